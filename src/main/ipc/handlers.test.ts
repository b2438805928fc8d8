/*
 * Runs the editor's request handlers against a real store in a temporary folder, while dialogs,
 * shell, updates, git sync and export are replaced by fakes. A test builds a rig, sets the answers
 * it wants, sends requests by name through the dispatcher, then compares the result with the store
 * or with the recorded calls. The dispatcher answers with either a result or an error code; `ok`
 * unwraps the first kind, and tests of failures look at the raw answer. Requests run inside the
 * rig's own root, so direct store calls need `withRoot` to see the same projects. The final block
 * sends requests through `registerIpc` and a fake window instead, to cover the check on the
 * sending frame.
 */
import { existsSync, mkdirSync, readdirSync, readFileSync, rmSync, writeFileSync } from "node:fs";
import { join } from "node:path";
import { afterEach, beforeEach, describe, expect, it, vi } from "vitest";
import { tempDir } from "../../../test/support/temp";
import { APP_ORIGIN, type FakeEditorWindow, FakePlatform } from "../../platform";
import { appState } from "../app-state";
import { type ExportOptions, type ExportReport, runExport } from "../export";
import { store, storeEvents } from "../store";
import { withRoot } from "../store/foundation";
import type { GitSync } from "../sync";
import { linksFile, readLinks, setLink } from "../tools/codebase";
import type { AppHost } from "../tools/runtime";
import type { Appearance } from "../window";
import { REQUESTS } from "./channels";
import { createDispatcher, type Dispatch, type IpcHandlers } from "./dispatch";
import { codeEditorUrl, createHandlers, FORMAT_NAMES, type HandlerDeps } from "./handlers";
import { registerIpc } from "./register";

/**
 * Serves both as the address the fake window opens and as the sender address of delivered
 * messages, so the two agree.
 */
const EDITOR_URL = `${APP_ORIGIN}/app/index.html`;

/**
 * Returned by the fake window and compared again as base64. The handler only looks at the length,
 * so the bytes need not form a complete picture.
 */
const PNG = Buffer.from([0x89, 0x50, 0x4e, 0x47, 1, 2, 3]);

/**
 * The fakes read these fields when they are called, not when the rig is built. A test can
 * therefore change an answer, the report or the window at any point before the request that uses
 * it.
 */
interface Rig {
  dispatch: Dispatch;
  deps: HandlerDeps;
  root: string;
  /**
   * One entry per recorded call, the name first and then its arguments, in call order. Captures
   * and exports go to `captured` and `exports` and do not appear here.
   */
  calls: unknown[][];
  /**
   * One queue for both the file and the folder dialog, taken from the front. An empty queue
   * answers null, which the handlers treat as a cancelled dialog.
   */
  dialogAnswers: Array<string | null>;
  openPathAnswer: string;
  exports: Array<{ project: string; page: string; options: ExportOptions }>;
  report: ExportReport;
  captured: unknown[];
  /**
   * Undefined stands for having no editor window.
   */
  window: { capture(rect: unknown): Promise<Uint8Array> } | undefined;
  mcpUrl: string | null;
  appearance: Appearance;
}

/**
 * A report gets `dir` and `zip` only when it is ok and a folder was given, so `report(false)` has
 * nothing to reveal. The format stays "react" whatever a test asks for.
 */
function report(ok: boolean, dir?: string): ExportReport {
  return {
    ok,
    format: "react",
    ...(ok && dir ? { dir, zip: `${dir}.zip` } : {}),
    files: [],
    checks: [],
    visual: [],
    warnings: [],
    next: "",
  };
}

/**
 * The cast lets a bare object pass for a host. The export test only needs to find it again among
 * the recorded options.
 */
const host = { kind: "in-app host" } as unknown as AppHost;

/**
 * The object starts incomplete behind a cast, because the fakes below close over `r`. Window, deps
 * and dispatch are all filled in before it is returned.
 */
