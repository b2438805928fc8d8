// The open project's components.
import type { Board } from "./boards";

export async function loadComponents(): Promise<void> {}

export async function createComponentFromSelection(): Promise<void> {}

/** Reads the page's component instances for the board's document. */
export async function loadInstances(_board: Board): Promise<void> {}
