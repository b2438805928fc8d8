/*
 * Pins down how a stored page becomes export specs, from the small helpers up to the whole build.
 * The naming, block, section and token helpers are tested on literal values and small parsed
 * documents, without a store. The later tests create a project in a temporary store, let it assign
 * element ids, and compare the specs built from the saved page with exact values. Many
 * expectations depend on order, of sections, props, tokens and even object keys, so a change that
 * only reorders output can fail here.
 */
import { mkdirSync, readFileSync, writeFileSync } from "node:fs";
import { join } from "node:path";
import { describe, expect, it } from "vitest";
import { tempDir } from "../../../test/support/temp";
import { getAttr, type Meaning, parseDocument, selectAll, store } from "../store";
import {
  buildExportSpecs,
  colorProps,
  detectSections,
  effectVars,
  kebab,
  pascal,
  snake,
  topBlocks,
  usedTokens,
  words,
} from "./model";

describe("naming", () => {
  // Accented letters come apart into a letter and a mark, and the mark acts as a separator:
  // "Crème" gives "cre-me", while in "Café" the separator falls at the end and is trimmed. Keys
  // stop at 40 characters. Cutting 39 a's plus " b" there leaves a trailing hyphen that must go
  // too, and the leading hyphen before 40 b's must go before the cut, or one b would be lost.
  it.each([
    ["kebab", kebab, "Crème", "cre-me"],
    ["kebab", kebab, "Café", "cafe"],
    ["kebab", kebab, "  Best -- Sellers!! ", "best-sellers"],
    ["kebab", kebab, `${"a".repeat(39)} b`, "a".repeat(39)],
    ["kebab", kebab, `-${"b".repeat(40)}`, "b".repeat(40)],
    ["kebab", kebab, "ﬁne ①", "fine-1"],
    ["snake", snake, "Best sellers", "best_sellers"],
    ["pascal", pascal, "best-sellers 2", "BestSellers2"],
    ["words", words, "best-sellers", "Best sellers"],
    ["words", words, "", ""],
  ])("%s(%j) is %j", (_name, fn, text, want) => {
    expect(fn(text)).toBe(want);
  });
});

const doc = (body: string) => parseDocument(`<!doctype html><html><body>${body}</body></html>`);
/**
 * Labels each block by its whole class attribute, or by its tag name when it has none, so that the
 * cases can list plain strings.
 */
const names = (body: string) => topBlocks(doc(body)).map((el) => getAttr(el, "class") ?? el.name);

// A main element decides first. Without one, a lone div is entered only when it directly holds
// several blocks; the script in the third case isn't reported as a block. In the fourth case the
// outer div has a single child, so it stays whole although that child holds two paragraphs.
describe("topBlocks", () => {
  it.each([
    [
      "the first main's children, wherever it stands",
      '<div><div><main><section class="a"></section><section class="b"></section></main></div></div><main><p class="c"></p></main>',
      ["a", "b"],
    ],
    [
      "only what is inside main of a header, main and footer body",
      '<header class="h"></header><main><section class="x"></section><section class="y"></section></main><footer class="f"></footer>',
      ["x", "y"],
    ],
    [
      "into a lone div wrapper of several blocks",
      '<div><header class="h"></header><div class="d"></div><footer class="f"></footer><script></script></div>',
      ["h", "d", "f"],
    ],
    [
      "not into a wrapper whose only child wraps the blocks",
      '<div class="outer"><div><p></p><p></p></div></div>',
      ["outer"],
    ],
    ["not into a lone section", '<section class="s"><p></p><p></p></section>', ["s"]],
  ])("%s", (_name, body, want) => {
    expect(names(body)).toEqual(want);
  });
});

/**
 * One page body with its markings and the sections expected from it. The last item of each
 * expected tuple lists the section's elements by data-m-id, or by tag name for an element without
 * one, whereas the id before it is then an empty string.
 */
interface DetectCase {
  name: string;
  body: string;
  markings?: Omit<Meaning, "version">;
  want: [key: string, name: string, component: string, id: string, elements: string[]][];
}

