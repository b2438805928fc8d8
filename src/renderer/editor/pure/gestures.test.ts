/*
 * Checks the element gesture and insert rules by tables of arguments and exact results, with no
 * mocks and no state carried between tests. The answer of `layoutAcross` is the kind of flag that
 * `dropPosition` and `insertionPoint` take as `across`. `insertionPoint` in turn asks
 * `dropPosition` about one child after another, so a change to the middle rule shows up in both
 * tables. The geometry of the drop line is covered only through `insertionPoint`. Markup and clip
 * paths are compared as whole strings, so the order and spacing of declarations count as behaviour
 * here.
 */
import { describe, expect, it } from "vitest";
import {
  clipOut,
  dropPosition,
  elementRotation,
  type InsertionPoint,
  insertionPoint,
  layoutAcross,
  resized,
  type StarterKind,
  starterHtml,
} from "./gestures";
import type { Box } from "./overlays";

describe("layoutAcross", () => {
  // Display is looked at first: a block is never across, whatever its columns say, and direction
  // matters only for flex. For a grid, bracketed line names are dropped and spaces inside
  // parentheses do not split a track, so "minmax(0px, 1fr) 300px" counts as two and the full-start
  // row as one. Across needs more than one.
  it.each<[string, string, string, boolean]>([
    ["flex", "row", "none", true],
    ["inline-flex", "row-reverse", "none", true],
    ["flex", "column", "none", false],
    ["flex", "column-reverse", "none", false],
    ["grid", "row", "100px 200px", true],
    ["grid", "row", "[start] 100px [mid] 200px [end]", true],
    ["inline-grid", "row", "minmax(0px, 1fr) 300px", true],
    ["grid", "row", "1140px", false],
    ["grid", "row", "[full-start] minmax(10px, 1fr) [full-end]", false],
    ["grid", "row", "none", false],
    ["grid", "column", "", false],
    ["block", "row", "100px 200px", false],
    ["inline", "row", "none", false],
  ])("display %s, direction %s, columns %j: %s", (display, direction, columns, across) => {
    expect(layoutAcross(display, direction, columns)).toBe(across);
  });
});

describe("dropPosition", () => {
  // The middle lies at x 140 and y 220. A pointer exactly on it counts as "after", and the
  // coordinate along the other axis is ignored, hence the far-off 500 and 0.
  const box: Box = { x: 100, y: 200, w: 80, h: 40 };
  it.each<[boolean, { x: number; y: number }, "before" | "after"]>([
    [true, { x: 139, y: 500 }, "before"],
    [true, { x: 140, y: 0 }, "after"],
    [false, { x: 0, y: 219 }, "before"],
    [false, { x: 139, y: 220 }, "after"],
  ])("across %s at %j: %s", (across, pt, position) => {
    expect(dropPosition(across, box, pt)).toBe(position);
  });
});

describe("resized", () => {
  const start = { w: 200, h: 100 };
  // A handle leaves out the key it does not control instead of repeating the start size. Sizes are
  // rounded after the movement is added: 200 - 20.4 = 179.6 gives 180px. In the last row a
  // movement of 40 to the right, read in axes turned by 90°, becomes -40 along the height, so 100
  // shrinks to 60.
  it.each<
    [
      string,
      "e" | "s" | "se",
      { x: number; y: number },
      number,
      { width?: string; height?: string },
    ]
  >([
    ["e changes only the width", "e", { x: 50, y: 30 }, 0, { width: "250px" }],
    ["s changes only the height", "s", { x: 50, y: 30 }, 0, { height: "130px" }],
    ["se changes both", "se", { x: -20.4, y: 10.6 }, 0, { width: "180px", height: "111px" }],
    ["no size goes below 1 px", "se", { x: -500, y: -500 }, 0, { width: "1px", height: "1px" }],
    // Turned 90°: moving down the document runs along the element's own width.
    [
      "a turned element reads the movement in its own axes",
      "e",
      { x: 0, y: 40 },
      90,
      { width: "240px" },
    ],
    ["and its height across", "s", { x: 40, y: 0 }, 90, { height: "60px" }],
  ])("%s", (_, handle, delta, deg, out) => {
    expect(resized(handle, start, delta, deg)).toEqual(out);
  });
});

