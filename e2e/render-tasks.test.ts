// The render tasks end to end: the real shell's hidden pages in headless Chromium, the real
// window driver and render queue, a fixture project in a temporary store root served on the
// app origin at the app's own page addresses, and outside sites on loopback servers.
import { copyFileSync, mkdirSync, mkdtempSync, readdirSync, writeFileSync } from "node:fs";
import { tmpdir } from "node:os";
import { join } from "node:path";
import type { Page } from "playwright-core";
import { afterAll, beforeAll, describe, expect, it } from "vitest";
import { pageUrl as appPageUrl } from "../src/main/app-methods";
import {
  createRenderQueue,
  createRenderTasks,
  createWindowDriver,
  DESKTOP_UA,
  MOBILE_UA,
} from "../src/main/render";
import type { RenderShot } from "../src/main/render/records";
import type { RenderTasks } from "../src/main/render/tasks";
import { serveAppRequest } from "../src/main/security";
import { withRoot } from "../src/main/store/foundation";
import { docPath, type PageFrame, writePageData } from "../src/main/store/pages";
import { createProject } from "../src/main/store/projects";
import { sharedBrowser } from "../test/support/browser";
import { type Loopback, startLoopback } from "../test/support/loopback";
import { headlessShell, removeAfterQuit, type TestShell } from "../test/support/shell";

const FIXTURES = join(import.meta.dirname, "..", "test", "fixtures", "render");

// Scratch folders go into a temporary folder of this file's own, so what is left there is ours.
const tmp = mkdtempSync(join(tmpdir(), "render-tasks-e2e-"));
/**
 * Kept so that afterAll can put the variable back, or remove it if it was not set.
 */
const savedTmp = process.env.TMPDIR;
// On POSIX systems os.tmpdir() reads TMPDIR at each call, so scratch folders that the tasks create
// from here on land in this folder, where the last test looks for leftovers. It is set after the
// folder above was made, which therefore sits in the usual place.
process.env.TMPDIR = tmp;

/**
 * Set once in beforeAll and shared by all tests of the file. The site's request log also runs on
 * from test to test, so a test that reads it first notes the log's length.
 */
let root: string;
let site: Loopback;
let shell: TestShell;
let tasks: RenderTasks;
let reader: Page;

/**
 * A frame at the origin with the desktop width. A null height fixes none, so the content decides,
 * as for the long frame of the board. The extras are spread last and override the defaults.
 */
const frame = (id: string, extra: Partial<PageFrame> = {}): PageFrame => ({
  id,
  name: id,
  x: 0,
  y: 0,
  width: 1440,
  height: null,
  ...extra,
});

/** Pages of the fixture project: each frame shows one fixture document. */
const PAGES: Record<string, [PageFrame, string][]> = {
  tall: [[frame("main"), "tall.html"]],
  wide: [[frame("mobile", { width: 390 }), "wide.html"]],
  noisy: [[frame("main"), "errors.html"]],
  offline: [[frame("main"), "offline-font.html"]],
  "offline-throws": [[frame("main"), "offline-throws.html"]],
  effect: [[frame("main"), "effect.html"]],
  board: [
    [frame("green", { height: 900 }), "green.html"],
    [frame("long", { x: 1600, width: 390 }), "long.html"],
    [frame("turned", { x: 2200, width: 800, height: 600, rotation: 90 }), "green.html"],
  ],
};

// The app's own page addresses, read against the test's store root.
const pageUrl = (project: string, page: string, vh: number) =>
  withRoot(root, () => appPageUrl(project, page, vh));

/** Size and colours at the given image points of a shot, read by decoding it in a browser page. */
async function look(shot: RenderShot, points: [number, number][] = []) {
  // The decoding runs in the reader page, a page of the shared browser apart from the shell under
  // test. Points are image pixels, so a caller must first apply the scale of the shot.
  return (await reader.evaluate(
    async ([src, points]) => {
      const img = new Image();
      img.src = src;
      // Rejects when the data is no readable image, so a broken shot fails the test here and is
      // not taken for a blank one.
      await img.decode();
      const canvas = document.createElement("canvas");
      canvas.width = img.naturalWidth;
      canvas.height = img.naturalHeight;
      const g = canvas.getContext("2d", { willReadFrequently: true })!;
      g.drawImage(img, 0, 0);
      // Each read returns red, green, blue and alpha for one pixel; the slice drops alpha.
      const colours = points.map(([x, y]) =>
        Array.from(g.getImageData(x, y, 1, 1).data.slice(0, 3)),
      );
      return { width: img.naturalWidth, height: img.naturalHeight, colours };
    },
    [`data:${shot.mimeType};base64,${shot.data}`, points] as const,
  )) as { width: number; height: number; colours: number[][] };
}

