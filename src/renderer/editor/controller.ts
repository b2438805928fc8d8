// The app controller: keeps `state` in step with the main process's project list, moves the window
// between Home and the editor, opens pages into tabs, switches the canvas tool, and publishes
// `state` into the view stores.
import type { FeedbackItem } from "../../main/store/feedback";
import type { PageInfo } from "../../main/store/pages";
import type { Project } from "../../main/store/projects";
import type { UpdateStatus } from "../../main/updates";
import { comments } from "../features/comments/index";
import { focusSection, settings } from "../features/home/settings-store";
import { home } from "../features/home/store";
import { sidebar } from "../features/sidebar/index";
import { syncProjectOpened } from "../features/sync/controls";
import { shell } from "../shell/store";
import { toast } from "../ui";
import { renderBoards } from "./boards";
import { call, fileUrl, run, send } from "./client";
import { loadFeedback, openComposer, showComments } from "./comments";
import { loadComponents } from "./components";
import { INSERT_TOOLS, isInsertMode, rgbToHex } from "./dom";
import { clearInsertHints } from "./insert";
import { flushStyles, renderPanel } from "./inspector";
import { renderLayers } from "./layers";
import { drawOverlays } from "./overlays";
import { applyPanels } from "./panels";
import { $, current, type HomeSection, type Mode, save, state, type View } from "./state";

export const MAX_TABS = 8;

// "project.json" may be edited by hand, and the store passes its name and site on as they stand;
// the views read them as texts. A name that is none reads as the folder's slug, as a page title
// does.
const textOr = (value: unknown, fallback: string) => (typeof value === "string" ? value : fallback);

// Answers of the project list may arrive out of order, since requests are not serialised: each
// read is numbered, and one older than the newest applied is dropped.
let reads = 0;
let applied = 0;

/** Reads the project list and the open comments again, and drops what no longer exists. */
export async function refreshProjects(): Promise<void> {
  const read = ++reads;
  const listing = run(() => call<Project[]>("listProjects"));
  const open = run(() => call<FeedbackItem[]>("listFeedback", { project: null, status: "open" }));
  const [projects, feedback] = await Promise.all([listing, open]);
  if (read < applied) return;
  applied = read;
  state.projects = projects ?? [];
  const counts = new Map<string, number>();
  for (const item of feedback ?? []) {
    if (item.project) counts.set(item.project, (counts.get(item.project) ?? 0) + 1);
  }
  state.feedbackCounts = counts;

  const project = current();
  if (state.project && !project) {
    state.project = null;
    state.page = null;
    if (state.view === "editor") setView("home");
  } else if (project && state.page && !project.pages.some((p) => p.slug === state.page)) {
    state.page = project.pages.at(-1)?.slug ?? null;
  }
  if (state.homeProject && !state.projects.some((p) => p.slug === state.homeProject)) {
    state.homeProject = null;
  }
  renderSidebar();
  renderTabs();
  if (state.view === "home") renderDash();
}

export function setView(view: View): void {
  state.view = view;
  const app = $("#app");
  app?.classList.toggle("view-home", view === "home");
  app?.classList.toggle("view-editor", view === "editor");
  if (view === "home") renderDash();
  tellOpenPage();
  renderSidebar();
  renderTabs();
  save("last", {
    view,
    project: state.project,
    page: state.page,
    homeProject: state.homeProject,
  });
}

/** Opens the editor on a page of the project: the asked one when it has it. */
export async function openProject(slug: string, page?: string | null): Promise<void> {
  flushStyles();
  const projectChanges = slug !== state.project;
  if (!state.projects.some((p) => p.slug === slug)) await refreshProjects();
  const project = state.projects.find((p) => p.slug === slug);
  if (!project) return;

  let chosen: string | null;
  if (page && project.pages.some((p) => p.slug === page)) chosen = page;
  else if (projectChanges || !state.page) chosen = project.pages.at(-1)?.slug ?? null;
  else chosen = state.page;
  const pageChanges = chosen !== state.page || projectChanges || state.view !== "editor";

  state.project = slug;
  state.page = chosen;
  state.homeProject = slug;
  state.homeSection = "project";
  if (chosen && !state.tabs.some((t) => t.project === slug && t.page === chosen)) {
    state.tabs = [...state.tabs, { project: slug, page: chosen }].slice(-MAX_TABS);
  }
  if (pageChanges) {
    state.sel = [];
    state.expanded = new Set();
    state.collapsed = new Set();
    send("selection", null);
  }
  setView("editor");
  syncProjectOpened(slug);
  await loadFeedback();
  if (projectChanges) void loadComponents();
  if (pageChanges) {
    renderBoards();
    renderPanel();
    renderLayers();
  }
}

