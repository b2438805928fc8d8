/*
 * Exercises the path of an editor call from the window's `deliver` through the handler that
 * `registerIpc` installs to the dispatcher, or to `applyMessage` for one-way messages. A fake
 * platform stands in for the real one and records the edit commands and events its windows
 * receive. The origin check is also tested alone, as are `applyMessage` and `send`. The tests
 * share the module-level `appState`, whose `mainWindow` decides which window counts as the editor,
 * so they reset it around cases and assign a window before expecting an answer.
 */
import { afterEach, beforeEach, describe, expect, it } from "vitest";
import { APP_ORIGIN, type FakeEditorWindow, FakePlatform, type Sender } from "../../platform";
import { appState, send } from "../app-state";
import { applyMessage, forbidden, type IpcHandlers, isFromEditor, registerIpc } from "./index";

const EDITOR_URL = `${APP_ORIGIN}/app/index.html`;
const selection = { project: "coffee", page: "home", nodeId: "m1", nodeIds: ["m1"] };

/**
 * Opening a window does not make it the editor: a test must still assign it to
 * `appState.mainWindow`. The cast gives access to the fake's own `deliver`, `sent` and
 * `editCommands`.
 */
async function openWindow(fake: FakePlatform): Promise<FakeEditorWindow> {
  return (await fake.createEditorWindow({
    width: 1200,
    height: 800,
    title: "Marlix",
    backgroundColor: "#fff",
    bridgeScript: "",
    url: EDITOR_URL,
  })) as FakeEditorWindow;
}

/**
 * `appState` outlives each test, so a window or selection left in it would change what the next
 * test sees.
 */
function reset() {
  appState.mainWindow = null;
  appState.currentSelection = null;
  appState.currentPage = null;
}

describe("isFromEditor", () => {
  const win = { kind: "editor" } as unknown as Sender["window"];
  // Has the same content as `win` but is a different object, so the "another window" case holds
  // only while windows are compared by identity.
  const other = { kind: "editor" } as unknown as Sender["window"];
  // Passes every check. The refused rows built from it change one field each, so a row fails if
  // that single check is lost. The look-alike row begins with the whole app origin, which a plain
  // prefix test would accept.
  const ok: Sender = { window: win, frameUrl: EDITOR_URL, isMainFrame: true };
  // [what, sender, window, holds]
  const cases: [string, Sender | null, Sender["window"] | null, boolean][] = [
    ["the editor's main frame", ok, win, true],
    ["no window", ok, null, false],
    ["another window", { ...ok, window: other }, win, false],
    ["a sub-frame", { ...ok, isMainFrame: false }, win, false],
    [
      "a main frame that left the app origin",
      { ...ok, frameUrl: "https://example.com/" },
      win,
      false,
    ],
    ["a look-alike origin", { ...ok, frameUrl: `${APP_ORIGIN}.example.com/app/` }, win, false],
    ["an address that does not parse", { ...ok, frameUrl: "about:blank" }, win, false],
    ["no sender", null, win, false],
  ];
  it.each(cases)("%s", (_what, sender, window, holds) => {
    expect(isFromEditor(sender, window)).toBe(holds);
  });
});

describe("registerIpc", () => {
  let fake: FakePlatform;
  let ran: string[];
  // Each run is noted in `ran`, so a refused call can be shown to have never reached the handler,
  // not just to have returned an error.
  const handlers: IpcHandlers = {
    listProjects: () => {
      ran.push("listProjects");
      return [{ slug: "coffee" }];
    },
  };

  // Registration happens while `mainWindow` is null, so every test here also depends on the window
  // being looked up per call.
  beforeEach(() => {
    reset();
    ran = [];
    fake = new FakePlatform();
    registerIpc(fake, handlers);
  });
  afterEach(reset);

  it("answers the editor's main frame through the dispatcher", async () => {
    const win = await openWindow(fake);
    appState.mainWindow = win;
    expect(
      await win.deliver({ kind: "invoke", channel: "listProjects", input: undefined }),
    ).toEqual({
      ok: true,
      result: [{ slug: "coffee" }],
    });
    // The right sender with an unknown name gets an error record as its answer, so the promise
    // resolves and does not reject.
    expect(await win.deliver({ kind: "invoke", channel: "nope", input: {} })).toEqual({
      ok: false,
      error: { code: "UNKNOWN_CHANNEL", message: "Unknown IPC channel: nope" },
    });
  });

  // [what, sender given to deliver, whether the window is the main window]
  const refused: [string, Partial<Sender>, boolean][] = [
    ["a sub-frame", { isMainFrame: false }, true],
    ["a main frame on another origin", { frameUrl: "http://127.0.0.1:9/x" }, true],
    ["while there is no editor window", {}, false],
  ];
  it.each(refused)("refuses %s and runs nothing", async (_what, sender, isMain) => {
    const win = await openWindow(fake);
    appState.mainWindow = isMain ? win : null;
    // A selection is stored first because the message below sends null, which would clear it if it
    // were applied.
    appState.currentSelection = selection;
    expect(
      await win.deliver({ kind: "invoke", channel: "listProjects", input: {} }, sender),
    ).toEqual(forbidden());
    expect(
      await win.deliver({ kind: "send", channel: "selection", payload: null }, sender),
    ).toBeUndefined();
    // "paste" is a valid command, so an empty `editCommands` comes from the refusal of the sender
    // and not from payload validation.
    await win.deliver({ kind: "send", channel: "nativeEdit", payload: "paste" }, sender);
    expect(ran).toEqual([]);
    expect(appState.currentSelection).toEqual(selection);
    expect(win.editCommands).toEqual([]);
  });

  it("serves a window that opens after registration, read at each call", async () => {
    // The window is open but not yet the main window, so the same call is refused here and
    // answered once it is assigned, with no second registration.
    const first = await openWindow(fake);
    expect(await first.deliver({ kind: "invoke", channel: "listProjects", input: {} })).toEqual(
      forbidden(),
    );
    appState.mainWindow = first;
    expect(
      (await first.deliver({ kind: "invoke", channel: "listProjects", input: {} })) as object,
    ).toHaveProperty("ok", true);
    expect(forbidden()).toEqual({
      ok: false,
      error: { code: "FORBIDDEN", message: "This call is only allowed from the Marlix editor." },
    });
  });

  it("applies one-way messages from the editor and runs edit commands on its window", async () => {
    const win = await openWindow(fake);
    appState.mainWindow = win;
    await win.deliver({ kind: "send", channel: "selection", payload: selection });
    await win.deliver({
      kind: "send",
      channel: "openedPage",
      payload: { project: "coffee", page: "home" },
    });
    await win.deliver({ kind: "send", channel: "nativeEdit", payload: "selectAll" });
    await win.deliver({ kind: "send", channel: "nativeEdit", payload: "delete" });
    // A request name sent as a one-way message matches no branch of `applyMessage`, so it is
    // dropped and `ran` stays empty.
    await win.deliver({ kind: "send", channel: "listProjects", payload: {} });
    expect(appState.currentSelection).toEqual(selection);
    expect(appState.currentPage).toEqual({ project: "coffee", page: "home" });
    expect(win.editCommands).toEqual(["selectAll"]);
    expect(ran).toEqual([]);
  });
});

