/*
 * Checks how an effect's settings are read for the panel, the markup of a new effect block, and
 * the batching of setting changes. The view cases use a real catalogue entry, so their expected
 * defaults, limits and order depend on it. The batching cases run on fake timers and collect what
 * is sent in a shared list, emptied before each test. There the order of set, drop, flush and
 * clock steps is the thing under test, so moving a step changes its meaning.
 */
import { afterEach, beforeEach, describe, expect, it, vi } from "vitest";
import { effectById } from "../../../effects/catalog";
import { createPending, type EffectTarget, effectBlockHtml, effectView } from "./effects";

/**
 * The expected numbers and colours below are this entry's defaults and limits, so changing it in
 * the catalogue means updating them.
 */
const halftone = effectById("halftone")!;
// The editor asks the browser; here hex and rgb() are enough to tell colours from other values.
const isColor = (v: string) => /^#[0-9a-f]{3,8}$/i.test(v) || /^rgb\(/.test(v);

describe("effectView", () => {
  // Two colours with a length between them, so the token list has something to leave out and an
  // order to keep.
  const tokens = { "--brand": "#ff0066", "--space": "16px", "--ink": "rgb(10, 20, 30)" };

  // A size of 999 is held at the upper limit of 40, while the unreadable angle and ink return to
  // their defaults of 45 and "#18181b".
  it.each<[string, string | null, Record<string, unknown>]>([
    [
      "no settings text gives the defaults",
      null,
      { size: 10, angle: 45, ink: "#18181b", paper: "#f4f1ea" },
    ],
    [
      "values from the text",
      "size:22;paper:#ffffff",
      { size: 22, angle: 45, ink: "#18181b", paper: "#ffffff" },
    ],
    [
      "broken and out-of-range values fall back or are held",
      "size:999;angle:x;ink:red",
      { size: 40, angle: 45, ink: "#18181b", paper: "#f4f1ea" },
    ],
    [
      "a token name is a value",
      "ink:--brand",
      { size: 10, angle: 45, ink: "--brand", paper: "#f4f1ea" },
    ],
  ])("%s", (_, fx, values) => {
    // isColor only filters the token list; the settings text is judged by readFx, which does not
    // receive it.
    const view = effectView(halftone, fx, tokens, isColor);
    expect(Object.fromEntries(view.settings.map((s) => [s.name, s.value]))).toEqual(values);
  });

  it("keeps the catalogue's fields and order, and names the effect", () => {
    const view = effectView(halftone, "", {}, isColor);
    expect(view).toMatchObject({
      id: "halftone",
      name: "Halftone Dots",
      kind: "image",
      tokens: [],
    });
    expect(view.settings.map((s) => s.name)).toEqual(["size", "angle", "ink", "paper"]);
    // The first setting keeps its catalogue fields and gains only its value, here the default of
    // 10.
    expect(view.settings[0]).toEqual({ ...halftone.settings[0], value: 10 });
  });

  // A value starting with "--" is looked up among the project's own tokens: "--brand" gives
  // "#ff0066", and a name not found there gives the fixed grey. Other text is shown as it stands.
  it.each<[string, string, string]>([
    ["a plain colour shows itself", "ink:#123456", "#123456"],
    ["a token shows the token's colour", "ink:--brand", "#ff0066"],
    ["a variable the project lacks shows grey", "ink:--missing", "#888888"],
    ["a name like an object member is no token", "ink:--constructor", "#888888"],
  ])("%s", (_, fx, shown) => {
    const ink = effectView(halftone, fx, tokens, isColor).settings.find((s) => s.name === "ink");
    expect(ink).toMatchObject({ shown });
  });

  it("lists the colour tokens in their stored order, leaving the others out", () => {
    // "--space" is dropped because "16px" is no colour; the other two stay in insertion order.
    expect(effectView(halftone, "", tokens, isColor).tokens).toEqual([
      { name: "--brand", value: "#ff0066" },
      { name: "--ink", value: "rgb(10, 20, 30)" },
    ]);
  });

  it("gives number settings no shown colour", () => {
    const size = effectView(halftone, "", tokens, isColor).settings[0]!;
    // Tests for the key itself, since a key holding undefined would pass a check of the value.
    expect("shown" in size).toBe(false);
  });
});

describe("effectBlockHtml", () => {
  // Without a picture path the block stays empty. The last row puts quotes and an ampersand into
  // the id and path, because an unescaped quote would end the attribute early.
  it.each<[string, string | undefined, string]>([
    [
      "mesh",
      undefined,
      '<div class="fx-block" data-m-effect="mesh" style="height: 420px; border-radius: 16px; overflow: hidden"></div>',
    ],
    [
      "halftone",
      "../assets/sample-picture.svg",
      '<div class="fx-block" data-m-effect="halftone" style="height: 420px; border-radius: 16px; overflow: hidden"><img src="../assets/sample-picture.svg" alt="" style="display: block; width: 100%; height: 100%; object-fit: cover"></div>',
    ],
    [
      'x"y',
      '../assets/a"&b.svg',
      '<div class="fx-block" data-m-effect="x&quot;y" style="height: 420px; border-radius: 16px; overflow: hidden"><img src="../assets/a&quot;&amp;b.svg" alt="" style="display: block; width: 100%; height: 100%; object-fit: cover"></div>',
    ],
  ])("%s with picture %j", (id, src, html) => {
    expect(effectBlockHtml(id, src)).toBe(html);
  });
});

