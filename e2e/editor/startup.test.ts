// The editor's start-up and navigation against the real app: the start's requests, Home first,
// the saved tabs and Home project, an agent's new page, the open-page event and following the AI.
import type { Page } from "playwright-core";
import { afterAll, beforeAll, describe, expect, it } from "vitest";
import { until } from "../../test/support/built-app";
import { openApp, type TestApp } from "../harness";

let app: TestApp;
let page: Page;

beforeAll(async () => {
  app = await openApp();
  page = app.page;
}, 120_000);
afterAll(() => app?.close(), 60_000);

/**
 * The class list is spread into an array inside the page, because evaluate hands back serialised
 * values and not live DOM objects.
 */
const classes = () => page.evaluate(() => [...document.getElementById("app")!.classList]);
/**
 * A missing key is read as the text "null", so the caller gets null, just as if null had been
 * saved.
 */
const stored = (key: string) =>
  page.evaluate((k) => JSON.parse(localStorage.getItem(k) ?? "null"), key);
/** Sets preferences, then starts the page again on them. */
async function restartWith(items: Record<string, unknown>): Promise<void> {
  // The function runs in the page and can't see variables of the test process, so the items travel
  // as an argument.
  await page.evaluate((items) => {
    // The page about to go may still be handling an agent's late events, and would save its own
    // tabs over these: it keeps nothing more, so the next start reads only what is set here.
    const setItem = Storage.prototype.setItem;
    // The real setItem was kept just above and is called directly below, which gets round this
    // empty one. The reload brings a new document with its own Storage prototype, so the
    // replacement ends there.
    Storage.prototype.setItem = () => {};
    localStorage.clear();
    for (const [key, value] of Object.entries(items))
      setItem.call(localStorage, key, JSON.stringify(value));
  }, items);
  await app.reload();
}
const brief = { goal: "Sell more bread", sections: ["Hero: the offer"], must_haves: [] };
/**
 * The module is imported when this is called, after openApp has run. Later calls get the same
 * module instance, so they read the state of that moment.
 */
const currentPage = async () => (await import("../../src/main/app-state")).appState.currentPage;

describe("start-up", () => {
  it("reads the app information, the update status, the projects and every project's open comments, in order", async () => {
    const channels = app.requests.map((r) => r.channel);
    const order = ["getAppInfo", "getUpdateStatus", "listProjects", "listFeedback"].map((c) =>
      channels.indexOf(c),
    );
    // A channel that was not requested has index -1, and the order check alone could miss it: -1,
    // 3, 5, 8 is sorted too.
    expect(order.every((i) => i >= 0)).toBe(true);
    // The copy keeps sort from changing the array it is compared with. The comparator is needed
    // because the default order is by text, which puts 10 before 9.
    expect([...order].sort((a, b) => a - b)).toEqual(order);
    expect(app.requests.find((r) => r.channel === "listFeedback")?.input).toEqual({
      project: null,
      status: "open",
    });
    expect(await classes()).toEqual(expect.arrayContaining(["app", "view-home", "os-other"]));
    expect(app.consoleErrors).toEqual([]);
  });

  // This has to run before the next group, whose set-up creates the first projects.
  it("keeps saved tabs untouched while the projects folder is empty", async () => {
    const tabs = [{ project: "gone", page: "home" }];
    await restartWith({ "marlix.tabs": tabs });
    expect(await stored("marlix.tabs")).toEqual(tabs);
  });
});

describe("with projects", () => {
  beforeAll(async () => {
    await app.tool("create_project", { name: "Acme" });
    await app.tool("create_project", { name: "Other" });
    await app.tool("create_page", { project: "other", name: "Pricing", brief });
  }, 60_000);

  it("an agent's new page opens in the editor and the main process knows it", async () => {
    const made = await app.tool("create_page", { project: "acme", name: "Home", brief });
    expect(made.isError).toBe(false);
    await until(async () => (await classes()).includes("view-editor"), "the editor view", 20_000);
    // The view and the main process's record change separately, so each gets its own wait. The
    // record can be null until a page is open, hence the optional access.
    await until(async () => (await currentPage())?.page === "home", "the open page", 20_000);
    expect(await currentPage()).toEqual({ project: "acme", page: "home" });
    expect(await stored("marlix.tabs")).toContainEqual({ project: "acme", page: "home" });
    expect((await stored("marlix.last")).view).toBe("editor");
    expect(await classes()).not.toContain("view-home");
  });

  it("always starts on Home, on the saved Home project while it exists, with the saved tabs back", async () => {
    const tabs = [
      { project: "acme", page: "home" },
      { project: "other", page: "pricing" },
    ];
    // The saved view is the editor on purpose: the start must ignore it, yet keep homeProject and
    // both tabs.
    await restartWith({
      "marlix.tabs": tabs,
      "marlix.last": { view: "editor", project: "acme", page: "home", homeProject: "acme" },
    });
    expect(await classes()).toContain("view-home");
    expect(await stored("marlix.last")).toMatchObject({ view: "home", homeProject: "acme" });
    expect(await stored("marlix.tabs")).toEqual(tabs);
    // The tabs are back, but none of them counts as open while Home shows.
    expect(await currentPage()).toBeNull();
  });

  it("starts on Recents when the saved Home project is gone", async () => {
    await restartWith({
      "marlix.last": { view: "home", project: null, page: null, homeProject: "gone" },
    });
    expect(await classes()).toContain("view-home");
    expect((await stored("marlix.last")).homeProject).toBeNull();
  });

  it("opens the page the main process asks for, even with following off; an unknown project changes nothing", async () => {
    await restartWith({ "marlix.follow": false });
    // Nothing signals that an event was ignored, so the unknown project goes first and the valid
    // request after it gives the wait something to end on.
    app.emit("page:open", { project: "ghost", page: "home" });
    app.emit("page:open", { project: "other", page: "pricing" });
    await until(async () => (await currentPage())?.project === "other", "the asked page", 20_000);
    expect(await currentPage()).toEqual({ project: "other", page: "pricing" });
    expect(await classes()).toContain("view-editor");
  });

  it("follows the AI from Home to another project; not with following off", async () => {
    // The restart also clears the tabs and the page opened by the test before, so the checks below
    // start from Home with no open page.
    await restartWith({ "marlix.follow": false });
    const activity = {
      project: "acme",
      page: "home",
      frame: null,
      tool: "write_html",
      client: "Claude",
    };
    app.emit("ai:activity", activity);
    // The label shows at once; nothing opens.
    await page.waitForTimeout(400);
    expect(await classes()).toContain("view-home");
    expect(await currentPage()).toBeNull();

    // With no saved marlix.follow, following is on, so the same event that did nothing above now
    // opens its page.
    await restartWith({});
    app.emit("ai:activity", activity);
    await until(async () => (await currentPage())?.project === "acme", "the followed page", 20_000);
    expect(await currentPage()).toEqual({ project: "acme", page: "home" });
  });
});
