// The open project's components.
import type { InstanceSummary } from "../../main/store/components";
import type { Board } from "./boards";

export async function loadComponents(): Promise<void> {}

export async function createComponentFromSelection(): Promise<void> {}

/** The instance summary of that element in that board's document, or null. */
export function instanceOf(_board: string, _nodeId: string): InstanceSummary | null {
  return null;
}

/** Reads the page's component instances for the board's document. */
export async function loadInstances(_board: Board): Promise<void> {}

/** Runs an instance action ("variant", "reset", "detach", "push", "main") on the primary element. */
export async function instanceAction(_action: string, _value?: string): Promise<void> {}
