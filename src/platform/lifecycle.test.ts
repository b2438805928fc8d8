/*
 * Drives the app object through ready, quit and exit, and checks the order of notices, the exit
 * codes and the closing of resources. Most tests run in this process with an exit function that
 * only records its code. The signal tests need real child processes, because there the process
 * does end. Ready, closing and exit happen on later turns, so the tests wait before they read the
 * log.
 */
import { spawn } from "node:child_process";
import { mkdtempSync, rmSync, writeFileSync } from "node:fs";
import { tmpdir } from "node:os";
import { join } from "node:path";
import { afterEach, describe, expect, it, vi } from "vitest";
import { bundled } from "../../test/support/bundles";
import { Lifecycle, readIsPackaged } from "./lifecycle";

/**
 * The recorded exit returns instead of ending anything, so the app object lives on and a test can
 * still call quit after the "end". Passing isPackaged keeps build-info.json out of these tests.
 */
function makeApp() {
  const exits: number[] = [];
  const app = new Lifecycle({ exit: (code) => exits.push(code), isPackaged: false });
  const log: string[] = [];
  return { app, exits, log };
}

/** Lets the platform's own turns (ready, closing, exit) run. */
const settle = () => new Promise((resolve) => setTimeout(resolve, 0));

function captureStderr() {
  const lines: string[] = [];
  const spy = vi.spyOn(process.stderr, "write").mockImplementation((chunk) => {
    // Returning true tells the writer that the stream took the chunk; nothing reaches the real
    // stderr until restore is called.
    lines.push(String(chunk));
    return true;
  });
  return { lines, restore: () => spy.mockRestore() };
}

// Runs after failed tests too. The bounded-close test depends on it, since it does not put the
// real timers back itself.
afterEach(() => {
  vi.useRealTimers();
  vi.restoreAllMocks();
});

describe("ready", () => {
  it("comes after the code that made the app, once, and fixes the user-data folder", async () => {
    const { app, log } = makeApp();
    app.on("ready", () => log.push("ready"));
    app.setUserDataDir("/tmp/marlix-data");
    // Ready is set by setImmediate, so it is still false in the turn that made the app, and the
    // folder can be changed until then.
    expect(app.isReady()).toBe(false);
    await app.whenReady();
    expect(app.isReady()).toBe(true);
    expect(log).toEqual(["ready"]);
    expect(app.userDataDir).toBe("/tmp/marlix-data");
    expect(() => app.setUserDataDir("/tmp/other")).toThrow(/before the app is ready/);
    // A listener added after ready is dropped, not queued; the wait below gives it time to run
    // wrongly.
    app.on("ready", () => log.push("late"));
    await settle();
    expect(log).toEqual(["ready"]);
  });

  it("knows the app's folder, version and build", () => {
    const { app } = makeApp();
    // The search goes up from src/platform to the nearest package.json, two folders above.
    expect(app.appPath).toBe(join(import.meta.dirname, "../.."));
    expect(app.resourcesPath).toBe(join(app.appPath, "resources"));
    expect(app.version).toMatch(/^\d+\.\d+\.\d+/);
    expect(app.isPackaged).toBe(false);
    expect(app.dock).toBeNull();
    // Without the option the flag comes from build-info.json in the app folder, so this line
    // expects a working tree that no packaging step has written to.
    expect(new Lifecycle({ exit: () => {} }).isPackaged).toBe(false);
  });
});

describe("the packaged flag", () => {
  // Only the boolean true counts as packaged. Text, a parse error and a missing file all fall back
  // to a development build.
  it.each([
    ["a packaging step's record", '{"packaged": true}', true],
    ["a record of a development build", '{"packaged": false}', false],
    ["a flag that is only text", '{"packaged": "true"}', false],
    ["a record that does not parse", "{packaged: true", false],
    ["no record at all", null, false],
  ])("is read from build-info.json: %s", (_, content, expected) => {
    const dir = mkdtempSync(join(tmpdir(), "marlix-build-info-"));
    try {
      if (content !== null) writeFileSync(join(dir, "build-info.json"), content);
      expect(readIsPackaged(dir)).toBe(expected);
    } finally {
      rmSync(dir, { recursive: true, force: true });
    }
  });
});

