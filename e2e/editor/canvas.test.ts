// The canvas against the real app: a page's frames as artboards holding their documents in views
// that run nothing, reloads that never blank a board, the viewport's fit, wheel and drag, and the
// documents' shader effects.
import { readFileSync, writeFileSync } from "node:fs";
import { dirname, join } from "node:path";
import type { Page } from "playwright-core";
import { afterAll, beforeAll, describe, expect, it } from "vitest";
import { APP_ORIGIN } from "../../src/platform/app-origin";
import { until } from "../../test/support/built-app";
import { openApp, type TestApp } from "../harness";

/**
 * One running app serves the whole file. beforeAll fills these, and the tests run in order against
 * it, so a later test starts from the page, tool and window size an earlier one left behind.
 */
let app: TestApp;
let page: Page;
/**
 * A type-only import: it is erased and loads nothing. The module itself is imported in beforeAll,
 * once openApp has returned; a plain import up here would run it before the app is set up.
 */
type Store = typeof import("../../src/main/store/index");
let store: Store["store"];

/**
 * The folder of the demo project, known only after the first page is made. The two path helpers
 * read it when called, so a call before that gives a relative path.
 */
let root = "";
const docFile = (pageSlug: string, doc: string) => join(root, "pages", `${pageSlug}.${doc}.html`);
const pageFile = (pageSlug: string) => join(root, "pages", `${pageSlug}.json`);

/** A page whose documents are written as they stand, bypassing the store's own markup. */
async function rawPage(
  slug: string,
  frames: object[],
  docs: Record<string, string>,
): Promise<void> {
  // The store creates the page first, so that it knows it, and then the page's JSON and documents
  // are overwritten on disk. The name doubles as the file name, so it must already be in the form
  // the store uses for files.
  await store.createPage("demo", { name: slug, empty: true });
  writeFileSync(pageFile(slug), JSON.stringify({ title: slug, frames }));
  // The keys of docs are frame ids: the document of frame "desktop" on page "links" goes to
  // links.desktop.html.
  for (const [doc, html] of Object.entries(docs)) writeFileSync(docFile(slug, doc), html);
}
/**
 * The extra fields are spread last and win over the defaults. A null height means the board
 * follows its content; an "of" makes the frame a link to another one. The name is the id with a
 * capital, so "mobile" is labelled "Mobile".
 */
const frame = (id: string, width: number, extra: object = {}) => ({
  id,
  name: id[0].toUpperCase() + id.slice(1),
  x: 0,
  y: 0,
  width,
  height: null,
  ...extra,
});

/**
 * Five ways for a document to run code: a script, a failing image, an SVG load handler, a
 * javascript link and a nested srcdoc. Each writes its own word to top.__ran, so a failing test
 * tells which one ran. The script also tries to send a selection message through the editor's
 * bridge.
 */
const SCRIPTS = `<!doctype html><html><body data-m-id="m1">
<script>top.__ran = "script"; top.marlix && top.marlix.send && top.marlix.send("selection", null);</script>
<img src="/none.png" onerror="top.__ran = 'img'">
<svg onload="top.__ran = 'svg'"></svg>
<a id="js" href="javascript:top.__ran='link'">js</a>
<iframe srcdoc="<script>top.__ran = 'srcdoc'</script>"></iframe>
<p>Nothing here runs.</p></body></html>`;

/**
 * The first form has a submit button and the second has none. Browsers submit both on Enter, the
 * second because it holds a single text field, so the two cover separate routes to a submit.
 */
const LINKS = `<!doctype html><html><body>
<p id="top">Top</p>
<a id="hash" href="#top">to the top</a>
<a id="about" href="/about">about</a>
<form id="f1" action="/send"><input id="field1" name="q"><button id="go">Send</button></form>
<form id="f2" action="/send"><input id="field2" name="q"></form>
<div style="height: 1600px"></div>
</body></html>`;

