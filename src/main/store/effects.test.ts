/*
 * Exercises effects on page elements, named presets and the sample picture, mostly through the
 * store's calls against a project written to a temporary folder. A page test builds its project
 * with site, acts through set or store.setEffectPreset, and then loads the saved page or system
 * file to see what was stored. Refusal tests take the file text beforehand and expect it unchanged
 * afterwards. The loading helpers take no root, so they have to run inside the store.withRoot
 * callback that names it. Change listeners sit on one shared emitter and are cleared after each
 * test.
 */
import { readFileSync } from "node:fs";
import { join } from "node:path";
import { afterEach, describe, expect, it } from "vitest";
import { tempDir } from "../../../test/support/temp";
import { catalogText } from "../../effects/catalog";
import { sanitizeSvg } from "./assets";
import { loadDoc } from "./documents";
import { findPreset, SAMPLE_PICTURE_SVG } from "./effects";
import { readIndex } from "./history";
import { getAttr, selectAll, selectOne } from "./html";
import * as storeIndex from "./index";
import { type StoreChange, store, storeEvents } from "./index";
import { readEdits } from "./model";
import { docPath, historyDir, readPageData, writePageData } from "./pages";
import { readSystem, writeSystem } from "./system";

afterEach(() => {
  // The emitter outlives a test, so a listener left on it would go on collecting changes made by
  // later tests.
  storeEvents.removeAllListeners();
});

/**
 * The page slug plus the viewport, which is also the file name of the document: home.desktop.html.
 */
const KEY = "home.desktop";
/**
 * A function and not a constant, so that each assertion loads the document as it stands after the
 * latest call.
 */
const doc = () => loadDoc("harbor", KEY);
/**
 * The id that setEffect expects as nodeId, taken from the first match. The selector has to match
 * something, since the result is asserted to be non-null.
 */
const mid = (selector: string) => getAttr(selectOne(selector, doc())!, "data-m-id")!;
const el = (selector: string) => selectOne(selector, doc())!;
/**
 * The newest undo step is the last entry of the list; the result is undefined when no step exists.
 */
const lastStep = () => readIndex(historyDir("harbor", KEY)).undo.at(-1);
/**
 * The raw text lets a test show that nothing at all changed, including details that a look at
 * single attributes would miss.
 */
const fileText = () => readFileSync(docPath("harbor", KEY), "utf8");

/** A fresh store with the project "harbor" whose page "home" was written with writeHtml. */
async function site(html: string, fn: (root: string) => Promise<void>): Promise<void> {
  // Each call gets its own folder, so tests can reuse the names "harbor" and "home". The order
  // matters: the page needs the project and the HTML needs the page, and fn runs inside withRoot
  // so that its paths resolve to this folder.
  const root = tempDir();
  await store.withRoot(root, async () => {
    await store.createProject({ name: "Harbor" });
    await store.createPage("harbor", { name: "Home" });
    await store.writeHtml("harbor", "home", { html });
    await fn(root);
  });
}

/**
 * The option type is derived from the store method, so a change to its signature shows up here as
 * a type error.
 */
const set = (options: Parameters<typeof store.setEffect>[2]) =>
  store.setEffect("harbor", "home", options);

