// The real app, started headless in the test's own process on fresh temporary folders: the test
// gets the editor window's page and acts as the user (the page), as an agent (tool calls over the
// app's HTTP MCP endpoint) and as the main process (events). One app per process: the store fixes
// its projects folder when it loads.
import { execFileSync } from "node:child_process";
import { mkdirSync, mkdtempSync, readFileSync, rmSync, writeFileSync } from "node:fs";
import { tmpdir } from "node:os";
import { isAbsolute, join, resolve } from "node:path";
import { Client } from "@modelcontextprotocol/sdk/client/index.js";
import { StreamableHTTPClientTransport } from "@modelcontextprotocol/sdk/client/streamableHttp.js";
import { build } from "esbuild";
import type { Page } from "playwright-core";
import type { BridgeMessage, Platform } from "../src/platform/index";
import { buildApp } from "../test/support/built-app";
import { freePort } from "../test/support/loopback";
import { headlessShell, removeAfterQuit, type TestShell } from "../test/support/shell";

const root = resolve(import.meta.dirname, "..");

export type TestOs = "linux" | "mac" | "windows";

export interface OpenAppOptions {
  /** What `navigator.platform` and the client hints report, from the page's first script on. */
  os?: TestOs;
  /** Fills the projects folder before the app starts. */
  seed?: (home: string) => void | Promise<void>;
  /** More environment for the app. */
  env?: Record<string, string>;
  /** The first answers of native dialogs: a path, or null for a cancel. */
  dialogAnswers?: (string | null)[];
  reducedMotion?: boolean;
  /** The page's size; the window's own by default. */
  viewport?: { width: number; height: number };
  /** Installs Playwright's clock before the page's first script. */
  clock?: boolean | { time?: number | string | Date };
  /** Waits for the end of the editor's start-up (default true). */
  waitReady?: boolean;
}

export interface Logged {
  channel: string;
  at: number;
}

export interface TestApp {
  page: Page;
  home: string;
  appData: string;
  userHome: string;
  requests: (Logged & { input: unknown })[];
  messages: (Logged & { payload: unknown })[];
  events: (Logged & { payload: unknown })[];
  consoleErrors: string[];
  /** An event to the editor, as the main process sends one. */
  emit(channel: string, payload: unknown): void;
  /** One agent tool call over the app's HTTP MCP endpoint. */
  tool(name: string, args?: Record<string, unknown>): Promise<{ text: string; isError: boolean }>;
  /** The native dialogs and hand-offs the app asked the system for, in order. */
  osCalls(): Record<string, unknown>[];
  /** Replaces the queue of dialog answers. */
  answerDialogs(list: (string | null)[]): void;
  /** Reloads the editor page and waits for its start-up again. */
  reload(options?: { clearStorage?: boolean }): Promise<void>;
  /** Quits the app and removes its folders and its build. */
  close(): Promise<void>;
}

const PLATFORMS: Record<TestOs, { platform: string; hint: string }> = {
  linux: { platform: "Linux x86_64", hint: "Linux" },
  mac: { platform: "MacIntel", hint: "macOS" },
  windows: { platform: "Win32", hint: "Windows" },
};

const QUIT_WAIT_MS = 20_000;
let started = false;

/** The browser processes among this process's children, but those in `known`. */
function browsersOf(known: ReadonlySet<string>): string[] {
  let text = "";
  try {
    text = execFileSync("ps", ["-o", "pid=,comm=", "--ppid", String(process.pid)], {
      encoding: "utf8",
    });
  } catch {}
  return text
    .split("\n")
    .map((line) => line.trim().split(/\s+/))
    .filter(([pid, comm]) => pid && /chrom/i.test(comm ?? "") && !known.has(pid))
    .map(([pid]) => pid);
}

async function waitForStart(page: Page): Promise<void> {
  await page.waitForSelector("#app[data-ready]", { state: "attached", timeout: 30_000 });
}

