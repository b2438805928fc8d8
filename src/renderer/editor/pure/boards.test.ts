/*
 * Checks the artboard functions on plain records and strings, with no page or store behind them.
 * The frame records declared first are shared by the planBoards and framesCurrent cases, which
 * make their variants by spreading a record, so nothing may change one in place. Both functions
 * rest on the same linking rule, which is why the frames left out of the plan also reappear as
 * frames that must not force a rebuild. The remaining groups feed texts and small records in and
 * compare the complete result.
 */
import { describe, expect, it } from "vitest";
import type { PageFrame } from "../../../main/store/index";
import {
  frameQuery,
  framesCurrent,
  inScopeOf,
  parseRules,
  planBoards,
  readRotation,
  type Size,
} from "./boards";

/**
 * Leaves `of` absent unless `more` gives it, so a plain call makes a design frame. `more` is
 * spread last and therefore wins over the defaults.
 */
const frame = (id: string, width: number, more: Partial<PageFrame> = {}): PageFrame => ({
  id,
  name: id,
  x: 0,
  y: 0,
  width,
  height: null,
  ...more,
});

const desktop = frame("desktop", 1440);
const mobile = frame("mobile", 390, { of: "desktop", x: 1520 });
/**
 * Names an id that no frame has, so the lookup among the design frames fails.
 */
const orphan = frame("orphan", 768, { of: "gone" });
/**
 * Links to mobile, which is itself linked and so is not a design frame; a link is followed one
 * step only.
 */
const chained = frame("chained", 390, { of: "mobile" });

describe("planBoards", () => {
  it.each<[string, PageFrame[], { id: string; doc: string; size: Size }[]]>([
    ["no frames", [], []],
    [
      "a design frame and a size linked to it, both on its document",
      [desktop, mobile],
      [
        { id: "desktop", doc: "desktop", size: "desktop" },
        { id: "mobile", doc: "desktop", size: "mobile" },
      ],
    ],
    [
      "links to no frame and to a linked frame are left out, the rest in page order",
      [orphan, desktop, chained, mobile, frame("tab", 800)],
      [
        { id: "desktop", doc: "desktop", size: "desktop" },
        { id: "mobile", doc: "desktop", size: "mobile" },
        { id: "tab", doc: "tab", size: "tablet" },
      ],
    ],
    [
      "an empty of counts as no link",
      [frame("a", 1000, { of: "" })],
      [{ id: "a", doc: "a", size: "tablet" }],
    ],
  ])("%s", (_, frames, plan) => {
    expect(planBoards(frames)).toEqual(plan);
  });
});

describe("framesCurrent", () => {
  // Both records get a board, so a page must also yield two shown frames to pass the length check.
  // Adding orphan and chained still yields two, while mobile alone yields none, because its design
  // frame is gone.
  const shown = [desktop, mobile];
  // The spread copies are new objects, so the rows also show that records are compared by field
  // and not by identity. Replacing mobile by the id "phone" keeps the count at two and fails on
  // the lookup by id instead.
  it.each<[string, PageFrame[], boolean]>([
    ["the same records", [desktop, mobile], true],
    ["a move", [{ ...desktop, x: 300, y: -40 }, mobile], true],
    ["a rename", [desktop, { ...mobile, name: "Phone" }], true],
    ["a rotation", [{ ...desktop, rotation: 12.5 }, mobile], true],
    ["a frame that gets no board added", [desktop, mobile, orphan, chained], true],
    ["a width change", [{ ...desktop, width: 1280 }, mobile], false],
    ["a fixed height", [{ ...desktop, height: 900 }, mobile], false],
    ["a link dropped", [desktop, { ...mobile, of: undefined }], false],
    [
      "a link changed to another design frame",
      [desktop, { ...mobile, of: "other" }, frame("other", 1200)],
      false,
    ],
    ["a frame added", [desktop, mobile, frame("tablet", 768)], false],
    ["a frame removed", [desktop], false],
    ["a frame replaced by another id", [desktop, { ...mobile, id: "phone" }], false],
    ["the design frame removed, so its link shows nothing", [mobile], false],
  ])("%s", (_, frames, current) => {
    expect(framesCurrent(frames, shown)).toBe(current);
  });

  // With three boards on both sides the length check passes, so only the comparison of "other"
  // with "desktop" can give false. The similar row in the table above already fails on its count,
  // three against two.
  it("rebuilds for a link moved to another design frame of the page", () => {
    const other = frame("other", 1200);
    expect(
      framesCurrent([desktop, { ...mobile, of: "other" }, other], [desktop, mobile, other]),
    ).toBe(false);
  });

  it("counts an absent height as null and an absent link as empty", () => {
    // Written out with a cast because the frame helper sets height to null, and this case needs a
    // record without the key.
    const bare = { id: "a", name: "A", x: 0, y: 0, width: 500 } as PageFrame;
    expect(framesCurrent([{ ...bare, height: null, of: "" }], [bare])).toBe(true);
  });
});

