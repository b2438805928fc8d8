// The two WordPress formats as exporters, and their checks: a structure check that always runs,
// and, when php is on the computer, a lint of every PHP file and a render of every block by a small
// PHP harness that stands in for WordPress. The harness's output is each section's preview for the
// visual comparison.
import { execFile } from "node:child_process";
import { rm, writeFile } from "node:fs/promises";
import path from "node:path";
import { pathToFileURL } from "node:url";
import { cssAssets, sectionDocument } from "../html-export";
import type { ExportSpec } from "../model";
import type { ExportCheck, Exporter, ExportFile, FeatureModule, Validation } from "../registry";
import { phpString } from "./block";
import { exportWordPress, names } from "./plugin";
import { exportWordPressTheme } from "./theme";

/**
 * Selects which files checkStructure requires and which builder wordpressExporter uses; the two
 * kinds share the block checks and the PHP run.
 */
export type WordPressKind = "plugin" | "theme";

/** Time limits of the php commands, in milliseconds. */
export interface PhpTimeouts {
  /**
   * Limit for the "-v" probe in findPhp.
   */
  version: number;
  /**
   * Applies to one file at a time, because each PHP file gets its own lint process.
   */
  lint: number;
  /**
   * Applies to the single harness run that renders all the blocks together.
   */
  render: number;
}

/**
 * Defaults that callers override field by field: passing { lint: 5_000 } to renderWithPhp keeps
 * the 60 seconds for rendering.
 */
const TIMEOUTS: PhpTimeouts = { version: 10_000, lint: 30_000, render: 60_000 };

/**
 * 50 MiB, or 52,428,800 bytes, which Node applies to standard output and standard error
 * separately. Beyond it the process is ended and run reports a failure.
 */
const OUTPUT_LIMIT = 50 * 1024 * 1024;

/**
 * Added as a warning and not as an error, so a computer without PHP doesn't make an otherwise
 * sound export fail.
 */
export const NO_PHP =
  "PHP is not on this computer, so the PHP check and the visual comparison were skipped. The blocks are tested against real WordPress when Marlix is built.";

/**
 * Written into the scratch folder next to the export's root folder, because the script finds the
 * export relative to its own __DIR__. It is removed again after the render.
 */
const HARNESS_FILE = "marlix-harness.php";

/**
 * The outcome of one command. A failing command is an ordinary value here, so callers test ok
 * instead of catching an exception.
 */
interface Run {
  ok: boolean;
  stdout: string;
  stderr: string;
  /** Why the run failed: Node's message, which names the command, or the time-out. */
  message: string;
}

/**
 * Runs a command without a shell, so paths with spaces need no quoting. A non-zero exit, a program
 * that can't be started and a time-out all resolve with ok set to false; the callback has no path
 * that rejects.
 */
function run(
  bin: string,
  args: readonly string[],
  options: { timeout: number; env?: NodeJS.ProcessEnv; cwd?: string },
): Promise<Run> {
  return new Promise((resolve) => {
    execFile(
      bin,
      [...args],
      { ...options, maxBuffer: OUTPUT_LIMIT, encoding: "utf8", windowsHide: true },
      (error, stdout, stderr) => {
        if (!error) {
          resolve({ ok: true, stdout, stderr, message: "" });
          return;
        }
        // Output beyond the limit also ends the process, with a message of its own.
        const overflow = (error as { code?: unknown }).code === "ERR_CHILD_PROCESS_STDIO_MAXBUFFER";
        // Node ends a process that exceeds its time with SIGTERM, and marks one ended for too much
        // output as killed too, so overflow has to be ruled out first. With a timeout of 30000 the
        // message says "timed out after 30 s."
        const timedOut = !overflow && error.killed === true && error.signal === "SIGTERM";
        const message = timedOut
          ? `${[bin, ...args].join(" ")} timed out after ${options.timeout / 1000} s.\n${stderr}`
          : error.message;
        // What was printed before the failure is kept, since a failed lint writes its parse error
        // to standard output and renderWithPhp reads it from there.
        resolve({ ok: false, stdout: String(stdout ?? ""), stderr: String(stderr ?? ""), message });
      },
    );
  });
}

