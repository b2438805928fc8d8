// The design panel's sections in the real app on Linux, with real pointer and key events: what a
// selection shows in its fixed order, what its controls send, and the page panel's rename.
import { readFileSync } from "node:fs";
import { join } from "node:path";
import type { Page } from "playwright-core";
import { afterAll, beforeAll, describe, expect, it } from "vitest";
import { until } from "../../test/support/built-app";
import { canvasDriver } from "../../test/support/canvas-driver";
import { openApp, type TestApp } from "../harness";

let app: TestApp;
let page: Page;
let { openPage, click, clear, selectOne, nextSelection, selections, requestsOf } = {} as ReturnType<
  typeof canvasDriver
>;

const HOME = `<section id="hero"><h1 id="title">Welcome</h1><p id="lead">Lead text</p>
<a id="more" href="/more">More</a><span id="chip" style="display: inline-block">Chip</span>
<div id="box" style="padding: 8px">Box</div></section>`;

const docFile = () => join(app.home, "demo", "pages", "home.desktop.html");

beforeAll(async () => {
  app = await openApp();
  page = app.page;
  ({ openPage, click, clear, selectOne, nextSelection, selections, requestsOf } =
    canvasDriver(app));
  const { store } = await import("../../src/main/store/index");
  await store.createProject({ name: "demo" });
  await store.createPage("demo", { name: "home", html: HOME });
  await store.setBrief("demo", "home", { goal: "Sell the demo", sections: ["Hero"] });
  await openPage("home");
}, 120_000);
afterAll(() => app?.close(), 60_000);

const panel = (selector: string) => `#panelInspect ${selector}`;
const text = (selector: string) => page.textContent(panel(selector));
/** The titles of the panel's sections, top to bottom, add buttons included. */
const titles = () =>
  page.$$eval(panel(".section-title, .section-add > span"), (all) =>
    all.map((t) => t.textContent?.trim()),
  );
/** Waits for the panel to show the element of that header name. */
const showing = (name: string) =>
  until(async () => (await text(".element-name").catch(() => null)) === name, name, 10_000);
const styleRequests = (from: number) =>
  requestsOf("updateStyles")
    .slice(from)
    .map((r) => (r.input as { styles: Record<string, string> }).styles);

describe("the element panel", () => {
  it("shows one element's sections in order; with two, their count and the spacing tools", async () => {
    await selectOne("#more");
    await showing("More");
    expect(await titles()).toEqual([
      "Text",
      "Layout",
      "Text style",
      "Fill",
      "Border",
      "Shadow",
      "Appearance",
      "Position",
      "Link",
      "Selection colors",
    ]);
    expect(await text("[data-panel-foot]")).toBe(
      "Edits apply to every screen size. ↑ ↓ step numbers (Shift ×10).",
    );
    expect(await page.isDisabled(panel('[data-arrange="distribute-h"]'))).toBe(true);
    expect(await page.inputValue(panel('[data-attr="href"]'))).toBe("/more");

    const before = selections().length;
    await click("desktop", "#lead", "Shift");
    await nextSelection(before);
    await showing("2 selected");
    expect(await page.isDisabled(panel('[data-arrange="distribute-h"]'))).toBe(false);
    expect(await page.isDisabled(panel('[data-arrange="distribute-v"]'))).toBe(false);
    expect(await page.$(panel("[data-full-width]"))).toBeNull();
    expect(await titles()).not.toContain("Link");
    expect(await text("[data-panel-foot]")).toMatch(/^2 elements: changes apply to all\. /);
  });

  it("makes an inline-block a row in one request", async () => {
    await selectOne("#chip");
    await showing("Chip");
    expect(await page.$$(panel('[aria-label="Layout"] [aria-checked="true"]'))).toHaveLength(0);
    const from = requestsOf("updateStyles").length;
    await page.click(panel('[aria-label="Row (flex)"]'));
    await until(() => styleRequests(from).length > 0, "the style request", 10_000);
    expect(styleRequests(from)).toEqual([{ display: "flex", "flex-direction": "row" }]);
    await until(() => /display:\s*flex/.test(readFileSync(docFile(), "utf8")), "the file", 10_000);
  });

  it("writes a typed padding to the four sides in one request", async () => {
    await selectOne("#box");
    await showing("Box");
    const single = panel('[data-sides="padding"] [data-prop="padding"]');
    expect(await page.inputValue(single)).toBe("8px");
    const from = requestsOf("updateStyles").length;
    await page.click(single);
    await page.keyboard.type("12px");
    await page.keyboard.press("Enter");
    await until(() => styleRequests(from).length > 0, "the style request", 10_000);
    expect(styleRequests(from)).toEqual([
      {
        "padding-top": "12px",
        "padding-right": "12px",
        "padding-bottom": "12px",
        "padding-left": "12px",
      },
    ]);
  });
});

describe("the page panel", () => {
  it("shows the page and its brief, and renames it unless the name is blank", async () => {
    await clear();
    await until(
      async () => (await page.$(panel(".page-panel"))) !== null,
      "the page panel",
      10_000,
    );
    expect(await titles()).toEqual(["Page", "Frames", "Brief", "Assets", "AI agents"]);
    expect(await page.$$eval(panel("ol li"), (li) => li.map((l) => l.textContent))).toEqual([
      "Hero",
    ]);
    const field = panel("[data-page-title]");
    await page.fill(field, "   ");
    await page.keyboard.press("Enter");
    await page.fill(field, "Landing");
    await page.keyboard.press("Enter");
    await until(() => requestsOf("renamePage").length > 0, "the rename", 10_000);
    await until(
      () => requestsOf("listProjects").some((r) => r.at > requestsOf("renamePage")[0].at),
      "the project list read again",
      10_000,
    );
    expect(requestsOf("renamePage").map((r) => r.input)).toEqual([
      { project: "demo", page: "home", title: "Landing" },
    ]);
    const pageFile = JSON.parse(readFileSync(join(app.home, "demo", "pages", "home.json"), "utf8"));
    expect(pageFile.title).toBe("Landing");
    const { store } = await import("../../src/main/store/index");
    const listed = (await store.listProjects()).find((p) => p.slug === "demo");
    expect(listed?.pages.find((p) => p.slug === "home")?.title).toBe("Landing");
  });
});
