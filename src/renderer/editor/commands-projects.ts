// The commands that act on whole projects and pages, the chrome's zoom and help menus, opening the
// Export dialog for a page, and undo and redo of the open page. Every change is one request
// through `run`, followed by a fresh read of the project list so the screen shows it at once.
import type { PageInfo } from "../../main/store/pages";
import type { Project } from "../../main/store/projects";
import { syncMenuItems } from "../features/sync/controls";
import {
  confirmDialog,
  formDialog,
  hideMenu,
  type MenuItem,
  menuOpen,
  openDialog,
  showMenu,
  toast,
} from "../ui";
import { renderBoards } from "./boards";
import { connect } from "./chrome";
import { call, run } from "./client";
import {
  goHome,
  openProject,
  openSettings,
  refreshProjects,
  renderDash,
  renderSidebar,
  renderTabs,
  revealRoot,
} from "./controller";
import { IS_MAC } from "./dom";
import { renderPanel } from "./inspector";
import { renderLayers } from "./layers";
import { boards, docQuery, state } from "./state";
import { canvasCenter, fit, zoomAt } from "./viewport";

/**
 * Zooming in multiplies by this and zooming out divides by it, so one step each way returns to the
 * same scale unless a limit cut one of them short: 1 becomes 1.2, then 1 again.
 */
const ZOOM_STEP = 1.2;
const ZOOM_MIN = 0.05;
const ZOOM_MAX = 4;

// The menus open 220 px left of their button's right edge, 4 px below it.
function belowButton(id: string): { x: number; y: number } | null {
  const button = document.getElementById(id);
  if (!button) return null;
  const box = button.getBoundingClientRect();
  return { x: box.right - 220, y: box.bottom + 4 };
}

// Zooms about the canvas's centre to the scale, kept within the canvas's limits.
function zoomTo(scale: number): void {
  const target = Math.min(ZOOM_MAX, Math.max(ZOOM_MIN, scale));
  const center = canvasCenter();
  // zoomAt takes a factor on the current scale, not the scale itself: going to 1 from 0.5 passes
  // 2. Zooming in from 4 asks for 4.8, is held at 4 and passes 1. The fallback to 1 keeps a zoom
  // of 0 from dividing to Infinity.
  zoomAt(center.x, center.y, target / (state.zoom || 1));
}

export function zoomMenu(): void {
  const at = belowButton("zoomBtn");
  if (!at) return;
  // The step entries read the zoom when they are chosen, not when the menu opens, so a scale
  // changed in between is the one stepped from.
  showMenu(at.x, at.y, [
    { label: "Zoom in", icon: "zoom-in", k: "⌘+", action: () => zoomTo(state.zoom * ZOOM_STEP) },
    {
      label: "Zoom out",
      icon: "zoom-out",
      k: "⌘\u2212",
      action: () => zoomTo(state.zoom / ZOOM_STEP),
    },
    { label: "Zoom to fit", icon: "scan", k: "⌘0", action: fit },
    { label: "Zoom to 50%", icon: "", action: () => zoomTo(0.5) },
    { label: "Zoom to 100%", icon: "", action: () => zoomTo(1) },
  ]);
}

export function helpMenu(): void {
  const at = belowButton("helpBtn");
  if (!at) return;
  showMenu(at.x, at.y, [
    {
      label: "Keyboard shortcuts",
      icon: "keyboard",
      k: "⌘/",
      action: () => openDialog({ kind: "shortcuts" }),
    },
    {
      label: "Help & getting started",
      icon: "circle-help",
      action: () => openDialog({ kind: "help" }),
    },
    { label: "Connect AI", icon: "plug", action: connect },
    "-",
    { label: "Open Marlix folder", icon: "folder-open", action: revealRoot },
    { label: "About Marlix", icon: "info", action: () => openSettings("about") },
  ]);
}

/** A popup-menu button's press: closes whichever menu is open, else opens its own. */
export function toggleMenu(open: () => void): void {
  if (menuOpen()) hideMenu();
  else open();
}

function projectOf(slug: string): Project | undefined {
  return state.projects.find((p) => p.slug === slug);
}

