// Page and frame operations: each is a synchronous store write that the store runs queued.
import { copyFileSync, existsSync, mkdirSync, readFileSync } from "node:fs";
import { join } from "node:path";
import { briefFile, meaningFile } from "./briefs";
import { disk } from "./disk";
import {
  assertEditable,
  dropHistory,
  mutatePage,
  setTitle,
  trashDoc,
  writeNewDoc,
  writePage,
} from "./documents";
import { writeTracked } from "./foundation";
import {
  docKey,
  docPath,
  findFrame,
  historyDir,
  modelPath,
  type PageFrame,
  pageJsonFile,
  pagesDir,
  readPageData,
  requirePage,
  thumbFile,
  writePageData,
} from "./pages";
import { projectDir, requireProject, slugify, touchProject, uniqueSlug } from "./projects";

/** The horizontal gap the store leaves between frames it places. */
export const FRAME_GAP = 80;

const clamp = (value: number, low: number, high: number) => Math.min(high, Math.max(low, value));

/**
 * Both bounds are whole numbers, so rounding after the clamp cannot push a result outside 100 to
 * 4000: 50 gives 100, 1440.5 gives 1441 and 5000 gives 4000.
 */
export function clampWidth(width: number): number {
  return Math.round(clamp(width, 100, 4000));
}

/**
 * Null and undefined both come back as null, the stored form of a frame without a set height. Zero
 * is a number here, so it is raised to 100.
 */
export function clampHeight(height: number | null | undefined): number | null {
  return height == null ? null : Math.round(clamp(height, 100, 20000));
}

// Rounded to a tenth first, then wrapped, so 179.96 gives -180 and never 180. In whole tenths
// the arithmetic is exact.
function wrapRotation(degrees: number): number {
  const tenths = Math.round(degrees * 10);
  // Adding 1800 moves the range onto 0 to 3599 tenths; the second modulo is there because `%`
  // keeps the sign of a negative operand. For 190: 1900 + 1800 = 3700, which leaves 100, and 100 -
  // 1800 = -1700 tenths, so -170. For -190 the first remainder is -100, lifted to 3500, which ends
  // as 170.
  return (((((tenths + 1800) % 3600) + 3600) % 3600) - 1800) / 10;
}

function copyIfPresent(from: string, to: string): void {
  if (!existsSync(from)) return;
  mkdirSync(join(to, ".."), { recursive: true });
  copyFileSync(from, to);
}

/**
 * A slug is taken when its page file exists. Histories left under a free slug do not reserve it,
 * which is why the duplicating operations drop old history before they write.
 */
function freePageSlug(slug: string, name: string): string {
  return uniqueSlug(slugify(name), (s) => existsSync(pageJsonFile(slug, s)));
}

function freeFrameId(frames: PageFrame[], name: string): string {
  return uniqueSlug(slugify(name), (id) => frames.some((f) => f.id === id));
}

// A frame whose x or width a hand edit left without a number has no edge to place by; counting
// it would put the new frame at NaN, written to the page file as null.
function rightEdge(frames: PageFrame[]): number {
  const placed = frames.filter((f) => Number.isFinite(f.x) && Number.isFinite(f.width));
  // Without this return, `Math.max` of no arguments would give -Infinity. The first frame on an
  // empty page therefore lands at 0, with no gap before it.
  if (placed.length === 0) return 0;
  // Takes the furthest right edge and not that of the last frame, since frames may be stored in
  // any order. Edges at 1440 and 2960 place the next frame at 3040.
  return Math.max(...placed.map((f) => f.x + f.width)) + FRAME_GAP;
}