describe("quit", () => {
  it("goes no further while a before-quit listener holds it, until it is asked again", async () => {
    const { app, exits, log } = makeApp();
    let hold = true;
    app.on("before-quit", (event) => {
      log.push("before-quit");
      if (hold) event.preventDefault();
    });
    app.on("will-quit", () => log.push("will-quit"));
    app.quit();
    // A held quit leaves the phase at "running", so the second call asks the listeners again
    // instead of being ignored. That gives two entries and no exit.
    app.quit();
    await settle();
    expect(log).toEqual(["before-quit", "before-quit"]);
    expect(exits).toEqual([]);
    hold = false;
    app.quit();
    await settle();
    expect(log).toEqual(["before-quit", "before-quit", "before-quit", "will-quit"]);
    expect(exits).toEqual([0]);
  });

  it("runs will-quit once and ignores quits asked for during or after it", async () => {
    const { app, exits, log } = makeApp();
    app.on("before-quit", () => log.push("before-quit"));
    app.on("will-quit", () => {
      log.push("will-quit");
      // The phase is already "quitting" when will-quit is sent, so this nested call returns at
      // once; otherwise it would send the notices again without end.
      app.quit();
    });
    app.quit();
    app.quit();
    await settle();
    // Comes after the exit code was recorded: the phase never goes back to "running", so no second
    // round starts.
    app.quit();
    await settle();
    expect(log).toEqual(["before-quit", "will-quit"]);
    expect(exits).toEqual([0]);
  });

  it("costs a throwing listener one stderr line and nothing else", async () => {
    const { app, exits, log } = makeApp();
    const err = captureStderr();
    app.on("before-quit", () => {
      // Two lines, to show that only the first reaches stderr.
      throw new Error("boom\nsecond line");
    });
    // Added after the throwing listener, so it runs only if the failure does not stop the rest. A
    // throw does not hold the quit either, hence the exit code 0.
    app.on("before-quit", () => log.push("before-quit 2"));
    app.on("will-quit", () => {
      throw new Error("bang");
    });
    app.on("will-quit", () => log.push("will-quit 2"));
    app.quit();
    await settle();
    // Put back before the checks, so that a failing one can still print.
    err.restore();
    expect(log).toEqual(["before-quit 2", "will-quit 2"]);
    expect(err.lines).toEqual([
      "A before-quit listener failed: boom\n",
      "A will-quit listener failed: bang\n",
    ]);
    expect(exits).toEqual([0]);
  });

  it("closes what the platform opened before it exits, each close bounded", async () => {
    vi.useFakeTimers({ toFake: ["setTimeout", "clearTimeout"] });
    const { app, exits, log } = makeApp();
    app.addCloser(async () => {
      log.push("closed browser");
    });
    // Never resolves, so only the 5000 ms limit can end this close.
    app.addCloser(() => new Promise<void>(() => log.push("hanging close started")));
    const forget = app.addCloser(() => {
      log.push("forgotten");
    });
    forget();
    app.quit();
    // Closers run side by side, each with its own 5000 ms, so the whole wait is 5000 ms: no exit
    // at 4999 and an exit one millisecond later.
    await vi.advanceTimersByTimeAsync(4999);
    expect(exits).toEqual([]);
    await vi.advanceTimersByTimeAsync(1);
    expect(exits).toEqual([0]);
    // Sorted because the order in which closers start is not what this test is about.
    expect(log.sort()).toEqual(["closed browser", "hanging close started"]);
  });

  it("ends once, with the first code, when exit is asked for during a quit", async () => {
    const { app, exits } = makeApp();
    app.addCloser(() => new Promise<void>((resolve) => setTimeout(resolve, 5)));
    app.quit();
    // The quit has already taken the closers off the list, so this exit has nothing left to wait
    // for and ends first with 2. When the 5 ms close finishes, the quit's own 0 is dropped because
    // the process has already "ended".
    app.exit(2);
    // Waits well past the 5 ms close, so a second exit code would have been recorded by now.
    await new Promise((resolve) => setTimeout(resolve, 20));
    expect(exits).toEqual([2]);
  });

  it("exit(code) closes and ends with that code, without notices", async () => {
    const { app, exits, log } = makeApp();
    app.on("before-quit", () => log.push("before-quit"));
    app.on("will-quit", () => log.push("will-quit"));
    app.addCloser(() => {
      log.push("closed");
    });
    app.exit(3);
    // Ignored because exit has already moved the phase to "exiting"; no notice is sent and the
    // code stays 3.
    app.quit();
    await settle();
    expect(log).toEqual(["closed"]);
    expect(exits).toEqual([3]);
  });
});

describe("signals", () => {
  const root = join(import.meta.dirname, "../..");

  function run(args: string[]) {
    const child = spawn(
      process.execPath,
      [bundled("signalApp"), ...args],
      // Any executable file will do as Chromium: the platform finds it and starts nothing.
      { cwd: root, env: { ...process.env, MARLIX_CHROMIUM: process.execPath } },
    );
    let out = "";
    child.stdout.on("data", (d) => {
      out += d;
    });
    // Listens from the start, so an early end is not missed. The code is null when a signal kills
    // the process directly, so a number shows that the app's own handler ran.
    const exited = new Promise<number | null>((resolve) =>
      child.on("exit", (code) => resolve(code)),
    );
    const waitFor = async (text: string) => {
      // Looks at the collected output first, since the text may already have arrived or may be
      // split over several chunks. If it never comes, the test's time limit ends the wait.
      while (!out.includes(text)) await new Promise((r) => child.stdout.once("data", r));
    };
    return { child, exited, waitFor, out: () => out };
  }

  it("quits on SIGTERM through the quit sequence", async () => {
    const app = run([]);
    await app.waitFor("ready\n");
    app.child.kill("SIGTERM");
    expect(await app.exited).toBe(0);
    expect(app.out()).toBe("ready\nbefore-quit\nwill-quit\n");
  });

  it("ends at once on a second signal while the quit is held", async () => {
    const app = run(["hold"]);
    await app.waitFor("ready\n");
    app.child.kill("SIGINT");
    // Waiting for the first signal to take effect matters: two equal signals sent close together
    // can be delivered as one.
    await app.waitFor("before-quit\n");
    app.child.kill("SIGINT");
    // 130 is 128 plus 2, the number of SIGINT. The held quit still counts as "running", so it is
    // the handler's own memory of the first signal that makes the second one final, and will-quit
    // is not sent.
    expect(await app.exited).toBe(130);
    expect(app.out()).toBe("ready\nbefore-quit\n");
  });
});
