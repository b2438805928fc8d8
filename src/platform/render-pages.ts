// Hidden pages of exact sizes in a second, headless browser: one long-lived context for app
// pages, and an in-memory "marlix-sites" context for outside sites that clearing throws away.
import {
  type Browser,
  type BrowserContext,
  type CDPSession,
  chromium,
  type Page,
} from "playwright-core";
import { ContextGuard, type GuardedPage, type Security } from "./guard";
import { chromiumLaunchOptions } from "./launch";
import type { AppScheme } from "./origin";
import {
  type CaptureOptions,
  isSitesPartition,
  type LoadFailure,
  type NavigationInfo,
  type Rect,
  type RenderPage,
  type RenderPages,
} from "./window-types";

/** How many times a capture is asked for before its refusal stands. */
const CAPTURE_ATTEMPTS = 4;

export interface RenderHost {
  executablePath: string;
  isRoot: boolean;
  appHandlesSignals?: boolean;
  env: NodeJS.ProcessEnv;
  security: Security;
  scheme: AppScheme;
}

interface Partition {
  context: BrowserContext;
  guard: ContextGuard;
  /** Set once the context's permissions have been denied. */
  denied?: Promise<void>;
}

/** Permission names as Chromium's permission descriptors give them. */
const DENIED_PERMISSIONS = [
  "clipboard-read",
  "clipboard-write",
  "geolocation",
  "notifications",
  "camera",
  "microphone",
  "midi",
  "background-sync",
  "accelerometer",
  "gyroscope",
  "magnetometer",
  "payment-handler",
  "storage-access",
  "local-fonts",
  "window-management",
  "idle-detection",
];

type Listeners = {
  navigated: Array<(info: NavigationInfo) => void>;
  loadfailed: Array<(info: LoadFailure) => void>;
  "console-error": Array<(text: string) => void>;
};

function firstLine(text: string): string {
  return text.split("\n")[0] ?? text;
}

/**
 * Chromium's line for a resource that failed to load names only the failure; the resource's
 * address comes apart, as the message's location. It goes into the text, so a reader of the
 * console knows what failed.
 */
export function withResource(text: string, url: string | undefined): string {
  if (!url || !text.startsWith("Failed to load resource") || text.includes(url)) return text;
  return `${text} (${url})`;
}

export class ChromiumRenderPage implements RenderPage {
  private listeners: Listeners = { navigated: [], loadfailed: [], "console-error": [] };
  private guarded!: GuardedPage;
  private cdp!: CDPSession;
  private closed = false;

  private constructor(
    readonly kind: "app" | "site",
    readonly page: Page,
  ) {}

  static async open(
    kind: "app" | "site",
    partition: Partition,
    width: number,
    height: number,
  ): Promise<ChromiumRenderPage> {
    let made: ChromiumRenderPage | undefined;
    const guarded = await partition.guard.newPage((page) => {
      made = new ChromiumRenderPage(kind, page);
      return made;
    });
    const win = made!;
    win.guarded = guarded;
    try {
      await win.setUp(partition, width, height);
    } catch (error) {
      await win.page.close().catch(() => {});
      throw error;
    }
    return win;
  }

  private async setUp(partition: Partition, width: number, height: number): Promise<void> {
    const page = this.page;
    page.on("close", () => {
      this.closed = true;
    });
    await page.setViewportSize({ width, height });
    this.cdp = await partition.context.newCDPSession(page);
    await partition.guard.watchNewWindows(this.guarded, this.cdp);
    partition.denied ??= denyAll(partition, this.cdp);
    await partition.denied;
    page.on("response", (response) => {
      const request = response.request();
      if (!request.isNavigationRequest() || response.frame() !== page.mainFrame()) return;
      const status = response.status();
      // Redirects and 204/205 never commit a document of their own.
      if (
        (status >= 300 && status < 400 && response.headers().location) ||
        status === 204 ||
        status === 205
      )
        return;
      this.emit("navigated", { url: response.url(), status, statusText: response.statusText() });
    });
    page.on("requestfailed", (request) => {
      let main = false;
      try {
        main = request.isNavigationRequest() && request.frame() === page.mainFrame();
      } catch {}
      if (!main) return;
      const description = (request.failure()?.errorText ?? "").replace(/^net::/, "");
      this.emit("loadfailed", {
        url: request.url(),
        description,
        aborted: description === "ERR_ABORTED",
      });
    });
    page.on("console", (msg) => {
      if (msg.type() === "error")
        this.emit("console-error", withResource(msg.text(), msg.location().url));
    });
    // Uncaught exceptions come apart from the console; the render tasks read them among its errors.
    page.on("pageerror", (error) => {
      this.emit("console-error", `Uncaught ${error.name || "Error"}: ${error.message}`);
    });
  }

