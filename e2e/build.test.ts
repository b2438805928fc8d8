import { execFileSync, spawn, spawnSync } from "node:child_process";
import { existsSync, mkdtempSync, readFileSync, rmSync, symlinkSync } from "node:fs";
import { tmpdir } from "node:os";
import { join } from "node:path";
import { createContext, runInContext } from "node:vm";
import { afterAll, beforeAll, describe, expect, it } from "vitest";
import { until } from "../test/support/built-app";
import { freePort } from "../test/support/loopback";

const root = join(import.meta.dirname, "..");
const pkg = JSON.parse(readFileSync(join(root, "package.json"), "utf8"));

// One build for the whole file: every group below reads the same dist/.
beforeAll(() => {
  // A build that exits with an error makes execFileSync throw, so the hook fails and no test goes
  // on to judge a stale dist/.
  execFileSync(process.execPath, [join(root, "scripts/build.mjs")], { cwd: root, stdio: "pipe" });
}, 120_000);

describe("the built app", () => {
  it("prints its name and version from dist/main/main.js", () => {
    const out = execFileSync(process.execPath, [join(root, "dist/main/main.js"), "--version"], {
      encoding: "utf8",
    });
    expect(out.trim()).toBe(`Marlix ${pkg.version}`);
  });

  it("holds the editor page, its script, its stylesheet and the two pictures", () => {
    for (const file of ["index.html", "index.js", "editor.css", "logo.svg", "mascot.svg"]) {
      expect(existsSync(join(root, "dist/renderer", file)), file).toBe(true);
    }
  });

  it("runs through the marlix bin the same way", () => {
    const out = execFileSync(process.execPath, [join(root, "bin/marlix.js"), "--version"], {
      encoding: "utf8",
    });
    expect(out.trim()).toBe(`Marlix ${pkg.version}`);
  });
});

describe("the built page bridge", () => {
  // The shell runs the bundle as the body of a function of `transport`, in every top frame.
  function runBridge(topFrame: boolean) {
    const text = readFileSync(join(root, "dist/page-bridge/index.js"), "utf8");
    const sent: unknown[] = [];
    // Each send is stored as its argument list, so one call with a name and a payload leaves one
    // two-item array in sent.
    const transport = {
      invoke: async () => ({ ok: true }),
      send: (...args: unknown[]) => sent.push(args),
      on: () => () => {},
    };
    // The contextified object is the bundle's global object, so whatever the bundle defines
    // globally can be read back as a property of page.
    const page = createContext({ transport, topFrame });
    // A vm context has neither window nor top. Making top the global itself imitates a top frame;
    // any other object imitates a sub-frame.
    runInContext(
      "globalThis.window = globalThis; globalThis.top = topFrame ? globalThis : {};",
      page,
    );
    // The line breaks around the text keep a line comment at the end of the bundle from swallowing
    // the closing brace.
    runInContext(`(function (transport) {\n${text}\n})(transport);`, page);
    return { page: page as { marlix?: { send(n: string, p: unknown): void } }, sent };
  }

  it("defines one frozen marlix over the transport in a top frame", () => {
    const { page, sent } = runBridge(true);
    expect(Object.isFrozen(page.marlix)).toBe(true);
    expect(Object.keys(page.marlix ?? {}).sort()).toEqual(["invoke", "on", "request", "send"]);
    page.marlix?.send("nativeEdit", "copy");
    expect(sent).toEqual([["nativeEdit", "copy"]]);
  });

  it("defines nothing in a sub-frame", () => {
    expect(runBridge(false).page.marlix).toBeUndefined();
  });
});

