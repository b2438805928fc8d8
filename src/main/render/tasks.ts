// The render tasks: each queues one job on the render queue and, inside it, opens hidden windows,
// lets the page settle, mounts effects, freezes motion, runs the probes and captures shrunk,
// height-capped images. Windows are closed as soon as their step is done so the warm pool
// gets them back; scratch folders live only within the step that made them.
import { mkdtemp, rm, writeFile } from "node:fs/promises";
import { tmpdir } from "node:os";
import { join } from "node:path";
import { pathToFileURL } from "node:url";
import { effectsScript } from "../../effects/scripts";
import { captureFull } from "./capture";
import { CARD_H, CARD_W, type CardFrame, cardHtml, renderScaleOf } from "./card";
import { DEVICES } from "./devices";
import { DESKTOP_UA, MOBILE_UA, PAGE_SETTLE_MS, SITE_SETTLE_MS } from "./driver";
import { BACKGROUND_LIGHTNESS, FAILED_CAPTURES, FRAMES, FREEZE, settle } from "./page-scripts";
import { pixelSimilarity, profileProbe, type QaProbeResult, qaProbe, siteProbe } from "./probes";
import type { RenderJob, RenderWork } from "./queue";
import type {
  ContactSheetItem,
  Device,
  DeviceQaResult,
  HtmlComparison,
  LabelledShot,
  ProfileAnalysis,
  ProfileProbeResult,
  QaReport,
  RenderShot,
  ScreenshotResult,
  SiteAnalysis,
  SiteProbeResult,
  SizedShot,
  ThumbnailFrame,
  UrlComparison,
} from "./records";
import type { RenderDriver, RenderWindow } from "./window";

/**
 * These three are the time budgets handed to the queue as timeoutMs: PAGE_MS for jobs on one
 * design page, SITE_MS for site and profile analysis and the contact sheet, QA_MS for QA and the
 * two comparisons, which open several windows in turn.
 */
export const PAGE_MS = 30_000;
export const SITE_MS = 60_000;
export const QA_MS = 120_000;
export const THUMB_FRAMES = 12;
/**
 * Caps only a height measured from the page; a frame that brings its own height is rendered at
 * that height.
 */
export const THUMB_MAX_H = 4000;

/** Anything that runs render jobs; in the app, the render queue. */
export interface RenderTaskQueue {
  run<T>(job: RenderJob, work: RenderWork<T>): Promise<T>;
}

/** The address of the design document that shows a page (or "page/frame") at viewport height `vh`. */
export type PageUrl = (project: string, page: string, vh: number) => string;

export interface ScreenshotInput {
  project: string;
  page: string;
  device?: Device;
  full?: boolean;
}

/**
 * Leaving devices out checks all three; an empty array is not replaced by the default and gives a
 * report without results.
 */
export interface QaInput {
  project: string;
  page: string;
  devices?: Device[];
}

/**
 * With no frames or one, the thumbnail is a shot of the page itself; from two frames on it is a
 * card composed of separate frame shots.
 */
export interface ThumbnailInput {
  project: string;
  page: string;
  frames?: ThumbnailFrame[];
}

export interface ContactSheetInput {
  items: ContactSheetItem[];
  columns?: number;
}

export interface CompareHtmlInput {
  a: string;
  b: string;
  width: number;
  label?: string;
}

export interface CompareUrlInput {
  project: string;
  page: string;
  url: string;
  device?: Device;
}

/**
 * The rect is in page pixels measured from the top left of the document, as laid out at the
 * device's width.
 */
export interface ElementShotInput {
  project: string;
  page: string;
  device?: Device;
  rect: { x: number; y: number; w: number; h: number };
}

export interface RenderTasks {
  screenshot(input: ScreenshotInput): Promise<ScreenshotResult>;
  qa(input: QaInput): Promise<QaReport>;
  thumbnail(input: ThumbnailInput): Promise<RenderShot>;
  analyzeSite(input: { url: string }): Promise<SiteAnalysis>;
  analyzeProfile(input: { url: string }): Promise<ProfileAnalysis>;
  contactSheet(input: ContactSheetInput): Promise<RenderShot>;
  compareHtml(input: CompareHtmlInput): Promise<HtmlComparison>;
  compareUrl(input: CompareUrlInput): Promise<UrlComparison>;
  elementShot(input: ElementShotInput): Promise<RenderShot>;
}

