import { existsSync, readFileSync } from "node:fs";
import { homedir } from "node:os";
import { dirname, join } from "node:path";
import { fileURLToPath } from "node:url";
import { PlatformError } from "./errors";
import type { AppLifecycle, AppNotice, QuitEvent } from "./types";

/** Whatever the platform opened (browsers, servers) registers one of these to be closed on exit. */
export type Closer = () => void | Promise<void>;

const CLOSE_LIMIT_MS = 5000;

/** The app's own folder: the nearest folder above this module that holds a package.json. */
export function findAppPath(from: string = fileURLToPath(import.meta.url)): string {
  let dir = dirname(from);
  for (;;) {
    if (existsSync(join(dir, "package.json"))) return dir;
    const up = dirname(dir);
    if (up === dir) throw new PlatformError("NO_APP_FOLDER", `No package.json above ${from}.`);
    dir = up;
  }
}

function readJson(file: string): unknown {
  try {
    return JSON.parse(readFileSync(file, "utf8"));
  } catch {
    return undefined;
  }
}

/** Only a packaging step writes build-info.json; every other run is a development build. */
export function readIsPackaged(appPath: string): boolean {
  const info = readJson(join(appPath, "build-info.json"));
  return (
    typeof info === "object" && info !== null && (info as { packaged?: unknown }).packaged === true
  );
}

function defaultUserDataDir(
  name: string,
  platform: NodeJS.Platform,
  env: NodeJS.ProcessEnv,
): string {
  const home = env.HOME || env.USERPROFILE || homedir();
  if (platform === "darwin") return join(home, "Library", "Application Support", name);
  if (platform === "win32") return join(env.APPDATA || join(home, "AppData", "Roaming"), name);
  return join(env.XDG_CONFIG_HOME || join(home, ".config"), name);
}

function reportListenerError(notice: string, err: unknown): void {
  const text = err instanceof Error ? err.message : String(err);
  process.stderr.write(`A ${notice} listener failed: ${text.split("\n")[0]}\n`);
}

async function closeBounded(closer: Closer): Promise<void> {
  let timer: NodeJS.Timeout | undefined;
  const limit = new Promise<void>((resolve) => {
    timer = setTimeout(resolve, CLOSE_LIMIT_MS);
    timer.unref();
  });
  try {
    await Promise.race([Promise.resolve().then(closer), limit]);
  } catch (err) {
    reportListenerError("close", err);
  } finally {
    clearTimeout(timer);
  }
}

export interface LifecycleOptions {
  appPath?: string;
  isPackaged?: boolean;
  platform?: NodeJS.Platform;
  env?: NodeJS.ProcessEnv;
  /** Ends the process; tests record the code instead. */
  exit?: (code: number) => void;
}

type Phase = "running" | "quitting" | "exiting";

/**
 * The app object: ready and quit notices, and a quit that before-quit listeners can hold back
 * until it is asked for again.
 */
export class Lifecycle implements AppLifecycle {
  readonly version: string;
  readonly isPackaged: boolean;
  readonly exePath = process.execPath;
  readonly appPath: string;
  readonly resourcesPath: string;
  readonly platform: NodeJS.Platform;
  readonly dock = null;

  private appName: string;
  private dataDir: string;
  private ready = false;
  private readonly readyPromise: Promise<void>;
  private phase: Phase = "running";
  private readonly listeners = new Map<string, Array<(arg: never) => void>>();
  private readonly closers = new Set<Closer>();
  private readonly exitProcess: (code: number) => void;

