/*
 * Checks how Home's layout and hidden-card preferences are read from storage and written back.
 * Each case stubs a global localStorage, imports the store afresh over it, and then looks at the
 * state the module built while loading. Anything but an exact JSON match must fall back to the
 * grid and a visible card. A storage that throws must neither break the load nor undo a choice
 * made during the run.
 */
import { afterEach, describe, expect, it, vi } from "vitest";

// The store reads both preferences once, as its module loads, so each case loads it afresh over
// a storage of its own.
async function homeOver(items: Record<string, string> | "throws") {
  const storage = {
    getItem: (key: string) => {
      if (items === "throws") throw new Error("storage is off");
      return items[key] ?? null;
    },
    setItem: vi.fn((key: string, value: string) => {
      if (items === "throws") throw new Error("storage is off");
      items[key] = value;
    }),
  };
  // The stub and the module reset must both come before the import: the store reads localStorage
  // while it is evaluated, and without the reset the import would return the module cached by an
  // earlier case.
  vi.stubGlobal("localStorage", storage);
  vi.resetModules();
  const module = await import("./store");
  return { ...module, storage };
}

afterEach(() => {
  vi.unstubAllGlobals();
});

describe("Home's stored preferences", () => {
  it.each([
    ["nothing stored", {}, "grid", false],
    ["list and true", { "marlix.dashView": '"list"', "marlix.promoHidden": "true" }, "list", true],
    ["grid", { "marlix.dashView": '"grid"' }, "grid", false],
    ["List in capitals", { "marlix.dashView": '"List"' }, "grid", false],
    ["list not as JSON", { "marlix.dashView": "list" }, "grid", false],
    ["the text true", { "marlix.promoHidden": '"true"' }, "grid", false],
    ["the number 1", { "marlix.promoHidden": "1" }, "grid", false],
    ["empty texts", { "marlix.dashView": "", "marlix.promoHidden": "" }, "grid", false],
    ["a storage that throws", "throws" as const, "grid", false],
  ])("%s gives %s", async (_name, items, layout, promoHidden) => {
    const { home } = await homeOver(items);
    expect(home.get().layout).toBe(layout);
    expect(home.get().promoHidden).toBe(promoHidden);
  });

  it("writes the layout and the hidden card as JSON, and a refused write keeps the choice for the run", async () => {
    const items: Record<string, string> = {};
    const { home, setLayout, hidePromo } = await homeOver(items);
    setLayout("list");
    hidePromo();
    expect(items).toEqual({ "marlix.dashView": '"list"', "marlix.promoHidden": "true" });

    const refused = await homeOver("throws");
    refused.setLayout("list");
    expect(refused.home.get().layout).toBe("list");
    expect(home.get().search).toBe("");
  });
});
