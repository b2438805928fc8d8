// The window shell's store: what the tab bar, the panel head, the rail's code toggle and the view
// switch of Home, the left panel and the code panel read.
import { createStore, useStore } from "../editor/store";

/** An open page as the tab bar shows it. */
export interface ShellTab {
  project: string;
  page: string;
  title: string;
  projectName: string;
}

/** The sync state of the open linked project. */
export interface SyncBadge {
  busy: boolean;
  incoming: number;
  /** "", or "<n> change(s) from <names>". */
  note: string;
}

export interface ShellSnapshot {
  view: "home" | "editor";
  os: "mac" | "other";
  tabs: ShellTab[];
  active: { project: string; page: string } | null;
  /** The AI activity label, "AI · " and the tool's words. */
  ai: string | null;
  /** An update is ready to install. */
  update: { version: string } | null;
  codeOpen: boolean;
  rightOpen: boolean;
  tab: "inspect" | "feedback";
  openComments: number;
  /** The canvas zoom in whole percent. */
  zoom: number;
  canExport: boolean;
  sync: SyncBadge | null;
}

export const shell = createStore<ShellSnapshot>({
  view: "home",
  os: "mac",
  tabs: [],
  active: null,
  ai: null,
  update: null,
  codeOpen: false,
  rightOpen: true,
  tab: "inspect",
  openComments: 0,
  zoom: 100,
  canExport: false,
  sync: null,
});

export function useShell<V>(pick: (snapshot: ShellSnapshot) => V): V {
  return useStore(shell, pick);
}
