// One export section as an Online Store 2.0 theme section: Liquid markup that prints the
// merchant's settings, falling back to the design wherever nothing is set, and the schema that
// declares those settings with the designed values as their defaults.
import { readFileSync } from "node:fs";
import { imageSize } from "image-size";
import type { ExportSpec, SpecElement, SpecList, SpecNode, SpecProp, SpecSlot } from "../model";
import { words } from "../model";
import { type ChildPart, escapeAttr, escapeText, INLINE_TAGS, joinChildren, VOID } from "../render";

/** Designed link targets that a theme knows as routes, and the Liquid that prints them. */
export const ROUTES: Readonly<Record<string, string>> = Object.freeze({
  "/": "routes.root_url",
  "/collections/all": "routes.all_products_collection_url",
  "/collections": "routes.collections_url",
  "/cart": "routes.cart_url",
  "/search": "routes.search_url",
  "/account": "routes.account_url",
});

/** The only addresses that a url setting may carry as its own default. */
export const URL_DEFAULTS: ReadonlySet<string> = new Set(["/collections", "/collections/all"]);

/** The schema's block limit whenever a section has blocks. */
export const MAX_BLOCKS = 16;

/** Where markup is written, and so where its values come from. */
export type Scope =
  | { kind: "section" }
  | { kind: "static"; list: SpecList; item: Record<string, string> }
  | { kind: "block"; list: SpecList }
  | { kind: "link"; list: SpecList }
  | { kind: "product"; list: SpecList };

/** One schema setting, or a header between them. */
export interface Setting {
  type: string;
  id?: string;
  label?: string;
  content?: string;
  default?: string | number;
  min?: number;
  max?: number;
  step?: number;
}

export interface SchemaBlock {
  type: string;
  name: string;
  settings: Setting[];
}

export interface Schema {
  name: string;
  tag: "section";
  class: "marlix-section";
  settings: Setting[];
  blocks?: SchemaBlock[];
  max_blocks?: number;
  presets: { name: string; blocks?: { type: string; settings: Record<string, string> }[] }[];
}

const isElement = (node: SpecNode): node is SpecElement => "tag" in node;

const own = (record: Record<string, string>, key: string) =>
  Object.hasOwn(record, key) ? String(record[key]) : "";

const collapse = (text: string) => text.replace(/\s+/g, " ").trim();

/**
 * A design text as Liquid markup may hold it: a designed "{{" or "{%" would run in the
 * merchant's theme, so every brace is a character reference, which HTML shows the same.
 */
export function inert(html: string): string {
  return html.replaceAll("{", "&#123;");
}

