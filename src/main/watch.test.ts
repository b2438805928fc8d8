/*
 * Runs the store watch against real files in a temporary home folder, with the store itself making
 * the projects and pages. A test either hands events to the watch directly, often under fake
 * timers so that delays can be checked to the millisecond, or lets it listen to the folder in real
 * time. Both ways end in the recorded `send` and `thumbnail` calls, which are compared with the
 * expected batches and renders. The tests share one root and the same "site" project, so the
 * cleanup after each test has to close the watch, let the store finish and empty the home folder
 * before the next one starts.
 */
import {
  existsSync,
  mkdirSync,
  readdirSync,
  readFileSync,
  rmSync,
  utimesSync,
  writeFileSync,
} from "node:fs";
import { join, sep } from "node:path";
import { afterAll, afterEach, describe, expect, it, vi } from "vitest";
import { tempDir } from "../../test/support/temp";
import { FAKE_JPEG } from "../platform/fake-windows";
import { idle, ROOT, store, thumbFile } from "./store";
import {
  type ChangeRecord,
  createStoreWatch,
  type StoreChangeBatch,
  type StoreWatch,
  THUMBS_SINCE,
  type ThumbnailTasks,
} from "./watch";

// The watch works over the store's fixed root, so this file gets a projects folder of its own
// before the store loads.
const { HOME } = await vi.hoisted(async () => {
  // `vi.hoisted` runs ahead of the file's static imports, so `join` and the others from above are
  // not usable yet and are imported again here.
  const { mkdtempSync, realpathSync } = await import("node:fs");
  const { tmpdir } = await import("node:os");
  const { join } = await import("node:path");
  // The system's temp folder can lie behind a symbolic link, as on macOS; resolving it gives the
  // store and the tests the same real path.
  const HOME = realpathSync(mkdtempSync(join(tmpdir(), "marlix-watch-")));
  process.env.MARLIX_HOME = HOME;
  return { HOME };
});

/**
 * Relative to the store's root and with forward slashes, the form in which batches name paths;
 * `at` turns such a path into one of the running system.
 */
const DOC = "site/pages/home.desktop.html";
const at = (rel: string) => join(ROOT, ...rel.split("/"));

/**
 * The watch that `afterEach` closes. It holds one only, so a test that called `watcher()` twice
 * would leave its first watch open.
 */
let open: StoreWatch | null = null;

afterEach(async () => {
  // Real timers come back first, since nobody advances fake ones during the cleanup. The watch is
  // closed and the store's work awaited before the files go, so that no late write lands in the
  // next test's folder.
  vi.useRealTimers();
  await open?.close();
  open = null;
  await idle();
  // Empties the home folder but keeps it, because MARLIX_HOME names it for the whole run. Each
  // test can then create "Site" afresh and get the id "site" again.
  for (const name of readdirSync(HOME)) rmSync(join(HOME, name), { recursive: true, force: true });
});

afterAll(() => rmSync(HOME, { recursive: true, force: true }));

/** A watch whose batches and thumbnail renders are recorded. */
function watcher(thumbnail?: ThumbnailTasks["thumbnail"]) {
  const batches: StoreChangeBatch[] = [];
  // Does nothing until `until` waits; from then on it holds the function that wakes that wait.
  let arrived: () => void = () => {};
  const send = vi.fn((channel: string, payload: StoreChangeBatch) => {
    expect(channel).toBe("store:changed");
    batches.push(payload);
    arrived();
  });
  // The default render answers with FAKE_JPEG, so a test can compare the saved thumbnail with the
  // same bytes.
  const renderTasks = {
    thumbnail: vi.fn(
      thumbnail ?? (async () => ({ data: FAKE_JPEG.toString("base64"), mimeType: "image/jpeg" })),
    ),
  };
  const watch = createStoreWatch({ send, renderTasks });
  open = watch;
  /** The batches sent from now on, up to the first that `done` accepts. */
  async function until(done: (batch: StoreChangeBatch) => boolean): Promise<StoreChangeBatch[]> {
    const seen: StoreChangeBatch[] = [];
    // Starts behind the batches already recorded: one sent before this call is not seen, and
    // waiting for it would run into the test's timeout. Call `until` before the batch can go out.
    let next = batches.length;
    for (;;) {
      while (next < batches.length) {
        const batch = batches[next++];
        seen.push(batch);
        if (done(batch)) return seen;
      }
      // The promise's function runs at once, with no await since the length was checked, so no
      // batch can slip in between unnoticed. There is room for one waiter: a second `until`
      // running at the same time would take over `arrived` and leave the first asleep.
      await new Promise<void>((wake) => {
        arrived = wake;
      });
    }
  }
  const holding = (path: string) => (batch: StoreChangeBatch) => batch.paths.includes(path);
  return { watch, send, batches, renderTasks, until, holding };
}

