// The Settings page's store and action table. The controller publishes the store; the GitHub part
// of the editor writes `github` and fills the `github` action.

import type { UpdateStatus } from "../../../main/updates";
import type { Appearance } from "../../../main/window";
import { createStore, nothing, useStore } from "../../editor/store";

export interface SettingsSnapshot {
  root: string;
  version: string;
  appearance: Appearance;
  updates: UpdateStatus;
  prefs: { follow: boolean; left: boolean; right: boolean };
  /** The last request to bring a section into view; `tick` makes each request a new value. */
  focus: { id: string; tick: number } | null;
  github: { available: boolean; signedIn: boolean; login?: string };
}

export const settings = createStore<SettingsSnapshot>({
  root: "",
  version: "",
  appearance: "system",
  updates: { state: "off", reason: "development" },
  prefs: { follow: true, left: true, right: true },
  focus: null,
  github: { available: false, signedIn: false },
});

let ticks = 0;

/** Asks the Settings page to bring a section into view; each ask is a new value, so each scrolls. */
export function focusSection(id: string): void {
  settings.merge({ focus: { id, tick: ++ticks } });
}

export function useSettings<V>(pick: (snapshot: SettingsSnapshot) => V): V {
  return useStore(settings, pick);
}

export interface SettingsActions {
  setPref(pref: "follow" | "left" | "right", on: boolean): void;
  setAppearance(appearance: Appearance): void;
  revealRoot(): void;
  connect(): void;
  shortcuts(): void;
  help(): void;
  checkUpdates(): void;
  installUpdate(): void;
  github(what: "signin" | "signout"): void;
}

export const settingsActions: SettingsActions = {
  setPref: nothing,
  setAppearance: nothing,
  revealRoot: nothing,
  connect: nothing,
  shortcuts: nothing,
  help: nothing,
  checkUpdates: nothing,
  installUpdate: nothing,
  github: nothing,
};

export function registerSettingsActions(entries: Partial<SettingsActions>): void {
  Object.assign(settingsActions, entries);
}
