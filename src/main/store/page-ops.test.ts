/*
 * Checks the page and frame operations against real files in a temporary root. A shared helper
 * creates the project and hands each body its folder; the bodies call the operations directly,
 * then read page files, documents, histories and markings back from disk and compare them with the
 * returned values. Some cases first write a page file or a history folder by hand, to reach a
 * state the operations would not produce themselves. The last group goes through the asynchronous
 * `store` instead, where calls are queued and changes are announced on the shared `storeEvents`
 * emitter.
 */
import { existsSync, mkdirSync, readdirSync, readFileSync, rmSync, writeFileSync } from "node:fs";
import { join } from "node:path";
import { afterEach, describe, expect, it } from "vitest";
import { tempDir } from "../../../test/support/temp";
import { mutatePage } from "./documents";
import { isOwnWrite, withRoot } from "./foundation";
import { readIndex } from "./history";
import { bodyOf, selectOne, setText } from "./html";
import { type StoreChange, store, storeEvents } from "./index";
import {
  clampHeight,
  clampWidth,
  createFrame,
  createPage,
  deleteFrame,
  deletePage,
  duplicateFrame,
  duplicatePage,
  renamePage,
  saveThumb,
  updateFrame,
} from "./page-ops";
import {
  docPath,
  historyDir,
  listPages,
  modelPath,
  pageJsonFile,
  readPageData,
  writePageData,
} from "./pages";
import { createProject } from "./projects";

// `storeEvents` is shared by the whole module, so a listener left from one test would also collect
// the changes of the next.
afterEach(() => {
  storeEvents.removeAllListeners();
});

/** A fresh root with the project "site"; `dir` is the project folder. */
function site<T>(fn: (dir: string) => T): T {
  const root = tempDir();
  // The project is looked up below the current root, so both the setup and `fn` have to run inside
  // `withRoot`. The name "Site" becomes the slug and folder `site`, which the tests use as a
  // literal.
  return withRoot(root, () => {
    createProject({ name: "Site" });
    return fn(join(root, "site"));
  });
}

const read = (file: string) => readFileSync(file, "utf8");
const frames = (page: string) => readPageData("site", page).frames;

function makeGenerated(page: string) {
  writePageData("site", page, { ...readPageData("site", page), generated: "design-system" });
}

