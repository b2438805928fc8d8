// The built editor page in headless Chromium, served by the app origin's real handler over a
// build of its own, with a small stand-in `marlix` in the page: the page starts under its policy,
// and the element conventions work on real elements.
import { existsSync, readFileSync, rmSync } from "node:fs";
import { join } from "node:path";
import { build } from "esbuild";
import type { BrowserContext, Page } from "playwright-core";
import { afterAll, beforeAll, describe, expect, it } from "vitest";
import { editorCsp, serveAppRequest } from "../src/main/security";
import { APP_ORIGIN } from "../src/platform/app-origin";
import { contentTypeOf } from "../src/platform/origin";
import { sharedBrowser } from "../test/support/browser";
import { buildApp } from "../test/support/built-app";

const root = join(import.meta.dirname, "..");
/**
 * The process id in the name keeps two runs at the same time from building into, or deleting, each
 * other's directory.
 */
const out = join(root, "tmp", `e2e-editor-page-${process.pid}`);
const rendererDir = join(out, "renderer");
/**
 * The page stays first: the serving test cuts it off with slice(1), because it is answered with a
 * body and headers while the other four are answered as file paths.
 */
const FILES = ["index.html", "index.js", "editor.css", "logo.svg", "mascot.svg"];

beforeAll(() => buildApp(out), 120_000);
afterAll(() => rmSync(out, { recursive: true, force: true }));

describe("the editor's build", () => {
  it("writes the page, its script, its stylesheet and the two pictures", () => {
    // The file name goes along as the message, so a failure tells which of the five is absent.
    for (const file of FILES) expect(existsSync(join(rendererDir, file)), file).toBe(true);
  });

  it("is served on the app origin, the page under the editor's policy", async () => {
    const page = await serveAppRequest(`${APP_ORIGIN}/app/index.html`, { rendererDir });
    expect(page).toMatchObject({
      status: 200,
      headers: { "content-security-policy": editorCsp() },
    });
    // An answer holds either a body or a file. The `in` check narrows the type, and an answer
    // without a body hands `false` to the matcher, which then fails.
    expect("body" in page && page.body).toContain('<script type="module" src="index.js">');
    for (const file of FILES.slice(1)) {
      expect(await serveAppRequest(`${APP_ORIGIN}/app/${file}`, { rendererDir })).toEqual({
        file: join(rendererDir, file),
      });
    }
  });
});

/**
 * `problems` is the live array the page's listeners push to, so a test checks it after the steps
 * it wants covered. Whoever calls `openEditor` closes the context, and the page goes with it.
 */
interface Loaded {
  page: Page;
  context: BrowserContext;
  problems: string[];
}

/** The built page with a stand-in bridge that answers the app information. */
async function openEditor(platform?: string): Promise<Loaded> {
  const browser = await sharedBrowser();
  // A context of its own for each call keeps the route, the init script and the platform override
  // of one test out of the next.
  const context = await browser.newContext({ viewport: { width: 1200, height: 800 } });
  // The route has to be in place before `goto`, since it answers each request to the app origin
  // with the same handler the tests above call directly.
  await context.route(`${APP_ORIGIN}/**`, async (route) => {
    const answer = await serveAppRequest(route.request().url(), { rendererDir });
    // A file answer carries only a path here, so the bytes are read and the content type is added.
    // The browser refuses a module script whose type is not JavaScript.
    if ("file" in answer) {
      return route.fulfill({
        status: 200,
        body: readFileSync(answer.file),
        contentType: contentTypeOf(answer.file),
      });
    }
    // The handler's own headers pass through unchanged, which is how the content security policy
    // takes effect in Chromium.
    return route.fulfill({ status: answer.status, headers: answer.headers, body: answer.body });
  });
  // Init scripts run before the page's own scripts, so the bridge and the violation listener exist
  // when index.js starts. The function is serialized into the page and can't close over
  // `platform`, hence the argument.
  await context.addInitScript((platform) => {
    // `platform` is a read-only getter on the prototype, so an assignment would not change it.
    // Without an argument the browser's own value stays.
    if (platform) Object.defineProperty(Navigator.prototype, "platform", { get: () => platform });
    const info = { version: "0.0.0", root: "/projects", mcpUrl: null, appearance: "system" };
    const w = window as unknown as Record<string, unknown>;
    w.violations = [];
    document.addEventListener("securitypolicyviolation", (e) =>
      (w.violations as string[]).push(`${e.violatedDirective} ${e.blockedURI}`),
    );
    w.marlix = {
      // Only `getAppInfo` succeeds. Any other request still resolves, with a failure result that
      // names it, instead of rejecting or hanging.
      request: async (name: string) =>
        name === "getAppInfo"
          ? { ok: true, result: info }
          : { ok: false, error: { code: "FAILED", message: `stand-in: ${name}` } },
      send() {},
      // Subscribing returns a function that does nothing, so a caller can unsubscribe as usual.
      on: () => () => {},
    };
  }, platform);
  const page = await context.newPage();
  const problems: string[] = [];
  page.on("console", (m) => {
    if (m.type() === "error") problems.push(m.text());
  });
  // Uncaught exceptions arrive through this event and not as console messages, so both listeners
  // are needed to catch a failed start.
  page.on("pageerror", (e) => problems.push(e.message));
  await page.goto(`${APP_ORIGIN}/app/index.html`);
  // The page counts as started once `data-ready` is on #app. A start that never gets there times
  // out here, before the caller sees `problems`.
  await page.waitForSelector("#app[data-ready]");
  return { page, context, problems };
}

