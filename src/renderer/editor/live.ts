// The live events of the main process: store changes, agent activity and pages to open.
import type { AiActivity } from "../../main/tools/runtime";
import type { StoreChangeBatch } from "../../main/watch";
import { shell } from "../shell/store";
import { reloadFrames, renderBoards, syncFrames } from "./boards";
import { on } from "./client";
import { loadFeedback } from "./comments";
import { loadComponents } from "./components";
import { openProject, refreshProjects, renderDash } from "./controller";
import { aiWorkingOn } from "./glow";
import { renderPanel } from "./inspector";
import { renderLayers } from "./layers";
import { panelHasFocus } from "./panels";
import { state } from "./state";

/** The project-list refresh after the last batch of a burst of store changes. */
export const REFRESH_MS = 150;
/** The AI label's time after the last activity. */
export const AI_LABEL_MS = 3500;

/** "write_html" reads "AI · Write html". */
export function aiLabel(tool: string): string {
  const words = String(tool ?? "").replaceAll("_", " ");
  return `AI · ${words.charAt(0).toUpperCase()}${words.slice(1)}`;
}

export interface BatchFindings {
  /** Doc keys ("<page>.<frame>") of the open page's frame documents named in the batch. */
  docKeys: string[];
  /** The open page's own file is among the paths. */
  pageFile: boolean;
  /** The open project's comments changed. */
  feedback: boolean;
  /** The open project's design system changed. */
  components: boolean;
  /** The open project's "project.json" or a brief changed. */
  meta: boolean;
  /** "<project>/<page>" of every thumbnail named, of any project. */
  thumbs: string[];
  /** Every path is a thumbnail's. */
  thumbsOnly: boolean;
}

const THUMB = /^([^/]+)\/\.thumbs\/([^/]+)\.jpg$/;

/** What one batch's paths mean for the open project and page. */
export function batchFindings(
  paths: readonly string[],
  open: { project: string | null; page: string | null },
): BatchFindings {
  const mine = open.project ? paths.filter((p) => p.startsWith(`${open.project}/`)) : [];
  const pages = `${open.project}/pages/`;
  const docKeys =
    open.project && open.page
      ? mine
          .filter((p) => p.startsWith(`${pages}${open.page}.`) && p.endsWith(".html"))
          .map((p) => p.slice(pages.length, -".html".length))
      : [];
  const thumbs: string[] = [];
  for (const path of paths) {
    const match = THUMB.exec(path);
    if (match) thumbs.push(`${match[1]}/${match[2]}`);
  }
  return {
    docKeys,
    pageFile: !!open.page && mine.includes(`${pages}${open.page}.json`),
    feedback: mine.some((p) => p.endsWith("feedback.json")),
    components: mine.some((p) => p.includes("/design-system/")),
    meta: mine.some((p) => p.endsWith("project.json") || p.includes("/briefs/")),
    thumbs,
    thumbsOnly: paths.length > 0 && paths.every((p) => p.includes("/.thumbs/")),
  };
}

// Writes that re-head every frame document of the project with its brand without announcing the
// documents: the open page's boards reload for them all the same, or they would show the old theme.
const REHEADING = new Set([
  "setTokens",
  "setDesignSystem",
  "designSystemFromPage",
  "copyDesignSystem",
]);

/** Some change of the batch re-headed the project's documents. */
export function reheaded(changes: unknown, project: string | null): boolean {
  return (
    !!project &&
    Array.isArray(changes) &&
    changes.some((c) => c?.project === project && REHEADING.has(c?.kind))
  );
}

let refreshTimer: ReturnType<typeof setTimeout> | undefined;
let aiTimer: ReturnType<typeof setTimeout> | undefined;
// What the batches of one burst found, gathered until the refresh runs: a later batch must not
// make the refresh forget that an earlier one touched the page file or the project's meta.
let burst = { pageFile: false, meta: false };

function storeChanged(batch: StoreChangeBatch | null | undefined): void {
  const paths = Array.isArray(batch?.paths) ? batch.paths : [];
  if (!paths.length) return;
  const found = batchFindings(paths, { project: state.project, page: state.page });
  if (state.view === "editor" && state.page) {
    if (reheaded(batch?.changes, state.project)) reloadFrames();
    else for (const key of found.docKeys) reloadFrames(key);
  }
  burst.pageFile ||= found.pageFile;
  if (found.feedback) void loadFeedback();
  if (found.components) void loadComponents();
  for (const key of found.thumbs) {
    state.thumbVersion.set(key, (state.thumbVersion.get(key) ?? 0) + 1);
  }
  if (found.thumbsOnly) {
    if (found.thumbs.length && state.view === "home") renderDash();
    return;
  }
  burst.meta ||= found.meta;
  clearTimeout(refreshTimer);
  refreshTimer = setTimeout(() => void refresh(), REFRESH_MS);
}

async function refresh(): Promise<void> {
  refreshTimer = undefined;
  const { pageFile, meta } = burst;
  burst = { pageFile: false, meta: false };
  const before = state.page;
  await refreshProjects();
  if (state.view === "editor") {
    // The open page moved (deleted while others remain) or went away: the boards, the layers
    // and the panel show the new one, not the old documents under its name.
    if (state.page !== before) {
      renderBoards();
      renderLayers();
      renderPanel();
    } else if (pageFile) {
      syncFrames();
    }
  }
  if (meta && !state.sel.length && state.tab === "inspect" && !panelHasFocus()) renderPanel();
}

function aiActivity(activity: AiActivity | null | undefined): void {
  if (!activity || typeof activity.tool !== "string") return;
  const { project, page, frame, client, tool } = activity;
  const here = state.project === project && (!page || page === state.page);
  if (state.view === "editor" && here) {
    aiWorkingOn(frame ?? null, client, { tool, passed: activity.passed === true });
  }
  shell.merge({ ai: aiLabel(tool) });
  clearTimeout(aiTimer);
  aiTimer = setTimeout(() => shell.merge({ ai: null }), AI_LABEL_MS);
  if (state.follow && project && !(state.view === "editor" && here)) {
    void refreshProjects().then(() => openProject(project, page ?? undefined));
  }
}

function pageOpen(request: { project?: string; page?: string } | null | undefined): void {
  const project = request?.project;
  if (typeof project !== "string" || !project) return;
  void refreshProjects().then(() => openProject(project, request?.page));
}

/** Subscribes to the live events, once, at start-up. */
export function bindLive(): void {
  on<StoreChangeBatch>("store:changed", storeChanged);
  on<AiActivity>("ai:activity", aiActivity);
  on<{ project: string; page?: string }>("page:open", pageOpen);
}
