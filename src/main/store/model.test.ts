/*
 * Exercises the design model in both directions: HTML is imported into nodes with styles, and
 * nodes are compiled or applied back into HTML and edit rules. The edit rules live in a head style
 * element, as JSON in data-rules and as CSS in its text, and are tied to elements by id. Component
 * instances are collapsed to overrides on import and expanded again through a lookup, so most
 * instance cases compare an import with the lookup to one without it. The last group checks the
 * HTML writer, whose output must parse back into the same nodes.
 */
import { createHash } from "node:crypto";
import { describe, expect, it } from "vitest";
import {
  appendChild,
  bodyOf,
  createText,
  headOf,
  isElement,
  parseDocument,
  parseFragment,
  selectOne,
  serializeDocument,
  textContent,
} from "./html";
import {
  applyModel,
  COMPONENT_ATTR,
  type ComponentLookup,
  childPath,
  collapse,
  collapseAll,
  compileDoc,
  type DesignModel,
  diff,
  EDIT_MEDIA,
  type EditRules,
  editsCss,
  expand,
  expandAll,
  type InstanceInfo,
  idSelector,
  importDoc,
  importNodes,
  insideId,
  instancesIn,
  type ModelElement,
  type ModelNode,
  missingComponents,
  modelJson,
  readEdits,
  VARIANT_ATTR,
  variantRoot,
  writeEdits,
  writeNodes,
} from "./model";

const page = (body: string, head = "") =>
  parseDocument(
    `<!doctype html>\n<html lang="en"><head><title>t</title><style id="marlix-css">p{}</style>${head}</head><body>${body}</body></html>\n`,
  );
/**
 * The JSON sits between single quotes, so its double quotes need no escaping. A rule given to this
 * helper must not contain a single quote, which would end the attribute early.
 */
const rulesHead = (rules: unknown) =>
  `<style id="marlix-edits" data-rules='${JSON.stringify(rules)}'></style>`;
/**
 * The three devices are spread first, so their key order stays desktop, tablet, mobile whichever
 * ones a test overrides. Cases that compare compact JSON depend on that order.
 */
const rules = (r: Partial<EditRules>): EditRules => ({ desktop: {}, tablet: {}, mobile: {}, ...r });

// A lookup over component markup, first variant when none is named, as the project's lookup does.
function lookupOf(components: Record<string, Record<string, string>>): ComponentLookup {
  return (id, variant) => {
    // An own-property check keeps an id such as "constructor" from finding something inherited
    // from Object.prototype.
    const variants = Object.hasOwn(components, id) ? components[id] : undefined;
    if (!variants) return undefined;
    const name = variant ?? Object.keys(variants)[0];
    if (!Object.hasOwn(variants, name)) return undefined;
    // The markup is parsed anew on each call, so a test that changes a returned tree cannot affect
    // a later lookup.
    return variantRoot(importNodes(parseFragment(variants[name])));
  };
}

describe("idSelector", () => {
  // Ids that start with an ASCII letter and go on with letters, digits, "_" or "-" take the short
  // form, and the others become a quoted attribute selector. Control characters are written as a
  // hex escape closed by a space. The space matters: in "line\nbreak" the "b" is a hex digit, so
  // without it the escape would be read as \ab followed by "reak".
  it.each([
    ["hero", "#hero"],
    ["Hero_2-x", "#Hero_2-x"],
    ["2col", '[id="2col"]'],
    ["a.b", '[id="a.b"]'],
    ["-x", '[id="-x"]'],
    ["_x", '[id="_x"]'],
    ["é", '[id="é"]'],
    ['say"hi', '[id="say\\"hi"]'],
    ["back\\slash", '[id="back\\\\slash"]'],
    ["line\nbreak", '[id="line\\a break"]'],
    ["tab\tand\rcr", '[id="tab\\9 and\\d cr"]'],
    ["del\u007f", '[id="del\\7f "]'],
    ["nul\u0000", '[id="nul\\0 "]'],
  ])("%j gives %s", (id, selector) => {
    expect(idSelector(id)).toBe(selector);
  });
});

