// The insert tool and component drops with the pointer and keys, on a second instance of the canvas
// bundled into the editor page (its own state, boards and live reloads) over the real main process,
// store and file dialog.
import { readFileSync, writeFileSync } from "node:fs";
import { join } from "node:path";
import type { Page } from "playwright-core";
import { afterAll, beforeAll, beforeEach, describe, expect, it } from "vitest";
import { until } from "../../test/support/built-app";
import { bundleForPage, openApp, type TestApp } from "../harness";
import { appBoardShows, boardPoints } from "./gesture-points";

/**
 * Filled in by beforeAll, so code that runs while the tests are being collected can't read them;
 * the helpers below are functions and read them when called.
 */
let app: TestApp;
let page: Page;
let mid: ReturnType<typeof boardPoints>["mid"];
let at: ReturnType<typeof boardPoints>["at"];
let boxOf: ReturnType<typeof boardPoints>["boxOf"];
/**
 * The type import loads nothing at run time. The store module itself is imported in beforeAll,
 * after openApp has resolved.
 */
type Store = typeof import("../../src/main/store/index");
let store: Store["store"];

/**
 * The layout gives each kind of drop a target: a section with no children, a flex row of two
 * items, a plain paragraph, and a tall section whose single child leaves free space below it.
 */
const HTML = `<section id="empty" style="min-height:120px;margin:20px;background:#f1f5f9"></section>
<div id="row" style="display:flex;gap:20px;padding:20px">
<div id="c1" style="width:120px;height:60px;background:#fde68a">A</div>
<div id="c2" style="width:120px;height:60px;background:#a7f3d0">B</div>
</div>
<p id="para" style="margin:20px">Paragraph</p>
<section id="drop" style="min-height:240px;margin:20px;background:#fef3c7"><p id="first" style="margin:0">First</p></section>`;

/**
 * At this zoom one page pixel covers half a window pixel. Pointer distances in the tests are page
 * sizes times ZOOM, while the hints are measured in page pixels.
 */
const ZOOM = 0.5;
/**
 * Reads the file again on every call, so it can be polled inside until while the main process is
 * still writing.
 */
const file = (slug = "home") =>
  readFileSync(join(app.home, "demo", "pages", `${slug}.desktop.html`), "utf8");

/**
 * Moves the test's own canvas to another page of the project. It resolves when the desktop frame
 * has loaded that page's document.
 */
async function show(slug: string): Promise<void> {
  await page.evaluate(async (slug) => {
    gestures.state.page = slug;
    gestures.renderBoards(false);
    gestures.applyTransform();
  }, slug);
  // The URL check keeps the previous page's finished document from passing, and readyState keeps a
  // half loaded new one from passing. The optional chaining covers the moments when the board or
  // its frame doesn't exist yet.
  await until(
    () =>
      page.evaluate(
        (slug) =>
          !!gestures.boards
            .get("desktop")
            ?.iframe?.contentDocument?.URL.includes(`/${slug}.desktop.html`) &&
          gestures.boards.get("desktop")!.iframe!.contentDocument!.readyState === "complete",
        slug,
      ),
    `the board of ${slug}`,
    30_000,
  );
}

// The project, both pages and the component exist before the app is told to open the page. The
// second canvas is bundled in after the app's own board is visible.
beforeAll(async () => {
  app = await openApp();
  page = app.page;
  ({ mid, at, boxOf } = boardPoints(page));
  ({ store } = await import("../../src/main/store/index"));
  await store.createProject({ name: "demo" });
  await store.createPage("demo", { name: "home", html: HTML });
  await store.createPage("demo", { name: "blank", html: "" });
  await store.setComponent("demo", {
    name: "Button",
    variants: [
      { name: "Primary", html: '<a class="btn">Go</a>' },
      { name: "Ghost", html: '<a class="btn ghost">Go</a>' },
    ],
  });
  app.emit("page:open", { project: "demo", page: "home" });
  await appBoardShows(page, "empty");
  await page.evaluate(await bundleForPage("test/fixtures/editor/gestures-entry.ts", "gestures"));
  // Project, view, zoom and pan are set before the projects are read and the live reloads bound,
  // so the first show already draws at the test's zoom.
  await page.evaluate(async (zoom) => {
    gestures.state.project = "demo";
    gestures.state.view = "editor";
    gestures.state.zoom = zoom;
    gestures.state.pan = { x: 20, y: 40 };
    await gestures.refreshProjects();
    gestures.bindLive();
  }, ZOOM);
  await show("home");
}, 120_000);
// The optional call covers a beforeAll that failed before app was assigned; the hook then has
// nothing to close.
afterAll(() => app?.close(), 60_000);

