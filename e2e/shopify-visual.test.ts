// The Shopify export's previews in a real Chromium: each section rendered from its Liquid, with
// its theme stylesheet and its images from the export's own files, looks like the design.
import { join } from "node:path";
import type { Browser, BrowserContext } from "playwright-core";
import { afterAll, beforeAll, describe, expect, inject, it } from "vitest";
import { runExport } from "../src/main/export/run";
import { registerModules } from "../src/main/modules";
import { store } from "../src/main/store";
import { closeSharedBrowser, sharedBrowser } from "../test/support/browser";
import { svgPicture } from "../test/support/pages";
import { themeCheckCache } from "../test/support/shopify";
import { tempDir } from "../test/support/temp";
import { type Visual, visual } from "../test/support/visual";

/**
 * LOAF stands for the picture's path, which is known only once the asset is stored, so the test
 * replaces it both here and in CSS. The class of each top-level element comes back as a section
 * name in the export's report. Renaming a class or moving an element means changing the expected
 * list too.
 */
const PAGE = `<nav class="menu"><a href="/">Home</a><a href="/cart">Cart</a><a href="/about">About</a></nav>
<section class="hero"><div><h1>Fresh bread</h1><p>Baked every <strong>morning</strong>.</p><a class="btn" href="/collections/all">Shop now</a></div><img src="LOAF" alt="A loaf"></section>
<section class="cards">
  <div class="card"><img src="LOAF" alt="Rye"><h3>Rye</h3><p>Dark and dense</p></div>
  <div class="card"><img src="LOAF" alt="Wheat"><h3>Wheat</h3><p>Light and soft</p></div>
  <div class="card"><img src="LOAF" alt="Spelt"><h3>Spelt</h3><p>Nutty</p></div>
</section>
<footer class="end"><p>Open daily from seven</p></footer>`;

// Whole-pixel heights throughout, so that no section starts at a fraction of a pixel.
const CSS = `.menu { display: flex; gap: 24px; padding: 20px 40px; background: var(--color-crust); }
.menu a { color: #fff; line-height: 20px; }
.hero { display: grid; grid-template-columns: 1fr 300px; gap: 24px; padding: 60px 40px; background: #2d3a8c; color: #fff; }
.hero h1 { margin: 0 0 16px; line-height: 40px; }
.btn { display: inline-block; padding: 8px 16px; background: #fff; color: #2d3a8c; }
.cards { display: flex; gap: 16px; padding: 40px; }
.card { flex: 1; }
.card img { width: 100%; height: 120px; object-fit: cover; }
.end { padding: 30px 40px; background: #222 url(LOAF) center / cover; color: #eee; }
@media (max-width: 600px) { .hero { grid-template-columns: 1fr; padding: 30px 16px; } .cards { flex-direction: column; } }`;

/**
 * Set once in beforeAll and read by the test, which gives the export kit's host for its pictures.
 */
let browser: Browser;
let context: BrowserContext;
let kit: Visual;

beforeAll(async () => {
  themeCheckCache();
  registerModules();
  browser = await sharedBrowser();
  context = await browser.newContext();
  // Web fonts and anything else outside stay away, for both sides alike.
  await context.route(/^https?:/, (route) => route.abort());
  // The page is made after the route is set on the context, so even its first request meets the
  // block.
  kit = visual(context, await context.newPage());
});
afterAll(async () => {
  // The context is still undefined when beforeAll fails early. The optional call then lets the
  // shared browser be closed all the same.
  await context?.close();
  await closeSharedBrowser();
});

describe("the Shopify export in a browser", () => {
  it("previews every section as it looks in the design at 1440 and 390 px", async () => {
    // Store calls inside the callback work on a temporary root, so the project never lands among
    // real ones.
    await store.withRoot(tempDir("marlix-shopify-visual-"), async () => {
      await store.createProject({ name: "Bakery" });
      // The menu's background reads this variable. Without the token the declaration would have no
      // valid value and the bar would be transparent.
      await store.setTokens("bakery", { vars: { "--color-crust": "#8a4b2a" } });
      const picture = Buffer.from(svgPicture(300, 200, "#c85a3a")).toString("base64");
      const loaf = await store.addAsset("bakery", { filename: "loaf.svg", data: picture });
      await store.createPage("bakery", {
        name: "Home",
        html: PAGE.replaceAll("LOAF", loaf.path),
        css: CSS.replaceAll("LOAF", loaf.path),
      });
      // Project and page are named by their slugs here: "Bakery" became "bakery" and "Home" became
      // "home".
      const report = await runExport("bakery", "home", {
        format: "shopify",
        dest: join(tempDir(), "theme"),
        packagesDir: inject("validatorPackages"),
        host: kit.host,
      });
      expect(report.checks.flatMap((check) => check.errors)).toEqual([]);
      // This also guards the loop below, which would pass without one comparison if the list were
      // empty.
      expect(report.visual.map((v) => v.section)).toEqual(["menu", "hero", "cards", "end"]);
      for (const v of report.visual) {
        // The bound is strict, so a score of exactly 0.99 fails. The message says which section
        // and width fell short.
        expect(v.desktop, `${v.section} desktop`).toBeGreaterThan(0.99);
        expect(v.mobile, `${v.section} mobile`).toBeGreaterThan(0.99);
      }
      expect(report.warnings).toEqual([]);
    });
  });
});
