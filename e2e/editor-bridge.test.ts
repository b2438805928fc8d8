// The editor request contract end to end: the real shell, headless, with the built page bridge
// and the registration over a small handler table.
import { mkdtempSync } from "node:fs";
import { tmpdir } from "node:os";
import { join } from "node:path";
import { afterAll, beforeAll, describe, expect, it } from "vitest";
import { appState, send } from "../src/main/app-state";
import { type IpcHandlers, registerIpc } from "../src/main/ipc";
import { MarlixError } from "../src/main/store/errors";
import type { ChromiumEditorWindow } from "../src/platform/editor-window";
import { APP_ORIGIN, type BridgeMessage, type Platform } from "../src/platform/index";
import { pageBridgeScript } from "../test/support/page-bridge";
import { headlessShell, removeAfterQuit, type TestShell } from "../test/support/shell";

/** What the test page and the bridge keep on the page's global object. */
interface TestPage {
  /**
   * The bridge's surface as the page sees it. request resolves with an envelope even on failure,
   * whereas invoke resolves with the bare result or rejects.
   */
  marlix: {
    invoke(name: string, input?: unknown): Promise<unknown>;
    request(name: string, input?: unknown): Promise<unknown>;
    send(name: string, payload?: unknown): void;
    on(name: string, handler: (payload: unknown) => void): () => void;
  };
  events: unknown[];
  off: () => void;
  ready?: boolean;
  __marlixIpc?: unknown;
  /**
   * Playwright's own entry point for exposed bindings. The forged request uses it to call the
   * binding without going through marlix.
   */
  __playwright__binding__controller__: {
    callBinding(name: string, message: unknown): Promise<unknown>;
  };
}

const html = (body: string) => ({
  status: 200,
  headers: { "content-type": "text/html; charset=utf-8" },
  body: `<!doctype html><html><head><title>Marlix</title></head><body>${body}</body></html>`,
});

/**
 * The index page subscribes in an inline script, so marlix must exist before the page's own
 * scripts run. It sets ready last, once both subscriptions are in place, and off ends only the one
 * for store:changed.
 */
const PAGES: Record<string, () => ReturnType<typeof html>> = {
  "/app/index.html": () =>
    html(`<input id="field" value="hello"><iframe id="sub" src="/app/frame.html"></iframe>
      <script>
        window.events = [];
        window.off = marlix.on("store:changed", (p) => events.push(["store", p]));
        marlix.on("menu:command", (p) => events.push(["menu", p]));
        window.ready = true;
      </script>`),
  "/app/frame.html": () => html("<script>window.ready = true;</script>"),
};

