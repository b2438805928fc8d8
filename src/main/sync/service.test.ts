/*
 * Drives the Git sync service from sign-in to unlinking, with real git repositories and loopback
 * servers in the place of GitHub. A test builds a rig, which joins a fake GitHub, a vault in
 * memory and a service over a projects root of its own; work on projects goes through `run`, so
 * that the store looks in that root. Teammate cases add a second clone, Bob's, which pushes to the
 * same bare repository, and then compare the sync's result with the files and commits on both
 * sides. The last test makes the same journey through the editor's request dispatcher.
 */
import { chmodSync, existsSync, readdirSync, readFileSync, rmSync, writeFileSync } from "node:fs";
import type { ServerResponse } from "node:http";
import path from "node:path";
import { afterEach, beforeEach, describe, expect, it, vi } from "vitest";
import { plainGit, startHttpBackend, writeFiles } from "../../../test/support/git";
import { startLoopback } from "../../../test/support/loopback";
import { tempDir } from "../../../test/support/temp";
import { createDispatcher, type IpcHandlers } from "../ipc/dispatch";
import { createHandlers, type HandlerDeps } from "../ipc/handlers";
import { requireProject, store } from "../store";
import { withRoot } from "../store/foundation";
import { memoryOnly } from "../vault-boxes";
import { FAKE_USERS, type FakeGitHub, startFakeGitHub } from "./fake-github";
import type { GitHubConfig } from "./github";
import { createGitSync, type GitHubState, type GitSync, type WhileRewriting } from "./service";
import { KEY, openVault, type Vault } from "./vault";

const SAMPLE = FAKE_USERS[0];
/**
 * GitHub's no-reply form, the user's id and login joined by a plus: id 101 and login "sample" give
 * 101+sample.
 */
const SAMPLE_EMAIL = "101+sample@users.noreply.github.com";

/**
 * What one test works with. `states` holds each state the service announced and `opened` each
 * address it asked to open, both oldest first, so `states.at(-1)` is the latest announcement.
 */
interface Rig {
  root: string;
  fake: FakeGitHub;
  vault: Vault;
  svc: GitSync;
  states: GitHubState[];
  opened: string[];
  run<T>(fn: () => T | Promise<T>): Promise<T>;
}

const rigs: Rig[] = [];

beforeEach(() => {
  vi.stubEnv("MARLIX_APP_DATA", tempDir("marlix-data-"));
  // Stubbing with undefined removes the variable, so a git chosen in the developer's own shell
  // does not reach the tests.
  vi.stubEnv("MARLIX_GIT", undefined);
});

afterEach(async () => {
  // splice(0) empties the list while handing over its rigs, so a later test does not close the
  // same fake again.
  for (const r of rigs.splice(0)) await r.fake.close();
  vi.unstubAllEnvs();
});

async function rig(
  options: {
    config?: GitHubConfig | null;
    session?: string;
    pollMs?: number;
    rewriting?: WhileRewriting;
  } = {},
): Promise<Rig> {
  const root = tempDir("marlix-root-");
  const fake = await startFakeGitHub(path.join(tempDir("marlix-app-"), "fake-github"));
  const vault = await openVault(path.join(root, ".unused.bin"), memoryOnly);
  // Stored before the service is created, so the service meets the record as it would after a
  // restart of the app.
  if (options.session) vault.set(KEY, options.session);
  const states: GitHubState[] = [];
  const opened: string[] = [];
  // An undefined `config` means the fake's own, while null is passed on and means that no GitHub
  // app is set up; `??` would turn that null into the fake's configuration.
  const svc = createGitSync({
    config: options.config === undefined ? fake.config : options.config,
    vault,
    // Visits the page as a browser would. With the fake GitHub this is what lets a sign-in go
    // through without a person.
    openExternal: async (url) => {
      opened.push(url);
      await (await fetch(url)).text();
    },
    onChange: (state) => states.push(state),
    pollMs: options.pollMs ?? 1000,
    rewriting: options.rewriting,
  });
  const r: Rig = {
    root,
    fake,
    vault,
    svc,
    states,
    opened,
    // The async wrapper lets `fn` be plain or async, and turns a plain throw into a rejection that
    // `rejects` can check.
    run: (fn) => withRoot(root, async () => fn()),
  };
  rigs.push(r);
  return r;
}

/**
 * Carries the whole device sign-in through rather than planting a session. The poll interval is
 * set after the spread, so a `pollMs` in the options has no effect here.
 */
async function signedIn(options: Parameters<typeof rig>[0] = {}): Promise<Rig> {
  const r = await rig({ ...options, pollMs: 5 });
  await r.svc.startSignIn();
  await r.svc.waitForSignIn();
  return r;
}

