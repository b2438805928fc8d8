// A page as a WordPress block plugin that works with any theme: one block per section, a pattern of
// the whole page, the designed menus made on activation, the PHP helpers that the render templates
// call, the shared stylesheet, the fonts and the effects script. The names, the shared files and
// the main PHP file serve the block theme too.
import { readFileSync } from "node:fs";
import { effectIds, effectsPageScript } from "../../../effects/scripts";
import type { ExportSpec } from "../model";
import type { BuildResult, ExportFile } from "../registry";
import { googleFontsUrl } from "../render";
import {
  commentText,
  type EditorBlock,
  menuMap,
  menuName,
  phpString,
  VERSION,
  wordpressBlock,
} from "./block";
import { EDITOR_JS } from "./editor-script";

/**
 * `names` derives all five values from the project and the page. Project "Acme Shop" with page
 * "Home" gives the plugin "marlix-acme-shop-home", the theme "marlix-acme-shop-home-theme", the
 * namespace "marlix-acme-shop", the prefix "marlix_acme_shop_home" and the constant
 * "MARLIX_ACME_SHOP_HOME_URL". The namespace leaves the page out, so two pages of one project
 * share it while their prefixes and constants differ.
 */
export interface WordPressNames {
  /** The plugin's folder and main file name. */
  plugin: string;
  /** The block theme's folder. */
  theme: string;
  /** Block namespace, text domain, pattern category and the start of every handle. */
  namespace: string;
  /** The start of every PHP function and variable. */
  prefix: string;
  /** The PHP constant that holds the address of the export's root folder. */
  constant: string;
}

/** Lower case, runs of anything but a-z and 0-9 as "-", no dashes at the ends; "page" when empty. */
export function slug(text: string): string {
  // Lowering the case comes first because the pattern knows only a-z. "Über uns!" becomes
  // "-ber-uns-" and then "ber-uns"; a text without one usable character shrinks to "-", then to
  // nothing, and ends as "page".
  return (
    text
      .toLowerCase()
      .replace(/[^a-z0-9]+/g, "-")
      .replace(/^-+|-+$/g, "") || "page"
  );
}

/**
 * The slice can end right after a word's dash, so dashes at the end are removed again and the
 * result may be shorter than `length`: "marlix-my-shop" cut at 10 is "marlix-my-" and comes back
 * as "marlix-my".
 */
const cut = (text: string, length: number) => text.slice(0, length).replace(/-+$/, "");

/** The names of a page's WordPress exports; no project slug stands for "project". */
export function names(project: string | undefined, page: string): WordPressNames {
  // Only a missing project becomes "project"; an empty string goes through `slug` and comes out as
  // "page".
  const projectSlug = slug(project ?? "project");
  // The limit of 60 takes characters from the end, so a long project name shortens the page's part
  // first. The theme's name is cut at 54 because "-theme" adds 6, which keeps it within 60 as
  // well.
  const plugin = cut(`marlix-${projectSlug}-${slug(page)}`, 60);
  // A plugin name holds only a-z, 0-9 and dashes and starts with a letter, so swapping the dashes
  // for underscores is enough to make a valid start for PHP functions, variables and constants.
  const prefix = plugin.replaceAll("-", "_");
  return {
    plugin,
    theme: `${cut(plugin, 54)}-theme`,
    namespace: cut(`marlix-${projectSlug}`, 40),
    prefix,
    constant: `${prefix.toUpperCase()}_URL`,
  };
}

const json = (value: unknown) => `${JSON.stringify(value, null, 2)}\n`;

/**
 * `blockFiles` takes the ids to build the effects script and `mainPhp` only asks whether there are
 * any. Both must ask here, or the PHP could register a script that wasn't written.
 */
const usesEffects = (specs: readonly ExportSpec[]) =>
  effectIds(JSON.stringify(specs.map((spec) => spec.tree)));

