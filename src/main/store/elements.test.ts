/*
 * Runs the element operations against real project folders under a temporary root, mostly by
 * calling them directly and in a few tests through the queued `store`. A typical test builds a
 * one-page project with `site`, edits it, then loads the document again and compares body HTML,
 * edit rules and the newest undo step. Refusal tests take a `files()` snapshot before the call and
 * expect the same contents afterwards. The helpers take no root of their own, so they work only
 * inside the callback of `withRoot` or `site`. The last groups check the readers and the small
 * parsing and ordering routines, some of them on documents parsed in memory.
 */
import { readFileSync, writeFileSync } from "node:fs";
import { join } from "node:path";
import { afterEach, describe, expect, it } from "vitest";
import { tempDir } from "../../../test/support/temp";
import { loadDoc, readDoc } from "./documents";
import {
  assertStableMarkup,
  byId,
  cssProp,
  deleteNodes,
  foldInline,
  getDesign,
  getPageHtml,
  getTree,
  groupNodes,
  isStableMarkup,
  moveNodes,
  parseStyle,
  setAttributes,
  setCss,
  setText,
  siblingsInOrder,
  styleNodes,
  ungroupNode,
  updateStyles,
  writeHtml,
} from "./elements";
import { withRoot, withSource } from "./foundation";
import { LOG, readIndex } from "./history";
import {
  appendChild,
  bodyOf,
  createElement,
  createText,
  getAttr,
  type HtmlChild,
  parseDocument,
  parseFragment,
  selectAll,
  selectOne,
} from "./html";
import { queued_writeHtml, type StoreChange, store, storeEvents } from "./index";
import { readEdits } from "./model";
import { createPage } from "./page-ops";
import { docPath, historyDir, modelPath, readPageData, writePageData } from "./pages";
import { createProject } from "./projects";
import { writeComponentFile, writeSystem } from "./system";

// The emitter is shared by the whole module, so a listener left behind would go on collecting the
// changes of later tests.
afterEach(() => {
  storeEvents.removeAllListeners();
});

/**
 * The storage key joins page and frame. Path and document helpers take this key, while the element
 * operations take the page query "home".
 */
const KEY = "home.desktop";

/** A fresh root with the project "harbor" and its page "home" holding `html`. */
function site<T>(html: string, fn: (dir: string) => T): T {
  // The project is created as "Harbor" but addressed by its slug "harbor" from here on. Whatever
  // `fn` returns is handed back to the test runner.
  const root = tempDir();
  return withRoot(root, () => {
    createProject({ name: "Harbor" });
    createPage("harbor", { name: "Home", html });
    return fn(root);
  });
}

/**
 * A function rather than a value: each call loads the document again, so a check made after a
 * write sees the result of that write.
 */
const doc = () => loadDoc("harbor", KEY);
const fileText = () => readFileSync(docPath("harbor", KEY), "utf8");
/** The `data-m-id` of the first element matching `selector`. */
const mid = (selector: string) => getAttr(selectOne(selector, doc())!, "data-m-id")!;
/** The body's HTML with every `data-m-id` left out. */
const bodyHtml = () => getPageHtml("harbor", "home").html.replace(/ data-m-id="[^"]*"/g, "");
/**
 * The edit rules by device, then by the element's HTML id (not its `data-m-id`), then by property
 * name.
 */
const rules = () => readEdits(doc());
/**
 * Undefined while the page has no undo step, which is why the tests read it with `?.`.
 */
const lastStep = () => readIndex(historyDir("harbor", KEY)).undo.at(-1);

/** What a failed write must leave as it was. */
function files() {
  // An absent file reads as null, so a refused write that creates a file is noticed just like one
  // that changes a file.
  const read = (file: string) => {
    try {
      return readFileSync(file, "utf8");
    } catch {
      return null;
    }
  };
  // The undo index, the log and the project data are compared along with the document, so a
  // refusal that left the HTML alone but recorded a step would still fail the test.
  return {
    html: read(docPath("harbor", KEY)),
    model: read(modelPath("harbor", KEY)),
    history: read(join(historyDir("harbor", KEY), "index.json")),
    log: read(join(store.projectDir("harbor"), ".history", LOG)),
    project: read(join(store.projectDir("harbor"), "project.json")),
  };
}

describe("the public entry point", () => {
  it("adds content on a fresh page, announces the document and logs the step", async () => {
    const root = tempDir();
    const events: StoreChange[] = [];
    await store.withRoot(root, async () => {
      await store.createProject({ name: "Harbor" });
      await store.createPage("harbor", { name: "Home" });
      // The listener is attached after the project and page exist, so `events` holds the change of
      // the write alone.
      storeEvents.on("change", (change: StoreChange) => events.push(change));
      const result = await store.writeHtml("harbor", "home", {
        html: '<section id="hero" class="hero"><h1>Hi</h1></section>',
      });
      // Only the top-level element of the markup is reported. The `h1` inside it gets an id as
      // well, as the file text below shows, but is not listed.
      expect(result).toEqual({
        project: "harbor",
        page: "home",
        frame: "desktop",
        insertedIds: [expect.stringMatching(/^m[0-9a-f]{6}$/)],
      });
      const text = readFileSync(docPath("harbor", KEY), "utf8");
      // The expected text stops inside the heading's id because the result does not report that
      // id, so its remaining characters are unknown here.
      expect(text).toContain(
        `<section id="hero" class="hero" data-m-id="${result.insertedIds[0]}"><h1 data-m-id="m`,
      );
      const log = readFileSync(join(root, "harbor", ".history", LOG), "utf8")
        .trim()
        .split("\n");
      // The log holds one JSON object per line, newest last. With neither target nor position
      // given, the step's target text falls back to "body" and "append".
      expect(JSON.parse(log.at(-1)!)).toMatchObject({
        page: KEY,
        label: "You: added content",
        target: "writeHtml:body:append",
      });
    });
    expect(events).toEqual([
      {
        root,
        project: "harbor",
        page: "home",
        kind: "writeHtml",
        source: "user",
        paths: ["harbor/pages/home.desktop.html"],
      },
    ]);
    // Identity, not just equal behaviour: the store's method must be the exported queued function
    // itself.
    expect(store.writeHtml).toBe(queued_writeHtml);
  });

  it("labels an agent's edit as the AI's", () =>
    site("<p>x</p>", () => {
      // The source in force during the call decides the label's prefix: "AI" here, "You" in tests
      // that set none.
      withSource("ai", () => setText("harbor", "home", { nodeId: mid("p"), text: "y" }));
      expect(lastStep()?.label).toBe("AI: edited text");
    }));
});

