import { existsSync, readFileSync, utimesSync, writeFileSync } from "node:fs";
import { join } from "node:path";
import { afterEach, describe, expect, it, vi } from "vitest";
import { failNth, folderBytes } from "../../../test/support/disk-faults";
import { tempDir } from "../../../test/support/temp";
import {
  checkComponentHtml,
  createComponent,
  deleteComponent,
  detachInstance,
  frameKeys,
  getInstances,
  insertComponent,
  pushToMain,
  resetOverrides,
  setComponent,
  swapVariant,
} from "./components";
import { systemPage } from "./design-system";
import { loadDoc, readDoc } from "./documents";
import {
  deleteNodes,
  getPageHtml,
  setAttributes,
  setCss,
  setText,
  updateStyles,
  writeHtml,
} from "./elements";
import { withRoot } from "./foundation";
import { readIndex } from "./history";
import { getAttr, selectOne } from "./html";
import { type StoreChange, store, storeEvents } from "./index";
import { createPage } from "./page-ops";
import { docPath, historyDir, pageJsonFile, readPageData } from "./pages";
import { createProject, projectDir } from "./projects";
import * as system from "./system";
import { componentFile, readSystem, writeSystem } from "./system";

// `findComponent` passes through; one test makes it miss once.
vi.mock("./system", async (importOriginal) => {
  const real = await importOriginal<typeof import("./system")>();
  return { ...real, findComponent: vi.fn(real.findComponent) };
});

afterEach(() => {
  storeEvents.removeAllListeners();
});

const P = "harbor";

/** A fresh root with the project "harbor", its page "home" (holding `html`) and "about". */
function site<T>(fn: (root: string) => T, html = "", css = ""): T {
  const root = tempDir();
  return withRoot(root, () => {
    createProject({ name: "Harbor" });
    createPage(P, { name: "Home", html, css });
    createPage(P, { name: "About" });
    return fn(root);
  });
}

const read = (file: string) => readFileSync(file, "utf8");
const systemFile = () => join(projectDir(P), "design-system", "system.json");
const noIds = (html: string) => html.replace(/ data-m-id="[^"]*"/g, "");
const body = (page: string) => noIds(getPageHtml(P, page).html);
const pageCss = (page: string) => getPageHtml(P, page).css;
const steps = (page: string) => readIndex(historyDir(P, `${page}.desktop`)).undo;
const lastWhat = (page: string) => steps(page).at(-1)?.what;
/** The `data-m-id` of the first element matching `selector` on a page. */
const mid = (page: string, selector: string) =>
  getAttr(selectOne(selector, loadDoc(P, `${page}.desktop`))!, "data-m-id")!;

function failure(fn: () => unknown): string | undefined {
  try {
    fn();
  } catch (error) {
    const code = (error as { code?: string }).code;
    return code ? `${code}: ${(error as Error).message}` : (error as Error).message;
  }
  return undefined;
}

const card = (css = ".card{padding:8px}") =>
  setComponent(P, {
    name: "Card",
    css,
    variants: [{ name: "", html: '<div class="card"><h3>Title</h3><p>Body</p></div>' }],
  });

describe("checkComponentHtml", () => {
  const where = 'Variant "A"';
  it.each([
    ["a script", "<div><script>x()</script></div>", "has a <script>. Keep it to markup and CSS."],
    ["an iframe", '<div><iframe src="x"></iframe></div>', "has a <iframe>."],
    ["an object", "<object></object>", "has a <object>."],
    ["an embed", "<div><embed></div>", "has a <embed>."],
    ["a base", "<base href='/'>", "has a <base>."],
    ["a meta", "<meta charset=utf-8><p>x</p>", "has a <meta>."],
    ["a link", '<link rel="stylesheet" href="x.css">', "has a <link>."],
    ["a plaintext", "<div><plaintext>z</div>", "has a <plaintext>. Keep it to markup and CSS."],
    [
      "512 levels of nesting",
      `${"<i>".repeat(512)}x`,
      "nests elements more deeply than a browser keeps (511 levels inside a page's body). Nest it less deeply.",
    ],
    [
      "a blocked tag inside a template",
      "<template><div><script></script></div></template>",
      "has a <script>.",
    ],
    ["an upper-case tag", "<DIV><SCRIPT></SCRIPT></DIV>", "has a <script>."],
    ["the first blocked tag", "<div><embed><p><iframe></iframe></p></div>", "has a <embed>."],
    [
      "an event handler",
      '<div onClick="x()">x</div>',
      "has an event handler (onclick). Keep it to markup and CSS.",
    ],
    [
      "an event handler inside a template",
      '<template><b onmouseover="x()">x</b></template>',
      "has an event handler (onmouseover).",
    ],
    [
      "a javascript: URL",
      '<a href="javascript:alert(1)">x</a>',
      'has a javascript: URL. Use a real link or "#".',
    ],
    ["blanks and capitals", '<a href="   JAVASCRIPT:alert(1)">x</a>', "has a javascript: URL."],
    [
      "a tab inside the scheme",
      '<a href="java&#9;script:alert(1)">x</a>',
      "has a javascript: URL.",
    ],
    [
      "line breaks inside the scheme",
      '<a href="java&#10;scr&#13;ipt:alert(1)">x</a>',
      "has a javascript: URL.",
    ],
    [
      "a leading control character",
      '<a href="&#1;javascript:alert(1)">x</a>',
      "has a javascript: URL.",
    ],
    ["any attribute", '<form action="javascript:go()"></form>', "has a javascript: URL."],
    ["text only", "just words", "has no elements."],
    ["nothing", "", "has no elements."],
    ["a comment only", "<!-- x -->", "has no elements."],
  ])("refuses %s", (_what, markup, message) => {
    expect(failure(() => checkComponentHtml(markup, where))).toContain(
      `BAD_HTML: ${where} ${message}`,
    );
  });

  it("checks in order: the size before anything else, a tag before an attribute", () => {
    const big = `<script></script>${"x".repeat(200_000)}`;
    expect(failure(() => checkComponentHtml(big, where))).toBe(
      `BAD_HTML: ${where} is over 200 KB. Save the component, not a whole page.`,
    );
    expect(
      failure(() => checkComponentHtml('<b onclick="x"></b><iframe></iframe>', where)),
    ).toContain("has a <iframe>");
  });

  it("counts the limit in UTF-8 bytes", () => {
    const wrap = (n: number) => `<p>${"é".repeat(n)}</p>`;
    // "<p></p>" is 7 bytes and "é" 2.
    const exact = `${wrap((200_000 - 7 - 1) / 2)}x`;
    expect(Buffer.byteLength(exact)).toBe(200_000);
    expect(exact.length).toBeLessThan(200_000);
    expect(failure(() => checkComponentHtml(exact, where))).toBeUndefined();
    expect(failure(() => checkComponentHtml(`${exact}y`, where))).toContain("is over 200 KB");
  });

  it("lets style elements, style attributes and ordinary links through, without data-m-id, trimmed", () => {
    const markup =
      '\n  <div data-m-id="m123456" style="color:red"><style>.a{color:blue}</style><a href="/x" data-m-id="m1">j</a><a href="#javascript:">k</a></div>\n';
    expect(checkComponentHtml(markup, where)).toBe(
      '<div style="color:red"><style>.a{color:blue}</style><a href="/x">j</a><a href="#javascript:">k</a></div>',
    );
  });
});

