import { AsyncLocalStorage } from "node:async_hooks";
import { createHash, randomBytes } from "node:crypto";
import { EventEmitter } from "node:events";
import { existsSync, mkdirSync, readFileSync } from "node:fs";
import { homedir } from "node:os";
import { dirname, join } from "node:path";
import { disk, warn } from "./disk";

// ---------------------------------------------------------------------------
// Root and change source: ambient per call, carried across asynchronous work.

/** Who makes a change. */
export type ChangeSource = "user" | "ai" | "outside";

/**
 * The projects folder of a call that names none: MARLIX_HOME, else "Marlix" in the home folder,
 * read when asked, so that a process can start the store on one folder and then on another.
 */
export function defaultRoot(): string {
  return process.env.MARLIX_HOME ? process.env.MARLIX_HOME : join(homedir(), "Marlix");
}

/** The projects folder as it stood when the store loaded, for code that reads it as a name. */
export const ROOT: string = defaultRoot();

interface Ambient {
  root?: string;
  source?: ChangeSource;
}

// One storage holds both values, so entering one keeps the other.
const ambient = new AsyncLocalStorage<Ambient>();

/** The store root of the current context. */
export function root(): string {
  return ambient.getStore()?.root ?? defaultRoot();
}

/** The change source of the current context; "user" when none was set. */
export function currentSource(): ChangeSource {
  return ambient.getStore()?.source ?? "user";
}

export function withRoot<T>(dir: string, fn: () => T): T {
  return ambient.run({ ...ambient.getStore(), root: dir }, fn);
}

export function withSource<T>(source: ChangeSource, fn: () => T): T {
  return ambient.run({ ...ambient.getStore(), source }, fn);
}

function withAmbient<T>(values: Required<Ambient>, fn: () => T): T {
  return ambient.run({ ...values }, fn);
}

/** Creates the current store root with any missing parents and returns it. */
export function ensureRoot(): string {
  const dir = root();
  mkdirSync(dir, { recursive: true });
  return dir;
}

// ---------------------------------------------------------------------------
// Files

/** A leftover temporary name of `writeFileAtomic`. */
export const TEMP_SUFFIX = /\.tmp-[0-9a-f]{8}$/;

function removeQuietly(file: string): void {
  try {
    disk.rmSync(file, { force: true });
  } catch {
    // The temporary file is swept at the next start.
  }
}

/** One file of a batch of atomic writes. */
export interface FileWrite {
  file: string;
  data: string | Uint8Array;
  mode?: number;
  /** Remembered as the store's own write (see `isOwnWrite`). */
  tracked?: boolean;
  /** The SHA-1 of the data, when the caller has it already. */
  sha1?: string;
}

interface Staged {
  write: FileWrite;
  temp: string;
  fd: number | null;
  bytes: Uint8Array;
}

function closeQuietly(staged: Staged): void {
  if (staged.fd === null) return;
  try {
    disk.closeSync(staged.fd);
  } catch {
    // Already failing; the first error is the one to report.
  }
  staged.fd = null;
}

/**
 * Replaces each file with its data, readers seeing the old or the new bytes of each, never a
 * mix. Every temporary file is written and flushed before the first is renamed into place, so
 * a failed write, flush, open or close (a full disk, say) leaves every target as it was. Only a
 * rename that fails part-way leaves the earlier files replaced. Temporary files of a failed
 * batch are removed; a folder made for a target stays. Two writes to one target: the later wins.
 */