describe("writeHtml", () => {
  const page = '<main id="main"><p id="a">A</p><p id="b">B</p></main>';
  const main = (inside: string) => `<main id="main">${inside}</main>`;
  const A = '<p id="a">A</p>';
  const B = '<p id="b">B</p>';
  // Two elements with a text node between them, so the body comparisons also prove that loose text
  // lands in the right place and that the order is kept.
  const NEW = "<i>X</i> <u>Y</u>";

  // No target means the body, and an unknown position such as "sideways" acts as an append. For
  // the two children A and B, "before #b" and "after #a" must give the same body.
  it.each([
    { position: undefined, target: null, body: `${main(A + B)}${NEW}` },
    { position: "append", target: "main", body: main(A + B + NEW) },
    { position: "sideways", target: "main", body: main(A + B + NEW) },
    { position: "prepend", target: null, body: `${NEW}${main(A + B)}` },
    { position: "prepend", target: "main", body: main(NEW + A + B) },
    { position: "inner", target: null, body: NEW },
    { position: "inner", target: "#a", body: main(`<p id="a">${NEW}</p>${B}`) },
    { position: "before", target: "#b", body: main(A + NEW + B) },
    { position: "after", target: "#a", body: main(A + NEW + B) },
    { position: "after", target: "#b", body: main(A + B + NEW) },
    { position: "replace", target: "#a", body: main(NEW + B) },
  ])("$position at $target", ({ position, target, body }) =>
    site(page, () => {
      const targetId = target ? mid(target) : undefined;
      const result = writeHtml("harbor", "home", { html: NEW, targetId, position });
      expect(bodyHtml()).toBe(body);
      // The space between the two elements is inserted too but has no id, so exactly two ids come
      // back, in markup order.
      expect(result.insertedIds).toEqual([mid("i"), mid("u")]);
      // The step records the position as it was passed, so the unknown one is stored as "sideways"
      // although it behaved as an append.
      expect(lastStep()?.target).toBe(`writeHtml:${targetId ?? "body"}:${position ?? "append"}`);
      const what =
        position === "replace"
          ? "replaced an element"
          : position === "inner"
            ? "replaced content"
            : "added content";
      expect(lastStep()?.label).toBe(`You: ${what}`);
    }),
  );

  // These three positions need an element with a parent to work on, so they cannot fall back to
  // the body as "append", "prepend" and "inner" do.
  it.each(["before", "after", "replace"])("needs a target for %s", (position) =>
    site(page, () => {
      const before = files();
      expect(() => writeHtml("harbor", "home", { html: "<i>x</i>", position })).toThrow(
        new Error(`position "${position}" needs a target_id`),
      );
      expect(files()).toEqual(before);
    }),
  );

  it("inserts markup that is only text and reports no element", () =>
    site(page, () => {
      // The default append puts the words straight after the existing "B" inside the paragraph,
      // giving "Bjust words" with no separator.
      const result = writeHtml("harbor", "home", { html: "just words", targetId: mid("#b") });
      expect(result.insertedIds).toEqual([]);
      expect(bodyHtml()).toBe(main(`${A}<p id="b">Bjust words</p>`));
    }));

  it("gives pasted copies fresh element ids, the next free HTML id and the source's rules", () =>
    site('<section id="hero"><h1 id="title">Hi</h1></section>', () => {
      const hero = mid("#hero");
      // A different colour per device shows that the copy takes over each device's rule separately
      // and not just the desktop one.
      for (const [device, color] of [
        ["desktop", "red"],
        ["tablet", "green"],
        ["mobile", "blue"],
      ]) {
        updateStyles("harbor", "home", { nodeIds: [hero], styles: { color }, device });
      }
      // The copied HTML carries the source's `data-m-id` and HTML ids, which is what lets a paste
      // find the rules to copy. Both must be replaced in the copy because the source is still on
      // the page.
      const copy = getPageHtml("harbor", "home", { nodeId: hero });
      const first = writeHtml("harbor", "home", { html: copy });
      const second = writeHtml("harbor", "home", { html: copy });
      const sections = selectAll("section", bodyOf(doc()));
      expect(sections.map((s) => getAttr(s, "id"))).toEqual(["hero", "hero-2", "hero-3"]);
      expect(selectAll("h1", bodyOf(doc())).map((h) => getAttr(h, "id"))).toEqual([
        "title",
        "title-2",
        "title-3",
      ]);
      // Three sections with one heading each make six elements, and no two of them may share a
      // `data-m-id`.
      const ids = selectAll("*", bodyOf(doc())).map((el) => getAttr(el, "data-m-id"));
      expect(new Set(ids).size).toBe(6);
      expect([...first.insertedIds, ...second.insertedIds]).toEqual(
        sections.slice(1).map((s) => getAttr(s, "data-m-id")),
      );
      // Rules are keyed by HTML id, so the copied ones are found under "hero-2" and "hero-3",
      // while "hero" keeps its own.
      const r = rules();
      expect([r.desktop["hero-2"], r.tablet["hero-2"], r.mobile["hero-2"]]).toEqual([
        { color: "red" },
        { color: "green" },
        { color: "blue" },
      ]);
      expect(r.mobile["hero-3"]).toEqual({ color: "blue" });
    }));

  // The expected lists start with the paragraph already on the page, undefined where it has no id.
  // A numeric suffix is not part of the base name: pasting "card-2" beside "card-2" gives "card",
  // which is free. Ids in the head count as taken, ids used earlier in the same markup count too,
  // and an empty id is left as it is.
  it.each([
    {
      name: "a numbered copy whose base is free",
      page: '<p id="card-2">x</p>',
      html: '<p id="card-2">y</p>',
      ids: ["card-2", "card"],
    },
    {
      name: "a head id",
      page: "<p>x</p>",
      html: '<p id="marlix-css">y</p>',
      ids: [undefined, "marlix-css-2"],
    },
    {
      name: "a repeat inside the markup",
      page: "<p>x</p>",
      html: '<p id="k">1</p><p id="k">2</p>',
      ids: [undefined, "k", "k-2"],
    },
    { name: "an empty id", page: '<p id="">x</p>', html: '<p id="">y</p>', ids: ["", ""] },
  ])("renames $name", ({ page: body, html, ids }) =>
    site(body, () => {
      writeHtml("harbor", "home", { html });
      expect(selectAll("p", bodyOf(doc())).map((p) => getAttr(p, "id"))).toEqual(ids);
    }),
  );

  it("gives repeated element ids of one paste distinct ids that match the result", () =>
    site("<p>x</p>", () => {
      // The id is free on this page, so the first element keeps it and only the second needs a new
      // one. The result must list the ids as stored, not as written in the markup.
      const result = writeHtml("harbor", "home", {
        html: '<b data-m-id="m00000a">1</b><b data-m-id="m00000a">2</b>',
      });
      expect(result.insertedIds[0]).toBe("m00000a");
      expect(selectAll("b", bodyOf(doc())).map((b) => getAttr(b, "data-m-id"))).toEqual(
        result.insertedIds,
      );
      expect(new Set(result.insertedIds).size).toBe(2);
    }));

  // With "replace" the target itself goes and frees its id; with "inner" the target stays and only
  // its content goes, so the freed id is that of the span.
  it.each([
    ["replace", "#box"],
    ["inner", "#inside"],
  ] as const)(
    "lets markup written with %s keep the element ids of what it removes",
    (position, gone) =>
      site('<div id="box"><span id="inside">x</span></div><p>y</p>', () => {
        const kept = mid(gone);
        const other = mid("p");
        const target = mid("#box");
        // One element claims the id of something being removed, the other the id of the paragraph
        // that stays. Only the first claim can be granted without two elements sharing an id.
        const result = writeHtml("harbor", "home", {
          html: `<em data-m-id="${kept}">new</em><i data-m-id="${other}">copy</i>`,
          targetId: target,
          position,
        });
        expect(getAttr(selectOne("em", doc())!, "data-m-id")).toBe(kept);
        expect(result.insertedIds[0]).toBe(kept);
        // An element that stays keeps its id to itself.
        expect(getAttr(selectOne("i", doc())!, "data-m-id")).not.toBe(other);
        expect(mid("p")).toBe(other);
      }),
  );

  it("keeps the rules of a replaced element only when the new markup carries its id", () =>
    site('<div id="box">x</div><div id="other">y</div>', () => {
      // Both elements start with a rule, so the single entry left at the end shows one rule kept
      // and one dropped. The replacement for the first repeats the id "box" and inherits its rule;
      // the second arrives as "fresh" and the rule of "other" goes with the old element.
      updateStyles("harbor", "home", { nodeIds: [mid("#box")], styles: { color: "red" } });
      updateStyles("harbor", "home", { nodeIds: [mid("#other")], styles: { color: "blue" } });
      writeHtml("harbor", "home", {
        html: '<div id="box">new</div>',
        targetId: mid("#box"),
        position: "replace",
      });
      writeHtml("harbor", "home", {
        html: '<div id="fresh">new</div>',
        targetId: mid("#other"),
        position: "replace",
      });
      expect(rules().desktop).toEqual({ box: { color: "red" } });
    }));
});