// Each test starts under the select tool with an empty request log, which is why the tests can
// expect writes() to count from one. Setting the length empties the same array that app holds.
beforeEach(async () => {
  await page.evaluate(() => gestures.setMode("select"));
  app.requests.length = 0;
});

/**
 * Reads the inline styles and not the measured boxes, so the numbers are free of the canvas zoom.
 * Each kind comes back as a list, which makes a missing hint and a doubled one both fail a
 * comparison.
 */
const hints = () =>
  page.evaluate(() => {
    const read = (el: HTMLElement) => ({
      x: Number.parseFloat(el.style.left),
      y: Number.parseFloat(el.style.top),
      w: Number.parseFloat(el.style.width),
      h: Number.parseFloat(el.style.height),
    });
    const all = (cls: string) =>
      [...document.querySelectorAll<HTMLElement>(`.frame-wrap > .${cls}`)].map(read);
    return { line: all("drop-line"), into: all("drop-into"), ghost: all("frame-ghost") };
  });

/**
 * Both ways of putting something on the page count as a write, in the order they were sent. An
 * unwanted insert of either kind therefore shows up in the length.
 */
const writes = () =>
  app.requests
    .filter((r) => r.channel === "writeHtml" || r.channel === "insertComponent")
    .map((r) => r.input as Record<string, unknown>);
const mode = () => page.evaluate(() => gestures.state.mode);

/** Waits until the new element that the CSS selector finds is selected alone. */
const selectedAlone = (css: string) =>
  until(
    () =>
      page.evaluate((css) => {
        // Joining the ids makes this true for a single selected id: two would give "a,b", and an
        // empty selection gives "", which doesn't equal the id. The document is looked up afresh
        // on each poll because a reload replaces it.
        const el = gestures.boards.get("desktop")!.iframe!.contentDocument!.querySelector(css);
        return !!el && gestures.state.sel.join() === el.getAttribute("data-m-id");
      }, css),
    `${css} selected`,
    10_000,
  );

/** A key pressed with the focus in the frame, where the canvas's keys reach the shortcuts. */
async function key(name: string): Promise<void> {
  await page.evaluate(() => gestures.boards.get("desktop")!.iframe!.contentWindow!.focus());
  await page.keyboard.press(name);
}

/**
 * Takes a window point. The move before the press lets the canvas work out the drop place under
 * the pointer first.
 */
async function click(p: { x: number; y: number }): Promise<void> {
  await page.mouse.move(p.x, p.y);
  await page.mouse.down();
  await page.mouse.up();
}

/**
 * The insert line is 3 screen pixels thick, so at zoom 0.5 it measures 3 / 0.5 = 6 page pixels. It
 * is centred on the edge, which is why the tests subtract T / 2.
 */
const T = 3 / ZOOM;

describe("the hints", () => {
  it("outline an empty section, stand upright in a row and lie beside a paragraph", async () => {
    await key("t");
    expect(await mode()).toBe("text");
    const empty = await at("empty");
    await page.mouse.move(empty.x, empty.y);
    expect(await hints()).toEqual({ line: [], into: [await boxOf("empty")], ghost: [] });

    // A quarter of the way across the first item is before its middle, so the line stands on its
    // left edge, 6 wide and as tall as the item.
    const c1 = await at("c1", 0.25);
    await page.mouse.move(c1.x, c1.y);
    const b1 = await boxOf("c1");
    expect(await hints()).toEqual({
      line: [{ x: b1.x - T / 2, y: b1.y, w: T, h: b1.h }],
      into: [],
      ghost: [],
    });

    const para = await at("para", 0.5, 0.3);
    await page.mouse.move(para.x, para.y);
    const bp = await boxOf("para");
    // Level and on the paragraph's upper edge: beside it, not inside it.
    expect((await hints()).line).toEqual([{ x: bp.x, y: bp.y - T / 2, w: bp.w, h: T }]);

    // Leaving the insert mode takes the hints away.
    await key("Escape");
    expect(await mode()).toBe("select");
    expect(await hints()).toEqual({ line: [], into: [], ghost: [] });
    // Entering the mode again and moving by one pixel shows that the hints come back after Escape,
    // so the next check has a line to remove.
    await key("t");
    await page.mouse.move(para.x, para.y + 1);
    expect((await hints()).line).toHaveLength(1);

    // The window's corner lies off the board, and the hint has to go although no key was pressed.
    await page.mouse.move(2, 2);
    expect(await hints()).toEqual({ line: [], into: [], ghost: [] });
  });
});

