// Frame documents as the store keeps them: the head, element ids, reading (HTML or model wins)
// and writing (document, history head and model together), and the one edit path.
import { createHash } from "node:crypto";
import { existsSync, mkdirSync, readFileSync } from "node:fs";
import { basename, join } from "node:path";
import { meaningFile } from "./briefs";
import { disk } from "./disk";
import { MarlixError } from "./errors";
import { currentSource, type FileWrite, writeFilesAtomic } from "./foundation";
import {
  type ChangeDescription,
  dropSnapshots,
  type HistoryIndex,
  headHash,
  indexFile,
  indexText,
  logChange,
  planStep,
  readIndex,
  type StepPlan,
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
  holdsPlaintext,
  htmlRoot,
  isElement,
  keepsShape,
  nestedTooDeep,
  parseDocument,
  removeNode,
  type Shape,
  sameTree,
  serializeDocument,
  setAttr,
  setInnerHtml,
  setText,
  shapeOf,
  textContent,
} from "./html";
import {
  applyModel,
  type ComponentLookup,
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
  touchedProject,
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

export const UNSTABLE_MESSAGE =
  "This markup would not stay as written here (for example a table row outside a table).";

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

// The same entry from the texts' SHA-1s.
const pairOfHashes = (html: string, model: string, version: string) =>
  `${html}:${model}:${version}`;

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
  return readDocText(slug, docKey, readFileSync(docPath(slug, docKey), "utf8"));
}