describe("setCss", () => {
  it("appends on a new line, replaces exactly, and counts the stored text", () =>
    site("<p>x</p>", () => {
      // The count is the length of the whole stored stylesheet: "p{color:red}" has 12 characters.
      expect(setCss("harbor", "home", { css: "p{color:red}" }).cssLength).toBe(12);
      // Appended CSS loses its trailing spaces but keeps the leading ones, as the next check
      // shows. In "replace" mode the text is kept exactly, so "a{} " counts 4 with its last space.
      setCss("harbor", "home", { css: "  h1{}  " });
      expect(getPageHtml("harbor", "home").css).toBe("p{color:red}\n  h1{}");
      const result = setCss("harbor", "home", { css: "a{} ", mode: "replace" });
      expect(result).toEqual({ project: "harbor", page: "home", frame: "desktop", cssLength: 4 });
      expect(lastStep()).toMatchObject({ target: "setCss", label: "You: page CSS" });
    }));

  // The HTML parser ends a style element at the first `</style`, even inside a CSS string. The
  // stored text has a backslash before the slash, which means the same character to CSS but is no
  // end tag to the parser.
  it("keeps a style end tag in the CSS from ending the page stylesheet", () =>
    site("<p>x</p>", () => {
      const css = 'p::after{content:"</style><script>x()</script>"}';
      const { cssLength } = setCss("harbor", "home", { css, mode: "replace" });
      const stored = 'p::after{content:"<\\/style><script>x()</script>"}';
      expect(getPageHtml("harbor", "home").css).toBe(stored);
      // The stored text is one character longer than the input because of the added backslash, and
      // the reported length must follow the stored text.
      expect(cssLength).toBe(stored.length);
      // Searched in the whole document, head included, because text that escaped from the
      // stylesheet would become elements there.
      expect(selectAll("script", doc())).toEqual([]);
    }));
});

describe("updateStyles", () => {
  // A plain inline declaration beats a plain stylesheet rule, so leaving "red" inline would hide
  // the mobile colour. It therefore moves to desktop even though the call names mobile.
  it("folds the inline style into desktop and styles the named device only", () =>
    site('<p style="color: red">x</p>', () => {
      const p = mid("p");
      const result = updateStyles("harbor", "home", {
        nodeIds: [p],
        styles: { color: "blue" },
        device: "mobile",
      });
      // The paragraph came without an HTML id and is given "x", because its rules and its selector
      // need one.
      expect(result).toEqual({
        updated: [p],
        device: "mobile",
        media: "(max-width: 767px)",
        selectors: ["#x"],
      });
      expect(rules()).toEqual({
        desktop: { x: { color: "red" } },
        tablet: {},
        mobile: { x: { color: "blue" } },
      });
      expect(getAttr(selectOne("p", doc())!, "style")).toBeUndefined();
      // "unset" describes the mobile rule alone. The red that was just folded into desktop does
      // not count as the previous mobile value.
      expect(lastStep()).toMatchObject({
        label: "You: color unset → blue (mobile)",
        prop: "color (mobile)",
        from: "unset",
        to: "blue",
        target: `updateStyles:${p}:mobile:color`,
      });
    }));

  // Null and an empty text both remove a property. The label names the property with its old and
  // new value when there is just one, and falls back to a count of elements when there are
  // several. Desktop is the only device left out of the label.
  it.each([
    {
      name: "one property on desktop",
      before: { color: "red" },
      styles: { color: "blue" },
      device: "desktop",
      label: "color red → blue",
      after: { color: "blue" },
    },
    {
      name: "a removal under a camel-case key",
      before: { "margin-top": "8px", color: "red" },
      styles: { marginTop: null },
      device: "desktop",
      label: "margin-top 8px → unset",
      after: { color: "red" },
    },
    {
      name: "an empty value on tablet",
      before: { color: "red" },
      styles: { color: "" },
      device: "tablet",
      label: "color red → unset (tablet)",
      after: undefined,
    },
    {
      name: "two properties",
      before: {},
      styles: { fontSize: "20px", "--gap": "4px" },
      device: "tablet",
      label: "styles on 1 element (tablet)",
      after: { "font-size": "20px", "--gap": "4px" },
    },
  ])("labels $name", ({ before, styles, device, label, after }) =>
    site('<p id="t">x</p>', () => {
      const p = mid("p");
      // The case with no earlier styles skips this call, so its edit is the first style step on
      // the page.
      if (Object.keys(before).length > 0) {
        updateStyles("harbor", "home", { nodeIds: [p], styles: before, device });
      }
      // A new step rather than one merged with the first.
      const index = readIndex(historyDir("harbor", KEY));
      // The index is altered on disk between the two calls, which works because the next write
      // reads the history from there again.
      for (const step of index.undo) step.at = 0;
      writeFileSync(join(historyDir("harbor", KEY), "index.json"), JSON.stringify(index));
      updateStyles("harbor", "home", { nodeIds: [p], styles, device });
      expect(lastStep()?.label).toBe(`You: ${label}`);
      // The cast only satisfies the type checker; at run time the key may be any of the three
      // devices. When the last property goes, the element's whole entry goes, hence undefined and
      // not an empty object in the tablet removal case.
      expect(rules()[device as "desktop"].t).toEqual(after);
    }),
  );

  // "__proto__" and "constructor" are legal HTML ids but also names that ordinary objects inherit.
  // They work as keys only because the rules are held in objects without a prototype.
  it("styles several elements, gives each an HTML id, and names the media of desktop", () =>
    site(
      '<p class="card">a</p><p class="card">b</p><p id="__proto__">c</p><p id="constructor">d</p>',
      () => {
        const ids = selectAll("p", bodyOf(doc())).map((p) => getAttr(p, "data-m-id")!);
        const result = updateStyles("harbor", "home", { nodeIds: ids, styles: { color: "red" } });
        expect(result.media).toBe("all sizes");
        // The two cards share a class and have no id, so the second one gets a numbered id.
        // "__proto__" is selected by attribute rather than with "#".
        expect(result.selectors).toEqual(["#card", "#card-2", '[id="__proto__"]', "#constructor"]);
        expect(Object.keys(rules().desktop)).toEqual([
          "card",
          "card-2",
          "__proto__",
          "constructor",
        ]);
        // Reading `["__proto__"]` on an ordinary object would return its prototype, so the
        // descriptor is used to prove that a real own property is stored.
        expect(Object.getOwnPropertyDescriptor(rules().desktop, "__proto__")?.value).toEqual({
          color: "red",
        });
        expect(getPageHtml("harbor", "home").edits_css).toContain(
          '[id="__proto__"] {\n  color: red;',
        );
        expect(lastStep()).toMatchObject({
          label: "You: styles on 4 elements",
          target: `updateStyles:${ids.join(",")}:desktop:color`,
        });
        // With several elements there is no single old and new value, so the step carries no
        // `prop`, unlike the one-element edit above.
        expect(lastStep()?.prop).toBeUndefined();
      },
    ));

  // "constructor" is here because it is an inherited name on ordinary objects: a plain `in` test
  // against the device table would accept it, the own-property test in `isDevice` does not.
  it.each(["print", "constructor", undefined as unknown as string])(
    "refuses the device %s before loading anything",
    (device) =>
      site("<p>x</p>", () => {
        const before = files();
        // The node id does not exist either, yet the device message is expected, which proves that
        // the device is checked before any element is looked up. The undefined case reaches the
        // call as an empty string.
        const call = () =>
          updateStyles("harbor", "home", { nodeIds: ["nope"], styles: {}, device: device ?? "" });
        expect(call).toThrow(new Error("device must be one of desktop, tablet, mobile"));
        expect(() => styleNodes("harbor", "home", { items: [], device: device ?? "" })).toThrow(
          "device must be one of desktop, tablet, mobile",
        );
        expect(files()).toEqual(before);
      }),
  );
});

