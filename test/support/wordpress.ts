// Small stand-ins for the WordPress and WooCommerce functions that the generated PHP calls, with
// WordPress's escaping semantics, for running the helpers and render templates under plain php.
import { writeFileSync } from "node:fs";
import { join } from "node:path";
import { php } from "./php";
import { tempDir } from "./temp";

/** The address the URL constant holds in these runs. */
export const SITE_URL = "https://cafe.test/wp-content/plugins/marlix-north-cafe-home/";

/**
 * Fake site data: menus by name (links with `title`, `url`, `menu_item_parent`), attachments by
 * id (`url`, `width`, `height`, `srcset`, `sizes`) and WooCommerce products (`name`, `price_html`,
 * `url`, `image_id`). Without `products` WooCommerce is not there.
 */
export interface FakeSite {
  /**
   * Menus are found by their key here, which also serves as the term_id. A link without
   * `menu_item_parent` gets '0', so it counts as top level.
   */
  menus?: Record<string, { title: string; url: string; menu_item_parent?: number }[]>;
  attachments?: Record<string, Record<string, unknown>>;
  /**
   * An empty list still defines the WooCommerce functions; only leaving the field out removes
   * them. Queries don't filter, so each one returns the whole list.
   */
  products?: { name: string; price_html: string; url: string; image_id: number }[];
}

const STUBS = `<?php
define( 'ABSPATH', __DIR__ . '/' );
$input = json_decode( file_get_contents( 'php://stdin' ), true );
$fake = $input['fake'];
$queries = array();
define( $input['constant'], $input['url'] );
function esc_html( $v ) { return htmlspecialchars( (string) $v, ENT_QUOTES, 'UTF-8', false ); }
function esc_attr( $v ) { return htmlspecialchars( (string) $v, ENT_QUOTES, 'UTF-8', false ); }
function esc_url( $v ) { return htmlspecialchars( trim( (string) $v ), ENT_QUOTES, 'UTF-8', false ); }
function wp_kses_post( $v ) { return (string) $v; }
function wp_strip_all_tags( $v ) { return trim( strip_tags( (string) $v ) ); }
function wp_get_nav_menu_object( $menu ) {
	global $fake;
	return isset( $fake['menus'][ $menu ] ) ? (object) array( 'term_id' => $menu ) : false;
}
function wp_get_nav_menu_items( $id ) {
	global $fake;
	$links = array();
	foreach ( $fake['menus'][ $id ] as $link ) {
		$links[] = (object) array_merge( array( 'menu_item_parent' => '0' ), $link );
	}
	return $links;
}
function wp_get_attachment_metadata( $id ) {
	global $fake;
	return isset( $fake['attachments'][ $id ] ) ? $fake['attachments'][ $id ] : false;
}
function wp_get_attachment_image_url( $id, $size ) {
	global $fake;
	return isset( $fake['attachments'][ $id ]['url'] ) ? $fake['attachments'][ $id ]['url'] . '?size=' . $size : false;
}
function wp_image_src_get_dimensions( $src, $meta, $id ) {
	return isset( $meta['width'] ) ? array( $meta['width'], $meta['height'] ) : false;
}
function wp_calculate_image_srcset( $size, $src, $meta, $id ) {
	return isset( $meta['srcset'] ) ? $meta['srcset'] : false;
}
function wp_calculate_image_sizes( $size, $src, $meta, $id ) {
	return isset( $meta['sizes'] ) ? $meta['sizes'] : '';
}
function get_block_wrapper_attributes( $extra ) {
	$out = 'class="' . esc_attr( $extra['class'] ) . '"';
	if ( ! empty( $extra['style'] ) ) {
		$out .= ' style="' . esc_attr( $extra['style'] ) . '"';
	}
	return $out;
}
if ( isset( $fake['products'] ) ) {
	class Fake_Product {
		public $p;
		function __construct( $p ) { $this->p = $p; }
		function get_name() { return $this->p['name']; }
		function get_price_html() { return $this->p['price_html']; }
		function get_permalink() { return $this->p['url']; }
		function get_image_id() { return $this->p['image_id']; }
	}
	function wc_get_products( $query ) {
		global $fake, $queries;
		$queries[] = $query;
		return array_map( function ( $p ) { return new Fake_Product( $p ); }, $fake['products'] );
	}
	function wc_placeholder_img_src( $size ) { return 'https://cafe.test/placeholder.png?size=' . $size; }
}
require $input['functions'];
$results = array();
foreach ( $input['calls'] as $call ) {
	$results[] = call_user_func_array( $call[0], $call[1] );
}
$html = array();
foreach ( $input['blocks'] as $name => $block ) {
	$attributes = $block['attributes'];
	ob_start();
	require $block['render'];
	$html[ $name ] = ob_get_clean();
}
echo json_encode( array( 'results' => $results, 'queries' => $queries, 'html' => $html ) );
`;

export interface WordPressRun {
  /**
   * Return values in the order of `calls`, after a trip through JSON: PHP lists become arrays and
   * keyed arrays become objects.
   */
  results: unknown[];
  /**
   * The arguments of each wc_get_products call in the order made, so those from `calls` come
   * before those from templates.
   */
  queries: Record<string, unknown>[];
  /**
   * Output by block name. Without blocks PHP encodes its empty array as [], not {}.
   */
  html: Record<string, string>;
}

/**
 * Loads a "functions.php" text with the stand-ins, calls functions by name, and runs render
 * templates (each with its attributes) with their output captured.
 */
export function runWordPress(options: {
  /**
   * Needs its own opening PHP tag, since it is required as a file; otherwise its text would be
   * printed ahead of the JSON.
   */
  functions: string;
  constant: string;
  fake?: FakeSite;
  calls?: [name: string, args: unknown[]][];
  /**
   * `render` is the template's text here, not a path.
   */
  blocks?: Record<string, { render: string; attributes: Record<string, unknown> }>;
}): WordPressRun {
  const dir = tempDir("marlix-wp-");
  const stubs = join(dir, "stubs.php");
  const functions = join(dir, "functions.php");
  writeFileSync(stubs, STUBS);
  writeFileSync(functions, options.functions);
  const blocks: Record<string, { render: string; attributes: unknown }> = {};
  for (const [name, block] of Object.entries(options.blocks ?? {})) {
    // The block name becomes a file name beside the two scripts, so it must be valid as one and
    // differ from "stubs" and "functions".
    const render = join(dir, `${name}.php`);
    writeFileSync(render, block.render);
    blocks[name] = { render, attributes: block.attributes };
  }
  // Passing the data through stdin avoids quoting it into PHP source.
  const input = JSON.stringify({
    fake: options.fake ?? {},
    constant: options.constant,
    url: SITE_URL,
    functions,
    calls: options.calls ?? [],
    blocks,
  });
  const run = php([stubs], { input });
  // Both streams go into the message because PHP can print its errors to either.
  if (run.status !== 0) throw new Error(`php failed: ${run.stdout}${run.stderr}`);
  // Stdout must hold the JSON alone: anything echoed while loading the functions or running
  // `calls` is not buffered and makes this parse throw.
  return JSON.parse(run.stdout) as WordPressRun;
}
