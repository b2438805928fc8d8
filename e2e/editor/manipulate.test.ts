// Moving, reordering, resizing, turning and editing elements with the pointer and keys, on a second
// instance of the canvas bundled into the editor page (its own state, boards and live reloads) over
// the real main process and store.
import { readFileSync } from "node:fs";
import { join } from "node:path";
import type { Page } from "playwright-core";
import { afterAll, beforeAll, beforeEach, describe, expect, it } from "vitest";
import { until } from "../../test/support/built-app";
import { bundleForPage, openApp, rawMouse, type TestApp } from "../harness";
import { appBoardShows, boardPoints } from "./gesture-points";

/**
 * The variables below are filled once in beforeAll and shared by all the tests, which also share
 * one stored document. Nothing restores that document between tests, so the order of the tests
 * matters: for example the free element starts at 700, 40, is moved to 760, 80 by the first test,
 * and is later dragged into the flow from there.
 */
let app: TestApp;
let page: Page;
/**
 * Both come from boardPoints once the page is open. The tests use mid to turn an HTML id into the
 * node id that requests and the stored file carry, and at to get the window point at given
 * fractions of an element's box.
 */
let mid: ReturnType<typeof boardPoints>["mid"];
let at: ReturnType<typeof boardPoints>["at"];
/**
 * A type-only import, which is erased at run time, so naming the store's type here doesn't load
 * the store module. The module itself is loaded in beforeAll, after openApp has resolved.
 */
type Store = typeof import("../../src/main/store/index");
let store: Store["store"];

/**
 * The pixel sizes and positions here are the base of the expected numbers below, such as 700 + 60
 * = 760 for a move and 200 + 50 = 250 for a resize. Changing one means recalculating the tests
 * that use it. The paragraphs text to text4 hold text alone, which in-place editing needs, while
 * outer holds a paragraph and so can't be edited.
 */
const HTML = `<section id="row" style="display:flex;gap:20px;padding:20px">
<div id="i1" style="width:100px;height:60px;background:#fca5a5">1</div>
<div id="i2" style="width:100px;height:60px;background:#fcd34d">2</div>
<div id="i3" style="width:100px;height:60px;background:#86efac">3</div>
</section>
<section id="flow" style="padding:20px">
<p id="pa" style="margin:0 0 10px">Alpha</p>
<div id="outer" style="padding:20px;background:#e0e7ff"><p id="child" style="margin:0">Child text</p></div>
<p id="pb" style="margin:10px 0 0">Beta</p>
</section>
<div id="sized" style="width:200px;height:100px;margin:20px;background:#c7d2fe">Sized</div>
<p id="text4" style="margin:20px">Caret goes here</p>
<p id="text" style="margin:20px">Edit me</p>
<p id="text2" style="margin:20px">Second text</p>
<p id="text3" style="margin:20px">Third text</p>
<div id="free" style="position:absolute;left:700px;top:40px;width:80px;height:50px;background:#a5f3fc"></div>
<div id="free2" style="position:absolute;left:820px;top:40px;width:80px;height:50px;background:#f0abfc"></div>`;

/**
 * Reads from disk on each call, so a test can poll it until a write has landed, or compare two
 * readings to show that nothing was written.
 */
const file = () => readFileSync(join(app.home, "demo", "pages", "home.desktop.html"), "utf8");

// The order matters: the project and page must exist before page:open names them, and the app's
// own board must show the page before the second canvas is started beside it.
beforeAll(async () => {
  app = await openApp();
  page = app.page;
  ({ mid, at } = boardPoints(page));
  ({ store } = await import("../../src/main/store/index"));
  await store.createProject({ name: "demo" });
  await store.createPage("demo", { name: "home", html: HTML });
  app.emit("page:open", { project: "demo", page: "home" });
  await appBoardShows(page, "free");
  await page.evaluate(await bundleForPage("test/fixtures/editor/gestures-entry.ts", "gestures"));
  // The second canvas has its own state, so project, page, view and zoom are set by hand before
  // the boards are rendered from them. Zoom 0.5 makes one screen pixel two document pixels, which
  // the moves and resizes below count on. bindLive comes last, and the reload tests need it.
  await page.evaluate(async () => {
    gestures.state.project = "demo";
    gestures.state.page = "home";
    gestures.state.view = "editor";
    gestures.state.zoom = 0.5;
    gestures.state.pan = { x: 20, y: 40 };
    await gestures.refreshProjects();
    gestures.renderBoards(false);
    gestures.applyTransform();
    gestures.bindLive();
  });
  await until(
    () =>
      page.evaluate(
        () =>
          gestures.boards.get("desktop")?.iframe?.contentDocument?.getElementById("free") != null,
      ),
    "the board",
    20_000,
  );
}, 120_000);
// The optional call covers an openApp that failed: app is then still undefined, and a plain call
// would add a second error to the first.
afterAll(() => app?.close(), 60_000);

