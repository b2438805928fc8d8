/*
 * Drives the start-up and quit of the main process on a `FakePlatform`, then reads exit codes,
 * standard error lines, window loads and files. Start-up and quit cases go through `loadSequence`,
 * with `recording` replacing ready steps by ones that log their names, so order and early stops
 * show in one array. The legacy move, the lock and the vault boxes are called directly. Cases
 * share `appState`, `errors` and the `MARLIX_APP_DATA` variable, which the hooks set afresh around
 * each test, so the cases must not run at the same time.
 */
import { spawnSync } from "node:child_process";
import { existsSync, mkdirSync, readFileSync, statSync, utimesSync, writeFileSync } from "node:fs";
import { join } from "node:path";
import { afterEach, beforeEach, describe, expect, it, vi } from "vitest";
import { tempDir } from "../../test/support/temp";
import { APP_ORIGIN, type FakeEditorWindow, FakePlatform } from "../platform";
import { appState } from "./app-state";
import {
  keychain,
  LOCK_FILE,
  loadSequence,
  memoryOnly,
  moveLegacyAppFiles,
  READY_STEPS,
  type ReadyStepName,
  type ReadyStubs,
  StartupStop,
  takeAppLock,
} from "./startup";
import { exclusive, idle, store } from "./store";

const { withRoot } = store;

import { createWindow, EDITOR_URL, quitExitCode, resetRunState } from "./window";

/**
 * Each write to standard error in the current test, in order and with its newline, so a
 * whole-array comparison also catches a line too many.
 */
let errors: string[];

beforeEach(() => {
  errors = [];
  vi.spyOn(process.stderr, "write").mockImplementation((text) => {
    errors.push(String(text));
    return true;
  });
  // A folder of its own for each test, so a lock file left by one case can't stop the start of the
  // next.
  vi.stubEnv("MARLIX_APP_DATA", tempDir("marlix-data-"));
  // A quit leaves this true, and the before-quit handler would then let the next test's quit pass
  // without running its tasks.
  appState.readyToQuit = false;
  appState.beforeQuitTasks = [idle];
  resetRunState();
});

afterEach(() => {
  vi.restoreAllMocks();
  vi.unstubAllEnvs();
  appState.platform = null;
  appState.mainWindow = null;
});

/**
 * A promise that the test settles by hand. The executor runs at once inside the constructor, so
 * `resolve` is set before the return, which is what the `!` asserts.
 */
function deferred() {
  let resolve!: () => void;
  const promise = new Promise<void>((r) => {
    resolve = r;
  });
  return { promise, resolve };
}

/** Every ready step replaced by one that records its name. */
function recording(log: string[], extra: ReadyStubs = {}): ReadyStubs {
  const stubs: ReadyStubs = {};
  for (const name of READY_STEPS) stubs[name] = () => void log.push(name);
  // `extra` comes last and wins even when its value is undefined: `takeAppLock: undefined` removes
  // the logging stub, and `readySteps` then keeps the real step.
  return { ...stubs, ...extra };
}

function start(stubs: ReadyStubs, platform?: NodeJS.Platform) {
  const fake = new FakePlatform({ platform });
  appState.platform = fake;
  return { fake, ready: loadSequence(fake, { steps: stubs }) };
}

