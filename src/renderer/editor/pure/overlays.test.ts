/*
 * Pins the canvas overlay geometry and labels with worked cases: how an element's size is
 * described, distance guides between two boxes, snapping of a moved box, rotation of a point and
 * numbering of comment pins. Boxes are plain x, y, w and h numbers with y growing downwards, so
 * each expectation can be recomputed by hand. Order is part of what is checked, both in the
 * returned guides and lines and in how ties between snap candidates are settled.
 */
import { describe, expect, it } from "vitest";
import {
  type Box,
  type Guide,
  guides,
  pinList,
  type SizeInput,
  type SizeMode,
  sizeBadge,
  sizeMode,
  snapBox,
  turned,
} from "./overlays";

/**
 * A static block in a block parent with no declared size, which by itself fills its width and hugs
 * its height. Each row overrides only the fields its case is about.
 */
const base: SizeInput = {
  set: "",
  display: "block",
  position: "static",
  flexGrow: 0,
  align: "normal",
  parentDisplay: "block",
  parentDirection: "row",
};
const row = { parentDisplay: "flex", parentDirection: "row" };
/**
 * Uses the inline and reversed forms so that they are held to the same main and cross axis rules
 * as plain flex and column.
 */
const column = { parentDisplay: "inline-flex", parentDirection: "column-reverse" };

describe("sizeMode", () => {
  // The rows fix an order of precedence. A declared size decides first, so max-content hugs even
  // on a growing flex child; empty or auto passes on. Absolute or fixed placement then hugs, again
  // despite flexGrow 1. After that the parent's layout decides: growth matters on a flex main axis
  // only, while the cross axis and both grid axes fill when the alignment is normal or stretch. In
  // a block parent only a block's width fills.
  it.each<[string, "width" | "height", Partial<SizeInput>, SizeMode]>([
    ["a declared 100%", "width", { set: "100%" }, "fill"],
    ["a declared stretch", "height", { set: " stretch " }, "fill"],
    ["a declared fill-available", "width", { set: "-webkit-fill-available" }, "fill"],
    ["a declared fit-content", "width", { set: "fit-content" }, "hug"],
    [
      "a declared max-content, whatever the layout",
      "width",
      { set: "max-content", ...row, flexGrow: 1 },
      "hug",
    ],
    ["a declared 240px", "width", { set: "240px" }, "fixed"],
    [
      "a declared size on an absolutely placed element",
      "height",
      { set: "50vh", position: "absolute" },
      "fixed",
    ],
    ["auto falls through to the block's width", "width", { set: "auto" }, "fill"],
    ["auto falls through to the block's height", "height", { set: "auto" }, "hug"],
    ["an absolutely placed width", "width", { position: "absolute" }, "hug"],
    ["a fixed placed height", "height", { position: "fixed", ...row, flexGrow: 1 }, "hug"],
    ["a growing child on a row's main axis", "width", { ...row, flexGrow: 1 }, "fill"],
    ["a child on a row's main axis", "width", { ...row, flexGrow: 0 }, "hug"],
    ["a row's cross axis, stretched", "height", { ...row, align: "stretch" }, "fill"],
    ["a row's cross axis, normal", "height", { ...row }, "fill"],
    ["a row's cross axis, centred", "height", { ...row, align: "center" }, "hug"],
    ["a growing child on a column's main axis", "height", { ...column, flexGrow: 2 }, "fill"],
    ["a child on a column's main axis", "height", { ...column }, "hug"],
    ["a column's cross axis, normal", "width", { ...column, flexGrow: 1 }, "fill"],
    ["a column's cross axis, flex-start", "width", { ...column, align: "flex-start" }, "hug"],
    ["a grid child's width, normal", "width", { parentDisplay: "grid" }, "fill"],
    [
      "a grid child's height, stretched",
      "height",
      { parentDisplay: "inline-grid", align: "stretch" },
      "fill",
    ],
    ["a grid child's height, centred", "height", { parentDisplay: "grid", align: "center" }, "hug"],
    ["a block's height", "height", {}, "hug"],
    ["a block's width", "width", {}, "fill"],
    ["a span's width", "width", { display: "inline" }, "hug"],
    ["an inline-block's width", "width", { display: "inline-block" }, "hug"],
  ])("%s is %s", (_, axis, s, mode) => {
    expect(sizeMode(axis, { ...base, ...s })).toBe(mode);
  });
});

