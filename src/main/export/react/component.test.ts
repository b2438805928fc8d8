// biome-ignore-all lint/suspicious/noTemplateCurlyInString: these texts are the JSX source and markup the writer makes.
import { describe, expect, it } from "vitest";
import { el, spec, testValidators, text } from "../../../../test/support/react-export";
import type { ExportSpec, SpecList } from "../model";
import type { ExportFile } from "../registry";
import { renderReact, typeCheck } from "./checks";
import { Component, camel, htmlToJsx, publicImage, styleObject } from "./component";
import { exportReact } from "./files";

/**
 * The classes root, lead, intro-text and item are known to this module, so the writer looks them
 * up in styles. Words such as intro or plain are not in it and stay ordinary class text. The
 * hyphen in intro-text calls for a bracket lookup, since styles.intro-text would be read as a
 * subtraction.
 */
const MODULE =
  ".root .lead,\n.root .intro-text {\n  color: red;\n}\n.root .item {\n  margin: 0;\n}\n";

/**
 * The alt key on photo names the field with its alternative text, and the two merge into one
 * value: the first item becomes { src: "/marlix/cards-rye.jpg", alt: "Rye" }, with no photoAlt
 * beside it. The second item has an outside address, and the bodies cover rich text with and
 * without tags.
 */
const cards: SpecList = {
  name: "cards",
  item: "card",
  kind: "list",
  fields: [
    { name: "title", type: "text", default: "" },
    { name: "body", type: "richtext", default: "" },
    { name: "photo", type: "image", default: "", alt: "photo_alt" },
    { name: "photo_alt", type: "text", default: "" },
  ],
  items: [
    { title: "Rye", body: "Dark <em>and</em> dense", photo: "../assets/rye.jpg", photo_alt: "Rye" },
    { title: "Spelt", body: "Nutty", photo: "https://cdn.example.com/spelt.jpg", photo_alt: "" },
  ],
};

/**
 * Only name is bound, to title. The fields badge and shot have no place in the shared product
 * type, so they become props of the whole section with the first item's values as defaults:
 * productBadge starts as "New". The markup inside the list then shows that one badge on each card.
 */
const products: SpecList = {
  name: "products",
  item: "product",
  kind: "products",
  fields: [
    { name: "name", type: "text", default: "" },
    { name: "badge", type: "text", default: "" },
    { name: "shot", type: "image", default: "", alt: "shot_alt" },
    { name: "shot_alt", type: "text", default: "" },
  ],
  items: [
    { name: "Loaf", badge: "New", shot: "../assets/loaf.jpg", shot_alt: "A loaf" },
    { name: "Roll", badge: "Old", shot: "../assets/roll.jpg", shot_alt: "A roll" },
  ],
  bind: { name: "title" },
};

/**
 * The writer maps these fields to the shared link type: link_link, which fills the href slot,
 * becomes href, and link, which fills the content, becomes label. The loop variable takes the
 * item's name, which gives link.href and link.label in the markup.
 */
const menu: SpecList = {
  name: "menu",
  item: "link",
  kind: "menu",
  fields: [
    { name: "link_link", type: "url", default: "" },
    { name: "link", type: "text", default: "" },
  ],
  items: [
    { link_link: "/a", link: "A" },
    { link_link: "/b", link: "B" },
  ],
};

/**
 * One case for the writer: a component is built from spec and css, and its source is searched for
 * exact pieces of text. Many pieces include their indentation, so a change to the layout of the
 * source shows up here as well.
 */
interface Row {
  name: string;
  spec: ExportSpec;
  /**
   * Left out, the component is built with an empty stylesheet.
   */
  css?: string;
  /**
   * Each piece has to appear somewhere in the source; the order of the pieces is not checked.
   */
  has: string[];
  /**
   * Pieces that must be absent, such as an event handler in either spelling.
   */
  lacks?: string[];
}

/**
 * The rows are used twice: one by one for their source, then together in a single export that is
 * type-checked and rendered. Component names therefore have to be unique, as files and markup are
 * found by name. In the attributes row a width of 640 becomes a number in braces while 100% stays
 * a string, and value and checked become defaultValue and defaultChecked, because React treats an
 * input with a plain value as controlled by its owner.
 */
