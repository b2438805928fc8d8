// The code panel in the real app, as a user meets it: opened with the key, resized by its
// handle, the project handed to a code editor, and the selected element's HTML and CSS edited.

import { readFileSync } from "node:fs";
import { join } from "node:path";
import type { Page } from "playwright-core";
import { afterAll, beforeAll, describe, expect, it } from "vitest";
import { until } from "../../test/support/built-app";
import { canvasDriver } from "../../test/support/canvas-driver";
import { openApp, type TestApp } from "../harness";

/**
 * Shared by all the tests and filled in beforeAll. The stored rules, the open page and the saved
 * panel height carry over from one test to the next, so the order of the tests matters.
 */
let app: TestApp;
let page: Page;
let canvas: ReturnType<typeof canvasDriver>;
let root = "";

/**
 * The HTML ids are how the tests find an element both on the canvas and in the file. The bold part
 * inside the paragraph is there to check that a nested element keeps its id through an edit.
 */
const HTML = `<section id="hero" class="hero" style="padding:24px"><h1 id="title" class="title">Hello there</h1><p id="lede" class="lede">Some <b>bold</b> words</p></section>`;
/**
 * The widths decide which rules match: at 768 px the first two apply, at 1440 px only the first,
 * and the 2000 px rule applies on no board.
 */
const CSS =
  ".title { font-size: 40px; letter-spacing: 1px } @media (max-width: 1023px) { .hero .title { font-size: 28px } } @media (min-width: 2000px) { .title { color: blue } }";

const FX = `<section id="glow" data-m-effect="mesh" style="height:260px;padding:20px"><h2 id="fxhead">Glow</h2></section>`;

const docFile = (slug: string) => join(root, "pages", `${slug}.desktop.html`);

/** The element id of the element with this HTML id in the design frame's file. */
function mid(slug: string, htmlId: string): string {
  // Works in two steps, first the tag with the HTML id and then the element id within it, so the
  // order of the attributes does not matter. The file is read anew at each call. An element that
  // is not found gives an empty string.
  const html = readFileSync(docFile(slug), "utf8");
  const tag = new RegExp(`<[^>]*\\bid="${htmlId}"[^>]*>`).exec(html)?.[0] ?? "";
  return /data-m-id="([^"]+)"/.exec(tag)?.[1] ?? "";
}

const ENTITIES: Record<string, string> = { quot: '"', amp: "&", lt: "<", gt: ">", "#39": "'" };

