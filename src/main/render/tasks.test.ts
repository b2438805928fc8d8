import { mkdirSync, readdirSync, rmSync } from "node:fs";
import { tmpdir } from "node:os";
import { join } from "node:path";
import { afterAll, beforeAll, beforeEach, describe, expect, it, vi } from "vitest";
import { effectsScript } from "../../effects/scripts";
import { withResource } from "../../platform/render-pages";
import { DESKTOP_UA, MOBILE_UA } from "./driver";
import { BACKGROUND_LIGHTNESS, FAILED_CAPTURES, FRAMES, FREEZE } from "./page-scripts";
import { profileProbe, qaProbe, siteProbe } from "./probes";
import { createRenderQueue, type RenderJob } from "./queue";
import { siteUnreachable, type ThumbnailFrame } from "./records";
import { consoleSeverity, createRenderTasks, escapeHtml, sheetHtml, siteTarget } from "./tasks";
import type { CaptureRect, RenderDriver, RenderWindow, WindowOptions } from "./window";

// Writing a scratch page can be made to fail, to show that its folder still goes.
const failWrites = vi.hoisted(() => ({ on: false }));
vi.mock("node:fs/promises", async (original) => {
  const fs = await original<typeof import("node:fs/promises")>();
  return {
    ...fs,
    writeFile: (async (...args: Parameters<typeof fs.writeFile>) => {
      if (failWrites.on) throw new Error("ENOSPC: no space left on device");
      return fs.writeFile(...args);
    }) as typeof fs.writeFile,
  };
});

// The tasks' scratch folders go into a temporary folder of this file's own, so that what is
// left there after a task is this file's doing alone.
const privateTmp = join(tmpdir(), `render-tasks-test-${process.pid}`);
let savedTmp: string | undefined;
beforeAll(() => {
  mkdirSync(privateTmp, { recursive: true });
  savedTmp = process.env.TMPDIR;
  process.env.TMPDIR = privateTmp;
});
afterAll(() => {
  if (savedTmp === undefined) delete process.env.TMPDIR;
  else process.env.TMPDIR = savedTmp;
  rmSync(privateTmp, { recursive: true, force: true });
});
const leftovers = () => readdirSync(privateTmp).filter((name) => name.startsWith("marlix-"));

const pageUrl = (project: string, page: string, vh: number) => `app://${project}/${page}?vh=${vh}`;

/** A queue stand-in that records each job and runs nothing. */
function recordingQueue() {
  const jobs: RenderJob[] = [];
  return {
    jobs,
    run<T>(job: RenderJob): Promise<T> {
      jobs.push(job);
      return new Promise<T>(() => {});
    },
  };
}

