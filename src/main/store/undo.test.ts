/*
 * Follows the design frame "home.desktop" through edits, undo, redo and changes made behind the
 * store's back. Three files have to agree after each move: the HTML document, the model whose
 * `compiled` names that document's SHA-1, and the history index whose `head` is the same digest.
 * `site` builds a fresh project and `say` records one undo step per call. Outside changes are
 * imitated by writing files directly, which leaves the digests behind. Brand tokens are covered
 * too, because they rewrite document heads without adding history, and a last test runs the same
 * paths through `store` and its events.
 */
import { createHash } from "node:crypto";
import { existsSync, readdirSync, readFileSync, rmSync, writeFileSync } from "node:fs";
import { join } from "node:path";
import { afterEach, describe, expect, it } from "vitest";
import { tempDir } from "../../../test/support/temp";
import { setTokens } from "./brand";
import { mutatePage } from "./documents";
import { withRoot, withSource } from "./foundation";
import { readIndex } from "./history";
import { bodyOf, selectOne, setText } from "./html";
import { type StoreChange, store, storeEvents } from "./index";
import { createFrame, createPage } from "./page-ops";
import { docPath, historyDir, modelPath, readPageData, writePageData } from "./pages";
import { createProject, readProjectMeta } from "./projects";
import {
  changedOutside,
  getHistory,
  noteOutsideChange,
  noteOutsideModelChange,
  redo,
  restart,
  travel,
  undo,
} from "./undo";

// `storeEvents` is shared by the tests in this file, so a listener left behind would go on
// collecting changes from the next one.
afterEach(() => {
  storeEvents.removeAllListeners();
});

/**
 * Gives the same form as the index's `head`. A string is hashed as UTF-8, so text read from a
 * UTF-8 document gives the digest of its bytes.
 */
const sha1 = (text: string | Buffer) => createHash("sha1").update(text).digest("hex");
/**
 * Document keys join the page and frame slugs with a dot.
 */
const KEY = "home.desktop";
const read = (file: string) => readFileSync(file, "utf8");
/**
 * A function, not a value, because the document is rewritten during a test and has to be read
 * afresh.
 */
const html = () => read(docPath("site", KEY));

/** A fresh root with "site" and a page "home" whose heading the helper `say` edits. */
function site<T>(fn: (dir: string) => T): T {
  // Creating the page with "v0" records no undo step: after one `say`, a single undo already
  // leaves `remainingUndo` at 0.
  const root = tempDir();
  return withRoot(root, () => {
    createProject({ name: "Site" });
    createPage("site", { name: "Home", html: "<h1>v0</h1>" });
    return fn(join(root, "site"));
  });
}

/**
 * Gives each call its own target, since edits with the same target close together are grouped into
 * one step. It is not reset between tests; only its being different matters.
 */
let clock = 0;
function say(text: string, key = KEY) {
  mutatePage(
    "site",
    key,
    (doc) => setText(selectOne("h1", bodyOf(doc))!, text),
    () => ({ kind: "setText", target: `setText:${clock++}`, what: `said ${text}` }),
  );
}
/**
 * Reads the heading from the file on disk, so it shows what was written and not what a call
 * returned.
 */
const heading = () => />([^<]*)<\/h1>/.exec(html())![1];

