import { existsSync, lstatSync, mkdirSync, readlinkSync, symlinkSync } from "node:fs";
import { basename, join } from "node:path";
import {
  type BrandTokens,
  type CodebaseInfo,
  type ProjectMeta,
  projectDir,
  readJson,
  slugify,
  uniqueSlug,
  writeJson,
} from "./basics";
import { disk, warn } from "./disk";
import { MarlixError } from "./errors";
import { ensureRoot, type FileWrite, root, type TargetLookups, writeTracked } from "./foundation";
import { MIGRATIONS, type MigrationStep } from "./migrations";
import { listPages, type PageInfo } from "./page-files";
import { isRecord } from "./records";

// ---------------------------------------------------------------------------
// Records

/** A project as the lookups give it: its record plus the computed folder name and pages. */
export interface Project extends ProjectMeta {
  slug: string;
  pages: PageInfo[];
}

export const CURRENT_FORMAT = 3;
export const TRASH_DAYS = 30;
const DAY_MS = 86_400_000;

export const GITIGNORE = "# Marlix: local-only files\n.history/\n.thumbs/\n.backup/\n.trash/\n";

const DEFAULT_TOKENS: BrandTokens = {
  vars: {
    "--color-bg": "#ffffff",
    "--color-fg": "#16161a",
    "--color-muted": "#6b6b76",
    "--color-primary": "#16161a",
    "--color-on-primary": "#ffffff",
    "--color-accent": "#ddff46",
    "--color-line": "#e6e6ea",
    "--font-sans": '"Inter", system-ui, -apple-system, "Segoe UI", sans-serif',
    "--radius": "10px",
    "--container": "1200px",
  },
  fonts: ["Inter:wght@400;500;600;700"],
};

// ---------------------------------------------------------------------------
// Small operations (in basics.ts, shared by every store module)

export {
  type BrandTokens,
  type CodebaseInfo,
  newId,
  type ProjectMeta,
  projectDir,
  readJson,
  slugify,
  uniqueSlug,
  writeJson,
} from "./basics";

function metaFile(slug: string): string {
  return join(projectDir(slug), "project.json");
}

type RawMeta = Record<string, unknown>;

function readRaw(slug: string): RawMeta | null {
  const meta = readJson<unknown>(metaFile(slug), null);
  return meta !== null && typeof meta === "object" && !Array.isArray(meta)
    ? (meta as RawMeta)
    : null;
}

const now = () => new Date().toISOString();

/** Stamps `updatedAt`; does nothing when "project.json" is missing or unreadable. */
export function touchProject(slug: string): void {
  const write = touchedProject(slug);
  if (write) writeTracked(write.file, write.data);
}

/** The write that `touchProject` makes, for a caller that writes it with others; null for none. */
export function touchedProject(slug: string): FileWrite | null {
  const meta = readRaw(slug);
  if (!meta) return null;
  meta.updatedAt = now();
  return { file: metaFile(slug), data: JSON.stringify(meta, null, 2), tracked: true };
}

/** Writes the project's ".gitignore" when there is none; an existing one is never changed. */
export function ensureGitignore(slug: string): void {
  const file = join(projectDir(slug), ".gitignore");
  if (!existsSync(file)) writeTracked(file, GITIGNORE);
}

export function defaultTokens(): BrandTokens {
  return structuredClone(DEFAULT_TOKENS);
}

/**
 * The brand of a "project.json" record. The file may be edited by hand or merged, so a `tokens`
 * that is not a record counts as missing (the default brand), as do `vars` that are not a record
 * and `fonts` that are not a list; font entries other than texts are left out.
 */
export function brandTokens(meta: unknown): BrandTokens {
  const tokens = isRecord(meta) ? meta.tokens : undefined;
  if (!isRecord(tokens)) return defaultTokens();
  return {
    vars: isRecord(tokens.vars) ? (tokens.vars as BrandTokens["vars"]) : {},
    fonts: Array.isArray(tokens.fonts)
      ? tokens.fonts.filter((font): font is string => typeof font === "string")
      : [],
  };
}

