/*
 * Exercises the undo history and the change log against real files in temporary folders, passing
 * explicit times so that grouping windows can be hit to the millisecond. Most cases call record
 * and then read the outcome back with readIndex or from the folder itself, so a later call builds
 * on the index.json that the earlier one left. States that record does not leave behind, such as a
 * sealed index or a filled redo list, are made by rewriting index.json between calls. The label
 * cases work on plain objects and need no disk.
 */
import { createHash } from "node:crypto";
import { existsSync, mkdirSync, readdirSync, readFileSync, writeFileSync } from "node:fs";
import { join } from "node:path";
import { describe, expect, it } from "vitest";
import { tempDir } from "../../../test/support/temp";
import type { ChangeSource } from "./foundation";
import {
  type ChangeDescription,
  type HistoryStep,
  labelOf,
  logChange,
  plural,
  readIndex,
  record,
  setHead,
} from "./history";

const T0 = Date.UTC(2025, 0, 1);

/** A document file and its (not yet made) history folder. */
function doc(text = "<p>v0</p>") {
  // The history folder is only a path at this point; record creates it with the first new step, so
  // its absence shows that nothing was recorded.
  const dir = tempDir();
  const file = join(dir, "home.desktop.html");
  writeFileSync(file, text);
  return { dir, file, folder: join(dir, ".history", "home.desktop") };
}

/**
 * Two default edits share a target, so from the user they merge within 500 ms; a test that needs
 * separate steps must override the target, seal the index or wait longer.
 */
const edit = (over: Partial<ChangeDescription> = {}): ChangeDescription => ({
  kind: "setText",
  target: "setText:m1",
  what: "edited text",
  ...over,
});

/**
 * Counts files on disk rather than index entries, which reveals a snapshot that was left behind or
 * taken needlessly.
 */
const snapshots = (folder: string) => readdirSync(folder).filter((n) => n.endsWith(".html"));

