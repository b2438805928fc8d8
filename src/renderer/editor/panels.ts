// The layout of the two side panels and the right panel's tab.
import { sidebar } from "../features/sidebar/index";
import { shell } from "../shell/store";
import { publishSettings } from "./controller";
import { renderPanel } from "./inspector";
import { drawOverlays } from "./overlays";
import { $, save, state } from "./state";
import { applyTransform } from "./viewport";

/** The next frame, or soon after where a page has none (tests under Node). */
function nextFrame(fn: () => void): void {
  const raf = (globalThis as { requestAnimationFrame?: (fn: () => void) => unknown })
    .requestAnimationFrame;
  if (raf) raf(fn);
  else setTimeout(fn, 16);
}

/** Puts the panels' open state onto the window, the stores and the saved preferences. */
export function applyPanels(): void {
  const app = $("#app");
  app?.classList.toggle("hide-left", !state.leftOpen);
  app?.classList.toggle("hide-right", !state.rightOpen);
  sidebar.merge({ leftOpen: state.leftOpen });
  shell.merge({ rightOpen: state.rightOpen });
  publishSettings();
  save("leftOpen", state.leftOpen);
  save("rightOpen", state.rightOpen);
  // The canvas has a new size once the grid has been laid out again.
  nextFrame(() => {
    applyTransform();
    drawOverlays();
  });
}

/** Flips a panel; "both" closes both while either is open, else opens both. */
export function togglePanel(which: "left" | "right" | "both"): void {
  if (which === "left") state.leftOpen = !state.leftOpen;
  else if (which === "right") state.rightOpen = !state.rightOpen;
  else {
    const open = !(state.leftOpen || state.rightOpen);
    state.leftOpen = open;
    state.rightOpen = open;
  }
  applyPanels();
}

export function setTab(tab: "inspect" | "feedback"): void {
  state.tab = tab;
  shell.merge({ tab });
  const inspect = $("#panelInspect");
  const feedback = $("#panelFeedback");
  if (inspect) inspect.hidden = tab !== "inspect";
  if (feedback) feedback.hidden = tab !== "feedback";
  renderPanel();
  if (state.view === "editor") drawOverlays();
}

/** A field of the right panel has the focus. */
export function panelHasFocus(): boolean {
  const active = globalThis.document?.activeElement;
  if (!active) return false;
  const tag = active.tagName.toLowerCase();
  if (tag !== "input" && tag !== "textarea" && tag !== "select") return false;
  return !!active.closest("#rightPanel");
}