/** The edit rules of the design frame's file. */
function rulesOf(slug: string): Record<string, Record<string, Record<string, string>>> {
  // The result is keyed by screen size, then by the element's HTML id, then by property, for
  // example tablet, title, color. The pattern accepts both attribute orders, which is why there
  // are two groups, and a file without edit rules gives an empty object.
  const html = readFileSync(docFile(slug), "utf8");
  const raw =
    /id="marlix-edits"[^>]*data-rules="([^"]*)"|data-rules="([^"]*)"[^>]*id="marlix-edits"/.exec(
      html,
    );
  // The rules are JSON inside an attribute, so their quotes are escaped. All entities are replaced
  // in one pass: an escaped ampersand followed by "lt;" stays that text and is not decoded a
  // second time.
  const text = (raw?.[1] ?? raw?.[2] ?? "{}").replace(
    /&(quot|amp|lt|gt|#39);/g,
    (_, e) => ENTITIES[e],
  );
  return JSON.parse(text);
}

beforeAll(async () => {
  app = await openApp();
  page = app.page;
  canvas = canvasDriver(app);
  // Imported only now that openApp has returned, as an import at the top would run the store
  // before the app is set up.
  const { store } = await import("../../src/main/store/index");
  await store.createProject({ name: "demo" });
  await store.createPage("demo", { name: "home", html: HTML, css: CSS });
  // Both frames link to the design frame, so the three boards show one document at three widths.
  // That lets the tests edit the same element for different screen sizes.
  await store.createFrame("demo", "home", { name: "Tablet", width: 768, of: "desktop", x: 1600 });
  await store.createFrame("demo", "home", { name: "Mobile", width: 390, of: "desktop", x: 2500 });
  await store.createPage("demo", { name: "fx", html: FX });
  // Must be set before the line below, because mid finds the file through root.
  root = join(store.root(), "demo");
  const title = mid("home", "title");
  // Values that a split at every ";" or a name pattern of letters alone would lose.
  await store.updateStyles("demo", "home/desktop", {
    nodeIds: [title],
    styles: {
      "--space-2": "8px",
      "background-image": "url(data:image/png;base64,AAAA)",
      color: "rgb(20, 20, 20)",
    },
  });
}, 120_000);
afterAll(() => app?.close(), 60_000);

const stored = (key: string) => page.evaluate((k) => localStorage.getItem(k), key);
const panel = () => page.locator("#codePanel");
const panelHeight = () => panel().evaluate((el) => Math.round(el.getBoundingClientRect().height));

/** Opens or closes the panel with the key, from the canvas. */
async function setOpen(open: boolean): Promise<void> {
  // The key toggles the panel, so pressing it when the panel is already as wanted would do the
  // opposite. A closed panel is gone from the DOM, not just hidden, which is why counting is
  // enough.
  if ((await panel().count()) === (open ? 1 : 0)) return;
  // Takes the focus out of any field or code pane, so that the shortcut is not pressed inside an
  // editor.
  await page.evaluate(() => (document.activeElement as HTMLElement | null)?.blur());
  await page.keyboard.press("Control+j");
  await panel().waitFor({ state: open ? "visible" : "detached" });
}

describe("the panel", () => {
  beforeAll(async () => {
    await canvas.openPage("home");
  });

  it("opens with Ctrl+J and remembers it, and its close button shuts it", async () => {
    // The panel may have been left in either state, so it is closed first, and the key press below
    // is then sure to be the one that opens it.
    await setOpen(false);
    await page.keyboard.press("Control+j");
    await panel().waitFor();
    expect(await stored("marlix.codeOpen")).toBe("true");
    expect(await panel().getAttribute("aria-label")).toBe("Code");
    await panel().locator(`button[title="Close (Ctrl+J)"]`).click();
    await panel().waitFor({ state: "detached" });
    expect(await stored("marlix.codeOpen")).toBe("false");
  });

  it("asks for a selection while nothing is selected", async () => {
    // Holds because no test so far has pressed an element.
    await setOpen(true);
    expect(await panel().locator(".code-empty").innerText()).toBe(
      "Select an element to see its HTML and CSS.",
    );
  });

  it("starts at 280 px when the saved height is not a number, and at a saved one", async () => {
    // Three saved values: "abc" is no number, "0" is one but is refused as a height too, and "333"
    // is taken as it is.
    for (const [saved, height] of [
      ["abc", 280],
      ["0", 280],
      ["333", 333],
    ] as const) {
      await page.evaluate((h) => localStorage.setItem("marlix.codeHeight", h), saved);
      // The saved height is read at start-up, hence the reload after writing it. The reload also
      // means opening the page again, and setOpen copes with a panel that is or is not open by
      // then.
      await app.reload();
      await canvas.openPage("home");
      await setOpen(true);
      expect(await panelHeight(), saved).toBe(height);
    }
    // Three start-ups of the editor, each opening the page again.
  }, 90_000);

  it("resizes by its handle within 140 px and 70 % of the window, and saves a bare number", async () => {
    await setOpen(true);
    // The handle is measured anew for each drag because it moves with the panel. The pointer goes
    // halfway and then all the way, so the resize sees more than one move. A negative distance
    // drags upwards and makes the panel taller.
    const drag = async (dy: number) => {
      const box = (await page.locator(".code-resize").boundingBox())!;
      const x = box.x + box.width / 2;
      const y = box.y + box.height / 2;
      await page.mouse.move(x, y);
      await page.mouse.down();
      await page.mouse.move(x, y + dy / 2);
      await page.mouse.move(x, y + dy);
      await page.mouse.up();
    };
    const windowHeight = await page.evaluate(() => window.innerHeight);
    const before = await panelHeight();
    // The test before left the height at 333, so this drag should give 373, and the saved text is
    // that number without a unit.
    await drag(-40);
    expect(await panelHeight()).toBe(before + 40);
    expect(await stored("marlix.codeHeight")).toBe(String(before + 40));
    // Both long drags go far past the limits on purpose. Upwards the height stops at 70 % of the
    // window, for example 630 px in a 900 px one, and downwards at 140 px; the limited value is
    // saved, not the one asked for.
    await drag(-5000);
    const most = Math.round(windowHeight * 0.7);
    expect(await panelHeight()).toBe(most);
    expect(await stored("marlix.codeHeight")).toBe(String(most));
    await drag(5000);
    expect(await panelHeight()).toBe(140);
    expect(await stored("marlix.codeHeight")).toBe("140");
  });

  it("hands the project folder to VS Code and to Cursor", async () => {
    await setOpen(true);
    const { store } = await import("../../src/main/store/index");
    const { codeEditorUrl } = await import("../../src/main/ipc/handlers");
    const folder = join(store.root(), "demo");
    for (const [name, editor] of [
      ["VS Code", "vscode"],
      ["Cursor", "cursor"],
    ] as const) {
      // The requests so far are counted before the press, so the slice below holds only what this
      // button sent.
      const asked = app.requests.length;
      await panel().getByRole("button", { name, exact: true }).click();
      await until(
        () => app.osCalls().some((c) => c.url === codeEditorUrl(editor, folder)),
        `the ${name} hand-off`,
        10_000,
      );
      const sent = app.requests.slice(asked).filter((r) => r.channel === "openInEditor");
      expect(sent.map((r) => r.input)).toEqual([{ project: "demo", editor }]);
      // The last call is compared as a whole, so the hand-off must be one opening of that address
      // with nothing after it.
      expect(app.osCalls().at(-1)).toEqual({
        op: "openExternal",
        url: codeEditorUrl(editor, folder),
      });
      // The expected address above comes from the app's own function. This fixed pattern checks
      // that function independently: the scheme is the editor's name and the rest is a file path.
      expect(codeEditorUrl(editor, folder)).toMatch(new RegExp(`^${editor}://file/`));
    }
  });
});

/** The board's frame id for a width, from the page's file. */
function frameOf(width: number): string {
  // The frames made through the store have ids the tests do not choose, so they are looked up by
  // width. That works because the three widths differ; a width that no frame has makes this throw.
  const data = JSON.parse(readFileSync(join(root, "pages", "home.json"), "utf8"));
  return data.frames.find((f: { width: number }) => f.width === width).id;
}

const pane = (lang: string) => panel().locator(`[data-code="${lang}"]`);
/**
 * CodeMirror draws only the lines near its visible part, so this is the full text only for short
 * code such as the samples here.
 */
const paneText = (lang: string) => pane(lang).locator(".cm-content").innerText();
/**
 * The heads are found by position: 0 belongs to the HTML pane and 1 to the CSS pane.
 */
const head = (n: number) => panel().locator(".code-pane-head").nth(n);
/**
 * Take the length of app.requests before an action and pass it as "from", and the result is what
 * that action sent on one channel, in order.
 */
const sent = (name: string, from: number) =>
  app.requests.slice(from).filter((r) => r.channel === name) as {
    input: Record<string, unknown>;
  }[];

/** Selects the element and waits for its code in the panel. */
async function show(frame: string, htmlId: string, modifier?: "Shift"): Promise<void> {
  await canvas.click(frame, `#${htmlId}`, modifier);
  // The code editor is loaded on first use, so the pane can take a while to appear. Later on the
  // pane of an earlier selection already satisfies this wait, and the one for the HTML below tells
  // that the new element has arrived.
  await until(
    async () => (await pane("css").locator(".cm-content").count()) === 1,
    "the CSS pane",
    10_000,
  );
  await until(async () => (await paneText("html")).includes(`id="${htmlId}"`), htmlId, 10_000);
}

/** Replaces the whole text of an editable pane as typed keys. */
async function typeInto(lang: string, text: string): Promise<void> {
  await pane(lang).locator(".cm-content").click();
  await page.keyboard.press("Control+a");
  // Sent key by key, so the panel meets every half-written state on the way, such as a property
  // without its value.
  await page.keyboard.type(text);
}

/** Replaces the whole text of an editable pane at once, as a paste does. */
async function pasteInto(lang: string, text: string): Promise<void> {
  await pane(lang).locator(".cm-content").click();
  await page.keyboard.press("Control+a");
  // One input event brings the whole text, without a key press for each character, so the panel
  // never sees a partial text.
  await page.keyboard.insertText(text);
}

/** Applies this text of the HTML pane with its button, and waits until the file holds `mark`. */
async function applyHtml(html: string, mark: string, file = docFile("home")): Promise<void> {
  // The mark has to be text that the file does not hold yet; otherwise the wait ends at once,
  // before anything is written.
  await pasteInto("html", html);
  await panel().locator("[data-apply-html]").click();
  await until(() => readFileSync(file, "utf8").includes(mark), "the write", 10_000);
}

describe("the code of the selection", () => {
  let desktop = "";
  let tablet = "";
  beforeAll(async () => {
    desktop = frameOf(1440);
    tablet = frameOf(768);
    // A fresh document has an empty list of loaded resources and no selection, and the first test
    // below needs both.
    await app.reload();
    await canvas.openPage("home");
  });

  it("loads the code editor only when the panel first shows code", async () => {
    // Counts the page's resource entries by path name, so a query after the file name makes no
    // difference.
    const loads = () =>
      page.evaluate(
        () =>
          performance
            .getEntriesByType("resource")
            .filter((e) => new URL(e.name).pathname.endsWith("/code-editor.js")).length,
      );
    // With nothing selected the panel shows only its hint, and the code editor must not have been
    // fetched. The first selection then brings the count to exactly one.
    await setOpen(true);
    expect(await loads()).toBe(0);
    await show(desktop, "title");
    expect(await loads()).toBe(1);
  });

  it("shows the own rule and the page's matching rules for the board's size", async () => {
    await show(tablet, "title");
    expect(await head(1).innerText()).toContain("Tablet and smaller · applies as you type");
    // The title has declarations for every screen size, yet its tablet rule is empty: the pane
    // shows what is set for this board's size only.
    expect(await paneText("css")).toBe("#title {\n}");
    const page_ = await paneText("css-page");
    expect(page_).toContain(".title {\n  font-size: 40px;\n  letter-spacing: 1px;\n}");
    expect(page_).toContain(".hero .title {\n  font-size: 28px;\n}");
    expect(page_).not.toContain("blue");
    await show(desktop, "title");
    expect(await head(1).innerText()).toContain("Every screen size · applies as you type");
    expect(await paneText("css")).toContain("--space-2: 8px;");
    // The 28 px rule ends at 1023 px, so it is listed for the 768 px board and not for the 1440 px
    // one.
    expect(await paneText("css-page")).not.toContain("28px");
  });

  it("applies typed CSS to the board's size, reports a bad line and removes a deleted line", async () => {
    const title = mid("home", "title");
    await show(tablet, "title");
    const from = app.requests.length;
    // The last word has no value. It has to be reported while the complete declaration before it
    // is still applied.
    await typeInto("css", "color: red; margin");
    await until(async () => (await head(1).innerText()).includes("Line 1:"), "the error", 10_000);
    expect(await head(1).locator("[role=alert]").innerText()).toBe(
      "Line 1: “margin” needs a property and a value",
    );
    await until(() => rulesOf("home").tablet?.title?.color === "red", "the tablet rule", 10_000);
    // The text was typed key by key, yet the full list holds a single request with the finished
    // colour and nothing from the states in between.
    expect(sent("updateStyles", from).map((r) => r.input)).toEqual([
      {
        project: "demo",
        page: "home/desktop",
        nodeIds: [title],
        styles: { color: "red" },
        device: "tablet",
      },
    ]);
    // Editing on the tablet board leaves the rule for every screen size as it was.
    expect(rulesOf("home").desktop.title.color).toBe("rgb(20, 20, 20)");
    await typeInto("css", "color: red; margin: 4px");
    await until(() => rulesOf("home").tablet?.title?.margin === "4px", "the margin", 10_000);
    // The whole text is replaced by one without the margin. A declaration missing from the pane
    // must be taken out of the stored rule, not merely left unsent.
    await typeInto("css", "color: red");
    await until(
      () => !("margin" in (rulesOf("home").tablet?.title ?? {})),
      `no margin after ${JSON.stringify(sent("updateStyles", from).map((r) => r.input.styles))}`,
      10_000,
    );
    expect(rulesOf("home").tablet.title).toEqual({ color: "red" });
  });

  it("starts again on the rule when the agent or the design panel changes it", async () => {
    await show(tablet, "title");
    // Calls the tool as an agent would, so the rule changes from outside the panel. The tablet
    // board's title is still selected, and its pane has to take up the new text.
    const answer = await app.tool("update_styles", {
      project: "demo",
      page: "home",
      node_ids: [mid("home", "title")],
      styles: { "letter-spacing": "3px" },
      device: "tablet",
    });
    expect(answer.isError).toBe(false);
    await until(
      async () => (await paneText("css")).includes("letter-spacing: 3px;"),
      "the new rule",
      10_000,
    );
    await page.locator('#rightPanel input[data-prop="opacity"]').fill("0.7");
    await page.keyboard.press("Enter");
    await until(
      async () => (await paneText("css")).includes("opacity: 0.7;"),
      "the design panel's rule",
      10_000,
    );
  });

  it("keeps custom properties and data addresses when another line is edited", async () => {
    await show(desktop, "title");
    const from = app.requests.length;
    await pane("css").locator(".cm-content").click();
    // The end of the rule's last declaration: "color: rgb(20, 20, 20);".
    await page.keyboard.press("Control+End");
    // The last line holds only the closing brace, so one line up is the last declaration.
    await page.keyboard.press("ArrowUp");
    await page.keyboard.press("End");
    // Removes the 16 characters of the old value and its semicolon and leaves the property name.
    // The line is edited in place because typeInto would replace the other declarations, whose
    // survival is the point here.
    for (let i = 0; i < "rgb(20, 20, 20);".length; i++) await page.keyboard.press("Backspace");
    await page.keyboard.type("green;");
    await until(() => rulesOf("home").desktop.title.color === "green", "the colour", 10_000);
    // Only the changed declaration is sent. The custom property and the data address, with its own
    // semicolon, are not sent again and so cannot be damaged.
    expect(sent("updateStyles", from).map((r) => r.input.styles)).toEqual([{ color: "green" }]);
    expect(rulesOf("home").desktop.title).toMatchObject({
      "--space-2": "8px",
      "background-image": "url(data:image/png;base64,AAAA)",
    });
  });

  it("applies CSS typed for one element to it when another is pressed at once", async () => {
    await show(desktop, "lede");
    const from = app.requests.length;
    await typeInto("css", "opacity: 0.5");
    // There is no wait after the typing, so the edit may still be pending when the selection
    // moves. It must go to the element it was typed for, not to the one selected by the time it is
    // sent.
    await canvas.click(desktop, "#title");
    await until(() => rulesOf("home").desktop.lede?.opacity === "0.5", "the lede's rule", 10_000);
    expect(sent("updateStyles", from).map((r) => r.input.nodeIds)).toEqual([[mid("home", "lede")]]);
    expect(rulesOf("home").desktop.title.opacity).toBeUndefined();
  });

  it("applies edited HTML on the save key with its ids, once", async () => {
    await show(desktop, "lede");
    // Both ids are noted before the edit. The HTML pasted below carries neither, so they can only
    // survive if they are matched up again on the way to the file.
    const ids = [
      mid("home", "lede"),
      /<b data-m-id="([^"]+)"/.exec(readFileSync(docFile("home"), "utf8"))![1],
    ];
    await pasteInto("html", '<p id="lede" class="lede">Other <b>strong</b> words</p>');
    expect(await head(0).innerText()).toContain("Edited · Ctrl+S to apply");
    // Counted after the paste, so one write in total also proves that the second press of the save
    // key sent nothing.
    const from = app.requests.length;
    await page.keyboard.press("Control+s");
    await until(
      () => readFileSync(docFile("home"), "utf8").includes("Other <b"),
      "the write",
      10_000,
    );
    const [write] = sent("writeHtml", from);
    expect(write.input).toMatchObject({
      project: "demo",
      page: "home/desktop",
      targetId: ids[0],
      position: "replace",
    });
    expect(mid("home", "lede")).toBe(ids[0]);
    expect(readFileSync(docFile("home"), "utf8")).toContain(`<b data-m-id="${ids[1]}">strong</b>`);
    await until(async () => !(await head(0).innerText()).includes("Edited"), "clean", 10_000);
    // The second save comes with nothing edited: the apply button is gone and no further write may
    // follow.
    await pane("html").locator(".cm-content").click();
    await page.keyboard.press("Control+s");
    expect(await panel().locator("[data-apply-html]").count()).toBe(0);
    expect(sent("writeHtml", from)).toHaveLength(1);
  });

  it("refuses two elements at the top, and loses the element when its tag changes", async () => {
    await show(desktop, "lede");
    const from = app.requests.length;
    // The text is refused in the panel itself: the message appears and no write request leaves the
    // editor.
    await pasteInto("html", "<p>One</p><p>Two</p>");
    await panel().locator("[data-apply-html]").click();
    await head(0).locator("[role=alert]").waitFor();
    expect(await head(0).locator("[role=alert]").innerText()).toBe(
      "Keep one element at the top, like the one you started with",
    );
    expect(sent("writeHtml", from)).toEqual([]);
    const old = mid("home", "lede");
    // A paragraph replaced by a box counts as a new element. The HTML id stays, so mid still finds
    // it, but its element id differs, and the selection, which pointed at the old one, is lost.
    await applyHtml('<div id="lede">Now a box</div>', "Now a box");
    expect(mid("home", "lede")).not.toBe(old);
    await panel().locator(".code-empty").waitFor();
    expect(await panel().locator(".code-empty").innerText()).toBe(
      "Select an element to see its HTML and CSS.",
    );
  });

  it("with two selected, replaces the primary alone and styles both", async () => {
    // The section itself: its child, then Escape for the parent.
    await show(desktop, "title");
    await page.keyboard.press("Escape");
    await until(async () => (await paneText("html")).includes('id="hero"'), "the section", 10_000);
    await show(desktop, "title", "Shift");
    // In the order of selection. The heading was added last and is the primary, as the target of
    // the HTML write below shows.
    const [hero, title] = [mid("home", "hero"), mid("home", "title")];
    const from = app.requests.length;
    await typeInto("css", "color: green; padding: 2px");
    await until(() => rulesOf("home").desktop.hero?.padding === "2px", "both styled", 10_000);
    // Both elements are styled by a single request that lists the two ids, not by one request
    // each.
    expect(sent("updateStyles", from).map((r) => r.input.nodeIds)).toEqual([[hero, title]]);
    expect(rulesOf("home").desktop.title.padding).toBe("2px");
    await applyHtml('<h1 id="title" class="title">Hello again</h1>', "Hello again");
    expect(sent("writeHtml", from).map((r) => r.input.targetId)).toEqual([title]);
    // The section contains the heading, so an unchanged id shows that it was not replaced along
    // with it.
    expect(mid("home", "hero")).toBe(hero);
  });
});

