// The built app, started headless on temporary folders: its window on its own origin, capture
// mode, the quit on SIGTERM, one copy per app data folder, the legacy move and the welcome project.
import { type ChildProcess, execFile, spawn, spawnSync } from "node:child_process";
import {
  chmodSync,
  existsSync,
  mkdirSync,
  mkdtempSync,
  readFileSync,
  rmSync,
  statSync,
  writeFileSync,
} from "node:fs";
import { type AddressInfo, createServer } from "node:net";
import { join } from "node:path";
import { promisify } from "node:util";
import { afterAll, beforeAll, describe, expect, it } from "vitest";
import { store } from "../src/main/store";
import { buildApp, until } from "../test/support/built-app";
import { bundled } from "../test/support/bundles";
import { freePort } from "../test/support/loopback";

const root = join(import.meta.dirname, "..");
// A build of its own inside the repository (so the app finds its package.json and packages),
// untouched by other tests that rebuild dist/.
const out = join(root, "tmp", `e2e-startup-${process.pid}`);
/**
 * The built main script, which the tests run with this same Node binary.
 */
const main = join(out, "main", "main.js");
/**
 * The eight bytes that open any PNG file. The tests compare them with the start of a capture to
 * tell a real picture from an empty or broken file.
 */
const PNG_SIGNATURE = Buffer.from([0x89, 0x50, 0x4e, 0x47, 0x0d, 0x0a, 0x1a, 0x0a]);

// The HTTP endpoint's port: a taken one would put a line on stderr, which these runs check is empty.
let mcpPort: number;
beforeAll(async () => {
  // The port must be known before the first run, since env passes it on to each app it starts.
  mcpPort = await freePort();
  buildApp(out);
}, 120_000);
afterAll(() => rmSync(out, { recursive: true, force: true }));

/**
 * Output is given through functions because it grows while the child runs; a plain string would
 * stay as it was at the start. Node reports a null exit code when a signal ended the child.
 */
interface Run {
  child: ChildProcess;
  stderr: () => string;
  stdout: () => string;
  exited: Promise<number | null>;
}

/**
 * Only base is created: home and data are just paths, so a test that needs files there beforehand
 * makes the folder itself. mkdtempSync makes no parent folders, so tmp/ must exist by now. The
 * caller adds base to made for the clean-up.
 */
function folders() {
  const base = mkdtempSync(join(root, "tmp", "e2e-startup-run-"));
  return { base, home: join(base, "home"), data: join(base, "data") };
}

/**
 * Works on a copy, so the test process keeps its own environment. Values in extra come last and
 * win over the defaults, as with the port in the taken-port test. MARLIX_THEME is removed at the
 * end, so a developer's own setting cannot reach the app.
 */
function env(dirs: { home: string; data: string }, extra: NodeJS.ProcessEnv = {}) {
  const e: NodeJS.ProcessEnv = {
    ...process.env,
    MARLIX_HEADLESS: "1",
    MARLIX_HOME: dirs.home,
    MARLIX_APP_DATA: dirs.data,
    MARLIX_NO_WELCOME: "1",
    MARLIX_MCP_PORT: String(mcpPort),
    ...extra,
  };
  delete e.MARLIX_THEME;
  return e;
}

function start(environment: NodeJS.ProcessEnv): Run {
  // Both pipes are read from the start. This collects the text and also keeps a full pipe from
  // stalling the child.
  const child = spawn(process.execPath, [main], { env: environment, stdio: "pipe" });
  let stderr = "";
  let stdout = "";
  child.stderr?.on("data", (d) => {
    stderr += d;
  });
  child.stdout?.on("data", (d) => {
    stdout += d;
  });
  // Listening starts right after the spawn, so a test that awaits this later still gets the code
  // of a child that has already ended.
  const exited = new Promise<number | null>((resolve) => child.on("exit", (code) => resolve(code)));
  return { child, stderr: () => stderr, stdout: () => stdout, exited };
}

/**
 * Each test adds its folder before it starts anything, so the folders also go after a failed test.
 */
const made: string[] = [];
afterAll(() => {
  for (const dir of made) rmSync(dir, { recursive: true, force: true });
});