describe("the built app without a Chromium", () => {
  // A PATH that holds nothing but node.
  const bin = mkdtempSync(join(tmpdir(), "marlix-node-only-"));
  const node = join(bin, "node");
  // The describe body runs while tests are collected, before the build hook. That is fine for the
  // link, which needs only the running node binary.
  symlinkSync(process.execPath, node);
  afterAll(() => rmSync(bin, { recursive: true, force: true }));

  function run(args: string[], extra: NodeJS.ProcessEnv = {}) {
    // This env replaces the parent's instead of extending it, so a MARLIX_CHROMIUM set in the
    // developer's shell cannot change the outcome.
    return spawnSync(node, [join(root, "dist/main/main.js"), ...args], {
      encoding: "utf8",
      env: { PATH: bin, HOME: bin, ...extra },
    });
  }

  it.each([
    [
      "none on PATH",
      {},
      "Marlix needs Chromium and found none on PATH (chromium, chromium-browser, google-chrome). Install it (on Debian or Ubuntu: sudo apt-get install chromium) or set MARLIX_CHROMIUM to the path of a Chromium executable.",
    ],
    [
      "MARLIX_CHROMIUM naming no executable",
      { MARLIX_CHROMIUM: "/opt/none/chrome" },
      'MARLIX_CHROMIUM is set to "/opt/none/chrome", which is not an executable file. Point it at a Chromium or Chrome executable, or unset it to use chromium from PATH.',
    ],
  ])("stops with code 1 and one line on stderr: %s", (_, env, message) => {
    const result = run([], env);
    expect(result.status).toBe(1);
    expect(result.stderr).toBe(`${message}\n`);
    expect(result.stdout).toBe("");
  });

  it("still prints its version", () => {
    const result = run(["--version"]);
    expect(result.status).toBe(0);
    expect(result.stdout.trim()).toBe(`Marlix ${pkg.version}`);
  });
});

describe("npm start", () => {
  // Signal 0 delivers nothing; it only asks whether the process can be signalled, and kill throws
  // when it is gone.
  const running = (pid: number) => {
    try {
      process.kill(pid, 0);
      return true;
    } catch {
      return false;
    }
  };

  it("builds and runs the app in the process npm starts, so SIGTERM to npm quits the app in order", async () => {
    const dir = mkdtempSync(join(tmpdir(), "marlix-npm-start-"));
    let appPid = 0;
    const npm = spawn("npm", ["start"], {
      cwd: root,
      env: {
        ...process.env,
        MARLIX_HEADLESS: "1",
        MARLIX_NO_WELCOME: "1",
        MARLIX_HOME: join(dir, "home"),
        MARLIX_APP_DATA: join(dir, "data"),
        MARLIX_MCP_PORT: String(await freePort()),
        // npm's own cache and logs stay in the test's folder too.
        npm_config_cache: join(dir, "npm-cache"),
        npm_config_update_notifier: "false",
      },
      stdio: ["ignore", "pipe", "pipe"],
    });
    try {
      let stdout = "";
      npm.stdout.on("data", (chunk) => {
        stdout += chunk;
      });
      let stderr = "";
      npm.stderr.on("data", (chunk) => {
        stderr += chunk;
      });
      // Listening starts before the first wait, so an exit that comes early still resolves the
      // promise.
      const exited = new Promise<number | null>((resolve) =>
        npm.on("exit", (code) => resolve(code)),
      );
      await until(() => {
        if (npm.exitCode !== null) throw new Error(`npm start ended: ${stderr}`);
        return stdout.includes("Marlix MCP relay (stdio): ");
      }, "the start-up lines");
      expect(stdout).toContain("Marlix MCP address (HTTP): http://127.0.0.1:");
      const lock = join(dir, "data", "marlix.lock");
      // The lock holds the app's process id as text, which gives the test a handle on the app
      // apart from npm's own process.
      appPid = Number(readFileSync(lock, "utf8"));
      expect(running(appPid)).toBe(true);

      npm.kill("SIGTERM");
      await exited;
      // The end of npm alone doesn't prove that the app has ended, so its process id is polled
      // separately.
      await until(() => !running(appPid), "the app to end", 30_000);
      // It quit through its quit steps: the lock went with it, and it said nothing on the way.
      expect(existsSync(lock)).toBe(false);
      expect(stderr).toBe("");
    } finally {
      if (npm.exitCode === null) npm.kill("SIGKILL");
      // appPid is still 0 if the test failed before reading the lock. The check matters because
      // process.kill with 0 would signal the whole process group, this test run included.
      if (appPid && running(appPid)) process.kill(appPid, "SIGKILL");
      rmSync(dir, { recursive: true, force: true });
    }
  }, 120_000);
});
