// The artboards of the open page: one per shown frame, each holding its design frame's document
// in a view that runs no scripts, reloaded in place, and the lookups every canvas and panel part
// reaches boards, documents, elements and edit rules through.

import { EFFECTS } from "../../effects/catalog";
import { mountEffects } from "../../effects/runtime";
import type { EditRules, PageFrame } from "../../main/store/index";
import { showEmpty, showEmptyPage } from "../features/canvas/empty";
import { toast } from "../ui";
import { fileUrl } from "./client";
import { loadInstances } from "./components";
import { type Device, ID } from "./dom";
import { bindFrameChrome } from "./frame-gestures";
import { aiWorking, restoreGlow, revealNew } from "./glow";
import { bindInsertTool } from "./insert";
import { renderPanel } from "./inspector";
import { onKey } from "./keys";
import { renderLayers } from "./layers";
import { drawOverlays } from "./overlays";
import { panelHasFocus } from "./panels";
import {
  frameQuery,
  framesCurrent,
  inScopeOf,
  parseRules,
  planBoards,
  readRotation,
} from "./pure/boards";
import { bindShield } from "./selection";
import { $, boards, current, currentPage, state } from "./state";
import { fit as fitAll, localPoint, onWheel, screenPoint } from "./viewport";

/** One artboard. */
export interface Board {
  id: string;
  /**
   * Replaced by syncFrames when the page data changes, so read it through the board and do not
   * hold on to it.
   */
  frame: PageFrame;
  /** The design frame whose document the board shows: its own id, or its `of` when linked. */
  doc: string;
  /**
   * Chooses which set of edit rules ownRule reads for this board.
   */
  size: Device;
  el: HTMLElement;
  wrap: HTMLElement;
  shield: HTMLElement;
  /** The current document view; null until the first load is ready. */
  iframe: HTMLIFrameElement | null;
  /** Counts the loads started, so only the newest pending view takes over. */
  loads: number;
}

/** The stop functions of the effects running in each view's document. */
const running = new WeakMap<HTMLIFrameElement, () => void>();

/**
 * Stands in until the document can be measured, and is the least height a document-sized board
 * gets.
 */
const FIT_MIN_HEIGHT = 200;
const POLL_MS = 50;
/**
 * The longest a reload waits for fonts after its document is parsed before it takes over
 * regardless.
 */
const FONT_WAIT_MS = 400;

/**
 * Zero and undefined both remove the property, so an unrotated board keeps no inline rotate.
 */
function setRotation(el: HTMLElement, deg: number | undefined): void {
  if (deg) el.style.rotate = `${deg}deg`;
  else el.style.removeProperty("rotate");
}

/**
 * renderBoards finds this label as the board's first child, and syncFrames finds the name as the b
 * element directly inside it; keep both in place when changing the markup.
 */
function buildLabel(frame: PageFrame, linked: boolean): HTMLElement {
  const label = document.createElement("div");
  label.className = "artboard-label";
  const name = document.createElement("b");
  name.textContent = frame.name;
  const size = document.createElement("span");
  size.textContent = `${frame.width}${linked ? " · linked" : ""}`;
  label.append(name, size);
  return label;
}

/**
 * Builds the elements only. The board has no view and no listeners until renderBoards binds it and
 * calls loadFrame.
 */
function buildBoard(frame: PageFrame, doc: string, size: Device): Board {
  const el = document.createElement("div");
  el.className = "artboard";
  if (state.frameSel === frame.id) el.classList.add("picked");
  el.dataset.frame = frame.id;
  el.style.left = `${frame.x}px`;
  el.style.top = `${frame.y}px`;
  setRotation(el, frame.rotation);
  const label = buildLabel(frame, Boolean(frame.of));
  const wrap = document.createElement("div");
  wrap.className = "frame-wrap";
  wrap.style.width = `${frame.width}px`;
  // A frame without a height starts at 200 px and is resized by fitHeight once its document is
  // there.
  wrap.style.height = `${frame.height ?? FIT_MIN_HEIGHT}px`;
  const shield = document.createElement("div");
  shield.className = "shield";
  wrap.append(shield);
  el.append(label, wrap);
  for (const edge of ["e", "s"]) {
    const h = document.createElement("div");
    h.className = `frame-edge frame-edge-${edge}`;
    h.dataset.edge = edge;
    el.append(h);
  }
  for (const corner of ["nw", "ne", "sw", "se"]) {
    const rot = document.createElement("div");
    rot.className = `frame-rot frame-rot-${corner}`;
    rot.dataset.corner = corner;
    const sq = document.createElement("div");
    sq.className = `frame-corner frame-corner-${corner}`;
    sq.dataset.corner = corner;
    el.append(rot, sq);
  }
  return { id: frame.id, frame, doc, size, el, wrap, shield, iframe: null, loads: 0 };
}