describe("the ready sequence", () => {
  it("runs its steps in order, waiting for the vault and the welcome project but not the bridge", async () => {
    const log: string[] = [];
    const bridge = deferred();
    // Logs only after a 5 ms timer, so the entry lands ahead of the next step's name only if the
    // sequence waited for the promise.
    const later = (name: string) => async () => {
      await new Promise((r) => setTimeout(r, 5));
      log.push(`${name} done`);
    };
    const { ready } = start(
      recording(log, {
        startGitSync: later("startGitSync"),
        ensureWelcomeProject: later("ensureWelcomeProject"),
        // Hangs until the test releases it. If the sequence waited for this step, `await ready`
        // below would never return.
        startLocalBridge: async () => {
          log.push("startLocalBridge");
          await bridge.promise;
          log.push("startLocalBridge done");
        },
      }),
    );
    await ready;
    // The two delayed steps log "... done" in place of their plain name, so both names come out of
    // the list here.
    const expected: string[] = READY_STEPS.filter(
      (n) => n !== "startGitSync" && n !== "ensureWelcomeProject",
    );
    // Inserts without deleting. With two names gone `registerIpc` sits at index 10, so the Git
    // sync entry takes 10 and pushes it to 11; `createWindow` is then at 15, where the welcome
    // entry goes in. That gives 19 entries again.
    expected.splice(expected.indexOf("registerIpc"), 0, "startGitSync done");
    expected.splice(expected.indexOf("createWindow"), 0, "ensureWelcomeProject done");
    // Compared while the bridge is still held, so its "done" entry must not be there yet.
    expect(log).toEqual(expected);
    bridge.resolve();
    await vi.waitFor(() => expect(log.at(-1)).toBe("startLocalBridge done"));
    expect(errors).toEqual([]);
  });

  it("keeps the order of the steps each later part fills", () => {
    // Spelled out in full because the case above derives its expectation from `READY_STEPS` itself
    // and would follow a reordering without failing.
    expect(READY_STEPS).toEqual([
      "setName",
      "takeAppLock",
      "moveLegacyAppFiles",
      "sweepTempFiles",
      "emptyTrash",
      "buildMenu",
      "dockIcon",
      "applySecurityBaseline",
      "registerProtocol",
      "startUpdates",
      "startGitSync",
      "registerIpc",
      "watchStore",
      "startLocalBridge",
      "startHttpMcp",
      "ensureWelcomeProject",
      "createWindow",
      "ensureThumbs",
      "onActivate",
    ]);
  });

  // [failing step, its line, exit code straight away (safety), whether the window step still runs]
  const failures: [ReadyStepName, string, number | null, boolean][] = [
    ["emptyTrash", "Trash failed: boom", null, true],
    ["sweepTempFiles", "Temporary files failed: boom", null, true],
    ["startGitSync", "Git sync failed: boom", null, true],
    ["ensureWelcomeProject", "Welcome project failed: boom", null, true],
    ["startLocalBridge", "Local bridge failed: boom", null, true],
    ["startHttpMcp", "HTTP MCP endpoint failed: boom", null, true],
    ["applySecurityBaseline", "Security baseline failed: boom", 1, false],
    ["registerProtocol", "App scheme failed: boom", 1, false],
    ["registerIpc", "Editor requests failed: boom", 1, false],
  ];
  // Steps the sequence waits for, and those it starts in the background, fail later.
  const later = new Set<ReadyStepName>([
    "startGitSync",
    "ensureWelcomeProject",
    "startLocalBridge",
    "startHttpMcp",
  ]);
  // The failing stub replaces the logging one, so the failing step's own name never reaches `log`.
  // What counts is which later names do.
  it.each(failures)("a failing %s", async (name, line, exitCode, windowRuns) => {
    const log: string[] = [];
    const tasks: string[] = [];
    // Shows whether the quit tasks ran: a safety step calls `app.exit(1)` directly, while
    // `app.quit()` would go through them.
    appState.beforeQuitTasks = [async () => void tasks.push("quit task")];
    const { fake, ready } = start(
      recording(log, {
        [name]: later.has(name)
          ? async () => {
              // As a rejection this reaches `stepFailed` by two ways: through the `await` for the
              // awaited steps, and through the `catch` attached to the result for the bridge and
              // the HTTP endpoint. The second line of the message must not show in the output.
              throw new Error("boom\nsecond line");
            }
          : () => {
              // A synchronous throw is caught by the `try` around `step.run()`, so it is met
              // before the next step starts.
              throw new Error("boom\nsecond line");
            },
      }),
    );
    await ready;
    // A background step may report its failure after the sequence has ended, hence the wait. The
    // match on the whole array also proves that the failure is written once.
    await vi.waitFor(() => expect(errors).toEqual([`${line}\n`]));
    expect(log.includes("createWindow")).toBe(windowRuns);
    if (exitCode !== null) {
      await vi.waitFor(() => expect(fake.exitCode).toBe(exitCode));
      // Nothing had been announced, so nothing needed the quit tasks.
      expect(tasks).toEqual([]);
    } else {
      expect(fake.exitCode).toBeNull();
      // An optional failure only costs its own step: the sequence still reaches the last one.
      expect(log.at(-1)).toBe("onActivate");
    }
  });

  it("ends with exit code 1 after the quit tasks and will-quit when the window fails", async () => {
    const order: string[] = [];
    appState.beforeQuitTasks = [async () => void order.push("quit task")];
    const { fake, ready } = start(
      recording([], {
        createWindow: async () => {
          throw new Error("no profile");
        },
      }),
    );
    // Added in the same turn as `start`. The window step's rejection is met in a later microtask,
    // so this listener is in place before the quit begins.
    fake.app.on("will-quit", () => order.push("will-quit"));
    await ready;
    await vi.waitFor(() => expect(fake.exitCode).not.toBeNull());
    expect(errors).toEqual(["Window failed: no profile\n"]);
    // `quitWithCode` goes through the before-quit handler, which holds the quit until the tasks
    // settle and only then asks again, so will-quit comes second.
    expect(order).toEqual(["quit task", "will-quit"]);
    // main.ts turns the quit's 0 into this code.
    expect(quitExitCode()).toBe(1);
  });

  it("stops with the one line when another copy holds the app data folder", async () => {
    const data = process.env.MARLIX_APP_DATA as string;
    // The parent process is sure to be running and is not this one, which makes it a live foreign
    // holder for `takeAppLock`.
    writeFileSync(join(data, LOCK_FILE), `${process.ppid}\n`);
    const log: string[] = [];
    const { fake, ready } = start(recording(log, { takeAppLock: undefined }));
    await ready;
    await vi.waitFor(() => expect(fake.exitCode).toBe(1));
    // The step's kind is "optional", yet `stepFailed` looks for `StartupStop` first. So the
    // message stands without the "App lock failed:" prefix and the app ends.
    expect(errors).toEqual([
      `Another copy of Marlix is already running with the app data folder ${data}.\n`,
    ]);
    // Nothing after the lock may run, since the later steps move, sweep and delete files that the
    // other copy may be using.
    expect(log).toEqual(["setName"]);
    expect(readFileSync(join(data, LOCK_FILE), "utf8")).toBe(`${process.ppid}\n`);
  });
});