export function writeFilesAtomic(writes: readonly FileWrite[]): void {
  const staged: Staged[] = [];
  try {
    for (const write of writes) {
      mkdirSync(dirname(write.file), { recursive: true });
      const temp = `${write.file}.tmp-${randomBytes(4).toString("hex")}`;
      const bytes = typeof write.data === "string" ? Buffer.from(write.data, "utf8") : write.data;
      const entry: Staged = { write, temp, fd: null, bytes };
      entry.fd = disk.openSync(temp, "wx", write.mode ?? 0o666);
      staged.push(entry);
      // The umask would narrow an asked-for mode; set it exactly.
      if (write.mode !== undefined) disk.fchmodSync(entry.fd, write.mode);
      let done = 0;
      while (done < bytes.length)
        done += disk.writeSync(entry.fd, bytes, done, bytes.length - done);
    }
    for (const entry of staged) disk.fsyncSync(entry.fd as number);
    for (const entry of staged) {
      const fd = entry.fd as number;
      entry.fd = null;
      disk.closeSync(fd);
    }
  } catch (error) {
    for (const entry of staged) {
      closeQuietly(entry);
      removeQuietly(entry.temp);
    }
    throw error;
  }
  let renamed = 0;
  try {
    for (const entry of staged) {
      disk.renameSync(entry.temp, entry.write.file);
      renamed++;
      if (entry.write.tracked) remember(entry.write.file, entry.write.sha1 ?? sha1(entry.bytes));
    }
  } catch (error) {
    for (const entry of staged.slice(renamed)) removeQuietly(entry.temp);
    throw error;
  }
}

/**
 * Replaces `file` with `data` in one step: readers see the old or the new bytes, never a mix.
 * On a failed step the target stays as it was and the temporary file is removed.
 */
export function writeFileAtomic(
  file: string,
  data: string | Uint8Array,
  options: { mode?: number } = {},
): void {
  writeFilesAtomic([{ file, data, mode: options.mode }]);
}

const SWEEP_SKIPPED = new Set([".trash", ".backup", "node_modules"]);

/**
 * Removes leftover temporary files under `dir`, `depth` folder levels down, and counts them.
 * An entry that cannot be read or removed is named on stderr and skipped: this runs at start-up,
 * where raising would stop the app before its window opens.
 */
export function sweepTempFiles(dir: string, depth = 3): number {
  if (depth < 0) return 0;
  let entries: import("node:fs").Dirent[];
  try {
    entries = disk.readdirSync(dir, { withFileTypes: true });
  } catch (error) {
    if ((error as NodeJS.ErrnoException).code !== "ENOENT") {
      warn(`Marlix: could not read ${dir} to sweep temporary files: ${(error as Error).message}`);
    }
    return 0;
  }
  let removed = 0;
  for (const entry of entries) {
    const path = join(dir, entry.name);
    if (entry.isDirectory()) {
      if (!SWEEP_SKIPPED.has(entry.name)) removed += sweepTempFiles(path, depth - 1);
    } else if (TEMP_SUFFIX.test(entry.name)) {
      try {
        disk.rmSync(path);
        removed++;
      } catch (error) {
        warn(`Marlix: could not remove ${path}: ${(error as Error).message}`);
      }
    }
  }
  return removed;
}

// Path exactly as the store built it → SHA-1 of the bytes last written there. A Map keeps
// insertion order, so re-inserting on every write makes the first key the oldest.
const OWN_WRITE_LIMIT = 1000;
const ownWrites = new Map<string, string>();
// Files the store removed but whose history it keeps, so a watcher can tell that deletion
// from one made by other software. Bounded like the writes.
const ownRemovals = new Set<string>();

function sha1(bytes: string | Uint8Array): string {
  return createHash("sha1").update(bytes).digest("hex");
}

function remember(file: string, hash: string): void {
  ownRemovals.delete(file);
  ownWrites.delete(file);
  ownWrites.set(file, hash);
  if (ownWrites.size > OWN_WRITE_LIMIT) {
    ownWrites.delete(ownWrites.keys().next().value as string);
  }
}

/** An atomic write that the store remembers as its own (see `isOwnWrite`). */
export function writeTracked(file: string, data: string | Uint8Array): void {
  writeFilesAtomic([{ file, data, tracked: true }]);
}

/** Removes a file and remembers the removal as the store's own (see `isOwnRemoval`). */
export function removeTracked(file: string): void {
  disk.rmSync(file, { force: true });
  ownWrites.delete(file);
  ownRemovals.delete(file);
  ownRemovals.add(file);
  if (ownRemovals.size > OWN_WRITE_LIMIT) {
    ownRemovals.delete(ownRemovals.values().next().value as string);
  }
}

/** True while `file` is absent after the store's own removal of it. Never raises. */
export function isOwnRemoval(file: string): boolean {
  return ownRemovals.has(file) && !existsSync(file);
}

