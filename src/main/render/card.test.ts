/*
 * Checks the card geometry from the inside out: the upright box of one frame, the bounds of a
 * group, the fit and render scale taken from those bounds, and finally the placed frames and their
 * HTML. The expected values are worked out by hand for a 1440 × 1000 card with a 1300 × 860 inner
 * area.
 */
import { describe, expect, it } from "vitest";
import { boundsOf, boxOf, cardHtml, fitOf, placeOnCard, renderScaleOf } from "./card";

/**
 * Leaves the rotation key out when none is given, so the defaults in boxOf and placeOnCard are
 * exercised.
 */
const frame = (x: number, y: number, width: number, h: number, rotation?: number) => ({
  x,
  y,
  width,
  h,
  ...(rotation !== undefined ? { rotation } : {}),
});

describe("frame boxes on the card", () => {
  it.each([
    {
      name: "upright",
      f: frame(0, 0, 1440, 900),
      box: { left: 0, top: 0, width: 1440, height: 900 },
    },
    {
      name: "turned a quarter: width and height swap about the centre",
      f: frame(0, 0, 400, 200, 90),
      box: { left: 100, top: -100, width: 200, height: 400 },
    },
    {
      name: "turned backwards counts the same",
      f: frame(0, 0, 400, 200, -90),
      box: { left: 100, top: -100, width: 200, height: 400 },
    },
    {
      name: "turned 45 degrees",
      f: frame(0, 0, 100, 100, 45),
      box: {
        left: 50 - 50 * Math.SQRT2,
        top: 50 - 50 * Math.SQRT2,
        width: 100 * Math.SQRT2,
        height: 100 * Math.SQRT2,
      },
    },
  ])("$name", ({ f, box }) => {
    // Sines and cosines leave tiny remainders (the cosine of 90 degrees is not exactly 0), so the
    // sides are compared to six decimals.
    const b = boxOf(f);
    for (const key of ["left", "top", "width", "height"] as const)
      expect(b[key]).toBeCloseTo(box[key], 6);
  });

  it("bounds take the rotated box, not the frame", () => {
    const b = boundsOf([frame(0, 0, 1440, 900), frame(2000, 0, 400, 2000, 90)]);
    // The turned frame reaches from x 1200 to 3200 and y 800 to 1200.
    expect(b).toEqual({ left: 0, top: 0, width: 3200, height: 1200 });
  });
});

describe("fit and render scale", () => {
  // The fit is the smaller of 1300 / width and 860 / height, and the render scale is two thirds of
  // it, held between 0.05 and 1. For 200 × 100 that is min(6.5, 8.6) = 6.5, whose two thirds
  // exceed 1.
  it.each([
    {
      name: "wide group: the width decides",
      frames: [frame(0, 0, 2600, 100)],
      fit: 0.5,
      scale: 1 / 3,
    },
    {
      name: "tall group: the height decides",
      frames: [frame(0, 0, 100, 1720)],
      fit: 0.5,
      scale: 1 / 3,
    },
    {
      name: "a small group renders at most at scale 1",
      frames: [frame(0, 0, 200, 100)],
      fit: 6.5,
      scale: 1,
    },
    {
      name: "a huge canvas renders at least at 0.05",
      frames: [frame(0, 0, 1440, 900), frame(100000, 0, 1440, 900)],
      fit: 1300 / 101440,
      scale: 0.05,
    },
  ])("$name", ({ frames, fit, scale }) => {
    expect(fitOf(frames)).toBeCloseTo(fit, 9);
    expect(renderScaleOf(frames)).toBeCloseTo(scale, 9);
  });
});

describe("placing frames", () => {
  it("fits the group into the margins and centres it", () => {
    // 2600 × 900 fits at 0.5 into 1300 × 450; centred, it starts 70 from the left and 275 from the top.
    const places = placeOnCard([frame(100, 50, 1300, 900), frame(1400, 50, 1300, 400)]);
    // The second frame starts 1300 to the right of the first, so its left is 70 + 1300 × 0.5 =
    // 720.
    expect(places).toEqual([
      { left: 70, top: 275, width: 650, height: 450, rotation: 0 },
      { left: 720, top: 275, width: 650, height: 200, rotation: 0 },
    ]);
  });

  it("a turned frame keeps its own size and turns about its centre on the card", () => {
    // Turned, the first frame covers x 215 to 645 and y -215 to 645, so the height decides the
    // fit: 860 / 1075.
    const html = cardHtml([
      { ...frame(0, 0, 860, 430, 90), image: "data:image/jpeg;base64,AAAA", bg: 250 },
      { ...frame(1000, 0, 430, 860), image: "data:image/jpeg;base64,BBBB", bg: 12 },
    ]);
    expect(html).toContain("background:#e7e7e5");
    expect(html).toContain("box-shadow:0 2px 10px rgba(0,0,0,.08),0 0 0 1px rgba(0,0,0,.05)");
    const imgs = [...html.matchAll(/<img [^>]*>/g)].map((m) => m[0]);
    expect(imgs).toHaveLength(2);
    expect(imgs[0]).toContain('data-bg="250"');
    expect(imgs[0]).toContain("transform:rotate(90deg)");
    // The group is 1215 × 1075 with the turned box; it fits at 0.8.
    expect(imgs[0]).toContain("width:688px;height:344px");
    // At rotation 0 the transform is left out altogether.
    expect(imgs[1]).not.toContain("rotate");
    expect(imgs[1]).toContain('data-bg="12"');
  });
});
