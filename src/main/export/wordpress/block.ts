// One export section as a dynamic WordPress block: its block.json, its PHP render template, its
// stylesheet, the description the block editor's settings panel is built from, and the project
// images it ships. Every prop and list is a block attribute that defaults to the design, so a block
// inserted unchanged prints the section as designed. The plugin and the block theme share it.
import { existsSync } from "node:fs";
import { effectIds } from "../../../effects/scripts";
import { cssAssets, snippetCss } from "../html-export";
import {
  type ExportSpec,
  type SpecElement,
  type SpecList,
  type SpecNode,
  type SpecProp,
  words,
} from "../model";
import {
  type ChildPart,
  escapeAttr,
  escapeText,
  INLINE_TAGS,
  inlineOnly,
  joinChildren,
  VOID,
} from "../render";
import { styleText } from "../section-css";

/** The version written into every WordPress file. */
export const VERSION = "1.0.0";

/** WordPress's published block.json schema. */
export const BLOCK_SCHEMA = "https://schemas.wp.org/trunk/block.json";

export interface EditorField {
  name: string;
  type: SpecProp["type"];
  label: string;
  /** Only on a text field whose value is longer than 80 characters. */
  long?: true;
}

export interface EditorList {
  name: string;
  label: string;
  item: string;
  kind: SpecList["kind"];
  fields: EditorField[];
}

/** One entry of the block editor's block list. */
export interface EditorBlock {
  name: string;
  title: string;
  fields: EditorField[];
  lists: EditorList[];
  /** Every content attribute mapped to its default. */
  designed: Record<string, unknown>;
}

export interface BlockImage {
  /** The project's file. */
  from: string;
  /** Its path in the export, relative to the export's root folder. */
  to: string;
}

export interface WordPressBlock {
  json: Record<string, unknown>;
  php: string;
  css: string;
  editor: EditorBlock;
  images: BlockImage[];
}

/** A PHP single-quoted literal. */
export function phpString(text: string): string {
  return `'${text.replaceAll("\\", "\\\\").replaceAll("'", "\\'")}'`;
}

/**
 * A text as it may stand inside a comment of a generated file: line breaks become one space, and
 * each end of comment is broken up. One pass of the replacement can never make a new one.
 */
export function commentText(text: string): string {
  return text.replace(/[\r\n]+/g, " ").replaceAll("*/", "* /");
}

/** A prop or list name made readable. */
export function label(name: string): string {
  return words(name.replaceAll("_", "-")) || name;
}

const ASSETS = "../assets/";

/** The name that a project image takes in the export's "assets/images/" folder. */
export function imageFile(key: string, address: string): string {
  return `${key}-${address.slice(address.lastIndexOf("/") + 1)}`;
}

/** The block value that stands for a shipped image. */
export function marker(key: string, address: string): string {
  return `asset:${imageFile(key, address)}`;
}

// Only the images the section model took as project assets ship; any other address (outside,
// empty, or refused by the model) stays as written.
function shipped(spec: ExportSpec, address: string): boolean {
  return address.startsWith(ASSETS) && spec.assets.some((asset) => asset.path === address);
}

function imageValue(spec: ExportSpec, address: string): string {
  return shipped(spec, address) ? marker(spec.section.key, address) : address;
}

/** The WordPress menu that a menu list of the section becomes. */
export function menuName(spec: ExportSpec, list: SpecList): string {
  const base = `Marlix: ${spec.page.title}, ${spec.section.name}`;
  const menus = spec.lists.filter((l) => l.kind === "menu").length;
  return menus > 1 ? `${base} ${label(list.name)}` : base;
}

/** A menu list's fields that take a link's address and title. */
export function menuMap(list: SpecList): Record<string, string> {
  const map: Record<string, string> = {};
  const url = list.fields.find((f) => f.type === "url");
  const title = list.fields.find((f) => f.type === "text" || f.type === "richtext");
  for (const field of list.fields) {
    if (field === url) map[field.name] = "url";
    if (field === title) map[field.name] = "title";
  }
  return map;
}

