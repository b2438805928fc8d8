// The editor window's start-up, in its fixed order. Steps whose parts are not built yet stand in
// their places empty, so the order never changes as they arrive.
import type { AppInfo } from "../../main/ipc/handlers";
import type { UpdateStatus } from "../../main/updates";
import { mountEmpty } from "../features/canvas/empty";
import { mountCode } from "../features/code/index";
import { mountComments } from "../features/comments/index";
import { mountDialogs } from "../features/dialogs/host";
import { mountHome } from "../features/home/index";
import { mountInspector } from "../features/inspector/index";
import { mountSidebar } from "../features/sidebar/index";
import { bindSync } from "../features/sync/controls";
import { mountShell } from "../shell/index";
import { shell } from "../shell/store";
import { mountLayer } from "../ui";
import { bindChrome } from "./chrome";
import { call, on } from "./client";
import { bindCode } from "./code";
import { runCommand } from "./commands";
import { newPage } from "./commands-projects";
import { bindComments } from "./comments";
import { goHome, refreshProjects, renderDash, renderToolbar, setUpdates } from "./controller";
import { IS_MAC } from "./dom";
import { bindEffects } from "./effects";
import { bindFrameTool } from "./frame-gestures";
import { addFrame } from "./frames";
import { bindInspector } from "./inspector";
import { watchKeyLabels } from "./keylabels";
import { bindLayers } from "./layers";
import { bindLive } from "./live";
import { applyPanels } from "./panels";
import { $, saved, state } from "./state";
import { bindCanvas } from "./viewport";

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

/** 3. Every view into its slot, in this order. */
function mountViews(): void {
  mountShell();
  mountLayer($("#uiLayer"));
  mountDialogs($("#dialogSlot"));
  mountInspector($("#panelInspect"));
  mountHome($("#homeSlot"));
  mountSidebar($("#editorLeft"));
  mountComments($("#panelFeedback"));
  mountCode($("#codeSlot"));
  mountEmpty(
    $("#empty"),
    () => void newPage(state.project),
    (width) => void addFrame({ width }),
  );
}

/** 4. Key labels in words off macOS. */
function watchLabels(): void {
  watchKeyLabels(IS_MAC);
}

/** 5. The panel state onto the window. */
function layOutPanels(): void {
  applyPanels();
}

/** 6. The app information; null when it cannot be had. */
async function readAppInfo(): Promise<void> {
  state.appInfo = await call<AppInfo>("getAppInfo").catch(() => null);
}

/** 7. The update status, its event first; a failed read leaves the first status. */
async function followUpdates(): Promise<void> {
  on<UpdateStatus>("update:status", setUpdates);
  setUpdates(await call<UpdateStatus>("getUpdateStatus").catch(() => undefined));
}

/** 8. Menu commands: the payload is the command's id alone. */
function hearMenuCommands(): void {
  on<string>("menu:command", (id) => void runCommand(id));
}

/** 9. The controllers, in their order; the live events last. */
function bindControllers(): void {
  bindChrome();
  bindCanvas();
  bindFrameTool();
  bindInspector();
  bindEffects();
  bindSync();
  bindCode();
  bindComments();
  bindLayers();
  bindLive();
}

/** 10. The toolbar, Home and Settings. */
function publishViews(): void {
  renderToolbar();
  renderDash();
}

/** 11. The project list. */
async function readProjects(): Promise<void> {
  await refreshProjects();
}

/** 12. Home, on the project it showed last when that still exists; the window starts on Home. */
function showHome(): void {
  const last = saved<{ homeProject?: unknown } | null>("last", null);
  const project = typeof last?.homeProject === "string" ? last.homeProject : null;
  if (project && state.projects.some((p) => p.slug === project)) goHome(project);
  else goHome();
}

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
