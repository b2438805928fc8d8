/*
 * Checks the panel's name and count texts against tables: missing, blank and padded names, tabs
 * between words, an accented first letter, and one reply against several.
 */
import { describe, expect, it } from "vitest";
import { initials, replyCount } from "./time";

describe("initials", () => {
  it.each([
    [undefined, "Y"],
    ["", "Y"],
    ["   ", "Y"],
    ["ada", "A"],
    ["ada lovelace byron", "AL"],
    ["  Grace\tmurray  hopper ", "GM"],
    ["émile zola", "ÉZ"],
  ])("%j gives %j", (name, want) => {
    expect(initials(name)).toBe(want);
  });
});

describe("replyCount", () => {
  it.each([
    [1, "1 reply"],
    [2, "2 replies"],
    [12, "12 replies"],
  ])("%i reads %j", (n, want) => {
    expect(replyCount(n)).toBe(want);
  });
});
