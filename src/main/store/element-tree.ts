// What the element operations share on a frame's tree: finding elements, their parent and
// siblings, the markup check, fresh ids, and the document a project and page query name.
import { ID_ATTR, readsBack, UNSTABLE_MESSAGE } from "./documents";
import { MarlixError } from "./errors";
import {
  childNodes,
  elementsIn,
  getAttr,
  type HtmlDocument,
  type HtmlElement,
  type HtmlNode,
  type HtmlParent,
  headOf,
  isElement,
} from "./html";
import { type Device, EDIT_MEDIA, VOID_ELEMENTS } from "./model";
import { requireDoc } from "./pages";
import { newId, requireProject } from "./projects";

export const HTML_NS = "http://www.w3.org/1999/xhtml";

/** Where `writeHtml` puts its nodes relative to the target. */
export type Position = "append" | "prepend" | "before" | "after" | "replace" | "inner";
/** Where `moveNodes` puts the elements relative to the target. */
export type MovePosition = "before" | "after" | "prepend" | "append";

export interface DocResult {
  project: string;
  page: string;
  frame: string;
}

export const VOID_MESSAGE = "That element can't hold content.";
export { UNSTABLE_MESSAGE };
export const DEVICE_MESSAGE = "device must be one of desktop, tablet, mobile";

/** The element whose `data-m-id` is `id`, anywhere in the document. */
export function byId(doc: HtmlDocument, id: string): HtmlElement {
  const wanted = String(id).replaceAll('"', "");
  for (const el of elementsIn(doc)) if (getAttr(el, ID_ATTR) === wanted) return el;
  throw new Error(`No element with id ${id}. Use get_tree to see current ids.`);
}

export function parentOf(node: HtmlNode): HtmlParent {
  const parent = node.parent;
  if (!parent) throw new Error("That element has no parent to insert next to.");
  return parent;
}

/** The elements of `ids` (each once), which must share one parent, in document order. */
export function siblingsInOrder(doc: HtmlDocument, ids: readonly string[]): HtmlElement[] {
  const elements: HtmlElement[] = [];
  for (const id of new Set(ids)) elements.push(byId(doc, id));
  const parent = elements[0]?.parent;
  if (elements.some((el) => el.parent !== parent)) {
    throw new MarlixError(
      "NOT_ALLOWED",
      "Group elements that sit side by side in the same parent.",
    );
  }
  if (!parent) return elements;
  const order = new Map<HtmlNode, number>();
  childNodes(parent).forEach((node, i) => {
    order.set(node, i);
  });
  return elements.sort((a, b) => (order.get(a) ?? 0) - (order.get(b) ?? 0));
}

/**
 * Whether the document, written out and read back, gives the same tree: elements, attributes,
 * text and comments (raw text included) in the same places, nested no deeper than a browser's
 * parser keeps, and no `plaintext` element, whose text would swallow all that follows.
 */
export function isStableMarkup(doc: HtmlDocument): boolean {
  return readsBack(doc).stable;
}

/**
 * Fails when the parser would rebuild the document differently (a row outside a table, a block
 * inside a paragraph), so that an edit never reports elements that a reload loses. `loaded`
 * gives the document as it was before the edit: one that was already unstable is let through.
 */
export function assertStableMarkup(doc: HtmlDocument, loaded?: () => HtmlDocument): void {
  if (isStableMarkup(doc)) return;
  if (loaded && !isStableMarkup(loaded())) return;
  throw new MarlixError("BAD_HTML", UNSTABLE_MESSAGE);
}

export function isVoid(el: HtmlElement): boolean {
  return el.namespace === HTML_NS && VOID_ELEMENTS.has(el.name);
}

export function refuseVoid(el: HtmlElement): void {
  if (isVoid(el)) throw new MarlixError("NOT_ALLOWED", VOID_MESSAGE);
}

export function isDevice(device: unknown): device is Device {
  return typeof device === "string" && Object.hasOwn(EDIT_MEDIA, device);
}

export function requireDevice(device: unknown): Device {
  if (!isDevice(device)) throw new Error(DEVICE_MESSAGE);
  return device;
}

// A draw of fresh element ids that avoids every id the document carries.
export function freshIds(doc: HtmlDocument): { taken: Set<string>; draw: () => string } {
  const taken = new Set<string>();
  for (const el of elementsIn(doc)) {
    const id = getAttr(el, ID_ATTR);
    if (id) taken.add(id);
  }
  return {
    taken,
    draw() {
      let id = newId("m");
      while (taken.has(id)) id = newId("m");
      taken.add(id);
      return id;
    },
  };
}

/** The head's style element of that id. */
export function headStyle(doc: HtmlDocument, id: string): HtmlElement | undefined {
  for (const node of headOf(doc).children) {
    if (isElement(node) && node.name === "style" && getAttr(node, "id") === id) return node;
  }
  return undefined;
}

export interface Target {
  slug: string;
  key: string;
  result: DocResult;
}

export function resolve(projectQuery: unknown, pageQuery: unknown): Target {
  const { slug } = requireProject(projectQuery);
  const ref = requireDoc(slug, pageQuery);
  return { slug, key: ref.key, result: { project: slug, page: ref.page, frame: ref.frame } };
}
