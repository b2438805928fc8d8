/*
 * These tests pin how page CSS is cut down to one section and then written out for an exporter.
 * Most cases run `sectionCss` on one element of a small shared document and compare the kept
 * rules, still written against ":scope", with exact text. `rewrite` is also tried alone, one
 * selector at a time, and `cssWithRoot` takes the placeholder form on to its final root. The
 * document is parsed once and only read, so the cases don't depend on their order.
 */
import { describe, expect, it } from "vitest";
import { parseDocument, selectOne } from "../store";
import {
  CssCache,
  cssWithRoot,
  normalizeCss,
  reaches,
  rewrite,
  type SectionCss,
  sectionCss,
  tokensCss,
} from "./section-css";

const DOC = parseDocument(
  '<body><section id="hero" class="a"><div class="card"><span class="title">x</span></div>' +
    '<a href="#top">t</a></section><footer class="f">f</footer></body>',
);
/**
 * The footer lies outside this root, so rules for `.f` stand for page CSS that must not reach the
 * section.
 */
const hero = selectOne("#hero", DOC)!;

/**
 * The sets are spread into arrays because `toEqual` ignores the order of a set; as arrays, the
 * order in which names were found is checked too.
 */
const plain = (css: SectionCss) => ({
  base: css.base,
  media: css.media,
  vars: [...css.vars],
  ids: [...css.ids],
  urls: [...css.urls],
});

const none = { vars: [], ids: [], urls: [] };

