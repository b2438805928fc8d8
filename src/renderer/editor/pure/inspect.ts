// The design panel's readings as plain functions: the properties it shows, how computed values
// read, the font and colour choices it offers, the scope of an edit, the page's brief and the
// frame entries of its action table.
import type { Brief } from "../../../main/store/briefs";
import { DEVICES, type Device, PRESETS, rgbToHex } from "../dom";

/** The properties the panel shows, in its order. */
export const INSPECT_PROPS = Object.freeze([
  "display",
  "flex-direction",
  "flex-wrap",
  "justify-content",
  "align-items",
  "gap",
  "grid-template-columns",
  "width",
  "height",
  "padding-top",
  "padding-right",
  "padding-bottom",
  "padding-left",
  "margin-top",
  "margin-right",
  "margin-bottom",
  "margin-left",
  "font-family",
  "font-weight",
  "font-size",
  "line-height",
  "letter-spacing",
  "color",
  "text-align",
  "background-color",
  "background-image",
  "border-width",
  "border-style",
  "border-color",
  "box-shadow",
  "opacity",
  "rotate",
  "border-radius",
  "position",
  "top",
  "right",
  "bottom",
  "left",
  "z-index",
] as const);

/** The words whose colours lead the theme colours, in their order. */
export const FIRST = Object.freeze(["primary", "secondary", "accent", "brand"] as const);

const MAX_THEME = 24;
const MAX_COLORS = 8;

const halfAway = (n: number) => Math.sign(n) * Math.round(Math.abs(n));

/** A computed value with every fractional pixel length rounded to a whole pixel. */
export function roundPx(text: string): string {
  return text.replace(/(-?\d*\.\d+)px/g, (_, n: string) => `${halfAway(Number(n)) || 0}px`);
}

/**
 * Where a theme colour's name sorts: a colour meant to go "on" another last, then the names that
 * end in one of `FIRST`'s words (optionally numbered, as in primary-500) by that word, then the rest.
 */
export function rank(name: string): number {
  const bare = name.toLowerCase().replace(/^--/, "");
  if (/(^|-)on-/.test(bare)) return FIRST.length;
  const at = FIRST.findIndex((word) => new RegExp(`(^|-)${word}(-\\d+)?$`).test(bare));
  return at < 0 ? FIRST.length : at;
}

/**
 * The theme colours among the candidates: names of custom properties whose values are colours,
 * each once (its first place), sorted by `rank` and then by place, at most 24.
 */
export function themeOrder(
  candidates: readonly { name: string; value: string }[],
  isColor: (value: string) => boolean,
): { name: string; value: string }[] {
  const seen = new Set<string>();
  const kept: { name: string; value: string; at: number }[] = [];
  for (const c of candidates) {
    if (seen.has(c.name)) continue;
    seen.add(c.name);
    const value = c.value.trim();
    if (!c.name.startsWith("--") || !value || !isColor(value)) continue;
    kept.push({ name: c.name, value, at: kept.length });
  }
  return kept
    .sort((a, b) => rank(a.name) - rank(b.name) || a.at - b.at)
    .slice(0, MAX_THEME)
    .map(({ name, value }) => ({ name, value }));
}

/** The font family choices: the element's own, the project's font tokens, then the stock ones. */
export function fontChoices(own: string, vars: Readonly<Record<string, string>>): string[] {
  const all = [
    own,
    ...Object.keys(vars)
      .filter((name) => name.startsWith("--font"))
      .map((name) => `var(${name})`),
    "inherit",
    "system-ui, sans-serif",
    "Georgia, serif",
    "ui-monospace, monospace",
  ];
  return [...new Set(all.filter(Boolean))];
}

/** A token value as the hex text a selection colour is compared with, or null for none. */
function tokenHex(value: string): string | null {
  const text = value.trim().toLowerCase();
  if (/^rgba?\(/.test(text)) {
    const hex = rgbToHex(text);
    return hex.startsWith("#") ? hex : null;
  }
  return /^#[0-9a-f]{3,8}$/.test(text) ? text : null;
}

/**
 * The selection's colours from the computed colours met in document order: each turned into hex
 * (a transparent one is not counted), the most used first (ties keep the order first met), at
 * most 8, each named after the last brand token of the same colour.
 */
export function selectionColors(
  met: readonly string[],
  vars: Readonly<Record<string, string>>,
): { value: string; token: string | null; count: number }[] {
  const counts = new Map<string, number>();
  for (const colour of met) {
    const hex = rgbToHex(colour);
    if (hex === "transparent") continue;
    const key = hex.toLowerCase();
    counts.set(key, (counts.get(key) ?? 0) + 1);
  }
  const tokens = Object.entries(vars).map(([name, value]) => [name, tokenHex(value)] as const);
  return [...counts]
    .map(([value, count], at) => ({ value, count, at }))
    .sort((a, b) => b.count - a.count || a.at - b.at)
    .slice(0, MAX_COLORS)
    .map(({ value, count }) => {
      const match = tokens.findLast(([, hex]) => hex === value);
      return { value, token: match ? match[0].replace(/^--/, "") : null, count };
    });
}

/** The scope of an edit made on a board of that size class (none: no board). */
export function scopeLabel(size: Device | undefined, lower: boolean): string {
  if (!size || size === "desktop") return lower ? "every screen size" : "Every screen size";
  return `${DEVICES[size].label} and smaller`;
}

const texts = (list: unknown): string[] =>
  Array.isArray(list) ? list.filter((t): t is string => typeof t === "string") : [];

/** What the page panel shows of a brief; null without one. */
export function briefView(
  brief: Brief | null | undefined,
): { goal: string; sections: string[]; mustHaves: string[] } | null {
  if (!brief || typeof brief !== "object") return null;
  return {
    goal: typeof brief.goal === "string" ? brief.goal : "",
    sections: texts(brief.sections),
    mustHaves: texts(brief.must_haves),
  };
}

/** What a frame entry of the panel asks for; null for a value of the wrong type. */
export type FrameChange =
  | {
      op: "update";
      patch: { name?: string; width?: number; height?: number | null; rotation?: number };
    }
  | { op: "add"; width: number }
  | { op: "duplicate" }
  | { op: "delete" };

const isNumber = (v: unknown): v is number => typeof v === "number" && Number.isFinite(v);

/**
 * The change a frame entry makes to the picked frame (its current name given): a width change
 * of a frame named after a preset takes the new width's preset name along.
 */
export function frameChange(action: string, value: unknown, name: string): FrameChange | null {
  switch (action) {
    case "rename":
      return typeof value === "string" ? { op: "update", patch: { name: value } } : null;
    case "width": {
      if (!isNumber(value)) return null;
      const named = PRESETS.some((p) => p.label === name);
      const preset = PRESETS.find((p) => p.width === value);
      return {
        op: "update",
        patch: named && preset ? { width: value, name: preset.label } : { width: value },
      };
    }
    case "height":
      return { op: "update", patch: { height: isNumber(value) ? value : null } };
    case "rotation":
      return isNumber(value) ? { op: "update", patch: { rotation: value } } : null;
    case "add-size":
      return isNumber(value) ? { op: "add", width: value } : null;
    case "duplicate":
      return { op: "duplicate" };
    case "delete":
      return { op: "delete" };
    default:
      return null;
  }
}
