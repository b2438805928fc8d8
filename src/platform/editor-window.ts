// The editor window: a persistent Chromium in app mode (or headless) on the app's own origin,
// with the page bridge as its only way to the main process.
import { join } from "node:path";
import { type BrowserContext, type CDPSession, chromium, type Page } from "playwright-core";
import {
  BRIDGE_BINDING,
  bridgePrelude,
  EVENTS_HOOK,
  FORBIDDEN_MESSAGE,
  readWire,
  type WireAnswer,
} from "./bridge-prelude";
import { PlatformError } from "./errors";
import { ContextGuard, type GuardedPage, permissionsFor, type Security } from "./guard";
import { chromiumLaunchOptions } from "./launch";
import { APP_ORIGIN, type AppScheme, isAppOrigin } from "./origin";
import type { ThemeState } from "./theme";
import {
  type BridgeMessage,
  EDIT_COMMANDS,
  type EditCommand,
  type EditorWindow,
  type EditorWindowOptions,
  type Rect,
  type Sender,
  type ThemeSource,
  type TitleBarOverlay,
} from "./window-types";

/**
 * The first argument Playwright hands to a binding callback, which names the calling page and
 * frame; taken from the signature of exposeBinding.
 */
type BindingSource = Parameters<Parameters<Page["exposeBinding"]>[1]>[0];

/**
 * What the window needs from its owner. Page messages go out through dispatch, and onClosed is the
 * last step of closing, called once per window.
 */
export interface EditorHost {
  executablePath: string;
  headless: boolean;
  isRoot: boolean;
  appHandlesSignals?: boolean;
  env: NodeJS.ProcessEnv;
  /** The app data folder; Chromium's profile lives in its "browser" sub-folder. */
  appDataDir: string;
  security: Security;
  scheme: AppScheme;
  theme: ThemeState;
  dispatch(message: BridgeMessage, sender: Sender): Promise<unknown>;
  onClosed(window: ChromiumEditorWindow): void;
}

/** Settings a page here always has; a record that turns one off is refused, not loosened. */
const FIXED_PREFERENCES: Record<string, unknown> = {
  sandbox: true,
  systemAccess: false,
  subFrameSystemAccess: false,
  webSecurity: true,
  embeddedViews: false,
};

/**
 * Walks the fixed settings rather than the record, so keys it does not know, such as "partition",
 * pass, and so does a missing or undefined one. The comparison is strict: sandbox set to 1 is
 * refused although it is truthy.
 */
export function checkPreferences(preferences: Record<string, unknown> | undefined): void {
  for (const [key, fixed] of Object.entries(FIXED_PREFERENCES)) {
    const asked = preferences?.[key];
    if (asked !== undefined && asked !== fixed) {
      throw new PlatformError(
        "INSECURE_PREFERENCES",
        `The editor window cannot run with ${key} set to ${JSON.stringify(asked)}; its pages always run with ${key} ${JSON.stringify(fixed)}.`,
      );
    }
  }
}

/** "#rgb", "#rgba", "#rrggbb" or "#rrggbbaa" as CDP's RGBA. */
export function parseColor(color: string): { r: number; g: number; b: number; a: number } {
  // Five and seven digits match no branch and are refused. The i flag admits capitals, and trim
  // allows spaces around the colour.
  const m = /^#([0-9a-f]{3,4}|[0-9a-f]{6}|[0-9a-f]{8})$/i.exec(color.trim());
  if (!m) throw new TypeError(`Expected a colour such as "#242426", got ${JSON.stringify(color)}.`);
  let hex = m[1]!;
  // Short forms double each digit: "#0008" becomes "00000088", so r, g and b are 0 and a is 136 /
  // 255, about 0.53. Without an alpha pair, a is 1.
  if (hex.length <= 4) hex = [...hex].map((c) => c + c).join("");
  const n = (i: number) => Number.parseInt(hex.slice(i, i + 2), 16);
  return { r: n(0), g: n(2), b: n(4), a: hex.length === 8 ? n(6) / 255 : 1 };
}

function message(error: unknown): string {
  return error instanceof Error ? error.message : String(error);
}

/**
 * Tells a locked profile by the wording of the launch error; an error worded otherwise reaches the
 * caller of open unchanged.
 */
function isProfileLock(error: unknown): boolean {
  return /ProcessSingleton|existing browser session|profile.*in use/i.test(message(error));
}

