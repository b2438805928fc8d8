/*
 * Checks the in-app method table by calling it through its host and looking at what comes out: the
 * events sent, the render tasks reached and the answers or errors returned. The render tasks are
 * stubs that record their input, so a case can tell what a name such as "home/mobile" resolved to,
 * or that a refused call reached no task. Cases that need real projects write them into a
 * temporary root first, then make the call inside that root's scope. Most build their own state
 * and sender; the last group uses the app-wide state and has to reset it afterwards.
 */
import { afterEach, describe, expect, it } from "vitest";
import { tempDir } from "../../test/support/temp";
import { APP_ORIGIN } from "../platform";
import {
  type AppMethodsState,
  type AppRenderTasks,
  createAppMethods,
  pageUrl,
  resolvePage,
  type ShownWindow,
} from "./app-methods";
import { appState } from "./app-state";
import { MarlixError, store } from "./store";
import { APP_METHODS } from "./tools";

/** A project "Coffee Shop" with "home" (a design frame "desktop" and a linked "mobile") and an empty "draft". */
async function fixture(): Promise<string> {
  // The root scope ends before this returns, so a caller has to enter it again with
  // `store.withRoot(root, ...)` around its own calls.
  const root = tempDir();
  await store.withRoot(root, async () => {
    await store.createProject({ name: "Coffee Shop" });
    await store.createPage("coffee-shop", { name: "Home" });
    // `of: "desktop"` is the link that later cases follow: asking for "home/mobile" has to give
    // "home/desktop".
    await store.createFrame("coffee-shop", "home", { name: "Mobile", width: 390, of: "desktop" });
    // With `empty: true` the page has no frame, which the "no frames yet" error and the "draft"
    // address below depend on.
    await store.createPage("coffee-shop", { name: "Draft", empty: true });
  });
  return root;
}

type Call = [task: string, input: unknown];

/** Render tasks that record what reaches them and answer their own name. */
function recordingTasks(): { tasks: AppRenderTasks; calls: Call[] } {
  const calls: Call[] = [];
  // Each stub closes over its own name and records the call before it answers. The `as never` lets
  // one stub stand in for tasks with different result types.
  const task = (name: string) => async (input: unknown) => {
    // The input is kept by reference, so a change made to it after the call would show in the
    // record too.
    calls.push([name, input]);
    return { task: name } as never;
  };
  const tasks: AppRenderTasks = {
    screenshot: task("screenshot"),
    qa: task("qa"),
    analyzeSite: task("analyzeSite"),
    analyzeProfile: task("analyzeProfile"),
    contactSheet: task("contactSheet"),
    compareHtml: task("compareHtml"),
    compareUrl: task("compareUrl"),
  };
  return { tasks, calls };
}

interface Harness {
  /**
   * `-readonly` strips the modifier from each field, so a case can assign to the state that the
   * methods read.
   */
  state: { -readonly [K in keyof AppMethodsState]: AppMethodsState[K] };
  sent: [string, unknown][];
  calls: Call[];
  methods: ReturnType<typeof createAppMethods>;
}

/**
 * The returned `state` is the same object the methods were given. Cases change its fields after
 * creation and expect the next call to see them; building a new state object instead would have no
 * effect on the methods.
 */
function harness(): Harness {
  const state: Harness["state"] = { mainWindow: null, currentSelection: null, currentPage: null };
  const sent: [string, unknown][] = [];
  const { tasks, calls } = recordingTasks();
  const methods = createAppMethods({
    version: "9.8.7",
    renderTasks: tasks,
    send: (channel, payload) => sent.push([channel, payload]),
    state,
  });
  return { state, sent, calls, methods };
}

/**
 * `seen` keeps the order of the calls, so a case can check that showing comes before focusing.
 * Whether the window counts as destroyed is fixed at creation.
 */
function fakeWindow(destroyed = false): ShownWindow & { seen: string[] } {
  const seen: string[] = [];
  return {
    seen,
    isDestroyed: () => destroyed,
    show: async () => {
      seen.push("show");
    },
    focus: async () => {
      seen.push("focus");
    },
  };
}

describe("the method table", () => {
  it("holds exactly the app methods, on no prototype", () => {
    const { methods } = harness();
    // Both lists are sorted because only membership matters; a method missing from the table fails
    // here, and so does an extra one.
    expect(Object.keys(methods.bridgeMethods).sort()).toEqual(Object.values(APP_METHODS).sort());
    // On an ordinary object a name such as "toString" would find an inherited function. With a
    // null prototype only the table's own entries can be found.
    expect(Object.getPrototypeOf(methods.bridgeMethods)).toBeNull();
  });

  // All but "nope" are names that ordinary objects inherit, so a plain property read would find
  // something for them.
  it.each(["constructor", "toString", "__proto__", "hasOwnProperty", "nope"])(
    "rejects %s as an unknown method",
    async (name) => {
      const { methods } = harness();
      // The error has to arrive as a rejected promise: a synchronous throw would escape before
      // `expect` received anything.
      await expect(methods.inAppHost.call(name)).rejects.toThrow(`Unknown app method ${name}`);
    },
  );
});