/** The files that the plugin and the theme share, under the root folder that `at` puts them in. */
export function blockFiles(
  specs: readonly ExportSpec[],
  wp: WordPressNames,
  at: (path: string) => string,
): BuildResult {
  const files: ExportFile[] = [];
  // Full target paths of the images already added, shared by all sections so that an image used
  // twice is written once.
  const written = new Set<string>();
  // One entry per section in page order. It ends up in "assets/blocks.json", which the main PHP
  // file reads on "init" and hands to the editor script.
  const editor: EditorBlock[] = [];
  for (const spec of specs) {
    const key = spec.section.key;
    const block = wordpressBlock(spec, wp.namespace, wp.prefix);
    // The folder "blocks/<key>" is also spelled out in `mainPhp`, in the path given to
    // register_block_type; change both together.
    files.push(
      { path: at(`blocks/${key}/block.json`), content: json(block.json) },
      { path: at(`blocks/${key}/render.php`), content: block.php },
      { path: at(`blocks/${key}/style.css`), content: block.css },
    );
    // Images are matched by where they go, not where they come from: when two sections name the
    // same target, the first one's file is kept. A source that can't be read throws and ends the
    // build.
    for (const image of block.images) {
      const path = at(image.to);
      if (written.has(path)) continue;
      written.add(path);
      files.push({ path, content: readFileSync(image.from) });
    }
    editor.push(block.editor);
  }
  // These four are written even for a page without sections, when "blocks.json" is an empty list.
  // The main PHP file loads the helpers by this path, and `exportWordPress` searches for the same
  // path to place the main file.
  files.push(
    { path: at("includes/functions.php"), content: functionsPhp(wp) },
    { path: at("assets/marlix.css"), content: BASE_CSS },
    { path: at("assets/editor.js"), content: EDITOR_JS },
    { path: at("assets/blocks.json"), content: json(editor) },
  );
  // Without effects no script is written, and `mainPhp` leaves out its registration by the same
  // test.
  const effects = usesEffects(specs);
  if (effects.length > 0) {
    files.push({ path: at("assets/marlix-effects.js"), content: effectsPageScript(effects) });
  }
  // The section's key goes in front, as in "hero: ...", because the warnings of all sections end
  // up in one flat list.
  const warnings = specs.flatMap((spec) => spec.warnings.map((w) => `${spec.section.key}: ${w}`));
  return { files, warnings };
}

/** The sections' shared stylesheet, which every block's style names before its own. */
export const BASE_CSS = `/* Every section brings its own spacing, so the theme's gaps between blocks don't apply. */
.marlix-section.marlix-section {
  margin-block-start: 0;
  margin-block-end: 0;
  max-width: none;
}
`;

/**
 * Handles of scripts that WordPress ships itself. Naming them as dependencies makes WordPress load
 * them before "editor.js".
 */
const EDITOR_DEPENDENCIES = [
  "wp-blocks",
  "wp-element",
  "wp-block-editor",
  "wp-components",
  "wp-data",
  "wp-server-side-render",
];

const phpArray = (items: readonly string[]) => `array( ${items.map(phpString).join(", ")} )`;

/**
 * The lines between "<?php" and the loading of the helpers: the file's header comment, the stop
 * for direct requests and the constant with the root address. Both kinds define that constant with
 * a slash at the end, so PHP code can append "assets/..." to it directly.
 */
function headOf(specs: readonly ExportSpec[], page: string, wp: WordPressNames, kind: string) {
  // Title and project are printed inside a PHP block comment, where a comment end in the text
  // would break the file, hence `commentText`. Without sections the page's name serves as title.
  const title = commentText(specs[0]?.page.title ?? page);
  const project = commentText(specs[0]?.page.project ?? "");
  const guard = ["if ( ! defined( 'ABSPATH' ) ) {", "\texit;", "}", ""];
  const constant = phpString(wp.constant);
  // WordPress loads plugins before the theme's "functions.php", so a constant that is already
  // defined means that the plugin of this page is running. The return then ends the theme's whole
  // file: no second set of menus hooks, blocks or pattern is registered.
  if (kind === "theme") {
    return [
      "/**",
      ` * The "${title}" theme from Marlix: its blocks, menus and fonts. The templates are in templates/ and parts/.`,
      " */",
      "",
      ...guard,
      "// The plugin of the same page is active and brings the same blocks, menus and pattern.",
      `if ( defined( ${constant} ) ) {`,
      "\treturn;",
      "}",
      "",
      `define( ${constant}, trailingslashit( get_theme_file_uri() ) );`,
    ];
  }
  // WordPress reads the plugin's name, version and requirements from this comment, so the field
  // names must stay as they are. The two "Requires" values are repeated in `readme`.
  return [
    "/**",
    ` * Plugin Name: Marlix: ${title}`,
    ` * Description: The "${title}" design from Marlix (${project}) as blocks. Insert the "Marlix: ${title}" pattern for the whole page, or single sections from the Marlix block category.`,
    ` * Version: ${VERSION}`,
    " * Requires at least: 6.3",
    " * Requires PHP: 7.4",
    ` * Text Domain: ${commentText(wp.namespace)}`,
    " */",
    "",
    ...guard,
    `define( ${constant}, plugin_dir_url( __FILE__ ) );`,
  ];
}