describe("createPending", () => {
  const x: EffectTarget = {
    project: "demo",
    page: "home/desktop",
    nodeId: "x",
    effect: "halftone",
  };
  // Differs from x in nodeId alone, which is enough to make it another target.
  const y: EffectTarget = { ...x, nodeId: "y" };
  let sent: [EffectTarget, Record<string, unknown>][];
  // Reads the variable when called, so it writes to the fresh list that beforeEach assigns. It
  // keeps the objects it is handed, without copying them.
  const record = (t: EffectTarget, s: Record<string, unknown>) => {
    sent.push([t, s]);
  };

  beforeEach(() => {
    // Must run before a test calls set, so that the timeout started there belongs to the fake
    // clock.
    vi.useFakeTimers();
    sent = [];
  });
  afterEach(() => {
    vi.useRealTimers();
  });

  it("sends one request with the last value 300 ms after the last of quick changes", () => {
    const pending = createPending(record);
    // The changes fall at 0, 100, 200, 300 and 400 ms, and each restarts the wait. The loop ends
    // at 500 ms with the send due at 700, so 199 ms more is still too early and one further
    // millisecond sends.
    for (const v of [11, 12, 13, 14, 15]) {
      pending.set(x, "size", v);
      vi.advanceTimersByTime(100);
    }
    expect(sent).toEqual([]);
    vi.advanceTimersByTime(199);
    expect(sent).toEqual([]);
    vi.advanceTimersByTime(1);
    expect(sent).toEqual([[x, { size: 15 }]]);
    // The timeout is not repeating, and sending empties the batch, so more waiting adds nothing.
    vi.advanceTimersByTime(1000);
    expect(sent).toHaveLength(1);
  });

  it("answers the target's pending settings after each change", () => {
    const pending = createPending(record);
    expect(pending.set(x, "size", 12)).toEqual({ size: 12 });
    expect(pending.set(x, "ink", "#000000")).toEqual({ size: 12, ink: "#000000" });
    vi.advanceTimersByTime(300);
    expect(sent).toEqual([[x, { size: 12, ink: "#000000" }]]);
    // Sending at 300 ms cleared the batch, so this change starts a new one and the answer no
    // longer holds size or ink.
    expect(pending.set(x, "angle", 30)).toEqual({ angle: 30 });
  });

  it("sends each element's changes to that element when another's follow within the wait", () => {
    const pending = createPending(record);
    pending.set(x, "size", 20);
    vi.advanceTimersByTime(100);
    // Setting y sends x's batch at once, 100 ms in and before the answer returns. The wait then
    // starts anew for y alone, so its batch follows 300 ms later.
    expect(pending.set(y, "angle", 10)).toEqual({ angle: 10 });
    expect(sent).toEqual([[x, { size: 20 }]]);
    vi.advanceTimersByTime(300);
    expect(sent).toEqual([
      [x, { size: 20 }],
      [y, { angle: 10 }],
    ]);
  });

  // Each row changes one field of the target, and any one difference must split the batch. If a
  // field were left out of the comparison, the size of 30 would overwrite the 20 and only one
  // request would go out.
  it.each<[string, Partial<EffectTarget>]>([
    ["another page of the same element id", { page: "about/desktop" }],
    ["another project", { project: "other" }],
    ["another effect on the same element", { effect: "dither" }],
  ])("keeps %s apart", (_, change) => {
    const pending = createPending(record);
    const other = { ...x, ...change };
    pending.set(x, "size", 20);
    pending.set(other, "size", 30);
    vi.advanceTimersByTime(300);
    expect(sent).toEqual([
      [x, { size: 20 }],
      [other, { size: 30 }],
    ]);
  });

  it("sends to the target recorded with the first change, even if the caller's record changes", () => {
    const pending = createPending(record);
    const live = { ...x };
    pending.set(live, "size", 20);
    // The batch copied the target at the first change, so this edit of the caller's object cannot
    // redirect settings already made.
    live.page = "about/desktop";
    vi.advanceTimersByTime(300);
    expect(sent).toEqual([[x, { size: 20 }]]);
  });

  it("drops the pending changes of a removed effect, and only those", () => {
    const pending = createPending(record);
    pending.set(x, "size", 20);
    // The pending batch belongs to x, so this does nothing; the next call clears both the batch
    // and its timer. Later the roles are swapped, and y's batch survives a drop of x.
    pending.drop(y);
    pending.drop(x);
    vi.advanceTimersByTime(1000);
    expect(sent).toEqual([]);
    pending.set(y, "size", 21);
    pending.drop(x);
    vi.advanceTimersByTime(300);
    expect(sent).toEqual([[y, { size: 21 }]]);
  });

  it("flushes at once, and then has nothing left to send", () => {
    const pending = createPending(record, 500);
    // With no batch pending, a flush must not call send at all.
    pending.flush();
    expect(sent).toEqual([]);
    pending.set(x, "size", 20);
    pending.flush();
    expect(sent).toEqual([[x, { size: 20 }]]);
    // Twice the wait of 500 ms passes without a second request, because flush also cancels the
    // running timer.
    vi.advanceTimersByTime(1000);
    expect(sent).toHaveLength(1);
  });

  it("waits the given time", () => {
    const pending = createPending(record, 50);
    pending.set(x, "size", 20);
    vi.advanceTimersByTime(49);
    expect(sent).toEqual([]);
    vi.advanceTimersByTime(1);
    expect(sent).toHaveLength(1);
  });

  // Plain assignment of 3 to "__proto__" on an ordinary object is silently ignored, which would
  // lose the setting. Defining the property makes it an own entry, and it must survive both in the
  // returned copy and in the batch that is sent.
  it("keeps a setting named like an object member as a plain entry", () => {
    const pending = createPending(record);
    expect(Object.keys(pending.set(x, "__proto__", 3))).toEqual(["__proto__"]);
    pending.flush();
    expect(JSON.stringify(sent[0]![1])).toBe('{"__proto__":3}');
  });
});