describe("the in-app host", () => {
  it("is always running and ignores a caller's time-out", async () => {
    const { methods } = harness();
    const root = await fixture();
    await expect(methods.inAppHost.running()).resolves.toBe(true);
    await expect(methods.inAppHost.ensure()).resolves.toBe(true);
    // A render task that takes longer than the time-out given still answers.
    const slow = createAppMethods({
      version: "1",
      renderTasks: {
        ...recordingTasks().tasks,
        // Answers after 50 ms while the call below passes a timeout of 1, so a host that applied
        // the timeout would reject before `late` came back.
        screenshot: () =>
          new Promise((resolve) => setTimeout(() => resolve({ late: true } as never), 50)),
      },
      send: () => {},
      state: harness().state,
    });
    const shot = store.withRoot(root, () =>
      slow.inAppHost.call(
        APP_METHODS.screenshot,
        { project: "coffee-shop", page: "home" },
        { timeout: 1 },
      ),
    );
    await expect(shot).resolves.toEqual({ late: true });
  });

  it("answers the liveness record with the version, also without parameters", async () => {
    const { methods } = harness();
    await expect(methods.inAppHost.call(APP_METHODS.ping)).resolves.toEqual({
      ok: true,
      app: "marlix",
      version: "9.8.7",
    });
  });
});

describe("event methods", () => {
  it("send their parameters unchanged and answer ok with no window", async () => {
    const { methods, sent } = harness();
    // The null, and the array under an extra key, show that the parameters are neither filtered
    // nor reshaped on their way to the sender.
    const activity = { project: "p", page: "home", frame: null, tool: "write_html", odd: [1] };
    await expect(methods.inAppHost.call(APP_METHODS.activity, activity)).resolves.toEqual({
      ok: true,
    });
    await expect(methods.inAppHost.call(APP_METHODS.open, { project: "p" })).resolves.toEqual({
      ok: true,
    });
    // The open event is recorded although `mainWindow` is null, so sending does not depend on
    // there being a window in the state.
    expect(sent).toEqual([
      ["ai:activity", activity],
      ["page:open", { project: "p" }],
    ]);
  });

  it("open brings an existing window forward, and leaves a destroyed one alone", async () => {
    const { methods, state } = harness();
    const win = fakeWindow();
    state.mainWindow = win;
    await methods.inAppHost.call(APP_METHODS.open, { project: "p", page: "home" });
    expect(win.seen).toEqual(["show", "focus"]);

    const closed = fakeWindow(true);
    // Swapping the window on the same state object works because the methods look at `mainWindow`
    // during the call, not when they are created.
    state.mainWindow = closed;
    await expect(methods.inAppHost.call(APP_METHODS.open, { project: "p" })).resolves.toEqual({
      ok: true,
    });
    expect(closed.seen).toEqual([]);
  });

  it("open answers ok when the window fails to show", async () => {
    const { methods, state } = harness();
    state.mainWindow = {
      // Has to be false, or the window would be passed over as destroyed and the rejecting `show`
      // would not be tried.
      isDestroyed: () => false,
      show: () => Promise.reject(new Error("gone")),
      focus: () => Promise.reject(new Error("gone")),
    };
    await expect(methods.inAppHost.call(APP_METHODS.open, { project: "p" })).resolves.toEqual({
      ok: true,
    });
  });
});

describe("selection and open page", () => {
  it("answer null before any message, the latest message, and null after a null one", async () => {
    const { methods, state } = harness();
    // A function rather than a stored promise, so each use asks again and sees the state as it is
    // then.
    const read = () =>
      Promise.all([
        methods.inAppHost.call(APP_METHODS.selection),
        methods.inAppHost.call(APP_METHODS.openPage),
      ]);
    await expect(read()).resolves.toEqual([null, null]);
    state.currentSelection = { project: "p", page: "home", nodeId: "m1", nodeIds: ["m1"] };
    state.currentPage = { project: "p", page: "home" };
    await expect(read()).resolves.toEqual([state.currentSelection, state.currentPage]);
    state.currentSelection = null;
    state.currentPage = null;
    await expect(read()).resolves.toEqual([null, null]);
  });
});

