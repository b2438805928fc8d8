// The editor's one mutable record, the board registry and the saved preferences. Controllers read
// and write `state` directly; views never see it, they read the stores that controllers publish.
import type { AppInfo } from "../../main/ipc/handlers";
import type { InstanceSummary } from "../../main/store/components";
import type { FeedbackItem } from "../../main/store/feedback";
import type { PageInfo } from "../../main/store/pages";
import type { Project } from "../../main/store/projects";
import type { UpdateStatus } from "../../main/updates";
import type { Board } from "./boards";
import type { InsertTool } from "./dom";

export type View = "home" | "editor";
export type HomeSection = "recents" | "projects" | "learn" | "settings" | "project";
export type Mode = "select" | "interact" | "hand" | "frame" | InsertTool;
export type PanelTab = "inspect" | "feedback";

export interface OpenTab {
  project: string;
  page: string;
}

export interface ComponentEntry {
  id: string;
  name: string;
  variants: string[];
  description: string;
}

export interface EditorState {
  view: View;
  homeProject: string | null;
  homeSection: HomeSection;
  projects: Project[];
  /** Open comments per project slug, for Home. */
  feedbackCounts: Map<string, number>;
  project: string | null;
  page: string | null;
  mode: Mode;
  commentArm: boolean;
  zoom: number;
  pan: { x: number; y: number };
  /** The last id is the primary element. */
  sel: string[];
  selFrame: string;
  frameSel: string | null;
  hover: { frame: string; nodeId: string } | null;
  feedback: FeedbackItem[];
  activeThread: string | null;
  tab: PanelTab;
  follow: boolean;
  editing: { el: Element; before: string } | null;
  dragging: boolean;
  space: boolean;
  alt: boolean;
  expanded: Set<string>;
  collapsed: Set<string>;
  clipboard: string;
  styleClipboard: { className: string; styles: Record<string, string> } | null;
  armed: { component: string; variant?: string } | null;
  components: ComponentEntry[];
  /** Doc key to element id to summary. */
  instances: Map<string, Map<string, InstanceSummary>>;
  /** "<project>/<page>" to the number of times its thumbnail changed. */
  thumbVersion: Map<string, number>;
  leftOpen: boolean;
  rightOpen: boolean;
  codeOpen: boolean;
  appInfo: AppInfo | null;
  updates: UpdateStatus;
  tabs: OpenTab[];
}

const PREFIX = "marlix.";

/** The window's storage, looked up at each use; tests may put a stand-in there. */
function storage(): Storage | undefined {
  return (globalThis as { localStorage?: Storage }).localStorage;
}

/** The stored preference, or `fallback` when nothing readable is stored. */
export function saved<T>(key: string, fallback: T): T {
  try {
    const text = storage()?.getItem(PREFIX + key);
    if (text === null || text === undefined || text === "") return fallback;
    return JSON.parse(text) as T;
  } catch {
    return fallback;
  }
}

/** Stores the preference as JSON; a storage that refuses it just doesn't keep it. */
export function save(key: string, value: unknown): void {
  try {
    storage()?.setItem(PREFIX + key, JSON.stringify(value));
  } catch {}
}

function savedBoolean(key: string, fallback: boolean): boolean {
  const value = saved<unknown>(key, fallback);
  return typeof value === "boolean" ? value : fallback;
}

// A hand-edited or stale entry would break every later use of the tabs, so only well-formed
// entries are taken.
function savedTabs(): OpenTab[] {
  const value = saved<unknown>("tabs", []);
  if (!Array.isArray(value)) return [];
  return value
    .filter(
      (t): t is OpenTab =>
        typeof t === "object" &&
        t !== null &&
        typeof (t as OpenTab).project === "string" &&
        typeof (t as OpenTab).page === "string",
    )
    .map((t) => ({ project: t.project, page: t.page }))
    .slice(-8);
}

export const state: EditorState = {
  view: "home",
  homeProject: null,
  homeSection: "recents",
  projects: [],
  feedbackCounts: new Map(),
  project: null,
  page: null,
  mode: "select",
  commentArm: false,
  zoom: 1,
  pan: { x: 60, y: 70 },
  sel: [],
  selFrame: "",
  frameSel: null,
  hover: null,
  feedback: [],
  activeThread: null,
  tab: "inspect",
  follow: savedBoolean("follow", true),
  editing: null,
  dragging: false,
  space: false,
  alt: false,
  expanded: new Set(),
  collapsed: new Set(),
  clipboard: "",
  styleClipboard: null,
  armed: null,
  components: [],
  instances: new Map(),
  thumbVersion: new Map(),
  leftOpen: savedBoolean("leftOpen", true),
  rightOpen: savedBoolean("rightOpen", true),
  codeOpen: savedBoolean("codeOpen", false),
  appInfo: null,
  updates: { state: "off", reason: "development" },
  tabs: savedTabs(),
};

/** The artboards of the open page by frame id, in the page's frame order. */
export const boards: Map<string, Board> = new Map();

/** The first element of the editor page that matches. */
export function $<E extends Element = HTMLElement>(selector: string): E | null {
  return (globalThis.document?.querySelector(selector) as E | null) ?? null;
}

export function current(): Project | null {
  return state.projects.find((p) => p.slug === state.project) ?? null;
}

export function currentPage(): PageInfo | null {
  return current()?.pages.find((p) => p.slug === state.page) ?? null;
}

export function primary(): string | null {
  return state.sel.length ? state.sel[state.sel.length - 1] : null;
}

/** The page address that page edits and undo use: "<page>/<doc>", the bare page, or "". */
export function docQuery(frame: string = state.selFrame): string {
  if (!state.page) return "";
  const board = boards.get(frame) ?? boards.values().next().value;
  return board ? `${state.page}/${board.doc}` : state.page;
}

export function openDoc(): { project: string; page: string } | null {
  if (!state.project || !state.page) return null;
  return { project: state.project, page: docQuery() };
}
