// Frame documents as the store keeps them: the head, element ids, reading (HTML or model wins)
// and writing (document, history head and model together), and the one edit path.
import { createHash } from "node:crypto";
import { existsSync, mkdirSync, readFileSync } from "node:fs";
import { join } from "node:path";
import { meaningFile } from "./briefs";
import { disk } from "./disk";
import { MarlixError } from "./errors";
import { currentSource, writeTracked } from "./foundation";
import {
  type ChangeDescription,
  type HistoryIndex,
  logChange,
  recordStep,
  setHead,
} from "./history";
import {
  appendChild,
  bodyOf,
  createElement,
  elementsIn,
  getAttr,
  type HtmlDocument,
  type HtmlElement,
  type HtmlNode,
  type HtmlParent,
  headOf,
  isElement,
  parseDocument,
  removeNode,
  serializeDocument,
  setAttr,
  setInnerHtml,
  setText,
  textContent,
} from "./html";
import {
  applyModel,
  type DesignModel,
  importDoc,
  missingComponents,
  modelJson,
  RAW_TEXT,
  readEdits,
  writeEdits,
} from "./model";
import { docPath, historyDir, modelPath, readPageData } from "./pages";
import {
  type BrandTokens,
  brandTokens,
  newId,
  type ProjectMeta,
  projectDir,
  readJson,
  slugify,
  touchProject,
} from "./projects";
import { componentLookup } from "./system";

export const ID_ATTR = "data-m-id";

export const BASE_STYLE = [
  "*,*::before,*::after{box-sizing:border-box}",
  "html,body{margin:0}",
  "body{background:var(--color-bg,#fff);color:var(--color-fg,#111);font-family:var(--font-sans,system-ui,sans-serif);line-height:1.5;-webkit-font-smoothing:antialiased}",
  "img,svg,video{max-width:100%;display:block}",
  "a{color:inherit}",
].join("\n");

/** The web-font service; its endpoint "css2" and the query keys are fixed. */
export const FONTS_BASE = "https://fonts.googleapis.com/";

export const GENERATED_MESSAGE =
  "The Design system page is made from the design system and can't be edited. Change it with set_design_system and set_component, or duplicate the page to edit a copy.";

export function tokensStyle(tokens: Partial<BrandTokens> | undefined): string {
  const vars = tokens?.vars ?? {};
  const lines = Object.keys(vars).map((name) => `  ${name}: ${vars[name]};`);
  return `:root {\n${lines.join("\n")}\n}`;
}

export function fontsHref(fonts: string[] | undefined): string {
  if (!fonts?.length) return "";
  const families = fonts.map((font) => `family=${font.replace(/ /g, "+")}`).join("&");
  return `${FONTS_BASE}css2?${families}&display=swap`;
}

// ---------------------------------------------------------------------------
// The head

function headChild(head: HtmlElement, test: (el: HtmlElement) => boolean): HtmlElement | undefined {
  for (const node of head.children) if (isElement(node) && test(node)) return node;
  return undefined;
}

const byId = (tag: string, id: string) => (el: HtmlElement) =>
  el.name === tag && getAttr(el, "id") === id;

function ensureHeadChild(
  head: HtmlElement,
  test: (el: HtmlElement) => boolean,
  make: () => HtmlElement,
): HtmlElement {
  const found = headChild(head, test);
  if (found) return found;
  const made = make();
  appendChild(head, made);
  return made;
}

function moveToEnd(head: HtmlElement, el: HtmlElement): void {
  removeNode(el);
  appendChild(head, el);
}

/** Sets the text of the document's `title`, made at the end of the head when missing. */
export function setTitle(doc: HtmlDocument, title: string): void {
  const head = headOf(doc);
  setText(
    ensureHeadChild(
      head,
      (el) => el.name === "title",
      () => createElement("title"),
    ),
    title,
  );
}

/** Makes the head complete and current for the project's brand. */
export function applyHead(doc: HtmlDocument, meta: Partial<ProjectMeta>, title?: string): void {
  const head = headOf(doc);
  const tokens = brandTokens(meta);
  ensureHeadChild(
    head,
    (el) => el.name === "meta" && getAttr(el, "charset") !== undefined,
    () => createElement("meta", { charset: "utf-8" }),
  );
  ensureHeadChild(
    head,
    (el) => el.name === "meta" && getAttr(el, "name") === "viewport",
    () =>
      createElement("meta", { name: "viewport", content: "width=device-width, initial-scale=1" }),
  );
  const titleEl = ensureHeadChild(
    head,
    (el) => el.name === "title",
    () => createElement("title"),
  );
  if (title) setText(titleEl, title);
  const href = fontsHref(tokens.fonts);
  const fonts = headChild(head, byId("link", "marlix-fonts"));
  if (href) {
    const link =
      fonts ??
      ensureHeadChild(head, byId("link", "marlix-fonts"), () =>
        createElement("link", { id: "marlix-fonts", rel: "stylesheet" }),
      );
    setAttr(link, "href", href);
  } else if (fonts) removeNode(fonts);
  const style = (id: string) =>
    ensureHeadChild(head, byId("style", id), () => createElement("style", { id }));
  setText(style("marlix-base"), BASE_STYLE);
  setText(style("marlix-tokens"), tokensStyle(tokens));
  moveToEnd(head, style("marlix-css"));
  const edits = headChild(head, byId("style", "marlix-edits"));
  if (edits) moveToEnd(head, edits);
}

