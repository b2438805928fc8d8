// Element editing operations on a design frame's document: each write is one pass through the
// edit path with its own step and change description. Style parsing, the routines the
// operations share on a tree, and the readers (which load without queuing) are modules of
// their own: element-styles.ts, element-tree.ts and element-readers.ts, re-exported here.
import { assignIds, ensureElementId, ID_ATTR, mutatePage } from "./documents";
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
  insertBefore,
  isElement,
  parseFragment,
  removeAttr,
  removeNode,
  setAttr,
  setText as setNodeText,
  textContent,
} from "./html";
import {
  COMPONENT_ATTR,
  type Declarations,
  type Device,
  EDIT_MEDIA,
  idSelector,
  RAW_TEXT,
  readEdits,
  writeEdits,
} from "./model";

export { getDesign, getPageHtml, getTree, type PageHtml } from "./element-readers";
export { cssProp, declarationsOf, foldInline, parseStyle, type StyleMap } from "./element-styles";
export {
  assertStableMarkup,
  byId,
  DEVICE_MESSAGE,
  type DocResult,
  freshIds,
  isStableMarkup,
  type MovePosition,
  type Position,
  parentOf,
  resolve,
  siblingsInOrder,
  type Target,
  UNSTABLE_MESSAGE,
  VOID_MESSAGE,
} from "./element-tree";

import { cssProp, declarationsOf, foldInline, record, type StyleMap } from "./element-styles";
import {
  byId,
  type DocResult,
  freshIds,
  HTML_NS,
  headStyle,
  type MovePosition,
  type Position,
  parentOf,
  refuseVoid,
  requireDevice,
  resolve,
  siblingsInOrder,
} from "./element-tree";

// ---------------------------------------------------------------------------
// The one pass of every write

/**
 * Runs `step` on the frame document inside the edit path, checks that the body stays as
 * written, and records the step that `describe` names.
 */
export function editElements<T>(
  target: { slug: string; key: string },
  step: (doc: HtmlDocument) => T,
  describe: (result: T) => ChangeDescription,
): T {
  // The value `step` returns is both handed to `describe` and passed back to the caller. A write
  // can therefore gather facts while it changes the tree and use them in its change record and its
  // result.
  return mutatePage(target.slug, target.key, step, describe, { stable: true });
}

// ---------------------------------------------------------------------------
// writeHtml

export interface WriteHtmlOptions {
  html: string;
  /**
   * Null, undefined and the empty string all mean the body.
   */
  targetId?: string | null;
  /**
   * Defaults to "append". A value that `insertNodes` has no case for also appends.
   */
  position?: Position | string;
}

/**
 * These positions put nodes beside the target or in its place, so they need a named element with a
 * parent. The others put nodes inside the target, where the body can stand in.
 */
const NEEDS_TARGET = new Set(["before", "after", "replace"]);

/**
 * Collects the HTML `id` values that inserted markup must not repeat. Elements about to be removed
 * are left out, so markup that replaces an element with id "hero" can keep "hero".
 */
function htmlIdsInUse(doc: HtmlDocument, removed: Set<HtmlElement>): Set<string> {
  const used = new Set<string>();
  for (const el of elementsIn(doc)) {
    if (removed.has(el)) continue;
    const id = getAttr(el, "id");
    if (id) used.add(id);
  }
  return used;
}

