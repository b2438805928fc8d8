// The design panel's controller.
import { renderCode } from "./code";
import { DEVICES } from "./dom";
import { boards, state } from "./state";

/** Rebuilds the right panel's input by its tab, then the code panel's. */
export function renderPanel(): void {
  renderCode();
}

/** Shows a style at once and commits it with the others shortly after, or now. */
export function applyStyle(_property: string, _value: string, _options?: { now?: boolean }): void {}

export function bindInspector(): void {}

/** Runs `fn` before every flush of pending styles. */
export function beforeStyleFlush(_fn: () => void): void {}

/** Where an edit on the selection's board applies. */
export function scopeText(lower = false): string {
  const size = boards.get(state.selFrame)?.size;
  if (!size || size === "desktop") return lower ? "every screen size" : "Every screen size";
  return `${DEVICES[size].label} and smaller`;
}
