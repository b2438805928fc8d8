// Frame gestures against the real app, with real pointer and key events at zoom 1: labels move
// frames with snapping, edges and corners resize them, the zones outside the corners turn them,
// and the frame tool draws or places new frames.
import { readFileSync } from "node:fs";
import { join } from "node:path";
import type { Page } from "playwright-core";
import { afterAll, beforeAll, describe, expect, it } from "vitest";
import type { PageFrame } from "../../src/main/store/index";
import { cornerResize } from "../../src/renderer/editor/pure/frames";
import { until } from "../../test/support/built-app";
import { showPage } from "../../test/support/canvas-driver";
import { openApp, rawMouse, type TestApp } from "../harness";

let app: TestApp;
let page: Page;
/**
 * The project's folder on disk, known only after setup. The helpers below read stored frames from
 * it instead of asking the app.
 */
let root = "";

const framesOf = (slug: string): PageFrame[] =>
  JSON.parse(readFileSync(join(root, "pages", `${slug}.json`), "utf8")).frames;
const frameOf = (slug: string, id: string) => framesOf(slug).find((f) => f.id === id);
const board = (id: string) => `.artboard[data-frame="${id}"]`;

/** Waits until every artboard shows its stored place, size and turn. */
async function settled(slug: string): Promise<void> {
  // framesOf runs again at each poll, so the boards are compared with the newest file and not with
  // the state when the wait began.
  await until(
    () =>
      page.evaluate((frames) => {
        const shown = document.querySelectorAll<HTMLElement>(".artboard");
        // The counts must agree first: a board left over from a removed frame would not be noticed
        // by the check of each stored frame.
        if (shown.length !== frames.length) return false;
        return frames.every((f) => {
          const el = document.querySelector<HTMLElement>(`.artboard[data-frame="${f.id}"]`);
          const wrap = el?.querySelector<HTMLElement>(".frame-wrap");
          return (
            el &&
            wrap &&
            el.style.left === `${f.x}px` &&
            el.style.top === `${f.y}px` &&
            wrap.style.width === `${f.width}px` &&
            (f.height === null || wrap.style.height === `${f.height}px`) &&
            el.style.rotate === (f.rotation ? `${f.rotation}deg` : "")
          );
        });
      }, framesOf(slug)),
    `the boards of ${slug} in line with the page`,
    20_000,
  );
}

const openPage = (slug: string) => showPage(app, slug);

const updates = () => app.requests.filter((r) => r.channel === "updateFrame");

/** The input of the next frame update after `before` of them. */
async function nextUpdate(before: number): Promise<Record<string, unknown>> {
  await until(() => updates().length > before, "a frame update", 10_000);
  // Takes the first update after the count, not the latest, so an unexpected extra request sent
  // before the right one makes the case fail.
  return updates()[before].input as Record<string, unknown>;
}

async function centre(selector: string): Promise<{ x: number; y: number }> {
  // For a turned element this is the upright box around it. The centre of that box is still the
  // centre of the element, so the helper also works for rotated frames.
  const box = await page.locator(selector).first().boundingBox();
  if (!box) throw new Error(`${selector} is not shown`);
  return { x: box.x + box.width / 2, y: box.y + box.height / 2 };
}

const snapLines = () => page.locator("#world > .snap-line").count();

interface DragOptions {
  keys?: string[];
  /** Runs while the button is still held, after the last move. */
  held?: () => Promise<void>;
}

/** Presses at the element's centre, moves by (dx, dy) screen pixels and releases. */
async function dragBy(selector: string, dx: number, dy: number, o: DragOptions = {}) {
  const p = await centre(selector);
  await dragFrom(p, { x: p.x + dx, y: p.y + dy }, o);
}

async function dragFrom(
  from: { x: number; y: number },
  to: { x: number; y: number },
  o: DragOptions = {},
) {
  // The keys go down before the press and come up only after the release, so the modifier is in
  // force for the entire gesture, including its end.
  for (const key of o.keys ?? []) await page.keyboard.down(key);
  await page.mouse.move(from.x, from.y);
  await page.mouse.down();
  // Five steps give several move events on the way, as a hand would, instead of a single jump.
  await page.mouse.move(to.x, to.y, { steps: 5 });
  await o.held?.();
  await page.mouse.up();
  for (const key of o.keys ?? []) await page.keyboard.up(key);
}