describe("elementRotation", () => {
  // The angle is rounded first and wrapped afterwards, so 179.6 becomes 180 and then -180, while
  // 179.4 stays at 179. With Shift, 250 goes to the nearest step, 255, and wraps to -105.
  it.each<[number, boolean, number]>([
    [37, true, 30],
    [38, true, 45],
    [7, true, 0],
    [12.4, false, 12],
    [12.5, false, 13],
    [179.4, false, 179],
    [179.6, false, -180],
    [180, false, -180],
    [-180, false, -180],
    [-181, false, 179],
    [250, true, -105],
    [-0.3, false, 0],
  ])("%d (Shift %s) is %d", (deg, shift, out) => {
    const r = elementRotation(deg, shift);
    expect(r).toBe(out);
    // -0.3 rounds to -0, which `|| 0` turns into 0.
    expect(Object.is(r, -0)).toBe(false);
  });
});

describe("insertionPoint", () => {
  const section = { id: "s1", box: { x: 0, y: 0, w: 600, h: 400 } };
  // The body carries neither id nor box, so an empty one yields a bare append, with no target and
  // no outline.
  const body = { id: null, box: null };
  // Middles at y 50 and 125, so the pointer at 110 is past the first child but not the second.
  const down = [
    { id: "a", box: { x: 0, y: 0, w: 600, h: 100 } },
    { id: "b", box: { x: 0, y: 100, w: 600, h: 50 } },
  ];
  // Middles at x 50 and 170, with 20 pixels of space between the items; a line is centred on a
  // child's edge, not in that space.
  const across = [
    { id: "a", box: { x: 0, y: 0, w: 100, h: 60 } },
    { id: "b", box: { x: 120, y: 0, w: 100, h: 60 } },
  ];

  // Once there are children the target is a child and not the container, even in the body. The
  // line's thickness is 3 divided by the zoom, and half of it is taken off the edge: at zoom 1 the
  // end of `b` at 150 gives 148.5, and at zoom 0.5 the line is 6 thick and starts at -3.
  it.each<
    [
      string,
      typeof section | typeof body,
      boolean,
      typeof down,
      { x: number; y: number },
      number,
      InsertionPoint,
    ]
  >([
    [
      "an empty section is outlined and appended to",
      section,
      false,
      [],
      { x: 10, y: 10 },
      1,
      { targetId: "s1", position: "append", into: section.box },
    ],
    [
      "an empty body is appended to without an outline",
      body,
      false,
      [],
      { x: 10, y: 10 },
      1,
      { position: "append" },
    ],
    [
      "down: before the first child whose middle is not passed",
      section,
      false,
      down,
      { x: 300, y: 110 },
      1,
      { targetId: "b", position: "before", line: { x: 0, y: 98.5, w: 600, h: 3 } },
    ],
    [
      "down: after the last once every middle is passed",
      section,
      false,
      down,
      { x: 300, y: 140 },
      1,
      { targetId: "b", position: "after", line: { x: 0, y: 148.5, w: 600, h: 3 } },
    ],
    [
      "across: the left half of an item means before it",
      section,
      true,
      across,
      { x: 130, y: 500 },
      1,
      { targetId: "b", position: "before", line: { x: 118.5, y: 0, w: 3, h: 60 } },
    ],
    [
      "across: past every middle, after the last",
      body,
      true,
      across,
      { x: 171, y: 0 },
      1,
      { targetId: "b", position: "after", line: { x: 218.5, y: 0, w: 3, h: 60 } },
    ],
    [
      "the line stays 3 screen pixels thick at zoom 0.5",
      section,
      false,
      down,
      { x: 0, y: 0 },
      0.5,
      { targetId: "a", position: "before", line: { x: 0, y: -3, w: 600, h: 6 } },
    ],
    [
      "and at zoom 2",
      section,
      true,
      across,
      { x: 0, y: 0 },
      2,
      { targetId: "a", position: "before", line: { x: -0.75, y: 0, w: 1.5, h: 60 } },
    ],
  ])("%s", (_, container, isAcross, candidates, pt, zoom, point) => {
    expect(insertionPoint(container, isAcross, candidates, pt, zoom)).toEqual(point);
  });
});