describe("editsCss", () => {
  it("writes desktop bare, then tablet and mobile in media blocks, joined by a blank line", () => {
    // The record "none" has no declarations and must leave no empty block behind. "1col" starts
    // with a digit, so it shows the attribute form of the selector inside a whole stylesheet.
    const css = editsCss(
      rules({
        desktop: { hero: { color: "red", "padding-top": "4px" }, "1col": { gap: "2px" }, none: {} },
        tablet: { hero: { color: "blue" } },
        mobile: { hero: { display: "none", "--accent": "#f00" } },
      }),
    );
    expect(css).toBe(
      [
        "#hero {",
        "  color: red;",
        "  padding-top: 4px;",
        "}",
        '[id="1col"] {',
        "  gap: 2px;",
        "}",
        "",
        "@media (max-width: 1023px) {",
        "  #hero {",
        "    color: blue;",
        "  }",
        "}",
        "",
        "@media (max-width: 767px) {",
        "  #hero {",
        "    display: none;",
        "    --accent: #f00;",
        "  }",
        "}",
      ].join("\n"),
    );
  });

  // A device without declarations adds neither a media block nor a separating blank line, so
  // tablet or mobile alone starts at the first character, and records that are all empty give an
  // empty string.
  it.each([
    [
      "tablet only",
      rules({ tablet: { a: { x: "1" } } }),
      "@media (max-width: 1023px) {\n  #a {\n    x: 1;\n  }\n}",
    ],
    [
      "mobile only",
      rules({ mobile: { a: { x: "1" } } }),
      "@media (max-width: 767px) {\n  #a {\n    x: 1;\n  }\n}",
    ],
    ["only empty records", rules({ desktop: { a: {} }, mobile: { b: {} } }), ""],
    ["no rules", rules({}), ""],
  ])("%s", (_, given, css) => {
    expect(editsCss(given)).toBe(css);
  });

  // Order decides which rule wins. At a width of 500px both media queries match, and with equal
  // specificity the later block applies, so mobile has to follow tablet and both have to follow
  // desktop.
  it("keeps the devices in their order", () => {
    expect(Object.keys(EDIT_MEDIA)).toEqual(["desktop", "tablet", "mobile"]);
  });
});

describe("readEdits and writeEdits", () => {
  it("prunes in place, writes compact JSON and the CSS last in the head, and reads it back", () => {
    // The template holds an id that must count as present in the document, while the empty id on
    // the last element must not make the "" record valid.
    const doc = page(
      '<section id="hero"><template><p id="tpl"></p></template></section><i id=""></i>',
    );
    const given = rules({
      desktop: {
        hero: { color: "red" },
        ghost: { color: "blue" },
        tpl: { margin: "0" },
        "": { a: "b" },
      },
      tablet: { hero: {} },
    });
    writeEdits(doc, given);
    // The caller's object is itself changed. "ghost" goes because no element has that id, "" goes
    // although an element has an empty id, and the empty tablet record for "hero" goes too. "tpl"
    // stays because template content is searched.
    expect(given).toEqual(rules({ desktop: { hero: { color: "red" }, tpl: { margin: "0" } } }));
    const style = headOf(doc).children.at(-1)!;
    if (!isElement(style)) throw new Error("no style");
    expect(style.attribs.id).toBe("marlix-edits");
    expect(style.attribs["data-rules"]).toBe(
      '{"desktop":{"hero":{"color":"red"},"tpl":{"margin":"0"}},"tablet":{},"mobile":{}}',
    );
    expect(textContent(style)).toBe(editsCss(given));
    // Going through text checks that the JSON survives attribute escaping, not just that the tree
    // in memory holds it.
    const again = parseDocument(serializeDocument(doc));
    expect(readEdits(again)).toEqual(given);

    // The only record names an absent id, so pruning leaves nothing and the style element is
    // removed instead of being kept empty.
    writeEdits(again, rules({ desktop: { ghost: { color: "red" } } }));
    expect(selectOne("#marlix-edits", again)).toBeUndefined();
  });

  it("rewrites an existing element where it stands", () => {
    const doc = page('<p id="a"></p>', rulesHead(rules({ desktop: { a: { x: "1" } } })));
    // Writing replaces the whole rule set and merges nothing: the desktop record for "a" is gone
    // afterwards, and no second style element is added.
    writeEdits(doc, rules({ mobile: { a: { y: "2" } } }));
    expect(readEdits(doc)).toEqual(rules({ mobile: { a: { y: "2" } } }));
    expect(
      headOf(doc).children.filter((n) => isElement(n) && n.attribs.id === "marlix-edits"),
    ).toHaveLength(1);
  });

  // Unusable rule data reads as three empty device records and does not throw. A list and null get
  // cases of their own because typeof calls both "object", so a plain type check would let them
  // through.
  it.each([
    ["no element", ""],
    ["no attribute", '<style id="marlix-edits">#a{}</style>'],
    ["text that is not JSON", '<style id="marlix-edits" data-rules="{desktop:"></style>'],
    ["a list", rulesHead([1, 2])],
    ["null", rulesHead(null)],
    ["a number", rulesHead(3)],
  ])("reads %s as empty records", (_, head) => {
    expect(readEdits(page('<p id="a"></p>', head))).toEqual(rules({}));
  });

  it("reads a device or record of the wrong kind as empty, keeping the rest", () => {
    // Validation goes down to single values: "width" is a number and is dropped while "color"
    // beside it stays, and a string or a list in place of a record removes just that record.
    const head = rulesHead({
      desktop: "x",
      tablet: [1],
      mobile: { a: { color: "red", width: 5 }, b: "red", c: [] },
    });
    expect(readEdits(page("", head))).toEqual(rules({ mobile: { a: { color: "red" } } }));
  });

  it("keeps style text inside its element when a value or an id holds </style", () => {
    // A style element's text ends at the first "</style", even within a CSS string, so the value
    // has to be escaped in the CSS. It is used both as an id and as a value because each reaches
    // the stylesheet by its own route, the selector and the declaration.
    const evil = "x</style><script>alert(1)</script>";
    const doc = page(`<p id="${evil.replace(/</g, "&lt;")}"></p><p id="b"></p>`);
    writeEdits(doc, rules({ desktop: { [evil]: { color: "red" }, b: { content: `"${evil}"` } } }));
    const again = parseDocument(serializeDocument(doc));
    expect(selectOne("script", again)).toBeUndefined();
    // The rules are read back from data-rules, so the escaping needed in the CSS text must not
    // alter the stored value or key.
    expect(readEdits(again).desktop.b).toEqual({ content: `"${evil}"` });
    expect(readEdits(again).desktop[evil]).toEqual({ color: "red" });
  });
});

