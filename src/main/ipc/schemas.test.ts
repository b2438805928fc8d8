/*
 * Checks the channel name lists and the zod schemas against each other and against sample inputs.
 * Each request has a smallest valid input and, where useful, a fuller one. One generic test
 * derives the negative cases from these by adding an unknown key and by removing each required
 * field in turn. Tables of single inputs then pin the limits, enum values and null rules of
 * requests and one-way messages. The schemas are called directly, so no window, dispatcher or app
 * state takes part.
 */
import { describe, expect, it } from "vitest";
import { EVENTS, MESSAGES, REQUESTS, type RequestName } from "./channels";
import { ipcSchemas, messageSchemas } from "./schemas";

const P = { project: "coffee" };
/**
 * The page value has the joined slug and frame form that element edits use. The schema checks only
 * its length, 1 to 200, so the same value also serves requests that act on a whole page.
 */
const PG = { project: "coffee", page: "home/m1a2b3c" };
/**
 * Spread into the inputs of single-element requests. Samples and cases share these base objects,
 * so a test must copy them and not change them.
 */
const N = { ...PG, nodeId: "m1a2b3c" };

// The smallest valid input of each request, and one with every optional field set.
const SAMPLES: Record<RequestName, { least: object; full?: object }> = {
  listProjects: { least: {} },
  createProject: { least: { name: "Coffee" }, full: { name: "Coffee", site: "" } },
  renameProject: { least: { ...P, name: "Tea" }, full: { ...P, name: "Tea", site: "x.com" } },
  duplicateProject: { least: P },
  deleteProject: { least: P },
  setTokens: { least: { ...P, vars: {} }, full: { ...P, vars: { "--brand": "#f00" } } },
  createPage: { least: { ...P, name: "About" }, full: { ...P, name: "About", empty: true } },
  renamePage: { least: { ...PG, title: "Home" } },
  duplicatePage: { least: PG },
  deletePage: { least: PG },
  undo: { least: PG },
  redo: { least: PG },
  getHistory: { least: PG },
  getBrief: { least: PG },
  createFrame: {
    least: { ...PG, width: 1440 },
    full: { ...PG, name: "", width: 1440, height: null, x: -10, y: 2.5, of: "m000001" },
  },
  updateFrame: {
    least: { ...PG, frame: "f1" },
    full: { ...PG, frame: "f1", name: "D", x: 0, y: 0, width: 1, height: 100000, rotation: -3600 },
  },
  duplicateFrame: { least: { ...PG, frame: "f1" } },
  deleteFrame: { least: { ...PG, frame: "f1" } },
  writeHtml: {
    least: { ...PG, html: "" },
    full: { ...PG, html: "<p>x</p>", targetId: "m1", position: "inner" },
  },
  updateStyles: {
    least: { ...PG, nodeIds: ["m1"], styles: {} },
    full: { ...PG, nodeIds: ["m1"], styles: { color: "red", margin: null }, device: "mobile" },
  },
  moveNodes: { least: { ...PG, nodeIds: ["m1"], targetId: "m2", position: "before" } },
  deleteNodes: { least: { ...PG, nodeIds: ["m1"] } },
  setAttributes: { least: { ...N, attributes: { href: "/", title: null } } },
  setText: { least: { ...N, text: "" } },
  getInstances: { least: PG },
  styleNodes: {
    least: { ...PG, items: [{ nodeId: "m1" }] },
    full: {
      ...PG,
      items: [{ nodeId: "m1", styles: { color: null }, className: "a b" }],
      device: "tablet",
      what: "Align",
    },
  },
  groupNodes: {
    least: { ...PG, nodeIds: ["m1"] },
    full: { ...PG, nodeIds: ["m1"], layout: "row" },
  },
  setEffect: {
    least: N,
    full: { ...N, effect: null, preset: "Soft", settings: { speed: 0.5, tint: "#fff" } },
  },
  ungroupNode: { least: N },
  insertComponent: {
    least: { ...PG, component: "Card" },
    full: { ...PG, component: "Card", variant: "", targetId: "m1", position: "replace" },
  },
  createComponent: { least: { ...N, name: "Card" } },
  swapVariant: { least: { ...N, variant: "Dark" } },
  resetOverrides: { least: N },
  detachInstance: { least: N },
  pushToMain: { least: N },
  listComponents: { least: P },
  restoreSystemPage: { least: P },
  designSystemFromPage: { least: PG },
  copyDesignSystem: { least: { ...P, from: "tea" } },
  listEffectPresets: { least: P },
  setEffectPreset: {
    least: { ...P, name: "Soft" },
    full: { ...P, name: "Soft", effect: "glow", settings: { a: 1 }, remove: false },
  },
  listFeedback: {
    least: { project: null },
    full: { project: "coffee", status: "all", page: "home" },
  },
  addFeedback: {
    least: { ...N, comment: "Bigger" },
    full: {
      ...N,
      comment: "Bigger",
      label: "",
      snippet: "<h1>",
      viewport: "f1",
      screenshot: null,
    },
  },
  updateFeedback: { least: { ...P, id: "c1", status: "resolved" } },
  addReply: { least: { ...P, id: "c1", text: "Done" } },
  deleteFeedback: { least: { ...P, id: "c1" } },
  pickAsset: { least: P },
  addSamplePicture: { least: P },
  exportPage: { least: PG, full: { ...PG, format: "wordpress-theme" } },
  getAppInfo: { least: {} },
  captureRect: { least: { x: -5, y: 0, width: 0.5, height: 10 } },
  openExternal: { least: { url: "https://example.com/a?b=c" } },
  revealProject: { least: P },
  openInEditor: { least: { ...P, editor: "cursor" } },
  revealRoot: { least: {} },
  setAppearance: { least: { appearance: "dark" } },
  claudeStatus: { least: {} },
  connectDesktop: { least: {} },
  connectCode: { least: {} },
  getUpdateStatus: { least: {} },
  checkForUpdates: { least: {} },
  installUpdate: { least: {} },
  githubState: { least: {} },
  githubSignIn: { least: {} },
  githubWaitForSignIn: { least: {} },
  githubCancelSignIn: { least: {} },
  githubSignOut: { least: {} },
  githubRepos: { least: {} },
  syncStatus: { least: P },
  syncLink: { least: P, full: { ...P, repo: "octo-org/site.web_2" } },
  syncNow: {
    least: P,
    full: { ...P, choices: { pages: { home: "both" }, files: { "assets/a.png": "theirs" } } },
  },
  syncIncoming: { least: P },
  syncUnlink: { least: P },
  openFromGitHub: { least: { repo: "a/b" } },
};

