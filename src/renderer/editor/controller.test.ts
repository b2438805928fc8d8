// @vitest-environment happy-dom
import { afterEach, beforeEach, describe, expect, it, vi } from "vitest";
import { pageInfo, projectOf } from "../../../test/support/editor-projects";
import { Failure, type StandInBridge, standInBridge } from "../../../test/support/stand-in-bridge";
import { comments } from "../features/comments/index";
import { search } from "../features/home/items";
import { settings } from "../features/home/settings-store";
import { home } from "../features/home/store";
import { sidebar, sidebarActions } from "../features/sidebar/index";
import { actions } from "../shell/actions";
import { shell } from "../shell/store";
import { toast } from "../ui";
import { renderBoards } from "./boards";
import { bindChrome } from "./chrome";
import { openComposer, showComments } from "./comments";
import {
  closeTab,
  goHome,
  installUpdate,
  MAX_TABS,
  openProject,
  openSettings,
  refreshProjects,
  setMode,
  swatchColor,
  thumbUrl,
  useTool,
} from "./controller";
import { state } from "./state";

vi.mock("../ui", async (original) => ({
  ...(await original<typeof import("../ui")>()),
  toast: vi.fn(),
}));
vi.mock("./boards");
vi.mock("./comments");
vi.mock("./components");
vi.mock("./inspector");
vi.mock("./layers");
vi.mock("../features/sync/controls");

const page = pageInfo;
const project = projectOf;

let bridge: StandInBridge;
let listing: unknown[];

beforeEach(() => {
  document.body.innerHTML = '<div id="app" class="app view-home"></div>';
  localStorage.clear();
  listing = [project("acme", ["a", "b", "c"]), project("empty", []), project("other", ["x", "y"])];
  bridge = standInBridge({ listProjects: () => listing, listFeedback: [] });
  vi.stubGlobal("marlix", bridge);
  vi.clearAllMocks();
  Object.assign(state, {
    view: "home",
    homeProject: null,
    homeSection: "recents",
    projects: [],
    project: null,
    page: null,
    tabs: [],
    sel: [],
    mode: "select",
    commentArm: false,
    follow: true,
  });
});
afterEach(() => vi.unstubAllGlobals());

const classes = () => [...document.getElementById("app")!.classList];
const opened = () => [state.view, state.project, state.page];

