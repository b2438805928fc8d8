// The editor's one view of changes to the projects folder: the store's own announcements and
// the file events of other software, gathered into one batch per quiet 120 ms. Outside edits of
// page documents and design models are handed to the store to adopt, a project's events are
// held while its folder is rewritten, and every page's thumbnail follows its documents.
import { existsSync, statSync } from "node:fs";
import { basename, join, relative, resolve, sep } from "node:path";
import { type FSWatcher, watch } from "chokidar";
import type { EventName } from "./ipc/channels";
import type { RenderTasks, ThumbnailFrame } from "./render";
import {
  ensureRoot,
  getFrames,
  isOwnWrite,
  listProjects,
  type PageFrame,
  queued_noteOutsideChange,
  queued_noteOutsideModelChange,
  queued_saveThumb,
  removedOutside,
  root,
  type StoreChange,
  storeEvents,
  TEMP_SUFFIX,
  thumbFile,
} from "./store";

/** A thumbnail written before this instant is rendered again at the next start. */
export const THUMBS_SINCE = Date.parse("2026-11-10T17:00:00Z");

/** Quiet time that ends a batch; every change restarts it. */
export const BATCH_MS = 120;
/** A page's thumbnail waits this long after the page's last change. */
export const THUMB_DELAY_MS = 2500;
/** Held file events come back this long after the last overlapping rewrite. */
export const REPLAY_MS = 300;
/** Delay of each stale thumbnail found at start. */
export const STALE_THUMB_MS = 500;

/** One change as the editor gets it. */
export type ChangeRecord = Omit<StoreChange, "root" | "paths">;

/** What the editor gets per batch: every changed path once, and every change record. */
export interface StoreChangeBatch {
  paths: string[];
  changes: ChangeRecord[];
}

/** The render task that the scheduler calls; it queues one low-priority job per page. */
export type ThumbnailTasks = Pick<RenderTasks, "thumbnail">;

export interface StoreWatchOptions {
  send: (channel: EventName, payload: StoreChangeBatch) => void;
  renderTasks: ThumbnailTasks;
}

export interface StoreWatch {
  /** Subscribes to the store and watches its folder; resolves once the watch is ready. */
  watchStore(): Promise<void>;
  queueChange(paths: readonly string[], change: ChangeRecord): void;
  /** Turns one file event, named relative to the projects folder, into a change or drops it. */
  onStoreFile(rel: string): void;
  /** Runs `fn`, which rewrites the project folder `dir`, holding that project's file events. */
  whileRewriting<T>(dir: string, fn: () => T | Promise<T>): Promise<T>;
  scheduleThumb(project: string, page: string, delay?: number): void;
  /** Schedules the thumbnail of every page whose thumbnail is missing or stale. */
  ensureThumbs(): void;
  /** Stops the watch, the subscription and every timer; pending work is dropped. */
  close(): Promise<void>;
}

// A page document: "<project>/pages/<name>.html", nothing more and nothing less.
const PAGE_DOC = /^([^/]+)\/pages\/([^/]+)\.html$/;

function toSlashes(rel: string): string {
  return sep === "/" ? rel : rel.split(sep).join("/");
}

/** Paths that never reach the editor: history, dot-folders at the top, git, exports, temp files. */
function skipped(rel: string): boolean {
  return (
    rel.includes(".history") ||
    rel.startsWith(".") ||
    rel.split("/").includes(".git") ||
    rel.startsWith("_exports") ||
    TEMP_SUFFIX.test(rel)
  );
}

// Folders that the watch should not even enter: each would cost watches and its events are
// dropped anyway.
function unwatched(base: string, absolute: string): boolean {
  const rel = toSlashes(relative(base, absolute));
  if (rel === "" || rel.startsWith("..")) return false;
  const names = rel.split("/");
  return (
    names[0].startsWith(".") ||
    names[0].startsWith("_exports") ||
    names.includes(".git") ||
    names.includes(".history")
  );
}

function frameOf(frame: PageFrame): ThumbnailFrame {
  const reduced: ThumbnailFrame = {
    id: frame.id,
    x: frame.x,
    y: frame.y,
    width: frame.width,
    height: frame.height ?? null,
  };
  if (frame.rotation !== undefined && frame.rotation !== 0) reduced.rotation = frame.rotation;
  return reduced;
}

function mtimeOf(file: string): number {
  try {
    return statSync(file).mtimeMs;
  } catch {
    return 0;
  }
}

