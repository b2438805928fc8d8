// The element tree of one export section, with its editable values (props) and repeated items
// (lists). Automatic rules find them; the export markings override them element by element. What
// would not survive outside the page is rewritten: ids become classes where the CSS targets them,
// inline styles become scoped rules, scripts go.
import postcss from "postcss";
import {
  attrEntries,
  childNodes,
  elementsIn,
  getAttr,
  type HtmlChild,
  type HtmlElement,
  isComment,
  isElement,
  isText,
  type Meaning,
  RAW_TEXT,
  VOID_ELEMENTS,
} from "../store";
import { INLINE } from "./render";
import { idClass, styleText } from "./section-css";
import {
  type SpecElement,
  type SpecList,
  type SpecNode,
  type SpecProp,
  type SpecSlot,
  snake,
} from "./section-records";

const ID = "data-m-id";

/** Left out of trees. */
const LEFT_OUT: ReadonlySet<string> = new Set(["script", "style", "template", "noscript"]);

/** Inline tags that may stand inside a text leaf. */
export const LEAF_INLINE: ReadonlySet<string> = new Set(
  [...INLINE].filter((tag) => tag !== "button" && tag !== "img" && tag !== "label"),
);

/** The base name of an element by tag when no class gives one. */
export const ROLE: Readonly<Record<string, string>> = Object.freeze(
  Object.assign(Object.create(null), {
    H1: "heading",
    H2: "heading",
    H3: "title",
    H4: "title",
    H5: "title",
    H6: "title",
    P: "text",
    A: "link",
    BUTTON: "button",
    SPAN: "label",
    LI: "item",
    IMG: "image",
    BLOCKQUOTE: "quote",
    FIGCAPTION: "caption",
    LABEL: "label",
  }),
);

/** Class words that never name a prop. */
export const GENERIC_WORDS: ReadonlySet<string> = new Set([
  "wrap",
  "wrapper",
  "container",
  "inner",
  "content",
  "row",
  "col",
  "grid",
  "flex",
  "box",
  "text",
  "copy",
]);

const PROP_TYPES: ReadonlySet<string> = new Set(["text", "richtext", "image", "url", "color"]);
const MEDIA = new Set(["img", "svg", "video", "picture"]);

// Names that every exported format can carry as they stand; anything else could turn into code
// once copied into JSX, PHP or Liquid.
const PLAIN_TAG = /^[A-Za-z][A-Za-z0-9-]*$/;
const PLAIN_ATTR = /^[A-Za-z_:][A-Za-z0-9_.:-]*$/;

const SCRIPT_WARNING = "A <script> was left out: phase 1 exports are CSS-only.";

// An attribute such as onclick or onerror is a script of its own, run by the exported page.
const HANDLER = /^on/i;
const HANDLER_WARNING =
  "Event-handler attributes (onclick and the like) were left out: phase 1 exports are CSS-only.";

/** Snake-case names taken in one scope: the section, or one list item. */
export class Namer {
  readonly #taken = new Set<string>();

