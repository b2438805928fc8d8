// The application menu as one model. Command items only send their command to the editor,
// which runs it as if its own shortcut had been pressed: even Undo and Copy, because the editor
// decides whether they act on the canvas or on a text field.
import type { Menu, MenuItem, MenuRole, MenuTemplate, Platform } from "../platform";
import { appState, send as sendToEditor } from "./app-state";
import type { EventName, MenuCommand } from "./ipc/channels";
import { ensureRoot } from "./store";
import { APP_NAME } from "./version";

/** A menu item that sends its command to the editor when clicked. */
export interface CommandItem {
  label: string;
  accelerator?: string;
  command: MenuCommand;
  click: () => void;
}

export interface MenuOptions {
  packaged: boolean;
  send: (channel: EventName, payload: unknown) => void;
  /** Hands a folder to the system's file manager; answers "" or the error text. */
  openPath: (path: string) => Promise<string>;
}

const separator: MenuItem = { type: "separator" };
const role = (name: MenuRole): MenuItem => ({ role: name });

/** The menu bar for one system ("darwin", "win32", "linux"). */
export function menuTemplate(system: NodeJS.Platform, options: MenuOptions): MenuTemplate {
  const { packaged, send, openPath } = options;
  const mac = system === "darwin";
  const command = (label: string, id: MenuCommand, accelerator?: string): CommandItem => ({
    label,
    ...(accelerator === undefined ? {} : { accelerator }),
    command: id,
    click: () => send("menu:command", id),
  });

  const settings = command("Settings…", "settings", "CmdOrCtrl+,");
  const connect = command("Connect AI…", "connect");

  const appMenu: Menu = {
    label: APP_NAME,
    submenu: [
      command(`About ${APP_NAME}`, "help"),
      separator,
      settings,
      connect,
      separator,
      role("services"),
      separator,
      role("hide"),
      role("hideOthers"),
      role("unhide"),
      separator,
      role("quit"),
    ],
  };

  const file: Menu = {
    label: "File",
    submenu: [
      command("New Project…", "newProject", "CmdOrCtrl+Shift+N"),
      command("New Page…", "newPage", "CmdOrCtrl+N"),
      separator,
      command("Export…", "export", "CmdOrCtrl+E"),
      separator,
      command("Home", "home", "CmdOrCtrl+Shift+H"),
      ...(mac ? [role("close")] : [settings, connect, separator, role("quit")]),
    ],
  };

  const edit: Menu = {
    label: "Edit",
    submenu: [
      command("Undo", "undo", "CmdOrCtrl+Z"),
      command("Redo", "redo", "CmdOrCtrl+Shift+Z"),
      separator,
      command("Cut", "cut", "CmdOrCtrl+X"),
      command("Copy", "copy", "CmdOrCtrl+C"),
      command("Paste", "paste", "CmdOrCtrl+V"),
      command("Duplicate", "duplicate", "CmdOrCtrl+D"),
      command("Select All", "selectAll", "CmdOrCtrl+A"),
      separator,
      command("Comment on Selection", "comment"),
    ],
  };

  const view: Menu = {
    label: "View",
    submenu: [
      command("Toggle Left Sidebar", "toggleLeft", "Alt+CmdOrCtrl+1"),
      command("Toggle Right Panel", "toggleRight", "Alt+CmdOrCtrl+2"),
      command("Hide or Show Both Panels", "togglePanels", "CmdOrCtrl+\\"),
      separator,
      command("Zoom In", "zoomIn", "CmdOrCtrl+="),
      command("Zoom Out", "zoomOut", "CmdOrCtrl+-"),
      command("Zoom to Fit", "zoomFit", "CmdOrCtrl+0"),
      separator,
      role("togglefullscreen"),
      ...(packaged ? [] : [role("reload"), role("toggleDevTools")]),
    ],
  };

  // The role marks the system's own Window menu; the shell supplies its items.
  const windowMenu: Menu = { label: "Window", role: "window", submenu: [] };

  const help: Menu = {
    label: "Help",
    role: "help",
    submenu: [
      command("Getting Started", "help"),
      command("Keyboard Shortcuts", "shortcuts", "CmdOrCtrl+/"),
      separator,
      {
        label: `Open ${APP_NAME} Folder`,
        // Works with no window: nothing goes to the editor.
        click: () => openProjectsFolder(openPath),
      },
    ],
  };

  return [...(mac ? [appMenu] : []), file, edit, view, windowMenu, help];
}

function openProjectsFolder(openPath: (path: string) => Promise<string>): void {
  const report = (error: unknown) =>
    process.stderr.write(
      `Open ${APP_NAME} Folder failed: ${error instanceof Error ? error.message : String(error)}\n`,
    );
  try {
    openPath(ensureRoot()).then((refusal) => {
      if (refusal) report(refusal);
    }, report);
  } catch (error) {
    report(error);
  }
}

/** What the menu needs of the desktop shell. */
export type MenuPlatform = Pick<Platform, "app" | "menu" | "shell">;

/** Builds the menu bar for this system and build and hands it to the shell, which keeps it. */
export function buildMenu(platform: MenuPlatform | null = appState.platform): MenuTemplate {
  if (!platform) throw new Error("The menu is built after the desktop shell is set up.");
  const template = menuTemplate(platform.app.platform, {
    packaged: platform.app.isPackaged,
    send: sendToEditor,
    openPath: (path) => platform.shell.openPath(path),
  });
  platform.menu.setApplicationMenu(template);
  return template;
}
