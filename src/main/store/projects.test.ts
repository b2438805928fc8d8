/*
 * Checks the life of a project folder on a real disk: creation, lookup, format upgrades, backup,
 * editing, copying, deletion and the later emptying of the trash. `inRoot` gives a test its own
 * empty store root, so slugs and listings cannot leak from one test into another. Projects are
 * made either with `createProject`, which writes the current format, or by hand with
 * `handProject`, which can leave out or falsify fields. `meta` reads the stored record straight
 * from disk, so a test can tell what was saved from what a store function returned. Time limits
 * are checked with a fixed `now` or with set file times, not by waiting.
 */
import {
  existsSync,
  mkdirSync,
  readdirSync,
  readFileSync,
  rmSync,
  statSync,
  utimesSync,
  writeFileSync,
} from "node:fs";
import { join } from "node:path";
import { afterEach, describe, expect, it, vi } from "vitest";
import { tempDir } from "../../../test/support/temp";
import { disk } from "./disk";
import { withRoot } from "./foundation";
import type { MigrationStep } from "./migrations";
import {
  backupProject,
  createProject,
  deleteProject,
  duplicateProject,
  emptyTrash,
  ensureGitignore,
  ensureProjectFormat,
  findProject,
  GITIGNORE,
  listProjects,
  mergeTokens,
  newId,
  projectDir,
  readJson,
  renameProject,
  requireProject,
  setCodebase,
  slugify,
  touchProject,
} from "./projects";

// Spies on `process.stderr` and `disk` would otherwise stay in place and affect the tests that
// follow.
afterEach(() => vi.restoreAllMocks());

/** Runs `fn` with a fresh, empty store root. */
function inRoot<T>(fn: (dir: string) => T): T {
  const dir = tempDir();
  return withRoot(dir, () => fn(dir));
}

/** A project folder written by hand, as an older version or another program left it. */
function handProject(dir: string, slug: string, meta: Record<string, unknown>) {
  // Creates the project folder and its pages folder in one call. No .gitignore or feedback.json is
  // written, so a test that finds one knows the store added it.
  mkdirSync(join(dir, slug, "pages"), { recursive: true });
  writeFileSync(join(dir, slug, "project.json"), JSON.stringify(meta));
}

/**
 * Bypasses the store, whose lookups could upgrade the record before it is seen.
 */
const meta = (dir: string, slug: string) =>
  JSON.parse(readFileSync(join(dir, slug, "project.json"), "utf8"));

describe("slugify and ids", () => {
  // The scheme of a web address is dropped, and a run of other characters becomes one hyphen. The
  // accented letter is not turned into a plain one, so "Café" ends as "caf". Hyphens at the ends
  // are trimmed before the cut to 60 characters: 59 letters, a space and "bbb" are cut right after
  // the hyphen, which therefore stays.
  it.each([
    ["My Site", "my-site"],
    ["https://harbor.example.com/", "harbor-example-com"],
    ["Visit HTTP://x.io today", "visit-x-io-today"],
    ["Café", "caf"],
    ["!!!", "untitled"],
    ["", "untitled"],
    [undefined, "untitled"],
    ["--Hello--World--", "hello-world"],
    [`${"a".repeat(59)} bbb`, `${"a".repeat(59)}-`],
    ["b".repeat(80), "b".repeat(60)],
  ])("%j → %j", (text, slug) => {
    expect(slugify(text)).toBe(slug);
  });

  it("makes ids of a prefix and six hex digits", () => {
    expect(newId()).toMatch(/^m[0-9a-f]{6}$/);
    expect(newId("c")).toMatch(/^c[0-9a-f]{6}$/);
  });
});

describe("readJson", () => {
  it("gives the fallback for a missing or damaged file and never raises", () => {
    const dir = tempDir();
    writeFileSync(join(dir, "bad.json"), "{oops");
    // Damaged and missing files are treated alike, so a caller that must tell them apart has to
    // check for the file itself.
    expect(readJson(join(dir, "bad.json"), 7)).toBe(7);
    expect(readJson(join(dir, "missing.json"), null)).toBeNull();
  });
});

