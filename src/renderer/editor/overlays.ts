// Hover and selection outlines, handles, guides and comment pins over the boards, and the snap
// lines of frame gestures in the world.
import {
  type Board,
  boardFor,
  boxFor,
  nodeIn,
  ownRule,
  placeBox,
  rotationOf,
  selectedEls,
} from "./boards";
import { layerName } from "./dom";
import { startResize, startRotate } from "./manipulate";
import { setTab } from "./panels";
import {
  type Box,
  type Guide,
  guides,
  pinList,
  type SizeInput,
  type SnapLine,
  sizeBadge,
  sizeMode,
  turned,
} from "./pure/overlays";
import { select } from "./selection";
import { $, boards, state } from "./state";

/** The marks every redraw clears; pins are cleared on their own. */
export const MARKS = ["ov-hover", "ov-sel", "ov-handle", "ov-rot", "ov-guide", "ov-measured"];
/**
 * Matching direct children is enough, since labels and badges sit inside their mark and go with
 * it. A new kind of mark needs its class in MARKS, or redraws would leave it behind.
 */
const MARK_SELECTOR = MARKS.map((c) => `:scope > .${c}`).join(",");

/**
 * What drawPin needs for one comment: a point in the board's wrap, the number shown, and the
 * action for a click.
 */
export interface Pin {
  x: number;
  y: number;
  n: number;
  title: string;
  active: boolean;
  open: () => void;
}

/**
 * The box is the unturned one; a transform turns it, by default about its centre, which is the
 * point shapeFor keeps in place.
 */
function mark(wrap: HTMLElement, cls: string, box: Box, deg = 0): HTMLElement {
  const el = wrap.ownerDocument.createElement("div");
  el.className = cls;
  placeBox(el, box);
  if (deg) el.style.transform = `rotate(${deg}deg)`;
  wrap.append(el);
  return el;
}

export function clearOverlays(wrap: HTMLElement, what: "marks" | "pins"): void {
  const sel = what === "marks" ? MARK_SELECTOR : ":scope > .ov-pin";
  for (const el of wrap.querySelectorAll(sel)) el.remove();
}

export function drawHover(wrap: HTMLElement, box: Box, deg = 0): void {
  mark(wrap, "ov-hover", box, deg);
}

/**
 * The chips are children of the outline, so they move and turn with it. An empty badge text adds
 * no badge element.
 */
export function drawSelection(
  wrap: HTMLElement,
  box: Box,
  chips?: { label: string; badge: string },
  deg = 0,
): HTMLElement {
  const outline = mark(wrap, "ov-sel", box, deg);
  if (chips) {
    const label = wrap.ownerDocument.createElement("div");
    label.className = "ov-label";
    label.textContent = chips.label;
    outline.append(label);
    if (chips.badge) {
      const badge = wrap.ownerDocument.createElement("div");
      badge.className = "ov-badge";
      badge.textContent = chips.badge;
      outline.append(badge);
    }
  }
  return outline;
}

/** Moves the selection outlines during a resize, without rebuilding them. */
export function moveSelection(wrap: HTMLElement, box: Box, badge: string): void {
  for (const el of wrap.querySelectorAll<HTMLElement>(":scope > .ov-sel")) placeBox(el, box);
  const chip = wrap.querySelector(":scope > .ov-sel .ov-badge");
  if (chip) chip.textContent = badge;
}

/**
 * Shifts each rotation zone by its own size so that it lies outside its corner: nw goes up and
 * left by 100%, se stays where its own top left meets the corner.
 */
const OUT = { nw: "-100%, -100%", ne: "0, -100%", sw: "-100%, 0", se: "0, 0" } as const;