describe("undo and redo", () => {
  it("moves one step each way, restoring the document, sealing the index and ending with head = the file", () =>
    site(() => {
      say("v1");
      say("v2");
      // Two edits give two undo steps and no redo. The counts then go 1 and 1, 0 and 2, and after
      // the redo 1 and 1 again.
      expect(undo("site", "home")).toEqual({
        project: "site",
        page: "home",
        frame: "desktop",
        undone: "You: said v2",
        remainingUndo: 1,
        remainingRedo: 1,
      });
      expect(heading()).toBe("v1");
      expect(undo("site", "home")).toMatchObject({
        undone: "You: said v1",
        remainingUndo: 0,
        remainingRedo: 2,
      });
      expect(heading()).toBe("v0");
      // The redo takes the step undone last, so "said v1" comes back before "said v2".
      expect(redo("site", "home")).toMatchObject({
        redone: "You: said v1",
        remainingUndo: 1,
        remainingRedo: 1,
      });
      expect(heading()).toBe("v1");
      const index = readIndex(historyDir("site", KEY));
      expect(index.sealed).toBe(true);
      // After restoring the snapshot, the move applies the project's head to the document once
      // more, so `head` has to be the digest of that final text and not of the snapshot.
      expect(index.head).toBe(sha1(html()));
      expect(JSON.parse(read(modelPath("site", KEY))).compiled).toBe(sha1(html()));
      // Each move saves a snapshot of the current document and removes the one it used. With one
      // step in each list, exactly two files remain, and the index names both.
      const snapshots = readdirSync(historyDir("site", KEY)).filter((n) => n.endsWith(".html"));
      expect(snapshots.sort()).toEqual([...index.undo, ...index.redo].map((s) => s.file).sort());
    }));

  it("starts a new step after an undo even within the grouping window, emptying the redo list", () =>
    site(() => {
      // Unlike `say`, this keeps the same target, so "a" and "b" become one step.
      const edit = (text: string) =>
        mutatePage(
          "site",
          KEY,
          (doc) => setText(selectOne("h1", bodyOf(doc))!, text),
          () => ({
            kind: "setText",
            target: "same",
            what: "edited text",
          }),
        );
      edit("a");
      edit("b");
      expect(readIndex(historyDir("site", KEY)).undo).toHaveLength(1);
      undo("site", "home");
      // The undo sealed the index, so "c" opens a step of its own although its target matches. It
      // also drops the redo step, which led on from a document that has now been replaced.
      edit("c");
      const index = readIndex(historyDir("site", KEY));
      expect(index.undo).toHaveLength(1);
      expect(index.redo).toEqual([]);
    }));

  it("acts on the design frame of a linked frame's query", () =>
    site(() => {
      createFrame("site", "home", { of: "desktop", width: 390 });
      say("v1");
      // The query names the 390 wide frame, but the result reports `desktop`, the frame whose
      // history moved.
      expect(undo("site", "home/390")).toMatchObject({ frame: "desktop", undone: "You: said v1" });
    }));

  it.each([
    ["undo", undefined, "NOTHING_TO_UNDO", "Nothing to undo"],
    ["redo", undefined, "NOTHING_TO_REDO", "Nothing to redo"],
    [
      "undo",
      "Changed outside Marlix",
      "NOTHING_TO_UNDO",
      "Nothing to undo (the page was changed outside marlix).",
    ],
  ] as const)("%s on an empty list (note %s) raises %s", (direction, note, code, message) =>
    site(() => {
      // `restart` leaves both lists empty and stores the note. The error message puts it in lower
      // case, hence "marlix" in the expected text.
      if (note) restart(historyDir("site", KEY), docPath("site", KEY), note);
      const before = html();
      expect(() => (direction === "undo" ? undo : redo)("site", "home")).toThrow(
        expect.objectContaining({ code, message }),
      );
      expect(html()).toBe(before);
    }),
  );

  it("refuses the generated page, and fails before writing anything when a snapshot is missing", () =>
    site(() => {
      say("v1");
      const [step] = readIndex(historyDir("site", KEY)).undo;
      // `travel` reads the snapshot before it saves, writes or changes anything, so its absence
      // stops the move with the document and the index as they were.
      rmSync(join(historyDir("site", KEY), step!.file));
      const before = html();
      const index = read(join(historyDir("site", KEY), "index.json"));
      expect(() => undo("site", "home")).toThrow(/ENOENT/);
      expect(html()).toBe(before);
      expect(read(join(historyDir("site", KEY), "index.json"))).toBe(index);
      writePageData("site", "home", {
        ...readPageData("site", "home"),
        generated: "design-system",
      });
      // The snapshot is still missing, yet the error is GENERATED_PAGE, because the page is
      // checked before the history is touched.
      expect(() => undo("site", "home")).toThrow(
        expect.objectContaining({ code: "GENERATED_PAGE" }),
      );
      // `getHistory` only reads, so it still answers for a generated page and still lists the step
      // that could not be undone.
      expect(getHistory("site", "home").undo).toEqual(["You: said v1"]);
    }));

  it("keeps the old snapshot until the move is written, so a failed write can be undone again", () =>
    site(() => {
      say("v1");
      const folder = historyDir("site", KEY);
      const file = docPath("site", KEY);
      // The writer fails after the step has moved between the lists in memory but before the index
      // is written. On disk the index still names the old snapshot, which is deleted last, so the
      // undo below can run in full.
      expect(() =>
        travel(folder, file, "undo", () => {
          throw new Error("disk full");
        }),
      ).toThrow("disk full");
      expect(undo("site", "home")).toMatchObject({ undone: "You: said v1" });
      expect(heading()).toBe("v0");
    }));
});

