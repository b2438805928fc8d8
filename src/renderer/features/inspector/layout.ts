// The element, page and frame panels' readings of CSS values and their choice tables, as plain
// functions: nothing here needs a browser at load.
import type { ArrangeAction } from "../../editor/arrange";
import { PRESETS } from "../../editor/dom";
import type { StyleVal } from "./index";

export interface Choice {
  value: string;
  label: string;
  icon?: string;
}

/** The arrange row's align tools. */
export interface ArrangeTool {
  action: ArrangeAction;
  label: string;
  icon: string;
}

export const ALIGN: readonly ArrangeTool[] = Object.freeze([
  { action: "left", label: "Align left (⌥A)", icon: "align-start-vertical" },
  { action: "hcenter", label: "Align center (⌥H)", icon: "align-center-vertical" },
  { action: "right", label: "Align right (⌥D)", icon: "align-end-vertical" },
  { action: "top", label: "Align top (⌥W)", icon: "align-start-horizontal" },
  { action: "vcenter", label: "Align middle (⌥V)", icon: "align-center-horizontal" },
  { action: "bottom", label: "Align bottom (⌥S)", icon: "align-end-horizontal" },
]);

/** The flex pad's values by column or row index. */
export const FLEX_ALIGN = Object.freeze(["flex-start", "center", "flex-end"] as const);

export type LayoutKind = "block" | "row" | "column" | "grid" | "hidden" | "other";

export const LAYOUTS: readonly Choice[] = Object.freeze([
  { value: "block", label: "Stack (block)", icon: "square" },
  { value: "row", label: "Row (flex)", icon: "arrow-right" },
  { value: "column", label: "Column (flex)", icon: "arrow-down" },
  { value: "grid", label: "Grid", icon: "layout-grid" },
  { value: "hidden", label: "Hidden", icon: "eye-off" },
]);

export const LAYOUT_STYLES: Readonly<Record<string, Readonly<Record<string, string>>>> =
  Object.freeze({
    block: { display: "block" },
    row: { display: "flex", "flex-direction": "row" },
    column: { display: "flex", "flex-direction": "column" },
    grid: { display: "grid" },
    hidden: { display: "none" },
  });

export type SizeMode = "fixed" | "fill" | "hug" | "auto";

export const WIDTH_MODES: readonly Choice[] = Object.freeze([
  { value: "fixed", label: "Fixed" },
  { value: "fill", label: "Fill" },
  { value: "hug", label: "Hug" },
  { value: "auto", label: "Auto" },
]);

/** For a height, Hug is the value auto. */
export const HEIGHT_MODES: readonly Choice[] = Object.freeze([
  { value: "fixed", label: "Fixed" },
  { value: "fill", label: "Fill" },
  { value: "auto", label: "Hug" },
]);

export const SIDES = Object.freeze([
  { side: "top", letter: "T" },
  { side: "right", letter: "R" },
  { side: "bottom", letter: "B" },
  { side: "left", letter: "L" },
] as const);

export const WEIGHTS: readonly Choice[] = Object.freeze([
  { value: "300", label: "Light" },
  { value: "400", label: "Regular" },
  { value: "500", label: "Medium" },
  { value: "600", label: "Semibold" },
  { value: "700", label: "Bold" },
  { value: "800", label: "Extra bold" },
  { value: "900", label: "Black" },
]);

export const ALIGNS: readonly Choice[] = Object.freeze([
  { value: "left", label: "Align left", icon: "align-left" },
  { value: "center", label: "Align center", icon: "align-center" },
  { value: "right", label: "Align right", icon: "align-right" },
  { value: "justify", label: "Justify", icon: "align-justify" },
]);

export const SHADOWS: readonly Choice[] = Object.freeze([
  { value: "0 1px 3px rgba(0,0,0,.12)", label: "S" },
  { value: "0 8px 24px rgba(0,0,0,.12)", label: "M" },
  { value: "0 24px 60px rgba(0,0,0,.18)", label: "L" },
]);

export const POSITIONS: readonly Choice[] = Object.freeze(
  ["relative", "absolute", "fixed", "sticky"].map((value) => ({
    value,
    label: value[0].toUpperCase() + value.slice(1),
  })),
);

export const BORDER_STYLES: readonly Choice[] = Object.freeze([
  { value: "solid", label: "Solid" },
  { value: "dashed", label: "Dashed" },
  { value: "dotted", label: "Dotted" },
]);

