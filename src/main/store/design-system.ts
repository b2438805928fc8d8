// The design system's operations: tokens and rules merged into "design-system/system.json" (each
// token also a brand variable), a design taken from a page or copied from another project, and
// the generated Design system page, rebuilt whole from the file after every change.
import { existsSync, readFileSync } from "node:fs";
import { join, relative, sep } from "node:path";
import { setTokens } from "./brand";
import { styleText } from "./component-css";
import { designFromPage } from "./design-inference";
import { disk } from "./disk";
import { commitPages, loadDoc, type PagePlan, planNewDoc } from "./documents";
import { MarlixError } from "./errors";
import { type FileWrite, removeTracked, root, writeFileAtomic } from "./foundation";
import { childNodes, createElement, isElement, outerHtml, setAttr, setInnerHtml } from "./html";
import { COMPONENT_ATTR, type ComponentLookup, VARIANT_ATTR } from "./model";
import { FRAME_GAP } from "./page-ops";
import {
  docKey,
  docPath,
  listPages,
  modelPath,
  type PageData,
  type PageFrame,
  pageDataWrite,
  pageJsonFile,
  readPageData,
  requireDoc,
} from "./pages";
import {
  type BrandTokens,
  brandTokens,
  projectDir,
  readJson,
  requireProject,
  touchProject,
  uniqueSlug,
} from "./projects";
import { setField } from "./records";
import {
  type ComponentInfo,
  type ComponentRecord,
  componentFile,
  type DesignSystem,
  type EffectPreset,
  readComponent,
  readSystem,
  TOKEN_GROUPS,
  writeSystem,
} from "./system";

/** The generated page's slug and the value of its page data's `generated` marker. */
export const SYSTEM_PAGE = "design-system";
/** The generated page's title and the title of each of its frame documents. */
export const SYSTEM_TITLE = "Design system";

const SANS = 'system-ui, -apple-system, "Segoe UI", sans-serif';
const MONO = "ui-monospace, SFMono-Regular, Menlo, monospace";

/** The specimen-sheet look of every frame of the generated page. */
export const CHROME = [
  `.mds{padding:64px;font-size:14px;line-height:1.5;color:#27272a;background:#ffffff;font-family:${SANS}}`,
  ".mds-title{margin:0 0 40px;font-size:32px;font-weight:600;letter-spacing:-0.02em;line-height:1.2}",
  ".mds-group{margin:0 0 48px}",
  ".mds-group h2{margin:0 0 16px;font-size:18px;font-weight:600}",
  ".mds-row{display:flex;align-items:center;gap:32px;padding:16px 0;border-top:1px solid #e4e4e7}",
  ".mds-row .mds-key{flex:0 0 220px;width:220px}",
  ".mds-label{margin:0;font-size:13px;font-weight:600}",
  `.mds-meta{margin:0;font-size:12px;font-family:${MONO};color:#71717a}`,
  ".mds-sample{flex:1 1 auto;min-width:0;overflow-wrap:anywhere}",
  ".mds-grid{display:grid;grid-template-columns:repeat(auto-fill,minmax(160px,1fr));gap:24px}",
  ".mds-swatch{height:96px;border-radius:12px;box-shadow:inset 0 0 0 1px #e4e4e7;margin:0 0 10px}",
  ".mds-bar{height:16px;background:#bfdbfe;border-radius:4px}",
  ".mds-box{width:96px;height:96px;background:#f4f4f5;border:1px solid #d4d4d8}",
  ".mds-rules{margin:0;padding-left:20px;font-size:16px;line-height:1.8}",
  ".mds-component{padding:40px 0;border-top:1px solid #e4e4e7}",
  ".mds-component header{margin:0 0 24px}",
  ".mds-variants{display:flex;flex-wrap:wrap;gap:40px;align-items:flex-start}",
  ".mds-variant{display:flex;flex-direction:column;gap:12px;max-width:100%}",
  ".mds-empty{margin:0;color:#71717a}",
].join("\n");

const EMPTY_NOTE = "No components yet. The AI saves them with set_component.";

// ---------------------------------------------------------------------------------------------
// Token names

