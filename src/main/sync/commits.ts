// A project folder as a repository: local-only folders kept out, every change committed with a
// message built from the change log. The caller holds the project's exclusive work on the store's
// queue, so no store write appends to the log between its read and its trim.
import { existsSync, readFileSync, writeFileSync } from "node:fs";
import path from "node:path";
import { clearLog, commitMessage, GITIGNORE, pageTitle, readLog } from "../store";
import { type CommitAuthor, git } from "./git";

const IGNORE_HEADER = GITIGNORE.split("\n")[0];

/** The local-only folders that never go into the repository, as the store's ".gitignore" lists them. */
export const IGNORED: readonly string[] = Object.freeze(
  GITIGNORE.split("\n").filter((line) => line && !line.startsWith("#")),
);

/** Top-level keys of "project.json" that alone make no change worth naming. */
export const STAMPS: readonly string[] = Object.freeze(["updatedAt"]);

/** Adds the local-only entries a ".gitignore" lacks, after its own lines. */
export function ensureIgnore(dir: string): void {
  const file = path.join(dir, ".gitignore");
  const text = existsSync(file) ? readFileSync(file, "utf8") : `${IGNORE_HEADER}\n`;
  const lines = new Set(text.split(/\r?\n/).map((line) => line.trim()));
  const missing = IGNORED.filter((entry) => !lines.has(entry));
  if (missing.length === 0) return;
  const head = text.replace(/\n+$/, "");
  writeFileSync(file, `${head}\n${missing.map((entry) => `${entry}\n`).join("")}`);
}

export async function ensureRepo(dir: string): Promise<void> {
  ensureIgnore(dir);
  if (!existsSync(path.join(dir, ".git"))) await git(dir, ["init", "-q", "-b", "main"]);
}

/** The changed paths, relative to the folder, with untracked files one by one. */
export async function changedFiles(dir: string): Promise<string[]> {
  const { stdout } = await git(dir, ["status", "--porcelain=v1", "-z", "--untracked-files=all"]);
  const items = stdout.split("\0").filter(Boolean);
  const files: string[] = [];
  for (let i = 0; i < items.length; i++) {
    const item = items[i];
    files.push(item.slice(3));
    // A rename or copy is followed by its old path.
    if (item[0] === "R" || item[0] === "C") i++;
  }
  return files;
}

function withoutStamps(text: string): string {
  try {
    const value = JSON.parse(text);
    if (typeof value === "object" && value !== null && !Array.isArray(value)) {
      for (const key of STAMPS) delete value[key];
    }
    return JSON.stringify(value);
  } catch {
    return text;
  }
}

/** Whether a JSON file changed in more than its `STAMPS` keys since the last commit. */
export async function changedBeyondStamps(dir: string, file: string): Promise<boolean> {
  const committed = await git(dir, ["show", `HEAD:${file}`], { ok: [128] });
  if (committed.code !== 0) return true;
  let current: string;
  try {
    current = readFileSync(path.join(dir, file), "utf8");
  } catch {
    return true;
  }
  return withoutStamps(committed.stdout) !== withoutStamps(current);
}

export interface Commit {
  sha: string;
  subject: string;
  body: string;
}

/** Commits every change with the author; null when nothing changed. */
export async function commitChanges(dir: string, author: CommitAuthor): Promise<Commit | null> {
  await ensureRepo(dir);
  const files = await changedFiles(dir);
  if (files.length === 0) return null;
  const log = readLog(dir);
  let telling = files;
  if (
    files.includes("project.json") &&
    existsSync(path.join(dir, "project.json")) &&
    !(await changedBeyondStamps(dir, "project.json"))
  ) {
    telling = files.filter((file) => file !== "project.json");
  }
  const { subject, body } = commitMessage(log.changes, telling, (slug) => pageTitle(dir, slug));
  await git(dir, ["add", "-A"]);
  const message = body ? ["-m", subject, "-m", body] : ["-m", subject];
  await git(dir, ["commit", "-q", ...message], { author });
  clearLog(dir, log.size);
  const { stdout } = await git(dir, ["rev-parse", "HEAD"]);
  return { sha: stdout.trim(), subject, body };
}
