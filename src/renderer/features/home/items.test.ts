/*
 * Pins down how Home turns projects and pages into what its cards, rows and search results show.
 * Plain records are built by small factories, with edit times counted back from one fixed moment,
 * and go through the text, ordering and search functions to the item builders. The item cases then
 * act on the built items and compare the recorded calls, arguments and order included. Nothing is
 * rendered, and the fixed moment is handed to the functions that word an age, so those results
 * don't hang on the clock.
 */
import { describe, expect, it } from "vitest";
import {
  commentsText,
  edited,
  type HomePage,
  type HomeProject,
  type ItemActions,
  latestPage,
  pageCount,
  pageItem,
  projectItem,
  recentPages,
  search,
} from "./items";

const NOW = Date.parse("2026-03-12T12:00:00.000Z");
/**
 * Takes an age in seconds, so a larger number is an older stamp and a negative one lies after NOW.
 */
const ago = (seconds: number) => new Date(NOW - seconds * 1000).toISOString();
const HOUR = 3600;
const DAY = 24 * HOUR;

/**
 * The title falls back to the slug, and the thumbnail is derived from the slug so that a case can
 * tell whose picture was taken.
 */
const page = (slug: string, updatedAt: string, title = slug): HomePage => ({
  slug,
  title,
  updatedAt,
  thumb: `thumb:${slug}`,
});

/**
 * The defaults describe an empty project edited at NOW; a case overrides just the fields it is
 * about.
 */
const project = (slug: string, fields: Partial<HomeProject> = {}): HomeProject => ({
  slug,
  name: slug,
  site: "",
  updatedAt: ago(0),
  openComments: 0,
  pages: [],
  ...fields,
});

/** Actions that record every call, in order. */
function recorder() {
  // All five actions write to one list, so a case can check the order between different actions
  // and not just that each was called.
  const calls: unknown[][] = [];
  const actions: ItemActions = {
    setSearch: (...args) => calls.push(["setSearch", ...args]),
    showProject: (...args) => calls.push(["showProject", ...args]),
    openPage: (...args) => calls.push(["openPage", ...args]),
    projectMenu: (...args) => calls.push(["projectMenu", ...args]),
    pageMenu: (...args) => calls.push(["pageMenu", ...args]),
  };
  return { calls, actions };
}

describe("the texts of an item", () => {
  // The cases sit on the edges of the units: 59 seconds is still just now and 60 is a minute. Ages
  // round down, so a minute short of a day reads 23h. A stamp a minute in the future reads as just
  // now, not as a negative age.
  it.each([
    [59, "Edited just now"],
    [60, "Edited 1m ago"],
    [2 * HOUR, "Edited 2h ago"],
    [DAY - 60, "Edited 23h ago"],
    [29 * DAY, "Edited 29d ago"],
    [-60, "Edited just now"],
  ])("%i s ago reads %j", (seconds, want) => {
    expect(edited(ago(seconds), NOW)).toBe(want);
  });

  it("from 30 days on reads Edited and the date, and an unreadable stamp Edited alone", () => {
    // Thirty days is the first age shown as a date. The patterns ask for some text after Edited
    // that isn't a relative age and leave the date's format open.
    const old = edited(ago(30 * DAY), NOW);
    expect(old).toMatch(/^Edited \S/);
    expect(old).not.toMatch(/ ago$|just now/);
    expect(edited("not a time", NOW)).toBe("Edited ");
  });

  it.each([
    [0, "0 pages", "0 open comments"],
    [1, "1 page", "1 open comment"],
    [2, "2 pages", "2 open comments"],
    [3, "3 pages", "3 open comments"],
  ])("%i gives %j and %j", (count, pages, comments) => {
    expect(pageCount(count)).toBe(pages);
    expect(commentsText(count)).toBe(comments);
  });
});