export function mergeTokens(base: Partial<BrandTokens> | undefined, patch?: Partial<BrandTokens>) {
  const tokens: BrandTokens = {
    vars: { ...(base?.vars ?? {}), ...(patch?.vars ?? {}) },
    fonts: [...(patch?.fonts ?? base?.fonts ?? [])],
  };
  return tokens;
}

// Recursive copy: Node 20's own is still experimental. Links are copied as links. `skip` gets
// each entry's path relative to `from`, with "/" between names.
function copyTree(from: string, to: string, skip: (rel: string) => boolean, rel = ""): void {
  mkdirSync(to, { recursive: true });
  for (const entry of disk.readdirSync(from, { withFileTypes: true })) {
    const path = rel ? `${rel}/${entry.name}` : entry.name;
    if (skip(path)) continue;
    const source = join(from, entry.name);
    const target = join(to, entry.name);
    if (entry.isDirectory()) copyTree(source, target, skip, path);
    else if (entry.isSymbolicLink()) symlinkSync(readlinkSync(source), target);
    else disk.copyFileSync(source, target);
  }
}

// ---------------------------------------------------------------------------
// Lookups

export function readProjectMeta(slug: string): Project | null {
  const meta = readRaw(slug);
  if (!meta) return null;
  return { ...(meta as unknown as ProjectMeta), slug, pages: listPages(slug) };
}

function isProjectName(name: string): boolean {
  return !name.startsWith(".") && !name.startsWith("_");
}

export function listProjects(): Project[] {
  const dir = ensureRoot();
  const projects: Project[] = [];
  for (const entry of disk.readdirSync(dir, { withFileTypes: true })) {
    if (!entry.isDirectory() || !isProjectName(entry.name)) continue;
    try {
      ensureProjectFormat(entry.name);
    } catch {
      // Listed all the same; `requireProject` raises it.
    }
    // A folder whose pages cannot be read (a "pages" that is a file) is left out like one
    // without a readable record, so that one broken project does not hide the others.
    let project: Project | null = null;
    try {
      project = readProjectMeta(entry.name);
    } catch {}
    if (project) projects.push(project);
  }
  const stamp = (p: Project) => (typeof p.updatedAt === "string" ? p.updatedAt : "");
  return projects.sort((a, b) => (stamp(a) < stamp(b) ? 1 : stamp(a) > stamp(b) ? -1 : 0));
}

export function findProject(query: unknown): Project | null {
  if (query == null || query === "") return null;
  const lower = String(query).toLowerCase();
  const slug = slugify(query);
  const projects = listProjects();
  const name = (p: Project) => (typeof p.name === "string" ? p.name.toLowerCase() : null);
  return (
    projects.find((p) => p.slug === lower || p.slug === slug) ??
    projects.find((p) => name(p) === lower) ??
    projects.find((p) => p.slug.includes(slug) || (name(p)?.includes(lower) ?? false)) ??
    null
  );
}

function projectNotFound(query: unknown): MarlixError {
  const slugs = listProjects().map((p) => p.slug);
  return new MarlixError(
    "PROJECT_NOT_FOUND",
    `No project matches "${query == null ? "" : String(query)}". Existing projects: ${slugs.length ? slugs.join(", ") : "(none yet)"}`,
  );
}

/** The project a loose query names, brought to the current format; or the lookup's error. */
export function requireProject(query: unknown): Project {
  const project = findProject(query);
  if (!project) throw projectNotFound(query);
  ensureProjectFormat(project.slug);
  return project;
}

// A failed check is remembered per folder with the "project.json" it saw: listing runs after
// every change batch, and retrying would take a fresh backup each time and fill the disk.
const failedChecks = new Map<string, { seen: string; error: unknown }>();

function metaStamp(slug: string): string {
  try {
    const stat = disk.statSync(metaFile(slug));
    return `${stat.mtimeMs}:${stat.size}`;
  } catch {
    return "";
  }
}