describe("record", () => {
  it("records nothing without a document file", () => {
    const { dir, folder } = doc();
    expect(record(folder, join(dir, "missing.html"), edit(), "user", T0)).toBeNull();
    expect(existsSync(folder)).toBe(false);
  });

  it("pushes a step with a snapshot of the document as it stands", () => {
    const { file, folder } = doc("<p>before</p>");
    expect(record(folder, file, edit(), "user", T0)).toBe("You: edited text");
    const text = readFileSync(join(folder, "index.json"), "utf8");
    expect(text.endsWith("}")).toBe(true);
    const index = readIndex(folder);
    // A folder without an index reads as sealed, so the first change has to push a step; recording
    // it then clears the flag.
    expect(index).toMatchObject({ redo: [], head: null, sealed: false });
    const [step] = index.undo;
    // The key order is the fixed list in step(), with label added last; prop, from and to are
    // undefined here and therefore left out.
    expect(Object.keys(step!)).toEqual([
      "kind",
      "target",
      "what",
      "source",
      "file",
      "at",
      "count",
      "label",
    ]);
    // Three random bytes give the six hex digits, which keep apart snapshots taken in the same
    // millisecond.
    expect(step!.file).toMatch(new RegExp(`^${T0}-[0-9a-f]{6}\\.html$`));
    expect(readFileSync(join(folder, step!.file), "utf8")).toBe("<p>before</p>");
  });

  // [first source, second source, ms between, same target, steps afterwards]
  it.each([
    ["user", "user", 400, true, 1],
    ["user", "user", 500, true, 1],
    ["user", "user", 501, true, 2],
    ["user", "user", 400, false, 2],
    ["ai", "ai", 1500, false, 1],
    ["ai", "ai", 2000, true, 1],
    ["ai", "ai", 2001, true, 2],
    ["outside", "outside", 0, true, 2],
    ["user", "ai", 10, true, 2],
  ] as const)(
    "%s then %s after %i ms (same target: %s) gives %i steps",
    (a, b, gap, same, steps) => {
      const { file, folder } = doc();
      record(folder, file, edit(), a, T0);
      // For the user both target and gap count: 500 ms still merges, 501 does not. For the AI only
      // the gap counts, so different targets 1500 ms apart give one step. Outside changes do not
      // merge even at 0 ms, and neither do changes from different sources.
      record(folder, file, edit(same ? {} : { target: "setText:m2" }), b, T0 + gap);
      expect(readIndex(folder).undo).toHaveLength(steps);
    },
  );

  it("folds a run of agent edits, each within the window of the one before, into one mixed step", () => {
    const { file, folder } = doc();
    const kinds = ["writeHtml", "setText", "updateStyles", "moveNodes", "deleteNodes"];
    // The last edit comes 6000 ms after the first, well past the 2000 ms window, yet still merges
    // because each merge moves the step's time forward to its own.
    const labels = kinds.map((kind, i) =>
      record(folder, file, edit({ kind, target: `${kind}:x`, what: kind }), "ai", T0 + i * 1500),
    );
    expect(labels).toEqual([
      "AI: writeHtml",
      "AI: 2 changes",
      "AI: 3 changes",
      "AI: 4 changes",
      "AI: 5 changes",
    ]);
    const [only] = readIndex(folder).undo;
    // A merge copies the top step and changes only time, count and kind here, so target and what
    // remain those of the first edit.
    expect(only).toMatchObject({
      kind: "mixed",
      count: 5,
      at: T0 + 6000,
      target: "writeHtml:x",
      what: "writeHtml",
    });
    // Merging takes no new snapshot; the one file holds the document from before the whole run,
    // which is what a single undo must restore.
    expect(snapshots(folder)).toEqual([only!.file]);
  });

  it("labels a merged run of one property with its first value before and last after", () => {
    const { file, folder } = doc();
    const color = (from: string, to: string) =>
      edit({
        kind: "updateStyles",
        target: "updateStyles:m1:color",
        what: "changed color",
        prop: "color",
        from,
        to,
      });
    record(folder, file, color("red", "green"), "user", T0);
    record(folder, file, color("green", "teal"), "user", T0 + 300);
    // Kind and prop match each time, so a merge replaces only the end value: red to green, then
    // red to teal, then red to blue.
    expect(record(folder, file, color("teal", "blue"), "user", T0 + 600)).toBe(
      "You: color red → blue",
    );
    expect(readIndex(folder).undo[0]).toMatchObject({ from: "red", to: "blue", count: 3 });
  });

  it("starts a new step after the index was sealed, and removes the note", () => {
    const { file, folder } = doc();
    record(folder, file, edit(), "user", T0);
    const index = readIndex(folder);
    writeFileSync(
      join(folder, "index.json"),
      JSON.stringify({ ...index, sealed: true, note: "Changed outside Marlix" }),
    );
    // Same source, same target and 10 ms apart would merge into one step; only the seal forces a
    // second.
    record(folder, file, edit(), "user", T0 + 10);
    const after = readIndex(folder);
    expect(after.undo).toHaveLength(2);
    expect(after.note).toBeUndefined();
    expect(after.sealed).toBe(false);
  });

  it("ends every redo, deleting the redo snapshots", () => {
    const { file, folder } = doc();
    record(folder, file, edit(), "user", T0);
    const index = readIndex(folder);
    writeFileSync(join(folder, "r.html"), "redo");
    const redo: HistoryStep = { ...index.undo[0]!, file: "r.html" };
    writeFileSync(
      join(folder, "index.json"),
      JSON.stringify({ ...index, redo: [redo], sealed: true }),
    );
    // The redo file names are collected before the list is emptied, and their files are deleted
    // after the new snapshot is saved.
    record(folder, file, edit(), "user", T0 + 5000);
    expect(readIndex(folder).redo).toEqual([]);
    expect(existsSync(join(folder, "r.html"))).toBe(false);
  });

  it("removes only plain snapshot names that an index points at", () => {
    const { dir, file, folder } = doc();
    record(folder, file, edit(), "user", T0);
    writeFileSync(join(dir, "keep.txt"), "mine");
    const index = readIndex(folder);
    // Seen from the history folder this path leads to keep.txt beside the document. Its basename
    // differs from the full name, so removeSnapshot returns without deleting.
    const redo = [{ ...index.undo[0]!, file: "../../keep.txt" }];
    writeFileSync(join(folder, "index.json"), JSON.stringify({ ...index, redo }));
    record(folder, file, edit(), "user", T0 + 5000);
    expect(readFileSync(join(dir, "keep.txt"), "utf8")).toBe("mine");
  });

  it("keeps at most 100 steps, dropping the oldest with its snapshot", () => {
    const { file, folder } = doc();
    // Distinct targets keep edits 1 ms apart from merging, so the loop fills the history to
    // exactly 100 steps, t0 to t99.
    for (let i = 0; i < 100; i++) record(folder, file, edit({ target: `t${i}` }), "user", T0 + i);
    const oldest = readIndex(folder).undo[0]!;
    // The 101st step puts the list one over the limit, so one entry, t0, is cut from the front.
    record(folder, file, edit({ target: "t100" }), "user", T0 + 100);
    const { undo } = readIndex(folder);
    expect(undo).toHaveLength(100);
    expect(undo[0]!.target).toBe("t1");
    expect(existsSync(join(folder, oldest.file))).toBe(false);
    expect(snapshots(folder)).toHaveLength(100);
  });
});

