// Answers the editor window's main frame alone: every other caller is refused before anything
// runs, and its one-way messages are dropped.
import type { EditorWindow, Platform, Sender } from "../../platform";
import { appState } from "../app-state";
import { isAppUrl } from "../security";
import type { MessageName } from "./channels";
import { createDispatcher, forbidden, type IpcHandlers } from "./dispatch";
import { messageSchemas } from "./schemas";

/**
 * The page binding stays with the page whatever document it shows, so the frame's address
 * must be on the app origin as well.
 */
export function isFromEditor(
  sender: Sender | null | undefined,
  win: EditorWindow | null | undefined,
): boolean {
  return (
    !!win &&
    !!sender &&
    sender.window === win &&
    sender.isMainFrame === true &&
    isAppUrl(sender.frameUrl)
  );
}

/**
 * Validates one one-way message and applies it; an invalid payload or a name outside the list
 * is dropped and what was kept stays. Answers whether it was applied.
 */
export function applyMessage(
  name: MessageName | string,
  payload: unknown,
  win: EditorWindow | null = appState.mainWindow,
): boolean {
  if (name === "selection") {
    const parsed = messageSchemas.selection.safeParse(payload);
    if (!parsed.success) return false;
    appState.currentSelection = parsed.data;
    return true;
  }
  if (name === "openedPage") {
    const parsed = messageSchemas.openedPage.safeParse(payload);
    if (!parsed.success) return false;
    appState.currentPage = parsed.data;
    return true;
  }
  if (name === "nativeEdit") {
    const parsed = messageSchemas.nativeEdit.safeParse(payload);
    if (!parsed.success || !win || win.isDestroyed()) return false;
    // A window that closes meanwhile just loses the command.
    win.runEditCommand(parsed.data).catch(() => {});
    return true;
  }
  return false;
}

/** Installs the platform's one handler of editor calls over the given handler table. */
export function registerIpc(platform: Pick<Platform, "ipc">, handlers: IpcHandlers): void {
  const dispatch = createDispatcher(handlers);
  platform.ipc.handle((message, sender) => {
    // The window is read at each call, so a window opened later is served.
    const fromEditor = isFromEditor(sender, appState.mainWindow);
    if (message.kind === "invoke") {
      return fromEditor ? dispatch(message.channel, message.input) : forbidden();
    }
    if (message.kind === "send" && fromEditor) applyMessage(message.channel, message.payload);
    return undefined;
  });
}
