// The design panel: its store, action table and mount.
import type { FxValue } from "../../../effects/fx";
import type { InstanceSummary } from "../../../main/store/components";
import type { ArrangeAction } from "../../editor/arrange";
import type { InstanceAction } from "../../editor/pure/components";
import type { EffectView } from "../../editor/pure/effects";
import type { FrameSnapshot } from "../../editor/pure/frames";
import { createStore, nothing, useStore } from "../../editor/store";

export { Inspector, mountInspector } from "./panel";

/** A style property's value as the fields get it: `set` when it is the element's own. */
export interface StyleVal {
  value: string;
  set: boolean;
}

export interface ThemeColor {
  /** With its leading "--". */
  name: string;
  value: string;
}

export interface SelectionColor {
  /** "#" and six lower-case hex digits. */
  value: string;
  /** A brand token of that colour, without its leading "--". */
  token: string | null;
  count: number;
}

export interface PageBrief {
  goal: string;
  sections: string[];
  mustHaves: string[];
}

export interface EmptySnap {
  kind: "empty";
  key: "empty" | "no-project" | "no-page";
  message: string;
}

export interface PageSnap {
  kind: "page";
  key: string;
  title: string;
  frames: { id: string; name: string; width: number; linked: boolean }[];
  /** Only on the generated Design system page. */
  note?: string;
  brief: PageBrief | null;
}

export interface FrameSnap extends FrameSnapshot {
  kind: "frame";
  key: string;
}

export interface ElementSnap {
  kind: "element";
  key: string;
  count: number;
  tag: string;
  name: string;
  hasParent: boolean;
  textOnly: boolean;
  hasText: boolean;
  text: string;
  attrs: { name: string; label: string; value: string }[];
  isImage: boolean;
  v: Record<string, StyleVal>;
  box: { width: number; height: number };
  fonts: string[];
  colors: SelectionColor[];
  themeColors: ThemeColor[];
  scope: string;
  instance: InstanceSummary | null;
  effect: EffectView | null;
}

/** What the design panel shows; `key` names it, and the panel is rebuilt when it changes. */
export type InspectorSnap = EmptySnap | PageSnap | FrameSnap | ElementSnap;

export const inspector = createStore<{ snap: InspectorSnap }>({
  snap: { kind: "empty", key: "empty", message: "" },
});

/** The picked value of the panel's snapshot, for a view. */
export function useSnap<V>(pick: (snap: InspectorSnap) => V): V {
  return useStore(inspector, (s) => pick(s.snap));
}

export interface InspectorActions {
  /** Previews the styles (an empty value removes one) and commits them, at once with `now`. */
  setStyles(styles: Record<string, string>, now?: boolean): void;
  setText(text: string): void;
  setAttr(name: string, value: string): void;
  act(action: string): void;
  menu(x: number, y: number): void;
  renamePage(title: string): void;
  pickFrame(frame: string | null): void;
  frame(action: string, value?: unknown): void;
  instance(action: InstanceAction | "main", value?: string): void;
  arrange(action: ArrangeAction): void;
  effect(action: "set" | "remove" | "save", name?: string, value?: FxValue): void;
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