describe("opening pages into tabs", () => {
  it("keeps at most eight tabs, dropping the first opened, and never adds or moves one twice", async () => {
    listing = [
      project(
        "big",
        Array.from({ length: 9 }, (_, i) => `p${i}`),
      ),
    ];
    for (let i = 0; i < 9; i++) await openProject("big", `p${i}`);
    expect(state.tabs.map((t) => t.page)).toEqual(["p1", "p2", "p3", "p4", "p5", "p6", "p7", "p8"]);
    expect(state.tabs).toHaveLength(MAX_TABS);
    await openProject("big", "p3");
    expect(state.tabs.map((t) => t.page)).toEqual(["p1", "p2", "p3", "p4", "p5", "p6", "p7", "p8"]);
    expect(JSON.parse(localStorage.getItem("marlix.tabs")!)).toHaveLength(8);
    expect(shell.get().tabs[0]).toEqual({
      project: "big",
      page: "p1",
      title: "P1",
      projectName: "big name",
    });
  });

  it("opens the editor, marks the view and tells the main process the open page", async () => {
    await openProject("acme", "b");
    expect(opened()).toEqual(["editor", "acme", "b"]);
    expect(classes()).toContain("view-editor");
    expect(classes()).not.toContain("view-home");
    expect(bridge.messages).toContainEqual({
      name: "openedPage",
      payload: { project: "acme", page: "b" },
    });
    expect(bridge.messages).toContainEqual({ name: "selection", payload: null });
    expect(JSON.parse(localStorage.getItem("marlix.last")!)).toEqual({
      view: "editor",
      project: "acme",
      page: "b",
      homeProject: "acme",
    });
    expect(shell.get()).toMatchObject({
      view: "editor",
      active: { project: "acme", page: "b" },
      canExport: true,
    });
  });

  it("picks the page: an unknown one of another project gives its newest, of the open project keeps the open", async () => {
    await openProject("acme", "a");
    await openProject("other", "nope");
    expect(opened()).toEqual(["editor", "other", "y"]);
    await openProject("other", "x");
    await openProject("other", "nope");
    expect(state.page).toBe("x");
  });

  it("opens a project without pages with no page and no tab; an unknown project changes nothing", async () => {
    await openProject("empty");
    expect(opened()).toEqual(["editor", "empty", null]);
    expect(state.tabs).toEqual([]);
    const reads = bridge.requests.length;
    await openProject("ghost", "a");
    expect(opened()).toEqual(["editor", "empty", null]);
    expect(bridge.requests.length).toBeGreaterThan(reads);
  });

  it("opening the open project while it shows no page opens its newest page once it has pages", async () => {
    await openProject("empty");
    listing = [project("empty", ["n1", "n2"])];
    await refreshProjects();
    await openProject("empty");
    expect(opened()).toEqual(["editor", "empty", "n2"]);
    expect(state.tabs).toEqual([{ project: "empty", page: "n2" }]);
  });

  it("keeps the selection and does not redraw when the page shown is opened again", async () => {
    await openProject("acme", "a");
    state.sel = ["m000001"];
    vi.mocked(renderBoards).mockClear();
    await openProject("acme", "a");
    expect(state.sel).toEqual(["m000001"]);
    expect(renderBoards).not.toHaveBeenCalled();
    // Back from Home through the tab counts as a page change.
    goHome();
    state.sel = ["m000001"];
    await openProject("acme", "a");
    expect(state.sel).toEqual([]);
    expect(renderBoards).toHaveBeenCalledTimes(1);
  });

  it.each([
    ["the shown middle tab opens its right neighbour", "b", "b", ["editor", "acme", "c"]],
    ["the shown last tab opens its left neighbour", "c", "c", ["editor", "acme", "b"]],
    ["a tab not shown only updates the tabs", "a", "c", ["editor", "acme", "a"]],
  ])("closing %s", async (_what, shown, closed, after) => {
    for (const p of ["a", "b", "c"]) await openProject("acme", p);
    await openProject("acme", shown);
    closeTab("acme", closed);
    await vi.waitFor(() => expect(opened()).toEqual(after));
    expect(state.tabs.map((t) => t.page)).toEqual(["a", "b", "c"].filter((p) => p !== closed));
    expect(
      JSON.parse(localStorage.getItem("marlix.tabs")!).map((t: { page: string }) => t.page),
    ).toEqual(state.tabs.map((t) => t.page));
  });

  it("closing the only tab shows Home on its project", async () => {
    await openProject("acme", "a");
    closeTab("acme", "a");
    expect(opened()).toEqual(["home", "acme", "a"]);
    expect([state.homeSection, state.homeProject]).toEqual(["project", "acme"]);
    expect(state.tabs).toEqual([]);
  });
});

