// The main process's one object for GitHub: it keeps the sign-in and the one sign-in in progress,
// and runs every GitHub and sync operation of the editor in the right order with the project
// store's queue and the store watcher.
import { ensureRoot, exclusive, MarlixError, requireProject } from "../store";
import { findGit, type GitAuth, requireGit } from "./git";
import {
  authorOf,
  createRepo,
  type DeviceCode,
  finishDeviceFlow,
  type GitHubConfig,
  getRepo,
  getUser,
  listRepos,
  type RepoInfo,
  startDeviceFlow,
} from "./github";
import { clone, link, type SyncChoices, type SyncResult, sync } from "./ops";
import { incoming, linkOf, type SyncIncoming, unlink } from "./repo";
import { type GitHubSession, KEY, type Vault } from "./vault";

/**
 * Carried by the GITHUB_NOT_SET_UP error that needConfig throws when no config was given.
 */
export const NOT_SET_UP_MESSAGE = "This build of Marlix has no GitHub app set up for Git sync.";

export interface GitHubState {
  available: boolean;
  signedIn: boolean;
  login?: string;
  name?: string;
  /**
   * Set only while a device sign-in is in progress. Just these two fields are copied from the
   * device code, so nothing else in it reaches the callers of state.
   */
  pending?: { userCode: string; verificationUri: string };
}

export interface SyncStatus {
  linked: boolean;
  web: string;
  /** Whether the git program was found. */
  git: boolean;
}

/**
 * An implementation has to call fn and hand back its result, because link and sync answer with
 * whatever this resolves to.
 */
export type WhileRewriting = <T>(dir: string, fn: () => T | Promise<T>) => Promise<T>;

export interface GitSync {
  state(): GitHubState;
  startSignIn(): Promise<GitHubState>;
  waitForSignIn(): Promise<GitHubState>;
  cancelSignIn(): void;
  signOut(): Promise<void>;
  repos(): Promise<RepoInfo[]>;
  status(project: string): Promise<SyncStatus>;
  link(project: string, repo?: string): Promise<SyncResult>;
  sync(project: string, choices?: SyncChoices): Promise<SyncResult>;
  incoming(project: string): Promise<SyncIncoming>;
  unlink(project: string): Promise<void>;
  openFromGitHub(repo: string): Promise<{ project: string }>;
}

export interface GitSyncCollaborators {
  /**
   * Null or absent makes state report available as false, and operations that go through
   * needConfig then throw.
   */
  config?: GitHubConfig | null;
  vault: Vault;
  openExternal: (url: string) => Promise<void>;
  onChange?: (state: GitHubState) => void;
  pollMs?: number;
  rewriting?: WhileRewriting;
}

/** Until the store watcher holds a folder's events, a rewrite is just the call. */
export const passThrough: WhileRewriting = async (_dir, fn) => fn();

/**
 * One sign-in from the moment its code is known. Aborting the controller ends it, and done settles
 * once the sign-in has succeeded, failed or been cancelled.
 */
interface Pending {
  code: DeviceCode;
  controller: AbortController;
  done: Promise<GitHubState>;
}

/**
 * Checks the stored text field by field and answers null, meaning signed out, unless there is a
 * non-empty token, a numeric id and a string login. Name and avatar are optional: a user of
 * {"id":7,"login":"ann"} is accepted with both as "", while an id of "7" makes the whole record
 * null.
 */
function readSession(text: string | null): GitHubSession | null {
  if (text === null) return null;
  try {
    const value = JSON.parse(text);
    const user = value?.user;
    if (
      typeof value?.token === "string" &&
      value.token &&
      typeof user?.id === "number" &&
      typeof user?.login === "string"
    ) {
      return {
        token: value.token,
        user: {
          id: user.id,
          login: user.login,
          name: typeof user.name === "string" ? user.name : "",
          avatarUrl: typeof user.avatarUrl === "string" ? user.avatarUrl : "",
        },
      };
    }
  } catch {
    // Unreadable: signed out.
  }
  return null;
}

