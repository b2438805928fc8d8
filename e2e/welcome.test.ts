// The welcome project's frames as the app scheme serves them to the editor, in a real Chromium.
import { mkdtempSync, readFileSync, rmSync } from "node:fs";
import { tmpdir } from "node:os";
import { join } from "node:path";
import type { BrowserContext } from "playwright-core";
import { afterAll, beforeAll, describe, expect, it } from "vitest";
import { pageUrl } from "../src/main/app-methods";
import { serveAppRequest, VH_RE } from "../src/main/security";
import { store } from "../src/main/store";
import { ensureWelcomeProject, WELCOME_FRAMES } from "../src/main/welcome";
import { APP_ORIGIN } from "../src/platform";
import { sharedBrowser } from "../test/support/browser";

/**
 * The project is created once in a temporary root, and each request of the browser context is
 * answered by calling `serveAppRequest` directly on that root. Tests get their URLs from
 * `address`, which must resolve against the same root. The first test checks both the served text
 * and the layout of the cover; the second measures the remaining frames at their own widths.
 */
const SLUG = "welcome-to-marlix";
let root: string;
let context: BrowserContext;

beforeAll(async () => {
  root = mkdtempSync(join(tmpdir(), "marlix-welcome-e2e-"));
  const data = join(root, ".app-data");
  // Environment variables belong to the whole process, so the old values are kept and put back
  // even if the creation fails.
  const before = { data: process.env.MARLIX_APP_DATA, skip: process.env.MARLIX_NO_WELCOME };
  process.env.MARLIX_APP_DATA = data;
  delete process.env.MARLIX_NO_WELCOME;
  try {
    expect(await store.withRoot(root, () => ensureWelcomeProject())).toBe(SLUG);
  } finally {
    // Assigning `undefined` would store the text "undefined", so a variable that was unset is
    // deleted again.
    if (before.data === undefined) delete process.env.MARLIX_APP_DATA;
    else process.env.MARLIX_APP_DATA = before.data;
    if (before.skip !== undefined) process.env.MARLIX_NO_WELCOME = before.skip;
  }
  context = await (await sharedBrowser()).newContext();
  // The app origin answers through the scheme handler; nothing else is reached (the web fonts
  // fall back to the system's).
  await context.route("**/*", async (route) => {
    const url = route.request().url();
    // The slash after the origin keeps out a longer host name that merely starts with the same
    // text.
    if (!url.startsWith(`${APP_ORIGIN}/`)) return route.abort();
    const answer = await serveAppRequest(url, { root });
    if ("file" in answer) return route.fulfill({ body: readFileSync(answer.file) });
    return route.fulfill({ status: answer.status, headers: answer.headers, body: answer.body });
  });
}, 60_000);

afterAll(async () => {
  await context?.close();
  rmSync(root, { recursive: true, force: true });
});

const address = (frame: string, vh: number) =>
  store.withRoot(root, () => pageUrl(SLUG, `welcome/${frame}`, vh));

describe("the welcome page as the editor loads it", () => {
  it("serves the cover with its viewport-height lengths rewritten against 300 px", async () => {
    const answer = await serveAppRequest(address("welcome-to-marlix", 300), { root });
    // An answer without a body makes the expression `false`, which fails here instead of passing
    // unnoticed.
    expect("body" in answer && answer.status).toBe(200);
    const body = "body" in answer ? (answer.body ?? "") : "";
    const css = /<style id="marlix-css">([\s\S]*?)<\/style>/.exec(body)?.[1] ?? "";
    // One unit is a hundredth of the height: 300 / 100 = 3.000px, and 100 of them make 300 px
    // again.
    expect(css).toContain("height: calc(100 * var(--marlix-vh, 3.000px));");
    expect(css.match(VH_RE)).toBeNull();
    expect(body).toContain('<style id="marlix-vh">:root{--marlix-vh:3.000px}</style>');

    // In a window far taller than the frame, the cover still fills exactly the frame's height.
    const page = await context.newPage();
    try {
      // An unconverted `100vh` would be 900 px here, so a cover height of 300 shows that the
      // variable is in effect.
      await page.setViewportSize({ width: 3280, height: 900 });
      await page.goto(address("welcome-to-marlix", 300));
      const cover = await page.locator(".cover").boundingBox();
      expect(cover?.height).toBe(300);
      // Nothing of the cover spills out of it.
      const spill = await page.evaluate(
        () =>
          [...document.querySelectorAll(".cover *")].filter((el) => {
            // The page isn't scrolled, so these viewport coordinates can be compared with the
            // frame's size directly.
            const box = el.getBoundingClientRect();
            return box.bottom > 300 || box.right > 3280;
          }).length,
      );
      expect(spill).toBe(0);
    } finally {
      await page.close();
    }
  });

  it("fits every column's content within its width", async () => {
    const page = await context.newPage();
    try {
      // Skips the first frame, the cover, which the test above measures. The page is reused, so
      // the viewport is set before each load.
      for (const frame of WELCOME_FRAMES.slice(1)) {
        const id = store.slugify(frame.name);
        await page.setViewportSize({ width: frame.width, height: 900 });
        await page.goto(address(id, 900));
        // The root's `scrollWidth` is never below the viewport's width, so equality means nothing
        // sticks out sideways. The extra pixel in the filter allows for rounding, as both widths
        // are whole numbers.
        const widths = await page.evaluate(() => ({
          page: document.documentElement.scrollWidth,
          // Text cut off inside a box of its own counts as well.
          clipped: [...document.querySelectorAll("body *")].filter(
            (el) =>
              el.scrollWidth > el.clientWidth + 1 && getComputedStyle(el).overflow !== "visible",
          ).length,
        }));
        expect(widths, id).toEqual({ page: frame.width, clipped: 0 });
      }
    } finally {
      await page.close();
    }
  });
});
