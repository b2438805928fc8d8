// The view onto the canvas world and the conversions between its coordinate spaces, as plain
// arithmetic over records: the canvas module reads the DOM and hands the numbers in.

export interface Point {
  x: number;
  y: number;
}

/** The world's scale and where its origin lies in canvas coordinates (screen pixels). */
export interface View {
  zoom: number;
  pan: Point;
}

export interface ClientRect {
  left: number;
  top: number;
  width: number;
  height: number;
}

/** The limits of zoom steps; fitting may go below the lower one. */
export const ZOOM_MIN = 0.05;
export const ZOOM_MAX = 4;

/** Free margin left and right of the frames when fitting, in screen pixels. */
const FIT_MARGIN = 60;
/** The topmost frame's distance below the canvas's top edge after fitting. */
const FIT_TOP = 56;

/** Turns a vector by `deg` degrees, clockwise on screen as CSS turns. */
export function rotateVec(v: Point, deg: number): Point {
  if (!deg) return { x: v.x, y: v.y };
  const r = (deg * Math.PI) / 180;
  const cos = Math.cos(r);
  const sin = Math.sin(r);
  return { x: v.x * cos - v.y * sin, y: v.x * sin + v.y * cos };
}

/** An angle in degrees brought into [-180, 180): 180 becomes -180. */
export function wrapDegrees(deg: number): number {
  return ((((deg + 180) % 360) + 360) % 360) - 180;
}

/** Zooms by `factor` about `p` (canvas coordinates), keeping the world point under `p` there. */
export function zoomView(view: View, p: Point, factor: number): View {
  const z = Math.min(ZOOM_MAX, Math.max(ZOOM_MIN, view.zoom * factor));
  const k = z / view.zoom;
  return {
    zoom: z,
    pan: { x: p.x - (p.x - view.pan.x) * k, y: p.y - (p.y - view.pan.y) * k },
  };
}

/**
 * The view that fits all frames across the canvas, or null to leave the view as it is: while
 * the canvas has no width, and when it is too narrow for the margins (the zoom would be zero or
 * negative, dividing by zero in every conversion and mirroring the world). A frame that a hand
 * edit left without a numeric position or width plays no part, as it would make the view NaN.
 */
export function fitView(
  frames: readonly { x: number; y: number; width: number }[],
  canvas: { width: number; height: number },
): View | null {
  if (!(canvas.width > 0)) return null;
  const placed = frames.filter(
    (f) => Number.isFinite(f.x) && Number.isFinite(f.y) && Number.isFinite(f.width),
  );
  if (placed.length === 0) return { zoom: 0.5, pan: { x: canvas.width / 2, y: canvas.height / 3 } };
  const room = canvas.width - 2 * FIT_MARGIN;
  if (room <= 0) return null;
  let left = Number.POSITIVE_INFINITY;
  let top = Number.POSITIVE_INFINITY;
  let right = Number.NEGATIVE_INFINITY;
  for (const f of placed) {
    left = Math.min(left, f.x);
    top = Math.min(top, f.y);
    right = Math.max(right, f.x + f.width);
  }
  const total = right - left;
  const zoom = Math.min(1, room / total);
  return {
    zoom,
    pan: { x: (canvas.width - total * zoom) / 2 - left * zoom, y: FIT_TOP - top * zoom },
  };
}

/** A wheel turn at `p` (canvas coordinates): zoom with Ctrl or Meta (a pinch too), else pan. */
export function wheelView(
  view: View,
  wheel: { ctrlKey: boolean; metaKey: boolean; deltaX: number; deltaY: number },
  p: Point,
): View {
  if (wheel.ctrlKey || wheel.metaKey) return zoomView(view, p, Math.exp(-wheel.deltaY * 0.01));
  return { zoom: view.zoom, pan: { x: view.pan.x - wheel.deltaX, y: view.pan.y - wheel.deltaY } };
}

/**
 * An editor point in a frame's local coordinates. `rect` is the wrap's client rectangle (scaled,
 * and for a turned frame the upright box around it) and `layout` its unscaled layout size; the
 * centre of the box around a turned box is the centre of the box, whatever the turning origin.
 */
export function toLocal(
  rect: ClientRect,
  layout: { width: number; height: number },
  zoom: number,
  deg: number,
  client: Point,
): Point {
  if (!deg) return { x: (client.x - rect.left) / zoom, y: (client.y - rect.top) / zoom };
  const v = rotateVec(
    { x: client.x - (rect.left + rect.width / 2), y: client.y - (rect.top + rect.height / 2) },
    -deg,
  );
  return { x: v.x / zoom + layout.width / 2, y: v.y / zoom + layout.height / 2 };
}

/** The inverse of `toLocal`: a frame-local point in editor coordinates. */
export function toScreen(
  rect: ClientRect,
  layout: { width: number; height: number },
  zoom: number,
  deg: number,
  local: Point,
): Point {
  if (!deg) return { x: rect.left + local.x * zoom, y: rect.top + local.y * zoom };
  const v = rotateVec(
    { x: (local.x - layout.width / 2) * zoom, y: (local.y - layout.height / 2) * zoom },
    deg,
  );
  return { x: rect.left + rect.width / 2 + v.x, y: rect.top + rect.height / 2 + v.y };
}

/** A pointer movement in screen pixels as frame-local units: turned back, then unscaled. */
export function toLocalDelta(d: Point, zoom: number, deg: number): Point {
  const v = rotateVec(d, -deg);
  return { x: v.x / zoom, y: v.y / zoom };
}
