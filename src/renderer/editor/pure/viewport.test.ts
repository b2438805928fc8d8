/*
 * Checks the canvas arithmetic with numbers worked out by hand or by separate trigonometry. Zoom
 * tests compare the world point under the pointer before and after, which holds whatever pan the
 * code picks. Fitting is checked for its margins, its upper zoom of 1 and the cases where it
 * declines to give a view. The conversions between screen and frame are tested in both directions
 * on a turned, scaled frame, so a sign error in one of them shows up.
 */
import { describe, expect, it } from "vitest";
import {
  fitView,
  type Point,
  rotateVec,
  toLocal,
  toLocalDelta,
  toScreen,
  type View,
  wheelView,
  ZOOM_MAX,
  ZOOM_MIN,
  zoomView,
} from "./viewport";

/**
 * Turning and scaling leave rounding residue, such as a cosine of about 6e-17 at 90°, so points
 * are compared to nine decimals and not for equality.
 */
const close = (a: Point, b: Point, digits = 9) => {
  expect(a.x).toBeCloseTo(b.x, digits);
  expect(a.y).toBeCloseTo(b.y, digits);
};
/** The world point under a canvas point. */
const worldAt = (v: View, p: Point): Point => ({
  x: (p.x - v.pan.x) / v.zoom,
  y: (p.y - v.pan.y) / v.zoom,
});

describe("zoomView", () => {
  const p = { x: 300, y: 200 };
  // The pan must follow the clamped zoom, not the requested factor: 3.9 × 1.2 = 4.68 is cut to 4,
  // and scaling the pan by the full 1.2 would let the point drift away from the pointer.
  it.each<[string, View, number, number]>([
    ["zooms in about the point", { zoom: 1, pan: { x: 60, y: 70 } }, 1.2, 1.2],
    ["zooms out about the point", { zoom: 1, pan: { x: 60, y: 70 } }, 1 / 1.2, 1 / 1.2],
    ["stops at the upper limit", { zoom: 3.9, pan: { x: -10, y: 5 } }, 1.2, ZOOM_MAX],
    ["stops at the lower limit", { zoom: 0.06, pan: { x: -10, y: 5 } }, 0.5, ZOOM_MIN],
    ["lifts a fitted zoom below the limit to it", { zoom: 0.022, pan: { x: 0, y: 0 } }, 1.2, 0.05],
  ])("%s", (_, view, factor, zoom) => {
    const next = zoomView(view, p, factor);
    expect(next.zoom).toBeCloseTo(zoom, 12);
    close(worldAt(next, p), worldAt(view, p));
  });

  // At a limit the clamped zoom equals the old one, so the pan is scaled by exactly 1 and strict
  // equality holds.
  it.each<[string, View, number]>([
    ["in at 4", { zoom: 4, pan: { x: 12, y: -40 } }, 1.2],
    ["out at 0.05", { zoom: 0.05, pan: { x: 12, y: -40 } }, 1 / 1.2],
  ])("zooming %s changes neither zoom nor pan", (_, view, factor) => {
    expect(zoomView(view, p, factor)).toEqual(view);
  });
});