describe("setComponent", () => {
  it("writes the Design system page's models with the component just saved", () =>
    site(() => {
      card();
      setComponent(P, {
        name: "Card",
        variants: [{ name: "", html: '<div class="card"><h3>New</h3><em>more</em></div>' }],
      });
      const page = systemPage(P)!;
      const keys = readPageData(P, page).frames.map((f) => `${page}.${f.id}`);
      expect(keys.length).toBeGreaterThan(0);
      // A model that disagrees with its HTML would take over the page when it is next read; a
      // new time on the entry file makes the check run again instead of trusting its memory.
      utimesSync(systemFile(), new Date(2001, 0, 1), new Date(2001, 0, 1));
      for (const key of keys) expect(readDoc(P, key).fromModel).toBe(false);
    }));

  it("keeps 511 levels of nesting, as a browser does", () => {
    const markup = `${"<i>".repeat(511)}x${"</i>".repeat(511)}`;
    expect(checkComponentHtml(markup, 'Variant "A"')).toBe(markup);
  });

  it.each([
    ["openSync", 2],
    ["writeSync", 3],
    ["fsyncSync", 5],
  ] as const)("writes none of its files when call %s number %i fails", (call, nth) =>
    site((root) => {
      setComponent(P, { name: "Badge", variants: [{ html: '<span class="badge">New</span>' }] });
      const before = folderBytes(join(root, P));
      failNth(call, nth);
      const save = () =>
        setComponent(P, { name: "Tag", variants: [{ html: '<b class="tag">Tag</b>' }] });
      expect(save).toThrow(`${call} failed`);
      vi.restoreAllMocks();
      expect(folderBytes(join(root, P))).toEqual(before);
      save();
      expect(readSystem(P).components.map((c) => c.id)).toEqual(["badge", "tag"]);
    }),
  );

  it("writes the component file, the entry in its order, the Design system page, and announces them", async () => {
    const root = tempDir();
    createProjectIn(root);
    const changes: StoreChange[] = [];
    storeEvents.on("change", (c: StoreChange) => changes.push(c));
    const result = await withRoot(root, () =>
      store.setComponent(P, {
        name: "Card",
        css: ".card{padding:8px}",
        variants: [{ name: "", html: '<div class="card">Hi</div>' }],
      }),
    );
    withRoot(root, () => {
      expect(read(componentFile(P, "card"))).toBe(
        '<!-- Marlix component: Card -->\n<style>\n.card{padding:8px}\n</style>\n<div data-m-variant="Default">\n<div class="card">Hi</div>\n</div>\n',
      );
      const entry = readSystem(P).components[0];
      expect(Object.keys(entry)).toEqual(["id", "name", "variants", "updatedAt"]);
      expect(entry).toMatchObject({ id: "card", name: "Card", variants: ["Default"] });
      expect(result.replaced).toBe(false);
      const page = systemPage(P)!;
      expect(result.paths[0]).toBe(`${P}/pages/${page}.json`);
      expect(result.paths.length).toBeGreaterThan(1);
      expect(changes).toHaveLength(1);
      expect(changes[0].kind).toBe("setComponent");
      expect(changes[0].paths).toEqual([`${P}/design-system/system.json`, ...result.paths]);
    });
  });

  it("keeps description, source (with / separators) and props in the entry's order", () =>
    site(() => {
      const { component } = setComponent(P, {
        name: "Button",
        description: "Call to action",
        source: "components\\ui\\button.tsx",
        props: ["label"],
        variants: [{ name: "Primary", html: "<button>Go</button>" }],
      });
      expect(Object.keys(component)).toEqual([
        "id",
        "name",
        "description",
        "source",
        "props",
        "variants",
        "updatedAt",
      ]);
      expect(component.source).toBe("components/ui/button.tsx");
      expect(readSystem(P).components[0]).toEqual(component);
    }));

  it("replaces an entry of the same slug in its place", () =>
    site(() => {
      card();
      setComponent(P, { name: "Badge", variants: [{ html: "<span>New</span>" }] });
      const again = setComponent(P, {
        name: "CARD",
        variants: [{ name: "Big", html: "<div>Big</div>" }],
      });
      expect(again.replaced).toBe(true);
      expect(readSystem(P).components.map((c) => [c.id, c.name, c.variants])).toEqual([
        ["card", "CARD", ["Big"]],
        ["badge", "Badge", ["Default"]],
      ]);
      expect(system.readComponent(P, again.component).variants).toEqual([
        { name: "Big", html: "<div>Big</div>" },
      ]);
    }));

  it("writes a name with dashes and a variant name with & safely, and keeps them in the entry", () =>
    site(() => {
      setComponent(P, {
        name: "Hero -- wide",
        variants: [{ name: "Light & dark", html: "<section>x</section>" }],
      });
      const text = read(componentFile(P, "hero-wide"));
      expect(text.split("\n")[0]).toBe("<!-- Marlix component: Hero - wide -->");
      expect(text).toContain('<div data-m-variant="Light &amp; dark">');
      const entry = readSystem(P).components[0];
      expect(entry.name).toBe("Hero -- wide");
      expect(system.readComponent(P, entry).variants[0].name).toBe("Light & dark");
    }));

  it("reads back exactly its own variants when one holds an instance of another component", () =>
    site(() => {
      setComponent(P, { name: "Badge", variants: [{ html: "<span>New</span>" }] });
      const { component } = setComponent(P, {
        name: "Card",
        variants: [
          {
            name: "With badge",
            html: '<div><span data-m-component="badge" data-m-variant="Default">New</span></div>',
          },
          { name: "Plain", html: "<div></div>" },
        ],
      });
      expect(system.readComponent(P, component).variants.map((v) => v.name)).toEqual([
        "With badge",
        "Plain",
      ]);
    }));

  it("keeps a name that looks like a path inside the components folder", () =>
    site(() => {
      const before = read(join(projectDir(P), "project.json"));
      const { component } = setComponent(P, {
        name: "../../project",
        variants: [{ html: "<div>x</div>" }],
      });
      expect(component.id).toBe("project");
      expect(existsSync(componentFile(P, "project"))).toBe(true);
      expect(JSON.parse(read(join(projectDir(P), "project.json"))).name).toBe(
        JSON.parse(before).name,
      );
    }));

  it.each([
    ["no variants", { variants: [] }, 'BAD_HTML: Give "Card" at least one variant.'],
    [
      "an absolute source",
      { source: "/home/me/button.tsx" },
      'BAD_PATH: source "/home/me/button.tsx" must be relative to the codebase, e.g. "components/button.tsx".',
    ],
    ["a backslash-rooted source", { source: "\\share\\x.tsx" }, "BAD_PATH: source"],
    ["a drive-letter source", { source: "C:components/x.tsx" }, "BAD_PATH: source"],
    ["a source going up", { source: "src/../../x.tsx" }, "BAD_PATH: source"],
    ["a source going up with backslashes", { source: "src\\..\\x.tsx" }, "BAD_PATH: source"],
    [
      "css with a style tag",
      { css: "a{}</STYLE><script>" },
      "BAD_HTML: css must be plain CSS, without <style> tags.",
    ],
    [
      "two variants named alike",
      {
        variants: [
          { name: "Primary", html: "<b>1</b>" },
          { name: " primary ", html: "<b>2</b>" },
        ],
      },
      'BAD_NAME: Two variants are named "primary".',
    ],
    [
      "two blank variant names",
      {
        variants: [
          { name: "", html: "<b>1</b>" },
          { name: "default", html: "<b>2</b>" },
        ],
      },
      'BAD_NAME: Two variants are named "default".',
    ],
    [
      "bad markup in a later variant",
      {
        variants: [
          { name: "Ok", html: "<b>1</b>" },
          { name: "Bad", html: '<b onclick="x">2</b>' },
        ],
      },
      'BAD_HTML: Variant "Bad" has an event handler (onclick).',
    ],
  ])(
    "refuses %s and leaves the file and the design system as they were",
    (_what, change, message) =>
      site(() => {
        card();
        const file = read(componentFile(P, "card"));
        const sys = read(systemFile());
        const input = {
          name: "Card",
          variants: [{ name: "", html: "<div>new</div>" }],
          ...change,
        };
        expect(failure(() => setComponent(P, input))).toContain(message);
        expect(read(componentFile(P, "card"))).toBe(file);
        expect(read(systemFile())).toBe(sys);
      }),
  );
});

