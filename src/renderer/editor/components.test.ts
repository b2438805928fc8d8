// @vitest-environment happy-dom
import { afterEach, beforeEach, describe, expect, it, vi } from "vitest";
import { pageInfo, projectOf } from "../../../test/support/editor-projects";
import { Failure, type StandInBridge, standInBridge } from "../../../test/support/stand-in-bridge";
import { sidebar } from "../features/sidebar/index";
import { toast } from "../ui";
import type { Board } from "./boards";
import {
  armComponent,
  copySystem,
  instanceOf,
  loadComponents,
  loadInstances,
  restoreSystemPage,
  systemFromPage,
} from "./components";
import { boards, state } from "./state";

vi.mock("./layers");
vi.mock("./inspector");
vi.mock("./overlays");
vi.mock("./boards");
vi.mock("../ui", async (original) => ({
  ...(await original<typeof import("../ui")>()),
  toast: vi.fn(),
  confirmDialog: vi.fn(async () => true),
}));

let bridge: StandInBridge;

const board = (id: string, doc = id) => ({ id, doc }) as unknown as Board;
const summary = (nodeId: string, changes = 0) => ({
  nodeId,
  component: "card",
  name: "Card",
  variant: "Default",
  variants: ["Default"],
  changes,
});

/** An answer the test releases itself, in any order. */
function deferred<T>() {
  let release!: (value: T) => void;
  const promise = new Promise<T>((resolve) => {
    release = resolve;
  });
  return { promise, release };
}

beforeEach(() => {
  bridge = standInBridge();
  vi.stubGlobal("marlix", bridge);
  vi.clearAllMocks();
  const acme = projectOf("acme", ["home", "design-system"]);
  acme.pages[1] = { ...pageInfo("design-system"), generated: "design-system" };
  Object.assign(state, {
    projects: [acme, projectOf("other", ["x"])],
    project: "acme",
    page: "home",
    mode: "select",
    armed: null,
    sel: [],
    selFrame: "desktop",
    components: [],
    instances: new Map(),
  });
  boards.clear();
  boards.set("desktop", board("desktop"));
  boards.set("mobile", board("mobile", "desktop"));
  sidebar.merge({ components: [], armed: null });
});
afterEach(() => vi.unstubAllGlobals());

describe("the instance lists", () => {
  it("keep the list of the later request when two loads of one document answer out of order", async () => {
    const answers = [deferred<unknown>(), deferred<unknown>()];
    let asked = 0;
    bridge.answers.getInstances = () => answers[asked++].promise;
    const first = loadInstances(boards.get("desktop")!);
    const second = loadInstances(boards.get("mobile")!);
    answers[1].release([summary("m2", 3)]);
    await second;
    answers[0].release([summary("m1")]);
    await first;
    expect(bridge.requests.map((r) => r.input)).toEqual([
      { project: "acme", page: "home/desktop" },
      { project: "acme", page: "home/desktop" },
    ]);
    expect([...state.instances.get("home.desktop")!.keys()]).toEqual(["m2"]);
    expect(instanceOf("mobile", "m2")?.changes).toBe(3);
    expect(instanceOf("desktop", "m1")).toBeNull();
  });

  it("drop an answer that comes after another page opened, and count a failure as none", async () => {
    const late = deferred<unknown>();
    bridge.answers.getInstances = () => late.promise;
    const load = loadInstances(boards.get("desktop")!);
    state.page = "design-system";
    late.release([summary("m1")]);
    await load;
    expect(state.instances.size).toBe(0);

    state.page = "home";
    state.instances.set("home.desktop", new Map([["m1", summary("m1")]]));
    bridge.answers.getInstances = new Failure("FAILED", "gone");
    await loadInstances(boards.get("desktop")!);
    expect(state.instances.get("home.desktop")!.size).toBe(0);
  });
});

describe("loadComponents", () => {
  it("keeps each component's id, name, variants and description, in the state and the left panel", async () => {
    bridge.answers.listComponents = [
      { id: "card", name: "Card", variants: ["Default", "Dark"], updatedAt: "x", props: [] },
      { id: "hero", name: "Hero", variants: [], description: "Top", updatedAt: "x" },
    ];
    await loadComponents();
    const expected = [
      { id: "card", name: "Card", variants: ["Default", "Dark"], description: "" },
      { id: "hero", name: "Hero", variants: [], description: "Top" },
    ];
    expect(state.components).toEqual(expected);
    expect(sidebar.get().components).toEqual(expected);
  });

  it("counts a failure as no components, and drops an answer once another project opened", async () => {
    state.components = [{ id: "old", name: "Old", variants: [], description: "" }];
    bridge.answers.listComponents = new Failure("FAILED", "broken");
    await loadComponents();
    expect(state.components).toEqual([]);

    const late = deferred<unknown>();
    bridge.answers.listComponents = () => late.promise;
    const load = loadComponents();
    state.project = "other";
    late.release([{ id: "card", name: "Card", variants: [] }]);
    await load;
    expect(state.components).toEqual([]);
  });
});

describe("armComponent", () => {
  it.each([
    ["no page open", null, "Open a page first", "select", null],
    [
      "the Design system page",
      "design-system",
      "Components are placed on your own pages, not this one.",
      "select",
      null,
    ],
    ["a page of one's own", "home", "Click on a frame to place it", "component", "card/Dark"],
  ])("on %s", (_, page, message, mode, armed) => {
    state.page = page;
    armComponent("card", "Dark");
    expect(toast).toHaveBeenCalledWith(message);
    expect(state.mode).toBe(mode);
    expect(sidebar.get().armed).toBe(armed);
    expect(state.armed).toEqual(armed ? { component: "card", variant: "Dark" } : null);
  });

  it("shows the component alone without a variant", () => {
    armComponent("card");
    expect([state.armed, sidebar.get().armed]).toEqual([{ component: "card" }, "card"]);
  });
});

describe("the design-system actions", () => {
  it.each([
    ["restoring", "restoreSystemPage", () => restoreSystemPage(), 4000],
    ["deriving", "designSystemFromPage", () => systemFromPage(), 5000],
    ["copying", "copyDesignSystem", () => copySystem("other"), 5000],
  ])("toast a refusal of %s as an error, with the store's message", async (_, name, act, ms) => {
    bridge.answers[name] = new Failure("BAD_INPUT", "Not this time.");
    await act();
    expect(toast).toHaveBeenCalledWith("Not this time.", { error: true, ms });
    expect(bridge.requests.map((r) => r.name)).toEqual([name]);
  });

  it("deriving reads the project list and the components again, then tells how many tokens it took", async () => {
    Object.assign(bridge.answers, {
      designSystemFromPage: { count: 7, page: "home", brandVars: {} },
      listProjects: state.projects,
      listFeedback: [],
      listComponents: [],
    });
    await systemFromPage();
    expect(bridge.requests.map((r) => r.name).sort()).toEqual(
      ["designSystemFromPage", "listComponents", "listFeedback", "listProjects"].sort(),
    );
    expect(bridge.requests[0].input).toEqual({ project: "acme", page: "home" });
    expect(toast).toHaveBeenCalledWith(
      "Design system saved: 7 tokens from this page. New pages build from it.",
      { ms: 4000 },
    );
  });
});
