// The window shell: the tab bar and the right panel's head, each over the shell store alone.
import { h, render } from "preact";
import { PanelHead } from "./panelhead";
import { PageTab, TabBar } from "./tabbar";

export { PageTab, PanelHead, TabBar };

/** Mounts the tab bar into `shellTop` and the panel head into `panelHead`, where they exist. */
export function mountShell(): void {
  const top = document.getElementById("shellTop");
  if (top) render(h(TabBar, null), top);
  const head = document.getElementById("panelHead");
  if (head) render(h(PanelHead, null), head);
}
