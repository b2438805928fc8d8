// The open project's components.
import type { Board } from "./boards";

export async function loadComponents(): Promise<void> {}

export async function createComponentFromSelection(): Promise<void> {}

/** Reads the page's component instances for the board's document. */
export async function loadInstances(_board: Board): Promise<void> {}

/** Runs an instance action ("variant", "reset", "detach", "push", "main") on the primary element. */
export async function instanceAction(_action: string, _value?: string): Promise<void> {}
