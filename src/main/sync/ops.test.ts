/*
 * Drives link, sync and clone against real git repositories in temporary folders, with a bare
 * repository standing for GitHub and a second clone playing a teammate. Most scenarios make the
 * project and Bob's clone diverge, run sync, then look at both the returned result and what is
 * left on disk: HEAD, MERGE_HEAD, page files and conflict markers. Order matters in the set-ups:
 * Bob has to pull whatever the project has pushed before he can push again, and the project's
 * edits may stay uncommitted because sync commits them first.
 */
import { chmodSync, existsSync, readdirSync, readFileSync, writeFileSync } from "node:fs";
import path from "node:path";
import { describe, expect, it, vi } from "vitest";
import { isolateGitRuns, plainGit, writeFiles } from "../../../test/support/git";
import { tempDir } from "../../../test/support/temp";
import { git } from "./git";
import { clone, link, sync } from "./ops";

isolateGitRuns();

/**
 * Incoming commits are matched to the user by this email alone, so a commit made in Bob's clone
 * with AUTH.author is reported as "you".
 */
const AUTH = {
  token: "gho_localremotesneednotoken0000",
  author: { name: "Sam Sample", email: "101+sample@users.noreply.github.com" },
};

/** A project linked to a bare remote, and Bob's clone of it. */
async function linked(): Promise<{ dir: string; remote: string; bob: string }> {
  const remote = path.join(tempDir("marlix-remote-"), "shop.git");
  plainGit(path.dirname(remote), ["init", "-q", "--bare", "shop.git"]);
  const dir = tempDir("marlix-project-");
  writeFiles(dir, {
    "project.json": JSON.stringify({ name: "Shop", format: 3 }),
    "pages/home.json": JSON.stringify({ title: "Home" }),
    "pages/home.desktop.html": "<h1>Base</h1>\n",
    "feedback.json": "[]",
  });
  // Commits the four files and pushes them as main. Bob clones only afterwards, so both sides
  // start from the same base commit.
  await link(dir, { remote, web: "https://github.com/sample/shop" }, AUTH);
  const bob = path.join(tempDir("marlix-bob-"), "shop");
  plainGit(path.dirname(bob), ["clone", "-q", remote, "shop"]);
  return { dir, remote, bob };
}

/**
 * The push must be a fast-forward: Bob's clone needs the remote's newest commit first, or git
 * rejects it.
 */
function bobPushes(bob: string, files: Record<string, string>): void {
  writeFiles(bob, files);
  plainGit(bob, ["add", "-A"]);
  plainGit(bob, ["commit", "-q", "-m", "Bob's work"]);
  plainGit(bob, ["push", "-q", "origin", "main"]);
}

/** A git that fails the commit of a merge in progress, and runs every other command. */
function failingMergeCommit(): string {
  const wrapper = path.join(tempDir("marlix-bin-"), "git");
  // The script fails only when one argument is exactly "commit" and MERGE_HEAD exists in the
  // folder it runs in. The user's own commit, made before the merge starts, therefore goes
  // through, and only the commit that closes the merge fails.
  writeFileSync(
    wrapper,
    '#!/bin/sh\nfor a in "$@"; do if [ "$a" = commit ] && [ -f .git/MERGE_HEAD ]; then echo "fatal: cannot write the commit" >&2; exit 1; fi; done\nexec git "$@"\n',
  );
  chmodSync(wrapper, 0o755);
  return wrapper;
}

/**
 * Gives paths relative to dir. Paths beginning with ".git" are left out, which also covers a
 * .gitignore at the top.
 */
function markersIn(dir: string): string[] {
  return readdirSync(dir, { recursive: true })
    .map(String)
    .filter((file) => !file.startsWith(".git"))
    .filter((file) => {
      try {
        return readFileSync(path.join(dir, file), "utf8").includes("<<<<<<<");
      } catch {
        // The recursive listing includes folders, and reading one as a file throws.
        return false;
      }
    });
}

