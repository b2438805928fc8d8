// The store's one HTML layer: documents and fragments are parsed into the tree the browser
// builds (the HTML standard's tree construction, as in the editor's frames, which run no
// scripts) and written back. Everything else in the main process reaches HTML through here.
import {
  _compileUnsafe,
  is as cssIs,
  selectAll as cssSelectAll,
  selectOne as cssSelectOne,
} from "css-select";
import * as DomUtils from "domutils";
import {
  html as html5,
  parse,
  parseFragment as parseFragment5,
  serialize,
  serializeOuter,
  type TreeAdapter,
} from "parse5";
import {
  adapter as baseAdapter,
  type Htmlparser2TreeAdapterMap,
} from "parse5-htmlparser2-tree-adapter";

type Map5 = Htmlparser2TreeAdapterMap;
export type HtmlNode = Map5["node"];
export type HtmlParent = Map5["parentNode"];
export type HtmlChild = Map5["childNode"];
export type HtmlDocument = Map5["document"];
export type HtmlElement = Map5["element"];
export type HtmlText = Map5["textNode"];
export type HtmlComment = Map5["commentNode"];

const NS = html5.NS;
type Attribute = Parameters<TreeAdapter<Map5>["createElement"]>[2][number];

// The library adapter keeps a foreign attribute such as xlink:href under its local name
// ("href") with the prefix in a side map, so `href` and `xlink:href` on one element collide
// and every reader would have to rebuild the qualified name. Ours keys attributes by their
// qualified name and gives the serialiser the split form back.
const prefixes = (el: HtmlElement): Record<string, string | undefined> =>
  el["x-attribsPrefix"] as Record<string, string | undefined>;
const namespaces = (el: HtmlElement): Record<string, string | undefined> =>
  el["x-attribsNamespace"] as Record<string, string | undefined>;

function putAttr(el: HtmlElement, attr: Attribute): void {
  const name = attr.prefix ? `${attr.prefix}:${attr.name}` : attr.name;
  if (Object.hasOwn(el.attribs, name)) return;
  el.attribs[name] = attr.value;
  namespaces(el)[name] = attr.namespace;
  prefixes(el)[name] = attr.prefix;
}

const treeAdapter: TreeAdapter<Map5> = {
  ...baseAdapter,
  createElement(tagName, namespaceURI, attrs) {
    const el = baseAdapter.createElement(tagName, namespaceURI, []);
    for (const attr of attrs) putAttr(el, attr);
    return el;
  },
  adoptAttributes(recipient, attrs) {
    for (const attr of attrs) putAttr(recipient, attr);
  },
  getAttrList(el) {
    const list: Attribute[] = [];
    const pre = prefixes(el);
    const ns = namespaces(el);
    for (const name in el.attribs) {
      const prefix = pre?.[name];
      list.push({
        name: prefix ? name.slice(prefix.length + 1) : name,
        value: el.attribs[name],
        namespace: ns?.[name],
        prefix,
      });
    }
    return list;
  },
};

// Scripting off everywhere, as in the editor's frames: `noscript` content is markup.
const OPTIONS = { treeAdapter, scriptingEnabled: false } as const;

// White space that follows the last "</html>" of a file; the HTML standard puts it at the end
// of the body (or of its deepest open element), so every read and write would add a line.
// Only the text from its last "<" on is looked at.
const AFTER_HTML = /^<\/html(?:[\t\n\f\r /][^<>]*)?>([\t\n\f\r ]+)$/i;

/** Parses a whole document. */
export function parseDocument(text: string): HtmlDocument {
  const doc = parse<Map5>(text, OPTIONS);
  const tail = AFTER_HTML.exec(text.slice(text.lastIndexOf("<")));
  if (tail) dropTrailingSpace(doc, tail[0], tail[1].replace(/\r\n?/g, "\n"));
  return doc;
}

