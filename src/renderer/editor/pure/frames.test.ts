/*
 * Checks the frame rules mostly by tables, where a row holds the arguments and the exact result
 * expected for them. The functions get plain values and are judged by what they return, so there
 * are no mocks and no order between tests; fixtures shared inside a `describe` are only read.
 * Several tables rest on 390, 768, 1280 and 1440 being preset widths, though the preset list
 * itself lives elsewhere. Changing a preset therefore means revisiting the rows on naming,
 * snapping and drawn frames together.
 */
import { describe, expect, it } from "vitest";
import type { PageFrame } from "../../../main/store/index";
import {
  cornerResize,
  deletedToast,
  drawnFrame,
  frameMenuItems,
  frameName,
  frameRotation,
  freeSpotAmong,
  snapshotOf,
  snapWidth,
} from "./frames";
import type { Box } from "./overlays";

describe("frameName", () => {
  // The rows pin the order of the choices: a non-empty name wins, then a preset of exactly that
  // width, and only then does `of` matter. 770 stays "Frame" because naming compares widths for
  // equality, while `snapWidth` would turn the same 770 into 768.
  it.each<[string, number, { name?: string; of?: string }, string | undefined]>([
    ["a preset width", 768, {}, "Tablet"],
    ["another preset", 1440, {}, "Desktop"],
    ["a design frame of no preset width", 1000, {}, "Frame"],
    ["a width near a preset is not that preset", 770, {}, "Frame"],
    ["a given name", 1000, { name: "Hero" }, "Hero"],
    ["a given name over the preset", 390, { name: "Phone" }, "Phone"],
    ["a linked size of no preset width", 500, { of: "desktop" }, undefined],
    ["a linked size of a preset width", 390, { of: "desktop" }, "Mobile"],
    ["an empty name counts as none", 1000, { name: "" }, "Frame"],
  ])("%s", (_, width, opts, name) => {
    expect(frameName(width, opts)).toBe(name);
  });
});

describe("snapshotOf", () => {
  // `more` is spread last, so a test can override any default. Without `of` the result is a design
  // frame, and without `rotation` it exercises the fallback to 0.
  const f = (
    id: string,
    name: string,
    width: number,
    more: Partial<PageFrame> = {},
  ): PageFrame => ({
    id,
    name,
    x: 0,
    y: 0,
    width,
    height: null,
    ...more,
  });
  // Landing sits between the two sizes linked to Desktop, so the expected `sizes` list shows that
  // frames are picked by their `of` id and not by being neighbours. Lost points at an id that no
  // frame on the page has.
  const page = {
    frames: [
      f("desktop", "Desktop", 1440, { rotation: 12.5 }),
      f("tablet", "Tablet", 768, { of: "desktop", height: 1024 }),
      f("landing", "Landing", 1280),
      f("mobile", "Mobile", 390, { of: "desktop" }),
      f("lost", "Lost", 500, { of: "deleted-elsewhere" }),
    ],
  };

  // `linkedTo` is null both for a design frame and for a link whose target is gone, so null alone
  // does not tell the two apart. `scope` follows from the width and not from the link: Lost is 500
  // wide, no preset, and still gets "mobile".
  it.each<[string, string, unknown]>([
    [
      "a design frame lists its linked sizes in page order",
      "desktop",
      {
        id: "desktop",
        name: "Desktop",
        width: 1440,
        height: null,
        rotation: 12.5,
        linkedTo: null,
        scope: "desktop",
        sizes: ["Tablet · 768", "Mobile · 390"],
      },
    ],
    [
      "a linked size names its design frame",
      "tablet",
      {
        id: "tablet",
        name: "Tablet",
        width: 768,
        height: 1024,
        rotation: 0,
        linkedTo: "Desktop",
        scope: "tablet",
        sizes: [],
      },
    ],
    [
      "a link whose design frame is gone",
      "lost",
      {
        id: "lost",
        name: "Lost",
        width: 500,
        height: null,
        rotation: 0,
        linkedTo: null,
        scope: "mobile",
        sizes: [],
      },
    ],
    ["an unknown frame", "nope", null],
  ])("%s", (_, id, snap) => {
    expect(snapshotOf(page, id)).toEqual(snap);
  });

  // A null page is read as an empty list of frames, so the lookup misses and ends in the same null
  // as an unknown id.
  it("is null without a page", () => {
    expect(snapshotOf(null, "desktop")).toBeNull();
  });
});

describe("deletedToast", () => {
  it.each<[number, string]>([
    [0, "Deleted Desktop"],
    [1, "Deleted Desktop and its 1 linked size"],
    [2, "Deleted Desktop and its 2 linked sizes"],
  ])("with %i linked sizes: %j", (n, text) => {
    expect(deletedToast("Desktop", n)).toBe(text);
  });
});