async function openPage(slug: string): Promise<void> {
  app.emit("page:open", { project: "demo", page: slug });
  // Waits until every board's current view points at this page. The length check is needed because
  // every() is true for an empty list, and the dot after the slug keeps one page's name from
  // matching a longer one. For a page that is already open the condition holds at once.
  await until(
    () =>
      page.evaluate(
        (slug) =>
          document.querySelectorAll(".artboard").length > 0 &&
          [...document.querySelectorAll(".frame-wrap")].every((w) =>
            w.querySelector("iframe:not(.next)")?.getAttribute("src")?.includes(`/${slug}.`),
          ),
        slug,
      ),
    `the page ${slug}`,
    20_000,
  );
  // A src is set before its document has arrived, so this second wait looks at the documents
  // themselves. Reading contentDocument from the editor works because the views keep its origin.
  await until(
    () =>
      page.evaluate(() =>
        [...document.querySelectorAll(".frame-wrap iframe")].every(
          (f) => (f as HTMLIFrameElement).contentDocument?.readyState === "complete",
        ),
      ),
    "loaded documents",
    20_000,
  );
}

/**
 * The locator is resolved again at each use, so it follows the view when a reload swaps the
 * iframe. An iframe with the class "next" is skipped, as two can stand in one wrap during a
 * reload.
 */
const view = (frameId: string) =>
  page.frameLocator(`.artboard[data-frame="${frameId}"] .frame-wrap iframe:not(.next)`);
const transform = () => page.evaluate(() => document.getElementById("world")!.style.transform);
const viewState = () =>
  page.evaluate(() => {
    // The exponent letter is allowed in the numbers because a very small offset can be written
    // like 1e-7. A transform of another shape gives no match, and the reads of m below then throw.
    const m = /translate\(([-\d.e]+)px, ([-\d.e]+)px\) scale\(([-\d.e]+)\)/.exec(
      document.getElementById("world")!.style.transform,
    )!;
    const r = document.getElementById("canvas")!.getBoundingClientRect();
    // The offsets are relative to the canvas, while pointer positions are relative to the window,
    // so the canvas's own corner is returned with them.
    return { x: Number(m[1]), y: Number(m[2]), zoom: Number(m[3]), left: r.left, top: r.top };
  });
/** The world point under an editor point. */
const worldAt = async (p: { x: number; y: number }) => {
  // Undoes the transform: take off the canvas corner and the pan, then divide by the zoom. With a
  // pan of 60 and a zoom of 0.6111, a point 500 px into the canvas gives (500 - 60) / 0.6111 =
  // 720, the middle of a 1440 px frame.
  const v = await viewState();
  return { x: (p.x - v.left - v.x) / v.zoom, y: (p.y - v.top - v.y) / v.zoom };
};
const toasts = () =>
  page.evaluate(() =>
    [...document.querySelectorAll("#uiLayer .toast:not([hidden])")].map((t) => t.textContent),
  );
/** A tool by its key; the select tool is the one without a mode class. */
async function setMode(key: string, cls: string): Promise<void> {
  // The click in the corner comes first so that the key follows a press on the canvas and not one
  // in a document or a field used before.
  await page.locator("#canvas").click({ position: { x: 5, y: 5 } });
  await page.keyboard.press(key);
  await until(
    () =>
      page.evaluate((c) => {
        const list = document.getElementById("app")!.classList;
        return c === "mode-select"
          ? !list.contains("mode-interact") && !list.contains("mode-hand")
          : list.contains(c);
      }, cls),
    cls,
    10_000,
  );
}
/** The canvas made `width` px wide by resizing the window around it. */
async function canvasWidth(width: number): Promise<void> {
  // Whatever stands beside the canvas is taken to keep its width, so the window changes by the
  // same amount as the canvas should. With a 1600 px window and a canvas of 1100, asking for 1000
  // sets the window to 1500.
  const now = await page.evaluate(() => document.getElementById("canvas")!.clientWidth);
  const size = page.viewportSize()!;
  await page.setViewportSize({ width: size.width + width - now, height: size.height });
  await until(
    () => page.evaluate((w) => document.getElementById("canvas")!.clientWidth === w, width),
    "the canvas's width",
    10_000,
  );
}

