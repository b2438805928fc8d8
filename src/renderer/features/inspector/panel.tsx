// The design panel's root view. Each panel is rebuilt whenever the snapshot's key changes, so the
// fields' local state (a text being typed, a split of padding) lives exactly as long as what they
// show.
import { render } from "preact";
import { ElementPanel } from "./element";
import { useSnap } from "./index";
import { FramePanel, PagePanel } from "./page";

export function Inspector() {
  const snap = useSnap((s) => s);
  switch (snap.kind) {
    case "element":
      return <ElementPanel key={snap.key} s={snap} />;
    case "page":
      return <PagePanel key={snap.key} s={snap} />;
    case "frame":
      return <FramePanel key={snap.key} s={snap} />;
    default:
      return (
        <div class="inspector-empty" data-kind={snap.kind}>
          {snap.message}
        </div>
      );
  }
}

/** Mounts the panel into its slot; nothing without one. */
export function mountInspector(slot: Element | null): void {
  if (slot) render(<Inspector />, slot);
}