describe("render methods", () => {
  // The last column is the page the task receives. "home.mobile" is read as frame "mobile" of
  // "home", whose link leads to "home/desktop", while a bare "home" stays "home" with no frame
  // added. The project goes in by its title, "Coffee Shop", and comes out as "coffee-shop".
  it.each([
    ["a page alone", "home", "home"],
    ["a page by its title", "Home", "home"],
    ["a named design frame", "home/desktop", "home/desktop"],
    ["a linked frame gives the frame it shows", "home/mobile", "home/desktop"],
    ["a frame joined with a dot", "home.mobile", "home/desktop"],
  ])("screenshot of %s", async (_case, page, resolved) => {
    const root = await fixture();
    const { methods, calls } = harness();
    await store.withRoot(root, () =>
      methods.inAppHost.call(APP_METHODS.screenshot, { project: "Coffee Shop", page }),
    );
    // Absent defaults stay absent: the task applies its own.
    expect(calls).toStrictEqual([["screenshot", { project: "coffee-shop", page: resolved }]]);
  });

  it("pass the given device and options through", async () => {
    const root = await fixture();
    const { methods, calls } = harness();
    await store.withRoot(root, async () => {
      // Taken off the host without binding, so `call` has to work without `this`.
      const call = methods.inAppHost.call;
      await call(APP_METHODS.screenshot, {
        project: "coffee-shop",
        page: "home",
        device: "mobile",
        full: false,
      });
      await call(APP_METHODS.qa, { project: "coffee-shop", page: "home", devices: ["tablet"] });
      // Only the page is rewritten, from "home/mobile" to "home/desktop"; the address reaches the
      // task as given.
      await call(APP_METHODS.compareUrl, {
        project: "coffee-shop",
        page: "home/mobile",
        url: "http://127.0.0.1:9/",
      });
    });
    // Unlike `toEqual`, `toStrictEqual` also fails on a key that is present with the value
    // undefined, so an option nobody gave may not appear in the input at all.
    expect(calls).toStrictEqual([
      ["screenshot", { project: "coffee-shop", page: "home", device: "mobile", full: false }],
      ["qa", { project: "coffee-shop", page: "home", devices: ["tablet"] }],
      ["compareUrl", { project: "coffee-shop", page: "home/desktop", url: "http://127.0.0.1:9/" }],
    ]);
  });

  // `toThrow` with a string matches part of the message, so the entry ending in "Pages: " leaves
  // the list that follows unchecked.
  it.each([
    [
      "a project that does not exist",
      { project: "nope", page: "home" },
      'No project matches "nope". Existing projects: coffee-shop',
    ],
    [
      "a page that does not exist",
      { project: "coffee-shop", page: "about" },
      'No page matches "about" in coffee-shop. Pages: ',
    ],
    [
      "a frame that does not exist",
      { project: "coffee-shop", page: "home/tablet" },
      'No frame matches "tablet" on page home. Frames: desktop, mobile',
    ],
    [
      "a page without frames",
      { project: "coffee-shop", page: "draft" },
      "Page draft has no frames yet. Create one with create_frame.",
    ],
  ])("fail before anything is queued for %s", async (_case, params, message) => {
    const root = await fixture();
    const { methods, calls } = harness();
    // The same parameters go to all three methods. They hold no `url`, so for `compareUrl` the
    // failed page lookup has to be what is reported.
    for (const method of [APP_METHODS.screenshot, APP_METHODS.qa, APP_METHODS.compareUrl]) {
      const call = store.withRoot(root, () => methods.inAppHost.call(method, params));
      await expect(call).rejects.toThrow(message);
    }
    expect(calls).toEqual([]);
  });

  // "toString" is there because a device check that also accepted inherited property names would
  // let it pass. In the list case one valid name does not excuse the other: "desktop" is fine,
  // "watch" still refuses the whole call.
  it.each([
    [APP_METHODS.screenshot, { device: "watch" }, 'Unknown device "watch"'],
    [
      APP_METHODS.compareUrl,
      { url: "http://127.0.0.1:9/", device: "toString" },
      'Unknown device "toString"',
    ],
    [
      APP_METHODS.qa,
      { devices: ["desktop", "watch"] },
      'Unknown device "watch". Devices: desktop, tablet, mobile',
    ],
    [APP_METHODS.qa, { devices: "mobile" }, "devices must be a list of device names"],
  ])("%s refuses a device that is not one of the app's: %j", async (method, extra, message) => {
    const root = await fixture();
    const { methods, calls } = harness();
    // Project and page are valid here, which leaves the device as the only reason to refuse.
    const params = { project: "coffee-shop", page: "home", ...extra };
    await expect(
      store.withRoot(root, () => methods.inAppHost.call(method, params)),
    ).rejects.toThrow(message);
    expect(calls).toEqual([]);
  });

  it("keep the store's error code for a missing project", async () => {
    const root = await fixture();
    const { methods } = harness();
    // Catching turns the rejection into a value, so its class and its code can both be checked. If
    // the call succeeded, its result would land here and fail the class check.
    const error = await store
      .withRoot(root, () =>
        methods.inAppHost.call(APP_METHODS.screenshot, { project: "nope", page: "home" }),
      )
      .catch((e: unknown) => e);
    expect(error).toBeInstanceOf(MarlixError);
    expect((error as MarlixError).code).toBe("PROJECT_NOT_FOUND");
  });

  // No fixture and no root scope: these four inputs name no project, and "example.test" has to
  // pass through even without a scheme.
  it("hand outside addresses and documents to their tasks without lookups", async () => {
    const { methods, calls } = harness();
    const call = methods.inAppHost.call;
    const sheet = { items: [{ file: "/tmp/a.jpg", label: "A" }] };
    const compare = { a: "<p>a</p>", b: "<p>b</p>", width: 390 };
    await call(APP_METHODS.analyzeSite, { url: "example.test" });
    await call(APP_METHODS.analyzeProfile, { url: "https://example.test/me" });
    await call(APP_METHODS.contactSheet, sheet);
    await call(APP_METHODS.compareHtml, compare);
    expect(calls).toStrictEqual([
      ["analyzeSite", { url: "example.test" }],
      ["analyzeProfile", { url: "https://example.test/me" }],
      ["contactSheet", sheet],
      ["compareHtml", compare],
    ]);
  });
});