describe("fitView", () => {
  // With 60 px free on each side, a 1000 px canvas leaves 880 for 1440, so the zoom is about
  // 0.611. In the last row the frames span x 200 to 1000: the zoom stays 1, pan x is (1000 - 800)
  // / 2 - 200 = -100, and pan y is 56 + 100 = 156.
  it.each<[string, { x: number; y: number; width: number }[], number, number, Point]>([
    ["one 1440 frame on 1000", [{ x: 0, y: 0, width: 1440 }], 1000, 880 / 1440, { x: 60, y: 56 }],
    [
      "one 1440 frame on 1700 never enlarges",
      [{ x: 0, y: 0, width: 1440 }],
      1700,
      1,
      { x: 130, y: 56 },
    ],
    [
      "frames away from the origin are centred, the topmost 56 px down",
      [
        { x: 200, y: 300, width: 400 },
        { x: 700, y: -100, width: 300 },
      ],
      1000,
      1,
      { x: -100, y: 156 },
    ],
  ])("%s", (_, frames, width, zoom, pan) => {
    const v = fitView(frames, { width, height: 700 })!;
    expect(v.zoom).toBeCloseTo(zoom, 12);
    close(v.pan, pan);
  });

  // 880 / 40000 = 0.022 is kept by fitting, while a zoom step clamps 0.022 × 1.2 = 0.0264 up to
  // the lower limit.
  it("goes below the zoom limit for a wide page, and the next zoom in gives 0.05", () => {
    const v = fitView([{ x: 0, y: 0, width: 40000 }], { width: 1000, height: 700 })!;
    expect(v.zoom).toBeCloseTo(0.022, 12);
    expect(zoomView(v, { x: 500, y: 350 }, 1.2).zoom).toBe(0.05);
  });

  it("puts the world origin at the middle, one third down, at half size without frames", () => {
    expect(fitView([], { width: 1000, height: 600 })).toEqual({
      zoom: 0.5,
      pan: { x: 500, y: 200 },
    });
  });

  // One NaN would spread through the minimum and maximum into the whole view. Each row breaks a
  // different field, and the 5000 px widths would change the zoom if such a frame were counted.
  // When no usable frame is left, the result is that of an empty canvas.
  it("leaves out frames without a numeric position or width", () => {
    const broken = [
      { x: Number.NaN, y: 0, width: 5000 },
      { x: 0, y: undefined as unknown as number, width: 5000 },
      { x: 0, y: 0, width: null as unknown as number },
    ];
    const v = fitView([...broken, { x: 0, y: 0, width: 1440 }], { width: 1000, height: 700 })!;
    expect(v.zoom).toBeCloseTo(880 / 1440, 12);
    close(v.pan, { x: 60, y: 56 });
    expect(fitView(broken, { width: 1000, height: 600 })).toEqual({
      zoom: 0.5,
      pan: { x: 500, y: 200 },
    });
  });

  // The width is checked before the frames, so an empty canvas without width gives null and not
  // the half-size view. At 120 px the room between the margins is 0, and at 100 px it is -20.
  it.each<[string, number, { x: number; y: number; width: number }[]]>([
    ["a canvas without width", 0, [{ x: 0, y: 0, width: 1440 }]],
    ["a canvas without width and no frames", 0, []],
    ["a canvas of exactly the margins", 120, [{ x: 0, y: 0, width: 1440 }]],
    ["a canvas narrower than the margins", 100, [{ x: 0, y: 0, width: 1440 }]],
  ])("leaves the view as it is on %s", (_, width, frames) => {
    expect(fitView(frames, { width, height: 600 })).toBeNull();
  });
});

describe("wheelView", () => {
  const view: View = { zoom: 0.8, pan: { x: 60, y: 70 } };
  const p = { x: 420, y: 310 };

  // The factor is exp(-100 × 0.01). The result, about 0.294, lies within the zoom limits, so the
  // ratio is not distorted by clamping; deltaX plays no part in zooming.
  it.each([
    ["Ctrl", { ctrlKey: true, metaKey: false }],
    ["Meta", { ctrlKey: false, metaKey: true }],
  ])("zooms by e^(-1) about the pointer for deltaY 100 with %s", (_, keys) => {
    const next = wheelView(view, { ...keys, deltaX: 30, deltaY: 100 }, p);
    expect(next.zoom / view.zoom).toBeCloseTo(Math.exp(-1), 12);
    close(worldAt(next, p), worldAt(view, p));
  });

  // Deltas are subtracted from the pan: 60 - 30 = 30 and 70 + 45 = 115.
  it("pans by both deltas without a modifier, whatever the pointer", () => {
    expect(wheelView(view, { ctrlKey: false, metaKey: false, deltaX: 30, deltaY: -45 }, p)).toEqual(
      {
        zoom: 0.8,
        pan: { x: 30, y: 115 },
      },
    );
  });
});