/**
 * Rebuilds the whole canvas, losing the current views; syncFrames avoids this when moving the
 * existing boards will do.
 */
export function renderBoards(fitView = true): void {
  const world = $("#world");
  // Taking the old views out of the page also ends their pending loads, since poll and ready stop
  // for a view that is not connected.
  world?.replaceChildren();
  boards.clear();
  const page = currentPage();
  showEmpty(state.project && !state.page ? (current()?.name ?? null) : null);
  showEmptyPage(Boolean(page && page.frames.length === 0));
  // Comes after the clearing and the empty states, so closing a page leaves an empty canvas, not
  // the old boards.
  if (!state.project || !state.page || !world) return;
  const frames = page?.frames ?? [];
  const byId = new Map(frames.map((f) => [f.id, f]));
  for (const plan of planBoards(frames)) {
    const frame = byId.get(plan.id) as PageFrame;
    const board = buildBoard(frame, plan.doc, plan.size);
    world.append(board.el);
    // Registered before its handlers are bound and its load begins, because the lookups below find
    // a board through this map.
    boards.set(board.id, board);
    bindShield(board);
    bindInsertTool(board);
    bindFrameChrome(board, board.el.firstElementChild as HTMLElement);
    restoreGlow(board);
    loadFrame(board);
  }
  // A selected frame that no longer exists falls back to the first board, or to an empty id when
  // the page has none.
  if (!boards.has(state.selFrame)) state.selFrame = boards.keys().next().value ?? "";
  if (fitView) fitAll();
}

/** The ready steps of reloads held back while text of their board's document is edited. */
const held = new Set<() => void>();

/**
 * Compares documents, not board ids, so an element left over from a replaced view does not count
 * as being edited here.
 */
function editingIn(board: Board): boolean {
  const el = state.editing?.el;
  return !!el && !!board.iframe && el.ownerDocument === board.iframe.contentDocument;
}

/** Lets the reloads held back during a text edit take over (the newest view of each board). */
export function releaseHeldLoads(): void {
  // Copied and cleared before the calls, because a step puts itself back into the set if its text
  // is still being edited; clearing afterwards would lose it. Steps of outdated views drop out at
  // their own generation check.
  const waiting = [...held];
  held.clear();
  for (const ready of waiting) ready();
}

/**
 * Loads the document into a new view and swaps it in when ready, so on a reload the old view stays
 * up meanwhile. The load event, the font promise, the poll and releaseHeldLoads may all call the
 * same ready step; whichever comes first in a fit state does the swap.
 */
