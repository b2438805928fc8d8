// The left panel, the tool rail, the pages list and the layer tree against the real app, driven
// with the pointer and the keys; moves are read back from the frame files.
import { readFileSync, writeFileSync } from "node:fs";
import { join } from "node:path";
import type { Page } from "playwright-core";
import { afterAll, beforeAll, describe, expect, it } from "vitest";
import { until } from "../../test/support/built-app";
import { openApp, type TestApp } from "../harness";

let app: TestApp;
let page: Page;
/**
 * A type-only import is erased and loads nothing. The module itself is loaded in beforeAll after
 * openApp, whereas an ordinary import up here would load it before the app is started.
 */
type Store = typeof import("../../src/main/store/index");
let store: Store["store"];
/**
 * Set by the first rawPage call. docFile and idsIn depend on it, so neither can be used before a
 * page has been made.
 */
let root = "";

/**
 * docFile("tree", "desktop") gives pages/tree.desktop.html under the project root: one HTML file
 * for each frame that has its own document.
 */
const docFile = (slug: string, doc: string) => join(root, "pages", `${slug}.${doc}.html`);
/**
 * The name is the id with a capital first letter, so "desktop" becomes "Desktop". The extra fields
 * are spread last and win over the defaults: { x: 1540 } replaces x: 0.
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
const html = (body: string) => `<!doctype html><html><head></head><body>${body}</body></html>`;

/** A page of the project "demo" whose files are written as they stand. */
async function rawPage(slug: string, frames: object[], docs: Record<string, string>, extra = {}) {
  // The store has to create the page first, so that it is listed and its file path is known. The
  // files are overwritten afterwards.
  const made = await store.createPage("demo", { name: slug, empty: true });
  // Two steps up from the page's file: the first drops the file name, the second the pages folder.
  // Later calls keep the first value, which holds because every raw page belongs to "demo".
  root ||= join(made.file, "..", "..");
  // Replaces the whole page file, so the frames are exactly those passed in. The extra argument
  // adds top-level fields, such as the generated mark of the "system" page.
  writeFileSync(
    join(root, "pages", `${slug}.json`),
    JSON.stringify({ title: slug, frames, ...extra }),
  );
  for (const [doc, body] of Object.entries(docs)) writeFileSync(docFile(slug, doc), html(body));
}

/**
 * Shaped for the tree's special cases: "deep" lies three levels under hero, "plain" has no id but
 * holds an element that has one, and "para" mixes text with an inline tag. The tests name these
 * rows by id, so a change here changes the expected rows.
 */
const TREE = `<section data-m-id="hero" class="hero">
  <h1 data-m-id="title">Hello</h1>
  <div data-m-id="cards" class="cards"><div data-m-id="card1" class="card"><p data-m-id="deep">Deep</p></div></div>
</section>
<div class="plain"><p data-m-id="hidden">Under no id</p></div>
<p data-m-id="para">Some <b>bold</b> words</p>
<footer data-m-id="foot" class="foot"><nav data-m-id="menu" class="menu"><a data-m-id="link" href="#x">Link</a></nav></footer>`;

// Every element carries its id, so the store's writes add none.
const MOVES = `<section data-m-id="hero" class="hero">
  <h1 data-m-id="title">Hello</h1>
  <div data-m-id="cards" class="cards"><p data-m-id="card1">One</p></div>
</section>
<p data-m-id="para">Some <b data-m-id="bold">bold</b> words</p>
<footer data-m-id="foot" class="foot"><nav data-m-id="menu" class="menu"><a data-m-id="link" href="#x">Link</a></nav></footer>`;

/**
 * The ids run from p0 to p2599, which is 100 more than the 2500 element rows the cap test expects
 * to see.
 */
const MANY = Array.from({ length: 2600 }, (_, i) => `<p data-m-id="p${i}">Row ${i}</p>`).join("");

/**
 * Waits until the pages list marks the page as current. The layer rows may still be on their way
 * then, so tests that need them wait with rowsAre or until. If the page is already open, the wait
 * can pass at once.
 */
async function openPage(slug: string, project = "demo"): Promise<void> {
  app.emit("page:open", { project, page: slug });
  await until(
    () =>
      page.evaluate(
        (slug) => !!document.querySelector(`#pageList [data-page="${slug}"][aria-current="page"]`),
        slug,
      ),
    `the page ${slug}`,
    20_000,
  );
}

/**
 * A key is the frame id, a slash and the element id, as in "desktop/hero". An artboard's own row
 * has nothing after the slash: "desktop/". The keys come in display order.
 */
const rowKeys = () =>
  page.evaluate(() =>
    [...document.querySelectorAll("#layers [role=treeitem]")].map(
      (r) => (r as HTMLElement).dataset.key,
    ),
  );
/**
 * A locator looks its element up anew at each use, so it keeps working after the tree has drawn
 * its rows again.
 */
const row = (key: string) => page.locator(`#layers [data-key="${key}"]`);
/**
 * Polls until the tree shows exactly these keys in this order, so a row too many fails as well as
 * one too few.
 */