describe("pages", () => {
  it("creates a page with one design frame and its document, or an empty page", () =>
    site((dir) => {
      expect(createPage("site", { name: "Home", html: "<h1>Hi</h1>", css: "h1{}" })).toEqual({
        project: "site",
        page: "home",
        frame: "desktop",
        file: join(dir, "pages", "home.desktop.html"),
      });
      const text = read(pageJsonFile("site", "home"));
      expect(text.endsWith("}\n")).toBe(true);
      expect(JSON.parse(text)).toEqual({
        title: "Home",
        frames: [{ id: "desktop", name: "Desktop", x: 0, y: 0, width: 1440, height: null }],
      });
      expect(read(docPath("site", "home.desktop"))).toContain("<title>Home</title>");
      expect(read(docPath("site", "home.desktop"))).toMatch(
        /<h1 data-m-id="m[0-9a-f]{6}">Hi<\/h1>/,
      );
      // An empty page gets its JSON file alone, so neither `frame` in the result nor a document on
      // disk may appear.
      expect(createPage("site", { name: "Blank", empty: true })).toEqual({
        project: "site",
        page: "blank",
        file: join(dir, "pages", "blank.json"),
      });
      expect(frames("blank")).toEqual([]);
      expect(existsSync(join(dir, "pages", "blank.desktop.html"))).toBe(false);
    }));

  it("numbers taken page slugs, counts device names as taken, and needs a name", () =>
    site(() => {
      // The second About finds its slug taken and gets `-2`. Con and AUX meet no existing page,
      // yet also get `-2`, because Windows reserves those names for devices in any letter case,
      // even with an extension.
      const pages = ["About", "About", "Con", "AUX"].map(
        (name) => createPage("site", { name }).page,
      );
      expect(pages).toEqual(["about", "about-2", "con-2", "aux-2"]);
      expect(() => createPage("site", { name: "" })).toThrow("Page name is required");
      expect(() => createPage("nowhere", { name: "X" })).toThrow(
        expect.objectContaining({ code: "PROJECT_NOT_FOUND" }),
      );
    }));

  it("renames the page file and every design frame's document title, skipping a missing document", () =>
    site(() => {
      createPage("site", { name: "Home" });
      // Three cases for one rename: `desktop` has its document, `wide` loses it below, and `390`
      // is linked and never had one.
      createFrame("site", "home", { name: "Wide" });
      createFrame("site", "home", { of: "desktop", width: 390 });
      rmSync(docPath("site", "home.wide"));
      expect(renamePage("site", "Home", { title: "Start" })).toEqual({
        project: "site",
        page: "home",
        title: "Start",
      });
      expect(readPageData("site", "home").title).toBe("Start");
      expect(read(docPath("site", "home.desktop"))).toContain("<title>Start</title>");
      expect(readIndex(historyDir("site", "home.desktop")).undo).toEqual([]);
    }));

  it("duplicates a page with its documents, markings and brief, titled and with empty histories", () =>
    site((dir) => {
      createPage("site", { name: "Home", html: "<p>copy me</p>" });
      createFrame("site", "home", { of: "desktop", width: 390 });
      // An edit with a step gives the source document a history and a text that differs from the
      // one it was created with. The copy must hold "edited" yet start with no undo steps.
      mutatePage(
        "site",
        "home.desktop",
        (doc) => setText(selectOne("p", bodyOf(doc))!, "edited"),
        () => ({
          kind: "setText",
          target: "t",
          what: "edited text",
        }),
      );
      mkdirSync(join(dir, "meaning"));
      writeFileSync(join(dir, "meaning", "home.desktop.json"), '{"version":1}');
      mkdirSync(join(dir, "briefs"));
      writeFileSync(join(dir, "briefs", "home.json"), '{"goal":"x"}');
      // The mark is set so that the comparison below can show it missing from the copy: `toEqual`
      // on title and frames would fail if `generated` had been carried over.
      makeGenerated("home");
      expect(duplicatePage("site", "home")).toEqual({
        project: "site",
        page: "home-copy",
        title: "Home copy",
      });
      const copy = readPageData("site", "home-copy");
      expect(copy).toEqual({ title: "Home copy", frames: frames("home") });
      expect(read(docPath("site", "home-copy.desktop"))).toContain("<title>Home copy</title>");
      expect(read(docPath("site", "home-copy.desktop"))).toContain("edited");
      expect(existsSync(modelPath("site", "home-copy.desktop"))).toBe(true);
      expect(readIndex(historyDir("site", "home-copy.desktop")).undo).toEqual([]);
      expect(read(join(dir, "meaning", "home-copy.desktop.json"))).toBe('{"version":1}');
      expect(read(join(dir, "briefs", "home-copy.json"))).toBe('{"goal":"x"}');
      expect(duplicatePage("site", "home", { name: "Landing" }).page).toBe("landing");
    }));

  it("deletes a page into one trash folder, removing histories and markings, keeping brief and thumbnail", () =>
    site((dir) => {
      createPage("site", { name: "Home" });
      createFrame("site", "home", { name: "Wide" });
      mkdirSync(join(dir, "meaning"));
      writeFileSync(join(dir, "meaning", "home.desktop.json"), "{}");
      mkdirSync(join(dir, "briefs"));
      writeFileSync(join(dir, "briefs", "home.json"), "{}");
      saveThumb("site", "home", Buffer.from("jpeg").toString("base64"));
      expect(deletePage("site", "home")).toEqual({ deleted: "home" });
      const [folder] = readdirSync(join(dir, ".trash"));
      expect(folder).toMatch(/^home-\d{13}$/);
      // `readdirSync` promises no order, hence the sort. The `.model.json` files move with the
      // documents, while history and markings are checked as gone further down.
      expect(readdirSync(join(dir, ".trash", folder!)).sort()).toEqual([
        "home.desktop.html",
        "home.desktop.model.json",
        "home.json",
        "home.wide.html",
        "home.wide.model.json",
      ]);
      expect(existsSync(historyDir("site", "home.desktop"))).toBe(false);
      expect(existsSync(join(dir, "meaning", "home.desktop.json"))).toBe(false);
      expect(existsSync(join(dir, "briefs", "home.json"))).toBe(true);
      expect(existsSync(join(dir, ".thumbs", "home.jpg"))).toBe(true);
      expect(listPages("site")).toEqual([]);
    }));
});

