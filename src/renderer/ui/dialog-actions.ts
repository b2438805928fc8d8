// The app dialogs' action table: how a dialog reaches the controllers. Awaited stubs reject with
// "Not ready yet." until start-up fills them.
import type { ClaudeStatus } from "../../main/agent-connection";
import type { ExportReport } from "../../main/export/index";
import type { GitHubState, RepoInfo, SyncChoices } from "../../main/sync/index";
import { nothing, notReady } from "../editor/store";

export type ExportFormat = "html" | "shopify" | "react" | "wordpress" | "wordpress-theme";

export interface GitHubActions {
  state(): Promise<Partial<GitHubState> & { available: boolean; signedIn: boolean }>;
  signIn(): Promise<GitHubState>;
  waitForSignIn(): Promise<GitHubState>;
  cancelSignIn(): void;
  repos(): Promise<RepoInfo[]>;
  link(project: string, repo?: string): Promise<void>;
  openFromGitHub(repo: string): Promise<void>;
  /** Syncs again with the user's choices; true when the sync went through. */
  resolve(project: string, choices: SyncChoices): Promise<boolean>;
}

export interface DialogActions {
  exportPage(project: string, page: string, format: ExportFormat): Promise<ExportReport | null>;
  connectStatus(): Promise<ClaudeStatus | null>;
  connectDesktop(): Promise<string | null>;
  connectCode(): Promise<string | null>;
  openExternal(url: string): void;
  applyEffect(effect: string, preset?: string): void;
  effectPresets(): Promise<unknown[]>;
  tokenVars(): Record<string, string>;
  hasSelection(): boolean;
  github: GitHubActions;
}

export const dialogActions: DialogActions = {
  exportPage: notReady,
  connectStatus: notReady,
  connectDesktop: notReady,
  connectCode: notReady,
  openExternal: nothing,
  applyEffect: nothing,
  effectPresets: async () => [],
  tokenVars: () => ({}),
  hasSelection: () => false,
  github: {
    state: async () => ({ available: false, signedIn: false }),
    signIn: notReady,
    waitForSignIn: notReady,
    cancelSignIn: nothing,
    repos: notReady,
    link: notReady,
    openFromGitHub: notReady,
    resolve: notReady,
  },
};

/** One level deep: a given `github` record replaces the whole entry. */
export function registerDialogActions(entries: Partial<DialogActions>): void {
  Object.assign(dialogActions, entries);
}
