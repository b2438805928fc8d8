// The chrome's controller: fills the shell's action tables once at start-up.
import type { ClaudeStatus } from "../../main/agent-connection";
import type { ExportReport } from "../../main/export/index";
import { registerSidebarActions } from "../features/sidebar/index";
import { syncNow } from "../features/sync/controls";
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
  toggleMenu,
  zoomMenu,
} from "./commands-projects";
import {
  closeTab,
  goHome,
  installUpdate,
  openProject,
  refreshProjects,
  setFollow,
  useTool,
} from "./controller";
import { setTab, togglePanel } from "./panels";
import { state } from "./state";

type Connected = { ok: true; note: string } | { ok: false; error: string };

/** Opens the Connect AI dialog. */
export function connect(): void {
  openDialog({ kind: "connect" });
}

/** The project a new tab goes into: the editor's, else the one Home shows; null asks for a project. */
function tabProject(): string | null {
  if (state.view === "editor" && state.project) return state.project;
  if (state.view === "home" && state.homeSection === "project") return state.homeProject;
  return null;
}

export function bindChrome(): void {
  registerActions({
    // Home on the project it showed last while its section is "project", else on its section.
    goHome: () =>
      state.homeSection === "project" && state.homeProject
        ? goHome(state.homeProject)
        : goHome(null, state.homeSection),
    openTab: (project, page) => void openProject(project, page),
    closeTab,
    newTab: () => {
      const project = tabProject();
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

  registerSidebarActions({
    goHome: () => goHome(state.project ?? null),
    togglePanel: () => togglePanel("left"),
    reveal: () => {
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

  registerDialogActions({
    exportPage: async (project, page, format) =>
      (await run(() => call<ExportReport | null>("exportPage", { project, page, format }))) ?? null,
    connectStatus: async () => (await run(() => call<ClaudeStatus>("claudeStatus"))) ?? null,
    connectDesktop: async () =>
      (await run(() => call<{ note: string }>("connectDesktop")))?.note ?? null,
    connectCode: async () => {
      const result = await run(() => call<Connected>("connectCode"));
      if (!result) return null;
      if (!result.ok) throw new Error(result.error);
      return result.note;
    },
    openExternal: (url) => {
      void run(() => call("openExternal", { url }));
    },
  });
}