/** True while `file` holds the bytes of the store's last tracked write there. Never raises. */
export function isOwnWrite(file: string): boolean {
  const hash = ownWrites.get(file);
  if (hash === undefined) return false;
  try {
    return sha1(readFileSync(file)) === hash;
  } catch {
    return false;
  }
}

// ---------------------------------------------------------------------------
// Queues

export interface Queues {
  /** Queues `job` behind all work under `key`; resolves or rejects with the job's own outcome. */
  run<T>(key: string, job: () => T | Promise<T>): Promise<T>;
  /** Completes when no key has work queued or running, including work queued meanwhile. */
  idle(): Promise<void>;
  /** The number of keys with work queued or running. */
  size(): number;
}

export function createQueues(): Queues {
  const tails = new Map<string, Promise<void>>();
  const ignore = () => {};
  return {
    run<T>(key: string, job: () => T | Promise<T>): Promise<T> {
      const previous = tails.get(key) ?? Promise.resolve();
      // `then` never calls back synchronously, so the job never runs inside `run`.
      const result = previous.then(() => job());
      const tail = result.then(ignore, ignore);
      tails.set(key, tail);
      void tail.then(() => {
        if (tails.get(key) === tail) tails.delete(key);
      });
      return result;
    },
    async idle(): Promise<void> {
      while (tails.size > 0) await Promise.all(tails.values());
    },
    size: () => tails.size,
  };
}

// ---------------------------------------------------------------------------
// Change announcements

/** What a successful queued write announces. */
export interface StoreChange {
  root: string;
  project: string;
  page: string | null;
  kind: string;
  source: ChangeSource;
  /** Relative to `root`, with "/" between names. */
  paths: string[];
}

/** The store's event source; its one event, "change", carries a `StoreChange`. */
export const storeEvents = new EventEmitter();

// Listeners are called one by one: a listener that throws must neither fail a write whose
// files are all written nor keep the change from the listeners after it. The raw listeners
// keep `once` working: calling one removes it, as `emit` would.
function announce(change: StoreChange): void {
  for (const listener of storeEvents.rawListeners("change")) {
    try {
      listener.call(storeEvents, change);
    } catch (error) {
      warn(`Marlix: a store change listener failed: ${(error as Error)?.message ?? error}`);
    }
  }
}

// ---------------------------------------------------------------------------
// Lookups that queued writes resolve their targets with. Projects and pages sit above this
// module and register them when they load, so the foundation imports neither.

export interface TargetLookups {
  /** The slug that a loose project query names, or null. */
  project(query: unknown): string | null;
  /** The slug of the page that a loose page query names in a project, or null. */
  page(slug: string, query: unknown): string | null;
  /** The doc key that a page query names in a project, or null. */
  doc(slug: string, query: unknown): string | null;
  /** Whether a project exists under exactly this slug. */
  hasProject(slug: string): boolean;
  /** Whether a page exists under exactly this slug. */
  hasPage(slug: string, page: string): boolean;
  /** The error of a project query that names nothing. */
  projectNotFound(query: unknown): Error;
  /** The error of a page query that names nothing. */
  pageNotFound(slug: string, query: unknown): Error;
  /** The project's slug, format-checked, or the lookup's error. */
  requireProject(query: unknown): { slug: string };
}

const lookups: TargetLookups = {
  project: () => null,
  page: () => null,
  doc: () => null,
  hasProject: () => false,
  hasPage: () => false,
  projectNotFound: (query) => new Error(`No project matches "${textOf(query)}".`),
  pageNotFound: (_slug, query) => new Error(`No page matches "${textOf(query)}".`),
  requireProject: (query) => {
    throw lookups.projectNotFound(query);
  },
};

export function registerLookups(found: Partial<TargetLookups>): void {
  Object.assign(lookups, found);
}

function textOf(value: unknown): string {
  return value == null ? "" : String(value);
}

// A call-time lookup must not make the queued call throw: on trouble the query stands as text,
// and the operation raises its own error when it runs.
function attempt<T>(fn: () => T): T | null {
  try {
    return fn();
  } catch {
    return null;
  }
}

// ---------------------------------------------------------------------------
// The table of queued writes

/** What a file function returns: one path, several, or nothing (no announcement). */
type Announced = string | string[] | null | undefined;

