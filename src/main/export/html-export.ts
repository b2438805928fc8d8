// The HTML format: one clean static page, or a standalone snippet per chosen section, with the
// images it uses and the effects script when it has shader effects. The documents that every
// exporter wraps its previews in, and the design's own rendering of a section for the visual
// check, are made here too.
import { existsSync } from "node:fs";
import { copyFile, mkdir, writeFile as write } from "node:fs/promises";
import { dirname, join } from "node:path";
import { effectIds, effectsScript } from "../../effects/scripts";
import { MarlixError } from "../store";
import { buildExportSpecs, type ExportSpec } from "./model";
import { escapeAttr, escapeText, googleFontsUrl, renderSection } from "./render";
import { cssWithRoot, normalizeCss, tokensCss, URL_USE, urlRef } from "./section-css";

export { effectIds };

/** The effects script beside the exported HTML files. */
export const EFFECTS_FILE = "effects.js";

const EFFECTS_TAG = `<script src="${EFFECTS_FILE}" defer></script>`;

export interface HtmlExport {
  dir: string;
  /** The relative paths written, in writing order. */
  files: string[];
  warnings: string[];
}

export interface HtmlExportOptions {
  dest: string;
  /** Section keys; absent or empty exports the whole page. */
  sections?: string[];
}

/** Whether an HTML text holds an element marked with an effect. */
export function usesEffects(html: string): boolean {
  return html.includes("data-m-effect=");
}

/** An image source of the design as the export folder holds it. */
export function toAssets(path: string): string {
  return path.startsWith("../assets/") ? `assets/${path.slice("../assets/".length)}` : path;
}

/**
 * The CSS with each `url()` that the function maps written as its new address; read as the
 * section CSS reads the images it uses.
 */
export function cssAssets(css: string, assetUrl: (src: string) => string): string {
  return css.replace(URL_USE, (whole, inner: string) => {
    const ref = urlRef(inner);
    const mapped = ref === "" ? ref : assetUrl(ref);
    return mapped === ref ? whole : `url("${mapped}")`;
  });
}

const rootOf = (spec: ExportSpec) => `.marlix-${spec.section.key}`;

const fontLink = (url: string) => `<link rel="stylesheet" href="${escapeAttr(url)}">`;

/** The section's CSS under its root class, with its tokens and the reset rules. */
export function snippetCss(spec: ExportSpec): string {
  const root = rootOf(spec);
  return [tokensCss(spec.tokens, root), normalizeCss(root), cssWithRoot(spec.css, root)].join("\n");
}

/** A whole HTML document around one section; the CSS and the body are put in as they are. */
export function sectionDocument(spec: ExportSpec, body: string, css: string): string {
  const fonts = googleFontsUrl(spec.fonts.google);
  const head = [
    "<!doctype html>",
    "<html>",
    "<head>",
    '<meta charset="utf-8">',
    ...(fonts ? [fontLink(fonts)] : []),
    "<style>",
    "body { margin: 0; }",
  ];
  return `${head.join("\n")}\n${css}</style>\n</head>\n<body>\n${body}</body>\n</html>\n`;
}

/** The section as designed, inside its root, for comparing an exporter's preview with. */
export function designDocument(spec: ExportSpec, assetUrl: (src: string) => string): string {
  const body = `<div class="marlix-${spec.section.key}">\n${renderSection(spec, { assetUrl }, 1)}</div>\n`;
  return sectionDocument(spec, body, cssAssets(snippetCss(spec), assetUrl));
}

/** Writes one file under the folder and records its relative name. */
export async function writeFile(
  folder: string,
  name: string,
  content: string | Uint8Array,
  files: string[],
): Promise<void> {
  const file = join(folder, name);
  await mkdir(dirname(file), { recursive: true });
  await write(file, content);
  files.push(name);
}