describe("setEffect on the page", () => {
  it("wraps a picture in div.fx with its own id and rule, and announces the document", () =>
    site('<img src="a.png" alt=""><img src="b.png" alt="">', async (root) => {
      const events: StoreChange[] = [];
      // Attached after site has made the project, page and HTML, so the list holds only the
      // changes made by the two calls below.
      storeEvents.on("change", (change: StoreChange) => events.push(change));
      // Both ids are read before any wrapping. Wrapping the first picture leaves the second one's
      // id valid.
      const [first, second] = selectAll("img", doc()).map((img) => getAttr(img, "data-m-id")!);
      const one = await set({ nodeId: first!, effect: "halftone" });
      const two = await set({ nodeId: second!, effect: "dither", settings: {} });
      // The id returned is that of the new wrapper, not of the picture. It is drawn afresh, so
      // only its form can be checked.
      expect(one).toEqual({
        nodeId: expect.stringMatching(/^m[0-9a-f]{6}$/),
        effect: "halftone",
        name: "Halftone Dots",
      });
      const wrappers = selectAll("div.fx", doc());
      // Edit rules are keyed by the id attribute, so the second wrapper needs a different one and
      // gets a numbered suffix.
      expect(wrappers.map((w) => getAttr(w, "id"))).toEqual(["fx", "fx-2"]);
      expect(wrappers.map((w) => getAttr(w, "data-m-id"))).toEqual([one.nodeId, two.nodeId]);
      expect(getAttr(wrappers[0]!, "data-m-effect")).toBe("halftone");
      // With no settings given there is nothing that differs from the defaults, so the attribute
      // is left off and not written empty.
      expect(getAttr(wrappers[0]!, "data-m-fx")).toBeUndefined();
      expect(selectOne("img", wrappers[0]!)).toBeTruthy();
      const rules = readEdits(doc());
      expect(rules.desktop.fx).toEqual({ display: "block", "line-height": "0" });
      expect(rules.desktop["fx-2"]).toEqual({ display: "block", "line-height": "0" });
      // The step names the wrapper, because the label callback receives the id that the edit
      // callback returned.
      expect(lastStep()).toMatchObject({
        target: `setEffect:${two.nodeId}:dither`,
        label: "You: added the Dithering effect",
      });
      // One call announces one change, although it adds a wrapper, an edit rule and the effect
      // attributes.
      expect(events.map((e) => [e.kind, e.paths])).toEqual([
        ["setEffect", ["harbor/pages/home.desktop.html"]],
        ["setEffect", ["harbor/pages/home.desktop.html"]],
      ]);
      // Announced paths are relative to the store root and have to be joined to it to reach the
      // file.
      expect(join(root, events[0]!.paths[0]!)).toBe(docPath("harbor", KEY));
    }));

  it("merges settings for the same effect and starts another effect from its defaults", () =>
    site('<section class="hero"><h1>Hi</h1></section>', async () => {
      // A section can carry an effect itself, so no wrapper is made and the same id stays usable
      // through the whole test.
      const nodeId = mid("section");
      await set({ nodeId, effect: "halftone", settings: { size: 24, ink: "--brand_1" } });
      expect(getAttr(el("section"), "data-m-fx")).toBe("size:24;ink:--brand_1");
      const again = await set({ nodeId, effect: "halftone", settings: { angle: 30 } });
      expect(again.nodeId).toBe(nodeId);
      // The new angle joins the stored size and ink, and lands between them: the text follows the
      // effect's own order of settings, not the order in which they were given.
      expect(getAttr(el("section"), "data-m-fx")).toBe("size:24;angle:30;ink:--brand_1");
      // These three values are the effect's defaults. Defaults are not stored, so setting them
      // back empties the text and drops the attribute.
      await set({ nodeId, effect: "halftone", settings: { size: 10, angle: 45, ink: "#18181b" } });
      expect(getAttr(el("section"), "data-m-fx")).toBeUndefined();
      await set({ nodeId, effect: "halftone", settings: { size: 30 } });
      // The stored size:30 belongs to another effect, so it is not carried over and only the gap
      // given here is saved.
      await set({ nodeId, effect: "pixelate", settings: { gap: 0.333 } });
      expect(getAttr(el("section"), "data-m-effect")).toBe("pixelate");
      expect(getAttr(el("section"), "data-m-fx")).toBe("gap:0.333");
    }));

  it("removes an effect, ignoring settings, with its own step", () =>
    site('<section class="hero"><h1>Hi</h1></section>', async () => {
      const nodeId = mid("section");
      await set({ nodeId, effect: "halftone", settings: { size: 24 } });
      // The unknown setting raises no error because the removal branch returns before settings are
      // checked.
      const removed = await set({ nodeId, effect: null, settings: { bogus: 1 } });
      expect(removed).toEqual({ nodeId, effect: null, name: "" });
      expect(getAttr(el("section"), "data-m-effect")).toBeUndefined();
      expect(getAttr(el("section"), "data-m-fx")).toBeUndefined();
      expect(lastStep()).toMatchObject({
        target: `setEffect:${nodeId}:off`,
        label: "You: removed the effect",
      });
      // Removing from an element with no effect is still a step and changes nothing else.
      const before = fileText();
      // An empty string takes the same path as null.
      await set({ nodeId, effect: "" });
      expect(fileText()).toBe(before);
      expect(lastStep()).toMatchObject({ target: `setEffect:${nodeId}:off` });
    }));

  it("lays given settings over a preset's and takes the preset's effect", () =>
    site('<section class="hero"><h1>Hi</h1></section>', async () => {
      const nodeId = mid("section");
      await store.setEffectPreset("harbor", {
        name: "Big dots",
        effect: "halftone",
        settings: { size: 30, angle: 10 },
      });
      // Gives the section another effect with its own size first, so the result below can show
      // that this 20 does not leak into the new settings.
      await set({ nodeId, effect: "pixelate", settings: { size: 20 } });
      // The preset's effect wins over "grain", and its name matches once trimmed and lower-cased.
      // Its size 30 and angle 10 come first and the given size 12 replaces the 30, which leaves
      // size:12;angle:10.
      const result = await set({
        nodeId,
        effect: "grain",
        preset: " big DOTS ",
        settings: { size: 12 },
      });
      expect(result).toMatchObject({ effect: "halftone", name: "Halftone Dots" });
      expect(getAttr(el("section"), "data-m-fx")).toBe("size:12;angle:10");
    }));
});