export async function openApp(options: OpenAppOptions = {}): Promise<TestApp> {
  if (started) throw new Error("One app per process: this test process has opened one already.");
  started = true;
  const before = new Set(browsersOf(new Set()));

  const base = mkdtempSync(join(tmpdir(), "marlix-app-"));
  const home = join(base, "home");
  const appData = join(base, "data");
  const userHome = join(base, "user");
  const fakeOs = join(base, "os");
  for (const dir of [home, appData, userHome, fakeOs]) mkdirSync(dir, { recursive: true });
  const answers = join(fakeOs, "dialog-answers.json");
  writeFileSync(answers, JSON.stringify(options.dialogAnswers ?? []));
  const out = join(root, "tmp", `e2e-app-${process.pid}`);
  const cleanUp = async () => {
    await removeAfterQuit(base);
    rmSync(out, { recursive: true, force: true });
  };

  // The environment comes before the first import of any app module: the store fixes its root,
  // and the agent connection its Claude Desktop file, when they load.
  Object.assign(process.env, {
    MARLIX_HOME: home,
    MARLIX_APP_DATA: appData,
    MARLIX_HEADLESS: "1",
    MARLIX_NO_WELCOME: "1",
    MARLIX_MCP_PORT: String(await freePort()),
    MARLIX_FAKE_OS: fakeOs,
    HOME: userHome,
    USERPROFILE: userHome,
    ...options.env,
  });
  delete process.env.XDG_CONFIG_HOME;
  delete process.env.APPDATA;
  delete process.env.MARLIX_THEME;

  const { store, ROOT } = await import("../src/main/store/index");
  // The store resolves its folder when asked, but the watcher takes the one fixed at import.
  for (const folder of [store.root(), ROOT]) {
    if (resolve(folder) === resolve(home)) continue;
    await cleanUp();
    throw new Error(
      `The store's projects folder is ${folder}, not the test's own: a module of the app was imported before openApp.`,
    );
  }

  let shell: TestShell | undefined;
  try {
    buildApp(out);
    await options.seed?.(home);
    const { loadSequence, storeWatch } = await import("../src/main/startup");
    const { serveAppRequest } = await import("../src/main/security");
    const { createWindow } = await import("../src/main/window");
    const { appState, send } = await import("../src/main/app-state");
    const { mcpHttp } = await import("../src/main/mcp-http");

    const requests: TestApp["requests"] = [];
    const messages: TestApp["messages"] = [];
    const events: TestApp["events"] = [];
    const consoleErrors: string[] = [];

    shell = headlessShell({ userDataDir: appData });
    const platform: Platform = shell.platform;
    const ipc = platform.ipc;
    platform.ipc = {
      handle: (handler) =>
        ipc.handle((message: BridgeMessage, sender) => {
          if (message.kind === "invoke") {
            requests.push({ channel: message.channel, input: message.input, at: Date.now() });
          } else {
            messages.push({ channel: message.channel, payload: message.payload, at: Date.now() });
          }
          return handler(message, sender);
        }),
    };
    // The look for stale thumbnails runs a while after the start and reads (so makes) the
    // projects folder: the app quits only after it has run, or it would make the folder again.
    let thumbsLooked = false;
    const lookForThumbs = storeWatch.ensureThumbs;
    storeWatch.ensureThumbs = () => {
      thumbsLooked = true;
      lookForThumbs();
    };
    const rendererDir = join(out, "renderer");
    const bridgeScript = readFileSync(join(out, "page-bridge", "index.js"), "utf8");
    await loadSequence(platform, {
      steps: {
        registerProtocol: () =>
          platform.appScheme.handle((request) => serveAppRequest(request.url, { rendererDir })),
        createWindow: async () => {
          const win = await createWindow({ bridgeScript });
          const deliver = win.send.bind(win);
          win.send = (channel, payload) => {
            events.push({ channel, payload, at: Date.now() });
            deliver(channel, payload);
          };
          return win;
        },
      },
    });
    const win = appState.mainWindow as unknown as { page: Page } | null;
    if (!win) throw new Error("The app started without its editor window.");
    const page = win.page;
    page.on("console", (message) => {
      if (message.type() !== "error") return;
      // A thumbnail not rendered yet is a picture that fails to load: Home shows the logo.
      if (/\/\.thumbs\/[^/]+\.jpg\?/.test(message.location().url)) return;
      consoleErrors.push(message.text());
    });
    page.on("pageerror", (error) => consoleErrors.push(String(error)));

    const os = PLATFORMS[options.os ?? "linux"];
    await page.addInitScript((os) => {
      Object.defineProperty(Navigator.prototype, "platform", { get: () => os.platform });
      Object.defineProperty(Navigator.prototype, "userAgentData", {
        get: () => ({ platform: os.hint, mobile: false, brands: [] }),
      });
    }, os);
    if (options.clock) {
      await page.clock.install(options.clock === true ? undefined : options.clock);
    }
    if (options.reducedMotion) await page.emulateMedia({ reducedMotion: "reduce" });
    if (options.viewport) await page.setViewportSize(options.viewport);
    // What the first load did is set-up; the logs start with the load the test sees.
    requests.length = 0;
    messages.length = 0;
    events.length = 0;
    consoleErrors.length = 0;
    await page.reload({ waitUntil: "load" });
    if (options.waitReady ?? true) await waitForStart(page);

    const testShell = shell;
    let closed = false;
    return {
      page,
      home,
      appData,
      userHome,
      requests,
      messages,
      events,
      consoleErrors,
      emit: (channel, payload) => send(channel as never, payload),
      async tool(name, args = {}) {
        if (!mcpHttp.url)
          throw new Error(`The HTTP MCP endpoint is not listening: ${mcpHttp.error}`);
        const client = new Client({ name: "test-agent", version: "1.0.0" });
        await client.connect(new StreamableHTTPClientTransport(new URL(mcpHttp.url)));
        try {
          const result = await client.callTool({ name, arguments: args });
          const content = (result.content ?? []) as { type: string; text?: string }[];
          const text = content
            .filter((item) => item.type === "text")
            .map((item) => item.text ?? "")
            .join("\n");
          return { text, isError: result.isError === true };
        } finally {
          await client.close();
        }
      },
      osCalls() {
        let text = "";
        try {
          text = readFileSync(join(fakeOs, "os-calls.jsonl"), "utf8");
        } catch {}
        return text
          .split("\n")
          .filter(Boolean)
          .map((line) => JSON.parse(line));
      },
      answerDialogs(list) {
        writeFileSync(answers, JSON.stringify(list));
      },
      async reload({ clearStorage = false } = {}) {
        if (clearStorage) await page.evaluate(() => localStorage.clear());
        await page.reload({ waitUntil: "load" });
        await waitForStart(page);
      },
      async close() {
        if (closed) return;
        closed = true;
        const lookEnd = Date.now() + QUIT_WAIT_MS;
        while (!thumbsLooked && Date.now() < lookEnd) await new Promise((r) => setTimeout(r, 50));
        const code = await testShell.quit();
        // The browsers end a moment after the shell has: wait for them, within the same bound.
        const end = Date.now() + QUIT_WAIT_MS;
        while (browsersOf(before).length && Date.now() < end) {
          await new Promise((r) => setTimeout(r, 100));
        }
        await cleanUp();
        if (code === null) {
          throw new Error(
            `The app had not ended ${QUIT_WAIT_MS / 1000} s after it was asked to quit.`,
          );
        }
      },
    };
  } catch (error) {
    await shell?.quit();
    await cleanUp();
    throw error;
  }
}

