/*
 * Checks the three-way merge through tables of base, ours and theirs, from single JSON values up
 * to lists of comments and whole file texts. Rows for values expect a result and its conflict
 * paths. Rows for lists expect a result alone, since `mergeItems` drops the conflicts, and rows
 * for files expect a text, or null where the file is not merged.
 */
import { describe, expect, it } from "vitest";
import { mergeFeedback, mergeFile, mergeItems, mergeJson, same, WHOLE_FILE } from "./merge";

const PROJECT = {
  name: "Coffee",
  description: "A shop",
  tokens: { vars: { "--color-bg": "#fff" }, fonts: ["Inter"] },
  updatedAt: "2026-01-01T10:00:00.000Z",
};

describe("mergeJson", () => {
  it("compares values by their JSON texts", () => {
    expect(same({ a: 1, b: 2 }, { a: 1, b: 2 })).toBe(true);
    expect(same({ a: 1, b: 2 }, { b: 2, a: 1 })).toBe(false);
    expect(same(undefined, undefined)).toBe(true);
    // Absent and null must stay apart, or removing a key that held null would pass for no change
    // and be lost.
    expect(same(undefined, null)).toBe(false);
  });

  // Each row holds a title, base, ours, theirs, the merged value and the conflict paths. On a
  // conflict ours stays: with `b` 2 in the base, removed in ours and 3 in theirs, the merge yields
  // undefined for `b`, so the key is left out and "b" is reported. `updatedAt` never conflicts
  // when both sides hold strings; the later one wins. Lists are compared whole, so reordered keys
  // inside an item count as a change of the list.
  it.each([
    [
      "a description on one side and a brand colour on the other",
      PROJECT,
      { ...PROJECT, description: "A coffee shop", updatedAt: "2026-01-02T10:00:00.000Z" },
      {
        ...PROJECT,
        tokens: { ...PROJECT.tokens, vars: { "--color-bg": "#fff", "--color-accent": "#c60" } },
        updatedAt: "2026-01-03T10:00:00.000Z",
      },
      {
        ...PROJECT,
        description: "A coffee shop",
        tokens: { ...PROJECT.tokens, vars: { "--color-bg": "#fff", "--color-accent": "#c60" } },
        updatedAt: "2026-01-03T10:00:00.000Z",
      },
      [],
    ],
    [
      "both sides changing the name",
      PROJECT,
      { ...PROJECT, name: "Mine" },
      { ...PROJECT, name: "Theirs" },
      { ...PROJECT, name: "Mine" },
      ["name"],
    ],
    [
      "different font lists",
      PROJECT,
      { ...PROJECT, tokens: { ...PROJECT.tokens, fonts: ["Inter", "Lora"] } },
      { ...PROJECT, tokens: { ...PROJECT.tokens, fonts: ["Roboto"] } },
      { ...PROJECT, tokens: { ...PROJECT.tokens, fonts: ["Inter", "Lora"] } },
      ["tokens.fonts"],
    ],
    [
      "a key removed here and changed there",
      { a: 1, b: 2 },
      { a: 1 },
      { a: 1, b: 3 },
      { a: 1 },
      ["b"],
    ],
    [
      "a key changed here and removed there",
      { a: 1, b: 2 },
      { a: 1, b: 5 },
      { a: 1 },
      { a: 1, b: 5 },
      ["b"],
    ],
    ["a key removed on one side alone", { a: 1, b: 2 }, { a: 1, b: 2 }, { a: 1 }, { a: 1 }, []],
    ["two different top-level non-objects", [1], [2], [3], [2], [WHOLE_FILE]],
    ["an object against a list", {}, { a: 1 }, [1], { a: 1 }, [WHOLE_FILE]],
    [
      "keys of theirs that ours lacks, after ours",
      {},
      { b: 1, a: 1 },
      { c: 1, a: 1 },
      { b: 1, a: 1, c: 1 },
      [],
    ],
    [
      "a key order changed on one side alone",
      { t: { x: 1, y: 2 } },
      { t: { y: 2, x: 1 } },
      { t: { x: 1, y: 2 } },
      { t: { y: 2, x: 1 } },
      [],
    ],
    [
      "list items with equal keys in another order",
      { t: [{ x: 1, y: 2 }] },
      { t: [{ y: 2, x: 1 }] },
      { t: [{ x: 1, y: 3 }] },
      { t: [{ y: 2, x: 1 }] },
      ["t"],
    ],
    [
      "a nested change on each side",
      { t: { x: 1, y: 1 } },
      { t: { x: 2, y: 1 } },
      { t: { x: 1, y: 2 } },
      { t: { x: 2, y: 2 } },
      [],
    ],
  ])("%s", (_, base, ours, theirs, value, conflicts) => {
    expect(mergeJson(base, ours, theirs)).toEqual({ value, conflicts });
    // Key order counts, so compare the texts too.
    expect(JSON.stringify(mergeJson(base, ours, theirs).value)).toBe(JSON.stringify(value));
  });
});

/**
 * An undefined `createdAt` leaves the key out altogether, and such a record sorts as if its time
 * were "", ahead of dated ones.
 */