function createProjectIn(root: string): void {
  withRoot(root, () => {
    createProject({ name: "Harbor" });
    createPage(P, { name: "Home" });
  });
}

// Pages are listed oldest change first; these set that order.
function age(page: string, secondsAgo: number): void {
  const t = Date.now() / 1000 - secondsAgo;
  utimesSync(pageJsonFile(P, page), t, t);
  utimesSync(docPath(P, `${page}.desktop`), t, t);
}

describe("insertComponent", () => {
  it("carries the CSS once per page behind its marker and marks the roots of the markup", () =>
    site(() => {
      card();
      setCss(P, "about", { css: "h1{margin:0}" });
      const first = insertComponent(P, "about", { component: "card" });
      expect(first).toMatchObject({
        project: P,
        page: "about",
        frame: "desktop",
        component: "card",
        variant: "Default",
      });
      expect(first.insertedIds).toHaveLength(1);
      expect(pageCss("about")).toBe("h1{margin:0}\n/* component: card */\n.card{padding:8px}");
      // One step, from writeHtml; the stylesheet step records none.
      expect(steps("about").map((s) => s.what)).toEqual(["page CSS", "added content"]);
      insertComponent(P, "about", { component: "Card", variant: "default" });
      expect(pageCss("about")).toBe("h1{margin:0}\n/* component: card */\n.card{padding:8px}");
      expect(body("about")).toBe(
        '<div class="card" data-m-component="card" data-m-variant="Default"><h3>Title</h3><p>Body</p></div>'.repeat(
          2,
        ),
      );
      expect(getInstances(P, "about").map((i) => i.nodeId)).toEqual([
        first.insertedIds[0],
        expect.any(String),
      ]);
    }));

  it("adds the CSS once even after the page's last instance was deleted", () =>
    site(() => {
      card();
      const [first] = insertComponent(P, "about", { component: "card" }).insertedIds;
      deleteNodes(P, "about", { nodeIds: [first!] });
      expect(getInstances(P, "about")).toEqual([]);
      insertComponent(P, "about", { component: "card" });
      expect(pageCss("about")).toBe("/* component: card */\n.card{padding:8px}");
    }));

  it("marks every top-level element of the variant markup", () =>
    site(() => {
      setComponent(P, { name: "Pair", variants: [{ html: "<b>1</b> <i>2</i>" }] });
      insertComponent(P, "about", { component: "pair" });
      expect(body("about")).toBe(
        '<b data-m-component="pair" data-m-variant="Default">1</b> <i data-m-component="pair" data-m-variant="Default">2</i>',
      );
    }));

  it("takes the CSS from the origin page again, and adds none there", () =>
    site(
      () => {
        const made = createComponent(P, "home", { nodeId: mid("home", ".card"), name: "Card" });
        expect(readSystem(P).components[0].id).toBe("card");
        expect(system.readComponent(P, made.component).css).toBe(".card{padding:8px}");
        // A style edit on the origin page's instance reaches the next insertion anywhere.
        setCss(P, "home", { css: ".card{padding:24px}", mode: "replace" });
        insertComponent(P, "about", { component: "card" });
        expect(system.readComponent(P, made.component).css).toBe(".card{padding:24px}");
        expect(pageCss("about")).toBe("/* component: card */\n.card{padding:24px}");
        insertComponent(P, "home", { component: "card" });
        expect(pageCss("home")).toBe(".card{padding:24px}");
      },
      '<div class="card">Hi</div>',
      ".card{padding:8px}",
    ));

  it("passes over a page whose CSS for the instance is only page properties", () =>
    site(
      () => {
        createComponent(P, "home", { nodeId: mid("home", ".card"), name: "Card" });
        const copy = getPageHtml(P, "home", { nodeId: mid("home", ".card") });
        createPage(P, { name: "Pasted", css: "body{font-family:Georgia;color:#222}" });
        writeHtml(P, "pasted", { html: copy });
        // The pasted page comes first in the order of pages.
        age("pasted", 300);
        expect(frameKeys(P)[0]).toBe("pasted.desktop");
        insertComponent(P, "about", { component: "card" });
        expect(system.readComponent(P, readSystem(P).components[0]).css).toBe(".card{padding:8px}");
        expect(pageCss("about")).toBe("/* component: card */\n.card{padding:8px}");
      },
      '<div class="card">Hi</div>',
      ".card{padding:8px}",
    ));

  it.each([
    [
      { component: "nope" },
      'NOT_FOUND: No component matches "nope". get_design_system lists them.',
    ],
    [
      { component: "card", variant: "Huge" },
      'NOT_FOUND: "Card" has no variant "Huge". Variants: Small, Large.',
    ],
  ])("fails for %o", (options, message) =>
    site(() => {
      setComponent(P, {
        name: "Card",
        variants: [
          { name: "Small", html: "<div>s</div>" },
          { name: "Large", html: "<div>l</div>" },
        ],
      });
      expect(failure(() => insertComponent(P, "about", options))).toBe(message);
      expect(body("about")).toBe("");
    }),
  );

  it("fails for a component whose file holds no variants, and on the Design system page", () =>
    site(() => {
      card();
      writeFileSync(
        componentFile(P, "card"),
        "<!-- Marlix component: Card -->\n<style>\n</style>\n",
      );
      expect(failure(() => insertComponent(P, "about", { component: "card" }))).toBe(
        'NOT_FOUND: "Card" has no variants to insert.',
      );
      card();
      expect(failure(() => insertComponent(P, systemPage(P), { component: "card" }))).toMatch(
        /^GENERATED_PAGE: /,
      );
    }));

  it("keeps the carried CSS when the markup write then fails", () =>
    site(() => {
      card();
      expect(
        failure(() => insertComponent(P, "about", { component: "card", position: "before" })),
      ).toBe('position "before" needs a target_id');
      expect(pageCss("about")).toBe("/* component: card */\n.card{padding:8px}");
      expect(body("about")).toBe("");
    }));
});

