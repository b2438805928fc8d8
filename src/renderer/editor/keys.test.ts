// @vitest-environment happy-dom
import { afterEach, beforeEach, describe, expect, it, vi } from "vitest";
import { type StandInBridge, standInBridge } from "../../../test/support/stand-in-bridge";
import { MENU_COMMANDS } from "../../main/ipc/channels";
import { EDIT_COMMANDS as PLATFORM_EDITS } from "../../platform/window-types";
import { settings } from "../features/home/settings-store";
import { dialogs, layer, openDialog, showMenu } from "../ui";
import { align, copyStyle, group, pasteStyle, ungroup } from "./arrange";
import { selectedEl } from "./boards";
import { toggleCode } from "./code";
import { COMMANDS, EDIT_COMMANDS, isNativeEdit, isTyping, runCommand } from "./commands";
import { createComponentFromSelection } from "./components";
import { openShaders } from "./effects";
import { deleteFrame, pickFrame } from "./frames";
import { applyStyle } from "./inspector";
import { afterKey, MOD_KEYS, onBlur, onKey, onKeyUp } from "./keys";
import { drawOverlays } from "./overlays";
import { deleteSelected, moveSibling, select, selectParent, styleOf } from "./selection";
import { state } from "./state";

// Without a factory each of these modules is replaced by mocks that record their calls and return
// undefined. The commands, controller, dom, state and ui modules stay real, so a key press runs
// through the real runCommand or setMode before it ends in a mock.
vi.mock("./arrange");
vi.mock("./boards");
vi.mock("./code");
vi.mock("./components");
vi.mock("./effects");
vi.mock("./frames");
vi.mock("./inspector");
vi.mock("./overlays");
vi.mock("./selection");
vi.mock("./layers");
vi.mock("./comments");
vi.mock("../features/sync/controls");

let bridge: StandInBridge;

beforeEach(() => {
  document.body.innerHTML =
    '<div id="app" class="app view-editor"><div id="canvas"></div></div><input id="field">';
  // A new bridge for each test, so the messages and requests one test reads are not those of
  // another.
  bridge = standInBridge({ listProjects: [], listFeedback: [] });
  vi.stubGlobal("marlix", bridge);
  // This forgets the recorded calls but keeps the return values set with mockReturnValue, which is
  // why the onKey tests set selectedEl and styleOf again before each test.
  vi.clearAllMocks();
  // The state is one object shared by every test. A flag left on would change the next result:
  // setAlt, for instance, returns early when alt already has the wanted value, and no overlay
  // would be drawn.
  Object.assign(state, {
    view: "editor",
    project: "acme",
    page: "home",
    sel: [],
    selFrame: "desktop",
    frameSel: null,
    mode: "select",
    commentArm: false,
    alt: false,
    space: false,
  });
  // An app dialog left open would make the next Escape close it and return before any step of the
  // editor runs.
  dialogs.merge({ open: null });
  layer.merge({ menu: null, dialog: null });
});
afterEach(() => vi.unstubAllGlobals());

function key(
  init: KeyboardEventInit & { key: string },
  target: EventTarget = document.body,
): KeyboardEvent {
  // The event has to be cancelable, or preventDefault would have no effect and defaultPrevented
  // would stay false in every test.
  const event = new KeyboardEvent("keydown", { bubbles: true, cancelable: true, ...init });
  // The handler is called directly and the event is never dispatched, so its target would be null.
  // An own property stands in front of the inherited getter and lets a test choose where the key
  // was pressed.
  Object.defineProperty(event, "target", { value: target });
  onKey(event);
  return event;
}