function menuSetup(specs: readonly ExportSpec[], wp: WordPressNames): string[] {
  const menus: string[] = [];
  for (const spec of specs) {
    for (const list of spec.lists) {
      if (list.kind !== "menu") continue;
      const map = Object.entries(menuMap(list));
      // The map goes from an item's field to a word, and this looks it up backwards: with { label:
      // "title", href: "url" }, "title" gives "label". It is undefined when no field has the word.
      const fieldOf = (word: string) => map.find(([, w]) => w === word)?.[0];
      const title = fieldOf("title");
      const url = fieldOf("url");
      // An unmapped field or one that the item lacks becomes an empty PHP string, so each link
      // still has both its parts. `Object.hasOwn` keeps a field named like a built-in object
      // property from being read off the prototype.
      const value = (item: Record<string, string>, field: string | undefined) =>
        phpString(field !== undefined && Object.hasOwn(item, field) ? String(item[field]) : "");
      // The order matters: the PHP below reads the title as $link[0] and the address as $link[1].
      const links = list.items.map(
        (item) => `\t\t\tarray( ${value(item, title)}, ${value(item, url)} ),`,
      );
      // The menu's name is the key of a PHP array, so if two lists had the same name, the later
      // one's links would replace the earlier one's.
      menus.push(`\t\t${phpString(menuName(spec, list))} => array(`, ...links, "\t\t),");
    }
  }
  if (menus.length === 0) return [];
  // The function is kept in a variable because two hooks need it: the activation hook serves the
  // plugin, "after_switch_theme" the theme. In an active plugin the second also runs when the site
  // changes its theme, and the check for an existing name then prevents doubled links.
  const closure = `$${wp.prefix}_create_menus`;
  // In wp_update_nav_menu_item an item id of 0 creates a new item, and without the status
  // "publish" it would be a draft. Positions start at 1, as WordPress takes 0 to mean "put it
  // last": the first link, $position 0, gets 1. Priority 20 on "after_setup_theme" comes after
  // callbacks with the default priority of 10.
  return [
    "",
    "/**",
    " * Makes the design's menus once, on activation; a menu that exists is left alone.",
    " */",
    `${closure} = function () {`,
    "\t$menus = array(",
    ...menus,
    "\t);",
    "\tforeach ( $menus as $name => $links ) {",
    "\t\tif ( wp_get_nav_menu_object( $name ) ) {",
    "\t\t\tcontinue;",
    "\t\t}",
    "\t\t$menu_id = wp_create_nav_menu( $name );",
    "\t\tif ( is_wp_error( $menu_id ) ) {",
    "\t\t\tcontinue;",
    "\t\t}",
    "\t\tforeach ( $links as $position => $link ) {",
    "\t\t\twp_update_nav_menu_item(",
    "\t\t\t\t$menu_id,",
    "\t\t\t\t0,",
    "\t\t\t\tarray(",
    "\t\t\t\t\t'menu-item-title'    => $link[0],",
    "\t\t\t\t\t'menu-item-url'      => $link[1],",
    "\t\t\t\t\t'menu-item-type'     => 'custom',",
    "\t\t\t\t\t'menu-item-status'   => 'publish',",
    "\t\t\t\t\t'menu-item-position' => $position + 1,",
    "\t\t\t\t)",
    "\t\t\t);",
    "\t\t}",
    "\t}",
    "};",
    `register_activation_hook( __FILE__, ${closure} );`,
    `add_action( 'after_switch_theme', ${closure} );`,
    "",
    "// Appearance > Menus exists under block themes too.",
    "add_action(",
    "\t'after_setup_theme',",
    "\tfunction () {",
    "\t\tadd_theme_support( 'menus' );",
    "\t},",
    "\t20",
    ");",
  ];
}

