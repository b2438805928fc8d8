// The sync controls over a stand-in bridge: what they drop when the user moved on, one sync at a
// time, where a sync's answer goes, the menu's items and the check's conditions.
import { afterEach, beforeEach, describe, expect, it, vi } from "vitest";
import {
  Failure,
  type StandInBridge,
  standInBridge,
} from "../../../../test/support/stand-in-bridge";
import { state } from "../../editor/state";
import { shell } from "../../shell/store";
import { dialogs, toast } from "../../ui";
import { settings } from "../home/settings-store";
import {
  bindSync,
  CHECK_EVERY,
  check,
  syncMenuItems,
  syncNow,
  syncProjectOpened,
} from "./controls";

vi.mock("../../ui", async (original) => ({
  ...(await original<typeof import("../../ui")>()),
  toast: vi.fn(),
}));
vi.mock("../../editor/controller", () => ({
  openProject: vi.fn(async () => undefined),
  refreshProjects: vi.fn(async () => undefined),
}));

let bridge: StandInBridge;

/** An answer the test gives later, by calling `give`. */
function later() {
  let give: (value: unknown) => void = () => undefined;
  const answer = new Promise((resolve) => {
    give = resolve;
  });
  return { answer: () => answer, give };
}

const settle = () => new Promise((resolve) => setTimeout(resolve, 0));
const asked = (name: string) => bridge.requests.filter((r) => r.name === name);
const LINKED = { linked: true, web: "https://github.com/ann/acme", git: true };

beforeEach(() => {
  bridge = standInBridge({
    syncStatus: LINKED,
    syncIncoming: { count: 0, from: [] },
    githubState: { available: true, signedIn: true, login: "ann" },
  });
  vi.stubGlobal("marlix", bridge);
  Object.assign(state, { view: "editor", project: null, projects: [] });
  // No project shown: the last test's is forgotten.
  syncProjectOpened("");
  shell.merge({ sync: null });
  dialogs.merge({ open: null });
  vi.mocked(toast).mockClear();
});
afterEach(() => {
  vi.unstubAllGlobals();
  vi.useRealTimers();
});

/** Opens the project as the editor does, and lets its reads answer. */
async function opened(project: string): Promise<void> {
  state.project = project;
  syncProjectOpened(project);
  await settle();
}

describe("answers after the user moved on", () => {
  it("drop a status that comes after another project opened, and clear the badge at once", async () => {
    await opened("acme");
    expect(shell.get().sync).toEqual({ busy: false, incoming: 0, note: "" });
    const status = later();
    bridge.answers.syncStatus = status.answer;
    state.project = "shop";
    syncProjectOpened("shop");
    expect(shell.get().sync).toBeNull();
    bridge.answers.syncStatus = { linked: false, web: "", git: true };
    state.project = "plain";
    syncProjectOpened("plain");
    await settle();
    status.give(LINKED);
    await settle();
    expect(shell.get().sync).toBeNull();
  });

  it("drop a count that comes after another project opened", async () => {
    await opened("acme");
    const incoming = later();
    bridge.answers.syncIncoming = incoming.answer;
    const checking = check("acme");
    state.project = "shop";
    incoming.give({ count: 4, from: ["Bob"] });
    await checking;
    expect(shell.get().sync?.incoming).toBe(0);
  });
});

describe("syncNow", () => {
  it("sends nothing without a project or while a sync runs", async () => {
    expect(await syncNow()).toBe(false);
    await opened("acme");
    const answer = later();
    bridge.answers.syncNow = answer.answer;
    const first = syncNow();
    expect(shell.get().sync?.busy).toBe(true);
    expect(await syncNow()).toBe(false);
    answer.give({ committed: null, pulled: 0, from: [], pushed: false });
    expect(await first).toBe(true);
    expect(asked("syncNow")).toHaveLength(1);
    expect(toast).toHaveBeenCalledWith("Up to date with GitHub");
    expect(shell.get().sync).toEqual({ busy: false, incoming: 0, note: "" });
  });

  const conflicts = { from: "Bob", pages: [{ slug: "home", title: "Home" }], files: [] };
  const cases: [string, unknown, unknown, unknown][] = [
    [
      "conflicts open their dialog and toast nothing",
      { committed: null, pulled: 0, from: [], pushed: false, conflicts },
      { kind: "conflicts", project: "acme", conflicts },
      null,
    ],
    [
      "a sign-out by GitHub opens the sign-in",
      new Failure("GITHUB_SIGNED_OUT", "Sign in to GitHub first."),
      { kind: "github", mode: "signin" },
      null,
    ],
    [
      "any other failure toasts its message for 6 s",
      new Failure("GIT_FAILED", "git push failed: no route"),
      null,
      ["git push failed: no route", { error: true, ms: 6000 }],
    ],
  ];
  it.each(cases)("%s, and the count is read again", async (_what, answer, dialog, toasted) => {
    await opened("acme");
    bridge.answers.syncNow = answer;
    bridge.answers.syncIncoming = { count: 1, from: ["Bob"] };
    const checks = asked("syncIncoming").length;
    expect(await syncNow("acme", { pages: { home: "both" } })).toBe(false);
    expect(asked("syncNow").at(-1)?.input).toEqual({
      project: "acme",
      choices: { pages: { home: "both" } },
    });
    expect(dialogs.get().open).toEqual(dialog);
    if (toasted) expect(toast).toHaveBeenCalledWith(...(toasted as unknown[]));
    else expect(toast).not.toHaveBeenCalled();
    await settle();
    expect(asked("syncIncoming").length).toBe(checks + 1);
    expect(shell.get().sync).toEqual({ busy: false, incoming: 1, note: "1 change from Bob" });
  });
});

describe("the project menu's items", () => {
  const labels = async (project: string) =>
    (await syncMenuItems(project)).map((item) =>
      typeof item === "object" && "label" in item ? item.label : item,
    );

  it("offer linking when the status is unreadable, and leave out a missing web page", async () => {
    bridge.answers.syncStatus = new Failure("NO_GIT", "Git is not installed.");
    expect(await labels("acme")).toEqual(["Sync with GitHub…"]);
    bridge.answers.syncStatus = { linked: true, web: "", git: true };
    expect(await labels("acme")).toEqual(["Sync now", "Unlink from GitHub"]);
  });
});

describe("bindSync", () => {
  it("follows the GitHub state and checks once per period only while the editor shows a badge", async () => {
    vi.useFakeTimers();
    bindSync();
    bindSync();
    await vi.advanceTimersByTimeAsync(0);
    expect(settings.get().github).toEqual({ available: true, signedIn: true, login: "ann" });
    bridge.emit("github:state", { available: true, signedIn: false });
    expect(settings.get().github).toEqual({ available: true, signedIn: false, login: undefined });

    state.project = "acme";
    syncProjectOpened("acme");
    await vi.advanceTimersByTimeAsync(0);
    const checks = () => asked("syncIncoming").length;
    const before = checks();
    await vi.advanceTimersByTimeAsync(CHECK_EVERY);
    expect(checks()).toBe(before + 1);
    state.view = "home";
    await vi.advanceTimersByTimeAsync(CHECK_EVERY);
    expect(checks()).toBe(before + 1);
  });
});