/** Project "site" with page "home" (frame "desktop"); made before any watch listens. */
async function site(): Promise<void> {
  await store.createProject({ name: "Site" });
  // The text "v0" is what a later test replaces to play a save from another program.
  await store.createPage("site", { name: "Home", html: "<h1>v0</h1>" });
}

/**
 * The record expected for a file changed by other software; `page` is null when the file is not a
 * page's document. Tests spread it and change `source` to "ai" where the change counts as the
 * agent's.
 */
const outside = (project: string, page: string | null): ChangeRecord => ({
  project,
  page,
  kind: "file",
  source: "outside",
});

describe("change batches", () => {
  it("sends writes 100 ms apart as one batch 120 ms after the last, each path once in first-seen order", async () => {
    vi.useFakeTimers();
    const { watch, send, batches } = watcher();
    const records: ChangeRecord[] = [];
    // 21 writes at 0, 100, … 2000 ms, each restarting the 120 ms wait, so the one batch is due at
    // 2120 ms. A limit on the total wait below that would show up here as an early send. Write 0
    // names p/a twice, write 1 brings p/b and write 20 brings p/c, which gives the order a, b, c.
    for (let i = 0; i <= 20; i++) {
      const record = { project: "p", page: null, kind: `k${i}`, source: "ai" } as const;
      records.push(record);
      watch.queueChange(i % 2 ? ["p/b", "p/a"] : ["p/a", `p/${i === 20 ? "c" : "a"}`], record);
      if (i < 20) await vi.advanceTimersByTimeAsync(100);
    }
    // 119 ms and then 1 ms pin the delay from both sides: still silent at 2119 ms, sent at 2120
    // ms.
    await vi.advanceTimersByTimeAsync(119);
    expect(send).not.toHaveBeenCalled();
    await vi.advanceTimersByTimeAsync(1);
    expect(batches).toEqual([{ paths: ["p/a", "p/b", "p/c"], changes: records }]);

    // The batch is emptied: the next change goes out alone.
    watch.queueChange(["p/d"], records[0]);
    // The same path and record again: paths are merged, but the list of changes keeps both
    // entries.
    watch.queueChange(["p/d"], records[0]);
    await vi.advanceTimersByTimeAsync(120);
    expect(batches[1]).toEqual({ paths: ["p/d"], changes: [records[0], records[0]] });
  });
});

