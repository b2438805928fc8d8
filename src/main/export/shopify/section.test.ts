/*
 * Checks the Liquid, the schema and the names that a section is written with, mostly by comparing
 * whole strings, so a changed space or line break fails a test. The first group calls the small
 * functions directly with pairs of input and output. The second builds a tree with the support
 * helpers, wraps it with its props and lists in a spec, and hands that to a new Section, whose
 * render gives the markup and whose schema gives the settings, blocks and presets. The names must
 * agree across these parts: a slot names a prop, and a template's list names one of the spec's
 * lists.
 */
import { describe, expect, it } from "vitest";
import {
  cards,
  cardTemplate,
  el,
  image,
  imageProps,
  link,
  menu,
  products,
  productTemplate,
  specOf,
  text,
} from "../../../../test/support/shopify";
import type { SpecProp } from "../model";
import {
  assetName,
  label,
  linkAttr,
  linkExpr,
  liquidString,
  MAX_BLOCKS,
  presetValues,
  Section,
  schemaName,
  setting,
} from "./section";

// These functions take plain values and need no Section, so a failure here points at the naming or
// quoting itself rather than at the markup around it.
describe("small functions of the section writer", () => {
  // The prefix "Marlix: " takes 8 of the 25 characters and leaves 17 for the name: "Seventeen
  // letters" just fits, and the eighteenth character of the next row is cut. In the last row the
  // emoji takes two UTF-16 units. The prefix and "Sixteen letters " make 24, so only half of the
  // emoji would fit; it is dropped whole and the result ends at 24 with its space.
  it.each([
    ["Hero", "Marlix: Hero"],
    ["Seventeen letters", "Marlix: Seventeen letters"],
    ["Eighteen letters!!", "Marlix: Eighteen letters!"],
    ["A very long section name indeed", "Marlix: A very long secti"],
    ["Sixteen letters \u{1F950} bread", "Marlix: Sixteen letters "],
  ])("schemaName(%j) is %j, at most 25 characters", (name, expected) => {
    expect(schemaName(name)).toBe(expected);
    // The length counts UTF-16 units, the same measure that makes the emoji row stop one short of
    // the limit.
    expect(schemaName(name).length).toBeLessThanOrEqual(25);
  });

  // A Liquid string has no escape sequences, so the quote character must be chosen to suit the
  // value: single quotes by default, double quotes when the value holds an apostrophe. The
  // backslash row shows that a backslash goes through as it is; doubling it would print two.
  it.each([
    ["plain", "'plain'"],
    ["it's", `"it's"`],
    ['say "hi"', `'say "hi"'`],
    ["back\\slash", "'back\\slash'"],
  ])("liquidString(%j) is %s, with no backslash escapes", (value, expected) => {
    expect(liquidString(value)).toBe(expected);
  });

  // A row gives an address, its form inside a Liquid tag and its form inside an HTML attribute.
  // The first three addresses become route objects, which follow the store's own root and language
  // paths. Other addresses stay literal: quoted in Liquid, bare in the attribute. In the last row
  // the quotes and braces are percent-encoded, since an apostrophe would end the Liquid string, a
  // double quote would end the attribute, and braces could open a tag.
  it.each([
    ["/", "routes.root_url", "{{ routes.root_url }}"],
    [
      "/collections/all",
      "routes.all_products_collection_url",
      "{{ routes.all_products_collection_url }}",
    ],
    ["/cart", "routes.cart_url", "{{ routes.cart_url }}"],
    ["/about", "'/about'", "/about"],
    ["/a?x=1&y=2", "'/a?x=1&y=2'", "/a?x=1&amp;y=2"],
    ["/o'clock\"{x}", "'/o%27clock%22%7Bx%7D'", "/o%27clock%22%7Bx%7D"],
  ])("the address %j is %s in Liquid and %s in an attribute", (address, expr, attr) => {
    expect(linkExpr(address)).toBe(expr);
    // Only the attribute form turns "&" into "&amp;". The Liquid form keeps it raw, because that
    // is a value inside an expression and not yet HTML.
    expect(linkAttr(address)).toBe(attr);
  });

  // Underscores become spaces and the first letter a capital. A name made only of underscores
  // would leave a blank label, so it comes back unchanged.
  it.each([
    ["button_link", "Button link"],
    ["card_2", "Card 2"],
    ["__", "__"],
  ])("label(%j) is %j", (name, expected) => {
    expect(label(name)).toBe(expected);
  });

  it("names assets after the key and the file, and presets only texts", () => {
    // Only the last part of the path survives: "../assets/sub/" is dropped, because a theme's
    // assets folder has no subfolders. The key in front keeps equal file names of two sections
    // apart.
    expect(assetName("hero", "../assets/sub/loaf.png")).toBe("marlix-hero-loaf.png");
    // The item gives an image and a title but no alt text. The image path is left out, since a
    // picker setting cannot hold a project file, and the missing image_alt comes out as an empty
    // string rather than being skipped.
    expect(presetValues(cards(1), { image: "../assets/x.png", title: "T" })).toEqual({
      image_alt: "",
      title: "T",
    });
  });

  // The rows show which defaults reach the schema. An image never gets one, the address "/cart" is
  // left out while "/collections" stays, and a color and a rich text keep theirs. The last two
  // rows mark the border between the text types: 120 characters still give a one-line field, 121
  // give a textarea.
  it.each<[SpecProp, object]>([
    [
      { name: "image", type: "image", default: "../assets/a.png" },
      { type: "image_picker", id: "image", label: "Image" },
    ],
    [
      { name: "shop_link", type: "url", default: "/cart" },
      { type: "url", id: "shop_link", label: "Shop link" },
    ],
    [
      { name: "shop_link", type: "url", default: "/collections" },
      { type: "url", id: "shop_link", label: "Shop link", default: "/collections" },
    ],
    [
      { name: "color_accent", type: "color", default: "#ff0000" },
      { type: "color", id: "color_accent", label: "Color accent", default: "#ff0000" },
    ],
    [
      { name: "text", type: "richtext", default: "A <b>b</b>" },
      { type: "inline_richtext", id: "text", label: "Text", default: "A <b>b</b>" },
    ],
    [
      text("title", "x".repeat(120)),
      { type: "text", id: "title", label: "Title", default: "x".repeat(120) },
    ],
    [
      text("title", "x".repeat(121)),
      { type: "textarea", id: "title", label: "Title", default: "x".repeat(121) },
    ],
  ])("setting(%j)", (prop, expected) => {
    // Comparing the JSON text makes the order of the keys count, and a missing default must really
    // be missing from the output. toEqual would ignore the order.
    expect(JSON.stringify(setting(prop))).toBe(JSON.stringify(expected));
  });
});

