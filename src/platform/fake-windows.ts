// Windows and pages for tests: the same members as the real ones, recording instead of drawing.
import { checkPreferences } from "./editor-window";
import { PlatformError } from "./errors";
import { Security } from "./guard";
import type { Lifecycle } from "./lifecycle";
import type { MenuTargets } from "./menu";
import { AppScheme, type SchemeAnswer, type SchemeHandler } from "./origin";
import { ThemeState } from "./theme";
import {
  type BridgeMessage,
  type CaptureOptions,
  EDIT_COMMANDS,
  type EditCommand,
  type EditorWindow,
  type EditorWindowOptions,
  type IpcHandler,
  isSitesPartition,
  type LoadFailure,
  type NavigationInfo,
  type PlatformPage,
  type PlatformWindows,
  type Rect,
  type RenderPage,
  type RenderPages,
  type Sender,
  type TitleBarOverlay,
} from "./window-types";

/** A 1 × 1 PNG and JPEG: what fake captures answer. */
export const FAKE_PNG = Buffer.from(
  "iVBORw0KGgoAAAANSUhEUgAAAAEAAAABCAIAAACQd1PeAAAADElEQVR4nGL5//8/AAAA//+rxzhLAAAABklEQVQDAAYOAwJctCtXAAAAAElFTkSuQmCC",
  "base64",
);
export const FAKE_JPEG = Buffer.from(
  "/9j/4AAQSkZJRgABAQAAAQABAAD/4gHYSUNDX1BST0ZJTEUAAQEAAAHIAAAAAAQwAABtbnRyUkdCIFhZWiAH4AABAAEAAAAAAABhY3NwAAAAAAAAAAAAAAAAAAAAAAAAAAAAAAAAAAAAAQAA9tYAAQAAAADTLQAAAAAAAAAAAAAAAAAAAAAAAAAAAAAAAAAAAAAAAAAAAAAAAAAAAAAAAAAAAAAAAAAAAAlkZXNjAAAA8AAAACRyWFlaAAABFAAAABRnWFlaAAABKAAAABRiWFlaAAABPAAAABR3dHB0AAABUAAAABRyVFJDAAABZAAAAChnVFJDAAABZAAAAChiVFJDAAABZAAAAChjcHJ0AAABjAAAADxtbHVjAAAAAAAAAAEAAAAMZW5VUwAAAAgAAAAcAHMAUgBHAEJYWVogAAAAAAAAb6IAADj1AAADkFhZWiAAAAAAAABimQAAt4UAABjaWFlaIAAAAAAAACSgAAAPhAAAts9YWVogAAAAAAAA9tYAAQAAAADTLXBhcmEAAAAAAAQAAAACZmYAAPKnAAANWQAAE9AAAApbAAAAAAAAAABtbHVjAAAAAAAAAAEAAAAMZW5VUwAAACAAAAAcAEcAbwBvAGcAbABlACAASQBuAGMALgAgADIAMAAxADb/2wBDAAYEBQYFBAYGBQYHBwYIChAKCgkJChQODwwQFxQYGBcUFhYaHSUfGhsjHBYWICwgIyYnKSopGR8tMC0oMCUoKSj/2wBDAQcHBwoIChMKChMoGhYaKCgoKCgoKCgoKCgoKCgoKCgoKCgoKCgoKCgoKCgoKCgoKCgoKCgoKCgoKCgoKCgoKCj/wAARCAABAAEDASIAAhEBAxEB/8QAFQABAQAAAAAAAAAAAAAAAAAAAAj/xAAUEAEAAAAAAAAAAAAAAAAAAAAA/8QAFAEBAAAAAAAAAAAAAAAAAAAAAP/EABQRAQAAAAAAAAAAAAAAAAAAAAD/2gAMAwEAAhEDEQA/AKpAB//Z",
  "base64",
);

export class FakeEditorWindow implements EditorWindow {
  readonly kind = "editor" as const;
  readonly options: EditorWindowOptions;
  /** Events sent to the page, in order. */
  sent: Array<{ channel: string; payload: unknown }> = [];
  editCommands: EditCommand[] = [];
  backgroundColors: string[] = [];
  titleBarOverlays: TitleBarOverlay[] = [];
  /** One entry per capture: the rectangle asked for, or undefined for the visible page. */
  captures: Array<Rect | undefined> = [];
  /** Every address the window loaded, its first one included. */
  loads: string[] = [];
  reloads = 0;
  shows = 0;
  focuses = 0;
  fullScreen = false;

