// @vitest-environment happy-dom
import { h, render } from "preact";
import { act } from "preact/test-utils";
import { afterEach, beforeEach, describe, expect, it, vi } from "vitest";
import type { LayerRow } from "../../editor/pure/layers";
import { registerSidebarActions, sidebar } from "./index";
import { LayerTree } from "./layers-tab";
import { Rail, tipParts } from "./views";

/**
 * The container of the running test. It is made anew for each one, so no markup or listener on it
 * carries over.
 */
let host: HTMLElement;

beforeEach(() => {
  host = document.createElement("div");
  document.body.append(host);
});

afterEach(() => {
  // Rendering null unmounts the tree, which runs the effects' cleanups, such as the one that
  // clears a rail button's tip timer. Removing the host alone would take away the nodes but leave
  // the components mounted.
  act(() => render(null, host));
  host.remove();
  vi.restoreAllMocks();
});

const show = (node: Parameters<typeof render>[0]) => act(() => render(node, host));

describe("the rail", () => {
  it.each([
    ["select", ["Select"]],
    ["hand", ["Hand"]],
    ["box", ["Rectangle"]],
    ["image", ["Image"]],
    ["comment", ["Comment"]],
    // The armed component is shown pressed in the Components tab, not here.
    ["component", []],
  ])("in the tool %s presses %j", (tool, pressed) => {
    // The store outlives a test, so each case sets the fields it depends on. With `follow` true
    // the Follow button would count as pressed too, and its name would join every expected list.
    act(() => sidebar.merge({ tool, follow: false, leftOpen: true }));
    show(h(Rail, null));
    // Reads the spoken names, not the tips: the button labelled "Comment (C)" is expected as
    // "Comment".
    const on = [...host.querySelectorAll('#rail button[aria-pressed="true"]')].map((b) =>
      b.getAttribute("aria-label"),
    );
    expect(on).toEqual(pressed);
  });

  it.each([
    ["Select (V)", { name: "Select", key: "V" }],
    ["Code (⌘J)", { name: "Code", key: "⌘J" }],
    ["Frame: drag to draw one (F)", { name: "Frame: drag to draw one", key: "F" }],
    [
      "Image: click on a frame to pick one",
      { name: "Image: click on a frame to pick one", key: null },
    ],
    ["Follow AI: on", { name: "Follow AI: on", key: null }],
  ])("the tip of %s", (label, parts) => {
    expect(tipParts(label)).toEqual(parts);
  });
});

/**
 * Splits an id at its last slash: "f1/a" gives frame "f1", node "a" and depth 1, while the frame's
 * own row "f1/" gives node null and depth 0. `extra` is spread last, so it overrides the derived
 * fields.
 */
const row = (id: string, extra: Partial<LayerRow> = {}): LayerRow => ({
  id,
  frame: id.slice(0, id.lastIndexOf("/")),
  node: id.slice(id.lastIndexOf("/") + 1) || null,
  depth: id.endsWith("/") ? 0 : 1,
  name: id,
  kind: "frame",
  parent: false,
  open: false,
  selected: false,
  canHold: true,
  ...extra,
});

describe("the layer tree's keys and drops", () => {
  const selectLayer = vi.fn();
  const toggleLayer = vi.fn();
  const moveLayers = vi.fn();

  beforeEach(() => {
    selectLayer.mockClear();
    toggleLayer.mockClear();
    moveLayers.mockClear();
    registerSidebarActions({ selectLayer, toggleLayer, moveLayers });
    // An open frame, its selected leaf and a closed parent, in display order. The leaf stands in
    // the middle, so the arrows up and down both have a row to reach, and left leads to the
    // frame's row.
    act(() =>
      sidebar.merge({
        layers: [
          row("f1/", { parent: true, open: true }),
          row("f1/a", { selected: true }),
          row("f1/b", { parent: true }),
        ],
        hover: null,
      }),
    );
    show(h(LayerTree, null));
  });

  const key = (name: string) => {
    // Without `cancelable`, `defaultPrevented` would stay false whatever the handler did.
    const event = new KeyboardEvent("keydown", { key: name, bubbles: true, cancelable: true });
    act(() => {
      host.querySelector("#layers")!.dispatchEvent(event);
    });
    return event.defaultPrevented;
  };

  it.each([
    ["ArrowDown", { select: "f1/b" }],
    ["ArrowUp", { select: "f1/" }],
    ["ArrowLeft", { select: "f1/" }],
    ["ArrowRight", null],
    ["Enter", null],
  ])("%s from the first selected row", (name, result) => {
    // A null result means that the tree leaves the key alone: it neither selects, toggles nor
    // prevents the default.
    const prevented = key(name);
    expect(prevented).toBe(result !== null);
    if (result && "select" in result)
      expect(selectLayer).toHaveBeenCalledWith(result.select, false);
    else expect(selectLayer).not.toHaveBeenCalled();
    expect(toggleLayer).not.toHaveBeenCalled();
  });

  it("takes no drag that began outside the tree", () => {
    // No dragstart comes first. An unprevented dragover tells the browser that the row accepts no
    // drop.
    const over = new Event("dragover", { bubbles: true, cancelable: true });
    const drop = new Event("drop", { bubbles: true, cancelable: true });
    act(() => {
      host.querySelector('[data-key="f1/b"]')!.dispatchEvent(over);
      host.querySelector('[data-key="f1/b"]')!.dispatchEvent(drop);
    });
    expect(over.defaultPrevented).toBe(false);
    expect(moveLayers).not.toHaveBeenCalled();
  });

  it("shows Loading… before the first build and the empty page's note", () => {
    // Null and an empty list are different states: not built yet, and built with nothing in it.
    act(() => sidebar.merge({ layers: null }));
    expect(host.textContent).toBe("Loading…");
    act(() => sidebar.merge({ layers: [] }));
    expect(host.textContent).toBe("Empty page. Ask your AI to add sections.");
  });
});
