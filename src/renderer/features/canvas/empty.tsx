// The empty-editor overlays: a project without pages, a page without frames.
import { createStore } from "../../editor/store";

export interface EmptySnapshot {
  /** The project's name while it has no pages, else null. */
  project: string | null;
  /** The open page has no frames. */
  page: boolean;
  newPage: () => void;
  addFrame: (width: number) => void;
}

export const empty = createStore<EmptySnapshot>({
  project: null,
  page: false,
  newPage: () => {},
  addFrame: () => {},
});

export function mountEmpty(
  _slot: Element | null,
  _newPage: () => void,
  _addFrame: (width: number) => void,
): void {}

export function showEmpty(_projectName: string | null): void {}

export function showEmptyPage(_on: boolean): void {}
