/*
 * Checks the settings text in both directions: which colours count as valid, how a stored text
 * becomes a full record of values, and how a record becomes the shortest text. The cases run on
 * real catalogue entries, so the expected numbers depend on the ranges and defaults there. A final
 * test sends one record through both functions.
 */
import { describe, expect, it } from "vitest";
import { effectById } from "./catalog";
import { isFxColor, readFx, writeFx } from "./fx";

/**
 * The "!" relies on these ids being in the catalogue. Pixelate serves for fractional values and
 * heatmap for a range that goes below zero.
 */
const halftone = effectById("halftone")!;
const pixelate = effectById("pixelate")!;
const heatmap = effectById("heatmap")!;
/**
 * Repeats the catalogue's halftone defaults, so a change there has to be made here too.
 */
const HALFTONE_DEFAULTS = { size: 10, angle: 45, ink: "#18181b", paper: "#f4f1ea" };

describe("isFxColor", () => {
  // %j prints the value as JSON, which keeps the leading blank of " #fff" visible in the test's
  // name. Hex colours with 4 or 8 digits are refused, as only 3 or 6 digits match.
  it.each([
    ["#fff", true],
    ["#FFF", true],
    ["#a1B2c3", true],
    ["--color-primary", true],
    ["--Brand_2", true],
    ["--", false],
    ["#ffff", false],
    ["#ff", false],
    ["#12345678", false],
    ["#ggg", false],
    ["red", false],
    ["rgb(0,0,0)", false],
    ["--color primary", false],
    ["-color", false],
    [" #fff", false],
    ["--färbe", false],
  ])("%j is %s", (value, ok) => {
    expect(isFxColor(value)).toBe(ok);
  });
});

describe("readFx", () => {
  it.each<[string, string | null | undefined, Record<string, number | string>]>([
    ["a missing text gives every default", undefined, {}],
    ["an empty text gives every default", "", {}],
    [
      "later pieces win; broken pieces and unknown names are ignored",
      "size:999;size:12;bogus:1;:5;angle",
      { size: 12 },
    ],
    ["names and values are trimmed", "  size : 20 ; ink: #FFF ", { size: 20, ink: "#FFF" }],
    ["names are compared exactly", "Size:20;SIZE:30", {}],
    ["numbers are limited to their range", "size:1000;angle:-5", { size: 40, angle: 0 }],
    ["fractions are not snapped to the step", "size:12.75", { size: 12.75 }],
    ["leading and trailing points", "size:.5e1;angle:5.", { size: 5, angle: 5 }],
    ["signs and exponents", "size:+1.2e1;angle:-0", { size: 12, angle: 0 }],
    ["unsigned prefixed integers", "size:0x10;angle:0b11", { size: 16, angle: 3 }],
    ["octal", "size:0o17", { size: 15 }],
    ["a signed prefix is not a number", "size:-0x10", {}],
    ["units and words give the default", "size:12px;angle:wide", {}],
    ["an empty value gives the default", "size:;angle: ", {}],
    ["infinity gives the default", "size:Infinity;angle:1e999", {}],
    ["the first colon divides", "ink:--a:b;paper:--tone", { paper: "--tone" }],
    [
      "colours are kept as written",
      "ink:#ABC;paper:--Paper_1",
      { ink: "#ABC", paper: "--Paper_1" },
    ],
    ["bad colours give the default", "ink:red;paper:#abcd", {}],
  ])("%s", (_, text, expected) => {
    // Each case lists only what differs from the defaults; comparing the whole record also catches
    // a stray key such as "bogus". For "size:999;size:12" the later piece replaces the earlier one
    // before any clamping, so the result is 12, not 40.
    expect(readFx(halftone, text)).toEqual({ ...HALFTONE_DEFAULTS, ...expected });
  });

  it("holds every setting in catalogue order", () => {
    // The text names paper first, yet size leads, because readFx walks the effect's settings
    // rather than the text.
    expect(Object.keys(readFx(halftone, "paper:#000;size:5"))).toEqual([
      "size",
      "angle",
      "ink",
      "paper",
    ]);
  });
});

describe("writeFx", () => {
  // The optional fourth member picks the effect; without it the callback's default, halftone,
  // applies.
  it.each<[string, Record<string, unknown>, string, typeof halftone?]>([
    ["all defaults give the empty text", { ...HALFTONE_DEFAULTS }, ""],
    ["an empty record gives the empty text", {}, ""],
    [
      "catalogue order, no blanks",
      { ink: "--color-primary", size: 24 },
      "size:24;ink:--color-primary",
    ],
    ["numbers are limited and unknown names dropped", { size: 99, dots: 3 }, "size:40"],
    ["colours compare as exact text", { ink: "#18181B" }, "ink:#18181B"],
    ["a three-digit colour stays as given", { ink: "#FFF" }, "ink:#FFF"],
    ["bad values give the default and drop out", { size: "big", ink: "blue" }, ""],
    ["numbers given as text are read", { size: "0x10" }, "size:16"],
    ["shortest round-trip decimals", { gap: 0.333 }, "gap:0.333", pixelate],
    ["whole numbers without a point", { size: 24.0 }, "size:24", pixelate],
    ["tiny values take an exponent", { gap: 1e-7 }, "gap:1e-7", pixelate],
    ["small values stay decimal", { gap: 0.000001 }, "gap:0.000001", pixelate],
    ["a default value drops out beside a changed one", { size: 10, angle: 30 }, "angle:30"],
    ["negative values", { shift: -0.25 }, "shift:-0.25", heatmap],
    ["a negative minimum limits", { shift: -2 }, "shift:-0.5", heatmap],
    ["minus zero is the default zero", { shift: -0 }, "", heatmap],
  ])("%s", (_, values, expected, effect = halftone) => {
    // writeFx turns the values into text and reads that back, which explains several cases: size
    // 99 is clamped to 40, "big" falls back to 10 and drops out as a default, and -0 is written as
    // "0", heatmap's default shift.
    expect(writeFx(effect, values)).toBe(expected);
  });

  it("reads back what it writes", () => {
    // 7.5 lies between two steps and 90 on the upper limit, and both survive. Ink is not given, so
    // it returns as its default.
    const text = writeFx(halftone, { size: 7.5, angle: 90, paper: "#000" });
    expect(readFx(halftone, text)).toEqual({
      ...HALFTONE_DEFAULTS,
      size: 7.5,
      angle: 90,
      paper: "#000",
    });
  });
});
