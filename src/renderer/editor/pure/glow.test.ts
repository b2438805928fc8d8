/*
 * Holds the glow rules to tables of inputs and exact results. Runs of activities go through
 * nextGlow one after another, because its result depends on the state before it, while chip names,
 * chip texts, target boards and fade-in delays are checked as single calls. Glow durations are
 * compared through the exported constants, so changing one of their values breaks no case here.
 * The fade-in steps and caps are written out as numbers and have to change together with glow.ts.
 */
import { describe, expect, it } from "vitest";
import {
  BUILDING,
  CHECKED,
  clientName,
  FINISHING,
  glowTargets,
  glowText,
  nextGlow,
  QUICK,
  revealTimes,
} from "./glow";

describe("nextGlow over a run of activities", () => {
  it.each<[string, [string, boolean][], number[], boolean]>([
    ["a quick tool glows briefly", [["set_text", false]], [QUICK], false],
    [
      "a building tool renews to the long glow, and a quick one keeps it",
      [
        ["set_text", false],
        ["write_html", false],
        ["set_text", false],
      ],
      [QUICK, BUILDING, BUILDING],
      true,
    ],
    [
      "a failed check glows for its own time and leaves the board building",
      [
        ["qa_check", false],
        ["set_text", false],
      ],
      [CHECKED, BUILDING],
      true,
    ],
    [
      "a passed check finishes and clears building",
      [
        ["write_html", false],
        ["qa_check", true],
        ["set_text", false],
      ],
      [BUILDING, FINISHING, QUICK],
      false,
    ],
    ["a passed report of any tool finishes", [["set_css", true]], [FINISHING], false],
  ])("%s", (_, run, durations, building) => {
    // Undefined stands for a board without a glow. Each result goes back in as the next current,
    // which is how building outlives the tool that set it: after write_html a set_text gets
    // BUILDING instead of QUICK, until a passed check resets it.
    let current: { building: boolean } | undefined;
    const seen: number[] = [];
    for (const [tool, passed] of run) {
      const next = nextGlow(current, tool, passed);
      seen.push(next.ms);
      current = next;
    }
    expect(seen).toEqual(durations);
    expect(current?.building).toBe(building);
  });
});

describe("clientName", () => {
  // Separator runs become one space before trimming, so "my--agent__x" turns into "my agent x" and
  // "--" into nothing, which falls back to "AI". Letters after the first keep their case, as GPT
  // shows.
  it.each<[string | null | undefined, string]>([
    ["claude-code", "Claude Code"],
    ["vs_code", "Vs Code"],
    ["my--agent__x", "My Agent X"],
    ["-cursor-", "Cursor"],
    ["GPT agent", "GPT Agent"],
    ["mcp", "AI"],
    ["", "AI"],
    [null, "AI"],
    [undefined, "AI"],
    ["--", "AI"],
  ])("%j shows as %j", (client, name) => {
    expect(clientName(client)).toBe(name);
  });
});

describe("glowText", () => {
  it.each<[string, boolean, string]>([
    ["write_html", false, "Claude Code is designing…"],
    ["set_text", true, "Claude Code is designing…"],
    ["qa_check", false, "Claude Code is checking the design…"],
    ["qa_check", true, "Claude Code is finishing up…"],
  ])("%s (passed %s) reads %j", (tool, passed, text) => {
    expect(glowText("Claude Code", tool, passed)).toBe(text);
  });
});

describe("glowTargets", () => {
  // The linked phone stands before its design frame, so the expected ids show that results follow
  // board order, not target first.
  const boards = [
    { id: "phone", doc: "home", name: "Phone", linked: true },
    { id: "home", doc: "home", name: "Home", linked: false },
    { id: "landing", doc: "landing", name: "Landing Page", linked: false },
    { id: "landing-m", doc: "landing", name: "Landing mobile", linked: true },
  ];
  it.each<[string, string | null, string[]]>([
    ["a design frame by id, with its linked sizes", "landing", ["landing", "landing-m"]],
    ["a linked frame: its design frame and every size of it", "phone", ["phone", "home"]],
    ["a frame by name, whatever the case", "landing page", ["landing", "landing-m"]],
    ["no frame: the first design frame's document", null, ["phone", "home"]],
    ["an unknown frame: the first design frame's document", "nope", ["phone", "home"]],
  ])("%s", (_, frame, ids) => {
    expect(glowTargets(boards, frame)).toEqual(ids);
  });

  it("falls back to the first board when every board is linked, and to none without boards", () => {
    expect(glowTargets([{ id: "a", doc: "x", name: "A", linked: true }], null)).toEqual(["a"]);
    expect(glowTargets([], "a")).toEqual([]);
  });
});

describe("revealTimes", () => {
  it("staggers tops by their animated children", () => {
    // A top pushes the next one back by 160 plus 40 per child: 0, 160, then 160 + 160 + 80 = 400.
    // Children start 140 after their top, 70 apart, hence 300 and 370.
    expect(revealTimes([0, 2, 1])).toEqual([
      { delay: 0, children: [] },
      { delay: 160, children: [300, 370] },
      { delay: 400, children: [540] },
    ]);
  });

  it("animates at most 40 tops and 12 children of each", () => {
    const times = revealTimes(Array.from({ length: 45 }, () => 20));
    expect(times).toHaveLength(40);
    expect(times.every((t) => t.children.length === 12)).toBe(true);
    // The push counts the 12 capped children, not the 20 given: 640 instead of 960.
    expect(times[1]!.delay).toBe(160 + 40 * 12);
    expect(times[0]!.children.at(-1)).toBe(140 + 11 * 70);
  });

  it("gives nothing for no new elements", () => {
    expect(revealTimes([])).toEqual([]);
  });
});
