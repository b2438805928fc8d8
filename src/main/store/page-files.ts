// Pages of a project by resolved slug: their records and files, the frames and documents that a
// page query names. The loose lookup by project query is in pages.ts, above the projects.
import { existsSync, statSync } from "node:fs";
import { basename, dirname, isAbsolute, join, relative } from "node:path";
import { projectDir, readJson, slugify } from "./basics";
import { disk } from "./disk";
import { type FileWrite, type TargetLookups, writeTracked } from "./foundation";

// ---------------------------------------------------------------------------
// Records

/** One frame of a page, with its fields in the order the store writes them. */
export interface PageFrame {
  id: string;
  name: string;
  x: number;
  y: number;
  width: number;
  /** null: the frame fits its content. */
  height: number | null;
  /** On a linked frame only: the id of the design frame whose document it shows. */
  of?: string;
  /** Only when not 0: degrees in [-180, 180), one decimal. */
  rotation?: number;
}

/** The page file "pages/<page>.json". */
export interface PageData {
  title: string;
  frames: PageFrame[];
  /** "design-system" on the generated Design system page only. */
  generated?: string;
}

/** A page as `listPages` gives it. */
export interface PageInfo {
  slug: string;
  title: string;
  /** The first design frame's document, or the page file when the page has no design frame. */
  file: string;
  /** The doc key of the first design frame, or null. */
  doc: string | null;
  frames: PageFrame[];
  updatedAt: string;
  generated?: string;
}

/** A resolved frame document. */
export interface DocRef {
  key: string;
  page: string;
  frame: string;
  title: string;
}

// ---------------------------------------------------------------------------
// Paths. Page slugs and frame ids come from page files, which are outside input (a project
// from GitHub, a hand edit): a path that would leave its folder is refused before any use.

/**
 * `name` joined to `folder`; a plain error naming `value` unless the result is an entry directly
 * inside the folder. Leaving the folder would let deletes and writes reach other files, and a
 * name that only seems to stay ("x/../about.desktop") would reach another page's files.
 */
export function pathInside(folder: string, name: string, value: string, what: string): string {
  const path = join(folder, name);
  if (dirname(path) === join(folder) && basename(path) === name) return path;
  const rel = relative(folder, path);
  const outside = rel === "" || rel.startsWith("..") || isAbsolute(rel);
  throw new Error(
    `"${value}" is not a usable ${what}: ${outside ? "it leads outside the folder" : "it must name an entry of its own folder"}.`,
  );
}

function inside(folder: string, name: string, value: string): string {
  return pathInside(folder, name, value, "page or frame name");
}

export function pagesDir(slug: string): string {
  return join(projectDir(slug), "pages");
}

export function pageJsonFile(slug: string, page: string): string {
  return inside(pagesDir(slug), `${page}.json`, page);
}

export function docPath(slug: string, docKey: string): string {
  return inside(pagesDir(slug), `${docKey}.html`, docKey);
}

export function modelPath(slug: string, docKey: string): string {
  return inside(pagesDir(slug), `${docKey}.model.json`, docKey);
}

export function historyDir(slug: string, docKey: string): string {
  return inside(join(projectDir(slug), ".history"), docKey, docKey);
}

export function thumbFile(slug: string, page: string): string {
  return inside(join(projectDir(slug), ".thumbs"), `${page}.jpg`, page);
}

export function docKey(page: string, frame: string): string {
  return `${page}.${frame}`;
}

// ---------------------------------------------------------------------------
// Page files

export function readPageData(slug: string, page: string): PageData {
  const raw = readJson<unknown>(pageJsonFile(slug, page), {});
  const data = raw !== null && typeof raw === "object" ? (raw as Record<string, unknown>) : {};
  const frames = Array.isArray(data.frames)
    ? // Anything but a record in the list would break every frame lookup.
      (data.frames.filter((f) => f !== null && typeof f === "object") as PageFrame[])
    : [];
  const result: PageData = {
    title: typeof data.title === "string" && data.title !== "" ? data.title : page,
    frames,
  };
  if (typeof data.generated === "string") result.generated = data.generated;
  return result;
}

const FRAME_ORDER = ["id", "name", "x", "y", "width", "height", "of", "rotation"];

function orderFrame(frame: PageFrame): PageFrame {
  const ordered: Record<string, unknown> = {};
  for (const key of FRAME_ORDER) if (key in frame) ordered[key] = (frame as never)[key];
  return Object.assign(ordered, frame) as PageFrame;
}

/** Writes the page file (two-space JSON, final newline) as the store's own. */
export function writePageData(slug: string, page: string, data: PageData): void {
  const write = pageDataWrite(slug, page, data);
  writeTracked(write.file, write.data);
}

/** The write of `writePageData`, for a caller that writes it together with other files. */
export function pageDataWrite(slug: string, page: string, data: PageData): FileWrite {
  const out: PageData = { title: data.title, frames: data.frames.map(orderFrame) };
  if (typeof data.generated === "string") out.generated = data.generated;
  return {
    file: pageJsonFile(slug, page),
    data: `${JSON.stringify(out, null, 2)}\n`,
    tracked: true,
  };
}

const PAGE_FILE = /^[^.]+\.json$/;

function mtime(file: string): number | null {
  try {
    return statSync(file).mtimeMs;
  } catch {
    return null;
  }
}

// A bad frame id must not take the whole listing down; the path builders refuse it at use.
function docPathOrNull(slug: string, key: string): string | null {
  try {
    return docPath(slug, key);
  } catch {
    return null;
  }
}