function readDocText(
  slug: string,
  docKey: string,
  htmlText: string,
): { doc: HtmlDocument; fromModel: boolean } {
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

/**
 * Whether the document, written out and read back, gives the same tree: every element in its
 * place with its attributes, every text (raw text included) and comment. Markup nested deeper
 * than a browser's parser keeps, or holding a `plaintext` element (which reads all that follows
 * as its text), never does. `text` is the written form, when the check had to make it.
 */
export function readsBack(doc: HtmlDocument): {
  stable: boolean;
  text?: string;
  /** The document read back from `text`, when stable. */
  read?: HtmlDocument;
} {
  const root = htmlRoot(doc);
  if (!root || nestedTooDeep(root, 1) || holdsPlaintext(root)) return { stable: false };
  const text = serializeDocument(doc);
  const read = parseDocument(text);
  const again = htmlRoot(read);
  const stable =
    again !== undefined &&
    sameTree(root, again) &&
    Object.keys(root.attribs).length === Object.keys(again.attribs).length &&
    Object.keys(root.attribs).every((name) => getAttr(again, name) === root.attribs[name]);
  return stable ? { stable, text, read } : { stable, text };
}

// ---------------------------------------------------------------------------
// Documents as this process last wrote them, kept parsed while they read back as they stand, so
// that the next edit of the same frame need not parse its file again.

interface Written {
  html: string;
  model: string;
  version: string;
  doc: HtmlDocument;
  /** The tree's shape, when the edit that wrote it took it. */
  shape?: Shape;
}

const WRITTEN_LIMIT = 16;
const written = new Map<string, Written>();

function keepWritten(file: string, entry: Written): void {
  written.delete(file);
  written.set(file, entry);
  if (written.size > WRITTEN_LIMIT) written.delete(written.keys().next().value as string);
}

interface Loaded {
  doc: HtmlDocument;
  /** The file's text as read. */
  html: string;
  /** The tree is known to be what reading that text gives, and to read back as it stands. */
  stable: boolean;
  shape?: Shape;
}

// The kept tree is taken out: the edit changes it, and an edit that fails must not leave it.
function takeDoc(slug: string, docKey: string): Loaded {
  const file = docPath(slug, docKey);
  const kept = written.get(file);
  written.delete(file);
  const html = readFileSync(file, "utf8");
  if (kept && kept.html === html) {
    let model: string | null = null;
    try {
      model = readFileSync(modelPath(slug, docKey), "utf8");
    } catch {
      // No model: the kept tree was written with one, so it is not the one on disk.
    }
    if (model === kept.model && kept.version === componentsVersion(slug)) {
      return { doc: kept.doc, html, stable: true, shape: kept.shape ?? shapeOf(kept.doc) };
    }
  }
  return { doc: readDocText(slug, docKey, html).doc, html, stable: false };
}

export const TOO_DEEP_MESSAGE =
  "This page nests elements more deeply than a browser keeps (511 levels inside the body), so it can't be saved here. Nest it less deeply in its file.";

// A document that other software nested thousands of levels deep runs the model's builders and
// its JSON out of stack: that is said as such, and nothing has been written yet.
function modelText(make: () => string): string {
  try {
    return make();
  } catch (error) {
    if (error instanceof RangeError && /call stack/i.test(error.message)) {
      throw new MarlixError("BAD_HTML", TOO_DEEP_MESSAGE);
    }
    throw error;
  }
}

/** Everything one write of a frame document puts on disk, worked out before any of it is. */
export interface PagePlan {
  slug: string;
  docKey: string;
  html: string;
  model: string;
  /** The SHA-1s of the HTML and model texts. */
  pair: [string, string];
  files: FileWrite[];
  /** Snapshots the new history index no longer refers to. */
  dropped: unknown[];
  /** The document is made anew: its old history goes once the new files stand. */
  fresh: boolean;
}

/**
 * The files of one document write: the history step's snapshot (when `step` makes one), the
 * document, its history index with the new head, and its model. Computing them may raise; then
 * nothing has been written.
 */
export function planPage(
  slug: string,
  docKey: string,
  data: string | Uint8Array,
  doc?: HtmlDocument,
  step?: StepPlan | HistoryIndex | null,
  options: { fresh?: boolean; lookup?: ComponentLookup } = {},
): PagePlan {
  const html = typeof data === "string" ? data : Buffer.from(data).toString("utf8");
  const folder = historyDir(slug, docKey);
  // One hash of each text serves the model's `compiled`, the head and the store's own writes.
  const htmlHash = sha1(html);
  const model = modelText(() =>
    modelJson(doc ?? parseDocument(html), html, options.lookup ?? componentLookup(slug), htmlHash),
  );
  const modelHash = sha1(model);
  const plan = step && "index" in step ? step : undefined;
  const index: HistoryIndex = plan
    ? plan.index
    : ((step as HistoryIndex | null | undefined) ??
      (options.fresh ? { undo: [], redo: [], head: null, sealed: true } : readIndex(folder)));
  index.head = typeof data === "string" ? htmlHash : headHash(data);
  const files: FileWrite[] = [];
  if (plan?.snapshot)
    files.push({ file: join(folder, plan.snapshot.file), data: plan.snapshot.bytes });
  files.push(
    { file: docPath(slug, docKey), data, tracked: true, sha1: index.head },
    { file: indexFile(folder), data: indexText(index) },
    { file: modelPath(slug, docKey), data: model, tracked: true, sha1: modelHash },
  );
  return {
    slug,
    docKey,
    html,
    model,
    pair: [htmlHash, modelHash],
    files,
    dropped: plan?.dropped ?? [],
    fresh: !!options.fresh,
  };
}

/**
 * Writes planned documents and any other files of the same change side by side: all of them
 * are flushed before the first replaces its target, so a failed write leaves every file as it
 * was.
 */
export function commitPages(
  plans: readonly PagePlan[],
  before: readonly FileWrite[] = [],
  after: readonly FileWrite[] = [],
): void {
  writeFilesAtomic([...before, ...plans.flatMap((plan) => plan.files), ...after]);
  for (const plan of plans) {
    if (plan.fresh) dropOldHistory(historyDir(plan.slug, plan.docKey));
    dropSnapshots(historyDir(plan.slug, plan.docKey), plan.dropped);
    agree(pairOfHashes(plan.pair[0], plan.pair[1], componentsVersion(plan.slug)));
  }
}

/** Writes the model of the HTML text (imported from `doc` when given) as the store's own. */
export function writeModel(slug: string, docKey: string, html: string, doc?: HtmlDocument): void {
  const text = modelText(() => modelJson(doc ?? parseDocument(html), html, componentLookup(slug)));
  writeFilesAtomic([{ file: modelPath(slug, docKey), data: text, tracked: true }]);
  agree(pairOf(html, text, componentsVersion(slug)));
}

/**
 * The only writer of frame documents: the document, its history head and its model, computed
 * first and then written together. `history`, when given, is the index to write the head into
 * (the edit path's new step), so that the index is written once.
 */
export function writePage(
  slug: string,
  docKey: string,
  data: string | Uint8Array,
  doc?: HtmlDocument,
  history?: HistoryIndex,
): void {
  commitPages([planPage(slug, docKey, data, doc, history)]);
}

export function assertEditable(slug: string, page: string): void {
  if (readPageData(slug, page).generated)
    throw new MarlixError("GENERATED_PAGE", GENERATED_MESSAGE);
}

export interface EditOptions {
  /**
   * Refuse, writing nothing, an edit after which the document would not read back as it stands
   * (a row outside a table, a block inside a paragraph, markup nested too deeply), unless the
   * document as loaded already did not.
   */
  stable?: boolean;
}

// Reads the file as the edit found it again, the tree of `loaded` being changed by now.
function unstableAsLoaded(slug: string, docKey: string, loaded: Loaded): boolean {
  if (loaded.stable) return false;
  return !readsBack(readDocText(slug, docKey, loaded.html).doc).stable;
}

/**
 * The one edit path: loads the document, runs `edit` on it, gives ids, and writes document,
 * head and model. With `describe`, the generated page is refused and the edit is recorded as a
 * history step and a change-log line. Everything is computed before the first file is written,
 * so an edit that raises writes nothing.
 */
export function mutatePage<T>(
  slug: string,
  docKey: string,
  edit: (doc: HtmlDocument) => T,
  describe?: (result: T) => ChangeDescription,
  options: EditOptions = {},
): T {
  const page = docKey.split(".")[0]!;
  if (describe) assertEditable(slug, page);
  const loaded = takeDoc(slug, docKey);
  const { doc } = loaded;
  const result = edit(doc);
  assignIds(bodyOf(doc));
  if (headChild(headOf(doc), byId("style", "marlix-edits"))) writeEdits(doc, readEdits(doc));

  // A tree kept from the last write that changed only in ways that read back stays stable;
  // otherwise the check writes it out and reads it back.
  const shape = keepsShape(loaded.shape, doc);
  let stable = shape !== undefined;
  let text: string | undefined;
  // The tree to keep for the next edit: as reading the file gives it.
  let kept: HtmlDocument | undefined = stable ? doc : undefined;
  if (!stable && (options.stable || describe)) ({ stable, text, read: kept } = readsBack(doc));
  if (options.stable && !stable && !unstableAsLoaded(slug, docKey, loaded)) {
    throw new MarlixError("BAD_HTML", UNSTABLE_MESSAGE);
  }
  text ??= serialize(doc);

  let step: StepPlan | null = null;
  let change: ChangeDescription | undefined;
  if (describe) {
    change = describe(result);
    step = planStep(historyDir(slug, docKey), docPath(slug, docKey), change, currentSource());
  }
  const plan = planPage(slug, docKey, text, doc, step);
  const touched = touchedProject(slug);
  commitPages([plan], [], touched ? [touched] : []);
  if (kept) {
    keepWritten(docPath(slug, docKey), {
      html: text,
      model: plan.model,
      version: componentsVersion(slug),
      doc: kept,
      shape,
    });
  }
  const label = step?.index.undo.at(-1)?.label;
  if (change && label !== undefined) {
    logChange(projectDir(slug), { at: Date.now(), page: docKey, label, target: change.target });
  }
  return result;
}

// A document made anew keeps only the index just written with it; the old steps go once the
// new files stand, so a write that fails keeps them.
function dropOldHistory(folder: string): void {
  const index = basename(indexFile(folder));
  let names: string[];
  try {
    names = disk.readdirSync(folder) as string[];
  } catch {
    return;
  }
  for (const name of names) {
    if (name !== index) disk.rmSync(join(folder, name), { recursive: true, force: true });
  }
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
  commitPages([planNewDoc(slug, docKey, title, html, css)]);
}

/** The write of `writeNewDoc`, worked out; `lookup` gives components not yet on disk. */
export function planNewDoc(
  slug: string,
  docKey: string,
  title: string,
  html = "",
  css = "",
  lookup?: ComponentLookup,
): PagePlan {
  const doc = parseDocument(SKELETON);
  const meta = readJson<unknown>(join(projectDir(slug), "project.json"), {});
  applyHead(doc, isRecord(meta) ? (meta as Partial<ProjectMeta>) : {}, title);
  setText(headChild(headOf(doc), byId("style", "marlix-css"))!, css);
  setInnerHtml(bodyOf(doc), html);
  assignIds(bodyOf(doc));
  return planPage(slug, docKey, serialize(doc), doc, null, { fresh: true, lookup });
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