// The last argument of render is the starting depth, at two spaces a level: tests that pass 1
// expect the root element indented by two spaces, those that pass 0 expect it at the margin.
describe("Section markup", () => {
  // Plain texts pass through the escape filter, while the rich text is printed without it, because
  // escaping would show its <b> tags as text. The link and the image share one line since a line
  // break between inline elements would appear as a gap on the page; the "{%-" and "-%}" marks
  // strip the space around the condition for the same reason.
  it("writes a hero in the section scope: escaped settings, a link's route default and the image on one line", () => {
    // The empty data-x attribute must come out as a bare name, without ="". The class, width and
    // height on the image show which attributes go to which branch: a picked picture gets only the
    // class, while the fallback img gets all three.
    const tree = el("section", {
      attrs: { class: "hero", "data-x": "" },
      children: [
        el("h1", { slots: [{ prop: "heading", into: "content" }] }),
        el("p", { slots: [{ prop: "text", into: "content" }] }),
        link("button"),
        image("image", { class: "pic", width: "40", height: "30" }),
      ],
    });
    // Of these defaults only the link's "/cart" and the image's file name show up in the markup,
    // as routes.cart_url and as the asset name. The texts "Fresh", "Go" and "A loaf" do not, since
    // the markup reads them through section.settings.
    const spec = specOf(tree, {
      props: [
        text("heading", "Fresh"),
        { name: "text", type: "richtext", default: "A <b>b</b>" },
        { name: "button_link", type: "url", default: "/cart" },
        text("button", "Go"),
        ...imageProps("image", "../assets/loaf.png", "A loaf"),
      ],
    });
    // The expected text ends with an empty entry, so the markup must close with a line break. The
    // stylesheet tag and the root div are not here: render gives only the tree.
    expect(new Section(spec).render(tree, { kind: "section" }, 1)).toBe(
      [
        '  <section class="hero" data-x>',
        "    <h1>{{ section.settings.heading | escape }}</h1>",
        "    <p>{{ section.settings.text }}</p>",
        '    <a href="{{ section.settings.button_link | default: routes.cart_url }}">{{ section.settings.button | escape }}</a>' +
          "{%- if section.settings.image != blank -%}{{ section.settings.image | image_url: width: 1600 | image_tag: loading: 'lazy', alt: section.settings.image_alt, class: 'pic' }}{%- else -%}" +
          '<img src="{{ \'marlix-hero-loaf.png\' | asset_url }}" alt="{{ section.settings.image_alt | escape }}" class="pic" width="40" height="30" loading="lazy">{%- endif -%}',
        "  </section>",
        "",
      ].join("\n"),
    );
  });

  // The first three addresses print the setting alone, the last two add a default filter. The
  // filter supplies the designed address while the merchant has chosen none. "/collections" needs
  // no filter because the setting carries it as its own default, and an empty address leaves
  // nothing to fall back to. A fallback is written as a Liquid expression, so "/about" is quoted
  // while "/" becomes the route object.
  it.each([
    ["/collections/all", "{{ section.settings.go_link }}"],
    ["/collections", "{{ section.settings.go_link }}"],
    ["", "{{ section.settings.go_link }}"],
    ["/about", "{{ section.settings.go_link | default: '/about' }}"],
    ["/", "{{ section.settings.go_link | default: routes.root_url }}"],
  ])("a link setting designed as %j prints %s", (address, expected) => {
    const tree = link("go");
    const spec = specOf(tree, {
      props: [{ name: "go_link", type: "url", default: address }, text("go", "Go")],
    });
    // Only the href is compared, so these rows do not depend on how the rest of the link is laid
    // out.
    expect(new Section(spec).render(tree, { kind: "section" }, 0)).toContain(`href="${expected}"`);
  });

  // No slots and no props are involved here, so the values are rewritten in the attributes
  // themselves. The link to the cart becomes a route, the relative poster path becomes an asset of
  // the section, and the absolute video address stays as it is because that file does not ship
  // with the theme.
  it("points fixed markup at routes and at the theme's copies of project images", () => {
    const tree = el("div", {
      children: [
        el("a", { attrs: { href: "/cart" }, children: [{ text: "Cart" }] }),
        el("video", { attrs: { poster: "../assets/still.jpg", src: "https://x.test/v.mp4" } }),
      ],
    });
    expect(new Section(specOf(tree)).render(tree, { kind: "section" }, 0)).toBe(
      [
        "<div>",
        '  <a href="{{ routes.cart_url }}">',
        "    Cart",
        "  </a>",
        '  <video poster="{{ \'marlix-hero-still.jpg\' | asset_url }}" src="https://x.test/v.mp4"></video>',
        "</div>",
        "",
      ].join("\n"),
    );
  });

  // An unset menu has no size, so the comparison with 0 is false and the else branch prints the
  // designed links. The template is written once inside the loop, reading link.url and link.title,
  // and once for each designed link with its values filled in: "/" becomes the root route and
  // "/about" stays literal.
  it("writes a menu over the chosen menu's links, with the designed links as the fallback", () => {
    // Spreading the link element's fields and adding list turns the anchor into the template of
    // the list named "menu". Without that field it would be an ordinary link bound to settings.
    const template = el("a", { ...link("link"), list: "menu" });
    const tree = el("nav", { children: [template] });
    const spec = specOf(tree, {
      lists: [
        menu([
          ["Home", "/"],
          ["About", "/about"],
        ]),
      ],
    });
    expect(new Section(spec).render(tree, { kind: "section" }, 1)).toBe(
      [
        "  <nav>",
        "    {%- if section.settings.menu.links.size > 0 -%}",
        "      {%- for link in section.settings.menu.links -%}",
        '        <a href="{{ link.url }}">{{ link.title | escape }}</a>',
        "      {%- endfor -%}",
        "    {%- else -%}",
        '      <a href="{{ routes.root_url }}">Home</a><a href="/about">About</a>',
        "    {%- endif -%}",
        "  </nav>",
        "",
      ].join("\n"),
    );
    // This Section is new and has rendered nothing, so the schema must come from the spec alone.
    // The two menu items add no settings of their own; the whole list is the single link_list.
    expect(new Section(spec).schema().settings).toEqual([
      { type: "link_list", id: "menu", label: "Menu", default: "main-menu" },
    ]);
  });

  // Title and image are bound to product fields, so the loop reads them from product. Price and
  // badge are not bound, so the loop reads one section setting for both cards' worth of products
  // and the same text repeats on every product shown.
  it("writes a product list over the chosen collection, unbound texts as shared settings", () => {
    const template = productTemplate();
    const tree = el("div", { attrs: { class: "grid" }, children: [template] });
    const spec = specOf(tree, { lists: [products(2, { title: "title", image: "image" })] });
    const out = new Section(spec).render(tree, { kind: "section" }, 0);
    // The first nine lines are the half of the markup that loops over a chosen collection. The
    // fallback img in it still names the designed file, for a product that has no picture, but
    // takes its alt text from product.title.
    expect(out.split("\n").slice(0, 9)).toEqual([
      '<div class="grid">',
      "  {%- if section.settings.products_collection != blank -%}",
      "    {%- for product in section.settings.products_collection.products limit: section.settings.products_count -%}",
      '      <div class="product">',
      "        {%- if product.featured_media -%}{{ product.featured_media | image_url: width: 1200 | image_tag: loading: 'lazy', alt: product.featured_media.alt, class: 'shot' }}{%- else -%}" +
        '<img src="{{ \'marlix-hero-loaf.png\' | asset_url }}" alt="{{ product.title | escape }}" class="shot" loading="lazy">{%- endif -%}',
      "        <h3>{{ product.title | escape }}</h3>",
      "        <span>{{ section.settings.product_price | escape }}</span><em>{{ section.settings.product_badge | escape }}</em>",
      "      </div>",
      "    {%- endfor -%}",
    ]);
    // The designed cards, as fixed markup.
    expect(out).toContain(
      '<img src="{{ \'marlix-hero-loaf.png\' | asset_url }}" alt="Loaf 2" class="shot" loading="lazy">',
    );
    // The second designed card keeps its own badge, "Old", in the fixed markup. The shared setting
    // cannot tell the cards apart, which is why the two halves differ.
    expect(out).toContain("<span>$4.00</span><em>Old</em>");
    // A bound image takes its alt text from the product, so that text is no setting.
    expect(new Section(spec).schema().settings.map((s) => s.id)).toEqual([
      "products_collection",
      "products_count",
      "product_price",
      "product_badge",
    ]);
  });

  // The default number of products follows the designed cards but is held within the range
  // setting's limits of 1 and 12: 20 is lowered to 12, 3 stays, and 0 is raised to 1, because a
  // default outside the range would be invalid.
  it.each([
    [20, 12],
    [3, 3],
    [0, 1],
  ])("a product list of %i cards shows %i products by default", (count, shown) => {
    const tree = el("div", { children: [productTemplate()] });
    // Only the title is bound this time, so the alt text, price and badge all become settings.
    // Their defaults come from the first card; with a count of 0 there is no first card and they
    // are empty strings.
    const spec = specOf(tree, { lists: [products(count, { title: "title" })] });
    const settings = new Section(spec).schema().settings;
    expect(settings).toEqual([
      { type: "collection", id: "products_collection", label: "Collection" },
      {
        type: "range",
        id: "products_count",
        label: "Products to show",
        min: 1,
        max: 12,
        step: 1,
        default: shown,
      },
      // The image is not a setting; its alt text is, since the image is not bound.
      {
        type: "text",
        id: "product_image_alt",
        label: "Product image alt",
        default: count ? "Loaf 1" : "",
      },
      { type: "text", id: "product_price", label: "Product price", default: count ? "$4.00" : "" },
      { type: "text", id: "product_badge", label: "Product badge", default: count ? "New" : "" },
    ]);
  });

  // Liquid has no array literal, so the designed file names are joined by commas and split again.
  // A block finds its file by its position: the second block has index0 1 and gets card2. A fourth
  // block, added by the merchant, finds nothing in the three names and falls back to card1. The
  // shopify_attributes on the root element let the theme editor connect the element with its
  // block.
  it("writes the first plain list as blocks with their designed images as fallbacks", () => {
    const tree = el("section", { children: [cardTemplate()] });
    const spec = specOf(tree, { lists: [cards(3)] });
    expect(new Section(spec).render(tree, { kind: "section" }, 0)).toBe(
      [
        "<section>",
        "  {%- liquid",
        "    assign fallbacks = 'marlix-hero-card1.png,marlix-hero-card2.png,marlix-hero-card3.png' | split: ','",
        "  -%}",
        "  {%- for block in section.blocks -%}",
        '    <div class="card" {{ block.shopify_attributes }}>',
        "      {%- if block.settings.image != blank -%}{{ block.settings.image | image_url: width: 1600 | image_tag: loading: 'lazy', alt: block.settings.image_alt }}{%- else -%}" +
          '<img src="{{ fallbacks[forloop.index0] | default: \'marlix-hero-card1.png\' | asset_url }}" alt="{{ block.settings.image_alt | escape }}" loading="lazy">{%- endif -%}',
        "      <h3>{{ block.settings.title | escape }}</h3>",
        '      <a href="{{ block.settings.more_link }}">',
        "        More",
        "      </a>",
        "    </div>",
        "  {%- endfor -%}",
        "</section>",
        "",
      ].join("\n"),
    );
  });

  it.each([3, 20])(
    "a plain list of %i items presets every item while max_blocks stays 16",
    (count) => {
      const tree = el("section", { children: [cardTemplate()] });
      const schema = new Section(specOf(tree, { lists: [cards(count)] })).schema();
      expect(schema.max_blocks).toBe(MAX_BLOCKS);
      // The block type is declared once, and its setting defaults come from the first card, "Card
      // 1" and "Title 1". The image and the link carry no default.
      expect(schema.blocks).toEqual([
        {
          type: "card",
          name: "Card",
          settings: [
            { type: "image_picker", id: "image", label: "Image" },
            { type: "text", id: "image_alt", label: "Image alt", default: "Card 1" },
            { type: "text", id: "title", label: "Title", default: "Title 1" },
            { type: "url", id: "more_link", label: "More link" },
          ],
        },
      ]);
      const presets = schema.presets[0].blocks ?? [];
      expect(presets).toHaveLength(count);
      // Checking the last entry shows that each item's own texts are used rather than the block
      // defaults: for 20 items, index 19 must hold "Card 20" and "Title 20".
      expect(presets[count - 1]).toEqual({
        type: "card",
        settings: { image_alt: `Card ${count}`, title: `Title ${count}` },
      });
    },
  );

  // Order matters to the merchant, since the theme editor shows settings in the order of the
  // schema.
  it("keeps the schema's keys and settings in their order: props, lists, then the colours", () => {
    // Nothing in this tree uses the logo or the color, yet both appear among the settings below:
    // being in the props is enough.
    const tree = el("div", {
      children: [
        el("h2", { slots: [{ prop: "heading", into: "content" }] }),
        el("nav", { children: [el("a", { ...link("link"), list: "menu" })] }),
        el("section", { children: [cardTemplate()] }),
      ],
    });
    // The color stands between the heading and the logo here on purpose of the check: in the
    // schema it must move behind the menu, while the other props keep their order.
    const spec = specOf(tree, {
      section: { key: "hero", name: "Hero", component: "Hero", id: "m-1" },
      props: [
        text("heading", "Hi"),
        { name: "color_accent", type: "color", default: "#ff0000" },
        ...imageProps("logo", "../assets/logo.png", "Logo"),
      ],
      lists: [menu([["Home", "/"]]), cards(1)],
    });
    const schema = new Section(spec).schema();
    // Object.keys is compared because toEqual on the schema itself would accept the same keys in
    // any order.
    expect(Object.keys(schema)).toEqual([
      "name",
      "tag",
      "class",
      "settings",
      "blocks",
      "max_blocks",
      "presets",
    ]);
    // A header has no id, so its content stands in for it, which puts "Colors" in the list of ids.
    expect(schema.settings.map((s) => s.id ?? s.content)).toEqual([
      "heading",
      "logo",
      "logo_alt",
      "menu",
      "Colors",
      "color_accent",
    ]);
    // The second entry from the end is the header, directly before the only color.
    expect(schema.settings.at(-2)).toEqual({ type: "header", content: "Colors" });
    expect(schema.presets).toEqual([
      {
        name: "Marlix: Hero",
        blocks: [{ type: "card", settings: { image_alt: "Card 1", title: "Title 1" } }],
      },
    ]);
  });

  // Without a plain list, the blocks and max_blocks keys are absent, and so is the blocks key of
  // the preset. The preset itself stays, because a section without one is not offered under "Add
  // section" in the theme editor.
  it("writes a section without lists with one preset and no blocks", () => {
    const tree = el("h1", { slots: [{ prop: "heading", into: "content" }] });
    const schema = new Section(specOf(tree, { props: [text("heading", "Hi")] })).schema();
    expect(schema).toEqual({
      name: "Marlix: Hero",
      tag: "section",
      class: "marlix-section",
      settings: [{ type: "text", id: "heading", label: "Heading", default: "Hi" }],
      presets: [{ name: "Marlix: Hero" }],
    });
  });
});