/**
 * The first case walks down the sources of a name, each block lacking the better ones. "container"
 * and "Row" are passed over as class names, so "pricing-table" wins, and a heading gives only its
 * first three words, which drops "day". In the merge case the group is b then a, so its head b
 * fixes the place: page order a, c, b becomes c, then b with a. In the split case b is itself a
 * child of the split a, which gives b1, b2, a2, c.
 */
const detectCases: DetectCase[] = [
  {
    name: "names from the marking, the id, a class, a heading, the tag",
    body: [
      '<div data-m-id="m" id="ignored">a</div>',
      '<div data-m-id="i" id="Our-Story" class="x">b</div>',
      '<div data-m-id="c" class="container Row pricing-table extra">c</div>',
      '<div data-m-id="h" class="container row"><h3>Crème brûlée all day</h3></div>',
      '<footer data-m-id="f"><p>c</p></footer>',
    ].join(""),
    markings: { sections: { m: { name: "Best sellers" } } },
    want: [
      ["best-sellers", "Best sellers", "BestSellers", "m", ["m"]],
      ["our-story", "Our story", "OurStory", "i", ["i"]],
      ["pricing-table", "Pricing table", "PricingTable", "c", ["c"]],
      ["cre-me-bru-le-e-all", "Cre me bru le e all", "CreMeBruLeEAll", "h", ["h"]],
      ["footer", "Footer", "Footer", "f", ["f"]],
    ],
  },
  {
    name: "taken keys go on -2, a leading digit gets Section, an empty key is section",
    body: '<div class="features"></div><div class="features"></div><div data-m-id="d" class="x">1</div><div data-m-id="e"></div>',
    markings: { sections: { d: { name: "3 steps" }, e: { name: "!!!" } } },
    want: [
      ["features", "Features", "Features", "", ["div"]],
      ["features-2", "Features 2", "Features2", "", ["div"]],
      ["3-steps", "3 steps", "Section3Steps", "d", ["d"]],
      ["section", "Section", "Section", "e", ["e"]],
    ],
  },
  {
    name: "nested splits replace a block by its children, each tested again",
    body: '<div data-m-id="a"><div data-m-id="b"><p data-m-id="b1">x</p><p data-m-id="b2">y</p></div><p data-m-id="a2">z</p></div><p data-m-id="c">w</p>',
    markings: { split: ["a", "b"] },
    want: [
      ["p", "P", "P", "b1", ["b1"]],
      ["p-2", "P 2", "P2", "b2", ["b2"]],
      ["p-3", "P 3", "P3", "a2", ["a2"]],
      ["p-4", "P 4", "P4", "c", ["c"]],
    ],
  },
  {
    name: "a merge group stands at its head's place, in group order",
    body: '<p data-m-id="a" class="a">1</p><p data-m-id="c" class="c">2</p><p data-m-id="b" class="b">3</p>',
    markings: { merge: [["b", "a"]] },
    want: [
      ["c", "C", "C", "c", ["c"]],
      ["b", "B", "B", "b", ["b", "a"]],
    ],
  },
  {
    name: "a group with one present id is ignored; excluded blocks go",
    body: '<p data-m-id="a" class="a">1</p><p data-m-id="b" class="b">2</p><p data-m-id="c" class="c">3</p>',
    markings: { merge: [["a", "gone"]], sections: { b: { exclude: true } } },
    want: [
      ["a", "A", "A", "a", ["a"]],
      ["c", "C", "C", "c", ["c"]],
    ],
  },
  {
    name: "markings of the wrong shape are no markings",
    body: '<p data-m-id="a" class="a">1</p><p data-m-id="b" class="b">2</p>',
    markings: { merge: "a,b", split: { a: true }, sections: ["a"] },
    want: [
      ["a", "A", "A", "a", ["a"]],
      ["b", "B", "B", "b", ["b"]],
    ],
  },
];

