/*
 * Pins the hex forms parseColor takes, with short digits doubled and alpha scaled to 0 to 1.
 */
import { describe, expect, it } from "vitest";
import { parseColor } from "./editor-window";

describe("parseColor", () => {
  it.each([
    ["#242426", { r: 0x24, g: 0x24, b: 0x26, a: 1 }],
    ["#FFF", { r: 255, g: 255, b: 255, a: 1 }],
    ["#0008", { r: 0, g: 0, b: 0, a: 0x88 / 255 }],
    [" #1d1d1f80 ", { r: 0x1d, g: 0x1d, b: 0x1f, a: 0x80 / 255 }],
  ])("%s", (text, rgba) => {
    expect(parseColor(text)).toEqual(rgba);
  });

  // Covers a missing hash, a length of five, a non-hex digit and empty text.
  it.each(["242426", "#12345", "rgb(0,0,0)", "#ggg", ""])("refuses %j", (text) => {
    expect(() => parseColor(text)).toThrow(/colour such as "#242426"/);
  });
});