describe("getInstances", () => {
  it("lists instances in document order with the variant falling back and the change count", () =>
    site(() => {
      setComponent(P, {
        name: "Card",
        variants: [
          { name: "Small", html: '<div class="card"><p>a</p><p>b</p></div>' },
          { name: "Large", html: '<div class="card big"><p>a</p><p>b</p></div>' },
        ],
      });
      writeHtml(P, "about", {
        html:
          '<main><div class="card" data-m-component="card"><p>a</p><p>b</p></div></main>' +
          '<div class="card big" data-m-component="card" data-m-variant="Large"><p>A</p><p>B</p></div>' +
          '<div class="card" data-m-component="card" data-m-variant="Small"><p>a</p></div>',
      });
      const [bare, large] = getInstances(P, "about");
      expect(getInstances(P, "about")).toHaveLength(2);
      expect(bare).toEqual({
        nodeId: expect.any(String),
        component: "card",
        name: "Card",
        variant: "Small",
        variants: ["Small", "Large"],
        changes: 0,
      });
      expect(large.variant).toBe("Large");
      expect(large.changes).toBe(2);
      updateStyles(P, "about", { nodeIds: [large.nodeId], styles: { color: "red" } });
      // The root's new HTML id is an attribute override, and its styles count once.
      expect(getInstances(P, "about")[1].changes).toBe(4);
    }));
});