/** The main PHP file: the plugin's, or the block theme's "functions.php". */
export function mainPhp(
  specs: readonly ExportSpec[],
  page: string,
  wp: WordPressNames,
  kind: "plugin" | "theme" = "plugin",
): string {
  const ns = wp.namespace;
  const handle = (name: string) => phpString(`${ns}-${name}`);
  // Gives a PHP expression, not a finished address: the constant joined to the quoted path, worked
  // out when the site runs. It must be placed in the output without further quoting.
  const url = (path: string) => `${wp.constant} . ${phpString(path)}`;
  const title = specs[0]?.page.title ?? page;
  // The fonts and the title are read from the first section only and used for the whole page.
  const fonts = googleFontsUrl(specs[0]?.fonts.google ?? []);
  const effects = usesEffects(specs).length > 0;

  // The body of the "init" callback, in an order that matters: styles and scripts first, then the
  // editor's data, which needs its script registered, then the blocks and the pattern made of
  // them.
  const init: string[] = [];
  // The fonts are a style of their own that the base style depends on, so whatever loads the base
  // style loads them too. The null version keeps WordPress from adding a version argument to the
  // Google Fonts address.
  if (fonts) {
    init.push(
      `\t\twp_register_style( ${handle("fonts")}, ${phpString(fonts)}, array(), null ); // phpcs:ignore WordPress.WP.EnqueuedResourceParameters.MissingVersion`,
    );
  }
  // The fonts' handle is named only when it was registered above, since WordPress doesn't print a
  // style whose dependency is unknown.
  init.push(
    `\t\twp_register_style( ${handle("base")}, ${url("assets/marlix.css")}, ${fonts ? `array( ${handle("fonts")} )` : "array()"}, ${phpString(VERSION)} );`,
    `\t\twp_register_script( ${handle("editor")}, ${url("assets/editor.js")}, ${phpArray(EDITOR_DEPENDENCIES)}, ${phpString(VERSION)}, true );`,
  );
  // The array with "strategy" in place of a plain footer flag needs WordPress 6.3, the minimum
  // that the plugin's header states.
  if (effects) {
    init.push(
      "\t\twp_register_script(",
      `\t\t\t${handle("effects")},`,
      `\t\t\t${url("assets/marlix-effects.js")},`,
      "\t\t\tarray(),",
      `\t\t\t${phpString(VERSION)},`,
      "\t\t\tarray(",
      "\t\t\t\t'in_footer' => true,",
      "\t\t\t\t'strategy'  => 'defer',",
      "\t\t\t)",
      "\t\t);",
    );
  }
  // The data is printed before the editor script so that the script finds it when it starts, and
  // it is stored under the namespace so that exports of several projects can share
  // `window.marlixBlocks`. A "blocks.json" that can't be decoded becomes an empty list. The
  // pattern holds one self-closing block comment per section, in page order, such as "<!--
  // wp:marlix-acme/hero /-->"; as it carries no attributes, each block starts with its defaults.
  init.push(
    "",
    "\t\t$blocks = json_decode( (string) file_get_contents( __DIR__ . '/assets/blocks.json' ), true );",
    "\t\t$data   = array(",
    `\t\t\t'assets'      => ${url("assets/images/")},`,
    "\t\t\t'blocks'      => is_array( $blocks ) ? $blocks : array(),",
    "\t\t\t'woocommerce' => class_exists( 'WooCommerce' ),",
    "\t\t);",
    '\t\t// Encoded without a bare "<", so that no value can end the script element.',
    "\t\twp_add_inline_script(",
    `\t\t\t${handle("editor")},`,
    `\t\t\t'window.marlixBlocks = window.marlixBlocks || {}; window.marlixBlocks[' . wp_json_encode( ${phpString(ns)} ) . '] = ' . wp_json_encode( $data, JSON_HEX_TAG ) . ';',`,
    "\t\t\t'before'",
    "\t\t);",
    "",
    ...specs.map(
      (spec) => `\t\tregister_block_type( __DIR__ . ${phpString(`/blocks/${spec.section.key}`)} );`,
    ),
    "",
    `\t\tregister_block_pattern_category( ${phpString(ns)}, array( 'label' => ${phpString(`Marlix: ${title}`)} ) );`,
    "\t\tregister_block_pattern(",
    `\t\t\t${phpString(`${ns}/${slug(page)}`)},`,
    "\t\t\tarray(",
    `\t\t\t\t'title'       => ${phpString(`Marlix: ${title}`)},`,
    `\t\t\t\t'description' => ${phpString(`The whole "${title}" page, as designed.`)},`,
    `\t\t\t\t'categories'  => array( ${phpString(ns)} ),`,
    "\t\t\t\t'content'     => implode(",
    '\t\t\t\t\t"\\n",',
    "\t\t\t\t\tarray(",
    ...specs.map((spec) => `\t\t\t\t\t\t${phpString(`<!-- wp:${ns}/${spec.section.key} /-->`)},`),
    "\t\t\t\t\t)",
    "\t\t\t\t),",
    "\t\t\t)",
    "\t\t);",
  );

  // The helpers load at once, before any block can render, while blocks and category wait for
  // their hooks. The category's slug is "marlix" and not the namespace, so all exports on a site
  // share it; the loop returns early when another one has added it already.
  return [
    "<?php",
    ...headOf(specs, page, wp, kind),
    "",
    "require_once __DIR__ . '/includes/functions.php';",
    ...menuSetup(specs, wp),
    "",
    "add_filter(",
    "\t'block_categories_all',",
    "\tfunction ( $categories ) {",
    "\t\tforeach ( $categories as $category ) {",
    "\t\t\tif ( isset( $category['slug'] ) && 'marlix' === $category['slug'] ) {",
    "\t\t\t\treturn $categories;",
    "\t\t\t}",
    "\t\t}",
    "\t\t$categories[] = array(",
    "\t\t\t'slug'  => 'marlix',",
    "\t\t\t'title' => 'Marlix',",
    "\t\t);",
    "\t\treturn $categories;",
    "\t}",
    ");",
    "",
    "add_action(",
    "\t'init',",
    "\tfunction () {",
    ...init,
    "\t}",
    ");",
    "",
  ].join("\n");
}

