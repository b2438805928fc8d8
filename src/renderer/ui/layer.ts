// The four overlay slots: one popup menu, one small dialog, one toast and one app dialog. Each call
// replaces what its slot held; the views render what the two stores hold.
import type { SyncConflicts } from "../../main/sync/index";
import { createStore, useStore } from "../editor/store";

export type MenuItem =
  | "-"
  | { heading: string }
  | { header: { title: string; badge?: string; sub?: string } }
  | { label: string; icon?: string; k?: string; danger?: boolean; action?: () => void };

export interface FormField {
  name: string;
  label: string;
  value?: string;
  placeholder?: string;
}

export interface SmallDialog {
  kind: "form" | "confirm";
  title: string;
  sub?: string;
  fields?: FormField[];
  okLabel: string;
  danger?: boolean;
  /** Ends the dialog with its result: the fields' texts or true, null or false when cancelled. */
  done(result: Record<string, string> | boolean | null): void;
}

export type AppDialog =
  | { kind: "export"; project: string; page: string; title: string; projectName: string }
  | { kind: "connect"; agent?: string }
  | { kind: "shortcuts" }
  | { kind: "help" }
  | { kind: "shaders" }
  | { kind: "conflicts"; project: string; conflicts: SyncConflicts }
  | { kind: "github"; mode: "signin" | "link" | "open"; project?: string; projectName?: string };

export interface LayerSnapshot {
  menu: { x: number; y: number; items: MenuItem[]; key: number } | null;
  dialog: SmallDialog | null;
  toast: { msg: string; error: boolean; key: number } | null;
}

export const layer = createStore<LayerSnapshot>({ menu: null, dialog: null, toast: null });

export function useLayer<V>(pick: (snapshot: LayerSnapshot) => V): V {
  return useStore(layer, pick);
}

export const dialogs = createStore<{ open: AppDialog | null }>({ open: null });

export function useDialogs<V>(pick: (snapshot: { open: AppDialog | null }) => V): V {
  return useStore(dialogs, pick);
}

// One counter for menus and toasts, so every call makes a new record even with the same content.
let fresh = 0;

// ---------------------------------------------------------------------------
// Popup menu

export function showMenu(x: number, y: number, items: MenuItem[]): void {
  layer.merge({ menu: { x, y, items, key: ++fresh } });
}

export function hideMenu(): void {
  if (layer.get().menu) layer.merge({ menu: null });
}

export function menuOpen(): boolean {
  return layer.get().menu !== null;
}

// ---------------------------------------------------------------------------
// Small dialogs

function showSmall<T>(record: Omit<SmallDialog, "done">, cancel: T): Promise<T> {
  // A dialog replaced before it ends settles as a cancel.
  const shown = layer.get().dialog;
  if (shown) shown.done(shown.kind === "form" ? null : false);
  return new Promise<T>((resolve) => {
    let settled = false;
    const dialog: SmallDialog = {
      ...record,
      done(result) {
        if (settled) return;
        settled = true;
        // The slot is free before the caller hears, so it may show another dialog at once.
        if (layer.get().dialog === dialog) layer.merge({ dialog: null });
        resolve((result ?? cancel) as T);
      },
    };
    layer.merge({ dialog });
  });
}

/** A small form; resolves with every field's text by name, or null when cancelled. */
export function formDialog(options: {
  title: string;
  sub?: string;
  fields: FormField[];
  okLabel?: string;
}): Promise<Record<string, string> | null> {
  return showSmall<Record<string, string> | null>(
    { kind: "form", okLabel: "Create", ...withoutUndefinedFields(options) },
    null,
  );
}

/** A confirmation; resolves true when confirmed. */
export function confirmDialog(options: {
  title?: string;
  sub?: string;
  okLabel?: string;
  danger?: boolean;
}): Promise<boolean> {
  return showSmall<boolean>(
    {
      kind: "confirm",
      title: "",
      okLabel: "Delete",
      danger: true,
      ...withoutUndefinedFields(options),
    },
    false,
  );
}

// An option given as undefined means "the default", not "nothing".
function withoutUndefinedFields<T extends object>(options: T): T {
  return Object.fromEntries(Object.entries(options).filter(([, v]) => v !== undefined)) as T;
}

// ---------------------------------------------------------------------------
// Toast

let toastTimer: ReturnType<typeof setTimeout> | undefined;

/** Shows the one status toast for `ms` milliseconds, replacing any shown one. */
export function toast(msg: string, options: { error?: boolean; ms?: number } = {}): void {
  const { error = false, ms = 2600 } = options;
  clearTimeout(toastTimer);
  const key = ++fresh;
  layer.merge({ toast: { msg, error, key } });
  toastTimer = setTimeout(() => {
    if (layer.get().toast?.key === key) layer.merge({ toast: null });
  }, ms);
}

// ---------------------------------------------------------------------------
// App dialogs

export function openDialog(dialog: AppDialog): void {
  dialogs.merge({ open: dialog });
}

export function closeDialog(): void {
  if (dialogs.get().open) dialogs.merge({ open: null });
}

/** Whether an app dialog shows; menus and small dialogs do not count. */
export function dialogOpen(): boolean {
  return dialogs.get().open !== null;
}

// ---------------------------------------------------------------------------
// Avatar colour and focus movement

export const COLORS: readonly string[] = Object.freeze([
  "#d4577a",
  "#de7a4a",
  "#c4952c",
  "#4f9a68",
  "#3a93a0",
  "#5a82d4",
  "#8467d2",
  "#b25aa6",
]);

/** One of the palette's colours for a person's name, the same for every spelling of case and blanks. */
export function avatarColor(name: string | null | undefined): string {
  if (!name) return "#7a7a80";
  let h = 0;
  for (const ch of name.trim().toLowerCase()) h = (h * 31 + (ch.codePointAt(0) ?? 0)) >>> 0;
  return COLORS[h % COLORS.length];
}

/**
 * Moves focus among the elements matching `selector` inside the element that handles the event:
 * ArrowDown and ArrowUp wrap around, Home and End go to the ends. Answers whether it moved.
 */
export function moveFocus(event: KeyboardEvent, selector: string): boolean {
  const container = (event.currentTarget ?? event.target) as Element | null;
  if (!container || typeof container.querySelectorAll !== "function") return false;
  const items = [...container.querySelectorAll<HTMLElement>(selector)];
  if (!items.length) return false;
  const at = items.indexOf(container.ownerDocument.activeElement as HTMLElement);
  let next: number;
  switch (event.key) {
    case "ArrowDown":
      next = at < 0 ? 0 : (at + 1) % items.length;
      break;
    case "ArrowUp":
      next = at < 0 ? items.length - 1 : (at - 1 + items.length) % items.length;
      break;
    case "Home":
      next = 0;
      break;
    case "End":
      next = items.length - 1;
      break;
    default:
      return false;
  }
  items[next].focus();
  return true;
}