/** A project with a page "home" (title "Home") and its desktop frame document. */
async function project(r: Rig, name = "Coffee Shop"): Promise<{ slug: string; dir: string }> {
  const made = await r.run(() => store.createProject({ name }));
  const dir = path.join(r.root, made.slug);
  // Written straight to disk, past the store, so the files are uncommitted changes like those of
  // an outside editor.
  writeFiles(dir, {
    "pages/home.json": JSON.stringify({
      title: "Home",
      frames: [{ id: "desktop", name: "Desktop" }],
    }),
    "pages/home.desktop.html": "<h1>Hello</h1>\n",
  });
  return { slug: made.slug, dir };
}

/** Bob's clone of a repository of the double. */
function bobClone(r: Rig, fullName: string): string {
  const parent = tempDir("marlix-bob-");
  plainGit(parent, ["clone", "-q", r.fake.repoDir(fullName), "work"]);
  return path.join(parent, "work");
}

/**
 * Commits everything in Bob's clone and pushes it as one commit. `add -A` is needed because
 * `commit -a` would leave out new files. In a clone of an empty repository this is the first
 * commit, and the push creates the main branch there.
 */
function bobPushes(dir: string, files: Record<string, string>, message = "Bob's work"): void {
  writeFiles(dir, files);
  plainGit(dir, ["add", "-A"]);
  plainGit(dir, ["commit", "-q", "-m", message]);
  plainGit(dir, ["push", "-q", "origin", "main"]);
}

/**
 * Comments made here share page, node and status, so two of them differ only by id, time and text.
 */
function comment(id: string, createdAt: string, text: string) {
  return { id, page: "home", nodeId: "h1", comment: text, status: "open", createdAt, replies: [] };
}

/**
 * Lists names only, at every depth and sorted. Equal trees mean that nothing was added or removed;
 * they say nothing about file contents.
 */
const tree = (dir: string) => readdirSync(dir, { recursive: true }).map(String).sort();

