// The insert tool's drop lines, targets and ghosts.
import type { AssetRef } from "../../main/store/index";
import type { Board } from "./boards";

export function clearInsertHints(): void {}

/** Lets the user pick an image into the open project's assets; the saved asset, or nothing. */
export async function pickAsset(): Promise<AssetRef | undefined> {
  return undefined;
}

/** Binds the insert tool's pointer handling on the board. */
export function bindInsertTool(_board: Board): void {}