describe("importDoc", () => {
  // Two elements share the id "title", and the inner "b" has no data-m-id. The first sharer alone
  // should receive the styles, and the missing identifier should become an empty string.
  const body =
    '<h1 id="title" data-m-id="m000001" class="big">Hi</h1><!-- note -->' +
    '<p data-m-id="m000002">x</p><div id="title" data-m-id="m000003"><b id="in">y</b></div>';
  const head = rulesHead(
    rules({
      desktop: { title: { color: "red" }, in: { margin: "0" } },
      mobile: { title: { color: "blue" } },
    }),
  );

  it("gives the model's fields in order, styles on the first element with an id", () => {
    const doc = page(body, head);
    bodyOf(doc).attribs.class = "page";
    // A data-m-id on the body is not stored: the expected body record holds just the class.
    bodyOf(doc).attribs["data-m-id"] = "m999999";
    const model = importDoc(doc);
    const expected = {
      model: 1,
      css: "p{}",
      body: { class: "page" },
      nodes: [
        {
          id: "m000001",
          tag: "h1",
          attrs: { id: "title", class: "big" },
          children: [{ text: "Hi" }],
          styles: { desktop: { color: "red" }, mobile: { color: "blue" } },
        },
        { comment: " note " },
        { id: "m000002", tag: "p", attrs: {}, children: [{ text: "x" }] },
        {
          id: "m000003",
          tag: "div",
          attrs: { id: "title" },
          children: [
            {
              id: "",
              tag: "b",
              attrs: { id: "in" },
              children: [{ text: "y" }],
              styles: { desktop: { margin: "0" } },
            },
          ],
        },
      ],
    };
    // Comparing JSON text checks the order of the fields as well, which toEqual would ignore. The
    // order decides how the model file reads and whether it stays the same from one write to the
    // next.
    expect(JSON.stringify(model)).toBe(JSON.stringify(expected));
  });

  it("merges adjacent text and stores no empty text", () => {
    const doc = page('<p data-m-id="m1">a</p>');
    const p = selectOne("p", doc)!;
    // Parsing would not leave neighbouring or empty text nodes, so they are appended by hand. "a",
    // "" and "b" become one text "ab", and the empty text in the body disappears.
    appendChild(p, createText(""));
    appendChild(p, createText("b"));
    appendChild(bodyOf(doc), createText(""));
    expect(importDoc(doc).nodes).toEqual([
      { id: "m1", tag: "p", attrs: {}, children: [{ text: "ab" }] },
    ]);
  });

  it("styles a parent before its descendants, and template content counts", () => {
    // Both the div and the span inside it have the id "a". The walk visits the parent first, so
    // the div takes the tablet record and the span gets no styles, even though both sit in a
    // template.
    const doc = page(
      '<template><div id="a"><span id="a"></span></div></template>',
      rulesHead(rules({ tablet: { a: { x: "1" } } })),
    );
    const [tpl] = importDoc(doc).nodes as ModelElement[];
    const div = tpl.children[0] as ModelElement;
    expect(div.styles).toEqual({ tablet: { x: "1" } });
    expect((div.children[0] as ModelElement).styles).toBeUndefined();
  });

  it("keeps SVG names and qualified attribute names", () => {
    // SVG names are case-sensitive, so a lower-cased "linearGradient" or "viewBox" would no longer
    // work, and the "xlink:" prefix has to remain part of the attribute name.
    const doc = page('<svg viewBox="0 0 1 1"><linearGradient id="g"/><use xlink:href="#g"/></svg>');
    const [svg] = importDoc(doc).nodes as ModelElement[];
    expect(svg.attrs).toEqual({ viewBox: "0 0 1 1" });
    expect(svg.children.map((c) => [(c as ModelElement).tag, (c as ModelElement).attrs])).toEqual([
      ["linearGradient", { id: "g" }],
      ["use", { "xlink:href": "#g" }],
    ]);
  });

  it("writes the model file: fields in order, the SHA-1 of the HTML text, no final newline", () => {
    const text = serializeDocument(page(body, head));
    // The text is passed along with the parsed document because the hash covers the exact
    // characters given. Hashing a newly serialized tree could differ for the same content.
    const json = modelJson(parseDocument(text), text);
    expect(Object.keys(JSON.parse(json))).toEqual(["model", "css", "body", "nodes", "compiled"]);
    expect(JSON.parse(json).compiled).toBe(createHash("sha1").update(text).digest("hex"));
    expect(json.startsWith('{\n  "model": 1,\n  "css": "p{}",')).toBe(true);
    expect(json.endsWith("}")).toBe(true);
  });
});

