// The hidden-window driver: hidden pages of exact page areas for render jobs, over the desktop
// shell's render pages. App windows (design documents, scratch pages) are pooled warm; outside
// sites get a fresh window in their own in-memory partition with a fixed browser identity.
import {
  createChromiumPlatform,
  type Platform,
  type RenderPage,
  type RenderPages,
  SITES_PARTITION,
} from "../../platform";
import { FRAMES } from "./page-scripts";
import { siteUnreachable } from "./records";
import type { CaptureRect, RenderDriver, RenderWindow, WindowOptions } from "./window";

export { SITES_PARTITION };
export const WARM_WINDOWS = 2;
export const LOAD_MS = 30_000;
export const DESKTOP_UA =
  "Mozilla/5.0 (Macintosh; Intel Mac OS X 10_15_7) AppleWebKit/537.36 (KHTML, like Gecko) Chrome/140.0 Safari/537.36";
export const MOBILE_UA =
  "Mozilla/5.0 (iPhone; CPU iPhone OS 18_0 like Mac OS X) AppleWebKit/605.1.15 (KHTML, like Gecko) Version/18.0 Mobile/15E148 Safari/604.1";
export const PAGE_SETTLE_MS = 8000;
export const SITE_SETTLE_MS = 12_000;

const CONSOLE_TEXT_MAX = 300;
const ignore = () => {};

export interface WindowDriverOptions {
  /** Called with each outside-site page before it loads (the security baseline marks it). */
  onOutsideSite?: (page: RenderPage) => void;
  /** The shell whose hidden pages the driver opens; without one, the driver makes its own. */
  platform?: Pick<Platform, "render">;
}

/** A page the driver made, with whoever currently holds it. */
interface Held {
  page: RenderPage;
  /** The console list of the current hand-out; null while pooled or closed. */
  errors: string[] | null;
}

function hostOf(url: string): string {
  try {
    return new URL(url).hostname || url;
  } catch {
    return url;
  }
}

/**
 * Loads an outside site, or fails with SITE_UNREACHABLE: an HTTP status of 400 or more, a failed
 * load, or no committed navigation within `LOAD_MS`. A site that committed but is still loading
 * at the limit is used as it is.
 */
export async function loadSite(page: RenderPage, url: string, userAgent?: string): Promise<void> {
  const host = hostOf(url);
  let committed = false;
  let failure: string | null = null;
  page.on("navigated", ({ status, statusText }) => {
    committed = true;
    if (status >= 400) failure = `it answered ${status}${statusText ? ` ${statusText}` : ""}`;
  });
  page.on("loadfailed", ({ description, aborted }) => {
    if (!aborted) failure = description || "error";
  });
  if (userAgent) await page.setUserAgent(userAgent);
  await page.goto(url, { waitUntil: "load", timeoutMs: LOAD_MS }).catch(ignore);
  if (!failure && !committed) failure = `it did not respond within ${LOAD_MS / 1000} s`;
  if (failure) throw siteUnreachable(host, failure);
}

/** Site windows take web addresses only, never files, data or the app's own pages by scheme. */
function requireWebAddress(url: string): void {
  let protocol = "";
  try {
    protocol = new URL(url).protocol;
  } catch {}
  if (protocol !== "http:" && protocol !== "https:") {
    throw siteUnreachable(hostOf(url), "only web addresses (http or https) can be opened");
  }
}

export function createWindowDriver({
  onOutsideSite,
  platform,
}: WindowDriverOptions = {}): RenderDriver {
  let shell = platform;
  // Scripts and tests that pass no shell get one of their own, started on the first open.
  const pages = (): RenderPages => {
    const made = shell ?? createChromiumPlatform();
    shell = made;
    return made.render;
  };
  const warm: Held[] = [];
  // App windows on their way back to the pool count against it, so two quick closes cannot
  // overfill it.
  let returning = 0;
  let openSites = 0;
  let clearing: Promise<void> | null = null;

  function hold(page: RenderPage): Held {
    const held: Held = { page, errors: null };
    page.on("console-error", (text) => {
      held.errors?.push(text.slice(0, CONSOLE_TEXT_MAX));
    });
    return held;
  }

  async function takeAppPage(width: number, height: number): Promise<Held> {
    while (warm.length > 0) {
      const held = warm.pop()!;
      if (held.page.isClosed()) continue;
      try {
        await held.page.setViewportSize(width, height);
        return held;
      } catch {
        held.page.close().catch(ignore);
      }
    }
    return hold(await pages().openPage({ width, height }));
  }

  async function release(held: Held, isolated: boolean, discard: boolean): Promise<void> {
    held.errors = null;
    const { page } = held;
    if (isolated) {
      await page.close().catch(ignore);
      openSites--;
      if (openSites === 0) {
        clearing = pages()
          .clearPartition(SITES_PARTITION)
          .catch(ignore)
          .finally(() => {
            clearing = null;
          });
      }
      return;
    }
    if (discard || page.isClosed() || warm.length + returning >= WARM_WINDOWS) {
      await page.close().catch(ignore);
      return;
    }
    returning++;
    try {
      await page.goto("about:blank", { waitUntil: "load" });
      warm.push(held);
    } catch {
      await page.close().catch(ignore);
    } finally {
      returning--;
    }
  }

  function handOut(held: Held, scale: number, isolated: boolean): RenderWindow {
    const errors: string[] = [];
    held.errors = errors;
    let closed = false;
    const live = () => {
      if (closed) throw new Error("This render window is already closed.");
      return held.page;
    };
    return {
      consoleErrors: errors,
      evaluate: async (script) => live().evaluate(script),
      resize: async (width, height) => {
        const page = live();
        await page.setViewportSize(Math.round(width), Math.round(height));
        await page.evaluate(FRAMES).catch(ignore);
      },
      capture: async (rect: CaptureRect) => {
        const page = live();
        const area = {
          x: Math.round(rect.x ?? 0),
          y: Math.round(rect.y ?? 0),
          width: Math.round(rect.width),
          height: Math.round(rect.height),
        };
        const image = await page.capture(area, {
          format: "jpeg",
          quality: 80,
          ...(scale < 1 ? { scale } : {}),
        });
        return { data: image.toString("base64"), mimeType: "image/jpeg" };
      },
      close: async ({ discard = false } = {}) => {
        if (closed) return;
        closed = true;
        await release(held, isolated, discard);
      },
    };
  }

  return {
    async open(url: string, options: WindowOptions): Promise<RenderWindow> {
      const { width, height, scale = 1, isolated = false, userAgent } = options;
      if (isolated) {
        requireWebAddress(url);
        while (clearing) await clearing;
        openSites++;
        let held: Held;
        try {
          held = hold(await pages().openPage({ width, height, partition: SITES_PARTITION }));
        } catch (error) {
          openSites--;
          throw error;
        }
        const win = handOut(held, scale, true);
        try {
          onOutsideSite?.(held.page);
          await loadSite(held.page, url, userAgent);
        } catch (error) {
          await win.close({ discard: true });
          throw error;
        }
        return win;
      }
      const held = await takeAppPage(width, height);
      const win = handOut(held, scale, false);
      try {
        const { status, statusText } = await held.page.goto(url, { waitUntil: "load" });
        // A missing document must not render as if it were the page.
        if (status !== null && status >= 400) {
          throw new Error(`${url} answered ${status}${statusText ? ` ${statusText}` : ""}`);
        }
      } catch (error) {
        await win.close({ discard: true });
        throw error;
      }
      return win;
    },
  };
}
