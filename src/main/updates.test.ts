/*
 * Drives the update checker with an updater, a clock and timers that the tests control, so that no
 * network, real waiting or real install is involved. Most tests build their subject with
 * `checker()`, send notices or settle checks by hand, then compare the status, the reported
 * changes and the counted calls. The `startUpdates` tests go one level up: they use a fake
 * platform, a feed file in a temporary folder and the app's shared quit tasks. Those shared things
 * are put back after use.
 */
import { writeFileSync } from "node:fs";
import { join } from "node:path";
import { afterEach, describe, expect, it, vi } from "vitest";
import { tempDir } from "../../test/support/temp";
import { FakePlatform, type Updater, type UpdaterNotice } from "../platform";
import { appState } from "./app-state";
import { readySteps } from "./startup";
import * as updatesModule from "./updates";
import {
  createUpdates,
  OFFLINE_MESSAGE,
  type SetTimer,
  startUpdates,
  type UpdateStatus,
  type UpdatesOptions,
} from "./updates";

// The live binding, read at the moment of the call.
const updatesOfTheApp = () => updatesModule.updates;

/**
 * `Date.UTC` counts months from 0. `checker()` returns this fixed moment as `now`, which lets
 * `checkedAt` be compared exactly.
 */
const NOW = Date.UTC(2026, 0, 2, 3, 4, 5);
const AT = new Date(NOW).toISOString();

/** An updater whose notices the test sends and whose checks the test settles. */
class FakeUpdater implements Updater {
  /**
   * Both switches start out false, so that finding them true later proves that `startUpdates` set
   * them.
   */
  autoDownload = false;
  autoInstallOnAppQuit = false;
  checks = 0;
  installs = 0;
  /** What the next check does: resolve, reject, or stay pending until settled by hand. */
  onCheck: (updater: FakeUpdater) => Promise<unknown> = async () => {};
  /**
   * Keeps a list for each notice, so several listeners for the same notice are called in the order
   * they were added.
   */
  private listeners = new Map<string, Array<(arg?: unknown) => void>>();

  on(notice: UpdaterNotice, listener: (arg: never) => void): void {
    const list = this.listeners.get(notice) ?? [];
    list.push(listener as (arg?: unknown) => void);
    this.listeners.set(notice, list);
  }

  /**
   * Calls the listeners synchronously, so a test can read the status on the next line. A notice
   * nobody listens to does nothing.
   */
  emit(notice: UpdaterNotice, arg?: unknown): void {
    for (const listener of this.listeners.get(notice) ?? []) listener(arg);
  }

  checkForUpdates(): Promise<unknown> {
    // Counted before `onCheck` runs, so a check that rejects or stays pending is counted too.
    this.checks++;
    return this.onCheck(this);
  }

  quitAndInstall(): void {
    // Counts the call and leaves the test process running.
    this.installs++;
  }
}

/** Timers that fire only when the test says so. */
function fakeTimers() {
  // Fired and cancelled timers stay in this list, so its length tells how many were ever set;
  // `pending()` gives those still waiting.
  const timers: Array<{ ms: number; done: boolean; fire: () => void }> = [];
  const setTimer: SetTimer = (fn, ms) => {
    const timer = {
      ms,
      done: false,
      fire: () => {
        // Marked done before the callback runs, so a timer that the callback sets is the only one
        // pending afterwards. `fire` does not look at `done` itself: a cancelled timer would still
        // run if a test fired it.
        timer.done = true;
        fn();
      },
    };
    timers.push(timer);
    // The function handed back cancels the timer. Cancelling and firing leave the same mark, so
    // `pending()` cannot tell them apart.
    return () => {
      timer.done = true;
    };
  };
  const pending = () => timers.filter((timer) => !timer.done);
  return { timers, setTimer, pending };
}

function checker(options: Partial<UpdatesOptions> = {}) {
  const updater = new FakeUpdater();
  const changes: UpdateStatus[] = [];
  const clock = fakeTimers();
  // `options` is spread last, so a test can replace any of these defaults. The two delays differ,
  // 30 and 400, which lets a test tell the first timer from the later ones.
  const updates = createUpdates({
    updater,
    beforeInstall: async () => {},
    onChange: (status) => changes.push(status),
    now: () => NOW,
    setTimer: clock.setTimer,
    firstCheckMs: 30,
    everyMs: 400,
    ...options,
  });
  return { updater, changes, clock, updates };
}

/**
 * A notice with its optional argument, in the order `emit` takes them, so a step can be spread
 * into the call.
 */
