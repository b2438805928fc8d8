/*
 * Exercises the store's write layer in real temporary folders: atomic file batches, the sweep of
 * leftovers, the memory of own writes, the per-key queues and the queued operations that announce
 * changes. Disk faults are put on the shared `disk` object, because the code under test calls its
 * file steps through that object. Queues, remembered hashes, lookups and event listeners are
 * module state that outlives a single test. Spies and listeners are therefore dropped after each
 * test, and the queued-write tests register their lookups afresh before each one.
 */
import { existsSync, mkdirSync, readdirSync, readFileSync, statSync, writeFileSync } from "node:fs";
import { join } from "node:path";
import { afterEach, beforeEach, describe, expect, it, vi } from "vitest";
import { failNth } from "../../../test/support/disk-faults";
import { tempDir } from "../../../test/support/temp";
import { disk } from "./disk";
import { MarlixError } from "./errors";
import {
  createQueues,
  currentSource,
  exclusive,
  idle,
  isOwnWrite,
  queued,
  registerLookups,
  root,
  type StoreChange,
  storeEvents,
  sweepTempFiles,
  TEMP_SUFFIX,
  WRITES,
  withRoot,
  withSource,
  writeFileAtomic,
  writeFilesAtomic,
  writeTracked,
} from "./foundation";

// A fault left on `disk` or a listener left on the one shared emitter would act in the next test
// as well.
afterEach(() => {
  vi.restoreAllMocks();
  storeEvents.removeAllListeners();
});

/**
 * The returned array keeps filling for as long as the spy stands, so call this before the step
 * whose warnings are wanted.
 */
function stderrLines() {
  const lines: string[] = [];
  vi.spyOn(process.stderr, "write").mockImplementation((chunk: string | Uint8Array) => {
    lines.push(String(chunk));
    return true;
  });
  return lines;
}

describe("MarlixError", () => {
  it("carries code first, then message, and details only when given", () => {
    const plain = new MarlixError("PROJECT_NOT_FOUND", "No project.");
    expect(plain).toBeInstanceOf(Error);
    expect(plain).toMatchObject({ name: "MarlixError", code: "PROJECT_NOT_FOUND" });
    expect(plain.message).toBe("No project.");
    // Asks for the property itself, since reading `details` would give undefined both for a
    // missing field and for one set to undefined.
    expect(Object.hasOwn(plain, "details")).toBe(false);
    const detailed = new MarlixError("BAD_INPUT", "Bad.", { field: "name" });
    expect(detailed.details).toEqual({ field: "name" });
  });
});

describe("ambient root and source", () => {
  it("defaults to ROOT and user, and follows awaits and timers", async () => {
    expect(currentSource()).toBe("user");
    const seen = await withRoot("/tmp/a", () =>
      withSource("ai", async () => {
        // Crosses a microtask first and a timer next, the two ways in which a call usually leaves
        // its original stack.
        await Promise.resolve();
        const afterTimer = await new Promise<string>((done) =>
          setTimeout(() => done(`${root()} ${currentSource()}`), 1),
        );
        // Entering a new root copies the current store and replaces one field, so "ai" survives
        // from the scope around it.
        const inner = withRoot("/tmp/b", () => `${root()} ${currentSource()}`);
        return [afterTimer, inner];
      }),
    );
    expect(seen).toEqual(["/tmp/a ai", "/tmp/b ai"]);
    expect(currentSource()).toBe("user");
  });
});