describe("sizeBadge", () => {
  // Sizes are rounded for display, 99.5 to 100 and 0.4 to 0, and a fixed side carries no word
  // before its number.
  it.each<[number, number, { width: SizeMode; height: SizeMode }, string]>([
    [1440, 320.4, { width: "fill", height: "hug" }, "Fill 1440 × Hug 320"],
    [240, 140, { width: "fixed", height: "fixed" }, "240 × 140"],
    [99.5, 0.4, { width: "hug", height: "fill" }, "Hug 100 × Fill 0"],
  ])("%d × %d as %j reads %j", (w, h, modes, text) => {
    expect(sizeBadge(w, h, modes)).toBe(text);
  });
});

/**
 * Keeps the tables short. Equal y values make a horizontal guide and equal x values a vertical
 * one.
 */
const g = (x1: number, y1: number, x2: number, y2: number, label: string): Guide => ({
  x1,
  y1,
  x2,
  y2,
  label,
});

describe("guides", () => {
  const outer: Box = { x: 0, y: 0, w: 400, h: 300 };
  // Nested boxes are measured along the inner box's centre lines, here y = 20 + 30 = 50 and x = 50
  // + 50 = 100, in the order left, right, top, bottom. Boxes that overlap on one axis get a single
  // guide in the middle of that overlap: 40 to 100 gives y = 70. A distance that rounds to 0 is
  // left out, as the 0.3 at the top shows, while 199.7 at the bottom reads 200.
  it.each<[string, Box, Box, Guide[]]>([
    [
      "a box inside the other: four distances along the inner centre lines",
      { x: 50, y: 20, w: 100, h: 60 },
      outer,
      [
        g(0, 50, 50, 50, "50"),
        g(150, 50, 400, 50, "250"),
        g(100, 0, 100, 20, "20"),
        g(100, 80, 100, 300, "220"),
      ],
    ],
    [
      "the other inside the selection, measured the same way",
      outer,
      { x: 50, y: 20, w: 100, h: 60 },
      [
        g(0, 50, 50, 50, "50"),
        g(150, 50, 400, 50, "250"),
        g(100, 0, 100, 20, "20"),
        g(100, 80, 100, 300, "220"),
      ],
    ],
    [
      "touching edges inside leave out the zero distances",
      { x: 0, y: 0.3, w: 200, h: 100 },
      outer,
      [g(200, 50.3, 400, 50.3, "200"), g(100, 100.3, 100, 300, "200")],
    ],
    ["the same box twice", outer, { ...outer }, []],
    [
      "side by side: one guide at the middle of the overlap",
      { x: 0, y: 0, w: 100, h: 100 },
      { x: 160, y: 40, w: 100, h: 100 },
      [g(100, 70, 160, 70, "60")],
    ],
    [
      "the other on the left",
      { x: 300, y: 0, w: 100, h: 100 },
      { x: 0, y: 50, w: 120, h: 100 },
      [g(120, 75, 300, 75, "180")],
    ],
    [
      "one above the other: one guide at the middle of the overlap across",
      { x: 0, y: 200, w: 100, h: 50 },
      { x: 50, y: 0, w: 200, h: 80 },
      [g(75, 80, 75, 200, "120")],
    ],
    [
      "diagonal: one across and one down, through the selection's centre lines",
      { x: 0, y: 0, w: 100, h: 60 },
      { x: 200, y: 160, w: 50, h: 50 },
      [g(100, 30, 200, 30, "100"), g(50, 60, 50, 160, "100")],
    ],
    [
      "touching side by side: none across",
      { x: 0, y: 0, w: 100, h: 100 },
      { x: 100, y: 20, w: 50, h: 50 },
      [],
    ],
    [
      "touching diagonally: none on either axis",
      { x: 0, y: 0, w: 100, h: 100 },
      { x: 100, y: 100, w: 50, h: 50 },
      [],
    ],
    [
      "overlapping boxes that do not nest",
      { x: 0, y: 0, w: 100, h: 100 },
      { x: 50, y: 50, w: 100, h: 100 },
      [],
    ],
  ])("%s", (_, sel, other, out) => {
    // The selection goes first, and the order matters for diagonal boxes, whose guides run through
    // the selection's centre lines and not the other box's.
    expect(guides(sel, other)).toEqual(out);
  });
});