describe("the project list", () => {
  it("drops a deleted page for the newest one, a deleted project for Home, and tabs that went away", async () => {
    await openProject("acme", "b");
    await openProject("other", "x");
    listing = [project("acme", ["a", "c"])];
    await refreshProjects();
    expect(opened()).toEqual(["home", null, null]);
    expect(state.tabs).toEqual([]);
    await openProject("acme", "a");
    listing = [project("acme", ["c"])];
    await refreshProjects();
    expect(opened()).toEqual(["editor", "acme", "c"]);
  });

  it("leaves saved tabs alone while the list is empty", async () => {
    state.tabs = [{ project: "acme", page: "a" }];
    listing = [];
    await refreshProjects();
    expect(state.tabs).toEqual([{ project: "acme", page: "a" }]);
    expect(shell.get().tabs).toEqual([]);
  });

  it("drops an answer older than one already applied", async () => {
    const gates: ((value: unknown) => void)[] = [];
    bridge.answers.listProjects = () => new Promise((resolve) => gates.push(resolve));
    const older = refreshProjects();
    const newer = refreshProjects();
    await vi.waitFor(() => expect(gates).toHaveLength(2));
    gates[1]([project("acme", ["a", "new"])]);
    await newer;
    gates[0]([project("acme", ["a"]), project("deleted", ["z"])]);
    await older;
    expect(state.projects.map((p) => p.slug)).toEqual(["acme"]);
    expect(state.projects[0].pages.map((p) => p.slug)).toEqual(["a", "new"]);
  });

  it("counts the open comments per project and publishes Home with thumbnail addresses", async () => {
    bridge.answers.listFeedback = [{ project: "acme" }, { project: "acme" }, { project: "other" }];
    await refreshProjects();
    expect(bridge.requests.at(-1)).toEqual({
      name: "listFeedback",
      input: { project: null, status: "open" },
    });
    const published = home.get().projects;
    expect(published.map((p) => [p.slug, p.openComments])).toEqual([
      ["acme", 2],
      ["empty", 0],
      ["other", 1],
    ]);
    expect(home.get().loaded).toBe(true);
    expect(published[0].pages[0].thumb).toMatch(/\/p\/acme\/\.thumbs\/a\.jpg\?v=1767225600000-0$/);
  });

  it("publishes a hand-edited project's name and site that are not texts as texts, so Home's search and the other views can read them", async () => {
    listing = [
      { ...project("acme", ["a"]), name: 42, site: { url: "x" } },
      { ...project("other", ["x"]), site: null },
    ];
    await refreshProjects();
    const published = home.get().projects;
    expect(published.map((p) => [p.name, p.site])).toEqual([
      ["acme", ""],
      ["other name", ""],
    ]);
    expect(search(published, "acme").projects.map((p) => p.slug)).toEqual(["acme"]);
    await openProject("acme", "a");
    expect(shell.get().tabs.map((t) => t.projectName)).toEqual(["acme"]);
    expect(sidebar.get().project).toEqual({ slug: "acme", name: "acme" });
    await openProject("other", "x");
    expect(sidebar.get().others).toEqual([{ slug: "acme", name: "acme" }]);
  });

  it("a thumbnail counted again gives a new address; a time stamp that does not parse counts as 0", () => {
    const first = thumbUrl("acme", page("a"));
    state.thumbVersion.set("acme/a", 1);
    expect(thumbUrl("acme", page("a"))).not.toBe(first);
    expect(thumbUrl("acme", page("a", "not a time"))).toMatch(/v=0-1$/);
  });
});

describe("Home, Settings and the tools", () => {
  it.each([
    ["project", "acme", "recents"],
    ["learn", null, "learn"],
    ["settings", null, "settings"],
  ])("goHome() from %s goes to the right section", (from, homeProject, to) => {
    state.homeSection = from as never;
    state.homeProject = homeProject;
    goHome();
    expect([state.view, state.homeSection, state.homeProject]).toEqual(["home", to, null]);
    expect(home.get().section).toBe(to);
  });

  it("goHome with a project shows it; openSettings asks for the section", () => {
    goHome("acme");
    expect([state.homeSection, state.homeProject]).toEqual(["project", "acme"]);
    openSettings("about");
    const first = settings.get().focus!;
    openSettings("about");
    expect(state.homeSection).toBe("settings");
    expect(settings.get().focus).toEqual({ id: "about", tick: first.tick + 1 });
  });

  it("sets the mode classes exactly while their mode holds, and publishes the tool", () => {
    const cases: [string, string[]][] = [
      ["hand", ["mode-hand"]],
      ["text", ["mode-text", "mode-insert"]],
      ["box", ["mode-insert"]],
      ["interact", ["mode-interact"]],
      ["select", []],
    ];
    for (const [mode, marks] of cases) {
      useTool(mode);
      expect(
        classes()
          .filter((c) => c.startsWith("mode-"))
          .sort(),
        mode,
      ).toEqual([...marks].sort());
      expect(sidebar.get().tool).toBe(mode);
    }
  });

  it("the comment tool opens the composer with a selection and arms and disarms without one", () => {
    state.sel = ["m000001"];
    useTool("comment");
    expect(openComposer).toHaveBeenCalledTimes(1);
    expect(state.commentArm).toBe(false);
    state.sel = [];
    useTool("comment");
    expect([state.commentArm, sidebar.get().tool, comments.get().armed]).toEqual([
      true,
      "comment",
      true,
    ]);
    expect(showComments).toHaveBeenCalledTimes(1);
    expect(classes()).toContain("mode-comment");
    useTool("comment");
    expect([state.commentArm, sidebar.get().tool]).toEqual([false, "select"]);
    expect(classes()).not.toContain("mode-comment");
  });

  it("choosing a mode disarms the comment tool", () => {
    useTool("comment");
    expect(state.commentArm).toBe(true);
    setMode("hand");
    expect([state.commentArm, sidebar.get().tool, comments.get().armed]).toEqual([
      false,
      "hand",
      false,
    ]);
    expect(classes()).not.toContain("mode-comment");
  });

  it("leaving the component tool drops the armed component", () => {
    state.armed = { component: "c1" };
    setMode("component");
    expect(state.armed).toEqual({ component: "c1" });
    setMode("select");
    expect(state.armed).toBeNull();
  });

  it("installUpdate turns a refusal and a failure into one toast", async () => {
    bridge.answers.installUpdate = false;
    await installUpdate();
    bridge.answers.installUpdate = new Failure("FAILED", "No.");
    await installUpdate();
    bridge.answers.installUpdate = true;
    await installUpdate();
    expect(vi.mocked(toast).mock.calls).toEqual([
      ["The update isn't ready yet."],
      ["The update isn't ready yet."],
    ]);
  });
});

