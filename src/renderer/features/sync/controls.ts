// The GitHub sync controls of the editor.
import type { MenuItem } from "../../ui";

export function bindSync(): void {}

/** The project menu's sync items for the project. */
export async function syncMenuItems(_project: string): Promise<MenuItem[]> {
  return [];
}

export function syncProjectOpened(_project: string): void {}

/** Syncs the project now; answers whether a sync ran. */
export async function syncNow(_project?: string, _choices?: unknown): Promise<boolean> {
  return false;
}

export function openFromGitHub(): void {}