/** The brand variable of a token: one leading "--" dropped, other characters made "-". */
export function tokenVar(name: string): string {
  const text = String(name);
  const core = (text.startsWith("--") ? text.slice(2) : text)
    .replace(/[^A-Za-z0-9_-]+/g, "-")
    .replace(/^-+|-+$/g, "");
  if (core === "") {
    throw new MarlixError("BAD_TOKEN", `"${text}" is not a usable token name.`);
  }
  return `--${core}`;
}

// ---------------------------------------------------------------------------------------------
// Small helpers

const SLUG_ID = /^[a-z0-9]+(-[a-z0-9]+)*$/;

function isEmptySystem(system: DesignSystem): boolean {
  return (
    system.components.length === 0 &&
    system.rules.length === 0 &&
    Object.keys(system.tokens).length === 0
  );
}

/** A file's path relative to the store root, with "/" between names. */
export function relPath(file: string): string {
  return relative(root(), file).split(sep).join("/");
}

function brandOf(slug: string): BrandTokens {
  return brandTokens(readJson<unknown>(join(projectDir(slug), "project.json"), {}));
}

function tokenEntries(group: unknown): [string, string][] {
  if (!group || typeof group !== "object" || Array.isArray(group)) return [];
  return Object.entries(group as Record<string, unknown>).map(([n, v]) => [n, String(v)]);
}

/** A group with `patch` merged over it: new values replace, new names go last. */
function mergeGroup(
  base: Record<string, string> | undefined,
  patch: [string, string][],
): Record<string, string> {
  const out: Record<string, string> = {};
  for (const [name, value] of tokenEntries(base)) setField(out, name, value);
  for (const [name, value] of patch) setField(out, name, value);
  return out;
}

function unique<T>(items: T[], key: (item: T) => string = String): T[] {
  const seen = new Set<string>();
  return items.filter((item) => {
    const k = key(item);
    if (seen.has(k)) return false;
    seen.add(k);
    return true;
  });
}

// ---------------------------------------------------------------------------------------------
// Setting tokens and rules

export interface DesignSystemInput {
  tokens?: Record<string, Record<string, string>>;
  rules?: string[];
  fonts?: string[];
  replaceRules?: boolean;
}

export interface SetDesignSystemResult {
  project: string;
  system: DesignSystem;
  brandVars: string[];
  brand: BrandTokens | null;
  paths: string[];
}

/**
 * Merges tokens and rules into the design system; every token but a breakpoint also becomes a
 * brand variable. Every name is checked before anything is written.
 */
export function setDesignSystem(
  projectQuery: unknown,
  input: DesignSystemInput = {},
): SetDesignSystemResult {
  const { slug } = requireProject(projectQuery);
  return applyDesignSystem(slug, input);
}

function applyDesignSystem(slug: string, input: DesignSystemInput): SetDesignSystemResult {
  const system = readSystem(slug);
  const given = input.tokens && typeof input.tokens === "object" ? input.tokens : {};
  const tokens: DesignSystem["tokens"] = { ...system.tokens };
  const vars = new Map<string, string>();
  for (const group of TOKEN_GROUPS) {
    if (!Object.hasOwn(given, group)) continue;
    const entries = tokenEntries(given[group]);
    if (group !== "breakpoints") {
      for (const [name, value] of entries) vars.set(tokenVar(name), value);
    }
    tokens[group] = mergeGroup(system.tokens[group], entries);
  }
  let rules = system.rules;
  if (input.rules !== undefined) {
    const list = input.replaceRules ? input.rules : [...system.rules, ...input.rules];
    rules = unique(list.map((rule) => String(rule).trim()).filter((rule) => rule !== ""));
  }
  writeSystem(slug, { ...system, tokens, rules });
  let brand: BrandTokens | null = null;
  if (vars.size > 0 || Array.isArray(input.fonts)) {
    const patch: { vars: Record<string, string>; fonts?: string[] } = { vars: {} };
    for (const [name, value] of vars) setField(patch.vars, name, value);
    if (Array.isArray(input.fonts)) patch.fonts = input.fonts;
    brand = setTokens(slug, patch);
  }
  const paths = rebuildSystemPage(slug);
  return { project: slug, system: readSystem(slug), brandVars: [...vars.keys()], brand, paths };
}

// ---------------------------------------------------------------------------------------------
// A design system taken from a page

