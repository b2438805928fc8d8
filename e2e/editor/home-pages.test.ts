// Home over projects that hold pages, on Linux: Recents and a project's pages in their orders, the
// list layout, the open-comments texts, the cards' menus and keys, thumbnails that follow a new
// rendering and a failed one, and the hero's prompts.
import { mkdirSync, readdirSync, utimesSync, writeFileSync } from "node:fs";
import { join } from "node:path";
import type { Page } from "playwright-core";
import { afterAll, beforeAll, describe, expect, it } from "vitest";
import { openApp, type TestApp } from "../harness";

const HOUR = 3_600_000;
const DAY = 24 * HOUR;
/**
 * More than the 24 pages that Recents shows, so the tests can tell its cut-off from the full list
 * in the project view.
 */
const BIG = 30;
let app: TestApp;
let page: Page;
/** Every address the window has fetched, failed ones included. */
const fetchedUrls = () =>
  page.evaluate(() => performance.getEntriesByType("resource").map((entry) => entry.name));
/**
 * The moment of seeding. The pages' ages are counted back from it, and the list test uses it again
 * to work out the date expected for the oldest page.
 */
let started = 0;

/** The page's files get the time `ms` as their change, so its listed edit is then. */
function stamp(home: string, project: string, slug: string, ms: number): void {
  const dir = join(home, project, "pages");
  const at = new Date(ms);
  // The dot after the slug keeps a slug from matching a longer one that starts the same: "page-1."
  // does not match "page-10.html". Every file of the page gets the same time, whatever its
  // extension.
  for (const name of readdirSync(dir))
    if (name.startsWith(`${slug}.`)) utimesSync(join(dir, name), at, at);
}

beforeAll(async () => {
  app = await openApp({
    seed: async (home) => {
      // Imported here and not at the top of the file, because the store fixes its projects folder
      // when it loads, and the harness refuses to start on a folder that is not its own.
      const { store } = await import("../../src/main/store/index");
      started = Date.now();
      await store.createProject({ name: "Big" } as never);
      for (let i = 1; i <= BIG; i++) {
        const name = `Page ${String(i).padStart(2, "0")}`;
        const made = await store.createPage("big", { name, html: `<h1>${name}</h1>` });
        // 2 hours ago for the first, 31 days ago for the last, distinct times between.
        const ago = i === 1 ? 2 * HOUR : i === BIG ? 31 * DAY : 2 * HOUR + i * 5 * HOUR;
        // Page 02 is 2 + 2 × 5 = 12 hours old, Page 23 is 117 hours old and Page 29 is 147, so a
        // higher number means an older page. Newest first is therefore the same as the order of
        // the names.
        stamp(home, "big", made.page, started - ago);
      }
      // The thumbnails' folder is there already, so a thumbnail written later is a batch of its own.
      mkdirSync(join(home, "big", ".thumbs"), { recursive: true });
      // Added after the page was stamped. The tests still expect "Edited 2h ago" for Page 01, so
      // an open comment must not count as an edit of the page.
      await store.addFeedback("big", { page: "page-01", nodeId: "n1", comment: "Bigger title" });
      await store.createProject({ name: "Fresh", site: "fresh.example" } as never);
      const broken = await store.createPage("fresh", { name: "Broken", html: "<h1>Broken</h1>" });
      // One minute old, which makes this page newer than all thirty in the other project and puts
      // it first on Recents.
      stamp(home, "fresh", broken.page, started - 60_000);
      // A folder where its thumbnail would go: the picture can never load.
      mkdirSync(join(home, "fresh", ".thumbs", `${broken.page}.jpg`), { recursive: true });
    },
  });
  page = app.page;
  // Browsers stop recording resource entries when this buffer is full, and the default holds about
  // 250. The thumbnail tests compare lists of fetched addresses and would miss the later ones.
  await page.evaluate(() => performance.setResourceTimingBufferSize(10_000));
}, 120_000);
afterAll(() => app?.close(), 60_000);

