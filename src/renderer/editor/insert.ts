// The insert tool: where a new text, box, button, image or component lands under the pointer, the
// hints that show it, a click or a drawn size that places the starter element, and components
// dropped from the components tab in any mode.
import type { AssetRef } from "../../main/store/assets";
import { COMPONENT_DRAG } from "../features/sidebar/tokens";
import { type Board, boxFor, hitTest, nodeIn, placeBox } from "./boards";
import { call, edit, run } from "./client";
import { setMode } from "./controller";
import { ID, isInsertMode, isTextOnly, VOID_TAGS } from "./dom";
import { addMark, startTextEdit, track } from "./manipulate";
import { drawOverlays } from "./overlays";
import {
  DRAW_THRESHOLD,
  type InsertionPoint,
  insertionPoint,
  layoutAcross,
  type StarterKind,
  starterHtml,
} from "./pure/gestures";
import { select } from "./selection";
import { boards, state } from "./state";
import { localPoint } from "./viewport";

/**
 * Turns a pointer position over a board into an insertion point, then into an edit request and a
 * new selection. placeAt feeds both the hover hints and the press or drop, so a placement uses the
 * same rules as its preview. A press fixes the kind and the point, the drag that follows can add a
 * size, and the release hands all three to place. state.dragging is shared with the hover
 * listeners, which leave the board's marks alone while a size is being drawn. A dropped component
 * skips place and goes through placeComponent and selectNew.
 */
export type { InsertionPoint };

/** The tags that may take a new child. */
export const CONTAINERS: ReadonlySet<string> = new Set([
  "body",
  "div",
  "section",
  "main",
  "header",
  "footer",
  "article",
  "aside",
  "nav",
  "form",
  "figure",
  "li",
]);

/** The kinds that have a starter element of their own. */
export const STARTERS: readonly StarterKind[] = Object.freeze(["text", "box", "button", "image"]);

type Size = { w: number; h: number };
type Armed = { component: string; variant?: string };

/**
 * Direct children of the board's wrap that clear removes; the frame ghost is among them, so
 * clearing the hints also ends the drawn rectangle.
 */
const HINTS = ":scope > .drop-line, :scope > .drop-into, :scope > .frame-ghost";
/**
 * With FIND_MS this bounds the wait for a new element: 40 tries, 50 ms apart, about 2 seconds.
 */
const FIND_TRIES = 40;
const FIND_MS = 50;

export function isContainer(el: Element): boolean {
  const tag = el.tagName.toLowerCase();
  return CONTAINERS.has(tag) && !VOID_TAGS.has(tag) && !isTextOnly(el);
}

/** Whether the element lays its children out across (a row, or a grid of several columns). */
export function flowsAcross(el: Element | null): boolean {
  // Taken from the element's own document, because boards render in iframes and each has its own
  // window; a detached or missing element counts as not flowing across.
  const win = el?.ownerDocument?.defaultView;
  if (!el || !win) return false;
  const cs = win.getComputedStyle(el);
  return layoutAcross(cs.display, cs.flexDirection, cs.gridTemplateColumns);
}

export function placeAt(
  board: Board,
  event: { clientX: number; clientY: number },
): InsertionPoint | null {
  const doc = board.iframe?.contentDocument;
  const body = doc?.body;
  if (!body) return null;
  const hit = hitTest(board, event) ?? body;
  // A hit that cannot hold children gives way to its parent: over an img inside a section, the
  // section becomes the container.
  let container: Element = hit === body || isContainer(hit) ? hit : (hit.parentElement ?? body);
  // An edit names its target by ID attribute, so wrappers without one are climbed past until a
  // marked ancestor or the body is reached.
  while (container !== body && !container.hasAttribute(ID)) {
    container = container.parentElement ?? body;
  }
  const candidates = [...container.children]
    .filter((child) => child.hasAttribute(ID))
    .map((child) => ({ id: child.getAttribute(ID) as string, box: boxFor(child) }));
  // The body is passed with neither id nor box, so a null id stands for the page itself.
  const isBody = container === body;
  return insertionPoint(
    { id: isBody ? null : container.getAttribute(ID), box: isBody ? null : boxFor(container) },
    flowsAcross(container),
    candidates,
    localPoint(board, event),
    state.zoom,
  );
}

export function clear(board: Board): void {
  for (const el of board.wrap.querySelectorAll(HINTS)) el.remove();
}

export function show(board: Board, point: InsertionPoint | null): void {
  // Old hints go first, so repeated pointer moves do not pile up marks and a null point leaves
  // none.
  clear(board);
  if (point?.line) addMark(board, "drop-line", point.line);
  if (point?.into) addMark(board, "drop-into", point.into);
}

export function clearInsertHints(): void {
  for (const board of boards.values()) clear(board);
  drawOverlays();
}

export async function pickAsset(): Promise<AssetRef | null> {
  const project = state.project;
  if (!project) return null;
  return (await run(() => call<AssetRef | null>("pickAsset", { project }))) ?? null;
}

export async function insertHtml(kind: string, size?: Size | null): Promise<string> {
  // An unknown kind yields an empty string, as does an image whose picking gives no asset; place
  // takes that as nothing to insert.
  if (!(STARTERS as readonly string[]).includes(kind)) return "";
  if (kind !== "image") return starterHtml(kind as StarterKind, size);
  const asset = await pickAsset();
  return asset ? starterHtml("image", size, asset.path) : "";
}