describe("setEffect refuses bad input and leaves the document as it was", () => {
  const cases: {
    name: string;
    /**
     * A function, because the node id exists only once site has written the page.
     */
    options: (nodeId: string) => Parameters<typeof store.setEffect>[2];
    /**
     * Written straight into the system file, which allows entries that setEffectPreset would
     * refuse, such as one with an effect that is not in the catalogue.
     */
    presets?: { name: string; effect: string; fx: string }[];
    /**
     * Left out where only the message is checked, as for the unknown element.
     */
    code?: string;
    message: string | RegExp;
  }[] = [
    {
      name: "neither effect nor preset",
      options: (nodeId) => ({ nodeId, settings: { size: 2 } }),
      code: "BAD_INPUT",
      message: "Give an effect, a preset, or null to remove it.",
    },
    {
      name: "an unknown effect",
      // Effect ids are matched by exact case, so the capital letter alone makes this one unknown.
      options: (nodeId) => ({ nodeId, effect: "Halftone" }),
      code: "BAD_INPUT",
      message: `There is no effect "Halftone". Effects:\n${catalogText()}`,
    },
    {
      name: "a preset whose effect is gone",
      options: (nodeId) => ({ nodeId, preset: "old" }),
      presets: [{ name: "old", effect: "sparkle", fx: "" }],
      code: "BAD_INPUT",
      message: `There is no effect "sparkle". Effects:\n${catalogText()}`,
    },
    {
      name: "settings the effect lacks",
      // Both unknown names are reported together in the order given, while the valid size between
      // them is not mentioned.
      options: (nodeId) => ({ nodeId, effect: "halftone", settings: { dots: 1, size: 3, x: 2 } }),
      code: "BAD_INPUT",
      message: '"Halftone Dots" has no setting dots, x. Settings: size, angle, ink, paper.',
    },
    {
      name: "a preset in an empty list",
      // The message quotes the name as it was given, trailing space included, even though the
      // lookup trims it.
      options: (nodeId) => ({ nodeId, preset: "Soft " }),
      code: "NOT_FOUND",
      message:
        'There is no effect preset "Soft ": this project has none yet. Save one with save_effect_preset.',
    },
    {
      name: "a preset that is not in the list",
      options: (nodeId) => ({ nodeId, preset: "soft" }),
      presets: [
        { name: "Big dots", effect: "halftone", fx: "" },
        { name: "Fine", effect: "grain", fx: "" },
      ],
      code: "NOT_FOUND",
      message: 'There is no effect preset "soft". Presets: Big dots, Fine.',
    },
    {
      name: "an unknown element",
      options: () => ({ nodeId: "m000000", effect: "halftone" }),
      message: "No element with id m000000. Use get_tree to see current ids.",
    },
  ];

  for (const c of cases) {
    it(c.name, () =>
      site('<section class="hero"><img src="a.png" alt=""></section>', async () => {
        // Spreading the current system keeps its other fields. This comes before the snapshots, so
        // that they describe the state just before the call under test.
        if (c.presets) writeSystem("harbor", { ...readSystem("harbor"), effects: c.presets });
        const before = fileText();
        const steps = readIndex(historyDir("harbor", KEY)).undo.length;
        // The rejection is turned into a value. If the call succeeded by mistake, its plain result
        // would fail the Error check on the next line.
        const error = await set(c.options(mid("img"))).catch((e: unknown) => e);
        expect(error).toBeInstanceOf(Error);
        expect((error as Error).message).toEqual(c.message);
        if (c.code) expect((error as { code?: string }).code).toBe(c.code);
        expect(fileText()).toBe(before);
        // A refused call must not leave an undo step either, or the user could undo something that
        // never happened.
        expect(readIndex(historyDir("harbor", KEY)).undo.length).toBe(steps);
      }),
    );
  }

  it("refuses the generated Design system page", async () => {
    const root = tempDir();
    await store.withRoot(root, async () => {
      await store.createProject({ name: "Harbor" });
      await store.createPage("harbor", { name: "Home" });
      // Marks an ordinary page as generated through its page data, which spares the test from
      // producing a real design system page.
      writePageData("harbor", "home", {
        ...readPageData("harbor", "home"),
        generated: "design-system",
      });
      // The id matches no element, so the expected code also shows that the page is refused before
      // the element is looked up.
      const error = await set({ nodeId: "m000000", effect: "halftone" }).catch((e) => e);
      expect(error.code).toBe("GENERATED_PAGE");
    });
  });
});

