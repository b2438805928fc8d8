/*
 * Compares the HTML that the renderer writes with exact strings, so indent, line breaks and the
 * quoting of attributes all count. Small trees are built by hand, paired with a fill that holds
 * the slot values and lists, and passed to renderNode; later groups check a whole section, the
 * joining of children, the tag sets and the font address. The shared list `cards` and its template
 * `card` belong together, because the template's slots name the list's fields.
 */
import { describe, expect, it } from "vitest";
import type { ExportSpec, SpecElement, SpecList, SpecNode } from "./model";
import {
  type Fill,
  googleFontsUrl,
  INLINE,
  INLINE_TAGS,
  joinChildren,
  renderNode,
  renderSection,
  VOID,
} from "./render";

/**
 * `more` is spread last and carries `slots` or `list`. The cast means the compiler doesn't notice
 * a field that SpecElement requires and a test leaves out.
 */
const el = (tag: string, attrs: Record<string, string>, children: SpecNode[] = [], more = {}) =>
  ({ tag, attrs, children, ...more }) as SpecElement;
const t = (text: string) => ({ text });

/**
 * `text` is a richtext field and `title` a plain one, so "<b>1</b>" comes out as markup while "Two
 * & more" comes out as "Two &amp; more".
 */
const cards: SpecList = {
  name: "cards",
  item: "card",
  kind: "list",
  fields: [
    { name: "title", type: "text", default: "" },
    { name: "text", type: "richtext", default: "" },
  ],
  items: [
    { title: "One", text: "<b>1</b>" },
    { title: "Two & more", text: "2" },
  ],
};

/**
 * Lists are keyed by their own name because renderNode looks them up by the `list` of a template.
 * A prop that isn't named in `rich` is escaped.
 */
const fill = (
  values: Record<string, string>,
  rich: string[] = [],
  lists: SpecList[] = [],
): Fill => ({
  values,
  rich: new Set(rich),
  lists: Object.fromEntries(lists.map((l) => [l.name, l])),
});

/**
 * With "cards" in the fill this is rendered once per item, and an item's values replace the
 * surrounding ones instead of adding to them.
 */
const card = el(
  "div",
  { class: "card" },
  [
    el("h3", {}, [], { slots: [{ prop: "title", into: "content" }] }),
    el("p", {}, [], { slots: [{ prop: "text", into: "content" }] }),
  ],
  { list: "cards" },
);

