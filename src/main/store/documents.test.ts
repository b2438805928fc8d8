/*
 * Follows a page document from its first write through edits to the trash, and checks what reaches
 * the disk at each stage. Tests that touch files run inside site(), which makes a temporary root
 * with one document; read, html and model then look at the files as they are at that moment. The
 * HTML and its model are tied together by a SHA-1 of the HTML text, kept in the model as
 * "compiled", and that tie decides which of the two a read believes. Tests that make a disk call
 * fail compare folderBytes before and after, and restore the mocks before writing again.
 */
import { createHash } from "node:crypto";
import { existsSync, mkdirSync, readdirSync, readFileSync, writeFileSync } from "node:fs";
import { join } from "node:path";
import { describe, expect, it, vi } from "vitest";
import { failNth, folderBytes } from "../../../test/support/disk-faults";
import { tempDir } from "../../../test/support/temp";
import {
  applyHead,
  assignIds,
  BASE_STYLE,
  ensureElementId,
  fontsHref,
  GENERATED_MESSAGE,
  loadDoc,
  mutatePage,
  readDoc,
  readModel,
  serialize,
  TOO_DEEP_MESSAGE,
  tokensStyle,
  trashDoc,
  writeNewDoc,
  writePage,
} from "./documents";
import { withRoot, withSource } from "./foundation";
import { readIndex } from "./history";
import {
  appendChild,
  bodyOf,
  createElement,
  elementsIn,
  getAttr,
  type HtmlDocument,
  headOf,
  insertBefore,
  parseDocument,
  selectOne,
  setAttr,
  setText,
} from "./html";
import { docPath, historyDir, modelPath, writePageData } from "./pages";
import { createProject, defaultTokens, readProjectMeta } from "./projects";
import { writeComponentFile, writeSystem } from "./system";

/**
 * The same hex digest is expected in two places: "compiled" in the model and "head" in the history
 * index. Both must match the HTML on disk after a write, so the tests compute it from the file
 * text, not from a serialized tree.
 */
const sha1 = (text: string) => createHash("sha1").update(text).digest("hex");

/** A fresh root with the project "site" and a page "home" of one design frame. */
function site<T>(fn: (dir: string) => T, html = '<h1 class="title">Hi</h1>'): T {
  // Every call makes its own directory, so no test sees the files of another. The callback gets
  // the project folder, while the store functions are called with the project name "site" and find
  // their files through the root set here.
  const dir = tempDir();
  return withRoot(dir, () => {
    // One of the two fonts has a space in its name, so the font address expected below also shows
    // how a space is written: "Playfair Display" becomes "Playfair+Display".
    createProject({ name: "Site", tokens: { fonts: ["Inter", "Playfair Display"] } });
    writePageData("site", "home", {
      title: "Home",
      frames: [{ id: "desktop", name: "Desktop", x: 0, y: 0, width: 1440, height: null }],
    });
    // The default markup is relied on further down: tests replace ">Hi<" and "</h1>" in the file,
    // select "h1", and change nodes[0].children[0] of the model, which is the text "Hi". Another
    // first element or a wrapper around the heading would break them.
    writeNewDoc("site", "home.desktop", "Home", html, "h1{color:red}");
    return fn(join(dir, "site"));
  });
}

const read = (file: string) => readFileSync(file, "utf8");
/**
 * Reads the file again on each call. A test that compares before and after must therefore keep the
 * first result in a variable, since a later call gives the new text.
 */
const html = () => read(docPath("site", "home.desktop"));
const model = () => read(modelPath("site", "home.desktop"));

