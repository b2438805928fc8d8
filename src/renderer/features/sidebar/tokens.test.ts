/*
 * Checks the pure helpers behind the two tabs: which group a token joins, how its label reads and
 * what text a component drag carries. They need no document, so the tests call them directly with
 * small literal tokens and compare the full results.
 */
import { describe, expect, it } from "vitest";
import { componentDragData, groupTokens, tokenLabel } from "./tokens";

/**
 * The default value is no colour, so unless a test passes one, the name alone decides the group.
 */
const token = (name: string, value = "1px", color: string | null = null) => ({
  name,
  value,
  color,
});

/**
 * Flattens the groups to rows of name, group title and label. One token must give exactly one row,
 * so a token placed in two groups would fail as well.
 */
const placed = (tokens: ReturnType<typeof token>[]) =>
  groupTokens(tokens).flatMap((g) => g.tokens.map((t) => [t.name, g.title, t.label]));

describe("token groups and labels", () => {
  it.each([
    [token("--color-bg", "#fff", "#ffffff"), "Colors", "Background"],
    [token("--font-sans", "Inter, sans-serif"), "Typography", "Sans"],
    [token("--radius", "8px"), "Radius", "Default"],
    [token("--radius-lg", "16px"), "Radius", "Lg"],
    [token("--rounded", "4px"), "Radius", "Default"],
    [token("--shadow-md", "0 1px 2px #0002"), "Shadows", "Md"],
    [token("--space-4", "16px"), "Spacing", "4"],
    [token("--spacing-x_large", "48px"), "Spacing", "X large"],
    // A colour value decides the group whatever the name says.
    [token("--brand", "#ff5500", "#ff5500"), "Colors", "Brand"],
    [token("--font-size", "#123", "#112233"), "Colors", "Font size"],
    // The first group that takes it wins, and the label is capitalised as a whole.
    [token("--text-color", "var(--ink)"), "Colors", "Text color"],
    [token("--colour-muted", "gray"), "Colors", "Muted text"],
    [token("--text-fg", "16px"), "Typography", "Text"],
    [token("--bg", "var(--x)"), "Other", "Background"],
    [token("--fg", "var(--x)"), "Other", "Text"],
    [token("--gap-__-", "4px"), "Spacing", "Gap"],
    // Tests and prefixes are case-sensitive.
    [token("--Color-Main", "var(--x)"), "Other", "Color Main"],
    [token("--Font", "serif"), "Other", "Font"],
  ])("%j goes to %s as %s", (t, title, label) => {
    expect(placed([t])).toEqual([[t.name, title, label]]);
  });

  it("keeps the groups' order, Other last, the tokens' order within each, and leaves out the empty ones", () => {
    // "--ink" has no colour word and joins Colors by its value. The spacing tokens go in as 2 then
    // 1 and must stay so, which rules out sorting; Radius gets none and is left out.
    const groups = groupTokens([
      token("--misc"),
      token("--shadow"),
      token("--space-2"),
      token("--ink", "#000", "#000000"),
      token("--space-1"),
      token("--leading"),
    ]);
    expect(groups.map((g) => [g.title, g.tokens.map((t) => t.name)])).toEqual([
      ["Colors", ["--ink"]],
      ["Typography", ["--leading"]],
      ["Spacing", ["--space-2", "--space-1"]],
      ["Shadows", ["--shadow"]],
      ["Other", ["--misc"]],
    ]);
    expect(groupTokens([])).toEqual([]);
  });

  it("labels a name without its dashes, and one that is all prefix or separators Default", () => {
    expect(tokenLabel("brand-2", undefined)).toBe("Brand 2");
    // Cutting the prefix from "color-" leaves nothing. In the next case the underscores become one
    // space, which is trimmed away, so both end as "Default".
    expect(tokenLabel("--color-", "color-")).toBe("Default");
    expect(tokenLabel("--__", undefined)).toBe("Default");
    // A prefix is dropped only from the start.
    expect(tokenLabel("--bg-color-", "color-")).toBe("Bg color");
  });
});

describe("component drag data", () => {
  // Only an undefined variant leaves the key out of the JSON; an empty one is still written.
  it.each<[string, string | undefined, string]>([
    ["card", undefined, '{"component":"card"}'],
    ["card", "Dark", '{"component":"card","variant":"Dark"}'],
    ["card", "", '{"component":"card","variant":""}'],
  ])("for %s and %s is %s", (component, variant, text) => {
    expect(componentDragData(component, variant)).toBe(text);
  });
});