describe("the built app, headless", () => {
  it("captures its window, moves legacy files and quits by itself with exit code 0", async () => {
    const dirs = folders();
    made.push(dirs.base);
    mkdirSync(dirs.home, { recursive: true });
    // Holds the same port as the environment, so the moved file can be compared with one known
    // value.
    writeFileSync(join(dirs.home, ".config.json"), `{"mcpPort":${mcpPort}}`);
    writeFileSync(join(dirs.home, ".bridge.json"), "{}");
    const shot = join(dirs.base, "shot.png");
    const run = start(
      env(dirs, {
        MARLIX_CAPTURE: shot,
        MARLIX_CAPTURE_DELAY: "1500",
        MARLIX_CAPTURE_QUIT: "1",
      }),
    );
    // The files are checked only after the exit, as the moved config and the released lock are
    // both read in their final state.
    expect(await run.exited).toBe(0);
    expect(run.stderr()).toBe("");
    expect(readFileSync(shot).subarray(0, 8)).toEqual(PNG_SIGNATURE);
    // The legacy file moved; the HTTP endpoint's start then added its key and kept the port.
    expect(JSON.parse(readFileSync(join(dirs.data, "config.json"), "utf8"))).toEqual({
      mcpPort,
      mcpKey: expect.stringMatching(/^[0-9a-f]{32}$/),
    });
    // The mask drops the file type bits and leaves the permissions: read and write for the owner,
    // nothing for others, since the file holds the key.
    expect(statSync(join(dirs.data, "config.json")).mode & 0o777).toBe(0o600);
    expect(existsSync(join(dirs.home, ".config.json"))).toBe(false);
    expect(existsSync(join(dirs.home, ".bridge.json"))).toBe(false);
    // The browser profile is in the app data folder; the lock went with the quit.
    expect(existsSync(join(dirs.data, "browser"))).toBe(true);
    expect(existsSync(join(dirs.data, "marlix.lock"))).toBe(false);
  }, 90_000);

  it("keeps one copy per app data folder and quits cleanly on SIGTERM", async () => {
    const dirs = folders();
    made.push(dirs.base);
    const shot = join(dirs.base, "open.png");
    // The picture says the window is open; without MARLIX_CAPTURE_QUIT the app keeps running.
    const first = start(env(dirs, { MARLIX_CAPTURE: shot, MARLIX_CAPTURE_DELAY: "0" }));
    try {
      // Waiting for an exit as well ends the wait at once if the app dies, instead of after the
      // full 45 seconds.
      await until(
        () => existsSync(shot) || first.child.exitCode !== null,
        "the first window",
        45_000,
      );
      const lock = join(dirs.data, "marlix.lock");
      // The lock holds the owner's process id and a line break. The later check reads it again to
      // see that the refused copy did not overwrite it.
      expect(readFileSync(lock, "utf8")).toBe(`${first.child.pid}\n`);

      // Same folders, so it has to be refused. The call blocks until the second copy ends; if it
      // ran into the time limit, status would be null and the check for 1 would fail.
      const second = spawnSync(process.execPath, [main], {
        env: env(dirs),
        encoding: "utf8",
        timeout: 60_000,
      });
      expect(second.status).toBe(1);
      expect(second.stderr).toBe(
        `Another copy of Marlix is already running with the app data folder ${dirs.data}.\n`,
      );
      expect(first.child.exitCode).toBeNull();
      expect(readFileSync(lock, "utf8")).toBe(`${first.child.pid}\n`);

      // The quit has to be the app's own: a process simply ended by the signal would give null,
      // not 0, and would leave its lock behind.
      first.child.kill("SIGTERM");
      expect(await first.exited).toBe(0);
      expect(first.stderr()).toBe("");
      expect(existsSync(lock)).toBe(false);
    } finally {
      // This app does not quit by itself, so a failed check above would leave it running. After a
      // normal exit the signal has no one to reach.
      first.child.kill("SIGKILL");
    }
  }, 120_000);

  it("prints how to connect an agent: the MCP address and the relay's command", async () => {
    const dirs = folders();
    made.push(dirs.base);
    const run = start(
      env(dirs, { MARLIX_CAPTURE: join(dirs.base, "shot.png"), MARLIX_CAPTURE_QUIT: "1" }),
    );
    expect(await run.exited).toBe(0);
    expect(run.stderr()).toBe("");
    // The key is made during the run, so it can only be read from the config once the app has
    // ended.
    const { mcpKey } = JSON.parse(readFileSync(join(dirs.data, "config.json"), "utf8"));
    const relay = join(out, "main", "tools", "mcp-server.js");
    // The exact text matters because the second line is a command to paste: variables, program and
    // script are each in double quotes, and its folders are those of this run.
    expect(run.stdout()).toBe(
      `Marlix MCP address (HTTP): http://127.0.0.1:${mcpPort}/mcp/${mcpKey}\n` +
        `Marlix MCP relay (stdio): MARLIX_RUN_AS_SCRIPT="1" MARLIX_HOME="${dirs.home}" MARLIX_APP_DATA="${dirs.data}" "${process.execPath}" "${relay}"\n`,
    );
  }, 90_000);

  it("says in one line on stderr when its MCP port is taken, and starts all the same", async () => {
    const dirs = folders();
    made.push(dirs.base);
    const taken = createServer();
    // Port 0 lets the system choose a free one. The server keeps listening until the finally
    // block, so the port stays taken for the app's whole run.
    await new Promise<void>((resolve) => taken.listen(0, "127.0.0.1", resolve));
    const { port } = taken.address() as AddressInfo;
    try {
      const shot = join(dirs.base, "shot.png");
      const run = start(
        env(dirs, {
          MARLIX_MCP_PORT: String(port),
          MARLIX_CAPTURE: shot,
          MARLIX_CAPTURE_QUIT: "1",
        }),
      );
      expect(await run.exited).toBe(0);
      expect(existsSync(shot)).toBe(true);
      const lines = run.stderr().split("\n");
      // One line with its line break splits into the line and an empty string. A second line would
      // add another entry and fail.
      expect(lines).toEqual([expect.stringContaining(`Port ${port}: `), ""]);
      expect(lines[0]).toContain("MARLIX_MCP_PORT");
      // With no HTTP endpoint there is no address to print, so only the relay's line is on stdout.
      expect(run.stdout()).toMatch(/^Marlix MCP relay \(stdio\): [^\n]+\n$/);
    } finally {
      await new Promise((resolve) => taken.close(resolve));
    }
  }, 90_000);

  it("takes over a lock left by a process that no longer runs", async () => {
    const dirs = folders();
    made.push(dirs.base);
    // spawnSync returns after the child has ended, so the id it printed belonged to a real process
    // that is gone.
    const dead = spawnSync(process.execPath, ["-e", "process.stdout.write(String(process.pid))"], {
      encoding: "utf8",
    });
    mkdirSync(dirs.data, { recursive: true });
    // Written in the form the app itself uses, id and line break, so that the lock is read as a
    // genuine one.
    writeFileSync(join(dirs.data, "marlix.lock"), `${dead.stdout}\n`);
    const shot = join(dirs.base, "shot.png");
    const run = start(
      env(dirs, { MARLIX_CAPTURE: shot, MARLIX_CAPTURE_DELAY: "0", MARLIX_CAPTURE_QUIT: "1" }),
    );
    expect(await run.exited).toBe(0);
    expect(run.stderr()).toBe("");
    expect(existsSync(shot)).toBe(true);
  }, 90_000);

  it("ends with exit code 1 and one line when its window cannot open", async () => {
    const dirs = folders();
    made.push(dirs.base);
    const broken = join(dirs.base, "chromium");
    // Stands in for the browser and ends at once with code 3. It needs the execute permission set
    // below; otherwise the run would test a file that cannot be started.
    writeFileSync(broken, "#!/bin/sh\nexit 3\n");
    chmodSync(broken, 0o755);
    const run = start(env(dirs, { MARLIX_CHROMIUM: broken }));
    // The app reports its own code 1, not the 3 of the failed browser.
    expect(await run.exited).toBe(1);
    expect(run.stderr()).toMatch(/^Window failed: [^\n]+\n$/);
    // The quit ran its will-quit handlers: the lock is gone.
    expect(existsSync(join(dirs.data, "marlix.lock"))).toBe(false);
  }, 90_000);
});

