/*
 * Checks how one export section becomes a WordPress block, from single helper functions up to PHP
 * that is really run. Small cases build their input with a hand-made spec, while the larger ones
 * get the sections of a sample project through a callback and pick one by key. Both kinds pass
 * through the same builder with one shared namespace and prefix, and its JSON, CSS, PHP, editor
 * data and image list are compared with literal expectations. The last test closes the circle: it
 * runs the generated templates with their own default attributes and compares the output with the
 * HTML renderer's.
 */
import { describe, expect, it } from "vitest";
import { inNorthCafe, LONG } from "../../../../test/support/north-cafe";
import { lint, phpFiles } from "../../../../test/support/php";
import { runWordPress, SITE_URL } from "../../../../test/support/wordpress";
import { snippetCss } from "../html-export";
import type { ExportSpec, SpecElement, SpecList } from "../model";
import { renderSection } from "../render";
import {
  BLOCK_SCHEMA,
  commentText,
  editorField,
  imageFile,
  itemsVar,
  label,
  marker,
  menuMap,
  menuName,
  phpMap,
  phpString,
  productMap,
  Section,
  wordpressBlock,
} from "./block";
import { functionsPhp, names } from "./plugin";

/**
 * Goes in front of the slash in block names and into the text domain and the script and style
 * handles. Many expected strings below spell it out, so a new value has to be changed there too.
 */
const NS = "marlix-north-cafe";
/**
 * Underscores rather than hyphens, because this begins PHP variable and function names, where a
 * hyphen would be read as a minus.
 */
const PREFIX = "marlix_north_cafe_home";

/** A hand-made spec of the section "hero" of north-cafe's home page. */
function specOf(over: Partial<ExportSpec> = {}, key = "hero"): ExportSpec {
  // An override replaces a whole top-level field; nothing is merged deeper. With the default empty
  // assets, even an address under "../assets/" is not treated as a project image, so a test that
  // wants a marker must pass its own assets.
  return {
    spec: 1,
    page: { project: "north-cafe", page: "home", title: "Home" },
    section: { key, name: "Hero", component: "Hero", id: "h" },
    tree: { tag: "section", attrs: {}, children: [] },
    css: { base: "", media: [] },
    props: [],
    lists: [],
    tokens: {},
    fonts: { google: [] },
    assets: [],
    warnings: [],
    ...over,
  };
}

/**
 * The address field stands before the text field, and the name is a parameter so that one section
 * can hold two menus that differ only in it.
 */
const menuList = (name: string): SpecList => ({
  name,
  item: "link",
  kind: "menu",
  fields: [
    { name: "link_link", type: "url", default: "" },
    { name: "link", type: "text", default: "" },
  ],
  items: [{ link_link: "/", link: "Home" }],
});

/**
 * An unknown key gives undefined in spite of the assertion, and the test then fails where the
 * spec's section is first read.
 */
const byKey = (specs: ExportSpec[], key: string) => specs.find((s) => s.section.key === key)!;

