/*
 * Checks the object that `createMarlix` builds by laying it over an in-memory transport. Calls go
 * out through `invoke` and `send`, which record them, and events come in through `emit`, which
 * plays the main process. The recorded lists show what left the page, so a refused name is proved
 * by its absence there. `invoke` and `request` are run on the same answers, because the first is
 * built on the second and differs in how it reports failure.
 */
import { afterEach, describe, expect, it, vi } from "vitest";
import type { Transport } from "../platform";
import { createMarlix } from "./bridge";

/** A transport that answers invokes from a table and lets the test emit events. */
function fakeTransport(
  answer: (channel: string, input: unknown) => unknown = () => ({ ok: true }),
) {
  const invoked: [string, unknown][] = [];
  const sent: [string, unknown][] = [];
  const listeners = new Set<(channel: string, payload: unknown) => void>();
  const transport: Transport = {
    // Being async turns an answer that throws or rejects into a rejected call, which is how a call
    // that cannot cross looks to the bridge.
    async invoke(channel, input) {
      invoked.push([channel, input]);
      return answer(channel, input);
    },
    send(channel, payload) {
      sent.push([channel, payload]);
    },
    on(listener) {
      listeners.add(listener);
      return () => listeners.delete(listener);
    },
  };
  // Delivery is synchronous, so a test can check its handlers right after emitting.
  const emit = (channel: string, payload: unknown) => {
    for (const l of listeners) l(channel, payload);
  };
  return { transport, invoked, sent, emit };
}

const failed = { ok: false, error: { code: "PROJECT_NOT_FOUND", message: 'No project "tea".' } };

describe("marlix.invoke and marlix.request", () => {
  it("refuses a name outside the list without sending it", async () => {
    const t = fakeTransport();
    const marlix = createMarlix(t.transport);
    await expect(marlix.invoke("nope")).rejects.toThrow(/^Unknown IPC channel: nope$/);
    // Plain objects inherit `toString`, so a list check made by bare property lookup would accept
    // this name.
    await expect(marlix.request("toString")).resolves.toEqual({
      ok: false,
      error: { code: "UNKNOWN_CHANNEL", message: "Unknown IPC channel: toString" },
    });
    expect(t.invoked).toEqual([]);
  });

  it("sends an absent input as an empty record and the given one as it is", async () => {
    const t = fakeTransport((_c, input) => ({ ok: true, result: input }));
    const marlix = createMarlix(t.transport);
    // The transport echoes its input, so the empty record seen here is the one `request` puts in
    // place of undefined.
    expect(await marlix.invoke("listProjects")).toEqual({});
    expect(await marlix.request("createProject", { name: "Tea" })).toEqual({
      ok: true,
      result: { name: "Tea" },
    });
    expect(t.invoked).toEqual([
      ["listProjects", {}],
      ["createProject", { name: "Tea" }],
    ]);
  });

  // [what, transport's answer, invoke's outcome, request's outcome]
  const cases: [string, () => unknown, { resolves?: unknown; rejects?: string }, unknown][] = [
    ["a result", () => ({ ok: true, result: [1] }), { resolves: [1] }, { ok: true, result: [1] }],
    ["no result", () => ({ ok: true }), { resolves: undefined }, { ok: true }],
    ["a failure", () => failed, { rejects: 'No project "tea".' }, failed],
    [
      "a call that cannot cross",
      () => Promise.reject(new Error("This call is only allowed from the Marlix editor.")),
      { rejects: "This call is only allowed from the Marlix editor." },
      {
        ok: false,
        error: { code: "FAILED", message: "This call is only allowed from the Marlix editor." },
      },
    ],
  ];
  it.each(cases)("%s", async (_what, answer, invoked, requested) => {
    const marlix = createMarlix(fakeTransport(answer).transport);
    if ("rejects" in invoked) {
      // Catching the error as a value lets its type, message and keys be checked together.
      const error = await marlix.invoke("getAppInfo").catch((e: unknown) => e);
      expect(error).toBeInstanceOf(Error);
      expect((error as Error).message).toBe(invoked.rejects);
      // An error's message is not enumerable, so an empty list means that no code was attached:
      // PROJECT_NOT_FOUND reaches the page only through `request`.
      expect(Object.keys(error as object)).toEqual([]);
    } else {
      expect(await marlix.invoke("getAppInfo")).toEqual(invoked.resolves);
    }
    expect(await marlix.request("getAppInfo")).toEqual(requested);
  });
});