describe("the editor page's marlix", () => {
  let dir: string;
  let shell: TestShell;
  let platform: Platform;
  let win: ChromiumEditorWindow;
  // Two logs at different depths: reached notes messages that arrive at the registered handler,
  // and ran notes table entries that were executed. Comparing them shows how far a call got.
  const reached: BridgeMessage[] = [];
  const ran: string[] = [];

  // One entry succeeds and the other throws an error with a code, which is enough to exercise both
  // shapes of answer.
  const handlers: IpcHandlers = {
    listProjects: () => {
      ran.push("listProjects");
      return [{ slug: "coffee", name: "Coffee" }];
    },
    deleteProject: ({ project }) => {
      ran.push("deleteProject");
      throw new MarlixError("PROJECT_NOT_FOUND", `No project "${project}". Projects: coffee.`);
    },
  };

  beforeAll(async () => {
    dir = mkdtempSync(join(tmpdir(), "marlix-bridge-"));
    shell = headlessShell({ userDataDir: dir });
    platform = shell.platform;
    // The scheme handler and the IPC registration come before the window, because creating the
    // window loads its address at once and the page needs both.
    platform.appScheme.handle((request) => {
      const answer = PAGES[new URL(request.url).pathname];
      return answer ? answer() : { status: 404, body: "Not found" };
    });
    platform.security.setNavigationGuard(() => false);
    // Counts what reaches the main process, in front of the one registered handler.
    registerIpc(
      {
        ipc: {
          // Wraps the platform's handle so that a message is logged just before the registered
          // handler sees it. Messages refused earlier leave no entry.
          handle: (handler) =>
            platform.ipc.handle((message, sender) => {
              reached.push(message);
              return handler(message, sender);
            }),
        },
      },
      handlers,
    );
    await platform.app.whenReady();
    win = (await platform.createEditorWindow({
      width: 1000,
      height: 700,
      title: "Marlix",
      backgroundColor: "#ffffff",
      bridgeScript: await pageBridgeScript(),
      url: `${APP_ORIGIN}/app/index.html`,
    })) as ChromiumEditorWindow;
    // The tests call send without naming a window, so the shared state has to point at the one
    // under test.
    appState.mainWindow = win;
    await win.page.waitForFunction(() => (globalThis as unknown as TestPage).ready === true);
    // The forged-request test looks up this frame by its address, so the frame has to be loaded by
    // then.
    await win.page.waitForFunction(
      () => document.querySelector("iframe")?.contentWindow?.document.readyState === "complete",
    );
  });

  afterAll(async () => {
    // appState is shared module state, so both fields are cleared before the shell goes. The
    // folder is removed last, when the shell no longer uses it.
    appState.mainWindow = null;
    appState.currentSelection = null;
    await shell?.quit();
    await removeAfterQuit(dir);
  });

  it("answers a request with the envelope and an invoke with the result", async () => {
    expect(
      await win.page.evaluate(() =>
        (globalThis as unknown as TestPage).marlix.request("listProjects"),
      ),
    ).toEqual({
      ok: true,
      result: [{ slug: "coffee", name: "Coffee" }],
    });
    expect(
      await win.page.evaluate(() =>
        (globalThis as unknown as TestPage).marlix.invoke("listProjects"),
      ),
    ).toEqual([{ slug: "coffee", name: "Coffee" }]);
  });

  it("rejects a failed invoke with the message alone; request keeps the code", async () => {
    const got = await win.page.evaluate(async () => {
      const m = (globalThis as unknown as TestPage).marlix;
      // The error is taken apart inside the page, because instanceof has to be tested against the
      // page's own Error class.
      const rejected = await m.invoke("deleteProject", { project: "tea" }).then(
        () => null,
        (e: Error) => ({
          isError: e instanceof Error,
          message: e.message,
          code: (e as { code?: string }).code,
        }),
      );
      return { rejected, requested: await m.request("deleteProject", { project: "tea" }) };
    });
    const message = 'No project "tea". Projects: coffee.';
    // toEqual ignores properties that are undefined, so leaving code out of rejected matches an
    // error without one.
    expect(got).toEqual({
      rejected: { isError: true, message },
      requested: { ok: false, error: { code: "PROJECT_NOT_FOUND", message } },
    });
  });

  it("keeps names outside the list in the page", async () => {
    // Emptied in place because the wrapper around the handler keeps pushing to this same array.
    reached.length = 0;
    const got = await win.page.evaluate(async () => {
      const m = (globalThis as unknown as TestPage).marlix;
      const invoked = await m.invoke("nope").then(
        () => "resolved",
        (e: Error) => e.message,
      );
      const off = m.on("nope", () => {});
      m.send("nope", 1);
      // The unsubscribe function for an unknown name must still be callable. Its undefined result
      // is turned into null so that it shows up in the comparison.
      return {
        invoked,
        requested: await m.request("nope"),
        off: typeof off,
        called: off() ?? null,
      };
    });
    expect(got).toEqual({
      invoked: "Unknown IPC channel: nope",
      requested: {
        ok: false,
        error: { code: "UNKNOWN_CHANNEL", message: "Unknown IPC channel: nope" },
      },
      off: "function",
      called: null,
    });
    // invoke, on, send and request have each been tried with the unknown name, and none of them
    // produced a message to the main process.
    expect(reached).toEqual([]);
  });

  it("hands events to subscribers as their payload until they unsubscribe", async () => {
    send("store:changed", { changes: [{ project: "coffee", kind: "page" }] });
    send("menu:command", "zoom-in");
    await win.page.waitForFunction(() => (globalThis as unknown as TestPage).events.length === 2);
    await win.page.evaluate(() => (globalThis as unknown as TestPage).off());
    send("store:changed", { changes: [] });
    // This event doubles as a marker. It is sent after a store event that should be ignored, so if
    // the third entry is the menu command, the ended subscription stayed silent without the test
    // waiting a fixed time.
    send("menu:command", "zoom-out");
    await win.page.waitForFunction(() => (globalThis as unknown as TestPage).events.length === 3);
    expect(await win.page.evaluate(() => (globalThis as unknown as TestPage).events)).toEqual([
      ["store", { changes: [{ project: "coffee", kind: "page" }] }],
      ["menu", "zoom-in"],
      ["menu", "zoom-out"],
    ]);
  });

  it("has one frozen marlix and no raw binding", async () => {
    const got = await win.page.evaluate(() => {
      const g = globalThis as unknown as Record<string, unknown>;
      const before = g.marlix;
      // Assigning to a read-only property throws in strict code and is ignored elsewhere. The
      // catch accepts either, and the identity check below decides whether the value survived.
      try {
        g.marlix = {};
      } catch {}
      const d = Object.getOwnPropertyDescriptor(globalThis, "marlix");
      return {
        frozen: Object.isFrozen(g.marlix),
        same: g.marlix === before,
        writable: d?.writable,
        configurable: d?.configurable,
        keys: Object.keys(g.marlix as object).sort(),
        binding: typeof g.__marlixIpc,
        transport: typeof g.transport,
      };
    });
    expect(got).toEqual({
      frozen: true,
      same: true,
      writable: false,
      configurable: false,
      keys: ["invoke", "on", "request", "send"],
      binding: "undefined",
      transport: "undefined",
    });
  });

  it("refuses a request forged from a sub-frame and runs nothing", async () => {
    reached.length = 0;
    ran.length = 0;
    const frame = win.page.frame({ url: `${APP_ORIGIN}/app/frame.html` });
    expect(frame).toBeTruthy();
    const got = await frame!.evaluate(async () => {
      const g = globalThis as unknown as TestPage;
      // The sub-frame has no marlix, so the message is built by hand in the bridge's format. Its
      // channel is a real one, which leaves the sending frame as the reason for the refusal.
      const answer = await g.__playwright__binding__controller__.callBinding("__marlixIpc", {
        kind: "invoke",
        channel: "listProjects",
        data: {},
      });
      return { marlix: typeof g.marlix, answer };
    });
    expect(got).toEqual({
      marlix: "undefined",
      answer: { ok: false, message: "This call is only allowed from the Marlix editor." },
    });
    // An empty log means the refusal happened before the registered handler, so the handler table
    // was not consulted at all.
    expect(reached).toEqual([]);
    expect(ran).toEqual([]);
  });

  it("keeps the selection the page sends and runs its edit commands", async () => {
    const selection = {
      project: "coffee",
      page: "home",
      nodeId: "m1a2b3c",
      nodeIds: ["m1a2b3c"],
      label: "Hero",
    };
    await win.page.evaluate(
      (s) => (globalThis as unknown as TestPage).marlix.send("selection", s),
      selection,
    );
    // send gives no answer to wait for, so the state is polled up to 100 times at 20 ms, about two
    // seconds. If nothing arrives, the expect below fails on null.
    for (let i = 0; i < 100 && appState.currentSelection === null; i++)
      await new Promise((r) => setTimeout(r, 20));
    expect(appState.currentSelection).toEqual(selection);

    await win.page.evaluate(() => {
      const field = document.getElementById("field") as HTMLInputElement;
      field.focus();
      // Collapses the selection to the start, so the later check cannot pass on what was there
      // before. For "hello" the end has to move from 0 to 5.
      field.setSelectionRange(0, 0);
      (globalThis as unknown as TestPage).marlix.send("nativeEdit", "selectAll");
    });
    await win.page.waitForFunction(() => {
      const field = document.getElementById("field") as HTMLInputElement;
      return field.selectionStart === 0 && field.selectionEnd === field.value.length;
    });
  });

  it("drops events once the window has closed", async () => {
    // Closing the shared window makes this test the last one that can run. The test leaves
    // appState.mainWindow set, so send meets a destroyed window and not an empty field.
    await win.close();
    expect(win.isDestroyed()).toBe(true);
    expect(() => send("update:status", { state: "idle" })).not.toThrow();
  });
});
