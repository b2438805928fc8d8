/*
 * Checks state that is filled while its module loads, so the tests replace the storage first and
 * import a fresh copy of the module afterwards. The same copy hands out the state, the boards map
 * and the functions that read them, and a test changes the first two directly before asking the
 * functions. Preferences go through a plain record, which lets a test plant stored text beforehand
 * and look at what was written.
 */
import { afterEach, describe, expect, it, vi } from "vitest";
import type { Board } from "./boards";

/**
 * Only a type, erased before running, so naming it here loads no state ahead of the stubbed
 * storage.
 */
type StateModule = typeof import("./state");

/** A storage stand-in over a plain record; `broken` makes every use throw. */
function storageOf(items: Record<string, string>, broken = false): Storage {
  // Its inferred return type is never, which lets getItem use it in a conditional and still give
  // string or null.
  const fail = () => {
    throw new Error("storage is off");
  };
  return {
    // A missing key gives null as in a real Storage, while an empty string passes through
    // unchanged; the empty text case depends on that difference.
    getItem: (key: string) => (broken ? fail() : (items[key] ?? null)),
    setItem: (key: string, value: string) => {
      if (broken) fail();
      items[key] = value;
    },
    removeItem: (key: string) => {
      delete items[key];
    },
    clear: () => {},
    key: () => null,
    length: 0,
  } as Storage;
}

/** A fresh state module that read its preferences from `storage` while loading. */
async function loadWith(storage: Storage | undefined): Promise<StateModule> {
  // Without this the import would return the cached module, with the preferences, boards and
  // selection of the load before.
  vi.resetModules();
  // Has to come before the import, since preferences are read during loading. Passing undefined
  // plays an environment without localStorage.
  vi.stubGlobal("localStorage", storage);
  return import("./state");
}

afterEach(() => {
  vi.unstubAllGlobals();
});

describe("the editor state", () => {
  it("holds its fields in their order with their initial values", async () => {
    const { state } = await loadWith(storageOf({}));
    // Array equality also compares order, so adding, removing or moving a field fails here until
    // the list follows.
    expect(Object.keys(state)).toEqual([
      "view",
      "homeProject",
      "homeSection",
      "projects",
      "feedbackCounts",
      "project",
      "page",
      "mode",
      "commentArm",
      "zoom",
      "pan",
      "sel",
      "selFrame",
      "frameSel",
      "hover",
      "feedback",
      "activeThread",
      "tab",
      "follow",
      "editing",
      "dragging",
      "space",
      "alt",
      "expanded",
      "collapsed",
      "clipboard",
      "styleClipboard",
      "armed",
      "components",
      "instances",
      "thumbVersion",
      "leftOpen",
      "rightOpen",
      "codeOpen",
      "appInfo",
      "updates",
      "tabs",
    ]);
    expect(state).toMatchObject({
      view: "home",
      homeProject: null,
      homeSection: "recents",
      projects: [],
      project: null,
      page: null,
      mode: "select",
      commentArm: false,
      zoom: 1,
      pan: { x: 60, y: 70 },
      sel: [],
      selFrame: "",
      frameSel: null,
      hover: null,
      tab: "inspect",
      follow: true,
      editing: null,
      clipboard: "",
      styleClipboard: null,
      armed: null,
      leftOpen: true,
      rightOpen: true,
      codeOpen: false,
      appInfo: null,
      updates: { state: "off", reason: "development" },
      tabs: [],
    });
    expect(state.expanded).toBeInstanceOf(Set);
    expect(state.instances).toBeInstanceOf(Map);
  });

  const tab = { project: "acme", page: "home" };
  // Each row holds a title, the raw stored text by key, and the part of the state expected from
  // it. For example, '"no"' is valid JSON but a string, so leftOpen keeps its default true; of
  // four stored tabs, only the one with text for both project and page remains.
  it.each([
    ["tabs that are not JSON", { "marlix.tabs": "[{oops" }, { tabs: [] }],
    ["saved tabs", { "marlix.tabs": JSON.stringify([tab]) }, { tabs: [tab] }],
    [
      "tabs with broken entries",
      { "marlix.tabs": JSON.stringify([tab, { project: 3 }, null, "x"]) },
      { tabs: [tab] },
    ],
    ["tabs that are no list", { "marlix.tabs": '{"project":"a"}' }, { tabs: [] }],
    ["following turned off", { "marlix.follow": "false" }, { follow: false }],
    [
      "an empty text",
      { "marlix.follow": "", "marlix.codeOpen": "" },
      { follow: true, codeOpen: false },
    ],
    [
      "the panels",
      { "marlix.leftOpen": "false", "marlix.rightOpen": "false", "marlix.codeOpen": "true" },
      { leftOpen: false, rightOpen: false, codeOpen: true },
    ],
    ["a value of another type", { "marlix.leftOpen": '"no"' }, { leftOpen: true }],
  ])("reads %s from the storage", async (_what, items, expected) => {
    const { state } = await loadWith(storageOf(items));
    expect(state).toMatchObject(expected);
  });

  it("falls back to every default when the storage throws or is missing, and save keeps quiet", async () => {
    // The throwing storage holds "false" for follow, yet true is expected, so the result can only
    // be the default.
    for (const storage of [storageOf({ "marlix.follow": "false" }, true), undefined]) {
      const { state, save, saved } = await loadWith(storage);
      expect(state).toMatchObject({
        follow: true,
        leftOpen: true,
        rightOpen: true,
        codeOpen: false,
        tabs: [],
      });
      expect(() => save("follow", false)).not.toThrow();
      expect(saved("follow", "fallback")).toBe("fallback");
    }
  });

  it("saves preferences as JSON under the marlix. prefix", async () => {
    const items: Record<string, string> = {};
    const { save, saved } = await loadWith(storageOf(items));
    save("tabs", [tab]);
    expect(items["marlix.tabs"]).toBe(JSON.stringify([tab]));
    expect(saved("tabs", [])).toEqual([tab]);
  });
});