export function createGitSync(options: GitSyncCollaborators): GitSync {
  const config = options.config ?? null;
  const { vault } = options;
  const rewriting = options.rewriting ?? passThrough;
  let session = readSession(vault.get(KEY));
  let pending: Pending | null = null;
  // Holds the request for a device code, the stretch in which pending is still null. A second
  // startSignIn in that time awaits the same promise instead of asking for another code.
  let starting: Promise<Pending> | null = null;

  // Builds a new object on each call and leaves the token out. An empty user name falls back to
  // the login.
  const state = (): GitHubState => {
    const out: GitHubState = { available: config !== null, signedIn: session !== null };
    if (session) {
      out.login = session.user.login;
      out.name = session.user.name || session.user.login;
    }
    if (pending) {
      out.pending = {
        userCode: pending.code.userCode,
        verificationUri: pending.code.verificationUri,
      };
    }
    return out;
  };

  const announce = () => options.onChange?.(state());

  const needConfig = (): GitHubConfig => {
    if (!config) throw new MarlixError("GITHUB_NOT_SET_UP", NOT_SET_UP_MESSAGE);
    return config;
  };

  // The session is cleared before announce, so the listener receives a state that is already
  // signed out.
  const forget = () => {
    session = null;
    vault.remove(KEY);
    announce();
  };

  // Runs work with the current token and author, and throws before calling it when there is no
  // config or no session. A GITHUB_SIGNED_OUT error from work also clears the stored session;
  // other errors leave it in place.
  async function withGitHub<T>(work: (auth: GitAuth, cfg: GitHubConfig) => Promise<T>): Promise<T> {
    const cfg = needConfig();
    const held = session;
    if (!held) throw new MarlixError("GITHUB_SIGNED_OUT", "Sign in to GitHub first.");
    try {
      return await work({ token: held.token, author: authorOf(held.user) }, cfg);
    } catch (error) {
      // GitHub refused the token: the record is of no use any more.
      if (error instanceof MarlixError && error.code === "GITHUB_SIGNED_OUT" && session) forget();
      throw error;
    }
  }

  // Resolves as soon as the device code is known, not when the user approves it. Polling, reading
  // the user and storing the session go on in the background behind done.
  async function begin(cfg: GitHubConfig): Promise<Pending> {
    const code = await startDeviceFlow(cfg);
    const controller = new AbortController();
    const me: Pending = {
      code,
      controller,
      done: finishDeviceFlow(cfg, code, { signal: controller.signal, pollMs: options.pollMs })
        .then(async (token) => {
          const user = await getUser(cfg, token);
          // Cancelled or signed out while the user was read: keep nothing.
          if (controller.signal.aborted) throw new MarlixError("CANCELLED", "Cancelled.");
          session = { token, user };
          vault.set(KEY, JSON.stringify(session));
          return state();
        })
        .finally(() => {
          // After a cancel, pending may be null or already belong to a newer sign-in, so a
          // finished one clears only its own record. The state is read again after this step, so
          // that done resolves to one without the pending code.
          if (pending === me) pending = null;
          announce();
        })
        .then(() => state()),
    };
    // Its failure reaches the callers of waitForSignIn only.
    me.done.catch(() => {});
    // Runs before any callback of done can, since those wait for a later microtask. The comparison
    // with me therefore finds the record in place.
    pending = me;
    announce();
    return me;
  }

  // Clears pending at once instead of waiting for the aborted flow to settle. That flow announces
  // once more when it ends.
  function cancelSignIn(): void {
    if (!pending) return;
    pending.controller.abort();
    pending = null;
    announce();
  }

  return {
    state,

    async startSignIn() {
      const cfg = needConfig();
      let current = pending;
      if (!current) {
        // Cleared on success and on failure, so a failed request for a code does not block the
        // next attempt.
        starting ??= begin(cfg).finally(() => {
          starting = null;
        });
        current = await starting;
      }
      // Also reached when a sign-in is already pending, so calling again reopens the page for the
      // same code.
      await options.openExternal(current.code.verificationUri);
      return state();
    },

    async waitForSignIn() {
      // With nothing pending this answers the current state at once. Otherwise it rejects if the
      // sign-in fails or is cancelled.
      return pending ? pending.done : state();
    },

    cancelSignIn,

    async signOut() {
      // The abort comes first: a flow still reading the user then stops at its signal check and
      // cannot store a session after forget has run.
      cancelSignIn();
      forget();
    },

    repos: () => withGitHub((auth, cfg) => listRepos(cfg, auth.token)),

    async status(project) {
      // A missing git program is an answer here, not an error, and the project is not looked at.
      if (!(await findGit())) return { linked: false, web: "", git: false };
      const found = await exclusive(project, (dir) => linkOf(dir));
      return { linked: found !== null, web: found?.web ?? "", git: true };
    },

    async link(project, repo) {
      await requireGit();
      return withGitHub(async (auth, cfg) => {
        // The repository is found or created before exclusive is entered, so the project's queue
        // is not held during these requests. An empty repo string counts as none and creates one
        // named after the project.
        const target = repo
          ? await getRepo(cfg, auth.token, repo)
          : await createRepo(cfg, auth.token, requireProject(project).name);
        // The project's queue is taken first and rewriting runs inside it, the same nesting as in
        // sync.
        const result = await exclusive(project, (dir) =>
          rewriting(dir, () => link(dir, { remote: target.cloneUrl, web: target.htmlUrl }, auth)),
        );
        return { ...result, web: target.htmlUrl };
      });
    },

    async sync(project, choices) {
      await requireGit();
      return withGitHub((auth) =>
        exclusive(project, (dir) => rewriting(dir, () => sync(dir, auth, choices))),
      );
    },

    async incoming(project) {
      // Answers an empty result instead of throwing when signed out, not set up or without git,
      // unlike link and sync.
      if (!session || !config || !(await findGit())) return { count: 0, from: [] };
      // Not inside rewriting: the fetch changes none of the project's own files.
      return withGitHub((auth) => exclusive(project, (dir) => incoming(dir, auth)));
    },

    async unlink(project) {
      // Needs git but no session, so a project can be unlinked while signed out.
      await requireGit();
      await exclusive(project, (dir) => unlink(dir));
    },

    async openFromGitHub(repo) {
      await requireGit();
      return withGitHub(async (auth, cfg) => {
        const info = await getRepo(cfg, auth.token, repo);
        const root = ensureRoot();
        // No exclusive here, as the project comes into being with the clone, which answers its
        // slug.
        const slug = await clone(
          root,
          { remote: info.cloneUrl, web: info.htmlUrl, name: info.name },
          auth,
        );
        return { project: slug };
      });
    },
  };
}
