// Frame commands: picking a frame as a whole, adding, renaming, duplicating, updating and deleting
// frames of the open page, the frame menu and the picked frame's snapshot. Each change is one
// request, then a fresh project list and artboards in line with it.
import type { FramePatch } from "../../main/store/page-ops";
import { formDialog, showMenu, toast } from "../ui";
import { syncFrames } from "./boards";
import { call, run } from "./client";
import { refreshProjects, tellOpenPage } from "./controller";
import { GENERATED_NOTE } from "./dom";
import { renderPanel } from "./inspector";
import { renderLayers } from "./layers";
import {
  deletedToast,
  type FrameSnapshot,
  frameMenuItems,
  frameName,
  snapshotOf,
} from "./pure/frames";
import { select } from "./selection";
import { boards, currentPage, state } from "./state";

export type { FramePatch, FrameSnapshot };

export interface NewFrame {
  width: number;
  /** null: the frame fits its content. */
  height?: number | null;
  x?: number;
  y?: number;
  /** The design frame a linked size shows. */
  of?: string;
  name?: string;
}

/** The open project and page, or null. */
function openPage(): { project: string; page: string } | null {
  return state.project && state.page ? { project: state.project, page: state.page } : null;
}

// A frame made on a page the user has left since is not picked on the page open now.
const stillOpen = (open: { project: string; page: string }) =>
  state.project === open.project && state.page === open.page;

function frameOf(id: string) {
  return currentPage()?.frames.find((f) => f.id === id);
}

/** On the generated Design system page: says so and answers true. */
export function generated(): boolean {
  if (!currentPage()?.generated) return false;
  toast(GENERATED_NOTE, { ms: 4000 });
  return true;
}

/** Picks the frame as a whole (null unpicks). */
export function pickFrame(id: string | null): void {
  if (id) select([], id);
  state.frameSel = id;
  for (const b of boards.values()) b.el.classList.toggle("picked", b.id === id);
  const board = id ? boards.get(id) : undefined;
  tellOpenPage(board?.doc);
  renderPanel();
  renderLayers();
}

export function frameSnapshot(id: string): FrameSnapshot | null {
  return snapshotOf(currentPage(), id);
}

/** Creates a frame on the open page and picks it. */
export async function addFrame(opts: NewFrame): Promise<void> {
  const open = openPage();
  if (!open || generated()) return;
  const name = frameName(opts.width, opts);
  const made = await run(() => call<{ frame: string }>("createFrame", { ...open, ...opts, name }));
  if (!made) return;
  await refreshProjects();
  // Rebuilt before the pick, so that the pick finds the new board and tells its document.
  syncFrames(true);
  if (stillOpen(open)) pickFrame(made.frame);
}

/** Deletes the frame and every frame linked to it; no confirmation. */
export async function deleteFrame(id: string): Promise<void> {
  if (generated()) return;
  const open = openPage();
  const frame = frameOf(id);
  if (!open || !frame) return;
  const linked = currentPage()?.frames.filter((f) => f.of === id).length ?? 0;
  await run(() => call("deleteFrame", { ...open, frame: id }), deletedToast(frame.name, linked));
  state.frameSel = null;
  if (state.selFrame === id) select([]);
  await refreshProjects();
  syncFrames(true);
}

/** Asks for a new name in a small dialog. */
export async function renameFrame(id: string): Promise<void> {
  const frame = frameOf(id);
  if (!frame) return;
  const answer = await formDialog({
    title: "Rename frame",
    fields: [{ name: "name", label: "Frame name", value: frame.name }],
    okLabel: "Rename",
  });
  const name = answer?.name?.trim();
  if (name && name !== frame.name) await saveFrame(id, { name });
}

/** Duplicates the frame and picks the copy. */
export async function duplicateFrame(id: string): Promise<void> {
  if (generated()) return;
  const open = openPage();
  if (!open) return;
  const made = await run(() => call<{ frame: string }>("duplicateFrame", { ...open, frame: id }));
  if (!made) return;
  await refreshProjects();
  syncFrames(true);
  if (stillOpen(open)) pickFrame(made.frame);
}

/** Updates the frame; whatever the answer, the artboards then show what the page holds. */
export async function saveFrame(id: string, patch: FramePatch): Promise<void> {
  const open = openPage();
  if (!open) return;
  const done = await run(() => call("updateFrame", { ...open, frame: id, ...patch }));
  await refreshProjects();
  // A refused resize leaves the stored size, so the board would keep the previewed one: rebuilt.
  const sized = "width" in patch || "height" in patch;
  syncFrames(done === undefined && sized);
}

/** The name the design panel calls `saveFrame` by. */
export const updateFrame = saveFrame;

/** The frame menu at the editor point. */
export function frameMenu(id: string, x: number, y: number): void {
  const frame = frameOf(id);
  if (!frame) return;
  const actions: Record<string, () => void> = {
    Rename: () => void renameFrame(id),
    Duplicate: () => void duplicateFrame(id),
    "Reset rotation": () => void saveFrame(id, { rotation: 0 }),
    Delete: () => void deleteFrame(id),
  };
  showMenu(
    x,
    y,
    frameMenuItems(frame).map((item) =>
      item === "-" ? item : { ...item, action: actions[item.label] },
    ),
  );
}
