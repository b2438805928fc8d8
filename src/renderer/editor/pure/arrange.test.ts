/*
 * Checks the arranging functions with plain rectangles and style records, so no DOM is needed.
 * Tables of cases go through alignment, even spacing, the choice between row and column, and the
 * copying of styles from one element to others. The small builders at the top make the inputs and
 * the expected style items. Most expectations rest on one idea: an element's measured position and
 * its CSS offset can differ, so a function works out a shift from the first and adds it to the
 * second.
 */
import { describe, expect, it } from "vitest";
import {
  type AlignDir,
  alignFree,
  alignInFlow,
  distributeFree,
  type FreeEl,
  groupLayout,
  pasteStyleItems,
  type StyleItem,
  styleClip,
} from "./arrange";

/**
 * The rect is the measured position, while the spread puts left and top beside it as the current
 * CSS offsets. Leaving the offsets out makes them 0, so the expected value is then the bare shift.
 */
const el = (
  id: string,
  left: number,
  top: number,
  width: number,
  height: number,
  offset = { left: 0, top: 0 },
): FreeEl => ({
  id,
  rect: { left, top, width, height },
  ...offset,
});
/**
 * A new left comes with right set to null, so that an old right does not go on constraining the
 * element.
 */
const across = (nodeId: string, left: string): StyleItem => ({
  nodeId,
  styles: { left, right: null },
});
/**
 * The same pairing for the vertical axis: top is set and bottom is cleared.
 */
const down = (nodeId: string, top: string): StyleItem => ({
  nodeId,
  styles: { top, bottom: null },
});

describe("alignFree", () => {
  // Three elements whose union runs from (100, 50) to (400, 250); offsets differ from the
  // measured positions, as they do inside a positioned parent.
  const three = [
    el("a", 100, 50, 100, 40, { left: 20, top: 10 }),
    el("b", 250, 120, 50, 30, { left: 170, top: 80 }),
    el("c", 300, 200, 100, 50, { left: 0, top: 0 }),
  ];
  // Large enough to give other results than the union would, so these cases also show that several
  // elements are not aligned to the parent.
  const parent = { left: 0, top: 0, width: 1000, height: 800 };

  it.each<[AlignDir, StyleItem[]]>([
    ["left", [across("a", "20px"), across("b", "20px"), across("c", "-200px")]],
    ["hcenter", [across("a", "120px"), across("b", "145px"), across("c", "-100px")]],
    ["right", [across("a", "220px"), across("b", "270px"), across("c", "0px")]],
    ["top", [down("a", "10px"), down("b", "10px"), down("c", "-150px")]],
    ["vcenter", [down("a", "90px"), down("b", "95px"), down("c", "-75px")]],
    ["bottom", [down("a", "170px"), down("b", "180px"), down("c", "0px")]],
  ])("aligns several %s on the box around them", (dir, items) => {
    // For hcenter the union's middle is 250. Element a has its middle at 150 and shifts by 100,
    // from offset 20 to 120px; b shifts by -25, from 170 to 145px.
    expect(alignFree(dir, three, parent)).toEqual(items);
  });

  it.each<[AlignDir, StyleItem[]]>([
    ["hcenter", [across("solo", "450px")]],
    ["vcenter", [down("solo", "320px")]],
    ["right", [across("solo", "900px")]],
  ])("aligns one %s in its offset parent, in whole pixels", (dir, items) => {
    const solo = el("solo", 10.4, 20, 99.2, 60, { left: 10, top: 20 });
    // Alone, the element uses the parent's box. On the right its left edge belongs at 1000 - 99.2
    // = 900.8, a shift of 890.4 from 10.4; added to the offset 10 this is 900.4, rounded to 900px.
    expect(alignFree(dir, [solo], { left: 0, top: 0, width: 1000, height: 700 })).toEqual(items);
  });

  it("gives nothing for nothing", () => {
    expect(alignFree("left", [], parent)).toEqual([]);
  });
});

describe("alignInFlow", () => {
  // Exactly as wide as the 600 px container passed below; the cases vary one or two of its fields.
  const para = { textOnly: true, display: "block", width: 600 };
  it.each<
    [
      string,
      AlignDir,
      { textOnly: boolean; display: string; width: number },
      Record<string, string> | null,
    ]
  >([
    ["a full-width paragraph is centred by its text", "hcenter", para, { "text-align": "center" }],
    [
      "within a pixel of the width counts as full",
      "right",
      { ...para, width: 599 },
      { "text-align": "right" },
    ],
    ["left", "left", para, { "text-align": "left" }],
    [
      "a narrower text block is moved by margins",
      "hcenter",
      { ...para, width: 598 },
      { "margin-left": "auto", "margin-right": "auto" },
    ],
    [
      "a full-width block that is not text-only by margins",
      "left",
      { ...para, textOnly: false },
      { "margin-left": "0", "margin-right": "auto" },
    ],
    [
      "an inline element becomes a block of fitting width",
      "hcenter",
      { textOnly: true, display: "inline", width: 80 },
      { "margin-left": "auto", "margin-right": "auto", display: "block", width: "fit-content" },
    ],
    [
      "an inline-block on the right",
      "right",
      { textOnly: false, display: "inline-block", width: 80 },
      { "margin-left": "auto", "margin-right": "0", display: "block", width: "fit-content" },
    ],
    ["down needs a row or column", "top", para, null],
    ["middle too", "vcenter", { ...para, display: "inline" }, null],
    ["bottom too", "bottom", para, null],
  ])("%s", (_, dir, e, out) => {
    // Text alignment is expected for a text-only block at 599 px or more here, and margins at 598.
    // Auto margins do not move an inline element sideways, hence the change to a block with
    // fit-content. Vertical directions give null.
    expect(alignInFlow(dir, e, 600)).toEqual(out);
  });
});

