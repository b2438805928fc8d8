/*
 * Checks the HTML layer by parsing markup, querying or changing the tree, and comparing the result
 * or its serialised form with what is expected. Whole documents go through parseDocument and
 * serializeDocument under one rule: the first write may normalise the markup, but a second must
 * change nothing. The later groups cover fragments, selectors, attributes and node edits. Only the
 * query group shares one parsed tree between its tests, so those tests must not modify it.
 */
import { readFileSync } from "node:fs";
import { join } from "node:path";
import { describe, expect, it } from "vitest";
import {
  appendChild,
  attrEntries,
  bodyOf,
  childNodes,
  createElement,
  createText,
  elementsIn,
  getAttr,
  headOf,
  innerHtml,
  insertBefore,
  isElement,
  matches,
  outerHtml,
  parseDocument,
  parseFragment,
  removeAttr,
  removeNode,
  selectAll,
  selectOne,
  serializeDocument,
  setAttr,
  setInnerHtml,
  setText,
  textContent,
} from "./html";

/**
 * Resolved from this module's own directory, so the fixtures are found whatever directory the run
 * is started in.
 */
const fixtures = join(import.meta.dirname, "../../../test/fixtures/html");
const fixture = (name: string) => readFileSync(join(fixtures, name), "utf8");
const roundTrip = (text: string) => serializeDocument(parseDocument(text));