export interface WriteSpec {
  /** "root" for the one write that belongs to no project yet. */
  scope?: "root";
  /** The second argument is a page query naming the event's page. */
  page?: boolean;
  /** The second argument names a design frame's document, whose key goes into the path. */
  doc?: boolean;
  /**
   * A delete: the project (and, with `page`, the page) that the call-time lookup found must still
   * exist under that exact slug when the job runs. A second delete queued behind the first must
   * not loosely resolve to a neighbour ("harbor" gone → "harbor-2").
   */
  pinned?: boolean;
  /** The announced paths, of the project slug, the doc key or page slug, and the result. */
  file: ((slug: string, key: string, result: unknown) => Announced) | null;
}

function field(result: unknown, name: string): unknown {
  return result !== null && typeof result === "object"
    ? (result as Record<string, unknown>)[name]
    : undefined;
}

function extraPaths(result: unknown): string[] {
  const paths = field(result, "paths");
  return Array.isArray(paths) ? paths.filter((p): p is string => typeof p === "string") : [];
}

const projectJson: WriteSpec["file"] = (slug) => `${slug}/project.json`;
const systemJson = (slug: string) => `${slug}/design-system/system.json`;
const systemAndProject: WriteSpec["file"] = (slug, _key, result) => [
  systemJson(slug),
  `${slug}/project.json`,
  ...extraPaths(result),
];
const systemAndPaths: WriteSpec["file"] = (slug, _key, result) => [
  systemJson(slug),
  ...extraPaths(result),
];
const feedbackJson: WriteSpec["file"] = (slug) => `${slug}/feedback.json`;
const pageJson: WriteSpec["file"] = (slug, page) => `${slug}/pages/${page}.json`;
const docHtml: WriteSpec["file"] = (slug, key) => `${slug}/pages/${key}.html`;
const meaningJson: WriteSpec["file"] = (slug, key) => `${slug}/meaning/${key}.json`;

const docEdit: WriteSpec = { page: true, doc: true, file: docHtml };
const pageEdit: WriteSpec = { page: true, file: pageJson };

const table = {
  createProject: {
    scope: "root" as const,
    file: (_slug, _key, result) => {
      const slug = field(result, "slug");
      return typeof slug === "string" ? `${slug}/project.json` : null;
    },
  },
  setTokens: { file: projectJson },
  renameProject: { file: projectJson },
  setCodebase: { file: projectJson },
  deleteProject: { pinned: true, file: projectJson },
  duplicateProject: {
    file: (slug, _key, result) => {
      const copy = field(result, "slug");
      return `${typeof copy === "string" ? copy : slug}/project.json`;
    },
  },
  setDesignSystem: { file: systemAndProject },
  designSystemFromPage: { file: systemAndProject },
  copyDesignSystem: { file: systemAndProject },
  setComponent: { file: systemAndPaths },
  deleteComponent: { file: systemAndPaths },
  pushToMain: { file: systemAndPaths },
  createComponent: { page: true, doc: true, file: systemAndPaths },
  setEffectPreset: { file: (slug) => systemJson(slug) },
  restoreSystemPage: {
    file: (slug, _key, result) => [`${slug}/project.json`, ...extraPaths(result)],
  },
  addFeedback: { file: feedbackJson },
  updateFeedback: { file: feedbackJson },
  addReply: { file: feedbackJson },
  deleteFeedback: { file: feedbackJson },
  addAsset: { file: (slug) => `${slug}/assets` },
  createPage: { file: pageJson },
  duplicatePage: pageEdit,
  writeHtml: docEdit,
  setCss: docEdit,
  updateStyles: docEdit,
  setText: docEdit,
  setAttributes: docEdit,
  deleteNodes: docEdit,
  moveNodes: docEdit,
  styleNodes: docEdit,
  groupNodes: docEdit,
  setEffect: docEdit,
  ungroupNode: docEdit,
  insertComponent: docEdit,
  swapVariant: docEdit,
  resetOverrides: docEdit,
  detachInstance: docEdit,
  undo: docEdit,
  redo: docEdit,
  renamePage: pageEdit,
  deletePage: { ...pageEdit, pinned: true },
  createFrame: pageEdit,
  updateFrame: pageEdit,
  deleteFrame: { ...pageEdit, pinned: true },
  duplicateFrame: pageEdit,
  setBrief: { page: true, file: (slug, page) => `${slug}/briefs/${page}.json` },
  setMeaning: { page: true, doc: true, file: meaningJson },
  updateMeaning: { page: true, doc: true, file: meaningJson },
  saveThumb: { page: true, file: (slug, page) => `${slug}/.thumbs/${page}.jpg` },
  noteOutsideChange: { page: true, file: null },
  noteOutsideModelChange: { page: true, file: null },
} satisfies Record<string, WriteSpec>;