// The design frames whose documents a page operation handles, with their doc keys. A page file
// from elsewhere may hold an id whose path the builders refuse; such a frame names no file, so
// it is passed over rather than stopping the operation half way (some documents moved, some not).
function designFrames(slug: string, page: string, frames: PageFrame[]) {
  const out: { id: string; key: string }[] = [];
  for (const frame of frames) {
    // A linked frame has no document of its own; it stands for the design frame its `of` names.
    if (frame.of) continue;
    const key = docKey(page, String(frame.id));
    try {
      // Both paths are built only for their throw, and the results are dropped. `deletePage`
      // removes the history folder by this key too, so a key is usable only if both builders
      // accept it.
      docPath(slug, key);
      historyDir(slug, key);
    } catch {
      continue;
    }
    out.push({ id: String(frame.id), key });
  }
  return out;
}

function frameNotFound(query: unknown, page: string): Error {
  return new Error(`No frame matches "${query == null ? "" : String(query)}" on page ${page}.`);
}

function requireFrame(frames: PageFrame[], query: unknown, page: string): PageFrame {
  const frame = findFrame(frames, query);
  if (!frame) throw frameNotFound(query, page);
  return frame;
}

// ---------------------------------------------------------------------------
// Pages

export function createPage(
  projectQuery: unknown,
  input: { name?: string; html?: string; css?: string; empty?: boolean } = {},
): { project: string; page: string; frame?: string; file: string } {
  const { slug } = requireProject(projectQuery);
  if (typeof input.name !== "string" || input.name === "") throw new Error("Page name is required");
  const page = freePageSlug(slug, input.name);
  mkdirSync(pagesDir(slug), { recursive: true });
  const frames: PageFrame[] = [];
  if (!input.empty) {
    frames.push({ id: "desktop", name: "Desktop", x: 0, y: 0, width: 1440, height: null });
    writeNewDoc(slug, docKey(page, "desktop"), input.name, input.html ?? "", input.css ?? "");
  }
  writePageData(slug, page, { title: input.name, frames });
  touchProject(slug);
  return input.empty
    ? { project: slug, page, file: pageJsonFile(slug, page) }
    : { project: slug, page, frame: "desktop", file: docPath(slug, docKey(page, "desktop")) };
}

export function renamePage(
  projectQuery: unknown,
  pageQuery: unknown,
  input: { title: string },
): { project: string; page: string; title: string } {
  const { slug } = requireProject(projectQuery);
  const page = requirePage(slug, pageQuery).slug;
  const data = readPageData(slug, page);
  // The slug, and with it the file names and document keys, stays as it was: a page renamed from
  // Home to Start is still `home`.
  writePageData(slug, page, { ...data, title: input.title });
  for (const { key } of designFrames(slug, page, data.frames)) {
    // A design frame without its document has nothing to re-title.
    if (!existsSync(docPath(slug, key))) continue;
    // `mutatePage` gets no step description here, and re-titling adds nothing to the document's
    // undo list.
    mutatePage(slug, key, (doc) => setTitle(doc, input.title));
  }
  return { project: slug, page, title: input.title };
}

export function duplicatePage(
  projectQuery: unknown,
  pageQuery: unknown,
  input: { name?: string } = {},
): { project: string; page: string; title: string } {
  const { slug } = requireProject(projectQuery);
  const source = requirePage(slug, pageQuery);
  const title = input.name ? input.name : `${source.title} copy`;
  const page = freePageSlug(slug, title);
  const data = readPageData(slug, source.slug);
  for (const { id, key: from } of designFrames(slug, source.slug, data.frames)) {
    const to = docKey(page, id);
    // A history folder may remain under this key from an earlier page of the same slug. Dropping
    // it first keeps undo from leading back to that page's content.
    dropHistory(slug, to);
    writePage(slug, to, readFileSync(docPath(slug, from)));
    copyIfPresent(meaningFile(slug, from), meaningFile(slug, to));
  }
  // Only the title and frames are carried over, so the copy of a generated page loses its
  // `generated` mark and can be edited. Frame ids can stay the same because the new page slug
  // already separates the document keys.
  writePageData(slug, page, { title, frames: data.frames });
  copyIfPresent(briefFile(slug, source.slug), briefFile(slug, page));
  // The copied documents still hold the source's title. `renamePage` rewrites it, but it looks the
  // page up first, so this call has to follow `writePageData`.
  renamePage(slug, page, { title });
  touchProject(slug);
  return { project: slug, page, title };
}

