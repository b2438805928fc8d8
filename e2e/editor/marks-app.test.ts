// The marks and comment pins of the app's own canvas, with real pointer and key events: hover and
// selection outlines with their chips, handles, the measuring guides while Alt is held, and pins
// drawn from the project's stored comments, whose click selects the element and opens its thread.
import type { Page } from "playwright-core";
import { afterAll, beforeAll, describe, expect, it } from "vitest";
import { until } from "../../test/support/built-app";
import { canvasDriver } from "../../test/support/canvas-driver";
import { openApp, type TestApp } from "../harness";

/**
 * One app serves every test in this file, so selection, tab and open page carry over from one test
 * to the next; a test that depends on any of them sets it first.
 */
let app: TestApp;
let page: Page;
let drive: ReturnType<typeof canvasDriver>;

/**
 * With border-box the padding counts inside the 240 × 140, so that is the size the chip reads. The
 * paragraphs have no margin, which leaves exactly the 20 px of padding between #a and the box's
 * left and top edges for the guides to measure.
 */
const HTML = `<div id="box" style="box-sizing:border-box;width:240px;height:140px;margin:40px;padding:20px">
<p id="a" style="margin:0">A</p><p id="b" style="margin:0">B</p></div><p id="far" style="margin:40px">Far</p>`;

beforeAll(async () => {
  app = await openApp();
  page = app.page;
  drive = canvasDriver(app);
  const { store } = await import("../../src/main/store/index");
  await store.createProject({ name: "demo" });
  await store.createPage("demo", { name: "home", html: HTML });
  await store.createPage("demo", { name: "other", html: `<p id="o">Other</p>` });
  // Each id is read while its own page is on the canvas. "home" is opened last because the tests
  // work on it.
  await drive.openPage("other");
  const other = await drive.mid("#o");
  await drive.openPage("home");
  const box = await drive.mid("#box");
  const far = await drive.mid("#far");
  // Two open comments on another page come first in the project's numbering.
  await store.addFeedback("demo", {
    page: "other",
    nodeId: other,
    comment: "First",
    viewport: "desktop",
  });
  await store.addFeedback("demo", {
    page: "other",
    nodeId: other,
    comment: "Second",
    viewport: "desktop",
  });
  // A resolved comment must take no number and get no pin. The open ones count First 1, Second 2,
  // Make it bigger 3; if this one were counted, the box's pin would read 4.
  const gone = await store.addFeedback("demo", { page: "home", nodeId: far, comment: "Done" });
  await store.updateFeedback("demo", gone.id, { status: "resolved" });
  await store.addFeedback("demo", {
    page: "home",
    nodeId: box,
    comment: "Make it bigger",
    viewport: "desktop",
  });
}, 120_000);
// If openApp failed, app is still undefined; the optional call keeps this hook from adding a
// second error to the real one.
afterAll(() => app?.close(), 60_000);

interface Mark {
  cls: string;
  label?: string;
  badge?: string;
}
/** The marks over the desktop board, pins left out. */
const marks = () =>
  page.evaluate(
    () =>
      [
        ...document.querySelectorAll<HTMLElement>(
          '.artboard[data-frame="desktop"] .frame-wrap > [class^=ov-]',
        ),
      ]
        .filter((m) => !m.classList.contains("ov-pin"))
        .map((m) => ({
          cls: m.className,
          ...(m.querySelector(".ov-label")
            ? { label: m.querySelector(".ov-label")!.textContent! }
            : {}),
          ...(m.querySelector(".ov-badge")
            ? { badge: m.querySelector(".ov-badge")!.textContent! }
            : {}),
        })) as Mark[],
  );
const classes = async () => (await marks()).map((m) => m.cls);