async function rowsAre(keys: string[], what: string): Promise<void> {
  let last: unknown[] = [];
  try {
    await until(
      async () => {
        // Kept outside the callback so that the error below can name the rows of the final poll.
        last = await rowKeys();
        return JSON.stringify(last) === JSON.stringify(keys);
      },
      what,
      20_000,
    );
  } catch (error) {
    // A bare timeout would not say what the tree showed instead, so the last rows read are added
    // to its message.
    throw new Error(`${(error as Error).message} The rows: ${last.join(" ")}`);
  }
}
const toasts = () =>
  page.evaluate(() =>
    [...document.querySelectorAll("#uiLayer .toast:not([hidden])")].map((t) => t.textContent),
  );
/** The element ids of a frame file's body, in document order. */
const idsIn = (slug: string, doc: string) =>
  [...readFileSync(docFile(slug, doc), "utf8").matchAll(/data-m-id="([^"]+)"/g)].map((m) => m[1]);

/** The window point at the middle of an element of a board's document. */
const onCanvas = (frameId: string, id: string) =>
  page.evaluate(
    ([frameId, id]) => {
      // The selector passes over an iframe marked "next", so the measurements come from the
      // board's other document.
      const f = document.querySelector(
        `.artboard[data-frame="${frameId}"] iframe:not(.next)`,
      ) as HTMLIFrameElement;
      // This box is in the frame document's own pixels, measured from the iframe's corner and
      // without the canvas zoom.
      const r = f.contentDocument!.querySelector(`[data-m-id="${id}"]`)!.getBoundingClientRect();
      const wrap = f.getBoundingClientRect();
      // The window box includes the zoom and offsetWidth does not, so their quotient is the scale.
      // A 1440 px board shown 360 px wide gives 0.25, and an element whose middle is at 200 px in
      // the document then lies 50 px right of the board's left edge.
      const zoom = wrap.width / f.offsetWidth;
      return {
        x: wrap.left + (r.left + r.width / 2) * zoom,
        y: wrap.top + (r.top + r.height / 2) * zoom,
      };
    },
    [frameId, id],
  );
/**
 * The keys come in row order, whatever the order in which the rows were selected.
 */
const selectedRows = () =>
  page.evaluate(() =>
    [...document.querySelectorAll('#layers [role=treeitem][aria-selected="true"]')].map(
      (r) => (r as HTMLElement).dataset.key,
    ),
  );

beforeAll(async () => {
  app = await openApp();
  page = app.page;
  store = (await import("../../src/main/store/index")).store;
  await store.createProject({ name: "demo" });
  // Stays without pages, for the test of the empty list.
  await store.createProject({ name: "bare" });
  await rawPage("tree", [frame("desktop", 1440)], { desktop: TREE });
  await rawPage("moves", [frame("desktop", 1440)], { desktop: MOVES });
  // Only the desktop frame gets a document here. The mobile frame refers to it through "of", and
  // the tests still expect rows such as "mobile/hero". Its x of 1540 leaves 100 px beside the 1440
  // px desktop.
  await rawPage(
    "pair",
    [frame("desktop", 1440), frame("mobile", 390, { x: 1540, of: "desktop" })],
    { desktop: TREE },
  );
  // The short second artboard comes after the long one, to show that its row is still there once
  // the first has used up the cap.
  await rawPage("many", [frame("desktop", 1440), frame("after", 800, { x: 1600 })], {
    desktop: MANY,
    after: `<p data-m-id="late">Late</p>`,
  });
  await rawPage(
    "system",
    [frame("desktop", 1440)],
    { desktop: "<p>Tokens</p>" },
    {
      generated: "design-system",
    },
  );
  // Has neither frames nor documents. The last test adds the first frame.
  await rawPage("blank", [], {});
  await store.createProject({ name: "kit" });
  const badge = await store.setComponent("kit", {
    name: "Badge",
    variants: [{ name: "Default", html: '<span class="badge">New</span>' }],
  });
  // The page must exist before the component can be inserted into it. Its own paragraph stays
  // beside the instance as a row that must not be marked.
  await store.createPage("kit", { name: "home", html: "<p>Hi there</p>" });
  await store.insertComponent("kit", "home", { component: badge.component.id });
}, 120_000);
afterAll(() => app?.close(), 60_000);

