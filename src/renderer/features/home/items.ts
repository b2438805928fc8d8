// What Home shows of its projects and pages: the texts, the orders, the search and the records
// each card or list row is drawn from. Nothing here touches the page, so it runs under Node.
import { timeAgo } from "../../editor/time";

import type { HomePage, HomeProject } from "./store";

export type { HomePage, HomeProject };

/** How many of the latest pages Recents shows. */
export const RECENTS = 24;

/** "0 pages", "1 page", "3 pages". */
export function pageCount(count: number): string {
  return `${count} page${count === 1 ? "" : "s"}`;
}

/** "1 open comment", "2 open comments". */
export function commentsText(count: number): string {
  return `${count} open comment${count === 1 ? "" : "s"}`;
}

const EDITED = "Edited ";

/** "Edited just now", "Edited 5m ago", "Edited 3h ago", "Edited 2d ago" or "Edited " and a date. */
export function edited(iso: string, now: number = Date.now()): string {
  const ago = timeAgo(iso, now);
  return `${EDITED}${ago}${/^\d+[mhd]$/.test(ago) ? " ago" : ""}`;
}

export interface ProjectPage {
  project: HomeProject;
  page: HomePage;
}

/**
 * Every page of every project, the latest edit first. Time stamps are compared as texts and the
 * sort is stable, so equal ones keep the list's order (projects, then their pages).
 */
export function recentPages(projects: readonly HomeProject[]): ProjectPage[] {
  const pairs = projects.flatMap((project) => project.pages.map((page) => ({ project, page })));
  return pairs.sort((a, b) =>
    a.page.updatedAt === b.page.updatedAt ? 0 : a.page.updatedAt < b.page.updatedAt ? 1 : -1,
  );
}

/** The project's most recently edited page, the first in page order among equals. */
export function latestPage(project: HomeProject): HomePage | null {
  let latest: HomePage | null = null;
  for (const page of project.pages) {
    if (latest === null || page.updatedAt > latest.updatedAt) latest = page;
  }
  return latest;
}

export interface SearchResults {
  projects: HomeProject[];
  pages: ProjectPage[];
}

/**
 * Projects whose name or site holds the query, and pages (latest edit first) whose title or
 * project name holds it; case-insensitive, not capped. A blank query finds nothing.
 */
export function search(projects: readonly HomeProject[], query: string): SearchResults {
  const q = query.trim().toLowerCase();
  if (q === "") return { projects: [], pages: [] };
  const holds = (text: string) => text.toLowerCase().includes(q);
  return {
    projects: projects.filter((project) => holds(project.name) || holds(project.site)),
    pages: recentPages(projects).filter(
      ({ project, page }) => holds(page.title) || holds(project.name),
    ),
  };
}

/** What a card or row does: the home actions it calls, and the setter of the search text. */
export interface ItemActions {
  setSearch(text: string): void;
  showProject(project: string): void;
  openPage(project: string, page: string): void;
  projectMenu(project: string, x: number, y: number): void;
  pageMenu(project: string, page: string, x: number, y: number): void;
}

/** The part of a context-click event that an item reads. */
export interface PointerAt {
  clientX: number;
  clientY: number;
  preventDefault(): void;
}

/** One card or list row of Home. */
export interface HomeItem {
  key: string;
  /** Marker attributes of the card or row. */
  data: Record<string, string>;
  title: string;
  cardSub: string;
  listSub: string;
  /** The edited text without its leading "Edited ". */
  when: string;
  thumb: string;
  comments: number;
  /** Marker attributes of the More button. */
  moreData: Record<string, string>;
  open(): void;
  menu(x: number, y: number): void;
  /** Replaces the system's context menu with the item's own at the pointer. */
  menuHere(event: PointerAt): void;
}

function menuHere(menu: (x: number, y: number) => void) {
  return (event: PointerAt) => {
    event.preventDefault();
    menu(event.clientX, event.clientY);
  };
}

// Each entry is looked up when the user acts, so a table filled after the item was made is used.

/** The item of a project; opening it clears the search first. */
export function projectItem(
  project: HomeProject,
  actions: ItemActions,
  now: number = Date.now(),
): HomeItem {
  const { slug } = project;
  const editedText = edited(project.updatedAt, now);
  const count = pageCount(project.pages.length);
  const menu = (x: number, y: number) => actions.projectMenu(slug, x, y);
  return {
    key: `p:${slug}`,
    data: { "data-home-project": slug },
    title: project.name,
    cardSub: `${count} · ${editedText}`,
    listSub: project.openComments > 0 ? `${count} · ${commentsText(project.openComments)}` : count,
    when: editedText.slice(EDITED.length),
    thumb: latestPage(project)?.thumb ?? "",
    comments: project.openComments,
    moreData: { "data-project-menu": slug },
    open: () => {
      actions.setSearch("");
      actions.showProject(slug);
    },
    menu,
    menuHere: menuHere(menu),
  };
}

/** The item of a page, naming its project in the card's sub text when `showProject` is set. */
export function pageItem(
  project: HomeProject,
  page: HomePage,
  showProject: boolean,
  actions: ItemActions,
  now: number = Date.now(),
): HomeItem {
  const editedText = edited(page.updatedAt, now);
  const menu = (x: number, y: number) => actions.pageMenu(project.slug, page.slug, x, y);
  return {
    key: `g:${project.slug}/${page.slug}`,
    data: { "data-open-project": project.slug, "data-open-page": page.slug },
    title: page.title,
    cardSub: showProject ? `${project.name} · ${editedText}` : editedText,
    listSub: project.name,
    when: editedText.slice(EDITED.length),
    thumb: page.thumb,
    comments: 0,
    moreData: { "data-page-menu": page.slug, "data-project": project.slug },
    open: () => actions.openPage(project.slug, page.slug),
    menu,
    menuHere: menuHere(menu),
  };
}