function dropTrailingSpace(doc: HtmlDocument, endTag: string, space: string): void {
  const root = htmlElementOf(doc);
  let node: HtmlNode | undefined = root && bodyOf(doc);
  while (node && isElement(node)) {
    const kids = childNodes(node);
    node = kids[kids.length - 1];
  }
  if (!node || !isText(node) || !node.data.endsWith(space)) return;
  // The end tag was itself text (inside a textarea, a script, …): nothing moved.
  if (node.data.replace(/\r\n?/g, "\n").endsWith(endTag.replace(/\r\n?/g, "\n"))) return;
  node.data = node.data.slice(0, node.data.length - space.length);
  if (node.data === "") removeNode(node);
}

/**
 * The file form of a frame document: "<!doctype html>", the html element, a final newline.
 * After a `plaintext` element the parser reads everything as its text, so a document holding
 * one (written by other software) ends with that element's content: any end tag written
 * after it would be read back as more of its text, and grow it on every write.
 */
export function serializeDocument(doc: HtmlDocument): string {
  const root = htmlElementOf(doc);
  let text = `<!doctype html>\n${root ? serializeOuter<Map5>(root, OPTIONS) : "<html></html>"}\n`;
  if (root && FIRST_LINE_TAG.test(text)) {
    const again = withFirstLines(
      root,
      () => `<!doctype html>\n${serializeOuter<Map5>(root, OPTIONS)}\n`,
    );
    if (again !== undefined) text = again;
  }
  if (!root || !/<plaintext/i.test(text)) return text;
  const plaintext = elementsIn(root).find(isPlaintext);
  if (!plaintext) return text;
  const inner = serialize<Map5>(plaintext, OPTIONS);
  const content = container(plaintext);
  const kids = content.children;
  const mark = createText(`\u0000plaintext-${Math.random().toString(36).slice(2)}\u0000`);
  content.children = [mark];
  mark.parent = content;
  try {
    const marked = `<!doctype html>\n${serializeOuter<Map5>(root, OPTIONS)}`;
    return marked.slice(0, marked.indexOf(mark.data)) + inner;
  } finally {
    content.children = kids;
  }
}

const FIRST_LINE_TAG = /<(?:pre|textarea|listing)[\t\n\f\r />]/i;
const DROPS_FIRST_LINE = new Set(["pre", "textarea", "listing"]);

/**
 * Runs `fn` with one more line break at the start of every `pre`, `textarea` and `listing` whose
 * text starts with one: the parser drops a line break right after their start tag, so without
 * it each save would lose one. Undefined when there was none to add.
 */
function withFirstLines(root: HtmlElement, fn: () => string): string | undefined {
  const patched: HtmlText[] = [];
  for (const el of elementsIn(root)) {
    if (el.namespace !== NS.HTML || !DROPS_FIRST_LINE.has(el.name)) continue;
    const first = childNodes(el)[0];
    if (first && isText(first) && first.data.startsWith("\n")) patched.push(first);
  }
  if (patched.length === 0) return undefined;
  for (const node of patched) node.data = `\n${node.data}`;
  try {
    return fn();
  } finally {
    for (const node of patched) node.data = node.data.slice(1);
  }
}

function isPlaintext(el: HtmlElement): boolean {
  return el.name === "plaintext" && el.namespace === NS.HTML;
}

/** The nodes of `html` parsed as the inner HTML of an element of that tag name (or that element). */
export function parseFragment(html: string, context: string | HtmlElement = "body"): HtmlChild[] {
  const ctx = typeof context === "string" ? createElement(context) : context;
  const fragment = parseFragment5<Map5>(ctx, html, OPTIONS);
  // The nodes come back detached from the parser's fragment, still linked to their siblings.
  const nodes = fragment.children;
  for (const node of nodes) node.parent = null;
  return nodes;
}

export function outerHtml(node: HtmlNode): string {
  return serializeOuter<Map5>(node as HtmlChild, OPTIONS);
}

export function innerHtml(el: HtmlParent): string {
  return serialize<Map5>(el, OPTIONS);
}

/** Replaces the content of `el` (a template's content) with `html` parsed in its context. */
export function setInnerHtml(el: HtmlElement, html: string): void {
  const nodes = parseFragment(html, el);
  const box = container(el);
  detachAll(box);
  for (const node of nodes) node.parent = box;
  box.children = nodes;
}