describe("helpers of the WordPress blocks", () => {
  // The helpers in these rows are called while the table is being built, so one that throws stops
  // the collection of the tests instead of failing its own row.
  it.each([
    [
      "phpString doubles backslashes and escapes quotes",
      phpString("it's a \\ path"),
      "'it\\'s a \\\\ path'",
    ],
    ["label makes a name readable", label("link_link"), "Link link"],
    ["label keeps a name that leaves no words", label("_"), "_"],
    [
      "imageFile keeps percent-escapes",
      imageFile("hero", "../assets/my%20loaf.jpg"),
      "hero-my%20loaf.jpg",
    ],
    ["marker", marker("hero", "../assets/loaf.jpg"), "asset:hero-loaf.jpg"],
    ["itemsVar turns other characters into _", itemsVar("p", menuList("menu-2.x")), "$p_menu_2_x"],
    [
      "phpMap writes literals",
      phpMap({ a: "url", "it's": "title" }),
      "array( 'a' => 'url', 'it\\'s' => 'title' )",
    ],
    ["commentText breaks up every end of comment", commentText("A **// B */"), "A ** // B * /"],
    ["commentText turns runs of line breaks into one space", commentText("A\r\n\nB"), "A B"],
  ])("%s", (_name, got, want) => {
    expect(got).toBe(want);
  });

  it("never leaves an end of comment, whatever the text", () => {
    for (const text of ["*/", "**//", "*/*/", "***///", "*\n/", "*\r\n/"]) {
      expect(commentText(text)).not.toContain("*/");
    }
  });

  it("maps menu and product fields", () => {
    // The text field image_alt stands before the rich text title, and link before more, so the two
    // maps must disagree: one goes by field order, the other by bind.
    const list: SpecList = {
      name: "products",
      item: "product",
      kind: "products",
      fields: [
        { name: "image", type: "image", default: "", alt: "image_alt" },
        { name: "image_alt", type: "text", default: "" },
        { name: "title", type: "richtext", default: "" },
        { name: "link", type: "url", default: "" },
        { name: "more", type: "url", default: "" },
      ],
      items: [],
      bind: { title: "title", image: "image", more: "url" },
    };
    // The first text field, whichever it is, and the first url field.
    expect(menuMap(list)).toEqual({ image_alt: "title", link: "url" });
    // The field link is left out because bind does not name it. Bind does not name image_alt
    // either, but it comes in through the alt of the field bound to "image".
    expect(productMap(list)).toEqual({
      image: "image",
      image_alt: "alt",
      title: "title",
      more: "url",
    });
  });

  it("names a menu after the page and the section, and the list when there are two", () => {
    const one = specOf({ lists: [menuList("menu")] });
    expect(menuName(one, one.lists[0]!)).toBe("Marlix: Home, Hero");
    // With a second menu both names get the list's label, the first one included. Adding a menu
    // list to a section therefore also changes the name of the menu it already had.
    const two = specOf({ lists: [menuList("menu"), menuList("footer_links")] });
    expect(two.lists.map((l) => menuName(two, l))).toEqual([
      "Marlix: Home, Hero Menu",
      "Marlix: Home, Hero Footer links",
    ]);
  });

  // The limit is strictly more than 80, counted in code points: 80 loaves have a string length of
  // 160 but count as 80, so they are not long.
  it.each([
    ["a text of 81 characters is long", "text", "x".repeat(81), true],
    ["a text of 80 is not", "text", "x".repeat(80), false],
    ["characters, not code units", "text", "🍞".repeat(80), false],
    ["a rich text is never long", "richtext", "x".repeat(200), false],
  ] as const)("%s", (_name, type, value, long) => {
    const field = editorField({ name: "intro", type, default: value });
    // The flag is left out rather than set to false, so the comparison with true turns undefined
    // into false.
    expect(field.long === true).toBe(long);
  });
});

