/*
 * Runs exports of a small bakery page in temporary folders and checks the report, the written
 * folder and the zip. One group covers HTML, whose report has no checks or comparisons. The others
 * use a format registered here, whose exporter takes its results from the shared `gate` object and
 * records its calls there. A test changes `gate` first, then calls runExport, then reads what was
 * recorded; beforeEach puts the defaults back. The last groups cover which destination folders are
 * refused, how folders are read and how ratios are printed.
 */
import { execFileSync } from "node:child_process";
import {
  existsSync,
  mkdirSync,
  readdirSync,
  readFileSync,
  symlinkSync,
  writeFileSync,
} from "node:fs";
import { homedir } from "node:os";
import { dirname, join, resolve } from "node:path";
import { pathToFileURL } from "node:url";
import { afterEach, beforeEach, describe, expect, it, vi } from "vitest";
import { fakeHost } from "../../../test/support/fake-host";
import { tempDir } from "../../../test/support/temp";
import { zipEntries } from "../../../test/support/zip-entries";
import { store } from "../store";
import type { AppHost } from "../tools/runtime";
import { designDocument } from "./html-export";
import { runExport } from "./index";
import { buildExportSpecs, type ExportSpec } from "./model";
import { type BuildResult, type ExportCheck, type ExportFile, slots } from "./registry";
import {
  checkDest,
  exportName,
  passedNext,
  pct,
  REPORT,
  readFolder,
  resolveDest,
  WIDTHS,
} from "./run";

// A 1×1 PNG.
const PNG =
  "iVBORw0KGgoAAAANSUhEUgAAAAEAAAABCAYAAAAfFcSJAAAADUlEQVR42mNk+M9QDwADhgGAWjR9awAAAABJRU5ErkJggg==";

const PAGE =
  '<header class="top"><h1>Bakery</h1></header><section class="hero"><h2>Fresh bread</h2><img src="IMG" alt="Bread"></section><footer><p>Bye</p></footer>';

// A format of this file's own: the registry keeps what is registered, and no module uses it.
const FORMAT = "gate-test";

/**
 * `build`, `checks` and `previews` are what a test sets to steer the exporter; the other fields
 * are what the exporter writes down while a run is going on.
 */
interface Gate {
  build: (specs: ExportSpec[]) => BuildResult;
  checks: ExportCheck[];
  previews: (specs: ExportSpec[]) => Record<string, string>;
  /** The scratch folder of the last validate, and what it held then. */
  scratch?: string;
  /**
   * Listed during validate, because the folder is deleted by the time runExport returns.
   */
  scratchFiles?: string[];
  /**
   * One inner list of section keys per build call, so the length of the outer list is the number
   * of builds.
   */
  built: string[][];
}

/**
 * Replaced as a whole before each test, so the exporter below has to read it at call time and must
 * not keep a reference to the object.
 */
let gate: Gate;

/**
 * One file per section, named after its key, so a report's file list shows which sections were
 * built and in which order.
 */
const defaultFiles = (specs: ExportSpec[]): ExportFile[] => [
  { path: "README.md", content: "# Read me\n" },
  ...specs.map((spec) => ({
    path: `sections/${spec.section.key}.txt`,
    content: `section ${spec.section.key}`,
  })),
];

// Registered once, when this module loads. Its methods look at `gate` on each call, so a test
// changes the behaviour without registering again.
slots.exporters.register({
  format: FORMAT,
  name: "gate test exporter",
  build(specs) {
    // Recorded before the build function runs, so a build that throws is counted too.
    gate.built.push(specs.map((spec) => spec.section.key));
    return gate.build(specs);
  },
  async validate(_files, specs, _page, context) {
    // The path is kept so that a test can check later that the folder is gone. The files are read
    // from disk rather than from the first argument, which shows that they were really written
    // there.
    gate.scratch = context.dir;
    gate.scratchFiles = readFolder(context.dir).map((file) => file.path);
    return { checks: gate.checks, previews: gate.previews(specs) };
  },
});

// The defaults describe a passing export: no errors, and one warning in the first check, which
// shows up in a report as "first check: w1".
beforeEach(() => {
  gate = {
    build: (specs) => ({
      files: defaultFiles(specs),
      warnings: specs.map((spec) => `${spec.section.key}: built`),
    }),
    checks: [
      { name: "first check", errors: [], warnings: ["w1"] },
      { name: "second check", errors: [], warnings: [] },
    ],
    // Each section gets a preview here, so a run with a working host compares all of them.
    previews: (specs) =>
      Object.fromEntries(specs.map((spec) => [spec.section.key, `<p>${spec.section.key}</p>`])),
    built: [],
  };
});

