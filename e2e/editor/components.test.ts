// Components and the design-system actions against the real app: a second instance of the canvas
// in the editor page (its own state, boards, live updates, keys and overlay layer) makes
// components, runs instance actions, arms the component tool and brings design systems in.
import { readFileSync } from "node:fs";
import { join } from "node:path";
import type { Page } from "playwright-core";
import { afterAll, beforeAll, beforeEach, describe, expect, it } from "vitest";
import { until } from "../../test/support/built-app";
import type { TestApp } from "../harness";
import {
  clickOn,
  DIALOG,
  menuLabels,
  midOf,
  openCanvasApp,
  openIn,
  choose as pick,
  resetCanvas,
  toastTexts,
} from "./canvas-instance";

/**
 * All tests share one app and its files. The component made in the first test is the one that
 * later tests refuse to remake, place, swap and detach, so their order matters.
 */
let app: TestApp;
let page: Page;
let store: Awaited<ReturnType<typeof openCanvasApp>>["store"];

/**
 * The card's class gives the dialog its suggested name, and its 24 px padding leaves room to click
 * the card without hitting the heading inside.
 */
const HOME = `<section id="intro" style="padding:40px">
<h2 id="title">Plans for teams</h2>
<p id="para">Pick the plan that fits.</p>
<div id="card" class="price-card" style="padding:24px"><h3 id="card-title">Starter</h3></div>
</section>`;

beforeAll(async () => {
  // The callback fills the store with three projects: "demo" to work in, "brand" with a token and
  // a Badge component to copy from, and "solo" without a design system. Home's CSS gives the
  // derive action colours, fonts and sizes to take, while "plain" has none.
  ({ app, page, store } = await openCanvasApp(async (store) => {
    await store.createProject({ name: "demo" });
    await store.createPage("demo", {
      name: "home",
      html: HOME,
      css: "h2 { color: #1d4ed8; font-family: Georgia, serif; font-size: 40px }",
    });
    await store.createPage("demo", { name: "plain", html: "<p>No colours here.</p>" });
    await store.createProject({ name: "brand" });
    await store.createPage("brand", { name: "home", html: '<a class="btn">Go</a>' });
    await store.setTokens("brand", { vars: { "--brand": "#e0218a" } });
    await store.setComponent("brand", {
      name: "Badge",
      variants: [{ name: "Default", html: '<span class="badge">New</span>' }],
    });
    await store.createProject({ name: "solo" });
    await store.createPage("solo", { name: "home", html: "<p>Solo</p>" });
  }));
}, 120_000);
afterAll(() => app?.close(), 60_000);

// Gives each test an empty toast list, which the exact comparisons below depend on. The files and
// the open page carry over, so some tests go on without opening a page.
beforeEach(() => resetCanvas(page));

const open = (project: string, slug: string) => openIn(page, project, slug);
const mid = (html: string) => midOf(page, html);
const choose = (ids: string[]) => pick(page, ids);
const toastsNow = () => toastTexts(page);
/**
 * Puts the description first and fixes the limit at 10 s.
 */
const until1 = (what: string, check: () => Promise<boolean>) => until(check, what, 10_000);
/**
 * Reads the saved file of the page's desktop frame, so these checks cover what was stored and not
 * only what the board shows.
 */
const docFile = (project: string, slug: string) =>
  readFileSync(join(app.home, project, "pages", `${slug}.desktop.html`), "utf8");
/**
 * The requests pile up over the run, so tests compare with an earlier count, take the last one, or
 * use a channel that nothing called before.
 */
const asked = (channel: string) => app.requests.filter((r) => r.channel === channel);
const dialog = DIALOG;

