// The panel layout in the real editor page, over the page's own slots: a second instance of the
// panel functions, bundled into the page.
import type { Page } from "playwright-core";
import { afterAll, beforeAll, beforeEach, describe, expect, it } from "vitest";
import { bundleForPage, openApp, type TestApp } from "../harness";

type Panels = typeof import("../../test/fixtures/editor/panels-entry");

declare global {
  var panels: Panels;
}

let app: TestApp;
let page: Page;

beforeAll(async () => {
  app = await openApp();
  page = app.page;
  await page.evaluate(await bundleForPage("test/fixtures/editor/panels-entry.ts", "panels"));
}, 120_000);
afterAll(() => app?.close(), 60_000);

beforeEach(() =>
  page.evaluate(() => {
    panels.state.leftOpen = true;
    panels.state.rightOpen = true;
    panels.applyPanels();
  }),
);

const classes = () => page.evaluate(() => [...document.getElementById("app")!.classList]);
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

  it("closes both when either is open, and then opens both", async () => {
    await page.evaluate(() => panels.togglePanel("right"));
    expect(await classes()).toEqual(expect.arrayContaining(["hide-right"]));
    expect(await page.evaluate(() => panels.shell.get().rightOpen)).toBe(false);
    await page.evaluate(() => panels.togglePanel("both"));
    expect(await classes()).toEqual(expect.arrayContaining(["hide-left", "hide-right"]));
    expect([await stored("marlix.leftOpen"), await stored("marlix.rightOpen")]).toEqual([
      "false",
      "false",
    ]);
    await page.evaluate(() => panels.togglePanel("both"));
    const now = await classes();
    expect(now).not.toContain("hide-left");
    expect(now).not.toContain("hide-right");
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
    await page.evaluate(() => panels.setTab("inspect"));
    expect(await shown()).toEqual([false, true, "inspect", "inspect"]);
  });

  it("tells a focused field of the right panel from one elsewhere", async () => {
    const focusIn = (slot: string) =>
      page.evaluate((slot) => {
        // The panels show in the editor view only; Home hides them.
        const app = document.getElementById("app")!;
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
    expect(await focusIn("panelInspect")).toBe(true);
    expect(await page.evaluate(() => panels.panelHasFocus())).toBe(false);
  });

  it("opens and closes the code panel, and saves it", async () => {
    const before = await page.evaluate(() => panels.state.codeOpen);
    await page.evaluate(() => panels.toggleCode());
    expect(await stored("marlix.codeOpen")).toBe(String(!before));
    expect(await page.evaluate(() => panels.shell.get().codeOpen)).toBe(!before);
    await page.evaluate(() => panels.toggleCode());
    expect(await stored("marlix.codeOpen")).toBe(String(before));
  });
});
