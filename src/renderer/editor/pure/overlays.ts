// The geometry behind the canvas marks: size readings of the size chip, measuring guides,
// snapping a box to others, and the numbering of comment pins.
import type { FeedbackItem } from "../../../main/store/index";
import { type Point, rotateVec } from "./viewport";

/** A box in CSS pixels: frame-local for marks, world for frames. */
export interface Box {
  x: number;
  y: number;
  w: number;
  h: number;
}

/** A horizontal or vertical measuring segment and its length as text. */
export interface Guide {
  x1: number;
  y1: number;
  x2: number;
  y2: number;
  label: string;
}

/** Axis "x": a vertical line at x = `at`; "y": a horizontal one. `from`/`to` run along the other axis. */
export interface SnapLine {
  axis: "x" | "y";
  at: number;
  from: number;
  to: number;
}

export type SizeMode = "fill" | "hug" | "fixed";

/** What decides how one axis of an element is sized. */
export interface SizeInput {
  /** The width or height the element itself declares (its own rule, else inline), or "". */
  set: string;
  display: string;
  position: string;
  /** 0 when unreadable. */
  flexGrow: number;
  /** Its own `align-self` unless "auto", else the parent's `align-items`, else "normal". */
  align: string;
  /** "block" without a parent. */
  parentDisplay: string;
  /** "row" without a parent. */
  parentDirection: string;
}

/** The size chip's word for each mode. */
export const WORD: Readonly<Record<SizeMode, string>> = Object.freeze({
  fill: "Fill ",
  hug: "Hug ",
  fixed: "",
});

const FILLS = new Set(["100%", "stretch", "-webkit-fill-available"]);
const HUGS = new Set(["fit-content", "max-content", "min-content"]);
const stretches = (align: string) => align === "normal" || align === "stretch";

/** Whether an element's width or height fills its parent, hugs its content or is fixed. */
export function sizeMode(axis: "width" | "height", s: SizeInput): SizeMode {
  const set = s.set.trim();
  if (set !== "" && set !== "auto") {
    if (FILLS.has(set)) return "fill";
    if (HUGS.has(set)) return "hug";
    return "fixed";
  }
  if (s.position === "absolute" || s.position === "fixed") return "hug";
  if (s.parentDisplay.includes("flex")) {
    const main = s.parentDirection.startsWith("column") ? "height" : "width";
    if (axis === main) return s.flexGrow > 0 ? "fill" : "hug";
    return stretches(s.align) ? "fill" : "hug";
  }
  if (s.parentDisplay.includes("grid")) return stretches(s.align) ? "fill" : "hug";
  if (axis === "height") return "hug";
  return s.display.startsWith("inline") ? "hug" : "fill";
}

/** The size chip's text, such as "Fill 1440 × Hug 320", or "240 × 140" for two fixed sizes. */
export function sizeBadge(
  w: number,
  h: number,
  modes: { width: SizeMode; height: SizeMode },
): string {
  return `${WORD[modes.width]}${Math.round(w)} × ${WORD[modes.height]}${Math.round(h)}`;
}

const contains = (outer: Box, inner: Box) =>
  inner.x >= outer.x &&
  inner.y >= outer.y &&
  inner.x + inner.w <= outer.x + outer.w &&
  inner.y + inner.h <= outer.y + outer.h;

/** A guide, or nothing when it is under half a pixel long. */
function guide(x1: number, y1: number, x2: number, y2: number): Guide | null {
  const len = Math.round(Math.abs(x2 - x1) + Math.abs(y2 - y1));
  return len > 0 ? { x1, y1, x2, y2, label: String(len) } : null;
}

/**
 * The distances between the selected box and another: from inner to outer edges when one holds
 * the other, else the gap across and the gap down between them where there is one.
 */
