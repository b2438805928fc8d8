// The editor window end to end, headless: app origin, page bridge, sender check, guards, theme,
// edit commands, capture and closing.
import { execFileSync } from "node:child_process";
import { mkdtempSync } from "node:fs";
import { tmpdir } from "node:os";
import { join } from "node:path";
import { afterAll, beforeAll, describe, expect, it } from "vitest";
import type { ChromiumEditorWindow } from "../src/platform/editor-window";
import {
  APP_ORIGIN,
  type BridgeMessage,
  createChromiumPlatform,
  type Platform,
  type Sender,
} from "../src/platform/index";
import { type Loopback, startLoopback } from "../test/support/loopback";
import { headlessShell, removeAfterQuit, type TestShell } from "../test/support/shell";

/** What the test page keeps on its global object. */
interface TestPage {
  marlix: {
    invoke(channel: string, input: unknown): Promise<unknown>;
    send(channel: string, payload: unknown): void;
  };
  events: unknown[];
  ranScript?: boolean;
  beforeReload?: boolean;
  got?: unknown;
  __marlixIpc?: unknown;
  __playwright__binding__controller__: {
    callBinding(name: string, message: unknown): Promise<unknown>;
  };
}

/**
 * This text runs in the page, not here. It expects a `transport` in its scope, and its plain
 * assignment leaves the property writable, so any locking has to be done by the platform.
 */
const BRIDGE = `
  globalThis.marlix = {
    invoke: (channel, input) => transport.invoke(channel, input),
    send: (channel, payload) => transport.send(channel, payload),
    on: (listener) => transport.on(listener),
  };`;

const html = (body: string) => ({
  status: 200,
  headers: { "content-type": "text/html; charset=utf-8" },
  body: `<!doctype html><html><head><title>Marlix</title></head><body>${body}</body></html>`,
});

/**
 * Keyed by the path of the request; the scheme handler below answers 404 for a path with no entry.
 * Each entry is a function, so every request gets a fresh reply object.
 */
const PAGES: Record<
  string,
  () => { status: number; headers?: Record<string, string>; body?: string }
> = {
  "/app/index.html": () =>
    html(`<input id="field"><iframe id="sub" src="/app/frame.html"></iframe>
      <script>
        window.events = [];
        window.ranScript = true;
        marlix.on((channel, payload) => events.push([channel, payload]));
      </script>`),
  "/app/frame.html": () => html("<script>window.ranScript = true;</script>"),
  "/app/other.html": () => html("<p>other</p>"),
  "/app/sw.js": () => ({
    status: 200,
    headers: { "content-type": "text/javascript" },
    body: `self.addEventListener("install", () => self.skipWaiting());
      self.addEventListener("activate", (e) => e.waitUntil(self.clients.claim()));
      self.addEventListener("fetch", (e) => e.respondWith(new Response("from worker")));`,
  }),
};

/** The commands of this process's child processes; every browser the app starts is one. */
function children(column = "comm"): string {
  // ps is itself a child of this process and so appears in its own list; callers therefore look
  // for the browser's name and do not count raw lines. ps exits with an error when nothing
  // matches, which execFileSync throws, and the empty string then stands for no children.
  try {
    return execFileSync("ps", ["-o", `${column}=`, "--ppid", String(process.pid)], {
      encoding: "utf8",
    });
  } catch {
    return "";
  }
}