type Step = [UpdaterNotice, unknown?];
const available: Step = ["update-available", { version: "2.1.0" }];
const downloaded: Step = ["update-downloaded", { version: "2.1.0" }];

describe("createUpdates: the updater's notices", () => {
  // `changes` is how often `onChange` must be called, which tells an ignored notice from one that
  // reports the same status again. Two `update-not-available` notices give 2 although the status
  // is equal, while progress without a download gives 0.
  it.each<{ name: string; steps: Step[]; want: UpdateStatus; changes: number }>([
    { name: "checking", steps: [["checking-for-update"]], want: { state: "checking" }, changes: 1 },
    {
      name: "no update gives the time of the check",
      steps: [["checking-for-update"], ["update-not-available"]],
      want: { state: "idle", checkedAt: AT },
      changes: 2,
    },
    {
      name: "an update starts downloading at 0",
      steps: [["checking-for-update"], available],
      want: { state: "downloading", version: "2.1.0", percent: 0 },
      changes: 2,
    },
    {
      name: "progress is a whole number",
      steps: [available, ["download-progress", { percent: 33.4 }]],
      want: { state: "downloading", version: "2.1.0", percent: 33 },
      changes: 2,
    },
    {
      name: "progress rounds to the nearest whole number",
      steps: [available, ["download-progress", { percent: 66.6 }]],
      want: { state: "downloading", version: "2.1.0", percent: 67 },
      changes: 2,
    },
    {
      name: "progress while not downloading changes nothing",
      steps: [["download-progress", { percent: 50 }]],
      want: { state: "idle" },
      changes: 0,
    },
    {
      name: "a checking notice while downloading changes nothing",
      steps: [available, ["checking-for-update"]],
      want: { state: "downloading", version: "2.1.0", percent: 0 },
      changes: 1,
    },
    {
      name: "downloaded is ready",
      steps: [available, ["download-progress", { percent: 99.6 }], downloaded],
      want: { state: "ready", version: "2.1.0" },
      changes: 3,
    },
    {
      name: "a checking notice while ready changes nothing",
      steps: [downloaded, ["checking-for-update"]],
      want: { state: "ready", version: "2.1.0" },
      changes: 1,
    },
    {
      name: "an error while ready changes nothing",
      steps: [downloaded, ["error", new Error("feed gone")]],
      want: { state: "ready", version: "2.1.0" },
      changes: 1,
    },
    {
      name: "an error while downloading, not asked by the user, gives idle",
      steps: [available, ["error", new Error("network")]],
      want: { state: "idle" },
      changes: 2,
    },
    {
      name: "an equal status is reported too",
      steps: [["update-not-available"], ["update-not-available"]],
      want: { state: "idle", checkedAt: AT },
      changes: 2,
    },
  ])("$name", ({ steps, want, changes }) => {
    const { updater, updates, changes: seen } = checker();
    for (const [notice, arg] of steps) updater.emit(notice, arg);
    expect(updates.status()).toEqual(want);
    expect(seen).toHaveLength(changes);
    // The last reported change must agree with `status()`. Where nothing was reported, the
    // starting status `idle` stands in for it.
    expect(seen.at(-1) ?? { state: "idle" }).toEqual(want);
  });
});

