// The harness on a new user's first start: the real app, headless, on fresh folders.
import { execFileSync } from "node:child_process";
import { existsSync } from "node:fs";
import { join } from "node:path";
import { afterAll, beforeAll, describe, expect, it } from "vitest";
import { APP_ORIGIN } from "../../src/platform/app-origin";
import { openApp, type TestApp } from "../harness";

/** The commands of this process's child processes; every browser the app starts is one. */
function children(): string {
  // The list covers direct children only, and ps is one of them itself, so a caller must look for
  // a browser's name in the text and not for an empty answer.
  try {
    return execFileSync("ps", ["-o", "comm=", "--ppid", String(process.pid)], { encoding: "utf8" });
  } catch {
    // execFileSync throws when ps exits with a non-zero status, which it does when no process
    // matches; that reads as no children here.
    return "";
  }
}

/**
 * Types for globals used inside evaluate callbacks. The casts to it vanish at run time, so the
 * callbacks can be sent to the page without carrying anything from this module.
 */
interface InPage {
  marlix: {
    request(name: string, input?: unknown): Promise<{ ok: boolean; result?: unknown }>;
    on(name: string, handler: (payload: unknown) => void): () => void;
  };
  /**
   * Set by the event test itself. It sits on the page's global object so that separate evaluate
   * calls can share it; a page load would drop it.
   */
  heard?: unknown[];
}

// The tests share one app and depend on their order: the dialog test uses the project that the
// tool test creates, and the last test closes the app.
describe("the test harness", () => {
  let app: TestApp;
  beforeAll(async () => {
    app = await openApp();
  }, 120_000);
  // The optional call covers a start that failed and left `app` unset. After a full run this is a
  // second close, so closing twice has to work.
  afterAll(() => app?.close(), 60_000);

  it("opens the editor page on the app origin, a secure context, without console errors", async () => {
    expect(app.page.url()).toBe(`${APP_ORIGIN}/app/index.html`);
    expect(await app.page.title()).toBe("Marlix");
    expect(await app.page.evaluate(() => isSecureContext)).toBe(true);
    expect(await app.page.evaluate(() => navigator.platform)).toBe("Linux x86_64");
    expect(app.consoleErrors).toEqual([]);
  });

  it("takes tool calls as an agent and shows the page's requests", async () => {
    const made = await app.tool("create_project", { name: "Acme Bakery" });
    expect(made.isError).toBe(false);
    const answer = await app.page.evaluate(() =>
      (globalThis as unknown as InPage).marlix.request("listProjects"),
    );
    expect(answer.ok).toBe(true);
    expect((answer.result as { slug: string }[]).map((p) => p.slug)).toContain("acme-bakery");
    expect(app.requests.map((r) => r.channel)).toContain("listProjects");
    expect(existsSync(join(app.home, "acme-bakery", "project.json"))).toBe(true);
  });

  it("sends events to the page as the main process does", async () => {
    // The handler must be in place before the emit below, because an event sent earlier would not
    // reach it.
    await app.page.evaluate(() => {
      const page = globalThis as unknown as InPage;
      page.heard = [];
      page.marlix.on("update:status", (payload) => page.heard!.push(payload));
    });
    const status = { state: "idle", checkedAt: "2026-01-01T00:00:00.000Z" };
    app.emit("update:status", status);
    await app.page.waitForFunction(
      () => ((globalThis as unknown as InPage).heard ?? []).length > 0,
    );
    expect(await app.page.evaluate(() => (globalThis as unknown as InPage).heard)).toEqual([
      status,
    ]);
    expect(app.events).toContainEqual(
      expect.objectContaining({ channel: "update:status", payload: status }),
    );
  });

  it("answers native dialogs from its queue and records the calls", async () => {
    // The answer has to be queued before the request that opens the dialog. A null answer comes
    // back as a successful request with a null result, not as an error.
    app.answerDialogs([null]);
    const answer = await app.page.evaluate(() =>
      (globalThis as unknown as InPage).marlix.request("pickAsset", { project: "acme-bakery" }),
    );
    expect(answer).toEqual({ ok: true, result: null });
    expect(app.osCalls()).toContainEqual(
      expect.objectContaining({ op: "openFile", title: "Add image" }),
    );
  });

  it("refuses a second app in the same process", async () => {
    await expect(openApp()).rejects.toThrow("One app per process");
  });

  it("ends the app, its browsers and its folders on close", async () => {
    // The paths are read before the close so that the checks after it can still name the folders.
    const folders = [app.home, app.appData, app.userHome];
    await app.close();
    expect(children()).not.toMatch(/chrom/i);
    for (const dir of folders) expect(existsSync(dir), dir).toBe(false);
    // Closing does not free the process for another app: the refusal is the same as while the
    // first one ran.
    await expect(openApp()).rejects.toThrow("One app per process");
  }, 60_000);
});