describe("marlix.send and marlix.on", () => {
  afterEach(() => {
    vi.useRealTimers();
  });

  it("sends the three one-way messages and ignores other names", () => {
    const t = fakeTransport();
    const marlix = createMarlix(t.transport);
    marlix.send("selection", null);
    marlix.send("openedPage", { project: "coffee", page: "home" });
    marlix.send("nativeEdit", "copy");
    // This is a valid request name but not a message name; `send` checks its own list and drops
    // it.
    marlix.send("listProjects", {});
    marlix.send("nope", 1);
    expect(t.sent).toEqual([
      ["selection", null],
      ["openedPage", { project: "coffee", page: "home" }],
      ["nativeEdit", "copy"],
    ]);
  });

  it("hands each subscriber the payload alone until it unsubscribes", () => {
    const t = fakeTransport();
    const marlix = createMarlix(t.transport);
    const a = vi.fn();
    const b = vi.fn();
    const offA = marlix.on("store:changed", a);
    // Each `on` call wraps the handler in its own record, so the same function subscribed twice is
    // called twice and each returned function removes one subscription.
    const offTwice = marlix.on("store:changed", a);
    marlix.on("menu:command", b);
    t.emit("store:changed", { changes: [] });
    t.emit("menu:command", "zoom-in");
    t.emit("nope", 1);
    offA();
    t.emit("store:changed", { changes: [1] });
    offTwice();
    // A second call finds its record already gone and does nothing, so unsubscribing twice is
    // harmless.
    offTwice();
    t.emit("store:changed", { changes: [2] });
    // The first event reaches `a` twice, the second once after `offA`, and the third not at all.
    // The one-element argument lists show that the channel name is not passed on.
    expect(a.mock.calls).toEqual([[{ changes: [] }], [{ changes: [] }], [{ changes: [1] }]]);
    expect(b.mock.calls).toEqual([["zoom-in"]]);
  });

  it("gives a do-nothing function for a name outside the list", () => {
    const t = fakeTransport();
    const marlix = createMarlix(t.transport);
    const f = vi.fn();
    const off = marlix.on("nope", f);
    // Callers can call the result without checking whether the name was known.
    expect(off()).toBeUndefined();
    t.emit("nope", 1);
    expect(f).not.toHaveBeenCalled();
  });

  it("keeps delivering to the others when one subscriber throws", () => {
    // The bridge re-throws a handler's error from a timeout. Fake timers hold it back until the
    // test runs it, so it does not surface as an uncaught error.
    vi.useFakeTimers();
    const t = fakeTransport();
    const marlix = createMarlix(t.transport);
    const after = vi.fn();
    // The failing handler subscribes first, and a Set keeps insertion order, so `after` is reached
    // only if the error was caught.
    marlix.on("ai:activity", () => {
      throw new Error("view broke");
    });
    marlix.on("ai:activity", after);
    t.emit("ai:activity", { tool: "write_html" });
    expect(after).toHaveBeenCalledWith({ tool: "write_html" });
    // The error is re-thrown on its own turn, where the page's error reporting sees it.
    expect(() => vi.runOnlyPendingTimers()).toThrow("view broke");
  });

  it("is frozen", () => {
    const marlix = createMarlix(fakeTransport().transport);
    expect(Object.isFrozen(marlix)).toBe(true);
    // The keys are sorted because their order is no part of the contract; a fifth member would
    // fail here.
    expect(Object.keys(marlix).sort()).toEqual(["invoke", "on", "request", "send"]);
  });
});
