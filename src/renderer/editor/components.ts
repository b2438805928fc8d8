// The open project's components.
import type { InstanceSummary } from "../../main/store/components";
import type { Board } from "./boards";

export async function loadComponents(): Promise<void> {}

export async function createComponentFromSelection(): Promise<void> {}

/** The instance summary of that element in that board's document, or null. */
export function instanceOf(_board: string, _nodeId: string): InstanceSummary | null {
  return null;
}

/** Runs an instance action on the primary element. */
export function instanceAction(_action: string, _value?: string): void {}

/** Reads the page's component instances for the board's document. */
export async function loadInstances(_board: Board): Promise<void> {}
