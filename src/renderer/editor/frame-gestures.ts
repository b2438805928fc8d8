// Frames moved, resized and rotated by their artboard chrome, and drawn with the frame tool. Each
// gesture previews on the artboard while the pointer moves and sends one update on release; the
// geometry is in pure/frames.ts and the snapping in pure/overlays.ts.
import { toast } from "../ui";
import type { Board } from "./boards";
import { setMode } from "./controller";
import { isInsertMode } from "./dom";
import { addFrame, frameMenu, pickFrame, renameFrame, saveFrame } from "./frames";
import { drawOverlays, drawSnapLines, otherBoxes, snapTol } from "./overlays";
import {
  cornerResize,
  drawnFrame,
  frameRotation,
  freeSpotAmong,
  MIN_FRAME,
  snapWidth,
} from "./pure/frames";
import { type Box, type SnapLine, snapBox } from "./pure/overlays";
import type { Point } from "./pure/viewport";
import { $, boards, currentPage, state } from "./state";
import { rotateVec, worldPoint } from "./viewport";

export { snapWidth };

type Corner = "nw" | "ne" | "sw" | "se";
type Move = (dx: number, dy: number, event: PointerEvent) => void;

/** Screen pixels a press must travel before it counts as a drag. */
const THRESHOLD = 3;
/** The height a frame that fits its content is counted with when placing it. */
const FIT_HEIGHT = 800;

/** Meta frees a gesture from snapping, on every system. */
const free = (e: { metaKey: boolean }) => e.metaKey;

/**
 * Runs a pointer drag from the press: both callbacks get the movement since the press in world
 * units, unturned. A press that never travels 3 screen pixels calls neither.
 */
export function drag(e: PointerEvent, move: Move, up: Move): void {
  const start = { x: e.clientX, y: e.clientY };
  let moved = false;
  const delta = (ev: PointerEvent): [number, number] => [
    (ev.clientX - start.x) / state.zoom,
    (ev.clientY - start.y) / state.zoom,
  ];
  const onMove = (ev: PointerEvent) => {
    if (!moved && Math.hypot(ev.clientX - start.x, ev.clientY - start.y) < THRESHOLD) return;
    moved = true;
    move(...delta(ev), ev);
  };
  const onUp = (ev: PointerEvent) => {
    window.removeEventListener("pointermove", onMove, true);
    window.removeEventListener("pointerup", onUp, true);
    if (moved) up(...delta(ev), ev);
    else drawSnapLines([]);
  };
  window.addEventListener("pointermove", onMove, true);
  window.addEventListener("pointerup", onUp, true);
}

/** Takes a left press for a gesture: kept from the canvas, its default cancelled, the frame picked. */
function takePress(e: PointerEvent, board: Board): boolean {
  if (e.button !== 0) return false;
  e.preventDefault();
  e.stopPropagation();
  pickFrame(board.id);
  return true;
}

function place(board: Board, x: number, y: number): void {
  board.el.style.left = `${x}px`;
  board.el.style.top = `${y}px`;
}

function setTurn(board: Board, deg: number): void {
  if (deg) board.el.style.rotate = `${deg}deg`;
  else board.el.style.removeProperty("rotate");
}

/** The frame as a gesture starts from it: its stored box with the rendered height. */
function startBox(board: Board): Box & { deg: number } {
  const f = board.frame;
  const h = board.wrap.offsetHeight || f.height || FIT_HEIGHT;
  return { x: f.x, y: f.y, w: f.width, h, deg: f.rotation ?? 0 };
}

function moveByLabel(e: PointerEvent, board: Board): void {
  if (!takePress(e, board)) return;
  const from = startBox(board);
  const others = otherBoxes(board.id);
  let at = { x: from.x, y: from.y };
  drag(
    e,
    (dx, dy, ev) => {
      const box = { ...from, x: from.x + dx, y: from.y + dy };
      let lines: SnapLine[] = [];
      if (!free(ev) && !from.deg) {
        const s = snapBox(box, others, snapTol());
        box.x += s.dx;
        box.y += s.dy;
        lines = s.lines;
      }
      drawSnapLines(lines);
      at = { x: Math.round(box.x), y: Math.round(box.y) };
      place(board, at.x, at.y);
    },
    () => {
      drawSnapLines([]);
      void saveFrame(board.id, at);
    },
  );
}