export function deletePage(projectQuery: unknown, pageQuery: unknown): { deleted: string } {
  const { slug } = requireProject(projectQuery);
  const page = requirePage(slug, pageQuery).slug;
  const data = readPageData(slug, page);
  const trash = join(projectDir(slug), ".trash", `${page}-${Date.now()}`);
  mkdirSync(trash, { recursive: true });
  for (const { key } of designFrames(slug, page, data.frames)) {
    for (const [file, name] of [
      [docPath(slug, key), `${key}.html`],
      [modelPath(slug, key), `${key}.model.json`],
    ] as const) {
      if (existsSync(file)) disk.renameSync(file, join(trash, name));
    }
    // History and meaning are removed outright and do not reach the trash folder. `force` makes an
    // absent file or folder no error.
    disk.rmSync(historyDir(slug, key), { recursive: true, force: true });
    disk.rmSync(meaningFile(slug, key), { force: true });
  }
  // The page file goes last: a throw among the documents leaves it in place, so the delete can be
  // called again.
  disk.renameSync(pageJsonFile(slug, page), join(trash, `${page}.json`));
  touchProject(slug);
  return { deleted: page };
}

// ---------------------------------------------------------------------------
// Frames

export interface FrameOptions {
  name?: string;
  width?: number;
  height?: number | null;
  x?: number;
  y?: number;
  of?: string;
  html?: string;
  css?: string;
}

export function createFrame(
  projectQuery: unknown,
  pageQuery: unknown,
  options: FrameOptions = {},
): { project: string; page: string; frame: string; created: PageFrame } {
  const { slug } = requireProject(projectQuery);
  const page = requirePage(slug, pageQuery).slug;
  assertEditable(slug, page);
  const data = readPageData(slug, page);
  let of: string | undefined;
  if (options.of != null) {
    const named = findFrame(data.frames, options.of);
    // Links stay one level deep: when the named frame is itself linked, its design frame is used
    // instead. With `mobile` linked to `desktop`, asking for `mobile` stores `desktop`. A link
    // whose target is gone finds nothing and is refused.
    const design = named?.of ? data.frames.find((f) => f.id === named.of && !f.of) : named;
    if (!design) throw frameNotFound(options.of, page);
    of = design.id;
  }
  const width = options.width == null ? 1440 : clampWidth(options.width);
  // A blank name falls back to the width for a linked frame, such as "390", and to a running
  // number for a design frame, so the third frame becomes "Frame 3".
  const name =
    (options.name ?? "").trim() || (of ? String(width) : `Frame ${data.frames.length + 1}`);
  const id = freeFrameId(data.frames, name);
  const created: PageFrame = {
    id,
    name,
    x: options.x == null ? rightEdge(data.frames) : Math.round(options.x),
    y: options.y == null ? 0 : Math.round(options.y),
    width,
    height: clampHeight(options.height),
  };
  if (of) created.of = of;
  else writeNewDoc(slug, docKey(page, id), data.title, options.html ?? "", options.css ?? "");
  writePageData(slug, page, { ...data, frames: [...data.frames, created] });
  touchProject(slug);
  return { project: slug, page, frame: id, created };
}

export interface FramePatch {
  name?: string;
  x?: number;
  y?: number;
  width?: number;
  height?: number | null;
  rotation?: number;
}

