// The window shell's action table: stubs until `bindChrome` fills them at start-up. Views look an
// entry up at the moment of the gesture, so a filled entry reaches controls mounted before it.
import { nothing } from "../editor/store";

export interface ShellActions {
  goHome(): void;
  openTab(project: string, page: string): void;
  closeTab(project: string, page: string): void;
  newTab(): void;
  connect(): void;
  installUpdate(): void;
  toggleCode(): void;
  zoomMenu(): void;
  helpMenu(): void;
  exportPage(): void;
  syncNow(): void;
  toggleRight(): void;
  setTab(tab: "inspect" | "feedback"): void;
}

export const actions: ShellActions = {
  goHome: nothing,
  openTab: nothing,
  closeTab: nothing,
  newTab: nothing,
  connect: nothing,
  installUpdate: nothing,
  toggleCode: nothing,
  zoomMenu: nothing,
  helpMenu: nothing,
  exportPage: nothing,
  syncNow: nothing,
  toggleRight: nothing,
  setTab: nothing,
};

/** Copies the given entries onto the table; the others keep what they had. */
export function registerActions(entries: Partial<ShellActions>): void {
  Object.assign(actions, entries);
}
