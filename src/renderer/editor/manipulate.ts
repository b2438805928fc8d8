// Direct manipulation of elements on the canvas: moving or reordering by dragging, resizing by the
// handles, turning by the corner zones and editing a text in place. Each gesture previews in the
// loaded document and ends in one request; a press without movement sends nothing.
import {
  type Board,
  boxFor,
  hitTest,
  placeBox,
  releaseHeldLoads,
  rotationOf,
  selectedEls,
} from "./boards";
import { edit } from "./client";
import { ID, isTextOnly, parentWithId } from "./dom";
import { flowsAcross } from "./insert";
import { drawOverlays, moveSelection, shapeFor, sizeBadgeFor } from "./overlays";
import { dropPosition, edgeLine, elementRotation, MOVE_THRESHOLD, resized } from "./pure/gestures";
import type { Box } from "./pure/overlays";
import { orderedSelection, select } from "./selection";
import { $, state } from "./state";
import { localDelta, localPoint } from "./viewport";

/**
 * Names the sibling a dragged selection would land beside and the side it takes; dropTarget fills
 * it on each move and startMove sends id and position on release.
 */
export interface DropTarget {
  id: string;
  position: "before" | "after";
  /** The target's parent lays out across, so the line stands upright. */
  horizontal: boolean;
  box: Box;
}

/**
 * Follows the pointer on the whole window from a press to its release. A move with the primary
 * button up ends it too: a release that this window never saw must not leave a drag running
 * into the next press.
 */
export function track(onMove: (e: PointerEvent) => void, onUp: (e: PointerEvent) => void): void {
  const move = (e: PointerEvent) => {
    // Bit 1 of buttons is the primary button, so a value of 3 still drags while 2 or 0 ends the
    // gesture.
    if (e.buttons & 1) onMove(e);
    else up(e);
  };
  // The listeners go before onUp runs, so the callback fires once per gesture even if a cancel
  // follows the release.
  const up = (e: PointerEvent) => {
    window.removeEventListener("pointermove", move, true);
    window.removeEventListener("pointerup", up, true);
    window.removeEventListener("pointercancel", up, true);
    onUp(e);
  };
  // Capturing on the window sees the events before handlers deeper in the page can stop them. The
  // removals above must pass the same true, or the listeners would stay.
  window.addEventListener("pointermove", move, true);
  window.addEventListener("pointerup", up, true);
  window.addEventListener("pointercancel", up, true);
}

/** A mark of a gesture in the board's frame wrap, at a frame-local box. */
export function addMark(board: Board, cls: string, box: Box): HTMLElement {
  const el = board.wrap.ownerDocument.createElement("div");
  el.className = cls;
  placeBox(el, box);
  board.wrap.append(el);
  return el;
}

/**
 * The flag in state is set for moves and turns alike; startRotate passes false for rootClass to
 * leave the class on the root alone.
 */
function setDragging(on: boolean, rootClass: boolean): void {
  state.dragging = on;
  if (rootClass) $("#app")?.classList.toggle("dragging", on);
}

/**
 * Runs before each new preview and once more at release, so ghosts and the drop line do not pile
 * up.
 */
export function clearDrag(board: Board): void {
  for (const el of board.wrap.querySelectorAll(":scope > .ghost-box, :scope > .drop-line")) {
    el.remove();
  }
}

export function dropTarget(
  board: Board,
  event: { clientX: number; clientY: number },
  dragged: readonly Element[],
): DropTarget | null {
  let el = hitTest(board, event);
  // Climbs out of the dragged elements, since a node cannot be placed before or after itself or
  // something inside it. If the climb finds nothing, there is no target.
  while (el && dragged.some((d) => d === el || d.contains(el))) el = parentWithId(el);
  if (!el?.parentElement) return null;
  const horizontal = flowsAcross(el.parentElement);
  const box = boxFor(el);
  const position = dropPosition(horizontal, box, localPoint(board, event));
  return { id: el.getAttribute(ID) as string, position, horizontal, box };
}

/**
 * A computed offset of "auto" parses to NaN and counts as 0, while "12.5px" gives 12.5.
 */
