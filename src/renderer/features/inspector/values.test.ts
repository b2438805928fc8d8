/*
 * Tables of texts check the two pure functions behind the style fields: one steps a number by a
 * delta, the other turns an rgb() colour into hex. Texts that either function cannot read are
 * covered too, as null for a step and unchanged for a colour.
 */
import { describe, expect, it } from "vitest";
import { stepValue, toHex } from "./values";

describe("stepValue", () => {
  // A bare "4.5" is no small fraction, so it becomes px: 4.5 + 1 = 5.5, rounded to "6px".
  it.each([
    ["16px", 1, "17px"],
    ["16px", 10, "26px"],
    ["12", 1, "13px"],
    ["1.5", 1, "1.6"],
    ["1.5", 10, "2.5"],
    ["1.5", -10, "0.5"],
    ["0.05", 1, "0.15"],
    ["0.1", -1, "0.0"],
    [".5", 1, "0.6"],
    ["1.5rem", 1, "3rem"],
    ["4.5", 1, "6px"],
    ["-4px", -1, "-5px"],
    ["-1px", 1, "0px"],
    ["  50% ", 1, "51%"],
    ["2EM", 1, "3EM"],
    ["1.5Rem", -1, "1Rem"],
    // Halves away from zero on both sides.
    ["-5.5px", 1, "-5px"],
    ["-3.5em", -1, "-5em"],
    ["2.5px", 1, "4px"],
  ])("%s by %d gives %s", (text, delta, next) => {
    expect(stepValue(text, delta)).toBe(next);
  });

  it.each([
    "auto",
    "normal",
    "calc(100% - 4px)",
    "1px 2px",
    "1.",
    "1e3",
    "1e3px",
    "--2px",
    "",
    "px",
    "12 px",
  ])("%j does not step", (text) => {
    expect(stepValue(text, 1)).toBeNull();
  });
});

describe("toHex", () => {
  // The alpha 0.5 gives 0.5 * 255 = 127.5, rounded to 128, which is 80 in hex.
  it.each([
    ["rgb(255, 0, 0)", "#FF0000"],
    ["rgba(0, 0, 0, 0.5)", "#00000080"],
    ["rgba(18,52,86,1)", "#123456"],
    ["rgba(255, 255, 255, 0)", "#FFFFFF00"],
    ["RGB(10, 11, 12)", "#0A0B0C"],
    ["#abcdef", "#abcdef"],
    ["red", "red"],
    ["rgb(1 2 3)", "rgb(1 2 3)"],
    ["var(--brand)", "var(--brand)"],
  ])("%s gives %s", (text, hex) => {
    expect(toHex(text)).toBe(hex);
  });
});
