/*
 * Runs `componentCss` on small pages built in memory and compares the exact text it gives, then
 * checks `reaches` and `isGlobal` through tables of selectors. `page` puts brand tokens, page CSS
 * and edit rules into the head styles that `componentCss` looks up by id, and `cssOf` picks the
 * element and makes the call. Expected strings are compared whole, so order and line breaks count
 * as much as the rules kept.
 */
import { describe, expect, it } from "vitest";
import { componentCss, isGlobal, reaches } from "./component-css";
import { type HtmlDocument, parseDocument, selectOne } from "./html";

/**
 * `componentCss` leaves out a variable whose name and colon occur in this text, even when the page
 * CSS declares it again.
 */
const BRAND = ":root {\n  --color-bg: #fff;\n  --radius: 10px;\n}";

/** A frame document with the given page CSS, body and, optionally, edit rules. */
function page(css: string, body: string, edits = ""): HtmlDocument {
  // Without edit rules the style element is missing altogether, which `componentCss` treats like a
  // blank one: neither is parsed.
  const editStyle = edits ? `<style id="marlix-edits">${edits}</style>` : "";
  return parseDocument(
    `<!doctype html><html><head><style id="marlix-tokens">${BRAND}</style><style id="marlix-css">${css}</style>${editStyle}</head><body>${body}</body></html>`,
  );
}

function cssOf(doc: HtmlDocument, selector: string, id: string): string {
  return componentCss(doc, selectOne(selector, doc)!, id);
}

/**
 * `:where()` adds no specificity, so a scoped `h3` weighs as much as the plain one. The attribute
 * is spelled out here, so renaming it in the model fails these tests.
 */
const scope = (id: string) => `:where([data-m-component="${id}"])`;