function detachAll(box: HtmlParent): void {
  for (const old of box.children) {
    old.parent = null;
    old.prev = null;
    old.next = null;
  }
  box.children = [];
}

function htmlElementOf(doc: HtmlDocument): HtmlElement | undefined {
  for (const node of doc.children) if (isElement(node) && node.name === "html") return node;
  return undefined;
}

function childElement(parent: HtmlElement, name: string): HtmlElement | undefined {
  for (const node of parent.children) if (isElement(node) && node.name === name) return node;
  return undefined;
}

function rootOf(doc: HtmlDocument): HtmlElement {
  let root = htmlElementOf(doc);
  if (!root) {
    root = createElement("html");
    appendChild(doc, root);
  }
  return root;
}

/** The head; the parser always makes one, so this never creates one for a parsed document. */
export function headOf(doc: HtmlDocument): HtmlElement {
  const root = rootOf(doc);
  let head = childElement(root, "head");
  if (!head) {
    head = createElement("head");
    const first = root.children[0];
    if (first) insertBefore(head, first);
    else appendChild(root, head);
  }
  return head;
}

/** The body; a frameset document, the one kind without one, gets an empty body at its end. */
export function bodyOf(doc: HtmlDocument): HtmlElement {
  const root = rootOf(doc);
  let body = childElement(root, "body");
  if (!body) {
    body = createElement("body");
    appendChild(root, body);
  }
  return body;
}

function isTemplate(node: HtmlNode): boolean {
  return isElement(node) && node.name === "template" && node.namespace === NS.HTML;
}

// A template's children live in its content fragment, which the parser hangs under it.
function container(el: HtmlParent): HtmlParent {
  if (isTemplate(el)) {
    let content = el.children[0] as HtmlParent | undefined;
    if (!content) {
      content = treeAdapter.createDocumentFragment();
      treeAdapter.setTemplateContent(el as HtmlElement, content);
    }
    return content;
  }
  return el;
}

/** The child nodes of a node; for a template, those of its content. */
export function childNodes(el: HtmlParent): HtmlChild[] {
  return container(el).children;
}

/** Every element below `root`, in document order, template content included. */
export function elementsIn(root: HtmlParent): HtmlElement[] {
  const out: HtmlElement[] = [];
  const stack: HtmlChild[][] = [childNodes(root)];
  const index: number[] = [0];
  while (stack.length > 0) {
    const top = stack.length - 1;
    const list = stack[top];
    if (index[top] >= list.length) {
      stack.pop();
      index.pop();
      continue;
    }
    const node = list[index[top]++];
    if (!isElement(node)) continue;
    out.push(node);
    const kids = childNodes(node);
    if (kids.length > 0) {
      stack.push(kids);
      index.push(0);
    }
  }
  return out;
}

type Compiled = ReturnType<typeof _compileUnsafe<HtmlNode, HtmlElement>>;
const SELECT_OPTIONS = { adapter: { ...DomUtils, isTag: isElement }, relativeSelector: false };
const compiledSelectors = new Map<string, Compiled>();
// What the selector parser lets through and the browser refuses.
const INCOMPLETE = /^\s*$|[>+~,]\s*$/;

// Selectors repeat on every edit ("style#marlix-edits", "[data-m-id=…]"), so compiled ones are
// kept; `:scope` depends on the root and is compiled per call.
function compiled(selector: string, root: HtmlNode): Compiled {
  const cached = compiledSelectors.get(selector);
  if (cached) return cached;
  const scoped = /:scope/i.test(selector);
  let query: Compiled;
  try {
    if (INCOMPLETE.test(selector)) throw new Error("it is empty or ends with a combinator");
    query = _compileUnsafe<HtmlNode, HtmlElement>(
      selector,
      SELECT_OPTIONS,
      scoped ? root : undefined,
    );
  } catch (err) {
    throw new Error(
      `The selector "${selector}" is not valid CSS (${(err as Error).message}). Check its brackets, quotes and combinators.`,
    );
  }
  if (!scoped) {
    if (compiledSelectors.size >= 500) compiledSelectors.clear();
    compiledSelectors.set(selector, query);
  }
  return query;
}