describe("the head", () => {
  it("writes a new document with the full head, ids on every element, its model and history head", () =>
    site(() => {
      const text = html();
      expect(text.startsWith('<!doctype html>\n<html lang="en"><head>')).toBe(true);
      expect(text.endsWith("</html>\n")).toBe(true);
      const doc = parseDocument(text);
      // Text and comment nodes have no "name", so the filter leaves the elements. Each is then
      // written as its tag plus "#id" where it has one, which makes the order of the whole head
      // comparable in one list.
      const head = headOf(doc)
        .children.filter((n) => "name" in n)
        .map((el) => {
          const e = el as ReturnType<typeof createElement>;
          return e.name + (getAttr(e, "id") ? `#${getAttr(e, "id")}` : "");
        });
      // The order counts as well as the content: the project's tokens come after the base style,
      // and the document's own css comes last, so that with equal specificity the later sheet
      // wins. No style#marlix-edits is expected, because this document has no edit rules yet.
      expect(head).toEqual([
        "meta",
        "meta",
        "title",
        "link#marlix-fonts",
        "style#marlix-base",
        "style#marlix-tokens",
        "style#marlix-css",
      ]);
      expect(text).toContain(
        '<meta charset="utf-8"><meta name="viewport" content="width=device-width, initial-scale=1"><title>Home</title>',
      );
      // The address is compared as it stands in the attribute, where the serializer writes "&" as
      // "&amp;". fontsHref itself returns the bare "&", as the next test shows.
      expect(text).toContain(
        'href="https://fonts.googleapis.com/css2?family=Inter&amp;family=Playfair+Display&amp;display=swap"',
      );
      expect(text).toContain(`<style id="marlix-base">${BASE_STYLE}</style>`);
      expect(text).toContain('<style id="marlix-css">h1{color:red}</style>');
      // elementsIn lists the descendants and not the element it is given, so the body has to be
      // checked on its own in the line after the loop. An id is "m" and six lowercase hex digits.
      for (const el of elementsIn(bodyOf(doc)))
        expect(getAttr(el, "data-m-id")).toMatch(/^m[0-9a-f]{6}$/);
      expect(getAttr(bodyOf(doc), "data-m-id")).toBeUndefined();
      const m = model();
      // The model file ends at its closing brace, without the line break that ends the HTML file.
      expect(m.endsWith("}")).toBe(true);
      expect(JSON.parse(m)).toMatchObject({ model: 1, css: "h1{color:red}", compiled: sha1(text) });
      // A new document starts with nothing to undo or redo, and the history head is the hash of
      // the text just written. toEqual also fails on an added key, so a new field in the index has
      // to be added here.
      expect(readIndex(historyDir("site", "home.desktop"))).toEqual({
        undo: [],
        redo: [],
        head: sha1(text),
        sealed: true,
      });
    }));

  it("gives the tokens style and font address their exact text", () => {
    expect(tokensStyle({ vars: { "--a": "1px", "--b": "red" } })).toBe(
      ":root {\n  --a: 1px;\n  --b: red;\n}",
    );
    // The lines are joined between fixed first and last lines, so no variables at all still leaves
    // one empty line in the middle.
    expect(tokensStyle({ vars: {} })).toBe(":root {\n\n}");
    // No fonts gives an empty address, the case in which applyHead leaves out the link altogether.
    // An entry that already carries axes, such as "Inter:wght@400;700", goes into the address
    // unchanged.
    expect(fontsHref([])).toBe("");
    expect(fontsHref(["Inter:wght@400;700"])).toBe(
      "https://fonts.googleapis.com/css2?family=Inter:wght@400;700&display=swap",
    );
    expect(BASE_STYLE.split("\n")).toHaveLength(5);
  });

  it("keeps existing head elements in place, drops the fonts link without fonts, and keeps css then edits last", () => {
    // The head given here is out of order on purpose: the edits style stands before the css style,
    // there is a fonts link though the tokens name no font, and the charset, base and tokens
    // elements are absent.
    const doc = parseDocument(
      '<html><head><style id="marlix-edits"></style><style id="marlix-css">x</style><title>Old</title><link id="marlix-fonts" href="a"><meta name="viewport" content="w"></head><body></body></html>',
    );
    // No title is passed, so "Old" has to survive. Title and viewport keep their places, the
    // absent elements are added behind them, and css and edits move to the end in that order, so
    // that edit rules can override the document's css.
    applyHead(doc, { tokens: { vars: {}, fonts: [] } });
    const names = headOf(doc).children.map((n) => {
      const e = n as ReturnType<typeof createElement>;
      // The content attribute is added to tell the two meta elements apart: the viewport one
      // prints as "meta=w", the charset one has no content and prints as "meta".
      return `${e.name}${getAttr(e, "id") ? `#${getAttr(e, "id")}` : ""}${getAttr(e, "content") ? `=${getAttr(e, "content")}` : ""}`;
    });
    expect(names).toEqual([
      "title",
      "meta=w",
      "meta",
      "style#marlix-base",
      "style#marlix-tokens",
      "style#marlix-css",
      "style#marlix-edits",
    ]);
    expect(selectOne("title", headOf(doc))!.children).toHaveLength(1);
    expect(serialize(doc)).toContain("<title>Old</title>");
  });
});

// "project.json" is edited by hand and merged; a token group of the wrong kind counts as missing.
describe("the head from a hand-edited project.json", () => {
  const INTER = 'href="https://fonts.googleapis.com/css2?family=Inter&amp;display=swap"';
  const ink = { "--ink": "#111" };
  // Each row gives the broken tokens, a piece of the expected font link (null for no link) and the
  // expected variables. A group of the wrong kind counts as empty while its good neighbour is
  // still used: bad vars leave {} but keep Inter. Only when tokens as a whole is no record, as
  // with "brand", do the default tokens step in for both groups.
  it.each([
    ["fonts as a text", { vars: ink, fonts: "Inter" }, null, ink],
    ["fonts as a record", { vars: ink, fonts: { Inter: 1 } }, null, ink],
    ["a font entry that is no text", { vars: ink, fonts: [7, "Inter"] }, INTER, ink],
    ["vars as a text", { vars: "red", fonts: ["Inter"] }, INTER, {}],
    ["vars as a list", { vars: ["--a"], fonts: ["Inter"] }, INTER, {}],
    ["tokens as a text", "brand", "family=Inter:wght@400;500;600;700", defaultTokens().vars],
  ])("writes new documents with %s", (_, tokens, link, vars) =>
    site((dir) => {
      const file = join(dir, "project.json");
      // site() has already written home.desktop with good tokens, so the broken ones are put in
      // place afterwards and a second frame is written to meet them.
      writeFileSync(file, JSON.stringify({ ...JSON.parse(read(file)), tokens }));
      writeNewDoc("site", "home.second", "Home");
      const text = read(docPath("site", "home.second"));
      if (link) expect(text).toContain(link);
      else expect(text).not.toContain("marlix-fonts");
      expect(text).toContain(`<style id="marlix-tokens">${tokensStyle({ vars })}</style>`);
    }),
  );
});