describe("signing in", () => {
  it("asks for one code for two starts, opens its page twice and ends signed in", async () => {
    const r = await rig();
    const first = await r.svc.startSignIn();
    const second = await r.svc.startSignIn();
    expect(first.pending?.userCode).toBe("MARL-1001");
    // The second start joins the sign-in that is already waiting: it opens the page again but asks
    // for no new code.
    expect(second.pending).toEqual(first.pending);
    expect(r.opened).toHaveLength(2);
    expect(r.opened[1]).toBe(r.opened[0]);
    expect(await r.svc.waitForSignIn()).toEqual({
      available: true,
      signedIn: true,
      login: "sample",
      name: "Sam Sample",
    });
    expect(r.states.at(-1)).toEqual({
      available: true,
      signedIn: true,
      login: "sample",
      name: "Sam Sample",
    });
    // The fallback makes an empty vault fail as a mismatch instead of as a JSON error.
    expect(JSON.parse(r.vault.get(KEY) ?? "{}")).toMatchObject({
      user: { id: 101, login: "sample" },
    });
    // The first announcement has no login or name, since nobody is signed in yet; the order of the
    // keys is compared as well.
    expect(Object.keys(r.states[0])).toEqual(["available", "signedIn", "pending"]);
  });

  it("fails a waiting call when cancelled and announces no pending code", async () => {
    // A minute between polls keeps the sign-in waiting, so the cancel is what ends it.
    const r = await rig({ pollMs: 60_000 });
    await r.svc.startSignIn();
    const waiting = r.svc.waitForSignIn();
    r.svc.cancelSignIn();
    await expect(waiting).rejects.toMatchObject({ code: "CANCELLED", message: "Cancelled." });
    expect(r.states.at(-1)).toEqual({ available: true, signedIn: false });
    expect(r.svc.state()).toEqual({ available: true, signedIn: false });
  });

  it("fails the wait of an expired code and clears it", async () => {
    const json = (res: ServerResponse, body: unknown) => {
      res.writeHead(200, { "content-type": "application/json" });
      res.end(JSON.stringify(body));
    };
    let release: () => void = () => {};
    const gate = new Promise<void>((resolve) => {
      release = resolve;
    });
    // A bare loopback server replaces the fake here, because the token request has to answer
    // `expired_token`, the device flow's error for a code that ran out. The expiry comes from that
    // answer, not from time passing in the test.
    const stub = await startLoopback({
      "/login/device/code": (_req, res) =>
        json(res, {
          device_code: "d",
          user_code: "OLD-1",
          interval: 1,
        }),
      // The answer waits until the test is waiting for the sign-in.
      "/login/oauth/access_token": (_req, res) =>
        void gate.then(() => json(res, { error: "expired_token" })),
    });
    try {
      const r = await rig({ config: { clientId: "c", web: stub.url, api: stub.url }, pollMs: 5 });
      await r.svc.startSignIn();
      const waiting = r.svc.waitForSignIn();
      // `waiting` exists by now, so the failure has a promise to reject.
      release();
      await expect(waiting).rejects.toMatchObject({
        code: "GITHUB_EXPIRED",
        message: "The sign-in code expired. Start again for a new one.",
      });
      expect(r.svc.state().pending).toBeUndefined();
      expect(r.states.at(-1)?.pending).toBeUndefined();
    } finally {
      await stub.close();
    }
  });

  it("keeps no sign-in that was cancelled while the user was being read", async () => {
    let release: () => void = () => {};
    // Two signals place the cancel exactly: `asked` resolves when the request for the user
    // arrives, and `gate` holds back its answer until the test lets go.
    const gate = new Promise<void>((resolve) => {
      release = resolve;
    });
    let reading: () => void = () => {};
    const asked = new Promise<void>((resolve) => {
      reading = resolve;
    });
    const json = (res: ServerResponse, body: unknown) => {
      res.writeHead(200, { "content-type": "application/json" });
      res.end(JSON.stringify(body));
    };
    const stub = await startLoopback({
      "/login/device/code": (_req, res) => json(res, { device_code: "d", user_code: "U-1" }),
      "/login/oauth/access_token": (_req, res) => json(res, { access_token: "gho_late" }),
      "/user": (_req, res) => {
        reading();
        void gate.then(() => json(res, { id: 5, login: "late", name: "" }));
      },
    });
    try {
      const r = await rig({ config: { clientId: "c", web: stub.url, api: stub.url }, pollMs: 5 });
      await r.svc.startSignIn();
      const waiting = r.svc.waitForSignIn();
      await asked;
      // The token has already been granted at this point. If the cancel were not honoured after
      // the user is read, the late answer would end up in the vault as a sign-in.
      r.svc.cancelSignIn();
      release();
      await expect(waiting).rejects.toMatchObject({ code: "CANCELLED" });
      expect(r.svc.state()).toEqual({ available: true, signedIn: false });
      expect(r.vault.get(KEY)).toBeNull();
    } finally {
      await stub.close();
    }
  });

  it("answers without a configuration, and refuses GitHub work while signed out", async () => {
    const none = await rig({ config: null });
    expect(none.svc.state()).toEqual({ available: false, signedIn: false });
    await expect(none.svc.startSignIn()).rejects.toMatchObject({
      code: "GITHUB_NOT_SET_UP",
      message: "This build of Marlix has no GitHub app set up for Git sync.",
    });
    const out = await rig();
    await expect(out.svc.repos()).rejects.toMatchObject({
      code: "GITHUB_SIGNED_OUT",
      message: "Sign in to GitHub first.",
    });
    const { slug } = await project(out);
    // The project is not linked either, so this message shows that the sign-in is checked before
    // the link.
    await expect(out.run(() => out.svc.sync(slug))).rejects.toMatchObject({
      message: "Sign in to GitHub first.",
    });
  });

  it("signs out and forgets the record", async () => {
    const r = await signedIn();
    await r.svc.signOut();
    expect(r.svc.state()).toEqual({ available: true, signedIn: false });
    expect(r.vault.get(KEY)).toBeNull();
  });

  it("asks for one code when two starts come at once", async () => {
    const r = await rig();
    // Unlike two starts in a row, the second begins here before the first has its code, so the two
    // must share the request itself and not just its result.
    const [first, second] = await Promise.all([r.svc.startSignIn(), r.svc.startSignIn()]);
    expect(first.pending?.userCode).toBe("MARL-1001");
    expect(second.pending).toEqual(first.pending);
    // Ends the polling, which would otherwise go on after the test.
    r.svc.cancelSignIn();
  });

  it("ends a waiting sign-in when signing out", async () => {
    // The long interval again, so that signing out is what ends the wait, with the same error as a
    // cancel.
    const r = await rig({ pollMs: 60_000 });
    await r.svc.startSignIn();
    const waiting = r.svc.waitForSignIn();
    await r.svc.signOut();
    await expect(waiting).rejects.toMatchObject({ code: "CANCELLED" });
    expect(r.svc.state()).toEqual({ available: true, signedIn: false });
  });

  // Each record lacks something a session needs: readable JSON, a token or a user. None may make
  // the service throw; the user just has to sign in again.
  it.each([
    ["text that is not JSON", "{"],
    ["a record without a token", JSON.stringify({ user: { id: 1, login: "a" } })],
    ["a record without a user", JSON.stringify({ token: "gho_x" })],
  ])("counts %s in the vault as signed out", async (_, session) => {
    const r = await rig({ session });
    expect(r.svc.state()).toEqual({ available: true, signedIn: false });
  });

  it("names a user without a display name by the login", async () => {
    // An empty name counts as none, so the state shows "nameless" for both login and name.
    const user = { id: 7, login: "nameless", name: "", avatarUrl: "" };
    const r = await rig({ session: JSON.stringify({ token: "gho_x", user }) });
    expect(r.svc.state()).toEqual({
      available: true,
      signedIn: true,
      login: "nameless",
      name: "nameless",
    });
  });
});