const main = "#homeMain";
/**
 * Reads titles from cards and from list rows alike; an element with neither gives an empty string.
 * It does not wait, so the caller has to make sure that the view is drawn.
 */
const titles = (selector: string) =>
  page
    .locator(`${main} ${selector}`)
    .evaluateAll((els) =>
      els.map((el) => el.querySelector(".card-title, .list-name")?.textContent ?? ""),
    );
const subs = () => page.locator(`${main} [data-card] .card-sub`).allInnerTexts();
/**
 * Rows without a label text are dropped, so the lists in the tests name just the readable entries.
 */
const menuRows = () =>
  page
    .locator('#uiLayer [role="menu"] .menu-label')
    .allInnerTexts()
    .then((rows) => rows.filter(Boolean));
/**
 * Gives the box once the menu is in the page and no longer styled as hidden, so the positions
 * compared in the tests are those of a menu the user can see.
 */
const menuBox = async () => {
  await page.locator('#uiLayer [role="menu"]').waitFor();
  await page.waitForFunction(() => {
    const menu = document.querySelector('#uiLayer [role="menu"]') as HTMLElement | null;
    return menu !== null && getComputedStyle(menu).visibility !== "hidden";
  });
  return page.locator('#uiLayer [role="menu"]').boundingBox();
};
/**
 * Waits until the menu has left the page. A second menu opened while the first was still there
 * would make the locators match two elements.
 */
const closeMenu = async () => {
  await page.keyboard.press("Escape");
  await page.locator('#uiLayer [role="menu"]').waitFor({ state: "detached" });
};
const nav = async (id: string) => {
  await page.click(`[data-nav="${id}"]`);
  await page
    .locator(`[data-nav="${id === "project" ? "projects" : id}"][aria-current="page"]`)
    .waitFor();
};
/**
 * Both ends are included, and the padding matches the seeded names: pageNames(1, 3) gives "Page
 * 01", "Page 02" and "Page 03".
 */
const pageNames = (from: number, to: number) =>
  Array.from({ length: to - from + 1 }, (_, i) => `Page ${String(from + i).padStart(2, "0")}`);

