// The Shopify checks' real validators for tests, loaded from the packages that the test run's
// global set-up installed. Theme Check copies Shopify's Liquid docs into the per-user cache folder,
// which it works out when it loads, so each test process points that folder at a temporary one.
import { mkdtempSync, rmSync } from "node:fs";
import { tmpdir } from "node:os";
import { join } from "node:path";
import { afterAll, inject } from "vitest";
import type { ExportSpec, SpecElement, SpecList, SpecProp } from "../../src/main/export/model";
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

// Small trees and lists as the section model builds them.

export const text = (name: string, value: string): SpecProp => ({
  name,
  type: "text",
  default: value,
});
export const el = (tag: string, more: Partial<SpecElement> = {}): SpecElement => ({
  tag,
  attrs: {},
  children: [],
  ...more,
});

/** A link with a url prop and a text prop, the way the tree builds one. */
export const link = (name: string): SpecElement =>
  el("a", {
    slots: [
      { prop: `${name}_link`, into: "href" },
      { prop: name, into: "content" },
    ],
  });

export const image = (name: string, attrs: Record<string, string> = {}): SpecElement =>
  el("img", {
    attrs,
    slots: [
      { prop: name, into: "src" },
      { prop: `${name}_alt`, into: "alt" },
    ],
  });

export const imageProps = (name: string, src: string, alt: string): SpecProp[] => [
  { name, type: "image", default: src, alt: `${name}_alt` },
  text(`${name}_alt`, alt),
];

export const menu = (items: [string, string][]): SpecList => ({
  name: "menu",
  item: "link",
  kind: "menu",
  fields: [
    { name: "link_link", type: "url", default: "" },
    { name: "link", type: "text", default: "" },
  ],
  items: items.map(([label, href]) => ({ link_link: href, link: label })),
});

export const cards = (count: number): SpecList => ({
  name: "cards",
  item: "card",
  kind: "list",
  fields: [
    { name: "image", type: "image", default: "", alt: "image_alt" },
    { name: "image_alt", type: "text", default: "" },
    { name: "title", type: "text", default: "" },
    { name: "more_link", type: "url", default: "" },
  ],
  items: Array.from({ length: count }, (_, i) => ({
    image: `../assets/card${i + 1}.png`,
    image_alt: `Card ${i + 1}`,
    title: `Title ${i + 1}`,
    more_link: "/about",
  })),
});

export const cardTemplate = (): SpecElement =>
  el("div", {
    attrs: { class: "card" },
    list: "cards",
    children: [
      image("image"),
      el("h3", { slots: [{ prop: "title", into: "content" }] }),
      el("a", { slots: [{ prop: "more_link", into: "href" }], children: [{ text: "More" }] }),
    ],
  });

export const products = (count: number, bind: SpecList["bind"]): SpecList => ({
  name: "products",
  item: "product",
  kind: "products",
  fields: [
    { name: "image", type: "image", default: "", alt: "image_alt" },
    { name: "image_alt", type: "text", default: "" },
    { name: "title", type: "text", default: "" },
    { name: "price", type: "text", default: "" },
    { name: "badge", type: "text", default: "" },
  ],
  items: Array.from({ length: count }, (_, i) => ({
    image: "../assets/loaf.png",
    image_alt: `Loaf ${i + 1}`,
    title: `Loaf ${i + 1}`,
    price: "$4.00",
    badge: i === 0 ? "New" : "Old",
  })),
  bind,
});

export const productTemplate = (): SpecElement =>
  el("div", {
    attrs: { class: "product" },
    list: "products",
    children: [
      image("image", { class: "shot" }),
      el("h3", { slots: [{ prop: "title", into: "content" }] }),
      el("span", { slots: [{ prop: "price", into: "content" }] }),
      el("em", { slots: [{ prop: "badge", into: "content" }] }),
    ],
  });