describe("the editor window", () => {
  let dir: string;
  let site: Loopback;
  let shell: TestShell;
  let platform: Platform;
  let win: ChromiumEditorWindow;
  // Shared by the tests, which run in order on one window. A test that counts calls or new windows
  // empties the list first.
  const calls: Array<{ message: BridgeMessage; sender: Sender }> = [];
  const newWindows: Array<{ url: string; opener: unknown }> = [];
  const allClosed: number[] = [];
  // Refuses every navigation until a test assigns another rule.
  let allowNavigation = (_url: string) => false;

  beforeAll(async () => {
    dir = mkdtempSync(join(tmpdir(), "marlix-editor-"));
    site = await startLoopback();
    shell = headlessShell({ userDataDir: dir });
    platform = shell.platform;
    platform.app.on("window-all-closed", () => allClosed.push(Date.now()));
    // The handlers and rules are set before the window is created, because the page starts to load
    // and use them at once.
    platform.appScheme.handle((request) => {
      const page = PAGES[new URL(request.url).pathname];
      return page ? page() : { status: 404, body: "Not found" };
    });
    platform.security.onNewWindow((info) => newWindows.push(info));
    // The arrow function looks up allowNavigation on each call, so a test can change the rule
    // without setting the guard again.
    platform.security.setNavigationGuard(({ url }) => allowNavigation(url));
    // Both the origin and the permission name must match, so an outside page gets nothing even for
    // the clipboard.
    platform.security.setPermissionRule(
      (permission, origin) =>
        origin === APP_ORIGIN &&
        ["clipboard-read", "clipboard-sanitized-write"].includes(permission),
    );
    platform.ipc.handle(async (message, sender) => {
      // Recorded before the handler can throw, so a failing call is counted as well.
      calls.push({ message, sender });
      if (message.kind === "invoke" && message.channel === "fail")
        throw new Error("It went wrong.");
      if (message.kind === "invoke") return { echo: message.input, channel: message.channel };
      return undefined;
    });
    await platform.app.whenReady();
    // The cast gives the tests the Chromium window's page and context, which they use to look
    // inside the page.
    win = (await platform.createEditorWindow({
      width: 1000,
      height: 700,
      title: "Marlix",
      backgroundColor: "#242426",
      bridgeScript: BRIDGE,
      url: `${APP_ORIGIN}/app/index.html`,
    })) as ChromiumEditorWindow;
    // The page sets this flag and registers its event listener in the same script, which runs
    // without a pause, so once the flag is seen the listener is there too.
    await win.page.waitForFunction(() => (window as unknown as { ranScript?: boolean }).ranScript);
  });

  afterAll(async () => {
    // The optional calls let the clean-up go on when the set-up failed halfway. The folder goes
    // last, since a running browser still uses it as its profile.
    await shell?.quit();
    await site?.close();
    await removeAfterQuit(dir);
  });

  it("opens on the app origin as a secure context, with a frozen bridge and no binding", async () => {
    const facts = await win.page.evaluate(() => {
      const g = globalThis as unknown as Record<string, unknown>;
      // Freezing protects the members of the bridge; the descriptor shows whether the property
      // itself can be replaced or deleted. Both are needed to keep page scripts from swapping the
      // bridge.
      const d = Object.getOwnPropertyDescriptor(g, "marlix");
      return {
        origin: location.origin,
        secure: isSecureContext,
        frozen: Object.isFrozen(g.marlix),
        writable: d?.writable,
        configurable: d?.configurable,
        binding: typeof g.__marlixIpc,
      };
    });
    expect(facts).toEqual({
      origin: APP_ORIGIN,
      secure: true,
      frozen: true,
      writable: false,
      configurable: false,
      binding: "undefined",
    });
    expect(win.url()).toBe(`${APP_ORIGIN}/app/index.html`);
  });

  it("carries invokes and sends as data, and a handler's error as a rejection with its message", async () => {
    calls.length = 0;
    const answer = await win.page.evaluate(() =>
      (globalThis as unknown as TestPage).marlix.invoke("projects:list", {
        a: [1, "two", null],
        b: { c: true },
      }),
    );
    expect(answer).toEqual({
      echo: { a: [1, "two", null], b: { c: true } },
      channel: "projects:list",
    });
    // The rejection is turned into its message inside the page, so the text compared is what page
    // code would see, without anything that the driver adds to a failed evaluation.
    const failure = await win.page.evaluate(() =>
      (globalThis as unknown as TestPage).marlix.invoke("fail", {}).then(
        () => "resolved",
        (e: Error) => e.message,
      ),
    );
    expect(failure).toBe("It went wrong.");
    await win.page.evaluate(() =>
      (globalThis as unknown as TestPage).marlix.send("selection", { nodeIds: ["a"] }),
    );
    // A send gives no answer to wait for, so its arrival is polled. The two invokes and the send
    // make three, in that order.
    await expect.poll(() => calls.length).toBe(3);
    expect(calls[2]!.message).toEqual({
      kind: "send",
      channel: "selection",
      payload: { nodeIds: ["a"] },
    });
    expect(calls[0]!.sender).toEqual({
      window: win,
      frameUrl: `${APP_ORIGIN}/app/index.html`,
      isMainFrame: true,
    });
    // toEqual accepts a lookalike; this asks for the very same window object.
    expect(calls[0]!.sender.window).toBe(win);
  });

  it("takes a 20,000,000-character payload across the binding", async () => {
    // The text crosses twice, out as the input and back in the echo, but the page returns only the
    // length to the test.
    const length = await win.page.evaluate(() =>
      (globalThis as unknown as TestPage).marlix
        .invoke("big", "x".repeat(20_000_000))
        .then((r) => (r as { echo: string }).echo.length),
    );
    expect(length).toBe(20_000_000);
  });

  it("delivers events in the order they were sent, as data", async () => {
    await win.page.evaluate(() => {
      (window as unknown as TestPage).events.length = 0;
    });
    for (let i = 0; i < 50; i++) win.send("store:changed", { i, list: [i, { deep: `v${i}` }] });
    // This text would end a script element if it were pasted into one, so it shows that a payload
    // arrives as a string and is not run.
    win.send("menu", "</script><script>alert(1)</script>");
    // 50 numbered events and the menu event make 51; the checks below then rely on their
    // positions.
    await win.page.waitForFunction(() => (window as unknown as TestPage).events.length === 51);
    const events = await win.page.evaluate(() => (window as unknown as TestPage).events);
    expect(events.slice(0, 50)).toEqual(
      Array.from({ length: 50 }, (_, i) => ["store:changed", { i, list: [i, { deep: `v${i}` }] }]),
    );
    expect(events[50]).toEqual(["menu", "</script><script>alert(1)</script>"]);
  });

  it("gives a sub-frame neither the bridge nor the binding, and none of its calls arrive", async () => {
    calls.length = 0;
    const frame = win.page.frame({ url: `${APP_ORIGIN}/app/frame.html` })!;
    expect(frame).toBeTruthy();
    // `ran` proves that scripts do run in the frame, so the two absent names cannot be put down to
    // a frame that never loaded.
    const seen = await frame.evaluate(() => {
      const g = globalThis as unknown as Record<string, unknown>;
      return { marlix: typeof g.marlix, binding: typeof g.__marlixIpc, ran: g.ranScript };
    });
    expect(seen).toEqual({ marlix: "undefined", binding: "undefined", ran: true });
    // playwright-core's own binding channel stays reachable from page scripts; the sender check holds.
    const answer = await frame.evaluate(() =>
      (globalThis as unknown as TestPage).__playwright__binding__controller__.callBinding(
        "__marlixIpc",
        {
          kind: "invoke",
          channel: "projects:list",
          data: {},
        },
      ),
    );
    // The refusal comes back as a value, so the call itself resolves. The empty list below shows
    // that it was made before the handler ran.
    expect(answer).toEqual({
      ok: false,
      message: "This call is only allowed from the Marlix editor.",
    });
    expect(calls).toEqual([]);
  });

  it("closes new windows before any of their requests leaves, and reports them", async () => {
    const before = site.requests.length;
    newWindows.length = 0;
    // Tries both ways a page opens a window: a script's call and a click on a link with a _blank
    // target.
    await win.page.evaluate((url) => {
      window.open(`${url}/popup-open`);
      const a = document.createElement("a");
      a.href = `${url}/popup-link`;
      a.target = "_blank";
      document.body.append(a);
      a.click();
    }, site.url);
    await expect.poll(() => newWindows.length).toBe(2);
    // The two reports may arrive in either order, so the addresses are sorted first.
    expect(newWindows.map((w) => w.url).sort()).toEqual([
      `${site.url}/popup-link`,
      `${site.url}/popup-open`,
    ]);
    for (const w of newWindows) expect(w.opener).toBe(win);
    // The count falls back to one, the editor's own page, once both new windows are closed. The
    // requests are compared after that, so one sent while they were closing would still be
    // counted.
    await expect.poll(() => win.context.pages().length).toBe(1);
    expect(site.requests.length).toBe(before);
  });

  it("keeps the page where it is when the guard refuses a navigation, and lets an allowed one go", async () => {
    allowNavigation = () => false;
    await win.page.evaluate((url) => {
      location.href = `${url}/refused`;
    }, site.url);
    // A refused navigation gives no event to wait for, so the test allows it 300 ms. The wait runs
    // in the page itself and would fail if the document were replaced meanwhile.
    await win.page.evaluate(() => new Promise((r) => setTimeout(r, 300)));
    expect(win.page.url()).toBe(`${APP_ORIGIN}/app/index.html`);
    expect(await win.page.evaluate(() => (window as unknown as TestPage).ranScript)).toBe(true);
    expect(site.requests.some((r) => r.path === "/refused")).toBe(false);

    // A sub-frame's own navigations are not the guard's.
    const asked: string[] = [];
    // Records each question and also refuses, so a guard wrongly asked about the frame would both
    // fill the list and block the navigation awaited below.
    allowNavigation = (url) => {
      asked.push(url);
      return false;
    };
    const frame = win.page.frame({ url: `${APP_ORIGIN}/app/frame.html` })!;
    // The wait starts together with the navigation, so a fast one cannot finish before anyone is
    // watching.
    await Promise.all([
      frame.waitForURL(`${APP_ORIGIN}/app/other.html`),
      frame.evaluate(() => {
        location.href = "/app/other.html";
      }),
    ]);
    expect(asked).toEqual([]);

    allowNavigation = (url) => url.startsWith(APP_ORIGIN);
    await Promise.all([
      win.page.waitForURL(`${APP_ORIGIN}/app/other.html`),
      win.page.evaluate(() => {
        location.href = "/app/other.html";
      }),
    ]);
    // Brings the editor page back, because the tests that follow work on it.
    await win.loadURL(`${APP_ORIGIN}/app/index.html`);
    expect(win.url()).toBe(`${APP_ORIGIN}/app/index.html`);
  });

  it("never lets a service worker answer a request of the app origin", async () => {
    // A worker that would take over at once, and answer every request of its pages.
    await win.page.evaluate(async () => {
      await navigator.serviceWorker.register("/app/sw.js").catch(() => {});
      // `ready` stays pending for as long as no worker is active, so the timer ends the wait after
      // two seconds. A refused registration, caught above, is an equally good outcome.
      await Promise.race([navigator.serviceWorker.ready, new Promise((r) => setTimeout(r, 2000))]);
    });
    // A worker that had taken hold would control the reloaded page and answer its fetch, so both
    // are checked after the reload.
    await win.reload();
    await win.page.waitForFunction(() => (window as unknown as TestPage).ranScript);
    const seen = await win.page.evaluate(async () => ({
      controlled: navigator.serviceWorker.controller !== null,
      text: await (await fetch("/app/other.html")).text(),
    }));
    expect(seen.controlled).toBe(false);
    expect(seen.text).not.toContain("from worker");
  });

  it("grants the editor the clipboard permissions the rule allows, and nothing else", async () => {
    const states = await win.page.evaluate(async () => {
      const q = async (name: string) =>
        (await navigator.permissions.query({ name: name as PermissionName })).state;
      return {
        read: await q("clipboard-read"),
        write: await q("clipboard-write"),
        geolocation: await q("geolocation"),
      };
    });
    expect(states.read).toBe("granted");
    expect(states.write).toBe("granted");
    // The refused state may be "denied" or "prompt", so the check rules out just "granted".
    expect(states.geolocation).not.toBe("granted");
  });

  it("brings the theme source to the page's prefers-color-scheme and shouldUseDarkColors", async () => {
    // Asks the page itself, and is polled below because the new scheme reaches the page some time
    // after the source is set.
    const dark = () => win.page.evaluate(() => matchMedia("(prefers-color-scheme: dark)").matches);
    let updates = 0;
    platform.theme.on("updated", () => updates++);
    const cases = [
      { source: "dark", page: true, colours: true },
      { source: "light", page: false, colours: false },
      // Headless Chromium's own scheme is light.
      { source: "system", page: false, colours: false },
    ] as const;
    for (const c of cases) {
      platform.theme.source = c.source;
      await expect.poll(dark).toBe(c.page);
      expect(platform.theme.source).toBe(c.source);
      expect(platform.theme.shouldUseDarkColors).toBe(c.colours);
    }
    // At least one update per case; a change may be announced more than once.
    expect(updates).toBeGreaterThanOrEqual(cases.length);
  });

  it("runs the six edit commands on a focused input, the clipboard included", async () => {
    const field = win.page.locator("#field");
    await field.fill("hello");
    await field.focus();
    const value = () => field.inputValue();
    // The value goes from "hello" to empty with the cut, then to "hello" and "hellohello" with the
    // two pastes. Undo takes back the second paste alone, and redo puts it in again.
    await win.runEditCommand("selectAll");
    await win.runEditCommand("copy");
    await win.runEditCommand("cut");
    expect(await value()).toBe("");
    await win.runEditCommand("paste");
    await win.runEditCommand("paste");
    expect(await value()).toBe("hellohello");
    await win.runEditCommand("undo");
    expect(await value()).toBe("hello");
    await win.runEditCommand("redo");
    expect(await value()).toBe("hellohello");
  });

  it("captures the visible page, or a rectangle of it, as PNG", async () => {
    // A PNG starts with an 8-byte signature, then the header chunk's length and type, 4 bytes
    // each. Width and height follow at offsets 16 and 20 as big-endian numbers.
    const size = (png: Buffer) => [png.readUInt32BE(16), png.readUInt32BE(20)];
    const whole = await win.capture();
    expect(whole.subarray(1, 4).toString()).toBe("PNG");
    // The sizes equal the window's and the rectangle's own, so one image pixel stands for one CSS
    // pixel.
    expect(size(whole)).toEqual([1000, 700]);
    expect(size(await win.capture({ x: 10, y: 20, width: 120, height: 40 }))).toEqual([120, 40]);
    await win.setBackgroundColor("#ffffff");
    await expect(win.setBackgroundColor("dark grey")).rejects.toThrow(/colour/);
  });

  it("keeps a page that the guard let into the main frame from reaching the handler", async () => {
    calls.length = 0;
    // The guard now admits the outside site, so the refusals below come from the sender check and
    // not from a blocked navigation.
    allowNavigation = (url) => url.startsWith(site.url);
    await Promise.all([
      win.page.waitForURL(`${site.url}/outside`),
      win.page.evaluate((url) => {
        location.href = `${url}/outside`;
      }, site.url),
    ]);
    const tried = await win.page.evaluate(async () => {
      const g = globalThis as unknown as TestPage;
      const answers: unknown[] = [typeof g.__marlixIpc, typeof g.marlix];
      // An invoke has a caller waiting and gets the refusal as its answer; a send has none and
      // gets undefined.
      for (const m of [
        { kind: "invoke", channel: "projects:list", data: {} },
        { kind: "send", channel: "selection", data: null },
      ]) {
        answers.push(await g.__playwright__binding__controller__.callBinding("__marlixIpc", m));
      }
      return answers;
    });
    expect(tried).toEqual([
      "undefined",
      "undefined",
      { ok: false, message: "This call is only allowed from the Marlix editor." },
      undefined,
    ]);
    // Events meant for the editor are not handed to an outside page either.
    await win.page.evaluate(() => {
      // The outside page sets up a receiver of its own under this name, so an event delivered to
      // it would be caught in `got`.
      Object.defineProperty(globalThis, "__marlixEvents", {
        value: (e: unknown) => ((globalThis as unknown as TestPage).got = e),
      });
    });
    win.send("store:changed", { secret: true });
    // An event that is held back leaves nothing to wait for, hence the fixed pause before looking.
    await win.page.evaluate(() => new Promise((r) => setTimeout(r, 200)));
    expect(await win.page.evaluate(() => (globalThis as unknown as TestPage).got)).toBeUndefined();
    expect(calls).toEqual([]);
    // Puts back the refusing rule and the editor page for the tests that follow.
    allowNavigation = () => false;
    await win.loadURL(`${APP_ORIGIN}/app/index.html`);
  });

  it("reloads the page for the reload menu role and comes forward on show", async () => {
    await win.page.evaluate(() => {
      // A mark on the global object lives as long as the document, so its absence afterwards
      // proves a real reload.
      (window as unknown as TestPage).beforeReload = true;
    });
    await Promise.all([win.page.waitForEvent("load"), platform.menu.runRole("reload")]);
    await win.page.waitForFunction(() => (window as unknown as TestPage).ranScript);
    expect(
      await win.page.evaluate(() => (window as unknown as TestPage).beforeReload),
    ).toBeUndefined();
    await win.show();
    await win.focus();
    expect(win.url()).toBe(`${APP_ORIGIN}/app/index.html`);
  });

  it("refuses a second window, and one whose preferences loosen the page", async () => {
    const options = {
      width: 800,
      height: 600,
      title: "Marlix",
      backgroundColor: "#ffffff",
      bridgeScript: BRIDGE,
      url: `${APP_ORIGIN}/app/index.html`,
    };
    await expect(platform.createEditorWindow(options)).rejects.toMatchObject({
      code: "WINDOW_OPEN",
    });
    // A second platform in this same process, pointed at the same data folder. Its exit does
    // nothing and it handles no signals, so it cannot end the test run.
    const other = createChromiumPlatform({ env: shell.env, handleSignals: false, exit: () => {} });
    other.app.setUserDataDir(dir);
    // The folder is in use here too, yet the preferences are what gets reported, so they are
    // checked before the profile.
    await expect(
      other.createEditorWindow({ ...options, preferences: { sandbox: false } }),
    ).rejects.toMatchObject({ code: "INSECURE_PREFERENCES" });
    await expect(other.createEditorWindow(options)).rejects.toMatchObject({
      code: "PROFILE_IN_USE",
      message: `Another copy of Marlix is already running with the app data folder ${dir}.`,
    });
  });

  it("emits closed and window-all-closed once each, and the quit leaves no Chromium behind", {
    timeout: 90_000,
  }, async () => {
    // Opening a render page brings up the second browser, beside the editor's. A browser's helper
    // processes are its own children, not this process's, so two lines are expected.
    const page = await platform.render.openPage({ width: 200, height: 100 });
    // Both browsers run, each driven over a pipe and never a debugging port.
    const browsers = children("args")
      .split("\n")
      .filter((line) => /chrom/i.test(line));
    expect(browsers.length).toBe(2);
    for (const line of browsers) {
      expect(line).toContain("--remote-debugging-pipe");
      expect(line).not.toContain("--remote-debugging-port");
    }
    let closed = 0;
    win.on("closed", () => closed++);
    await win.close();
    // Closing again must do nothing: the counts below stay at one.
    await win.close();
    expect(closed).toBe(1);
    // The render page is still open at this point, so it does not count as a window for this
    // event.
    expect(allClosed.length).toBe(1);
    expect(win.isDestroyed()).toBe(true);
    // Sending to a closed window must be harmless: a throw here would fail the test.
    win.send("late", {});
    expect(page.isClosed()).toBe(false);
    platform.app.quit();
    // The shell records the exit code and leaves the test process running, so the code is polled
    // until the quit has finished.
    await expect.poll(() => shell.exitCode(), { timeout: 20_000 }).toBe(0);
    // The quit waits a bounded time for each browser to close before it ends the process, whose
    // end then takes down a browser still closing; here the process goes on, so the browser is
    // seen to go by itself, as a loaded machine may take longer than that bound to close it.
    await expect.poll(() => children(), { timeout: 30_000 }).not.toMatch(/chrom/i);
  });
});