describe("setEffect on a picture that already has a wrapper", () => {
  it("reuses the picture's own wrapper instead of nesting a second one", () =>
    site('<img src="a.png" alt="">', async () => {
      const img = mid("img");
      const first = await set({ nodeId: img, effect: "halftone", settings: { size: 20 } });
      // The picture is named again, not the wrapper. The call finds the wrapper around it and
      // merges into the settings stored there, giving size:20;angle:30.
      const second = await set({ nodeId: img, effect: "halftone", settings: { angle: 30 } });
      expect(second.nodeId).toBe(first.nodeId);
      expect(selectAll("div.fx", doc())).toHaveLength(1);
      expect(getAttr(el("div.fx"), "data-m-fx")).toBe("size:20;angle:30");
      // A different effect keeps the wrapper but drops the stored settings, so the attribute
      // disappears.
      const third = await set({ nodeId: img, effect: "dither" });
      expect(third.nodeId).toBe(first.nodeId);
      expect(selectAll("div.fx", doc())).toHaveLength(1);
      expect(getAttr(el("div.fx"), "data-m-effect")).toBe("dither");
      expect(getAttr(el("div.fx"), "data-m-fx")).toBeUndefined();
    }));

  // The first two rows each miss one half of the wrapper test: a div without the class, and the
  // class on a span. The others are tags that get a wrapper just as a picture does.
  it.each([
    ["a lone picture in another div", '<div class="card"><img src="a.png" alt=""></div>', "img"],
    ["a lone picture in a span.fx", '<span class="fx"><img src="a.png" alt=""></span>', "img"],
    ["a video", '<video src="a.mp4"></video>', "video"],
    ["an svg", '<svg viewBox="0 0 1 1"><rect width="1" height="1"></rect></svg>', "svg"],
    ["a canvas", "<canvas></canvas>", "canvas"],
    ["an input", '<input type="text">', "input"],
    ["an iframe", '<iframe src="about:blank"></iframe>', "iframe"],
  ])("puts the effect on a new div.fx around %s", (_name, html, tag) =>
    site(html, async () => {
      const result = await set({ nodeId: mid(tag), effect: "halftone" });
      const wrapper = el("div.fx");
      expect(getAttr(wrapper, "data-m-id")).toBe(result.nodeId);
      expect(getAttr(wrapper, "data-m-effect")).toBe("halftone");
      expect(selectOne(tag, wrapper)).toBeTruthy();
    }),
  );

  // The existing wrapper holds two elements, so putting the effect on it would cover the caption
  // too. A second div.fx around the picture alone is made inside it.
  it("makes a new wrapper when the picture shares its div.fx with another element", () =>
    site('<div class="fx"><img src="a.png" alt=""><p>caption</p></div>', async () => {
      const result = await set({ nodeId: mid("img"), effect: "halftone" });
      expect(selectAll("div.fx", doc())).toHaveLength(2);
      expect(getAttr(el("div.fx div.fx"), "data-m-id")).toBe(result.nodeId);
    }));

  it("removal named by the picture acts on the picture and leaves the wrapper's effect", () =>
    site('<img src="a.png" alt="">', async () => {
      const img = mid("img");
      await set({ nodeId: img, effect: "halftone" });
      // Removal takes the named element literally and does not step up to the wrapper. To clear
      // the wrapper's effect, pass the id that setEffect returned.
      await set({ nodeId: img, effect: null });
      expect(getAttr(el("div.fx"), "data-m-effect")).toBe("halftone");
    }));
});

