// Which artboards a page shows and the readings of its documents' marks, as plain functions of
// the page's frame records and attribute texts.
import type { EditRules, PageFrame } from "../../../main/store/index";
import { DEVICE_ORDER, type Device, widthClass } from "../dom";

/** A size class of frame widths. */
export type Size = Device;

/** One artboard to build: the frame, the design frame whose document it shows, its size class. */
export interface BoardPlan {
  id: string;
  doc: string;
  size: Size;
}

/** The design frame a frame shows: its `of` when linked, else itself. */
const docIdOf = (frame: PageFrame): string => frame.of || frame.id;

/** The frames that get an artboard: a linked frame needs a design frame (one without `of`). */
function shownFrames(frames: readonly PageFrame[]): PageFrame[] {
  const design = new Set(frames.filter((f) => !f.of).map((f) => f.id));
  return frames.filter((f) => design.has(docIdOf(f)));
}

/**
 * The artboards of a page in page order. A linked frame whose `of` names no frame or another
 * linked frame gets none; its neighbours are shown as usual.
 */
export function planBoards(frames: readonly PageFrame[]): BoardPlan[] {
  return shownFrames(frames).map((f) => ({ id: f.id, doc: docIdOf(f), size: widthClass(f.width) }));
}

/**
 * Whether boards showing the frame records `shown` are current for the page's `frames`: the
 * same boards, each with the same width, height (null its own value) and link. Only a change of
 * those rebuilds; position, rotation and name are moved onto the existing boards. Frames that
 * get no board do not count, else a page holding one would rebuild on every change.
 */
export function framesCurrent(frames: readonly PageFrame[], shown: readonly PageFrame[]): boolean {
  const wanted = shownFrames(frames);
  if (wanted.length !== shown.length) return false;
  const byId = new Map(shown.map((f) => [f.id, f]));
  return wanted.every((f) => {
    const s = byId.get(f.id);
    return (
      s !== undefined &&
      s.width === f.width &&
      (s.height ?? null) === (f.height ?? null) &&
      (s.of ?? "") === (f.of ?? "")
    );
  });
}

/** The document address's query: the viewport height its vh lengths stand for, and a fresh time. */
export function frameQuery(frame: Pick<PageFrame, "height">, now: number): string {
  return `vh=${frame.height ?? 900}&t=${now}`;
}

/** Degrees of a computed `rotate` value: "none" or unreadable 0, turns and radians converted. */
export function readRotation(text: string | null | undefined): number {
  const t = (text ?? "").trim().toLowerCase();
  const n = Number.parseFloat(t);
  if (!Number.isFinite(n)) return 0;
  if (t.endsWith("turn")) return n * 360;
  if (t.endsWith("rad") && !t.endsWith("grad")) return (n * 180) / Math.PI;
  return n;
}

const plainRecord = <T>(): Record<string, T> => Object.create(null);
const isPlainObject = (v: unknown): v is Record<string, unknown> =>
  typeof v === "object" && v !== null && !Array.isArray(v);

/**
 * The edit rules that the store keeps in the `data-rules` attribute of a document's edits style:
 * size class → HTML id → declarations. Unreadable text, or parts of it, read as no rules, and
 * every size class is present, so callers index without checks.
 */
export function parseRules(text: string | null | undefined): EditRules {
  const rules: EditRules = { desktop: plainRecord(), tablet: plainRecord(), mobile: plainRecord() };
  if (!text) return rules;
  let data: unknown;
  try {
    data = JSON.parse(text);
  } catch {
    return rules;
  }
  if (!isPlainObject(data)) return rules;
  for (const size of Object.keys(rules) as Size[]) {
    const byId = data[size];
    if (!isPlainObject(byId)) continue;
    for (const id of Object.keys(byId)) {
      const decls = byId[id];
      if (!isPlainObject(decls)) continue;
      const out = plainRecord<string>();
      for (const prop of Object.keys(decls)) {
        const value = decls[prop];
        if (typeof value === "string") out[prop] = value;
      }
      rules[size][id] = out;
    }
  }
  return rules;
}

/**
 * Whether an edit made on board `a` also shows on board `b`: both exist, show one document, and
 * `b`'s size class comes at or after `a`'s (larger sizes' rules reach smaller ones).
 */
export function inScopeOf(
  a: { doc: string; size: Size } | undefined,
  b: { doc: string; size: Size } | undefined,
): boolean {
  if (!a || !b || a.doc !== b.doc) return false;
  return DEVICE_ORDER.indexOf(b.size) >= DEVICE_ORDER.indexOf(a.size);
}
