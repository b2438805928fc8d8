/*
 * Exercises the WordPress export's checks: the structure check on a file list, the search for a
 * PHP program, and the rendering of blocks with a real PHP process. One hook builds the plugin and
 * the theme from the same sections before the tests run, and the cases share those lists, so
 * helpers that break a file return a new list. Rendering cases write their list to a scratch
 * folder, run PHP there and compare the HTML and errors that come back. The last tests drive the
 * exporter that joins these steps, with PHP and without, and its registration.
 */
import { chmodSync, existsSync, writeFileSync } from "node:fs";
import { join } from "node:path";
import { beforeAll, describe, expect, it, vi } from "vitest";
import { inNorthCafe } from "../../../../test/support/north-cafe";
import { php } from "../../../../test/support/php";
import { tempDir } from "../../../../test/support/temp";
import { sectionSpec } from "../../../../test/support/wordpress-specs";
import { sectionDocument } from "../html-export";
import type { ExportSpec } from "../model";
import { type ExportFile, Slot, type Slots } from "../registry";
import { writeFiles } from "../run";
import {
  checkStructure,
  findPhp,
  HARNESS,
  NO_PHP,
  renderWithPhp,
  rootOf,
  wordpressExporter,
  wordpressModule,
} from "./checks";
import { exportWordPress, names } from "./plugin";
import { exportWordPressTheme } from "./theme";

/**
 * The exported paths begin with one of these two folder names. The plugin's also names its main
 * file, as in marlix-north-cafe-home/marlix-north-cafe-home.php.
 */
const WP = names("north-cafe", "home");
const PLUGIN = WP.plugin;
const THEME = WP.theme;

/**
 * Shared by the tests below and filled once. Don't change them in place: a case that edited an
 * entry would break those that run after it.
 */
let specs: ExportSpec[];
let pluginFiles: ExportFile[];
let themeFiles: ExportFile[];

// Runs after the test tables are collected but before the first test. Anything in a table that
// needs these lists must therefore sit inside a function.
beforeAll(async () => {
  await inNorthCafe((built) => {
    specs = built.specs;
    pluginFiles = exportWordPress(built.specs, "home").files;
    themeFiles = exportWordPressTheme(built.specs, "home").files;
  });
});

/** The php of the tests; fails with the set-up hint when it is missing. */
function phpBin(): string {
  // Run for its failure alone; the output is dropped. A test that calls this first stops with the
  // hint rather than with a puzzling render error.
  php(["-v"]);
  return "php";
}

/**
 * Takes the wording from the engine that runs the tests, because the text of JSON.parse errors
 * differs between versions. Text that parses is a mistake in the test, hence the throw at the end.
 */
const parseError = (text: string) => {
  try {
    JSON.parse(text);
  } catch (error) {
    return (error as Error).message;
  }
  throw new Error("parsed");
};

/**
 * Matches the whole path. One that matches nothing gives back an equal list, so the case would
 * then fail for want of its expected error.
 */
const without = (files: ExportFile[], path: string) => files.filter((f) => f.path !== path);
const replaced = (files: ExportFile[], path: string, content: (old: string) => string) => {
  // Without this, a mistyped path would leave the list unchanged and the test would check an
  // intact export.
  expect(files.some((f) => f.path === path)).toBe(true);
  // Puts a new object in place of the matching entry, so the shared list keeps its original
  // content. The other entries are passed on as they are.
  return files.map((f) => (f.path === path ? { path, content: content(String(f.content)) } : f));
};
const blockJson = (key: string, root = PLUGIN) => `${root}/blocks/${key}/block.json`;
const editJson = (
  files: ExportFile[],
  key: string,
  edit: (json: Record<string, unknown>) => void,
) =>
  replaced(files, blockJson(key), (old) => {
    // Parsed afresh from the text on each call, so the edit function may change or delete keys
    // freely without reaching the shared files.
    const json = JSON.parse(old) as Record<string, unknown>;
    edit(json);
    return JSON.stringify(json);
  });

