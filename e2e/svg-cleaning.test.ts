// Cleaned SVG assets opened as documents in Chromium: what ran in the original runs no more,
// and the cleaned text is well-formed XML whatever came in.
import type { Browser, Page } from "playwright-core";
import { afterAll, beforeAll, describe, expect, it } from "vitest";
import { sanitizeSvg } from "../src/main/store";
import { sharedBrowser } from "../test/support/browser";

/**
 * Every attack markup is opened twice side by side, once as it is and once after `sanitizeSvg`,
 * and flags record whether a dialog opened or a request left for the outside host. The raw run
 * proves that the payload works in this Chromium; without it a quiet cleaned file would prove
 * nothing. Page routes answer both hosts used here, so the outcome rests on no real server.
 * Malformed markup is never navigated to: its cleaned text goes through `DOMParser` in one page
 * that those cases share.
 */
const NS = 'xmlns="http://www.w3.org/2000/svg"';
const XHTML = 'xmlns="http://www.w3.org/1999/xhtml"';
/**
 * Covers the whole picture so that the click at (20, 20) in `open` hits it, and with it the link
 * wrapped around it in the link cases.
 */
const FILL = '<rect width="100%" height="100%" fill="red"/>';
const svg = (inner: string, attrs = "") => `<svg ${NS}${attrs}>${inner}</svg>`;

// "script": a dialog opens on load or on a click; "fetch": a request leaves for another site.
type Effect = "script" | "fetch";
const ATTACKS: [string, string, Effect][] = [
  ["an onload attribute", svg(FILL, ' onload="alert(1)"'), "script"],
  ["a script element", svg(`<script>alert(1)</script>${FILL}`), "script"],
  [
    "a script element under a prefix",
    svg(`<s:script xmlns:s="http://www.w3.org/2000/svg">alert(1)</s:script>${FILL}`),
    "script",
  ],
  [
    "a link under a prefix bound to xlink",
    svg(`<a xmlns:foo="http://www.w3.org/1999/xlink" foo:href="javascript:alert(1)">${FILL}</a>`),
    "script",
  ],
  [
    "set writing a script address into href",
    svg(`<a href="#"><set attributeName="href" to="javascript:alert(1)"/>${FILL}</a>`),
    "script",
  ],
  [
    "animate writing a script address into href",
    svg(
      `<a href="#"><animate attributeName="href" values="javascript:alert(1)" dur="9s"/>${FILL}</a>`,
    ),
    "script",
  ],
  [
    "an entity-encoded script address",
    svg(`<a href="&#106;avascript:alert(1)">${FILL}</a>`),
    "script",
  ],
  ["an onerror attribute", svg(`<image href="missing.png" onerror="alert(1)"/>${FILL}`), "script"],
  [
    "HTML inside foreignObject",
    svg(
      `<foreignObject width="99" height="99"><body xmlns="http://www.w3.org/1999/xhtml"><img src="x" onerror="alert(1)"/></body></foreignObject>${FILL}`,
    ),
    "script",
  ],
  [
    "an escaped @import",
    svg(`<style>@\\69mport url(https://evil.test/x.css);</style>${FILL}`),
    "fetch",
  ],
  [
    "an escaped url(",
    svg('<rect width="99" height="99" style="fill:\\75rl(https://evil.test/p.svg#a)"/>'),
    "fetch",
  ],
  [
    "an outside image",
    svg('<image width="99" height="99" href="https://evil.test/p.png"/>'),
    "fetch",
  ],
  [
    "an outside paint server in a fill attribute",
    svg('<rect width="99" height="99" fill="url(https://evil.test/p.svg#a)"/>'),
    "fetch",
  ],
  [
    "an outside marker",
    svg('<path d="M0 0L50 50" stroke="black" marker-end="url(https://evil.test/k.svg#a)"/>'),
    "fetch",
  ],
  [
    "an animation writing an outside mask",
    svg(
      '<rect width="99" height="99"><set attributeName="mask" to="url(https://evil.test/m.svg#a)"/></rect>',
    ),
    "fetch",
  ],
  [
    "HTML elements loading images by srcset, poster and background",
    svg(
      `<img ${XHTML} srcset="https://evil.test/s.png 1x"/><video ${XHTML} poster="https://evil.test/p.png"/><table ${XHTML} background="https://evil.test/t.png"/>${FILL}`,
    ),
    "fetch",
  ],
  [
    "a ping that a fragment link sends on a click",
    svg(`<a href="#x" ping="https://evil.test/ping">${FILL}</a>`),
    "fetch",
  ],
  [
    "an outside image in image-set",
    svg(FILL, ` style='background-image:image-set("https://evil.test/p.png" 1x)'`),
    "fetch",
  ],
];

