// Frame commands against the real app through its own controls: the empty page's size buttons,
// the frame menu, renaming, duplicating, deleting with the linked sizes, picking a linked frame,
// and the generated Design system page, where frames are neither added nor removed.
import { readFileSync, writeFileSync } from "node:fs";
import { join } from "node:path";
import type { Page } from "playwright-core";
import { afterAll, beforeAll, describe, expect, it } from "vitest";
import type { PageFrame } from "../../src/main/store/index";
import { GENERATED_NOTE } from "../../src/renderer/editor/dom";
import { until } from "../../test/support/built-app";
import { showPage } from "../../test/support/canvas-driver";
import { openApp, type TestApp } from "../harness";

let app: TestApp;
let page: Page;
/**
 * Empty until beforeAll sets it to the demo project's folder. The path helpers below read it when
 * called, so they work only after that setup.
 */
let root = "";

const pageFile = (slug: string) => join(root, "pages", `${slug}.json`);
/**
 * Reads the file anew on each call, so a wait built on it sees what the app has written since the
 * last look.
 */
const framesOf = (slug: string): PageFrame[] =>
  JSON.parse(readFileSync(pageFile(slug), "utf8")).frames;
/**
 * The quotes let an id begin with a digit, as "500" does here; an unquoted attribute value could
 * not.
 */
const board = (id: string) => `.artboard[data-frame="${id}"]`;
const label = (id: string) => `${board(id)} .artboard-label`;
/**
 * Filters the whole request log since the app opened. A test that wants only its own requests
 * notes the length first and slices from there.
 */
const sent = (channel: string) => app.requests.filter((r) => r.channel === channel);
const boardIds = () =>
  page.evaluate(() =>
    [...document.querySelectorAll<HTMLElement>(".artboard")].map((b) => b.dataset.frame),
  );

/** Waits until the artboards are those of the stored page, in its order. */
async function inLine(slug: string): Promise<void> {
  // Comparing the two lists as JSON makes count and order matter as well as the ids. Both sides
  // are read again on each try, since the window and the file may change at different moments.
  await until(
    async () =>
      JSON.stringify(await boardIds()) === JSON.stringify(framesOf(slug).map((f) => f.id)),
    `the boards of ${slug}`,
    20_000,
  );
}

async function openPage(slug: string): Promise<void> {
  await showPage(app, slug);
  await inLine(slug);
}

/**
 * textContent also returns the text of a hidden element, so an earlier toast can still answer here
 * after it has left the screen.
 */
const toast = () => page.locator(".toast").textContent();
/**
 * A separator becomes "-" and an entry without a label becomes "", so the list keeps the place of
 * every entry.
 */
const menuLabels = () =>
  page
    .locator(".menu > *")
    .evaluateAll((els) =>
      els.map((el) =>
        el.tagName === "HR" ? "-" : (el.querySelector(".menu-label")?.textContent ?? ""),
      ),
    );

async function menuOf(id: string): Promise<string[]> {
  // The menu stays open on return, ready for choose. The wait is needed because evaluateAll does
  // not wait for elements and would give an empty list if the menu were late.
  await page.locator(label(id)).click({ button: "right" });
  await page.locator(".menu").waitFor();
  return menuLabels();
}

async function choose(item: string): Promise<void> {
  // hasText matches a substring in any letter case, and click fails on more than one match, so the
  // text has to fit a single item of the open menu.
  await page.locator(".menu .menu-item", { hasText: item }).click();
}

beforeAll(async () => {
  app = await openApp({ viewport: { width: 2400, height: 1400 } });
  page = app.page;
  const { store } = await import("../../src/main/store/index");
  await store.createProject({ name: "demo" });
  await store.createPage("demo", { name: "home", html: "<p>Home</p>" });
  root = join(store.root(), "demo");
  // The tests below count on these links: tablet and mobile hang on desktop, and the unnamed 500
  // wide frame hangs on landing. Deleting desktop therefore takes two linked sizes and deleting
  // landing takes one.
  await store.createFrame("demo", "home", { name: "Tablet", width: 768, of: "desktop", x: 1600 });
  await store.createFrame("demo", "home", { name: "Mobile", width: 390, of: "desktop", x: 2500 });
  await store.createFrame("demo", "home", { name: "Landing", width: 1000, x: 0, y: 1200 });
  await store.createFrame("demo", "home", { width: 500, of: "landing", x: 1100, y: 1200 });
  await store.createPage("demo", { name: "blank", empty: true });
  await store.createPage("demo", { name: "ds", html: "<p>Tokens</p>" });
  const ds = JSON.parse(readFileSync(pageFile("ds"), "utf8"));
  // The mark goes straight into the stored JSON, with the page's other fields kept. It has to be
  // there before the page is opened in the last group.
  writeFileSync(pageFile("ds"), JSON.stringify({ ...ds, generated: "design-system" }));
}, 120_000);
afterAll(() => app?.close(), 60_000);

