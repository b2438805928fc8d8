// The design panel's sections in the real app on Linux, with real pointer and key events: what a
// selection shows in its fixed order, what its controls send, and the page panel's rename.
import { existsSync, readFileSync, writeFileSync } from "node:fs";
import { join } from "node:path";
import type { Page } from "playwright-core";
import { afterAll, beforeAll, describe, expect, it } from "vitest";
import { GENERATED_NOTE } from "../../src/renderer/editor/dom";
import { until } from "../../test/support/built-app";
import { canvasDriver } from "../../test/support/canvas-driver";
import { openApp, type TestApp } from "../harness";

/**
 * Runs a single app instance against a project named demo and compares what the panel shows, which
 * requests the renderer sent and what ended up in the project's files. The setup builds that
 * project through the main-process store; the suites then act on the canvas or panel and poll
 * until the result appears. Nothing resets the app, its request log or the files between tests, so
 * several tests note a count before acting and look only at what comes after it. Order matters
 * too: the first suite uses the page the setup left open, and the linked-frame test needs the
 * desktop frame's name before the last test changes it.
 */
let app: TestApp;
let page: Page;
/**
 * The empty object only gives the destructuring something to read. Each of these stays undefined
 * until beforeAll fills it from the opened app, so they can be called inside tests and helpers but
 * not while the describe blocks are being collected.
 */
let { openPage, click, clear, selectOne, nextSelection, selections, requestsOf, waitToast } =
  {} as ReturnType<typeof canvasDriver>;

/**
 * Tests read these inline styles back as starting values: the 8px of #box must appear in the
 * single padding field, and the inline-block of #chip must leave no layout choice checked.
 * Changing them here changes those expectations.
 */
const HOME = `<section id="hero"><h1 id="title">Welcome</h1><p id="lead">Lead text</p>
<a id="more" href="/more">More</a><span id="chip" style="display: inline-block">Chip</span>
<div id="box" style="padding: 8px">Box</div></section>`;

/**
 * The two sections start empty so the setup can append one card to each. The effect names one
 * token the setup defines, --brand, and one it never defines, --nope, which gives the swatch test
 * both cases. The fixed height gives the empty div an area on the canvas.
 */
const PARTS = `<section id="a"></section><section id="b"></section>
<div id="fx" data-m-effect="halftone" data-m-fx="ink:--brand;paper:--nope" style="height:120px"></div>`;

/**
 * A function rather than a constant, because app.home can be read only after beforeAll has opened
 * the app.
 */
const docFile = () => join(app.home, "demo", "pages", "home.desktop.html");

beforeAll(async () => {
  app = await openApp();
  page = app.page;
  ({ openPage, click, clear, selectOne, nextSelection, selections, requestsOf, waitToast } =
    canvasDriver(app));
  // This store is called from the test itself but works on the same folder as the app: the parts
  // page it creates is read back under app.home a few lines below.
  const { store } = await import("../../src/main/store/index");
  await store.createProject({ name: "demo" });
  await store.createPage("demo", { name: "home", html: HOME });
  await store.setBrief("demo", "home", { goal: "Sell the demo", sections: ["Hero"] });
  await store.createPage("demo", { name: "sizes", html: "<p>Sizes</p>" });
  // A second frame linked to the desktop one through "of". It supplies the "Tablet · 768" line in
  // the frame panel and is the frame the linked-frame test looks up later.
  await store.createFrame("demo", "sizes", { width: 768, of: "desktop", name: "Tablet", x: 1600 });
  await store.createPage("demo", { name: "hero", html: "<p>Hero</p>" });
  // Gives the frame a name that is no width preset, so the last test can show that choosing a
  // preset leaves such a name alone.
  await store.updateFrame("demo", "hero", "desktop", { name: "Hero" });
  await store.setTokens("demo", { vars: { "--brand": "#e0218a" } });
  await store.createPage("demo", { name: "parts", html: PARTS });
  await store.setComponent("demo", {
    name: "Card",
    variants: [
      { name: "Default", html: '<div class="card" style="padding:24px"><h3>Starter</h3></div>' },
    ],
  });
  // The data-m-id values are not in PARTS; they are added when the page is stored, so they have to
  // be read from the file. The pattern expects each one directly after the id attribute and
  // section a before section b. Without a match exec returns null, and the loop below throws on
  // holders[1].
  const holders =
    /<section id="a" data-m-id="([^"]+)"[\s\S]*<section id="b" data-m-id="([^"]+)"/.exec(
      readFileSync(join(app.home, "demo", "pages", "parts.desktop.html"), "utf8"),
    )!;
  // One insert at a time, each awaited, gives two separate instances of the same card. The
  // component test changes the text in b only and uses the one in a as the untouched case.
  for (const targetId of [holders[1], holders[2]])
    await store.insertComponent("demo", "parts", {
      component: "card",
      targetId,
      position: "append",
    });
  // Opened last, because the element panel tests select on the home page without opening it
  // themselves.
  await openPage("home");
}, 120_000);
// When openApp fails, app is still undefined; the optional call then keeps the teardown from
// adding a second error to the real one.
afterAll(() => app?.close(), 60_000);