/** The php executable to use: `bin`, else `MARLIX_PHP`, else "php"; nothing when it isn't PHP. */
export async function findPhp(
  bin?: string,
  timeout = TIMEOUTS.version,
): Promise<string | undefined> {
  // An empty MARLIX_PHP counts as unset, as the app's other settings do.
  const candidate = bin || process.env.MARLIX_PHP || "php";
  // Running the candidate is the test itself: a wrong path, a missing program and one that hangs
  // all come back as a failed run.
  const result = await run(candidate, ["-v"], { timeout });
  // Exit code 0 isn't enough, as another program could accept "-v". Output such as "PHP 8.2.1
  // (cli)" passes because a digit follows "PHP " at the very start.
  return result.ok && /^PHP \d/.test(result.stdout) ? candidate : undefined;
}

/** The export's root folder: the first segment of the path of its "includes/functions.php". */
export function rootOf(files: readonly ExportFile[]): string {
  // With "cafe/includes/functions.php" in the list the root is "cafe". Without such a file the
  // result is an empty string, not an error.
  const helpers = files.find((file) => file.path.endsWith("/includes/functions.php"));
  return helpers ? helpers.path.slice(0, helpers.path.indexOf("/")) : "";
}

/**
 * File contents are either text or bytes; bytes are decoded as UTF-8, TextDecoder's default.
 */
const textOf = (file: ExportFile) =>
  typeof file.content === "string" ? file.content : new TextDecoder().decode(file.content);

/**
 * Both halves must start with a lowercase letter and continue with lowercase letters, digits or
 * hyphens. "marlix-cafe/hero" matches, while "hero", "Marlix/hero" and "cafe/2col" don't.
 */
const BLOCK_NAME = /^[a-z][a-z0-9-]*\/[a-z][a-z0-9-]*$/;

/**
 * Tells arrays and null apart from objects, which typeof doesn't. The result can then be compared
 * with the type an attribute declares: [] gives "array" and "x" gives "string".
 */
const kindOf = (value: unknown) =>
  Array.isArray(value) ? "array" : value === null ? "null" : typeof value;

/**
 * JavaScript can throw any value, so one that isn't an Error is turned into text.
 */
const errorText = (error: unknown) => (error instanceof Error ? error.message : String(error));