// renderNode ends an element or a visible text with a newline, so the wanted strings do too.
describe("renderNode", () => {
  // Inline children alone don't put an element on one line: inlineOnly also wants visible text
  // directly in it. A nav with two links has none, so it is laid out as a block, and joinChildren
  // then sets the second link right after the first if no white space stood between them. The same
  // happens to the link and image in the case on empty attributes. There `l` is an empty value and
  // `alt` isn't in the fill at all; slotValue turns both into an empty string.
  it.each([
    {
      name: "an image writes its own attributes, then src and alt from its slots",
      node: el("img", { class: "pic", loading: "lazy" }, [], {
        slots: [
          { prop: "image", into: "src" },
          { prop: "image_alt", into: "alt" },
        ],
      }),
      fill: fill({ image: "../assets/a.jpg", image_alt: 'A "big" <loaf>' }),
      want: '<img class="pic" loading="lazy" src="../assets/a.jpg" alt="A &quot;big&quot; &lt;loaf&gt;">\n',
    },
    {
      name: "a slot over an attribute that is there keeps its place",
      node: el("a", { href: "#old", class: "x" }, [t("Go")], {
        slots: [{ prop: "l", into: "href" }],
      }),
      fill: fill({ l: "/new" }),
      want: '<a href="/new" class="x">Go</a>\n',
    },
    {
      name: "a p with strong inside stays on one line, whitespace collapsed",
      node: el("p", {}, [t("Baked\n   "), el("strong", {}, [t("every")]), t(" morning ")]),
      fill: fill({}),
      want: "<p>Baked <strong>every</strong> morning</p>\n",
    },
    {
      name: "a div holding a p and a ul is laid out as a block",
      node: el("div", { class: "a" }, [
        t("\n  "),
        el("p", {}, [t("Hi")]),
        el("ul", {}, [el("li", {}, [t("One")]), el("li", {}, [t("Two")])]),
      ]),
      fill: fill({}),
      want: '<div class="a">\n  <p>Hi</p>\n  <ul>\n    <li>One</li>\n    <li>Two</li>\n  </ul>\n</div>\n',
    },
    {
      name: "a rich value is written as HTML, a plain one escaped",
      node: el("div", {}, [
        el("p", {}, [], { slots: [{ prop: "rich", into: "content" }] }),
        el("p", {}, [], { slots: [{ prop: "plain", into: "content" }] }),
        el("p", {}, [], { slots: [{ prop: "missing", into: "content" }] }),
      ]),
      fill: fill({ rich: "a <em>b</em>", plain: "a <em>b</em> & c" }, ["rich"]),
      want: "<div>\n  <p>a <em>b</em></p>\n  <p>a &lt;em&gt;b&lt;/em&gt; &amp; c</p>\n  <p></p>\n</div>\n",
    },
    {
      name: "empty href and alt keep their quotes; other empty attributes are bare",
      node: el("div", { hidden: "" }, [
        el("a", { class: "x" }, [t("Go")], { slots: [{ prop: "l", into: "href" }] }),
        el("img", { src: "" }, [], { slots: [{ prop: "alt", into: "alt" }] }),
      ]),
      fill: fill({ l: "" }),
      want: '<div hidden>\n  <a class="x" href="">Go</a><img src alt="">\n</div>\n',
    },
    {
      name: "a list template renders once per item with that item's values",
      node: el("section", {}, [card]),
      fill: fill({ title: "outside" }, [], [cards]),
      want: '<section>\n  <div class="card">\n    <h3>One</h3>\n    <p><b>1</b></p>\n  </div>\n  <div class="card">\n    <h3>Two &amp; more</h3>\n    <p>2</p>\n  </div>\n</section>\n',
    },
    {
      name: "a template whose list the fill lacks renders once with the surrounding values",
      node: el("section", {}, [card]),
      fill: fill({ title: "Outside" }),
      want: '<section>\n  <div class="card">\n    <h3>Outside</h3>\n    <p></p>\n  </div>\n</section>\n',
    },
    {
      name: "links that touch in the design stay touching on one line",
      node: el("nav", {}, [el("a", { href: "/a" }, [t("A")]), el("a", { href: "/b" }, [t("B")])]),
      fill: fill({}),
      want: '<nav>\n  <a href="/a">A</a><a href="/b">B</a>\n</nav>\n',
    },
    {
      name: "links with white space between go on lines of their own",
      node: el("nav", {}, [
        el("a", { href: "/a" }, [t("A")]),
        t(" \n "),
        el("a", { href: "/b" }, [t("B")]),
      ]),
      fill: fill({}),
      want: '<nav>\n  <a href="/a">A</a>\n  <a href="/b">B</a>\n</nav>\n',
    },
    {
      name: "a block child between inline ones is not joined",
      node: el("div", {}, [
        el("span", {}, [t("a")]),
        el("p", {}, [t("b")]),
        el("span", {}, [t("c")]),
      ]),
      fill: fill({}),
      want: "<div>\n  <span>a</span>\n  <p>b</p>\n  <span>c</span>\n</div>\n",
    },
    {
      name: "texts are escaped in a block, in a line of inline content and on their own",
      node: el("div", {}, [t("a < b & <script>"), el("p", {}, [t("<i>")])]),
      fill: fill({}),
      want: "<div>\n  a &lt; b &amp; &lt;script&gt;\n  <p>&lt;i&gt;</p>\n</div>\n",
    },
    {
      name: "a text node by itself is escaped too",
      node: t(" </p><script> "),
      fill: fill({}),
      want: "&lt;/p&gt;&lt;script&gt;\n",
    },
    {
      name: "an element without children closes on its line",
      node: el("div", { class: "spacer" }, [t("  ")]),
      fill: fill({}),
      want: '<div class="spacer"></div>\n',
    },
  ])("$name", ({ node, fill, want }) => {
    // Without an assetUrl, image sources are written as the node or its slot gives them.
    expect(renderNode(node, fill, {}, 0)).toBe(want);
  });

  it("indents by depth and maps image sources through assetUrl", () => {
    const node = el("div", {}, [el("img", { src: "../assets/a.jpg", alt: "" })]);
    // Depth 2 indents the div by four spaces and the image inside it by six. The mapping is
    // applied to `src` before escaping, and the empty alt keeps its quotes.
    const out = renderNode(node, fill({}), { assetUrl: (src) => src.replace("../", "./") }, 2);
    expect(out).toBe('    <div>\n      <img src="./assets/a.jpg" alt="">\n    </div>\n');
  });
});

