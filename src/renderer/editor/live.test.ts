// @vitest-environment happy-dom
import { afterEach, beforeAll, beforeEach, describe, expect, it, vi } from "vitest";
import { projectOf } from "../../../test/support/editor-projects";
import { type StandInBridge, standInBridge } from "../../../test/support/stand-in-bridge";
import { home } from "../features/home/store";
import { shell } from "../shell/store";
import { reloadFrames, renderBoards, syncFrames } from "./boards";
import { loadFeedback } from "./comments";
import { loadComponents } from "./components";
import { goHome, openProject } from "./controller";
import { aiWorkingOn } from "./glow";
import { renderPanel } from "./inspector";
import { renderLayers } from "./layers";
import { AI_LABEL_MS, aiLabel, batchFindings, bindLive, REFRESH_MS } from "./live";
import { state } from "./state";

vi.mock("../ui", async (original) => ({
  ...(await original<typeof import("../ui")>()),
  toast: vi.fn(),
}));
vi.mock("./boards");
vi.mock("./comments");
vi.mock("./components");
vi.mock("./glow");
vi.mock("./inspector");
vi.mock("./layers");
vi.mock("../features/sync/controls");

const project = projectOf;

// One bridge for the whole file: the live events are subscribed once, as at start-up.
const bridge: StandInBridge = standInBridge();
let listing: unknown[];
const reads = () => bridge.requests.filter((r) => r.name === "listProjects").length;
const batch = (...paths: string[]) => bridge.emit("store:changed", { paths, changes: [] });

beforeAll(() => {
  vi.stubGlobal("marlix", bridge);
  bridge.answers.listProjects = () => listing;
  bridge.answers.listFeedback = [];
  bindLive();
});

beforeEach(async () => {
  document.body.innerHTML = '<div id="app" class="app view-home"></div>';
  localStorage.clear();
  listing = [project("acme", ["home", "about"]), project("other", ["x"])];
  state.follow = true;
  state.sel = [];
  state.tab = "inspect";
  await openProject("acme", "home");
  vi.useFakeTimers();
  await vi.runAllTimersAsync();
  vi.clearAllMocks();
  bridge.requests.length = 0;
});
afterEach(() => vi.useRealTimers());

describe("batchFindings", () => {
  const open = { project: "acme", page: "home" };
  it.each([
    ["a frame document", ["acme/pages/home.f1.html"], { docKeys: ["home.f1"] }],
    ["another page's document", ["acme/pages/about.f1.html"], { docKeys: [] }],
    ["another project's document", ["other/pages/home.f1.html"], { docKeys: [] }],
    ["the page file", ["acme/pages/home.json"], { pageFile: true, docKeys: [] }],
    ["the comments", ["acme/feedback.json"], { feedback: true }],
    ["the design system", ["acme/design-system/components.json"], { components: true }],
    ["the project file", ["acme/project.json"], { meta: true }],
    ["a brief", ["acme/briefs/home.md"], { meta: true }],
    [
      "another project's file",
      ["other/project.json", "other/feedback.json"],
      { meta: false, feedback: false },
    ],
    [
      "thumbnails alone",
      ["acme/.thumbs/home.jpg", "other/.thumbs/x.jpg"],
      { thumbs: ["acme/home", "other/x"], thumbsOnly: true },
    ],
    [
      "thumbnails and more",
      ["acme/.thumbs/home.jpg", "acme/pages/home.json"],
      { thumbsOnly: false },
    ],
    ["nothing", [], { thumbsOnly: false, docKeys: [] }],
  ])("reads %s", (_what, paths, expected) => {
    expect(batchFindings(paths, open)).toMatchObject(expected);
  });

  it("finds nothing of a project while none is open", () => {
    expect(
      batchFindings(["acme/pages/home.f1.html", "acme/project.json"], {
        project: null,
        page: null,
      }),
    ).toMatchObject({
      docKeys: [],
      meta: false,
      pageFile: false,
    });
  });
});

