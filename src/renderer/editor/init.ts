// The editor window's start-up, in its fixed order. Steps whose parts are not built yet stand in
// their places empty, so the order never changes as they arrive.
import type { AppInfo } from "../../main/ipc/handlers";
import { shell } from "../shell/store";
import { call } from "./client";
import { IS_MAC } from "./dom";
import { $, state } from "./state";

/** 1. The system's marking of the window. */
function markSystem(): void {
  $("#app")?.classList.add(IS_MAC ? "os-mac" : "os-other");
}

/** 2. What the shell views need before they mount. */
function seedShell(): void {
  shell.merge({
    os: IS_MAC ? "mac" : "other",
    codeOpen: state.codeOpen,
    rightOpen: state.rightOpen,
    tab: state.tab,
  });
}

/** 3. Every view into its slot. */
function mountViews(): void {}

/** 4. Key labels in words off macOS. */
function watchLabels(): void {}

/** 5. The panel state onto the window. */
function layOutPanels(): void {}

/** 6. The app information; null when it cannot be had. */
async function readAppInfo(): Promise<void> {
  state.appInfo = await call<AppInfo>("getAppInfo").catch(() => null);
}

/** 7. The update status, its event first. */
async function followUpdates(): Promise<void> {}

/** 8. Menu commands. */
function hearMenuCommands(): void {}

/** 9. The controllers, in their order. */
function bindControllers(): void {}

/** 10. The toolbar, Home and Settings. */
function publishViews(): void {}

/** 11. The project list. */
async function readProjects(): Promise<void> {}

/** 12. Home, on the project it showed last when that still exists. */
function showHome(): void {}

export async function init(): Promise<void> {
  markSystem();
  seedShell();
  mountViews();
  watchLabels();
  layOutPanels();
  await readAppInfo();
  await followUpdates();
  hearMenuCommands();
  bindControllers();
  publishViews();
  await readProjects();
  showHome();
  // The mark that start-up has ended, which tests wait for.
  $("#app")?.setAttribute("data-ready", "");
}