describe("the rail", () => {
  it("names its buttons by their labels' first words", async () => {
    await openPage("tree");
    // The labels are read in document order, so the comparison below fixes the order of the
    // buttons as well as their names.
    const names = await page
      .locator("#rail button")
      .evaluateAll((buttons) => buttons.map((b) => b.getAttribute("aria-label")));
    expect(names).toEqual([
      "Select",
      "Frame",
      "Hand",
      "Interact",
      "Rectangle",
      "Text",
      "Button",
      "Image",
      "Comment",
      "Shaders",
      "Code",
      "Follow AI edits",
    ]);
    expect(await page.locator("#followAi").getAttribute("aria-pressed")).toBe("true");
  });

  it("shows a tip after a rest on a button, the key in its own part", async () => {
    await page.locator('#rail [data-tool="frame"]').hover();
    const tip = page.locator('#rail [data-tool="frame"] .rail-tip');
    await tip.waitFor();
    expect(await tip.locator(".rail-tip-name").textContent()).toBe("Frame: drag to draw one");
    expect(await tip.locator(".rail-tip-key").textContent()).toBe("F");
    await page.locator("#followAi").hover();
    await page.locator("#followAi .rail-tip-hint").waitFor();
    expect(await page.locator("#followAi .rail-tip-name").textContent()).toBe("Follow AI: on");
    // The first tip is taken out of the document, not just hidden: its locator finds nothing once
    // the pointer rests on another button.
    expect(await tip.count()).toBe(0);
  });

  it("chooses tools, and the Shaders button opens its dialog without a page", async () => {
    await page.locator('#rail [data-tool="hand"]').click();
    await until(
      async () =>
        (await page.locator('#rail [data-tool="hand"]').getAttribute("aria-pressed")) === "true",
      "the hand tool pressed",
    );
    expect(
      await page.evaluate(() => document.getElementById("app")!.classList.contains("mode-hand")),
    ).toBe(true);
    await page.locator('#rail [data-insert="box"]').click();
    await until(
      async () =>
        (await page.locator('#rail [data-insert="box"]').getAttribute("aria-pressed")) === "true",
      "the box insert pressed",
    );
    // Tools and inserts exclude each other, so choosing the box has to release the hand. No wait
    // is needed, as the box is already seen as pressed.
    expect(await page.locator('#rail [data-tool="hand"]').getAttribute("aria-pressed")).toBe(
      "false",
    );
    // Back to Select, so that later clicks on the canvas select elements and do not insert a box.
    await page.locator('#rail [data-tool="select"]').click();

    await page.locator("#rail [data-shaders]").click();
    await page.locator('[role="dialog"]').first().waitFor();
    expect(await page.locator("#rail [data-shaders]").getAttribute("aria-pressed")).toBe("true");
    // The button's pressed state follows the dialog, so closing it from the keyboard must release
    // the button too.
    await page.keyboard.press("Escape");
    await until(
      async () =>
        (await page.locator("#rail [data-shaders]").getAttribute("aria-pressed")) === "false",
      "the Shaders button released",
    );
  });

  it("folds the panel to its title row, keeping every rail button", async () => {
    // Everything is read in one call, so the values belong to the same moment and cannot mix a
    // folded and an unfolded panel.
    const shown = () =>
      page.evaluate(() => ({
        folder: !!document.querySelector('#leftPanel [aria-label="Open project folder"]'),
        tabs: !!document.querySelector('#leftPanel [role="tablist"]'),
        body: !!document.querySelector("#leftPanel .left-body"),
        spacer: !!document.querySelector("#rail .rail-spacer"),
        low: !!document.querySelector("#rail .rail-sep-low"),
        project: !!document.getElementById("projBtn"),
        toggle: document.getElementById("toggleLeft")?.getAttribute("aria-expanded"),
        rail: document.querySelectorAll("#rail button").length,
        hidden: document.getElementById("app")!.classList.contains("hide-left"),
      }));
    expect(await shown()).toEqual({
      folder: true,
      tabs: true,
      body: true,
      spacer: true,
      low: true,
      project: true,
      toggle: "true",
      rail: 12,
      hidden: false,
    });
    await page.locator("#toggleLeft").click();
    // Read once without polling, so the fold must be complete when the click returns. The project
    // button and the 12 rail buttons stay, while the tabs, the body and the two rail spacers go.
    expect(await shown()).toEqual({
      folder: false,
      tabs: false,
      body: false,
      spacer: false,
      low: false,
      project: true,
      toggle: "false",
      rail: 12,
      hidden: true,
    });
    expect(await page.evaluate(() => localStorage.getItem("marlix.leftOpen"))).toBe("false");
    // Unfolds the panel again, since the tests after this one need its tabs and tree.
    await page.locator("#toggleLeft").click();
    expect((await shown()).tabs).toBe(true);
  });

  it("renders nothing on Home, and every start shows the Layers tab", async () => {
    // Leaves the Theme tab chosen before the reload, so that finding Layers chosen afterwards
    // shows that the tab is not remembered.
    await page.locator('[data-left-tab="theme"]').click();
    expect(await page.locator('[data-left-tab="theme"]').getAttribute("aria-selected")).toBe(
      "true",
    );
    await page.locator("#projBtn").click();
    await until(
      () => page.evaluate(() => document.getElementById("app")!.classList.contains("view-home")),
      "Home",
    );
    // Empty markup means the panel is taken down on Home, not merely hidden by a style.
    expect(await page.evaluate(() => document.getElementById("editorLeft")!.innerHTML)).toBe("");
    await app.reload();
    await openPage("tree");
    expect(await page.locator('[data-left-tab="layers"]').getAttribute("aria-selected")).toBe(
      "true",
    );
  });
});