describe("file events", () => {
  it.each([
    ["a project's git folder", "site/.git/objects/ab/cdef"],
    ["a git folder further down", "site/assets/vendor/.git/HEAD"],
    ["exports", "_exports/site-home-html/index.html"],
    ["a folder beginning with _exports", "_exports-old/a.txt"],
    ["the trash at the top", ".trash/site/pages/home.desktop.html"],
    ["a clone being fetched", ".incoming-4f2a/pages/home.desktop.html"],
    ["a temporary file of an atomic write", "site/pages/home.desktop.html.tmp-0a1b2c3d"],
    ["history", "site/.history/home.desktop/index.json"],
    ["a name holding .history", "site/pages/old.history.txt"],
  ])("drops a file in %s", async (_what, rel) => {
    vi.useFakeTimers();
    const { watch, send } = watcher();
    // File events carry the system's own separator, so the path is converted before it is handed
    // over.
    watch.onStoreFile(rel.split("/").join(sep));
    // Far beyond the 120 ms of a batch, so silence here means the event was dropped and not just
    // late.
    await vi.advanceTimersByTimeAsync(1000);
    expect(send).not.toHaveBeenCalled();
  });

  // No project exists here, so the paths alone decide. A document one folder too deep belongs to
  // no page, a temporary suffix is recognised only in lower case, and a file at the top stands as
  // its own project.
  it.each([
    ["a project folder made by other software", "newsite", "newsite"],
    ["an asset", "site/assets/logo.png", "site"],
    ["a page file", "site/pages/home.json", "site"],
    ["a temp-like name in upper case", "site/notes.tmp-0A1B2C3D", "site"],
    ["a document one folder down", "site/pages/old/home.desktop.html", "site"],
    ["a file at the top", "README.txt", "README.txt"],
  ])("reports %s as an outside change of no page", async (_what, rel, project) => {
    vi.useFakeTimers();
    const { watch, batches } = watcher();
    watch.onStoreFile(rel.split("/").join(sep));
    await vi.advanceTimersByTimeAsync(120);
    expect(batches).toEqual([{ paths: [rel], changes: [outside(project, null)] }]);
  });

  it("adopts a document changed by other software, restarting its history; a repeat of the event, or a document without history, is the agent's", async () => {
    await site();
    await store.writeHtml("site", "home", { html: "<p>first</p>" });
    const { watch, until } = watcher();

    // Three reports follow but the batch holds two changes: this one, of the store's own write,
    // must leave no trace.
    watch.onStoreFile(DOC); // what the store itself wrote
    const changed = readFileSync(at(DOC), "utf8").replace("first", "from an editor");
    writeFileSync(at(DOC), changed);
    watch.onStoreFile(DOC);
    watch.onStoreFile(DOC); // a second report of the same save
    const [batch] = await until(() => true);
    expect(batch).toEqual({
      paths: [DOC],
      changes: [outside("site", "home"), { ...outside("site", "home"), source: "ai" }],
    });
    // `writeHtml` had replaced the page's first content, so there was something to undo; adopting
    // the outside text drops it.
    expect(await store.getHistory("site", "home")).toMatchObject({
      undo: [],
      note: "Changed outside Marlix",
    });
    // Adopting takes the text into the store but leaves the file as the other program saved it.
    expect(readFileSync(at(DOC), "utf8")).toBe(changed);

    // A frame document copied in by hand has no history: reported, not adopted.
    const copy = "site/pages/home.copy.html";
    // The store never made a frame "copy", yet the change still names page "home", which comes
    // from the file's name.
    writeFileSync(at(copy), changed);
    watch.onStoreFile(copy);
    const [second] = await until(() => true);
    expect(second.changes).toEqual([{ ...outside("site", "home"), source: "ai" }]);
  });

  it.each([
    ["by other software", "outside", () => rmSync(at(DOC))],
    ["by the store, with its page", "ai", () => store.deletePage("site", "home")],
  ] as const)(
    "reports a document deleted %s as %s, adopting nothing",
    async (_who, source, remove) => {
      await site();
      await store.writeHtml("site", "home", { html: "<p>first</p>" });
      // Removed before the watch is made, so the event handed over below is the only one it gets.
      await remove();
      const { watch, until } = watcher();
      watch.onStoreFile(DOC);
      const [batch] = await until(() => true);
      expect(batch).toEqual({ paths: [DOC], changes: [{ ...outside("site", "home"), source }] });
      // Adopting a missing document could write it back; the deletion has to stand.
      expect(existsSync(at(DOC))).toBe(false);
    },
  );

  it("reports a Design system frame that a rebuild dropped, keeping its history, as the agent's", async () => {
    await site();
    await store.setDesignSystem("site", { rules: ["Calm."] });
    const rules = "site/pages/design-system.rules.html";
    expect(existsSync(at(rules))).toBe(true);
    await store.setDesignSystem("site", {
      rules: [],
      replaceRules: true,
      tokens: { radius: { md: "8px" } },
    });
    expect(existsSync(at(rules))).toBe(false);
    // The document is gone while its history remains, just as after a deletion by other software.
    // The watch therefore cannot tell the two apart by the history folder alone.
    expect(existsSync(at("site/.history/design-system.rules"))).toBe(true);
    const { watch, until } = watcher();
    watch.onStoreFile(rules);
    const [batch] = await until(() => true);
    expect(batch.changes).toEqual([{ ...outside("site", "design-system"), source: "ai" }]);

    // Removed again by other software after the store made it anew, it is theirs.
    await store.setDesignSystem("site", { rules: ["Bold."] });
    // The same end state on disk as before, but this time the store's last act was to write the
    // frame, so its absence is someone else's doing.
    rmSync(at(rules));
    watch.onStoreFile(rules);
    const [again] = await until(() => true);
    expect(again.changes).toEqual([{ ...outside("site", "design-system"), source: "outside" }]);
  });

  it("reports a design model under its document, only when the store rebuilt the document from it", async () => {
    await site();
    await store.writeHtml("site", "home", { html: "<p>first</p>" });
    const { watch, until, send } = watcher();
    const modelRel = "site/pages/home.desktop.model.json";
    const model = JSON.parse(readFileSync(at(modelRel), "utf8"));

    // A model that no longer agrees with its compiled document is not taken.
    writeFileSync(at(modelRel), JSON.stringify({ ...model, compiled: "0".repeat(40) }));
    watch.onStoreFile(modelRel);
    // Lets the store finish with the refused model before the next write replaces that file.
    await idle();

    // Only the text changes and `compiled` stays as the store wrote it, so this model still agrees
    // with the document on disk.
    const edited = JSON.stringify(model).replace("first", "from the model");
    writeFileSync(at(modelRel), edited);
    watch.onStoreFile(modelRel);
    const [batch] = await until(() => true);
    // One send in all: the refused model caused none, and the accepted one is reported under the
    // document's path instead of its own.
    expect(send).toHaveBeenCalledTimes(1);
    expect(batch).toEqual({ paths: [DOC], changes: [outside("site", "home")] });
    expect(readFileSync(at(DOC), "utf8")).toContain("from the model");
  });

  it("reports a document whose note fails as outside, and a model whose note fails not at all", async () => {
    await site();
    await store.writeHtml("site", "home", { html: "<p>first</p>" });
    const { watch, until } = watcher();
    // The adopted model cannot be written where a folder stands in its place.
    const modelRel = "site/pages/home.desktop.model.json";
    rmSync(at(modelRel));
    mkdirSync(at(modelRel));
    writeFileSync(at(DOC), readFileSync(at(DOC), "utf8").replace("first", "edited"));
    // The model's event goes first, so had it been reported, it would be in the batch checked
    // below. The document's change is still passed on although adopting it fails; otherwise the
    // editor would not hear of the edit.
    watch.onStoreFile(modelRel);
    watch.onStoreFile(DOC);
    const [batch] = await until(() => true);
    expect(batch).toEqual({ paths: [DOC], changes: [outside("site", "home")] });
  });
});

