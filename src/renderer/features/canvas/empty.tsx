// The empty-editor overlays: a project without pages, a page without frames.
import { render } from "preact";
import { PRESETS } from "../../editor/dom";
import { createStore, useStore } from "../../editor/store";
import { Icon } from "../../ui";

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

function Empty({ project }: { project: string }) {
  const newPage = useStore(empty, (s) => s.newPage);
  return (
    <div class="empty-project">
      <img src="mascot.svg" alt="" />
      <h2>{project} has no pages yet</h2>
      <p>Ask your AI to make one, or start a blank page.</p>
      <code>Create a landing page in Marlix project “{project}”</code>
      <button type="button" class="btn btn-primary" data-empty="new-page" onClick={() => newPage()}>
        <Icon name="plus" /> New page
      </button>
    </div>
  );
}

function EmptyPage() {
  const addFrame = useStore(empty, (s) => s.addFrame);
  return (
    <div class="empty-page">
      <h2>An empty canvas</h2>
      <p>
        Press <kbd>F</kbd> and drag to draw a frame, pick a size, or ask your AI to design one.
      </p>
      <div class="empty-sizes">
        {PRESETS.map((p) => (
          <button
            key={p.width}
            type="button"
            class="btn"
            data-empty-frame={String(p.width)}
            onClick={() => addFrame(p.width)}
          >
            {p.label} <small>{p.width}</small>
          </button>
        ))}
      </div>
    </div>
  );
}

function Overlay() {
  const page = useStore(empty, (s) => s.page);
  const project = useStore(empty, (s) => s.project);
  if (page) return <EmptyPage />;
  if (project === null) return null;
  return <Empty project={project} />;
}

export function mountEmpty(
  slot: Element | null,
  newPage: () => void,
  addFrame: (width: number) => void,
): void {
  empty.merge({ newPage, addFrame });
  if (slot) render(<Overlay />, slot);
}

export function showEmpty(projectName: string | null): void {
  if (empty.get().project !== projectName) empty.merge({ project: projectName });
}

export function showEmptyPage(on: boolean): void {
  if (empty.get().page !== on) empty.merge({ page: on });
}
