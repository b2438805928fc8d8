// One section of the design as a typed React function component: its markup as JSX, every editable
// value an optional prop that defaults to the design, every list an array prop mapped to elements,
// and the classes of its CSS Module read from the module's class map.
import postcss from "postcss";
import { effectIds } from "../../../effects/scripts";
import {
  attrEntries,
  childNodes,
  type HtmlChild,
  isElement,
  isText,
  parseFragment,
} from "../../store";
import { type ExportSpec, pascal, type SpecElement, type SpecList, type SpecProp } from "../model";

/** HTML attribute names and the names React's DOM types know them by. */
export const JSX_ATTR: Readonly<Record<string, string>> = Object.freeze(
  Object.assign(Object.create(null), {
    class: "className",
    for: "htmlFor",
    tabindex: "tabIndex",
    readonly: "readOnly",
    maxlength: "maxLength",
    minlength: "minLength",
    colspan: "colSpan",
    rowspan: "rowSpan",
    contenteditable: "contentEditable",
    crossorigin: "crossOrigin",
    srcset: "srcSet",
    autoplay: "autoPlay",
    playsinline: "playsInline",
    autocomplete: "autoComplete",
    enctype: "encType",
    "xlink:href": "xlinkHref",
    "xml:space": "xmlSpace",
    checked: "defaultChecked",
    value: "defaultValue",
    // The rest of React's names for HTML attributes, so that ordinary markup type-checks.
    "accept-charset": "acceptCharset",
    accesskey: "accessKey",
    allowfullscreen: "allowFullScreen",
    autocapitalize: "autoCapitalize",
    autofocus: "autoFocus",
    cellpadding: "cellPadding",
    cellspacing: "cellSpacing",
    charset: "charSet",
    datetime: "dateTime",
    enterkeyhint: "enterKeyHint",
    fetchpriority: "fetchPriority",
    formaction: "formAction",
    formenctype: "formEncType",
    formmethod: "formMethod",
    formnovalidate: "formNoValidate",
    formtarget: "formTarget",
    frameborder: "frameBorder",
    hreflang: "hrefLang",
    "http-equiv": "httpEquiv",
    inputmode: "inputMode",
    itemid: "itemID",
    itemprop: "itemProp",
    itemref: "itemRef",
    itemscope: "itemScope",
    itemtype: "itemType",
    marginheight: "marginHeight",
    marginwidth: "marginWidth",
    nomodule: "noModule",
    novalidate: "noValidate",
    popovertarget: "popoverTarget",
    popovertargetaction: "popoverTargetAction",
    referrerpolicy: "referrerPolicy",
    spellcheck: "spellCheck",
    srcdoc: "srcDoc",
    srclang: "srcLang",
    usemap: "useMap",
  }),
);

/** Attributes, by their JSX names, written as numbers when their value is all digits. */
export const NUMERIC: ReadonlySet<string> = new Set([
  "width",
  "height",
  "tabIndex",
  "colSpan",
  "rowSpan",
  "maxLength",
  "minLength",
]);

/** Names no prop may take: the language's words, React's own props and the CSS Module import. */
export const RESERVED: ReadonlySet<string> = new Set(
  (
    "break case catch class const continue default delete do else enum export extends false " +
    "finally for function if import in instanceof new null return super switch this throw true " +
    "try typeof var void while with yield let static await key ref children styles"
  ).split(" "),
);

/**
 * Both JSX writers end these tags with " />" and return before looking at children, since React
 * throws at render when a void element is given content.
 */
const VOID = new Set("area br col embed hr img input link meta source track wbr".split(" "));
/**
 * Tags that may continue the line before them. JSX drops whitespace that contains a line break, so
 * moving one of these to a new line would lose the space between it and the text in front of it.
 */
const INLINE = new Set(
  "a abbr b br button code em i img input label mark s select small span strong sub sup time u".split(
    " ",
  ),
);

/**
 * Decides between a bare name and a quoted one in the generated code: "fontSize" can be an object
 * key or follow a dot, "my-class" needs quotes or brackets.
 */