describe("element ids", () => {
  it("renames the later of two repeated ids, and never hands out an id that a later element has", () => {
    const doc = parseDocument(
      '<body><p data-m-id="m000001">a</p><p data-m-id="m000001">b</p><p>c</p><p data-m-id="m000002">d</p></body>',
    );
    // Traced: the first "m000001" stays. For its repeat, "m000002" is refused because the fourth
    // paragraph has it, "m000001" because the first has it, so "m000003" is taken. The paragraph
    // without an id gets "m000004". The list holds just enough candidates, so one call more would
    // hand out undefined.
    const candidates = ["m000002", "m000001", "m000003", "m000004"];
    assignIds(bodyOf(doc), () => candidates.shift()!);
    expect(elementsIn(bodyOf(doc)).map((el) => getAttr(el, "data-m-id"))).toEqual([
      "m000001",
      "m000003",
      "m000004",
      "m000002",
    ]);
  });

  it("gives an inserted root its own id, but never the body", () => {
    const doc = parseDocument("<body></body>");
    const div = createElement("div");
    // The child list and the parent link are two separate fields of the tree, and a node placed by
    // hand needs both set, or walking up from it would not reach the body.
    bodyOf(doc).children.push(div);
    div.parent = bodyOf(doc);
    assignIds(div, () => "m00000a");
    expect(getAttr(div, "data-m-id")).toBe("m00000a");
    // The div already has its id from the call before, so "m00000b" finds no place: the body is
    // passed over even when it is the root given.
    assignIds(bodyOf(doc), () => "m00000b");
    expect(getAttr(bodyOf(doc), "data-m-id")).toBeUndefined();
  });

  it("gives an inserted element no id that another element of the document carries", () => {
    const doc = parseDocument('<body><p data-m-id="m000001">a</p></body>');
    const div = createElement("div");
    appendChild(div, createElement("span"));
    insertBefore(div, bodyOf(doc).children[0]!);
    // The ids in use are gathered from the whole document, not just the inserted part: "m000001"
    // is refused twice because the old paragraph, outside the div, carries it. The span takes
    // "m000002" and the div "m000003", so the inner element is served before the root.
    const candidates = ["m000001", "m000002", "m000001", "m000003"];
    assignIds(div, () => candidates.shift()!);
    expect(elementsIn(bodyOf(doc)).map((el) => getAttr(el, "data-m-id"))).toEqual([
      "m000003",
      "m000002",
      "m000001",
    ]);
  });

  it.each([
    ['<div class="card featured">x</div>', ["card"]],
    ["<p>Get started today now</p>", ["get-started-today"]],
    ['<div class="2col"></div><div class="2col"></div>', ["div-2col", "div-2col-2"]],
    ['<section id="kept"></section>', ["kept"]],
    ['<p id="p"></p><p></p>', ["p", "p-2"]],
  ])("ensureElementId on %s", (markup, ids) => {
    const doc = parseDocument(`<body>${markup}</body>`);
    const els = elementsIn(bodyOf(doc));
    // ensureElementId writes the id it picks, so the order of the calls matters: the first "2col"
    // div takes "div-2col", and the second finds it used and gets "div-2col-2". The rows show the
    // sources in turn: an existing id, then the first class, then the first three words, and last
    // the tag name. A class that starts with a digit gets the tag in front.
    expect(els.slice(els.length - ids.length).map((el) => ensureElementId(doc, el))).toEqual(ids);
  });
});