export async function projectMenu(slug: string, x: number, y: number): Promise<void> {
  const project = projectOf(slug);
  if (!project) return;
  // The sync entries are awaited before the menu shows. A failure counts as no entries, which
  // keeps the rest of the menu usable.
  const sync = await syncMenuItems(slug).catch(() => [] as MenuItem[]);
  showMenu(x, y, [
    { label: "Open", icon: "folder-open", action: () => goHome(slug) },
    { label: "Rename…", icon: "pencil", action: () => void renameProject(project) },
    {
      label: "Duplicate",
      icon: "copy",
      action: () =>
        void run(() => call("duplicateProject", { project: slug }), "Project duplicated").then(() =>
          refreshProjects(),
        ),
    },
    {
      label: IS_MAC ? "Show in Finder" : "Show in folder",
      icon: "folder",
      action: () => void run(() => call("revealProject", { project: slug })),
    },
    "-",
    ...sync,
    "-",
    { label: "Delete…", icon: "trash-2", danger: true, action: () => void deleteProject(project) },
  ]);
}

async function renameProject(project: Project): Promise<void> {
  const values = await formDialog({
    title: "Rename project",
    fields: [
      { name: "name", label: "Name", value: project.name },
      { name: "site", label: "Website", value: project.site ?? "" },
    ],
    okLabel: "Save",
  });
  const name = values?.name.trim();
  if (!values || !name) return;
  // An emptied website is left out, so the stored one stays.
  const site = values.site.trim() || undefined;
  await run(() => call("renameProject", { project: project.slug, name, site }));
  await refreshProjects();
}

async function deleteProject(project: Project): Promise<void> {
  const sure = await confirmDialog({
    title: `Delete “${project.name}”?`,
    sub: `Its ${project.pages.length} page(s) and comments move to the trash folder.`,
  });
  if (!sure) return;
  await run(() => call("deleteProject", { project: project.slug }), "Project deleted");
  // Also after a failed deletion: the list read next shows what is true.
  if (state.project === project.slug) {
    state.project = null;
    state.page = null;
  }
  // Home's chosen project is dropped whichever project was deleted. The dashboard is drawn last,
  // after the list has been read again.
  state.homeProject = null;
  await refreshProjects();
  renderDash();
}

function pageOf(project: string, page: string): PageInfo | undefined {
  return projectOf(project)?.pages.find((p) => p.slug === page);
}

export function pageMenu(project: string, page: string, x: number, y: number): void {
  const info = pageOf(project, page);
  if (!info) return;
  showMenu(x, y, [
    { label: "Open", icon: "external-link", action: () => void openProject(project, page) },
    { label: "Rename…", icon: "pencil", action: () => void renamePage(project, info) },
    {
      label: "Duplicate",
      icon: "copy",
      action: () =>
        void run(() => call("duplicatePage", { project, page }), "Page duplicated").then(() =>
          refreshProjects(),
        ),
    },
    { label: "Export…", icon: "download", action: () => doExport(project, page) },
    "-",
    {
      label: "Delete…",
      icon: "trash-2",
      danger: true,
      action: () => void deletePage(project, info),
    },
  ]);
}

async function renamePage(project: string, info: PageInfo): Promise<void> {
  const values = await formDialog({
    title: "Rename page",
    fields: [{ name: "title", label: "Name", value: info.title }],
    okLabel: "Save",
  });
  const title = values?.title.trim();
  if (!title) return;
  await run(() => call("renamePage", { project, page: info.slug, title }));
  await refreshProjects();
}

async function deletePage(project: string, info: PageInfo): Promise<void> {
  const sure = await confirmDialog({
    title: `Delete “${info.title}”?`,
    sub: "The page moves to the trash folder.",
  });
  if (!sure) return;
  // Noted before the first request, because the open page can change while the deletion and the
  // list refresh are awaited.
  const wasOpen = state.project === project && state.page === info.slug;
  const done = await run(() => call("deletePage", { project, page: info.slug }), "Page deleted");
  await refreshProjects();
  // The list has been refreshed in either case, but the screen moves on only if the deletion
  // succeeded and the deleted page was the open one. The test against undefined lets an answer of
  // null count as success.
  if (done === undefined || !wasOpen) return;
  const left = projectOf(project)?.pages ?? [];
  // The page with the greatest updatedAt. The comparison is strict, so on a tie the one earlier in
  // the list stays: of 2, 5 and 5 the second wins. An empty list gives null.
  const newest = left.reduce<PageInfo | null>(
    (best, p) => (!best || p.updatedAt > best.updatedAt ? p : best),
    null,
  );
  if (state.view === "editor" && newest) {
    // Cleared first, so opening it counts as a change of page and draws its boards.
    state.page = null;
    await openProject(project, newest.slug);
    return;
  }
  // Reached outside the editor, or in it with no page left. Outside the editor the newest page is
  // just noted as the current one, without being opened.
  state.page = newest?.slug ?? null;
  renderSidebar();
  renderTabs();
  // In the editor this point means newest is null, so the boards, layers and panel are drawn again
  // with no page open.
  if (state.view === "editor") {
    renderBoards();
    renderLayers();
    renderPanel();
  }
}