describe("a merge is never left half done", () => {
  // Both rows change the same line on the two sides, so git merge stops with exit code 1 and sync
  // runs a git commit of its own. A clean merge is committed inside git merge and would never
  // reach the wrapper's failure.
  it.each([
    [
      "comments that merge by themselves",
      { "feedback.json": '[{"id":"mine","createdAt":"2"}]' },
      { "feedback.json": '[{"id":"bob","createdAt":"1"}]' },
      undefined,
    ],
    [
      "a page with the user's choice",
      { "pages/home.desktop.html": "<h1>Mine</h1>\n" },
      { "pages/home.desktop.html": "<h1>Bob</h1>\n" },
      { pages: { home: "theirs" as const } },
    ],
  ])("aborts when the merge commit fails, for %s", async (_, mine, bobs, choices) => {
    const { dir, bob } = await linked();
    writeFiles(dir, mine);
    bobPushes(bob, bobs);
    vi.stubEnv("MARLIX_GIT", failingMergeCommit());
    // The catch in sync aborts the merge and rethrows the first error, so the caller sees the
    // commit's failure and not the outcome of the abort.
    await expect(sync(dir, AUTH, choices)).rejects.toMatchObject({
      code: "GIT_FAILED",
      message: "git commit failed: fatal: cannot write the commit",
    });
    expect(existsSync(path.join(dir, ".git", "MERGE_HEAD"))).toBe(false);
    expect(markersIn(dir)).toEqual([]);
    // The user's own commit stands.
    expect(readFileSync(path.join(dir, Object.keys(mine)[0]), "utf8")).toBe(Object.values(mine)[0]);
  });

  it("aborts a leftover merge before the next sync commits", async () => {
    const { dir, bob } = await linked();
    writeFiles(dir, { "pages/home.desktop.html": "<h1>Mine</h1>\n" });
    await sync(dir, AUTH);
    // The sync above pushed "Mine"; with it pulled, that commit is the base both later edits start
    // from.
    plainGit(bob, ["pull", "-q"]);
    bobPushes(bob, { "pages/home.desktop.html": "<h1>Bob</h1>\n" });
    writeFiles(dir, { "pages/home.desktop.html": "<h1>Mine again</h1>\n" });
    plainGit(dir, ["commit", "-q", "-a", "-m", "Mine again"]);
    // As an earlier run that died mid-merge leaves it.
    plainGit(dir, ["fetch", "-q", "origin"]);
    // A conflict makes git merge exit with 1, which plainGit turns into an exception. MERGE_HEAD
    // and the markers stay behind.
    expect(() => plainGit(dir, ["merge", "origin/main"])).toThrow();
    expect(markersIn(dir)).toEqual(["pages/home.desktop.html"]);

    // The abort brings back "Mine again", already committed, so committed is null. Bob's one
    // commit gives pulled 1, and the same conflict comes up again, now answered by the choice.
    const result = await sync(dir, AUTH, { pages: { home: "mine" } });
    expect(result).toMatchObject({ committed: null, pulled: 1, pushed: true });
    // Searches the commit, not the folder, since markers could be committed and pushed. Exit code
    // 1 is git grep's answer for no match.
    const grep = await git(dir, ["grep", "-l", "<<<<<<<", "HEAD"], { ok: [1] });
    expect(grep.code).toBe(1);
    expect(readFileSync(path.join(dir, "pages/home.desktop.html"), "utf8")).toBe(
      "<h1>Mine again</h1>\n",
    );
  });
});

describe("remotes are never read as options", () => {
  it("runs no program named by a remote of --upload-pack=", async () => {
    const { dir } = await linked();
    const marker = path.join(tempDir(), "ran");
    const program = path.join(tempDir("marlix-bin-"), "evil.sh");
    writeFileSync(program, `#!/bin/sh\ntouch ${marker}\n`);
    chmodSync(program, 0o755);
    const remote = `--upload-pack=${program}`;
    await expect(link(dir, { remote, web: "https://github.com/x/y" }, AUTH)).rejects.toMatchObject({
      code: "GIT_FAILED",
    });
    await expect(clone(tempDir(), { remote, web: "", name: "y" }, AUTH)).rejects.toMatchObject({
      code: "GIT_FAILED",
    });
    // The rejections alone would not show whether the program ran before git failed; the marker
    // file does.
    expect(existsSync(marker)).toBe(false);
    // An origin that is set gets a new address the same way.
    const fresh = tempDir("marlix-project-");
    writeFiles(fresh, { "project.json": "{}" });
    const empty = path.join(tempDir("marlix-remote-"), "e.git");
    plainGit(path.dirname(empty), ["init", "-q", "--bare", "e.git"]);
    await git(fresh, ["init", "-q"]);
    // With an origin present, link has to take its set-url branch, because git refuses to add a
    // remote name twice.
    await git(fresh, ["remote", "add", "--", "origin", "/old/place.git"]);
    await link(fresh, { remote: empty, web: "https://github.com/x/e" }, AUTH);
    expect(plainGit(fresh, ["remote", "get-url", "origin"]).trim()).toBe(empty);
  });
});