const ROWS: Row[] = [
  {
    name: "reserved and digit-only prop names",
    spec: spec("Names", {
      tree: el("section", {}, [
        el("h2", {}, [], { slots: [{ prop: "key", into: "content" }] }),
        el("p", {}, [], { slots: [{ prop: "styles", into: "content" }] }),
        el("p", {}, [], { slots: [{ prop: "children", into: "content" }] }),
        el("p", {}, [], { slots: [{ prop: "2_3", into: "content" }] }),
      ]),
      props: [
        { name: "key", type: "text", default: "K" },
        { name: "styles", type: "text", default: "S" },
        { name: "children", type: "text", default: "C" },
        { name: "2_3", type: "text", default: "D" },
      ],
    }),
    has: [
      '  keyValue = "K",',
      '  stylesValue = "S",',
      '  childrenValue = "C",',
      '  value = "D",',
      "        <h2>{keyValue}</h2>",
      "  value?: string;",
    ],
  },
  {
    name: "class attributes from the module's class map",
    spec: spec("Classes", {
      tree: el("section", { class: "lead" }, [
        el("p", { class: "lead intro" }, [text("a")]),
        el("p", { class: "intro-text" }, [text("b")]),
        el("p", { class: "plain other" }, [text("c")]),
        el("p", { class: "${alert(1)} lead `x` \\y" }, [text("d")]),
      ]),
    }),
    css: MODULE,
    has: [
      "      <section className={styles.lead}>",
      "        <p className={`${styles.lead} intro`}>",
      '        <p className={styles["intro-text"]}>',
      '        <p className="plain other">',
      // A design class is text in the template literal, never code.
      "        <p className={`\\${alert(1)} ${styles.lead} \\`x\\` \\\\y`}>",
    ],
  },
  {
    name: "numeric, bare, string and escaped attributes",
    spec: spec("Attributes", {
      tree: el("section", {}, [
        el("img", { src: "../assets/photo.jpg", width: "640", height: "100%", alt: "" }),
        el("input", { disabled: "", tabindex: "2", value: "x", checked: "" }),
        el("p", { title: 'say "hi"', "data-note": "a\\b\nc", "aria-label": "Fish &amp; chips" }, [
          text("t"),
        ]),
        el("time", { datetime: "2024-01-01", onclick: "alert(1)" }, [text("Jan")]),
        el("svg", { "stroke-width": "2", viewBox: "0 0 1 1" }),
        el("div", { style: "background: url(data:image/png;base64,AAA=); color: red" }),
      ]),
    }),
    has: [
      '<img src="/marlix/attributes-photo.jpg" width={640} height="100%" alt="" />',
      '<input disabled tabIndex={2} defaultValue="x" defaultChecked />',
      '<p title={"say \\"hi\\""} data-note={"a\\\\b\\nc"} aria-label={"Fish &amp; chips"}>',
      '<time dateTime="2024-01-01">\n',
      '<svg strokeWidth="2" viewBox="0 0 1 1" />',
      '<div style={{ background: "url(data:image/png;base64,AAA=)", color: "red" }} />',
    ],
    lacks: ["onclick", "onClick"],
  },
  {
    name: "text, braced text, spaces between inline elements and empty elements",
    spec: spec("Texts", {
      tree: el("section", {}, [
        el("p", {}, [text("Save 20% & more")]),
        el("p", {}, [text("Plain words")]),
        el("p", {}, [text("Read our "), el("a", { href: "/blog" }, [text("blog")])]),
        el("p", {}, [
          el("a", { href: "/a" }, [text("A")]),
          text("\n   "),
          el("a", { href: "/b" }, [text("B")]),
        ]),
        el("p", {}, [el("strong", {}, [text("Fresh")]), text(" bread, daily.")]),
        el("div"),
      ]),
    }),
    has: [
      '          {"Save 20% & more"}',
      "          Plain words",
      '          Read our <a href="/blog">',
      "</a>{' '}<a href=\"/b\">",
      "        <div />",
    ],
  },
  {
    name: "a plain list with item types, images and rich text in its items",
    spec: spec("Cards", {
      tree: el("section", {}, [
        el(
          "div",
          { class: "item" },
          [
            el("h3", {}, [], { slots: [{ prop: "title", into: "content" }] }),
            el("div", {}, [], { slots: [{ prop: "body", into: "content" }] }),
            el("img", {}, [], {
              slots: [
                { prop: "photo", into: "src" },
                { prop: "photo_alt", into: "alt" },
              ],
            }),
          ],
          { list: "cards" },
        ),
      ]),
      lists: [cards],
    }),
    css: MODULE,
    has: [
      "import type { ReactNode } from 'react';",
      "import type { MarlixImage } from '../types';",
      "export type Card = { title: string; body: ReactNode; photo: MarlixImage };\nexport type CardsProps = {",
      "  cards?: Card[];",
      '    { title: "Rye", body: <>Dark <em>and</em> dense</>, photo: { src: "/marlix/cards-rye.jpg", alt: "Rye" } },',
      // An outside address is not shipped, so it stays as written.
      '    { title: "Spelt", body: <>Nutty</>, photo: { src: "https://cdn.example.com/spelt.jpg", alt: "" } },',
      "        {cards.map((card, i) => (",
      "          <div key={i} className={styles.item}>",
      "            <h3>{card.title}</h3>",
      "            <img src={card.photo.src} alt={card.photo.alt} />",
    ],
    lacks: ["photoAlt"],
  },
  {
    name: "a product list and a menu, with the shared types in their order",
    spec: spec("Shop", {
      tree: el("section", {}, [
        el("nav", {}, [
          el("a", {}, [], {
            slots: [
              { prop: "link_link", into: "href" },
              { prop: "link", into: "content" },
            ],
            list: "menu",
          }),
        ]),
        el(
          "article",
          {},
          [
            el("h3", {}, [], { slots: [{ prop: "name", into: "content" }] }),
            el("span", {}, [], { slots: [{ prop: "badge", into: "content" }] }),
            el("img", {}, [], {
              slots: [
                { prop: "shot", into: "src" },
                { prop: "shot_alt", into: "alt" },
              ],
            }),
          ],
          { list: "products" },
        ),
      ]),
      lists: [menu, products],
    }),
    has: [
      "import type { MarlixImage, MenuLink, Product } from '../types';",
      "  menu?: MenuLink[];",
      '    { href: "/a", label: "A" },',
      "          <a key={i} href={link.href}>{link.label}</a>",
      "  products?: Product[];",
      // Only the title is bound: every card still has all four fields.
      '    { title: "Loaf", price: "", image: { src: "", alt: "" }, url: "" },',
      '  productBadge = "New",',
      '  productShot = { src: "/marlix/shop-loaf.jpg", alt: "A loaf" },',
      "  productShot?: MarlixImage;",
      "            <h3>{product.title}</h3>",
      "            <span>{productBadge}</span><img src={productShot.src} alt={productShot.alt} />",
    ],
  },
  {
    name: "a plain list without items still types its image field",
    spec: spec("Bare", {
      tree: el("section", {}, [
        el("img", {}, [], { slots: [{ prop: "pic", into: "src" }], list: "pics" }),
      ]),
      lists: [
        {
          name: "pics",
          item: "pic",
          kind: "list",
          fields: [{ name: "pic", type: "image", default: "" }],
          items: [],
        },
      ],
    }),
    has: [
      "import type { MarlixImage } from '../types';",
      "export type Pic = { pic: MarlixImage };",
      "  pics = [],",
      "          <img key={i} src={pic.pic.src} alt={pic.pic.alt} />",
    ],
  },
  {
    name: "colour props on the root and an effect",
    spec: spec("Glow", {
      tree: el("section", {}, [el("div", { "data-m-effect": "grain" }, [text("Hi")])]),
      props: [{ name: "color_accent", type: "color", default: "#ff0000" }],
    }),
    has: [
      "'use client';\n\nimport { useEffect, useRef } from 'react';\nimport type { CSSProperties } from 'react';\nimport { mountEffects } from '../effects';\n",
      '  colorAccent = "#ff0000",',
      '    <div ref={root} className={styles.root} style={{ "--color-accent": colorAccent } as CSSProperties}>',
      "  const root = useRef<HTMLDivElement>(null);",
    ],
  },
  {
    name: "a comment end in a name or slug",
    spec: spec("Sneaky", {
      section: { key: "sneaky", name: "Evil */ alert(1); /*", component: "Sneaky", id: "m" },
      page: { project: "bakery", page: "home", title: "Home" },
    }),
    has: ["/** Evil * / alert(1); /*: exported from Marlix (bakery / home). */"],
  },
];