/** The text of "includes/functions.php": the helpers that the render templates call. */
export function functionsPhp(wp: WordPressNames): string {
  // `blockFiles` passes the same prefix to `wordpressBlock`, so the calls in the render templates
  // and the functions declared here must keep using one value.
  const p = wp.prefix;
  // Wraps a helper in a check for its name, because declaring a PHP function twice is a fatal
  // error. A function declared inside a condition exists only after that line has run, so this
  // file has to be loaded before a template calls it.
  const fn = (name: string, doc: string, args: string, body: string[]) => [
    "",
    `if ( ! function_exists( ${phpString(`${p}_${name}`)} ) ) {`,
    "\t/**",
    `\t * ${doc}`,
    "\t */",
    `\tfunction ${p}_${name}( ${args} ) {`,
    ...body.map((line) => (line === "" ? "" : `\t\t${line}`)),
    "\t}",
    "}",
  ];
  // An image value has two special forms. "asset:hero.jpg" loses its 6 leading characters and
  // points into "assets/images/"; "...photo.jpg#attachment=12" carries a Media Library id, which
  // "image" strips and "srcset" looks up. "products" writes the second form itself. "menu" and
  // "products" start each item as a copy of the first designed one, so fields outside the map keep
  // the design's values, and fall back to the designed list when nothing is found. The product
  // count is held between 1 and 24: 0 gives 1, 50 gives 24.
  return [
    "<?php",
    "/**",
    " * Helpers for the Marlix blocks.",
    " */",
    ...fn(
      "color",
      "A colour setting that can't end its declaration and add other rules.",
      "$value",
      ["return trim( str_replace( array( ';', '{', '}', '<', '>' ), '', (string) $value ) );"],
    ),
    ...fn(
      "image",
      "The address of an image value: a shipped image's, or the value without its attachment.",
      "$value",
      [
        "$value = is_scalar( $value ) ? (string) $value : '';",
        "if ( 0 === strpos( $value, 'asset:' ) ) {",
        `\treturn ${wp.constant} . 'assets/images/' . rawurlencode( substr( $value, 6 ) );`,
        "}",
        "return (string) preg_replace( '/#attachment=[0-9]+$/D', '', $value );",
      ],
    ),
    ...fn(
      "srcset",
      "The escaped srcset and sizes attributes of a Media Library image, with a leading space; else nothing.",
      "$value",
      [
        "if ( ! is_scalar( $value ) || ! preg_match( '/^(.*)#attachment=([0-9]+)$/Ds', (string) $value, $match ) ) {",
        "\treturn '';",
        "}",
        "$src  = $match[1];",
        "$id   = (int) $match[2];",
        "$meta = wp_get_attachment_metadata( $id );",
        "if ( ! is_array( $meta ) ) {",
        "\treturn '';",
        "}",
        "$size = wp_image_src_get_dimensions( $src, $meta, $id );",
        "if ( ! $size ) {",
        "\treturn '';",
        "}",
        "$srcset = wp_calculate_image_srcset( $size, $src, $meta, $id );",
        "if ( ! $srcset ) {",
        "\treturn '';",
        "}",
        "$sizes = wp_calculate_image_sizes( $size, $src, $meta, $id );",
        `return ' srcset="' . esc_attr( $srcset ) . '" sizes="' . esc_attr( (string) $sizes ) . '"';`,
      ],
    ),
    ...fn(
      "menu",
      "The items of a menu list: the top-level links of the chosen WordPress menu, else the designed ones.",
      "$menu, $designed, $map",
      [
        "$designed = (array) $designed;",
        "if ( ! is_scalar( $menu ) || '' === (string) $menu ) {",
        "\treturn $designed;",
        "}",
        "$object = wp_get_nav_menu_object( $menu );",
        "$links  = $object ? wp_get_nav_menu_items( $object->term_id ) : false;",
        "if ( ! $links ) {",
        "\treturn $designed;",
        "}",
        "$first = reset( $designed );",
        "$first = is_array( $first ) ? $first : array();",
        "$items = array();",
        "foreach ( $links as $link ) {",
        "\tif ( ! empty( $link->menu_item_parent ) ) {",
        "\t\tcontinue;",
        "\t}",
        "\t$item = $first;",
        "\tforeach ( $map as $field => $word ) {",
        "\t\t$item[ $field ] = 'url' === $word ? $link->url : $link->title;",
        "\t}",
        "\t$items[] = $item;",
        "}",
        "return $items ? $items : $designed;",
      ],
    ),
    ...fn(
      "products",
      "The cards of a product list: WooCommerce's products when a source is chosen, else the designed ones.",
      "$source, $count, $designed, $map",
      [
        "$designed = (array) $designed;",
        "$source   = is_scalar( $source ) ? (string) $source : '';",
        "if ( '' === $source || 'designed' === $source || ! function_exists( 'wc_get_products' ) ) {",
        "\treturn $designed;",
        "}",
        "$query = array(",
        "\t'status'  => 'publish',",
        "\t'limit'   => max( 1, min( 24, (int) $count ) ),",
        "\t'orderby' => 'date',",
        "\t'order'   => 'DESC',",
        ");",
        "if ( 0 === strpos( $source, 'cat:' ) ) {",
        "\t$query['category'] = array( substr( $source, 4 ) );",
        "}",
        "$products = wc_get_products( $query );",
        "if ( ! is_array( $products ) || ! $products ) {",
        "\treturn $designed;",
        "}",
        "$first = reset( $designed );",
        "$first = is_array( $first ) ? $first : array();",
        "$items = array();",
        "foreach ( $products as $product ) {",
        "\t$item = $first;",
        "\tforeach ( $map as $field => $word ) {",
        "\t\tif ( 'title' === $word || 'alt' === $word ) {",
        "\t\t\t$item[ $field ] = $product->get_name();",
        "\t\t} elseif ( 'price' === $word ) {",
        "\t\t\t$item[ $field ] = html_entity_decode( wp_strip_all_tags( $product->get_price_html() ), ENT_QUOTES, 'UTF-8' );",
        "\t\t} elseif ( 'url' === $word ) {",
        "\t\t\t$item[ $field ] = $product->get_permalink();",
        "\t\t} elseif ( 'image' === $word ) {",
        "\t\t\t$image_id = $product->get_image_id();",
        "\t\t\t$url      = $image_id ? wp_get_attachment_image_url( $image_id, 'woocommerce_thumbnail' ) : false;",
        "\t\t\t$item[ $field ] = $url ? $url . '#attachment=' . $image_id : wc_placeholder_img_src( 'woocommerce_thumbnail' );",
        "\t\t}",
        "\t}",
        "\t$items[] = $item;",
        "}",
        "return $items;",
      ],
    ),
    "",
  ].join("\n");
}