const ALL_DEVICES: Device[] = ["desktop", "tablet", "mobile"];
const THUMB_SCALE = 480 / 1440;
/**
 * Extra time per card frame on top of PAGE_MS, since the frames are rendered one after another.
 */
const FRAME_MS = 8000;
/**
 * Evaluated in the page as text; the comparison with null makes it a real boolean, which openPage
 * tests with === true.
 */
const HAS_EFFECTS = `document.querySelector("[data-m-effect]") !== null`;
const DOC_HEIGHT = "document.documentElement.scrollHeight";

/** "data:" + MIME type + ";base64," + data. */
export function dataAddress(shot: RenderShot): string {
  return `data:${shot.mimeType};base64,${shot.data}`;
}

/** The site analysis target: the address itself when it names http or https, else https. */
export function siteTarget(url: string): string {
  return /^https?:\/\//i.test(url) ? url : `https://${url}`;
}

const HTML_ESCAPES: Record<string, string> = {
  "&": "&amp;",
  "<": "&lt;",
  ">": "&gt;",
  '"': "&quot;",
};

/**
 * One pass over the text, so the "&" of an entity just written is not escaped again. The pattern
 * matches only the four keys of the table, which is why the lookup can't miss. Single quotes stay
 * as they are: use the result in text or in double-quoted attributes.
 */
