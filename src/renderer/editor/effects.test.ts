// @vitest-environment happy-dom
import { afterEach, beforeEach, describe, expect, it, vi } from "vitest";
import { pageInfo, projectOf } from "../../../test/support/editor-projects";
import { type StandInBridge, standInBridge } from "../../../test/support/stand-in-bridge";
import { toast } from "../ui";
import type { Board } from "./boards";
import { GENERATED_NOTE } from "./dom";
import { effectAction } from "./effects";
import { boards, state } from "./state";

vi.mock("../ui", async (original) => ({
  ...(await original<typeof import("../ui")>()),
  toast: vi.fn(),
}));

let bridge: StandInBridge;

// Two elements with a dot effect on one design frame's document; the board reads this document.
const DOC = `<div data-m-id="mx" data-m-effect="halftone"></div>
<div data-m-id="my" data-m-effect="halftone" data-m-fx="size:12"></div>`;

const fxOf = (id: string) =>
  document.querySelector(`[data-m-id="${id}"]`)?.getAttribute("data-m-fx");
const sent = () => bridge.requests.filter((r) => r.name === "setEffect").map((r) => r.input);
/** The set-effect request of a batch for one element of the home page's design frame. */
const batch = (nodeId: string, settings: Record<string, number>) => ({
  project: "acme",
  page: "home/desktop",
  nodeId,
  effect: "halftone",
  settings,
});
const choose = (id: string) => {
  state.sel = [id];
};

beforeEach(() => {
  vi.useFakeTimers();
  document.body.innerHTML = DOC;
  bridge = standInBridge({ setEffect: (input: { nodeId: string }) => ({ ...input, name: "x" }) });
  vi.stubGlobal("marlix", bridge);
  vi.clearAllMocks();
  const acme = projectOf("acme", ["home", "about", "design-system"]);
  acme.pages[2] = { ...pageInfo("design-system"), generated: "design-system" };
  Object.assign(state, {
    projects: [acme],
    project: "acme",
    page: "home",
    sel: [],
    selFrame: "desktop",
  });
  boards.clear();
  boards.set("desktop", {
    id: "desktop",
    doc: "desktop",
    iframe: { contentDocument: document },
  } as unknown as Board);
});
afterEach(() => {
  vi.useRealTimers();
  vi.unstubAllGlobals();
});

/** Lets the timer fire and the request's promise settle. */
async function wait(ms: number) {
  await vi.advanceTimersByTimeAsync(ms);
}

describe("live effect settings", () => {
  it("send one request 300 ms after quick changes, with the last value, and show each at once", async () => {
    choose("mx");
    for (const size of [4, 5, 6, 7, 8]) {
      await effectAction("set", "size", size);
      expect(fxOf("mx")).toBe(`size:${size}`);
      await wait(50);
    }
    await effectAction("set", "angle", 30);
    await wait(299);
    expect(sent()).toEqual([]);
    await wait(1);
    expect(sent()).toEqual([batch("mx", { size: 8, angle: 30 })]);
  });

  it("send a change on one element to it, when a change on another follows within the wait", async () => {
    choose("mx");
    await effectAction("set", "size", 4);
    choose("my");
    await effectAction("set", "angle", 10);
    // Another page opens before the timer: the batch still goes where it was made.
    state.page = "about";
    await wait(300);
    expect(sent()).toEqual([batch("mx", { size: 4 }), batch("my", { angle: 10 })]);
    expect(fxOf("my")).toBe("size:12;angle:10");
  });

  it("send only the removal when the effect is removed while a change waits", async () => {
    choose("mx");
    await effectAction("set", "size", 4);
    await effectAction("remove");
    await wait(300);
    expect(sent()).toEqual([{ project: "acme", page: "home/desktop", nodeId: "mx", effect: null }]);
    expect(toast).toHaveBeenCalledWith("Effect removed");
  });

  it("are refused on the Design system page, as every edit there is", async () => {
    state.page = "design-system";
    choose("mx");
    await effectAction("set", "size", 4);
    await wait(300);
    expect(sent()).toEqual([]);
    expect(toast).toHaveBeenCalledWith(GENERATED_NOTE, { ms: 4000 });
  });

  it("do nothing without a setting, or on an element without a known effect", async () => {
    choose("mx");
    await effectAction("set");
    document.querySelector('[data-m-id="my"]')!.setAttribute("data-m-effect", "no-such");
    choose("my");
    await effectAction("set", "size", 4);
    await wait(300);
    expect(sent()).toEqual([]);
    expect(fxOf("my")).toBe("size:12");
  });
});
