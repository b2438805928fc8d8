// @vitest-environment happy-dom
import { act } from "preact/test-utils";
import { afterEach, expect, it } from "vitest";
import { type InspectorSnap, inspector, mountInspector } from "./index";

afterEach(() => {
  document.body.innerHTML = "";
});

const ELEMENT = {
  kind: "element",
  count: 1,
  tag: "h1",
  name: "Hello",
  hasParent: false,
  textOnly: true,
  hasText: true,
  text: "Hello",
  attrs: [],
  isImage: false,
  v: {},
  box: { width: 100, height: 20 },
  fonts: [],
  colors: [],
  themeColors: [],
  scope: "every screen size",
  instance: null,
  effect: null,
};

it("shows the panel of the snapshot's kind, rebuilt only when the key changes", () => {
  const slot = document.createElement("div");
  document.body.append(slot);
  act(() => mountInspector(slot));
  const show = (snap: object) => act(() => inspector.merge({ snap: snap as InspectorSnap }));

  show({ kind: "empty", key: "no-project", message: "Pick or create a project to start." });
  const line = slot.querySelector(".inspector-empty") as HTMLElement;
  expect([line.dataset.kind, line.textContent]).toEqual([
    "empty",
    "Pick or create a project to start.",
  ]);
  show({ kind: "page", key: "page:a/home", title: "Home", frames: [], brief: null });
  expect(slot.querySelector(".page-panel")).not.toBeNull();
  show({
    ...{ id: "d", name: "Desktop", width: 1440, height: null, rotation: 0 },
    ...{ kind: "frame", key: "frame:home/d", linkedTo: null, scope: "desktop", sizes: [] },
  });
  expect(slot.querySelector(".frame-panel")).not.toBeNull();

  show({ ...ELEMENT, key: "d:m1" });
  const kept = slot.firstElementChild;
  expect(kept?.className).toBe("element-panel");
  show({ ...ELEMENT, key: "d:m1", name: "Hello!" });
  expect(slot.firstElementChild).toBe(kept);
  expect(slot.querySelector(".element-name")?.textContent).toBe("Hello!");
  show({ ...ELEMENT, key: "d:m2", tag: "p" });
  expect(slot.firstElementChild).not.toBe(kept);
});