describe("styleNodes", () => {
  it("sets and removes classes, and styles only items that carry styles", () =>
    site('<p class="old" style="margin: 0">a</p><p style="color: red">b</p>', () => {
      const [a, b] = selectAll("p", bodyOf(doc())).map((p) => getAttr(p, "data-m-id")!);
      // The first item has only a class and the second also has styles. Folding the inline style
      // and giving an HTML id are side effects of styling, so they may touch the second alone.
      const result = styleNodes("harbor", "home", {
        items: [
          { nodeId: a, className: "" },
          { nodeId: b, className: "  big  bold ", styles: { paddingTop: "4px" } },
        ],
        device: "tablet",
        what: "pasted style",
      });
      expect(result).toEqual({ updated: [a, b], device: "tablet" });
      const [pa, pb] = selectAll("p", bodyOf(doc()));
      // An empty class name removes the attribute altogether. Without styles in the item, the
      // inline margin stays where it was and no HTML id is created.
      expect([getAttr(pa, "class"), getAttr(pa, "id"), getAttr(pa, "style")]).toEqual([
        undefined,
        undefined,
        "margin: 0",
      ]);
      // The class text is trimmed at its ends while the double space inside survives. The new HTML
      // id is taken from the first class.
      expect([getAttr(pb, "class"), getAttr(pb, "id"), getAttr(pb, "style")]).toEqual([
        "big  bold",
        "big",
        undefined,
      ]);
      // The inline red goes to desktop and the new padding to the tablet that was asked for, under
      // the same id.
      expect(rules().desktop.big).toEqual({ color: "red" });
      expect(rules().tablet.big).toEqual({ "padding-top": "4px" });
      // The `what` text serves twice, as the label and as the end of the step's target.
      expect(lastStep()).toMatchObject({
        label: "You: pasted style",
        target: `styleNodes:${a},${b}:pasted style`,
      });
    }));

  it("labels the step as arranged by default", () =>
    site("<p>a</p>", () => {
      styleNodes("harbor", "home", { items: [{ nodeId: mid("p"), styles: { top: "1px" } }] });
      expect(lastStep()?.label).toBe("You: arranged");
    }));
});

describe("setText", () => {
  it("replaces the whole content with one text node, or none", () =>
    site("<p>a <b>bold</b> c</p>", () => {
      const p = mid("p");
      // The text goes in as a text node and is never parsed, so the tags come back escaped. The
      // `b` element that was there is gone with the rest of the old content.
      expect(setText("harbor", "home", { nodeId: p, text: "<b>not markup</b>" })).toEqual({
        updated: p,
      });
      expect(bodyHtml()).toBe("<p>&lt;b&gt;not markup&lt;/b&gt;</p>");
      // An empty text leaves the paragraph without any child, not with an empty text node.
      setText("harbor", "home", { nodeId: p, text: "" });
      expect(bodyHtml()).toBe("<p></p>");
      expect(lastStep()).toMatchObject({ target: `setText:${p}`, label: "You: edited text" });
    }));

  // The parser reads the content of these elements as raw text up to their own end tag, in any
  // letter case, and escaping with `&lt;` would not be decoded there. The end tag is broken with a
  // backslash instead.
  it.each([
    { tag: "script", text: 'a = "</script><img src=x onerror=alert(1)>";' },
    { tag: "style", text: "p{}</STYLE><img src=x>" },
    { tag: "xmp", text: "</xmp><b>x</b>" },
    { tag: "iframe", text: "</iFrame><b>x</b>" },
  ])("keeps an end tag in the text of a $tag inside it", ({ tag, text }) =>
    site(`<${tag}></${tag}>`, () => {
      // The selector is limited to the body so that a style element in the head cannot be picked
      // by mistake.
      setText("harbor", "home", { nodeId: mid(`body ${tag}`), text });
      const body = bodyOf(doc());
      // Exactly one element in the body means that nothing in the text was turned into an `img` or
      // `b` when the file was read back.
      expect(selectAll("*", body).map((el) => el.name)).toEqual([tag]);
      // The `$1` keeps the letter case of the input, so "</STYLE>" is expected as "<\/STYLE>".
      expect(selectOne(tag, body)!.children.map((t) => (t as { data: string }).data)).toEqual([
        text.replace(new RegExp(`</(${tag})`, "gi"), "<\\/$1"),
      ]);
    }),
  );
});

describe("setAttributes", () => {
  it("sets, removes and never touches the element id; values are free", () =>
    site('<a href="/old" title="t">x</a>', () => {
      const a = mid("a");
      // One call covers the different outcomes: a new value, a removal through null, an attempt on
      // the element id that is ignored without an error, a value full of markup, and a name with a
      // capital letter that is stored in lower case.
      setAttributes("harbor", "home", {
        nodeId: a,
        attributes: {
          href: "/new",
          title: null,
          "data-m-id": "m999999",
          alt: '"><b>x</b>',
          "aria-Label": "go",
        },
      });
      const el = selectOne("a", doc())!;
      expect(getAttr(el, "href")).toBe("/new");
      expect(getAttr(el, "title")).toBeUndefined();
      expect(getAttr(el, "data-m-id")).toBe(a);
      expect(getAttr(el, "alt")).toBe('"><b>x</b>');
      expect(getAttr(el, "aria-label")).toBe("go");
      // Stored as the parser reads it back, so the model agrees with the file.
      expect(fileText()).toContain(' aria-label="go"');
      expect(readDoc("harbor", KEY).fromModel).toBe(false);
      // The markup in the `alt` value must stay inside the quotes; if its quote ended the
      // attribute, a `b` element would turn up here.
      expect(selectAll("b", doc())).toEqual([]);
      expect(lastStep()).toMatchObject({
        target: `setAttributes:${a}`,
        label: "You: changed attributes",
      });
    }));

  // Each of these names would break out of the attribute or be split when the file is parsed
  // again: the empty name, white space, quotes, angle brackets, slash, equals sign and control
  // characters.
  it.each([
    "",
    "on click",
    'x"y',
    "x'y",
    "a<b",
    "a>b",
    "a/b",
    "a=b",
    "a\u0000b",
    "a\tb",
    "a\u0085b",
  ])("refuses the attribute name %j before writing", (name) =>
    site("<p>x</p>", () => {
      const before = files();
      // A valid attribute comes before the bad one, so unchanged files show that a call is refused
      // as a whole and not half applied.
      expect(() =>
        setAttributes("harbor", "home", { nodeId: mid("p"), attributes: { ok: "1", [name]: "v" } }),
      ).toThrow(
        expect.objectContaining({
          code: "BAD_INPUT",
          message: `"${name}" is not a valid attribute name.`,
        }),
      );
      expect(files()).toEqual(before);
    }),
  );

  // Rules hang on the HTML id, so a new id cuts the element off from them. The expected result is
  // that the old entry is removed and not carried over to "two".
  it("drops the rules of an element whose HTML id changes", () =>
    site('<p id="one">x</p>', () => {
      updateStyles("harbor", "home", { nodeIds: [mid("p")], styles: { color: "red" } });
      setAttributes("harbor", "home", { nodeId: mid("p"), attributes: { id: "two" } });
      expect(rules().desktop).toEqual({});
    }));
});

describe("deleteNodes", () => {
  it("removes an element listed with its own descendant in one step, and its rules", () =>
    site('<div id="outer"><p id="inner">x</p></div><p id="keep">y</p>', () => {
      // Removing the outer element takes the inner one along, so the second id names something
      // already detached. Both are still accepted and reported as deleted.
      const ids = [mid("#outer"), mid("#inner")];
      // The rule belongs to the descendant, so its disappearance shows that rules are dropped for
      // removed elements and not kept for later.
      updateStyles("harbor", "home", { nodeIds: [ids[1]], styles: { color: "red" } });
      const steps = readIndex(historyDir("harbor", KEY)).undo.length;
      expect(deleteNodes("harbor", "home", { nodeIds: ids })).toEqual({ deleted: ids });
      expect(bodyHtml()).toBe('<p id="keep">y</p>');
      expect(rules().desktop).toEqual({});
      expect(readIndex(historyDir("harbor", KEY)).undo.length).toBe(steps + 1);
      expect(lastStep()).toMatchObject({
        target: `deleteNodes:${ids.join(",")}`,
        label: "You: deleted 2 elements",
      });
    }));

  // The valid id comes first, so a version that deleted while still looking up the rest would fail
  // the file comparison.
  it("deletes nothing when one id names no element", () =>
    site("<p>x</p>", () => {
      const before = files();
      expect(() => deleteNodes("harbor", "home", { nodeIds: [mid("p"), "m404404"] })).toThrow(
        new Error("No element with id m404404. Use get_tree to see current ids."),
      );
      expect(files()).toEqual(before);
    }));
});

