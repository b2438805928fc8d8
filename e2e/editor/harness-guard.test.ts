// The harness refuses to start the app on a projects folder that is not its own.
import { describe, expect, it } from "vitest";
// Loaded first on purpose: the store fixes its projects folder now, before the harness sets it.
import { store } from "../../src/main/store/index";
import { openApp } from "../harness";

describe("the harness", () => {
  it("rejects when a module of the app was imported before it", async () => {
    expect(store.root()).toBeTruthy();
    await expect(openApp()).rejects.toThrow("not the test's own");
  });
});
