// Components and their instances: saving, deleting and making components, pushing an instance's
// changes back, and the instance operations on a page. Every save refreshes the instances of
// the component in every page document, so that they follow it.
import { existsSync, mkdirSync, readFileSync } from "node:fs";
import { join } from "node:path";
import postcss from "postcss";
import { componentCss } from "./component-css";
import { commitSystemPage, planSystemPage, rebuildSystemPage, relPath } from "./design-system";
import { disk } from "./disk";
import {
  assertEditable,
  loadDoc,
  mutatePage,
  readDoc,
  readModel,
  serialize,
  writePage,
} from "./documents";
import { byId, type DocResult, type Position, pageStyle, writeHtml } from "./elements";
import { MarlixError } from "./errors";
import { writeFilesAtomic } from "./foundation";
import type { ChangeDescription } from "./history";
import {
  bodyOf,
  createElement,
  elementsIn,
  getAttr,
  type HtmlElement,
  innerHtml,
  isElement,
  MAX_OPEN_ELEMENTS,
  nestedTooDeep,
  outerHtml,
  parseDocument,
  removeAttr,
  setAttr,
  setInnerHtml,
  setText,
  textContent,
} from "./html";
import {
  applyModel,
  COMPONENT_ATTR,
  type ComponentLookup,
  changeCount,
  type DesignModel,
  importDoc,
  instancesIn,
  isElementNode,
  type ModelElement,
  type ModelNode,
  type Override,
  VARIANT_ATTR,
} from "./model";
import { docKey, docPath, listPages, modelPath, requireDoc } from "./pages";
import { requireProject, slugify, touchProject } from "./projects";
import {
  type ComponentInfo,
  type ComponentRecord,
  componentFile,
  componentFileWrite,
  componentFromText,
  componentLookup,
  findComponent,
  MAX_COMPONENT_BYTES,
  readComponent,
  readSystem,
  systemDir,
  systemWrite,
  writeSystem,
} from "./system";

/** One row of `getInstances`. */
export interface InstanceSummary {
  nodeId: string;
  component: string;
  name: string;
  variant: string;
  variants: string[];
  changes: number;
}

export interface ComponentInput {
  name: string;
  variants: { name?: string; html: string }[];
  css?: string;
  description?: string;
  source?: string;
  props?: string[];
}

export const CREATE_NOTE =
  "The component took this page's CSS for it along: insert_component places it styled on any page.";

// A plaintext element reads all that follows it as text: in the one file of all variants it
// would swallow the variants after it.
const BLOCKED_TAGS = new Set([
  "script",
  "iframe",
  "object",
  "embed",
  "base",
  "meta",
  "link",
  "plaintext",
]);

// Rows and cells do not survive parsing as a body of their own, so their variant would lose its
// root and the marked element would never be recognised.
const TABLE_PARTS = new Set([
  "tr",
  "td",
  "th",
  "thead",
  "tbody",
  "tfoot",
  "caption",
  "col",
  "colgroup",
]);

const textOf = (value: unknown): string => (value == null ? "" : String(value));

function bad(message: string): MarlixError {
  return new MarlixError("BAD_HTML", message);
}

const marker = (id: string) => `/* component: ${id} */`;
const markerAttr = (id: string) => `${COMPONENT_ATTR}="${id}"`;

// ---------------------------------------------------------------------------------------------
// Validation

// Browsers drop tabs and line breaks anywhere in a URL and strip leading controls and blanks,
// so "java&#9;script:" and "\u0001javascript:" run as scripts too.
function isScriptUrl(value: string): boolean {
  const cleaned = value.replace(/[\t\n\r]/g, "").replace(/^[\u0000-\u0020]+/, "");
  return /^javascript:/i.test(cleaned);
}

