// The one dispatcher of the editor window's commands, whether a key chord or the application menu
// sent them, and the rule that leaves an edit command to the window's own editing.
import type { MenuCommand } from "../../main/ipc/channels";
import { dialogOpen, openDialog, toast } from "../ui";
import { connect } from "./chrome";
import { send } from "./client";
import { doExport, newPage, newProject, projectAtHand, travelHistory } from "./commands-projects";
import { openComposer } from "./comments";
import { goHome, openSettings } from "./controller";
import { applyPanels, togglePanel } from "./panels";
import { copySelection, deleteSelected, duplicateSelection, paste, selectAll } from "./selection";
import { $, state } from "./state";
import { canvasCenter, fit as fitView, zoomAt } from "./viewport";

/** Every command id, in the order of the command table. */
export const COMMANDS: readonly MenuCommand[] = Object.freeze([
  "undo",
  "redo",
  "copy",
  "cut",
  "paste",
  "duplicate",
  "delete",
  "selectAll",
  "zoomFit",
  "zoomIn",
  "zoomOut",
  "export",
  "newPage",
  "newProject",
  "toggleLeft",
  "toggleRight",
  "togglePanels",
  "settings",
  "search",
  "shortcuts",
  "help",
  "connect",
  "home",
  "comment",
] as const);

/** The commands that may go to the window's native editing. */
export const EDIT_COMMANDS: readonly MenuCommand[] = Object.freeze([
  "undo",
  "redo",
  "cut",
  "copy",
  "paste",
  "selectAll",
] as const);

const KNOWN: ReadonlySet<string> = new Set(COMMANDS);
const EDITS: ReadonlySet<string> = new Set(EDIT_COMMANDS);
const FIELDS: ReadonlySet<string> = new Set(["INPUT", "TEXTAREA", "SELECT"]);

/** Whether the element takes typing. By tag name, since a frame document's elements are of another window. */
export function isTyping(el: EventTarget | Element | null | undefined): boolean {
  if (!el || typeof (el as Element).tagName !== "string") return false;
  const element = el as HTMLElement;
  return FIELDS.has(element.tagName.toUpperCase()) || element.isContentEditable === true;
}

/** The window holds a text selection that is not blank. */
export function textSelected(): boolean {
  const selection = globalThis.getSelection?.();
  return !!selection && !selection.isCollapsed && selection.toString().trim() !== "";
}

export interface EditContext {
  typing?: boolean;
  textSelected?: boolean;
  inEditor?: boolean;
  dialog?: boolean;
}

/** Whether the command goes to the window's native editing rather than to its own case. */
export function isNativeEdit(id: string, context: EditContext = {}): boolean {
  if (!EDITS.has(id)) return false;
  const typing = context.typing ?? isTyping(globalThis.document?.activeElement);
  const inEditor = context.inEditor ?? state.view === "editor";
  const dialog = context.dialog ?? dialogOpen();
  if (typing || !inEditor || dialog) return true;
  return id === "copy" && (context.textSelected ?? textSelected());
}

const ZOOM_STEP = 1.2;

function zoomBy(factor: number): void {
  if (state.view !== "editor") return;
  const center = canvasCenter();
  zoomAt(center.x, center.y, factor);
}

function focusSearch(): void {
  if (state.view !== "home") return;
  state.leftOpen = true;
  applyPanels();
  const field = $<HTMLInputElement>("#sideSearch");
  field?.focus();
  field?.select();
}

const RUN: Record<MenuCommand, () => void> = {
  undo: () => {
    if (state.project && state.page) void travelHistory("undo");
  },
  redo: () => {
    if (state.project && state.page) void travelHistory("redo");
  },
  copy: () => {
    if (state.sel.length) void copySelection();
  },
  cut: () => {
    if (state.sel.length) void copySelection({ cut: true });
  },
  paste: () => void paste(),
  duplicate: () => {
    if (state.view === "editor" && state.sel.length) void duplicateSelection();
  },
  delete: () => {
    if (state.view === "editor" && state.sel.length) void deleteSelected();
  },
  selectAll,
  zoomFit: () => {
    if (state.view === "editor") fitView();
  },
  zoomIn: () => zoomBy(ZOOM_STEP),
  zoomOut: () => zoomBy(1 / ZOOM_STEP),
  export: () => {
    if (state.view === "editor" && state.page) doExport();
  },
  newPage: () => {
    const project = projectAtHand();
    void (project ? newPage(project) : newProject());
  },
  newProject: () => void newProject(),
  toggleLeft: () => togglePanel("left"),
  toggleRight: () => togglePanel("right"),
  togglePanels: () => togglePanel("both"),
  settings: () => openSettings("general"),
  search: focusSearch,
  shortcuts: () => openDialog({ kind: "shortcuts" }),
  help: () => openDialog({ kind: "help" }),
  connect,
  home: () => goHome(),
  comment: () => {
    if (state.sel.length) openComposer();
    else toast("Select an element to comment on");
  },
};

/** Runs one command; false, doing nothing, for an id that is not a command. */
export function runCommand(id: string): boolean {
  if (!KNOWN.has(id)) return false;
  if (isNativeEdit(id)) {
    send("nativeEdit", id);
    return true;
  }
  RUN[id as MenuCommand]();
  return true;
}