describe("the editor page in Chromium", () => {
  it("starts under its policy without errors and marks the window", async () => {
    const { page, context, problems } = await openEditor();
    try {
      expect(await page.title()).toBe("Marlix");
      expect(await page.evaluate(() => isSecureContext)).toBe(true);
      // A DOMTokenList can't be returned from the page as it is, so the classes are copied into an
      // array.
      const classes = await page.evaluate(() => [...document.getElementById("app")!.classList]);
      expect(classes).toEqual(expect.arrayContaining(["app", "view-home", "os-other"]));
      expect(classes).not.toContain("os-mac");
      expect(
        await page.evaluate(() => (window as unknown as { violations: string[] }).violations),
      ).toEqual([]);
      expect(problems).toEqual([]);
      // The slots in their order, and the ones that form no box of their own.
      const ids = await page.evaluate(() =>
        [...document.querySelectorAll("#app > *, body > *")].map((e) => e.id),
      );
      // The query returns document order, so #app comes before its children and this list fixes
      // both order and completeness. An added element without an id would show up as an empty
      // string.
      expect(ids).toEqual([
        "app",
        "shellTop",
        "homeSlot",
        "editorLeft",
        "canvas",
        "codeSlot",
        "rightPanel",
        "uiLayer",
        "dialogSlot",
      ]);
      const contents = await page.evaluate(() =>
        ["shellTop", "homeSlot", "editorLeft", "codeSlot", "panelHead"].map(
          (id) => getComputedStyle(document.getElementById(id)!).display,
        ),
      );
      // The count matches the five ids above; a slot added there needs the number raised here.
      expect(contents).toEqual(Array(5).fill("contents"));
      expect(await page.evaluate(() => document.getElementById("panelFeedback")!.hidden)).toBe(
        true,
      );
    } finally {
      await context.close();
    }
  });

  it("marks a Mac as such", async () => {
    // The override makes the Mac branch testable on whatever system runs the suite.
    const { page, context, problems } = await openEditor("MacIntel");
    try {
      const classes = await page.evaluate(() => [...document.getElementById("app")!.classList]);
      expect(classes).toContain("os-mac");
      expect(classes).not.toContain("os-other");
      expect(problems).toEqual([]);
    } finally {
      await context.close();
    }
  });
});