describe("linking", () => {
  it("makes a private repository per project and pushes under the user's no-reply address", async () => {
    const r = await signedIn();
    // Both projects bear the name "Coffee Shop", so they want the same repository name; the first
    // gets coffee-shop and the second coffee-shop-2.
    const a = await project(r);
    const b = await project(r);
    const first = await r.run(() => r.svc.link(a.slug));
    const second = await r.run(() => r.svc.link(b.slug));
    expect(first).toEqual({
      committed: expect.any(String),
      pulled: 0,
      from: [],
      pushed: true,
      web: `${r.fake.config.web}/sample/coffee-shop`,
    });
    expect(second.web).toBe(`${r.fake.config.web}/sample/coffee-shop-2`);
    const bare = r.fake.repoDir("sample/coffee-shop");
    // Reads the author from the bare repository, so it is the pushed commit that is checked and
    // not just the local one.
    expect(plainGit(bare, ["log", "-1", "--format=%an|%ae"]).trim()).toBe(
      `Sam Sample|${SAMPLE_EMAIL}`,
    );
    expect(await r.run(() => r.svc.status(a.slug))).toEqual({
      linked: true,
      web: first.web,
      git: true,
    });
  });

  it("refuses a repository that has a branch, leaving a repository with no remote", async () => {
    const r = await signedIn();
    const { slug, dir } = await project(r);
    // A new repository of the fake is empty; Bob's push gives it a branch, and that is what makes
    // the link refuse it.
    await r.fake.addRepo("sample", "full");
    bobPushes(bobClone(r, "sample/full"), { "README.md": "hi" });
    await expect(r.run(() => r.svc.link(slug, "sample/full"))).rejects.toMatchObject({
      code: "REPO_NOT_EMPTY",
      message:
        "That repository already has files. Pick an empty one, or create a new one. To work on a teammate’s project, use Open from GitHub.",
    });
    // The refusal does not undo the preparation: the folder stays a repository with its
    // .gitignore. Without a remote it does not count as linked, so another link can be tried.
    expect(existsSync(path.join(dir, ".git"))).toBe(true);
    expect(readFileSync(path.join(dir, ".gitignore"), "utf8")).toContain(".trash/");
    expect(plainGit(dir, ["remote"]).trim()).toBe("");
  });

  it("leaves the folder untouched for a repository GitHub does not know", async () => {
    const r = await signedIn();
    const { slug, dir } = await project(r);
    // Unlike the repository with files, an unknown one is turned down before the folder is
    // prepared, so not even .git or .gitignore appears.
    const before = tree(dir);
    await expect(r.run(() => r.svc.link(slug, "sample/none"))).rejects.toMatchObject({
      code: "GITHUB_FAILED",
      message: "GitHub said no (404): Not Found.",
    });
    expect(tree(dir)).toEqual(before);
  });
});

/** A signed-in rig with a linked "Coffee Shop" and Bob's clone of its repository. */
async function linkedWithBob() {
  const r = await signedIn();
  const p = await project(r);
  await r.run(() => r.svc.link(p.slug));
  // Cloned after the link, so both sides start from the same commit, which is the base of the
  // later merges.
  const bob = bobClone(r, "sample/coffee-shop");
  const sync = (choices?: Parameters<GitSync["sync"]>[1]) =>
    r.run(() => r.svc.sync(p.slug, choices));
  return { r, ...p, bob, sync };
}

