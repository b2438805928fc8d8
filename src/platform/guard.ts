// The guards every platform page gets: new windows closed before their requests leave,
// page-started navigations put to the navigation guard, the app origin served (or refused).
import type { BrowserContext, CDPSession, Page, Request, Route } from "playwright-core";
import { type AppScheme, isAppOrigin } from "./origin";
import type { PlatformPage, SecurityHooks } from "./window-types";

type NewWindowListener = (info: { url: string; opener: PlatformPage }) => void;
type NavigationGuard = (info: { url: string; page: PlatformPage }) => boolean;
type PermissionRule = (permission: string, origin: string) => boolean;

function logLine(what: string, error: unknown): void {
  const message = (error instanceof Error ? error.message : String(error)).replace(/\s+/g, " ");
  process.stderr.write(`${what}: ${message}\n`);
}

/** The security hooks of the platform, asked by every guarded page. */
export class Security implements SecurityHooks {
  private newWindowListeners: NewWindowListener[] = [];
  private guard: NavigationGuard | null = null;
  private rule: PermissionRule | null = null;

  onNewWindow(fn: NewWindowListener): void {
    this.newWindowListeners.push(fn);
  }

  setNavigationGuard(fn: NavigationGuard): void {
    this.guard = fn;
  }

  setPermissionRule(fn: PermissionRule): void {
    this.rule = fn;
  }

  reportNewWindow(url: string, opener: PlatformPage): void {
    for (const fn of this.newWindowListeners) {
      try {
        fn({ url, opener });
      } catch (error) {
        logLine("A new-window listener failed", error);
      }
    }
  }

  /** Until a guard is set, page-started navigations are refused. */
  allowsNavigation(url: string, page: PlatformPage): boolean {
    if (!this.guard) return false;
    try {
      return this.guard({ url, page }) === true;
    } catch (error) {
      logLine("The navigation guard failed", error);
      return false;
    }
  }

  allowsPermission(permission: string, origin: string): boolean {
    if (!this.rule) return false;
    try {
      return this.rule(permission, origin) === true;
    } catch (error) {
      logLine("The permission rule failed", error);
      return false;
    }
  }
}

/** Chromium's permission names, each with the name under which the rule is asked. */
export const CHROMIUM_PERMISSIONS: ReadonlyArray<readonly [chromium: string, rule: string]> = [
  ["clipboard-read", "clipboard-read"],
  ["clipboard-write", "clipboard-sanitized-write"],
  ["geolocation", "geolocation"],
  ["notifications", "notifications"],
  ["camera", "camera"],
  ["microphone", "microphone"],
  ["midi", "midi"],
  ["midi-sysex", "midi-sysex"],
  ["background-sync", "background-sync"],
  ["accelerometer", "accelerometer"],
  ["gyroscope", "gyroscope"],
  ["magnetometer", "magnetometer"],
  ["payment-handler", "payment-handler"],
  ["storage-access", "storage-access"],
  ["local-fonts", "local-fonts"],
];

/** The Chromium permissions the rule lets an origin have. */
export function permissionsFor(security: Security, origin: string): string[] {
  return CHROMIUM_PERMISSIONS.filter(([, rule]) => security.allowsPermission(rule, origin)).map(
    ([chromium]) => chromium,
  );
}

function withoutHash(url: string): string {
  try {
    const u = new URL(url);
    u.hash = "";
    return u.href;
  } catch {
    return url;
  }
}

/** One page the platform opened itself, with the loads it started (not put to the guard). */
export class GuardedPage {
  private ownLoads: string[] = [];

  constructor(
    readonly page: Page,
    readonly handle: PlatformPage,
  ) {}

  /** Runs one of the platform's own loads; its first navigation request passes unguarded. */
  async ownLoad<T>(url: string, load: () => Promise<T>): Promise<T> {
    const key = withoutHash(url);
    this.ownLoads.push(key);
    try {
      return await load();
    } finally {
      const at = this.ownLoads.indexOf(key);
      if (at >= 0) this.ownLoads.splice(at, 1);
    }
  }

  takeOwnLoad(url: string): boolean {
    const at = this.ownLoads.indexOf(withoutHash(url));
    if (at < 0) return false;
    this.ownLoads.splice(at, 1);
    return true;
  }
}

export interface ContextGuardOptions {
  security: Security;
  /** The app origin's handler; null where app-origin requests are refused (the sites partition). */
  scheme: AppScheme | null;
}

/** The guards of one browser context; every page of it is registered here or closed. */
export class ContextGuard {
  private pages = new Map<Page, GuardedPage>();
  private creating = new Set<Promise<unknown>>();

  constructor(
    readonly context: BrowserContext,
    private readonly options: ContextGuardOptions,
  ) {}

  async install(): Promise<void> {
    this.context.on("page", (page) => void this.checkNewPage(page));
    await this.context.route("**/*", (route, request) => this.onRequest(route, request));
  }

  /** Makes a page of ours; a page that appears meanwhile waits for this to settle before it is judged. */
  async newPage(makeHandle: (page: Page) => PlatformPage): Promise<GuardedPage> {
    const made = this.context.newPage();
    this.creating.add(made);
    try {
      const page = await made;
      return this.adopt(page, makeHandle(page));
    } finally {
      this.creating.delete(made);
    }
  }

  adopt(page: Page, handle: PlatformPage): GuardedPage {
    const guarded = new GuardedPage(page, handle);
    this.pages.set(page, guarded);
    page.on("close", () => this.pages.delete(page));
    return guarded;
  }

  /** Reports the new windows a page asks for; the windows themselves never get to load. */
  async watchNewWindows(guarded: GuardedPage, cdp: CDPSession): Promise<void> {
    cdp.on("Page.windowOpen", (event: { url: string }) => {
      this.options.security.reportNewWindow(event.url, guarded.handle);
    });
    await cdp.send("Page.enable");
  }

  private async checkNewPage(page: Page): Promise<void> {
    if (this.creating.size > 0) await Promise.allSettled([...this.creating]);
    if (this.pages.has(page)) return;
    await page.close().catch(() => {});
  }

  private async onRequest(route: Route, request: Request): Promise<void> {
    let page: Page;
    try {
      // A popup's first request has no frame yet, and throws here.
      const frame = request.frame();
      page = frame.page();
      const guarded = this.pages.get(page);
      if (!guarded) return await route.abort();
      const url = request.url();
      if (
        request.isNavigationRequest() &&
        frame === page.mainFrame() &&
        !guarded.takeOwnLoad(url) &&
        !this.options.security.allowsNavigation(url, guarded.handle)
      ) {
        // 204 leaves the page where it is, running; an abort would show an error page.
        return await route.fulfill({ status: 204 });
      }
      if (isAppOrigin(url)) {
        const scheme = this.options.scheme;
        if (!scheme) return await route.abort();
        const answer = await scheme.answer({
          url,
          method: request.method(),
          headers: request.headers(),
        });
        return await route.fulfill(answer);
      }
      return await route.continue();
    } catch {
      await route.abort().catch(() => {});
    }
  }
}