describe("the command lists", () => {
  it("hold every menu command once, and the six edit commands the platform accepts", () => {
    // Both lists are copied before sorting, because sort works in place and would reorder the
    // arrays the program itself uses.
    expect([...COMMANDS].sort()).toEqual([...MENU_COMMANDS].sort());
    expect(new Set(COMMANDS).size).toBe(COMMANDS.length);
    expect([...EDIT_COMMANDS].sort()).toEqual([...PLATFORM_EDITS].sort());
    // Sixteen keys lead to fifteen commands, since "=" and "+" both zoom in.
    expect(Object.keys(MOD_KEYS)).toHaveLength(16);
  });
});

describe("isTyping", () => {
  it.each([
    ["an input", () => document.createElement("input"), true],
    ["a text area", () => document.createElement("textarea"), true],
    ["a select", () => document.createElement("select"), true],
    [
      "editable content",
      () => Object.assign(document.createElement("div"), { contentEditable: "true" }),
      true,
    ],
    ["a button", () => document.createElement("button"), false],
    ["nothing", () => null, false],
    // A frame document's element is of another window: judged by its tag name.
    ["an element of another window", () => ({ tagName: "INPUT" }), true],
  ])("%s: %s", (_case, make, typing) => {
    const el = make();
    // The null case and the plain object with a tagName are no HTMLElement here and cannot be
    // appended, so they are judged as they are.
    if (el instanceof HTMLElement) document.body.append(el);
    expect(isTyping(el as Element | null)).toBe(typing);
  });
});

describe("isNativeEdit", () => {
  // The base case is a user in the editor with no field, text selection or dialog in play. Each
  // row below turns one of these round, so a failure points at one condition.
  const none = { typing: false, textSelected: false, inEditor: true, dialog: false };
  // Each edit command gets five rows: typing, being outside the editor or having a dialog open
  // makes it native, the base case does not, and selected text does so for copy alone. The two
  // rows before them show that duplicate and delete are not native even while typing.
  it.each([
    ["duplicate", { typing: true, textSelected: true, inEditor: false, dialog: true }, false],
    ["delete", { ...none, typing: true }, false],
    ...EDIT_COMMANDS.flatMap((id) => [
      [id, { ...none, typing: true }, true],
      [id, { ...none, inEditor: false }, true],
      [id, { ...none, dialog: true }, true],
      [id, none, false],
      [id, { ...none, textSelected: true }, id === "copy"],
    ]),
  ] as [string, typeof none, boolean][])("%s with %o: %s", (id, context, native) => {
    expect(isNativeEdit(id, context)).toBe(native);
  });
});

describe("runCommand", () => {
  it("refuses an id that is not a command, and knows every command", () => {
    state.view = "home";
    expect(runCommand("nope")).toBe(false);
    expect(bridge.messages).toEqual([]);
    for (const id of COMMANDS) {
      // Some commands open an app dialog, so it is closed before each id and no command starts
      // behind the dialog of the one before.
      dialogs.merge({ open: null });
      expect(runCommand(id)).toBe(true);
    }
  });

  it.each([
    ["shortcuts", { kind: "shortcuts" }],
    ["help", { kind: "help" }],
    ["connect", { kind: "connect" }],
  ])("%s opens its app dialog", (id, open) => {
    runCommand(id);
    expect(dialogs.get().open).toEqual(open);
  });

  it("settings shows Home's Settings with its general section brought forward", () => {
    runCommand("settings");
    // The test starts in the editor view, so the command has to change the view as well as the
    // section.
    expect([state.view, state.homeSection]).toEqual(["home", "settings"]);
    expect(settings.get().focus).toMatchObject({ id: "general" });
  });

  it("s without an open page opens nothing", () => {
    state.page = null;
    key({ key: "s" });
    expect(openShaders).not.toHaveBeenCalled();
  });

  it("sends an edit command to the window's own editing while typing", () => {
    const field = document.getElementById("field") as HTMLInputElement;
    // runCommand gets an id and no event, so the focused field is what marks the user as typing
    // here.
    field.focus();
    expect(runCommand("undo")).toBe(true);
    expect(bridge.messages).toEqual([{ name: "nativeEdit", payload: "undo" }]);
    // No request goes out: the undo belongs to the field's text, not to the project.
    expect(bridge.requests).toEqual([]);
  });
});