describe("syncing with a teammate", () => {
  it("links and syncs while the folder's file events are held", async () => {
    const held: Array<{ dir: string; repository: boolean }> = [];
    const r = await rig({
      pollMs: 5,
      rewriting: async (dir, fn) => {
        // Looked up before `fn` runs, so the entry shows the folder as the work found it. The
        // exact list below also proves that link and sync enter the hook once each.
        held.push({ dir, repository: existsSync(path.join(dir, ".git")) });
        return fn();
      },
    });
    await r.svc.startSignIn();
    await r.svc.waitForSignIn();
    const { slug, dir } = await project(r);
    await r.run(() => r.svc.link(slug));
    await r.run(() => r.svc.sync(slug));
    // The folder became a repository inside the first.
    expect(held).toEqual([
      { dir, repository: false },
      { dir, repository: true },
    ]);
  });

  it("refuses a project that is not linked and changes nothing", async () => {
    const r = await signedIn();
    const { slug, dir } = await project(r);
    const before = tree(dir);
    await expect(r.run(() => r.svc.sync(slug))).rejects.toMatchObject({
      code: "NOT_LINKED",
      message: "This project is not linked to GitHub. Use Sync with GitHub… first.",
    });
    expect(tree(dir)).toEqual(before);
  });

  it("does nothing when neither side changed", async () => {
    const { sync } = await linkedWithBob();
    expect(await sync()).toEqual({ committed: null, pulled: 0, from: [], pushed: false });
  });

  it("merges new comments on both sides without asking", async () => {
    const { dir, bob, sync } = await linkedWithBob();
    // Both comments are new and have different ids, so neither side changed something the other
    // did. Bob's has the earlier date and comes first in the merged list.
    const mine = comment("f-mine", "2026-01-02T00:00:00.000Z", "Bigger logo");
    const bobs = comment("f-bob", "2026-01-01T00:00:00.000Z", "Warmer colours");
    writeFileSync(path.join(dir, "feedback.json"), JSON.stringify([mine], null, 2));
    bobPushes(bob, { "feedback.json": JSON.stringify([bobs], null, 2) });
    const result = await sync();
    // The uncommitted edit is committed first, under a message that names what changed, and Bob's
    // work is merged on top. `pulled` counts Bob's one commit, not the merge commit that the log
    // shows last.
    expect(result).toMatchObject({
      committed: "Updated the comments",
      pulled: 1,
      from: ["Bob"],
      pushed: true,
    });
    expect(result.conflicts).toBeUndefined();
    const merged = JSON.parse(readFileSync(path.join(dir, "feedback.json"), "utf8"));
    expect(merged.map((c: { id: string }) => c.id)).toEqual(["f-bob", "f-mine"]);
    expect(plainGit(dir, ["log", "-1", "--format=%s"]).trim()).toBe("Merged Bob’s changes");
  });

  it("stops on a page both sides edited, then keeps both and pushes", async () => {
    const { dir, bob, sync } = await linkedWithBob();
    writeFileSync(path.join(dir, "pages/home.desktop.html"), "<h1>Mine</h1>\n");
    bobPushes(bob, { "pages/home.desktop.html": "<h1>Bob's</h1>\n" });
    const stopped = await sync();
    // Nothing counts as pulled while a question is open, although `from` already names whose work
    // is waiting.
    expect(stopped).toMatchObject({ pulled: 0, pushed: false, from: ["Bob"] });
    expect(stopped.conflicts).toEqual({
      from: "Bob",
      pages: [{ slug: "home", title: "Home" }],
      files: [],
    });
    // MERGE_HEAD is git's mark of an unfinished merge. With it gone and the page back to the local
    // text, the user can go on editing without conflict markers in the files.
    expect(existsSync(path.join(dir, ".git", "MERGE_HEAD"))).toBe(false);
    expect(readFileSync(path.join(dir, "pages/home.desktop.html"), "utf8")).toBe("<h1>Mine</h1>\n");

    // The second call merges afresh, now with an answer. For "both", the local page keeps its
    // slug, and Bob's version becomes a page of its own with his name in slug and title: home-bob,
    // "Home (Bob)".
    const done = await sync({ pages: { home: "both" } });
    expect(done).toMatchObject({ pulled: 1, pushed: true });
    expect(readFileSync(path.join(dir, "pages/home.desktop.html"), "utf8")).toBe("<h1>Mine</h1>\n");
    expect(readFileSync(path.join(dir, "pages/home-bob.desktop.html"), "utf8")).toBe(
      "<h1>Bob's</h1>\n",
    );
    expect(JSON.parse(readFileSync(path.join(dir, "pages/home-bob.json"), "utf8"))).toEqual({
      title: "Home (Bob)",
      frames: [{ id: "desktop", name: "Desktop" }],
    });
    expect(plainGit(dir, ["log", "-1", "--format=%s"]).trim()).toBe(
      "Merged Bob’s changes; Home: kept both",
    );
    // Bob can pull the copy, so it was committed and pushed with the merge.
    plainGit(bob, ["pull", "-q"]);
    expect(existsSync(path.join(bob, "pages/home-bob.json"))).toBe(true);
  });

  it("names the copy with -2 when its slug is taken", async () => {
    const { dir, bob, sync } = await linkedWithBob();
    // The local page home-bob takes the slug that the copy would get, so the copy moves on to
    // home-bob-2 and the existing page keeps its title.
    writeFiles(dir, {
      "pages/home-bob.json": JSON.stringify({ title: "Taken" }),
      "pages/home.desktop.html": "mine",
    });
    bobPushes(bob, { "pages/home.desktop.html": "bob" });
    // This one stops on the conflict; the next call brings the choice.
    await sync();
    await sync({ pages: { home: "both" } });
    expect(readFileSync(path.join(dir, "pages/home-bob-2.desktop.html"), "utf8")).toBe("bob");
    expect(JSON.parse(readFileSync(path.join(dir, "pages/home-bob.json"), "utf8")).title).toBe(
      "Taken",
    );
  });

  // Each row gives the choice and the texts expected afterwards for the page and for the design
  // system file.
  it.each([
    ["mine", "mine", "<h1>Mine</h1>", '{"system":"mine"}'],
    ["theirs", "theirs", "<h1>Bob</h1>", '{"system":"bob"}'],
  ] as const)("takes the whole side for %s", async (_, choice, page, system) => {
    const { r, dir, bob, sync } = await linkedWithBob();
    // Puts the file into the shared history first: the sync pushes it and Bob pulls it, so both
    // later edits change the same starting version.
    writeFiles(dir, { "design-system/system.json": "{}" });
    await sync();
    plainGit(bob, ["pull", "-q"]);
    // Besides the two files edited on both sides, each side adds one of its own: the tablet frame
    // here and the meaning file at Bob's. Git alone would keep both additions.
    writeFiles(dir, {
      "pages/home.desktop.html": "<h1>Mine</h1>",
      "pages/home.tablet.html": "mine only",
      "design-system/system.json": '{"system":"mine"}',
    });
    bobPushes(bob, {
      "pages/home.desktop.html": "<h1>Bob</h1>",
      "meaning/home.desktop.json": "{}",
      "design-system/system.json": '{"system":"bob"}',
    });
    const stopped = await sync();
    // The design system file belongs to no page, so it is listed by its path under `files` and
    // gets its own choice.
    expect(stopped.conflicts).toEqual({
      from: "Bob",
      pages: [{ slug: "home", title: "Home" }],
      files: ["design-system/system.json"],
    });
    const done = await sync({
      pages: { home: choice },
      files: { "design-system/system.json": choice },
    });
    expect(done.pushed).toBe(true);
    expect(readFileSync(path.join(dir, "pages/home.desktop.html"), "utf8")).toBe(page);
    expect(readFileSync(path.join(dir, "design-system/system.json"), "utf8")).toBe(system);
    // The whole page: files only one side has follow the choice too.
    expect(existsSync(path.join(dir, "pages/home.tablet.html"))).toBe(choice === "mine");
    expect(existsSync(path.join(dir, "meaning/home.desktop.json"))).toBe(choice === "theirs");
    // Empty output means that the resolved files are all committed and nothing is left over from
    // the merge.
    expect(plainGit(dir, ["status", "--porcelain"]).trim()).toBe("");
    expect(r.svc.state().signedIn).toBe(true);
  });

  it("stops again when the choices leave a listed page out", async () => {
    const { dir, bob, sync } = await linkedWithBob();
    // A second page, so that one sync can meet two conflicts and the choices can leave one open.
    writeFiles(dir, {
      "pages/about.json": JSON.stringify({ title: "About" }),
      "pages/about.desktop.html": "about",
    });
    await sync();
    plainGit(bob, ["pull", "-q"]);
    writeFiles(dir, { "pages/home.desktop.html": "mine", "pages/about.desktop.html": "mine" });
    bobPushes(bob, { "pages/home.desktop.html": "bob", "pages/about.desktop.html": "bob" });
    await sync();
    // Taken after the stopped sync, which has already committed the local edits. The head stays
    // the same below because a second stop adds no commit.
    const head = plainGit(dir, ["rev-parse", "HEAD"]).trim();
    const again = await sync({ pages: { home: "theirs" } });
    // Choices are taken together or not at all: home is listed again although it was answered, and
    // its file still says "mine" and not Bob's text.
    expect(again.conflicts?.pages.map((p) => p.slug)).toEqual(["about", "home"]);
    expect(plainGit(dir, ["rev-parse", "HEAD"]).trim()).toBe(head);
    expect(plainGit(dir, ["status", "--porcelain"]).trim()).toBe("");
    expect(readFileSync(path.join(dir, "pages/home.desktop.html"), "utf8")).toBe("mine");
    expect(existsSync(path.join(dir, ".git", "MERGE_HEAD"))).toBe(false);
  });

  it("keeps the local commit when the push fails, and pushes it at the next sync", async () => {
    const { dir, sync, r } = await linkedWithBob();
    const flag = path.join(tempDir(), "fail-push");
    const wrapper = path.join(tempDir("marlix-bin-"), "git");
    // The script exits with 128, git's code for a fatal error, when one of its arguments is `push`
    // and the flag file exists. Anything else goes on to the real git, so commit and fetch still
    // work.
    writeFileSync(
      wrapper,
      `#!/bin/sh\nfor a in "$@"; do if [ "$a" = push ] && [ -f ${flag} ]; then echo "fatal: unable to access the remote" >&2; exit 128; fi; done\nexec git "$@"\n`,
    );
    chmodSync(wrapper, 0o755);
    writeFileSync(flag, "");
    // Set only now, so the link made by linkedWithBob was still pushed by the ordinary git.
    vi.stubEnv("MARLIX_GIT", wrapper);
    writeFileSync(path.join(dir, "pages/home.desktop.html"), "<h1>New</h1>");
    await expect(sync()).rejects.toMatchObject({
      code: "GIT_FAILED",
      message: "git push failed: fatal: unable to access the remote",
    });
    const local = plainGit(dir, ["rev-parse", "HEAD"]).trim();
    const bare = r.fake.repoDir("sample/coffee-shop");
    // The commit was made before the push failed, so the local head is ahead of the bare
    // repository's main.
    expect(plainGit(bare, ["rev-parse", "main"]).trim()).not.toBe(local);
    // Without the flag the wrapper hands pushes to git again.
    rmSync(flag);
    // There is nothing new to commit, hence null, but the earlier commit is still unpushed and
    // goes out now.
    expect(await sync()).toEqual({ committed: null, pulled: 0, from: [], pushed: true });
    expect(plainGit(bare, ["rev-parse", "main"]).trim()).toBe(local);
  });
});

