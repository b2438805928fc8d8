// The files of a Shopify export: a partial Online Store 2.0 theme that a merchant adds to an
// existing one. Every file but the README carries "marlix-" in its name, so adding the export
// never replaces one of the theme's own files.
import { existsSync, readFileSync } from "node:fs";
import { effectIds, effectsPageScript } from "../../../effects/scripts";
import { cssAssets, snippetCss } from "../html-export";
import type { ExportSpec } from "../model";
import type { BuildResult, ExportFile } from "../registry";
import { assetName, blockList, presetValues, Section } from "./section";

/** The effects page script among the theme's assets. */
export const EFFECTS_ASSET = "assets/marlix-effects.js";

export interface ShopifySection {
  liquid: string;
  css: string;
  images: { from: string; to: string }[];
}

export interface PageTemplate {
  sections: Record<
    string,
    {
      type: string;
      blocks?: Record<string, { type: string; settings: Record<string, string> }>;
      block_order?: string[];
      settings: Record<string, never>;
    }
  >;
  order: string[];
}

// Undoes the size attributes that images got from their files: it weighs nothing, so every rule
// of the design still wins.
const sizedRule = (key: string) =>
  `:where(.marlix-${key} img.marlix-sized) {\n  width: auto;\n  height: auto;\n}\n`;

/** The tokens with the design's fonts behind the theme's heading and body fonts. */
function themeTokens(tokens: Record<string, string>): Record<string, string> {
  const out = { ...tokens };
  if (Object.hasOwn(out, "--font-display")) {
    out["--font-display"] = `var(--font-heading-family, ${out["--font-display"]})`;
  }
  if (Object.hasOwn(out, "--font-sans")) {
    out["--font-sans"] = `var(--font-body-family, ${out["--font-sans"]})`;
  }
  return out;
}

/**
 * The section's stylesheet under its root class. `sized` says whether an image got the size of
 * its file; without it the markup is rendered to find out.
 */
export function sectionStylesheet(spec: ExportSpec, sized?: boolean): string {
  const key = spec.section.key;
  let hasSized = sized;
  if (hasSized === undefined) {
    const section = new Section(spec);
    section.render(spec.tree, { kind: "section" }, 1);
    hasSized = section.sized;
  }
  const shipped = new Set(spec.assets.map((asset) => asset.path));
  const css = cssAssets(snippetCss({ ...spec, tokens: themeTokens(spec.tokens) }), (src) =>
    shipped.has(src) ? assetName(key, src) : src,
  );
  return hasSized ? `${sizedRule(key)}\n${css}` : css;
}