describe("the pages list", () => {
  it("lists the pages last first, marks the open one and the generated page", async () => {
    await openPage("tree");
    const listed = await page
      .locator("#pageList .page-row")
      .evaluateAll((rows) =>
        rows.map((r) => [
          (r as HTMLElement).dataset.page,
          r.getAttribute("aria-current"),
          r.querySelector('[aria-label="Made from the design system"]') !== null,
        ]),
      );
    // The expected order is the store's own list reversed, read at this point, so adding a page in
    // beforeAll does not break the check.
    const order = (await store.listPages("demo")).map((p: { slug: string }) => p.slug).reverse();
    expect(listed.map((l) => l[0])).toEqual(order);
    // Comparing the whole filtered list also catches a second row marked as current, which looking
    // at "tree" alone would miss.
    expect(listed.filter((l) => l[1] === "page").map((l) => l[0])).toEqual(["tree"]);
    expect(listed.filter((l) => l[2]).map((l) => l[0])).toEqual(["system"]);
  });

  it("opens a page on a click and its menu on a double-click", async () => {
    await page.locator('#pageList [data-page="pair"]').click();
    await until(
      async () =>
        (await page.locator('#pageList [data-page="pair"]').getAttribute("aria-current")) ===
        "page",
      "the page opened",
    );
    const box = (await page.locator('#pageList [data-page="tree"]').boundingBox())!;
    // Uses window coordinates, so that the pointer's x is known and the menu's position can be
    // compared with it below.
    await page.mouse.dblclick(box.x + 20, box.y + 8);
    const menu = page.locator("#uiLayer [role=menu]");
    await menu.waitFor();
    expect(await menu.locator("[role=menuitem]").allTextContents()).toEqual(
      expect.arrayContaining([expect.stringContaining("Rename")]),
    );
    const at = (await menu.boundingBox())!;
    // The menu opens at the pointer: its left edge may be up to 30 px from the click, either way.
    expect(Math.abs(at.x - (box.x + 20))).toBeLessThan(30);
    await page.keyboard.press("Escape");
  });

  it("says so when a project has no pages", async () => {
    // Sent directly because openPage waits for a page's row, and this project has none to wait
    // for.
    app.emit("page:open", { project: "bare" });
    await until(
      async () => (await page.locator("#pageList").textContent()) === "No pages yet",
      "the empty list",
      20_000,
    );
    expect(await page.locator("#leftPanel .left-layers").textContent()).toContain(
      "Empty page. Ask your AI to add sections.",
    );
  });
});