export function drawHandles(
  wrap: HTMLElement,
  box: Box,
  onDown: (e: PointerEvent, handle: "e" | "s" | "se") => void,
  deg = 0,
  onRotate?: (e: PointerEvent) => void,
): void {
  const doc = wrap.ownerDocument;
  const right = box.x + box.w;
  const bottom = box.y + box.h;
  if (onRotate) {
    const corners = {
      nw: [box.x, box.y],
      ne: [right, box.y],
      sw: [box.x, bottom],
      se: [right, bottom],
    };
    for (const [c, [x, y]] of Object.entries(corners) as [keyof typeof OUT, number[]][]) {
      // The corner is computed on the unturned box and then carried to where the rotation puts it.
      const p = turned(x as number, y as number, box, deg);
      const zone = doc.createElement("div");
      zone.className = "ov-rot";
      zone.dataset.c = c;
      zone.style.left = `${p.x}px`;
      zone.style.top = `${p.y}px`;
      // Rotating before translating makes the shift run along the turned axes, so the zone still
      // points away from a rotated box.
      zone.style.transform = `rotate(${deg}deg) translate(${OUT[c]})`;
      zone.addEventListener("pointerdown", (e) => {
        e.stopPropagation();
        onRotate(e);
      });
      wrap.append(zone);
    }
  }
  // The handles sit on the right and bottom edges, which fits startResize: it writes width and
  // height and leaves left and top alone.
  const points = {
    e: [right, box.y + box.h / 2],
    s: [box.x + box.w / 2, bottom],
    se: [right, bottom],
  };
  for (const [h, [x, y]] of Object.entries(points) as ["e" | "s" | "se", number[]][]) {
    const p = turned(x as number, y as number, box, deg);
    const handle = doc.createElement("div");
    handle.className = "ov-handle";
    handle.dataset.h = h;
    handle.style.left = `${p.x}px`;
    handle.style.top = `${p.y}px`;
    // The rotate property is separate from transform, so a transform given by a stylesheet still
    // applies to the handle.
    if (deg) handle.style.rotate = `${deg}deg`;
    handle.addEventListener("pointerdown", (e) => {
      // Keeps the press from reaching handlers on the board below, which could take it for a press
      // on the canvas.
      e.stopPropagation();
      onDown(e, h);
    });
    wrap.append(handle);
  }
}

/**
 * Outlines the element measured against, then draws each guide as a box without thickness. The
 * ends may come in either order: from (100, 40) to (60, 40) gives x 60, y 40, w 40, h 0.
 */
export function drawGuides(wrap: HTMLElement, other: Box, list: readonly Guide[]): void {
  mark(wrap, "ov-measured", other);
  for (const g of list) {
    const across = g.y1 === g.y2;
    const el = mark(wrap, `ov-guide ${across ? "across" : "down"}`, {
      x: Math.min(g.x1, g.x2),
      y: Math.min(g.y1, g.y2),
      w: Math.abs(g.x2 - g.x1),
      h: Math.abs(g.y2 - g.y1),
    });
    const label = wrap.ownerDocument.createElement("span");
    label.className = "ov-guide-label";
    label.textContent = g.label;
    el.append(label);
  }
}

export function drawPin(wrap: HTMLElement, p: Pin): void {
  const pin = wrap.ownerDocument.createElement("button");
  pin.type = "button";
  pin.className = p.active ? "ov-pin active" : "ov-pin";
  pin.textContent = String(p.n);
  pin.title = p.title;
  pin.setAttribute("aria-label", `Comment ${p.n}: ${p.title}`);
  pin.style.left = `${p.x}px`;
  pin.style.top = `${p.y}px`;
  // The press stays with the pin: no panning, no deselecting underneath.
  pin.addEventListener("pointerdown", (e) => e.stopPropagation());
  pin.addEventListener("mousedown", (e) => e.stopPropagation());
  pin.addEventListener("click", (e) => {
    e.stopPropagation();
    p.open();
  });
  wrap.append(pin);
}

/**
 * Replaces the whole set of lines, so an empty list clears them.
 */
export function drawSnapLines(lines: readonly SnapLine[]): void {
  const world = $("#world");
  if (!world) return;
  for (const el of world.querySelectorAll(":scope > .snap-line")) el.remove();
  for (const l of lines) {
    const el = world.ownerDocument.createElement("div");
    // A line on the x axis marks one x position and therefore stands upright: at 300, from 0 to
    // 800 gives left 300px and height 800px. The length is to minus from, so from must not be the
    // larger.
    el.className = `snap-line ${l.axis === "x" ? "snap-line-v" : "snap-line-h"}`;
    if (l.axis === "x") {
      el.style.left = `${l.at}px`;
      el.style.top = `${l.from}px`;
      el.style.height = `${l.to - l.from}px`;
    } else {
      el.style.top = `${l.at}px`;
      el.style.left = `${l.from}px`;
      el.style.width = `${l.to - l.from}px`;
    }
    world.append(el);
  }
}