describe("the empty page's size buttons", () => {
  it("add the frame of that size, pick it and take the overlay away", async () => {
    app.emit("page:open", { project: "demo", page: "blank" });
    await page.locator('[data-empty-frame="768"]').click();
    await until(() => framesOf("blank").length === 1, "the new frame", 10_000);
    // The whole frame is compared, so an extra field such as a link to another frame would fail
    // here too.
    expect(framesOf("blank")).toEqual([
      { id: "tablet", name: "Tablet", x: 0, y: 0, width: 768, height: null },
    ]);
    await expect.poll(() => page.locator(`${board("tablet")}.picked`).count()).toBe(1);
    expect(await page.locator("[data-empty-frame]").count()).toBe(0);
  });
});

describe("the frame menu", () => {
  // Home stays open for the picking and deleting groups as well. The tests build on each other:
  // the copy made here is renamed next and is the one frame left at the end.
  beforeAll(() => openPage("home"));

  it("lists Rename, Duplicate, a separator and Delete for an upright frame", async () => {
    expect(await menuOf("desktop")).toEqual(["Rename", "Duplicate", "-", "Delete"]);
    await page.keyboard.press("Escape");
  });

  it("adds Reset rotation for a turned frame, which takes the rotation away", async () => {
    const { store } = await import("../../src/main/store/index");
    await store.updateFrame("demo", "home", "landing", { rotation: 12 });
    // The rotation is set through the store, not the window, so the board must show it before the
    // menu is opened and its entries are read.
    await expect
      .poll(() => page.locator(board("landing")).getAttribute("style"))
      .toContain("12deg");
    expect(await menuOf("landing")).toEqual([
      "Rename",
      "Duplicate",
      "Reset rotation",
      "-",
      "Delete",
    ]);
    await choose("Reset rotation");
    // The key itself has to go from the stored frame; a rotation of 0 would keep this waiting.
    await until(
      () => !("rotation" in (framesOf("home").find((f) => f.id === "landing") ?? {})),
      "no rotation",
      10_000,
    );
  });

  it("duplicates and picks the copy", async () => {
    await menuOf("landing");
    await choose("Duplicate");
    await until(() => framesOf("home").some((f) => f.name === "Landing copy"), "the copy", 10_000);
    await inLine("home");
    await expect.poll(() => page.locator(`${board("landing-copy")}.picked`).count()).toBe(1);
  });

  it("renames in the Rename frame dialog, sending nothing for the same name or blanks", async () => {
    const before = sent("updateFrame").length;
    const dialog = page.locator(".small-dialog");
    // The real rename comes last because each round expects the field to start with "Landing
    // copy", which also shows that the rounds before it changed nothing.
    for (const text of ["Landing copy", "   ", "  Big screen  "]) {
      await page.locator(`${label("landing-copy")} b`).dblclick();
      await expect.poll(() => dialog.locator(".dialog-heading").textContent()).toBe("Rename frame");
      const field = dialog.getByLabel("Frame name");
      expect(await field.inputValue()).toBe("Landing copy");
      await field.fill(text);
      await dialog.getByRole("button", { name: "Rename" }).click();
      await expect.poll(() => dialog.count()).toBe(0);
    }
    await until(() => sent("updateFrame").length > before, "the rename", 10_000);
    // Only the last one went out, trimmed.
    expect(
      sent("updateFrame")
        .slice(before)
        .map((r) => r.input),
    ).toEqual([{ project: "demo", page: "home", frame: "landing-copy", name: "Big screen" }]);
    await expect
      .poll(() => page.locator(`${label("landing-copy")} b`).textContent())
      .toBe("Big screen");
  });
});

