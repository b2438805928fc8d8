// The design model of a frame document and its per-device edit rules: the document turned into
// plain records (per-element styles on their elements, component instances held as the
// component plus what differs from it) and back. Pure conversions: nothing here touches files.
import { createHash } from "node:crypto";
import {
  appendChild,
  attrEntries,
  bodyOf,
  childNodes,
  createElement,
  elementsIn,
  getAttr,
  type HtmlChild,
  type HtmlDocument,
  type HtmlElement,
  headOf,
  isComment,
  isElement,
  isText,
  removeAttr,
  removeNode,
  setAttr,
  setInnerHtml,
  setText,
  textContent,
} from "./html";

export type Device = "desktop" | "tablet" | "mobile";

/** The media query of each device's rules, in the order the rules stand in the CSS. */
export const EDIT_MEDIA: Readonly<Record<Device, string | null>> = Object.freeze({
  desktop: null,
  tablet: "(max-width: 1023px)",
  mobile: "(max-width: 767px)",
});
const DEVICE_LIST = Object.keys(EDIT_MEDIA) as Device[];

/** CSS property name to value text, in insertion order. */
export type Declarations = Record<string, string>;
/** Per device, an HTML id to its declarations. */
export type EditRules = Record<Device, Record<string, Declarations>>;
/** An element's declarations per device; a device is present only when it has some. */
export type DeviceStyles = Partial<Record<Device, Declarations>>;

export interface ModelText {
  text: string;
}
export interface ModelComment {
  comment: string;
}
export interface ModelElement {
  id: string;
  tag: string;
  attrs: Record<string, string>;
  children: ModelNode[];
  styles?: DeviceStyles;
  instance?: InstanceInfo;
}
export type ModelNode = ModelText | ModelComment | ModelElement;

export interface Override {
  text?: string;
  attrs?: Record<string, string | null>;
  styles?: DeviceStyles;
}
export interface InstanceInfo {
  component: string;
  variant?: string;
  overrides?: Record<string, Override>;
  ids?: Record<string, string>;
}

export interface DesignModel {
  model: 1;
  css: string;
  body: Record<string, string>;
  nodes: ModelNode[];
  compiled?: string;
}

/** A component id and optional variant name to that variant's root element node. */
export type ComponentLookup = (id: string, variant?: string) => ModelElement | undefined;

export const COMPONENT_ATTR = "data-m-component";
export const VARIANT_ATTR = "data-m-variant";
const ID_ATTR = "data-m-id";

/** HTML elements whose text the serialiser writes as it stands. */
export const RAW_TEXT: ReadonlySet<string> = new Set([
  "style",
  "script",
  "xmp",
  "iframe",
  "noembed",
  "noframes",
  "plaintext",
]);
export const VOID_ELEMENTS: ReadonlySet<string> = new Set([
  "area",
  "base",
  "br",
  "col",
  "embed",
  "hr",
  "img",
  "input",
  "link",
  "meta",
  "source",
  "track",
  "wbr",
]);

// Records keyed by text from documents (ids, attribute and property names) have no prototype,
// so "__proto__" or "constructor" is a key like any other.
function record<T>(): Record<string, T> {
  return Object.create(null) as Record<string, T>;
}

function copyRecord<T>(from: Record<string, T>): Record<string, T> {
  const out = record<T>();
  for (const key of Object.keys(from)) out[key] = from[key];
  return out;
}

const own = Object.hasOwn;

function isPlainObject(value: unknown): value is Record<string, unknown> {
  return typeof value === "object" && value !== null && !Array.isArray(value);
}

export function isElementNode(node: ModelNode): node is ModelElement {
  return own(node, "tag");
}
function isTextNode(node: ModelNode): node is ModelText {
  return own(node, "text");
}
function isCommentNode(node: ModelNode): node is ModelComment {
  return own(node, "comment");
}

function emptyRules(): EditRules {
  return { desktop: record(), tablet: record(), mobile: record() };
}

function copyStyles(styles: DeviceStyles): DeviceStyles {
  const out: DeviceStyles = record();
  for (const device of DEVICE_LIST) {
    const decls = own(styles, device) ? styles[device] : undefined;
    if (decls) out[device] = copyRecord(decls);
  }
  return out;
}