describe("creating a component", () => {
  it("⌥⌘K asks for a name, makes the element the component's first instance and loads the components again", async () => {
    await open("demo", "home");
    const card = await mid("card");
    // An inset of 8 px lands in the card's 24 px padding, so the card is selected and not its
    // heading.
    await clickOn(page, "card", { inset: 8 });
    expect(await page.evaluate(() => c.state.sel)).toEqual([card]);
    await page.keyboard.press("Control+Alt+KeyK");
    await page.waitForSelector(dialog);
    // The selector goes in as an argument, because a function run in the page cannot see the
    // test's own variables.
    const shown = await page.evaluate((d) => {
      const box = document.querySelector(d)!;
      return {
        title: box.querySelector("h2")!.textContent,
        sub: box.querySelector(".dialog-sub")!.textContent,
        field: box.querySelector("label span")!.textContent,
        value: box.querySelector<HTMLInputElement>("input[name=name]")!.value,
        ok: box.querySelector("button[type=submit]")!.textContent,
      };
    }, dialog);
    // The suggested name "price card" comes from the element's class "price-card", with the hyphen
    // turned into a space.
    expect(shown).toEqual({
      title: "Create component",
      sub: "It joins the design system, and this element becomes its first instance.",
      field: "Name",
      value: "price card",
      ok: "Create",
    });
    await page.fill(`${dialog} input[name=name]`, "Price card");
    await page.click(`${dialog} button[type=submit]`);
    await until1("the toast", async () =>
      (await toastsNow()).includes("Price card is now a component"),
    );
    expect(store.getDesignSystem("demo").components.map((x) => x.name)).toEqual(["Price card"]);
    // Finds the card's opening tag by its id, wherever that attribute stands in the tag.
    const tag = docFile("demo", "home").match(new RegExp(`<div[^>]*data-m-id="${card}"[^>]*>`));
    // The stored id is derived from the name typed in the dialog: "Price card" becomes
    // "price-card".
    expect(tag?.[0]).toContain('data-m-component="price-card"');
    await until1("the components read again", () =>
      page.evaluate(() => c.sidebar.get().components.some((x) => x.id === "price-card")),
    );
    // The board reloads and its instances are read: the element is an instance now.
    await until1("the instance", () =>
      page.evaluate((id) => c.instanceOf("desktop", id)?.component === "price-card", card),
    );
  });

  it("refuses an instance before any dialog, and asks for a selection first", async () => {
    // The card is an instance already, from the test before, and the same page is still open.
    await choose([await mid("card")]);
    await page.keyboard.press("Control+Alt+KeyK");
    await choose([]);
    await page.keyboard.press("Control+Alt+KeyK");
    // The exact list shows one refusal for each key press, in order, and nothing else.
    expect(await toastsNow()).toEqual([
      "This is already an instance. Detach it first to make a new component from it.",
      "Select an element to make a component",
    ]);
    expect(await page.$(dialog)).toBeNull();
  });
});

describe("the element menu", () => {
  it("offers to detach an instance, and to make a component of any other element", async () => {
    await clickOn(page, "card", { button: "right", inset: 8 });
    await until1("the menu", async () => (await menuLabels(page)).length > 0);
    const onInstance = await menuLabels(page);
    await page.keyboard.press("Escape");
    await clickOn(page, "para", { button: "right" });
    await until1("the menu", async () => !(await menuLabels(page)).includes("Detach instance"));
    const onParagraph = await menuLabels(page);
    await page.keyboard.press("Escape");
    // The two entries exclude each other on an instance: it can be detached, but not made into a
    // component again.
    expect(onInstance).toContain("Detach instance");
    expect(onInstance).not.toContain("Create component");
    expect(onParagraph).toContain("Create component");
  });
});

