// @vitest-environment happy-dom
// The arrange and style commands' refusals and the requests they build, over documents held by
// stand-in boards; the measured alignments run against real layout in the end-to-end tests.
import { afterEach, beforeEach, describe, expect, it, vi } from "vitest";
import { type StandInBridge, standInBridge } from "../../../test/support/stand-in-bridge";
import { toast } from "../ui";
import { align, copyStyle, distribute, pasteStyle, ungroup } from "./arrange";
import type { Board } from "./boards";
import { boards, state } from "./state";

vi.mock("../ui", async (original) => ({
  ...(await original<typeof import("../ui")>()),
  toast: vi.fn(),
}));
vi.mock("./overlays");
vi.mock("./layers");
vi.mock("./inspector");

const RULES = JSON.stringify({
  desktop: { s: { color: "blue" } },
  tablet: {},
  mobile: { s: { color: "red", "font-size": "20px" }, t: { "font-size": "9px" } },
});
const HTML = `<html><head><style id="marlix-edits" data-rules='${RULES}'></style></head><body style="display:flex">
<div data-m-id="row" style="display:flex"><i data-m-id="r1">1</i><i data-m-id="r2">2</i></div>
<div data-m-id="col" style="display:flex;flex-direction:column"><i data-m-id="c1">1</i><i data-m-id="c2">2</i></div>
<div data-m-id="grid" style="display:grid"><i data-m-id="g1">1</i></div>
<div data-m-id="free"><b data-m-id="f1" style="position:absolute">1</b><b data-m-id="f2" style="position:absolute">2</b></div>
<p data-m-id="s" id="s" class="big note" style="margin: 0px; color: green">Source</p>
<p data-m-id="t" id="t" class="old" style="padding-top: 4px">Target</p>
<p data-m-id="u">Plain</p>
</body></html>`;

let bridge: StandInBridge;
let doc: Document;

beforeEach(() => {
  doc = new DOMParser().parseFromString(HTML, "text/html");
  bridge = standInBridge({ styleNodes: {}, ungroupNode: { children: ["r1", "r2"] } });
  vi.stubGlobal("marlix", bridge);
  vi.clearAllMocks();
  boards.clear();
  const el = document.createElement("div");
  boards.set("phone", {
    id: "phone",
    frame: { id: "phone", name: "Phone", x: 0, y: 0, width: 390, height: null },
    doc: "desktop",
    size: "mobile",
    el,
    wrap: el,
    shield: el,
    iframe: { contentDocument: doc } as unknown as HTMLIFrameElement,
    loads: 1,
  } as Board);
  Object.assign(state, {
    project: "demo",
    page: "home",
    projects: [],
    sel: [],
    selFrame: "phone",
    styleClipboard: null,
  });
});
afterEach(() => {
  vi.useRealTimers();
  vi.unstubAllGlobals();
  boards.clear();
});

const sent = () => bridge.requests.map((r) => [r.name, r.input]);
const styled = (items: unknown, what: string) => [
  ["styleNodes", { project: "demo", page: "home/desktop", items, what, device: "mobile" }],
];