const panel = (selector: string) => `#panelInspect ${selector}`;
const text = (selector: string) => page.textContent(panel(selector));
/** The titles of the panel's sections, top to bottom, add buttons included. */
const titles = () =>
  page.$$eval(panel(".section-title, .section-add > span"), (all) =>
    all.map((t) => t.textContent?.trim()),
  );
/** Waits for the panel to show the element of that header name. */
const showing = (name: string) =>
  until(async () => (await text(".element-name").catch(() => null)) === name, name, 10_000);
/**
 * Takes the number of updateStyles requests logged before an action and returns the styles of the
 * later ones. With three logged beforehand, from is 3 and the slice starts at the fourth, so edits
 * by earlier tests never count.
 */
const styleRequests = (from: number) =>
  requestsOf("updateStyles")
    .slice(from)
    .map((r) => (r.input as { styles: Record<string, string> }).styles);

describe("the element panel", () => {
  it("shows one element's sections in order; with two, their count and the spacing tools", async () => {
    await selectOne("#more");
    await showing("More");
    expect(await titles()).toEqual([
      "Text",
      "Layout",
      "Text style",
      "Fill",
      "Border",
      "Shadow",
      "Appearance",
      "Position",
      "Link",
      "Selection colors",
    ]);
    expect(await text("[data-panel-foot]")).toBe(
      "Edits apply to every screen size. ↑ ↓ step numbers (Shift ×10).",
    );
    // Distributing needs more than one element, so the button is disabled here and has to become
    // enabled after the Shift-click below adds #lead.
    expect(await page.isDisabled(panel('[data-arrange="distribute-h"]'))).toBe(true);
    expect(await page.inputValue(panel('[data-attr="href"]'))).toBe("/more");

    // Read before the click, so that nextSelection can tell the selection this click causes from
    // those already recorded.
    const before = selections().length;
    await click("desktop", "#lead", "Shift");
    await nextSelection(before);
    await showing("2 selected");
    expect(await page.isDisabled(panel('[data-arrange="distribute-h"]'))).toBe(false);
    expect(await page.isDisabled(panel('[data-arrange="distribute-v"]'))).toBe(false);
    expect(await page.$(panel("[data-full-width]"))).toBeNull();
    expect(await titles()).not.toContain("Link");
    expect(await text("[data-panel-foot]")).toMatch(/^2 elements: changes apply to all\. /);
  });

  it("makes an inline-block a row in one request", async () => {
    await selectOne("#chip");
    await showing("Chip");
    expect(await page.$$(panel('[aria-label="Layout"] [aria-checked="true"]'))).toHaveLength(0);
    const from = requestsOf("updateStyles").length;
    await page.click(panel('[aria-label="Row (flex)"]'));
    await until(() => styleRequests(from).length > 0, "the style request", 10_000);
    // Comparing the whole list, not just its first entry, is what checks for a single request:
    // display and flex-direction sent separately would give two entries and fail.
    expect(styleRequests(from)).toEqual([{ display: "flex", "flex-direction": "row" }]);
    // The request shows up in the log before its result has to be on disk, so the file is polled
    // rather than read once.
    await until(() => /display:\s*flex/.test(readFileSync(docFile(), "utf8")), "the file", 10_000);
  });

  it("writes a typed padding to the four sides in one request", async () => {
    await selectOne("#box");
    await showing("Box");
    const single = panel('[data-sides="padding"] [data-prop="padding"]');
    expect(await page.inputValue(single)).toBe("8px");
    const from = requestsOf("updateStyles").length;
    // Nothing clears the field before typing, so the expected 12px on each side holds only if the
    // typed text takes the place of the 8px shown.
    await page.click(single);
    await page.keyboard.type("12px");
    await page.keyboard.press("Enter");
    await until(() => styleRequests(from).length > 0, "the style request", 10_000);
    expect(styleRequests(from)).toEqual([
      {
        "padding-top": "12px",
        "padding-right": "12px",
        "padding-bottom": "12px",
        "padding-left": "12px",
      },
    ]);
  });
});

