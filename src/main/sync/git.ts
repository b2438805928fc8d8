// The one way the app runs git: a child process per command, git's settings fixed on the command
// line, a clean environment, and the GitHub token handed over only through the askpass script and
// one environment variable of that run. Failures never carry a secret.
import { execFile } from "node:child_process";
import { chmodSync, mkdirSync, readFileSync, writeFileSync } from "node:fs";
import path from "node:path";
import { appDataDir } from "../export/paths";
import { MarlixError } from "../store";

export const SECRET_ENV = "MARLIX_GIT_SECRET";

export interface GitResult {
  code: number;
  stdout: string;
  stderr: string;
}

export interface CommitAuthor {
  name: string;
  email: string;
}

export interface GitAuth {
  token: string;
  author: CommitAuthor;
}

export interface GitOptions {
  author?: CommitAuthor;
  token?: string;
  /** Non-zero exit codes that count as an answer rather than a failure. */
  ok?: number[];
  /** Milliseconds; 120000 when not given. */
  timeout?: number;
}

type Env = Readonly<Record<string, string | undefined>>;

const DEFAULT_TIMEOUT = 120_000;
const MAX_BUFFER = 64 * 1024 * 1024;

export const SIGNED_OUT_MESSAGE = "GitHub signed Marlix out. Sign in to GitHub again.";

/** The program to try: `MARLIX_GIT` when set and not empty, else "git" from the search path. */
export function gitProgram(env: Env = process.env): string {
  const named = env.MARLIX_GIT;
  return named ? named : "git";
}

export function noGitMessage(system: NodeJS.Platform): string {
  if (system === "darwin") {
    return 'Git is not installed. Install it with "xcode-select --install" in Terminal, then try again.';
  }
  return "Git is not installed. Install it from git-scm.com, then try again.";
}

/** The program when it answers "--version" like git, else null. Never fails; never cached. */
export function findGit(): Promise<string | null> {
  const program = gitProgram();
  return new Promise((resolve) => {
    try {
      execFile(
        program,
        ["--version"],
        { encoding: "utf8", timeout: 10_000, windowsHide: true },
        (error, stdout) => resolve(!error && stdout.startsWith("git version ") ? program : null),
      );
    } catch {
      resolve(null);
    }
  });
}

export async function requireGit(): Promise<string> {
  const program = await findGit();
  if (!program) throw new MarlixError("NO_GIT", noGitMessage(process.platform));
  return program;
}

function gitFolder(): string {
  return path.join(appDataDir(), "git");
}

export const ASKPASS_SCRIPT = `#!/bin/sh
# Answers git's credential prompts for one run of Marlix; the token comes from that run's environment.
case "$1" in
  Username*) printf '%s\\n' "x-access-token" ;;
  *) printf '%s\\n' "$${SECRET_ENV}" ;;
esac
`;

/** Writes the askpass script when it is missing or changed, and gives its path. */
export function askpass(): string {
  const dir = gitFolder();
  const file = path.join(dir, "askpass.sh");
  let current: string | null = null;
  try {
    current = readFileSync(file, "utf8");
  } catch {
    current = null;
  }
  if (current !== ASKPASS_SCRIPT) {
    mkdirSync(dir, { recursive: true });
    writeFileSync(file, ASKPASS_SCRIPT, { mode: 0o700 });
  }
  chmodSync(file, 0o700);
  return file;
}

/** The empty hooks folder that every run points git at, so no repository's hooks run. */
export function noHooks(): string {
  const dir = path.join(gitFolder(), "no-hooks");
  mkdirSync(dir, { recursive: true });
  return dir;
}

function nullDevice(system: NodeJS.Platform): string {
  return system === "win32" ? "NUL" : "/dev/null";
}

/** The "-c" settings that go before every command's own arguments. */
export function gitSettings(
  hooks: string,
  system: NodeJS.Platform,
  author?: CommitAuthor,
): string[] {
  const none = nullDevice(system);
  const settings = [
    `core.hooksPath=${hooks}`,
    "core.autocrlf=false",
    "core.quotePath=false",
    "credential.helper=",
    "commit.gpgSign=false",
    "init.defaultBranch=main",
    // GIT_CONFIG_GLOBAL leaves git's default ignore and attribute files of the home folder on.
    `core.excludesFile=${none}`,
    `core.attributesFile=${none}`,
    // A link in a repository from GitHub must not point the app at files outside the project.
    "core.symlinks=false",
  ];
  if (author) settings.push(`user.name=${author.name}`, `user.email=${author.email}`);
  return settings.flatMap((setting) => ["-c", setting]);
}