describe("store changes", () => {
  it("a burst costs one project-list read, 150 ms after its last batch", async () => {
    for (let i = 0; i < 5; i++) {
      batch("acme/pages/home.json");
      await vi.advanceTimersByTimeAsync(40);
    }
    expect(reads()).toBe(0);
    await vi.advanceTimersByTimeAsync(REFRESH_MS - 40 - 1);
    expect(reads()).toBe(0);
    await vi.advanceTimersByTimeAsync(1);
    expect(reads()).toBe(1);
    await vi.runAllTimersAsync();
    expect(reads()).toBe(1);
    expect(syncFrames).toHaveBeenCalledTimes(1);
  });

  it("thumbnails alone cost no read and raise the page's counter; a batch without paths does nothing", async () => {
    const before = state.thumbVersion.get("acme/home") ?? 0;
    batch("acme/.thumbs/home.jpg");
    batch();
    bridge.emit("store:changed", null);
    await vi.runAllTimersAsync();
    expect(reads()).toBe(0);
    expect(state.thumbVersion.get("acme/home")).toBe(before + 1);
  });

  it("reloads a named frame document at once, and the comments and components when theirs changed", () => {
    batch(
      "acme/pages/home.f1.html",
      "acme/pages/about.f2.html",
      "acme/feedback.json",
      "acme/design-system/x.json",
    );
    expect(vi.mocked(reloadFrames).mock.calls).toEqual([["home.f1"]]);
    expect(loadFeedback).toHaveBeenCalledTimes(1);
    expect(loadComponents).toHaveBeenCalledTimes(1);
  });

  it.each([
    ["setTokens", "acme", [[]]],
    ["copyDesignSystem", "acme", [[]]],
    ["designSystemFromPage", "acme", [[]]],
    ["setTokens", "other", []],
    ["renameProject", "acme", []],
  ])("a %s of %s reloads every board of the open page: %j", (kind, project, calls) => {
    // The documents it re-headed are not among the paths.
    const change = { project, page: null, kind, source: "user" };
    bridge.emit("store:changed", { paths: [`${project}/project.json`], changes: [change] });
    expect(vi.mocked(reloadFrames).mock.calls).toEqual(calls);
  });

  it("a burst keeps what its earlier batches found: the page file and the project's meta", async () => {
    batch("acme/pages/home.json", "acme/project.json");
    await vi.advanceTimersByTimeAsync(50);
    batch("acme/pages/home.f1.html");
    await vi.runAllTimersAsync();
    expect(reads()).toBe(1);
    expect(syncFrames).toHaveBeenCalledTimes(1);
    expect(renderPanel).toHaveBeenCalledTimes(1);
    // The refresh that ran has used them up.
    batch("acme/pages/home.f1.html");
    await vi.runAllTimersAsync();
    expect(syncFrames).toHaveBeenCalledTimes(1);
  });

  it("a meta change leaves the panel alone while something is selected", async () => {
    state.sel = ["m000001"];
    batch("acme/project.json");
    await vi.runAllTimersAsync();
    expect(renderPanel).not.toHaveBeenCalled();
  });

  it.each([
    [
      "the comments tab shows",
      () => {
        state.tab = "feedback";
      },
    ],
    [
      "a field of the right panel has the focus",
      () => {
        document.body.insertAdjacentHTML("beforeend", '<div id="rightPanel"><input id="f"></div>');
        document.getElementById("f")!.focus();
      },
    ],
  ])("a meta change leaves the panel alone while %s", async (_case, arrange) => {
    arrange();
    batch("acme/project.json");
    await vi.runAllTimersAsync();
    expect(reads()).toBe(1);
    expect(renderPanel).not.toHaveBeenCalled();
  });

  it("thumbnails alone, while Home shows, give Home's page its new thumbnail address", async () => {
    goHome();
    const thumb = () => home.get().projects.find((p) => p.slug === "acme")!.pages[0]!.thumb;
    const before = thumb();
    batch(`acme/.thumbs/${home.get().projects[0]!.pages[0]!.slug}.jpg`);
    expect(thumb()).not.toBe(before);
    await vi.runAllTimersAsync();
    expect(reads()).toBe(0);
  });

  it("draws the boards, layers and panel again when the refresh moves the open page", async () => {
    listing = [project("acme", ["about"]), project("other", ["x"])];
    batch("acme/pages/home.json");
    await vi.runAllTimersAsync();
    expect(state.page).toBe("about");
    expect(renderBoards).toHaveBeenCalledTimes(1);
    expect(renderLayers).toHaveBeenCalledTimes(1);
    expect(renderPanel).toHaveBeenCalledTimes(1);
    expect(syncFrames).not.toHaveBeenCalled();
  });

  it("draws the canvas again, empty, when the project's last page went away", async () => {
    listing = [project("acme", []), project("other", ["x"])];
    batch("acme/pages/home.json");
    await vi.runAllTimersAsync();
    expect([state.view, state.page]).toEqual(["editor", null]);
    expect(renderBoards).toHaveBeenCalledTimes(1);
  });
});

