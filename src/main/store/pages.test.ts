/*
 * Checks how a project's pages are stored, listed and looked up, using real files in a temporary
 * folder. `site` writes a project with one JSON file per page and returns its root, and the tests
 * that use it enter that root with `withRoot` before they call the store. Modification times are
 * set by hand because the order of the list, and the page an empty query picks, depend on them.
 * The expectations climb from path building through reading and listing to queries, where a page
 * is found first and a frame or document is then sought on it.
 */
import { mkdirSync, readFileSync, rmSync, utimesSync, writeFileSync } from "node:fs";
import { join } from "node:path";
import { describe, expect, it } from "vitest";
import { tempDir } from "../../../test/support/temp";
import { isOwnWrite, withRoot } from "./foundation";
import {
  docKey,
  docPath,
  findDoc,
  findFrame,
  findPage,
  getFrames,
  historyDir,
  listPages,
  modelPath,
  type PageFrame,
  pageFile,
  pageJsonFile,
  readPageData,
  requireDoc,
  requirePage,
  splitQuery,
  thumbFile,
  writePageData,
} from "./pages";
import { createProject } from "./projects";

/**
 * Needs a non-empty id, since the name is the id with its first letter in upper case:
 * "tablet-wide" becomes "Tablet-wide". `extra` is spread last, so it can replace any default.
 */
const frame = (id: string, extra: Partial<PageFrame> = {}): PageFrame => ({
  id,
  name: id[0]!.toUpperCase() + id.slice(1),
  x: 0,
  y: 0,
  width: 1440,
  height: null,
  ...extra,
});

/** A project "site" in a fresh root, with pages written in the given order and times. */
function site(pages: Record<string, { title?: string; frames?: PageFrame[] }> = {}) {
  const dir = tempDir();
  return withRoot(dir, () => {
    createProject({ name: "Site" });
    // `utimesSync` takes seconds, hence the division. The first page gets this time and every
    // later one a second more, so the last key of `pages` is the most recently changed page.
    let t = Date.UTC(2025, 0, 1) / 1000;
    for (const [slug, data] of Object.entries(pages)) {
      writePageData("site", slug, { title: data.title ?? "", frames: data.frames ?? [] });
      const time = t++;
      // Has to follow `writePageData`, because writing the file would set its time to the present
      // again.
      utimesSync(pageJsonFile("site", slug), time, time);
    }
    return dir;
  });
}

describe("page paths", () => {
  it("builds the page files inside the project", () => {
    const dir = tempDir();
    // No project "p" exists here, so these builders work on names alone and need nothing on disk.
    withRoot(dir, () => {
      expect(docKey("home", "desktop")).toBe("home.desktop");
      expect(pageJsonFile("p", "home")).toBe(join(dir, "p", "pages", "home.json"));
      expect(docPath("p", "home.desktop")).toBe(join(dir, "p", "pages", "home.desktop.html"));
      expect(modelPath("p", "home.desktop")).toBe(
        join(dir, "p", "pages", "home.desktop.model.json"),
      );
      expect(historyDir("p", "home.desktop")).toBe(join(dir, "p", ".history", "home.desktop"));
      expect(thumbFile("p", "home")).toBe(join(dir, "p", ".thumbs", "home.jpg"));
    });
  });

  // The paths are built inside functions so that the error is raised within `expect`. Staying
  // inside the folder is not enough to pass: "home.x/../about.desktop" resolves to
  // "about.desktop", which lies in the right folder but belongs to another page.
  it.each([
    ["pageJsonFile", () => pageJsonFile("p", "../../../etc/x")],
    ["docPath", () => docPath("p", docKey("home", "x/../../.."))],
    ["modelPath", () => modelPath("p", "../project")],
    ["historyDir", () => historyDir("p", "home/../..")],
    ["historyDir of nothing", () => historyDir("p", "")],
    [
      "docPath of another page's document",
      () => docPath("p", docKey("home", "x/../about.desktop")),
    ],
    ["pageJsonFile of a nested name", () => pageJsonFile("p", "a/b")],
    ["thumbFile", () => thumbFile("p", "../../other/.thumbs/a")],
  ])("%s refuses a name that is not an entry of its own folder", (_name, build) => {
    expect(build).toThrow(/is not a usable page or frame name/);
  });

  it("keeps listing a page whose frame id leads outside, and refuses it at use", () => {
    const dir = site({ home: { frames: [frame("x/../../..")] } });
    withRoot(dir, () => {
      // One unusable frame id must not make the whole list fail. The entry keeps the document key
      // as stored, but its file falls back to the page's JSON, because no path can be built from
      // that key.
      const [home] = listPages("site");
      expect(home).toMatchObject({
        slug: "home",
        doc: "home.x/../../..",
        file: pageJsonFile("site", "home"),
      });
      expect(() => pageFile("site", "home")).toThrow('"home.x/../../.." is not a usable');
    });
  });
});

