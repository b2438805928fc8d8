/*
 * Builds small export specs with the factories below, passes them to the Shopify writer and
 * compares the generated Liquid, CSS, JSON and README text, mostly character for character. Each
 * factory returns fresh objects, so tests share no state. The factories are tied together by name:
 * a slot names a prop or a list field, and a list element names its list. Where a test picks a
 * file by index, it relies on the order that the first test pins.
 */
import { writeFileSync } from "node:fs";
import { join } from "node:path";
import { describe, expect, it } from "vitest";
import { specOf } from "../../../../test/support/shopify";
import { tempDir } from "../../../../test/support/temp";
import { effectsPageScript } from "../../../effects/scripts";
import type { ExportSpec, SpecElement, SpecList } from "../model";
import {
  EFFECTS_ASSET,
  exportShopify,
  pageTemplate,
  readme,
  sectionStylesheet,
  shopifySection,
} from "./files";

/**
 * The slot refers to the "heading" prop that `section` declares by default, so the writer prints a
 * setting here instead of fixed text.
 */
const heading = (): SpecElement => ({
  tag: "h1",
  attrs: {},
  slots: [{ prop: "heading", into: "content" }],
  children: [],
});

/**
 * The item name becomes the block type and the stem of the block ids ("card" gives card_1,
 * card_2), and the "title" field is what the slot in `cardTemplate` reads.
 */
const cards = (name: string, titles: string[]): SpecList => ({
  name,
  item: "card",
  kind: "list",
  fields: [{ name: "title", type: "text", default: "" }],
  items: titles.map((title) => ({ title })),
});

/**
 * The `list` argument must equal the name given to `cards`, since that is how the element finds
 * the items it repeats for.
 */
const cardTemplate = (list: string): SpecElement => ({
  tag: "div",
  attrs: { class: "card" },
  list,
  children: [{ tag: "h3", attrs: {}, slots: [{ prop: "title", into: "content" }], children: [] }],
});

/**
 * `more` is spread last and replaces whole properties: a test that passes its own `props` must
 * list "heading" again if it keeps the default tree.
 */
const section = (key: string, more: Partial<ExportSpec> = {}, tree = heading()): ExportSpec =>
  specOf(tree, {
    section: { key, name: key, component: key, id: `m-${key}` },
    props: [{ name: "heading", type: "text", default: "Hi" }],
    ...more,
  });

/** A project image file, and its asset record. */
function image(name: string) {
  // The file has to exist on disk, because the export leaves out assets whose file is absent. The
  // returned `path` is the reference as the design's CSS writes it, while `file` is the real
  // location.
  const file = join(tempDir("marlix-shopify-files-"), name);
  writeFileSync(file, "picture bytes");
  return { path: `../assets/${name}`, file };
}

const paths = (specs: ExportSpec[]) => exportShopify(specs, "home").files.map((f) => f.path);

describe("exportShopify", () => {
  it("lists each section's file, stylesheet and images, then the template and the README", () => {
    const loaf = image("loaf.png");
    // Nothing is ever written at this location, so the image must not appear in the list.
    const gone = { path: "../assets/gone.png", file: join(tempDir(), "gone.png") };
    // Two rules show here besides the order: "loaf" is given twice to hero but exported once, and
    // about gets its own copy because asset names carry the section key.
    expect(
      paths([
        section("hero", { assets: [loaf, gone, loaf] }),
        section("about", { assets: [loaf] }),
      ]),
    ).toEqual([
      "sections/marlix-hero.liquid",
      "assets/marlix-hero.css",
      "assets/marlix-hero-loaf.png",
      "sections/marlix-about.liquid",
      "assets/marlix-about.css",
      "assets/marlix-about-loaf.png",
      "templates/page.marlix-home.json",
      "README.md",
    ]);
  });

  it("warns of a section with several plain lists and passes the spec's own warnings on", () => {
    const tree: SpecElement = {
      tag: "div",
      attrs: {},
      children: [cardTemplate("cards"), cardTemplate("cards_2")],
    };
    const spec = section(
      "grid",
      {
        lists: [cards("cards", ["A"]), cards("cards_2", ["B"])],
        warnings: ["Image x is missing from the project."],
      },
      tree,
    );
    const { files, warnings } = exportShopify([spec], "home");
    // Each warning is prefixed with its section's key, and the writer's own warning comes before
    // those the spec brought along.
    expect(warnings).toEqual([
      "grid: only its first list becomes blocks; split the section to edit the others.",
      "grid: Image x is missing from the project.",
    ]);
    // The second list keeps its designed items as fixed markup.
    const liquid = String(files[0].content);
    expect(liquid).toContain("<h3>B</h3>");
    // A global match returns null when nothing is found, so this fails for zero loops as well as
    // for two.
    expect(liquid.match(/for block in section\.blocks/g)).toHaveLength(1);
  });

  it("writes no effects script, script line or README note without effects, and all three with one", () => {
    const plain = exportShopify([section("hero")], "home");
    expect(plain.files.map((f) => f.path)).not.toContain(EFFECTS_ASSET);
    expect(String(plain.files[0].content)).not.toContain("<script");
    expect(readme([section("hero")], "home")).not.toContain("marlix-effects.js");

    // The data attribute on an element is all that marks the section as using an effect.
    const fx: SpecElement = { ...heading(), attrs: { "data-m-effect": "grain" } };
    const withFx = section("glow", {}, fx);
    const { files } = exportShopify([section("hero"), withFx], "home");
    expect(files.find((f) => f.path === EFFECTS_ASSET)?.content).toBe(effectsPageScript(["grain"]));
    // Two sections without images take indexes 0 to 3 (Liquid and CSS each), so the shared script
    // follows them at 4, ahead of the template and the README.
    expect(files.map((f) => f.path).indexOf(EFFECTS_ASSET)).toBe(4);
    // The script line is decided per section: hero at index 0 stays without it although glow at
    // index 2, in the same export, has it.
    expect(String(files[0].content)).not.toContain("<script");
    expect(String(files[2].content).split("\n")[1]).toBe(
      `<script src="{{ 'marlix-effects.js' | asset_url }}" defer="defer"></script>`,
    );
    expect(readme([withFx], "home")).toContain(
      "- `assets/marlix-*`: each section's CSS and images, and \"marlix-effects.js\", which draws the design's effects (shaders) with WebGL.",
    );
  });
});