// Resets only the tool and the selection. The tool matters because an earlier test can leave
// another one active, as the one that ends in box mode does. Zoom, page and the stored document
// carry over.
beforeEach(async () => {
  await page.evaluate(() => {
    gestures.state.mode = "select";
    gestures.select([]);
  });
  // Empties the log in place, so each test counts its requests from zero and can expect exactly
  // one. A test that makes two edits and counts both has to empty it again in between.
  app.requests.length = 0;
});

/** The window point at the centre of a mark of the wrap. */
const markAt = (selector: string) =>
  page.evaluate((selector) => {
    // The rectangle is in window coordinates, already scaled by the zoom, so the result can go
    // straight to page.mouse. The first match is used, and a missing mark throws here instead of
    // giving a wrong point.
    const r = document.querySelector(selector)!.getBoundingClientRect();
    return { x: r.left + r.width / 2, y: r.top + r.height / 2 };
  }, selector);

/**
 * Clicks the elements (at their middle, or at given fractions of their box), the later ones with
 * Shift, so they are selected as a user does.
 */
async function pick(...targets: (string | [string, number, number])[]): Promise<void> {
  // Brings both forms to one shape: "free" becomes ["free", 0.5, 0.5], while ["free2", 0.8, 0.3]
  // stays as it is.
  const list = targets.map((t) => (typeof t === "string" ? ([t, 0.5, 0.5] as const) : t));
  for (const [i, [html, fx, fy]] of list.entries()) {
    const p = await at(html, fx, fy);
    // The first click goes without Shift and so replaces the selection; each later one adds to it.
    // Shift is released after each click, so it can't leak into the drag or keys that follow.
    if (i) await page.keyboard.down("Shift");
    await page.mouse.click(p.x, p.y);
    if (i) await page.keyboard.up("Shift");
  }
  // Compares as JSON, so the ids must match in click order too. Waiting here keeps a test from
  // looking for handles or starting a drag before the selection has taken effect.
  const ids = await Promise.all(list.map(([html]) => mid(html)));
  await until(
    async () =>
      JSON.stringify(await page.evaluate(() => gestures.state.sel)) === JSON.stringify(ids),
    "the selection",
    5_000,
  );
}

/**
 * Gives the inputs of one channel in the order they were sent, so index 0 is the first request
 * since the log was last emptied.
 */
const sent = (channel: string) =>
  app.requests.filter((r) => r.channel === channel).map((r) => r.input as Record<string, unknown>);
/**
 * Limited to the channels that change the document. Reads that the page makes in the background
 * don't count, so a test can expect an empty list after a gesture that should write nothing.
 */
const edits = () =>
  app.requests.filter((r) =>
    ["updateStyles", "moveNodes", "writeHtml", "deleteNodes"].includes(r.channel),
  );

/** Waits until the test, an expression over the board's document `d`, holds. */
const reloaded = (test: string) =>
  until(
    async () =>
      (await page.evaluate(
        `(() => { const d = gestures.boards.get("desktop").iframe.contentDocument; return ${test}; })()`,
      )) === true,
    test,
    15_000,
  );

/**
 * Counts only direct children of a frame wrap. The line sizes come from the inline style and are
 * therefore in document pixels before the zoom: a width of 6 shows as 3 on the screen.
 */