/**
 * Compares channel by channel with a tolerance, since JPEG compression shifts colours slightly.
 * With the default of 24, a red of 208 accepts 184 to 232. Checks on flat backgrounds pass a
 * tighter value such as 6.
 */
const near = (colour: number[], [r, g, b]: number[], within = 24) =>
  Math.abs(colour[0]! - r!) <= within &&
  Math.abs(colour[1]! - g!) <= within &&
  Math.abs(colour[2]! - b!) <= within;

// The project is on disk before the shell starts, and the scheme handler is registered before the
// app is ready, so the first render finds its page.
beforeAll(async () => {
  root = join(tmp, "projects");
  mkdirSync(root);
  // The store calls run inside withRoot so that they read and write below the temporary root.
  withRoot(root, () => {
    // The tests below address the project as "site", the lower-case form of this name.
    createProject({ name: "Site" });
    for (const [slug, frames] of Object.entries(PAGES)) {
      // Page data holds only the frames. The document of each frame is a file of its own, filed
      // under page and frame: the page "board" gets "board.green", "board.long" and
      // "board.turned".
      writePageData("site", slug, { title: slug, frames: frames.map(([f]) => f) });
      for (const [f, file] of frames)
        copyFileSync(join(FIXTURES, file), docPath("site", `${slug}.${f.id}`));
    }
  });
  // The sizes matter to the tests below: the two 1500 px sections of /shop make it a little over
  // 3000 px tall, more than any device height used here.
  site = await startLoopback({
    "/shop": (_req, res) => {
      res.writeHead(200, { "content-type": "text/html" });
      res.end(`<!doctype html><title>Loopback shop</title><meta name="description" content="Local shop">
        <style>body{margin:0;font:16px sans-serif}section{height:1500px}</style>
        <nav><a href="/a">Shop</a><a href="/b">About</a></nav><h1>Local shop</h1><section></section><section></section>`);
    },
    "/profile": (_req, res) => {
      res.writeHead(200, { "content-type": "text/html" });
      res.end(`<!doctype html><title>Someone</title><meta property="og:image" content="/me.png">
        <meta property="og:title" content="Someone Local"><h1>Someone</h1>`);
    },
    "/missing": (_req, res) => {
      res.writeHead(404, "Not Found", { "content-type": "text/html" });
      res.end("gone");
    },
    "/moved": (_req, res) => {
      res.writeHead(302, { location: "/shop" });
      res.end();
    },
    // Never answers: the request stays open until the server closes.
    "/silent": () => {},
  });
  shell = headlessShell({ userDataDir: join(tmp, "app-data") });
  const { platform } = shell;
  // Requests are answered by the app's own function, pointed at the temporary root.
  platform.appScheme.handle((request) => serveAppRequest(request.url, { root }));
  await platform.app.whenReady();
  // A task builds addresses with pageUrl and puts its work on the queue, which runs it on the
  // driver and so in the shell's hidden pages.
  tasks = createRenderTasks(createRenderQueue(createWindowDriver({ platform })), { pageUrl });
  reader = await (await sharedBrowser()).newPage();
});

// The shell must have quit before the folder goes, as its user data lies inside. TMPDIR is put
// back first, so that it never points at a folder that no longer exists.
afterAll(async () => {
  await reader?.close();
  await shell?.quit();
  await site?.close();
  if (savedTmp === undefined) delete process.env.TMPDIR;
  else process.env.TMPDIR = savedTmp;
  await removeAfterQuit(tmp);
});