describe("the element conventions on real elements", () => {
  // One page serves all the tests below. Each replaces the body's content or works on detached
  // trees, so none may rely on elements left by another.
  let page: Page;
  let context: BrowserContext;

  beforeAll(async () => {
    // `write: false` keeps the bundle in memory, to be read from `outputFiles`. The iife format
    // with a global name leaves the module's exports in one variable, `dom`.
    const bundle = await build({
      entryPoints: [join(root, "src/renderer/editor/dom.ts")],
      bundle: true,
      write: false,
      format: "iife",
      globalName: "dom",
      platform: "browser",
      target: "es2022",
      logLevel: "silent",
    });
    context = await (await sharedBrowser()).newContext();
    page = await context.newPage();
    await page.setContent("<!doctype html><body></body>");
    // The assignment to globalThis makes `dom` reachable from later `evaluate` calls, however the
    // bundle's own declaration is scoped.
    await page.evaluate(`${bundle.outputFiles[0].text};globalThis.dom = dom;`);
  });
  // The context is undefined when the setup failed before creating it.
  afterAll(() => context?.close());

  /** Runs `fn` on the element built from `html`, inside a page of its own window. */
  const on = (html: string, fn: string) =>
    page.evaluate(
      ([html, fn]) => {
        const host = document.createElement("div");
        host.innerHTML = html;
        // The element is attached to the document because computed styles, which tell a flex row
        // from a plain frame, need it there. Replacing the children also clears the previous case.
        document.body.replaceChildren(host);
        const dom = (globalThis as unknown as { dom: Record<string, (...a: unknown[]) => unknown> })
          .dom;
        // `fn` is the text of one expression with `dom` and `el` in scope, and its value must be
        // serializable to get back to the test.
        return new Function("dom", "el", `return ${fn}`)(dom, host.firstElementChild);
      },
      [html, fn] as const,
    );

  it("describes an element by tag, first class and the start of its text", async () => {
    // Runs of spaces collapse to one and only the first class is used. 45 letters are cut to 40
    // plus an ellipsis, and an element without text gives its tag alone.
    const cases: [string, string][] = [
      ['<div class="hero card">Big   bold</div>', "div.hero “Big bold”"],
      [`<p>${"a".repeat(45)}</p>`, `p “${"a".repeat(40)}…”`],
      ["<section></section>", "section"],
    ];
    for (const [html, text] of cases) expect(await on(html, "dom.describe(el)")).toBe(text);
  });

  it("sorts elements into kinds", async () => {
    // The cases also fix which sign wins: a class with `button` or `btn` beats the children,
    // `article` is a section even with only text in it, and a link stays a link around a block.
    // Flex without a direction is a row.
    const cases: [string, string][] = [
      ['<div class="button-row"><span>x</span><i></i></div>', "button"],
      ['<div class="btn-primary"><div></div></div>', "button"],
      ['<div style="display:flex;flex-direction:column"><div></div><div></div></div>', "stack"],
      ['<div style="display:flex"><div></div><div></div></div>', "row"],
      ['<div style="display:grid"><div></div></div>', "gridbox"],
      ["<li>One</li>", "text"],
      ["<article>Only text</article>", "section"],
      ['<img alt="">', "image"],
      ["<svg></svg>", "shape"],
      ['<a href="#"><div></div></a>', "link"],
      ["<textarea></textarea>", "input"],
      ["<div><div></div></div>", "frame"],
    ];
    for (const [html, kind] of cases) expect(await on(html, "dom.kindOf(el)"), html).toBe(kind);
  });

  it("reads the kind through the element's own window, and gives frame without one", async () => {
    const kinds = await page.evaluate(() => {
      const dom = (globalThis as unknown as { dom: { kindOf(e: Element): string } }).dom;
      const frame = document.createElement("iframe");
      // An iframe without a source has its blank document as soon as it is attached, so no load
      // needs awaiting.
      document.body.replaceChildren(frame);
      const doc = frame.contentDocument!;
      doc.body.innerHTML = '<div style="display:flex"><div></div></div>';
      const inFrame = dom.kindOf(doc.body.firstElementChild!);
      // A document made this way has no window and so no computed styles: the same flex markup
      // that is a row in the iframe falls back to frame.
      const loose = document.implementation.createHTMLDocument("");
      loose.body.innerHTML = '<div style="display:flex"><div></div></div>';
      return [inFrame, dom.kindOf(loose.body.firstElementChild!)];
    });
    expect(kinds).toEqual(["row", "frame"]);
  });

  it("names layers", async () => {
    // Underscores and hyphens in a class become spaces, and an image takes its alt text if it has
    // one. For the heading, text beats the class: the name stops at 48 characters, nine whole
    // words (45) and "wor".
    const cases: [string, string][] = [
      ['<div class="pricing_card-grid"><div></div></div>', "pricing card grid"],
      ["<img>", "Image"],
      ['<img alt="Team photo">', "Team photo"],
      ["<article><div></div></article>", "article"],
      ["<section><div></div></section>", "Section"],
      [`<h2 class="title">${"word ".repeat(20)}</h2>`, "word ".repeat(10).slice(0, 48)],
    ];
    for (const [html, name] of cases) expect(await on(html, "dom.layerName(el)"), html).toBe(name);
  });

  it("carries ids by position and stops where a tag changed", async () => {
    const ids = await page.evaluate(() => {
      const dom = (globalThis as unknown as { dom: { carryIds(a: Element, b: Element): void } })
        .dom;
      const tree = (html: string) => {
        const t = document.createElement("template");
        t.innerHTML = html;
        return t.content.firstElementChild!;
      };
      const from = tree(
        '<div data-m-id="m1"><p data-m-id="m2">a</p><p data-m-id="m3"><b data-m-id="m4">b</b></p><p data-m-id="m5">c</p></div>',
      );
      // Traced by position: the first p takes m2; the h2 stands where a p was, so neither it nor
      // the b inside gets an id; the next p still takes m5; the last has no counterpart.
      const to = tree("<div><p>a</p><h2><b>b</b></h2><p>c</p><p>new</p></div>");
      dom.carryIds(from, to);
      return [...to.querySelectorAll("*")].map(
        (e) => `${e.tagName.toLowerCase()}:${e.getAttribute("data-m-id")}`,
      );
    });
    expect(ids).toEqual(["p:m2", "h2:null", "b:null", "p:m5", "p:null"]);
  });

  it("cleanHtml removes every id and leaves the element as it was", async () => {
    // Both values come from one expression, with outerHTML read after `cleanHtml` ran, so the
    // second shows whether the element itself was changed.
    const [clean, kept] = (await on(
      '<div data-m-id="m1" class="a"><p data-m-id="m2">x</p></div>',
      "[dom.cleanHtml(el), el.outerHTML]",
    )) as string[];
    expect(clean).toBe('<div class="a"><p>x</p></div>');
    expect(kept).toBe('<div data-m-id="m1" class="a"><p data-m-id="m2">x</p></div>');
  });

  it("finds the parent and the siblings that carry ids", async () => {
    const found = await page.evaluate(() => {
      const dom = (
        globalThis as unknown as {
          dom: { parentWithId(e: Element): Element | null; siblingsWithId(e: Element): Element[] };
        }
      ).dom;
      document.body.innerHTML =
        '<div data-m-id="m1"><span><b id="deep">x</b></span><i data-m-id="m2"></i><i></i><i data-m-id="m3"></i></div><p id="top"></p>';
      const deep = document.getElementById("deep")!;
      const m2 = document.querySelector('[data-m-id="m2"]')!;
      // The span has no id, so the search from `deep` climbs past it to m1. The siblings include
      // the element itself and skip those without an id; an element without a parent gives an
      // empty list.
      return {
        parent: dom.parentWithId(deep)?.getAttribute("data-m-id"),
        top: dom.parentWithId(document.getElementById("top")!),
        siblings: dom.siblingsWithId(m2).map((e) => e.getAttribute("data-m-id")),
        orphan: dom.siblingsWithId(document.createElement("div")).length,
      };
    });
    expect(found).toEqual({ parent: "m1", top: null, siblings: ["m2", "m3"], orphan: 0 });
  });

  it("tells text-only elements", async () => {
    // Inline children such as b and a are allowed. Whitespace alone does not count as text, and a
    // block or an image inside rules the element out.
    const cases: [string, boolean][] = [
      ["<p>Hi <b>there</b> <a>x</a></p>", true],
      ["<p>   </p>", false],
      ["<span>Hi <div>x</div></span>", false],
      ["<div>Hi <img></div>", false],
    ];
    for (const [html, only] of cases) expect(await on(html, "dom.isTextOnly(el)"), html).toBe(only);
  });
});