describe("agent activity", () => {
  const activity = (fields: Record<string, unknown>) =>
    bridge.emit("ai:activity", {
      project: "acme",
      page: "home",
      frame: null,
      tool: "write_html",
      client: "Claude",
      ...fields,
    });

  it("labels the tool's words", () => {
    const cases: [string, string][] = [
      ["write_html", "AI · Write html"],
      ["qa_check", "AI · Qa check"],
      ["screenshot", "AI · Screenshot"],
    ];
    for (const [tool, label] of cases) expect(aiLabel(tool)).toBe(label);
  });

  it("shows the label until 3500 ms after the last of two activities 2 s apart", async () => {
    activity({ tool: "create_page" });
    expect(shell.get().ai).toBe("AI · Create page");
    await vi.advanceTimersByTimeAsync(2000);
    activity({ tool: "write_html" });
    await vi.advanceTimersByTimeAsync(AI_LABEL_MS - 1);
    expect(shell.get().ai).toBe("AI · Write html");
    await vi.advanceTimersByTimeAsync(1);
    expect(shell.get().ai).toBeNull();
  });

  it("glows on the open page, or the open project with no page named, and stays put", async () => {
    activity({ page: null, frame: "f1", passed: true });
    await vi.runAllTimersAsync();
    expect(vi.mocked(aiWorkingOn).mock.calls).toEqual([
      ["f1", "Claude", { tool: "write_html", passed: true }],
    ]);
    expect([state.project, state.page]).toEqual(["acme", "home"]);
    expect(reads()).toBe(0);
  });

  it("follows the AI to another project and page, from Home too; not when following is off", async () => {
    activity({ project: "other", page: "x" });
    await vi.runAllTimersAsync();
    expect([state.view, state.project, state.page]).toEqual(["editor", "other", "x"]);
    const { goHome } = await import("./controller");
    goHome();
    activity({ project: "acme", page: "about" });
    await vi.runAllTimersAsync();
    expect([state.view, state.project, state.page]).toEqual(["editor", "acme", "about"]);
    state.follow = false;
    activity({ project: "other", page: "x" });
    await vi.runAllTimersAsync();
    expect([state.project, state.page]).toEqual(["acme", "about"]);
    expect(aiWorkingOn).not.toHaveBeenCalledWith(null, "Claude", expect.anything());
  });

  it("opens the page the main process asks for, whatever the follow preference; an unknown project changes nothing", async () => {
    state.follow = false;
    bridge.emit("page:open", { project: "other", page: "x" });
    await vi.runAllTimersAsync();
    expect([state.view, state.project, state.page]).toEqual(["editor", "other", "x"]);
    bridge.emit("page:open", { project: "ghost" });
    await vi.runAllTimersAsync();
    expect([state.project, state.page]).toEqual(["other", "x"]);
  });
});