describe("saving a component again", () => {
  it("refreshes every document with its instances, keeps their overrides, and records no step", () =>
    site(() => {
      card();
      insertComponent(P, "home", { component: "card" });
      insertComponent(P, "about", { component: "card" });
      setText(P, "about", { nodeId: mid("about", ".card h3"), text: "Mine" });
      const homeSteps = steps("home").length;
      const aboutSteps = steps("about").length;
      const saved = setComponent(P, {
        name: "Card",
        variants: [{ html: '<div class="card" title="t"><h3>Heading</h3><p>Text</p></div>' }],
      });
      const rebuilt = saved.paths.filter((p) => p.includes("/design-system"));
      expect(saved.paths).toEqual([
        ...rebuilt,
        `${P}/pages/home.desktop.html`,
        `${P}/pages/about.desktop.html`,
      ]);
      expect(body("home")).toBe(
        '<div class="card" title="t" data-m-component="card" data-m-variant="Default"><h3>Heading</h3><p>Text</p></div>',
      );
      expect(body("about")).toBe(
        '<div class="card" title="t" data-m-component="card" data-m-variant="Default"><h3>Mine</h3><p>Text</p></div>',
      );
      expect(steps("home")).toHaveLength(homeSteps);
      expect(steps("about")).toHaveLength(aboutSteps);
      // The refreshed pair agrees: a later read does not count as an outside change.
      expect(getInstances(P, "about")[0].changes).toBe(1);
    }));

  it("leaves a document changed outside the app, and one whose instance stopped matching", () =>
    site(() => {
      card();
      insertComponent(P, "home", { component: "card" });
      insertComponent(P, "about", { component: "card" });
      const file = docPath(P, "home.desktop");
      const outside = read(file).replace("Body", "Edited elsewhere");
      writeFileSync(file, outside);
      writeHtml(P, "about", { targetId: mid("about", ".card"), html: "<span>extra</span>" });
      const aboutBefore = body("about");
      const saved = card(".card{padding:4px}");
      setComponent(P, {
        name: "Card",
        variants: [{ html: '<div class="card"><h3>New</h3><p>New</p></div>' }],
      });
      expect(
        saved.paths.some((p) => p.includes("home.desktop") || p.includes("about.desktop")),
      ).toBe(false);
      expect(read(file)).toBe(outside);
      expect(body("about")).toBe(aboutBefore);
    }));
});

