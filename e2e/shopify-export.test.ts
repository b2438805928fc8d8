// The Shopify export end to end: a store project through the export run, with the real Theme
// Check and Liquid render from the packages that the test run installed.
import { existsSync, readdirSync, readFileSync } from "node:fs";
import http from "node:http";
import https from "node:https";
import { join } from "node:path";
import { afterEach, beforeAll, describe, expect, inject, it, vi } from "vitest";
import { exportFormats, getExporter, runExport, slots } from "../src/main/export/index";
import { VALIDATOR_LOCKS } from "../src/main/export/locks";
import { ensurePackages } from "../src/main/export/packages";
import { SHOPIFY_VALIDATORS, shopifyExporter } from "../src/main/export/shopify/checks";
import { registerModules } from "../src/main/modules";
import { store } from "../src/main/store";
import { themeCheckCache } from "../test/support/shopify";
import { tempDir } from "../test/support/temp";

/**
 * Returns the image as base64. The explicit width and height give it a known size that the export
 * can be checked against, such as 600 by 400 for the loaf.
 */
const svg = (w: number, h: number) =>
  Buffer.from(
    `<svg xmlns="http://www.w3.org/2000/svg" width="${w}" height="${h}"><rect width="100%" height="100%" fill="#c85a3a"/></svg>`,
  ).toString("base64");

/**
 * The uppercase words are placeholders that inBakery fills in. Matching is case-sensitive, so RYE
 * in a src is replaced while "Rye bread" in the alt text stays. The three root elements are what
 * the export turns into the menu, hero and cards sections.
 */
const PAGE = `<nav class="menu"><a href="/">Home</a><a href="/collections/all">Shop</a><a href="/about">About</a></nav>
<section class="hero"><h1>HEADING</h1><p>Baked every <strong>morning</strong>.</p><a class="btn" href="/cart">Order now</a><img src="LOAF" alt="A loaf"></section>
<section class="cards">
  <div class="card"><img src="RYE" alt="Rye bread"><h3>Rye</h3><p>Dark and dense</p></div>
  <div class="card"><img src="WHEAT" alt="Wheat bread"><h3>Wheat</h3><p>Light and soft</p></div>
  <div class="card"><img src="SPELT" alt="Spelt bread"><h3>Spelt</h3><p>Nutty</p></div>
</section>`;

const CSS =
  ".hero { color: var(--color-crust); padding: 40px; } .cards { display: flex; gap: 16px; } .card img { width: 100%; }";

beforeAll(() => {
  themeCheckCache();
  registerModules();
});

afterEach(() => {
  // Removes the network spies even when a test fails before its last assertion.
  vi.restoreAllMocks();
});

/** The project "bakery" with the page "home": a menu, a hero and three cards, in their own root. */
async function inBakery<T>(fn: (root: string) => Promise<T>, heading = "Fresh bread daily") {
  // A fresh root for each call keeps one test's _exports folder out of another's. The callback
  // runs inside withRoot, so the exports it starts work on this store.
  const root = tempDir("marlix-shopify-e2e-");
  return store.withRoot(root, async () => {
    await store.createProject({ name: "Bakery" });
    await store.setTokens("bakery", { vars: { "--color-crust": "#8a4b2a" } });
    const paths: Record<string, string> = {};
    for (const [name, w, h] of [
      ["loaf", 600, 400],
      ["rye", 300, 300],
      ["wheat", 300, 300],
      ["spelt", 300, 300],
    ] as const) {
      const asset = await store.addAsset("bakery", { filename: `${name}.svg`, data: svg(w, h) });
      // The key is the placeholder in PAGE: "rye" stores its path under RYE, which then replaces
      // src="RYE".
      paths[name.toUpperCase()] = asset.path;
    }
    // The heading goes in first and the image pass runs over the result, so a heading containing
    // an uppercase placeholder such as RYE would be changed too. The replacer function inserts
    // each path literally, whatever characters it holds.
    const html = PAGE.replace("HEADING", heading).replace(
      /LOAF|RYE|WHEAT|SPELT/g,
      (name) => paths[name],
    );
    await store.createPage("bakery", { name: "Home", html, css: CSS });
    return fn(root);
  });
}

/**
 * A function, so the provided value is read when a test asks for it.
 */
const packagesDir = () => inject("validatorPackages");