describe("createUpdates: checks", () => {
  it("without an updater is off with its reason and asks nothing", async () => {
    const changes: UpdateStatus[] = [];
    const updates = createUpdates({
      reason: "development",
      beforeInstall: async () => {},
      onChange: (status) => changes.push(status),
    });
    const off = { state: "off", reason: "development" };
    expect(updates.status()).toEqual(off);
    // Even a check by the user answers `off` here, and nothing is reported through `onChange`.
    expect(await updates.check({ byUser: true })).toEqual(off);
    expect(await updates.install()).toBe(false);
    expect(changes).toEqual([]);
    // Without a `reason`, the status falls back to `not-configured`.
    expect(createUpdates({ beforeInstall: async () => {}, onChange: () => {} }).status()).toEqual({
      state: "off",
      reason: "not-configured",
    });
  });

  it("answers the status of a check that found nothing", async () => {
    const { updater, updates } = checker();
    // The notices arrive while the check is running, so the answer must be the status after the
    // check has settled, not the one it began with.
    updater.onCheck = async (u) => {
      u.emit("checking-for-update");
      u.emit("update-not-available");
    };
    expect(await updates.check()).toEqual({ state: "idle", checkedAt: AT });
  });

  it("tells a failed check by the user from a failed automatic one", async () => {
    const { updater, updates, clock } = checker();
    // A real updater both sends the error notice and rejects the check.
    updater.onCheck = async (u) => {
      // The same failure arrives twice, as a notice and as a rejection; together they must give
      // one outcome.
      u.emit("checking-for-update");
      u.emit("error", new Error("offline"));
      throw new Error("offline");
    };
    // Puts a `checkedAt` into the status first. The bare `idle` expected at the end shows that
    // this earlier time does not come back after a failure.
    updater.emit("update-not-available");
    expect(await updates.check({ byUser: true })).toEqual({
      state: "error",
      message: OFFLINE_MESSAGE,
    });

    updates.start();
    clock.pending()[0]?.fire();
    // Firing a timer gives no promise to await, so the test polls. The count is 2 because the
    // user's check was the first.
    await vi.waitFor(() => expect(updater.checks).toBe(2));
    // The status was `error` after the user's check, so `idle` here can only come from the
    // automatic one.
    await vi.waitFor(() => expect(updates.status()).toEqual({ state: "idle" }));
  });

  it("a rejected check without an error notice still counts as failed", async () => {
    const { updater, updates } = checker();
    updater.onCheck = () => Promise.reject(new Error("no feed"));
    expect(await updates.check({ byUser: true })).toEqual({
      state: "error",
      message: OFFLINE_MESSAGE,
    });
    // Called without `byUser`, the same rejection counts as automatic and ends in `idle` instead
    // of a message.
    expect(await updates.check()).toEqual({ state: "idle" });
  });

  it("a check that fails once an update was found keeps the download going", async () => {
    const { updater, updates } = checker();
    updater.onCheck = async (u) => {
      u.emit("checking-for-update");
      u.emit(...available);
      // Rejects after the update was found. The download has its own course from then on, so even
      // the user's check must answer `downloading` and not an error.
      throw new Error("connection reset");
    };
    const downloading = { state: "downloading", version: "2.1.0", percent: 0 };
    expect(await updates.check({ byUser: true })).toEqual(downloading);
    expect(updates.status()).toEqual(downloading);
  });

  it.each<{ name: string; steps: Step[]; want: UpdateStatus }>([
    {
      name: "downloading",
      steps: [available, ["download-progress", { percent: 40 }]],
      want: { state: "downloading", version: "2.1.0", percent: 40 },
    },
    { name: "checking", steps: [["checking-for-update"]], want: { state: "checking" } },
    { name: "ready", steps: [downloaded], want: { state: "ready", version: "2.1.0" } },
  ])(
    "a check while $name answers the status and asks the updater nothing",
    async ({ steps, want }) => {
      // The state is reached through notices alone, without calling `check`, so the expected count
      // of updater checks is 0 and not 1.
      const { updater, updates } = checker();
      for (const [notice, arg] of steps) updater.emit(notice, arg);
      expect(await updates.check({ byUser: true })).toEqual(want);
      expect(updater.checks).toBe(0);
    },
  );

  it("runs one check at a time, also before the updater says it is checking", async () => {
    const { updater, updates } = checker();
    let settle = () => {};
    // The check stays pending until `settle` is called, and it sends no notice, so the status is
    // still `idle` while it runs.
    updater.onCheck = () => new Promise<void>((resolve) => (settle = resolve));
    const first = updates.check({ byUser: true });
    // With the status still `idle`, state alone cannot hold this second call back; the running
    // check itself has to be remembered. The call answers at once instead of waiting for the
    // first.
    expect(await updates.check({ byUser: true })).toEqual({ state: "idle" });
    expect(updater.checks).toBe(1);
    // Must come before `settle()`, because the first check answers with the status found when it
    // ends.
    updater.emit("update-not-available");
    settle();
    expect(await first).toEqual({ state: "idle", checkedAt: AT });
  });
});