describe("recentPages and latestPage", () => {
  it("lists every page, the latest edit first, keeping list order for equal stamps", () => {
    // Pages a2 and b1 share this stamp, so only the list order can decide between them: project a
    // comes first, and so does its page.
    const same = ago(HOUR);
    const a = project("a", { pages: [page("a1", ago(3 * HOUR)), page("a2", same)] });
    const b = project("b", { pages: [page("b1", same), page("b2", ago(60))] });
    const order = recentPages([a, b]).map(({ project, page }) => `${project.slug}/${page.slug}`);
    expect(order).toEqual(["b/b2", "a/a2", "b/b1", "a/a1"]);
  });

  it("is not cut short", () => {
    // Each page is one minute older than the one before, so p0 has to come first and p29 last.
    const pages = Array.from({ length: 30 }, (_, i) => page(`p${i}`, ago(i * 60)));
    const list = recentPages([project("big", { pages })]);
    expect(list).toHaveLength(30);
    expect(list[0]!.page.slug).toBe("p0");
    expect(list[29]!.page.slug).toBe("p29");
  });

  it("finds the latest page, the first in page order among equals, and none without pages", () => {
    const same = ago(60);
    const pages = [page("old", ago(DAY)), page("first", same), page("second", same)];
    expect(latestPage(project("p", { pages }))?.slug).toBe("first");
    expect(latestPage(project("empty"))).toBeNull();
  });
});

describe("search", () => {
  const bakery = project("bakery", {
    name: "Acme Bakery",
    site: "acme-bakery.example",
    pages: [page("home", ago(2 * DAY), "Home"), page("menu", ago(DAY), "Menu")],
  });
  // The word baker stands in a page title here and not in the project's name, so it should find
  // that page without the project or its other page.
  const studio = project("studio", {
    name: "Studio",
    pages: [page("about", ago(HOUR), "About the bakers"), page("work", ago(60), "Work")],
  });
  const projects = [bakery, studio];
  // Reduces the results to slugs, with each page written as project/page, so the table below shows
  // matches and order at a glance.
  const found = (query: string) => {
    const results = search(projects, query);
    return {
      projects: results.projects.map((p) => p.slug),
      pages: results.pages.map(({ project, page }) => `${project.slug}/${page.slug}`),
    };
  };

  // A blank query finds nothing rather than everything, and case and outer spaces don't count.
  // BAKER brings pages from both projects into one list by edit time: about is an hour old, menu a
  // day and home two days.
  it.each([
    ["", [], []],
    ["   ", [], []],
    ["zzz", [], []],
    // A project's name finds the project and every page of it, the latest edit first.
    ["acme", ["bakery"], ["bakery/menu", "bakery/home"]],
    ["  ACME bakery ", ["bakery"], ["bakery/menu", "bakery/home"]],
    // The site finds the project, not its pages.
    [".example", ["bakery"], []],
    ["BAKER", ["bakery"], ["studio/about", "bakery/menu", "bakery/home"]],
    ["work", [], ["studio/work"]],
  ])("%j finds %j and %j", (query, wantProjects, wantPages) => {
    expect(found(query)).toEqual({ projects: wantProjects, pages: wantPages });
  });

  it("is not capped", () => {
    const pages = Array.from({ length: 40 }, (_, i) => page(`p${i}`, ago(i), `Page ${i}`));
    expect(search([project("many", { pages })], "page").pages).toHaveLength(40);
  });
});

