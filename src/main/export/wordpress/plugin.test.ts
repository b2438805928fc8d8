import { describe, expect, it } from "vitest";
import { inNorthCafe, NORTH_CAFE_HTML, PNG } from "../../../../test/support/north-cafe";
import { lint, php, php74Problems, phpFiles } from "../../../../test/support/php";
import { type FakeSite, runWordPress, SITE_URL } from "../../../../test/support/wordpress";
import { effectIds, effectsPageScript } from "../../../effects/scripts";
import type { ExportFile } from "../registry";
import { phpString, wordpressBlock } from "./block";
import { EDITOR_JS } from "./editor-script";
import { BASE_CSS, exportWordPress, functionsPhp, mainPhp, names, readme, slug } from "./plugin";

/**
 * Made by the function under test, so the literal values in the first `names` row are what pin it
 * down. Every later expectation leans on that row.
 */
const WP = names("north-cafe", "home");
/**
 * The helpers in includes/functions.php are called as this prefix, an underscore and a short name,
 * for example `marlix_north_cafe_home_color`.
 */
const P = WP.prefix;

/**
 * Lists the paths that do exist when the wanted one doesn't, so a renamed file shows up in the
 * failure message rather than as an undefined value.
 */
const text = (files: ExportFile[], path: string) => {
  const file = files.find((f) => f.path === path);
  if (!file) throw new Error(`no ${path} in ${files.map((f) => f.path).join(", ")}`);
  return String(file.content);
};

describe("names", () => {
  // In the second row "marlix-" (7), 30 a's, a dash and 22 b's fill exactly 60 characters, so
  // "-cc" drops off the plugin name. The theme is cut at 54 to leave room for the 6 characters of
  // "-theme": 7 + 30 + 1 leaves 16 b's. The prefix is the plugin name with underscores, and the
  // constant is that in capitals with "_URL" behind it.
  it.each([
    {
      name: "the north-cafe home page",
      project: "north-cafe",
      page: "home",
      want: {
        plugin: "marlix-north-cafe-home",
        theme: "marlix-north-cafe-home-theme",
        namespace: "marlix-north-cafe",
        prefix: "marlix_north_cafe_home",
        constant: "MARLIX_NORTH_CAFE_HOME_URL",
      },
    },
    {
      name: "a plugin name cut at 60 loses a dash it would end in",
      project: "a".repeat(30),
      page: `${"b".repeat(22)}-cc`,
      want: {
        plugin: `marlix-${"a".repeat(30)}-${"b".repeat(22)}`,
        theme: `marlix-${"a".repeat(30)}-${"b".repeat(16)}-theme`,
        namespace: `marlix-${"a".repeat(30)}`,
        prefix: `marlix_${"a".repeat(30)}_${"b".repeat(22)}`,
        constant: `MARLIX_${"A".repeat(30)}_${"B".repeat(22)}_URL`,
      },
    },
    {
      name: "slugs with nothing left are page; no spec gives the project project",
      project: undefined,
      page: "***",
      want: {
        plugin: "marlix-project-page",
        theme: "marlix-project-page-theme",
        namespace: "marlix-project",
        prefix: "marlix_project_page",
        constant: "MARLIX_PROJECT_PAGE_URL",
      },
    },
  ])("$name", ({ project, page, want }) => {
    expect(names(project, page)).toEqual(want);
  });

  it("keeps the theme within 60 characters and the namespace within 40", () => {
    // The lengths crowd around the cuts: "marlix-" and 53 letters make exactly 60 characters, and
    // 54 is the theme's own limit before its ending is added.
    for (const length of [40, 50, 53, 54, 55, 60, 80]) {
      const got = names("x".repeat(length), "y".repeat(length));
      expect(got.plugin.length).toBeLessThanOrEqual(60);
      expect(got.theme.length).toBeLessThanOrEqual(60);
      expect(got.theme.endsWith("-theme")).toBe(true);
      // A cut that left a dash at the end would give "--theme" once the ending is joined on.
      expect(got.theme).not.toContain("--");
      expect(got.namespace.length).toBeLessThanOrEqual(40);
      expect(got.namespace.endsWith("-")).toBe(false);
    }
    // The cut at 54 falls right after a dash, which goes.
    expect(names("a".repeat(46), "b").theme).toBe(`marlix-${"a".repeat(46)}-theme`);
  });

  // Letters are lowered, and whatever isn't a plain letter or digit becomes a dash that is dropped
  // at either end. Accented letters are not turned into plain ones: "Café" gives "caf" and "Über"
  // gives "ber".
  it.each([
    ["North Café", "north-caf"],
    ["--Home--", "home"],
    ["", "page"],
    ["Über 2026!", "ber-2026"],
  ])("slug(%j) is %j", (from, want) => {
    expect(slug(from)).toBe(want);
  });
});