describe("document round trip", () => {
  // Each fixture: what its first serialisation must still say.
  const corpus: [string, string[]][] = [
    [
      "tables.html",
      [
        '<table class="prices"><tbody><tr><th>Plan</th><th>Price</th></tr>',
        "</tbody><caption>Monthly</caption>",
        '<table><colgroup><col span="2"></colgroup><tbody><tr><td>loose</td></tr></tbody></table>',
      ],
    ],
    [
      "misnested.html",
      ["<b>bold <i>both</i></b><i> italic</i>", '<a href="/a">link </a><a href="/b">inner</a>'],
    ],
    [
      "svg.html",
      [
        'viewBox="0 0 100 100"',
        'preserveAspectRatio="xMidYMid meet"',
        '<linearGradient id="fade" gradientTransform="rotate(90)">',
        "<clipPath",
        'xlink:href="#shape" href="#other"',
        'xmlns:xlink="http://www.w3.org/1999/xlink"',
        "<title>Tom &lt;b&gt; &amp; Jerry</title>",
        "<style>.a{fill:url(#fade)} a&lt;b</style>",
        "<foreignObject",
        "<style>p>b{color:red}</style>",
        '<annotation-xml encoding="text/html"><b>bold</b>',
      ],
    ],
    [
      "template.html",
      [
        '<template id="row"><tr data-m-id="m000001"><td>cell</td></tr><!-- inside --></template>',
        "<template><template><p>nested</p></template></template>",
      ],
    ],
    [
      "noscript.html",
      [
        '<noscript><p class="warn">Turn on <b>scripts</b> &amp; reload</p></noscript>',
        '<script>if (a < b && c > d) document.title = "</p>";</script>',
      ],
    ],
    [
      "textarea.html",
      [
        "<title>A &amp; B &lt;c&gt;</title>",
        '<textarea name="t">&amp;amp; and &lt;b&gt;not bold&lt;/b&gt;\nsecond line</textarea>',
        "<pre>kept</pre>",
      ],
    ],
    [
      "attributes.html",
      [
        '<body class="page" data-x="say &quot;hi&quot;">',
        'href="/search?q=a&amp;b=c&amp;d"',
        'title="He said &quot;go&quot; &amp; left" data-empty="" hidden="">',
        'alt="Tom &quot;T&quot; &lt;3"',
        'value=" spaced &nbsp; "',
        '__proto__="kept" constructor="too"',
      ],
    ],
    [
      "comments.html",
      [
        "<head><!-- head note --></head>",
        "<p>a<!-- between -->b</p><!---->",
        "<!-- a -- b -->",
        "</body><!-- after body --></html>\n",
      ],
    ],
  ];

  it.each(corpus)(
    "%s is stable after its first serialisation and keeps its content",
    (name, kept) => {
      const first = roundTrip(fixture(name));
      // The html tag is left unclosed here because the root element may carry attributes.
      expect(first.startsWith("<!doctype html>\n<html")).toBe(true);
      // A fixture holding a plaintext element would fail this, since serializeDocument ends such a
      // document with that element's content and no end tags.
      expect(first.endsWith("</html>\n")).toBe(true);
      // The second write is compared with the first and not with the fixture, because parsing
      // repairs markup: a cell placed directly in a table, for instance, gains a tbody and a tr.
      expect(roundTrip(first)).toBe(first);
      // Stability alone would also hold if the first pass had lost content for good, so each
      // expected piece is looked up in that first output.
      for (const piece of kept) expect(first).toContain(piece);
    },
  );

  it.each([
    [
      "the store's own form",
      '<!doctype html>\n<html lang="en"><head></head><body><p>x</p></body></html>\n',
    ],
    ["CRLF endings", "<!doctype html>\r\n<html><head></head><body><p>x</p></body></html>\r\n\r\n"],
    ["an end tag with spaces", "<!doctype html><html><body><p>x</p></body></html >\n \n"],
    ["an open element at the end", "<!doctype html><html><body><div>x</html>\n"],
  ])("white space after the closing html tag stays out of the body (%s)", (_, text) => {
    const doc = parseDocument(text);
    // In the last case the parser puts the final line break into the still open div, giving "x\n",
    // and parseDocument cuts it back to "x". In the CRLF case the tail is turned into "\n\n"
    // before it is compared, because parsed text holds line feeds only.
    expect(textContent(bodyOf(doc))).toBe("x");
    const first = serializeDocument(doc);
    expect(roundTrip(first)).toBe(first);
  });

  it("keeps white space that was really text before the closing tag", () => {
    const doc = parseDocument("<!doctype html><html><body><pre>a\n\n</pre><textarea></html>\n");
    // The textarea runs to the end of the file, so its "</html>" and newline are its own text.
    expect(textContent(selectOne("textarea", doc)!)).toBe("</html>\n");
    // Trimming follows the last child at each level, and the pre is not the body's last child, so
    // its own line breaks are kept.
    expect(textContent(selectOne("pre", doc)!)).toBe("a\n\n");
  });

  it("writes the store's doctype line and a final newline", () => {
    // The doctype is written from a constant and not from the parsed node, so the public
    // identifier disappears. The missing html, head and body tags come from the parser.
    const out = roundTrip("<!DOCTYPE html PUBLIC '-//W3C//DTD HTML 4.01//EN'><title>t</title>hi");
    expect(out).toBe(
      "<!doctype html>\n<html><head><title>t</title></head><body>hi</body></html>\n",
    );
  });
});