describe("records keyed by document text", () => {
  it("keeps an id and an attribute named __proto__ like any other and touches no prototype", () => {
    const doc = page(
      '<div id="__proto__" __proto__="x" data-m-id="m1"></div><p id="constructor"></p>',
      rulesHead({
        desktop: { ["__proto__"]: { color: "red" }, constructor: { top: "0" } },
        tablet: {},
        mobile: {},
      }),
    );
    const read = readEdits(doc);
    expect(Object.keys(read.desktop)).toEqual(["__proto__", "constructor"]);
    const model = importDoc(doc);
    const [div, p] = model.nodes as ModelElement[];
    expect(Object.keys(div.attrs)).toEqual(["id", "__proto__"]);
    expect(div.styles?.desktop).toEqual({ color: "red" });
    expect(p.styles?.desktop).toEqual({ top: "0" });
    const compiled = compileDoc(model);
    expect(Object.keys(compiled.rules.desktop)).toEqual(["__proto__", "constructor"]);
    expect(compiled.html).toContain('<div id="__proto__" __proto__="x" data-m-id="m1">');
    writeEdits(doc, compiled.rules);
    expect(textContent(selectOne("#marlix-edits", doc)!)).toContain('[id="__proto__"] {');
    // A careless assignment under "__proto__" could reach the prototype shared by plain objects,
    // and an unrelated empty object would then show a color.
    expect(({} as Record<string, unknown>).color).toBeUndefined();
  });
});