describe("Component.source", () => {
  // Compares the whole source, so it also fixes the blank lines and the import order that the
  // piecewise rows leave open. A section without props still gets its exported type and the root
  // wrapper.
  it("writes a section without props with an empty props type and a spaced parameter", () => {
    const source = new Component(
      spec("Empty", { tree: el("section", {}, [el("p", {}, [text("Hi")])]) }),
      "",
    ).source();
    // The last entry is an empty string, so the joined text ends with a line break.
    expect(source).toBe(
      [
        "import styles from './Empty.module.css';",
        "",
        "export type EmptyProps = {",
        "};",
        "",
        "/** Empty: exported from Marlix (bakery / home). */",
        "export function Empty({ }: EmptyProps) {",
        "  return (",
        "    <div className={styles.root}>",
        "      <section>",
        "        <p>",
        "          Hi",
        "        </p>",
        "      </section>",
        "    </div>",
        "  );",
        "}",
        "",
      ].join("\n"),
    );
  });

  // The row's name becomes the test's title, so a failing case can be told from the report.
  it.each(ROWS)("$name", ({ spec: s, css, has, lacks }) => {
    const source = new Component(s, css ?? "").source();
    for (const part of has) expect(source).toContain(part);
    for (const part of lacks ?? []) expect(source).not.toContain(part);
  });

  it("reads module classes only from selector lines, not at-rules or custom properties", () => {
    // Each line tries one rule. A selector list gives a and -b, and the indented rule inside the
    // media query gives c. The 10.5px in the at-rule must not yield a class from its decimal
    // point, --x: .d { is a custom property although it ends in a brace, and .root .e .f has no
    // brace, so d, e and f stay out.
    const css =
      ".root .a, .root .-b {\n  x: 1;\n}\n@media (max-width: 10.5px) {\n  .root .c {\n  }\n}\n--x: .d {\n.root .e .f\n";
    // Sorting makes the comparison independent of the order in which classes were found; the
    // hyphen sorts before letters, which puts -b first.
    expect([...new Component(spec("C"), css).moduleClasses].sort()).toEqual([
      "-b",
      "a",
      "c",
      "root",
    ]);
  });

  it("compiles under strict TypeScript and renders every designed value as written", async () => {
    // The source tests above only compare text. Here the same rows have to be valid TypeScript and
    // give the right HTML, which would expose a wrong expectation in a row.
    const { ts, root } = await testValidators();
    const specs = ROWS.map((row) => row.spec);
    // One export holds all the sections, so the shared modules they import are checked against all
    // of them at once.
    const { files } = exportReact(specs, "home");
    // Each row's CSS Module as the component reads it.
    const withCss: ExportFile[] = files.map((file) => {
      // The leading slash and the full file name tie a stylesheet to exactly one component; a file
      // that belongs to no row gives undefined and is passed through.
      const row = ROWS.find((r) => file.path.endsWith(`/${r.spec.section.component}.module.css`));
      return row?.css ? { ...file, content: row.css } : file;
    });
    // An empty list speaks for all rows together; a failure names the component's file and line,
    // which leads back to its row.
    expect(typeCheck(withCss, ts, root)).toEqual([]);
    const html = await renderReact(withCss, ts, root);
    // renderReact adds its results in the order of the files, so this also shows that the export
    // keeps the order of the specs and that no section was left out.
    expect(Object.keys(html)).toEqual(specs.map((s) => s.section.component));
    // Attribute values are plain text at this point. The design's Fish &amp; chips is therefore
    // not decoded, and React escapes its ampersand once more, which gives &amp;amp; in the markup.
    expect(html.Attributes).toContain(
      '<p title="say &quot;hi&quot;" data-note="a\\b\nc" aria-label="Fish &amp;amp; chips">',
    );
    // The semicolon inside the data address has to stay part of the value. Splitting there would
    // cut off base64,AAA=) and lose the image.
    expect(html.Attributes).toContain(
      'style="background:url(data:image/png;base64,AAA=);color:red"',
    );
    // The dollar sign, backticks and backslash come out as the characters of the design, which
    // shows that nothing in the template literal was evaluated. The word lead comes from the
    // styles proxy, which answers with the name it is asked for.
    expect(html.Classes).toContain('<p class="${alert(1)} lead `x` \\y">');
    // The braces in the source keep the ampersand as text, and React escapes it exactly once.
    expect(html.Texts).toContain("<p>Save 20% &amp; more</p>");
    // The space after "our" sits at the end of a text, right before the link. JSX would drop it if
    // the link started on a new line.
    expect(html.Texts).toContain('<p>Read our <a href="/blog">blog</a></p>');
    // The design has a line break and three spaces between the links. The writer reduces them to
    // {' '}, so a single space is left.
    expect(html.Texts).toContain('<a href="/a">A</a> <a href="/b">B</a>');
    // Text after an inline element stays on its line, so JSX keeps the space between them.
    expect(html.Texts).toContain("<p><strong>Fresh</strong> bread, daily.</p>");
    // The rich text default is a fragment of elements, so the em tag is rendered as a tag and not
    // escaped.
    expect(html.Cards).toContain("<div>Dark <em>and</em> dense</div>");
    // Neither the badge nor the image is bound, so both come from the section's own props, while
    // the heading is read from the product.
    expect(html.Shop).toContain(
      '<h3>Loaf</h3><span>New</span><img src="/marlix/shop-loaf.jpg" alt="A loaf"/>',
    );
  });
});