function hasKeys(rec: object | undefined): boolean {
  if (!rec) return false;
  for (const _ in rec) return true;
  return false;
}

// ---------------------------------------------------------------------------------------------
// Edit rules

function headStyle(doc: HtmlDocument, id: string): HtmlElement | undefined {
  for (const node of headOf(doc).children) {
    if (isElement(node) && node.name === "style" && getAttr(node, "id") === id) return node;
  }
  return undefined;
}

/** The document's edit rules; missing or unreadable rules read as empty records. */
export function readEdits(doc: HtmlDocument): EditRules {
  const rules = emptyRules();
  const style = headStyle(doc, "marlix-edits");
  const json = style && getAttr(style, "data-rules");
  if (!json) return rules;
  let data: unknown;
  try {
    data = JSON.parse(json);
  } catch {
    return rules;
  }
  if (!isPlainObject(data)) return rules;
  for (const device of DEVICE_LIST) {
    const byId = data[device];
    if (!isPlainObject(byId)) continue;
    for (const id of Object.keys(byId)) {
      const decls = byId[id];
      if (!isPlainObject(decls)) continue;
      const out = record<string>();
      for (const prop of Object.keys(decls)) {
        const value = decls[prop];
        if (typeof value === "string") out[prop] = value;
      }
      rules[device][id] = out;
    }
  }
  return rules;
}

const PLAIN_ID = /^[A-Za-z][A-Za-z0-9_-]*$/;