/** Elements below `root` that match, in document order; template content is not entered. */
export function selectAll(selector: string, root: HtmlNode | HtmlNode[]): HtmlElement[] {
  const query = compiled(selector, Array.isArray(root) ? root[0] : root);
  return cssSelectAll<HtmlNode, HtmlElement>(query, root, SELECT_OPTIONS);
}

export function selectOne(selector: string, root: HtmlNode | HtmlNode[]): HtmlElement | undefined {
  const query = compiled(selector, Array.isArray(root) ? root[0] : root);
  return cssSelectOne<HtmlNode, HtmlElement>(query, root, SELECT_OPTIONS) ?? undefined;
}

export function matches(el: HtmlElement, selector: string): boolean {
  return cssIs<HtmlNode, HtmlElement>(el, compiled(selector, el), SELECT_OPTIONS);
}

export function getAttr(el: HtmlElement, name: string): string | undefined {
  return Object.hasOwn(el.attribs, name) ? el.attribs[name] : undefined;
}

/** Sets an attribute: an existing one keeps its place, a new one goes last. */
export function setAttr(el: HtmlElement, name: string, value: string): void {
  el.attribs[name] = value;
}

export function removeAttr(el: HtmlElement, name: string): void {
  delete el.attribs[name];
  delete namespaces(el)?.[name];
  delete prefixes(el)?.[name];
}

/** `[name, value]` pairs in document order, with qualified names such as "xlink:href". */
export function attrEntries(el: HtmlElement): [string, string][] {
  return Object.entries(el.attribs);
}

/** The text of a node and its descendants, as the browser's `textContent` gives it. */
export function textContent(node: HtmlNode): string {
  if (isText(node) || isComment(node)) return node.data;
  if (isTemplate(node) || !("children" in node)) return "";
  let out = "";
  const walk = (list: HtmlChild[]): void => {
    for (const child of list) {
      if (isText(child)) out += child.data;
      else if (isElement(child) && !isTemplate(child)) walk(child.children);
    }
  };
  walk(node.children);
  return out;
}

// Style text is written raw by every HTML serialiser, so "</style" would end the element early;
// "<\/style" is the same CSS.
const STYLE_END = /<\/(style)/gi;

/** Replaces the children of `el` with one text node (none for the empty text). */
export function setText(el: HtmlElement, text: string): void {
  const data =
    el.name === "style" && el.namespace === NS.HTML ? text.replace(STYLE_END, "<\\/$1") : text;
  const box = container(el);
  detachAll(box);
  if (data !== "") appendChild(box, createText(data));
}

/** A new element; "svg" and "math" get their own namespaces, every other tag the HTML one. */
export function createElement(tag: string, attrs?: Record<string, string>): HtmlElement {
  const ns = tag === "svg" ? NS.SVG : tag === "math" ? NS.MATHML : NS.HTML;
  const el = treeAdapter.createElement(tag, ns, []);
  if (attrs) for (const name of Object.keys(attrs)) el.attribs[name] = attrs[name];
  if (tag === "template") container(el);
  return el;
}

export function createText(text: string): HtmlText {
  return treeAdapter.createTextNode(text);
}

/** Appends `node` (moved from where it was) to `parent`, into a template's content. */
export function appendChild(parent: HtmlParent, node: HtmlChild): void {
  DomUtils.appendChild(container(parent), node);
}

/** Inserts `node` (moved from where it was) right before `ref`. */
export function insertBefore(node: HtmlChild, ref: HtmlChild): void {
  if (node === ref) return;
  DomUtils.prepend(ref, node);
}

export function removeNode(node: HtmlChild): void {
  DomUtils.removeElement(node);
}

export function isElement(node: HtmlNode): node is HtmlElement {
  return baseAdapter.isElementNode(node);
}

export function isText(node: HtmlNode): node is HtmlText {
  return baseAdapter.isTextNode(node);
}

export function isComment(node: HtmlNode): node is HtmlComment {
  return baseAdapter.isCommentNode(node);
}

// ---------------------------------------------------------------------------
// Markup that reads back as written

