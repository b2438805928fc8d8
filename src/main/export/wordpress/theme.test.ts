/*
 * Checks the block theme export from three sides: which sections become the header and footer,
 * what the single texts and the theme.json record hold, and which files come out in which order.
 * Small specs made by sectionSpec feed most cases, while the test of the whole tree takes the
 * specs that inNorthCafe hands over. Template markup is found by its path in the exported files,
 * turned by placed into nested records of name, attrs and inner, and compared with records made by
 * the small builders below. The path lookups share one set of names, computed once, so the specs
 * must lead to that same theme folder.
 */
import { describe, expect, it } from "vitest";
import { inNorthCafe } from "../../../../test/support/north-cafe";
import { placed, sectionSpec } from "../../../../test/support/wordpress-specs";
import type { ExportFile } from "../registry";
import { exportWordPress, mainPhp, names } from "./plugin";
import {
  COLOR,
  exportWordPressTheme,
  PLAIN_FOOTER,
  THEME_SCHEMA,
  themeJson,
  themeParts,
  themeReadme,
  themeStyle,
} from "./theme";

/**
 * The arguments must match the project and page that the exported specs carry, since the theme
 * computes its own names from them. With another project here, the paths built from WP.theme would
 * match no exported file.
 */
const WP = names("north-cafe", "home");
const NS = WP.namespace;

/**
 * Throws with the list of existing paths instead of returning undefined, so a renamed or missing
 * file fails with a message that shows what was exported.
 */
const text = (files: ExportFile[], path: string) => {
  const file = files.find((f) => f.path === path);
  if (!file) throw new Error(`no ${path} in ${files.map((f) => f.path).join(", ")}`);
  return String(file.content);
};

/**
 * The record expected for a reference to a header or footer part. The slug is the file name under
 * parts/ without its ending, so "header" stands for parts/header.html.
 */
const part = (slug: string) => ({
  name: "core/template-part",
  attrs: { slug, tagName: "div" },
  inner: [],
});
/**
 * A section's block carries no attributes when a template places it, so attrs is an empty object
 * and the block comment holds just the name.
 */
const section = (key: string) => ({ name: `${NS}/${key}`, attrs: {}, inner: [] });
const leaf = (name: string, attrs: Record<string, unknown> = {}) => ({
  name: `core/${name}`,
  attrs,
  inner: [],
});
/**
 * Spelled out by hand and not built with the theme's own padding helper, so a changed spacing step
 * or layout in the theme makes the template tests fail.
 */
const mainGroup = (...inner: unknown[]) => ({
  name: "core/group",
  attrs: {
    tagName: "main",
    layout: { type: "constrained" },
    style: {
      spacing: {
        padding: {
          top: "var:preset|spacing|60",
          bottom: "var:preset|spacing|60",
          left: "var:preset|spacing|40",
          right: "var:preset|spacing|40",
        },
      },
    },
  },
  inner,
});

describe("themeParts", () => {
  // A row that leaves out header or footer still checks it: the missing field is undefined, and
  // the test then expects no such part. The row "a footer root" thus also proves that "a" was not
  // taken as a header.
  it.each([
    { name: "a header root", specs: [["top", "header"], ["a"]], header: "top" },
    { name: "a key holding nav", specs: [["main-nav"], ["a"]], header: "main-nav" },
    { name: "a key of topbar alone", specs: [["topbar"], ["a"]], header: "topbar" },
    { name: "navigator is no nav", specs: [["navigator"], ["a"]], header: undefined },
    { name: "a header further down", specs: [["a"], ["header"]], header: undefined },
    { name: "a footer root", specs: [["a"], ["bottom", "footer"]], footer: "bottom" },
    { name: "a key holding footer", specs: [["a"], ["site-footer-2"]], footer: "site-footer-2" },
    { name: "footers is no footer", specs: [["a"], ["footers"]], footer: undefined },
    { name: "a footer before the end", specs: [["footer"], ["a"]], footer: undefined },
    { name: "one section is never the footer", specs: [["footer", "footer"]], footer: undefined },
    {
      name: "one header section",
      specs: [["nav", "header"]],
      header: "nav",
      footer: undefined,
    },
  ])("$name", ({ specs, header, footer }) => {
    // Each inner array is a key and an optional root tag. In ["main-nav"] the tag is undefined, so
    // the match has to come from the key, while ["top", "header"] can match by its tag alone.
    const parts = themeParts(specs.map(([key, tag]) => sectionSpec(key!, { tag })));
    expect(parts.header?.section.key).toBe(header);
    expect(parts.footer?.section.key).toBe(footer);
  });
});