/**
 * Drops a numeric ending first, so copies of copies do not pile up suffixes: with "card" and
 * "card-2" in use, "card-2" becomes "card-3", not "card-2-2". If the bare base is free, it is
 * returned as it is. An id such as "-2" would leave an empty base, so the whole id serves as the
 * base instead.
 */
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
      // Without this check the body itself would become the anchor, and "replace" would remove it.
      if (!targetId && NEEDS_TARGET.has(position)) {
        throw new Error(`position "${position}" needs a target_id`);
      }
      const at = targetId ? byId(doc, targetId) : bodyOf(doc);
      // "append", "prepend", "inner" and any other value put the nodes inside the target.
      if (!NEEDS_TARGET.has(position)) refuseVoid(at);
      // Looked up before anything is parsed or changed. It stays null for positions inside the
      // target, and `insertNodes` reads it just for "after".
      const parent = NEEDS_TARGET.has(position) ? parentOf(at) : null;
      const nodes = parseFragment(String(options.html ?? ""), "template");
      // Ids are handled for elements alone; text and other nodes between them are still inserted,
      // since `insertNodes` gets `nodes`.
      const tops = nodes.filter(isElement);

      const removed = new Set<HtmlElement>();
      // "replace" discards the target along with its descendants, while "inner" discards the
      // descendants and keeps the target, so the target's own ids stay in use.
      if (position === "replace") removed.add(at);
      if (position === "replace" || position === "inner") {
        for (const el of elementsIn(at)) removed.add(el);
      }

      // Element ids: the document's own stay with their elements; each new element tree then
      // gets fresh ones where it has none or repeats one.
      const fresh = freshIds(doc);
      // Ids of elements on their way out are released, so new markup that carries the same
      // `data-m-id` keeps it and the element stays addressable by that id after the write.
      for (const el of removed) {
        const id = getAttr(el, ID_ATTR);
        if (id) fresh.taken.delete(id);
      }
      // Each tree is finished before the next one starts: taken ids are stripped, gaps are filled,
      // and the results are marked as taken. With two top elements that both carry "m1", the first
      // can keep it and the second loses it and draws a new one.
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
          // The first use of an id keeps it, and marking it at once makes a later repeat within
          // the same markup count as a copy. With "hero" already in the document, two new elements
          // with id "hero" become "hero-2" and "hero-3".
          if (!used.has(id)) {
            used.add(id);
            continue;
          }
          const renamed = freeHtmlId(id, used);
          used.add(renamed);
          setAttr(el, "id", renamed);
          for (const device of Object.keys(EDIT_MEDIA) as Device[]) {
            // The own-property test keeps an id such as "constructor" from matching something
            // inherited from the object prototype.
            const source = Object.hasOwn(rules[device], id) ? rules[device][id] : undefined;
            if (!source || Object.keys(source).length === 0) continue;
            // Each copy gets its own declarations object, so a later change to one element's rules
            // cannot reach the other's.
            const copy = record<string>();
            for (const prop of Object.keys(source)) copy[prop] = source[prop];
            rules[device][renamed] = copy;
            copied = true;
          }
        }
      }

      insertNodes(at, parent, position, nodes);
      // The edits are written back just when rules were copied; otherwise `rules` still holds what
      // was read.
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

/**
 * Places the nodes in their given order. `parent` must be set for "after", which appends to it
 * when the target is the last child.
 */
function insertNodes(
  at: HtmlElement,
  parent: HtmlParent | null,
  position: string,
  nodes: HtmlChild[],
): void {
  switch (position) {
    case "prepend": {
      // The anchor is read once, before the loop. Inserting a and b before the same x gives a, b,
      // x, whereas reading the first child anew each time would reverse them.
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
      // Fixed before the loop for the same reason: with `next` as the anchor, a and b end up as
      // target, a, b, next.
      const next = at.next;
      for (const node of nodes) {
        if (next) insertBefore(node, next);
        else appendChild(parent as HtmlParent, node);
      }
      return;
    }
    case "replace":
      // The target marks the place, so it has to stay in the tree until the new nodes are in.
      for (const node of nodes) insertBefore(node, at);
      removeNode(at);
      return;
    case "inner":
      // The copy fixes the list of nodes to remove before the first removal changes the element's
      // children.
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
      // Any mode other than "replace" appends on a new line. The trim removes the leading line
      // break that an empty sheet would leave: "" plus "a{}" is stored as "a{}". Replacing CSS is
      // not trimmed.
      const text = options.mode === "replace" ? css : `${textContent(style)}\n${css}`.trim();
      // The setter writes "</style" as "<\/style", so the count is of the stored text.
      setNodeText(style, text);
      return textContent(style).length;
    },
    () => ({ kind: "setCss", target: "setCss", what: "page CSS" }),
  );
  return { ...target.result, cssLength };
}

// Documents the store wrote always carry it; one written elsewhere gets it at the head's end.
export function pageStyle(doc: HtmlDocument): HtmlElement {
  const found = headStyle(doc, "marlix-css");
  if (found) return found;
  const made = createElement("style", { id: "marlix-css" });
  // The page sheet goes ahead of the edits sheet, because at equal specificity the later rule wins
  // in CSS and element edits must be able to override page CSS.
  const edits = headStyle(doc, "marlix-edits");
  if (edits) insertBefore(made, edits);
  else appendChild(headOf(doc), made);
  return made;
}

