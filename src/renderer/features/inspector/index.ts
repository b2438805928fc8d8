// The design panel: its store, action table and mount.
import { createStore, nothing, useStore } from "../../editor/store";

/** The design panel's input; the panel defines its fields. */
export type InspectorSnapshot = Record<string, unknown>;

export const inspector = createStore<InspectorSnapshot>({});

/** The picked value of the panel's snapshot, for a view. */
export function useSnap<V>(pick: (snapshot: InspectorSnapshot) => V): V {
  return useStore(inspector, pick);
}

export interface InspectorActions {
  /** Previews the styles (an empty value removes one) and commits them, at once with `now`. */
  setStyles(styles: Record<string, string>, now?: boolean): void;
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
