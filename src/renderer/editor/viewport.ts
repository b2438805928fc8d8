// The canvas viewport: pan, zoom, fitting and the conversions between editor, world and
// frame-local coordinates. The arithmetic lives in pure/viewport.ts; this reads the DOM for it.
import { shell } from "../shell/store";
import type { Board } from "./boards";
import { boxFor, nodeIn } from "./boards";
import {
  fitView,
  type Point,
  rotateVec,
  toLocal,
  toLocalDelta,
  toScreen,
  type View,
  wheelView,
  zoomView,
} from "./pure/viewport";
import { select } from "./selection";
import { $, boards, state } from "./state";

export { rotateVec };

const canvasEl = () => $("#canvas");

function setView(view: View): void {
  state.zoom = view.zoom;
  state.pan = { x: view.pan.x, y: view.pan.y };
  applyTransform();
}

const viewNow = (): View => ({ zoom: state.zoom, pan: state.pan });

/** The canvas's client rectangle, or a zero one while it is not there. */
function canvasRect(): { left: number; top: number; width: number; height: number } {
  const r = canvasEl()?.getBoundingClientRect();
  return r
    ? { left: r.left, top: r.top, width: r.width, height: r.height }
    : { left: 0, top: 0, width: 0, height: 0 };
}

export function applyTransform(): void {
  const world = $("#world");
  if (world) {
    world.style.transform = `translate(${state.pan.x}px, ${state.pan.y}px) scale(${state.zoom})`;
    world.style.setProperty("--iz", String(1 / state.zoom));
  }
  const zoom = Math.round(state.zoom * 100);
  if (shell.get().zoom !== zoom) shell.merge({ zoom });
}

/** The window coordinates of the canvas's centre. */
export function canvasCenter(): { x: number; y: number } {
  const r = canvasRect();
  return { x: r.left + r.width / 2, y: r.top + r.height / 2 };
}

/** Zooms by `factor` about the editor point (x, y). */
export function zoomAt(x: number, y: number, factor: number): void {
  const r = canvasRect();
  setView(zoomView(viewNow(), { x: x - r.left, y: y - r.top }, factor));
}

export function fit(): void {
  const r = canvasRect();
  const view = fitView(
    [...boards.values()].map((b) => b.frame),
    r,
  );
  if (view) setView(view);
}

export interface WheelLike {
  preventDefault(): void;
  ctrlKey: boolean;
  metaKey: boolean;
  deltaX: number;
  deltaY: number;
  clientX: number;
  clientY: number;
}

export function onWheel(event: WheelLike): void {
  event.preventDefault();
  const r = canvasRect();
  setView(wheelView(viewNow(), event, { x: event.clientX - r.left, y: event.clientY - r.top }));
}

export function panMode(): boolean {
  return state.space || state.mode === "hand";
}

let bound = false;

export function bindCanvas(): void {
  const canvas = canvasEl();
  if (!canvas || bound) return;
  bound = true;
  canvas.addEventListener("wheel", onWheel, { passive: false });
  canvas.addEventListener("mousedown", (event) => {
    const target = event.target as Element | null;
    if (target?.closest?.(".shield") && !panMode() && event.button !== 1) return;
    if (target?.closest?.(".ov-pin, .ov-handle")) return;
    if (event.button === 1) event.preventDefault();
    if (event.button === 0 && !panMode() && !target?.closest?.(".shield")) select([]);
    const start = { x: event.clientX, y: event.clientY };
    const from = { ...state.pan };
    canvas.classList.add("panning");
    const move = (e: MouseEvent) => {
      state.pan = { x: from.x + e.clientX - start.x, y: from.y + e.clientY - start.y };
      applyTransform();
    };
    const up = () => {
      canvas.classList.remove("panning");
      window.removeEventListener("mousemove", move, true);
      window.removeEventListener("mouseup", up, true);
    };
    window.addEventListener("mousemove", move, true);
    window.addEventListener("mouseup", up, true);
  });
  new ResizeObserver(() => applyTransform()).observe(canvas);
}

/** Pans so that the element's centre sits at the canvas's middle, one third down. */
export function reveal(frame: string, nodeId: string): void {
  const board = boards.get(frame);
  const el = nodeIn(frame, nodeId);
  if (!board || !el) return;
  const b = boxFor(el);
  const r = canvasRect();
  state.pan = {
    x: r.width / 2 - (board.frame.x + b.x + b.w / 2) * state.zoom,
    y: r.height / 3 - (board.frame.y + b.y + b.h / 2) * state.zoom,
  };
  applyTransform();
}

/** Pans so that the frame's top edge centre sits at the canvas's middle, one sixth down. */
export function revealFrame(frame: string): void {
  const board = boards.get(frame);
  if (!board) return;
  const r = canvasRect();
  state.pan = {
    x: r.width / 2 - (board.frame.x + board.frame.width / 2) * state.zoom,
    y: r.height / 6 - board.frame.y * state.zoom,
  };
  applyTransform();
}

export function worldPoint(event: { clientX: number; clientY: number }): Point {
  const r = canvasRect();
  return {
    x: (event.clientX - r.left - state.pan.x) / state.zoom,
    y: (event.clientY - r.top - state.pan.y) / state.zoom,
  };
}

function wrapGeometry(board: Board) {
  const r = board.wrap.getBoundingClientRect();
  return {
    rect: { left: r.left, top: r.top, width: r.width, height: r.height },
    layout: { width: board.wrap.offsetWidth, height: board.wrap.offsetHeight },
    deg: board.frame.rotation ?? 0,
  };
}

export function localPoint(board: Board, event: { clientX: number; clientY: number }): Point {
  const g = wrapGeometry(board);
  return toLocal(g.rect, g.layout, state.zoom, g.deg, { x: event.clientX, y: event.clientY });
}

export function screenPoint(board: Board, p: Point): { clientX: number; clientY: number } {
  const g = wrapGeometry(board);
  const s = toScreen(g.rect, g.layout, state.zoom, g.deg, p);
  return { clientX: s.x, clientY: s.y };
}

export function localDelta(board: Board, dx: number, dy: number): Point {
  return toLocalDelta({ x: dx, y: dy }, state.zoom, board.frame.rotation ?? 0);
}