export function guides(sel: Box, other: Box): Guide[] {
  const found: (Guide | null)[] = [];
  const outer = contains(other, sel) ? other : contains(sel, other) ? sel : null;
  if (outer) {
    const inner = outer === other ? sel : other;
    const cx = inner.x + inner.w / 2;
    const cy = inner.y + inner.h / 2;
    found.push(
      guide(outer.x, cy, inner.x, cy),
      guide(inner.x + inner.w, cy, outer.x + outer.w, cy),
      guide(cx, outer.y, cx, inner.y),
      guide(cx, inner.y + inner.h, cx, outer.y + outer.h),
    );
  } else {
    const top = Math.max(sel.y, other.y);
    const bottom = Math.min(sel.y + sel.h, other.y + other.h);
    const y = bottom > top ? (top + bottom) / 2 : sel.y + sel.h / 2;
    if (sel.x + sel.w <= other.x) found.push(guide(sel.x + sel.w, y, other.x, y));
    else if (other.x + other.w <= sel.x) found.push(guide(other.x + other.w, y, sel.x, y));
    const left = Math.max(sel.x, other.x);
    const right = Math.min(sel.x + sel.w, other.x + other.w);
    const x = right > left ? (left + right) / 2 : sel.x + sel.w / 2;
    if (sel.y + sel.h <= other.y) found.push(guide(x, sel.y + sel.h, x, other.y));
    else if (other.y + other.h <= sel.y) found.push(guide(x, other.y + other.h, x, sel.y));
  }
  return found.filter((g): g is Guide => g !== null);
}

const THIRDS = [0, 0.5, 1];

/** The offset that snaps one axis of the box, and where the line stands; null when none is close. */
function snapAxis(
  pos: (b: Box) => number,
  size: (b: Box) => number,
  box: Box,
  others: readonly Box[],
  tol: number,
  fractions: readonly number[],
): { d: number; at: number } | null {
  let best: { d: number; at: number } | null = null;
  for (const o of others) {
    for (const f of fractions) {
      for (const g of THIRDS) {
        const at = pos(o) + size(o) * g;
        const d = at - (pos(box) + size(box) * f);
        if (Math.abs(d) <= tol && (!best || Math.abs(d) < Math.abs(best.d))) best = { d, at };
      }
    }
  }
  return best;
}

/** The line at `at` across the moved box and every other box aligned on it. */
function lineAt(axis: "x" | "y", at: number, moved: Box, others: readonly Box[]): SnapLine {
  const pos = axis === "x" ? (b: Box) => b.x : (b: Box) => b.y;
  const size = axis === "x" ? (b: Box) => b.w : (b: Box) => b.h;
  const start = axis === "x" ? (b: Box) => b.y : (b: Box) => b.x;
  const length = axis === "x" ? (b: Box) => b.h : (b: Box) => b.w;
  let from = start(moved);
  let to = start(moved) + length(moved);
  for (const b of others) {
    if (!THIRDS.some((g) => Math.abs(pos(b) + size(b) * g - at) <= 0.5)) continue;
    from = Math.min(from, start(b));
    to = Math.max(to, start(b) + length(b));
  }
  return { axis, at, from, to };
}

/**
 * Snaps a box to other boxes within `tol`: on each axis the start, centre or end of the box (the
 * fractions of `edges`; an empty list turns the axis off) to the start, centre or end of another
 * box. The first of equally close candidates wins.
 */
export function snapBox(
  box: Box,
  others: readonly Box[],
  tol: number,
  edges: { x?: readonly number[]; y?: readonly number[] } = {},
): { dx: number; dy: number; lines: SnapLine[] } {
  const sx = snapAxis(
    (b) => b.x,
    (b) => b.w,
    box,
    others,
    tol,
    edges.x ?? THIRDS,
  );
  const sy = snapAxis(
    (b) => b.y,
    (b) => b.h,
    box,
    others,
    tol,
    edges.y ?? THIRDS,
  );
  const dx = sx?.d ?? 0;
  const dy = sy?.d ?? 0;
  const moved = { x: box.x + dx, y: box.y + dy, w: box.w, h: box.h };
  const lines: SnapLine[] = [];
  if (sx) lines.push(lineAt("x", sx.at, moved, others));
  if (sy) lines.push(lineAt("y", sy.at, moved, others));
  return { dx, dy, lines };
}

/** The point (x, y) turned by `deg` about the box's centre. */
export function turned(x: number, y: number, box: Box, deg: number): Point {
  const cx = box.x + box.w / 2;
  const cy = box.y + box.h / 2;
  const v = rotateVec({ x: x - cx, y: y - cy }, deg);
  return { x: cx + v.x, y: cy + v.y };
}

/**
 * The open comments of one page with their pin numbers. Open comments are numbered across the
 * whole project in list order, so the first pin of a page may carry 3.
 */
export function pinList<T extends Pick<FeedbackItem, "page" | "status">>(
  feedback: readonly T[],
  page: string,
): { item: T; n: number }[] {
  const out: { item: T; n: number }[] = [];
  let n = 0;
  for (const item of feedback) {
    if (item.status !== "open") continue;
    n += 1;
    if (item.page === page) out.push({ item, n });
  }
  return out;
}