describe("whileRewriting", () => {
  it("holds the project's events until 300 ms after the last overlapping rewrite, then replays them filtered", async () => {
    await site();
    vi.useFakeTimers();
    const { watch, batches } = watcher();
    // Filled in by the rewrite's promise, so the test decides when the first rewrite ends.
    let endFirst: (value: string) => void = () => {};
    const first = watch.whileRewriting(
      join(ROOT, "site"),
      () =>
        new Promise<string>((done) => {
          endFirst = done;
        }),
    );
    // These events come while the rewrite is open. Those of "site" wait, while that of "other"
    // goes out after the usual 120 ms.
    watch.onStoreFile("site/assets/a.png");
    watch.onStoreFile("site/pages/home.json"); // the store's own write: dropped before holding
    watch.onStoreFile("site/notes.txt");
    watch.onStoreFile("site/assets/a.png"); // held once
    watch.onStoreFile("other/notes.txt"); // another project goes on as usual
    await vi.advanceTimersByTimeAsync(500);
    expect(batches).toEqual([{ paths: ["other/notes.txt"], changes: [outside("other", null)] }]);

    endFirst("linked");
    expect(await first).toBe("linked");
    // The first rewrite ended at 500 ms, so its hold would lift at 800 ms. The second starts at
    // 700 ms and keeps the hold going.
    await vi.advanceTimersByTimeAsync(200);
    // A second rewrite within 300 ms shares the hold.
    const second = watch.whileRewriting(join(ROOT, "site"), async () => {
      // Joins the events held since the first rewrite, which is why b.png comes last in the one
      // batch.
      watch.onStoreFile("site/assets/b.png");
      throw new Error("merge failed");
    });
    // The caller gets the rewrite's own error, and the hold must still end, or the project's
    // events would stay held for good.
    await expect(second).rejects.toThrow("merge failed");
    // Counted from the second rewrite's end at 700 ms, the hold lifts at 1000 ms and the batch
    // follows at 1120 ms. This checks 1119 ms; a hold counted from the first rewrite would have
    // sent its batch at 920 ms.
    await vi.advanceTimersByTimeAsync(299 + 120);
    expect(batches).toHaveLength(1);
    await vi.advanceTimersByTimeAsync(1 + 120);
    expect(batches[1]).toEqual({
      paths: ["site/assets/a.png", "site/notes.txt", "site/assets/b.png"],
      changes: [outside("site", null), outside("site", null), outside("site", null)],
    });
  });

  it("has the replayed events pass every test again: a document git changed is adopted", async () => {
    await site();
    const { watch, until } = watcher();
    // This rewrite is a plain function that returns no promise; `whileRewriting` takes both kinds.
    // The git index is held along with the document but falls to the filter at the replay, so the
    // batch names the document alone.
    await watch.whileRewriting(join(ROOT, "site"), () => {
      writeFileSync(at(DOC), "<!doctype html><html><body><h1>from git</h1></body></html>");
      watch.onStoreFile(DOC);
      watch.onStoreFile("site/.git/index");
    });
    const [batch] = await until(() => true);
    expect(batch).toEqual({ paths: [DOC], changes: [outside("site", "home")] });
    expect((await store.getHistory("site", "home")).note).toBe("Changed outside Marlix");
  });

  it.each([
    ["a plain folder", ""],
    ["a trailing separator", sep],
    ["a trailing dot", `${sep}.`],
  ])("names the project by the folder's base name, given %s", async (_what, tail) => {
    vi.useFakeTimers();
    const { watch, send } = watcher();
    let release: () => void = () => {};
    // The ending is added to the joined path, because `join` would tidy it away. Taken literally,
    // the base name of "coffee/." is ".", which would match no project and let the event below
    // through.
    const run = watch.whileRewriting(
      join(ROOT, "coffee") + tail,
      () =>
        new Promise<void>((done) => {
          release = done;
        }),
    );
    watch.onStoreFile(join("coffee", "pages", "menu.json"));
    await vi.advanceTimersByTimeAsync(1000);
    expect(send).not.toHaveBeenCalled();
    release();
    await run;
    await vi.advanceTimersByTimeAsync(300 + 120);
    // The event does arrive once the hold ends, so the silence before came from holding it and not
    // from dropping it.
    expect(send).toHaveBeenCalledTimes(1);
  });
});