/**
 * Gathers the computed layout facts sizeMode judges by, together with the size as it was written,
 * which computed style no longer tells.
 */
function sizeInput(el: Element, win: Window, set: string): SizeInput {
  const cs = win.getComputedStyle(el);
  const parent = el.parentElement;
  const ps = parent ? win.getComputedStyle(parent) : null;
  // An align-self of auto defers to the parent's align-items, so the parent's value is taken then.
  const own = cs.alignSelf;
  return {
    set,
    display: cs.display,
    position: cs.position,
    flexGrow: Number.parseFloat(cs.flexGrow) || 0,
    align: own && own !== "auto" ? own : ps?.alignItems || "normal",
    parentDisplay: ps?.display ?? "block",
    parentDirection: ps?.flexDirection ?? "row",
  };
}

/** The size text of an element in a frame, such as "Fill 1440 × Hug 320". */
export function sizeBadgeFor(el: Element, frame: string, box: Box = boxFor(el)): string {
  const win = el.ownerDocument?.defaultView;
  if (!win) return "";
  const rule = ownRule(el, frame);
  const inline = (el as HTMLElement).style;
  // The element's own rule comes first; the inline style is asked when the rule has no such
  // property.
  const set = (p: "width" | "height") => rule[p] ?? inline?.getPropertyValue(p) ?? "";
  return sizeBadge(box.w, box.h, {
    width: sizeMode("width", sizeInput(el, win, set("width"))),
    height: sizeMode("height", sizeInput(el, win, set("height"))),
  });
}

/** The element's unturned box and its rotation; an SVG shape gets the box around it. */
export function shapeFor(el: Element): { box: Box; deg: number } {
  const box = boxFor(el);
  const deg = rotationOf(el);
  const win = el.ownerDocument?.defaultView;
  // Elements in a frame are instances of that frame's own HTMLElement, so the check must use its
  // window. Anything else has no offsetWidth to rely on and is reported as unturned.
  if (!deg || !win || !(el instanceof win.HTMLElement)) return { box, deg: 0 };
  const w = el.offsetWidth;
  const h = el.offsetHeight;
  // Both boxes share a centre, so half the difference in size gives the corner. A 100 by 40
  // element turned by 90° measures 40 by 100; at (0, 0) its unturned box starts at (-30, 30).
  return { box: { x: box.x + (box.w - w) / 2, y: box.y + (box.h - h) / 2, w, h }, deg };
}

/** The world boxes of every unrotated board but `except`. */
export function otherBoxes(except: string | null): Box[] {
  const out: Box[] = [];
  for (const b of boards.values()) {
    if (b.id === except || b.frame.rotation) continue;
    // A wrap without a laid-out height falls back to the frame's height, then to 800.
    const h = b.wrap.offsetHeight || b.frame.height || 800;
    out.push({ x: b.frame.x, y: b.frame.y, w: b.frame.width, h });
  }
  return out;
}

/** Six screen pixels in world units. */
export function snapTol(): number {
  // Dividing by the zoom keeps the reach constant on screen: 3 units at zoom 2, 12 at zoom 0.5. A
  // zoom of 0 counts as 1.
  return 6 / (state.zoom || 1);
}

/** What one board shows, read in full before anything is written. */
interface Plan {
  wrap: HTMLElement;
  hover: { box: Box; deg: number } | null;
  measure: { other: Box; list: Guide[] } | null;
  sels: { box: Box; deg: number; chips?: { label: string; badge: string } }[];
  handles: { box: Box; deg: number; board: Board; el: Element } | null;
}

/**
 * Reads state and layout and writes nothing; drawOverlays depends on this to keep all reading
 * ahead of its writes.
 */