/** The check that every WordPress export passes, PHP or not. */
export function checkStructure(
  files: readonly ExportFile[],
  specs: readonly ExportSpec[],
  page: string,
  kind: WordPressKind,
): ExportCheck {
  // The expected names come from the project and page, not from the files, so an export written
  // under another folder name shows up as missing files. The optional access allows an empty list
  // of specs.
  const wp = names(specs[0]?.page.project, page);
  // Problems are collected, not thrown, so one pass reports as many as it finds.
  const errors: string[] = [];
  // Keys are the full export paths with forward slashes, root folder included. Lookups below must
  // build exactly that form.
  const byPath = new Map(files.map((file) => [file.path, file]));
  const blockJsons = files.filter((file) => file.path.endsWith("/block.json"));
  // The name of the folder around each block.json: "cafe/blocks/hero/block.json" gives "hero". The
  // theme branch compares the blocks placed in its markup with these.
  const folders = new Set(
    blockJsons.map((file) => path.posix.basename(path.posix.dirname(file.path))),
  );

  if (kind === "plugin") {
    if (!byPath.has(`${wp.plugin}/${wp.plugin}.php`)) {
      errors.push(`The main plugin file ${wp.plugin}.php is missing.`);
    }
  } else {
    const at = (rel: string) => `${wp.theme}/${rel}`;
    const style = byPath.get(at("style.css"));
    // The m flag lets the header stand on any line of the comment, but it must begin that line and
    // have a value after the space, as in "Theme Name: Cafe".
    if (!style || !/^Theme Name: .+/m.test(textOf(style))) {
      errors.push('style.css has no "Theme Name:" header.');
    }
    for (const rel of ["functions.php", "templates/index.html"]) {
      if (!byPath.has(at(rel))) errors.push(`The theme's ${rel} is missing.`);
    }
    const themeJson = byPath.get(at("theme.json"));
    // Only the syntax is tested: any text that parses passes, whatever settings it holds.
    try {
      JSON.parse(themeJson ? textOf(themeJson) : "");
    } catch (error) {
      errors.push(`theme.json is not valid JSON: ${errorText(error)}`);
    }
    // Captures the key of each of the export's own blocks placed in the markup: with the namespace
    // "marlix-cafe", "<!-- wp:marlix-cafe/hero /-->" gives "hero". Core blocks don't match. The
    // namespace is escaped because it becomes part of a pattern, and matchAll requires the g flag.
    const placesBlock = new RegExp(`<!-- wp:${escapeRegExp(wp.namespace)}/([a-z0-9-]+)`, "g");
    for (const file of files) {
      // Looks at HTML files directly inside a templates or parts folder: "cafe/parts/header.html"
      // is read, "cafe/parts/old/header.html" is not.
      if (!/\/(?:templates|parts)\/[^/]+\.html$/.test(file.path)) continue;
      const markup = textOf(file);
      for (const [, key] of markup.matchAll(placesBlock)) {
        if (!folders.has(key!))
          errors.push(`${file.path} places ${wp.namespace}/${key}, which is missing.`);
      }
      // Captures the JSON attributes of a template part, lazily, so that a match ends at the first
      // brace that is followed by the comment's end and two parts on one line stay separate.
      for (const [, json] of markup.matchAll(/<!-- wp:template-part (\{.*?\}) ?\/?-->/g)) {
        let attrs: unknown;
        try {
          attrs = JSON.parse(json!);
        } catch {
          continue;
        }
        // Goes on only with attributes that have "slug" as their first key.
        // {"slug":"header","area":"header"} leads to a lookup of parts/header.html in the theme's
        // folder.
        if (typeof attrs !== "object" || attrs === null || Object.keys(attrs)[0] !== "slug")
          continue;
        const slug = String((attrs as { slug: unknown }).slug);
        if (!byPath.has(at(`parts/${slug}.html`))) {
          errors.push(`${file.path} uses the part "${slug}", which is missing.`);
        }
      }
    }
  }

  // Holds the valid names met so far across all blocks, so a duplicate is reported at its second
  // occurrence.
  const seen = new Set<string>();
  for (const file of blockJsons) {
    let json: Record<string, unknown>;
    try {
      json = JSON.parse(textOf(file)) as Record<string, unknown>;
    } catch (error) {
      errors.push(`${file.path} is not valid JSON: ${errorText(error)}`);
      // Nothing more can be read from this block, but the remaining ones are still checked.
      continue;
    }
    // Valid JSON can also be null or a bare number. An empty object in its place keeps the
    // property reads below from throwing, and the name check then reports the block.
    if (typeof json !== "object" || json === null) json = {};
    const name = json.name;
    if (typeof name !== "string" || !BLOCK_NAME.test(name)) {
      errors.push(`${file.path}: "${String(name ?? "")}" is not a valid block name.`);
    } else if (seen.has(name)) {
      errors.push(`Two blocks are named ${name}.`);
    } else seen.add(name);

    const attributes = json.attributes;
    if (typeof attributes === "object" && attributes !== null) {
      for (const [attribute, declared] of Object.entries(attributes)) {
        // The fallback to an empty object lets a null declaration be taken apart; the test of
        // declared itself then rejects it.
        const { type, default: value } = (declared ?? {}) as { type?: unknown; default?: unknown };
        // An attribute must declare its own default, of the type it names. { type: "array",
        // default: [] } fits; { type: "string" } without a default and { type: "string", default:
        // 0 } are both errors. The harness relies on these defaults to fill a template's
        // attributes.
        const fits =
          declared !== null &&
          typeof declared === "object" &&
          Object.hasOwn(declared, "default") &&
          kindOf(value) === type;
        if (!fits)
          errors.push(`${file.path}: the default of "${attribute}" is not a ${String(type)}.`);
      }
    }

    const folder = path.posix.dirname(file.path);
    // "style" may be a single entry or a list. An absent one becomes undefined here and is passed
    // over below, as are entries without "file:", which name no file of the export.
    const styles = Array.isArray(json.style) ? json.style : [json.style];
    for (const entry of [json.render, ...styles]) {
      if (typeof entry !== "string" || !entry.startsWith("file:")) continue;
      const named = entry.slice("file:".length);
      // Joining also resolves "./": from "cafe/blocks/hero" the entry "file:./render.php" becomes
      // "cafe/blocks/hero/render.php", the form of byPath's keys.
      if (!byPath.has(path.posix.join(folder, named))) {
        errors.push(`${file.path} names ${named}, which is missing.`);
      }
    }
  }
  return { name: `WordPress ${kind} structure`, errors, warnings: [] };
}

