import { createHash, randomBytes } from "node:crypto";
import {
  appendFileSync,
  existsSync,
  mkdirSync,
  readdirSync,
  readFileSync,
  writeFileSync,
} from "node:fs";
import { basename, join } from "node:path";
import { disk } from "./disk";
import { type ChangeSource, writeFileAtomic } from "./foundation";

/** What an edit hands to the history through the edit path. */
export interface ChangeDescription {
  kind: string;
  /** The grouping key: the kind, ":" and what the edit touched. */
  target: string;
  /** The label text. */
  what: string;
  prop?: string;
  from?: string;
  to?: string;
}

export interface HistoryStep {
  kind: string;
  target: string;
  what: string;
  prop?: string;
  from?: string;
  to?: string;
  source: ChangeSource;
  /** The snapshot file's name in the same folder. */
  file: string;
  /** Milliseconds since the epoch of the step's last change. */
  at: number;
  count: number;
  label: string;
}

/** "index.json" of a document's history folder. */
export interface HistoryIndex {
  undo: HistoryStep[];
  redo: HistoryStep[];
  /** SHA-1 of the document as the store last wrote it; null until then. */
  head: string | null;
  /** The next recorded change starts a new step. */
  sealed: boolean;
  note?: string;
}

/** One line of ".history/changes.log". */
export interface ChangeLogEntry {
  at: number;
  /** The doc key. */
  page: string;
  label: string;
  target: string;
}

export const HISTORY_LIMIT = 100;
export const GROUP_MS: Readonly<Record<"user" | "ai", number>> = Object.freeze({
  user: 500,
  ai: 2000,
});
export const WHO: Readonly<Record<ChangeSource, string>> = Object.freeze({
  user: "You",
  ai: "AI",
  outside: "Outside Marlix",
});
export const OUTSIDE_NOTE = "Changed outside Marlix";
/** The change log's name inside the project's ".history" folder. */
export const LOG = "changes.log";

const INDEX = "index.json";
const OLD_SNAPSHOT = /^\d+\.html$/;

/** "1 change", "2 changes"; `many` gives a plural form other than the word with "s". */
export function plural(n: number, word: string, many?: string): string {
  return `${n} ${n === 1 ? word : (many ?? `${word}s`)}`;
}

export function labelOf(step: HistoryStep): string {
  const who = WHO[step.source] ?? step.source;
  if (
    step.count > 1 &&
    step.prop !== undefined &&
    step.from !== undefined &&
    step.to !== undefined
  ) {
    return `${who}: ${step.prop} ${step.from} → ${step.to}`;
  }
  if (step.count > 1 && step.kind === "mixed") return `${who}: ${step.count} changes`;
  return `${who}: ${step.what}`;
}

/** Whether a change of `source` at `now` folds into the top step. */
export function canGroup(
  top: HistoryStep,
  change: ChangeDescription,
  source: ChangeSource,
  now: number,
): boolean {
  if (top.source !== source) return false;
  if (source === "user") return top.target === change.target && now - top.at <= GROUP_MS.user;
  if (source === "ai") return now - top.at <= GROUP_MS.ai;
  return false;
}

function emptyIndex(): HistoryIndex {
  return { undo: [], redo: [], head: null, sealed: true };
}

function oldSnapshots(folder: string): HistoryIndex {
  const index = emptyIndex();
  let names: string[];
  try {
    names = readdirSync(folder);
  } catch {
    return index;
  }
  for (const file of names.filter((n) => OLD_SNAPSHOT.test(n)).sort()) {
    index.undo.push({
      kind: "earlier",
      target: file,
      what: "earlier change",
      source: "user",
      file,
      at: Number(file.slice(0, -".html".length)),
      count: 1,
      label: "Earlier change",
    });
  }
  return index;
}

/** The folder's history index; never raises. */
export function readIndex(folder: string): HistoryIndex {
  let raw: unknown;
  try {
    raw = JSON.parse(readFileSync(join(folder, INDEX), "utf8"));
  } catch {
    return oldSnapshots(folder);
  }
  if (raw === null || typeof raw !== "object" || Array.isArray(raw)) return oldSnapshots(folder);
  const data = raw as Record<string, unknown>;
  const index: HistoryIndex = {
    undo: Array.isArray(data.undo) ? (data.undo as HistoryStep[]) : [],
    redo: Array.isArray(data.redo) ? (data.redo as HistoryStep[]) : [],
    head: typeof data.head === "string" ? data.head : null,
    sealed: data.sealed === true,
  };
  if (typeof data.note === "string") index.note = data.note;
  return index;
}

/** Saves the document's current bytes as a new snapshot in the folder and gives its name. */
export function saveSnapshot(folder: string, docFile: string, now: number = Date.now()): string {
  mkdirSync(folder, { recursive: true });
  const file = snapshotName(now);
  writeFileSync(join(folder, file), readFileSync(docFile));
  return file;
}

function snapshotName(now: number): string {
  return `${now}-${randomBytes(3).toString("hex")}.html`;
}

/** Writes the folder's index (two-space JSON, a plain atomic write). */
export function writeIndex(folder: string, index: HistoryIndex): void {
  writeFileAtomic(indexFile(folder), indexText(index));
}

// Snapshot names come from "index.json"; only a plain name inside the folder is ever used.
function isSnapshotName(file: unknown): file is string {
  return typeof file === "string" && file !== "" && basename(file) === file && file !== INDEX;
}

/** The path of a step's snapshot; a plain error for a name that is not a file of the folder. */
export function snapshotPath(folder: string, file: unknown): string {
  if (!isSnapshotName(file))
    throw new Error(`The history names a snapshot "${String(file)}" that is not in its folder.`);
  return join(folder, file);
}

