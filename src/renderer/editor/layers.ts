// The layer tree of the open page: its rows, built afresh from the live frame documents on every
// call, and the tree's actions of the left panel's table.
import { registerSidebarActions, sidebar } from "../features/sidebar/index";
import { toast } from "../ui";
import { docOf, nodeIn } from "./boards";
import { edit } from "./client";
import { armComponent, copySystem, restoreSystemPage, systemFromPage } from "./components";
import { ID, isTextOnly, kindOf, layerName, VOID_TAGS } from "./dom";
import { frameMenu, pickFrame } from "./frames";
import { drawOverlays } from "./overlays";
import { type LayerRow, offCanvas, whollyOutside } from "./pure/layers";
import { elementMenu, layerKey, orderedSelection, parseLayerKey, select } from "./selection";
import { $, boards, state } from "./state";
import { reveal, revealFrame } from "./viewport";

/** Element rows stop once the list holds more than this many rows. */
export const ROW_CAP = 2500;

export const CROSS_FRAME =
  "Layers move within their own frame. Copy and paste to bring one to another frame.";

/**
 * Scripts and styles get no row, even when they carry an element id.
 */
const skipped = (el: Element) => {
  const tag = el.tagName.toLowerCase();
  return tag === "script" || tag === "style";
};

/** Element children that get rows: with an element id, not a script or a style. */
function rowChildren(el: Element): Element[] {
  return [...el.children].filter((child) => !skipped(child) && child.hasAttribute(ID));
}

/**
 * Appends rows depth first, so an open row's children follow it directly with a depth one higher.
 * Closed rows are not entered, which keeps their descendants out of the list and out of the cap's
 * count.
 */
function walk(frame: string, parent: Element, depth: number, rows: LayerRow[]): void {
  const instances = instancesOf(frame);
  for (const child of parent.children) {
    // The test comes before the push, so element rows stop at 2501. Artboard rows are pushed
    // elsewhere and still appear past the cap.
    if (rows.length > ROW_CAP) return;
    if (skipped(child)) continue;
    const id = child.getAttribute(ID);
    // An element without an id is passed over with its whole subtree: descendants that do have ids
    // get no rows either.
    if (!id) continue;
    const key = layerKey(frame, id);
    const textOnly = isTextOnly(child);
    const canOpen = !textOnly && rowChildren(child).length > 0;
    // `expanded` can still hold the key of an element that has since lost its children, so a key
    // alone doesn't make a row open.
    const open = canOpen && state.expanded.has(key);
    const instance = instances?.get(id)?.name;
    rows.push({
      id: key,
      frame,
      node: id,
      depth,
      name: layerName(child),
      kind: kindOf(child),
      parent: canOpen,
      open,
      selected: frame === state.selFrame && state.sel.includes(id),
      canHold: !VOID_TAGS.has(child.tagName.toLowerCase()) && !textOnly,
      ...(instance ? { instance } : {}),
    });
    if (open) walk(frame, child, depth + 1, rows);
  }
}

function instancesOf(frame: string) {
  const board = boards.get(frame);
  return board ? state.instances.get(`${state.page}.${board.doc}`) : undefined;
}

/** An artboard row is open by its key, and the page's only artboard unless it was closed. */
function artboardOpen(key: string): boolean {
  return state.expanded.has(key) || (boards.size === 1 && !state.collapsed.has(key));
}

/** Rebuilds the rows of the open page and publishes them. */
export function renderLayers(): void {
  if (state.view !== "editor") return;
  if (!state.page) {
    sidebar.merge({ layers: [] });
    return;
  }
  // With a page open but no boards, null is published, which the table can tell from the empty
  // list of no page at all.
  if (!boards.size) {
    sidebar.merge({ layers: null });
    return;
  }
  const rows: LayerRow[] = [];
  for (const board of boards.values()) {
    const key = layerKey(board.id);
    // A frame whose document can't be reached still gets its artboard row, only without children.
    const body = docOf(board.id)?.body ?? null;
    const open = artboardOpen(key);
    rows.push({
      id: key,
      frame: board.id,
      node: null,
      depth: 0,
      name: board.frame.name,
      kind: "frame",
      parent: !!body?.querySelector(`[${ID}]`),
      open,
      selected: state.frameSel === board.id,
      canHold: false,
    });
    if (open && body) walk(board.id, body, 1, rows);
  }
  sidebar.merge({ layers: rows });
}

function isOpen(key: string): boolean {
  // Only artboards have the open-by-default rule; an element is open by its key alone.
  return parseLayerKey(key).node ? state.expanded.has(key) : artboardOpen(key);
}

/**
 * Keeps a key in one of the two sets at a time. `collapsed` matters for the only artboard:
 * removing its key from `expanded` would not close it, since it is open by default.
 */
export function toggleLayer(key: string): void {
  // By whether the row shows open: the only artboard is open without being in `expanded`.
  if (isOpen(key)) {
    state.expanded.delete(key);
    state.collapsed.add(key);
  } else {
    state.expanded.add(key);
    state.collapsed.delete(key);
  }
  renderLayers();
}

