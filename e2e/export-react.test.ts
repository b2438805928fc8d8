// The React export end to end: a store project exported through the export run with the pinned
// validators that the test run installed, written only after its checks passed.
import { execFileSync } from "node:child_process";
import { readFileSync } from "node:fs";
import { join } from "node:path";
import { afterEach, describe, expect, inject, it, vi } from "vitest";
import { runExport } from "../src/main/export";
import { registerModules } from "../src/main/modules";
import { store } from "../src/main/store";
import { tempDir } from "../test/support/temp";

// A 1×1 PNG.
const PNG =
  "iVBORw0KGgoAAAANSUhEUgAAAAEAAAABCAYAAAAfFcSJAAAADUlEQVR42mNk+M9QDwADhgGAWjR9awAAAABJRU5ErkJggg==";

/**
 * Every card has the same structure and differs only in its name, which is what lets the export
 * recognise a repeated list.
 */
const card = (name: string) => `<div class="card"><h3>${name}</h3><p>Good ${name}</p></div>`;

/**
 * One section for each feature checked below: mixed inline text with an image, a list of like
 * cards, and an element with an effect. The pieces are joined without whitespace, so no stray text
 * nodes lie between them.
 */
const PAGE = [
  '<section class="hero"><h1>Fresh bread</h1><p>Baked <strong>daily</strong> &amp; sold warm</p>',
  '<a class="button" href="/order">Order</a><img src="IMG" alt="Bread"></section>',
  `<section class="cards">${card("Rye")}${card("Spelt")}${card("Wheat")}</section>`,
  '<section class="glow"><div data-m-effect="grain"><h2>Warm</h2></div></section>',
].join("");

const CSS = ".hero { color: var(--color-accent); } .card { padding: 8px; }";

/**
 * Lists a zip's entries in their stored order through Python's zipfile module, so python3 must be
 * on the path. The file name is passed as an argument without a shell, so spaces or quotes in it
 * need no escaping.
 */
function zipNames(file: string): string[] {
  const script =
    "import json, sys, zipfile\nprint(json.dumps(zipfile.ZipFile(sys.argv[1]).namelist()))";
  return JSON.parse(execFileSync("python3", ["-c", script, file], { encoding: "utf8" }));
}

afterEach(() => {
  vi.restoreAllMocks();
});

describe("the React export through runExport", () => {
  it("writes the checked components, manifest and zip, and needs no network the second time", async () => {
    registerModules();
    // The spy only records and still calls through. It is set before the first export, so the
    // check at the end covers both runs, though only calls made through fetch in this process.
    const fetch = vi.spyOn(globalThis, "fetch");
    const root = tempDir("marlix-react-export-");
    await store.withRoot(root, async () => {
      await store.createProject({ name: "Bakery" });
      const asset = await store.addAsset("bakery", { filename: "bread.png", data: PNG });
      await store.createPage("bakery", {
        name: "Home",
        html: PAGE.replace("IMG", asset.path),
        css: CSS,
      });
      const packagesDir = inject("validatorPackages");
      const dest = join(root, "out", "react");
      // No host is passed, unlike in the visual test, so no screenshots are compared and the
      // report's visual list is empty.
      const report = await runExport("bakery", "home", { format: "react", dest, packagesDir });
      expect(report).toMatchObject({
        ok: true,
        format: "react",
        dir: dest,
        zip: `${dest}.zip`,
        checks: [
          { name: "TypeScript (strict)", errors: [], warnings: [] },
          { name: "Server render", errors: [], warnings: [] },
        ],
        visual: [],
        next: "Passed the TypeScript (strict) and Server render. See README.md for using the components.",
      });
      // Pins the order at both ends of the list, first the hero's files with its picture and at
      // the end the shared files, and leaves the middle free.
      expect(report.files.slice(0, 4)).toEqual([
        "components/marlix/Hero/Hero.tsx",
        "components/marlix/Hero/Hero.module.css",
        "components/marlix/Hero/index.ts",
        "public/marlix/hero-bread.png",
      ]);
      expect(report.files.slice(-4)).toEqual([
        "components/marlix/types.ts",
        "components/marlix/effects.ts",
        "components/marlix/HomePage.tsx",
        "README.md",
      ]);
      expect(report.files).toContain("components/marlix/Cards/Cards.tsx");

      const manifest = JSON.parse(readFileSync(join(dest, "marlix-export.json"), "utf8"));
      expect(manifest).toMatchObject({ format: "react", exporter: "React components" });
      // The zip must hold the same names in the same order as the report, not just the same set.
      expect(zipNames(`${dest}.zip`)).toEqual(report.files);

      const hero = readFileSync(join(dest, "components/marlix/Hero/Hero.tsx"), "utf8");
      // The entity in the markup is decoded to a plain ampersand, and the text after the strong
      // element becomes a string expression so that its leading space survives in JSX.
      expect(hero).toContain('  text = <>Baked <strong>daily</strong>{" & sold warm"}</>,');
      // The asset's store path is replaced by the address under which public/marlix/hero-bread.png
      // is served.
      expect(hero).toContain('  image = { src: "/marlix/hero-bread.png", alt: "Bread" },');
      expect(hero).toContain('"--color-accent": colorAccent');
      const cards = readFileSync(join(dest, "components/marlix/Cards/Cards.tsx"), "utf8");
      // Three like cards become one map over a list instead of three copies of the markup.
      expect(cards).toContain("{cards.map((card, i) => (");
      const glow = readFileSync(join(dest, "components/marlix/Glow/Glow.tsx"), "utf8");
      // The section with an effect has to run in the browser, and the directive counts only at the
      // top of the module, hence the check on the very start of the text.
      expect(glow.startsWith("'use client';\n")).toBe(true);

      // The second run writes to the same folder, which now holds the first run's output, and must
      // report the same files in the same order.
      const again = await runExport("bakery", "home", { format: "react", dest, packagesDir });
      expect(again.ok).toBe(true);
      expect(again.files).toEqual(report.files);
    });
    expect(fetch).not.toHaveBeenCalled();
  });
});