export function loadFrame(board: Board): void {
  if (!state.project || !state.page) return;
  const view = document.createElement("iframe");
  // Same-origin access lets the editor read and change the document, while the absent
  // allow-scripts keeps the page's own scripts from running.
  view.setAttribute("sandbox", "allow-same-origin");
  view.title = `${board.frame.name} preview`;
  const reload = board.iframe !== null;
  // Collected while the old document is still in place, so that revealNew can tell which elements
  // the reload added.
  const before = reload ? idsIn(board.iframe?.contentDocument ?? null) : null;
  const generation = ++board.loads;
  // An older view still loading would otherwise take over after this one: it goes.
  for (const old of board.wrap.querySelectorAll("iframe")) if (old !== board.iframe) old.remove();
  if (reload) view.classList.add("next");
  let done = false;
  const ready = () => {
    // Makes repeated calls harmless and turns away a view that was removed or overtaken by a newer
    // load.
    if (done || !view.isConnected || generation !== board.loads) return;
    const doc = view.contentDocument;
    if (!doc?.body) return;
    // Swapping the view now would leave the text being edited in a dead document.
    if (reload && editingIn(board)) {
      held.add(ready);
      return;
    }
    done = true;
    if (view.classList.contains("next")) {
      // The effects are stopped while their document still exists, before the view is removed.
      if (board.iframe) {
        unmountFrameEffects(board.iframe);
        board.iframe.remove();
      }
      view.classList.remove("next");
    }
    // Has to come before setupFrame: fitHeight ignores a view that is not the board's current one,
    // and the lookups would still reach the old document.
    board.iframe = view;
    setupFrame(board, view);
    if (reload && before && aiWorking(board)) revealNew(doc, before);
  };
  view.addEventListener("load", ready);
  let fontsAsked = false;
  let parsedAt = 0;
  // Lets a view take over before its load event, which waits for images and other resources. A
  // first load is shown once parsed; a reload, with an old view still up, waits for fonts up to
  // the limit.
  const poll = () => {
    if (done || !view.isConnected) return;
    const doc = view.contentDocument;
    // A new frame starts on a blank document that may already have a body and count as loaded, so
    // the address is checked too.
    const waiting = !doc || doc.URL === "about:blank" || doc.readyState === "loading" || !doc.body;
    if (!waiting && doc) {
      if (!reload) return ready();
      if (!fontsAsked) {
        fontsAsked = true;
        parsedAt = Date.now();
        // ready is passed for both outcomes, so a font failure does not hold up the swap.
        doc.fonts?.ready.then(ready, ready);
      }
      if (Date.now() - parsedAt >= FONT_WAIT_MS) {
        ready();
        // If ready declined, for instance during a text edit, polling goes on and tries again.
        if (done) return;
      }
    }
    setTimeout(poll, POLL_MS);
  };
  view.src = fileUrl(
    state.project,
    `pages/${state.page}.${board.doc}.html`,
    frameQuery(board.frame, Date.now()),
  );
  // Inserted before the shield, which stays the last child and so follows the views in paint
  // order.
  board.wrap.insertBefore(view, board.shield);
  setTimeout(poll, POLL_MS);
}

/**
 * The key is page and design frame, such as "home.desktop". Linked boards showing that document
 * match too, and without a key all boards reload.
 */
export function reloadFrames(docKey?: string): void {
  for (const board of boards.values()) {
    if (docKey === undefined || docKey === `${state.page}.${board.doc}`) loadFrame(board);
  }
}

/** A board's view of the frame's height: its own, or its document's, never under 200 px. */
function fitHeight(board: Board, view: HTMLIFrameElement): void {
  // The observer and font callbacks of a replaced view can still fire; they must not resize the
  // board for the new one.
  if (board.iframe !== view) return;
  const doc = view.contentDocument;
  // A frame's own height is used as it stands. Otherwise a document 150 px tall gives 200 and one
  // 900 px tall gives 900.
  const height =
    board.frame.height ?? Math.max(doc?.documentElement?.scrollHeight ?? 0, FIT_MIN_HEIGHT);
  board.wrap.style.height = `${height}px`;
  drawOverlays();
}

/**
 * A button without a type attribute submits its form by default, so it is listed with the explicit
 * ones.
 */
const SUBMIT_BUTTON =
  'button:not([type]), button[type="submit"], input[type="submit"], input[type="image"]';
/**
 * The input types in which Enter can submit a form; a checkbox or a file input is not among them.
 */
const TEXT_INPUT =
  /^(text|search|email|url|tel|password|number|date|datetime-local|month|time|week)$/;

/**
 * Connects a freshly swapped-in document to the editor. Its listeners sit on that document and go
 * with it, so this runs again for each new view and nothing is unbound.
 */
