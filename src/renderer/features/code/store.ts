// The code panel's store and action table, which the views read and the controller fills.
import { createStore, nothing, useStore } from "../../editor/store";

/** The primary selected element as the code panel shows it. */
export interface CodeSnap {
  /** "<project>/<page>/<element id>/<frame id>": a new key starts both panes afresh. */
  key: string;
  label: string;
  /** Its markup without element ids. */
  html: string;
  /** "#<id>", or the tag name without one. */
  selector: string;
  /** Its own rule for the selection's size class, with its inline style over it. */
  own: Record<string, string>;
  /** Where a CSS edit applies, such as "Tablet and smaller". */
  scope: string;
  /** The page's other rules that match it, laid out one declaration per line. */
  matched: string[];
}

export const code = createStore<{ snap: CodeSnap | null }>({ snap: null });

export function useCode(): CodeSnap | null {
  return useStore(code, (s) => s.snap);
}

export interface CodeActions {
  /** Writes the edited HTML over the primary element; answers the error to show, or null. */
  applyHtml(html: string): Promise<string | null>;
  /** Previews and commits style changes on the selection; null removes a property. */
  setStyles(styles: Record<string, string | null>): void;
  openIn(editor: "vscode" | "cursor"): void;
  close(): void;
}

export const codeActions: CodeActions = {
  applyHtml: async () => null,
  setStyles: nothing,
  openIn: nothing,
  close: nothing,
};

export function registerCodeActions(entries: Partial<CodeActions>): void {
  Object.assign(codeActions, entries);
}

// The CSS pane's parse that its timer has not run yet; the controller runs it before a style
// flush, so text typed for one element never reaches the next one selected.
let pendingCss: (() => void) | null = null;

export function setPendingCss(run: (() => void) | null): void {
  pendingCss = run;
}

/** Runs the CSS pane's waiting parse now, if there is one. */
export function flushPendingCss(): void {
  const run = pendingCss;
  pendingCss = null;
  run?.();
}