function rig(): Rig {
  const root = tempDir("marlix-root-");
  const r = {
    root,
    calls: [],
    dialogAnswers: [],
    openPathAnswer: "",
    exports: [],
    report: report(true, "/chosen/out"),
    captured: [],
    mcpUrl: null,
    appearance: "system",
  } as unknown as Rig;
  // Assigned after `r` exists, since the capture pushes each rectangle into `r.captured`.
  r.window = {
    capture: async (rect) => {
      r.captured.push(rect);
      return PNG;
    },
  };
  // Builds a fake function that logs its name and arguments and then runs `answer` afresh on each
  // call. That late run is what lets an answer take the next queued dialog path. Without an
  // `answer` the fake returns undefined.
  const record =
    (name: string, answer: () => unknown = () => undefined) =>
    (...args: unknown[]) => {
      r.calls.push([name, ...args]);
      return answer();
    };
  // Reading any property gives a recorder, so the sync methods need no list here. A call resolves
  // to its own name, such as "git.repos", which shows whether a handler passes the service's
  // answer on or drops it.
  const sync = new Proxy({} as GitSync, {
    get: (_t, name) => record(`git.${String(name)}`, () => Promise.resolve(`git.${String(name)}`)),
  });
  r.deps = {
    store,
    // Not recorded, so looking up the window leaves no entry in `calls`.
    getWindow: () => r.window,
    dialog: {
      showOpenFile: record("showOpenFile", async () => r.dialogAnswers.shift() ?? null),
      showOpenFolder: record("showOpenFolder", async () => r.dialogAnswers.shift() ?? null),
    } as HandlerDeps["dialog"],
    shell: {
      openExternal: record("openExternal", async () => {}),
      openPath: record("openPath", async () => r.openPathAnswer),
      showItemInFolder: record("showItemInFolder"),
    } as HandlerDeps["shell"],
    appVersion: () => "1.2.3",
    mcpUrl: () => r.mcpUrl,
    claudeStatus: record("claudeStatus", () => ({ status: "x" })) as HandlerDeps["claudeStatus"],
    connectDesktop: record("connectDesktop", () => ({ ok: true, note: "desktop" })),
    connectCode: record("connectCode", async () => ({
      ok: true,
      note: "code",
    })) as () => Promise<unknown>,
    exportHost: host,
    packagesDir: "/data/packages",
    updates: {
      status: record("updates.status", () => ({ state: "idle" })),
      check: record("updates.check", async () => ({ state: "checking" })),
      install: record("updates.install", async () => false),
    } as unknown as HandlerDeps["updates"],
    gitSync: sync,
    appearance: () => r.appearance,
    setAppearance: record("setAppearance") as HandlerDeps["setAppearance"],
    // Writes nothing to disk. It notes the arguments and returns the rig's current report,
    // whatever format or folder was asked for.
    runExport: async (project, page, options) => {
      r.exports.push({ project, page, options });
      return r.report;
    },
  };
  // The handlers keep a reference to `r.deps` itself, so a test can still replace
  // `r.deps.runExport` afterwards. The store is the exception: it is taken out once, while the
  // table is created.
  const dispatch = createDispatcher(createHandlers(r.deps) as IpcHandlers);
  // Every request runs inside the test's own store root.
  r.dispatch = (name, input) => withRoot(root, () => dispatch(name, input));
  return r;
}

/**
 * Throws with the request name and error code, so a failed setup step stops the test at that
 * request rather than showing up later as an odd mismatch.
 */
async function ok(r: Rig, name: string, input?: unknown): Promise<unknown> {
  const answer = await r.dispatch(name, input);
  if (!answer.ok) throw new Error(`${name}: ${answer.error.code} ${answer.error.message}`);
  return answer.result;
}

/** Project "coffee" with page "home" and a second design frame; answers that frame's id. */
async function coffee(r: Rig): Promise<string> {
  // The order matters: the page needs its project, and the frame needs its page.
  await ok(r, "createProject", { name: "coffee" });
  await ok(r, "createPage", { project: "coffee", name: "home" });
  const made = (await ok(r, "createFrame", {
    project: "coffee",
    page: "home",
    name: "mobile",
    width: 390,
  })) as { frame: string };
  // The id is made by the store, so tests that address this frame must take it from here.
  return made.frame;
}

beforeEach(() => {
  // Each test gets an app data folder of its own, so what one test leaves there cannot reach the
  // next.
  vi.stubEnv("MARLIX_APP_DATA", tempDir("marlix-data-"));
});
afterEach(() => {
  vi.unstubAllEnvs();
  // The emitter is shared by all tests in this module; a listener left on it would also hear the
  // events of later tests.
  storeEvents.removeAllListeners();
});