describe("design pages", () => {
  it.each([
    {
      name: "a desktop page 20000 px tall is capped at 8775",
      device: "desktop",
      full: true,
      result: [1440, 8775],
      image: [1280, 7800],
    },
    {
      name: "tablet renders at scale 1, capped at 7800",
      device: "tablet",
      full: true,
      result: [768, 7800],
      image: [768, 7800],
    },
    {
      name: "without full, the device height",
      device: "mobile",
      full: false,
      result: [390, 844],
      image: [390, 844],
    },
  ] as const)("screenshot: $name", async ({ device, full, result, image }) => {
    // The document is 20000 px tall. Desktop is drawn at 1280 / 1440, so the image limit of 7800
    // px allows 7800 × 1440 / 1280 = 8775 page pixels; tablet at scale 1 stops at 7800. Without
    // full, the result is one mobile screen of 390 × 844.
    const shot = await tasks.screenshot({ project: "site", page: "tall", device, full });
    expect([shot.width, shot.height]).toEqual(result);
    expect(shot.mimeType).toBe("image/jpeg");
    // The task reports page pixels, so the size of the image itself has to be read from the
    // decoded data.
    const seen = await look(shot);
    expect([seen.width, seen.height]).toEqual(image);
  });

  it("qa: a web font that cannot be reached is a warning naming it; a script that throws is an error", async () => {
    const font = "https://fonts.marlix-test.invalid/css2?family=Inter&display=swap";
    // Names under .invalid are reserved and never resolve, so the font fails the same way on any
    // machine, with or without a network.
    const offline = await tasks.qa({ project: "site", page: "offline", devices: ["desktop"] });
    const issues = offline.results[0]!.issues;
    expect(issues.filter((i) => i.rule === "js-error")).toEqual([
      {
        severity: "warning",
        rule: "js-error",
        message: `Failed to load resource: net::ERR_NAME_NOT_RESOLVED (${font})`,
      },
    ]);
    // Checked over all rules, so a missing font cannot make the page fail under another name
    // either.
    expect(issues.filter((i) => i.severity === "error")).toEqual([]);

    const throwing = await tasks.qa({
      project: "site",
      page: "offline-throws",
      devices: ["desktop"],
    });
    // Filtered by severity alone: the thrown error must be the single error of the report.
    const errors = throwing.results[0]!.issues.filter((i) => i.severity === "error");
    expect(errors).toEqual([
      {
        severity: "error",
        rule: "js-error",
        message: expect.stringMatching(/^Uncaught TypeError: /),
      },
    ]);
  });

  it("qa: asked devices in order, then one js-error per console error", async () => {
    // Mobile is asked for first to show that the results keep the order of the request.
    const report = await tasks.qa({
      project: "site",
      page: "noisy",
      devices: ["mobile", "desktop"],
    });
    expect(report.project).toBe("site");
    expect(report.page).toBe("noisy");
    expect(report.results.map((r) => [r.device, r.width])).toEqual([
      ["mobile", 390],
      ["desktop", 1440],
    ]);
    for (const result of report.results) {
      const errors = result.issues.filter((i) => i.rule === "js-error");
      // Exactly 50 entries, "error 1" to "error 50", in the order of their numbers and none
      // merged.
      expect(errors).toEqual(
        Array.from({ length: 50 }, (_, i) => ({
          severity: "error",
          rule: "js-error",
          message: `error ${i + 1}`,
        })),
      );
      // The console errors come after every issue of the probe.
      expect(result.issues.slice(-50)).toEqual(errors);
      // A page counts as at least one screen tall, even if its content is shorter.
      expect(result.pageHeight).toBeGreaterThanOrEqual(result.device === "mobile" ? 844 : 900);
    }
    // The desktop result is the second, as asked. One screen of 1440 × 900 drawn 1000 wide is 900
    // × 1000 / 1440 = 625 tall.
    const desktop = await look(report.results[1]!.screenshot);
    expect([desktop.width, desktop.height]).toEqual([1000, 625]);
  });

  it("qa: a tall desktop page is shot 1000 wide and at most 9000 page pixels tall", async () => {
    const report = await tasks.qa({ project: "site", page: "tall", devices: ["desktop"] });
    // The report gives the full height of the page; only the picture is cut. 9000 page pixels at
    // 1000 / 1440 make the 6250 below.
    expect(report.results[0]!.pageHeight).toBe(20000);
    const seen = await look(report.results[0]!.screenshot);
    expect([seen.width, seen.height]).toEqual([1000, 6250]);
  });

  it("effects are drawn in the screenshot and in the QA shot", async () => {
    // One mobile screen without scaling, so the points below are the same in the page and in the
    // image.
    const shot = await tasks.screenshot({
      project: "site",
      page: "effect",
      device: "mobile",
      full: false,
    });
    const qa = await tasks.qa({ project: "site", page: "effect", devices: ["mobile"] });
    for (const image of [shot, qa.results[0]!.screenshot]) {
      // Inside the marked element (white by its own style) and outside it.
      const { colours } = await look(image, [
        [300, 250],
        [20, 600],
      ]);
      // The element is white by its own style, so any other colour here must come from the effect.
      expect(near(colours[0]!, [255, 255, 255])).toBe(false);
      // The tighter tolerance shows that the effect stays inside its element.
      expect(near(colours[1]!, [255, 255, 255], 6)).toBe(true);
    }
  });

  it("elementShot captures the element with 12 pixels around it", async () => {
    // The rectangle lies to the right of the frame's own width of 390, so the page has to be
    // rendered wider than its frame for the shot to hold it. With 12 px on each side, 200 × 300
    // becomes 224 × 324.
    const shot = await tasks.elementShot({
      project: "site",
      page: "wide",
      rect: { x: 1200, y: 0, w: 200, h: 300 },
    });
    // The picture starts at x = 1200 - 12 = 1188, so point 100 is page pixel 1288, well inside the
    // 1200 to 1400 of the mark.
    const seen = await look(shot, [[100, 150]]);
    expect([seen.width, seen.height]).toEqual([224, 324]);
    expect(near(seen.colours[0]!, [208, 16, 16])).toBe(true);
  });
});