const COMPONENT_MARK = "/* component: ";

function beforeComponents(css: string): string {
  const at = css.indexOf(COMPONENT_MARK);
  return at === -1 ? css : css.slice(0, at);
}

const NAME_CHAR = /[A-Za-z0-9_-]/;

function usesVar(css: string, name: string): boolean {
  const use = `var(${name}`;
  for (let at = css.indexOf(use); at !== -1; at = css.indexOf(use, at + 1)) {
    // "var(--color-bg-2" is not a use of "--color-bg".
    if (!NAME_CHAR.test(css[at + use.length] ?? "")) return true;
  }
  return false;
}

function renameColor(
  colors: Record<string, string>,
  from: string,
  to: string,
): Record<string, string> {
  if (!Object.hasOwn(colors, from)) return colors;
  const moved = colors[from];
  const out: Record<string, string> = {};
  for (const [name, value] of Object.entries(colors)) {
    if (name === from) {
      if (!Object.hasOwn(colors, to)) setField(out, to, moved);
    } else setField(out, name, name === to ? moved : value);
  }
  return out;
}

/** Infers tokens and rules from a page the user or an agent designed and merges them in. */
export function designSystemFromPage(
  projectQuery: unknown,
  pageQuery: unknown,
): SetDesignSystemResult & {
  page: string;
  taken: Record<string, Record<string, string>>;
  count: number;
} {
  const { slug } = requireProject(projectQuery);
  const ref = requireDoc(slug, pageQuery);
  if (readPageData(slug, ref.page).generated) {
    throw new MarlixError("BAD_PAGE", "That is the Design system page. Pick a page you designed.");
  }
  const doc = loadDoc(slug, ref.key);
  const css = [
    beforeComponents(styleText(doc, "marlix-css")),
    beforeComponents(styleText(doc, "marlix-edits")),
  ].join("\n");
  const brand = brandOf(slug);
  const used = Object.entries(brand.vars).filter(([name]) => usesVar(css, name));
  const prefix = used.length ? `:root{${used.map(([n, v]) => `${n}:${v}`).join(";")}}` : "";
  const inferred = designFromPage(`${prefix}\n${css}`);
  const count = Object.values(inferred.tokens).reduce((n, g) => n + Object.keys(g).length, 0);
  if (count === 0) {
    throw new MarlixError(
      "NO_THEME",
      `${ref.title || ref.page} has no colours, fonts or sizes to take yet. Design it first, then try again.`,
    );
  }
  const taken = { ...inferred.tokens };
  if (taken.colors) {
    if (Object.hasOwn(brand.vars, "--color-bg")) {
      taken.colors = renameColor(taken.colors, "color-background", "color-bg");
    }
    if (Object.hasOwn(brand.vars, "--color-fg")) {
      taken.colors = renameColor(taken.colors, "color-text", "color-fg");
    }
  }
  const result = applyDesignSystem(slug, {
    tokens: taken,
    rules: inferred.rules,
    fonts: brand.fonts.length > 0 ? brand.fonts : undefined,
  });
  return { ...result, page: ref.page, taken, count };
}

// ---------------------------------------------------------------------------------------------
// Copying another project's design system

function presetName(preset: EffectPreset): string {
  return String(preset?.name ?? "").toLowerCase();
}

