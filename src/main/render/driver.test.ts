/*
 * Drives the window driver over a fake shell whose pages record their calls and answer addresses
 * as each test decides. Opening goes through the fake's openPage, then goto, which emits the same
 * events that loadSite listens to, so status codes, failed loads and silence can be played without
 * a browser. One group covers app windows and their reuse through the warm pool; the other covers
 * outside sites, their error messages and the clearing of their shared partition. Tests read the
 * shell's page and event lists to see what was opened, reused, closed or cleared.
 */
import { describe, expect, it } from "vitest";
import type { RenderPage, RenderPages } from "../../platform";
import { createWindowDriver, DESKTOP_UA, SITES_PARTITION } from "./driver";
import { FRAMES } from "./page-scripts";

// How a fake page answers an address.
type Answer =
  | { status: number | null; statusText?: string }
  | { fail: string }
  | { abortedThen: number }
  | { silent: true };

class FakePage implements RenderPage {
  closed = false;
  gotos: string[] = [];
  /**
   * One log for sizes, identity, loads, scripts and captures, so tests can assert their order as
   * well as their arguments.
   */
  calls: string[] = [];
  private listeners: Record<string, ((info: never) => void)[]> = {};
  constructor(
    readonly kind: "app" | "site",
    private answer: (url: string) => Answer,
  ) {}
  url() {
    return this.gotos.at(-1) ?? "about:blank";
  }
  isClosed() {
    return this.closed;
  }
  async waitForLoad() {
    return true;
  }
  /**
   * Listeners accumulate and are never removed; a pooled page therefore keeps the console listener
   * it got when first opened.
   */
  on(event: string, fn: (info: never) => void) {
    this.listeners[event] = [...(this.listeners[event] ?? []), fn];
  }
  emit(event: string, info: unknown) {
    for (const fn of this.listeners[event] ?? []) fn(info as never);
  }
  /**
   * Events go out before the promise settles, so loadSite has its verdict ready when goto returns
   * or throws.
   */
  async goto(url: string) {
    if (this.closed) throw new Error("Target closed");
    this.gotos.push(url);
    this.calls.push(`goto ${url}`);
    // The blank page has no HTTP status and emits no navigation; the driver loads it when a window
    // returns to the pool.
    const a = url === "about:blank" ? { status: null } : this.answer(url);
    if ("fail" in a) {
      this.emit("loadfailed", { url, description: a.fail, aborted: a.fail === "ERR_ABORTED" });
      throw new Error(`net::${a.fail}`);
    }
    // Plays a load that is cut off by another navigation, which then commits with the given
    // status.
    if ("abortedThen" in a) {
      this.emit("loadfailed", { url, description: "ERR_ABORTED", aborted: true });
      this.emit("navigated", { url, status: a.abortedThen, statusText: "" });
      return { status: a.abortedThen, statusText: "" };
    }
    // Neither event is emitted here, which leaves loadSite with no commit and no failure to report
    // but the time limit.
    if ("silent" in a) throw new Error("Timeout 30000ms exceeded.");
    if (a.status !== null)
      this.emit("navigated", { url, status: a.status, statusText: a.statusText ?? "" });
    return { status: a.status, statusText: a.statusText ?? "" };
  }
  async setUserAgent(ua: string) {
    this.calls.push(`ua ${ua}`);
  }
  async evaluate(script: string) {
    if (this.closed) throw new Error("Target closed");
    // The long frame-waiting script is logged under a short name to keep the expected lists
    // readable.
    this.calls.push(script === FRAMES ? "frames" : `eval ${script}`);
    return 42;
  }
  async setViewportSize(width: number, height: number) {
    if (this.closed) throw new Error("Target closed");
    this.calls.push(`size ${width}x${height}`);
  }
  async capture(rect: object, options: object) {
    this.calls.push(`capture ${JSON.stringify(rect)} ${JSON.stringify(options)}`);
    return Buffer.from("jpeg");
  }
  async close() {
    this.closed = true;
  }
}

/**
 * A partition in the request marks a page as an outside site; app pages are opened without one.
 */
function fakeShell(answer: (url: string) => Answer = () => ({ status: 200, statusText: "OK" })) {
  const pages: FakePage[] = [];
  const events: string[] = [];
  let release: (() => void) | null = null;
  const render: RenderPages = {
    async openPage({ width, height, partition }) {
      const page = new FakePage(partition ? "site" : "app", answer);
      page.calls.push(`size ${width}x${height}`);
      pages.push(page);
      events.push(`open ${partition ?? "app"}`);
      return page;
    },
    // The clearing stays pending until finishClearing is called, so a test can look at the driver
    // while it is still under way.
    clearPartition(name) {
      events.push(`clear ${name}`);
      return new Promise<void>((r) => {
        release = r;
      });
    },
  };
  return { render, pages, events, finishClearing: () => release?.() };
}

const APP = { width: 1440, height: 900 };
const SITE = { width: 1440, height: 900, isolated: true, userAgent: DESKTOP_UA };

