// @vitest-environment happy-dom
// The design panel's batch of live style edits and its action table, over a stand-in bridge; the
// previews and the snapshot are checked on real documents in e2e/editor/inspector.test.ts.
import { afterEach, beforeEach, describe, expect, it, vi } from "vitest";
import { pageInfo, projectOf } from "../../../test/support/editor-projects";
import { Failure, type StandInBridge, standInBridge } from "../../../test/support/stand-in-bridge";
import { inspectorActions } from "../features/inspector/index";
import { openDialog, toast } from "../ui";
import { arrange } from "./arrange";
import type { Board } from "./boards";
import { openComposer } from "./comments";
import { instanceAction } from "./components";
import { GENERATED_NOTE } from "./dom";
import { effectAction } from "./effects";
import { addFrame, deleteFrame, duplicateFrame, pickFrame, updateFrame } from "./frames";
import { pickAsset } from "./insert";
import { applyStyle, beforeStyleFlush, bindInspector, flushStyles } from "./inspector";
import {
  copySelection,
  deleteSelected,
  duplicateSelection,
  elementMenu,
  makeFullWidth,
  moveSibling,
  selectParent,
} from "./selection";
import { boards, state } from "./state";

vi.mock("../ui", async (original) => ({
  ...(await original<typeof import("../ui")>()),
  toast: vi.fn(),
  openDialog: vi.fn(),
}));
vi.mock("./arrange");
vi.mock("./code");
vi.mock("./comments");
vi.mock("./components");
vi.mock("./effects");
vi.mock("./insert");
// Given bare: the real layer tree would load the frame commands before their mock below is in place.
vi.mock("./layers", () => ({ renderLayers: vi.fn(), bindLayers: vi.fn() }));
vi.mock("./overlays");
vi.mock("./selection");
vi.mock("./frames", async (original) => {
  const real = await original<typeof import("./frames")>();
  return {
    ...real,
    pickFrame: vi.fn(),
    addFrame: vi.fn(),
    deleteFrame: vi.fn(),
    duplicateFrame: vi.fn(),
    updateFrame: vi.fn(),
  };
});

let bridge: StandInBridge;

const home = {
  ...pageInfo("home"),
  frames: [
    { id: "d1", name: "Desktop", x: 0, y: 0, width: 1440 },
    { id: "t1", name: "Tablet", x: 1600, y: 0, width: 768, of: "d1" },
  ],
};
const system = { ...pageInfo("design-system"), generated: true };

function board(id: string, doc: string, size: Board["size"]): Board {
  return { id, doc, size, iframe: null } as unknown as Board;
}

const sent = (name = "updateStyles") =>
  bridge.requests.filter((r) => r.name === name).map((r) => r.input);

beforeEach(() => {
  vi.useFakeTimers();
  document.body.innerHTML = '<aside id="rightPanel"></aside><div id="codeSlot"></div>';
  bridge = standInBridge({
    updateStyles: {},
    setText: {},
    setAttributes: {},
    renamePage: {},
    getBrief: null,
    listProjects: () => [{ ...projectOf("acme", []), pages: [home, system] }],
    listFeedback: [],
  });
  vi.stubGlobal("marlix", bridge);
  vi.clearAllMocks();
  boards.clear();
  boards.set("d1", board("d1", "d1", "desktop"));
  boards.set("t1", board("t1", "d1", "tablet"));
  Object.assign(state, {
    projects: [{ ...projectOf("acme", []), pages: [home, system] }],
    project: "acme",
    page: "home",
    sel: ["a"],
    selFrame: "d1",
    frameSel: null,
    tab: "inspect",
  });
  bindInspector();
});
afterEach(() => {
  flushStyles();
  vi.useRealTimers();
  vi.unstubAllGlobals();
});