describe("moveNodes", () => {
  const page =
    '<ul id="list"><li id="a">A</li><li id="b">B</li><li id="c">C</li></ul><p id="t">T</p>';

  // The moved elements follow the order of the list, not their order in the document: moving C and
  // A after B gives B, C, A. A missing position means "after". Compare `groupNodes`, which sorts
  // into document order.
  it.each([
    {
      position: "after",
      move: ["#a", "#b"],
      to: "#t",
      body: '<ul id="list"><li id="c">C</li></ul><p id="t">T</p><li id="a">A</li><li id="b">B</li>',
    },
    {
      position: undefined,
      move: ["#c", "#a"],
      to: "#b",
      body: '<ul id="list"><li id="b">B</li><li id="c">C</li><li id="a">A</li></ul><p id="t">T</p>',
    },
    {
      position: "before",
      move: ["#c", "#b"],
      to: "#a",
      body: '<ul id="list"><li id="c">C</li><li id="b">B</li><li id="a">A</li></ul><p id="t">T</p>',
    },
    {
      position: "prepend",
      move: ["#a", "#c"],
      to: "#list",
      body: '<ul id="list"><li id="a">A</li><li id="c">C</li><li id="b">B</li></ul><p id="t">T</p>',
    },
    {
      position: "append",
      move: ["#b", "#a"],
      to: "#list",
      body: '<ul id="list"><li id="c">C</li><li id="b">B</li><li id="a">A</li></ul><p id="t">T</p>',
    },
  ])("moves $move $position $to in list order", ({ position, move, to, body }) =>
    site(page, () => {
      const ids = move.map(mid);
      // The outer HTML includes the `data-m-id`s, so comparing it before and after shows that the
      // elements were moved as they are and not rebuilt with new ids.
      const before = ids.map((id) => getPageHtml("harbor", "home", { nodeId: id }));
      expect(moveNodes("harbor", "home", { nodeIds: ids, targetId: mid(to), position })).toEqual({
        moved: ids,
      });
      expect(bodyHtml()).toBe(body);
      expect(ids.map((id) => getPageHtml("harbor", "home", { nodeId: id }))).toEqual(before);
      expect(lastStep()).toMatchObject({
        target: `moveNodes:${ids.join(",")}`,
        label: "You: moved 2 elements",
      });
    }),
  );

  // All three would make the list its own descendant or ask for a place relative to something that
  // moves along with it. "After #b" counts too, because the new parent would be the list itself.
  it.each([
    { name: "the target itself", move: "#list", to: "#list", position: "append" },
    { name: "a parent into its child", move: "#list", to: "#a", position: "prepend" },
    { name: "a parent next to its child", move: "#list", to: "#b", position: "after" },
  ])("refuses moving $name", ({ move, to, position }) =>
    site(page, () => {
      const before = files();
      expect(() =>
        moveNodes("harbor", "home", { nodeIds: [mid(move)], targetId: mid(to), position }),
      ).toThrow(new Error("Cannot move an element into itself"));
      expect(files()).toEqual(before);
    }),
  );
});

describe("groupNodes", () => {
  it("wraps siblings in document order, each once, without a layout", () =>
    site('<p id="a">A</p><p id="b">B</p><p id="c">C</p>', () => {
      const [a, , c] = ["#a", "#b", "#c"].map(mid);
      // C is named twice and before A. The duplicate is dropped, giving a count of 2, and the
      // group holds A before C.
      const result = groupNodes("harbor", "home", { nodeIds: [c, a, c] });
      expect(result).toEqual({
        groupId: expect.stringMatching(/^m[0-9a-f]{6}$/),
        grouped: 2,
        layout: null,
      });
      // The wrapper takes the place of its first member. B stood between the two and ends up after
      // the group.
      expect(bodyHtml()).toBe(
        '<div class="group"><p id="a">A</p><p id="c">C</p></div><p id="b">B</p>',
      );
      expect(mid("div.group")).toBe(result.groupId);
      // Without a layout the group is a plain element with a class, so no rule is written for it.
      expect(rules().desktop).toEqual({});
      expect(lastStep()).toMatchObject({
        target: `groupNodes:${result.groupId}`,
        label: "You: grouped 2 elements",
      });
    }));

  it("lays out a row or a column with its own id and desktop rule", () =>
    site("<p>a</p><p>b</p><p>c</p><p>d</p><p>e</p>", () => {
      const ids = selectAll("p", bodyOf(doc())).map((p) => getAttr(p, "data-m-id")!);
      groupNodes("harbor", "home", { nodeIds: [ids[0], ids[1]], layout: "row" });
      // A single element may be wrapped as well. The wrapper's id comes from its class, and as
      // "row" is taken by the first group this one becomes "row-2".
      groupNodes("harbor", "home", { nodeIds: [ids[2]], layout: "row" });
      const column = groupNodes("harbor", "home", { nodeIds: [ids[3], ids[4]], layout: "column" });
      expect(column.layout).toBe("column");
      expect(
        selectAll("div", bodyOf(doc())).map((d) => [getAttr(d, "class"), getAttr(d, "id")]),
      ).toEqual([
        ["row", "row"],
        ["row", "row-2"],
        ["stack", "stack"],
      ]);
      // Both layouts are flex boxes with the same gap, but only a row also centres its items and
      // lets them wrap.
      expect(rules().desktop).toEqual({
        row: {
          display: "flex",
          "flex-direction": "row",
          gap: "16px",
          "align-items": "center",
          "flex-wrap": "wrap",
        },
        "row-2": {
          display: "flex",
          "flex-direction": "row",
          gap: "16px",
          "align-items": "center",
          "flex-wrap": "wrap",
        },
        stack: { display: "flex", "flex-direction": "column", gap: "16px" },
      });
      expect(lastStep()?.label).toBe("You: wrapped 2 elements in a column");
    }));

  it("refuses an empty list and elements of different parents", () =>
    site('<div><p id="a">A</p></div><p id="b">B</p>', () => {
      const before = files();
      // An empty list is bad input and is caught on its own, since `siblingsInOrder` would accept
      // it and return an empty array.
      expect(() => groupNodes("harbor", "home", { nodeIds: [] })).toThrow(
        expect.objectContaining({ code: "BAD_INPUT", message: "Name the elements to group." }),
      );
      // Here the ids are valid but the parents differ, so the error comes from `siblingsInOrder`
      // with another code than the empty list.
      expect(() => groupNodes("harbor", "home", { nodeIds: [mid("#a"), mid("#b")] })).toThrow(
        expect.objectContaining({
          code: "NOT_ALLOWED",
          message: "Group elements that sit side by side in the same parent.",
        }),
      );
      expect(files()).toEqual(before);
    }));
});

