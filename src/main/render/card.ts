// The overview card of a page's frames: where each frame goes on a 1440 × 1000 card laid out as
// on the canvas, and the card's HTML. Pure geometry, so the render task only renders.

export const CARD_W = 1440;
export const CARD_H = 1000;
/** The card's inner area for the fit: a margin of 70 on every side. */
const FIT_W = CARD_W - 140;
const FIT_H = CARD_H - 140;

/** A frame as laid out on the card, with the height it has there. */
export interface CardFrame {
  x: number;
  y: number;
  width: number;
  h: number;
  /** Degrees. */
  rotation?: number;
}

export interface Bounds {
  left: number;
  top: number;
  width: number;
  height: number;
}

/** The upright box around a frame rotated about its centre. */
export function boxOf({ x, y, width, h, rotation = 0 }: CardFrame): Bounds {
  const a = (rotation * Math.PI) / 180;
  const cos = Math.abs(Math.cos(a));
  const sin = Math.abs(Math.sin(a));
  const halfW = (cos * width + sin * h) / 2;
  const halfH = (sin * width + cos * h) / 2;
  const cx = x + width / 2;
  const cy = y + h / 2;
  return { left: cx - halfW, top: cy - halfH, width: 2 * halfW, height: 2 * halfH };
}

export function boundsOf(frames: readonly CardFrame[]): Bounds {
  let left = Infinity;
  let top = Infinity;
  let right = -Infinity;
  let bottom = -Infinity;
  for (const frame of frames) {
    const b = boxOf(frame);
    left = Math.min(left, b.left);
    top = Math.min(top, b.top);
    right = Math.max(right, b.left + b.width);
    bottom = Math.max(bottom, b.top + b.height);
  }
  return { left, top, width: right - left, height: bottom - top };
}

export function fitOf(frames: readonly CardFrame[]): number {
  const b = boundsOf(frames);
  return Math.min(FIT_W / b.width, FIT_H / b.height);
}

/** Frames are rendered at two thirds of the first fit: sharp enough on the card, never huge. */
export function renderScaleOf(frames: readonly CardFrame[]): number {
  return Math.min(1, Math.max(0.05, (2 / 3) * fitOf(frames)));
}

export interface Placed {
  left: number;
  top: number;
  width: number;
  height: number;
  rotation: number;
}

/** Each frame's place on the card: the group fitted and centred. */
export function placeOnCard(frames: readonly CardFrame[]): Placed[] {
  const b = boundsOf(frames);
  const k = Math.min(FIT_W / b.width, FIT_H / b.height);
  const offsetX = (CARD_W - b.width * k) / 2;
  const offsetY = (CARD_H - b.height * k) / 2;
  return frames.map((f) => ({
    left: offsetX + (f.x - b.left) * k,
    top: offsetY + (f.y - b.top) * k,
    width: f.width * k,
    height: f.h * k,
    rotation: f.rotation ?? 0,
  }));
}

const num = (n: number) => String(Math.round(n * 1000) / 1000);

/** The card page: each frame's image (a data address) with its background lightness in `data-bg`. */
export function cardHtml(frames: readonly (CardFrame & { image: string; bg: number })[]): string {
  const places = placeOnCard(frames);
  const images = frames.map((f, i) => {
    const p = places[i]!;
    const turn = p.rotation !== 0 ? `transform:rotate(${num(p.rotation)}deg);` : "";
    return `<img src="${f.image}" data-bg="${num(f.bg)}" style="left:${num(p.left)}px;top:${num(p.top)}px;width:${num(p.width)}px;height:${num(p.height)}px;${turn}">`;
  });
  return `<!doctype html>
<html><head><meta charset="utf-8"><style>
html,body{margin:0;padding:0;width:${CARD_W}px;height:${CARD_H}px;overflow:hidden;background:#e7e7e5}
img{position:absolute;display:block;background:#fff;transform-origin:50% 50%;box-shadow:0 2px 10px rgba(0,0,0,.08),0 0 0 1px rgba(0,0,0,.05)}
</style></head><body>
${images.join("\n")}
</body></html>
`;
}