/** Closes a tab; closing the shown one opens its right neighbour, else its left, else Home. */
export function closeTab(project: string, page: string): void {
  const at = state.tabs.findIndex((t) => t.project === project && t.page === page);
  if (at < 0) return;
  state.tabs = state.tabs.filter((_, i) => i !== at);
  save("tabs", state.tabs);
  const shown = state.view === "editor" && state.project === project && state.page === page;
  if (!shown) {
    renderTabs();
    return;
  }
  const next = state.tabs[at] ?? state.tabs[at - 1];
  if (next) void openProject(next.project, next.page);
  else goHome(project);
}

function listed(tab: { project: string; page: string }) {
  const project = state.projects.find((p) => p.slug === tab.project);
  const page = project?.pages.find((p) => p.slug === tab.page);
  return project && page ? { project, page } : null;
}

export function renderTabs(): void {
  // While the list is empty and tabs exist (before the first answer, or after a failed read) the
  // tabs stay as they are.
  if (state.projects.length || !state.tabs.length) {
    state.tabs = state.tabs.filter((t) => listed(t));
    save("tabs", state.tabs);
  }
  const tabs = state.tabs.flatMap((t) => {
    const found = listed(t);
    return found
      ? [
          {
            project: t.project,
            page: t.page,
            title: found.page.title,
            projectName: textOr(found.project.name, found.project.slug),
          },
        ]
      : [];
  });
  shell.merge({
    view: state.view,
    active: state.project && state.page ? { project: state.project, page: state.page } : null,
    tabs,
  });
}

/**
 * A brand variable's swatch: null unless the value reads as a colour; else "#rrggbb" in lower
 * case (short hex doubled, an alpha dropped), "#000000" for one that reads as no colour.
 */