describe("readIndex and setHead", () => {
  it("gives an empty sealed history for a missing folder", () => {
    expect(readIndex(join(tempDir(), "none"))).toEqual({
      undo: [],
      redo: [],
      head: null,
      sealed: true,
    });
  });

  it("rebuilds a broken index from old-style snapshots, sorted by name", () => {
    const folder = tempDir();
    for (const name of ["200.html", "1000.html", "x.html", "12-abc.html"])
      writeFileSync(join(folder, name), "");
    writeFileSync(join(folder, "index.json"), "{broken");
    const index = readIndex(folder);
    expect(index.sealed).toBe(true);
    // Names sort as text, so "1000.html" precedes "200.html" although 200 is the smaller number.
    // Only digits before ".html" qualify, which leaves out x.html and 12-abc.html.
    expect(index.undo).toEqual(
      ["1000.html", "200.html"].map((file) => ({
        kind: "earlier",
        target: file,
        what: "earlier change",
        label: "Earlier change",
        source: "user",
        file,
        at: Number.parseInt(file, 10),
        count: 1,
      })),
    );
  });

  it("stores the SHA-1 of the written bytes as head, text as UTF-8", () => {
    const folder = join(tempDir(), "h");
    setHead(folder, "<p>é</p>");
    // The accented letter takes two bytes in UTF-8, so a hash over another encoding would not
    // match.
    const sha = createHash("sha1").update(Buffer.from("<p>é</p>", "utf8")).digest("hex");
    expect(readIndex(folder)).toEqual({ undo: [], redo: [], head: sha, sealed: true });
    setHead(folder, Buffer.from("<p>é</p>", "utf8"));
    expect(readIndex(folder).head).toBe(sha);
  });
});

describe("change log", () => {
  it("appends one compact line per entry, fields in order, creating the folder", () => {
    const project = tempDir();
    // Both entries list their keys out of order; logChange rebuilds the object, so the line's
    // order does not depend on the caller.
    logChange(project, { target: "t", label: "You: edited text", page: "home.desktop", at: 5 });
    logChange(project, { at: 6, page: "home.desktop", label: "You: 2 changes", target: "t" });
    expect(readFileSync(join(project, ".history", "changes.log"), "utf8")).toBe(
      '{"at":5,"page":"home.desktop","label":"You: edited text","target":"t"}\n' +
        '{"at":6,"page":"home.desktop","label":"You: 2 changes","target":"t"}\n',
    );
  });

  it("never raises", () => {
    const project = tempDir();
    // With a file in that place mkdirSync throws, and logChange has to swallow the error so that
    // the edit itself goes on.
    writeFileSync(join(project, ".history"), "a file where the folder should be");
    expect(() => logChange(project, { at: 1, page: "p.f", label: "l", target: "t" })).not.toThrow();
    mkdirSync(join(project, "x"));
  });
});

describe("labels", () => {
  it.each([
    [1, "element", "1 element"],
    [0, "element", "0 elements"],
    [3, "element", "3 elements"],
  ])("plural(%i, %s)", (n, word, text) => {
    expect(plural(n, word)).toBe(text);
  });

  const base = { target: "t", file: "f", at: 0 };
  it.each([
    [{ kind: "setText", what: "edited text", source: "user", count: 1 }, "You: edited text"],
    [{ kind: "writeHtml", what: "added content", source: "ai", count: 1 }, "AI: added content"],
    [{ kind: "x", what: "adopted", source: "outside", count: 1 }, "Outside Marlix: adopted"],
    [{ kind: "mixed", what: "w", source: "ai", count: 3 }, "AI: 3 changes"],
    [
      { kind: "u", what: "w", source: "user", count: 2, prop: "gap", from: "1px", to: "4px" },
      "You: gap 1px → 4px",
    ],
    [
      { kind: "u", what: "w", source: "user", count: 1, prop: "gap", from: "1px", to: "4px" },
      "You: w",
    ],
    [{ kind: "u", what: "w", source: "user", count: 2, prop: "gap", from: "1px" }, "You: w"],
  ] as const)("%j reads %j", (fields, label) => {
    // The "from → to" form needs a count above 1 and all of prop, from and to; a count of 1 or a
    // missing end value falls back to the what text. The empty label is not read.
    expect(labelOf({ ...base, ...fields, source: fields.source as ChangeSource, label: "" })).toBe(
      label,
    );
  });
});