/** The selector of one element by its HTML id. */
export function idSelector(id: string): string {
  if (PLAIN_ID.test(id)) return `#${id}`;
  const escaped = id.replace(/[\\"\u0000-\u001f\u007f]/g, (ch) =>
    ch === "\\" || ch === '"' ? `\\${ch}` : `\\${ch.charCodeAt(0).toString(16)} `,
  );
  return `[id="${escaped}"]`;
}

/** The CSS text of edit rules: desktop bare, tablet and mobile in their media blocks. */
export function editsCss(rules: EditRules): string {
  const parts: string[] = [];
  for (const device of DEVICE_LIST) {
    const byId = rules[device];
    if (!byId) continue;
    const pad = EDIT_MEDIA[device] ? "  " : "";
    const blocks: string[] = [];
    for (const id of Object.keys(byId)) {
      const decls = byId[id];
      const props = decls ? Object.keys(decls) : [];
      if (props.length === 0) continue;
      let block = `${pad}${idSelector(id)} {`;
      for (const prop of props) block += `\n${pad}  ${prop}: ${decls[prop]};`;
      blocks.push(`${block}\n${pad}}`);
    }
    if (blocks.length === 0) continue;
    const media = EDIT_MEDIA[device];
    parts.push(media ? `@media ${media} {\n${blocks.join("\n")}\n}` : blocks.join("\n"));
  }
  return parts.join("\n\n");
}

/** Prunes `rules` in place (ids no body element carries, empty records) and writes them. */
export function writeEdits(doc: HtmlDocument, rules: EditRules): void {
  const present = new Set<string>();
  for (const el of elementsIn(bodyOf(doc))) {
    const id = getAttr(el, "id");
    if (id) present.add(id);
  }
  for (const device of DEVICE_LIST) {
    const byId = rules[device];
    if (!byId) {
      rules[device] = record();
      continue;
    }
    for (const id of Object.keys(byId)) {
      if (!present.has(id) || !hasKeys(byId[id])) delete byId[id];
    }
  }
  const css = editsCss(rules);
  let style = headStyle(doc, "marlix-edits");
  if (css === "") {
    if (style) removeNode(style);
    return;
  }
  if (!style) {
    style = createElement("style", { id: "marlix-edits" });
    appendChild(headOf(doc), style);
  }
  setAttr(
    style,
    "data-rules",
    JSON.stringify({ desktop: rules.desktop, tablet: rules.tablet, mobile: rules.mobile }),
  );
  setText(style, css);
}

// ---------------------------------------------------------------------------------------------
// Document to model

function stylesFor(rules: EditRules, id: string): DeviceStyles | undefined {
  let styles: DeviceStyles | undefined;
  for (const device of DEVICE_LIST) {
    const decls = own(rules[device], id) ? rules[device][id] : undefined;
    if (decls && hasKeys(decls)) {
      styles ??= record();
      styles[device] = copyRecord(decls);
    }
  }
  return styles;
}

/** Parsed nodes as model nodes (a component's variant markup, say), styled from `rules` when given. */
export function importNodes(list: HtmlChild[], rules: EditRules = emptyRules()): ModelNode[] {
  return importList(list, rules, new Set());
}

function importList(list: HtmlChild[], rules: EditRules, claimed: Set<string>): ModelNode[] {
  const out: ModelNode[] = [];
  for (const node of list) {
    if (isText(node)) {
      const last = out[out.length - 1];
      if (last && isTextNode(last)) last.text += node.data;
      else if (node.data !== "") out.push({ text: node.data });
    } else if (isComment(node)) {
      out.push({ comment: node.data });
    } else if (isElement(node)) {
      const attrs = record<string>();
      for (const [name, value] of attrEntries(node)) if (name !== ID_ATTR) attrs[name] = value;
      const el: ModelElement = {
        id: getAttr(node, ID_ATTR) ?? "",
        tag: node.name,
        attrs,
        children: [],
      };
      const htmlId = attrs.id;
      if (htmlId && !claimed.has(htmlId)) {
        claimed.add(htmlId);
        const styles = stylesFor(rules, htmlId);
        if (styles) el.styles = styles;
      }
      // Children after the element's own styles: a parent claims an id before its descendants.
      el.children = importList(childNodes(node), rules, claimed);
      out.push(el);
    }
  }
  return out;
}

/** The document's design model (without `compiled`); instances collapsed when a lookup is given. */
export function importDoc(doc: HtmlDocument, lookup?: ComponentLookup): DesignModel {
  const rules = readEdits(doc);
  const body = bodyOf(doc);
  let nodes = importNodes(childNodes(body), rules);
  if (lookup) nodes = collapseAll(nodes, lookup);
  const cssStyle = headStyle(doc, "marlix-css");
  const bodyAttrs = record<string>();
  for (const [name, value] of attrEntries(body)) if (name !== ID_ATTR) bodyAttrs[name] = value;
  return { model: 1, css: cssStyle ? textContent(cssStyle) : "", body: bodyAttrs, nodes };
}

/**
 * The text of the model file: the import of `doc` with the SHA-1 of the HTML text it matches
 * (`compiled`, when the caller has it already).
 */
export function modelJson(
  doc: HtmlDocument,
  htmlText: string,
  lookup?: ComponentLookup,
  compiled = createHash("sha1").update(htmlText, "utf8").digest("hex"),
): string {
  return JSON.stringify({ ...importDoc(doc, lookup), compiled }, null, 2);
}

// ---------------------------------------------------------------------------------------------
// Component instances

/** The path of child `i` of the node at path `path` inside an instance. */
export function childPath(path: string, i: number): string {
  return path === "" ? String(i) : `${path}.${i}`;
}

/** The default `data-m-id` of the element at `path` inside the instance whose root id is `rootId`. */
export function insideId(rootId: string, path: string): string {
  return `${rootId}x${path.replaceAll(".", "x")}`;
}

function overrideAt(info: InstanceInfo, path: string): Override {
  info.overrides ??= record();
  if (!own(info.overrides, path)) info.overrides[path] = {};
  return info.overrides[path];
}

/** Whether `actual` is an instance of the component node `def`; records what differs in `info`. */
export function diff(
  def: ModelNode,
  actual: ModelNode,
  path: string,
  rootId: string,
  info: InstanceInfo,
): boolean {
  if (isTextNode(def)) {
    if (!isTextNode(actual)) return false;
    if (actual.text !== def.text) overrideAt(info, path).text = actual.text;
    return true;
  }
  if (isCommentNode(def)) return isCommentNode(actual) && actual.comment === def.comment;
  if (!isElementNode(def) || !isElementNode(actual)) return false;
  if (actual.tag !== def.tag || actual.instance) return false;
  if (actual.children.length !== def.children.length) return false;
  let attrs: Record<string, string | null> | undefined;
  for (const name of Object.keys(actual.attrs)) {
    if (!own(def.attrs, name) || def.attrs[name] !== actual.attrs[name]) {
      attrs ??= record();
      attrs[name] = actual.attrs[name];
    }
  }
  for (const name of Object.keys(def.attrs)) {
    if (!own(actual.attrs, name)) {
      attrs ??= record();
      attrs[name] = null;
    }
  }
  if (attrs) overrideAt(info, path).attrs = attrs;
  if (path !== "") {
    if (actual.styles && hasKeys(actual.styles))
      overrideAt(info, path).styles = copyStyles(actual.styles);
    if (actual.id !== insideId(rootId, path)) {
      info.ids ??= record();
      info.ids[path] = actual.id;
    }
  }
  for (let i = 0; i < def.children.length; i++) {
    if (!diff(def.children[i], actual.children[i], childPath(path, i), rootId, info)) return false;
  }
  return true;
}

/** The collapsed instance node of `node`, or `node` itself when it is no instance of a known component. */
export function collapse(node: ModelElement, lookup: ComponentLookup): ModelElement {
  if (node.instance) return node;
  const component = own(node.attrs, COMPONENT_ATTR) ? node.attrs[COMPONENT_ATTR] : "";
  if (!component) return node;
  const variant = own(node.attrs, VARIANT_ATTR) ? node.attrs[VARIANT_ATTR] : undefined;
  const def = lookup(component, variant);
  if (!def) return node;
  const attrs = copyRecord(node.attrs);
  delete attrs[COMPONENT_ATTR];
  delete attrs[VARIANT_ATTR];
  const found: InstanceInfo = { component };
  const actual: ModelElement = { id: node.id, tag: node.tag, attrs, children: node.children };
  if (!diff(def, actual, "", node.id, found)) return node;
  const instance: InstanceInfo = { component };
  if (variant !== undefined) instance.variant = variant;
  if (found.overrides && hasKeys(found.overrides)) instance.overrides = found.overrides;
  if (found.ids && hasKeys(found.ids)) instance.ids = found.ids;
  // Field order of a collapsed instance: id, tag, attrs, styles, children, instance.
  const out = { id: node.id, tag: node.tag, attrs: record() } as ModelElement;
  if (node.styles && hasKeys(node.styles)) out.styles = copyStyles(node.styles);
  out.children = [];
  out.instance = instance;
  return out;
}

/** The nodes with every outermost instance collapsed; an instance's inside is not visited. */
export function collapseAll(nodes: ModelNode[], lookup: ComponentLookup): ModelNode[] {
  return mapElements(nodes, (node) => {
    const collapsed = collapse(node, lookup);
    if (collapsed !== node) return collapsed;
    const children = collapseAll(node.children, lookup);
    return children === node.children ? node : { ...node, children };
  });
}

// Maps the elements of a list; the list itself comes back when no element changed, so a tree
// without instances is not copied.
function mapElements(nodes: ModelNode[], map: (el: ModelElement) => ModelNode): ModelNode[] {
  let out: ModelNode[] | undefined;
  for (let i = 0; i < nodes.length; i++) {
    const node = nodes[i];
    if (!isElementNode(node)) continue;
    const mapped = map(node);
    if (mapped === node) continue;
    out ??= nodes.slice();
    out[i] = mapped;
  }
  return out ?? nodes;
}

function markers(info: InstanceInfo): [string, string][] {
  const out: [string, string][] = [[COMPONENT_ATTR, info.component]];
  if (info.variant !== undefined) out.push([VARIANT_ATTR, info.variant]);
  return out;
}

/** The element tree of an instance node, rebuilt from its component with its overrides. */
export function expand(node: ModelElement, lookup?: ComponentLookup): ModelElement {
  const info = node.instance;
  if (!info) return node;
  const def = lookup?.(info.component, info.variant);
  if (!def) {
    const attrs = record<string>();
    for (const [name, value] of markers(info)) attrs[name] = value;
    return { id: node.id, tag: node.tag, attrs, children: [] };
  }
  const overrides = info.overrides;
  const ids = info.ids;
  const at = (path: string): Override | undefined =>
    overrides && own(overrides, path) ? overrides[path] : undefined;

  const build = (d: ModelNode, path: string): ModelNode => {
    if (isTextNode(d)) {
      const text = at(path)?.text;
      return { text: text ?? d.text };
    }
    if (isCommentNode(d)) return { comment: d.comment };
    const el = d as ModelElement;
    const attrs = copyRecord(el.attrs);
    const change = at(path)?.attrs;
    if (change) {
      for (const name of Object.keys(change)) {
        const value = change[name];
        if (value === null) delete attrs[name];
        else attrs[name] = value;
      }
    }
    const root = path === "";
    if (root) {
      for (const [name, value] of markers(info)) {
        delete attrs[name];
        attrs[name] = value;
      }
    }
    const id = root ? node.id : ids && own(ids, path) ? ids[path] : insideId(node.id, path);
    const out: ModelElement = {
      id,
      tag: el.tag,
      attrs,
      children: el.children.map((child, i) => build(child, childPath(path, i))),
    };
    const styles = root ? node.styles : at(path)?.styles;
    if (styles && hasKeys(styles)) out.styles = copyStyles(styles);
    return out;
  };
  return build(def, "") as ModelElement;
}

/** The nodes with every instance expanded; an expansion is not expanded again. */
export function expandAll(nodes: ModelNode[], lookup?: ComponentLookup): ModelNode[] {
  return mapElements(nodes, (node) => {
    if (node.instance) return expand(node, lookup);
    const children = expandAll(node.children, lookup);
    return children === node.children ? node : { ...node, children };
  });
}

function walkElements(nodes: ModelNode[], visit: (el: ModelElement) => void): void {
  for (const node of nodes) {
    if (!isElementNode(node)) continue;
    visit(node);
    walkElements(node.children, visit);
  }
}

/** Every collapsed instance node, in document order. */
export function instancesIn(nodes: ModelNode[]): ModelElement[] {
  const out: ModelElement[] = [];
  walkElements(nodes, (el) => {
    if (el.instance) out.push(el);
  });
  return out;
}

/** The change count of an instance node: its override paths, and 1 when its root has styles. */
export function changeCount(node: ModelElement): number {
  const overrides = node.instance?.overrides;
  return (overrides ? Object.keys(overrides).length : 0) + (hasKeys(node.styles) ? 1 : 0);
}

/** The components that instances use and the lookup cannot give, each once, first met first. */
export function missingComponents(nodes: ModelNode[], lookup?: ComponentLookup): string[] {
  const missing = new Set<string>();
  for (const el of instancesIn(nodes)) {
    const { component, variant } = el.instance!;
    if (!missing.has(component) && !lookup?.(component, variant)) missing.add(component);
  }
  return [...missing];
}

const WHITE_SPACE = /^[\t\n\f\r ]*$/;

/** The root element of a variant's nodes: the only node besides white space, when it is an element. */
export function variantRoot(nodes: ModelNode[]): ModelElement | undefined {
  const rest = nodes.filter((node) => !(isTextNode(node) && WHITE_SPACE.test(node.text)));
  return rest.length === 1 && isElementNode(rest[0]) ? rest[0] : undefined;
}

// ---------------------------------------------------------------------------------------------
// Model to HTML

/** The body HTML, page CSS and edit rules of a model; per device the first element with an id wins. */
export function compileDoc(
  model: DesignModel,
  lookup?: ComponentLookup,
): { html: string; css: string; rules: EditRules } {
  const nodes = expandAll(model.nodes, lookup);
  const rules = emptyRules();
  walkElements(nodes, (el) => {
    const id = own(el.attrs, "id") ? el.attrs.id : "";
    if (!id || !el.styles) return;
    for (const device of DEVICE_LIST) {
      const decls = own(el.styles, device) ? el.styles[device] : undefined;
      if (!decls || !hasKeys(decls) || own(rules[device], id)) continue;
      rules[device][id] = copyRecord(decls);
    }
  });
  return { html: writeNodes(nodes, false), css: model.css ?? "", rules };
}

const TEXT_SPECIAL = /[&<>]/;
const ATTR_SPECIAL = /[&"]/;
const escapeText = (text: string): string =>
  TEXT_SPECIAL.test(text)
    ? text.replaceAll("&", "&amp;").replaceAll("<", "&lt;").replaceAll(">", "&gt;")
    : text;
const escapeAttr = (value: string): string =>
  ATTR_SPECIAL.test(value) ? value.replaceAll("&", "&amp;").replaceAll('"', "&quot;") : value;

type Ns = "html" | "svg" | "math";

// Where an element's children are parsed as HTML again (the parser's integration points).
function htmlInside(ns: Ns, el: ModelElement): boolean {
  if (ns === "svg") return el.tag === "foreignObject" || el.tag === "desc" || el.tag === "title";
  if (ns === "math") {
    if (el.tag === "annotation-xml") {
      const encoding = (own(el.attrs, "encoding") ? el.attrs.encoding : "").toLowerCase();
      return encoding === "text/html" || encoding === "application/xhtml+xml";
    }
    return false;
  }
  return true;
}

const MATH_TEXT = new Set(["mi", "mo", "mn", "ms", "mtext"]);

function childNs(ns: Ns, parent: ModelElement | undefined, tag: string): Ns {
  const asHtml =
    !parent ||
    htmlInside(ns, parent) ||
    (ns === "math" && MATH_TEXT.has(parent.tag) && tag !== "mglyph" && tag !== "malignmark");
  if (asHtml) return tag === "svg" ? "svg" : tag === "math" ? "math" : "html";
  if (ns === "math" && parent.tag === "annotation-xml" && tag === "svg") return "svg";
  return ns;
}

/**
 * Model nodes as HTML. Text is written raw where the HTML serialiser writes it raw (under an
 * HTML `style`, `script`, `xmp`, `iframe`, `noembed`, `noframes` or `plaintext`), or
 * everywhere at this level when `raw` is set; elsewhere it is escaped, so the text parses back.
 */
export function writeNodes(nodes: ModelNode[], raw: boolean): string {
  const parts: string[] = [];
  const write = (list: ModelNode[], ns: Ns, parent: ModelElement | undefined, asRaw: boolean) => {
    for (const node of list) {
      if (isTextNode(node)) {
        const text = String(node.text);
        parts.push(asRaw ? text : escapeText(text));
      } else if (isCommentNode(node)) {
        parts.push(`<!--${node.comment}-->`);
      } else if (isElementNode(node)) {
        const elNs = childNs(ns, parent, node.tag);
        let tag = `<${node.tag}`;
        for (const name of Object.keys(node.attrs)) {
          if (name === ID_ATTR && node.id !== "") continue;
          tag += ` ${name}="${escapeAttr(String(node.attrs[name]))}"`;
        }
        if (node.id !== "") tag += ` ${ID_ATTR}="${escapeAttr(node.id)}"`;
        parts.push(`${tag}>`);
        if (elNs === "html" && VOID_ELEMENTS.has(node.tag)) continue;
        write(node.children, elNs, node, elNs === "html" && RAW_TEXT.has(node.tag));
        parts.push(`</${node.tag}>`);
      }
    }
  };
  write(nodes, "html", undefined, raw);
  return parts.join("");
}

/** Writes a model into a document: body attributes and content, page CSS and edit rules. */
export function applyModel(doc: HtmlDocument, model: DesignModel, lookup?: ComponentLookup): void {
  const { html, css, rules } = compileDoc(model, lookup);
  const body = bodyOf(doc);
  for (const [name] of attrEntries(body)) removeAttr(body, name);
  const attrs = model.body ?? {};
  for (const name of Object.keys(attrs)) setAttr(body, name, attrs[name]);
  setInnerHtml(body, html);
  const cssStyle = headStyle(doc, "marlix-css");
  if (cssStyle) setText(cssStyle, css);
  writeEdits(doc, rules);
}