interface Bakery {
  root: string;
  /**
   * In page order, as buildExportSpecs gives them.
   */
  keys: string[];
  /**
   * The image's file on disk, needed to work out the file address that the design document should
   * contain.
   */
  image: string;
}

/** The project "bakery" with the page "home": three sections, the middle one with an image. */
async function inBakery<T>(fn: (b: Bakery) => Promise<T>): Promise<T> {
  // A new root for each call, so no project or export of an earlier test is found in it.
  const root = tempDir("marlix-run-");
  // `fn` has to run inside this callback: the store uses the temporary root there, and so do the
  // exports that go to its _exports folder.
  return store.withRoot(root, async () => {
    await store.createProject({ name: "Bakery" });
    // The asset comes before the page, because the page's HTML needs the path that addAsset
    // returns in place of IMG.
    const asset = await store.addAsset("bakery", { filename: "bread.png", data: PNG });
    await store.createPage("bakery", { name: "Home", html: PAGE.replace("IMG", asset.path) });
    // The keys are read back from the specs, so the tests don't depend on how a key is formed.
    const keys = buildExportSpecs("bakery", "home").specs.map((spec) => spec.section.key);
    return fn({ root, keys, image: asset.file });
  });
}

/**
 * Without a `dest` the folder is named project, page and format joined by hyphens, for example
 * _exports/bakery-home-html.
 */
const exportsDir = (root: string, name: string) => join(root, "_exports", name);

describe("the HTML export through runExport", () => {
  it("writes the page into _exports with a zip of exactly the folder's files, and no manifest", async () => {
    await inBakery(async ({ root }) => {
      const report = await runExport("bakery", "home");
      const dir = exportsDir(root, "bakery-home-html");
      expect(report).toEqual({
        ok: true,
        format: "html",
        dir,
        zip: `${dir}.zip`,
        files: ["index.html", "styles.css", "assets/bread.png"],
        checks: [],
        visual: [],
        warnings: [],
        next: "Open the folder, or upload the zip.",
      });
      // toEqual ignores the order of keys, so the order is checked on its own.
      expect(Object.keys(report)).toEqual([
        "ok",
        "format",
        "dir",
        "zip",
        "files",
        "checks",
        "visual",
        "warnings",
        "next",
      ]);
      // readFolder sorts by code unit, which puts assets/bread.png first, while the report lists
      // index.html first. The zip follows the sorted order.
      const onDisk = readFolder(dir).map((file) => file.path);
      expect(onDisk).toEqual(["assets/bread.png", "index.html", "styles.css"]);
      expect(Object.keys(zipEntries(`${dir}.zip`))).toEqual(onDisk);
      const index = readFileSync(join(dir, "index.html"), "utf8");
      // The header stands at four spaces and its h1 at six, so the section markup continues the
      // indent of the body around it.
      expect(index).toContain('  <body>\n    <header class="top">\n      <h1>Bakery</h1>\n');
      // Fixes the order at the top of the stylesheet: the :root block, the margin rule for body,
      // then a rule that starts with "body " and a further selector, with a blank line between
      // them. What :root contains is left open.
      expect(readFileSync(join(dir, "styles.css"), "utf8")).toMatch(
        /^:root \{[\s\S]*\}\n\nbody \{\n {2}margin: 0;\n\}\n\nbody /,
      );
    });
  });

  it("names the folder after a second design frame", async () => {
    await inBakery(async ({ root }) => {
      // A second frame must not change the name of the page's own export: "home" stays as it is,
      // and the slash in "home/wide" becomes a hyphen.
      await store.createFrame("bakery", "home", { name: "wide", width: 1920, html: "<p>Wide</p>" });
      expect(exportName("bakery", "home")).toBe("home");
      expect(exportName("bakery", "home/wide")).toBe("home-wide");
      const report = await runExport("bakery", "home/wide");
      expect(report.dir).toBe(exportsDir(root, "bakery-home-wide-html"));
      expect(readFileSync(join(report.dir!, "index.html"), "utf8")).toContain("<p>Wide</p>");
    });
  });

  it("never refuses a folder of other files, and zips them with the export", async () => {
    await inBakery(async ({ root }) => {
      // A sibling of the temporary root, so it lies outside the projects folder. The finally block
      // removes it and its zip even when an expectation fails.
      const dest = join(root, "..", `${root.split("/").pop()}-site`);
      mkdirSync(dest);
      writeFileSync(join(dest, "notes.txt"), "mine");
      try {
        const report = await runExport("bakery", "home", { dest });
        expect(report.ok).toBe(true);
        // The report names what the export wrote, while the zip takes in whatever the folder
        // holds.
        expect(report.files).not.toContain("notes.txt");
        expect(Object.keys(zipEntries(`${dest}.zip`))).toEqual([
          "assets/bread.png",
          "index.html",
          "notes.txt",
          "styles.css",
        ]);
        expect(existsSync(join(dest, REPORT))).toBe(false);
      } finally {
        execFileSync("rm", ["-rf", dest, `${dest}.zip`]);
      }
    });
  });
});

