// A page as a WordPress block theme for a new site: the plugin's blocks, helpers, editor script,
// menus, fonts and pattern, plus the header and footer sections as template parts, the page as the
// front page, templates for pages, posts and the posts index, and the design's colours and fonts
// as the theme's presets.
import type { ExportSpec } from "../model";
import type { BuildResult } from "../registry";
import { styleText } from "../section-css";
import { commentText, label, VERSION } from "./block";
import { blockFiles, mainPhp, names, type WordPressNames } from "./plugin";

/** WordPress's published theme.json schema. */
export const THEME_SCHEMA = "https://schemas.wp.org/trunk/theme.json";

/** Palette names of the usual colour slugs; any other slug is named by its label. */
export const COLOR_NAMES: Readonly<Record<string, string>> = Object.freeze({
  bg: "Background",
  fg: "Text",
  line: "Border",
  muted: "Muted text",
});

/** A value that theme.json can hold as a palette colour; WordPress prints it inside a <style>. */
export const COLOR = /^(?:#[0-9a-f]{3,8}|(?:rgba?|hsla?|oklch|oklab|lab|lch)\([^)<]*\))$/i;

/**
 * Matched against whole parts of a key, so "main-nav" counts as a header and "navigator" doesn't.
 */
const HEADER_WORDS = ["header", "nav", "navbar", "navigation", "topbar"];

/**
 * Splits the key at its hyphens and compares each part exactly, including its case:
 * "site-footer-2" gives "site", "footer" and "2", and the second one matches.
 */
const keyHas = (key: string, words: readonly string[]) =>
  key.split("-").some((part) => words.includes(part));

/**
 * Lower case lets a root tag written as "HEADER" match as well.
 */
const rootTag = (spec: ExportSpec) => spec.tree.tag.toLowerCase();

/** The sections that become the header and footer template parts. */
export function themeParts(specs: readonly ExportSpec[]): {
  header?: ExportSpec;
  footer?: ExportSpec;
} {
  const parts: { header?: ExportSpec; footer?: ExportSpec } = {};
  // Only the first section can be the header. One further down stays among the content, even if
  // its tag is header.
  const first = specs[0];
  if (first && (rootTag(first) === "header" || keyHas(first.section.key, HEADER_WORDS))) {
    parts.header = first;
  }
  // The footer needs at least two sections, so first and last are different entries and one
  // section never fills both parts.
  const last = specs.at(-1);
  if (
    specs.length >= 2 &&
    last &&
    (rootTag(last) === "footer" || keyHas(last.section.key, ["footer"]))
  ) {
    parts.footer = last;
  }
  return parts;
}

/** A block without inner content. */
function block(name: string, attrs?: Record<string, unknown>): string {
  // Missing or empty attributes leave no JSON behind, as in "<!-- wp:post-date /-->". A name
  // without a slash is read by WordPress as one of its core blocks, so the sections' blocks must
  // come with their namespace.
  const json = attrs && Object.keys(attrs).length > 0 ? ` ${JSON.stringify(attrs)}` : "";
  return `<!-- wp:${name}${json} /-->`;
}

/**
 * Without a tagName, WordPress wraps a part in the element of its area. The div avoids a header
 * element around a section whose own root already is one.
 */
const part = (slug: string) => block("template-part", { slug, tagName: "div" });

/**
 * Drops undefined, false and empty pieces, so callers can pass an optional part without leaving a
 * blank line. The result ends with one line break.
 */
const template = (pieces: readonly (string | undefined | false)[]) =>
  `${pieces.filter((piece): piece is string => typeof piece === "string" && piece !== "").join("\n")}\n`;

/**
 * The numbers are slugs of spacing presets, not pixels. WordPress turns "var:preset|spacing|60"
 * into the CSS variable --wp--preset--spacing--60.
 */
const padding = (vertical: number, horizontal: number) => ({
  spacing: {
    padding: {
      top: `var:preset|spacing|${vertical}`,
      bottom: `var:preset|spacing|${vertical}`,
      left: `var:preset|spacing|${horizontal}`,
      right: `var:preset|spacing|${horizontal}`,
    },
  },
});

/**
 * Returns lines for the caller to spread into template(). The tagName in the attributes and the
 * main element in the markup must agree, or the block editor reports the block as invalid.
 */
function mainGroup(inner: readonly string[]): string[] {
  const attrs = { tagName: "main", layout: { type: "constrained" }, style: padding(60, 40) };
  return [
    `<!-- wp:group ${JSON.stringify(attrs)} -->`,
    '<main class="wp-block-group">',
    ...inner,
    "</main>",
    "<!-- /wp:group -->",
  ];
}

/** The footer part of a design without a footer section: the site's title, small. */
export const PLAIN_FOOTER = template([
  `<!-- wp:group ${JSON.stringify({ layout: { type: "constrained" }, style: padding(50, 40) })} -->`,
  '<div class="wp-block-group">',
  block("site-title", { level: 0, style: { typography: { fontSize: "14px" } } }),
  "</div>",
  "<!-- /wp:group -->",
]);

const POST_TITLE = block("post-title", { level: 1 });
const POST_CONTENT = block("post-content", { layout: { type: "constrained" } });

function templates(specs: readonly ExportSpec[], wp: WordPressNames): Record<string, string> {
  const { header, footer } = themeParts(specs);
  const sectionBlock = (spec: ExportSpec) => block(`${wp.namespace}/${spec.section.key}`);
  // Undefined if the design has no header, and template() then leaves the line out. The footer
  // reference needs no such case, because parts/footer.html is written for every design.
  const head = header ? part("header") : undefined;
  const foot = part("footer");
  // Compares the objects themselves, so themeParts must get and return the same spec objects, not
  // copies. Otherwise the header and footer would show up again inside the main group.
  const content = specs.filter((spec) => spec !== header && spec !== footer);
  // With inherit set, the block takes the query of the page being shown, so archives list their
  // own posts.
  const query = { query: { perPage: 10, postType: "post", inherit: true } };
  // The keys are paths inside the theme folder, and their order is the order of the exported
  // files. The front page refers to a footer only if the design has one, while the other templates
  // end with the plain footer if need be.
  return {
    "templates/front-page.html": template([
      head,
      `<!-- wp:group ${JSON.stringify({ tagName: "main", layout: { type: "default" } })} -->`,
      '<main class="wp-block-group">',
      ...content.map(sectionBlock),
      "</main>",
      "<!-- /wp:group -->",
      footer ? foot : undefined,
    ]),
    "templates/page.html": template([head, ...mainGroup([POST_TITLE, POST_CONTENT]), foot]),
    "templates/single.html": template([
      head,
      ...mainGroup([POST_TITLE, block("post-date"), POST_CONTENT]),
      foot,
    ]),
    "templates/index.html": template([
      head,
      ...mainGroup([
        `<!-- wp:query ${JSON.stringify(query)} -->`,
        '<div class="wp-block-query">',
        "<!-- wp:post-template -->",
        block("post-title", { isLink: true, level: 2 }),
        block("post-date"),
        block("post-excerpt"),
        "<!-- /wp:post-template -->",
        block("query-pagination"),
        block("query-no-results"),
        "</div>",
        "<!-- /wp:query -->",
      ]),
      foot,
    ]),
    ...(header ? { "parts/header.html": template([sectionBlock(header)]) } : {}),
    "parts/footer.html": footer ? template([sectionBlock(footer)]) : PLAIN_FOOTER,
  };
}

/**
 * The order of the slugs decides, not that of the palette: with both "surface" and "bg" present,
 * "bg" becomes the background. Without a match the result is undefined.
 */
const firstOf = (slugs: readonly string[], palette: ReadonlySet<string>) =>
  slugs.find((slug) => palette.has(slug));

/** The theme.json record: the design's colours and fonts as the theme's presets. */
export function themeJson(specs: readonly ExportSpec[]): Record<string, unknown> {
  const tokens: Record<string, string> = {};
  // A token set again by a later section takes the new value but keeps its first place, which
  // fixes the order of the palette.
  for (const spec of specs) Object.assign(tokens, spec.tokens);
  const palette: { slug: string; name: string; color: string }[] = [];
  for (const [name, raw] of Object.entries(tokens)) {
    // Trimmed before the test, because the pattern is anchored at both ends and would refuse a
    // value with spaces around it.
    const value = raw.trim();
    if (!name.startsWith("--color-") || !COLOR.test(value)) continue;
    const slug = name.slice("--color-".length);
    // hasOwn keeps a slug such as "constructor" from finding a property that each object inherits.
    // It gets its label like any other slug.
    const paletteName = Object.hasOwn(COLOR_NAMES, slug) ? COLOR_NAMES[slug] : label(slug);
    palette.push({ slug, name: paletteName, color: value });
  }
  // The fonts come from the first section alone. Without sections, the fallback has neither body
  // nor heading, so no family is added.
  const fonts = specs[0]?.fonts ?? { google: [] };
  const families: { slug: string; name: string; fontFamily: string }[] = [];
  // WordPress prints the families inside a <style> element, which no value may end.
  const family = (slug: string, name: string, value: string) =>
    families.push({ slug, name, fontFamily: styleText(value) });
  if (fonts.body) family("body", "Body", fonts.body);
  if (fonts.heading) family("heading", "Heading", fonts.heading);

  // Holds just the colours that passed the test, so the styles below can't refer to a preset that
  // was left out.
  const slugs = new Set(palette.map((entry) => entry.slug));
  const background = firstOf(["bg", "background", "surface"], slugs);
  const text = firstOf(["fg", "text", "foreground", "ink"], slugs);
  const preset = (kind: string, slug: string) => `var(--wp--preset--${kind}--${slug})`;

  const settings: Record<string, unknown> = {
    appearanceTools: true,
    layout: { contentSize: "720px", wideSize: "1200px" },
  };
  // Without entries the key is left out altogether instead of being written as an empty list.
  if (palette.length > 0) settings.color = { palette };
  if (families.length > 0) settings.typography = { fontFamilies: families };

  const styles: Record<string, unknown> = {};
  if (background || text) {
    styles.color = {
      ...(background ? { background: preset("color", background) } : {}),
      ...(text ? { text: preset("color", text) } : {}),
    };
  }
  if (families.length > 0) {
    // Without a body font, the heading font serves the whole text, so the preset named here is
    // always one that was added above.
    styles.typography = { fontFamily: preset("font-family", fonts.body ? "body" : "heading") };
  }
  if (fonts.heading) {
    styles.elements = { heading: { typography: { fontFamily: preset("font-family", "heading") } } };
  }
  return {
    $schema: THEME_SCHEMA,
    version: 3,
    settings,
    styles,
    templateParts: [
      { name: "header", title: "Header", area: "header" },
      { name: "footer", title: "Footer", area: "footer" },
    ],
  };
}

/**
 * Falls back to the page's name if there are no sections or the title is null or undefined. An
 * empty title is kept, as ?? doesn't replace it.
 */
const titleOf = (specs: readonly ExportSpec[], page: string) => specs[0]?.page.title ?? page;

/** The theme header of "style.css". */
export function themeStyle(specs: readonly ExportSpec[], page: string, wp: WordPressNames): string {
  const title = commentText(titleOf(specs, page));
  // WordPress reads these "Name: value" lines from the top of style.css, so each must stay on one
  // line. Indenting the text here would indent it in the file too.
  return `/*
Theme Name: Marlix: ${title}
Description: The "${title}" design from Marlix as a block theme: its header and footer, the page as the front page, and templates for posts and pages in the same style.
Version: ${VERSION}
Requires at least: 6.3
Requires PHP: 7.4
Text Domain: ${commentText(wp.namespace)}
Tags: full-site-editing, block-patterns
*/
`;
}

/** The theme's "readme.txt". */
export function themeReadme(
  specs: readonly ExportSpec[],
  page: string,
  _names: WordPressNames,
): string {
  // The zip is named after the export folder, which the build doesn't know, so no name is given.
  const title = titleOf(specs, page);
  // Template text starts at the left edge because its spaces go into the file as they are, and the
  // readme's headings and list marks belong at the start of a line.
  return `=== Marlix: ${title} ===
Requires at least: 6.3
Requires PHP: 7.4
Stable tag: ${VERSION}

The "${title}" design from Marlix as a block theme for a new site.

== Installation ==

1. Upload the zip of this export in Appearance > Themes > Add New Theme > Upload Theme.
2. Activate "Marlix: ${title}". The site's front page is then the design.

== Editing ==

* Appearance > Editor opens the templates: the front page, pages, posts, and the header and footer parts. Change a section's text, images, links and colours in its block settings.
* Activating the theme makes each designed menu a WordPress menu named "Marlix: ...". Edit it in Appearance > Menus.
* With WooCommerce, choose "Latest products" or a category in the product section's settings.
* The design's colours and fonts are the theme's presets, so new pages and posts match it.

== Notes ==

* Made by Marlix. To change the design, edit it in Marlix and export again; a new version replaces this one.
* When the plugin of this page is active too, it brings the blocks, and the theme uses those.
`;
}

/** The build of the format "wordpress-theme": the page as a block theme. */
export function exportWordPressTheme(specs: ExportSpec[], page: string): BuildResult {
  // The project comes from the first section, so all the specs should belong to one page. Without
  // sections it is undefined.
  const wp = names(specs[0]?.page.project, page);
  const at = (path: string) => `${wp.theme}/${path}`;
  // Passing at makes the shared files land in the theme's folder. The plugin export uses the same
  // blocks under its own folder.
  const shared = blockFiles(specs, wp, at);
  // functions.php comes from the same mainPhp as the plugin's main file, told by "theme" which
  // kind to write. The order of this list is the order of the export.
  const files = [
    ...shared.files,
    { path: at("style.css"), content: themeStyle(specs, page, wp) },
    { path: at("functions.php"), content: mainPhp(specs, page, wp, "theme") },
    { path: at("theme.json"), content: `${JSON.stringify(themeJson(specs), null, 2)}\n` },
    ...Object.entries(templates(specs, wp)).map(([path, content]) => ({ path: at(path), content })),
    { path: at("readme.txt"), content: themeReadme(specs, page, wp) },
  ];
  return { files, warnings: shared.warnings };
}