describe("getHistory", () => {
  it("lists undo labels most recent first, redo labels next redo first, and the note when set", () =>
    site(() => {
      say("v1");
      say("v2");
      say("v3");
      // Undoing "v3" and then "v2" stores the redo list as v3, v2, with the next step at the end.
      // The view reverses it, so "v2" comes first.
      undo("site", "home");
      undo("site", "home");
      // Strict: the view has no note field at all while the index has none.
      expect(getHistory("site", "home")).toStrictEqual({
        project: "site",
        page: "home",
        frame: "desktop",
        undo: ["You: said v1"],
        redo: ["You: said v2", "You: said v3"],
      });
      // With no note given, `restart` uses its default one.
      restart(historyDir("site", KEY), docPath("site", KEY));
      expect(getHistory("site", "home")).toMatchObject({
        undo: [],
        redo: [],
        note: "Changed outside Marlix",
      });
      // The next recorded edit clears the note, since the empty undo list no longer needs
      // explaining.
      say("v4");
      expect(getHistory("site", "home").note).toBeUndefined();
    }));
});

describe("outside changes", () => {
  it("adopts a document changed by another program and restarts its history", () =>
    site(() => {
      say("v1");
      const folder = historyDir("site", KEY);
      // Right after a store edit, `head` matches the file, so there is nothing to adopt.
      expect(noteOutsideChange("site", "home")).toBe(false);
      const outside = html().replace(">v1<", ">from outside<");
      writeFileSync(docPath("site", KEY), outside);
      expect(changedOutside(folder, docPath("site", KEY))).toBe(true);
      expect(noteOutsideChange("site", KEY)).toBe(true);
      // `head` is taken from the changed text as it stands, so the same change is not reported a
      // second time.
      expect(readIndex(folder)).toEqual({
        undo: [],
        redo: [],
        head: sha1(outside),
        sealed: true,
        note: "Changed outside Marlix",
      });
      expect(readdirSync(folder).filter((n) => n.endsWith(".html"))).toEqual([]);
      // The model is rebuilt from the new document. If it kept the old digest, it would count as
      // stale.
      expect(JSON.parse(read(modelPath("site", KEY)))).toMatchObject({ compiled: sha1(outside) });
      expect(read(modelPath("site", KEY))).toContain("from outside");
      expect(() => undo("site", "home")).toThrow(
        "Nothing to undo (the page was changed outside marlix).",
      );
    }));

  it("answers false without a head or without a document", () =>
    site(() => {
      const folder = historyDir("site", KEY);
      writeFileSync(
        join(folder, "index.json"),
        JSON.stringify({ undo: [], redo: [], head: null, sealed: true }),
      );
      // The document does change here, but without a `head` there is nothing to compare it with.
      writeFileSync(docPath("site", KEY), "changed");
      expect(noteOutsideChange("site", KEY)).toBe(false);
      // No document matches this query, so its own text serves as the key, and no file is found
      // under it.
      expect(noteOutsideChange("site", "nothing.here")).toBe(false);
    }));

  it("adopts a valid changed model whose compiled matches the HTML, and nothing else", () =>
    site(() => {
      say("v1");
      const model = JSON.parse(read(modelPath("site", KEY)));
      expect(noteOutsideModelChange("site", KEY)).toBe(false); // agrees with the document
      const write = (m: unknown) => writeFileSync(modelPath("site", KEY), JSON.stringify(m));
      const changed = structuredClone(model);
      // The first node is the heading and its first child is the text, so the edit is visible
      // through `heading()`.
      changed.nodes[0].children[0].text = "model text";
      // A `compiled` that is not the digest of the current HTML means the model belongs to another
      // state of the document, so it must not overwrite it.
      write({ ...changed, compiled: "0".repeat(40) });
      expect(noteOutsideModelChange("site", KEY)).toBe(false); // stale
      write({ ...changed, nodes: "broken" });
      expect(noteOutsideModelChange("site", KEY)).toBe(false); // invalid
      write({
        ...changed,
        nodes: [
          { id: "m0000ff", tag: "div", attrs: {}, children: [], instance: { component: "gone" } },
        ],
      });
      expect(noteOutsideModelChange("site", KEY)).toBe(false); // needs a missing component
      // This copy keeps the original `compiled`, which still matches because the refused attempts
      // left the HTML alone.
      write(changed);
      expect(noteOutsideModelChange("site", KEY)).toBe(true);
      expect(heading()).toBe("model text");
      // The document is written from the model before the history restarts, so `head` covers the
      // new text.
      expect(readIndex(historyDir("site", KEY))).toMatchObject({
        undo: [],
        head: sha1(html()),
        note: "Changed outside Marlix",
      });
      rmSync(modelPath("site", KEY));
      expect(noteOutsideModelChange("site", KEY)).toBe(false);
    }));
});

