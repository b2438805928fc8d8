// Whole-page capture: the window grows to the content (within the caps) and is grabbed at once.
import type { RenderShot } from "./records";
import type { RenderWindow } from "./window";

/** Tallest output image of a whole-page capture, in output pixels. */
export const MAX_IMAGE_SIDE = 7800;

export interface CaptureFullOptions {
  /** Capture the content height (true) or only the window height. */
  full?: boolean;
  /** Tallest capture in page pixels. */
  maxHeight?: number;
}

export async function captureFull(
  win: RenderWindow,
  width: number,
  winH: number,
  scale: number,
  { full = true, maxHeight = 12000 }: CaptureFullOptions = {},
): Promise<{ shot: RenderShot; h: number }> {
  const content = Number(await win.evaluate("document.documentElement.scrollHeight")) || 0;
  // The epsilon keeps exact quotients such as 7800 / (1280 / 1440) = 8775 from rounding down.
  const cap = Math.min(maxHeight, Math.floor(MAX_IMAGE_SIDE / scale + 1e-9));
  const h = full ? Math.min(Math.max(content, winH), cap) : winH;
  await win.resize(width, h);
  const shot = await win.capture({ x: 0, y: 0, width, height: h });
  return { shot, h };
}