describe("createProject", () => {
  it("writes the project files exactly", () =>
    inRoot((dir) => {
      const project = createProject({ name: "Harbor", site: "harbor.example" });
      expect(project).toMatchObject({ slug: "harbor", name: "Harbor", format: 3, pages: [] });
      const text = readFileSync(join(dir, "harbor", "project.json"), "utf8");
      // Unlike the page files, the project record ends without a final newline.
      expect(text.endsWith("}")).toBe(true);
      expect(text).toContain('\n  "name": "Harbor",\n');
      expect(JSON.parse(text)).toEqual({
        name: "Harbor",
        site: "harbor.example",
        description: "",
        tokens: {
          vars: expect.objectContaining({ "--color-accent": "#ddff46", "--radius": "10px" }),
          fonts: ["Inter:wght@400;500;600;700"],
        },
        format: 3,
        createdAt: project.createdAt,
        updatedAt: project.createdAt,
      });
      // The match above checks only two of the variables. The count makes the test fail when a
      // default is added or removed.
      expect(Object.keys(project.tokens.vars)).toHaveLength(10);
      expect(readFileSync(join(dir, "harbor", "feedback.json"), "utf8")).toBe("[]");
      expect(readFileSync(join(dir, "harbor", ".gitignore"), "utf8")).toBe(GITIGNORE);
      // The empty last element means that the text ends with a newline.
      expect(GITIGNORE.split("\n")).toEqual([
        "# Marlix: local-only files",
        ".history/",
        ".thumbs/",
        ".backup/",
        ".trash/",
        "",
      ]);
      expect(statSync(join(dir, "harbor", "pages")).isDirectory()).toBe(true);
      expect(statSync(join(dir, "harbor", "assets")).isDirectory()).toBe(true);
    }));

  it("numbers taken slugs and treats Windows device names as taken", () =>
    inRoot(() => {
      // The calls share one root, so each sees the folders of those before it. Numbering starts at
      // 2. Windows reserves "con", "lpt1" and "nul" for devices, so even the first project of such
      // a name gets a number, which keeps the folder usable on every platform.
      const slugs = ["Harbor", "Harbor", "harbor", "Con", "LPT1", "Nul"].map(
        (name) => createProject({ name }).slug,
      );
      expect(slugs).toEqual(["harbor", "harbor-2", "harbor-3", "con-2", "lpt1-2", "nul-2"]);
    }));

  it("refuses a missing name and writes nothing", () =>
    inRoot((dir) => {
      // The name is checked before anything is created, so a refused call leaves no half-made
      // folder behind.
      expect(() => createProject({ name: "" })).toThrow("Project name is required");
      expect(() => createProject()).toThrow("Project name is required");
      expect(readdirSync(dir)).toEqual([]);
    }));

  it("merges given tokens over the default brand", () =>
    inRoot(() => {
      const { tokens } = createProject({
        name: "Brand",
        tokens: { vars: { "--color-accent": "#ff0000", "brand-x": "1px" }, fonts: ["Lora"] },
      });
      const names = Object.keys(tokens.vars);
      expect(tokens.vars["--color-accent"]).toBe("#ff0000");
      // An overridden variable keeps its place among the defaults, and a new one goes to the end.
      // Fonts are not merged: the given list replaces the default one.
      expect(names.indexOf("--color-accent")).toBe(5);
      expect(names.at(-1)).toBe("brand-x");
      expect(tokens.fonts).toEqual(["Lora"]);
    }));
});

describe("mergeTokens", () => {
  // Variables merge key by key, while a given font list replaces the base list whole. Either part
  // that is missing on both sides comes out empty, so callers need not check for undefined.
  it.each([
    [{}, undefined, { vars: {}, fonts: [] }],
    [{ vars: { a: "1" }, fonts: ["F"] }, undefined, { vars: { a: "1" }, fonts: ["F"] }],
    [
      { vars: { a: "1", b: "2" } },
      { vars: { b: "3", c: "4" } },
      { vars: { a: "1", b: "3", c: "4" }, fonts: [] },
    ],
    [{ fonts: ["F"] }, { vars: {} }, { vars: {}, fonts: ["F"] }],
    [{ fonts: ["F"] }, { fonts: ["G"] }, { vars: {}, fonts: ["G"] }],
  ])("%j + %j", (base, patch, merged) => {
    const result = mergeTokens(base, patch);
    expect(result).toEqual(merged);
    // `toEqual` ignores the order of keys, so the order is compared separately.
    expect(Object.keys(result.vars)).toEqual(Object.keys(merged.vars));
  });
});

