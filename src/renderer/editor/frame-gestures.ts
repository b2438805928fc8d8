// Drawing a new frame with the frame tool.
import type { Board } from "./boards";

export function bindFrameTool(): void {}

/** Binds the artboard chrome's gestures: the label, the edges, corners and rotate zones. */
export function bindFrameChrome(_board: Board, _label: HTMLElement): void {}
