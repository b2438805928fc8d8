// JSON files beside the pages (comments, briefs, markings): read leniently, written whole,
// and never silently thrown away when another program left them unreadable.
import { readFileSync } from "node:fs";
import { writeJson } from "./basics";
import { writeTracked } from "./foundation";

/** What a write found in the file it is about to replace. */
export interface Stored<T> {
  /** The parsed content, when the file holds what it should. */
  value: T | undefined;
  /** The bytes of a file that exists but does not hold what it should. */
  unreadable: Buffer | null;
  /** Why an existing file could not be read at all. */
  error: unknown;
}

export function isRecord(value: unknown): value is Record<string, unknown> {
  return typeof value === "object" && value !== null && !Array.isArray(value);
}

export function isList(value: unknown): value is unknown[] {
  return Array.isArray(value);
}

/** Sets a field as an own value; a plain assignment of "__proto__" would change the prototype. */
export function setField(record: object, key: string, value: unknown): void {
  Object.defineProperty(record, key, {
    value,
    enumerable: true,
    writable: true,
    configurable: true,
  });
}

/** Reads a JSON file; a missing, unreadable or misshapen file gives no value. Never raises. */
export function loadStored<T>(file: string, accept: (value: unknown) => value is T): Stored<T> {
  let bytes: Buffer;
  try {
    bytes = readFileSync(file);
  } catch (error) {
    const missing = (error as NodeJS.ErrnoException).code === "ENOENT";
    return { value: undefined, unreadable: null, error: missing ? null : error };
  }
  try {
    const value: unknown = JSON.parse(bytes.toString("utf8"));
    if (accept(value)) return { value, unreadable: null, error: null };
  } catch {}
  return { value: undefined, unreadable: bytes, error: null };
}

/**
 * Replaces the file with the data. A file that could not be parsed is first kept beside it
 * as "<name>.unreadable-<ms>" (a merge conflict in it would otherwise be lost for good);
 * one that could not be read at all stops the write.
 */
export function saveStored(file: string, data: unknown, found: Stored<unknown>): void {
  if (found.error) throw found.error;
  if (found.unreadable) writeTracked(`${file}.unreadable-${Date.now()}`, found.unreadable);
  writeJson(file, data);
}