/**
 * Presses at `from` with the browser's own mouse, moves to `to`, which must be over a frame
 * document, runs `held` there and releases: the page's mouse would wait on the document for ever.
 */
async function dragOntoDocument(
  from: { x: number; y: number },
  to: { x: number; y: number },
  held?: () => Promise<void>,
) {
  const input = await rawMouse(page);
  await input.press(from);
  await input.moveTo(from, to);
  await held?.();
  // Proves that the release really happens over an embedded document. For such a point the outer
  // page reports the IFRAME element; over anything else the case would pass without testing what
  // it is for.
  expect(await page.evaluate(({ x, y }) => document.elementFromPoint(x, y)?.tagName, to)).toBe(
    "IFRAME",
  );
  await input.release(to);
}

/** The world transform's pan and zoom, read off the world element. */
async function view(): Promise<{ left: number; top: number; x: number; y: number; z: number }> {
  return page.evaluate(() => {
    const world = document.getElementById("world") as HTMLElement;
    // If the transform has another form the match is null and the numbers become NaN, which fails
    // the comparisons that use them.
    const m = /translate\(([-\d.e]+)px, ([-\d.e]+)px\) scale\(([-\d.e]+)\)/.exec(
      world.style.transform,
    );
    const r = (document.getElementById("canvas") as HTMLElement).getBoundingClientRect();
    return { left: r.left, top: r.top, x: Number(m?.[1]), y: Number(m?.[2]), z: Number(m?.[3]) };
  });
}

async function screenOf(wx: number, wy: number): Promise<{ x: number; y: number }> {
  const v = await view();
  // World to screen: the canvas corner plus the pan plus the world distance times the zoom. With a
  // corner at 50, a pan of 100 and a zoom of 0.5, world 200 lands at 50 + 100 + 100 = 250.
  return { x: v.left + v.x + wx * v.z, y: v.top + v.y + wy * v.z };
}

beforeAll(async () => {
  // The window is large enough to show all four frames unscaled, which the check of the zoom at
  // the end of this setup confirms. At zoom 1 a drag in screen pixels is the same distance in the
  // world, and the numbers in the cases count on it.
  app = await openApp({ viewport: { width: 3600, height: 2200 } });
  page = app.page;
  const { store } = await import("../../src/main/store/index");
  await store.createProject({ name: "demo" });
  await store.createPage("demo", { name: "g", empty: true });
  root = join(store.root(), "demo");
  const frame = (name: string, x: number, y: number, width: number, height: number) =>
    store.createFrame("demo", "g", { name, x, y, width, height, html: "<p>Frame</p>" });
  // A spans 0 to 1400 and B 1600 to 2000 across, R lies under A, and T stands to the right of
  // both. The cases below move these same frames on from wherever the last one left them, so their
  // order matters.
  await frame("A", 0, 0, 1400, 600);
  await frame("B", 1600, 0, 400, 600);
  await frame("R", 0, 800, 400, 300);
  await frame("T", 2200, 0, 400, 300);
  await store.updateFrame("demo", "g", "r", { rotation: 30 });
  await store.createPage("demo", { name: "e", empty: true });
  await openPage("g");
  await settled("g");
  expect((await view()).z).toBe(1);
}, 120_000);
afterAll(() => app?.close(), 60_000);

