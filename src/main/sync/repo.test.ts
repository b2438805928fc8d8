/*
 * Checks the repository helpers against real git repositories, following the course of a sync: the
 * link, the commits on each side, then the sides of a merge stopped by a conflict. The set-up uses
 * git commands directly instead of the link operation, so these tests depend only on the helpers
 * and on git. Bob's commits reach the project in two steps, his push and then a fetch, and the
 * fetch moves only the remote-tracking branch. The last test leaves its merge open on purpose,
 * because MERGE_HEAD and the index stages exist only until the merge is committed or aborted.
 */
import { existsSync, readFileSync } from "node:fs";
import path from "node:path";
import { describe, expect, it } from "vitest";
import { BOB, isolateGitRuns, plainGit, writeFiles } from "../../../test/support/git";
import { tempDir } from "../../../test/support/temp";
import { git } from "./git";
import {
  authors,
  counts,
  hasRef,
  incoming,
  linkOf,
  names,
  pageFiles,
  pageOf,
  REMOTE_BRANCH,
  show,
  stage,
  take,
  unlink,
} from "./repo";

/**
 * The email decides who counts as "you"; the name plays no part.
 */
const ME = { name: "Sam Sample", email: "101+sample@users.noreply.github.com" };
const AUTH = { token: "gho_unused_on_local_remotes_000000", author: ME };

isolateGitRuns();

function write(dir: string, file: string, text: string): void {
  writeFiles(dir, { [file]: text });
}

/**
 * Stages everything in the folder, not just the files passed in, so earlier uncommitted changes
 * would go into the same commit.
 */
async function commit(dir: string, files: Record<string, string>, message: string, author = ME) {
  for (const [file, text] of Object.entries(files)) write(dir, file, text);
  await git(dir, ["add", "-A"]);
  await git(dir, ["commit", "-q", "-m", message], { author });
}

/**
 * Commits in the clone only. The caller pushes, so several commits can arrive together.
 */
function bobCommits(clone: string, files: Record<string, string>, message: string, author = BOB) {
  for (const [file, text] of Object.entries(files)) write(clone, file, text);
  plainGit(clone, ["add", "-A"], author);
  plainGit(clone, ["commit", "-q", "-m", message], author);
}

/** A linked project pushed to a bare remote, and Bob's clone of that remote. */
async function linked(): Promise<{ dir: string; remote: string; bob: string }> {
  const remote = path.join(tempDir("marlix-remote-"), "shop.git");
  plainGit(path.dirname(remote), ["init", "-q", "--bare", "shop.git"]);
  const dir = tempDir("marlix-project-");
  await git(dir, ["init", "-q", "-b", "main"]);
  await commit(dir, { "project.json": "{}", "pages/home.desktop.html": "base\n" }, "First");
  await git(dir, ["remote", "add", "--", "origin", remote]);
  await git(dir, ["config", "marlix.web", "https://github.com/sample/shop"]);
  // Besides filling the remote, the push creates refs/remotes/origin/main in the project, so
  // counts() can compare the two sides before any fetch.
  await git(dir, ["push", "-q", "-u", "origin", "main"]);
  const bob = path.join(tempDir("marlix-bob-"), "shop");
  plainGit(path.dirname(bob), ["clone", "-q", remote, "shop"]);
  return { dir, remote, bob };
}

