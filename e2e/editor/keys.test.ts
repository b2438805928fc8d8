// Keys and commands in the real app on Linux, pressed as a user presses them: key labels in
// words, the chords of the command table, typing that keeps its own edits, and menu commands.
import type { Page } from "playwright-core";
import { afterAll, beforeAll, describe, expect, it } from "vitest";
import { until } from "../../test/support/built-app";
import { openApp, type TestApp } from "../harness";

/**
 * One app instance serves the whole run, so state carries over from test to test: the project and
 * the page "Landing" made in the menu test are what the editor tests work on.
 */
let app: TestApp;
let page: Page;

beforeAll(async () => {
  app = await openApp();
  page = app.page;
  // What the window did with the last key-down, seen after the app's own listener.
  await page.evaluate(() => {
    // Listeners on one target run in the order they were added, so this one must go in after the
    // app has started. It lives in the loaded document: a reload would drop it.
    window.addEventListener("keydown", (event) => {
      // Plain values are copied out of the event, because the event object itself cannot be handed
      // from the page to the test.
      (window as unknown as { lastKey: unknown }).lastKey = {
        key: event.key,
        prevented: event.defaultPrevented,
      };
    });
  });
}, 120_000);
// When the start fails, app is still undefined and the optional call skips the close.
afterAll(() => app?.close(), 60_000);

const dialog = "#uiLayer .small-dialog";
const heading = () => page.locator(`${dialog} .dialog-heading`).innerText();
const attr = (selector: string, name: string) => page.locator(selector).getAttribute(name);
const classes = () => page.evaluate(() => [...document.getElementById("app")!.classList]);
/**
 * The key goes in as an argument, since the function runs in the page and cannot see the test's
 * variables. A key never stored gives null.
 */
const stored = (key: string) => page.evaluate((k) => localStorage.getItem(k), key);
/**
 * Needs at least one key-down before it, as lastKey is undefined until then and the read would
 * throw.
 */
const lastPrevented = () =>
  page.evaluate(() => (window as unknown as { lastKey: { prevented: boolean } }).lastKey.prevented);
const toastShown = () =>
  page.evaluate(() => {
    // Null stands for a hidden toast. The toast element itself must already exist, or reading its
    // hidden flag throws.
    const t = document.querySelector("#uiLayer .toast") as HTMLElement;
    return t.hidden ? null : t.textContent;
  });

async function cancelDialog(): Promise<void> {
  // The dialog takes the focus once it has drawn; its keys are its own from then on.
  await page.locator(`${dialog} input:focus`).waitFor();
  await page.keyboard.press("Escape");
  // Waiting for the removal keeps the next chord from being pressed while this dialog still holds
  // the focus.
  await page.locator(dialog).waitFor({ state: "detached" });
}

async function submit(name: string): Promise<void> {
  // fill also focuses the field, so the Enter that follows lands in it.
  await page.locator(`${dialog} input[name="name"]`).fill(name);
  await page.keyboard.press("Enter");
  // A closed dialog does not prove that the project or page exists yet, so callers wait for that
  // themselves.
  await page.locator(dialog).waitFor({ state: "detached" });
}

/** A text field of the page itself, focused. */
async function pageField(): Promise<void> {
  await page.evaluate(() => {
    // Dropping an earlier field keeps the id unique and starts the new one empty, with no typing
    // or undo history from the last test.
    document.getElementById("testField")?.remove();
    const input = document.createElement("input");
    input.id = "testField";
    document.getElementById("canvas")!.append(input);
  });
  await page.focus("#testField");
}

describe("key labels off macOS", () => {
  it("reads the titles and menu hints in words", async () => {
    expect(await attr("#exportBtn", "title")).toBe("Export (Ctrl+E)");
    expect(await attr("#toggleRight", "title")).toBe("Hide panel (Alt+Ctrl+2)");
    await page.click("#helpBtn");
    await page.locator("#uiLayer [role=menu]").waitFor();
    expect(await page.locator("#uiLayer .menu-key").first().innerText()).toBe("Ctrl+/");
    // Closes the menu so that it is not open over the next test.
    await page.keyboard.press("Escape");
  });

  it("rewrites a title set later and added text, and keeps an aria-label", async () => {
    await page.evaluate(() => {
      // The span carries symbols in both its label and its text, so one element shows that the
      // text is rewritten and the label is kept.
      const el = document.createElement("span");
      el.id = "later";
      el.setAttribute("aria-label", "Press ⌘K");
      el.textContent = "⇧⌘G";
      document.body.append(el);
      document.getElementById("connectBtn")!.title = "Connect (⌥⌘C)";
    });
    await until(
      async () => (await attr("#connectBtn", "title")) === "Connect (Alt+Ctrl+C)",
      "the later title rewritten",
    );
    // Needs no wait of its own: the span was added before the title changed, in the same call.
    expect(await page.locator("#later").innerText()).toBe("Shift+Ctrl+G");
    expect(await attr("#later", "aria-label")).toBe("Press ⌘K");
    await page.evaluate(() => {
      document.getElementById("later")!.remove();
      document.getElementById("connectBtn")!.removeAttribute("title");
    });
  });
});