describe("the chrome's entries", () => {
  beforeEach(() => bindChrome());

  it("setToken sends nothing without a project, and reads the list again even after a failure", async () => {
    sidebarActions.setToken("--brand", "#ff0000");
    expect(bridge.requests).toEqual([]);
    await openProject("acme", "a");
    bridge.requests.length = 0;
    bridge.answers.setTokens = new Failure("INVALID_INPUT", "Bad.");
    sidebarActions.setToken("--brand", "#ff0000");
    await vi.waitFor(() => expect(bridge.requests.map((r) => r.name)).toContain("listProjects"));
    expect(bridge.requests[0]).toEqual({
      name: "setTokens",
      input: { project: "acme", vars: { "--brand": "#ff0000" } },
    });
  });

  it("the Home tab shows the project Home showed last, else its section", async () => {
    await openProject("acme", "a");
    actions.goHome();
    expect([state.view, state.homeSection, state.homeProject]).toEqual(["home", "project", "acme"]);
    openSettings();
    await openProject("acme", "a");
    state.homeSection = "settings";
    actions.goHome();
    expect(state.homeSection).toBe("settings");
  });

  it("the left panel's home shows Home on the open project", async () => {
    await openProject("other", "x");
    sidebarActions.goHome();
    expect([state.view, state.homeSection, state.homeProject]).toEqual([
      "home",
      "project",
      "other",
    ]);
  });
});

describe("swatchColor", () => {
  it.each([
    ["#3366ff80", "#3366ff"],
    ["#abc", "#aabbcc"],
    ["#ABCD", "#aabbcc"],
    ["#AABBCC", "#aabbcc"],
    ["  #abcdef ", "#abcdef"],
    ["#abcde", "#000000"],
    ["rgba(0, 0, 0, 0)", null],
    ["rgb(255, 0, 128)", "#ff0080"],
    ["rgb(nope)", "#000000"],
    ["hsl(0, 100%, 50%)", "#ff0000"],
    ["10px", null],
    ["transparent", null],
    ["red", null],
    ["", null],
  ])("%j gives %j", (value, color) => {
    expect(swatchColor(value)).toBe(color);
  });

  it("fills the left panel's tokens in their order, the pages newest first", async () => {
    listing = [project("acme", ["a", "b"], { "--ink": "#111", "--gap": "12px" })];
    await openProject("acme", "a");
    expect(sidebar.get().tokens).toEqual([
      { name: "--ink", value: "#111", color: "#111111" },
      { name: "--gap", value: "12px", color: null },
    ]);
    expect(sidebar.get().pages.map((p) => [p.slug, p.active])).toEqual([
      ["b", false],
      ["a", true],
    ]);
  });
});