/** JSON that Liquid reads only as data: no "{{" or "{%" in a value can start a tag. */
function inertJson(value: unknown): string {
  return JSON.stringify(value, null, 2).replace(/\{(?=[{%])/g, "\\u007b");
}

/** One section's file, its stylesheet and the images it ships. */
export function shopifySection(spec: ExportSpec): ShopifySection {
  const key = spec.section.key;
  const section = new Section(spec);
  const markup = section.render(spec.tree, { kind: "section" }, 1);
  const colors = spec.props.filter((prop) => prop.type === "color");
  const style =
    colors.length > 0
      ? ` style="${colors
          .map((p) => `--${p.name.replaceAll("_", "-")}: {{ section.settings.${p.name} }};`)
          .join(" ")}"`
      : "";
  const lines = [`{{ 'marlix-${key}.css' | asset_url | stylesheet_tag }}`];
  if (effectIds(JSON.stringify(spec.tree)).length > 0) {
    lines.push(`<script src="{{ 'marlix-effects.js' | asset_url }}" defer="defer"></script>`);
  }
  lines.push(`<div class="marlix-${key}"${style}>`);
  const liquid = [
    `${lines.join("\n")}\n${markup}</div>`,
    "",
    "{% schema %}",
    inertJson(section.schema()),
    "{% endschema %}",
    "",
  ].join("\n");
  const images = spec.assets
    .filter((asset) => existsSync(asset.file))
    .map((asset) => ({ from: asset.file, to: `assets/${assetName(key, asset.path)}` }));
  return { liquid, css: sectionStylesheet(spec, section.sized), images };
}

/** The page template that places every section in order, plain lists preset as blocks. */
export function pageTemplate(specs: readonly ExportSpec[]): PageTemplate {
  const sections: PageTemplate["sections"] = {};
  for (const spec of specs) {
    const entry: PageTemplate["sections"][string] = { type: `marlix-${spec.section.key}` } as never;
    const list = blockList(spec);
    if (list) {
      const blocks: NonNullable<typeof entry.blocks> = {};
      list.items.forEach((item, i) => {
        blocks[`${list.item}_${i + 1}`] = { type: list.item, settings: presetValues(list, item) };
      });
      entry.blocks = blocks;
      entry.block_order = Object.keys(blocks);
    }
    entry.settings = {};
    sections[spec.section.key] = entry;
  }
  return { sections, order: specs.map((spec) => spec.section.key) };
}

/** How to add the sections to a store. */
export function readme(specs: readonly ExportSpec[], page: string): string {
  const title = specs[0]?.page.title || page;
  const effects = effectIds(JSON.stringify(specs.map((spec) => spec.tree))).length > 0;
  const families = (specs[0]?.fonts.google ?? []).map((entry) => entry.split(":")[0]);
  const fonts = families.length > 0 ? families.join(" and ") : "the theme fonts";
  return [
    "# Marlix sections for Shopify",
    "",
    `Exported from Marlix: ${specs.length} sections of "${title}".`,
    "",
    "## Files",
    "",
    "- `sections/marlix-*.liquid`: one Online Store 2.0 section each, with settings for its text, images, links and colors.",
    `- \`assets/marlix-*\`: each section's CSS and images${effects ? ', and "marlix-effects.js", which draws the design\'s effects (shaders) with WebGL' : ""}.`,
    `- \`templates/page.marlix-${page}.json\`: a page template with every section in order.`,
    "",
    "## Add them to your store",
    "",
    "1. Work on a copy of your theme first: Online Store > Themes > ... > Duplicate.",
    `2. With Shopify CLI, from a folder that holds these files: \`shopify theme push --unpublished --only sections/marlix-* --only assets/marlix-* --only templates/page.marlix-*\`.`,
    "   Or in the admin: Online Store > Themes > ... > Edit code, and upload each file into the folder of the same name.",
    `3. Add the sections in the theme editor ("Add section" > "Marlix: ..."), or assign the template "page.marlix-${page}" to a page (Pages > the page > Theme template).`,
    "",
    "## Notes",
    "",
    '- The sections use only their own "marlix-*" files and scoped CSS, and change nothing else in the theme.',
    `- Fonts: the sections use the theme's heading and body fonts; the design used ${fonts}.`,
    "- The images are fallbacks: pictures that you choose in the theme editor replace them.",
    "",
  ].join("\n");
}

/** Every file of the Shopify export of the sections, in order, and the build's warnings. */
export function exportShopify(specs: ExportSpec[], page: string): BuildResult {
  const files: ExportFile[] = [];
  const warnings: string[] = [];
  const added = new Set<string>();
  for (const spec of specs) {
    const key = spec.section.key;
    const { liquid, css, images } = shopifySection(spec);
    files.push({ path: `sections/marlix-${key}.liquid`, content: liquid });
    files.push({ path: `assets/marlix-${key}.css`, content: css });
    for (const image of images) {
      if (added.has(image.to)) continue;
      added.add(image.to);
      files.push({ path: image.to, content: new Uint8Array(readFileSync(image.from)) });
    }
    if (spec.lists.filter((list) => list.kind === "list").length > 1) {
      warnings.push(
        `${key}: only its first list becomes blocks; split the section to edit the others.`,
      );
    }
    for (const warning of spec.warnings) warnings.push(`${key}: ${warning}`);
  }
  const ids = effectIds(JSON.stringify(specs.map((spec) => spec.tree)));
  if (ids.length > 0) files.push({ path: EFFECTS_ASSET, content: effectsPageScript(ids) });
  files.push({
    path: `templates/page.marlix-${page}.json`,
    content: `${JSON.stringify(pageTemplate(specs), null, 2)}\n`,
  });
  files.push({ path: "README.md", content: readme(specs, page) });
  return { files, warnings };
}