describe("the right and bottom edges", () => {
  // Each row starts from the width left by the one before: 1400 + 34 = 1434 and 1440 + 7 = 1447
  // both snap, 6 and 7 px from the preset, while 1440 + 9 = 1449 is too far away and stays.
  it.each([
    ["1434 snaps to the preset 1440", 34, 1440],
    ["1447 snaps to the preset 1440", 7, 1440],
    ["1449 is kept", 9, 1449],
  ])("a width of %s", async (_, dx, width) => {
    const n = updates().length;
    await dragBy(`${board("a")} .frame-edge-e`, dx, 0);
    expect(await nextUpdate(n)).toMatchObject({ frame: "a", width });
    await settled("g");
    expect(frameOf("g", "a")?.width).toBe(width);
  });

  it("stops the bottom edge 100 below the top, and a double-click fits the content again", async () => {
    let n = updates().length;
    // A is 600 high, so moving its bottom edge up by 700 would give -100. The height stops at 100
    // instead.
    await dragBy(`${board("a")} .frame-edge-s`, 0, -700);
    expect(await nextUpdate(n)).toMatchObject({ frame: "a", height: 100 });
    await settled("g");
    n = updates().length;
    await page.locator(`${board("a")} .frame-edge-s`).dblclick();
    expect(await nextUpdate(n)).toEqual({ project: "demo", page: "g", frame: "a", height: null });
    await until(() => frameOf("g", "a")?.height === null, "a fitting height", 10_000);
    await settled("g");
  });
});

describe("the label", () => {
  it("picks the frame on a press that travels under 3 px and sends nothing; a drag moves it, snapping to the other frames' edges", async () => {
    const n = updates().length;
    const p = await centre(`${board("b")} .artboard-label`);
    // 2 px is under the travel that starts a drag, so this counts as a plain click on the label.
    await dragFrom(p, { x: p.x + 2, y: p.y });
    await expect.poll(() => page.locator(`${board("b")}.picked`).count()).toBe(1);
    let lines = 0;
    // B's left edge lands 3 px right of A's right edge (1449), its top 3 px below A's.
    await dragBy(`${board("b")} .artboard-label`, -148, 3, {
      held: async () => {
        lines = await snapLines();
      },
    });
    // One line for each direction that snapped. B would have landed at 1600 - 148 = 1452 and 3,
    // and goes to 1449 and 0.
    expect(lines).toBe(2);
    // The first update sent is the drag's: the press sent none.
    expect(await nextUpdate(n)).toEqual({ project: "demo", page: "g", frame: "b", x: 1449, y: 0 });
    expect(await snapLines()).toBe(0);
    await settled("g");
  });

  it("with Meta held shows no snap line and puts the frame exactly under the pointer", async () => {
    const n = updates().length;
    // Starts at -1 so that the 0 expected below can only come from a count taken during the drag.
    let lines = -1;
    // Below A, clear of its right edge, which the next case drags.
    await dragBy(`${board("b")} .artboard-label`, -4, 700, {
      keys: ["Meta"],
      held: async () => {
        lines = await snapLines();
      },
    });
    expect(lines).toBe(0);
    // B moves from 1449 to 1445. That is only 4 px from A's right edge, which would catch it
    // without the key.
    expect(await nextUpdate(n)).toMatchObject({ x: 1445, y: 700 });
    await settled("g");
  });

  it("lets a neighbour's edge win over the preset width", async () => {
    // A is 1449 wide; 1443 is within reach of both the preset 1440 and B's left edge at 1445.
    const n = updates().length;
    await dragBy(`${board("a")} .frame-edge-e`, -6, 0);
    // 1449 - 6 = 1443 is 3 px from the preset and 2 px from B's edge.
    expect(await nextUpdate(n)).toMatchObject({ frame: "a", width: 1445 });
    await settled("g");
  });
});

describe("a corner", () => {
  it("resizes an upright frame, its two edges snapping to a neighbour", async () => {
    // A's corner lands 3 px right of B's left edge and 3 px above B's top.
    const b = frameOf("g", "b") as PageFrame;
    // A has had no stored height since the double-click, so its height is measured from the board
    // as drawn.
    const h = await page
      .locator(`${board("a")} .frame-wrap`)
      .evaluate((w) => (w as HTMLElement).offsetHeight);
    const n = updates().length;
    // A is 1445 wide here, the same as B's x, so the first distance comes to 3 px. The second
    // brings the bottom edge to 697, and both edges then snap onto B's corner at 1445 and 700.
    await dragBy(`${board("a")} .frame-corner-se`, b.x + 3 - 1445, b.y - 3 - h);
    expect(await nextUpdate(n)).toEqual({
      project: "demo",
      page: "g",
      frame: "a",
      x: 0,
      y: 0,
      width: b.x,
      height: b.y,
    });
    await settled("g");
  });
});