function planFor(board: Board): Plan {
  const { id, wrap } = board;
  const plan: Plan = { wrap, hover: null, measure: null, sels: [], handles: null };
  const hovered =
    state.hover && state.hover.frame === id && !state.sel.includes(state.hover.nodeId)
      ? nodeIn(id, state.hover.nodeId)
      : null;
  // The empty plan still matters, as drawing it clears the marks left from before.
  if (state.editing) return plan;
  const els = selectedEls(id);
  // The last selected element is the primary one: it carries the label and badge.
  const primary = els[els.length - 1];
  if (state.alt && els.length === 1 && primary) {
    const parent = primary.parentElement;
    // With Alt held, distances go to the hovered element, or else to the parent, unless that is
    // the root element. The hover outline is left out then.
    const other =
      hovered ?? (parent && parent !== primary.ownerDocument.documentElement ? parent : null);
    if (other) {
      const box = boxFor(other);
      plan.measure = { other: box, list: guides(boxFor(primary), box) };
    }
  } else if (hovered) {
    plan.hover = shapeFor(hovered);
  }
  for (const el of els) {
    const shape = shapeFor(el);
    const entry: Plan["sels"][number] = { ...shape };
    if (el === primary) {
      const badge = state.alt
        ? ""
        : els.length > 1
          ? `${els.length} selected`
          : sizeBadgeFor(el, id, shape.deg ? shape.box : boxFor(el));
      entry.chips = { label: layerName(el), badge };
    }
    plan.sels.push(entry);
  }
  // Both counts must be 1: a single element found here out of a larger selection gets no handles.
  if (
    els.length === 1 &&
    state.sel.length === 1 &&
    primary &&
    id === state.selFrame &&
    state.mode === "select"
  ) {
    plan.handles = { ...shapeFor(primary), board, el: primary };
  }
  return plan;
}

/** Redraws hover, guides, selection and handles on every board, then the pins. */
export function drawOverlays(): void {
  // Every layout read first, then every write: one layout pass per redraw, whatever the boards.
  const plans = [...boards.values()].map(planFor);
  for (const p of plans) {
    clearOverlays(p.wrap, "marks");
    if (p.measure) drawGuides(p.wrap, p.measure.other, p.measure.list);
    if (p.hover) drawHover(p.wrap, p.hover.box, p.hover.deg);
    for (const s of p.sels) drawSelection(p.wrap, s.box, s.chips, s.deg);
    const h = p.handles;
    if (h) {
      // The callbacks keep the board and element of this plan, so a press acts on what the handles
      // were drawn for.
      drawHandles(
        p.wrap,
        h.box,
        (e, handle) => startResize(e, h.board, h.el, handle),
        h.deg,
        (e) => startRotate(e, h.board, h.el),
      );
    }
  }
  drawPins();
}

/** Redraws the comment pins of the open page. */
export function drawPins(): void {
  // Clearing comes before the page check, so closing the page also removes its pins.
  for (const b of boards.values()) clearOverlays(b.wrap, "pins");
  if (!state.page) return;
  const pins: { wrap: HTMLElement; pin: Pin }[] = [];
  for (const { item, n } of pinList(state.feedback, state.page)) {
    const frame = boardFor(item.viewport ?? undefined);
    const board = frame ? boards.get(frame) : undefined;
    const el = frame ? nodeIn(frame, item.nodeId) : null;
    // A comment whose board or element cannot be found is skipped; the others keep the numbers
    // pinList gave them.
    if (!board || !el || !frame) continue;
    const box = boxFor(el);
    pins.push({
      wrap: board.wrap,
      pin: {
        x: box.x + box.w,
        y: box.y,
        n,
        title: item.comment,
        active: state.activeThread === item.id && state.tab === "feedback",
        open: () => {
          // Set before select and setTab, because setTab redraws the overlays and the pin must
          // already count as active.
          state.activeThread = item.id;
          select([item.nodeId], frame);
          setTab("feedback");
        },
      },
    });
  }
  // Drawn after every box has been read, so adding pins does not force a new layout between reads.
  for (const { wrap, pin } of pins) drawPin(wrap, pin);
}