export async function placeComponent(
  point: InsertionPoint,
  armed: Armed | null = state.armed,
): Promise<string | null> {
  if (!armed) return null;
  const answer = await edit<{ insertedIds?: string[] }>("insertComponent", {
    component: armed.component,
    variant: armed.variant,
    targetId: point.targetId,
    position: point.position,
  });
  return answer?.insertedIds?.[0] ?? null;
}

/** Waits for the element in the board's current document, then selects it alone there. */
export async function selectNew(board: Board, id: string | null): Promise<Element | null> {
  if (!id) return null;
  let el: Element | null = null;
  for (let i = 0; i < FIND_TRIES; i++) {
    // Looked up by the board's id: the boards may be rebuilt while this waits.
    el = nodeIn(board.id, id);
    if (el) break;
    await new Promise((resolve) => setTimeout(resolve, FIND_MS));
  }
  // Runs even when the wait ran out, so the id is selected although the returned element is null.
  select([id], board.id);
  return el;
}

export async function place(
  board: Board,
  kind: string,
  point: InsertionPoint,
  size?: Size | null,
): Promise<void> {
  if (kind === "component") {
    // Read before the mode changes, so that nothing setMode does to state.armed can alter which
    // component is placed.
    const armed = state.armed;
    setMode("select");
    await selectNew(board, await placeComponent(point, armed));
    return;
  }
  const html = await insertHtml(kind, size);
  setMode("select");
  if (!html) return;
  const answer = await edit<{ insertedIds?: string[] }>("writeHtml", {
    html,
    targetId: point.targetId,
    position: point.position,
  });
  const el = await selectNew(board, answer?.insertedIds?.[0] ?? null);
  // The board is looked up again because it may have been replaced during the awaits; text editing
  // starts only if both it and the new element were found.
  const now = boards.get(board.id);
  if (kind === "text" && el && now) startTextEdit(now, el);
}

/** The component a drop carries, or null when its data does not read as one. */
function droppedComponent(text: string): Armed | null {
  try {
    const data = JSON.parse(text) as { component?: unknown; variant?: unknown };
    if (typeof data?.component !== "string" || !data.component) return null;
    return typeof data.variant === "string"
      ? { component: data.component, variant: data.variant }
      : { component: data.component };
  } catch {
    return null;
  }
}

/**
 * Checks the type list, since browsers withhold a drag's data until the drop.
 */
const carriesComponent = (e: DragEvent) => !!e.dataTransfer?.types.includes(COMPONENT_DRAG);

export function bindInsertTool(board: Board): void {
  const shield = board.shield;
  shield.addEventListener("pointermove", (e) => {
    // show clears the frame ghost too, so running it during a drag would wipe the rectangle being
    // drawn.
    if (isInsertMode() && !state.dragging) show(board, placeAt(board, e));
  });
  shield.addEventListener("pointerleave", () => {
    if (!state.dragging) clear(board);
  });
  shield.addEventListener(
    "pointerdown",
    (e) => {
      if (!isInsertMode() || e.button !== 0) return;
      e.preventDefault();
      // Together with the capture flag below, this takes the press before the shield's bubbling
      // listeners can act on it.
      e.stopImmediatePropagation();
      if (board.id !== state.selFrame) select([], board.id);
      const kind = state.mode;
      // Fixed at the press: the drag changes the size, not where the element goes.
      const point = placeAt(board, e);
      if (!point) return;
      const anchor = localPoint(board, e);
      let size: Size | null = null;
      state.dragging = true;
      const move = (ev: PointerEvent) => {
        const p = localPoint(board, ev);
        const w = Math.round(Math.abs(p.x - anchor.x));
        const h = Math.round(Math.abs(p.y - anchor.y));
        // Distances are in board units, so they are scaled by the zoom to compare what the user
        // sees: 20 units at zoom 0.5 count as 10. The longer side decides, and a plain click
        // leaves size null.
        if (Math.max(w, h) * state.zoom < DRAW_THRESHOLD) return;
        size = { w, h };
        const ghost =
          board.wrap.querySelector<HTMLElement>(":scope > .frame-ghost") ??
          addMark(board, "frame-ghost", { x: 0, y: 0, w: 0, h: 0 });
        // The smaller coordinates give the corner, so drawing in any direction works: from (100,
        // 80) to (60, 110) the box is 40 by 30 at (60, 80).
        placeBox(ghost, { x: Math.min(p.x, anchor.x), y: Math.min(p.y, anchor.y), w, h });
        ghost.dataset.size = `${w} × ${h}`;
      };
      track(move, () => {
        state.dragging = false;
        clear(board);
        void place(board, kind, point, size);
      });
    },
    true,
  );

  shield.addEventListener("dragover", (e) => {
    if (!carriesComponent(e)) return;
    // Without this the browser refuses the drop and no drop event follows.
    e.preventDefault();
    if (e.dataTransfer) e.dataTransfer.dropEffect = "copy";
    show(board, placeAt(board, e));
  });
  shield.addEventListener("dragleave", () => clear(board));
  shield.addEventListener("drop", (e) => {
    if (!carriesComponent(e)) return;
    e.preventDefault();
    const point = placeAt(board, e);
    // Cleared before the checks below, so the hints vanish even when the drop places nothing.
    clear(board);
    if (!point) return;
    if (board.id !== state.selFrame) select([], board.id);
    const armed = droppedComponent(e.dataTransfer?.getData(COMPONENT_DRAG) ?? "");
    if (!armed) return;
    void placeComponent(point, armed).then((id) => selectNew(board, id));
  });
}
