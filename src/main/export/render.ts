// A section's tree back to readable HTML, every slot filled from a set of values. The layout rules
// (two-space indent, inline runs on one line, bare attributes) and the escaping are shared by all
// exporters.
import { fontsHref, VOID_ELEMENTS } from "../store";
import type { ExportSpec, SpecElement, SpecList, SpecNode, SpecProp } from "./section-records";

/** The values that fill the slots: prop name to value, the names whose values are HTML, lists. */
export interface Fill {
  values: Record<string, string>;
  rich: ReadonlySet<string>;
  lists: Record<string, SpecList>;
}

export interface RenderOptions {
  /** Maps an image source to the address to write. */
  assetUrl?: (src: string) => string;
}

/** One rendered child, for line joining. */
export interface ChildPart {
  out: string;
  /** Of the line-joining inline set. */
  inline: boolean;
  /** White space stood before it in the design. */
  gap: boolean;
}

/** The store's void elements but "base", which no section holds. */
export const VOID: ReadonlySet<string> = new Set(
  [...VOID_ELEMENTS].filter((tag) => tag !== "base"),
);

export const INLINE: ReadonlySet<string> = new Set([
  "a",
  "abbr",
  "b",
  "br",
  "button",
  "code",
  "em",
  "i",
  "img",
  "label",
  "mark",
  "s",
  "small",
  "span",
  "strong",
  "sub",
  "sup",
  "time",
  "u",
]);

export const INLINE_TAGS: ReadonlySet<string> = new Set([...INLINE, "input", "select"]);

export function escapeText(text: string): string {
  return text.replaceAll("&", "&amp;").replaceAll("<", "&lt;").replaceAll(">", "&gt;");
}

export function escapeAttr(text: string): string {
  return escapeText(text).replaceAll('"', "&quot;");
}

/** The names of the rich-text props. */
export function richOf(props: readonly SpecProp[]): Set<string> {
  return new Set(props.filter((p) => p.type === "richtext").map((p) => p.name));
}

/** The web-font stylesheet address for the entries; empty when there are none. */
export function googleFontsUrl(entries: readonly string[]): string {
  return fontsHref([...entries]);
}

const isElementNode = (node: SpecNode): node is SpecElement => "tag" in node;

const collapse = (text: string) => text.replace(/\s+/g, " ");

function slotValue(fill: Fill, prop: string): string {
  return Object.hasOwn(fill.values, prop) ? String(fill.values[prop]) : "";
}

function listOf(fill: Fill, name: string | undefined): SpecList | undefined {
  return name !== undefined && Object.hasOwn(fill.lists, name) ? fill.lists[name] : undefined;
}

/** The attribute text of a node's start tag. */
export function attributes(node: SpecElement, fill: Fill, options: RenderOptions = {}): string {
  const attrs = new Map<string, string>(Object.entries(node.attrs));
  for (const slot of node.slots ?? []) {
    if (slot.into !== "content") attrs.set(slot.into, slotValue(fill, slot.prop));
  }
  const src = attrs.get("src");
  if (src && options.assetUrl) attrs.set("src", options.assetUrl(src));
  let out = "";
  for (const [name, value] of attrs) {
    if (value === "" && name !== "alt" && name !== "href") out += ` ${name}`;
    else out += ` ${name}="${escapeAttr(value)}"`;
  }
  return out;
}

/** Whether the children are texts and inline elements (no list), and some text shows. */
export function inlineOnly(node: SpecElement): boolean {
  let visible = false;
  for (const child of node.children) {
    if (!isElementNode(child)) {
      if (child.text.trim() !== "") visible = true;
    } else if (!INLINE.has(child.tag.toLowerCase()) || child.list !== undefined) {
      return false;
    }
  }
  return visible;
}

/** The node's content on one line, or nothing when it must be laid out as a block. */
export function inlineContent(
  node: SpecElement,
  fill: Fill,
  options: RenderOptions = {},
): string | undefined {
  const content = node.slots?.find((slot) => slot.into === "content");
  if (content) {
    const value = slotValue(fill, content.prop);
    return fill.rich.has(content.prop) ? value : escapeText(value);
  }
  if (!inlineOnly(node)) return undefined;
  return node.children
    .map((child) =>
      isElementNode(child)
        ? renderNode(child, fill, options, 0).trim()
        : escapeText(collapse(child.text)),
    )
    .join("")
    .trim();
}

/** The children's texts joined: inline elements that touch in the design stay on one line. */
export function joinChildren(parts: readonly ChildPart[]): string {
  let out = "";
  let previousInline = false;
  for (const part of parts) {
    if (part.inline && previousInline && !part.gap && out.endsWith("\n")) {
      out = out.slice(0, -1) + part.out.trimStart();
    } else {
      out += part.out;
    }
    previousInline = part.inline;
  }
  return out;
}

/** The HTML of one node and everything under it, two spaces of indent per level. */
export function renderNode(
  node: SpecNode,
  fill: Fill,
  options: RenderOptions = {},
  depth = 0,
): string {
  const pad = "  ".repeat(depth);
  if (!isElementNode(node)) {
    const text = collapse(node.text).trim();
    return text === "" ? "" : `${pad}${escapeText(text)}\n`;
  }
  const start = `<${node.tag}${attributes(node, fill, options)}>`;
  const end = `</${node.tag}>`;
  if (VOID.has(node.tag.toLowerCase())) return `${pad}${start}\n`;
  const content = inlineContent(node, fill, options);
  if (content !== undefined) return `${pad}${start}${content}${end}\n`;

  const parts: ChildPart[] = [];
  let gap = false;
  for (const child of node.children) {
    if (!isElementNode(child)) {
      const text = collapse(child.text).trim();
      if (text !== "") {
        parts.push({ out: `${pad}  ${escapeText(text)}\n`, inline: false, gap });
      }
      gap = text === "";
      continue;
    }
    const inline = INLINE_TAGS.has(child.tag.toLowerCase());
    const list = listOf(fill, child.list);
    if (list) {
      const rich = richOf(list.fields);
      list.items.forEach((values, i) => {
        const itemFill: Fill = { values, rich, lists: fill.lists };
        parts.push({
          out: renderNode(child, itemFill, options, depth + 1),
          inline,
          gap: i === 0 ? gap : false,
        });
      });
    } else {
      parts.push({ out: renderNode(child, fill, options, depth + 1), inline, gap });
    }
    gap = false;
  }
  const joined = joinChildren(parts);
  if (joined === "") return `${pad}${start}${end}\n`;
  return `${pad}${start}\n${joined}${pad}${end}\n`;
}

/** A section's tree rendered with the designed values. */
export function renderSection(spec: ExportSpec, options: RenderOptions = {}, depth = 0): string {
  const values: Record<string, string> = Object.create(null);
  for (const prop of spec.props) values[prop.name] = prop.default;
  const lists: Record<string, SpecList> = Object.create(null);
  for (const list of spec.lists) lists[list.name] = list;
  return renderNode(spec.tree, { values, rich: richOf(spec.props), lists }, options, depth);
}