describe("distributeFree", () => {
  it("spaces elements evenly in order of their leading edge", () => {
    // Given out of order: the span 0..400 holds 40 + 60 + 100 = 200 px, so the gaps are 100.
    const els = [
      el("c", 300, 0, 100, 10, { left: 310, top: 0 }),
      el("a", 0, 0, 40, 10),
      el("b", 50, 0, 60, 10, { left: 55, top: 0 }),
    ];
    // The result comes sorted by position, not in the order given. Element b belongs at 40 + 100 =
    // 140, a shift of 90 from its measured 50, and its offset 55 becomes 145px. The outer two keep
    // their offsets.
    expect(distributeFree("horizontal", els)).toEqual([
      across("a", "0px"),
      across("b", "145px"),
      across("c", "310px"),
    ]);
  });

  it("works down by tops and heights, in whole pixels", () => {
    const els = [
      el("a", 0, 0, 10, 10),
      el("b", 0, 11, 10, 10),
      el("c", 0, 100, 10, 10),
      el("d", 0, 101, 10, 20),
    ];
    // Span 0..121 holding 50 px: gaps of 71 / 3; the offsets are all 0, so each moves by its shift.
    expect(distributeFree("vertical", els)).toEqual([
      down("a", "0px"),
      down("b", "23px"),
      down("c", "-33px"),
      down("d", "0px"),
    ]);
  });

  // With fewer than three elements there is no inner one to move between the outer two.
  it.each([0, 1, 2])("gives nothing for %i elements", (n) => {
    expect(
      distributeFree("horizontal", [el("a", 0, 0, 1, 1), el("b", 5, 0, 1, 1)].slice(0, n)),
    ).toEqual([]);
  });
});

describe("groupLayout", () => {
  it.each<[string, { top: number; bottom: number }[], "row" | "column"]>([
    [
      "two side by side",
      [
        { top: 0, bottom: 100 },
        { top: 20, bottom: 60 },
      ],
      "row",
    ],
    [
      "two stacked",
      [
        { top: 0, bottom: 100 },
        { top: 100, bottom: 160 },
      ],
      "column",
    ],
    [
      "overlapping by under a pixel counts as stacked",
      [
        { top: 0, bottom: 100 },
        { top: 99.5, bottom: 160 },
      ],
      "column",
    ],
    ["one element", [{ top: 0, bottom: 100 }], "column"],
    [
      "three, one of them below the others",
      [
        { top: 0, bottom: 50 },
        { top: 10, bottom: 40 },
        { top: 45, bottom: 90 },
      ],
      "column",
    ],
    ["none", [], "column"],
  ])("%s make a %s", (_, rects, layout) => {
    // A row needs all elements to share a vertical stretch of at least a pixel. In the case of
    // three, the last starts at 45 and overlaps the first, which ends at 50, but not the second,
    // which ends at 40, so the result is a column.
    expect(groupLayout(rects)).toBe(layout);
  });
});

describe("styleClip and pasteStyleItems", () => {
  it("copies the class and the own rule with the inline style on top", () => {
    // The inline blue wins over the rule's red, as it does in the cascade, and padding is carried
    // along from the rule.
    expect(styleClip("card big", { color: "red", padding: "8px" }, { color: "blue" })).toEqual({
      className: "card big",
      styles: { color: "blue", padding: "8px" },
    });
    expect(styleClip(null, {}, {})).toEqual({ className: "", styles: {} });
  });

  it("removes each target's own properties and puts the copied ones on top", () => {
    const clip = styleClip("card", { color: "red" }, { gap: "4px" });
    // Target a owns margin and color: margin is absent from the clip and becomes null, while color
    // takes the copied red. Applying the nulls after the copied values would lose that red.
    expect(
      pasteStyleItems(clip, [
        { nodeId: "a", own: ["margin", "color"] },
        { nodeId: "b", own: [] },
      ]),
    ).toEqual([
      { nodeId: "a", styles: { margin: null, color: "red", gap: "4px" }, className: "card" },
      { nodeId: "b", styles: { color: "red", gap: "4px" }, className: "card" },
    ]);
  });

  it("carries an empty copied class, which removes the target's class", () => {
    const [item] = pasteStyleItems(styleClip("", {}, {}), [{ nodeId: "a", own: ["width"] }]);
    // The empty string must stay in the item, since leaving className out would not tell the
    // receiver to clear the class.
    expect(item).toEqual({ nodeId: "a", styles: { width: null }, className: "" });
  });

  it("keeps a property named like an object member as a plain entry", () => {
    const [item] = pasteStyleItems(styleClip("", {}, {}), [{ nodeId: "a", own: ["__proto__"] }]);
    // A plain assignment to this name on an ordinary object would set its prototype to null and
    // leave no key. Listing the keys and the JSON text both prove that a real own entry exists.
    expect(Object.keys(item!.styles)).toEqual(["__proto__"]);
    expect(JSON.stringify(item!.styles)).toBe('{"__proto__":null}');
  });
});