describe("the layer tree", () => {
  it("opens a page's only artboard, and keeps it closed once closed, until another page", async () => {
    await openPage("tree");
    // The div without an id and the paragraph "hidden" inside it have no row, although that
    // paragraph has an id.
    await rowsAre(
      ["desktop/", "desktop/hero", "desktop/para", "desktop/foot"],
      "the open artboard",
    );
    expect(await row("desktop/").getAttribute("aria-expanded")).toBe("true");
    await row("desktop/").locator(".layer-exp").click();
    await rowsAre(["desktop/"], "the closed artboard");
    // A click on the row itself, away from the expander, must leave a closed artboard closed.
    await row("desktop/").click();
    expect(await rowKeys()).toEqual(["desktop/"]);
    await openPage("pair");
    // With two artboards neither opens by itself. That happens only on a page with a single one.
    await rowsAre(["desktop/", "mobile/"], "both artboards closed");
    // Passing through another page forgets that the artboard was closed by hand, so it opens by
    // itself again.
    await openPage("tree");
    await rowsAre(["desktop/", "desktop/hero", "desktop/para", "desktop/foot"], "open again");
  });

  it("hides an element without an id with all it holds, and indents 12 px a level", async () => {
    // Opening goes from the top down: the row of "cards" does not exist until "hero" is open.
    await row("desktop/hero").locator(".layer-exp").click();
    await row("desktop/cards").locator(".layer-exp").click();
    await rowsAre(
      [
        "desktop/",
        "desktop/hero",
        "desktop/title",
        "desktop/cards",
        "desktop/card1",
        "desktop/para",
        "desktop/foot",
      ],
      "the open subtree",
    );
    // Text-only elements open not: the paragraph of inline tags has no expander.
    expect(await row("desktop/para").locator(".layer-exp").count()).toBe(0);
    // These four rows each lie one level deeper than the one before, so the left edges of their
    // icons give the indent directly.
    const lefts = await page.evaluate(() =>
      ["desktop/", "desktop/hero", "desktop/cards", "desktop/card1"].map(
        (k) =>
          document.querySelector(`#layers [data-key="${k}"] .layer-icon`)!.getBoundingClientRect()
            .left,
      ),
    );
    // Each value has the one before it taken away: slice(1) shifts the list, so index i pairs a
    // row with its parent level. Edges at 10, 22, 34 and 46 would give 12, 12, 12.
    expect(lefts.slice(1).map((x, i) => x - lefts[i])).toEqual([12, 12, 12]);
    const names = await page.locator("#layers .layer-name").allTextContents();
    // The heading's row is named by its text, "Hello", and not by its id, "title".
    expect(names.slice(0, 3)).toEqual(["Desktop", "hero", "Hello"]);
  });

  it("marks the root of a component instance with the component's name", async () => {
    await openPage("home", "kit");
    const mark = page.locator("#layers .layer-row.instance .layer-icon");
    await mark.waitFor({ timeout: 20_000 });
    expect(await mark.getAttribute("aria-label")).toBe("Instance of Badge");
    // Just the root of the instance is marked. The page's own paragraph is not.
    expect(await page.locator("#layers .layer-row.instance").count()).toBe(1);
  });

  it("stops element rows at the cap, and later artboards keep their rows", async () => {
    await openPage("many");
    await rowsAre(["desktop/", "after/"], "two closed artboards");
    await row("desktop/").locator(".layer-exp").click();
    // More than the two artboard rows means that the elements have arrived. The exact number is
    // checked afterwards, so a wrong cap fails with the count and not with a timeout.
    await until(async () => (await rowKeys()).length > 2, "the open artboard");
    const keys = await rowKeys();
    // The 2500 element rows plus the two artboard rows. Counting from p0, the last element shown
    // is p2499.
    expect(keys.length).toBe(2502);
    expect(keys.slice(-3)).toEqual(["desktop/p2498", "desktop/p2499", "after/"]);
  });

  it("pans to an element off screen when its row is clicked", async () => {
    await openPage("tree");
    const canvas = (await page.locator("#canvas").boundingBox())!;
    // Drag the canvas so the board lies far above and left of it.
    for (let i = 0; i < 4; i++) {
      // Each pass drags from near the bottom right corner to near the top left, which shifts the
      // view by almost a whole canvas. Four passes carry the board well out of sight.
      await page.mouse.move(canvas.x + canvas.width - 20, canvas.y + canvas.height - 20);
      await page.mouse.down();
      // The steps send moves in between, so the canvas sees a drag and not a single jump.
      await page.mouse.move(canvas.x + 5, canvas.y + 5, { steps: 4 });
      await page.mouse.up();
    }
    // Gives the footer's top left corner relative to the canvas, with the same zoom sum as
    // onCanvas, together with the canvas size to compare it with.
    const corner = () =>
      page.evaluate(() => {
        const f = document.querySelector(
          '.artboard[data-frame="desktop"] iframe:not(.next)',
        ) as HTMLIFrameElement;
        const el = f.contentDocument!.querySelector('[data-m-id="foot"]')!;
        const r = el.getBoundingClientRect();
        const wrap = f.getBoundingClientRect();
        const zoom = wrap.width / f.offsetWidth;
        const c = document.getElementById("canvas")!.getBoundingClientRect();
        return {
          x: wrap.left + r.left * zoom - c.left,
          y: wrap.top + r.top * zoom - c.top,
          w: c.width,
          h: c.height,
        };
      });
    const before = await corner();
    // Makes sure the footer really is off screen first. Otherwise the wait below would pass
    // without any panning.
    expect(before.x < 0 || before.y < 0).toBe(true);
    await row("desktop/foot").click();
    await until(async () => {
      const p = await corner();
      // It is enough for the element's top left corner to lie within the canvas. A wide footer may
      // still reach past the edge.
      return p.x >= 0 && p.y >= 0 && p.x <= p.w && p.y <= p.h;
    }, "the element on screen");
  });
});