function resizeEdge(e: PointerEvent, board: Board, edge: "e" | "s"): void {
  if (!takePress(e, board)) return;
  const from = startBox(board);
  const others = otherBoxes(board.id);
  let size = edge === "e" ? from.w : from.h;
  drag(
    e,
    (dx, dy, ev) => {
      const m = rotateVec({ x: dx, y: dy }, -from.deg);
      const snaps = !free(ev) && !from.deg;
      let lines: SnapLine[] = [];
      if (edge === "e") {
        const w = from.w + m.x;
        const s = snaps
          ? snapBox({ ...from, w }, others, snapTol(), { x: [1], y: [] })
          : { dx: 0, lines };
        lines = s.lines;
        // A neighbour's edge wins over a preset width.
        size = Math.max(MIN_FRAME, lines.length ? Math.round(w + s.dx) : snapWidth(w));
        board.wrap.style.width = `${size}px`;
      } else {
        const h = from.h + m.y;
        const s = snaps
          ? snapBox({ ...from, h }, others, snapTol(), { x: [], y: [1] })
          : { dy: 0, lines };
        lines = s.lines;
        size = Math.max(MIN_FRAME, Math.round(h + s.dy));
        board.wrap.style.height = `${size}px`;
      }
      drawSnapLines(lines);
      drawOverlays();
    },
    () => {
      drawSnapLines([]);
      void saveFrame(board.id, edge === "e" ? { width: size } : { height: size });
    },
  );
}

/** Resizes the frame from a corner; an upright frame keeps its opposite corner. */
export function startCornerResize(e: PointerEvent, board: Board, corner: Corner): void {
  if (!takePress(e, board)) return;
  const from = startBox(board);
  const others = otherBoxes(board.id);
  const left = corner.endsWith("w");
  const top = corner.startsWith("n");
  let box = { x: from.x, y: from.y, width: from.w, height: from.h };
  drag(
    e,
    (dx, dy, ev) => {
      const r = cornerResize(
        { x: from.x, y: from.y, width: from.w, height: from.h, rotation: from.deg },
        corner,
        { x: dx, y: dy },
      );
      let lines: SnapLine[] = [];
      if (!free(ev) && !from.deg) {
        const s = snapBox({ x: r.x, y: r.y, w: r.width, h: r.height }, others, snapTol(), {
          x: [left ? 0 : 1],
          y: [top ? 0 : 1],
        });
        if (left) {
          r.x += s.dx;
          r.width -= s.dx;
        } else r.width += s.dx;
        if (top) {
          r.y += s.dy;
          r.height -= s.dy;
        } else r.height += s.dy;
        lines = s.lines;
      }
      box = r;
      drawSnapLines(lines);
      board.wrap.style.width = `${r.width}px`;
      board.wrap.style.height = `${r.height}px`;
      place(board, r.x, r.y);
      drawOverlays();
    },
    () => {
      drawSnapLines([]);
      void saveFrame(board.id, {
        x: Math.round(box.x),
        y: Math.round(box.y),
        width: Math.round(box.width),
        height: Math.round(box.height),
      });
    },
  );
}

/** Turns the frame about its centre; the label shows the angle while it turns. */
export function startRotate(e: PointerEvent, board: Board): void {
  if (!takePress(e, board)) return;
  const r = board.wrap.getBoundingClientRect();
  const centre = { x: r.left + r.width / 2, y: r.top + r.height / 2 };
  const angle = (p: { clientX: number; clientY: number }) =>
    (Math.atan2(p.clientY - centre.y, p.clientX - centre.x) * 180) / Math.PI;
  const from = board.frame.rotation ?? 0;
  const pressed = angle(e);
  const sizeText = board.el.querySelector(".artboard-label > span");
  const text = sizeText?.textContent ?? "";
  let deg = from;
  drag(
    e,
    (_dx, _dy, ev) => {
      deg = frameRotation(from + angle(ev) - pressed, ev.shiftKey);
      setTurn(board, deg);
      if (sizeText) sizeText.textContent = `${deg.toFixed(1)}°`;
    },
    () => {
      if (sizeText) sizeText.textContent = text;
      if (deg !== from) void saveFrame(board.id, { rotation: deg });
    },
  );
}

