// The left panel and the tool rail: their store, action table and mount.
import { h, render } from "preact";
import type { LayerRow } from "../../editor/pure/layers";
import { createStore, nothing, useStore } from "../../editor/store";
import { EditorLeft } from "./views";

export { LayersTab, LayerTree } from "./layers-tab";
export { ComponentsTab, DesignSystemActions, ThemeTab } from "./system-tabs";
export { INSERTS, KIND_ICON, TOOLS } from "./tables";
export { EditorLeft, Head, Rail, RailButton, RailTip, Tabs, TitleRow } from "./views";

export interface SidebarToken {
  name: string;
  value: string;
  /** The swatch colour as "#rrggbb", or null for a value that is no colour. */
  color: string | null;
}

export interface SidebarPage {
  slug: string;
  title: string;
  active: boolean;
  generated: boolean;
}

export type LeftTab = "layers" | "components" | "theme";

export interface SidebarComponent {
  id: string;
  name: string;
  variants: string[];
  description: string;
}

export interface SidebarSnapshot {
  leftOpen: boolean;
  tab: LeftTab;
  project: { slug: string; name: string } | null;
  others: { slug: string; name: string }[];
  pages: SidebarPage[];
  /** Null before the first build and while the open page has no artboard. */
  layers: LayerRow[] | null;
  /** The layer key of the row under the pointer, on the canvas or in the tree. */
  hover: string | null;
  tokens: SidebarToken[];
  components: SidebarComponent[];
  /** "comment" while the comment tool is armed, else the tool mode. */
  tool: string;
  follow: boolean;
  /** The armed entry: the component id, or its id, "/" and the variant's name. */
  armed: string | null;
}

export const sidebar = createStore<SidebarSnapshot>({
  leftOpen: true,
  tab: "layers",
  project: null,
  others: [],
  pages: [],
  layers: null,
  hover: null,
  tokens: [],
  components: [],
  tool: "select",
  follow: true,
  armed: null,
});

/** The picked value of the left panel's store, for a view. */
export function useSidebar<V>(pick: (snapshot: SidebarSnapshot) => V): V {
  return useStore(sidebar, pick);
}

export interface SidebarActions {
  goHome(): void;
  togglePanel(): void;
  reveal(): void;
  newPage(): void;
  openPage(page: string): void;
  pageMenu(page: string, x: number, y: number): void;
  setToken(name: string, value: string): void;
  useTool(tool: string): void;
  insert(tool: "box" | "text" | "button" | "image"): void;
  setFollow(on: boolean): void;
  /** The layer entries take layer keys: "<frame id>/<element id>", or "<frame id>/". */
  toggleLayer(key: string): void;
  selectLayer(key: string, additive: boolean): void;
  hoverLayer(key: string | null): void;
  layerMenu(key: string, x: number, y: number): void;
  dragIds(key: string): string[];
  moveLayers(keys: string[], target: string, position: "before" | "after" | "append"): void;
  armComponent(component: string, variant?: string): void;
  restoreSystemPage(): void;
  systemFromPage(): void;
  copySystem(project: string): void;
}

export const sidebarActions: SidebarActions = {
  goHome: nothing,
  togglePanel: nothing,
  reveal: nothing,
  newPage: nothing,
  openPage: nothing,
  pageMenu: nothing,
  setToken: nothing,
  useTool: nothing,
  insert: nothing,
  setFollow: nothing,
  toggleLayer: nothing,
  selectLayer: nothing,
  hoverLayer: nothing,
  layerMenu: nothing,
  dragIds: (key) => [key],
  moveLayers: nothing,
  armComponent: nothing,
  restoreSystemPage: nothing,
  systemFromPage: nothing,
  copySystem: nothing,
};

export function registerSidebarActions(entries: Partial<SidebarActions>): void {
  Object.assign(sidebarActions, entries);
}

/** Mounts the left panel and the rail into the slot, when it exists. */
export function mountSidebar(slot: Element | null): void {
  if (slot) render(h(EditorLeft, null), slot);
}
