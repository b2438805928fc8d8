/*
 * Checks the commands built for Linux, macOS and Windows as plain data; no program is started. The
 * platform and the test for installed programs are passed in as arguments, so all systems are
 * covered on any machine. Addresses, paths, titles and filters are full of quotes, pipes and shell
 * syntax, and the expected values show where such text passes unchanged as one argument and where
 * it is escaped inside a script. The last group goes the other way, from a dialog's output to a
 * path or null.
 */
import { describe, expect, it } from "vitest";
import {
  appleScriptString,
  decodePowerShellCommand,
  dialogCommand,
  type OpenOp,
  openCommand,
  parseDialogAnswer,
  powerShellString,
} from "./os-commands";

/**
 * Holds characters that a shell would act on: "&", "|", "$( )" and backquotes. The expected
 * argument lists contain the same text unchanged.
 */
const URL_ = "https://example.test/a?x=1&y=2|calc $(rm -rf ~) `id`";
const POSIX_PATH = "/home/me/Marlix/a & b | c $(x)/shot.png";
const WIN_PATH = "C:\\Users\\me\\Marlix\\a & b | c\\shot.png";

describe("openCommand", () => {
  // Columns: platform, operation, target, expected program, expected arguments. Reveal differs by
  // system: Linux gets the parent folder, macOS a separate "-R" argument, and Windows one argument
  // with the path joined to "/select,".
  const cases: Array<[NodeJS.Platform, OpenOp, string, string, string[]]> = [
    ["linux", "openExternal", URL_, "xdg-open", [URL_]],
    ["linux", "openPath", POSIX_PATH, "xdg-open", [POSIX_PATH]],
    ["linux", "showItemInFolder", POSIX_PATH, "xdg-open", ["/home/me/Marlix/a & b | c $(x)"]],
    ["darwin", "openExternal", URL_, "open", [URL_]],
    ["darwin", "openPath", POSIX_PATH, "open", [POSIX_PATH]],
    ["darwin", "showItemInFolder", POSIX_PATH, "open", ["-R", POSIX_PATH]],
    ["win32", "openExternal", URL_, "rundll32", ["url.dll,FileProtocolHandler", URL_]],
    ["win32", "openPath", WIN_PATH, "explorer.exe", [WIN_PATH]],
    ["win32", "showItemInFolder", WIN_PATH, "explorer.exe", [`/select,${WIN_PATH}`]],
  ];

  it.each(cases)("%s %s hands the target over as one argument", (os, op, target, program, args) => {
    expect(openCommand(op, target, os)).toEqual({ program, args });
  });

  it("never goes through a command shell on any system", () => {
    for (const [os, op, target] of cases) {
      const { program, args } = openCommand(op, target, os);
      expect(program).not.toMatch(/^(cmd|sh|bash|powershell)(\.exe)?$/i);
      expect(args.join(" ")).not.toMatch(/\/c\s+start/i);
    }
  });
});