describe("a start and quit over the real steps", () => {
  it("sets up the shell, opens the window on the app origin and quits cleanly", async () => {
    const home = tempDir("marlix-home-");
    const data = process.env.MARLIX_APP_DATA as string;
    mkdirSync(join(home, ".trash", "old"), { recursive: true });
    // `utimesSync` takes seconds, not milliseconds. Forty days are 3,456,000 seconds, old enough
    // for `emptyTrash` to remove the folder.
    const old = Date.now() / 1000 - 40 * 24 * 3600;
    utimesSync(join(home, ".trash", "old"), old, old);
    writeFileSync(join(home, "left.json.tmp-0badc0de"), "");
    const stubs: ReadyStubs = {
      createWindow: () => createWindow({ bridgeScript: "" }),
      // Both write in the app data folder fixed when the paths loaded, and are tested on their own.
      startLocalBridge: () => {},
      startHttpMcp: () => {},
    };
    // The store's root follows the context in which the shell announced itself ready.
    const { fake, ready } = withRoot(home, () => start(stubs, "linux"));
    await ready;

    expect(fake.app.name).toBe("Marlix");
    expect(fake.app.userDataDir).toBe(data);
    expect(readFileSync(join(data, LOCK_FILE), "utf8")).toBe(`${process.pid}\n`);
    expect(existsSync(join(home, "left.json.tmp-0badc0de"))).toBe(false);
    expect(existsSync(join(home, ".trash", "old"))).toBe(false);
    const win = appState.mainWindow as FakeEditorWindow;
    expect(win.loads).toEqual([EDITOR_URL]);
    expect(appState.security).not.toBeNull();
    // The app origin answers and the editor's requests reach their handlers.
    expect((await fake.requestApp(`${APP_ORIGIN}/p/x/../../etc/passwd`)).status).toBe(404);
    // In the test's projects folder: outside it the store would make "Marlix" in the home folder.
    const listed = await withRoot(home, () =>
      win.deliver({ kind: "invoke", channel: "listProjects", input: {} }),
    );
    // The welcome project that the real step made there.
    expect(listed).toMatchObject({ ok: true, result: [{ slug: "welcome-to-marlix" }] });
    expect((listed as { result: unknown[] }).result).toHaveLength(1);

    // Closing the last window quits on Linux, once the quit tasks have settled.
    await win.close();
    // The close leads to window-all-closed and `app.quit()`. The before-quit handler stops that
    // first request, waits for the tasks and asks again, and the will-quit listener added by the
    // lock step then removes the lock file checked below.
    await vi.waitFor(() => expect(fake.exitCode).toBe(0));
    expect(appState.mainWindow).toBeNull();
    expect(existsSync(join(data, LOCK_FILE))).toBe(false);
    expect(errors).toEqual([]);
  });

  it("on macOS stays running without a window and opens a new one when activated", async () => {
    const opened: string[] = [];
    const { fake, ready } = start(
      recording([], {
        onActivate: undefined,
        // Serves both openings: the ready step runs it, and the real `onActivate` step takes
        // `stubs.createWindow` as its way to open a window.
        createWindow: async () => {
          opened.push("window");
          await createWindow({ bridgeScript: "" });
        },
      }),
      "darwin",
    );
    await ready;
    fake.activate();
    expect(opened).toEqual(["window"]);
    await (appState.mainWindow as FakeEditorWindow).close();
    // Gives a quit set off by the close one turn of the event loop to show itself before the
    // check.
    await new Promise((r) => setImmediate(r));
    expect(fake.app.isQuitting()).toBe(false);
    fake.activate();
    // The activate listener opens the window in a promise chain that it doesn't hand back, so the
    // test polls. While `mainWindow` is null the expression is undefined, which isn't false, and
    // the wait goes on.
    await vi.waitFor(() => expect(appState.mainWindow?.isDestroyed()).toBe(false));
    // Two openings in all: the first activation found a window and added none.
    expect(opened).toEqual(["window", "window"]);
  });
});

