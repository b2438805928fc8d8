import { mkdirSync, readdirSync, writeFileSync } from "node:fs";
import { join } from "node:path";
import { pathToFileURL } from "node:url";
import { afterEach, beforeAll, beforeEach, describe, expect, it } from "vitest";
import { svgPicture } from "../../../../test/support/pages";
import {
  cards,
  cardTemplate,
  el,
  link,
  menu,
  products,
  productTemplate,
  shopifyValidators,
  specOf,
} from "../../../../test/support/shopify";
import { tempDir } from "../../../../test/support/temp";
import type { ExportSpec, SpecElement, SpecList } from "../model";
import type { ExportFile } from "../registry";
import {
  PREVIEW_ROUTES,
  renderShopify,
  SEVERITY,
  type ShopifyValidators,
  shopifyExporter,
  type ThemeCheckModule,
  themeCheck,
} from "./checks";
import { exportShopify } from "./files";

/**
 * Filled by `beforeAll`, so it may be read only inside tests and the functions they call; while
 * the tests are being collected it is still undefined.
 */
let validators: ShopifyValidators;

beforeAll(async () => {
  validators = await shopifyValidators();
});

// Scratch themes go into a folder of this test's own, so that one left behind shows.
let scratch: string;
let tmpBefore: string | undefined;
// The folder is made before TMPDIR points to it. On POSIX systems Node's `os.tmpdir` reads the
// variable on each call, so code run by the test picks up the new place without being told.
beforeEach(() => {
  tmpBefore = process.env.TMPDIR;
  scratch = tempDir("marlix-shopify-tmp-");
  process.env.TMPDIR = scratch;
});
// This also runs after the test whose checker throws, so that path is held to the same rule.
// Folders with other names in the scratch place don't count.
afterEach(() => {
  expect(readdirSync(scratch).filter((name) => name.startsWith("marlix-theme-"))).toEqual([]);
  // Assigning undefined to an environment variable stores the text "undefined", so one that was
  // unset has to be deleted.
  if (tmpBefore === undefined) delete process.env.TMPDIR;
  else process.env.TMPDIR = tmpBefore;
});

const content = (prop: string, tag = "h1") => el(tag, { slots: [{ prop, into: "content" }] });

const section = (key: string, tree: SpecElement, more: Partial<ExportSpec> = {}): ExportSpec =>
  specOf(tree, {
    section: { key, name: key, component: key, id: `m-${key}` },
    ...more,
  });

/** A project image file of its own folder, and its asset record. */
function asset(name: string, data: string | Buffer) {
  const dir = tempDir("marlix-shopify-assets-");
  const file = join(dir, name);
  writeFileSync(file, data);
  // `path` is how props and attributes name the picture, and `file` is where its bytes lie. Specs
  // use the same `path` in both places, which links a default to its asset.
  return { path: `../assets/${name}`, file };
}

/**
 * The image prop names `image_alt` as its alternative text, and both slots sit on one `img`.
 * `attrs` go on that same element, which lets the size tests give it a designed width or height.
 */
const imageSpec = (key: string, image: { path: string; file: string }, attrs = {}) =>
  section(
    key,
    el("div", {
      children: [
        el("img", {
          attrs,
          slots: [
            { prop: "image", into: "src" },
            { prop: "image_alt", into: "alt" },
          ],
        }),
      ],
    }),
    {
      props: [
        { name: "image", type: "image", default: image.path, alt: "image_alt" },
        { name: "image_alt", type: "text", default: "A loaf" },
      ],
      assets: [image],
    },
  );

/** A menu of two designed links. */
const navSection = () =>
  section("nav", el("nav", { children: [el("a", { ...link("link"), list: "menu" })] }), {
    lists: [
      menu([
        ["Home", "/"],
        ["About", "/about"],
      ]),
    ],
  });

const checkOf = async (files: ExportFile[]) => themeCheck(files, validators.themeCheck);

const errorsOf = async (files: ExportFile[]) =>
  (await checkOf(files)).filter((offense) => offense.severity === "error");

/**
 * A missing path gives the text "undefined", so a `toContain` on it fails with a readable
 * difference instead of a type error.
 */
const fileText = (files: ExportFile[], path: string) =>
  String(files.find((file) => file.path === path)?.content);