// The order matters: the app before the store module, the project before its pages, and root
// before the first use of pageFile.
beforeAll(async () => {
  app = await openApp();
  page = app.page;
  store = (await import("../../src/main/store/index")).store;
  await store.createProject({ name: "demo" });
  const made = await store.createPage("demo", { name: "home", html: "<h1>First</h1>" });
  // The page's file lies in the project's pages folder, so two steps up from it is the project
  // folder.
  root = dirname(dirname(made.file));
  const data = JSON.parse(readFileSync(pageFile("home"), "utf8"));
  // One good link and two bad ones: "mobile" links to the design frame, "stray" to an id that does
  // not exist, and "second" to a frame that is itself a link. Only the first of them should get a
  // board.
  data.frames.push(
    frame("mobile", 390, { x: 1540, of: "desktop" }),
    frame("stray", 390, { x: 2000, of: "nowhere" }),
    frame("second", 390, { x: 2500, of: "mobile" }),
  );
  writeFileSync(pageFile("home"), JSON.stringify(data));
  await rawPage("tall", [frame("desktop", 1440, { height: 1200 })], { desktop: "<p>Tall</p>" });
  await rawPage("scripts", [frame("desktop", 800)], { desktop: SCRIPTS });
  await rawPage("links", [frame("desktop", 800)], { desktop: LINKS });
  await rawPage("fx", [frame("desktop", 800)], {
    desktop: `<!doctype html><html><body><div id="blk" data-m-effect="mesh" style="height:300px"></div></body></html>`,
  });
  await rawPage("solo", [frame("desktop", 1440)], { desktop: "<p>Solo</p>" });
}, 120_000);
// The optional call covers a beforeAll that failed before the app was assigned.
afterAll(() => app?.close(), 60_000);

describe("artboards", () => {
  it("shows the page's design frame and its linked size, not links to nothing or to links", async () => {
    await openPage("home");
    const boards = await page.evaluate(() =>
      [...document.querySelectorAll(".artboard[data-frame]")].map((a) => {
        const f = a.querySelector("iframe")!;
        return {
          id: (a as HTMLElement).dataset.frame,
          label: [...a.querySelector(".artboard-label")!.children].map((c) => c.textContent),
          sandbox: f.getAttribute("sandbox"),
          title: f.title,
          src: f.getAttribute("src"),
        };
      }),
    );
    // Comparing the whole list also proves that "stray" and "second" have no board. The sandbox
    // value lets the editor reach into the document but leaves out allow-scripts, which is what
    // keeps the document's own code from running.
    expect(boards.map((b) => [b.id, b.label, b.sandbox, b.title])).toEqual([
      ["desktop", ["Desktop", "1440"], "allow-same-origin", "Desktop preview"],
      ["mobile", ["Mobile", "390 · linked"], "allow-same-origin", "Mobile preview"],
    ]);
    // Both boards load the desktop document, since a linked frame has no file of its own. A frame
    // without a height asks for vh=900. The value after "&t=" varies, so the address is compared
    // up to there and the rest only has to be digits.
    for (const b of boards) {
      expect(b.src?.slice(0, b.src.indexOf("&t=") + 3)).toBe(
        `${APP_ORIGIN}/p/demo/pages/home.desktop.html?vh=900&t=`,
      );
      expect(b.src).toMatch(/&t=\d+$/);
    }
  });

  it("fits a content-fitted wrap to its document as it grows, never under 200 px", async () => {
    const height = () =>
      page.evaluate(
        () =>
          (document.querySelector('[data-frame="desktop"] .frame-wrap') as HTMLElement)
            .offsetHeight,
      );
    // The page is still open from the test before. Its document is a single heading, far shorter
    // than 200 px, so this is the lower limit and not the content's height.
    expect(await height()).toBe(200);
    // The block is added to the live view only. The file stays as it is and nothing reloads, so
    // the wrap has to notice the growth by itself.
    await page.evaluate(() => {
      const f = document.querySelector('[data-frame="desktop"] iframe') as HTMLIFrameElement;
      const block = f.contentDocument!.createElement("div");
      block.style.height = "1500px";
      f.contentDocument!.body.append(block);
    });
    // The heading adds to the 1500 px block, so a wrap that fits its content must end above 1500;
    // the exact height is then compared with the document's own scroll height.
    await until(async () => (await height()) > 1500, "the grown wrap");
    const scroll = await view("desktop")
      .locator("html")
      .evaluate((h) => h.scrollHeight);
    expect(await height()).toBe(scroll);
  });

  // The document is one short line, so 1200 can only come from the frame. The same number is
  // passed on as vh, where a frame without a height passes 900.
  it("loads a frame with a height at that height and keeps it", async () => {
    await openPage("tall");
    const wrap = page.locator(".frame-wrap");
    expect(await wrap.evaluate((w) => (w as HTMLElement).offsetHeight)).toBe(1200);
    expect(await page.locator(".frame-wrap iframe").getAttribute("src")).toContain("?vh=1200&t=");
  });
});

