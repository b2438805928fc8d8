// The code panel: its store, action table and mount.
import { createStore, nothing } from "../../editor/store";

/** The code panel's input; the panel defines its fields. */
export type CodeSnapshot = Record<string, unknown>;

export const code = createStore<CodeSnapshot>({});

export interface CodeActions {
  /** Applies edited HTML; answers what the panel should show next, or null. */
  applyHtml(html: string): Promise<unknown>;
  setStyles(css: string): void;
  openIn(editor: string): void;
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

export function mountCode(_slot: Element | null): void {}