/** Merges another project's tokens, rules, components and effect presets into this one. */
export function copyDesignSystem(
  projectQuery: unknown,
  input: { from: unknown },
): { project: string; from: string; system: DesignSystem; paths: string[] } {
  const target = requireProject(projectQuery).slug;
  const sourceProject = requireProject(input?.from);
  const source = sourceProject.slug;
  if (source === target) {
    throw new MarlixError("BAD_PROJECT", "Pick another project to copy from.");
  }
  const from = readSystem(source);
  if (isEmptySystem(from) && from.effects.length === 0) {
    const name = typeof sourceProject.name === "string" ? sourceProject.name : source;
    throw new MarlixError("NO_SYSTEM", `${name} has no design system yet.`);
  }

  // Every name is checked first, so that a refused one leaves the target as it was.
  const vars = new Map<string, string>(Object.entries(brandOf(source).vars));
  for (const group of TOKEN_GROUPS) {
    if (group === "breakpoints" || !Object.hasOwn(from.tokens, group)) continue;
    for (const [name, value] of tokenEntries(from.tokens[group])) vars.set(tokenVar(name), value);
  }

  const into = readSystem(target);
  const tokens: DesignSystem["tokens"] = { ...into.tokens };
  for (const group of TOKEN_GROUPS) {
    if (!Object.hasOwn(from.tokens, group)) continue;
    tokens[group] = mergeGroup(into.tokens[group], tokenEntries(from.tokens[group]));
  }
  // An entry such as "../../pages/home.desktop" would reach files outside the components folder.
  const components = from.components.filter(
    (c): c is ComponentInfo => typeof c?.id === "string" && SLUG_ID.test(c.id),
  );
  const ids = new Set(components.map((c) => c.id));
  const names = new Set(from.effects.map(presetName));
  const merged: DesignSystem = {
    ...into,
    tokens,
    rules: unique([...into.rules, ...from.rules]),
    components: [...into.components.filter((c) => !ids.has(c?.id)), ...components],
    // Preset names are unique without regard to case.
    effects: [...into.effects.filter((p) => !names.has(presetName(p))), ...from.effects],
  };

  for (const component of components) {
    const file = componentFile(source, component.id);
    if (!existsSync(file)) continue;
    writeFileAtomic(componentFile(target, component.id), readFileSync(file));
  }
  writeSystem(target, merged);

  const patch: { vars: Record<string, string>; fonts?: string[] } = { vars: {} };
  for (const [name, value] of vars) setField(patch.vars, name, value);
  const sourceFonts = brandOf(source).fonts;
  if (sourceFonts.length > 0) patch.fonts = unique([...brandOf(target).fonts, ...sourceFonts]);
  setTokens(target, patch);

  const paths = rebuildSystemPage(target);
  return { project: target, from: source, system: readSystem(target), paths };
}

// ---------------------------------------------------------------------------------------------
// The generated page

/** The slug of the first page, in `listPages` order, that is the generated page; or null. */
export function systemPage(slug: string): string | null {
  return listPages(slug).find((p) => p.generated === SYSTEM_PAGE)?.slug ?? null;
}

/** Rebuilds the generated page (or restores it) and stamps the project. */
export function restoreSystemPage(projectQuery: unknown): {
  project: string;
  page: string;
  restored: boolean;
  paths: string[];
} {
  const { slug } = requireProject(projectQuery);
  const before = systemPage(slug);
  const paths = rebuildSystemPage(slug);
  const page = systemPage(slug);
  if (page === null) {
    throw new MarlixError(
      "BAD_INPUT",
      "This project has no design system yet: make a component first (⌥⌘K).",
    );
  }
  touchProject(slug);
  return { project: slug, page, restored: before === null, paths };
}

const isNumber = (value: unknown): value is number =>
  typeof value === "number" && Number.isFinite(value);

/**
 * Writes the generated page anew from the design system: every built frame's document, then
 * the page data. Frames the user moved or resized keep their place and width. Runs inside the
 * queued write that calls it; returns the written paths, the page data first.
 */
export function rebuildSystemPage(slug: string): string[] {
  const system = readSystem(slug);
  const plan = planSystemPage(slug, system, (c) => readComponent(slug, c));
  if (!plan) return [];
  commitSystemPage(plan);
  return plan.paths;
}

/** The generated page's writes, worked out from a design system that need not be on disk yet. */
export interface SystemPagePlan {
  slug: string;
  docs: PagePlan[];
  pageData: FileWrite;
  /** Doc keys of frames the rebuild drops. */
  gone: string[];
  /** The paths written, the page data first. */
  paths: string[];
}

/**
 * The rebuild of the generated page from `system`, whose components `read` gives and
 * `lookup` (when given) resolves in the documents' models; null when there is nothing to
 * build. Touches no file.
 */