describe("thumbnails", () => {
  it("renders a page once 2.5 s after the last write to any of its frames, with the frames reduced", async () => {
    await site();
    // Numbers unlike the default frame's, so the render's input shows that each frame brings its
    // own place, width and rotation.
    await store.createFrame("site", "home", { name: "Mobile", width: 390, x: 1500, y: 10 });
    await store.updateFrame("site", "home", "mobile", { rotation: 12 });
    vi.useFakeTimers();
    const { watch, renderTasks } = watcher();
    const record = { project: "site", page: "home", kind: "writeHtml", source: "ai" } as const;
    watch.queueChange([DOC], record);
    await vi.advanceTimersByTimeAsync(1000);
    watch.queueChange(["site/pages/home.mobile.html"], record);
    // The second write at 1000 ms restarts the wait, so the render is due at 3500 ms and not at
    // 2500 ms. It is for another frame, which shows that the wait belongs to the page.
    await vi.advanceTimersByTimeAsync(2499);
    expect(renderTasks.thumbnail).not.toHaveBeenCalled();
    await vi.advanceTimersByTimeAsync(1);
    expect(renderTasks.thumbnail.mock.calls).toEqual([
      [
        {
          project: "site",
          page: "home",
          frames: [
            { id: "desktop", x: 0, y: 0, width: 1440, height: null },
            { id: "mobile", x: 1500, y: 10, width: 390, height: null, rotation: 12 },
          ],
        },
      ],
    ]);
    // The render has been called, but its result is still to be saved; this waits for the store's
    // write.
    await idle();
    expect(readFileSync(thumbFile("site", "home"))).toEqual(FAKE_JPEG);
  });

  it.each([
    // A frame of a page that exists, so only the missing file keeps the render away.
    ["a document that no longer exists", ["site/pages/home.deleted.html"], "deleteFrame"],
    ["a thumbnail's own change", [DOC], "saveThumb"],
    ["a page file", ["site/pages/home.json"], "updateFrame"],
    ["a document outside the pages folder", ["site/home.desktop.html"], "writeHtml"],
  ])("schedules nothing for %s", async (_what, paths, kind) => {
    await site();
    vi.useFakeTimers();
    const { watch, renderTasks } = watcher();
    // For "saveThumb" the path is a document that exists, so the kind alone must prevent the
    // render. Otherwise every saved thumbnail would set off the next one.
    watch.queueChange(paths, { project: "site", page: "home", kind, source: "ai" });
    await vi.advanceTimersByTimeAsync(5000);
    expect(renderTasks.thumbnail).not.toHaveBeenCalled();
  });

  it.each([
    ["a failing render", async () => Promise.reject(new Error("Thumbnail failed: timed out"))],
    ["a render that gives no data", async () => ({ data: 42 }) as never],
  ])("is silent about %s and keeps the old thumbnail", async (_what, thumbnail) => {
    await site();
    mkdirSync(join(ROOT, "site", ".thumbs"), { recursive: true });
    writeFileSync(thumbFile("site", "home"), "old");
    vi.useFakeTimers();
    const { watch, renderTasks } = watcher(thumbnail);
    watch.scheduleThumb("site", "home");
    // There is no such page, so the single render counted below is that of "home".
    watch.scheduleThumb("site", "deleted-meanwhile");
    await vi.advanceTimersByTimeAsync(2500);
    await idle();
    expect(renderTasks.thumbnail).toHaveBeenCalledTimes(1);
    expect(readFileSync(thumbFile("site", "home"), "utf8")).toBe("old");
  });

  it("schedules at start the pages whose thumbnail is missing, older than the page, or older than the cut-off", async () => {
    await store.createProject({ name: "Site" });
    const day = (d: string) => new Date(`${d}T12:00:00Z`);
    // The two cut-off cases differ by one second: a thumbnail made exactly at THUMBS_SINCE still
    // counts as fresh.
    const pages: Array<[string, Date | null, Date | null]> = [
      // page, page files' time, thumbnail's time (null: none)
      ["missing", day("2026-12-20"), null],
      ["older", day("2026-12-20"), day("2026-12-01")],
      ["before-cutoff", day("2026-10-01"), new Date(THUMBS_SINCE - 1000)],
      ["fresh", day("2026-12-01"), day("2026-12-20")],
      ["fresh-at-cutoff", day("2026-10-01"), new Date(THUMBS_SINCE)],
    ];
    for (const [name, pageTime, thumbTime] of pages) {
      await store.createPage("site", { name, html: `<h1>${name}</h1>` });
      for (const file of readdirSync(join(ROOT, "site", "pages"))) {
        // The dot keeps "fresh" from also matching the files of "fresh-at-cutoff". Every file of
        // the page gets the time, so none keeps the present one and makes the page look newer.
        if (file.startsWith(`${name}.`))
          utimesSync(join(ROOT, "site", "pages", file), pageTime!, pageTime!);
      }
      if (thumbTime) {
        mkdirSync(join(ROOT, "site", ".thumbs"), { recursive: true });
        writeFileSync(thumbFile("site", name), "jpeg");
        utimesSync(thumbFile("site", name), thumbTime, thumbTime);
      }
    }
    // It has no thumbnail either, yet it is missing from the expected renders: a page without
    // content is not scheduled.
    await store.createPage("site", { name: "Blank", empty: true });

    vi.useFakeTimers();
    const { watch, renderTasks } = watcher();
    watch.ensureThumbs();
    // At start the wait is 500 ms, shorter than the 2.5 s after a write.
    await vi.advanceTimersByTimeAsync(499);
    expect(renderTasks.thumbnail).not.toHaveBeenCalled();
    await vi.advanceTimersByTimeAsync(1);
    // Sorted, because the order of the renders is not part of what is tested.
    const rendered = renderTasks.thumbnail.mock.calls.map(([input]) => input.page).sort();
    expect(rendered).toEqual(["before-cutoff", "missing", "older"]);
  });
});