describe("componentCss", () => {
  it("puts type selectors under the scope, keeps class selectors, and carries page properties and variables", () => {
    // `margin` is not among the page properties taken along, and no kept rule uses `--unused`.
    // `.other h3` lacks its ancestor, and the `p` lies beside the chosen `h3`, not inside it.
    const doc = page(
      `body { color: #222; --brand: #e11d48; --unused: 1px; font-family: Inter; margin: 0 }
h3 { color: var(--brand); margin: 0 }
.card h3 { font-size: 20px }
.other h3 { color: red }
p { color: var(--color-bg) }`,
      `<div class="card"><h3 id="t">Title</h3><p>x</p></div>`,
    );
    const s = scope("card-title");
    // The bare scope stands first because the chosen element is itself an `h3`; the descendant
    // form covers any `h3` inside it.
    expect(cssOf(doc, "h3", "card-title")).toBe(
      [
        `${s}{--brand:#e11d48;color:#222;font-family:Inter}`,
        `${s}, ${s} h3 { color: var(--brand); margin: 0 }`,
        ".card h3 { font-size: 20px }",
      ].join("\n"),
    );
  });

  it("keeps selectors with a class, id or attribute as written, drops page selectors, and scopes the rest", () => {
    // The border queues `--a`, whose value queues `--b`, which queues `--c` and `--a` again; the
    // names already seen end that loop. `em` matches nothing in the link and is dropped from the
    // selector list.
    const doc = page(
      `:root { --a: var(--b); --b: var(--c) var(--a); --c: 2px; --color-bg: #000 }
html { background-color: red; font-size: 14px !important }
body { background: #fff; color: #111 !important }
body { font-size: 15px }
a:hover, body, [data-x] > span, #hero span, span::before, em { border: var(--a) solid var(--color-bg) }`,
      `<a href="#" data-x="1" id="hero"><span>s</span></a>`,
    );
    const s = scope("link");
    // "background" forgets background-color; a later font-size replaces the earlier and moves
    // last; the brand token --color-bg stays the page's; the variable chain is followed once.
    expect(cssOf(doc, "a", "link")).toBe(
      [
        `${s}{--a:var(--b);--b:var(--c) var(--a);--c:2px;background:#fff;color:#111 !important;font-size:15px}`,
        `${s} a:hover, [data-x] > span, #hero span, ${s} span::before { border: var(--a) solid var(--color-bg) }`,
      ].join("\n"),
    );
  });

  it("copies the at-rules around kept rules, keyframes only when named, and used font faces at the front", () => {
    // `pop` is defined twice: the later body wins but keeps the first one's place, ahead of `wob`.
    // Splitting the animation value also yields `1s` and `2s`, which match no keyframes.
    const doc = page(
      `@font-face { font-family: "Brand Sans"; src: url(a.woff2) }
@font-face { font-family: 'Mono X'; src: url(m.woff2) }
@font-face { font-family: Unused; src: url(u.woff2) }
@keyframes pop { from { opacity: 0 } }
@-webkit-keyframes wob { to { rotate: 1deg } }
@keyframes spin { to { rotate: 1turn } }
@keyframes pop { to { opacity: 1 } }
.btn { font-family: "Brand Sans"; animation: pop 1s, wob 2s }
.btn code { font-family: "Mono X" }
@media (max-width: 600px) { @supports (display: grid) { .btn { padding: 4px } } .nav { gap: 0 } }
@media print { .nav { gap: 0 } }
@import url(x.css);
/* note */`,
      `<button class="btn">Go <code>x</code></button>`,
    );
    // Each used font face is put at the front in turn, so the two come out in reverse source
    // order. The print block vanishes because its copy stays empty.
    expect(cssOf(doc, "button", "button")).toBe(
      [
        "@font-face { font-family: 'Mono X'; src: url(m.woff2) }",
        '@font-face { font-family: "Brand Sans"; src: url(a.woff2) }',
        '.btn { font-family: "Brand Sans"; animation: pop 1s, wob 2s }',
        '.btn code { font-family: "Mono X" }',
        "@media (max-width: 600px) { @supports (display: grid) { .btn { padding: 4px } } }",
        "@keyframes pop { to { opacity: 1 } }",
        "@-webkit-keyframes wob { to { rotate: 1deg } }",
      ].join("\n"),
    );
  });

  it("reads animation names split at commas without blanks", () => {
    const doc = page(
      "@keyframes spin { to { rotate: 1turn } } @keyframes pop { to { opacity: 1 } } .x { animation-name: spin,pop }",
      '<p class="x">x</p>',
    );
    // The source is a single line; the line breaks expected here are added between top-level nodes
    // that have none before them.
    expect(cssOf(doc, "p", "p")).toBe(
      [
        ".x { animation-name: spin,pop }",
        "@keyframes spin { to { rotate: 1turn } }",
        "@keyframes pop { to { opacity: 1 } }",
      ].join("\n"),
    );
  });

  it("takes the edit rules after the page stylesheet, media copies included", () => {
    const doc = page(
      "p { line-height: 1.4 }",
      `<p id="lead">x</p>`,
      "#lead {\n  color: blue;\n}\n\n@media (max-width: 1024px) {\n  #lead {\n    color: red;\n  }\n}",
    );
    const s = scope("lead");
    // Only the first edit rule needs an added line break. The blank line before the media block is
    // already in the source and stays.
    expect(cssOf(doc, "p", "lead")).toBe(
      `${s}, ${s} p { line-height: 1.4 }\n#lead {\n  color: blue;\n}\n\n@media (max-width: 1024px) {\n  #lead {\n    color: red;\n  }\n}`,
    );
  });

  it("puts no bare scope before a selector with a pseudo part, and takes the variables of page properties", () => {
    // No kept rule uses a variable here: `--ink` is queued by the page's `color`, and `--grey` by
    // the value of `--ink`.
    const doc = page(
      "body { color: var(--ink); --ink: var(--grey); --grey: #222 } p:first-child { margin: 0 }",
      "<p>x</p>",
    );
    expect(cssOf(doc, "p", "note")).toBe(
      [
        `${scope("note")}{--ink:var(--grey);--grey:#222;color:var(--ink)}`,
        `${scope("note")} p:first-child { margin: 0 }`,
      ].join("\n"),
    );
  });

  // Variables alone never make output: with no rule kept and no page property, the result is empty
  // before any variable is looked up.
  it.each([
    ["no rule reaches and there is no page property", ".x { color: red } :root { --x: 1px }"],
    [
      "the only page rule holds variables alone",
      "body { --brand: red } .x { color: var(--brand) }",
    ],
    ["both sources are empty", ""],
  ])("is empty when %s", (_name, css) => {
    // The sibling `div` makes `.x` match something on the page, so these cases show that a match
    // outside the element does not count.
    expect(cssOf(page(css, `<p>x</p><div class="x"></div>`), "p", "p")).toBe("");
  });

  it("gives the page properties alone when no rule reaches", () => {
    expect(cssOf(page("body { color: #111 } .x { color: red }", "<p>x</p>"), "p", "p")).toBe(
      `${scope("p")}{color:#111}`,
    );
  });

  it("gives the same text on every call and for the same page read again", () => {
    const text = `body { color: #111 } h2, .t { margin: 0 } @media (min-width: 1px) { h2 { padding: 1px } }`;
    const body = `<h2 class="t">x</h2>`;
    const first = cssOf(page(text, body), "h2", "t");
    expect(first).not.toBe("");
    // The first call on this second document checks a fresh parse, the next that a call leaves the
    // document unchanged.
    const doc = page(text, body);
    expect(cssOf(doc, "h2", "t")).toBe(first);
    expect(cssOf(doc, "h2", "t")).toBe(first);
  });

  it("fails with the parser's error on CSS it cannot read", () => {
    // Stylesheet parse errors pass through, unlike a selector the engine refuses, which `reaches`
    // turns into false.
    expect(() => cssOf(page(".a { color: red", "<p>x</p>"), "p", "p")).toThrow(/Unclosed block/);
  });
});

