// Element gesture and insert rules as plain functions: when a parent lays out across, where a
// drop lands, resized and turned values, the insertion point among a container's children, and
// the starter elements the insert tools write.
import { esc } from "../dom";
import type { Box } from "./overlays";
import { type Point, rotateVec, wrapDegrees } from "./viewport";

/** A press becomes a move after this straight-line distance in window pixels. */
export const MOVE_THRESHOLD = 4;
/** A drawn insert becomes a size once its larger side reaches this many screen pixels. */
export const DRAW_THRESHOLD = 6;

/** The drop line's thickness on screen. */
const LINE_PX = 3;

/** The number of tracks a computed `grid-template-columns` lists (line names and "none" aside). */
function trackCount(columns: string): number {
  let depth = 0;
  let count = 0;
  let inToken = false;
  const text = columns.replace(/\[[^\]]*\]/g, " ");
  for (const ch of text) {
    if (ch === "(") depth++;
    else if (ch === ")") depth = Math.max(0, depth - 1);
    const blank = /\s/.test(ch) && depth === 0;
    if (!blank && !inToken) count++;
    inToken = !blank;
  }
  return text.trim() === "none" ? 0 : count;
}

/**
 * Whether a parent lays out its children across: a flex box that is no column, or a grid of more
 * than one column track.
 */
export function layoutAcross(display: string, direction: string, columns: string): boolean {
  if (display.includes("flex")) return !direction.startsWith("column");
  if (display.includes("grid")) return trackCount(columns) > 1;
  return false;
}

/** Before or after the target: by the pointer's side of its middle, across or down. */
export function dropPosition(across: boolean, box: Box, pt: Point): "before" | "after" {
  const before = across ? pt.x < box.x + box.w / 2 : pt.y < box.y + box.h / 2;
  return before ? "before" : "after";
}

/**
 * The sizes a resize handle writes: "e" the width, "s" the height, "se" both, from the pointer's
 * frame-document movement read in the element's own turned axes; whole pixels, at least 1.
 */
export function resized(
  handle: "e" | "s" | "se",
  start: { w: number; h: number },
  delta: Point,
  deg: number,
): { width?: string; height?: string } {
  const d = rotateVec(delta, -deg);
  const out: { width?: string; height?: string } = {};
  if (handle !== "s") out.width = `${Math.max(1, Math.round(start.w + d.x))}px`;
  if (handle !== "e") out.height = `${Math.max(1, Math.round(start.h + d.y))}px`;
  return out;
}

/** An element's rotation while turning: whole degrees, 15° steps with Shift, in [-180, 179]. */
export function elementRotation(deg: number, shift: boolean): number {
  const stepped = shift ? Math.round(deg / 15) * 15 : Math.round(deg);
  return wrapDegrees(stepped) || 0;
}

/**
 * The drop line on a box's leading ("before") or trailing ("after") edge, 3 screen pixels thick
 * at `zoom` and centred on the edge: vertical when its parent lays out across, else horizontal.
 */
export function edgeLine(
  across: boolean,
  box: Box,
  position: "before" | "after",
  zoom: number,
): Box {
  const t = LINE_PX / zoom;
  const { x, y, w, h } = box;
  if (across) return { x: (position === "before" ? x : x + w) - t / 2, y, w: t, h };
  return { x, y: (position === "before" ? y : y + h) - t / 2, w, h: t };
}

/** Where a new element goes, and the hint to draw for it. */
export interface InsertionPoint {
  /** The container (append) or the sibling (before, after); absent for the document's body. */
  targetId?: string;
  position: "append" | "before" | "after";
  /** The drop line, in frame-document pixels. */
  line?: Box;
  /** The empty container to outline. */
  into?: Box;
}

/**
 * The insertion point in a container for a pointer at `pt` (frame-document pixels): before the
 * first id'd child whose middle the pointer has not passed, else after the last; into an empty
 * container (outlined unless it is the body, given with a null id and box). The drop line is 3
 * screen pixels thick at `zoom`, centred on the child's edge.
 */
export function insertionPoint(
  container: { id: string | null; box: Box | null },
  across: boolean,
  candidates: readonly { id: string; box: Box }[],
  pt: Point,
  zoom: number,
): InsertionPoint {
  if (candidates.length === 0) {
    const point: InsertionPoint = { position: "append" };
    if (container.id) point.targetId = container.id;
    if (container.box) point.into = container.box;
    return point;
  }
  for (const c of candidates) {
    if (dropPosition(across, c.box, pt) === "before") {
      return { targetId: c.id, position: "before", line: edgeLine(across, c.box, "before", zoom) };
    }
  }
  const last = candidates[candidates.length - 1]!;
  return { targetId: last.id, position: "after", line: edgeLine(across, last.box, "after", zoom) };
}

export type StarterKind = "text" | "box" | "button" | "image";

const style = (decls: [string, string][]) => decls.map(([p, v]) => `${p}: ${v}`).join("; ");

/**
 * The element an insert tool writes, with its inline declarations in a fixed order; `size` is
 * the drawn size in whole frame-document pixels, none for a click. An image needs the picked
 * asset's path (HTML-escaped); without one there is nothing to write.
 */
export function starterHtml(
  kind: StarterKind,
  size?: { w: number; h: number } | null,
  src?: string | null,
): string {
  switch (kind) {
    case "text": {
      const decls: [string, string][] = [
        ["margin", "0"],
        ["font-size", "18px"],
        ["line-height", "1.5"],
      ];
      if (size) decls.push(["width", `${size.w}px`], ["max-width", "100%"]);
      return `<p style="${style(decls)}">Write something</p>`;
    }
    case "box": {
      const look: [string, string][] = [
        ["max-width", "100%"],
        ["background", "#e9e9e9"],
        ["border-radius", "12px"],
      ];
      const dims: [string, string][] = size
        ? [
            ["width", `${size.w}px`],
            ["height", `${Math.max(size.h, 8)}px`],
          ]
        : [
            ["width", "240px"],
            ["height", "140px"],
          ];
      return `<div style="${style([...dims, ...look])}"></div>`;
    }
    case "button": {
      const decls: [string, string][] = [
        ["display", "inline-block"],
        ["padding", "12px 22px"],
        ["border-radius", "8px"],
        ["background", "#191919"],
        ["color", "#fff"],
        ["font-weight", "600"],
        ["text-decoration", "none"],
        ["text-align", "center"],
      ];
      if (size) decls.push(["width", `${size.w}px`], ["box-sizing", "border-box"]);
      return `<a href="#" style="${style(decls)}">Button</a>`;
    }
    case "image": {
      if (!src) return "";
      const decls: [string, string][] = size
        ? [
            ["display", "block"],
            ["width", `${size.w}px`],
            ["max-width", "100%"],
            ["height", "auto"],
          ]
        : [
            ["display", "block"],
            ["max-width", "100%"],
            ["height", "auto"],
          ];
      return `<img src="${esc(src)}" alt="" style="${style(decls)}">`;
    }
  }
}
