/*
 * Runs the brief and markings functions against real files and checks what lands on disk, what
 * comes back and what is announced. Test bodies go through inRoot, so the store works in the
 * temporary folder made for that test, and the assertions build their paths from the same
 * variable. Tests that need a page start from project(), which writes the page files by hand.
 * Where change events are checked, the write goes through `store` and events() gathers what was
 * emitted meanwhile.
 */
import { existsSync, mkdirSync, readdirSync, readFileSync, writeFileSync } from "node:fs";
import { join } from "node:path";
import { beforeEach, describe, expect, it } from "vitest";
import { tempDir } from "../../../test/support/temp";
import {
  briefFile,
  getBrief,
  getMeaning,
  meaningFile,
  setBrief,
  setMeaning,
  updateMeaning,
} from "./briefs";
import { addFeedback } from "./feedback";
import { type StoreChange, storeEvents, withRoot } from "./foundation";
import { store } from "./index";
import { createProject } from "./projects";

let root: string;
// A new folder per test keeps files written by one from being found by the next.
beforeEach(() => {
  root = tempDir();
});
/**
 * Reads `root` when called, not when defined, so it picks up the folder of the running test. The
 * callback's result is handed back, which lets vitest await the promise of an async body.
 */
const inRoot = <T>(fn: () => T): T => withRoot(root, fn);

/**
 * Lies far enough in the past that a write stamping the project with the current time could not
 * leave it unchanged.
 */
const OLD = "2001-01-01T00:00:00.000Z";

/** A project with the page "home" (title "Home"): design frame desktop, linked frame mobile. */
function project(): string {
  const { slug } = createProject({ name: "Harbor" });
  const dir = join(root, slug);
  const meta = join(dir, "project.json");
  // The stamp goes in after createProject has written the record, so later comparisons with OLD
  // show whether the call under test touched it.
  writeFileSync(
    meta,
    JSON.stringify({ ...JSON.parse(readFileSync(meta, "utf8")), updatedAt: OLD }),
  );
  mkdirSync(join(dir, "pages"), { recursive: true });
  // Only mobile has `of`, so it shares desktop's document, while desktop and tablet each own one.
  // That covers lookups that must land on another frame's document.
  const frames = [
    { id: "desktop", name: "Desktop", x: 0, y: 0, width: 1440, height: null },
    { id: "mobile", name: "Mobile", x: 1500, y: 0, width: 390, height: null, of: "desktop" },
    { id: "tablet", name: "Tablet", x: 2000, y: 0, width: 768, height: null },
  ];
  writeFileSync(
    join(dir, "pages", "home.json"),
    `${JSON.stringify({ title: "Home", frames }, null, 2)}\n`,
  );
  // The linked mobile frame gets no file, as its queries are expected to resolve to home.desktop.
  for (const f of ["desktop", "tablet"])
    writeFileSync(join(dir, "pages", `home.${f}.html`), "<!doctype html>");
  return slug;
}
const stampOf = (slug: string) =>
  JSON.parse(readFileSync(join(root, slug, "project.json"), "utf8")).updatedAt;

/**
 * Collects the changes emitted until the promise of `fn` settles; anything emitted later is
 * missed.
 */
async function events<T>(fn: () => Promise<T>): Promise<StoreChange[]> {
  const seen: StoreChange[] = [];
  const listen = (e: StoreChange) => seen.push(e);
  storeEvents.on("change", listen);
  try {
    await fn();
  } finally {
    // Runs even when `fn` fails, so a listener never outlives its call on the emitter that all
    // tests share.
    storeEvents.off("change", listen);
  }
  return seen;
}