export function planSystemPage(
  slug: string,
  system: DesignSystem,
  read: (info: ComponentInfo) => ComponentRecord,
  lookup?: ComponentLookup,
): SystemPagePlan | null {
  let page = systemPage(slug);
  if (page === null && isEmptySystem(system)) return null;
  if (page === null) page = uniqueSlug(SYSTEM_PAGE, (s) => existsSync(pageJsonFile(slug, s)));
  const old: PageData = existsSync(pageJsonFile(slug, page))
    ? readPageData(slug, page)
    : { title: SYSTEM_TITLE, frames: [] };
  const records = system.components.map(read);
  const built = systemPageFrames(system, records);

  const frames: PageFrame[] = [];
  const docs: PagePlan[] = [];
  const written: string[] = [];
  let x = 0;
  for (const frame of built) {
    const kept = old.frames.find((f) => !f.of && f.id === frame.id);
    const placed: PageFrame = {
      id: frame.id,
      name: frame.name,
      x: isNumber(kept?.x) ? kept.x : x,
      y: isNumber(kept?.y) ? kept.y : 0,
      width: isNumber(kept?.width) ? kept.width : frame.width,
      height: null,
    };
    frames.push(placed);
    x = Math.max(x, placed.x + placed.width + FRAME_GAP);
    const key = docKey(page, frame.id);
    docs.push(planNewDoc(slug, key, SYSTEM_TITLE, frame.html, frame.css, lookup));
    written.push(relPath(docPath(slug, key)));
  }

  const builtIds = new Set(built.map((f) => f.id));
  const gone: string[] = [];
  for (const frame of old.frames) {
    if (frame.of || builtIds.has(frame.id)) continue;
    try {
      gone.push(docKey(page, String(frame.id)));
    } catch {
      // A frame id that names no file of the pages folder has nothing there to delete.
    }
  }

  const pageData = pageDataWrite(slug, page, {
    title: SYSTEM_TITLE,
    frames,
    generated: SYSTEM_PAGE,
  });
  return { slug, docs, pageData, gone, paths: [relPath(pageJsonFile(slug, page)), ...written] };
}

/** Writes a planned rebuild, after `before` (the design-system files it was planned from). */
export function commitSystemPage(plan: SystemPagePlan, before: readonly FileWrite[] = []): void {
  commitPages(plan.docs, before, [plan.pageData]);
  for (const key of plan.gone) {
    // The history stays, so the removal is marked as ours for the watcher.
    removeTracked(docPath(plan.slug, key));
    disk.rmSync(modelPath(plan.slug, key), { force: true });
  }
}

// ---------------------------------------------------------------------------------------------
// The generated page's frames

export interface BuiltFrame {
  id: string;
  name: string;
  width: number;
  html: string;
  css: string;
}