describe("the helpers of includes/functions.php, run with stand-ins", () => {
  // Each call is a PHP function name with its arguments, and `results` answers in the same order.
  // Without a `fake` the site has no menus, products or attachments.
  const run = (calls: [string, unknown[]][], fake: FakeSite = {}) =>
    runWordPress({ functions: functionsPhp(WP), constant: WP.constant, calls, fake });

  it("passes php -l", () => {
    // The files come back as paths in the order of the object's keys, which is why tests can take
    // them apart by position.
    const [file] = phpFiles({ "functions.php": functionsPhp(WP) });
    expect(lint(file!)).toBeUndefined();
  });

  // The "#attachment=12" suffix is what the editor adds to a picked image's address. `image` takes
  // it off for the page, and `srcset` uses the id in it to look up the sizes. Both accept it only
  // at the very end of the value, so the row with a line break after it is left whole.
  it.each([
    [
      "color strips semicolons, braces and angle brackets",
      "color",
      ["#fff; } a { color: red <b>"],
      "#fff  a  color: red b",
    ],
    ["color trims", "color", ["  rgb(1 2 3) "], "rgb(1 2 3)"],
    [
      "image of a marker is the images folder's address",
      "image",
      ["asset:hero-my loaf.jpg"],
      `${SITE_URL}assets/images/hero-my%20loaf.jpg`,
    ],
    [
      "image strips a media library suffix",
      "image",
      ["https://cafe.test/a.jpg#attachment=12"],
      "https://cafe.test/a.jpg",
    ],
    [
      "image leaves other values",
      "image",
      ["https://cdn.test/x.jpg#top"],
      "https://cdn.test/x.jpg#top",
    ],
    [
      "image keeps a suffix that isn't at the very end, as srcset does",
      "image",
      ["https://cafe.test/a.jpg#attachment=12\n"],
      "https://cafe.test/a.jpg#attachment=12\n",
    ],
    ["image of a value that isn't text", "image", [["asset:x.jpg"]], ""],
    ["image of an empty value", "image", [""], ""],
    ["srcset of a plain address is nothing", "srcset", ["https://cafe.test/a.jpg"], ""],
    ["srcset without metadata is nothing", "srcset", ["https://cafe.test/a.jpg#attachment=99"], ""],
    ["srcset without a size is nothing", "srcset", ["https://cafe.test/a.jpg#attachment=7"], ""],
    [
      "srcset of an attachment with metadata and a size",
      "srcset",
      ["https://cafe.test/a.jpg#attachment=12"],
      ' srcset="a-300.jpg 300w, a.jpg 600w" sizes="(max-width: 600px) 100vw, &quot;600px&quot;"',
    ],
  ])("%s", (_name, fn, args, want) => {
    // Attachment 12 has all that a srcset needs, 7 has no width or height, and 99, which one row
    // asks for, isn't there. The quotes in the sizes of 12 show that the text is escaped for an
    // attribute.
    const fake: FakeSite = {
      attachments: {
        "12": {
          width: 600,
          height: 400,
          srcset: "a-300.jpg 300w, a.jpg 600w",
          sizes: '(max-width: 600px) 100vw, "600px"',
        },
        "7": { srcset: "a.jpg 600w" },
      },
    };
    expect(run([[`${P}_${fn}`, args]], fake).results).toEqual([want]);
  });

  // `extra` has no counterpart in a WordPress menu, so it shows which designed values a filled
  // link keeps.
  const designedLinks = [
    { link_link: "/", link: "Home", extra: "x" },
    { link_link: "/menu", link: "Menu", extra: "y" },
  ];
  // Reads as item field to menu entry property: `link_link` takes the entry's url and `link` its
  // title.
  const menuMap = { link_link: "url", link: "title" };

  it("gives the designed links for no menu, an unknown menu, and a menu of child links only", () => {
    // A `menu_item_parent` other than zero marks a child link. "Children" holds nothing else, so
    // no top-level link is left and the designed ones have to show.
    const fake: FakeSite = {
      menus: {
        Main: [
          { title: "Shop", url: "/shop" },
          { title: "Sub", url: "/sub", menu_item_parent: 4 },
          { title: "Blog", url: "/blog" },
        ],
        Children: [{ title: "Sub", url: "/sub", menu_item_parent: 4 }],
      },
    };
    const got = run(
      [
        [`${P}_menu`, ["", designedLinks, menuMap]],
        [`${P}_menu`, ["Nowhere", designedLinks, menuMap]],
        [`${P}_menu`, ["Children", designedLinks, menuMap]],
        [`${P}_menu`, ["Main", designedLinks, menuMap]],
        [`${P}_menu`, ["Main", [], menuMap]],
      ],
      fake,
    ).results;
    // An empty name, a name the site doesn't know and a menu without top-level links all fall back
    // to the designed list unchanged, "extra" values included.
    expect(got.slice(0, 3)).toEqual([designedLinks, designedLinks, designedLinks]);
    // The top-level links, each a copy of the first designed item.
    expect(got[3]).toEqual([
      { link_link: "/shop", link: "Shop", extra: "x" },
      { link_link: "/blog", link: "Blog", extra: "x" },
    ]);
    // With no designed item to copy, each link holds just the mapped fields, so `extra` is absent
    // rather than empty.
    expect(got[4]).toEqual([
      { link_link: "/shop", link: "Shop" },
      { link_link: "/blog", link: "Blog" },
    ]);
  });

  // `tag` is left out of `productMap` on purpose: it has to survive from the designed card into
  // every product's card.
  const cards = [
    {
      photo: "asset:shop-loaf.jpg",
      photo_alt: "Rye",
      name: "Rye",
      cost: "$4",
      href: "/rye",
      tag: "new",
    },
  ];
  // The right-hand names are the product values the helper can give. `photo` and `photo_alt` both
  // come from the product's image and name, as the expected cards below show.
  const productMap = {
    photo: "image",
    photo_alt: "alt",
    name: "title",
    cost: "price",
    href: "url",
  };

  it("keeps the designed cards without WooCommerce, whatever the source", () => {
    const got = run([
      [`${P}_products`, ["latest", 3, cards, productMap]],
      [`${P}_products`, ["cat:rye", 3, cards, productMap]],
    ]);
    expect(got.results).toEqual([cards, cards]);
    expect(got.queries).toEqual([]);
  });

  it("queries WooCommerce for a chosen source and fills copies of the first card", () => {
    // The two products cover both branches of the image: Spelt has attachment 12, while Oat's id 0
    // means no image. Their prices come as HTML with tags and entities, the form WooCommerce
    // gives.
    const fake: FakeSite = {
      products: [
        {
          name: "Spelt",
          price_html: "<span>&#36;5.00 &amp; &quot;up&quot;</span>",
          url: "/p/spelt",
          image_id: 12,
        },
        { name: "Oat", price_html: "<b>&pound;3</b>", url: "/p/oat", image_id: 0 },
      ],
      attachments: { "12": { url: "https://cafe.test/spelt.jpg" } },
    };
    const got = run(
      [
        [`${P}_products`, ["designed", 3, cards, productMap]],
        [`${P}_products`, ["", 3, cards, productMap]],
        [`${P}_products`, ["latest", 30, cards, productMap]],
        [`${P}_products`, ["latest", 0, cards, productMap]],
        [`${P}_products`, ["cat:rye-bread", 5, cards, productMap]],
      ],
      fake,
    );
    // "designed" and an empty source both mean the designed cards. Five calls leave only three
    // queries below, so neither of these two asked for products.
    expect(got.results.slice(0, 2)).toEqual([cards, cards]);
    const base = { status: "publish", orderby: "date", order: "DESC" };
    // The count is held between 1 and 24: 30 becomes 24, 0 becomes 1 and 5 stays. The "cat:" in
    // front of a source is cut off and the rest is the category slug to query.
    expect(got.queries).toEqual([
      { ...base, limit: 24 },
      { ...base, limit: 1 },
      { ...base, limit: 5, category: ["rye-bread"] },
    ]);
    // Prices lose their tags and have their entities decoded, so `&#36;5.00 &amp; &quot;up&quot;`
    // becomes `$5.00 & "up"`; left encoded, they would be escaped a second time when printed. Only
    // a real attachment gets the "#attachment=" suffix, so the placeholder carries none and yields
    // no srcset.
    expect(got.results[2]).toEqual([
      {
        photo: "https://cafe.test/spelt.jpg?size=woocommerce_thumbnail#attachment=12",
        photo_alt: "Spelt",
        name: "Spelt",
        cost: '$5.00 & "up"',
        href: "/p/spelt",
        tag: "new",
      },
      {
        photo: "https://cafe.test/placeholder.png?size=woocommerce_thumbnail",
        photo_alt: "Oat",
        name: "Oat",
        cost: "£3",
        href: "/p/oat",
        tag: "new",
      },
    ]);
  });

  it("defines each helper only once, so that the plugin and the theme can both load them", () => {
    // The second copy loses its opening tag because PHP is still in code mode when it begins.
    // Declaring a function again is a fatal error in PHP, so this runs only if each declaration
    // first asks whether the function exists.
    const twice = `${functionsPhp(WP)}\n${functionsPhp(WP).replace("<?php", "")}`;
    const got = runWordPress({
      functions: twice,
      constant: WP.constant,
      calls: [[`${P}_color`, ["a;"]]],
    });
    expect(got.results).toEqual(["a"]);
  });
});

