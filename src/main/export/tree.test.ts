/*
 * Checks how the HTML of one design section becomes a node tree with props, lists, inline-style
 * rules and warnings. The bulk of the cases go through one helper, which parses the HTML and hands
 * its root elements to the builder, and then compare the parts of the result that matter. Two
 * cases send the built tree on to the renderer, to show that props and lists put back into it give
 * the designed markup. The last group calls the smaller functions directly on single parsed
 * elements. Each case parses its own HTML, so no state passes between them, but expected arrays
 * are compared in order, because repeated names are numbered as they are met.
 */
import { describe, expect, it } from "vitest";
import { type Meaning, parseDocument, selectOne } from "../store";
import { elementKids } from "./model";
import { renderNode } from "./render";
import { baseName, buildMeaning, isMenu, Namer, richHtml, signature, textLeaf } from "./tree";

/**
 * Ids named in neither cssIds nor anchors are dropped from the tree, so a case about ids must pass
 * them through `more`. The fixed key "hero" shows up again in generated class names such as
 * hero-style-1.
 */
function meaning(
  html: string,
  markings: Omit<Meaning, "version"> = {},
  more: { cssIds?: string[]; anchors?: string[] } = {},
) {
  // The body wrapper lets a case pass several roots side by side; elementKids then returns them as
  // the list that the builder expects.
  const body = selectOne("body", parseDocument(`<body>${html}</body>`))!;
  return buildMeaning(elementKids(body), {
    markings: { version: 1, ...markings },
    cssIds: new Set(more.cssIds ?? []),
    anchors: new Set(more.anchors ?? []),
    key: "hero",
  });
}

/**
 * Takes the element id off each prop, so that expectations can list just name, type, default and
 * alt; the ids have a case of their own below.
 */
const propsOf = (html: string, markings = {}) =>
  meaning(html, markings).props.map(({ element: _e, ...p }) => p);

/**
 * Hands back one element directly under the body, so the HTML given here should have a single
 * root.
 */
const elementOf = (html: string) => selectOne("body > *", parseDocument(`<body>${html}</body>`))!;