describe("themeCheck", () => {
  it("finds no error in an export of text, links, an image and a menu", async () => {
    const picture = asset("loaf.svg", svgPicture(300, 200));
    const nav = navSection();
    const { files } = exportShopify([nav, imageSpec("hero", picture)], "home");
    expect(await checkOf(files)).toEqual([]);
  });

  it("reports an offense in a section file from its theme folder on", async () => {
    const files: ExportFile[] = [
      { path: "sections/marlix-bad.liquid", content: "{{ 'a' | no_such_filter }}\n" },
    ];
    const offenses = await checkOf(files);
    expect(offenses).toContainEqual(
      expect.objectContaining({ file: "sections/marlix-bad.liquid", severity: "error" }),
    );
    expect(offenses.every((o) => o.file === "sections/marlix-bad.liquid")).toBe(true);
  });

  it("keeps only offenses of the exported files and maps their severities", async () => {
    let root = "";
    // The fake builds its addresses from the folder it is given, since the test can't know that
    // folder beforehand. The layout and `index.json` lack the `marlix-` name and are expected to
    // fall away.
    const fake: ThemeCheckModule = {
      async themeCheckRun(folder) {
        root = pathToFileURL(folder).href;
        return {
          offenses: [
            { uri: `${root}/layout/theme.liquid`, check: "A", severity: 0, message: "theme" },
            { uri: `${root}/sections/marlix-x.liquid`, check: "B", severity: 0, message: "b" },
            { uri: `${root}/assets/marlix-x.css`, check: "C", severity: 1, message: "c" },
            {
              uri: `${root}/templates/page.marlix-home.json`,
              check: "D",
              severity: 2,
              message: "d",
            },
            { uri: `${root}/templates/index.json`, check: "E", severity: 0, message: "index" },
            { uri: `${root}/sections/marlix-y.liquid`, check: "F", severity: 7, message: "f" },
          ],
        };
      },
    };
    // The file list is empty, so the paths alone decide what is kept here. Severity 7 has no entry
    // in `SEVERITY` and comes out as info.
    expect(await themeCheck([], fake)).toEqual([
      { check: "B", severity: "error", file: "sections/marlix-x.liquid", message: "b" },
      { check: "C", severity: "warning", file: "assets/marlix-x.css", message: "c" },
      { check: "D", severity: "info", file: "templates/page.marlix-home.json", message: "d" },
      { check: "F", severity: "info", file: "sections/marlix-y.liquid", message: "f" },
    ]);
    // The `afterEach` hook looks for this prefix; under another name a leftover folder would go
    // unnoticed.
    expect(root).toContain("marlix-theme-");
    expect(SEVERITY).toEqual({ 0: "error", 1: "warning", 2: "info" });
  });

  it("removes its scratch theme when Theme Check throws", async () => {
    const broken: ThemeCheckModule = {
      themeCheckRun: async () => {
        throw new Error("checker broke");
      },
    };
    // The checker's message must come through to the caller; the hook after the test then looks
    // for the folder.
    await expect(themeCheck([], broken)).rejects.toThrow("checker broke");
  });
});

describe("Theme Check's bundled docs", () => {
  it("are pointed at only while checks run, and the earlier setting comes back after two at once", async () => {
    // The real setting is kept aside and put back in `finally`, so a failed expectation can't leak
    // the made-up path into later tests.
    const before = process.env.SHOPIFY_TLD_ROOT;
    process.env.SHOPIFY_TLD_ROOT = "/the/user/s/own";
    try {
      const { files } = exportShopify([navSection()], "home");
      // Two overlapping runs are the hard case. If each saved and restored the variable by itself,
      // the second could save the first one's value and put that back last, and the user's setting
      // would be lost.
      await Promise.all([checkOf(files), checkOf(files)]);
      expect(process.env.SHOPIFY_TLD_ROOT).toBe("/the/user/s/own");
    } finally {
      if (before === undefined) delete process.env.SHOPIFY_TLD_ROOT;
      else process.env.SHOPIFY_TLD_ROOT = before;
    }
  });
});