describe("component instances", () => {
  // Each component serves a different question: "card" has two variants of the same shape, "boxed"
  // contains another instance, and "note" holds a comment, which overrides cannot change.
  const lookup = lookupOf({
    card: {
      Default: '<div class="card"><h3 class="t">Title</h3><p class="body">Text</p></div>',
      Dark: '<div class="card dark"><h3 class="t">Title</h3><p class="body">Text</p></div>',
    },
    badge: { Default: '<span class="badge">New</span>' },
    boxed: {
      Default: '<div class="box"><span class="badge" data-m-component="badge">New</span></div>',
    },
    note: { Default: "<div><!-- keep -->x</div>" },
  });
  const card = (root: string, inner: string) =>
    `<div class="card" data-m-component="card" ${root}>${inner}</div>`;

  // An instance with a root attribute, a changed text, a lost and a changed class, styles on an
  // inner element and an inner element without its data-m-id.
  const changedCard = () =>
    page(
      card(
        'data-m-variant="Default" data-m-id="m0000aa" id="c1"',
        '<h3 data-m-id="m0000aax0">Hello</h3><p class="body lead" id="lead">Text</p>',
      ),
      rulesHead(rules({ desktop: { c1: { gap: "1px" }, lead: { color: "red" } } })),
    );

  it("collapses to the component plus text, attribute and style overrides and differing ids", () => {
    const doc = changedCard();
    const [node] = importDoc(doc, lookup).nodes as ModelElement[];
    expect(JSON.stringify(Object.keys(node))).toBe(
      '["id","tag","attrs","styles","children","instance"]',
    );
    // Override keys are child paths from the instance root: "" is the root, "0" the heading and
    // "0.0" the text in it. A null attribute means that the component has it and the instance does
    // not. The root's styles stay on the node, while those of inner elements go into their
    // override. The heading's identifier m0000aax0 is the default for path "0", so just the
    // paragraph's missing one is recorded.
    expect(node).toEqual({
      id: "m0000aa",
      tag: "div",
      attrs: {},
      styles: { desktop: { gap: "1px" } },
      children: [],
      instance: {
        component: "card",
        variant: "Default",
        overrides: {
          "": { attrs: { id: "c1" } },
          "0": { attrs: { class: null } },
          "0.0": { text: "Hello" },
          "1": { attrs: { class: "body lead", id: "lead" }, styles: { desktop: { color: "red" } } },
        },
        ids: { "1": "" },
      },
    });
    expect(Object.keys(node.instance!)).toEqual(["component", "variant", "overrides", "ids"]);
  });

  it("expands back with overrides, recorded ids, default inside ids and the markers last", () => {
    const doc = changedCard();
    const [node] = importDoc(doc, lookup).nodes as ModelElement[];
    // Importing without a lookup leaves the instance as plain content, which is what expansion has
    // to reproduce.
    const plain = importDoc(doc).nodes[0];
    const out = expand(node, lookup);
    expect(out).toEqual(plain);
    // The equality check ignores attribute order, so the order is checked apart: component
    // attributes first, then the added ones, then the two markers.
    expect(Object.keys(out.attrs)).toEqual(["class", "id", COMPONENT_ATTR, VARIANT_ATTR]);
    // The recorded empty identifier wins over the default, which for path "1" would be m0000aax1.
    expect((out.children[1] as ModelElement).id).toBe("");
  });

  it("leaves out the variant when the root has none, and asks for the first variant", () => {
    const doc = page(
      card(
        'data-m-id="m0000bb"',
        '<h3 class="t" data-m-id="m0000bbx0">Title</h3><p class="body" data-m-id="m0000bbx1">Text</p>',
      ),
    );
    const [node] = importDoc(doc, lookup).nodes as ModelElement[];
    // Everything matches the first variant and the inner identifiers are the defaults, so no
    // overrides or ids are stored. The variant is left out as well, so a later expansion again
    // takes whichever variant comes first.
    expect(node.instance).toEqual({ component: "card" });
    expect(expand(node, lookup).attrs).toEqual({ class: "card", [COMPONENT_ATTR]: "card" });
  });

  // Overrides can express changed text, attributes and styles but not a different structure. A
  // changed tag, child count or comment therefore keeps the whole element as plain content, as
  // does a component or variant that the lookup cannot find.
  it.each([
    ["a changed tag", card('data-m-id="m1"', '<h4 class="t">Title</h4><p class="body">Text</p>')],
    ["a missing child", card('data-m-id="m1"', '<h3 class="t">Title</h3>')],
    [
      "an unknown variant",
      card(
        'data-m-variant="Light" data-m-id="m1"',
        '<h3 class="t">Title</h3><p class="body">Text</p>',
      ),
    ],
    ["an unknown component", '<div data-m-component="gone" data-m-id="m1"></div>'],
    ["an empty component id", '<div data-m-component="" data-m-id="m1"></div>'],
    ["a changed comment", '<div data-m-component="note" data-m-id="m1"><!-- other -->x</div>'],
  ])("does not collapse an element with %s", (_, body) => {
    const doc = page(body);
    // Equality with an import that has no lookup proves that nothing was collapsed and nothing
    // lost in the attempt.
    expect(importDoc(doc, lookup)).toEqual(importDoc(doc));
  });

  it("keeps a nested instance as plain content and collapses instances inside plain elements", () => {
    // The first badge stands in a plain section and collapses by itself. The second belongs to the
    // markup of "boxed", where it matches exactly and has the default identifier m3x0, so the
    // outer instance absorbs it without an override.
    const doc = page(
      '<section data-m-id="m1"><span class="badge" data-m-component="badge" data-m-id="m2">Hot</span></section>' +
        '<div class="box" data-m-component="boxed" data-m-id="m3"><span class="badge" data-m-component="badge" data-m-id="m3x0">New</span></div>',
    );
    const nodes = importDoc(doc, lookup).nodes as ModelElement[];
    const badge = nodes[0].children[0] as ModelElement;
    expect(badge.instance).toEqual({ component: "badge", overrides: { "0": { text: "Hot" } } });
    expect(nodes[1].instance).toEqual({ component: "boxed" });
    // The result follows document order and holds the same instances that are in the tree, with no
    // entry for the badge inside "boxed".
    expect(instancesIn(nodes)).toEqual([badge, nodes[1]]);
    const expanded = expandAll(nodes, lookup);
    expect(expanded).toEqual(importDoc(doc).nodes);
    // The nested marker comes from the markup of "boxed", so expanding the outer instance must
    // keep it.
    expect(((expanded[1] as ModelElement).children[0] as ModelElement).attrs[COMPONENT_ATTR]).toBe(
      "badge",
    );
  });

  it("expands an instance whose component is gone to the bare element with its markers", () => {
    const node: ModelElement = {
      id: "m1",
      tag: "div",
      attrs: {},
      styles: { desktop: { color: "red" } },
      children: [],
      instance: { component: "gone", variant: "Big", overrides: { "0": { text: "x" } } },
    };
    const bare = {
      id: "m1",
      tag: "div",
      attrs: { [COMPONENT_ATTR]: "gone", [VARIANT_ATTR]: "Big" },
      children: [],
    };
    // The overrides and styles have nothing to apply to and are left out, while the markers still
    // name the component and variant. Having no lookup at all gives the same result as a failed
    // one.
    expect(expand(node, lookup)).toEqual(bare);
    expect(expand(node)).toEqual(bare);
  });

  it("lists missing components once, in the order first met", () => {
    const inst = (component: string, variant?: string): ModelElement => ({
      id: "",
      tag: "div",
      attrs: {},
      children: [],
      instance: variant ? { component, variant } : { component },
    });
    const nodes: ModelNode[] = [
      inst("gone"),
      {
        id: "",
        tag: "main",
        attrs: {},
        children: [inst("card"), inst("card", "Nope"), inst("gone"), inst("lost")],
      },
    ];
    // The first "card" resolves, but its variant "Nope" does not, and that is enough to list the
    // component. "gone" occurs twice and is listed once, where it was first met.
    expect(missingComponents(nodes, lookup)).toEqual(["gone", "card", "lost"]);
    expect(missingComponents(nodes)).toEqual(["gone", "card", "lost"]);
    expect(missingComponents([inst("card"), inst("badge")], lookup)).toEqual([]);
  });

  const el = (tag: string): ModelElement => ({ id: "", tag, attrs: {}, children: [] });
  // A variant must have exactly one root element. White space around it is ignored, but a comment,
  // other text or a second element makes the root undefined.
  it.each<[string, ModelNode[], ModelElement | undefined]>([
    ["one element among white space", [{ text: "\n  " }, el("div"), { text: "\t\n" }], el("div")],
    ["one element", [el("div")], el("div")],
    ["nothing", [], undefined],
    ["only white space", [{ text: " " }], undefined],
    ["two elements", [el("div"), el("p")], undefined],
    ["a comment beside it", [{ comment: "c" }, el("div")], undefined],
    ["text beside it", [{ text: "x" }, el("div")], undefined],
    ["a text alone", [{ text: "x" }], undefined],
  ])("variantRoot of %s", (_, nodes, root) => {
    expect(variantRoot(nodes)).toEqual(root);
  });

  it("refuses a collapsed instance as the actual node and builds paths and inside ids", () => {
    const def = el("div");
    const info: InstanceInfo = { component: "x" };
    // The comparison expects expanded content. A node that is still collapsed has its children in
    // the component, so comparing it with the default would mislead.
    expect(diff(def, { ...el("div"), instance: { component: "y" } }, "", "m1", info)).toBe(false);
    expect(childPath("", 3)).toBe("3");
    expect(childPath("0.2", 1)).toBe("0.2.1");
    // Each step of the path adds "x" and its index to the identifier of the instance: "0.2" on
    // m1a2b3c gives m1a2b3cx0x2. The default identifiers can therefore be worked out again and
    // need no storing.
    expect(insideId("m1a2b3c", "0.2")).toBe("m1a2b3cx0x2");
  });

  it("returns a node unchanged when it cannot collapse", () => {
    const node = el("div");
    // The same object comes back, not a copy, so callers can tell by identity that nothing
    // collapsed.
    expect(collapse(node, lookup)).toBe(node);
    expect(collapseAll([{ text: "a" }, node], lookup)[1]).toBe(node);
  });
});