describe("applyMessage", () => {
  beforeEach(reset);
  afterEach(reset);

  it("keeps the latest valid selection and open page; null clears, invalid is dropped", () => {
    // The steps run in order on shared state, and a dropped payload is expected to leave the
    // previous step's value. The 501-character label is over the limit of 500, so the selection
    // with empty `nodeIds` stays. Undefined is dropped too, while null clears.
    const steps: [string, unknown, "selection" | "page", unknown][] = [
      ["selection", selection, "selection", selection],
      ["selection", { ...selection, nodeIds: [] }, "selection", { ...selection, nodeIds: [] }],
      [
        "selection",
        { ...selection, label: "x".repeat(501) },
        "selection",
        { ...selection, nodeIds: [] },
      ],
      ["selection", { ...selection, id: "m1" }, "selection", { ...selection, nodeIds: [] }],
      ["selection", undefined, "selection", { ...selection, nodeIds: [] }],
      ["selection", null, "selection", null],
      [
        "openedPage",
        { project: "coffee", page: "home", frame: "f1" },
        "page",
        { project: "coffee", page: "home", frame: "f1" },
      ],
      [
        "openedPage",
        { project: "coffee", page: "x".repeat(201) },
        "page",
        { project: "coffee", page: "home", frame: "f1" },
      ],
      [
        "openedPage",
        { project: "coffee" },
        "page",
        { project: "coffee", page: "home", frame: "f1" },
      ],
      ["openedPage", null, "page", null],
    ];
    for (const [name, payload, kept, expected] of steps) {
      applyMessage(name, payload);
      expect(
        kept === "selection" ? appState.currentSelection : appState.currentPage,
        `${name} ${JSON.stringify(payload)}`,
      ).toEqual(expected);
    }
  });

  it("stores the parsed record, not the page's own object", () => {
    // A fresh `nodeIds` array is needed because the spread is shallow, and the push below would
    // otherwise alter the shared `selection`.
    const sent = { ...selection, nodeIds: ["m1", "m2"] };
    expect(applyMessage("selection", sent)).toBe(true);
    sent.nodeIds.push("m3");
    expect(appState.currentSelection?.nodeIds).toEqual(["m1", "m2"]);
  });

  it("runs the six edit commands on the window and drops the rest", async () => {
    const fake = new FakePlatform();
    const win = await openWindow(fake);
    // The window is passed explicitly because `mainWindow` is null here. Nothing is awaited before
    // the check below, so the fake has to record a command as soon as it is called.
    for (const c of ["undo", "redo", "cut", "copy", "paste", "selectAll", "delete", "", null])
      applyMessage("nativeEdit", c, win);
    expect(win.editCommands).toEqual(["undo", "redo", "cut", "copy", "paste", "selectAll"]);
    // Without a window, or once it has closed, nothing runs and nothing throws.
    expect(applyMessage("nativeEdit", "copy", null)).toBe(false);
    await win.close();
    expect(applyMessage("nativeEdit", "copy", win)).toBe(false);
    expect(win.editCommands).toHaveLength(6);
  });
});

describe("send", () => {
  afterEach(reset);

  it("delivers events only while the window exists", async () => {
    const fake = new FakePlatform();
    // No window is assigned at this point, so the event has nowhere to go and must be dropped
    // quietly.
    expect(() => send("store:changed", { changes: [] })).not.toThrow();
    const win = await openWindow(fake);
    appState.mainWindow = win;
    send("update:status", { state: "idle" });
    expect(win.sent).toEqual([{ channel: "update:status", payload: { state: "idle" } }]);
    // A destroyed window that is still held gets nothing.
    const gone = {
      isDestroyed: () => true,
      // Throws so that an attempted delivery to the destroyed window would surface in the check
      // below.
      send: () => {
        throw new Error("sent to a destroyed window");
      },
    };
    appState.mainWindow = gone as unknown as FakeEditorWindow;
    expect(() => send("menu:command", "zoom-in")).not.toThrow();
  });
});