  private closed = false;
  private closedListeners: Array<() => void> = [];

  constructor(
    private readonly owner: FakeWindows,
    options: EditorWindowOptions,
  ) {
    this.options = options;
    this.loads.push(options.url);
    if (options.titleBarOverlay) this.titleBarOverlays.push(options.titleBarOverlay);
  }

  url(): string {
    return this.closed ? "" : (this.loads.at(-1) ?? "");
  }

  isClosed(): boolean {
    return this.closed;
  }

  isDestroyed(): boolean {
    return this.closed;
  }

  /** Plays a page's call through the ipc handler, from any sender; resolves with an invoke's answer. */
  async deliver(message: BridgeMessage, sender?: Partial<Sender>): Promise<unknown> {
    const from: Sender = { window: this, frameUrl: this.url(), isMainFrame: true, ...sender };
    return this.owner.dispatch(message, from);
  }

  send(channel: string, payload: unknown): void {
    if (!this.closed) this.sent.push({ channel, payload });
  }

  async runEditCommand(command: EditCommand): Promise<void> {
    if (!EDIT_COMMANDS.includes(command))
      throw new TypeError(`Unknown edit command ${JSON.stringify(command)}.`);
    this.editCommands.push(command);
  }

  async capture(rect?: Rect): Promise<Buffer> {
    this.captures.push(rect);
    return Buffer.from(FAKE_PNG);
  }

  async setBackgroundColor(color: string): Promise<void> {
    this.backgroundColors.push(color);
  }

  setTitleBarOverlay(overlay: TitleBarOverlay): void {
    this.titleBarOverlays.push(overlay);
  }

  async show(): Promise<void> {
    this.shows++;
  }

  async focus(): Promise<void> {
    this.focuses++;
  }

  async loadURL(url: string): Promise<void> {
    this.loads.push(url);
  }

  async reload(): Promise<void> {
    this.reloads++;
  }

  async setFullScreen(on: boolean): Promise<void> {
    this.fullScreen = on;
  }

  async close(): Promise<void> {
    if (this.closed) return;
    this.closed = true;
    for (const fn of this.closedListeners) fn();
    this.owner.windowClosed(this);
  }

  on(event: "closed", fn: () => void): void {
    if (event === "closed") this.closedListeners.push(fn);
  }
}

type PageListeners = {
  navigated: Array<(info: NavigationInfo) => void>;
  loadfailed: Array<(info: LoadFailure) => void>;
  "console-error": Array<(text: string) => void>;
};

export class FakeRenderPage implements RenderPage {
  width: number;
  height: number;
  userAgent: string | null = null;
  /** Every address asked for with goto. */
  visits: string[] = [];
  captures: Array<{ rect: Rect; options: CaptureOptions }> = [];
  private closed = false;
  private listeners: PageListeners = { navigated: [], loadfailed: [], "console-error": [] };

  constructor(
    private readonly render: FakeRender,
    readonly kind: "app" | "site",
    width: number,
    height: number,
  ) {
    this.width = width;
    this.height = height;
  }

  url(): string {
    return this.closed ? "" : (this.visits.at(-1) ?? "about:blank");
  }

  isClosed(): boolean {
    return this.closed;
  }

  async goto(url: string): Promise<{ status: number | null; statusText: string }> {
    this.visits.push(url);
    const answer = this.render.answer(url, this);
    // No response, no navigated notice: as a load that failed before any answer.
    if (answer.status !== null) {
      this.emit("navigated", { url, status: answer.status, statusText: answer.statusText });
    }
    return answer;
  }

  async waitForLoad(): Promise<boolean> {
    return true;
  }

  on(event: "navigated", fn: (info: NavigationInfo) => void): void;
  on(event: "loadfailed", fn: (info: LoadFailure) => void): void;
  on(event: "console-error", fn: (text: string) => void): void;
  on(event: keyof PageListeners, fn: (arg: never) => void): void {
    (this.listeners[event] as Array<(arg: never) => void>).push(fn);
  }

  /** Plays a page notice, as the browser would give it. */
  emit(event: "navigated", info: NavigationInfo): void;
  emit(event: "loadfailed", info: LoadFailure): void;
  emit(event: "console-error", text: string): void;
  emit(event: keyof PageListeners, arg: unknown): void {
    for (const fn of [...this.listeners[event]]) (fn as (a: unknown) => void)(arg);
  }