describe("jobs", () => {
  const frames = (n: number): ThumbnailFrame[] =>
    Array.from({ length: n }, (_, i) => ({
      id: `f${i}`,
      x: i * 1500,
      y: 0,
      width: 1440,
      height: null,
    }));
  const high = (label: string, timeoutMs: number) => ({ label, priority: "high", timeoutMs });

  it.each([
    {
      name: "screenshot",
      call: { task: "screenshot", input: { project: "p", page: "home" } },
      job: high("Screenshot", 30000),
    },
    {
      name: "qa",
      call: { task: "qa", input: { project: "p", page: "home" } },
      job: high("QA check", 120000),
    },
    {
      name: "thumbnail without frames",
      call: { task: "thumbnail", input: { project: "p", page: "home" } },
      job: { label: "Thumbnail", priority: "low", timeoutMs: 30000, key: "p/home" },
    },
    {
      name: "thumbnail of one frame",
      call: { task: "thumbnail", input: { project: "p", page: "home", frames: frames(1) } },
      job: { label: "Thumbnail", priority: "low", timeoutMs: 30000, key: "p/home" },
    },
    {
      name: "card of two frames",
      call: { task: "thumbnail", input: { project: "p", page: "about", frames: frames(2) } },
      job: { label: "Thumbnail", priority: "low", timeoutMs: 46000, key: "p/about" },
    },
    {
      name: "card of 15 frames counts the 12 it shows",
      call: { task: "thumbnail", input: { project: "q", page: "home", frames: frames(15) } },
      job: { label: "Thumbnail", priority: "low", timeoutMs: 126000, key: "q/home" },
    },
    {
      name: "analyzeSite",
      call: { task: "analyzeSite", input: { url: "example.com" } },
      job: high("Site analysis", 60000),
    },
    {
      name: "analyzeProfile",
      call: { task: "analyzeProfile", input: { url: "https://example.com/u" } },
      job: high("Profile analysis", 60000),
    },
    {
      name: "contactSheet",
      call: { task: "contactSheet", input: { items: [] } },
      job: high("Contact sheet", 60000),
    },
    {
      name: "compareHtml without a label",
      call: { task: "compareHtml", input: { a: "", b: "", width: 390 } },
      job: high("Visual check of section", 120000),
    },
    {
      name: "compareHtml with a label",
      call: { task: "compareHtml", input: { a: "", b: "", width: 390, label: "hero" } },
      job: high("Visual check of hero", 120000),
    },
    {
      name: "compareUrl",
      call: {
        task: "compareUrl",
        input: { project: "p", page: "home", url: "https://example.com" },
      },
      job: high("Comparing https://example.com with the design", 120000),
    },
    {
      name: "elementShot",
      call: {
        task: "elementShot",
        input: { project: "p", page: "home", rect: { x: 0, y: 0, w: 10, h: 10 } },
      },
      job: high("Element screenshot", 30000),
    },
  ])("$name queues exactly one job", ({ call, job }) => {
    const queue = recordingQueue();
    const tasks = createRenderTasks(queue, { pageUrl });
    const result = (tasks as unknown as Record<string, (input: unknown) => unknown>)[call.task]!(
      call.input,
    );
    expect(result).toBeInstanceOf(Promise);
    expect(queue.jobs).toEqual([job]);
  });
});

describe("addresses and text", () => {
  it.each([
    ["example.com", "https://example.com"],
    ["example.com/a?b=1", "https://example.com/a?b=1"],
    ["http://example.com", "http://example.com"],
    ["https://example.com", "https://example.com"],
    ["HTTPS://EXAMPLE.COM", "HTTPS://EXAMPLE.COM"],
    ["Http://example.com", "Http://example.com"],
    ["ftp://example.com", "https://ftp://example.com"],
    ["httpsexample.com", "https://httpsexample.com"],
  ])("site target of %s is %s", (url, target) => {
    expect(siteTarget(url)).toBe(target);
  });

  it("escapes the four characters that could end an attribute or open a tag", () => {
    expect(escapeHtml(`a & b <i> "c" 'd'`)).toBe("a &amp; b &lt;i&gt; &quot;c&quot; 'd'");
  });

  it("the sheet escapes labels and addresses and numbers cells from 1", () => {
    const html = sheetHtml(
      [
        { file: "/tmp/my pics #2/a.svg", label: 'Logo "A" <b>' },
        { url: 'https://x.test/p.png?a=1&b="2"' },
      ],
      3,
    );
    expect(html).toContain('src="file:///tmp/my%20pics%20%232/a.svg"');
    expect(html).toContain('src="https://x.test/p.png?a=1&amp;b=&quot;2&quot;"');
    expect(html).toContain('<span class="n">1</span>Logo &quot;A&quot; &lt;b&gt;');
    expect(html).toContain('<span class="n">2</span></div>');
    expect(html).toContain("grid-template-columns:repeat(3,minmax(0,1fr))");
  });

  it.each([
    [0, 1],
    [2.7, 2],
    [Number.NaN, 4],
  ])("a column count of %s lays out %s columns", (columns, used) => {
    expect(sheetHtml([], columns)).toContain(`repeat(${used},`);
  });
});

// A driver whose windows answer scripts from a table and record what was done to them.
type Answer = (script: string, win: FakeWindow) => unknown;