describe("snapBox", () => {
  const other: Box = { x: 0, y: 0, w: 100, h: 100 };
  const none = { x: [], y: [] };

  it("snaps a left edge 5 px right of another box's right edge by -5", () => {
    // At y 500 the box is far from every horizontal edge, so only x moves. The line still spans
    // both boxes, from the other's top at 0 to the moved box's bottom at 540.
    const r = snapBox({ x: 105, y: 500, w: 50, h: 40 }, [other], 6);
    expect(r.dx).toBe(-5);
    expect(r.dy).toBe(0);
    expect(r.lines).toEqual([{ axis: "x", at: 100, from: 0, to: 540 }]);
  });

  // The tolerance is inclusive: 6 away snaps, 6.01 does not. In the last row the left edge at 46
  // is 4 from the centre at 50, but the box's own centre at 51 is only 1 away and wins with -1.
  it.each<[string, Box, number, number]>([
    [
      "a candidate just beyond the tolerance does not count",
      { x: 106.01, y: 500, w: 10, h: 10 },
      6,
      0,
    ],
    ["one at the tolerance counts", { x: 106, y: 500, w: 10, h: 10 }, 6, -6],
    ["a strictly closer later candidate wins", { x: 46, y: 500, w: 10, h: 10 }, 6, -1],
  ])("%s", (_, box, tol, dx) => {
    // The empty y list switches that axis off, so the cases depend on x alone.
    expect(snapBox(box, [other], tol, { y: [] }).dx).toBeCloseTo(dx, 9);
  });

  it("keeps the first found of two candidates 3 px away on opposite sides", () => {
    const right: Box = { x: 206, y: 0, w: 100, h: 100 };
    // The box runs from 103 to 203, so its left edge is 3 past 100 and its right edge 3 short of
    // 206. With equal distances the order of the other boxes decides, which is why swapping them
    // flips the sign.
    expect(snapBox({ x: 103, y: 500, w: 100, h: 10 }, [other, right], 6, { y: [] }).dx).toBe(-3);
    expect(snapBox({ x: 103, y: 500, w: 100, h: 10 }, [right, other], 6, { y: [] }).dx).toBe(3);
  });

  it("draws a line across every box aligned on it, not only the pair that snapped", () => {
    const others: Box[] = [
      { x: 0, y: 0, w: 100, h: 50 },
      { x: 40, y: 300, w: 60, h: 50 },
      { x: -50, y: 600, w: 100, h: 50 },
      { x: 500, y: -200, w: 10, h: 10 },
    ];
    // Moving by 2 puts the left edge at 100, where the first two boxes have their right edges. The
    // line runs from the top of the first, 0, to the bottom of the second, 350, with the moved box
    // in between.
    const r = snapBox({ x: 98, y: 100, w: 80, h: 40 }, others, 6, { y: [] });
    expect(r.dx).toBe(2);
    // The centre of the third box stands at 0, not at 100: left out.
    expect(r.lines).toEqual([{ axis: "x", at: 100, from: 0, to: 350 }]);
  });

  it("gives the x line first, then the y line, each over the moved box", () => {
    // Across, the left edge at 204 meets the right edge at 200. Down, the centre at 147 meets the
    // centre at 150. The y line ends at 300 and not 304, because it is measured after the box has
    // moved by -4.
    const r = snapBox({ x: 204, y: 97, w: 100, h: 100 }, [{ x: 0, y: 0, w: 200, h: 300 }], 6);
    expect(r.dx).toBe(-4);
    expect(r.dy).toBe(3);
    expect(r.lines).toEqual([
      { axis: "x", at: 200, from: 0, to: 300 },
      { axis: "y", at: 150, from: 0, to: 300 },
    ]);
  });

  // An axis left out of the edges keeps its usual snapping, and an empty list turns it off. With
  // only the end allowed across, the right edge at 304 is 104 away from the nearest target, so x
  // stays put while y still snaps by 3.
  it.each<[string, { x?: number[]; y?: number[] }, number, number]>([
    ["an empty list turns x off", { x: [] }, 0, 3],
    ["an empty list turns y off", { y: [] }, -4, 0],
    ["both off", none, 0, 0],
    ["only the end may snap across", { x: [1] }, 0, 3],
  ])("%s", (_, edges, dx, dy) => {
    const r = snapBox(
      { x: 204, y: 97, w: 100, h: 100 },
      [{ x: 0, y: 0, w: 200, h: 300 }],
      6,
      edges,
    );
    expect([r.dx, r.dy]).toEqual([dx, dy]);
    // In these cases an axis that did not move draws no line.
    expect(r.lines.map((l) => l.axis)).toEqual([...(dx ? ["x"] : []), ...(dy ? ["y"] : [])]);
  });

  it("snaps nothing without other boxes", () => {
    expect(snapBox({ x: 1, y: 2, w: 3, h: 4 }, [], 6)).toEqual({ dx: 0, dy: 0, lines: [] });
  });
});