describe("the handler table", () => {
  it("answers every request name and no other", () => {
    const table = createHandlers(rig().deps);
    // Sorting both sides makes the order irrelevant, and comparing whole lists fails for a missing
    // handler as well as for an extra one.
    expect(Object.keys(table).sort()).toEqual([...REQUESTS].sort());
    for (const name of REQUESTS) expect(typeof table[name]).toBe("function");
  });

  // [family, request, input, what the store says afterwards, in the result's shape]
  const rows: [string, string, unknown, (r: Rig, result: unknown) => unknown][] = [
    ["projects", "listProjects", {}, () => store.listProjects()],
    [
      "projects",
      "renameProject",
      { project: "coffee", name: "Beans" },
      () => store.requireProject("coffee"),
    ],
    [
      "projects",
      "setTokens",
      { project: "coffee", vars: { brand: "#123" } },
      () => store.requireProject("coffee").tokens,
    ],
    [
      "pages",
      "renamePage",
      { project: "coffee", page: "home", title: "Start" },
      () => ({ project: "coffee", page: "home", title: "Start" }),
    ],
    [
      "pages",
      "getHistory",
      { project: "coffee", page: "home" },
      () => store.getHistory("coffee", "home"),
    ],
    ["pages", "getBrief", { project: "coffee", page: "home" }, () => null],
    [
      "frames",
      "updateFrame",
      { project: "coffee", page: "home", frame: "$mobile", x: 900 },
      (_r, res) => ({
        ...(res as object),
        updated: store
          .getFrames("coffee", "home")
          .find((f) => f.id === (res as { frame: string }).frame),
      }),
    ],
    [
      "element edits",
      "writeHtml",
      { project: "coffee", page: "home", html: "<p>Hi</p>" },
      (_r, res) => ({
        ...(res as object),
        insertedIds: (res as { insertedIds: string[] }).insertedIds,
      }),
    ],
    [
      "design system",
      "listComponents",
      { project: "coffee" },
      () => store.getDesignSystem("coffee").components,
    ],
    [
      "design system",
      "listEffectPresets",
      { project: "coffee" },
      () => store.getDesignSystem("coffee").effects,
    ],
    ["comments", "listFeedback", { project: "coffee" }, () => store.listFeedback("coffee")],
    ["app services", "revealRoot", {}, () => ""],
  ];
  // `expected` is called after the request, so it reads the state the request left behind. Rows
  // whose result holds generated values spread the result first and then override the part that
  // the store can confirm.
  it.each(rows)("%s: %s reaches its store operation", async (_family, name, input, expected) => {
    const r = rig();
    const mobile = await coffee(r);
    // The rows are written before any frame exists, so "$mobile" stands in for the id and is
    // filled in here. The JSON round trip also gives each run its own copy of the input.
    const resolved = JSON.parse(JSON.stringify(input).replace("$mobile", mobile));
    const result = await ok(r, name, resolved);
    // `expected` calls the store directly and so needs the same root that the request ran in.
    expect(result).toEqual(withRoot(r.root, () => expected(r, result)));
  });

  it("writes are the user's and a failed store call keeps its code", async () => {
    const r = rig();
    await coffee(r);
    await ok(r, "writeHtml", { project: "coffee", page: "home", html: "<p>Hi</p>" });
    const history = (await ok(r, "getHistory", { project: "coffee", page: "home" })) as {
      undo: string[];
    };
    // The "You: " label follows from the handlers setting no change source.
    expect(history.undo[0]).toMatch(/^You: /);
    // Goes through `dispatch` rather than `ok`, because the failure arrives as an answer with a
    // code and not as a rejected promise.
    const missing = await r.dispatch("renamePage", { project: "nope", page: "home", title: "x" });
    expect(missing).toMatchObject({ ok: false, error: { code: "PROJECT_NOT_FOUND" } });
  });

  it("answers only the counts asked for from the design-system operations", async () => {
    const r = rig();
    await coffee(r);
    await ok(r, "createProject", { name: "tea" });
    // This goes to the store directly, without the root that `r.dispatch` would supply, so it is
    // wrapped by hand.
    await withRoot(r.root, () =>
      store.setCss("coffee", "home", { css: "body { background: #111; color: #eee }" }),
    );
    const fromPage = await ok(r, "designSystemFromPage", { project: "coffee", page: "home" });
    // Comparing the full list of keys makes the test fail if the handler starts passing on further
    // fields of the store's answer.
    expect(Object.keys(fromPage as object).sort()).toEqual(["brandVars", "count", "page"]);
    const copied = await ok(r, "copyDesignSystem", { project: "tea", from: "coffee" });
    // Counted in "tea", the target project, after the copy has been made.
    const count = withRoot(r.root, () => store.getDesignSystem("tea").components.length);
    expect(copied).toEqual({ components: count });
  });

  it("lists the open comments when no status is given", async () => {
    const r = rig();
    await coffee(r);
    await ok(r, "writeHtml", { project: "coffee", page: "home", html: "<p>Hi</p>" });
    // Both comments hang on this one element, so the listings below can differ only by status.
    const [nodeId] = (
      (await ok(r, "writeHtml", { project: "coffee", page: "home", html: "<p>Two</p>" })) as {
        insertedIds: string[];
      }
    ).insertedIds;
    const a = (await ok(r, "addFeedback", {
      project: "coffee",
      page: "home",
      nodeId,
      comment: "Bigger",
    })) as { id: string; project: string };
    // The handler adds the project's slug to the stored comment.
    expect(a.project).toBe("coffee");
    const b = (await ok(r, "addFeedback", {
      project: "coffee",
      page: "home",
      nodeId,
      comment: "Bolder",
    })) as { id: string };
    await ok(r, "updateFeedback", { project: "coffee", id: b.id, status: "resolved" });
    // With no status in the request, the handler leaves the field out and the store's default
    // applies. Of the two comments `b` is resolved, so only `a` is listed.
    const open = (await ok(r, "listFeedback", { project: null })) as { id: string }[];
    expect(open.map((c) => c.id)).toEqual([a.id]);
    // One open and one resolved comment make two.
    const all = (await ok(r, "listFeedback", { project: "coffee", status: "all" })) as unknown[];
    expect(all).toHaveLength(2);
  });

  // The steps build on one another: the instance is placed as Primary, swapped to Secondary,
  // reset, pushed to the main component and finally detached. Detaching has to come last, because
  // the other steps need a live instance.
  it("drives the component requests through the store as the user", async () => {
    const r = rig();
    await coffee(r);
    const on = { project: "coffee", page: "home" };
    withRoot(r.root, () =>
      store.setComponent("coffee", {
        name: "Button",
        variants: [
          { name: "Primary", html: '<a class="btn"><b>Go</b></a>' },
          { name: "Secondary", html: '<a class="btn alt"><b>Go</b></a>' },
        ],
      }),
    );
    // The component was stored as "Button" and is asked for as "button", the id that also comes
    // back in the answer.
    const placed = (await ok(r, "insertComponent", {
      ...on,
      component: "button",
      variant: "Primary",
    })) as { insertedIds: string[]; component: string; variant: string };
    expect(placed).toMatchObject({ component: "button", variant: "Primary" });
    const nodeId = placed.insertedIds[0]!;
    const instances = (await ok(r, "getInstances", on)) as { nodeId: string }[];
    expect(instances.map((i) => i.nodeId)).toEqual([nodeId]);
    // The variant is found from the lower-case "secondary", and the answer carries the stored
    // spelling "Secondary".
    expect(await ok(r, "swapVariant", { ...on, nodeId, variant: "secondary" })).toMatchObject({
      nodeId,
      from: "Primary",
      to: "Secondary",
    });
    expect(await ok(r, "resetOverrides", { ...on, nodeId })).toMatchObject({ nodeId });
    expect(await ok(r, "pushToMain", { ...on, nodeId })).toMatchObject({
      component: "button",
      variant: "Secondary",
    });
    expect(await ok(r, "detachInstance", { ...on, nodeId })).toMatchObject({ nodeId });
    expect(await ok(r, "getInstances", on)).toEqual([]);
    // A plain element, not an instance, to make a new component from.
    const [card] = (
      (await ok(r, "writeHtml", { ...on, html: '<div class="card"><p>Hi</p></div>' })) as {
        insertedIds: string[];
      }
    ).insertedIds;
    const made = (await ok(r, "createComponent", { ...on, nodeId: card, name: "Card" })) as {
      component: { id: string };
      instance: string;
    };
    // The id is derived from the name: "Card" becomes "card".
    expect(made.component.id).toBe("card");
    // Creating a component also turns the source element into an instance of it, so the page has
    // exactly one again.
    expect(await ok(r, "getInstances", on)).toMatchObject([{ nodeId: made.instance }]);
    const history = (await ok(r, "getHistory", on)) as { undo: string[] };
    // Quick edits of one author group into one step; every step is the user's.
    expect(history.undo.length).toBeGreaterThan(0);
    // Covers the whole undo list, so a single component request recorded under another author
    // would fail here.
    expect(history.undo.every((label) => label.startsWith("You: "))).toBe(true);
    // A variant the new component lacks: the store's own code arrives.
    const missing = await r.dispatch("swapVariant", { ...on, nodeId: card, variant: "x" });
    expect(missing).toMatchObject({ ok: false, error: { code: "NOT_FOUND" } });
  });

  // [request, input, the service call it makes]
  const services: [string, unknown, string, unknown][] = [
    ["claudeStatus", {}, "claudeStatus", { status: "x" }],
    ["connectDesktop", {}, "connectDesktop", { ok: true, note: "desktop" }],
    ["connectCode", {}, "connectCode", { ok: true, note: "code" }],
    ["getUpdateStatus", {}, "updates.status", { state: "idle" }],
    ["checkForUpdates", {}, "updates.check", { state: "checking" }],
    ["installUpdate", {}, "updates.install", false],
    ["githubState", {}, "git.state", "git.state"],
    ["githubSignIn", {}, "git.startSignIn", "git.startSignIn"],
    ["githubRepos", {}, "git.repos", "git.repos"],
    ["githubSignOut", {}, "git.signOut", undefined],
    ["syncStatus", { project: "coffee" }, "git.status", "git.status"],
    ["syncLink", { project: "coffee", repo: "me/site" }, "git.link", "git.link"],
    ["syncUnlink", { project: "coffee" }, "git.unlink", undefined],
    ["openFromGitHub", { repo: "me/site" }, "git.openFromGitHub", "git.openFromGitHub"],
    ["setAppearance", { appearance: "dark" }, "setAppearance", undefined],
  ];
  it.each(services)("%s is answered by its service", async (name, input, call, result) => {
    const r = rig();
    // The rows with undefined are requests whose handler drops what the service returned; the fake
    // sign-out, for example, resolves to "git.signOut".
    expect(await ok(r, name, input)).toEqual(result);
    // Comparing the whole list of names shows that the request made this one call and no second
    // one.
    expect(r.calls.map((c) => c[0])).toEqual([call]);
  });

  it("asks for updates as the user", async () => {
    const r = rig();
    await ok(r, "checkForUpdates");
    // The request has no input, so the `byUser` flag can only come from the handler.
    expect(r.calls).toEqual([["updates.check", { byUser: true }]]);
  });
});