/** The project's pages, oldest change first (ties by slug). */
export function listPages(slug: string): PageInfo[] {
  const dir = pagesDir(slug);
  if (!existsSync(dir)) return [];
  const pages: PageInfo[] = [];
  for (const entry of disk.readdirSync(dir, { withFileTypes: true })) {
    if (!entry.isFile() || !PAGE_FILE.test(entry.name)) continue;
    const page = entry.name.slice(0, -".json".length);
    const data = readPageData(slug, page);
    const pageFile = join(dir, entry.name);
    const design = data.frames.filter((f) => !f.of);
    const doc = design[0] ? docKey(page, String(design[0].id)) : null;
    let newest = mtime(pageFile) ?? 0;
    for (const frame of design) {
      const file = docPathOrNull(slug, docKey(page, String(frame.id)));
      const time = file ? mtime(file) : null;
      if (time !== null && time > newest) newest = time;
    }
    const info: PageInfo = {
      slug: page,
      title: data.title,
      file: (doc && docPathOrNull(slug, doc)) || pageFile,
      doc,
      frames: data.frames,
      updatedAt: new Date(newest).toISOString(),
    };
    if (data.generated !== undefined) info.generated = data.generated;
    pages.push(info);
  }
  return pages.sort((a, b) =>
    a.updatedAt < b.updatedAt
      ? -1
      : a.updatedAt > b.updatedAt
        ? 1
        : a.slug < b.slug
          ? -1
          : a.slug > b.slug
            ? 1
            : 0,
  );
}

// ---------------------------------------------------------------------------
// Queries

function text(query: unknown): string {
  return query == null ? "" : String(query);
}

/** The page part of a page query and its frame part (null when it names no frame). */
export function splitQuery(query: unknown): [page: string, frame: string | null] {
  const whole = text(query);
  const match = /^([^/.]+)[/.]([\s\S]+)$/.exec(whole);
  return match ? [match[1]!, match[2]!] : [whole, null];
}

export function findPage(slug: string, query?: unknown): PageInfo | null {
  const pages = listPages(slug);
  if (text(query) === "") return pages.at(-1) ?? null;
  const [part] = splitQuery(query);
  const partSlug = slugify(part);
  const lower = part.toLowerCase();
  return (
    pages.find((p) => p.slug === part || p.slug === partSlug) ??
    pages.find((p) => p.title.toLowerCase() === lower) ??
    pages.find((p) => p.slug.includes(partSlug)) ??
    null
  );
}

function list(items: string[]): string {
  return items.length ? items.join(", ") : "(none yet)";
}

function pageNotFound(slug: string, query: unknown): Error {
  return new Error(
    `No page matches "${text(query)}" in ${slug}. Pages: ${list(listPages(slug).map((p) => p.slug))}`,
  );
}

export function requirePage(slug: string, query?: unknown): PageInfo {
  const page = findPage(slug, query);
  if (!page) throw pageNotFound(slug, query);
  return page;
}

export function findFrame(frames: PageFrame[], query: unknown): PageFrame | null {
  const q = text(query);
  const qSlug = slugify(q);
  const lower = q.toLowerCase();
  return (
    frames.find((f) => f.id === q || f.id === qSlug) ??
    frames.find((f) => typeof f.name === "string" && f.name.toLowerCase() === lower) ??
    null
  );
}

/** The frame a page query names, a linked size as itself; null when the query names no frame. */
export function namedFrame(slug: string, query?: unknown): PageFrame | null {
  const [, framePart] = splitQuery(query);
  const page = framePart === null ? null : findPage(slug, query);
  return page ? findFrame(page.frames, framePart) : null;
}

export function findDoc(slug: string, query?: unknown): DocRef | null {
  const page = findPage(slug, query);
  if (!page) return null;
  const [, framePart] = splitQuery(query);
  let frame =
    framePart !== null
      ? findFrame(page.frames, framePart)
      : (page.frames.find((f) => !f.of) ?? null);
  // A linked frame stands for the design frame it shows.
  if (frame?.of !== undefined) {
    const shown = frame.of;
    frame = page.frames.find((f) => f.id === shown && !f.of) ?? null;
  }
  if (!frame) return null;
  return { key: docKey(page.slug, frame.id), page: page.slug, frame: frame.id, title: page.title };
}

export function requireDoc(slug: string, query?: unknown): DocRef {
  const page = requirePage(slug, query);
  const ref = findDoc(slug, query);
  if (ref) return ref;
  const [, framePart] = splitQuery(query);
  if (framePart !== null) {
    throw new Error(
      `No frame matches "${framePart}" on page ${page.slug}. Frames: ${list(page.frames.map((f) => String(f.id)))}`,
    );
  }
  throw new Error(`Page ${page.slug} has no frames yet. Create one with create_frame.`);
}

/** The document of the design frame that the query names, or null. */
export function pageFile(slug: string, query?: unknown): string | null {
  const ref = findDoc(slug, query);
  return ref ? docPath(slug, ref.key) : null;
}

/** The page lookups that queued writes resolve their targets with (see `useStoreLookups`). */
export const pageLookups: Partial<TargetLookups> = {
  page: (slug, query) => findPage(slug, query)?.slug ?? null,
  doc: (slug, query) => findDoc(slug, query)?.key ?? null,
  hasPage: (slug, page) => existsSync(pageJsonFile(slug, page)),
  pageNotFound,
};