describe("the gate of every other format", () => {
  it("reports failed checks with nothing written and the scratch folder gone", async () => {
    // One error in one check is enough to stop the export. The warnings of both checks are still
    // expected in the report, each with its check's name in front.
    gate.checks = [
      { name: "first check", errors: [], warnings: ["w1"] },
      { name: "second check", errors: ["broken"], warnings: ["w2"] },
    ];
    await inBakery(async ({ root, keys }) => {
      // This host would pass every comparison, so the empty `calls` below shows that a failed
      // check ends the run before the host is asked.
      const { host, calls } = fakeHost({ compareHtml: { similarity: 1 } });
      const report = await runExport("bakery", "home", { format: FORMAT, host });
      expect(report).toEqual({
        ok: false,
        format: FORMAT,
        files: ["README.md", ...keys.map((key) => `sections/${key}.txt`)],
        checks: gate.checks,
        visual: [],
        warnings: [...keys.map((key) => `${key}: built`), "first check: w1", "second check: w2"],
        next: "The export has errors (see checks), so nothing was written. Fix them in the design or the markings, then export again.",
      });
      // toEqual treats a key that holds undefined like one that is absent, so the absence itself
      // is tested with `in`.
      expect("dir" in report || "zip" in report).toBe(false);
      expect(calls).toEqual([]);
      expect(existsSync(join(root, "_exports"))).toBe(false);
      // The checks saw the built files in their scratch folder, which is gone now.
      expect(gate.scratch).toMatch(/[\\/]marlix-export-[^\\/]+$/);
      // Capital R comes before a small s in code units, so README.md is first and just the section
      // paths need sorting.
      expect(gate.scratchFiles).toEqual([
        "README.md",
        ...keys.map((k) => `sections/${k}.txt`).sort(),
      ]);
      expect(existsSync(gate.scratch!)).toBe(false);
    });
  });

  it("compares each section at 1440 then 390 with the design, then writes the folder, the manifest and the zip", async () => {
    await inBakery(async ({ root, keys, image }) => {
      // 0.95 is above the 0.9 at which a section starts to count as different, so no warning about
      // looks is expected.
      const { host, calls } = fakeHost({ compareHtml: { similarity: 0.95 } });
      const progress: string[] = [];
      const report = await runExport("bakery", "home", {
        format: FORMAT,
        host,
        onProgress: (text) => progress.push(text),
      });
      const dir = exportsDir(root, `bakery-home-${FORMAT}`);
      // One message per phase; single sections and widths are not announced.
      expect(progress).toEqual([
        "Checking the gate test exporter…",
        "Comparing each section with the design…",
      ]);
      const specs = buildExportSpecs("bakery", "home").specs;
      for (const spec of specs) {
        const key = spec.section.key;
        // Builds the design side the way the run should: a source under ../assets/ becomes a file
        // address, any other stays as it is.
        const design = designDocument(spec, (src) =>
          src.startsWith("../assets/") ? pathToFileURL(image).href : src,
        );
        // Picks out one section's calls, since those of different sections may be mixed. The space
        // after the key keeps a key that merely begins with this one from matching. Within a
        // section the order is fixed by WIDTHS.
        expect(calls.filter(([, params]) => String(params.label).startsWith(`${key} `))).toEqual(
          WIDTHS.map(([device, width]) => [
            "compareHtml",
            { a: design, b: `<p>${key}</p>`, width, label: `${key} (${device})` },
            { timeout: 180000 },
          ]),
        );
      }
      // Three sections at two widths. Counting all calls also catches one whose label belongs to
      // no section.
      expect(calls).toHaveLength(6);
      // The loop compares with designDocument's own output, so an image missing from both sides
      // would pass there. This makes sure that the image's address reached the host.
      expect(calls.some(([, params]) => String(params.a).includes(pathToFileURL(image).href))).toBe(
        true,
      );
      expect(report).toEqual({
        ok: true,
        format: FORMAT,
        dir,
        zip: `${dir}.zip`,
        files: ["README.md", ...keys.map((key) => `sections/${key}.txt`)],
        checks: gate.checks,
        visual: keys.map((section) => ({ section, desktop: 0.95, mobile: 0.95 })),
        warnings: [...keys.map((key) => `${key}: built`), "first check: w1"],
        next: "Passed the first check and second check. See README.md for using the components.",
      });
      const manifest = readFileSync(join(dir, REPORT), "utf8");
      expect(manifest.endsWith("}\n")).toBe(true);
      const record = JSON.parse(manifest);
      // The order of keys in the manifest matters to this test, and the toEqual that follows would
      // not notice a change.
      expect(Object.keys(record)).toEqual([
        "format",
        "exporter",
        "project",
        "page",
        "frame",
        "date",
        "checks",
        "visual",
        "warnings",
      ]);
      // The manifest repeats the checks, visual results and warnings of the report unchanged. The
      // date has the form of toISOString: UTC with milliseconds.
      expect(record).toEqual({
        format: FORMAT,
        exporter: "gate test exporter",
        project: "bakery",
        page: "home",
        frame: store.requireDoc("bakery", "home").frame,
        date: expect.stringMatching(/^\d{4}-\d\d-\d\dT\d\d:\d\d:\d\d\.\d{3}Z$/),
        checks: report.checks,
        visual: report.visual,
        warnings: report.warnings,
      });
      // Parsing and printing again gives the same text only if the manifest has two-space indent
      // and a single newline at the end.
      expect(manifest).toBe(`${JSON.stringify(record, null, 2)}\n`);
      // The archive holds exactly the exporter's files; the folder adds the manifest.
      const entries = zipEntries(`${dir}.zip`);
      expect(entries).toEqual(
        Object.fromEntries(defaultFiles(specs).map((f) => [f.path, String(f.content)])),
      );
      expect(readFolder(dir).map((f) => f.path)).toEqual([
        "README.md",
        REPORT,
        ...keys.map((k) => `sections/${k}.txt`).sort(),
      ]);
    });
  });

  // The limit of 0.9 is held against the raw similarity, and rounding to three decimals comes
  // after that. So 0.8999 is stored as 0.9 and printed as 90%, yet still warns, while exactly 0.9
  // doesn't. 0.12345 is stored as 0.123 and printed as 12.3%.
  it.each([
    { similarity: 0.8999, stored: 0.9, warning: "(90% of pixels match)." },
    { similarity: 0.9, stored: 0.9, warning: null },
    { similarity: 0.12345, stored: 0.123, warning: "(12.3% of pixels match)." },
  ])(
    "a mobile similarity of $similarity is stored as $stored",
    async ({ similarity, stored, warning }) => {
      await inBakery(async ({ keys }) => {
        const [first] = keys as [string];
        const { host } = fakeHost({
          // Every other comparison is a perfect match, so a warning can come only from the first
          // section on mobile.
          compareHtml: (params: { label: string }) => ({
            similarity: params.label === `${first} (mobile)` ? similarity : 1,
          }),
        });
        const report = await runExport("bakery", "home", { format: FORMAT, host });
        expect(report.visual[0]).toEqual({ section: first, desktop: 1, mobile: stored });
        const notes = report.warnings.filter((w) => w.includes("looks different"));
        expect(notes).toEqual(
          warning ? [`${first} looks different from the design on mobile ${warning}`] : [],
        );
      });
    },
  );

  it("leaves out of the visual results a section without a preview, and keeps section order", async () => {
    await inBakery(async ({ keys }) => {
      const [first, second, third] = keys as [string, string, string];
      // The third section is put first on purpose: the visual results have to follow the page and
      // not the order of this object.
      gate.previews = () => ({ [third]: "<p>3</p>", [first]: "<p>1</p>" });
      // The later section answers first: warnings come in the order the comparisons end.
      let release: () => void = () => {};
      // Holds back the first section's desktop answer until the third section has finished. This
      // needs sections to be compared side by side; if they ran one after another, the first would
      // wait for good and the test would time out.
      const firstMayEnd = new Promise<void>((r) => {
        release = r;
      });
      const { host } = fakeHost({
        compareHtml: async (params: { label: string }) => {
          if (params.label === `${first} (desktop)`) await firstMayEnd;
          // Released once this answer is in: timers run after the promise callbacks.
          if (params.label === `${third} (mobile)`) setTimeout(release, 0);
          // 0.5 is below the limit, so each of the four comparisons leaves a warning, and their
          // order shows which ended first.
          return { similarity: 0.5 };
        },
      });
      const report = await runExport("bakery", "home", { format: FORMAT, host });
      expect(report.visual.map((v) => v.section)).toEqual([first, third]);
      expect(report.visual.some((v) => v.section === second)).toBe(false);
      // The third section's pair comes first because it ended first. Inside a pair desktop
      // precedes mobile, as the widths of one section are compared in turn.
      expect(report.warnings.filter((w) => w.includes("looks different"))).toEqual([
        `${third} looks different from the design on desktop (50% of pixels match).`,
        `${third} looks different from the design on mobile (50% of pixels match).`,
        `${first} looks different from the design on desktop (50% of pixels match).`,
        `${first} looks different from the design on mobile (50% of pixels match).`,
      ]);
    });
  });

  // Everything but `running` works, so a comparison that was started anyway would succeed and be
  // seen by the test.
  const throwingHost = (): AppHost => ({
    ...fakeHost({ compareHtml: { similarity: 1 } }).host,
    running: async () => {
      throw new Error("no app");
    },
  });

  it.each([
    { name: "no host", options: {} },
    { name: "visual false", options: { visual: false }, host: () => fakeHost().host },
    { name: "a host that does not run", host: () => fakeHost({}, { running: false }).host },
    { name: "a host whose running throws", host: throwingHost },
  ])("$name: no comparison and no visual results", async ({ options, host }) => {
    await inBakery(async () => {
      const made = host?.();
      const called: unknown[] = [];
      // Wraps `call` to record its arguments and then passes them on. In the case without a host
      // `made` is undefined, so `watched` is too, and the options below get no `host` key at all.
      const watched = made && {
        ...made,
        call: async (...args: Parameters<AppHost["call"]>) => {
          called.push(args);
          return made.call(...args);
        },
      };
      const report = await runExport("bakery", "home", {
        format: FORMAT,
        ...options,
        ...(watched ? { host: watched } : {}),
      });
      // An export that could not be compared still passes; it just has no visual results.
      expect(report.ok).toBe(true);
      expect(report.visual).toEqual([]);
      expect(called).toEqual([]);
      expect(report.warnings.some((w) => w.includes("looks different"))).toBe(false);
    });
  });

  it("fails the run on a comparison that throws, writing nothing and leaving no scratch folder", async () => {
    await inBakery(async ({ root }) => {
      // An Error as the answer makes the host's call fail, unlike a low similarity, which would
      // only add a warning.
      const { host } = fakeHost({ compareHtml: new Error("Render timed out") });
      await expect(runExport("bakery", "home", { format: FORMAT, host })).rejects.toThrow(
        "Render timed out",
      );
      expect(existsSync(join(root, "_exports"))).toBe(false);
      // The path is set because validate runs before the comparisons, so this also covers cleaning
      // up after a run that fails in between.
      expect(existsSync(gate.scratch!)).toBe(false);
    });
  });

  it("replaces its own earlier export, and refuses a folder of other files after the checks and comparisons", async () => {
    await inBakery(async ({ root, keys }) => {
      const dir = exportsDir(root, `bakery-home-${FORMAT}`);
      await runExport("bakery", "home", { format: FORMAT });
      expect(existsSync(join(dir, "README.md"))).toBe(true);
      // Shares no file with the first export, so a README.md left behind would show that the
      // folder was merged rather than replaced.
      gate.build = () => ({ files: [{ path: "only.txt", content: "new" }], warnings: [] });
      await runExport("bakery", "home", { format: FORMAT });
      expect(readdirSync(dir).sort()).toEqual([REPORT, "only.txt"]);
      expect(Object.keys(zipEntries(`${dir}.zip`))).toEqual(["only.txt"]);

      // Lies beside the temporary root and holds a file that no export wrote.
      const other = join(root, "..", `${root.split("/").pop()}-mine`);
      mkdirSync(other);
      writeFileSync(join(other, "keep.txt"), "mine");
      try {
        const { host, calls } = fakeHost({ compareHtml: { similarity: 1 } });
        await expect(
          runExport("bakery", "home", { format: FORMAT, dest: other, host }),
        ).rejects.toMatchObject({
          code: "EXPORT_FOLDER_NOT_EMPTY",
          message: `${other} already has files that Marlix didn't export. Choose an empty folder.`,
        });
        // Two widths per section: every comparison had run before the folder was refused.
        expect(calls).toHaveLength(keys.length * 2);
        expect(readdirSync(other)).toEqual(["keep.txt"]);
        expect(existsSync(`${other}.zip`)).toBe(false);
      } finally {
        execFileSync("rm", ["-rf", other]);
      }
    });
  });

  it("exports the chosen sections only, in page order, and refuses keys that are not sections", async () => {
    await inBakery(async ({ keys }) => {
      // The second key is skipped, and the two others are passed in reverse to show that the page
      // decides the order and not the caller.
      const [first, , third] = keys as [string, string, string];
      const report = await runExport("bakery", "home", {
        format: FORMAT,
        sections: [third, first],
      });
      expect(gate.built).toEqual([[first, third]]);
      expect(report.files).toEqual(["README.md", `sections/${first}.txt`, `sections/${third}.txt`]);
      await expect(
        runExport("bakery", "home", { format: FORMAT, sections: ["nope"] }),
      ).rejects.toMatchObject({
        code: "SECTION_NOT_FOUND",
        message: `No section nope on this page. Sections: ${keys.join(", ")}.`,
      });
      // Still the single build of the first call: an unknown key is refused before the exporter is
      // asked to build.
      expect(gate.built).toHaveLength(1);
    });
  });

  it("puts the page warnings before the exporter's", async () => {
    await inBakery(async ({ keys }) => {
      // No element of the page has this key, which is what brings up the warning about a deleted
      // element.
      await store.setMeaning("bakery", "home", {
        version: 1,
        sections: { "m-gone": { name: "Old" } },
      });
      const report = await runExport("bakery", "home", { format: FORMAT });
      // Warnings are collected in the order of the run: the page's, then those of the build, then
      // those of the checks.
      expect(report.warnings).toEqual([
        "1 marking(s) point at elements that were deleted; they are ignored.",
        ...keys.map((key) => `${key}: built`),
        "first check: w1",
      ]);
    });
  });

  it("names every format in the error for one without an exporter", async () => {
    await inBakery(async () => {
      // "html" is added by hand because the registry doesn't hold it. The rest is read from the
      // registry, since other modules may have registered formats besides this file's.
      const formats = ["html", ...slots.exporters.all().map((e) => e.format)].join(", ");
      expect(formats).toContain(FORMAT);
      await expect(runExport("bakery", "home", { format: "pdf" })).rejects.toMatchObject({
        code: "UNKNOWN_FORMAT",
        message: `Unknown export format "pdf". Formats: ${formats}.`,
      });
    });
  });

  // A format without a hint of its own gets the one about using the components. "constructor" is
  // here because a lookup in a plain object would find an inherited function under that name
  // instead of nothing.
  it.each([
    ["shopify", "See README.md for adding the sections to a store."],
    ["wordpress", "Upload the zip as a WordPress plugin; readme.txt inside has the steps."],
    [
      "wordpress-theme",
      "Upload the zip as a WordPress theme (Appearance > Themes > Add New Theme) and activate it; readme.txt inside has the steps.",
    ],
    ["react", "See README.md for using the components."],
    [FORMAT, "See README.md for using the components."],
    ["constructor", "See README.md for using the components."],
  ])("the next step after a passed %s export", (format, hint) => {
    const checks = [
      { name: "TypeScript check", errors: [], warnings: [] },
      { name: "render check", errors: [], warnings: [] },
    ];
    expect(passedNext(format, checks)).toBe(
      `Passed the TypeScript check and render check. ${hint}`,
    );
  });
});