export class ChromiumEditorWindow implements EditorWindow {
  readonly kind = "editor" as const;
  /** Recorded only: an app window of Chromium has no minimum size, overlay or inset buttons. */
  readonly options: EditorWindowOptions;
  titleBarOverlay: TitleBarOverlay | undefined;
  backgroundColor: string;

  /**
   * Goes from false to true once, in markClosed, and never back.
   */
  private closed = false;
  private closedListeners: Array<() => void> = [];
  /**
   * Channel and payload pairs that flush has not yet taken.
   */
  private queue: Array<[string, unknown]> = [];
  /**
   * True while one flush loop runs; a second loop could deliver batches out of order.
   */
  private flushing = false;
  /**
   * This and cdp are set in setUp, which open awaits before it hands the window out, so callers
   * never see them unset.
   */
  private guarded!: GuardedPage;
  private cdp!: CDPSession;

  private constructor(
    private readonly host: EditorHost,
    readonly context: BrowserContext,
    readonly page: Page,
    options: EditorWindowOptions,
  ) {
    this.options = options;
    this.titleBarOverlay = options.titleBarOverlay;
    this.backgroundColor = options.backgroundColor;
  }

  /**
   * Preferences are checked before the launch, so a refused record starts no browser. Once the
   * browser runs, a failure in any later step closes it again before the error goes on; otherwise
   * it would keep the profile locked with no window to close it.
   */
  static async open(host: EditorHost, options: EditorWindowOptions): Promise<ChromiumEditorWindow> {
    checkPreferences(options.preferences);
    const launch = chromiumLaunchOptions(
      "editor",
      {
        executablePath: host.executablePath,
        headless: host.headless,
        isRoot: host.isRoot,
        appHandlesSignals: host.appHandlesSignals,
        width: options.width,
        height: options.height,
      },
      host.env,
    );
    let context: BrowserContext;
    try {
      context = await chromium.launchPersistentContext(join(host.appDataDir, "browser"), launch);
    } catch (error) {
      if (isProfileLock(error)) {
        throw new PlatformError(
          "PROFILE_IN_USE",
          `Another copy of Marlix is already running with the app data folder ${host.appDataDir}.`,
          { cause: error },
        );
      }
      throw error;
    }
    try {
      // A persistent context usually starts with a page of its own. That one is reused and further
      // ones are closed, so a single page is left to become the editor.
      const [first, ...extra] = context.pages();
      const page = first ?? (await context.newPage());
      for (const p of extra) await p.close().catch(() => {});
      const win = new ChromiumEditorWindow(host, context, page, options);
      await win.setUp();
      return win;
    } catch (error) {
      await context.close().catch(() => {});
      throw error;
    }
  }

  /**
   * The order matters: the guard, the binding and the init script must be in place before the load
   * starts, because an init script only runs in documents created after it is added.
   */
  private async setUp(): Promise<void> {
    const { context, page, host } = this;
    const guard = new ContextGuard(context, { security: host.security, scheme: host.scheme });
    this.guarded = guard.adopt(page, this);
    await guard.install();
    this.cdp = await context.newCDPSession(page);
    await guard.watchNewWindows(this.guarded, this.cdp);
    // Only the editor's context, and only its own origin, gets what the rule allows.
    for (const permission of permissionsFor(host.security, APP_ORIGIN)) {
      // Granted one at a time, so a permission this browser does not know is skipped without
      // losing the others.
      await context.grantPermissions([permission], { origin: APP_ORIGIN }).catch(() => {});
    }
    await page.exposeBinding(BRIDGE_BINDING, (source: BindingSource, raw: unknown) =>
      this.onBinding(source, raw),
    );
    await page.addInitScript({ content: bridgePrelude(this.options.bridgeScript) });
    // The page and the context can both report the same closing; markClosed acts on the first
    // report only.
    page.on("close", () => this.markClosed());
    context.on("close", () => this.markClosed());
    // From here on the theme state can push a new source to this page, until markClosed removes
    // the applier.
    host.theme.applier = (source) => void this.applyTheme(source);
    // A forced theme is applied before the load, so the page does not first show in the system's
    // colours.
    if (host.theme.source !== "system") await this.applyTheme(host.theme.source);
    await this.setBackgroundColor(this.options.backgroundColor);
    // The load is not awaited: the window is there once the browser runs and its page exists.
    void this.guarded
      .ownLoad(this.options.url, () => page.goto(this.options.url))
      .catch((error) => {
        if (!this.closed)
          process.stderr.write(`The editor page did not load: ${message(error).split("\n")[0]}\n`);
      });
  }