describe("Recents and a project's pages", () => {
  it("Recents shows the 24 latest pages, newest first, each naming its project", async () => {
    await page.locator(`${main} [data-card]`).first().waitFor();
    // The newer page of the other project plus Page 01 to Page 23 make 24, so Pages 24 to 30 are
    // the ones left out.
    expect(await titles("[data-card]")).toEqual(["Broken", ...pageNames(1, 23)]);
    const shown = await subs();
    expect(shown.slice(0, 3)).toEqual([
      "Fresh · Edited 1m ago",
      "Big · Edited 2h ago",
      "Big · Edited 12h ago",
    ]);
    // The first entry is skipped because it belongs to the other project. The rest run from 2 to
    // 117 hours old, so hours and days are the units to expect.
    for (const sub of shown.slice(1)) expect(sub).toMatch(/^Big · Edited \d+[hd] ago$/);
  });

  it("the project view lists all 30 pages newest first, under its folder card", async () => {
    await nav("projects");
    const folder = page.locator(`${main} [data-folder][data-project="big"]`);
    // The pattern is open at its end because the time of the last edit follows the count.
    expect(await folder.locator(".card-sub").innerText()).toMatch(/^30 pages · Edited /);
    expect(await folder.locator(".count-badge").getAttribute("title")).toBe("1 open comment");
    await folder.click();
    await page.locator(`${main} [data-new-page="big"]`).waitFor();
    expect(await titles("[data-card]")).toEqual(pageNames(1, BIG));
    // Inside the project the text leaves out the project's name, which the same card carries on
    // Recents.
    expect((await subs())[0]).toBe("Edited 2h ago");
  });

  it("the list layout is remembered and reads its columns, times and comment counts", async () => {
    await page.click('[data-view="list"]');
    await page.locator(`${main} [data-row]`).first().waitFor();
    // The layout is stored as JSON, so the quotation marks are part of the stored value.
    expect(await page.evaluate(() => localStorage.getItem("marlix.dashView"))).toBe('"list"');
    expect(await page.getAttribute('[data-view="list"]', "aria-pressed")).toBe("true");
    // A function and not a value, because the header is read again after the move to Projects,
    // where the third column is "Contents" instead of "Project".
    const header = () =>
      page
        .locator(`${main} .list-header span`)
        .evaluateAll((els) => els.map((el) => el.textContent));
    expect(await header()).toEqual(["", "Name", "Project", "Edited", ""]);
    // The row is found by a part of its text. The names are padded to two digits, so "Page 01"
    // fits a single row.
    const when = (title: string) =>
      page.locator(`${main} [data-row]`, { hasText: title }).locator(".list-when").innerText();
    expect(await when("Page 01")).toBe("2h ago");
    // At 31 days the list shows a date instead of an age. The expected text is made inside the
    // page so that it uses the window's own language and time zone, which may differ from those of
    // the test process.
    const date = await page.evaluate(
      (ms) => new Date(ms).toLocaleDateString(undefined, { day: "numeric", month: "short" }),
      started - 31 * DAY,
    );
    expect(await when("Page 30")).toBe(date);

    await nav("projects");
    expect(await header()).toEqual(["", "Name", "Contents", "Edited", ""]);
    const big = page.locator(`${main} [data-row][data-home-project="big"]`);
    expect(await big.locator(".list-sub").innerText()).toBe("30 pages · 1 open comment");
    // The list puts the number of open comments into the row's text, so the badge known from the
    // folder card must not appear as well.
    expect(await big.locator(".count-badge").count()).toBe(0);
    // Back to the grid, since the layout is remembered and the tests that follow look for cards.
    await page.click('[data-view="grid"]');
    await page.locator(`${main} [data-folder]`).first().waitFor();
  });
});

describe("cards and their menus", () => {
  it("a project card's context click opens its menu at the pointer, More under itself", async () => {
    const folder = page.locator(`${main} [data-folder][data-project="big"]`);
    // Measured before the click: the click position below is relative to the card, while the
    // menu's box is relative to the window. The expected corner is the card's corner plus 40 and
    // 20.
    const box = (await folder.boundingBox())!;
    await folder.click({ button: "right", position: { x: 40, y: 20 } });
    const at = (await menuBox())!;
    expect(Math.abs(at.x - (box.x + 40))).toBeLessThanOrEqual(1);
    expect(Math.abs(at.y - (box.y + 20))).toBeLessThanOrEqual(1);
    // Other entries are allowed here; the page card's menu further down is compared as a complete
    // list.
    expect(await menuRows()).toEqual(expect.arrayContaining(["Open", "Rename…", "Delete…"]));
    await closeMenu();

    await folder.hover();
    const more = folder.locator("[data-project-menu]");
    const button = (await more.boundingBox())!;
    await more.click();
    const under = (await menuBox())!;
    // The menu starts 4 pixels below the button's lower edge, with one pixel of tolerance for
    // rounding.
    expect(Math.abs(under.y - (button.y + button.height + 4))).toBeLessThanOrEqual(1);
    // The menu's left edge may lie further left than the button's but not to its right, beyond the
    // same pixel of tolerance.
    expect(under.x).toBeLessThanOrEqual(button.x + 1);
    await closeMenu();
    // The card did not open: Home still shows the projects.
    expect(await page.getAttribute('[data-nav="projects"]', "aria-current")).toBe("page");
    expect(await page.locator(`${main} [data-new-page]`).count()).toBe(0);
  });

  it("Enter opens a focused card, and a page card's menu opens the same ways", async () => {
    await page.locator(`${main} [data-folder][data-project="big"]`).focus();
    await page.keyboard.press("Enter");
    await page.locator(`${main} [data-new-page="big"]`).waitFor();

    const card = page.locator(`${main} [data-card][data-open-page="page-02"]`);
    await card.click({ button: "right", position: { x: 30, y: 10 } });
    await menuBox();
    expect(await menuRows()).toEqual(["Open", "Rename…", "Duplicate", "Export…", "Delete…"]);
    await closeMenu();
    await card.hover();
    await card.locator('[data-page-menu="page-02"][data-project="big"]').click();
    await menuBox();
    await closeMenu();
    // The project's view is still there, so neither the context click nor the click on the menu
    // button has opened the page.
    expect(await page.locator(`${main} [data-new-page="big"]`).count()).toBe(1);

    await card.focus();
    await page.keyboard.press("Enter");
    await page.locator('[data-tab-page="page-02"][aria-selected="true"]').waitFor();
    // The Home tab returns to the view that was left, here the project and not Recents.
    await page.click("#homeTab");
    await page.locator(`${main} [data-new-page="big"]`).waitFor();
  });
});