describe("wordpressBlock of north-cafe's sections", () => {
  it("writes block.json with its keys and attribute table in order", async () => {
    await inNorthCafe(({ specs }) => {
      const top = wordpressBlock(byKey(specs, "top"), NS, PREFIX).json;
      // Key order is compared through Object.keys because toEqual and toMatchObject ignore it.
      // There is no viewScript here, as this section's tree uses no effect.
      expect(Object.keys(top)).toEqual([
        "$schema",
        "apiVersion",
        "name",
        "version",
        "title",
        "category",
        "icon",
        "description",
        "keywords",
        "textdomain",
        "attributes",
        "supports",
        "editorScript",
        "style",
        "render",
      ]);
      expect(top).toMatchObject({
        $schema: BLOCK_SCHEMA,
        apiVersion: 3,
        name: "marlix-north-cafe/top",
        version: "1.0.0",
        title: "Marlix: Top",
        category: "marlix",
        icon: "layout",
        description: 'The "Top" section of Home, designed in Marlix.',
        keywords: ["marlix", "Top"],
        textdomain: NS,
        supports: { html: false, align: ["wide", "full"] },
        editorScript: "marlix-north-cafe-editor",
        style: ["marlix-north-cafe-base", "file:./style.css"],
        render: "file:./render.php",
      });
      // The match above compares the constant with itself, so only this line holds the address to
      // a literal.
      expect(BLOCK_SCHEMA).toBe("https://schemas.wp.org/trunk/block.json");
      // The block adds align and menu_menu; the rest comes from the spec's props and lists. The
      // menu name has no list label because the section has just one menu.
      expect(top.attributes).toEqual({
        align: { type: "string", default: "full" },
        brand_link: { type: "string", default: "/" },
        brand: { type: "string", default: "North Cafe" },
        color_bg: { type: "string", default: "#ffffff" },
        color_fg: { type: "string", default: "#16161a" },
        menu: {
          type: "array",
          default: [
            { link_link: "/", link: "Home" },
            { link_link: "/menu", link: "Menu" },
            { link_link: "/visit", link: "Visit" },
          ],
        },
        menu_menu: { type: "string", default: "Marlix: Home, Top" },
      });
      // The order is align, then the props, then each list directly followed by its companion
      // attributes.
      expect(Object.keys(top.attributes as object)).toEqual([
        "align",
        "brand_link",
        "brand",
        "color_bg",
        "color_fg",
        "menu",
        "menu_menu",
      ]);

      const shop = wordpressBlock(byKey(specs, "shop"), NS, PREFIX).json;
      const attributes = shop.attributes as Record<string, { type: string; default: unknown }>;
      expect(Object.keys(attributes)).toEqual([
        "align",
        "heading",
        "color_bg",
        "color_fg",
        "products",
        "products_source",
        "products_count",
      ]);
      // Each image is a marker made of the section key and the last part of the address. The key
      // keeps sections apart: the same loaf.jpg is "shop-loaf.jpg" here and "hero-loaf.jpg" in the
      // hero.
      expect(attributes.products!.default).toEqual([
        {
          image: "asset:shop-loaf.jpg",
          image_alt: "Rye",
          title: "Rye",
          price: "$4",
          link_link: "/rye",
          link: "Buy",
        },
        {
          image: "asset:shop-loaf.jpg",
          image_alt: "Spelt",
          title: "Spelt",
          price: "$5",
          link_link: "/spelt",
          link: "Buy",
        },
        {
          image: "asset:shop-loaf.jpg",
          image_alt: "Sourdough",
          title: "Sourdough",
          price: "$6",
          link_link: "/sourdough",
          link: "Buy",
        },
      ]);
      expect(attributes.products_source).toEqual({ type: "string", default: "designed" });
      // Three designed cards lie within the bounds of 1 and 12, so the count is the number of
      // items itself.
      expect(attributes.products_count).toEqual({ type: "number", default: 3 });
    });
  });

  it("names the effects script as view script only for a section whose tree uses an effect", async () => {
    await inNorthCafe(({ specs }) => {
      const views = specs.map((spec) => wordpressBlock(spec, NS, PREFIX).json.viewScript);
      // The position matters: the list follows the order of the specs, and the second one is the
      // section with an effect.
      expect(views).toEqual([undefined, "marlix-north-cafe-effects", undefined, undefined]);
      // The viewScript key has to land between editorScript and style, which holds only because
      // style and render are assigned after it.
      expect(Object.keys(wordpressBlock(byKey(specs, "hero"), NS, PREFIX).json)).toEqual([
        "$schema",
        "apiVersion",
        "name",
        "version",
        "title",
        "category",
        "icon",
        "description",
        "keywords",
        "textdomain",
        "attributes",
        "supports",
        "editorScript",
        "viewScript",
        "style",
        "render",
      ]);
    });
  });

  it("writes project images as markers and ships the ones whose file exists", async () => {
    await inNorthCafe(({ specs }) => {
      const hero = byKey(specs, "hero");
      const block = wordpressBlock(hero, NS, PREFIX);
      const defaults = block.json.attributes as Record<string, { default: unknown }>;
      expect(defaults.loaf!.default).toBe("asset:hero-loaf.jpg");
      // This address does not start with "../assets/", so it passes through unchanged and adds
      // nothing to the images.
      expect(defaults.outside!.default).toBe("https://cdn.example.com/rye.jpg");
      // Its file is missing: the value is a marker, but nothing ships.
      expect(defaults.gone!.default).toBe("asset:hero-gone.jpg");
      // The source path is read from the spec because it is a place on disk. The builder itself
      // looks there with existsSync, so its result depends on which files exist at the moment of
      // the call.
      const loaf = hero.assets.find((a) => a.path === "../assets/loaf.jpg")!;
      expect(block.images).toEqual([{ from: loaf.file, to: "assets/images/hero-loaf.jpg" }]);
    });
  });

  it("keeps an address that the section model did not take as a project image", () => {
    // The address has the right beginning, but the spec's assets are empty, and an image ships
    // only if its exact path is listed there.
    const spec = specOf({
      props: [{ name: "image", type: "image", default: "../assets/../x.png", alt: "image_alt" }],
    });
    const block = wordpressBlock(spec, NS, PREFIX);
    expect((block.json.attributes as Record<string, { default: unknown }>).image!.default).toBe(
      "../assets/../x.png",
    );
    expect(block.images).toEqual([]);
  });

  it("describes the settings panel: fields, lists, long texts and the designed content", async () => {
    await inNorthCafe(({ specs }) => {
      const hero = wordpressBlock(byKey(specs, "hero"), NS, PREFIX).editor;
      // For a prop the length is measured on its default, so only the field designed with the long
      // text gets the flag.
      expect(hero.fields.filter((f) => f.long).map((f) => f.name)).toEqual(["intro"]);
      expect(hero.fields[0]).toEqual({ name: "heading", type: "text", label: "Heading" });
      expect(hero.designed.intro).toBe(LONG);

      const shop = wordpressBlock(byKey(specs, "shop"), NS, PREFIX).editor;
      expect(shop.name).toBe("shop");
      expect(shop.title).toBe("Shop");
      // The alt link of the image field is not copied: an editor field carries just name, type,
      // label and perhaps long, and toEqual would report anything more.
      expect(shop.lists).toEqual([
        {
          name: "products",
          label: "Products",
          item: "Product",
          kind: "products",
          fields: [
            { name: "image", type: "image", label: "Image" },
            { name: "image_alt", type: "text", label: "Image alt" },
            { name: "title", type: "text", label: "Title" },
            { name: "price", type: "text", label: "Price" },
            { name: "link_link", type: "url", label: "Link link" },
            { name: "link", type: "text", label: "Link" },
          ],
        },
      ]);
      // Settings only: no align, source or count.
      expect(Object.keys(shop.designed)).toEqual(["heading", "color_bg", "color_fg", "products"]);
      // The menu's name is a block attribute but not designed content, so it must stay out of this
      // map.
      const top = wordpressBlock(byKey(specs, "top"), NS, PREFIX).editor;
      expect(Object.keys(top.designed)).not.toContain("menu_menu");
    });
  });

  it.each([
    ["first item long", [LONG, "short"], true],
    ["a later item long", ["short", LONG], false],
    ["no items", [], false],
  ])("measures a list's text field on its first item: %s", (_name, texts, long) => {
    // List fields are measured on the first item's value, not on their own default. Without items
    // the measured text is empty, hence never long.
    const spec = specOf({
      lists: [
        {
          name: "notes",
          item: "note",
          kind: "list",
          fields: [{ name: "text", type: "text", default: "" }],
          items: texts.map((text) => ({ text })),
        },
      ],
    });
    const field = wordpressBlock(spec, NS, PREFIX).editor.lists[0]!.fields[0]!;
    expect(field.long === true).toBe(long);
  });

  it("writes the section's snippet stylesheet, its images pointing at the shipped copies", async () => {
    await inNorthCafe(({ specs }) => {
      const hero = byKey(specs, "hero");
      const css = wordpressBlock(hero, NS, PREFIX).css;
      // The stylesheet stands at "blocks/hero/style.css", so two steps up lead to the export's
      // root, where the images folder is.
      expect(css).toContain('background: url("../../assets/images/hero-loaf.jpg");');
      // Putting the one address back must give the HTML export's snippet exactly, which shows that
      // nothing else in the stylesheet was changed.
      expect(
        css.replace('url("../../assets/images/hero-loaf.jpg")', "url(../assets/loaf.jpg)"),
      ).toBe(snippetCss(hero));
      // The token rule hangs on the class marlix-hero, which the render template puts on its
      // wrapper; the two have to be renamed together.
      expect(css.startsWith(".marlix-hero {\n  --color-accent:")).toBe(true);
    });
  });
});