describe("frameQuery", () => {
  // A null height takes the default of 900. The time is passed in, so the whole query can be
  // compared exactly.
  it.each<[number | null, string]>([
    [null, "vh=900&t=1700000000123"],
    [1200, "vh=1200&t=1700000000123"],
  ])("height %j gives %s", (height, query) => {
    expect(frameQuery({ height }, 1700000000123)).toBe(query);
  });
});

describe("readRotation", () => {
  // Text without a leading number parses to NaN and reads as 0. A turn is multiplied by 360, so
  // 0.25turn gives 90, and a bare number counts as degrees.
  it.each<[string | null, number]>([
    ["none", 0],
    ["", 0],
    [null, 0],
    ["garbage", 0],
    ["30deg", 30],
    ["-12.5deg", -12.5],
    ["45", 45],
    ["0.25turn", 90],
    ["-0.5turn", -180],
    [`${Math.PI}rad`, 180],
    ["100grad", 100],
  ])("%j is %d°", (text, deg) => {
    // Compared to nine decimals because the radian conversion multiplies and divides
    // floating-point numbers.
    expect(readRotation(text)).toBeCloseTo(deg, 9);
  });
});

describe("parseRules", () => {
  const empty = { desktop: {}, tablet: {}, mobile: {} };
  // The array and null rows are valid JSON, so they get past the parser and are turned away by the
  // check for a plain object. In the last row gap (a number) and margin (null) go because only
  // string values are kept, and extra is never visited because the loop runs over the known size
  // classes.
  it.each<[string, string | null | undefined, unknown]>([
    ["a missing attribute", null, empty],
    ["an empty text", "", empty],
    ["text that is no JSON", "{desktop:", empty],
    ["JSON that is no record", "[1,2]", empty],
    ["JSON null", "null", empty],
    [
      "the store's own text",
      JSON.stringify({
        desktop: { hero: { width: "100%" } },
        mobile: { hero: { "font-size": "20px" } },
      }),
      {
        desktop: { hero: { width: "100%" } },
        tablet: {},
        mobile: { hero: { "font-size": "20px" } },
      },
    ],
    [
      "broken parts dropped, the rest kept",
      JSON.stringify({
        desktop: { a: { color: "red", gap: 4, margin: null }, b: "x", c: [] },
        tablet: ["x"],
        extra: { a: { color: "blue" } },
      }),
      { desktop: { a: { color: "red" } }, tablet: {}, mobile: {} },
    ],
  ])("%s", (_, text, rules) => {
    const out = parseRules(text);
    // The parsed records have no prototype; the round trip through JSON turns them into ordinary
    // objects like the expected literals.
    expect(JSON.parse(JSON.stringify(out))).toEqual(rules);
  });

  // JSON.parse makes "__proto__" an own key, but assigning it on an ordinary object would set the
  // prototype and lose the entry. Records without a prototype store it like any other id.
  it("keeps ids named like object members as plain entries", () => {
    const out = parseRules('{"desktop":{"__proto__":{"color":"red"},"constructor":{"gap":"4px"}}}');
    expect(Object.keys(out.desktop)).toEqual(["__proto__", "constructor"]);
    expect(out.desktop.constructor).toEqual(Object.assign(Object.create(null), { gap: "4px" }));
    // An ordinary object would answer with its inherited method here, as if rules existed for an
    // id of that name.
    expect(out.tablet.toString).toBeUndefined();
  });
});

describe("inScopeOf", () => {
  const d = { doc: "desktop", size: "desktop" as Size };
  const m = { doc: "desktop", size: "mobile" as Size };
  const t = { doc: "desktop", size: "tablet" as Size };
  // Its size comes after desktop, so only the differing document can make the pair with d false.
  const other = { doc: "other", size: "mobile" as Size };
  it.each<[string, typeof d | undefined, typeof d | undefined, boolean]>([
    ["desktop then its mobile size", d, m, true],
    ["its mobile size then desktop", m, d, false],
    ["tablet then mobile", t, m, true],
    ["one board with itself", m, m, true],
    ["boards of different documents", d, other, false],
    ["a missing first board", undefined, m, false],
    ["a missing second board", d, undefined, false],
  ])("%s", (_, a, b, out) => {
    expect(inScopeOf(a, b)).toBe(out);
  });
});
