// The layout of the two side panels and the right panel's tab.

export function applyPanels(): void {}

export function togglePanel(_which: "left" | "right" | "both"): void {}

export function setTab(_tab: "inspect" | "feedback"): void {}

/** A field of the side panel has the focus. */
export function panelHasFocus(): boolean {
  return false;
}