describe("createUpdates: automatic checks", () => {
  it("waits firstCheckMs, then everyMs after each check has ended, until stopped", async () => {
    const { updater, updates, clock } = checker();
    let settle = () => {};
    // Each check replaces `settle` with its own resolver, so a test must let the next check begin
    // before it calls `settle` again.
    updater.onCheck = () => new Promise<void>((resolve) => (settle = resolve));

    updates.start();
    // A second `start()` must not add a second timer, or two chains of checks would run side by
    // side.
    updates.start();
    expect(clock.pending().map((timer) => timer.ms)).toEqual([30]);

    clock.pending()[0]?.fire();
    expect(updater.checks).toBe(1);
    // Not before the check has ended.
    await Promise.resolve();
    // The first timer has fired and the check hangs, so nothing may be pending. A fixed interval
    // would already show its next timer here.
    expect(clock.pending()).toEqual([]);
    settle();
    await vi.waitFor(() => expect(clock.pending().map((timer) => timer.ms)).toEqual([400]));

    clock.pending()[0]?.fire();
    // Waiting for the second check makes sure that `settle` below belongs to it and not to the
    // first one, which is already resolved.
    await vi.waitFor(() => expect(updater.checks).toBe(2));
    settle();
    await vi.waitFor(() => expect(clock.pending()).toHaveLength(1));

    updates.stop();
    expect(clock.pending()).toEqual([]);
    // Three timers were set in all: 30, 400 after the first check and 400 after the second.
    // `stop()` cancelled the last without setting another.
    expect(clock.timers).toHaveLength(3);
  });

  it("a failing automatic check still sets the next timer", async () => {
    const { updater, updates, clock } = checker();
    updater.onCheck = () => Promise.reject(new Error("offline"));
    updates.start();
    clock.pending()[0]?.fire();
    // The rejection must neither break the chain nor shorten the delay: the next timer has the
    // usual 400.
    await vi.waitFor(() => expect(clock.pending().map((timer) => timer.ms)).toEqual([400]));
  });

  it("a check that ends after stop() sets no next timer", async () => {
    const { updater, updates, clock } = checker();
    let settle = () => {};
    updater.onCheck = () => new Promise<void>((resolve) => (settle = resolve));
    updates.start();
    clock.pending()[0]?.fire();
    // Stops while the check is in flight. No timer is pending at that moment, so cancelling one is
    // not enough; the end of the check must also notice the stop.
    updates.stop();
    settle();
    // A real timeout lets the promise callbacks of the settled check run first, so a timer wrongly
    // set by them would be seen.
    await new Promise((resolve) => setTimeout(resolve, 0));
    expect(clock.pending()).toEqual([]);
  });

  it("by default sets a timer that does not keep the process alive", () => {
    // The spy still calls the real `setTimeout`, so its recorded result is a real Node timer that
    // can be asked for `hasRef()`. Within this test the name `setTimeout` means the spy.
    const setTimeout = vi.spyOn(globalThis, "setTimeout");
    try {
      const updates = createUpdates({
        updater: new FakeUpdater(),
        beforeInstall: async () => {},
        onChange: () => {},
      });
      updates.start();
      const timer = setTimeout.mock.results.at(-1)!.value as NodeJS.Timeout;
      expect(setTimeout.mock.calls.at(-1)![1]).toBe(30_000);
      // A timer without a ref does not hold the event loop open, so a process with nothing else to
      // do can end before the 30 seconds are over.
      expect(timer.hasRef()).toBe(false);
      updates.stop();
    } finally {
      setTimeout.mockRestore();
    }
  });

  it("without an updater sets no timer", () => {
    const clock = fakeTimers();
    createUpdates({
      beforeInstall: async () => {},
      onChange: () => {},
      setTimer: clock.setTimer,
    }).start();
    // Looks at the whole list and not at `pending()`, so a timer that was set and then cancelled
    // would fail the test too.
    expect(clock.timers).toEqual([]);
  });
});

describe("createUpdates: install", () => {
  it("answers false unless an update is ready", async () => {
    const { updater, updates } = checker();
    // Leaves the status at `downloading`: an update that was found but is not fully there must not
    // be installed.
    updater.emit(...available);
    expect(await updates.install()).toBe(false);
    expect(updater.installs).toBe(0);
  });

  it("finishes the quit tasks before quitting to install", async () => {
    let finish = () => {};
    const tasks = new Promise<void>((resolve) => (finish = resolve));
    const { updater, updates } = checker({ beforeInstall: () => tasks });
    updater.emit(...downloaded);
    const installing = updates.install();
    // Gives `install()` time to go on too early; without this pause the next line would pass even
    // if the tasks were not awaited.
    await new Promise((resolve) => setTimeout(resolve, 0));
    expect(updater.installs).toBe(0);
    finish();
    expect(await installing).toBe(true);
    expect(updater.installs).toBe(1);
  });

  it("installs also when a quit task failed", async () => {
    // A failed quit task must not keep the user from the update, so the rejection neither reaches
    // the caller nor stops the install.
    const { updater, updates } = checker({ beforeInstall: () => Promise.reject(new Error("x")) });
    updater.emit(...downloaded);
    expect(await updates.install()).toBe(true);
    expect(updater.installs).toBe(1);
  });
});