// ---------------------------------------------------------------------------
// Ids

function treeTop(node: HtmlNode): HtmlNode {
  let top = node;
  while (top.parent) top = top.parent;
  return top;
}

/**
 * Gives `data-m-id` to every element below `root` whose id is missing, empty or repeated (the
 * first in document order keeps it), then to `root` unless it is the body. Fresh ids avoid every
 * id of the whole tree, so no later element is made to look repeated.
 */
export function assignIds(root: HtmlElement, fresh: () => string = () => newId("m")): void {
  const below = elementsIn(root);
  const seen = new Set<string>();
  const renew: HtmlElement[] = [];
  for (const el of below) {
    const id = getAttr(el, ID_ATTR);
    if (!id || seen.has(id)) renew.push(el);
    else seen.add(id);
  }
  const rootNeedsId = root.name !== "body" && !getAttr(root, ID_ATTR);
  if (renew.length === 0 && !rootNeedsId) return;
  const taken = new Set<string>();
  for (const el of elementsIn(treeTop(root) as HtmlParent)) {
    const id = getAttr(el, ID_ATTR);
    if (id) taken.add(id);
  }
  const draw = () => {
    let id = fresh();
    while (taken.has(id)) id = fresh();
    taken.add(id);
    return id;
  };
  for (const el of renew) setAttr(el, ID_ATTR, draw());
  if (rootNeedsId) setAttr(root, ID_ATTR, draw());
}

/** The element's readable HTML id, made from its class, text or tag when it has none. */
export function ensureElementId(doc: HtmlDocument, el: HtmlElement): string {
  const own = getAttr(el, "id");
  if (own) return own;
  const firstClass = (getAttr(el, "class") ?? "").split(/\s+/).find((c) => c !== "");
  const words = textContent(el).trim().split(/\s+/).filter(Boolean).slice(0, 3).join(" ");
  let base = slugify(firstClass ?? (words || el.name))
    .slice(0, 32)
    .replace(/-+$/, "");
  if (!/^[a-z]/.test(base)) base = `${el.name.toLowerCase()}-${base}`;
  const used = new Set<string>();
  for (const other of elementsIn(doc)) {
    const id = getAttr(other, "id");
    if (id) used.add(id);
  }
  let id = base;
  for (let n = 2; used.has(id); n++) id = `${base}-${n}`;
  setAttr(el, "id", id);
  return id;
}

// ---------------------------------------------------------------------------
// Model files

const isRecord = (value: unknown): value is Record<string, unknown> =>
  value !== null && typeof value === "object" && !Array.isArray(value);

function isTextRecord(value: unknown, nullable = false): boolean {
  if (!isRecord(value)) return false;
  for (const key of Object.keys(value)) {
    const v = value[key];
    if (!(typeof v === "string" || (nullable && v === null))) return false;
  }
  return true;
}

const DEVICES = new Set(["desktop", "tablet", "mobile"]);

function isDeviceStyles(value: unknown): boolean {
  if (!isRecord(value)) return false;
  return Object.keys(value).every((device) => DEVICES.has(device) && isTextRecord(value[device]));
}

const TAG = /^[A-Za-z][^\s/>\u0000]*$/;
const BAD_ATTR_NAME = /[\s/>=\u0000-\u001f\u007f]/;

// Attribute names are written as they stand, so one such as "x><script>…" would write markup.
function isAttrRecord(value: unknown, nullable = false): boolean {
  return (
    isTextRecord(value, nullable) &&
    Object.keys(value as object).every((name) => name !== "" && !BAD_ATTR_NAME.test(name))
  );
}

function isInstance(value: unknown): boolean {
  if (!isRecord(value) || typeof value.component !== "string") return false;
  if (value.variant !== undefined && typeof value.variant !== "string") return false;
  if (value.ids !== undefined && !isTextRecord(value.ids)) return false;
  if (value.overrides === undefined) return true;
  if (!isRecord(value.overrides)) return false;
  return Object.values(value.overrides).every(
    (o) =>
      isRecord(o) &&
      (o.text === undefined || typeof o.text === "string") &&
      (o.attrs === undefined || isAttrRecord(o.attrs, true)) &&
      (o.styles === undefined || isDeviceStyles(o.styles)),
  );
}

