// Store-change batches against the real editor page: a burst costs one project-list read after
// its last batch; thumbnails alone and empty batches cost none.
import type { Page } from "playwright-core";
import { afterAll, beforeAll, describe, expect, it } from "vitest";
import { until } from "../../test/support/built-app";
import { openApp, type TestApp } from "../harness";

let app: TestApp;
let page: Page;

beforeAll(async () => {
  app = await openApp();
  page = app.page;
}, 120_000);
afterAll(() => app?.close(), 60_000);

const reads = () => app.requests.filter((r) => r.channel === "listProjects");
/** Until no request has come for a while, so the app's own start and writes are done. */
async function quiet(): Promise<void> {
  let seen = -1;
  await until(
    async () => {
      const now = app.requests.length;
      const still = now === seen;
      seen = now;
      if (!still) await page.waitForTimeout(400);
      return still;
    },
    "a quiet editor",
    20_000,
  );
}
const emitBatch = (paths: string[]) => app.emit("store:changed", { paths, changes: [] });

describe("store changes", () => {
  it("a burst of five batches 40 ms apart costs one read, at least 150 ms after the last", async () => {
    await quiet();
    const before = reads().length;
    let last = 0;
    for (let i = 0; i < 5; i++) {
      emitBatch(["acme/pages/home.json"]);
      last = Date.now();
      await page.waitForTimeout(40);
    }
    await until(() => reads().length > before, "the refresh", 10_000);
    await quiet();
    const made = reads().slice(before);
    expect(made).toHaveLength(1);
    expect(made[0].at - last).toBeGreaterThanOrEqual(150);
  });

  it("a batch of thumbnails alone and a batch without paths cost none", async () => {
    await quiet();
    const before = reads().length;
    const heard = app.events.length;
    emitBatch(["acme/.thumbs/home.jpg"]);
    emitBatch([]);
    await until(() => app.events.length >= heard + 2, "the two batches", 10_000);
    // Well past the refresh time: a refresh would have read by now.
    await page.waitForTimeout(600);
    expect(reads().length).toBe(before);
  });
});
