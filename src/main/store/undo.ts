// Undo and redo of a design frame document, the history view, and the adoption of documents and
// design models that other software changed.
import { createHash } from "node:crypto";
import { existsSync, readFileSync } from "node:fs";
import { join } from "node:path";
import {
  applyHead,
  assertEditable,
  mutatePage,
  readDoc,
  serialize,
  writeModel,
  writePage,
} from "./documents";
import { MarlixError } from "./errors";
import { isOwnRemoval } from "./foundation";
import {
  type HistoryStep,
  OUTSIDE_NOTE,
  readIndex,
  removeSnapshot,
  saveSnapshot,
  snapshotPath,
  writeIndex,
} from "./history";
import { docPath, findDoc, historyDir, modelPath, requireDoc } from "./pages";
import { type ProjectMeta, projectDir, readJson, requireProject } from "./projects";

export interface HistoryView {
  project: string;
  page: string;
  frame: string;
  /** Most recent first. */
  undo: string[];
  /** The next redo first. */
  redo: string[];
  note?: string;
}

export type UndoResult = {
  project: string;
  page: string;
  frame: string;
  remainingUndo: number;
  remainingRedo: number;
} & ({ undone: string } | { redone: string });

type Direction = "undo" | "redo";

const sha1 = (bytes: Uint8Array) => createHash("sha1").update(bytes).digest("hex");

/**
 * Moves one step between the lists and hands the restored bytes to `writer`; the moved step, or
 * null when its list is empty. The old snapshot is deleted last, once the new snapshot, the
 * document and the index are written, so a failure in between never leaves an index that names
 * a deleted snapshot.
 */
export function travel(
  folder: string,
  docFile: string,
  direction: Direction,
  writer: (bytes: Buffer) => void,
): HistoryStep | null {
  const index = readIndex(folder);
  const from = direction === "undo" ? index.undo : index.redo;
  const to = direction === "undo" ? index.redo : index.undo;
  const step = from.at(-1);
  if (!step) return null;
  const restored = readFileSync(snapshotPath(folder, step.file));
  const moved: HistoryStep = { ...step, file: saveSnapshot(folder, docFile) };
  from.pop();
  to.push(moved);
  writer(restored);
  index.sealed = true;
  writeIndex(folder, index);
  removeSnapshot(folder, step.file);
  return moved;
}

/** Whether the document differs from what the store last wrote. */
export function changedOutside(folder: string, docFile: string): boolean {
  const { head } = readIndex(folder);
  if (head === null || !existsSync(docFile)) return false;
  return sha1(readFileSync(docFile)) !== head;
}

/** Empties the history, noting why, with `head` the SHA-1 of the document as it stands. */
export function restart(folder: string, docFile: string, note: string = OUTSIDE_NOTE): void {
  const index = readIndex(folder);
  for (const step of [...index.undo, ...index.redo]) removeSnapshot(folder, step.file);
  let head: string | null = null;
  try {
    head = sha1(readFileSync(docFile));
  } catch {
    // No document: no head.
  }
  writeIndex(folder, { undo: [], redo: [], head, sealed: true, note });
}

function move(projectQuery: unknown, pageQuery: unknown, direction: Direction): UndoResult {
  const { slug } = requireProject(projectQuery);
  const ref = requireDoc(slug, pageQuery);
  assertEditable(slug, ref.page);
  const folder = historyDir(slug, ref.key);
  const step = travel(folder, docPath(slug, ref.key), direction, (bytes) =>
    writePage(slug, ref.key, bytes),
  );
  if (!step) {
    const { note } = readIndex(folder);
    const text = direction === "undo" ? "Nothing to undo" : "Nothing to redo";
    throw new MarlixError(
      direction === "undo" ? "NOTHING_TO_UNDO" : "NOTHING_TO_REDO",
      note ? `${text} (the page was ${note.toLowerCase()}).` : text,
    );
  }
  const meta = readJson<Partial<ProjectMeta>>(join(projectDir(slug), "project.json"), {});
  mutatePage(slug, ref.key, (doc) => applyHead(doc, meta ?? {}));
  const after = readIndex(folder);
  const counts = { remainingUndo: after.undo.length, remainingRedo: after.redo.length };
  const base = { project: slug, page: ref.page, frame: ref.frame };
  return direction === "undo"
    ? { ...base, undone: step.label, ...counts }
    : { ...base, redone: step.label, ...counts };
}

export function undo(projectQuery: unknown, pageQuery: unknown): UndoResult {
  return move(projectQuery, pageQuery, "undo");
}

export function redo(projectQuery: unknown, pageQuery: unknown): UndoResult {
  return move(projectQuery, pageQuery, "redo");
}

export function getHistory(projectQuery: unknown, pageQuery: unknown): HistoryView {
  const { slug } = requireProject(projectQuery);
  const ref = requireDoc(slug, pageQuery);
  const index = readIndex(historyDir(slug, ref.key));
  const view: HistoryView = {
    project: slug,
    page: ref.page,
    frame: ref.frame,
    undo: index.undo.map((s) => s.label).reverse(),
    redo: index.redo.map((s) => s.label).reverse(),
  };
  if (index.note !== undefined) view.note = index.note;
  return view;
}

function keyOf(slug: string, query: unknown): string {
  return findDoc(slug, query)?.key ?? (query == null ? "" : String(query));
}

/** Adopts a document that other software changed: the history restarts, the model follows it. */
export function noteOutsideChange(slug: string, query: unknown): boolean {
  const key = keyOf(slug, query);
  const folder = historyDir(slug, key);
  const file = docPath(slug, key);
  if (!changedOutside(folder, file)) return false;
  restart(folder, file);
  writeModel(slug, key, readFileSync(file, "utf8"));
  return true;
}

/**
 * Whether other software removed the document: it is gone while its history still records a
 * head. The store removes a document's history along with the document, except where it marks
 * the removal as its own.
 */
export function removedOutside(slug: string, query: unknown): boolean {
  const key = keyOf(slug, query);
  const file = docPath(slug, key);
  return !existsSync(file) && !isOwnRemoval(file) && readIndex(historyDir(slug, key)).head !== null;
}

/** Adopts a design model that other software changed behind its unchanged document. */
export function noteOutsideModelChange(slug: string, query: unknown): boolean {
  const key = keyOf(slug, query);
  const file = docPath(slug, key);
  if (!existsSync(file) || !existsSync(modelPath(slug, key))) return false;
  const { doc, fromModel } = readDoc(slug, key);
  if (!fromModel) return false;
  writePage(slug, key, serialize(doc), doc);
  restart(historyDir(slug, key), file);
  return true;
}