describe("opening from GitHub", () => {
  it("clones into a free slug, linked, and the store finds it", async () => {
    const r = await signedIn();
    const p = await project(r, "Coffee Shop");
    await r.run(() => r.svc.link(p.slug));
    // The linked project already sits in this root as coffee-shop, so the clone of its repository
    // gets coffee-shop-2.
    const opened = await r.run(() => r.svc.openFromGitHub("sample/coffee-shop"));
    expect(opened).toEqual({ project: "coffee-shop-2" });
    const dir = path.join(r.root, "coffee-shop-2");
    // The link lives in the clone's own git configuration: `marlix.web` holds the page to show and
    // the origin remote is where git fetches and pushes. In the fake that remote is a folder on
    // disk.
    expect(plainGit(dir, ["config", "--get", "marlix.web"]).trim()).toBe(
      `${r.fake.config.web}/sample/coffee-shop`,
    );
    expect(plainGit(dir, ["config", "--get", "remote.origin.url"]).trim()).toBe(
      r.fake.repoDir("sample/coffee-shop"),
    );
    // The name comes from the cloned project.json, so it is the same for both copies although the
    // folders differ.
    expect(await r.run(() => requireProject("coffee-shop-2").name)).toBe("Coffee Shop");
    expect(await r.run(() => r.svc.status("coffee-shop-2"))).toMatchObject({ linked: true });
  });

  it("counts the Windows device names as taken slugs", async () => {
    const r = await signedIn();
    // In lower case this is "con", which Windows reserves for a device and does not allow as a
    // folder name. The slug therefore skips to con-2 even though the root is empty.
    await r.fake.addRepo("sample", "CON");
    bobPushes(bobClone(r, "sample/CON"), {
      "project.json": JSON.stringify({ name: "Con", format: 3 }),
    });
    expect(await r.run(() => r.svc.openFromGitHub("sample/CON"))).toEqual({ project: "con-2" });
  });

  it("refuses a repository without project.json and leaves no clone folder", async () => {
    const r = await signedIn();
    await r.fake.addRepo("sample", "notes");
    bobPushes(bobClone(r, "sample/notes"), { "README.md": "notes" });
    await expect(r.run(() => r.svc.openFromGitHub("sample/notes"))).rejects.toMatchObject({
      code: "NOT_A_PROJECT",
      message:
        "notes isn't a Marlix project (it has no project.json). Pick a repository someone linked from Marlix.",
    });
    // A refused clone must not stay behind in the projects root; its folder would show by the
    // .incoming- prefix.
    expect(readdirSync(r.root).filter((name) => name.startsWith(".incoming-"))).toEqual([]);
  });
});