describe("edge cases of the block model", () => {
  it("writes a token value that would end a <style> element so that it can't", () => {
    // WordPress prints small block stylesheets inline, inside a <style> element.
    const tokens = { "--color-accent": "red</STYLE><script>alert(1)</script>" };
    const block = wordpressBlock(specOf({ tokens }), NS, PREFIX);
    expect(block.css).not.toMatch(/<\/style/i);
    expect(block.css).toContain("--color-accent: red<\\/STYLE><script>alert(1)</script>;");
  });

  it("gives a section without props and lists the one attribute align, no style and no prelude", () => {
    const block = wordpressBlock(specOf(), NS, PREFIX);
    expect(block.json.attributes).toEqual({ align: { type: "string", default: "full" } });
    expect(block.editor.designed).toEqual({});
    // The lines are joined so that the closing ");" is followed at once by "?>". A style entry or
    // a statement for a list would break this run of text.
    expect(block.php).toContain(
      [
        `$${PREFIX}_wrapper = get_block_wrapper_attributes(`,
        "\tarray(",
        "\t\t'class' => 'marlix-section marlix-hero',",
        "\t)",
        ");",
        "?>",
        "<div ",
      ].join("\n"),
    );
  });

  it("counts at most 12 of 20 designed cards, while the template falls back on 20", () => {
    // Two numbers come from the same list. The attribute's default is held between 1 and 12, so 20
    // items give 12, while the PHP fallback after "??" is the plain item count and applies only
    // when the attribute is unset or null.
    const list: SpecList = {
      name: "products",
      item: "product",
      kind: "products",
      fields: [{ name: "title", type: "text", default: "" }],
      items: Array.from({ length: 20 }, (_, i) => ({ title: `Loaf ${i}` })),
      bind: { title: "title" },
    };
    const block = wordpressBlock(specOf({ lists: [list] }), NS, PREFIX);
    expect((block.json.attributes as Record<string, unknown>).products_count).toEqual({
      type: "number",
      default: 12,
    });
    expect(block.php).toContain("( $attributes['products_count'] ?? 20 )");
    // Without items the default rises from 0 to 1, but the fallback becomes 3, because 0 counts as
    // false in the expression that picks it.
    const none = wordpressBlock(specOf({ lists: [{ ...list, items: [] }] }), NS, PREFIX);
    expect((none.json.attributes as Record<string, unknown>).products_count).toEqual({
      type: "number",
      default: 1,
    });
    expect(none.php).toContain("( $attributes['products_count'] ?? 3 )");
  });

  it("uses the section key as written in the block name", () => {
    expect(wordpressBlock(specOf({}, "3-steps"), NS, PREFIX).json.name).toBe(
      "marlix-north-cafe/3-steps",
    );
  });

  it("writes fixed attributes bare when empty, but alt and href with their empty value", () => {
    // The file need not exist here: the markup only asks whether the path is listed in the assets.
    // The disk is consulted just for the list of images to copy.
    const section = new Section(
      specOf({ assets: [{ path: "../assets/clip.jpg", file: "/nowhere/clip.jpg" }] }),
      "p",
    );
    const node: SpecElement = {
      tag: "video",
      attrs: { hidden: "", alt: "", href: "", title: 'a "b" <c>', poster: "../assets/clip.jpg" },
      children: [],
    };
    // The attributes keep the order of the node. An empty hidden is written bare, the quotes in
    // title are escaped, and the poster goes through the image helper like a src.
    expect(section.attrs(node, {})).toBe(
      ` hidden alt="" href="" title="a &quot;b&quot; &lt;c&gt;" poster="<?php echo esc_url( p_image( 'asset:hero-clip.jpg' ) ); ?>"`,
    );
  });

  it("echoes each destination with its escaping, a slot replacing its fixed attribute", () => {
    const spec = specOf({
      props: [
        { name: "photo", type: "image", default: "", alt: "photo_alt" },
        { name: "photo_alt", type: "text", default: "" },
        { name: "body", type: "richtext", default: "" },
        { name: "more_link", type: "url", default: "" },
      ],
    });
    const section = new Section(spec, "p");
    // The fixed "old.png" must vanish, since a start tag may not carry src twice. Fixed attributes
    // come first and slots follow in their own order, so class stands before src.
    const img: SpecElement = {
      tag: "img",
      attrs: { class: "photo", src: "old.png" },
      slots: [
        { prop: "photo", into: "src" },
        { prop: "photo_alt", into: "alt" },
      ],
      children: [],
    };
    // The srcset helper is echoed outside any quotes, so it has to bring its own attribute text,
    // leading space included. The phpcs note can share the line because "?>" ends a PHP line
    // comment.
    expect(section.attrs(img, {})).toBe(
      ` class="photo" src="<?php echo esc_url( p_image( ( $attributes['photo'] ?? '' ) ) ); ?>"<?php echo p_srcset( ( $attributes['photo'] ?? '' ) ); // phpcs:ignore WordPress.Security.EscapeOutput -- escaped in the helper. ?> alt="<?php echo esc_attr( ( $attributes['photo_alt'] ?? '' ) ); ?>"`,
    );
    // For content the field's type decides the escaping: rich text goes through wp_kses_post and
    // keeps its permitted markup, other types through esc_html.
    const rich: SpecElement = {
      tag: "div",
      attrs: {},
      slots: [{ prop: "body", into: "content" }],
      children: [],
    };
    expect(section.render(rich, {}, 0)).toBe(
      "<div><?php echo wp_kses_post( ( $attributes['body'] ?? '' ) ); ?></div>\n",
    );
    // Runs of white space shrink to one space and the ends are trimmed, so " Read   more " prints
    // as "Read more". Depth 1 gives the two spaces of indent.
    const more: SpecElement = {
      tag: "a",
      attrs: {},
      slots: [{ prop: "more_link", into: "href" }],
      children: [{ text: " Read   more " }],
    };
    expect(section.render(more, {}, 1)).toBe(
      `  <a href="<?php echo esc_url( ( $attributes['more_link'] ?? '' ) ); ?>">Read more</a>\n`,
    );
  });
});