describe("a failure while the export folder is written", () => {
  it("leaves the earlier export and its manifest, and the next export succeeds", async () => {
    await inBakery(async () => {
      // A folder path so long that only the short scratch folder can hold the long file below.
      let dest = tempDir("marlix-deep-");
      // Each turn adds 201 characters, so the path ends up 3800 to 4000 long, below the 4096 that
      // Linux allows. The extra file adds 402 more and reaches at least 4202. Its two names are
      // 200 characters each, within the usual limit of 255 for one name, so it is the whole path
      // that is too long.
      while (dest.length < 3800) dest = join(dest, "d".repeat(200));
      await runExport("bakery", "home", { format: FORMAT, dest });
      // Holds contents as well as paths, so the comparison after the failure also notices a file
      // that was overwritten under the same name.
      const before = readFolder(dest);
      // The ordinary files stand before the one that is too deep, so the failure can come when
      // part of the export is already on disk.
      gate.build = (specs) => ({
        files: [
          ...defaultFiles(specs),
          { path: `${"x".repeat(200)}/${"y".repeat(200)}`, content: "too deep" },
        ],
        warnings: [],
      });
      await expect(runExport("bakery", "home", { format: FORMAT, dest })).rejects.toMatchObject({
        code: "ENAMETOOLONG",
      });
      expect(readFolder(dest)).toEqual(before);
      expect(before.map((f) => f.path)).toContain(REPORT);
      // The parent may hold just the folder and its zip. Anything that the failed write left
      // beside them would show up here.
      expect(readdirSync(dirname(dest)).sort()).toEqual(
        [`${dest.split("/").pop()}`, `${dest.split("/").pop()}.zip`].sort(),
      );

      // A short path again, to show that the failure left nothing behind that blocks the next
      // export to the same folder.
      gate.build = () => ({ files: [{ path: "fixed.txt", content: "ok" }], warnings: [] });
      const report = await runExport("bakery", "home", { format: FORMAT, dest });
      expect(report.ok).toBe(true);
      expect(readdirSync(dest).sort()).toEqual(["fixed.txt", REPORT]);
    });
  });
});