export function setupFrame(board: Board, view: HTMLIFrameElement): void {
  const doc = view.contentDocument;
  const win = view.contentWindow as (Window & typeof globalThis) | null;
  if (!doc || !win) return;
  fitHeight(board, view);
  if (doc.documentElement) {
    new win.ResizeObserver(() => fitHeight(board, view)).observe(doc.documentElement);
  }
  // Text may wrap differently once its fonts arrive, so the height is measured again.
  doc.fonts?.ready.then(() => fitHeight(board, view));

  doc.addEventListener(
    "click",
    (event) => {
      const target = event.target as Element | null;
      const button = target?.closest?.(SUBMIT_BUTTON) as HTMLButtonElement | null;
      // A button outside any form has nothing to submit and falls through to the link check.
      if (button?.form) {
        event.preventDefault();
        toast("Form submitted (preview only)");
        return;
      }
      const link = target?.closest?.("a[href]");
      const href = link?.getAttribute("href") ?? "";
      // Links within the page still work; others are cancelled, since following one would replace
      // the document under edit.
      if (link && !href.startsWith("#")) {
        event.preventDefault();
        toast(`Link → ${href}`);
      }
    },
    true,
  );
  doc.addEventListener(
    "keydown",
    (event) => {
      // Enter in a field of a form without a submit button would submit it; with one, the
      // browser clicks that button, which the click handler above cancels.
      const field = event.target as HTMLInputElement | null;
      if (
        event.key === "Enter" &&
        field?.tagName === "INPUT" &&
        field.form &&
        TEXT_INPUT.test(field.type) &&
        !field.form.querySelector(SUBMIT_BUTTON)
      ) {
        event.preventDefault();
        toast("Form submitted (preview only)");
      }
      // While text is edited, keys belong to the text and must not trigger editor shortcuts.
      if (!state.editing) onKey(event);
    },
    true,
  );
  doc.addEventListener(
    "wheel",
    (event) => {
      // The event's coordinates are relative to the view, while the canvas handler needs them in
      // the editor's window.
      const p = screenPoint(board, { x: event.clientX, y: event.clientY });
      onWheel({
        // Passed as a closure so that the canvas cancels the original event; that works because
        // the listener is registered as not passive.
        preventDefault: () => event.preventDefault(),
        ctrlKey: event.ctrlKey,
        metaKey: event.metaKey,
        deltaX: event.deltaX,
        deltaY: event.deltaY,
        clientX: p.clientX,
        clientY: p.clientY,
      });
    },
    { passive: false },
  );
  if (layerDevice() === board.id) renderLayers();
  // Redrawing the panel while it has focus would disturb the field being typed in.
  if (state.sel.length && !panelHasFocus()) renderPanel();
  void loadInstances(board);
  mountFrameEffects(view);
}

/**
 * Brings the boards in line with the page data. When framesCurrent accepts the shown frames,
 * position, rotation and name are updated in place and the documents stay loaded; otherwise, or
 * with force, everything is rebuilt without refitting the view.
 */
export function syncFrames(force = false): void {
  const frames = currentPage()?.frames ?? [];
  const shown = [...boards.values()].map((b) => b.frame);
  if (force || !framesCurrent(frames, shown)) {
    renderBoards(false);
    renderLayers();
    renderPanel();
    return;
  }
  for (const frame of frames) {
    const board = boards.get(frame.id);
    if (!board) continue;
    board.frame = frame;
    board.el.style.left = `${frame.x}px`;
    board.el.style.top = `${frame.y}px`;
    setRotation(board.el, frame.rotation);
    const name = board.el.querySelector(".artboard-label > b");
    if (name) name.textContent = frame.name;
  }
  if (state.frameSel) renderPanel();
}

export function mountFrameEffects(view: HTMLIFrameElement): void {
  // Stops an earlier run first, so one view never has two sets of effects going.
  unmountFrameEffects(view);
  const doc = view.contentDocument;
  // A document without effects gets no entry, so effectsRunning answers false for it.
  if (!doc?.querySelector("[data-m-effect]")) return;
  running.set(view, mountEffects(doc, EFFECTS, null, document));
}

