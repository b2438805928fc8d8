// One queue for every render job: at most `concurrency` run at once, "high" before "low", each
// with its own time limit from its start, and every window a job opened closed when it ends.
import { MarlixError } from "../store";
import { renderFailed, renderRanOut, renderTimeout } from "./records";
import type { RenderDriver, RenderWindow, WindowOptions } from "./window";

export interface RenderJob {
  /** Names the job in every message of the queue. */
  label: string;
  /** "high" when a user or an agent waits; "low" for background thumbnails. */
  priority: "high" | "low";
  /** Time limit in milliseconds, counted from the job's start. */
  timeoutMs: number;
  /** Coalescing key; only "low" jobs are coalesced by it. */
  key?: string;
}

export type RenderWork<T> = (driver: RenderDriver) => Promise<T> | T;

export interface RenderQueue {
  run<T>(job: RenderJob, work: RenderWork<T>): Promise<T>;
  stats(): { running: number; waiting: number };
}

interface Entry {
  job: RenderJob;
  work: RenderWork<unknown>;
  promise: Promise<unknown>;
  resolve(value: unknown): void;
  reject(error: unknown): void;
}

const ignore = () => {};

export function createRenderQueue(
  driver: RenderDriver,
  { concurrency = 2 }: { concurrency?: number } = {},
): RenderQueue {
  const waiting: Entry[] = [];
  let running = 0;

  function pump(): void {
    while (running < concurrency && waiting.length > 0) {
      const high = waiting.findIndex((e) => e.job.priority === "high");
      const [entry] = waiting.splice(Math.max(high, 0), 1);
      running++;
      start(entry);
    }
  }

  function start(entry: Entry): void {
    const { label, timeoutMs } = entry.job;
    const windows = new Set<RenderWindow>();
    // Set at the time-out or when the job settles: from then on the job may not hold windows.
    let over = false;

    const closeAll = () => {
      for (const win of windows) win.close({ discard: true }).catch(ignore);
      windows.clear();
    };

    const finish = (settle: () => void) => {
      if (over) return;
      over = true;
      clearTimeout(timer);
      closeAll();
      running--;
      settle();
      pump();
    };

    const tracked: RenderDriver = {
      async open(url: string, options: WindowOptions) {
        const win = await driver.open(url, options);
        if (over) {
          await win.close().catch(ignore);
          throw renderRanOut(label);
        }
        windows.add(win);
        return {
          get consoleErrors() {
            return win.consoleErrors;
          },
          evaluate: (script) => win.evaluate(script),
          resize: (width, height) => win.resize(width, height),
          capture: (rect) => win.capture(rect),
          close: (opts) => {
            windows.delete(win);
            return win.close(opts);
          },
        };
      },
    };

    const timer = setTimeout(() => {
      finish(() => entry.reject(renderTimeout(label, timeoutMs / 1000)));
    }, timeoutMs);

    Promise.resolve()
      .then(() => entry.work(tracked))
      .then(
        (value) => finish(() => entry.resolve(value)),
        (error) =>
          finish(() =>
            entry.reject(error instanceof MarlixError ? error : renderFailed(label, error)),
          ),
      );
  }

  return {
    run<T>(job: RenderJob, work: RenderWork<T>): Promise<T> {
      if (job.priority === "low" && job.key !== undefined) {
        const same = waiting.find((e) => e.job.priority === "low" && e.job.key === job.key);
        if (same) {
          // The newest work runs, under its own time limit, in the entry's place.
          same.work = work;
          same.job = { ...same.job, timeoutMs: job.timeoutMs };
          return same.promise as Promise<T>;
        }
      }
      let resolve!: (value: unknown) => void;
      let reject!: (error: unknown) => void;
      const promise = new Promise<unknown>((res, rej) => {
        resolve = res;
        reject = rej;
      });
      waiting.push({ job: { ...job }, work, promise, resolve, reject });
      pump();
      return promise as Promise<T>;
    },
    stats: () => ({ running, waiting: waiting.length }),
  };
}
