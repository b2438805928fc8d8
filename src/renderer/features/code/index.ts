// The code panel: its store, action table and mount.
import { h, render } from "preact";
import { CodePanel } from "./views";

export {
  type CodeActions,
  type CodeSnap,
  code,
  codeActions,
  flushPendingCss,
  registerCodeActions,
  setPendingCss,
  useCode,
} from "./store";

export function mountCode(slot: Element | null): void {
  if (slot) render(h(CodePanel, null), slot);
}