describe("moveLegacyAppFiles", () => {
  // [what, legacy config, current config, bridge, expected current config]
  const cases: [string, string | null, string | null, boolean, string | null][] = [
    ["moves the legacy configuration", '{"mcpPort":9000}', null, true, '{"mcpPort":9000}'],
    [
      "keeps the current one and drops the legacy",
      '{"mcpPort":9000}',
      '{"mcpPort":1}',
      false,
      '{"mcpPort":1}',
    ],
    ["does nothing without legacy files", null, null, false, null],
    ["drops a lone legacy bridge file", null, '{"a":1}', true, '{"a":1}'],
  ];
  it.each(cases)("%s", (_what, legacy, current, bridge, expected) => {
    const root = tempDir("marlix-legacy-");
    // The "nested" folder exists only when the case supplies a current configuration, so the
    // moving case also needs the write to create the parent folder.
    const configFile = join(tempDir("marlix-appdata-"), "nested", "config.json");
    if (legacy !== null) writeFileSync(join(root, ".config.json"), legacy);
    if (current !== null) {
      mkdirSync(join(configFile, ".."), { recursive: true });
      writeFileSync(configFile, current);
    }
    if (bridge) writeFileSync(join(root, ".bridge.json"), "{}");
    moveLegacyAppFiles({ root, configFile });
    expect(existsSync(join(root, ".config.json"))).toBe(false);
    expect(existsSync(join(root, ".bridge.json"))).toBe(false);
    if (expected === null) expect(existsSync(configFile)).toBe(false);
    else expect(readFileSync(configFile, "utf8")).toBe(expected);
    // Only here did the move write the file. A configuration that was already there keeps the mode
    // it had.
    if (legacy !== null && current === null) {
      expect(statSync(configFile).mode & 0o777).toBe(0o600);
    }
  });
});