const PLAIN_IDENTIFIER = /^[A-Za-z_$][A-Za-z0-9_$]*$/;
/**
 * Characters that JSX reads as an expression, a tag or an entity. A text holding one is written as
 * a JSON string in braces, so "a < b" becomes {"a < b"}.
 */
const SPECIAL_TEXT = /[{}<>&]/;

/**
 * Tells expr() where a slot's value is read from: a prop of the component, a field of the current
 * map() item, or the "product" variable of a products list.
 */
type Scope =
  | { kind: "section" }
  | { kind: "item"; list: SpecList; item: string }
  | { kind: "product"; list: SpecList };

/**
 * One prop of the generated component. All three fields are source code, not raw values: "default"
 * is already quoted or built as a literal and is pasted behind the equals sign as it stands.
 */
export interface PropLine {
  name: string;
  type: string;
  default: string;
}

/** A prop or list name as a valid identifier. */
export function camel(name: string): string {
  // Joining runs before the leading characters are cut, so "hero-title" gives "heroTitle" and
  // "3-steps" becomes "3Steps", then "Steps". Markup, props and item types all pass names through
  // here, which is what keeps them in agreement.
  const joined = name
    .replace(/[-_]+([a-z0-9])/g, (_, c: string) => c.toUpperCase())
    .replace(/^[^A-Za-z_$]+/, "");
  // A name without a usable character, such as "123", is cut down to nothing and still needs an
  // identifier.
  if (joined === "") return "value";
  // Checked on the joined name, because only that one reaches the code: "class" becomes
  // "classValue".
  return RESERVED.has(joined) ? `${joined}Value` : joined;
}

/** Where a project image lives in the export: under the section's key in "public/marlix/". */
export function publicImage(key: string, path: string): string {
  // Only the file name survives, so "../assets/bread.png" under the key "hero" gives
  // "/marlix/hero-bread.png". The key keeps images of the same name in two sections apart.
  const file = path.split("/").pop() ?? path;
  return `/marlix/${key}-${file}`;
}

/**
 * Colours, links and plain texts all fall through to string; only images and rich text need a type
 * that has to be imported.
 */
export function tsType(type: SpecProp["type"]): string {
  if (type === "image") return "MarlixImage";
  if (type === "richtext") return "ReactNode";
  return "string";
}

/** The field of a menu link that a list field fills. */
export function menuName(field: SpecProp): "href" | "label" {
  return field.type === "url" ? "href" : "label";
}

const json = (text: string) => JSON.stringify(text);

/**
 * An attribute's value as JSX: a quoted string only when it means exactly the text, since JSX
 * strings know no backslash escapes and decode entities; otherwise a braced JSON string.
 */
function attrValue(text: string): string {
  // JSON leaves a plain text unchanged between its quotes, so a difference means that something
  // was escaped: say "hi" gains backslashes and goes into braces. An ampersand does too, or
  // "&amp;amp;" would be decoded once by JSX.
  const quoted = json(text);
  return quoted === `"${text}"` && !text.includes("&") ? quoted : `{${quoted}}`;
}

/** A text as it may stand in a comment: "*\/" would end it early. */
export function commentText(text: string): string {
  return text.replaceAll("*/", "* /");
}

// A handler attribute would be a string where React wants a function; the export leaves scripts out.
const isHandler = (name: string) => /^on[a-z]/i.test(name);

