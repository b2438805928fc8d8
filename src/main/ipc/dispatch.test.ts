/*
 * Drives the dispatcher without Electron: each test builds a handler table, sends a name and an
 * input, and compares the answer envelope. The first group uses handlers that record their input,
 * to show which requests get past the name check and the schema and what the handler then
 * receives. The second group fixes the request and varies the handler, to show how returned
 * values, thrown values and rejected promises become answers. No state passes from one test to the
 * next, since each builds its own dispatcher.
 */
import { describe, expect, it } from "vitest";
import { MarlixError } from "../store/errors";
import { REQUESTS, type RequestName } from "./channels";
import { createDispatcher, type IpcHandlers, type IpcResult } from "./dispatch";

/** A handler for every request that records the input it was given and answers "done". */
function recordingTable() {
  // Made anew on each call, so a test counts only its own requests.
  const calls: [RequestName, unknown][] = [];
  const handlers: IpcHandlers = {};
  for (const name of REQUESTS) {
    // The cast is needed because each request name has its own input type, and one function cannot
    // be assigned to the whole union inside a loop.
    (handlers as Record<string, (input: unknown) => unknown>)[name] = (input) => {
      calls.push([name, input]);
      return "done";
    };
  }
  return { calls, dispatch: createDispatcher(handlers) };
}

const PG = { project: "coffee", page: "home/m1a2b3c" };
const N = { ...PG, nodeId: "m1a2b3c" };
const long = (n: number) => "x".repeat(n);
const OK: IpcResult = { ok: true, result: "done" };

/** The message's start: "Invalid input for <name>: <path>". */
const invalid = (name: string, path: string) => ({
  ok: false,
  error: {
    code: "INVALID_INPUT",
    message: expect.stringMatching(`^Invalid input for ${name}: ${path}`),
  },
});

// The path given to invalid() is regular expression source, hence the escaped dots in
// "items\\.0\\.styles". A trailing space marks where the path ends, so "id " cannot match a longer
// field name. Some cases sit right at a limit: rotation 3600 passes and 3601 is refused. Missing
// input is replaced by an empty record, while null goes to the schema as it is and is refused.
describe("dispatching a request", () => {
  // [what, name, input, answer]
  const cases: [string, string, unknown, unknown][] = [
    [
      "a name outside the list",
      "nope",
      undefined,
      { ok: false, error: { code: "UNKNOWN_CHANNEL", message: "Unknown IPC channel: nope" } },
    ],
    [
      "an object's own property name",
      "constructor",
      undefined,
      {
        ok: false,
        error: { code: "UNKNOWN_CHANNEL", message: "Unknown IPC channel: constructor" },
      },
    ],
    [
      "a key too many",
      "updateFrame",
      { ...PG, frame: "f1", id: "f1" },
      {
        ok: false,
        error: {
          code: "INVALID_INPUT",
          message: 'Invalid input for updateFrame: input Unrecognized key: "id"',
        },
      },
    ],
    [
      "an empty nodeIds list",
      "deleteNodes",
      { ...PG, nodeIds: [] },
      invalid("deleteNodes", "nodeIds "),
    ],
    [
      "a wrong type in the first item's styles",
      "styleNodes",
      { ...PG, items: [{ nodeId: "m1", styles: { color: 5 } }] },
      invalid("styleNodes", "items\\.0\\.styles"),
    ],
    ["an empty-input request without input", "listProjects", undefined, OK],
    ["an empty-input request with an empty record", "getAppInfo", {}, OK],
    [
      "an empty-input request with a key",
      "listProjects",
      { all: true },
      invalid("listProjects", "input "),
    ],
    ["an input that is not a record", "listProjects", null, invalid("listProjects", "input ")],
    ["frame width 0", "createFrame", { ...PG, width: 0 }, invalid("createFrame", "width ")],
    ["frame width 20000", "createFrame", { ...PG, width: 20000 }, invalid("createFrame", "width ")],
    ["frame width 5000", "createFrame", { ...PG, width: 5000 }, OK],
    ["rotation 3600", "updateFrame", { ...PG, frame: "f1", rotation: 3600 }, OK],
    [
      "rotation 3601",
      "updateFrame",
      { ...PG, frame: "f1", rotation: 3601 },
      invalid("updateFrame", "rotation "),
    ],
    ["height null on creation", "createFrame", { ...PG, width: 390, height: null }, OK],
    ["height null on update", "updateFrame", { ...PG, frame: "f1", height: null }, OK],
    [
      "a 65-character nodeId",
      "setText",
      { ...N, nodeId: long(65), text: "" },
      invalid("setText", "nodeId "),
    ],
    [
      "a 201-character id",
      "deleteFeedback",
      { project: "coffee", id: long(201) },
      invalid("deleteFeedback", "id "),
    ],
    [
      "an html one too long",
      "writeHtml",
      { ...PG, html: long(2_000_001) },
      invalid("writeHtml", "html "),
    ],
    [
      "a 501-item list",
      "deleteNodes",
      { ...PG, nodeIds: Array(501).fill("m1") },
      invalid("deleteNodes", "nodeIds "),
    ],
    ["comments of every project", "listFeedback", { project: null }, OK],
    ["comments without a project", "listFeedback", {}, invalid("listFeedback", "project ")],
    [
      "a capture 0 wide",
      "captureRect",
      { x: 0, y: 0, width: 0, height: 10 },
      invalid("captureRect", "width "),
    ],
    ["a capture left of the window", "captureRect", { x: -5, y: 0, width: 10, height: 10 }, OK],
    [
      "an outside address that is no URL",
      "openExternal",
      { url: "not a url" },
      invalid("openExternal", "url "),
    ],
    [
      "a digit string for a number",
      "createFrame",
      { ...PG, width: "1440" },
      invalid("createFrame", "width "),
    ],
  ];

  it.each(cases)("%s", async (_what, name, input, answer) => {
    const { calls, dispatch } = recordingTable();
    // Refusals are awaited like successes: the dispatcher resolves with a failure envelope and
    // does not reject.
    expect(await dispatch(name, input)).toEqual(answer);
    // The handler runs only for accepted input.
    expect(calls).toHaveLength((answer as IpcResult).ok ? 1 : 0);
  });

  it("hands the handler the parsed record", async () => {
    const { calls, dispatch } = recordingTable();
    await dispatch("listProjects");
    // A negative x is valid and must reach the handler unchanged, next to the empty record that
    // stands in for the missing input above.
    await dispatch("createFrame", { ...PG, width: 390, x: -2 });
    expect(calls).toEqual([
      ["listProjects", {}],
      ["createFrame", { ...PG, width: 390, x: -2 }],
    ]);
  });

  it("joins the path with dots and trims the message", async () => {
    const { dispatch } = recordingTable();
    // The issue path is the list items, 0, styles, color, which becomes "items.0.styles.color".
    // The rest of the message is the schema's own wording, so a change there shows up here.
    const answer = await dispatch("styleNodes", {
      ...PG,
      items: [{ nodeId: "m1", styles: { color: 5 } }],
    });
    expect(answer).toEqual({
      ok: false,
      error: {
        code: "INVALID_INPUT",
        message:
          "Invalid input for styleNodes: items.0.styles.color Invalid input: expected string, received number",
      },
    });
  });

  it("answers a listed name without a handler as unknown", async () => {
    // "getAppInfo" passes the name check but is no own property of this table, so the lookup gives
    // null and the answer comes before any validation.
    const dispatch = createDispatcher({ listProjects: () => [] });
    expect(await dispatch("getAppInfo")).toEqual({
      ok: false,
      error: { code: "UNKNOWN_CHANNEL", message: "Unknown IPC channel: getAppInfo" },
    });
    expect(await dispatch("listProjects")).toEqual({ ok: true, result: [] });
  });
});

