/*
 * Exercises a project's design system against real files in a fresh temporary store root. The
 * helpers make a project, write components straight to disk and read results back from the project
 * data and the generated page's documents. The groups then go from naming a variable to saving
 * tokens and rules, building the page, taking a design from a user's page, copying between
 * projects and bringing the page back. Tests of the plain functions run inside withRoot; those
 * that check announced changes go through the async store and listen on the shared event emitter.
 */
import { existsSync, mkdirSync, readFileSync, writeFileSync } from "node:fs";
import { join } from "node:path";
import postcss from "postcss";
import { afterEach, describe, expect, it } from "vitest";
import { tempDir } from "../../../test/support/temp";
import {
  CHROME,
  copyDesignSystem,
  designSystemFromPage,
  rebuildSystemPage,
  restoreSystemPage,
  SYSTEM_PAGE,
  SYSTEM_TITLE,
  setDesignSystem,
  systemPage,
  systemPageFrames,
  tokenVar,
} from "./design-system";
import { loadDoc, mutatePage } from "./documents";
import { withRoot } from "./foundation";
import { getAttr, headOf, selectAll, selectOne, textContent } from "./html";
import { type StoreChange, store, storeEvents } from "./index";
import { importDoc, instancesIn, writeEdits } from "./model";
import { createPage, deletePage, updateFrame } from "./page-ops";
import { docPath, historyDir, modelPath, readPageData, writePageData } from "./pages";
import { createProject, readProjectMeta } from "./projects";
import {
  type ComponentInfo,
  componentFile,
  componentLookup,
  type DesignSystem,
  readSystem,
  writeComponentFile,
  writeSystem,
} from "./system";

// The emitter is shared by the whole module, so a listener left over from one test would go on
// filling that test's array during the next ones.
afterEach(() => {
  storeEvents.removeAllListeners();
});

/** A fresh root with the project "site" (default brand); `root` is the store root. */
function site<T>(fn: (root: string) => T): T {
  const root = tempDir();
  return withRoot(root, () => {
    createProject({ name: "Site" });
    return fn(root);
  });
}

const read = (file: string) => readFileSync(file, "utf8");
const brandVars = (slug = "site") => readProjectMeta(slug)!.tokens.vars;
const fonts = (slug = "site") => readProjectMeta(slug)!.tokens.fonts;

/**
 * Puts code and message in one string, so one assertion covers both. A call that throws nothing
 * gives undefined, which differs from the expected text, so a missing refusal fails the test.
 */
function code(fn: () => unknown): string | undefined {
  try {
    fn();
  } catch (error) {
    return `${(error as { code?: string }).code}: ${(error as Error).message}`;
  }
  return undefined;
}

/**
 * A function rather than a constant, so a test that changes the lists of one system leaves the
 * next with fresh ones.
 */
const emptySystem = (): DesignSystem => ({
  tokens: {},
  rules: [],
  components: [],
  effects: [],
  updatedAt: null,
});

/**
 * Writes the list entry and the component file directly and calls no page builder. A test that
 * looks at the generated page afterwards has to trigger the build itself, for example with
 * rebuildSystemPage or restoreSystemPage.
 */
function addComponent(
  slug: string,
  id: string,
  variants: { name: string; html: string }[],
  css = "",
  extra: Partial<ComponentInfo> = {},
) {
  const system = readSystem(slug);
  // The fields after the spread win over extra: the variant names come from the given variants and
  // the date is fixed. The name falls back to the id.
  const info: ComponentInfo = {
    id,
    name: extra.name ?? id,
    ...extra,
    variants: variants.map((v) => v.name),
    updatedAt: "2025-01-01T00:00:00.000Z",
  };
  // An entry with the same id is taken out first and the new one goes to the end, so adding a
  // component twice leaves one entry.
  system.components = [...system.components.filter((c) => c.id !== id), info];
  writeSystem(slug, system);
  writeComponentFile(slug, info, css, variants);
}

/**
 * The document key is page slug and frame id joined by a dot. The slug is asked from systemPage,
 * since the generated page need not be called design-system.
 */
function frameDoc(frame: string, slug = "site") {
  return loadDoc(slug, `${systemPage(slug)}.${frame}`);
}

const pageCss = (doc: ReturnType<typeof loadDoc>) =>
  textContent(selectOne("style#marlix-css", headOf(doc))!);

// ---------------------------------------------------------------------------------------------

describe("tokenVar", () => {
  // A run of unusable characters becomes a single dash, and a dash left at the end is dropped:
  // "text/lg  2" gives --text-lg-2 and "a " gives --a. An underscore may stay, even in front.
  // Dashes the name already starts with are not added to, so "----x" gives --x.
  it.each([
    ["brand 500", "--brand-500"],
    ["--color-primary", "--color-primary"],
    ["----x", "--x"],
    ["text/lg  2", "--text-lg-2"],
    ["a ", "--a"],
    ["_under", "--_under"],
  ])("%j gives %j", (name, variable) => {
    expect(tokenVar(name)).toBe(variable);
  });

  // Once dashes and replaced characters are gone, nothing is left of these names to build a
  // variable from. The message quotes the name as it was given, blanks included.
  it.each(["***", "--", "  ", "-*-"])("refuses %j", (name) => {
    expect(code(() => tokenVar(name))).toBe(`BAD_TOKEN: "${name}" is not a usable token name.`);
  });
});