describe("thumbnails", () => {
  it("one frame: the page's design frame at 1440 wide, whatever the frame's width", async () => {
    const shot = await tasks.thumbnail({
      project: "site",
      page: "wide",
      frames: [frame("mobile", { width: 390 })],
    });
    // The mark 1200 to 1400 px from the left shows a third as far in.
    const seen = await look(shot, [[433, 50]]);
    // A third of 1440 × 1000, with the height rounded down from 333.3.
    expect([seen.width, seen.height]).toEqual([480, 333]);
    expect(near(seen.colours[0]!, [208, 16, 16])).toBe(true);
  });

  it("several frames: a card on the canvas colour with each frame in place", async () => {
    // The frames come from the same table that filled the store, so positions and documents match.
    const frames = PAGES.board!.map(([f]) => f);
    const shot = await tasks.thumbnail({ project: "site", page: "board", frames });
    // Heights 900, 4000 (the long one, capped) and 600 for the turned frame, whose box is
    // 600 × 800 about (2600, 300): bounds from (0, -100) to (2900, 4000), fitted by height.
    const k = 860 / 4100;
    // Turns a canvas point into a point of the thumbnail. The card is 1440 × 1000 with 70 px left
    // free above and below, and the scaled board is centred across. Adding 100 to y moves the top
    // bound to zero, and dividing by 3 goes from card to image. With k about 0.21, (700, 450)
    // lands at (188, 62).
    const at = (x: number, y: number): [number, number] => [
      Math.round(((1440 - 2900 * k) / 2 + x * k) / 3),
      Math.round((70 + (y + 100) * k) / 3),
    ];
    // A corner outside all frames, then the middle of the green frame, a point halfway down the
    // long one, and the centre of the turned one. A turn about the centre leaves that last point
    // in place.
    const seen = await look(shot, [[2, 2], at(700, 450), at(1795, 2000), at(2600, 300)]);
    expect([seen.width, seen.height]).toEqual([480, 333]);
    expect(near(seen.colours[0]!, [231, 231, 229], 6)).toBe(true);
    expect(near(seen.colours[1]!, [47, 125, 74], 30)).toBe(true);
    expect(near(seen.colours[2]!, [244, 211, 94], 30)).toBe(true);
    expect(near(seen.colours[3]!, [47, 125, 74], 30)).toBe(true);
  });
});