describe("the component and effect sections", () => {
  /** The instance root in a holder, selected as a user does: its text, then its parent. */
  async function selectInstance(holder: string, title = "Starter"): Promise<void> {
    // The title must be the heading's current text, because showing waits for the header to match
    // it. That is why the instance in b is selected with "Pro" once its text has changed.
    await selectOne(`#${holder} h3`);
    await showing(title);
    const before = selections().length;
    await page.keyboard.press("Shift+Enter");
    await nextSelection(before);
    await until(
      async () => (await page.$(panel("#instanceInfo"))) !== null,
      "the component section",
      10_000,
    );
  }
  // Pairs each action's name with whether its button is enabled, in panel order, so comparing the
  // result checks the order of the buttons as well as their state.
  const enabled = () =>
    page.$$eval(panel("[data-instance-action]"), (all) =>
      all.map((b) => [b.getAttribute("data-instance-action"), !(b as HTMLButtonElement).disabled]),
    );

  it("shows an instance as the main, and its changes once it has one", async () => {
    await openPage("parts");
    await selectInstance("a");
    expect(await text("[data-instance-changes]")).toBe("As the main");
    expect(await enabled()).toEqual([
      ["Reset", false],
      ["Push to main", false],
      ["Go to main", true],
      ["Detach", true],
    ]);
    // Card was stored with a single variant, so there is nothing to choose between and the control
    // is absent.
    expect(await page.$(panel('[aria-label="Variant"]'))).toBeNull();

    await selectOne("#b h3");
    await showing("Starter");
    await page.click(panel("textarea[data-text]"));
    // Selecting everything first makes "Pro" replace "Starter" instead of joining it. Tab then
    // leaves the field, and the test waits for the new heading in the page file before it selects
    // the instance again.
    await page.keyboard.press("Control+a");
    await page.keyboard.type("Pro");
    await page.keyboard.press("Tab");
    await until(
      () =>
        /<h3[^>]*>Pro<\/h3>/.test(
          readFileSync(join(app.home, "demo", "pages", "parts.desktop.html"), "utf8"),
        ),
      "the new text",
      10_000,
    );
    await selectInstance("b", "Pro");
    await until(
      async () => (await text("[data-instance-changes]")) === "1 change",
      "1 change",
      10_000,
    );
    // Only the first two actions depend on the instance having changes; Go to main and Detach were
    // already enabled without any.
    expect((await enabled()).slice(0, 2)).toEqual([
      ["Reset", true],
      ["Push to main", true],
    ]);
  });

  it("paints a token's swatch in its colour, a missing token grey, and commits a slider drag's last number", async () => {
    await openPage("parts");
    await selectOne("#fx");
    await until(
      async () => (await page.$(panel("#effectInfo"))) !== null,
      "the effect section",
      10_000,
    );
    const swatch = (name: string) =>
      page.$eval(
        panel(`[data-effect-setting="${name}"] .swatch`),
        (e) => getComputedStyle(e).backgroundColor,
      );
    // This is the #e0218a set for --brand in the setup, written as the browser computes it: e0 is
    // 224, 21 is 33 and 8a is 138. The paper swatch below names a token that does not exist and
    // gets the grey instead.
    expect(await swatch("ink")).toBe("rgb(224, 33, 138)");
    expect(await swatch("paper")).toBe("rgb(136, 136, 136)");
    const firstOption = (name: string) =>
      page.$eval(
        panel(`[data-effect-token="${name}"]`),
        (s) => (s as HTMLSelectElement).options[0].textContent,
      );
    expect(await firstOption("ink")).toBe("Custom");

    const from = app.requests.filter((r) => r.channel === "setEffect").length;
    const slider = await page.$(panel('[data-effect-setting="size"] input[type="range"]'));
    const box = (await slider!.boundingBox())!;
    const y = box.y + box.height / 2;
    // The press lands at a fifth of the slider's width, and the moves then go to two, three and
    // four fifths, so each step is far enough from the last to give a different number.
    await page.mouse.move(box.x + box.width * 0.2, y);
    await page.mouse.down();
    // Pressing the slider can already set a value before any move, so this number is kept as one
    // that a commit may carry.
    const pressed = (await text('[data-effect-setting="size"] .effect-value')) ?? "";
    const shown: string[] = [];
    for (const at of [0.4, 0.6, 0.8]) {
      await page.mouse.move(box.x + box.width * at, y);
      shown.push((await text('[data-effect-setting="size"] .effect-value')) ?? "");
    }
    await page.mouse.up();
    // Each step's number shows at once, growing with the drag.
    expect(new Set(shown).size).toBe(3);
    const last = Number(shown[2]);
    // The steps merge into one commit when they come within 300 ms of each other (the batch's
    // own tests hold that on a fake clock); a slow software-rendered frame may part them here,
    // so this checks that every commit carries a shown number and the last one the drag's end.
    const sizes = () =>
      app.requests
        .filter((r) => r.channel === "setEffect")
        .slice(from)
        .map((r) => (r.input as { settings: Record<string, number> }).settings.size);
    await until(() => sizes().at(-1) === last, "the settings commit of the last number", 10_000);
    // The displayed values were read as text, so each committed number is turned into a string
    // before it is looked up among them.
    for (const size of sizes()) expect([pressed, ...shown]).toContain(String(size));
  });
});

