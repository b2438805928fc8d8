// The exact commands with which each system opens, reveals and asks. They are pure, so every
// system's commands are tested on any machine; they are always run from an argument list,
// never through a shell.
import { posix, win32 } from "node:path";
import type { FileFilter } from "./types";

export interface OsCommand {
  program: string;
  args: string[];
}

export type OpenOp = "openExternal" | "openPath" | "showItemInFolder";

export function openCommand(op: OpenOp, target: string, platform: NodeJS.Platform): OsCommand {
  if (platform === "darwin") {
    return op === "showItemInFolder"
      ? { program: "open", args: ["-R", target] }
      : { program: "open", args: [target] };
  }
  if (platform === "win32") {
    // Never cmd.exe's start: cmd acts on "&" and "|" in an address and would run what follows.
    if (op === "openExternal") {
      return { program: "rundll32", args: ["url.dll,FileProtocolHandler", target] };
    }
    if (op === "showItemInFolder") return { program: "explorer.exe", args: [`/select,${target}`] };
    return { program: "explorer.exe", args: [target] };
  }
  // Linux and the other Unix systems: xdg-open cannot select a file, so reveal opens its folder.
  if (op === "showItemInFolder") return { program: "xdg-open", args: [posix.dirname(target)] };
  return { program: "xdg-open", args: [target] };
}

export type DialogKind = "file" | "folder";

export interface DialogOptions {
  title: string;
  filters?: FileFilter[];
}

/** AppleScript string literal: backslash and quote escaped; control characters become spaces. */
export function appleScriptString(text: string): string {
  return `"${text.replace(/[\\"]/g, "\\$&").replace(/[\u0000-\u001f\u007f]/g, " ")}"`;
}

/** PowerShell verbatim string: every kind of single quote PowerShell accepts is doubled. */
export function powerShellString(text: string): string {
  return `'${text.replace(/['\u2018\u2019\u201a\u201b]/g, "$&$&").replace(/[\u0000-\u001f\u007f]/g, " ")}'`;
}

function cleanExtensions(filter: FileFilter): string[] {
  // An extension is a name part, never a pattern: keep letters, digits and the like.
  return filter.extensions.map((e) => e.replace(/^\.+/, "")).filter((e) => /^[\w+-]+$/.test(e));
}

function zenityArgs(kind: DialogKind, options: DialogOptions): string[] {
  const args = ["--file-selection", `--title=${options.title}`];
  if (kind === "folder") args.push("--directory");
  else {
    for (const f of options.filters ?? []) {
      const exts = cleanExtensions(f);
      if (exts.length === 0) continue;
      // zenity splits the name from the patterns at " | ".
      args.push(
        `--file-filter=${f.name.replace(/\|/g, "/")} | ${exts.map((e) => `*.${e}`).join(" ")}`,
      );
    }
  }
  return args;
}

function kdialogArgs(kind: DialogKind, options: DialogOptions): string[] {
  if (kind === "folder") return ["--title", options.title, "--getexistingdirectory", "."];
  const filters = (options.filters ?? [])
    .map((f) => ({
      name: f.name.replace(/\|/g, "/").replace(/[()\n]/g, " "),
      exts: cleanExtensions(f),
    }))
    .filter((f) => f.exts.length > 0)
    .map((f) => `${f.name} (${f.exts.map((e) => `*.${e}`).join(" ")})`);
  const args = ["--title", options.title, "--getopenfilename", "."];
  if (filters.length > 0) args.push(filters.join("\n"));
  return args;
}

function osascriptArgs(kind: DialogKind, options: DialogOptions): string[] {
  const prompt = appleScriptString(options.title);
  if (kind === "folder") {
    return ["-e", `POSIX path of (choose folder with prompt ${prompt})`];
  }
  const exts = (options.filters ?? []).flatMap(cleanExtensions);
  const ofType = exts.length > 0 ? ` of type {${exts.map(appleScriptString).join(", ")}}` : "";
  return ["-e", `POSIX path of (choose file with prompt ${prompt}${ofType})`];
}

function powerShellScript(kind: DialogKind, options: DialogOptions): string {
  const lines = [
    "$ErrorActionPreference = 'Stop'",
    "[Console]::OutputEncoding = [System.Text.Encoding]::UTF8",
    "Add-Type -AssemblyName System.Windows.Forms",
  ];
  if (kind === "folder") {
    lines.push(
      "$d = New-Object System.Windows.Forms.FolderBrowserDialog",
      `$d.Description = ${powerShellString(options.title)}`,
      "$d.ShowNewFolderButton = $true",
      "if ($d.ShowDialog() -eq [System.Windows.Forms.DialogResult]::OK) { [Console]::Out.Write($d.SelectedPath) }",
    );
  } else {
    const filter = (options.filters ?? [])
      .map((f) => ({ name: f.name.replace(/\|/g, "/"), exts: cleanExtensions(f) }))
      .filter((f) => f.exts.length > 0)
      .map((f) => {
        const patterns = f.exts.map((e) => `*.${e}`).join(";");
        return `${f.name} (${patterns})|${patterns}`;
      })
      .join("|");
    lines.push(
      "$d = New-Object System.Windows.Forms.OpenFileDialog",
      `$d.Title = ${powerShellString(options.title)}`,
    );
    if (filter) lines.push(`$d.Filter = ${powerShellString(filter)}`);
    lines.push(
      "if ($d.ShowDialog() -eq [System.Windows.Forms.DialogResult]::OK) { [Console]::Out.Write($d.FileName) }",
    );
  }
  return lines.join("\n");
}

/** The script of a Windows dialog, as `powershell -EncodedCommand` carries it (UTF-16LE, base64). */
export function decodePowerShellCommand(encoded: string): string {
  return Buffer.from(encoded, "base64").toString("utf16le");
}

/**
 * The command that shows a native dialog, or null when the system has no dialog program;
 * `has(program)` tells whether a program is installed.
 */
export function dialogCommand(
  kind: DialogKind,
  options: DialogOptions,
  platform: NodeJS.Platform,
  has: (program: string) => boolean,
): OsCommand | null {
  if (platform === "darwin") return { program: "osascript", args: osascriptArgs(kind, options) };
  if (platform === "win32") {
    // An encoded command reaches PowerShell intact whatever the Windows command line does to quotes.
    const script = Buffer.from(powerShellScript(kind, options), "utf16le").toString("base64");
    return {
      program: "powershell.exe",
      args: ["-NoProfile", "-NonInteractive", "-STA", "-EncodedCommand", script],
    };
  }
  if (has("zenity")) return { program: "zenity", args: zenityArgs(kind, options) };
  if (has("kdialog")) return { program: "kdialog", args: kdialogArgs(kind, options) };
  return null;
}

/** A dialog's answer: its first line, when that is an absolute path on that system. */
export function parseDialogAnswer(stdout: string, platform: NodeJS.Platform): string | null {
  let answer = stdout.replace(/\r?\n[\s\S]*$/, "");
  if (answer === "") return null;
  const path = platform === "win32" ? win32 : posix;
  if (!path.isAbsolute(answer)) return null;
  // osascript ends a folder with "/"; keep the root itself.
  if (platform !== "win32" && answer.length > 1) answer = answer.replace(/\/+$/, "");
  return answer;
}