describe("themeJson", () => {
  // The two kinds of value are handled differently: a colour that could end the element is
  // dropped, while a font is kept with its closing tag escaped.
  it("lets no colour or font end the <style> element that WordPress prints the presets in", () => {
    // The script call uses backticks because a ")" inside the value would already break the colour
    // pattern. This way the "<" is the one thing that gets the colour rejected.
    const end = "</style><script>alert`1`</script>";
    const record = themeJson([
      sectionSpec("a", {
        tokens: { "--color-bg": `rgb(${end})`, "--color-fg": "#111" },
        fonts: { body: `Inter${end}`, heading: "Fraunces" },
      }),
    ]) as { settings: { color: unknown; typography: unknown } };
    // Searches the whole record as text, so a closing tag would be found under any key, not just
    // in the two places compared below.
    expect(JSON.stringify(record)).not.toMatch(/<\/style/i);
    // The bg token is gone and fg is left, which shows that one refused colour doesn't take the
    // rest of the palette with it.
    expect(record.settings.color).toEqual({
      palette: [{ slug: "fg", name: "Text", color: "#111" }],
    });
    // The doubled backslash is one character in the real value: "</style" becomes "<\/style",
    // which no longer closes the element. The "</script>" stays as it was, since it can't end a
    // style element.
    expect(record.settings.typography).toEqual({
      fontFamilies: [
        { slug: "body", name: "Body", fontFamily: "Inter<\\/style><script>alert`1`</script>" },
        { slug: "heading", name: "Heading", fontFamily: "Fraunces" },
      ],
    });
  });

  // The two sections overlap on purpose. The value of --color-fg comes from "b" but keeps the
  // second place it got in "a", --space-1 lacks the colour prefix, and "transparent" and
  // "var(--color-bg)" are not literal colours. That leaves bg, fg, brand-blue, line and ink, in
  // this order.
  it("gives the palette, the fonts and the styles of the design, keys in order", () => {
    const record = themeJson([
      sectionSpec("a", {
        tokens: { "--color-bg": " #FFF ", "--color-fg": "#16161a", "--space-1": "4px" },
        fonts: { body: '"Inter", sans-serif', heading: '"Fraunces", serif' },
      }),
      sectionSpec("b", {
        tokens: {
          "--color-fg": "rgb(10, 10, 10)",
          "--color-brand-blue": "oklch(0.6 0.2 250)",
          "--color-line": "hsl(0 0% 90%)",
          "--color-muted": "transparent",
          "--color-glass": "var(--color-bg)",
          "--color-ink": "#12345",
        },
        // Only the first section's fonts count.
        fonts: { body: "Georgia, serif" },
      }),
    ]);
    // " #FFF " comes out trimmed but with its capitals. "#12345" is kept although CSS knows no
    // colour of five digits, because the pattern just asks for three to eight.
    expect(record).toEqual({
      $schema: THEME_SCHEMA,
      version: 3,
      settings: {
        appearanceTools: true,
        layout: { contentSize: "720px", wideSize: "1200px" },
        color: {
          palette: [
            { slug: "bg", name: "Background", color: "#FFF" },
            { slug: "fg", name: "Text", color: "rgb(10, 10, 10)" },
            { slug: "brand-blue", name: "Brand blue", color: "oklch(0.6 0.2 250)" },
            { slug: "line", name: "Border", color: "hsl(0 0% 90%)" },
            { slug: "ink", name: "Ink", color: "#12345" },
          ],
        },
        typography: {
          fontFamilies: [
            { slug: "body", name: "Body", fontFamily: '"Inter", sans-serif' },
            { slug: "heading", name: "Heading", fontFamily: '"Fraunces", serif' },
          ],
        },
      },
      styles: {
        color: {
          background: "var(--wp--preset--color--bg)",
          text: "var(--wp--preset--color--fg)",
        },
        typography: { fontFamily: "var(--wp--preset--font-family--body)" },
        elements: {
          heading: { typography: { fontFamily: "var(--wp--preset--font-family--heading)" } },
        },
      },
      templateParts: [
        { name: "header", title: "Header", area: "header" },
        { name: "footer", title: "Footer", area: "footer" },
      ],
    });
    // toEqual ignores the order of keys, so the order in which they will be written to theme.json
    // needs this check of its own.
    expect(Object.keys(record)).toEqual([
      "$schema",
      "version",
      "settings",
      "styles",
      "templateParts",
    ]);
    // The comparison above uses the constant on both sides and would pass with any address, so the
    // literal is pinned here.
    expect(THEME_SCHEMA).toBe("https://schemas.wp.org/trunk/theme.json");
  });

  // Covers designs that lack some presets. The name of a row is also the key of its expected
  // result in the table below, so both must be changed together.
  it.each<{ name: string; fonts: { heading?: string }; tokens: Record<string, string> }>([
    { name: "only a heading font", fonts: { heading: "Fraunces" }, tokens: {} },
    {
      name: "a surface and ink",
      fonts: {},
      tokens: { "--color-surface": "#eee", "--color-ink": "#111" },
    },
    { name: "only a text colour", fonts: {}, tokens: { "--color-text": "#111" } },
    { name: "nothing", fonts: {}, tokens: { "--color-bg": "transparent" } },
  ])("with $name", ({ name, fonts, tokens }) => {
    const { settings, styles } = themeJson([sectionSpec("a", { fonts, tokens })]) as {
      settings: Record<string, unknown>;
      styles: Record<string, unknown>;
    };
    // Each pair holds the settings that come on top of the fixed ones, then the complete styles. A
    // lone heading font is expected twice in the styles, for the text as a whole and for the
    // headings.
    const want: Record<string, [Record<string, unknown>, Record<string, unknown>]> = {
      "only a heading font": [
        {
          typography: {
            fontFamilies: [{ slug: "heading", name: "Heading", fontFamily: "Fraunces" }],
          },
        },
        {
          typography: { fontFamily: "var(--wp--preset--font-family--heading)" },
          elements: {
            heading: { typography: { fontFamily: "var(--wp--preset--font-family--heading)" } },
          },
        },
      ],
      "a surface and ink": [
        {
          color: {
            palette: [
              { slug: "surface", name: "Surface", color: "#eee" },
              { slug: "ink", name: "Ink", color: "#111" },
            ],
          },
        },
        {
          color: {
            background: "var(--wp--preset--color--surface)",
            text: "var(--wp--preset--color--ink)",
          },
        },
      ],
      "only a text colour": [
        { color: { palette: [{ slug: "text", name: "Text", color: "#111" }] } },
        { color: { text: "var(--wp--preset--color--text)" } },
      ],
      nothing: [{}, {}],
    };
    // A name without an entry gives undefined here, and taking it apart throws, so a forgotten row
    // fails instead of passing unchecked.
    const [extraSettings, wantStyles] = want[name]!;
    expect(settings).toEqual({
      appearanceTools: true,
      layout: { contentSize: "720px", wideSize: "1200px" },
      ...extraSettings,
    });
    expect(styles).toEqual(wantStyles);
  });

  // The rows sit at the edges of the pattern: two and nine hex digits fall outside its three to
  // eight, "rgb(0 0 0) red" fails because nothing may follow the bracket, and "RGBA" passes
  // because case is ignored. color-mix is a valid CSS function but not one of the listed names.
  it.each([
    ["#abc", true],
    ["#AABBCCDD", true],
    ["#ab", false],
    ["#abcdefabc", false],
    ["RGBA(0, 0, 0, 0.5)", true],
    ["oklch(70% 0.1 200)", true],
    ["lab(50 20 30)", true],
    ["rgb(0 0 0) red", false],
    ["color-mix(in srgb, red, blue)", false],
    ["transparent", false],
    ["var(--color-fg)", false],
  ])("counts %s as a palette colour: %s", (value, colour) => {
    // The pattern has no global flag, so test() keeps no position between calls and the rows can't
    // influence each other.
    expect(COLOR.test(value)).toBe(colour);
  });
});

