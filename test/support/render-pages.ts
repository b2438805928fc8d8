// The shell's hidden render pages over the worker's shared headless Chromium, for tests of the
// render service: app pages in one context, outside sites in a second one that clearing drops.
// Requests that would leave this machine (web fonts and the like) are aborted.
import type { BrowserContext, Page } from "playwright-core";
import type { RenderPage, RenderPages } from "../../src/main/render/driver";
import { sharedBrowser } from "./browser";

const LOCAL = /^(file:|data:|about:|blob:|https?:\/\/(127\.0\.0\.1|localhost)(:\d+)?\/)/;

/**
 * With a `never` parameter, handlers of any payload type fit one map; `emit` casts to match.
 */
type Listener = (info: never) => void;

/**
 * Turns Playwright's page events into the named events that `on` subscribes to, and uses DevTools
 * protocol sessions where evaluation, capture and the user agent need them.
 */
class TestRenderPage implements RenderPage {
  private listeners = new Map<string, Listener[]>();

  constructor(
    readonly kind: "app" | "site",
    private readonly page: Page,
  ) {
    page.on("response", (response) => {
      const request = response.request();
      // Subresources and iframes also raise this event; only the main frame's own navigation
      // counts.
      if (!request.isNavigationRequest() || response.frame() !== page.mainFrame()) return;
      const status = response.status();
      // A redirect hop is not an arrival: a 301 followed by a 200 emits "navigated" once, with the
      // final address.
      if (status >= 300 && status < 400) return;
      this.emit("navigated", { url: response.url(), status, statusText: response.statusText() });
    });
    page.on("requestfailed", (request) => {
      if (!request.isNavigationRequest() || request.frame() !== page.mainFrame()) return;
      // "net::ERR_ABORTED" becomes "ERR_ABORTED", the form that the `aborted` flag below compares
      // with.
      const description = (request.failure()?.errorText ?? "").replace(/^net::/, "");
      this.emit("loadfailed", {
        url: request.url(),
        description,
        aborted: description === "ERR_ABORTED",
      });
    });
    page.on("console", (msg) => {
      if (msg.type() === "error") this.emit("console-error", msg.text());
    });
    page.on("pageerror", (error) => this.emit("console-error", `Uncaught ${error.message}`));
  }

  private emit(event: string, info: unknown): void {
    for (const fn of this.listeners.get(event) ?? []) fn(info as never);
  }

  on(event: string, fn: Listener): void {
    // Builds a new array, so a listener added while `emit` is looping first hears the next event.
    this.listeners.set(event, [...(this.listeners.get(event) ?? []), fn]);
  }

  url(): string {
    return this.page.url();
  }

  isClosed(): boolean {
    return this.page.isClosed();
  }

  async goto(url: string, options: { waitUntil?: "load" | "commit"; timeoutMs?: number } = {}) {
    const response = await this.page.goto(url, {
      waitUntil: options.waitUntil ?? "load",
      timeout: options.timeoutMs ?? 30_000,
    });
    // Playwright gives no response for some navigations, such as to about:blank; the status is
    // then null, not 0.
    return { status: response?.status() ?? null, statusText: response?.statusText() ?? "" };
  }

  async setUserAgent(ua: string): Promise<void> {
    // This session stays attached, unlike those in `evaluate` and `capture`, because detaching
    // would end the override.
    const cdp = await this.page.context().newCDPSession(this.page);
    await cdp.send("Emulation.setUserAgentOverride", { userAgent: ua });
  }

  async evaluate(script: string): Promise<unknown> {
    const cdp = await this.page.context().newCDPSession(this.page);
    try {
      const answer = await cdp.send("Runtime.evaluate", {
        expression: script,
        awaitPromise: true,
        returnByValue: true,
      });
      if (answer.exceptionDetails) {
        const d = answer.exceptionDetails;
        // The description carries the stack; "Error: boom" followed by "at ..." lines is cut to
        // "Error: boom".
        throw new Error(String(d.exception?.description ?? d.text).split("\n")[0]);
      }
      return answer.result.value;
    } finally {
      // The page may have closed meanwhile; a failed detach must not replace the result or the
      // script's error.
      await cdp.detach().catch(() => {});
    }
  }

  async setViewportSize(width: number, height: number): Promise<void> {
    await this.page.setViewportSize({ width, height });
  }

  async capture(
    rect: { x: number; y: number; width: number; height: number },
    options: { scale?: number; format: "jpeg" | "png"; quality?: number },
  ): Promise<Buffer> {
    const cdp = await this.page.context().newCDPSession(this.page);
    try {
      // The clip is in CSS pixels and may reach below the viewport; a 100×50 rect at scale 2 gives
      // a 200×100 image.
      const { data } = await cdp.send("Page.captureScreenshot", {
        format: options.format,
        ...(options.quality !== undefined ? { quality: options.quality } : {}),
        clip: { ...rect, scale: options.scale ?? 1 },
        captureBeyondViewport: true,
      });
      return Buffer.from(data, "base64");
    } finally {
      await cdp.detach().catch(() => {});
    }
  }

  async close(): Promise<void> {
    await this.page.close().catch(() => {});
  }
}

export interface TestRenderPages extends RenderPages {
  /** Closes both contexts. */
  close(): Promise<void>;
  /** How many pages were opened in each partition so far. */
  opened: { app: number; site: number };
}

/**
 * Contexts are made on first use and held as promises, so simultaneous `openPage` calls for one
 * partition share a context.
 */
export function testRenderPages(): TestRenderPages {
  let apps: Promise<BrowserContext> | null = null;
  let sites: Promise<BrowserContext> | null = null;
  const opened = { app: 0, site: 0 };

  async function context(): Promise<BrowserContext> {
    const browser = await sharedBrowser();
    // Service workers are blocked because requests they handle could bypass the route below.
    const made = await browser.newContext({ colorScheme: "light", serviceWorkers: "block" });
    await made.route("**/*", (route) =>
      LOCAL.test(route.request().url()) ? route.fallback() : route.abort("blockedbyclient"),
    );
    return made;
  }

  return {
    opened,
    async openPage({ width, height, partition }) {
      const site = partition === "marlix-sites";
      if (site) sites ??= context();
      else apps ??= context();
      const page = await (await (site ? sites! : apps!)).newPage();
      await page.setViewportSize({ width, height });
      // Counted only once the page exists and has its size; clearing the partition does not reset
      // the count.
      opened[site ? "site" : "app"]++;
      return new TestRenderPage(site ? "site" : "app", page);
    },
    async clearPartition() {
      const made = sites;
      // Forgotten before the close is awaited, so a page opened meanwhile gets a new context
      // instead of the closing one.
      sites = null;
      await (await made)?.close();
    },
    async close() {
      // A partition never opened is null and skipped; the shared browser itself stays open.
      for (const made of [apps, sites]) await (await made)?.close().catch(() => {});
      apps = sites = null;
    },
  };
}
