// Selecting on the canvas and the element commands, in the real app on Linux with real pointer and
// key events: what the main process hears of the selection, the clipboard, paste, duplicate,
// sibling moves, delete, full width and the element menu, as the document files show them.
import { readFileSync } from "node:fs";
import { join } from "node:path";
import type { Page } from "playwright-core";
import { afterAll, beforeAll, describe, expect, it } from "vitest";
import { keyText } from "../../src/renderer/editor/keylabels";
import { elementMenuItems } from "../../src/renderer/editor/pure/selection";
import { until } from "../../test/support/built-app";
import { canvasDriver } from "../../test/support/canvas-driver";
import { openApp, type TestApp } from "../harness";

let app: TestApp;
let page: Page;
/**
 * The empty object only gives the names their types. They are undefined until beforeAll fills them
 * from the driver, so nothing may call them while the tests are being collected.
 */
let {
  openPage,
  at,
  mid,
  click,
  selections,
  nextSelection,
  clear,
  selectOne,
  requestsOf,
  waitToast,
} = {} as ReturnType<typeof canvasDriver>;

/**
 * The title is padded with spaces to show trimming. #w1 and #w2 each hold a single child, while
 * the section around them also holds #aside, which is where the single-child chain ends.
 */
const HOME = `<section id="hero"><h1 id="title" class="hero-title">  Welcome to the demo page  </h1>
<p id="lead">Lead text</p><p id="second">Second</p><p id="third">Third</p></section>
<section id="wrapped"><div id="w1"><div id="w2"><h2 id="deep">Deep heading</h2></div></div><p id="aside">Beside</p></section>`;
/**
 * 600 items, to go over the limit of 500 ids that a selection may report.
 */
const LIST = `<ul id="list">${Array.from({ length: 600 }, (_, i) => `<li>Item ${i}</li>`).join("")}</ul>`;
const FX = `<section id="fxs" data-m-effect="mesh" style="height:240px"><p id="inside">Inside</p></section><p id="below">Below</p>`;

const docFile = (slug: string) => join(app.home, "demo", "pages", `${slug}.desktop.html`);
const file = (slug = "home") => readFileSync(docFile(slug), "utf8");

beforeAll(async () => {
  app = await openApp();
  page = app.page;
  // The parentheses are required: a statement that starts with a brace would be parsed as a block,
  // not as an assignment.
  ({
    openPage,
    at,
    mid,
    click,
    selections,
    nextSelection,
    clear,
    selectOne,
    requestsOf,
    waitToast,
  } = canvasDriver(app));
  const { store } = await import("../../src/main/store/index");
  await store.createProject({ name: "demo" });
  await store.createPage("demo", { name: "home", html: HOME });
  // A board linked to desktop. Selections made on it report frame "desktop" with device "mobile",
  // and the element ids are shared between the two.
  await store.createFrame("demo", "home", {
    name: "Mobile",
    width: 390,
    of: "desktop",
    x: 1600,
  });
  await store.createPage("demo", { name: "list", html: LIST });
  await store.createPage("demo", { name: "fx", html: FX });
  await openPage("home");
}, 120_000);
afterAll(() => app?.close(), 60_000);

const clipboard = () => page.evaluate(() => navigator.clipboard.readText());
/** A file change to come: waits until the document file holds `check`. */
const fileHolds = (check: (text: string) => boolean, what: string, slug = "home") =>
  until(() => check(file(slug)), what, 10_000);