describe("checkStructure", () => {
  it("passes the plugin and the theme as built, under their own names", () => {
    expect(checkStructure(pluginFiles, specs, "home", "plugin")).toEqual({
      name: "WordPress plugin structure",
      errors: [],
      warnings: [],
    });
    expect(checkStructure(themeFiles, specs, "home", "theme")).toEqual({
      name: "WordPress theme structure",
      errors: [],
      warnings: [],
    });
  });

  const theme = (path: string) => `${THEME}/${path}`;
  // Files and errors are functions because this table is evaluated while the shared lists are
  // still undefined. Each case names one defect and the full list of errors it must give, in
  // order.
  it.each<{
    name: string;
    kind: "plugin" | "theme";
    files: () => ExportFile[];
    errors: () => string[];
  }>([
    {
      name: "the missing main file",
      kind: "plugin",
      files: () => without(pluginFiles, `${PLUGIN}/${PLUGIN}.php`),
      errors: () => ["The main plugin file marlix-north-cafe-home.php is missing."],
    },
    {
      name: "a style.css without a theme name",
      kind: "theme",
      // With the m flag, the pattern stops at the end of that one line. The header stays but its
      // value is blank, which must be reported just like a missing style.css.
      files: () =>
        replaced(themeFiles, theme("style.css"), (old) =>
          old.replace(/^Theme Name: .*$/m, "Theme Name: "),
        ),
      errors: () => ['style.css has no "Theme Name:" header.'],
    },
    {
      name: "no style.css",
      kind: "theme",
      files: () => without(themeFiles, theme("style.css")),
      errors: () => ['style.css has no "Theme Name:" header.'],
    },
    {
      name: "the missing functions.php",
      kind: "theme",
      files: () => without(themeFiles, theme("functions.php")),
      errors: () => ["The theme's functions.php is missing."],
    },
    {
      name: "the missing index template",
      kind: "theme",
      files: () => without(themeFiles, theme("templates/index.html")),
      errors: () => ["The theme's templates/index.html is missing."],
    },
    {
      name: "theme.json that is not JSON",
      kind: "theme",
      // Valid as a JavaScript literal, but the unquoted key makes it invalid JSON.
      files: () => replaced(themeFiles, theme("theme.json"), () => "{ version: 3 }"),
      errors: () => [`theme.json is not valid JSON: ${parseError("{ version: 3 }")}`],
    },
    {
      name: "no theme.json",
      kind: "theme",
      files: () => without(themeFiles, theme("theme.json")),
      errors: () => [`theme.json is not valid JSON: ${parseError("")}`],
    },
    {
      name: "a template placing a missing block",
      kind: "theme",
      // The old content is kept below the added block, so the template's own blocks and parts
      // still resolve and one error remains.
      files: () =>
        replaced(
          themeFiles,
          theme("templates/page.html"),
          (old) => `<!-- wp:marlix-north-cafe/gone /-->\n${old}`,
        ),
      errors: () => [
        `${theme("templates/page.html")} places marlix-north-cafe/gone, which is missing.`,
      ],
    },
    {
      name: "a part whose block folder is gone",
      kind: "theme",
      // Drops the whole folder, block.json included, so no error about the block's own files is
      // due. What remains is the footer part that still places it.
      files: () => themeFiles.filter((f) => !f.path.startsWith(theme("blocks/bottom/"))),
      errors: () => [
        `${theme("parts/footer.html")} places marlix-north-cafe/bottom, which is missing.`,
      ],
    },
    {
      name: "a template using a missing part",
      kind: "theme",
      files: () => without(themeFiles, theme("parts/header.html")),
      // Four templates use the header, so one lost part gives four errors, in this order.
      errors: () =>
        ["front-page", "page", "single", "index"].map(
          (name) => `${theme(`templates/${name}.html`)} uses the part "header", which is missing.`,
        ),
    },
    {
      name: "block.json that is not JSON, whose other tests are skipped",
      kind: "plugin",
      // Two defects in one block: block.json is cut to "{" and render.php is removed. Only the
      // first may be reported, which shows that a block with unreadable JSON gets no further
      // tests.
      files: () =>
        without(
          replaced(pluginFiles, blockJson("hero"), () => "{"),
          `${PLUGIN}/blocks/hero/render.php`,
        ),
      errors: () => [`${blockJson("hero")} is not valid JSON: ${parseError("{")}`],
    },
    {
      name: "a section key that begins with a digit",
      kind: "plugin",
      // Built from a section of its own, as the café has none whose key starts with a digit. The
      // key becomes the part of the block name after the slash, where a leading digit is refused.
      files: () => exportWordPress([sectionSpec("3-steps")], "home").files,
      errors: () => [
        `${blockJson("3-steps")}: "marlix-north-cafe/3-steps" is not a valid block name.`,
      ],
    },
    {
      name: "a block without a name",
      kind: "plugin",
      // A deleted name is reported as an empty one, under the same message as a malformed name.
      files: () => editJson(pluginFiles, "hero", (json) => delete json.name),
      errors: () => [`${blockJson("hero")}: "" is not a valid block name.`],
    },
    {
      name: "two blocks of one name",
      kind: "plugin",
      // The folder is still blocks/shop; just the name inside its block.json now collides with
      // hero's. The pair gives a single error.
      files: () => editJson(pluginFiles, "shop", (json) => (json.name = "marlix-north-cafe/hero")),
      errors: () => ["Two blocks are named marlix-north-cafe/hero."],
    },
    {
      name: "a number with a text default, a missing default and a list that is no array",
      kind: "plugin",
      files: () =>
        editJson(pluginFiles, "shop", (json) => {
          // Three ways to miss the declared type: the text "3" for a number, no default at all for
          // a string, and an object for an array. The errors are expected as heading, products,
          // products_count, which isn't the order of these edits.
          const attributes = json.attributes as Record<string, Record<string, unknown>>;
          attributes.products_count!.default = "3";
          delete attributes.heading!.default;
          attributes.products!.default = {};
        }),
      errors: () =>
        ["heading", "products", "products_count"].map(
          (attribute) =>
            `${blockJson("shop")}: the default of "${attribute}" is not a ${attribute === "heading" ? "string" : attribute === "products" ? "array" : "number"}.`,
        ),
    },
    {
      name: "a missing render and style file",
      kind: "theme",
      // block.json is left alone and still names both files, so the check has to compare those
      // names with the list.
      files: () =>
        without(
          without(themeFiles, theme("blocks/hero/render.php")),
          theme("blocks/hero/style.css"),
        ),
      errors: () => [
        `${blockJson("hero", THEME)} names ./render.php, which is missing.`,
        `${blockJson("hero", THEME)} names ./style.css, which is missing.`,
      ],
    },
  ])("reports $name", ({ kind, files, errors }) => {
    // Both functions are called here, once the shared lists exist. The comparison is exact, so an
    // extra error fails the case as surely as a missing one.
    const check = checkStructure(files(), specs, "home", kind);
    expect(check.errors).toEqual(errors());
    expect(check.warnings).toEqual([]);
  });
});