describe("a rotated frame", () => {
  it("is no snap target", async () => {
    // B ends 2 px right of R's right edge and 3 px below R's top: nothing catches it.
    const from = frameOf("g", "b") as PageFrame;
    const n = updates().length;
    // The distances are worked out from B's stored place, so the drop point is 402, 903 wherever
    // the earlier cases left it.
    await dragBy(`${board("b")} .artboard-label`, 402 - from.x, 903 - from.y);
    expect(await nextUpdate(n)).toMatchObject({ frame: "b", x: 402, y: 903 });
    await settled("g");
  });

  it("does not snap when dragged", async () => {
    const n = updates().length;
    // 4 px right of A's left edge: an upright frame would snap back onto it.
    await dragBy(`${board("r")} .artboard-label`, 4, -4);
    expect(await nextUpdate(n)).toMatchObject({ frame: "r", x: 4, y: 796 });
    await settled("g");
  });

  it("keeps its position under a corner resize", async () => {
    const r = frameOf("g", "r") as PageFrame;
    const n = updates().length;
    await dragBy(`${board("r")} .frame-corner-se`, 50, 40);
    // The expected size comes from the renderer's own cornerResize, so this case checks that the
    // gesture passes the pointer's movement on and rounds the result, not the geometry itself. The
    // known height of 300 is put in because a stored height may be null.
    const expected = cornerResize({ ...r, height: 300 }, "se", { x: 50, y: 40 });
    expect(await nextUpdate(n)).toEqual({
      project: "demo",
      page: "g",
      frame: "r",
      x: r.x,
      y: r.y,
      width: Math.round(expected.width),
      height: Math.round(expected.height),
    });
    await settled("g");
  });
});

describe("turning a frame", () => {
  // The same label shows the angle during a turn and the frame's width at rest, which is why 400
  // is expected once the turn is over.
  const label = () => page.locator(`${board("t")} .artboard-label > span`).textContent();

  /** Turns T by `delta` degrees from the press on its top-right zone, with the keys held. */
  async function turn(delta: number, keys: string[] = ["Shift"]) {
    const c = await centre(`${board("t")} .frame-wrap`);
    const from = await centre(`${board("t")} .frame-rot-ne`);
    // The angle of the press as seen from the frame's centre, plus the wanted turn in radians. As
    // y grows downwards on screen, a positive delta turns clockwise.
    const a = Math.atan2(from.y - c.y, from.x - c.x) + (delta * Math.PI) / 180;
    let shown: string | null = null;
    await dragFrom(
      from,
      { x: c.x + 250 * Math.cos(a), y: c.y + 250 * Math.sin(a) },
      {
        keys,
        // The label is read while the button is down, since the angle is gone from it after the
        // release.
        held: async () => {
          shown = await label();
        },
      },
    );
    return shown;
  }

  // The rows add up, and with Shift the angle goes to the nearest multiple of 15: 37 gives 30,
  // then 30 + 8 = 38 gives 45, then 45 + 150 = 195, which is stored as 195 - 360 = -165.
  it.each([
    ["37° with Shift makes 30", 37, 30, "30.0°"],
    ["8° more with Shift makes 45 (38 from 30)", 8, 45, "45.0°"],
    ["150° more goes on past 180 from −180", 150, -165, "-165.0°"],
  ])("%s", async (_, delta, rotation, text) => {
    const n = updates().length;
    expect(await turn(delta)).toBe(text);
    expect(await nextUpdate(n)).toEqual({ project: "demo", page: "g", frame: "t", rotation });
    await settled("g");
    expect(await label()).toBe("400");
  });

  it("removes the rotation when turned back to 0", async () => {
    const n = updates().length;
    // T stands at -165 after the rows above, so this brings it to exactly 0.
    await turn(165);
    expect(await nextUpdate(n)).toMatchObject({ rotation: 0 });
    // The update sends a 0, but the stored frame must lose the key altogether, so the test is for
    // its absence and not for a value.
    await until(() => !("rotation" in (frameOf("g", "t") ?? {})), "no rotation", 10_000);
    await settled("g");
  });
});

