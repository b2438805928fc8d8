import { describe, expect, it } from "vitest";
import { timeAgo } from "./time";

const NOW = Date.parse("2026-03-12T12:00:00.000Z");
const ago = (seconds: number) => new Date(NOW - seconds * 1000).toISOString();
const MIN = 60;
const HOUR = 60 * MIN;
const DAY = 24 * HOUR;

describe("timeAgo", () => {
  it.each([
    ["now", ago(0), "just now"],
    ["59 s", ago(59), "just now"],
    ["59.9 s", ago(59.9), "just now"],
    ["60 s", ago(60), "1m"],
    ["59 min 59 s", ago(HOUR - 1), "59m"],
    ["one hour", ago(HOUR), "1h"],
    ["61 min", ago(61 * MIN), "1h"],
    ["23 h 59 min", ago(DAY - MIN), "23h"],
    ["one day", ago(DAY), "1d"],
    ["29 days", ago(29 * DAY), "29d"],
    ["29 days 23 h", ago(30 * DAY - HOUR), "29d"],
    [
      "31 days",
      ago(31 * DAY),
      new Date(ago(31 * DAY)).toLocaleDateString(undefined, { day: "numeric", month: "short" }),
    ],
    ["a time in the future", ago(-3 * DAY), "just now"],
    ["an empty stamp", "", ""],
    ["a stamp that is no time", "yesterday", ""],
  ])("%s gives %j", (_, iso, want) => {
    expect(timeAgo(iso, NOW)).toBe(want);
  });

  it("from 30 days on gives the locale's day and short month", () => {
    for (const seconds of [30 * DAY, 400 * DAY]) {
      const iso = ago(seconds);
      const date = new Intl.DateTimeFormat(undefined, { day: "numeric", month: "short" });
      expect(timeAgo(iso, NOW)).toBe(date.format(new Date(iso)));
    }
  });

  it("takes the present time when none is given", () => {
    expect(timeAgo(new Date().toISOString())).toBe("just now");
    expect(timeAgo(new Date(Date.now() - 2 * HOUR * 1000).toISOString())).toBe("2h");
  });
});
