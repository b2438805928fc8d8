// The AI activity label on Playwright's clock: events from the real main process reach a second
// instance of the live handlers, bundled into the editor page.
import type { Page } from "playwright-core";
import { afterAll, beforeAll, describe, expect, it } from "vitest";
import { bundleForPage, openApp, type TestApp } from "../harness";

type Live = typeof import("../../test/fixtures/editor/live-entry");

declare global {
  var live: Live;
}

let app: TestApp;
let page: Page;

beforeAll(async () => {
  app = await openApp({ clock: true });
  page = app.page;
  // Time moves only when the test moves it.
  await page.clock.pauseAt((await page.evaluate(() => Date.now())) + 1000);
  await page.evaluate(await bundleForPage("test/fixtures/editor/live-entry.ts", "live"));
  await page.evaluate(() => {
    // This instance only labels; following is the app's own instance's business.
    live.state.follow = false;
    live.bindLive();
  });
}, 120_000);
afterAll(() => app?.close(), 60_000);

const label = () => page.evaluate(() => live.shell.get().ai);
const activity = (tool: string) =>
  app.emit("ai:activity", { project: "acme", page: null, frame: null, tool, client: "Claude" });
describe("the AI label", () => {
  it("shows the last tool until 3500 ms after the last of two activities 2 s apart", async () => {
    activity("create_page");
    await page.waitForFunction(() => live.shell.get().ai !== null, null, { polling: 20 });
    expect(await label()).toBe("AI · Create page");
    await page.clock.runFor(2000);
    activity("write_html");
    await page.waitForFunction(() => live.shell.get().ai === "AI · Write html", null, {
      polling: 20,
    });
    await page.clock.runFor(3499);
    expect(await label()).toBe("AI · Write html");
    await page.clock.runFor(1);
    expect(await label()).toBeNull();
  });
});
