// The canvas selection and the element commands on it.
import { type Board, selectedEls } from "./boards";
import { ID } from "./dom";

export function select(_ids: string[], _frame?: string, _additive?: boolean): void {}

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

/** The ids of the selected elements found in the board's document, in document order. */
export function orderedSelection(frame: string): string[] {
  return selectedEls(frame)
    .sort((a, b) => (a.compareDocumentPosition(b) & Node.DOCUMENT_POSITION_FOLLOWING ? -1 : 1))
    .map((el) => el.getAttribute(ID) as string);
}