/**
 * How many elements a browser's parser keeps open at once (html and body included): an element
 * whose parent is that deep is put beside its parent instead. Chromium keeps 512.
 */
export const MAX_OPEN_ELEMENTS = 512;

/**
 * Whether some element below `root` would be placed elsewhere by a browser's parser for being
 * nested too deeply; `rootDepth` is how many elements are open at `root` itself (2 for a body).
 */
export function nestedTooDeep(root: HtmlParent, rootDepth: number): boolean {
  const stack: [HtmlChild[], number][] = [[childNodes(root), rootDepth]];
  while (stack.length > 0) {
    const [list, depth] = stack.pop()!;
    for (const node of list) {
      if (!isElement(node)) continue;
      if (depth > MAX_OPEN_ELEMENTS) return true;
      const kids = childNodes(node);
      if (kids.length > 0) stack.push([kids, depth + 1]);
    }
  }
  return false;
}

/** Whether some HTML `plaintext` element stands below `root`. */
export function holdsPlaintext(root: HtmlParent): boolean {
  return elementsIn(root).some(isPlaintext);
}

// The parser reads every line break as a line feed; a text or value that differs only so reads
// back the same.
const sameText = (written: string, read: string): boolean =>
  written === read || written.replace(/\r\n?/g, "\n") === read;

function sameNode(a: HtmlNode, b: HtmlNode): boolean {
  if (isText(a)) return isText(b) && sameText(a.data, b.data);
  if (isComment(a)) return isComment(b) && sameText(a.data, b.data);
  if (!isElement(a)) return !isElement(b) && !isText(b) && !isComment(b);
  if (!isElement(b) || a.name !== b.name || a.namespace !== b.namespace) return false;
  const names = Object.keys(a.attribs);
  if (names.length !== Object.keys(b.attribs).length) return false;
  return names.every((name) => {
    const value = getAttr(b, name);
    return value !== undefined && sameText(a.attribs[name], value);
  });
}

// The nodes as the parser would give them back: neighbouring texts as one, empty ones gone.
function asParsed(list: HtmlChild[]): HtmlChild[] {
  let merged: HtmlChild[] | undefined;
  for (let i = 0; i < list.length; i++) {
    const node = list[i];
    const joins = isText(node) && (node.data === "" || (i > 0 && isText(list[i - 1])));
    if (joins && !merged) merged = list.slice(0, i);
    if (!merged) continue;
    if (!isText(node)) merged.push(node);
    else if (node.data === "") continue;
    else {
      const last = merged[merged.length - 1];
      if (last && isText(last)) merged[merged.length - 1] = createText(last.data + node.data);
      else merged.push(node);
    }
  }
  return merged ?? list;
}

/**
 * Whether two trees hold the same nodes in the same places: element names, namespaces and
 * attributes, text and comments (raw text included), template content included. Texts side by
 * side count as one, as the parser reads them.
 */
export function sameTree(a: HtmlParent, b: HtmlParent): boolean {
  const stack: [HtmlChild[], HtmlChild[]][] = [[childNodes(a), childNodes(b)]];
  while (stack.length > 0) {
    const [rawLeft, rawRight] = stack.pop()!;
    const left = asParsed(rawLeft);
    const right = asParsed(rawRight);
    if (left.length !== right.length) return false;
    for (let i = 0; i < left.length; i++) {
      const x = left[i];
      const y = right[i];
      if (!sameNode(x, y)) return false;
      if (isElement(x)) stack.push([childNodes(x), childNodes(y as HtmlElement)]);
    }
  }
  return true;
}

/** The html element of a document, or undefined for one without. */
export function htmlRoot(doc: HtmlDocument): HtmlElement | undefined {
  return htmlElementOf(doc);
}

/** The outline of a tree (its elements, attribute names and comments) and its changeable texts. */
export interface Shape {
  /** Per node in document order: the element itself, or the kind of any other node. */
  nodes: (HtmlElement | "text" | "comment" | "other")[];
  /** Per element, its child count and attribute names; per comment, its text. */
  outline: (number | string[] | string)[];
  /** Every text's data and attribute's value, in document order. */
  values: string[];
}