describe("page files", () => {
  it("reads with defaults and writes two-space JSON with a final newline, frame fields in order", () => {
    const dir = site();
    withRoot(dir, () => {
      // A missing file reads as an empty page titled with its slug, not as an error.
      expect(readPageData("site", "nothing")).toEqual({ title: "nothing", frames: [] });
      const file = pageJsonFile("site", "odd");
      // Each value of the wrong kind gives way on its own: the empty title becomes the slug,
      // frames that are not an array become an empty list, and the numeric `generated` and the
      // unknown key are dropped.
      writeFileSync(file, JSON.stringify({ title: "", frames: { a: 1 }, generated: 3, extra: 1 }));
      expect(readPageData("site", "odd")).toEqual({ title: "odd", frames: [] });
      // Entries that are not objects are filtered out of the frames, and the valid one beside them
      // survives.
      writeFileSync(
        file,
        JSON.stringify({ frames: [null, 4, frame("a")], generated: "design-system" }),
      );
      expect(readPageData("site", "odd")).toEqual({
        title: "odd",
        frames: [frame("a")],
        generated: "design-system",
      });
      writePageData("site", "home", {
        title: "Home",
        frames: [
          { rotation: 5, of: "desktop", height: null, width: 390, y: 0, x: 1, name: "M", id: "m" },
        ],
      });
      const text = readFileSync(pageJsonFile("site", "home"), "utf8");
      expect(text.endsWith("}\n")).toBe(true);
      expect(text).toContain('\n  "title": "Home",\n');
      // `JSON.parse` keeps the order of such keys, so this shows the order in the file. The frame
      // was passed in with its keys in reverse, so the order comes from the writer, not the
      // caller.
      expect(Object.keys(JSON.parse(text).frames[0])).toEqual([
        "id",
        "name",
        "x",
        "y",
        "width",
        "height",
        "of",
        "rotation",
      ]);
      expect(isOwnWrite(pageJsonFile("site", "home"))).toBe(true);
    });
  });
});

describe("listPages", () => {
  it("lists page files only, oldest change first, by the newest of page file and documents", () => {
    const dir = site({
      home: { title: "Home", frames: [frame("desktop"), frame("mobile", { of: "desktop" })] },
      about: { frames: [frame("desktop"), frame("wide")] },
      empty: { frames: [frame("mobile", { of: "gone" })] },
    });
    withRoot(dir, () => {
      const pages = join(dir, "site", "pages");
      writeFileSync(join(pages, "home.desktop.html"), "<p>");
      writeFileSync(join(pages, "about.wide.html"), "<p>");
      // This file, "a.b.json" and the folder end in ".json" but are not pages. The model file also
      // carries the present time, so home would not report t + 50 below if models counted towards
      // a page's time.
      writeFileSync(join(pages, "home.desktop.model.json"), "{}");
      writeFileSync(join(pages, "a.b.json"), "{}");
      mkdirSync(join(pages, "folder.json"));
      const t = Date.UTC(2025, 0, 1) / 1000;
      // The JSON files stand at t, t + 1 and t + 2 for home, about and empty. With these document
      // times the newest per page becomes t + 50, t + 40 and t + 2, which turns the order round.
      utimesSync(join(pages, "home.desktop.html"), t + 50, t + 50);
      utimesSync(join(pages, "about.wide.html"), t + 40, t + 40);
      const list = listPages("site");
      expect(list.map((p) => [p.slug, p.updatedAt])).toEqual([
        ["empty", new Date((t + 2) * 1000).toISOString()],
        ["about", new Date((t + 40) * 1000).toISOString()],
        ["home", new Date((t + 50) * 1000).toISOString()],
      ]);
      // The only frame links to one that does not exist, so there is no document and the file
      // falls back to the page's JSON.
      expect(list[0]).toMatchObject({ title: "empty", doc: null, file: join(pages, "empty.json") });
      // "about.desktop.html" was never written, so the listed file is where the document belongs,
      // not proof that it exists. The time came from the "wide" document, although "desktop" is
      // the page's main one.
      expect(list[1]).toMatchObject({
        doc: "about.desktop",
        file: join(pages, "about.desktop.html"),
      });
      expect(list[2]!.frames).toHaveLength(2);
    });
  });

  it("breaks ties by slug and is empty without a pages folder", () => {
    const dir = site({ b: {}, a: {}, c: {} });
    withRoot(dir, () => {
      const t = Date.UTC(2025, 0, 1) / 1000;
      // `site` gave the pages different times in the order b, a, c. Making them equal leaves only
      // the slug to decide.
      for (const slug of ["a", "b", "c"]) utimesSync(pageJsonFile("site", slug), t, t);
      expect(listPages("site").map((p) => p.slug)).toEqual(["a", "b", "c"]);
      rmSync(join(dir, "site", "pages"), { recursive: true });
      expect(listPages("site")).toEqual([]);
    });
  });
});

