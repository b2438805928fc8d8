// Start-up and quit of the main process: what happens before the shell is ready, the ready
// steps in their fixed order, the single-copy lock, the legacy move, the vault boxes and the
// quit that waits for the quit tasks.
import { existsSync, mkdirSync, readFileSync, rmSync, unlinkSync, writeFileSync } from "node:fs";
import { join } from "node:path";
import type { Platform } from "../platform";
import { claudeStatus, connectCode, connectDesktop, connectionLines } from "./agent-connection";
import { type AppServices, loadAppServices } from "./app-methods";
import { appState, prepareToQuit, send } from "./app-state";
import { runExport } from "./export";
import { appDataDir } from "./export/paths";
import { registerIpc } from "./ipc";
import { createHandlers } from "./ipc/handlers";
import { mcpHttp, startHttpMcp, startLocalBridge } from "./mcp-http";
import { buildMenu } from "./menu";
import { registerModules } from "./modules";
import { CONFIG_FILE } from "./paths";
import { APP_ORIGINS, applySecurityBaseline, registerProtocol } from "./security";
import { emptyTrash, ensureRoot, root, store, sweepTempFiles, writeFileAtomic } from "./store";
import { type GitSync, startGitSync } from "./sync";
import { startUpdates, updates } from "./updates";
import { appVersion } from "./version";
import { createStoreWatch } from "./watch";
import { ensureWelcomeProject } from "./welcome";
import {
  applyTone,
  createWindow,
  currentAppearance,
  messageOf,
  quitWithCode,
  setAppearance,
} from "./window";

// ---------------------------------------------------------------------------
// Vault boxes: defined beside the sync, which opens its vault with them.

export { keychain, memoryOnly } from "./vault-boxes";

// ---------------------------------------------------------------------------
// Legacy move

export interface LegacyMoveOptions {
  /** The projects folder; the store's root by default. */
  root?: string;
  /** Where the configuration lives now; `CONFIG_FILE` by default. */
  configFile?: string;
}

/** Moves the configuration older versions kept in the projects folder, and drops their files. */
export function moveLegacyAppFiles(options: LegacyMoveOptions = {}): void {
  const dir = options.root ?? root();
  const target = options.configFile ?? CONFIG_FILE;
  const legacy = join(dir, ".config.json");
  if (existsSync(legacy) && !existsSync(target)) {
    writeFileAtomic(target, readFileSync(legacy), { mode: 0o600 });
  }
  rmSync(legacy, { force: true });
  rmSync(join(dir, ".bridge.json"), { force: true });
}

// ---------------------------------------------------------------------------
// One copy per app data folder

export const LOCK_FILE = "marlix.lock";

/** Ends the start-up with its message alone on the standard error stream and exit code 1. */
export class StartupStop extends Error {}

function running(pid: number): boolean {
  if (!Number.isInteger(pid) || pid <= 0) return false;
  try {
    process.kill(pid, 0);
    return true;
  } catch (error) {
    // EPERM: it runs, as another user.
    return (error as NodeJS.ErrnoException).code === "EPERM";
  }
}

function lockHolder(file: string): number | null {
  try {
    return Number.parseInt(readFileSync(file, "utf8").trim(), 10);
  } catch {
    return null;
  }
}

/**
 * Takes the app data folder's lock for this process, taking over a lock whose process no longer
 * runs. Answers the release, which removes the lock only while it is still ours.
 */
export function takeAppLock(dir: string = appDataDir()): () => void {
  const file = join(dir, LOCK_FILE);
  mkdirSync(dir, { recursive: true });
  for (let attempt = 0; attempt < 3; attempt++) {
    try {
      writeFileSync(file, `${process.pid}\n`, { flag: "wx", mode: 0o600 });
      return () => {
        if (lockHolder(file) !== process.pid) return;
        try {
          unlinkSync(file);
        } catch {
          // A lock that stays names a process that no longer runs; the next start takes it over.
        }
      };
    } catch (error) {
      if ((error as NodeJS.ErrnoException).code !== "EEXIST") throw error;
    }
    const holder = lockHolder(file);
    if (holder !== null && holder !== process.pid && running(holder)) {
      throw new StartupStop(
        `Another copy of Marlix is already running with the app data folder ${dir}.`,
      );
    }
    rmSync(file, { force: true });
  }
  throw new Error(`Could not take the lock ${file}.`);
}

// ---------------------------------------------------------------------------
// Quit

/** Holds every quit back until the quit tasks have settled, then asks for it again. */
export function installQuitHandler(platform: Pick<Platform, "app">): void {
  const { app } = platform;
  app.on("before-quit", (event) => {
    if (appState.readyToQuit) return;
    event.preventDefault();
    void prepareToQuit().then(() => setImmediate(() => app.quit()));
  });
}

// ---------------------------------------------------------------------------
// Ready sequence

/**
 * How a failing step is met. "safety": the window must not open without it, so the app ends at
 * once. "window": the app quits through the quit tasks with exit code 1. "optional": one line
 * and the sequence goes on.
 */
