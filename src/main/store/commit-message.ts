// Commit messages that say in words which pages changed, how and by whom: built from the change
// log that the store appends to and from the paths a commit holds. The log is read once per
// commit and trimmed by what was read, so lines appended meanwhile wait for the next one.
import { readFileSync } from "node:fs";
import { join } from "node:path";
import { writeFileAtomic } from "./foundation";
import { type ChangeLogEntry, LOG, plural } from "./history";

/** The most lines of a commit message's body. */
export const MAX_BODY = 30;
const MAX_SUBJECT = 72;

function logFile(dir: string): string {
  return join(dir, ".history", LOG);
}

/** The log's entries and the number of bytes read. Never fails. */
export function readLog(dir: string): { changes: ChangeLogEntry[]; size: number } {
  let bytes: Buffer;
  try {
    bytes = readFileSync(logFile(dir));
  } catch {
    return { changes: [], size: 0 };
  }
  const changes: ChangeLogEntry[] = [];
  for (const line of bytes.toString("utf8").split("\n")) {
    if (!line.trim()) continue;
    try {
      const entry = JSON.parse(line) as ChangeLogEntry;
      if (entry && typeof entry === "object") changes.push(entry);
    } catch {
      // A torn or foreign line tells nothing.
    }
  }
  return { changes, size: bytes.length };
}

/** Removes the first `size` bytes of the log, keeping what was appended after the read. */
export function clearLog(dir: string, size: number): void {
  try {
    const bytes = readFileSync(logFile(dir));
    writeFileAtomic(logFile(dir), bytes.subarray(Math.min(size, bytes.length)));
  } catch {
    // The next commit names these changes again; nothing else depends on the log.
  }
}

function authorOf(entry: ChangeLogEntry): string {
  const label = String(entry.label ?? "");
  const at = label.indexOf(":");
  return at < 0 ? label : label.slice(0, at);
}

/** A run of edits of one element by one author counts once, with its latest label. */
export function squash(changes: ChangeLogEntry[]): ChangeLogEntry[] {
  const kept: ChangeLogEntry[] = [];
  for (const entry of changes) {
    const last = kept[kept.length - 1];
    if (
      last &&
      last.page === entry.page &&
      last.target === entry.target &&
      authorOf(last) === authorOf(entry)
    ) {
      kept[kept.length - 1] = entry;
    } else {
      kept.push(entry);
    }
  }
  return kept;
}

/** Who made the entries, as a phrase. */
export function by(changes: ChangeLogEntry[]): string {
  const ai = changes.filter((c) => String(c.label ?? "").startsWith("AI:")).length;
  if (ai > 0 && ai < changes.length) return "by you and the AI";
  if (ai > 0) return "by the AI";
  return "by you";
}

const PAGE_FILE = /^pages\/([^./]+)[./]/;

/** The lines for files other than logged pages, and the pages changed without a log entry. */
export function others(
  files: string[],
  loggedPages: string[],
): { lines: string[]; pages: string[] } {
  const lines: string[] = [];
  const images = files.filter((f) => f.startsWith("assets/")).length;
  if (images === 1) lines.push("Changed an image");
  if (images > 1) lines.push(`Changed ${images} images`);
  if (files.includes("project.json")) lines.push("Updated the project and brand tokens");
  if (files.some((f) => f.startsWith("design-system/"))) lines.push("Updated the design system");
  if (files.some((f) => f === "feedback.json" || f.startsWith(".feedback/"))) {
    lines.push("Updated the comments");
  }
  if (files.some((f) => f.startsWith("briefs/"))) lines.push("Updated the briefs");
  if (files.includes(".gitignore")) lines.push("Updated .gitignore");
  const pages: string[] = [];
  for (const file of files) {
    const slug = PAGE_FILE.exec(file)?.[1];
    if (slug && !loggedPages.includes(slug) && !pages.includes(slug)) pages.push(slug);
  }
  return { lines, pages };
}

function slugOf(entry: ChangeLogEntry): string {
  const page = String(entry.page ?? "");
  const dot = page.indexOf(".");
  return dot < 0 ? page : page.slice(0, dot);
}

/** The subject and body of a commit. */
export function commitMessage(
  changes: ChangeLogEntry[],
  files: string[],
  title: (slug: string) => string,
): { subject: string; body: string } {
  const groups = new Map<string, ChangeLogEntry[]>();
  for (const entry of squash(changes)) {
    const slug = slugOf(entry);
    if (!files.some((f) => f.startsWith(`pages/${slug}.`))) continue;
    const group = groups.get(slug);
    if (group) group.push(entry);
    else groups.set(slug, [entry]);
  }
  const logged = [...groups.keys()];
  const rest = others(files, logged);
  const pages = [...logged, ...rest.pages];
  const entries = [...groups.values()].flat();

  let subject: string;
  if (logged.length === 1 && rest.pages.length === 0) {
    const only = entries;
    subject =
      only.length === 1
        ? `${title(logged[0])} – ${only[0].label}`
        : `${title(logged[0])} – ${plural(only.length, "change")} ${by(only)}`;
  } else if (pages.length > 0) {
    let names = pages.slice(0, 3).map(title).join(", ");
    if (pages.length > 3) names += ` and ${pages.length - 3} more`;
    subject =
      entries.length > 0
        ? `${names} – ${plural(entries.length, "change")} ${by(entries)}`
        : `Updated ${names}`;
  } else {
    subject = rest.lines[0] ?? "Updated the project";
  }

  let body: string[] = [];
  for (const [slug, group] of groups) {
    body.push(`${title(slug)}:`);
    for (const entry of group) body.push(`- ${entry.label}`);
  }
  for (const slug of rest.pages) body.push(`${title(slug)}: updated`);
  body.push(...rest.lines.filter((line) => line !== subject));
  if (body.length > MAX_BODY) {
    const left = body.length - (MAX_BODY - 1);
    body = [...body.slice(0, MAX_BODY - 1), `… and ${left} more`];
  }
  if (subject.length > MAX_SUBJECT) subject = `${subject.slice(0, MAX_SUBJECT - 1)}…`;
  return { subject, body: body.join("\n") };
}

/** The page's title from its record, trimmed; the slug when there is none. */
export function pageTitle(dir: string, slug: string): string {
  try {
    const record = JSON.parse(readFileSync(join(dir, "pages", `${slug}.json`), "utf8"));
    const value = typeof record?.title === "string" ? record.title.trim() : "";
    return value || slug;
  } catch {
    return slug;
  }
}