/** The whole environment of one run, built from nothing but the listed variables. */
export function gitEnv(
  env: Env,
  system: NodeJS.Platform,
  secret?: { askpass: string; token: string },
): Record<string, string> {
  const out: Record<string, string> = {};
  const keep = (name: string) => {
    const value = env[name];
    if (value !== undefined) out[name] = value;
  };
  keep("PATH");
  keep("HOME");
  Object.assign(out, {
    LANG: "C",
    LC_ALL: "C",
    GIT_TERMINAL_PROMPT: "0",
    GIT_CONFIG_NOSYSTEM: "1",
    GIT_CONFIG_GLOBAL: nullDevice(system),
    GIT_PAGER: "cat",
    GIT_EDITOR: "true",
    GIT_MERGE_AUTOEDIT: "no",
  });
  if (system === "win32") {
    keep("SYSTEMROOT");
    keep("USERPROFILE");
  }
  if (secret) {
    out.GIT_ASKPASS = secret.askpass;
    out[SECRET_ENV] = secret.token;
  }
  return out;
}

// GitHub's token prefixes: "gh" with p, o, u, s or r, and that of fine-grained personal tokens.
const TOKEN_SHAPE = /\b(?:gh[pousr]_|github_pat_)\w{20,}/g;
const USER_PART = /\b(https?:\/\/)[^/@\s]+@/gi;

/** The text with the token, token-shaped words and user parts of web addresses taken out. */
export function scrub(text: string, token?: string): string {
  let out = text;
  if (token) out = out.split(token).join("***");
  out = out.replace(TOKEN_SHAPE, "***");
  return out.replace(USER_PART, "$1");
}

/** The reason of a failure: trimmed, its last three lines joined with single spaces. */
export function failureReason(text: string): string {
  return text
    .trim()
    .split(/\r?\n/)
    .slice(-3)
    .map((line) => line.trim())
    .join(" ");
}

// What git says when the remote refused the credentials the askpass script gave.
const REFUSED = /Authentication failed/;

interface RawRun {
  code: number;
  stdout: string;
  stderr: string;
  failure: string;
}

function run(
  program: string,
  argv: string[],
  cwd: string,
  env: Record<string, string>,
  timeout: number,
): Promise<RawRun> {
  return new Promise((resolve) => {
    try {
      execFile(
        program,
        argv,
        { cwd, env, encoding: "utf8", maxBuffer: MAX_BUFFER, timeout, windowsHide: true },
        (error, stdout, stderr) => {
          if (!error) return resolve({ code: 0, stdout, stderr, failure: "" });
          // A number when git ended with one; a signal (the time limit), a start failure or a
          // full buffer count as 1.
          const code = typeof error.code === "number" ? error.code : 1;
          resolve({ code, stdout: stdout ?? "", stderr: stderr ?? "", failure: error.message });
        },
      );
    } catch (error) {
      resolve({ code: 1, stdout: "", stderr: "", failure: String(error) });
    }
  });
}

/** Runs one git command in `dir`. */
export async function git(
  dir: string,
  args: string[],
  options: GitOptions = {},
): Promise<GitResult> {
  const program = await requireGit();
  const token = options.token || undefined;
  const secret = token ? { askpass: askpass(), token } : undefined;
  const argv = [...gitSettings(noHooks(), process.platform, options.author), ...args];
  const env = gitEnv(process.env, process.platform, secret);
  const raw = await run(program, argv, dir, env, options.timeout ?? DEFAULT_TIMEOUT);
  const result: GitResult = {
    code: raw.code,
    stdout: raw.stdout,
    stderr: scrub(raw.stderr, token),
  };
  if (result.code === 0 || options.ok?.includes(result.code)) return result;
  if (token && REFUSED.test(raw.stderr)) {
    throw new MarlixError("GITHUB_SIGNED_OUT", SIGNED_OUT_MESSAGE);
  }
  const reason = failureReason(result.stderr.trim() ? result.stderr : scrub(raw.failure, token));
  throw new MarlixError("GIT_FAILED", `git ${args[0] ?? ""} failed: ${reason}`);
}