describe("the app data folder's lock", () => {
  // `spawnSync` returns after the child has exited, so the printed id belongs to a process that
  // has already ended.
  function deadPid(): number {
    const child = spawnSync(process.execPath, ["-e", "process.stdout.write(String(process.pid))"], {
      encoding: "utf8",
    });
    return Number(child.stdout);
  }

  // [what, content of a lock already there (null: none), taken]
  const cases: [string, (() => string) | null, boolean][] = [
    ["no lock yet", null, true],
    ["a lock of a process that no longer runs", () => `${deadPid()}\n`, true],
    ["a lock that names no process", () => "garbage", true],
    ["an empty lock", () => "", true],
    ["a lock of a running process", () => `${process.ppid}\n`, false],
  ];
  // For the lock that reads "garbage", `parseInt` gives NaN, which `running` turns down as no
  // integer. The file is removed and the second attempt creates it. A dead process id takes the
  // same way round.
  it.each(cases)("%s", (_what, existing, taken) => {
    const dir = join(tempDir("marlix-lock-"), "data");
    const file = join(dir, LOCK_FILE);
    if (existing) {
      mkdirSync(dir, { recursive: true });
      // The content is a function so that the dead process id is obtained just before use, not
      // while the table is built.
      writeFileSync(file, existing());
    }
    if (!taken) {
      expect(() => takeAppLock(dir)).toThrow(StartupStop);
      // A refused attempt leaves the lock untouched, so a second call throws again. The first call
      // checks the class, this one the message.
      expect(() => takeAppLock(dir)).toThrow(
        `Another copy of Marlix is already running with the app data folder ${dir}.`,
      );
      return;
    }
    const release = takeAppLock(dir);
    expect(readFileSync(file, "utf8")).toBe(`${process.pid}\n`);
    // The mask drops the file type bits from the mode and leaves the permissions: read and write
    // for the owner alone.
    expect(statSync(file).mode & 0o777).toBe(0o600);
    release();
    expect(existsSync(file)).toBe(false);
  });

  it("is removed at release only while it is still this process's", () => {
    const dir = tempDir("marlix-lock-");
    const release = takeAppLock(dir);
    // Stands for another process that has taken the lock over. The release reads an id other than
    // its own and returns without deleting, so the new holder keeps its lock.
    writeFileSync(join(dir, LOCK_FILE), `${process.ppid}\n`);
    release();
    expect(readFileSync(join(dir, LOCK_FILE), "utf8")).toBe(`${process.ppid}\n`);
  });
});