export function escapeHtml(text: string): string {
  return text.replace(/[&<>"]/g, (c) => HTML_ESCAPES[c]!);
}

/** A new "marlix-<kind>-" folder for `step`, removed with everything in it however the step ends. */
async function inScratch<T>(kind: string, step: (dir: string) => Promise<T>): Promise<T> {
  // mkdtemp adds random characters to the prefix, so two steps of the same kind never share a
  // folder.
  const dir = await mkdtemp(join(tmpdir(), `marlix-${kind}-`));
  try {
    // The await matters: returning the bare promise would run the finally block at once and delete
    // the folder while the step still needs its files.
    return await step(dir);
  } finally {
    await rm(dir, { recursive: true, force: true });
  }
}

/** Writes `html` as `name` in `dir` and answers its file address. */
async function scratchPage(dir: string, name: string, html: string): Promise<string> {
  const file = join(dir, name);
  await writeFile(file, html, "utf8");
  return pathToFileURL(file).href;
}

/**
 * Source text for the page to run, so the wait happens in the window and not in this process.
 */
const pause = (ms: number) => `new Promise((resolve) => setTimeout(resolve, ${ms}))`;

/**
 * Scrolls from the top in steps of `step` while below the smaller of the document height and
 * `limit`, pausing at each, then back to the top: this wakes pictures that load on scrolling.
 */
function scrollThrough(step: number, limit: number, pauseMs: number, endPauseMs: number): string {
  // The document height is read again before each stop, so a page that grows while loading is
  // followed further, but never past the limit. With step 700, limit 12000 and a pause of 120 on a
  // tall page, the stops are 0, 700 … 11900: 18 stops, 2160 ms, plus the end pause.
  return `(async () => {
  const wait = (ms) => new Promise((resolve) => setTimeout(resolve, ms));
  for (let y = 0; y < Math.min(document.documentElement.scrollHeight, ${limit}); y += ${step}) {
    window.scrollTo(0, y);
    await wait(${pauseMs});
  }
  window.scrollTo(0, 0);
  await wait(${endPauseMs});
})()`;
}

/** Closes a window and passes the step's error on; the window goes back to the pool if it can. */
async function closing<T>(win: RenderWindow, step: (win: RenderWindow) => Promise<T>): Promise<T> {
  try {
    // Awaited so that the window stays open until the step has finished.
    return await step(win);
  } finally {
    // A failing close is swallowed; thrown from here it would replace the step's result or hide
    // its error.
    await win.close().catch(() => {});
  }
}

interface Size {
  width: number;
  height: number;
}

// Chromium's line for a load that failed in the network, with the address the page reader adds.
// An HTTP error status reads otherwise ("the server responded with a status of 404").
const NETWORK_FAILURE = /^Failed to load resource: net::ERR_[A-Z_]+ \((\S+?)\)?$/;

/**
 * Answers null for text that is no address. Addresses without a real origin, such as file: ones,
 * give the string "null" instead, which consoleSeverity has to check separately.
 */
function originOf(url: string): string | null {
  try {
    return new URL(url).origin;
  } catch {
    return null;
  }
}

/**
 * How QA counts a console error. A resource of another host that the network could not bring
 * (offline, a name that does not resolve) says nothing about the design, so it is a warning; every
 * other error, the page's own missing files and scripts that throw among them, stays an error.
 */
export function consoleSeverity(message: string, pageOrigin: string | null): "error" | "warning" {
  // A message that does not match the pattern gives undefined here and counts as an error on the
  // next line, so only a recognised network failure can be downgraded.
  const address = NETWORK_FAILURE.exec(message)?.[1];
  if (address === undefined) return "error";
  const origin = originOf(address);
  // A warning needs a parsable address, a real origin and one that differs from the page's.
  // Origins compare scheme, host and port, so another port on the same host counts as elsewhere.
  // When pageOrigin is null, every real origin differs from it.
  return origin !== null && origin !== "null" && origin !== pageOrigin ? "warning" : "error";
}

/**
 * The tasks keep no state between calls; they share only the queue and pageUrl. Each makes a
 * single queue.run call, and the helpers below take the driver of that running job rather than
 * queueing work of their own.
 */
export function createRenderTasks(
  queue: RenderTaskQueue,
  { pageUrl }: { pageUrl: PageUrl },
): RenderTasks {
  /** Opens a design page: settled, its effects mounted when it has any, and frozen if asked. */
  async function openPage(
    driver: RenderDriver,
    project: string,
    page: string,
    size: Size,
    scale: number,
    freeze = false,
  ): Promise<RenderWindow> {
    // The same height goes into the page address and the window, so the document is built for the
    // viewport it is shown in.
    const win = await driver.open(pageUrl(project, page, size.height), {
      width: size.width,
      height: size.height,
      scale,
    });
    // On success the open window belongs to the caller, who must close it, normally through
    // closing(). Until it is handed over, a failure here has to close it, or nobody would.
    try {
      await win.evaluate(settle(PAGE_SETTLE_MS));
      // The effects script is injected only into pages that have a marked element, and FRAMES runs
      // after it so the mounted effects are drawn before anything is measured or captured.
      if ((await win.evaluate(HAS_EFFECTS)) === true) {
        await win.evaluate(effectsScript());
        await win.evaluate(FRAMES);
      }
      // Freezing comes last so that it also covers effects mounted just above; done earlier, they
      // would start moving after it.
      if (freeze) await win.evaluate(FREEZE);
      return win;
    } catch (error) {
      await win.close().catch(() => {});
      throw error;
    }
  }

  /** The similarity of two shots, measured in a scratch page of its own. */
  function similarityOf(driver: RenderDriver, a: RenderShot, b: RenderShot): Promise<number> {
    return inScratch("diff", async (dir) => {
      // An empty page is enough: it only gives the comparison script a document to run in, and
      // both images arrive inside the script as data addresses.
      const url = await scratchPage(dir, "diff.html", '<!doctype html><meta charset="utf-8">');
      const win = await driver.open(url, { width: 200, height: 200 });
      return closing(win, async () =>
        Number(await win.evaluate(pixelSimilarity(dataAddress(a), dataAddress(b)))),
      );
    });
  }

  // Jobs made here carry no key; the thumbnail jobs build their own, with low priority and a key.
  const high = (label: string, timeoutMs: number): RenderJob => ({
    label,
    priority: "high",
    timeoutMs,
  });

  function screenshot({ project, page, device = "desktop", full = true }: ScreenshotInput) {
    return queue.run(high("Screenshot", PAGE_MS), async (driver): Promise<ScreenshotResult> => {
      const size = DEVICES[device];
      // On desktop, 1440 page pixels come out as 1280 image pixels; the other devices are captured
      // one to one.
      const scale = device === "desktop" ? 1280 / 1440 : 1;
      const win = await openPage(driver, project, page, size, scale);
      const { shot, h } = await closing(win, () =>
        captureFull(win, size.width, size.height, scale, { full }),
      );
      // The width is that of the layout, not of the image, which is smaller on desktop because of
      // the scale.
      return { ...shot, width: size.width, height: h };
    });
  }

  function qa({ project, page, devices = ALL_DEVICES }: QaInput) {
    return queue.run(high("QA check", QA_MS), async (driver): Promise<QaReport> => {
      const results: DeviceQaResult[] = [];
      // One device at a time: each window is closed before the next opens, and results follow the
      // order of the devices. A failure on one device rejects the whole report.
      for (const device of devices) {
        const size = DEVICES[device];
        const scale = device === "desktop" ? 1000 / 1440 : 1;
        const win = await openPage(driver, project, page, size, scale, true);
        results.push(
          await closing(win, async () => {
            // Probing comes before captureFull, so the issues describe the window as openPage left
            // it.
            const probe = (await win.evaluate(qaProbe)) as QaProbeResult;
            // The console as it stands now: the probe's issues first, these after, uncounted.
            const origin = originOf(pageUrl(project, page, size.height));
            const errors = win.consoleErrors.map((message) => ({
              severity: consoleSeverity(message, origin),
              rule: "js-error" as const,
              message,
            }));
            // The cap limits only the picture. The reported pageHeight comes from the probe, so it
            // may be larger than what the screenshot shows.
            const { shot } = await captureFull(win, size.width, size.height, scale, {
              maxHeight: 9000,
            });
            return {
              device,
              width: size.width,
              pageHeight: probe.pageHeight,
              issues: [...probe.issues, ...errors],
              screenshot: shot,
            };
          }),
        );
      }
      return { project, page, results };
    });
  }

  function thumbnail({ project, page, frames = [] }: ThumbnailInput) {
    // Both kinds of thumbnail use the same key, so the queue can tell that two jobs concern the
    // same page, whatever their frames.
    const key = `${project}/${page}`;
    // A single frame is not rendered by its id; the page as a whole is shown.
    if (frames.length <= 1) {
      const job: RenderJob = { label: "Thumbnail", priority: "low", timeoutMs: PAGE_MS, key };
      return queue.run(job, async (driver): Promise<RenderShot> => {
        const win = await openPage(driver, project, page, DEVICES.desktop, THUMB_SCALE, true);
        return closing(win, async () => {
          // The page is opened and settled at desktop size first, then the window takes the card's
          // size so that it matches the captured area exactly.
          await win.resize(CARD_W, CARD_H);
          return win.capture({ x: 0, y: 0, width: CARD_W, height: CARD_H });
        });
      });
    }
    // Frames after the twelfth are left out. The time limit grows with the rest: 2 frames get
    // 30000 + 2 × 8000 = 46000 ms, 12 frames get 126000 ms.
    const card = frames.slice(0, THUMB_FRAMES);
    const job: RenderJob = {
      label: "Thumbnail",
      priority: "low",
      timeoutMs: PAGE_MS + FRAME_MS * card.length,
      key,
    };
    return queue.run(job, (driver) => overviewCard(driver, project, page, card));
  }

  interface RenderedFrame extends CardFrame {
    id: string;
    image: string;
    bg: number;
  }

  async function renderFrame(
    driver: RenderDriver,
    project: string,
    page: string,
    frame: ThumbnailFrame,
    scale: number,
  ): Promise<RenderedFrame> {
    // A frame without a height needs some viewport to lay out in, so it opens at 900 and its real
    // height is measured below.
    const opened = { width: frame.width, height: frame.height ?? 900 };
    const win = await openPage(driver, project, `${page}/${frame.id}`, opened, scale, true);
    return closing(win, async () => {
      // A given height is taken as it is. A measured one is held between 200 and 4000: 120 becomes
      // 200, 2600 stays, 9000 becomes 4000, and an unreadable answer counts as 0 and so becomes
      // 200.
      const h =
        frame.height ??
        Math.min(THUMB_MAX_H, Math.max(200, Number(await win.evaluate(DOC_HEIGHT)) || 0));
      // Resized before measuring and capturing, so the whole frame lies inside the window when it
      // is captured.
      await win.resize(frame.width, h);
      const bg = Number(await win.evaluate(BACKGROUND_LIGHTNESS));
      const shot = await win.capture({ x: 0, y: 0, width: frame.width, height: h });
      return {
        id: frame.id,
        x: frame.x,
        y: frame.y,
        width: frame.width,
        h,
        ...(frame.rotation ? { rotation: frame.rotation } : {}),
        image: dataAddress(shot),
        bg,
      };
    });
  }

  /** Composes the card; answers its image, or the positions of frames that came out black. */
  function composeCard(
    driver: RenderDriver,
    rendered: readonly RenderedFrame[],
  ): Promise<{ shot: RenderShot } | { failed: number[] }> {
    return inScratch("thumb", async (dir) => {
      // The frame images are data addresses within the markup, so the card does not depend on the
      // frame windows, which are closed by now.
      const url = await scratchPage(dir, "thumb.html", cardHtml(rendered));
      const win = await driver.open(url, { width: CARD_W, height: CARD_H, scale: THUMB_SCALE });
      return closing(win, async () => {
        await win.evaluate(settle(400));
        // If the check itself fails, no frame counts as failed and the card is captured anyway.
        const answer = await win.evaluate(FAILED_CAPTURES).catch(() => null);
        const failed = Array.isArray(answer) ? answer.map(Number) : [];
        // No image is taken when a frame failed. The numbers are positions in `rendered`, which
        // the caller uses to render just those frames again.
        if (failed.length > 0) return { failed };
        return { shot: await win.capture({ x: 0, y: 0, width: CARD_W, height: CARD_H }) };
      });
    });
  }

  async function overviewCard(
    driver: RenderDriver,
    project: string,
    page: string,
    frames: readonly ThumbnailFrame[],
  ): Promise<RenderShot> {
    // The scale has to be fixed before any frame is opened, so a missing height is assumed to be
    // 900. The second attempt reuses this scale, keeping replaced frames consistent with the
    // others.
    const guess = frames.map((f) => ({ ...f, h: f.height ?? 900 }));
    const scale = renderScaleOf(guess);
    const rendered: RenderedFrame[] = [];
    // Rendered in turn and pushed in order, so rendered[i] always belongs to frames[i]; the retry
    // relies on that.
    for (const frame of frames)
      rendered.push(await renderFrame(driver, project, page, frame, scale));
    let result = await composeCard(driver, rendered);
    if ("failed" in result) {
      // A light frame that captured black is usually a paint that had not happened yet.
      for (const i of result.failed) {
        // The check skips positions outside the list, which also makes the lookup in frames valid.
        if (rendered[i]) rendered[i] = await renderFrame(driver, project, page, frames[i]!, scale);
      }
      result = await composeCard(driver, rendered);
    }
    // There is one retry only; frames still black after it fail the task, named by id.
    if ("failed" in result) {
      const ids = result.failed.map((i) => rendered[i]?.id ?? String(i));
      throw new Error(`Thumbnail frames didn't paint: ${ids.join(", ")}`);
    }
    return result.shot;
  }

  function analyzeSite({ url }: { url: string }) {
    const target = siteTarget(url);
    return queue.run(high("Site analysis", SITE_MS), async (driver): Promise<SiteAnalysis> => {
      const scale = 1000 / 1440;
      const desktop = await driver.open(target, {
        width: 1440,
        height: 900,
        scale,
        isolated: true,
        userAgent: DESKTOP_UA,
      });
      // Declared outside the window steps because both add to it; the order is first screen, full
      // page, then mobile if it worked.
      const screenshots: LabelledShot[] = [];
      const data = await closing(desktop, async () => {
        await desktop.evaluate(settle(SITE_SETTLE_MS));
        // Scrolling ends at the top, and the settle after it gives pictures woken on the way time
        // to arrive before the probe reads the page.
        await desktop.evaluate(scrollThrough(700, 12000, 120, 600));
        await desktop.evaluate(settle(SITE_SETTLE_MS / 2));
        const probed = (await desktop.evaluate(siteProbe)) as SiteProbeResult;
        // Taken before captureFull, while the window still has its 1440 by 900 viewport; at this
        // scale the image is 1000 by 625.
        const first = await desktop.capture({ x: 0, y: 0, width: 1440, height: 900 });
        screenshots.push({ label: "Desktop, first screen", ...first });
        const { shot, h } = await captureFull(desktop, 1440, 900, scale, { maxHeight: 6000 });
        screenshots.push({ label: `Desktop, full page (first ${h}px)`, ...shot });
        return probed;
      });
      // Not opening fails the task; anything after that only leaves the mobile shot out.
      const mobile = await driver.open(target, {
        width: 390,
        height: 844,
        scale: 1,
        isolated: true,
        userAgent: MOBILE_UA,
      });
      await closing(mobile, async () => {
        await mobile.evaluate(settle(SITE_SETTLE_MS / 2));
        const { shot } = await captureFull(mobile, 390, 844, 1, { maxHeight: 3400 });
        screenshots.push({ label: "Mobile, top of page", ...shot });
      }).catch(() => {});
      return { data, screenshots };
    });
  }

  function analyzeProfile({ url }: { url: string }) {
    return queue.run(
      high("Profile analysis", SITE_MS),
      async (driver): Promise<ProfileAnalysis> => {
        // The address is opened as given, without siteTarget, so it must already include its
        // scheme.
        const win = await driver.open(url, {
          width: 1280,
          height: 900,
          scale: 1000 / 1280,
          isolated: true,
          userAgent: DESKTOP_UA,
        });
        return closing(win, async () => {
          await win.evaluate(settle(SITE_SETTLE_MS));
          // Two stops down the page wake content that loads on scrolling; the final 0 brings it
          // back up, because the capture below shows the first screen.
          for (const y of [600, 1200, 0]) {
            await win.evaluate(`window.scrollTo(0, ${y})`);
            await win.evaluate(pause(500));
          }
          await win.evaluate(settle(SITE_SETTLE_MS / 2));
          const data = (await win.evaluate(profileProbe)) as ProfileProbeResult;
          const shot = await win.capture({ x: 0, y: 0, width: 1280, height: 900 });
          return { data, screenshots: [{ label: "Profile, first screen", ...shot }] };
        });
      },
    );
  }

  function contactSheet({ items, columns = 4 }: ContactSheetInput) {
    return queue.run(high("Contact sheet", SITE_MS), (driver) =>
      inScratch("sheet", async (dir): Promise<RenderShot> => {
        const url = await scratchPage(dir, "sheet.html", sheetHtml(items, columns));
        const win = await driver.open(url, { width: 1000, height: 600, scale: 1 });
        return closing(win, async () => {
          await win.evaluate(settle(SITE_SETTLE_MS));
          // Rows below 4000 pixels are not in the picture, so a long list needs more columns or
          // several sheets.
          return (await captureFull(win, 1000, 600, 1, { maxHeight: 4000 })).shot;
        });
      }),
    );
  }

  function compareHtml({ a, b, width, label = "section" }: CompareHtmlInput) {
    return queue.run(
      high(`Visual check of ${label}`, QA_MS),
      async (driver): Promise<HtmlComparison> => {
        // Shrinks wide sections to 720 image pixels but never enlarges: width 1440 gives 0.5,
        // width 360 would give 2 and is held at 1.
        const scale = Math.min(1, 720 / width);
        const images = await inScratch("compare", async (dir) => {
          const shots: SizedShot[] = [];
          // Both versions go through the same size, settling, freezing and height cap, so
          // differences in the shots come from the HTML and not from how it was captured.
          for (const [name, html] of [
            ["a.html", a],
            ["b.html", b],
          ] as const) {
            const url = await scratchPage(dir, name, html);
            const win = await driver.open(url, { width, height: 900, scale });
            shots.push(
              await closing(win, async () => {
                await win.evaluate(settle(PAGE_SETTLE_MS));
                await win.evaluate(FREEZE);
                const { shot, h } = await captureFull(win, width, 900, scale, { maxHeight: 8000 });
                return { ...shot, height: h };
              }),
            );
          }
          // The loop pushes exactly two shots, a before b, which is what makes the cast to a pair
          // hold.
          return shots as [SizedShot, SizedShot];
        });
        // Runs after the scratch folder is gone; the shots are held in memory and no longer need
        // the files.
        const similarity = await similarityOf(driver, images[0], images[1]);
        return { similarity, heights: [images[0].height, images[1].height], images };
      },
    );
  }

  function compareUrl({ project, page, url, device = "desktop" }: CompareUrlInput) {
    const label = `Comparing ${url} with the design`;
    return queue.run(high(label, QA_MS), async (driver): Promise<UrlComparison> => {
      const size = DEVICES[device];
      const scale = Math.min(1, 720 / size.width);
      const designWin = await openPage(driver, project, page, size, scale, true);
      // The design's window is closed before the site's opens, and both captures use the same
      // size, scale and height cap so that they can be compared.
      const design = await closing(designWin, async () => {
        const { shot, h } = await captureFull(designWin, size.width, size.height, scale, {
          maxHeight: 8000,
        });
        return { ...shot, height: h };
      });
      // Only mobile sends the mobile user agent; tablet is requested as desktop, at the tablet's
      // width.
      const siteWin = await driver.open(url, {
        width: size.width,
        height: size.height,
        scale,
        isolated: true,
        userAgent: device === "mobile" ? MOBILE_UA : DESKTOP_UA,
      });
      const site = await closing(siteWin, async () => {
        await siteWin.evaluate(settle(SITE_SETTLE_MS));
        // At most 12 stops, 0 to 7700, so about 1.6 seconds. It must come before FREEZE, while the
        // page can still react to scrolling.
        await siteWin.evaluate(scrollThrough(700, 8000, 100, 400));
        await siteWin.evaluate(FREEZE);
        const { shot, h } = await captureFull(siteWin, size.width, size.height, scale, {
          maxHeight: 8000,
        });
        return { ...shot, height: h };
      });
      return {
        device,
        width: size.width,
        similarity: await similarityOf(driver, design, site),
        heights: { design: design.height, site: site.height },
        images: { design, site },
      };
    });
  }

  function elementShot({ project, page, device = "desktop", rect }: ElementShotInput) {
    return queue.run(high("Element screenshot", PAGE_MS), async (driver): Promise<RenderShot> => {
      const size = DEVICES[device];
      const win = await openPage(driver, project, page, size, 1);
      return closing(win, async () => {
        const content = Number(await win.evaluate(DOC_HEIGHT)) || 0;
        // The window grows to the content's height so that an element far down the page lies
        // inside it, but is never shorter than the device nor taller than 12000.
        await win.resize(size.width, Math.min(12000, Math.max(size.height, content)));
        // Leaves a margin of 12 pixels around the element, cut off at the page's left and top
        // edges.
        const x = Math.max(0, rect.x - 12);
        const y = Math.max(0, rect.y - 12);
        // The 24 added covers the margin on both sides: x 100 and w 300 give a capture from 88,
        // 324 wide. The width stops at the window's right edge and the height at 1600.
        return win.capture({
          x,
          y,
          width: Math.min(rect.w + 24, size.width - x),
          height: Math.min(rect.h + 24, 1600),
        });
      });
    });
  }

  return {
    screenshot,
    qa,
    thumbnail,
    analyzeSite,
    analyzeProfile,
    contactSheet,
    compareHtml,
    compareUrl,
    elementShot,
  };
}

/** The contact sheet: numbered cells of fitted pictures, in item order. */
export function sheetHtml(items: readonly ContactSheetItem[], columns: number): string {
  // The column count goes into the style sheet, so only a whole number of at least one may.
  const cols = Number.isFinite(columns) ? Math.max(1, Math.floor(columns)) : 4;
  // Numbers start at 1 and follow the item order, so cell n shows items[n - 1].
  const cells = items.map((item, i) => {
    // A file wins over a url when an item has both. An item with neither still gets its cell, so
    // the numbering stays in step with the list.
    const src = item.file !== undefined ? pathToFileURL(item.file).href : (item.url ?? "");
    return `<div class="cell"><div class="box"><img src="${escapeHtml(src)}" alt=""></div><div class="cap"><span class="n">${i + 1}</span>${escapeHtml(item.label ?? "")}</div></div>`;
  });
  // Boxes have a fixed height, so rows line up whatever the pictures' shapes. The minmax(0, …)
  // lets columns become narrower than their captions, which are then shortened with an ellipsis
  // instead of widening the grid.
  return `<!doctype html>
<html><head><meta charset="utf-8"><style>
html,body{margin:0;background:#fff}
body{padding:16px;font:13px/1.3 system-ui,-apple-system,"Segoe UI",Roboto,sans-serif;color:#191919}
.grid{display:grid;grid-template-columns:repeat(${cols},minmax(0,1fr));gap:14px}
.box{height:200px;background:#f0efed;border-radius:6px;display:flex;align-items:center;justify-content:center;overflow:hidden}
.box img{display:block;max-width:100%;max-height:200px;width:auto;height:auto}
.cap{margin-top:6px;white-space:nowrap;overflow:hidden;text-overflow:ellipsis}
.n{display:inline-block;min-width:20px;box-sizing:border-box;padding:0 4px;margin-right:6px;border-radius:4px;background:#e33f52;color:#fff;text-align:center}
</style></head><body><div class="grid">
${cells.join("\n")}
</div></body></html>
`;
}