describe("detectSections", () => {
  it.each(detectCases)("$name", ({ body, markings, want }) => {
    // Elements are reduced to strings because a failed comparison of parsed nodes would be
    // unreadable, and because the tuples can then be written by hand. The version is added here so
    // that the cases needn't repeat it.
    const got = detectSections(doc(body), { version: 1, ...markings }).map((s) => [
      s.key,
      s.name,
      s.component,
      s.id,
      s.elements.map((el) => getAttr(el, "data-m-id") ?? el.name),
    ]);
    expect(got).toEqual(want);
  });

  it("behaves without markings as with an empty marking record", () => {
    const page = doc('<p class="a">1</p><p class="b">2</p>');
    expect(detectSections(page)).toEqual(detectSections(page, { version: 1 }));
  });
});

describe("tokens", () => {
  // A chain of references from --a through --b to --c, with --d referred to by nothing. The number
  // under --n is cast past the type checker to stand for a stored value that isn't a string.
  const vars = {
    "--a": "var(--b)",
    "--b": "calc(var(--c) * 2)",
    "--c": "1px",
    "--d": "2px",
    "--Z": "3px",
    "--n": 4 as unknown as string,
  };

  // Starting from --a, the closure adds --b and then --c, the latter found inside calc(). The
  // unknown --missing and the non-string --n are dropped without an error. Upper case sorts before
  // lower case, so --Z comes first.
  it("closes names over the brand variables and sorts them by plain character order", () => {
    const got = usedTokens(["--a", "--missing", "--Z", "--n"], vars);
    // Compared as entries because toEqual ignores the key order of objects, and the order is part
    // of what is tested.
    expect(Object.entries(got)).toEqual([
      ["--Z", "3px"],
      ["--a", "var(--b)"],
      ["--b", "calc(var(--c) * 2)"],
      ["--c", "1px"],
    ]);
  });

  // Settings are read from the given elements and from their descendants, with or without spaces
  // around the colon. A plain value such as speed:2 adds nothing, and neither does a bare --no,
  // which has no setting name before it.
  it("finds the variables of effect settings", () => {
    const page = doc(
      '<div data-m-fx="tint: --brand-1;speed:2"><p data-m-fx="color:--x_y, glow : --z">a</p></div><p data-m-fx="--no">b</p>',
    );
    expect([...effectVars(selectAll("body > *", page))]).toEqual(["--brand-1", "--x_y", "--z"]);
  });

  // A prop needs both a name starting with --color- and a literal hex, rgb or hsl value. The value
  // is trimmed but keeps its case. The colour word "red", a var() reference and --brand therefore
  // give no prop.
  it.each([
    [
      { "--color-accent": " #DDFF46 ", "--color-bg": "RGB(1,2,3)", "--color-x": "hsl(1 2% 3%)" },
      [
        ["color_accent", "#DDFF46"],
        ["color_bg", "RGB(1,2,3)"],
        ["color_x", "hsl(1 2% 3%)"],
      ],
    ],
    [{ "--color-red": "red", "--color-ref": "var(--color-bg)", "--brand": "#fff" }, []],
  ])("makes colour props of brand colours only", (tokens, want) => {
    expect(colorProps(tokens).map((p) => [p.name, p.default])).toEqual(want);
    for (const prop of colorProps(tokens))
      expect(Object.keys(prop)).toEqual(["name", "type", "default"]);
  });
});

// ---------------------------------------------------------------------------------------------

const PAGE = [
  '<section class="hero" style="padding:4px"><h1>Fresh bread</h1><img src="../assets/loaf.png" alt="Loaf"><img src="../assets/gone.png"></section>',
  '<section id="note" class="note"><p>Design note</p></section>',
  '<section class="a"><p>A</p></section>',
  '<section class="b"><p style="color:red">B</p></section>',
  '<section class="c" data-m-fx="tint: --brand"><p>C</p><img src="../assets/..%2F..%2Fsecret"><img src="../assets/../x.png"></section>',
].join("");

/**
 * The rules are chosen so that each section keeps a different part: the one for #note must vanish
 * with its excluded section, ".note, .a" must shrink to the selector still in use, and the media
 * rule must stay apart from the base CSS.
 */