/** A link in a folder of its own that points at the target. */
function linkTo(target: string): string {
  // The link sits in a new folder, away from its target, so its own path gives no hint of a
  // protected folder. Only following the link does.
  const link = join(tempDir("marlix-link-"), "link");
  symlinkSync(target, link);
  return link;
}

describe("export folders", () => {
  // A tilde stands for the home folder only by itself or before a slash at the start; elsewhere it
  // is an ordinary character. Relative paths start from the working directory, a slash at the end
  // is dropped, and ".." is folded, so /tmp/a/../b gives /tmp/b.
  it.each([
    ["out/", resolve("out")],
    ["out/x/", resolve("out/x")],
    ["~", homedir()],
    ["~/x", join(homedir(), "x")],
    // Outside Windows a backslash is part of a name.
    ["~\\x", resolve("~\\x")],
    ["~user/x", resolve("~user/x")],
    ["a/~/b", resolve("a/~/b")],
    ["/tmp/a/../b", "/tmp/b"],
  ])("resolveDest(%s) is %s", (dest, out) => {
    expect(resolveDest(dest)).toBe(out);
  });

  let appData: string;
  beforeEach(() => {
    appData = tempDir("marlix-app-data-");
    // Puts the app data folder in a temporary place for the tests of this group, so the cases
    // below can name it and link to it.
    vi.stubEnv("MARLIX_APP_DATA", appData);
  });
  afterEach(() => {
    // Restores the environment, so the changed folder doesn't carry over into later tests.
    vi.unstubAllEnvs();
  });

  // `dest` is a function because the table is built before any test runs, when neither the root
  // nor `appData` has a value yet.
  it.each([
    { name: "the top of the file system", dest: () => "/", what: "the top of the file system" },
    { name: "the home folder", dest: () => "~", what: "your home folder" },
    { name: "the home folder written with a slash", dest: () => "~/", what: "your home folder" },
    {
      name: "the projects folder",
      dest: (root: string) => root,
      what: "the Marlix projects folder",
    },
    {
      name: "a folder that holds the projects folder",
      dest: (root: string) => dirname(root),
      what: "the Marlix projects folder",
    },
    { name: "the app data folder", dest: () => appData, what: "Marlix's app data folder" },
    {
      name: "a project's folder",
      dest: (root: string) => join(root, "bakery"),
      what: "the folder of the project bakery",
    },
    {
      name: "a link to the projects folder",
      dest: (root: string) => linkTo(root),
      what: "the Marlix projects folder",
    },
    {
      name: "a link to the app data folder",
      dest: () => linkTo(appData),
      what: "Marlix's app data folder",
    },
    {
      name: "a link to a project's folder",
      dest: (root: string) => linkTo(join(root, "bakery")),
      what: "the folder of the project bakery",
    },
  ])("refuses $name before anything is built, for every format", async ({ dest, what }) => {
    await inBakery(async ({ root }) => {
      const given = dest(root);
      // The message is expected to name the folder as resolveDest gives it, even where a link's
      // target is the reason for the refusal.
      const folder = resolveDest(given);
      // HTML is included because it accepts a folder with other files in it, so this refusal has
      // to come from a rule that applies before the format matters.
      for (const format of ["html", FORMAT]) {
        await expect(runExport("bakery", "home", { format, dest: given })).rejects.toMatchObject({
          code: "EXPORT_FOLDER_NOT_ALLOWED",
          message: `${folder} is or holds ${what}, so Marlix won't export into it. Choose another folder.`,
        });
      }
      // Together with the next check this covers both formats: the registered exporter was never
      // asked to build, and HTML wrote no page into the project's folder.
      expect(gate.built).toEqual([]);
      expect(existsSync(join(root, "bakery", "index.html"))).toBe(false);
    });
  });

  // "..marlix" is a name like any other, not a step up out of the folder.
  it("refuses the folder that holds a projects folder whose name begins with two dots", () => {
    const parent = tempDir("marlix-dots-");
    store.withRoot(join(parent, "..marlix"), () => {
      expect(() => checkDest(parent)).toThrow(
        `${parent} is or holds the Marlix projects folder, so Marlix won't export into it. Choose another folder.`,
      );
    });
  });

  it("lets an export go into a folder of its own inside the projects folder", async () => {
    await inBakery(async ({ root }) => {
      // Lies inside the projects folder, but is neither that folder, nor one that holds it, nor a
      // project's folder, so none of the rules applies.
      const dest = join(root, "_exports", "mine");
      expect((await runExport("bakery", "home", { dest })).dir).toBe(dest);
    });
  });
});