describe("thumbnails", () => {
  // Captures the two numbers of the address separately: "?v=1234-2" gives "1234" and "2". The
  // tests below expect the second to grow when the picture changes.
  const THUMB = /\/p\/big\/\.thumbs\/page-01\.jpg\?v=(\d+)-(\d+)$/;

  it("a failed picture shows the logo and is fetched again only once its address changes", async () => {
    await nav("recents");
    const broken = page.locator(`${main} [data-card][data-open-page="broken"] .card-thumb img`);
    // The address ends in the logo's name only after the picture has failed to load, so the
    // fetches collected next include the failed attempt.
    await page.waitForFunction(() =>
      document
        .querySelector('[data-open-page="broken"] .card-thumb img')
        ?.getAttribute("src")
        ?.endsWith("logo.svg"),
    );
    const first = (await fetchedUrls()).filter((url) =>
      url.includes("/p/fresh/.thumbs/broken.jpg"),
    );
    expect(first.length).toBeGreaterThan(0);
    // The address ends in 0 as long as no change to this thumbnail has been announced.
    expect(first.every((url) => url.endsWith("-0"))).toBe(true);
    // Redraws of the card, by a layout switch and back, fetch nothing.
    await page.click('[data-view="list"]');
    await page.locator(`${main} [data-row]`).first().waitFor();
    await page.click('[data-view="grid"]');
    await broken.waitFor();
    expect(await broken.getAttribute("src")).toBe("logo.svg");
    // The same list as before the redraws: the failed address was not tried again, and no new one
    // was made up.
    expect(
      (await fetchedUrls()).filter((url) => url.includes("/p/fresh/.thumbs/broken.jpg")),
    ).toEqual(first);

    // Naming the thumbnail's path moves the number at the end from 0 to 1. The file itself still
    // can't load, so what counts is that the new address is fetched.
    app.emit("store:changed", { paths: ["fresh/.thumbs/broken.jpg"], changes: [] });
    await expect
      .poll(
        async () =>
          (await fetchedUrls()).filter(
            (url) => url.includes("/p/fresh/.thumbs/broken.jpg?v=") && url.endsWith("-1"),
          ).length,
      )
      .toBeGreaterThan(0);
  });

  it("a new rendering of a page's thumbnail changes its address without reading the list", async () => {
    const src = () =>
      page.getAttribute(`${main} [data-card][data-open-page="page-01"] .card-thumb img`, "src");
    const tried = (await fetchedUrls()).filter((url) => THUMB.test(url));
    const last = tried.at(-1)?.match(THUMB);
    // Without an earlier attempt for this page the count starts from 0, so any higher number in
    // the new address passes.
    const counter = last ? Number(last[2]) : 0;
    // Counted before the picture is written and compared at the end: the card has to get its new
    // address without another request for the projects.
    const reads = app.requests.filter((r) => r.channel === "listProjects").length;
    // The thumbnail file appears as a rendering writes it; the watcher's batch names it.
    const picture = await page.screenshot({
      type: "jpeg",
      clip: { x: 0, y: 0, width: 64, height: 40 },
    });
    writeFileSync(join(app.home, "big", ".thumbs", "page-01.jpg"), picture);
    await page.waitForFunction(
      (min) => {
        const img = document.querySelector(
          '[data-open-page="page-01"] .card-thumb img',
        ) as HTMLImageElement | null;
        const found = img?.getAttribute("src")?.match(/-(\d+)$/);
        // An image that failed to load also counts as complete, but its natural width is 0, so
        // both checks are needed to know that the new picture really shows.
        return found && Number(found[1]) > min && img!.complete && img!.naturalWidth > 0;
      },
      counter,
      { timeout: 20_000 },
    );
    const now = (await src())!.match(THUMB)!;
    expect(Number(now[1])).toBeGreaterThan(0);
    expect(app.requests.filter((r) => r.channel === "listProjects").length).toBe(reads);
  });
});