describe("onKey", () => {
  // Builds one parent with the children a, b, an element without an id, and c. The one without an
  // id must be skipped, so Tab from a goes to b and Shift+Tab wraps round to c. Only a has a child
  // with an id, a1, which is what Enter selects.
  const el = () => {
    const parent = document.createElement("div");
    parent.setAttribute("data-m-id", "p");
    parent.innerHTML =
      '<p data-m-id="a"><b data-m-id="a1"></b></p><p data-m-id="b"></p><i></i><p data-m-id="c"></p>';
    document.body.append(parent);
    return parent.querySelector('[data-m-id="a"]')!;
  };

  // Runs after the outer beforeEach, so the selection set here is not emptied again by the reset
  // of the state.
  beforeEach(() => {
    const chosen = el();
    vi.mocked(selectedEl).mockReturnValue(chosen);
    state.sel = ["a"];
    // The numbers of the nudge rows come from here: 12px less 1 is 11px, and 12px plus 10 with
    // Shift is 22px. A top of "auto" cannot be parsed and counts as 0, so Down gives 1px.
    vi.mocked(styleOf).mockReturnValue({
      position: "absolute",
      left: "12px",
      top: "auto",
    } as unknown as CSSStyleDeclaration);
  });

  // The Alt rows carry the characters a Mac keyboard gives with Option held, such as "å" for A, so
  // they pass only if the handler goes by the code. Each row names the mock where the key must end
  // and the arguments it must get.
  it.each([
    ["Alt+A aligns left", { key: "å", code: "KeyA", altKey: true }, align, ["left"]],
    ["Alt+H centres", { key: "˙", code: "KeyH", altKey: true }, align, ["hcenter"]],
    ["Alt+D aligns right", { key: "∂", code: "KeyD", altKey: true }, align, ["right"]],
    ["Alt+W aligns top", { key: "∑", code: "KeyW", altKey: true }, align, ["top"]],
    ["Alt+V centres up and down", { key: "√", code: "KeyV", altKey: true }, align, ["vcenter"]],
    ["Alt+S aligns bottom", { key: "ß", code: "KeyS", altKey: true }, align, ["bottom"]],
    ["Shift+A wraps in a flex box", { key: "A", code: "KeyA", shiftKey: true }, group, [true]],
    ["Alt+Up moves before", { key: "ArrowUp", altKey: true }, moveSibling, [-1]],
    ["Alt+Down moves after", { key: "ArrowDown", altKey: true }, moveSibling, [1]],
    ["Left nudges 1 px", { key: "ArrowLeft" }, applyStyle, ["left", "11px"]],
    [
      "Shift+Right nudges 10 px",
      { key: "ArrowRight", shiftKey: true },
      applyStyle,
      ["left", "22px"],
    ],
    ["Down reads an unreadable top as 0", { key: "ArrowDown" }, applyStyle, ["top", "1px"]],
    ["Enter selects the first child with an id", { key: "Enter" }, select, [["a1"], "desktop"]],
    ["Shift+Enter selects the parent", { key: "Enter", shiftKey: true }, selectParent, []],
    ["Tab selects the next sibling", { key: "Tab" }, select, [["b"], "desktop"]],
    [
      "Shift+Tab on the first selects the last",
      { key: "Tab", shiftKey: true },
      select,
      [["c"], "desktop"],
    ],
    ["Escape selects the parent", { key: "Escape" }, selectParent, []],
    ["Backspace deletes the selection", { key: "Backspace" }, deleteSelected, []],
    ["Ctrl+G groups", { key: "g", ctrlKey: true }, group, [false]],
    ["Ctrl+Shift+G ungroups", { key: "G", ctrlKey: true, shiftKey: true }, ungroup, []],
    [
      "Ctrl+Alt+C copies the style",
      { key: "c", code: "KeyC", ctrlKey: true, altKey: true },
      copyStyle,
      [],
    ],
    [
      "Ctrl+Alt+V pastes the style",
      { key: "v", code: "KeyV", ctrlKey: true, altKey: true },
      pasteStyle,
      [],
    ],
    [
      "Ctrl+Alt+K makes a component",
      { key: "k", code: "KeyK", metaKey: true, altKey: true },
      createComponentFromSelection,
      [],
    ],
    ["Ctrl+J toggles the code panel", { key: "j", ctrlKey: true }, toggleCode, []],
    ["s opens the shaders", { key: "s" }, openShaders, []],
  ] as [string, KeyboardEventInit & { key: string }, (...a: never[]) => unknown, unknown[]][])(
    "%s",
    (_case, init, target, args) => {
      const event = key(init);
      // Exactly one call shows that a key ended at its own step and did not fall through to a
      // later one with the same effect.
      expect(target).toHaveBeenCalledTimes(1);
      expect(target).toHaveBeenCalledWith(...args);
      // Escape and "s" keep the window's own handling.
      if (target !== openShaders && init.key !== "Escape")
        expect(event.defaultPrevented).toBe(true);
    },
  );

  it("Enter on an element whose children carry no id, and Tab on an only child, select nothing", () => {
    const lone = document.createElement("div");
    lone.innerHTML = '<p data-m-id="only"><b></b></p>';
    document.body.append(lone);
    // The chosen element has a child without an id and no sibling, so both the search for a child
    // and the step to a sibling come to nothing.
    vi.mocked(selectedEl).mockReturnValue(lone.firstElementChild);
    key({ key: "Enter" });
    key({ key: "Tab" });
    expect(select).not.toHaveBeenCalled();
  });

  it("leaves arrows alone on an element in the flow, and nudges with Alt+Left", () => {
    vi.mocked(styleOf).mockReturnValue({ position: "static" } as unknown as CSSStyleDeclaration);
    // A nudge that is refused does not take the key, so the window keeps its own use of the arrow,
    // such as scrolling.
    expect(key({ key: "ArrowLeft" }).defaultPrevented).toBe(false);
    expect(applyStyle).not.toHaveBeenCalled();
    vi.mocked(styleOf).mockReturnValue({
      position: "fixed",
      left: "4px",
    } as unknown as CSSStyleDeclaration);
    // Alt with Up or Down reorders siblings, but Alt with Left or Right has no such step and
    // reaches the nudge: 4px less 1 is 3px.
    key({ key: "ArrowLeft", altKey: true });
    expect(applyStyle).toHaveBeenCalledWith("left", "3px");
  });

  // Each press undoes one thing. The first finds the frame tool armed and goes no further; the
  // second finds the mode back at "select" and reaches the picked frame. An element is selected
  // all along, so selectParent would be called if a press went on.
  it("Escape puts an armed tool back, then unpicks a frame, before the selection moves", () => {
    state.mode = "frame";
    key({ key: "Escape" });
    expect(state.mode).toBe("select");
    state.frameSel = "desktop";
    key({ key: "Escape" });
    expect(pickFrame).toHaveBeenCalledWith(null);
    expect(selectParent).not.toHaveBeenCalled();
  });

  it("Backspace deletes a picked frame while no element is selected", () => {
    // The selection has to be emptied, because selected elements go before a picked frame when
    // both are present.
    state.sel = [];
    state.frameSel = "mobile";
    expect(key({ key: "Delete" }).defaultPrevented).toBe(true);
    expect(deleteFrame).toHaveBeenCalledWith("mobile");
    expect(deleteSelected).not.toHaveBeenCalled();
  });

  it("leaves the field's own edits to it while typing, but takes the others", () => {
    const field = document.getElementById("field")!;
    for (const k of ["z", "c", "x", "v", "a"]) {
      expect(key({ key: k, ctrlKey: true }, field).defaultPrevented).toBe(false);
    }
    // Redo has a branch of its own in the handler and is not in the table of chords, so its way of
    // leaving the key to the field is checked apart from the others.
    expect(key({ key: "Z", ctrlKey: true, shiftKey: true }, field).defaultPrevented).toBe(false);
    expect(key({ key: "d", ctrlKey: true }, field).defaultPrevented).toBe(true);
    // The code panel's chord is handled before typing is considered, so it works from inside a
    // field too.
    expect(key({ key: "j", ctrlKey: true }, field).defaultPrevented).toBe(true);
    expect(toggleCode).toHaveBeenCalledTimes(1);
    // Plain keys in a field never reach the canvas's steps.
    key({ key: "Backspace" }, field);
    key({ key: "s" }, field);
    expect(deleteSelected).not.toHaveBeenCalled();
    expect(openShaders).not.toHaveBeenCalled();
  });

  it("leaves copy and cut to the window with no element selected", () => {
    state.sel = [];
    // With nothing selected in the editor the key is not taken, and the window can copy text
    // marked on the page.
    expect(key({ key: "c", metaKey: true }).defaultPrevented).toBe(false);
    expect(key({ key: "x", metaKey: true }).defaultPrevented).toBe(false);
  });

  it("ignores a key-down without a key, as the platform sends for a native edit", () => {
    const event = key({ key: "", ctrlKey: true });
    expect(event.defaultPrevented).toBe(false);
  });

  it("Escape closes an open app dialog and does nothing else", () => {
    openDialog({ kind: "shortcuts" });
    // A menu and a dialog are open together, and one Escape has to clear both: the menu is hidden
    // first in any case, then the dialog is closed and the handler returns. Element a is still
    // selected, so going on would call selectParent.
    showMenu(0, 0, [{ label: "x" }]);
    key({ key: "Escape" });
    expect(dialogs.get().open).toBeNull();
    expect(layer.get().menu).toBeNull();
    expect(selectParent).not.toHaveBeenCalled();
  });

  it("runs home after the handler for Ctrl+Shift+H that nothing took", () => {
    const event = key({ key: "H", ctrlKey: true, shiftKey: true });
    // onKey leaves this chord untouched: "h" is not among the Cmd/Ctrl chords, and the hand tool
    // on the same letter is not reached with Ctrl held. Only then does afterKey find the event not
    // yet prevented and run the command.
    afterKey(event);
    expect(event.defaultPrevented).toBe(true);
    expect(state.view).toBe("home");
  });
});