describe("the tree and the canvas selection", () => {
  it("opens the way to an element selected on the canvas and highlights its row", async () => {
    await openPage("tree");
    await rowsAre(["desktop/", "desktop/hero", "desktop/para", "desktop/foot"], "the tree");
    // The point holds only while the canvas stays where it is, so it is measured right before the
    // click.
    const p = await onCanvas("desktop", "deep");
    await page.mouse.click(p.x, p.y);
    // Three closed levels, hero, cards and card1, have to open before "deep" has a row. The footer
    // is not on the way and stays closed.
    await rowsAre(
      [
        "desktop/",
        "desktop/hero",
        "desktop/title",
        "desktop/cards",
        "desktop/card1",
        "desktop/deep",
        "desktop/para",
        "desktop/foot",
      ],
      "the way to the element",
    );
    expect(await selectedRows()).toEqual(["desktop/deep"]);
    expect(await row("desktop/deep").getAttribute("class")).toContain("selected");
  });

  it("outlines a hovered row's element on the canvas, and the canvas hover lights the row", async () => {
    // Null means that the board has no hover outline at all. Otherwise the result is the outline's
    // top style.
    const outline = () =>
      page.evaluate(() => {
        const el = document.querySelector('.artboard[data-frame="desktop"] .ov-hover');
        return el ? (el as HTMLElement).style.top : null;
      });
    await row("desktop/foot").hover();
    await until(async () => (await outline()) !== null, "the hover outline", 8000);
    expect(await row("desktop/foot").getAttribute("class")).toContain("hover");
    await page.mouse.move(5, 500);
    // Rests the pointer on the panel's title, away from both the rows and the board, so nothing is
    // left to outline.
    await page.locator("#leftPanel .left-head-title").first().hover();
    await until(async () => (await outline()) === null, "no outline", 8000);

    const p = await onCanvas("desktop", "para");
    await page.mouse.move(p.x, p.y);
    await until(
      async () => ((await row("desktop/para").getAttribute("class")) ?? "").includes("hover"),
      "the row lit from the canvas",
      8000,
    );
  });

  it("takes Shift-clicks on rows within the selection's frame only", async () => {
    await openPage("pair");
    await row("desktop/").locator(".layer-exp").click();
    await row("mobile/").locator(".layer-exp").click();
    await until(async () => (await rowKeys()).includes("mobile/hero"), "both open", 20_000);
    await row("desktop/hero").click();
    // Shift adds a row of the same frame, Shift on a selected row takes it out again, and Shift on
    // a row of another frame starts a new selection there. The three steps below go through these
    // in turn.
    await row("desktop/para").click({ modifiers: ["Shift"] });
    expect(await selectedRows()).toEqual(["desktop/hero", "desktop/para"]);
    await row("desktop/hero").click({ modifiers: ["Shift"] });
    expect(await selectedRows()).toEqual(["desktop/para"]);
    await row("mobile/hero").click({ modifiers: ["Shift"] });
    expect(await selectedRows()).toEqual(["mobile/hero"]);
  });

  it("follows the arrow keys on the focused tree and scrolls the active row into view", async () => {
    await openPage("tree");
    // The click selects the row and also puts the focus where the arrow keys reach the tree.
    await row("desktop/para").click();
    await page.keyboard.press("ArrowUp");
    expect(await selectedRows()).toEqual(["desktop/hero"]);
    // The right arrow on a closed row opens it and leaves the selection alone. On an open row it
    // moves to the first child, which is why the next press selects "title".
    await page.keyboard.press("ArrowRight");
    await rowsAre(
      [
        "desktop/",
        "desktop/hero",
        "desktop/title",
        "desktop/cards",
        "desktop/para",
        "desktop/foot",
      ],
      "the hero opened",
    );
    await page.keyboard.press("ArrowRight");
    expect(await selectedRows()).toEqual(["desktop/title"]);
    // The left arrow mirrors this: from a row with nothing to close it goes to the parent, and on
    // an open row it closes it.
    await page.keyboard.press("ArrowLeft");
    expect(await selectedRows()).toEqual(["desktop/hero"]);
    await page.keyboard.press("ArrowLeft");
    await rowsAre(["desktop/", "desktop/hero", "desktop/para", "desktop/foot"], "the hero closed");

    await openPage("many");
    await row("desktop/").locator(".layer-exp").click();
    await until(async () => (await rowKeys()).length > 2, "the open artboard");
    await row("desktop/p0").click();
    // Scrolls to the end of some 2500 rows, so that p1 is far out of view and has to be brought
    // back by the key press.
    await page.evaluate(() => {
      const tree = document.getElementById("layers")!;
      tree.scrollTop = tree.scrollHeight;
    });
    await page.keyboard.press("ArrowDown");
    expect(await selectedRows()).toEqual(["desktop/p1"]);
    await until(
      () =>
        page.evaluate(() => {
          const tree = document.getElementById("layers")!.getBoundingClientRect();
          const r = document
            .querySelector('#layers [data-key="desktop/p1"]')!
            .getBoundingClientRect();
          // The whole row must lie within the tree's box. A row cut off at an edge does not count.
          return r.top >= tree.top && r.bottom <= tree.bottom;
        }),
      "the row in view",
    );
  });
});