describe("the welcome project in the built app", () => {
  /** The start of a first run: the welcome project is due unless a marker says otherwise. */
  function welcomeRun(dirs: { base: string; home: string; data: string }) {
    const environment = env(dirs, {
      MARLIX_CAPTURE: join(dirs.base, "shot.png"),
      MARLIX_CAPTURE_DELAY: "0",
      MARLIX_CAPTURE_QUIT: "1",
    });
    // env always sets this variable, so it has to be removed afterwards for the welcome project to
    // be made.
    delete environment.MARLIX_NO_WELCOME;
    return start(environment);
  }

  it("is made on the first start, on disk and in the project list", async () => {
    const dirs = folders();
    made.push(dirs.base);
    const run = welcomeRun(dirs);
    expect(await run.exited).toBe(0);
    expect(run.stderr()).toBe("");
    expect(readFileSync(join(dirs.base, "shot.png")).subarray(0, 8)).toEqual(PNG_SIGNATURE);
    const marker = JSON.parse(readFileSync(join(dirs.data, "welcome.json"), "utf8"));
    // An exact comparison except for the time, which differs on each run. The version must be
    // changed here when the app writes a new one.
    expect(marker).toEqual({
      project: "welcome-to-marlix",
      version: 3,
      createdAt: expect.any(String),
    });
    // Reads the app's home folder with the store in this process, after the app has ended. This
    // shows that the project is a normal one on disk that the list finds, with its two pages.
    const listed = store.withRoot(dirs.home, () =>
      store.listProjects().map((p) => [p.slug, p.name, p.pages.length]),
    );
    expect(listed).toEqual([["welcome-to-marlix", "Welcome to Marlix", 2]]);
    expect(existsSync(join(dirs.home, "welcome-to-marlix", "pages", "welcome.json"))).toBe(true);
  }, 90_000);

  it("writes one line when its marker cannot be written, and still opens the window", async () => {
    const dirs = folders();
    made.push(dirs.base);
    // A folder where the marker belongs: it reads as unreadable, and writing it fails.
    mkdirSync(join(dirs.data, "welcome.json"), { recursive: true });
    const run = welcomeRun(dirs);
    expect(await run.exited).toBe(0);
    // The failure is reported in a single line that names the marker, and the exit code above
    // stays 0.
    expect(run.stderr()).toMatch(/^Welcome project failed: [^\n]*welcome\.json[^\n]*\n$/);
    expect(readFileSync(join(dirs.base, "shot.png")).subarray(0, 8)).toEqual(PNG_SIGNATURE);
  }, 90_000);
});