describe("pictures", () => {
  it("adds a picked image, answers null on cancel, and reuses a picked-again file", async () => {
    const r = rig();
    await coffee(r);
    // The picture lies outside the projects root, as a file picked by a user would.
    const file = join(tempDir(), "logo.svg");
    // The script element is there so that its removal can be seen in the stored copy.
    writeFileSync(file, '<svg xmlns="http://www.w3.org/2000/svg"><script>x()</script></svg>');

    const assets = join(r.root, "coffee", "assets");
    // The assets folder may not exist yet, and a missing folder counts as an empty one, both
    // before and after the cancelled pick.
    const before = existsSync(assets) ? readdirSync(assets) : [];
    // Nothing is queued yet, so the dialog answers null as if cancelled.
    expect(await ok(r, "pickAsset", { project: "coffee" })).toBeNull();
    expect(existsSync(assets) ? readdirSync(assets) : []).toEqual(before);
    expect(r.calls[0]).toEqual([
      "showOpenFile",
      {
        title: "Add image",
        filters: [
          { name: "Images", extensions: ["png", "jpg", "jpeg", "svg", "webp", "gif", "avif"] },
        ],
      },
    ]);

    // The same path twice, one for each of the two picks below.
    r.dialogAnswers.push(file, file);
    const first = (await ok(r, "pickAsset", { project: "coffee" })) as Record<string, unknown>;
    expect(first.path).toBe("../assets/logo.svg");
    expect(readFileSync(join(r.root, "coffee", "assets", "logo.svg"), "utf8")).not.toMatch(
      /script/,
    );
    const again = (await ok(r, "pickAsset", { project: "coffee" })) as Record<string, unknown>;
    // The second pick answers with the first one's path, marked as reused.
    expect(again).toMatchObject({ path: first.path, reused: true });
  });

  it("adds the sample picture once", async () => {
    const r = rig();
    await coffee(r);
    const first = (await ok(r, "addSamplePicture", { project: "coffee" })) as Record<
      string,
      unknown
    >;
    // Accepts both false and a missing field, as only the second call has to report a reuse.
    expect(first.reused).toBeFalsy();
    const again = await ok(r, "addSamplePicture", { project: "coffee" });
    expect(again).toMatchObject({ path: first.path, reused: true });
  });
});