describe("artboard rows", () => {
  // Reads the picked state from the boards on the canvas and not from the rows, so the tests see
  // that the two agree.
  const picked = () =>
    page.evaluate(() =>
      [...document.querySelectorAll(".artboard.picked")].map(
        (a) => (a as HTMLElement).dataset.frame,
      ),
    );

  it("pick the first artboard from the keys when nothing is current", async () => {
    await openPage("pair");
    await rowsAre(["desktop/", "mobile/"], "both artboards closed");
    expect(await selectedRows()).toEqual([]);
    // Focused by script, because a click would select a row and the test needs nothing selected.
    await page.locator("#layers").focus();
    await page.keyboard.press("ArrowDown");
    // Joining the list also checks the number: two picked frames would give "desktop,mobile" and
    // not match.
    await until(async () => (await picked()).join() === "desktop", "the desktop frame picked");
    expect(await selectedRows()).toEqual(["desktop/"]);
    await page.keyboard.press("ArrowDown");
    await until(async () => (await picked()).join() === "mobile", "the mobile frame picked");
    expect(await selectedRows()).toEqual(["mobile/"]);
  });

  it("open the frame menu on a right click, the frame picked", async () => {
    // The mobile frame is still picked from the test before, so the right click has to move the
    // pick to desktop.
    await row("desktop/").click({ button: "right" });
    const menu = page.locator("#uiLayer [role=menu]");
    await menu.waitFor();
    expect(await menu.locator("[role=menuitem]").allTextContents()).toEqual(
      expect.arrayContaining([
        expect.stringContaining("Rename"),
        expect.stringContaining("Delete"),
      ]),
    );
    expect(await picked()).toEqual(["desktop"]);
    await page.keyboard.press("Escape");
  });

  it("bring a frame that lies wholly off the canvas into view", async () => {
    const canvas = (await page.locator("#canvas").boundingBox())!;
    for (let i = 0; i < 4; i++) {
      // The opposite way to the earlier pan test: from near the top left corner to near the bottom
      // right, which pushes the boards off to the right and down.
      await page.mouse.move(canvas.x + 5, canvas.y + 5);
      await page.mouse.down();
      await page.mouse.move(canvas.x + canvas.width - 20, canvas.y + canvas.height - 20, {
        steps: 4,
      });
      await page.mouse.up();
    }
    const seen = () =>
      page.evaluate(() => {
        const a = document.querySelector('.artboard[data-frame="mobile"] .frame-wrap')!;
        const r = a.getBoundingClientRect();
        const c = document.getElementById("canvas")!.getBoundingClientRect();
        // True as soon as the two boxes overlap at all, so false means that the frame lies wholly
        // outside the canvas.
        return r.right > c.left && r.left < c.right && r.bottom > c.top && r.top < c.bottom;
      });
    // The click is meant to move the view only for a frame out of sight, so that state is made
    // certain first.
    expect(await seen()).toBe(false);
    await row("mobile/").click();
    await until(seen, "the frame in view");
  });
});

