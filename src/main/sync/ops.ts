// The three whole operations of git sync: link a project to an empty repository and push it,
// sync a linked project (commit, fetch, merge with the app's own merge of comments and settings,
// ask about the rest, push), and clone a linked project into the projects folder.
import { randomBytes } from "node:crypto";
import { existsSync, mkdirSync, renameSync, rmSync, writeFileSync } from "node:fs";
import path from "node:path";
import { MarlixError, uniqueSlug } from "../store";
import { commitChanges, ensureRepo } from "./commits";
import { type GitAuth, git } from "./git";
import { mergeFile } from "./merge";
import {
  authors,
  counts,
  linkOf,
  names,
  pageFiles,
  pageOf,
  REMOTE_BRANCH,
  type Side,
  show,
  stage,
  take,
} from "./repo";

export interface RepoTarget {
  /** The address to clone from and push to. */
  remote: string;
  /** The repository's web page. */
  web: string;
  /** The repository's name, for a clone. */
  name?: string;
}

export interface SyncConflicts {
  from: string;
  pages: Array<{ slug: string; title: string }>;
  files: string[];
}

export interface SyncChoices {
  pages?: Record<string, "mine" | "theirs" | "both">;
  files?: Record<string, "mine" | "theirs">;
}

export interface SyncResult {
  committed: string | null;
  pulled: number;
  from: string[];
  pushed: boolean;
  conflicts?: SyncConflicts;
  web?: string;
}

export const REPO_NOT_EMPTY_MESSAGE =
  "That repository already has files. Pick an empty one, or create a new one. To work on a teammate’s project, use Open from GitHub.";
export const NOT_LINKED_MESSAGE =
  "This project is not linked to GitHub. Use Sync with GitHub… first.";

/** Links the folder to an empty repository and pushes it. */
export async function link(dir: string, target: RepoTarget, auth: GitAuth): Promise<SyncResult> {
  await ensureRepo(dir);
  // "--" everywhere a remote goes: it comes from GitHub's answer, and a value beginning with
  // "-" would be read as an option (an "--upload-pack=" runs a program).
  const heads = await git(dir, ["ls-remote", "--heads", "--", target.remote], {
    token: auth.token,
  });
  if (heads.stdout.trim()) throw new MarlixError("REPO_NOT_EMPTY", REPO_NOT_EMPTY_MESSAGE);
  const origin = await git(dir, ["config", "--get", "remote.origin.url"], { ok: [1] });
  if (origin.stdout.trim()) await git(dir, ["remote", "set-url", "--", "origin", target.remote]);
  else await git(dir, ["remote", "add", "--", "origin", target.remote]);
  await git(dir, ["config", "marlix.web", target.web]);
  const commit = await commitChanges(dir, auth.author);
  await git(dir, ["branch", "-M", "main"]);
  await git(dir, ["push", "-q", "-u", "origin", "main"], { token: auth.token });
  return { committed: commit?.subject ?? null, pulled: 0, from: [], pushed: true };
}

/** A choice by its own key only: a slug such as "constructor" must not find an inherited one. */
function choiceOf<T extends string>(
  choices: Record<string, T> | undefined,
  key: string,
): T | undefined {
  return choices && Object.hasOwn(choices, key) ? choices[key] : undefined;
}

async function abortMerge(dir: string): Promise<void> {
  await git(dir, ["merge", "--abort"], { ok: [128] });
}

