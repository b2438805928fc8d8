// @vitest-environment happy-dom
// Selecting and the element commands over documents held by stand-in boards, with the requests
// and messages a recording bridge sees.
import { afterEach, beforeEach, describe, expect, it, vi } from "vitest";
import { Failure, type StandInBridge, standInBridge } from "../../../test/support/stand-in-bridge";
import { sidebar } from "../features/sidebar/index";
import { toast } from "../ui";
import type { Board } from "./boards";
import {
  deleteSelected,
  duplicateSelection,
  highlightLayer,
  makeFullWidth,
  moveSibling,
  orderedSelection,
  select,
  selectAll,
  selectParent,
  selectWhenReady,
} from "./selection";
import { boards, state } from "./state";

vi.mock("../ui", async (original) => ({
  ...(await original<typeof import("../ui")>()),
  toast: vi.fn(),
}));
vi.mock("./overlays");
vi.mock("./layers");
vi.mock("./inspector");

const HTML = `<body>
<section data-m-id="s1"><div data-m-id="w1"><h1 data-m-id="h1" class="title big">  Hello   there  </h1></div>
<p>no id</p><p data-m-id="p1">One</p><p data-m-id="p2">Two</p></section>
<footer data-m-id="f1"><div data-m-id="w3"><div data-m-id="w2"><span data-m-id="t1">Deep</span></div></div><i data-m-id="x1">x</i><div><b data-m-id="b1">b</b></div></footer>
</body>`;

let bridge: StandInBridge;
let doc: Document;

function board(id: string, docId: string, size: Board["size"]): Board {
  const el = document.createElement("div");
  el.className = "artboard picked";
  return {
    id,
    frame: { id, name: id, x: 0, y: 0, width: 100, height: null },
    doc: docId,
    size,
    el,
    wrap: el,
    shield: el,
    iframe: { contentDocument: doc } as unknown as HTMLIFrameElement,
    loads: 1,
  } as Board;
}

const selections = () =>
  bridge.messages.filter((m) => m.name === "selection").map((m) => m.payload);
const edits = () => bridge.requests.map((r) => [r.name, r.input]);

beforeEach(() => {
  doc = new DOMParser().parseFromString(HTML, "text/html");
  bridge = standInBridge({ deleteNodes: {}, moveNodes: {}, updateStyles: {} });
  vi.stubGlobal("marlix", bridge);
  vi.clearAllMocks();
  boards.clear();
  boards.set("desktop", board("desktop", "desktop", "desktop"));
  boards.set("phone", board("phone", "desktop", "mobile"));
  Object.assign(state, {
    project: "demo",
    page: "home",
    projects: [],
    sel: [],
    selFrame: "desktop",
    frameSel: "desktop",
    hover: { frame: "desktop", nodeId: "p1" },
    expanded: new Set<string>(),
  });
});
afterEach(() => {
  vi.useRealTimers();
  vi.unstubAllGlobals();
  boards.clear();
});

describe("select", () => {
  it("takes the frame, clears the frame pick and hover, opens the rows above and tells the main process", () => {
    select(["t1"], "phone");
    expect(state).toMatchObject({ sel: ["t1"], selFrame: "phone", frameSel: null, hover: null });
    expect([...boards.values()].some((b) => b.el.classList.contains("picked"))).toBe(false);
    expect([...state.expanded].sort()).toEqual(["phone/", "phone/f1", "phone/w2", "phone/w3"]);
    expect(selections()).toEqual([
      {
        project: "demo",
        page: "home",
        nodeId: "t1",
        nodeIds: ["t1"],
        frame: "desktop",
        device: "mobile",
        label: "span “Deep”",
        text: "Deep",
      },
    ]);
  });

  it("adds and removes with additive, the last remaining id becoming the primary", () => {
    select(["p1"], "desktop");
    select(["h1"], undefined, { additive: true });
    expect(state.sel).toEqual(["p1", "h1"]);
    expect(selections().at(-1)).toMatchObject({ nodeId: "h1", label: "h1.title “Hello there”" });
    select(["h1"], undefined, { additive: true });
    expect(state.sel).toEqual(["p1"]);
    expect(selections().at(-1)).toMatchObject({ nodeId: "p1", nodeIds: ["p1"], text: "One" });
  });

  it("keeps ids missing from the document, with empty label and text, and sends null for nothing", () => {
    select(["gone"]);
    expect(state.sel).toEqual(["gone"]);
    expect(selections().at(-1)).toMatchObject({ nodeId: "gone", label: "", text: "" });
    expect(state.expanded.size).toBe(0);
    select([]);
    select([]);
    expect(selections().slice(-2)).toEqual([null, null]);
  });
});

describe("selection queries", () => {
  it("orders the selection as the document does and skips ids it lacks", () => {
    state.sel = ["x1", "gone", "p2", "h1"];
    expect(orderedSelection("desktop")).toEqual(["h1", "p2", "x1"]);
    expect(orderedSelection("nowhere")).toEqual([]);
  });

  it.each<[string, string[], string, string[]]>([
    ["the primary's id'd siblings", ["x1", "p1"], "desktop", ["w1", "p1", "p2"]],
    ["the body's top level without a primary", [], "desktop", ["s1", "f1"]],
    ["the layer frame's top level when the selection frame has no board", [], "gone", ["s1", "f1"]],
  ])("select all takes %s", (_, sel, frame, out) => {
    Object.assign(state, { sel, selFrame: frame });
    selectAll();
    expect(state.sel).toEqual(out);
    expect(selections().at(-1)).toMatchObject({ nodeId: out.at(-1) });
  });

  it("selects nothing with select all when there are no boards", () => {
    boards.clear();
    selectAll();
    expect(state.sel).toEqual([]);
    expect(selections()).toEqual([null]);
  });

  it("selects the nearest id'd ancestor as parent, and nothing above the top level", () => {
    state.sel = ["t1"];
    selectParent();
    expect(state.sel).toEqual(["w2"]);
    state.sel = ["s1"];
    selectParent();
    expect(state.sel).toEqual(["s1"]);
    expect(selections()).toHaveLength(1);
  });

  it("highlights the layer row of an element or none", () => {
    highlightLayer("p1", "phone");
    expect(sidebar.get().hover).toBe("phone/p1");
    highlightLayer(null);
    expect(sidebar.get().hover).toBeNull();
  });
});

