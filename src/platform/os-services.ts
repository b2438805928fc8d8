// Dialogs and hand-offs to the system. The argument checks live here, in front of every
// backend (the real system, the development stand-in and FakePlatform's record), so a call
// that the real one refuses is refused everywhere.
import { execFile, spawn } from "node:child_process";
import {
  accessSync,
  appendFileSync,
  constants,
  readFileSync,
  statSync,
  writeFileSync,
} from "node:fs";
import { stat } from "node:fs/promises";
import { delimiter, join, posix, win32 } from "node:path";
import { PlatformError } from "./errors";
import { dialogCommand, type OpenOp, openCommand, parseDialogAnswer } from "./os-commands";
import type { Dialogs, FileFilter, OpenFileOptions, OpenFolderOptions, OsShell } from "./types";

/** One dialog or hand-off, as the stand-ins record it. */
export type OsCall =
  | { op: "openFile"; title: string; filters: FileFilter[] }
  | { op: "openFolder"; title: string }
  | { op: "openExternal"; url: string }
  | { op: "openPath"; path: string }
  | { op: "showItemInFolder"; path: string };

/** What actually shows a dialog or hands a checked target to the system. */
export interface OsBackend {
  openFile(options: { title: string; filters: FileFilter[] }): Promise<string | null>;
  openFolder(options: { title: string }): Promise<string | null>;
  /** Resolves "" once handed over, else the error text. */
  hand(op: OpenOp, target: string): Promise<string>;
}

function isAbsoluteOn(platform: NodeJS.Platform, path: string): boolean {
  return (platform === "win32" ? win32 : posix).isAbsolute(path);
}

/** Only real web-style addresses go outside; files go through openPath. */
export function checkExternalUrl(url: string): void {
  let parsed: URL;
  try {
    parsed = new URL(url);
  } catch {
    throw new PlatformError("INVALID_URL", `Not an address that can be opened: "${url}".`);
  }
  if (parsed.protocol === "file:") {
    throw new PlatformError(
      "INVALID_URL",
      `File addresses are not opened as addresses: "${url}". Open the folder instead.`,
    );
  }
}

/** The error text for a path that openPath refuses, or null when it may be opened. */
export async function openPathRefusal(
  path: string,
  platform: NodeJS.Platform,
): Promise<string | null> {
  if (!isAbsoluteOn(platform, path)) return `Not an absolute path: ${path}`;
  try {
    // The system's opener would run a file's default program; only folders are opened.
    if (!(await stat(path)).isDirectory()) return `Only folders can be opened: ${path}`;
  } catch {
    return `No such folder: ${path}`;
  }
  return null;
}

export function createOsServices(
  backend: OsBackend,
  platform: NodeJS.Platform,
): { dialogs: Dialogs; shell: OsShell } {
  const dialogs: Dialogs = {
    showOpenFile: (options: OpenFileOptions) =>
      backend.openFile({ title: String(options.title ?? ""), filters: options.filters ?? [] }),
    showOpenFolder: (options: OpenFolderOptions) =>
      backend.openFolder({ title: String(options.title ?? "") }),
  };
  const shell: OsShell = {
    async openExternal(url: string) {
      checkExternalUrl(url);
      const failure = await backend.hand("openExternal", url);
      if (failure) throw new PlatformError("OPEN_FAILED", failure);
    },
    async openPath(path: string) {
      const refusal = await openPathRefusal(path, platform);
      if (refusal) return refusal;
      return backend.hand("openPath", path);
    },
    showItemInFolder(path: string) {
      if (!isAbsoluteOn(platform, path)) {
        throw new PlatformError("INVALID_PATH", `Not an absolute path: ${path}`);
      }
      void backend.hand("showItemInFolder", path);
    },
  };
  return { dialogs, shell };
}

// How long a started opener may take to fail before the hand-off counts as done.
const HANDOFF_WAIT_MS = 400;