describe("the templates and parts", () => {
  // Exports the specs once and gives lookups relative to the theme folder. A wrong folder would
  // make has answer false just as a missing file does, whereas read throws, so a test that expects
  // false should also read some file.
  const build = (specs: ReturnType<typeof sectionSpec>[]) => {
    const { files } = exportWordPressTheme(specs, "home");
    const at = (path: string) => `${WP.theme}/${path}`;
    const has = (path: string) => files.some((f) => f.path === at(path));
    return { files, has, read: (path: string) => text(files, at(path)) };
  };

  // With a section at each end taken as header and footer, just "hero" and "shop" may remain
  // inside the main group. The front page uses the default layout there, the other templates the
  // constrained one.
  it("places a header, the content sections and a footer, as WordPress parses them", () => {
    const { read } = build([
      sectionSpec("top", { tag: "header" }),
      sectionSpec("hero"),
      sectionSpec("shop"),
      sectionSpec("bottom", { tag: "footer" }),
    ]);
    expect(placed(read("templates/front-page.html"))).toEqual([
      part("header"),
      {
        name: "core/group",
        attrs: { tagName: "main", layout: { type: "default" } },
        inner: [section("hero"), section("shop")],
      },
      part("footer"),
    ]);
    // The parsed records don't hold the wrapper element, so the exact text is compared too. The
    // empty last item stands for the line break at the end of the file.
    expect(read("templates/front-page.html")).toBe(
      [
        '<!-- wp:template-part {"slug":"header","tagName":"div"} /-->',
        '<!-- wp:group {"tagName":"main","layout":{"type":"default"}} -->',
        '<main class="wp-block-group">',
        `<!-- wp:${NS}/hero /-->`,
        `<!-- wp:${NS}/shop /-->`,
        "</main>",
        "<!-- /wp:group -->",
        '<!-- wp:template-part {"slug":"footer","tagName":"div"} /-->',
        "",
      ].join("\n"),
    );
    // Shared by the page and post templates, which differ in the date that single.html puts
    // between the two.
    const title = leaf("post-title", { level: 1 });
    const content = leaf("post-content", { layout: { type: "constrained" } });
    expect(placed(read("templates/page.html"))).toEqual([
      part("header"),
      mainGroup(title, content),
      part("footer"),
    ]);
    expect(placed(read("templates/single.html"))).toEqual([
      part("header"),
      mainGroup(title, leaf("post-date"), content),
      part("footer"),
    ]);
    // The list of posts nests three deep: the query holds the post template and its two siblings,
    // and the post template holds what is repeated for each post. The titles are links of level 2
    // here, not level 1 as on a single post.
    expect(placed(read("templates/index.html"))).toEqual([
      part("header"),
      mainGroup({
        name: "core/query",
        attrs: { query: { perPage: 10, postType: "post", inherit: true } },
        inner: [
          {
            name: "core/post-template",
            attrs: {},
            inner: [
              leaf("post-title", { isLink: true, level: 2 }),
              leaf("post-date"),
              leaf("post-excerpt"),
            ],
          },
          leaf("query-pagination"),
          leaf("query-no-results"),
        ],
      }),
      part("footer"),
    ]);
    // The div that wraps the query's content is plain HTML between two block comments and doesn't
    // show up in the records above, so it is looked for in the text.
    expect(read("templates/index.html")).toContain(
      '<div class="wp-block-query">\n<!-- wp:post-template -->\n',
    );
    expect(read("parts/header.html")).toBe(`<!-- wp:${NS}/top /-->\n`);
    expect(read("parts/footer.html")).toBe(`<!-- wp:${NS}/bottom /-->\n`);
  });

  // A lone section can become the header but not the footer. Nothing is then left for the main
  // group, which is still written, and the front page ends without a footer part.
  it("gives a page of one header section an empty front page and the plain footer", () => {
    const { read } = build([sectionSpec("nav", { tag: "header" })]);
    expect(placed(read("templates/front-page.html"))).toEqual([
      part("header"),
      { name: "core/group", attrs: { tagName: "main", layout: { type: "default" } }, inner: [] },
    ]);
    // The file exists although the front page doesn't refer to it, because the page, post and
    // index templates do.
    expect(read("parts/footer.html")).toBe(PLAIN_FOOTER);
    // Level 0 makes WordPress print the site title as a paragraph instead of a heading, so the
    // small footer adds none to the page's outline.
    expect(placed(PLAIN_FOOTER)).toEqual([
      {
        name: "core/group",
        attrs: {
          layout: { type: "constrained" },
          style: {
            spacing: {
              padding: {
                top: "var:preset|spacing|50",
                bottom: "var:preset|spacing|50",
                left: "var:preset|spacing|40",
                right: "var:preset|spacing|40",
              },
            },
          },
        },
        inner: [leaf("site-title", { level: 0, style: { typography: { fontSize: "14px" } } })],
      },
    ]);
    expect(PLAIN_FOOTER).toContain('<div class="wp-block-group">\n');
  });

  // The missing header shows in two ways: no file under parts/ and no reference in a template. A
  // reference alone would point to a part that doesn't exist.
  it("has no header part anywhere without a header section, and the plain footer on every other template", () => {
    const { has, read } = build([sectionSpec("hero"), sectionSpec("more")]);
    expect(has("parts/header.html")).toBe(false);
    expect(placed(read("templates/front-page.html"))).toEqual([
      {
        name: "core/group",
        attrs: { tagName: "main", layout: { type: "default" } },
        inner: [section("hero"), section("more")],
      },
    ]);
    // Two blocks in this order mean the main group and then the footer. A header reference would
    // add a third block in front.
    for (const name of ["page", "single", "index"]) {
      const blocks = placed(read(`templates/${name}.html`));
      expect(blocks.map((b) => b.name)).toEqual(["core/group", "core/template-part"]);
    }
    expect(read("parts/footer.html")).toBe(PLAIN_FOOTER);
    // The list of part areas is fixed and doesn't depend on the sections, so it names the header
    // for this design as well.
    const json = JSON.parse(read("theme.json")) as { templateParts: { name: string }[] };
    expect(json.templateParts.map((p) => p.name)).toEqual(["header", "footer"]);
  });
});