/** The project a new page goes into: the editor's, else the one Home shows; null asks for a project. */
export function projectAtHand(): string | null {
  // An editor without a project falls through to null, because the next test asks for the Home
  // view. The newPage command starts a new project on null.
  if (state.view === "editor" && state.project) return state.project;
  if (state.view === "home" && state.homeSection === "project") return state.homeProject;
  return null;
}

export async function newProject(): Promise<void> {
  const values = await formDialog({
    title: "New project",
    sub: "One project per client or site. Pages, brand tokens and comments live inside it.",
    fields: [
      { name: "name", label: "Name", placeholder: "Acme Bakery" },
      { name: "site", label: "Website (optional)", placeholder: "acme-bakery.example" },
    ],
  });
  const name = values?.name.trim();
  if (!values || !name) return;
  const site = values.site.trim() || undefined;
  const created = await run(() => call<Project>("createProject", { name, site }));
  if (!created) return;
  // Read before going there, so that the list can already hold the new project. The slug comes
  // from the store's answer, not from the typed name.
  await refreshProjects();
  goHome(created.slug);
}

/**
 * The default is read at the time of the call and applies when the argument is left out; an
 * explicit null ends the call without asking for a name.
 */
export async function newPage(project: string | null = state.project): Promise<void> {
  if (!project) return;
  const values = await formDialog({
    title: "New page",
    fields: [{ name: "name", label: "Page name", placeholder: "Landing page" }],
  });
  const name = values?.name.trim();
  if (!name) return;
  const created = await run(() =>
    call<{ project: string; page: string }>("createPage", { project, name, empty: true }),
  );
  if (!created) return;
  await refreshProjects();
  await openProject(created.project, created.page);
}

/**
 * Narrows the page down to one design frame and opens the dialog on its address, the page slug and
 * frame id joined by a slash. A project or page that is not in the list ends it silently.
 */
export function doExport(
  project: string | null = state.project,
  page: string | null = state.page,
): void {
  const found = project ? projectOf(project) : undefined;
  const info = found && page ? found.pages.find((p) => p.slug === page) : undefined;
  if (!found || !info) return;
  // Frames with `of` are further sizes of another frame's document, so they are no export target
  // of their own.
  const design = info.frames.filter((f) => !f.of);
  const open = state.project === found.slug && state.page === info.slug;
  // The selected frame belongs to the open page, so it counts only when that page is the one
  // exported. The board's doc leads from a linked size to its design frame: with tablet selected,
  // doc is mobile and the address becomes menu/mobile.
  const shown = open ? boards.get(state.selFrame)?.doc : undefined;
  // With no board selected, or for a page that is not open, this falls back to the first design
  // frame.
  const frame = design.find((f) => f.id === shown) ?? design[0];
  if (!frame) {
    toast("Draw a frame first: there is nothing to export yet");
    return;
  }
  openDialog({
    kind: "export",
    project: found.slug,
    page: `${info.slug}/${frame.id}`,
    title: design.length > 1 ? `${info.title} · ${frame.name}` : info.title,
    projectName: found.name,
  });
}

/** The toast of an undo or redo step, from the step's history label ("Who: what"). */
export function historyText(direction: "undo" | "redo", label: string): string {
  // The name must be one word at the start, followed by a colon and a space. "Claude: Set text:
  // Hello" splits into Claude and "Set text: Hello", while "Outside Marlix: Changed outside
  // Marlix" has a space before its colon and stays whole. The s flag lets the rest run over line
  // breaks.
  const match = /^(\S+): (.*)$/s.exec(label);
  const who = match ? match[1] : "";
  const what = match ? match[2] : label;
  const verb = direction === "undo" ? "Undone" : "Redone";
  return `${verb}${who && who !== "You" ? ` (${who})` : ""}: ${what}`;
}

interface Travelled {
  undone?: string;
  redone?: string;
}

export async function travelHistory(direction: "undo" | "redo"): Promise<void> {
  const project = state.project;
  // The address names the design frame rather than the selected size: with tablet selected on the
  // page menu it is menu/mobile, so the step travelled is one of the document both sizes share.
  const page = docQuery();
  if (!project || !page || !boards.size) return;
  const step = await run(() => call<Travelled>(direction, { project, page }));
  // When the request fails, run has already shown the store's message, so no second toast follows.
  if (!step) return;
  toast(historyText(direction, step.undone ?? step.redone ?? ""));
}