describe("exporting a page", () => {
  it("exports a second design frame into a folder named after it and reveals it", async () => {
    const r = rig();
    const mobile = await coffee(r);
    const chosen = tempDir();
    r.dialogAnswers.push(chosen);
    // A second frame is addressed as the page name, a slash and the frame id.
    const input = { project: "coffee", page: `home/${mobile}`, format: "react" };
    expect(await ok(r, "exportPage", input)).toEqual(r.report);
    expect(r.calls[0]).toEqual(["showOpenFolder", { title: "Export React components to…" }]);
    // The slash in the page value must not reach the folder name, or the export would land one
    // level deeper. "home/<id>" therefore becomes "home-<id>", between the project slug and the
    // format.
    expect(r.exports).toEqual([
      {
        project: "coffee",
        page: `home/${mobile}`,
        options: {
          format: "react",
          dest: join(chosen, `coffee-home-${mobile}-react`),
          packagesDir: "/data/packages",
          host,
        },
      },
    ]);
    // The fake report names "/chosen/out", which differs from the requested `dest`. This shows
    // that the folder revealed is the one in the report.
    expect(r.calls.at(-1)).toEqual(["showItemInFolder", "/chosen/out"]);
  });

  it("exports HTML by default and reveals nothing for a failed report", async () => {
    const r = rig();
    await coffee(r);
    // Replaced before the request, because the fake export returns whatever report the rig holds
    // at that moment.
    r.report = report(false);
    r.dialogAnswers.push("/picked");
    await ok(r, "exportPage", { project: "coffee", page: "home" });
    // The dialog is the only call in the list, so nothing was revealed.
    expect(r.calls).toEqual([["showOpenFolder", { title: `Export ${FORMAT_NAMES.html} to…` }]]);
    // Spells the title out, because the line above would follow any change made to `FORMAT_NAMES`.
    expect(r.calls[0]).toEqual(["showOpenFolder", { title: "Export HTML + CSS to…" }]);
    expect(r.exports[0].options.dest).toBe(join("/picked", "coffee-home-html"));
  });

  it("exports real HTML into the chosen folder and reveals it", async () => {
    const r = rig();
    // Puts the real export in place of the fake one. It works on a finished rig because the
    // handler looks up `runExport` at each request.
    r.deps.runExport = runExport;
    await coffee(r);
    const chosen = tempDir();
    r.dialogAnswers.push(chosen);
    const dir = join(chosen, "coffee-home-html");
    expect(await ok(r, "exportPage", { project: "coffee", page: "home" })).toEqual({
      ok: true,
      format: "html",
      dir,
      zip: `${dir}.zip`,
      files: ["index.html", "styles.css"],
      checks: [],
      visual: [],
      warnings: [],
      next: "Open the folder, or upload the zip.",
    });
    // The zip lies beside the folder, and nothing else is written to the place the user chose.
    expect(readdirSync(chosen).sort()).toEqual(["coffee-home-html", "coffee-home-html.zip"]);
    expect(readFileSync(join(dir, "index.html"), "utf8")).toMatch(/^<!doctype html>\n/);
    expect(r.calls.at(-1)).toEqual(["showItemInFolder", dir]);
  });

  it("runs nothing when the dialog is cancelled", async () => {
    const r = rig();
    await coffee(r);
    // No answer is queued, so the folder dialog counts as cancelled.
    expect(await ok(r, "exportPage", { project: "coffee", page: "home" })).toBeNull();
    expect(r.exports).toEqual([]);
  });

  it("names the folder by the resolved slug, never by the raw project value", async () => {
    const r = rig();
    await coffee(r);
    r.dialogAnswers.push("/picked");
    // "COFFEE" finds the project "coffee", and the folder is named by that slug and not by the
    // spelling in the request.
    await ok(r, "exportPage", { project: "COFFEE", page: "home" });
    expect(r.exports[0].options.dest).toBe(join("/picked", "coffee-home-html"));
    // A folder is queued although the request should fail first. If the project check let the
    // value through, the export would run and the count below would be two.
    r.dialogAnswers.push("/picked");
    const outside = await r.dispatch("exportPage", { project: "../../x", page: "home" });
    expect(outside).toMatchObject({ ok: false, error: { code: "PROJECT_NOT_FOUND" } });
    expect(r.exports).toHaveLength(1);
  });
});