describe("the writer's helpers", () => {
  // Names that clash with the language or with the component's own variables get Value added, as
  // class becomes classValue. An identifier cannot start with a digit, so nothing usable is left
  // of 2_3 and it falls back to value, like the empty name. A letter after underscores is
  // capitalised even at the start, which makes __x into X.
  it.each([
    ["hero_title", "heroTitle"],
    ["item_2", "item2"],
    ["class", "classValue"],
    ["styles", "stylesValue"],
    ["2_3", "value"],
    ["", "value"],
    ["__x", "X"],
  ])("camel(%j) is %j", (name, out) => {
    expect(camel(name)).toBe(out);
  });

  // Ordinary names turn into camel case, and a vendor prefix gets a capital, as React expects
  // WebkitMask. Custom properties keep their spelling as quoted keys. The semicolon in content:
  // "a;b" belongs to the value and does not end the declaration. Empty input still gives a valid,
  // empty object.
  it.each([
    [
      "background-color: red; -webkit-mask: none",
      '{{ backgroundColor: "red", WebkitMask: "none" }}',
    ],
    ["--brand-x: #fff;", '{{ "--brand-x": "#fff" }}'],
    ['content: "a;b"', '{{ content: "\\"a;b\\"" }}'],
    ["", "{{  }}"],
    // Names that would be code in the object literal are written as strings.
    [
      'x: "a; [(globalThis.p = 1, "color")]: red',
      '{{ x: "\\"a", "[(globalThis.p = 1, \\"color\\")]": "red" }}',
    ],
    ["a,[b]: c", '{{ "a,[b]": "c" }}'],
  ])("styleObject(%j)", (css, out) => {
    expect(styleObject(css)).toBe(out);
  });

  // The result is wrapped in a fragment, so text and several elements can stand side by side.
  // Entities are decoded first and the text is put in braces where needed: &amp; good becomes {" &
  // good"}. Attributes get their JSX names and handlers such as onclick are dropped. In the last
  // two rows br closes itself, the comment disappears and a closing tag without an opening one is
  // ignored.
  it.each([
    ["Baked <strong>daily</strong> &amp; good", '<>Baked <strong>daily</strong>{" & good"}</>'],
    ['<a href="/x?a=1&amp;b=2" class="u">x</a>', '<><a href={"/x?a=1&b=2"} className="u">x</a></>'],
    [
      '<span style="color: red" onclick="x()">r</span>',
      '<><span style={{ color: "red" }}>r</span></>',
    ],
    ["a<br>b<!-- c -->", "<>a<br />b</>"],
    ['<time datetime="2024">t</time></div>x', '<><time dateTime="2024">t</time>x</>'],
  ])("htmlToJsx(%j)", (html, out) => {
    expect(htmlToJsx(html)).toBe(out);
  });

  // The key keeps sections apart in the one public folder: a photo.jpg used by hero and by another
  // section ends up under two names. The ../assets/ part of the path is dropped.
  it("publicImage puts the section key before the file name", () => {
    expect(publicImage("hero", "../assets/photo.jpg")).toBe("/marlix/hero-photo.jpg");
  });
});