describe("page queries", () => {
  // The cut falls at the first dot or slash, whichever comes earlier, so "v1.2/final" gives "v1"
  // and "2/final". With nothing on one side of the separator the query stays whole.
  it.each([
    ["home", ["home", null]],
    ["home/mobile", ["home", "mobile"]],
    ["home.mobile", ["home", "mobile"]],
    ["v1.2/final", ["v1", "2/final"]],
    ["home/", ["home/", null]],
    ["/mobile", ["/mobile", null]],
    ["", ["", null]],
    [undefined, ["", null]],
  ])("splitQuery(%j)", (query, parts) => {
    expect(splitQuery(query)).toEqual(parts);
  });

  // The title of contact equals the slug of another page, and "about" is also part of "about-us",
  // so the result shows which rule is tried first. Pricing is written last and is therefore the
  // newest.
  const pages = {
    "about-us": { title: "Company" },
    contact: { title: "About" },
    about: { title: "Story" },
    pricing: { title: "Plans" },
  };

  it.each([
    ["about", "about"], // exact slug first
    ["About", "about"], // the query's slug
    ["company", "about-us"], // title, ignoring case
    ["bout-u", "about-us"], // slug contains
    ["Plans/desktop", "pricing"], // frame part cut off before the lookup
    ["", "pricing"], // the most recently changed page
    ["missing", null],
  ])("findPage(%j) is %j", (query, slug) => {
    withRoot(site(pages), () => {
      expect(findPage("site", query)?.slug ?? null).toBe(slug);
    });
  });

  it("prefers a title over a slug that merely contains the query", () => {
    // No page has the exact slug "about" here, so the title rule gets its turn before the one for
    // partial slugs.
    withRoot(site({ "about-us": {}, contact: { title: "About" } }), () => {
      expect(findPage("site", "about")?.slug).toBe("contact");
    });
  });

  it("requirePage names the query and the pages", () => {
    // The message lists the pages in the order of `listPages`, oldest change first.
    withRoot(site(pages), () => {
      expect(() => requirePage("site", "nope")).toThrow(
        'No page matches "nope" in site. Pages: about-us, contact, about, pricing',
      );
    });
    withRoot(site(), () => {
      expect(() => requirePage("site", "")).toThrow(
        'No page matches "" in site. Pages: (none yet)',
      );
    });
  });

  it.each([
    ["tablet", "tablet"],
    ["Tablet Wide", "tablet-wide"],
    ["PHONE", "mobile"],
    ["nothing", null],
  ])("findFrame(%j) is %j", (query, id) => {
    // "Tablet Wide" differs from the name "Tablet-wide" and matches through its slug form, while
    // "PHONE" matches a name in another letter case.
    const frames = [frame("tablet"), frame("tablet-wide"), frame("mobile", { name: "Phone" })];
    expect(findFrame(frames, query)?.id ?? null).toBe(id);
  });

  // A frame with `of` has no document of its own and shares the one it names. The page "blank" is
  // written last, so an empty query lands on it.
  const linked = {
    home: {
      title: "Home",
      frames: [
        frame("desktop"),
        frame("mobile", { of: "desktop" }),
        frame("print"),
        frame("ghost", { of: "gone" }),
      ],
    },
    blank: { title: "Blank", frames: [frame("mobile", { of: "desktop" })] },
  };

  it.each([
    ["home/mobile", { key: "home.desktop", page: "home", frame: "desktop", title: "Home" }],
    ["home", { key: "home.desktop", page: "home", frame: "desktop", title: "Home" }],
    ["home.print", { key: "home.print", page: "home", frame: "print", title: "Home" }],
    ["", null], // most recent page "blank" has only a linked frame without its design frame
    ["home/ghost", null],
    ["home/none", null],
    ["none", null],
  ])("findDoc(%j)", (query, ref) => {
    withRoot(site(linked), () => {
      expect(findDoc("site", query)).toEqual(ref);
    });
  });

  // The page is resolved before the frame, so the message lists pages when the page is unknown and
  // that page's frames when only the frame is.
  it.each([
    ["home/none", 'No frame matches "none" on page home. Frames: desktop, mobile, print, ghost'],
    ["blank", "Page blank has no frames yet. Create one with create_frame."],
    ["nothing", 'No page matches "nothing" in site. Pages: home, blank'],
  ])("requireDoc(%j) fails with %j", (query, message) => {
    withRoot(site(linked), () => {
      expect(() => requireDoc("site", query)).toThrow(message);
    });
  });

  it("requireDoc with a frame part on a page without frames lists none", () => {
    // Asking for a particular frame gives the frame message even on an empty page, not the hint to
    // create one.
    withRoot(site({ bare: {} }), () => {
      expect(() => requireDoc("site", "bare/x")).toThrow(
        'No frame matches "x" on page bare. Frames: (none yet)',
      );
    });
  });

  it("getFrames resolves the project loosely; pageFile gives the document or null", () => {
    const dir = site(linked);
    withRoot(dir, () => {
      // Linked frames are included, even one whose target is missing.
      expect(getFrames("SITE", "home").map((f) => f.id)).toEqual([
        "desktop",
        "mobile",
        "print",
        "ghost",
      ]);
      expect(() => getFrames("other", "home")).toThrow('No project matches "other"');
      // The linked frame leads to the desktop document, and the path is returned although that
      // file was never written.
      expect(pageFile("site", "home/mobile")).toBe(join(dir, "site", "pages", "home.desktop.html"));
      expect(pageFile("site", "blank")).toBeNull();
    });
  });
});