describe("a page file holding a frame id that names no file", () => {
  // As a hand edit or a merge may leave it: the id leads out of the pages folder.
  function withBadFrame() {
    createPage("site", { name: "Home" });
    const data = readPageData("site", "home");
    // The record is well formed apart from its id, so the page can be read and the frame found by
    // name, but the path builders refuse the id. It is written directly because `createFrame`
    // derives ids from a slug and would not give this one.
    const bad = { id: "../../x", name: "Bad", x: 0, y: 0, width: 390, height: null };
    writePageData("site", "home", { ...data, frames: [...data.frames, bad] });
  }

  it("renames the page and re-titles its usable documents", () =>
    site(() => {
      withBadFrame();
      renamePage("site", "home", { title: "Start" });
      expect(read(docPath("site", "home.desktop"))).toContain("<title>Start</title>");
    }));

  it("duplicates the page with its usable documents", () =>
    site(() => {
      withBadFrame();
      expect(duplicatePage("site", "home").page).toBe("home-copy");
      // Re-titling is the last step of the copy, so the new title shows that the bad frame did not
      // stop the operation between copying and renaming.
      expect(read(docPath("site", "home-copy.desktop"))).toContain("<title>Home copy</title>");
    }));

  it("deletes that frame from the page file, leaving the other documents", () =>
    site(() => {
      withBadFrame();
      expect(deleteFrame("site", "home", "Bad").deleted).toEqual(["../../x"]);
      expect(frames("home").map((f) => f.id)).toEqual(["desktop"]);
      expect(existsSync(docPath("site", "home.desktop"))).toBe(true);
    }));

  it("deletes the page whole, leaving nothing half moved", () =>
    site((dir) => {
      withBadFrame();
      deletePage("site", "home");
      const [folder] = readdirSync(join(dir, ".trash"));
      expect(readdirSync(join(dir, ".trash", folder!)).sort()).toEqual([
        "home.desktop.html",
        "home.desktop.model.json",
        "home.json",
      ]);
      expect(listPages("site")).toEqual([]);
    }));
});

describe("new documents", () => {
  // ".history" is not synced: a page deleted elsewhere and pulled in leaves its folder here.
  function staleHistory(dir: string, key: string) {
    const folder = join(dir, ".history", key);
    mkdirSync(folder, { recursive: true });
    // A snapshot file and an index that names it: if the folder were kept, the new document would
    // start with one undo step leading to this content.
    writeFileSync(join(folder, "1-abcdef.html"), "<!doctype html>\n<html></html>\n");
    const step = {
      kind: "setText",
      target: "t",
      what: "old",
      source: "user",
      file: "1-abcdef.html",
    };
    writeFileSync(
      join(folder, "index.json"),
      JSON.stringify({
        undo: [{ ...step, at: 1, count: 1, label: "You: old" }],
        redo: [],
        head: null,
        sealed: false,
      }),
    );
  }

  // Each key is the one the operation will arrive at: a page with the single frame `desktop` makes
  // the next one `frame-2`, and copies take `-copy`. The history is planted under that key before
  // the call.
  it.each([
    ["createPage", "about.desktop", () => createPage("site", { name: "About" })],
    ["createFrame", "home.frame-2", () => createFrame("site", "home")],
    ["duplicatePage", "home-copy.desktop", () => duplicatePage("site", "home")],
    ["duplicateFrame", "home.desktop-copy", () => duplicateFrame("site", "home", "desktop")],
  ])("%s starts the new document's history empty over a folder left behind", (_name, key, make) =>
    site((dir) => {
      createPage("site", { name: "Home" });
      staleHistory(dir, key);
      make();
      const folder = historyDir("site", key);
      // The planted index had one undo step and `sealed: false`, so both fields differ from what
      // is expected here. The listing then shows that the snapshot file is gone as well, not just
      // its entry in the index.
      expect(readIndex(folder)).toMatchObject({ undo: [], redo: [], sealed: true });
      expect(readdirSync(folder)).toEqual(["index.json"]);
    }),
  );
});

