// The security baseline over the real platform, headless: the app origin served by the scheme
// handler, new windows, navigations and permissions of the editor and of hidden pages, and the
// hand-offs to the system that the development stand-in records.
import { mkdirSync, mkdtempSync, readFileSync, writeFileSync } from "node:fs";
import { tmpdir } from "node:os";
import { dirname, join } from "node:path";
import { afterAll, beforeAll, describe, expect, it } from "vitest";
import {
  APP_ORIGINS,
  applySecurityBaseline,
  type SecurityBaseline,
  securePreferences,
  serveAppRequest,
} from "../src/main/security";
import type { ChromiumEditorWindow } from "../src/platform/editor-window";
import {
  APP_ORIGIN,
  type EditorWindow,
  type Platform,
  type PlatformPage,
} from "../src/platform/index";
import { type Loopback, startLoopback } from "../test/support/loopback";
import { headlessShell, removeAfterQuit, type TestShell } from "../test/support/shell";

const OUTSIDE = "https://example.invalid/";

/**
 * Keys are paths below the temporary base directory. Files under renderer are requested below
 * /app/ and files under projects below /p/, so "renderer/test.js" is loaded as /app/test.js.
 */
const FILES: Record<string, string> = {
  // An inline script next to one from the app origin: the policy lets only the second run.
  "renderer/index.html": `<!doctype html><html><head><title>Marlix</title></head><body>
    <a id="blank" href="${OUTSIDE}blank" target="_blank">out</a>
    <script>window.inlineRan = true;</script>
    <script src="/app/test.js"></script></body></html>`,
  "renderer/test.js": "window.scriptRan = true;",
  // A project page whose script tries to leave by a new window and by navigation.
  "projects/popup/pages/home.html": `<!doctype html><html><head><title>Home</title></head><body>
    <script>window.open(${JSON.stringify(`${OUTSIDE}from-project`)});</script></body></html>`,
};

