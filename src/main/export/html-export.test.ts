/*
 * Runs the HTML export against a project in a temporary store and compares the text of the files
 * it writes. Page tests go through one helper that creates the project, its image and its page,
 * then hands the test a folder to export into; the title test builds its own project. Expected
 * values are either literal text or come from the export's own builders, so a snippet, a design
 * document and a section spec are checked against each other. The last group needs no store and
 * feeds hand-built specs to the shared document functions.
 */
import { readdirSync, readFileSync, rmSync, writeFileSync } from "node:fs";
import { join } from "node:path";
import { describe, expect, it } from "vitest";
import { tempDir } from "../../../test/support/temp";
import { effectsScript } from "../../effects/scripts";
import { store } from "../store";
import {
  designDocument,
  EFFECTS_FILE,
  exportHtml,
  sectionDocument,
  snippetCss,
  toAssets,
} from "./html-export";
import { buildExportSpecs, type ExportSpec } from "./model";

// A 1×1 PNG.
const PNG =
  "iVBORw0KGgoAAAANSUhEUgAAAAEAAAABCAYAAAAfFcSJAAAADUlEQVR42mNk+M9QDwADhgGAWjR9awAAAABJRU5ErkJggg==";

/**
 * Compared as exact text: a page carries it in the head, a snippet as its last line. The relative
 * src works because the script is written into the same folder as the HTML.
 */
const EFFECT_TAG = '<script src="effects.js" defer></script>';

/**
 * `root` is the store's folder and `out` a path inside it that the helper doesn't create. `image`
 * is the path as page markup writes it, "../assets/bread.png", while `imageFile` is the same
 * image's location on disk.
 */
interface Bakery {
  root: string;
  out: string;
  image: string;
  imageFile: string;
}

/**
 * The project "bakery" with the page "home" of three sections (header, hero, footer); the hero
 * shows an image. `html` replaces the page's markup, where "IMG" stands for the image's path.
 */
async function inBakery<T>(
  fn: (b: Bakery) => Promise<T>,
  options: { html?: string; css?: string; tokens?: "none" } = {},
): Promise<T> {
  // `fn` runs inside `withRoot`, so the store calls a test makes in its callback reach this
  // temporary root too.
  const root = tempDir("marlix-html-export-");
  return store.withRoot(root, async () => {
    await store.createProject({ name: "Bakery" });
    const asset = await store.addAsset("bakery", { filename: "bread.png", data: PNG });
    // `replace` with an empty record leaves the project without brand variables or fonts, which
    // the test without tokens depends on.
    if (options.tokens === "none") await store.setTokens("bakery", {}, { replace: true });
    // The match is case-sensitive, so "IMG" becomes the path while the `<img` tags stay as they
    // are. The asset has to be added first, because its path is known only then.
    const html = (
      options.html ??
      '<header class="top"><h1>Bakery &amp; Co</h1></header><section class="hero"><h2>Fresh bread</h2><img src="IMG" alt="Bread"></section><footer><p>Bye</p></footer>'
    ).replaceAll("IMG", asset.path);
    await store.createPage("bakery", {
      name: "Home",
      html,
      css: (options.css ?? ".hero { padding: 20px; color: var(--color-accent); }").replaceAll(
        "IMG",
        asset.path,
      ),
    });
    return fn({ root, out: join(root, "out"), image: asset.path, imageFile: asset.file });
  });
}

const read = (dir: string, name: string) => readFileSync(join(dir, name), "utf8");