/** The markup with its `data-m-id`s removed, or the first reason it cannot be a variant. */
export function checkComponentHtml(markup: string, where: string): string {
  const text = textOf(markup);
  if (Buffer.byteLength(text, "utf8") > MAX_COMPONENT_BYTES) {
    throw bad(`${where} is over 200 KB. Save the component, not a whole page.`);
  }
  const body = createElement("body");
  setInnerHtml(body, text);
  // Template content is markup too: it is in `elementsIn`.
  const elements = elementsIn(body);
  const blocked = elements.find((el) => BLOCKED_TAGS.has(el.name.toLowerCase()));
  if (blocked)
    throw bad(`${where} has a <${blocked.name.toLowerCase()}>. Keep it to markup and CSS.`);
  for (const el of elements) {
    for (const [name, value] of Object.entries(el.attribs)) {
      if (/^on/i.test(name)) {
        throw bad(`${where} has an event handler (${name}). Keep it to markup and CSS.`);
      }
      if (isScriptUrl(value)) {
        throw bad(`${where} has a javascript: URL. Use a real link or "#".`);
      }
    }
  }
  if (elements.length === 0) throw bad(`${where} has no elements.`);
  // As a page's body, where a browser's parser would put the deepest elements elsewhere.
  if (nestedTooDeep(body, 2)) {
    throw bad(
      `${where} nests elements more deeply than a browser keeps (${MAX_OPEN_ELEMENTS - 1} levels inside a page's body). Nest it less deeply.`,
    );
  }
  for (const el of elements) removeAttr(el, "data-m-id");
  return innerHtml(body).trim();
}

function isAbsoluteSource(source: string): boolean {
  return /^[/\\]/.test(source) || /^[A-Za-z]:/.test(source);
}

// ---------------------------------------------------------------------------------------------
// Documents

/** The doc keys of the design frames of every page that is not generated, whose files exist. */
export function frameKeys(slug: string): string[] {
  const keys: string[] = [];
  for (const page of listPages(slug)) {
    if (page.generated) continue;
    for (const frame of page.frames) {
      if (frame.of) continue;
      try {
        const key = docKey(page.slug, String(frame.id));
        if (existsSync(docPath(slug, key))) keys.push(key);
      } catch {
        // A frame id that names no file of the pages folder has no document.
      }
    }
  }
  return keys;
}

const docRel = (slug: string, key: string) => relPath(docPath(slug, key));

/**
 * Recompiles every document whose model holds an instance of the component and no longer agrees
 * with its HTML under the component as now saved; returns the written documents' paths.
 */
export function refreshInstances(slug: string, id: string): string[] {
  const paths: string[] = [];
  for (const key of frameKeys(slug)) {
    let text: string;
    try {
      text = readFileSync(modelPath(slug, key), "utf8");
    } catch {
      continue;
    }
    const model = readModel(text);
    if (!model || !instancesIn(model.nodes).some((n) => n.instance!.component === id)) continue;
    const { doc, fromModel } = readDoc(slug, key);
    if (!fromModel) continue;
    writePage(slug, key, serialize(doc), doc);
    paths.push(docRel(slug, key));
  }
  if (paths.length > 0) touchProject(slug);
  return paths;
}

/** The first element node whose id is `id`, depth first, not entering collapsed instances. */
export function findModelNode(nodes: ModelNode[], id: string): ModelElement | undefined {
  for (const node of nodes) {
    if (!isElementNode(node)) continue;
    if (node.id === id) return node;
    if (node.instance) continue;
    const found = findModelNode(node.children, id);
    if (found) return found;
  }
  return undefined;
}

const SCRATCH =
  '<!doctype html><html><head><style id="marlix-css"></style></head><body></body></html>';

const plainModel = (nodes: ModelNode[]): DesignModel => ({ model: 1, css: "", body: {}, nodes });

/** Model nodes with their instances expanded into plain nodes, through a scratch document. */
export function expandNodes(nodes: ModelNode[], slug: string): ModelNode[] {
  const doc = parseDocument(SCRATCH);
  applyModel(doc, plainModel(nodes), componentLookup(slug));
  return importDoc(doc).nodes;
}

// ---------------------------------------------------------------------------------------------
// Saving and deleting components