  constructor(options: LifecycleOptions = {}) {
    this.appPath = options.appPath ?? findAppPath();
    const pkg = readJson(join(this.appPath, "package.json")) as
      | { version?: unknown; productName?: unknown }
      | undefined;
    this.version = typeof pkg?.version === "string" ? pkg.version : "0.0.0";
    this.appName = typeof pkg?.productName === "string" ? pkg.productName : "Marlix";
    this.isPackaged = options.isPackaged ?? readIsPackaged(this.appPath);
    this.resourcesPath = join(this.appPath, "resources");
    this.platform = options.platform ?? process.platform;
    this.dataDir = defaultUserDataDir(this.appName, this.platform, options.env ?? process.env);
    const end = options.exit ?? ((code: number) => process.exit(code));
    let ended = false;
    // The first way out wins: an exit during a quit must not be followed by the quit's own.
    this.exitProcess = (code) => {
      if (ended) return;
      ended = true;
      end(code);
    };
    // Ready comes on a later turn, so a main script that attaches its handlers synchronously
    // after making the platform is always in time.
    this.readyPromise = new Promise((resolve) => {
      setImmediate(() => {
        this.ready = true;
        this.emit("ready");
        this.listeners.delete("ready");
        resolve();
      });
    });
  }

  get name(): string {
    return this.appName;
  }

  setName(name: string): void {
    this.appName = name;
    process.title = name;
  }

  get userDataDir(): string {
    return this.dataDir;
  }

  setUserDataDir(dir: string): void {
    if (this.ready) {
      throw new PlatformError(
        "ALREADY_READY",
        "The user-data folder can only be set before the app is ready.",
      );
    }
    this.dataDir = dir;
  }

  isReady(): boolean {
    return this.ready;
  }

  whenReady(): Promise<void> {
    return this.readyPromise;
  }

  on(notice: "before-quit", listener: (event: QuitEvent) => void): void;
  on(notice: AppNotice, listener: () => void): void;
  on(notice: string, listener: (event: never) => void): void {
    // A ready listener that comes too late would never run; whenReady() is the way then.
    if (notice === "ready" && this.ready) return;
    const list = this.listeners.get(notice) ?? [];
    list.push(listener);
    this.listeners.set(notice, list);
  }

  /** Runs every listener of a notice; one that throws costs one stderr line and no more. */
  emit(notice: string, arg?: unknown): void {
    for (const listener of [...(this.listeners.get(notice) ?? [])]) {
      try {
        (listener as (arg?: unknown) => void)(arg);
      } catch (err) {
        reportListenerError(notice, err);
      }
    }
  }

  /** True once a quit has passed before-quit or an exit has begun. */
  isQuitting(): boolean {
    return this.phase !== "running";
  }

  quit(): void {
    if (this.phase !== "running") return;
    let held = false;
    const event: QuitEvent = {
      preventDefault: () => {
        held = true;
      },
      get defaultPrevented() {
        return held;
      },
    };
    this.emit("before-quit", event);
    if (held || this.phase !== "running") return;
    this.phase = "quitting";
    // Nothing is awaited between will-quit and the end, so its listeners must be synchronous.
    this.emit("will-quit");
    void this.closeAll().then(() => this.exitProcess(0));
  }

  exit(code: number): void {
    if (this.phase === "exiting") return;
    this.phase = "exiting";
    void this.closeAll().then(() => this.exitProcess(code));
  }

  /** Ends the process at once, closing nothing: a second signal during a quit. */
  exitNow(code: number): void {
    this.phase = "exiting";
    this.exitProcess(code);
  }

  /** Registers something the platform opened; the returned function forgets it again. */
  addCloser(closer: Closer): () => void {
    this.closers.add(closer);
    return () => {
      this.closers.delete(closer);
    };
  }

  private async closeAll(): Promise<void> {
    const all = [...this.closers];
    this.closers.clear();
    await Promise.all(all.map(closeBounded));
  }
}

/** SIGINT and SIGTERM quit; a second one while the quit is under way ends the process at once. */
export function handleQuitSignals(app: Lifecycle): () => void {
  let signalled = false;
  const on = (code: number) => () => {
    if (signalled || app.isQuitting()) {
      app.exitNow(code);
      return;
    }
    signalled = true;
    app.quit();
  };
  const onInt = on(130);
  const onTerm = on(143);
  process.on("SIGINT", onInt);
  process.on("SIGTERM", onTerm);
  return () => {
    process.off("SIGINT", onInt);
    process.off("SIGTERM", onTerm);
  };
}