describe("the link", () => {
  it("reads the remote and the web page, or nothing", async () => {
    const dir = tempDir();
    // Git by itself would search the parent folders for a repository; linkOf's own check for .git
    // answers null before git is run.
    expect(await linkOf(dir)).toBeNull();
    await git(dir, ["init", "-q"]);
    // A repository without an origin: git config --get exits with 1 for a missing key, which
    // linkOf accepts and reads as not linked.
    expect(await linkOf(dir)).toBeNull();
    await git(dir, ["remote", "add", "--", "origin", "/somewhere/shop.git"]);
    expect(await linkOf(dir)).toEqual({ remote: "/somewhere/shop.git", web: "" });
    await git(dir, ["config", "marlix.web", "https://github.com/sample/shop"]);
    expect(await linkOf(dir)).toEqual({
      remote: "/somewhere/shop.git",
      web: "https://github.com/sample/shop",
    });
  });

  it("unlinks and keeps the history, and leaves a folder that is not linked alone", async () => {
    const plain = tempDir();
    // Returns before any git command, so no repository comes into being in the plain folder.
    await unlink(plain);
    expect(existsSync(path.join(plain, ".git"))).toBe(false);

    const { dir } = await linked();
    await unlink(dir);
    expect(await linkOf(dir)).toBeNull();
    // Looks at the raw text, so an empty section header left behind by the unset would fail here
    // too.
    expect(readFileSync(path.join(dir, ".git", "config"), "utf8")).not.toContain("marlix");
    expect(plainGit(dir, ["log", "--format=%s"]).trim()).toBe("First");
    expect(readFileSync(path.join(dir, "pages/home.desktop.html"), "utf8")).toBe("base\n");
    // A second time is not linked any more.
    await unlink(dir);

    // A link without a web page unlinks too.
    await git(dir, ["remote", "add", "--", "origin", "/x.git"]);
    // The first unlink already removed marlix.web. Unsetting a missing key exits with 5, which
    // unlink accepts.
    await unlink(dir);
    expect(await linkOf(dir)).toBeNull();
  });
});

describe("counts and incoming commits", () => {
  it("counts each side, and any local commit while GitHub's branch is unknown", async () => {
    const dir = tempDir();
    await git(dir, ["init", "-q", "-b", "main"]);
    // After git init, HEAD points to a main branch that has no commit yet, so it does not resolve
    // and there is nothing to push.
    expect(await hasRef(dir, "HEAD")).toBe(false);
    expect(await counts(dir)).toEqual({ ahead: 0, behind: 0 });
    for (const n of [1, 2, 3]) await commit(dir, { "a.txt": String(n) }, `C${n}`);
    // Three commits, yet ahead is 1: with no remote branch to compare against, counts() only tells
    // whether there is something to push.
    expect(await counts(dir)).toEqual({ ahead: 1, behind: 0 });

    const { dir: pushed } = await linked();
    expect(await hasRef(pushed, REMOTE_BRANCH)).toBe(true);
    expect(await counts(pushed)).toEqual({ ahead: 0, behind: 0 });
    await commit(pushed, { "a.txt": "1" }, "Two");
    await commit(pushed, { "a.txt": "2" }, "Three");
    expect(await counts(pushed)).toEqual({ ahead: 2, behind: 0 });
  });

  it("fetches and names who wrote what waits, the user as you", async () => {
    const { dir, bob } = await linked();
    expect(await incoming(dir, AUTH)).toEqual({ count: 0, from: [] });
    for (const n of [1, 2, 3]) bobCommits(bob, { [`pages/p${n}.json`]: "{}" }, `Bob ${n}`);
    plainGit(bob, ["push", "-q", "origin", "main"]);
    // The project never merges in this test, so the waiting commits add up: 3 here, and 5 after
    // the next push.
    expect(await incoming(dir, AUTH)).toEqual({ count: 3, from: ["Bob"] });
    // The fetch changed no project file.
    expect(existsSync(path.join(dir, "pages/p1.json"))).toBe(false);

    // Another name with the user's email must still come out as "you".
    bobCommits(bob, { "pages/p4.json": "{}" }, "From my laptop", {
      name: "Sam on a laptop",
      email: ME.email,
    });
    // The name holds the same "|" that separates name and email in the log format. Splitting at
    // the last one keeps "Ann | Design" whole.
    bobCommits(bob, { "pages/p5.json": "{}" }, "Odd name", {
      name: "Ann | Design",
      email: "ann@example.com",
    });
    plainGit(bob, ["push", "-q", "origin", "main"]);
    // Git log lists the newest commit first, so Ann's comes before the laptop's, and Bob's three
    // commits give one entry at the end.
    expect(await incoming(dir, AUTH)).toEqual({ count: 5, from: ["Ann | Design", "you", "Bob"] });
    expect(await authors(dir, ME)).toEqual(["Ann | Design", "you", "Bob"]);
  });

  it("gives nothing for a folder that is not linked", async () => {
    // Without the link check, the fetch would fail in a folder that has no repository.
    expect(await incoming(tempDir(), AUTH)).toEqual({ count: 0, from: [] });
  });

  it.each([
    [[], ""],
    [["A"], "A"],
    [["A", "B"], "A and B"],
    [["A", "B", "C"], "A, B and C"],
  ])("names %j as %j", (list, phrase) => {
    expect(names(list)).toBe(phrase);
  });
});

