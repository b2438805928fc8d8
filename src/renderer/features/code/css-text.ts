// The code panel's texts and declaration maps; nothing here needs a browser.

export type Decls = Record<string, string>;

export interface DeclError {
  line: number;
  message: string;
}

export const HEIGHT_KEY = "marlix.codeHeight";

const DEFAULT_HEIGHT = 280;

/** The rule as the CSS pane shows it: one declaration per line, in the map's order. */
export function ruleText(selector: string, decls: Decls): string {
  const lines = Object.entries(decls).map(([p, v]) => `  ${p}: ${v};\n`);
  return `${selector} {\n${lines.join("")}}`;
}

/**
 * The declaration pieces of `text` between `start` and `end`, split at each ";" that stands
 * outside quotes, parentheses and brackets, so url(data:…;base64,…) and quoted names stay whole.
 */
function pieces(text: string, start = 0, end = text.length): { at: number; text: string }[] {
  const out: { at: number; text: string }[] = [];
  let from = start;
  let depth = 0;
  let quote = "";
  for (let i = start; i < end; i++) {
    const c = text[i];
    if (quote) {
      if (c === "\\") i++;
      else if (c === quote) quote = "";
    } else if (c === "\\") i++;
    else if (c === '"' || c === "'") quote = c;
    else if (c === "(" || c === "[") depth++;
    else if ((c === ")" || c === "]") && depth > 0) depth--;
    else if (c === ";" && depth === 0) {
      out.push({ at: from, text: text.slice(from, i) });
      from = i + 1;
    }
  }
  out.push({ at: from, text: text.slice(from, end) });
  return out;
}

/** `text` with each comment outside a string turned into spaces, its line breaks kept. */
function blankComments(text: string): string {
  let out = "";
  let quote = "";
  for (let i = 0; i < text.length; i++) {
    const c = text[i];
    if (quote) {
      out += c;
      if (c === "\\" && i + 1 < text.length) out += text[++i];
      else if (c === quote) quote = "";
    } else if (c === '"' || c === "'") {
      quote = c;
      out += c;
    } else if (c === "/" && text[i + 1] === "*") {
      const close = text.indexOf("*/", i + 2);
      const stop = close < 0 ? text.length : close + 2;
      out += text.slice(i, stop).replace(/[^\n]/g, " ");
      i = stop - 1;
    } else out += c;
  }
  return out;
}

// A custom property keeps its case, as CSS does; its name takes every name character.
const CUSTOM = /^--(?:[A-Za-z0-9_-]|[^\x00-\x7f]|\\[0-9a-fA-F]{1,6}\s?|\\[^\n0-9a-fA-F])+$/;
const PLAIN = /^-?[a-z][a-z0-9-]*$/;

function lineAt(text: string, at: number): number {
  let line = 1;
  for (let i = 0; i < at; i++) if (text[i] === "\n") line++;
  return line;
}

/**
 * The declarations that `text` (a rule, or declarations alone) holds and what is wrong with the
 * rest, each error on the line where its declaration starts. `valid` decides a property and value.
 */
export function parseDecls(
  text: string,
  valid: (property: string, value: string) => boolean,
): { decls: Decls; errors: DeclError[] } {
  const decls: Decls = {};
  const errors: DeclError[] = [];
  const open = text.indexOf("{");
  const close = text.lastIndexOf("}");
  if (open < 0 !== close < 0 || (open >= 0 && close < open)) {
    errors.push({ line: 1, message: "Braces don’t match" });
  }
  const start = open >= 0 ? open + 1 : 0;
  const end = close >= 0 && close > open ? close : text.length;
  const body = blankComments(text);
  for (const piece of pieces(body, start, end)) {
    const lead = piece.text.search(/\S/);
    if (lead < 0) continue;
    const line = lineAt(body, piece.at + lead);
    const trimmed = piece.text.trim();
    const colon = trimmed.indexOf(":");
    const raw = colon > 0 ? trimmed.slice(0, colon).trim() : "";
    const value = colon > 0 ? trimmed.slice(colon + 1).trim() : "";
    if (!raw || !value) {
      errors.push({ line, message: `“${trimmed}” needs a property and a value` });
      continue;
    }
    const property = raw.startsWith("--") ? raw : raw.toLowerCase();
    const named = property.startsWith("--") ? CUSTOM.test(property) : PLAIN.test(property);
    if (!named || !valid(property, value)) {
      errors.push({ line, message: `“${property}: ${value}” isn’t valid CSS` });
      continue;
    }
    decls[property] = value;
  }
  return { decls, errors };
}

/** A rule text laid out with one declaration per line; other texts as they are. */
export function prettyRule(rule: string): string {
  const open = rule.indexOf("{");
  const close = rule.lastIndexOf("}");
  if (open < 0 || close < open) return rule;
  const lines = pieces(rule, open + 1, close)
    .map((p) => p.text.trim())
    .filter(Boolean)
    .map((d) => `  ${d};\n`);
  return `${rule.slice(0, open).trim()} {\n${lines.join("")}}`;
}

/** What turns `before` into `after`: changed and new values, and null for each removed one. */
export function changes(before: Decls, after: Decls): Record<string, string | null> {
  const out: Record<string, string | null> = {};
  for (const [p, v] of Object.entries(after))
    if (!Object.hasOwn(before, p) || before[p] !== v) out[p] = v;
  for (const p of Object.keys(before)) if (!Object.hasOwn(after, p)) out[p] = null;
  return out;
}

/** One text for the same declarations in any order. */
export function stable(decls: Decls): string {
  return JSON.stringify(Object.entries(decls).sort(([a], [b]) => a.localeCompare(b)));
}

/** The code panel's saved height, or 280 px when none is stored or it can't be read. */
export function savedHeight(): number {
  try {
    const text = (globalThis as { localStorage?: Storage }).localStorage?.getItem(HEIGHT_KEY);
    const height = Number(text ?? "");
    return Number.isFinite(height) && height > 0 ? height : DEFAULT_HEIGHT;
  } catch {
    return DEFAULT_HEIGHT;
  }
}
