// Style text of elements: a style key as a property name, the declarations of a `style`
// attribute, and an element's inline declarations folded into its edit rules.
import { ensureElementId } from "./documents";
import { getAttr, type HtmlDocument, type HtmlElement, removeAttr } from "./html";
import type { Declarations, Device, EditRules } from "./model";

// Keys from outside (ids, property names) must not reach a prototype.
export function record<T>(): Record<string, T> {
  return Object.create(null) as Record<string, T>;
}

/** A property name to its value; null or an empty text removes the property. */
export type StyleMap = Record<string, string | number | null | undefined>;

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