describe("readModel", () => {
  // The smallest model that passes. Each row below spoils or adds one thing, so a refusal can be
  // traced to that one thing. A key set to undefined is dropped by JSON.stringify, which is how
  // the rows "without css" and "without body" lose theirs.
  const good = { model: 1, css: "", body: {}, nodes: [], compiled: "x" };
  const el = (over: Record<string, unknown> = {}) => ({
    id: "m1",
    tag: "p",
    attrs: {},
    children: [],
    ...over,
  });
  // Tag names, attribute names, comments and style text go into the HTML without escaping, so a
  // value that could end its own construct must fail the check. "</STYLE>" closes a style element
  // in either letter case, and a comment starting with ">" ends at once. The same "</style>"
  // inside a paragraph is accepted, because ordinary text is escaped when written.
  it.each([
    ["a valid model", good, true],
    ["without css", { ...good, css: undefined }, false],
    ["without body", { ...good, body: undefined }, false],
    ["model 2", { ...good, model: 2 }, false],
    ["a tag that writes markup", { ...good, nodes: [el({ tag: "p onclick=x" })] }, false],
    ["an attribute name with =", { ...good, nodes: [el({ attrs: { "a=b": "" } })] }, false],
    ["an attribute value that is not text", { ...good, nodes: [el({ attrs: { a: 1 } })] }, false],
    ["a body attribute name that writes markup", { ...good, body: { "x><script>": "" } }, false],
    [
      "an override attribute name that writes markup",
      {
        ...good,
        nodes: [
          el({ instance: { component: "c", overrides: { "0": { attrs: { "x><b": "" } } } } }),
        ],
      },
      false,
    ],
    ["a comment that ends itself", { ...good, nodes: [{ comment: "x --> <script>" }] }, false],
    ["a comment beginning with >", { ...good, nodes: [{ comment: ">" }] }, false],
    [
      "a closing style tag in style text",
      { ...good, nodes: [el({ tag: "style", children: [{ text: "</STYLE><img>" }] })] },
      false,
    ],
    [
      "style text in a paragraph",
      { ...good, nodes: [el({ children: [{ text: "</style>" }] })] },
      true,
    ],
    ["a node that is nothing", { ...good, nodes: [{ other: 1 }] }, false],
    ["styles for an unknown device", { ...good, nodes: [el({ styles: { watch: {} } })] }, false],
    [
      "an instance without its component",
      { ...good, nodes: [el({ instance: { variant: "A" } })] },
      false,
    ],
    [
      "an instance with override records",
      {
        ...good,
        nodes: [
          el({
            instance: { component: "c", overrides: { "0": { text: "t", attrs: { a: null } } } },
          }),
        ],
      },
      true,
    ],
    ["children that are not a list", { ...good, nodes: [el({ children: {} })] }, false],
  ])("%s", (_name, data, valid) => {
    // A refusal is an undefined result, not an exception, so callers can fall back to the HTML.
    expect(readModel(JSON.stringify(data)) !== undefined).toBe(valid);
  });

  it("never raises, for broken JSON or absurd nesting", () => {
    expect(readModel("{")).toBeUndefined();
    let deep = '{"text":"x"}';
    // Wraps the model from the inside out, 20000 levels deep, where a check that calls itself for
    // each level may run out of stack. Either answer is accepted here; only a thrown error fails
    // the test.
    for (let i = 0; i < 20000; i++) deep = `{"id":"","tag":"b","attrs":{},"children":[${deep}]}`;
    expect(() =>
      readModel(`{"model":1,"css":"","body":{},"compiled":"x","nodes":[${deep}]}`),
    ).not.toThrow();
  });
});

describe("reading a document", () => {
  it("applies a model changed behind its unchanged HTML, and the next write compiles it", () =>
    site(() => {
      // The changed model keeps its "compiled" value, which still matches the HTML on disk. That
      // is what tells readDoc that the model was changed after the last write and not the HTML.
      const changed = JSON.parse(model());
      changed.nodes[0].children[0].text = "From the model";
      writeFileSync(modelPath("site", "home.desktop"), JSON.stringify(changed, null, 2));
      const { doc, fromModel } = readDoc("site", "home.desktop");
      expect(fromModel).toBe(true);
      expect(serialize(doc)).toContain("From the model");
      // An edit that changes nothing still writes, and so carries the model's text into the HTML
      // and brings both files back in step. This is why fromModel is false afterwards.
      mutatePage("site", "home.desktop", () => undefined);
      expect(html()).toContain("From the model");
      expect(readDoc("site", "home.desktop").fromModel).toBe(false);
    }));

  it("lets an HTML changed behind its model win, and the next write rewrites the model", () =>
    site(() => {
      // With the HTML changed, its hash no longer equals "compiled" in the model, so the model
      // counts as outdated and the text edited by hand is the one kept.
      writeFileSync(docPath("site", "home.desktop"), html().replace(">Hi<", ">Edited by hand<"));
      expect(readDoc("site", "home.desktop")).toMatchObject({ fromModel: false });
      mutatePage("site", "home.desktop", () => undefined);
      expect(JSON.parse(model()).compiled).toBe(sha1(html()));
      expect(model()).toContain("Edited by hand");
    }));

  it("applies a model with an extra key (same content), and the next write drops the key", () =>
    site(() => {
      const text = html();
      writeFileSync(
        modelPath("site", "home.desktop"),
        JSON.stringify({ ...JSON.parse(model()), extra: 1 }),
      );
      // The extra key alters the model file but not what it describes. It is still read as a
      // changed model, yet it compiles to the same HTML, byte for byte, and the model written back
      // holds only the known keys.
      expect(readDoc("site", "home.desktop").fromModel).toBe(true);
      mutatePage("site", "home.desktop", () => undefined);
      expect(html()).toBe(text);
      expect(JSON.parse(model()).extra).toBeUndefined();
    }));

  it("lets the HTML win over a model whose instance names a missing component", () =>
    site(() => {
      const changed = JSON.parse(model());
      changed.nodes[0].instance = { component: "gone" };
      // The children are emptied so that the two outcomes look different: with the model in force
      // the heading would be empty. "compiled" still matches, so the missing component alone makes
      // the HTML win.
      changed.nodes[0].children = [];
      writeFileSync(modelPath("site", "home.desktop"), JSON.stringify(changed));
      expect(readDoc("site", "home.desktop").fromModel).toBe(false);
      expect(serialize(loadDoc("site", "home.desktop"))).toContain(">Hi<");
    }));

  it("expands a collapsed instance with the current component", () =>
    site(() => {
      const system = {
        tokens: {},
        rules: [],
        components: [{ id: "badge", name: "Badge", variants: ["Default"], updatedAt: "" }],
        effects: [],
        updatedAt: null,
      };
      // The component has to exist in both places before the document is read: the entry in the
      // system and the component file that holds the markup of its variant.
      writeSystem("site", system);
      writeComponentFile("site", { id: "badge", name: "Badge" }, "", [
        { name: "Default", html: '<span class="badge">New</span>' },
      ]);
      // The added node carries the name of its component and no children. The word "New" in the
      // result can therefore come only from the component file, filled in while reading.
      const changed = JSON.parse(model());
      changed.nodes.push({
        id: "m0000aa",
        tag: "span",
        attrs: {},
        children: [],
        instance: { component: "badge" },
      });
      writeFileSync(modelPath("site", "home.desktop"), JSON.stringify(changed));
      expect(readDoc("site", "home.desktop").fromModel).toBe(true);
      expect(serialize(loadDoc("site", "home.desktop"))).toContain("New</span>");
    }));

  it("keeps the file byte for byte through describe-less edits that change nothing", () =>
    site(() => {
      const text = html();
      // Three rounds, because an escape or a closing slash written a little differently would add
      // up from one write to the next. The markup passed at the end has the forms that are easily
      // altered: an entity, void elements, an empty attribute and a self-closed svg path.
      for (let i = 0; i < 3; i++) mutatePage("site", "home.desktop", () => undefined);
      expect(html()).toBe(text);
    }, '<section><h2>A &amp; B</h2><p>x<br>y</p><img src="a.png" alt=""><svg viewBox="0 0 1 1"><path d="M0 0"/></svg></section>'));
});