/** One sync of a linked project. */
export async function sync(
  dir: string,
  auth: GitAuth,
  choices: SyncChoices = {},
): Promise<SyncResult> {
  if (!(await linkOf(dir))) throw new MarlixError("NOT_LINKED", NOT_LINKED_MESSAGE);
  // A merge that an earlier run left half done would otherwise be committed and pushed with
  // its conflict markers.
  if (existsSync(path.join(dir, ".git", "MERGE_HEAD"))) await abortMerge(dir);
  const commit = await commitChanges(dir, auth.author);
  const committed = commit?.subject ?? null;
  await git(dir, ["fetch", "-q", "origin"], { token: auth.token });
  let { ahead, behind } = await counts(dir);
  let from: string[] = [];
  if (behind > 0) {
    from = await authors(dir, auth.author);
    const otherAuthors = from.filter((name) => name !== "you");
    let message =
      otherAuthors.length > 0
        ? `Merged ${names(otherAuthors)}’s changes`
        : "Merged changes from GitHub";
    try {
      const merge = await git(dir, ["merge", "-q", "--no-edit", "-m", message, REMOTE_BRANCH], {
        author: auth.author,
        ok: [1],
      });
      if (merge.code === 1) {
        const left = await resolveKnown(dir);
        if (left.length > 0) {
          const conflicts = await describe(dir, left, otherAuthors[0] ?? "GitHub");
          const missing =
            conflicts.pages.some((page) => !choiceOf(choices.pages, page.slug)) ||
            conflicts.files.some((file) => !choiceOf(choices.files, file));
          if (missing) {
            await abortMerge(dir);
            return { committed, pulled: 0, from, pushed: false, conflicts };
          }
          message += `; ${await applyChoices(dir, conflicts, choices)}`;
        }
        await git(dir, ["add", "-A"]);
        await git(dir, ["commit", "-q", "-m", message], { author: auth.author });
      }
    } catch (error) {
      // Never leave the folder mid-merge: its conflict markers would be taken for edits.
      await abortMerge(dir).catch(() => {});
      throw error;
    }
    ({ ahead } = await counts(dir));
  }
  if (ahead > 0) await git(dir, ["push", "-q", "origin", "main"], { token: auth.token });
  return { committed, pulled: behind, from, pushed: ahead > 0 };
}

/** Merges the conflicted files the app merges by itself; gives the paths left. */
export async function resolveKnown(dir: string): Promise<string[]> {
  const { stdout } = await git(dir, ["diff", "--name-only", "-z", "--diff-filter=U"]);
  const left: string[] = [];
  for (const file of stdout.split("\0").filter(Boolean)) {
    const merged = mergeFile(
      file,
      await stage(dir, 1, file),
      await stage(dir, 2, file),
      await stage(dir, 3, file),
    );
    if (merged === null) {
      left.push(file);
      continue;
    }
    writeFileSync(path.join(dir, file), merged);
    await git(dir, ["add", "--", file]);
  }
  return left;
}

function titleIn(text: string | null): string {
  if (text === null) return "";
  try {
    const record = JSON.parse(text);
    return typeof record?.title === "string" ? record.title.trim() : "";
  } catch {
    return "";
  }
}

/** The pages and other files left in conflict. */
export async function describe(dir: string, files: string[], from: string): Promise<SyncConflicts> {
  const slugs: string[] = [];
  const rest: string[] = [];
  for (const file of files) {
    const slug = pageOf(file);
    if (slug === null) rest.push(file);
    else if (!slugs.includes(slug)) slugs.push(slug);
  }
  const pages: SyncConflicts["pages"] = [];
  for (const slug of slugs) {
    const record = `pages/${slug}.json`;
    const text = (await show(dir, "HEAD", record)) ?? (await show(dir, "MERGE_HEAD", record));
    pages.push({ slug, title: titleIn(text) || slug });
  }
  return { from, pages, files: rest };
}

function copySlug(dir: string, slug: string, from: string): string {
  const base = `${slug}-${from}`
    .toLowerCase()
    .replace(/[^a-z0-9]+/g, "-")
    .replace(/^-+|-+$/g, "");
  let copy = base;
  for (let n = 2; existsSync(path.join(dir, "pages", `${copy}.json`)); n++) copy = `${base}-${n}`;
  return copy;
}

const ACCOUNT = { mine: "kept mine", theirs: "took theirs", both: "kept both" } as const;