function escapeRegExp(text: string): string {
  // Puts a backslash before each character that has a meaning in a pattern, so "a.b" matches a
  // literal dot only.
  return text.replace(/[.*+?^${}()|[\]\\]/g, "\\$&");
}

/**
 * The PHP script that runs the export's blocks without WordPress: it defines the WordPress
 * functions the helpers and templates call, answering from the fake site in MARLIX_FAKE, renders
 * every block with its defaults (or the values in MARLIX_ATTRS) and prints the HTML by folder.
 */
export function HARNESS(root: string, constant: string, url: string): string {
  return `<?php
// Runs the blocks of an export without WordPress and prints each one's HTML by folder, as JSON.
define( 'ABSPATH', __DIR__ . '/' );
define( ${phpString(constant)}, ${phpString(url)} );

$marlix_harness_root  = __DIR__ . '/' . ${phpString(root)};
$marlix_harness_fake  = json_decode( (string) getenv( 'MARLIX_FAKE' ), true );
$marlix_harness_fake  = is_array( $marlix_harness_fake ) ? $marlix_harness_fake : array();
$marlix_harness_attrs = json_decode( (string) getenv( 'MARLIX_ATTRS' ), true );
$marlix_harness_attrs = is_array( $marlix_harness_attrs ) ? $marlix_harness_attrs : array();
$marlix_harness_block = '';

function esc_html( $value ) {
	return htmlspecialchars( (string) $value, ENT_QUOTES, 'UTF-8', false );
}
function esc_attr( $value ) {
	return htmlspecialchars( (string) $value, ENT_QUOTES, 'UTF-8', false );
}
function esc_url( $value ) {
	return htmlspecialchars( trim( (string) $value ), ENT_QUOTES, 'UTF-8', false );
}
function wp_kses_post( $value ) {
	return (string) $value;
}
function wp_strip_all_tags( $value ) {
	return trim( strip_tags( (string) $value ) );
}
function wp_get_nav_menu_object( $menu ) {
	global $marlix_harness_fake;
	if ( ! is_scalar( $menu ) || ! isset( $marlix_harness_fake['menus'][ (string) $menu ] ) ) {
		return false;
	}
	return (object) array( 'term_id' => $menu );
}
function wp_get_nav_menu_items( $menu ) {
	global $marlix_harness_fake;
	if ( ! isset( $marlix_harness_fake['menus'][ (string) $menu ] ) ) {
		return false;
	}
	$links = array();
	foreach ( (array) $marlix_harness_fake['menus'][ (string) $menu ] as $link ) {
		$links[] = (object) array_merge( array( 'menu_item_parent' => 0 ), (array) $link );
	}
	return $links;
}
function wp_get_attachment_metadata( $id ) {
	global $marlix_harness_fake;
	return isset( $marlix_harness_fake['attachments'][ $id ] ) ? $marlix_harness_fake['attachments'][ $id ] : false;
}
function wp_get_attachment_image_url( $id, $size = 'thumbnail' ) {
	global $marlix_harness_fake;
	return isset( $marlix_harness_fake['attachments'][ $id ]['url'] ) ? $marlix_harness_fake['attachments'][ $id ]['url'] : false;
}
function wp_image_src_get_dimensions( $src, $meta, $id = 0 ) {
	return array( 600, 600 );
}
function wp_calculate_image_srcset( $size, $src, $meta, $id = 0 ) {
	return isset( $meta['srcset'] ) ? $meta['srcset'] : false;
}
function wp_calculate_image_sizes( $size, $src = null, $meta = null, $id = 0 ) {
	return isset( $meta['sizes'] ) ? $meta['sizes'] : '';
}
if ( isset( $marlix_harness_fake['products'] ) ) {
	class Marlix_Harness_Product {
		private $data;
		public function __construct( $data ) {
			$this->data = (array) $data;
		}
		private function get( $key, $fallback ) {
			return isset( $this->data[ $key ] ) ? $this->data[ $key ] : $fallback;
		}
		public function get_name() {
			return $this->get( 'name', '' );
		}
		public function get_price_html() {
			return $this->get( 'price_html', '' );
		}
		public function get_permalink() {
			return $this->get( 'url', '' );
		}
		public function get_image_id() {
			return (int) $this->get( 'image_id', 0 );
		}
	}
	function wc_get_products( $query ) {
		global $marlix_harness_fake;
		$products = array();
		foreach ( (array) $marlix_harness_fake['products'] as $product ) {
			$product = (array) $product;
			if ( isset( $query['category'] ) && ! in_array( isset( $product['category'] ) ? $product['category'] : null, (array) $query['category'], true ) ) {
				continue;
			}
			$products[] = new Marlix_Harness_Product( $product );
		}
		return array_slice( $products, 0, isset( $query['limit'] ) ? max( 0, (int) $query['limit'] ) : count( $products ) );
	}
	function wc_placeholder_img_src( $size = 'woocommerce_thumbnail' ) {
		return 'https://woocommerce.invalid/placeholder.png';
	}
}
function get_block_wrapper_attributes( $extra = array() ) {
	global $marlix_harness_block;
	$class = ( isset( $extra['class'] ) ? $extra['class'] : '' ) . ' alignfull wp-block-' . str_replace( '/', '-', $marlix_harness_block );
	$out   = 'class="' . esc_attr( trim( $class ) ) . '"';
	if ( ! empty( $extra['style'] ) ) {
		$out .= ' style="' . esc_attr( $extra['style'] ) . '"';
	}
	return $out;
}

// Each template runs in a scope of its own, with nothing but its attributes.
function marlix_harness_render( $marlix_harness_file, $attributes ) {
	ob_start();
	require $marlix_harness_file;
	return ob_get_clean();
}

require_once $marlix_harness_root . '/includes/functions.php';

$marlix_harness_html = array();
// Found from the harness's own folder, whose path may hold glob's wildcards ("[", "*", "?").
chdir( __DIR__ );
foreach ( glob( ${phpString(root)} . '/blocks/*/block.json' ) ?: array() as $marlix_harness_json ) {
	$marlix_harness_json   = __DIR__ . '/' . $marlix_harness_json;
	$marlix_harness_folder = basename( dirname( $marlix_harness_json ) );
	$marlix_harness_meta   = json_decode( (string) file_get_contents( $marlix_harness_json ), true );
	$attributes            = array();
	foreach ( (array) ( isset( $marlix_harness_meta['attributes'] ) ? $marlix_harness_meta['attributes'] : array() ) as $marlix_harness_name => $marlix_harness_attribute ) {
		if ( is_array( $marlix_harness_attribute ) && array_key_exists( 'default', $marlix_harness_attribute ) ) {
			$attributes[ $marlix_harness_name ] = $marlix_harness_attribute['default'];
		}
	}
	if ( isset( $marlix_harness_attrs[ $marlix_harness_folder ] ) && is_array( $marlix_harness_attrs[ $marlix_harness_folder ] ) ) {
		$attributes = array_merge( $attributes, $marlix_harness_attrs[ $marlix_harness_folder ] );
	}
	$marlix_harness_block                         = isset( $marlix_harness_meta['name'] ) ? (string) $marlix_harness_meta['name'] : '';
	$marlix_harness_html[ $marlix_harness_folder ] = marlix_harness_render( dirname( $marlix_harness_json ) . '/render.php', $attributes );
}
echo json_encode( (object) $marlix_harness_html, JSON_UNESCAPED_SLASHES | JSON_UNESCAPED_UNICODE | JSON_INVALID_UTF8_SUBSTITUTE );
`;
}