describe("channel lists", () => {
  it("holds the 74 requests, 3 one-way messages and 6 events, each once", () => {
    expect(REQUESTS).toHaveLength(74);
    // The length alone would not notice one name listed twice in place of another; the set would
    // then hold 73.
    expect(new Set(REQUESTS).size).toBe(74);
    // Spot checks of the order at indexes 0, 24, 49 and 73. Inserting or moving a request before
    // one of these positions shifts it and fails here even if the total is kept.
    expect([REQUESTS[0], REQUESTS[24], REQUESTS[49], REQUESTS[73]]).toEqual([
      "listProjects",
      "getInstances",
      "getAppInfo",
      "openFromGitHub",
    ]);
    expect(MESSAGES).toEqual(["selection", "openedPage", "nativeEdit"]);
    expect(EVENTS).toEqual([
      "store:changed",
      "ai:activity",
      "page:open",
      "menu:command",
      "update:status",
      "github:state",
    ]);
    // Both sides are sorted, so the order of the schema keys is free but a missing or extra key
    // fails. The spread matters because `sort` works in place and would reorder the shared
    // `REQUESTS`.
    expect(Object.keys(ipcSchemas).sort()).toEqual([...REQUESTS].sort());
    // Not sorted, so the message schemas must also be declared in the order of `MESSAGES`.
    expect(Object.keys(messageSchemas)).toEqual([...MESSAGES]);
  });
});

