/*
 * Checks how findChromium picks a browser executable, using real files in a temporary folder
 * because the search asks the file system about type and mode. Each test lays out its own small
 * tree, builds an environment object from the absolute paths the layout helper returns, and passes
 * it in, so the process's real PATH plays no part. The table covers search order and launcher
 * scripts; the separate tests after it cover MARLIX_CHROMIUM and Windows names. None of the files
 * is ever run.
 */
import { chmodSync, mkdirSync, mkdtempSync, rmSync, writeFileSync } from "node:fs";
import { tmpdir } from "node:os";
import { delimiter, join } from "node:path";
import { afterAll, describe, expect, it } from "vitest";
import { isPlatformError } from "./errors";
import { findChromium } from "./find-chromium";

/**
 * Made once when the module loads and shared by all tests; the hook below removes the whole tree
 * after the last one.
 */
const root = mkdtempSync(join(tmpdir(), "marlix-chromium-"));
afterAll(() => rmSync(root, { recursive: true, force: true }));

/**
 * The path is relative to the case's folder, with forward slashes. "plain" is a file without
 * execute permission; "exe" and "script" differ only in their first bytes.
 */
type Entry = { file: string; kind: "exe" | "plain" | "dir" | "script" };

/**
 * Numbers the case folders, so files from one layout can't be found by the search of another.
 */
let n = 0;
/** Lays out fake executables and answers the folder for each PATH entry. */
function layout(entries: Entry[]): (name: string) => string {
  const base = join(root, `case-${n++}`);
  for (const e of entries) {
    const file = join(base, e.file);
    // Joining ".." gives the parent folder; recursive also lets two entries share a parent that
    // already exists.
    mkdirSync(join(file, ".."), { recursive: true });
    if (e.kind === "dir") mkdirSync(file);
    else {
      // Only the first two bytes matter to the search: "#!" marks a launcher script, and the ELF
      // bytes stand for anything else.
      writeFileSync(file, e.kind === "script" ? "#!/bin/sh\nexec true\n" : "\x7fELF");
      // chmod sets the mode exactly, whatever the umask; 0o644 has no execute bit, so the access
      // check refuses the file.
      chmodSync(file, e.kind === "plain" ? 0o644 : 0o755);
    }
  }
  return (name) => join(base, name);
}

/**
 * Must stay word for word the same as the message thrown at the end of findChromium.
 */
const NOT_FOUND =
  "Marlix needs Chromium and found none on PATH (chromium, chromium-browser, google-chrome). Install it (on Debian or Ubuntu: sudo apt-get install chromium) or set MARLIX_CHROMIUM to the path of a Chromium executable.";

