// The app's one Git sync: the configuration (GitHub, another server a development build names,
// or the local double), the vault and its box, and the quit tasks, chosen once at start-up.
import path from "node:path";
import type { Platform } from "../../platform";
import { appState } from "../app-state";
import { appDataDir } from "../export/paths";
import { memoryOnly } from "../vault-boxes";
import { type FakeGitHub, startFakeGitHub } from "./fake-github";
import { githubConfig } from "./github";
import { createGitSync, type GitHubState, type GitSync, type WhileRewriting } from "./service";
import { openVault } from "./vault";

export type { RepoInfo } from "./github";
export type { SyncChoices, SyncConflicts, SyncResult } from "./ops";
export type { SyncIncoming } from "./repo";
export {
  createGitSync,
  type GitHubState,
  type GitSync,
  NOT_SET_UP_MESSAGE,
  passThrough,
  type SyncStatus,
  type WhileRewriting,
} from "./service";

type Env = Readonly<Record<string, string | undefined>>;

export interface GitSyncOptions {
  send: (channel: "github:state", payload: GitHubState) => void;
  whileRewriting: WhileRewriting;
  /** The desktop shell; the app's when not given. */
  platform?: Platform | null;
  env?: Env;
  quitTasks?: Array<() => Promise<unknown>>;
}

/** Builds the app's Git sync and adds its quit tasks. */
export async function startGitSync(options: GitSyncOptions): Promise<GitSync> {
  const platform = options.platform === undefined ? appState.platform : options.platform;
  const env = options.env ?? process.env;
  const quitTasks = options.quitTasks ?? appState.beforeQuitTasks;
  // Only a development build listens to the environment; without a shell nothing of it counts.
  const development = platform !== null && !platform.app.isPackaged;
  let fake: FakeGitHub | null = null;
  if (development && env.MARLIX_FAKE_GITHUB === "1") {
    fake = await startFakeGitHub(path.join(appDataDir(), "fake-github"));
  }
  const config = fake ? fake.config : githubConfig(development ? env : {});
  const box = fake || !platform ? memoryOnly : platform.keychain;
  const vault = await openVault(path.join(appDataDir(), "github.bin"), box);

  const openExternal = async (url: string) => {
    if (!config || !platform || !url.startsWith(`${config.web}/`)) return;
    if (fake) {
      // Visiting the page approves the code, as a person on GitHub would.
      const answer = await fetch(url);
      await answer.text();
      return;
    }
    await platform.shell.openExternal(url);
  };

  const gitSync = createGitSync({
    config,
    vault,
    openExternal,
    onChange: (state) => options.send("github:state", state),
    pollMs: fake ? 200 : undefined,
    rewriting: options.whileRewriting,
  });
  quitTasks.push(() => vault.flushed());
  if (fake) {
    const double = fake;
    quitTasks.push(() => double.close());
  }
  return gitSync;
}
