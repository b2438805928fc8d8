// The window's keys: one handler gives every key its meaning in a fixed order, and the held Alt
// and Space keys are kept as two flags of the editor state.
import type { MenuCommand } from "../../main/ipc/channels";
import { closeDialog, dialogOpen, hideMenu } from "../ui";
import { type Alignment, align, copyStyle, group, pasteStyle, ungroup } from "./arrange";
import { selectedEl } from "./boards";
import { toggleCode } from "./code";
import { isTyping, runCommand } from "./commands";
import { createComponentFromSelection } from "./components";
import { renderToolbar, setMode, useTool } from "./controller";
import { ID, isInsertMode, siblingsWithId } from "./dom";
import { openShaders } from "./effects";
import { deleteFrame, pickFrame } from "./frames";
import { applyStyle } from "./inspector";
import { drawOverlays } from "./overlays";
import { moveSibling, select, selectParent, styleOf } from "./selection";
import { $, state } from "./state";

/** The chords with Cmd/Ctrl, by the key's character in lower case. */
export const MOD_KEYS: Readonly<Record<string, MenuCommand>> = Object.freeze({
  z: "undo",
  c: "copy",
  x: "cut",
  v: "paste",
  d: "duplicate",
  e: "export",
  "0": "zoomFit",
  "=": "zoomIn",
  "+": "zoomIn",
  "-": "zoomOut",
  n: "newPage",
  ",": "settings",
  "/": "shortcuts",
  "\\": "togglePanels",
  a: "selectAll",
  f: "search",
});

// What a field keeps for itself while the user types.
const FIELD_EDITS: ReadonlySet<string> = new Set(["undo", "copy", "cut", "paste", "selectAll"]);

/**
 * Looked up by the physical key, because Option on a Mac changes the character: Alt+A arrives with
 * the key "å" but still with the code "KeyA".
 */
const ALIGN_KEYS: Readonly<Record<string, Alignment>> = {
  KeyA: "left",
  KeyH: "hcenter",
  KeyD: "right",
  KeyW: "top",
  KeyV: "vcenter",
  KeyS: "bottom",
};

/**
 * The sign is multiplied by a step of 1 or 10 pixels; top grows downwards, so Up is the negative
 * one.
 */
const ARROWS: Readonly<Record<string, { prop: "left" | "top"; sign: -1 | 1 }>> = {
  ArrowLeft: { prop: "left", sign: -1 },
  ArrowRight: { prop: "left", sign: 1 },
  ArrowUp: { prop: "top", sign: -1 },
  ArrowDown: { prop: "top", sign: 1 },
};

// Tools by key; those marked need an open page.
const TOOL_KEYS: Readonly<Record<string, { tool: string; page?: boolean }>> = {
  v: { tool: "select" },
  f: { tool: "frame", page: true },
  h: { tool: "hand" },
  p: { tool: "interact" },
  t: { tool: "text", page: true },
  r: { tool: "box", page: true },
  b: { tool: "button", page: true },
  c: { tool: "comment" },
};

export function setAlt(on: boolean): void {
  // A held key sends its key-down again and again, and without this check each repeat would draw
  // the overlays anew.
  if (state.alt === on) return;
  state.alt = on;
  if (state.view === "editor") drawOverlays();
}

export function setSpace(on: boolean): void {
  state.space = on;
  $("#canvas")?.classList.toggle("space", on);
}

function selectChild(el: Element): void {
  // Looks at direct children only and takes the first that carries an id; if none does, the
  // selection stays as it was.
  const child = [...el.children].find((c) => c.hasAttribute(ID));
  const id = child?.getAttribute(ID);
  if (id) select([id], state.selFrame);
}

function selectSibling(el: Element, step: 1 | -1): void {
  const siblings = siblingsWithId(el);
  const at = siblings.indexOf(el);
  if (at < 0 || siblings.length < 2) return;
  // Adding the length keeps the remainder from going below zero: of three siblings, a step of -1
  // from index 0 gives (0 - 1 + 3) % 3 = 2, the last one.
  const id = siblings[(at + step + siblings.length) % siblings.length].getAttribute(ID);
  if (id) select([id], state.selFrame);
}

/**
 * Tells whether the element was moved, so that the caller takes the arrow key only then. Elements
 * that are neither absolute nor fixed are refused.
 */
function nudge(el: Element, prop: "left" | "top", delta: number): boolean {
  const style = styleOf(el);
  if (!style || (style.position !== "absolute" && style.position !== "fixed")) return false;
  // Parsing drops the unit, so "12px" gives 12 and a delta of 10 writes "22px"; "auto" gives NaN
  // and counts as 0.
  const now = Number.parseFloat(style[prop]);
  applyStyle(prop, `${(Number.isFinite(now) ? now : 0) + delta}px`);
  return true;
}