/** A product list's fields and the product values they show. */
export function productMap(list: SpecList): Record<string, string> {
  const map: Record<string, string> = {};
  const bind = list.bind ?? {};
  for (const field of list.fields) {
    if (!Object.hasOwn(bind, field.name)) continue;
    const word = bind[field.name];
    map[field.name] = word;
    if (word === "image" && field.alt !== undefined) map[field.alt] = "alt";
  }
  return map;
}

export function phpMap(map: Record<string, string>): string {
  const entries = Object.entries(map).map(([k, v]) => `${phpString(k)} => ${phpString(v)}`);
  return entries.length === 0 ? "array()" : `array( ${entries.join(", ")} )`;
}

/** The PHP variable that holds a menu or product list's items. */
export function itemsVar(prefix: string, list: SpecList): string {
  return `$${prefix}_${list.name.replace(/[^A-Za-z0-9_]/g, "_")}`;
}

/** A field of the settings panel; `value` is what its length is measured on. */
export function editorField(prop: SpecProp, value = prop.default): EditorField {
  const field: EditorField = { name: prop.name, type: prop.type, label: label(prop.name) };
  if (prop.type === "text" && [...value].length > 80) field.long = true;
  return field;
}

/** The section's stylesheet under its block's root class; its images point at the shipped copies. */
export function blockStylesheet(spec: ExportSpec): string {
  // The stylesheet stands at "blocks/<key>/style.css". WordPress may print it inside a <style>
  // element, so no token value may end that element.
  return styleText(
    cssAssets(snippetCss(spec), (src) =>
      shipped(spec, src) ? `../../assets/images/${imageFile(spec.section.key, src)}` : src,
    ),
  );
}

const isElement = (node: SpecNode): node is SpecElement => "tag" in node;

const collapse = (text: string) => text.replace(/\s+/g, " ");

/** Where values come from: the block's attributes, or the current item of a list's loop. */
export type Scope = { list?: SpecList };

const SECTION: Scope = {};

/** The render template's markup of one section. */
export class Section {
  readonly spec: ExportSpec;
  readonly prefix: string;
  readonly props: ReadonlyMap<string, SpecProp>;
  readonly #lists: ReadonlyMap<string, SpecList>;

  constructor(spec: ExportSpec, prefix: string) {
    this.spec = spec;
    this.prefix = prefix;
    this.props = new Map(spec.props.map((p) => [p.name, p]));
    this.#lists = new Map(spec.lists.map((l) => [l.name, l]));
  }

  /** The prop or list field of a name in the scope. */
  field(name: string, scope: Scope): SpecProp | undefined {
    return scope.list ? scope.list.fields.find((f) => f.name === name) : this.props.get(name);
  }

  /** The PHP expression of a value. */
  ref(name: string, scope: Scope): string {
    return scope.list
      ? `( $item[${phpString(name)}] ?? '' )`
      : `( $attributes[${phpString(name)}] ?? '' )`;
  }

  /** A PHP block that prints a value for its destination. */
  echo(prop: string, into: string, scope: Scope): string {
    const value = this.ref(prop, scope);
    let printed: string;
    if (into === "src") printed = `esc_url( ${this.prefix}_image( ${value} ) )`;
    else if (into === "href") printed = `esc_url( ${value} )`;
    else if (into === "alt") printed = `esc_attr( ${value} )`;
    else if (this.field(prop, scope)?.type === "richtext") printed = `wp_kses_post( ${value} )`;
    else printed = `esc_html( ${value} )`;
    return `<?php echo ${printed}; ?>`;
  }

  /** The attribute text of an element's start tag. */
  attrs(node: SpecElement, scope: Scope): string {
    const slots = (node.slots ?? []).filter((slot) => slot.into !== "content");
    const filled = new Set<string>(slots.map((slot) => slot.into));
    let out = "";
    for (const [name, value] of Object.entries(node.attrs)) {
      if (filled.has(name)) continue;
      if ((name === "src" || name === "poster") && shipped(this.spec, value)) {
        const image = phpString(marker(this.spec.section.key, value));
        out += ` ${name}="<?php echo esc_url( ${this.prefix}_image( ${image} ) ); ?>"`;
      } else if (value === "" && name !== "alt" && name !== "href") out += ` ${name}`;
      else out += ` ${name}="${escapeAttr(value)}"`;
    }
    for (const slot of slots) {
      out += ` ${slot.into}="${this.echo(slot.prop, slot.into, scope)}"`;
      if (slot.into === "src" && node.tag.toLowerCase() === "img") {
        out += `<?php echo ${this.prefix}_srcset( ${this.ref(slot.prop, scope)} ); // phpcs:ignore WordPress.Security.EscapeOutput -- escaped in the helper. ?>`;
      }
    }
    return out;
  }

