// Three-way merge of the two project files the sync merges by itself, as JSON: the comments and
// the project settings. Pure: three parsed versions in, the merged value and its conflicts out.
// A value that is absent is `undefined`.

/** Keys whose string values are time stamps and merge by time. */
export const NEWEST: readonly string[] = Object.freeze(["updatedAt"]);
/** The conflict path when the top-level values themselves collide. */
export const WHOLE_FILE = "(the whole file)";

type Json = unknown;
type JsonObject = Record<string, Json>;

function isObject(value: Json): value is JsonObject {
  return typeof value === "object" && value !== null && !Array.isArray(value);
}

/** Equal JSON texts; so key order counts, and absent is the same only as absent. */
export function same(a: Json, b: Json): boolean {
  if (a === undefined || b === undefined) return a === b;
  return JSON.stringify(a) === JSON.stringify(b);
}

function mergeAt(base: Json, ours: Json, theirs: Json, at: string, conflicts: string[]): Json {
  if (same(ours, theirs)) return ours;
  if (same(base, ours)) return theirs;
  if (same(base, theirs)) return ours;
  if (isObject(ours) && isObject(theirs)) {
    const from: JsonObject = isObject(base) ? base : {};
    const keys = [
      ...Object.keys(ours),
      ...Object.keys(theirs).filter((k) => !Object.hasOwn(ours, k)),
    ];
    const out: JsonObject = {};
    for (const key of keys) {
      const o = Object.hasOwn(ours, key) ? ours[key] : undefined;
      const t = Object.hasOwn(theirs, key) ? theirs[key] : undefined;
      if (NEWEST.includes(key) && typeof o === "string" && typeof t === "string") {
        // Plain character order; ISO times sort by time.
        if (o > t) out[key] = o;
        else out[key] = t;
        continue;
      }
      const b = Object.hasOwn(from, key) ? from[key] : undefined;
      const merged = mergeAt(b, o, t, at ? `${at}.${key}` : key, conflicts);
      if (merged !== undefined) out[key] = merged;
    }
    return out;
  }
  conflicts.push(at || WHOLE_FILE);
  return ours;
}

/** The merged value, and the paths where both sides changed a value differently. */
export function mergeJson(
  base: Json,
  ours: Json,
  theirs: Json,
): { value: Json; conflicts: string[] } {
  const conflicts: string[] = [];
  const value = mergeAt(base, ours, theirs, "", conflicts);
  return { value, conflicts };
}

function byId(list: Json): Map<string, JsonObject> {
  const map = new Map<string, JsonObject>();
  if (!Array.isArray(list)) return map;
  for (const item of list) {
    if (isObject(item) && typeof item.id === "string" && !map.has(item.id)) map.set(item.id, item);
  }
  return map;
}

function withoutReplies(record: JsonObject | undefined): JsonObject | undefined {
  if (!record) return undefined;
  const { replies: _replies, ...rest } = record;
  return rest;
}

/** The merged list of records with ids, ordered by `createdAt`. */
export function mergeItems(base: Json, ours: Json, theirs: Json): JsonObject[] {
  const b = byId(base);
  const o = byId(ours);
  const t = byId(theirs);
  const ids = [...o.keys(), ...[...t.keys()].filter((id) => !o.has(id))];
  const out: JsonObject[] = [];
  for (const id of ids) {
    const mine = o.get(id);
    const other = t.get(id);
    const original = b.get(id);
    if (!mine || !other) {
      const only = (mine ?? other) as JsonObject;
      // The other side deleted it and this side left it alone.
      if (original && same(original, only)) continue;
      out.push(only);
      continue;
    }
    const fields = mergeJson(withoutReplies(original), withoutReplies(mine), withoutReplies(other));
    const record = { ...(fields.value as JsonObject) };
    if (mine.replies !== undefined || other.replies !== undefined) {
      record.replies = mergeItems(original?.replies, mine.replies, other.replies);
    }
    out.push(record);
  }
  const created = (r: JsonObject) => (typeof r.createdAt === "string" ? r.createdAt : "");
  // Array sort is stable: equal times keep their order.
  return out.sort((x, y) => (created(x) < created(y) ? -1 : created(x) > created(y) ? 1 : 0));
}

/** The merged comments list. */
export function mergeFeedback(base: Json, ours: Json, theirs: Json): JsonObject[] {
  return mergeItems(base, ours, theirs);
}

function parse(text: string | null): Json {
  if (text === null) return undefined;
  try {
    return JSON.parse(text);
  } catch {
    return undefined;
  }
}

/**
 * The merged text of a conflicted file, or null when the file is not merged by itself. A side
 * without the file is null.
 */
export function mergeFile(
  file: string,
  base: string | null,
  ours: string | null,
  theirs: string | null,
): string | null {
  if (ours === null || theirs === null) return null;
  const o = parse(ours);
  const t = parse(theirs);
  if (o === undefined || t === undefined) return null;
  const b = parse(base);
  if (file === "feedback.json") return JSON.stringify(mergeFeedback(b, o, t), null, 2);
  if (file === "project.json") {
    const merged = mergeJson(b, o, t);
    return merged.conflicts.length > 0 ? null : JSON.stringify(merged.value, null, 2);
  }
  return null;
}