describe("setDesignSystem", () => {
  it("checks every name before it writes anything", () =>
    site((root) => {
      // The bad name stands in the second group, behind a valid colour. If names were checked
      // while writing, "ok" would already be saved. The unchanged project.json, the missing
      // system.json and the missing page show that the check runs ahead of these writes.
      const before = read(join(root, "site", "project.json"));
      expect(
        code(() =>
          setDesignSystem("site", {
            tokens: { colors: { ok: "#fff" }, type: { "***": "2px" } },
            rules: ["A rule"],
          }),
        ),
      ).toBe('BAD_TOKEN: "***" is not a usable token name.');
      expect(existsSync(join(root, "site", "design-system", "system.json"))).toBe(false);
      expect(read(join(root, "site", "project.json"))).toBe(before);
      expect(systemPage("site")).toBeNull();
    }));

  it("merges tokens group by group, one brand variable per name, none for breakpoints, and re-heads every design frame", () =>
    site(() => {
      createPage("site", { name: "Home", html: "<h1>Hi</h1>" });
      setDesignSystem("site", { tokens: { colors: { primary: "#111", bg: "#fff" } } });
      const result = setDesignSystem("site", {
        // Given out of order: the walk follows the groups' own order.
        tokens: {
          breakpoints: { md: "768px" },
          type: { primary: "20px" },
          colors: { bg: "#000", "brand 500": "#f00" },
        },
      });
      // The list covers the names of this call, in group order: colors before type, whatever the
      // order of the argument. "primary" is a colour from the first call and a type size here, and
      // the two share --primary, so the brand ends up with 20px while each group keeps its own
      // value.
      expect(result.brandVars).toEqual(["--bg", "--brand-500", "--primary"]);
      // Compared as entries because the place counts: bg takes #000 but stays second, and the new
      // name goes to the end.
      expect(Object.entries(result.system.tokens.colors)).toEqual([
        ["primary", "#111"],
        ["bg", "#000"],
        ["brand 500", "#f00"],
      ]);
      expect(result.system.tokens.type).toEqual({ primary: "20px" });
      expect(result.system.tokens.breakpoints).toEqual({ md: "768px" });
      expect(result.brand).toEqual(readProjectMeta("site")!.tokens);
      expect(brandVars()).toMatchObject({
        "--bg": "#000",
        "--brand-500": "#f00",
        "--primary": "20px",
      });
      expect(brandVars()).not.toHaveProperty("--md");
      // The brand reaches ordinary pages too: Home was made before the colour existed, and its
      // saved document must carry the new variable.
      expect(read(docPath("site", "home.desktop"))).toContain("--brand-500: #f00;");
      expect(textContent(selectOne("style#marlix-tokens", headOf(frameDoc("colors")))!)).toContain(
        "--brand-500: #f00;",
      );
    }));

  it("keeps every rule trimmed and once; replaceRules replaces, and an empty list clears", () =>
    site(() => {
      // Trimming comes before the comparison, so the padded first rule and the third one are the
      // same; the blank string is dropped.
      setDesignSystem("site", { rules: ["  Keep it calm. ", "", "Keep it calm.", "Use air."] });
      expect(readSystem("site").rules).toEqual(["Keep it calm.", "Use air."]);
      setDesignSystem("site", { rules: ["Use air. ", "One accent."] });
      expect(readSystem("site").rules).toEqual(["Keep it calm.", "Use air.", "One accent."]);
      // Leaving rules out is not the same as passing an empty list with replaceRules: here the
      // three stay.
      setDesignSystem("site", { tokens: { colors: { ink: "#222" } } });
      expect(readSystem("site").rules).toHaveLength(3);
      setDesignSystem("site", { rules: [], replaceRules: true });
      expect(readSystem("site").rules).toEqual([]);
    }));

  it("returns brand null without variables or fonts, and an empty font list empties the fonts", () =>
    site((root) => {
      const before = read(join(root, "site", "project.json"));
      const result = setDesignSystem("site", { tokens: { breakpoints: { sm: "640px" } } });
      expect(result.brand).toBeNull();
      expect(result.brandVars).toEqual([]);
      expect(read(join(root, "site", "project.json"))).toBe(before);
      // An empty list is a value and is written; leaving fonts out, as in the call above, touches
      // nothing.
      const emptied = setDesignSystem("site", { fonts: [] });
      expect(emptied.brand?.fonts).toEqual([]);
      expect(fonts()).toEqual([]);
    }));

  it("is announced with the design-system file, project.json and the rebuilt page, its page data first", async () => {
    const root = tempDir();
    const events: StoreChange[] = [];
    // Listening starts before the project is created, so the first event belongs to createProject
    // and is cut off by the slice below.
    storeEvents.on("change", (change: StoreChange) => events.push(change));
    await store.withRoot(root, async () => {
      await store.createProject({ name: "Site" });
      const result = await store.setDesignSystem("site", {
        tokens: { colors: { ink: "#222" } },
        rules: ["Calm."],
      });
      // The returned paths name the page's files; the announced ones below put system.json and
      // project.json in front of them.
      expect(result.paths).toEqual([
        "site/pages/design-system.json",
        "site/pages/design-system.rules.html",
        "site/pages/design-system.colors.html",
        "site/pages/design-system.components.html",
      ]);
      // The page exists, so nothing had to be brought back and restored is false. The call still
      // rebuilds and announces the page, as the second event shows.
      expect(await store.restoreSystemPage("site")).toMatchObject({ restored: false });
    });
    expect(events.slice(1).map((e) => [e.kind, e.page, e.paths])).toEqual([
      [
        "setDesignSystem",
        null,
        [
          "site/design-system/system.json",
          "site/project.json",
          "site/pages/design-system.json",
          "site/pages/design-system.rules.html",
          "site/pages/design-system.colors.html",
          "site/pages/design-system.components.html",
        ],
      ],
      [
        "restoreSystemPage",
        "design-system",
        [
          "site/project.json",
          "site/pages/design-system.json",
          "site/pages/design-system.rules.html",
          "site/pages/design-system.colors.html",
          "site/pages/design-system.components.html",
        ],
      ],
    ]);
  });
});

