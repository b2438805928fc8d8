// Screenshots and pixel comparisons in a real Chromium for the exports' visual tests, and an app
// host whose compare method answers with them, as the running app would.
import { writeFileSync } from "node:fs";
import { join } from "node:path";
import { pathToFileURL } from "node:url";
import type { BrowserContext, Page } from "playwright-core";
import { pixelSimilarity } from "../../src/main/render";
import type { AppHost } from "../../src/main/tools/runtime";
import { tempDir } from "./temp";

export interface Visual {
  /** A PNG data address of the whole page at the address (or of one element), `width` wide. */
  shot(url: string, width: number, selector?: string): Promise<string>;
  similarity(a: string, b: string): Promise<number>;
  /** The compare app method, answered with this browser's screenshots. */
  host: AppHost;
}

/** An HTML text as a file of its own, so that its file addresses load. */
export function asFile(html: string): string {
  const file = join(tempDir("marlix-visual-"), "doc.html");
  writeFileSync(file, html);
  return pathToFileURL(file).href;
}

/** Screenshots in pages of the context, compared in the reader page. */
export function visual(context: BrowserContext, reader: Page): Visual {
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
  const host: AppHost = {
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
  return { shot, similarity, host };
}