function walkShape(root: HtmlElement, owners?: (HtmlText | null)[]): Shape {
  const shape: Shape = { nodes: [], outline: [], values: [] };
  const { nodes, outline, values } = shape;
  const visit = (node: HtmlNode) => {
    if (isText(node)) {
      nodes.push("text");
      values.push(node.data);
      owners?.push(node);
    } else if (isComment(node)) {
      nodes.push("comment");
      outline.push(node.data);
    } else if (isElement(node)) {
      const names = Object.keys(node.attribs);
      nodes.push(node);
      outline.push(childNodes(node).length, names);
      for (const name of names) {
        values.push(node.attribs[name]);
        owners?.push(null);
      }
    } else nodes.push("other");
  };
  visit(root);
  const stack: [HtmlChild[], number][] = [[childNodes(root), 0]];
  while (stack.length > 0) {
    const top = stack[stack.length - 1];
    if (top[1] >= top[0].length) {
      stack.pop();
      continue;
    }
    const node = top[0][top[1]++];
    visit(node);
    if (isElement(node)) stack.push([childNodes(node), 0]);
  }
  return shape;
}

// Elements are compared as themselves: an element keeps its name and namespace for life.
function sameOutline(a: Shape, b: Shape): boolean {
  if (a.nodes.length !== b.nodes.length || a.outline.length !== b.outline.length) return false;
  for (let i = 0; i < a.nodes.length; i++) if (a.nodes[i] !== b.nodes[i]) return false;
  for (let i = 0; i < a.outline.length; i++) {
    const x = a.outline[i];
    const y = b.outline[i];
    if (x === y) continue;
    if (!Array.isArray(x) || !Array.isArray(y) || x.length !== y.length) return false;
    for (let k = 0; k < x.length; k++) if (x[k] !== y[k]) return false;
  }
  return true;
}

/** The shape of a document, to tell afterwards whether an edit changed only texts and values. */
export function shapeOf(doc: HtmlDocument): Shape | undefined {
  const root = htmlElementOf(doc);
  return root ? walkShape(root) : undefined;
}

// What the parser changes in any text or attribute value: carriage returns, NULs and
// unpaired surrogates (which UTF-8 cannot hold).
const REWRITTEN =
  /[\r\u0000]|[\uD800-\uDBFF](?![\uDC00-\uDFFF])|(?<![\uD800-\uDBFF])[\uDC00-\uDFFF]/;
const RAW_ELEMENTS = new Set(["style", "script", "xmp", "iframe", "noembed", "noframes"]);
// Where the parser moves or drops text (tables, the head) or never ends it.
const NO_TEXT = new Set([
  "html",
  "head",
  "table",
  "tbody",
  "thead",
  "tfoot",
  "tr",
  "colgroup",
  "frameset",
  "template",
  "plaintext",
]);
function textReadsBack(node: HtmlText): boolean {
  const data = node.data;
  const parent = node.parent;
  if (data === "" || REWRITTEN.test(data) || !parent || !isElement(parent)) return false;
  if (parent.namespace !== NS.HTML) return true;
  if (NO_TEXT.has(parent.name)) return false;
  if (RAW_ELEMENTS.has(parent.name)) return !data.toLowerCase().includes(`</${parent.name}`);
  // The serialiser writes one more line break where the parser drops one.
  return true;
}

/**
 * The shape of `doc` when it has the outline that `before` was taken of, with each changed text
 * and value one that reads back as it stands; undefined otherwise. A tree that read back before
 * such changes still does.
 */
export function keepsShape(before: Shape | undefined, doc: HtmlDocument): Shape | undefined {
  const root = htmlElementOf(doc);
  if (!before || !root) return undefined;
  const owners: (HtmlText | null)[] = [];
  const now = walkShape(root, owners);
  if (!sameOutline(before, now) || now.values.length !== before.values.length) return undefined;
  for (let i = 0; i < now.values.length; i++) {
    if (now.values[i] === before.values[i]) continue;
    const owner = owners[i];
    if (owner ? !textReadsBack(owner) : REWRITTEN.test(now.values[i])) return undefined;
  }
  return now;
}