function validComment(text: string): boolean {
  return (
    !text.includes("-->") &&
    !text.includes("--!>") &&
    !text.startsWith(">") &&
    !text.startsWith("->")
  );
}

// A model from a merge or another program must neither crash a read nor write markup of its own.
function validNodes(nodes: unknown, rawTag: string | null): boolean {
  if (!Array.isArray(nodes)) return false;
  for (const node of nodes) {
    if (!isRecord(node)) return false;
    if (Object.hasOwn(node, "tag")) {
      const { id, tag, attrs, children, styles, instance } = node;
      if (typeof id !== "string" || typeof tag !== "string" || !TAG.test(tag)) return false;
      if (!isAttrRecord(attrs)) return false;
      if (styles !== undefined && !isDeviceStyles(styles)) return false;
      if (instance !== undefined && !isInstance(instance)) return false;
      const raw = RAW_TEXT.has(tag.toLowerCase()) ? tag.toLowerCase() : null;
      if (!validNodes(children, raw)) return false;
    } else if (Object.hasOwn(node, "text")) {
      if (typeof node.text !== "string") return false;
      if (rawTag && node.text.toLowerCase().includes(`</${rawTag}`)) return false;
    } else if (Object.hasOwn(node, "comment")) {
      if (typeof node.comment !== "string" || !validComment(node.comment)) return false;
    } else return false;
  }
  return true;
}

/** The design model of a model file's text, or undefined when it is not a valid one. */
export function readModel(text: string): DesignModel | undefined {
  try {
    const data: unknown = JSON.parse(text);
    if (!isRecord(data) || data.model !== 1 || typeof data.compiled !== "string") return undefined;
    if (typeof data.css !== "string" || !isAttrRecord(data.body)) return undefined;
    if (!validNodes(data.nodes, null)) return undefined;
    return data as unknown as DesignModel;
  } catch {
    // Unparsable, or nested past the stack: the HTML wins.
    return undefined;
  }
}

// ---------------------------------------------------------------------------
// The agreement cache: HTML and model texts found to agree under one design-system version.

const AGREEMENT_LIMIT = 1000;
const agreed = new Set<string>();

function sha1(text: string | Uint8Array): string {
  return createHash("sha1").update(text).digest("hex");
}

/** The design system's version: the modification time and size of its file, or "-". */
export function componentsVersion(slug: string): string {
  try {
    const stat = disk.statSync(join(projectDir(slug), "design-system", "system.json"));
    return `${stat.mtimeMs}:${stat.size}`;
  } catch {
    return "-";
  }
}

export function pairOf(htmlText: string, modelText: string, version: string): string {
  return `${sha1(htmlText)}:${sha1(modelText)}:${version}`;
}

function agree(entry: string): void {
  agreed.delete(entry);
  agreed.add(entry);
  if (agreed.size > AGREEMENT_LIMIT) agreed.delete(agreed.values().next().value as string);
}

// Records, lists and values; key order and prototypes do not count.
function deepEqual(a: unknown, b: unknown): boolean {
  if (a === b) return true;
  if (Array.isArray(a) || Array.isArray(b)) {
    if (!Array.isArray(a) || !Array.isArray(b) || a.length !== b.length) return false;
    return a.every((item, i) => deepEqual(item, b[i]));
  }
  if (!a || !b || typeof a !== "object" || typeof b !== "object") return false;
  const ka = Object.keys(a).filter((k) => (a as Record<string, unknown>)[k] !== undefined);
  const kb = Object.keys(b).filter((k) => (b as Record<string, unknown>)[k] !== undefined);
  if (ka.length !== kb.length) return false;
  return ka.every(
    (k) =>
      Object.hasOwn(b, k) &&
      deepEqual((a as Record<string, unknown>)[k], (b as Record<string, unknown>)[k]),
  );
}

// ---------------------------------------------------------------------------
// Reading and writing documents

/** The document of a design frame; its model wins only when changed behind the unchanged HTML. */
export function readDoc(slug: string, docKey: string): { doc: HtmlDocument; fromModel: boolean } {
  const htmlText = readFileSync(docPath(slug, docKey), "utf8");
  const doc = parseDocument(htmlText);
  let modelText: string;
  try {
    modelText = readFileSync(modelPath(slug, docKey), "utf8");
  } catch {
    return { doc, fromModel: false };
  }
  const entry = pairOf(htmlText, modelText, componentsVersion(slug));
  if (agreed.has(entry)) return { doc, fromModel: false };
  const model = readModel(modelText);
  if (!model || model.compiled !== sha1(htmlText)) return { doc, fromModel: false };
  const lookup = componentLookup(slug);
  if (missingComponents(model.nodes, lookup).length > 0) return { doc, fromModel: false };
  const { compiled: _compiled, ...stored } = model;
  if (deepEqual(importDoc(doc, lookup), stored)) {
    agree(entry);
    return { doc, fromModel: false };
  }
  applyModel(doc, model, lookup);
  return { doc, fromModel: true };
}