describe("the hero on Recents", () => {
  // In the order of the chips, so the zero-based number in `data-hero-try` is also the index here:
  // chip 2 belongs to the pricing prompt.
  const PROMPTS = [
    "Create a personal site for me: I'm a cricketer, and my Instagram is @your.handle",
    "Create a landing page for acme-bakery.example in Marlix that matches its real brand",
    "Create a pricing page for my SaaS with three plans and real customer logos",
  ];
  const typed = () => page.locator("[data-hero-composer] .hero-typed").innerText();
  const chips = () =>
    page
      .locator("#homeHero [data-hero-try]")
      .evaluateAll((els) =>
        els.map(
          (el) => `${el.getAttribute("aria-pressed") === "true" ? "*" : ""}${el.textContent}`,
        ),
      );

  it("shows the first prompt whole at once under reduced motion, and a chip chooses its prompt", async () => {
    // Set before going to Learn and back, so that Recents is opened anew with the preference
    // already in force.
    await page.emulateMedia({ reducedMotion: "reduce" });
    await nav("learn");
    await nav("recents");
    expect(await page.locator("#homeHero h1").innerText()).toBe(
      "What should your AI design today?",
    );
    expect(await chips()).toEqual(["*Personal site", "Match a brand", "SaaS pricing"]);
    expect(await typed()).toBe(PROMPTS[0]);
    await page.click('[data-hero-try="2"]');
    expect(await chips()).toEqual(["Personal site", "Match a brand", "*SaaS pricing"]);
    // The label holds the whole prompt, whatever part of it the typing has reached.
    expect(await page.getAttribute("[data-hero-composer]", "aria-label")).toBe(PROMPTS[2]);
    expect(await typed()).toBe(PROMPTS[2]);
  });

  it("types a chosen prompt anew, and Copy prompt copies it whole at any point", async () => {
    // Undoes the reduced motion of the test before, under which the prompt appears whole at once
    // and nothing would be typed.
    await page.emulateMedia({ reducedMotion: "no-preference" });
    await page.click('[data-hero-try="1"]');
    await page.click("[data-hero-prompt]");
    // Whatever part shows, it is the start of the chosen prompt, which is copied whole.
    expect(PROMPTS[1]!.startsWith(await typed())).toBe(true);
    await page.waitForFunction(() => {
      const t = document.querySelector("#uiLayer .toast") as HTMLElement | null;
      return t !== null && !t.hidden && t.textContent === "Prompt copied. Paste it into your AI.";
    });
    expect(await page.evaluate(() => navigator.clipboard.readText())).toBe(PROMPTS[1]);
    // Waits for the typing to reach the end; the copy above did not have to wait for it and must
    // not have stopped it.
    await page.waitForFunction((whole) => {
      const shown = document.querySelector("[data-hero-composer] .hero-typed")?.textContent;
      return shown === whole;
    }, PROMPTS[1]);
  });
});
