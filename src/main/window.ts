// The editor window, its colours by the light or dark tone, the saved appearance choice, and the
// capture mode that writes a picture of the window for screenshots made without a person.
import { mkdirSync, readFileSync, writeFileSync } from "node:fs";
import { writeFile } from "node:fs/promises";
import { join } from "node:path";
import { APP_ORIGIN, type EditorWindow, type Platform } from "../platform";
import { appState } from "./app-state";
import { appDataDir } from "./export/paths";
import { PAGE_BRIDGE_SCRIPT } from "./paths";
import { securePreferences } from "./security";
import { MarlixError } from "./store";

export const APPEARANCE_FILE = "appearance.json";

export const APPEARANCES = Object.freeze(["system", "light", "dark"] as const);

export type Appearance = (typeof APPEARANCES)[number];

export const TONE = Object.freeze({
  dark: Object.freeze({ color: "#242426", symbolColor: "#e6e6e8" }),
  light: Object.freeze({ color: "#ffffff", symbolColor: "#1d1d1f" }),
});

export const EDITOR_URL = `${APP_ORIGIN}/app/index.html`;

const OVERLAY_HEIGHT = 42;
const DEFAULT_CAPTURE_DELAY_MS = 4000;

export function isAppearance(value: unknown): value is Appearance {
  return typeof value === "string" && (APPEARANCES as readonly string[]).includes(value);
}

// A choice made during the run outlives MARLIX_THEME for the windows opened after it.
let chosenThisRun: Appearance | null = null;
// Set by a failure that asks for the quit: the quit then ends with this code instead of 0.
let failedQuitCode = 0;

/** Forgets the run's choice and failure code; for tests that play several runs in one process. */
export function resetRunState(): void {
  chosenThisRun = null;
  failedQuitCode = 0;
}

/** The appearance in force: the run's choice, else the saved one. */
export function currentAppearance(): Appearance {
  return chosenThisRun ?? savedAppearance();
}

function appearanceFile(): string {
  return join(appDataDir(), APPEARANCE_FILE);
}

/** `MARLIX_THEME` when it is an appearance, else the appearance file's, else "system". */
export function savedAppearance(): Appearance {
  const forced = process.env.MARLIX_THEME;
  if (isAppearance(forced)) return forced;
  try {
    const saved: unknown = JSON.parse(readFileSync(appearanceFile(), "utf8"));
    const value = (saved as { appearance?: unknown } | null)?.appearance;
    if (isAppearance(value)) return value;
  } catch {
    // Missing, unreadable or not JSON: the system's.
  }
  return "system";
}

function platform(): Platform {
  const p = appState.platform;
  if (!p) throw new MarlixError("NO_PLATFORM", "The desktop shell has not been set up yet.");
  return p;
}

function tone() {
  return platform().theme.shouldUseDarkColors ? TONE.dark : TONE.light;
}

/** Colours the open window by the current tone; the overlay exists only off macOS. */
export function applyTone(): void {
  const p = appState.platform;
  const win = appState.mainWindow;
  if (!p || !win || win.isDestroyed()) return;
  const { color, symbolColor } = tone();
  // A window that closes meanwhile just keeps its old colour.
  win.setBackgroundColor(color).catch(() => {});
  if (p.app.platform !== "darwin") {
    win.setTitleBarOverlay({ color, symbolColor, height: OVERLAY_HEIGHT });
  }
}

/** Makes the appearance the theme source for the run, saves it and recolours the window. */
export function setAppearance(appearance: Appearance): void {
  if (!isAppearance(appearance)) {
    throw new MarlixError(
      "INVALID_INPUT",
      `The appearance must be "system", "light" or "dark", not ${JSON.stringify(appearance)}.`,
    );
  }
  platform().theme.source = appearance;
  chosenThisRun = appearance;
  try {
    mkdirSync(appDataDir(), { recursive: true });
    writeFileSync(appearanceFile(), JSON.stringify({ appearance }));
  } finally {
    applyTone();
  }
}

export interface CreateWindowOptions {
  /** The page bridge's text; the built script by default. */
  bridgeScript?: string;
}

/** The capture delay in milliseconds: 4000 when unset, none when it is not a number. */
export function captureDelay(value: string | undefined): number {
  if (value === undefined) return DEFAULT_CAPTURE_DELAY_MS;
  const ms = Number(value);
  return Number.isFinite(ms) && ms > 0 ? ms : 0;
}

/** The code an ordinary quit ends with: 1 after a failure that asked for the quit. */
export function quitExitCode(): number {
  return failedQuitCode;
}

/** Asks for a quit through the quit sequence that ends with `code`. */
export function quitWithCode(code: number): void {
  failedQuitCode = code;
  platform().app.quit();
}

function setUpCapture(p: Platform, win: EditorWindow): void {
  const file = process.env.MARLIX_CAPTURE;
  if (!file) return;
  const quit = !!process.env.MARLIX_CAPTURE_QUIT;
  const timer = setTimeout(async () => {
    if (win.isDestroyed()) return;
    try {
      await writeFile(file, await win.capture());
    } catch (error) {
      process.stderr.write(`Capture failed: ${messageOf(error)}\n`);
      if (quit) quitWithCode(1);
      return;
    }
    if (quit) p.app.quit();
  }, captureDelay(process.env.MARLIX_CAPTURE_DELAY));
  win.on("closed", () => clearTimeout(timer));
}

/** Opens the editor window on the app origin and makes it `mainWindow`. */
export async function createWindow(options: CreateWindowOptions = {}): Promise<EditorWindow> {
  const p = platform();
  p.theme.source = chosenThisRun ?? savedAppearance();
  const { color, symbolColor } = tone();
  const mac = p.app.platform === "darwin";
  const win = await p.createEditorWindow({
    width: 1500,
    height: 940,
    minWidth: 1000,
    minHeight: 640,
    title: "Marlix",
    backgroundColor: color,
    ...(mac
      ? { trafficLightPosition: { x: 14, y: 14 } }
      : { titleBarOverlay: { color, symbolColor, height: OVERLAY_HEIGHT } }),
    preferences: securePreferences(),
    bridgeScript: options.bridgeScript ?? readFileSync(PAGE_BRIDGE_SCRIPT, "utf8"),
    url: EDITOR_URL,
  });
  appState.mainWindow = win;
  win.on("closed", () => {
    if (appState.mainWindow === win) appState.mainWindow = null;
  });
  setUpCapture(p, win);
  return win;
}

export function messageOf(error: unknown): string {
  const text = error instanceof Error ? error.message : String(error);
  return text.split("\n")[0] ?? "";
}