describe("the marks", () => {
  it("outlines the element under the pointer, and a selected one with its chips and handles", async () => {
    // The check below compares the whole list of marks, so a selection left over would add its
    // outline and handles and fail it.
    await drive.clear();
    const a = await drive.at("desktop", "#a");
    await page.mouse.move(a.x, a.y);
    await expect.poll(classes).toEqual(["ov-hover"]);

    await drive.selectOne("#box");
    await expect
      .poll(async () => (await marks()).find((m) => m.cls === "ov-sel"))
      .toEqual({ cls: "ov-sel", label: "Frame", badge: "240 × 140" });
    // Read only after the poll has seen the finished outline. Handles and rotate zones are marks
    // of their own beside "ov-sel", which is why they are counted by class.
    const drawn = await classes();
    expect(drawn.filter((c) => c === "ov-handle")).toHaveLength(3);
    expect(drawn.filter((c) => c === "ov-rot")).toHaveLength(4);
  });

  it("reads '3 selected' without handles for three, and measures with Alt held", async () => {
    await drive.selectOne("#a");
    await drive.click("desktop", "#b", "Shift");
    await drive.click("desktop", "#box", "Shift");
    // The badges of all marks are collected, so this also proves that the three elements share one
    // chip instead of carrying one each.
    await expect
      .poll(async () => (await marks()).filter((m) => m.badge).map((m) => m.badge))
      .toEqual(["3 selected"]);
    expect(await classes()).not.toContain("ov-handle");

    await drive.selectOne("#a");
    await page.keyboard.down("Alt");
    await expect.poll(classes).toContain("ov-measured");
    // The key stays down from keyboard.down to keyboard.up, so the guides have to be read in
    // between. Alt is released before the labels are checked, so that a failure there cannot leave
    // it held for the tests after.
    const labels = await page.evaluate(() =>
      [...document.querySelectorAll(".ov-guide-label")].map((g) => g.textContent),
    );
    await page.keyboard.up("Alt");
    // Inside the padded box: 20 px to its left and top edges.
    expect(labels).toContain("20");
    await expect.poll(classes).not.toContain("ov-measured");
  });
});

describe("the pins", () => {
  it("numbers the open comments across the project and sits at the element's top-right", async () => {
    await expect
      .poll(() =>
        page.evaluate(() => [...document.querySelectorAll(".ov-pin")].map((p) => p.textContent)),
      )
      .toEqual(["3"]);
    // The pin's style is compared with the element's rectangle in the frame document's own
    // coordinates, so both are free of the canvas's pan and zoom.
    const place = await page.evaluate(() => {
      const pin = document.querySelector<HTMLElement>(".ov-pin")!;
      const f = document.querySelector(
        '.artboard[data-frame="desktop"] iframe:not(.next)',
      ) as HTMLIFrameElement;
      const r = f.contentDocument!.getElementById("box")!.getBoundingClientRect();
      return {
        at: [pin.style.left, pin.style.top],
        box: [`${r.right}px`, `${r.top}px`],
        label: pin.getAttribute("aria-label"),
      };
    });
    expect(place.at).toEqual(place.box);
    expect(place.label).toBe("Comment 3: Make it bigger");
  });

  it("a click selects the element and opens its thread on the Comments tab, without panning", async () => {
    // Starting with nothing selected and the Inspect tab open means that the selection and the
    // Comments tab seen later can only come from the click.
    await drive.clear();
    await page.locator("[data-tab='inspect']").click();
    const box = await drive.mid("#box");
    // The count from before the click lets the wait tell the click's selection from earlier ones.
    const before = drive.selections().length;
    const pan = () => page.evaluate(() => document.getElementById("world")!.style.transform);
    const panned = await pan();
    const pin = await page.locator(".ov-pin").boundingBox();
    await page.mouse.click(pin!.x + pin!.width / 2, pin!.y + pin!.height / 2);
    const heard = await drive.nextSelection(before);
    expect(heard?.nodeId).toBe(box);
    // Compared only once the selection has arrived, when the click has been handled; an earlier
    // look could miss a pan.
    expect(await pan()).toBe(panned);
    await expect
      .poll(() => page.locator("[data-tab='feedback']").getAttribute("aria-selected"))
      .toBe("true");
    await until(
      async () =>
        (await page.locator("#panelFeedback .thread.active .thread-text").textContent()) ===
        "Make it bigger",
      "the pin's thread open",
      10_000,
    );
    await expect.poll(() => page.locator(".ov-pin").getAttribute("class")).toBe("ov-pin active");
  });
});