describe("sectionCss", () => {
  // A selector list is filtered part by part. In the id case `#hero h1` matches nothing, so only
  // `#hero .card` is written. In the keyframes case the map is given spin, fade, spin: setting
  // spin again swaps its text but keeps its place, and fade is left out because no kept rule
  // animates it.
  it.each([
    {
      name: "body rules land on the root; html and :root rules vanish",
      css: "body{color:red} html{margin:0} :root{--x:1px} html, body{padding:0}",
      want: { base: ":scope {\n  color: red;\n}\n:scope {\n  padding: 0;\n}", media: [], ...none },
    },
    {
      name: "the universal rule covers what lies under the root",
      css: "*,*::before,*::after{box-sizing:border-box}",
      want: {
        base: ":scope *,\n:scope *::before,\n:scope *::after {\n  box-sizing: border-box;\n}",
        media: [],
        ...none,
      },
    },
    {
      name: "ids become classes, not inside quoted attribute values; leading html body goes",
      css: "#hero h1, #hero .card{color:red} html body .a{x:1} html .a{y:2} a[href='#top']{z:3} .f{q:1}",
      want: {
        base: [
          ":scope .id-hero:not(#_) .card {\n  color: red;\n}",
          ":scope .a {\n  x: 1;\n}",
          ":scope html .a {\n  y: 2;\n}",
          ":scope a[href='#top'] {\n  z: 3;\n}",
        ].join("\n"),
        media: [],
        vars: [],
        ids: ["hero"],
        urls: [],
      },
    },
    {
      name: "a :hover rule reaches by what it would match at rest and is written unchanged",
      css: ".card:hover .title{color:blue} .card:hover .gone{color:red}",
      want: { base: ":scope .card:hover .title {\n  color: blue;\n}", media: [], ...none },
    },
    {
      name: "two media blocks of one query stay two; one that reaches nothing goes",
      css: "@media (max-width:600px){.a{x:1}} @media (max-width:600px){.card{y:2}} @media print{.f{x:1}}",
      want: {
        base: "",
        media: [
          { query: "(max-width:600px)", css: "  :scope .a {\n    x: 1;\n  }" },
          { query: "(max-width:600px)", css: "  :scope .card {\n    y: 2;\n  }" },
        ],
        ...none,
      },
    },
    {
      name: "keyframes only when animated, once, after all rules, the later text in the first place",
      css: "@keyframes spin{to{opacity:1}} @keyframes fade{to{opacity:0}} .a{animation:spin 1s} @keyframes spin{from{opacity:1}} .card{x:1}",
      want: {
        base: ":scope .a {\n  animation: spin 1s;\n}\n:scope .card {\n  x: 1;\n}\n@keyframes spin{from{opacity:1}}",
        media: [],
        ...none,
      },
    },
    {
      name: "a font face inside a media block stays there",
      css: "@media (min-width:1px){@font-face{font-family:X;src:url(x.woff2)} .a{b:1}}",
      want: {
        base: "",
        media: [
          {
            query: "(min-width:1px)",
            css: "  @font-face{font-family:X;src:url(x.woff2)}\n  :scope .a {\n    b: 1;\n  }",
          },
        ],
        ...none,
      },
    },
    {
      name: "other at-rules, comments and rules without declarations of their own go",
      css: "/* c */ @supports (display:grid){.a{x:1}} @layer base{.a{y:1}} .a{} .a{&:hover{z:1}}",
      want: { base: "", media: [], ...none },
    },
    {
      name: "variables and url() references of kept rules, nested declarations included",
      css: ".a{background:url( '../assets/x.png' );color:var(--c-1);&:hover{color:var(--c-2)}} .f{color:var(--no)}",
      want: {
        base: ":scope .a {\n  background: url( '../assets/x.png' );\n  color: var(--c-1);\n}",
        media: [],
        vars: ["--c-1", "--c-2"],
        ids: [],
        urls: ["../assets/x.png"],
      },
    },
    {
      name: "a selector the engine refuses reaches nothing",
      css: ".a > > .card{y:1} .a{z:1}",
      want: { base: ":scope .a {\n  z: 1;\n}", media: [], ...none },
    },
    {
      name: "!important is kept",
      css: ".a{color:red!important}",
      want: { base: ":scope .a {\n  color: red !important;\n}", media: [], ...none },
    },
  ])("$name", ({ css, want }) => {
    expect(plain(sectionCss([hero], [css]))).toEqual(want);
  });

  // One build matches each selector once against the whole document and tests each section by
  // containment; that must answer as the store's own test does.
  it("keeps a rule exactly when the store's reach test says it reaches", () => {
    // None of these is a bare html, :root or body, which `sectionCss` lets through without a reach
    // test. The comma in `:is(.f, .nothing)` stands inside brackets, so that rule still has one
    // selector. The last one is refused by the engine and must count as no match on both sides.
    const selectors = [
      ".card",
      "section .title",
      "footer .title",
      "body > section > div",
      ".a:hover > .card::after",
      "::before",
      "div:not(.card)",
      ":is(.f, .nothing)",
      "span + a",
      "a ~ div",
      ".card:first-child .title",
      "html > body footer",
      ".a > > .card",
    ];
    const rootSets = [
      [hero],
      [selectOne(".f", DOC)!],
      [selectOne(".card", DOC)!],
      [selectOne(".title", DOC)!, selectOne(".f", DOC)!],
    ];
    for (const roots of rootSets) {
      const cache = new CssCache();
      for (const selector of selectors) {
        // The rule has a declaration of its own, so an empty `base` can only mean that the
        // selector did not reach.
        const kept = sectionCss(roots, [`${selector}{x:1}`], cache).base !== "";
        expect([selector, kept]).toEqual([selector, reaches(selector, roots)]);
      }
    }
  });

  it("reads the texts in order, and the whole document counts for reach", () => {
    // `section` is outside the card root, yet the first selector matches because ancestors are
    // looked up in the whole document. No card stands under a footer, so the second text adds
    // nothing.
    const got = sectionCss([selectOne(".card", DOC)!], ["section .card{a:1}", "footer .card{b:1}"]);
    expect(got.base).toBe(":scope section .card {\n  a: 1;\n}");
  });

  // A media block inside another keeps both conditions: written on its own, the inner rules
  // would apply outside the outer one.
  it("keeps a nested media block inside its parent's entry", () => {
    // Only the outer block becomes a `media` entry; the inner one is text inside it, two spaces
    // deeper, and keeps its place before `.card`.
    const got = sectionCss([hero], ["@media screen{@media (min-width:600px){.a{b:1}} .card{c:2}}"]);
    expect(got.media).toEqual([
      {
        query: "screen",
        css: "  @media (min-width:600px) {\n    :scope .a {\n      b: 1;\n    }\n  }\n  :scope .card {\n    c: 2;\n  }",
      },
    ]);
    expect(cssWithRoot(got, ".r")).toBe(
      "@media screen {\n  @media (min-width:600px) {\n    .r .a {\n      b: 1;\n    }\n  }\n  .r .card {\n    c: 2;\n  }\n}\n",
    );
  });

  it.each([
    ["a{", "<css input>:1:1: Unclosed block"],
    ["a}{", "<css input>:1:1: Unknown word a"],
  ])("fails on %s with the parser's message", (css, message) => {
    // A good text before the bad one doesn't help: the texts are parsed in turn, and the first
    // parse error ends the whole call.
    expect(() => sectionCss([hero], [".a{x:1}", css])).toThrow(message);
  });
});