/** Checks the project's format and migrates it step by step to `current`. */
export function ensureProjectFormat(
  slug: string,
  options: { current?: number; migrations?: Record<number, MigrationStep> } = {},
): void {
  const current = options.current ?? CURRENT_FORMAT;
  const migrations = options.migrations ?? MIGRATIONS;
  const dir = projectDir(slug);
  const failed = failedChecks.get(dir);
  if (failed && failed.seen === metaStamp(slug)) throw failed.error;
  try {
    checkFormat(slug, current, migrations);
    failedChecks.delete(dir);
  } catch (error) {
    failedChecks.set(dir, { seen: metaStamp(slug), error });
    throw error;
  }
}

function checkFormat(slug: string, current: number, migrations: Record<number, MigrationStep>) {
  let meta = readRaw(slug);
  if (!meta) return;
  const format = Number.isInteger(meta.format) ? (meta.format as number) : 1;
  if (format > current) {
    const name = typeof meta.name === "string" && meta.name ? meta.name : slug;
    throw new MarlixError(
      "PROJECT_TOO_NEW",
      `"${name}" was saved by a newer version of Marlix (project format ${format}). Update Marlix to open it.`,
    );
  }
  ensureGitignore(slug);
  if (format === current) {
    if (meta.format !== current) writeJson(metaFile(slug), { ...meta, format: current });
    return;
  }
  backupProject(slug);
  for (let f = format; f < current; f++) {
    const step = Object.hasOwn(migrations, f) ? migrations[f] : undefined;
    if (!step) {
      throw new MarlixError(
        "MIGRATION_MISSING",
        `No migration from project format ${f} to ${f + 1}.`,
      );
    }
    const next = step(projectDir(slug), meta as unknown as ProjectMeta);
    meta = { ...((next ?? meta) as unknown as RawMeta), format: f + 1 };
    writeJson(metaFile(slug), meta);
  }
}

const BACKUP_SKIPPED = new Set([".history", ".thumbs", ".backup", ".trash"]);

/** Copies the project, less its local-only folders, into a new folder of ".backup". */
export function backupProject(slug: string): string {
  const dir = projectDir(slug);
  const backup = join(dir, ".backup", new Date().toISOString().replace(/[:.]/g, "-"));
  copyTree(dir, backup, (rel) => BACKUP_SKIPPED.has(rel));
  return backup;
}

// ---------------------------------------------------------------------------
// Trash

// "<name>-<13 digits>" or "<doc key>-<13 digits>.html": the deletion time in milliseconds.
const TRASH_STAMP = /-(\d{13})(\.html)?$/;

/**
 * Removes trash entries deleted more than `days` before `now`, and counts them. An entry that
 * cannot be read or removed is named on stderr and skipped: this runs at start-up.
 */
export function emptyTrash(options: { days?: number; now?: number } = {}): number {
  const days = options.days ?? TRASH_DAYS;
  const at = options.now ?? Date.now();
  const storeRoot = ensureRoot();
  const trashes = [join(storeRoot, ".trash")];
  for (const entry of disk.readdirSync(storeRoot, { withFileTypes: true })) {
    if (entry.isDirectory() && !entry.name.startsWith(".")) {
      trashes.push(join(storeRoot, entry.name, ".trash"));
    }
  }
  let removed = 0;
  for (const trash of trashes) {
    let names: string[];
    try {
      names = disk.readdirSync(trash);
    } catch (error) {
      if ((error as NodeJS.ErrnoException).code !== "ENOENT") {
        warn(`Marlix: could not read ${trash}: ${(error as Error).message}`);
      }
      continue;
    }
    for (const name of names) {
      const path = join(trash, name);
      try {
        const stamp = TRASH_STAMP.exec(name);
        const deletedAt = stamp ? Number(stamp[1]) : lstatSync(path).mtimeMs;
        if (at - deletedAt <= days * DAY_MS) continue;
        disk.rmSync(path, { recursive: true, force: true });
        removed++;
      } catch (error) {
        warn(`Marlix: could not empty ${path} from the trash: ${(error as Error).message}`);
      }
    }
  }
  return removed;
}