function programOnPath(program: string, env: NodeJS.ProcessEnv): boolean {
  for (const dir of (env.PATH ?? "").split(delimiter)) {
    if (!dir) continue;
    try {
      const file = join(dir, program);
      if (statSync(file).isFile()) {
        accessSync(file, constants.X_OK);
        return true;
      }
    } catch {}
  }
  return false;
}

/** The real system: dialog programs and openers, spawned from argument lists. */
export function systemBackend(platform: NodeJS.Platform, env: NodeJS.ProcessEnv): OsBackend {
  const ask = (kind: "file" | "folder", options: { title: string; filters?: FileFilter[] }) => {
    const command = dialogCommand(kind, options, platform, (p) => programOnPath(p, env));
    // No dialog program: the same answer as a cancel.
    if (!command) return Promise.resolve(null);
    return new Promise<string | null>((resolve) => {
      execFile(
        command.program,
        command.args,
        { env, encoding: "utf8", windowsHide: true, maxBuffer: 1 << 20 },
        (err, stdout) => resolve(err ? null : parseDialogAnswer(stdout, platform)),
      );
    });
  };
  return {
    openFile: (options) => ask("file", options),
    openFolder: (options) => ask("folder", options),
    hand(op, target) {
      const { program, args } = openCommand(op, target, platform);
      return new Promise((resolve) => {
        let settled = false;
        const settle = (text: string) => {
          if (settled) return;
          settled = true;
          resolve(text);
        };
        let child: ReturnType<typeof spawn>;
        try {
          child = spawn(program, args, { env, detached: true, stdio: "ignore", windowsHide: true });
        } catch (err) {
          settle(`Could not start ${program}: ${(err as Error).message}`);
          return;
        }
        child.on("error", (err) => settle(`Could not start ${program}: ${err.message}`));
        child.on("exit", (code) => {
          // explorer.exe answers 1 even when it opened the folder.
          const ok = code === 0 || (platform === "win32" && program === "explorer.exe");
          settle(ok ? "" : `${program} failed with exit code ${code}`);
        });
        child.unref();
        setTimeout(() => settle(""), HANDOFF_WAIT_MS).unref();
      });
    },
  };
}

/**
 * The development stand-in: nothing is shown or launched; each call is appended to
 * os-calls.jsonl in `folder`, and dialogs answer from dialog-answers.json there.
 */
export function recordingBackend(folder: string): OsBackend {
  const record = (call: OsCall) => {
    appendFileSync(join(folder, "os-calls.jsonl"), `${JSON.stringify(call)}\n`);
  };
  const nextAnswer = (): string | null => {
    const file = join(folder, "dialog-answers.json");
    let answers: unknown;
    try {
      answers = JSON.parse(readFileSync(file, "utf8"));
    } catch {
      return null;
    }
    if (!Array.isArray(answers) || answers.length === 0) return null;
    const [first, ...rest] = answers;
    writeFileSync(file, JSON.stringify(rest));
    return typeof first === "string" ? first : null;
  };
  return {
    async openFile(options) {
      record({ op: "openFile", title: options.title, filters: options.filters });
      return nextAnswer();
    },
    async openFolder(options) {
      record({ op: "openFolder", title: options.title });
      return nextAnswer();
    },
    async hand(op, target) {
      record(op === "openExternal" ? { op, url: target } : { op, path: target });
      return "";
    },
  };
}

/** FakePlatform's record: calls kept in a list, answers taken from another. */
export function memoryBackend(
  callList: () => OsCall[],
  answerList: () => Array<string | null>,
): OsBackend {
  const calls = { push: (call: OsCall) => callList().push(call) };
  const answers = { shift: () => answerList().shift() };
  return {
    async openFile(options) {
      calls.push({ op: "openFile", title: options.title, filters: options.filters });
      return answers.shift() ?? null;
    },
    async openFolder(options) {
      calls.push({ op: "openFolder", title: options.title });
      return answers.shift() ?? null;
    },
    async hand(op, target) {
      calls.push(op === "openExternal" ? { op, url: target } : { op, path: target });
      return "";
    },
  };
}