describe("shopifySection", () => {
  it("opens with the stylesheet, roots the markup in its class and ends with the schema", () => {
    const { liquid } = shopifySection(section("hero"));
    // The whole text is compared, so indentation, the schema's key order and the final newline all
    // count. The preview renderer finds the schema by these exact opening and closing tags.
    expect(liquid).toBe(
      [
        "{{ 'marlix-hero.css' | asset_url | stylesheet_tag }}",
        '<div class="marlix-hero">',
        "  <h1>{{ section.settings.heading | escape }}</h1>",
        "</div>",
        "",
        "{% schema %}",
        JSON.stringify(
          {
            name: "Marlix: hero",
            tag: "section",
            class: "marlix-section",
            settings: [{ type: "text", id: "heading", label: "Heading", default: "Hi" }],
            presets: [{ name: "Marlix: hero" }],
          },
          null,
          2,
        ),
        "{% endschema %}",
        "",
      ].join("\n"),
    );
  });

  it("lets the colour settings override the design's colour variables on the root", () => {
    const spec = section("hero", {
      props: [
        { name: "heading", type: "text", default: "Hi" },
        { name: "color_accent", type: "color", default: "#ff0000" },
        { name: "color_deep_bg", type: "color", default: "#000000" },
      ],
    });
    expect(shopifySection(spec).liquid.split("\n")[1]).toBe(
      '<div class="marlix-hero" style="--color-accent: {{ section.settings.color_accent }}; --color-deep-bg: {{ section.settings.color_deep_bg }};">',
    );
  });

  it("writes designed Liquid in a default so that the schema ends only where the writer ends it", () => {
    const spec = section("hero", {
      props: [{ name: "heading", type: "text", default: "{% endschema %}{{ x }} {x}" }],
    });
    const { liquid } = shopifySection(spec);
    // Only a brace that would open a Liquid tag or output is escaped. In "{{ x }}" the first brace
    // becomes the escape and the second, now followed by a space, stays, as does the lone one in
    // "{x}".
    expect(liquid).toContain('"default": "\\u007b% endschema %}\\u007b{ x }} {x}"');
    expect(liquid.match(/\{% endschema %\}/g)).toHaveLength(1);
    // 12 is the length of the opening schema tag, so the slice starts right behind it and holds
    // only the JSON.
    const json = liquid.slice(
      liquid.indexOf("{% schema %}") + 12,
      liquid.indexOf("{% endschema %}"),
    );
    // Parsing undoes the escapes, so the setting's default is again the exact designed text.
    expect(JSON.parse(json).settings[0].default).toBe("{% endschema %}{{ x }} {x}");
  });
});

