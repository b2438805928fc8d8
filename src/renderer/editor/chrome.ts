// The chrome's controller: fills the shell's action tables once at start-up.
import type { ClaudeStatus } from "../../main/agent-connection";
import type { ExportReport } from "../../main/export/index";
import type { UpdateStatus } from "../../main/updates";
import { registerHomeActions } from "../features/home/actions";
import { registerSettingsActions } from "../features/home/settings-store";
import { registerSidebarActions } from "../features/sidebar/index";
import { openFromGitHub, syncNow } from "../features/sync/controls";
import { registerActions } from "../shell/actions";
import { openDialog, registerDialogActions } from "../ui";
import { call, run } from "./client";
import { toggleCode } from "./code";
import {
  doExport,
  helpMenu,
  newPage,
  newProject,
  pageMenu,
  projectAtHand,
  projectMenu,
  toggleMenu,
  zoomMenu,
} from "./commands-projects";
import {
  closeTab,
  goHome,
  installUpdate,
  openProject,
  openSettings,
  publishSettings,
  refreshProjects,
  revealRoot,
  setFollow,
  setPref,
  setUpdates,
  useTool,
} from "./controller";
import { afterKey, onBlur, onKey, onKeyUp } from "./keys";
import { setTab, togglePanel } from "./panels";
import { state } from "./state";

/**
 * A refusal here is a successful reply whose ok is false, so run passes it through as a result and
 * shows no toast.
 */
type Connected = { ok: true; note: string } | { ok: false; error: string };

/** Opens the Connect AI dialog. */
export function connect(): void {
  openDialog({ kind: "connect" });
}

/**
 * Call it once per window: the keydown listener is a new function on each call, so a second call
 * would handle each key press twice. The entries read state when they are invoked, not when they
 * are registered, so they follow whichever project is open at that moment.
 */
export function bindChrome(): void {
  registerActions({
    // Home on the project it showed last while its section is "project", else on its section.
    goHome: () =>
      state.homeSection === "project" && state.homeProject
        ? goHome(state.homeProject)
        : goHome(null, state.homeSection),
    openTab: (project, page) => void openProject(project, page),
    closeTab,
    // With no project at hand there is nothing to add a page to, so the button starts a new
    // project instead.
    newTab: () => {
      const project = projectAtHand();
      void (project ? newPage(project) : newProject());
    },
    connect,
    installUpdate: () => void installUpdate(),
    toggleCode,
    zoomMenu: () => toggleMenu(zoomMenu),
    helpMenu: () => toggleMenu(helpMenu),
    exportPage: () => doExport(),
    syncNow: () => void syncNow(),
    toggleRight: () => togglePanel("right"),
    setTab,
  });

  registerHomeActions({
    nav: (section) => {
      if (section === "settings") {
        openSettings();
        return;
      }
      // Only a repeat of the section on screen is dropped. From the editor the same section still
      // goes home, because homeSection keeps its value while another view is open.
      if (state.view === "home" && state.homeSection === section) return;
      goHome(null, section);
    },
    showProject: (project) => goHome(project),
    openPage: (project, page) => void openProject(project, page),
    projectMenu: (project, x, y) => void projectMenu(project, x, y),
    pageMenu,
    newProject: () => void newProject(),
    openFromGitHub,
    newPage: (project) => void newPage(project ?? null),
    connect,
    help: () => openDialog({ kind: "help" }),
    shortcuts: () => openDialog({ kind: "shortcuts" }),
  });

  registerSidebarActions({
    goHome: () => goHome(state.project ?? null),
    togglePanel: () => togglePanel("left"),
    reveal: () => {
      // Held in a constant so that the request names the project that was open at the click.
      const project = state.project;
      if (project) void run(() => call("revealProject", { project }));
    },
    newPage: () => {
      if (state.project) void newPage(state.project);
    },
    openPage: (page) => {
      if (state.project) void openProject(state.project, page);
    },
    pageMenu: (page, x, y) => {
      if (state.project) pageMenu(state.project, page, x, y);
    },
    // One token per request: the name "accent" with the value "red" sends vars as { accent: "red"
    // }. The follow-up read runs after a failure too because run resolves with undefined instead
    // of rejecting.
    setToken: (name, value) => {
      const project = state.project;
      if (!project) return;
      // The list is read again also after a failure, so the field shows the stored value.
      void run(() => call("setTokens", { project, vars: { [name]: value } })).then(() =>
        refreshProjects(),
      );
    },
    useTool,
    insert: (tool) => useTool(tool),
    setFollow,
  });

  registerSettingsActions({
    setPref,
    setAppearance: (appearance) => {
      // Shown at once; the main process saves it and a failure only toasts.
      if (state.appInfo) state.appInfo = { ...state.appInfo, appearance };
      publishSettings();
      void run(() => call("setAppearance", { appearance }));
    },
    revealRoot,
    connect,
    shortcuts: () => openDialog({ kind: "shortcuts" }),
    help: () => openDialog({ kind: "help" }),
    checkUpdates: () => {
      // Uses call without run, so a failed check stays silent instead of raising an error toast.
      // The second handler covers the request's failure alone, not an error thrown by setUpdates.
      call<UpdateStatus>("checkForUpdates").then(setUpdates, () => undefined);
    },
    installUpdate: () => void installUpdate(),
  });

  registerDialogActions({
    // A failed request gives undefined and a cancelled one gives null; both reach the dialog as
    // null, and only the failure has raised a toast.
    exportPage: async (project, page, format) =>
      (await run(() => call<ExportReport | null>("exportPage", { project, page, format }))) ?? null,
    connectStatus: async () => (await run(() => call<ClaudeStatus>("claudeStatus"))) ?? null,
    connectDesktop: async () =>
      (await run(() => call<{ note: string }>("connectDesktop")))?.note ?? null,
    connectCode: async () => {
      const result = await run(() => call<Connected>("connectCode"));
      // No result means that the request itself failed, and run has already shown the toast.
      if (!result) return null;
      // Thrown outside run, so the refusal raises no toast and rejects to the dialog: { ok: false,
      // error: "claude: command not found" } rejects with exactly that text.
      if (!result.ok) throw new Error(result.error);
      return result.note;
    },
    openExternal: (url) => {
      void run(() => call("openExternal", { url }));
    },
  });

  // The window's keys, last: every table they reach is filled by now. Under Node there is none.
  const view = globalThis.window;
  if (!view) return;
  // One listener for both calls keeps afterKey behind onKey for the same event.
  view.addEventListener("keydown", (event) => {
    onKey(event);
    afterKey(event);
  });
  view.addEventListener("keyup", onKeyUp);
  view.addEventListener("blur", onBlur);
}