describe("conflicts the choices must answer", () => {
  // The second row has no pages/constructor.json on either side, so the title falls back to the
  // slug. A plain lookup of "constructor" in {} gives a function, which would pass for a choice.
  it.each([
    [
      "a listed file without a choice",
      { "design-system/system.json": '{"system":"mine"}' },
      { "design-system/system.json": '{"system":"bob"}' },
      { pages: {}, files: {} },
      { pages: [], files: ["design-system/system.json"] },
    ],
    [
      "a page named like a property every object has",
      { "pages/constructor.desktop.html": "mine" },
      { "pages/constructor.desktop.html": "bob" },
      { pages: {}, files: {} },
      { pages: [{ slug: "constructor", title: "constructor" }], files: [] },
    ],
  ])("stops again for %s", async (_, mine, bobs, choices, listed) => {
    const { dir, bob } = await linked();
    writeFiles(dir, Object.fromEntries(Object.keys(mine).map((file) => [file, "base"])));
    await sync(dir, AUTH);
    plainGit(bob, ["pull", "-q"]);
    writeFiles(dir, mine);
    bobPushes(bob, bobs);
    await sync(dir, AUTH);
    // Read after the first stopped sync, which has already committed the user's edit. The second
    // sync has nothing to commit, so HEAD must not move.
    const head = plainGit(dir, ["rev-parse", "HEAD"]).trim();
    const again = await sync(dir, AUTH, choices);
    expect(again.conflicts).toEqual({ from: "Bob", ...listed });
    expect(plainGit(dir, ["rev-parse", "HEAD"]).trim()).toBe(head);
    expect(existsSync(path.join(dir, ".git", "MERGE_HEAD"))).toBe(false);
    expect(readFileSync(path.join(dir, Object.keys(mine)[0]), "utf8")).toBe(Object.values(mine)[0]);
  });

  it("names GitHub when the incoming commits are the user's own from another computer", async () => {
    const { dir, bob } = await linked();
    writeFiles(dir, { "pages/home.desktop.html": "<h1>Here</h1>\n" });
    // The same account, pushing from another computer.
    writeFiles(bob, {
      "pages/home.desktop.html": "<h1>There</h1>\n",
      "pages/home.json": JSON.stringify({ title: "Start" }),
    });
    plainGit(bob, ["add", "-A"], AUTH.author);
    plainGit(bob, ["commit", "-q", "-m", "Elsewhere"], AUTH.author);
    plainGit(bob, ["push", "-q", "origin", "main"], AUTH.author);

    // Only the HTML conflicts. The new title in home.json was changed on one side, so git merges
    // it by itself.
    const stopped = await sync(dir, AUTH);
    expect(stopped.from).toEqual(["you"]);
    // The page's title as the user has it.
    expect(stopped.conflicts).toEqual({
      from: "GitHub",
      pages: [{ slug: "home", title: "Home" }],
      files: [],
    });
    // "both" puts all files of the page back to HEAD, its title included, so "Start" survives only
    // in the copy. The copy's slug comes from "home-GitHub", lowercased to "home-github".
    await sync(dir, AUTH, { pages: { home: "both" } });
    expect(plainGit(dir, ["log", "-1", "--format=%s"]).trim()).toBe(
      "Merged changes from GitHub; Home: kept both",
    );
    // The copy carries GitHub's own title.
    expect(JSON.parse(readFileSync(path.join(dir, "pages/home-github.json"), "utf8")).title).toBe(
      "Start (GitHub)",
    );
    expect(readFileSync(path.join(dir, "pages/home-github.desktop.html"), "utf8")).toBe(
      "<h1>There</h1>\n",
    );
  });
});

describe("linking a folder that is already a repository", () => {
  it("pushes its branch as main", async () => {
    const remote = path.join(tempDir("marlix-remote-"), "old.git");
    plainGit(path.dirname(remote), ["init", "-q", "--bare", "old.git"]);
    const dir = tempDir("marlix-project-");
    writeFiles(dir, { "project.json": JSON.stringify({ name: "Old" }) });
    plainGit(dir, ["init", "-q", "-b", "master"]);
    plainGit(dir, ["add", "-A"]);
    plainGit(dir, ["commit", "-q", "-m", "Before Marlix"]);
    await link(dir, { remote, web: "https://github.com/sample/old" }, AUTH);
    // The pattern is tied to the end of the whole output, and ls-remote sorts by name, so a pushed
    // master would come after main and fail the match.
    expect(plainGit(dir, ["ls-remote", "--heads", remote]).trim()).toMatch(/\trefs\/heads\/main$/);
  });
});
