// The few pieces of state the main process's services share, and the one way its events reach
// the editor page.
import type { EditorWindow, Platform } from "../platform";
import type { EventName } from "./ipc/channels";
import type { OpenedPage, SelectionInfo } from "./ipc/schemas";
import type { SecurityBaseline } from "./security";
import { idle } from "./store";

export interface AppState {
  platform: Platform | null;
  /** The one editor window; null until it opens and again once it has closed. */
  mainWindow: EditorWindow | null;
  /** The editor's latest valid selection, for the agent tools. */
  currentSelection: SelectionInfo | null;
  /** The page open in the editor; null while Home is shown. */
  currentPage: OpenedPage | null;
  /** What the security baseline returned; null until start-up has applied it. */
  security: SecurityBaseline | null;
  /** Run together before the app quits or installs an update. */
  beforeQuitTasks: Array<() => Promise<unknown>>;
  /** False until every quit task has settled once. */
  readyToQuit: boolean;
}

export const appState: AppState = {
  platform: null,
  mainWindow: null,
  currentSelection: null,
  currentPage: null,
  security: null,
  // Pending store writes finish before the app quits.
  beforeQuitTasks: [idle],
  readyToQuit: false,
};

/** Delivers one event to the editor page; without a live window it is dropped, not kept. */
export function send(channel: EventName, payload: unknown): void {
  const win = appState.mainWindow;
  if (win && !win.isDestroyed()) win.send(channel, payload);
}

/**
 * Runs every quit task at once and resolves when all have settled, fulfilled or rejected: one
 * failing task must not keep the others or the quit from going ahead.
 */
export async function prepareToQuit(): Promise<void> {
  await Promise.allSettled(
    appState.beforeQuitTasks.map((task) => {
      try {
        return task();
      } catch (error) {
        return Promise.reject(error);
      }
    }),
  );
  appState.readyToQuit = true;
}