describe("compileDoc and applyModel", () => {
  const lookup = lookupOf({
    card: { Default: '<div class="card"><p id="inner">Text</p></div>' },
  });

  it("takes, per device, the record of the first element with an id", () => {
    const model: DesignModel = {
      model: 1,
      css: "a{}",
      body: {},
      nodes: [
        {
          id: "m1",
          tag: "p",
          attrs: { id: "x" },
          children: [],
          styles: { desktop: { color: "red" } },
        },
        {
          id: "m2",
          tag: "p",
          attrs: { id: "x" },
          children: [],
          styles: { desktop: { color: "blue" }, mobile: { color: "green" } },
        },
        { id: "m3", tag: "p", attrs: {}, children: [], styles: { desktop: { color: "black" } } },
      ],
    };
    const out = compileDoc(model);
    // The choice is made for each device by itself. Both paragraphs have the id "x": the first
    // supplies the desktop color, so the second's blue is ignored, but its mobile record counts
    // because the first has none. The third has styles and no id, so no selector could reach it.
    expect(out.rules).toEqual(
      rules({ desktop: { x: { color: "red" } }, mobile: { x: { color: "green" } } }),
    );
    expect(out.css).toBe("a{}");
    expect(out.html).toBe(
      '<p id="x" data-m-id="m1"></p><p id="x" data-m-id="m2"></p><p data-m-id="m3"></p>',
    );
  });

  it("gives two instances' shared inner ids the rules of the first that has them", () => {
    const inst = (id: string, color?: string): ModelElement => ({
      id,
      tag: "div",
      attrs: {},
      children: [],
      instance: color
        ? { component: "card", overrides: { "0": { styles: { desktop: { color } } } } }
        : { component: "card" },
    });
    const out = compileDoc(
      { model: 1, css: "", body: {}, nodes: [inst("m1"), inst("m2", "red"), inst("m3", "blue")] },
      lookup,
    );
    // All three instances contain an element with the id "inner". The first has no styles for it,
    // so it does not claim the id, red from the second is taken and blue from the third is
    // ignored.
    expect(out.rules.desktop).toEqual({ inner: { color: "red" } });
    expect(out.html).toContain('<p id="inner" data-m-id="m1x0">Text</p>');
    // Without the lookup an instance contributes no content and no rules.
    expect(
      compileDoc({ model: 1, css: "", body: {}, nodes: [inst("m2", "red")] }).rules.desktop,
    ).toEqual({});
  });

  // The markup gathers content that is easily damaged on the way through text: table rows directly
  // inside a template, an explicit tbody, SVG elements whose text is escaped, and a style element
  // whose text is not. The textarea's "&amp;amp;" stands for the text "&amp;", so decoding or
  // escaping once too often would show.
  const source =
    '<header data-m-id="m000001" id="top"><h1 data-m-id="m000002">A &amp; B</h1><!-- c --></header>' +
    '<div class="card" data-m-component="card" data-m-id="m000003"><p id="inner" data-m-id="m000003x0">Changed</p></div>' +
    '<template data-m-id="m000004"><tr data-m-id="m000005" id="row"><td data-m-id="m000006">x</td></tr></template>' +
    '<table data-m-id="m000007"><tbody data-m-id="m000008"><tr data-m-id="m000009"><td data-m-id="m00000a">1</td></tr></tbody></table>' +
    '<svg data-m-id="m00000b" viewBox="0 0 1 1"><title data-m-id="m00000c">Tom &lt;b&gt;</title><style data-m-id="m00000d">a&lt;b</style></svg>' +
    '<textarea data-m-id="m00000e">&amp;amp;</textarea><style data-m-id="m00000f">p>b{}</style>';
  const sourceRules = rules({
    desktop: { top: { color: "red" }, inner: { margin: "0" }, row: { gap: "1px" } },
    tablet: { top: { color: "blue" } },
  });

  it("applies a document's model to it and imports the same model again, template content included", () => {
    const doc = page(source, rulesHead(sourceRules));
    bodyOf(doc).attribs.class = "dark";
    const model = importDoc(doc, lookup);
    const text = serializeDocument(doc);
    // The target is a separate tree, so the model is applied to nodes that it was not imported
    // from.
    const target = parseDocument(text);
    applyModel(target, model, lookup);
    expect(importDoc(target, lookup)).toEqual(model);
    // Importing straight after applying checks the tree in memory. Parsing the written text as
    // well catches a tree that looks right but changes when it is serialized.
    const reread = parseDocument(serializeDocument(target));
    expect(importDoc(reread, lookup)).toEqual(model);
    expect(readEdits(reread)).toEqual(sourceRules);
    // Applied once more, the document is written byte for byte the same.
    const written = serializeDocument(reread);
    applyModel(reread, model, lookup);
    expect(serializeDocument(reread)).toBe(written);
  });

  it("rebuilds an instance from the component's current markup, and moves body attributes", () => {
    const doc = page(source, rulesHead(sourceRules));
    const model = importDoc(doc, lookup);
    // The root tag and class differ from the component that the model was collapsed against. The
    // instance stored just its changed text under "0.0", a path that still exists here, so it
    // picks up the new root and keeps "Changed".
    const changed = lookupOf({
      card: { Default: '<section class="card v2"><p id="inner">Text</p></section>' },
    });
    model.body = { "data-theme": "x", class: "y" };
    model.css = "h1{}";
    applyModel(doc, model, changed);
    // Body attributes are replaced as a set, in the model's order.
    expect(Object.keys(bodyOf(doc).attribs)).toEqual(["data-theme", "class"]);
    expect(selectOne("section.v2 > #inner", doc)?.attribs["data-m-id"]).toBe("m000003x0");
    expect(textContent(selectOne("#inner", doc)!)).toBe("Changed");
    expect(textContent(selectOne("#marlix-css", doc)!)).toBe("h1{}");
  });

  it("drops rules whose id left the body and removes the edit rules when none remain", () => {
    const doc = page(
      '<p id="a" data-m-id="m1"></p>',
      rulesHead(rules({ desktop: { a: { x: "1" } } })),
    );
    const model = importDoc(doc);
    // The replacement paragraph has neither an id nor styles, so the old rule for "a" has no
    // element left and the edit rules go with it.
    model.nodes = [{ id: "m2", tag: "p", attrs: {}, children: [] }];
    applyModel(doc, model);
    expect(selectOne("#marlix-edits", doc)).toBeUndefined();
  });

  it("creates no page CSS element that the head lacks", () => {
    const doc = parseDocument("<body></body>");
    applyModel(doc, { model: 1, css: "a{}", body: {}, nodes: [{ text: "hi" }] });
    // The model's CSS is written into an existing page CSS element, so without one in the head it
    // goes nowhere, while the body is still filled.
    expect(headOf(doc).children).toHaveLength(0);
    expect(textContent(bodyOf(doc))).toBe("hi");
  });
});