// ---------------------------------------------------------------------------
// Styles

function applyStyles(decls: Declarations, entries: [string, unknown][]): void {
  // Changes `decls` in place. Null, undefined and "" remove a property, while 0 is a real value
  // and is stored as "0".
  for (const [prop, value] of entries) {
    if (value == null || value === "") delete decls[prop];
    else decls[prop] = String(value);
  }
}

/**
 * Turns a style map into pairs of CSS property name and raw value. Empty values are kept, because
 * `applyStyles` reads them as removals.
 */
function styleEntries(styles: StyleMap | null | undefined): [string, unknown][] {
  if (!styles || typeof styles !== "object") return [];
  return Object.entries(styles).map(([name, value]) => [cssProp(name), value]);
}

/**
 * `updated` repeats the ids as the caller gave them, and `selectors` has one entry per id in the
 * same order.
 */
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
  // One old and one new value can be named just when a single property changes on a single
  // element; any other call gets a summary with a count.
  const single = ids.length === 1 && entries.length === 1;
  const at = device === "desktop" ? "" : ` (${device})`;
  // Assigned inside the step and read by the describe callback, which needs the step's result and
  // so runs after it.
  let from = "unset";
  const selectors = editElements(
    target,
    (doc) => {
      // The rules are read once, changed in memory for all the elements and written once after the
      // loop. If an id in the list makes `byId` throw, the write is not reached.
      const rules = readEdits(doc);
      const out: string[] = [];
      for (const id of ids) {
        const el = byId(doc, id);
        foldInline(doc, el, rules);
        // Edit rules are keyed by HTML id, not by `data-m-id`, so the element must have one before
        // its declarations can be looked up.
        const htmlId = ensureElementId(doc, el);
        const decls = declarationsOf(rules, device, htmlId);
        // Has to come before `applyStyles`, which overwrites the old value. It also comes after
        // the fold, so a value that was inline until now counts as the old one on desktop.
        if (single) from = Object.hasOwn(decls, props[0]) ? decls[props[0]] : "unset";
        applyStyles(decls, entries);
        out.push(idSelector(htmlId));
      }
      writeEdits(doc, rules);
      return out;
    },
    () => {
      // The target string combines ids, device and properties, as in
      // "updateStyles:m1,m2:desktop:color", so changes to another property or device get a
      // different one.
      const change: ChangeDescription = {
        kind: "updateStyles",
        target: `updateStyles:${ids.join(",")}:${device}:${props.join(",")}`,
        what: `styles on ${plural(ids.length, "element")}${at}`,
      };
      if (single) {
        const value = entries[0][1];
        const to = value == null || value === "" ? "unset" : String(value);
        // Reads like "color red → blue", with the device in brackets when it is not desktop. A
        // removed or absent value shows as "unset".
        change.what = `${props[0]} ${from} → ${to}${at}`;
        change.prop = `${props[0]}${at}`.trimEnd();
        change.from = from;
        change.to = to;
      }
      return change;
    },
  );
  // A device whose media entry is null or undefined is reported as "all sizes".
  return { updated: ids, device, media: EDIT_MEDIA[device] ?? "all sizes", selectors };
}