/** Copies the images of the specs into "assets" of the folder, each once; a missing one warns. */
export async function copyAssets(
  specs: readonly ExportSpec[],
  folder: string,
  files: string[],
  warnings: string[],
): Promise<void> {
  const seen = new Set<string>();
  for (const asset of specs.flatMap((spec) => spec.assets)) {
    if (seen.has(asset.path)) continue;
    seen.add(asset.path);
    if (!existsSync(asset.file)) {
      warnings.push(`Image ${asset.path} is missing from the project, so it isn't in the export.`);
      continue;
    }
    const name = toAssets(asset.path);
    const target = join(folder, name);
    await mkdir(dirname(target), { recursive: true });
    await copyFile(asset.file, target);
    files.push(name);
  }
}

/** The chosen sections in page order; keys that are not sections of the page fail. */
export function chooseSections(specs: ExportSpec[], keys: readonly string[]): ExportSpec[] {
  const all = specs.map((spec) => spec.section.key);
  const missing = keys.filter((key) => !all.includes(key));
  if (missing.length > 0) {
    throw new MarlixError(
      "SECTION_NOT_FOUND",
      `No section ${missing.join(", ")} on this page. Sections: ${all.join(", ")}.`,
    );
  }
  return specs.filter((spec) => keys.includes(spec.section.key));
}

function snippet(spec: ExportSpec, fonts: string): string {
  const { key, name } = spec.section;
  const lines = [
    `<!-- ${name}: exported from Marlix (${spec.page.project} / ${spec.page.page}) -->`,
    ...(fonts ? [fontLink(fonts)] : []),
    "<style>",
    cssAssets(snippetCss(spec), toAssets).trimEnd(),
    "</style>",
    `<div class="marlix-${key}">`,
    renderSection(spec, { assetUrl: toAssets }, 1).trimEnd(),
    "</div>",
    "",
  ];
  const text = lines.join("\n");
  return usesEffects(text) ? `${text}${EFFECTS_TAG}\n` : text;
}

/** Exports the page's design frame as HTML into `dest`, which is created but never emptied. */
export async function exportHtml(
  projectQuery: unknown,
  pageQuery: unknown,
  { dest, sections }: HtmlExportOptions,
): Promise<HtmlExport> {
  const { specs, page, warnings: pageWarnings } = buildExportSpecs(projectQuery, pageQuery);
  await mkdir(dest, { recursive: true });
  const warnings = [
    ...pageWarnings,
    ...specs.flatMap((spec) => spec.warnings.map((w) => `${spec.section.key}: ${w}`)),
  ];
  const fonts = googleFontsUrl(page.fonts.google);
  const files: string[] = [];

  if (sections && sections.length > 0) {
    const chosen = chooseSections(specs, sections);
    let effectsWritten = false;
    for (const spec of chosen) {
      const text = snippet(spec, fonts);
      if (usesEffects(text) && !effectsWritten) {
        await writeFile(dest, EFFECTS_FILE, effectsScript(), files);
        effectsWritten = true;
      }
      await writeFile(dest, `${spec.section.key}.html`, text, files);
    }
    await copyAssets(chosen, dest, files, warnings);
    return { dir: dest, files, warnings };
  }

  const body = specs.map((spec) => renderSection(spec, { assetUrl: toAssets }, 2)).join("");
  const effects = usesEffects(body);
  const head = [
    "<!doctype html>",
    `<html lang="${escapeAttr(page.lang)}">`,
    "  <head>",
    '    <meta charset="utf-8">',
    '    <meta name="viewport" content="width=device-width, initial-scale=1">',
    `    <title>${escapeText(page.title)}</title>`,
    ...(fonts ? [`    ${fontLink(fonts)}`] : []),
    '    <link rel="stylesheet" href="styles.css">',
    ...(effects ? [`    ${EFFECTS_TAG}`] : []),
    "  </head>",
    "  <body>",
  ];
  if (effects) await writeFile(dest, EFFECTS_FILE, effectsScript(), files);
  await writeFile(dest, "index.html", `${head.join("\n")}\n${body}  </body>\n</html>\n`, files);
  const styles = [
    tokensCss(page.tokens, ":root"),
    "body {\n  margin: 0;\n}\n",
    cssAssets(cssWithRoot(page.css, "body"), toAssets),
  ].join("\n");
  await writeFile(dest, "styles.css", styles, files);
  await copyAssets(specs, dest, files, warnings);
  return { dir: dest, files, warnings };
}
