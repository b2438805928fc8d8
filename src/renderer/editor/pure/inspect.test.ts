/*
 * Checks the design panel's plain functions mostly with input and output tables, from sorting and
 * rounding to the frame actions. Many rows feed malformed or borderline values, since the
 * functions answer those with a fallback, an empty list or null instead of throwing. Expected
 * lists are compared in full, so their order counts as much as their content.
 */
import { describe, expect, it } from "vitest";
import {
  briefView,
  fontChoices,
  frameChange,
  INSPECT_PROPS,
  rank,
  roundPx,
  scopeLabel,
  selectionColors,
  themeOrder,
} from "./inspect";

describe("rank", () => {
  // The 4 is FIRST.length, shared by "on-" names and names that match no word. A word counts only
  // at the end, optionally numbered, and after a hyphen or at the start: --primary-500 ranks 0,
  // but --primary-dark and --unprimary rank 4.
  it.each([
    ["--color-primary", 0],
    ["--primary-500", 0],
    ["primary", 0],
    ["--Secondary", 1],
    ["--accent-2", 2],
    ["--brand", 3],
    ["--on-primary", 4],
    ["--color-on-brand", 4],
    ["--primary-dark", 4],
    ["--unprimary", 4],
    ["--ink", 4],
  ])("%s ranks %d", (name, expected) => {
    expect(rank(name)).toBe(expected);
  });
});

describe("themeOrder", () => {
  // Accepts the blank value too, so it is themeOrder's own check after trimming that drops
  // --blank.
  const isColor = (v: string) => v !== "12px";

  it("keeps colour values once each, color-primary first, in place order otherwise", () => {
    // The second --ink is skipped because the name was already seen, so the trimmed #111 stays.
    // The rest sort by rank: 0 for --color-primary, 3 for --brand, 4 for --ink.
    const out = themeOrder(
      [
        { name: "--ink", value: " #111 " },
        { name: "--space", value: "12px" },
        { name: "--blank", value: "  " },
        { name: "--color-primary", value: "#f00" },
        { name: "--ink", value: "#222" },
        { name: "plain", value: "#333" },
        { name: "--brand", value: "#0f0" },
      ],
      isColor,
    );
    expect(out).toEqual([
      { name: "--color-primary", value: "#f00" },
      { name: "--brand", value: "#0f0" },
      { name: "--ink", value: "#111" },
    ]);
  });

  it("stops at 24", () => {
    // The cut to 24 comes after sorting. --primary therefore survives from 31st place and leaves
    // room for 23 others, --c0 to --c22.
    const many = Array.from({ length: 30 }, (_, i) => ({ name: `--c${i}`, value: "#000" }));
    const out = themeOrder([...many, { name: "--primary", value: "#fff" }], isColor);
    expect(out).toHaveLength(24);
    expect(out[0].name).toBe("--primary");
    expect(out.at(-1)?.name).toBe("--c22");
  });
});

describe("roundPx", () => {
  // Halves round away from zero, so -12.5px gives -13px where Math.round alone would give -12.
  // Numbers not directly followed by px, such as the 0.5 alpha, stay as they are.
  it.each([
    ["312.4px", "312px"],
    ["0px 12.5px", "0px 13px"],
    ["-12.5px", "-13px"],
    ["-0.4px", "0px"],
    ["1.5", "1.5"],
    ["rgba(0, 0, 0, 0.5) 0px 1.5px 3px", "rgba(0, 0, 0, 0.5) 0px 2px 3px"],
    ["1.25em", "1.25em"],
  ])("%s reads %s", (text, expected) => {
    expect(roundPx(text)).toBe(expected);
  });
});

describe("fontChoices", () => {
  it("puts the element's own first, then the font tokens, then the stock families, each once", () => {
    // The element's own family is also a stock one; the duplicate goes and the first place is
    // kept. --brand is left out because only names starting with --font count as font tokens.
    expect(
      fontChoices("Georgia, serif", {
        "--font-body": "Inter",
        "--brand": "#f00",
        "--font-head": "Lora",
      }),
    ).toEqual([
      "Georgia, serif",
      "var(--font-body)",
      "var(--font-head)",
      "inherit",
      "system-ui, sans-serif",
      "ui-monospace, monospace",
    ]);
  });
});