describe("outside sites", () => {
  it("analyzeSite: a desktop pass with its two shots, then the top of the mobile page", async () => {
    // Earlier tests may have visited the site too; only requests after this mark belong to this
    // one.
    const before = site.requests.length;
    const result = await tasks.analyzeSite({ url: `${site.url}/shop` });
    expect(result.data.url).toBe(`${site.url}/shop`);
    expect(result.data.title).toBe("Loopback shop");
    const [first, full, mobile] = result.screenshots;
    expect(result.screenshots).toHaveLength(3);
    expect(first!.label).toBe("Desktop, first screen");
    expect(mobile!.label).toBe("Mobile, top of page");
    // The captured height is known only from the label. Were the label worded differently, the
    // number would be NaN and both comparisons below would fail.
    const h = Number(/^Desktop, full page \(first (\d+)px\)$/.exec(full!.label)?.[1]);
    expect(h).toBeGreaterThan(3000);
    expect(h).toBeLessThan(3200);
    const [a, b, c] = await Promise.all([look(first!), look(full!), look(mobile!)]);
    expect([a.width, a.height]).toEqual([1000, 625]);
    expect(b.width).toBe(1000);
    // The label gives page pixels, the image is 1000 / 1440 of that: 3100 would become 2153. One
    // pixel is allowed for rounding.
    expect(Math.abs(b.height - (h * 1000) / 1440)).toBeLessThanOrEqual(1);
    expect(c.width).toBe(390);
    // The mobile shot is not scaled, so its height is in page pixels: past the two sections, but
    // no more than 3400.
    expect(c.height).toBeGreaterThan(3000);
    expect(c.height).toBeLessThanOrEqual(3400);
    const agents = site.requests
      .slice(before)
      .filter((r) => r.path === "/shop")
      .map((r) => r.headers["user-agent"]);
    // The page is loaded exactly twice, desktop first, each time with the matching identity.
    expect(agents).toEqual([DESKTOP_UA, MOBILE_UA]);
  });

  it("analyzeSite follows a redirect", async () => {
    const result = await tasks.analyzeSite({ url: `${site.url}/moved` });
    // The address reported is the one finally reached, not the one asked for.
    expect(result.data.url).toBe(`${site.url}/shop`);
  });

  it.each([
    { name: "a 404", url: () => `${site.url}/missing`, reason: "it answered 404 Not Found" },
    // Without a scheme the address gets https, which a plain loopback server cannot speak.
    {
      name: "an address without a scheme",
      url: () => `${site.url.replace("http://", "")}/shop`,
      reason: "ERR_",
    },
    {
      name: "a site that never answers",
      url: () => `${site.url}/silent`,
      reason: "it did not respond within 30 s",
    },
  ])("analyzeSite of $name is unreachable", { timeout: 70_000 }, async ({ url, reason }) => {
    // The catch turns the rejection into a value. Should the call succeed after all, its result
    // has no such code and the next check fails. The test limit of 70 s leaves room for the site
    // that is given up after 30 s.
    const error = await tasks.analyzeSite({ url: url() }).catch((e) => e);
    expect(error).toMatchObject({ code: "SITE_UNREACHABLE" });
    expect(error.message).toContain(`127.0.0.1 couldn't be opened: ${reason}`);
  });

  it("analyzeProfile reads the page as given", async () => {
    const result = await tasks.analyzeProfile({ url: `${site.url}/profile` });
    // The page gives its picture as "/me.png"; the result has it resolved against the page's
    // address.
    expect(result.data.profileImage).toBe(`${site.url}/me.png`);
    expect(result.screenshots.map((s) => s.label)).toEqual(["Profile, first screen"]);
    const seen = await look(result.screenshots[0]!);
    expect(seen.width).toBe(1000);
    expect(Math.abs(seen.height - 703)).toBeLessThanOrEqual(1);
  });

  it.each([
    { device: "desktop", image: 720 },
    { device: "mobile", image: 390 },
  ] as const)(
    "compareUrl on $device renders both sides at 720 / width, at most 1",
    async ({ device, image }) => {
      // Marks the end of the log, because the run for the other device also requests /shop.
      const before = site.requests.length;
      const result = await tasks.compareUrl({
        project: "site",
        page: "wide",
        url: `${site.url}/shop`,
        device,
      });
      // Images are 720 wide at most and never enlarged: desktop is drawn at 720 / 1440 = 0.5,
      // while 720 / 390 would exceed 1, so mobile stays at 390.
      expect(result.device).toBe(device);
      expect(result.width).toBe(device === "desktop" ? 1440 : 390);
      expect(result.similarity).toBeGreaterThanOrEqual(0);
      expect(result.similarity).toBeLessThan(0.95);
      // Heights are page pixels before scaling. The design side is one screen tall, the site more
      // than three times that.
      expect(result.heights.design).toBe(device === "desktop" ? 900 : 844);
      expect(result.heights.site).toBeGreaterThan(3000);
      for (const shot of [result.images.design, result.images.site])
        expect((await look(shot)).width).toBe(image);
      const agent = site.requests.slice(before).find((r) => r.path === "/shop")?.headers[
        "user-agent"
      ];
      expect(agent).toBe(device === "mobile" ? MOBILE_UA : DESKTOP_UA);
    },
  );
});