export function loadDoc(slug: string, docKey: string): HtmlDocument {
  return readDoc(slug, docKey).doc;
}

export const serialize: (doc: HtmlDocument) => string = serializeDocument;

/** Writes the model of the HTML text (imported from `doc` when given) as the store's own. */
export function writeModel(slug: string, docKey: string, html: string, doc?: HtmlDocument): void {
  const text = modelJson(doc ?? parseDocument(html), html, componentLookup(slug));
  writeTracked(modelPath(slug, docKey), text);
  agree(pairOf(html, text, componentsVersion(slug)));
}

/**
 * The only writer of frame documents: the document, then its history head, then its model.
 * `history`, when given, is the index to write the head into (the edit path's new step), so
 * that the index is written once.
 */
export function writePage(
  slug: string,
  docKey: string,
  data: string | Uint8Array,
  doc?: HtmlDocument,
  history?: HistoryIndex,
): void {
  writeTracked(docPath(slug, docKey), data);
  setHead(historyDir(slug, docKey), data, history);
  writeModel(
    slug,
    docKey,
    typeof data === "string" ? data : Buffer.from(data).toString("utf8"),
    doc,
  );
}

export function assertEditable(slug: string, page: string): void {
  if (readPageData(slug, page).generated)
    throw new MarlixError("GENERATED_PAGE", GENERATED_MESSAGE);
}

/**
 * The one edit path: loads the document, runs `edit` on it, gives ids, and writes document,
 * head and model. With `describe`, the generated page is refused and the edit is recorded as a
 * history step and a change-log line. An edit that raises writes nothing.
 */
export function mutatePage<T>(
  slug: string,
  docKey: string,
  edit: (doc: HtmlDocument) => T,
  describe?: (result: T) => ChangeDescription,
): T {
  const page = docKey.split(".")[0]!;
  if (describe) assertEditable(slug, page);
  const doc = loadDoc(slug, docKey);
  const result = edit(doc);
  assignIds(bodyOf(doc));
  if (headChild(headOf(doc), byId("style", "marlix-edits"))) writeEdits(doc, readEdits(doc));
  let history: HistoryIndex | undefined;
  if (describe) {
    const change = describe(result);
    const folder = historyDir(slug, docKey);
    // The step (and its snapshot of the file as it stands) is made now; its index is written
    // once, with the new head, right after the document.
    history = recordStep(folder, docPath(slug, docKey), change, currentSource()) ?? undefined;
    const label = history?.undo.at(-1)?.label;
    if (label !== undefined) {
      logChange(projectDir(slug), { at: Date.now(), page: docKey, label, target: change.target });
    }
  }
  writePage(slug, docKey, serialize(doc), doc, history);
  touchProject(slug);
  return result;
}

/**
 * Removes the history folder of a document about to be made anew. ".history" stays on this
 * machine, so a page deleted elsewhere and pulled in leaves its folder; a new document of the
 * same key would otherwise start with that page's steps and undo into its snapshots.
 */
export function dropHistory(slug: string, docKey: string): void {
  disk.rmSync(historyDir(slug, docKey), { recursive: true, force: true });
}

const SKELETON = '<!doctype html><html lang="en"><head></head><body></body></html>';

/** Writes a new frame document with the project's head, the given body HTML and page CSS. */
export function writeNewDoc(
  slug: string,
  docKey: string,
  title: string,
  html = "",
  css = "",
): void {
  const doc = parseDocument(SKELETON);
  const meta = readJson<unknown>(join(projectDir(slug), "project.json"), {});
  applyHead(doc, isRecord(meta) ? (meta as Partial<ProjectMeta>) : {}, title);
  setText(headChild(headOf(doc), byId("style", "marlix-css"))!, css);
  setInnerHtml(bodyOf(doc), html);
  assignIds(bodyOf(doc));
  dropHistory(slug, docKey);
  writePage(slug, docKey, serialize(doc), doc);
}

/** Moves a document to the project's trash and removes its model, history and markings. */
export function trashDoc(slug: string, docKey: string): void {
  const html = docPath(slug, docKey);
  const model = modelPath(slug, docKey);
  const history = historyDir(slug, docKey);
  const markings = meaningFile(slug, docKey);
  const trash = join(projectDir(slug), ".trash");
  mkdirSync(trash, { recursive: true });
  if (existsSync(html)) disk.renameSync(html, join(trash, `${docKey}-${Date.now()}.html`));
  for (const path of [model, history, markings])
    disk.rmSync(path, { recursive: true, force: true });
}
