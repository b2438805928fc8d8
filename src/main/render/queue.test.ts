/*
 * Drives the real queue with a fake driver and a fake clock, so limits of up to two minutes are
 * checked without real waiting. Each test builds its own queue, hands it work that opens windows
 * or blocks on a gate, then moves the clock and looks at three things: the promise given back, the
 * queue's counts and the closes recorded per window. Where one job must wait, concurrency is 1 and
 * a first job holds the slot. A promise expected to reject in mid-advance gets its handler before
 * the clock moves.
 */
import { afterEach, beforeEach, describe, expect, it, vi } from "vitest";
import { MarlixError } from "../store";
import { createRenderQueue, type RenderJob } from "./queue";
import type { RenderDriver, RenderWindow, WindowOptions } from "./window";

/**
 * `closes` keeps the options of every close call in order. A plain close is recorded as undefined,
 * which tells it apart from the queue's own discarding close.
 */
interface FakeWindow extends RenderWindow {
  url: string;
  closes: ({ discard?: boolean } | undefined)[];
}

/**
 * A window joins `opened` only once its delay is over, so the indexes follow the order in which
 * opening finished, across all jobs that share the driver.
 */
function fakeDriver(openDelayMs = 0) {
  const opened: FakeWindow[] = [];
  const driver: RenderDriver = {
    async open(url: string, _options: WindowOptions) {
      if (openDelayMs) await new Promise((r) => setTimeout(r, openDelayMs));
      const win: FakeWindow = {
        url,
        closes: [],
        consoleErrors: [],
        evaluate: async () => url,
        resize: async () => {},
        capture: async () => ({ data: "", mimeType: "image/jpeg" }),
        close: async (o) => {
          win.closes.push(o);
        },
      };
      opened.push(win);
      return win;
    },
  };
  return { driver, opened };
}

/**
 * The promise executor runs synchronously, so both functions are assigned before they are
 * returned; that is what makes the `!` declarations hold.
 */
function deferred<T = void>() {
  let resolve!: (v: T) => void;
  let reject!: (e: unknown) => void;
  const promise = new Promise<T>((res, rej) => {
    resolve = res;
    reject = rej;
  });
  return { promise, resolve, reject };
}

const job = (
  label: string,
  priority: "high" | "low" = "high",
  timeoutMs = 30_000,
  key?: string,
): RenderJob => ({
  label,
  priority,
  timeoutMs,
  key,
});

// The clock must be faked before a queue starts a job, because the queue sets its limit with
// setTimeout at that moment.
beforeEach(() => {
  vi.useFakeTimers();
});
afterEach(() => {
  vi.useRealTimers();
});

describe("render queue order", () => {
  it("starts a waiting high job before older low ones, then the low ones oldest first", async () => {
    const { driver } = fakeDriver();
    const queue = createRenderQueue(driver, { concurrency: 1 });
    const started: string[] = [];
    const gate = deferred();
    const work = (name: string) => async () => {
      started.push(name);
      if (name === "first") await gate.promise;
    };
    // Only "first" is high and it takes the single slot inside `run`, so the three low jobs can do
    // nothing but wait.
    const all = ["first", "low 1", "low 2", "low 3"].map((n, i) =>
      queue.run(job(n, i === 0 ? "high" : "low"), work(n)),
    );
    all.push(queue.run(job("high"), work("high")));
    // Advancing by 0 ms fires no later timer but lets pending promise callbacks run, so the first
    // job's work reaches its gate.
    await vi.advanceTimersByTimeAsync(0);
    expect(queue.stats()).toEqual({ running: 1, waiting: 4 });
    gate.resolve();
    await Promise.all(all);
    expect(started).toEqual(["first", "high", "low 1", "low 2", "low 3"]);
    expect(queue.stats()).toEqual({ running: 0, waiting: 0 });
  });

  it("runs two jobs at once by default", async () => {
    const { driver } = fakeDriver();
    const queue = createRenderQueue(driver);
    const gate = deferred();
    for (let i = 0; i < 3; i++) queue.run(job(`j${i}`), () => gate.promise);
    await vi.advanceTimersByTimeAsync(0);
    expect(queue.stats()).toEqual({ running: 2, waiting: 1 });
    gate.resolve();
  });
});

