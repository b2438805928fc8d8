// The insert tool's drop lines, targets and ghosts.
import type { Board } from "./boards";

export function clearInsertHints(): void {}

/** Binds the insert tool's pointer handling on the board. */
export function bindInsertTool(_board: Board): void {}