describe("exportWordPressTheme", () => {
  // Compares with a plugin export of the same specs instead of a fixed list, so a new shared file
  // in the plugin is expected in the theme without a change here.
  it("gives the theme's tree in order: the plugin's shared files, then the theme's own", async () => {
    await inNorthCafe(({ specs }) => {
      const { files, warnings } = exportWordPressTheme(specs, "home");
      const plugin = exportWordPress(specs, "home");
      const at = (path: string) => `${WP.theme}/${path}`;
      // Cuts the plugin's folder and the slash after it from each path, then drops the plugin's
      // main file and its readme. In the theme, functions.php and a readme of its own take their
      // place.
      const shared = plugin.files
        .map((f) => f.path.slice(WP.plugin.length + 1))
        .filter((p) => p !== `${WP.plugin}.php` && p !== "readme.txt");
      expect(files.map((f) => f.path)).toEqual(
        [
          ...shared,
          "style.css",
          "functions.php",
          "theme.json",
          "templates/front-page.html",
          "templates/page.html",
          "templates/single.html",
          "templates/index.html",
          "parts/header.html",
          "parts/footer.html",
          "readme.txt",
        ].map(at),
      );
      // The theme passes on the warnings of the shared files and adds none.
      expect(warnings).toEqual(plugin.warnings);
      expect(text(files, at("functions.php"))).toBe(mainPhp(specs, "home", WP, "theme"));
      expect(text(files, at("parts/header.html"))).toBe(`<!-- wp:${NS}/top /-->\n`);
      expect(text(files, at("parts/footer.html"))).toBe(`<!-- wp:${NS}/bottom /-->\n`);
      // The file is the record itself with an indent of two spaces and a final line break, so the
      // tests of themeJson also speak for what lands on disk.
      expect(text(files, at("theme.json"))).toBe(`${JSON.stringify(themeJson(specs), null, 2)}\n`);
    });
  });

  // The capital in "Home" shows that the title comes from the spec's page. The argument "home"
  // would appear only if there were no title.
  it("writes the theme header and readme", () => {
    const specs = [sectionSpec("hero")];
    expect(themeStyle(specs, "home", WP)).toBe(`/*
Theme Name: Marlix: Home
Description: The "Home" design from Marlix as a block theme: its header and footer, the page as the front page, and templates for posts and pages in the same style.
Version: 1.0.0
Requires at least: 6.3
Requires PHP: 7.4
Text Domain: marlix-north-cafe
Tags: full-site-editing, block-patterns
*/
`);
    const readme = themeReadme(specs, "home", WP);
    // Pins the first lines alone, as the headings and the upload step are checked separately and
    // the rest of the wording may change freely.
    expect(readme.split("\n").slice(0, 6)).toEqual([
      "=== Marlix: Home ===",
      "Requires at least: 6.3",
      "Requires PHP: 7.4",
      "Stable tag: 1.0.0",
      "",
      'The "Home" design from Marlix as a block theme for a new site.',
    ]);
    expect(readme).toContain(
      "1. Upload the zip of this export in Appearance > Themes > Add New Theme > Upload Theme.\n",
    );
    // The export doesn't know the name its zip will get, so the readme must not mention one.
    expect(readme).not.toContain(".zip");
    // The title line is no match, because the pattern wants a space right after two equals signs
    // and that line has a third.
    expect(readme.match(/^== .* ==$/gm)).toEqual([
      "== Installation ==",
      "== Editing ==",
      "== Notes ==",
    ]);
  });

  it("keeps a title that holds ends of comments inside the theme header", () => {
    const spec = sectionSpec("hero");
    spec.page.title = "Cafe **// x */ y\r\n\nz";
    const style = themeStyle([spec], "home", WP);
    // The header is one comment: its only end is the last line.
    expect(style.indexOf("*/")).toBe(style.length - 3);
    expect(style).toContain("Theme Name: Marlix: Cafe ** // x * / y z\n");
  });
});
