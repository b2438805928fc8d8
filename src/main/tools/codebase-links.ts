// Links between code base folders and projects, one file per machine in the app data folder:
// the code base tools write them and the build plan reads them.
import { mkdirSync, readFileSync } from "node:fs";
import path from "node:path";
import { appDataDir } from "../export/paths";
import { writeFileAtomic } from "../store";

function isRecord(value: unknown): value is Record<string, unknown> {
  return typeof value === "object" && value !== null && !Array.isArray(value);
}

export interface CodebaseLink {
  path: string;
  project: string;
  linkedAt: string;
}

export function linksFile(): string {
  return path.join(appDataDir(), "codebase-links.json");
}

function isLink(value: unknown): value is CodebaseLink {
  return isRecord(value) && typeof value.path === "string" && typeof value.project === "string";
}

/** The recorded links; a missing, unreadable or malformed file reads as none. */
export function readLinks(): CodebaseLink[] {
  try {
    const data: unknown = JSON.parse(readFileSync(linksFile(), "utf8"));
    const links = isRecord(data) ? data.links : undefined;
    return Array.isArray(links) ? links.filter(isLink) : [];
  } catch {
    return [];
  }
}

export function writeLinks(links: CodebaseLink[]): void {
  mkdirSync(appDataDir(), { recursive: true });
  writeFileAtomic(linksFile(), `${JSON.stringify({ links }, null, 2)}\n`);
}

export function linkForPath(realPath: string): CodebaseLink | null {
  return readLinks().find((link) => link.path === realPath) ?? null;
}

export function linkForProject(slug: string): CodebaseLink | null {
  return readLinks().find((link) => link.project === slug) ?? null;
}

/** Links the folder to the project; any older link of either goes. The newest link is last. */
export function setLink(realPath: string, slug: string): CodebaseLink {
  const link: CodebaseLink = { path: realPath, project: slug, linkedAt: new Date().toISOString() };
  const others = readLinks().filter((l) => l.path !== realPath && l.project !== slug);
  writeLinks([...others, link]);
  return link;
}

/** Drops the project's link; the file is rewritten only when there was one. */
export function removeLink(slug: string): void {
  const links = readLinks();
  const kept = links.filter((link) => link.project !== slug);
  if (kept.length !== links.length) writeLinks(kept);
}