describe("an element with a drawn effect", () => {
  it("shows and writes its markup without the effect's surfaces and inline values", async () => {
    await canvas.openPage("fx");
    const view = page.frameLocator(".frame-wrap iframe");
    // The surface must be in the live document before the code is read. Without it the checks that
    // the panel leaves it out would pass without testing anything.
    await view
      .locator("#glow img[data-m-fx-canvas]")
      .first()
      .waitFor({ state: "attached", timeout: 20_000 });
    await setOpen(true);
    await canvas.click("desktop", "#glow");
    // Reading the pane can fail while it is still being set up; an empty text in that case lets
    // the wait try again.
    await until(
      async () => (await paneText("html").catch(() => "")).includes('id="glow"'),
      "the code",
      10_000,
    );
    const shown = await paneText("html");
    expect(shown).not.toContain("data-m-fx-canvas");
    expect(shown).not.toContain("isolation");
    // The text shown is pasted back with one change, so whatever the pane had picked up from the
    // effect would end in the file. The replacement is case-sensitive and takes the first match,
    // which is the heading's text and not the lower-case id.
    await applyHtml(shown.replace("Glow", "Glow more"), "Glow more", docFile("fx"));
    const file = readFileSync(docFile("fx"), "utf8");
    expect(file).not.toContain("data-m-fx-canvas");
    expect(file).not.toContain("isolation");
  });
});
