/*
 * Checks the application menu as data and by clicking its items, with no real desktop shell. The
 * templates for three systems are flattened to short text lines and compared whole with expected
 * lists, so a changed label, shortcut, role or order shows up as a readable difference. The
 * remaining tests click items and watch where the effect goes: to a recording callback, to a fake
 * shell or to a fake editor window. The last group goes through the app's shared state, so it must
 * put the main window back to null when it ends.
 */
import { existsSync } from "node:fs";
import { join } from "node:path";
import { describe, expect, it, vi } from "vitest";
import { tempDir } from "../../test/support/temp";
import { APP_ORIGIN, FakePlatform, type MenuItem, type MenuTemplate } from "../platform";
import { appState } from "./app-state";
import { MENU_COMMANDS } from "./ipc/channels";
import { buildMenu, type CommandItem, menuTemplate } from "./menu";
import { readySteps } from "./startup";
import { store } from "./store";

// One line per item: "---", "<role>", or the label, its accelerator and the command it sends.
function line(item: MenuItem): string {
  // Separators and role items are sorted out first because they carry no label to print.
  if ("type" in item) return "---";
  if ("role" in item) return `<${item.role}>`;
  // The folder item has a label but no command, so this is undefined for it and the filter below
  // drops the empty part: its line is just "Open Marlix Folder".
  const command = (item as Partial<CommandItem>).command;
  return [item.label, item.accelerator && `[${item.accelerator}]`, command && `-> ${command}`]
    .filter(Boolean)
    .join(" ");
}

/**
 * Each menu becomes one array with its title first, so a menu with an empty submenu still gives
 * one entry, as in "Window <window>".
 */
const outline = (template: MenuTemplate) =>
  template.map((menu) => [
    `${menu.label}${menu.role ? ` <${menu.role}>` : ""}`,
    ...menu.submenu.map(line),
  ]);

const noop = { send: () => {}, openPath: async () => "" };

const MAC_APP = [
  "Marlix",
  "About Marlix -> help",
  "---",
  "Settings… [CmdOrCtrl+,] -> settings",
  "Connect AI… -> connect",
  "---",
  "<services>",
  "---",
  "<hide>",
  "<hideOthers>",
  "<unhide>",
  "---",
  "<quit>",
];
/**
 * The part of the File menu that all systems share. macOS adds only "<close>", since its settings,
 * connect and quit items sit in the app menu; the others add FILE_END_OTHERS.
 */
const FILE_HEAD = [
  "File",
  "New Project… [CmdOrCtrl+Shift+N] -> newProject",
  "New Page… [CmdOrCtrl+N] -> newPage",
  "---",
  "Export… [CmdOrCtrl+E] -> export",
  "---",
  "Home [CmdOrCtrl+Shift+H] -> home",
];
const FILE_END_OTHERS = [
  "Settings… [CmdOrCtrl+,] -> settings",
  "Connect AI… -> connect",
  "---",
  "<quit>",
];
const EDIT = [
  "Edit",
  "Undo [CmdOrCtrl+Z] -> undo",
  "Redo [CmdOrCtrl+Shift+Z] -> redo",
  "---",
  "Cut [CmdOrCtrl+X] -> cut",
  "Copy [CmdOrCtrl+C] -> copy",
  "Paste [CmdOrCtrl+V] -> paste",
  "Duplicate [CmdOrCtrl+D] -> duplicate",
  "Select All [CmdOrCtrl+A] -> selectAll",
  "---",
  "Comment on Selection -> comment",
];
const VIEW = [
  "View",
  "Toggle Left Sidebar [Alt+CmdOrCtrl+1] -> toggleLeft",
  "Toggle Right Panel [Alt+CmdOrCtrl+2] -> toggleRight",
  "Hide or Show Both Panels [CmdOrCtrl+\\] -> togglePanels",
  "---",
  "Zoom In [CmdOrCtrl+=] -> zoomIn",
  "Zoom Out [CmdOrCtrl+-] -> zoomOut",
  "Zoom to Fit [CmdOrCtrl+0] -> zoomFit",
  "---",
  "<togglefullscreen>",
];
const DEV_ONLY = ["<reload>", "<toggleDevTools>"];
const TAIL = [
  ["Window <window>"],
  [
    "Help <help>",
    "Getting Started -> help",
    "Keyboard Shortcuts [CmdOrCtrl+/] -> shortcuts",
    "---",
    "Open Marlix Folder",
  ],
];