describe("writeFileAtomic", () => {
  it("creates missing folders, writes text and bytes, and honours mode", () => {
    const dir = tempDir();
    const file = join(dir, "a", "b", "c.txt");
    // The accented letter takes two bytes in UTF-8, so this text is 5 characters but 6 bytes; a
    // write loop that counted characters would cut it short.
    writeFileAtomic(file, "héllo");
    expect(readFileSync(file, "utf8")).toBe("héllo");
    writeFileAtomic(file, new Uint8Array([1, 2, 3]), { mode: 0o600 });
    expect([...readFileSync(file)]).toEqual([1, 2, 3]);
    // The mask drops the file-type bits that `mode` also carries, leaving the permissions alone.
    expect(statSync(file).mode & 0o777).toBe(0o600);
    expect(readdirSync(join(dir, "a", "b"))).toEqual(["c.txt"]);
  });

  // One step per row, in the order in which a write goes through them. The fault strikes once, and
  // the folder listing at the end shows that the temporary file went too.
  it.each([["writeSync"], ["fsyncSync"], ["renameSync"]] as const)(
    "leaves the target as it was when %s fails",
    (step) => {
      const dir = tempDir();
      const file = join(dir, "doc.html");
      writeFileSync(file, "old");
      const failure = new Error(`${step} failed`);
      vi.spyOn(disk, step).mockImplementationOnce(() => {
        throw failure;
      });
      expect(() => writeFileAtomic(file, "new")).toThrow(failure);
      expect(readFileSync(file, "utf8")).toBe("old");
      expect(readdirSync(dir)).toEqual(["doc.html"]);
    },
  );

  // Each row strikes before the first rename, at a different depth: the third open comes when two
  // files are already staged, the second write belongs to the second file, the third flush is the
  // last one, and the first close comes after all flushes. Renames have no row, because one that
  // fails part-way does leave earlier files replaced.
  it.each([
    ["openSync", 3],
    ["writeSync", 2],
    ["fsyncSync", 3],
    ["closeSync", 1],
  ] as const)("writes no file of a batch when %s number %i fails", (step, nth) => {
    const dir = tempDir();
    const names = ["a.html", "b.json", "c.json"];
    for (const name of names) writeFileSync(join(dir, name), "old");
    failNth(step, nth);
    const batch = names.map((name) => ({ file: join(dir, name), data: `new ${name}` }));
    expect(() => writeFilesAtomic(batch)).toThrow(`${step} failed`);
    expect(names.map((name) => readFileSync(join(dir, name), "utf8"))).toEqual([
      "old",
      "old",
      "old",
    ]);
    expect(readdirSync(dir).sort()).toEqual(names);
  });

  it("names its temporary file so that TEMP_SUFFIX finds it", () => {
    const dir = tempDir();
    const names: string[] = [];
    // Taken before the spy is set: inside the mock, `disk.renameSync` is the mock itself and would
    // call itself without end.
    const rename = disk.renameSync;
    vi.spyOn(disk, "renameSync").mockImplementation((from, to) => {
      names.push(String(from));
      rename(from, to);
    });
    writeFileAtomic(join(dir, "x.json"), "{}");
    expect(names).toHaveLength(1);
    // The temporary file sits beside its target, so the rename stays within one folder.
    expect(names[0]!.startsWith(join(dir, "x.json.tmp-"))).toBe(true);
    expect(TEMP_SUFFIX.test(names[0]!)).toBe(true);
  });
});

describe("sweepTempFiles", () => {
  // Four random bytes in lower-case hex give exactly eight digits at the end of the name. Upper
  // case, seven digits, nine digits or a further ending each break the pattern, so such files must
  // stay.
  it.each([
    ["page.html.tmp-0a1b2c3d", true],
    ["page.html.tmp-0A1B2C3D", false],
    ["page.html.tmp-0a1b2c3", false],
    ["page.html.tmp-0a1b2c3d.bak", false],
    ["page.html.tmp-0a1b2c3de", false],
    ["page.html", false],
  ])("%s removed: %s", (name, removed) => {
    const dir = tempDir();
    writeFileSync(join(dir, name), "x");
    expect(sweepTempFiles(dir)).toBe(removed ? 1 : 0);
    expect(existsSync(join(dir, name))).toBe(!removed);
  });

  it("reaches a history folder three levels down, and skips trash, backups, node_modules and deeper folders", () => {
    const dir = tempDir();
    const leftover = "index.json.tmp-deadbeef";
    const place = (...parts: string[]) => {
      mkdirSync(join(dir, ...parts), { recursive: true });
      writeFileSync(join(dir, ...parts, leftover), "x");
      return join(dir, ...parts, leftover);
    };
    // With the default depth of 3, the start folder is read at 3, "harbor" at 2, ".history" at 1
    // and "home.desktop" at 0, the last level that is still read.
    const swept = [place(), place("harbor"), place("harbor", ".history", "home.desktop")];
    // The first three lie under folders skipped by name; "deep" would be read at depth -1, where
    // the sweep returns at once.
    const kept = [
      place(".trash"),
      place("harbor", ".backup", "2025"),
      place("harbor", "node_modules"),
      place("harbor", ".history", "home.desktop", "deep"),
    ];
    expect(sweepTempFiles(dir)).toBe(3);
    for (const file of swept) expect(existsSync(file)).toBe(false);
    for (const file of kept) expect(existsSync(file)).toBe(true);
    // A missing folder counts as nothing to sweep, not as an error.
    expect(sweepTempFiles(join(dir, "missing"))).toBe(0);
    expect(sweepTempFiles(dir, -1)).toBe(0);
  });

  it("skips a file it cannot remove, names it on stderr and counts only what it removed", () => {
    const dir = tempDir();
    writeFileSync(join(dir, "a.tmp-00000000"), "x");
    writeFileSync(join(dir, "b.tmp-11111111"), "x");
    const lines = stderrLines();
    // Only the first removal fails. Which of the two files that hits depends on the order of the
    // listing, so the checks below count files and name none.
    vi.spyOn(disk, "rmSync").mockImplementationOnce(() => {
      throw new Error("EBUSY: locked");
    });
    expect(sweepTempFiles(dir)).toBe(1);
    expect(readdirSync(dir)).toHaveLength(1);
    expect(lines).toHaveLength(1);
    expect(lines[0]).toContain("EBUSY");
  });
});