describe("briefs", () => {
  it("is null for a page without a brief, and fails for a page that does not exist", () =>
    inRoot(() => {
      const slug = project();
      expect(getBrief(slug, "home")).toBeNull();
      expect(() => getBrief(slug, "nowhere")).toThrow(`No page matches "nowhere" in ${slug}`);
    }));

  it("merges fields over the stored ones, replaces lists whole and keeps unknown fields", () =>
    inRoot(() => {
      const slug = project();
      setBrief(slug, "home", {
        goal: "Sell boats",
        sections: ["hero", "fleet", "contact"],
        mood: "calm",
      });
      // Finds the page by its title this time. The one-item list must replace the three stored
      // sections, and the undefined goal must leave "Sell boats" in place.
      const merged = setBrief(slug, "Home", { tone: "warm", sections: ["hero"], goal: undefined });
      expect(merged).toMatchObject({
        goal: "Sell boats",
        tone: "warm",
        sections: ["hero"],
        mood: "calm",
      });
      expect(merged.updatedAt).toMatch(/Z$/);
      const text = readFileSync(join(root, slug, "briefs", "home.json"), "utf8");
      // Compares the exact text, so a change of indentation or an added final line break fails
      // here.
      expect(text).toBe(JSON.stringify(merged, null, 2));
      // A brief belongs to the page, so a query that names a frame gives the same one.
      expect(getBrief(slug, "home/mobile")).toEqual(merged);
      // The second write spreads the stored brief first, so updatedAt keeps the place it got in
      // the first write and the new tone comes after it.
      expect(Object.keys(merged)).toEqual(["goal", "sections", "mood", "updatedAt", "tone"]);
    }));

  it("announces the page's brief file and does not stamp the project", () =>
    inRoot(async () => {
      const slug = project();
      const seen = await events(() => store.setBrief(slug, "Home", { goal: "g" }));
      expect(seen.map((e) => [e.kind, e.page, e.paths])).toEqual([
        ["setBrief", "home", [`${slug}/briefs/home.json`]],
      ]);
      expect(stampOf(slug)).toBe(OLD);
    }));
});

describe("export markings", () => {
  it("gives a fresh {version: 1} on every call for an unmarked document", () =>
    inRoot(() => {
      const slug = project();
      const first = getMeaning(slug, "home");
      expect(first).toEqual({ version: 1 });
      // Changes the returned object to show it is the caller's own. Handing out the frozen
      // EMPTY_MEANING itself would make this assignment throw.
      first.version = 7;
      first.sections = ["x"];
      expect(getMeaning(slug, "home")).toEqual({ version: 1 });
      // Reading alone must not create the folder.
      expect(existsSync(join(root, slug, "meaning"))).toBe(false);
    }));

  // Each row gives a query and the document key it must resolve to. The linked mobile frame has no
  // markings of its own and uses those of home.desktop.
  it.each([
    ["the page alone", "home", "home.desktop"],
    ["a linked frame", "home/mobile", "home.desktop"],
    ["a design frame by name", "Home.Tablet", "home.tablet"],
  ])("writes and reads the markings of %s", (_, query, key) =>
    inRoot(async () => {
      const slug = project();
      const meaning = { version: 1, sections: [{ id: "m1" }] };
      const seen = await events(() => store.setMeaning(slug, query, meaning));
      const file = join(root, slug, "meaning", `${key}.json`);
      expect(readFileSync(file, "utf8")).toBe(JSON.stringify(meaning, null, 2));
      expect(getMeaning(slug, query)).toEqual(meaning);
      expect(seen.map((e) => [e.kind, e.page, e.paths])).toEqual([
        ["setMeaning", "home", [`${slug}/meaning/${key}.json`]],
      ]);
      expect(stampOf(slug)).toBe(OLD);
    }),
  );

  it("hands the current markings to an update and writes what it returns, whole", () =>
    inRoot(async () => {
      const slug = project();
      setMeaning(slug, "home", { version: 1, props: { a: 1 }, lists: ["l"] });
      const seen: unknown[] = [];
      const next = await store.updateMeaning(slug, "home/mobile", (current) => {
        // Cloned at once, so the later comparison sees the markings as they were handed over,
        // whatever happens to the object afterwards.
        seen.push(structuredClone(current));
        return { version: 1, props: { b: 2 } };
      });
      expect(seen).toEqual([{ version: 1, props: { a: 1 }, lists: ["l"] }]);
      expect(next).toEqual({ version: 1, props: { b: 2 } });
      // Neither `lists` nor the old prop `a` survives: unlike setBrief, an update does not merge
      // its result with what was stored.
      expect(getMeaning(slug, "home")).toEqual({ version: 1, props: { b: 2 } });
      // Tablet has no markings yet, so the callback starts from a copy of the default and only
      // adds to it.
      expect(updateMeaning(slug, "home.tablet", (m) => ({ ...m, split: true }))).toEqual({
        version: 1,
        split: true,
      });
      expect(stampOf(slug)).toBe(OLD);
    }));

  it("fails for a frame that does not exist", () =>
    inRoot(() => {
      const slug = project();
      expect(() => getMeaning(slug, "home/watch")).toThrow(
        'No frame matches "watch" on page home. Frames: desktop, mobile, tablet',
      );
    }));
});