describe("project lookups", () => {
  // Listed newest first: "harbor-lights" is the newest, so rule order, not list order, decides.
  function fixture(dir: string) {
    handProject(dir, "harbor", {
      name: "Harbor",
      format: 3,
      updatedAt: "2025-01-01T00:00:00.000Z",
    });
    handProject(dir, "sea", {
      name: "Blue Harbor Co",
      format: 3,
      updatedAt: "2025-02-01T00:00:00.000Z",
    });
    handProject(dir, "harbor-lights", {
      name: "Lights",
      format: 3,
      updatedAt: "2025-03-01T00:00:00.000Z",
    });
    // Has the latest stamp and so comes first in the lists below. Without a name it can be found
    // by its slug only.
    handProject(dir, "nameless", { format: 3, updatedAt: "2025-04-01T00:00:00.000Z" });
  }

  it("lists project folders only, newest first, a missing stamp last", () =>
    inRoot((dir) => {
      fixture(dir);
      // Has no `updatedAt`, and must sort behind the dated projects instead of breaking the
      // comparison.
      handProject(dir, "old", { name: "Old", format: 3 });
      // None of the next entries counts as a project: two folders with reserved first characters,
      // a folder without a project.json, a loose file, and a project whose record is not valid
      // JSON.
      mkdirSync(join(dir, "_exports"));
      mkdirSync(join(dir, ".trash"));
      mkdirSync(join(dir, "loose-folder"));
      writeFileSync(join(dir, "file.json"), "{}");
      handProject(dir, "broken", { name: "B" });
      writeFileSync(join(dir, "broken", "project.json"), "{not json");
      expect(listProjects().map((p) => p.slug)).toEqual([
        "nameless",
        "harbor-lights",
        "sea",
        "harbor",
        "old",
      ]);
    }));

  it("leaves out a project whose pages cannot be read and still finds the others", () =>
    inRoot((dir) => {
      fixture(dir);
      handProject(dir, "pages-file", { name: "Pages File", format: 3 });
      // The folder has to go first, since a file cannot be written over it. Reading the pages as a
      // folder then fails for this project.
      rmSync(join(dir, "pages-file", "pages"), { recursive: true });
      writeFileSync(join(dir, "pages-file", "pages"), "not a folder");
      expect(listProjects().map((p) => p.slug)).toEqual([
        "nameless",
        "harbor-lights",
        "sea",
        "harbor",
      ]);
      // Lookups must survive one unreadable project, or a single damaged folder would block access
      // to all the others.
      expect(requireProject("sea").name).toBe("Blue Harbor Co");
      expect(() => requireProject("zzz")).toThrow(
        'No project matches "zzz". Existing projects: nameless, harbor-lights, sea, harbor',
      );
    }));

  // Exact matches are tried over all projects before partial ones. "harbor" is part of both the
  // slug "harbor-lights" and the name "Blue Harbor Co", and both are newer, yet the exact slug
  // wins. An empty query finds nothing here, whereas for pages it picks the most recent one.
  it.each([
    ["harbor", "harbor"], // exact slug beats newer projects that contain it
    ["HARBOR", "harbor"],
    ["Harbor Lights", "harbor-lights"], // the query's slug
    ["blue harbor co", "sea"], // name in another letter case
    ["lights", "harbor-lights"], // slug contains
    ["blue", "sea"], // name contains
    ["nameless", "nameless"], // a project without a name matches by slug
    ["", null],
    [null, null],
    ["nothing-like-it", null],
  ])("%j finds %j", (query, slug) =>
    inRoot((dir) => {
      fixture(dir);
      expect(findProject(query)?.slug ?? null).toBe(slug);
    }),
  );

  it("requireProject names the query and the projects that exist", () =>
    inRoot((dir) => {
      expect(() => requireProject("")).toThrow(
        'No project matches "". Existing projects: (none yet)',
      );
      fixture(dir);
      // Callers can tell the failure by its `code`, so the code is checked along with the text.
      expect(() => requireProject("zzz")).toThrow(
        expect.objectContaining({
          name: "MarlixError",
          code: "PROJECT_NOT_FOUND",
          message:
            'No project matches "zzz". Existing projects: nameless, harbor-lights, sea, harbor',
        }),
      );
    }));
});