/** The plugin's "readme.txt". */
export function readme(specs: readonly ExportSpec[], page: string, _names: WordPressNames): string {
  // The zip is named after the export folder, which the build doesn't know, so no name is given.
  const title = specs[0]?.page.title ?? page;
  const count = specs.length === 1 ? "1 section" : `${specs.length} sections`;
  // The "Requires" lines and the version must say the same as the plugin header in `headOf`. The
  // menu names, product choices and category described below are made elsewhere in the export, so
  // a change there needs a change in this text.
  return `=== Marlix: ${title} ===
Requires at least: 6.3
Requires PHP: 7.4
Stable tag: ${VERSION}

The "${title}" design from Marlix as WordPress blocks: ${count}, and a pattern with the whole page.

== Installation ==

1. Upload the zip of this export in Plugins > Add New Plugin > Upload Plugin.
2. Activate "Marlix: ${title}".
3. Create a page (Pages > Add New), open the block inserter, go to Patterns > "Marlix: ${title}" and insert it. Single sections are in the Blocks tab under "Marlix".

== Editing ==

Select a section and change its text, images, links and colours in the block settings. Lists can be added to, removed and reordered. Every setting starts as the design.

* Menus: activating the plugin makes each designed menu a WordPress menu named "Marlix: ..." that the section shows. Edit it in Appearance > Menus, or pick another menu in the block settings.
* Products: with WooCommerce, choose "Latest products" or a product category. The cards then show the products' names, prices, images and links; until then they show the designed cards.
* Images picked from the Media Library get WordPress's responsive sizes.

== Notes ==

* It works with any theme: the sections bring their own styles and fonts and leave the rest of the site alone.
* Sections are full width by default; Align in the toolbar changes it.
* Images that are not replaced come from the plugin's assets/images folder.
* Made by Marlix. To change the design itself, edit it in Marlix and export again; a new version replaces this one.
`;
}

/** The build of the format "wordpress": the page's sections as a block plugin. */
export function exportWordPress(specs: ExportSpec[], page: string): BuildResult {
  const wp = names(specs[0]?.page.project, page);
  // Everything sits in one folder with the plugin's name, and the main file repeats that name:
  // "marlix-acme-home/marlix-acme-home.php".
  const at = (path: string) => `${wp.plugin}/${path}`;
  const shared = blockFiles(specs, wp, at);
  // A copy, so that adding the plugin's own files leaves the result of `blockFiles` as it was.
  const files = [...shared.files];
  // `blockFiles` adds this path every time, so the search finds it. The main file is put right
  // before it; were the path renamed on one side only, the index would be -1 and the main file
  // would land before the last entry instead.
  const helpers = files.findIndex((file) => file.path === at("includes/functions.php"));
  files.splice(helpers, 0, { path: at(`${wp.plugin}.php`), content: mainPhp(specs, page, wp) });
  files.push({ path: at("readme.txt"), content: readme(specs, page, wp) });
  return { files, warnings: shared.warnings };
}