describe("app services", () => {
  it("captures a rounded, clamped rectangle as a PNG data URL", async () => {
    const r = rig();
    // Traced through the handler: x -5 is raised to 0, y 10.4 rounds to 10, width 0.2 rounds to 0
    // and is raised to 1, and height 20 stays.
    const url = await ok(r, "captureRect", { x: -5, y: 10.4, width: 0.2, height: 20 });
    expect(r.captured).toEqual([{ x: 0, y: 10, width: 1, height: 20 }]);
    expect(url).toBe(`data:image/png;base64,${PNG.toString("base64")}`);
  });

  it.each([
    ["no window", undefined],
    ["an empty image", { capture: async () => Buffer.alloc(0) }],
  ])("answers null to a capture with %s", async (_what, window) => {
    const r = rig();
    // Set after the rig is built; `getWindow` reads the field at the request, so the handler sees
    // this window.
    r.window = window;
    expect(await ok(r, "captureRect", { x: 0, y: 0, width: 10, height: 10 })).toBeNull();
  });

  // [address, opened]
  const addresses: [string, boolean][] = [
    ["http://example.com/", false],
    ["file:///etc/passwd", false],
    ["mailto:me@example.com", false],
    ["https://example.com/", true],
    ["HTTPS://EXAMPLE.COM/", true],
    ["cursor://file/x", true],
    ["VSCODE://file/x", true],
  ];
  it.each(addresses)("opening %s opens it: %s", async (url, opened) => {
    const r = rig();
    const result = await ok(r, "openExternal", { url });
    // The two outcomes differ in the result as well: a refused address answers null, an opened one
    // undefined.
    expect(result).toBe(opened ? undefined : null);
    // The address reaches the shell as it was written, upper case included, although the scheme is
    // matched without regard to case.
    expect(r.calls).toEqual(opened ? [["openExternal", url]] : []);
  });

  it("reveals a project folder and answers the system's text", async () => {
    const r = rig();
    await coffee(r);
    expect(await ok(r, "revealProject", { project: "coffee" })).toBe("");
    // The text comes from the shell and is handed on as the result, so the request itself still
    // counts as ok.
    r.openPathAnswer = "No application knows this folder.";
    expect(await ok(r, "revealProject", { project: "Coffee" })).toBe(
      "No application knows this folder.",
    );
    // "coffee" and "Coffee" lead to the same folder, because the path is built from the slug.
    expect(r.calls).toEqual([
      ["openPath", join(r.root, "coffee")],
      ["openPath", join(r.root, "coffee")],
    ]);
  });

  it("refuses project values that would reach outside the projects folder", async () => {
    const r = rig();
    await coffee(r);
    for (const name of ["revealProject", "openInEditor"]) {
      const answer = await r.dispatch(name, { project: "../../x", editor: "vscode" });
      expect(answer.ok).toBe(false);
    }
    // The project is resolved before the shell is used, so neither request got as far as a call.
    expect(r.calls).toEqual([]);
  });

  it("creates a missing projects folder before revealing it", async () => {
    const r = rig();
    // Removes the root that the rig has just made, so the handler has to create it again.
    rmSync(r.root, { recursive: true });
    expect(await ok(r, "revealRoot")).toBe("");
    expect(existsSync(r.root)).toBe(true);
    expect(r.calls).toEqual([["openPath", r.root]]);
  });

  it("opens a project in a code editor by its folder", async () => {
    const r = rig();
    await coffee(r);
    await ok(r, "openInEditor", { project: "coffee", editor: "cursor" });
    // The expected address is built with the same function the handler uses; its exact form is
    // covered by the table of cases further down.
    expect(r.calls).toEqual([["openExternal", codeEditorUrl("cursor", join(r.root, "coffee"))]]);
  });

  it("reads the address and the appearance at each call", async () => {
    const r = rig();
    expect(await ok(r, "getAppInfo")).toEqual({
      version: "1.2.3",
      root: r.root,
      mcpUrl: null,
      appearance: "system",
    });
    // Changed after the handlers were created. Values copied at creation would still give null and
    // "system" here.
    r.mcpUrl = "http://127.0.0.1:7788/mcp";
    r.appearance = "dark";
    expect(await ok(r, "getAppInfo")).toMatchObject({
      mcpUrl: "http://127.0.0.1:7788/mcp",
      appearance: "dark",
    });
  });
});