// The handler is called and awaited inside one try block, so a direct throw and a rejected promise
// take the same way through failureOf.
describe("handler outcomes", () => {
  // Built once outside the table, so the expected answer can reuse its exact message.
  const systemError = Object.assign(new Error("ENOENT: no such file or directory, open 'x'"), {
    code: "ENOENT",
  });
  // [what, handler, answer]
  const cases: [string, () => unknown, unknown][] = [
    [
      "a MarlixError keeps its code",
      () => {
        throw new MarlixError("PROJECT_NOT_FOUND", 'No project "tea". Projects: coffee.');
      },
      {
        ok: false,
        error: { code: "PROJECT_NOT_FOUND", message: 'No project "tea". Projects: coffee.' },
      },
    ],
    [
      "a plain error is FAILED",
      () => Promise.reject(new Error('No page "about" in coffee.')),
      { ok: false, error: { code: "FAILED", message: 'No page "about" in coffee.' } },
    ],
    [
      "a system error keeps its code",
      () => Promise.reject(systemError),
      { ok: false, error: { code: "ENOENT", message: systemError.message } },
    ],
    [
      "a code that is no text is FAILED",
      () => {
        // Only a string code is passed on. The number 42 is replaced by "FAILED", while the
        // message is kept.
        throw Object.assign(new Error("busy"), { code: 42 });
      },
      { ok: false, error: { code: "FAILED", message: "busy" } },
    ],
    [
      "a thrown text",
      () => {
        // A string has neither a code nor a message property, so the text itself becomes the
        // message.
        throw "disk full";
      },
      { ok: false, error: { code: "FAILED", message: "disk full" } },
    ],
    [
      "a thrown null",
      () => {
        // Reading a property of null would throw; the optional chaining in failureOf gives
        // undefined instead, and String(null) supplies the message.
        throw null;
      },
      { ok: false, error: { code: "FAILED", message: "null" } },
    ],
    [
      "a thrown record without a way to text",
      () => {
        // With no prototype there is no toString, so String() throws a TypeError and textOf falls
        // back to Object.prototype.toString, which gives "[object Object]".
        throw Object.create(null);
      },
      { ok: false, error: { code: "FAILED", message: "[object Object]" } },
    ],
    ["nothing returned", () => undefined, { ok: true }],
    ["a promise of nothing", async () => {}, { ok: true }],
    ["null is a result", () => null, { ok: true, result: null }],
    [
      "a promised result",
      async () => [{ slug: "coffee" }],
      { ok: true, result: [{ slug: "coffee" }] },
    ],
  ];

  it.each(cases)("%s", async (_what, handler, answer) => {
    // "listProjects" accepts a call without input, so validation passes and the handler alone
    // decides the answer.
    const dispatch = createDispatcher({ listProjects: handler });
    const got = await dispatch("listProjects");
    expect(got).toEqual(answer);
    // toEqual treats a missing key and one set to undefined as equal, so the absence of "result"
    // needs its own check. A null result is different: it stays in the answer.
    if ((answer as IpcResult).ok && !("result" in (answer as object)))
      expect("result" in got).toBe(false);
  });
});
