// The design panel's root view. It is rebuilt whenever the snapshot's key changes, so the fields'
// local state (a text being typed) lives exactly as long as what they show.
import { render } from "preact";
import { type InspectorSnap, useSnap } from "./index";

/** What the root shows of a snapshot until the panels of its kind are built. */
function Placeholder({ snap }: { snap: InspectorSnap }) {
  const text =
    snap.kind === "empty"
      ? snap.message
      : snap.kind === "page"
        ? snap.title
        : snap.kind === "frame"
          ? snap.name
          : snap.name || snap.tag;
  return (
    <div class="inspector-empty" data-kind={snap.kind}>
      {text}
    </div>
  );
}

export function Inspector() {
  const snap = useSnap((s) => s);
  return <Placeholder key={snap.key} snap={snap} />;
}

/** Mounts the panel into its slot; nothing without one. */
export function mountInspector(slot: Element | null): void {
  if (slot) render(<Inspector />, slot);
}