describe("the sides of a stopped merge", () => {
  // The slug runs to the first dot, so "home.desktop.model.json" gives "home". The null rows are a
  // path with no dot after the name, an empty name, a name with a slash in it, and paths outside
  // the three page folders.
  it.each([
    ["pages/home.json", "home"],
    ["pages/home.desktop.html", "home"],
    ["pages/home.desktop.model.json", "home"],
    ["meaning/home.desktop.json", "home"],
    ["briefs/home.json", "home"],
    ["pages/home", null],
    ["pages/.json", null],
    ["pages/a/b.json", null],
    ["assets/home.png", null],
    ["project.json", null],
  ])("pageOf(%j) is %j", (file, slug) => {
    expect(pageOf(file)).toBe(slug);
  });

  it("reads each side and stage, lists a page's files and takes a side", async () => {
    const { dir, bob } = await linked();
    // The two sides conflict in two ways: home.desktop.html is changed on both, about.json is
    // added on both. The other files exist on one side only and merge without a conflict.
    await commit(
      dir,
      {
        "pages/home.desktop.html": "mine\n",
        "pages/about.json": '{"title":"Mine"}',
        "pages/mine-only.json": "{}",
      },
      "Mine",
    );
    bobCommits(
      bob,
      {
        "pages/home.desktop.html": "theirs\n",
        "pages/about.json": '{"title":"Theirs"}',
        "pages/home.json": '{"title":"Home"}',
        "meaning/home.desktop.json": "{}",
        "briefs/home.json": "{}",
        "pages/homepage.json": "{}",
      },
      "Theirs",
    );
    plainGit(bob, ["push", "-q", "origin", "main"]);
    await git(dir, ["fetch", "-q", "origin"]);
    // Exit code 1 means the merge stopped on conflicts. The checks below need this state.
    const merge = await git(dir, ["merge", "--no-edit", REMOTE_BRANCH], { ok: [1], author: ME });
    expect(merge.code).toBe(1);

    const home = "pages/home.desktop.html";
    expect([
      await stage(dir, 1, home),
      await stage(dir, 2, home),
      await stage(dir, 3, home),
    ]).toEqual(["base\n", "mine\n", "theirs\n"]);
    // Added on both sides: there is no base.
    expect(await stage(dir, 1, "pages/about.json")).toBeNull();
    expect(await show(dir, "HEAD", home)).toBe("mine\n");
    expect(await show(dir, "MERGE_HEAD", home)).toBe("theirs\n");
    // The merge has already put Bob's home.json into the folder, but show() reads the commit, and
    // HEAD is still the user's own.
    expect(await show(dir, "HEAD", "pages/home.json")).toBeNull();

    // "homepage.json" is left out: slugs are compared whole, not by their beginning.
    expect((await pageFiles(dir, "MERGE_HEAD", "home")).sort()).toEqual([
      "briefs/home.json",
      "meaning/home.desktop.json",
      "pages/home.desktop.html",
      "pages/home.json",
    ]);
    expect(await pageFiles(dir, "HEAD", "home")).toEqual(["pages/home.desktop.html"]);

    // Bob's side lacks mine-only.json, so taking that side deletes the file.
    await take(dir, "MERGE_HEAD", [home, "pages/mine-only.json"]);
    expect(readFileSync(path.join(dir, home), "utf8")).toBe("theirs\n");
    expect(existsSync(path.join(dir, "pages/mine-only.json"))).toBe(false);
    // The same rule the other way round: home.json came in with the merge, and HEAD lacks it, so
    // it goes.
    await take(dir, "HEAD", ["pages/about.json", "pages/home.json"]);
    expect(readFileSync(path.join(dir, "pages/about.json"), "utf8")).toBe('{"title":"Mine"}');
    expect(existsSync(path.join(dir, "pages/home.json"))).toBe(false);
    const status = (await git(dir, ["status", "--porcelain"])).stdout;
    // Taking a side also settles the file in the index. An entry still marked UU (changed on both
    // sides) or AA (added on both) would make git refuse the merge commit.
    expect(status).not.toMatch(/^(UU|AA) pages\/home\.desktop\.html/m);
    expect(status).not.toMatch(/^AA pages\/about\.json/m);
  });
});
