// The window shell in the real app on Linux (key labels in words), as a user meets it: the tab bar and the panel head, the New
// project and New page dialogs, the help and zoom menus, page tabs, and the project and page menus
// (opened through a second instance of the commands until Home's cards and the left panel land).
import { existsSync, readdirSync, readFileSync } from "node:fs";
import { join } from "node:path";
import type { Page } from "playwright-core";
import { afterAll, beforeAll, describe, expect, it } from "vitest";
import { until } from "../../test/support/built-app";
import { bundleForPage, openApp, type TestApp } from "../harness";

type Kit = typeof import("../../test/fixtures/editor/shell-entry");

declare global {
  // Exists in the page only after the sync badge test has evaluated the bundle. The project menu
  // and page menu blocks use it too, so they depend on that test having run.
  var kit: Kit;
}

/**
 * One app serves the whole file, and its state carries on from test to test: the project and the
 * "landing" page made early on are used to the end. The order of the tests matters, and one picked
 * out alone may lack what it needs.
 */
let app: TestApp;
let page: Page;

beforeAll(async () => {
  app = await openApp();
  page = app.page;
}, 120_000);
afterAll(() => app?.close(), 60_000);

const text = (selector: string) => page.locator(selector).innerText();
const attr = (selector: string, name: string) => page.locator(selector).getAttribute(name);
const dialog = "#uiLayer .small-dialog";
/**
 * Polls while the page function gives a falsy value, so a toast that is missing, hidden or still
 * without text keeps it waiting. The result is a handle to the text, which jsonValue unwraps. The
 * root tells the app's own layer from the one mounted by the tests.
 */
const toastText = (root = "#uiLayer") =>
  page
    .waitForFunction((r) => {
      const t = document.querySelector(`${r} .toast`) as HTMLElement | null;
      return t && !t.hidden ? t.textContent : null;
    }, root)
    .then((h) => h.jsonValue());
/**
 * Filters the log afresh on each call, so it can be polled. The log covers the whole run; a test
 * that follows earlier requests on the same channel compares counts or takes the last entry.
 */
const requestsOf = (channel: string) => app.requests.filter((r) => r.channel === channel);

/** The rows of the shown menu: labels, "-" for separators, danger marked with a "!". */
const menuRows = (root = "#uiLayer") =>
  page.evaluate((r) => {
    // Gives null when no menu shows, which differs from a menu without rows. A row with a key
    // reads "Keyboard shortcuts [Ctrl+/]", a dangerous one "!Delete…", so one array comparison
    // covers labels, order, separators, keys and danger marks.
    const menu = document.querySelector(`${r} [role="menu"]`);
    if (!menu) return null;
    return [...menu.children].map((row) => {
      if (row.matches("hr")) return "-";
      const label = row.querySelector(".menu-label")?.textContent ?? "";
      const key = row.querySelector(".menu-key")?.textContent;
      return `${row.classList.contains("menu-danger") ? "!" : ""}${label}${key ? ` [${key}]` : ""}`;
    });
  }, root);

/** The rows once a menu shows: views render on their own schedule after the store changes. */
async function shownRows(root = "#uiLayer") {
  await page.locator(`${root} [role="menu"]`).waitFor();
  return menuRows(root);
}

/**
 * Looks at the app's own layer only; menus in the test's second layer are not covered.
 */
const menuGone = () => page.locator('#uiLayer [role="menu"]').waitFor({ state: "detached" });

/**
 * Expects the dialog to be open already. Fields are found by input name, and the final wait makes
 * this fit only for forms that close on submit. A form with a blank name closes as well, which the
 * first project test uses.
 */
async function fillForm(values: Record<string, string>): Promise<void> {
  for (const [name, value] of Object.entries(values)) {
    await page.locator(`${dialog} input[name="${name}"]`).fill(value);
  }
  await page.locator(`${dialog} button[type="submit"]`).click();
  await page.locator(dialog).waitFor({ state: "detached" });
}

/**
 * Works while a project is showing, because the same button asks for a project otherwise. The tab
 * is looked up by the lower-cased name, so it suits one-word names: "Second" is found as "second".
 * Waiting for the selected tab means the page is open on return.
 */
