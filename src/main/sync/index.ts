// Git sync as a build with no GitHub app set up offers it: the state says so, the account and
// sync operations fail with one clear error, and the read-only ones answer "nothing linked".
import { execFile } from "node:child_process";
import { MarlixError } from "../store";

export interface GitHubState {
  available: boolean;
  signedIn: boolean;
}

export interface SyncStatus {
  linked: boolean;
  web: string;
  /** Whether git runs on this machine. */
  git: boolean;
}

export interface IncomingChanges {
  count: number;
  from: string[];
}

export interface GitSync {
  state(): GitHubState;
  startSignIn(): Promise<never>;
  waitForSignIn(): Promise<GitHubState>;
  cancelSignIn(): void;
  signOut(): Promise<void>;
  repos(): Promise<never>;
  status(project: string): Promise<SyncStatus>;
  incoming(project: string): Promise<IncomingChanges>;
  link(project: string, repo?: string): Promise<never>;
  unlink(project: string): Promise<void>;
  sync(project: string, choices?: unknown): Promise<never>;
  openFromGitHub(repo: string): Promise<never>;
}

export type WhileRewriting = <T>(dir: string, fn: () => T | Promise<T>) => Promise<T>;

export interface GitSyncOptions {
  send: (channel: "github:state", payload: GitHubState) => void;
  whileRewriting: WhileRewriting;
}

export const NOT_SET_UP_MESSAGE = "This build of Marlix has no GitHub app set up for Git sync.";

function notSetUp(): Promise<never> {
  return Promise.reject(new MarlixError("GITHUB_NOT_SET_UP", NOT_SET_UP_MESSAGE));
}

/** Whether "git --version" runs. */
export function gitRuns(): Promise<boolean> {
  return new Promise((resolve) => {
    execFile("git", ["--version"], { timeout: 10_000 }, (error) => resolve(!error));
  });
}

/** Until the store watcher holds file events during rewrites, a rewrite is just the call. */
export const passThrough: WhileRewriting = async (_dir, fn) => fn();

/** Opens no vault and adds no quit task: there is nothing to keep. */
export async function startGitSync(_options: GitSyncOptions): Promise<GitSync> {
  const state = (): GitHubState => ({ available: false, signedIn: false });
  return {
    state,
    startSignIn: notSetUp,
    waitForSignIn: async () => state(),
    cancelSignIn: () => {},
    signOut: async () => {},
    repos: notSetUp,
    status: async () => ({ linked: false, web: "", git: await gitRuns() }),
    incoming: async () => ({ count: 0, from: [] }),
    link: notSetUp,
    unlink: async () => {},
    sync: notSetUp,
    openFromGitHub: notSetUp,
  };
}
