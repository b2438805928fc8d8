// The open project's components and the instances of every loaded document, the instance actions
// on the selection, the component tool's arming and the design-system actions of the left panel.
// The store does the work; this module asks, reports and refreshes.
import type { ComponentInfo, InstanceSummary } from "../../main/store/index";
import { sidebar } from "../features/sidebar/index";
import { confirmDialog, formDialog, toast } from "../ui";
import { type Board, docOf, selectedEl } from "./boards";
import { call, edit, errorText } from "./client";
import { openProject, refreshProjects, setMode } from "./controller";
import { ID, layerName } from "./dom";
import { renderPanel } from "./inspector";
import { renderLayers } from "./layers";
import { createLatest, type InstanceAction, instanceRequest } from "./pure/components";
import { select } from "./selection";
import { boards, current, currentPage, primary, state } from "./state";

const COMPONENT_ATTR = "data-m-component";
const VARIANT_ATTR = "data-m-variant";

/** How often, and how far apart, the Design system page's documents are searched. */
const MAIN_TRIES = 60;
const MAIN_POLL_MS = 50;

// Two reloads of one document may answer out of order: only the latest request's list is kept.
const latest = createLatest();

const docKey = (board: Board) => `${state.page}.${board.doc}`;
const nameOf = (project: { slug: string; name?: unknown }) =>
  typeof project.name === "string" && project.name ? project.name : project.slug;
const wait = (ms: number) => new Promise((resolve) => setTimeout(resolve, ms));

/** Reads the open project's components into the state and the left panel. */
export async function loadComponents(): Promise<void> {
  const project = state.project;
  if (!project) return;
  const list = await call<ComponentInfo[]>("listComponents", { project }).catch(() => []);
  if (state.project !== project) return;
  state.components = (Array.isArray(list) ? list : []).map((c) => ({
    id: c.id,
    name: c.name,
    variants: [...(c.variants ?? [])],
    description: c.description ?? "",
  }));
  sidebar.merge({ components: state.components });
}

/** Reads the component instances of the board's document. */
export async function loadInstances(board: Board): Promise<void> {
  const { project, page } = state;
  if (!project || !page) return;
  const key = docKey(board);
  const n = latest.begin(key);
  const list = await call<InstanceSummary[]>("getInstances", {
    project,
    page: `${page}/${board.doc}`,
  }).catch(() => []);
  if (state.project !== project || state.page !== page || !latest.isLatest(key, n)) return;
  state.instances.set(key, new Map((Array.isArray(list) ? list : []).map((i) => [i.nodeId, i])));
  renderLayers();
  if (state.sel.length) renderPanel();
}

/** The instance rooted at the element in that board's document, or null. */
export function instanceOf(frame: string, nodeId: string): InstanceSummary | null {
  const board = boards.get(frame);
  if (!board || !nodeId) return null;
  return state.instances.get(docKey(board))?.get(nodeId) ?? null;
}

export function selectedInstance(): InstanceSummary | null {
  const id = primary();
  return id ? instanceOf(state.selFrame, id) : null;
}

/** Arms the component tool: the next click on a frame places the component. */
export function armComponent(component: string, variant?: string): void {
  if (!state.page) {
    toast("Open a page first");
    return;
  }
  if (currentPage()?.generated) {
    toast("Components are placed on your own pages, not this one.");
    return;
  }
  state.armed = variant ? { component, variant } : { component };
  setMode("component");
  sidebar.merge({ armed: variant ? `${component}/${variant}` : component });
  toast("Click on a frame to place it");
}