describe("the start-up's keychain box", () => {
  const probe = bundled("vaultProbe");
  // The shell's command -v ends with 0 only when it finds the program.
  const installed = (program: string) =>
    spawnSync("sh", ["-c", `command -v ${program}`]).status === 0;
  // Worked out while the tests are being registered, because skipIf needs its answer then and not
  // when the test runs.
  const hasKeyring = installed("dbus-run-session") && installed("gnome-keyring-daemon");
  // Asynchronous, so that the test's own limit holds and the worker stays responsive while a
  // process starts on a busy machine; the child's limit only ends one that hangs.
  const run = promisify(execFile);
  // Longer than the 100 seconds given to each child, so a hanging child is ended first and the
  // test can still report it.
  const PROCESS_TESTS = { timeout: 120_000 };

  /** A user with no desktop session: no bus, no display, a home of its own. */
  function bareEnv(home: string): NodeJS.ProcessEnv {
    const e: NodeJS.ProcessEnv = { ...process.env, HOME: home, XDG_DATA_HOME: join(home, "data") };
    delete e.DBUS_SESSION_BUS_ADDRESS;
    delete e.DISPLAY;
    delete e.WAYLAND_DISPLAY;
    return e;
  }

  it.skipIf(!hasKeyring)(
    "is available in a session with a keyring and round-trips a text",
    PROCESS_TESTS,
    async () => {
      const { base } = folders();
      made.push(base);
      const runtime = join(base, "run");
      // A runtime folder is meant for its owner alone, hence the mode.
      mkdirSync(runtime, { mode: 0o700 });
      // Mixes ASCII, a dash, Cyrillic and an emoji, so a step that loses the encoding on the way
      // would change the result.
      const text = "ghp_secret — ключ 🔐";
      // The daemon reads the keyring's password from its input. Its own output is thrown away
      // because stdout must hold nothing but the probe's JSON, and "&&" runs the probe only if the
      // unlock succeeded.
      const script = [
        "printf marlix | gnome-keyring-daemon --unlock --components=secrets >/dev/null",
        `'${process.execPath}' '${probe}'`,
      ].join(" && ");
      // dbus-run-session starts a session bus for this one command and ends it afterwards, so no
      // running desktop is needed.
      const { stdout: answer } = await run("dbus-run-session", ["--", "sh", "-c", script], {
        cwd: root,
        encoding: "utf8",
        env: { ...bareEnv(base), XDG_RUNTIME_DIR: runtime, PROBE_TEXT: text },
        timeout: 100_000,
      });
      expect(JSON.parse(answer)).toEqual({ available: true, plain: false, result: text });
    },
  );

  it("is unavailable without a session bus", PROCESS_TESTS, async () => {
    const { base } = folders();
    made.push(base);
    // The probe is run directly, with no bus around it. A non-zero exit would reject the call, so
    // being unavailable must be an ordinary answer and not a crash.
    const { stdout: answer } = await run(process.execPath, [probe], {
      cwd: root,
      encoding: "utf8",
      env: bareEnv(base),
      timeout: 100_000,
    });
    expect(JSON.parse(answer)).toEqual({ available: false });
  });
});