describe("a release over a frame document, in the interact mode", () => {
  // No shield covers the documents then; T, the last board, lies over the others. The releases
  // keep clear of T's edges and centre lines, where a snap line would lie under the pointer.
  it.each([
    [
      "a rotate zone",
      `${board("r")} .frame-rot-ne`,
      0.65,
      { frame: "r", rotation: expect.any(Number) },
    ],
    [
      "the right edge",
      `${board("a")} .frame-edge-e`,
      0.65,
      { frame: "a", width: expect.any(Number) },
    ],
    // Corners stand over every board: this one is left behind at A's 100 px floor.
    ["a corner", `${board("a")} .frame-corner-se`, 0.15, { frame: "a", height: 100 }],
    ["the label", `${board("r")} .artboard-label`, 0.65, { frame: "r", x: expect.any(Number) }],
  ])("ends the gesture of %s", async (_, selector, fy, update) => {
    await page.keyboard.press("p");
    await expect.poll(() => page.locator("#app.mode-interact").count()).toBe(1);
    const n = updates().length;
    const from = await centre(selector);
    // The press lands on the chrome itself, not on a board lying over it.
    expect(
      await page.evaluate(
        ({ x, y, selector }) => !!document.elementFromPoint(x, y)?.closest(selector),
        { ...from, selector },
      ),
    ).toBe(true);
    const t = await page.locator(`${board("t")} .frame-wrap`).boundingBox();
    await dragOntoDocument(from, { x: t!.x + t!.width * 0.3, y: t!.y + t!.height * fy });
    // Goes back to the select tool before the check, so that the next row starts from the same
    // mode as this one did.
    await page.keyboard.press("v");
    expect(await nextUpdate(n)).toMatchObject(update);
    await settled("g");
  });
});

