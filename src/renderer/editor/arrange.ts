// Aligning, spacing, grouping and copying looks between selected elements. Alignment follows the
// layout: offsets for freely placed elements, flex or grid alignment inside those parents, margins
// or text alignment in normal flow. Each command measures the loaded document once and sends one
// request.
import { toast } from "../ui";
import { nodeIn, ownRule, selectedEls } from "./boards";
import { edit } from "./client";
import { type Device, ID, isTextOnly } from "./dom";
import {
  type AlignDir,
  alignFree,
  alignInFlow,
  distributeFree,
  FLEX,
  type FreeEl,
  groupLayout,
  isHorizontal,
  LABEL,
  pasteStyleItems,
  type StyleItem,
  styleClip,
} from "./pure/arrange";
import { orderedSelection, samePageLater, select, selectWhenReady, styleOf } from "./selection";
import { boards, state } from "./state";

export { FLEX, LABEL, px, union } from "./pure/arrange";
export type Alignment = AlignDir;
export type ArrangeAction =
  "distribute-h" | "distribute-v" | "wrap" | "group" | "ungroup" | AlignDir;

/**
 * Together with POLL_MS this bounds the wait in ungroup: 40 tries of 50 ms, about two seconds.
 */
const TRIES = 40;
const POLL_MS = 50;
const ROW_NEEDED = "Spacing evenly needs a row. Wrap the elements in flex (⇧A) first.";
const COLUMN_NEEDED = "Spacing evenly needs a column. Wrap the elements in flex (⇧A) first.";

/**
 * An empty result means the element carries no id a request could name; align and distribute use
 * that to recognise a parent they cannot style.
 */
export function idOf(el: Element): string {
  return el.getAttribute(ID) ?? "";
}

/** The size class of the selection's board. */
export function device(): Device | undefined {
  return boards.get(state.selFrame)?.size;
}

/** One style-several-elements request for the selection's board and smaller sizes. */
export async function save(items: StyleItem[], what: string): Promise<unknown> {
  // The size goes along so that the styles land on the rules of the board being looked at; it is
  // undefined when that board is gone.
  return edit("styleNodes", { items, what, device: device() });
}

/** The selected elements and their one parent; elements of different parents are refused. */
export function siblings(): { els: Element[]; parent: Element } | null {
  const els = selectedEls();
  // An empty selection returns null without a message, while mixed parents are explained, so
  // callers just stop on null.
  if (els.length === 0) return null;
  const parent = els[0].parentElement;
  if (!parent || els.some((el) => el.parentElement !== parent)) {
    toast("Select elements in the same parent to arrange them together.");
    return null;
  }
  return { els, parent };
}

export function arrange(action: ArrangeAction): Promise<unknown> {
  switch (action) {
    case "distribute-h":
      return distribute("horizontal");
    case "distribute-v":
      return distribute("vertical");
    case "wrap":
      return group(true);
    case "group":
      return group(false);
    case "ungroup":
      return ungroup();
    // The five cases above leave only the alignment directions, which lets the compiler accept the
    // action as an AlignDir.
    default:
      return align(action);
  }
}

const isFree = (el: Element) => {
  const position = styleOf(el)?.position;
  return position === "absolute" || position === "fixed";
};
/**
 * Reads the leading number of a CSS length: "12.5px" gives 12.5, while "auto", an empty string or
 * a missing style gives 0.
 */
const number = (text: string | undefined) => {
  const n = Number.parseFloat(text ?? "");
  return Number.isFinite(n) ? n : 0;
};

/**
 * Pairs two coordinate systems: rect is where the element is drawn in its viewport, left and top
 * are its CSS offsets. An offset of auto counts as 0.
 */
function measured(el: Element): FreeEl {
  const r = el.getBoundingClientRect();
  const style = styleOf(el);
  return {
    id: idOf(el),
    rect: { left: r.left, top: r.top, width: r.width, height: r.height },
    left: number(style?.left),
    top: number(style?.top),
  };
}

/**
 * The substring test accepts inline-flex too, and the prefix test in isRow counts column-reverse
 * as a column and row-reverse as a row.
 */
