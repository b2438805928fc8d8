// The hidden-window driver and the render queue over the real desktop shell: app pages on the
// app origin, scratch pages as files, and outside sites on a loopback server.

import { mkdtempSync, writeFileSync } from "node:fs";
import { createServer, type IncomingMessage, type Server, type ServerResponse } from "node:http";
import type { AddressInfo } from "node:net";
import { tmpdir } from "node:os";
import { join } from "node:path";
import { pathToFileURL } from "node:url";
import { afterAll, beforeAll, describe, expect, it } from "vitest";
import {
  captureFull,
  createRenderQueue,
  createWindowDriver,
  DESKTOP_UA,
  MOBILE_UA,
  type RenderDriver,
} from "../src/main/render";
import { APP_ORIGIN, type Platform } from "../src/platform/index";
import { imageSize } from "../test/support/images";
import { headlessShell, removeAfterQuit, type TestShell } from "../test/support/shell";

/**
 * Width and height in image pixels, read from the base64 data of a capture.
 */
const jpegSize = (base64: string) => imageSize(Buffer.from(base64, "base64"));

type Handler = (req: IncomingMessage, res: ServerResponse) => void;
/**
 * Builds a route that answers 200 with a fixed HTML body.
 */
const html =
  (body: string): Handler =>
  (_req, res) => {
    res.writeHead(200, { "content-type": "text/html" });
    res.end(body);
  };