describe("codeEditorUrl", () => {
  // [editor, folder, address]
  const cases: ["vscode" | "cursor", string, string][] = [
    ["cursor", "C:\\Users\\me\\Marlix\\my site", "cursor://file/C:/Users/me/Marlix/my%20site"],
    ["vscode", "/Users/me/Marlix/coffee", "vscode://file/Users/me/Marlix/coffee"],
    ["vscode", "/home/me/a#b/c?d/50%", "vscode://file/home/me/a%23b/c%3Fd/50%25"],
    ["cursor", "D:\\x:y\\é", "cursor://file/D:/x%3Ay/%C3%A9"],
  ];
  // In the last case "D:\\x:y\\é" is split into "D:", "x:y" and "é". Only the leading drive keeps
  // its colon, the second segment becomes "x%3Ay", and the last is encoded as UTF-8 bytes.
  it.each(cases)("%s %s", (editor, folder, url) => {
    expect(codeEditorUrl(editor, folder)).toBe(url);
  });
});

describe("deleting a project", () => {
  it("removes its code base link only once the delete succeeded", async () => {
    const r = rig();
    await coffee(r);
    await ok(r, "createProject", { name: "tea" });
    // Links are set directly, one for each project, so the test can see that only the deleted
    // project's link goes.
    setLink("/code/coffee", "coffee");
    setLink("/code/tea", "tea");

    expect(await ok(r, "deleteProject", { project: "coffee" })).toEqual({ deleted: "coffee" });
    expect(readLinks().map((l) => l.project)).toEqual(["tea"]);

    // The project is already gone, so this delete fails in the store, and the handler never
    // reaches the removal of a link.
    const failed = await r.dispatch("deleteProject", { project: "coffee" });
    expect(failed.ok).toBe(false);
    expect(readLinks().map((l) => l.project)).toEqual(["tea"]);
  });

  it("leaves the links file untouched for a project without a link", async () => {
    const r = rig();
    await coffee(r);
    await ok(r, "createProject", { name: "tea" });
    setLink("/code/tea", "tea");
    // The whole text is kept, so any change to the file's contents would show, not just a lost
    // link.
    const before = readFileSync(linksFile(), "utf8");
    mkdirSync(join(r.root, "spare"), { recursive: true });
    await ok(r, "deleteProject", { project: "coffee" });
    expect(readFileSync(linksFile(), "utf8")).toBe(before);
  });
});