describe("ungroupNode", () => {
  it("puts the children in the wrapper's place, text included, and drops its rules", () =>
    site('<div id="w">one <b>two</b> three <i>four</i></div><p>after</p>', () => {
      const w = mid("#w");
      updateStyles("harbor", "home", { nodeIds: [w], styles: { color: "red" } });
      // The reply lists element children only. The texts "one " and " three " are moved out too,
      // which the body comparison below checks.
      expect(ungroupNode("harbor", "home", { nodeId: w })).toEqual({
        ungrouped: w,
        children: [mid("b"), mid("i")],
      });
      expect(bodyHtml()).toBe("one <b>two</b> three <i>four</i><p>after</p>");
      // The wrapper's colour is not passed on to its children; its rule disappears together with
      // it.
      expect(rules().desktop).toEqual({});
      expect(lastStep()).toMatchObject({ target: `ungroupNode:${w}`, label: "You: ungrouped" });
    }));

  // The second case does have a child, but only a text node, so the refusal depends on there being
  // an element child. Both refusals must leave the wrapper in place.
  it.each([
    {
      name: "an instance",
      page: '<div data-m-component="card"><p>x</p></div>',
      message: "This is an instance of a component. Detach it first.",
    },
    {
      name: "an element holding only text",
      page: "<div>only text</div>",
      message: "There is nothing inside it to ungroup.",
    },
  ])("refuses $name", ({ page, message }) =>
    site(page, () => {
      const before = files();
      expect(() => ungroupNode("harbor", "home", { nodeId: mid("div") })).toThrow(
        expect.objectContaining({ code: "NOT_ALLOWED", message }),
      );
      expect(files()).toEqual(before);
    }),
  );
});

describe("content in void elements", () => {
  const refusal = expect.objectContaining({
    code: "NOT_ALLOWED",
    message: "That element can't hold content.",
  });

  // The calls take the image's id as a parameter because ids exist only once `site` has built the
  // page. Each way of putting something inside an element is tried, since the parser would drop
  // the content of a void element on the next load.
  it.each([
    {
      name: "append into an image",
      // No position is given, so this is the default append.
      call: (img: string) => writeHtml("harbor", "home", { html: "<b>x</b>", targetId: img }),
    },
    {
      name: "prepend into an image",
      call: (img: string) =>
        writeHtml("harbor", "home", { html: "x", targetId: img, position: "prepend" }),
    },
    {
      name: "inner into an image",
      call: (img: string) =>
        writeHtml("harbor", "home", { html: "x", targetId: img, position: "inner" }),
    },
    {
      name: "a move into an image",
      call: (img: string) =>
        moveNodes("harbor", "home", { nodeIds: [mid("p")], targetId: img, position: "append" }),
    },
    {
      name: "a move to the top of an image",
      call: (img: string) =>
        moveNodes("harbor", "home", { nodeIds: [mid("p")], targetId: img, position: "prepend" }),
    },
    {
      name: "text in an image",
      call: (img: string) => setText("harbor", "home", { nodeId: img, text: "x" }),
    },
  ])("refuses $name", ({ call }) =>
    site('<img src="a.png" alt=""><p>x</p>', () => {
      const before = files();
      expect(() => call(mid("img"))).toThrow(refusal);
      expect(files()).toEqual(before);
    }),
  );

  it("still puts content next to one and empties one's text", () =>
    site('<img src="a.png" alt="">', () => {
      // "After" puts the content into the image's parent, so the void check must look at the
      // element that receives the nodes and not at the target as such.
      writeHtml("harbor", "home", { html: "<b>x</b>", targetId: mid("img"), position: "after" });
      // An empty text adds no child, so it is accepted on a void element and changes nothing in
      // its markup.
      setText("harbor", "home", { nodeId: mid("img"), text: "" });
      expect(bodyHtml()).toBe('<img src="a.png" alt=""><b>x</b>');
    }));
});

describe("markup the parser would rebuild", () => {
  const refusal = expect.objectContaining({
    code: "BAD_HTML",
    message:
      "This markup would not stay as written here (for example a table row outside a table).",
  });

  it.each([
    {
      name: "a table row outside a table",
      page: "<p>x</p>",
      // Outside a table the HTML parser ignores the row and cell tags and keeps only the text.
      call: () => writeHtml("harbor", "home", { html: "<tr><td>cell</td></tr>" }),
    },
    {
      name: "a link inside a link",
      page: '<a href="/a">x</a>',
      // A second `a` start tag closes the open link, so the two would come back side by side.
      call: () => writeHtml("harbor", "home", { html: '<a href="/b">y</a>', targetId: mid("a") }),
    },
    {
      name: "a block grouped inside a paragraph",
      page: "<p><span>a</span><span>b</span></p>",
      // The group wrapper is a `div`, and a `div` start tag closes an open `p`, so the spans would
      // leave the paragraph on reload.
      call: () =>
        groupNodes("harbor", "home", {
          nodeIds: selectAll("span", doc()).map((s) => getAttr(s, "data-m-id")!),
        }),
    },
    {
      name: "a paragraph moved into a paragraph",
      page: "<p id='a'>a</p><div id='b'>b</div>",
      // The element being moved is a `div`, so the same rule applies: its start tag would close
      // the paragraph it was put into.
      call: () =>
        moveNodes("harbor", "home", {
          nodeIds: [mid("#b")],
          targetId: mid("#a"),
          position: "append",
        }),
    },
  ])("refuses $name and writes nothing", ({ page, call }) =>
    site(page, () => {
      const before = files();
      expect(call).toThrow(refusal);
      expect(files()).toEqual(before);
    }),
  );

  it("lets a document that was already unstable when loaded be edited", () =>
    site("<p>x</p>", () => {
      // Another program wrote nested forms, which the parser cannot read back as nested.
      const text = fileText().replace(
        /<body>[\s\S]*<\/body>/,
        `<body><form><div></form><form><p>x</p></form><h2 data-m-id="m00a0b2">t</h2></body>`,
      );
      // Written past the store, so no check ran on it. The `h2` brings its own `data-m-id`, which
      // lets the edit address it.
      writeFileSync(docPath("harbor", KEY), text);
      const h2 = mid("h2");
      // `assertStableMarkup` blames an edit only for damage it introduces: as the loaded document
      // was already unstable, the edit goes through. Otherwise such a page could never be edited
      // again.
      expect(() => setText("harbor", "home", { nodeId: h2, text: "new" })).not.toThrow();
      expect(fileText()).toContain(">new</h2>");
    }));

  it("passes a document that reads back as written", () => {
    // The markup leaves out `tbody`, but the parser adds it while loading. The check compares the
    // loaded tree with its own output read back, so the missing tag in the source does not matter.
    const loaded = parseDocument("<!doctype html><body><table><tr><td>x</td></tr></table></body>");
    expect(() => assertStableMarkup(loaded)).not.toThrow();
  });
  // Each body is put together as an edit does: its markup parsed on its own (as write_html
  // parses it) and placed into the body, or its nodes made one by one.
  const nested = (levels: number) => `${"<div>".repeat(levels)}x${"</div>".repeat(levels)}`;
  // Builds nodes directly, without the parser, so a case can hold a tree that no markup would
  // produce.
  const element = (tag: string, ...kids: HtmlChild[]) => {
    const el = createElement(tag);
    for (const kid of kids) appendChild(el, kid);
    return el;
  };
  // The nesting cases count only the repeated divs: 511 pass and 512 fail. The case with 20,000
  // levels also shows that the check returns an answer for very deep trees and does not run out of
  // stack.
  it.each([
    {
      name: "a plaintext element",
      markup: '<div id="pt"><plaintext>kept text</div>',
      stable: false,
    },
    { name: "a plaintext element alone", markup: "<plaintext>z", stable: false },
    {
      name: "a script holding its own end tag",
      // Script text is written out as it is, so on reading back the first `</script>` ends the
      // element and the rest becomes markup.
      nodes: () => [element("script", createText('a</script><b id="x">b</b>'))],
      stable: false,
    },
    {
      name: "an xmp holding its own end tag in other case",
      // End tags match in any letter case and may have white space before the ">", so this text
      // ends the element early too.
      nodes: () => [element("xmp", createText("a</XMP >b"))],
      stable: false,
    },
    {
      name: "a textarea holding its own end tag (written escaped)",
      // Unlike a script, a textarea is written with escaped text that the parser decodes again, so
      // the same kind of content survives.
      nodes: () => [element("textarea", createText("a</textarea>b"))],
      stable: true,
    },
    {
      name: "a pre whose text starts with a line break",
      // The HTML parser drops one line break directly after a `pre` start tag, so this text is a
      // likely one to lose; it is expected to come back whole.
      nodes: () => [element("pre", createText("\nfirst line"))],
      stable: true,
    },
    { name: "511 levels of nesting", markup: nested(511), stable: true },
    { name: "512 levels of nesting", markup: nested(512), stable: false },
    { name: "513 levels of nesting", markup: nested(513), stable: false },
    { name: "3,000 levels of nesting", markup: nested(3000), stable: false },
    { name: "20,000 levels of nesting", markup: nested(20000), stable: false },
    {
      name: "a table nested in a cell",
      markup: "<table><tr><td><table><tr><td>x</td></tr></table></td></tr></table>",
      stable: true,
    },
    {
      name: "a table placed straight into a table",
      // A table start tag straight inside a table closes the outer one, whereas the table in a
      // cell in the case above is allowed.
      nodes: () => [element("table", element("table", element("tbody")))],
      stable: false,
    },
    {
      name: "a row placed straight into a table",
      // The parser puts a `tbody` around such a row, so the tree read back has one level more than
      // the one written.
      nodes: () => [element("table", element("tr", element("td", createText("x"))))],
      stable: false,
    },
    {
      name: "text beside text",
      // Two neighbouring text nodes are read back as a single one. That still counts as stable, so
      // the comparison goes by the text and not by the number of nodes.
      nodes: () => [element("p", createText("a"), createText("b"))],
      stable: true,
    },
    {
      name: "an attribute value with a quote and an ampersand",
      markup: '<a href="/?a=1&amp;b=&quot;2&quot;">x</a>',
      stable: true,
    },
  ])("counts $name as stable: $stable", ({ markup, nodes, stable }) => {
    const page = parseDocument("<!doctype html><html><head></head><body></body></html>");
    // Each case has either `markup` or `nodes`. The "template" context keeps elements such as
    // table rows that a body context would drop, so the check sees the same nodes an edit would
    // place.
    for (const node of markup === undefined ? nodes!() : parseFragment(markup, "template"))
      appendChild(bodyOf(page), node);
    expect(isStableMarkup(page)).toBe(stable);
  });
});