describe("menuTemplate", () => {
  // The rows cover both values of `packaged` on macOS, where the only difference is the two
  // DEV_ONLY lines at the end of View.
  it.each([
    {
      system: "darwin",
      packaged: false,
      want: [MAC_APP, [...FILE_HEAD, "<close>"], EDIT, [...VIEW, ...DEV_ONLY], ...TAIL],
    },
    {
      system: "darwin",
      packaged: true,
      want: [MAC_APP, [...FILE_HEAD, "<close>"], EDIT, VIEW, ...TAIL],
    },
    {
      system: "win32",
      packaged: true,
      want: [[...FILE_HEAD, ...FILE_END_OTHERS], EDIT, VIEW, ...TAIL],
    },
    {
      system: "linux",
      packaged: false,
      want: [[...FILE_HEAD, ...FILE_END_OTHERS], EDIT, [...VIEW, ...DEV_ONLY], ...TAIL],
    },
  ] as const)("$system, packaged $packaged", ({ system, packaged, want }) => {
    expect(outline(menuTemplate(system, { packaged, ...noop }))).toEqual(want);
  });

  it.each(["darwin", "win32", "linux"] as const)(
    "on %s sends 22 distinct commands, never delete or search, and only its own id",
    (system) => {
      const sent: unknown[][] = [];
      const template = menuTemplate(system, {
        packaged: false,
        // Keeps the whole argument list, so a click that passed anything beyond channel and
        // command would fail the comparison below.
        send: (...args) => sent.push(args),
        openPath: async () => "",
      });
      // Leaves out separators, roles and the folder item, which have no `command` field.
      const items = template
        .flatMap((menu) => menu.submenu)
        .filter((item): item is CommandItem => "command" in item);
      for (const item of items) item.click();
      expect(sent).toEqual(items.map((item) => ["menu:command", item.command]));

      const ids = new Set(items.map((item) => item.command));
      // Counts ids, not items: macOS has 23 command items, but "help" occurs twice, which leaves
      // 22.
      expect(ids.size).toBe(22);
      expect([...ids].every((id) => (MENU_COMMANDS as readonly string[]).includes(id))).toBe(true);
      expect(ids.has("delete") || ids.has("search")).toBe(false);
      // "help" from About and Getting Started on macOS, from Getting Started alone elsewhere.
      expect(items.filter((item) => item.command === "help")).toHaveLength(
        system === "darwin" ? 2 : 1,
      );
    },
  );
});

describe("Open Marlix Folder", () => {
  const openFolderItem = (template: MenuTemplate) =>
    template
      .flatMap((menu) => menu.submenu)
      .find((item) => "label" in item && item.label === "Open Marlix Folder") as {
      click: () => void;
    };

  it("creates a missing projects folder, opens it and sends nothing, with no window", async () => {
    // The "Projects" subfolder does not exist yet, so finding it after the click proves that the
    // click made it.
    const root = join(tempDir("marlix-menu-"), "Projects");
    const fake = new FakePlatform({ platform: "linux" });
    const send = vi.fn();
    const template = menuTemplate("linux", {
      packaged: false,
      send,
      openPath: (path) => fake.shell.openPath(path),
    });
    // The click resolves and creates the folder synchronously, before any promise settles, so the
    // temporary root is needed only during this callback and the folder can be checked right after
    // it.
    store.withRoot(root, () => openFolderItem(template).click());
    expect(existsSync(root)).toBe(true);
    await vi.waitFor(() => expect(fake.calls).toEqual([{ op: "openPath", path: root }]));
    expect(send).not.toHaveBeenCalled();
  });

  it("says on the standard error stream when the system refuses the folder", async () => {
    const root = tempDir("marlix-menu-");
    const write = vi.spyOn(process.stderr, "write").mockImplementation(() => true);
    try {
      const template = menuTemplate("linux", {
        packaged: false,
        send: () => {},
        // A refusal arrives as a resolved, non-empty text and not as a rejection, so this
        // exercises the fulfilled branch of the click handler.
        openPath: async (path) => `No file manager for ${path}`,
      });
      store.withRoot(root, () => openFolderItem(template).click());
      await vi.waitFor(() =>
        expect(write).toHaveBeenCalledWith(
          `Open Marlix Folder failed: No file manager for ${root}\n`,
        ),
      );
    } finally {
      write.mockRestore();
    }
  });
});

describe("buildMenu", () => {
  it("hands the template for the shell's system and build to the shell", () => {
    const fake = new FakePlatform({ platform: "darwin", isPackaged: true });
    // As the start-up's menu step builds it.
    readySteps(fake)
      .find((step) => step.name === "buildMenu")
      ?.run();
    const template = fake.menu.getApplicationMenu()!;
    expect(fake.menu.getApplicationMenu()).toBe(template);
    expect(template[0]?.label).toBe("Marlix");
    expect(template.find((menu) => menu.label === "View")?.submenu.map(line)).not.toContain(
      "<reload>",
    );
  });

  it("delivers a command to the editor window, and drops it while there is none", async () => {
    const fake = new FakePlatform({ platform: "linux" });
    // No `send` is passed in here: buildMenu wires in the app state's own, so the click depends on
    // `appState.mainWindow`.
    const undo = buildMenu(fake)
      .flatMap((menu) => menu.submenu)
      .find((item) => "command" in item && item.command === "undo") as CommandItem;

    expect(appState.mainWindow).toBeNull();
    expect(() => undo.click()).not.toThrow();

    const win = await fake.createEditorWindow({
      width: 1200,
      height: 800,
      title: "Marlix",
      backgroundColor: "#242426",
      bridgeScript: "",
      url: `${APP_ORIGIN}/app/index.html`,
    });
    // Set after the menu was built, so the same item must find the window at click time.
    appState.mainWindow = win;
    try {
      undo.click();
      // Exactly one entry: the click made without a window was dropped, not queued for later
      // delivery.
      expect(win.sent).toEqual([{ channel: "menu:command", payload: "undo" }]);
    } finally {
      appState.mainWindow = null;
    }
  });
});