describe("quitting", () => {
  function app() {
    const fake = new FakePlatform();
    appState.platform = fake;
    // Not awaited: `loadSequence` installs the before-quit handler before it returns its promise,
    // so a test can call `quit()` straight away.
    void loadSequence(fake, { steps: recording([]) });
    return fake;
  }

  it("waits for a store write under way and every write queued behind it", async () => {
    const root = tempDir("marlix-quit-");
    const fake = app();
    const hold = deferred();
    await withRoot(root, async () => {
      await store.createProject({ name: "Coffee" });
      // Occupies the queue of the "coffee" project until `hold` is resolved. The page creation on
      // the next line has to wait behind it.
      const running = exclusive("coffee", () => hold.promise);
      const behind = store.createPage("coffee", { name: "About" });
      fake.app.quit();
      // Long enough for a quit that ignored the pending writes to go through and set an exit code.
      await new Promise((r) => setTimeout(r, 20));
      expect(fake.exitCode).toBeNull();
      expect(appState.readyToQuit).toBe(false);
      hold.resolve();
      const [, page] = await Promise.all([running, behind]);
      await vi.waitFor(() => expect(fake.exitCode).toBe(0));
      expect(existsSync(page.file)).toBe(true);
    });
    expect(appState.readyToQuit).toBe(true);
  });

  it("runs the tasks for each request before they settle and quits once", async () => {
    const fake = app();
    const gate = deferred();
    let runs = 0;
    let willQuit = 0;
    appState.beforeQuitTasks = [
      async () => {
        runs++;
        await gate.promise;
      },
    ];
    fake.app.on("will-quit", () => willQuit++);
    fake.app.quit();
    fake.app.quit();
    // Read without waiting, since `quit()` starts the tasks in the same turn. Each request made
    // before the tasks settle calls `prepareToQuit` anew, so two requests give two runs.
    expect(runs).toBe(2);
    gate.resolve();
    await vi.waitFor(() => expect(fake.exitCode).toBe(0));
    // Both held requests ask for the quit again once the gate opens, yet will-quit must fire a
    // single time, because the lock's release hangs on it.
    expect(willQuit).toBe(1);
    // Once ready, a later request passes at once.
    fake.app.quit();
    expect(runs).toBe(2);
  });

  it("goes ahead when a task rejects or throws, after the others have settled", async () => {
    const fake = app();
    const settled: string[] = [];
    appState.beforeQuitTasks = [
      () => Promise.reject(new Error("vault")),
      () => {
        // Thrown while the tasks are being started, not as a rejection; the slow task after it
        // must still get its turn.
        throw new Error("sync");
      },
      async () => {
        // Outlasts both failures. A quit that went ahead at the first rejection would leave
        // `settled` empty.
        await new Promise((r) => setTimeout(r, 5));
        settled.push("slow");
      },
    ];
    fake.app.quit();
    await vi.waitFor(() => expect(fake.exitCode).toBe(0));
    expect(settled).toEqual(["slow"]);
    expect(errors).toEqual([]);
  });
});

describe("vault boxes", () => {
  it("memoryOnly never encrypts", async () => {
    expect(await memoryOnly.isAsyncEncryptionAvailable()).toBe(false);
    expect(await memoryOnly.encryptStringAsync("secret")).toEqual(Buffer.alloc(0));
    // Bytes that were never sealed come back as an empty JSON object instead of an error.
    expect(await memoryOnly.decryptStringAsync(Buffer.from("x"))).toEqual({
      result: "{}",
      shouldReEncrypt: false,
    });
  });

  // [what, platform, available]
  const shells: [string, () => FakePlatform | null, boolean][] = [
    ["no shell yet", () => null, false],
    ["a secret store that answers", () => new FakePlatform(), true],
    ["no secret store", () => new FakePlatform({ keychainAvailable: false }), false],
  ];
  it.each(shells)("keychain with %s", async (_what, make, available) => {
    // Built inside the test, because `keychain` works through the platform that `appState` holds.
    // With null there it must answer false, not throw.
    appState.platform = make();
    expect(await keychain.isAsyncEncryptionAvailable()).toBe(available);
    if (available) {
      // The tick takes several bytes in UTF-8, so the round trip also checks the text encoding.
      const sealed = await keychain.encryptStringAsync("token ✓");
      expect(sealed.includes(Buffer.from("token"))).toBe(false);
      expect((await keychain.decryptStringAsync(sealed)).result).toBe("token ✓");
    } else {
      // Without a secret store the call must reject, so that a caller never gets unencrypted bytes
      // to keep.
      await expect(keychain.encryptStringAsync("token")).rejects.toThrow();
    }
  });
});