const offset = (text: string) => {
  const n = Number.parseFloat(text);
  return Number.isFinite(n) ? n : 0;
};

/**
 * Works in two modes: a single absolute or fixed element follows the pointer through its left and
 * top, anything else is reordered against the drop target under the pointer.
 */
export function startMove(e: PointerEvent, board: Board): void {
  const els = selectedEls(board.id);
  if (!els.length) return;
  const first = els[0] as HTMLElement;
  const cs = first.ownerDocument.defaultView?.getComputedStyle(first);
  // Several selected elements are reordered even if each one is positioned.
  const free = els.length === 1 && (cs?.position === "absolute" || cs?.position === "fixed");
  // Read once at the press; each move adds the whole distance from there, so rounding errors do
  // not add up.
  const from = { left: offset(cs?.left ?? ""), top: offset(cs?.top ?? "") };
  const press = { x: e.clientX, y: e.clientY };
  let moved = false;
  let target: DropTarget | null = null;

  track(
    (ev) => {
      const dx = ev.clientX - press.x;
      const dy = ev.clientY - press.y;
      if (!moved) {
        // Once the threshold is passed, moved stays true, so dragging back near the start still
        // counts as a drag.
        if (Math.hypot(dx, dy) < MOVE_THRESHOLD) return;
        moved = true;
        setDragging(true, true);
      }
      clearDrag(board);
      if (free) {
        const d = localDelta(board, dx, dy);
        // With a start of 20 and a local delta of 12.6 the preview shows 33px.
        first.style.left = `${Math.round(from.left + d.x)}px`;
        first.style.top = `${Math.round(from.top + d.y)}px`;
        drawOverlays();
        return;
      }
      for (const el of els) addMark(board, "ghost-box", boxFor(el));
      // Replaced on each move, also by null, so a release where there is no target sends nothing.
      target = dropTarget(board, ev, els);
      if (target) {
        addMark(
          board,
          "drop-line",
          edgeLine(target.horizontal, target.box, target.position, state.zoom),
        );
      }
    },
    () => {
      clearDrag(board);
      if (!moved) return;
      setDragging(false, true);
      if (free) {
        // Sends the inline values the preview wrote, so what is saved is what was shown.
        void edit("updateStyles", {
          nodeIds: [first.getAttribute(ID)],
          styles: { left: first.style.left, top: first.style.top },
          device: board.size,
        });
      } else if (target) {
        void edit("moveNodes", {
          nodeIds: orderedSelection(board.id),
          targetId: target.id,
          position: target.position,
        });
      }
    },
  );
}

/**
 * Writes the new size inline on each move and sends the last one at release. The size at the press
 * stays the base throughout.
 */
export function startResize(
  e: PointerEvent,
  board: Board,
  el: Element,
  handle: "e" | "s" | "se",
): void {
  e.preventDefault();
  e.stopPropagation();
  const { box, deg } = shapeFor(el);
  const start = { w: box.w, h: box.h };
  const press = { x: e.clientX, y: e.clientY };
  // Stays null until the first move, which is how a plain press on a handle ends without a
  // request.
  let sizes: { width?: string; height?: string } | null = null;
  const style = (el as HTMLElement).style;

  track(
    (ev) => {
      sizes = resized(
        handle,
        start,
        localDelta(board, ev.clientX - press.x, ev.clientY - press.y),
        deg,
      );
      if (sizes.width) style.width = sizes.width;
      if (sizes.height) style.height = sizes.height;
      // Measured again after the write, because limits such as min-width can make the laid-out
      // size differ from the one asked for.
      const now = shapeFor(el).box;
      // The outline and its badge follow during the drag; the handles catch up with drawOverlays
      // at release.
      moveSelection(board.wrap, now, sizeBadgeFor(el, board.id, now));
    },
    () => {
      if (!sizes) return;
      drawOverlays();
      void edit("updateStyles", {
        nodeIds: [el.getAttribute(ID)],
        styles: sizes,
        device: board.size,
      });
    },
  );
}

/** The direction from the centre to the point, in degrees (-180 to 180). */
const angleAt = (c: { x: number; y: number }, p: { x: number; y: number }) =>
  (Math.atan2(p.y - c.y, p.x - c.x) * 180) / Math.PI;

