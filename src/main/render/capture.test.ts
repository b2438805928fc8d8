/*
 * Runs captureFull against a fake window that reports a chosen content height and records the
 * sizes and rectangles it receives. Each case checks that one resize and one capture use the same
 * height, which is also the height returned.
 */
import { describe, expect, it } from "vitest";
import { captureFull } from "./capture";
import type { CaptureRect, RenderWindow } from "./window";

function fakeWindow(contentHeight: number) {
  const calls: { resize: [number, number][]; capture: CaptureRect[] } = { resize: [], capture: [] };
  const win: RenderWindow = {
    consoleErrors: [],
    // Answers with the content height whatever the script, so the case table controls
    // scrollHeight.
    evaluate: async () => contentHeight,
    resize: async (w, h) => {
      calls.resize.push([w, h]);
    },
    capture: async (rect) => {
      calls.capture.push(rect);
      return { data: "x", mimeType: "image/jpeg" };
    },
    close: async () => {},
  };
  return { win, calls };
}

describe("captureFull", () => {
  // The cap is the smaller of maxHeight (12000 by default) and 7800 / scale: scale 0.5 gives
  // 15600, so maxHeight decides, while scale 1 gives 7800.
  it.each([
    ["a tall desktop page at 1280 / 1440 stops at 8775", 20000, 1280 / 1440, {}, 8775],
    ["a page shorter than the window gives the window height", 500, 1, {}, 900],
    ["without full, the window height whatever the content", 5000, 1, { full: false }, 900],
    ["at scale 0.5 the cap is maxHeight", 20000, 0.5, {}, 12000],
    ["a lower maxHeight wins", 20000, 0.5, { maxHeight: 9000 }, 9000],
    ["at scale 1 the image side caps it", 20000, 1, {}, 7800],
    ["content between window and cap is taken whole", 3210, 1000 / 1440, { maxHeight: 9000 }, 3210],
  ])("%s", async (_name, content, scale, options, h) => {
    const { win, calls } = fakeWindow(content);
    const { shot, h: got } = await captureFull(win, 1440, 900, scale, options);
    expect(got).toBe(h);
    expect(shot.data).toBe("x");
    expect(calls.resize).toEqual([[1440, h]]);
    expect(calls.capture).toEqual([{ x: 0, y: 0, width: 1440, height: h }]);
  });
});