/** Makes the primary selected element a new component, under a name the user gives. */
export async function createComponentFromSelection(): Promise<void> {
  const id = primary();
  const el = selectedEl();
  if (!id || !el) {
    toast("Select an element to make a component");
    return;
  }
  if (instanceOf(state.selFrame, id) || el.hasAttribute(COMPONENT_ATTR)) {
    toast("This is already an instance. Detach it first to make a new component from it.");
    return;
  }
  const values = await formDialog({
    title: "Create component",
    sub: "It joins the design system, and this element becomes its first instance.",
    fields: [{ name: "name", label: "Name", value: layerName(el) }],
    okLabel: "Create",
  });
  const name = values?.name?.trim();
  if (!name) return;
  const made = await edit("createComponent", { nodeId: id, name }, `${name} is now a component`);
  if (made !== undefined) await loadComponents();
}

/** One instance action on the primary selected element; nothing when it is no instance. */
export async function instanceAction(
  action: InstanceAction | "main",
  value?: string,
): Promise<void> {
  const inst = selectedInstance();
  if (!inst) return;
  if (action === "main") {
    await goToMain(inst.component, inst.variant);
    return;
  }
  const request = instanceRequest(inst, action, value);
  if (!request) return;
  const done = await edit(request.request, request.input, request.toast);
  if (done !== undefined && action === "push") await loadComponents();
}

/** The first element of a board's document that roots the variant, with its board. */
function findMain(component: string, variant: string): { frame: string; id: string } | null {
  const selector = `[${COMPONENT_ATTR}="${CSS.escape(component)}"][${VARIANT_ATTR}="${CSS.escape(variant)}"]`;
  for (const board of boards.values()) {
    const id = docOf(board.id)?.querySelector(selector)?.getAttribute(ID);
    if (id) return { frame: board.id, id };
  }
  return null;
}

/** Opens the Design system page and selects the variant's element once it shows. */
export async function goToMain(component: string, variant: string): Promise<void> {
  const project = current();
  const system = project?.pages.find((p) => p.generated);
  if (!project || !system) {
    toast("This project has no Design system page.");
    return;
  }
  await openProject(project.slug, system.slug);
  for (let i = 0; i < MAIN_TRIES; i++) {
    // The user may have opened another page meanwhile: nothing there is to be selected.
    if (state.project !== project.slug || state.page !== system.slug) return;
    const found = findMain(component, variant);
    if (found) {
      select([found.id], found.frame);
      return;
    }
    await wait(MAIN_POLL_MS);
  }
}

/** Brings back the open project's Design system page and opens it. */
export async function restoreSystemPage(): Promise<void> {
  const project = state.project;
  if (!project) return;
  let answer: { page: string; restored: boolean };
  try {
    answer = await call("restoreSystemPage", { project });
  } catch (error) {
    toast(errorText(error), { error: true, ms: 4000 });
    return;
  }
  toast("Design system page is back");
  // The page may be new: the list must know it before it can be opened.
  await refreshProjects();
  await openProject(project, answer.page);
}

/** Derives the project's design system from the open page. */
export async function systemFromPage(): Promise<void> {
  const { project, page } = state;
  if (!project || !page) return;
  let answer: { count: number };
  try {
    answer = await call("designSystemFromPage", { project, page });
  } catch (error) {
    toast(errorText(error), { error: true, ms: 5000 });
    return;
  }
  await refreshProjects();
  await loadComponents();
  toast(`Design system saved: ${answer.count} tokens from this page. New pages build from it.`, {
    ms: 4000,
  });
}

/** Copies another project's design system into the open one, once the user agrees. */
export async function copySystem(from: string): Promise<void> {
  const project = state.project;
  const other = state.projects.find((p) => p.slug === from);
  if (!project || !other) return;
  const name = nameOf(other);
  const agreed = await confirmDialog({
    title: `Use ${name}'s design system?`,
    sub: "Its colours, fonts, sizes, rules and components are added to this project. Ones with the same name are replaced.",
    okLabel: "Use it",
    danger: false,
  });
  if (!agreed) return;
  try {
    await call("copyDesignSystem", { project, from });
  } catch (error) {
    toast(errorText(error), { error: true, ms: 5000 });
    return;
  }
  await refreshProjects();
  await loadComponents();
  toast(`${name}'s design system is in this project`);
}