describe("props", () => {
  it("gives the worked example's props in order", () => {
    const html =
      '<section><h1>Fresh bread daily</h1><p>Baked <strong>every</strong> morning</p><a class="btn-primary" href="/shop">Shop now</a><img src="../assets/loaf.jpg" alt="A loaf"></section>';
    // The order is part of the contract: a link gives its url prop before its text prop, and an
    // image comes before its alternative text. The image's alt field holds the name of the other
    // prop, not the text itself. The class btn-primary gives the base "button", and the address
    // takes that base with _link added.
    expect(propsOf(html)).toEqual([
      { name: "heading", type: "text", default: "Fresh bread daily" },
      { name: "text", type: "richtext", default: "Baked <strong>every</strong> morning" },
      { name: "button_link", type: "url", default: "/shop" },
      { name: "button", type: "text", default: "Shop now" },
      { name: "image", type: "image", default: "../assets/loaf.jpg", alt: "image_alt" },
      { name: "image_alt", type: "text", default: "A loaf" },
    ]);
  });

  // Each `want` row is name, type and default. In the first case the link has no class, so its
  // base is "link" and its url prop becomes link_link. The image there has no alt attribute, yet
  // still gets an image_alt prop with an empty default, so there is always a setting to fill in.
  it.each([
    {
      name: "a link with block content gives only its url prop; its content is built as usual",
      html: '<a href="/p"><div class="card"><h3>T</h3><img src="x.png"></div></a>',
      want: [
        ["link_link", "url", "/p"],
        ["title", "text", "T"],
        ["image", "image", "x.png"],
        ["image_alt", "text", ""],
      ],
    },
    {
      name: "the same base twice gives heading and heading_2",
      html: "<div><h1>A</h1><h2>B</h2></div>",
      want: [
        ["heading", "text", "A"],
        ["heading_2", "text", "B"],
      ],
    },
    {
      name: "an h2 holding only a span is rich text; a div holding a p is no leaf",
      html: "<div><h2><span>Hi</span></h2><div><p>x</p></div></div>",
      want: [
        ["heading", "richtext", "<span>Hi</span>"],
        ["text", "text", "x"],
      ],
    },
    {
      name: "class names give the base, generic words aside",
      html: '<div><p class="lead Wrap">a</p><span class="cta-big">b</span><p class="text copy">c</p></div>',
      want: [
        ["lead", "text", "a"],
        ["button", "text", "b"],
        ["text", "text", "c"],
      ],
    },
  ])("$name", ({ html, want }) => {
    // Compares three fields per prop; alt references and element ids are not looked at here.
    expect(propsOf(html).map((p) => [p.name, p.type, p.default])).toEqual(want);
  });

  // The alt prop was once named without taking the name, so a later prop could get it too.
  it("takes the alternative-text name, so no later prop gets the same name", () => {
    const names = propsOf('<div><img src="a.png" alt="x"><p class="image-alt">t</p></div>').map(
      (p) => p.name,
    );
    // The image takes both "image" and "image_alt". The paragraph's class image-alt gives the base
    // image_alt as well, which is then taken, so it becomes image_alt_2.
    expect(names).toEqual(["image", "image_alt", "image_alt_2"]);
    // The same rule for the _link suffix: the link takes more_link and more, so the paragraph with
    // class more-link has to move on to more_link_2.
    const link = propsOf('<div><a class="more" href="/a">A</a><p class="more-link">t</p></div>');
    expect(link.map((p) => p.name)).toEqual(["more_link", "more", "more_link_2"]);
  });

  it("keeps the element id of each prop", () => {
    const got = meaning('<div data-m-id="d"><h1 data-m-id="h">A</h1><p>B</p></div>');
    // The paragraph has no id of its own and must not inherit "d" from the div around it.
    expect(got.props.map((p) => p.element)).toEqual(["h", undefined]);
  });
});

describe("a tree rendered back", () => {
  it("gives the designed markup, lists once per item, without ids and scripts", () => {
    const item = (n: number) => `<li class="step"><h3>Step ${n}</h3><p>Do <em>${n}</em></p></li>`;
    // The three li elements have the same structure and classes, so they are folded into one list;
    // rendering has to unfold them again. The line break between h2 and ol must leave no trace in
    // the output.
    const got = meaning(
      `<section data-m-id="s" class="how"><h2 data-m-id="h">How it works</h2>\n<ol>${item(1)}${item(2)}${item(3)}</ol><script>x()</script><a class="cta" href="/go">Go</a></section>`,
    );
    const values = Object.fromEntries(got.props.map((p) => [p.name, p.default]));
    // Covers the section's own props only. The rich paragraphs sit inside the list items, so their
    // type comes with the list's fields, and their em tags must still come out as markup.
    const rich = new Set(got.props.filter((p) => p.type === "richtext").map((p) => p.name));
    const lists = Object.fromEntries(got.lists.map((l) => [l.name, l]));
    // The empty last entry of the joined array stands for the line break after the closing tag.
    expect(renderNode(got.node, { values, rich, lists })).toBe(
      [
        '<section class="how">',
        "  <h2>How it works</h2>",
        "  <ol>",
        ...[1, 2, 3].flatMap((n) => [
          '    <li class="step">',
          `      <h3>Step ${n}</h3>`,
          `      <p>Do <em>${n}</em></p>`,
          "    </li>",
        ]),
        "  </ol>",
        '  <a class="cta" href="/go">Go</a>',
        "</section>",
        "",
      ].join("\n"),
    );
  });
});

