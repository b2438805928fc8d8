// The left panel and the tool rail: their store, action table and mount.
import { createStore, nothing } from "../../editor/store";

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

export interface SidebarSnapshot {
  project: { slug: string; name: string } | null;
  others: { slug: string; name: string }[];
  pages: SidebarPage[];
  tokens: SidebarToken[];
  /** "comment" while the comment tool is armed, else the tool mode. */
  tool: string;
  follow: boolean;
  /** The project's main components. */
  components: { id: string; name: string; variants: string[]; description: string }[];
  /** The armed component: its id, or its id, "/" and the variant's name. */
  armed: string | null;
  leftOpen: boolean;
  /** The layer key of the element under the pointer, on the canvas or in the layers, or null. */
  hover: string | null;
}

export const sidebar = createStore<SidebarSnapshot>({
  project: null,
  others: [],
  pages: [],
  tokens: [],
  tool: "select",
  follow: true,
  components: [],
  armed: null,
  leftOpen: true,
  hover: null,
});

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
  toggleLayer(key: string): void;
  selectLayer(frame: string, nodeId: string | null, additive?: boolean): void;
  hoverLayer(frame: string | null, nodeId?: string | null): void;
  layerMenu(frame: string, nodeId: string, x: number, y: number): void;
  dragIds(nodeId: string): string[];
  moveLayers(ids: string[], target: string, position: string): void;
  armComponent(component: string, variant?: string): void;
  restoreSystemPage(): void;
  systemFromPage(): void;
  copySystem(): void;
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
  dragIds: (nodeId) => [nodeId],
  moveLayers: nothing,
  armComponent: nothing,
  restoreSystemPage: nothing,
  systemFromPage: nothing,
  copySystem: nothing,
};

export function registerSidebarActions(entries: Partial<SidebarActions>): void {
  Object.assign(sidebarActions, entries);
}

export function mountSidebar(_slot: Element | null): void {}