describe("selecting", () => {
  it("tells the main process of a click on the linked board, and of a click on the empty canvas", async () => {
    // mid gives the data-m-id the app put on the element, not the id attribute written in the
    // markup above.
    const title = await mid("#title", "mobile");
    expect(await selectOne("#title", "mobile")).toEqual({
      project: "demo",
      page: "home",
      nodeId: title,
      nodeIds: [title],
      frame: "desktop",
      device: "mobile",
      label: "h1.hero-title “Welcome to the demo page”",
      text: "Welcome to the demo page",
    });
    // The count before an action is the index of the first selection reported after it. The other
    // tests pass the same count to nextSelection.
    const before = selections().length;
    await clear();
    expect(selections()[before]).toBeNull();
  });

  it("adds and removes with Shift, and a press on another board moves the selection there", async () => {
    const [lead, second] = [await mid("#lead"), await mid("#second")];
    await selectOne("#lead");
    let before = selections().length;
    await click("desktop", "#second", "Shift");
    expect(await nextSelection(before)).toMatchObject({
      nodeId: second,
      nodeIds: [lead, second],
      device: "desktop",
    });
    before = selections().length;
    // A second Shift click on a selected element takes it out, and the primary falls back to the
    // one that remains.
    await click("desktop", "#second", "Shift");
    expect(await nextSelection(before)).toMatchObject({ nodeId: lead, nodeIds: [lead] });
    // No Shift here: the press on the other board replaces the selection instead of adding to it.
    expect(await selectOne("#second", "mobile")).toMatchObject({
      nodeIds: [second],
      frame: "desktop",
      device: "mobile",
    });
  });
});

describe("the clipboard", () => {
  it("copies one element, then two one per line in document order, without ids", async () => {
    await selectOne("#third");
    await page.keyboard.press("Control+c");
    await waitToast("Copied element");
    // The authored id stays in the copied markup. Only the app's own data-m-id is left out.
    expect(await clipboard()).toBe('<p id="third">Third</p>');
    // #lead is added after #third yet comes first in the copied text, so the order is the
    // document's and not that of the clicks.
    await click("desktop", "#lead", "Shift");
    await page.keyboard.press("Control+c");
    await waitToast("Copied 2 elements");
    expect(await clipboard()).toBe('<p id="lead">Lead text</p>\n<p id="third">Third</p>');
  });

  it("pastes plain text as one escaped paragraph after the primary and selects it", async () => {
    const lead = await mid("#lead");
    await selectOne("#lead");
    await page.evaluate(() => navigator.clipboard.writeText("a < b"));
    const before = selections().length;
    await page.keyboard.press("Control+v");
    await fileHolds((t) => t.includes("a &lt; b"), "the pasted paragraph");
    // made[0] is the whole pasted paragraph and made[1] its new id. The match cannot be null,
    // because fileHolds has just seen the escaped text.
    const made = /<p data-m-id="([^"]+)">a &lt; b<\/p>/.exec(file())!;
    // Joining the two strings directly also checks that nothing stands between the primary and the
    // paste.
    expect(file()).toContain(`<p id="lead" data-m-id="${lead}">Lead text</p>${made[0]}`);
    expect(await nextSelection(before)).toMatchObject({ nodeIds: [made[1]] });
  });

  it("pastes the last copy when the system clipboard is empty", async () => {
    await page.evaluate(() => navigator.clipboard.writeText(""));
    // Splitting gives one part more than there are matches, so a single "Third" makes two parts
    // and counts as 1.
    const count = () => file().split("Third</p>").length - 1;
    expect(count()).toBe(1);
    const before = selections().length;
    // The last copy is the pair #lead and #third from the first test of this group, so these tests
    // depend on running in order.
    await page.keyboard.press("Control+v");
    await fileHolds(() => count() === 2, "the pasted copy");
    // The pasted pair is selected a moment later; the next test starts after that.
    expect((await nextSelection(before))?.nodeIds).toHaveLength(2);
  });
});