/**
 * Trims before splitting, so leading blank lines don't count: "\nParse error: x\nErrors parsing"
 * gives "Parse error: x".
 */
const firstLine = (text: string) => text.trim().split("\n")[0]?.trim() ?? "";

/** Lints every PHP file, then renders every block with the harness; no HTML after a failure. */
export async function renderWithPhp(
  php: string,
  dir: string,
  files: readonly ExportFile[],
  specs: readonly ExportSpec[],
  page: string,
  attrs: Record<string, unknown> = {},
  fake: Record<string, unknown> = {},
  timeouts: Partial<PhpTimeouts> = {},
): Promise<{ check: ExportCheck; html?: Record<string, string> }> {
  const limits = { ...TIMEOUTS, ...timeouts };
  const check: ExportCheck = { name: "PHP", errors: [], warnings: [] };
  // Lints one file after another, so errors keep the order of the files. With "-l" PHP parses a
  // file without running it.
  for (const file of files) {
    if (!file.path.endsWith(".php")) continue;
    // The export must already be written under dir; the harness is the one file this function
    // adds.
    const scratch = path.join(dir, file.path);
    // The parse error itself goes to standard output, also where php.ini logs errors instead.
    const lint = await run(
      php,
      ["-d", "display_errors=stdout", "-d", "log_errors=0", "-l", scratch],
      {
        timeout: limits.lint,
      },
    );
    if (lint.ok) continue;
    // Standard output comes first because the parse error goes there, then standard error. If both
    // are blank, as when PHP hangs silently, run's own message is used.
    const said = firstLine(`${lint.stdout.trim()}\n${lint.stderr}`) || firstLine(lint.message);
    // Swaps the scratch path for the export path, so the message names the file as the user knows
    // it.
    check.errors.push(`${file.path}: ${said.replaceAll(scratch, file.path)}`);
  }
  // A file that doesn't parse would also break the harness as soon as it is required, so rendering
  // waits until every lint has passed.
  if (check.errors.length > 0) return { check };

  const wp = names(specs[0]?.page.project, page);
  const root = rootOf(files);
  const harness = path.join(dir, HARNESS_FILE);
  try {
    // The file address of the scratch root, with a closing slash, becomes the value of the
    // export's constant. Addresses built from it then lead to the scratch copies.
    await writeFile(
      harness,
      HARNESS(root, wp.constant, `${pathToFileURL(path.join(dir, root)).href}/`),
    );
    // Notices go to standard error, so that they can't spoil the JSON on standard output.
    const rendered = await run(
      php,
      ["-d", "display_errors=stderr", "-d", "log_errors=0", harness],
      {
        timeout: limits.render,
        cwd: dir,
        env: {
          ...process.env,
          MARLIX_ATTRS: JSON.stringify(attrs),
          MARLIX_FAKE: JSON.stringify(fake),
        },
      },
    );
    // An empty failure means success from here on. Output of a failed run isn't parsed, as it may
    // stop halfway.
    let failure = rendered.ok ? "" : rendered.message;
    let html: Record<string, string> | undefined;
    if (rendered.ok) {
      try {
        const parsed = JSON.parse(rendered.stdout) as unknown;
        // Checks the outer shape only. The cast below doesn't prove that the values are strings,
        // so validate tests each one before using it.
        if (typeof parsed !== "object" || parsed === null || Array.isArray(parsed)) {
          throw new Error(`The harness printed ${kindOf(parsed)} instead of an object.`);
        }
        html = parsed as Record<string, string>;
      } catch (error) {
        failure = errorText(error);
      }
    }
    // A failure can carry the command and a long PHP trace, so three non-blank lines of it, joined
    // with spaces, make up the error.
    if (failure !== "") {
      const lines = failure
        .split("\n")
        .map((line) => line.trim())
        .filter(Boolean)
        .slice(0, 3);
      check.errors.push(`The blocks don't render: ${lines.join(" ")}`);
      return { check };
    }
    return { check, html };
  } finally {
    // Runs after the early return and after an exception too. With force, a harness that was never
    // written isn't an error.
    await rm(harness, { force: true });
  }
}