/** Saves a component whole (file, then entry), rebuilds the Design system page, refreshes instances. */
export function setComponent(
  projectQuery: unknown,
  input: ComponentInput,
): { project: string; component: ComponentInfo; replaced: boolean; paths: string[] } {
  const { slug } = requireProject(projectQuery);
  const name = textOf(input?.name);
  if (name.trim() === "") throw new MarlixError("BAD_NAME", "Give the component a name.");
  const id = slugify(name);
  const given = Array.isArray(input.variants) ? input.variants : [];
  if (given.length === 0) throw bad(`Give "${name}" at least one variant.`);
  const source = input.source == null ? "" : String(input.source);
  if (source !== "" && (isAbsoluteSource(source) || source.split(/[/\\]/).includes(".."))) {
    throw new MarlixError(
      "BAD_PATH",
      `source "${source}" must be relative to the codebase, e.g. "components/button.tsx".`,
    );
  }
  const css = textOf(input.css);
  if (/<\/style/i.test(css)) throw bad("css must be plain CSS, without <style> tags.");

  const variants: { name: string; html: string }[] = [];
  const seen = new Set<string>();
  for (const variant of given) {
    const variantName = textOf(variant?.name).trim() || "Default";
    const lower = variantName.toLowerCase();
    if (seen.has(lower)) {
      throw new MarlixError("BAD_NAME", `Two variants are named "${variantName}".`);
    }
    seen.add(lower);
    variants.push({
      name: variantName,
      html: checkComponentHtml(textOf(variant?.html), `Variant "${variantName}"`),
    });
  }

  const componentWrite = componentFileWrite(slug, { id, name }, css, variants);
  const system = readSystem(slug);
  // Built field by field: the entry's fields are written in this order.
  const info = { id, name } as ComponentInfo;
  const description = textOf(input.description);
  if (description !== "") info.description = description;
  if (source !== "") info.source = source.replaceAll("\\", "/");
  if (Array.isArray(input.props) && input.props.length > 0) info.props = input.props.map(String);
  info.variants = variants.map((v) => v.name);
  info.updatedAt = new Date().toISOString();
  const at = system.components.findIndex((c) => c?.id === id);
  const components = [...system.components];
  if (at === -1) components.push(info);
  else components[at] = info;
  const { written, write: entryWrite } = systemWrite(slug, { ...system, components });

  // The file, its entry and the rebuilt Design system page are all worked out before the first
  // is written, so a save that fails on the way writes none of them.
  const saved = componentFromText(info, String(componentWrite.data));
  const pending = { system: written, records: new Map([[id, saved]]) };
  const read = (c: ComponentInfo) => (c.id === id ? saved : readComponent(slug, c));
  const page = planSystemPage(slug, written, read, componentLookup(slug, pending));
  const before = [componentWrite, entryWrite];
  mkdirSync(join(systemDir(slug), "components"), { recursive: true });
  if (page) commitSystemPage(page, before);
  else writeFilesAtomic(before);

  const paths = [...(page?.paths ?? []), ...refreshInstances(slug, id)];
  return { project: slug, component: info, replaced: at !== -1, paths };
}

function saveAgain(slug: string, record: ComponentRecord, change: Partial<ComponentInput>) {
  return setComponent(slug, {
    name: record.name,
    css: record.css,
    description: record.description,
    source: record.source,
    props: record.props,
    variants: record.variants,
    ...change,
  });
}

/** Removes a component: its instances become plain markup, then the entry and file go. */
export function deleteComponent(
  projectQuery: unknown,
  query: unknown,
): { project: string; deleted: string; paths: string[] } {
  const { slug } = requireProject(projectQuery);
  const system = readSystem(slug);
  const entry = findComponent(system, query);
  if (!entry) throw new MarlixError("NOT_FOUND", `No component matches "${textOf(query)}".`);
  const id = entry.id;
  // An id from a hand-edited file that leads outside the components folder fails before any write.
  const file = componentFile(slug, id);
  const docs: string[] = [];
  for (const key of frameKeys(slug)) {
    if (!readFileSync(docPath(slug, key), "utf8").includes(markerAttr(id))) continue;
    mutatePage(slug, key, (doc) => {
      for (const el of elementsIn(bodyOf(doc))) {
        if (getAttr(el, COMPONENT_ATTR) !== id) continue;
        removeAttr(el, COMPONENT_ATTR);
        removeAttr(el, VARIANT_ATTR);
      }
    });
    docs.push(docRel(slug, key));
  }
  writeSystem(slug, { ...system, components: system.components.filter((c) => c !== entry) });
  disk.rmSync(file, { force: true });
  return { project: slug, deleted: id, paths: [...rebuildSystemPage(slug), ...docs] };
}

// ---------------------------------------------------------------------------------------------
// Making a component and carrying its CSS