async function newPageNamed(name: string): Promise<void> {
  await page.click("#newTabBtn");
  await page.locator(dialog).waitFor();
  await fillForm({ name });
  await page.locator(`[data-tab-page="${name.toLowerCase()}"][aria-selected="true"]`).waitFor();
}

describe("the window shell on a first start", () => {
  it("shows Home current, no page tabs, and the fixed controls without the optional ones", async () => {
    expect(await text("#homeTab")).toBe("Home");
    expect(await attr("#homeTab", "aria-current")).toBe("page");
    expect(await page.locator("#openTabs [role=tab]").count()).toBe(0);
    expect(await attr("#openTabs", "role")).toBe("tablist");
    expect(await attr("#openTabs", "aria-label")).toBe("Open pages");
    expect([await attr("#newTabBtn", "title"), await attr("#newTabBtn", "aria-label")]).toEqual([
      "New page",
      "New page",
    ]);
    expect(await text("#connectBtn")).toBe("Connect AI");
    expect([await attr("#helpBtn", "title"), await attr("#helpBtn", "aria-label")]).toEqual([
      "Help and shortcuts",
      "Help and shortcuts",
    ]);
    expect(await attr("#helpBtn", "aria-haspopup")).toBe("menu");
    // These controls are left out of the DOM when there is nothing to show, not merely hidden, so
    // the count must be zero.
    for (const absent of ["#aiPill", "#updateBtn", "#syncBtn"]) {
      expect(await page.locator(absent).count()).toBe(0);
    }
    expect(await page.locator(".tab-divider").count()).toBe(0);
    expect(await page.locator("#exportBtn").isDisabled()).toBe(true);
  });

  it("is a drag region whose controls are not, with room kept for the window buttons", async () => {
    const regions = await page.evaluate(() => {
      // Inside a drag region the window takes the mouse presses, so each control has to opt out
      // with no-drag or it could not be clicked. The computed style is read, so it does not matter
      // which rule sets the value.
      const region = (el: Element) =>
        getComputedStyle(el).getPropertyValue("-webkit-app-region").trim();
      // The bar is found as the Home tab's direct parent; an extra wrapper around that tab would
      // make this measure the wrong element.
      const bar = document.getElementById("homeTab")!.parentElement!;
      return {
        bar: region(bar),
        controls: ["homeTab", "newTabBtn", "connectBtn", "helpBtn"].map((id) =>
          region(document.getElementById(id)!),
        ),
        right: getComputedStyle(bar).paddingRight,
      };
    });
    expect(regions).toEqual({
      bar: "drag",
      controls: ["no-drag", "no-drag", "no-drag", "no-drag"],
      right: "150px",
    });
  });
});