describe("renderShopify", () => {
  // The source becomes the section `s`, so its output is read from `.s`. `more` adds files such as
  // the page template.
  const render = (source: string, more: ExportFile[] = []) =>
    renderShopify(
      [{ path: "sections/marlix-s.liquid", content: source }, ...more],
      "home",
      validators.liquid,
    );

  // Prices are in cents: 1999 gives 1999 / 100 = $19.99, and 5 is padded to $0.05. `asset_url`
  // leaves an `asset:` mark, which no longer appears in the previews that `validate` returns.
  // Stylesheet tags and schema blocks print nothing.
  it.each([
    ["{{ 1999 | money }}", "$19.99"],
    ["{{ 5 | money }}", "$0.05"],
    ["{{ 'x.css' | asset_url | stylesheet_tag }}", ""],
    ["{{ 'a.png' | asset_url }}", "asset:a.png"],
    [
      "{{ 'a.png' | image_url: width: 10 | image_tag: alt: 'A', class: 'c' }}",
      '<img src="a.png" alt="A" class="c">',
    ],
    ["{{ routes.cart_url }} {{ routes.root_url }}", "/cart /"],
    ['{% schema %}{"settings": []}{% endschema %}after', "after"],
  ])("renders %s as %j", async (source, expected) => {
    expect((await render(source)).s).toBe(expected);
  });

  it("fails on a filter that is neither Liquid's own nor a stand-in", async () => {
    await expect(render("{{ 'a' | no_such_filter }}")).rejects.toThrow(/no_such_filter/);
  });

  it("gives settings their defaults, menus no links, collections nothing, and the template's blocks", async () => {
    const source = [
      "{{ section.id }}|{{ section.settings.title }}|{{ section.settings.menu.links.size }}|{{ section.settings.c | default: 'none' }}|{{ section.settings.pic | default: 'blank' }}",
      "{% for block in section.blocks %}[{{ block.type }} {{ block.settings.t }}]{% endfor %}",
      '{% schema %}{"settings": [{"type": "text", "id": "title", "default": "T"}, {"type": "link_list", "id": "menu", "default": "main-menu"}, {"type": "collection", "id": "c"}, {"type": "image_picker", "id": "pic"}, {"type": "header", "content": "Colors"}]}{% endschema %}',
    ].join("");
    // `block_order` lists `b_2` first, against the key order of `blocks`, so the output shows
    // which of the two decides. `settings` is empty, which leaves the schema's defaults in force.
    const template = {
      sections: {
        s: {
          type: "marlix-s",
          blocks: {
            b_1: { type: "b", settings: { t: "one" } },
            b_2: { type: "b", settings: { t: "two" } },
          },
          block_order: ["b_2", "b_1"],
          settings: {},
        },
      },
      order: ["s"],
    };
    const out = await render(source, [
      { path: "templates/page.marlix-home.json", content: JSON.stringify(template) },
    ]);
    // Read in order: the section id, the default title, 0 links although the menu names
    // `main-menu`, the `default` filters answering for the collection and the picture, then the
    // blocks.
    expect(out.s).toBe("s|T|0|none|blank[b two][b one]");
    expect(PREVIEW_ROUTES.all_products_collection_url).toBe("/collections/all");
  });
});