describe("the frame tool", () => {
  const creates = () => app.requests.filter((r) => r.channel === "createFrame");

  async function nextCreate(before: number) {
    await until(() => creates().length > before, "a new frame", 10_000);
    await until(
      () => page.evaluate(() => document.querySelector(".artboard.picked") !== null),
      "the new frame picked",
      10_000,
    );
    return creates()[before].input;
  }

  beforeAll(async () => {
    // The page is opened by the event the main process sends. It has no frames yet, so the wait is
    // for the hint of the empty page and not for a board.
    app.emit("page:open", { project: "demo", page: "e" });
    await until(
      () => page.evaluate(() => document.querySelector("[data-empty-frame]") !== null),
      "the empty page",
      20_000,
    );
  });

  it("places a 1440-wide frame that fits its content at a click, then goes back to select", async () => {
    const n = creates().length;
    await page.keyboard.press("f");
    await expect.poll(() => page.locator("#app.mode-frame").count()).toBe(1);
    // Clicks are planned in world coordinates and converted just before use, as the pan and zoom
    // of this page are not fixed by the test.
    const p = await screenOf(2000, 300);
    await page.mouse.click(p.x, p.y);
    expect(await nextCreate(n)).toMatchObject({ width: 1440, x: 2000, y: 300 });
    // The first frame of an empty page gets the id desktop, which later cases use to find it.
    expect(frameOf("e", "desktop")).toMatchObject({ x: 2000, y: 300, width: 1440, height: null });
    expect(await page.locator("#app.mode-frame").count()).toBe(0);
    await settled("e");
  });

  it("moves a click inside a frame's column right of it, 80 px clear", async () => {
    const n = creates().length;
    await page.keyboard.press("f");
    const p = await screenOf(2100, 350);
    await page.mouse.click(p.x, p.y);
    // The click at 2100 falls within the first frame's span of 2000 to 3440, so the new one starts
    // at 3440 + 80 = 3520. Only x is moved: y stays at the 350 clicked.
    expect(await nextCreate(n)).toMatchObject({ width: 1440, x: 2000 + 1440 + 80, y: 350 });
    await settled("e");
  });

  // A drawn height of 50 is not kept, and the frame fits its content instead, while 300 is. The
  // width 1285 is 5 px from a preset and snaps to it.
  it.each([
    ["300 × 50 makes a 300-wide frame that fits its content", -1200, 600, 300, 50, 300, null],
    ["1285 wide makes 1280", -1500, 1600, 1285, 300, 1280, 300],
  ])("drawing %s", async (_, x, y, w, h, width, height) => {
    const n = creates().length;
    await page.keyboard.press("f");
    const v = await view();
    const from = await screenOf(x, y);
    let ghost: string | null = null;
    await dragFrom(
      from,
      { x: from.x + w * v.z, y: from.y + h * v.z },
      {
        held: async () => {
          ghost = await page.locator("#world > .frame-ghost").getAttribute("data-size");
        },
      },
    );
    // The ghost already shows the snapped width, but the height as drawn: 300 × 50 is shown
    // although that frame will fit its content.
    expect(ghost).toBe(`${width} × ${h}`);
    const input = (await nextCreate(n)) as Record<string, unknown>;
    expect(input).toMatchObject({ width, x, y });
    // The request may leave the height out or send null, and both mean a frame that fits its
    // content.
    expect(input.height ?? null).toBe(height);
    expect(await page.locator("#world > .frame-ghost").count()).toBe(0);
    await settled("e");
  });

  it("ends a drawing released over a frame document once the interact tool is picked", async () => {
    const n = creates().length;
    await page.keyboard.press("f");
    const to = await centre(`${board("desktop")} .frame-wrap`);
    await dragOntoDocument(await screenOf(1700, 200), to, async () => {
      // Switching tools in the middle of the drawing uncovers the documents, so the release lands
      // over one. The frame must still be created and the ghost removed.
      await page.keyboard.press("p");
      await expect.poll(() => page.locator("#app.mode-interact").count()).toBe(1);
    });
    expect(await nextCreate(n)).toMatchObject({ width: expect.any(Number) });
    expect(await page.locator("#world > .frame-ghost").count()).toBe(0);
    // Back to select, as after any drawing.
    expect(await page.locator("#app.mode-frame, #app.mode-interact").count()).toBe(0);
    await settled("e");
  });

  it("tells where an insert tool places, on a press outside every frame", async () => {
    await page.keyboard.press("t");
    // This point is left of and above every frame on the page, including those drawn at -1200 and
    // -1500.
    const p = await screenOf(-2000, -600);
    await page.mouse.click(p.x, p.y);
    await expect
      .poll(() => page.locator(".toast").textContent())
      .toBe("Click on a frame to place it, or draw a frame first (F).");
    // Leaves the insert tool, so the next group does not start with it active.
    await page.keyboard.press("Escape");
  });
});

describe("a refused update", () => {
  it("puts the resized artboard back at its stored size", async () => {
    await openPage("g");
    await settled("g");
    // The width is read from the file before the attempt, as the value that both the board and the
    // file must have at the end.
    const width = frameOf("g", "a")?.width;
    // Zoomed out to 5 %, a short drag asks for a width the main process refuses.
    const edge = await centre(`${board("a")} .frame-edge-e`);
    await page.mouse.move(edge.x, edge.y);
    await page.keyboard.down("Control");
    await page.mouse.wheel(0, 400);
    await page.keyboard.up("Control");
    // Waits for the full zoom-out, as the next drag depends on it: at 0.05 a move of 600 screen
    // pixels asks for 600 / 0.05 = 12,000 more in width, well past 10,000.
    await expect.poll(async () => (await view()).z).toBe(0.05);
    const n = updates().length;
    await dragBy(`${board("a")} .frame-edge-e`, 600, 0);
    expect((await nextUpdate(n)).width).toBeGreaterThan(10_000);
    await expect.poll(() => page.locator(".toast.toast-error").count()).toBe(1);
    // The board followed the pointer during the drag, so it has to be set back once the refusal
    // arrives. That takes a moment, hence the poll.
    await expect
      .poll(() => page.locator(`${board("a")} .frame-wrap`).evaluate((w) => w.style.width))
      .toBe(`${width}px`);
    expect(frameOf("g", "a")?.width).toBe(width);
  });
});