describe("renderSection", () => {
  it("fills slots with the props' defaults and lists by name", () => {
    // The cast goes through unknown because the object has just the three fields that
    // renderSection reads: tree, props and lists. No slot uses color_bg, so its value leaves no
    // trace in the output.
    const spec = {
      tree: el("section", {}, [
        el("h2", {}, [], { slots: [{ prop: "heading", into: "content" }] }),
        card,
      ]),
      props: [
        { name: "heading", type: "richtext", default: "Our <em>cards</em>" },
        { name: "color_bg", type: "color", default: "#fff" },
      ],
      lists: [cards],
    } as unknown as ExportSpec;
    expect(renderSection(spec)).toBe(
      '<section>\n  <h2>Our <em>cards</em></h2>\n  <div class="card">\n    <h3>One</h3>\n    <p><b>1</b></p>\n  </div>\n  <div class="card">\n    <h3>Two &amp; more</h3>\n    <p>2</p>\n  </div>\n</section>\n',
    );
  });
});

describe("joinChildren", () => {
  it("joins an inline part to an inline one before it only without a gap", () => {
    // The second link has no gap, so the first one's newline and its own indent are dropped. The
    // third has a gap and starts a new line. The fourth has none, but the part before it isn't
    // inline, so it starts a new line as well.
    expect(
      joinChildren([
        { out: "  <a>1</a>\n", inline: true, gap: false },
        { out: "  <a>2</a>\n", inline: true, gap: false },
        { out: "  <a>3</a>\n", inline: true, gap: true },
        { out: "  text\n", inline: false, gap: false },
        { out: "  <a>4</a>\n", inline: true, gap: false },
      ]),
    ).toBe("  <a>1</a><a>2</a>\n  <a>3</a>\n  text\n  <a>4</a>\n");
  });
});

describe("tag sets and fonts", () => {
  it("holds 12 void, 19 inline and 21 line-joining tags", () => {
    // The 21 are the 19 inline tags plus input and select.
    expect([VOID.size, INLINE.size, INLINE_TAGS.size]).toEqual([12, 19, 21]);
    // An input inside an element therefore forces block layout, yet it still joins an inline
    // neighbour that it touches.
    expect(INLINE_TAGS.has("select") && !INLINE.has("input")).toBe(true);
  });

  it("links two font entries, spaces as +, and nothing for none", () => {
    // Just the spaces in a family name are rewritten; the colon, at sign and semicolons of the
    // weights stay as given.
    expect(googleFontsUrl(["Inter:wght@400;500;600;700", "DM Sans"])).toBe(
      "https://fonts.googleapis.com/css2?family=Inter:wght@400;500;600;700&family=DM+Sans&display=swap",
    );
    expect(googleFontsUrl([])).toBe("");
  });
});