/** The main file's text with every run of white space as one space, for reading statements. */
const flat = (text: string) => text.replace(/\s+/g, " ");

// Runs a main file's init action against stand-ins and prints what it registered, as JSON.
const INIT_RUNNER = `<?php
define( 'ABSPATH', '/' );
$log = array();
function plugin_dir_url( $f ) { return 'https://cafe.test/p/'; }
function register_activation_hook() {}
function add_action( $hook, $fn ) { if ( 'init' === $hook ) { $GLOBALS['init'] = $fn; } }
function add_filter( $hook, $fn ) { $GLOBALS['categories'] = $fn; }
function wp_register_style() { $GLOBALS['log'][] = array_merge( array( 'style' ), func_get_args() ); }
function wp_register_script() { $GLOBALS['log'][] = array_merge( array( 'script' ), func_get_args() ); }
function wp_add_inline_script( $handle, $code, $where ) { $GLOBALS['log'][] = array( 'inline', $handle, $code, $where ); }
function wp_json_encode( $v, $flags = 0 ) { return json_encode( $v, $flags ); }
function register_block_type( $dir ) { $GLOBALS['log'][] = array( 'block', basename( $dir ) ); }
function register_block_pattern_category( $name, $args ) { $GLOBALS['log'][] = array( 'category', $name, $args ); }
function register_block_pattern( $name, $args ) { $GLOBALS['log'][] = array( 'pattern', $name, $args ); }
mkdir( __DIR__ . '/assets' );
file_put_contents( __DIR__ . '/assets/blocks.json', getenv( 'BLOCKS' ) );
eval( '?>' . str_replace( array( "require_once __DIR__ . '/includes/functions.php';", '__DIR__' ), array( '', var_export( __DIR__, true ) ), file_get_contents( getenv( 'MAIN' ) ) ) );
call_user_func( $GLOBALS['init'] );
$log[] = array( 'categories', call_user_func( $GLOBALS['categories'], array( array( 'slug' => 'text' ) ) ), call_user_func( $GLOBALS['categories'], array( array( 'slug' => 'marlix', 'title' => 'Mine' ) ) ) );
echo json_encode( $log );
`;