describe("status, incoming changes and unlinking", () => {
  it("answers without git before looking at anything else", async () => {
    // /bin/false fails whatever its arguments, so the service finds no working git. There is also
    // no configuration and no such project, which shows that git is checked before either.
    vi.stubEnv("MARLIX_GIT", "/bin/false");
    const r = await rig({ config: null });
    expect(await r.run(() => r.svc.status("no-such-project"))).toEqual({
      linked: false,
      web: "",
      git: false,
    });
    // Where status answers with `git: false`, the calls that would change something reject with
    // this error.
    const noGit = {
      code: "NO_GIT",
      message: "Git is not installed. Install it from git-scm.com, then try again.",
    };
    await expect(r.run(() => r.svc.link("no-such-project"))).rejects.toMatchObject(noGit);
    await expect(r.run(() => r.svc.sync("no-such-project"))).rejects.toMatchObject(noGit);
    await expect(r.run(() => r.svc.unlink("no-such-project"))).rejects.toMatchObject(noGit);
    await expect(r.run(() => r.svc.openFromGitHub("a/b"))).rejects.toMatchObject(noGit);
  });

  it("gives nothing incoming while signed out, and runs no git for it", async () => {
    const record = path.join(tempDir(), "ran");
    const spy = path.join(tempDir("marlix-bin-"), "git");
    // Writes down the arguments of each run and then hands over to the real git. The record file
    // is created by the first run, so its absence proves that git was not started.
    writeFileSync(spy, `#!/bin/sh\necho "$@" >> ${record}\nexec git "$@"\n`);
    chmodSync(spy, 0o755);
    vi.stubEnv("MARLIX_GIT", spy);
    const r = await rig();
    const { slug } = await project(r);
    expect(await r.run(() => r.svc.incoming(slug))).toEqual({ count: 0, from: [] });
    expect(existsSync(record)).toBe(false);
  });

  it("counts Bob's waiting commits, and unlinks while signed out keeping the history", async () => {
    const { r, slug, dir, bob } = await linkedWithBob();
    // Three commits from one author: the count goes by commits, while the author is named once.
    for (const n of [1, 2, 3]) bobPushes(bob, { [`pages/p${n}.json`]: "{}" }, `Bob ${n}`);
    expect(await r.run(() => r.svc.incoming(slug))).toEqual({ count: 3, from: ["Bob"] });
    await r.svc.signOut();
    // Unlinking works on the local repository alone, so it needs no sign-in.
    await r.run(() => r.svc.unlink(slug));
    expect(await r.run(() => r.svc.status(slug))).toEqual({ linked: false, web: "", git: true });
    // Only the commit made by the link is in the log. Looking for incoming work did not merge
    // Bob's three commits, and unlinking did not drop the history.
    expect(plainGit(dir, ["log", "--format=%s"]).trim().split("\n")).toHaveLength(1);
  });
});