const CSS = [
  ".hero h1 { font-family: var(--font-display); }",
  ".hero { background: url('../assets/bg.png') }",
  "#note p { color: var(--color-accent) }",
  ".note, .a { margin: 0 }",
  ".b p { color: var(--color-fg) }",
  "@media (max-width: 600px) { .a p { color: var(--color-bg) } }",
].join("\n");

/**
 * Runs a test against a saved copy of the page above, inside the temporary store root so that the
 * store calls of fn find the project. It passes the ids of the five sections in page order.
 */
async function withPage<T>(fn: (ids: string[]) => Promise<T> | T): Promise<T> {
  return store.withRoot(tempDir("marlix-specs-"), async () => {
    await store.createProject({ name: "Acme" });
    await store.setTokens(
      "acme",
      {
        vars: {
          "--color-fg": "#111",
          "--color-bg": "var(--color-base)",
          "--color-base": "#fafafa",
          "--color-accent": "#ff0",
          "--brand": "rgb(1 2 3)",
          "--font-display": "Fraunces, serif",
          "--font-sans": "Inter, sans-serif",
        },
        fonts: ["Fraunces:wght@700", "Inter"],
      },
      { replace: true },
    );
    await store.createPage("acme", { name: "Home", html: PAGE, css: CSS });
    // The ids are read back from the saved page because PAGE has none; the store adds data-m-id
    // when it saves.
    const html = store.getPageHtml("acme", "home").html;
    const ids = selectAll("body > section", parseDocument(html)).map(
      (el) => getAttr(el, "data-m-id")!,
    );
    return fn(ids);
  });
}