describe("the generated design-system page", () => {
  // Nearly all of these arguments would fail or do nothing on an ordinary page, since "m1" and
  // "m2" do not exist. Expecting `GENERATED_PAGE` therefore proves that the page is refused before
  // its elements are looked at.
  it.each([
    ["writeHtml", () => writeHtml("harbor", "home", { html: "x" })],
    ["setCss", () => setCss("harbor", "home", { css: "x" })],
    ["updateStyles", () => updateStyles("harbor", "home", { nodeIds: ["m1"], styles: {} })],
    ["styleNodes", () => styleNodes("harbor", "home", { items: [] })],
    ["setText", () => setText("harbor", "home", { nodeId: "m1", text: "x" })],
    ["setAttributes", () => setAttributes("harbor", "home", { nodeId: "m1", attributes: {} })],
    ["deleteNodes", () => deleteNodes("harbor", "home", { nodeIds: ["m1"] })],
    ["moveNodes", () => moveNodes("harbor", "home", { nodeIds: ["m1"], targetId: "m2" })],
    ["groupNodes", () => groupNodes("harbor", "home", { nodeIds: ["m1"] })],
    ["ungroupNode", () => ungroupNode("harbor", "home", { nodeId: "m1" })],
  ])("refuses %s", (_name, call) =>
    site("<p>x</p>", () => {
      // The rest of the page data is kept and only the marker is added. This comes before the
      // snapshot, so the comparison covers the refused call alone.
      writePageData("harbor", "home", {
        ...readPageData("harbor", "home"),
        generated: "design-system",
      });
      const before = files();
      expect(call).toThrow(expect.objectContaining({ code: "GENERATED_PAGE" }));
      expect(files()).toEqual(before);
    }),
  );
});

describe("failed writes through the store", () => {
  // The same mistakes as in the direct tests, now through the queue. The calls are wrapped in
  // functions so that they start only when a project exists.
  it.each([
    [
      "an unknown element",
      () => store.setText("harbor", "home", { nodeId: "m404404", text: "x" }),
      "No element with id m404404. Use get_tree to see current ids.",
    ],
    [
      "a position without a target",
      () => store.writeHtml("harbor", "home", { html: "x", position: "after" }),
      'position "after" needs a target_id',
    ],
    [
      "an unknown device",
      () => store.updateStyles("harbor", "home", { nodeIds: [], styles: {}, device: "watch" }),
      "device must be one of desktop, tablet, mobile",
    ],
    [
      "an empty group",
      () => store.groupNodes("harbor", "home", { nodeIds: [] }),
      "Name the elements to group.",
    ],
  ])("leave everything as it was after %s and announce nothing", async (_name, call, message) => {
    const root = tempDir();
    await withRoot(root, async () => {
      createProject({ name: "Harbor" });
      createPage("harbor", { name: "Home", html: "<p>x</p>" });
      const before = files();
      const events: StoreChange[] = [];
      storeEvents.on("change", (change: StoreChange) => events.push(change));
      // The queued methods return promises, so the error arrives as a rejection and not as a throw
      // at the call.
      await expect(call()).rejects.toThrow(message);
      expect(files()).toEqual(before);
      expect(events).toEqual([]);
      // The queue goes on with the next write.
      await store.setText("harbor", "home", { nodeId: mid("p"), text: "y" });
      // One event in total: the failed call left none behind, not even late, and the write after
      // it is announced as usual.
      expect(events.map((e) => e.kind)).toEqual(["setText"]);
    });
  });
});

