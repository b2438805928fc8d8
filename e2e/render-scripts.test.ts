/*
 * Runs the scripts that the renderer evaluates inside pages against small hand-written documents
 * in a real browser. Each test calls open, which creates a new browser context, answers its
 * requests from a route handler and returns the page as soon as its HTML is parsed; the test then
 * evaluates one script and compares the result. The browser is shared, while the context is kept
 * in one variable and closed after each test, so a test may open only one page.
 */
import type { Browser, BrowserContext, Page } from "playwright-core";
import { afterAll, afterEach, beforeAll, describe, expect, it } from "vitest";
import { BACKGROUND_LIGHTNESS, FAILED_CAPTURES, FRAMES, FREEZE, settle } from "../src/main/render";
import { closeSharedBrowser, sharedBrowser } from "../test/support/browser";

let browser: Browser;
let context: BrowserContext | undefined;
beforeAll(async () => {
  browser = await sharedBrowser();
});
afterAll(closeSharedBrowser);
afterEach(async () => {
  await context?.close();
  context = undefined;
});

/** A page at https://scripts.test/ with `html`; `hold` answers never, `slow` after 300 ms. */
async function open(html: string): Promise<Page> {
  // Assigned before anything can fail, so afterEach closes the context even when loading the page
  // throws.
  context = await browser.newContext({ viewport: { width: 800, height: 600 } });
  await context.route("**/*", async (route) => {
    const path = new URL(route.request().url()).pathname;
    if (path === "/") return route.fulfill({ body: html, contentType: "text/html" });
    if (path === "/hold.png") return; // never answered
    if (path === "/slow.svg") {
      await new Promise((r) => setTimeout(r, 300));
      return route.fulfill({
        body: '<svg xmlns="http://www.w3.org/2000/svg" width="4" height="4"/>',
        contentType: "image/svg+xml",
      });
    }
    return route.fulfill({ status: 404, body: "" });
  });
  const page = await context.newPage();
  // Waiting for the load event would hang on a page with /hold.png, so open returns once the HTML
  // is parsed. A test that needs its images must wait for them itself.
  await page.goto("https://scripts.test/", { waitUntil: "domcontentloaded" });
  return page;
}

/**
 * A 40 × 40 image of one colour as a data address, so it needs no request. Encoding matters
 * because a raw # in the fill would start the fragment.
 */
const svg = (fill: string) =>
  `data:image/svg+xml,${encodeURIComponent(`<svg xmlns="http://www.w3.org/2000/svg" width="40" height="40"><rect width="40" height="40" fill="${fill}"/></svg>`)}`;

describe("in-page render scripts", () => {
  it.each([
    ["transparent body and root", "", 255],
    ["a black body", "body{background:#000}", 0],
    [
      "a faint body over a grey root",
      "html{background:rgb(100,100,100)}body{background:rgba(0,0,0,.4)}",
      100,
    ],
    ["a red body", "body{background:rgb(255,0,0)}", 76],
  ])("BACKGROUND_LIGHTNESS of %s", async (_name, css, expected) => {
    // With nothing painted the result is white, 255. The faint body counts as see-through:
    // blending black at 0.4 over grey 100 would give 60, but the root's 100 is returned. Red gives
    // 76, which is 255 × 0.299, so channels are weighted and not averaged.
    const page = await open(`<style>${css}</style><p>x</p>`);
    expect(await page.evaluate(BACKGROUND_LIGHTNESS)).toBe(expected);
  });

  it("FAILED_CAPTURES lists dark images of light frames, and broken ones", async () => {
    const page = await open(
      [
        `<img data-bg="255" src="${svg("#000")}">`,
        `<img data-bg="179" src="${svg("#000")}">`,
        `<img data-bg="240" src="${svg("#fff")}">`,
        `<img data-bg="180" src="${svg("#101010")}">`,
        '<img data-bg="200" src="/missing.png">',
      ].join(""),
    );
    // An image still loading could be neither dark nor broken yet.
    await page.waitForLoadState("load");
    // The result holds image positions. Image 1 is as black as image 0 but its frame has lightness
    // 179; image 3 at 180 is listed, so light begins there. Image 4 failed to load.
    expect(await page.evaluate(FAILED_CAPTURES)).toEqual([0, 3, 4]);
  });

  it("settle waits for slow images and gives up on one that never loads", async () => {
    const page = await open('<img id="slow" src="/slow.svg"><img src="/hold.png">');
    // The slow image takes 300 ms, well within the limit of 1500 ms; the held one never finishes,
    // so only the limit ends the wait.
    await page.evaluate(settle(1500));
    expect(await page.evaluate("document.getElementById('slow').complete")).toBe(true);
    // The limit is rounded to whole milliseconds when it is written into the script.
    expect(settle(1234.4)).toContain("(1234)");
  });

  it("FREEZE stops animations, transitions and the caret, and pauses videos", async () => {
    const page = await open(
      "<style>@keyframes spin{to{transform:rotate(1turn)}} #a{animation:spin 1s infinite;transition:color 2s}</style>" +
        '<div id="a">spin</div><video></video><video></video>',
    );
    // The videos have no source, so pause is replaced by a counter to show that it was called on
    // both.
    await page.evaluate(
      "window.paused = 0; for (const v of document.querySelectorAll('video')) v.pause = () => { window.paused++; };",
    );
    await page.evaluate(FREEZE);
    expect(
      await page.evaluate(`(() => {
        const s = getComputedStyle(document.getElementById("a"));
        return [s.animationName, s.transitionProperty === "all" || s.transitionDuration, s.caretColor,
          document.head.lastElementChild.id, window.paused];
      })()`),
    ).toEqual(["none", "0s", "rgba(0, 0, 0, 0)", "marlix-freeze", 2]);
  });

  it("FRAMES resolves", async () => {
    const page = await open("<p>x</p>");
    await expect(page.evaluate(FRAMES)).resolves.toBeUndefined();
  });
});
