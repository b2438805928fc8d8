// Render bench: a queued desktop capture and the screenshot task against a bare browser
// screenshot of the same file, and the start order of a "high" job queued behind 20 "low" ones,
// also as a screenshot task behind a burst of 20 thumbnail tasks.
import { join } from "node:path";
import { pathToFileURL } from "node:url";
import {
  captureFull,
  createRenderQueue,
  createRenderTasks,
  createWindowDriver,
  PAGE_SETTLE_MS,
  type RenderTaskQueue,
  settle,
} from "../src/main/render";
import { createChromiumPlatform } from "../src/platform/index";
import { closeSharedBrowser, sharedBrowser } from "../test/support/browser";

const RUNS = 10;
const url = pathToFileURL(join(import.meta.dirname, "../test/fixtures/render/frame.html")).href;
const scale = 1280 / 1440;

const platform = createChromiumPlatform({
  env: { ...process.env, MARLIX_HEADLESS: "1" },
  handleSignals: false,
  exit: () => {},
});
await platform.app.whenReady();
const queue = createRenderQueue(createWindowDriver({ platform }));
const browser = await sharedBrowser();

async function queued(): Promise<void> {
  await queue.run({ label: "Screenshot", priority: "high", timeoutMs: 30_000 }, async (d) => {
    const win = await d.open(url, { width: 1440, height: 900, scale });
    await win.evaluate(settle(PAGE_SETTLE_MS));
    await captureFull(win, 1440, 900, scale);
    await win.close();
  });
}

async function bare(): Promise<void> {
  const page = await browser.newPage({ viewport: { width: 1440, height: 900 } });
  await page.goto(url, { waitUntil: "networkidle" });
  await page.screenshot({ fullPage: true, type: "jpeg", quality: 80 });
  await page.close();
}

async function time(fn: () => Promise<void>): Promise<number> {
  const start = performance.now();
  await fn();
  return performance.now() - start;
}

const median = (xs: number[]) => {
  const s = [...xs].sort((a, b) => a - b);
  return (s[(s.length - 1) >> 1] + s[s.length >> 1]) / 2;
};

/** `fn` against the bare screenshot, alternately after a warm-up; prints both medians and the ratio. */
async function againstBare(name: string, fn: () => Promise<void>): Promise<number> {
  await fn();
  await bare();
  const mine: number[] = [];
  const theirs: number[] = [];
  for (let i = 0; i < RUNS; i++) {
    mine.push(await time(fn));
    theirs.push(await time(bare));
  }
  const r = median(mine) / median(theirs);
  console.log(
    `${name}: median ${median(mine).toFixed(0)} ms; bare screenshot: median ${median(theirs).toFixed(0)} ms; ratio ${r.toFixed(2)} (at most 1.5)`,
  );
  return r;
}

const ratio = await againstBare("queued desktop capture", queued);

// The screenshot task, with every page of the tasks shown by the same fixture frame.
const starts: string[] = [];
const watched: RenderTaskQueue = {
  run: (job, work) =>
    queue.run(job, (driver) => {
      starts.push(job.label);
      return work(driver);
    }),
};
const tasks = createRenderTasks(watched, { pageUrl: (_p, _page, vh) => `${url}?vh=${vh}` });
const shot = async () => {
  await tasks.screenshot({ project: "bench", page: "home" });
};
const taskRatio = await againstBare("screenshot task", shot);

// A burst of 20 thumbnails of different pages, then a screenshot: the next job to start after
// the screenshot was queued must be the screenshot.
starts.length = 0;
const burst = Array.from({ length: 20 }, (_, i) =>
  tasks.thumbnail({ project: "bench", page: `p${i}` }),
);
// The queue hands a job its slot at once and runs its work a moment later: the jobs holding a
// slot now are the ones that started before the screenshot was queued.
const queuedAt = queue.stats().running;
const afterBurst = tasks.screenshot({ project: "bench", page: "home" });
await Promise.all([...burst, afterBurst]);
const thumbsBetween = starts.indexOf("Screenshot") - queuedAt;
console.log(
  `thumbnail tasks started between the screenshot task's queuing and its start: ${thumbsBetween} (must be 0)`,
);

// Both slots busy, 20 low jobs waiting, then one high job.
let release!: () => void;
const busy = new Promise<void>((r) => {
  release = r;
});
const started: string[] = [];
const jobs: Promise<unknown>[] = [];
for (let i = 0; i < 2; i++)
  jobs.push(queue.run({ label: "Busy", priority: "high", timeoutMs: 30_000 }, () => busy));
for (let i = 0; i < 20; i++) {
  jobs.push(
    queue.run(
      { label: "Thumbnail", priority: "low", timeoutMs: 30_000, key: `p/${i}` },
      async () => {
        started.push("low");
      },
    ),
  );
}
jobs.push(
  queue.run({ label: "QA check", priority: "high", timeoutMs: 30_000 }, async () => {
    started.push("high");
  }),
);
release();
await Promise.all(jobs);
const before = started.indexOf("high");
console.log(`low jobs started between the high job's queuing and its start: ${before} (must be 0)`);

await closeSharedBrowser();
platform.app.quit();
const failed = ratio > 1.5 || before !== 0 || taskRatio > 1.5 || thumbsBetween !== 0;
setTimeout(() => process.exit(failed ? 1 : 0), 2000);