class FakeWindow implements RenderWindow {
  readonly consoleErrors: string[] = [];
  readonly log: string[] = [];
  closed = false;
  constructor(
    readonly url: string,
    readonly options: WindowOptions,
    private readonly answer: Answer,
  ) {}
  async evaluate(script: string) {
    if (this.closed) throw new Error("This render window is already closed.");
    this.log.push(nameOf(script));
    return this.answer(script, this);
  }
  async resize(width: number, height: number) {
    this.log.push(`resize ${width}x${height}`);
  }
  async capture(rect: CaptureRect) {
    if (this.closed) throw new Error("This render window is already closed.");
    this.log.push(`capture ${rect.x ?? 0},${rect.y ?? 0} ${rect.width}x${rect.height}`);
    return {
      data: Buffer.from(`${this.url} ${rect.width}x${rect.height}`).toString("base64"),
      mimeType: "image/jpeg",
    };
  }
  async close() {
    this.closed = true;
  }
}

function nameOf(script: string): string {
  const names: [string, string][] = [
    [FREEZE, "freeze"],
    [FRAMES, "frames"],
    [qaProbe, "qa probe"],
    [siteProbe, "site probe"],
    [profileProbe, "profile probe"],
    [BACKGROUND_LIGHTNESS, "lightness"],
    [FAILED_CAPTURES, "failed captures"],
    [effectsScript(), "effects"],
  ];
  const known = names.find(([text]) => text === script);
  if (known) return known[1];
  const budget = /^\(async \(budget\)[\s\S]*\}\)\((\d+)\)$/.exec(script);
  if (budget) return `settle ${budget[1]}`;
  if (script.includes("data-m-effect")) return "has effects";
  if (script.includes("pixelSimilarity") || script.includes("naturalWidth")) return "similarity";
  if (script === "document.documentElement.scrollHeight") return "height";
  return script.length > 60 ? `${script.slice(0, 60)}…` : script;
}

function fakeDriver(answer: Answer, open?: (url: string, options: WindowOptions) => void) {
  const windows: FakeWindow[] = [];
  const driver: RenderDriver = {
    async open(url, options) {
      open?.(url, options);
      const win = new FakeWindow(url, options, answer);
      windows.push(win);
      return win;
    },
  };
  return { driver, windows };
}

const pageAnswers =
  (extra: (script: string, win: FakeWindow) => unknown = () => undefined): Answer =>
  (script, win) => {
    const mine = extra(script, win);
    if (mine !== undefined) return mine;
    if (script === "document.documentElement.scrollHeight") return 1200;
    if (script.includes('querySelector("[data-m-effect]")')) return false;
    if (script === qaProbe)
      return { viewport: win.options.width, pageHeight: 1200 + win.options.width, issues: [] };
    return undefined;
  };