describe("element commands", () => {
  it("duplicates two elements that are not adjacent behind the later one", async () => {
    // Reopening does not reset the document: what the clipboard tests pasted is still in the file.
    await openPage("home");
    await selectOne("#title");
    await click("desktop", "#second", "Shift");
    const sent = requestsOf("writeHtml").length;
    const before = selections().length;
    await page.keyboard.press("Control+d");
    await until(() => requestsOf("writeHtml").length > sent, "the duplicate", 10_000);
    // Three parts mean two titles, the original and its copy.
    await fileHolds((t) => t.split("Welcome").length === 3, "the copies");
    // Cuts the text down to the first section, so paragraphs of the second one cannot mix into the
    // order.
    const hero = file().slice(file().indexOf('id="hero"'), file().indexOf('id="wrapped"'));
    const texts = [...hero.matchAll(/<(?:h1|p)\b[^>]*>([^<]*)</g)].map((m) => m[1].trim());
    // indexOf finds the original "Second", since its copy comes later. Both copies must follow it
    // in document order: the title's, then its own.
    const later = texts.indexOf("Second");
    expect(texts[later - 1]).not.toBe("Welcome to the demo page");
    expect(texts.slice(later, later + 3)).toEqual(["Second", "Welcome to the demo page", "Second"]);
    expect((await nextSelection(before))?.nodeIds).toHaveLength(2);
  });

  it("moves nothing up from the first id'd sibling", async () => {
    await openPage("home");
    await selectOne("#title");
    const sent = requestsOf("moveNodes").length;
    // The title is the first sibling, so this key should send nothing. An absence cannot be waited
    // for, so the move down serves as the marker: a request from the first key would show up in
    // the slice as an extra entry.
    await page.keyboard.press("Alt+ArrowUp");
    await page.keyboard.press("Alt+ArrowDown");
    await until(() => requestsOf("moveNodes").length > sent, "the move down", 10_000);
    expect(
      requestsOf("moveNodes")
        .slice(sent)
        .map((r) => r.input),
    ).toEqual([expect.objectContaining({ position: "after" })]);
  });

  it("deletes two elements with the undo hint in words, and nothing stays selected", async () => {
    await openPage("home");
    // Ids are taken before the deletion and looked for afterwards. The text would not do, because
    // pasted copies of "Lead text" and "Third" remain in the file.
    const [lead, third] = [await mid("#lead"), await mid("#third")];
    await selectOne("#lead");
    await click("desktop", "#third", "Shift");
    const before = selections().length;
    await page.keyboard.press("Delete");
    expect(await nextSelection(before)).toBeNull();
    await waitToast("Deleted 2 elements. Ctrl+Z to undo");
    await fileHolds((t) => !t.includes(lead) && !t.includes(third), "the deletion");
  });
});

describe("the element menu", () => {
  // Each entry becomes [label, key hint, danger] and each separator "-", the same form the
  // expected list is built in. With no menu open the list is empty, which the wait below relies
  // on.
  const menu = () =>
    page.evaluate(() =>
      [...document.querySelectorAll("#uiLayer .menu > *")].map((e) =>
        e.tagName === "HR"
          ? "-"
          : [
              e.querySelector(".menu-label")?.textContent,
              e.querySelector(".menu-key")?.textContent ?? "",
              e.classList.contains("menu-danger"),
            ],
      ),
    );

  it("selects an unselected element on a right click and opens with the entries and key hints", async () => {
    await openPage("home");
    // Something else is selected first, so the right click has to change the selection to pass.
    await selectOne("#second");
    const aside = await mid("#aside");
    const before = selections().length;
    const p = await at("desktop", "#aside");
    await page.mouse.click(p.x, p.y, { button: "right" });
    expect(await nextSelection(before)).toMatchObject({ nodeIds: [aside] });
    await until(async () => (await menu()).length > 0, "the menu", 10_000);
    const want = elementMenuItems({ instance: false, styleHeld: false }).map((e) =>
      e === "-" ? "-" : [e.label, e.k ? keyText(e.k) : "", e.danger === true],
    );
    expect(await menu()).toEqual(want);
    // The expected list comes from the app's own function, so one entry is also spelled out to pin
    // the real wording and key.
    expect(want).toContainEqual(["Copy", "Ctrl+C", false]);
    // Leaves no open menu behind for the next test, which stays on this page and looks up its
    // entry by text.
    await page.keyboard.press("Escape");
  });

  it("makes the outermost single-child wrapper full width behind its section", async () => {
    // From #deep the climb passes #w2 and stops at #w1, because #w1 has #aside beside it.
    const wrapper = await mid("#w1");
    await selectOne("#deep");
    const p = await at("desktop", "#deep");
    await page.mouse.click(p.x, p.y, { button: "right" });
    // Counted after the right click, so the selection awaited below is the one the command makes.
    const before = selections().length;
    await page.locator("#uiLayer .menu-item", { hasText: "Full width" }).click();
    await waitToast("Full width");
    // The wrapper is selected alone a moment later.
    expect(await nextSelection(before)).toMatchObject({ nodeIds: [wrapper] });
    await fileHolds((t) => /<\/section>\s*<div id="w1"/.test(t), "the wrapper behind its section");
    const { parseDocument } = await import("../../src/main/store/html");
    const { readEdits } = await import("../../src/main/store/model");
    // toEqual is exact: the command may leave these four properties on the wrapper and no others.
    expect(readEdits(parseDocument(file())).desktop.w1).toEqual({
      width: "100%",
      "max-width": "none",
      "margin-left": "0",
      "margin-right": "0",
    });
    expect(requestsOf("moveNodes").at(-1)?.input).toMatchObject({
      nodeIds: [wrapper],
      position: "after",
    });
  });

  it("asks for one element to make full width", async () => {
    await openPage("home");
    await selectOne("#second");
    await click("desktop", "#aside", "Shift");
    const p = await at("desktop", "#aside");
    // The right click lands on an element that is already selected and must keep both, or the
    // command would run instead of asking for one element.
    await page.mouse.click(p.x, p.y, { button: "right" });
    await page.locator("#uiLayer .menu-item", { hasText: "Full width" }).click();
    await waitToast("Select one element to make it full width.");
  });
});

