// @vitest-environment happy-dom
// Frame commands over a recording bridge: what they send and pick when the page changes under them.
import { beforeEach, describe, expect, it, vi } from "vitest";
import { pageInfo, projectOf } from "../../../test/support/editor-projects";
import { type StandInBridge, standInBridge } from "../../../test/support/stand-in-bridge";
import { addFrame, duplicateFrame } from "./frames";
import { boards, state } from "./state";

vi.mock("../ui", async (original) => ({
  ...(await original<typeof import("../ui")>()),
  toast: vi.fn(),
}));
vi.mock("./boards", async (original) => ({
  ...(await original<typeof import("./boards")>()),
  syncFrames: vi.fn(),
}));
vi.mock("./overlays");
vi.mock("./layers");
vi.mock("./inspector");

let bridge: StandInBridge;

beforeEach(() => {
  const demo = projectOf("demo", ["home", "about"]);
  const frame = { id: "frame", name: "Frame", x: 0, y: 0, width: 1000, height: null };
  demo.pages = demo.pages.map((p) => ({ ...pageInfo(p.slug), frames: [frame] }));
  bridge = standInBridge({ listProjects: [demo], listFeedback: [] });
  vi.stubGlobal("marlix", bridge);
  boards.clear();
  Object.assign(state, {
    view: "editor",
    projects: [demo],
    project: "demo",
    page: "home",
    sel: [],
    selFrame: "",
    frameSel: null,
  });
});

describe("a frame made while another page opens", () => {
  it.each<[string, string, () => Promise<void>]>([
    ["added", "createFrame", () => addFrame({ width: 1000 })],
    ["duplicated", "duplicateFrame", () => duplicateFrame("frame")],
  ])("is %s on its own page and not picked on the one open now", async (_, request, command) => {
    bridge.answers[request] = () => {
      state.page = "about";
      return { frame: "frame", created: true };
    };
    await command();
    expect((bridge.requests[0].input as { page: string }).page).toBe("home");
    expect(state.frameSel).toBeNull();
    expect(bridge.messages.filter((m) => m.name === "openedPage")).toEqual([]);
  });
});
