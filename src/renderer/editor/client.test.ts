import { afterEach, beforeEach, describe, expect, it, vi } from "vitest";
import { Failure, type StandInBridge, standInBridge } from "../../../test/support/stand-in-bridge";
import { APP_ORIGIN } from "../../platform/app-origin";
import { toast } from "../ui";
import type { Board } from "./boards";
import { bindChrome } from "./chrome";
import { call, edit, errorText, fileUrl, IpcError, on, run, send } from "./client";
import { GENERATED_NOTE } from "./dom";
import { boards, state } from "./state";

vi.mock("../ui", async (original) => ({
  ...(await original<typeof import("../ui")>()),
  toast: vi.fn(),
}));

let bridge: StandInBridge;
beforeEach(() => {
  bridge = standInBridge();
  vi.stubGlobal("marlix", bridge);
  vi.mocked(toast).mockClear();
});
afterEach(() => {
  vi.unstubAllGlobals();
  state.project = null;
  state.page = null;
  state.projects = [];
  boards.clear();
});

describe("call", () => {
  it("resolves the result and sends an empty record without input", async () => {
    bridge.answers.listProjects = [{ slug: "acme" }];
    expect(await call("listProjects")).toEqual([{ slug: "acme" }]);
    expect(bridge.requests).toEqual([{ name: "listProjects", input: {} }]);
  });

  it("rejects a failed reply with an IpcError carrying its code and message", async () => {
    bridge.answers.deleteProject = new Failure("PROJECT_NOT_FOUND", 'No project "x".');
    const error = await call("deleteProject", { project: "x" }).catch((e) => e);
    expect(error).toBeInstanceOf(IpcError);
    expect(error).toBeInstanceOf(Error);
    expect(error).toMatchObject({
      name: "IpcError",
      code: "PROJECT_NOT_FOUND",
      message: 'No project "x".',
    });
  });

  it("rejects with the bridge's own error when its request rejects", async () => {
    const own = new Error("gone");
    vi.stubGlobal("marlix", { ...bridge, request: () => Promise.reject(own) });
    await expect(call("listProjects")).rejects.toBe(own);
  });

  it("leaves out keys that hold undefined, at any depth of plain records", async () => {
    bridge.answers.renameProject = null;
    await call("renameProject", {
      project: "acme",
      name: "Acme",
      site: undefined,
      deep: { a: undefined, b: [1, { c: undefined, d: 2 }] },
    });
    const input = bridge.requests[0].input as Record<string, unknown>;
    expect(input).toEqual({ project: "acme", name: "Acme", deep: { b: [1, { d: 2 }] } });
    expect("site" in input).toBe(false);
  });

  it("sends messages and hears events through the bridge", () => {
    const heard: unknown[] = [];
    const off = on("update:status", (payload) => heard.push(payload));
    bridge.emit("update:status", { state: "idle" });
    off();
    bridge.emit("update:status", { state: "checking" });
    send("openedPage", null);
    expect(heard).toEqual([{ state: "idle" }]);
    expect(bridge.messages).toEqual([{ name: "openedPage", payload: null }]);
  });
});