describe("selectionColors", () => {
  const ink = "rgb(17, 17, 17)";
  const paper = "rgb(255, 255, 255)";

  it("counts colours most used first, drops transparent ones and stops at 8", () => {
    const met = [paper, ink, ink, "rgba(0, 0, 0, 0)", paper, ink, ink, ink];
    // Adds ten colours used once each, for twelve countable ones in all. Ties keep the order first
    // met, so rgb(0, 0, 0) takes third place.
    for (let i = 0; i < 10; i++) met.push(`rgb(${i}, 0, 0)`);
    const out = selectionColors(met, {});
    expect(out.slice(0, 3)).toEqual([
      { value: "#111111", token: null, count: 5 },
      { value: "#ffffff", token: null, count: 2 },
      { value: "#000000", token: null, count: 1 },
    ]);
    expect(out).toHaveLength(8);
    expect(out.some((c) => c.value === "transparent")).toBe(false);
  });

  // Matching compares hex texts in lower case. #111 is not expanded to #111111 and so names
  // nothing, while an rgb() token is converted first and its 0.5 alpha does not prevent the match.
  it.each([
    ["a hex token, in any case", { "--ink": "#111111".toUpperCase() }, "ink"],
    ["an rgb() token", { "--ink": "rgba(17, 17, 17, 0.5)" }, "ink"],
    ["the last of several matches", { "--a": "#111111", "--b": "#222", "--c": "#111111" }, "c"],
    ["a token that is no colour", { "--ink": "var(--x)" }, null],
    ["a short hex is another text", { "--ink": "#111" }, null],
  ])("names %s", (_what, vars, token) => {
    expect(selectionColors([ink], vars)[0].token).toBe(token);
  });
});

describe("scopeLabel", () => {
  // The flag changes only the first letter of the desktop wording, which also serves when there is
  // no board.
  it.each([
    ["desktop", true, "every screen size"],
    ["desktop", false, "Every screen size"],
    [undefined, false, "Every screen size"],
    ["tablet", true, "Tablet and smaller"],
    ["tablet", false, "Tablet and smaller"],
    ["mobile", true, "Mobile and smaller"],
  ] as const)("%s (lower %s) reads %s", (size, lower, text) => {
    expect(scopeLabel(size, lower)).toBe(text);
  });
});

describe("briefView", () => {
  it.each([
    [null, null],
    [{}, { goal: "", sections: [], mustHaves: [] }],
    [
      { goal: "Sell", sections: ["Hero", 3, "FAQ"], must_haves: ["Price"] },
      { goal: "Sell", sections: ["Hero", "FAQ"], mustHaves: ["Price"] },
    ],
    [
      { goal: 7, sections: "Hero" },
      { goal: "", sections: [], mustHaves: [] },
    ],
  ])("%j reads %j", (brief, view) => {
    // The cast lets malformed briefs past the type checker, so wrong field types reach the runtime
    // checks.
    expect(briefView(brief as never)).toEqual(view);
  });
});

describe("frameChange", () => {
  // A width change renames the frame only if its current name is a preset label and the new width
  // belongs to a preset: 768 turns Desktop into Tablet, 800 leaves the name alone, and a frame
  // called Hero keeps its own. Height is the one numeric action that takes a non-number, turning
  // "fit" into null; the others refuse it, NaN included.
  it.each([
    ["rename", "Hero", "Desktop", { op: "update", patch: { name: "Hero" } }],
    ["rename", 5, "Desktop", null],
    ["width", 768, "Desktop", { op: "update", patch: { width: 768, name: "Tablet" } }],
    ["width", 1280, "Laptop", { op: "update", patch: { width: 1280, name: "Laptop" } }],
    ["width", 800, "Desktop", { op: "update", patch: { width: 800 } }],
    ["width", 768, "Hero", { op: "update", patch: { width: 768 } }],
    ["width", "768", "Desktop", null],
    ["width", Number.NaN, "Desktop", null],
    ["height", 600, "Desktop", { op: "update", patch: { height: 600 } }],
    ["height", "fit", "Desktop", { op: "update", patch: { height: null } }],
    ["rotation", 15, "Desktop", { op: "update", patch: { rotation: 15 } }],
    ["rotation", "15", "Desktop", null],
    ["add-size", 390, "Desktop", { op: "add", width: 390 }],
    ["add-size", null, "Desktop", null],
    ["duplicate", undefined, "Desktop", { op: "duplicate" }],
    ["delete", undefined, "Desktop", { op: "delete" }],
    ["explode", undefined, "Desktop", null],
  ])("%s with %j on %s", (action, value, name, change) => {
    expect(frameChange(action, value, name)).toEqual(change);
  });
});

it("shows 39 properties, each once", () => {
  // Adding a new property to the panel, or removing one, means changing this number.
  expect(new Set(INSPECT_PROPS).size).toBe(39);
});