describe("design pages", () => {
  it("mount effects after the settle, then wait two frames, before freezing", async () => {
    for (const effects of [true, false]) {
      const { driver, windows } = fakeDriver(
        pageAnswers((s) => (s.includes('querySelector("[data-m-effect]")') ? effects : undefined)),
      );
      const tasks = createRenderTasks(createRenderQueue(driver), { pageUrl });
      await tasks.qa({ project: "p", page: "home", devices: ["mobile"] });
      const steps = windows[0]!.log.slice(0, effects ? 5 : 3);
      expect(steps).toEqual(
        effects
          ? ["settle 8000", "has effects", "effects", "frames", "freeze"]
          : ["settle 8000", "has effects", "freeze"],
      );
    }
  });

  it("a screenshot is not frozen and asks pageUrl for the device height", async () => {
    const { driver, windows } = fakeDriver(pageAnswers());
    const tasks = createRenderTasks(createRenderQueue(driver), { pageUrl });
    const shot = await tasks.screenshot({
      project: "p",
      page: "home/wide",
      device: "tablet",
      full: false,
    });
    expect(windows[0]!.url).toBe("app://p/home/wide?vh=1024");
    expect(windows[0]!.options).toEqual({ width: 768, height: 1024, scale: 1 });
    expect(windows[0]!.log).not.toContain("freeze");
    expect(shot).toMatchObject({ width: 768, height: 1024, mimeType: "image/jpeg" });
    expect(windows[0]!.closed).toBe(true);
  });

  it("qa reports each asked device in order, console errors after the probe's issues", async () => {
    const probeIssue = { severity: "warning", rule: "tiny-text", message: "Small text" };
    const { driver, windows } = fakeDriver(
      pageAnswers((script, win) => {
        if (script === qaProbe) {
          win.consoleErrors.push(`late ${win.options.width}`);
          return {
            viewport: win.options.width,
            pageHeight: 2000 + win.options.width,
            issues: [probeIssue],
          };
        }
        if (script.startsWith("(async (budget)"))
          win.consoleErrors.push(`early ${win.options.width}`);
        if (script.endsWith("scrollHeight") && win.options.width === 1440) return 20000;
        return undefined;
      }),
    );
    const tasks = createRenderTasks(createRenderQueue(driver), { pageUrl });
    const report = await tasks.qa({ project: "p", page: "home", devices: ["mobile", "desktop"] });
    expect(report.project).toBe("p");
    expect(report.page).toBe("home");
    expect(report.results.map((r) => [r.device, r.width, r.pageHeight])).toEqual([
      ["mobile", 390, 2390],
      ["desktop", 1440, 3440],
    ]);
    expect(report.results[1]!.issues).toEqual([
      probeIssue,
      { severity: "error", rule: "js-error", message: "early 1440" },
      { severity: "error", rule: "js-error", message: "late 1440" },
    ]);
    expect(windows.map((w) => w.options.scale)).toEqual([1, 1000 / 1440]);
    // A 20000 px desktop page is captured down to 9000 page pixels.
    expect(windows[1]!.log).toContain("capture 0,0 1440x9000");
    expect(windows.every((w) => w.closed)).toBe(true);
  });

  it.each([
    {
      name: "inside the page",
      rect: { x: 100, y: 300, w: 200, h: 50 },
      capture: "capture 88,288 224x74",
    },
    {
      name: "at the corner: not below 0",
      rect: { x: 5, y: 3, w: 50, h: 50 },
      capture: "capture 0,0 74x74",
    },
    {
      name: "past the right edge",
      rect: { x: 1300, y: 0, w: 500, h: 50 },
      capture: "capture 1288,0 152x74",
    },
    {
      name: "taller than 1600",
      rect: { x: 0, y: 100, w: 100, h: 5000 },
      capture: "capture 0,88 124x1600",
    },
  ])("elementShot captures the element with a margin: $name", async ({ rect, capture }) => {
    const { driver, windows } = fakeDriver(
      pageAnswers((s) => (s.endsWith("scrollHeight") ? 30000 : undefined)),
    );
    const tasks = createRenderTasks(createRenderQueue(driver), { pageUrl });
    await tasks.elementShot({ project: "p", page: "home", rect });
    expect(windows[0]!.log.filter((l) => /^(resize|capture)/.test(l))).toEqual([
      "resize 1440x12000",
      capture,
    ]);
  });
});

