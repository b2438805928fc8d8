// The editor's start-up on a Mac: the window's marking follows the system.
import { afterAll, beforeAll, describe, expect, it } from "vitest";
import { openApp, type TestApp } from "../harness";

/**
 * Both tests share this one window and neither reloads it, so they read the same first start and
 * must leave it unchanged.
 */
let app: TestApp;

beforeAll(async () => {
  app = await openApp({ os: "mac" });
}, 120_000);
// If openApp throws, app is still undefined; the optional call then closes nothing instead of
// adding a second error.
afterAll(() => app?.close(), 60_000);

describe("start-up on macOS", () => {
  it("marks the window os-mac and starts on Home", async () => {
    const classes = await app.page.evaluate(() => [...document.getElementById("app")!.classList]);
    expect(classes).toEqual(expect.arrayContaining(["app", "view-home", "os-mac"]));
    expect(classes).not.toContain("os-other");
    expect(app.consoleErrors).toEqual([]);
  });

  it("keeps the Mac key symbols and the room for the window buttons at the left", async () => {
    const seen = await app.page.evaluate(() => ({
      exportTitle: document.getElementById("exportBtn")!.title,
      left: getComputedStyle(document.getElementById("homeTab")!.parentElement!).paddingLeft,
    }));
    // The comparison covers the whole object, so a wrong title and a wrong padding show in one
    // failure.
    expect(seen).toEqual({ exportTitle: "Export (⌘E)", left: "80px" });
  });
});