describe("resolvePage and pageUrl", () => {
  it("keeps the page's slug alone when the query names no frame", async () => {
    const root = await fixture();
    // `withRoot` hands back what its callback returns, so a synchronous lookup needs no await
    // here.
    expect(store.withRoot(root, () => resolvePage("coffee-shop", "home"))).toEqual({
      project: "coffee-shop",
      page: "home",
    });
  });

  // The last column is the file name in the address. "home/mobile" follows its link and becomes
  // "home.desktop", with a dot where the query has a slash; "draft" has no frame to add and stays
  // as it is.
  it.each([
    ["a page", "home", "home.desktop"],
    ["a linked frame", "home/mobile", "home.desktop"],
    ["a page without a document keeps the query", "draft", "draft"],
  ])("addresses the document of %s", async (_case, query, key) => {
    const root = await fixture();
    // Read before the address is built, so the time in its `t` parameter cannot be earlier than
    // this.
    const before = Date.now();
    const url = store.withRoot(root, () => pageUrl("coffee-shop", query, 900));
    const parsed = new URL(url);
    expect(parsed.origin).toBe(APP_ORIGIN);
    expect(parsed.pathname).toBe(`/p/coffee-shop/pages/${key}.html`);
    // The 900 passed as the third argument comes back as text, since query parameters are strings.
    expect(parsed.searchParams.get("vh")).toBe("900");
    expect(Number(parsed.searchParams.get("t"))).toBeGreaterThanOrEqual(before);
  });
});

describe("the tool-call method", () => {
  it("answers the runner's error result for an unknown tool", async () => {
    const { methods } = harness();
    // An unknown tool resolves to a result marked `isError`, whereas an unknown app method
    // rejects.
    await expect(
      methods.inAppHost.call(APP_METHODS.toolCall, { name: "no_such_tool", args: {} }),
    ).resolves.toEqual({
      result: { content: [{ type: "text", text: "Unknown tool no_such_tool" }], isError: true },
    });
  });
});

describe("the app's own state and sender", () => {
  // `appState` is shared by the whole module, so a window or selection left in it would carry over
  // into a later test.
  afterEach(() => {
    appState.mainWindow = null;
    appState.currentSelection = null;
  });

  it("are used when none are given", async () => {
    // Leaving out `send` and `state` is the point here: the methods then fall back to the app's
    // own.
    const { inAppHost } = createAppMethods({ version: "1", renderTasks: recordingTasks().tasks });
    await inAppHost.call(APP_METHODS.activity, { tool: "before" });
    const events: [string, unknown][] = [];
    // The spread copies the reference to `seen`, so `win.seen` is still the array that `show` and
    // `focus` push to.
    const win = {
      ...fakeWindow(),
      send: (channel: string, payload: unknown) => events.push([channel, payload]),
    };
    // Set after the methods were created and after the first event, so the default sender has to
    // look for the window at each send.
    appState.mainWindow = win as never;
    appState.currentSelection = { project: "p", page: "home", nodeId: "m1", nodeIds: ["m1"] };
    await inAppHost.call(APP_METHODS.open, { project: "p" });
    await expect(inAppHost.call(APP_METHODS.selection)).resolves.toEqual(appState.currentSelection);
    // The event sent without a window was dropped, not kept for later.
    expect(events).toEqual([["page:open", { project: "p" }]]);
    expect(win.seen).toEqual(["show", "focus"]);
  });
});