describe("isOwnWrite", () => {
  it("is true only while the file holds the bytes of the last tracked write", () => {
    const dir = tempDir();
    const file = join(dir, "p.json");
    expect(isOwnWrite(file)).toBe(false);
    writeTracked(file, "one");
    expect(isOwnWrite(file)).toBe(true);
    writeFileSync(file, "changed elsewhere");
    expect(isOwnWrite(file)).toBe(false);
    // The comparison is by content hash, so the same bytes count as the store's own again, whoever
    // wrote them.
    writeFileSync(file, "one");
    expect(isOwnWrite(file)).toBe(true);
    // An untracked write leaves the remembered hash of "one" in place, and the new bytes no longer
    // match it.
    writeFileAtomic(file, "untracked");
    expect(isOwnWrite(file)).toBe(false);
  });

  it("forgets the entry whose last write is oldest once 1000 are held", () => {
    vi.spyOn(disk, "fsyncSync").mockImplementation(() => {}); // a thousand flushes add nothing here
    const dir = tempDir();
    const first = join(dir, "first");
    const second = join(dir, "second");
    writeTracked(first, "a");
    writeTracked(second, "b");
    writeTracked(first, "a"); // rewritten: now newer than `second`
    // With 999 more, `second` is the oldest entry that must go, whatever earlier tests left.
    for (let i = 0; i < 999; i++) writeTracked(join(dir, `f${i}`), "x");
    // `first` and the 999 later files fill the limit of 1000 exactly. `second` still holds "b" on
    // disk, so its false can only come from the forgotten entry.
    expect(isOwnWrite(first)).toBe(true);
    expect(isOwnWrite(second)).toBe(false);
  });
});

describe("createQueues", () => {
  it("runs one key's jobs in call order, never inside run, and a failure fails only its caller", async () => {
    const queues = createQueues();
    const order: string[] = [];
    const a = queues.run("k", () => {
      order.push("a");
      throw new Error("a failed");
    });
    // The delay gives `c` time to overtake if the queue did not wait for an asynchronous job to
    // finish.
    const b = queues.run("k", async () => {
      await new Promise((r) => setTimeout(r, 5));
      order.push("b");
      return "b";
    });
    const c = queues.run("k", () => order.push("c"));
    order.push("returned");
    // Counts keys, not jobs: three jobs wait here under one key.
    expect(queues.size()).toBe(1);
    await expect(a).rejects.toThrow("a failed");
    await expect(b).resolves.toBe("b");
    await c;
    expect(order).toEqual(["returned", "a", "b", "c"]);
    // A key is dropped in a callback after its last job settles, so awaiting `c` alone would not
    // guarantee a size of 0.
    await queues.idle();
    expect(queues.size()).toBe(0);
  });

  it("idle completes at once when empty and waits for work queued while it waits", async () => {
    const queues = createQueues();
    await queues.idle();
    const done: string[] = [];
    // Work for "y" is queued while `idle` already waits on "x". Its first round covers only "x",
    // so it must look at the map again before it completes.
    queues.run("x", async () => {
      await new Promise((r) => setTimeout(r, 5));
      queues.run("y", async () => {
        await new Promise((r) => setTimeout(r, 5));
        done.push("late");
      });
      done.push("first");
    });
    await queues.idle();
    expect(done).toEqual(["first", "late"]);
  });
});