describe("getTree", () => {
  it("outlines elements with classes, ids and own text, skipping scripts and styles", () =>
    site(
      `<header class="top  bar"><h1>  Hello\n  world </h1><script>x()</script><style>p{}</style></header><p>${"a".repeat(61)}</p><p>${"b".repeat(60)}</p>`,
      () => {
        const lines = getTree("harbor", "home").split("\n");
        // Several spaces between classes give single dots, and the line break in the heading
        // collapses to one space. The text of 61 letters is cut to 60 with an ellipsis, while the
        // one of exactly 60 is left whole.
        expect(lines).toEqual([
          `header.top.bar #${mid("header")}`,
          `  h1 #${mid("h1")} "Hello world"`,
          `p #${mid("p")} "${"a".repeat(60)}…"`,
          `p #${mid("p:nth-of-type(2)")} "${"b".repeat(60)}"`,
        ]);
      },
    ));

  // The depth is inclusive, so the number of lines is one more than the limit. With no limit given
  // the default of 8 yields nine lines, although the markup nests deeper.
  it.each([
    { maxDepth: 0, lines: 1 },
    { maxDepth: 1, lines: 2 },
    { maxDepth: undefined, lines: 9 },
  ])("lists depths 0 to $maxDepth", ({ maxDepth, lines }) =>
    site(
      "<div><div><div><div><div><div><div><div><div><div></div></div></div></div></div></div></div></div></div></div>",
      () => {
        const tree = getTree("harbor", "home", { maxDepth }).split("\n");
        expect(tree).toHaveLength(lines);
        // Each level indents by two spaces, so the last of nine lines starts with 16.
        expect(tree.at(-1)).toMatch(new RegExp(`^${" ".repeat(2 * (lines - 1))}div #m`));
      },
    ),
  );

  it("says so for an empty page, and leaves out the id an element lacks", () =>
    site("", () => {
      expect(getTree("harbor", "home")).toBe("(empty page)");
      // The paragraph is written straight into the file without a `data-m-id`, and reading does
      // not give it one. The line then simply lacks the "#" part.
      writeFileSync(
        docPath("harbor", KEY),
        fileText().replace("<body></body>", "<body><p class=x>hi</p></body>"),
      );
      expect(getTree("harbor", "home")).toBe('p.x "hi"');
    }));

  it("marks recognised instances with their component, variant and changes", () =>
    site("", () => {
      writeSystem("harbor", {
        tokens: {},
        rules: [],
        components: [{ id: "badge", name: "Badge", variants: ["Default", "Big"], updatedAt: "" }],
        effects: [],
        updatedAt: null,
      });
      // The variants differ in their classes but share the tag and the text, so each instance
      // below is compared with the markup of the variant it names.
      writeComponentFile("harbor", { id: "badge", name: "Badge" }, "", [
        { name: "Default", html: '<span class="badge">New</span>' },
        { name: "Big", html: '<span class="badge big">New</span>' },
      ]);
      // The four elements are an exact copy without a variant name, an altered "Big" variant, a
      // default one with another class and text, and one with the wrong tag.
      writeHtml("harbor", "home", {
        html: '<span class="badge" data-m-component="badge">New</span><span class="badge big" data-m-component="badge" data-m-variant="Big">Sale</span><span class="other" data-m-component="badge">x</span><b data-m-component="badge">New</b>',
      });
      const [plain, big] = selectAll("span", bodyOf(doc())).map((s) => getAttr(s, "data-m-id"));
      updateStyles("harbor", "home", { nodeIds: [big!], styles: { color: "red" } });
      const lines = getTree("harbor", "home").split("\n");
      // With no changes the count is left out, and as the element names no variant there is no
      // "/Default" either.
      expect(lines[0]).toBe(`span.badge #${plain} "New" ◇ badge`);
      // An instance is still recognised after edits; they are counted against its own variant and
      // do not remove the marker.
      expect(lines[1]).toMatch(/^span\.badge\.big #m\w+ "Sale" ◇ badge\/Big, 3 changes$/);
      // Class and text both differ from the default variant, which makes the two changes.
      expect(lines[2]).toMatch(/ "x" ◇ badge, 2 changes$/);
      // Another tag than the component's is no instance of it.
      expect(lines[3]).toMatch(/^b #m\w+ "New"$/);
    }));
});

describe("getPageHtml and getDesign", () => {
  it("give the page's parts, one element, and the design model, and write nothing", () =>
    site('<p id="p" class="c">x</p>', () => {
      setCss("harbor", "home", { css: "p{}" });
      updateStyles("harbor", "home", { nodeIds: [mid("p")], styles: { color: "red" } });
      const p = mid("p");
      // Taken after the setup writes and compared at the very end, so it covers all three readers.
      const before = files();
      expect(getPageHtml("harbor", "home")).toEqual({
        project: "harbor",
        page: "home",
        frame: "desktop",
        css: "p{}",
        edits_css: "#p {\n  color: red;\n}",
        html: `<p id="p" class="c" data-m-id="${p}">x</p>`,
      });
      // The page may be named with its frame as well, and "home.desktop" reaches the same document
      // as "home".
      expect(getPageHtml("harbor", "home.desktop", { nodeId: p })).toBe(
        `<p id="p" class="c" data-m-id="${p}">x</p>`,
      );
      // `byId` strips double quotes from the id, so one copied together with its quotes still
      // finds the element.
      expect(getPageHtml("harbor", "home", { nodeId: `"${p}"` })).toContain(p);
      const { model, document } = getDesign("harbor", "home");
      expect(model.css).toBe("p{}");
      // In the model the `data-m-id` becomes the node's `id` and is left out of `attrs`, while the
      // HTML id stays there. The edit rule, stored under the HTML id, appears on the node itself.
      expect(model.nodes).toEqual([
        {
          id: p,
          tag: "p",
          attrs: { id: "p", class: "c" },
          children: [{ text: "x" }],
          styles: { desktop: { color: "red" } },
        },
      ]);
      expect(byId(document, p).name).toBe("p");
      getTree("harbor", "home");
      expect(files()).toEqual(before);
    }));
});

describe("shared routines", () => {
  // A name that contains a hyphen is returned untouched, which keeps the capital in
  // "--brandColor", as custom properties are case-sensitive. A leading capital gives a leading
  // hyphen, so "WebkitMask" becomes the vendor form.
  it.each([
    ["backgroundColor", "background-color"],
    ["margin-top", "margin-top"],
    ["--brandColor", "--brandColor"],
    ["WebkitMask", "-webkit-mask"],
    ["color", "color"],
  ])("cssProp(%s) is %s", (name, prop) => {
    expect(cssProp(name)).toBe(prop);
  });

  // A later declaration of the same name wins. In ":x; novalue; a:b:c" the first piece has no name
  // and the second no colon, so both are skipped, and the third splits at its first colon into "a"
  // and "b:c".
  it.each([
    { text: "color: red; margin : 0 ;", map: { color: "red", margin: "0" } },
    { text: "color: red; color: blue", map: { color: "blue" } },
    { text: ":x; novalue; a:b:c", map: { a: "b:c" } },
    { text: undefined, map: {} },
    {
      text: 'background-image: url("data:image/png;base64,AAAA"); color: red',
      map: { "background-image": 'url("data:image/png;base64,AAAA")', color: "red" },
    },
    {
      text: "background: url(data:image/svg+xml;utf8,<svg/>) no-repeat; content: 'a;b'; top: 0",
      map: {
        background: "url(data:image/svg+xml;utf8,<svg/>) no-repeat",
        content: "'a;b'",
        top: "0",
      },
    },
  ])("parseStyle($text)", ({ text, map }) => {
    // The spread copies the prototype-less record into an ordinary object for the comparison.
    expect({ ...parseStyle(text) }).toEqual(map);
  });

  // The value holds a ";" before "base64". Splitting there would store a broken URL on desktop,
  // and the cut-off value could then spoil the rules written after it in the stylesheet.
  it("folds a data URL background whole, keeping the rules after it", () =>
    site(
      '<p style="background-image:url(&quot;data:image/png;base64,AAAA&quot;); color: red">x</p>',
      () => {
        // Only `top` is set, and on mobile, yet any styling call folds the whole inline style into
        // desktop first.
        updateStyles("harbor", "home", {
          nodeIds: [mid("p")],
          styles: { top: "0" },
          device: "mobile",
        });
        expect(rules().desktop.x).toEqual({
          "background-image": 'url("data:image/png;base64,AAAA")',
          color: "red",
        });
        // The mobile rule must still be present as its own media block after the desktop rule with
        // the long URL.
        expect(getPageHtml("harbor", "home").edits_css).toContain("@media (max-width: 767px)");
      },
    ));

  // "junk" has no colon and parses to nothing, so `foldInline` returns before it asks for an HTML
  // id or removes the attribute. Both checks below depend on that early return.
  it("foldInline leaves an element whose style holds no declaration alone", () => {
    const d = parseDocument('<p style="junk" data-m-id="m1">x</p>');
    const r = {
      desktop: Object.create(null),
      tablet: Object.create(null),
      mobile: Object.create(null),
    };
    foldInline(d, byId(d, "m1"), r);
    expect(getAttr(byId(d, "m1"), "style")).toBe("junk");
    expect(getAttr(byId(d, "m1"), "id")).toBeUndefined();
  });

  it("siblingsInOrder sorts by document order and byId names the missing id", () => {
    const d = parseDocument('<p data-m-id="m1"></p><p data-m-id="m2"></p>');
    // The repeated "m2" is dropped first, then the two elements are sorted by their index among
    // the parent's children, so the order of the request is lost.
    expect(siblingsInOrder(d, ["m2", "m1", "m2"]).map((el) => getAttr(el, "data-m-id"))).toEqual([
      "m1",
      "m2",
    ]);
    expect(() => byId(d, "m3")).toThrow(
      new Error("No element with id m3. Use get_tree to see current ids."),
    );
  });
});
