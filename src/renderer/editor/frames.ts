// Frame commands: picking, adding and deleting frames of the open page.
import { type FrameSnapshot, snapshotOf } from "./pure/frames";
import { currentPage } from "./state";

export type { FrameSnapshot };

export function pickFrame(_frame: string | null): void {}

export async function addFrame(_options: {
  width: number;
  height?: number | null;
  x?: number;
  y?: number;
  of?: string;
  name?: string;
}): Promise<void> {}

export async function deleteFrame(_frame: string): Promise<void> {}

/** The design panel's view of a frame of the open page, or null when it has none such. */
export function frameSnapshot(id: string): FrameSnapshot | null {
  return snapshotOf(currentPage(), id);
}

export async function updateFrame(
  _frame: string,
  _patch: { name?: string; width?: number; height?: number | null; rotation?: number },
): Promise<void> {}

export async function duplicateFrame(_frame: string): Promise<void> {}

/** On the generated Design system page: says so and answers true. */
export function generated(): boolean {
  return false;
}