describe("render queue time limits", () => {
  it.each([
    [30_000, "Screenshot took longer than 30 s and was stopped."],
    [54_000, "Thumbnail took longer than 54 s and was stopped."],
    [120_400, "QA check took longer than 120 s and was stopped."],
  ])("a limit of %i ms reads: %s", async (ms, start) => {
    const { driver } = fakeDriver();
    const queue = createRenderQueue(driver);
    // The label is cut from the expected sentence: "QA check took longer than…" gives "QA check".
    // The last row also shows the rounding, as 120,400 ms is 120.4 s and reads 120 s.
    const label = start.split(" took")[0];
    const result = queue.run(job(label, "high", ms), () => new Promise(() => {}));
    // The expectation is attached before the clock moves; otherwise the rejection would arrive
    // during the advance with nobody handling it.
    const caught = expect(result).rejects.toMatchObject({
      code: "RENDER_TIMEOUT",
      message: `${start} Try again; if it keeps happening, the page may be too heavy or a site too slow.`,
    });
    await vi.advanceTimersByTimeAsync(ms);
    await caught;
  });

  it("counts a job's limit from its start, not from its queuing", async () => {
    const { driver } = fakeDriver();
    const queue = createRenderQueue(driver, { concurrency: 1 });
    const long = queue.run(
      job("Long", "high", 120_000),
      () => new Promise((r) => setTimeout(r, 60_000)),
    );
    let settled = false;
    const late = queue.run(job("Late", "high", 30_000), () => new Promise(() => {}));
    late.catch(() => {
      settled = true;
    });
    await vi.advanceTimersByTimeAsync(60_000);
    await long;
    // "Late" starts at 60,000 ms, when "Long" frees the slot, so its limit falls at 90,000. This
    // step stops at 89,999, far past the 30,000 that a count from queuing would give.
    await vi.advanceTimersByTimeAsync(29_999);
    expect(settled).toBe(false);
    await vi.advanceTimersByTimeAsync(1);
    await expect(late).rejects.toMatchObject({ code: "RENDER_TIMEOUT" });
  });

  it("discards the job's windows at the limit, frees its slot at once, and lets it open no more", async () => {
    const { driver, opened } = fakeDriver();
    const queue = createRenderQueue(driver, { concurrency: 1 });
    const leftover = deferred<unknown>();
    const stopped = queue.run(job("Contact sheet", "high", 10_000), async (d) => {
      await d.open("a", { width: 10, height: 10 });
      await d.open("b", { width: 10, height: 10 });
      // The work sleeps until 15,000 ms, past its limit of 10,000. Rejecting the job doesn't stop
      // its function, so it wakes later and still tries to open a window.
      await new Promise((r) => setTimeout(r, 15_000));
      try {
        await d.open("c", { width: 10, height: 10 });
        leftover.resolve("opened");
      } catch (e) {
        leftover.resolve(e);
      }
    });
    const stoppedCheck = expect(stopped).rejects.toMatchObject({ code: "RENDER_TIMEOUT" });
    const next = queue.run(job("Next"), async () => "next ran");
    await vi.advanceTimersByTimeAsync(10_000);
    await stoppedCheck;
    // Both windows are discarded at 10,000 ms, while the work is still asleep.
    expect(opened.map((w) => w.closes)).toEqual([[{ discard: true }], [{ discard: true }]]);
    await expect(next).resolves.toBe("next ran");
    await vi.advanceTimersByTimeAsync(5_000);
    const error = await leftover.promise;
    expect(error).toBeInstanceOf(MarlixError);
    expect(error).toMatchObject({
      code: "RENDER_TIMEOUT",
      message: "Contact sheet ran out of time.",
    });
    // The driver did open "c"; the queue's wrapper closed it once and threw instead of handing it
    // over.
    expect(opened[2].url).toBe("c");
    expect(opened[2].closes).toHaveLength(1);
  });

  it("closes a window that finished opening after the limit", async () => {
    const { driver, opened } = fakeDriver(20_000);
    const queue = createRenderQueue(driver);
    const leftover = deferred<unknown>();
    const stopped = queue.run(job("Site analysis", "high", 10_000), (d) =>
      d.open("slow", { width: 1, height: 1 }).then(
        () => leftover.resolve("opened"),
        (e) => leftover.resolve(e),
      ),
    );
    const check = expect(stopped).rejects.toMatchObject({ code: "RENDER_TIMEOUT" });
    // One advance passes both moments: at 10,000 ms the limit ends the job with no window to close
    // yet, and at 20,000 the window arrives and is closed on arrival.
    await vi.advanceTimersByTimeAsync(20_000);
    await check;
    expect(await leftover.promise).toMatchObject({ message: "Site analysis ran out of time." });
    expect(opened[0].closes).toHaveLength(1);
  });
});