describe("the page panel", () => {
  it("shows the page and its brief, and renames it unless the name is blank", async () => {
    await openPage("home");
    // The page panel takes the element panel's place only when nothing is selected.
    await clear();
    await until(
      async () => (await page.$(panel(".page-panel"))) !== null,
      "the page panel",
      10_000,
    );
    expect(await titles()).toEqual(["Page", "Frames", "Brief", "Assets", "AI agents"]);
    expect(await page.$$eval(panel("ol li"), (li) => li.map((l) => l.textContent))).toEqual([
      "Hero",
    ]);
    const field = panel("[data-page-title]");
    // Three spaces count as a blank name. The check comes later: the list of renamePage requests
    // must hold only "Landing", so a request sent for the blank name would appear as an extra
    // entry and fail it.
    await page.fill(field, "   ");
    await page.keyboard.press("Enter");
    await page.fill(field, "Landing");
    await page.keyboard.press("Enter");
    await until(() => requestsOf("renamePage").length > 0, "the rename", 10_000);
    // The project list has been read before, so only a read with a later time than the rename
    // shows that the rename caused a refresh.
    await until(
      () => requestsOf("listProjects").some((r) => r.at > requestsOf("renamePage")[0].at),
      "the project list read again",
      10_000,
    );
    expect(requestsOf("renamePage").map((r) => r.input)).toEqual([
      { project: "demo", page: "home", title: "Landing" },
    ]);
    // Only the title changes. The page is still stored in home.json and still found under the slug
    // "home" below.
    const pageFile = JSON.parse(readFileSync(join(app.home, "demo", "pages", "home.json"), "utf8"));
    expect(pageFile.title).toBe("Landing");
    const { store } = await import("../../src/main/store/index");
    const listed = (await store.listProjects()).find((p) => p.slug === "demo");
    expect(listed?.pages.find((p) => p.slug === "home")?.title).toBe("Landing");
  });
});