export function updateFrame(
  projectQuery: unknown,
  pageQuery: unknown,
  frameQuery: unknown,
  patch: FramePatch = {},
): { project: string; page: string; frame: string; updated: PageFrame } {
  const { slug } = requireProject(projectQuery);
  const page = requirePage(slug, pageQuery).slug;
  const data = readPageData(slug, page);
  // `frame` is the object inside `data.frames`, so the assignments below change `data` itself and
  // writing `data` saves them.
  const frame = requireFrame(data.frames, frameQuery, page);
  const name = (patch.name ?? "").trim();
  if (name) frame.name = name;
  if (patch.x != null) frame.x = Math.round(patch.x);
  if (patch.y != null) frame.y = Math.round(patch.y);
  if (patch.width != null) frame.width = clampWidth(patch.width);
  // Null is a meaningful height that clears the stored one, so only undefined means no change; the
  // other fields treat null and undefined alike.
  if (patch.height !== undefined) frame.height = clampHeight(patch.height);
  if (patch.rotation != null) {
    const rotation = wrapRotation(patch.rotation);
    // An unrotated frame is stored without the key, so turning back to 0, or to a full turn,
    // removes it.
    if (rotation === 0) delete frame.rotation;
    else frame.rotation = rotation;
  }
  writePageData(slug, page, data);
  touchProject(slug);
  return { project: slug, page, frame: frame.id, updated: frame };
}

export function deleteFrame(
  projectQuery: unknown,
  pageQuery: unknown,
  frameQuery: unknown,
): { project: string; page: string; deleted: string[] } {
  const { slug } = requireProject(projectQuery);
  const page = requirePage(slug, pageQuery).slug;
  assertEditable(slug, page);
  const data = readPageData(slug, page);
  const frame = requireFrame(data.frames, frameQuery, page);
  // Linked frames depend on the design frame's document, so they go with it. Deleting a linked
  // frame leaves its design frame and that document alone.
  const gone = (f: PageFrame) => f === frame || f.of === frame.id;
  const deleted = data.frames.filter(gone).map((f) => f.id);
  // A design frame whose id names no file has no document to move away.
  if (designFrames(slug, page, [frame]).length > 0) trashDoc(slug, docKey(page, frame.id));
  writePageData(slug, page, { ...data, frames: data.frames.filter((f) => !gone(f)) });
  touchProject(slug);
  return { project: slug, page, deleted };
}

export function duplicateFrame(
  projectQuery: unknown,
  pageQuery: unknown,
  frameQuery: unknown,
): { project: string; page: string; frame: string; created: PageFrame } {
  const { slug } = requireProject(projectQuery);
  const page = requirePage(slug, pageQuery).slug;
  assertEditable(slug, page);
  const data = readPageData(slug, page);
  const frame = requireFrame(data.frames, frameQuery, page);
  const name = `${frame.name} copy`;
  const id = freeFrameId(data.frames, name);
  // The spread keeps width, height, rotation and `of`, so a copy of a linked frame links to the
  // same design frame.
  const created: PageFrame = { ...frame, id, name, x: rightEdge(data.frames), y: frame.y };
  if (!frame.of) {
    const from = docKey(page, frame.id);
    const to = docKey(page, id);
    dropHistory(slug, to);
    // The bytes are copied as they are, title included, because both frames belong to the same
    // page.
    writePage(slug, to, readFileSync(docPath(slug, from)));
    copyIfPresent(meaningFile(slug, from), meaningFile(slug, to));
  }
  writePageData(slug, page, { ...data, frames: [...data.frames, created] });
  touchProject(slug);
  return { project: slug, page, frame: id, created };
}

/** Writes the page's thumbnail (a JPEG given in Base64) and returns its path. */
export function saveThumb(projectQuery: unknown, pageQuery: unknown, jpegBase64: string): string {
  const { slug } = requireProject(projectQuery);
  const page = requirePage(slug, pageQuery).slug;
  const file = thumbFile(slug, page);
  // `writeTracked` records the write as the store's own, which `isOwnWrite` then reports for this
  // path.
  writeTracked(file, Buffer.from(jpegBase64, "base64"));
  return file;
}