function esc(text: unknown): string {
  return String(text)
    .replace(/&/g, "&amp;")
    .replace(/</g, "&lt;")
    .replace(/>/g, "&gt;")
    .replace(/"/g, "&quot;");
}

/** A sample's value: the token's brand variable, falling back to the token's own value. */
function cssValue(name: string, value: string): string {
  let ref: string;
  try {
    ref = `var(${tokenVar(name)}, ${value})`;
  } catch {
    ref = value;
  }
  // It stands in a style attribute: no quote may close it.
  return ref.replace(/[<>"]/g, "").replace(/&/g, "&amp;");
}

function key(name: string, value: string): string {
  return `<div class="mds-key"><p class="mds-label">${esc(name)}</p><p class="mds-meta">${esc(value)}</p></div>`;
}

function row(name: string, value: string, sample: string): string {
  return `<div class="mds-row">${key(name, value)}${sample}</div>`;
}

function group(title: string, rows: string[]): string | null {
  if (rows.length === 0) return null;
  return `<section class="mds-group"><h2>${esc(title)}</h2>\n${rows.join("\n")}\n</section>`;
}

function groups(list: (string | null)[]): string {
  return list.filter((g): g is string => g !== null).join("\n");
}

function frameHtml(name: string, body: string): string {
  return `<main class="mds"><h1 class="mds-title">${esc(name)}</h1>\n${body}\n</main>`;
}

function hasTokens(system: DesignSystem, ...names: string[]): boolean {
  return names.some((g) => tokenEntries(system.tokens[g]).length > 0);
}

function rows(system: DesignSystem, name: string, sample: (ref: string) => string): string[] {
  return tokenEntries(system.tokens[name]).map(([token, value]) =>
    row(token, value, sample(cssValue(token, value))),
  );
}

// As insertComponent places them: each top-level element of the variant is an instance root,
// inside a plain div.
function instanceBox(id: string, variant: string, html: string): string {
  const box = createElement("div");
  setInnerHtml(box, html);
  for (const node of childNodes(box)) {
    if (!isElement(node)) continue;
    setAttr(node, COMPONENT_ATTR, id);
    setAttr(node, VARIANT_ATTR, variant);
  }
  return outerHtml(box);
}

function componentSection(component: ComponentRecord): string {
  const name = String(component.name ?? component.id);
  const meta = [component.source, component.description]
    .filter((t): t is string => typeof t === "string" && t !== "")
    .map((t) => `<p class="mds-meta">${esc(t)}</p>`)
    .join("");
  const variants = component.variants.map(
    (v) =>
      `<div class="mds-variant"><p class="mds-meta">${esc(v.name)}</p>${instanceBox(String(component.id), v.name, v.html)}</div>`,
  );
  return [
    `<section class="mds-component"><header><p class="mds-label" style="font-size:18px">${esc(name)}</p>${meta}</header>`,
    `<div class="mds-variants">\n${variants.join("\n")}\n</div></section>`,
  ].join("\n");
}

/** The frames of the generated page, each built only when it has something to show. */
export function systemPageFrames(
  system: DesignSystem,
  components: ComponentRecord[],
): BuiltFrame[] {
  const frames: BuiltFrame[] = [];
  const add = (id: string, name: string, width: number, body: string, css = CHROME) =>
    frames.push({ id, name, width, html: frameHtml(name, body), css });

  if (system.rules.length > 0) {
    const items = system.rules.map((rule) => `<li>${esc(rule)}</li>`).join("\n");
    add("rules", "Rules", 1200, `<ol class="mds-rules">\n${items}\n</ol>`);
  }
  if (hasTokens(system, "colors")) {
    const swatches = tokenEntries(system.tokens.colors).map(
      ([name, value]) =>
        `<div><div class="mds-swatch" style="background:${cssValue(name, value)}"></div><p class="mds-label">${esc(name)}</p><p class="mds-meta">${esc(value)}</p></div>`,
    );
    add("colors", "Colors", 1200, `<div class="mds-grid">\n${swatches.join("\n")}\n</div>`);
  }
  if (hasTokens(system, "fonts", "type")) {
    add(
      "type",
      "Type",
      1200,
      groups([
        group(
          "Fonts",
          rows(
            system,
            "fonts",
            (ref) =>
              `<p class="mds-sample" style="font-family:${ref};font-size:40px;margin:0">Aa Bb Cc 0123 The quick brown fox</p>`,
          ),
        ),
        group(
          "Type scale",
          rows(
            system,
            "type",
            (ref) =>
              `<p class="mds-sample" style="font-size:${ref};margin:0">The quick brown fox jumps over the lazy dog</p>`,
          ),
        ),
      ]),
    );
  }
  if (hasTokens(system, "spacing", "radius", "shadows", "breakpoints")) {
    const sample = (inner: string) => `<div class="mds-sample">${inner}</div>`;
    add(
      "spacing",
      "Spacing & radius",
      1200,
      groups([
        group(
          "Spacing",
          rows(system, "spacing", (ref) =>
            sample(`<div class="mds-bar" style="width:${ref}"></div>`),
          ),
        ),
        group(
          "Radius",
          rows(system, "radius", (ref) =>
            sample(`<div class="mds-box" style="border-radius:${ref}"></div>`),
          ),
        ),
        group(
          "Shadows",
          rows(system, "shadows", (ref) =>
            sample(
              `<div class="mds-box" style="background:#fff;border:0;box-shadow:${ref}"></div>`,
            ),
          ),
        ),
        group(
          "Breakpoints",
          rows(system, "breakpoints", () => sample("")),
        ),
      ]),
    );
  }
  const css =
    components.length > 0
      ? `${CHROME}\n${components
          .map((c) => `/* ${String(c.name ?? c.id).replace(/\*\//g, "")} */\n${c.css}`)
          .join("\n")}`
      : CHROME;
  add(
    "components",
    "Components",
    1440,
    components.length > 0
      ? components.map(componentSection).join("\n")
      : `<p class="mds-empty">${EMPTY_NOTE}</p>`,
    css,
  );
  return frames;
}
