// Arranging and copying looks in the real app on Linux, with real presses and keys: alignment as
// offsets, flex alignment and flow margins, groups and ungroups, and a look pasted onto others, as
// the document files and the project's change log show them.
import { readFileSync } from "node:fs";
import { join } from "node:path";
import type { Page } from "playwright-core";
import { afterAll, beforeAll, describe, expect, it } from "vitest";
import { selectOne as find, getAttr, parseDocument } from "../../src/main/store/html";
import { readEdits } from "../../src/main/store/model";
import { keyText } from "../../src/renderer/editor/keylabels";
import { until } from "../../test/support/built-app";
import { canvasDriver } from "../../test/support/canvas-driver";
import { openApp, type TestApp } from "../harness";

let app: TestApp;
let page: Page;
/**
 * The empty object only gives the names their types; they are undefined until `beforeAll` fills
 * them from the driver.
 */
let { openPage, mid, at, click, selections, nextSelection, selectOne, requestsOf, waitToast } =
  {} as ReturnType<typeof canvasDriver>;

/**
 * The left edges 10, 200 and 400 with widths 100, 60 and 20 give a common box from 10 to 420, on
 * which the expected offsets rest.
 */
const FREE = `<div id="stage" style="position:relative;height:320px">
<div id="a" style="position:absolute;left:10px;top:10px;width:100px;height:40px">A</div>
<div id="b" style="position:absolute;left:200px;top:100px;width:60px;height:40px">B</div>
<div id="c" style="position:absolute;left:400px;top:200px;width:20px;height:40px">C</div></div>`;
/**
 * Three layouts that align differently: a flex row, plain block flow and a flex column. The row's
 * container has the id `row` but no class, so the selector `.row` finds only a wrapper made by
 * grouping.
 */
const FLOW = `<div id="row" style="display:flex;height:120px"><div id="r1" style="width:80px">One</div><div id="r2" style="width:80px">Two</div></div>
<section id="flow"><p id="para">A paragraph as wide as its section</p><span id="inl">Inline words</span></section>
<div id="col" style="display:flex;flex-direction:column"><p id="c1">Up</p><p id="c2">Down</p></div>`;
const LOOKS = `<p id="src" class="fancy tall" style="color: red; letter-spacing: 2px">Source</p>
<p id="bare" style="font-weight: 700">Bare</p>
<p id="t1" class="plain" style="font-size: 30px">Target one</p>
<p id="t2" style="margin-top: 40px">Target two</p>`;

/**
 * Read from disk on each call, so the tests see what was saved and not what the canvas shows.
 */
const file = (slug: string) =>
  readFileSync(join(app.home, "demo", "pages", `${slug}.desktop.html`), "utf8");
/**
 * The desktop frame's style rules, keyed by the elements' HTML ids.
 */
const rules = (slug: string) => readEdits(parseDocument(file(slug))).desktop;
/** An attribute of the first element the selector finds in the document file. */
const attr = (slug: string, selector: string, name: string) => {
  const el = find(selector, parseDocument(file(slug)));
  return el ? getAttr(el, name) : undefined;
};
const lastLabel = () => {
  // The log holds one JSON object per line. Trimming drops the final newline, so the last piece is
  // an entry and not an empty string.
  const lines = readFileSync(join(app.home, "demo", ".history", "changes.log"), "utf8")
    .trim()
    .split("\n");
  return JSON.parse(lines[lines.length - 1]).label as string;
};
/**
 * Looks at the newest entry only, so a label equal to the one already there passes at once.
 * Successive changes that are awaited this way need different labels.
 */
const labelled = (label: string) =>
  until(
    () => {
      // The log may not exist yet or may end in a half-written line; either counts as not there
      // yet and is tried again.
      try {
        return lastLabel() === label;
      } catch {
        return false;
      }
    },
    `the change "${label}"`,
    10_000,
  );
async function selectMany(selectors: string[]): Promise<void> {
  await selectOne(selectors[0]);
  for (const s of selectors.slice(1)) {
    // The count is taken before the click, so that the wait is for a selection reported after it.
    // Clicking on before the last one has arrived could lose an element.
    const before = selections().length;
    await click("desktop", s, "Shift");
    await nextSelection(before);
  }
}
const styleRequests = () => requestsOf("styleNodes").length;