const marks = () =>
  page.evaluate(() => ({
    ghosts: document.querySelectorAll(".frame-wrap > .ghost-box").length,
    lines: [...document.querySelectorAll<HTMLElement>(".frame-wrap > .drop-line")].map((l) => ({
      w: Number.parseFloat(l.style.width),
      h: Number.parseFloat(l.style.height),
    })),
    dragging: document.getElementById("app")!.classList.contains("dragging"),
  }));

describe("moving", () => {
  it("moves a free element by the frame-document delta at zoom 0.5 in one request", async () => {
    const id = await mid("free");
    const p = await at("free");
    await page.mouse.move(p.x, p.y);
    await page.mouse.down();
    // Two moves within one press check that the drag sends nothing per step. The total of 30 by 20
    // screen pixels is 60 by 40 document pixels at zoom 0.5, so left goes from 700 to 760 and top
    // from 40 to 80.
    await page.mouse.move(p.x + 15, p.y + 10, { steps: 3 });
    await page.mouse.move(p.x + 30, p.y + 20, { steps: 3 });
    // A free element is moved itself, so no ghost box appears; the flow drags below show one for
    // each dragged element.
    expect(await marks()).toMatchObject({ ghosts: 0, dragging: true });
    await page.mouse.up();
    await until(() => sent("updateStyles").length === 1, "the request", 5_000);
    expect(sent("updateStyles")[0]).toMatchObject({
      nodeIds: [id],
      styles: { left: "760px", top: "80px" },
      device: "desktop",
    });
    // During the drag the preview sets 760px inline. Once the inline value no longer starts with
    // 760, the board has been reloaded from the store, and the new position must then come from
    // the edit rules read next.
    await reloaded(`!d.getElementById("free").style.left.startsWith("760")`);
    const rules = await page.evaluate(() => gestures.editRules("desktop").desktop);
    expect(rules.free).toMatchObject({ left: "760px", top: "80px" });
    // Checked after the reload, so a second request sent late by the same drag would be counted as
    // well.
    expect(edits()).toHaveLength(1);
    expect((await marks()).dragging).toBe(false);
  });

  // Covers both kinds of drag below the distance that starts one: 3 px on a flex item, which would
  // be reordered, and 2.9 px on a free element, which would be moved.
  it("sends nothing for a press that moves 3 px", async () => {
    const before = file();
    const p = await at("i2");
    await page.mouse.move(p.x, p.y);
    await page.mouse.down();
    await page.mouse.move(p.x + 3, p.y, { steps: 3 });
    await page.mouse.up();
    const free = await at("free2");
    await page.mouse.move(free.x, free.y);
    await page.mouse.down();
    await page.mouse.move(free.x, free.y + 2.9);
    await page.mouse.up();
    // There is no event to wait for when nothing should happen, so a fixed pause gives a wrong
    // request time to show up before the checks.
    await new Promise((r) => setTimeout(r, 300));
    expect(edits()).toEqual([]);
    expect(file()).toBe(before);
  });

  it("ends a move released over a document that no shield covers", async () => {
    // The interact tool, picked during the drag, lets the pointer through every shield.
    const from = await at("text3");
    // A point 0.8 down the paragraph lies in its lower half, which gives the position "after".
    // text3 already follows text2, so the request is sent even though the order stays the same.
    const to = await at("text2", 0.5, 0.8);
    const input = await rawMouse(page);
    await input.press(from);
    await input.moveTo(from, to);
    expect(await marks()).toMatchObject({ ghosts: 1, dragging: true });
    await page.keyboard.press("p");
    // Proves the premise of the test: the point now hits the frame itself. If a shield still lay
    // there, the release would reach the outer page and the test would pass without showing
    // anything.
    expect(await page.evaluate(({ x, y }) => document.elementFromPoint(x, y)?.tagName, to)).toBe(
      "IFRAME",
    );
    await input.moveTo(to, { x: to.x + 4, y: to.y });
    await input.release({ x: to.x + 4, y: to.y });
    await page.keyboard.press("v");
    // Read at once, without polling, because the marks must be gone as soon as the drag ends and
    // not only when the request or reload is done.
    expect(await marks()).toEqual({ ghosts: 0, lines: [], dragging: false });
    await until(() => sent("moveNodes").length === 1, "the request", 5_000);
    expect(sent("moveNodes")[0]).toMatchObject({
      nodeIds: [await mid("text3")],
      targetId: await mid("text2"),
      position: "after",
    });
  });

  it("reorders a flex row: the first item onto the right half of the third gives 2, 3, 1", async () => {
    const from = await at("i1");
    // 0.8 of the width is past the middle of the third item, so the drop goes after it. The row
    // lies side by side, which is why the position follows the horizontal half here and the
    // vertical one in stacked text.
    const to = await at("i3", 0.8);
    await page.mouse.move(from.x, from.y);
    await page.mouse.down();
    await page.mouse.move(to.x, to.y, { steps: 8 });
    const during = await marks();
    expect(during.ghosts).toBe(1);
    expect(during.dragging).toBe(true);
    // Upright, 3 screen pixels thick at zoom 0.5.
    expect(during.lines).toEqual([{ w: 6, h: 60 }]);
    await page.mouse.up();
    expect(await marks()).toEqual({ ghosts: 0, lines: [], dragging: false });
    await until(() => sent("moveNodes").length === 1, "the request", 5_000);
    expect(sent("moveNodes")[0]).toMatchObject({
      nodeIds: [await mid("i1")],
      targetId: await mid("i3"),
      position: "after",
    });
    await until(() => /id="i2"[\s\S]*id="i3"[\s\S]*id="i1"/.test(file()), "the new order", 5_000);
    await reloaded(`d.getElementById("i3").nextElementSibling?.id === "i1"`);
  });

  it("reorders two free elements in the flow, in document order, with a level line", async () => {
    // Clear of the first one's rotate zones, which take a press where they lie.
    await pick("free", ["free2", 0.8, 0.3]);
    const from = await at("free");
    // 0.2 of the height lies in the upper half of the paragraph, so the drop goes before it. The
    // drag starts on one selected element and takes both along.
    const to = await at("pa", 0.5, 0.2);
    await page.mouse.move(from.x, from.y);
    await page.mouse.down();
    await page.mouse.move(to.x, to.y, { steps: 8 });
    const during = await marks();
    expect(during.ghosts).toBe(2);
    expect(during.lines).toHaveLength(1);
    expect(during.lines[0]!.h).toBe(6);
    await page.mouse.up();
    await until(() => sent("moveNodes").length === 1, "the request", 5_000);
    // Dropping free elements into the flow must be a move alone: a style request as well would
    // mean the drag had also been handled as a change of left and top.
    expect(sent("updateStyles")).toEqual([]);
    expect(sent("moveNodes")[0]).toMatchObject({
      nodeIds: [await mid("free"), await mid("free2")],
      targetId: await mid("pa"),
      position: "before",
    });
    // Both elements keep their order in front of the paragraph, free then free2, so the second one
    // is its direct neighbour.
    await reloaded(`d.getElementById("pa").previousElementSibling?.id === "free2"`);
  });

  it("drops relative to the nearest id'd ancestor outside the dragged element over its own child", async () => {
    // 0.1 of the height falls within the 20 px padding, so the press takes outer itself and not
    // the paragraph inside it.
    const from = await at("outer", 0.5, 0.1);
    const to = await at("child", 0.5, 0.5);
    await page.mouse.move(from.x, from.y);
    await page.mouse.down();
    await page.mouse.move(to.x, to.y, { steps: 8 });
    await page.mouse.up();
    await until(() => sent("moveNodes").length === 1, "the request", 5_000);
    // An element can't be dropped into itself, so child and outer are both passed over and flow
    // becomes the target. The position isn't checked here; the parent after the reload shows that
    // outer landed beside the section and not in it.
    expect(sent("moveNodes")[0]).toMatchObject({
      nodeIds: [await mid("outer")],
      targetId: await mid("flow"),
    });
    await reloaded(`d.getElementById("outer").parentElement === d.body`);
  });
});

