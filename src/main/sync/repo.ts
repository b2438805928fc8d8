// The questions the sync asks a project's repository, and the few small changes it makes to it:
// its link, the commits on each side, who wrote the incoming ones, and, while a merge is stopped,
// the sides of a conflicted file.
import { existsSync } from "node:fs";
import path from "node:path";
import { type CommitAuthor, type GitAuth, git } from "./git";

/** The only branch that sync commits on, pushes and merges. */
export const BRANCH = "main";
/** GitHub's main branch as the last fetch saw it. */
export const REMOTE_BRANCH = "refs/remotes/origin/main";

export interface RepoLink {
  remote: string;
  /** The repository's web page; "" when unset. */
  web: string;
}

export interface SyncIncoming {
  count: number;
  from: string[];
}

export type Side = "HEAD" | "MERGE_HEAD";

/** The link, or null when the folder is not linked. */
export async function linkOf(dir: string): Promise<RepoLink | null> {
  if (!existsSync(path.join(dir, ".git"))) return null;
  const remote = (
    await git(dir, ["config", "--get", "remote.origin.url"], { ok: [1] })
  ).stdout.trim();
  if (!remote) return null;
  const web = (await git(dir, ["config", "--get", "marlix.web"], { ok: [1] })).stdout.trim();
  return { remote, web };
}

export async function hasRef(dir: string, ref: string): Promise<boolean> {
  const result = await git(dir, ["rev-parse", "--verify", "-q", ref], { ok: [1, 128] });
  return result.code === 0;
}

export async function counts(dir: string): Promise<{ ahead: number; behind: number }> {
  if (!(await hasRef(dir, REMOTE_BRANCH))) {
    // Nothing fetched yet, or GitHub's branch is empty: any local commit is something to push.
    return { ahead: (await hasRef(dir, "HEAD")) ? 1 : 0, behind: 0 };
  }
  const { stdout } = await git(dir, [
    "rev-list",
    "--left-right",
    "--count",
    `HEAD...${REMOTE_BRANCH}`,
  ]);
  const [ahead, behind] = stdout
    .trim()
    .split(/\s+/)
    .map((n) => Number.parseInt(n, 10));
  return {
    ahead: Number.isFinite(ahead) ? ahead : 0,
    behind: Number.isFinite(behind) ? behind : 0,
  };
}

/** The authors of the commits waiting on GitHub, "you" for the signed-in user, without repeats. */
export async function authors(dir: string, me: CommitAuthor): Promise<string[]> {
  const { stdout } = await git(dir, ["log", `HEAD..${REMOTE_BRANCH}`, "--format=%an|%ae"]);
  const out: string[] = [];
  for (const line of stdout.split("\n")) {
    if (!line) continue;
    // A name may hold "|", an address does not.
    const at = line.lastIndexOf("|");
    const name = at < 0 ? line : line.slice(0, at);
    const email = at < 0 ? "" : line.slice(at + 1);
    const who = email === me.email ? "you" : name;
    if (!out.includes(who)) out.push(who);
  }
  return out;
}

/** "A", "A and B", "A, B and C". */
export function names(list: string[]): string {
  if (list.length <= 1) return list[0] ?? "";
  return `${list.slice(0, -1).join(", ")} and ${list[list.length - 1]}`;
}

/** Fetches, and gives what GitHub has that the project lacks. */
export async function incoming(dir: string, auth: GitAuth): Promise<SyncIncoming> {
  if (!(await linkOf(dir))) return { count: 0, from: [] };
  await git(dir, ["fetch", "-q", "origin"], { token: auth.token });
  const { behind } = await counts(dir);
  return { count: behind, from: behind > 0 ? await authors(dir, auth.author) : [] };
}

/** Removes the link; the repository, its history and every file stay. */
export async function unlink(dir: string): Promise<void> {
  if (!(await linkOf(dir))) return;
  await git(dir, ["remote", "remove", "origin"]);
  await git(dir, ["config", "--unset", "marlix.web"], { ok: [5] });
}

/** Stage n (1 base, 2 the user's, 3 GitHub's) of a conflicted file, or null. */
export async function stage(dir: string, n: 1 | 2 | 3, file: string): Promise<string | null> {
  const result = await git(dir, ["show", `:${n}:${file}`], { ok: [128] });
  return result.code === 128 ? null : result.stdout;
}

/** A file as a side has it, or null when the side lacks it. */
export async function show(dir: string, side: Side, file: string): Promise<string | null> {
  const result = await git(dir, ["show", `${side}:${file}`], { ok: [128] });
  return result.code === 128 ? null : result.stdout;
}

const PAGE_PATH = /^(?:pages|meaning|briefs)\/([^./]+)\./;

/** The page slug a path belongs to, or null. */
export function pageOf(file: string): string | null {
  return PAGE_PATH.exec(file)?.[1] ?? null;
}

/** A page's files at a side. */
export async function pageFiles(dir: string, side: Side, slug: string): Promise<string[]> {
  const { stdout } = await git(dir, [
    "ls-tree",
    "-r",
    "-z",
    "--name-only",
    side,
    "--",
    "pages",
    "meaning",
    "briefs",
  ]);
  return stdout.split("\0").filter((file) => file && pageOf(file) === slug);
}

/** Makes the files as the side has them: restored, or removed where the side lacks them. */
export async function take(dir: string, side: Side, files: string[]): Promise<void> {
  for (const file of files) {
    const has = await git(dir, ["cat-file", "-e", `${side}:${file}`], { ok: [128] });
    if (has.code === 0) await git(dir, ["checkout", side, "--", file]);
    else await git(dir, ["rm", "-q", "-f", "--ignore-unmatch", "--", file]);
  }
}
