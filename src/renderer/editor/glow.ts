// The working glow on the boards an agent works on.
import type { Board } from "./boards";

export function aiWorkingOn(
  _frame: string | null,
  _client: string,
  _info: { tool: string; passed?: boolean },
): void {}

/** Puts the glow back on a rebuilt board while it still shows. */
export function restoreGlow(_board: Board): void {}

/** Whether the working glow shows on the board. */
export function aiWorking(_board: Board): boolean {
  return false;
}

/** Brings in the elements of `doc` that `before` did not hold. */
export function revealNew(_doc: Document, _before: Set<string>): void {}
