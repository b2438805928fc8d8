// The HTML export and the export gate's visual check in a real Chromium: an exported page looks
// like its design frame, each section's design document looks like the section in the page, and
// the gate's comparisons, answered by screenshots, pass a faithful preview and flag a broken one.
import { readFileSync, writeFileSync } from "node:fs";
import { join } from "node:path";
import { pathToFileURL } from "node:url";
import type { Browser, BrowserContext, Page } from "playwright-core";
import { afterAll, beforeAll, describe, expect, it } from "vitest";
import {
  cssAssets,
  designDocument,
  sectionDocument,
  snippetCss,
  toAssets,
} from "../src/main/export/html-export";
import { buildExportSpecs, type ExportSpec } from "../src/main/export/model";
import { slots } from "../src/main/export/registry";
import { renderSection } from "../src/main/export/render";
import { runExport } from "../src/main/export/run";
import { pixelSimilarity } from "../src/main/render";
import { store } from "../src/main/store";
import { docPath } from "../src/main/store/pages";
import type { AppHost } from "../src/main/tools/runtime";
import { closeSharedBrowser, sharedBrowser } from "../test/support/browser";
import { svgPicture } from "../test/support/pages";
import { tempDir } from "../test/support/temp";

const PAGE = `<header class="top"><h1>Bakery</h1><nav><a href="#shop">Shop</a></nav></header>
<section class="hero"><div><h2>Fresh bread</h2><p>Baked every morning, sold by noon.</p></div><img src="IMG" alt="Bread"></section>
<footer class="end"><p>Open daily from seven</p></footer>`;

// Whole-pixel heights throughout (no em margins), so that no section starts at a fraction of a
// pixel in the page, where its screenshot would take in a line of its neighbour.
const CSS = `.top { display: flex; justify-content: space-between; align-items: center; padding: 24px 40px; background: var(--color-accent); }
.top h1 { margin: 0; }
.hero { display: grid; grid-template-columns: 1fr 300px; gap: 24px; padding: 60px 40px; background: #2d3a8c; color: #fff; }
.hero h2 { margin: 0 0 16px; }
.hero img { width: 300px; height: 200px; }
.end { padding: 30px 40px; background: #222 url(IMG) no-repeat right 40px center / 60px 40px; color: #eee; }
@media (max-width: 600px) { .hero { grid-template-columns: 1fr; padding: 30px 16px; } }`;

const WIDTHS = [1440, 390];

let browser: Browser;
let context: BrowserContext;
let reader: Page;

beforeAll(async () => {
  browser = await sharedBrowser();
  context = await browser.newContext();
  // Web fonts and anything else outside stay away, for both sides alike.
  await context.route(/^https?:/, (route) => route.abort());
  reader = await context.newPage();
});
afterAll(async () => {
  await context?.close();
  await closeSharedBrowser();
});

/** A PNG data address of the whole page at the address, `width` wide. */
async function shot(url: string, width: number, selector?: string): Promise<string> {
  const page = await context.newPage();
  try {
    await page.setViewportSize({ width, height: 900 });
    await page.goto(url, { waitUntil: "load" });
    const png = selector
      ? await page.locator(selector).screenshot({ type: "png" })
      : await page.screenshot({ type: "png", fullPage: true });
    return `data:image/png;base64,${png.toString("base64")}`;
  } finally {
    await page.close();
  }
}

async function similarity(a: string, b: string): Promise<number> {
  return (await reader.evaluate(pixelSimilarity(a, b))) as number;
}

/** An HTML text as a file of its own, so that its file addresses load. */
function asFile(html: string): string {
  const file = join(tempDir("marlix-visual-"), "doc.html");
  writeFileSync(file, html);
  return pathToFileURL(file).href;
}

/** The compare app method, answered with this browser's screenshots. */
const screenshotHost: AppHost = {
  async call(method, params) {
    if (method !== "compareHtml") throw new Error(`Unknown app method ${method}`);
    const { a, b, width } = params as { a: string; b: string; width: number };
    return {
      similarity: await similarity(await shot(asFile(a), width), await shot(asFile(b), width)),
    };
  },
  running: async () => true,
  ensure: async () => true,
};

async function inBakery<T>(fn: () => Promise<T>): Promise<T> {
  return store.withRoot(tempDir("marlix-visual-root-"), async () => {
    await store.createProject({ name: "Bakery" });
    const picture = Buffer.from(svgPicture(300, 200, "#c85a3a")).toString("base64");
    const asset = await store.addAsset("bakery", { filename: "bread.svg", data: picture });
    await store.createPage("bakery", {
      name: "Home",
      html: PAGE.replace("IMG", asset.path),
      css: CSS.replace("IMG", asset.path),
    });
    return fn();
  });
}

const frameUrl = () =>
  pathToFileURL(docPath("bakery", store.requireDoc("bakery", "home").key)).href;