describe("new projects and pages", () => {
  it("asks for a project on Recents; blank names send nothing", async () => {
    // Home is showing and there is no project yet, so the button asks for a project. Once one
    // exists it asks for a page, as the next test shows.
    await page.click("#newTabBtn");
    await page.locator(dialog).waitFor();
    expect(await text(`${dialog} .dialog-heading`)).toBe("New project");
    expect(await text(`${dialog} .dialog-sub`)).toBe(
      "One project per client or site. Pages, brand tokens and comments live inside it.",
    );
    const fields = await page
      .locator(`${dialog} .small-field`)
      .evaluateAll((els) =>
        els.map((el) => [
          el.querySelector("span")!.textContent,
          el.querySelector("input")!.placeholder,
        ]),
      );
    expect(fields).toEqual([
      ["Name", "Acme Bakery"],
      ["Website (optional)", "acme-bakery.example"],
    ]);
    expect(await page.locator(`${dialog} button`).allInnerTexts()).toEqual(["Cancel", "Create"]);
    // Three spaces count as blank: the dialog closes as usual, but no request may follow.
    await fillForm({ name: "   " });
    // A request that must not come cannot be waited for, so a short pause gives a wrongly sent one
    // time to reach the log.
    await page.waitForTimeout(300);
    expect(requestsOf("createProject")).toHaveLength(0);
    // Names that begin with a dot are left out of the check; what matters is that no project
    // folder was made.
    expect(readdirSync(app.home).filter((n) => !n.startsWith("."))).toEqual([]);
  });

  it("creates the project under its trimmed name without a website, and shows it on Home", async () => {
    await page.click("#newTabBtn");
    await page.locator(dialog).waitFor();
    await fillForm({ name: "  Acme Bakery  ", site: "" });
    await until(() => requestsOf("createProject").length === 1, "the create request");
    // The spaces around the name are gone and the empty website is left out altogether: an empty
    // string under site would fail this comparison.
    expect(requestsOf("createProject")[0].input).toEqual({ name: "Acme Bakery" });
    // The folder carries the slug, so "Acme Bakery" is found under acme-bakery, while the file
    // inside keeps the name as typed, without the outer spaces.
    const meta = JSON.parse(readFileSync(join(app.home, "acme-bakery", "project.json"), "utf8"));
    expect(meta.name).toBe("Acme Bakery");
    // Accepts a file without a site as well as one with an empty site.
    expect(meta.site ?? "").toBe("");
    // Home now shows the project, so the same button asks for a page in it.
    await page.click("#newTabBtn");
    await page.locator(dialog).waitFor();
    expect(await text(`${dialog} .dialog-heading`)).toBe("New page");
    // Playwright refuses to read from a locator that matches several elements, so the reads below
    // also prove that this form has a single field.
    const field = page.locator(`${dialog} .small-field`);
    expect(await field.locator("span").innerText()).toBe("Page name");
    expect(await field.locator("input").getAttribute("placeholder")).toBe("Landing page");
    await fillForm({ name: "Landing" });
    const tab = page.locator('[data-tab-project="acme-bakery"][data-tab-page="landing"]');
    await tab.waitFor();
    // Compares the whole list, so it also proves that just one page has been requested so far.
    expect(requestsOf("createPage").map((r) => r.input)).toEqual([
      { project: "acme-bakery", name: "Landing", empty: true },
    ]);
    expect(await tab.getAttribute("title")).toBe("Acme Bakery / Landing");
    await page.locator('[data-tab-page="landing"][aria-selected="true"]').waitFor();
    expect(await page.evaluate(() => document.getElementById("app")!.className)).toContain(
      "view-editor",
    );
    // The attribute is taken away when Home is not current, not set to "false", so null is
    // expected.
    expect(await attr("#homeTab", "aria-current")).toBeNull();
    expect(await page.locator(".tab-divider").count()).toBe(1);
  });
});