beforeAll(async () => {
  app = await openApp();
  page = app.page;
  ({ openPage, mid, at, click, selections, nextSelection, selectOne, requestsOf, waitToast } =
    canvasDriver(app));
  const { store } = await import("../../src/main/store/index");
  await store.createProject({ name: "demo" });
  await store.createPage("demo", { name: "free", html: FREE });
  await store.createPage("demo", { name: "flow", html: FLOW });
  await store.createPage("demo", { name: "looks", html: LOOKS });
}, 120_000);
afterAll(() => app?.close(), 60_000);

describe("aligning", () => {
  it("centres three free elements on the box around them, logged as the user's", async () => {
    await openPage("free");
    await selectMany(["#a", "#b", "#c"]);
    await page.keyboard.press("Alt+h");
    // The key press only starts the change, so the file is read after its log entry appears.
    await labelled("You: aligned to the center");
    // The box runs from 10 to 420: each one's middle at 215.
    const r = rules("free");
    // Each left is 215 less half the width: 215 − 50 = 165, 215 − 30 = 185, 215 − 10 = 205.
    expect([r.a.left, r.b.left, r.c.left]).toEqual(["165px", "185px", "205px"]);
    expect([r.a.right, r.b.right, r.c.right]).toEqual([undefined, undefined, undefined]);
  });

  it("aligns the items of a flex row by the row across and by each item down", async () => {
    await openPage("flow");
    await selectMany(["#r1", "#r2"]);
    await page.keyboard.press("Alt+a");
    // Across is the row's main axis, which the container controls, so the rule lands on `row`
    // itself. Down is the cross axis, where each item gets its own `align-self`.
    await until(() => rules("flow").row?.["justify-content"] === "flex-start", "the row", 10_000);
    await page.keyboard.press("Alt+w");
    await until(() => rules("flow").r2?.["align-self"] === "flex-start", "the items", 10_000);
    expect(rules("flow").r1["align-self"]).toBe("flex-start");
  });

  it("uses text alignment for a full-width paragraph, auto margins for an inline element, and refuses down in block flow", async () => {
    await openPage("flow");
    await selectOne("#para");
    const sent = styleRequests();
    await page.keyboard.press("Alt+s");
    await waitToast(
      keyText("Aligning up and down needs a row or column. Wrap the elements in flex (⇧A) first."),
    );
    // The toast shows that the key was handled, so an unchanged count means the refusal sent no
    // style change.
    expect(styleRequests()).toBe(sent);
    await page.keyboard.press("Alt+h");
    // The paragraph already fills its section, so there is no room to move it and only its text
    // can be centred.
    await until(() => rules("flow").para?.["text-align"] === "center", "the text centred", 10_000);
    await selectOne("#inl");
    await page.keyboard.press("Alt+h");
    await until(() => rules("flow").inl !== undefined, "the inline element", 10_000);
    // Auto margins don't centre an inline element, nor a block that fills the line, so the display
    // and the width have to change with them.
    expect(rules("flow").inl).toEqual({
      "margin-left": "auto",
      "margin-right": "auto",
      display: "block",
      width: "fit-content",
    });
  });
});