describe("sectionStylesheet", () => {
  it("puts the design's fonts behind the theme's heading and body fonts", () => {
    const spec = section("hero", {
      tokens: {
        "--font-display": "Fraunces, serif",
        "--font-sans": "Inter, sans-serif",
        "--color-accent": "#ff0000",
      },
      css: { base: ":scope h1 { color: var(--color-accent); }\n", media: [] },
    });
    const css = sectionStylesheet(spec);
    // The design's font list becomes the fallback inside var(), used when the theme defines no
    // such variable. The display font goes with the theme's heading font and the sans font with
    // its body font, while other tokens pass unchanged.
    expect(
      css.startsWith(
        [
          ".marlix-hero {",
          "  --font-display: var(--font-heading-family, Fraunces, serif);",
          "  --font-sans: var(--font-body-family, Inter, sans-serif);",
          "  --color-accent: #ff0000;",
          "}",
          "",
        ].join("\n"),
      ),
    ).toBe(true);
    expect(css).toContain(".marlix-hero h1 { color: var(--color-accent); }");
    // The wrapping must happen on the output only; changing the spec's tokens in place would leak
    // into whatever uses the spec next.
    expect(spec.tokens["--font-sans"]).toBe("Inter, sans-serif");
  });

  it("points the CSS's project images at the section's theme assets", () => {
    const loaf = image("loaf.png");
    const spec = section("hero", {
      assets: [loaf],
      css: {
        base: ':scope { background: url("../assets/loaf.png"); }\n:scope p { background: url(https://x.test/a.png); }\n',
        media: [],
      },
    });
    const css = sectionStylesheet(spec);
    // The reference is a bare file name because stylesheet and image end up in the same assets
    // folder. The preview step looks for this "marlix-hero-" prefix to point the image at a local
    // file.
    expect(css).toContain('.marlix-hero { background: url("marlix-hero-loaf.png"); }');
    expect(css).toContain("url(https://x.test/a.png)");
  });
});

describe("pageTemplate", () => {
  it("places every section in order, presetting the first plain list's items as blocks", () => {
    const grid = section(
      "grid",
      { lists: [cards("cards", ["A", "B", "C"])] },
      {
        tag: "div",
        attrs: {},
        children: [cardTemplate("cards")],
      },
    );
    const template = pageTemplate([section("hero"), grid]);
    // Comparing JSON strings makes key order count, which toEqual would ignore. Block ids number
    // the items from 1, and a section without a list gets neither `blocks` nor `block_order`.
    expect(JSON.stringify(template)).toBe(
      JSON.stringify({
        sections: {
          hero: { type: "marlix-hero", settings: {} },
          grid: {
            type: "marlix-grid",
            blocks: {
              card_1: { type: "card", settings: { title: "A" } },
              card_2: { type: "card", settings: { title: "B" } },
              card_3: { type: "card", settings: { title: "C" } },
            },
            block_order: ["card_1", "card_2", "card_3"],
            settings: {},
          },
        },
        order: ["hero", "grid"],
      }),
    );
    const file = exportShopify([section("hero"), grid], "home").files.find(
      (f) => f.path === "templates/page.marlix-home.json",
    );
    // The exported file is the same template, indented by two spaces and closed with a newline.
    expect(file?.content).toBe(`${JSON.stringify(template, null, 2)}\n`);
  });
});

describe("readme", () => {
  it("gives the files, the steps and the fonts of the design", () => {
    // Only the family name before the colon reaches the README: "Inter:wght@400;700" is listed as
    // "Inter". The second section has no web fonts and adds nothing to the sentence.
    const specs = [
      section("hero", { fonts: { google: ["Inter:wght@400;700", "Fraunces:wght@600"] } }),
      section("about"),
    ];
    expect(readme(specs, "home")).toBe(
      [
        "# Marlix sections for Shopify",
        "",
        'Exported from Marlix: 2 sections of "Home".',
        "",
        "## Files",
        "",
        "- `sections/marlix-*.liquid`: one Online Store 2.0 section each, with settings for its text, images, links and colors.",
        "- `assets/marlix-*`: each section's CSS and images.",
        "- `templates/page.marlix-home.json`: a page template with every section in order.",
        "",
        "## Add them to your store",
        "",
        "1. Work on a copy of your theme first: Online Store > Themes > ... > Duplicate.",
        "2. With Shopify CLI, from a folder that holds these files: `shopify theme push --unpublished --only sections/marlix-* --only assets/marlix-* --only templates/page.marlix-*`.",
        "   Or in the admin: Online Store > Themes > ... > Edit code, and upload each file into the folder of the same name.",
        '3. Add the sections in the theme editor ("Add section" > "Marlix: ..."), or assign the template "page.marlix-home" to a page (Pages > the page > Theme template).',
        "",
        "## Notes",
        "",
        '- The sections use only their own "marlix-*" files and scoped CSS, and change nothing else in the theme.',
        "- Fonts: the sections use the theme's heading and body fonts; the design used Inter and Fraunces.",
        "- The images are fallbacks: pictures that you choose in the theme editor replace them.",
        "",
      ].join("\n"),
    );
  });

  it("names the page by its slug without a title, and the theme fonts without web fonts", () => {
    // An empty title counts as none, so the heading line falls back to the slug passed as the
    // second argument.
    const untitled = section("hero", { page: { project: "p", page: "home", title: "" } });
    const text = readme([untitled], "home");
    expect(text).toContain('Exported from Marlix: 1 sections of "home".');
    expect(text).toContain("the design used the theme fonts.");
  });
});