describe("createComponent", () => {
  const html = '<section><div class="card" id="promo"><h3>Sale</h3></div></section>';
  const css = ".card{padding:8px}\nsection{margin:0}";

  it("makes the element's outer HTML the variant Default with its page CSS, and marks it", () =>
    site(
      () => {
        const nodeId = mid("home", ".card");
        const made = createComponent(P, "home", { nodeId, name: "Promo", description: "Deal" });
        const record = system.readComponent(P, made.component);
        expect(record.variants).toEqual([
          { name: "Default", html: '<div class="card" id="promo"><h3>Sale</h3></div>' },
        ]);
        expect(record.css).toBe(".card{padding:8px}");
        expect(made).toMatchObject({
          project: P,
          page: "home",
          frame: "desktop",
          instance: nodeId,
          note: "The component took this page's CSS for it along: insert_component places it styled on any page.",
          component: { id: "promo", name: "Promo", description: "Deal", variants: ["Default"] },
        });
        const el = selectOne(".card", loadDoc(P, "home.desktop"))!;
        expect(Object.keys(el.attribs)).toEqual([
          "class",
          "id",
          "data-m-id",
          "data-m-variant",
          "data-m-component",
        ]);
        expect(made.paths.at(-1)).toBe(`${P}/pages/home.desktop.html`);
        expect(made.paths[0]).toMatch(/\/pages\/design-system\.json$/);
        expect(steps("home").at(-1)).toMatchObject({
          kind: "instance",
          target: `instance:${nodeId}`,
          what: "made Promo a component",
        });
        expect(getInstances(P, "home")).toMatchObject([{ nodeId, component: "promo", changes: 0 }]);
      },
      html,
      css,
    ));

  it.each([
    [
      "a taken name",
      { name: "promo" },
      'BAD_NAME: There is already a component "promo". Pick another name, or change it with set_component.',
    ],
    ["a name taken ignoring case", { name: "PROMO" }, "BAD_NAME: There is already a component"],
  ])("refuses %s", (_what, change, message) =>
    site(
      () => {
        createComponent(P, "home", { nodeId: mid("home", ".card"), name: "Promo" });
        expect(
          failure(() => createComponent(P, "home", { nodeId: mid("home", "h3"), ...change })),
        ).toContain(message);
      },
      html,
      css,
    ),
  );

  it("refuses an instance, a missing element, the Design system page and a table part", () =>
    site(
      () => {
        const nodeId = mid("home", ".card");
        createComponent(P, "home", { nodeId, name: "Promo" });
        expect(failure(() => createComponent(P, "home", { nodeId, name: "Other" }))).toBe(
          `NOT_ALLOWED: ${nodeId} is already an instance of "promo". Detach it first.`,
        );
        expect(
          failure(() => createComponent(P, "home", { nodeId: "m000000", name: "Other" })),
        ).toBe("No element with id m000000. Use get_tree to see current ids.");
        expect(
          failure(() => createComponent(P, systemPage(P), { nodeId: "m000000", name: "Other" })),
        ).toMatch(/^GENERATED_PAGE: /);
      },
      html,
      css,
    ));

  it.each(["tr", "td", "th", "thead", "tbody", "tfoot", "caption", "col", "colgroup"])(
    "refuses a %s before saving anything",
    (tag) =>
      site(() => {
        const before = read(docPath(P, "home.desktop"));
        expect(
          failure(() => createComponent(P, "home", { nodeId: mid("home", tag), name: "Row" })),
        ).toBe(
          "BAD_HTML: A table row or cell can't be a component on its own; make the whole table a component.",
        );
        expect(existsSync(systemFile())).toBe(false);
        expect(read(docPath(P, "home.desktop"))).toBe(before);
      }, "<table><caption>c</caption><colgroup><col></colgroup><thead><tr><th>h</th></tr></thead><tbody><tr><td>d</td></tr></tbody><tfoot><tr><td>f</td></tr></tfoot></table>"),
  );

  it("fails with the markup check for an element holding an iframe", () =>
    site(() => {
      expect(
        failure(() => createComponent(P, "home", { nodeId: mid("home", "div"), name: "Video" })),
      ).toBe('BAD_HTML: Variant "Default" has a <iframe>. Keep it to markup and CSS.');
      expect(existsSync(systemFile())).toBe(false);
    }, '<div><iframe src="https://example.com"></iframe></div>'));
});

// A component with two variants of the same structure, placed once on "about".
function twoVariants(rootId = ""): string {
  const id = rootId ? ` id="${rootId}"` : "";
  setComponent(P, {
    name: "Button",
    variants: [
      { name: "Primary", html: `<a class="btn"${id}><b>Go</b><i>now</i></a>` },
      { name: "Secondary", html: `<a class="btn alt"${id}><b>Go</b><i>now</i></a>` },
      { name: "Icon", html: `<a class="btn"${id}><b>Go</b></a>` },
    ],
  });
  return insertComponent(P, "about", { component: "button", variant: "Primary" }).insertedIds[0];
}