describe("format check", () => {
  it("lists a newer project but refuses it by name, or by slug when it has none", () =>
    inRoot((dir) => {
      // Formats 4 and 9 lie above the current 3. Such projects stay visible in the list, but
      // opening one is refused, because this version cannot know what the newer format means.
      handProject(dir, "future", { name: "Future", format: 4 });
      handProject(dir, "later", { name: "", format: 9 });
      expect(
        listProjects()
          .map((p) => p.slug)
          .sort(),
      ).toEqual(["future", "later"]);
      expect(() => requireProject("future")).toThrow(
        expect.objectContaining({
          code: "PROJECT_TOO_NEW",
          message:
            '"Future" was saved by a newer version of Marlix (project format 4). Update Marlix to open it.',
        }),
      );
      expect(() => requireProject("later")).toThrow('"later" was saved by a newer version');
    }));

  it("stops at a missing step after one backup named by the ISO time", () =>
    inRoot((dir) => {
      // A record without a format counts as format 1, which is why the message speaks of the step
      // from 1 to 2.
      handProject(dir, "old", { name: "Old" });
      writeFileSync(join(dir, "old", "pages", "home.html"), "<p>");
      expect(() => ensureProjectFormat("old", { migrations: {} })).toThrow(
        expect.objectContaining({
          code: "MIGRATION_MISSING",
          message: "No migration from project format 1 to 2.",
        }),
      );
      // The backup is made before the first step is looked up, so it exists even though no step
      // ran.
      const backups = readdirSync(join(dir, "old", ".backup"));
      expect(backups).toHaveLength(1);
      // The ISO time with its colons and dot turned into hyphens, as in 2025-01-01T00-00-00-000Z.
      // Windows does not allow colons in file names.
      expect(backups[0]).toMatch(/^\d{4}-\d\d-\d\dT\d\d-\d\d-\d\d-\d{3}Z$/);
      expect(
        readFileSync(join(dir, "old", ".backup", backups[0]!, "pages", "home.html"), "utf8"),
      ).toBe("<p>");
      expect(readFileSync(join(dir, "old", ".gitignore"), "utf8")).toBe(GITIGNORE);
    }));

  it("runs the steps from the project's format on, writing the format after each", () =>
    inRoot((dir) => {
      const ran: string[] = [];
      // A step receives the project folder and the record. What it returns becomes the new record,
      // and a step that returns nothing leaves the record as it was, so the name "A+1" from step 1
      // is still there after step 2.
      const migrations: Record<number, MigrationStep> = {
        1: (folder, m) => {
          ran.push(`1:${folder === join(dir, "a") || folder === join(dir, "b")}`);
          return { ...m, name: `${m.name}+1` };
        },
        2: () => {
          ran.push("2");
        },
      };
      handProject(dir, "a", { name: "A", keep: true });
      handProject(dir, "b", { name: "B", format: 2 });
      ensureProjectFormat("a", { migrations });
      ensureProjectFormat("b", { migrations });
      // "a" has no format and runs steps 1 and 2, while "b" starts at format 2 and runs only the
      // second.
      expect(ran).toEqual(["1:true", "2", "2"]);
      expect(meta(dir, "a")).toMatchObject({ name: "A+1", keep: true, format: 3 });
      expect(meta(dir, "b")).toMatchObject({ name: "B", format: 3 });
    }));

  it("keeps the format of the last finished step when a step fails", () =>
    inRoot((dir) => {
      handProject(dir, "half", { name: "Half", format: 1 });
      const migrations = {
        1: () => undefined,
        2: () => {
          throw new Error("disk trouble");
        },
      };
      expect(() => ensureProjectFormat("half", { migrations })).toThrow("disk trouble");
      // Step 1 finished, so format 2 is already on disk when step 2 throws. The next attempt can
      // go on from step 2 without repeating step 1, which matters for steps that must not run
      // twice on the same files.
      expect(meta(dir, "half").format).toBe(2);
    }));

  it("writes a current format that is stored as something else", () =>
    inRoot((dir) => {
      // The format is the text "1", not a number. With 1 as the current format no step is due, yet
      // the record must still be rewritten with the number.
      handProject(dir, "one", { name: "One", format: "1" });
      ensureProjectFormat("one", { current: 1 });
      expect(meta(dir, "one").format).toBe(1);
    }));

  it("does not back up again while a failing project's record stays the same", () =>
    inRoot((dir) => {
      handProject(dir, "stuck", { name: "Stuck" });
      // A folder where the frames step expects a page document: the step fails every time.
      mkdirSync(join(dir, "stuck", "pages", "home.html"));
      const backups = () => readdirSync(join(dir, "stuck", ".backup")).length;
      // Each listing tries the upgrade again and swallows its failure. Without a guard, every
      // listing would add another full copy of the project.
      for (let i = 0; i < 3; i++) listProjects();
      expect(backups()).toBe(1);
      // Opening the project by name passes the step's own error on, unlike the listing. EISDIR is
      // what Node reports when a folder is read as a file.
      expect(() => requireProject("stuck")).toThrow(/EISDIR/);
      expect(backups()).toBe(1);
      // A changed record is a new state that no backup holds yet, so the next attempt makes a
      // second one.
      writeFileSync(join(dir, "stuck", "project.json"), JSON.stringify({ name: "Stuck again" }));
      listProjects();
      expect(backups()).toBe(2);
    }));
});