/** Makes a page element a component (its outer HTML and its page CSS) and its first instance. */
export function createComponent(
  projectQuery: unknown,
  pageQuery: unknown,
  options: { nodeId: string; name: string; description?: string },
): DocResult & {
  component: ComponentInfo;
  instance: string;
  note: string;
  paths: string[];
} {
  const { slug } = requireProject(projectQuery);
  const ref = requireDoc(slug, pageQuery);
  assertEditable(slug, ref.page);
  const nodeId = textOf(options?.nodeId);
  const name = textOf(options?.name);
  if (findComponent(readSystem(slug), name)) {
    throw new MarlixError(
      "BAD_NAME",
      `There is already a component "${name}". Pick another name, or change it with set_component.`,
    );
  }
  const doc = loadDoc(slug, ref.key);
  const el = byId(doc, nodeId);
  const already = getAttr(el, COMPONENT_ATTR);
  if (already !== undefined) {
    throw new MarlixError(
      "NOT_ALLOWED",
      `${nodeId} is already an instance of "${already}". Detach it first.`,
    );
  }
  if (TABLE_PARTS.has(el.name.toLowerCase())) {
    throw bad(
      "A table row or cell can't be a component on its own; make the whole table a component.",
    );
  }
  const id = slugify(name);
  const saved = setComponent(slug, {
    name,
    variants: [{ name: "Default", html: outerHtml(el) }],
    css: componentCss(doc, el, id),
    description: options.description,
  });
  mutatePage(
    slug,
    ref.key,
    (page) => {
      const marked = byId(page, nodeId);
      setAttr(marked, VARIANT_ATTR, "Default");
      setAttr(marked, COMPONENT_ATTR, id);
    },
    () => ({ kind: "instance", target: `instance:${nodeId}`, what: `made ${name} a component` }),
  );
  return {
    project: slug,
    page: ref.page,
    frame: ref.frame,
    component: saved.component,
    instance: nodeId,
    note: CREATE_NOTE,
    paths: [...saved.paths, docRel(slug, ref.key)],
  };
}

// Page properties and variables alone say nothing of the component: often only the body's font
// and colour of a page where an instance was pasted.
function onlyScope(css: string, id: string): boolean {
  const scope = `:where([${COMPONENT_ATTR}="${id}"])`;
  const nodes = postcss.parse(css).nodes;
  return nodes.length === 1 && nodes[0].type === "rule" && nodes[0].selector === scope;
}

/** The component's CSS taken again from its origin page (saved when it changed); "" for none. */
export function originCss(slug: string, record: ComponentRecord): string {
  const id = record.id;
  for (const key of frameKeys(slug)) {
    const text = readFileSync(docPath(slug, key), "utf8");
    if (!text.includes(markerAttr(id)) || text.includes(marker(id))) continue;
    const doc = loadDoc(slug, key);
    const el = elementsIn(bodyOf(doc)).find((e) => getAttr(e, COMPONENT_ATTR) === id);
    if (!el) continue;
    const css = componentCss(doc, el, id);
    if (css === "" || onlyScope(css, id)) continue;
    if (css !== record.css) saveAgain(slug, record, { css });
    return css;
  }
  return "";
}

function matchVariant(record: ComponentRecord, wanted: string) {
  const lower = wanted.toLowerCase();
  const found = record.variants.find((v) => v.name.toLowerCase() === lower);
  if (found) return found;
  const names = record.variants.map((v) => v.name).join(", ") || "none";
  throw new MarlixError(
    "NOT_FOUND",
    `"${record.name}" has no variant "${wanted}". Variants: ${names}.`,
  );
}

