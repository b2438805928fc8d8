// Launch options of the two browsers: the editor's persistent one and the headless render one.

export type BrowserKind = "editor" | "render";

export interface LaunchInput {
  executablePath: string;
  headless: boolean;
  isRoot: boolean;
  width?: number;
  height?: number;
  /**
   * The app quits on SIGINT and SIGTERM through its own quit sequence; the driver must then
   * not close the browsers (and, on SIGINT, end the process) behind its back.
   */
  appHandlesSignals?: boolean;
}

/** The record for playwright-core's launchPersistentContext (editor, without the profile folder) or launch (render). */
export interface ChromiumLaunchOptions {
  executablePath: string;
  headless: boolean;
  chromiumSandbox: boolean;
  args: string[];
  handleSIGINT?: boolean;
  handleSIGTERM?: boolean;
  // Context options; launchPersistentContext takes them in the same record.
  acceptDownloads?: boolean;
  serviceWorkers?: "block";
  colorScheme?: null;
  viewport?: { width: number; height: number } | null;
}

const ALWAYS = [
  "--disable-background-networking",
  "--disable-component-update",
  "--disable-sync",
  "--no-first-run",
];

export const EDITOR_SIZE = { width: 1500, height: 940 };

export function chromiumLaunchOptions(
  kind: BrowserKind,
  o: LaunchInput,
  env: NodeJS.ProcessEnv = process.env,
): ChromiumLaunchOptions {
  const args = [...ALWAYS];
  // Playwright-core already adds --enable-unsafe-swiftshader; this gives WebGL without a GPU.
  if (o.headless) args.push("--use-angle=swiftshader");
  else if (env.MARLIX_DISABLE_GPU === "1") args.push("--disable-gpu");
  // The sandbox stays on unless Chromium cannot start with it (as root); playwright-core
  // then adds --no-sandbox itself.
  const base = {
    executablePath: o.executablePath,
    headless: o.headless,
    chromiumSandbox: !o.isRoot,
    // SIGHUP stays with the driver: its closing of the browsers ends the app through the quit.
    ...(o.appHandlesSignals ? { handleSIGINT: false, handleSIGTERM: false } : {}),
  };
  if (kind === "render") return { ...base, args };
  const width = o.width ?? EDITOR_SIZE.width;
  const height = o.height ?? EDITOR_SIZE.height;
  args.push("--app=about:blank", `--window-size=${width},${height}`, "--deny-permission-prompts");
  return {
    ...base,
    args,
    acceptDownloads: false,
    serviceWorkers: "block",
    // No emulation, so the theme's "system" follows the system.
    colorScheme: null,
    // A headed window sizes its page itself; a headless one has no window to do it.
    viewport: o.headless ? { width, height } : null,
  };
}

/** Headless when asked, or on Linux without a display, where a headed launch would fail. */
export function editorIsHeadless(
  env: NodeJS.ProcessEnv = process.env,
  platform: NodeJS.Platform = process.platform,
): boolean {
  if (env.MARLIX_HEADLESS === "1") return true;
  return platform === "linux" && !env.DISPLAY && !env.WAYLAND_DISPLAY;
}

export function runningAsRoot(): boolean {
  return process.getuid?.() === 0;
}
