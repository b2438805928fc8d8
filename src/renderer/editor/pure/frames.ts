// Frame rules as plain functions: names of new frames, the frame snapshot, the frame menu, and
// the geometry of frame gestures (width snapping, free placement, rotation, corner resizing and
// the frame tool's drawn box).
import type { PageFrame } from "../../../main/store/index";
import { PRESETS, widthClass } from "../dom";
import type { Size } from "./boards";
import type { Box } from "./overlays";
import { type Point, rotateVec, wrapDegrees } from "./viewport";

/** World pixels within which a width snaps to a preset width. */
export const SNAP = 8;
/** The room `freeSpotAmong` keeps between frames. */
export const GAP = 80;
/** The smallest width and height a gesture gives a frame. */
export const MIN_FRAME = 100;

/** The width of a frame placed by a click of the frame tool. */
const CLICK_WIDTH = 1440;
/** A drawn frame narrower than this on screen was a click. */
const CLICK_SCREEN = 8;
const MAX_TRIES = 50;

/**
 * The name a new frame is created with: the given one, else its preset's label, else "Frame"
 * for a design frame; a linked size of no preset width gets none, and the store names it after
 * its width.
 */
export function frameName(width: number, opts: { name?: string; of?: string }): string | undefined {
  if (opts.name) return opts.name;
  const preset = PRESETS.find((p) => p.width === width);
  if (preset) return preset.label;
  return opts.of ? undefined : "Frame";
}

/** What the design panel shows of a picked frame. */
export interface FrameSnapshot {
  id: string;
  name: string;
  width: number;
  height: number | null;
  rotation: number;
  /** The design frame's name for a linked size; null for a design frame or a missing target. */
  linkedTo: string | null;
  scope: Size;
  /** "<name> · <width>" of each frame linked to this one, in page order. */
  sizes: string[];
}

export function snapshotOf(
  page: { frames: readonly PageFrame[] } | null | undefined,
  id: string,
): FrameSnapshot | null {
  const frames = page?.frames ?? [];
  const frame = frames.find((f) => f.id === id);
  if (!frame) return null;
  const target = frame.of ? frames.find((f) => f.id === frame.of) : undefined;
  return {
    id: frame.id,
    name: frame.name,
    width: frame.width,
    height: frame.height ?? null,
    rotation: frame.rotation ?? 0,
    linkedTo: target ? target.name : null,
    scope: widthClass(frame.width),
    sizes: frames.filter((f) => f.of === frame.id).map((f) => `${f.name} · ${f.width}`),
  };
}

/** The toast of a delete, which takes a design frame's linked sizes with it. */
export function deletedToast(name: string, linked: number): string {
  if (linked <= 0) return `Deleted ${name}`;
  return `Deleted ${name} and its ${linked} linked size${linked > 1 ? "s" : ""}`;
}

export type FrameMenuEntry = { label: string; icon: string; danger?: boolean } | "-";

/** The frame menu's entries in order, without their actions. */
export function frameMenuItems(frame: Pick<PageFrame, "rotation">): FrameMenuEntry[] {
  return [
    { label: "Rename", icon: "pencil" },
    { label: "Duplicate", icon: "copy" },
    ...(frame.rotation ? [{ label: "Reset rotation", icon: "rotate-ccw" }] : []),
    "-",
    { label: "Delete", icon: "trash-2", danger: true },
  ];
}

/** The first preset width within `SNAP` of `w`, else `w` to the nearest whole number. */
export function snapWidth(w: number): number {
  const preset = PRESETS.find((p) => Math.abs(p.width - w) <= SNAP);
  return preset ? preset.width : Math.round(w);
}

/**
 * A place for the box at or right of `x` that keeps `GAP` clear of every obstacle it overlaps
 * vertically: it steps past each colliding obstacle in turn, at most 50 times. `y` never changes.
 */
export function freeSpotAmong(
  obstacles: readonly Box[],
  x: number,
  y: number,
  w: number,
  h: number,
): Point {
  let at = x;
  for (let i = 0; i < MAX_TRIES; i++) {
    const hit = obstacles.find(
      (o) => at < o.x + o.w + GAP && at + w + GAP > o.x && y < o.y + o.h && y + h > o.y,
    );
    if (!hit) break;
    at = hit.x + hit.w + GAP;
  }
  return { x: at, y };
}

/** A frame's rotation while turning: to 15° steps with Shift, else to a tenth, in [-180, 180). */
export function frameRotation(deg: number, shift: boolean): number {
  const stepped = shift ? Math.round(deg / 15) * 15 : Math.round(deg * 10) / 10;
  // Rounded again: the wrap can leave float noise on a tenth.
  return Math.round(wrapDegrees(stepped) * 10) / 10 || 0;
}

/**
 * A corner resize for the world movement `d`, read in the frame's own axes: the dragged corner's
 * edges move, at least `MIN_FRAME` apart. An upright frame keeps its opposite corner; a turned
 * one keeps its position and changes only its size. Not rounded, so snapping can follow.
 */
export function cornerResize(
  frame: { x: number; y: number; width: number; height: number; rotation?: number },
  corner: "nw" | "ne" | "sw" | "se",
  d: Point,
): { x: number; y: number; width: number; height: number } {
  const deg = frame.rotation ?? 0;
  const m = rotateVec(d, -deg);
  const left = corner.endsWith("w");
  const top = corner.startsWith("n");
  const width = Math.max(MIN_FRAME, left ? frame.width - m.x : frame.width + m.x);
  const height = Math.max(MIN_FRAME, top ? frame.height - m.y : frame.height + m.y);
  if (deg) return { x: frame.x, y: frame.y, width, height };
  return {
    x: left ? frame.x + frame.width - width : frame.x,
    y: top ? frame.y + frame.height - height : frame.y,
    width,
    height,
  };
}

/**
 * The frame the frame tool makes from its press `a` to its release `b` (world points): a click,
 * narrower than 8 screen pixels, places a 1440-wide frame at `a` that fits its content; a drawn
 * box gives its snapped width (at least 100) and its height when 100 or more, else fits its
 * content, at its top-left corner.
 */
export function drawnFrame(
  a: Point,
  b: Point,
  zoom: number,
): { x: number; y: number; width: number; height: number | null } {
  const w = Math.abs(b.x - a.x);
  const h = Math.abs(b.y - a.y);
  if (w * zoom < CLICK_SCREEN) return { x: a.x, y: a.y, width: CLICK_WIDTH, height: null };
  return {
    x: Math.min(a.x, b.x),
    y: Math.min(a.y, b.y),
    width: Math.max(MIN_FRAME, snapWidth(w)),
    height: h >= MIN_FRAME ? Math.round(h) : null,
  };
}