describe("starterHtml", () => {
  // The drawn height is used by the box alone, where it is raised to at least 8, so 4 becomes 8px.
  // Text, buttons and images take only the width. A button also gets border-box, without which its
  // 22px side padding would make 180 come out 224 wide. The image path is escaped, since a raw
  // quote would end the attribute, and without a path the result is an empty string.
  it.each<[StarterKind, { w: number; h: number } | undefined, string | undefined, string]>([
    [
      "text",
      undefined,
      undefined,
      '<p style="margin: 0; font-size: 18px; line-height: 1.5">Write something</p>',
    ],
    [
      "text",
      { w: 320, h: 2 },
      undefined,
      '<p style="margin: 0; font-size: 18px; line-height: 1.5; width: 320px; max-width: 100%">Write something</p>',
    ],
    [
      "box",
      undefined,
      undefined,
      '<div style="width: 240px; height: 140px; max-width: 100%; background: #e9e9e9; border-radius: 12px"></div>',
    ],
    [
      "box",
      { w: 100, h: 4 },
      undefined,
      '<div style="width: 100px; height: 8px; max-width: 100%; background: #e9e9e9; border-radius: 12px"></div>',
    ],
    [
      "box",
      { w: 100, h: 60 },
      undefined,
      '<div style="width: 100px; height: 60px; max-width: 100%; background: #e9e9e9; border-radius: 12px"></div>',
    ],
    [
      "button",
      undefined,
      undefined,
      '<a href="#" style="display: inline-block; padding: 12px 22px; border-radius: 8px; background: #191919; color: #fff; font-weight: 600; text-decoration: none; text-align: center">Button</a>',
    ],
    [
      "button",
      { w: 180, h: 50 },
      undefined,
      '<a href="#" style="display: inline-block; padding: 12px 22px; border-radius: 8px; background: #191919; color: #fff; font-weight: 600; text-decoration: none; text-align: center; width: 180px; box-sizing: border-box">Button</a>',
    ],
    [
      "image",
      undefined,
      "../assets/cat.png",
      '<img src="../assets/cat.png" alt="" style="display: block; max-width: 100%; height: auto">',
    ],
    [
      "image",
      { w: 400, h: 10 },
      '../assets/a"b<c>.png',
      '<img src="../assets/a&quot;b&lt;c&gt;.png" alt="" style="display: block; width: 400px; max-width: 100%; height: auto">',
    ],
    ["image", undefined, undefined, ""],
  ])("%s sized %j", (kind, size, src, html) => {
    expect(starterHtml(kind, size, src)).toBe(html);
  });
});

describe("clipOut", () => {
  // The outer ring, which returns to its first corner before the hole begins. Under the evenodd
  // rule a point inside both rings is left out, which makes the hole. As the hole's ring closes
  // too, the joining stroke from 0 0 and the way back run along the same line and enclose nothing.
  const FRAME = "polygon(evenodd, 0 0, 100% 0, 100% 100%, 0 100%, 0 0, ";
  // Corners keep the order of the upright box, starting from its top-left, even when turned. That
  // corner, (10, 20), lies (-50, -20) from the centre; a quarter turn makes this (20, -50), which
  // puts it at (80, -10), the first point of the second row.
  it.each<[string, Box, number, string]>([
    [
      "an upright box",
      { x: 10, y: 20, w: 100, h: 40 },
      0,
      "10px 20px, 110px 20px, 110px 60px, 10px 60px, 10px 20px",
    ],
    // A quarter turn about the centre (60, 40) stands the box upright: 40 wide, 100 high.
    [
      "a box turned a quarter",
      { x: 10, y: 20, w: 100, h: 40 },
      90,
      "80px -10px, 80px 90px, 40px 90px, 40px -10px, 80px -10px",
    ],
  ])("cuts %s out of the whole frame", (_, box, deg, hole) => {
    expect(clipOut(box, deg)).toBe(`${FRAME}${hole})`);
  });
});