const isFlex = (style: CSSStyleDeclaration | null) => !!style?.display.includes("flex");
const isRow = (style: CSSStyleDeclaration) => !style.flexDirection.startsWith("column");
const GRID: Readonly<Record<AlignDir, string>> = {
  left: "start",
  top: "start",
  hcenter: "center",
  vcenter: "center",
  right: "end",
  bottom: "end",
};

/**
 * Picks one of four ways by layout: offsets for free elements, then flex, grid or normal flow by
 * the shared parent's display. A selection mixing free and flowing elements takes the parent's
 * way, as the first test needs all of them free.
 */
export async function align(dir: AlignDir): Promise<void> {
  const els = selectedEls();
  if (els.length === 0) return;
  const label = `aligned ${LABEL[dir]}`;
  const across = isHorizontal(dir);
  if (els.every(isFree)) {
    const el = els[0] as HTMLElement;
    // offsetParent is null for a fixed element, for one, so the body's box stands in as the
    // reference.
    const ref = el.offsetParent ?? el.ownerDocument.body;
    const r = ref.getBoundingClientRect();
    const parentRect = { left: r.left, top: r.top, width: r.width, height: r.height };
    await save(alignFree(dir, els.map(measured), parentRect), label);
    return;
  }
  const shared = siblings();
  if (!shared) return;
  const { parent } = shared;
  const style = styleOf(parent);
  let items: StyleItem[];
  if (style && isFlex(style)) {
    // True when the direction runs along the flex main axis, which the parent controls. "right" in
    // a row gives true === true and sets justify-content on the parent; "vcenter" in a row gives
    // false === true and sets align-self on the items; "bottom" in a column gives false === false,
    // the parent again.
    if (across === isRow(style)) {
      if (!idOf(parent)) {
        toast("This is the page itself. Wrap the elements in flex (⇧A) to align them.");
        return;
      }
      // justify-content acts on the whole line, so unselected children of the parent move as well.
      items = [{ nodeId: idOf(parent), styles: { "justify-content": FLEX[dir] } }];
    } else {
      items = shared.els.map((el) => ({ nodeId: idOf(el), styles: { "align-self": FLEX[dir] } }));
    }
  } else if (style?.display.includes("grid")) {
    const prop = across ? "justify-self" : "align-self";
    items = shared.els.map((el) => ({ nodeId: idOf(el), styles: { [prop]: GRID[dir] } }));
  } else {
    // Block flow has no free space to share out vertically, so up and down are refused here.
    if (!across) {
      toast("Aligning up and down needs a row or column. Wrap the elements in flex (⇧A) first.");
      return;
    }
    // clientWidth includes the padding but not the border, so taking the padding off leaves the
    // content width: 390 with 20 on both sides gives 350.
    const inner = parent.clientWidth - number(style?.paddingLeft) - number(style?.paddingRight);
    items = shared.els.map((el) => {
      const own = styleOf(el);
      const styles = alignInFlow(
        dir,
        {
          textOnly: isTextOnly(el),
          display: own?.display ?? "",
          width: el.getBoundingClientRect().width,
        },
        inner,
      ) as Record<string, string>;
      return { nodeId: idOf(el), styles };
    });
  }
  await save(items, label);
}

export async function distribute(dir: "horizontal" | "vertical"): Promise<void> {
  const els = selectedEls();
  if (els.length < 2) {
    toast("Select two or more elements to distribute them.");
    return;
  }
  const label = `distributed ${dir}ly`;
  if (els.every(isFree)) {
    // Free elements need a third one: with two there is nothing between the ends to space. In a
    // flex parent two are enough, hence the lower limit above.
    if (els.length < 3) {
      toast("Select three or more elements to space them evenly.");
      return;
    }
    await save(distributeFree(dir, els.map(measured)), label);
    return;
  }
  const shared = siblings();
  if (!shared) return;
  const style = styleOf(shared.parent);
  // Spacing is set on the main axis, so the parent's direction has to match: "horizontal" needs a
  // row, "vertical" a column.
  const fits = !!style && isFlex(style) && isRow(style) === (dir === "horizontal");
  if (!fits || !idOf(shared.parent)) {
    toast(dir === "horizontal" ? ROW_NEEDED : COLUMN_NEEDED);
    return;
  }
  await save(
    [{ nodeId: idOf(shared.parent), styles: { "justify-content": "space-between" } }],
    label,
  );
}