describe("the batch of live style edits", () => {
  it("sends a burst as one request 350 ms after its last change, the last value of each property", () => {
    state.sel = ["a", "b"];
    applyStyle("font-size", "17px");
    vi.advanceTimersByTime(300);
    applyStyle("font-size", "18px");
    applyStyle("color", "");
    vi.advanceTimersByTime(349);
    expect(sent()).toEqual([]);
    vi.advanceTimersByTime(1);
    expect(sent()).toEqual([
      {
        project: "acme",
        page: "home/d1",
        nodeIds: ["a", "b"],
        styles: { "font-size": "18px", color: null },
        device: "desktop",
      },
    ]);
  });

  it("goes to what was selected at its first change, from a linked board with its device", () => {
    state.selFrame = "t1";
    applyStyle("left", "11px");
    state.sel = ["b"];
    state.selFrame = "d1";
    vi.advanceTimersByTime(350);
    expect(sent()).toEqual([
      {
        project: "acme",
        page: "home/d1",
        nodeIds: ["a"],
        styles: { left: "11px" },
        device: "tablet",
      },
    ]);
  });

  it("sends a waiting batch first when a change is made for another target", () => {
    applyStyle("font-size", "17px");
    state.sel = ["b"];
    applyStyle("color", "red");
    expect(sent()).toMatchObject([{ nodeIds: ["a"], styles: { "font-size": "17px" } }]);
    vi.advanceTimersByTime(350);
    expect(sent()).toMatchObject([
      { nodeIds: ["a"] },
      { nodeIds: ["b"], styles: { color: "red" } },
    ]);
  });

  it("with now, sends at once together with what was waiting", () => {
    applyStyle("font-size", "17px");
    applyStyle("width", "10px", { now: true });
    expect(sent()).toMatchObject([{ styles: { "font-size": "17px", width: "10px" } }]);
    vi.advanceTimersByTime(1000);
    expect(sent()).toHaveLength(1);
  });

  it("flushes by leaving a focused panel field, then running the waiting parts, then sending", () => {
    const order: string[] = [];
    for (const slot of ["#rightPanel", "#codeSlot"]) {
      const input = document.createElement("input");
      document.querySelector(slot)!.append(input);
      input.addEventListener("blur", () => {
        order.push(`blur ${slot}`);
        applyStyle("width", "10px", { now: true });
      });
    }
    const elsewhere = document.createElement("input");
    document.body.append(elsewhere);
    const stop = beforeStyleFlush(() => {
      order.push("pending parse");
      applyStyle("color", "red");
    });
    applyStyle("font-size", "17px");
    (document.querySelector("#rightPanel input") as HTMLInputElement).focus();
    flushStyles();
    expect(order).toEqual(["blur #rightPanel", "pending parse"]);
    expect(sent().map((s) => (s as { styles: unknown }).styles)).toEqual([
      { "font-size": "17px", width: "10px" },
      { color: "red" },
    ]);
    (document.querySelector("#codeSlot input") as HTMLInputElement).focus();
    stop();
    flushStyles();
    expect(order).toEqual(["blur #rightPanel", "pending parse", "blur #codeSlot"]);
    elsewhere.focus();
    flushStyles();
    expect(document.activeElement).toBe(elsewhere);
    expect(sent()).toHaveLength(3);
  });

  it.each([
    ["nothing is selected", () => (state.sel = []), null],
    ["no page is open", () => (state.page = null), null],
    [
      "the generated Design system page is open",
      () => (state.page = "design-system"),
      GENERATED_NOTE,
    ],
  ])("sends nothing when %s", (_what, arrange, note) => {
    arrange();
    applyStyle("color", "red", { now: true });
    vi.advanceTimersByTime(1000);
    expect(sent()).toEqual([]);
    if (note) expect(toast).toHaveBeenCalledWith(note, { ms: 4000 });
    else expect(toast).not.toHaveBeenCalled();
  });
});