describe("request schemas", () => {
  // Runs once per listed request, so a new name is covered as soon as it has a schema and an entry
  // in `SAMPLES`, whose `Record` type demands one for each name.
  it.each(REQUESTS.map((name) => [name]))("%s takes its fields and no other key", (name) => {
    const schema = ipcSchemas[name];
    const { least, full } = SAMPLES[name];
    expect(schema.safeParse(least).success).toBe(true);
    // Some full samples sit on inclusive limits: `updateFrame` uses a width of 1, a height of
    // 100000 and a rotation of -3600, and all three must pass.
    if (full) expect(schema.safeParse(full).success).toBe(true);
    // Built on the fullest valid input, so the added key is the only thing wrong and the first
    // issue must be the one about unknown keys.
    const extra = schema.safeParse({ ...(full ?? least), unexpected: 1 });
    expect(extra.success).toBe(false);
    expect(extra.error?.issues[0].code).toBe("unrecognized_keys");
    // Every required field is required.
    for (const key of Object.keys(least)) {
      // The rest pattern copies the remaining fields, which leaves the shared sample whole for the
      // next round. For `renameProject`, removing `name` leaves only the project, which must fail.
      // Requests with an empty sample skip the loop.
      const { [key]: _gone, ...rest } = least as Record<string, unknown>;
      // This also keeps `least` minimal: an optional field placed there could be removed without
      // an error, and the check would fail. `listFeedback` shows that nullable is not optional,
      // since its project may be null but not absent.
      expect(schema.safeParse(rest).success, `${name} without ${key}`).toBe(false);
    }
  });

  const long = (n: number) => "x".repeat(n);
  // `ids(3)` gives m0, m1 and m2. Even the longest id of a 501-item list, m500, is far below the
  // 64-character limit, so only the number of items decides those cases.
  const ids = (n: number) => Array.from({ length: n }, (_, i) => `m${i}`);

  // [request, input, accepted]
  const cases: [RequestName, object, boolean][] = [
    ["createProject", { name: "" }, false],
    ["createProject", { name: long(120) }, true],
    ["createProject", { name: long(121) }, false],
    ["createProject", { name: "a", site: long(501) }, false],
    ["renamePage", { ...PG, title: long(121) }, false],
    ["duplicateProject", { project: long(200) }, true],
    ["duplicateProject", { project: long(201) }, false],
    ["setTokens", { ...P, vars: { [long(101)]: "x" } }, false],
    ["setTokens", { ...P, vars: { a: long(1001) } }, false],
    ["setTokens", { ...P, vars: { a: null } }, false],
    ["createPage", { ...P, name: "a", empty: "true" }, false],
    ["createFrame", { ...PG, width: 0 }, false],
    ["createFrame", { ...PG, width: 20000 }, false],
    ["createFrame", { ...PG, width: 5000 }, true],
    ["createFrame", { ...PG, width: "1440" }, false],
    ["createFrame", { ...PG, width: Number.POSITIVE_INFINITY }, false],
    ["createFrame", { ...PG, width: Number.NaN }, false],
    ["createFrame", { ...PG, width: 100, height: 100001 }, false],
    ["createFrame", { ...PG, width: 100, x: Number.NEGATIVE_INFINITY }, false],
    ["createFrame", { ...PG, width: 100, name: long(121) }, false],
    ["updateFrame", { ...PG, frame: "f", name: "" }, false],
    ["updateFrame", { ...PG, frame: "f", height: null }, true],
    ["updateFrame", { ...PG, frame: "f", rotation: 3600 }, true],
    ["updateFrame", { ...PG, frame: "f", rotation: 3601 }, false],
    ["updateFrame", { ...PG, frame: "f", rotation: -3600.5 }, false],
    ["writeHtml", { ...PG, html: long(2_000_000) }, true],
    ["writeHtml", { ...PG, html: long(2_000_001) }, false],
    ["writeHtml", { ...PG, html: "", position: "around" }, false],
    ["updateStyles", { ...PG, nodeIds: [], styles: {} }, false],
    ["updateStyles", { ...PG, nodeIds: ids(500), styles: {} }, true],
    ["updateStyles", { ...PG, nodeIds: ids(501), styles: {} }, false],
    ["updateStyles", { ...PG, nodeIds: [long(64)], styles: {} }, true],
    ["updateStyles", { ...PG, nodeIds: [long(65)], styles: {} }, false],
    ["updateStyles", { ...PG, nodeIds: ["m1"], styles: { color: long(4001) } }, false],
    ["updateStyles", { ...PG, nodeIds: ["m1"], styles: { color: 5 } }, false],
    ["updateStyles", { ...PG, nodeIds: ["m1"], styles: {}, device: "watch" }, false],
    ["moveNodes", { ...PG, nodeIds: ["m1"], targetId: "m2", position: "replace" }, false],
    ["moveNodes", { ...PG, nodeIds: ["m1"], targetId: "m2" }, false],
    ["setAttributes", { ...N, attributes: { alt: long(20001) } }, false],
    ["setText", { ...N, text: long(100_001) }, false],
    ["styleNodes", { ...PG, items: [] }, false],
    ["styleNodes", { ...PG, items: [{ nodeId: "m1", styles: { color: long(2001) } }] }, false],
    ["styleNodes", { ...PG, items: [{ nodeId: "m1", extra: 1 }] }, false],
    ["styleNodes", { ...PG, items: ids(501).map((nodeId) => ({ nodeId })) }, false],
    ["groupNodes", { ...PG, nodeIds: ["m1"], layout: "grid" }, false],
    ["setEffect", { ...N, settings: { [long(41)]: 1 } }, false],
    ["setEffect", { ...N, settings: { a: long(41) } }, false],
    ["setEffect", { ...N, settings: { a: true } }, false],
    ["setEffect", { ...N, effect: long(61) }, false],
    ["insertComponent", { ...PG, component: "" }, false],
    ["swapVariant", { ...N, variant: "" }, false],
    ["setEffectPreset", { ...P, name: long(61) }, false],
    ["listFeedback", {}, false],
    ["listFeedback", { project: null, status: "closed" }, false],
    ["addFeedback", { ...N, comment: "" }, false],
    ["addFeedback", { ...N, comment: "a", screenshot: long(20_000_001) }, false],
    ["updateFeedback", { ...P, id: "c", status: "all" }, false],
    ["exportPage", { ...PG, format: "pdf" }, false],
    ["captureRect", { x: 0, y: 0, width: 0, height: 1 }, false],
    ["captureRect", { x: 0, y: 0, width: 1, height: -1 }, false],
    ["captureRect", { x: "0", y: 0, width: 1, height: 1 }, false],
    ["openExternal", { url: "not a url" }, false],
    ["openExternal", { url: `https://a.b/${long(3988)}` }, true],
    ["openExternal", { url: `https://a.b/${long(3989)}` }, false],
    ["openInEditor", { ...P, editor: "vim" }, false],
    ["setAppearance", { appearance: "auto" }, false],
    ["syncLink", { ...P, repo: "owner" }, false],
    ["syncLink", { ...P, repo: "a/b/c" }, false],
    ["syncLink", { ...P, repo: "a b/c" }, false],
    ["syncLink", { ...P, repo: `${long(100)}/${long(100)}` }, true],
    ["syncLink", { ...P, repo: `${long(101)}/c` }, false],
    ["syncLink", { ...P, repo: "ü/c" }, false],
    ["syncNow", { ...P, choices: { pages: { home: "ours" } } }, false],
    ["syncNow", { ...P, choices: { files: { a: "both" } } }, false],
    ["syncNow", { ...P, choices: { pages: { [long(201)]: "mine" } } }, false],
    ["syncNow", { ...P, choices: { other: {} } }, false],
    ["openFromGitHub", {}, false],
  ];
  // The title prints the input as JSON, where infinities and NaN appear as null, so such rows read
  // as if null had been passed. Similar fields differ on purpose in these rows: a style value may
  // have 4000 characters in `updateStyles` but 2000 in `styleNodes`, and "both" is a choice for
  // pages but not for files.
  it.each(cases)("%s %j gives %s", (name, input, accepted) => {
    // Only acceptance is compared, not the reason, so a refused row should break a single rule.
    // With two faults it would still pass after one of the rules was lost.
    expect(ipcSchemas[name].safeParse(input).success).toBe(accepted);
  });
});