describe("exportHtml of the whole page", () => {
  it("writes index.html with its head in order and the sections at depth 2, and styles.css", async () => {
    await inBakery(async ({ out }) => {
      const result = await exportHtml("bakery", "home", { dest: out });
      // The order of `files` is part of the expectation: the page, its styles, then the copied
      // images.
      expect(result).toEqual({
        dir: out,
        files: ["index.html", "styles.css", "assets/bread.png"],
        warnings: [],
      });
      // The address sits in an href attribute, so its "&" is expected as "&amp;".
      const fonts =
        "https://fonts.googleapis.com/css2?family=Inter:wght@400;500;600;700&amp;display=swap";
      // The whole file is compared, so an extra attribute would fail here as well: stored markup
      // carries `data-m-id` on its elements, and none may reach the export.
      expect(read(out, "index.html")).toBe(
        [
          "<!doctype html>",
          '<html lang="en">',
          "  <head>",
          '    <meta charset="utf-8">',
          '    <meta name="viewport" content="width=device-width, initial-scale=1">',
          "    <title>Home</title>",
          `    <link rel="stylesheet" href="${fonts}">`,
          '    <link rel="stylesheet" href="styles.css">',
          "  </head>",
          "  <body>",
          '    <header class="top">',
          "      <h1>Bakery &amp; Co</h1>",
          "    </header>",
          '    <section class="hero">',
          "      <h2>Fresh bread</h2>",
          '      <img src="assets/bread.png" alt="Bread">',
          "    </section>",
          "    <footer>",
          "      <p>Bye</p>",
          "    </footer>",
          "  </body>",
          "</html>",
          "",
        ].join("\n"),
      );
      const styles = read(out, "styles.css");
      // The tokens on :root, the body rule, then the page CSS under "body", one line apart.
      expect(styles).toMatch(
        /^:root \{\n {2}--color-accent: #[0-9a-f]{6};\n[\s\S]*?\}\n\nbody \{\n {2}margin: 0;\n\}\n\nbody \*,\n/,
      );
      // The page CSS was written as ".hero"; the export puts it under "body", one declaration per
      // line.
      expect(styles).toContain(
        "body .hero {\n  padding: 20px;\n  color: var(--color-accent);\n}\n",
      );
      // In a plain stylesheet `:scope` matches the root element, so a rule left with it would
      // style the wrong element without any error.
      expect(styles).not.toContain(":scope");
      // Comparing the base64 text with the input shows that the image's bytes were copied
      // unchanged.
      expect(readFileSync(join(out, "assets", "bread.png")).toString("base64")).toBe(PNG);
    });
  });

  it("without brand variables or fonts, styles.css begins with an empty line and nothing links fonts", async () => {
    await inBakery(
      async ({ out }) => {
        await exportHtml("bakery", "home", { dest: out });
        // With tokens the file reads ":root {…}", an empty line, then "body {". Without them the
        // block is gone but the line break before "body" stays, so the text starts with "\n".
        expect(read(out, "styles.css").startsWith("\nbody {\n  margin: 0;\n}\n\n")).toBe(true);
        expect(read(out, "index.html")).not.toContain("fonts.googleapis");
      },
      { tokens: "none" },
    );
  });

  // `files` is both the expected result and the switch: whether it names the script decides which
  // branch of the test runs.
  it.each([
    {
      name: "a page whose third section has an effect writes the script first and links it from the head",
      footer: '<footer data-m-effect="grain"><p>Bye</p></footer>',
      files: [EFFECTS_FILE, "index.html", "styles.css", "assets/bread.png"],
    },
    {
      name: "a page without effects writes no script and no script tag",
      footer: "<footer><p>Bye</p></footer>",
      files: ["index.html", "styles.css", "assets/bread.png"],
    },
  ])("$name", async ({ footer, files }) => {
    // Only the footer differs between the two cases, so any difference in the output comes from
    // its effect attribute.
    const html = `<header><h1>Bakery</h1></header><section><img src="IMG" alt=""></section>${footer}`;
    await inBakery(
      async ({ out }) => {
        expect((await exportHtml("bakery", "home", { dest: out })).files).toEqual(files);
        const index = read(out, "index.html");
        if (files.includes(EFFECTS_FILE)) {
          expect(read(out, EFFECTS_FILE)).toBe(effectsScript());
          expect(index).toContain(
            `    <link rel="stylesheet" href="styles.css">\n    ${EFFECT_TAG}\n  </head>`,
          );
          // Splitting at the tag gives one piece more than there are tags, so two pieces mean that
          // it occurs exactly once.
          expect(index.split(EFFECT_TAG)).toHaveLength(2);
        } else {
          // The folder is read as well, because a script could be written without being listed in
          // the result.
          expect(readdirSync(out)).not.toContain(EFFECTS_FILE);
          expect(index).not.toContain("<script");
        }
      },
      { html },
    );
  });

  it("leaves other files of the folder alone and overwrites its own", async () => {
    await inBakery(async ({ out }) => {
      await exportHtml("bakery", "home", { dest: out });
      // The second export meets one of its files deleted, one changed and one foreign file: it
      // must write the first again, replace the second and keep "notes.txt".
      rmSync(join(out, "styles.css"));
      writeFileSync(join(out, "notes.txt"), "mine");
      writeFileSync(join(out, "index.html"), "old");
      await exportHtml("bakery", "home", { dest: out });
      expect(readdirSync(out).sort()).toEqual(["assets", "index.html", "notes.txt", "styles.css"]);
      expect(read(out, "index.html")).toMatch(/^<!doctype html>/);
    });
  });

  // The title and the language are the user's texts: written raw, they could end their element
  // or attribute and carry a script into the page.
  it("escapes the page title and language in the head", async () => {
    const root = tempDir("marlix-html-export-");
    await store.withRoot(root, async () => {
      await store.createProject({ name: "Bakery" });
      const page = await store.createPage("bakery", {
        name: "Home </title><script>x()</script> & more",
        html: "<section><h2>Fresh</h2></section>",
      });
      // The document's file name is looked up, not assumed, since this page's name is full of
      // markup.
      const file = readdirSync(join(root, "bakery", "pages")).find((f) => f.endsWith(".html"))!;
      const doc = join(root, "bakery", "pages", file);
      // The language is put straight into the stored document. Single quotes around the value let
      // it contain a double quote, the character that would end the exported attribute if it were
      // written raw.
      writeFileSync(
        doc,
        readFileSync(doc, "utf8").replace("<html", `<html lang='en"><script>y()</script>'`),
      );
      const out = join(root, "out");
      await exportHtml("bakery", page.page, { dest: out });
      // Six lines reach exactly to the title: doctype, html, head, charset, viewport, title.
      const head = read(out, "index.html").split("\n").slice(0, 6).join("\n");
      expect(head).toContain('<html lang="en&quot;&gt;&lt;script&gt;y()&lt;/script&gt;">');
      expect(head).toContain(
        "<title>Home &lt;/title&gt;&lt;script&gt;x()&lt;/script&gt; &amp; more</title>",
      );
    });
  });
});

describe("exportHtml of chosen sections", () => {
  it("writes one snippet per section: the comment line, the styles, and the section in its root", async () => {
    await inBakery(async ({ out }) => {
      const result = await exportHtml("bakery", "home", { dest: out, sections: ["hero"] });
      expect(result.files).toEqual(["hero.html", "assets/bread.png"]);
      const spec = buildExportSpecs("bakery", "home").specs.find((s) => s.section.key === "hero")!;
      const text = read(out, "hero.html");
      const lines = text.split("\n");
      expect(lines[0]).toBe("<!-- Hero: exported from Marlix (bakery / home) -->");
      expect(lines[1]).toMatch(
        /^<link rel="stylesheet" href="https:\/\/fonts\.googleapis\.com\/css2\?[^"]*&amp;display=swap">$/,
      );
      // `snippetCss` ends with a line break of its own; trimming it leaves one break before the
      // closing tag.
      expect(text).toContain(`\n<style>\n${snippetCss(spec).trimEnd()}\n</style>\n`);
      // The class on the wrapping div is the one the snippet's CSS is written under, so the styles
      // need this root to apply.
      expect(
        text.endsWith(
          [
            '<div class="marlix-hero">',
            '  <section class="hero">',
            "    <h2>Fresh bread</h2>",
            '    <img src="assets/bread.png" alt="Bread">',
            "  </section>",
            "</div>",
            "",
          ].join("\n"),
        ),
      ).toBe(true);
    });
  });

  it("writes effects.js once, before the first snippet, and ends every snippet that uses an effect with its script", async () => {
    const html =
      '<header data-m-effect="grain"><h1>Bakery</h1></header><section><h2>Plain</h2></section><footer data-m-effect="mesh"><p>Bye</p></footer>';
    await inBakery(
      async ({ out }) => {
        // The keys come from the specs in page order, so the test doesn't depend on how a section
        // gets its key.
        const keys = buildExportSpecs("bakery", "home").specs.map((s) => s.section.key);
        const [first, plain, last] = keys as [string, string, string];
        // Asked for out of order: snippets still come in page order.
        const result = await exportHtml("bakery", "home", {
          dest: out,
          sections: [last, plain, first],
        });
        expect(result.files).toEqual([
          EFFECTS_FILE,
          `${first}.html`,
          `${plain}.html`,
          `${last}.html`,
        ]);
        expect(read(out, EFFECTS_FILE)).toBe(effectsScript());
        for (const key of [first, last]) {
          // A snippet has no head to hold the script, so the tag follows the root's closing div.
          expect(read(out, `${key}.html`).endsWith(`</div>\n${EFFECT_TAG}\n`)).toBe(true);
        }
        expect(read(out, `${plain}.html`)).not.toContain("<script");
      },
      { html },
    );
  });

  it("fails for a key that is not a section, naming every section, and writes no file", async () => {
    await inBakery(async ({ out }) => {
      const keys = buildExportSpecs("bakery", "home").specs.map((s) => s.section.key);
      // One valid key among the wrong ones doesn't save the call: "hero" is missing from the
      // message, and its snippet isn't written either.
      await expect(
        exportHtml("bakery", "home", { dest: out, sections: ["hero", "nope", "gone"] }),
      ).rejects.toMatchObject({
        code: "SECTION_NOT_FOUND",
        message: `No section nope, gone on this page. Sections: ${keys.join(", ")}.`,
      });
      // `readdirSync` throws for a missing folder, so this also expects `out` to exist after the
      // failed call.
      expect(readdirSync(out)).toEqual([]);
    });
  });

  it("copies an image that two sections use once, and leaves a missing one out with a warning", async () => {
    const html =
      '<section class="a"><img src="IMG" alt=""></section><section class="b"><img src="IMG" alt=""><img src="../assets/gone.png" alt=""></section>';
    await inBakery(
      async ({ out }) => {
        const keys = buildExportSpecs("bakery", "home").specs.map((s) => s.section.key);
        const result = await exportHtml("bakery", "home", { dest: out, sections: keys });
        expect(result.files.filter((f) => f.startsWith("assets/"))).toEqual(["assets/bread.png"]);
        // One file in the folder rules out a second copy under another name.
        expect(readdirSync(join(out, "assets"))).toEqual(["bread.png"]);
        // One missing image gives two warnings: one with the key of the section that uses it, here
        // the second, and one for the export as a whole.
        expect(result.warnings).toEqual([
          `${keys[1]}: Image ../assets/gone.png is missing from the project.`,
          "Image ../assets/gone.png is missing from the project, so it isn't in the export.",
        ]);
      },
      { html },
    );
  });
});