describe("held keys", () => {
  it("Alt goes on at its key-down and off at its key-up or a blur; Space marks the canvas", () => {
    key({ key: "Alt", altKey: true });
    expect(state.alt).toBe(true);
    expect(drawOverlays).toHaveBeenCalledTimes(1);
    // A held key repeats its key-down. The second one finds the flag already set and draws no
    // overlays, so the count stays at one.
    key({ key: "Alt", altKey: true });
    expect(drawOverlays).toHaveBeenCalledTimes(1);
    onKeyUp(new KeyboardEvent("keyup", { key: "Alt" }));
    expect(state.alt).toBe(false);
    key({ key: "Alt", altKey: true });
    onBlur();
    expect(state.alt).toBe(false);

    key({ key: " " });
    expect(state.space).toBe(true);
    expect(document.getElementById("canvas")!.classList.contains("space")).toBe(true);
    // A blur clears Alt alone; Space stays set until its own key-up.
    onBlur();
    expect(state.space).toBe(true);
    onKeyUp(new KeyboardEvent("keyup", { key: " " }));
    expect(state.space).toBe(false);
    expect(document.getElementById("canvas")!.classList.contains("space")).toBe(false);
  });

  it("Space on Home sets nothing", () => {
    // Outside the editor the handler returns before its last step, the one that sets the flag.
    state.view = "home";
    key({ key: " " });
    expect(state.space).toBe(false);
  });
});