export function createStoreWatch({ send, renderTasks }: StoreWatchOptions): StoreWatch {
  // The projects folder of this start, not of the moment the module loaded; taken again when the
  // watch starts, in the context that start-up runs in.
  let base = root();
  const pendingPaths = new Set<string>();
  const pendingChanges: ChangeRecord[] = [];
  let changeTimer: NodeJS.Timeout | null = null;
  const rewriting = new Map<string, { runs: number; held: Set<string> }>();
  const thumbTimers = new Map<string, NodeJS.Timeout>();
  const replayTimers = new Set<NodeJS.Timeout>();
  let watcher: FSWatcher | null = null;
  let ready: Promise<void> | null = null;
  let closed = false;

  const onAnnouncement = (change: StoreChange) => {
    if (change.root !== base) return;
    const { project, page, kind, source } = change;
    queueChange(change.paths, { project, page, kind, source });
  };

  function flush(): void {
    changeTimer = null;
    const batch: StoreChangeBatch = { paths: [...pendingPaths], changes: pendingChanges.splice(0) };
    pendingPaths.clear();
    send("store:changed", batch);
  }

  function queueChange(paths: readonly string[], change: ChangeRecord): void {
    if (closed) return;
    for (const path of paths) pendingPaths.add(path);
    pendingChanges.push(change);
    const doc = change.kind === "saveThumb" ? null : PAGE_DOC.exec(paths[0] ?? "");
    if (doc && existsSync(join(base, paths[0]))) {
      scheduleThumb(doc[1], doc[2].split(".")[0]);
    }
    if (changeTimer) clearTimeout(changeTimer);
    changeTimer = setTimeout(flush, BATCH_MS);
  }

  function onStoreFile(rel: string): void {
    if (closed) return;
    const path = toSlashes(rel);
    if (skipped(path)) return;
    if (isOwnWrite(join(base, rel))) return;
    const [project = "", area, file, ...deeper] = path.split("/");
    const held = rewriting.get(project);
    if (held) {
      held.held.add(rel);
      return;
    }
    const inPages = area === "pages" && file !== undefined && deeper.length === 0;
    if (inPages && file.endsWith(".model.json")) {
      const key = file.slice(0, -".model.json".length);
      queued_noteOutsideModelChange(project, key).then(
        (rebuilt) => {
          if (!rebuilt) return;
          const page = key.split(".")[0];
          queueChange([`${project}/pages/${key}.html`], {
            project,
            page,
            kind: "file",
            source: "outside",
          });
        },
        // The model could not be read or adopted; the document it would rebuild is unchanged.
        () => {},
      );
      return;
    }
    if (inPages && file.endsWith(".html")) {
      const key = file.slice(0, -".html".length);
      const page = key.split(".")[0];
      const report = (source: "outside" | "ai") =>
        queueChange([path], { project, page, kind: "file", source });
      // Nothing is adopted for a document that other software deleted, yet the change is theirs.
      queued_noteOutsideChange(project, key).then(
        (adopted) => report(adopted || removedOutside(project, key) ? "outside" : "ai"),
        () => report("outside"),
      );
      return;
    }
    queueChange([path], { project, page: null, kind: "file", source: "outside" });
  }

  async function whileRewriting<T>(dir: string, fn: () => T | Promise<T>): Promise<T> {
    // The base name of the resolved folder, so "…/coffee/" names "coffee" as well.
    const project = basename(resolve(dir));
    let record = rewriting.get(project);
    if (!record) {
      record = { runs: 0, held: new Set() };
      rewriting.set(project, record);
    }
    const shared = record;
    shared.runs++;
    try {
      return await fn();
    } finally {
      const timer = setTimeout(() => {
        replayTimers.delete(timer);
        shared.runs--;
        if (shared.runs > 0) return;
        rewriting.delete(project);
        for (const rel of shared.held) onStoreFile(rel);
      }, REPLAY_MS);
      replayTimers.add(timer);
    }
  }

  async function renderThumb(project: string, page: string): Promise<void> {
    const frames = getFrames(project, page).map(frameOf);
    const shot = await renderTasks.thumbnail({ project, page, frames });
    await queued_saveThumb(project, page, shot.data);
  }

  function scheduleThumb(project: string, page: string, delay = THUMB_DELAY_MS): void {
    if (closed) return;
    const key = `${project}/${page}`;
    const pending = thumbTimers.get(key);
    if (pending) clearTimeout(pending);
    const timer = setTimeout(() => {
      thumbTimers.delete(key);
      // Silent by design: the page keeps its old thumbnail until its next change or start.
      renderThumb(project, page).catch(() => {});
    }, delay);
    thumbTimers.set(key, timer);
  }

  function ensureThumbs(): void {
    for (const project of listProjects()) {
      for (const page of project.pages) {
        if (page.doc === null) continue;
        const made = mtimeOf(thumbFile(project.slug, page.slug));
        if (made < Date.parse(page.updatedAt) || made < THUMBS_SINCE) {
          scheduleThumb(project.slug, page.slug, STALE_THUMB_MS);
        }
      }
    }
  }

  function watchStore(): Promise<void> {
    if (ready) return ready;
    base = ensureRoot();
    storeEvents.on("change", onAnnouncement);
    const active = watch(base, {
      ignoreInitial: true,
      ignored: (path: string) => unwatched(base, path),
    });
    watcher = active;
    ready = new Promise<void>((done, fail) => {
      let started = false;
      active.on("ready", () => {
        started = true;
        done();
      });
      active.on("error", (error) => {
        if (!started) fail(error);
        else process.stderr.write(`Store watch: ${(error as Error)?.message ?? error}\n`);
      });
    });
    active.on("all", (_event, path) => {
      const rel = relative(base, path);
      if (rel !== "") onStoreFile(rel);
    });
    return ready;
  }

  async function close(): Promise<void> {
    closed = true;
    storeEvents.off("change", onAnnouncement);
    if (changeTimer) clearTimeout(changeTimer);
    changeTimer = null;
    for (const timer of thumbTimers.values()) clearTimeout(timer);
    thumbTimers.clear();
    for (const timer of replayTimers) clearTimeout(timer);
    replayTimers.clear();
    rewriting.clear();
    pendingPaths.clear();
    pendingChanges.length = 0;
    await watcher?.close();
    watcher = null;
  }

  return {
    watchStore,
    queueChange,
    onStoreFile,
    whileRewriting,
    scheduleThumb,
    ensureThumbs,
    close,
  };
}