describe("setEffect keeps the markup as written", () => {
  // In HTML a div start tag closes an open paragraph, so a wrapper placed here would end up
  // outside the p when the file is read again. The link row shows that the paragraph need not be
  // the direct parent.
  it.each([
    ["a paragraph", '<p>See <img src="a.png" alt=""> here</p>'],
    ["a link in a paragraph", '<p><a href="/x"><img src="a.png" alt=""></a></p>'],
  ])("refuses to wrap a picture inside %s", (_name, html) =>
    site(html, async () => {
      const before = fileText();
      const error = await set({ nodeId: mid("img"), effect: "halftone" }).catch((e) => e);
      expect(error.code).toBe("BAD_HTML");
      expect(error.message).toBe(
        "This markup would not stay as written here (for example a table row outside a table).",
      );
      expect(fileText()).toBe(before);
    }),
  );

  // A span is not among the tags that need a wrapper, so no div enters the paragraph and the
  // markup survives.
  it("puts a background effect on an inline element in place", () =>
    site('<p>See <span class="hl">this</span></p>', async () => {
      const result = await set({ nodeId: mid("span"), effect: "mesh" });
      expect(result.nodeId).toBe(mid("span"));
    }));
});

describe("setEffectPreset and findPreset", () => {
  it("cleans names, replaces ignoring case and moves the replaced preset to the end", () =>
    site("<p>x</p>", async (root) => {
      const events: StoreChange[] = [];
      storeEvents.on("change", (change: StoreChange) => events.push(change));
      await store.setEffectPreset("harbor", { name: "Brand mesh", effect: "halftone" });
      await store.setEffectPreset("harbor", { name: "Fine", effect: "grain" });
      // The name is cleaned to "brand Mesh", which equals "Brand mesh" when case is ignored. The
      // old entry is dropped and the new one is appended after "Fine" with its new spelling.
      const result = await store.setEffectPreset("harbor", {
        name: "  brand \t Mesh ",
        effect: "pixelate",
        settings: { gap: 0.333 },
      });
      const preset = { name: "brand Mesh", effect: "pixelate", fx: "gap:0.333" };
      expect(result).toEqual({
        project: "harbor",
        preset,
        presets: [{ name: "Fine", effect: "grain", fx: "" }, preset],
      });
      // toEqual ignores the order of keys, so the order is checked separately.
      expect(Object.keys(result.presets[0]!)).toEqual(["name", "effect", "fx"]);
      const file = JSON.parse(readFileSync(join(root, "harbor/design-system/system.json"), "utf8"));
      expect(file.effects).toEqual(result.presets);
      expect(file.updatedAt).toEqual(expect.any(String));
      expect(findPreset("harbor", " BRAND MESH ")).toEqual(preset);
      // Each of the three calls announces the system file once, whether it adds or replaces.
      expect(events.map((e) => [e.kind, e.paths])).toEqual(
        Array(3).fill(["setEffectPreset", ["harbor/design-system/system.json"]]),
      );
    }));

  it("removes a preset by its cleaned name and refuses one that does not exist", () =>
    site("<p>x</p>", async () => {
      await store.setEffectPreset("harbor", { name: "Big  dots", effect: "halftone" });
      // Saving stored "Big dots" with a single space, so this spelling matches. The result echoes
      // the cleaned name from the call, not the stored spelling.
      const removed = await store.setEffectPreset("harbor", { name: " big DOTS", remove: true });
      expect(removed).toEqual({ project: "harbor", removed: "big DOTS", presets: [] });
      const error = await store
        .setEffectPreset("harbor", { name: "Big dots", remove: true })
        .catch((e) => e);
      expect(error.code).toBe("NOT_FOUND");
      expect(error.message).toBe(
        'There is no effect preset "Big dots": this project has none yet. Save one with save_effect_preset.',
      );
    }));

  it("finds the first of two entries whose names differ only in case", () =>
    site("<p>x</p>", async () => {
      const dots = { name: "Dots", effect: "halftone", fx: "" };
      // Saving through setEffectPreset would drop the first entry as a duplicate, so the list is
      // written directly.
      writeSystem("harbor", {
        ...readSystem("harbor"),
        effects: [dots, { name: "dots", effect: "pixelate", fx: "" }],
      });
      expect(findPreset("harbor", "DOTS")).toEqual(dots);
    }));

  it("skips entries without a text name and keeps them in the list", () =>
    site("<p>x</p>", async () => {
      // The cast gets an entry without a name past the type checker, as a file edited by hand
      // could contain one.
      const odd = { effect: "grain", fx: "" } as never;
      writeSystem("harbor", { ...readSystem("harbor"), effects: [odd] });
      // The text given equals the entry's effect, which must not count as its name. The message
      // says there are none because only named entries are listed.
      expect(() => findPreset("harbor", "grain")).toThrow(/has none yet/);
      const saved = await store.setEffectPreset("harbor", { name: "Fine", effect: "grain" });
      expect(saved.presets).toEqual([odd, { name: "Fine", effect: "grain", fx: "" }]);
    }));

  const refusals: [string, Parameters<typeof store.setEffectPreset>[1], string, string][] = [
    [
      "an empty name",
      { name: " \n ", effect: "grain" },
      "BAD_INPUT",
      "Give the preset a name of up to 60 characters.",
    ],
    [
      "a 61-character name",
      { name: "x".repeat(61), effect: "grain" },
      "BAD_INPUT",
      "Give the preset a name of up to 60 characters.",
    ],
    [
      "no effect",
      { name: "Soft" },
      "BAD_INPUT",
      `There is no effect "". Effects:\n${catalogText()}`,
    ],
    [
      "a setting the effect lacks",
      { name: "Soft", effect: "halftone", settings: { dots: 2 } },
      "BAD_INPUT",
      '"Halftone Dots" has no setting dots. Settings: size, angle, ink, paper.',
    ],
  ];
  it.each(refusals)("refuses %s and writes nothing", (_name, options, code, message) =>
    site("<p>x</p>", async (root) => {
      const file = join(root, "harbor/design-system/system.json");
      // The system file may not exist yet. Null before and after then shows that the refused call
      // did not create it.
      const read = () => {
        try {
          return readFileSync(file, "utf8");
        } catch {
          return null;
        }
      };
      const before = read();
      const error = await store.setEffectPreset("harbor", options).catch((e) => e);
      expect([error.code, error.message]).toEqual([code, message]);
      expect(read()).toBe(before);
    }),
  );

  it("accepts a 60-character name after cleaning", () =>
    site("<p>x</p>", async () => {
      // 64 characters as given and 60 after trimming, so this passes only if the length is
      // measured on the cleaned name.
      const name = `  ${"y".repeat(60)}  `;
      const result = await store.setEffectPreset("harbor", { name, effect: "grain" });
      // The result is a union of saved and removed. The "in" test narrows it, and yields false,
      // which fails the check, if no preset came back.
      expect("preset" in result && result.preset.name).toBe("y".repeat(60));
    }));
});

describe("the sample picture", () => {
  it("is a 1200 by 750 SVG that the SVG cleaner leaves whole", () => {
    expect(storeIndex.SAMPLE_PICTURE_SVG).toBe(SAMPLE_PICTURE_SVG);
    const open = SAMPLE_PICTURE_SVG.match(/^<svg [^>]*>/)![0];
    expect(open).toContain('width="1200"');
    expect(open).toContain('height="750"');
    expect(open).toContain('viewBox="0 0 1200 750"');
    // url() is allowed only with a # reference, which the picture needs for its own gradients.
    // Scripts, event handlers and any href are ruled out.
    expect(SAMPLE_PICTURE_SVG).not.toMatch(/<script|\son[a-z]+=|href=|url\((?!#)/i);
    // Counts opening tags only, since a closing tag has a slash after the bracket. Equal counts
    // before and after mean the cleaner dropped no element.
    const tags = (text: string) => text.match(/<[a-zA-Z]+/g)?.length;
    expect(tags(sanitizeSvg(SAMPLE_PICTURE_SVG))).toBe(tags(SAMPLE_PICTURE_SVG));
    // Three flowers of eight petals each.
    expect(SAMPLE_PICTURE_SVG.match(/<ellipse /g)).toHaveLength(24);
  });
});