describe("swapVariant, resetOverrides and detachInstance", () => {
  it("swaps ignoring case, keeps overrides where the structure matches, and labels the step", () =>
    site(() => {
      const nodeId = twoVariants();
      setText(P, "about", { nodeId: mid("about", "b"), text: "Buy" });
      const swapped = swapVariant(P, "about", { nodeId, variant: "secondary" });
      expect(swapped).toEqual({
        project: P,
        page: "about",
        frame: "desktop",
        nodeId,
        component: "button",
        from: "Primary",
        to: "Secondary",
      });
      expect(body("about")).toBe(
        '<a class="btn alt" data-m-component="button" data-m-variant="Secondary"><b>Buy</b><i>now</i></a>',
      );
      expect(steps("about").at(-1)).toMatchObject({
        kind: "instance",
        target: `instance:${nodeId}`,
      });
      expect(lastWhat("about")).toBe("variant Primary → Secondary");
    }));

  it("drops overrides that the new variant has no place for", () =>
    site(() => {
      const nodeId = twoVariants();
      setText(P, "about", { nodeId: mid("about", "i"), text: "later" });
      swapVariant(P, "about", { nodeId, variant: "Icon" });
      swapVariant(P, "about", { nodeId, variant: "Primary" });
      expect(body("about")).toBe(
        '<a class="btn" data-m-component="button" data-m-variant="Primary"><b>Go</b><i>now</i></a>',
      );
    }));

  it("takes an instance without data-m-variant as the first variant when swapping and pushing", () =>
    site(() => {
      const swapped = twoVariants();
      const pushed = insertComponent(P, "about", { component: "button" }).insertedIds[0]!;
      for (const nodeId of [swapped, pushed]) {
        setAttributes(P, "about", { nodeId, attributes: { "data-m-variant": null } });
      }
      expect(swapVariant(P, "about", { nodeId: swapped, variant: "icon" })).toMatchObject({
        from: "Primary",
        to: "Icon",
      });
      const b = getAttr(
        selectOne(`[data-m-id="${pushed}"] b`, loadDoc(P, "about.desktop"))!,
        "data-m-id",
      )!;
      setText(P, "about", { nodeId: b, text: "Buy" });
      expect(pushToMain(P, "about", { nodeId: pushed })).toMatchObject({
        variant: "Primary",
        pushed: 1,
      });
      const variants = system.readComponent(P, readSystem(P).components[0]).variants;
      expect(variants[0].html).toBe('<a class="btn"><b>Buy</b><i>now</i></a>');
    }));

  it("names the variants when the wanted one is missing", () =>
    site(() => {
      const nodeId = twoVariants();
      expect(failure(() => swapVariant(P, "about", { nodeId, variant: "Ghost" }))).toBe(
        'NOT_FOUND: "Button" has no variant "Ghost". Variants: Primary, Secondary, Icon.',
      );
    }));

  it.each([
    ["a variant root with the HTML id", "btn", 3],
    ["a variant root without one", "", 4],
  ])("reset reports the change count before, for %s", (_what, rootId, count) =>
    site(() => {
      const nodeId = twoVariants(rootId);
      setText(P, "about", { nodeId: mid("about", "b"), text: "Buy" });
      setText(P, "about", { nodeId: mid("about", "i"), text: "today" });
      updateStyles(P, "about", { nodeIds: [nodeId], styles: { color: "red" } });
      const result = resetOverrides(P, "about", { nodeId });
      expect(result).toMatchObject({ nodeId, component: "button", reset: count });
      const id = rootId ? ` id="${rootId}"` : "";
      expect(body("about")).toBe(
        `<a class="btn"${id} data-m-component="button" data-m-variant="Primary"><b>Go</b><i>now</i></a>`,
      );
      expect(getPageHtml(P, "about").edits_css).toBe("");
      expect(lastWhat("about")).toBe("reset overrides");
    }),
  );

  it("detaches an instance that keeps its look without the markers", () =>
    site(() => {
      const nodeId = twoVariants();
      setText(P, "about", { nodeId: mid("about", "b"), text: "Buy" });
      updateStyles(P, "about", { nodeIds: [mid("about", "i")], styles: { color: "red" } });
      const before = body("about");
      const edits = getPageHtml(P, "about").edits_css;
      const result = detachInstance(P, "about", { nodeId });
      expect(result).toMatchObject({ nodeId, component: "button", detached: true });
      expect(body("about")).toBe(
        before.replace(' data-m-component="button" data-m-variant="Primary"', ""),
      );
      expect(getPageHtml(P, "about").edits_css).toBe(edits);
      expect(mid("about", "a")).toBe(nodeId);
      expect(getInstances(P, "about")).toEqual([]);
      expect(lastWhat("about")).toBe("detached from button");
    }));

  it.each([
    ["swapVariant", (nodeId: string) => swapVariant(P, "about", { nodeId, variant: "Primary" })],
    ["resetOverrides", (nodeId: string) => resetOverrides(P, "about", { nodeId })],
    ["detachInstance", (nodeId: string) => detachInstance(P, "about", { nodeId })],
  ])(
    "%s refuses an element inside an instance, a broken instance and a plain element",
    (_name, run) =>
      site(() => {
        const nodeId = twoVariants();
        const inside = mid("about", "b");
        expect(failure(() => run(inside))).toBe(`NOT_FOUND: No element with id ${inside}.`);
        writeHtml(P, "about", { html: "<p>plain</p>" });
        const plain = mid("about", "p");
        expect(failure(() => run(plain))).toBe(
          `NOT_AN_INSTANCE: ${plain} is not an instance of a component (get_tree marks instances).`,
        );
        writeHtml(P, "about", { targetId: nodeId, html: "<u>added</u>" });
        expect(failure(() => run(nodeId))).toBe(
          `NOT_AN_INSTANCE: ${nodeId} is not an instance of a component (get_tree marks instances).`,
        );
      }),
  );
});

describe("on the Design system page", () => {
  it.each([
    [
      "swapVariant",
      (id: string) => swapVariant(P, "design-system", { nodeId: id, variant: "Default" }),
    ],
    ["resetOverrides", (id: string) => resetOverrides(P, "design-system", { nodeId: id })],
    ["detachInstance", (id: string) => detachInstance(P, "design-system", { nodeId: id })],
    ["pushToMain", (id: string) => pushToMain(P, "design-system", { nodeId: id })],
  ])("%s refuses its instances", (_name, run) =>
    site(() => {
      card();
      const shown = getInstances(P, "design-system");
      expect(shown.length).toBeGreaterThan(0);
      expect(failure(() => run(shown[0].nodeId))).toMatch(/^GENERATED_PAGE: /);
    }),
  );
});