describe("readFolder", () => {
  // The HTML format zips every file of its folder: a link there could put any file of the
  // computer into the archive.
  it("reads the files at any depth in code-unit order, and leaves links out", () => {
    const dir = tempDir("marlix-read-");
    const outside = tempDir("marlix-outside-");
    writeFileSync(join(outside, "secret.txt"), "secret");
    mkdirSync(join(dir, "sub"));
    writeFileSync(join(dir, "b.txt"), "b");
    // Needs a file system that tells upper and lower case apart. In code units "B" (66) comes
    // before "b" (98), while sorting by language rules would usually put the small letter first.
    writeFileSync(join(dir, "B.txt"), "B");
    writeFileSync(join(dir, "sub", "a.txt"), "a");
    // One link to a file and one to a folder, since they could go wrong separately: the first by
    // being read, the second by being walked into.
    symlinkSync(join(outside, "secret.txt"), join(dir, "file-link.txt"));
    symlinkSync(outside, join(dir, "folder-link"));
    const files = readFolder(dir);
    expect(files.map((file) => file.path)).toEqual(["B.txt", "b.txt", "sub/a.txt"]);
    // Buffer.from takes text as well as bytes, so this holds whichever of the two readFolder
    // returns.
    expect(Buffer.from(files[2]!.content).toString()).toBe("a");
  });
});

describe("pct", () => {
  // Rounds to one decimal and drops a final ".0": 0.8734 gives 87.3%, and 0.8999 is 89.99, which
  // rounds to 90%. Because of the rounding 0.99951 reads as 100%, so that text doesn't prove a
  // perfect match.
  it.each([
    [0.8734, "87.3%"],
    [0.87, "87%"],
    [0.8999, "90%"],
    [0.99951, "100%"],
    [0, "0%"],
    [1, "100%"],
  ])("pct(%s) is %s", (ratio, out) => {
    expect(pct(ratio)).toBe(out);
  });
});