describe("findChromium", () => {
  const cases: Array<{
    name: string;
    entries: Entry[];
    /**
     * Folders in search order, relative to the case folder; "missing" in the last case is never
     * created.
     */
    path: string[];
    /**
     * Stands in for the Debian binary; naming it without laying it out tests the fallback to the
     * script.
     */
    debian?: string;
    /**
     * Null means the search must throw.
     */
    expected: string | null;
  }> = [
    {
      name: "takes the first name before a later name in an earlier folder",
      entries: [
        { file: "a/google-chrome", kind: "exe" },
        { file: "b/chromium-browser", kind: "exe" },
      ],
      path: ["a", "b"],
      expected: "b/chromium-browser",
    },
    {
      name: "looks along the whole PATH for one name before the next",
      entries: [
        { file: "a/chromium-browser", kind: "exe" },
        { file: "b/chromium", kind: "exe" },
      ],
      path: ["a", "b"],
      expected: "b/chromium",
    },
    {
      name: "skips a file that is not executable",
      entries: [
        { file: "a/chromium", kind: "plain" },
        { file: "b/chromium", kind: "exe" },
      ],
      path: ["a", "b"],
      expected: "b/chromium",
    },
    {
      name: "skips a folder with the name",
      entries: [
        { file: "a/chromium", kind: "dir" },
        { file: "b/google-chrome", kind: "exe" },
      ],
      path: ["a", "b"],
      expected: "b/google-chrome",
    },
    {
      name: "uses the binary behind a launcher script when there is one",
      entries: [
        { file: "bin/chromium", kind: "script" },
        { file: "lib/chromium", kind: "exe" },
      ],
      path: ["bin"],
      debian: "lib/chromium",
      expected: "lib/chromium",
    },
    {
      name: "keeps the launcher script when no binary stands behind it",
      entries: [{ file: "bin/chromium", kind: "script" }],
      path: ["bin"],
      debian: "lib/chromium",
      expected: "bin/chromium",
    },
    {
      name: "keeps a script of another name as it is",
      entries: [
        { file: "bin/google-chrome", kind: "script" },
        { file: "lib/chromium", kind: "exe" },
      ],
      path: ["bin"],
      debian: "lib/chromium",
      expected: "bin/google-chrome",
    },
    {
      name: "finds nothing in empty folders",
      entries: [{ file: "a/other", kind: "exe" }],
      path: ["a", "missing"],
      expected: null,
    },
  ];

  it.each(cases)("$name", ({ entries, path, debian, expected }) => {
    const at = layout(entries);
    const env = { PATH: path.map(at).join(delimiter) };
    // Always set, so a Chromium installed on the test machine can't be answered in place of a
    // launcher script.
    const options = { debianBinary: at(debian ?? "no-debian-binary") };
    if (expected === null) {
      expect(() => findChromium(env, options)).toThrow(NOT_FOUND);
      return;
    }
    expect(findChromium(env, options)).toBe(at(expected));
  });

  it("uses MARLIX_CHROMIUM as given, ahead of PATH", () => {
    const at = layout([
      { file: "named/my-chrome", kind: "script" },
      { file: "a/chromium", kind: "exe" },
    ]);
    const env = { PATH: at("a"), MARLIX_CHROMIUM: at("named/my-chrome") };
    // The script comes back unchanged although its name is not one the PATH search knows: a named
    // file is returned before any shebang check.
    expect(findChromium(env)).toBe(at("named/my-chrome"));
  });

  it.each([
    ["a missing file", "named/none"],
    ["a file that is not executable", "named/plain"],
    ["a folder", "named/dir"],
  ])("refuses MARLIX_CHROMIUM naming %s, with one line that says what to do", (_, name) => {
    // A usable chromium stands on PATH, so falling back to it would return a path instead of
    // throwing, and the test would fail.
    const at = layout([
      { file: "named/plain", kind: "plain" },
      { file: "named/dir", kind: "dir" },
      { file: "a/chromium", kind: "exe" },
    ]);
    const env = { PATH: at("a"), MARLIX_CHROMIUM: at(name) };
    // Stays undefined if nothing is thrown, and the checks below then fail.
    let caught: unknown;
    try {
      findChromium(env);
    } catch (err) {
      caught = err;
    }
    expect(isPlatformError(caught, "CHROMIUM_NOT_FOUND")).toBe(true);
    expect((caught as Error).message).toBe(
      `MARLIX_CHROMIUM is set to "${at(name)}", which is not an executable file. Point it at a Chromium or Chrome executable, or unset it to use chromium from PATH.`,
    );
  });

  it("treats an empty MARLIX_CHROMIUM as unset", () => {
    const at = layout([{ file: "a/chromium", kind: "exe" }]);
    expect(findChromium({ PATH: at("a"), MARLIX_CHROMIUM: "" })).toBe(at("a/chromium"));
  });

  it("adds .exe to every name on Windows", () => {
    const at = layout([
      { file: "a/chromium", kind: "exe" },
      { file: "b/chromium-browser.exe", kind: "exe" },
    ]);
    // Joined with ";" rather than the host's delimiter, since the win32 branch splits on that.
    // Neither folder has chromium.exe, and a/chromium lacks the suffix, so the second name wins in
    // folder b.
    const env = { Path: [at("a"), at("b")].join(";") };
    expect(findChromium(env, { platform: "win32" })).toBe(at("b/chromium-browser.exe"));
  });
});