function canvasSize(): { width: number; height: number } {
  const r = $("#canvas")?.getBoundingClientRect();
  return { width: r?.width ?? 0, height: r?.height ?? 0 };
}

/**
 * Selects the row's artboard or element, then moves the view only if the target is out of sight,
 * so picking a visible layer leaves the canvas still. A key whose board is gone does nothing.
 */
export function selectLayer(key: string, additive: boolean): void {
  const { frame, node } = parseLayerKey(key);
  const board = boards.get(frame);
  if (!board) return;
  const { zoom, pan } = state;
  if (!node) {
    pickFrame(frame);
    // The box in canvas pixels: page coordinates scaled by the zoom, then shifted by the pan. The
    // height is measured from the board's wrapper.
    const box = {
      x: pan.x + board.frame.x * zoom,
      y: pan.y + board.frame.y * zoom,
      w: board.frame.width * zoom,
      h: board.wrap.offsetHeight * zoom,
    };
    if (whollyOutside(box, canvasSize())) revealFrame(frame);
    return;
  }
  // The selection belongs to one frame, so an additive pick in another frame starts a new
  // selection there.
  select([node], frame, { additive: additive && frame === state.selFrame });
  const el = nodeIn(frame, node);
  const win = el?.ownerDocument?.defaultView;
  if (!el || !win) return;
  const r = el.getBoundingClientRect();
  // The rectangle is relative to the frame's own viewport; adding its scroll gives a position in
  // the document. With pan 100, frame x 200, left 50, no scroll and zoom 0.5, the corner is at 100
  // + 250 * 0.5 = 225.
  const corner = {
    x: pan.x + (board.frame.x + r.left + win.scrollX) * zoom,
    y: pan.y + (board.frame.y + r.top + win.scrollY) * zoom,
  };
  if (offCanvas(corner, canvasSize())) reveal(frame, node);
}

export function hoverLayer(key: string | null): void {
  const { frame, node } = key ? parseLayerKey(key) : { frame: "", node: null };
  const now = state.hover;
  // Returns early when the hover stays as it is, which spares a redraw of the overlays. An
  // artboard's key has no node, so it clears the hover just as null does.
  if (node ? now?.frame === frame && now.nodeId === node : !now) return;
  state.hover = node ? { frame, nodeId: node } : null;
  sidebar.merge({ hover: node ? key : null });
  drawOverlays();
}

export function layerMenu(key: string, x: number, y: number): void {
  const { frame, node } = parseLayerKey(key);
  if (!node) {
    pickFrame(frame);
    frameMenu(frame, x, y);
    return;
  }
  // A row already in the selection keeps the whole selection for the menu; any other row replaces
  // it first.
  if (frame !== state.selFrame || !state.sel.includes(node)) select([node], frame);
  elementMenu(x, y);
}

/**
 * The keys a drag from this row carries: the whole selection, as ordered by `orderedSelection`, if
 * the row is part of it, otherwise the row alone. Artboards can't be dragged, hence the empty
 * list.
 */
export function dragIds(key: string): string[] {
  const { frame, node } = parseLayerKey(key);
  if (!node) return [];
  if (frame !== state.selFrame || !state.sel.includes(node)) return [key];
  return orderedSelection(frame).map((id) => layerKey(frame, id));
}

export function moveLayers(
  keys: string[],
  target: string,
  position: "before" | "after" | "append",
): void {
  const to = parseLayerKey(target);
  const moved = keys.map(parseLayerKey);
  // One artboard, or one layer of another frame, among the keys refuses the whole move, as does an
  // artboard as target; nothing is moved in part.
  if (!to.node || moved.some((m) => !m.node || m.frame !== to.frame)) {
    toast(CROSS_FRAME);
    return;
  }
  // Opens the target so that the layers dropped into it get rows once the tree is rebuilt.
  if (position === "append") state.expanded.add(target);
  // The edit goes to the selection's frame's document.
  if (to.frame !== state.selFrame) select([], to.frame);
  void edit("moveNodes", {
    nodeIds: moved.map((m) => m.node as string),
    targetId: to.node,
    position,
  });
}

/**
 * Hands the sidebar its actions, so the left panel calls into the editor through this table. The
 * arrows with `void` drop their results: a caller can't wait for those actions to finish.
 */
export function bindLayers(): void {
  registerSidebarActions({
    toggleLayer,
    selectLayer,
    hoverLayer,
    layerMenu,
    dragIds,
    moveLayers,
    armComponent: (component, variant) => armComponent(component, variant),
    restoreSystemPage: () => void restoreSystemPage(),
    systemFromPage: () => void systemFromPage(),
    copySystem: (project) => void copySystem(project),
  });
}

export {
  accessibleName,
  type DropZone,
  dropZone,
  type LayerRow,
  offCanvas,
  treeKey,
  whollyOutside,
} from "./pure/layers";
