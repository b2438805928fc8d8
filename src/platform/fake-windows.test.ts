/*
 * Exercises the fake windows through FakePlatform, as code that uses the platform would. The
 * editor window tests cover page messages, recorders, closing, preferences and menu roles; the
 * rest cover the app origin's handler, the navigation guard, the theme and hidden pages. Tests
 * play the outside world through calls such as deliver, navigate and setSystemDark, then read what
 * was recorded or answered. Each case makes its own platform, because a platform allows one editor
 * window at a time.
 */
import { describe, expect, it } from "vitest";
import { FakePlatform } from "./fake-platform";
import { APP_ORIGIN } from "./origin";
import type { BridgeMessage, Sender } from "./window-types";

/**
 * Valid options shared by the tests. The colours and the address return in later expectations, so
 * a change here must be carried over to them.
 */
const OPTIONS = {
  width: 1500,
  height: 940,
  minWidth: 1000,
  minHeight: 640,
  title: "Marlix",
  backgroundColor: "#242426",
  titleBarOverlay: { color: "#242426", symbolColor: "#e6e6e8", height: 42 },
  bridgeScript: "globalThis.marlix = {};",
  url: `${APP_ORIGIN}/app/index.html`,
};

describe("FakePlatform's editor window", () => {
  it("plays page calls through the ipc handler from any sender", async () => {
    const platform = new FakePlatform();
    const seen: Array<{ message: BridgeMessage; sender: Sender }> = [];
    // Notes each message before it may throw, so the failing call appears in the list too.
    platform.ipc.handle((message, sender) => {
      seen.push({ message, sender });
      if (message.kind === "invoke" && message.channel === "bad") throw new Error("Nope.");
      return sender.isMainFrame ? "ok" : "FORBIDDEN";
    });
    const win = await platform.createEditorWindow(OPTIONS);
    // The stranger needs a platform of its own, since the first already has its editor window
    // open.
    const other = new FakePlatform();
    const stranger = await other.createEditorWindow(OPTIONS);

    expect(await win.deliver({ kind: "invoke", channel: "list", input: {} })).toBe("ok");
    expect(
      await win.deliver(
        { kind: "invoke", channel: "list", input: {} },
        { frameUrl: `${APP_ORIGIN}/p/x.html`, isMainFrame: false },
      ),
    ).toBe("FORBIDDEN");
    // Only the window is overridden; the address and the main-frame flag keep their defaults, as
    // the third row below shows.
    await win.deliver({ kind: "send", channel: "selection", payload: null }, { window: stranger });
    // The handler's error comes out of deliver itself, not as an answer with a failure flag.
    await expect(win.deliver({ kind: "invoke", channel: "bad", input: {} })).rejects.toThrow(
      "Nope.",
    );

    // Four rows for four calls, in order. The fake passes even odd senders on, so judging them is
    // left to the handler.
    expect(seen.map((s) => [s.sender.window, s.sender.isMainFrame, s.sender.frameUrl])).toEqual([
      [win, true, OPTIONS.url],
      [win, false, `${APP_ORIGIN}/p/x.html`],
      [stranger, true, OPTIONS.url],
      [win, true, OPTIONS.url],
    ]);
  });

  it("records events, edit commands, colours, overlays and captures", async () => {
    const platform = new FakePlatform();
    const win = await platform.createEditorWindow(OPTIONS);
    win.send("store:changed", { n: 1 });
    await win.runEditCommand("paste");
    // The refused command must not be recorded, which is why editCommands below holds "paste"
    // alone.
    await expect(win.runEditCommand("bold" as never)).rejects.toThrow(/edit command/);
    await win.setBackgroundColor("#ffffff");
    win.setTitleBarOverlay({ color: "#ffffff", symbolColor: "#1d1d1f", height: 42 });
    const png = await win.capture({ x: 1, y: 2, width: 3, height: 4 });
    await win.capture();
    expect(win.sent).toEqual([{ channel: "store:changed", payload: { n: 1 } }]);
    expect(win.editCommands).toEqual(["paste"]);
    // Only later changes are listed here, whereas the overlay list below begins with the one from
    // the options.
    expect(win.backgroundColors).toEqual(["#ffffff"]);
    expect(win.titleBarOverlays.map((o) => o.color)).toEqual(["#242426", "#ffffff"]);
    // A capture without a rect is still recorded, as undefined.
    expect(win.captures).toEqual([{ x: 1, y: 2, width: 3, height: 4 }, undefined]);
    // Bytes 1 to 3 of the PNG signature spell its name; byte 0 is not a letter.
    expect(png.subarray(1, 4).toString()).toBe("PNG");
    expect(win.options.minWidth).toBe(1000);
  });

  it("emits closed and window-all-closed once, drops later events and allows a new window", async () => {
    const platform = new FakePlatform();
    const notices: string[] = [];
    platform.app.on("window-all-closed", () => notices.push("all-closed"));
    const win = await platform.createEditorWindow(OPTIONS);
    win.on("closed", () => notices.push("closed"));
    // A second window is refused while the first is open. The last line of this test shows that
    // closing frees the place.
    await expect(platform.createEditorWindow(OPTIONS)).rejects.toMatchObject({
      code: "WINDOW_OPEN",
    });
    await win.close();
    // Closing again must be harmless: the notices below still hold one entry each, the window's
    // own before the app's.
    await win.close();
    // Sent after closing, so it must be dropped without an error and without a record.
    win.send("late", 1);
    expect(notices).toEqual(["closed", "all-closed"]);
    expect(win.isDestroyed()).toBe(true);
    expect(win.sent).toEqual([]);
    await expect(platform.createEditorWindow(OPTIONS)).resolves.toBeTruthy();
  });

  it.each([
    [{ sandbox: false }, true],
    [{ webSecurity: false }, true],
    [{ systemAccess: true }, true],
    [{ subFrameSystemAccess: true }, true],
    [{ embeddedViews: true }, true],
    [
      { isolated: true, sandbox: true, systemAccess: false, webSecurity: true, partition: "x" },
      false,
    ],
  ])("preferences %j refused: %s", async (preferences, refused) => {
    // The promise is kept unawaited so that either outcome can be checked. In the last row,
    // "isolated" and "partition" are not fixed settings, and the others match their fixed values,
    // so the window opens.
    const made = new FakePlatform().createEditorWindow({ ...OPTIONS, preferences });
    if (refused) await expect(made).rejects.toMatchObject({ code: "INSECURE_PREFERENCES" });
    else await expect(made).resolves.toBeTruthy();
  });

  it("acts on the window for the close, reload and full-screen menu roles", async () => {
    const platform = new FakePlatform();
    // With no window yet the role must do nothing; the count of 1 below also shows that it is not
    // saved up for later.
    platform.menu.runRole("reload");
    const win = await platform.createEditorWindow(OPTIONS);
    platform.menu.runRole("reload");
    platform.menu.runRole("togglefullscreen");
    expect([win.reloads, win.fullScreen]).toEqual([1, true]);
    // The role toggles, so running it a second time leaves full screen.
    platform.menu.runRole("togglefullscreen");
    expect(win.fullScreen).toBe(false);
    platform.menu.runRole("close");
    // The menu role returns no promise to wait for, so the test gives the closing one microtask
    // turn.
    await Promise.resolve();
    expect(win.isClosed()).toBe(true);
  });
});