describe("pushToMain", () => {
  it("pushes text and attribute changes, never the HTML id or styles, and the page follows", () =>
    site(() => {
      const nodeId = twoVariants();
      setText(P, "about", { nodeId: mid("about", "b"), text: "Buy" });
      setAttributes(P, "about", { nodeId: mid("about", "i"), attributes: { title: "soon" } });
      updateStyles(P, "about", { nodeIds: [nodeId], styles: { color: "red" } });
      const result = pushToMain(P, "about", { nodeId });
      expect(result).toMatchObject({
        project: P,
        page: "about",
        frame: "desktop",
        component: "button",
        variant: "Primary",
        pushed: 2,
      });
      expect(result.paths).toContain(`${P}/pages/about.desktop.html`);
      const variants = system.readComponent(P, readSystem(P).components[0]).variants;
      expect(variants[0]).toEqual({
        name: "Primary",
        html: '<a class="btn"><b>Buy</b><i title="soon">now</i></a>',
      });
      expect(variants[1].html).toBe('<a class="btn alt"><b>Go</b><i>now</i></a>');
      // Only the root's id and styles are left as changes.
      expect(getInstances(P, "about")[0].changes).toBe(2);
    }));

  it("saves the component even when only styles changed", () =>
    site(() => {
      const nodeId = twoVariants();
      updateStyles(P, "about", { nodeIds: [mid("about", "b")], styles: { color: "red" } });
      const before = readSystem(P).components[0].updatedAt;
      const result = pushToMain(P, "about", { nodeId });
      expect(result.pushed).toBe(0);
      expect(readSystem(P).components[0].updatedAt).not.toBe(before);
    }));

  it("refuses what is not an instance, a missing element, and a component that is gone", () =>
    site(() => {
      const nodeId = twoVariants();
      const inside = mid("about", "b");
      for (const id of [inside, "m000000"]) {
        expect(failure(() => pushToMain(P, "about", { nodeId: id }))).toBe(
          `NOT_AN_INSTANCE: ${id} is not an instance of a component.`,
        );
      }
      vi.mocked(system.findComponent).mockReturnValueOnce(undefined);
      expect(failure(() => pushToMain(P, "about", { nodeId }))).toBe(
        'NOT_FOUND: The component "button" is gone.',
      );
    }));
});

describe("deleteComponent", () => {
  it("unmarks every instance, which keeps its look, and removes the entry and the file", () =>
    site(() => {
      card();
      setComponent(P, { name: "Badge", variants: [{ html: "<span>New</span>" }] });
      insertComponent(P, "home", { component: "card" });
      insertComponent(P, "about", { component: "card" });
      // A page without an instance is neither rewritten nor listed.
      createPage(P, { name: "Contact", html: '<div class="card">Not an instance</div>' });
      const contact = read(docPath(P, "contact.desktop"));
      const home = body("home");
      const homeSteps = steps("home").length;
      const result = deleteComponent(P, "Card");
      expect(result.deleted).toBe("card");
      const page = systemPage(P)!;
      expect(result.paths[0]).toBe(`${P}/pages/${page}.json`);
      expect(result.paths.filter((p) => !p.startsWith(`${P}/pages/${page}.`))).toEqual([
        `${P}/pages/home.desktop.html`,
        `${P}/pages/about.desktop.html`,
      ]);
      expect(read(docPath(P, "contact.desktop"))).toBe(contact);
      expect(body("home")).toBe(
        home.replace(' data-m-component="card" data-m-variant="Default"', ""),
      );
      expect(pageCss("home")).toContain("/* component: card */");
      expect(steps("home")).toHaveLength(homeSteps);
      expect(readSystem(P).components.map((c) => c.id)).toEqual(["badge"]);
      expect(existsSync(componentFile(P, "card"))).toBe(false);
      expect(getInstances(P, "home")).toEqual([]);
    }));

  it("fails for an unknown query, and for an id that leads outside, before writing", () =>
    site(() => {
      expect(failure(() => deleteComponent(P, "ghost"))).toBe(
        'NOT_FOUND: No component matches "ghost".',
      );
      card();
      const sys = readSystem(P);
      writeSystem(P, {
        ...sys,
        components: [
          ...sys.components,
          { id: "../../project", name: "Evil", variants: [], updatedAt: "" },
        ],
      });
      const before = read(systemFile());
      expect(failure(() => deleteComponent(P, "Evil"))).toMatch(/leads outside the folder/);
      expect(read(systemFile())).toBe(before);
      expect(existsSync(join(projectDir(P), "project.json"))).toBe(true);
    }));
});

describe("through the store", () => {
  it("saves, inserts on two pages, follows an edit, pushes and deletes", async () => {
    const root = tempDir();
    const kinds: string[] = [];
    storeEvents.on("change", (c: StoreChange) => kinds.push(c.kind));
    await withRoot(root, async () => {
      await store.createProject({ name: "Harbor" });
      await store.createPage(P, { name: "Home" });
      await store.createPage(P, { name: "About" });
      await store.setComponent(P, {
        name: "Card",
        css: ".card{padding:8px}",
        variants: [{ html: '<div class="card"><h3>Title</h3><p>Body</p></div>' }],
      });
      const a = await store.insertComponent(P, "home", { component: "card" });
      const b = await store.insertComponent(P, "about", { component: "card" });
      await store.setText(P, "about", { nodeId: mid("about", ".card h3"), text: "Mine" });
      await store.setComponent(P, {
        name: "Card",
        css: ".card{padding:8px}",
        variants: [{ html: '<div class="card"><h3>Title</h3><p>Text</p></div>' }],
      });
      expect(body("home")).toContain("<h3>Title</h3><p>Text</p>");
      expect(body("about")).toContain("<h3>Mine</h3><p>Text</p>");
      const pushed = await store.pushToMain(P, "about", { nodeId: b.insertedIds[0] });
      expect(pushed.pushed).toBe(1);
      expect(body("home")).toContain("<h3>Mine</h3><p>Text</p>");
      expect(store.getInstances(P, "home")).toMatchObject([
        { nodeId: a.insertedIds[0], changes: 0 },
      ]);
      await store.deleteComponent(P, "card");
      expect(body("home")).toBe('<div class="card"><h3>Mine</h3><p>Text</p></div>');
      expect(store.getInstances(P, "about")).toEqual([]);
    });
    expect(kinds.slice(3)).toEqual([
      "setComponent",
      "insertComponent",
      "insertComponent",
      "setText",
      "setComponent",
      "pushToMain",
      "deleteComponent",
    ]);
  });
});
