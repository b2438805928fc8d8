// The artboards of the open page. The canvas fills these in; until then they change nothing.
import type { PageFrame } from "../../main/store/pages";
import type { Device } from "./dom";

/** One artboard; the canvas adds its own fields. */
export interface Board {
  frame: PageFrame;
  /** The design frame whose document the board shows: its own id, or its `of` when linked. */
  doc: string;
  size: Device;
}

/** Draws the open page's boards again, fitting the view unless told not to. */
export function renderBoards(_fit = true): void {}

/** Reloads the boards that show the document "<page>.<frame>", or every board without a key. */
export function reloadFrames(_docKey?: string): void {}

/** Brings the boards in line with the page's frames. */
export function syncFrames(_force = false): void {}

export function mountFrameEffects(_view: unknown): void {}

export function unmountFrameEffects(_view: unknown): void {}

/** The primary selected element in its board's document. */
export function selectedEl(): Element | null {
  return null;
}