/**
 * A script text that, evaluated in a page, sets `globalThis[globalName]` to the exports of
 * `entry` (relative to the project root, or absolute): a second, separate instance of those
 * modules, for editor functions and views that the app's own instance does not reach yet.
 */
export async function bundleForPage(entry: string, globalName: string): Promise<string> {
  const result = await build({
    entryPoints: [isAbsolute(entry) ? entry : join(root, entry)],
    bundle: true,
    write: false,
    format: "iife",
    globalName: "__marlixBundle",
    platform: "browser",
    target: "es2022",
    jsx: "automatic",
    jsxImportSource: "preact",
    // Bare imports of an entry outside the project come from the project's packages too.
    nodePaths: [join(root, "node_modules")],
    logLevel: "silent",
  });
  return `${result.outputFiles[0].text}\nglobalThis[${JSON.stringify(globalName)}] = __marlixBundle;`;
}

/**
 * The mouse as the browser's own input. The page's mouse waits for scripts in every frame while
 * a button is down, and the frame documents run none: a press that ends over a document would
 * never return.
 */
export async function rawMouse(page: Page) {
  const cdp = await page.context().newCDPSession(page);
  const send = (type: string, p: { x: number; y: number }, buttons: number) =>
    cdp.send("Input.dispatchMouseEvent", {
      type,
      x: p.x,
      y: p.y,
      button: type === "mouseMoved" && !buttons ? "none" : "left",
      buttons,
      clickCount: 1,
    } as never);
  return {
    async press(p: { x: number; y: number }) {
      await send("mouseMoved", p, 0);
      await send("mousePressed", p, 1);
    },
    /** Moves with the button down, in four steps. */
    async moveTo(from: { x: number; y: number }, to: { x: number; y: number }) {
      for (const f of [0.25, 0.5, 0.75, 1]) {
        const p = { x: from.x + (to.x - from.x) * f, y: from.y + (to.y - from.y) * f };
        await send("mouseMoved", p, 1);
      }
    },
    async release(p: { x: number; y: number }) {
      await send("mouseReleased", p, 0);
      await cdp.detach();
    },
  };
}