describe("placing", () => {
  it("T, then a click in an empty section appends a text in editing with its text selected", async () => {
    await key("t");
    await click(await at("empty", 0.3, 0.5));
    await until(() => writes().length === 1, "the request", 5_000);
    expect(writes()[0]).toMatchObject({
      html: '<p style="margin: 0; font-size: 18px; line-height: 1.5">Write something</p>',
      targetId: await mid("empty"),
      position: "append",
    });
    // One placement ends the insert mode, so a second click would select and not insert again.
    expect(await mode()).toBe("select");
    // The new element arrives with the reloaded document, so editing and the text selection can
    // only be seen by polling.
    await until(
      () =>
        page.evaluate(() => {
          const el = gestures.boards
            .get("desktop")!
            .iframe!.contentDocument!.querySelector("#empty > p");
          return (
            el?.getAttribute("contenteditable") === "true" &&
            el.ownerDocument.getSelection()?.toString() === "Write something"
          );
        }),
      "the new text in editing",
      10_000,
    );
    await selectedAlone("#empty > p");
    await page.keyboard.press("Escape");
    expect(await page.evaluate(() => gestures.state.editing)).toBeNull();
    // Leaving the untouched text sends nothing more: the insert is still the single write.
    expect(writes()).toHaveLength(1);
    expect(file()).toMatch(/<section id="empty"[^>]*>\s*<p [^>]*>Write something<\/p>/);
  });

  it("R draws a box's size: 100 × 4 makes 100 by 8, a rectangle under 6 screen pixels counts as a click", async () => {
    await key("r");
    // At 80% of the section's height the pointer is below its one paragraph, so the box goes after
    // that paragraph and not into the section by "append".
    const from = await at("drop", 0.5, 0.8);
    await page.mouse.move(from.x, from.y);
    await page.mouse.down();
    // 100 × 0.5 = 50 and 4 × 0.5 = 2 window pixels. The width is well past the 6 pixel limit, so
    // this counts as a drawn box although it is only 2 pixels high.
    await page.mouse.move(from.x + 100 * ZOOM, from.y + 4 * ZOOM, { steps: 4 });
    const drawn = await hints();
    expect(drawn.ghost).toHaveLength(1);
    expect(drawn.ghost[0]).toMatchObject({ w: 100, h: 4 });
    // The ghost and its label show the size as drawn, 4 high; the minimum height of 8 appears in
    // the inserted HTML.
    expect(
      await page.evaluate(() => document.querySelector<HTMLElement>(".frame-ghost")!.dataset.size),
    ).toBe("100 × 4");
    await page.mouse.up();
    expect(await hints()).toEqual({ line: [], into: [], ghost: [] });
    await until(() => writes().length === 1, "the request", 5_000);
    expect(writes()[0]).toMatchObject({
      html: '<div style="width: 100px; height: 8px; max-width: 100%; background: #e9e9e9; border-radius: 12px"></div>',
      targetId: await mid("first"),
      position: "after",
    });
    await selectedAlone('#first + div[style*="width: 100px"]');

    await key("r");
    const again = await at("c2", 0.8);
    await page.mouse.move(again.x, again.y);
    await page.mouse.down();
    // 5 by 2 window pixels stays under 6 on both sides, so the drag is taken as a click and the
    // box gets its default size of 240 by 140.
    await page.mouse.move(again.x + 5, again.y + 2, { steps: 2 });
    await page.mouse.up();
    await until(() => writes().length === 2, "the second request", 5_000);
    expect(writes()[1]).toMatchObject({
      html: '<div style="width: 240px; height: 140px; max-width: 100%; background: #e9e9e9; border-radius: 12px"></div>',
      targetId: await mid("c2"),
      position: "after",
    });
    await selectedAlone('#c2 + div[style*="width: 240px"]');
  });

  it("B places a button without a width beside a paragraph", async () => {
    await key("b");
    await click(await at("para", 0.5, 0.2));
    await until(() => writes().length === 1, "the request", 5_000);
    expect(writes()[0]).toEqual(
      expect.objectContaining({
        html: '<a href="#" style="display: inline-block; padding: 12px 22px; border-radius: 8px; background: #191919; color: #fff; font-weight: 600; text-decoration: none; text-align: center">Button</a>',
        targetId: await mid("para"),
        position: "before",
      }),
    );
    // The selector finds a link whose next sibling is the paragraph, which proves the place as
    // well as the selection.
    await selectedAlone('a[href="#"]:has(+ #para)');
  });

  it("inserts nothing when the image dialog is cancelled, and the picked asset's path when chosen", async () => {
    // Null stands for a cancelled dialog. The answer is queued before the click, because that
    // click is what opens the dialog.
    app.answerDialogs([null]);
    await page.evaluate(() => gestures.setMode("image"));
    await click(await at("drop", 0.5, 0.9));
    await until(() => app.requests.some((r) => r.channel === "pickAsset"), "the pick", 5_000);
    await until(async () => (await mode()) === "select", "the select mode", 5_000);
    // A request that must not come can't be waited for, so the test gives it 200 ms to turn up.
    await new Promise((r) => setTimeout(r, 200));
    expect(writes()).toEqual([]);

    const picture = join(app.userHome, "photo.svg");
    writeFileSync(
      picture,
      '<svg xmlns="http://www.w3.org/2000/svg" width="40" height="30"><rect width="40" height="30" fill="#38bdf8"/></svg>',
    );
    app.answerDialogs([picture]);
    await page.evaluate(() => gestures.setMode("image"));
    await click(await at("drop", 0.5, 0.9));
    await until(() => writes().length === 1, "the request", 10_000);
    // The picture was picked from outside the project, but the source points into the project's
    // assets folder, relative to the pages folder that holds the document.
    expect(writes()[0]!.html).toBe(
      '<img src="../assets/photo.svg" alt="" style="display: block; max-width: 100%; height: auto">',
    );
    await until(() => file().includes('src="../assets/photo.svg"'), "the file", 5_000);
    await selectedAlone('img[src="../assets/photo.svg"]');
  });
});