describe("mutatePage", () => {
  const retitle = (text: string) => (doc: ReturnType<typeof parseDocument>) => {
    setText(selectOne("h1", bodyOf(doc))!, text);
    // The value returned by the edit is handed on to the describe function, which is how the new
    // text reaches "to" in describe_.
    return { text };
  };
  const describe_ = (r: { text: string }) => ({
    kind: "setText",
    target: "setText:h1",
    what: "edited text",
    to: r.text,
  });

  it("records a step in the caller's name, logs it, writes document, head and model, and stamps the project", () =>
    site((dir) => {
      const before = html();
      const stamp = readProjectMeta("site")!.updatedAt;
      // withSource supplies the "AI: " in front of the label, and the description supplies "edited
      // text". The step stores the document as it was before the edit, so undoing means putting
      // that file back, while "head" names the document after it.
      withSource("ai", () => mutatePage("site", "home.desktop", retitle("Welcome"), describe_));
      const index = readIndex(historyDir("site", "home.desktop"));
      expect(index.undo).toHaveLength(1);
      expect(index.undo[0]!.label).toBe("AI: edited text");
      expect(read(join(historyDir("site", "home.desktop"), index.undo[0]!.file))).toBe(before);
      expect(index.head).toBe(sha1(html()));
      expect(JSON.parse(model()).compiled).toBe(sha1(html()));
      const log = read(join(dir, ".history", "changes.log"))
        .trim()
        .split("\n")
        .map((l) => JSON.parse(l));
      expect(log).toEqual([
        {
          at: expect.any(Number),
          page: "home.desktop",
          label: "AI: edited text",
          target: "setText:h1",
        },
      ]);
      // Compared with >= because both stamps can fall in the same moment on a fast run.
      expect(readProjectMeta("site")!.updatedAt >= stamp).toBe(true);
      // Without a describe function the page is written but no undo step is recorded and no line
      // is logged, so both counts stay at one.
      mutatePage("site", "home.desktop", retitle("Quiet"));
      expect(readIndex(historyDir("site", "home.desktop")).undo).toHaveLength(1);
      expect(
        read(join(dir, ".history", "changes.log"))
          .trim()
          .split("\n"),
      ).toHaveLength(1);
    }));

  it("writes nothing when the edit raises", () =>
    site((dir) => {
      const files = [
        docPath("site", "home.desktop"),
        modelPath("site", "home.desktop"),
        join(historyDir("site", "home.desktop"), "index.json"),
        join(dir, "project.json"),
      ];
      const before = files.map(read);
      expect(() =>
        mutatePage(
          "site",
          "home.desktop",
          (doc) => {
            // The tree is changed before the error is raised, so the test also covers an edit that
            // fails halfway and not just one that fails at the start.
            setText(selectOne("h1", bodyOf(doc))!, "lost");
            throw new Error("edit failed");
          },
          describe_,
        ),
      ).toThrow("edit failed");
      expect(files.map(read)).toEqual(before);
      // No described edit has run in this project, so the log must not exist at all; a line for
      // the failed edit would have created it.
      expect(existsSync(join(dir, ".history", "changes.log"))).toBe(false);
    }));

  it("refuses content edits on the generated page, but runs the form without a description", () =>
    site(() => {
      writePageData("site", "home", {
        title: "Design system",
        frames: [{ id: "desktop", name: "D", x: 0, y: 0, width: 1440, height: null }],
        generated: "design-system",
      });
      // The describe function is what makes a call count as a content edit. The same change
      // without it goes through, which leaves the way open for rebuilding the generated page.
      expect(() => mutatePage("site", "home.desktop", retitle("x"), describe_)).toThrow(
        expect.objectContaining({ code: "GENERATED_PAGE", message: GENERATED_MESSAGE }),
      );
      mutatePage("site", "home.desktop", retitle("Rebuilt"));
      expect(html()).toContain("Rebuilt");
    }));

  it("gives the second of two elements with one data-m-id a fresh id at the next edit", () =>
    site(() => {
      const text = html().replace(
        "</h1>",
        '</h1><p data-m-id="m123456">a</p><p data-m-id="m123456">b</p>',
      );
      // writePage puts the text down with the repeated id still in it; the ids are put right by
      // the next mutatePage. In the list, ids[0] is the heading, ids[1] keeps "m123456" as the
      // first to hold it, and ids[2] gets a new one.
      writePage("site", "home.desktop", text);
      mutatePage("site", "home.desktop", () => undefined);
      const ids = elementsIn(bodyOf(parseDocument(html()))).map((el) => getAttr(el, "data-m-id"));
      expect(ids[1]).toBe("m123456");
      expect(ids[2]).toMatch(/^m[0-9a-f]{6}$/);
      expect(ids[2]).not.toBe("m123456");
    }));

  it("rewrites the edit rules, dropping those of removed HTML ids", () =>
    site(() => {
      // The rules are grouped by device, then by HTML id. Only "title" is given to an element
      // below, so "gone" has no target and is dropped when the rules are rewritten.
      const rules = {
        desktop: { gone: { color: "red" }, title: { color: "blue" } },
        tablet: {},
        mobile: {},
      };
      mutatePage("site", "home.desktop", (doc) => {
        setAttr(selectOne("h1", bodyOf(doc))!, "id", "title");
        const style = createElement("style", {
          id: "marlix-edits",
          "data-rules": JSON.stringify(rules),
        });
        headOf(doc).children.push(style);
        style.parent = headOf(doc);
      });
      // The "#" makes the difference here: the data-rules attribute holds the bare ids, so
      // "#title" can be found only in the selectors of the rewritten style text.
      expect(html()).toContain("#title");
      expect(html()).not.toContain("#gone");
    }));
});