describe("resizing", () => {
  it("resizes from e by 50 document pixels: only the width, the outline and the chip follow", async () => {
    await pick("sized");
    const h = await markAt('.ov-handle[data-h="e"]');
    await page.mouse.move(h.x, h.y);
    await page.mouse.down();
    // 25 screen pixels at zoom 0.5, and a vertical wobble that "e" ignores.
    await page.mouse.move(h.x + 25, h.y + 15, { steps: 5 });
    // Read while the button is still down, so it shows the preview: 25 / 0.5 = 50 added to 200
    // gives 250, and the height stays 100 despite the wobble.
    const during = await page.evaluate(() => {
      const sel = document.querySelector<HTMLElement>(".frame-wrap > .ov-sel")!;
      return { w: sel.style.width, badge: sel.querySelector(".ov-badge")?.textContent };
    });
    expect(during).toEqual({ w: "250px", badge: "250 × 100" });
    await page.mouse.up();
    await until(() => sent("updateStyles").length === 1, "the request", 5_000);
    expect(sent("updateStyles")[0]).toMatchObject({
      nodeIds: [await mid("sized")],
      styles: { width: "250px" },
      device: "desktop",
    });
    // toMatchObject above would accept extra properties. The exact key list shows that no height
    // is sent, which would otherwise fix a size the user didn't touch.
    expect(Object.keys(sent("updateStyles")[0]!.styles as object)).toEqual(["width"]);
    await reloaded(`d.getElementById("sized").getBoundingClientRect().width === 250`);
  });

  it("never goes below 1 px, and a press and release on a handle sends nothing", async () => {
    await pick("sized");
    const still = await markAt('.ov-handle[data-h="s"]');
    await page.mouse.move(still.x, still.y);
    await page.mouse.down();
    await page.mouse.up();
    await new Promise((r) => setTimeout(r, 200));
    expect(edits()).toEqual([]);

    // The selection is still there from the press that changed nothing, so the handle can be used
    // without picking again.
    const h = await markAt('.ov-handle[data-h="se"]');
    await page.mouse.move(h.x, h.y);
    await page.mouse.down();
    // At zoom 0.5 this is 1200 by 800 document pixels inwards, far more than the 250 by 100 the
    // element has by now, so both sizes stop at 1 instead of going negative.
    await page.mouse.move(h.x - 600, h.y - 400, { steps: 4 });
    await page.mouse.up();
    await until(() => sent("updateStyles").length === 1, "the request", 5_000);
    expect(sent("updateStyles")[0]!.styles).toEqual({ width: "1px", height: "1px" });
    await reloaded(`d.getElementById("sized").getBoundingClientRect().height === 1`);
  });
});