describe("the render template", () => {
  it("passes php -l for every section", async () => {
    await inNorthCafe(({ specs }) => {
      const texts = Object.fromEntries(
        specs.map((spec) => [`${spec.section.key}.php`, wordpressBlock(spec, NS, PREFIX).php]),
      );
      // Each template has to parse on its own, and lint reports that by returning undefined.
      for (const file of phpFiles(texts)) expect(lint(file)).toBeUndefined();
    });
  });

  it("lays out menu links on one line, touching, and cards one under another", async () => {
    await inNorthCafe(({ specs }) => {
      const top = wordpressBlock(byKey(specs, "top"), NS, PREFIX).php;
      // White space between inline links would show as a gap on the page, so the loop and its link
      // share one line. The empty line after the loop is needed too: PHP drops the newline right
      // after "?>", and without a second one the closing nav tag would join the links.
      expect(top).toContain(
        [
          `$${PREFIX}_menu = ${PREFIX}_menu( ( $attributes['menu_menu'] ?? '' ), ( $attributes['menu'] ?? array() ), array( 'link_link' => 'url', 'link' => 'title' ) );`,
          "?>",
          `<div <?php echo $${PREFIX}_wrapper; // phpcs:ignore WordPress.Security.EscapeOutput -- escaped by WordPress. ?>>`,
          '  <header class="top">',
          `    <a class="brand" href="<?php echo esc_url( ( $attributes['brand_link'] ?? '' ) ); ?>"><?php echo esc_html( ( $attributes['brand'] ?? '' ) ); ?></a>`,
          "    <nav>",
          `      <?php foreach ( $${PREFIX}_menu as $item ) : ?><a href="<?php echo esc_url( ( $item['link_link'] ?? '' ) ); ?>"><?php echo esc_html( ( $item['link'] ?? '' ) ); ?></a><?php endforeach; ?>`,
          "",
          "    </nav>",
          "  </header>",
          "</div>",
          "",
        ].join("\n"),
      );
      // Underscores in the prop names become hyphens in the custom properties, and the second
      // declaration starts with a space to part it from the first.
      expect(top).toContain(
        `'style' => '--color-bg: ' . ${PREFIX}_color( ( $attributes['color_bg'] ?? '' ) ) . ';' . ' --color-fg: ' . ${PREFIX}_color( ( $attributes['color_fg'] ?? '' ) ) . ';',`,
      );
      expect(
        top.startsWith(
          "<?php\n/**\n * Marlix: Top. Made by Marlix; edit the design in Marlix and export again.\n *\n * @var array $attributes",
        ),
      ).toBe(true);

      const shop = wordpressBlock(byKey(specs, "shop"), NS, PREFIX).php;
      // The button text field link is not in the map because no product value is bound to it,
      // while link_link takes the product's url.
      expect(shop).toContain(
        `$${PREFIX}_products = ${PREFIX}_products( ( $attributes['products_source'] ?? '' ), ( $attributes['products_count'] ?? 3 ), ( $attributes['products'] ?? array() ), array( 'image' => 'image', 'image_alt' => 'alt', 'title' => 'title', 'price' => 'price', 'link_link' => 'url' ) );`,
      );
      // The loop tags of block-level cards start at the left edge, each alone on its line. PHP
      // swallows the newline after them, so they leave no trace in the output, whereas an indent
      // before them would be printed once per pass.
      expect(shop).toContain(
        [
          '    <div class="cards">',
          `<?php foreach ( $${PREFIX}_products as $item ) : ?>`,
          '      <div class="card">',
          `        <img src="<?php echo esc_url( ${PREFIX}_image( ( $item['image'] ?? '' ) ) ); ?>"<?php echo ${PREFIX}_srcset( ( $item['image'] ?? '' ) ); // phpcs:ignore WordPress.Security.EscapeOutput -- escaped in the helper. ?> alt="<?php echo esc_attr( ( $item['image_alt'] ?? '' ) ); ?>">`,
          `        <h3><?php echo esc_html( ( $item['title'] ?? '' ) ); ?></h3>`,
        ].join("\n"),
      );
      expect(shop).toContain("      </div>\n<?php endforeach; ?>\n    </div>\n");
    });
  });

  it("loops over a plain list's attribute", () => {
    const list: SpecList = {
      name: "notes",
      item: "note",
      kind: "list",
      fields: [{ name: "text", type: "text", default: "" }],
      items: [{ text: "a" }],
    };
    // The node names its own list, but only a parent reads that name while going through its
    // children. Rendering the template inside the loop therefore does not start the loop again.
    const template: SpecElement = {
      tag: "p",
      attrs: {},
      slots: [{ prop: "text", into: "content" }],
      children: [],
      list: "notes",
    };
    const section = new Section(specOf({ lists: [list] }), "p");
    // Only menu and product lists need a variable filled beforehand; a plain list is read straight
    // from its attribute.
    expect(section.prelude()).toEqual([]);
    // The cast to array lets foreach accept a stored value that is not an array. Depth 2 indents
    // the paragraph by four spaces, but not the loop tags.
    expect(section.loop(template, list, 2)).toBe(
      "<?php foreach ( (array) ( $attributes['notes'] ?? array() ) as $item ) : ?>\n    <p><?php echo esc_html( ( $item['text'] ?? '' ) ); ?></p>\n<?php endforeach; ?>\n",
    );
  });

  it("prints each section as the HTML export renders it, when inserted unchanged", async () => {
    await inNorthCafe(({ specs }) => {
      // The helper functions and the templates that call them must share one prefix, so both are
      // made from this one result.
      const wp = names("north-cafe", "home");
      const blocks = Object.fromEntries(
        specs.map((spec) => {
          const block = wordpressBlock(spec, wp.namespace, wp.prefix);
          // Passing every attribute's default stands for inserting the block without touching its
          // settings.
          const attributes = Object.fromEntries(
            Object.entries(block.json.attributes as Record<string, { default: unknown }>).map(
              ([name, a]) => [name, a.default],
            ),
          );
          return [spec.section.key, { render: block.php, attributes }];
        }),
      );
      const { html } = runWordPress({ functions: functionsPhp(wp), constant: wp.constant, blocks });
      for (const spec of specs) {
        const key = spec.section.key;
        // The direct rendering must resolve images to the addresses the site would print. The site
        // address is joined without a slash, so it has to end in one.
        const assetUrl = (src: string) =>
          src.startsWith("../assets/") ? `${SITE_URL}assets/images/${imageFile(key, src)}` : src;
        // This rebuilds the wrapper's style from the designed colors: color_bg with #ffffff gives
        // "--color-bg: #ffffff;", and one space parts it from the next.
        const colors = spec.props
          .filter((p) => p.type === "color")
          .map((p) => `--${p.name.replaceAll("_", "-")}: ${p.default};`)
          .join(" ");
        // Depth 1, because the section stands inside the wrapper div. The comparison is exact, so
        // indentation and line breaks have to agree as well.
        const body = renderSection(spec, { assetUrl }, 1);
        expect(html[key]).toBe(
          `<div class="marlix-section marlix-${key}" style="${colors}">\n${body}</div>\n`,
        );
      }
      // The comparison above would still pass if both renderers gained the same gap between links;
      // this literal would not.
      expect(html.top).toContain(
        '<a href="/">Home</a><a href="/menu">Menu</a><a href="/visit">Visit</a>\n',
      );
    });
  });
});