describe("the Shopify export through runExport", () => {
  it("is the first format after HTML, with its validators among the locks the set-up fetches", () => {
    expect(getExporter("shopify")?.name).toBe("Shopify sections");
    expect(exportFormats()[0]).toBe("shopify");
    // toContain compares objects by identity, so the list must hold this very lock, not an equal
    // copy.
    expect(VALIDATOR_LOCKS).toContain(SHOPIFY_VALIDATORS);
  });

  it("writes the sections, their assets, the page template and the README once both checks pass", async () => {
    await inBakery(async (root) => {
      // The spies have no replacement behaviour, so calls still go through and are counted. They
      // are set before the first export and checked after the second, which covers both runs.
      const requests = [
        vi.spyOn(http, "request"),
        vi.spyOn(https, "request"),
        vi.spyOn(globalThis, "fetch"),
      ];
      const report = await runExport("bakery", "home", {
        format: "shopify",
        packagesDir: packagesDir(),
      });
      expect(report.checks).toEqual([
        { name: "Shopify Theme Check", errors: [], warnings: [] },
        { name: "Liquid render", errors: [], warnings: [] },
      ]);
      expect(report.next).toBe(
        "Passed the Shopify Theme Check and Liquid render. See README.md for adding the sections to a store.",
      );
      // The order is checked as well: sections follow the page, each with its stylesheet and then
      // its images, and the template and README come last.
      expect(report.files).toEqual([
        "sections/marlix-menu.liquid",
        "assets/marlix-menu.css",
        "sections/marlix-hero.liquid",
        "assets/marlix-hero.css",
        "assets/marlix-hero-loaf.svg",
        "sections/marlix-cards.liquid",
        "assets/marlix-cards.css",
        "assets/marlix-cards-rye.svg",
        "assets/marlix-cards-wheat.svg",
        "assets/marlix-cards-spelt.svg",
        "templates/page.marlix-home.json",
        "README.md",
      ]);
      for (const file of report.files.filter((f) => f !== "README.md")) {
        // The name only has to contain the prefix, because the template's file name is
        // page.marlix-home.json.
        expect(file.split("/").pop()).toContain("marlix-");
      }
      const dir = join(root, "_exports", "bakery-home-shopify");
      expect(report.dir).toBe(dir);
      const read = (path: string) => readFileSync(join(dir, path), "utf8");
      for (const key of ["menu", "hero", "cards"]) {
        const liquid = read(`sections/marlix-${key}.liquid`);
        expect(liquid.startsWith(`{{ 'marlix-${key}.css' | asset_url | stylesheet_tag }}\n`)).toBe(
          true,
        );
        expect(liquid.endsWith("\n{% endschema %}\n")).toBe(true);
        // The wrapper of each section carries colour variables, the menu and cards included,
        // although the page's CSS uses --color-crust in the hero rule alone.
        expect(liquid).toContain(`<div class="marlix-${key}" style="--color-`);
      }
      const hero = read("sections/marlix-hero.liquid");
      // The link to /cart becomes a setting that falls back to the store's own cart route when
      // left empty.
      expect(hero).toContain("{{ section.settings.button_link | default: routes.cart_url }}");
      // 600 and 400 are the dimensions passed to svg for the loaf.
      expect(hero).toContain('class="marlix-sized" width="600" height="400" loading="lazy">');
      expect(hero).toContain("--color-crust: {{ section.settings.color_crust }};");
      const template = JSON.parse(read("templates/page.marlix-home.json"));
      expect(template.order).toEqual(["menu", "hero", "cards"]);
      // Block keys count from 1 in page order, so card_2 is the Wheat card. Its settings are
      // matched partially, which leaves room for others beside title and text.
      expect(Object.keys(template.sections.cards.blocks)).toEqual(["card_1", "card_2", "card_3"]);
      expect(template.sections.cards.block_order).toEqual(["card_1", "card_2", "card_3"]);
      expect(template.sections.cards.blocks.card_2.settings).toMatchObject({
        title: "Wheat",
        text: "Light and soft",
      });
      expect(readFileSync(join(dir, "assets/marlix-cards-rye.svg"), "utf8")).toContain("<svg");
      expect(existsSync(`${dir}.zip`)).toBe(true);

      // A second export installs nothing and fetches nothing: the checks run offline.
      const again = await runExport("bakery", "home", {
        format: "shopify",
        packagesDir: packagesDir(),
      });
      expect(again.ok).toBe(true);
      for (const spy of requests) expect(spy).not.toHaveBeenCalled();
    });
  });

  it("passes Theme Check's warnings on to the report and still writes the export", async () => {
    await inBakery(async (root) => {
      const report = await runExport("bakery", "home", {
        format: "shopify",
        packagesDir: packagesDir(),
      });
      expect(report.ok).toBe(true);
      expect(report.warnings).toContain(
        "Shopify Theme Check: sections/marlix-hero.liquid: Settings values cannot contain liquid logic. (LiquidFreeSettings)",
      );
      const hero = readFileSync(
        join(root, "_exports", "bakery-home-shopify", "sections", "marlix-hero.liquid"),
        "utf8",
      );
      expect(hero).toContain('"default": "Fresh \\u007b% raw %} bread"');
    }, "Fresh {% raw %} bread");
  });

  it("fails the export and writes nothing when the validators can't be downloaded", async () => {
    // This uses the real ensurePackages with a download that always rejects. The then branch turns
    // an unexpected success into a different error, which would fail the check on the code.
    const failing = shopifyExporter({
      load: ({ dir }) =>
        ensurePackages(SHOPIFY_VALIDATORS, {
          dir,
          download: async () => {
            throw new Error("connect ECONNREFUSED 127.0.0.1:9");
          },
        }).then(() => {
          throw new Error("installed without a download");
        }),
    });
    // runExport finds the exporter by its format, so the failing one has to be registered. The
    // finally block puts a working one back for later tests.
    slots.exporters.register(failing);
    try {
      await inBakery(async (root) => {
        // An empty directory forces a download; the shared packages directory already holds the
        // validators.
        const packages = tempDir("marlix-shopify-packages-");
        // The error thrown by the download has no code, so PACKAGE_DOWNLOAD must be added on the
        // way out of the export.
        await expect(
          runExport("bakery", "home", { format: "shopify", packagesDir: packages }),
        ).rejects.toMatchObject({ code: "PACKAGE_DOWNLOAD" });
        expect(existsSync(join(root, "_exports"))).toBe(false);
        // The failed install must leave no partial package behind either.
        expect(readdirSync(packages)).toEqual([]);
      });
    } finally {
      slots.exporters.register(shopifyExporter());
    }
  });
});