describe("app windows and the warm pool", () => {
  it("pools two closed windows, destroys a third, and reuses the last pooled first", async () => {
    const shell = fakeShell();
    const driver = createWindowDriver({ platform: shell });
    // All three windows are open at once, which forces three separate pages; closing them in turn
    // fills the two pool places before the third arrives.
    const wins = await Promise.all([1, 2, 3].map((i) => driver.open(`file:///s/${i}.html`, APP)));
    for (const w of wins) await w.close();
    expect(shell.pages.map((p) => p.closed)).toEqual([false, false, true]);
    expect(shell.pages[1].gotos.at(-1)).toBe("about:blank");
    const again = await driver.open("file:///s/4.html", { width: 390, height: 844 });
    expect(shell.pages).toHaveLength(3);
    // The pool is a stack: page 1 was returned last, so it comes out first and is resized before
    // it loads the new address.
    expect(shell.pages[1].calls.slice(-2)).toEqual(["size 390x844", "goto file:///s/4.html"]);
    await again.close({ discard: true });
    expect(shell.pages[1].closed).toBe(true);
  });

  it("closes once; discard never pools; a pooled window destroyed meanwhile is replaced", async () => {
    const shell = fakeShell();
    const driver = createWindowDriver({ platform: shell });
    const a = await driver.open("file:///a.html", APP);
    await a.close();
    // The first close settles the window's fate, so this later discard must not reach the page now
    // waiting in the pool.
    await a.close({ discard: true });
    expect(shell.pages[0].closed).toBe(false);
    // Simulates a page that dies while pooled; takeAppPage skips it and opens a new one.
    shell.pages[0].closed = true;
    const b = await driver.open("file:///b.html", APP);
    expect(shell.pages).toHaveLength(2);
    await b.close({ discard: true });
    const c = await driver.open("file:///c.html", APP);
    expect(shell.pages).toHaveLength(3);
    // The handle refuses by its own closed flag, without asking the page.
    await expect(b.evaluate("1")).rejects.toThrow("This render window is already closed.");
    await c.close();
  });

  it("fails and never pools a window whose document answered 400 or more", async () => {
    const shell = fakeShell((url) =>
      url.endsWith("gone.html") ? { status: 404, statusText: "Not Found" } : { status: 200 },
    );
    const driver = createWindowDriver({ platform: shell });
    const url = "https://app.marlix.invalid/p/harbor/pages/gone.html";
    // goto resolves normally on a 404, so the driver has to check the status itself and discard
    // the window.
    await expect(driver.open(url, APP)).rejects.toThrow(`${url} answered 404 Not Found`);
    expect(shell.pages[0].closed).toBe(true);
    const next = await driver.open("file:///ok.html", APP);
    expect(shell.pages).toHaveLength(2);
    await next.close();
  });

  it("keeps a fresh console list per hand-out, cut to 300 characters, until closed", async () => {
    const shell = fakeShell();
    const driver = createWindowDriver({ platform: shell });
    const first = await driver.open("file:///a.html", APP);
    // The console listener belongs to the page, but it writes to the list of the current hand-out,
    // cut to 300 characters.
    shell.pages[0].emit("console-error", "x".repeat(400));
    await first.close();
    // Closing set the page's list to null, so this message is dropped and shows up in neither
    // window's errors.
    shell.pages[0].emit("console-error", "while pooled");
    const second = await driver.open("file:///b.html", APP);
    shell.pages[0].emit("console-error", "Uncaught TypeError: nope");
    expect(first.consoleErrors).toEqual(["x".repeat(300)]);
    expect(second.consoleErrors).toEqual(["Uncaught TypeError: nope"]);
    await second.close();
  });

  it("resizes then waits for frames, and captures whole-pixel rectangles as scaled JPEG", async () => {
    const shell = fakeShell();
    const driver = createWindowDriver({ platform: shell });
    const win = await driver.open("file:///a.html", { ...APP, scale: 1000 / 1440 });
    await win.resize(1440, 3000.4);
    const shot = await win.capture({ width: 1440.4, height: 899.6, y: 10.5 });
    expect(shot).toEqual({ data: Buffer.from("jpeg").toString("base64"), mimeType: "image/jpeg" });
    // The sizes are rounded to whole pixels: 3000.4 becomes 3000, y 10.5 becomes 11 and 899.6
    // becomes 900. The missing x counts as 0.
    expect(shell.pages[0].calls.slice(-3)).toEqual([
      "size 1440x3000",
      "frames",
      `capture {"x":0,"y":11,"width":1440,"height":900} {"format":"jpeg","quality":80,"scale":${1000 / 1440}}`,
    ]);
    // The first window is still held, so this one gets a second page. At the default scale of 1
    // the capture options carry no scale.
    const full = await driver.open("file:///b.html", APP);
    await full.capture({ width: 10, height: 10 });
    expect(shell.pages[1].calls.at(-1)).toBe(
      'capture {"x":0,"y":0,"width":10,"height":10} {"format":"jpeg","quality":80}',
    );
  });
});