describe("findPhp", () => {
  // Writes a shell script that prints the given text whatever its arguments, standing in for a PHP
  // of that version. It needs the execute bit to be started, and the text must hold no single
  // quote, since the script wraps it in them.
  const program = (output: string) => {
    const file = join(tempDir("marlix-php-bin-"), "php");
    writeFileSync(file, `#!/bin/sh\necho '${output}'\n`);
    chmodSync(file, 0o755);
    return file;
  };

  // The scripts' paths exist only at run time, so a case says which source should win: the PATH,
  // the variable or the argument.
  it.each<{
    name: string;
    env?: () => string;
    bin?: () => string;
    found: "php" | "bin" | "env" | undefined;
  }>([
    { name: "php on the PATH when MARLIX_PHP is unset", found: "php" },
    { name: "php on the PATH when MARLIX_PHP is empty", env: () => "", found: "php" },
    { name: "MARLIX_PHP naming a PHP", env: () => program("PHP 8.3.1 (cli)"), found: "env" },
    {
      name: "nothing for a program that isn't PHP",
      // Begins with the letters PHP, so a test for that prefix alone would wrongly accept it.
      env: () => program("PHPish 8"),
      found: undefined,
    },
    { name: "nothing for PHP without a version", env: () => program("PHP x"), found: undefined },
    { name: "nothing for a missing program", env: () => "/nowhere/php", found: undefined },
    {
      name: "the given program over MARLIX_PHP",
      // The variable names a program that doesn't exist, so the case passes only if the argument
      // is preferred.
      env: () => "/nowhere/php",
      bin: () => program("PHP 7.4.0"),
      found: "bin",
    },
  ])("finds $name", async ({ env, bin, found }) => {
    // The first two cases expect the real php from the PATH. Checking for it here gives the set-up
    // hint instead of a bare mismatch.
    phpBin();
    const envValue = env?.();
    const binValue = bin?.();
    // Unset and empty are separate cases: stubbing with undefined removes the variable, while an
    // empty string leaves it set.
    if (envValue === undefined) vi.stubEnv("MARLIX_PHP", undefined);
    else vi.stubEnv("MARLIX_PHP", envValue);
    try {
      const want =
        found === "php"
          ? "php"
          : found === "env"
            ? envValue
            : found === "bin"
              ? binValue
              : undefined;
      expect(await findPhp(binValue)).toBe(want);
    } finally {
      // In a finally block, so a failed expectation can't leave the variable stubbed for the next
      // case.
      vi.unstubAllEnvs();
    }
  });
});