describe("groups", () => {
  it("wraps two side by side in a flex row and selects it, two stacked in a column", async () => {
    await openPage("flow");
    await selectMany(["#r1", "#r2"]);
    // Taken after the selecting and before the key, so the slice below holds only selections that
    // follow from grouping.
    let before = selections().length;
    await page.keyboard.press("Shift+A");
    await until(() => attr("flow", ".row > #r1", "id") === "r1", "the row", 10_000);
    // The wrapper's id in the saved file is the one the canvas reports, which ties the selection
    // to the new element.
    const row = attr("flow", ".row", "data-m-id");
    await until(
      () =>
        selections()
          .slice(before)
          .some((s) => s?.nodeId === row),
      "the row selected",
      10_000,
    );
    // The wrapper has an HTML id of its own, under which its rules are stored. The row gets
    // `align-items` and `flex-wrap`; the column below gets neither.
    expect(rules("flow")[attr("flow", ".row", "id")!]).toEqual({
      display: "flex",
      "flex-direction": "row",
      gap: "16px",
      "align-items": "center",
      "flex-wrap": "wrap",
    });

    await openPage("flow");
    await selectMany(["#c1", "#c2"]);
    before = selections().length;
    await page.keyboard.press("Shift+A");
    await until(() => attr("flow", ".stack > #c2", "id") === "c2", "the column", 10_000);
    const stack = attr("flow", ".stack", "data-m-id");
    await until(
      () =>
        selections()
          .slice(before)
          .some((s) => s?.nodeId === stack),
      "the column selected",
      10_000,
    );
    expect(rules("flow")[attr("flow", ".stack", "id")!]).toEqual({
      display: "flex",
      "flex-direction": "column",
      gap: "16px",
    });
  });

  it("ungroups into the former children, and shows the store's refusal of an element without any", async () => {
    await openPage("flow");
    // The ids are read before ungrouping, so finding the same two selected afterwards, in this
    // order, shows that the children kept their identity. The `.stack` here is the one the
    // previous test made.
    const [c1, c2] = [await mid("#c1"), await mid("#c2")];
    await selectOne(".stack");
    const before = selections().length;
    await page.keyboard.press("Control+Shift+G");
    await until(
      () =>
        selections()
          .slice(before)
          .some((s) => s?.nodeIds.join() === [c1, c2].join()),
      "the children selected",
      10_000,
    );
    await until(() => attr("flow", ".stack", "id") === undefined, "the group gone", 10_000);
    await openPage("flow");
    // This paragraph holds only text and no elements, so there is nothing to lift out.
    await selectOne("#c1");
    await page.keyboard.press("Control+Shift+G");
    await waitToast("There is nothing inside it to ungroup.");
    const toast = page.locator("#uiLayer .toast");
    expect(await toast.getAttribute("class")).toContain("toast-error");
  });
});

describe("copying a look", () => {
  it("asks for a copy before a paste", async () => {
    await openPage("looks");
    // This has to run before the test that copies, as both share one app and a copied style would
    // stay available.
    await selectOne("#t1");
    await page.keyboard.press("Control+Alt+v");
    await waitToast(keyText("Copy a style first (⌥⌘C)."));
  });

  it("pastes the class and own styles on two elements in one request, their own styles gone", async () => {
    await selectOne("#src");
    await page.keyboard.press("Control+Alt+c");
    await waitToast("Style copied");
    // The menu is opened to see its paste entry after a copy, then closed with Escape so that it
    // doesn't catch the clicks that follow.
    const p = await at("desktop", "#src");
    await page.mouse.click(p.x, p.y, { button: "right" });
    await page.locator("#uiLayer .menu-item", { hasText: "Paste style" }).waitFor();
    await page.keyboard.press("Escape");

    await selectMany(["#t1", "#t2"]);
    const sent = styleRequests();
    await page.keyboard.press("Control+Alt+v");
    await labelled("You: pasted style on 2 elements");
    // Exactly one more request for two targets: the paste goes out as a single change.
    expect(styleRequests()).toBe(sent + 1);
    const r = rules("looks");
    for (const id of ["t1", "t2"]) {
      // An exact match, so the 30px font size of t1 and the 40px top margin of t2 must be gone,
      // not merely joined by the new rules.
      expect(r[id]).toEqual({ color: "red", "letter-spacing": "2px" });
    }
    expect([attr("looks", "#t1", "class"), attr("looks", "#t2", "class")]).toEqual([
      "fancy tall",
      "fancy tall",
    ]);
    // Searches the whole file, so the old styles may not survive in a style attribute either. No
    // other element on this page had them.
    expect(file("looks")).not.toMatch(/font-size|margin-top/);
  });

  it("removes the target's class when the copied one is empty", async () => {
    // The last paste is in the loaded document before its own styles are read again.
    await until(
      () =>
        page.evaluate(
          () =>
            (
              document.querySelector(".frame-wrap iframe:not(.next)") as HTMLIFrameElement
            ).contentDocument?.querySelector("#t1")?.className === "fancy tall",
        ),
      "the board reloaded",
      10_000,
    );
    // `bare` has a style but no class, so this copy carries an empty class.
    await selectOne("#bare");
    await page.keyboard.press("Control+Alt+c");
    await waitToast("Style copied");
    await selectOne("#t1");
    await page.keyboard.press("Control+Alt+v");
    await labelled("You: pasted style on 1 element");
    // The attribute itself has to go; an empty `class` left behind would fail here.
    expect(attr("looks", "#t1", "class")).toBeUndefined();
    // The colour and letter spacing from the previous paste are replaced as well, leaving only
    // what `bare` has.
    expect(rules("looks").t1).toEqual({ "font-weight": "700" });
  });
});