describe("frames", () => {
  it.each([
    [{}, { id: "frame-3", name: "Frame 3", x: 2960 + 80, width: 1440, height: null }],
    [
      { name: "  Tablet  ", width: 768 },
      { id: "tablet", name: "Tablet", width: 768 },
    ],
    [
      { of: "desktop", width: 390 },
      { id: "390", name: "390", of: "desktop", width: 390 },
    ],
    [{ of: "Mobile" }, { name: "1440", of: "desktop" }], // a linked frame stands for its design frame
    [
      { width: 50, height: 0 },
      { width: 100, height: 100 },
    ],
    [
      { width: 5000, height: 30000 },
      { width: 4000, height: 20000 },
    ],
    [
      { x: 10.5, y: -3.5 },
      { x: 11, y: -3 },
    ],
  ])("createFrame(%j) on a page of two frames", (options, expected) =>
    site(() => {
      createPage("site", { name: "Home" });
      createFrame("site", "home", { name: "Mobile", of: "desktop", width: 1440, x: 1520 });
      const { created, frame } = createFrame("site", "home", options);
      // Rows state only the fields they are about. Halves round towards positive infinity, so x
      // 10.5 gives 11 and y -3.5 gives -3; a height of 0 is clamped to 100 instead of being taken
      // as unset.
      expect(created).toMatchObject(expected);
      expect(frame).toBe(created.id);
      expect(frames("home").at(-1)).toEqual(created);
      // A document exists exactly when the frame is not linked, so the negated `of` serves as the
      // expected value for both kinds.
      expect(existsSync(docPath("site", `home.${created.id}`))).toBe(!created.of);
    }),
  );

  // Page files are edited by hand; a frame left without a numeric x or width has no right edge.
  it.each([
    ["a text x", { x: "3000", width: 1440 }, 1520],
    ["no width", { x: 2000 }, 1520],
    ["a text width", { x: 500, width: "wide" }, 1520],
    ["a null x", { x: null, width: 3000 }, 1520],
  ])("createFrame beside a frame with %s places by the others", (_, hand, x) =>
    site(() => {
      createPage("site", { name: "Home" });
      const data = readPageData("site", "home");
      // The odd frame is linked, so it needs no document. Counted in, "3000" + 1440 would join to
      // the text 30001440, and null + 3000 would give 3000; left out, only the desktop frame
      // counts: 1440 + 80 = 1520.
      const odd = { id: "odd", name: "Odd", y: 0, height: null, of: "desktop", ...hand };
      writePageData("site", "home", { ...data, frames: [...data.frames, odd as never] });
      expect(createFrame("site", "home", {}).created.x).toBe(x);
      expect(frames("home").at(-1)!.x).toBe(x);
    }),
  );

  it("createFrame on a page whose frames all lack a numeric place starts at 0", () =>
    site(() => {
      createPage("site", { name: "Home" });
      const data = readPageData("site", "home");
      const frame = { ...data.frames[0]!, x: "left", width: undefined };
      writePageData("site", "home", { ...data, frames: [frame as never] });
      expect(createFrame("site", "home", {}).created.x).toBe(0);
      // The copy is placed by the frame created just above, at 0 with width 1440, and not by its
      // unplaced source: 0 + 1440 + 80 = 1520.
      expect(duplicateFrame("site", "home", "desktop").created.x).toBe(1520);
    }));

  it("takes the next free id and refuses an `of` that names no frame", () =>
    site(() => {
      createPage("site", { name: "Home" });
      // As the page's second frame it takes the name the next default will produce: two frames
      // exist, so the count gives "Frame 3" again. Names may repeat but ids may not, hence
      // `frame-3-2`.
      createFrame("site", "home", { name: "Frame 3" });
      expect(createFrame("site", "home", {}).created).toMatchObject({
        id: "frame-3-2",
        name: "Frame 3",
      });
      // `nul` is another reserved device name, and the id becomes part of a file name, so it is
      // numbered though no frame has it.
      expect(createFrame("site", "home", { name: "nul" }).created.id).toBe("nul-2");
      expect(() => createFrame("site", "home", { of: "ghost" })).toThrow(
        'No frame matches "ghost" on page home.',
      );
    }));

  // Results lie from -180 up to, but not including, 180, in tenths. 179.96 rounds to 180.0 and
  // wraps to -180; 359.96 rounds to 360.0, which is 0, and 720.1 is two full turns plus 0.1. Zero
  // is expected as undefined because the key is removed.
  it.each([
    [190, -170],
    [180, -180],
    [-180, -180],
    [179.96, -180],
    [359.96, undefined],
    [0.04, undefined],
    [-0.26, -0.3],
    [45.25, 45.3],
    [720.1, 0.1],
  ])("updateFrame rotation %d gives %s", (rotation, stored) =>
    site(() => {
      createPage("site", { name: "Home" });
      // Starting from 10 makes the removal visible: without it, a row expecting undefined would
      // pass even if nothing was deleted.
      updateFrame("site", "home", "desktop", { rotation: 10 });
      const { updated } = updateFrame("site", "home", "desktop", { rotation });
      expect(updated.rotation).toBe(stored);
      expect(frames("home")[0]!.rotation).toBe(stored);
    }),
  );

  it("updates name, position and size, ignoring a blank name and keeping the id", () =>
    site(() => {
      createPage("site", { name: "Home" });
      // Width 99 is raised to the minimum of 100, while the other numbers are rounded: 4.4 to 4,
      // 9.5 to 10 and 250.4 to 250.
      const { updated } = updateFrame("site", "home", "Desktop", {
        name: " ",
        x: 4.4,
        y: 9.5,
        width: 99,
        height: 250.4,
      });
      expect(updated).toEqual({
        id: "desktop",
        name: "Desktop",
        x: 4,
        y: 10,
        width: 100,
        height: 250,
      });
      expect(
        updateFrame("site", "home", "desktop", { name: "Big", height: null }).updated,
      ).toMatchObject({ name: "Big", height: null });
      expect(() => updateFrame("site", "home", "nope", {})).toThrow(
        'No frame matches "nope" on page home.',
      );
    }));

  it("deletes a design frame with its linked frames and moves its document to the trash", () =>
    site((dir) => {
      createPage("site", { name: "Home" });
      createFrame("site", "home", { of: "desktop", width: 768 });
      // `other` sits between the two linked frames, so the deletion must pick frames by their link
      // and not take a run of neighbours. The ids come back in page order.
      createFrame("site", "home", { name: "Other" });
      createFrame("site", "home", { of: "desktop", width: 390 });
      mkdirSync(join(dir, "meaning"));
      writeFileSync(join(dir, "meaning", "home.desktop.json"), "{}");
      expect(deleteFrame("site", "home", "desktop")).toEqual({
        project: "site",
        page: "home",
        deleted: ["desktop", "768", "390"],
      });
      expect(frames("home").map((f) => f.id)).toEqual(["other"]);
      expect(listPages("site")[0]!.doc).toBe("home.other");
      expect(readdirSync(join(dir, ".trash"))).toEqual([
        expect.stringMatching(/^home\.desktop-\d{13}\.html$/),
      ]);
      for (const gone of [
        docPath("site", "home.desktop"),
        modelPath("site", "home.desktop"),
        historyDir("site", "home.desktop"),
        join(dir, "meaning", "home.desktop.json"),
      ]) {
        expect(existsSync(gone)).toBe(false);
      }
      expect(deleteFrame("site", "home", "other").deleted).toEqual(["other"]);
      expect(() => store.requireDoc("site", "home")).toThrow(
        "Page home has no frames yet. Create one with create_frame.",
      );
    }));

  it("duplicates a frame to the right edge with its document and markings", () =>
    site((dir) => {
      createPage("site", { name: "Home", html: "<p>x</p>" });
      // These three fields get values unlike the defaults, so the copy shows that they come from
      // the source while x is newly placed.
      updateFrame("site", "home", "desktop", { y: 40, rotation: 5, height: 900 });
      mkdirSync(join(dir, "meaning"));
      writeFileSync(join(dir, "meaning", "home.desktop.json"), '{"m":1}');
      const { created } = duplicateFrame("site", "home", "desktop");
      expect(created).toEqual({
        id: "desktop-copy",
        name: "Desktop copy",
        x: 1520,
        y: 40,
        width: 1440,
        height: 900,
        rotation: 5,
      });
      expect(read(docPath("site", "home.desktop-copy"))).toBe(
        read(docPath("site", "home.desktop")),
      );
      expect(read(join(dir, "meaning", "home.desktop-copy.json"))).toBe('{"m":1}');
      expect(readIndex(historyDir("site", "home.desktop-copy")).undo).toEqual([]);
      // Copying a linked frame copies its link, so the copy points at `desktop` and not at `390`.
      createFrame("site", "home", { of: "desktop", width: 390 });
      expect(duplicateFrame("site", "home", "390").created).toMatchObject({
        id: "390-copy",
        of: "desktop",
      });
    }));

  it("refuses creating, deleting and duplicating frames on the generated page, but lets its frames move", () =>
    site(() => {
      createPage("site", { name: "Design system" });
      makeGenerated("design-system");
      for (const attempt of [
        () => createFrame("site", "design-system", {}),
        () => deleteFrame("site", "design-system", "desktop"),
        () => duplicateFrame("site", "design-system", "desktop"),
      ]) {
        expect(attempt).toThrow(expect.objectContaining({ code: "GENERATED_PAGE" }));
      }
      expect(updateFrame("site", "design-system", "desktop", { x: 5 }).updated.x).toBe(5);
      // The copy is an ordinary page: with the mark gone, the same `createFrame` call that was
      // refused above goes through.
      const copy = duplicatePage("site", "design-system").page;
      expect(readPageData("site", copy).generated).toBeUndefined();
      expect(createFrame("site", copy, {}).frame).toBe("frame-2");
    }));

  it.each([
    [50, 100],
    [5000, 4000],
    [1440.5, 1441],
  ])("clampWidth(%d) is %d", (width, clamped) => {
    expect(clampWidth(width)).toBe(clamped);
  });

  it.each([
    [0, 100],
    [null, null],
    [undefined, null],
    [30000, 20000],
  ])("clampHeight(%s) is %s", (height, clamped) => {
    expect(clampHeight(height)).toBe(clamped);
  });
});