describe("the HTML export in a browser", () => {
  it.each(WIDTHS)("the exported page looks like its design frame at %i px", async (width) => {
    await inBakery(async () => {
      const report = await runExport("bakery", "home", { dest: join(tempDir(), "site") });
      const index = pathToFileURL(join(report.dir!, "index.html")).href;
      const score = await similarity(await shot(frameUrl(), width), await shot(index, width));
      expect(score).toBeGreaterThan(0.99);
    });
  });

  it("a page without its styles does not pass for its design", async () => {
    await inBakery(async () => {
      const report = await runExport("bakery", "home", { dest: join(tempDir(), "site") });
      const bare = asFile(
        readFileSync(join(report.dir!, "index.html"), "utf8").replace(
          '<link rel="stylesheet" href="styles.css">',
          "",
        ),
      );
      const score = await similarity(await shot(frameUrl(), 1440), await shot(bare, 1440));
      expect(score).toBeLessThan(0.9);
    });
  });

  it.each(WIDTHS)(
    "each section's design document looks like the section in the page at %i px",
    async (width) => {
      await inBakery(async () => {
        const { specs } = buildExportSpecs("bakery", "home");
        expect(specs).toHaveLength(3);
        for (const spec of specs) {
          const design = designDocument(spec, assetFiles(spec));
          const inPage = await shot(frameUrl(), width, `[data-m-id="${spec.section.id}"]`);
          const alone = await shot(asFile(design), width, `.marlix-${spec.section.key}`);
          expect(await similarity(inPage, alone), spec.section.key).toBeGreaterThan(0.99);
        }
      });
    },
  );
});

function assetFiles(spec: ExportSpec): (src: string) => string {
  return (src) => {
    const asset = spec.assets.find((a) => a.path === src);
    return asset ? pathToFileURL(asset.file).href : src;
  };
}

// A format of this file's own; the previews are whole documents as an exporter would make them.
const FORMAT = "visual-e2e";
let preview: (spec: ExportSpec, dir: string) => string;
slots.exporters.register({
  format: FORMAT,
  name: "visual test exporter",
  build: (specs) => {
    const images = new Map(specs.flatMap((spec) => spec.assets.map((a) => [a.path, a.file])));
    const files = [...images].map(([path, file]) => ({
      path: toAssets(path),
      content: readFileSync(file),
    }));
    return { files, warnings: [] };
  },
  // The run has written the built files into the scratch folder; the previews show them there.
  async validate(_files, specs, _page, { dir }) {
    return {
      checks: [{ name: "visual test check", errors: [], warnings: [] }],
      previews: Object.fromEntries(specs.map((spec) => [spec.section.key, preview(spec, dir)])),
    };
  },
});

/** The section's markup in its root, its images from the exporter's own files. */
const ownFiles = (dir: string) => (src: string) =>
  src.startsWith("../assets/") ? pathToFileURL(join(dir, toAssets(src))).href : src;

const markup = (spec: ExportSpec, dir: string) =>
  `<div class="marlix-${spec.section.key}">\n${renderSection(spec, { assetUrl: ownFiles(dir) }, 1)}</div>\n`;

/** The section as a faithful exporter previews it. */
const faithful = (spec: ExportSpec, dir: string) =>
  sectionDocument(spec, markup(spec, dir), cssAssets(snippetCss(spec), ownFiles(dir)));

describe("the gate's visual check in a browser", () => {
  it("passes a faithful preview at both widths and flags one that lost its styles", async () => {
    await inBakery(async () => {
      const keys = buildExportSpecs("bakery", "home").specs.map((spec) => spec.section.key);
      const hero = keys[1]!;
      preview = faithful;
      const good = await runExport("bakery", "home", {
        format: FORMAT,
        dest: join(tempDir(), "good"),
        host: screenshotHost,
      });
      expect(good.ok).toBe(true);
      expect(good.visual.map((v) => v.section)).toEqual(keys);
      for (const v of good.visual) {
        expect(v.desktop, `${v.section} desktop`).toBeGreaterThan(0.99);
        expect(v.mobile, `${v.section} mobile`).toBeGreaterThan(0.99);
      }
      expect(good.warnings).toEqual([]);

      // The hero's preview keeps its markup and loses its styles.
      preview = (spec, dir) =>
        spec.section.key === hero
          ? sectionDocument(spec, markup(spec, dir), "")
          : faithful(spec, dir);
      const bad = await runExport("bakery", "home", {
        format: FORMAT,
        dest: join(tempDir(), "bad"),
        host: screenshotHost,
      });
      expect(bad.warnings).toEqual([
        expect.stringMatching(
          new RegExp(
            `^${hero} looks different from the design on desktop \\(\\d+(\\.\\d)?% of pixels match\\)\\.$`,
          ),
        ),
        expect.stringMatching(
          new RegExp(
            `^${hero} looks different from the design on mobile \\(\\d+(\\.\\d)?% of pixels match\\)\\.$`,
          ),
        ),
      ]);
    });
  });
});
