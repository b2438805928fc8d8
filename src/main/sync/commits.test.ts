import { appendFileSync, chmodSync, readFileSync, renameSync, writeFileSync } from "node:fs";
import path from "node:path";
import { describe, expect, it, vi } from "vitest";
import { isolateGitRuns, plainGit, writeFiles } from "../../../test/support/git";
import { tempDir } from "../../../test/support/temp";
import { changedFiles, commitChanges, ensureIgnore, IGNORED } from "./commits";

const AUTHOR = { name: "Sam Sample", email: "101+sample@users.noreply.github.com" };
const META = { name: "Coffee", format: 3, updatedAt: "2026-01-01T00:00:00.000Z" };

isolateGitRuns();

function write(dir: string, file: string, text: string): void {
  writeFiles(dir, { [file]: text });
}

function logLine(label: string, page = "home.desktop"): string {
  return `${JSON.stringify({ at: Date.now(), page, label, target: "h1" })}\n`;
}

/** A small project folder as the store leaves it, with local-only files in each ignored folder. */
function project(): string {
  const dir = tempDir("marlix-project-");
  write(dir, "project.json", JSON.stringify(META, null, 2));
  write(dir, "pages/home.json", JSON.stringify({ title: "Home" }));
  write(dir, "pages/home.desktop.html", "<h1>Hi</h1>");
  write(dir, ".history/changes.log", logLine("You: Changed the headline"));
  write(dir, ".thumbs/home.jpg", "jpg");
  write(dir, ".backup/project.json", "{}");
  write(dir, ".trash/old.html", "old");
  return dir;
}

const log = (dir: string) => plainGit(dir, ["log", "--format=%s"]).trim().split("\n");
const logFile = (dir: string) => readFileSync(path.join(dir, ".history", "changes.log"), "utf8");

describe("commitChanges", () => {
  it("makes the repository on main with the local-only folders ignored", async () => {
    const dir = project();
    const commit = await commitChanges(dir, AUTHOR);
    expect(commit).toMatchObject({
      subject: "Home – You: Changed the headline",
      body: "Home:\n- You: Changed the headline\nUpdated the project and brand tokens\nUpdated .gitignore",
    });
    expect(commit?.sha).toBe(plainGit(dir, ["rev-parse", "HEAD"]).trim());
    expect(plainGit(dir, ["log", "-1", "--format=%B"]).trim()).toBe(
      `${commit?.subject}\n\n${commit?.body}`,
    );
    expect(plainGit(dir, ["branch", "--show-current"]).trim()).toBe("main");
    expect(readFileSync(path.join(dir, ".gitignore"), "utf8")).toBe(
      `# Marlix: local-only files\n${IGNORED.join("\n")}\n`,
    );
    expect(IGNORED).toEqual([".history/", ".thumbs/", ".backup/", ".trash/"]);
    expect(plainGit(dir, ["ls-files"]).trim().split("\n").sort()).toEqual([
      ".gitignore",
      "pages/home.desktop.html",
      "pages/home.json",
      "project.json",
    ]);
    expect(plainGit(dir, ["log", "-1", "--format=%an|%ae|%cn|%ce"]).trim()).toBe(
      `${AUTHOR.name}|${AUTHOR.email}|${AUTHOR.name}|${AUTHOR.email}`,
    );
    // The log was used up.
    expect(logFile(dir)).toBe("");
  });

  it("gives null and makes no commit when nothing changed", async () => {
    const dir = project();
    await commitChanges(dir, AUTHOR);
    expect(await commitChanges(dir, AUTHOR)).toBeNull();
    expect(log(dir)).toHaveLength(1);
  });

  it("commits a change of updatedAt alone under a plain subject", async () => {
    const dir = project();
    await commitChanges(dir, AUTHOR);
    write(
      dir,
      "project.json",
      JSON.stringify({ ...META, updatedAt: "2026-02-02T00:00:00.000Z" }, null, 2),
    );
    expect(await commitChanges(dir, AUTHOR)).toMatchObject({
      subject: "Updated the project",
      body: "",
    });
    write(dir, "project.json", JSON.stringify({ ...META, name: "Tea" }, null, 2));
    expect(await commitChanges(dir, AUTHOR)).toMatchObject({
      subject: "Updated the project and brand tokens",
    });
  });

  it("leaves the log whole when the commit fails", async () => {
    const dir = project();
    const wrapper = path.join(tempDir("marlix-bin-"), "git");
    writeFileSync(
      wrapper,
      '#!/bin/sh\nfor a in "$@"; do if [ "$a" = commit ]; then echo "fatal: disk full" >&2; exit 1; fi; done\nexec git "$@"\n',
    );
    chmodSync(wrapper, 0o755);
    vi.stubEnv("MARLIX_GIT", wrapper);
    const before = logFile(dir);
    await expect(commitChanges(dir, AUTHOR)).rejects.toMatchObject({
      code: "GIT_FAILED",
      message: "git commit failed: fatal: disk full",
    });
    expect(logFile(dir)).toBe(before);
  });

  it("lists a staged rename by its new path only", async () => {
    const dir = project();
    await commitChanges(dir, AUTHOR);
    renameSync(path.join(dir, "pages/home.desktop.html"), path.join(dir, "pages/home.wide.html"));
    write(dir, "assets/new picture.png", "png");
    plainGit(dir, ["add", "-A"]);
    expect((await changedFiles(dir)).sort()).toEqual([
      "assets/new picture.png",
      "pages/home.wide.html",
    ]);
  });

  it("keeps log lines of pages whose files did not change out of the message and trims them too", async () => {
    const dir = project();
    await commitChanges(dir, AUTHOR);
    appendFileSync(
      path.join(dir, ".history", "changes.log"),
      logLine("AI: Rewrote the footer", "shop.desktop"),
    );
    write(dir, "assets/logo.svg", "<svg/>");
    expect(await commitChanges(dir, AUTHOR)).toMatchObject({
      subject: "Changed an image",
      body: "",
    });
    expect(logFile(dir)).toBe("");
  });
});

describe("ensureIgnore", () => {
  it.each([
    [
      "a file that lost .trash/",
      "# mine\nnode_modules/\n.history/\n.thumbs/\n.backup/\n\n\n",
      "# mine\nnode_modules/\n.history/\n.thumbs/\n.backup/\n.trash/\n",
    ],
    ["one that other software made", "dist", "dist\n.history/\n.thumbs/\n.backup/\n.trash/\n"],
    [
      "one with every line, indented",
      " .history/ \n.thumbs/\n.backup/\n.trash/",
      " .history/ \n.thumbs/\n.backup/\n.trash/",
    ],
  ])("mends %s", (_, before, after) => {
    const dir = tempDir();
    writeFileSync(path.join(dir, ".gitignore"), before);
    ensureIgnore(dir);
    expect(readFileSync(path.join(dir, ".gitignore"), "utf8")).toBe(after);
  });
});