describe("backupProject", () => {
  it("copies everything but the local-only folders", () =>
    inRoot((dir) => {
      createProject({ name: "Harbor" });
      // Three of these folders are local-only and must be missing from the copy. "pages/deep"
      // shows that ordinary folders are copied at any depth.
      for (const sub of [".history/home.desktop", ".thumbs", ".trash", "pages/deep"]) {
        mkdirSync(join(dir, "harbor", sub), { recursive: true });
        writeFileSync(join(dir, "harbor", sub, "f"), sub);
      }
      const backup = backupProject("harbor");
      // The .backup folder is missing as well. Backups are kept inside the project, so without
      // that exception each would contain all the earlier ones.
      expect(readdirSync(backup).sort()).toEqual([
        ".gitignore",
        "assets",
        "feedback.json",
        "pages",
        "project.json",
      ]);
      expect(readFileSync(join(backup, "pages", "deep", "f"), "utf8")).toBe("pages/deep");
    }));
});

describe("project writers", () => {
  it("rename keeps an empty name, clears an empty site, and keeps keys it does not own", () =>
    inRoot((dir) => {
      createProject({ name: "Harbor", site: "a.example", description: "d" });
      const file = join(dir, "harbor", "project.json");
      // Adds a key that the store does not know, to see whether it survives when the record is
      // written back.
      writeFileSync(file, JSON.stringify({ ...meta(dir, "harbor"), extra: { x: 1 } }));
      // The two empty strings mean different things: an empty name is ignored, because a project
      // must have one, while an empty site clears the field. The description was not passed and
      // stays.
      const renamed = renameProject("Harbor", { name: "", site: "" });
      expect(renamed).toMatchObject({ slug: "harbor", name: "Harbor", site: "", description: "d" });
      expect(meta(dir, "harbor").extra).toEqual({ x: 1 });
      expect(renameProject("harbor", { name: "Port" }).name).toBe("Port");
      // Only the stored name changes. The folder and with it the slug stay "harbor", so paths into
      // the project remain valid.
      expect(existsSync(join(dir, "harbor"))).toBe(true);
    }));

  it("links and unlinks a code base", () =>
    inRoot((dir) => {
      createProject({ name: "Harbor" });
      const info = {
        name: "web",
        platform: "next",
        styling: ["tailwind"],
        typescript: true,
        linkedAt: "2025-01-01T00:00:00.000Z",
      };
      expect(setCodebase("harbor", info).codebase).toEqual(info);
      expect(setCodebase("harbor").codebase).toBeUndefined();
      // The key is removed from the file, not stored as null, so a check for its presence gives
      // the right answer.
      expect("codebase" in meta(dir, "harbor")).toBe(false);
    }));

  it("duplicates without comments, history, feedback pictures or git folders", () =>
    inRoot((dir) => {
      const source = createProject({ name: "Harbor" });
      writeFileSync(join(dir, "harbor", "feedback.json"), '[{"id":"f1"}]');
      // The git folders sit at the top and deep inside a page folder, since the copy has to leave
      // them out at every level.
      for (const sub of [".history/home.desktop", ".feedback", ".git/objects", "pages/x/.git"]) {
        mkdirSync(join(dir, "harbor", sub), { recursive: true });
        writeFileSync(join(dir, "harbor", sub, "f"), "x");
      }
      writeFileSync(join(dir, "harbor", "pages", "home.json"), "{}");
      const first = duplicateProject("harbor");
      const second = duplicateProject("harbor");
      // Only the slug is numbered when a copy already exists. Both copies carry the same name.
      expect([first.slug, second.slug]).toEqual(["harbor-copy", "harbor-copy-2"]);
      expect([first.name, second.name]).toEqual(["Harbor copy", "Harbor copy"]);
      // ISO times in UTC sort correctly as text. Both projects may be created within the same
      // millisecond, so equal stamps are accepted.
      expect(first.createdAt >= source.createdAt).toBe(true);
      const copy = join(dir, "harbor-copy");
      expect(readdirSync(copy).sort()).toEqual([
        ".gitignore",
        "assets",
        "feedback.json",
        "pages",
        "project.json",
      ]);
      expect(readdirSync(join(copy, "pages")).sort()).toEqual(["home.json", "x"]);
      // The folder around the nested git folder is copied, and only the git folder itself is left
      // out.
      expect(readdirSync(join(copy, "pages", "x"))).toEqual([]);
      // The copy gets a fresh, empty list, not the source's comment.
      expect(readFileSync(join(copy, "feedback.json"), "utf8")).toBe("[]");
      expect(duplicateProject("harbor", { name: "Bay" }).slug).toBe("bay");
    }));

  it("deletes into the root's trash under the slug and a 13-digit time", () =>
    inRoot((dir) => {
      createProject({ name: "Harbor" });
      expect(deleteProject("Harbor")).toEqual({ deleted: "harbor" });
      expect(existsSync(join(dir, "harbor"))).toBe(false);
      // The digits are the time in milliseconds. `emptyTrash` later reads the age of an entry from
      // this ending, so the two formats must stay in step.
      expect(readdirSync(join(dir, ".trash"))).toEqual([expect.stringMatching(/^harbor-\d{13}$/)]);
      expect(listProjects()).toEqual([]);
    }));

  it("touches updatedAt and writes a missing .gitignore but never changes one", () =>
    inRoot((dir) => {
      handProject(dir, "hand", { name: "Hand", format: 3, updatedAt: "2000-01-01T00:00:00.000Z" });
      touchProject("hand");
      expect(meta(dir, "hand").updatedAt > "2000").toBe(true);
      // Touching a project that does not exist does nothing. It neither raises an error nor
      // creates a folder.
      touchProject("missing");
      expect(existsSync(join(dir, "missing"))).toBe(false);
      writeFileSync(join(dir, "hand", ".gitignore"), "mine\n");
      ensureGitignore("hand");
      expect(readFileSync(join(dir, "hand", ".gitignore"), "utf8")).toBe("mine\n");
      expect(projectDir("hand")).toBe(join(dir, "hand"));
    }));
});

