/*
 * Checks the score that a page computes for two images, from 1 for a full match down to 0 for
 * none. One browser page, opened before the tests, both draws the images on a canvas and evaluates
 * the script that pixelSimilarity returns. The images travel as lossless PNG, so painted colours
 * stay exact, which the cases on either side of the colour tolerance depend on.
 */
import type { Browser, Page } from "playwright-core";
import { afterAll, beforeAll, describe, expect, it } from "vitest";
import { pixelSimilarity } from "../src/main/render";
import { closeSharedBrowser, sharedBrowser } from "../test/support/browser";

let browser: Browser;
let page: Page;
beforeAll(async () => {
  browser = await sharedBrowser();
  page = await browser.newPage({ viewport: { width: 200, height: 200 } });
});
afterAll(closeSharedBrowser);
afterAll(async () => {
  await page?.close();
});

/** An image of filled rectangles, painted in order, as a lossless PNG data address. */
type Rect = { x?: number; y?: number; w: number; h: number; rgb: [number, number, number] };
function png(width: number, height: number, rects: Rect[]): Promise<string> {
  // The callback runs inside the browser and cannot see variables of this module, so the sizes and
  // rectangles are passed as its argument.
  return page.evaluate(
    ({ width, height, rects }) => {
      const canvas = document.createElement("canvas");
      canvas.width = width;
      canvas.height = height;
      const g = canvas.getContext("2d")!;
      for (const r of rects) {
        g.fillStyle = `rgb(${r.rgb.join(",")})`;
        g.fillRect(r.x ?? 0, r.y ?? 0, r.w, r.h);
      }
      return canvas.toDataURL("image/png");
    },
    { width, height, rects },
  );
}
const solid = (w: number, h: number, rgb: [number, number, number]) => png(w, h, [{ w, h, rgb }]);

const score = async (a: string, b: string) =>
  (await page.evaluate(pixelSimilarity(a, b))) as number;

describe("pixel similarity", () => {
  // Each row holds a function because the page does not exist yet when this table is built. Rows
  // that one image lacks count as different: 1,000,000 matching pixels out of 2,000,000 give 0.5.
  // Extra columns are left out, so 100 green columns against 300 of which the first 100 are green
  // give 1.
  it.each<[string, () => Promise<[string, string]>, number]>([
    [
      "identical images",
      async () => {
        const a = await png(120, 80, [{ w: 120, h: 40, rgb: [200, 30, 90] }]);
        return [a, a];
      },
      1,
    ],
    [
      "a 1000 x 2000 image against its top half",
      async () => [
        await png(1000, 2000, [
          { w: 1000, h: 2000, rgb: [250, 250, 250] },
          { w: 1000, h: 1000, rgb: [40, 90, 160] },
        ]),
        await solid(1000, 1000, [40, 90, 160]),
      ],
      0.5,
    ],
    [
      "pixels 13 apart in each channel",
      async () => [await solid(50, 50, [100, 100, 100]), await solid(50, 50, [113, 113, 113])],
      1,
    ],
    [
      "pixels 14 apart in each channel",
      async () => [await solid(50, 50, [100, 100, 100]), await solid(50, 50, [114, 114, 114])],
      0,
    ],
    [
      "half the rows differ",
      async () => [
        await solid(60, 60, [0, 0, 0]),
        await png(60, 60, [
          { w: 60, h: 60, rgb: [0, 0, 0] },
          { y: 30, w: 60, h: 30, rgb: [255, 255, 255] },
        ]),
      ],
      0.5,
    ],
    [
      "different widths, compared over the narrower",
      async () => [
        await solid(100, 50, [0, 128, 0]),
        // Green on its first 100 columns, red beyond them.
        await png(300, 50, [
          { w: 300, h: 50, rgb: [255, 0, 0] },
          { w: 100, h: 50, rgb: [0, 128, 0] },
        ]),
      ],
      1,
    ],
  ])("%s", async (_name, make, expected) => {
    const [a, b] = await make();
    // The score is a fraction, so it is compared to ten decimal places and not for exact equality.
    expect(await score(a, b)).toBeCloseTo(expected, 10);
  });

  it("fails the evaluation when an image cannot be loaded", async () => {
    const good = await solid(10, 10, [1, 2, 3]);
    // A failed load must reject and not come back as a low score; the message tells which of the
    // two images was at fault.
    await expect(
      page.evaluate(pixelSimilarity(good, "data:image/png;base64,AAAA")),
    ).rejects.toThrow("The second image could not be loaded.");
  });
});