describe("the documents' isolation", () => {
  it("runs nothing of a document, in the select and the interact mode", async () => {
    const before = app.messages.length + app.requests.length;
    await openPage("scripts");
    // The paragraph is the last element of the document, so once it is there the parser has passed
    // all the active content before it.
    await view("desktop").locator("p").waitFor();
    await setMode("p", "mode-interact");
    await view("desktop").locator("#js").click();
    await setMode("v", "mode-select");
    // Nothing signals that code did not run, so a fixed pause gives late handlers, such as the one
    // for the failing image, time to show up.
    await page.waitForTimeout(300);
    expect(await page.evaluate(() => (top as unknown as { __ran?: string }).__ran)).toBeUndefined();
    const fromDoc = [...app.messages, ...app.requests]
      .slice(before)
      .filter((m) => m.channel === "selection");
    expect(fromDoc).toEqual([]);
  });

  it("in the interact mode lets #-links through and stops other links and every form", async () => {
    await openPage("links");
    await setMode("p", "mode-interact");
    const url = () =>
      view("desktop")
        .locator("body")
        .evaluate(() => location.href);
    const start = await url();
    await view("desktop").locator("#hash").click();
    expect(await url()).toMatch(/#top$/);
    // This address already ends in #top. It is the reference for all the cases below, so any
    // navigation of the view would make the comparison fail.
    const after = await url();
    const cases: [string, () => Promise<void>, string][] = [
      ["link", () => view("desktop").locator("#about").click(), "Link → /about"],
      ["button", () => view("desktop").locator("#go").click(), "Form submitted (preview only)"],
      [
        "Enter, button",
        () => view("desktop").locator("#field1").press("Enter"),
        "Form submitted (preview only)",
      ],
      [
        "Enter, no button",
        () => view("desktop").locator("#field2").press("Enter"),
        "Form submitted (preview only)",
      ],
    ];
    for (const [name, act, text] of cases) {
      // One toast shows at a time: each case waits for the last one to go.
      await until(async () => (await toasts()).length === 0, "no toast", 10_000);
      // The toast tells that the editor noticed the action, and the unchanged address tells that
      // it also stopped it. Both are needed, as a toast alone could appear while the view
      // navigates away.
      await act();
      await until(async () => (await toasts()).includes(text), name, 10_000);
      expect(await url(), name).toBe(after);
    }
    expect(start).not.toBe(after);
    // A key pressed inside the document reaches the editor's shortcuts.
    await view("desktop")
      .locator("body")
      .evaluate(() => (document.activeElement as HTMLElement | null)?.blur());
    // The last case left the focus in the second form's field. Without the blur above, the "h"
    // would be typed there and would not act as a shortcut.
    await page.keyboard.press("h");
    await until(
      () => page.evaluate(() => document.getElementById("app")!.classList.contains("mode-hand")),
      "the hand tool",
      10_000,
    );
    await setMode("v", "mode-select");
  }, 60_000);
});

describe("reloads", () => {
  it("keeps a non-empty view on screen through two quick reloads and ends on the second write", async () => {
    await openPage("home");
    const file = docFile("home", "desktop");
    const original = readFileSync(file, "utf8");
    // Mind the names: the first write holds the heading "Second" and the second write holds
    // "Third", so "Third" must be what every board shows in the end.
    const first = original.replace("First", "Second");
    const second = original.replace("First", "Third");
    let hold = false;
    await page.route("**/p/demo/pages/home.desktop.html*", async (route) => {
      // The flag is read when a request arrives. A request made while it is set gets the first
      // write's text 800 ms later, after the second reload has been asked for; the others go on to
      // the app. An old answer thus arrives late and must not win.
      if (!hold) return route.fallback();
      await new Promise((r) => setTimeout(r, 800));
      await route.fulfill({ status: 200, contentType: "text/html", body: first });
    });
    // The probe runs inside the page every 10 ms and adds one for each wrap whose current view is
    // missing or has an empty body. The counter and the timer's id are kept on window because a
    // later evaluate has to read them.
    await page.evaluate(() => {
      const w = window as unknown as { __blank: number; __probe: number };
      w.__blank = 0;
      w.__probe = window.setInterval(() => {
        for (const wrap of document.querySelectorAll(".frame-wrap")) {
          const f = wrap.querySelector("iframe:not(.next)") as HTMLIFrameElement | null;
          if (!f?.contentDocument?.body?.innerHTML.trim()) w.__blank++;
        }
      }, 10);
    });
    writeFileSync(file, first);
    hold = true;
    app.emit("store:changed", { paths: ["demo/pages/home.desktop.html"], changes: [] });
    await page.waitForTimeout(50);
    // The flag is cleared before the second event, so that reload reads the file, which holds
    // "Third" from the next line on.
    hold = false;
    writeFileSync(file, second);
    app.emit("store:changed", { paths: ["demo/pages/home.desktop.html"], changes: [] });
    // Longer than the 800 ms delay, so the held answer has come in before the boards are judged.
    await page.waitForTimeout(1500);
    await until(
      () =>
        page.evaluate(() =>
          [...document.querySelectorAll(".frame-wrap")].every(
            (w) =>
              w.querySelectorAll("iframe").length === 1 &&
              (
                w.querySelector("iframe") as HTMLIFrameElement
              ).contentDocument?.body?.textContent?.includes("Third"),
          ),
        ),
      "the second write on every board",
    );
    // The probe keeps counting a little longer, so that a blank moment just after the last swap is
    // caught too.
    await page.waitForTimeout(200);
    const blank = await page.evaluate(() => {
      const w = window as unknown as { __blank: number; __probe: number };
      clearInterval(w.__probe);
      return w.__blank;
    });
    // The route would otherwise stay on the shared page and go on handling this document's
    // requests in later tests.
    await page.unroute("**/p/demo/pages/home.desktop.html*");
    expect(blank).toBe(0);
    for (const id of ["desktop", "mobile"]) {
      expect(await view(id).locator("h1").textContent()).toBe("Third");
    }
  });

  it("moves and renames a board in place and rebuilds every board for a new width, keeping the zoom", async () => {
    const iframe = () => page.locator('[data-frame="desktop"] iframe').elementHandle();
    const same = () =>
      page.evaluate(([a]) => a === document.querySelector('[data-frame="desktop"] iframe'), [
        before,
      ] as const);
    // A handle stands for one DOM node, so a rebuilt iframe with the same attributes still
    // compares as different. The helper above closes over this constant and may be called only
    // from here on.
    const before = await iframe();
    const zoom = (await viewState()).zoom;
    // The change goes through the store and no event is emitted by hand, unlike in the tests that
    // write files directly: the editor must hear of it from the store itself.
    await store.updateFrame("demo", "home", "desktop", { x: 40, y: 30, name: "Wide" });
    await until(
      () =>
        page.evaluate(
          () =>
            document.querySelector('[data-frame="desktop"] .artboard-label b')?.textContent ===
            "Wide",
        ),
      "the new name",
    );
    expect(
      await page
        .locator('.artboard[data-frame="desktop"]')
        .evaluate((a) => [a.style.left, a.style.top]),
    ).toEqual(["40px", "30px"]);
    expect(await same()).toBe(true);
    // The same board that survived a move and a new name must be replaced for a new width, while
    // the zoom compared below stays exactly equal.
    await store.updateFrame("demo", "home", "desktop", { width: 1280 });
    await until(async () => !(await same()), "the rebuilt board");
    expect(
      await page
        .locator('[data-frame="desktop"] .frame-wrap')
        .evaluate((w) => (w as HTMLElement).style.width),
    ).toBe("1280px");
    expect((await viewState()).zoom).toBe(zoom);
  });
});

describe("the viewport", () => {
  it("fits one 1440 px frame on a 1000 px canvas and publishes the zoom", async () => {
    await canvasWidth(1000);
    await openPage("solo");
    const v = await viewState();
    // A margin of 60 on each side leaves 1000 - 120 = 880 px for a 1440 px frame, a zoom of about
    // 0.611, which the panel shows as 61%.
    expect([v.x, v.y]).toEqual([60, 56]);
    expect(Math.abs(v.zoom - 880 / 1440)).toBeLessThan(1e-3);
    expect(await page.locator("#panelHead").textContent()).toContain("61%");
  });

  it("zooms by e^-1 about the pointer with Ctrl and the wheel, wherever the pointer is", async () => {
    const wrap = await page.locator(".frame-wrap").boundingBox();
    const canvas = (await page.locator("#canvas").boundingBox())!;
    // The last two spots are the same point. What differs is the tool: with the select tool a
    // shield covers the document, and in the interact mode the wheel lands in the document itself.
    const spots: [string, { x: number; y: number }, boolean][] = [
      [
        "empty canvas",
        { x: Math.round(canvas.x + 30), y: Math.round(canvas.y + canvas.height - 30) },
        false,
      ],
      ["artboard", { x: Math.round(wrap!.x + 200), y: Math.round(wrap!.y + 100) }, false],
      [
        "document, interact mode",
        { x: Math.round(wrap!.x + 200), y: Math.round(wrap!.y + 100) },
        true,
      ],
    ];
    for (const [name, at, interact] of spots) {
      await openPage("solo");
      await page.locator("#canvas").click({ position: { x: 5, y: 5 } });
      // The page is already open and the previous round left it zoomed, so the fit is asked for
      // explicitly. Waiting for x to be 60 makes each round start from the same view, in which the
      // spots were measured.
      await page.keyboard.press("Control+0");
      await until(async () => (await viewState()).x === 60, "the fit");
      if (interact) await setMode("p", "mode-interact");
      const before = await viewState();
      const world = await worldAt(at);
      await page.mouse.move(at.x, at.y);
      await page.keyboard.down("Control");
      await page.mouse.wheel(0, 100);
      await page.keyboard.up("Control");
      await until(async () => (await viewState()).zoom !== before.zoom, name);
      const after = await viewState();
      // A wheel step of 100 multiplies the zoom by e^-1, about 0.368: the fitted 0.611 becomes
      // roughly 0.225.
      expect(after.zoom / before.zoom, name).toBeCloseTo(Math.exp(-1), 6);
      const moved = await worldAt(at);
      // In screen pixels: a document reports its pointer in whole document pixels.
      expect(Math.hypot(moved.x - world.x, moved.y - world.y) * after.zoom, name).toBeLessThan(0.5);
      if (interact) await setMode("v", "mode-select");
    }
  });

  it("holds the zoom at 4 and pans with a middle-button drag over an artboard", async () => {
    await setMode("v", "mode-select");
    const zoomIn = (times: number) =>
      page.evaluate((times) => {
        for (let i = 0; i < times; i++)
          document.getElementById("canvas")!.dispatchEvent(
            new WheelEvent("wheel", {
              ctrlKey: true,
              deltaY: -100,
              clientX: 500,
              clientY: 300,
              cancelable: true,
            }),
          );
      }, times);
    // Far more steps than needed. From the 0.225 of the last test, a factor e per step gives 0.61,
    // 1.66 and then 4.5, which is cut to 4. All the events are sent in one go, at the same point.
    await zoomIn(40);
    const atMax = await viewState();
    expect(atMax.zoom).toBe(4);
    // At the limit another step must leave the pan alone as well, so the whole state is compared
    // and not just the zoom.
    await zoomIn(1);
    expect(await viewState()).toEqual(atMax);
    await page.keyboard.press("Control+0");
    await until(async () => (await viewState()).zoom < 1, "the fit");
    const wrap = (await page.locator(".frame-wrap").boundingBox())!;
    const start = await viewState();
    // Counted before the drag, so that the comparison at the end shows the middle button selected
    // nothing.
    const sent = app.messages.filter((m) => m.channel === "selection").length;
    await page.mouse.move(wrap.x + 100, wrap.y + 100);
    const under = await page.evaluate(
      ([x, y]) => document.elementFromPoint(x, y)?.className,
      [wrap.x + 100, wrap.y + 100],
    );
    expect(under).toBe("shield");
    await page.mouse.down({ button: "middle" });
    await page.mouse.move(wrap.x + 160, wrap.y + 140, { steps: 4 });
    await page.mouse.up({ button: "middle" });
    const panned = await viewState();
    // The pointer went 60 px right and 40 px down, and the pan changes by just that: it is
    // measured in screen pixels and not divided by the zoom.
    expect([panned.x - start.x, panned.y - start.y]).toEqual([60, 40]);
    expect(app.messages.filter((m) => m.channel === "selection")).toHaveLength(sent);
  });

  it("leaves the view as it is on ⌘0 when the canvas is 100 px wide", async () => {
    await canvasWidth(100);
    // Read after the resize, so only what the shortcut does is compared. With 60 px margins a 100
    // px canvas has 100 - 120 = -20 px left for the frame, so no zoom could fit it.
    const before = await transform();
    await page.locator("#canvas").click({ position: { x: 5, y: 5 } });
    await page.keyboard.press("Control+0");
    await page.waitForTimeout(200);
    expect(await transform()).toBe(before);
    // Gives the canvas its working width back for the tests that follow.
    await canvasWidth(1000);
  });
});

describe("effects in documents", () => {
  it("runs a marked block's shader in the sandboxed view and again in a reloaded view", async () => {
    await openPage("fx");
    const surfaces = () => view("desktop").locator("#blk img[data-m-fx-canvas]");
    await until(async () => (await surfaces().count()) === 1, "the effect's surface", 5_000);
    await until(
      async () => (await surfaces().getAttribute("src"))?.startsWith("blob:") === true,
      "the surface's picture",
      5_000,
    );
    // The picture is a blob address, and each redraw sets a new one. A changed src is therefore
    // proof that the effect keeps running and did not draw just once.
    const first = await surfaces().getAttribute("src");
    await until(
      async () => (await surfaces().getAttribute("src")) !== first,
      "a redrawn picture",
      5_000,
    );
    // The old view carries a surface as well, so counting surfaces right after the event could
    // find that one. Waiting until this node has left the document makes the next count speak for
    // the new view. The event alone triggers the reload; the file is not touched.
    const old = await page.locator(".frame-wrap iframe").elementHandle();
    app.emit("store:changed", { paths: ["demo/pages/fx.desktop.html"], changes: [] });
    await until(() => page.evaluate((o) => !o?.isConnected, old), "the reloaded view");
    await until(async () => (await surfaces().count()) === 1, "the new view's surface", 5_000);
    expect(await page.locator(".frame-wrap iframe").count()).toBe(1);
  });

  it("gives a document without a marked element no run", async () => {
    await openPage("solo");
    expect(await view("desktop").locator("img[data-m-fx-canvas]").count()).toBe(0);
  });
});

describe("the empty-editor overlays", () => {
  it("offers a new page in a project without pages and the sizes on a page without frames", async () => {
    await store.createProject({ name: "Bare" });
    // The project is addressed by its lower-case slug, while the prompt shows the name as given.
    // Leaving out the page makes the editor open the project alone.
    app.emit("page:open", { project: "bare" });
    const overlay = page.locator("#empty");
    await until(
      async () => (await overlay.locator("h2").count()) === 1,
      "the no-pages prompt",
      20_000,
    );
    expect(await overlay.locator("h2").textContent()).toBe("Bare has no pages yet");
    expect(await overlay.locator("code").textContent()).toBe(
      "Create a landing page in Marlix project “Bare”",
    );
    expect(await overlay.locator("[data-empty=new-page]").textContent()).toContain("New page");
    await store.createPage("demo", { name: "blank", empty: true });
    app.emit("page:open", { project: "demo", page: "blank" });
    // A heading is already there from the prompt before, so the wait is for its text and not for
    // its presence.
    await until(
      async () => (await overlay.locator("h2").textContent()) === "An empty canvas",
      "the empty-page prompt",
      20_000,
    );
    const sizes = await overlay
      .locator("[data-empty-frame]")
      .evaluateAll((els) => els.map((el) => el.getAttribute("data-empty-frame")));
    expect(sizes).toEqual(["1440", "1280", "768", "390"]);
    // Opening a page that has a frame must take the overlay's content away again.
    await openPage("solo");
    expect(await overlay.locator("h2").count()).toBe(0);
  });
});