describe("images that the CSS uses", () => {
  it("point at the export's own copy in styles.css, in snippets and, as files, in the design document", async () => {
    // Covers an unquoted address, a quoted one with spaces inside the parentheses, and an outside
    // one. The first two come out in the same double-quoted form; the outside one stays as
    // written.
    const css =
      ".hero { background: url(IMG) no-repeat; } .top { background-image: url( 'IMG' ), url(https://example.com/x.png); }";
    await inBakery(
      async ({ out, imageFile }) => {
        const result = await exportHtml("bakery", "home", { dest: out });
        expect(result.files).toContain("assets/bread.png");
        const styles = read(out, "styles.css");
        expect(styles).toContain('background: url("assets/bread.png") no-repeat;');
        expect(styles).toContain(
          'background-image: url("assets/bread.png"), url(https://example.com/x.png);',
        );
        expect(styles).not.toContain("../assets/");

        const snippets = join(out, "snippets");
        await exportHtml("bakery", "home", { dest: snippets, sections: ["hero"] });
        expect(read(snippets, "hero.html")).toContain('url("assets/bread.png")');

        const spec = buildExportSpecs("bakery", "home").specs.find(
          (s) => s.section.key === "hero",
        )!;
        const file = `file://${imageFile}`;
        // The callback decides each image's address, so the design document can point at the
        // project's own file instead of an exported copy.
        const design = designDocument(spec, (src) => (src === "../assets/bread.png" ? file : src));
        expect(design).toContain(`background: url("${file}") no-repeat;`);
      },
      { css },
    );
  });
});