describe("setTokens", () => {
  it("adds the dashes, merges, re-heads every design frame including the generated page, and records no history", () =>
    site((dir) => {
      createFrame("site", "home", { of: "desktop", width: 390 });
      createPage("site", { name: "Design system" });
      // Marks the page as generated, the kind that undo refuses, to show that a brand change still
      // reaches it.
      writePageData("site", "design-system", {
        ...readPageData("site", "design-system"),
        generated: "design-system",
      });
      // One name comes without dashes and one with them; both are stored with exactly two.
      const tokens = setTokens("site", { vars: { "color-bg": "#000", "--extra": "1px" } });
      expect(tokens.vars["--color-bg"]).toBe("#000");
      expect(Object.keys(tokens.vars).at(-1)).toBe("--extra");
      // The call passes no fonts, so these are the ones the project already had, kept by the
      // merge.
      expect(tokens.fonts).toEqual(["Inter:wght@400;500;600;700"]);
      expect(readProjectMeta("site")!.tokens).toEqual(tokens);
      for (const key of [KEY, "design-system.desktop"]) {
        expect(read(docPath("site", key))).toContain("--color-bg: #000;");
        expect(readIndex(historyDir("site", key)).undo).toEqual([]);
      }
      expect(existsSync(join(dir, ".history", "changes.log"))).toBe(false);
      // With `replace`, whatever is not passed is dropped: the earlier variables go, and the fonts
      // become an empty list, which also removes the fonts markup from the document.
      const replaced = setTokens("site", { vars: { ink: "#111" } }, { replace: true });
      expect(replaced).toEqual({ vars: { "--ink": "#111" }, fonts: [] });
      expect(html()).not.toContain("marlix-fonts");
      expect(html()).toContain(":root {\n  --ink: #111;\n}");
    }));

  it("gives every document its page's title, and stamps the project even with no document", () =>
    site((dir) => {
      // Only the page data gets the new title here; the document takes it over when its head is
      // written again.
      writePageData("site", "home", { ...readPageData("site", "home"), title: "Harbour home" });
      setTokens("site", { vars: { ink: "#123" } });
      expect(html()).toContain("<title>Harbour home</title>");

      // Without a document to re-head, only the brand change itself stamps the project.
      rmSync(docPath("site", KEY));
      const file = join(dir, "project.json");
      // A time far in the past differs from a new stamp without the test having to wait for the
      // clock to move on.
      const old = "2000-01-01T00:00:00.000Z";
      writeFileSync(file, JSON.stringify({ ...JSON.parse(read(file)), updatedAt: old }));
      setTokens("site", { vars: { ink: "#456" } });
      expect(readProjectMeta("site")!.updatedAt).not.toBe(old);
    }));

  // A hand edit or a merge can leave token groups of the wrong kind; they count as missing, so
  // neither a brand change nor the re-heading after undo fails, and no text is split into letters.
  it("takes token groups of the wrong kind in project.json as missing", () =>
    site((dir) => {
      // Made before the tokens are broken, so that the undo below has a step to move.
      say("v1");
      const file = join(dir, "project.json");
      const meta = JSON.parse(read(file));
      // Spreading the string "red" as if it were an object would give variables named 0, 1 and 2
      // with the values r, e and d.
      writeFileSync(file, JSON.stringify({ ...meta, tokens: { vars: "red", fonts: "Inter" } }));
      // Undo reads project.json to write the head again, so it meets the broken tokens as well.
      expect(undo("site", "home")).toMatchObject({ undone: "You: said v1" });
      expect(html()).not.toContain("marlix-fonts");
      expect(setTokens("site", { vars: { ink: "#123" } })).toEqual({
        vars: { "--ink": "#123" },
        fonts: [],
      });
      expect(readProjectMeta("site")!.tokens).toEqual({ vars: { "--ink": "#123" }, fonts: [] });
      expect(html()).toContain(":root {\n  --ink: #123;\n}");
    }));

  it("skips a design frame whose document is missing and re-heads the others", () =>
    site(() => {
      // "home" now has two design frames. The missing one must hold up neither its sibling on the
      // same page nor the frame of another page.
      createFrame("site", "home", { name: "Wide" });
      createPage("site", { name: "About" });
      rmSync(docPath("site", KEY));
      setTokens("site", { vars: { ink: "#123" } });
      expect(read(docPath("site", "home.wide"))).toContain("--ink: #123;");
      expect(read(docPath("site", "about.desktop"))).toContain("--ink: #123;");
    }));
});