export interface StyleItem {
  nodeId: string;
  styles?: StyleMap | null;
  /**
   * Null or undefined leaves the class as it is; a blank string removes the attribute.
   */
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
        // An item that changes just the class stops here, so its inline styles are not folded and
        // it is not given an HTML id.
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
      // Clearing is allowed on any element, void ones included; the refusal applies when there is
      // text to put in.
      if (text !== "") refuseVoid(el);
      // Raw text is written as it stands: its own end tag would close it early.
      if (el.namespace === HTML_NS && RAW_TEXT.has(el.name)) {
        // The captured name keeps its letter case, so "</Script" becomes "<\/Script". The
        // namespace test matters because a `style` inside SVG is parsed as ordinary markup, where
        // this escape would change the text.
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
/**
 * Limited to A–Z because the HTML parser lower-cases just those letters; a plain `toLowerCase()`
 * would also change a letter such as "É".
 */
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
      // All names are checked before the first attribute is touched, so one bad name leaves the
      // element unchanged.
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
        // Compared after lower-casing, so "DATA-M-ID" on an HTML element is skipped too.
        if (name === ID_ATTR) continue;
        // Null and undefined remove the attribute, while "" sets it with an empty value, as
        // boolean attributes such as `hidden` need.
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
  // The walk starts at `node` itself, so an element counts as containing itself.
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
      // The whole list is looked up before anything is removed, and the set merges ids that are
      // listed twice.
      const listed = new Set(ids.map((id) => byId(doc, id)));
      for (const el of listed) {
        let covered = false;
        // Climbs until it meets a listed ancestor or runs out of parents. With a section and its
        // button both listed, just the section is removed by itself, whatever their order in the
        // list.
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
      // All elements are looked up and tested against the target before the first one moves, so a
      // refused call has not moved part of the list.
      const moving = ids.map((id) => byId(doc, id));
      for (const el of moving) {
        // As `contains` includes the element itself, this also refuses a list that names the
        // target, even for "before" and "after". The anchors below can therefore rely on the
        // target staying where it is.
        if (contains(el, to)) throw new Error("Cannot move an element into itself");
      }
      if (position !== "before" && position !== "after") refuseVoid(to);
      if (position === "before") {
        parentOf(to);
        for (const el of moving) insertBefore(el, to);
      } else if (position === "after") {
        const parent = parentOf(to);
        // `last` trails the most recently placed element, so a and b moved after t, which is
        // followed by n, give t, a, b, n.
        let last: HtmlChild = to;
        for (const el of moving) {
          // True when the same id is listed twice in a row: the element is already in place and
          // cannot be its own anchor.
          if (el === last) continue;
          if (last.next) insertBefore(el, last.next);
          else appendChild(parent, el);
          last = el;
        }
      } else if (position === "prepend") {
        // The first child that stays put, so that list order holds even when a moved
        // element was already first.
        const staying = new Set<HtmlNode>(moving);
        // With children a, b, c and the list b, a, the anchor is c and the result is b, a, c. If
        // every child is moving there is no anchor, and appending in list order gives the same
        // effect.
        const first = childNodes(to).find((node) => !staying.has(node));
        for (const el of moving) {
          if (first) insertBefore(el, first);
          else appendChild(to, el);
        }
      } else {
        // Any other position ends up here. Elements that are already children of the target go to
        // its end, in list order.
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
  // Checked before the edit path starts, because the step needs a first element to place the
  // wrapper at.
  if (ids.length === 0) throw new MarlixError("BAD_INPUT", "Name the elements to group.");
  const layout = options.layout ? String(options.layout) : null;
  const made = editElements(
    target,
    (doc) => {
      const elements = siblingsInOrder(doc, ids);
      // "row" gives the class "row", any other layout gives "stack", and no layout gives "group".
      const wrapper = createElement("div", {
        class: layout === "row" ? "row" : layout ? "stack" : "group",
        [ID_ATTR]: freshIds(doc).draw(),
      });
      // The wrapper must take its place before the elements move in; afterwards its anchor, the
      // first element, would already be inside it.
      insertBefore(wrapper, elements[0]);
      for (const el of elements) appendChild(wrapper, el);
      if (layout) {
        const rules = readEdits(doc);
        // The layout is stored as edit rules rather than inline styles, which is why the wrapper
        // needs an HTML id. A plain group skips this step.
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
      // `grouped` counts the elements that were actually wrapped, and the step's description uses
      // this number instead of the length of the id list.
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
      // Tested against undefined, so a component attribute with an empty value still marks an
      // instance.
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
      // Only child elements that carry an id count, so a wrapper holding nothing but text is
      // refused.
      if (ids.length === 0) {
        throw new MarlixError("NOT_ALLOWED", "There is nothing inside it to ungroup.");
      }
      // All child nodes move out, text between the elements included. Each goes directly before
      // the wrapper, which keeps their order, and the wrapper is removed once it has served as the
      // anchor.
      for (const node of [...kids]) insertBefore(node, el);
      removeNode(el);
      return ids;
    },
    () => ({ kind: "ungroupNode", target: `ungroupNode:${nodeId}`, what: "ungrouped" }),
  );
  return { ungrouped: nodeId, children };
}