  take(base: string): string {
    const plain = snake(base) || "item";
    let name = plain;
    for (let n = 2; this.#taken.has(name); n++) name = `${plain}_${n}`;
    this.#taken.add(name);
    return name;
  }
}

export interface TreeOptions {
  markings: Meaning;
  cssIds: ReadonlySet<string>;
  anchors: ReadonlySet<string>;
  key: string;
}

/** The build context of one section. */
export interface TreeContext extends TreeOptions {
  /** Element id to the names of the props that fill its content, `src` and `href`. */
  own: Map<string, Record<string, string>>;
  warnings: string[];
  inlineRules: string[];
  /** Tag and attribute names left out, in first-seen order. */
  dropped: string[];
  /** Off inside a list item: repeated children there are plain nodes. */
  listsOn: boolean;
}

export interface SectionMeaning {
  node: SpecElement;
  props: SpecProp[];
  lists: SpecList[];
  warnings: string[];
  inlineRules: string[];
}

type Entry = Record<string, unknown>;

const isRecord = (value: unknown): value is Entry =>
  value !== null && typeof value === "object" && !Array.isArray(value);

/** The marking of one element in a marking record; an empty one when there is none. */
export function markOf(record: unknown, id: string | undefined): Entry | undefined {
  if (id === undefined || !isRecord(record) || !Object.hasOwn(record, id)) return undefined;
  const entry = record[id];
  return isRecord(entry) ? entry : undefined;
}

const textField = (entry: Entry | undefined, field: string): string | undefined => {
  const value = entry && Object.hasOwn(entry, field) ? entry[field] : undefined;
  return typeof value === "string" && value.trim() !== "" ? value : undefined;
};

const collapse = (text: string) => text.replace(/\s+/g, " ").trim();

const lower = (el: HtmlElement) => el.name.toLowerCase();

function dropName(ctx: TreeContext, name: string): void {
  if (!ctx.dropped.includes(name)) ctx.dropped.push(name);
}

function plainTag(el: HtmlElement, ctx: TreeContext): boolean {
  if (PLAIN_TAG.test(el.name)) return true;
  dropName(ctx, el.name);
  return false;
}

/** The element children that a tree holds. */
function kids(el: HtmlElement): HtmlElement[] {
  return childNodes(el).filter((n): n is HtmlElement => isElement(n) && !LEFT_OUT.has(lower(n)));
}

function classes(el: HtmlElement): string[] {
  return (getAttr(el, "class") ?? "").split(/\s+/).filter(Boolean);
}

/** The automatic base of a prop name. */
export function baseName(el: HtmlElement): string {
  const named = classes(el).filter((c) => !GENERIC_WORDS.has(c.toLowerCase()));
  if (lower(el) === "button" || named.some((c) => /^(?:btn|button|cta)(?:-|$)/.test(c))) {
    return "button";
  }
  if (named.length > 0) return named[named.length - 1];
  const role = ROLE[el.name.toUpperCase()];
  return role ?? lower(el);
}

// The text of an element as a leaf exports it: what scripts, styles and the like hold is left
// out with them.
function leafText(el: HtmlElement): string {
  let out = "";
  for (const node of childNodes(el)) {
    if (isText(node)) out += node.data;
    else if (isElement(node) && !LEFT_OUT.has(lower(node))) out += leafText(node);
  }
  return out;
}

/** "text", "richtext", or nothing when the element is no text leaf. */
export function textLeaf(el: HtmlElement): "text" | "richtext" | undefined {
  if (collapse(leafText(el)) === "") return undefined;
  const children = kids(el);
  const ownText = childNodes(el).some((n) => isText(n) && n.data.trim() !== "");
  if (!ownText && children.length > 1) return undefined;
  for (const child of children) {
    if (!LEAF_INLINE.has(lower(child))) return undefined;
    if (elementsIn(child).some((d) => MEDIA.has(lower(d)))) return undefined;
    if (kids(child).some((d) => !LEAF_INLINE.has(lower(d)))) return undefined;
  }
  return children.length > 0 ? "richtext" : "text";
}

/** Tag, classes and the signatures of the kids: alike elements have equal signatures. */
export function signature(el: HtmlElement): string {
  return `${lower(el)}.${(getAttr(el, "class") ?? "").trim()}(${kids(el).map(signature).join(",")})`;
}

/** A nav (or something inside one) whose items are links, or list items holding a link. */
export function isMenu(container: HtmlElement, items: readonly HtmlElement[]): boolean {
  let inNav = false;
  for (let at: HtmlElement | null = container; at; at = at.parent as HtmlElement | null) {
    if (isElement(at) && lower(at) === "nav") {
      inNav = true;
      break;
    }
  }
  if (!inNav) return false;
  return items.every(
    (item) =>
      lower(item) === "a" ||
      (lower(item) === "li" && elementsIn(item).some((d) => lower(d) === "a")),
  );
}

function insideSvg(el: HtmlElement): boolean {
  for (let at: HtmlElement | null = el; at; at = at.parent as HtmlElement | null) {
    if (isElement(at) && lower(at) === "svg") return true;
  }
  return false;
}

// The declarations of an inline style, read by the CSS parser so that a ";" inside quotes or
// parentheses stays in its value. Nothing when the text does not parse.
function styleDeclarations(style: string): string[] | undefined {
  try {
    const root = postcss.parse(style);
    const out: string[] = [];
    root.each((node) => {
      if (node.type === "decl") {
        const decl = `${node.prop}: ${node.value}${node.important ? " !important" : ""}`;
        // Attribute text comes unescaped: as a rule inside a <style>, "</style" would end it.
        out.push(styleText(decl));
      }
    });
    return out;
  } catch {
    return undefined;
  }
}

/** The exported attributes of an element. */
export function attrsOf(
  el: HtmlElement,
  ctx: TreeContext,
  skip: readonly string[] = [],
): Record<string, string> {
  const attrs: Record<string, string> = Object.create(null);
  const id = getAttr(el, "id");
  for (const [name, value] of attrEntries(el)) {
    if (name === ID || skip.includes(name)) continue;
    if (name === "id" && !ctx.anchors.has(value)) continue;
    if (HANDLER.test(name)) {
      ctx.warnings.push(HANDLER_WARNING);
      continue;
    }
    if (!PLAIN_ATTR.test(name)) {
      dropName(ctx, name);
      continue;
    }
    attrs[name] = value;
  }
  const addClass = (name: string) => {
    const current = Object.hasOwn(attrs, "class") ? attrs.class.trim() : "";
    attrs.class = current === "" ? name : `${current} ${name}`;
  };
  if (id !== undefined && ctx.cssIds.has(id)) addClass(idClass(id));
  const style = Object.hasOwn(attrs, "style") ? attrs.style : "";
  if (style.trim() !== "" && !insideSvg(el)) {
    // A style the CSS parser refuses stays on the element as written.
    const decls = styleDeclarations(style);
    if (decls) {
      delete attrs.style;
      const name = `${ctx.key}-style-${ctx.inlineRules.length + 1}`;
      addClass(name);
      const body = decls.map((decl) => `  ${decl};\n`).join("");
      ctx.inlineRules.push(`:scope .${name}:not(#_):not(#_) {\n${body}}`);
    }
  }
  return attrs;
}

/** The node of a fixed element and everything under it, as designed. */
export function staticNode(el: HtmlElement, ctx: TreeContext): SpecElement | undefined {
  if (!plainTag(el, ctx)) return undefined;
  // Attributes first: inline-style numbers run parents first here.
  const attrs = attrsOf(el, ctx);
  const children: SpecNode[] = [];
  for (const child of childNodes(el)) {
    if (isText(child)) children.push({ text: child.data });
    else if (isElement(child) && !LEFT_OUT.has(lower(child))) {
      const node = staticNode(child, ctx);
      if (node) children.push(node);
    }
  }
  return { tag: el.name, attrs, children };
}

const escapeHtmlText = (text: string) =>
  text
    .replaceAll("&", "&amp;")
    .replaceAll("\u00a0", "&nbsp;")
    .replaceAll("<", "&lt;")
    .replaceAll(">", "&gt;");
const escapeHtmlAttr = (text: string) =>
  text.replaceAll("&", "&amp;").replaceAll("\u00a0", "&nbsp;").replaceAll('"', "&quot;");

interface RichReport {
  dropped?: (name: string) => void;
  script?: () => void;
  handler?: () => void;
}

function writeRich(nodes: HtmlChild[], raw: boolean, report: RichReport): string {
  let out = "";
  for (const node of nodes) {
    if (isText(node)) out += raw ? node.data : escapeHtmlText(node.data);
    else if (isComment(node)) out += `<!--${node.data}-->`;
    else if (isElement(node)) {
      // Left out of rich text as out of every tree: a script would run in the exported page.
      if (LEFT_OUT.has(lower(node))) {
        if (lower(node) === "script") report.script?.();
        continue;
      }
      if (!PLAIN_TAG.test(node.name)) {
        report.dropped?.(node.name);
        continue;
      }
      let attrs = "";
      for (const [name, value] of attrEntries(node)) {
        if (name === ID) continue;
        if (HANDLER.test(name)) {
          report.handler?.();
          continue;
        }
        if (!PLAIN_ATTR.test(name)) {
          report.dropped?.(name);
          continue;
        }
        attrs += ` ${name}="${escapeHtmlAttr(value)}"`;
      }
      out += `<${node.name}${attrs}>`;
      if (VOID_ELEMENTS.has(lower(node))) continue;
      out += writeRich(childNodes(node), RAW_TEXT.has(lower(node)), report);
      out += `</${node.name}>`;
    }
  }
  return out;
}

/**
 * The inner HTML of an element without its element ids, white space collapsed; scripts, styles
 * and names that aren't plain HTML are left out and reported.
 */
export function richHtml(el: HtmlElement, report: RichReport = {}): string {
  return collapse(writeRich(childNodes(el), RAW_TEXT.has(lower(el)), report));
}

function withSlots(node: SpecElement, slots: SpecSlot[]): SpecElement {
  const { tag, attrs, children } = node;
  return slots.length ? { tag, attrs, slots, children } : { tag, attrs, children };
}

function ownRecord(ctx: TreeContext, id: string | undefined): Record<string, string> | undefined {
  if (id === undefined) return undefined;
  let record = ctx.own.get(id);
  if (!record) {
    record = Object.create(null) as Record<string, string>;
    ctx.own.set(id, record);
  }
  return record;
}

function prop(
  name: string,
  type: string,
  value: string,
  element: string | undefined,
  alt?: string,
): SpecProp {
  const made: SpecProp = { name, type: type as SpecProp["type"], default: value };
  if (alt !== undefined) made.alt = alt;
  if (element !== undefined) made.element = element;
  return made;
}

/** The node of one element; the props and lists found in it go into `props` and `lists`. */
export function build(
  el: HtmlElement,
  ctx: TreeContext,
  namer: Namer,
  props: SpecProp[],
  lists: SpecList[],
): SpecElement | undefined {
  if (!plainTag(el, ctx)) return undefined;
  const id = getAttr(el, ID);
  const mark = markOf(ctx.markings.props, id);
  if (mark?.fixed === true) return staticNode(el, ctx);
  const markName = textField(mark, "name");
  const tag = lower(el);

  if (tag === "img") {
    const name = namer.take(markName ?? baseName(el));
    // Taken like every other name, so a later prop cannot get the same one.
    const alt = namer.take(`${name}_alt`);
    props.push(prop(name, "image", getAttr(el, "src") ?? "", id, alt));
    props.push(prop(alt, "text", getAttr(el, "alt") ?? "", id));
    const own = ownRecord(ctx, id);
    if (own) own.src = name;
    return {
      tag: el.name,
      attrs: attrsOf(el, ctx, ["src", "alt"]),
      slots: [
        { prop: name, into: "src" },
        { prop: alt, into: "alt" },
      ],
      children: [],
    };
  }

  const slots: SpecSlot[] = [];
  const skip: string[] = [];
  let linkName: string | undefined;
  const href = tag === "a" ? getAttr(el, "href") : undefined;
  if (href !== undefined) {
    linkName = namer.take(markName ?? baseName(el));
    // Taken as well, so that no later prop gets the same name.
    const urlName = namer.take(`${linkName}_link`);
    props.push(prop(urlName, "url", href, id));
    slots.push({ prop: urlName, into: "href" });
    skip.push("href");
    const own = ownRecord(ctx, id);
    if (own) own.href = urlName;
  }

  const items = kids(el).filter((item) => plainTag(item, ctx));
  const listMark = markOf(ctx.markings.lists, id);
  const first = items.length > 0 ? signature(items[0]) : "";
  const alike = items.length > 0 && items.every((item) => signature(item) === first);
  const menu = alike && items.length >= 2 && isMenu(el, items);
  const isList =
    ctx.listsOn &&
    listMark?.on !== false &&
    items.length > 0 &&
    ((alike && items.length >= 3) || menu || listMark?.on === true);

  if (!isList) {
    const detected = textLeaf(el);
    if (detected) {
      const marked = typeof mark?.type === "string" && PROP_TYPES.has(mark.type) ? mark.type : "";
      const type = marked || detected;
      const name = linkName ?? namer.take(markName ?? baseName(el));
      const report = {
        dropped: (n: string) => dropName(ctx, n),
        script: () => ctx.warnings.push(SCRIPT_WARNING),
        handler: () => ctx.warnings.push(HANDLER_WARNING),
      };
      if (type !== "richtext" && elementsIn(el).some((n) => lower(n) === "script")) {
        report.script();
      }
      const value = type === "richtext" ? richHtml(el, report) : collapse(leafText(el));
      props.push(prop(name, type, value, id));
      slots.push({ prop: name, into: "content" });
      const own = ownRecord(ctx, id);
      if (own) own.content = name;
      return withSlots({ tag: el.name, attrs: attrsOf(el, ctx, skip), children: [] }, slots);
    }
  }

  const children: SpecNode[] = [];
  if (isList) {
    const { list, template } = buildList(el, items, ctx, namer, listMark);
    if (template) children.push(template);
    lists.push(list);
  } else {
    for (const child of childNodes(el)) {
      if (isText(child)) {
        if (child.data !== "") children.push({ text: child.data });
      } else if (isElement(child)) {
        if (LEFT_OUT.has(lower(child))) {
          if (lower(child) === "script") ctx.warnings.push(SCRIPT_WARNING);
          continue;
        }
        const node = build(child, ctx, namer, props, lists);
        if (node) children.push(node);
      }
    }
  }
  // Attributes after the children: inline-style numbers run children first.
  return withSlots({ tag: el.name, attrs: attrsOf(el, ctx, skip), children }, slots);
}

const PRODUCT_FIELDS = ["title", "price", "image", "url"] as const;
const PRODUCT_SOURCE = { title: "content", price: "content", image: "src", url: "href" } as const;

/** The list of a container's items and its template: the first item's node. */
export function buildList(
  container: HtmlElement,
  items: readonly HtmlElement[],
  ctx: TreeContext,
  sectionNamer: Namer,
  mark: Entry | undefined,
): { list: SpecList; template: SpecElement | undefined } {
  const containerId = getAttr(container, ID);
  const products = markOf(ctx.markings.products, containerId);
  const kind: SpecList["kind"] = products ? "products" : isMenu(container, items) ? "menu" : "list";
  const automatic = kind === "products" ? "product" : kind === "menu" ? "link" : baseName(items[0]);
  const item = snake(textField(mark, "item") ?? automatic) || "item";
  const name = sectionNamer.take(
    textField(mark, "name") ??
      (kind === "products" ? "products" : kind === "menu" ? "menu" : `${item}s`),
  );

  let template: SpecElement | undefined;
  let fields: SpecProp[] = [];
  const records: Record<string, string>[] = [];
  const listsOn = ctx.listsOn;
  ctx.listsOn = false;
  try {
    items.forEach((element, i) => {
      const own: SpecProp[] = [];
      const node = build(element, ctx, new Namer(), own, []);
      const values: Record<string, string> = Object.create(null);
      for (const p of own) values[p.name] = p.default;
      records.push(values);
      if (i === 0) {
        if (node) template = { ...node, list: name };
        fields = own.map((p) => ({ ...p, default: "" }));
      }
    });
  } finally {
    ctx.listsOn = listsOn;
  }

  const list: SpecList = { name } as SpecList;
  if (containerId !== undefined) list.container = containerId;
  list.item = item;
  list.kind = kind;
  list.fields = fields;
  list.items = records;
  if (products) {
    const bind: Record<string, string> = Object.create(null);
    for (const field of PRODUCT_FIELDS) {
      const target = products[field];
      if (typeof target !== "string") continue;
      const own = ctx.own.get(target);
      const source = PRODUCT_SOURCE[field];
      const propName = own && Object.hasOwn(own, source) ? own[source] : undefined;
      if (propName !== undefined) bind[propName] = field;
      else {
        ctx.warnings.push(
          `Product ${field} points at an element that isn't in the first card any more.`,
        );
      }
    }
    list.bind = bind as SpecList["bind"];
  }
  return { list, template };
}

/** The tree, props, lists, warnings and inline-style rules of one section's root elements. */
export function buildMeaning(roots: readonly HtmlElement[], options: TreeOptions): SectionMeaning {
  const ctx: TreeContext = {
    ...options,
    own: new Map(),
    warnings: [],
    inlineRules: [],
    dropped: [],
    listsOn: true,
  };
  const namer = new Namer();
  const props: SpecProp[] = [];
  const lists: SpecList[] = [];
  const nodes: SpecElement[] = [];
  for (const root of roots) {
    const node = build(root, ctx, namer, props, lists);
    if (node) nodes.push(node);
  }
  const node: SpecElement =
    nodes.length === 1 && roots.length === 1
      ? nodes[0]
      : {
          tag: "div",
          attrs: Object.assign(Object.create(null), { class: "marlix-group" }),
          children: nodes,
        };
  const warnings = [...new Set(ctx.warnings)];
  if (ctx.dropped.length > 0) {
    warnings.push(
      `Left out tags or attributes whose names aren't plain HTML: ${ctx.dropped.map((n) => JSON.stringify(n)).join(", ")}.`,
    );
  }
  return { node, props, lists, warnings, inlineRules: ctx.inlineRules };
}