/** Whether the view's document has its effects drawn. */
export function effectsRunning(view: HTMLIFrameElement): boolean {
  return running.has(view);
}

export function unmountFrameEffects(view: HTMLIFrameElement | null | undefined): void {
  if (!view) return;
  const stop = running.get(view);
  running.delete(view);
  stop?.();
}

// Lookups: none caches a board or a document, so each sees the current view.

export function docOf(frame: string): Document | null {
  return boards.get(frame)?.iframe?.contentDocument ?? null;
}

export function nodeIn(frame: string, id: string): Element | null {
  // An empty id is refused here, as it would otherwise match an element whose attribute is empty.
  if (!id) return null;
  return docOf(frame)?.querySelector(`[${ID}="${CSS.escape(id)}"]`) ?? null;
}

/**
 * Keeps the order of selection and drops ids the document lacks, so the result may be shorter than
 * state.sel.
 */
export function selectedEls(frame: string = state.selFrame): Element[] {
  return state.sel.map((id) => nodeIn(frame, id)).filter((el): el is Element => el !== null);
}

/** The primary selected element in its board's document. */
export function selectedEl(): Element | null {
  const id = state.sel[state.sel.length - 1];
  return id ? nodeIn(state.selFrame, id) : null;
}

export function editRules(frame: string): EditRules {
  const style = docOf(frame)?.getElementById("marlix-edits");
  return parseRules(style?.getAttribute("data-rules"));
}

/**
 * Rules are keyed by the element's HTML id, not the editor's own id attribute, so an element
 * without one has no rule. The result is a copy that callers may change.
 */
export function ownRule(el: Element, frame: string): Record<string, string> {
  if (!el.id) return {};
  const size = boards.get(frame)?.size ?? "desktop";
  return { ...(editRules(frame)[size][el.id] ?? {}) };
}

export function inScope(a: string, b: string): boolean {
  return inScopeOf(boards.get(a), boards.get(b));
}

export function hitTest(board: Board, event: { clientX: number; clientY: number }): Element | null {
  const doc = board.iframe?.contentDocument;
  if (!doc) return null;
  const p = localPoint(board, event);
  let el: Element | null = doc.elementFromPoint(p.x, p.y);
  // Climbs from the innermost element to the nearest one with an editor id, so a hit on unmarked
  // markup selects its marked ancestor, or nothing if there is none.
  while (el && !el.hasAttribute(ID)) el = el.parentElement;
  return el;
}

export function boxFor(el: Element): { x: number; y: number; w: number; h: number } {
  const win = el.ownerDocument?.defaultView;
  if (!win) return { x: 0, y: 0, w: 0, h: 0 };
  const r = el.getBoundingClientRect();
  // Adding the scroll offset turns viewport positions into document ones: a top of 40 with the
  // view scrolled by 100 gives y 140.
  return { x: r.left + win.scrollX, y: r.top + win.scrollY, w: r.width, h: r.height };
}

export function rotationOf(el: Element): number {
  const win = el.ownerDocument?.defaultView;
  return win ? readRotation(win.getComputedStyle(el).rotate) : 0;
}

export function placeBox(
  el: HTMLElement,
  box: { x: number; y: number; w: number; h: number },
): void {
  el.style.left = `${box.x}px`;
  el.style.top = `${box.y}px`;
  el.style.width = `${box.w}px`;
  el.style.height = `${box.h}px`;
}

/**
 * An unknown or missing frame falls back to the first board in drawing order, and to undefined
 * when there are no boards; layerDevice gives an empty id in that case.
 */
export function boardFor(frame?: string): string | undefined {
  if (frame && boards.has(frame)) return frame;
  return boards.keys().next().value;
}

export function layerDevice(): string {
  if (boards.has(state.selFrame)) return state.selFrame;
  return boards.keys().next().value ?? "";
}

/**
 * A missing document gives an empty set, so callers need no null check.
 */
export function idsIn(doc: Document | null): Set<string> {
  const ids = new Set<string>();
  if (!doc) return ids;
  for (const el of doc.querySelectorAll(`[${ID}]`)) ids.add(el.getAttribute(ID) as string);
  return ids;
}