describe("component drops", () => {
  async function drop(data: string, p: { x: number; y: number }): Promise<void> {
    // The DataTransfer has to be created in the page and passed on as a handle, since both events
    // must carry the same browser object.
    const transfer = await page.evaluateHandle((data) => {
      const dt = new DataTransfer();
      dt.setData("application/x-marlix-component", data);
      return dt;
    }, data);
    const shield = page.locator(".artboard .shield");
    const init = { dataTransfer: transfer, clientX: p.x, clientY: p.y };
    // The dragover comes first, as in a real drag, and has to show exactly one line; the drop then
    // has to clear it, whatever the data was.
    await shield.dispatchEvent("dragover", init);
    expect((await hints()).line).toHaveLength(1);
    await shield.dispatchEvent("drop", init);
    expect(await hints()).toEqual({ line: [], into: [], ghost: [] });
  }

  it("places the dragged component and variant under the select tool", async () => {
    expect(await mode()).toBe("select");
    // Past the first item's middle: before the second.
    await drop('{"component":"button","variant":"Ghost"}', await at("c1", 0.8));
    await until(() => writes().length === 1, "the request", 5_000);
    expect(writes()[0]).toMatchObject({
      component: "button",
      variant: "Ghost",
      targetId: await mid("c2"),
      position: "before",
    });
    await until(
      () =>
        page.evaluate(() => {
          const next = gestures.boards
            .get("desktop")!
            .iframe!.contentDocument!.getElementById("c2")!.previousElementSibling;
          return (
            next?.getAttribute("data-m-component") === "button" &&
            next.getAttribute("data-m-variant") === "Ghost"
          );
        }),
      "the instance",
      10_000,
    );
    await selectedAlone('[data-m-variant="Ghost"]');
  });

  // The drag still shows its line, as the helper checks. The unreadable data comes to nothing at
  // the drop, without a request.
  it("places nothing for data that does not read as JSON", async () => {
    await drop("button, Ghost", await at("c1", 0.8));
    await new Promise((r) => setTimeout(r, 300));
    expect(writes()).toEqual([]);
  });
});

describe("an empty page", () => {
  it("appends to the body without an outline", async () => {
    await show("blank");
    await key("t");
    const p = await at("body", 0.5, 0.5);
    await page.mouse.move(p.x, p.y);
    expect(await hints()).toEqual({ line: [], into: [], ghost: [] });
    await click(p);
    await until(() => writes().length === 1, "the request", 5_000);
    expect(writes()[0]).toMatchObject({ position: "append" });
    // With no element to aim at, the request leaves the target out, and the append then goes to
    // the page's body.
    expect(writes()[0]).not.toHaveProperty("targetId");
    await until(() => file("blank").includes("Write something"), "the file", 5_000);
  });
});