describe("rotating", () => {
  /** Turns the pointer about the element's centre from the se zone by the given degrees. */
  async function turn(html: string, steps: number[], shift = true): Promise<void> {
    await pick(html);
    const zone = await markAt('.ov-rot[data-c="se"]');
    // Makes sure the press will land on the rotate zone. A handle or neighbour on top of it would
    // start another gesture, and the wrong request would be hard to trace.
    expect(
      await page.evaluate(({ x, y }) => document.elementFromPoint(x, y)?.className, zone),
    ).toBe("ov-rot");
    const c = await at(html);
    const r = Math.hypot(zone.x - c.x, zone.y - c.y);
    // The start angle is measured from the real zone, so the turn is right for any box shape or
    // present rotation. The steps are total angles from this start, not increments: [17, 33] ends
    // at 33°, not at 50°.
    const a0 = Math.atan2(zone.y - c.y, zone.x - c.x);
    await page.mouse.move(zone.x, zone.y);
    if (shift) await page.keyboard.down("Shift");
    await page.mouse.down();
    for (const deg of steps) {
      const a = a0 + (deg * Math.PI) / 180;
      await page.mouse.move(c.x + r * Math.cos(a), c.y + r * Math.sin(a), { steps: 4 });
    }
    await page.mouse.up();
    if (shift) await page.keyboard.up("Shift");
  }
  const rotate = () =>
    page.evaluate(
      () =>
        gestures.boards.get("desktop")!.iframe!.contentDocument!.getElementById("i2")!.style.rotate,
    );

  it("lands on 15° steps with Shift, and turning back to 0 removes the rotation", async () => {
    // 33° is nearest to the step at 30°, so 30deg is stored; the stop at 17° on the way sends
    // nothing of its own.
    await turn("i2", [17, 33]);
    await until(() => sent("updateStyles").length === 1, "the request", 5_000);
    expect(sent("updateStyles")[0]).toMatchObject({
      nodeIds: [await mid("i2")],
      styles: { rotate: "30deg" },
      device: "desktop",
    });
    // The stored rule turns it, no longer the preview's inline style: the board has reloaded.
    await reloaded(
      `getComputedStyle(d.getElementById("i2")).rotate === "30deg" && d.getElementById("i2").style.rotate === ""`,
    );
    // The first turn's request is still in the log, and the wait below expects exactly one.
    app.requests.length = 0;
    // The element stands at 30°, and 30 − 31 = −1 is nearest to 0. A rotation of 0 is sent as
    // null, which removes the property instead of storing 0deg.
    await turn("i2", [-14, -28, -31]);
    await until(() => sent("updateStyles").length === 1, "the request", 5_000);
    expect(sent("updateStyles")[0]!.styles).toEqual({ rotate: null });
    await reloaded(`getComputedStyle(d.getElementById("i2")).rotate === "none"`);
    expect(await rotate()).toBe("");
  });

  it("sends nothing for a press and release on a rotate zone", async () => {
    await turn("i3", [], false);
    await new Promise((r) => setTimeout(r, 200));
    expect(edits()).toEqual([]);
    expect(await page.evaluate(() => gestures.state.dragging)).toBe(false);
  });
});