describe("arming the component tool", () => {
  it("on a page of one's own sets the mode and the left panel's mark until a click places it; elsewhere it only toasts", async () => {
    // Reads the mode, the panel's mark and the latest toast in one call, so the three belong to
    // the same moment.
    const armed = () =>
      page.evaluate(() => [c.state.mode, c.sidebar.get().armed, canvasToasts.at(-1)?.msg]);
    await page.evaluate(() => c.armComponent("price-card", "Default"));
    // The mark joins component and variant with a slash. Armed without a variant, as further down,
    // it is the component's id alone.
    expect(await armed()).toEqual([
      "component",
      "price-card/Default",
      "Click on a frame to place it",
    ]);
    // The next click on a frame places it, and the tool is put back.
    await clickOn(page, "para");
    // Two matches are expected: the card made into an instance earlier, and the one just placed.
    await until1(
      "the placed instance",
      async () =>
        (docFile("demo", "home").match(/data-m-component="price-card"/g) ?? []).length === 2,
    );
    // The request names its page as page and frame together, "home/desktop".
    expect(asked("insertComponent").map((r) => r.input)).toMatchObject([
      { project: "demo", page: "home/desktop", component: "price-card", variant: "Default" },
    ]);
    // The placed instance is selected once it shows.
    await until1("the placed instance selected", () =>
      page.evaluate(() => {
        // The new element's id is unknown to the test, so it is taken from the selection. Until
        // the board shows that element, the lookup gives null and the wait goes on.
        const id = c.state.sel[0];
        const doc = c.boards.get("desktop")!.iframe!.contentDocument!;
        const el = id ? doc.querySelector(`[data-m-id="${id}"]`) : null;
        // The card is an instance of the same component, so its id is ruled out to be sure the
        // selection is the placed one.
        return el?.getAttribute("data-m-component") === "price-card" && el.id !== "card";
      }),
    );
    // The last toast is still the one from arming, so placing the component added none after it.
    expect(await armed()).toEqual(["select", null, "Click on a frame to place it"]);

    await page.evaluate(() => c.armComponent("price-card"));
    expect(await armed()).toEqual(["component", "price-card", "Click on a frame to place it"]);
    // Going back to the select mode by hand must clear the panel's mark too, not just the mode.
    await page.evaluate(() => c.setMode("select"));
    expect(await armed()).toEqual(["select", null, "Click on a frame to place it"]);

    // On the Design system page the mode stays at "select" and nothing is marked, so a following
    // click would place nothing.
    await open("demo", "design-system");
    await page.evaluate(() => c.armComponent("price-card"));
    expect(await armed()).toEqual([
      "select",
      null,
      "Components are placed on your own pages, not this one.",
    ]);
  });
});

describe("instance actions", () => {
  it("send nothing for the variant the instance has, swap to another; reset, detach and push toast theirs", async () => {
    await open("demo", "home");
    const card = await mid("card");
    await choose([card]);
    // Opening the page does not mean its instances are read yet, and the actions below need the
    // card to be known as one.
    await until1("the instance", () =>
      page.evaluate((id) => c.instanceOf("desktop", id) !== null, card),
    );
    // Counts the requests on every channel, so choosing the variant already in use must send
    // nothing at all.
    const before = app.requests.length;
    await page.evaluate(() => c.instanceAction("variant", "Default"));
    expect(app.requests.length).toBe(before);

    // Saves the component under the same name with a second variant. The change comes from outside
    // the page, so the wait below also shows that it reaches the open canvas.
    await store.setComponent("demo", {
      name: "Price card",
      variants: [
        { name: "Default", html: '<div class="price-card"><h3>Starter</h3></div>' },
        { name: "Compact", html: '<div class="price-card compact"><h3>Starter</h3></div>' },
      ],
    });
    await until1("the second variant", () =>
      page.evaluate((id) => c.instanceOf("desktop", id)?.variants.length === 2, card),
    );
    await page.evaluate(() => c.instanceAction("variant", "Compact"));
    expect(asked("swapVariant").map((r) => r.input)).toEqual([
      { project: "demo", page: "home/desktop", nodeId: card, variant: "Compact" },
    ]);
    expect(docFile("demo", "home")).toContain('data-m-variant="Compact"');

    // Taken just before the three actions, so that only the reads they cause are counted.
    const reads = asked("listComponents").length;
    await page.evaluate(() => c.instanceAction("push"));
    await page.evaluate(() => c.instanceAction("reset"));
    // Detaching has to come last, because the card is no instance afterwards and the other two
    // actions need one.
    await page.evaluate(() => c.instanceAction("detach"));
    // The list covers the whole test, so it also shows that neither variant choice brought a
    // toast.
    expect(await toastsNow()).toEqual([
      "Price card updated everywhere",
      "Changes reset",
      "Detached from the component",
    ]);
    // One more read for the three actions together, not one for each.
    expect(asked("listComponents").length).toBe(reads + 1);
    expect(asked("pushToMain").at(-1)?.input).toEqual({
      project: "demo",
      page: "home/desktop",
      nodeId: card,
    });
    const tag = docFile("demo", "home").match(new RegExp(`<div[^>]*data-m-id="${card}"[^>]*>`));
    expect(tag?.[0]).not.toContain("data-m-component");
  });

  it("going to the main component opens the Design system page and selects the variant's element", async () => {
    // No page is opened first: the test starts from demo's home page, left open by the one before,
    // so the page has to change.
    await page.evaluate(() => c.goToMain("price-card", "Default"));
    await until1("the selection", () => page.evaluate(() => c.state.sel.length === 1));
    const picked = await page.evaluate(() => {
      // The frame is taken from the selection, as the test does not assume which frame of the
      // Design system page holds the variant.
      const el = c.boards
        .get(c.state.selFrame)!
        .iframe!.contentDocument!.querySelector(`[data-m-id="${c.state.sel[0]}"]`)!;
      return [c.state.page, el.getAttribute("data-m-component"), el.getAttribute("data-m-variant")];
    });
    expect(picked).toEqual(["design-system", "price-card", "Default"]);
  });

  it("opens the page and selects nothing when the variant's element does not show within 3 s", async () => {
    await open("demo", "home");
    // The component exists but has no variant of this name, so the search for its element must run
    // out. The page changes all the same.
    await page.evaluate(() => c.goToMain("price-card", "No such"));
    expect(await page.evaluate(() => [c.state.page, c.state.sel])).toEqual(["design-system", []]);
  });

  it("in a project without a Design system page only toasts", async () => {
    await open("solo", "home");
    // The same call as before, now in a project that has no such page: the open page must stay
    // "home".
    await page.evaluate(() => c.goToMain("price-card", "Default"));
    expect(await page.evaluate(() => [c.state.page, canvasToasts.at(-1)?.msg])).toEqual([
      "home",
      "This project has no Design system page.",
    ]);
  });
});

