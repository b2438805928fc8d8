/*
 * Checks the method name table and the host that calls app methods in the same process. One host
 * with three fake methods serves all its tests, and a shared array records what the activity
 * method received.
 */
import { describe, expect, it } from "vitest";
import { APP_METHODS, createInAppHost } from "./app-methods";

describe("APP_METHODS", () => {
  it("maps each key to the same wire name", () => {
    // Array equality includes order, so adding, removing or moving a key fails here.
    expect(Object.keys(APP_METHODS)).toEqual([
      "ping",
      "activity",
      "open",
      "selection",
      "openPage",
      "screenshot",
      "qa",
      "analyzeSite",
      "analyzeProfile",
      "contactSheet",
      "compareHtml",
      "compareUrl",
      "toolCall",
    ]);
    for (const [key, name] of Object.entries(APP_METHODS)) expect(name).toBe(key);
  });
});

describe("createInAppHost", () => {
  const seen: unknown[] = [];
  const host = createInAppHost({
    ping: () => ({ ok: true, app: "marlix" }),
    activity: async (params) => {
      seen.push(params);
      return { ok: true };
    },
    // Throws synchronously; the host must turn that into a rejected promise.
    qa: () => {
      throw new Error("Page not found");
    },
  });

  it("is always running and can always be ensured", async () => {
    expect(await host.running()).toBe(true);
    expect(await host.ensure()).toBe(true);
  });

  it("calls the method with its params, or an empty record, and ignores time-outs", async () => {
    expect(await host.call("ping")).toEqual({ ok: true, app: "marlix" });
    // Emptied in place because the fake method holds this same array.
    seen.length = 0;
    await host.call("activity", undefined, { timeout: 1 });
    await host.call("activity", { tool: "x" }, { timeout: 1 });
    expect(seen).toEqual([{}, { tool: "x" }]);
  });

  it("rejects with the method's failure", async () => {
    await expect(host.call("qa", {})).rejects.toThrow("Page not found");
  });

  // Apart from "nope", these names are inherited by plain objects, so a simple lookup would find
  // something.
  it.each(["nope", "toString", "constructor", "__proto__", "hasOwnProperty"])(
    "rejects an unknown method %s by name",
    async (method) => {
      await expect(host.call(method)).rejects.toThrow(`Unknown app method ${method}`);
    },
  );
});
