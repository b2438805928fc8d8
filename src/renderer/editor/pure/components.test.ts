/*
 * Checks the request built for each instance action and the guard against late answers. The first
 * group passes one fixed instance through instanceRequest and compares the whole result, null
 * meaning that nothing is sent. The second calls begin several times and then asks isLatest about
 * the returned numbers, with no real loading involved.
 */
import { describe, expect, it } from "vitest";
import { createLatest, type InstanceAction, instanceRequest } from "./components";

describe("instanceRequest", () => {
  // The variant "Default" is what makes one swap below a no-op. The name and the component differ
  // in case, so the push toast shows which of them it uses.
  const inst = {
    nodeId: "n7",
    component: "hero",
    name: "Hero",
    variant: "Default",
    variants: ["Default", "Dark"],
    changes: 2,
  };
  // Only a swap reads the value, so the push row passes one to show that it does not reach the
  // input.
  it.each<[string, InstanceAction, string | undefined, unknown]>([
    [
      "a swap to another variant",
      "variant",
      "Dark",
      { request: "swapVariant", input: { nodeId: "n7", variant: "Dark" } },
    ],
    ["a swap to the variant it has sends nothing", "variant", "Default", null],
    ["a swap without a variant sends nothing", "variant", undefined, null],
    ["a swap to an empty name sends nothing", "variant", "", null],
    [
      "reset",
      "reset",
      undefined,
      { request: "resetOverrides", input: { nodeId: "n7" }, toast: "Changes reset" },
    ],
    [
      "detach",
      "detach",
      undefined,
      { request: "detachInstance", input: { nodeId: "n7" }, toast: "Detached from the component" },
    ],
    [
      "push names the component",
      "push",
      "ignored",
      { request: "pushToMain", input: { nodeId: "n7" }, toast: "Hero updated everywhere" },
    ],
  ])("%s", (_, action, value, out) => {
    expect(instanceRequest(inst, action, value)).toEqual(out);
  });

  it("sends nothing for an action it does not know", () => {
    // The cast lets a string outside the union through the type check, to reach the default
    // branch.
    expect(instanceRequest(inst, "main" as InstanceAction)).toBeNull();
  });
});

describe("createLatest", () => {
  it("keeps only the latest request of a key, whatever order the answers come in", () => {
    const latest = createLatest();
    const first = latest.begin("home.desktop");
    const second = latest.begin("home.desktop");
    // The calls got 1 and 2, and the second replaced the first under the key, so an answer
    // carrying 1 is stale even if it arrives last.
    expect(latest.isLatest("home.desktop", second)).toBe(true);
    expect(latest.isLatest("home.desktop", first)).toBe(false);
  });

  it("keeps keys apart", () => {
    const latest = createLatest();
    const a = latest.begin("home.desktop");
    const b = latest.begin("about.desktop");
    // The counter is shared by all keys of a guard: a is 1 and b is 2. Counting per key would make
    // both 1, and the last check would fail.
    expect(latest.isLatest("home.desktop", a)).toBe(true);
    expect(latest.isLatest("about.desktop", b)).toBe(true);
    // A number of one key never counts for another.
    expect(latest.isLatest("about.desktop", a)).toBe(false);
  });

  it("knows no request of a key it never began", () => {
    expect(createLatest().isLatest("home.desktop", 1)).toBe(false);
  });

  // Both guards use the key "k", yet the two calls on the other one leave n current, since each
  // guard closes over its own map and counter.
  it("gives each guard its own numbers", () => {
    const one = createLatest();
    const two = createLatest();
    const n = one.begin("k");
    two.begin("k");
    two.begin("k");
    expect(one.isLatest("k", n)).toBe(true);
  });
});