describe("turned", () => {
  const box: Box = { x: 100, y: 100, w: 200, h: 100 };
  // The centre is (200, 150). The point 100 to its right lands 100 below it after 90°, so positive
  // angles turn clockwise on screen, and the centre itself stays where it is at 45°.
  it.each<[number, number, number, { x: number; y: number }]>([
    [100, 100, 0, { x: 100, y: 100 }],
    [300, 150, 90, { x: 200, y: 250 }],
    [100, 100, 180, { x: 300, y: 200 }],
    [200, 150, 45, { x: 200, y: 150 }],
  ])("(%d, %d) turned by %d° about the centre is %j", (x, y, deg, p) => {
    const out = turned(x, y, box, deg);
    // Compared with a tolerance because sines and cosines leave tiny rounding errors in results
    // that are whole numbers on paper.
    expect(out.x).toBeCloseTo(p.x, 9);
    expect(out.y).toBeCloseTo(p.y, 9);
  });
});

describe("pinList", () => {
  const item = (id: string, page: string, status: "open" | "resolved") => ({ id, page, status });
  // Pages are interleaved and one comment is resolved, so counting per page or counting resolved
  // items would give other numbers. Open items are numbered in list order: a 1, c 2, d 3, e 4,
  // while b takes no number.
  const feedback = [
    item("a", "about", "open"),
    item("b", "home", "resolved"),
    item("c", "about", "open"),
    item("d", "home", "open"),
    item("e", "home", "open"),
  ];
  it.each<[string, string, [string, number][]]>([
    [
      "numbers across all pages, so a page's first pin may carry 3",
      "home",
      [
        ["d", 3],
        ["e", 4],
      ],
    ],
    [
      "another page",
      "about",
      [
        ["a", 1],
        ["c", 2],
      ],
    ],
    ["a page without comments", "pricing", []],
  ])("%s", (_, page, pins) => {
    // Filtering by page happens without renumbering, so a pin's number stays unique across pages.
    expect(pinList(feedback, page).map((p) => [p.item.id, p.n])).toEqual(pins);
  });
});