describe("editing text in place", () => {
  const editing = () =>
    page.evaluate(() => ({
      on: gestures.state.editing !== null,
      root: document.getElementById("app")!.classList.contains("editing"),
    }));
  const textOf = (html: string) =>
    page.evaluate(
      (html) =>
        gestures.boards.get("desktop")!.iframe!.contentDocument!.getElementById(html)!.innerHTML,
      html,
    );

  it("types into a paragraph and writes it on Enter, with the same id", async () => {
    const id = await mid("text");
    const p = await at("text");
    await page.mouse.dblclick(p.x, p.y);
    const state = await page.evaluate(() => {
      const el = gestures.boards.get("desktop")!.iframe!.contentDocument!.getElementById("text")!;
      return {
        editable: el.getAttribute("contenteditable"),
        outline: el.style.outline,
        offset: el.style.outlineOffset,
        asked: (() => {
          const probe = document.createElement("p");
          probe.style.outline = "2px solid #4f74e8";
          return probe.style.outline;
        })(),
        selected: el.ownerDocument.getSelection()?.toString(),
      };
    });
    // The whole text is selected when editing starts, so the typing below replaces it and "Hello"
    // is the full new content.
    expect(state).toMatchObject({ editable: "true", offset: "2px", selected: "Edit me" });
    expect(state.outline).toBe(state.asked);
    expect(await editing()).toEqual({ on: true, root: true });
    await page.keyboard.type("Hello");
    await page.keyboard.press("Enter");
    expect(await editing()).toEqual({ on: false, root: false });
    await until(() => sent("writeHtml").length === 1, "the request", 5_000);
    expect(sent("writeHtml")[0]).toMatchObject({ html: "Hello", targetId: id, position: "inner" });
    await until(
      () => new RegExp(`<p[^>]*data-m-id="${id}"[^>]*>Hello</p>`).test(file()),
      "the file",
      5_000,
    );
    await reloaded(`d.getElementById("text").textContent === "Hello"`);
    // The editing attribute and outline sit on the live element only; had the element's own markup
    // been written instead of its inner content, they would end up in the file.
    expect(file()).not.toMatch(/contenteditable|outline/);
  });

  // The steps share one request log. Escape and an unchanged Enter must leave it empty, so the
  // single request at the end can only come from the click elsewhere. The point p stays valid
  // because the text is back to its old state each time.
  it("restores on Escape, sends nothing unchanged, commits on a click elsewhere, breaks lines on Shift+Enter", async () => {
    const p = await at("text2");
    await page.mouse.dblclick(p.x, p.y);
    await page.keyboard.type("Gone");
    await page.keyboard.press("Escape");
    expect(await textOf("text2")).toBe("Second text");
    expect(await editing()).toEqual({ on: false, root: false });

    await page.mouse.dblclick(p.x, p.y);
    await page.keyboard.press("Enter");
    await new Promise((r) => setTimeout(r, 200));
    expect(edits()).toEqual([]);

    await page.mouse.dblclick(p.x, p.y);
    await page.keyboard.type("One");
    await page.keyboard.press("Shift+Enter");
    await page.keyboard.type("Two");
    // The pattern leaves the end open, so markup after the last typed line doesn't fail the test.
    expect(await textOf("text2")).toMatch(/^One<br>Two/);
    const away = await at("sized");
    await page.mouse.click(away.x, away.y);
    await until(() => sent("writeHtml").length === 1, "the request", 5_000);
    expect(sent("writeHtml")[0]!.html).toMatch(/^One<br>Two/);
    expect(await editing()).toEqual({ on: false, root: false });
  });

  it("places the caret and selects part of the text with the pointer inside the text being edited", async () => {
    /** The window point over the first quarter of a character of the paragraph's text. */
    const charAt = (index: number) =>
      page.evaluate((index) => {
        // Measures one character with a range in the frame's document, then maps the point to the
        // window. A quarter of the way into the character is nearer its left edge, so a click puts
        // the caret before it. The text must be a single node for the index to hold.
        const board = gestures.boards.get("desktop")!;
        const text = board.iframe!.contentDocument!.getElementById("text4")!.firstChild!;
        const range = text.ownerDocument!.createRange();
        range.setStart(text, index);
        range.setEnd(text, index + 1);
        const r = range.getBoundingClientRect();
        const p = gestures.screenPoint(board, { x: r.left + r.width / 4, y: r.top + r.height / 2 });
        return { x: p.clientX, y: p.clientY };
      }, index);
    const p = await at("text4", 0.05);
    await page.mouse.dblclick(p.x, p.y);
    expect(await editing()).toEqual({ on: true, root: true });
    const start = await charAt(0);
    await page.mouse.click(start.x, start.y);
    expect(await editing()).toEqual({ on: true, root: true });
    await page.keyboard.type("A ");
    expect(await textOf("text4")).toBe("A Caret goes here");
    // Drag over "goes" and type over it.
    const [from, to] = [await charAt(8), await charAt(12)];
    const input = await rawMouse(page);
    await input.press(from);
    await input.moveTo(from, to);
    await input.release(to);
    await page.keyboard.type("is");
    expect(await editing()).toEqual({ on: true, root: true });
    // The click and the drag inside the text must not count as leaving it, so nothing is written
    // until Enter.
    expect(edits()).toEqual([]);
    await page.keyboard.press("Enter");
    await until(() => sent("writeHtml").length === 1, "the request", 5_000);
    expect(sent("writeHtml")[0]).toMatchObject({ html: "A Caret is here" });
    // The shield takes the pointer over the whole board again.
    const q = await at("text4", 0.05);
    expect(await page.evaluate(({ x, y }) => document.elementFromPoint(x, y)?.className, q)).toBe(
      "shield",
    );
  });

  it("starts nothing on an element that is not text only", async () => {
    // The padding of a box that holds a paragraph.
    const p = await at("outer", 0.5, 0.1);
    await page.mouse.dblclick(p.x, p.y);
    expect(await editing()).toEqual({ on: false, root: false });
    expect(
      await page.evaluate(
        () =>
          gestures.boards
            .get("desktop")!
            .iframe!.contentDocument!.querySelector("[contenteditable]") === null,
      ),
    ).toBe(true);
  });

  it("keeps editing through an agent's write of the same document, then shows both changes", async () => {
    const p = await at("text3");
    await page.mouse.dblclick(p.x, p.y);
    await page.keyboard.type("Typed");
    const views = () =>
      page.evaluate(() => document.querySelectorAll(".frame-wrap > iframe").length);
    // Goes straight to the store, as a change from outside the editor would. The reloaded view is
    // built as a second iframe in the wrap and waits there, since swapping it in would drop the
    // text being typed.
    await store.writeHtml("demo", "home", { html: '<p id="agent">From the agent</p>' });
    await until(async () => (await views()) === 2, "the waiting view", 10_000);
    // Well past the reload's own wait: the view still waits, and the text is still edited.
    await new Promise((r) => setTimeout(r, 900));
    expect(await views()).toBe(2);
    expect(await editing()).toEqual({ on: true, root: true });
    await page.keyboard.type(" text");
    await page.keyboard.press("Enter");
    // Both changes must be present: the waiting view was made before the typed text was written,
    // so showing it as it stood would lose "Typed text".
    await reloaded(
      `d.getElementById("text3").textContent === "Typed text" && d.getElementById("agent") !== null`,
    );
    await until(async () => (await views()) === 1, "one view", 10_000);
    expect(await editing()).toEqual({ on: false, root: false });
    // Keys in the frame reach the shortcuts again: R picks the box tool.
    await page.evaluate(() => gestures.boards.get("desktop")!.iframe!.contentWindow!.focus());
    await page.keyboard.press("r");
    expect(await page.evaluate(() => gestures.state.mode)).toBe("box");
  });

  it("writes the typed text when the boards are rebuilt during the edit, and ends it", async () => {
    const id = await mid("text");
    const p = await at("text");
    await page.mouse.dblclick(p.x, p.y);
    await page.keyboard.type("Kept");
    // A new width for the frame rebuilds every board.
    await store.updateFrame("demo", "home", "desktop", { width: 1420 });
    await until(() => sent("writeHtml").length === 1, "the request", 10_000);
    // No key or click ends this edit; the rebuild takes the edited element away, so the text has
    // to be written before that. The page is given as home/desktop, which names the frame's own
    // document.
    expect(sent("writeHtml")[0]).toMatchObject({
      html: "Kept",
      targetId: id,
      page: "home/desktop",
    });
    expect(await editing()).toEqual({ on: false, root: false });
    await until(
      () =>
        page.evaluate(
          () =>
            gestures.boards.get("desktop")?.iframe?.contentDocument?.getElementById("text")
              ?.textContent === "Kept",
        ),
      "the rebuilt board with the text",
      15_000,
    );
  });

  it("writes the edited text to its own board's document when a press on another board ends it", async () => {
    // A duplicated design frame holds the same element ids in a document of its own.
    await store.createPage("demo", {
      name: "pair",
      html: '<p id="words" style="margin:40px;font-size:60px">Original words</p>',
    });
    const { frame: copy } = await store.duplicateFrame("demo", "pair", "desktop");
    // From here the second canvas stays on this page at zoom 0.25, and beforeEach doesn't set it
    // back. A test added after this one has to set page and zoom itself. Both boards must lie
    // within the window, as the test clicks on each.
    await page.evaluate(() => {
      gestures.state.page = "pair";
      gestures.state.zoom = 0.25;
      gestures.renderBoards(false);
      gestures.applyTransform();
    });
    /** The window point over the paragraph on a board, once that board shows the page. */
    const wordsOn = (frame: string) =>
      until(
        () =>
          page.evaluate(
            (frame) =>
              gestures.boards.get(frame)?.iframe?.contentDocument?.getElementById("words") != null,
            frame,
          ),
        `the board ${frame}`,
        20_000,
      ).then(() =>
        page.evaluate((frame) => {
          const board = gestures.boards.get(frame)!;
          const b = gestures.boxFor(board.iframe!.contentDocument!.getElementById("words")!);
          const p = gestures.screenPoint(board, { x: b.x + 20, y: b.y + b.h / 2 });
          return { x: p.clientX, y: p.clientY };
        }, frame),
      );
    const here = await wordsOn("desktop");
    const there = await wordsOn(copy);
    await page.mouse.dblclick(here.x, here.y);
    await page.keyboard.press("Control+a");
    await page.keyboard.type("Changed");
    await page.mouse.click(there.x, there.y);
    await until(() => sent("writeHtml").length === 1, "the request", 5_000);
    // The node id would match in either document, so only the page field tells which board the
    // text goes to. It must name the board that was edited, not the one just pressed.
    expect(sent("writeHtml")[0]).toMatchObject({ page: "pair/desktop", html: "Changed" });
    const pairFile = (doc: string) =>
      readFileSync(join(app.home, "demo", "pages", `pair.${doc}.html`), "utf8");
    // Waits for the edited file first, so the copy is checked after the write is done and not
    // before it could have gone wrong.
    await until(() => pairFile("desktop").includes(">Changed</p>"), "the file", 5_000);
    expect(pairFile(copy)).toContain(">Original words</p>");
  });
});