// Except for the last, these tests work on the page "moves" one after another, each starting from
// the file and the open rows the one before left. Changing a drop changes the rows expected
// further down.
describe("moving layers", () => {
  // The fraction says how far down the target row the drop lands, which decides between before,
  // into and after. On a row 30 px high, 0.1 gives y 3 and 0.5 gives y 15.
  async function drop(from: string, to: string, fraction: number): Promise<void> {
    const target = (await row(to).boundingBox())!;
    await row(from).dragTo(row(to), {
      targetPosition: { x: 40, y: Math.round(target.height * fraction) },
    });
  }
  // The file is written some time after the drop, so it is polled until its ids differ. The caller
  // must read "before" ahead of the drop, or the change could already be in it.
  async function moved(slug: string, doc: string, before: string[]): Promise<string[]> {
    try {
      await until(
        () => JSON.stringify(idsIn(slug, doc)) !== JSON.stringify(before),
        "the frame file changed",
        20_000,
      );
    } catch (error) {
      // A refused move never changes the file, and its reason is shown in a toast. Adding the
      // toasts turns a plain timeout into that reason.
      throw new Error(`${(error as Error).message} Toasts: ${(await toasts()).join(" | ")}`);
    }
    return idsIn(slug, doc);
  }
  // The moves page's rows once the menu follows the paragraph and the hero is open.
  const HERO_OPEN = [
    "desktop/",
    "desktop/para",
    "desktop/menu",
    "desktop/hero",
    "desktop/title",
    "desktop/cards",
    "desktop/foot",
  ];
  // Holds every move request since the app started, so tests look at the last one or compare the
  // count before and after a drop.
  const moves = () => app.requests.filter((r) => r.channel === "moveNodes").map((r) => r.input);

  it("drops into the middle of a section as its last child, and opens it", async () => {
    await openPage("moves");
    await rowsAre(["desktop/", "desktop/hero", "desktop/para", "desktop/foot"], "the tree");
    const before = idsIn("moves", "desktop");
    await drop("desktop/para", "desktop/foot", 0.5);
    // Checks what the panel asked for. The file below then shows what came of it, so a failure
    // tells which half went wrong.
    expect(moves().at(-1)).toMatchObject({
      project: "demo",
      page: "moves/desktop",
      nodeIds: ["para"],
      targetId: "foot",
      position: "append",
    });
    // The paragraph takes its inline "bold" along and lands after the footer's own nav. It came
    // before "foot" until now and follows "link" from here on.
    expect(await moved("moves", "desktop", before)).toEqual([
      "hero",
      "title",
      "cards",
      "card1",
      "foot",
      "menu",
      "link",
      "para",
      "bold",
    ]);
    await until(
      async () => (await row("desktop/foot").getAttribute("aria-expanded")) === "true",
      "the section opened",
      20_000,
    );
  });

  it("drops on a row's upper part before it, and beside a text paragraph when in its middle", {
    timeout: 60_000,
  }, async () => {
    // The footer stays open across the reload that follows the write, now with the paragraph as
    // its second child.
    await rowsAre(
      ["desktop/", "desktop/hero", "desktop/foot", "desktop/menu", "desktop/para"],
      "the reloaded tree",
    );
    let before = idsIn("moves", "desktop");
    // A tenth of the way down is the upper part of the row, which means before it and not into it.
    await drop("desktop/para", "desktop/hero", 0.1);
    expect(moves().at(-1)).toMatchObject({ targetId: "hero", position: "before" });
    expect((await moved("moves", "desktop", before))[0]).toBe("para");

    await rowsAre(
      ["desktop/", "desktop/para", "desktop/hero", "desktop/foot", "desktop/menu"],
      "the paragraph first",
    );
    before = idsIn("moves", "desktop");
    // The middle of a row normally means into it. A paragraph of text takes no layers, so the same
    // drop becomes "after".
    await drop("desktop/menu", "desktop/para", 0.5);
    expect(moves().at(-1)).toMatchObject({
      nodeIds: ["menu"],
      targetId: "para",
      position: "after",
    });
    // The nav brings its link along. It stands behind "bold" because that still belongs to the
    // paragraph.
    expect((await moved("moves", "desktop", before)).slice(0, 4)).toEqual([
      "para",
      "bold",
      "menu",
      "link",
    ]);
  });

  it("refuses a move into the element's own child", async () => {
    await rowsAre(
      ["desktop/", "desktop/para", "desktop/menu", "desktop/hero", "desktop/foot"],
      "the menu after the paragraph",
    );
    await row("desktop/hero").locator(".layer-exp").click();
    await rowsAre(HERO_OPEN, "the hero open");
    const before = idsIn("moves", "desktop");
    const asked = moves().length;
    // "cards" is a child of "hero", so this move would put the section inside itself.
    await drop("desktop/hero", "desktop/cards", 0.5);
    await until(
      async () => (await toasts()).includes("Cannot move an element into itself"),
      "the toast",
    );
    expect(await page.locator("#uiLayer .toast.toast-error").count()).toBeGreaterThan(0);
    // The request does go out, so this refusal is the answer to it and not a check made in the
    // panel beforehand.
    expect(moves().length).toBe(asked + 1);
    expect(idsIn("moves", "desktop")).toEqual(before);
  });

  it("drags the whole selection of the frame in document order", async () => {
    await rowsAre(HERO_OPEN, "the tree as the refusal left it");
    // Selected in the reverse of document order, hero first, so that the order in the request
    // below cannot come from the clicks.
    await row("desktop/hero").click();
    await row("desktop/para").click({ modifiers: ["Shift"] });
    const before = idsIn("moves", "desktop");
    // Dragging one selected row takes the other along, although the paragraph itself is not
    // touched.
    await drop("desktop/hero", "desktop/foot", 0.5);
    expect(moves().at(-1)).toMatchObject({
      nodeIds: ["para", "hero"],
      targetId: "foot",
      position: "append",
    });
    // Before the drop the order was para, bold, menu, link, hero with its content, then foot. Both
    // moved elements now follow "foot" with their order kept.
    expect(await moved("moves", "desktop", before)).toEqual([
      "menu",
      "link",
      "foot",
      "para",
      "bold",
      "hero",
      "title",
      "cards",
      "card1",
    ]);
  });

  it("keeps layers within their own frame", { timeout: 90_000 }, async () => {
    await openPage("pair");
    await row("desktop/").locator(".layer-exp").click();
    await row("mobile/").locator(".layer-exp").click();
    await until(
      async () => (await rowKeys()).includes("mobile/hero"),
      "both artboards open",
      20_000,
    );
    // Taken before the two drops, so the count at the end shows whether either of them sent a
    // request.
    const asked = moves().length;
    const message =
      "Layers move within their own frame. Copy and paste to bring one to another frame.";
    // Two kinds of target are refused: an element in another frame, and an artboard's own row,
    // even that of the same frame.
    for (const [from, to] of [
      ["desktop/para", "mobile/hero"],
      ["desktop/para", "desktop/"],
    ]) {
      // Each drop shows the toast anew once the last one has gone.
      await until(async () => !(await toasts()).includes(message), "no toast");
      await drop(from, to, 0.5);
      await until(async () => (await toasts()).includes(message), `the toast for ${to}`);
    }
    // Unlike a move into the element's own child, these drops are turned down before a request is
    // made.
    expect(moves().length).toBe(asked);
  });
});

describe("empty pages", () => {
  it("shows Loading… on a page without frames until its first frame is added", async () => {
    await openPage("blank");
    await until(
      async () =>
        ((await page.locator("#leftPanel .left-layers").textContent()) ?? "").includes("Loading…"),
      "Loading…",
      20_000,
    );
    // The frame is made through the store and not through the app's window, so its row has to
    // appear without the page being opened again.
    await store.createFrame("demo", "blank", { width: 1440 });
    // The one row is the artboard's own, since the new frame brings no element rows with it.
    await until(async () => (await rowKeys()).length === 1, "the frame's row", 20_000);
  });
});
