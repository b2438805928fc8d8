/*
 * Checks, through tables of cases, the decisions behind the layer tree: where a drop on a row
 * lands, what an arrow key selects or toggles, which part of a label is its name, and when a
 * picked layer counts as out of view. The functions take plain values and return a result, so the
 * cases need no document or editor state.
 */
import { describe, expect, it } from "vitest";
import { accessibleName, dropZone, offCanvas, treeKey, whollyOutside } from "./layers";

// A row that can hold others has three bands, and the middle one includes both its ends, 0.28 and
// 0.72. A row that can't hold has no "inside": from 0.28 on, a drop already counts as "after".
describe("dropZone", () => {
  it.each([
    [0, true, "before"],
    [0.279, true, "before"],
    [0.28, true, "inside"],
    [0.5, true, "inside"],
    [0.72, true, "inside"],
    [0.721, true, "after"],
    [1, true, "after"],
    [0.27, false, "before"],
    [0.28, false, "after"],
    [0.5, false, "after"],
  ])("%d of the row (can hold: %s) is %s", (fraction, canHold, zone) => {
    expect(dropZone(fraction, canHold)).toBe(zone);
  });
});

describe("treeKey", () => {
  // f1 (open artboard) > hero (open section) > title; then card (closed parent), note (leaf);
  // f2, a closed artboard.
  const rows = [
    { id: "f1/", depth: 0, parent: true, open: true },
    { id: "f1/hero", depth: 1, parent: true, open: true },
    { id: "f1/title", depth: 2, parent: false, open: false },
    { id: "f1/card", depth: 1, parent: true, open: false },
    { id: "f1/note", depth: 1, parent: false, open: false },
    { id: "f2/", depth: 0, parent: true, open: false },
  ];

  // A current id that is not among the rows counts as none, so "gone" selects the first row even
  // with ArrowUp. The parent is found by depth, not by the row above: left on f1/card (depth 1)
  // skips f1/title (depth 2) and reaches f1/.
  it.each([
    ["nothing current, down", null, "ArrowDown", { select: "f1/" }],
    ["nothing current, up", "gone", "ArrowUp", { select: "f1/" }],
    ["nothing current, right", null, "ArrowRight", null],
    ["down", "f1/hero", "ArrowDown", { select: "f1/title" }],
    ["up", "f1/card", "ArrowUp", { select: "f1/title" }],
    ["down at the last row", "f2/", "ArrowDown", null],
    ["up at the first row", "f1/", "ArrowUp", null],
    ["right on a closed row opens it", "f1/card", "ArrowRight", { toggle: "f1/card" }],
    ["right on an open row enters it", "f1/hero", "ArrowRight", { select: "f1/title" }],
    ["right on a row that can't open", "f1/note", "ArrowRight", null],
    ["left on an open row closes it", "f1/hero", "ArrowLeft", { toggle: "f1/hero" }],
    ["left on a leaf goes to its parent", "f1/title", "ArrowLeft", { select: "f1/hero" }],
    ["left on a closed row goes to its parent", "f1/card", "ArrowLeft", { select: "f1/" }],
    ["left on a closed artboard", "f2/", "ArrowLeft", null],
    ["another key", "f1/hero", "Enter", null],
  ])("%s", (_what, current, key, result) => {
    expect(treeKey(rows, current, key)).toEqual(result);
  });

  it("does nothing on an empty tree", () => {
    expect(treeKey([], null, "ArrowDown")).toBeNull();
  });
});

describe("accessibleName", () => {
  // Only a hint that ends the label is cut, from the colon or the bracketed key on; "Text (T)
  // tool" stays whole because words follow the bracket.
  it.each([
    ["Frame: drag to draw one (F)", "Frame"],
    ["Select (V)", "Select"],
    ["Code (⌘J)", "Code"],
    ["Comment: click an element (C)", "Comment"],
    ["Shaders", "Shaders"],
    ["Follow AI edits", "Follow AI edits"],
    ["Text (T) tool", "Text (T) tool"],
  ])("%s is %s", (label, name) => {
    expect(accessibleName(label)).toBe(name);
  });
});

describe("bringing a picked layer into view", () => {
  const canvas = { width: 800, height: 600 };

  it.each([
    [{ x: 0, y: 0 }, false],
    [{ x: 760, y: 560 }, false],
    [{ x: -1, y: 10 }, true],
    [{ x: 10, y: -1 }, true],
    // Within 40 px of the right or bottom edge the element barely shows.
    [{ x: 761, y: 10 }, true],
    [{ x: 10, y: 561 }, true],
  ])("an element's corner at %j is off the canvas: %s", (p, off) => {
    expect(offCanvas(p, canvas)).toBe(off);
  });

  // Touching an edge is not outside: x -100 with width 100 ends exactly at 0, while -101 ends at
  // -1. The last box has all its corners off the canvas yet covers it, so it counts as in view.
  it.each([
    [{ x: -100, y: 0, w: 100, h: 50 }, false],
    [{ x: -101, y: 0, w: 100, h: 50 }, true],
    [{ x: 800, y: 0, w: 100, h: 50 }, false],
    [{ x: 801, y: 0, w: 100, h: 50 }, true],
    [{ x: 0, y: -51, w: 100, h: 50 }, true],
    [{ x: 0, y: 601, w: 100, h: 50 }, true],
    [{ x: -500, y: -500, w: 2000, h: 2000 }, false],
  ])("a frame at %j lies wholly outside: %s", (box, outside) => {
    expect(whollyOutside(box, canvas)).toBe(outside);
  });
});