describe("rewrite", () => {
  // `body` is cut only when white space follows it, so `body.home` stays. An id must begin with a
  // letter, so `#1x` is left alone, and quoted text is matched first, which keeps `"#x"` as it is.
  // The added `:not(#_)` gives the class selector an id's weight, so it still beats rules that
  // have only classes.
  it.each([
    ["html", undefined, []],
    [" :ROOT ", undefined, []],
    ["BODY", ":scope", []],
    ["body > .x", ":scope > .x", []],
    ["HTML  body .x", ":scope .x", []],
    ["body.home .x", ":scope body.home .x", []],
    ["#a-1 .b#c_2", ":scope .id-a-1:not(#_) .b.id-c_2:not(#_)", ["a-1", "c_2"]],
    ['a[href="#x"] #y', ':scope a[href="#x"] .id-y:not(#_)', ["y"]],
    ["#1x, [id=z]", ":scope #1x, [id=z]", []],
  ])("%s", (selector, want, ids) => {
    const found = new Set<string>();
    expect(rewrite(selector, found)).toBe(want);
    expect([...found]).toEqual(ids);
  });
});

describe("cssWithRoot", () => {
  // A space, a colon, `#`, `[` or the end of the text may follow a placeholder. A hyphen may not,
  // so `:scope-ish` is another word and stays. The print entry is empty and must leave no block
  // behind.
  const css = {
    base: ":scope {\n  a: 1;\n}\n:scope .x,\n:scope:hover,\n:scope#i,\n:scope[d] {\n  b: 2;\n}\n.y:scope-ish {\n  c: 3;\n}\n:scope",
    media: [
      { query: "(max-width: 767px)", css: "  :scope .x {\n    d: 4;\n  }" },
      { query: "print", css: "" },
    ],
  };

  it.each([
    [
      ".marlix-hero",
      ".marlix-hero {\n  a: 1;\n}\n.marlix-hero .x,\n.marlix-hero:hover,\n.marlix-hero#i,\n.marlix-hero[d] {\n  b: 2;\n}\n.y:scope-ish {\n  c: 3;\n}\n.marlix-hero\n\n@media (max-width: 767px) {\n  .marlix-hero .x {\n    d: 4;\n  }\n}\n",
    ],
    [
      "body",
      "body {\n  a: 1;\n}\nbody .x,\nbody:hover,\nbody#i,\nbody[d] {\n  b: 2;\n}\n.y:scope-ish {\n  c: 3;\n}\nbody\n\n@media (max-width: 767px) {\n  body .x {\n    d: 4;\n  }\n}\n",
    ],
  ])("puts %s in place of :scope", (root, want) => {
    expect(cssWithRoot(css, root)).toBe(want);
  });

  it("gives nothing for empty CSS", () => {
    // With no parts the closing newline is left out too, so the result is an empty string.
    expect(cssWithRoot({ base: "", media: [] }, "body")).toBe("");
  });
});

describe("tokensCss and normalizeCss", () => {
  it("declares tokens in record order, and nothing without tokens", () => {
    // `--b` before `--a` shows that the order is the record's and not alphabetical.
    expect(tokensCss({ "--b": "2px", "--a": "#fff" }, ".r")).toBe(
      ".r {\n  --b: 2px;\n  --a: #fff;\n}\n",
    );
    expect(tokensCss({}, ".r")).toBe("");
  });

  it("gives the nine reset rules in order", () => {
    const text = normalizeCss(".r");
    // The pattern picks the lines that start at the margin and end in an opening brace, which are
    // the selectors; declarations are indented and so are passed over.
    expect(text.match(/^[^ \n].* \{$/gm)).toEqual([
      ".r {",
      ".r :where(img, svg, video) {",
      ".r :where(h1, h2, h3, h4, h5, h6) {",
      ".r :where(h1) {",
      ".r :where(h2) {",
      ".r :where(h3) {",
      ".r :where(p) {",
      ".r :where(nav, ul) {",
      ".r :where(a) {",
    ]);
    expect(
      text.startsWith(
        ".r {\n  font-size: 16px;\n  letter-spacing: normal;\n  word-spacing: normal;\n  text-transform: none;\n  text-align: start;\n}\n.r :where(img, svg, video) {\n  border: 0;\n",
      ),
    ).toBe(true);
    expect(text.endsWith(".r :where(a) {\n  text-decoration: underline;\n}\n")).toBe(true);
  });
});
