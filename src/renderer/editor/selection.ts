// The canvas selection and the element commands on it: selecting (and telling the main process),
// the shields' pointer handling, the element menu, clipboard, duplicate, sibling moves, full width
// and delete. Selections are ids, so they live on in every reloaded document.
import { sidebar } from "../features/sidebar/index";
import { hideMenu, type MenuItem, showMenu, toast } from "../ui";
import { copyStyle, group, pasteStyle, ungroup } from "./arrange";
import {
  type Board,
  docOf,
  effectsRunning,
  hitTest,
  layerDevice,
  mountFrameEffects,
  nodeIn,
  selectedEl,
  selectedEls,
  unmountFrameEffects,
} from "./boards";
import { edit, send } from "./client";
import { openComposer } from "./comments";
import { createComponentFromSelection, instanceAction } from "./components";
import { renderToolbar } from "./controller";
import { cleanHtml, describe, ID, isInsertMode, parentWithId, siblingsWithId } from "./dom";
import { flushStyles, renderPanel } from "./inspector";
import { renderLayers } from "./layers";
import { startMove, startTextEdit } from "./manipulate";
import { drawOverlays } from "./overlays";
import {
  elementMenuItems,
  layerKey,
  nextSelection,
  parseLayerKey,
  pasteHtml,
  selectionInfo,
} from "./pure/selection";
import { boards, primary, state } from "./state";
import { panMode } from "./viewport";

export { layerKey, parseLayerKey };

/** New elements show after the store's write and the board's reload. */
const SOON_MS = 350;
const READY_TRIES = 40;
const READY_MS = 50;

const isBody = (el: Element | null) => el?.tagName.toLowerCase() === "body";
const idOf = (el: Element) => el.getAttribute(ID) ?? "";
const wait = (ms: number) => new Promise<void>((done) => setTimeout(done, ms));

/**
 * Sets the selection and tells the main process. `additive` toggles each id (an added one
 * becomes the primary); a boolean in its place is taken as `additive`.
 */
export function select(
  ids: readonly string[],
  frame?: string,
  options: { additive?: boolean } | boolean = {},
): void {
  // A style change still waiting goes to what it was made for before the selection moves on.
  flushStyles();
  const additive = typeof options === "boolean" ? options : options.additive === true;
  state.sel = nextSelection(state.sel, ids, additive);
  if (frame !== undefined) state.selFrame = frame;
  state.frameSel = null;
  for (const board of boards.values()) board.el.classList.remove("picked");
  state.hover = null;
  const el = selectedEl();
  if (el) {
    // The layer tree opens down to the selection; the element's own row stays as it was.
    state.expanded.add(layerKey(state.selFrame));
    for (let up = parentWithId(el); up; up = parentWithId(up)) {
      state.expanded.add(layerKey(state.selFrame, idOf(up)));
    }
  }
  drawOverlays();
  renderLayers();
  renderPanel();
  tellSelection(el);
}

function tellSelection(el: Element | null): void {
  const board = boards.get(state.selFrame);
  send(
    "selection",
    selectionInfo({
      project: state.project,
      page: state.page,
      sel: state.sel,
      board: board ? { doc: board.doc, size: board.size } : null,
      label: el ? describe(el) : null,
      text: el ? (el.textContent ?? "") : null,
    }),
  );
}

/** Selects the primary's id'd siblings, or the top-level elements of the layer frame. */
export function selectAll(): void {
  const el = selectedEl();
  if (el) {
    select(siblingsWithId(el).map(idOf), state.selFrame);
    return;
  }
  const frame = layerDevice();
  const body = docOf(frame)?.body;
  const ids = body ? [...body.children].filter((c) => c.hasAttribute(ID)).map(idOf) : [];
  select(ids, frame);
}

export function selectParent(): void {
  const el = selectedEl();
  const up = el ? parentWithId(el) : null;
  if (up) select([idOf(up)], state.selFrame);
}

/** Clears the selection first, so nothing stays selected whether the delete lands or not. */
export async function deleteSelected(): Promise<void> {
  const ids = [...state.sel];
  if (ids.length === 0) return;
  select([]);
  const done =
    ids.length === 1 ? "Deleted. ⌘Z to undo" : `Deleted ${ids.length} elements. ⌘Z to undo`;
  await edit("deleteNodes", { nodeIds: ids }, done);
}

/** Selects the id once it is in the (current) selection frame's document, or after 2 s anyway. */
export async function selectWhenReady(id: string): Promise<void> {
  if (!id) return;
  const frame = state.selFrame;
  for (let i = 0; i < READY_TRIES && !nodeIn(frame, id); i++) await wait(READY_MS);
  select([id], frame);
}