describe("picking", () => {
  it("tells the main process the design frame a linked frame shows", async () => {
    const before = app.messages.length;
    // The press stays with the label: the canvas would clear the selection, and the pick with it.
    await page.evaluate(() => {
      const canvas = document.getElementById("canvas") as HTMLElement;
      // The count lives in an attribute so that the test can read it from outside the page.
      // Starting at "0" tells no press apart from a missing attribute, which would read as null.
      canvas.dataset.presses = "0";
      canvas.addEventListener("mousedown", () => {
        canvas.dataset.presses = String(Number(canvas.dataset.presses) + 1);
      });
    });
    await page.locator(label("tablet")).click();
    await expect.poll(() => page.locator(`${board("tablet")}.picked`).count()).toBe(1);
    expect(await page.locator("#canvas").getAttribute("data-presses")).toBe("0");
    const opened = app.messages.slice(before).filter((m) => m.channel === "openedPage");
    // The tablet was clicked, but it is linked to desktop, so the last message names desktop.
    expect(opened.at(-1)?.payload).toEqual({ project: "demo", page: "home", frame: "desktop" });
  });

  // The actions are functions because this table is built before beforeAll has set page.
  it.each([
    ["Escape", () => page.keyboard.press("Escape")],
    [
      "a click on the empty canvas",
      async () => {
        const r = await page.locator("#canvas").boundingBox();
        if (r) await page.mouse.click(r.x + r.width - 20, r.y + r.height - 20);
      },
    ],
  ])("unpicks the frame on %s", async (_, act) => {
    await page.locator(label("mobile")).click();
    // Without this wait the final check for no picked frame could pass before the pick had
    // happened.
    await expect.poll(() => page.locator(`${board("mobile")}.picked`).count()).toBe(1);
    await act();
    await expect.poll(() => page.locator(".artboard.picked").count()).toBe(0);
  });
});

describe("deleting", () => {
  it("takes a design frame's two linked sizes with it and says so", async () => {
    await menuOf("desktop");
    await choose("Delete");
    await expect.poll(toast).toBe("Deleted Desktop and its 2 linked sizes");
    await inLine("home");
    // inLine only proves that window and file agree; this list shows which frames went. Of six,
    // desktop, tablet and mobile are gone.
    expect(await boardIds()).toEqual(["landing", "500", "landing-copy"]);
  });

  it("deletes the picked frame on Backspace, with its one linked size", async () => {
    await page.locator(label("landing")).click();
    await expect.poll(() => page.locator(`${board("landing")}.picked`).count()).toBe(1);
    await page.keyboard.press("Backspace");
    await expect.poll(toast).toBe("Deleted Landing and its 1 linked size");
    await inLine("home");
    // The copy of landing is no linked size of it, so it outlives the deletion.
    expect(await boardIds()).toEqual(["landing-copy"]);
  });
});

describe("the generated Design system page", () => {
  beforeAll(() => openPage("ds"));

  it.each([
    [
      "adding with the frame tool",
      async () => {
        await page.keyboard.press("f");
        const r = await page.locator("#canvas").boundingBox();
        if (r) await page.mouse.click(r.x + r.width / 2, r.y + r.height - 40);
      },
    ],
    [
      "duplicating from the menu",
      async () => {
        await menuOf("desktop");
        await choose("Duplicate");
      },
    ],
    [
      "deleting with Backspace",
      async () => {
        await page.locator(label("desktop")).click();
        await page.keyboard.press("Backspace");
      },
    ],
  ])("refuses %s before any request", async (_, act) => {
    const before = app.requests.length;
    // The same text again changes nothing on screen: the last toast has to go first.
    await expect.poll(() => page.locator(".toast").isHidden(), { timeout: 10_000 }).toBe(true);
    await act();
    // Waiting for the note first gives the window time to handle the action, so the empty request
    // list below is not just read too early.
    await expect.poll(toast).toBe(GENERATED_NOTE);
    // Only these channels count; other requests may go out meanwhile without failing the test.
    const frames = ["createFrame", "duplicateFrame", "deleteFrame"];
    expect(app.requests.slice(before).filter((r) => frames.includes(r.channel))).toEqual([]);
    expect(framesOf("ds").map((f) => f.id)).toEqual(["desktop"]);
  });
});