describe("FakePlatform's hooks, theme and hidden pages", () => {
  it("runs the app origin's handler, 404 before it is set", async () => {
    const platform = new FakePlatform();
    expect((await platform.requestApp(`${APP_ORIGIN}/app/index.html`)).status).toBe(404);
    // The handler returns a plain string as body; the answer is read with toString because it need
    // not come back as one.
    platform.appScheme.handle((r) => ({ status: 200, body: new URL(r.url).pathname }));
    const answer = await platform.requestApp(`${APP_ORIGIN}/app/index.html`);
    expect([answer.status, answer.body.toString()]).toEqual([200, "/app/index.html"]);
  });

  it("hands new windows to the listeners and navigations to the guard, refusing without one", async () => {
    const platform = new FakePlatform();
    const win = await platform.createEditorWindow(OPTIONS);
    const site = await platform.render.openPage({
      width: 10,
      height: 10,
      partition: "marlix-sites",
    });
    const opened: Array<{ url: string; opener: unknown }> = [];
    platform.security.onNewWindow((info) => opened.push(info));
    // The editor and a site page both go through the same listener, and the opener tells them
    // apart.
    platform.openNewWindow(win, "https://example.test/");
    platform.openNewWindow(site, "https://other.test/");
    expect(opened).toEqual([
      { url: "https://example.test/", opener: win },
      { url: "https://other.test/", opener: site },
    ]);
    // Without a guard even the app's own origin is refused, so forgetting to set one blocks
    // navigation instead of allowing it.
    expect(platform.navigate(win, `${APP_ORIGIN}/app/x.html`)).toBe(false);
    const pages: unknown[] = [];
    platform.security.setNavigationGuard(({ url, page }) => {
      pages.push(page);
      return url.startsWith(APP_ORIGIN);
    });
    expect(platform.navigate(win, `${APP_ORIGIN}/app/x.html`)).toBe(true);
    expect(platform.navigate(site, "https://example.test/")).toBe(false);
    // Two entries for three navigations: the first was refused before the guard existed.
    expect(pages).toEqual([win, site]);
  });

  it('keeps the theme source and follows the system\'s answer under "system" only', () => {
    const platform = new FakePlatform();
    let updates = 0;
    platform.theme.on("updated", () => updates++);
    expect([platform.theme.source, platform.theme.shouldUseDarkColors]).toEqual(["system", false]);
    platform.setSystemDark(true);
    expect(platform.theme.shouldUseDarkColors).toBe(true);
    platform.theme.source = "light";
    expect(platform.theme.shouldUseDarkColors).toBe(false);
    // The system changes while "light" is forced, so the visible result stays the same and no
    // update is due.
    platform.setSystemDark(false);
    platform.theme.source = "dark";
    expect(platform.theme.shouldUseDarkColors).toBe(true);
    // One update for each visible change: to dark with the system, to light when forced, and to
    // dark when forced.
    expect(updates).toBe(3);
    expect(() => {
      platform.theme.source = "sepia" as never;
    }).toThrow(/system/);
    // The refused value must not replace the one set before it.
    expect(platform.theme.source).toBe("dark");
  });

  it("opens fake pages whose scripts the test answers and whose captures are images", async () => {
    const platform = new FakePlatform();
    // Answers each page script in place of a browser; echoing its input shows which page and
    // script arrived.
    platform.render.evaluate = (script, page) => ({ script, kind: page.kind, width: page.width });
    const app = await platform.render.openPage({ width: 1440, height: 900 });
    // The partition decides the kind: this page becomes a "site", while the one opened without it
    // is an "app" page.
    const site = await platform.render.openPage({
      width: 390,
      height: 844,
      partition: "marlix-sites",
    });
    expect(await app.evaluate("document.title")).toEqual({
      script: "document.title",
      kind: "app",
      width: 1440,
    });
    expect(site.kind).toBe("site");
    const navigated: unknown[] = [];
    site.on("navigated", (info) => navigated.push(info));
    expect(await site.goto("https://example.test/")).toEqual({ status: 200, statusText: "OK" });
    // The event carries the same status as the answer from goto, with the address added.
    expect(navigated).toEqual([{ url: "https://example.test/", status: 200, statusText: "OK" }]);
    const jpeg = await app.capture(
      { x: 0, y: 0, width: 1440, height: 900 },
      { format: "jpeg", scale: 0.5 },
    );
    // A JPEG begins with the bytes FF D8, so this shows that the format option was followed.
    expect([jpeg[0], jpeg[1]]).toEqual([0xff, 0xd8]);
    const png = await app.capture({ x: 0, y: 0, width: 1, height: 1 }, { format: "png" });
    expect(png.subarray(1, 4).toString()).toBe("PNG");
    await platform.render.clearPartition("marlix-sites");
    // Clearing a partition is recorded by name, so tests can check that it was asked for.
    expect(platform.render.cleared).toEqual(["marlix-sites"]);
    await expect(
      platform.render.openPage({ width: 1, height: 1, partition: "other" as never }),
    ).rejects.toThrow(/partition/);
  });
});