describe("through the store", () => {
  it("undoes, redoes, lists and adopts an outside change, announcing only the moves", async () => {
    const root = tempDir();
    const events: StoreChange[] = [];
    await store.withRoot(root, async () => {
      await store.createProject({ name: "Site" });
      await store.createPage("site", { name: "Home", html: "<h1>v0</h1>" });
      // Attached after the project and the page are created, so those changes are not among the
      // collected events.
      storeEvents.on("change", (change: StoreChange) => events.push(change));
      // The source decides the start of the label, "AI:" here and "You:" for the edit after it.
      // `say` calls `mutatePage` directly and not through `store`, so neither edit appears among
      // the events.
      withSource("ai", () => say("v1"));
      say("v2");
      expect(await store.undo("site", "home")).toMatchObject({
        undone: "You: said v2",
        remainingUndo: 1,
        remainingRedo: 1,
      });
      expect(await store.redo("site", "Home")).toMatchObject({
        redone: "You: said v2",
        remainingUndo: 2,
        remainingRedo: 0,
      });
      expect(store.getHistory("site", "home").undo).toEqual(["You: said v2", "AI: said v1"]);
      writeFileSync(docPath("site", KEY), html().replace(">v2<", ">typed elsewhere<"));
      expect(await store.noteOutsideChange("site", KEY)).toBe(true);
      // Adopting the document has just rewritten the model to match it, so no model change is left
      // to adopt.
      expect(await store.noteOutsideModelChange("site", KEY)).toBe(false);
      expect(store.getHistory("site", "home")).toMatchObject({
        undo: [],
        note: "Changed outside Marlix",
      });
      expect(await store.setTokens("site", { vars: { ink: "#000" } })).toMatchObject({
        vars: { "--ink": "#000" },
      });
    });
    // The paths start at the root, with the project slug first. A brand change belongs to no
    // single page, so its `page` is null and only project.json is listed.
    expect(events.map(({ kind, page, paths }) => [kind, page, paths])).toEqual([
      ["undo", "home", ["site/pages/home.desktop.html"]],
      ["redo", "home", ["site/pages/home.desktop.html"]],
      ["setTokens", null, ["site/project.json"]],
    ]);
  });
});