describe("the main PHP file", () => {
  it("passes php -l in both kinds, with the header, the guard and the theme's early return", async () => {
    await inNorthCafe(({ specs }) => {
      const plugin = mainPhp(specs, "home", WP);
      const theme = mainPhp(specs, "home", WP, "theme");
      // Both kinds are linted together, since the theme's head is different code and could break
      // alone.
      for (const file of phpFiles({ "plugin.php": plugin, "theme.php": theme })) {
        expect(lint(file)).toBeUndefined();
      }
      // The whole head is compared as text, because WordPress reads the plugin's name and
      // requirements from this first comment and doesn't list a plugin without the name line.
      expect(
        plugin.startsWith(
          [
            "<?php",
            "/**",
            " * Plugin Name: Marlix: Home",
            ' * Description: The "Home" design from Marlix (north-cafe) as blocks. Insert the "Marlix: Home" pattern for the whole page, or single sections from the Marlix block category.',
            " * Version: 1.0.0",
            " * Requires at least: 6.3",
            " * Requires PHP: 7.4",
            " * Text Domain: marlix-north-cafe",
            " */",
            "",
            "if ( ! defined( 'ABSPATH' ) ) {",
            "\texit;",
            "}",
            "",
            "define( 'MARLIX_NORTH_CAFE_HOME_URL', plugin_dir_url( __FILE__ ) );",
            "",
            "require_once __DIR__ . '/includes/functions.php';",
          ].join("\n"),
        ),
      ).toBe(true);
      // The theme's file has a plain description with no header fields: WordPress reads a theme's
      // details from its style.css instead.
      expect(theme).toContain(
        [
          "<?php",
          "/**",
          ' * The "Home" theme from Marlix: its blocks, menus and fonts. The templates are in templates/ and parts/.',
          " */",
          "",
          "if ( ! defined( 'ABSPATH' ) ) {",
        ].join("\n"),
      );
      // WordPress loads active plugins before the theme, so the constant already exists when the
      // plugin of the same page is active. Returning there keeps the theme from defining the
      // constant and registering the same blocks a second time.
      expect(theme).toContain(
        "if ( defined( 'MARLIX_NORTH_CAFE_HOME_URL' ) ) {\n\treturn;\n}\n\ndefine( 'MARLIX_NORTH_CAFE_HOME_URL', trailingslashit( get_theme_file_uri() ) );\n\nrequire_once __DIR__ . '/includes/functions.php';",
      );
      // Past their heads both kinds are the same.
      const rest = (t: string) => t.slice(t.indexOf("require_once"));
      // Cuts each text at its first `require_once`, which comes right after the constant, the last
      // line where the two kinds differ.
      expect(rest(theme)).toBe(rest(plugin));
    });
  });

  it("exits without ABSPATH, and the theme form returns at once when the plugin's constant exists", () => {
    // No specs are needed, since neither path gets beyond the head of the file. Run directly, the
    // plugin file must stop silently with status 0.
    const [plugin, theme] = phpFiles({
      "plugin.php": mainPhp([], "home", WP),
      "theme.php": mainPhp([], "home", WP, "theme"),
    });
    // Past the guard it would fail to load includes/functions.php, which isn't there.
    expect(php([plugin!])).toMatchObject({ status: 0, stdout: "", stderr: "" });
    // This runner defines ABSPATH, so the file gets past its guard, and then the constant that the
    // plugin would have set. A bare `return;` makes `require` give NULL; if the file went on, it
    // would fail on loading includes/functions.php.
    const [runner] = phpFiles({
      "run.php": `<?php define( 'ABSPATH', '/' ); define( '${WP.constant}', 'x' ); $r = require ${phpString(theme!)}; echo 'returned ', var_export( $r, true );`,
    });
    expect(php([runner!])).toMatchObject({ status: 0, stdout: "returned NULL", stderr: "" });
  });

  it("makes the designed menus, leaving menus that exist alone", async () => {
    await inNorthCafe(({ specs }) => {
      const main = mainPhp(specs, "home", WP);
      // The menu's name joins the page title and the section's name, and its links are the ones
      // designed in that section, in order.
      expect(main).toContain(
        [
          `$${P}_create_menus = function () {`,
          "\t$menus = array(",
          "\t\t'Marlix: Home, Top' => array(",
          "\t\t\tarray( 'Home', '/' ),",
          "\t\t\tarray( 'Menu', '/menu' ),",
          "\t\t\tarray( 'Visit', '/visit' ),",
          "\t\t),",
          "\t);",
        ].join("\n"),
      );
      // The same closure hangs on both hooks because the code past the head is shared: the first
      // fires for a plugin, the second after a switch of theme.
      expect(main).toContain(`register_activation_hook( __FILE__, $${P}_create_menus );`);
      expect(main).toContain(`add_action( 'after_switch_theme', $${P}_create_menus );`);
      // Compared through `flat`, so indentation and line breaks in the generated call don't
      // matter. Priority 20 runs after callbacks at the default 10.
      expect(flat(main)).toContain(
        "'after_setup_theme', function () { add_theme_support( 'menus' ); }, 20 );",
      );

      // Run the closure against stand-ins: "Marlix: Home, Top" already exists with other links.
      const created = php(
        [
          phpFiles({
            "menus.php": `<?php
define( 'ABSPATH', '/' );
function plugin_dir_url( $f ) { return '/'; }
function register_activation_hook( $f, $fn ) { $GLOBALS['activate'] = $fn; }
function add_action() {}
function add_filter() {}
function wp_get_nav_menu_object( $name ) { return 'Marlix: Home, Top' === $name && $GLOBALS['exists'] ? (object) array() : false; }
function wp_create_nav_menu( $name ) { echo "create $name\\n"; return 5; }
function is_wp_error( $v ) { return false; }
function wp_update_nav_menu_item( $menu, $item, $args ) { echo "$menu $item " . json_encode( $args ) . "\\n"; }
$GLOBALS['exists'] = true;
eval( '?>' . str_replace( "require_once __DIR__ . '/includes/functions.php';", '', file_get_contents( getenv( 'MAIN' ) ) ) );
call_user_func( $GLOBALS['activate'] );
echo "--\\n";
$GLOBALS['exists'] = false;
call_user_func( $GLOBALS['activate'] );
`,
          })[0]!,
        ],
        { env: { MAIN: phpFiles({ "main.php": main })[0]! } },
      );
      expect(created.stderr).toBe("");
      // Nothing comes before "--", because in the first run the menu exists and neither it nor its
      // links are touched. The second run creates it, gets id 5 and adds three links to it; item
      // id 0 tells WordPress to make a new item. Positions count from 1, and the "\/" is only how
      // PHP's JSON writes a slash.
      expect(created.stdout).toBe(
        [
          "--",
          "create Marlix: Home, Top",
          '5 0 {"menu-item-title":"Home","menu-item-url":"\\/","menu-item-type":"custom","menu-item-status":"publish","menu-item-position":1}',
          '5 0 {"menu-item-title":"Menu","menu-item-url":"\\/menu","menu-item-type":"custom","menu-item-status":"publish","menu-item-position":2}',
          '5 0 {"menu-item-title":"Visit","menu-item-url":"\\/visit","menu-item-type":"custom","menu-item-status":"publish","menu-item-position":3}',
          "",
        ].join("\n"),
      );
    });
  });

  it("registers fonts, styles, scripts, editor data, blocks and the pattern", async () => {
    await inNorthCafe(({ specs }) => {
      // With white space flattened, the expectations below can be single strings however the
      // generated calls are laid out.
      const main = flat(mainPhp(specs, "home", WP));
      const ns = "marlix-north-cafe";
      // The null version keeps WordPress from adding its own "ver" parameter to the fonts address.
      expect(main).toContain(
        `wp_register_style( '${ns}-fonts', 'https://fonts.googleapis.com/css2?family=Inter:wght@400;500;600;700&display=swap', array(), null ); // phpcs:ignore`,
      );
      // The base style names the fonts style as its dependency, so WordPress loads the fonts
      // wherever the base style is loaded.
      expect(main).toContain(
        `wp_register_style( '${ns}-base', MARLIX_NORTH_CAFE_HOME_URL . 'assets/marlix.css', array( '${ns}-fonts' ), '1.0.0' );`,
      );
      // The listed handles provide the `wp` globals that the editor script reads as soon as it
      // runs. Dropping one could leave, say, `wp.serverSideRender` undefined when the blocks are
      // registered.
      expect(main).toContain(
        `wp_register_script( '${ns}-editor', MARLIX_NORTH_CAFE_HOME_URL . 'assets/editor.js', array( 'wp-blocks', 'wp-element', 'wp-block-editor', 'wp-components', 'wp-data', 'wp-server-side-render' ), '1.0.0', true );`,
      );
      // The array form with a loading strategy exists since WordPress 6.3, which is the lowest
      // version the plugin's header allows.
      expect(main).toContain(
        `wp_register_script( '${ns}-effects', MARLIX_NORTH_CAFE_HOME_URL . 'assets/marlix-effects.js', array(), '1.0.0', array( 'in_footer' => true, 'strategy' => 'defer', ) );`,
      );
      expect(main).toContain(
        "register_block_type( __DIR__ . '/blocks/top' ); register_block_type( __DIR__ . '/blocks/hero' ); register_block_type( __DIR__ . '/blocks/shop' ); register_block_type( __DIR__ . '/blocks/bottom' );",
      );
      expect(main).toContain(
        `register_block_pattern_category( '${ns}', array( 'label' => 'Marlix: Home' ) );`,
      );
      // Stops after the categories because the pattern's content is checked by running the code in
      // the next test.
      expect(main).toContain(
        `register_block_pattern( '${ns}/home', array( 'title' => 'Marlix: Home', 'description' => 'The whole "Home" page, as designed.', 'categories' => array( '${ns}' ),`,
      );
    });
  });

  it("runs its init action: the pattern is one self-closing block per section, the editor data one script", async () => {
    await inNorthCafe(({ specs }) => {
      const main = mainPhp(specs, "home", WP);
      // The editor descriptions travel in the BLOCKS variable, and the runner writes them to
      // assets/blocks.json beside itself, where the main file reads them.
      const blocks = JSON.stringify(specs.map((s) => wordpressBlock(s, WP.namespace, P).editor));
      const [runner] = phpFiles({ "init.php": INIT_RUNNER });
      const run = php([runner!], {
        env: { MAIN: phpFiles({ "main.php": main })[0]!, BLOCKS: blocks },
      });
      expect(run.stderr).toBe("");
      const log = JSON.parse(run.stdout) as unknown[][];
      // The order is part of the rule: an inline script can only be added to a handle that is
      // already registered, and the styles and scripts are there before the blocks that refer to
      // them.
      expect(log.slice(0, 11).map((entry) => `${entry[0]} ${entry[1]}`)).toEqual([
        "style marlix-north-cafe-fonts",
        "style marlix-north-cafe-base",
        "script marlix-north-cafe-editor",
        "script marlix-north-cafe-effects",
        "inline marlix-north-cafe-editor",
        "block top",
        "block hero",
        "block shop",
        "block bottom",
        "category marlix-north-cafe",
        "pattern marlix-north-cafe/home",
      ]);
      const inline = log[4]!;
      // The data has to stand in front of the editor script, which returns without registering a
      // block when `marlixBlocks` isn't set.
      expect(inline[3]).toBe("before");
      const code = String(inline[2]);
      // Keeping an existing `marlixBlocks` lets several exports share one editor page, each under
      // its own namespace; a plain assignment would wipe out the blocks of the export loaded
      // before it.
      const prefix =
        'window.marlixBlocks = window.marlixBlocks || {}; window.marlixBlocks["marlix-north-cafe"] = ';
      expect(code.startsWith(prefix)).toBe(true);
      expect(JSON.parse(code.slice(prefix.length, -1))).toEqual({
        assets: "https://cafe.test/p/assets/images/",
        blocks: JSON.parse(blocks),
        woocommerce: false,
      });
      // The blocks carry no attributes, so an inserted pattern starts from each block's defaults,
      // which hold the design.
      expect(log[10]![2]).toEqual({
        title: "Marlix: Home",
        description: 'The whole "Home" page, as designed.',
        categories: ["marlix-north-cafe"],
        content: [
          "<!-- wp:marlix-north-cafe/top /-->",
          "<!-- wp:marlix-north-cafe/hero /-->",
          "<!-- wp:marlix-north-cafe/shop /-->",
          "<!-- wp:marlix-north-cafe/bottom /-->",
        ].join("\n"),
      });
      // The category is appended once: a list that already has the slug "marlix" comes back
      // unchanged, with the title it had. This matters when two exports are active together.
      expect(log[11]).toEqual([
        "categories",
        [{ slug: "text" }, { slug: "marlix", title: "Marlix" }],
        [{ slug: "marlix", title: "Mine" }],
      ]);
    });
  });

  it("has no menu set-up, fonts style or effects script when the design has none of them", async () => {
    // Takes out the navigation, the source of the only designed menu, and the one effect
    // attribute. The fonts are emptied on the specs further down, as they don't depend on this
    // markup alone.
    const html = NORTH_CAFE_HTML.replace(/<nav[\s\S]*?<\/nav>/, "").replace(
      ' data-m-effect="grain"',
      "",
    );
    await inNorthCafe(({ specs }) => {
      const plain = specs.map((spec) => ({ ...spec, fonts: { google: [] } }));
      const main = mainPhp(plain, "home", WP);
      const [file] = phpFiles({ "main.php": main });
      expect(lint(file!)).toBeUndefined();
      // These look for parts of names rather than whole calls, so a leftover dependency or hook
      // would be found as well as a leftover registration.
      expect(main).not.toContain("create_menus");
      expect(main).not.toContain("add_theme_support");
      expect(main).not.toContain("-fonts");
      expect(main).not.toContain("-effects");
      // With no fonts style registered, the base style must not depend on it: WordPress doesn't
      // print a style whose dependency is unknown.
      expect(flat(main)).toContain("'assets/marlix.css', array(), '1.0.0' );");
      const files = exportWordPress(plain, "home").files.map((f) => f.path);
      expect(files.some((path) => path.endsWith("marlix-effects.js"))).toBe(false);
    }, html);
  });
});