type StepKind = "optional" | "safety" | "window";

export const READY_STEPS = [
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
] as const;

export type ReadyStepName = (typeof READY_STEPS)[number];

export type ReadyStubs = Partial<Record<ReadyStepName, () => unknown>>;

interface ReadyStep {
  name: ReadyStepName;
  /** Names the step in its failure line. */
  label: string;
  kind: StepKind;
  /** Whether the next step waits for it. */
  awaited: boolean;
  run: () => unknown;
}

export const THUMBS_DELAY_MS = 1500;

/** The GitHub sync service once its ready step has run. */
export let gitSync: GitSync | null = null;

/** The render tasks and the app methods, built while the main script loads. */
export let appServices: AppServices | null = null;

function services(): AppServices {
  if (!appServices) throw new Error("The app methods are built while the main script loads.");
  return appServices;
}

/**
 * The store watch of this run. It exists from load on, so the Git sync can hold its file events
 * before the watch itself starts.
 */
export const storeWatch = createStoreWatch({
  send,
  // The render tasks are built later in the load; no thumbnail is asked for before the ready steps.
  renderTasks: { thumbnail: (input) => services().renderTasks.thumbnail(input) },
});

// The release of this run's lock, run at will-quit.
let releaseLock: (() => void) | null = null;

function fail(label: string, error: unknown): void {
  process.stderr.write(`${label} failed: ${messageOf(error)}\n`);
}

function openWindowOnActivate(platform: Platform, open: () => unknown): void {
  platform.app.on("activate", () => {
    if (appState.mainWindow) return;
    Promise.resolve()
      .then(open)
      .catch((error) => fail("Window", error));
  });
}

/** The editor requests' handlers over this run's services, read when the step runs. */
function editorHandlers(platform: Platform) {
  return createHandlers({
    store,
    getWindow: () => appState.mainWindow ?? undefined,
    dialog: platform.dialogs,
    shell: platform.shell,
    appVersion,
    mcpUrl: () => mcpHttp.url,
    claudeStatus: () => claudeStatus(),
    connectDesktop: () => connectDesktop(),
    connectCode: () => connectCode(),
    exportHost: services().inAppHost,
    packagesDir: join(appDataDir(), "packages"),
    updates,
    gitSync,
    appearance: currentAppearance,
    setAppearance,
    runExport,
  });
}

/** The ready steps in their order, with the given stand-ins in place of the real ones. */
export function readySteps(platform: Platform, stubs: ReadyStubs = {}): ReadyStep[] {
  const { app } = platform;
  const ensureThumbs = () => storeWatch.ensureThumbs();
  const real: Record<ReadyStepName, Omit<ReadyStep, "name">> = {
    setName: {
      label: "App name",
      kind: "optional",
      awaited: false,
      run: () => app.setName("Marlix"),
    },
    takeAppLock: {
      label: "App lock",
      kind: "optional",
      awaited: false,
      run: () => {
        releaseLock = takeAppLock();
        app.on("will-quit", () => releaseLock?.());
      },
    },
    moveLegacyAppFiles: {
      label: "Legacy files",
      kind: "optional",
      awaited: false,
      run: () => moveLegacyAppFiles(),
    },
    sweepTempFiles: {
      label: "Temporary files",
      kind: "optional",
      awaited: false,
      run: () => sweepTempFiles(ensureRoot()),
    },
    emptyTrash: { label: "Trash", kind: "optional", awaited: false, run: () => emptyTrash() },
    buildMenu: {
      label: "Menu",
      kind: "optional",
      awaited: false,
      run: () => buildMenu(platform),
    },
    dockIcon: {
      label: "Dock icon",
      kind: "optional",
      awaited: false,
      run: () => {
        // An app-mode Chromium window has no dock icon to set: `app.dock` is always null here.
        if (app.dock === null) return;
      },
    },
    applySecurityBaseline: {
      label: "Security baseline",
      kind: "safety",
      awaited: false,
      run: () => {
        appState.security = applySecurityBaseline({
          appOrigins: APP_ORIGINS,
          platform,
          // The editor window is the platform's only page of that kind.
          isEditor: (page) => page.kind === "editor",
        });
      },
    },
    registerProtocol: {
      label: "App scheme",
      kind: "safety",
      awaited: false,
      run: () => registerProtocol(platform),
    },
    startUpdates: {
      label: "Update checks",
      kind: "optional",
      awaited: false,
      run: () => startUpdates({ platform }),
    },
    startGitSync: {
      label: "Git sync",
      kind: "optional",
      awaited: true,
      run: async () => {
        gitSync = await startGitSync({ send, whileRewriting: storeWatch.whileRewriting });
      },
    },
    registerIpc: {
      label: "Editor requests",
      kind: "safety",
      awaited: false,
      run: () => registerIpc(platform, editorHandlers(platform)),
    },
    watchStore: {
      label: "Store watch",
      kind: "optional",
      awaited: false,
      run: () => {
        app.on("will-quit", () => void storeWatch.close());
        return storeWatch.watchStore();
      },
    },
    startLocalBridge: {
      label: "Local bridge",
      kind: "optional",
      awaited: false,
      run: () => startLocalBridge(services().bridgeMethods),
    },
    startHttpMcp: {
      label: "HTTP MCP endpoint",
      kind: "optional",
      awaited: false,
      run: async () => {
        await startHttpMcp(services().inAppHost);
        // How to connect an agent, at once: the window may not show it yet.
        const { stdout, stderr } = connectionLines();
        for (const line of stdout) process.stdout.write(`${line}\n`);
        for (const line of stderr) process.stderr.write(`${line}\n`);
      },
    },
    ensureWelcomeProject: {
      label: "Welcome project",
      kind: "optional",
      awaited: true,
      run: () => ensureWelcomeProject(),
    },
    createWindow: {
      label: "Window",
      kind: "window",
      awaited: true,
      run: () => createWindow(),
    },
    ensureThumbs: {
      label: "Thumbnails",
      kind: "optional",
      awaited: false,
      run: () => {
        const timer = setTimeout(() => {
          Promise.resolve()
            .then(ensureThumbs)
            .catch((error) => fail("Thumbnails", error));
        }, THUMBS_DELAY_MS);
        timer.unref();
      },
    },
    onActivate: {
      label: "Activation",
      kind: "optional",
      awaited: false,
      run: () => openWindowOnActivate(platform, stubs.createWindow ?? (() => createWindow())),
    },
  };
  return READY_STEPS.map((name) => {
    const stub = stubs[name];
    return { name, ...real[name], ...(stub ? { run: stub } : {}) };
  });
}

