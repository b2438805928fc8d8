// What the main process sees of the editor window and of hidden render pages.
import type { SchemeHandler } from "./origin";

export type EditCommand = "undo" | "redo" | "cut" | "copy" | "paste" | "selectAll";
/**
 * The union type is gone at run time, so this list is what a check on an incoming string can use.
 * Its type refuses a name outside EditCommand but does not notice one that is left out, so a new
 * command has to be added in both places.
 */
export const EDIT_COMMANDS: readonly EditCommand[] = [
  "undo",
  "redo",
  "cut",
  "copy",
  "paste",
  "selectAll",
];

/** What the editor window and render pages share; the security hooks are given these objects. */
export interface PlatformPage {
  readonly kind: "editor" | "app" | "site";
  url(): string;
  isClosed(): boolean;
}

export interface Rect {
  x: number;
  y: number;
  width: number;
  height: number;
}

export interface TitleBarOverlay {
  color: string;
  symbolColor: string;
  height: number;
}

export interface EditorWindowOptions {
  width: number;
  height: number;
  minWidth?: number;
  minHeight?: number;
  title: string;
  backgroundColor: string;
  titleBarOverlay?: TitleBarOverlay;
  trafficLightPosition?: { x: number; y: number };
  preferences?: Record<string, unknown>;
  bridgeScript: string;
  url: string;
}

export interface EditorWindow extends PlatformPage {
  readonly kind: "editor";
  isDestroyed(): boolean;
  send(channel: string, payload: unknown): void;
  runEditCommand(command: EditCommand): Promise<void>;
  capture(rect?: Rect): Promise<Buffer>;
  setBackgroundColor(color: string): Promise<void>;
  setTitleBarOverlay(overlay: TitleBarOverlay): void;
  show(): Promise<void>;
  focus(): Promise<void>;
  loadURL(url: string): Promise<void>;
  reload(): Promise<void>;
  setFullScreen(on: boolean): Promise<void>;
  close(): Promise<void>;
  on(event: "closed", fn: () => void): void;
}

export type BridgeMessage =
  | { kind: "invoke"; channel: string; input: unknown }
  | { kind: "send"; channel: string; payload: unknown };

export interface Sender {
  window: EditorWindow;
  frameUrl: string;
  isMainFrame: boolean;
}

/** What the page bridge script is given as its one parameter. */
export interface Transport {
  invoke(channel: string, input: unknown): Promise<unknown>;
  send(channel: string, payload: unknown): void;
  on(listener: (channel: string, payload: unknown) => void): () => void;
}

export type IpcHandler = (message: BridgeMessage, sender: Sender) => unknown;

export type ThemeSource = "system" | "light" | "dark";

export interface Theme {
  source: ThemeSource;
  /**
   * Under "system", ThemeState answers with the last reported system value; a forced "dark" gives
   * true and a forced "light" false, whatever the system says.
   */
  readonly shouldUseDarkColors: boolean;
  on(event: "updated", fn: () => void): void;
}

/**
 * ChromiumRenderPage emits this for main-frame responses only, skipping 204, 205 and redirects
 * that carry a location. An error page such as a 404 therefore arrives here with its status, not
 * as a LoadFailure.
 */
export interface NavigationInfo {
  url: string;
  status: number;
  statusText: string;
}

export interface LoadFailure {
  url: string;
  /**
   * Chromium's error name without its "net::" prefix: "net::ERR_ABORTED" becomes "ERR_ABORTED",
   * which also sets `aborted`. Empty when the request gives no error text.
   */
  description: string;
  aborted: boolean;
}

export interface CaptureOptions {
  /**
   * Defaults to 1. A 1280 by 800 rectangle at scale 0.5 gives a 640 by 400 image.
   */
  scale?: number;
  format: "jpeg" | "png";
  /**
   * Passed on for "jpeg" only; with "png" it is ignored.
   */
  quality?: number;
}

export interface RenderPage extends PlatformPage {
  readonly kind: "app" | "site";
  /**
   * Waits for "load" and at most 30 seconds unless told otherwise. The status is null when the
   * navigation yields no response.
   */
  goto(
    url: string,
    options?: { waitUntil?: "load" | "commit"; timeoutMs?: number },
  ): Promise<{ status: number | null; statusText: string }>;
  /**
   * Answers false on a timeout or any other failure instead of throwing. Waits below 1 ms are
   * raised to 1, because Playwright takes 0 as no limit.
   */
  waitForLoad(timeoutMs: number): Promise<boolean>;
  on(event: "navigated", fn: (info: NavigationInfo) => void): void;
  on(event: "loadfailed", fn: (info: LoadFailure) => void): void;
  on(event: "console-error", fn: (text: string) => void): void;
  setUserAgent(ua: string): Promise<void>;
  /**
   * Promises are awaited and the result is copied out as data, so a function comes back as
   * undefined. An exception in the script rejects with the first line of its text.
   */
  evaluate(script: string): Promise<unknown>;
  setViewportSize(width: number, height: number): Promise<void>;
  capture(rect: Rect, options: CaptureOptions): Promise<Buffer>;
  close(): Promise<void>;
}

export const SITES_PARTITION = "marlix-sites";

/** True for the sites partition, false for none; anything else is a caller's mistake. */
export function isSitesPartition(partition: string | undefined): boolean {
  if (partition === undefined) return false;
  if (partition === SITES_PARTITION) return true;
  // Throwing keeps a misspelled name from being taken for no partition, which would open an
  // outside site in the app's context.
  throw new TypeError(
    `Unknown partition ${JSON.stringify(partition)}; the one partition is "${SITES_PARTITION}".`,
  );
}

export interface RenderPages {
  openPage(options: {
    width: number;
    height: number;
    partition?: "marlix-sites";
  }): Promise<RenderPage>;
  /**
   * Closing the context also closes the site pages still open in it. Does nothing when no site
   * context exists.
   */
  clearPartition(partition: "marlix-sites"): Promise<void>;
}

export interface SecurityHooks {
  onNewWindow(fn: (info: { url: string; opener: PlatformPage }) => void): void;
  setNavigationGuard(fn: (info: { url: string; page: PlatformPage }) => boolean): void;
  setPermissionRule(fn: (permission: string, origin: string) => boolean): void;
}

/** The members that window and page services add to the platform. */
export interface PlatformWindows {
  appScheme: { handle(handler: SchemeHandler): void };
  security: SecurityHooks;
  ipc: { handle(handler: IpcHandler): void };
  theme: Theme;
  createEditorWindow(options: EditorWindowOptions): Promise<EditorWindow>;
  render: RenderPages;
}
