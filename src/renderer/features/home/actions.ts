// Home's action table, filled by `bindChrome` at start-up.

import type { HomeSection } from "../../editor/state";
import { nothing } from "../../editor/store";

export interface HomeActions {
  nav(section: HomeSection): void;
  showProject(project: string): void;
  openPage(project: string, page: string): void;
  projectMenu(project: string, x: number, y: number): void;
  pageMenu(project: string, page: string, x: number, y: number): void;
  newProject(): void;
  openFromGitHub(): void;
  newPage(project?: string): void;
  connect(): void;
  help(): void;
  shortcuts(): void;
}

/**
 * One shared object that is changed in place. Call through it, as in homeActions.help(), at the
 * moment of use: a function taken out earlier stays the placeholder even after registration.
 */
export const homeActions: HomeActions = {
  nav: nothing,
  showProject: nothing,
  openPage: nothing,
  projectMenu: nothing,
  pageMenu: nothing,
  newProject: nothing,
  openFromGitHub: nothing,
  newPage: nothing,
  connect: nothing,
  help: nothing,
  shortcuts: nothing,
};

/**
 * Overwrites just the entries given and leaves the others as they are; a later registration of the
 * same name wins.
 */
export function registerHomeActions(entries: Partial<HomeActions>): void {
  Object.assign(homeActions, entries);
}