/** Removes a step's snapshot; one that cannot be removed stays behind, referred to by nothing. */
export function removeSnapshot(folder: string, file: unknown): void {
  if (!isSnapshotName(file)) return;
  try {
    disk.rmSync(join(folder, file), { force: true });
  } catch {
    // A snapshot that stays behind is referred to by nothing.
  }
}

// Fields in the order the index keeps them; optional ones only with a value.
function step(fields: Omit<HistoryStep, "label">): HistoryStep {
  const out: Record<string, unknown> = {};
  for (const key of [
    "kind",
    "target",
    "what",
    "prop",
    "from",
    "to",
    "source",
    "file",
    "at",
    "count",
  ]) {
    const value = (fields as unknown as Record<string, unknown>)[key];
    if (value !== undefined) out[key] = value;
  }
  const made = out as unknown as HistoryStep;
  made.label = labelOf(made);
  return made;
}

/**
 * Records one change of the document before it is written: a new step with a snapshot of the
 * document as it stands, or a merge into the top step. Returns the top step's label, or null
 * (recording nothing) when the document does not exist yet.
 */
export function record(
  folder: string,
  docFile: string,
  change: ChangeDescription,
  source: ChangeSource,
  now: number = Date.now(),
): string | null {
  const index = recordStep(folder, docFile, change, source, now);
  if (!index) return null;
  writeIndex(folder, index);
  return index.undo.at(-1)!.label;
}

/**
 * `record` without writing the index: the snapshot is taken and the index given back, for the
 * edit path to write once together with the new head.
 */
export function recordStep(
  folder: string,
  docFile: string,
  change: ChangeDescription,
  source: ChangeSource,
  now: number = Date.now(),
): HistoryIndex | null {
  const plan = planStep(folder, docFile, change, source, now);
  if (!plan) return null;
  if (plan.snapshot) {
    mkdirSync(folder, { recursive: true });
    writeFileSync(join(folder, plan.snapshot.file), plan.snapshot.bytes);
  }
  dropSnapshots(folder, plan.dropped);
  return plan.index;
}

/** A history step worked out and not yet written: the new index, its snapshot, what goes. */
export interface StepPlan {
  index: HistoryIndex;
  /** The snapshot to save in the folder, of the document as it stands, for a new step. */
  snapshot?: { file: string; bytes: Uint8Array };
  /** Snapshot names that the new index no longer refers to, to remove once it is written. */
  dropped: unknown[];
}

/** The step that `recordStep` makes, touching no file; null when the document does not exist. */
export function planStep(
  folder: string,
  docFile: string,
  change: ChangeDescription,
  source: ChangeSource,
  now: number = Date.now(),
): StepPlan | null {
  if (!existsSync(docFile)) return null;
  const index = readIndex(folder);
  const dropped: unknown[] = index.redo.map((undone) => undone.file);
  let snapshot: StepPlan["snapshot"];
  index.redo = [];
  const top = index.undo.at(-1);
  if (top && !index.sealed && canGroup(top, change, source, now)) {
    const sameKind = change.kind === top.kind && change.prop === top.prop;
    const merged: HistoryStep = { ...top, at: now, count: top.count + 1 };
    if (sameKind) merged.to = change.to;
    else {
      merged.kind = "mixed";
      delete merged.prop;
      delete merged.from;
      delete merged.to;
    }
    index.undo[index.undo.length - 1] = step(merged);
  } else {
    const file = snapshotName(now);
    snapshot = { file, bytes: readFileSync(docFile) };
    index.undo.push(
      step({
        kind: change.kind,
        target: change.target,
        what: change.what,
        prop: change.prop,
        from: change.from,
        to: change.to,
        source,
        file,
        at: now,
        count: 1,
      }),
    );
    const over = index.undo.length - HISTORY_LIMIT;
    if (over > 0) for (const gone of index.undo.splice(0, over)) dropped.push(gone.file);
  }
  index.sealed = false;
  delete index.note;
  return { index, snapshot, dropped };
}

/** Removes snapshots that no index refers to any more; one that stays behind is harmless. */
export function dropSnapshots(folder: string, files: readonly unknown[]): void {
  for (const file of files) removeSnapshot(folder, file);
}

/** The path of a history folder's index. */
export function indexFile(folder: string): string {
  return join(folder, INDEX);
}

/** The text of a history index as its file holds it. */
export function indexText(index: HistoryIndex): string {
  return JSON.stringify(index, null, 2);
}

/** The SHA-1 of document bytes (text as UTF-8), as a history head holds it. */
export function headHash(data: string | Uint8Array): string {
  return createHash("sha1").update(data).digest("hex");
}

/**
 * Sets `head` to the SHA-1 of the document bytes the store writes (text as UTF-8), in the
 * folder's index or in `index` when given, and writes the index.
 */
export function setHead(
  folder: string,
  data: string | Uint8Array,
  index: HistoryIndex = readIndex(folder),
): void {
  index.head = headHash(data);
  writeIndex(folder, index);
}

/** Appends one line to the project's change log; a failure loses the line, never the edit. */
export function logChange(projectFolder: string, entry: ChangeLogEntry): void {
  try {
    const dir = join(projectFolder, ".history");
    mkdirSync(dir, { recursive: true });
    const line = { at: entry.at, page: entry.page, label: entry.label, target: entry.target };
    appendFileSync(join(dir, LOG), `${JSON.stringify(line)}\n`);
  } catch {
    // The sync's commit message misses this edit; the edit itself stands.
  }
}
