// @vitest-environment happy-dom
import { h, options, render } from "preact";
import { act } from "preact/test-utils";
import { afterEach, beforeEach, describe, expect, it, vi } from "vitest";
import { pageInfo, projectOf } from "../../../test/support/editor-projects";
import { Failure, type StandInBridge, standInBridge } from "../../../test/support/stand-in-bridge";
import { PanelHead, TabBar } from "../shell/index";
import { shell } from "../shell/store";
import { dialogs, toast } from "../ui";
import type { Board } from "./boards";
import { doExport, historyText, travelHistory } from "./commands-projects";
import { boards, state } from "./state";

vi.mock("../ui", async (original) => ({
  ...(await original<typeof import("../ui")>()),
  toast: vi.fn(),
}));

let bridge: StandInBridge;

beforeEach(() => {
  bridge = standInBridge();
  vi.stubGlobal("marlix", bridge);
  vi.clearAllMocks();
  boards.clear();
  dialogs.merge({ open: null });
});
afterEach(() => vi.unstubAllGlobals());

describe("historyText", () => {
  it.each([
    ["undo", "AI: Rewrote the hero", "Undone (AI): Rewrote the hero"],
    ["undo", "You: Moved a section", "Undone: Moved a section"],
    [
      "undo",
      "Outside Marlix: Changed outside Marlix",
      "Undone: Outside Marlix: Changed outside Marlix",
    ],
    ["redo", "You: …", "Redone: …"],
    ["redo", "Claude: Set text: Hello", "Redone (Claude): Set text: Hello"],
    ["undo", "A plain label", "Undone: A plain label"],
    ["undo", "", "Undone: "],
  ] as const)("%s of %j reads %j", (direction, label, text) => {
    expect(historyText(direction, label)).toBe(text);
  });
});

// A page with a desktop design frame, a mobile design frame and a linked size of the mobile one.
function twoFramePage() {
  const info = {
    ...pageInfo("menu"),
    title: "Menu",
    frames: [
      { id: "desktop", name: "Desktop", x: 0, y: 0, width: 1440, height: null },
      { id: "mobile", name: "Mobile", x: 1500, y: 0, width: 390, height: null },
      { id: "tablet", name: "Tablet", x: 2000, y: 0, width: 768, height: null, of: "mobile" },
    ],
  };
  const project = { ...projectOf("acme", []), name: "Acme", pages: [info, pageInfo("bare")] };
  state.projects = [project];
  const board = (id: string, doc: string) =>
    ({ frame: info.frames.find((f) => f.id === id)!, doc, size: "desktop" }) as unknown as Board;
  boards.set("desktop", board("desktop", "desktop"));
  boards.set("mobile", board("mobile", "mobile"));
  boards.set("tablet", board("tablet", "mobile"));
}

describe("doExport", () => {
  beforeEach(twoFramePage);

  it.each([
    [
      "the open page, selection in a linked board",
      "acme",
      "menu",
      "tablet",
      "menu/mobile",
      "Menu · Mobile",
    ],
    [
      "the open page, selection in the first board",
      "acme",
      "menu",
      "desktop",
      "menu/desktop",
      "Menu · Desktop",
    ],
    ["the open page, no board selected", "acme", "menu", "", "menu/desktop", "Menu · Desktop"],
  ])("%s", (_case, project, page, selFrame, address, title) => {
    Object.assign(state, { project, page, selFrame });
    doExport();
    expect(dialogs.get().open).toEqual({
      kind: "export",
      project: "acme",
      page: address,
      title,
      projectName: "Acme",
    });
  });

  it("takes the first design frame of a page that is not open", () => {
    Object.assign(state, { project: "acme", page: "bare", selFrame: "mobile" });
    doExport("acme", "menu");
    expect(dialogs.get().open).toMatchObject({ page: "menu/desktop" });
  });

  it("says there is nothing to export for a page without frames, and opens nothing", () => {
    doExport("acme", "bare");
    expect(toast).toHaveBeenCalledWith("Draw a frame first: there is nothing to export yet");
    expect(dialogs.get().open).toBeNull();
  });

  it("does nothing for a project or page that is not listed", () => {
    doExport("nope", "menu");
    doExport("acme", "nope");
    Object.assign(state, { project: null, page: null });
    doExport();
    expect(toast).not.toHaveBeenCalled();
    expect(dialogs.get().open).toBeNull();
  });
});

describe("travelHistory", () => {
  beforeEach(() => {
    twoFramePage();
    Object.assign(state, { project: "acme", page: "menu", selFrame: "tablet" });
  });

  it("asks for the step of the selection's design frame and names whose step it was", async () => {
    bridge.answers.undo = { undone: "AI: Rewrote the hero", remainingUndo: 0, remainingRedo: 1 };
    await travelHistory("undo");
    expect(bridge.requests).toEqual([
      { name: "undo", input: { project: "acme", page: "menu/mobile" } },
    ]);
    expect(toast).toHaveBeenCalledWith("Undone (AI): Rewrote the hero");
  });

  it("shows the store's message as an error when there is nothing to travel to", async () => {
    bridge.answers.redo = new Failure("NOTHING_TO_REDO", "Nothing to redo");
    await travelHistory("redo");
    expect(toast).toHaveBeenCalledTimes(1);
    expect(toast).toHaveBeenCalledWith("Nothing to redo", { error: true, ms: 4000 });
  });

  it("sends nothing without boards or without an open project", async () => {
    boards.clear();
    await travelHistory("undo");
    twoFramePage();
    state.project = null;
    await travelHistory("undo");
    expect(bridge.requests).toEqual([]);
  });
});

describe("the shell views' subscriptions", () => {
  it("a zoom change renders the panel head alone, an AI change the tab bar alone", () => {
    const counts = new Map<unknown, number>();
    const before = options.diffed;
    options.diffed = (vnode) => {
      counts.set(vnode.type, (counts.get(vnode.type) ?? 0) + 1);
      before?.(vnode);
    };
    const root = document.createElement("div");
    try {
      act(() => render(h("div", null, h(TabBar, null), h(PanelHead, null)), root));
      const renders = () => [counts.get(TabBar) ?? 0, counts.get(PanelHead) ?? 0];
      expect(renders()).toEqual([1, 1]);
      act(() => shell.merge({ zoom: 33 }));
      expect(renders()).toEqual([1, 2]);
      expect(root.querySelector("#zoomText")?.textContent).toBe("33%");
      act(() => shell.merge({ ai: "AI · Write html" }));
      expect(renders()).toEqual([2, 2]);
      expect(root.querySelector("#aiPill")?.textContent).toBe("AI · Write html");
    } finally {
      act(() => render(null, root));
      options.diffed = before;
      shell.merge({ zoom: 100, ai: null });
    }
  });
});