/** Makes the conflicted pages and files as the choices say; gives the account of them. */
export async function applyChoices(
  dir: string,
  conflicts: SyncConflicts,
  choices: SyncChoices,
): Promise<string> {
  const accounts: string[] = [];
  for (const page of conflicts.pages) {
    const choice = choiceOf(choices.pages, page.slug) ?? "mine";
    const mine = await pageFiles(dir, "HEAD", page.slug);
    const theirs = await pageFiles(dir, "MERGE_HEAD", page.slug);
    const all = [...mine, ...theirs.filter((file) => !mine.includes(file))];
    const side: Side = choice === "theirs" ? "MERGE_HEAD" : "HEAD";
    await take(dir, side, all);
    if (choice === "both") await copyTheirPage(dir, page, theirs, conflicts.from);
    accounts.push(`${page.title}: ${ACCOUNT[choice]}`);
  }
  for (const file of conflicts.files) {
    const choice = choiceOf(choices.files, file) ?? "mine";
    await take(dir, choice === "mine" ? "HEAD" : "MERGE_HEAD", [file]);
    accounts.push(`${file}: ${ACCOUNT[choice]}`);
  }
  return accounts.join(", ");
}

/** GitHub's version of a page as a new page of its own, its frame ids kept. */
async function copyTheirPage(
  dir: string,
  page: { slug: string; title: string },
  files: string[],
  from: string,
): Promise<void> {
  const copy = copySlug(dir, page.slug, from);
  const record = `pages/${page.slug}.json`;
  const written = new Set<string>();
  const put = async (file: string, text: string) => {
    mkdirSync(path.dirname(path.join(dir, file)), { recursive: true });
    writeFileSync(path.join(dir, file), text);
    await git(dir, ["add", "--", file]);
    written.add(file);
  };
  for (const file of files) {
    const text = (await show(dir, "MERGE_HEAD", file)) ?? "";
    const target = file.replace(/^(pages|meaning|briefs)\/[^./]+\./, `$1/${copy}.`);
    if (file !== record) await put(target, text);
  }
  const theirs = await show(dir, "MERGE_HEAD", record);
  let data: Record<string, unknown> = {};
  try {
    const parsed = JSON.parse(theirs ?? "");
    if (parsed && typeof parsed === "object" && !Array.isArray(parsed)) data = parsed;
  } catch {
    // A record that does not parse still gets a copy with its title.
  }
  const title = `${titleIn(theirs) || page.title} (${from})`;
  await put(`pages/${copy}.json`, JSON.stringify({ ...data, title }, null, 2));
}

/** The slug a cloned repository gets: its name in the store's slug form. */
function cloneBase(name: string): string {
  const base = name
    .toLowerCase()
    .replace(/[^a-z0-9]+/g, "-")
    .replace(/^-+|-+$/g, "")
    .slice(0, 60);
  return base || "project";
}

/** Clones a linked project into the projects folder; gives its slug. */
export async function clone(root: string, target: RepoTarget, auth: GitAuth): Promise<string> {
  mkdirSync(root, { recursive: true });
  // A name beginning with "." is never taken for a project while the clone is on its way.
  const temp = `.incoming-${randomBytes(4).toString("hex")}`;
  const tempDir = path.join(root, temp);
  try {
    await git(root, ["clone", "-q", "--", target.remote, temp], { token: auth.token });
    if (!existsSync(path.join(tempDir, "project.json"))) {
      throw new MarlixError(
        "NOT_A_PROJECT",
        `${target.name ?? target.remote} isn't a Marlix project (it has no project.json). Pick a repository someone linked from Marlix.`,
      );
    }
    await git(tempDir, ["config", "marlix.web", target.web]);
    const slug = uniqueSlug(cloneBase(target.name ?? ""), (s) => existsSync(path.join(root, s)));
    renameSync(tempDir, path.join(root, slug));
    return slug;
  } finally {
    rmSync(tempDir, { recursive: true, force: true });
  }
}