describe("the design's texts and addresses in Liquid", () => {
  it("shows designed Liquid as text and keeps the schema whole", async () => {
    // If this ran as Liquid, it would close the schema early and print `xy`.
    const trap = "{% endschema %} {{ 'x' | append: 'y' }}";
    // This local list hides the imported `menu` helper. Its items are rich text, so their `<b>`
    // must stay markup while the Liquid inside them turns to text.
    const menu: SpecList = {
      name: "menu",
      item: "link",
      kind: "menu",
      fields: [{ name: "link", type: "richtext", default: "" }],
      items: [{ link: "<b>{% if true %}yes{% endif %}</b>" }, { link: "{{ 7 | plus: 1 }}" }],
    };
    const tree = el("div", {
      attrs: { title: "{{ 2 | plus: 2 }}" },
      children: [
        content("heading"),
        { text: "{{ 3 | plus: 3 }}" },
        el("nav", {
          children: [el("li", { list: "menu", slots: [{ prop: "link", into: "content" }] })],
        }),
      ],
    });
    const spec = section("trap", tree, {
      props: [{ name: "heading", type: "text", default: trap }],
      lists: [menu],
    });
    const { files } = exportShopify([spec], "home");
    const { trap: html } = await renderShopify(files, "home", validators.liquid);
    // Coding the opening braces is enough to stop Liquid from reading a tag; the closing ones stay
    // as they are.
    expect(html).toContain('title="&#123;&#123; 2 | plus: 2 }}"');
    expect(html).toContain("&#123;&#123; 3 | plus: 3 }}");
    expect(html).toContain("<b>&#123;% if true %}yes&#123;% endif %}</b>");
    expect(html).toContain("&#123;&#123; 7 | plus: 1 }}");
    // The heading prints its setting, whose default came through the schema unchanged.
    expect(html).toContain(`<h1>${trap.replaceAll("'", "&#39;")}</h1>`);
    // These are the results the snippets would give if they ran: `xy`, 2 + 2 = 4, 3 + 3 = 6 and 7
    // + 1 = 8. The word boundaries keep longer numbers from counting.
    expect(html).not.toMatch(/xy|\b4\b|\b6\b|\b8\b/);
    expect(await errorsOf(files)).toEqual([]);
  });

  it("writes addresses and classes with quotes so that Shopify's parser reads them", async () => {
    const picture = asset("loaf.svg", svgPicture(30, 20));
    const tree = el("div", {
      children: [
        el("a", {
          slots: [
            { prop: "go_link", into: "href" },
            { prop: "go", into: "content" },
          ],
        }),
        el("a", { attrs: { href: "/o'clock" }, children: [{ text: "Fixed" }] }),
        el("img", {
          attrs: { class: `it's "big" {x}` },
          slots: [{ prop: "image", into: "src" }],
        }),
      ],
    });
    const spec = section("quotes", tree, {
      props: [
        { name: "go_link", type: "url", default: `/it's "quoted"` },
        { name: "go", type: "text", default: "Go" },
        { name: "image", type: "image", default: picture.path },
      ],
      assets: [picture],
    });
    const { files } = exportShopify([spec], "home");
    const liquid = fileText(files, "sections/marlix-quotes.liquid");
    // After the `replace`, the address looked for is `/it%27s %22quoted%22`: quotes are
    // percent-coded and the space stays a space.
    expect(liquid).toContain("default: '/it%27s%20%22quoted%22'".replace("%20", " "));
    // In a class the quotes and braces are dropped, not coded: `it's "big" {x}` gives `its big x`.
    expect(liquid).toContain("class: 'its big x'");
    // Shopify's Liquid knows no backslash escape in strings, so a quote written that way would end
    // the string.
    expect(liquid).not.toContain("\\'");
    expect(await errorsOf(files)).toEqual([]);
    const { quotes: html } = await renderShopify(files, "home", validators.liquid);
    expect(html).toContain('href="/it%27s %22quoted%22"');
    expect(html).toContain('href="/o%27clock"');
  });

  it("keeps a web address of a designed image inside its asset name's string", async () => {
    const list = cards(3);
    list.items[0].image = "https://cdn.example.com/a.jpg?v=%}{{ 'x' | append: 'y' }}";
    list.items[1].image = `https://cdn.example.com/b'c".jpg`;
    list.items[2].image = "https://cdn.example.com/c,d.jpg";
    const tree = el("section", {
      children: [cardTemplate(), el("img", { slots: [{ prop: "hero", into: "src" }] })],
    });
    const spec = section("away", tree, {
      props: [
        {
          name: "hero",
          type: "image",
          default: "https://cdn.example.com/h.jpg?}}{{ 'p' | append: 'q' }}",
        },
      ],
      lists: [list],
    });
    const { files } = exportShopify([spec], "home");
    const liquid = fileText(files, "sections/marlix-away.liquid");
    // The names are joined with commas and split again by Liquid, so the comma in `c,d.jpg` must
    // be written `%2C`. Left plain, it would make four names out of three, and the third card
    // would get `marlix-away-c`. Braces are coded as well, which keeps the `%}` in the first
    // address from closing the tag.
    expect(liquid).toContain(
      "assign fallbacks = 'marlix-away-a.jpg?v=%%7D%7B%7B %27x%27 | append: %27y%27 %7D%7D,marlix-away-b%27c%22.jpg,marlix-away-c%2Cd.jpg' | split: ','",
    );
    const { away: html } = await renderShopify(files, "home", validators.liquid);
    expect(html).not.toMatch(/xy|pq/);
    expect(html).toContain('src="asset:marlix-away-b%27c%22.jpg"');
    expect(html).toContain('src="asset:marlix-away-c%2Cd.jpg"');
    const offenses = await themeCheck(files, validators.themeCheck);
    expect(offenses.filter((o) => o.check === "LiquidHTMLSyntaxError")).toEqual([]);
  });
});

