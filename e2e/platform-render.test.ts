// Hidden render pages end to end against loopback servers: sizes, captures, console errors,
// scripts, user agents, the app origin, partitions, permissions and guards.
import { execFileSync } from "node:child_process";
import { mkdtempSync } from "node:fs";
import { tmpdir } from "node:os";
import { join } from "node:path";
import { afterAll, beforeAll, describe, expect, it } from "vitest";
import { APP_ORIGIN, type Platform, type RenderPage } from "../src/platform/index";
import { imageSize } from "../test/support/images";
import { type Loopback, startLoopback } from "../test/support/loopback";
import { headlessShell, removeAfterQuit, type TestShell } from "../test/support/shell";

// The tests share one browser shell and one loopback server, so the request log, the partition
// storage and the security hooks carry over from one test to the next. A test that looks up a
// request therefore uses a path of its own, such as /ua-a or /second, because find returns the
// first match in the whole log. The last test kills the browser process, so one added after it
// would start with a relaunched browser.
describe("hidden render pages", () => {
  let dir: string;
  let site: Loopback;
  let shell: TestShell;
  let platform: Platform;
  const opened: RenderPage[] = [];
  const open = async (options: Parameters<Platform["render"]["openPage"]>[0]) => {
    const page = await platform.render.openPage(options);
    opened.push(page);
    return page;
  };

  beforeAll(async () => {
    dir = mkdtempSync(join(tmpdir(), "marlix-render-"));
    // Only paths that need a special answer are listed. Tests also load unlisted ones such as
    // /plain, /opener and /ua-a, and rely on the loopback server to answer those by itself.
    site = await startLoopback({
      "/errors": (_req, res) => {
        res.writeHead(200, { "content-type": "text/html" });
        // The log line is there to show that it is not reported. The throw sits in a timer so that
        // it ends as an uncaught exception after console.error has run, which fixes the order the
        // test expects.
        res.end(`<script>console.error("bad thing"); console.log("fine");
          setTimeout(() => { throw new TypeError("oops"); });</script>`);
      },
      "/missing": (_req, res) => {
        res.writeHead(404, "Not Found", { "content-type": "text/html" });
        res.end("gone");
      },
      "/set-cookie": (_req, res) => {
        // Leaves one cookie and one localStorage entry, so the clearPartition test can check both
        // kinds of storage.
        res.writeHead(200, { "content-type": "text/html", "set-cookie": "visit=1; Path=/" });
        res.end("<script>localStorage.setItem('kept', 'yes')</script>");
      },
      "/redirect": (_req, res) => {
        res.writeHead(302, { location: "/landed" });
        res.end();
      },
    });
    shell = headlessShell({ userDataDir: dir });
    platform = shell.platform;
    // The body echoes the path of the request, which lets a test tell that its own URL reached the
    // handler. The title "app" and the single p element are also expected by the evaluate test.
    platform.appScheme.handle((request) => ({
      status: 200,
      headers: { "content-type": "text/html" },
      body: `<!doctype html><title>app</title><p>${new URL(request.url).pathname}</p>`,
    }));
    // Even a rule that allows everything gives hidden pages nothing.
    platform.security.setPermissionRule(() => true);
    await platform.app.whenReady();
  });

  afterAll(async () => {
    // The optional calls matter when beforeAll failed before shell or site was assigned: the rest
    // of the teardown still runs. The browser quits before its user data directory is removed,
    // since it writes there while it runs.
    await shell?.quit();
    await site?.close();
    await removeAfterQuit(dir);
  });

  it("gives each page exactly the area asked for", async () => {
    const page = await open({ width: 390, height: 844 });
    await page.goto(`${APP_ORIGIN}/p/x.html`);
    const area = () => page.evaluate("[innerWidth, innerHeight, devicePixelRatio]");
    // A device pixel ratio of 1 means one CSS pixel is one image pixel, which the capture sizes in
    // the next test depend on.
    expect(await area()).toEqual([390, 844, 1]);
    await page.setViewportSize(1440, 900);
    expect(await area()).toEqual([1440, 900, 1]);
    expect(page.kind).toBe("app");
  });

  // The expected sizes are the 1440 x 900 area times the scale: 1000 / 1440 gives 1000 x 625, 0.5
  // gives 720 x 450, and no scale keeps the full size.
  it.each([
    { format: "jpeg" as const, scale: 1000 / 1440, quality: 80, size: [1000, 625] },
    { format: "png" as const, scale: 0.5, size: [720, 450] },
    { format: "jpeg" as const, scale: undefined, size: [1440, 900] },
  ])(
    "captures $format at scale $scale, shrunk by Chromium",
    async ({ format, scale, quality, size }) => {
      const page = await open({ width: 1440, height: 900 });
      await page.goto(`${APP_ORIGIN}/p/x.html`);
      const image = await page.capture(
        { x: 0, y: 0, width: 1440, height: 900 },
        { format, scale, quality },
      );
      expect(imageSize(image)).toEqual(size);
    },
  );

  it("reports console errors, uncaught exceptions included", async () => {
    const page = await open({ width: 800, height: 600, partition: "marlix-sites" });
    const errors: string[] = [];
    // The listener has to be in place before goto, because the first error is logged while the
    // page is still loading.
    page.on("console-error", (text) => errors.push(text));
    await page.goto(`${site.url}/errors`);
    // The exception comes from a timer and may arrive after goto has resolved, so the count is
    // polled instead of read once.
    await expect.poll(() => errors.length).toBe(2);
    expect(errors).toEqual(["bad thing", "Uncaught TypeError: oops"]);
  });

  it("evaluates expressions and promises as data, and fails throwing scripts", async () => {
    const page = await open({ width: 300, height: 200 });
    await page.goto(`${APP_ORIGIN}/p/x.html`);
    // Each script is evaluated as an expression. A promise is awaited and its value copied out
    // with nested nulls intact, while "() => 42" is not called: its value is a function, which is
    // not data, so the result is undefined.
    const cases: Array<[string, unknown]> = [
      ["1 + 2", 3],
      ["document.title", "app"],
      ["new Promise((r) => setTimeout(() => r({ a: [1, null, 'x'] }), 10))", { a: [1, null, "x"] }],
      ["(() => { const n = document.querySelectorAll('p').length; return n; })()", 1],
      ["() => 42", undefined],
      ["undefined", undefined],
    ];
    for (const [script, value] of cases) expect(await page.evaluate(script)).toEqual(value);
    // Three ways to fail reject alike: a synchronous throw, a rejected promise and text that does
    // not parse. The evaluation after them shows that a failed script does not spoil the page for
    // the next one.
    await expect(page.evaluate("(() => { throw new Error('boom') })()")).rejects.toThrow(/boom/);
    await expect(page.evaluate("Promise.reject(new RangeError('no'))")).rejects.toThrow(/no/);
    await expect(page.evaluate("this is not script")).rejects.toThrow(/SyntaxError/);
    expect(await page.evaluate("'still usable'")).toBe("still usable");
  });

  it("reports main-frame responses and failed loads", async () => {
    const page = await open({ width: 300, height: 200, partition: "marlix-sites" });
    const navigated: unknown[] = [];
    const failed: unknown[] = [];
    page.on("navigated", (info) => navigated.push(info));
    page.on("loadfailed", (info) => failed.push(info));
    // An HTTP error status still counts as a completed navigation, so goto resolves with 404 and
    // no loadfailed event follows.
    expect(await page.goto(`${site.url}/missing`)).toEqual({
      status: 404,
      statusText: "Not Found",
    });
    // goto resolves with the response at the end of the redirect. The 302 itself appears neither
    // here nor in the navigated events, which list /landed once.
    expect(await page.goto(`${site.url}/redirect`)).toEqual({ status: 200, statusText: "OK" });
    // The .invalid top-level domain is reserved and never resolves, so this fails at name lookup
    // without depending on an outside server. It adds a loadfailed event and no navigated event.
    await expect(page.goto("http://nothing-here.invalid/")).rejects.toThrow();
    expect(navigated).toEqual([
      { url: `${site.url}/missing`, status: 404, statusText: "Not Found" },
      { url: `${site.url}/landed`, status: 200, statusText: "OK" },
    ]);
    expect(failed).toEqual([
      { url: "http://nothing-here.invalid/", description: "ERR_NAME_NOT_RESOLVED", aborted: false },
    ]);
  });

  it("sets a user agent for one page alone, in the header and in navigator", async () => {
    const a = await open({ width: 300, height: 200, partition: "marlix-sites" });
    const b = await open({ width: 300, height: 200, partition: "marlix-sites" });
    await a.setUserAgent("Marlix-Test-Desktop/1.0");
    await b.setUserAgent("Marlix-Test-Mobile/1.0");
    // Opened after both agents were set and in the same partition, so an agent that leaked from a
    // page to its partition would show up in this page's header.
    const c = await open({ width: 300, height: 200, partition: "marlix-sites" });
    await a.goto(`${site.url}/ua-a`);
    await b.goto(`${site.url}/ua-b`);
    await c.goto(`${site.url}/ua-c`);
    const header = (path: string) =>
      site.requests.find((r) => r.path === path)?.headers["user-agent"];
    expect(header("/ua-a")).toBe("Marlix-Test-Desktop/1.0");
    expect(header("/ua-b")).toBe("Marlix-Test-Mobile/1.0");
    expect(header("/ua-c")).not.toMatch(/Marlix-Test/);
    expect(await a.evaluate("navigator.userAgent")).toBe("Marlix-Test-Desktop/1.0");
    expect(await b.evaluate("navigator.userAgent")).toBe("Marlix-Test-Mobile/1.0");
  });

  it("gives site pages no route to the app origin, and app pages their handler", async () => {
    const sitePage = await open({ width: 300, height: 200, partition: "marlix-sites" });
    expect(sitePage.kind).toBe("site");
    await sitePage.goto(`${site.url}/plain`);
    // Both outcomes of the fetch become a word, because a rejected promise would make evaluate
    // itself reject. JSON.stringify turns the URL into a quoted script literal.
    const fetched = await sitePage.evaluate(
      `fetch(${JSON.stringify(`${APP_ORIGIN}/app/index.html`)}).then(() => "answered", (e) => "failed")`,
    );
    expect(fetched).toBe("failed");
    await expect(sitePage.goto(`${APP_ORIGIN}/app/index.html`)).rejects.toThrow();
    // The same URL loads in an app page, which shows that the two failures above come from the
    // kind of page and not from a handler that does not answer.
    const appPage = await open({ width: 300, height: 200 });
    await appPage.goto(`${APP_ORIGIN}/app/index.html`);
    expect(await appPage.evaluate("document.body.textContent")).toBe("/app/index.html");
  });

  it("keeps nothing of a site after clearPartition", async () => {
    const first = await open({ width: 300, height: 200, partition: "marlix-sites" });
    await first.goto(`${site.url}/set-cookie`);
    await first.goto(`${site.url}/second`);
    // Proves that the cookie was really stored and sent. Without this step its absence from /third
    // would prove nothing.
    expect(site.requests.find((r) => r.path === "/second")?.headers.cookie).toBe("visit=1");
    await platform.render.clearPartition("marlix-sites");
    // Clearing a partition also closes the pages open in it, so the check for leftovers needs a
    // newly opened page.
    expect(first.isClosed()).toBe(true);
    const fresh = await open({ width: 300, height: 200, partition: "marlix-sites" });
    await fresh.goto(`${site.url}/third`);
    expect(site.requests.find((r) => r.path === "/third")?.headers.cookie).toBeUndefined();
    expect(await fresh.evaluate("localStorage.getItem('kept')")).toBeNull();
  });

  it("grants hidden pages no permission, whatever the rule says", async () => {
    // No partition gives an app page and "marlix-sites" a site page, so both kinds are tried, each
    // on an origin it can load.
    for (const partition of [undefined, "marlix-sites" as const]) {
      const page = await open({ width: 300, height: 200, partition });
      await page.goto(partition ? `${site.url}/plain` : `${APP_ORIGIN}/p/x.html`);
      const states =
        await page.evaluate(`Promise.all(["clipboard-read", "clipboard-write", "geolocation"].map(
        (name) => navigator.permissions.query({ name }).then((s) => s.state)))`);
      expect(states).not.toContain("granted");
    }
  });

  it("closes new windows unloaded and reports them; page-started navigations meet the guard", async () => {
    const page = await open({ width: 300, height: 200, partition: "marlix-sites" });
    const reports: Array<{ url: string; opener: unknown }> = [];
    const asked: Array<{ url: string; page: unknown }> = [];
    platform.security.onNewWindow((info) => reports.push(info));
    platform.security.setNavigationGuard((info) => {
      asked.push(info);
      return info.url.endsWith("/allowed");
    });
    await page.goto(`${site.url}/opener`);
    // Taken after /opener has loaded, so the slice at the end holds only later requests. Finding
    // just /allowed there proves that neither the popup nor the refused address reached the
    // server.
    const before = site.requests.length;
    // The trailing 0 makes the script's value a plain number instead of the window that
    // window.open returns.
    await page.evaluate(`window.open(${JSON.stringify(`${site.url}/popup`)}); 0`);
    await expect.poll(() => reports.length).toBe(1);
    expect(reports[0]).toEqual({ url: `${site.url}/popup`, opener: page });
    await page.evaluate(`location.href = ${JSON.stringify(`${site.url}/refused`)}; 0`);
    // A refused navigation changes nothing that could be polled for, so the page gets 300 ms in
    // which a wrongly allowed one could show itself.
    await page.evaluate("new Promise((r) => setTimeout(r, 300))");
    expect(page.url()).toBe(`${site.url}/opener`);
    await page.evaluate(`location.href = ${JSON.stringify(`${site.url}/allowed`)}; 0`);
    await expect.poll(() => page.url()).toBe(`${site.url}/allowed`);
    // The guard saw the two navigations the page started itself. The goto to /opener was made
    // after the guard was set and is missing here, so goto does not ask it.
    expect(asked.map((a) => [a.url, a.page === page])).toEqual([
      [`${site.url}/refused`, true],
      [`${site.url}/allowed`, true],
    ]);
    expect(site.requests.slice(before).map((r) => r.path)).toEqual(["/allowed"]);
  });

  it("launches the browser again after it was lost", async () => {
    const page = await open({ width: 300, height: 200 });
    // Lists the direct children of the test process. Chromium's helper processes descend from its
    // main process, so a single match is expected however many pages are open.
    const pids = execFileSync("ps", ["-o", "pid=,args=", "--ppid", String(process.pid)], {
      encoding: "utf8",
    })
      .split("\n")
      .filter((line) => /chrom/i.test(line))
      .map((line) => Number.parseInt(line.trim(), 10));
    expect(pids.length).toBe(1);
    // SIGKILL cannot be caught, so the browser gets no chance to close its pages in an orderly
    // way.
    process.kill(pids[0]!, "SIGKILL");
    await expect.poll(() => page.isClosed()).toBe(true);
    const again = await open({ width: 320, height: 240 });
    // Loading from the app origin shows that the handler registered in beforeAll also serves the
    // relaunched browser, with no second registration.
    await again.goto(`${APP_ORIGIN}/p/y.html`);
    expect(await again.evaluate("innerWidth")).toBe(320);
  });
});