const comment = (id: string, createdAt: string | undefined, more: object = {}) => ({
  id,
  ...(createdAt === undefined ? {} : { createdAt }),
  comment: `about ${id}`,
  status: "open",
  ...more,
});
const reply = (id: string, createdAt: string) => ({ id, createdAt, text: `reply ${id}` });

describe("mergeFeedback and mergeItems", () => {
  const a = comment("a", "2026-01-01T00:00:00Z");
  // Each row holds a title, base, ours, theirs and the expected list. In the first, the ids are
  // gathered as a, c from ours, then b, n from theirs, and the sort by `createdAt` gives n, a, b,
  // c. A deletion holds only if the other side still equals the base; an added reply is a
  // difference, so that comment survives. Replies go through the same merge by id and time.
  it.each([
    [
      "comments added on each side, by time, one without a time first",
      [a],
      [a, comment("c", "2026-01-03T00:00:00Z")],
      [a, comment("b", "2026-01-02T00:00:00Z"), comment("n", undefined)],
      [
        comment("n", undefined),
        a,
        comment("b", "2026-01-02T00:00:00Z"),
        comment("c", "2026-01-03T00:00:00Z"),
      ],
    ],
    ["a comment deleted on one side and untouched on the other", [a], [], [a], []],
    [
      "a comment deleted on one side and answered on the other",
      [a],
      [],
      [{ ...a, replies: [reply("r1", "2026-01-05T00:00:00Z")] }],
      [{ ...a, replies: [reply("r1", "2026-01-05T00:00:00Z")] }],
    ],
    [
      "replies on both sides",
      [{ ...a, replies: [] }],
      [{ ...a, replies: [reply("r2", "2026-01-06T00:00:00Z")] }],
      [{ ...a, replies: [reply("r1", "2026-01-05T00:00:00Z")] }],
      [
        {
          ...a,
          replies: [reply("r1", "2026-01-05T00:00:00Z"), reply("r2", "2026-01-06T00:00:00Z")],
        },
      ],
    ],
    [
      "different reply texts keep ours, with the later time",
      [{ ...a, updatedAt: "2026-01-01T00:00:00Z" }],
      [{ ...a, reply: "mine", updatedAt: "2026-01-02T00:00:00Z" }],
      [{ ...a, reply: "theirs", updatedAt: "2026-01-03T00:00:00Z" }],
      [{ ...a, reply: "mine", updatedAt: "2026-01-03T00:00:00Z" }],
    ],
    [
      "records without a string id, and a file that is not a list",
      "not a list",
      [a, { id: 7 }, "x"],
      [a],
      [a],
    ],
  ])("%s", (_, base, ours, theirs, expected) => {
    expect(mergeFeedback(base, ours, theirs)).toEqual(expected);
    expect(mergeItems(base, ours, theirs)).toEqual(expected);
  });
});

describe("mergeFile", () => {
  const text = (value: unknown) => JSON.stringify(value);
  it("merges the comments to two-space JSON without a trailing newline", () => {
    // The times are compared as plain strings, so single digits are enough here; "10" would sort
    // before "2".
    const base = text([comment("a", "1")]);
    const merged = mergeFile(
      "feedback.json",
      base,
      text([comment("a", "1"), comment("b", "2")]),
      text([comment("a", "1"), comment("c", "3")]),
    );
    expect(merged).toBe(
      JSON.stringify([comment("a", "1"), comment("b", "2"), comment("c", "3")], null, 2),
    );
    // A null result would give undefined here, not false, and fail too.
    expect(merged?.endsWith("\n")).toBe(false);
  });

  // Each row holds a title, path, base, ours, theirs and the expected text or null. A bad base
  // counts as absent, while a missing or unreadable side gives null. With no base, a comment that
  // only ours has is an addition and is kept; had the base held the same comment, the "[]" of
  // theirs would have deleted it. The path must match exactly, so `briefs/feedback.json` gives
  // null even with three equal texts.
  it.each([
    [
      "project.json with a conflict",
      "project.json",
      text(PROJECT),
      text({ ...PROJECT, name: "A" }),
      text({ ...PROJECT, name: "B" }),
      null,
    ],
    [
      "project.json without one",
      "project.json",
      text(PROJECT),
      text({ ...PROJECT, name: "A" }),
      text({ ...PROJECT, description: "B" }),
      JSON.stringify({ ...PROJECT, name: "A", description: "B" }, null, 2),
    ],
    ["a side without the file", "feedback.json", "[]", null, "[]", null],
    ["a side that is not JSON", "feedback.json", "[]", "[{", "[]", null],
    [
      "a missing base",
      "feedback.json",
      null,
      text([comment("a", "1")]),
      "[]",
      JSON.stringify([comment("a", "1")], null, 2),
    ],
    [
      "an unreadable base",
      "project.json",
      "{oops",
      text({ a: 1 }),
      text({ b: 1 }),
      JSON.stringify({ a: 1, b: 1 }, null, 2),
    ],
    ["any other path", "pages/home.json", "{}", text({ a: 1 }), text({ b: 1 }), null],
    ["a feedback.json below the top", "briefs/feedback.json", "[]", "[]", "[]", null],
  ])("%s", (_, file, base, ours, theirs, expected) => {
    expect(mergeFile(file, base, ours, theirs)).toBe(expected);
  });
});