describe("limits and effects", () => {
  it("sends the last 500 of 600 selected siblings, the primary last", async () => {
    await openPage("list");
    const last = await mid("li:last-child");
    await selectOne("li:nth-child(3)");
    const before = selections().length;
    await page.keyboard.press("Control+a");
    const info = (await nextSelection(before))!;
    // The list is cut from the front. Had the first 500 been kept, the id of the last item would
    // be missing and the two checks below would fail.
    expect(info.nodeIds).toHaveLength(500);
    expect(info.nodeId).toBe(last);
    expect(info.nodeIds.at(-1)).toBe(last);
  });

  it("duplicates and copies an element with a running effect without its surfaces", async () => {
    await openPage("fx");
    // Counts the surfaces in the live document. An iframe marked next is excluded, because
    // frameLocator fails when its selector matches more than one.
    const surfaces = () =>
      page
        .frameLocator('.artboard[data-frame="desktop"] .frame-wrap iframe:not(.next)')
        .locator("#fxs img[data-m-fx-canvas]")
        .count();
    // The effect has to be running before the duplicate is made, or a copy without surfaces would
    // prove nothing.
    await until(async () => (await surfaces()) === 1, "the effect's surface", 10_000);
    const id = await mid("#fxs");
    await selectOne("#fxs");
    const before = selections().length;
    await page.keyboard.press("Control+d");
    await fileHolds((t) => t.split('data-m-effect="mesh"').length === 3, "the copy", "fx");
    const doc = file("fx");
    // The copy is the last section in the file. The 10 is the length of the closing tag, so the
    // slice includes it.
    const copy = doc.slice(doc.lastIndexOf("<section"), doc.lastIndexOf("</section>") + 10);
    expect(copy).not.toContain(id);
    expect(copy).not.toContain("data-m-fx-canvas");
    // The closing quote in the pattern means height is the only style left. Spacing and a final
    // semicolon may differ from the source.
    expect(copy).toMatch(/style="height:\s*240px;?"/);
    await until(async () => (await surfaces()) === 1, "the original's surface again", 10_000);
    // Waits for the selection that follows the duplicate, so it cannot arrive late and disturb the
    // steps below.
    await nextSelection(before);

    await openPage("fx");
    await selectOne("#inside");
    // Moves the selection from the paragraph to the section around it.
    await page.keyboard.press("Shift+Enter");
    await until(() => selections().at(-1)?.nodeId === id, "the section selected", 10_000);
    await page.keyboard.press("Control+c");
    await waitToast("Copied element");
    const text = await clipboard();
    expect(text).toMatch(/^<section id="fxs" data-m-effect="mesh" style="height:\s*240px;?">/);
    // Checks the whole copied text, children included, for the app's ids, the surfaces and two
    // style properties the source never had.
    expect(text).not.toMatch(/data-m-id|data-m-fx-canvas|isolation|position/);
  });
});