// ---------------------------------------------------------------------------
// Writers (the rest of the main process calls their queued forms)

function freeSlugIn(dir: string, base: string): string {
  return uniqueSlug(base, (slug) => existsSync(join(dir, slug)));
}

export function createProject(
  input: { name?: string; site?: string; description?: string; tokens?: Partial<BrandTokens> } = {},
): Project {
  const storeRoot = ensureRoot();
  if (typeof input.name !== "string" || input.name === "") {
    throw new Error("Project name is required");
  }
  const slug = freeSlugIn(storeRoot, slugify(input.name));
  const stamp = now();
  const meta: ProjectMeta = {
    name: input.name,
    site: input.site ?? "",
    description: input.description ?? "",
    tokens: mergeTokens(defaultTokens(), input.tokens),
    format: CURRENT_FORMAT,
    createdAt: stamp,
    updatedAt: stamp,
  };
  const dir = join(storeRoot, slug);
  mkdirSync(join(dir, "pages"), { recursive: true });
  mkdirSync(join(dir, "assets"), { recursive: true });
  writeJson(metaFile(slug), meta);
  writeJson(join(dir, "feedback.json"), []);
  ensureGitignore(slug);
  return readProjectMeta(slug)!;
}

// Writers read the whole record and write it back, so keys they do not own survive.
function updateMeta(query: unknown, change: (meta: RawMeta) => void): Project {
  const { slug } = requireProject(query);
  const meta = readRaw(slug) ?? {};
  change(meta);
  meta.updatedAt = now();
  writeJson(metaFile(slug), meta);
  return readProjectMeta(slug)!;
}

export function renameProject(
  query: unknown,
  input: { name?: string; site?: string; description?: string } = {},
): Project {
  return updateMeta(query, (meta) => {
    if (typeof input.name === "string" && input.name !== "") meta.name = input.name;
    if (input.site !== undefined) meta.site = input.site;
    if (input.description !== undefined) meta.description = input.description;
  });
}

export function setCodebase(query: unknown, info?: CodebaseInfo | null): Project {
  return updateMeta(query, (meta) => {
    if (info) meta.codebase = info;
    else delete meta.codebase;
  });
}

// A copy keeps neither history nor comment pictures, nor any git repository: one that kept the
// source's remote would be synced over the source.
const DUPLICATE_SKIPPED = new Set([".history", ".feedback", ".git"]);

export function duplicateProject(query: unknown, input: { name?: string } = {}): Project {
  const source = requireProject(query);
  const name =
    typeof input.name === "string" && input.name !== ""
      ? input.name
      : `${typeof source.name === "string" && source.name ? source.name : source.slug} copy`;
  const storeRoot = root();
  const slug = freeSlugIn(storeRoot, slugify(name));
  const dir = join(storeRoot, slug);
  copyTree(projectDir(source.slug), dir, (rel) => DUPLICATE_SKIPPED.has(basename(rel)));
  writeJson(join(dir, "feedback.json"), []);
  const meta = readRaw(slug) ?? {};
  const stamp = now();
  Object.assign(meta, { name, createdAt: stamp, updatedAt: stamp });
  writeJson(metaFile(slug), meta);
  return readProjectMeta(slug)!;
}

export function deleteProject(query: unknown): { deleted: string } {
  const { slug } = requireProject(query);
  const trash = join(root(), ".trash");
  mkdirSync(trash, { recursive: true });
  disk.renameSync(projectDir(slug), join(trash, `${slug}-${Date.now()}`));
  return { deleted: slug };
}

/** The project lookups that queued writes resolve their targets with (see `useStoreLookups`). */
export const projectLookups: Partial<TargetLookups> = {
  project: (query) => findProject(query)?.slug ?? null,
  hasProject: (slug) => isProjectName(slug) && readRaw(slug) !== null,
  projectNotFound,
  requireProject,
};
