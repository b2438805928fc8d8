// The update checker: a small status machine over the shell's application updater. It decides
// when to check, tells a check the user asked for from an automatic one when it fails, and lets
// pending writes finish before the app quits to install.
import { existsSync } from "node:fs";
import { join } from "node:path";
import type { AppLifecycle, Platform, Updater } from "../platform";
import { appState, prepareToQuit, send as sendToEditor } from "./app-state";
import type { EventName } from "./ipc/channels";

export const OFFLINE_MESSAGE = "Couldn't check for updates. Check your connection and try again.";

/** Why there is no updater: a packaged build without a feed, or a development build. */
export type OffReason = "not-configured" | "development";

export type UpdateStatus =
  | { state: "off"; reason: OffReason }
  /** `checkedAt` only after a check that found nothing; absent at start and after a failed automatic check. */
  | { state: "idle"; checkedAt?: string }
  | { state: "checking" }
  | { state: "downloading"; version: string; percent: number }
  | { state: "ready"; version: string }
  | { state: "error"; message: string };

/** Starts a timer and answers a function that cancels it. */
export type SetTimer = (fn: () => void, ms: number) => () => void;

export interface UpdatesOptions {
  updater?: Updater | null;
  reason?: OffReason;
  /** Work to finish before the app quits to install. */
  beforeInstall: () => Promise<unknown>;
  /** Told of every new status, also one equal to the last. */
  onChange: (status: UpdateStatus) => void;
  now?: () => number;
  setTimer?: SetTimer;
  firstCheckMs?: number;
  everyMs?: number;
}

export interface Updates {
  status(): UpdateStatus;
  check(options?: { byUser?: boolean }): Promise<UpdateStatus>;
  start(): void;
  stop(): void;
  install(): Promise<boolean>;
}

export const FIRST_CHECK_MS = 30_000;
export const EVERY_MS = 4 * 60 * 60 * 1000;

// A pending check must not keep the process alive on its own.
const systemTimer: SetTimer = (fn, ms) => {
  const timer = setTimeout(fn, ms);
  timer.unref();
  return () => clearTimeout(timer);
};

export function createUpdates({
  updater = null,
  reason = "not-configured",
  beforeInstall,
  onChange,
  now = Date.now,
  setTimer = systemTimer,
  firstCheckMs = FIRST_CHECK_MS,
  everyMs = EVERY_MS,
}: UpdatesOptions): Updates {
  let current: UpdateStatus = updater ? { state: "idle" } : { state: "off", reason };
  let manual = false;
  let cancelTimer: (() => void) | null = null;
  // Whether the automatic checks are on: a check that ends after stop() schedules no other.
  let running = false;
  let checking = false;

  const set = (next: UpdateStatus) => {
    current = next;
    onChange(next);
  };
  const failed = (byUser: boolean): UpdateStatus =>
    byUser ? { state: "error", message: OFFLINE_MESSAGE } : { state: "idle" };
  // An update is on its way or here: a check or an error changes nothing then.
  const holdsUpdate = () => current.state === "ready" || current.state === "downloading";

  if (updater) {
    updater.on("checking-for-update", () => {
      if (!holdsUpdate()) set({ state: "checking" });
    });
    updater.on("update-not-available", () => {
      set({ state: "idle", checkedAt: new Date(now()).toISOString() });
    });
    updater.on("update-available", ({ version }) => {
      set({ state: "downloading", version, percent: 0 });
    });
    updater.on("download-progress", ({ percent }) => {
      if (current.state !== "downloading") return;
      set({ state: "downloading", version: current.version, percent: Math.round(percent) });
    });
    updater.on("update-downloaded", ({ version }) => {
      set({ state: "ready", version });
    });
    updater.on("error", () => {
      if (current.state !== "ready") set(failed(manual));
    });
  }

  async function check({ byUser = false }: { byUser?: boolean } = {}): Promise<UpdateStatus> {
    // One check at a time, also before the updater has said that it is checking.
    if (!updater || checking || holdsUpdate() || current.state === "checking") return current;
    manual = byUser;
    checking = true;
    try {
      await updater.checkForUpdates();
    } catch {
      if (!holdsUpdate()) set(failed(byUser));
    } finally {
      checking = false;
    }
    return current;
  }

  function schedule(ms: number): void {
    cancelTimer = setTimer(() => {
      cancelTimer = null;
      void check().finally(() => {
        if (running && cancelTimer === null) schedule(everyMs);
      });
    }, ms);
  }

  return {
    status: () => current,
    check,
    start() {
      if (!updater || cancelTimer !== null) return;
      running = true;
      schedule(firstCheckMs);
    },
    stop() {
      running = false;
      cancelTimer?.();
      cancelTimer = null;
    },
    async install() {
      if (!updater || current.state !== "ready") return false;
      // As at any quit, a failing quit task does not hold the install back.
      await Promise.resolve()
        .then(beforeInstall)
        .catch(() => {});
      updater.quitAndInstall();
      return true;
    },
  };
}

/** The app's one checker, once `startUpdates` ran. */
export let updates: Updates | null = null;

/** The file in the installed package's resources that tells the updater where releases are. */
export const UPDATE_FEED = "app-update.yml";

export interface StartUpdatesOptions {
  /** The desktop shell of the process by default. */
  platform?: {
    app: Pick<AppLifecycle, "isPackaged" | "resourcesPath" | "on">;
    updater: Platform["updater"];
  };
  /** The quit tasks by default: pending store writes and the vault finish before installing. */
  beforeInstall?: () => Promise<unknown>;
  send?: (channel: EventName, payload: unknown) => void;
}

/** Builds the app's checker over the shell's updater, starts its checks and stops them at quit. */
export function startUpdates({
  platform = appState.platform ?? undefined,
  beforeInstall = prepareToQuit,
  send = sendToEditor,
}: StartUpdatesOptions = {}): Updates {
  if (!platform) throw new Error("Update checks start after the desktop shell is set up.");
  const { app } = platform;
  const updater =
    app.isPackaged && platform.updater && existsSync(join(app.resourcesPath, UPDATE_FEED))
      ? platform.updater
      : null;
  if (updater) {
    updater.autoDownload = true;
    updater.autoInstallOnAppQuit = true;
  }
  const checker = createUpdates({
    updater,
    reason: app.isPackaged ? "not-configured" : "development",
    beforeInstall,
    onChange: (status) => send("update:status", status),
  });
  updates = checker;
  checker.start();
  app.on("will-quit", () => checker.stop());
  return checker;
}