describe("run and edit", () => {
  it.each([
    ["Error invoking remote method 'x': Error: Boom.", "Boom."],
    ["Error invoking remote method 'renameProject': No such project.", "No such project."],
    ["Boom. Error: not a prefix", "Boom. Error: not a prefix"],
    ["Error: kept when nothing goes before it", "Error: kept when nothing goes before it"],
  ])("errorText of %j is %j", (message, text) => {
    expect(errorText(new Error(message))).toBe(text);
  });

  it("errorText takes a thrown value that is no error as text", () => {
    expect(errorText("plain")).toBe("plain");
  });

  it("run shows a failure as an error toast for 4000 ms and resolves with nothing", async () => {
    bridge.answers.renameProject = new Failure("PROJECT_NOT_FOUND", "No project.");
    expect(
      await run(() => call("renameProject", { project: "x", name: "y" }), "Renamed"),
    ).toBeUndefined();
    expect(vi.mocked(toast).mock.calls).toEqual([["No project.", { error: true, ms: 4000 }]]);
  });

  it("run shows a success message as a plain toast", async () => {
    expect(await run(async () => 7, "Done")).toBe(7);
    expect(await run(async () => 8)).toBe(8);
    expect(vi.mocked(toast).mock.calls).toEqual([["Done"]]);
  });

  const page = (generated?: string) => ({
    slug: "home",
    title: "Home",
    file: "",
    doc: null,
    frames: [],
    updatedAt: "",
    generated,
  });

  it("edit sends nothing without an open page", async () => {
    state.project = "acme";
    expect(await edit("setText", { nodeId: "m000001", text: "Hi" })).toBeUndefined();
    expect(bridge.requests).toEqual([]);
  });

  it("edit on the generated Design system page shows the note and sends nothing", async () => {
    state.projects = [{ slug: "acme", name: "Acme", pages: [page("design-system")] } as never];
    state.project = "acme";
    state.page = "home";
    expect(await edit("setText", { nodeId: "m000001", text: "Hi" })).toBeUndefined();
    expect(bridge.requests).toEqual([]);
    expect(vi.mocked(toast).mock.calls).toEqual([[GENERATED_NOTE, { ms: 4000 }]]);
  });

  it("edit addresses the page and design frame before the caller's fields", async () => {
    state.projects = [{ slug: "acme", name: "Acme", pages: [page()] } as never];
    state.project = "acme";
    state.page = "home";
    boards.set("f1", { frame: {} as never, doc: "f1", size: "desktop" } as unknown as Board);
    bridge.answers.setText = { ok: 1 };
    expect(await edit("setText", { nodeId: "m000001", text: "Hi" }, "Saved")).toEqual({ ok: 1 });
    expect(Object.entries(bridge.requests[0].input as object)).toEqual([
      ["project", "acme"],
      ["page", "home/f1"],
      ["nodeId", "m000001"],
      ["text", "Hi"],
    ]);
    expect(vi.mocked(toast).mock.calls).toEqual([["Saved"]]);
  });
});

describe("fileUrl", () => {
  it.each([
    ["my site#1", "pages/a b.html", "vh=900", "/p/my%20site%231/pages/a%20b.html?vh=900"],
    ["acme", ".thumbs/home.jpg", "v=1-0", "/p/acme/.thumbs/home.jpg?v=1-0"],
    ["50%", "a?b/c.html", "", "/p/50%25/a%3Fb/c.html?"],
  ])("%s and %s", (project, path, query, address) => {
    expect(fileUrl(project, path, query)).toBe(APP_ORIGIN + address);
  });
});

describe("the chrome's dialog actions", () => {
  beforeEach(() => bindChrome());

  it("exportPage resolves the report, or null after a failure or a cancelled folder", async () => {
    const { dialogActions } = await import("../ui");
    bridge.answers.exportPage = { ok: true, format: "html" };
    expect(await dialogActions.exportPage("acme", "home/f1", "html")).toEqual({
      ok: true,
      format: "html",
    });
    expect(bridge.requests[0]).toEqual({
      name: "exportPage",
      input: { project: "acme", page: "home/f1", format: "html" },
    });
    bridge.answers.exportPage = null;
    expect(await dialogActions.exportPage("acme", "home", "html")).toBeNull();
    bridge.answers.exportPage = new Failure(
      "NOT_AVAILABLE",
      "Export is not part of this build yet.",
    );
    expect(await dialogActions.exportPage("acme", "home", "html")).toBeNull();
    expect(vi.mocked(toast)).toHaveBeenCalledWith("Export is not part of this build yet.", {
      error: true,
      ms: 4000,
    });
  });

  it("the connect entries answer notes, and connectCode rejects with a refusal's error", async () => {
    const { dialogActions } = await import("../ui");
    bridge.answers.claudeStatus = { desktop: false, code: true };
    bridge.answers.connectDesktop = { ok: true, note: "Restart Claude Desktop." };
    bridge.answers.connectCode = { ok: true, note: "Added." };
    expect(await dialogActions.connectStatus()).toEqual({ desktop: false, code: true });
    expect(await dialogActions.connectDesktop()).toBe("Restart Claude Desktop.");
    expect(await dialogActions.connectCode()).toBe("Added.");
    bridge.answers.connectCode = { ok: false, error: "claude: command not found" };
    await expect(dialogActions.connectCode()).rejects.toThrow("claude: command not found");
    bridge.answers.connectCode = new Failure("FAILED", "Broken.");
    expect(await dialogActions.connectCode()).toBeNull();
    bridge.answers.claudeStatus = new Failure("FAILED", "Broken.");
    expect(await dialogActions.connectStatus()).toBeNull();
  });

  it("openExternal sends the address", async () => {
    const { dialogActions } = await import("../ui");
    bridge.answers.openExternal = null;
    dialogActions.openExternal("https://example.com/");
    await vi.waitFor(() => expect(bridge.requests).toHaveLength(1));
    expect(bridge.requests[0]).toEqual({
      name: "openExternal",
      input: { url: "https://example.com/" },
    });
  });
});