describe("CSS inside style elements", () => {
  // Style values from edits and inline styles reach the CSS unescaped; a "</style" among them
  // ended the snippet's or preview's style element, and the script after it ran.
  it("cannot end the style element of a snippet or a design document", async () => {
    await inBakery(
      async ({ out }) => {
        const html = store.getPageHtml("bakery", "home").html;
        // Style updates address elements by the id the store gave them, so it is read from the
        // stored markup.
        const hero = /class="hero"[^>]* data-m-id="([^"]+)"/.exec(html)![1]!;
        await store.updateStyles("bakery", "home", {
          nodeIds: [hero],
          styles: { "--edit": "'</style><script>edit()</script>'" },
        });
        // The same element gets a value for one device, so the text reaches the CSS by three ways:
        // inline style, edit and device edit.
        await store.updateStyles("bakery", "home", {
          nodeIds: [hero],
          styles: { "--mobile": "'</style><script>mobile()</script>'" },
          device: "mobile",
        });
        await exportHtml("bakery", "home", { dest: out, sections: ["hero"] });
        const spec = buildExportSpecs("bakery", "home").specs.find(
          (s) => s.section.key === "hero",
        )!;
        for (const text of [read(out, "hero.html"), designDocument(spec, (src) => src)]) {
          // The search ignores case, as HTML does for tag names, and the single match is the
          // document's own closing tag.
          expect(text.match(/<\/style/gi)).toEqual(["</style"]);
          // In a CSS string "\/" still means "/", so the value is unchanged, but an HTML parser no
          // longer sees a closing tag.
          expect(text).toContain("--edit: '<\\/style><script>edit()</script>';");
          expect(text).toContain("--inline: '<\\/STYLE><script>inline()</script>';");
          expect(text).toContain("--mobile: '<\\/style><script>mobile()</script>';");
        }
      },
      {
        html: `<section class="hero" style="--inline: '</STYLE><script>inline()</script>'"><h2>Fresh</h2></section>`,
      },
    );
  });
});