describe("the panel head", () => {
  it("exports nothing from a page without frames", async () => {
    expect(await page.locator("#exportBtn").isDisabled()).toBe(false);
    expect(await attr("#exportBtn", "title")).toBe("Export (Ctrl+E)");
    // The button is enabled as soon as a page is open, with or without frames. The refusal comes
    // on the press, as a toast, and the dialog slot must stay empty.
    await page.click("#exportBtn");
    expect(await toastText()).toBe("Draw a frame first: there is nothing to export yet");
    expect(await page.locator("#dialogSlot *").count()).toBe(0);
  });

  it("shows the zoom, folds the panel and its tabs, and counts no comments", async () => {
    // The head shows the canvas's zoom, as the world's scale in whole percent.
    const scale = await page.evaluate(
      () => /scale\(([\d.e-]+)\)/.exec(document.getElementById("world")!.style.transform)?.[1],
    );
    // The scale is read from the world's inline transform and rounded to a whole percent: 0.333
    // gives "33%". If no scale were found, the result would be "NaN%" and the check would fail.
    expect(await text("#zoomText")).toBe(`${Math.round(Number(scale) * 100)}%`);
    expect(await attr("#zoomBtn", "aria-haspopup")).toBe("menu");
    expect(await attr("#toggleRight", "title")).toBe("Hide panel (Alt+Ctrl+2)");
    expect(await attr("#toggleRight", "aria-expanded")).toBe("true");
    expect(await attr("#panelTabs", "aria-label")).toBe("Panel");
    const tabs = await page
      .locator("#panelTabs [role=tab]")
      .evaluateAll((els) =>
        els.map((el) => [
          el.getAttribute("data-tab"),
          el.textContent,
          el.getAttribute("aria-selected"),
        ]),
      );
    expect(tabs).toEqual([
      ["inspect", "Design", "true"],
      ["feedback", "Comments", "false"],
    ]);
    // Folding removes the tabs from the DOM and turns the button's title into "Show panel". The
    // export button in the head must remain visible.
    await page.click("#toggleRight");
    expect(await attr("#toggleRight", "title")).toBe("Show panel (Alt+Ctrl+2)");
    expect(await attr("#toggleRight", "aria-expanded")).toBe("false");
    expect(await page.locator("#panelTabs").count()).toBe(0);
    // The head stays in view while the body is folded.
    expect(await page.locator("#exportBtn").isVisible()).toBe(true);
    await page.click("#toggleRight");
    await page.click('#panelTabs [data-tab="feedback"]');
    expect(await attr('[data-tab="feedback"]', "aria-selected")).toBe("true");
    expect(await page.evaluate(() => document.getElementById("panelFeedback")!.hidden)).toBe(false);
    // Goes back to the Design tab, so later tests do not start on the comments.
    await page.click('#panelTabs [data-tab="inspect"]');
  });

  it("shows the sync badge, its words and its busy state", async () => {
    // The real head shows no sync button here, so a second head is mounted and its store set by
    // hand. The selector below is scoped to that head.
    await page.evaluate(await bundleForPage("test/fixtures/editor/shell-entry.ts", "kit"));
    await page.evaluate(() => {
      kit.mountHead();
      // One state feeds four places: incoming gives the badge and data-incoming, while note is
      // followed by "Sync now" in the title and preceded by "Sync:" in the label.
      kit.shell.merge({ sync: { busy: false, incoming: 2, note: "2 changes from Ann" } });
    });
    const sync = "#headUnderTest #syncBtn";
    await page.locator(sync).waitFor();
    expect(await page.locator(`${sync} .badge`).innerText()).toBe("2");
    expect(await attr(sync, "data-incoming")).toBe("2");
    expect(await attr(sync, "title")).toBe("2 changes from Ann. Sync now");
    expect(await attr(sync, "aria-label")).toBe("Sync: 2 changes from Ann");
    await page.evaluate(() => kit.shell.merge({ sync: { busy: true, incoming: 0, note: "" } }));
    // Polls because the head renders some time after the store changes. Once the new title is
    // there, the disabled state and the missing badge can be read directly.
    await until(async () => (await attr(sync, "title")) === "Syncing with GitHub…", "busy");
    expect(await page.locator(sync).isDisabled()).toBe(true);
    expect(await page.locator(`${sync} .badge`).count()).toBe(0);
    // Takes the second head away: any id it shares with the real one would make later locators
    // match two elements and fail.
    await page.evaluate(() => document.getElementById("headUnderTest")!.remove());
  });
});

describe("the tab bar's live parts", () => {
  it("shows the AI activity as a status", async () => {
    // Sends the event straight to the window, with no AI client connected. The pill turns the
    // tool's name into words: "write_html" becomes "Write html".
    app.emit("ai:activity", {
      project: "acme-bakery",
      page: "landing",
      frame: null,
      tool: "write_html",
      client: "Claude",
    });
    await page.locator("#aiPill").waitFor();
    expect(await text("#aiPill")).toBe("AI · Write html");
    expect(await attr("#aiPill", "role")).toBe("status");
  });

  it("offers a ready update, and says so when it is not ready after all", async () => {
    // Only the announcement is made here, which is enough to show the button and put the version
    // in its title. The press then gets the answer that nothing is ready, and the app stays open
    // for the tests that follow.
    app.emit("update:status", { state: "ready", version: "1.2.0" });
    await page.locator("#updateBtn").waitFor();
    expect(await text("#updateBtn")).toBe("Restart to update");
    expect(await attr("#updateBtn", "title")).toBe("Marlix 1.2.0 is ready: restart to update");
    await page.click("#updateBtn");
    expect(await toastText()).toBe("The update isn't ready yet.");
  });
});

