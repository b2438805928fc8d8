/*
 * Checks the wording helpers by exact string comparison, driven by one table of label, call and
 * expected text. Each call is wrapped in a function, so the helper runs inside its own test and a
 * throw fails that row alone. Ages are measured against one fixed instant passed in as `now`,
 * which keeps the rows independent of the day the suite runs.
 */
import { describe, expect, it } from "vitest";
import { ago, changes, names, syncedText, waiting } from "./text";

const NOW = Date.parse("2026-06-15T12:00:00Z");
const HOUR = 3_600_000;
/**
 * A negative argument gives a future time: -50 hours is about -2.08 days, which rounds to -2 and
 * reads "today". 36 hours is 1.5 days and rounds up to 2.
 */
const hoursAgo = (hours: number) => new Date(NOW - hours * HOUR).toISOString();

describe("the sync controls' words", () => {
  const cases: [string, () => string, string][] = [
    ["ago of 10 hours", () => ago(hoursAgo(10), NOW), "today"],
    ["ago of 20 hours", () => ago(hoursAgo(20), NOW), "yesterday"],
    ["ago of 36 hours, a half day rounded up", () => ago(hoursAgo(36), NOW), "2 days ago"],
    ["ago of 29 days", () => ago(hoursAgo(29 * 24), NOW), "29 days ago"],
    [
      "ago of 30 days",
      () => ago(hoursAgo(30 * 24), NOW),
      new Date(NOW - 30 * 24 * HOUR).toLocaleDateString(),
    ],
    ["ago of a future time", () => ago(hoursAgo(-50), NOW), "today"],
    ["names of none", () => names([]), ""],
    ["names of one", () => names(["Ann"]), "Ann"],
    ["names of two", () => names(["Ann", "Bob"]), "Ann and Bob"],
    ["names of three", () => names(["Ann", "Bob", "Cy"]), "Ann, Bob and Cy"],
    ["changes of 1", () => changes(1), "1 change"],
    ["changes of 3", () => changes(3), "3 changes"],
    ["waiting of nothing", () => waiting({ count: 0, from: [] }), ""],
    ["waiting without authors", () => waiting({ count: 3, from: [] }), "3 changes"],
    [
      "waiting from two people",
      () => waiting({ count: 3, from: ["Ann", "Bob"] }),
      "3 changes from Ann and Bob",
    ],
    [
      "synced both ways",
      () => syncedText({ pulled: 3, from: ["Ann", "Bob"], pushed: true }),
      "Synced: brought in 3 changes from Ann and Bob, sent yours",
    ],
    [
      "synced a push alone",
      () => syncedText({ pulled: 0, from: [], pushed: true }),
      "Synced: sent yours",
    ],
    [
      "synced nothing",
      () => syncedText({ pulled: 0, from: [], pushed: false }),
      "Up to date with GitHub",
    ],
  ];
  // `%s` takes the row's first element as the test name.
  it.each(cases)("%s", (_what, make, expected) => {
    expect(make()).toBe(expected);
  });
});