describe("watching the projects folder", () => {
  it("passes on the store's announcements of its root and drops the watch's report of the same files", async () => {
    await site();
    const { watch, until } = watcher();
    // Awaited, so that the watch is listening before the first write it has to see.
    await watch.watchStore();

    // A project made under another root. Were its announcement passed on, it would turn up in the
    // batch checked next.
    await store.withRoot(tempDir(), () => store.createProject({ name: "Elsewhere" }));
    await store.writeHtml("site", "home", { html: "<p>agent</p>" });
    const [batch] = await until(() => true);
    // The kind "writeHtml" shows that this is the store's announcement; the watch's own report
    // would have the kind "file".
    expect(batch).toEqual({
      paths: [DOC],
      changes: [{ project: "site", page: "home", kind: "writeHtml", source: "user" }],
    });

    // Anything the watch still held back about that write would come before this file.
    writeFileSync(join(ROOT, "site", "marker.txt"), "x");
    const later = await until((b) => b.paths.includes("site/marker.txt"));
    expect(later.flatMap((b) => b.paths)).toEqual(["site/marker.txt"]);
  });

  it("reports a document saved by another program once, as outside, and renders its thumbnail", async () => {
    await site();
    // Made before the watch listens, or the new folder would be reported as a change of its own
    // when the thumbnail is saved.
    mkdirSync(join(ROOT, "site", ".thumbs"));
    const { watch, until, renderTasks } = watcher();
    await watch.watchStore();
    const html = readFileSync(at(DOC), "utf8").replace("v0", "typed in an editor");
    writeFileSync(at(DOC), html);

    const [batch] = await until(() => true);
    expect(batch).toEqual({ paths: [DOC], changes: [outside("site", "home")] });
    expect((await store.getHistory("site", "home")).note).toBe("Changed outside Marlix");

    // The thumbnail's own write comes back as its change; the watch's report of it is dropped.
    watch.scheduleThumb("site", "home", 0);
    const [thumb] = await until(() => true);
    expect(thumb).toEqual({
      paths: ["site/.thumbs/home.jpg"],
      changes: [{ project: "site", page: "home", kind: "saveThumb", source: "user" }],
    });
    expect(renderTasks.thumbnail).toHaveBeenCalledTimes(1);
  });

  it("sees new folders and the files written into them at once, and nothing in skipped folders", async () => {
    await site();
    const { watch, until } = watcher();
    await watch.watchStore();
    // These are written before the folder "made", and the loop below collects all batches up to
    // the last file in it, so a leak from a skipped folder would be among them.
    for (const rel of [
      "site/.git/objects/ab/cdef",
      "_exports/site-home/index.html",
      ".trash/old/pages/home.desktop.html",
      "site/.history/home.desktop/index.json",
    ]) {
      mkdirSync(join(ROOT, ...rel.split("/").slice(0, -1)), { recursive: true });
      writeFileSync(at(rel), "x");
    }
    writeFileSync(`${at(DOC)}.tmp-12345678`, "x");
    // Folders and file are made in one go, so the file may be there before the watch has noticed
    // its folder; the watch must report it all the same.
    mkdirSync(join(ROOT, "made", "pages"), { recursive: true });
    writeFileSync(join(ROOT, "made", "pages", "home.json"), "{}");

    const seen = await until((b) => b.paths.includes("made/pages/home.json"));
    const paths = seen.flatMap((b) => b.paths);
    expect(paths).toContain("made");
    // Compared as sets, since a path may come in more than one batch. What matters is that all
    // three arrive and nothing else does.
    expect(new Set(paths)).toEqual(new Set(["made", "made/pages", "made/pages/home.json"]));
    expect(seen.flatMap((b) => b.changes).find((c) => c.project !== "made")).toBeUndefined();
    expect(seen.flatMap((b) => b.changes)[0]).toEqual(outside("made", null));
  });
});