describe("the help and zoom menus", () => {
  it("lists the help rows, toggles on a second press, and a press on zoom only closes it", async () => {
    await page.click("#helpBtn");
    expect(await shownRows()).toEqual([
      "Keyboard shortcuts [Ctrl+/]",
      "Help & getting started",
      "Connect AI",
      "-",
      "Open Marlix folder",
      "About Marlix",
    ]);
    // The button toggles: a second press must close its menu, not open it again.
    await page.click("#helpBtn");
    await menuGone();
    await page.click("#helpBtn");
    // The open help menu lies over the zoom button, so the press comes from the keyboard.
    await page.focus("#zoomBtn");
    // A press on another menu's button while one is open closes the open one and does nothing
    // more. The wait is for no menu at all, so a zoom menu that stayed open in its place would
    // fail here too. The click after it then opens the zoom menu.
    await page.keyboard.press("Enter");
    await menuGone();
    await page.click("#zoomBtn");
    // The key for zooming out is written with the real minus sign, U+2212, so a plain hyphen would
    // not match.
    expect(await shownRows()).toEqual([
      "Zoom in [Ctrl++]",
      "Zoom out [Ctrl+\u2212]",
      "Zoom to fit [Ctrl+0]",
      "Zoom to 50%",
      "Zoom to 100%",
    ]);
    // Both boxes are measured in one call, so they come from the same layout.
    const [button, menu] = await page.evaluate(() => {
      const b = document.getElementById("zoomBtn")!.getBoundingClientRect();
      const m = document.querySelector("#uiLayer [role=menu]")!.getBoundingClientRect();
      return [
        { right: b.right, bottom: b.bottom },
        { left: m.left, top: m.top },
      ];
    });
    // The menu's left edge sits 220 pixels before the button's right edge, and its top 4 pixels
    // below the button. A button ending at 1000 across and 80 down puts the menu at 780 and 84.
    expect(menu).toEqual({ left: button.right - 220, top: button.bottom + 4 });
    await page.keyboard.press("Escape");
    await menuGone();
  });

  it("hands the projects folder to the system", async () => {
    await page.click("#helpBtn");
    await page.getByRole("menuitem", { name: "Open Marlix folder" }).click();
    // The click returns before the command has gone through the app, so the recorded system calls
    // are polled until one carries the projects folder.
    await until(
      () => app.osCalls().some((c) => c.path === app.home),
      "the folder handed to the system",
    );
  });
});

describe("the project menu", () => {
  const kitLayer = "#layerUnderTest";
  // Mounts a second layer for menus, dialogs and toasts, so the selectors in this block are scoped
  // to it. The projects are loaded before the first menu opens, since the menu is asked for by
  // slug. The box is not removed, and the page menu block uses it again.
  beforeAll(async () => {
    await page.evaluate(async () => {
      const box = document.createElement("div");
      box.id = "layerUnderTest";
      document.body.append(box);
      kit.mountLayer(box);
      await kit.refreshProjects();
    });
  });
  const kitDialog = `${kitLayer} .small-dialog`;
  const menu = (slug: string) => page.evaluate((s) => kit.projectMenu(s, 200, 120), slug);
  // The text may match any part of a row, and Playwright fails if several rows match, so a label
  // has to be unique within the open menu.
  const choose = (label: string) =>
    page.locator(`${kitLayer} [role=menuitem]`, { hasText: label }).click();

  it("lists its rows, duplicates and deletes to the trash folder", async () => {
    await menu("acme-bakery");
    expect(await shownRows(kitLayer)).toEqual([
      "Open",
      "Rename…",
      "Duplicate",
      "Show in folder",
      "-",
      "Sync with GitHub…",
      "-",
      "!Delete…",
    ]);
    await choose("Duplicate");
    expect(await toastText(kitLayer)).toBe("Project duplicated");
    // The toast does not prove that the list has been reloaded, so the copy is awaited there. Its
    // slug is then read from the state instead of being guessed from its name.
    await until(
      () => page.evaluate(() => kit.state.projects.some((p) => p.name === "Acme Bakery copy")),
      "the copy listed",
    );
    const copy = await page.evaluate(
      () => kit.state.projects.find((p) => p.name === "Acme Bakery copy")!.slug,
    );
    await menu(copy);
    await choose("Delete…");
    await page.locator(kitDialog).waitFor();
    expect(await page.locator(`${kitDialog} .dialog-heading`).innerText()).toBe(
      "Delete “Acme Bakery copy”?",
    );
    // The copy took the "landing" page along, hence a count of one.
    expect(await page.locator(`${kitDialog} .dialog-sub`).innerText()).toBe(
      "Its 1 page(s) and comments move to the trash folder.",
    );
    await page.locator(`${kitDialog} button[type=submit]`).click();
    expect(await toastText(kitLayer)).toBe("Project deleted");
    // Deleting moves the folder: it must be gone from the projects folder and present in the
    // trash. The name there is matched by its start, which allows for a suffix after the slug.
    expect(existsSync(join(app.home, copy))).toBe(false);
    expect(readdirSync(join(app.home, ".trash")).some((n) => n.startsWith(copy))).toBe(true);
    expect(await page.evaluate(() => kit.state.projects.map((p) => p.slug))).toEqual([
      "acme-bakery",
    ]);
  });

  it("renames; an emptied website keeps the stored one", async () => {
    // Reads the file again on each call, so it can be polled and shows what was really stored, not
    // what the window holds.
    const site = () =>
      JSON.parse(readFileSync(join(app.home, "acme-bakery", "project.json"), "utf8")).site;
    // Opens the menu anew each time and returns right after the submit, without waiting for the
    // result; callers poll the file or the request log.
    const rename = async (name: string, website: string) => {
      await menu("acme-bakery");
      await choose("Rename…");
      await page.locator(kitDialog).waitFor();
      expect(await page.locator(`${kitDialog} button[type=submit]`).innerText()).toBe("Save");
      await page.locator(`${kitDialog} input[name=name]`).fill(name);
      await page.locator(`${kitDialog} input[name=site]`).fill(website);
      await page.locator(`${kitDialog} button[type=submit]`).click();
    };
    // Keeps the name and changes the website alone, which stores a value for the second rename to
    // preserve.
    await rename("Acme Bakery", "acme.example");
    await until(() => site() === "acme.example", "the new website");
    // The first rename is in the log too, so the wait is for the count to grow, not for any rename
    // request.
    const before = requestsOf("renameProject").length;
    await rename("Acme Bakery", "  ");
    await until(() => requestsOf("renameProject").length > before, "the second rename");
    // A website of blanks is left out of the request, not sent as an empty string, and so the
    // stored one survives, as the file shows.
    expect(requestsOf("renameProject").at(-1)!.input).toEqual({
      project: "acme-bakery",
      name: "Acme Bakery",
    });
    expect(site()).toBe("acme.example");
  });
});