describe("an edit whose writes fail on the way", () => {
  const retitle = (text: string) => (doc: ReturnType<typeof parseDocument>) => {
    setText(selectOne("h1", bodyOf(doc))!, text);
  };
  const change = () => ({ kind: "setText", target: "setText:h1", what: "edited text" });

  // The edit writes its snapshot, document, history index, model and project stamp together.
  it.each([
    ["openSync", 3],
    ["writeSync", 2],
    ["writeSync", 5],
    ["fsyncSync", 1],
    ["fsyncSync", 4],
    ["closeSync", 3],
  ] as const)("leaves every file as it was when call %s number %i fails", (call, nth) =>
    site((dir) => {
      // A first edit that succeeds leaves history, a snapshot and a log behind, so the comparison
      // also covers files that already existed and would have to be put back, not just new ones to
      // remove.
      mutatePage("site", "home.desktop", retitle("First"), change);
      const before = folderBytes(dir);
      // Set after the first edit, so the failing call belongs to the second. The higher counts
      // fail when part of the files has already been written, which is where an edit could leave
      // them disagreeing with each other.
      failNth(call, nth);
      expect(() =>
        withSource("ai", () => mutatePage("site", "home.desktop", retitle("Second"), change)),
      ).toThrow(`${call} failed`);
      vi.restoreAllMocks();
      expect(folderBytes(dir)).toEqual(before);
      // A third edit, with the real calls restored, shows that the failure left nothing behind
      // that blocks or spoils later work, and that the HTML and model agree again.
      withSource("ai", () => mutatePage("site", "home.desktop", retitle("Third"), change));
      expect(html()).toContain(">Third</h1>");
      expect(JSON.parse(model()).compiled).toBe(sha1(html()));
    }),
  );
});

describe("a document that other software nested very deeply", () => {
  // The levels are built with repeat, not by recursion, so the test itself has no trouble with
  // depth. They go in just before </body>, which leaves the heading where retitle looks for it.
  const nested = (levels: number) =>
    html().replace("</body>", `${"<div>".repeat(levels)}deep${"</div>".repeat(levels)}</body>`);
  const retitle = (doc: ReturnType<typeof parseDocument>) =>
    setText(selectOne("h1", bodyOf(doc))!, "Edited");

  it("is refused with a clear message when its model cannot be built, writing nothing", () =>
    site((dir) => {
      writeFileSync(docPath("site", "home.desktop"), nested(20000));
      // Taken after the deep document is in place, so the file of the other software has to
      // survive untouched too.
      const before = folderBytes(dir);
      let caught: unknown;
      try {
        mutatePage("site", "home.desktop", retitle);
      } catch (error) {
        caught = error;
      }
      expect(caught).toMatchObject({ code: "BAD_HTML", message: TOO_DEEP_MESSAGE });
      expect(folderBytes(dir)).toEqual(before);
    }));

  it("is still edited when it is deeper than a browser keeps but its model can be built", () =>
    site(() => {
      writeFileSync(docPath("site", "home.desktop"), nested(600));
      mutatePage("site", "home.desktop", retitle);
      expect(html()).toContain(">Edited</h1>");
      expect(JSON.parse(model()).compiled).toBe(sha1(html()));
    }));
});