describe("images without a size", () => {
  it("get their file's size and a class that the stylesheet sizes back", async () => {
    const { files } = exportShopify(
      [imageSpec("hero", asset("loaf.svg", svgPicture(300, 200)))],
      "home",
    );
    const liquid = fileText(files, "sections/marlix-hero.liquid");
    expect(liquid).toContain('class="marlix-sized" width="300" height="200" loading="lazy">');
    // The size attributes alone would lay the picture out at 300 by 200 although the design set no
    // size, so this rule puts both back to auto. `:where` has no weight and the rule comes first
    // in the file, so sizes set by the design's own rules still win.
    expect(
      fileText(files, "assets/marlix-hero.css").startsWith(
        ":where(.marlix-hero img.marlix-sized) {\n  width: auto;\n  height: auto;\n}\n\n",
      ),
    ).toBe(true);
    expect(await checkOf(files)).toEqual([]);
  });

  // The pictures come from functions so that their files are written when a test runs, not when
  // the table is built.
  it.each([
    [
      "a designed width alone",
      () => asset("w.svg", svgPicture(300, 200)),
      { width: "30" },
      ' width="30" loading="lazy">',
    ],
    [
      "a picture without a size of its own",
      () => asset("n.svg", '<svg xmlns="http://www.w3.org/2000/svg"/>'),
      {},
      'escape }}" loading="lazy">',
    ],
  ])("take no size from the file with %s", (_, image, attrs, tail) => {
    const { files } = exportShopify([imageSpec("plain", image(), attrs)], "home");
    const liquid = fileText(files, "sections/marlix-plain.liquid");
    expect(liquid).toContain(tail);
    // `undefined` would show up if a size that wasn't found were written out anyway.
    expect(liquid).not.toMatch(/marlix-sized|height=|undefined/);
  });

  it("keep a designed size, and stay as written when the file can't be read, which Theme Check flags", async () => {
    // The designed 30 by 20 differs from the file's 300 by 200, so the numbers show where they
    // came from.
    const sized = imageSpec("designed", asset("a.svg", svgPicture(300, 200)), {
      width: "30",
      height: "20",
    });
    const broken = imageSpec("broken", asset("b.png", "not a picture"));
    const { files } = exportShopify([sized, broken], "home");
    expect(fileText(files, "sections/marlix-designed.liquid")).toContain(
      ' width="30" height="20" loading="lazy">',
    );
    expect(fileText(files, "sections/marlix-designed.liquid")).not.toContain("marlix-sized");
    expect(fileText(files, "assets/marlix-designed.css")).not.toContain("marlix-sized");
    expect(fileText(files, "sections/marlix-broken.liquid")).not.toContain("height=");
    // The whole list is compared: the unreadable picture gives one error, and the section with the
    // designed size gives none.
    expect(await errorsOf(files)).toEqual([
      expect.objectContaining({
        check: "ImgWidthAndHeight",
        file: "sections/marlix-broken.liquid",
      }),
    ]);
  });

  it("size a fixed image and a block list's fallback by the first item's image", async () => {
    // The pictures differ in size, so 40 by 10 or 80 by 80 tells which file was measured.
    const first = asset("one.svg", svgPicture(40, 10));
    const second = asset("two.svg", svgPicture(80, 80));
    const cards: SpecList = {
      name: "cards",
      item: "card",
      kind: "list",
      fields: [{ name: "image", type: "image", default: "" }],
      items: [{ image: first.path }, { image: second.path }, { image: second.path }],
    };
    const tree = el("section", {
      children: [
        el("img", { attrs: { src: second.path, alt: "" } }),
        el("div", {
          list: "cards",
          children: [el("img", { slots: [{ prop: "image", into: "src" }] })],
        }),
      ],
    });
    // `assets` lists the second picture first, so a size taken from the first asset instead of the
    // first item would show as 80 by 80.
    const spec = section("grid", tree, { lists: [cards], assets: [second, first] });
    const { files } = exportShopify([spec], "home");
    const liquid = fileText(files, "sections/marlix-grid.liquid");
    expect(liquid).toContain(
      `<img src="{{ 'marlix-grid-two.svg' | asset_url }}" alt class="marlix-sized" width="80" height="80">`,
    );
    expect(liquid).toContain('class="marlix-sized" width="40" height="10" loading="lazy">');
    expect(await errorsOf(files)).toEqual([]);
  });
});