describe("exportWordPress", () => {
  it("gives the plugin's tree in order, an image that two sections use twice, and prefixed warnings", async () => {
    await inNorthCafe(({ specs }) => {
      const { files, warnings } = exportWordPress(specs, "home");
      const at = (path: string) => `marlix-north-cafe-home/${path}`;
      // Sections come in page order, each followed by its own images, and the shared files close
      // the list. An image file is named after its section, so the shop and the bottom each carry
      // a copy of the loaf.
      expect(files.map((f) => f.path)).toEqual(
        [
          "blocks/top/block.json",
          "blocks/top/render.php",
          "blocks/top/style.css",
          "blocks/hero/block.json",
          "blocks/hero/render.php",
          "blocks/hero/style.css",
          "assets/images/hero-loaf.jpg",
          "blocks/shop/block.json",
          "blocks/shop/render.php",
          "blocks/shop/style.css",
          "assets/images/shop-loaf.jpg",
          "blocks/bottom/block.json",
          "blocks/bottom/render.php",
          "blocks/bottom/style.css",
          "assets/images/bottom-loaf.jpg",
          "marlix-north-cafe-home.php",
          "includes/functions.php",
          "assets/marlix.css",
          "assets/editor.js",
          "assets/blocks.json",
          "assets/marlix-effects.js",
          "readme.txt",
        ].map(at),
      );
      // The image that can't be found leaves a warning and no file, and the rest of the export
      // goes on. The section's key in front tells which block to look at.
      expect(warnings).toEqual(["hero: Image ../assets/gone.jpg is missing from the project."]);
      const image = files.find((f) => f.path === at("assets/images/shop-loaf.jpg"))!;
      // Compared as base64 so that the bytes themselves have to match; reading an image as text
      // would damage it.
      expect(Buffer.from(image.content).toString("base64")).toBe(PNG);
      const hero = wordpressBlock(specs[1]!, WP.namespace, P);
      // The block's description is written with two-space indentation and a final line break.
      expect(text(files, at("blocks/hero/block.json"))).toBe(
        `${JSON.stringify(hero.json, null, 2)}\n`,
      );
      expect(text(files, at("blocks/hero/render.php"))).toBe(hero.php);
      expect(text(files, at("blocks/hero/style.css"))).toBe(hero.css);
      expect(text(files, at("assets/marlix.css"))).toBe(BASE_CSS);
      expect(text(files, at("assets/editor.js"))).toBe(EDITOR_JS);
      // One description per section, in page order, whatever the number of lists or fields in it.
      expect(JSON.parse(text(files, at("assets/blocks.json")))).toEqual(
        specs.map((s) => wordpressBlock(s, WP.namespace, P).editor),
      );
      // Parsing the JSON above ignores its layout, so this line holds the indented form and the
      // final line break.
      expect(text(files, at("assets/blocks.json")).endsWith("}\n]\n")).toBe(true);
      // The script is built from just the effects the design uses. The next expectation derives
      // the same single id from the sections' trees, so the literal list here can't drift from the
      // project.
      expect(text(files, at("assets/marlix-effects.js"))).toBe(effectsPageScript(["grain"]));
      expect(effectIds(JSON.stringify(specs.map((s) => s.tree)))).toEqual(["grain"]);
      expect(text(files, at("marlix-north-cafe-home.php"))).toBe(mainPhp(specs, "home", WP));
      expect(text(files, at("readme.txt"))).toBe(readme(specs, "home", WP));
    });
  });

  it("with no sections still gives a plugin that loads, named after the project it can't see", () => {
    const { files } = exportWordPress([], "home");
    // The project's name comes from the specs, so with none it falls back to "project", while the
    // page is still known from the argument. No effect is in use either, so the effects script is
    // left out.
    expect(files.map((f) => f.path)).toEqual(
      [
        "marlix-project-home.php",
        "includes/functions.php",
        "assets/marlix.css",
        "assets/editor.js",
        "assets/blocks.json",
        "readme.txt",
      ].map((p) => `marlix-project-home/${p}`),
    );
    // The file is written even without blocks, as an empty list, because the main PHP file reads
    // it.
    expect(text(files, "marlix-project-home/assets/blocks.json")).toBe("[]\n");
  });

  it("writes the readme in WordPress's format", async () => {
    await inNorthCafe(({ specs }) => {
      const got = readme(specs, "home", WP);
      // The "===" title and the field lines below it are the layout WordPress expects in a
      // readme.txt. The check ends at "3. " and leaves the wording of that step open.
      expect(
        got.startsWith(
          '=== Marlix: Home ===\nRequires at least: 6.3\nRequires PHP: 7.4\nStable tag: 1.0.0\n\nThe "Home" design from Marlix as WordPress blocks: 4 sections, and a pattern with the whole page.\n\n== Installation ==\n\n1. Upload the zip of this export in Plugins > Add New Plugin > Upload Plugin.\n2. Activate "Marlix: Home".\n3. ',
        ),
      ).toBe(true);
      expect(got).toContain("\n== Editing ==\n");
      expect(got).toContain("\n== Notes ==\n");
      // One section has to read "1 section", without the plural ending.
      expect(readme(specs.slice(0, 1), "home", WP)).toContain("blocks: 1 section, and");
    });
  });
});