describe("a document made anew whose write fails", () => {
  it("keeps the old history of the frame", () =>
    site((dir) => {
      mutatePage(
        "site",
        "home.desktop",
        (doc) => setText(selectOne("h1", bodyOf(doc))!, "A"),
        () => ({
          kind: "setText",
          target: "setText:h1",
          what: "edited text",
        }),
      );
      // Makes sure that there is a snapshot beside the index. With an empty history the comparison
      // below could not show that the old steps were kept.
      expect(readdirSync(historyDir("site", "home.desktop")).length).toBeGreaterThan(1);
      const before = folderBytes(dir);
      // Writing a document anew over an existing frame starts a fresh history, so the old one must
      // not be lost unless the new document is really on disk. The second write fails, after one
      // has already succeeded.
      failNth("writeSync", 2);
      expect(() => writeNewDoc("site", "home.desktop", "Home", "<p>new</p>")).toThrow(
        "writeSync failed",
      );
      vi.restoreAllMocks();
      expect(folderBytes(dir)).toEqual(before);
    }));
});

describe("the document kept from the last edit", () => {
  const retitle = (text: string) => (doc: ReturnType<typeof parseDocument>) => {
    setText(selectOne("h1", bodyOf(doc))!, text);
  };
  const h1 = () => selectOne("h1", bodyOf(loadDoc("site", "home.desktop")))!;

  it("is read again from the file that other software changed after the edit", () =>
    site(() => {
      mutatePage("site", "home.desktop", retitle("Ours"));
      writeFileSync(
        docPath("site", "home.desktop"),
        html().replace("</h1>", '</h1><p id="x">p</p>'),
      );
      // The paragraph exists only in the file. An edit working on the tree from the previous call
      // would find no "#x" to set the attribute on.
      mutatePage("site", "home.desktop", (doc) =>
        setAttr(selectOne("#x", bodyOf(doc))!, "title", "t"),
      );
      expect(html()).toContain('<p id="x" title="t"');
    }));

  it("gives way to a model changed behind the unchanged HTML", () =>
    site(() => {
      mutatePage("site", "home.desktop", retitle("Ours"));
      const changed = JSON.parse(model());
      changed.nodes[0].children[0].text = "From the model";
      writeFileSync(modelPath("site", "home.desktop"), JSON.stringify(changed, null, 2));
      mutatePage("site", "home.desktop", (doc) =>
        setAttr(selectOne("h1", bodyOf(doc))!, "title", "t"),
      );
      expect(html()).toContain(">From the model</h1>");
    }));

  it("is not kept from an edit that failed after changing it", () =>
    site(() => {
      mutatePage("site", "home.desktop", retitle("Ours"));
      expect(() =>
        mutatePage("site", "home.desktop", (doc) => {
          // The edit has already written "lost" into its tree when it raises. If that tree were
          // kept, the next edit would save the text along with its own change.
          retitle("lost")(doc);
          throw new Error("edit failed");
        }),
      ).toThrow("edit failed");
      mutatePage("site", "home.desktop", (doc) =>
        setAttr(selectOne("h1", bodyOf(doc))!, "title", "t"),
      );
      expect(html()).toContain(">Ours</h1>");
    }));

  const described = () => ({ kind: "setText", target: "setText:h1", what: "edited text" });

  it("holds a text with a carriage return as the file reads back", () =>
    site(() => {
      mutatePage("site", "home.desktop", retitle("Ours"), described);
      mutatePage("site", "home.desktop", retitle("a\r\nb"), described);
      mutatePage("site", "home.desktop", (doc) =>
        setAttr(selectOne("h1", bodyOf(doc))!, "title", "t"),
      );
      // An HTML parser turns "\r\n" into "\n", so the file reads back as "a\nb". The tree kept
      // after the edit has to hold the same, or the result would depend on whether the file was
      // read again.
      expect(h1().children.map((n) => ("data" in n ? n.data : ""))).toEqual(["a\nb"]);
    }));

  // The first edit is a described one, so that its tree is kept and the cache is really asked.
  it.each([
    [
      "the file was changed by other software",
      () => writeFileSync(docPath("site", "home.desktop"), html().replace(">Ours<", ">Theirs<")),
      ">Theirs</h1>",
    ],
    [
      "the model was changed behind the unchanged HTML",
      () => {
        const changed = JSON.parse(model());
        changed.nodes[0].children[0].text = "From the model";
        writeFileSync(modelPath("site", "home.desktop"), JSON.stringify(changed, null, 2));
      },
      ">From the model</h1>",
    ],
    [
      "an edit failed after changing it",
      () =>
        expect(() =>
          mutatePage("site", "home.desktop", (doc) => {
            retitle("lost")(doc);
            throw new Error("edit failed");
          }),
        ).toThrow("edit failed"),
      ">Ours</h1>",
    ],
  ] as const)("is not used once %s", (_case, between, kept) =>
    site(() => {
      // The steps are the same for each row: an edit that leaves a tree in memory, an event that
      // makes it outdated, then a second edit. The kept text shows which base the second edit
      // used, and title="t" shows that it was really applied.
      mutatePage("site", "home.desktop", retitle("Ours"), described);
      between();
      mutatePage(
        "site",
        "home.desktop",
        (doc) => setAttr(selectOne("h1", bodyOf(doc))!, "title", "t"),
        described,
      );
      expect(html()).toContain(kept);
      expect(html()).toContain('title="t"');
    }),
  );

  // A change the parser would undo must not pass as "only texts and values changed".
  const firstText = (el: ReturnType<typeof createElement>) =>
    el.children.find((n) => n.type === "text") as { data: string };
  it.each([
    [
      "a text placed straight into a table",
      (doc: HtmlDocument) => {
        // The fixture has a space between <tbody> and <tr>, so there is a text node to change.
        // White space may stay there, but the parser moves other text out in front of the table,
        // so the file would read back as a different tree.
        firstText(selectOne("tbody", bodyOf(doc))!).data = "moved out";
      },
    ],
    [
      "a text holding a NUL",
      (doc: HtmlDocument) => {
        firstText(selectOne("h1", bodyOf(doc))!).data = "a\u0000b";
      },
    ],
    [
      "an attribute value holding a NUL",
      (doc: HtmlDocument) => {
        setAttr(selectOne("h1", bodyOf(doc))!, "class", "a\u0000b");
      },
    ],
    [
      "an attribute renamed to a name the parser lowercases",
      (doc: HtmlDocument) => {
        // One attribute goes and one comes, so the number of attributes is unchanged and only a
        // comparison of names can notice it. The parser would read "Data-X" back as "data-x".
        const h = selectOne("h1", bodyOf(doc))!;
        const value = h.attribs.class!;
        delete h.attribs.class;
        h.attribs["Data-X"] = value;
      },
    ],
  ] as const)("still refuses %s, writing nothing", (_case, change) =>
    site((dir) => {
      mutatePage("site", "home.desktop", retitle("Ours"), described);
      const before = folderBytes(dir);
      expect(() => mutatePage("site", "home.desktop", change, described, { stable: true })).toThrow(
        "would not stay as written",
      );
      expect(folderBytes(dir)).toEqual(before);
    }, '<h1 class="title">Hi</h1><table><tbody> <tr><td>a</td></tr></tbody></table>'),
  );

  it("takes a text with a carriage return from the tree kept, as the parser reads it", () =>
    site(() => {
      mutatePage("site", "home.desktop", retitle("Ours"), described);
      // With the same option that refuses the changes above, a carriage return is accepted: the
      // text is brought to the form the parser gives, and the node stays where it is.
      mutatePage("site", "home.desktop", retitle("a\r\nb"), described, { stable: true });
      expect(h1().children.map((n) => ("data" in n ? n.data : ""))).toEqual(["a\nb"]);
    }));

  it("is read again after an edit gave a script text that ends it early", () =>
    site(() => {
      mutatePage("site", "home.desktop", retitle("Ours"), described);
      // Script text is written without escaping, so in the file the script ends after "a" and a
      // paragraph follows it. The tree in memory still has all of it as one text inside the
      // script, and so no longer matches the file.
      mutatePage("site", "home.desktop", (doc) =>
        setText(selectOne("script", bodyOf(doc))!, 'a</script><p id="late">b</p>'),
      );
      mutatePage("site", "home.desktop", retitle("Again"), described);
      // Read from the file, the paragraph is an element of its own and gets its id.
      const late = selectOne("#late", bodyOf(parseDocument(html())));
      // If the paragraph is not found, late is null and the match fails as well. An id on it shows
      // that the last edit worked on the tree read from the file, since inside a script text there
      // is no element to number.
      expect(late && getAttr(late, "data-m-id")).toMatch(/^m[0-9a-f]{6}$/);
    }, '<h1 class="title">Hi</h1><script>var a = 1;</script>'));
});

describe("trashDoc", () => {
  it("moves the document to the trash and removes its model, history and markings", () =>
    site((dir) => {
      // site() creates no markings, so a file is put there by hand; otherwise its absence at the
      // end would prove nothing.
      mkdirSync(join(dir, "meaning"), { recursive: true });
      writeFileSync(join(dir, "meaning", "home.desktop.json"), "{}");
      trashDoc("site", "home.desktop");
      // The whole listing is compared, so the HTML must be the one thing moved to the trash. The
      // model, the history and the markings are deleted, not kept beside it.
      expect(readdirSync(join(dir, ".trash"))).toEqual([
        expect.stringMatching(/^home\.desktop-\d{13}\.html$/),
      ]);
      for (const gone of [
        docPath("site", "home.desktop"),
        modelPath("site", "home.desktop"),
        historyDir("site", "home.desktop"),
        join(dir, "meaning", "home.desktop.json"),
      ]) {
        expect(existsSync(gone)).toBe(false);
      }
    }));
});
