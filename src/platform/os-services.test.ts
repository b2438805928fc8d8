/*
 * Runs the OS services against small shell scripts that take the place of zenity, kdialog and
 * xdg-open. system() builds a folder of such scripts, makes it the whole PATH and returns the
 * services together with args(), which reads back what the scripts were given. Environment
 * variables choose the output, exit code and delay of a script, so a test can play a cancel, a
 * failure or a slow opener. All folders sit below one temporary folder that is removed at the end.
 */
import { chmodSync, mkdirSync, mkdtempSync, readFileSync, rmSync, writeFileSync } from "node:fs";
import { tmpdir } from "node:os";
import { join } from "node:path";
import { afterAll, describe, expect, it } from "vitest";
import { createOsServices, systemBackend } from "./os-services";

// Stand-ins for the system's programs: each writes its arguments, one per line, to a log
// and answers as the test's environment says. Nothing real is shown or opened.
const work = mkdtempSync(join(tmpdir(), "marlix-os-"));
afterAll(() => rmSync(work, { recursive: true, force: true }));

const STAND_IN = `#!/bin/sh
for a in "$@"; do printf '%s\\n' "$a" >> "$FAKE_LOG"; done
printf '%s' "$FAKE_ANSWER"
[ -n "$FAKE_SLEEP" ] && /bin/sleep "$FAKE_SLEEP"
exit "\${FAKE_CODE:-0}"
`;

let n = 0;
/**
 * Each call gets its own numbered folder and log, so the arguments of one test never mix with
 * those of another.
 */
function system(programs: string[], vars: Record<string, string> = {}) {
  const dir = join(work, `bin-${n++}`);
  mkdirSync(dir);
  for (const p of programs) {
    writeFileSync(join(dir, p), STAND_IN);
    chmodSync(join(dir, p), 0o755);
  }
  const log = join(dir, "args.log");
  // Created empty so that args() can read it even when no script has run.
  writeFileSync(log, "");
  // PATH is this folder alone: a program that is not listed counts as missing, even if the machine
  // has it.
  const env = { PATH: dir, FAKE_LOG: log, ...vars };
  // The log ends with a line break, so the last piece of the split is empty and is cut off.
  const args = () => readFileSync(log, "utf8").split("\n").slice(0, -1);
  const os = createOsServices(systemBackend("linux", env), "linux");
  return { ...os, openPath: os.shell.openPath, args, dir };
}

describe("dialogs through the system's dialog program", () => {
  it("hands zenity the title as one argument and answers its path", async () => {
    const title = `Pick "one" $(id) & more`;
    const os = system(["zenity", "kdialog"], { FAKE_ANSWER: "/home/me/a b.png\n" });
    expect(await os.dialogs.showOpenFile({ title })).toBe("/home/me/a b.png");
    expect(os.args()).toEqual(["--file-selection", `--title=${title}`]);
  });

  // The first row prints a valid path on purpose: null can then come only from the exit code.
  it.each([
    ["a cancel (exit code 1)", { FAKE_ANSWER: "/home/me/x.png", FAKE_CODE: "1" }],
    ["an empty answer", { FAKE_ANSWER: "" }],
    ["an answer that is not an absolute path", { FAKE_ANSWER: "x.png" }],
  ])("gives null for %s", async (_, vars) => {
    const os = system(["kdialog"], vars);
    expect(await os.dialogs.showOpenFolder({ title: "Folder" })).toBeNull();
    expect(os.args()).toEqual(["--title", "Folder", "--getexistingdirectory", "."]);
  });

  it("gives null when there is no dialog program", async () => {
    const os = system([]);
    expect(await os.dialogs.showOpenFile({ title: "x", filters: [] })).toBeNull();
  });
});

describe("hand-offs through the system's opener", () => {
  it("opens a folder and reveals a file through xdg-open, the target as one argument", async () => {
    const os = system(["xdg-open"]);
    const folder = join(work, "a & b | c");
    mkdirSync(folder);
    expect(await os.openPath(folder)).toBe("");
    await os.shell.openExternal("https://example.test/?q=a&b|c");
    // Both calls append to the same log, so this checks their order too, and that neither target
    // was split at a space, "&" or "|".
    expect(os.args()).toEqual([folder, "https://example.test/?q=a&b|c"]);
  });

  it("answers the error text when the opener fails or is missing", async () => {
    // The two calls report the same failure differently: openPath resolves to the error text, with
    // an empty string for success, while openExternal rejects.
    const failing = system(["xdg-open"], { FAKE_CODE: "4" });
    expect(await failing.openPath(work)).toBe("xdg-open failed with exit code 4");
    await expect(failing.shell.openExternal("https://example.test/")).rejects.toThrow(
      "xdg-open failed with exit code 4",
    );
    const missing = system([]);
    expect(await missing.openPath(work)).toMatch(/^Could not start xdg-open: .*ENOENT/);
  });

  it("counts an opener that is still running after the short wait as opened", async () => {
    // The script stays alive for two seconds before it exits, and the answer is still the empty
    // string that stands for success.
    const os = system(["xdg-open"], { FAKE_SLEEP: "2" });
    expect(await os.openPath(work)).toBe("");
  });
});