  private emit<K extends keyof Listeners>(
    event: K,
    arg: Parameters<Listeners[K][number]>[0],
  ): void {
    for (const fn of [...this.listeners[event]]) {
      try {
        (fn as (a: typeof arg) => void)(arg);
      } catch (error) {
        process.stderr.write(`A "${event}" listener failed: ${firstLine(String(error))}\n`);
      }
    }
  }

  on(event: "navigated", fn: (info: NavigationInfo) => void): void;
  on(event: "loadfailed", fn: (info: LoadFailure) => void): void;
  on(event: "console-error", fn: (text: string) => void): void;
  on(event: keyof Listeners, fn: (arg: never) => void): void {
    (this.listeners[event] as Array<(arg: never) => void>).push(fn);
  }

  url(): string {
    return this.closed ? "" : this.page.url();
  }

  isClosed(): boolean {
    return this.closed || this.page.isClosed();
  }

  async goto(
    url: string,
    options: { waitUntil?: "load" | "commit"; timeoutMs?: number } = {},
  ): Promise<{ status: number | null; statusText: string }> {
    const response = await this.guarded.ownLoad(url, () =>
      this.page.goto(url, {
        waitUntil: options.waitUntil ?? "load",
        timeout: options.timeoutMs ?? 30_000,
      }),
    );
    return { status: response?.status() ?? null, statusText: response?.statusText() ?? "" };
  }

  async waitForLoad(timeoutMs: number): Promise<boolean> {
    try {
      await this.page.waitForLoadState("load", { timeout: Math.max(1, timeoutMs) });
      return true;
    } catch {
      return false;
    }
  }

  /** This page alone: the request header and navigator.userAgent. */
  async setUserAgent(ua: string): Promise<void> {
    await this.cdp.send("Emulation.setUserAgentOverride", { userAgent: ua });
  }

  /** A script text in the page's main world; promises are awaited and the value comes back as data. */
  async evaluate(script: string): Promise<unknown> {
    const answer = await this.cdp.send("Runtime.evaluate", {
      expression: script,
      awaitPromise: true,
      returnByValue: true,
    });
    if (answer.exceptionDetails) {
      const details = answer.exceptionDetails;
      const text = details.exception?.description ?? details.exception?.value ?? details.text;
      throw new Error(firstLine(String(text)));
    }
    if (answer.result.type === "function" || answer.result.type === "undefined") return undefined;
    return answer.result.value;
  }

  async setViewportSize(width: number, height: number): Promise<void> {
    await this.page.setViewportSize({ width, height });
  }

  /** Chromium's own capture does the shrinking: at scale s the image is s times the rectangle. */
  async capture(rect: Rect, options: CaptureOptions): Promise<Buffer> {
    // Chromium refuses a capture while no frame of the page has been drawn yet, which a busy
    // machine can make last a moment; the same capture is asked again a few times.
    for (let attempt = 1; ; attempt++) {
      try {
        return await this.captureOnce(rect, options);
      } catch (error) {
        if (attempt >= CAPTURE_ATTEMPTS || !/Unable to capture screenshot/.test(String(error)))
          throw error;
        await new Promise((resolve) => setTimeout(resolve, 200 * attempt));
      }
    }
  }

  private async captureOnce(rect: Rect, options: CaptureOptions): Promise<Buffer> {
    const { data } = await this.cdp.send("Page.captureScreenshot", {
      format: options.format,
      ...(options.format === "jpeg" && options.quality !== undefined
        ? { quality: options.quality }
        : {}),
      clip: {
        x: rect.x,
        y: rect.y,
        width: rect.width,
        height: rect.height,
        scale: options.scale ?? 1,
      },
      captureBeyondViewport: true,
    });
    return Buffer.from(data, "base64");
  }

