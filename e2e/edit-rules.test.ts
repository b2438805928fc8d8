// Edit rules as Chromium applies them: each device's rules at its widths, every id selected.
import type { Page } from "playwright-core";
import { afterAll, beforeAll, describe, expect, it } from "vitest";
import {
  appendChild,
  bodyOf,
  createElement,
  parseDocument,
  serializeDocument,
  setAttr,
} from "../src/main/store/html";
import { type EditRules, writeEdits } from "../src/main/store/model";
import { sharedBrowser } from "../test/support/browser";

/**
 * Ids that break a careless selector or stylesheet: a leading digit, a dot, quotes, backslashes,
 * control characters and a closing style tag.
 */
const IDS = [
  "hero",
  "2col",
  "a.b",
  'say"hi',
  "back\\slash",
  "line\nbreak",
  "tab\there",
  "del\u007f",
  "__proto__",
  "x</style>",
];

function documentWithRules(): string {
  const doc = parseDocument(
    '<!doctype html><html><head><style id="marlix-css"></style></head><body></body></html>',
  );
  // On an ordinary object, assigning to the key "__proto__" would set the prototype and add no
  // entry, so that id's rule would be lost. Objects without a prototype store it like any other
  // key.
  const rules: EditRules = {
    desktop: Object.create(null),
    tablet: Object.create(null),
    mobile: Object.create(null),
  };
  IDS.forEach((id, i) => {
    const el = createElement("p");
    setAttr(el, "id", id);
    setAttr(el, "data-i", String(i));
    appendChild(bodyOf(doc), el);
    // Only desktop sets a height, so 1px at a narrow width shows that desktop rules still hold
    // there, while the width tells which device's rule won.
    rules.desktop[id] = { width: "10px", height: "1px" };
    rules.tablet[id] = { width: "20px" };
    rules.mobile[id] = { width: "30px" };
  });
  writeEdits(doc, rules);
  return serializeDocument(doc);
}

describe("edit rules in Chromium", () => {
  let page: Page;
  beforeAll(async () => {
    page = await (await sharedBrowser()).newPage();
  });
  afterAll(async () => {
    await page?.close();
  });

  // The widths sit on both sides of a switch: 800 is still tablet with 20px, and 767 is already
  // mobile with 30px.
  it.each([
    [1440, "10px"],
    [1023, "20px"],
    [800, "20px"],
    [767, "30px"],
    [390, "30px"],
  ])("at %i px every element takes its device's width", async (width, expected) => {
    await page.setViewportSize({ width, height: 600 });
    await page.setContent(documentWithRules());
    const got = await page.evaluate(() =>
      Array.from(document.querySelectorAll("body > p"), (p) => [
        p.id,
        getComputedStyle(p).width,
        getComputedStyle(p).height,
      ]),
    );
    expect(got).toEqual(IDS.map((id) => [id, expected, "1px"]));
    expect(await page.evaluate(() => document.head.querySelectorAll("style").length)).toBe(2);
  });
});