describe("writeNodes", () => {
  const e = (
    tag: string,
    children: ModelNode[] = [],
    attrs: Record<string, string> = {},
    id = "",
  ): ModelElement => ({
    id,
    tag,
    attrs,
    children,
  });
  const t = (text: string): ModelNode => ({ text });

  // Escaping depends on where the text stands. HTML style, script, xmp, iframe, noembed and
  // noframes take text as it is, while title, textarea and noscript escape it. Inside SVG a style
  // is ordinary markup and is escaped, until a foreignObject returns to HTML rules. The same
  // switch makes "link" void in HTML but not in SVG. Void elements lose their children, and a
  // data-m-id among the attributes gives way to the node's own identifier.
  it.each<[string, ModelNode[], string]>([
    ["text", [t('a & b < c > d "q" \u00a0')], 'a &amp; b &lt; c &gt; d "q" \u00a0'],
    ["a comment", [{ comment: " x " }], "<!-- x -->"],
    [
      "attributes, data-m-id last",
      [e("p", [t("x")], { title: "say \"hi\" & <go> 'it'", "data-m-id": "old" }, "m1")],
      '<p title="say &quot;hi&quot; &amp; <go> \'it\'" data-m-id="m1">x</p>',
    ],
    ["a void element", [e("img", [t("lost")], { src: "a.png" })], '<img src="a.png">'],
    ["a void element with an id", [e("br", [], {}, "m2")], '<br data-m-id="m2">'],
    ["style text", [e("style", [t("a>b&c</x>")])], "<style>a>b&c</x></style>"],
    [
      "script text",
      [e("script", [t("if (a<b && c>d) {}")])],
      "<script>if (a<b && c>d) {}</script>",
    ],
    [
      "xmp, iframe, noembed, noframes",
      ["xmp", "iframe", "noembed", "noframes"].map((tag) => e(tag, [t("<&>")])),
      "<xmp><&></xmp><iframe><&></iframe><noembed><&></noembed><noframes><&></noframes>",
    ],
    ["title text", [e("title", [t("Tom <b>")])], "<title>Tom &lt;b&gt;</title>"],
    ["textarea text", [e("textarea", [t("&amp;")])], "<textarea>&amp;amp;</textarea>"],
    ["noscript text", [e("noscript", [t("<b>")])], "<noscript>&lt;b&gt;</noscript>"],
    [
      "an SVG title",
      [e("svg", [e("title", [t("Tom <b>")])])],
      "<svg><title>Tom &lt;b&gt;</title></svg>",
    ],
    ["an SVG style", [e("svg", [e("style", [t("a<b")])])], "<svg><style>a&lt;b</style></svg>"],
    [
      "a style in a foreignObject",
      [e("svg", [e("foreignObject", [e("style", [t("a>b")])])])],
      "<svg><foreignObject><style>a>b</style></foreignObject></svg>",
    ],
    ["a MathML element", [e("math", [e("mi", [t("x<y")])])], "<math><mi>x&lt;y</mi></math>"],
    [
      "a link inside SVG, not void there",
      [e("svg", [e("link", [e("rect")])])],
      "<svg><link><rect></rect></link></svg>",
    ],
  ])("writes %s", (_, nodes, html) => {
    expect(writeNodes(nodes, false)).toBe(html);
  });

  it("writes text raw when asked", () => {
    // The flag makes the caller state that the text lands in a raw-text parent, since a bare list
    // of nodes does not show its surroundings.
    expect(writeNodes([t("a<b&c")], true)).toBe("a<b&c");
  });

  // These cases mix HTML with SVG or MathML, where the writer and the parser must switch rules at
  // the same elements. An annotation-xml with the encoding text/html is such a point: the style in
  // it holds raw text again, although it stands inside math.
  it.each<[string, ModelNode[]]>([
    [
      "an SVG title with markup-like text",
      [e("svg", [e("title", [t("Tom <b>")]), e("style", [t("a<b{fill:red}")])])],
    ],
    ["a textarea with an entity", [e("textarea", [t("&amp; <b>")])]],
    [
      "HTML inside foreignObject and desc",
      [
        e("svg", [
          e("foreignObject", [e("style", [t("p>b{}")]), e("p", [t("<")])]),
          e("desc", [e("b", [t("&")])]),
        ]),
      ],
    ],
    [
      "MathML text and annotation",
      [
        e("math", [
          e("mi", [t("a<b")]),
          e("annotation-xml", [e("style", [t("x>y")])], { encoding: "text/html" }),
        ]),
      ],
    ],
    ["noscript content", [e("noscript", [e("p", [t("<b>")])])]],
  ])("writes %s so that it parses back into the same nodes", (_, nodes) => {
    // The nodes have empty identifiers and are written without data-m-id, which the import reads
    // back as empty, so the trees can be compared whole.
    expect(importNodes(parseFragment(writeNodes(nodes, false)))).toEqual(nodes);
  });
});
