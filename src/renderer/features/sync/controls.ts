// The GitHub sync controls of the editor: the dialogs' actions, the Settings entry, the panel
// head's badge with its incoming check, a sync with its toasts, and the project menu's items.
import type {
  GitHubState,
  RepoInfo,
  SyncChoices,
  SyncIncoming,
  SyncResult,
  SyncStatus,
} from "../../../main/sync/index";
import { call, errorText, IpcError, on, run } from "../../editor/client";
import { openProject, refreshProjects } from "../../editor/controller";
import { state } from "../../editor/state";
import { type SyncBadge, shell } from "../../shell/store";
import { type MenuItem, openDialog, registerDialogActions, toast } from "../../ui";
import { registerSettingsActions, settings } from "../home/settings-store";
import { syncedText, waiting } from "./text";

/** How often the open linked project asks GitHub for changes, in ms. */
export const CHECK_EVERY = 180_000;

// The project whose badge the editor shows.
let shown: string | null = null;
let timer: ReturnType<typeof setInterval> | null = null;

/** The project's name from the editor's list, else its slug. */
export function projectName(slug: string): string {
  return state.projects.find((p) => p.slug === slug)?.name ?? slug;
}

function setGitHub(s: GitHubState): void {
  settings.merge({
    github: { available: s.available, signedIn: s.signedIn, login: s.login },
  });
}

/** Binds the dialogs' actions, the Settings entry and the incoming check; once at start-up. */
export function bindSync(): void {
  registerDialogActions({
    github: {
      state: () => call<GitHubState>("githubState"),
      signIn: () => call<GitHubState>("githubSignIn"),
      waitForSignIn: () => call<GitHubState>("githubWaitForSignIn"),
      cancelSignIn: () => {
        call("githubCancelSignIn").catch(() => undefined);
      },
      repos: () => call<RepoInfo[]>("githubRepos"),
      link: async (project, repo) => {
        await call<SyncResult>("syncLink", { project, repo });
        toast("Linked to GitHub, and your project is on it");
        if (state.project === project) {
          shown = null;
          syncProjectOpened(project);
        }
      },
      resolve: (project, choices) => syncNow(project, choices),
      openFromGitHub: async (repo) => {
        const { project } = await call<{ project: string }>("openFromGitHub", { repo });
        await refreshProjects();
        await openProject(project);
        toast(`Opened ${projectName(project)} from GitHub`);
      },
    },
  });

  call<GitHubState>("githubState").then(setGitHub, () => undefined);
  on<GitHubState>("github:state", setGitHub);

  registerSettingsActions({
    github: (what) => {
      if (what === "signout") void run(() => call("githubSignOut"), "Signed out of GitHub");
      else openDialog({ kind: "github", mode: "signin" });
    },
  });

  if (timer !== null) clearInterval(timer);
  timer = setInterval(() => {
    const project = state.project;
    if (state.view !== "editor" || !project || !shell.get().sync) return;
    if (globalThis.document?.hidden) return;
    void check(project);
  }, CHECK_EVERY);
}

/** Called each time the editor opens a project, also the one already open. */
export function syncProjectOpened(project: string): void {
  if (project === shown) {
    if (project && shell.get().sync) void check(project);
    return;
  }
  shown = project;
  shell.merge({ sync: null });
  void publish(project);
}

/** Reads the project's status and sets up its badge. */
export async function publish(project: string | null): Promise<void> {
  if (!project) {
    shell.merge({ sync: null });
    return;
  }
  const status = await call<SyncStatus>("syncStatus", { project }).catch(() => null);
  if (shown !== project) return;
  if (!status?.linked) {
    shell.merge({ sync: null });
    return;
  }
  const before = shell.get().sync;
  shell.merge({
    sync: {
      busy: before?.busy ?? false,
      incoming: before?.incoming ?? 0,
      note: before?.note ?? "",
    },
  });
  await check(project);
}

/** Reads what waits on GitHub into the badge, while the project is still the open one. */
export async function check(project: string): Promise<void> {
  const answer = await call<SyncIncoming>("syncIncoming", { project }).catch(() => null);
  const badge = shell.get().sync;
  if (!answer || !badge || state.project !== project) return;
  shell.merge({ sync: { ...badge, incoming: answer.count, note: waiting(answer) } });
}

function markBadge(change: Partial<SyncBadge>): void {
  const badge = shell.get().sync;
  if (badge) shell.merge({ sync: { ...badge, ...change } });
}

/** Runs one sync of the project (the open one by default); answers whether it went through. */
export async function syncNow(
  project: string | null = state.project,
  choices?: SyncChoices,
): Promise<boolean> {
  if (!project) return false;
  if (shell.get().sync?.busy) return false;
  markBadge({ busy: true });
  try {
    const result = await call<SyncResult>("syncNow", { project, choices });
    if (result.conflicts) {
      openDialog({ kind: "conflicts", project, conflicts: result.conflicts });
      return false;
    }
    toast(syncedText(result));
    if (result.pulled > 0) void refreshProjects();
    return true;
  } catch (error) {
    if (error instanceof IpcError && error.code === "GITHUB_SIGNED_OUT") {
      openDialog({ kind: "github", mode: "signin" });
    } else {
      toast(errorText(error), { error: true, ms: 6000 });
    }
    return false;
  } finally {
    markBadge({ busy: false, incoming: 0, note: "" });
    if (state.project === project) void check(project);
  }
}

/** The project menu's sync items for the project. */
export async function syncMenuItems(project: string): Promise<MenuItem[]> {
  const status = await call<SyncStatus>("syncStatus", { project }).catch(() => null);
  if (!status?.linked) {
    return [
      {
        label: "Sync with GitHub…",
        icon: "folder-git-2",
        action: () =>
          openDialog({ kind: "github", mode: "link", project, projectName: projectName(project) }),
      },
    ];
  }
  const items: MenuItem[] = [
    { label: "Sync now", icon: "refresh-cw", action: () => void syncNow(project) },
  ];
  if (status.web) {
    const url = status.web;
    items.push({
      label: "Open on GitHub",
      icon: "external-link",
      action: () => void run(() => call("openExternal", { url })),
    });
  }
  items.push({
    label: "Unlink from GitHub",
    icon: "unlink",
    action: () =>
      void run(
        () => call("syncUnlink", { project }),
        "Unlinked. The project and its history stay here.",
      ).then(() => {
        if (state.project === project) {
          shown = null;
          syncProjectOpened(project);
        }
      }),
  });
  return items;
}

/** Opens the GitHub dialog on opening a project from a repository; Home's button. */
export function openFromGitHub(): void {
  openDialog({ kind: "github", mode: "open" });
}