  /** The sender check: only this page's main frame, on the app origin at the moment of the call. */
  private async onBinding(source: BindingSource, raw: unknown): Promise<WireAnswer | undefined> {
    // A message readWire cannot read gets the same answer as a forbidden one.
    const wire = readWire(raw);
    if (!wire) return { ok: false, message: FORBIDDEN_MESSAGE };
    // Read once, so the address that is checked is also the one the dispatcher sees in the sender.
    const frameUrl = source.frame.url();
    // Page and frame are compared by identity: a sub-frame on the app origin passes the origin
    // test but still fails the main-frame one.
    const fromEditor =
      !this.closed &&
      source.page === this.page &&
      source.frame === this.page.mainFrame() &&
      isAppOrigin(frameUrl);
    // While a theme is forced, the page's media query reflects the forced value and not the
    // system's, so its reports count only under "system".
    if (wire.kind === "theme") {
      if (fromEditor && this.host.theme.source === "system")
        this.host.theme.reportSystemDark(wire.dark);
      return undefined;
    }
    // An invoke expects an answer and gets a refusal; a send expects none and is dropped silently.
    if (!fromEditor)
      return wire.kind === "invoke" ? { ok: false, message: FORBIDDEN_MESSAGE } : undefined;
    const sender: Sender = { window: this, frameUrl, isMainFrame: true };
    if (wire.kind === "send") {
      try {
        // Awaited although the page gets no result, so that a rejected dispatch lands in the catch
        // below and is logged.
        await this.host.dispatch(
          { kind: "send", channel: wire.channel, payload: wire.data },
          sender,
        );
      } catch (error) {
        process.stderr.write(
          `The "${wire.channel}" message failed: ${message(error).split("\n")[0]}\n`,
        );
      }
      return undefined;
    }
    try {
      const value = await this.host.dispatch(
        { kind: "invoke", channel: wire.channel, input: wire.data },
        sender,
      );
      return { ok: true, value };
    } catch (error) {
      // The failure goes back as plain data with its message alone; the stack and the error class
      // stay in the main process.
      return { ok: false, message: message(error) };
    }
  }

  /**
   * A colorScheme of null lifts the emulation, which lets the page see the system's own scheme
   * again. Failures are swallowed because the page may close during the call.
   */
  private async applyTheme(source: ThemeSource): Promise<void> {
    if (this.closed) return;
    await this.page
      .emulateMedia({ colorScheme: source === "system" ? null : source })
      .catch(() => {});
    if (source === "system") {
      // The page reports changes only; ask once so a change made while forced is not missed.
      const dark = await this.page
        .evaluate(() => matchMedia("(prefers-color-scheme: dark)").matches)
        .catch(() => null);
      // The source is checked again because it may have been changed while the page was answering.
      if (dark !== null && this.host.theme.source === "system")
        this.host.theme.reportSystemDark(dark);
    }
  }

  url(): string {
    return this.closed ? "" : this.page.url();
  }

  isClosed(): boolean {
    return this.closed;
  }

  isDestroyed(): boolean {
    return this.closed;
  }

  /**
   * A listener added after the window has closed is never called.
   */
  on(event: "closed", fn: () => void): void {
    if (event === "closed") this.closedListeners.push(fn);
  }

  /** Events go out in order, batched while one is on its way; a closed page drops them. */
  send(channel: string, payload: unknown): void {
    if (this.closed) return;
    this.queue.push([channel, payload]);
    void this.flush();
  }

  /**
   * Runs one loop at a time. If a, b and c are sent in a row, a leaves at once in its own batch, b
   * and c wait in the queue, and the next round delivers them together: two calls into the page
   * instead of three.
   */
  private async flush(): Promise<void> {
    if (this.flushing) return;
    this.flushing = true;
    try {
      while (this.queue.length > 0 && !this.closed) {
        // Empties the queue before the await, so events sent meanwhile go into the next batch. A
        // batch whose delivery fails is not tried again.
        const batch = this.queue.splice(0);
        await this.page
          .evaluate(
            ([events, hook, origin]) => {
              // Checked inside the page, because it may have moved to another origin since the
              // batch was taken; the events must not be delivered there.
              if (location.origin !== origin) return;
              const deliver = (globalThis as unknown as Record<string, unknown>)[hook];
              if (typeof deliver === "function") deliver(events);
            },
            [batch, EVENTS_HOOK, APP_ORIGIN] as const,
          )
          .catch(() => {});
      }
    } finally {
      this.flushing = false;
    }
  }