describe("the design-system actions", () => {
  it("restoring brings the Design system page back and opens it", async () => {
    // The page exists at this point, as earlier tests opened it, so it is deleted first to give
    // the action something to bring back.
    await store.deletePage("demo", "design-system");
    await open("demo", "home");
    await page.evaluate(() => c.restoreSystemPage());
    expect(await page.evaluate(() => [c.state.page, canvasToasts.at(-1)?.msg])).toEqual([
      "design-system",
      "Design system page is back",
    ]);
  });

  it("deriving takes the page's tokens, and the store's refusals show as error toasts", async () => {
    // The page with nothing to take goes first, so its refusal is toast 0 and the success on home
    // is toast 1.
    await open("demo", "plain");
    await page.evaluate(() => c.systemFromPage());
    await open("demo", "home");
    await page.evaluate(() => c.systemFromPage());
    const shown = await page.evaluate(() => canvasToasts);
    expect(shown[0]).toEqual({
      msg: "plain has no colours, fonts or sizes to take yet. Design it first, then try again.",
      error: true,
    });
    // The number of tokens is left open, so the test does not depend on how many are taken from
    // home's styles.
    expect(shown[1].msg).toMatch(
      /^Design system saved: \d+ tokens from this page\. New pages build from it\.$/,
    );
  });

  it("copying asks first; declining changes nothing, accepting brings the other design system in", async () => {
    // The void drops the promise, so the call returns at once. Otherwise it could wait for an
    // answer to the dialog that the test gives only afterwards.
    const ask = () => page.evaluate(() => void c.copySystem("brand"));
    await ask();
    await page.waitForSelector(dialog);
    // The texts come in document order: title, explanation, then the two buttons.
    const shown = await page.evaluate(
      (d) =>
        [...document.querySelectorAll(`${d} h2, ${d} .dialog-sub, ${d} button`)].map(
          (e) => e.textContent,
        ),
      dialog,
    );
    expect(shown).toEqual([
      "Use brand's design system?",
      "Its colours, fonts, sizes, rules and components are added to this project. Ones with the same name are replaced.",
      "Cancel",
      "Use it",
    ]);
    await page.click(`${dialog} button.btn-secondary`);
    // The declined dialog must be gone before asking again, or the next click could land on the
    // old one.
    await page.waitForSelector(dialog, { state: "detached" });
    // Declining is checked by the absence of a request, which is stricter than finding the project
    // unchanged.
    expect(asked("copyDesignSystem")).toHaveLength(0);

    await ask();
    // Playwright's click waits for the button to appear, so the second dialog needs no wait of its
    // own.
    await page.click(`${dialog} button[type=submit]`);
    await until1("the toast", async () =>
      (await toastsNow()).includes("brand's design system is in this project"),
    );
    expect(store.getDesignSystem("demo").components.map((x) => x.id)).toContain("badge");
    // Read once and not polled, so the panel must already have the copied component by the time
    // the toast shows.
    expect(await page.evaluate(() => c.sidebar.get().components.map((x) => x.id))).toContain(
      "badge",
    );
  });
});