describe("reaches", () => {
  const doc = parseDocument(
    `<!doctype html><html><body><main><div class="card"><p id="a">x</p></div></main><aside><em>y</em></aside></body></html>`,
  );
  const card = selectOne(".card", doc)!;
  // `p:hover::after` is matched as `p` and `::before` as `*`. `p :hover` becomes `p *`, which
  // fails because the paragraph holds no element.
  it.each([
    ["the root itself", ".card", true],
    ["an element inside it", "p", true],
    ["a child combinator judged in the whole document", "main > div", true],
    ["ancestors outside the root", "body div p", true],
    ["pseudo parts removed", "p:hover::after", true],
    ["a pseudo element alone, as *", "::before", true],
    ["a pseudo class with nested arguments", ".card:not(:is(.x)) p", true],
    ["an element elsewhere in the page", "em", false],
    ["an ancestor alone", "main", false],
    ["a pseudo part after a blank asks for a descendant", "p :hover", false],
    ["a selector the engine refuses", "p[", false],
    ["an incomplete selector", "div >", false],
  ])("%s: %s", (_name, selector, expected) => {
    expect(reaches(selector, [card])).toBe(expected);
  });

  it("is judged over every root", () => {
    expect(reaches("em", [card, selectOne("aside", doc)!])).toBe(true);
    // With no roots there is nothing to match, so the answer is false for any selector.
    expect(reaches("em", [])).toBe(false);
  });

  // `:not(.x)` counts as global because its argument goes with the pseudo part before the search
  // for a dot, hash or bracket. Global selectors are the ones `componentCss` puts under the scope.
  it.each([
    ["h3", true],
    ["div > a:hover", true],
    ["*::before", true],
    [".card h3", false],
    ["#hero", false],
    ["a[href]", false],
    [":not(.x)", true],
  ])("isGlobal(%s) is %s", (selector, expected) => {
    expect(isGlobal(selector)).toBe(expected);
  });
});