describe("chords on Home", () => {
  it("Ctrl+N and Ctrl+Shift+N ask for a project on Recents", async () => {
    for (const chord of ["Control+n", "Control+Shift+N"]) {
      await page.keyboard.press(chord);
      await page.locator(dialog).waitFor();
      expect(await heading()).toBe("New project");
      await cancelDialog();
    }
  });

  it("Ctrl+E does nothing on Home, nor does s", async () => {
    await page.keyboard.press("Control+e");
    await page.keyboard.press("s");
    // There is no event to wait for when nothing should happen, so a fixed pause gives a late
    // toast or dialog time to appear.
    await page.waitForTimeout(200);
    expect(await toastShown()).toBeNull();
    expect(await page.locator(dialog).count()).toBe(0);
    expect(await classes()).toContain("view-home");
  });

  it("the menu's commands: new project, and an id that is no command changes nothing", async () => {
    app.emit("menu:command", "newProject");
    await page.locator(dialog).waitFor();
    expect(await heading()).toBe("New project");
    await submit("Acme Bakery");
    // Home shows the new project: Ctrl+N now asks for a page in it.
    await until(() => app.requests.some((r) => r.channel === "createProject"), "the project");
    await page.keyboard.press("Control+n");
    await page.locator(dialog).waitFor();
    expect(await heading()).toBe("New page");
    // This name gives the page the slug "landing", by which later tests find its tab.
    await submit("Landing");
    await until(async () => (await classes()).includes("view-editor"), "the editor");
    const before = await classes();
    app.emit("menu:command", "bogus");
    await page.waitForTimeout(200);
    expect(await classes()).toEqual(before);
    expect(await page.locator(dialog).count()).toBe(0);
  });
});

describe("chords in the editor", () => {
  it("Ctrl+N asks for a new page, Ctrl+E says there is nothing to export", async () => {
    await page.keyboard.press("Control+n");
    await page.locator(dialog).waitFor();
    expect(await heading()).toBe("New page");
    await cancelDialog();
    await page.keyboard.press("Control+e");
    // The page has had no frame drawn on it, which is the case this message covers.
    await until(
      async () => (await toastShown()) === "Draw a frame first: there is nothing to export yet",
      "the toast",
    );
  });

  it("Ctrl+Alt+1 and 2 fold and unfold the panels while a field has the focus", async () => {
    await pageField();
    await page.keyboard.press("Control+Alt+1");
    expect(await stored("marlix.leftOpen")).toBe("false");
    expect(await classes()).toContain("hide-left");
    await page.keyboard.press("Control+Alt+2");
    expect(await stored("marlix.rightOpen")).toBe("false");
    expect(await classes()).toContain("hide-right");
    // The second press of each chord unfolds its panel again, which also leaves both open for the
    // tests after this one.
    await page.keyboard.press("Control+Alt+1");
    await page.keyboard.press("Control+Alt+2");
    expect(await classes()).not.toContain("hide-left");
    expect(await classes()).not.toContain("hide-right");
    expect(await page.evaluate(() => document.activeElement?.id)).toBe("testField");
  });

  it("Ctrl+Z in a field undoes the field's own typing and sends no undo request", async () => {
    await pageField();
    await page.keyboard.type("hello");
    await page.keyboard.press("Control+z");
    // An unprevented key-down leaves Ctrl+Z to the browser's own undo in the field.
    expect(await lastPrevented()).toBe(false);
    // How much typing one undo takes back is up to the browser, so the check is only that the text
    // changed.
    expect(await page.inputValue("#testField")).not.toBe("hello");
    // The log covers the whole run, so an undo request sent by an earlier test would fail this
    // line too.
    expect(app.requests.some((r) => r.channel === "undo")).toBe(false);
  });

  it("Ctrl+D while typing is taken as duplicate; Ctrl+J toggles the code panel", async () => {
    await pageField();
    await page.keyboard.press("Control+d");
    expect(await lastPrevented()).toBe(true);
    const before = await stored("marlix.codeOpen");
    await page.keyboard.press("Control+j");
    expect(await lastPrevented()).toBe(true);
    // The expected value is the opposite of the stored one: "true" gives "false", while "false" or
    // a key never stored (null) gives "true".
    expect(await stored("marlix.codeOpen")).toBe(String(before !== "true"));
    await page.keyboard.press("Control+j");
  });

  it("holding Space marks the canvas until its key-up", async () => {
    // The last test left its field focused, and Space would be typed into it.
    await page.evaluate(() => (document.activeElement as HTMLElement | null)?.blur());
    await page.keyboard.down(" ");
    // count does not wait, so the class has to be there as soon as the key-down is handled.
    expect(await page.locator("#canvas.space").count()).toBe(1);
    await page.keyboard.up(" ");
    expect(await page.locator("#canvas.space").count()).toBe(0);
  });

  it("Ctrl+Shift+H shows Home, and the menu's home does too", async () => {
    await page.keyboard.press("Control+Shift+H");
    await until(async () => (await classes()).includes("view-home"), "Home");
    await page.click('[data-tab-page="landing"]');
    await until(async () => (await classes()).includes("view-editor"), "the editor");
    app.emit("menu:command", "home");
    await until(async () => (await classes()).includes("view-home"), "Home again");
  });

  it("Ctrl+, shows Home from the editor", async () => {
    await page.click('[data-tab-page="landing"]');
    await until(async () => (await classes()).includes("view-editor"), "the editor");
    await page.keyboard.press("Control+,");
    await until(async () => (await classes()).includes("view-home"), "Home");
    // Placed in the last test, so it covers console errors from the whole run.
    expect(app.consoleErrors).toEqual([]);
  });
});