export function swatchColor(value: string): string | null {
  const text = String(value ?? "").trim();
  if (!/^(#|rgb|hsl)/i.test(text)) return null;
  const hex = rgbToHex(text);
  if (hex === "transparent") return null;
  const digits = hex.slice(1).toLowerCase();
  if (!/^[0-9a-f]+$/.test(digits)) return "#000000";
  if (digits.length === 3 || digits.length === 4) {
    return `#${[...digits.slice(0, 3)].map((c) => c + c).join("")}`;
  }
  if (digits.length === 6 || digits.length === 8) return `#${digits.slice(0, 6)}`;
  return "#000000";
}

export function renderSidebar(): void {
  const project = current();
  sidebar.merge({
    project: project ? { slug: project.slug, name: textOr(project.name, project.slug) } : null,
    others: state.projects
      .filter((p) => p.slug !== state.project)
      .map((p) => ({ slug: p.slug, name: textOr(p.name, p.slug) })),
    pages: project
      ? [...project.pages].reverse().map((p) => ({
          slug: p.slug,
          title: p.title,
          active: p.slug === state.page,
          generated: !!p.generated,
        }))
      : [],
    tokens: Object.entries(project?.tokens?.vars ?? {}).map(([name, value]) => ({
      name,
      value,
      color: swatchColor(value),
    })),
  });
  shell.merge({ canExport: !!(state.project && state.page) });
  publishHome();
}

const MODE_CLASSES = ["mode-interact", "mode-hand", "mode-frame", "mode-text"];

export function renderToolbar(): void {
  sidebar.merge({ tool: state.commentArm ? "comment" : state.mode, follow: state.follow });
  const app = $("#app");
  for (const name of MODE_CLASSES) app?.classList.toggle(name, state.mode === name.slice(5));
  app?.classList.toggle("mode-insert", isInsertMode(state.mode));
  app?.classList.toggle("mode-comment", state.commentArm);
  comments.merge({ armed: state.commentArm });
  publishSettings();
}

export function setMode(mode: Mode): void {
  if (isInsertMode(state.mode) && !isInsertMode(mode)) clearInsertHints();
  if (mode !== "component" && state.armed) {
    state.armed = null;
    sidebar.merge({ armed: null });
  }
  state.mode = mode;
  state.commentArm = false;
  if (mode === "interact") state.hover = null;
  drawOverlays();
  renderToolbar();
}

const MODES: ReadonlySet<string> = new Set([
  "select",
  "interact",
  "hand",
  "frame",
  ...INSERT_TOOLS,
]);

/** A tool of the rail or the keys: a mode, or "comment". */
export function useTool(tool: string): void {
  if (tool === "comment") {
    if (state.sel.length) {
      state.commentArm = false;
      openComposer();
    } else {
      state.commentArm = !state.commentArm;
      if (state.commentArm) showComments();
    }
    renderToolbar();
    return;
  }
  if (MODES.has(tool)) setMode(tool as Mode);
}

/** Shows Home: on a project, else on the given section, else on the current one. */
export function goHome(project: string | null = null, section: HomeSection | null = null): void {
  flushStyles();
  state.homeProject = project;
  if (project) state.homeSection = "project";
  else if (section) state.homeSection = section;
  else if (state.homeSection === "project") state.homeSection = "recents";
  state.sel = [];
  setView("home");
}

export function openSettings(section: string | null = null): void {
  goHome(null, "settings");
  if (section) focusSection(section);
}

/** Tells the main process which page is open, so agent tools that name none work on it. */
export function tellOpenPage(frame?: string): void {
  const open = state.view === "editor" && state.project && state.page;
  send(
    "openedPage",
    open ? { project: state.project, page: state.page, ...(frame ? { frame } : {}) } : null,
  );
}

export function setFollow(on: boolean): void {
  state.follow = on;
  save("follow", on);
  renderToolbar();
}

export function setPref(pref: "follow" | "left" | "right", on: boolean): void {
  if (pref === "follow") {
    setFollow(on);
    return;
  }
  if (pref === "left") state.leftOpen = on;
  else state.rightOpen = on;
  applyPanels();
}

export function setUpdates(status?: UpdateStatus | null): void {
  if (!status) return;
  state.updates = status;
  shell.merge({ update: status.state === "ready" ? { version: status.version } : null });
  publishSettings();
}

export async function installUpdate(): Promise<void> {
  const started = await call<boolean>("installUpdate").catch(() => false);
  if (!started) toast("The update isn't ready yet.");
}

export function revealRoot(): void {
  void run(() => call("revealRoot"));
}

/** The page's thumbnail; the address changes with every edit and every new thumbnail. */
export function thumbUrl(project: string, page: PageInfo): string {
  const ms = Date.parse(page.updatedAt);
  const count = state.thumbVersion.get(`${project}/${page.slug}`) ?? 0;
  return fileUrl(project, `.thumbs/${page.slug}.jpg`, `v=${Number.isNaN(ms) ? 0 : ms}-${count}`);
}

export function renderDash(): void {
  publishHome();
  publishSettings();
}

export function publishHome(): void {
  home.merge({
    section: state.homeSection,
    project: state.homeProject,
    loaded: true,
    projects: state.projects.map((p) => ({
      slug: p.slug,
      name: textOr(p.name, p.slug),
      site: textOr(p.site, ""),
      updatedAt: p.updatedAt,
      openComments: state.feedbackCounts.get(p.slug) ?? 0,
      pages: p.pages.map((page) => ({
        slug: page.slug,
        title: page.title,
        updatedAt: page.updatedAt,
        thumb: thumbUrl(p.slug, page),
      })),
    })),
  });
}

/** Copies the app information, the update status and the preferences into the Settings store. */
export function publishSettings(): void {
  settings.merge({
    root: state.appInfo?.root ?? "",
    version: state.appInfo?.version ?? "",
    appearance: state.appInfo?.appearance ?? "system",
    updates: state.updates,
    prefs: { follow: state.follow, left: state.leftOpen, right: state.rightOpen },
  });
}