/** The text of an inline style attribute as a JSX style expression. */
export function styleObject(css: string): string {
  // Pairs instead of an object, so that declarations keep their source order.
  const pairs: [string, string][] = [];
  try {
    postcss.parse(css).each((node) => {
      // Only top-level declarations count; comments and nested rules have no place in a style
      // object.
      if (node.type === "decl") pairs.push([node.prop.trim(), node.value.trim()]);
    });
  } catch {
    // A style the CSS parser refuses is read declaration by declaration, as written.
    for (const part of css.split(";")) {
      // Splits at the first colon, so a later one, as in "url(https:", stays in the value. A piece
      // with no colon, or nothing in front of it, is skipped.
      const at = part.indexOf(":");
      if (at > 0) pairs.push([part.slice(0, at).trim(), part.slice(at + 1).trim()]);
    }
  }
  const entries = pairs
    .filter(([name]) => name !== "")
    .map(([name, value]) => {
      // Custom properties must keep their exact name for var() to find them. Others take React's
      // form: "font-size" gives "fontSize" and "-webkit-box-flex" gives "WebkitBoxFlex".
      const key = name.startsWith("--")
        ? name
        : name.replace(/-([a-z])/g, (_, c: string) => c.toUpperCase());
      // A name that is no plain identifier ("[x]", "a,b") would be code in the object literal.
      return `${PLAIN_IDENTIFIER.test(key) ? key : json(key)}: ${json(value)}`;
    });
  // The outer braces open a JSX expression and the inner ones the object, so callers put this
  // directly after "style=".
  return `{{ ${entries.join(", ")} }}`;
}

/**
 * Writes a node and its descendants depth first, adding no line breaks or indentation of its own,
 * so that no whitespace appears between nodes where the fragment had none.
 */
function jsxOfRich(node: HtmlChild): string {
  if (isText(node)) {
    const text = node.data;
    return SPECIAL_TEXT.test(text) ? `{${json(text)}}` : text;
  }
  // Comments and other nodes that are neither text nor element leave nothing behind.
  if (!isElement(node)) return "";
  // Lower case matters twice: VOID holds lower-case names, and JSX takes a capitalised tag for a
  // component variable.
  const tag = node.name.toLowerCase();
  let out = `<${tag}`;
  for (const [name, value] of attrEntries(node)) {
    if (isHandler(name)) continue;
    const jsxName = JSX_ATTR[name] ?? name;
    out += ` ${jsxName}=${name === "style" ? styleObject(value) : attrValue(value)}`;
  }
  if (VOID.has(tag)) return `${out} />`;
  return `${out}>${childNodes(node).map(jsxOfRich).join("")}</${tag}>`;
}

/** A rich-text HTML fragment as a JSX fragment, parsed as the content of a div. */
export function htmlToJsx(html: string): string {
  // The fragment wrapper turns several sibling nodes, or none, into the single expression that a
  // prop default has to be.
  return `<>${parseFragment(html, "div").map(jsxOfRich).join("")}</>`;
}