// The root is the folder above includes/functions.php, not that of the first file: with
// x/readme.txt listed first, the answer is still t-theme. It is empty when that file sits at the
// top or the list is empty.
describe("rootOf", () => {
  it.each([
    [[{ path: "a/includes/functions.php", content: "" }], "a"],
    [
      [
        { path: "x/readme.txt", content: "" },
        { path: "t-theme/includes/functions.php", content: "" },
      ],
      "t-theme",
    ],
    [[{ path: "includes/functions.php", content: "" }], ""],
    [[], ""],
  ])("of %j is %j", (files, root) => {
    expect(rootOf(files)).toBe(root);
  });
});

describe("renderWithPhp", () => {
  /** The files in a scratch folder, with an ini folder that the php runs read. */
  async function scratch(files: ExportFile[], ini?: string, prefix = "marlix-export-") {
    const dir = tempDir(prefix);
    await writeFiles(dir, files);
    if (ini !== undefined) {
      const iniDir = tempDir("marlix-ini-");
      writeFileSync(join(iniDir, "test.ini"), ini);
      // PHP reads extra ini files from the folder in this variable, and child processes inherit
      // it. The stub has to last until the PHP run is over, so the caller removes it.
      vi.stubEnv("PHP_INI_SCAN_DIR", iniDir);
    }
    return dir;
  }
  // Takes one export through a full PHP run: writes the files, renders them and returns the check
  // with the HTML. Options left out stay undefined, so renderWithPhp uses its own defaults for
  // them.
  const render = async (
    files: ExportFile[],
    options: {
      attrs?: Record<string, unknown>;
      fake?: Record<string, unknown>;
      ini?: string;
      render?: number;
      prefix?: string;
    } = {},
  ) => {
    const dir = await scratch(files, options.ini, options.prefix);
    try {
      const result = await renderWithPhp(
        phpBin(),
        dir,
        files,
        specs,
        "home",
        options.attrs,
        options.fake,
        {
          ...(options.render ? { render: options.render } : {}),
        },
      );
      // The harness script is put beside the exported files for the run and must be gone
      // afterwards. Failed renders come back as errors in the check rather than as exceptions, so
      // this holds for them too.
      expect(existsSync(join(dir, "marlix-harness.php"))).toBe(false);
      return result;
    } finally {
      vi.unstubAllEnvs();
    }
  };
  // Swaps one block's template and leaves the others intact, so a failure can be laid to the given
  // PHP.
  const withRender = (key: string, php: string) =>
    replaced(pluginFiles, `${PLUGIN}/blocks/${key}/render.php`, () => php);

  it("prints every block's HTML by folder with its defaults", async () => {
    const { check, html } = await render(pluginFiles);
    expect(check).toEqual({ name: "PHP", errors: [], warnings: [] });
    // The keys come in alphabetical order of the folders, not in the order of the sections on the
    // page.
    expect(Object.keys(html!)).toEqual(["bottom", "hero", "shop", "top"]);
    expect(html!.hero).toMatch(
      /^<div class="marlix-section marlix-hero alignfull wp-block-marlix-north-cafe-hero" style="--color-accent: #ddff46; --color-bg: #ffffff; --color-fg: #16161a;">\n/,
    );
    expect(html!.hero).toContain("<h1>Fresh bread daily</h1>");
    // Shipped images resolve to the scratch copies.
    expect(html!.hero).toContain(`src="file://`);
    expect(html!.hero).toContain(`/${PLUGIN}/assets/images/hero-loaf.jpg"`);
    expect(html!.top).toContain(
      '<a href="/">Home</a><a href="/menu">Menu</a><a href="/visit">Visit</a>',
    );
    expect(html!.shop).toContain("<h3>Spelt</h3>");
  });

  it("finds the blocks in a scratch folder whose path holds glob's wildcards", async () => {
    // As a glob pattern, "[a]" matches the letter a and not the brackets themselves, so an
    // unescaped folder path would fail to match itself and no blocks would be found.
    const { check, html } = await render(pluginFiles, { prefix: "marlix-export-[a]*?-" });
    expect(check.errors).toEqual([]);
    expect(Object.keys(html!)).toEqual(["bottom", "hero", "shop", "top"]);
  });

  it("gives one block the attributes that MARLIX_ATTRS holds for it", async () => {
    const plain = await render(pluginFiles);
    const { html } = await render(pluginFiles, {
      attrs: { hero: { heading: "Rye <b>today</b>" } },
    });
    // The heading is a plain-text attribute, so its markup must come out escaped.
    expect(html!.hero).toContain("<h1>Rye &lt;b&gt;today&lt;/b&gt;</h1>");
    expect(html!.hero).not.toContain("Fresh bread daily");
    const others = (blocks: Record<string, string>) =>
      JSON.stringify({ ...blocks, hero: "" }).replace(/file:[^"]*?marlix-export-\w+/g, "<dir>");
    expect(others(html!)).toBe(others(plain.html!));
  });

  it("prints fake menus (top level only), attachments' srcsets and a category's products", async () => {
    const { html } = await render(pluginFiles, {
      attrs: {
        hero: { loaf: "https://cafe.test/up/a.jpg#attachment=12" },
        shop: { products_source: "cat:bread", products_count: 2 },
      },
      fake: {
        menus: {
          "Marlix: Home, Top": [
            { title: "Shop", url: "/shop" },
            { title: "Child", url: "/child", menu_item_parent: 7 },
            { title: "Visit us", url: "/visit-us" },
          ],
        },
        attachments: {
          12: {
            url: "https://cafe.test/up/a.jpg",
            srcset: "a-300.jpg 300w, a.jpg 600w",
            sizes: "100vw",
          },
        },
        products: [
          { name: "Rye", price_html: "<b>$4</b>", url: "/p/rye", image_id: 12, category: "bread" },
          { name: "Cake", price_html: "$9", url: "/p/cake", image_id: 0, category: "sweet" },
          { name: "Oat", price_html: "$3", url: "/p/oat", category: "bread" },
          { name: "Spelt", price_html: "$5", url: "/p/spelt", image_id: 0, category: "bread" },
        ],
      },
    });
    // The fake menu replaces the default links, so /menu is gone. Child has a menu_item_parent of
    // 7, which marks it as a submenu entry, and is left out.
    expect(html!.top).toContain('<a href="/shop">Shop</a><a href="/visit-us">Visit us</a>');
    expect(html!.top).not.toContain("Child");
    expect(html!.top).not.toContain('href="/menu"');
    // The "#attachment=12" at the end of the attribute selects fake attachment 12. It supplies
    // srcset and sizes, and the fragment itself doesn't reach the src.
    expect(html!.hero).toContain(
      'src="https://cafe.test/up/a.jpg" srcset="a-300.jpg 300w, a.jpg 600w" sizes="100vw"',
    );
    // The category "bread" keeps Rye, Oat and Spelt and drops Cake; the count of 2 then cuts
    // Spelt. Counting before filtering would have given Rye alone.
    expect(html!.shop).toContain("<h3>Rye</h3>");
    expect(html!.shop).toContain("<h3>Oat</h3>");
    expect(html!.shop).not.toContain("Cake");
    expect(html!.shop).not.toContain("Spelt");
    expect(html!.shop).toContain(
      'src="https://cafe.test/up/a.jpg" srcset="a-300.jpg 300w, a.jpg 600w"',
    );
    // Must come from Oat, which has no image_id: Rye uses attachment 12, and the other two
    // products aren't shown.
    expect(html!.shop).toContain('src="https://woocommerce.invalid/placeholder.png"');
  });

  it("reports a syntax error with its cause and line at the export path, where php.ini logs errors, and renders nothing", async () => {
    const path = `${PLUGIN}/blocks/hero/render.php`;
    const { check, html } = await render(withRender("hero", "<?php\necho 1\n$x = 2;\n"), {
      ini: "display_errors=Off\nlog_errors=On\n",
    });
    expect(html).toBeUndefined();
    expect(check.errors).toEqual([
      `${path}: Parse error: syntax error, unexpected variable "$x", expecting "," or ";" in ${path} on line 3`,
    ]);
  });

  it("keeps notices out of the output, where php.ini shows them", async () => {
    // Reading an undefined variable raises a message that this ini would print to stdout, in the
    // midst of the JSON. The exact "ok" and newline show that the harness overrides the setting.
    const { check, html } = await render(withRender("hero", "<?php echo $undefined_here; ?>ok\n"), {
      ini: "display_errors=stdout\nerror_reporting=E_ALL\n",
    });
    expect(check.errors).toEqual([]);
    expect(html!.hero).toBe("ok\n");
  });

  // Each template breaks the run in its own way. The sleep of 20 s meets a limit of 200 ms,
  // reported as 0.2 s. The 51 MiB string passes the 50 MiB cap on output. The early exit ends PHP
  // before the harness prints its JSON, leaving text that can't be parsed. The optional "PHP " in
  // the first pattern allows for both forms in which PHP words a fatal error.
  it.each<{ name: string; php: string; render?: number; message: RegExp }>([
    {
      name: "a template that throws",
      php: "<?php throw new RuntimeException( 'no oven' );",
      message:
        /^The blocks don't render: Command failed: php .*marlix-harness\.php (PHP )?Fatal error: +Uncaught RuntimeException: no oven in \S+ Stack trace:$/,
    },
    {
      name: "a render that runs out of time",
      php: "<?php sleep( 20 );",
      render: 200,
      message: /^The blocks don't render: php .*marlix-harness\.php timed out after 0\.2 s\.$/,
    },
    {
      name: "output beyond 50 MiB",
      php: "<?php echo str_repeat( 'x', 51 * 1024 * 1024 );",
      message: /^The blocks don't render: stdout maxBuffer length exceeded$/,
    },
    {
      name: "output that is not JSON",
      php: "<?php echo 'half'; exit;",
      message: /^The blocks don't render: Unexpected token/,
    },
  ])(
    "fails for $name, with the first lines of the failure",
    async ({ php: text, render: limit, message }) => {
      const { check, html } = await render(
        withRender("hero", text),
        limit ? { render: limit } : {},
      );
      expect(html).toBeUndefined();
      // A failed run gives one error for the export as a whole, not one for each block.
      expect(check.errors).toHaveLength(1);
      expect(check.errors[0]).toMatch(message);
    },
  );
});

describe("HARNESS", () => {
  it("is PHP that php -l accepts, with its names as literals", () => {
    const dir = tempDir("marlix-harness-");
    const file = join(dir, "h.php");
    // The apostrophes would end a PHP string early if they were pasted in unescaped. Linting
    // proves that the script parses; the check below shows the escaped form.
    writeFileSync(file, HARNESS("it's", "A_URL", "file:///x/it's/"));
    expect(php(["-l", file]).status).toBe(0);
    expect(HARNESS("it's", "A_URL", "file:///x/it's/")).toContain(
      "define( 'A_URL', 'file:///x/it\\'s/' );",
    );
  });
});

describe("wordpressExporter", () => {
  // The caller keeps the progress array, so a test can read the messages once validate has
  // finished.
  const context = (dir: string, progress: string[]) => ({
    dir,
    packagesDir: "/nowhere",
    onProgress: (message: string) => progress.push(message),
  });

  it("with php, previews each section as its printed HTML with the base and block stylesheets", async () => {
    const exporter = wordpressExporter({ kind: "theme" });
    const dir = tempDir("marlix-export-");
    // PHP reads the blocks from disk, so the files have to be in the folder before validate is
    // called.
    await writeFiles(dir, themeFiles);
    const progress: string[] = [];
    phpBin();
    const { checks, previews } = await exporter.validate(
      themeFiles,
      specs,
      "home",
      context(dir, progress),
    );
    expect(progress).toEqual(["Rendering each block with PHP…"]);
    expect(checks.map((c) => [c.name, c.errors])).toEqual([
      ["WordPress theme structure", []],
      ["PHP", []],
    ]);
    const { html } = await renderWithPhp("php", dir, themeFiles, specs, "home");
    // Previews follow the order of the sections, unlike the rendered HTML, whose keys are
    // alphabetical.
    expect(Object.keys(previews)).toEqual(["top", "hero", "shop", "bottom"]);
    const base = String(themeFiles.find((f) => f.path === `${THEME}/assets/marlix.css`)!.content);
    for (const spec of specs) {
      const key = spec.section.key;
      const doc = previews[key]!;
      // Compares just the part before the first style tag, since the preview's stylesheets aren't
      // those of this call, which passes none.
      expect(doc.startsWith(sectionDocument(spec, html![key]!, "").split("<style>")[0]!)).toBe(
        true,
      );
      expect(doc).toContain(`${html![key]}</body>`);
      expect(doc).toContain(`${base}\n`);
    }
    // The hero's background image points at the scratch copy, where the preview can load it.
    expect(previews.hero).toContain(`url("file://${dir}/${THEME}/assets/images/hero-loaf.jpg")`);
  });

  it("without php, passes with the structure check and its warning alone, and no previews", async () => {
    // The finder is replaced by one that finds nothing, so the test behaves the same on a computer
    // that has PHP. The scratch folder stays empty: the structure check works from the list of
    // files, not from disk.
    const exporter = wordpressExporter({ php: async () => undefined });
    const progress: string[] = [];
    const result = await exporter.validate(
      pluginFiles,
      specs,
      "home",
      context(tempDir(), progress),
    );
    expect(result).toEqual({
      checks: [{ name: "WordPress plugin structure", errors: [], warnings: [NO_PHP] }],
      previews: {},
    });
    expect(NO_PHP).toBe(
      "PHP is not on this computer, so the PHP check and the visual comparison were skipped. The blocks are tested against real WordPress when Marlix is built.",
    );
    // The rendering message is sent only when PHP will run.
    expect(progress).toEqual([]);
  });

  it("is registered by its module: the plugin, then the theme", () => {
    // The functions give the key of an entry, so exporters are looked up by format and tools by
    // name.
    const slots: Slots = { exporters: new Slot((e) => e.format), tools: new Slot((t) => t.name) };
    wordpressModule.register(slots);
    expect(wordpressModule).toMatchObject({
      id: "export-wordpress",
      name: "WordPress blocks and theme",
    });
    expect(slots.exporters.all().map((e) => [e.format, e.name])).toEqual([
      ["wordpress", "WordPress blocks"],
      ["wordpress-theme", "WordPress theme"],
    ]);
    // Compared by identity: the registered build must be the exported function itself, not a
    // wrapper around it.
    expect(slots.exporters.get("wordpress")!.build).toBe(exportWordPress);
    expect(slots.exporters.get("wordpress-theme")!.build).toBe(exportWordPressTheme);
  });
});