describe("frameMenuItems", () => {
  // Reset rotation depends on a truthy rotation, so a missing value and 0 both leave it out, while
  // a negative angle brings it in.
  it.each<[string, number | undefined, string[]]>([
    ["an upright frame", undefined, ["Rename", "Duplicate", "-", "Delete"]],
    ["a frame at 0", 0, ["Rename", "Duplicate", "-", "Delete"]],
    ["a rotated frame", -30, ["Rename", "Duplicate", "Reset rotation", "-", "Delete"]],
  ])("%s", (_, rotation, labels) => {
    expect(frameMenuItems({ rotation }).map((e) => (e === "-" ? e : e.label))).toEqual(labels);
  });

  it("carries the icons and the dangerous delete", () => {
    expect(frameMenuItems({ rotation: 5 })).toEqual([
      { label: "Rename", icon: "pencil" },
      { label: "Duplicate", icon: "copy" },
      { label: "Reset rotation", icon: "rotate-ccw" },
      "-",
      { label: "Delete", icon: "trash-2", danger: true },
    ]);
  });
});

describe("snapWidth", () => {
  // The limit of 8 is inclusive and is measured on the unrounded width. 1432 is exactly 8 from
  // 1440 and snaps; 1431.6 is 8.4 away, so it is only rounded, to 1432. Rounding before the
  // comparison would turn that row into 1440.
  it.each<[number, number]>([
    [1434, 1440],
    [1447, 1440],
    [1448, 1440],
    [1449, 1449],
    [1432, 1440],
    [1431.6, 1432],
    [1285, 1280],
    [1272, 1280],
    [760, 768],
    [300, 300],
    [300.4, 300],
    [398, 390],
    [399, 399],
  ])("%d gives %d", (w, out) => {
    expect(snapWidth(w)).toBe(out);
  });
});

describe("freeSpotAmong", () => {
  const desktop: Box = { x: 0, y: 0, w: 1440, h: 900 };
  // Starts exactly one gap right of `desktop`: 1440 + 80 = 1520. A box pushed past the desktop
  // therefore lands on this frame and has to step again, to 1520 + 390 + 80 = 1990.
  const mobile: Box = { x: 1520, y: 0, w: 390, h: 800 };
  // The gap counts sideways only. A box from -1500 that is 1430 wide ends at -70, and 80 more
  // reaches 10, past the desktop's left edge at 0, so it moves. From -1520 with a width of 1440
  // the sum is exactly 0, which is no collision. Vertically, touching at 900 or at 0 is already
  // clear.
  it.each<[string, Box[], [number, number, number, number], { x: number; y: number }]>([
    ["an empty page keeps the spot", [], [2000, 300, 1440, 800], { x: 2000, y: 300 }],
    [
      "inside a frame's column: right of it with the gap",
      [desktop],
      [200, 100, 1440, 800],
      { x: 1520, y: 100 },
    ],
    [
      "stepping past one frame after another",
      [desktop, mobile],
      [200, 100, 390, 800],
      { x: 1990, y: 100 },
    ],
    ["obstacles in any order", [mobile, desktop], [200, 100, 390, 800], { x: 1990, y: 100 }],
    ["within the gap left of a frame", [desktop], [-1500, 0, 1430, 800], { x: 1520, y: 0 }],
    ["just clear of the gap on the left", [desktop], [-1520, 0, 1440, 800], { x: -1520, y: 0 }],
    ["below a frame", [desktop], [0, 900, 1440, 800], { x: 0, y: 900 }],
    ["above a frame, touching", [desktop], [0, -800, 1440, 800], { x: 0, y: -800 }],
  ])("%s", (_, obstacles, [x, y, w, h], spot) => {
    expect(freeSpotAmong(obstacles, x, y, w, h)).toEqual(spot);
  });

  it("gives up after 50 steps with the last spot", () => {
    // Boxes 100 wide at every 180 leave exactly 80 between them, so stepping past one box lands on
    // the start of the next, and the search uses up its tries before the row of 60 ends.
    const row: Box[] = Array.from({ length: 60 }, (_, i) => ({ x: i * 180, y: 0, w: 100, h: 100 }));
    // The 50th step clears the box at 49 × 180 and stops at 9000. That spot is returned without
    // another check, and here it is the start of the next box, so a result can still collide.
    expect(freeSpotAmong(row, 0, 0, 10, 10)).toEqual({ x: 49 * 180 + 180, y: 0 });
  });
});

describe("frameRotation", () => {
  // Rounding comes before the wrap: 359.96 becomes 360 and then 0, and 173 with Shift becomes 180
  // and then -180, since the range includes -180 but not 180. 720.2 needs the second rounding,
  // because taking 720 away in floating point does not leave exactly 0.2.
  it.each<[number, boolean, number]>([
    [37, true, 30],
    [38, true, 45],
    [-7, true, 0],
    [-8, true, -15],
    [12.34, false, 12.3],
    [12.35, false, 12.4],
    [180, false, -180],
    [185.5, false, -174.5],
    [-180, false, -180],
    [-181, false, 179],
    [359.96, false, 0],
    [720.2, false, 0.2],
    [173, true, 180 - 360],
    [-0.04, false, 0],
  ])("%d (Shift %s) is %d", (deg, shift, out) => {
    const r = frameRotation(deg, shift);
    expect(r).toBe(out);
    // Rounding a small negative angle such as -0.04 gives -0, which the closing `|| 0` in
    // `frameRotation` turns into plain 0.
    expect(Object.is(r, -0)).toBe(false);
  });
});