describe("queued writes", () => {
  const projects = new Set(["harbor", "harbor-2"]);
  const docs = new Map<string, string>();
  beforeEach(() => {
    // The set is refilled, not replaced, because the lookups close over it and one test deletes
    // from it.
    projects.clear();
    projects.add("harbor").add("harbor-2");
    docs.clear();
    // Registration merges over what is there, so a test may override `project` alone, and this
    // call puts the strict version back for the next test.
    registerLookups({
      project: (q) => (projects.has(String(q)) ? String(q) : null),
      page: (_s, q) => String(q).split("/")[0] ?? null,
      // Null until a test adds an entry; the announced path then falls back to the page slug.
      doc: (_s, q) => docs.get(String(q)) ?? null,
      hasProject: (slug) => projects.has(slug),
      hasPage: () => true,
      projectNotFound: (q) => new MarlixError("PROJECT_NOT_FOUND", `No project matches "${q}".`),
      requireProject: (q) => {
        if (!projects.has(String(q))) throw new MarlixError("PROJECT_NOT_FOUND", `none ${q}`);
        return { slug: String(q) };
      },
    });
  });

  // Binds an operation that ignores its arguments, for rows whose arguments do not matter here.
  const q = <R>(kind: Parameters<typeof queued>[0], fn: () => R) =>
    queued(kind, (..._args: unknown[]) => fn());

  function listen() {
    const events: StoreChange[] = [];
    storeEvents.on("change", (change: StoreChange) => events.push(change));
    return events;
  }

  it("has all 51 rows and refuses a kind that is not among them", () => {
    // Pins the size of the table, so adding or removing a row means changing this number too.
    expect(Object.keys(WRITES)).toHaveLength(51);
    expect(Object.isFrozen(WRITES)).toBe(true);
    expect(() => queued("nope" as never, () => 1)).toThrow('"nope"');
    // "toString" is inherited by every plain object, so a bare index would find something; only
    // own keys may count as kinds.
    expect(() => queued("toString" as never, () => 1)).toThrow();
  });

  it("announces with the root and source of the call, also after awaits and timers", async () => {
    const events = listen();
    const setFeedback = queued("addFeedback", (slug: string) => ({ id: "f1", slug }));
    const result = await withRoot("/r", () =>
      withSource("ai", async () => {
        await new Promise((r) => setTimeout(r, 1));
        // Root and source are captured at this call. Awaiting the promise under "user" on the next
        // line must not change the announced "ai".
        const pending = setFeedback("harbor");
        return withSource("user", () => pending);
      }),
    );
    expect(result).toEqual({ id: "f1", slug: "harbor" });
    expect(events).toEqual([
      {
        root: "/r",
        project: "harbor",
        page: null,
        kind: "addFeedback",
        source: "ai",
        paths: ["harbor/feedback.json"],
      },
    ]);
  });

  it("runs the operation inside the captured root and source", async () => {
    // The call is made inside both scopes but awaited outside them.
    const seen = await withRoot("/r", () =>
      withSource("ai", () => q("setBrief", () => `${root()} ${currentSource()}`)("harbor", "home")),
    );
    expect(seen).toBe("/r ai");
  });

  it("announces nothing for a failed write and leaves the queue usable", async () => {
    const events = listen();
    const fail = q("renameProject", () => {
      throw new Error("disk full");
    });
    const ok = q("renameProject", () => ({ slug: "harbor" }));
    // The queue's tail swallows the rejection, so the next job under the same key still starts.
    await expect(fail("harbor")).rejects.toThrow("disk full");
    await expect(ok("harbor")).resolves.toEqual({ slug: "harbor" });
    expect(events.map((e) => e.kind)).toEqual(["renameProject"]);
  });

  it("takes page and project from the result, the copy's slug for a duplicate, and paths after the fixed ones", async () => {
    const events = listen();
    // This row takes no page from the arguments, so "about" can only come from the result.
    await q("createPage", () => ({ project: "harbor", page: "about" }))("harbor", {});
    await q("duplicateProject", () => ({ slug: "harbor-copy" }))("harbor", {});
    // The 3 is dropped, as only strings count as paths.
    await q("setComponent", () => ({ paths: ["harbor/pages/a.b.html", 3] }))("harbor", {});
    // A page that is not a string is ignored, and the argument "home" stands.
    await q("saveThumb", () => ({ page: 7 }))("harbor", "home");
    // The row has no file function, so five calls give four events.
    await q("noteOutsideChange", () => ({ page: "home" }))("harbor", "home");
    expect(events.map(({ project, page, paths }) => ({ project, page, paths }))).toEqual([
      { project: "harbor", page: "about", paths: ["harbor/pages/about.json"] },
      { project: "harbor-copy", page: null, paths: ["harbor-copy/project.json"] },
      {
        project: "harbor",
        page: null,
        paths: ["harbor/design-system/system.json", "harbor/pages/a.b.html"],
      },
      { project: "harbor", page: "home", paths: ["harbor/.thumbs/home.jpg"] },
    ]);
  });

  it("queues by project slug, so a name and a slug of one project share a queue", async () => {
    // Both spellings resolve to "harbor" and so to one queue key. With a key per spelling, the
    // fast job would finish during the slow one's 10 ms.
    registerLookups({ project: (q) => (String(q).toLowerCase() === "harbor" ? "harbor" : null) });
    const order: string[] = [];
    const slow = queued("setCodebase", async (q: string) => {
      await new Promise((r) => setTimeout(r, 10));
      order.push(q);
    });
    const fast = queued("setCodebase", (q: string) => order.push(q));
    await Promise.all([slow("Harbor"), fast("harbor")]);
    expect(order).toEqual(["Harbor", "harbor"]);
  });

  it("resolves a document's key again when the job runs", async () => {
    const events = listen();
    const createFrame = q("createFrame", () => {
      docs.set("home/tablet", "home.tablet");
      return { page: "home", frame: "tablet" };
    });
    const edit = q("writeHtml", () => ({ page: "home" }));
    // Both calls are made before either job runs, so the edit first finds no document and holds
    // "home" as its key. Only the second lookup, after the frame exists, gives "home.tablet";
    // without it the path would end in "home.html".
    await Promise.all([createFrame("harbor", "home"), edit("harbor", "home/tablet")]);
    expect(events[1]!.paths).toEqual(["harbor/pages/home.tablet.html"]);
  });

  it("fails a queued delete whose project is gone instead of resolving it loosely", async () => {
    const deleted: string[] = [];
    registerLookups({
      // Loose like the real lookup: "harbor" falls through to "harbor-2" once it is gone.
      project: (q) => [...projects].find((p) => p.startsWith(String(q))) ?? null,
    });
    const del = queued("deleteProject", (q: string) => {
      const slug = [...projects].find((p) => p.startsWith(q))!;
      projects.delete(slug);
      deleted.push(slug);
      return { deleted: slug };
    });
    // Both calls look up "harbor" while it still exists, and each is pinned to that slug.
    // Unpinned, the second would match "harbor-2" by its prefix and delete the wrong project.
    const first = del("harbor");
    const second = del("harbor");
    await expect(first).resolves.toEqual({ deleted: "harbor" });
    await expect(second).rejects.toMatchObject({ code: "PROJECT_NOT_FOUND" });
    expect(deleted).toEqual(["harbor"]);
  });

  it("completes a write whose change listener throws, and still tells later listeners", async () => {
    const lines = stderrLines();
    // Added before `listen`, so the failing listener is called first and the recording one has to
    // be reached after it.
    storeEvents.on("change", () => {
      throw new Error("listener broke");
    });
    const events = listen();
    await expect(q("addAsset", () => "ok")("harbor")).resolves.toBe("ok");
    expect(events).toHaveLength(1);
    expect(lines.join("")).toContain("listener broke");
  });

  it("tells a listener added with once of one change only", async () => {
    const seen: string[] = [];
    // The announcer calls the raw listeners, whose `once` wrapper removes itself when called; the
    // unwrapped function would stay and fire twice.
    storeEvents.once("change", (change: StoreChange) => seen.push(change.kind));
    await q("addAsset", () => "ok")("harbor");
    await q("addAsset", () => "ok")("harbor");
    expect(seen).toEqual(["addAsset"]);
    expect(storeEvents.listenerCount("change")).toBe(0);
  });

  it("exclusive fails before queuing for a missing project and holds the project's writes", async () => {
    await expect(exclusive("nowhere", () => 1)).rejects.toMatchObject({
      code: "PROJECT_NOT_FOUND",
    });
    const order: string[] = [];
    const held = withRoot("/r", () =>
      exclusive("harbor", async (dir) => {
        await new Promise((r) => setTimeout(r, 10));
        order.push(dir);
      }),
    );
    // Uses the same root as the held call, because the root is part of the queue key; under
    // another root this write would not wait.
    const write = withRoot("/r", () => q("setCodebase", () => order.push("write"))("harbor"));
    await Promise.all([held, write]);
    expect(order).toEqual([join("/r", "harbor"), "write"]);
    await idle();
  });
});