describe("the generated Design system page", () => {
  it("shows in the hint line that the page cannot be edited here", async () => {
    const { store } = await import("../../src/main/store/index");
    await store.setComponent("demo", { name: "Badge", variants: [{ html: "<span>New</span>" }] });
    await openPage("design-system");
    await clear();
    // A failed read becomes null, which does not equal the note, so polling goes on until the
    // panel has switched to the generated page instead of ending on the first error.
    await until(
      async () => (await text("[data-page-note]").catch(() => null)) === GENERATED_NOTE,
      "the generated page's note",
      10_000,
    );
  });
});

describe("adding an image from the page panel", () => {
  it("says the path was copied only when the clipboard took it", async () => {
    const picture = join(app.userHome, "sunset.png");
    // A one-pixel PNG.
    writeFileSync(
      picture,
      Buffer.from(
        "iVBORw0KGgoAAAANSUhEUgAAAAEAAAABCAYAAAAfFcSJAAAADUlEQVR42mP8z8DwHwAFBQIAX8jx0gAAAABJRU5ErkJggg==",
        "base64",
      ),
    );
    await openPage("home");
    await clear();
    await until(
      async () => (await page.$(panel(".page-panel"))) !== null,
      "the page panel",
      10_000,
    );
    await page.evaluate(() => {
      const refused = () =>
        Promise.reject(new DOMException("Write permission denied.", "NotAllowedError"));
      // Defines writeText directly on the clipboard object, where it hides the inherited method
      // and rejects each call. It has to be configurable, or the delete in the finally block could
      // not remove it.
      Object.defineProperty(navigator.clipboard, "writeText", {
        value: refused,
        configurable: true,
      });
    });
    try {
      // The answer is supplied before the click, so it is ready when the button asks for a file.
      app.answerDialogs([picture]);
      await page.click(panel("button:has-text('Add image…')"));
      // The text ends after the path. With the clipboard refusing the write, the toast may report
      // the added file but must not say that its path was copied.
      await waitToast("Added: ../assets/sunset.png");
      expect(existsSync(join(app.home, "demo", "assets", "sunset.png"))).toBe(true);
    } finally {
      // Deleting the property uncovers the browser's own writeText again. It runs in finally so
      // that a failed expectation does not leave the page with a clipboard that rejects.
      await page.evaluate(() => delete (navigator.clipboard as { writeText?: unknown }).writeText);
    }
  });
});

