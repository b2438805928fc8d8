import type { AppMenu, MenuRole, MenuTemplate } from "./types";

export type WindowRole = "close" | "reload" | "togglefullscreen";

/** What the roles of a menu act on; window roles reach the editor window once there is one. */
export interface MenuTargets {
  quit(): void;
  windowRole?: (role: WindowRole) => void;
}

// An app-mode Chromium window has no native menu bar: the template is kept for the editor to
// draw, and the roles are performed here.
export function createAppMenu(targets: MenuTargets): AppMenu {
  let current: MenuTemplate | null = null;
  return {
    setApplicationMenu(template) {
      current = template;
    },
    getApplicationMenu() {
      return current;
    },
    runRole(role: MenuRole) {
      switch (role) {
        case "quit":
          targets.quit();
          return;
        case "close":
        case "reload":
        case "togglefullscreen":
          targets.windowRole?.(role);
          return;
        default:
          // services, hide, hideOthers, unhide, toggleDevTools, window, help: nothing to do here.
          return;
      }
    },
  };
}