describe("the security baseline in the real shell", () => {
  let base: string;
  let site: Loopback;
  let shell: TestShell;
  let platform: Platform;
  let baseline: SecurityBaseline;
  let win: EditorWindow;
  // Both records only grow while the tests share one shell, so later checks look for a particular
  // address or compare with a count taken beforehand.
  const newWindows: Array<{ url: string; opener: PlatformPage }> = [];
  const navigations: Array<{ url: string; allowed: boolean }> = [];

  // Reads the log afresh on each call, so it can be polled. One JSON object per line is expected,
  // and just the openExternal addresses are kept, in the order they were written.
  const handedOut = (): string[] => {
    try {
      return readFileSync(join(base, "os", "os-calls.jsonl"), "utf8")
        .split("\n")
        .filter(Boolean)
        .map((line) => JSON.parse(line))
        .filter((call) => call.op === "openExternal")
        .map((call) => call.url);
    } catch {
      // A missing log counts as no hand-offs, which lets a poll start before the first one is
      // recorded. A line that can't be parsed gives the same empty list.
      return [];
    }
  };
  const editorPage = () => (win as ChromiumEditorWindow).page;

  beforeAll(async () => {
    base = mkdtempSync(join(tmpdir(), "marlix-security-"));
    for (const [name, text] of Object.entries(FILES)) {
      mkdirSync(dirname(join(base, name)), { recursive: true });
      writeFileSync(join(base, name), text);
    }
    mkdirSync(join(base, "os"));
    site = await startLoopback({
      "/popup": (_req, res) => {
        res.writeHead(200, { "content-type": "text/html" });
        res.end(`<script>window.open(${JSON.stringify(`${OUTSIDE}from-site`)});</script>`);
      },
    });
    shell = headlessShell({
      userDataDir: join(base, "data"),
      env: { MARLIX_FAKE_OS: join(base, "os") },
    });
    platform = shell.platform;
    // The real hooks, watched so the test knows when a page's request has been decided.
    const hooks = platform.security;
    baseline = applySecurityBaseline({
      appOrigins: APP_ORIGINS,
      // The closure reads win at each call, because the baseline is applied before the editor
      // window exists.
      isEditor: (page) => page === win,
      platform: {
        shell: platform.shell,
        security: {
          onNewWindow: (fn) =>
            hooks.onNewWindow((info) => {
              // The real handler runs before the address is recorded. Once a test sees the entry
              // in newWindows, the handler has returned, so a check that nothing was handed out
              // isn't made before the decision.
              fn(info);
              newWindows.push(info);
            }),
          setNavigationGuard: (fn) =>
            hooks.setNavigationGuard((info) => {
              // The guard's answer is recorded and returned unchanged, so watching doesn't alter
              // which navigations go ahead.
              const allowed = fn(info);
              navigations.push({ url: info.url, allowed });
              return allowed;
            }),
          setPermissionRule: (fn) => hooks.setPermissionRule(fn),
        },
      },
    });
    const dirs = { root: join(base, "projects"), rendererDir: join(base, "renderer") };
    // The handler must be in place before the editor window is created, since that window's first
    // address is on the app origin.
    platform.appScheme.handle((request) => serveAppRequest(request.url, dirs));
    await platform.app.whenReady();
    // The hidden pages' browser starts while the editor's does, here rather than inside the
    // first test that opens a hidden page: two Chromium starts fit a hook's time, not a test's.
    const hidden = platform.render
      .openPage({ width: 100, height: 100 })
      .then((page) => page.close());
    win = await platform.createEditorWindow({
      width: 900,
      height: 600,
      title: "Marlix",
      backgroundColor: "#ffffff",
      preferences: securePreferences(),
      bridgeScript: "globalThis.marlix = {};",
      url: `${APP_ORIGIN}/app/index.html`,
    });
    // The flag is set by /app/test.js, so waiting for it shows that both the page and its script
    // were served. The inline script stands earlier in the document and would have had its turn by
    // now.
    await editorPage().waitForFunction(() => (window as { scriptRan?: boolean }).scriptRan);
    await hidden;
  }, 120_000);

  afterAll(async () => {
    // The set-up can fail halfway, hence the optional calls and the check on base. The shell quits
    // first because its data directory lies inside base.
    await shell?.quit();
    await site?.close();
    if (base) await removeAfterQuit(base);
  });

  it("serves the editor page as a secure context under its policy", async () => {
    const facts = await editorPage().evaluate(() => ({
      origin: location.origin,
      secure: isSecureContext,
      inline: (window as { inlineRan?: boolean }).inlineRan ?? false,
    }));
    expect(facts).toEqual({ origin: APP_ORIGIN, secure: true, inline: false });
  });

  it("hands a new window's secure address from the editor to the system and keeps one page", async () => {
    await editorPage().evaluate((url) => {
      // The block body returns nothing, so evaluate doesn't try to pass the result of window.open
      // back to the test.
      window.open(url);
    }, `${OUTSIDE}`);
    await editorPage().click("#blank");
    // The exact list covers both routes, the script call and then the target="_blank" link. It
    // holds only if no earlier test has handed an address out.
    await expect.poll(handedOut).toEqual([OUTSIDE, `${OUTSIDE}blank`]);
    await expect.poll(() => editorPage().context().pages().length).toBe(1);
    expect(win.url()).toBe(`${APP_ORIGIN}/app/index.html`);
  });

  it("hands nothing from the editor that is not allowed outside", async () => {
    const before = newWindows.length;
    await editorPage().evaluate(() => {
      window.open("http://example.invalid/plain");
    });
    // Waiting for one more entry than before makes the next check meaningful: the request has been
    // decided by then, not merely still on its way.
    await expect.poll(() => newWindows.length).toBe(before + 1);
    expect(handedOut()).not.toContain("http://example.invalid/plain");
  });

  it("keeps the editor where it is when it navigates away, and still running", async () => {
    await editorPage().evaluate((url) => {
      location.href = url;
    }, OUTSIDE);
    await expect.poll(() => navigations).toContainEqual({ url: OUTSIDE, allowed: false });
    // The flag lives on the document's window object, so a reload or a completed navigation to
    // another page would have lost it.
    expect(await editorPage().evaluate(() => (window as { scriptRan?: boolean }).scriptRan)).toBe(
      true,
    );
    expect(win.url()).toBe(`${APP_ORIGIN}/app/index.html`);
  });

  it("grants the editor the clipboard and nothing else", async () => {
    const states = await editorPage().evaluate(async () => {
      const query = async (name: string) =>
        (await navigator.permissions.query({ name } as unknown as PermissionDescriptor)).state;
      return [await query("clipboard-read"), await query("geolocation")];
    });
    expect(states[0]).toBe("granted");
    // Either "denied" or "prompt" satisfies this; what matters is that geolocation isn't granted.
    expect(states[1]).not.toBe("granted");
  });

  it("hands nothing to the system for a project page in a hidden page", async () => {
    const page = await platform.render.openPage({ width: 400, height: 300 });
    try {
      await page.goto(`${APP_ORIGIN}/p/popup/pages/home.html?vh=300`);
      const url = `${OUTSIDE}from-project`;
      await expect.poll(() => newWindows.map((w) => w.url)).toContain(url);
      // Comparing the opener by identity ties the request to this hidden page rather than to the
      // editor.
      expect(newWindows.find((w) => w.url === url)?.opener).toBe(page);
      await page.evaluate(`location.href = ${JSON.stringify(`${site.url}/elsewhere`)}`);
      await expect
        .poll(() => navigations)
        .toContainEqual({ url: `${site.url}/elsewhere`, allowed: false });
      expect(handedOut()).not.toContain(url);
      // The target is the loopback site because its request list can show that the refused
      // navigation never reached the network.
      expect(site.requests.map((r) => r.path)).not.toContain("/elsewhere");
      expect(page.url()).toContain("/p/popup/pages/home.html");
    } finally {
      await page.close();
    }
  });

  it("lets a marked outside site follow links to other sites but never open anything outside", async () => {
    const page = await platform.render.openPage({
      width: 400,
      height: 300,
      partition: "marlix-sites",
    });
    try {
      // The mark is set before the first goto, so the site's own address and its script are
      // already judged under the outside-site rule. Without the mark, the preceding test sees a
      // navigation to this same site refused.
      baseline.markOutsideSite(page);
      await page.goto(`${site.url}/popup`);
      const url = `${OUTSIDE}from-site`;
      await expect.poll(() => newWindows.map((w) => w.url)).toContain(url);
      await page.evaluate(`location.href = ${JSON.stringify(`${site.url}/next`)}`);
      await expect.poll(() => page.url()).toBe(`${site.url}/next`);
      // No poll is needed: the guard is asked before the navigation commits, so its entry exists
      // once the page's address has changed.
      expect(navigations).toContainEqual({ url: `${site.url}/next`, allowed: true });
      expect(handedOut()).not.toContain(url);
    } finally {
      await page.close();
    }
  });
});