describe("the frame panel", () => {
  // The fields of a stored frame that these tests read. "of" holds the id of the frame a linked
  // one follows, and a height that is null or absent means the frame fits its content.
  type Stored = {
    id: string;
    name: string;
    width: number;
    height?: number | null;
    rotation?: number;
    of?: string;
  };
  // Reads the file anew on each call, which is what lets the until loops below notice a change
  // once the app has written it.
  const frames = (slug: string): Stored[] =>
    JSON.parse(readFileSync(join(app.home, "demo", "pages", `${slug}.json`), "utf8")).frames;
  const frameOf = (slug: string, id: string) => frames(slug).find((f) => f.id === id);
  /** Picks a frame by its row in the page panel. */
  async function pick(slug: string, id: string): Promise<void> {
    // The frame rows belong to the page panel, so any selection has to be cleared before the row
    // can be clicked.
    await openPage(slug);
    await clear();
    await page.click(panel(`[data-frame-row="${id}"]`));
    await until(
      async () => (await page.$(panel(".frame-panel"))) !== null,
      "the frame panel",
      10_000,
    );
  }
  /** Types into a frame field and leaves it with Enter. */
  async function enter(selector: string, typed: string): Promise<void> {
    await page.fill(panel(selector), typed);
    await page.keyboard.press("Enter");
  }

  it("types sizes and a rotation into a design frame and adds a linked size", async () => {
    await pick("sizes", "desktop");
    expect(await page.$$eval(panel("[data-add-size]"), (b) => b.map((x) => x.textContent))).toEqual(
      ["+ Laptop", "+ Tablet", "+ Mobile"],
    );
    expect(await page.$$eval(panel(".size-line"), (l) => l.map((x) => x.textContent))).toEqual([
      "Tablet · 768",
    ]);
    const from = requestsOf("updateFrame").length;
    // Zero is not accepted as a width. The check on the sent requests covers this: a width update
    // would add an undefined height in front of 900, and the list would no longer equal [900].
    await enter("[data-frame-width]", "0");
    await enter("[data-frame-height]", "900");
    await until(() => frameOf("sizes", "desktop")?.height === 900, "height 900", 10_000);
    const sent = requestsOf("updateFrame").slice(from);
    expect(sent.map((r) => (r.input as Record<string, unknown>).height)).toEqual([900]);
    // The field has to show 900 before it is emptied, so that clearing it is a real change from a
    // set height back to fitting the content.
    await until(
      async () => (await page.inputValue(panel("[data-frame-height]"))) === "900",
      "900 shown",
      10_000,
    );
    await enter("[data-frame-height]", "");
    // The loose comparison accepts both null and a missing height, the two ways the type allows
    // for a frame without a fixed one.
    await until(() => frameOf("sizes", "desktop")?.height == null, "fit content", 10_000);
    await enter("[data-frame-rotation]", "15");
    await until(() => frameOf("sizes", "desktop")?.rotation === 15, "rotation 15", 10_000);
    await until(
      () =>
        page.evaluate(
          () =>
            (document.querySelector('.artboard[data-frame="desktop"]') as HTMLElement).style
              .rotate === "15deg",
        ),
      "the turned artboard",
      10_000,
    );
    await page.click(panel('[data-add-size="390"]'));
    await until(
      () => frames("sizes").some((f) => f.width === 390 && f.of === "desktop"),
      "the mobile size",
      10_000,
    );
    // Adding a size also selects the new frame, so the width field changes from the desktop
    // frame's value to 390.
    await until(
      async () => (await page.inputValue(panel("[data-frame-width]"))) === "390",
      "the new size picked",
      10_000,
    );
  });

  it("tells a linked frame what it shows, without sizes of its own", async () => {
    // Found by its link and width, because its id is not known here and the 390 frame added by the
    // previous test is linked to desktop as well.
    const tablet = frames("sizes").find((f) => f.of === "desktop" && f.width === 768)!;
    await pick("sizes", tablet.id);
    // "Desktop" is the source frame's name at this point; the next test renames that frame to
    // "Tablet".
    expect(await text("[data-frame-scope]")).toBe(
      "Shows Desktop at this width. Edits here apply to tablet and smaller.",
    );
    expect(await titles()).not.toContain("Sizes");
  });

  it("renames a frame of a preset's name with its new preset, and keeps any other name", async () => {
    await pick("sizes", "desktop");
    await page.click(panel('[aria-label="Width preset"] [aria-label="Tablet"]'));
    await until(() => frameOf("sizes", "desktop")?.width === 768, "the sizes page at 768", 10_000);
    // The frame was called Desktop, itself a preset's name, so it takes the name of the preset
    // picked. The frame on the hero page goes through the same click below and changes only its
    // width.
    expect(frameOf("sizes", "desktop")).toMatchObject({ name: "Tablet", width: 768 });
    await pick("hero", "desktop");
    await page.click(panel('[aria-label="Width preset"] [aria-label="Tablet"]'));
    await until(() => frameOf("hero", "desktop")?.width === 768, "the hero page at 768", 10_000);
    expect(frameOf("hero", "desktop")).toMatchObject({ name: "Hero", width: 768 });
  });
});