describe("cornerResize", () => {
  // Spans 100 to 500 across and 50 to 350 down; the upright rows are easiest to check against
  // these edges.
  const frame = { x: 100, y: 50, width: 400, height: 300 };
  // The position is worked out from the size after the minimum is applied. Dragging "nw" by 500
  // would give a width of -100, which is raised to 100, and x becomes 100 + 400 - 100 = 400. The
  // bottom-right corner stays at (500, 350) instead of being pushed along.
  it.each<
    [
      "nw" | "ne" | "sw" | "se",
      { x: number; y: number },
      { x: number; y: number; width: number; height: number },
    ]
  >([
    ["se", { x: 20, y: 10 }, { x: 100, y: 50, width: 420, height: 310 }],
    ["ne", { x: 20, y: 10 }, { x: 100, y: 60, width: 420, height: 290 }],
    ["sw", { x: 20, y: 10 }, { x: 120, y: 50, width: 380, height: 310 }],
    ["nw", { x: -30, y: -40 }, { x: 70, y: 10, width: 430, height: 340 }],
    ["se", { x: -500, y: -500 }, { x: 100, y: 50, width: 100, height: 100 }],
    ["nw", { x: 500, y: 500 }, { x: 400, y: 250, width: 100, height: 100 }],
  ])("%s by %j keeps the opposite corner", (corner, d, out) => {
    expect(cornerResize(frame, corner, d)).toEqual(out);
  });

  it.each<["nw" | "se", { x: number; y: number }, number, number]>([
    // Turned 90°: a movement down the screen runs along the frame's own x axis.
    ["se", { x: 0, y: 20 }, 420, 300],
    ["se", { x: 20, y: 0 }, 400, 280],
    ["nw", { x: 0, y: 20 }, 380, 300],
  ])("a frame turned 90° keeps its place: %s by %j", (corner, d, width, height) => {
    const r = cornerResize({ ...frame, rotation: 90 }, corner, d);
    expect(r.x).toBe(100);
    expect(r.y).toBe(50);
    // Size is compared to nine decimals because turning the movement can leave float noise, while
    // x and y are passed through untouched and can be matched exactly.
    expect(r.width).toBeCloseTo(width, 9);
    expect(r.height).toBeCloseTo(height, 9);
  });
});

describe("drawnFrame", () => {
  // Only the horizontal distance decides between click and drawing, so 500 or 900 of height still
  // counts as a click. Zoom serves that test alone: 4 world pixels at zoom 2 make 8, which is not
  // below 8, and the width is then raised from 4 to 100. Heights under 100 become null instead of
  // being raised.
  it.each<[string, { x: number; y: number }, { x: number; y: number }, number, unknown]>([
    [
      "a click",
      { x: 2000, y: 300 },
      { x: 2000, y: 300 },
      1,
      { x: 2000, y: 300, width: 1440, height: null },
    ],
    [
      "under 8 screen pixels at zoom 1",
      { x: 10, y: 10 },
      { x: 17.9, y: 500 },
      1,
      { x: 10, y: 10, width: 1440, height: null },
    ],
    [
      "80 world pixels at zoom 0.05 is 4 on screen: a click",
      { x: 0, y: 0 },
      { x: 80, y: 900 },
      0.05,
      { x: 0, y: 0, width: 1440, height: null },
    ],
    [
      "8 screen pixels at zoom 2 is drawn",
      { x: 0, y: 0 },
      { x: 4, y: 50 },
      2,
      { x: 0, y: 0, width: 100, height: null },
    ],
    [
      "300 × 50 fits its content",
      { x: 0, y: 0 },
      { x: 300, y: 50 },
      1,
      { x: 0, y: 0, width: 300, height: null },
    ],
    [
      "1285 wide snaps to 1280",
      { x: 0, y: 0 },
      { x: 1285, y: 700.4 },
      0.5,
      { x: 0, y: 0, width: 1280, height: 700 },
    ],
    [
      "drawn up and left, placed at the top-left",
      { x: 500, y: 400 },
      { x: 200, y: 250 },
      1,
      { x: 200, y: 250, width: 300, height: 150 },
    ],
    [
      "a height of exactly 100 is kept",
      { x: 0, y: 0 },
      { x: 300, y: 100 },
      1,
      { x: 0, y: 0, width: 300, height: 100 },
    ],
  ])("%s", (_, a, b, zoom, out) => {
    expect(drawnFrame(a, b, zoom)).toEqual(out);
  });
});
