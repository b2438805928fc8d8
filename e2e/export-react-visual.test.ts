// The React export's previews in a real Chromium: each section's server render, styled by its CSS
// Module, looks like the design at both widths, images of the markup and of the CSS included.
import { writeFileSync } from "node:fs";
import { join } from "node:path";
import { pathToFileURL } from "node:url";
import type { BrowserContext } from "playwright-core";
import { afterAll, beforeAll, describe, expect, inject, it } from "vitest";
import { runExport } from "../src/main/export/run";
import { registerModules } from "../src/main/modules";
import { pixelSimilarity } from "../src/main/render";
import { store } from "../src/main/store";
import type { AppHost } from "../src/main/tools/runtime";
import { closeSharedBrowser, sharedBrowser } from "../test/support/browser";
import { svgPicture } from "../test/support/pages";
import { tempDir } from "../test/support/temp";

/**
 * Three top-level blocks that the export turns into three sections. IMG is swapped for the stored
 * asset's path; replace() with a string changes the first match only, which suffices because this
 * text and the CSS hold it once each.
 */
const PAGE = `<header class="top"><h1>Bakery</h1><nav><a href="#shop">Shop</a></nav></header>
<section class="hero"><div><h2>Fresh bread</h2><p>Baked <strong>every</strong> morning.</p></div><img src="IMG" alt="Bread"></section>
<footer class="end"><p>Open daily from seven</p></footer>`;

/**
 * The footer's picture is reachable only through the CSS, so it covers a different path from the
 * img in the markup. The media query applies at 390 px and not at 1440 px, so the two widths
 * compare different layouts.
 */
const CSS = `.top { display: flex; justify-content: space-between; align-items: center; padding: 24px 40px; background: var(--color-accent); }
.top h1 { margin: 0; }
.hero { display: grid; grid-template-columns: 1fr 300px; gap: 24px; padding: 60px 40px; background: #2d3a8c; color: #fff; }
.hero h2 { margin: 0 0 16px; }
.hero img { width: 300px; height: 200px; }
.end { padding: 30px 40px; background: #222 url(IMG) no-repeat right 40px center / 300px 80px; color: #eee; }
@media (max-width: 600px) { .hero { grid-template-columns: 1fr; padding: 30px 16px; } }`;

let context: BrowserContext;

beforeAll(async () => {
  context = await (await sharedBrowser()).newContext();
  // Aborts web requests in every page of this context, so the shots depend on local files only.
  // File addresses do not match the pattern and still load.
  await context.route(/^https?:/, (route) => route.abort());
});
afterAll(async () => {
  // The optional call covers a setup that failed before the context was assigned; the browser is
  // closed even then.
  await context?.close();
  await closeSharedBrowser();
});

/**
 * Renders one document at the given width and returns a PNG as a data address, ready for the
 * comparison script. It goes through a file on disk so that the page has a file address, and waits
 * for the load event so that images are in before the shot. The full page is captured, so the
 * height of 900 does not cut it off.
 */
async function shot(html: string, width: number): Promise<string> {
  const file = join(tempDir("marlix-react-visual-"), "doc.html");
  writeFileSync(file, html);
  const page = await context.newPage();
  try {
    await page.setViewportSize({ width, height: 900 });
    await page.goto(pathToFileURL(file).href, { waitUntil: "load" });
    const png = await page.screenshot({ type: "png", fullPage: true });
    return `data:image/png;base64,${png.toString("base64")}`;
  } finally {
    await page.close();
  }
}

/**
 * Plays the app's part for the export: it answers compareHtml with real screenshots and throws on
 * any other method, so an unexpected call shows up. Both status methods report true, as for an app
 * that is running.
 */
const screenshotHost: AppHost = {
  async call(method, params) {
    if (method !== "compareHtml") throw new Error(`Unknown app method ${method}`);
    const { a, b, width } = params as { a: string; b: string; width: number };
    const page = await context.newPage();
    try {
      const [left, right] = [await shot(a, width), await shot(b, width)];
      // pixelSimilarity builds the script from the two pictures, and the otherwise empty page
      // evaluates it to a number.
      return { similarity: await page.evaluate(pixelSimilarity(left, right)) };
    } finally {
      await page.close();
    }
  },
  running: async () => true,
  ensure: async () => true,
};

describe("the React export's previews in a browser", () => {
  it("look like the design at 1440 and 390 px", async () => {
    registerModules();
    // The store works in a temporary root for the whole callback, so the project, asset and export
    // leave the user's own data alone.
    await store.withRoot(tempDir("marlix-react-visual-root-"), async () => {
      await store.createProject({ name: "Bakery" });
      const picture = Buffer.from(svgPicture(300, 200, "#c85a3a")).toString("base64");
      const asset = await store.addAsset("bakery", { filename: "bread.svg", data: picture });
      await store.createPage("bakery", {
        name: "Home",
        html: PAGE.replace("IMG", asset.path),
        css: CSS.replace("IMG", asset.path),
      });
      const report = await runExport("bakery", "home", {
        format: "react",
        dest: join(tempDir(), "react"),
        packagesDir: inject("validatorPackages"),
        host: screenshotHost,
      });
      expect(report.ok).toBe(true);
      // Sections are reported in page order under their class names. Checking the list first also
      // makes sure that the loop below has something to compare.
      expect(report.visual.map((v) => v.section)).toEqual(["top", "hero", "end"]);
      for (const v of report.visual) {
        // The threshold sits just below 1, so small rendering differences pass, while a missing
        // picture or a broken layout should not.
        expect(v.desktop, `${v.section} desktop`).toBeGreaterThan(0.99);
        expect(v.mobile, `${v.section} mobile`).toBeGreaterThan(0.99);
      }
      expect(report.warnings).toEqual([]);
    });
  });
});
