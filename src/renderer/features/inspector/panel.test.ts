// @vitest-environment happy-dom
import { act } from "preact/test-utils";
import { afterEach, expect, it } from "vitest";
import { type InspectorSnap, inspector, mountInspector } from "./index";

afterEach(() => {
  document.body.innerHTML = "";
});

it("shows the empty kind's message muted and a placeholder naming what else it shows", () => {
  const slot = document.createElement("div");
  document.body.append(slot);
  // Rendering runs inside act, so the DOM is settled before the queries below read it.
  act(() => mountInspector(slot));
  // Puts a partial snapshot in the shared store and reads back the rendered kind and text. The
  // cast is enough because each case supplies the fields the root reads for its kind.
  const shown = (snap: Partial<InspectorSnap>) => {
    act(() => inspector.merge({ snap: snap as InspectorSnap }));
    const line = slot.querySelector(".inspector-empty") as HTMLElement;
    return [line.dataset.kind, line.textContent];
  };
  expect(
    shown({ kind: "empty", key: "no-project", message: "Pick or create a project to start." }),
  ).toEqual(["empty", "Pick or create a project to start."]);
  expect(shown({ kind: "page", key: "page:a/home", title: "Home" })).toEqual(["page", "Home"]);
  expect(shown({ kind: "frame", key: "frame:home/d", name: "Desktop" })).toEqual([
    "frame",
    "Desktop",
  ]);
  const first = slot.firstElementChild;
  expect(shown({ kind: "element", key: "d:m1", name: "Hello", tag: "h1" })).toEqual([
    "element",
    "Hello",
  ]);
  // The key went from "frame:home/d" to "d:m1", so Preact had to replace the root node instead of
  // patching its text.
  expect(slot.firstElementChild).not.toBe(first);
  // The same key keeps the view; another key builds it afresh.
  const kept = slot.firstElementChild;
  shown({ kind: "element", key: "d:m1", name: "Hello!", tag: "h1" });
  expect(slot.firstElementChild).toBe(kept);
  shown({ kind: "element", key: "d:m2", name: "", tag: "p" });
  expect(slot.firstElementChild).not.toBe(kept);
  // With an empty name the element falls back to its tag.
  expect(slot.textContent).toBe("p");
});