describe("page tabs", () => {
  const tab = (slug: string) => `[data-tab-page="${slug}"]`;
  // Returns every selected tab, not just the first, so comparing with ["fourth"] proves that
  // exactly one is current, and an empty array that none is.
  const current = () =>
    page
      .locator('#openTabs [aria-selected="true"]')
      .evaluateAll((els) => els.map((el) => el.getAttribute("data-tab-page")));
  const order = () =>
    page
      .locator("#openTabs [role=tab]")
      .evaluateAll((els) => els.map((el) => el.getAttribute("data-tab-page")));
  // Lists the messages from the whole run. Tests note the length first and slice from there to see
  // what their own action caused.
  const opened = () => app.messages.filter((m) => m.channel === "openedPage").map((m) => m.payload);

  it("closes a tab that is not current on a middle click, without opening it", async () => {
    // The pages are made one after another because each needs the dialog to itself and ends with
    // its tab selected. That leaves "fourth" current and "landing", from the earlier test, first
    // in the row.
    for (const name of ["Second", "Third", "Fourth"]) await newPageNamed(name);
    expect(await order()).toEqual(["landing", "second", "third", "fourth"]);
    const before = opened().length;
    await page.click(tab("landing"), { button: "middle" });
    await until(async () => (await order()).length === 3, "the tab closed");
    expect(await order()).toEqual(["second", "third", "fourth"]);
    expect(await current()).toEqual(["fourth"]);
    // Closing a tab in the background must not open any page, not even the current one again.
    expect(opened().slice(before)).toEqual([]);
  });

  it("closing the current middle tab opens its right neighbour, not the closed one first", async () => {
    // With "second", "third" and "fourth" in the row, the middle tab has a neighbour on both
    // sides, so the test can tell that the right one is chosen.
    await page.click(tab("third"));
    await until(async () => (await current())[0] === "third", "third current");
    const before = opened().length;
    await page.click(`${tab("third")} [data-close-tab]`);
    await until(async () => (await current())[0] === "fourth", "fourth current");
    expect(await order()).toEqual(["second", "fourth"]);
    // A payload may be null, in which case the optional access gives undefined in its place. The
    // first message after the close must name "fourth": the press on the close button may not open
    // "third" on the way.
    const pages = opened()
      .slice(before)
      .map((p) => (p as { page: string } | null)?.page);
    expect(pages).not.toContain("third");
    expect(pages[0]).toBe("fourth");
  });

  it("opens a focused tab on Enter; while Home shows none is current", async () => {
    await page.focus(tab("second"));
    await page.keyboard.press("Enter");
    await until(async () => (await current())[0] === "second", "second current");
    // Going Home leaves no tab selected, so Home and a page are not marked as current at the same
    // time.
    await page.click("#homeTab");
    await until(async () => (await attr("#homeTab", "aria-current")) === "page", "Home current");
    expect(await current()).toEqual([]);
  });
});