/** Places an instance of a variant, carrying the component's CSS into the page once. */
export function insertComponent(
  projectQuery: unknown,
  pageQuery: unknown,
  options: {
    component: string;
    variant?: string | null;
    targetId?: string | null;
    position?: Position | string;
  },
): DocResult & { insertedIds: string[]; component: string; variant: string } {
  const { slug } = requireProject(projectQuery);
  const ref = requireDoc(slug, pageQuery);
  assertEditable(slug, ref.page);
  const query = textOf(options?.component);
  const entry = findComponent(readSystem(slug), query);
  if (!entry) {
    throw new MarlixError(
      "NOT_FOUND",
      `No component matches "${query}". get_design_system lists them.`,
    );
  }
  const record = readComponent(slug, entry);
  const wanted = textOf(options.variant);
  const variant = wanted !== "" ? matchVariant(record, wanted) : record.variants[0];
  if (!variant) throw new MarlixError("NOT_FOUND", `"${record.name}" has no variants to insert.`);
  const id = record.id;

  const css = originCss(slug, record) || record.css;
  if (css !== "") {
    mutatePage(slug, ref.key, (doc) => {
      const style = pageStyle(doc);
      const old = textContent(style);
      const placed = elementsIn(bodyOf(doc)).some((el) => getAttr(el, COMPONENT_ATTR) === id);
      if (placed || old.includes(marker(id))) return;
      setText(style, `${old}\n${marker(id)}\n${css}`.trim());
    });
  }

  const box = createElement("body");
  setInnerHtml(box, variant.html);
  for (const node of box.children) {
    if (!isElement(node)) continue;
    setAttr(node, COMPONENT_ATTR, id);
    setAttr(node, VARIANT_ATTR, variant.name);
  }
  const written = writeHtml(slug, `${ref.page}/${ref.frame}`, {
    html: innerHtml(box),
    targetId: options.targetId,
    position: options.position,
  });
  return { ...written, component: id, variant: variant.name };
}

// ---------------------------------------------------------------------------------------------
// Instance operations

interface Found {
  node: ModelElement;
  lookup: ComponentLookup;
  slug: string;
}

function notAnInstance(nodeId: string): MarlixError {
  return new MarlixError(
    "NOT_AN_INSTANCE",
    `${nodeId} is not an instance of a component (get_tree marks instances).`,
  );
}

/** One labelled edit-path pass over one instance node, the whole model compiled back after it. */
export function changeInstance<T extends object>(
  projectQuery: unknown,
  pageQuery: unknown,
  nodeIdValue: unknown,
  operate: (found: Found) => T,
  what: (result: T) => string,
): DocResult & { nodeId: string } & T {
  const { slug } = requireProject(projectQuery);
  const ref = requireDoc(slug, pageQuery);
  const nodeId = textOf(nodeIdValue);
  const fields = mutatePage(
    slug,
    ref.key,
    (doc) => {
      const lookup = componentLookup(slug);
      const model = importDoc(doc, lookup);
      const node = findModelNode(model.nodes, nodeId);
      if (!node) throw new MarlixError("NOT_FOUND", `No element with id ${nodeId}.`);
      if (!node.instance) throw notAnInstance(nodeId);
      const result = operate({ node, lookup, slug });
      applyModel(doc, model, lookup);
      return result;
    },
    (result): ChangeDescription => ({
      kind: "instance",
      target: `instance:${nodeId}`,
      what: what(result),
    }),
  );
  return { project: slug, page: ref.page, frame: ref.frame, nodeId, ...fields };
}

function recordOf(slug: string, id: string): ComponentRecord {
  const entry = findComponent(readSystem(slug), id);
  if (!entry) throw new MarlixError("NOT_FOUND", `The component "${id}" is gone.`);
  return readComponent(slug, entry);
}

/** Switches an instance to another variant; its overrides stay where the structure matches. */
export function swapVariant(
  projectQuery: unknown,
  pageQuery: unknown,
  options: { nodeId: string; variant: string },
) {
  return changeInstance(
    projectQuery,
    pageQuery,
    options?.nodeId,
    ({ node, slug }) => {
      const info = node.instance!;
      const record = recordOf(slug, info.component);
      const to = matchVariant(record, textOf(options.variant)).name;
      const from = info.variant ?? record.variants[0]?.name ?? to;
      info.variant = to;
      return { component: info.component, from, to };
    },
    (r) => `variant ${r.from} → ${r.to}`,
  );
}

/** Drops every override and the root's own styles; the ids by path stay. */
export function resetOverrides(
  projectQuery: unknown,
  pageQuery: unknown,
  options: { nodeId: string },
) {
  return changeInstance(
    projectQuery,
    pageQuery,
    options?.nodeId,
    ({ node }) => {
      const reset = changeCount(node);
      delete node.instance!.overrides;
      delete node.styles;
      return { component: node.instance!.component, reset };
    },
    () => "reset overrides",
  );
}