/** Escapes a text for the literal parts of a template literal. */
const templateText = (text: string) => text.replace(/\\|`|\$\{/g, (m) => `\\${m}`);

/**
 * Builds the source of one component. The work is stateful: writing props, types and markup sets
 * the uses flags, and source() reads them afterwards to choose its type imports. The section's
 * compiled CSS is needed up front, because className() has to know which classes the module
 * defines.
 */
export class Component {
  readonly name: string;
  readonly spec: ExportSpec;
  readonly moduleClasses: Set<string>;
  /**
   * The three flags only ever go from false to true, so an instance describes one section and is
   * not reset between runs.
   */
  usesProduct = false;
  usesImage = false;
  usesMenu = false;

  constructor(spec: ExportSpec, moduleCss: string) {
    this.spec = spec;
    this.name = spec.section.component;
    this.moduleClasses = new Set();
    for (const line of moduleCss.split("\n")) {
      const trimmed = line.trim();
      // Only selector lines end in a comma or an opening brace. Declarations end otherwise, so the
      // ".5" or ".png" in a value is not searched; at-rules and custom properties are passed over
      // too.
      if (!/[,{]$/.test(trimmed) || trimmed.startsWith("@") || trimmed.startsWith("--")) continue;
      for (const match of trimmed.matchAll(/\.(-?[A-Za-z_][A-Za-z0-9_-]*)/g)) {
        this.moduleClasses.add(match[1]);
      }
    }
  }

  /**
   * Use this instead of the free function while generating: it also records that MarlixImage must
   * be imported.
   */
  tsType(type: SpecProp["type"]): string {
    if (type === "image") this.usesImage = true;
    return tsType(type);
  }

  menuName(field: SpecProp): "href" | "label" {
    return menuName(field);
  }

  /** A value as code; `alt` is an image's alternative text. */
  literal(type: SpecProp["type"], value: string, alt = ""): string {
    if (type === "image") {
      this.usesImage = true;
      // Only the project's own images are shipped under public/marlix/.
      const src = value.startsWith("../assets/")
        ? publicImage(this.spec.section.key, value)
        : value;
      return `{ src: ${json(src)}, alt: ${json(alt)} }`;
    }
    if (type === "richtext") return htmlToJsx(value);
    return json(value);
  }

  /**
   * Gives the code that reads a prop. The names must equal those that props() and itemTypes()
   * declare, so a change to the naming here has to be made there as well.
   */
  expr(prop: string, scope: Scope): string {
    if (scope.kind === "section") return camel(prop);
    if (scope.kind === "product") {
      // With bind { name: "title" }, the prop "name" reads product.title. An unbound "badge" of
      // the item "card" reads cardBadge, a prop of the component itself that all cards share.
      const field = scope.list.bind?.[prop];
      return field ? `product.${field}` : camel(`${scope.list.item}_${prop}`);
    }
    if (scope.list.kind === "menu") {
      const field = scope.list.fields.find((f) => f.name === prop);
      return `${scope.item}.${field ? menuName(field) : "label"}`;
    }
    return `${scope.item}.${camel(prop)}`;
  }

  /**
   * Classes of the module are read from its map and the others stay literal. If only "hero" is in
   * the module, "hero big" becomes a template literal with styles.hero in its placeholder,
   * followed by " big".
   */
  className(value: string): string {
    const parts = value.split(/\s+/).filter(Boolean);
    const code = (c: string) =>
      this.moduleClasses.has(c)
        ? PLAIN_IDENTIFIER.test(c)
          ? `styles.${c}`
          : `styles[${json(c)}]`
        : undefined;
    const coded = parts.map(code);
    if (parts.length === 1 && coded[0]) return `{${coded[0]}}`;
    // Also covers an empty attribute, as every() is true for no parts; the original text is then
    // written unchanged.
    if (coded.every((c) => c === undefined)) return attrValue(value);
    const body = parts.map((part, i) => (coded[i] ? `\${${coded[i]}}` : templateText(part)));
    return `{\`${body.join(" ")}\`}`;
  }

  attrs(node: SpecElement, scope: Scope, extra: string[] = []): string {
    // A copy, so that pushing never changes the caller's array. The extra attributes come first,
    // which puts a list item's key in front.
    const out = [...extra];
    for (const [name, value] of Object.entries(node.attrs)) {
      if (isHandler(name)) continue;
      // The table wins, then aria- and data- names keep their hyphens as React expects, and the
      // rest is camel-cased: "stroke-width" gives "strokeWidth".
      const jsxName =
        JSX_ATTR[name] ??
        (name.startsWith("aria-") || name.startsWith("data-")
          ? name
          : name.replace(/[-:]([a-z])/g, (_, c: string) => c.toUpperCase()));
      if (name === "class") out.push(`className=${this.className(value)}`);
      else if (name === "style") out.push(`style=${styleObject(value)}`);
      else if (name === "src" && value.startsWith("../assets/")) {
        out.push(`src=${attrValue(publicImage(this.spec.section.key, value))}`);
      } else if (value === "" && name !== "alt" && name !== "href" && name !== "value") {
        // A bare attribute means true in JSX, which suits "disabled". For alt, href and value the
        // empty string is itself the value, so those three go on to the quoted form.
        out.push(jsxName);
      } else if (NUMERIC.has(jsxName) && /^\d+$/.test(value)) out.push(`${jsxName}={${value}}`);
      else out.push(`${jsxName}=${attrValue(value)}`);
    }
    // Slots for an address or an image become attributes here; a "content" slot is left to jsx(),
    // which writes it between the tags.
    for (const slot of node.slots ?? []) {
      if (slot.into === "href") out.push(`href={${this.expr(slot.prop, scope)}}`);
      else if (slot.into === "src") {
        const image =
          scope.kind === "product" && scope.list.bind?.[slot.prop] === "image"
            ? "product.image"
            : this.expr(slot.prop, scope);
        // An image value is an object with both parts, so one slot fills two attributes.
        out.push(`src={${image}.src}`, `alt={${image}.alt}`);
      }
    }
    // Each attribute brings its own leading space, so the result can follow the tag name directly
    // and is empty when there are none.
    return out.map((attr) => ` ${attr}`).join("");
  }

  /**
   * Writes an element and its subtree, indented by two spaces per level. Void tags, content slots
   * and childless elements return early; otherwise the children are gathered into lines so that
   * the whitespace a reader would see survives JSX's own trimming.
   */
  jsx(node: SpecElement, scope: Scope, depth: number, extra: string[] = []): string {
    const indent = "  ".repeat(depth);
    const open = `<${node.tag}${this.attrs(node, scope, extra)}`;
    if (VOID.has(node.tag)) return `${indent}${open} />`;
    // A content slot replaces the children: the design's own content arrives through the prop's
    // default instead.
    const content = node.slots?.find((slot) => slot.into === "content");
    if (content) return `${indent}${open}>{${this.expr(content.prop, scope)}}</${node.tag}>`;
    if (node.children.length === 0) return `${indent}${open} />`;

    const lines: string[] = [];
    // The line being built. It stays open after a child, because following text or an inline tag
    // may have to join it; close() moves it to the finished lines.
    let line: string | undefined;
    let prevInline = false;
    // Remembers that the last text ended in a space. The text was trimmed, so the space is only
    // written once an inline tag follows on the same line.
    let spaceBefore = false;
    const close = () => {
      if (line !== undefined) lines.push(line);
      line = undefined;
    };
    for (const child of node.children) {
      if ("text" in child) {
        const collapsed = child.text.replace(/\s+/g, " ");
        if (collapsed.trim() === "") {
          // Whitespace alone after inline content, as between a closing b and an opening i, is
          // written as an explicit space expression, which JSX keeps even at a line's end. The
          // pending space is then cleared so it is not written twice.
          if (prevInline && line !== undefined) line += "{' '}";
          spaceBefore = false;
          continue;
        }
        const trimmed = collapsed.trim();
        const text = SPECIAL_TEXT.test(trimmed) ? `{${json(trimmed)}}` : trimmed;
        // For "Hello " followed by a b element, this opens the line with "Hello" and the tag is
        // then added after one space. A leading space counts only when something already stands on
        // the line.
        if (line === undefined) line = `${indent}  ${text}`;
        else line += `${collapsed.startsWith(" ") ? " " : ""}${text}`;
        prevInline = true;
        spaceBefore = collapsed.endsWith(" ");
        continue;
      }
      // A list name that the spec does not know leaves the child an ordinary element.
      const list = child.list ? this.spec.lists.find((l) => l.name === child.list) : undefined;
      if (list) {
        // The open line must be stored first, or the list would come out ahead of the content
        // before it.
        close();
        lines.push(this.list(child, list, depth + 1));
        prevInline = false;
        spaceBefore = false;
        continue;
      }
      const text = this.jsx(child, scope, depth + 1);
      const inline = INLINE.has(child.tag);
      if (inline && prevInline && line !== undefined) {
        // The child was written with its own indentation, which would double as a gap in the
        // middle of a line.
        line += `${spaceBefore ? " " : ""}${text.trimStart()}`;
      } else {
        close();
        line = text;
      }
      prevInline = inline;
      spaceBefore = false;
    }
    // Without this the last open line would be lost.
    close();
    return `${indent}${open}>\n${lines.join("\n")}\n${indent}</${node.tag}>`;
  }

  /**
   * Turns the one template element into a map() over the array prop. For a list "cards" with the
   * item "card" it opens with cards.map((card, i) and the template reads card.title and so on.
   */
  list(template: SpecElement, list: SpecList, depth: number): string {
    const indent = "  ".repeat(depth);
    const products = list.kind === "products";
    // The name is fixed for products because expr() writes "product." literally.
    const item = products ? "product" : camel(list.item);
    if (products) this.usesProduct = true;
    if (list.kind === "menu") this.usesMenu = true;
    const scope: Scope = products ? { kind: "product", list } : { kind: "item", list, item };
    // One level deeper, as the element stands inside the arrow function's parentheses. The key is
    // the position, since the items carry no id.
    const body = this.jsx(template, scope, depth + 1, ["key={i}"]);
    return `${indent}{${camel(list.name)}.map((${item}, i) => (\n${body}\n${indent}))}`;
  }

  /**
   * Lists the component's props with their defaults as code: first the section's own values, then
   * one array per list. It also sets the uses flags, so source() calls it before writing imports.
   */
  props(): PropLine[] {
    const out: PropLine[] = [];
    // Names the props that serve as an image's alternative text. They get no prop of their own, as
    // their value goes into the image object.
    const altOf = (fields: readonly SpecProp[]) =>
      new Set(fields.filter((f) => f.type === "image" && f.alt).map((f) => f.alt as string));
    const sectionAlts = altOf(this.spec.props);
    for (const prop of this.spec.props) {
      if (sectionAlts.has(prop.name)) continue;
      const alt = prop.alt ? this.spec.props.find((p) => p.name === prop.alt)?.default : undefined;
      out.push({
        name: camel(prop.name),
        type: this.tsType(prop.type),
        default: this.literal(prop.type, prop.default, alt ?? ""),
      });
    }
    const array = (objects: string[]) =>
      objects.length === 0 ? "[]" : `[\n${objects.map((o) => `    ${o},`).join("\n")}\n  ]`;
    for (const list of this.spec.lists) {
      const alts = altOf(list.fields);
      const fields = list.fields.filter((f) => !alts.has(f.name));
      // A field that an item lacks counts as an empty text, so each default object has all the
      // fields its type requires.
      const itemValue = (item: Record<string, string>, field: SpecProp) =>
        this.literal(field.type, item[field.name] ?? "", field.alt ? (item[field.alt] ?? "") : "");
      if (list.kind === "products") {
        this.usesProduct = true;
        this.usesImage = true;
        // Looks the binding up backwards, from a product field to the list field that fills it.
        const bound = (to: string) => fields.find((f) => list.bind?.[f.name] === to);
        const products = list.items.map((item) => {
          const text = (to: string) => {
            const field = bound(to);
            return json(field ? (item[field.name] ?? "") : "");
          };
          const imageField = bound("image");
          // Product requires an image, so a list that binds none gets an empty one.
          const image = imageField ? itemValue(item, imageField) : '{ src: "", alt: "" }';
          return `{ title: ${text("title")}, price: ${text("price")}, image: ${image}, url: ${text("url")} }`;
        });
        out.push({ name: camel(list.name), type: "Product[]", default: array(products) });
        // Values the cards show that are no product field are one value shared by every card.
        const first = list.items[0] ?? {};
        for (const field of fields) {
          if (list.bind?.[field.name]) continue;
          out.push({
            name: camel(`${list.item}_${field.name}`),
            type: this.tsType(field.type),
            default: itemValue(first, field),
          });
        }
      } else if (list.kind === "menu") {
        // The shared MenuLink type knows only texts, so values are quoted directly instead of
        // going through literal().
        const links = list.items.map(
          (item) =>
            `{ ${fields.map((f) => `${menuName(f)}: ${json(item[f.name] ?? "")}`).join(", ")} }`,
        );
        out.push({ name: camel(list.name), type: "MenuLink[]", default: array(links) });
      } else {
        const objects = list.items.map(
          (item) =>
            `{ ${fields.map((f) => `${camel(f.name)}: ${itemValue(item, f)}`).join(", ")} }`,
        );
        out.push({
          name: camel(list.name),
          type: `${pascal(list.item)}[]`,
          default: array(objects),
        });
      }
    }
    return out;
  }

  /**
   * Declares a type for each plain list only; products and menus use the shared types. Alternative
   * texts are dropped just as in props(), or the default objects would not match their type.
   */
  itemTypes(): string {
    let out = "";
    for (const list of this.spec.lists) {
      if (list.kind !== "list") continue;
      const alts = new Set(
        list.fields.filter((f) => f.type === "image" && f.alt).map((f) => f.alt),
      );
      const fields = list.fields
        .filter((f) => !alts.has(f.name))
        .map((f) => `${camel(f.name)}: ${this.tsType(f.type)}`);
      out += `export type ${pascal(list.item)} = { ${fields.join("; ")} };\n`;
    }
    return out;
  }

  /**
   * Puts the module together. Props, types and markup are generated first although they stand
   * lower in the text, because the imports depend on the flags those steps set.
   */
  source(): string {
    const { spec, name } = this;
    const props = this.props();
    const itemTypes = this.itemTypes();
    const markup = this.jsx(spec.tree, { kind: "section" }, 3);
    // Effects are searched for in the serialised tree, so one at any depth is found.
    const effects = effectIds(JSON.stringify(spec.tree)).length > 0;
    const colors = spec.props.filter((prop) => prop.type === "color");
    const rich =
      props.some((prop) => prop.type === "ReactNode") ||
      spec.lists.some(
        (list) => list.kind === "list" && list.fields.some((f) => f.type === "richtext"),
      );

    const lines: string[] = [];
    // The directive only counts ahead of all other statements, so it has to be the first line.
    if (effects) lines.push("'use client';", "", "import { useEffect, useRef } from 'react';");
    const reactTypes = [
      ...(colors.length > 0 ? ["CSSProperties"] : []),
      ...(rich ? ["ReactNode"] : []),
    ];
    if (reactTypes.length > 0) lines.push(`import type { ${reactTypes.join(", ")} } from 'react';`);
    if (effects) lines.push("import { mountEffects } from '../effects';");
    const shared = [
      ...(this.usesImage ? ["MarlixImage"] : []),
      ...(this.usesMenu ? ["MenuLink"] : []),
      ...(this.usesProduct ? ["Product"] : []),
    ];
    if (shared.length > 0) lines.push(`import type { ${shared.join(", ")} } from '../types';`);
    lines.push(`import styles from './${name}.module.css';`, "");
    lines.push(`${itemTypes}export type ${name}Props = {`);
    for (const prop of props) lines.push(`  ${prop.name}?: ${prop.type};`);
    lines.push("};", "");
    const { project, page } = spec.page;
    lines.push(
      `/** ${commentText(`${spec.section.name}: exported from Marlix (${project} / ${page}).`)} */`,
    );
    // The defaults stand in the destructured parameter, so they apply to each prop that is left
    // out or undefined. Without props the pattern is just "{ }".
    const params =
      props.length > 0
        ? `\n${props.map((prop) => `  ${prop.name} = ${prop.default},`).join("\n")}\n`
        : " ";
    lines.push(`export function ${name}({${params}}: ${name}Props) {`);
    if (effects) {
      lines.push(
        "  const root = useRef<HTMLDivElement>(null);",
        "  // The effects (shaders) draw in the browser, after the first render.",
        "  useEffect(() => (root.current ? mountEffects(root.current) : undefined), []);",
      );
    }
    // Each colour prop sets a custom property on the root: "accent_color" gives "--accent-color":
    // accentColor. The cast is needed because CSSProperties has no keys for custom properties.
    const style =
      colors.length > 0
        ? ` style={{ ${colors
            .map((c) => `${json(`--${c.name.replace(/_/g, "-")}`)}: ${camel(c.name)}`)
            .join(", ")} } as CSSProperties}`
        : "";
    // The extra div carries the "root" class that the section's rules are scoped under, so the
    // markup has to stay inside it.
    lines.push(
      "  return (",
      `    <div${effects ? " ref={root}" : ""} className={styles.root}${style}>`,
      markup,
      "    </div>",
      "  );",
      "}",
      "",
    );
    return lines.join("\n");
  }
}