describe("lists", () => {
  // Shared by the case that finds the list and the one that switches it off. The section's
  // data-m-id "s" is what the list reports as its container and what a marking refers to.
  const cards =
    '<section data-m-id="s"><div class="card"><h3>One</h3><p>a</p></div><div class="card"><h3>Two</h3><p>b</p></div><div class="card"><h3>Three</h3><p>c</p></div></section>';

  it("makes three alike cards the list cards, the first card its template", () => {
    const got = meaning(cards);
    expect(got.props).toEqual([]);
    // The field defaults are empty because the designed texts live in `items`, one record per card
    // keyed by field name.
    expect(got.lists).toEqual([
      {
        name: "cards",
        container: "s",
        item: "card",
        kind: "list",
        fields: [
          { name: "title", type: "text", default: "" },
          { name: "text", type: "text", default: "" },
        ],
        items: [
          { title: "One", text: "a" },
          { title: "Two", text: "b" },
          { title: "Three", text: "c" },
        ],
      },
    ]);
    // Three cards leave one child in the tree: the first card as template, tagged with the list's
    // name. The other two survive as item records.
    expect(got.node.children).toHaveLength(1);
    expect(got.node.children[0]).toMatchObject({ tag: "div", list: "cards" });
    // toMatchObject would let extra keys pass, so the exact keys are checked here: a template
    // without slots of its own must not carry a slots key.
    expect(Object.keys(got.node.children[0]!)).toEqual(["tag", "attrs", "children", "list"]);
  });

  // The rows mark the threshold: two alike items are too few in a plain div, where the cards above
  // became a list with three, while inside a nav two links are enough. Being alike includes the
  // classes, so x, y, x is no list even with three items.
  it.each([
    ["two alike items outside a nav", '<div><p class="x">a</p><p class="x">b</p></div>', []],
    ["two links inside a nav", '<nav><a href="/a">A</a><a href="/b">B</a></nav>', ["menu"]],
    [
      "three items that differ in class",
      '<div><p class="x">a</p><p class="y">b</p><p class="x">c</p></div>',
      [],
    ],
  ])("%s: lists %j", (_name, html, names) => {
    expect(meaning(html).lists.map((l) => l.name)).toEqual(names);
  });

  it("gives a nav of bare links a url prop and a text prop per item", () => {
    const [menu] = meaning(
      '<nav><a href="/a" data-m-id="a1">Home</a> <a href="/b">Shop</a></nav>',
    ).lists;
    // The element ids come from the first link, since that one is the template; the second link
    // has none. The space between the links doesn't count as an item.
    expect(menu).toMatchObject({
      name: "menu",
      item: "link",
      kind: "menu",
      fields: [
        { name: "link_link", type: "url", default: "", element: "a1" },
        { name: "link", type: "text", default: "", element: "a1" },
      ],
      items: [
        { link_link: "/a", link: "Home" },
        { link_link: "/b", link: "Shop" },
      ],
    });
  });

  it("gives a nav of li links a menu of rich-text fields", () => {
    const [menu] = meaning(
      '<nav><ul><li><a href="/a" data-m-id="x">A</a></li><li><a href="/b">B</a></li></ul></nav>',
    ).lists;
    // Unlike a bare link, an li that holds a link is itself a rich-text leaf, so the whole anchor
    // becomes one value and there is no separate url prop. The anchor's data-m-id is removed from
    // that value.
    expect(menu!.fields).toEqual([{ name: "item", type: "richtext", default: "" }]);
    expect(menu!.items).toEqual([{ item: '<a href="/a">A</a>' }, { item: '<a href="/b">B</a>' }]);
  });

  it("takes the first item's structure over unlike items marked a list; the others give their own names", () => {
    // The marking forces a list that the structure would not give, as h3, p and img differ. Its
    // names are lowercased: "Bits" becomes bits.
    const got = meaning('<div data-m-id="l"><h3>A</h3><p>b</p><img src="c.png"></div>', {
      lists: { l: { on: true, name: "Bits", item: "Bit" } },
    });
    // Fields come from the first item alone, here just title. The later items keep values under
    // their own names, text and image, which no field declares.
    expect(got.lists).toEqual([
      {
        name: "bits",
        container: "l",
        item: "bit",
        kind: "list",
        fields: [{ name: "title", type: "text", default: "" }],
        items: [{ title: "A" }, { text: "b" }, { image: "c.png", image_alt: "" }],
      },
    ]);
  });

  it("builds repeated children inside an item as plain nodes whose values are the item's", () => {
    const item = '<div class="c"><h3>T</h3><ul><li>a</li><li>b</li><li>c</li></ul></div>';
    const got = meaning(`<section>${item}${item}${item}</section>`);
    expect(got.lists.map((l) => l.name)).toEqual(["cs"]);
    // Three li elements would make a list by themselves, but within a list item they become
    // numbered fields instead: item, item_2, item_3.
    expect(got.lists[0]!.fields.map((f) => f.name)).toEqual(["title", "item", "item_2", "item_3"]);
    // Counts the nodes that carry a list name in the whole tree, which proves that no second list
    // is nested in the first.
    expect(JSON.stringify(got.node).match(/"list":"[^"]+"/g)).toEqual(['"list":"cs"']);
  });

  it("stops a list marked off", () => {
    const got = meaning(cards, { lists: { s: { on: false } } });
    expect(got.lists).toEqual([]);
    // With the list off, each card's texts turn into props of the section, so repeated names are
    // numbered card by card.
    expect(got.props.map((p) => p.name)).toEqual([
      "title",
      "text",
      "title_2",
      "text_2",
      "title_3",
      "text_3",
    ]);
  });

  it("binds product fields to the first card's props and warns for one that is gone", () => {
    const card = (n: number) =>
      `<div class="p"><img data-m-id="i${n}" src="${n}.png"><h3 data-m-id="t${n}">T${n}</h3><a data-m-id="u${n}" href="/p${n}">Buy</a></div>`;
    // The marking maps a product field to an element id, while the resulting `bind` runs the other
    // way, from prop name to product field: url pointing at u1 comes out as link_link bound to
    // "url". The list and item are called products and product here, although the cards' class is
    // "p".
    const got = meaning(`<div data-m-id="g">${card(1)}${card(2)}${card(3)}</div>`, {
      products: { g: { title: "t1", image: "i1", url: "u1", price: "nope" } },
    });
    expect(got.lists[0]).toMatchObject({
      name: "products",
      item: "product",
      kind: "products",
      bind: { title: "title", image: "image", link_link: "url" },
    });
    // toEqual and toMatchObject ignore key order, so it is checked separately; bind comes last.
    expect(Object.keys(got.lists[0]!)).toEqual([
      "name",
      "container",
      "item",
      "kind",
      "fields",
      "items",
      "bind",
    ]);
    expect(got.warnings).toEqual([
      "Product price points at an element that isn't in the first card any more.",
    ]);
  });
});

describe("markings on props", () => {
  // Every row marks the same h1, which unmarked gives a richtext prop called heading. A type of
  // url isn't checked against the content: the plain text "A b" becomes the default as it is.
  it.each([
    {
      name: "a name replaces the base",
      markings: { props: { h: { name: "Title" } } },
      want: [["title", "richtext", "A <b>b</b>"]],
    },
    {
      name: "type text makes a rich element's default its plain text",
      markings: { props: { h: { type: "text" } } },
      want: [["heading", "text", "A b"]],
    },
    {
      name: "type url is taken over as it stands",
      markings: { props: { h: { type: "url" } } },
      want: [["heading", "url", "A b"]],
    },
    {
      name: "a type that is none of the five is ignored",
      markings: { props: { h: { type: "bogus" } } },
      want: [["heading", "richtext", "A <b>b</b>"]],
    },
    {
      name: "fixed leaves the element as designed",
      markings: { props: { h: { fixed: true } } },
      want: [],
    },
  ])("$name", ({ markings, want }) => {
    const got = meaning('<h1 data-m-id="h">A <b>b</b></h1>', markings);
    expect(got.props.map((p) => [p.name, p.type, p.default])).toEqual(want);
  });

  it("exports a fixed subtree as designed, without lists", () => {
    const got = meaning(
      '<ul data-m-id="u"><li>a</li><li>b</li><li>c<script>x()</script></li></ul>',
      { props: { u: { fixed: true } } },
    );
    expect(got.lists).toEqual([]);
    expect(got.warnings).toEqual([]);
    // The renderer gets no values and no lists, so this passes only if the fixed subtree holds its
    // texts literally, with no slots to fill.
    expect(renderNode(got.node, { values: {}, rich: new Set(), lists: {} })).toBe(
      "<ul>\n  <li>a</li>\n  <li>b</li>\n  <li>c</li>\n</ul>\n",
    );
  });
});

describe("attributes", () => {
  it("keeps ids only for in-page link targets, and adds id classes where the CSS targets them", () => {
    const got = meaning(
      '<div><p id="top">a</p><p id="styled" class="x">b</p><p id="gone">c</p></div>',
      {},
      {
        cssIds: ["styled", "top"],
        anchors: ["top"],
      },
    );
    // "top" is both a link target and a CSS target, so it keeps its id and also gains the class
    // id-top. "styled" is a CSS target only, so its id is replaced by a class added after the
    // existing one. "gone" is neither and loses its id.
    expect(got.node.children.map((c) => ("attrs" in c ? c.attrs : null))).toEqual([
      { id: "top", class: "id-top" },
      { class: "x id-styled" },
      {},
    ]);
  });

  it("numbers inline-style rules children first, but parents first inside a fixed subtree", () => {
    const got = meaning(
      '<div style="color:red"><p style="margin:0">x</p></div><div data-m-id="f" style="padding:1px"><span style="color:blue">a</span></div><svg><rect style="fill:red"/></svg>',
      { props: { f: { fixed: true } } },
    );
    // In the first div the paragraph gets 1 and the div itself 2; in the fixed div the parent gets
    // 3 and its span 4. The doubled :not(#_) lifts each rule's specificity by two ids, so that it
    // still wins over ordinary class and id rules, much as the inline style did.
    expect(got.inlineRules).toEqual([
      ":scope .hero-style-1:not(#_):not(#_) {\n  margin: 0;\n}",
      ":scope .hero-style-2:not(#_):not(#_) {\n  color: red;\n}",
      ":scope .hero-style-3:not(#_):not(#_) {\n  padding: 1px;\n}",
      ":scope .hero-style-4:not(#_):not(#_) {\n  color: blue;\n}",
    ]);
    const json = JSON.stringify(got.node);
    // Inside an svg the style stays on the element as an attribute and uses up no number.
    expect(json).toContain('"attrs":{"style":"fill:red"}');
    // The tree is read parents first, so 2 comes before 1 here; the numbers follow the order of
    // building, not of the document.
    expect(json.match(/hero-style-\d/g)).toEqual([
      "hero-style-2",
      "hero-style-1",
      "hero-style-3",
      "hero-style-4",
    ]);
  });

  // Split at every ";", a data: address in a style was cut in two and its rule broke.
  it("reads inline styles with the CSS parser, so a ; inside a value stays in it", () => {
    // One semicolon sits inside the data address and one inside a quoted string; neither may end
    // its declaration. The spaces around the separators are dropped, and !important is kept.
    const got = meaning(
      "<p style=\"background:url(data:image/png;base64,AA==) ; content: 'a;b' ;color:red !important\">x</p>",
    );
    expect(got.inlineRules).toEqual([
      ":scope .hero-style-1:not(#_):not(#_) {\n  background: url(data:image/png;base64,AA==);\n  content: 'a;b';\n  color: red !important;\n}",
    ]);
  });

  // The rules end up inside <style> elements of snippets and previews, where "</style" ends them.
  it("writes a </style inside an inline style so that it can't end a style element", () => {
    const got = meaning(`<p style="--x: '</STYLE><script>alert(1)</script>'">x</p>`);
    // In a CSS string "\/" means the same as "/", so the value doesn't change, but the characters
    // no longer form a closing style tag. The match must ignore case, as HTML does. The closing
    // script tag can stay, because it doesn't end a style element.
    expect(got.inlineRules).toEqual([
      ":scope .hero-style-1:not(#_):not(#_) {\n  --x: '<\\/STYLE><script>alert(1)</script>';\n}",
    ]);
  });

  it("leaves a style the CSS parser refuses on the element", () => {
    const got = meaning('<p style="color: red; }{">x</p>');
    expect(got.inlineRules).toEqual([]);
    // The element keeps its original text and gets no generated class, so nothing points to a rule
    // that doesn't exist.
    expect(got.node.attrs).toEqual({ style: "color: red; }{" });
  });

  it("gives one warning per section for its scripts", () => {
    const got = meaning("<div><script>a()</script><p>x</p><script>b()</script></div>");
    expect(got.warnings).toEqual(["A <script> was left out: phase 1 exports are CSS-only."]);
    expect(JSON.stringify(got.node)).not.toContain("script");
  });

  // A handler attribute runs script in the exported page as surely as a <script> element does.
  it("leaves out event-handler attributes everywhere, with one warning", () => {
    // Four places that are handled in different ways: a plain container, markup inside a rich-text
    // value with the name in capitals, an image, and a fixed subtree.
    const got = meaning(
      '<div onclick="a()"><p>Hi <b ONMOUSEOVER="b()">you</b></p><img src="x.png" onerror="c()"><div data-m-id="f"><span onload="d()">f</span></div></div>',
      { props: { f: { fixed: true } } },
    );
    // The props are searched too, because a rich-text default holds markup that never appears in
    // the tree.
    const json = JSON.stringify([got.node, got.props]);
    for (const handler of ["a()", "b()", "c()", "d()"]) expect(json).not.toContain(handler);
    expect(got.props.find((p) => p.type === "richtext")?.default).toBe("Hi <b>you</b>");
    expect(got.warnings).toEqual([
      "Event-handler attributes (onclick and the like) were left out: phase 1 exports are CSS-only.",
    ]);
  });

  // Taken into a text's value, a script would run wherever the export shows that text.
  it("leaves scripts and styles out of text values too, with the script warning", () => {
    const got = meaning(
      "<div><p>Hi <b>you</b><script>steal()</script><style>p{}</style></p><h2>Plain<script>x()</script></h2></div>",
    );
    // The h2 counts as plain text although it contains an element: a script must not turn a
    // heading into rich text.
    expect(got.props.map((p) => [p.type, p.default])).toEqual([
      ["richtext", "Hi <b>you</b>"],
      ["text", "Plain"],
    ]);
    expect(got.warnings).toEqual(["A <script> was left out: phase 1 exports are CSS-only."]);
  });

  // Copied unchecked, such names became code in JSX, PHP and Liquid templates.
  it("leaves out tags and attributes whose names aren't plain HTML, with one warning", () => {
    // HTML parsers accept such names, so they do reach the builder. A bad attribute costs only
    // itself, and its element stays; a bad tag is dropped with everything in it, which is why
    // "gone" must not appear. Mixed case as in linearGradient is still a plain name.
    const got = meaning(
      '<div><p {...x}="1" data-ok="y">a<i {y}>q</i></p><h2 a<?php="z">b</h2><x<y><b>gone</b></x<y><svg><linearGradient xlink:href="#g"></linearGradient></svg></div>',
      { props: {} },
    );
    const json = JSON.stringify(got.node);
    expect(json).not.toMatch(/\{\.\.\.x\}|\{y\}|php|gone/);
    expect(json).toContain('"data-ok":"y"');
    expect(json).toContain('"tag":"linearGradient"');
    expect(got.props.map((p) => p.default)).toEqual(["a<i>q</i>", "b"]);
    expect(got.warnings).toEqual([
      'Left out tags or attributes whose names aren\'t plain HTML: "x<y", "{y}", "{...x}", "a<?php".',
    ]);
    // A fixed subtree is copied as designed, yet its names go through the same check.
    const fixed = meaning('<div data-m-id="f"><p {z}>a</p></div>', {
      props: { f: { fixed: true } },
    });
    expect(fixed.warnings).toEqual([
      'Left out tags or attributes whose names aren\'t plain HTML: "{z}".',
    ]);
  });

  it("wraps several roots in a group div", () => {
    const got = meaning("<h1>A</h1><p>B</p>");
    expect(got.node).toMatchObject({ tag: "div", attrs: { class: "marlix-group" } });
    expect(got.node.children).toHaveLength(2);
  });

  it("builds records keyed by design names without a prototype", () => {
    const got = meaning('<p __proto__="x" constructor="y">a</p>');
    // On an ordinary object, assigning a string to __proto__ is silently ignored and the attribute
    // would be lost. Finding both names among the own keys shows that this doesn't happen.
    expect(Object.keys(got.node.attrs)).toEqual(["__proto__", "constructor"]);
    expect(JSON.stringify(got.node.attrs)).toBe('{"__proto__":"x","constructor":"y"}');
  });
});

describe("the element tests", () => {
  // undefined means the element is no leaf and its children are built one by one. An image, a
  // button or a block element at any depth shown here prevents a leaf, and so does blank text. Two
  // spans without text beside them stay separate, while nested spans next to text are rich text.
  it.each([
    ["<p>Plain</p>", "text"],
    ["<p>A <a href='#'>b</a></p>", "richtext"],
    ["<li><a href='/'>x</a></li>", "richtext"],
    ["<p><span>a</span><span>b</span></p>", undefined],
    ["<p>A <span><img src='x'></span></p>", undefined],
    ["<p>A <span><span>x</span></span></p>", "richtext"],
    ["<div>A <span><div>x</div></span></div>", undefined],
    ["<p>A <button>b</button></p>", undefined],
    ["<p>  </p>", undefined],
  ])("%s is a %s leaf", (html, want) => {
    expect(textLeaf(elementOf(html))).toBe(want);
  });

  // Classes that say nothing, such as row and Box, are passed over until the tag decides. "btn"
  // has to be a whole word to mean a button, so btnish stays as it is.
  it.each([
    ['<button class="x">b</button>', "button"],
    ['<div class="row Box">b</div>', "div"],
    ['<span class="a b">b</span>', "b"],
    ["<blockquote>b</blockquote>", "quote"],
    ['<a class="btnish">x</a>', "btnish"],
  ])("%s has the base %s", (html, want) => {
    expect(baseName(elementOf(html))).toBe(want);
  });

  it("signs by tags and classes all the way down, texts aside", () => {
    // Equal strings mean alike elements, so the class is trimmed and the script left out. An
    // element without a class keeps its dot, as in "h3.".
    expect(
      signature(elementOf('<div class=" c "><h3>A</h3><p class="x">b<script></script></p></div>')),
    ).toBe("div.c(h3.(),p.x())");
  });

  it("finds menus inside navs only", () => {
    const nav = elementOf('<nav><div><a href="/">a</a><li><a href="/">b</a></li></div></nav>');
    const inner = selectOne("div", nav)!;
    // The nav may be an ancestor rather than the list itself, and bare links may be mixed with li
    // elements that hold one.
    expect(isMenu(inner, elementKids(inner))).toBe(true);
    const plain = elementOf('<div><a href="/">a</a></div>');
    expect(isMenu(plain, elementKids(plain))).toBe(false);
  });

  it("writes rich HTML without element ids", () => {
    expect(
      richHtml(
        elementOf('<p data-m-id="p">A  <b data-m-id="b" class="k">b&amp;\n c</b>&nbsp;</p>'),
      ),
    ).toBe('A <b class="k">b&amp; c</b>&nbsp;');
  });

  it("takes names with _2, _3 and falls back to item", () => {
    // A namer remembers what it has given out, so the result depends on the order of calls.
    // "Title" is lowercased first and so collides with "title"; "!!" has no usable characters and
    // shares the fallback with the empty name.
    const namer = new Namer();
    expect(["Title", "title", "title", "!!", ""].map((b) => namer.take(b))).toEqual([
      "title",
      "title_2",
      "title_3",
      "item",
      "item_2",
    ]);
  });
});