/** Turns an instance into plain markup that looks as it did. */
export function detachInstance(
  projectQuery: unknown,
  pageQuery: unknown,
  options: { nodeId: string },
) {
  return changeInstance(
    projectQuery,
    pageQuery,
    options?.nodeId,
    ({ node, slug }) => {
      const component = node.instance!.component;
      const root = expandNodes([node], slug).find(isElementNode);
      if (!root) throw notAnInstance(node.id);
      const attrs = { ...root.attrs };
      delete attrs[COMPONENT_ATTR];
      delete attrs[VARIANT_ATTR];
      node.id = root.id;
      node.tag = root.tag;
      node.attrs = attrs;
      node.children = root.children;
      if (root.styles) node.styles = root.styles;
      else delete node.styles;
      delete node.instance;
      return { component, detached: true as const };
    },
    (r) => `detached from ${r.component}`,
  );
}

// The text and attribute changes of each path, without the HTML id; styles never go back.
function pushable(overrides: Record<string, Override> | undefined): Record<string, Override> {
  const out: Record<string, Override> = {};
  for (const path of Object.keys(overrides ?? {})) {
    const from = overrides![path];
    const kept: Override = {};
    if (from.text !== undefined) kept.text = from.text;
    const attrs = Object.entries(from.attrs ?? {}).filter(([name]) => name !== "id");
    if (attrs.length > 0) kept.attrs = Object.fromEntries(attrs);
    if (Object.keys(kept).length > 0) out[path] = kept;
  }
  return out;
}

/** Writes an instance's text and attribute changes into its variant and saves the component. */
export function pushToMain(
  projectQuery: unknown,
  pageQuery: unknown,
  options: { nodeId: string },
): DocResult & { component: string; variant: string; pushed: number; paths: string[] } {
  const { slug } = requireProject(projectQuery);
  const ref = requireDoc(slug, pageQuery);
  assertEditable(slug, ref.page);
  const nodeId = textOf(options?.nodeId);
  const model = importDoc(loadDoc(slug, ref.key), componentLookup(slug));
  const node = findModelNode(model.nodes, nodeId);
  if (!node?.instance) {
    throw new MarlixError("NOT_AN_INSTANCE", `${nodeId} is not an instance of a component.`);
  }
  const info = node.instance;
  const record = recordOf(slug, info.component);
  const variant = info.variant ?? record.variants[0]?.name ?? "Default";
  const pushed = pushable(info.overrides);

  const synthetic: ModelElement = {
    id: "",
    tag: node.tag,
    attrs: {},
    children: [],
    instance: { ...info, overrides: pushed },
  };
  const doc = parseDocument(SCRATCH);
  applyModel(doc, plainModel(expandNodes([synthetic], slug)));
  const root = bodyOf(doc).children.find(isElement) as HtmlElement | undefined;
  if (!root) throw notAnInstance(nodeId);
  removeAttr(root, COMPONENT_ATTR);
  removeAttr(root, VARIANT_ATTR);
  const html = outerHtml(root);

  const saved = saveAgain(slug, record, {
    variants: record.variants.map((v) => (v.name === variant ? { name: v.name, html } : v)),
  });
  return {
    project: slug,
    page: ref.page,
    frame: ref.frame,
    component: record.id,
    variant,
    pushed: Object.keys(pushed).length,
    paths: saved.paths,
  };
}

// ---------------------------------------------------------------------------------------------
// Reading

/** The instances of a page document, in document order, not looking inside instances. */
export function getInstances(projectQuery: unknown, pageQuery: unknown): InstanceSummary[] {
  const { slug } = requireProject(projectQuery);
  const ref = requireDoc(slug, pageQuery);
  const system = readSystem(slug);
  const model = importDoc(loadDoc(slug, ref.key), componentLookup(slug));
  return instancesIn(model.nodes).map((node) => {
    const info = node.instance!;
    const entry = system.components.find((c) => c?.id === info.component);
    const variants = Array.isArray(entry?.variants) ? entry.variants : [];
    return {
      nodeId: node.id,
      component: info.component,
      name: entry?.name ?? info.component,
      variant: info.variant ?? variants[0] ?? "Default",
      variants,
      changes: changeCount(node),
    };
  });
}