describe("the action table", () => {
  it("hands styles over in their order, now on the last only, and reads the panel again 60 ms later", () => {
    state.sel = [];
    inspectorActions.setStyles({ color: "red" }, true);
    state.sel = ["a"];
    inspectorActions.setStyles({}, true);
    vi.advanceTimersByTime(1000);
    expect(bridge.requests).toEqual([]);
    inspectorActions.setStyles({ "padding-top": "1px", "padding-left": "2px" }, true);
    expect(sent()).toMatchObject([{ styles: { "padding-top": "1px", "padding-left": "2px" } }]);
    // With nothing found in a document, the second read asks for the page's brief.
    vi.advanceTimersByTime(59);
    expect(sent("getBrief")).toEqual([]);
    vi.advanceTimersByTime(1);
    expect(sent("getBrief")).toEqual([{ project: "acme", page: "home" }]);
    inspectorActions.setStyles({ top: "3px" });
    vi.advanceTimersByTime(1000);
    expect(sent("getBrief")).toHaveLength(1);
  });

  it("sets the primary element's text and attributes on the selection's page", async () => {
    state.sel = ["a", "b"];
    inspectorActions.setText("Hi");
    inspectorActions.setAttr("href", "/about");
    await vi.runAllTimersAsync();
    expect(sent("setText")).toEqual([
      { project: "acme", page: "home/d1", nodeId: "b", text: "Hi" },
    ]);
    expect(sent("setAttributes")).toEqual([
      { project: "acme", page: "home/d1", nodeId: "b", attributes: { href: "/about" } },
    ]);
    state.sel = [];
    inspectorActions.setText("Gone");
    await vi.runAllTimersAsync();
    expect(sent("setText")).toHaveLength(1);
  });

  it.each([
    ["succeeds", {}],
    ["fails", new Failure("BAD_INPUT", "No.")],
  ])("renames the page and reads the projects again when the rename %s", async (_what, answer) => {
    bridge.answers.renamePage = answer;
    inspectorActions.renamePage("Start");
    await vi.runAllTimersAsync();
    expect(bridge.requests.map((r) => r.name)).toEqual([
      "renamePage",
      "listProjects",
      "listFeedback",
    ]);
    expect(sent("renamePage")).toEqual([{ project: "acme", page: "home", title: "Start" }]);
  });

  it.each([
    ["comment", openComposer, []],
    ["parent", selectParent, []],
    ["up", moveSibling, [-1]],
    ["down", moveSibling, [1]],
    ["duplicate", duplicateSelection, []],
    ["full-width", makeFullWidth, []],
    ["copy", copySelection, []],
    ["delete", deleteSelected, []],
    ["connect", openDialog, [{ kind: "connect" }]],
  ] as const)("act %s", (action, fn, args) => {
    inspectorActions.act(action);
    expect(fn).toHaveBeenCalledTimes(1);
    expect(fn).toHaveBeenCalledWith(...args);
  });

  it("passes the menu, frame picks, instances, arrange and effects on", () => {
    inspectorActions.menu(10, 20);
    inspectorActions.pickFrame("t1");
    inspectorActions.instance("variant", "Dark");
    inspectorActions.arrange("distribute-h");
    inspectorActions.effect("set", "speed", 2);
    inspectorActions.act("explode");
    expect(elementMenu).toHaveBeenCalledWith(10, 20);
    expect(pickFrame).toHaveBeenCalledWith("t1");
    expect(instanceAction).toHaveBeenCalledWith("variant", "Dark");
    expect(arrange).toHaveBeenCalledWith("distribute-h");
    expect(effectAction).toHaveBeenCalledWith("set", "speed", 2);
  });

  it("changes only a picked frame, a preset-named one taking the new width's preset name", () => {
    inspectorActions.frame("rename", "Hero");
    expect(updateFrame).not.toHaveBeenCalled();
    state.frameSel = "d1";
    inspectorActions.frame("width", 768);
    inspectorActions.frame("width", "768");
    inspectorActions.frame("height", "fit");
    inspectorActions.frame("add-size", 390);
    inspectorActions.frame("duplicate");
    inspectorActions.frame("delete");
    expect(vi.mocked(updateFrame).mock.calls).toEqual([
      ["d1", { width: 768, name: "Tablet" }],
      ["d1", { height: null }],
    ]);
    expect(addFrame).toHaveBeenCalledWith({ width: 390, of: "d1" });
    expect(duplicateFrame).toHaveBeenCalledWith("d1");
    expect(deleteFrame).toHaveBeenCalledWith("d1");
  });

  it("puts a picked image into the primary element, or copies its path and says so only when copied", async () => {
    const writeText = vi.fn(async () => {
      throw new Error("denied");
    });
    vi.stubGlobal("navigator", { clipboard: { writeText } });
    vi.mocked(pickAsset).mockResolvedValue({
      path: "../assets/a.png",
      file: "/x/a.png",
    });
    inspectorActions.act("pick-image");
    await vi.runAllTimersAsync();
    expect(sent("setAttributes")).toEqual([
      { project: "acme", page: "home/d1", nodeId: "a", attributes: { src: "../assets/a.png" } },
    ]);
    // The toast says the path was copied only when the clipboard took it.
    inspectorActions.act("add-asset");
    await vi.runAllTimersAsync();
    expect(writeText).toHaveBeenCalledWith("../assets/a.png");
    expect(toast).toHaveBeenLastCalledWith("Added: ../assets/a.png");
    writeText.mockResolvedValueOnce(undefined as never);
    inspectorActions.act("add-asset");
    await vi.runAllTimersAsync();
    expect(toast).toHaveBeenLastCalledWith("Added. Path copied: ../assets/a.png");
    vi.stubGlobal("navigator", {});
    inspectorActions.act("add-asset");
    await vi.runAllTimersAsync();
    expect(toast).toHaveBeenLastCalledWith("Added: ../assets/a.png");
    vi.mocked(pickAsset).mockResolvedValue(null);
    inspectorActions.act("pick-image");
    inspectorActions.act("add-asset");
    await vi.runAllTimersAsync();
    expect(sent("setAttributes")).toHaveLength(1);
    expect(toast).toHaveBeenCalledTimes(3);
  });
});