describe("hidden-window driver", () => {
  let dir: string;
  let shell: TestShell;
  let platform: Platform;
  let server: Server;
  let site: string;
  let driver: RenderDriver;
  // Request headers by path. A later request for the same path replaces the earlier entry, so a
  // test reads here what the latest visit sent.
  const seen: Record<string, IncomingMessage["headers"]> = {};
  // Settles once the browser drops the endless body of the download that a site starts.
  let dropped!: () => void;
  // A promise runs its executor at once, so dropped is assigned before any route can call it.
  const downloadDropped = new Promise<void>((resolve) => {
    dropped = resolve;
  });

  // The loopback server and the app scheme handler are in place before the driver is created, so
  // the first window a test opens already finds its page.
  beforeAll(async () => {
    dir = mkdtempSync(join(tmpdir(), "marlix-driver-"));
    const routes: Record<string, Handler> = {
      "/missing": (_req, res) => {
        res.writeHead(404, "Not Found", { "content-type": "text/html" });
        res.end("gone");
      },
      "/redirect": (_req, res) => {
        res.writeHead(302, { location: "/landed" });
        res.end();
      },
      "/landed": html("<title>landed</title>"),
      "/ua": html("<p>ua</p>"),
      "/hang": () => {},
      "/cookie": (_req, res) => {
        res.writeHead(200, { "content-type": "text/html", "set-cookie": "visit=1; Path=/" });
        res.end("<p>cookie</p>");
      },
      "/plain": html("<p>plain</p>"),
      "/file.zip": (_req, res) => {
        res.writeHead(200, {
          "content-type": "application/zip",
          "content-disposition": 'attachment; filename="file.zip"',
        });
        // A chunk of 64 KiB goes out every 20 ms and the response is never ended, so its close
        // event can only come from the connection being dropped.
        const chunk = Buffer.alloc(64 * 1024);
        const timer = setInterval(() => res.write(chunk), 20);
        res.on("close", () => {
          // Without this the timer would go on writing to a closed response for the rest of the
          // run.
          clearInterval(timer);
          dropped();
        });
      },
    };
    // req.url holds only path and query, so a dummy host is added for the URL parser. Headers are
    // recorded before the route runs, and a path without a route gets a plain page with status
    // 200.
    server = createServer((req, res) => {
      const path = new URL(req.url ?? "/", "http://x").pathname;
      seen[path] = req.headers;
      (routes[path] ?? html("<p>other</p>"))(req, res);
    });
    // Port 0 lets the system pick a free port, so the address can be read only once the server
    // listens.
    await new Promise<void>((r) => server.listen(0, "127.0.0.1", r));
    site = `http://127.0.0.1:${(server.address() as AddressInfo).port}`;
    shell = headlessShell({ userDataDir: dir });
    platform = shell.platform;
    // Three kinds of app page: one that answers 404, one 20000 px tall, and for any other path a
    // page that raises two console errors. The first is logged while the page is parsed, the
    // second thrown from a timer, which fixes their order.
    platform.appScheme.handle((request) => {
      const path = new URL(request.url).pathname;
      if (path === "/p/missing.html") return { status: 404, body: "Not found" };
      const body =
        path === "/p/tall.html"
          ? '<body style="margin:0"><div style="height:20000px;background:linear-gradient(#fff,#000)"></div>'
          : `<body style="margin:0"><script>console.error("bad " + "thing"); setTimeout(() => { throw new TypeError("oops"); });</script><p>${path}</p>`;
      return { status: 200, headers: { "content-type": "text/html" }, body };
    });
    await platform.app.whenReady();
    driver = createWindowDriver({ platform });
  });

  // The shell quits first, so its windows let go of the server and the folder. Responses that
  // never end, such as /hang, would keep server.close waiting, so their connections are cut before
  // it is called. The folder is removed last because the shell keeps its user data there.
  afterAll(async () => {
    await shell?.quit();
    server?.closeAllConnections();
    await new Promise((r) => server?.close(r));
    await removeAfterQuit(dir);
  });

  it("opens app windows of exactly the asked area, resizes them and collects console errors", async () => {
    const win = await driver.open(`${APP_ORIGIN}/p/a.html`, { width: 390, height: 844 });
    // The third value is the device pixel ratio: it is 1 because no scale was asked for, and it
    // must stay 1 after the resize.
    const area = () => win.evaluate("[innerWidth, innerHeight, devicePixelRatio]");
    expect(await area()).toEqual([390, 844, 1]);
    await win.resize(1440, 900);
    expect(await area()).toEqual([1440, 900, 1]);
    // The second error comes from a timer and may arrive after open has returned, hence the
    // polling. Once both are in, the next line checks text and order.
    await expect.poll(() => win.consoleErrors.length).toBe(2);
    expect(win.consoleErrors).toEqual(["bad thing", "Uncaught TypeError: oops"]);
    await win.close();
  });

  it("opens scratch pages from files", async () => {
    const file = join(dir, "scratch.html");
    writeFileSync(file, "<title>scratch</title>");
    // Opened without the isolated option: a site window refuses file addresses, as a later test
    // shows.
    const win = await driver.open(pathToFileURL(file).href, { width: 200, height: 200 });
    expect(await win.evaluate("document.title")).toBe("scratch");
    await win.close();
  });

  it("fails a job whose design document answers 404, as RENDER_FAILED", async () => {
    const queue = createRenderQueue(driver);
    const url = `${APP_ORIGIN}/p/missing.html`;
    // The driver's error passes through the queue, whose job label opens the message. App pages
    // fail as RENDER_FAILED, while outside sites get SITE_UNREACHABLE.
    await expect(
      queue.run({ label: "Screenshot", priority: "high", timeoutMs: 30_000 }, (d) =>
        d.open(url, { width: 1440, height: 900 }),
      ),
    ).rejects.toMatchObject({
      code: "RENDER_FAILED",
      message: `Screenshot failed: ${url} answered 404 Not Found`,
    });
  });

  it("captures scaled JPEGs and whole pages within the image cap", async () => {
    // At 1280 / 1440 one page pixel becomes 8/9 of an image pixel. The page is 20000 px tall, but
    // the image stops at 7800 px, which is 8775 page pixels: 8775 × 8/9 = 7800. captureFull
    // reports the height in page pixels, the JPEG has it in image pixels.
    const scale = 1280 / 1440;
    const win = await driver.open(`${APP_ORIGIN}/p/tall.html`, { width: 1440, height: 900, scale });
    const { shot, h } = await captureFull(win, 1440, 900, scale);
    expect(h).toBe(8775);
    expect(shot.mimeType).toBe("image/jpeg");
    expect(jpegSize(shot.data)).toEqual([1280, 7800]);
    await win.close();
    const small = await driver.open(`${APP_ORIGIN}/p/a.html`, {
      width: 1440,
      height: 900,
      scale: 1000 / 1440,
    });
    // 1440 × 900 at a scale of 1000 / 1440 gives 1000 × 625.
    expect(jpegSize((await small.capture({ width: 1440, height: 900 })).data)).toEqual([1000, 625]);
    await small.close();
  });

  it("names the site and its answer when it fails with 404", async () => {
    // The message names the host without its port and passes on the status line of the answer.
    await expect(
      driver.open(`${site}/missing`, {
        width: 1440,
        height: 900,
        isolated: true,
        userAgent: DESKTOP_UA,
      }),
    ).rejects.toMatchObject({
      code: "SITE_UNREACHABLE",
      message:
        "127.0.0.1 couldn't be opened: it answered 404 Not Found. It may block automated visitors or be down; check the address, or work from screenshots the user shares.",
    });
  });

  it("follows a redirect to a page that answers 200", async () => {
    // Only the final answer decides: the 302 on the way is no failure, and the window ends up on
    // the page it leads to.
    const win = await driver.open(`${site}/redirect`, { width: 800, height: 600, isolated: true });
    expect(await win.evaluate("location.pathname")).toBe("/landed");
    await win.close();
  });

  it.each([
    ["desktop", DESKTOP_UA],
    ["mobile", MOBILE_UA],
  ])("sends the %s identity byte for byte", async (_name, ua) => {
    const win = await driver.open(`${site}/ua`, {
      width: 390,
      height: 844,
      isolated: true,
      userAgent: ua,
    });
    // The identity is checked twice, as the server received it and as scripts in the page read it,
    // because a site can compare the two.
    expect(seen["/ua"]?.["user-agent"]).toBe(ua);
    expect(await win.evaluate("navigator.userAgent")).toBe(ua);
    // A site that asks for notifications is turned down without anyone being prompted.
    expect(await win.evaluate("Notification.requestPermission()")).toBe("denied");
    await win.close();
  });

  it("forgets a site's cookies once the last site window has closed", async () => {
    const opts = { width: 300, height: 200, isolated: true } as const;
    const first = await driver.open(`${site}/cookie`, opts);
    // The first window is still open here, and its cookie is sent with this request, so site
    // windows open at the same time share one cookie store.
    const second = await driver.open(`${site}/plain`, opts);
    expect(seen["/plain"]?.cookie).toBe("visit=1");
    await first.close();
    await second.close();
    // Both earlier windows must be closed by now, as the store lasts as long as any site window.
    // This visit replaces the headers recorded for /plain, so the next check reads the new
    // request.
    const third = await driver.open(`${site}/plain`, opts);
    expect(seen["/plain"]?.cookie).toBeUndefined();
    await third.close();
  });

  it("cancels a download that a site starts", async () => {
    const win = await driver.open(`${site}/plain`, { width: 300, height: 200, isolated: true });
    // A frame's navigation, so that no page-started navigation guard stands in the way.
    await win.evaluate(
      'document.body.appendChild(Object.assign(document.createElement("iframe"), { src: "/file.zip" }))',
    );
    // Were the download kept, the body would be read on and this would never settle.
    await downloadDropped;
    // The page that started the download is still there and still answers scripts.
    expect(await win.evaluate("location.pathname")).toBe("/plain");
    await win.close();
  });

  it("refuses file addresses and text that is no address in site windows", async () => {
    // The address is refused for its scheme before any loading, so it does not matter whether the
    // file exists.
    for (const url of [pathToFileURL(join(dir, "scratch.html")).href, "just words"]) {
      await expect(driver.open(url, { width: 300, height: 200, isolated: true })).rejects.toThrow(
        "couldn't be opened: only web addresses (http or https) can be opened.",
      );
    }
  });

  // The test's own limit is above the driver's 30 s, so the driver's error arrives before the test
  // is cut off.
  it("gives up on a site that never answers after 30 s", { timeout: 60_000 }, async () => {
    await expect(
      driver.open(`${site}/hang`, { width: 300, height: 200, isolated: true }),
    ).rejects.toThrow("127.0.0.1 couldn't be opened: it did not respond within 30 s.");
  });
});