describe("validate", () => {
  // `load` hands over the shared checkers, so `packagesDir` needs no real folder. It reads
  // `validators` when it is called, after `beforeAll` has run.
  const withPackages = { load: async () => validators };

  it("passes both checks and previews each section with its designed fallbacks from the work folder", async () => {
    const picture = asset("loaf.svg", svgPicture(300, 200));
    const spec = imageSpec("hero", picture);
    const { files } = exportShopify([spec], "home");
    // The preview's image addresses point into `assets` under this folder. The test puts no
    // picture there itself, because only the address is compared.
    const dir = tempDir("marlix-shopify-work-");
    mkdirSync(join(dir, "assets"));
    const progress: string[] = [];
    const result = await shopifyExporter(withPackages).validate(files, [spec], "home", {
      packagesDir: "unused",
      dir,
      onProgress: (m) => progress.push(m),
    });
    expect(progress).toEqual(["Getting Shopify Theme Check ready (downloaded once)…"]);
    // The order is part of what is compared, and a later test reads the checks by index: Theme
    // Check at 0, the render at 1.
    expect(result.checks).toEqual([
      { name: "Shopify Theme Check", errors: [], warnings: [] },
      { name: "Liquid render", errors: [], warnings: [] },
    ]);
    const preview = result.previews.hero;
    const address = pathToFileURL(join(dir, "assets", "marlix-hero-loaf.svg")).href;
    expect(preview).toContain(`<img src="${address}" alt="A loaf"`);
    expect(preview).not.toContain("asset:");
    expect(preview).toContain(":where(.marlix-hero img.marlix-sized)");
    expect(preview.startsWith("<!doctype html>")).toBe(true);
  });

  it("previews menus and product grids with their designed items and plain lists with the template's blocks", async () => {
    const loaf = asset("loaf.png", svgPicture(40, 30));
    const cardImages = [1, 2, 3].map((i) => asset(`card${i}.png`, svgPicture(40, 30)));
    const nav = navSection();
    const shop = section("shop", el("div", { children: [productTemplate()] }), {
      lists: [products(2, { title: "title", price: "price", image: "image" })],
      assets: [loaf],
    });
    const grid = section("grid", el("section", { children: [cardTemplate()] }), {
      lists: [cards(3)],
      assets: cardImages,
    });
    const specs = [nav, shop, grid];
    const { files } = exportShopify(specs, "home");
    // The merchant's edits to the page template show in the preview's blocks.
    const template = files.find((f) => f.path === "templates/page.marlix-home.json");
    if (!template) throw new Error("no page template");
    const data = JSON.parse(String(template.content));
    data.sections.grid.blocks.card_2.settings.title = "Edited";
    // The entry is changed in place, so `files` carries the edit into `validate`.
    template.content = JSON.stringify(data);
    const dir = tempDir("marlix-shopify-work-");
    const result = await shopifyExporter(withPackages).validate(files, specs, "home", {
      packagesDir: "unused",
      dir,
    });
    expect(result.checks.map((c) => c.errors)).toEqual([[], []]);
    const file = (name: string) => pathToFileURL(join(dir, "assets", name)).href;
    // A plain render gives a menu no links, so these come from the spec's designed items, which
    // `validate` is given along with the files.
    expect(result.previews.nav).toContain('<a href="/">Home</a><a href="/about">About</a>');
    expect(result.previews.shop).toContain("<h3>Loaf 1</h3>");
    expect(result.previews.shop).toContain("<h3>Loaf 2</h3>");
    expect(result.previews.shop).toContain(
      `<img src="${file("marlix-shop-loaf.png")}" alt="Loaf 2"`,
    );
    // Only the second title changed, which shows that the blocks are read from the edited template
    // and keep their order.
    const titles = [...result.previews.grid.matchAll(/<h3>([^<]*)<\/h3>/g)].map((m) => m[1]);
    expect(titles).toEqual(["Title 1", "Edited", "Title 3"]);
    expect(result.previews.grid).toContain(`src="${file("marlix-grid-card3.png")}" alt="Card 3"`);
  });

  it("gives the render's one error and no previews for a section with an unknown filter", async () => {
    const spec = section("bad", el("p"));
    const files: ExportFile[] = [
      { path: "sections/marlix-bad.liquid", content: "{{ 'a' | frobnicate }}\n" },
      { path: "assets/marlix-bad.css", content: "" },
    ];
    const result = await shopifyExporter(withPackages).validate(files, [spec], "home", {
      packagesDir: "unused",
      dir: tempDir(),
    });
    expect(result.checks[1].name).toBe("Liquid render");
    expect(result.checks[1].errors).toHaveLength(1);
    expect(result.checks[1].errors[0]).toMatch(/frobnicate/);
    // An error reads as file, message and check name in brackets. The `m` flag lets the pattern
    // match any one of the joined lines.
    expect(result.checks[0].errors.join("\n")).toMatch(
      /^sections\/marlix-bad\.liquid: .*\(\w+\)$/m,
    );
    // A failed render leaves no entry at all, not an empty text under `bad`.
    expect(result.previews).toEqual({});
  });
});