describe("scratch pages", () => {
  it("contactSheet: numbered pictures, one from a path with # and a space", async () => {
    // In a file address a # would start the fragment and a space has to be encoded, so the picture
    // shows only if its path is escaped properly.
    const dir = join(tmp, "pics #1 a");
    mkdirSync(dir);
    const red = join(dir, "red #2.svg");
    writeFileSync(
      red,
      '<svg xmlns="http://www.w3.org/2000/svg" width="300" height="200"><rect width="300" height="200" fill="#d01010"/></svg>',
    );
    const shot = await tasks.contactSheet({
      items: [
        { file: red, label: "Red <one>" },
        { url: `${site.url}/nothing.png`, label: "Missing" },
      ],
      columns: 2,
    });
    // Cells are (1000 - 32 - 14) / 2 = 477 wide; the picture is centred in the first box.
    const seen = await look(shot, [
      [16 + 238, 16 + 100],
      [16 + 477 + 14 + 20, 16 + 20],
    ]);
    expect(seen.width).toBe(1000);
    // The point is (254, 116): half of 477 is 238, plus the margin of 16.
    expect(near(seen.colours[0]!, [208, 16, 16])).toBe(true);
    // The point (527, 36) lies near the corner of the second box, which shows its plain background
    // since there is no picture to cover it.
    expect(near(seen.colours[1]!, [240, 239, 237], 8)).toBe(true);
  });

  it.each([
    { width: 390, image: 390 },
    { width: 1440, image: 720 },
  ])(
    "compareHtml of one document at $width renders $image wide, similarity 1",
    async ({ width, image }) => {
      const html =
        "<!doctype html><body style='margin:0'><div style='height:1400px;background:#3a6ea5'></div>";
      // Both sides get the same string, so the score must be exactly 1; rendering may add no noise
      // of its own.
      const result = await tasks.compareHtml({ a: html, b: html, width });
      expect(result.similarity).toBe(1);
      // Heights stay in page pixels: 1400 also at a width of 1440, where the image is drawn at
      // half size.
      expect(result.heights).toEqual([1400, 1400]);
      for (const shot of result.images) expect((await look(shot)).width).toBe(image);
    },
  );

  it("compareHtml of two different documents scores below 1", async () => {
    const a = "<!doctype html><body style='margin:0;background:#fff'>";
    const b = "<!doctype html><body style='margin:0;background:#000'>";
    // White against black differs as far as possible in every pixel, which marks the lower end of
    // the scale.
    const result = await tasks.compareHtml({ a, b, width: 720 });
    expect(result.similarity).toBe(0);
  });

  // Has to stay the last test, since it judges what all tasks before it left behind.
  it("no scratch folder is left after any of the tasks above", () => {
    // The folders the tests made here themselves, such as "projects" and "app-data", do not begin
    // with this prefix and so do not count.
    expect(readdirSync(tmp).filter((name) => name.startsWith("marlix-"))).toEqual([]);
  });
});