export const FRAME_PRESETS = PRESETS;

export const SCOPE_WORDS: Readonly<Record<string, string>> = Object.freeze({
  desktop: "every size",
  tablet: "tablet and smaller",
  mobile: "mobile only",
});

export function layoutKind(display: string, direction: string): LayoutKind {
  if (display === "none") return "hidden";
  if (display.includes("flex")) return direction.startsWith("column") ? "column" : "row";
  if (display.includes("grid")) return "grid";
  if (display === "block") return "block";
  return "other";
}

export function sizeMode(val: StyleVal): SizeMode {
  if (!val.set) return "auto";
  const value = val.value.trim();
  if (value === "100%") return "fill";
  if (value === "fit-content" || value === "max-content" || value === "min-content") return "hug";
  if (value === "auto") return "auto";
  return "fixed";
}

/** The one property a size mode writes; an empty value removes it. */
export function sizeStyles(prop: string, mode: string, measured: number): Record<string, string> {
  const value =
    mode === "fixed"
      ? `${Math.round(measured)}px`
      : mode === "fill"
        ? "100%"
        : mode === "hug" && prop === "width"
          ? "fit-content"
          : "";
  return { [prop]: value };
}

export function alignIndex(value: string): number {
  if (/(end|right|bottom)$/.test(value)) return 2;
  return value.includes("center") ? 1 : 0;
}

export function alignStyles(xx: number, yy: number, row: boolean): Record<string, string> {
  const [main, cross] = row ? [xx, yy] : [yy, xx];
  return { "justify-content": FLEX_ALIGN[main], "align-items": FLEX_ALIGN[cross] };
}

/** The common value of the four sides, or "Mixed". */
export function sides(values: readonly string[]): string {
  return values.every((v) => v === values[0]) ? (values[0] ?? "") : "Mixed";
}

/** Whether a background colour paints: not empty, not transparent, not an rgba() of alpha 0. */
export function isPaint(color: string): boolean {
  const text = color.trim();
  if (text === "" || text === "transparent") return false;
  const rgba = /^rgba\((.*)\)$/i.exec(text);
  if (!rgba) return true;
  const last =
    rgba[1]
      .split(/[\s,/]+/)
      .filter(Boolean)
      .pop() ?? "";
  return Number.parseFloat(last) !== 0;
}

/** Whether a border shows: a style not beginning with none and a first width above 0. */
export function hasBorder(style: string, width: string): boolean {
  const first = style.trim().split(/\s+/)[0] ?? "";
  return first !== "" && first !== "none" && leadingNumber(width) > 0;
}

function leadingNumber(text: string): number {
  const n = Number.parseFloat(text.trim());
  return Number.isFinite(n) ? n : 0;
}

/** The rotation field's text: "0°" for none, a closing "deg" shown as "°". */
export function rotationText(value: string): string {
  if (value === "none" || value === "") return "0°";
  return value.replace(/deg$/, "°");
}

/**
 * What a typed rotation writes: its leading number in degrees, or an empty value (removing
 * `rotate`) for a whole turn or no number.
 */
export function rotationStyle(text: string): string {
  const n = Number.parseFloat(text.trim());
  if (!Number.isFinite(n) || n % 360 === 0) return "";
  return `${n}deg`;
}

/** A typed frame width: its leading whole number, or null for none or 0 (nothing is sent). */
export function frameWidth(text: string): number | null {
  const m = /^\s*([+-]?\d+)/.exec(text);
  const n = m ? Number.parseInt(m[1], 10) : 0;
  return n === 0 ? null : n;
}

/** A typed frame height: its whole number, or null (fit the content). */
export function frameHeight(text: string): number | null {
  const m = /^\s*([+-]?\d+)/.exec(text);
  return m ? Number.parseInt(m[1], 10) : null;
}

/** A typed frame rotation: its leading number with its fraction, else 0. */
export function frameRotation(text: string): number {
  const n = Number.parseFloat(text.trim());
  return Number.isFinite(n) ? n : 0;
}

/** A font choice's label: var(--name) shows as the name. */
export function fontLabel(font: string): string {
  return /^var\(--([^)]+)\)$/.exec(font)?.[1] ?? font;
}

/** The text-align choice shown: start reads as left and end as right. */
export function textAlign(value: string): string {
  return value === "start" ? "left" : value === "end" ? "right" : value;
}