describe("the page address of edits", () => {
  // With `of` left out a frame stands for itself; f2 below names f1 and shares its doc.
  const frame = (id: string, of?: string) => ({
    id,
    name: id,
    x: 0,
    y: 0,
    width: 1440,
    height: null,
    of,
  });

  it("answers by the boards and the selection's frame", async () => {
    const { state, boards, docQuery, openDoc } = await loadWith(storageOf({}));
    expect(docQuery()).toBe("");
    expect(openDoc()).toBeNull();
    state.project = "acme";
    expect(openDoc()).toBeNull();
    state.page = "home";
    expect(docQuery()).toBe("home");
    boards.set("f1", { frame: frame("f1"), doc: "f1", size: "desktop" } as Board);
    boards.set("f2", { frame: frame("f2", "f1"), doc: "f1", size: "mobile" } as Board);
    boards.set("f3", { frame: frame("f3"), doc: "f3", size: "desktop" } as Board);
    state.selFrame = "gone";
    // No board is called gone, so the address uses f1, the first one put in the map.
    expect(docQuery()).toBe("home/f1");
    state.selFrame = "f3";
    expect(docQuery()).toBe("home/f3");
    // A linked board edits its design frame's document.
    expect(docQuery("f2")).toBe("home/f1");
    expect(openDoc()).toEqual({ project: "acme", page: "home/f3" });
    state.page = null;
    // Without a page the address is empty, even though boards exist and f3 is still selected.
    expect(docQuery()).toBe("");
  });

  it("finds the open project, page and primary element", async () => {
    const { state, current, currentPage, primary } = await loadWith(storageOf({}));
    expect([current(), currentPage(), primary()]).toEqual([null, null, null]);
    const page = { slug: "home", title: "Home", file: "", doc: null, frames: [], updatedAt: "" };
    state.projects = [{ slug: "acme", name: "Acme", pages: [page] } as never];
    state.project = "acme";
    state.page = "home";
    state.sel = ["m000001", "m000002"];
    expect(current()?.name).toBe("Acme");
    // Compares identity: the page object from the list itself is returned, not a copy.
    expect(currentPage()).toBe(page);
    // The primary is the last id of the selection, not the first.
    expect(primary()).toBe("m000002");
  });
});