/** An address that can stand inside any Liquid string and any attribute. */
export function safeUrl(address: string): string {
  return address.replace(/['"{}]/g, (c) => `%${c.charCodeAt(0).toString(16).toUpperCase()}`);
}

/**
 * A Liquid string literal. Liquid strings have no escapes, so the text is quoted with "'", or with
 * '"' when it holds a "'" and no '"'; callers pass texts that hold no quote of both kinds.
 */
export function liquidString(text: string): string {
  return text.includes("'") && !text.includes('"') ? `"${text}"` : `'${text}'`;
}

/** The route expression of a designed address, else the address as a Liquid string. */
export function linkExpr(address: string): string {
  return Object.hasOwn(ROUTES, address) ? ROUTES[address] : liquidString(safeUrl(address));
}

/** A designed address as an attribute value. */
export function linkAttr(address: string): string {
  return Object.hasOwn(ROUTES, address)
    ? `{{ ${ROUTES[address]} }}`
    : inert(escapeAttr(safeUrl(address)));
}

/** The readable label of a prop or list name. */
export function label(name: string): string {
  return words(name.replaceAll("_", "-")) || name;
}

/** The section's name as the theme editor lists it. */
export function schemaName(name: string): string {
  // A cut through an emoji would leave half of it, which the theme editor shows as a broken sign.
  return `Marlix: ${name}`.slice(0, 25).replace(/[\uD800-\uDBFF]$/, "");
}

/** The theme asset that a designed image of the section ships as. */
export function assetName(key: string, path: string): string {
  // The name stands in Liquid strings and in the comma-joined fallbacks: a web address's quote,
  // brace or comma would end them. Project files have none of these.
  const file = safeUrl(path.split("/").pop() ?? "").replaceAll(",", "%2C");
  return `marlix-${key}-${file}`;
}

/** The text and rich-text values of one item, as a preset block carries them. */
export function presetValues(list: SpecList, item: Record<string, string>): Record<string, string> {
  const values: Record<string, string> = {};
  for (const field of list.fields) {
    if (field.type === "text" || field.type === "richtext")
      values[field.name] = own(item, field.name);
  }
  return values;
}

/** The schema setting of one prop, its default the designed value. */
export function setting(prop: SpecProp): Setting {
  const base = { id: prop.name, label: label(prop.name) };
  switch (prop.type) {
    case "image":
      return { type: "image_picker", ...base };
    case "url":
      return URL_DEFAULTS.has(prop.default)
        ? { type: "url", ...base, default: prop.default }
        : { type: "url", ...base };
    case "color":
      return { type: "color", ...base, default: prop.default };
    case "richtext":
      return { type: "inline_richtext", ...base, default: prop.default };
    default:
      return {
        type: prop.default.length > 120 ? "textarea" : "text",
        ...base,
        default: prop.default,
      };
  }
}

/** The class text that Liquid's image tag gets: no quote or brace can end its string. */
const tagClass = (cls: string) => cls.replace(/['"{}]/g, "");

/** The first plain list: the one that becomes blocks. */
export function blockList(spec: ExportSpec): SpecList | undefined {
  return spec.lists.find((list) => list.kind === "list");
}

export class Section {
  readonly spec: ExportSpec;
  readonly props: Map<string, SpecProp>;
  /** Whether an image got its designed file's size, so the stylesheet must undo it. */
  sized = false;
  readonly #lists: Map<string, SpecList>;
  readonly #blocks: SpecList | undefined;
  readonly #sizes = new Map<string, { width: number; height: number } | undefined>();

  constructor(spec: ExportSpec) {
    this.spec = spec;
    this.props = new Map(spec.props.map((prop) => [prop.name, prop]));
    this.#lists = new Map(spec.lists.map((list) => [list.name, list]));
    this.#blocks = blockList(spec);
  }

  get key(): string {
    return this.spec.section.key;
  }

  /** Where a prop's value lives in Liquid. */
  ref(prop: string, scope: Scope): string {
    if (scope.kind === "block") return `block.settings.${prop}`;
    if (scope.kind === "product" && !Object.hasOwn(scope.list.bind ?? {}, prop)) {
      return `section.settings.${scope.list.item}_${prop}`;
    }
    return `section.settings.${prop}`;
  }

  fieldOf(prop: string, scope: Scope): SpecProp | undefined {
    if (scope.kind === "section") return this.props.get(prop);
    return scope.list.fields.find((field) => field.name === prop);
  }

  /** The designed value of a prop in a scope; empty when absent. */
  designed(prop: string, scope: Scope): string {
    if (scope.kind === "static") return own(scope.item, prop);
    if (scope.kind === "section") return this.props.get(prop)?.default ?? "";
    const first = scope.list.items[0];
    return first ? own(first, prop) : "";
  }

  /** What a slot of the prop prints in the scope. */
  value(prop: string, into: SpecSlot["into"], scope: Scope): string {
    const field = this.fieldOf(prop, scope);
    if (scope.kind === "static") {
      const v = own(scope.item, prop);
      if (into === "href") return linkAttr(v);
      if (into === "content") return inert(field?.type === "richtext" ? v : escapeText(v));
      return inert(escapeAttr(v));
    }
    if (scope.kind === "product") {
      const bound = scope.list.bind?.[prop];
      if (bound === "title") return "{{ product.title | escape }}";
      if (bound === "price") return "{{ product.price | money }}";
      if (bound === "url") return "{{ product.url }}";
    }
    if (scope.kind === "link") {
      return into === "href" ? "{{ link.url }}" : "{{ link.title | escape }}";
    }
    const ref = this.ref(prop, scope);
    if (into === "href") {
      const designed = scope.kind === "block" ? "" : this.designed(prop, scope);
      return designed !== "" && !URL_DEFAULTS.has(designed)
        ? `{{ ${ref} | default: ${linkExpr(designed)} }}`
        : `{{ ${ref} }}`;
    }
    if (field?.type === "richtext") return `{{ ${ref} }}`;
    return `{{ ${ref} | escape }}`;
  }

  /** The pixel size of a designed project image, when it can be read. */
  sizeOf(path: string): { width: number; height: number } | undefined {
    if (this.#sizes.has(path)) return this.#sizes.get(path);
    const asset = this.spec.assets.find((a) => a.path === path);
    let size: { width: number; height: number } | undefined;
    if (asset) {
      try {
        const { width, height } = imageSize(readFileSync(asset.file));
        if (width > 0 && height > 0) size = { width, height };
      } catch {
        // Unreadable or missing: the image stays without a size.
      }
    }
    this.#sizes.set(path, size);
    return size;
  }

  /** The attributes of a node's start tag. */
  attrs(node: SpecElement, scope: Scope, extra = ""): string {
    let out = "";
    for (const [name, raw] of Object.entries(node.attrs)) {
      const value = String(raw);
      if ((name === "src" || name === "poster") && value.startsWith("../assets/")) {
        out += ` ${name}="{{ ${liquidString(assetName(this.key, value))} | asset_url }}"`;
      } else if (name === "href") {
        out += ` href="${linkAttr(value)}"`;
      } else if (value === "") {
        out += ` ${name}`;
      } else {
        out += ` ${name}="${inert(escapeAttr(value))}"`;
      }
    }
    for (const slot of node.slots ?? []) {
      if (slot.into === "href" || slot.into === "alt") {
        out += ` ${slot.into}="${this.value(slot.prop, slot.into, scope)}"`;
      }
    }
    return out + extra;
  }

  /** An image slot: the merchant's picture when set, else the designed one; on one line. */
  image(node: SpecElement, prop: string, scope: Scope, fallback: string): string {
    const field = this.fieldOf(prop, scope);
    const altProp = field?.alt;
    let alt: string;
    if (scope.kind === "product") alt = "{{ product.title | escape }}";
    else if (altProp !== undefined && scope.kind !== "link")
      alt = this.value(altProp, "alt", scope);
    else {
      const designedAlt =
        scope.kind === "section" && altProp !== undefined ? this.designed(altProp, scope) : "";
      alt = inert(escapeAttr(designedAlt));
    }
    const cls = Object.hasOwn(node.attrs, "class") ? String(node.attrs.class) : undefined;
    const width = Object.hasOwn(node.attrs, "width") ? String(node.attrs.width) : undefined;
    const height = Object.hasOwn(node.attrs, "height") ? String(node.attrs.height) : undefined;
    let plainClass = cls;
    let size = "";
    if (width === undefined && height === undefined) {
      const found = this.sizeOf(this.designed(prop, scope));
      if (found) {
        plainClass = cls ? `${cls} marlix-sized` : "marlix-sized";
        size = ` width="${found.width}" height="${found.height}"`;
        this.sized = true;
      }
    }
    let plain = `<img src="{{ ${fallback} | asset_url }}" alt="${alt}"`;
    if (plainClass !== undefined) plain += ` class="${inert(escapeAttr(plainClass))}"`;
    if (width !== undefined) plain += ` width="${inert(escapeAttr(width))}"`;
    if (height !== undefined) plain += ` height="${inert(escapeAttr(height))}"`;
    plain += `${size} loading="lazy">`;
    if (scope.kind === "static") return plain;

    const classArg = cls !== undefined ? `, class: ${liquidString(tagClass(cls))}` : "";
    if (scope.kind === "product" && scope.list.bind?.[prop] === "image") {
      return `{%- if product.featured_media -%}{{ product.featured_media | image_url: width: 1200 | image_tag: loading: 'lazy', alt: product.featured_media.alt${classArg} }}{%- else -%}${plain}{%- endif -%}`;
    }
    const ref = this.ref(prop, scope);
    const altArg =
      altProp !== undefined && scope.kind !== "product" ? `, alt: ${this.ref(altProp, scope)}` : "";
    return `{%- if ${ref} != blank -%}{{ ${ref} | image_url: width: 1600 | image_tag: loading: 'lazy'${altArg}${classArg} }}{%- else -%}${plain}{%- endif -%}`;
  }

  /** A fixed image without a size of its own gets its designed file's size. */
  #sizedAttrs(node: SpecElement): SpecElement {
    const attrs = node.attrs;
    if (Object.hasOwn(attrs, "width") || Object.hasOwn(attrs, "height")) return node;
    const found = this.sizeOf(own(attrs, "src"));
    if (!found) return node;
    this.sized = true;
    const cls = own(attrs, "class");
    return {
      ...node,
      attrs: {
        ...attrs,
        class: cls ? `${cls} marlix-sized` : "marlix-sized",
        width: String(found.width),
        height: String(found.height),
      },
    };
  }

  /** The Liquid markup of a node and its children, one line per element. */
  render(node: SpecNode, scope: Scope, depth: number, extra = ""): string {
    const pad = "  ".repeat(depth);
    if (!isElement(node)) {
      const text = collapse(node.text);
      return text === "" ? "" : `${pad}${inert(escapeText(text))}\n`;
    }
    const src = node.slots?.find((slot) => slot.into === "src");
    if (src) {
      const asset = liquidString(assetName(this.key, this.designed(src.prop, scope)));
      const fallback =
        scope.kind === "block" ? `fallbacks[forloop.index0] | default: ${asset}` : asset;
      return `${pad}${this.image(node, src.prop, scope, fallback)}\n`;
    }
    const tag = node.tag;
    const shown = tag.toLowerCase() === "img" ? this.#sizedAttrs(node) : node;
    const opening = `<${tag}${this.attrs(shown, scope, extra)}>`;
    if (VOID.has(tag.toLowerCase())) return `${pad}${opening}\n`;
    const content = node.slots?.find((slot) => slot.into === "content");
    if (content) return `${pad}${opening}${this.value(content.prop, "content", scope)}</${tag}>\n`;

    const parts: ChildPart[] = [];
    let gap = false;
    for (const child of node.children) {
      if (!isElement(child)) {
        const text = collapse(child.text);
        if (text !== "") {
          parts.push({ out: `${pad}  ${inert(escapeText(text))}\n`, inline: false, gap });
        }
        gap = text === "";
        continue;
      }
      const list = child.list !== undefined ? this.#lists.get(child.list) : undefined;
      if (list) {
        parts.push({ out: this.list(child, list, depth + 1), inline: false, gap });
      } else {
        const inline = INLINE_TAGS.has(child.tag.toLowerCase());
        parts.push({ out: this.render(child, scope, depth + 1), inline, gap });
      }
      gap = false;
    }
    const body = joinChildren(parts);
    return body === ""
      ? `${pad}${opening}</${tag}>\n`
      : `${pad}${opening}\n${body}${pad}</${tag}>\n`;
  }

  /** A list: the merchant's menu, collection or blocks, else the designed items. */
  list(template: SpecElement, list: SpecList, depth: number): string {
    const pad = "  ".repeat(depth);
    const inner = "  ".repeat(depth + 1);
    const inline = INLINE_TAGS.has(template.tag.toLowerCase());
    const statics = joinChildren(
      list.items.map((item) => ({
        out: this.render(template, { kind: "static", list, item }, depth + 1),
        inline,
        gap: false,
      })),
    );
    if (list.kind === "menu") {
      const links = `section.settings.${list.name}.links`;
      return [
        `${pad}{%- if ${links}.size > 0 -%}\n`,
        `${inner}{%- for link in ${links} -%}\n`,
        this.render(template, { kind: "link", list }, depth + 2),
        `${inner}{%- endfor -%}\n`,
        `${pad}{%- else -%}\n`,
        statics,
        `${pad}{%- endif -%}\n`,
      ].join("");
    }
    if (list.kind === "products") {
      const collection = `section.settings.${list.name}_collection`;
      return [
        `${pad}{%- if ${collection} != blank -%}\n`,
        `${inner}{%- for product in ${collection}.products limit: section.settings.${list.name}_count -%}\n`,
        this.render(template, { kind: "product", list }, depth + 2),
        `${inner}{%- endfor -%}\n`,
        `${pad}{%- else -%}\n`,
        statics,
        `${pad}{%- endif -%}\n`,
      ].join("");
    }
    // Only the first plain list becomes blocks; the others keep their designed items.
    if (list !== this.#blocks) return statics;
    const lines: string[] = [];
    const imageField = list.fields.find((field) => field.type === "image");
    if (imageField) {
      const names = list.items.map((item) => assetName(this.key, own(item, imageField.name)));
      lines.push(
        `${pad}{%- liquid\n`,
        `${inner}assign fallbacks = ${liquidString(names.join(","))} | split: ','\n`,
        `${pad}-%}\n`,
      );
    }
    lines.push(
      `${pad}{%- for block in section.blocks -%}\n`,
      this.render(template, { kind: "block", list }, depth + 1, " {{ block.shopify_attributes }}"),
      `${pad}{%- endfor -%}\n`,
    );
    return lines.join("");
  }

  /** The schema record of the section. */
  schema(): Schema {
    const name = schemaName(this.spec.section.name);
    const settings: Setting[] = this.spec.props
      .filter((prop) => prop.type !== "color")
      .map((prop) => setting(prop));
    for (const list of this.spec.lists) {
      if (list.kind === "menu") {
        settings.push({
          type: "link_list",
          id: list.name,
          label: label(list.name),
          default: "main-menu",
        });
      } else if (list.kind === "products") {
        const bind = list.bind ?? {};
        const boundImage = list.fields.find((f) => f.type === "image" && bind[f.name] === "image");
        settings.push(
          { type: "collection", id: `${list.name}_collection`, label: "Collection" },
          {
            type: "range",
            id: `${list.name}_count`,
            label: "Products to show",
            min: 1,
            max: 12,
            step: 1,
            default: Math.min(12, Math.max(1, list.items.length)),
          },
        );
        const first = list.items[0] ?? {};
        for (const field of list.fields) {
          if (Object.hasOwn(bind, field.name) || field.type === "image") continue;
          if (boundImage && field.name === boundImage.alt) continue;
          const id = `${list.item}_${field.name}`;
          settings.push(setting({ ...field, name: id, default: own(first, field.name) }));
        }
      }
    }
    const colors = this.spec.props.filter((prop) => prop.type === "color");
    if (colors.length > 0) {
      settings.push({ type: "header", content: "Colors" });
      for (const prop of colors) settings.push(setting(prop));
    }
    const schema: Schema = { name, tag: "section", class: "marlix-section", settings } as Schema;
    const blocks = this.#blocks;
    if (!blocks) return { ...schema, presets: [{ name }] };
    const first = blocks.items[0] ?? {};
    schema.blocks = [
      {
        type: blocks.item,
        name: label(blocks.item),
        settings: blocks.fields.map((field) =>
          setting({
            ...field,
            default: field.type === "image" || field.type === "url" ? "" : own(first, field.name),
          }),
        ),
      },
    ];
    schema.max_blocks = MAX_BLOCKS;
    const presetBlocks = blocks.items.map((item) => ({
      type: blocks.item,
      settings: presetValues(blocks, item),
    }));
    schema.presets = [{ name, blocks: presetBlocks }];
    return schema;
  }
}