export async function selectSoon(ids: readonly string[] | null | undefined): Promise<void> {
  if (!ids?.length) return;
  const chosen = [...ids];
  await wait(SOON_MS);
  select(chosen, state.selFrame);
}

/** The selected ids found in the board's document, in document order. */
export function orderedSelection(frame: string): string[] {
  return selectedEls(frame)
    .sort((a, b) => (a.compareDocumentPosition(b) & Node.DOCUMENT_POSITION_FOLLOWING ? -1 : 1))
    .map(idOf);
}

/** The element's computed style, from its own document's window. */
export function styleOf(el: Element): CSSStyleDeclaration | null {
  return el.ownerDocument?.defaultView?.getComputedStyle(el) ?? null;
}

export function highlightLayer(id: string | null, frame: string = state.selFrame): void {
  sidebar.merge({ hover: id ? layerKey(frame, id) : null });
}

const holdsEffect = (el: Element) =>
  el.hasAttribute("data-m-effect") || el.querySelector("[data-m-effect]") !== null;

/**
 * The elements' markup as their document holds it, in the given order. A running effect puts its
 * drawing surfaces and inline styles into the live elements; those runs stop while the markup is
 * read and start again after, so neither the store nor a paste ever sees them.
 */
export function markupOf(els: readonly Element[], keepIds = false, sep = "\n"): string {
  const paused: HTMLIFrameElement[] = [];
  for (const el of els) {
    if (!holdsEffect(el)) continue;
    const view = [...boards.values()].find(
      (b) => b.iframe?.contentDocument === el.ownerDocument,
    )?.iframe;
    if (view && !paused.includes(view) && effectsRunning(view)) {
      unmountFrameEffects(view);
      paused.push(view);
    }
  }
  try {
    return els.map((el) => (keepIds ? el.outerHTML : cleanHtml(el))).join(sep);
  } finally {
    for (const view of paused) mountFrameEffects(view);
  }
}

/** Copies (or cuts) the selection as markup without ids, one element a line. */
export async function copySelection(options: { cut?: boolean } = {}): Promise<void> {
  const ids = orderedSelection(state.selFrame);
  if (ids.length === 0) return;
  const html = markupOf(ids.map((id) => nodeIn(state.selFrame, id) as Element));
  state.clipboard = html;
  try {
    await navigator.clipboard.writeText(html);
  } catch {}
  if (options.cut) {
    await deleteSelected();
    return;
  }
  toast(ids.length === 1 ? "Copied element" : `Copied ${ids.length} elements`);
}

async function clipboardText(): Promise<string> {
  try {
    const text = await navigator.clipboard.readText();
    if (text) return text;
  } catch {}
  return state.clipboard;
}

/** Pastes the clipboard's markup, or its text as a paragraph, after the primary element. */
export async function paste(): Promise<void> {
  const html = pasteHtml(await clipboardText());
  if (!html || !state.page) return;
  const id = primary();
  const where = id ? { targetId: id, position: "after" } : {};
  const made = await edit<{ insertedIds: string[] }>("writeHtml", { html, ...where });
  await selectSoon(made?.insertedIds);
}

/** Copies of the selection, ids kept for the store to renew, all behind its last element. */
export async function duplicateSelection(): Promise<void> {
  const ids = orderedSelection(state.selFrame);
  if (ids.length === 0) return;
  const html = markupOf(
    ids.map((id) => nodeIn(state.selFrame, id) as Element),
    true,
    "",
  );
  const made = await edit<{ insertedIds: string[] }>("writeHtml", {
    html,
    targetId: ids[ids.length - 1],
    position: "after",
  });
  await selectSoon(made?.insertedIds);
}

/** Moves the primary element one id'd sibling up (-1) or down (+1). */
export async function moveSibling(direction: -1 | 1): Promise<void> {
  const el = selectedEl();
  const id = primary();
  if (!el || !id) return;
  const siblings = siblingsWithId(el);
  const target = siblings[siblings.indexOf(el) + direction];
  if (!target) return;
  await edit("moveNodes", {
    nodeIds: [id],
    targetId: idOf(target),
    position: direction < 0 ? "before" : "after",
  });
}