/** Wraps the selection, in document order, in a new element (a flex row or column with `flex`). */
export async function group(flex = false): Promise<void> {
  const shared = siblings();
  if (!shared) return;
  const ids = orderedSelection(state.selFrame);
  const layout = flex ? groupLayout(shared.els.map((el) => el.getBoundingClientRect())) : undefined;
  // Taken before the request and asked after it, so that a page switched in the meantime does not
  // have its selection changed.
  const stillOpen = samePageLater();
  const made = await edit<{ groupId: string }>("groupNodes", { nodeIds: ids, layout });
  if (made?.groupId && stillOpen()) await selectWhenReady(made.groupId);
}

/** Puts the one selected element's children in its place and selects them. */
export async function ungroup(): Promise<void> {
  const els = selectedEls();
  // Both counts matter: state.sel counts ids and els the elements found. A selection of one id
  // missing from the document has lengths 1 and 0 and is refused.
  if (state.sel.length !== 1 || els.length !== 1) {
    toast("Select one element to ungroup.");
    return;
  }
  // Kept from before the request, because the selected board may change while it runs.
  const frame = state.selFrame;
  const stillOpen = samePageLater();
  const made = await edit<{ children: string[] }>("ungroupNode", { nodeId: idOf(els[0]) });
  const children = made?.children ?? [];
  if (children.length === 0) return;
  // Ends once the board holds the first child. When the tries run out the children are selected
  // all the same; selectedEls leaves out ids it cannot find.
  for (let i = 0; i < TRIES && !nodeIn(frame, children[0]); i++) {
    await new Promise((done) => setTimeout(done, POLL_MS));
  }
  if (stillOpen()) select(children, frame);
}

/**
 * The browser lists longhands, so an inline "margin: 0px" comes out as four margin properties. The
 * null prototype keeps inherited names out of the result.
 */
function inlineStyle(el: Element): Record<string, string> {
  const style = (el as HTMLElement).style;
  const out: Record<string, string> = Object.create(null);
  if (!style) return out;
  for (let i = 0; i < style.length; i++) {
    const prop = style.item(i);
    out[prop] = style.getPropertyValue(prop);
  }
  return out;
}

/** Copies the first-selected element's class and own styles (its rule, then its inline style). */
export function copyStyle(): void {
  // The source is the first id in the selection, unlike selectedEl in boards.ts, which takes the
  // last.
  const el = selectedEls()[0];
  if (!el) {
    toast("Select an element to copy its style.");
    return;
  }
  // The inline style goes last and wins: a rule of color red and font-size 20px under an inline
  // green gives green at 20px.
  state.styleClipboard = styleClip(
    el.getAttribute("class"),
    ownRule(el, state.selFrame),
    inlineStyle(el),
  );
  toast("Style copied");
}

/** Puts the copied look on every selected element, in place of their own styles and class. */
export async function pasteStyle(): Promise<void> {
  const clip = state.styleClipboard;
  if (!clip) {
    toast("Copy a style first (⌥⌘C).");
    return;
  }
  const els = selectedEls();
  if (els.length === 0) {
    toast("Select elements to paste the style on.");
    return;
  }
  // The target's present properties are listed so that the paste can clear them: one with
  // font-size in its rule and padding-top inline gets null for both, then the copied values.
  const targets = els.map((el) => ({
    nodeId: idOf(el),
    own: [...Object.keys(ownRule(el, state.selFrame)), ...Object.keys(inlineStyle(el))],
  }));
  const n = els.length;
  await save(pasteStyleItems(clip, targets), `pasted style on ${n} element${n === 1 ? "" : "s"}`);
}
