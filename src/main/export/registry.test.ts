/*
 * Checks the insertion-ordered registry on its own, then the shared exporter registry through its
 * lookup functions. The second group registers into the module-wide `slots`, which offers no way
 * to remove an item, so its exporters stay registered for the tests after it.
 */
import { describe, expect, it } from "vitest";
import { type Exporter, exportFormats, getExporter, Slot, slots } from "./registry";

/**
 * Builds nothing and reports no checks: `format` is the registry key, and `name` tells two
 * exporters of one format apart.
 */
const exporter = (format: string, name = format): Exporter => ({
  format,
  name,
  build: () => ({ files: [], warnings: [] }),
  validate: async () => ({ checks: [], previews: {} }),
});

describe("Slot", () => {
  it("lists items in order of first registration; a repeated key replaces and keeps its place", () => {
    const slot = new Slot<{ id: string; v: number }>((item) => item.id);
    slot.register({ id: "shopify", v: 1 });
    slot.register({ id: "react", v: 1 });
    slot.register({ id: "wordpress", v: 1 });
    slot.register({ id: "react", v: 2 });
    expect(slot.all()).toEqual([
      { id: "shopify", v: 1 },
      { id: "react", v: 2 },
      { id: "wordpress", v: 1 },
    ]);
    expect(slot.get("react")).toEqual({ id: "react", v: 2 });
  });

  // The last three are inherited by ordinary objects, so they would be found in an object literal.
  it.each(["missing", "constructor", "toString", "__proto__"])("answers nothing for %s", (key) => {
    expect(new Slot<{ id: string }>((item) => item.id).get(key)).toBeUndefined();
  });
});

describe("the exporter registry", () => {
  it("finds exporters by format and lists formats in order, without html", () => {
    slots.exporters.register(exporter("shopify"));
    slots.exporters.register(exporter("react", "React components"));
    slots.exporters.register(exporter("react", "React components, again"));
    expect(exportFormats()).toEqual(["shopify", "react"]);
    expect(getExporter("react")?.name).toBe("React components, again");
    expect(getExporter("html")).toBeUndefined();
  });
});
