// Home's store. The controller publishes the projects into it; Home's own views write the search
// text and the two layout preferences that Home keeps.

import type { HomeSection } from "../../editor/state";
import { save, saved } from "../../editor/state";
import { createStore, useStore } from "../../editor/store";

export interface HomePage {
  slug: string;
  title: string;
  updatedAt: string;
  /** The thumbnail's address. */
  thumb: string;
}

export interface HomeProject {
  slug: string;
  name: string;
  site: string;
  updatedAt: string;
  openComments: number;
  pages: HomePage[];
}

export interface HomeSnapshot {
  section: HomeSection;
  project: string | null;
  projects: HomeProject[];
  loaded: boolean;
  search: string;
  layout: "grid" | "list";
  promoHidden: boolean;
}

export const home = createStore<HomeSnapshot>({
  section: "recents",
  project: null,
  projects: [],
  loaded: false,
  search: "",
  // "list" and true only when stored exactly so; anything else gives the default.
  layout: saved<unknown>("dashView", "grid") === "list" ? "list" : "grid",
  promoHidden: saved<unknown>("promoHidden", false) === true,
});

export function useHome<V>(pick: (snapshot: HomeSnapshot) => V): V {
  return useStore(home, pick);
}

/** The search text as typed; views trim it where they read it. */
export function setSearch(text: string): void {
  home.merge({ search: text });
}

export function setLayout(layout: "grid" | "list"): void {
  home.merge({ layout });
  save("dashView", layout);
}

/** Hides the Connect-your-AI card for good. */
export function hidePromo(): void {
  home.merge({ promoHidden: true });
  save("promoHidden", true);
}