  /**
   * An unknown command throws even when the window is closed, while a known one is then ignored.
   */
  async runEditCommand(command: EditCommand): Promise<void> {
    if (!EDIT_COMMANDS.includes(command)) {
      throw new TypeError(
        `Unknown edit command ${JSON.stringify(command)}; expected one of ${EDIT_COMMANDS.join(", ")}.`,
      );
    }
    if (this.closed) return;
    // The key event names no key: the editing command travels with keyDown, and keyUp completes
    // the press.
    await this.cdp.send("Input.dispatchKeyEvent", { type: "keyDown", commands: [command] });
    await this.cdp.send("Input.dispatchKeyEvent", { type: "keyUp" });
  }

  async capture(rect?: Rect): Promise<Buffer> {
    // Without a rect no clip is passed, and Playwright captures the visible viewport.
    const shot = () => this.page.screenshot({ type: "png", ...(rect ? { clip: rect } : {}) });
    try {
      return await shot();
    } catch {
      // The first capture right after a headed load can fail.
      await new Promise((resolve) => setTimeout(resolve, 300));
      // Only one retry is made; a second failure reaches the caller.
      return await shot();
    }
  }

  async setBackgroundColor(color: string): Promise<void> {
    // Parsed before anything is stored, so a malformed colour throws and leaves backgroundColor as
    // it was. On a closed window the new colour is only recorded.
    const rgba = parseColor(color);
    this.backgroundColor = color;
    if (this.closed) return;
    await this.cdp.send("Emulation.setDefaultBackgroundColorOverride", { color: rgba });
  }

  setTitleBarOverlay(overlay: TitleBarOverlay): void {
    this.titleBarOverlay = overlay;
  }

  /**
   * "unminimise" is not a state the browser knows. It is turned into "normal" only if the window
   * is minimised now, so that showing a full-screen or maximised window does not shrink it.
   */
  private async windowState(state: "normal" | "fullscreen" | "unminimise"): Promise<void> {
    try {
      const { windowId } = await this.cdp.send("Browser.getWindowForTarget");
      if (state === "unminimise") {
        const { bounds } = await this.cdp.send("Browser.getWindowBounds", { windowId });
        if (bounds.windowState !== "minimized") return;
        state = "normal";
      }
      await this.cdp.send("Browser.setWindowBounds", { windowId, bounds: { windowState: state } });
    } catch {
      // A headless browser may have no window to change.
    }
  }

  async show(): Promise<void> {
    if (this.closed) return;
    await this.page.bringToFront().catch(() => {});
    await this.windowState("unminimise");
  }

  focus(): Promise<void> {
    return this.show();
  }

  /**
   * Takes the same ownLoad route as the first load in setUp, but a failure is passed to the caller
   * instead of being logged.
   */
  async loadURL(url: string): Promise<void> {
    await this.guarded.ownLoad(url, () => this.page.goto(url));
  }

  async reload(): Promise<void> {
    await this.guarded.ownLoad(this.page.url(), () => this.page.reload());
  }

  async setFullScreen(on: boolean): Promise<void> {
    if (this.closed) return;
    await this.windowState(on ? "fullscreen" : "normal");
  }

  /**
   * The window is marked closed first, so later sends and edit commands stop at once and the
   * listeners do not wait for the browser to exit.
   */
  async close(): Promise<void> {
    this.markClosed();
    await this.context.close().catch(() => {});
  }

  /**
   * Reached from close and from the page's and context's close events. The flag is set before the
   * context is closed below, because that closing raises the events again and would otherwise
   * repeat all of this.
   */
  private markClosed(): void {
    if (this.closed) return;
    this.closed = true;
    this.queue = [];
    // Later theme changes must not reach a closed page, and with no page left to report the
    // system's scheme, the state goes back to not dark.
    if (this.host.theme.applier) this.host.theme.applier = null;
    this.host.theme.reportSystemDark(false);
    // The profile stays locked while the browser runs; a page closed by the user ends it too.
    void this.context.close().catch(() => {});
    for (const fn of this.closedListeners) {
      // Each listener has its own try, so one that throws stops neither the others nor the
      // onClosed call after the loop.
      try {
        fn();
      } catch (error) {
        process.stderr.write(`A "closed" listener failed: ${message(error).split("\n")[0]}\n`);
      }
    }
    this.host.onClosed(this);
  }
}
