/*
 * Runs the three probe scripts as text inside pages of one shared Chromium and checks what they
 * must not do: change the markup, or throw on a document with almost nothing in it. Each test
 * opens its own fixture page from a map of URLs to contents and closes it when done. The last test
 * bundles the render module with esbuild and compares the exported texts with the ones imported
 * here.
 */
import { mkdtempSync, rmSync } from "node:fs";
import { tmpdir } from "node:os";
import { join } from "node:path";
import { pathToFileURL } from "node:url";
import { build } from "esbuild";
import type { Browser } from "playwright-core";
import { afterAll, beforeAll, describe, expect, it } from "vitest";
import { pixelSimilarity, profileProbe, qaProbe, siteProbe } from "../src/main/render";
import { closeSharedBrowser, sharedBrowser } from "../test/support/browser";
import { openFixture, svgPicture } from "../test/support/pages";

const ORIGIN = "https://probe.test";

let browser: Browser;
beforeAll(async () => {
  browser = await sharedBrowser();
});
afterAll(closeSharedBrowser);

// A page that gives every probe something to read: overflow, placeholders, logos, sections.
const RICH = `<!doctype html><html><head><title>Rich</title>
<meta property="og:image" content="/og.png"><style>:root{--a:1} body{margin:0}</style></head><body>
<header><a href="/"><svg width="90" height="30"><rect width="90" height="30"/></svg></a>
<nav><a href="/a">A</a><a href="https://away.test/">Away</a></nav></header>
<main><section data-m-id="s1"><h1>Hello</h1><p style="color:#999">Pale TODO text</p>
<div style="width:2000px;height:4px"></div><div class="photo" style="width:300px;height:200px;background:#ddd"></div>
<div>${Array.from({ length: 5 }, (_, i) => `<img src="/m.svg" alt="M${i}" style="width:60px;height:30px">`).join("")}</div>
</section><section style="height:300px"><h2>Trusted by</h2><ul><li>Acme</li><li>Globex</li><li>Hooli</li><li>Wayne</li></ul></section>
<img src="/missing.png"><img src="/big.svg"></main></body></html>`;

const PROBES = [
  ["QA", qaProbe],
  ["site", siteProbe],
  ["profile", profileProbe],
] as const;

describe("every probe only reads", () => {
  it.each(PROBES)("the %s probe leaves the markup as it was", async (_name, text) => {
    const opened = await openFixture(
      browser,
      {
        [`${ORIGIN}/`]: RICH,
        [`${ORIGIN}/m.svg`]: svgPicture(60, 30),
        [`${ORIGIN}/big.svg`]: svgPicture(600, 400),
      },
      `${ORIGIN}/`,
    );
    try {
      // The serialised DOM after loading is the reference, not the source string, because parsing
      // already rewrites the markup. A node or attribute that a probe added and left behind would
      // make the second reading differ.
      const before = await opened.page.content();
      const result = await opened.page.evaluate(text);
      expect(result).toBeTypeOf("object");
      expect(await opened.page.content()).toBe(before);
    } finally {
      await opened.close();
    }
  });

  // An SVG file opened as the top-level document has no document.body, so a probe that reads from
  // the body without checking for it would throw here.
  it.each([
    ["an empty HTML page", "text/html", "<!doctype html>"],
    ["a document without a body", "image/svg+xml", svgPicture(10, 10)],
  ])("none throws on %s", async (_name, type, body) => {
    const opened = await openFixture(browser, { [`${ORIGIN}/`]: { body, type } }, `${ORIGIN}/`);
    try {
      for (const [, text] of PROBES) await expect(opened.page.evaluate(text)).resolves.toBeTruthy();
    } finally {
      await opened.close();
    }
  });
});

describe("the shipped texts", () => {
  // With keepNames esbuild wraps functions in calls to a helper named __name. That helper does not
  // exist in the page where a probe is evaluated, so a probe text containing such a call would
  // fail there.
  it("are the same when the module is bundled with kept function names", async () => {
    const dir = mkdtempSync(join(tmpdir(), "marlix-probes-"));
    try {
      const out = join(dir, "render.mjs");
      await build({
        entryPoints: [join(import.meta.dirname, "../src/main/render/index.ts")],
        outfile: out,
        bundle: true,
        format: "esm",
        platform: "node",
        keepNames: true,
        packages: "external",
        logLevel: "silent",
      });
      const bundled = await import(pathToFileURL(out).href);
      const shipped = { qaProbe, siteProbe, profileProbe };
      for (const [name, text] of Object.entries(shipped)) expect(bundled[name]).toBe(text);
      // pixelSimilarity is a function, and the bundled copy is a different object from the
      // imported one, so the results for the same arguments are compared instead.
      expect(bundled.pixelSimilarity("data:a", "data:b")).toBe(pixelSimilarity("data:a", "data:b"));
      expect(qaProbe + siteProbe + profileProbe).not.toContain("__name");
    } finally {
      rmSync(dir, { recursive: true, force: true });
    }
  });
});
