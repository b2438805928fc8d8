// The design panel: its store, action table and mount.
import { createStore, nothing } from "../../editor/store";

/** The design panel's input; the panel defines its fields. */
export type InspectorSnapshot = Record<string, unknown>;

export const inspector = createStore<InspectorSnapshot>({});

export interface InspectorActions {
  setStyles(styles: Record<string, string>): void;
  setText(text: string): void;
  setAttr(name: string, value: string | null): void;
  act(what: string): void;
  menu(x: number, y: number): void;
  renamePage(title: string): void;
  pickFrame(frame: string | null): void;
  frame(change: Record<string, unknown>): void;
  instance(what: string, value?: string): void;
  arrange(what: string): void;
  effect(change: Record<string, unknown>): void;
}

export const inspectorActions: InspectorActions = {
  setStyles: nothing,
  setText: nothing,
  setAttr: nothing,
  act: nothing,
  menu: nothing,
  renamePage: nothing,
  pickFrame: nothing,
  frame: nothing,
  instance: nothing,
  arrange: nothing,
  effect: nothing,
};

export function registerInspectorActions(entries: Partial<InspectorActions>): void {
  Object.assign(inspectorActions, entries);
}

export function mountInspector(_slot: Element | null): void {}