  async setUserAgent(ua: string): Promise<void> {
    this.userAgent = ua;
  }

  async evaluate(script: string): Promise<unknown> {
    return this.render.evaluate(script, this);
  }

  async setViewportSize(width: number, height: number): Promise<void> {
    this.width = width;
    this.height = height;
  }

  async capture(rect: Rect, options: CaptureOptions): Promise<Buffer> {
    this.captures.push({ rect, options });
    return Buffer.from(options.format === "png" ? FAKE_PNG : FAKE_JPEG);
  }

  async close(): Promise<void> {
    this.closed = true;
  }
}

export class FakeRender implements RenderPages {
  /** Every page opened, in order. */
  pages: FakeRenderPage[] = [];
  /** Every partition cleared, in order. */
  cleared: string[] = [];
  /** What a page's evaluate answers; tests set it. */
  evaluate: (script: string, page: FakeRenderPage) => unknown = () => undefined;
  /** What a page's goto answers; tests set it. */
  answer: (url: string, page: FakeRenderPage) => { status: number | null; statusText: string } =
    () => ({ status: 200, statusText: "OK" });

  async openPage(options: {
    width: number;
    height: number;
    partition?: "marlix-sites";
  }): Promise<RenderPage> {
    const kind = isSitesPartition(options.partition) ? "site" : "app";
    const page = new FakeRenderPage(this, kind, options.width, options.height);
    this.pages.push(page);
    return page;
  }

  async clearPartition(partition: "marlix-sites"): Promise<void> {
    isSitesPartition(partition);
    this.cleared.push(partition);
  }
}

/** The window and page members of the fake platform, with handles for tests. */
export class FakeWindows implements PlatformWindows {
  readonly scheme = new AppScheme();
  readonly security = new Security();
  readonly theme = new ThemeState();
  readonly render = new FakeRender();
  readonly appScheme = { handle: (handler: SchemeHandler) => this.scheme.handle(handler) };
  readonly ipc = {
    handle: (handler: IpcHandler) => {
      this.handler = handler;
    },
  };
  /** Every window made, in order; the last is the open one unless it has closed. */
  windows: FakeEditorWindow[] = [];
  private handler: IpcHandler | null = null;

  constructor(
    private readonly lifecycle: Lifecycle,
    menuTargets: MenuTargets,
  ) {
    menuTargets.windowRole = (role) => {
      const win = this.openWindow();
      if (!win) return;
      if (role === "close") void win.close();
      else if (role === "reload") void win.reload();
      else void win.setFullScreen(!win.fullScreen);
    };
  }

  openWindow(): FakeEditorWindow | null {
    const win = this.windows.at(-1);
    return win && !win.isDestroyed() ? win : null;
  }

  async createEditorWindow(options: EditorWindowOptions): Promise<FakeEditorWindow> {
    checkPreferences(options.preferences);
    if (this.openWindow()) {
      throw new PlatformError("WINDOW_OPEN", "The editor window is already open; close it first.");
    }
    const win = new FakeEditorWindow(this, options);
    this.windows.push(win);
    return win;
  }

  async dispatch(message: BridgeMessage, sender: Sender): Promise<unknown> {
    if (!this.handler) throw new Error("The main process takes no calls from the editor yet.");
    return await this.handler(message, sender);
  }

  windowClosed(win: FakeEditorWindow): void {
    if (this.windows.at(-1) === win) this.lifecycle.emit("window-all-closed");
  }

  /** Runs the app origin's handler as a request of the editor would. */
  requestApp(url: string): Promise<SchemeAnswer> {
    return this.scheme.answer({ url, method: "GET", headers: {} });
  }

  /** A page asks for a new window: the listeners hear of it; the window itself never opens. */
  openNewWindow(opener: PlatformPage, url: string): void {
    this.security.reportNewWindow(url, opener);
  }

  /** A page starts a navigation of its main frame: the guard's answer. */
  navigate(page: PlatformPage, url: string): boolean {
    return this.security.allowsNavigation(url, page);
  }

  /** What the system's theme says, as a page would report it. */
  setSystemDark(dark: boolean): void {
    this.theme.reportSystemDark(dark);
  }
}