describe("buildExportSpecs", () => {
  it("builds the specs of a store page in page order, with markings", async () => {
    await withPage(async ([hero, note, a, b, c]) => {
      const assets = join(store.projectDir("acme"), "assets");
      mkdirSync(assets, { recursive: true });
      // Only loaf.png exists on disk, so gone.png from the markup and bg.png from the CSS must
      // each give a warning.
      writeFileSync(join(assets, "loaf.png"), "png");
      // The note is left out, and b takes a into its group. The group still has two present ids
      // after gone2 is ignored, so it holds. The id gone1 stands under both sections and props,
      // yet the warning below counts 2 markings.
      await store.setMeaning("acme", "home", {
        version: 1,
        sections: { [note!]: { exclude: true }, gone1: { name: "x" } },
        merge: [[b!, a!, "gone2"]],
        props: { gone1: { name: "y" } },
      });
      const built = buildExportSpecs("Acme", "home");
      expect(built.warnings).toEqual([
        "2 marking(s) point at elements that were deleted; they are ignored.",
      ]);
      // Section a has no spec of its own: it travels inside b, which heads the group and so gives
      // it its key and its place before c.
      expect(built.specs.map((s) => s.section.key)).toEqual(["hero", "b", "c"]);
      const [first, merged, last] = built.specs;
      // Compares the keys in order, so adding, removing or moving a field of the spec has to be
      // matched here.
      expect(Object.keys(first!)).toEqual([
        "spec",
        "page",
        "section",
        "tree",
        "css",
        "props",
        "lists",
        "tokens",
        "fonts",
        "assets",
        "warnings",
      ]);
      expect(first!.spec).toBe(1);
      expect(first!.page).toEqual({ project: "acme", page: "home", title: "Home" });
      expect(first!.section).toEqual({ key: "hero", name: "Hero", component: "Hero", id: hero });
      // The inline style has left the element and become the class hero-style-1, and the store's
      // data-m-id isn't among the attributes either.
      expect(first!.tree.attrs).toEqual({ class: "hero hero-style-1" });
      // Each :not(#_) matches everything but weighs as much as an id selector. Two of them let the
      // former inline style still win over a rule such as "#note p". Only the end is compared,
      // because other CSS comes before the section's own rules.
      expect(
        first!.css.base.endsWith(
          ":scope .hero h1 {\n  font-family: var(--font-display);\n}\n:scope .hero {\n  background: url('../assets/bg.png');\n}\n:scope .hero-style-1:not(#_):not(#_) {\n  padding: 4px;\n}",
        ),
      ).toBe(true);
      // --color-bg refers to --color-base, so both have to be present for the value to resolve.
      // --color-accent and --brand, which only other sections use, stay out.
      expect(first!.tokens).toEqual({
        "--color-base": "#fafafa",
        "--color-bg": "var(--color-base)",
        "--color-fg": "#111",
        "--font-display": "Fraunces, serif",
        "--font-sans": "Inter, sans-serif",
      });
      // Props follow the tree first and the colour tokens after it. The second image has no alt
      // attribute in the page but still gets an alt prop, and repeated names go on with _2.
      expect(first!.props.map((p) => [p.name, p.type])).toEqual([
        ["heading", "text"],
        ["image", "image"],
        ["image_alt", "text"],
        ["image_2", "image"],
        ["image_2_alt", "text"],
        ["color_base", "color"],
        ["color_fg", "color"],
      ]);
      expect(first!.fonts).toEqual({
        heading: "Fraunces, serif",
        body: "Inter, sans-serif",
        google: ["Fraunces:wght@700", "Inter"],
      });
      // Images of the markup come before those of the CSS. Missing files stay in the list, so
      // whoever copies the assets has to cope with a file that isn't there.
      expect(first!.assets).toEqual(
        ["loaf.png", "gone.png", "bg.png"].map((name) => ({
          path: `../assets/${name}`,
          file: join(assets, name),
        })),
      );
      expect(first!.warnings).toEqual([
        "Image ../assets/gone.png is missing from the project.",
        "Image ../assets/bg.png is missing from the project.",
      ]);

      expect(merged!.section.id).toBe(b);
      // A merged section has no single root in the page, so a wrapper element is made to hold its
      // members in group order, b before a.
      expect(merged!.tree.attrs).toEqual({ class: "marlix-group" });
      expect(merged!.tree.children.map((n) => ("attrs" in n ? n.attrs.class : ""))).toEqual([
        "b",
        "a",
      ]);
      // The query is kept as a field of its own and the rules inside it stay indented by one
      // level.
      expect(merged!.css.media).toEqual([
        { query: "(max-width: 600px)", css: "  :scope .a p {\n    color: var(--color-bg);\n  }" },
      ]);
      expect(merged!.css.base).toContain(":scope .a {\n  margin: 0;\n}");
      // The styled paragraph has no class in the page, so its new class is named after the
      // section, b, instead.
      expect(
        merged!.css.base.endsWith(":scope .b-style-1:not(#_):not(#_) {\n  color: red;\n}"),
      ).toBe(true);

      // No CSS rule names --brand; it is here because the effect setting "tint: --brand" of the
      // section uses it.
      expect(last!.tokens).toEqual({
        "--brand": "rgb(1 2 3)",
        "--color-base": "#fafafa",
        "--color-bg": "var(--color-base)",
        "--color-fg": "#111",
        "--font-sans": "Inter, sans-serif",
      });
      // A colour token that refers to another variable makes no prop; "--brand" is no colour token.
      expect(last!.props.map((p) => [p.name, p.type, p.default])).toEqual([
        ["text", "text", "C"],
        ["image", "image", "../assets/..%2F..%2Fsecret"],
        ["image_alt", "text", ""],
        ["image_2", "image", "../assets/../x.png"],
        ["image_2_alt", "text", ""],
        ["color_base", "color", "#fafafa"],
        ["color_fg", "color", "#111"],
      ]);
      expect(last!.section.id).toBe(c);
      expect(last!.assets).toEqual([]);
      // A name outside the store's asset names could step out of the assets folder.
      expect(last!.warnings).toEqual([
        "Image ../assets/..%2F..%2Fsecret isn't a file of the project's assets, so it stays as written.",
        "Image ../assets/../x.png isn't a file of the project's assets, so it stays as written.",
      ]);

      expect(Object.keys(built.page)).toEqual(["title", "css", "tokens", "fonts", "lang"]);
      expect(built.page.title).toBe("Home");
      expect(built.page.lang).toBe("en");
      // Only the rule for the excluded note used --color-accent, so finding it here would mean
      // that CSS of left-out sections reaches the page.
      expect(built.page.css.base).not.toContain("--color-accent");
      expect(
        built.page.css.base.endsWith(
          ":scope .hero-style-1:not(#_):not(#_) {\n  padding: 4px;\n}\n:scope .b-style-1:not(#_):not(#_) {\n  color: red;\n}",
        ),
      ).toBe(true);
      // The page's tokens cover what its remaining sections need, sorted by name, again without
      // --color-accent.
      expect(Object.keys(built.page.tokens)).toEqual([
        "--brand",
        "--color-base",
        "--color-bg",
        "--color-fg",
        "--font-display",
        "--font-sans",
      ]);
    });
  });

  it("counts the edit rules of component instances, and reads the document's language", async () => {
    await store.withRoot(tempDir("marlix-specs-"), async () => {
      await store.createProject({ name: "Acme" });
      await store.createPage("acme", {
        name: "Home",
        html: '<section class="s"><div class="card"><h3>A</h3></div></section>',
      });
      const html = store.getPageHtml("acme", "home").html;
      // Takes the id by pattern, which relies on the store writing data-m-id directly after the
      // class attribute.
      const card = /class="card" data-m-id="([^"]+)"/.exec(html)![1]!;
      // The colour is set before the card becomes a component, so the inserted second instance
      // must bring its own copy of the rule.
      await store.updateStyles("acme", "home", { nodeIds: [card], styles: { color: "red" } });
      await store.createComponent("acme", "home", { nodeId: card, name: "Card" });
      await store.insertComponent("acme", "home", {
        component: "card",
        targetId: card,
        position: "after",
      });
      const file = join(store.projectDir("acme"), "pages", "home.desktop.html");
      // The language is changed directly in the saved file, so the build has to read it from the
      // document rather than from what was passed at creation.
      writeFileSync(
        file,
        readFileSync(file, "utf8").replace('<html lang="en">', '<html lang="de">'),
      );
      const built = buildExportSpecs("acme", "home");
      // The two instances get numbered classes, id-card and id-card-2. One :not(#_) puts an edit
      // rule above ordinary class rules but below a former inline style, which carries two.
      expect(built.specs[0]!.css.base).toContain(
        ":scope .id-card:not(#_) {\n  color: red;\n}\n:scope .id-card-2:not(#_) {\n  color: red;\n}",
      );
      expect(built.page.lang).toBe("de");
      writeFileSync(file, readFileSync(file, "utf8").replace('<html lang="de">', "<html>"));
      // Without a lang attribute the page falls back to "en".
      expect(buildExportSpecs("acme", "home").page.lang).toBe("en");
    });
  });

  // "." and ".." are made of asset-name characters, yet name the assets folder and the project.
  it.each(["..", "."])(
    "keeps ../assets/%s as written instead of making it an asset",
    async (name) => {
      await store.withRoot(tempDir("marlix-specs-"), async () => {
        await store.createProject({ name: "Acme" });
        await store.createPage("acme", {
          name: "Home",
          html: `<section class="s"><img src="../assets/${name}" alt=""></section>`,
        });
        const [spec] = buildExportSpecs("acme", "home").specs;
        // An accepted name would be joined to the assets folder and give a folder instead of an
        // image file, so nothing may be listed here.
        expect(spec!.assets).toEqual([]);
        expect(spec!.warnings).toEqual([
          `Image ../assets/${name} isn't a file of the project's assets, so it stays as written.`,
        ]);
      });
    },
  );

  it("fails with the store's error for a page that does not exist", async () => {
    await withPage(() => {
      // The model's function throws at once instead of returning a rejected promise, so the call
      // is wrapped in a function for toThrow to catch.
      expect(() => buildExportSpecs("acme", "nowhere")).toThrow(/^No page matches "nowhere"/);
    });
  });
});