describe("emptyTrash", () => {
  const DAY = 86_400_000;
  // Months count from zero in `Date.UTC`, so 5 is June. A fixed time makes the 30-day limit exact
  // to the millisecond.
  const now = Date.UTC(2025, 5, 1);

  it("keeps what was deleted exactly 30 days ago and removes what is a millisecond older", () =>
    inRoot((dir) => {
      createProject({ name: "Harbor" });
      // The value says whether the entry must survive. Trash folders are searched in the root, in
      // a project and in "_exports", and a stamp is recognised before ".html" too. The limit
      // itself is still kept: 30 days stay, 30 days and one millisecond go. Four entries are
      // marked false, which is the count expected below.
      const entries = {
        [`.trash/kept-${now - 30 * DAY}`]: true,
        [`.trash/gone-${now - 30 * DAY - 1}`]: false,
        [`harbor/.trash/home-${now - 31 * DAY}`]: false,
        [`harbor/.trash/home.desktop-${now - 31 * DAY}.html`]: false,
        [`harbor/.trash/home.desktop-${now - DAY}.html`]: true,
        [`_exports/.trash/x-${now - 40 * DAY}`]: false,
        [`.trash/long-${"1".repeat(14)}`]: true, // 14 digits: no stamp; a fresh file by its time
      };
      for (const name of Object.keys(entries)) {
        // The trailing ".." makes this create the trash folder that holds the entry, not the entry
        // itself.
        mkdirSync(join(dir, name, ".."), { recursive: true });
        // Documents are trashed as files and the rest as folders. The inner folder makes sure that
        // removal also works on folders that are not empty.
        if (name.endsWith(".html")) writeFileSync(join(dir, name), "x");
        else mkdirSync(join(dir, name, "inner"), { recursive: true });
      }
      expect(emptyTrash({ now })).toBe(4);
      for (const [name, kept] of Object.entries(entries)) {
        // The name is part of the comparison so that a failure shows which entry was wrong.
        expect([name, existsSync(join(dir, name))]).toEqual([name, kept]);
      }
    }));

  it("judges a name without a stamp by its modification time", () =>
    inRoot((dir) => {
      mkdirSync(join(dir, ".trash"), { recursive: true });
      for (const [name, age] of [
        ["old-note", 31],
        ["new-note", 29],
      ] as const) {
        writeFileSync(join(dir, ".trash", name), "x");
        // These names carry no time, so the modification time has to be set back. With the default
        // of 30 days, the note of 31 days goes and the one of 29 stays.
        const at = new Date(now - age * DAY);
        utimesSync(join(dir, ".trash", name), at, at);
      }
      expect(emptyTrash({ now })).toBe(1);
      expect(readdirSync(join(dir, ".trash"))).toEqual(["new-note"]);
      // With a limit of one day, the remaining note of 29 days is too old as well.
      expect(emptyTrash({ now, days: 1 })).toBe(1);
    }));

  it("skips an entry it cannot remove, says so on stderr and counts the rest", () =>
    inRoot((dir) => {
      mkdirSync(join(dir, ".trash", `a-${now - 40 * DAY}`), { recursive: true });
      mkdirSync(join(dir, ".trash", `b-${now - 40 * DAY}`), { recursive: true });
      const lines: string[] = [];
      // Collects the output so that it can be checked and does not clutter the test run. It
      // returns true, as a successful write does.
      vi.spyOn(process.stderr, "write").mockImplementation((chunk) => {
        lines.push(String(chunk));
        return true;
      });
      // Only the first removal fails, and the next one reaches the real function. This works
      // because the store calls `rmSync` through the `disk` object, where it can be replaced.
      vi.spyOn(disk, "rmSync").mockImplementationOnce(() => {
        throw new Error("EBUSY: locked");
      });
      // The failed entry is not counted and stays in the trash, so a later run can try it again.
      expect(emptyTrash({ now })).toBe(1);
      expect(readdirSync(join(dir, ".trash"))).toHaveLength(1);
      expect(lines).toEqual([expect.stringContaining("EBUSY")]);
    }));

  it("creates a missing root", () => {
    // `inRoot` cannot be used here, because its root already exists. This path is one level below
    // the temporary folder and has not been created.
    const dir = join(tempDir(), "not-yet");
    expect(withRoot(dir, () => emptyTrash())).toBe(0);
    expect(existsSync(dir)).toBe(true);
  });
});