describe("dialogCommand", () => {
  // The second filter exercises the clean-up. "|" in its name becomes "/", ".html" loses its dot,
  // and "*; rm -rf /" is dropped because it is not a plain extension, which leaves only *.html.
  const filters = [
    { name: "Images", extensions: ["png", "jpg", "svg"] },
    { name: "Web | pages", extensions: [".html", "*; rm -rf /"] },
  ];
  const title = `Choose "it" — it's \\ 'here'`;
  const none = () => false;
  // Plays a system on which exactly one dialog program is installed.
  const only = (name: string) => (p: string) => p === name;

  it("asks zenity first on Linux, with filters and a folder mode", () => {
    // Every program counts as installed here, so the result also shows that zenity is preferred to
    // kdialog.
    expect(dialogCommand("file", { title, filters }, "linux", () => true)).toEqual({
      program: "zenity",
      args: [
        "--file-selection",
        `--title=${title}`,
        "--file-filter=Images | *.png *.jpg *.svg",
        "--file-filter=Web / pages | *.html",
      ],
    });
    expect(dialogCommand("folder", { title: "Pick" }, "linux", only("zenity"))).toEqual({
      program: "zenity",
      args: ["--file-selection", "--title=Pick", "--directory"],
    });
  });

  it("falls back to kdialog, then to no program at all", () => {
    expect(dialogCommand("file", { title, filters }, "linux", only("kdialog"))).toEqual({
      program: "kdialog",
      args: [
        "--title",
        title,
        "--getopenfilename",
        ".",
        "Images (*.png *.jpg *.svg)\nWeb / pages (*.html)",
      ],
    });
    expect(dialogCommand("folder", { title }, "linux", only("kdialog"))).toEqual({
      program: "kdialog",
      args: ["--title", title, "--getexistingdirectory", "."],
    });
    expect(dialogCommand("file", { title, filters }, "linux", none)).toBeNull();
    // Any platform other than macOS and Windows takes the Linux path, so FreeBSD without a dialog
    // program gives null as well.
    expect(dialogCommand("folder", { title }, "freebsd", none)).toBeNull();
  });

  it("puts the title into AppleScript text escaped, on macOS", () => {
    // `none` does no harm here: on macOS and Windows the command is built without asking which
    // programs are installed. AppleScript takes one flat list of types, so the filter names
    // disappear and the extensions of both filters are joined.
    const file = dialogCommand("file", { title, filters }, "darwin", none)!;
    expect(file.program).toBe("osascript");
    expect(file.args).toEqual([
      "-e",
      `POSIX path of (choose file with prompt "Choose \\"it\\" — it's \\\\ 'here'" of type {"png", "jpg", "svg", "html"})`,
    ]);
    // The title tries to end the string and add a command of its own. With its quotes escaped, the
    // whole text stays inside the prompt.
    const folder = dialogCommand("folder", { title: 'x" & do shell script "id' }, "darwin", none)!;
    expect(folder.args[1]).toBe(
      'POSIX path of (choose folder with prompt "x\\" & do shell script \\"id")',
    );
  });

  it("runs a PowerShell script whose strings cannot be closed by the title, on Windows", () => {
    const evil = "x'; Remove-Item C:\\ -Recurse; 'y\u2019z";
    const file = dialogCommand("file", { title: evil, filters }, "win32", none)!;
    expect(file.program).toBe("powershell.exe");
    expect(file.args.slice(0, 4)).toEqual([
      "-NoProfile",
      "-NonInteractive",
      "-STA",
      "-EncodedCommand",
    ]);
    // The script is the fifth argument, after the four switches, and has to be decoded before its
    // text can be compared.
    const script = decodePowerShellCommand(file.args[4]);
    expect(script).toContain("System.Windows.Forms.OpenFileDialog");
    expect(script).toContain(`$d.Title = 'x''; Remove-Item C:\\ -Recurse; ''y\u2019\u2019z'`);
    // Windows expects pairs of label and patterns separated by "|". A "|" left in the name "Web |
    // pages" would shift the pairs, hence the "/".
    expect(script).toContain(
      "$d.Filter = 'Images (*.png;*.jpg;*.svg)|*.png;*.jpg;*.svg|Web / pages (*.html)|*.html'",
    );
    const folder = decodePowerShellCommand(
      dialogCommand("folder", { title }, "win32", none)!.args[4],
    );
    expect(folder).toContain("System.Windows.Forms.FolderBrowserDialog");
    expect(folder).toContain(`$d.Description = ${powerShellString(title)}`);
  });

  // A line break becomes a space; quotes and backslashes each gain one backslash.
  it.each([
    ["a\nb", `"a b"`],
    ['say "hi" \\o/', `"say \\"hi\\" \\\\o/"`],
  ])("escapes %j for AppleScript", (text, expected) => {
    expect(appleScriptString(text)).toBe(expected);
  });
});

describe("parseDialogAnswer", () => {
  // Only the first line counts, and it must be an absolute path on the given system, so a warning
  // printed by the program gives null like an empty answer does. Closing slashes are removed on
  // macOS and Linux, except when the path is "/" itself.
  it.each<[NodeJS.Platform, string, string | null]>([
    ["linux", "/home/me/a b.png\n", "/home/me/a b.png"],
    ["darwin", "/Users/me/Projects/\n", "/Users/me/Projects"],
    ["darwin", "/\n", "/"],
    ["win32", "C:\\Users\\me\\x.png", "C:\\Users\\me\\x.png"],
    ["linux", "", null],
    ["linux", "\n", null],
    ["linux", "relative/x.png\n", null],
    ["linux", "Gtk-WARNING: no display\n", null],
    ["win32", "x.png", null],
  ])("%s %j gives %j", (os, out, expected) => {
    expect(parseDialogAnswer(out, os)).toBe(expected);
  });
});