/** Meets a step's failure by its kind; answers whether the sequence may go on. */
function stepFailed(platform: Platform, step: ReadyStep, error: unknown): boolean {
  if (error instanceof StartupStop) {
    process.stderr.write(`${error.message}\n`);
    platform.app.exit(1);
    return false;
  }
  fail(step.label, error);
  // Nothing has been announced yet, so the app can simply end.
  if (step.kind === "safety") {
    platform.app.exit(1);
    return false;
  }
  // The bridge may have announced itself: the quit tasks and will-quit handlers set it right.
  if (step.kind === "window") {
    quitWithCode(1);
    return false;
  }
  return true;
}

function isThenable(value: unknown): value is PromiseLike<unknown> {
  return typeof (value as { then?: unknown } | null)?.then === "function";
}

/** Runs the ready steps one after the other; resolves once the sequence has ended. */
export async function readySequence(platform: Platform, stubs: ReadyStubs = {}): Promise<void> {
  for (const step of readySteps(platform, stubs)) {
    let result: unknown;
    try {
      result = step.run();
      if (step.awaited) await result;
    } catch (error) {
      if (!stepFailed(platform, step, error)) return;
      continue;
    }
    // A step that is not waited for is still caught when it fails later.
    if (!step.awaited && isThenable(result)) {
      Promise.resolve(result).catch((error) => stepFailed(platform, step, error));
    }
  }
}

// ---------------------------------------------------------------------------
// Load sequence

export interface LoadOptions {
  /** Stand-ins for ready steps, by name. */
  steps?: ReadyStubs;
}

/**
 * Everything before the shell is ready, in order; the ready sequence is attached to its ready
 * notice. Answers a promise that settles once the ready sequence has ended.
 */
export function loadSequence(platform: Platform, options: LoadOptions = {}): Promise<void> {
  const { app } = platform;
  // 1. The shared code: the store fixed its root on import; the feature modules register.
  registerModules();
  // 2. The fixed paths are worked out on import; the shared state starts empty.
  appState.platform = platform;
  appState.mainWindow = null;
  appState.currentSelection = null;
  appState.currentPage = null;
  appState.security = null;
  // 3. The app origin is the platform's route, installed by the app scheme's ready step.
  // 4. The window follows every change of the system theme or the theme source.
  platform.theme.on("updated", applyTone);
  // 5–7. The render queue and tasks, the app methods with the in-app host and tool runner, and
  // the HTTP endpoint's empty state.
  appServices = loadAppServices(platform);
  // 8. The quit waits for the quit tasks; the store's idle is the first of them.
  installQuitHandler(platform);
  // 9. The vault boxes, `keychain` and `memoryOnly`, are re-exported above.
  // 10. The browser profile lives in the app data folder.
  app.setUserDataDir(appDataDir());
  // 11. The ready sequence, and the quit when the last window closes off macOS.
  app.on("window-all-closed", () => {
    if (app.platform !== "darwin") app.quit();
  });
  return new Promise<void>((resolve) => {
    const ready = () => {
      readySequence(platform, options.steps ?? {}).then(resolve, (error) => {
        fail("Start-up", error);
        resolve();
      });
    };
    // The shell drops a ready listener that comes after the notice.
    if (app.isReady()) ready();
    else app.on("ready", ready);
  });
}