describe("through the registration", () => {
  afterEach(() => {
    // `appState` is shared by the module, so a fake window left in it would still be the main
    // window for later tests.
    appState.mainWindow = null;
  });

  it("serves the editor's main frame and refuses a sub-frame", async () => {
    const r = rig();
    const fake = new FakePlatform();
    // A copy of the deps without a window; the requests sent below capture nothing.
    registerIpc(fake, createHandlers({ ...r.deps, getWindow: () => undefined }));
    const win = (await fake.createEditorWindow({
      width: 1200,
      height: 800,
      title: "Marlix",
      backgroundColor: "#fff",
      bridgeScript: "",
      url: EDITOR_URL,
    })) as FakeEditorWindow;
    // Has to happen before the first message is delivered, so that the sender is known as the main
    // window.
    appState.mainWindow = win;
    // Delivers a message as the page inside the window would. The last parameter turns the same
    // sender into a sub-frame.
    const call = (channel: string, input: unknown, isMainFrame = true) =>
      withRoot(r.root, () =>
        win.deliver({ kind: "invoke", channel, input }, { frameUrl: EDITOR_URL, isMainFrame }),
      );

    expect(await call("createProject", { name: "coffee" })).toMatchObject({ ok: true });
    expect(await call("createPage", { project: "coffee", name: "home" })).toMatchObject({
      ok: true,
    });
    const page = { project: "coffee", page: "home" };
    expect(await call("writeHtml", { ...page, html: "<p>Hi</p>" })).toMatchObject({ ok: true });
    expect(await call("undo", page)).toMatchObject({ ok: true });
    const history = (await call("getHistory", page)) as { result: { redo: string[] } };
    // The undone step moves to the redo list and keeps its author label.
    expect(history.result.redo[0]).toMatch(/^You: /);
    expect(await call("getAppInfo", {})).toMatchObject({ ok: true, result: { root: r.root } });

    // Window and address are the same as before; only the frame flag differs, so the refusal must
    // come from that flag.
    const refused = await call("createProject", { name: "tea" }, false);
    expect(refused).toMatchObject({ ok: false, error: { code: "FORBIDDEN" } });
    // "tea" is absent, which shows that the refused request never reached the store.
    expect(withRoot(r.root, () => store.listProjects().map((p) => p.slug))).toEqual(["coffee"]);
  });
});