describe("projectItem", () => {
  // The project's own stamp is two hours old and its latest page three, so the cases can tell
  // which is used: the times come from the project, the thumbnail from menu, which is neither
  // first nor last in the list.
  const withPages = project("bakery", {
    name: "Acme Bakery",
    updatedAt: ago(2 * HOUR),
    openComments: 1,
    pages: [page("home", ago(DAY)), page("menu", ago(3 * HOUR)), page("faq", ago(2 * DAY))],
  });

  it("describes the project for its card and its row", () => {
    const { actions } = recorder();
    const item = projectItem(withPages, actions, NOW);
    // Compares only the listed fields; the item's functions are left to the cases further down.
    expect(item).toMatchObject({
      key: "p:bakery",
      data: { "data-home-project": "bakery" },
      title: "Acme Bakery",
      cardSub: "3 pages · Edited 2h ago",
      listSub: "3 pages · 1 open comment",
      when: "2h ago",
      thumb: "thumb:menu",
      comments: 1,
      moreData: { "data-project-menu": "bakery" },
    });
  });

  it("without pages or comments has no thumbnail and a bare page count", () => {
    const { actions } = recorder();
    // With no comments the row's text ends after the page count, with no separator and no mention
    // of zero comments.
    const item = projectItem(project("new", { updatedAt: ago(10) }), actions, NOW);
    expect(item).toMatchObject({
      cardSub: "0 pages · Edited just now",
      listSub: "0 pages",
      when: "just now",
      thumb: "",
      comments: 0,
    });
  });

  it("clears the search before it shows the project, and opens its menu where asked", () => {
    const { calls, actions } = recorder();
    const item = projectItem(withPages, actions, NOW);
    item.open();
    item.menu(10, 20);
    let prevented = false;
    item.menuHere({ clientX: 5, clientY: 7, preventDefault: () => (prevented = true) });
    expect(prevented).toBe(true);
    expect(calls).toEqual([
      ["setSearch", ""],
      ["showProject", "bakery"],
      ["projectMenu", "bakery", 10, 20],
      ["projectMenu", "bakery", 5, 7],
    ]);
  });

  it("calls the action that stands in the table when the user acts", () => {
    const { calls, actions } = recorder();
    const item = projectItem(withPages, actions, NOW);
    // Swapped after the item was built. The item therefore has to look the action up in the table
    // on each call; holding on to the function it found at build time would record the old
    // showProject call instead.
    actions.showProject = (slug) => calls.push(["filled later", slug]);
    item.open();
    expect(calls).toEqual([
      ["setSearch", ""],
      ["filled later", "bakery"],
    ]);
  });
});

describe("pageItem", () => {
  const bakery = project("bakery", { name: "Acme Bakery" });
  // At 31 days old the page is past the limit for relative ages, so its texts carry a date.
  const menuPage = page("menu", ago(31 * DAY), "Our menu");

  // The flag changes the card's text alone: the project's name leads it or is left out, while the
  // row's text names the project both times.
  it.each([
    [true, /^Acme Bakery · Edited \S/],
    [false, /^Edited \S/],
  ])("with its project shown %s has the card sub %s", (showProject, cardSub) => {
    const { actions } = recorder();
    const item = pageItem(bakery, menuPage, showProject, actions, NOW);
    expect(item).toMatchObject({
      key: "g:bakery/menu",
      data: { "data-open-project": "bakery", "data-open-page": "menu" },
      title: "Our menu",
      listSub: "Acme Bakery",
      thumb: "thumb:menu",
      comments: 0,
      moreData: { "data-page-menu": "menu", "data-project": "bakery" },
    });
    expect(item.cardSub).toMatch(cardSub);
    // What follows Edited in the card's text must equal the separate time field, whether or not
    // the project's name stands in front.
    expect(item.when).toBe(item.cardSub.split("Edited ")[1]);
    expect(item.when).not.toMatch(/ago$/);
  });

  it("opens the page without touching the search, and opens its menu where asked", () => {
    const { calls, actions } = recorder();
    const item = pageItem(bakery, menuPage, true, actions, NOW);
    item.open();
    item.menu(1, 2);
    item.menuHere({ clientX: 3, clientY: 4, preventDefault: () => {} });
    // Page actions take the project first and then the page, followed by the menu's x and y. No
    // setSearch call appears, unlike when a project is opened.
    expect(calls).toEqual([
      ["openPage", "bakery", "menu"],
      ["pageMenu", "bakery", "menu", 1, 2],
      ["pageMenu", "bakery", "menu", 3, 4],
    ]);
  });
});
