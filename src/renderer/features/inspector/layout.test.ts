/*
 * Checks the pure functions that turn CSS values into the panel's choices and typed text back into
 * CSS or frame values. Most cases are tables of input and expected result, so a new edge case is
 * usually one more row. Three groups follow the data: layout values read from styles, whether a
 * look is visible and how it is labelled, and text typed for rotations and frame sizes. No DOM or
 * shared state is involved, so the cases can run in any order.
 */
import { describe, expect, it } from "vitest";
import {
  alignIndex,
  alignStyles,
  FRAME_PRESETS,
  fontLabel,
  frameHeight,
  frameRotation,
  frameWidth,
  hasBorder,
  isPaint,
  layoutKind,
  rotationStyle,
  rotationText,
  sides,
  sizeMode,
  sizeStyles,
  textAlign,
} from "./layout";

describe("reading layout values", () => {
  // Flex and grid match by substring, so their inline forms count too, while block must match
  // exactly and inline-block falls to "other". Direction matters for flex alone: block with column
  // stays "block".
  it.each([
    ["none", "row", "hidden"],
    ["flex", "row", "row"],
    ["inline-flex", "column-reverse", "column"],
    ["grid", "row", "grid"],
    ["inline-grid", "", "grid"],
    ["block", "column", "block"],
    ["inline-block", "row", "other"],
    ["table", "", "other"],
  ])("display %s with direction %s is %s", (display, direction, kind) => {
    expect(layoutKind(display, direction)).toBe(kind);
  });

  // The set flag is tested before the value, which is why an unset 100% reads as "auto" and not
  // "fill".
  it.each([
    [{ value: "100%", set: false }, "auto"],
    [{ value: "100%", set: true }, "fill"],
    [{ value: "fit-content", set: true }, "hug"],
    [{ value: "min-content", set: true }, "hug"],
    [{ value: "auto", set: true }, "auto"],
    [{ value: "240px", set: true }, "fixed"],
  ])("size %o is in mode %s", (val, mode) => {
    expect(sizeMode(val)).toBe(mode);
  });

  // The measured number matters in fixed mode alone, where 312.6 rounds to 313px.
  it("writes one property per size mode: Hug removes a height, Auto removes a width", () => {
    expect(sizeStyles("width", "fixed", 312.6)).toEqual({ width: "313px" });
    expect(sizeStyles("width", "fill", 0)).toEqual({ width: "100%" });
    expect(sizeStyles("width", "hug", 0)).toEqual({ width: "fit-content" });
    expect(sizeStyles("width", "auto", 0)).toEqual({ width: "" });
    expect(sizeStyles("height", "auto", 40)).toEqual({ height: "" });
  });

  // Index 2 needs the value to end in end, right or bottom; containing center gives 1, and
  // whatever is left, space-around included, gives 0.
  it.each([
    ["flex-start", 0],
    ["normal", 0],
    ["stretch", 0],
    ["space-around", 0],
    ["center", 1],
    ["safe center", 1],
    ["flex-end", 2],
    ["end", 2],
    ["right", 2],
  ])("%s is pad index %i", (value, index) => {
    expect(alignIndex(value)).toBe(index);
  });

  // The same cell (2, 1) swaps its two values when the row flag flips, because x is the main axis
  // in a row and the cross axis in a column.
  it("maps a pad cell onto the main and cross axes of a row or a column", () => {
    expect(alignStyles(2, 1, true)).toEqual({
      "justify-content": "flex-end",
      "align-items": "center",
    });
    expect(alignStyles(2, 1, false)).toEqual({
      "justify-content": "center",
      "align-items": "flex-end",
    });
  });

  it("gives the sides' common value or Mixed", () => {
    expect(sides(["8px", "8px", "8px", "8px"])).toBe("8px");
    expect(sides(["8px", "16px", "8px", "16px"])).toBe("Mixed");
  });
});

describe("reading looks", () => {
  // Alpha is the last part after splitting on spaces, commas and slashes, so both rgba() notations
  // are covered.
  it.each([
    ["", false],
    ["transparent", false],
    ["rgba(0, 0, 0, 0)", false],
    ["rgba(0 0 0 / 0)", false],
    ["rgba(0, 0, 0, 0.5)", true],
    ["rgb(255, 255, 255)", true],
    ["#ffffff", true],
  ])("background %j paints: %s", (color, paints) => {
    expect(isPaint(color)).toBe(paints);
  });

  // Just the first word of the style and the first number of the width decide, so "2px 0px" shows
  // and "none solid" doesn't.
  it.each([
    ["solid", "1px", true],
    ["dashed", "2px 0px", true],
    ["none solid", "1px", false],
    ["solid", "0px", false],
    ["", "2px", false],
  ])("border style %j, width %j shows: %s", (style, width, shows) => {
    expect(hasBorder(style, width)).toBe(shows);
  });

  it("labels font tokens by name and reads start and end alignment as left and right", () => {
    expect(fontLabel("var(--font-heading)")).toBe("font-heading");
    expect(fontLabel("Georgia, serif")).toBe("Georgia, serif");
    expect(textAlign("start")).toBe("left");
    expect(textAlign("end")).toBe("right");
    expect(textAlign("center")).toBe("center");
  });
});

describe("typed rotations and frame sizes", () => {
  it.each([
    ["none", "0°"],
    ["45deg", "45°"],
    ["-12.5deg", "-12.5°"],
    ["1turn", "1turn"],
  ])("rotate %s shows %s", (value, text) => {
    expect(rotationText(value)).toBe(text);
  });

  // Whole turns write nothing, yet 370 is kept as typed and not reduced to 10.
  it.each([
    ["45", "45deg"],
    ["45°", "45deg"],
    ["-12.5", "-12.5deg"],
    ["370", "370deg"],
    ["0", ""],
    ["360", ""],
    ["-720", ""],
    ["tilted", ""],
  ])("typed rotation %j writes %j", (text, value) => {
    expect(rotationStyle(text)).toBe(value);
  });

  // Digits are read up to the first other character, so 12.7 is cut to 12, not rounded to 13.
  it.each([
    ["768", 768],
    [" 1024px", 1024],
    ["+800", 800],
    ["-5", -5],
    ["12.7", 12],
    ["0", null],
    ["", null],
    ["wide", null],
  ])("typed width %j is %j", (text, width) => {
    expect(frameWidth(text)).toBe(width);
  });

  it.each([
    ["900", 900],
    ["900px", 900],
    ["", null],
    ["fit", null],
  ])("typed height %j is %j", (text, height) => {
    expect(frameHeight(text)).toBe(height);
  });

  // Unlike the width and height readers, this one keeps fractions and falls back to 0 instead of
  // null.
  it.each([
    ["15", 15],
    ["12.5°", 12.5],
    ["-30", -30],
    ["a word", 0],
  ])("typed frame rotation %j is %j", (text, degrees) => {
    expect(frameRotation(text)).toBe(degrees);
  });

  // Order counts here as well as names and widths, since the whole list is compared.
  it("offers the frame tools' presets", () => {
    expect(FRAME_PRESETS.map((p) => `${p.label} ${p.width}`)).toEqual([
      "Desktop 1440",
      "Laptop 1280",
      "Tablet 768",
      "Mobile 390",
    ]);
  });
});