// ---------------------------------------------------------------------------------------------

describe("the generated page", () => {
  it("builds only the frames that have something to show, in order, side by side with the gap", () =>
    site(() => {
      setDesignSystem("site", {
        tokens: { colors: { ink: "#222" }, radius: { md: "8px" } },
        rules: ["Calm."],
      });
      expect(systemPage("site")).toBe(SYSTEM_PAGE);
      // Each x is the previous x plus that frame's width plus a gap of 80: 0 + 1200 + 80 = 1280,
      // then 2560, then 3840. There is no type frame because no fonts or sizes were given, while
      // the components frame appears even without a component.
      expect(readPageData("site", SYSTEM_PAGE)).toEqual({
        title: SYSTEM_TITLE,
        generated: "design-system",
        frames: [
          { id: "rules", name: "Rules", x: 0, y: 0, width: 1200, height: null },
          { id: "colors", name: "Colors", x: 1280, y: 0, width: 1200, height: null },
          { id: "spacing", name: "Spacing & radius", x: 2560, y: 0, width: 1200, height: null },
          { id: "components", name: "Components", x: 3840, y: 0, width: 1440, height: null },
        ],
      });
      const doc = frameDoc("rules");
      expect(textContent(selectOne("title", doc)!)).toBe("Design system");
      expect(pageCss(doc)).toBe(CHROME);
      expect(selectOne("main.mds > h1.mds-title", doc)).toBeDefined();
      expect(selectAll("[data-m-id]", doc).length).toBeGreaterThan(0);
      // A font brings in the type frame between colors and spacing rather than at the end, so the
      // list follows a fixed order and not the order of creation.
      setDesignSystem("site", { tokens: { fonts: { body: "Inter" } } });
      expect(readPageData("site", SYSTEM_PAGE).frames.map((f) => f.id)).toEqual([
        "rules",
        "colors",
        "type",
        "spacing",
        "components",
      ]);
    }));

  it("keeps the frames the user moved or resized, drops frames with nothing left and linked frames", () =>
    site(() => {
      setDesignSystem("site", { tokens: { colors: { ink: "#222" } }, rules: ["Calm."] });
      updateFrame("site", SYSTEM_PAGE, "colors", { x: 5000, y: 300, width: 900 });
      const data = readPageData("site", SYSTEM_PAGE);
      // The linked frame is put into the page data by hand and points to "colors" through its "of"
      // field. The rebuild has to drop it although "colors" itself stays.
      writePageData("site", SYSTEM_PAGE, {
        ...data,
        frames: [
          ...data.frames,
          { id: "narrow", name: "Narrow", x: 0, y: 900, width: 390, height: null, of: "colors" },
        ],
      });
      setDesignSystem("site", { rules: [], replaceRules: true, tokens: { radius: { md: "8px" } } });
      // Colors keeps its moved place and width. The new spacing frame starts behind it, at 5000 +
      // 900 + 80 = 5980, with y back at 0. Components keeps the 2560 of the first build, where it
      // stood third after rules and colors.
      expect(readPageData("site", SYSTEM_PAGE).frames).toEqual([
        { id: "colors", name: "Colors", x: 5000, y: 300, width: 900, height: null },
        { id: "spacing", name: "Spacing & radius", x: 5980, y: 0, width: 1200, height: null },
        // Placed before, so it keeps its place even where a new frame now stands.
        { id: "components", name: "Components", x: 2560, y: 0, width: 1440, height: null },
      ]);
      expect(existsSync(docPath("site", "design-system.rules"))).toBe(false);
      expect(existsSync(modelPath("site", "design-system.rules"))).toBe(false);
      // The frame's document and model go, but its history directory stays, so dropping a frame
      // does not wipe what was recorded for it.
      expect(existsSync(historyDir("site", "design-system.rules"))).toBe(true);
    }));

  it("makes its page data again after a rename, with its own title", () =>
    site(() => {
      setDesignSystem("site", { rules: ["Calm."] });
      writePageData("site", SYSTEM_PAGE, { ...readPageData("site", SYSTEM_PAGE), title: "Mine" });
      setDesignSystem("site", { rules: ["Bold."] });
      expect(readPageData("site", SYSTEM_PAGE).title).toBe(SYSTEM_TITLE);
    }));

  it("shows rules, swatches and samples with escaped names and brand-variable references", () => {
    const system: DesignSystem = {
      ...emptySystem(),
      tokens: {
        colors: { "brand 500": "#f00", 'x<"': "rgb(1 2 3)" },
        fonts: { body: '"Inter", sans-serif' },
        type: { lg: "20px" },
        spacing: { gap: "16px" },
        shadows: { md: "0 1px 2px #0003" },
        breakpoints: { tablet: "768px" },
      },
      rules: [`Use <b> & "x"'`],
    };
    // Works on a plain object with no store root around it, so the exact markup can be compared.
    const frames = systemPageFrames(system, []);
    const html = Object.fromEntries(frames.map((f) => [f.id, f.html]));
    // The rule text holds characters that would otherwise be read as markup. The angle brackets,
    // the ampersand and the double quotes are escaped, and the apostrophe stays as it is.
    expect(html.rules).toBe(
      `<main class="mds"><h1 class="mds-title">Rules</h1>\n<ol class="mds-rules">\n<li>Use &lt;b&gt; &amp; &quot;x&quot;'</li>\n</ol>\n</main>`,
    );
    expect(html.colors).toBe(
      [
        `<main class="mds"><h1 class="mds-title">Colors</h1>`,
        `<div class="mds-grid">`,
        `<div><div class="mds-swatch" style="background:var(--brand-500, #f00)"></div><p class="mds-label">brand 500</p><p class="mds-meta">#f00</p></div>`,
        `<div><div class="mds-swatch" style="background:var(--x, rgb(1 2 3))"></div><p class="mds-label">x&lt;&quot;</p><p class="mds-meta">rgb(1 2 3)</p></div>`,
        `</div>`,
        `</main>`,
      ].join("\n"),
    );
    // The same font value appears in two forms: as text its double quotes are escaped, and in the
    // style attribute they are gone, since the attribute itself is delimited by double quotes.
    expect(html.type).toContain(
      `<section class="mds-group"><h2>Fonts</h2>\n<div class="mds-row"><div class="mds-key"><p class="mds-label">body</p><p class="mds-meta">&quot;Inter&quot;, sans-serif</p></div><p class="mds-sample" style="font-family:var(--body, Inter, sans-serif);font-size:40px;margin:0">Aa Bb Cc 0123 The quick brown fox</p></div>\n</section>`,
    );
    expect(html.type).toContain(
      `<p class="mds-sample" style="font-size:var(--lg, 20px);margin:0">The quick brown fox jumps over the lazy dog</p>`,
    );
    expect(html.spacing).toContain(`<h1 class="mds-title">Spacing &amp; radius</h1>`);
    expect(html.spacing).toContain(
      `<div class="mds-sample"><div class="mds-bar" style="width:var(--gap, 16px)"></div></div>`,
    );
    expect(html.spacing).toContain(
      `<div class="mds-sample"><div class="mds-box" style="background:#fff;border:0;box-shadow:var(--md, 0 1px 2px #0003)"></div></div>`,
    );
    expect(html.spacing).toContain(
      `<p class="mds-label">tablet</p><p class="mds-meta">768px</p></div><div class="mds-sample"></div>`,
    );
    // A group without tokens is left out.
    expect(html.spacing).not.toContain("<h2>Radius</h2>");
    expect(html.components).toBe(
      `<main class="mds"><h1 class="mds-title">Components</h1>\n<p class="mds-empty">No components yet. The AI saves them with set_component.</p>\n</main>`,
    );
  });

  it("refers a sample to the token's brand variable as tokenVar names it, or to its value alone", () => {
    const frames = systemPageFrames(
      { ...emptySystem(), tokens: { radius: { "a ": "4px", "***": "6px", "--r": "8px" } } },
      [],
    );
    // Radius is the one group given, so the spacing frame comes first in the list. "***" has no
    // variable name and falls back to the bare 6px instead of stopping the page, whereas
    // setDesignSystem refuses such a name.
    const styles = frames[0].html.match(/border-radius:[^"]*/g);
    expect(styles).toEqual([
      "border-radius:var(--a, 4px)",
      "border-radius:6px",
      "border-radius:var(--r, 8px)",
    ]);
  });

  it("shows each component with its variants as instances, and its CSS after the chrome", () =>
    site(() => {
      addComponent(
        "site",
        "button",
        [
          { name: "Primary", html: '<button class="btn">Go</button>' },
          { name: "Ghost", html: '<button class="btn ghost">Go</button>' },
        ],
        "button { padding: 8px }",
        { name: "Button */ x", source: "src/Button.tsx", description: "Main action" },
      );
      addComponent("site", "badge", [{ name: "Default", html: "<span>New</span>" }]);
      rebuildSystemPage("site");
      const doc = frameDoc("components");
      const frame = systemPageFrames(readSystem("site"), []).at(-1)!;
      expect(frame.width).toBe(1440);
      expect(pageCss(doc)).toBe(
        // A component without CSS adds an empty line.
        `${CHROME}\n/* Button  x */\nbutton { padding: 8px }\n/* badge */\n`,
      );
      const section = selectAll("section.mds-component", doc)[0];
      expect(
        selectAll("header > p", section).map((p) => [getAttr(p, "class"), textContent(p)]),
      ).toEqual([
        ["mds-label", "Button */ x"],
        ["mds-meta", "src/Button.tsx"],
        ["mds-meta", "Main action"],
      ]);
      expect(selectAll(".mds-variant > p.mds-meta", doc).map((p) => textContent(p))).toEqual([
        "Primary",
        "Ghost",
        "Default",
      ]);
      // The markers sit on the variant roots, so the samples are instances and the bare scope
      // of the component's CSS styles the button itself, not a wrapper around it.
      const roots = selectAll("[data-m-component]", doc);
      expect(roots.map((el) => [el.name, getAttr(el, "data-m-variant")])).toEqual([
        ["button", "Primary"],
        ["button", "Ghost"],
        ["span", "Default"],
      ]);
      expect(
        roots.every((el) => el.parent && (el.parent as { name?: string }).name === "div"),
      ).toBe(true);
      // Reading the page back through the importer shows that the markers are enough: the samples
      // return as instances with the right component and variant, not as plain elements.
      const model = importDoc(doc, componentLookup("site"));
      expect(
        instancesIn(model.nodes).map((n) => [n.instance?.component, n.instance?.variant]),
      ).toEqual([
        ["button", "Primary"],
        ["button", "Ghost"],
        ["badge", "Default"],
      ]);
    }));

  it("styles every class of the chrome table", () => {
    // The comparison works both ways: a class added to CHROME without an entry below fails just as
    // a removed one does. The set folds classes used in several selectors, and both sides are
    // sorted because their order means nothing.
    const classes = new Set<string>();
    postcss.parse(CHROME).walkRules((rule) => {
      for (const m of rule.selector.matchAll(/\.([\w-]+)/g)) classes.add(m[1]);
    });
    expect([...classes].sort()).toEqual(
      [
        "mds",
        "mds-title",
        "mds-group",
        "mds-row",
        "mds-key",
        "mds-label",
        "mds-meta",
        "mds-sample",
        "mds-grid",
        "mds-swatch",
        "mds-bar",
        "mds-box",
        "mds-rules",
        "mds-component",
        "mds-variants",
        "mds-variant",
        "mds-empty",
      ].sort(),
    );
  });

  it("is made for an empty token group too, with the components frame alone", () =>
    site((root) => {
      // The file is written by hand to get a group that exists but holds no token, with the other
      // fields left out. The group is enough for a page to be built, but it gets no colors frame
      // because there is no swatch to show.
      mkdirSync(join(root, "site", "design-system"), { recursive: true });
      writeFileSync(
        join(root, "site", "design-system", "system.json"),
        JSON.stringify({ tokens: { colors: {} } }),
      );
      expect(rebuildSystemPage("site")).toEqual([
        "site/pages/design-system.json",
        "site/pages/design-system.components.html",
      ]);
    }));

  it("writes nothing for an empty design system without a page", () =>
    site((root) => {
      expect(rebuildSystemPage("site")).toEqual([]);
      expect(existsSync(join(root, "site", "pages", "design-system.json"))).toBe(false);
    }));
});

// ---------------------------------------------------------------------------------------------

describe("designSystemFromPage", () => {
  it("takes a dark page's background and text as the brand's bg and fg, with its rule", async () => {
    const root = tempDir();
    const events: StoreChange[] = [];
    await store.withRoot(root, async () => {
      await store.createProject({ name: "Site" });
      await store.createPage("site", { name: "Home" });
      await store.setCss("site", "home", { css: "body { background: #111; color: #eee }" });
      // Listening begins after the set-up calls, so the single event expected below is the one
      // under test.
      storeEvents.on("change", (change: StoreChange) => events.push(change));
      const result = await store.designSystemFromPage("site", "home");
      // The inference calls these two color-background and color-text; they are saved under
      // color-bg and color-fg, the brand's own names, so no second pair of variables appears. The
      // short #111 and #eee arrive in six digits.
      expect(result).toMatchObject({
        project: "site",
        page: "home",
        count: 2,
        taken: { colors: { "color-bg": "#111111", "color-fg": "#eeeeee" } },
        brandVars: ["--color-bg", "--color-fg"],
      });
      expect(result.system.rules).toEqual(["Dark design: background #111111, light text."]);
      expect(result.system.tokens).toEqual({
        colors: { "color-bg": "#111111", "color-fg": "#eeeeee" },
      });
      expect(brandVars()).toMatchObject({ "--color-bg": "#111111", "--color-fg": "#eeeeee" });
      // The project's own web fonts are passed on unchanged.
      expect(result.brand?.fonts).toEqual(["Inter:wght@400;500;600;700"]);
    });
    expect(events).toHaveLength(1);
    expect(events[0]).toMatchObject({ kind: "designSystemFromPage", page: "home" });
    expect(events[0].paths.slice(0, 3)).toEqual([
      "site/design-system/system.json",
      "site/project.json",
      "site/pages/design-system.json",
    ]);
  });

  it("takes a page written with the element operations: its stylesheet up to component CSS, its edit rules and the brand variables it uses", async () => {
    const root = tempDir();
    await store.withRoot(root, async () => {
      await store.createProject({ name: "Site" });
      await store.createPage("site", { name: "Home" });
      // The first inserted id is the h1, the node that gets both style changes below: a colour for
      // the base size and a background for the tablet. Both must reach the inference although
      // neither is in the stylesheet set here.
      const { insertedIds } = await store.writeHtml("site", "home", {
        html: '<h1>Hi</h1><a class="btn">Go</a>',
      });
      // Mode "replace" makes this the page's stylesheet. The next call gives no mode and adds its
      // text behind, so the component marker follows the page's own rule.
      await store.setCss("site", "home", {
        css: ".btn { background: var(--color-accent); border-radius: 999px }",
        mode: "replace",
      });
      // Carried component CSS comes after the marker and is not the page's own design.
      await store.setCss("site", "home", {
        css: "/* component: card */\n.card { background: #ff0000 }",
      });
      await store.updateStyles("site", "home", {
        nodeIds: [insertedIds[0]],
        styles: { color: "#2563eb" },
      });
      await store.updateStyles("site", "home", {
        nodeIds: [insertedIds[0]],
        styles: { background: "#fafafa" },
        device: "tablet",
      });
      const result = await store.designSystemFromPage("site", "home");
      // The page gives no value for color-accent; #ddff46 comes from the brand because .btn refers
      // to the variable. #2563eb is saturated and becomes color-primary, #fafafa is grey and
      // becomes color-neutral-1, and .btn at 999px gives radius-full. The card's #ff0000 is absent
      // because it stands behind the component marker.
      expect(result.taken).toEqual({
        colors: {
          "color-accent": "#ddff46",
          "color-primary": "#2563eb",
          "color-neutral-1": "#fafafa",
        },
        radius: { "radius-full": "999px" },
      });
      expect(result.count).toBe(4);
      expect(result.system.rules).toEqual([
        "Buttons are pill-shaped.",
        "Use color-primary for the main action on a screen; at most one per section.",
      ]);
      expect(store.getDesignSystem("site").tokens.radius).toEqual({ "radius-full": "999px" });
      expect(brandVars()).toMatchObject({ "--color-primary": "#2563eb", "--radius-full": "999px" });
    });
  });

  it("passes the brand variables the CSS uses into the inference as page variables", () =>
    site(() => {
      createPage("site", {
        name: "Home",
        css: [
          ".cta { background: var(--color-primary) }",
          ".a { color: #e11d48 } .b { color: #e11d48 } .c { color: #2563eb }",
          ".d { color: var(--color-bg-2, #ff0) }",
        ].join("\n"),
      });
      const result = designSystemFromPage("site", "home");
      // #e11d48 has two uses and ranks first, but color-primary is already the brand's #16161a, so
      // it goes without a name. #2563eb is second and gets color-secondary. #ff0 is third, read
      // from the fallback of a variable that has no value, and comes out as #ffff00.
      expect(result.taken.colors).toEqual({
        "color-primary": "#16161a",
        "color-secondary": "#2563eb",
        "color-accent": "#ffff00",
      });
      // "var(--color-bg-2" is no use of --color-bg.
      expect(result.taken.colors).not.toHaveProperty("color-bg");
    }));

  it("renames onto a brand name the page already has: that place holds, with the moved value", () =>
    site(() => {
      createPage("site", {
        name: "Home",
        css: ":root { --color-bg: #000; --color-x: #e11d48 } body { background: #fff }",
      });
      const result = designSystemFromPage("site", "home");
      // The body's #fff is inferred as color-background and renamed to color-bg, which the page
      // had declared as #000. The entry keeps its first place and takes #ffffff.
      expect(Object.entries(result.taken.colors)).toEqual([
        ["color-bg", "#ffffff"],
        ["color-x", "#e11d48"],
      ]);
      // Three names were inferred, color-bg, color-x and color-background; the rename lets two of
      // them fall together, but the count stays at three.
      expect(result.count).toBe(3);
    }));

  it("reads the stylesheet and the edit rules up to their first component CSS", () =>
    site(() => {
      createPage("site", {
        name: "Home",
        html: '<h1 id="title">Hi</h1>',
        css: "body { background: #fafafa }\n/* component: card */\n.card { background: #e11d48 }",
      });
      mutatePage("site", "home.desktop", (doc) =>
        writeEdits(doc, {
          desktop: { title: { color: "#2563eb" } },
          tablet: {},
          mobile: {},
        }),
      );
      const result = designSystemFromPage("site", "home");
      // The card's #e11d48 is a background and would weigh 2 against 1 for the #2563eb of the edit
      // rule. It would be color-primary if the marker did not end the reading.
      expect(result.taken.colors).toEqual({ "color-bg": "#fafafa", "color-primary": "#2563eb" });
    }));

  // A row brings a function that prepares the project and returns the slug, since the page must be
  // made inside the temporary root. In the second row the CSS parses, but "white" is no colour to
  // the inference and margin is not read. In the third the parser rejects the text and the design
  // is empty, so both end in the same message.
  it.each([
    [
      "the generated page",
      () => {
        setDesignSystem("site", { rules: ["Calm."] });
        return "design-system";
      },
      "BAD_PAGE: That is the Design system page. Pick a page you designed.",
    ],
    [
      "a page with nothing to take",
      () => {
        createPage("site", { name: "Landing Page", css: ".a { margin: 0; color: white }" });
        return "landing-page";
      },
      "NO_THEME: Landing Page has no colours, fonts or sizes to take yet. Design it first, then try again.",
    ],
    [
      "a page whose CSS does not parse",
      () => {
        createPage("site", { name: "Broken", css: "body { background: #111" });
        return "broken";
      },
      "NO_THEME: Broken has no colours, fonts or sizes to take yet. Design it first, then try again.",
    ],
  ])("refuses %s", (_name, make, message) =>
    site(() => {
      const page = make();
      // Read after the preparation, because the first row saves a rule there; the comparison is
      // then about the refused call alone.
      const before = readSystem("site");
      expect(code(() => designSystemFromPage("site", page))).toBe(message);
      expect(readSystem("site")).toEqual(before);
    }),
  );
});

// ---------------------------------------------------------------------------------------------

describe("copyDesignSystem", () => {
  /** "site" and a second project "brand" (named "Brand Book"), both with the default brand. */
  function two<T>(fn: (root: string) => T): T {
    return site((root) => {
      createProject({ name: "Brand Book" });
      return fn(root);
    });
  }

  it("refuses the project itself and a source without a design system", () =>
    two(() => {
      expect(code(() => copyDesignSystem("site", { from: "site" }))).toBe(
        "BAD_PROJECT: Pick another project to copy from.",
      );
      expect(code(() => copyDesignSystem("site", { from: "brand-book" }))).toBe(
        "NO_SYSTEM: Brand Book has no design system yet.",
      );
    }));

  it("merges tokens, rules, components with their files, presets and brand", () =>
    two(() => {
      setDesignSystem("site", {
        tokens: { colors: { ink: "#111", paper: "#fff" } },
        rules: ["Calm.", "Dense."],
      });
      addComponent("site", "card", [{ name: "Default", html: "<div>site card</div>" }]);
      addComponent("site", "hero", [{ name: "Default", html: "<section>hero</section>" }]);
      const target = readSystem("site");
      writeSystem("site", {
        ...target,
        effects: [
          { name: "Dots", effect: "dots", fx: "a" },
          { name: "Glow", effect: "glow", fx: "b" },
        ],
      });

      setDesignSystem("brand-book", {
        tokens: { colors: { ink: "#222", accent: "#e11d48" }, breakpoints: { md: "768px" } },
        fonts: ["Fraunces:wght@600"],
      });
      addComponent("brand-book", "card", [{ name: "Default", html: "<div>brand card</div>" }]);
      addComponent("brand-book", "pill", [{ name: "Default", html: "<span>pill</span>" }]);
      // A listed component whose file is missing is merged without a file.
      const source = readSystem("brand-book");
      // Written past setDesignSystem, which would have trimmed " Calm.". The blank and the missing
      // file are both needed by the checks below.
      writeSystem("brand-book", {
        ...source,
        components: [
          ...source.components,
          { id: "ghost", name: "Ghost", variants: [], updatedAt: "" },
        ],
        rules: ["Dense.", " Calm."],
        effects: [{ name: "dots", effect: "dots", fx: "z" }],
      });

      const result = copyDesignSystem("site", { from: "Brand Book" });
      expect(result.project).toBe("site");
      expect(result.from).toBe("brand-book");
      const system = readSystem("site");
      // The source wins on shared names: ink takes #222 at its old place, paper stays, and accent
      // goes to the end.
      expect(Object.entries(system.tokens.colors)).toEqual([
        ["ink", "#222"],
        ["paper", "#fff"],
        ["accent", "#e11d48"],
      ]);
      expect(system.tokens.breakpoints).toEqual({ md: "768px" });
      // Rules are compared exactly as stored: "Dense." is recognised, but " Calm." with its blank
      // counts as a new rule and is added untrimmed.
      expect(system.rules).toEqual(["Calm.", "Dense.", " Calm."]);
      // The source's card replaces the target's and moves behind hero, followed by pill and ghost
      // in the source's order.
      expect(system.components.map((c) => c.id)).toEqual(["hero", "card", "pill", "ghost"]);
      expect(read(componentFile("site", "card"))).toContain("brand card");
      expect(read(componentFile("site", "pill"))).toContain("pill");
      expect(existsSync(componentFile("site", "ghost"))).toBe(false);
      // Preset names are compared without regard to case.
      expect(system.effects.map((p) => [p.name, p.fx])).toEqual([
        ["Glow", "b"],
        ["dots", "z"],
      ]);
      expect(brandVars()).toMatchObject({ "--ink": "#222", "--accent": "#e11d48" });
      expect(brandVars()).not.toHaveProperty("--md");
      // The two lists are joined with the target's first. The source was set to Fraunces alone, so
      // Inter here is the target's own.
      expect(fonts()).toEqual(["Inter:wght@400;500;600;700", "Fraunces:wght@600"]);
      expect(result.paths[0]).toBe("site/pages/design-system.json");
      expect(selectAll("section.mds-component", frameDoc("components"))).toHaveLength(4);
    }));

  it("copies a source that has only effect presets, with its brand, and leaves the rest", () =>
    two((root) => {
      setDesignSystem("site", { tokens: { colors: { ink: "#111" } }, rules: ["Calm."] });
      const before = readSystem("site");
      mkdirSync(join(root, "brand-book", "design-system"), { recursive: true });
      writeSystem("brand-book", {
        ...emptySystem(),
        effects: [{ name: "Grain", effect: "grain", fx: "" }],
      });
      // The brand is edited in project.json directly, because setting the colour through
      // setDesignSystem would also give the source a token, and the source is meant to hold
      // presets alone.
      const meta = JSON.parse(read(join(root, "brand-book", "project.json")));
      meta.tokens.vars["--color-accent"] = "#00ff00";
      writeFileSync(join(root, "brand-book", "project.json"), JSON.stringify(meta));
      copyDesignSystem("site", { from: "brand-book" });
      const after = readSystem("site");
      expect(after.tokens).toEqual(before.tokens);
      expect(after.rules).toEqual(before.rules);
      expect(after.components).toEqual(before.components);
      expect(after.effects).toEqual([{ name: "Grain", effect: "grain", fx: "" }]);
      expect(brandVars()["--color-accent"]).toBe("#00ff00");
    }));

  it("skips a component entry that is no slug, with its file, so no page of the target is touched", () =>
    two((root) => {
      createPage("site", { name: "Home", html: "<h1>Mine</h1>" });
      const page = read(docPath("site", "home.desktop"));
      addComponent("brand-book", "card", [{ name: "Default", html: "<div>card</div>" }]);
      const source = readSystem("brand-book");
      // The id climbs out of its folder with ".." and ends in a document name that the target has
      // too. With the page planted below, a copy that took the id literally would have something
      // to read and something to overwrite.
      const sneaky = { id: "../../pages/home.desktop", name: "x", variants: [], updatedAt: "" };
      writeSystem("brand-book", { ...source, components: [...source.components, sneaky] });
      mkdirSync(join(root, "brand-book", "pages"), { recursive: true });
      writeFileSync(join(root, "brand-book", "pages", "home.desktop.html"), "<p>theirs</p>");
      copyDesignSystem("site", { from: "brand-book" });
      expect(read(docPath("site", "home.desktop"))).toBe(page);
      expect(readSystem("site").components.map((c) => c.id)).toEqual(["card"]);
    }));

  it("leaves the target untouched when a source token name is refused", () =>
    two((root) => {
      addComponent("brand-book", "card", [{ name: "Default", html: "<div>card</div>" }]);
      // Saved with writeSystem, because setDesignSystem would refuse the name. The source also
      // holds a good colour and a component, so a copy that stopped halfway would leave traces in
      // the target.
      writeSystem("brand-book", {
        ...readSystem("brand-book"),
        tokens: { colors: { fine: "#fff" }, radius: { "***": "4px" } },
      });
      const project = read(join(root, "site", "project.json"));
      expect(code(() => copyDesignSystem("site", { from: "brand-book" }))).toBe(
        'BAD_TOKEN: "***" is not a usable token name.',
      );
      expect(existsSync(join(root, "site", "design-system"))).toBe(false);
      expect(read(join(root, "site", "project.json"))).toBe(project);
    }));
});

// ---------------------------------------------------------------------------------------------

describe("restoreSystemPage", () => {
  it("refuses a project without a design system", () =>
    site(() => {
      expect(code(() => restoreSystemPage("site"))).toBe(
        "BAD_INPUT: This project has no design system yet: make a component first (⌥⌘K).",
      );
    }));

  it("makes the page again after it was deleted, and says so", () =>
    site((root) => {
      setDesignSystem("site", { rules: ["Calm."] });
      expect(restoreSystemPage("site")).toMatchObject({ page: SYSTEM_PAGE, restored: false });
      deletePage("site", SYSTEM_PAGE);
      expect(systemPage("site")).toBeNull();
      const file = join(root, "site", "project.json");
      // An old date is put in by hand so that the new stamp shows, however fast the test runs.
      writeFileSync(file, JSON.stringify({ ...JSON.parse(read(file)), updatedAt: "2000-01-01" }));
      const result = restoreSystemPage("site");
      // The project is stamped.
      expect(readProjectMeta("site")!.updatedAt).not.toBe("2000-01-01");
      expect(result).toMatchObject({ project: "site", page: SYSTEM_PAGE, restored: true });
      expect(result.paths[0]).toBe("site/pages/design-system.json");
    }));

  it("takes the next free slug when a user page holds design-system", () =>
    site(() => {
      createPage("site", { name: "Design System", html: "<p>my notes</p>" });
      addComponent("site", "card", [{ name: "Default", html: "<div>card</div>" }]);
      const result = restoreSystemPage("site");
      // The user's page is told apart by its missing "generated" mark, not by its slug. It keeps
      // its slug and content, and the new page goes beside it under the next number.
      expect(result).toMatchObject({ page: "design-system-2", restored: true });
      expect(readPageData("site", "design-system").generated).toBeUndefined();
      expect(read(docPath("site", "design-system.desktop"))).toContain("my notes");
      expect(readPageData("site", "design-system-2").generated).toBe("design-system");
    }));
});