describe("rotateVec", () => {
  // The y axis points down, so a positive quarter turn takes the x axis onto the y axis.
  it.each<[Point, number, Point]>([
    [{ x: 3, y: 4 }, 0, { x: 3, y: 4 }],
    [{ x: 1, y: 0 }, 90, { x: 0, y: 1 }],
    [{ x: 0, y: 1 }, 90, { x: -1, y: 0 }],
    [{ x: 2, y: 1 }, 180, { x: -2, y: -1 }],
    [{ x: 1, y: 0 }, -90, { x: 0, y: -1 }],
  ])("%j turned by %i° is %j (clockwise on screen)", (v, deg, out) => {
    close(rotateVec(v, deg), out);
  });
});

describe("toLocal and toScreen", () => {
  // A 400 × 300 frame at zoom 0.5 turned 30° about its centre at client (500, 400): the client
  // rectangle is the upright box around the turned, scaled box.
  const zoom = 0.5;
  const layout = { width: 400, height: 300 };
  const deg = 30;
  // Computed here and not through rotateVec, so the expected points do not depend on the code
  // under test. The box formula below needs no absolute values because sine and cosine are both
  // positive at 30°.
  const c = Math.cos(Math.PI / 6);
  const s = Math.sin(Math.PI / 6);
  const bw = (layout.width * c + layout.height * s) * zoom;
  const bh = (layout.width * s + layout.height * c) * zoom;
  const rect = { left: 500 - bw / 2, top: 400 - bh / 2, width: bw, height: bh };

  // The centre stays put under turning. The local origin lies (-200, -150) from it, which turned
  // by 30° and halved lands at about (450.9, 285.0).
  it.each<[Point, Point]>([
    [
      { x: 200, y: 150 },
      { x: 500, y: 400 },
    ],
    [
      { x: 0, y: 0 },
      { x: 500 + (-200 * c + 150 * s) * zoom, y: 400 + (-200 * s - 150 * c) * zoom },
    ],
    [
      { x: 400, y: 0 },
      { x: 500 + (200 * c + 150 * s) * zoom, y: 400 + (200 * s - 150 * c) * zoom },
    ],
  ])("the turned frame's local %j is on screen at %j", (local, screen) => {
    close(toScreen(rect, layout, zoom, deg, local), screen);
    close(toLocal(rect, layout, zoom, deg, screen), local);
  });

  // Points outside the frame convert too, as nothing is clamped to its bounds.
  it.each<Point>([
    { x: 500, y: 400 },
    { x: 371.5, y: 288.25 },
    { x: 640, y: 512 },
    { x: -20, y: 1000 },
  ])("round-trips the editor point %j through the turned frame", (p) => {
    close(toScreen(rect, layout, zoom, deg, toLocal(rect, layout, zoom, deg, p)), p);
  });

  // Without a turn the offset is measured from the rectangle's corner: (150 - 100) / 0.5 = 100 and
  // (80 - 50) / 0.5 = 60.
  it("reads an upright frame from its top-left corner", () => {
    const upright = { left: 100, top: 50, width: 200, height: 150 };
    expect(toLocal(upright, layout, zoom, 0, { x: 150, y: 80 })).toEqual({ x: 100, y: 60 });
    expect(toScreen(upright, layout, zoom, 0, { x: 100, y: 60 })).toEqual({ x: 150, y: 80 });
  });
});

describe("toLocalDelta", () => {
  // A movement has no position, so no rectangle is needed; it is turned back and divided by the
  // zoom. In the last row, 10 down becomes 10 to the right, then 20 at half zoom.
  it.each<[Point, number, number, Point]>([
    [{ x: 30, y: 20 }, 0.5, 0, { x: 60, y: 40 }],
    [{ x: 30, y: 20 }, 2, 0, { x: 15, y: 10 }],
    // Moving right on screen over a frame turned 90° moves up the document.
    [{ x: 10, y: 0 }, 1, 90, { x: 0, y: -10 }],
    [{ x: 0, y: 10 }, 0.5, 90, { x: 20, y: 0 }],
  ])("%j at zoom %d turned %i° is %j", (d, zoom, deg, out) => {
    close(toLocalDelta(d, zoom, deg), out);
  });
});