  /** The element's content on one line, or nothing when it is laid out as a block. */
  inline(node: SpecElement, scope: Scope): string | undefined {
    const content = node.slots?.find((slot) => slot.into === "content");
    if (content) return this.echo(content.prop, "content", scope);
    if (!inlineOnly(node)) return undefined;
    return node.children
      .map((child) =>
        isElement(child) ? this.render(child, scope, 0).trim() : escapeText(collapse(child.text)),
      )
      .join("")
      .trim();
  }

  /** An element and everything under it, two spaces of indent per level. */
  render(node: SpecElement, scope: Scope, depth: number): string {
    const pad = "  ".repeat(depth);
    const start = `<${node.tag}${this.attrs(node, scope)}>`;
    const end = `</${node.tag}>`;
    if (VOID.has(node.tag.toLowerCase())) return `${pad}${start}\n`;
    const content = this.inline(node, scope);
    if (content !== undefined) return `${pad}${start}${content}${end}\n`;

    const parts: ChildPart[] = [];
    let gap = false;
    for (const child of node.children) {
      if (!isElement(child)) {
        const text = collapse(child.text).trim();
        if (text !== "") parts.push({ out: `${pad}  ${escapeText(text)}\n`, inline: false, gap });
        gap = text === "";
        continue;
      }
      const list = child.list !== undefined ? this.#lists.get(child.list) : undefined;
      if (list) parts.push({ out: this.loop(child, list, depth + 1), inline: false, gap });
      else {
        const inline = INLINE_TAGS.has(child.tag.toLowerCase());
        parts.push({ out: this.render(child, scope, depth + 1), inline, gap });
      }
      gap = false;
    }
    const body = joinChildren(parts);
    if (body === "") return `${pad}${start}${end}\n`;
    return `${pad}${start}\n${body}${pad}${end}\n`;
  }

  /** A list's loop over its template. */
  loop(template: SpecElement, list: SpecList, depth: number): string {
    const items =
      list.kind === "list"
        ? `(array) ( $attributes[${phpString(list.name)}] ?? array() )`
        : itemsVar(this.prefix, list);
    const head = `<?php foreach ( ${items} as $item ) : ?>`;
    const end = "<?php endforeach; ?>";
    const scope: Scope = { list };
    if (INLINE_TAGS.has(template.tag.toLowerCase())) {
      // PHP drops the newline after a closing tag, so the items print on one line, touching.
      const item = this.render(template, scope, 0).trim();
      return `${"  ".repeat(depth)}${head}${item}${end}\n\n`;
    }
    return `${head}\n${this.render(template, scope, depth)}${end}\n`;
  }

  /** The statements that fill the menu and product lists' items variables. */
  prelude(): string[] {
    const lines: string[] = [];
    const attr = (name: string, fallback: string) =>
      `( $attributes[${phpString(name)}] ?? ${fallback} )`;
    for (const list of this.spec.lists) {
      const designed = attr(list.name, "array()");
      if (list.kind === "menu") {
        const menu = attr(`${list.name}_menu`, "''");
        lines.push(
          `${itemsVar(this.prefix, list)} = ${this.prefix}_menu( ${menu}, ${designed}, ${phpMap(menuMap(list))} );`,
        );
      } else if (list.kind === "products") {
        const source = attr(`${list.name}_source`, "''");
        const count = attr(`${list.name}_count`, String(list.items.length || 3));
        lines.push(
          `${itemsVar(this.prefix, list)} = ${this.prefix}_products( ${source}, ${count}, ${designed}, ${phpMap(productMap(list))} );`,
        );
      }
    }
    return lines;
  }
}

function attribute(type: string, value: unknown): { type: string; default: unknown } {
  return { type, default: value };
}

