/*
 * Checks that loading the imports is enough to put the four tools into the shared registry, in
 * this order, and that a further registration call leaves the registry as it was.
 */
import { describe, expect, it, vi } from "vitest";
import { slots } from "./export/registry";
import { MODULES, registerModules } from "./modules";
import "./tools/index";

describe("registerModules", () => {
  it("has registered every module when the tool server loads, and a second call changes nothing", () => {
    const before = slots.tools.all();
    expect(before.map((tool) => tool.name)).toEqual([
      "analyze_site",
      "analyze_social",
      "find_images",
      "find_logos",
    ]);
    // The spies replace methods on the shared module objects, hence the restore in the finally
    // block.
    const spies = MODULES.map((module) => vi.spyOn(module, "register"));
    try {
      registerModules();
      for (const spy of spies) expect(spy).not.toHaveBeenCalled();
      expect(slots.tools.all()).toEqual(before);
    } finally {
      for (const spy of spies) spy.mockRestore();
    }
  });
});
