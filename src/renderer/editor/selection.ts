// The canvas selection and the element commands on it.
import type { Board } from "./boards";

export function select(_ids: string[], _frame?: string, _options?: { additive?: boolean }): void {}

export function selectAll(): void {}

export function selectParent(): void {}

export function deleteSelected(): void {}

/** The element's computed style in its own document's window. */
export function styleOf(_el: Element): CSSStyleDeclaration | null {
  return null;
}

export function copySelection(_cut?: boolean): void {}

export async function paste(): Promise<void> {}

export async function duplicateSelection(): Promise<void> {}

export function moveSibling(_direction: -1 | 1): void {}

/** Binds the board's shield to the pointer. */
export function bindShield(_board: Board): void {}

/** Opens the element menu at the window point. */
export function elementMenu(_x: number, _y: number): void {}