describe("one-way message payloads", () => {
  // A valid base that the rows vary by one or a few fields. Unlike the element requests, a
  // selection may have an empty `nodeIds`, though `nodeId` itself must not be empty. Repeated ids
  // are not checked: the row with 501 copies of "m1" fails for its count alone.
  const selection = { project: "coffee", page: "home", nodeId: "m1", nodeIds: ["m1"] };
  // [message, payload, accepted]
  const cases: [keyof typeof messageSchemas, unknown, boolean][] = [
    ["selection", selection, true],
    ["selection", null, true],
    ["selection", undefined, false],
    ["selection", { ...selection, nodeIds: [] }, true],
    ["selection", { ...selection, frame: "f1", device: "tablet", label: "Hero", text: "Hi" }, true],
    ["selection", { ...selection, label: "x".repeat(500) }, true],
    ["selection", { ...selection, label: "x".repeat(501) }, false],
    ["selection", { ...selection, text: "x".repeat(1001) }, false],
    ["selection", { ...selection, nodeIds: Array(501).fill("m1") }, false],
    ["selection", { ...selection, nodeId: "" }, false],
    ["selection", { ...selection, extra: true }, false],
    ["openedPage", { project: "coffee", page: "home" }, true],
    ["openedPage", { project: "coffee", page: "home", frame: "f1" }, true],
    ["openedPage", null, true],
    ["openedPage", { project: "coffee" }, false],
    ["openedPage", { project: "coffee", page: "home", nodeId: "m1" }, false],
    ["nativeEdit", "selectAll", true],
    ["nativeEdit", "paste", true],
    ["nativeEdit", "delete", false],
    ["nativeEdit", "SelectAll", false],
  ];
  // Null is a valid payload for the two state messages and undefined is not, because their schemas
  // are nullable but not optional. Edit commands match by exact case, so "selectAll" passes and
  // "SelectAll" does not.
  it.each(cases)("%s %j gives %s", (name, payload, accepted) => {
    // `safeParse` reports a bad payload in its result and does not throw, so accepted and refused
    // rows can share one assertion.
    expect(messageSchemas[name].safeParse(payload).success).toBe(accepted);
  });
});