describe("outside-site windows", () => {
  // The part of the message after the host, with the fixed advice that siteUnreachable adds to the
  // cause.
  const reason = (r: string) =>
    `${r}. It may block automated visitors or be down; check the address, or work from screenshots the user shares.`;

  it.each<[string, string, Answer, string]>([
    [
      "a 404",
      "http://127.0.0.1:9/x",
      { status: 404, statusText: "Not Found" },
      `127.0.0.1 couldn't be opened: ${reason("it answered 404 Not Found")}`,
    ],
    [
      "a 503 without text",
      "https://down.test/",
      { status: 503 },
      `down.test couldn't be opened: ${reason("it answered 503")}`,
    ],
    [
      "a failed load",
      "https://nowhere.test/",
      { fail: "ERR_NAME_NOT_RESOLVED" },
      `nowhere.test couldn't be opened: ${reason("ERR_NAME_NOT_RESOLVED")}`,
    ],
    [
      "no answer at all",
      "https://slow.test/",
      { silent: true },
      `slow.test couldn't be opened: ${reason("it did not respond within 30 s")}`,
    ],
  ])("%s fails with SITE_UNREACHABLE", async (_name, url, answer, message) => {
    const shell = fakeShell(() => answer);
    const driver = createWindowDriver({ platform: shell });
    await expect(driver.open(url, SITE)).rejects.toMatchObject({
      code: "SITE_UNREACHABLE",
      message,
    });
    expect(shell.pages[0].closed).toBe(true);
    // A failed open still counts as a closed site window, and being the last one it triggers the
    // clearing.
    expect(shell.events).toEqual(["open marlix-sites", `clear ${SITES_PARTITION}`]);
  });

  it("ignores an aborted load that moved on, and sets the identity before loading", async () => {
    const shell = fakeShell(() => ({ abortedThen: 200 }));
    const seen: string[] = [];
    const driver = createWindowDriver({
      platform: shell,
      onOutsideSite: (page) => seen.push(`${page.kind} ${page.url()}`),
    });
    const win = await driver.open("https://brand.test/", SITE);
    // The hook saw a blank address, so it ran before the site began to load.
    expect(seen).toEqual(["site about:blank"]);
    expect(shell.pages[0].calls).toEqual([
      "size 1440x900",
      `ua ${DESKTOP_UA}`,
      "goto https://brand.test/",
    ]);
    await win.close();
  });

  // The message names the host where the address has one, as for ftp; otherwise it repeats the
  // whole text.
  it.each([
    ["a file address", "file:///etc/passwd", "file:///etc/passwd"],
    ["a data address", "data:text/html,<b>x</b>", "data:text/html,<b>x</b>"],
    ["a source view", "view-source:https://brand.test/", "view-source:https://brand.test/"],
    ["text that is no address", "brand dot test", "brand dot test"],
    ["an ftp address", "ftp://files.test/a", "files.test"],
  ])("refuses %s before any page opens", async (_name, url, host) => {
    const shell = fakeShell();
    const driver = createWindowDriver({ platform: shell });
    await expect(driver.open(url, SITE)).rejects.toMatchObject({
      code: "SITE_UNREACHABLE",
      message: `${host} couldn't be opened: ${reason("only web addresses (http or https) can be opened")}`,
    });
    // The address is checked before the window is counted, so a refusal neither opens a page nor
    // clears the partition.
    expect(shell.events).toEqual([]);
  });

  // The URL parser lowercases the scheme, so the comparison with "https:" still holds.
  it("takes web addresses in any letter case", async () => {
    const shell = fakeShell();
    const driver = createWindowDriver({ platform: shell });
    const win = await driver.open("HTTPS://Brand.test/", SITE);
    await win.close();
    expect(shell.events).toEqual(["open marlix-sites", "clear marlix-sites"]);
  });

  it("clears the partition when the last site window closes, and opens the next after it", async () => {
    const shell = fakeShell();
    const driver = createWindowDriver({ platform: shell });
    const a = await driver.open("https://a.test/", SITE);
    const b = await driver.open("https://b.test/", SITE);
    await a.close();
    // Site windows share one partition, so it must stay intact while b is open.
    expect(shell.events).toEqual(["open marlix-sites", "open marlix-sites"]);
    // Closing returns without waiting for the clearing; otherwise this line would hang, since the
    // clearing is finished further down.
    await b.close();
    const c = driver.open("https://c.test/", SITE);
    // Gives the third open time to run ahead if it did not wait; the last event must still be the
    // clearing.
    await new Promise((r) => setTimeout(r, 10));
    expect(shell.events.at(-1)).toBe("clear marlix-sites");
    shell.finishClearing();
    await (await c).close();
    expect(shell.events.slice(-3)).toEqual([
      "clear marlix-sites",
      "open marlix-sites",
      "clear marlix-sites",
    ]);
  });
});