/** Makes the one selected element (or its outermost single-child wrapper) a full-width block. */
export async function makeFullWidth(): Promise<void> {
  let el = state.sel.length === 1 ? selectedEl() : null;
  if (!el) {
    toast("Select one element to make it full width.");
    return;
  }
  for (let up = el.parentElement; up && !isBody(up) && up.children.length === 1; ) {
    el = up;
    up = el.parentElement;
  }
  const id = idOf(el);
  if (!id) return;
  let top = el;
  while (top.parentElement && !isBody(top.parentElement)) top = top.parentElement;
  const frame = state.selFrame;
  if (top !== el && idOf(top)) {
    await edit(
      "moveNodes",
      { nodeIds: [id], targetId: idOf(top), position: "after" },
      "Moved to its own section",
    );
  }
  await edit(
    "updateStyles",
    {
      nodeIds: [id],
      styles: {
        width: "100%",
        "max-width": "none",
        "margin-left": "0",
        "margin-right": "0",
        position: null,
        left: null,
        top: null,
      },
    },
    "Full width",
  );
  await wait(SOON_MS);
  select([id], frame);
}

function isInstance(): boolean {
  const board = boards.get(state.selFrame);
  const id = primary();
  if (!board || !id) return false;
  return state.instances.get(`${state.page}.${board.doc}`)?.has(id) ?? false;
}

const MENU_ACTIONS: Readonly<Record<string, () => unknown>> = {
  Comment: () => openComposer(),
  Copy: () => copySelection(),
  Cut: () => copySelection({ cut: true }),
  "Paste after": () => paste(),
  Duplicate: () => duplicateSelection(),
  "Move up": () => moveSibling(-1),
  "Move down": () => moveSibling(1),
  "Select parent": () => selectParent(),
  "Full width": () => makeFullWidth(),
  "Wrap in flex": () => group(true),
  Group: () => group(false),
  Ungroup: () => ungroup(),
  "Copy style": () => copyStyle(),
  "Paste style": () => pasteStyle(),
  "Detach instance": () => instanceAction("detach"),
  "Create component": () => createComponentFromSelection(),
  Delete: () => deleteSelected(),
};

/** Opens the element menu at the window point. */
export function elementMenu(x: number, y: number): void {
  const entries = elementMenuItems({
    instance: isInstance(),
    styleHeld: state.styleClipboard !== null,
  });
  const items: MenuItem[] = entries.map((e) =>
    e === "-" ? "-" : { ...e, action: () => void MENU_ACTIONS[e.label]?.() },
  );
  showMenu(x, y, items);
}

/** The shield's pointer handling: hover, press, Shift/⌘-press, double-click and context menu. */
export function bindShield(board: Board): void {
  const { shield } = board;
  const hitId = (event: MouseEvent) => {
    const el = hitTest(board, event);
    return { el, id: el ? idOf(el) : "" };
  };
  const takeAlone = (id: string) => {
    if (!state.sel.includes(id) || state.selFrame !== board.id) select([id], board.id);
  };

  shield.addEventListener("pointermove", (event) => {
    if (panMode() || state.dragging || isInsertMode()) return;
    const { id } = hitId(event);
    const now = state.hover;
    if ((now?.nodeId ?? "") === id && (!id || now?.frame === board.id)) return;
    state.hover = id ? { nodeId: id, frame: board.id } : null;
    drawOverlays();
    highlightLayer(id || null, board.id);
  });
  shield.addEventListener("pointerleave", () => {
    state.hover = null;
    drawOverlays();
    highlightLayer(null);
  });
  const ownPress = (event: MouseEvent) => event.button === 0 && !panMode();
  // The canvas pans and deselects on mousedown; a press of the shield is its own.
  shield.addEventListener("mousedown", (event) => {
    if (ownPress(event)) event.stopPropagation();
  });
  shield.addEventListener("pointerdown", (event) => {
    if (!ownPress(event)) return;
    event.stopPropagation();
    hideMenu();
    const { id } = hitId(event);
    if (!id) {
      select([]);
      return;
    }
    if (state.commentArm) {
      state.commentArm = false;
      select([id], board.id);
      renderToolbar();
      openComposer();
      return;
    }
    // Ctrl is left out: with it, a press is the system's right click on macOS.
    if (event.shiftKey || event.metaKey) {
      select([id], board.id, { additive: true });
      return;
    }
    takeAlone(id);
    startMove(event, board);
  });
  shield.addEventListener("dblclick", (event) => {
    const { el } = hitId(event);
    if (el) startTextEdit(board, el);
  });
  shield.addEventListener("contextmenu", (event) => {
    event.preventDefault();
    const { id } = hitId(event);
    if (id) takeAlone(id);
    if (state.sel.length) elementMenu(event.clientX, event.clientY);
  });
}