describe("generated PHP", () => {
  // Tries out the version checker itself, since the next test means nothing if the checker
  // overlooks newer syntax. The last row holds look-alikes that must not be reported: a ternary
  // with constants, "match" as a key and a property, a `case` label, and calls that stand only in
  // a string or a comment.
  it.each([
    ["str_contains", "<?php if ( str_contains( $a, 'b' ) ) {}", ["str_contains"]],
    ["str_starts_with, qualified", "<?php \\str_starts_with( $a, 'b' );", ["str_starts_with"]],
    ["str_ends_with", "<?php str_ends_with( $a, 'b' );", ["str_ends_with"]],
    ["get_debug_type", "<?php echo get_debug_type( 1 );", ["get_debug_type"]],
    ["match", "<?php echo match ( $a ) { 1 => 'x', default => 'y' };", ["match"]],
    ["the nullsafe operator", "<?php echo $a?->b;", ["?->"]],
    ["an attribute", "<?php #[Pure]\nfunction f() {}", ["#["]],
    [
      "a named argument",
      "<?php f( 1, limit: 2 ); f( a: 1 );",
      ["named argument limit", "named argument a"],
    ],
    ["mbstring", "<?php echo mb_strlen( $a );", ["mb_strlen"]],
    [
      "7.4 code that looks alike",
      "<?php $x = $a ? B : C; $m = array( 'match' => 1 ); echo $a->match; switch ( $a ) { case X: break; } echo 'str_contains('; // f( a: 1 )\n",
      [],
    ],
  ])("the PHP 7.4 check finds %s", (_name, code, want) => {
    const [file] = phpFiles({ "x.php": code });
    // Takes the file and line in front off each problem, as the path of a temporary file differs
    // from run to run.
    expect(php74Problems([file!]).map((line) => line.replace(/^.*?:\d+: /, ""))).toEqual(want);
  });

  it("every generated PHP file runs on PHP 7.4 and passes php -l", async () => {
    await inNorthCafe(({ specs }) => {
      const texts: Record<string, string> = {};
      for (const file of exportWordPress(specs, "home").files) {
        if (file.path.endsWith(".php")) texts[file.path] = String(file.content);
      }
      // The plugin's tree has no theme form of the main file, so it is added by hand under a name
      // of its own.
      texts["functions-theme.php"] = mainPhp(specs, "home", WP, "theme");
      // Four render files, the main file, the helpers and the theme's file make seven. The count
      // keeps the loop from passing on an empty or shortened list.
      expect(Object.keys(texts)).toHaveLength(7);
      const files = phpFiles(texts);
      expect(php74Problems(files)).toEqual([]);
      for (const file of files) expect(lint(file)).toBeUndefined();
    });
  });

  it("keeps design texts out of the code: quotes, backslashes and PHP tags run nothing", async () => {
    await inNorthCafe(({ specs }) => {
      // Each text tries to leave a quoted string, with a quote after a backslash, and to open PHP
      // in markup, with both the long and the short echo tag. The number tells the places apart
      // when a generated file is read.
      const evil = (n: number) =>
        `it's \\' . exit(${n}) . ' <?php exit(${n}); ?> <?= exit(${n}) ?>`;
      // The texts go everywhere a design can put one: the page title, list items, and the tree as
      // a bare text, as a paragraph's text and as an attribute. List items keep their field names,
      // since those tie them to the markup. The `data-` attribute, from `data-0` on, gives each
      // section's tree a difference of its own.
      const hostile = specs.map((spec, i) => ({
        ...spec,
        page: { ...spec.page, title: evil(1) },
        lists: spec.lists.map((list) => ({
          ...list,
          items: list.items.map((item) =>
            Object.fromEntries(Object.keys(item).map((field) => [field, evil(2)])),
          ),
        })),
        tree: {
          ...spec.tree,
          children: [
            ...spec.tree.children,
            { text: evil(3) },
            { tag: "p", attrs: {}, children: [{ text: evil(4) }] },
            { tag: "div", attrs: { title: evil(5), [`data-${i}`]: "" }, children: [] },
          ],
        },
      }));
      const texts: Record<string, string> = {
        "plugin.php": mainPhp(hostile, "home", WP),
        "theme.php": mainPhp(hostile, "home", WP, "theme"),
      };
      // Each section's render file is built directly, as it is where list items and markup meet
      // PHP code.
      for (const spec of hostile) {
        texts[`${spec.section.key}.php`] = wordpressBlock(spec, WP.namespace, P).php;
      }
      const files = phpFiles(texts);
      for (const file of files) expect(lint(file)).toBeUndefined();
      // No exit( … ) outside strings and markup: every design text stayed data.
      const count = php([
        "-r",
        "$n = 0; foreach ( array_slice( $argv, 1 ) as $f ) { $ts = token_get_all( file_get_contents( $f ) ); foreach ( $ts as $i => $t ) { if ( is_array( $t ) && T_EXIT === $t[0] && '(' === $ts[ $i + 1 ] ) { $n++; } } } echo $n;",
        "--",
        ...files,
      ]);
      // The count comes from PHP's own tokens: an `exit` inside a string or markup is part of a
      // larger token, so only one that PHP would run adds to it. The guard's `exit;` has no
      // bracket after it and isn't counted.
      expect(count.stdout).toBe("0");

      // The editor data can't end the inline script that carries it.
      const blocks = JSON.stringify([{ name: "top", title: "</script><script>alert(1)</script>" }]);
      // `files[0]` is plugin.php, the first key of `texts`. The runner carries out its init action
      // with a block title that holds a closing script tag.
      const run = php([phpFiles({ "init.php": INIT_RUNNER })[0]!], {
        env: { MAIN: files[0]!, BLOCKS: blocks },
      });
      expect(run.stderr).toBe("");
      const inline = (JSON.parse(run.stdout) as unknown[][]).find((entry) => entry[0] === "inline");
      // A browser ends an inline script at the first closing script tag, even inside a JavaScript
      // string, so the tag may not appear in any letter case.
      expect(String(inline?.[2])).not.toMatch(/<\/script/i);
      expect(String(inline?.[2])).toContain("\\u003C\\/script\\u003E");
    });
  });

  it("keeps texts inside their comments: a title or name holding an end of comment runs nothing", async () => {
    await inNorthCafe(({ specs }) => {
      const evil = "Home **// exit(7); /*\r\n\n*/ exit(8); /*";
      // The three values reach different comments: title and project go into the main file's
      // header, the section's name into the head of its render file.
      const hostile = specs.map((spec) => ({
        ...spec,
        page: { ...spec.page, title: evil, project: `north*/exit(9);/*` },
        section: { ...spec.section, name: `Top */ exit(6); /*` },
      }));
      const texts = {
        "plugin.php": mainPhp(hostile, "home", WP),
        "theme.php": mainPhp(hostile, "home", WP, "theme"),
        "render.php": wordpressBlock(hostile[0]!, WP.namespace, P).php,
      };
      const files = phpFiles(texts);
      for (const file of files) expect(lint(file)).toBeUndefined();
      // No exit( … ) outside comments and strings; the guard's bare exit is the file's own.
      const count = php([
        "-r",
        "$n = 0; foreach ( array_slice( $argv, 1 ) as $f ) { $ts = token_get_all( file_get_contents( $f ) ); foreach ( $ts as $i => $t ) { if ( is_array( $t ) && T_EXIT === $t[0] && '(' === $ts[ $i + 1 ] ) { $n++; } } } echo $n;",
        "--",
        ...files,
      ]);
      // Had one of the comments been closed early, the `exit( … )` behind it would be a token of
      // its own and be counted here.
      expect(count.stdout).toBe("0");
      expect(texts["plugin.php"]).toContain(
        " * Plugin Name: Marlix: Home ** // exit(7); /* * / exit(8); /*\n",
      );
      expect(texts["plugin.php"]).toContain("from Marlix (north* /exit(9);/*) as blocks.");
      expect(texts["render.php"]).toContain(" * Marlix: Top * / exit(6); /*. Made by Marlix;");
      // In PHP strings the title stays as it is.
      expect(texts["plugin.php"]).toContain(
        `'title'       => ${"'Marlix: Home **// exit(7); /*\r\n\n*/ exit(8); /*'"},`,
      );
    });
  });
});