describe("SHOPIFY_VALIDATORS", () => {
  it("pins Theme Check 3.29.1 and liquidjs 10.30.1 with their closure, sorted, from the registry", () => {
    const lock = SHOPIFY_VALIDATORS;
    expect(lock.name).toBe("Shopify validators");
    expect(lock.roots).toEqual(["@shopify/theme-check-node", "liquidjs"]);
    expect(lock.packages).toHaveLength(45);
    const paths = lock.packages.map((p) => p.path);
    // sort works in place, so it runs on a copy; otherwise the array would be compared with itself
    // and always match.
    expect(paths).toEqual([...paths].sort());
    // Versions are keyed by path rather than name, because a package can be nested under another
    // at its own version, as minimatch is under glob.
    const versions = Object.fromEntries(lock.packages.map((p) => [p.path, p.version]));
    expect(versions).toMatchObject({
      "node_modules/@shopify/theme-check-node": "3.29.1",
      "node_modules/@shopify/theme-check-common": "3.29.1",
      "node_modules/@shopify/theme-check-docs-updater": "3.29.1",
      "node_modules/@shopify/liquid-html-parser": "2.10.1",
      "node_modules/@shopify/theme-graph": "0.3.3",
      "node_modules/liquidjs": "10.30.1",
      "node_modules/glob/node_modules/balanced-match": "1.0.2",
      "node_modules/glob/node_modules/brace-expansion": "2.1.8",
      "node_modules/glob/node_modules/minimatch": "5.1.9",
    });
    for (const pkg of lock.packages) {
      const name = pkg.path.slice(pkg.path.lastIndexOf("node_modules/") + "node_modules/".length);
      // Drops the scope, giving theme-graph. For an unscoped name indexOf returns -1, so the slice
      // starts at 0 and keeps the whole name.
      const base = name.slice(name.indexOf("/") + 1);
      expect(pkg.resolved).toMatch(
        new RegExp(`^https?://.+/${name}/-/${base}-${pkg.version}\\.tgz$`),
      );
      // A SHA-512 digest is 64 bytes, which base64 writes as 86 characters and two padding signs.
      expect(pkg.integrity).toMatch(/^sha512-[A-Za-z0-9+/]{86}==$/);
    }
  });
});