describe("saveThumb", () => {
  it("writes the decoded JPEG as the store's own and gives its path", () =>
    site((dir) => {
      createPage("site", { name: "Home" });
      const file = saveThumb("site", "home", Buffer.from([0xff, 0xd8, 0xff]).toString("base64"));
      expect(file).toBe(join(dir, ".thumbs", "home.jpg"));
      expect([...readFileSync(file)]).toEqual([0xff, 0xd8, 0xff]);
      expect(isOwnWrite(file)).toBe(true);
    }));
});

describe("page and frame writes through the store", () => {
  it("announces each write with its page and path", async () => {
    const root = tempDir();
    const events: StoreChange[] = [];
    // The listener is attached before the first call, so `events` also holds the change for
    // `createProject`, which `slice(1)` drops.
    storeEvents.on("change", (change: StoreChange) => events.push(change));
    await store.withRoot(root, async () => {
      await store.createProject({ name: "Site" });
      await store.createPage("site", { name: "Home" });
      await store.createFrame("site", "Home", { of: "desktop", width: 390 });
      await store.updateFrame("site", "home", "390", { x: 5 });
      await store.duplicateFrame("site", "home", "desktop");
      await store.renamePage("site", "home", { title: "Start" });
      // The page was renamed to Start just before, so the copy's title is "Start copy" and its
      // slug `start-copy`, while the original is still `home`.
      await store.duplicatePage("site", "home");
      await store.saveThumb("site", "home", "");
      await store.deleteFrame("site", "home", "390");
      await store.deletePage("site", "start-copy");
    });
    // One event is expected per call, in call order: `duplicatePage` runs `renamePage` inside
    // itself, yet no separate event appears for it. Frame operations name the page file only, so
    // the document that `duplicateFrame` also writes is not listed. Paths are relative to the root
    // and use forward slashes.
    expect(events.slice(1).map(({ kind, page, paths }) => [kind, page, paths])).toEqual([
      ["createPage", "home", ["site/pages/home.json"]],
      ["createFrame", "home", ["site/pages/home.json"]],
      ["updateFrame", "home", ["site/pages/home.json"]],
      ["duplicateFrame", "home", ["site/pages/home.json"]],
      ["renamePage", "home", ["site/pages/home.json"]],
      ["duplicatePage", "start-copy", ["site/pages/start-copy.json"]],
      ["saveThumb", "home", ["site/.thumbs/home.jpg"]],
      ["deleteFrame", "home", ["site/pages/home.json"]],
      ["deletePage", "start-copy", ["site/pages/start-copy.json"]],
    ]);
    expect(store.ID_ATTR).toBe("data-m-id");
  });

  it("fails a second queued delete of a page instead of deleting a neighbour", async () => {
    const root = tempDir();
    await store.withRoot(root, async () => {
      await store.createProject({ name: "Site" });
      await store.createPage("site", { name: "About" });
      await store.createPage("site", { name: "About" });
      // Neither delete is awaited before the other is queued. The page is looked up when the
      // operation runs, so the second finds `about` gone, and it must not fall back to `about-2`,
      // whose title is also About.
      const first = store.deletePage("site", "about");
      const second = store.deletePage("site", "about");
      await expect(first).resolves.toEqual({ deleted: "about" });
      await expect(second).rejects.toThrow('No page matches "about" in site. Pages: about-2');
      expect(store.listPages("site").map((p) => p.slug)).toEqual(["about-2"]);
    });
  });
});