export function startRotate(e: PointerEvent, board: Board, el: Element): void {
  if (e.button !== 0) return;
  e.preventDefault();
  e.stopPropagation();
  const { box } = shapeFor(el);
  const centre = { x: box.x + box.w / 2, y: box.y + box.h / 2 };
  // The pointer's angle at the press is subtracted from later angles, so the element does not jump
  // when grabbed. A start of 10°, a press at 45° and a pointer at 75° pass 40 to elementRotation.
  const at = angleAt(centre, localPoint(board, e));
  const start = rotationOf(el);
  let deg = start;
  setDragging(true, false);

  track(
    (ev) => {
      deg = elementRotation(start + angleAt(centre, localPoint(board, ev)) - at, ev.shiftKey);
      (el as HTMLElement).style.rotate = `${deg}deg`;
      // This redraw removes the very zone that was pressed; the gesture goes on because track
      // listens on the window.
      drawOverlays();
      // Must follow drawOverlays, which has just rebuilt the badge with the size; the angle
      // replaces it for the length of the turn.
      const chip = board.wrap.querySelector(":scope > .ov-sel .ov-badge");
      if (chip) chip.textContent = `${deg}°`;
    },
    () => {
      setDragging(false, false);
      drawOverlays();
      // Turning back to the starting angle sends nothing, but the overlays have been redrawn first
      // so the badge shows the size again.
      if (deg === start) return;
      void edit("updateStyles", {
        nodeIds: [el.getAttribute(ID)],
        styles: { rotate: deg === 0 ? null : `${deg}deg` },
        device: board.size,
      });
    },
  );
}

/**
 * Makes the element editable inside its frame and waits for a key or a blur. Both ways out meet in
 * finish, which undoes the editing setup before it writes or restores the text.
 */
export function startTextEdit(board: Board, el: Element): void {
  if (!isTextOnly(el)) return;
  const id = el.getAttribute(ID);
  const html = el as HTMLElement;
  const before = html.innerHTML;
  if (id) select([id], board.id);
  // While this is set, planFor returns empty plans, so the redraw below takes the outlines and
  // handles off the boards.
  state.editing = { el, before };
  $("#app")?.classList.add("editing");
  drawOverlays();

  html.setAttribute("contenteditable", "true");
  html.style.outline = "2px solid #4f74e8";
  html.style.outlineOffset = "2px";
  html.ownerDocument.defaultView?.focus();
  html.focus();
  // With the whole text selected, typing replaces it.
  html.ownerDocument.getSelection()?.selectAllChildren(html);

  let done = false;
  const finish = (commit: boolean) => {
    if (done) return;
    done = true;
    // Both listeners go before the blur further down, and done guards as well, so cancelling
    // cannot come back as a commit.
    html.removeEventListener("keydown", onKey);
    html.removeEventListener("blur", onBlur);
    html.removeAttribute("contenteditable");
    html.style.outline = "";
    html.style.outlineOffset = "";
    if (html.getAttribute("style") === "") html.removeAttribute("style");
    state.editing = null;
    $("#app")?.classList.remove("editing");
    if (!commit) html.innerHTML = before;
    const after = html.innerHTML;
    if (!commit) html.blur();
    drawOverlays();
    // A reload held back while this text was edited goes on once the text is written.
    if (commit && after !== before && id) {
      // Held loads are released whether the write succeeds or fails; otherwise a failed write
      // would keep them back.
      void edit("writeHtml", { html: after, targetId: id, position: "inner" }).finally(
        releaseHeldLoads,
      );
    } else releaseHeldLoads();
  };
  const onKey = (ev: KeyboardEvent) => {
    if (ev.key === "Escape") {
      ev.preventDefault();
      finish(false);
    } else if (ev.key === "Enter" && !ev.shiftKey) {
      ev.preventDefault();
      // Enter commits by way of the blur handler. Shift+Enter is left to the browser, which puts
      // in a line break.
      html.blur();
    }
  };
  const onBlur = () => finish(true);
  html.addEventListener("keydown", onKey);
  html.addEventListener("blur", onBlur);
}