/** The window's key-down listener. */
export function onKey(event: KeyboardEvent): void {
  // The platform runs a native edit as a key event without a key: it is the edit, not a chord.
  if (!event.key) return;
  // Shift and Caps Lock turn "g" into "G", so letters are compared in lower case and Shift is
  // asked about separately.
  const key = event.key.toLowerCase();
  const { code, shiftKey: shift, altKey: alt } = event;
  const mod = event.metaKey || event.ctrlKey;
  const typing = isTyping(event.target);
  const editor = state.view === "editor";
  const take = () => event.preventDefault();

  if (event.key === "Alt") setAlt(true);
  // An open dialog uses up the Escape. Without one the key goes on to the editor's own Escape
  // steps further down, even if a menu was just hidden.
  if (event.key === "Escape") {
    hideMenu();
    if (dialogOpen()) {
      closeDialog();
      return;
    }
  }
  if (mod && key === "j" && !alt && !shift && editor) {
    take();
    toggleCode();
    return;
  }
  if (mod && key === "g" && !alt && editor && !typing) {
    take();
    if (shift) ungroup();
    else group(false);
    return;
  }
  // Goes by the code, since Option with C or V can give another character than the letter.
  if (mod && alt && (code === "KeyC" || code === "KeyV") && editor && !typing) {
    take();
    if (code === "KeyC") copyStyle();
    else pasteStyle();
    return;
  }
  if (mod && alt && code === "KeyK" && editor && !typing) {
    take();
    void createComponentFromSelection();
    return;
  }
  if (mod && alt && (code === "Digit1" || code === "Digit2")) {
    take();
    runCommand(code === "Digit1" ? "toggleLeft" : "toggleRight");
    return;
  }
  // Has to stand before the table of chords, which does not look at Shift and would run undo for
  // this key. While typing it returns without taking the key, so the field does its own redo.
  if (mod && shift && key === "z") {
    if (!typing) {
      take();
      runCommand("redo");
    }
    return;
  }
  // Shift is not asked about, so "+" is found on keyboards where it needs Shift.
  if (mod && !alt && Object.hasOwn(MOD_KEYS, key)) {
    const command = MOD_KEYS[key];
    if (typing && FIELD_EDITS.has(command)) return;
    // With no element selected, copy and cut are left to the window, which may have marked text to
    // act on.
    if (!typing && !state.sel.length && (command === "copy" || command === "cut")) return;
    take();
    runCommand(command);
    return;
  }
  // From here on come plain, Shift and Alt keys in the editor. A Cmd/Ctrl chord that matched
  // nothing above stops here, so Ctrl+H does not pick the hand tool.
  if (typing || !editor || mod) return;

  const el = selectedEl();
  // Has to come before the tools and return: where Alt leaves the letter as it is, Alt+V would
  // otherwise also pick the select tool.
  if (alt && el && Object.hasOwn(ALIGN_KEYS, code)) {
    take();
    align(ALIGN_KEYS[code]);
    return;
  }
  if (shift && !alt && key === "a" && el) {
    take();
    group(true);
    return;
  }
  // Comes before the nudge, which does not look at Alt and would move an absolute element instead
  // of reordering it.
  if (alt && el && (event.key === "ArrowUp" || event.key === "ArrowDown")) {
    take();
    moveSibling(event.key === "ArrowUp" ? -1 : 1);
    return;
  }
  const arrow = Object.hasOwn(ARROWS, event.key) ? ARROWS[event.key] : null;
  if (arrow && el && nudge(el, arrow.prop, arrow.sign * (shift ? 10 : 1))) {
    take();
    return;
  }

  if (Object.hasOwn(TOOL_KEYS, key)) {
    const { tool, page } = TOOL_KEYS[key];
    if (!page || state.page) {
      // Taking the key-down keeps its "c" from being typed into a field that gets the focus during
      // the call.
      if (key === "c") take();
      useTool(tool);
    }
  }
  if (key === "s" && state.page) openShaders();
  if (event.key === "Escape") {
    // One press takes one step back, in this order: an armed tool, a picked frame, the armed
    // comment, and last the selection, which moves to the parent.
    if (state.mode === "frame" || isInsertMode(state.mode)) setMode("select");
    else if (state.frameSel) pickFrame(null);
    else if (state.commentArm) {
      state.commentArm = false;
      renderToolbar();
    } else if (el) selectParent();
  }
  if (event.key === "Enter" && el) {
    take();
    if (shift) selectParent();
    else selectChild(el);
  }
  if (event.key === "Tab" && el) {
    // Taken even when there is no sibling to go to, so Tab does not move the focus while an
    // element is selected.
    take();
    selectSibling(el, shift ? -1 : 1);
  }
  if (event.key === "Backspace" || event.key === "Delete") {
    // Selected elements go first: a picked frame is deleted only when the selection is empty.
    if (state.frameSel && !state.sel.length) {
      take();
      void deleteFrame(state.frameSel);
      return;
    }
    if (state.sel.length) {
      take();
      runCommand("delete");
    }
  }
  if (event.key === " " && !state.space) setSpace(true);
}

/**
 * After `onKey`: the one menu accelerator that neither the handler nor this window takes,
 * Cmd/Ctrl+Shift+H, runs its command as the menu's item would.
 */
export function afterKey(event: KeyboardEvent): void {
  // An event that onKey has taken is already prevented, so this must be called after it with the
  // same event.
  if (event.defaultPrevented || !event.key) return;
  const mod = event.metaKey || event.ctrlKey;
  if (mod && event.shiftKey && !event.altKey && event.key.toLowerCase() === "h") {
    event.preventDefault();
    runCommand("home");
  }
}

/**
 * Neither the view nor typing is asked about, so a flag set in the editor is cleared wherever the
 * key is let go.
 */
export function onKeyUp(event: KeyboardEvent): void {
  if (event.key === "Alt") setAlt(false);
  if (event.key === " ") setSpace(false);
}

/** The window lost the focus: Alt is no longer known to be held. */
export function onBlur(): void {
  setAlt(false);
}