describe("refusals", () => {
  it.each<[string, () => Promise<unknown>, string[], string]>([
    [
      "distributing one",
      () => distribute("horizontal"),
      ["r1"],
      "Select two or more elements to distribute them.",
    ],
    [
      "distributing two free",
      () => distribute("vertical"),
      ["f1", "f2"],
      "Select three or more elements to space them evenly.",
    ],
    [
      "spacing across in a column",
      () => distribute("horizontal"),
      ["c1", "c2"],
      "Spacing evenly needs a row. Wrap the elements in flex (⇧A) first.",
    ],
    [
      "spacing down in a row",
      () => distribute("vertical"),
      ["r1", "r2"],
      "Spacing evenly needs a column. Wrap the elements in flex (⇧A) first.",
    ],
    [
      "spacing in a grid",
      () => distribute("horizontal"),
      ["g1", "r1"],
      "Select elements in the same parent to arrange them together.",
    ],
    [
      "aligning across parents",
      () => align("left"),
      ["r1", "c1"],
      "Select elements in the same parent to arrange them together.",
    ],
    [
      "aligning the page's own row",
      () => align("hcenter"),
      ["row", "col"],
      "This is the page itself. Wrap the elements in flex (⇧A) to align them.",
    ],
    ["ungrouping two", () => ungroup(), ["row", "col"], "Select one element to ungroup."],
    ["ungrouping one missing", () => ungroup(), ["gone"], "Select one element to ungroup."],
    ["pasting before a copy", () => pasteStyle(), ["t"], "Copy a style first (⌥⌘C)."],
  ])("%s sends nothing and says why", async (_, run, sel, message) => {
    state.sel = sel;
    await run();
    expect(sent()).toEqual([]);
    expect(toast).toHaveBeenCalledWith(message);
  });

  it("asks for an element to copy a look from and to paste it on", async () => {
    state.sel = ["gone"];
    copyStyle();
    expect(toast).toHaveBeenLastCalledWith("Select an element to copy its style.");
    state.styleClipboard = { className: "", styles: {} };
    await pasteStyle();
    expect(toast).toHaveBeenLastCalledWith("Select elements to paste the style on.");
    expect(sent()).toEqual([]);
  });
});

describe("layout-aware requests", () => {
  it.each<[string, () => Promise<unknown>, string[], unknown, string]>([
    [
      "a row's items across by the row",
      () => align("right"),
      ["r1", "r2"],
      [{ nodeId: "row", styles: { "justify-content": "flex-end" } }],
      "aligned right",
    ],
    [
      "a row's items down by each item",
      () => align("vcenter"),
      ["r2", "r1"],
      [
        { nodeId: "r2", styles: { "align-self": "center" } },
        { nodeId: "r1", styles: { "align-self": "center" } },
      ],
      "aligned to the middle",
    ],
    [
      "a column's items down by the column",
      () => align("bottom"),
      ["c1"],
      [{ nodeId: "col", styles: { "justify-content": "flex-end" } }],
      "aligned to the bottom",
    ],
    [
      "a grid item across",
      () => align("left"),
      ["g1"],
      [{ nodeId: "g1", styles: { "justify-self": "start" } }],
      "aligned left",
    ],
    [
      "a grid item down",
      () => align("bottom"),
      ["g1"],
      [{ nodeId: "g1", styles: { "align-self": "end" } }],
      "aligned to the bottom",
    ],
    [
      "a column spaced down",
      () => distribute("vertical"),
      ["c1", "c2"],
      [{ nodeId: "col", styles: { "justify-content": "space-between" } }],
      "distributed vertically",
    ],
  ])("aligns %s", async (_, run, sel, items, what) => {
    state.sel = sel;
    await run();
    expect(sent()).toEqual(styled(items, what));
  });
});

describe("ungroup", () => {
  it("selects the former children once they are in the document", async () => {
    state.sel = ["row"];
    await ungroup();
    expect(sent()).toEqual([
      ["ungroupNode", { project: "demo", page: "home/desktop", nodeId: "row" }],
    ]);
    expect(state.sel).toEqual(["r1", "r2"]);
  });
});

describe("copying a look", () => {
  it("copies the first-selected element's rule for the board's size with its inline style on top", () => {
    state.sel = ["s", "t"];
    copyStyle();
    expect(state.styleClipboard).toEqual({
      className: "big note",
      styles: {
        color: "green",
        "font-size": "20px",
        "margin-top": "0px",
        "margin-right": "0px",
        "margin-bottom": "0px",
        "margin-left": "0px",
      },
    });
    expect(toast).toHaveBeenLastCalledWith("Style copied");
  });

  it("pastes in one request: the target's own properties removed, the copied ones and class on top", async () => {
    state.styleClipboard = { className: "", styles: { color: "red" } };
    state.sel = ["t", "u"];
    await pasteStyle();
    expect(sent()).toEqual(
      styled(
        [
          {
            nodeId: "t",
            styles: { "font-size": null, "padding-top": null, color: "red" },
            className: "",
          },
          { nodeId: "u", styles: { color: "red" }, className: "" },
        ],
        "pasted style on 2 elements",
      ),
    );
  });
});