describe("fragments and inner HTML", () => {
  // The context decides which tags survive: in a body the tr and td tags are ignored and only "x"
  // is left, while a tbody or template keeps the row. The last case shows misnested formatting
  // being split, with the i element closed inside b and opened again after it.
  it.each([
    ["body", "<tr><td>x</td></tr>", "x"],
    ["tbody", "<tr><td>x</td></tr>", "<tr><td>x</td></tr>"],
    ["template", "<tr><td>x</td></tr>", "<tr><td>x</td></tr>"],
    ["body", "<b>a<i>b</b>c</i>", "<b>a<i>b</i></b><i>c</i>"],
  ])("parses in the context of a %s", (context, html, out) => {
    const host = createElement("div");
    for (const node of parseFragment(html, context)) appendChild(host, node);
    expect(innerHtml(host)).toBe(out);
  });

  it("parses inner HTML in the element's own context: SVG stays SVG, a template fills its content", () => {
    const doc = parseDocument('<body><svg viewBox="0 0 1 1"></svg><template></template>');
    const svg = selectOne("svg", doc)!;
    // The parser corrects "lineargradient" to "linearGradient" only among SVG elements, so the
    // camel case in the result shows that the svg element served as the context.
    setInnerHtml(svg, '<lineargradient id="g"/><use xlink:href="#g"/>');
    expect(innerHtml(svg)).toBe(
      '<linearGradient id="g"></linearGradient><use xlink:href="#g"></use>',
    );
    const tpl = selectOne("template", doc)!;
    setInnerHtml(tpl, "<td>a</td>");
    expect(outerHtml(tpl)).toBe("<template><td>a</td></template>");
    // A template's direct child is its content fragment, so childNodes has to look inside that to
    // find the td.
    expect(childNodes(tpl).map((n) => (isElement(n) ? n.name : "?"))).toEqual(["td"]);
  });

  it("gives fragment nodes free of any parent, ready to insert", () => {
    const nodes = parseFragment("<p>a</p>text<!--c-->");
    expect(nodes.map((n) => n.parent)).toEqual([null, null, null]);
    const doc = parseDocument("<body><hr></body>");
    // Each node lands directly before the hr and so after the one inserted previously, which keeps
    // the original order.
    for (const node of nodes) insertBefore(node, selectOne("hr", doc)!);
    expect(innerHtml(bodyOf(doc))).toBe("<p>a</p>text<!--c--><hr>");
  });
});

describe("queries and walking", () => {
  // The paragraph "two" exists only inside the template, so its presence or absence in a result
  // tells whether template content was entered.
  const doc = parseDocument(
    '<head><style id="marlix-css">a{}</style></head><body><div class="a"><p id="x">one</p>' +
      '<template><p class="in">two</p></template></div><p class="b">three</p></body>',
  );

  it("selects like the browser: document order, template content not entered", () => {
    expect(selectAll("p", doc).map((p) => textContent(p))).toEqual(["one", "three"]);
    expect(selectOne(".in", doc)).toBeUndefined();
    expect(selectOne("style#marlix-css", headOf(doc))).toBeDefined();
    expect(matches(selectOne("#x", doc)!, "div.a > p")).toBe(true);
    // Selectors cannot reach this paragraph, so it is found by walking with elementsIn.
    const inner = elementsIn(bodyOf(doc)).find((el) => getAttr(el, "class") === "in")!;
    // Inside template content there is no parent element, as in the browser.
    expect(matches(inner, "template p")).toBe(false);
  });

  it("walks every element, template content included", () => {
    expect(elementsIn(bodyOf(doc)).map((el) => el.name)).toEqual([
      "div",
      "p",
      "template",
      "p",
      "p",
    ]);
  });

  it("leaves template content out of the text, as the browser does", () => {
    expect(textContent(bodyOf(doc))).toBe("onethree");
  });

  // "p >" and the empty selector are refused by the module's own INCOMPLETE pattern, the others
  // while css-select compiles them. Both routes end in the same message, and a failed selector is
  // not cached.
  it.each(["div[", "p >", "", "> p", ":nope"])(
    "raises on a selector that does not parse: %s",
    (sel) => {
      expect(() => selectAll(sel, doc)).toThrow(/not valid CSS/);
    },
  );
});