export type WriteKind = keyof typeof table;

/** One row per queued write; later store modules bind their operation with `queued`. */
export const WRITES: Readonly<Record<WriteKind, WriteSpec>> = Object.freeze(table);

// One queue set for every queued write and for `exclusive`.
const queues = createQueues();

function queueKey(storeRoot: string, slug: string | null): string {
  return `${storeRoot}::${slug ?? "*"}`;
}

/**
 * The queued form of a synchronous write: same arguments, an asynchronous result. The call
 * captures the root and source, resolves its target at once, and runs the operation on the
 * project's queue; a success announces one `StoreChange`, a failure nothing.
 */
export function queued<A extends unknown[], R>(
  kind: WriteKind,
  operation: (...args: A) => R,
): (...args: A) => Promise<Awaited<R>> {
  const spec: WriteSpec | undefined = Object.hasOwn(WRITES, kind) ? WRITES[kind] : undefined;
  if (!spec) throw new Error(`No queued write is called "${kind}".`);
  return (...args: A) => {
    const captured = { root: root(), source: currentSource() };
    const found = spec.scope === "root" ? null : attempt(() => lookups.project(args[0]));
    const slug = spec.scope === "root" ? null : (found ?? textOf(args[0]));
    const foundPage = spec.page && slug ? attempt(() => lookups.page(slug, args[1])) : null;
    const page = spec.page && slug ? (foundPage ?? textOf(args[1])) : null;
    const callKey = spec.doc && slug ? (attempt(() => lookups.doc(slug, args[1])) ?? page) : page;

    return queues.run<Awaited<R>>(queueKey(captured.root, slug), () =>
      withAmbient(captured, async (): Promise<Awaited<R>> => {
        const callArgs = [...args] as A;
        if (spec.pinned && slug) {
          if (found) {
            if (!lookups.hasProject(found)) throw lookups.projectNotFound(args[0]);
            callArgs[0] = found;
          }
          if (spec.page && foundPage) {
            if (!lookups.hasPage(slug, foundPage)) throw lookups.pageNotFound(slug, args[1]);
            callArgs[1] = foundPage;
          }
        }
        // An earlier job of this queue may have made the frame that this call names.
        const key =
          spec.doc && slug ? (attempt(() => lookups.doc(slug, args[1])) ?? callKey) : null;
        const result = await operation(...callArgs);
        if (spec.file) {
          const resultPage = field(result, "page");
          const eventPage = typeof resultPage === "string" ? resultPage : page;
          const announced = spec.file(slug ?? "", (spec.doc ? key : eventPage) ?? "", result);
          if (announced != null) {
            const resultProject = field(result, "project");
            const resultSlug = field(result, "slug");
            announce({
              root: captured.root,
              project:
                typeof resultProject === "string"
                  ? resultProject
                  : typeof resultSlug === "string"
                    ? resultSlug
                    : (slug ?? ""),
              page: eventPage,
              kind,
              source: captured.source,
              paths: Array.isArray(announced) ? announced : [announced],
            });
          }
        }
        return result;
      }),
    );
  };
}

/**
 * Runs `fn` with the project's folder on the project's write queue, holding the project's
 * writes until `fn`'s result completes. A project that does not exist fails before queuing.
 */
export function exclusive<T>(query: unknown, fn: (dir: string) => T | Promise<T>): Promise<T> {
  const storeRoot = root();
  let slug: string;
  try {
    slug = lookups.requireProject(query).slug;
  } catch (error) {
    return Promise.reject(error);
  }
  return queues.run(queueKey(storeRoot, slug), () =>
    withRoot(storeRoot, () => fn(join(storeRoot, slug))),
  );
}

/** Completes when every store write queue is idle. */
export function idle(): Promise<void> {
  return queues.idle();
}