describe("selectWhenReady", () => {
  it("waits for the element in the frame of the call, then selects it there", async () => {
    vi.useFakeTimers();
    const waiting = selectWhenReady("late");
    state.selFrame = "phone";
    await vi.advanceTimersByTimeAsync(120);
    const late = doc.createElement("p");
    late.setAttribute("data-m-id", "late");
    doc.body.append(late);
    await vi.advanceTimersByTimeAsync(60);
    await waiting;
    expect(state).toMatchObject({ sel: ["late"], selFrame: "desktop" });
  });

  it("selects after 40 looks even when the element never came", async () => {
    vi.useFakeTimers();
    const waiting = selectWhenReady("never");
    await vi.advanceTimersByTimeAsync(1950);
    expect(state.sel).toEqual([]);
    await vi.advanceTimersByTimeAsync(50);
    await waiting;
    expect(state.sel).toEqual(["never"]);
  });
});

describe("element commands", () => {
  it("deletes after clearing the selection, and nothing stays selected when it fails", async () => {
    bridge.answers.deleteNodes = new Failure("NOT_FOUND", "No element m9 on this page.");
    state.sel = ["p2", "h1"];
    await deleteSelected();
    expect(state.sel).toEqual([]);
    expect(selections()).toEqual([null]);
    expect(edits()).toEqual([
      ["deleteNodes", { project: "demo", page: "home/desktop", nodeIds: ["p2", "h1"] }],
    ]);
    expect(toast).toHaveBeenLastCalledWith("No element m9 on this page.", {
      error: true,
      ms: 4000,
    });
  });

  it.each<[string, string, -1 | 1, unknown[]]>([
    ["up past an element without an id", "p1", -1, ["w1", "before"]],
    ["down", "p1", 1, ["p2", "after"]],
    ["not up from the first id'd sibling", "w1", -1, []],
    ["not down from the last", "p2", 1, []],
  ])("moves %s", async (_, id, direction, out) => {
    state.sel = [id];
    await moveSibling(direction);
    const sent = edits().map(([, input]) => {
      const { targetId, position } = input as { targetId: string; position: string };
      return [targetId, position];
    });
    expect(sent.flat()).toEqual(out);
  });

  it("makes the outermost single-child wrapper full width behind its section", async () => {
    vi.useFakeTimers();
    state.sel = ["t1"];
    const done = makeFullWidth();
    await vi.advanceTimersByTimeAsync(400);
    await done;
    expect(edits()).toEqual([
      [
        "moveNodes",
        {
          project: "demo",
          page: "home/desktop",
          nodeIds: ["w3"],
          targetId: "f1",
          position: "after",
        },
      ],
      [
        "updateStyles",
        {
          project: "demo",
          page: "home/desktop",
          nodeIds: ["w3"],
          styles: {
            width: "100%",
            "max-width": "none",
            "margin-left": "0",
            "margin-right": "0",
            position: null,
            left: null,
            top: null,
          },
        },
      ],
    ]);
    expect(toast).toHaveBeenCalledWith("Moved to its own section");
    expect(toast).toHaveBeenLastCalledWith("Full width");
    expect(state.sel).toEqual(["w3"]);
  });

  it("keeps full width on the page it began on when another page opens during the move", async () => {
    vi.useFakeTimers();
    // Opening a page clears the selection; the move answers only after that.
    bridge.answers.moveNodes = () => {
      Object.assign(state, { page: "about", sel: [] });
      return {};
    };
    state.sel = ["t1"];
    const done = makeFullWidth();
    await vi.advanceTimersByTimeAsync(400);
    await done;
    expect(edits().map(([name, input]) => [name, (input as { page: string }).page])).toEqual([
      ["moveNodes", "home/desktop"],
      ["updateStyles", "home/desktop"],
    ]);
    expect(state.sel).toEqual([]);
    expect(selections().at(-1)).not.toMatchObject({ nodeId: "w3" });
  });

  it.each<[string, boolean]>([
    ["selects the copies 350 ms later", false],
    ["selects nothing once another page is open", true],
  ])("duplicate %s", async (_, leaves) => {
    vi.useFakeTimers();
    bridge.answers.writeHtml = () => {
      if (leaves) Object.assign(state, { page: "about", sel: [] });
      return { insertedIds: ["p9"] };
    };
    state.sel = ["p1"];
    const done = duplicateSelection();
    await vi.advanceTimersByTimeAsync(400);
    await done;
    expect(state.sel).toEqual(leaves ? [] : ["p9"]);
  });

  it.each<[string, string[], string[]]>([
    ["a top-level element without a move", ["s1"], ["updateStyles"]],
    ["nothing for a wrapper without an id", ["b1"], []],
    ["nothing for two elements", ["s1", "f1"], []],
  ])("full width sends %s", async (_, sel, names) => {
    vi.useFakeTimers();
    state.sel = sel;
    const done = makeFullWidth();
    await vi.advanceTimersByTimeAsync(400);
    await done;
    expect(edits().map(([name]) => name)).toEqual(names);
    if (sel.length > 1) {
      expect(toast).toHaveBeenCalledWith("Select one element to make it full width.");
    }
  });
});
