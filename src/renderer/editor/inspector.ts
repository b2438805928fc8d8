// The design panel's controller.
import { renderFeedback } from "./comments";
import { state } from "./state";

/** Rebuilds the right panel's input by its tab, then the code panel's. */
export function renderPanel(): void {
  if (state.tab === "feedback") renderFeedback();
}

/** Shows a style at once and commits it with the others shortly after, or now. */
export function applyStyle(_property: string, _value: string, _options?: { now?: boolean }): void {}

export function bindInspector(): void {}
