// @vitest-environment happy-dom
import { afterEach, describe, expect, it, vi } from "vitest";
import { standInBridge } from "../../../test/support/stand-in-bridge";

vi.mock("../ui", async (original) => ({
  ...(await original<typeof import("../ui")>()),
  toast: vi.fn(),
}));

afterEach(() => vi.unstubAllGlobals());

describe("start-up", () => {
  it("reads and subscribes in its order, starts on Home and marks the end last", async () => {
    document.body.innerHTML =
      '<div id="app" class="app view-home"><div id="panelInspect"></div><div id="panelFeedback" hidden></div></div><div id="uiLayer"></div>';
    localStorage.setItem("marlix.last", JSON.stringify({ view: "editor", homeProject: "gone" }));
    const steps: string[] = [];
    const bridge = standInBridge({
      getAppInfo: { version: "1.2.3", root: "/p", mcpUrl: null, appearance: "dark" },
      getUpdateStatus: { state: "idle" },
      listProjects: [],
      listFeedback: [],
    });
    const request = bridge.request;
    bridge.request = (name, input) => {
      steps.push(`request ${name}`);
      return request(name, input);
    };
    const on = bridge.on;
    bridge.on = (name, handler) => {
      steps.push(`on ${name}`);
      return on(name, handler);
    };
    vi.stubGlobal("marlix", bridge);
    const { init } = await import("./init");
    const { state } = await import("./state");
    const { settings } = await import("../features/home/settings-store");
    await init();
    expect(steps).toEqual([
      "request getAppInfo",
      "on update:status",
      "request getUpdateStatus",
      "on menu:command",
      // The sync controls, between the effects and the code panel.
      "request githubState",
      "on github:state",
      "on store:changed",
      "on ai:activity",
      "on page:open",
      "request listProjects",
      "request listFeedback",
    ]);
    const app = document.getElementById("app")!;
    expect([...app.classList]).toEqual(expect.arrayContaining(["app", "view-home", "os-other"]));
    expect(app.hasAttribute("data-ready")).toBe(true);
    expect([state.view, state.homeSection, state.homeProject]).toEqual(["home", "recents", null]);
    expect(JSON.parse(localStorage.getItem("marlix.last")!).homeProject).toBeNull();
    expect(settings.get()).toMatchObject({
      version: "1.2.3",
      appearance: "dark",
      updates: { state: "idle" },
    });
    // The overlay layer is mounted into its slot.
    expect(document.querySelector("#uiLayer .toast")).not.toBeNull();
  });
});