describe("startUpdates", () => {
  // The feed file test turns fake timers on and does not turn them off. Left on, they would stall
  // the real timeout that the install test awaits.
  afterEach(() => {
    vi.useRealTimers();
  });

  it.each([
    { packaged: false, want: { state: "off", reason: "development" } },
    { packaged: true, want: { state: "off", reason: "not-configured" } },
  ])("with this build's shell (packaged $packaged) is off", async ({ packaged, want }) => {
    const fake = new FakePlatform({ isPackaged: packaged });
    const send = vi.fn();
    const updates = startUpdates({ platform: fake, beforeInstall: async () => {}, send });
    expect(updates.status()).toEqual(want);
    expect(await updates.check({ byUser: true })).toEqual(want);
    expect(await updates.install()).toBe(false);
    // An `off` status is found by asking; neither the start nor the refused check and install
    // sends it.
    expect(send).not.toHaveBeenCalled();
  });

  it("is the start-up's update step, whose status the editor can ask for", () => {
    const fake = new FakePlatform();
    // Runs the step as the start-up lists it, found by name, so this covers the wiring and not
    // just the function.
    readySteps(fake)
      .find((step) => step.name === "startUpdates")
      ?.run();
    expect(updatesOfTheApp()?.status()).toEqual({ state: "off", reason: "development" });
  });

  it("drives a packaged build's updater when the feed file is there", async () => {
    const resources = tempDir("marlix-updates-");
    const updater = new FakeUpdater();
    const fake = new FakePlatform({ isPackaged: true });
    // A hand-made app that points at the temporary folder. `on` is bound to the fake app, so
    // events emitted there reach the listeners that `startUpdates` adds through this object.
    const app = { isPackaged: true, resourcesPath: resources, on: fake.app.on.bind(fake.app) };

    // No feed description: as good as no updater.
    expect(
      startUpdates({ platform: { app, updater }, beforeInstall: async () => {} }).status(),
    ).toEqual({ state: "off", reason: "not-configured" });

    // The app and the updater are the same as in the start above, so the file alone turns
    // `not-configured` into a working checker.
    writeFileSync(join(resources, "app-update.yml"), "provider: generic\n");
    // Must come before the start, because `getTimerCount()` counts timers set while the fake ones
    // are on.
    vi.useFakeTimers();
    const send = vi.fn();
    const updates = startUpdates({
      platform: { app, updater },
      beforeInstall: async () => {},
      send,
    });
    expect(updates.status()).toEqual({ state: "idle" });
    expect([updater.autoDownload, updater.autoInstallOnAppQuit]).toEqual([true, true]);

    updater.emit("checking-for-update");
    expect(send).toHaveBeenCalledWith("update:status", { state: "checking" });

    // The first automatic check is pending until the app is about to end.
    expect(vi.getTimerCount()).toBe(1);
    fake.app.emit("will-quit");
    // The count falls from 1 to 0, so `will-quit` cancels the waiting automatic check.
    expect(vi.getTimerCount()).toBe(0);
  });

  it("installs only once the app's quit tasks have settled", async () => {
    const resources = tempDir("marlix-updates-");
    writeFileSync(join(resources, "app-update.yml"), "provider: generic\n");
    const updater = new FakeUpdater();
    const fake = new FakePlatform({ isPackaged: true });
    const app = { isPackaged: true, resourcesPath: resources, on: fake.app.on.bind(fake.app) };
    // A placeholder until the quit task runs and puts the real resolver here. Calling it earlier
    // would do nothing and leave the install waiting.
    let finishWrite = () => {};
    // `appState` is shared by the whole module, so the task list is kept here and restored in
    // `finally`, also when an expectation fails.
    const saved = appState.beforeQuitTasks;
    appState.beforeQuitTasks = [() => new Promise<void>((resolve) => (finishWrite = resolve))];
    try {
      // No `beforeInstall` is given, so the app's own quit tasks are what the install has to wait
      // for.
      const updates = startUpdates({ platform: { app, updater }, send: () => {} });
      // Cancels the automatic check, whose timer would be a real one here. Stopping does not cut
      // off the notices: the `update-downloaded` below still makes the update ready.
      updates.stop();
      updater.emit(...downloaded);
      const installing = updates.install();
      // Lets `install()` start the quit task, which sets `finishWrite`, and shows that nothing is
      // installed while the task is pending.
      await new Promise((resolve) => setTimeout(resolve, 0));
      expect(updater.installs).toBe(0);
      finishWrite();
      expect(await installing).toBe(true);
      expect(updater.installs).toBe(1);
    } finally {
      appState.beforeQuitTasks = saved;
      // Reset together with the tasks, so that no later test starts with an app that counts as
      // ready to quit.
      appState.readyToQuit = false;
    }
  });
});