describe("writing over a file that does not parse", () => {
  // Text as a merge conflict leaves it: a list is visible in it, but the whole does not parse as
  // JSON.
  const CONFLICT = '<<<<<<< HEAD\n[{"id": "f1"}]\n=======\n[]\n>>>>>>> theirs\n';

  // Rows name the file and the write that replaces it. Markings appear twice because setMeaning
  // and updateMeaning load and save separately.
  it.each([
    [
      "comments",
      "feedback.json",
      (slug: string) => addFeedback(slug, { page: "home", nodeId: "m1", comment: "c" }),
    ],
    ["a brief", "briefs/home.json", (slug: string) => setBrief(slug, "home", { goal: "g" })],
    [
      "markings",
      "meaning/home.desktop.json",
      (slug: string) => setMeaning(slug, "home", { version: 1 }),
    ],
    [
      "markings by update",
      "meaning/home.desktop.json",
      (slug: string) => updateMeaning(slug, "home", (m) => m),
    ],
  ])("keeps the text of %s beside it first", (_, name, write) =>
    inRoot(() => {
      const slug = project();
      const file = join(root, slug, name);
      // project() creates no briefs or meaning folder, so the parent must exist before the broken
      // file can be placed.
      mkdirSync(join(file, ".."), { recursive: true });
      writeFileSync(file, CONFLICT);
      // Taken before the write, as the lower bound for the number that ends the kept file's name.
      const before = Date.now();
      write(slug);
      const folder = join(file, "..");
      const base = name.split("/").at(-1)!;
      // For "briefs/home.json" this matches names starting with "home.json.unreadable-", which
      // leaves out the newly written home.json.
      const kept = readdirSync(folder).filter((n) => n.startsWith(`${base}.unreadable-`));
      expect(kept).toHaveLength(1);
      expect(Number(kept[0].slice(`${base}.unreadable-`.length))).toBeGreaterThanOrEqual(before);
      expect(readFileSync(join(folder, kept[0]), "utf8")).toBe(CONFLICT);
      // The copy alone is not enough: the original path must now hold JSON that parses.
      expect(() => JSON.parse(readFileSync(file, "utf8"))).not.toThrow();
    }),
  );

  // The second write replaces a readable brief, so the folder must still hold just one file.
  it("keeps nothing beside a file that parses", () =>
    inRoot(() => {
      const slug = project();
      setBrief(slug, "home", { goal: "a" });
      setBrief(slug, "home", { goal: "b" });
      expect(readdirSync(join(root, slug, "briefs"))).toEqual(["home.json"]);
    }));

  // An array parses but fails isRecord, so it counts as no brief. Its text is still kept: the two
  // files at the end are the new brief and the copy.
  it("reads a brief that is JSON but no record as absent, and keeps it beside on the next write", () =>
    inRoot(() => {
      const slug = project();
      mkdirSync(join(root, slug, "briefs"));
      writeFileSync(join(root, slug, "briefs", "home.json"), '["not", "a", "record"]');
      expect(getBrief(slug, "home")).toBeNull();
      expect(setBrief(slug, "home", { goal: "g" })).toMatchObject({ goal: "g" });
      expect(readdirSync(join(root, slug, "briefs"))).toHaveLength(2);
    }));
});

describe("file paths", () => {
  // From the briefs folder the first name climbs to the root itself. In the second, one ".."
  // cancels "home.x" and the other three climb past meaning, harbor and the root.
  it.each([
    ["a brief", () => briefFile("harbor", "../../outside")],
    ["markings", () => meaningFile("harbor", "home.x/../../../../outside")],
  ])("refuse a name that leads out of the folder of %s", (_, build) =>
    inRoot(() => {
      // `build` is passed uncalled, so that expect can catch what it throws.
      expect(build).toThrow(/leads outside the folder/);
    }),
  );

  // No project is created here: both functions only build a path and do not look for "harbor" on
  // disk.
  it("name the files inside the project", () =>
    inRoot(() => {
      expect(briefFile("harbor", "home")).toBe(join(root, "harbor", "briefs", "home.json"));
      expect(meaningFile("harbor", "home.desktop")).toBe(
        join(root, "harbor", "meaning", "home.desktop.json"),
      );
    }));
});