describe("thumbnails", () => {
  const card = (failures: number[][]) => {
    const order = [...failures];
    return fakeDriver(
      pageAnswers((script, win) => {
        if (script === FAILED_CAPTURES) return order.shift() ?? [];
        if (script === BACKGROUND_LIGHTNESS) return 240;
        if (script.endsWith("scrollHeight") && win.url.includes("/tall?")) return 10000;
        if (script.endsWith("scrollHeight") && win.url.includes("/short?")) return 900;
        return undefined;
      }),
    );
  };
  const frames: ThumbnailFrame[] = [
    { id: "a", x: 0, y: 0, width: 1440, height: 900 },
    { id: "tall", x: 1600, y: 0, width: 390, height: null },
    { id: "short", x: 2100, y: 0, width: 390, height: null, rotation: 90 },
  ];

  it("one frame is the page at 1440 wide, whatever its frame's width", async () => {
    const { driver, windows } = card([]);
    const tasks = createRenderTasks(createRenderQueue(driver), { pageUrl });
    await tasks.thumbnail({
      project: "p",
      page: "home",
      frames: [{ id: "m", x: 0, y: 0, width: 390, height: null }],
    });
    expect(windows).toHaveLength(1);
    expect(windows[0]!.url).toBe("app://p/home?vh=900");
    expect(windows[0]!.options).toEqual({ width: 1440, height: 900, scale: 480 / 1440 });
    expect(windows[0]!.log.slice(-3)).toEqual([
      "freeze",
      "resize 1440x1000",
      "capture 0,0 1440x1000",
    ]);
  });

  it("a card renders each frame at its width, content heights from 200 to 4000, then composes", async () => {
    const { driver, windows } = card([]);
    const tasks = createRenderTasks(createRenderQueue(driver), { pageUrl });
    await tasks.thumbnail({ project: "p", page: "home", frames });
    expect(windows.map((w) => [w.url.replace(/file:.*\//, "file:"), w.options])).toEqual([
      ["app://p/home/a?vh=900", { width: 1440, height: 900, scale: expect.any(Number) }],
      ["app://p/home/tall?vh=900", { width: 390, height: 900, scale: expect.any(Number) }],
      ["app://p/home/short?vh=900", { width: 390, height: 900, scale: expect.any(Number) }],
      ["file:thumb.html", { width: 1440, height: 1000, scale: 480 / 1440 }],
    ]);
    // The turned frame's box (900 wide about x 2295) ends at 2745: two thirds of 1300 / 2745.
    expect(windows[0]!.options.scale).toBeCloseTo((2 / 3) * (1300 / 2745), 9);
    expect(windows[1]!.log).toContain("capture 0,0 390x4000");
    expect(windows[2]!.log).toContain("capture 0,0 390x900");
    expect(windows[3]!.log.slice(-3)).toEqual([
      "settle 400",
      "failed captures",
      "capture 0,0 1440x1000",
    ]);
    expect(windows.every((w) => w.closed)).toBe(true);
  });

  it("a frame that captured black is rendered once more", async () => {
    const { driver, windows } = card([[1]]);
    const tasks = createRenderTasks(createRenderQueue(driver), { pageUrl });
    await tasks.thumbnail({ project: "p", page: "home", frames });
    expect(windows.map((w) => w.url.replace(/\?.*|file:.*\//g, ""))).toEqual([
      "app://p/home/a",
      "app://p/home/tall",
      "app://p/home/short",
      "thumb.html",
      "app://p/home/tall",
      "thumb.html",
    ]);
  });

  it("a second failure fails the job with the frame ids", async () => {
    const { driver } = card([
      [0, 2],
      [0, 2],
    ]);
    const tasks = createRenderTasks(createRenderQueue(driver), { pageUrl });
    await expect(tasks.thumbnail({ project: "p", page: "home", frames })).rejects.toMatchObject({
      code: "RENDER_FAILED",
      message: "Thumbnail failed: Thumbnail frames didn't paint: a, short",
    });
  });

  it("a card page that gives no answer counts as painted", async () => {
    const { driver } = fakeDriver(
      pageAnswers((script) => {
        if (script === FAILED_CAPTURES) throw new Error("Execution context was destroyed");
        return undefined;
      }),
    );
    const tasks = createRenderTasks(createRenderQueue(driver), { pageUrl });
    await expect(tasks.thumbnail({ project: "p", page: "home", frames })).resolves.toMatchObject({
      mimeType: "image/jpeg",
    });
  });
});

describe("outside sites", () => {
  it("the desktop pass settles, scrolls and settles again; the mobile pass takes the top", async () => {
    const opened: [string, WindowOptions][] = [];
    const { driver, windows } = fakeDriver(
      pageAnswers((s) => (s === siteProbe ? { url: "https://example.com/" } : undefined)),
      (url, options) => opened.push([url, options]),
    );
    const tasks = createRenderTasks(createRenderQueue(driver), { pageUrl });
    const result = await tasks.analyzeSite({ url: "example.com" });
    expect(opened).toEqual([
      [
        "https://example.com",
        { width: 1440, height: 900, scale: 1000 / 1440, isolated: true, userAgent: DESKTOP_UA },
      ],
      [
        "https://example.com",
        { width: 390, height: 844, scale: 1, isolated: true, userAgent: MOBILE_UA },
      ],
    ]);
    expect(windows[0]!.log[0]).toBe("settle 12000");
    expect(windows[0]!.log[1]).toMatch(/^\(async \(\) => \{/);
    expect(windows[0]!.log.slice(2, 4)).toEqual(["settle 6000", "site probe"]);
    expect(result.data).toEqual({ url: "https://example.com/" });
    expect(result.screenshots.map((s) => s.label)).toEqual([
      "Desktop, first screen",
      "Desktop, full page (first 1200px)",
      "Mobile, top of page",
    ]);
  });

  it("a mobile pass that fails after its window opened leaves the desktop shots", async () => {
    const { driver, windows } = fakeDriver(
      pageAnswers((s, win) => {
        if (win.options.width === 390 && s.startsWith("(async (budget)"))
          throw new Error("Target crashed");
        return undefined;
      }),
    );
    const tasks = createRenderTasks(createRenderQueue(driver), { pageUrl });
    const result = await tasks.analyzeSite({ url: "https://example.com" });
    expect(result.screenshots.map((s) => s.label)).toEqual([
      "Desktop, first screen",
      "Desktop, full page (first 1200px)",
    ]);
    expect(windows[1]!.closed).toBe(true);
  });

  it("a mobile window that cannot be opened fails the task with its error", async () => {
    let count = 0;
    const { driver } = fakeDriver(pageAnswers());
    const failing: RenderDriver = {
      open: (url, options) => {
        if (++count === 2) return Promise.reject(siteUnreachable("example.com", "it answered 503"));
        return driver.open(url, options);
      },
    };
    const tasks = createRenderTasks(createRenderQueue(failing), { pageUrl });
    await expect(tasks.analyzeSite({ url: "https://example.com" })).rejects.toMatchObject({
      code: "SITE_UNREACHABLE",
    });
  });

  it("a profile is read at the address as given, after scrolling to 600, 1200 and the top", async () => {
    const { driver, windows } = fakeDriver(
      pageAnswers((s) => (s === profileProbe ? { name: "A" } : undefined)),
    );
    const tasks = createRenderTasks(createRenderQueue(driver), { pageUrl });
    const result = await tasks.analyzeProfile({ url: "social.test/someone" });
    expect(windows[0]!.url).toBe("social.test/someone");
    expect(windows[0]!.options).toEqual({
      width: 1280,
      height: 900,
      scale: 1000 / 1280,
      isolated: true,
      userAgent: DESKTOP_UA,
    });
    expect(windows[0]!.log.filter((l) => l.startsWith("window.scrollTo"))).toEqual([
      "window.scrollTo(0, 600)",
      "window.scrollTo(0, 1200)",
      "window.scrollTo(0, 0)",
    ]);
    expect(result).toMatchObject({
      data: { name: "A" },
      screenshots: [{ label: "Profile, first screen" }],
    });
  });

  it("compareUrl renders both sides at the same scale, the site with the device's identity", async () => {
    const { driver, windows } = fakeDriver(
      pageAnswers((s) => (s.includes("naturalWidth") ? 0.75 : undefined)),
    );
    const tasks = createRenderTasks(createRenderQueue(driver), { pageUrl });
    const result = await tasks.compareUrl({
      project: "p",
      page: "home",
      url: "https://x.test",
      device: "tablet",
    });
    expect(windows.map((w) => w.options)).toEqual([
      { width: 768, height: 1024, scale: 0.9375 },
      { width: 768, height: 1024, scale: 0.9375, isolated: true, userAgent: DESKTOP_UA },
      { width: 200, height: 200 },
    ]);
    expect(windows[0]!.log).toContain("freeze");
    expect(windows[1]!.log.slice(-4)).toEqual([
      "freeze",
      "height",
      "resize 768x1200",
      "capture 0,0 768x1200",
    ]);
    expect(result).toMatchObject({
      device: "tablet",
      width: 768,
      similarity: 0.75,
      heights: { design: 1200, site: 1200 },
    });
  });
});

describe("scratch folders", () => {
  beforeEach(() => {
    failWrites.on = false;
  });

  const scratchTasks = (driver: RenderDriver) => {
    const tasks = createRenderTasks(createRenderQueue(driver), { pageUrl });
    const frames: ThumbnailFrame[] = [
      { id: "a", x: 0, y: 0, width: 1440, height: 900 },
      { id: "b", x: 1600, y: 0, width: 390, height: 844 },
    ];
    return [
      () => tasks.contactSheet({ items: [{ url: "https://x.test/a.png" }] }),
      () => tasks.compareHtml({ a: "<p>a", b: "<p>b", width: 800 }),
      () => tasks.thumbnail({ project: "p", page: "home", frames }),
      () => tasks.compareUrl({ project: "p", page: "home", url: "https://x.test" }),
    ];
  };

  it.each([
    { name: "after success", fail: "" },
    { name: "when a window fails", fail: "window" },
    { name: "when writing the page fails", fail: "write" },
  ])("none is left $name", async ({ fail }) => {
    const { driver } = fakeDriver(
      pageAnswers((s) => {
        if (s.includes("naturalWidth")) return 1;
        if (fail === "window" && s.startsWith("(async (budget)")) throw new Error("Target crashed");
        return undefined;
      }),
    );
    failWrites.on = fail === "write";
    for (const run of scratchTasks(driver)) {
      const outcome = await run().then(
        () => "ok",
        (e: Error) => e.message,
      );
      if (fail === "") expect(outcome).toBe("ok");
      else expect(outcome).toMatch(fail === "write" ? /ENOSPC/ : /Target crashed/);
      expect(leftovers()).toEqual([]);
    }
  });
});

describe("console errors in QA", () => {
  const own = "https://app.marlix.invalid";
  const failed = (code: string, url: string) => `Failed to load resource: net::${code} (${url})`;
  it.each([
    [
      "a font service that does not resolve",
      failed("ERR_NAME_NOT_RESOLVED", "https://fonts.example.com/css2?family=Inter"),
      "warning",
    ],
    [
      "a picture of another host while offline",
      failed("ERR_INTERNET_DISCONNECTED", "https://images.example.com/a.jpg"),
      "warning",
    ],
    [
      "a refused connection to another port",
      failed("ERR_CONNECTION_REFUSED", "http://127.0.0.1:9/x.css"),
      "warning",
    ],
    [
      "an address cut short in the console list",
      `Failed to load resource: net::ERR_NAME_NOT_RESOLVED (https://fonts.example.com/${"a".repeat(40)}`,
      "warning",
    ],
    [
      "the page's own file failing in the network",
      failed("ERR_FILE_NOT_FOUND", `${own}/p/site/logo.svg`),
      "error",
    ],
    [
      "another host answering with an error status",
      "Failed to load resource: the server responded with a status of 404 (Not Found) (https://cdn.example.com/x.js)",
      "error",
    ],
    [
      "a failed load without an address",
      "Failed to load resource: net::ERR_NAME_NOT_RESOLVED",
      "error",
    ],
    ["a script that throws", "Uncaught TypeError: x is not a function", "error"],
    [
      "a logged error naming a failed load",
      'console says "Failed to load resource: net::ERR_X (https://a.example)"',
      "error",
    ],
    ["a data address", failed("ERR_INVALID_URL", "data:text/css,x"), "error"],
  ])("%s is an %s", (_name, message, severity) => {
    expect(consoleSeverity(message, own)).toBe(severity);
  });

  it.each([
    [
      "Failed to load resource: net::ERR_NAME_NOT_RESOLVED",
      "https://f.example/a.css",
      "Failed to load resource: net::ERR_NAME_NOT_RESOLVED (https://f.example/a.css)",
    ],
    [
      "Failed to load resource: the server responded with a status of 404 (Not Found)",
      "https://app.marlix.invalid/x.png",
      "Failed to load resource: the server responded with a status of 404 (Not Found) (https://app.marlix.invalid/x.png)",
    ],
    ["Uncaught Error: boom", "https://app.marlix.invalid/p/x.html", "Uncaught Error: boom"],
    ["Failed to load resource: net::ERR_FAILED", "", "Failed to load resource: net::ERR_FAILED"],
  ])("the console line %j names the resource %j", (text, url, line) => {
    expect(withResource(text, url)).toBe(line);
  });
});
