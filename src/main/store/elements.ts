// Element editing operations on a design frame's document: each write is one pass through the
// edit path with its own step and change description, and the readers load without queuing.

import {
  assignIds,
  ensureElementId,
  ID_ATTR,
  loadDoc,
  mutatePage,
  readsBack,
  UNSTABLE_MESSAGE,
} from "./documents";
import { MarlixError } from "./errors";
import type { ChangeDescription } from "./history";
import { plural } from "./history";
import {
  appendChild,
  bodyOf,
  childNodes,
  createElement,
  elementsIn,
  getAttr,
  type HtmlChild,
  type HtmlDocument,
  type HtmlElement,
  type HtmlNode,
  type HtmlParent,
  headOf,
  innerHtml,
  insertBefore,
  isElement,
  isText,
  outerHtml,
  parseFragment,
  removeAttr,
  removeNode,
  setAttr,
  setText as setNodeText,
  textContent,
} from "./html";
import {
  COMPONENT_ATTR,
  changeCount,
  type Declarations,
  type DesignModel,
  type Device,
  EDIT_MEDIA,
  type EditRules,
  idSelector,
  importDoc,
  instancesIn,
  RAW_TEXT,
  readEdits,
  VOID_ELEMENTS,
  writeEdits,
} from "./model";
import { requireDoc } from "./pages";
import { newId, requireProject } from "./projects";
import { componentLookup } from "./system";

const HTML_NS = "http://www.w3.org/1999/xhtml";

/** Where `writeHtml` puts its nodes relative to the target. */
export type Position = "append" | "prepend" | "before" | "after" | "replace" | "inner";
/** Where `moveNodes` puts the elements relative to the target. */
export type MovePosition = "before" | "after" | "prepend" | "append";

/** A property name to its value; null or an empty text removes the property. */
export type StyleMap = Record<string, string | number | null | undefined>;

export interface DocResult {
  project: string;
  page: string;
  frame: string;
}

export const VOID_MESSAGE = "That element can't hold content.";
export { UNSTABLE_MESSAGE };
export const DEVICE_MESSAGE = "device must be one of desktop, tablet, mobile";

// Keys from outside (ids, property names) must not reach a prototype.
function record<T>(): Record<string, T> {
  return Object.create(null) as Record<string, T>;
}

// ---------------------------------------------------------------------------
// Shared routines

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

/** A style key as a CSS property name: "backgroundColor" gives "background-color". */
export function cssProp(name: string): string {
  if (name.includes("-")) return name;
  return name.replace(/[A-Z]/g, (ch) => `-${ch.toLowerCase()}`);
}

/**
 * The declarations of a `style` attribute. A ";" inside quotes or parentheses belongs to its
 * value (a data URL in `url("…")` holds one), so only the others separate declarations.
 */
export function parseStyle(text: string | null | undefined): Declarations {
  const out = record<string>();
  const source = text ?? "";
  const pieces: string[] = [];
  let quote = "";
  let depth = 0;
  let start = 0;
  for (let i = 0; i < source.length; i++) {
    const ch = source[i];
    if (ch === "\\") {
      i++;
    } else if (quote) {
      if (ch === quote) quote = "";
    } else if (ch === '"' || ch === "'") {
      quote = ch;
    } else if (ch === "(") {
      depth++;
    } else if (ch === ")") {
      if (depth > 0) depth--;
    } else if (ch === ";" && depth === 0) {
      pieces.push(source.slice(start, i));
      start = i + 1;
    }
  }
  pieces.push(source.slice(start));
  for (const piece of pieces) {
    const colon = piece.indexOf(":");
    if (colon < 1) continue;
    const name = piece.slice(0, colon).trim();
    if (name === "") continue;
    out[name] = piece.slice(colon + 1).trim();
  }
  return out;
}

export function declarationsOf(rules: EditRules, device: Device, id: string): Declarations {
  const byHtmlId = rules[device];
  if (!Object.hasOwn(byHtmlId, id)) byHtmlId[id] = record();
  return byHtmlId[id];
}

