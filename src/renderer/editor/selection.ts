// The canvas selection and the element commands on it.
import type { Board } from "./boards";
import { cleanHtml } from "./dom";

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

/** The elements' markup as their document holds it, joined by `sep`; ids removed unless kept. */
export function markupOf(els: Element[], keepIds = false, sep = "\n"): string {
  return els.map((el) => (keepIds ? el.outerHTML : cleanHtml(el))).join(sep);
}