/** A WordPress format as an exporter: the block plugin, or the block theme. */
export function wordpressExporter(
  options: {
    php?: () => Promise<string | undefined>;
    kind?: WordPressKind;
    timeouts?: Partial<PhpTimeouts>;
  } = {},
): Exporter {
  const kind = options.kind ?? "plugin";
  const timeouts = { ...TIMEOUTS, ...options.timeouts };
  // The lookup runs again at each validation and nothing is kept between calls. A supplied php
  // function replaces it entirely, including the version probe.
  const php = options.php ?? (() => findPhp(undefined, timeouts.version));
  return {
    format: kind === "plugin" ? "wordpress" : "wordpress-theme",
    name: kind === "plugin" ? "WordPress blocks" : "WordPress theme",
    build: kind === "plugin" ? exportWordPress : exportWordPressTheme,
    // Needs the export already written under context.dir, since PHP reads it there. The structure
    // check works from the files in memory and so also runs without PHP.
    async validate(files, specs, page, context): Promise<Validation> {
      const structure = checkStructure(files, specs, page, kind);
      const checks = [structure];
      const bin = await php();
      if (!bin) {
        // The structure object is already in checks, so the warning appears in the returned
        // result.
        structure.warnings.push(NO_PHP);
        return { checks, previews: {} };
      }
      context.onProgress?.("Rendering each block with PHP…");
      const { check, html } = await renderWithPhp(
        bin,
        context.dir,
        files,
        specs,
        page,
        {},
        {},
        timeouts,
      );
      // Added before html is tested, so lint and render errors are reported even though there are
      // no previews.
      checks.push(check);
      const previews: Record<string, string> = {};
      if (!html) return { checks, previews };
      const root = rootOf(files);
      const byPath = new Map(files.map((file) => [file.path, file]));
      const base = byPath.get(`${root}/assets/marlix.css`);
      const rootUrl = `${pathToFileURL(path.join(context.dir, root)).href}/`;
      for (const spec of specs) {
        const key = spec.section.key;
        const style = byPath.get(`${root}/blocks/${key}/style.css`);
        // A section without rendered HTML or without a stylesheet gets no preview and the others
        // go on. Object.hasOwn keeps a key such as "constructor" from finding an inherited
        // property.
        if (!Object.hasOwn(html, key) || typeof html[key] !== "string" || !style) continue;
        // The preview is loaded from elsewhere, so the stylesheet's images point at the scratch copies.
        const folder = new URL(`blocks/${key}/`, rootUrl);
        // Addresses with a scheme, and those starting with "/" or "#", stay as they are. A
        // relative one is resolved from the block's folder: for the block hero,
        // "../../assets/images/a.jpg" becomes the file address of assets/images/a.jpg under the
        // scratch root.
        const css = cssAssets(textOf(style), (src) =>
          /^(?:[a-z][a-z0-9+.-]*:|[/#])/i.test(src) ? src : new URL(src, folder).href,
        );
        // The shared stylesheet goes first, so at equal specificity the section's own rules win.
        // If it is missing, the section's CSS stands alone.
        previews[key] = sectionDocument(spec, html[key], `${base ? textOf(base) : ""}\n${css}`);
      }
      return { checks, previews };
    },
  };
}

/** The feature module of the two WordPress formats. */
export const wordpressModule: FeatureModule = {
  id: "export-wordpress",
  name: "WordPress blocks and theme",
  // Both come from the same factory but get different format ids, "wordpress" and
  // "wordpress-theme". The call without options is the plugin.
  register(slots) {
    slots.exporters.register(wordpressExporter());
    slots.exporters.register(wordpressExporter({ kind: "theme" }));
  },
};