/** Binds the label, the edges, the corner squares and the rotate zones of one artboard. */
export function bindFrameChrome(board: Board, label: HTMLElement): void {
  label.addEventListener("pointerdown", (e) => moveByLabel(e, board));
  label.addEventListener("dblclick", () => void renameFrame(board.id));
  label.addEventListener("contextmenu", (e) => {
    e.preventDefault();
    e.stopPropagation();
    pickFrame(board.id);
    frameMenu(board.id, e.clientX, e.clientY);
  });
  for (const el of board.el.querySelectorAll<HTMLElement>(":scope > .frame-edge")) {
    const edge = el.dataset.edge === "s" ? "s" : "e";
    el.addEventListener("pointerdown", (e) => resizeEdge(e, board, edge));
    if (edge === "s")
      el.addEventListener("dblclick", () => void saveFrame(board.id, { height: null }));
  }
  for (const el of board.el.querySelectorAll<HTMLElement>(":scope > .frame-corner")) {
    const corner = el.dataset.corner as Corner;
    el.addEventListener("pointerdown", (e) => startCornerResize(e, board, corner));
  }
  for (const el of board.el.querySelectorAll<HTMLElement>(":scope > .frame-rot")) {
    el.addEventListener("pointerdown", (e) => startRotate(e, board));
  }
}

/** A place at or right of x that keeps clear of the open page's frames. */
export function freeSpot(x: number, y: number, w: number, h: number): Point {
  const obstacles = (currentPage()?.frames ?? []).map((f) => ({
    x: f.x,
    y: f.y,
    w: f.width,
    h: f.height ?? (boards.get(f.id)?.wrap.offsetHeight || FIT_HEIGHT),
  }));
  return freeSpotAmong(obstacles, x, y, w, h);
}

/** The world point of the pointer, caught by the other frames' edges and centre lines. */
function snappedPoint(ev: PointerEvent, others: readonly Box[]): Point {
  const p = worldPoint(ev);
  if (free(ev)) {
    drawSnapLines([]);
    return p;
  }
  const s = snapBox({ x: p.x, y: p.y, w: 0, h: 0 }, others, snapTol());
  drawSnapLines(s.lines);
  return { x: p.x + s.dx, y: p.y + s.dy };
}

function drawFrame(e: PointerEvent): void {
  e.preventDefault();
  e.stopPropagation();
  const world = $("#world");
  const a = worldPoint(e);
  const ghost = document.createElement("div");
  ghost.className = "frame-ghost";
  world?.append(ghost);
  const others = otherBoxes(null);
  const onMove = (ev: PointerEvent) => {
    const b = snappedPoint(ev, others);
    const w = snapWidth(Math.abs(b.x - a.x));
    const h = Math.abs(b.y - a.y);
    ghost.style.left = `${Math.min(a.x, b.x)}px`;
    ghost.style.top = `${Math.min(a.y, b.y)}px`;
    ghost.style.width = `${w}px`;
    ghost.style.height = `${h}px`;
    ghost.dataset.size = `${w} × ${Math.round(h)}`;
  };
  const onUp = (ev: PointerEvent) => {
    window.removeEventListener("pointermove", onMove, true);
    window.removeEventListener("pointerup", onUp, true);
    ghost.remove();
    const b = snappedPoint(ev, others);
    drawSnapLines([]);
    setMode("select");
    const frame = drawnFrame(a, b, state.zoom);
    const spot = freeSpot(
      Math.round(frame.x),
      Math.round(frame.y),
      frame.width,
      frame.height ?? FIT_HEIGHT,
    );
    void addFrame({ width: frame.width, height: frame.height, x: spot.x, y: spot.y });
  };
  window.addEventListener("pointermove", onMove, true);
  window.addEventListener("pointerup", onUp, true);
}

let toolBound = false;

/** The frame tool's one handler, on the canvas area ahead of everything inside it. */
export function bindFrameTool(): void {
  const canvas = $("#canvas");
  if (!canvas || toolBound) return;
  toolBound = true;
  canvas.addEventListener(
    "pointerdown",
    (e) => {
      const target = e.target as Element | null;
      if (isInsertMode(state.mode) && e.button === 0 && !target?.closest?.(".artboard")) {
        toast("Click on a frame to place it, or draw a frame first (F).");
        return;
      }
      if (state.mode !== "frame" || e.button !== 0 || !state.page) return;
      drawFrame(e);
    },
    true,
  );
}