/** Moves the element's inline declarations into its desktop rule and drops its `style`. */
export function foldInline(doc: HtmlDocument, el: HtmlElement, rules: EditRules): void {
  const inline = parseStyle(getAttr(el, "style"));
  const names = Object.keys(inline);
  if (names.length === 0) return;
  const desktop = declarationsOf(rules, "desktop", ensureElementId(doc, el));
  for (const name of names) desktop[name] = inline[name];
  removeAttr(el, "style");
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

function isVoid(el: HtmlElement): boolean {
  return el.namespace === HTML_NS && VOID_ELEMENTS.has(el.name);
}

function refuseVoid(el: HtmlElement): void {
  if (isVoid(el)) throw new MarlixError("NOT_ALLOWED", VOID_MESSAGE);
}

function isDevice(device: unknown): device is Device {
  return typeof device === "string" && Object.hasOwn(EDIT_MEDIA, device);
}

function requireDevice(device: unknown): Device {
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

// ---------------------------------------------------------------------------
// The one pass of every write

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

/**
 * Runs `step` on the frame document inside the edit path, checks that the body stays as
 * written, and records the step that `describe` names.
 */
export function editElements<T>(
  target: { slug: string; key: string },
  step: (doc: HtmlDocument) => T,
  describe: (result: T) => ChangeDescription,
): T {
  return mutatePage(target.slug, target.key, step, describe, { stable: true });
}

// ---------------------------------------------------------------------------
// writeHtml

export interface WriteHtmlOptions {
  html: string;
  targetId?: string | null;
  position?: Position | string;
}

const NEEDS_TARGET = new Set(["before", "after", "replace"]);

function htmlIdsInUse(doc: HtmlDocument, removed: Set<HtmlElement>): Set<string> {
  const used = new Set<string>();
  for (const el of elementsIn(doc)) {
    if (removed.has(el)) continue;
    const id = getAttr(el, "id");
    if (id) used.add(id);
  }
  return used;
}

function freeHtmlId(id: string, used: Set<string>): string {
  const base = id.replace(/-\d+$/, "") || id;
  if (!used.has(base)) return base;
  for (let n = 2; ; n++) if (!used.has(`${base}-${n}`)) return `${base}-${n}`;
}

/** Inserts `html` at a target (the body without one) and returns the new top elements' ids. */
export function writeHtml(
  projectQuery: unknown,
  pageQuery: unknown,
  options: WriteHtmlOptions,
): DocResult & { insertedIds: string[] } {
  const target = resolve(projectQuery, pageQuery);
  const targetId = options.targetId ? String(options.targetId) : null;
  const position = options.position ? String(options.position) : "append";
  const insertedIds = editElements(
    target,
    (doc) => {
      if (!targetId && NEEDS_TARGET.has(position)) {
        throw new Error(`position "${position}" needs a target_id`);
      }
      const at = targetId ? byId(doc, targetId) : bodyOf(doc);
      // "append", "prepend", "inner" and any other value put the nodes inside the target.
      if (!NEEDS_TARGET.has(position)) refuseVoid(at);
      const parent = NEEDS_TARGET.has(position) ? parentOf(at) : null;
      const nodes = parseFragment(String(options.html ?? ""), "template");
      const tops = nodes.filter(isElement);

      const removed = new Set<HtmlElement>();
      if (position === "replace") removed.add(at);
      if (position === "replace" || position === "inner") {
        for (const el of elementsIn(at)) removed.add(el);
      }

      // Element ids: the document's own stay with their elements; each new element tree then
      // gets fresh ones where it has none or repeats one.
      const fresh = freshIds(doc);
      for (const el of removed) {
        const id = getAttr(el, ID_ATTR);
        if (id) fresh.taken.delete(id);
      }
      for (const top of tops) {
        for (const el of [top, ...elementsIn(top)]) {
          const id = getAttr(el, ID_ATTR);
          if (id && fresh.taken.has(id)) removeAttr(el, ID_ATTR);
        }
        assignIds(top, fresh.draw);
        for (const el of [top, ...elementsIn(top)]) {
          const id = getAttr(el, ID_ATTR);
          if (id) fresh.taken.add(id);
        }
      }
      const ids = tops.map((top) => getAttr(top, ID_ATTR) ?? "");

      // HTML ids: a copy gets the next free id and the source's rules on every device.
      const used = htmlIdsInUse(doc, removed);
      const rules = readEdits(doc);
      let copied = false;
      for (const top of tops) {
        for (const el of [top, ...elementsIn(top)]) {
          const id = getAttr(el, "id");
          if (!id) continue;
          if (!used.has(id)) {
            used.add(id);
            continue;
          }
          const renamed = freeHtmlId(id, used);
          used.add(renamed);
          setAttr(el, "id", renamed);
          for (const device of Object.keys(EDIT_MEDIA) as Device[]) {
            const source = Object.hasOwn(rules[device], id) ? rules[device][id] : undefined;
            if (!source || Object.keys(source).length === 0) continue;
            const copy = record<string>();
            for (const prop of Object.keys(source)) copy[prop] = source[prop];
            rules[device][renamed] = copy;
            copied = true;
          }
        }
      }

      insertNodes(at, parent, position, nodes);
      if (copied) writeEdits(doc, rules);
      return ids;
    },
    () => ({
      kind: "writeHtml",
      target: `writeHtml:${targetId ?? "body"}:${position}`,
      what:
        position === "replace"
          ? "replaced an element"
          : position === "inner"
            ? "replaced content"
            : "added content",
    }),
  );
  return { ...target.result, insertedIds };
}

function insertNodes(
  at: HtmlElement,
  parent: HtmlParent | null,
  position: string,
  nodes: HtmlChild[],
): void {
  switch (position) {
    case "prepend": {
      const first = childNodes(at)[0];
      for (const node of nodes) {
        if (first) insertBefore(node, first);
        else appendChild(at, node);
      }
      return;
    }
    case "before":
      for (const node of nodes) insertBefore(node, at);
      return;
    case "after": {
      const next = at.next;
      for (const node of nodes) {
        if (next) insertBefore(node, next);
        else appendChild(parent as HtmlParent, node);
      }
      return;
    }
    case "replace":
      for (const node of nodes) insertBefore(node, at);
      removeNode(at);
      return;
    case "inner":
      for (const node of [...childNodes(at)]) removeNode(node);
      for (const node of nodes) appendChild(at, node);
      return;
    default:
      for (const node of nodes) appendChild(at, node);
  }
}

// ---------------------------------------------------------------------------
// setCss

export function setCss(
  projectQuery: unknown,
  pageQuery: unknown,
  options: { css: string; mode?: "append" | "replace" | string },
): DocResult & { cssLength: number } {
  const target = resolve(projectQuery, pageQuery);
  const css = String(options.css ?? "");
  const cssLength = editElements(
    target,
    (doc) => {
      const style = pageStyle(doc);
      const text = options.mode === "replace" ? css : `${textContent(style)}\n${css}`.trim();
      // The setter writes "</style" as "<\/style", so the count is of the stored text.
      setNodeText(style, text);
      return textContent(style).length;
    },
    () => ({ kind: "setCss", target: "setCss", what: "page CSS" }),
  );
  return { ...target.result, cssLength };
}

function headStyle(doc: HtmlDocument, id: string): HtmlElement | undefined {
  for (const node of headOf(doc).children) {
    if (isElement(node) && node.name === "style" && getAttr(node, "id") === id) return node;
  }
  return undefined;
}

// Documents the store wrote always carry it; one written elsewhere gets it at the head's end.
export function pageStyle(doc: HtmlDocument): HtmlElement {
  const found = headStyle(doc, "marlix-css");
  if (found) return found;
  const made = createElement("style", { id: "marlix-css" });
  const edits = headStyle(doc, "marlix-edits");
  if (edits) insertBefore(made, edits);
  else appendChild(headOf(doc), made);
  return made;
}

// ---------------------------------------------------------------------------
// Styles

function applyStyles(decls: Declarations, entries: [string, unknown][]): void {
  for (const [prop, value] of entries) {
    if (value == null || value === "") delete decls[prop];
    else decls[prop] = String(value);
  }
}

function styleEntries(styles: StyleMap | null | undefined): [string, unknown][] {
  if (!styles || typeof styles !== "object") return [];
  return Object.entries(styles).map(([name, value]) => [cssProp(name), value]);
}

export interface UpdateStylesResult {
  updated: string[];
  device: Device;
  media: string;
  selectors: string[];
}

/** Styles the listed elements on one device, folding inline styles into desktop first. */
export function updateStyles(
  projectQuery: unknown,
  pageQuery: unknown,
  options: { nodeIds: string[]; styles: StyleMap; device?: Device | string },
): UpdateStylesResult {
  const target = resolve(projectQuery, pageQuery);
  const device = requireDevice(options.device ?? "desktop");
  const ids = [...(options.nodeIds ?? [])];
  const entries = styleEntries(options.styles);
  const props = entries.map(([prop]) => prop);
  const single = ids.length === 1 && entries.length === 1;
  const at = device === "desktop" ? "" : ` (${device})`;
  let from = "unset";
  const selectors = editElements(
    target,
    (doc) => {
      const rules = readEdits(doc);
      const out: string[] = [];
      for (const id of ids) {
        const el = byId(doc, id);
        foldInline(doc, el, rules);
        const htmlId = ensureElementId(doc, el);
        const decls = declarationsOf(rules, device, htmlId);
        if (single) from = Object.hasOwn(decls, props[0]) ? decls[props[0]] : "unset";
        applyStyles(decls, entries);
        out.push(idSelector(htmlId));
      }
      writeEdits(doc, rules);
      return out;
    },
    () => {
      const change: ChangeDescription = {
        kind: "updateStyles",
        target: `updateStyles:${ids.join(",")}:${device}:${props.join(",")}`,
        what: `styles on ${plural(ids.length, "element")}${at}`,
      };
      if (single) {
        const value = entries[0][1];
        const to = value == null || value === "" ? "unset" : String(value);
        change.what = `${props[0]} ${from} → ${to}${at}`;
        change.prop = `${props[0]}${at}`.trimEnd();
        change.from = from;
        change.to = to;
      }
      return change;
    },
  );
  return { updated: ids, device, media: EDIT_MEDIA[device] ?? "all sizes", selectors };
}

export interface StyleItem {
  nodeId: string;
  styles?: StyleMap | null;
  className?: string | null;
}

/** The editor's batch form: classes and styles of several elements in one labelled step. */
export function styleNodes(
  projectQuery: unknown,
  pageQuery: unknown,
  options: { items: StyleItem[]; device?: Device | string; what?: string },
): { updated: string[]; device: Device } {
  const target = resolve(projectQuery, pageQuery);
  const device = requireDevice(options.device ?? "desktop");
  const items = [...(options.items ?? [])];
  const ids = items.map((item) => item.nodeId);
  const what = options.what ?? "arranged";
  editElements(
    target,
    (doc) => {
      const rules = readEdits(doc);
      for (const item of items) {
        const el = byId(doc, item.nodeId);
        if (item.className != null) {
          const cls = String(item.className).trim();
          if (cls) setAttr(el, "class", cls);
          else removeAttr(el, "class");
        }
        const entries = styleEntries(item.styles);
        if (entries.length === 0) continue;
        foldInline(doc, el, rules);
        applyStyles(declarationsOf(rules, device, ensureElementId(doc, el)), entries);
      }
      writeEdits(doc, rules);
    },
    () => ({ kind: "styleNodes", target: `styleNodes:${ids.join(",")}:${what}`, what }),
  );
  return { updated: ids, device };
}

// ---------------------------------------------------------------------------
// Text and attributes

/** Replaces the element's content with one text node. */
export function setText(
  projectQuery: unknown,
  pageQuery: unknown,
  options: { nodeId: string; text: string },
): { updated: string } {
  const target = resolve(projectQuery, pageQuery);
  const nodeId = options.nodeId;
  editElements(
    target,
    (doc) => {
      const el = byId(doc, nodeId);
      let text = String(options.text ?? "");
      if (text !== "") refuseVoid(el);
      // Raw text is written as it stands: its own end tag would close it early.
      if (el.namespace === HTML_NS && RAW_TEXT.has(el.name)) {
        text = text.replace(new RegExp(`</(${el.name})`, "gi"), "<\\/$1");
      }
      setNodeText(el, text);
    },
    () => ({ kind: "setText", target: `setText:${nodeId}`, what: "edited text" }),
  );
  return { updated: nodeId };
}

// What the HTML tokenizer would read as the end of a name, or as another attribute.
const BAD_ATTR_NAME = /[\s\u0000-\u001f\u007f-\u009f"'<>/=]/;
const ASCII_UPPER = /[A-Z]/g;

/** Sets (a text) or removes (null) attributes; the element's `data-m-id` stays. */
export function setAttributes(
  projectQuery: unknown,
  pageQuery: unknown,
  options: { nodeId: string; attributes: Record<string, string | number | null | undefined> },
): { updated: string } {
  const target = resolve(projectQuery, pageQuery);
  const nodeId = options.nodeId;
  const entries = Object.entries(options.attributes ?? {});
  editElements(
    target,
    (doc) => {
      for (const [name] of entries) {
        if (name === "" || BAD_ATTR_NAME.test(name)) {
          throw new MarlixError("BAD_INPUT", `"${name}" is not a valid attribute name.`);
        }
      }
      const el = byId(doc, nodeId);
      for (const [given, value] of entries) {
        // The parser lower-cases HTML attribute names; the stored name must read back the same.
        const name =
          el.namespace === HTML_NS ? given.replace(ASCII_UPPER, (ch) => ch.toLowerCase()) : given;
        if (name === ID_ATTR) continue;
        if (value == null) removeAttr(el, name);
        else setAttr(el, name, String(value));
      }
    },
    () => ({
      kind: "setAttributes",
      target: `setAttributes:${nodeId}`,
      what: "changed attributes",
    }),
  );
  return { updated: nodeId };
}

// ---------------------------------------------------------------------------
// Structure

function contains(ancestor: HtmlNode, node: HtmlNode): boolean {
  for (let at: HtmlNode | null = node; at; at = at.parent) if (at === ancestor) return true;
  return false;
}

/**
 * Removes the listed elements. Every id is checked first, so one unknown id deletes nothing;
 * an element listed with one of its ancestors goes with that ancestor.
 */
export function deleteNodes(
  projectQuery: unknown,
  pageQuery: unknown,
  options: { nodeIds: string[] },
): { deleted: string[] } {
  const target = resolve(projectQuery, pageQuery);
  const ids = [...(options.nodeIds ?? [])];
  editElements(
    target,
    (doc) => {
      const listed = new Set(ids.map((id) => byId(doc, id)));
      for (const el of listed) {
        let covered = false;
        for (let up = el.parent; up && !covered; up = up.parent) {
          covered = listed.has(up as HtmlElement);
        }
        if (!covered) removeNode(el);
      }
    },
    () => ({
      kind: "deleteNodes",
      target: `deleteNodes:${ids.join(",")}`,
      what: `deleted ${plural(ids.length, "element")}`,
    }),
  );
  return { deleted: ids };
}

/** Moves the listed elements, in list order, next to or into the target. */
export function moveNodes(
  projectQuery: unknown,
  pageQuery: unknown,
  options: { nodeIds: string[]; targetId: string; position?: MovePosition | string },
): { moved: string[] } {
  const target = resolve(projectQuery, pageQuery);
  const ids = [...(options.nodeIds ?? [])];
  const position = options.position ?? "after";
  editElements(
    target,
    (doc) => {
      const to = byId(doc, options.targetId);
      const moving = ids.map((id) => byId(doc, id));
      for (const el of moving) {
        if (contains(el, to)) throw new Error("Cannot move an element into itself");
      }
      if (position !== "before" && position !== "after") refuseVoid(to);
      if (position === "before") {
        parentOf(to);
        for (const el of moving) insertBefore(el, to);
      } else if (position === "after") {
        const parent = parentOf(to);
        let last: HtmlChild = to;
        for (const el of moving) {
          if (el === last) continue;
          if (last.next) insertBefore(el, last.next);
          else appendChild(parent, el);
          last = el;
        }
      } else if (position === "prepend") {
        // The first child that stays put, so that list order holds even when a moved
        // element was already first.
        const staying = new Set<HtmlNode>(moving);
        const first = childNodes(to).find((node) => !staying.has(node));
        for (const el of moving) {
          if (first) insertBefore(el, first);
          else appendChild(to, el);
        }
      } else {
        for (const el of moving) appendChild(to, el);
      }
    },
    () => ({
      kind: "moveNodes",
      target: `moveNodes:${ids.join(",")}`,
      what: `moved ${plural(ids.length, "element")}`,
    }),
  );
  return { moved: ids };
}

/** Wraps sibling elements in a new `div`, laid out as a flex row or column when asked. */
export function groupNodes(
  projectQuery: unknown,
  pageQuery: unknown,
  options: { nodeIds: string[]; layout?: "row" | "column" | string | null },
): { groupId: string; grouped: number; layout: string | null } {
  const target = resolve(projectQuery, pageQuery);
  const ids = [...(options.nodeIds ?? [])];
  if (ids.length === 0) throw new MarlixError("BAD_INPUT", "Name the elements to group.");
  const layout = options.layout ? String(options.layout) : null;
  const made = editElements(
    target,
    (doc) => {
      const elements = siblingsInOrder(doc, ids);
      const wrapper = createElement("div", {
        class: layout === "row" ? "row" : layout ? "stack" : "group",
        [ID_ATTR]: freshIds(doc).draw(),
      });
      insertBefore(wrapper, elements[0]);
      for (const el of elements) appendChild(wrapper, el);
      if (layout) {
        const rules = readEdits(doc);
        const decls = declarationsOf(rules, "desktop", ensureElementId(doc, wrapper));
        decls.display = "flex";
        decls["flex-direction"] = layout;
        decls.gap = "16px";
        if (layout === "row") {
          decls["align-items"] = "center";
          decls["flex-wrap"] = "wrap";
        }
        writeEdits(doc, rules);
      }
      return { groupId: getAttr(wrapper, ID_ATTR) as string, grouped: elements.length };
    },
    ({ groupId, grouped }) => ({
      kind: "groupNodes",
      target: `groupNodes:${groupId}`,
      what: layout
        ? `wrapped ${plural(grouped, "element")} in a ${layout}`
        : `grouped ${plural(grouped, "element")}`,
    }),
  );
  return { ...made, layout };
}

/** Replaces a wrapper by its content. */
export function ungroupNode(
  projectQuery: unknown,
  pageQuery: unknown,
  options: { nodeId: string },
): { ungrouped: string; children: string[] } {
  const target = resolve(projectQuery, pageQuery);
  const nodeId = options.nodeId;
  const children = editElements(
    target,
    (doc) => {
      const el = byId(doc, nodeId);
      if (getAttr(el, COMPONENT_ATTR) !== undefined) {
        throw new MarlixError(
          "NOT_ALLOWED",
          "This is an instance of a component. Detach it first.",
        );
      }
      const kids = childNodes(el);
      const ids = kids
        .filter(isElement)
        .map((child) => getAttr(child, ID_ATTR))
        .filter((id): id is string => !!id);
      if (ids.length === 0) {
        throw new MarlixError("NOT_ALLOWED", "There is nothing inside it to ungroup.");
      }
      for (const node of [...kids]) insertBefore(node, el);
      removeNode(el);
      return ids;
    },
    () => ({ kind: "ungroupNode", target: `ungroupNode:${nodeId}`, what: "ungrouped" }),
  );
  return { ungrouped: nodeId, children };
}

// ---------------------------------------------------------------------------
// Readers

export interface PageHtml extends DocResult {
  css: string;
  edits_css: string;
  html: string;
}

/** The element's outer HTML, or the page's CSS, edit rules CSS and body HTML. */
export function getPageHtml(
  projectQuery: unknown,
  pageQuery: unknown,
  options: { nodeId: string },
): string;
export function getPageHtml(
  projectQuery: unknown,
  pageQuery: unknown,
  options?: { nodeId?: null },
): PageHtml;
export function getPageHtml(
  projectQuery: unknown,
  pageQuery: unknown,
  options: { nodeId?: string | null } = {},
): PageHtml | string {
  const target = resolve(projectQuery, pageQuery);
  const doc = loadDoc(target.slug, target.key);
  if (options.nodeId) return outerHtml(byId(doc, options.nodeId));
  const css = headStyle(doc, "marlix-css");
  const edits = headStyle(doc, "marlix-edits");
  return {
    ...target.result,
    css: css ? textContent(css) : "",
    edits_css: edits ? textContent(edits) : "",
    html: innerHtml(bodyOf(doc)),
  };
}

const TEXT_LIMIT = 60;

function ownText(el: HtmlElement): string {
  const parts: string[] = [];
  for (const node of childNodes(el)) if (isText(node)) parts.push(node.data);
  const text = parts.join(" ").replace(/\s+/g, " ").trim();
  const chars = Array.from(text);
  return chars.length > TEXT_LIMIT ? `${chars.slice(0, TEXT_LIMIT).join("")}…` : text;
}

function instanceMarkers(doc: HtmlDocument, slug: string): Map<string, string> {
  const markers = new Map<string, string>();
  // Only a page that names a component is worth importing.
  if (!elementsIn(bodyOf(doc)).some((el) => getAttr(el, COMPONENT_ATTR) !== undefined)) {
    return markers;
  }
  for (const node of instancesIn(importDoc(doc, componentLookup(slug)).nodes)) {
    const info = node.instance!;
    const changes = changeCount(node);
    let marker = ` ◇ ${info.component}`;
    if (info.variant !== undefined) marker += `/${info.variant}`;
    if (changes !== 0) marker += `, ${plural(changes, "change")}`;
    markers.set(node.id, marker);
  }
  return markers;
}

/** The outline that agents read: one line per element, indented by depth. */
export function getTree(
  projectQuery: unknown,
  pageQuery: unknown,
  options: { maxDepth?: number } = {},
): string {
  const target = resolve(projectQuery, pageQuery);
  const maxDepth = options.maxDepth ?? 8;
  const doc = loadDoc(target.slug, target.key);
  const markers = instanceMarkers(doc, target.slug);
  const lines: string[] = [];
  const walk = (parent: HtmlParent, depth: number): void => {
    for (const el of childNodes(parent)) {
      if (!isElement(el)) continue;
      const tag = el.name.toLowerCase();
      if (tag === "script" || tag === "style") continue;
      let line = "  ".repeat(depth) + tag;
      for (const cls of (getAttr(el, "class") ?? "").split(/\s+/)) if (cls) line += `.${cls}`;
      const id = getAttr(el, ID_ATTR);
      if (id) line += ` #${id}`;
      const text = ownText(el);
      if (text) line += ` "${text}"`;
      if (id && markers.has(id)) line += markers.get(id);
      lines.push(line);
      if (depth < maxDepth) walk(el, depth + 1);
    }
  };
  walk(bodyOf(doc), 0);
  return lines.length > 0 ? lines.join("\n") : "(empty page)";
}

/** The document as loaded and its design model, recognised instances collapsed. */
export function getDesign(
  projectQuery: unknown,
  pageQuery: unknown,
): { model: DesignModel; document: HtmlDocument } {
  const target = resolve(projectQuery, pageQuery);
  const document = loadDoc(target.slug, target.key);
  return { model: importDoc(document, componentLookup(target.slug)), document };
}