function designedItems(spec: ExportSpec, list: SpecList): Record<string, string>[] {
  return list.items.map((values) => {
    const item: Record<string, string> = {};
    for (const field of list.fields) {
      const value = Object.hasOwn(values, field.name) ? String(values[field.name]) : "";
      item[field.name] = field.type === "image" ? imageValue(spec, value) : value;
    }
    return item;
  });
}

function renderTemplate(spec: ExportSpec, prefix: string): string {
  const section = new Section(spec, prefix);
  const colors = spec.props.filter((p) => p.type === "color");
  const entries = [`\t\t'class' => ${phpString(`marlix-section marlix-${spec.section.key}`)},`];
  if (colors.length > 0) {
    const style = colors
      .map((p, i) => {
        const declaration = `${i === 0 ? "" : " "}--${p.name.replaceAll("_", "-")}: `;
        return `${phpString(declaration)} . ${prefix}_color( ${section.ref(p.name, SECTION)} ) . ';'`;
      })
      .join(" . ");
    entries.push(`\t\t'style' => ${style},`);
  }
  return [
    "<?php",
    "/**",
    ` * Marlix: ${commentText(spec.section.name)}. Made by Marlix; edit the design in Marlix and export again.`,
    " *",
    " * @var array $attributes The block's settings (the design's values unless changed).",
    " */",
    "",
    `$${prefix}_wrapper = get_block_wrapper_attributes(`,
    "\tarray(",
    ...entries,
    "\t)",
    ");",
    ...section.prelude(),
    "?>",
    `<div <?php echo $${prefix}_wrapper; // phpcs:ignore WordPress.Security.EscapeOutput -- escaped by WordPress. ?>>`,
    `${section.render(spec.tree, SECTION, 1)}</div>`,
    "",
  ].join("\n");
}

/** One section as a block of the namespace, its PHP functions named with the prefix. */
export function wordpressBlock(
  spec: ExportSpec,
  namespace: string,
  prefix: string,
): WordPressBlock {
  const { key, name } = spec.section;
  const attributes: Record<string, { type: string; default: unknown }> = {
    align: attribute("string", "full"),
  };
  const designed: Record<string, unknown> = {};
  for (const prop of spec.props) {
    const value = prop.type === "image" ? imageValue(spec, prop.default) : prop.default;
    attributes[prop.name] = attribute("string", value);
    designed[prop.name] = value;
  }
  for (const list of spec.lists) {
    const items = designedItems(spec, list);
    attributes[list.name] = attribute("array", items);
    designed[list.name] = items;
    if (list.kind === "menu") {
      attributes[`${list.name}_menu`] = attribute("string", menuName(spec, list));
    } else if (list.kind === "products") {
      attributes[`${list.name}_source`] = attribute("string", "designed");
      const count = Math.min(12, Math.max(1, list.items.length));
      attributes[`${list.name}_count`] = attribute("number", count);
    }
  }

  const json: Record<string, unknown> = {
    $schema: BLOCK_SCHEMA,
    apiVersion: 3,
    name: `${namespace}/${key}`,
    version: VERSION,
    title: `Marlix: ${name}`,
    category: "marlix",
    icon: "layout",
    description: `The "${name}" section of ${spec.page.title}, designed in Marlix.`,
    keywords: ["marlix", name],
    textdomain: namespace,
    attributes,
    supports: { html: false, align: ["wide", "full"] },
    editorScript: `${namespace}-editor`,
  };
  if (effectIds(JSON.stringify(spec.tree)).length > 0) json.viewScript = `${namespace}-effects`;
  json.style = [`${namespace}-base`, "file:./style.css"];
  json.render = "file:./render.php";

  const editor: EditorBlock = {
    name: key,
    title: name,
    fields: spec.props.map((p) => editorField(p)),
    lists: spec.lists.map((list) => ({
      name: list.name,
      label: label(list.name),
      item: label(list.item),
      kind: list.kind,
      fields: list.fields.map((f) => {
        const first = list.items[0];
        return editorField(f, first && Object.hasOwn(first, f.name) ? String(first[f.name]) : "");
      }),
    })),
    designed,
  };

  const images = spec.assets
    .filter((asset) => existsSync(asset.file))
    .map((asset) => ({ from: asset.file, to: `assets/images/${imageFile(key, asset.path)}` }));

  return { json, php: renderTemplate(spec, prefix), css: blockStylesheet(spec), editor, images };
}