describe("attributes", () => {
  it("keeps the place of a changed attribute and puts a new one last", () => {
    const [el] = parseFragment('<a href="/" class="x" id="y">go</a>');
    if (!isElement(el)) throw new Error("not an element");
    setAttr(el, "class", "z");
    setAttr(el, "title", 'say "hi" & go');
    removeAttr(el, "id");
    expect(attrEntries(el)).toEqual([
      ["href", "/"],
      ["class", "z"],
      ["title", 'say "hi" & go'],
    ]);
    // The tree holds the raw value; quotes and ampersands are escaped only on writing.
    expect(outerHtml(el)).toBe('<a href="/" class="z" title="say &quot;hi&quot; &amp; go">go</a>');
  });

  it("gives foreign attributes their qualified names, and both href forms side by side", () => {
    const doc = parseDocument('<svg><use xlink:href="#a" href="#b" xml:lang="en"/></svg>');
    const use = selectOne("use", doc)!;
    expect(attrEntries(use)).toEqual([
      ["xlink:href", "#a"],
      ["href", "#b"],
      ["xml:lang", "en"],
    ]);
    expect(getAttr(use, "xlink:href")).toBe("#a");
    setAttr(use, "xlink:href", "#c");
    removeAttr(use, "href");
    // setAttr changes just the value, so the recorded prefix and namespace still let the
    // serialiser write "xlink:href". Removing "href" leaves it alone because the two are stored
    // under different keys.
    expect(outerHtml(use)).toBe('<use xlink:href="#c" xml:lang="en"></use>');
  });

  it("treats an attribute named __proto__ like any other", () => {
    const [el] = parseFragment('<div __proto__="a"></div>');
    if (!isElement(el)) throw new Error("not an element");
    expect(getAttr(el, "__proto__")).toBe("a");
    // Inherited object members must not pass for attributes, which is why getAttr looks at own
    // properties only.
    expect(getAttr(el, "toString")).toBeUndefined();
    expect(({} as Record<string, unknown>).a).toBeUndefined();
  });
});

describe("text and nodes", () => {
  it.each([
    ["</style><script>alert(1)</script>", "<\\/style><script>alert(1)</script>"],
    ["a{}</STYLE >b", "a{}<\\/STYLE >b"],
    ['.a::after{content:"</sTyLe"}', '.a::after{content:"<\\/sTyLe"}'],
  ])("keeps style text inside its element: %s", (css, stored) => {
    const doc = parseDocument("<head><style id=s></style></head><body><p>after</p></body>");
    setText(selectOne("#s", doc)!, css);
    // The tree in memory would hold any text; only parsing the written file again shows whether
    // the style element ended too early.
    const again = parseDocument(serializeDocument(doc));
    expect(textContent(selectOne("#s", again)!)).toBe(stored);
    // With an early end, the script of the first case would become a second child of the head, and
    // the leftover text of the other cases would spill into the body.
    expect(headOf(again).children).toHaveLength(1);
    expect(innerHtml(bodyOf(again))).toBe("<p>after</p>");
  });

  it("replaces children with one text node, or none for the empty text", () => {
    const [el] = parseFragment("<p>a<b>b</b></p>");
    if (!isElement(el)) throw new Error("not an element");
    setText(el, "x < y");
    expect(outerHtml(el)).toBe("<p>x &lt; y</p>");
    setText(el, "");
    expect(el.children).toHaveLength(0);
  });

  it("creates, moves and removes nodes", () => {
    const doc = parseDocument("<body><p id=a></p><p id=b></p></body>");
    const body = bodyOf(doc);
    const div = createElement("div", { class: "box" });
    appendChild(div, createText("hi"));
    appendChild(body, div);
    // The body goes from a, b, div to b, a, div, and removing a then leaves b, div.
    insertBefore(selectOne("#b", doc)!, selectOne("#a", doc)!);
    removeNode(selectOne("#a", doc)!);
    expect(innerHtml(body)).toBe('<p id="b"></p><div class="box">hi</div>');
    const tpl = createElement("template");
    // createElement gives a template its content fragment at once, and appendChild puts the td
    // there. As template content the cell survives the reparse below, whereas directly in the body
    // its tags would be dropped.
    appendChild(tpl, createElement("td"));
    appendChild(body, tpl);
    expect(outerHtml(tpl)).toBe("<template><td></td></template>");
    expect(roundTrip(serializeDocument(doc))).toBe(serializeDocument(doc));
  });
});
