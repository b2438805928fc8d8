// The panel layout in the real editor page, over the page's own slots: a second instance of the
// panel functions, bundled into the page.
import type { Page } from "playwright-core";
import { afterAll, beforeAll, beforeEach, describe, expect, it } from "vitest";
import { bundleForPage, openApp, type TestApp } from "../harness";

/**
 * A type-only import, erased before the test runs, so the panels module itself is never loaded in
 * the test process.
 */
type Panels = typeof import("../../test/fixtures/editor/panels-entry");

/**
 * The evaluate callbacks are written here but run in the page, where the bundle defines this
 * global. The declaration only makes them type-check.
 */
declare global {
  var panels: Panels;
}

let app: TestApp;
let page: Page;

beforeAll(async () => {
  app = await openApp();
  page = app.page;
  // Has to finish before the first beforeEach, which already uses panels. The second argument is
  // the global's name and must match the declaration above.
  await page.evaluate(await bundleForPage("test/fixtures/editor/panels-entry.ts", "panels"));
}, 120_000);
// If openApp failed, app is still undefined, and the optional call keeps that first error as the
// one reported.
afterAll(() => app?.close(), 60_000);

// Resets the two side panels only. The tab and the code panel carry over from test to test.
beforeEach(() =>
  page.evaluate(() => {
    panels.state.leftOpen = true;
    panels.state.rightOpen = true;
    panels.applyPanels();
  }),
);

/**
 * Spread into an array because a DOMTokenList does not survive the trip out of the page.
 */
const classes = () => page.evaluate(() => [...document.getElementById("app")!.classList]);
/**
 * The key travels as an argument, since a page callback cannot see variables of the test. A key
 * that was never saved gives null.
 */
const stored = (key: string) => page.evaluate((k) => localStorage.getItem(k), key);

describe("the panel layout", () => {
  it("folds and opens the left panel, and saves it", async () => {
    await page.evaluate(() => panels.togglePanel("left"));
    expect(await classes()).toContain("hide-left");
    expect(await stored("marlix.leftOpen")).toBe("false");
    expect(await page.evaluate(() => panels.sidebar.get().leftOpen)).toBe(false);
    await page.evaluate(() => panels.togglePanel("left"));
    expect(await classes()).not.toContain("hide-left");
    expect(await stored("marlix.leftOpen")).toBe("true");
    expect(await page.evaluate(() => panels.settings.get().prefs)).toEqual({
      follow: true,
      left: true,
      right: true,
    });
  });

  // Columns are the argument, then [left, right] before and after. "both" closes everything while
  // at least one panel is open and opens them only from [false, false]. An unknown word acts like
  // "both".
  it.each([
    ["left", [true, true], [false, true]],
    ["right", [true, true], [true, false]],
    ["both", [true, false], [false, false]],
    ["both", [false, true], [false, false]],
    ["both", [true, true], [false, false]],
    ["both", [false, false], [true, true]],
    ["anything", [true, false], [false, false]],
  ] as const)("%s from open %j leaves %j open", async (which, from, to) => {
    await page.evaluate(
      ([left, right]) => {
        panels.state.leftOpen = left;
        panels.state.rightOpen = right;
        panels.applyPanels();
      },
      [from[0], from[1]],
    );
    // The transform comes back on the next frame, from the viewport's own state.
    await page.evaluate(() => {
      // "none" cannot match the pattern checked at the end, so a match proves the transform was
      // written again after this point.
      document.getElementById("world")!.style.transform = "none";
    });
    await page.evaluate((which) => panels.togglePanel(which as "left"), which);
    const marks = (await classes()).filter((c) => c === "hide-left" || c === "hide-right").sort();
    // Sorted, so the order in which the classes were added does not matter. For example, [true,
    // false] expects just "hide-right".
    expect(marks).toEqual([...(to[0] ? [] : ["hide-left"]), ...(to[1] ? [] : ["hide-right"])]);
    expect([await stored("marlix.leftOpen"), await stored("marlix.rightOpen")]).toEqual(
      to.map(String),
    );
    // Two nested frames: the inner callback runs a frame later, after whatever the toggle
    // scheduled for the first one.
    const transform = await page.evaluate(
      () =>
        new Promise<string>((done) =>
          requestAnimationFrame(() =>
            requestAnimationFrame(() => done(document.getElementById("world")!.style.transform)),
          ),
        ),
    );
    expect(transform).toMatch(/^translate\(.+\) scale\(.+\)$/);
  });

  it("switches the right panel's tab", async () => {
    const shown = () =>
      page.evaluate(() => [
        document.getElementById("panelInspect")!.hidden,
        document.getElementById("panelFeedback")!.hidden,
        panels.state.tab,
        panels.shell.get().tab,
      ]);
    await page.evaluate(() => panels.setTab("feedback"));
    expect(await shown()).toEqual([true, false, "feedback", "feedback"]);
    // Also leaves the inspect tab showing for the focus test below, because beforeEach does not
    // restore it.
    await page.evaluate(() => panels.setTab("inspect"));
    expect(await shown()).toEqual([false, true, "inspect", "inspect"]);
  });

  it("tells a focused field of the right panel from one elsewhere", async () => {
    const focusIn = (slot: string) =>
      page.evaluate((slot) => {
        // The panels show in the editor view only; Home hides them.
        const app = document.getElementById("app")!;
        // replace returns true only if view-home was there, so the view is put back only when this
        // call changed it.
        const home = app.classList.replace("view-home", "view-editor");
        const input = document.createElement("input");
        document.getElementById(slot)!.append(input);
        input.focus();
        const has = panels.panelHasFocus();
        input.remove();
        if (home) app.classList.replace("view-editor", "view-home");
        return has;
      }, slot);
    expect(await focusIn("editorLeft")).toBe(false);
    expect(await focusIn("codeSlot")).toBe(false);
    expect(await focusIn("panelInspect")).toBe(true);
    // The helper removed its input, and focus went with it, so the panel must no longer claim it.
    expect(await page.evaluate(() => panels.panelHasFocus())).toBe(false);
  });

  it("opens and closes the code panel, and saves it", async () => {
    // Read rather than assumed, as no hook resets it. Starting from false, the saved values are
    // "true" and then "false".
    const before = await page.evaluate(() => panels.state.codeOpen);
    await page.evaluate(() => panels.toggleCode());
    expect(await stored("marlix.codeOpen")).toBe(String(!before));
    expect(await page.evaluate(() => panels.shell.get().codeOpen)).toBe(!before);
    await page.evaluate(() => panels.toggleCode());
    expect(await stored("marlix.codeOpen")).toBe(String(before));
  });
});