  async close(): Promise<void> {
    this.closed = true;
    await this.page.close().catch(() => {});
  }
}

/**
 * Hidden pages show project pages and outside sites, whose scripts must not read the clipboard
 * or anything else a permission guards: everything is denied, also what Chromium would grant
 * by itself (writing to the clipboard).
 */
async function denyAll(partition: Partition, cdp: CDPSession): Promise<void> {
  const { targetInfo } = await cdp.send("Target.getTargetInfo");
  const browser = partition.context.browser();
  if (!browser || !targetInfo.browserContextId)
    throw new Error("A hidden page has no browser context.");
  const session = await browser.newBrowserCDPSession();
  try {
    // A name this Chromium does not know is refused by it, and then needs no denying.
    for (const name of DENIED_PERMISSIONS) {
      await session
        .send("Browser.setPermission", {
          permission: { name },
          setting: "denied",
          browserContextId: targetInfo.browserContextId,
        })
        .catch(() => {});
    }
  } finally {
    // Chromium drops the overrides of a session that detaches, so this one lives as long as
    // the context; it is detached when the context closes.
    partition.context.on("close", () => void session.detach().catch(() => {}));
  }
}

const CONTEXT_OPTIONS = {
  viewport: { width: 1280, height: 800 },
  deviceScaleFactor: 1,
  serviceWorkers: "block",
  acceptDownloads: false,
  // Renders are deterministic: always light.
  colorScheme: "light",
} as const;

export class ChromiumRender implements RenderPages {
  private browser: Promise<Browser> | null = null;
  private apps: Promise<Partition> | null = null;
  private sites: Promise<Partition> | null = null;

  constructor(private readonly host: RenderHost) {}

  private launch(): Promise<Browser> {
    if (!this.browser) {
      const options = chromiumLaunchOptions(
        "render",
        {
          executablePath: this.host.executablePath,
          headless: true,
          isRoot: this.host.isRoot,
          appHandlesSignals: this.host.appHandlesSignals,
        },
        this.host.env,
      );
      const started = chromium.launch(options).then((browser) => {
        // A crashed or lost browser is launched again by the next page.
        browser.on("disconnected", () => {
          if (this.browser === started) {
            this.browser = null;
            this.apps = null;
            this.sites = null;
          }
        });
        return browser;
      });
      this.browser = started;
      started.catch(() => {
        if (this.browser === started) this.browser = null;
      });
    }
    return this.browser;
  }

  private async partition(scheme: AppScheme | null): Promise<Partition> {
    const browser = await this.launch();
    const context = await browser.newContext(CONTEXT_OPTIONS);
    const guard = new ContextGuard(context, { security: this.host.security, scheme });
    await guard.install();
    return { context, guard };
  }

  private appPartition(): Promise<Partition> {
    if (!this.apps) {
      const made = this.partition(this.host.scheme);
      this.apps = made;
      made.catch(() => {
        if (this.apps === made) this.apps = null;
      });
    }
    return this.apps;
  }

  private sitesPartition(): Promise<Partition> {
    if (!this.sites) {
      // The sites never get the app route: their requests to the app origin are aborted.
      const made = this.partition(null);
      this.sites = made;
      made.catch(() => {
        if (this.sites === made) this.sites = null;
      });
    }
    return this.sites;
  }

  async openPage(options: {
    width: number;
    height: number;
    partition?: "marlix-sites";
  }): Promise<RenderPage> {
    const site = isSitesPartition(options.partition);
    const partition = await (site ? this.sitesPartition() : this.appPartition());
    return ChromiumRenderPage.open(site ? "site" : "app", partition, options.width, options.height);
  }

  /** Cookies, storage and cache go with the context; the next site page gets a fresh one. */
  async clearPartition(partition: "marlix-sites"): Promise<void> {
    isSitesPartition(partition);
    const sites = this.sites;
    this.sites = null;
    if (!sites) return;
    const made = await sites.catch(() => null);
    await made?.context.close().catch(() => {});
  }

  async close(): Promise<void> {
    const browser = this.browser;
    this.browser = null;
    this.apps = null;
    this.sites = null;
    const b = await browser?.catch(() => null);
    await b?.close().catch(() => {});
  }
}