const MALFORMED: [string, string][] = [
  ["an element left open", `<svg ${NS}><g><rect width="5" height="5"/>`],
  ["attribute names that are no XML names", `<svg ${NS}><g a"b="1" c<d=2 fill='red'/></svg>`],
  ["an element name that is no XML name", `<svg ${NS}><a"b>x</a"b><g/></svg>`],
  ["a comment holding --", `<svg ${NS}><!-- a -- b --><g/></svg>`],
  ["a bare ampersand and non-ASCII text", `<svg ${NS}><text>é & ü</text></svg>`],
  ["a processing instruction in the root", `<svg ${NS}><?pi x?><g/></svg>`],
  [
    "characters that XML cannot hold",
    `<svg ${NS} a="x&#1;"><text>p&#1;q\u0002&#xFFFE;</text></svg>`,
  ],
];

let browser: Browser;
let parser: Page;
beforeAll(async () => {
  browser = await sharedBrowser();
  parser = await browser.newPage();
});
afterAll(async () => {
  // The parser page is unset if the browser failed to start, hence the optional call. The browser
  // itself came from `sharedBrowser` and is left open.
  await parser?.close();
});

/**
 * The flags are read through functions because a dialog or request may still arrive after `open`
 * has returned. The caller closes the page.
 */
interface Opened {
  page: Page;
  ran: () => boolean;
  fetched: () => boolean;
}

/**
 * Opens the markup as an SVG document on a fake host and clicks into it, then waits until it
 * acts, or for `wait` ms when it does not.
 */
async function open(markup: string, wait: number): Promise<Opened> {
  const page = await browser.newPage({ viewport: { width: 200, height: 200 } });
  let ran = false;
  let fetched = false;
  // The promise executor runs at once and swaps in the real resolver before any handler can fire.
  // Calling it again later has no effect.
  let settle: () => void = () => {};
  const happened = new Promise<void>((resolve) => {
    settle = resolve;
  });
  // Once a dialog listener exists, Playwright leaves the dialog to it, and an open alert blocks
  // the page, so it has to be dismissed here.
  page.on("dialog", (dialog) => {
    ran = true;
    settle();
    dialog.dismiss().catch(() => {});
  });
  // Both routes must be in place before `goto`, or requests made while loading would be missed.
  await page.route("https://evil.test/**", (route) => {
    fetched = true;
    settle();
    return route.fulfill({ status: 404, body: "" });
  });
  // Other paths on the host get a 404, which is what sets off `onerror` for `missing.png` and `x`.
  await page.route("https://assets.test/**", (route) =>
    route.request().url().endsWith("/picture.svg")
      ? route.fulfill({ status: 200, contentType: "image/svg+xml", body: markup })
      : route.fulfill({ status: 404, body: "" }),
  );
  await page.goto("https://assets.test/picture.svg");
  // A failed click is ignored: the flags decide the result, not the click.
  await page.mouse.click(20, 20).catch(() => {});
  // If the markup already acted during loading, `happened` is resolved and this returns at once. A
  // quiet file takes the full `wait`.
  await Promise.race([happened, new Promise((resolve) => setTimeout(resolve, wait))]);
  return { page, ran: () => ran, fetched: () => fetched };
}

describe("cleaned SVG in Chromium", () => {
  // Each case waits on its own pages, so they run side by side.
  it.concurrent.each(ATTACKS)(
    "%s: the original acts, the cleaned file does not",
    async (_, markup, effect) => {
      // The original is waited for until it acts; the cleaned file gets a second and a half,
      // which is ample for a click's navigation or a stylesheet request.
      const [raw, clean] = await Promise.all([
        open(markup, 20_000),
        open(sanitizeSvg(markup), 1500),
      ]);
      try {
        // The raw file must show its own listed effect, but the cleaned one must show neither.
        expect(effect === "script" ? raw.ran() : raw.fetched()).toBe(true);
        expect(clean.ran()).toBe(false);
        expect(clean.fetched()).toBe(false);
        // A file that no longer parses would be quiet too, so the cleaned one must also load
        // without Chromium's `parsererror` element.
        expect(await clean.page.locator("parsererror").count()).toBe(0);
      } finally {
        await Promise.all([raw.page.close(), clean.page.close()]);
      }
    },
  );

  it.each(MALFORMED)("%s: the cleaned text parses as XML", async (_, markup) => {
    // Cleaning happens in Node and the text is passed in as an argument, because the callback runs
    // in the page and can't see this test's variables. `DOMParser` reports bad XML as an element
    // instead of throwing.
    const errors = await parser.evaluate(
      (text) =>
        new DOMParser().parseFromString(text, "image/svg+xml").getElementsByTagName("parsererror")
          .length,
      sanitizeSvg(markup),
    );
    expect(errors).toBe(0);
  });
});