describe("render queue failures", () => {
  it.each<[string, () => unknown, { code: string; message: string }]>([
    [
      "a MarlixError passes unchanged",
      () => {
        throw new MarlixError("SITE_UNREACHABLE", "x.test couldn't be opened: down.");
      },
      { code: "SITE_UNREACHABLE", message: "x.test couldn't be opened: down." },
    ],
    [
      "an error becomes RENDER_FAILED",
      () => Promise.reject(new Error("Target closed")),
      { code: "RENDER_FAILED", message: "Thumbnail failed: Target closed" },
    ],
    [
      "a thrown value that is no error, as text",
      () => {
        // A string has no `message`, so the queue has to turn the thrown value itself into text.
        throw "boom";
      },
      { code: "RENDER_FAILED", message: "Thumbnail failed: boom" },
    ],
  ])("%s", async (_name, work, expected) => {
    const { driver } = fakeDriver();
    const queue = createRenderQueue(driver, { concurrency: 1 });
    const failed = queue.run(job("Thumbnail"), async () => work());
    // This job waits for the only slot, so its result shows that a failure gives the slot back.
    const after = queue.run(job("After"), async () => "ok");
    await expect(failed).rejects.toMatchObject(expected);
    await expect(failed).rejects.toBeInstanceOf(MarlixError);
    await expect(after).resolves.toBe("ok");
  });

  it("destroys the windows that the work left open, and only those", async () => {
    const { driver, opened } = fakeDriver();
    const queue = createRenderQueue(driver);
    await queue.run(job("Screenshot"), async (d) => {
      const a = await d.open("a", { width: 1, height: 1 });
      await d.open("b", { width: 1, height: 1 });
      // Closing through the wrapper takes the window off the job's list, so the end of the job
      // doesn't close it a second time.
      await a.close();
      expect(await a.evaluate("1")).toBe("a");
    });
    expect(opened.map((w) => w.closes)).toEqual([[undefined], [{ discard: true }]]);
    await expect(
      queue.run(job("QA check"), async (d) => {
        await d.open("c", { width: 1, height: 1 });
        throw new Error("probe failed");
      }),
    ).rejects.toThrow("QA check failed: probe failed");
    // Index 2, because the driver is shared and the first job already opened "a" and "b".
    expect(opened[2].closes).toEqual([{ discard: true }]);
  });
});

describe("render queue coalescing", () => {
  it("runs two waiting low jobs of one key once, with the newest work and time limit", async () => {
    const { driver } = fakeDriver();
    const queue = createRenderQueue(driver, { concurrency: 1 });
    const gate = deferred();
    const blocker = queue.run(job("Busy"), () => gate.promise);
    const ran: string[] = [];
    const first = queue.run(job("Thumbnail", "low", 30_000, "p/home"), async () => {
      ran.push("first");
      return "old";
    });
    const second = queue.run(job("Thumbnail", "low", 126_000, "p/home"), async () => {
      ran.push("second");
      // These 100 s fit the newer limit of 126 s but not the older one of 30 s, so the job would
      // time out if the waiting entry kept its first limit.
      await new Promise((r) => setTimeout(r, 100_000));
      return "card";
    });
    // Both callers hold the same promise, so the first one also receives "card" and its own work
    // is dropped.
    expect(second).toBe(first);
    expect(queue.stats()).toEqual({ running: 1, waiting: 1 });
    gate.resolve();
    await blocker;
    await vi.advanceTimersByTimeAsync(100_000);
    await expect(first).resolves.toBe("card");
    expect(ran).toEqual(["second"]);
  });

  it.each<[string, "high" | "low"]>([
    ["a high job with a key is never coalesced", "high"],
    ["a low job whose key matches a running job queues anew", "low"],
  ])("%s", async (_name, priority) => {
    const { driver } = fakeDriver();
    const queue = createRenderQueue(driver, { concurrency: 1 });
    const gate = deferred();
    const ran: string[] = [];
    const work = (n: string) => async () => {
      ran.push(n);
      if (n === "a") await gate.promise;
      return n;
    };
    const a = queue.run(job("Thumbnail", priority, 30_000, "k"), work("a"));
    // "a" left the waiting list when it started, and coalescing searches only that list. So "b"
    // gets an entry and a promise of its own, whichever priority "a" had.
    const b = queue.run(job("Thumbnail", "low", 30_000, "k"), work("b"));
    expect(b).not.toBe(a);
    expect(queue.stats()).toEqual({ running: 1, waiting: 1 });
    gate.resolve();
    expect(await Promise.all([a, b])).toEqual(["a", "b"]);
    expect(ran).toEqual(["a", "b"]);
  });

  it("never coalesces into a waiting high job", async () => {
    const { driver } = fakeDriver();
    const queue = createRenderQueue(driver, { concurrency: 1 });
    const gate = deferred();
    queue.run(job("Busy"), () => gate.promise);
    const high = queue.run(job("Screenshot", "high", 30_000, "k"), async () => "high");
    // The key matches a waiting job, but that job is high. Merging would replace the work someone
    // is waiting for, so both must stay queued and give their own results.
    const low = queue.run(job("Thumbnail", "low", 30_000, "k"), async () => "low");
    expect(queue.stats().waiting).toBe(2);
    gate.resolve();
    expect(await Promise.all([high, low])).toEqual(["high", "low"]);
  });
});