describe("a revoked token", () => {
  // A complete record, so the service starts as signed in; that the token no longer counts shows
  // only when a server refuses it.
  const revoked = JSON.stringify({ token: "gho_revokedrevokedrevoked0000", user: SAMPLE });

  it("forgets the sign-in when GitHub answers 401", async () => {
    const r = await rig({ session: revoked });
    expect(r.svc.state().signedIn).toBe(true);
    await expect(r.svc.repos()).rejects.toMatchObject({
      code: "GITHUB_SIGNED_OUT",
      message: "GitHub signed Marlix out. Sign in to GitHub again.",
    });
    expect(r.vault.get(KEY)).toBeNull();
    expect(r.states.at(-1)).toEqual({ available: true, signedIn: false });
  });

  it("forgets the sign-in when git's remote refuses the token", async () => {
    const remotes = tempDir("marlix-remotes-");
    plainGit(remotes, ["init", "-q", "--bare", "shop.git"]);
    // This server accepts one token, and the session holds another. Here git's own request is
    // turned down, not a call to GitHub's API, and the result has to be the same.
    const server = await startHttpBackend(remotes, "gho_theonlygoodtokengoodtoken00");
    try {
      const r = await rig({ session: revoked });
      const { slug, dir } = await project(r);
      // Linked by hand, because a link through the service would create the repository at the
      // fake. An origin remote is enough for sync to treat the project as linked.
      plainGit(dir, ["init", "-q"]);
      plainGit(dir, ["remote", "add", "origin", `${server.url}/shop.git`]);
      await expect(r.run(() => r.svc.sync(slug))).rejects.toMatchObject({
        code: "GITHUB_SIGNED_OUT",
        message: "GitHub signed Marlix out. Sign in to GitHub again.",
      });
      expect(r.vault.get(KEY)).toBeNull();
      expect(r.states.at(-1)).toEqual({ available: true, signedIn: false });
    } finally {
      await server.close();
    }
  });
});

describe("through the editor requests", () => {
  it("signs in, links, syncs and opens from GitHub", async () => {
    const r = await rig();
    const { slug, dir } = await project(r);
    // Only Git sync is reached; any other dependency would be a fault here.
    const deps = new Proxy({ store, gitSync: r.svc } as unknown as HandlerDeps, {
      // Throws as soon as a name is read, so createHandlers may not read other dependencies while
      // it builds the handlers either.
      get: (target, name) => {
        if (name in target) return target[name as keyof HandlerDeps];
        throw new Error(`unexpected dependency ${String(name)}`);
      },
    });
    const dispatch = createDispatcher(createHandlers(deps) as IpcHandlers);
    // The dispatcher reports a failure as an answer with `ok: false` and does not throw. Turning
    // it into an error stops the test at the request that failed, with its name and code.
    const ask = async (name: string, input: unknown = {}) => {
      const answer = await withRoot(r.root, () => dispatch(name, input));
      if (!answer.ok) throw new Error(`${name}: ${answer.error.code} ${answer.error.message}`);
      return answer.result;
    };

    expect(await ask("githubSignIn")).toMatchObject({ pending: { userCode: "MARL-1001" } });
    expect(await ask("githubWaitForSignIn")).toEqual({
      available: true,
      signedIn: true,
      login: "sample",
      name: "Sam Sample",
    });
    expect(await ask("syncLink", { project: slug })).toMatchObject({
      pushed: true,
      web: `${r.fake.config.web}/sample/coffee-shop`,
    });
    const bob = bobClone(r, "sample/coffee-shop");
    // Both sides change the same page, so the first syncNow comes back with a question rather than
    // an error.
    writeFileSync(path.join(dir, "pages/home.desktop.html"), "mine");
    bobPushes(bob, { "pages/home.desktop.html": "bob" });
    expect(await ask("syncNow", { project: slug })).toMatchObject({
      conflicts: { from: "Bob", pages: [{ slug: "home", title: "Home" }], files: [] },
    });
    // The same request carries the answer in `choices`. With "theirs" Bob's text replaces the
    // local one, and his one commit now counts as pulled.
    expect(
      await ask("syncNow", { project: slug, choices: { pages: { home: "theirs" } } }),
    ).toMatchObject({ pulled: 1, from: ["Bob"], pushed: true });
    expect(readFileSync(path.join(dir, "pages/home.desktop.html"), "utf8")).toBe("bob");
    expect(await ask("openFromGitHub", { repo: "sample/coffee-shop" })).toEqual({
      project: "coffee-shop-2",
    });
  });
});
