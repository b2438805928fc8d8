// Fixture pages for browser tests, served under fake host names by request interception, so a
// page has a real address (for links, hosts and cross-origin sheets) and nothing leaves the machine.
import type { Browser, BrowserContext, Page } from "playwright-core";

export const DEVICE = {
  desktop: { width: 1440, height: 900 },
  tablet: { width: 768, height: 1024 },
  mobile: { width: 390, height: 844 },
} as const;

export type Device = keyof typeof DEVICE;

/** A served file: text (its type taken from the address's extension) or a body with its type. */
export type Served = string | { body: string | Buffer; type: string; status?: number };

const TYPES: Record<string, string> = {
  html: "text/html; charset=utf-8",
  css: "text/css",
  js: "text/javascript",
  svg: "image/svg+xml",
  json: "application/json",
};

function typeOf(url: string): string {
  const ext = new URL(url).pathname.split(".").pop() ?? "";
  return TYPES[ext] ?? TYPES.html;
}

/** An SVG picture of the given natural size. */
export function svgPicture(width: number, height: number, fill = "#c85a3a"): string {
  return `<svg xmlns="http://www.w3.org/2000/svg" width="${width}" height="${height}"><rect width="100%" height="100%" fill="${fill}"/></svg>`;
}

export interface Opened {
  page: Page;
  context: BrowserContext;
  close(): Promise<void>;
}

/**
 * Opens `url` at the given page area in a fresh context. Every request is answered from `files`
 * by its full address (without query); anything else answers 404.
 */
export async function openFixture(
  browser: Browser,
  files: Record<string, Served>,
  url: string,
  area: { width: number; height: number } = DEVICE.desktop,
): Promise<Opened> {
  const context = await browser.newContext({ viewport: area });
  await context.route("**/*", (route) => {
    const u = new URL(route.request().url());
    const key = u.origin + u.pathname;
    const file = files[key];
    if (file === undefined) return route.fulfill({ status: 404, body: "Not found" });
    if (typeof file === "string") {
      return route.fulfill({ status: 200, body: file, contentType: typeOf(key) });
    }
    return route.fulfill({ status: file.status ?? 200, body: file.body, contentType: file.type });
  });
  const page = await context.newPage();
  await page.goto(url, { waitUntil: "load" });
  return { page, context, close: () => context.close() };
}