describe("the documents every exporter shares", () => {
  // Holds just enough of a spec for these functions, hence the cast; `picture` fills the image's
  // src from its default.
  const spec = (google: string[]): ExportSpec =>
    ({
      section: { key: "hero", name: "Hero", component: "Hero", id: "m1" },
      fonts: { google },
      tokens: {},
      css: { base: "", media: [] },
      props: [{ name: "picture", type: "image", default: "../assets/a.png" }],
      lists: [],
      tree: {
        tag: "section",
        attrs: {},
        children: [
          {
            tag: "img",
            attrs: { alt: "" },
            slots: [{ prop: "picture", into: "src" }],
            children: [],
          },
        ],
      },
    }) as unknown as ExportSpec;

  it.each([
    {
      name: "with web fonts and a CSS text that ends its line",
      google: ["Inter"],
      css: "p { color: red; }\n",
      out: '<!doctype html>\n<html>\n<head>\n<meta charset="utf-8">\n<link rel="stylesheet" href="https://fonts.googleapis.com/css2?family=Inter&amp;display=swap">\n<style>\nbody { margin: 0; }\np { color: red; }\n</style>\n</head>\n<body>\n<p>x</p>\n</body>\n</html>\n',
    },
    {
      name: "without fonts, and a CSS text without a final line break",
      google: [],
      css: "p { color: red; }",
      out: '<!doctype html>\n<html>\n<head>\n<meta charset="utf-8">\n<style>\nbody { margin: 0; }\np { color: red; }</style>\n</head>\n<body>\n<p>x</p>\n</body>\n</html>\n',
    },
  ])("sectionDocument $name", ({ google, css, out }) => {
    // The CSS goes in as given: without a final line break, "</style>" follows directly on the
    // last rule.
    expect(sectionDocument(spec(google), "<p>x</p>\n", css)).toBe(out);
  });

  it("designDocument wraps the section rendered with its defaults in its root, styled with snippetCss", () => {
    const s = spec([]);
    const doc = designDocument(s, (src) => `file:///p/${src.slice(3)}`);
    expect(doc).toBe(
      sectionDocument(
        s,
        '<div class="marlix-hero">\n  <section>\n    <img alt="" src="file:///p/assets/a.png">\n  </section>\n</div>\n',
        snippetCss(s),
      ),
    );
    expect(snippetCss(s).startsWith("\n.marlix-hero {\n  font-size: 16px;")).toBe(true);
  });

  // Only a "../" at the start, before "assets/", is removed. In "assets/../assets/a.png" the same
  // characters stand further in, so the path stays whole.
  it.each([
    ["../assets/a.png", "assets/a.png"],
    ["../assets/x/../b.png", "assets/x/../b.png"],
    ["https://example.com/a.png", "https://example.com/a.png"],
    ["assets/../assets/a.png", "assets/../assets/a.png"],
  ])("toAssets(%s) is %s", (path, out) => {
    expect(toAssets(path)).toBe(out);
  });
});