describe("the page menu", () => {
  const kitLayer = "#layerUnderTest";
  const kitDialog = `${kitLayer} .small-dialog`;
  const choose = (label: string) =>
    page.locator(`${kitLayer} [role=menuitem]`, { hasText: label }).click();

  it("renames in a form and exports a page that is not open from its first design frame", async () => {
    // The kit keeps its own list of projects, which was last loaded before the later pages were
    // made; without this, it would not know about "second".
    await page.evaluate(() => kit.refreshProjects());
    await page.evaluate(() => kit.pageMenu("acme-bakery", "second", 200, 120));
    expect(await shownRows(kitLayer)).toEqual([
      "Open",
      "Rename…",
      "Duplicate",
      "Export…",
      "-",
      "!Delete…",
    ]);
    await choose("Rename…");
    await page.locator(kitDialog).waitFor();
    expect(await page.locator(`${kitDialog} .dialog-heading`).innerText()).toBe("Rename page");
    expect(await page.locator(`${kitDialog} button[type=submit]`).innerText()).toBe("Save");
    // Cancels, so the page keeps its name for the steps that follow.
    await page.locator(`${kitDialog} button`, { hasText: "Cancel" }).click();

    // The export needs a frame, so one is added through the app's tool. The "landing" tab was
    // closed earlier, which makes it a page that is not open. Closing a tab does not delete its
    // page.
    const made = await app.tool("create_frame", {
      project: "acme-bakery",
      page: "landing",
      name: "Desktop",
      width: 1440,
    });
    expect(made.isError).toBe(false);
    // Loads the list again after the frame was added, before the menu for that page is opened.
    await page.evaluate(() => kit.refreshProjects());
    await page.evaluate(() => kit.pageMenu("acme-bakery", "landing", 200, 120));
    await choose("Export…");
    const frame = JSON.parse(made.text).frame;
    // The page field holds the page's slug and the frame's id, joined by a slash. The id comes
    // from the tool's answer, which is JSON text.
    expect(await page.evaluate(() => kit.dialogs.get().open)).toEqual({
      kind: "export",
      project: "acme-bakery",
      page: `landing/${frame}`,
      title: "Landing",
      projectName: "Acme Bakery",
    });
  });

  it("deletes the open page into the project's trash and opens the newest page left", async () => {
    // Opens "fourth" through the kit first, so the deletion hits the page that its state holds as
    // open and it has to choose another.
    await page.evaluate(() => kit.openProject("acme-bakery", "fourth"));
    await page.evaluate(() => kit.pageMenu("acme-bakery", "fourth", 200, 120));
    await choose("Delete…");
    await page.locator(kitDialog).waitFor();
    expect(await page.locator(`${kitDialog} .dialog-heading`).innerText()).toBe("Delete “Fourth”?");
    expect(await page.locator(`${kitDialog} .dialog-sub`).innerText()).toBe(
      "The page moves to the trash folder.",
    );
    await page.locator(`${kitDialog} button[type=submit]`).click();
    expect(await toastText(kitLayer)).toBe("Page deleted");
    const trash = join(app.home, "acme-bakery", ".trash");
    // The deletion is finished on disk apart from the window, so the folder is awaited before it
    // is read.
    await until(() => existsSync(trash), "the trash folder");
    // A page goes to the project's own trash, not the one beside the projects, under its slug, a
    // hyphen and digits.
    expect(readdirSync(trash).some((n) => /^fourth-\d+$/.test(n))).toBe(true);
    expect(existsSync(join(app.home, "acme-bakery", "pages", "fourth.json"))).toBe(false);
    // "landing" changed last (its new frame), so it is the newest page left.
    await until(() => page.evaluate(() => kit.state.page === "landing"), "the newest page open");
  });
});
