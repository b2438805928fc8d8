// The Shopify checks' real validators for tests, loaded from the packages that the test run's
// global set-up installed. Theme Check copies Shopify's Liquid docs into the per-user cache folder,
// which it works out when it loads, so each test process points that folder at a temporary one.
import { mkdtempSync, rmSync } from "node:fs";
import { tmpdir } from "node:os";
import { join } from "node:path";
import { afterAll, inject } from "vitest";
import type { ExportSpec, SpecElement } from "../../src/main/export/model";
import {
  loadShopifyValidators,
  type ShopifyValidators,
} from "../../src/main/export/shopify/checks";

let cache: string | undefined;
const before = process.env.XDG_CACHE_HOME;

afterAll(() => {
  if (!cache) return;
  rmSync(cache, { recursive: true, force: true });
  if (before === undefined) delete process.env.XDG_CACHE_HOME;
  else process.env.XDG_CACHE_HOME = before;
  cache = undefined;
});

/** Keeps Theme Check's cache of this process in a temporary folder; call before it loads. */
export function themeCheckCache(): void {
  if (cache) return;
  cache = mkdtempSync(join(tmpdir(), "marlix-xdg-cache-"));
  process.env.XDG_CACHE_HOME = cache;
}

/** The installed validators. */
export function shopifyValidators(): Promise<ShopifyValidators> {
  themeCheckCache();
  return loadShopifyValidators({ dir: inject("validatorPackages") });
}

/** A spec of one section with nothing in it but what the test gives. */
export function specOf(tree: SpecElement, more: Partial<ExportSpec> = {}): ExportSpec {
  return {
    spec: 1,
    page: { project: "bakery", page: "home", title: "Home" },
    section: { key: "hero", name: "Hero", component: "Hero", id: "m-1" },
    tree,
    css: { base: "", media: [] },
    props: [],
    lists: [],
    tokens: {},
    fonts: { google: [] },
    assets: [],
    warnings: [],
    ...more,
  };
}
