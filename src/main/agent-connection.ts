// Setting the app up in the agents it can configure by itself, and the ready-made texts for any
// other. Every entry written is the relay launch record under the server name "marlix".
import { type ChildProcess, type SpawnOptions, spawn } from "node:child_process";
import { copyFileSync, existsSync, mkdirSync, readFileSync, writeFileSync } from "node:fs";
import { homedir } from "node:os";
import path from "node:path";
import crossSpawn from "cross-spawn";
import { userAppDataDir } from "./export/paths";
import { mcpHttp, mcpLaunch, type RelayLaunch } from "./mcp-http";
import { CONFIG_FILE } from "./paths";
import { MarlixError } from "./store";

type Env = Readonly<Record<string, string | undefined>>;

const SERVER = "marlix";

/** Claude Desktop's configuration file, for the folders this app was started with. */
export function desktopConfigFile(env: Env, system: NodeJS.Platform, home: string): string {
  const paths = system === "win32" ? path.win32 : path.posix;
  return paths.join(userAppDataDir(env, system, home), "Claude", "claude_desktop_config.json");
}

/** Claude Desktop's configuration file as it was when this module loaded; calls resolve it anew. */
export const DESKTOP_CONFIG: string = desktopConfigFile(process.env, process.platform, homedir());

export interface ClaudeStatus {
  desktop: boolean;
  code: boolean;
  codeCommand: string;
  json: string;
  httpUrl: string | null;
  httpError: string | null;
  httpJson: string;
  vscodeJson: string;
}

/** What the connection reads and runs; each defaults to this app's own. */
export interface ConnectionOptions {
  desktopConfig?: string;
  home?: string;
  system?: NodeJS.Platform;
  env?: Env;
  launch?: () => RelayLaunch;
  http?: { url: string | null; error: string | null };
  spawn?: Spawn;
}

type Spawn = (command: string, args: string[], options: SpawnOptions) => ChildProcess;

function settings(options: ConnectionOptions) {
  const env = options.env ?? process.env;
  return {
    // Resolved at each call, not from the value fixed when this module loaded.
    desktopConfig:
      options.desktopConfig ?? desktopConfigFile(process.env, process.platform, homedir()),
    home: options.home ?? homedir(),
    system: options.system ?? process.platform,
    env,
    launch: options.launch ?? (() => mcpLaunch(env)),
    http: options.http ?? mcpHttp,
  };
}

function isRecord(value: unknown): value is Record<string, unknown> {
  return value !== null && typeof value === "object" && !Array.isArray(value);
}

/** The file's text parsed as JSON; null when it is missing, unreadable or not JSON. */
export function readJsonSafe(file: string): unknown {
  try {
    return JSON.parse(readFileSync(file, "utf8"));
  } catch {
    return null;
  }
}

function namesServer(config: unknown): boolean {
  return (
    isRecord(config) && isRecord(config.mcpServers) && Object.hasOwn(config.mcpServers, SERVER)
  );
}

// The record's keys in this order, whatever order the launch was built in.
function launchRecord(launch: RelayLaunch): RelayLaunch {
  return { command: launch.command, args: [...launch.args], env: { ...launch.env } };
}

// A text to paste into a POSIX shell: inside double quotes these four keep their meaning.
const shellQuote = (text: string) => `"${text.replace(/[\\"$`]/g, "\\$&")}"`;

function codeAddArgs(launch: RelayLaunch): string[] {
  const env = Object.entries(launch.env).flatMap(([name, value]) => ["-e", `${name}=${value}`]);
  return ["mcp", "add", SERVER, "-s", "user", ...env, "--", launch.command, ...launch.args];
}

const twoSpace = (value: unknown) => JSON.stringify(value, null, 2);

/** Whether Claude Desktop and Claude Code name the app, and the texts for setting up any agent. */
export function claudeStatus(options: ConnectionOptions = {}): ClaudeStatus {
  const { desktopConfig, home, launch, http } = settings(options);
  const record = launchRecord(launch());
  const env = Object.entries(record.env).map(([name, value]) => `-e ${name}=${value}`);
  const codeCommand =
    `claude mcp add ${SERVER} -s user ${env.join(" ")} -- ` +
    [record.command, ...record.args].map(shellQuote).join(" ");
  const url = http.url;
  return {
    desktop: namesServer(readJsonSafe(desktopConfig)),
    code: namesServer(readJsonSafe(path.join(home, ".claude.json"))),
    codeCommand,
    json: twoSpace({ mcpServers: { [SERVER]: record } }),
    httpUrl: url,
    httpError: http.error,
    // Some clients skip an entry with a url but no type; the others read only the url.
    httpJson: url ? twoSpace({ mcpServers: { [SERVER]: { type: "http", url } } }) : "",
    vscodeJson: url ? twoSpace({ servers: { [SERVER]: { type: "http", url } } }) : "",
  };
}

/** The relay's launch record as one line to paste into a POSIX shell, its environment first. */
export function relayCommandLine(launch: RelayLaunch): string {
  const record = launchRecord(launch);
  const env = Object.entries(record.env).map(([name, value]) => `${name}=${shellQuote(value)}`);
  return [...env, ...[record.command, ...record.args].map(shellQuote)].join(" ");
}

export interface ConnectionLines {
  stdout: string[];
  stderr: string[];
}

/**
 * What the start tells its user once the HTTP endpoint has started: its address and the relay's
 * command, or why there is no address and how to choose another port. The address holds the
 * endpoint's key; it goes to the user's own terminal, as the Connect AI dialog shows it.
 */
export function connectionLines(
  options: Pick<ConnectionOptions, "env" | "launch" | "http"> & { configFile?: string } = {},
): ConnectionLines {
  const { launch, http } = settings(options);
  const relay = `Marlix MCP relay (stdio): ${relayCommandLine(launch())}`;
  if (http.url) return { stdout: [`Marlix MCP address (HTTP): ${http.url}`, relay], stderr: [] };
  const file = options.configFile ?? CONFIG_FILE;
  const why = http.error ?? "it did not start";
  return {
    stdout: [relay],
    stderr: [
      `Marlix's HTTP MCP endpoint is off: ${why}. Choose a free port with "mcpPort" in ${file}, or with MARLIX_MCP_PORT while that file names none; the relay over stdio still works.`,
    ],
  };
}

export const DESKTOP_NOTE = "Restart Claude Desktop to load Marlix.";
export const CODE_NOTE = "Added. Start a new Claude Code session to use Marlix.";
export const BAD_CONFIG_MESSAGE =
  "Claude Desktop's settings file isn't valid JSON. Fix it or remove it, then connect again.";

function readDesktopConfig(file: string): Record<string, unknown> | null {
  let text: string;
  try {
    text = readFileSync(file, "utf8");
  } catch (error) {
    if ((error as NodeJS.ErrnoException).code === "ENOENT") return null;
    throw error;
  }
  let parsed: unknown;
  try {
    parsed = JSON.parse(text);
  } catch {
    parsed = undefined;
  }
  // Replacing a file we cannot read as settings would lose the user's own: leave it to them.
  if (!isRecord(parsed)) throw new MarlixError("BAD_CONFIG", BAD_CONFIG_MESSAGE);
  return parsed;
}

/** Adds the app to Claude Desktop's configuration, keeping a copy of the file as it was. */
export function connectDesktop(options: ConnectionOptions = {}): { ok: true; note: string } {
  const { desktopConfig, launch } = settings(options);
  const config = readDesktopConfig(desktopConfig);
  if (config !== null) copyFileSync(desktopConfig, `${desktopConfig}.marlix-backup`);
  const record = config ?? {};
  const servers = isRecord(record.mcpServers) ? record.mcpServers : {};
  record.mcpServers = { ...servers, [SERVER]: launchRecord(launch()) };
  mkdirSync(path.dirname(desktopConfig), { recursive: true });
  writeFileSync(desktopConfig, twoSpace(record));
  return { ok: true, note: DESKTOP_NOTE };
}

/** The command that runs Claude Code: the first installed copy found, else "claude" on the path. */
export function findClaudeCli(
  options: Pick<ConnectionOptions, "home" | "system" | "env"> & {
    exists?: (file: string) => boolean;
  } = {},
): string {
  const { home, system, env } = settings(options);
  const exists = options.exists ?? existsSync;
  const paths = system === "win32" ? path.win32 : path.posix;
  const candidates =
    system === "win32"
      ? [
          paths.join(home, ".local", "bin", "claude.exe"),
          // npm's global commands on Windows.
          paths.join(userAppDataDir(env, system, home), "npm", "claude.cmd"),
        ]
      : [
          paths.join(home, ".local", "bin", "claude"),
          paths.join(home, ".claude", "local", "claude"),
          "/opt/homebrew/bin/claude",
          "/usr/local/bin/claude",
        ];
  return candidates.find((file) => exists(file)) ?? "claude";
}

export const RUN_TIMEOUT_MS = 20_000;

export interface RunResult {
  ok: boolean;
  /** The standard output followed by the standard error. */
  output: string;
  /** Why the run failed, when it did. */
  message?: string;
}

/**
 * Runs one command with its arguments as they are, for at most 20 s. On Windows a launcher
 * such as "claude.cmd" runs through the command shell, which acts on "&", "|", "%" and the like
 * in any argument; cross-spawn quotes and escapes them, so a folder named "Tom&Jerry" stays one
 * argument.
 */
export function runCommand(
  command: string,
  args: string[],
  {
    system = process.platform,
    env = process.env,
    spawn: spawnWith,
    timeoutMs = RUN_TIMEOUT_MS,
  }: { system?: NodeJS.Platform; env?: Env; spawn?: Spawn; timeoutMs?: number } = {},
): Promise<RunResult> {
  const start: Spawn = spawnWith ?? (system === "win32" ? crossSpawn : spawn);
  return new Promise((resolve) => {
    const out: Buffer[] = [];
    const err: Buffer[] = [];
    let settled = false;
    let timer: NodeJS.Timeout | undefined;
    const finish = (ok: boolean, message?: string) => {
      if (settled) return;
      settled = true;
      clearTimeout(timer);
      const output = Buffer.concat([...out, ...err])
        .toString("utf8")
        .trim();
      resolve(ok ? { ok, output } : { ok, output, message });
    };
    let child: ChildProcess;
    try {
      child = start(command, args, {
        env: { ...env },
        stdio: ["ignore", "pipe", "pipe"],
        windowsHide: true,
      });
    } catch (error) {
      finish(false, error instanceof Error ? error.message : String(error));
      return;
    }
    child.stdout?.on("data", (chunk: Buffer) => out.push(chunk));
    child.stderr?.on("data", (chunk: Buffer) => err.push(chunk));
    timer = setTimeout(() => {
      child.kill();
      finish(false, `${command} did not finish within ${timeoutMs / 1000} s.`);
    }, timeoutMs);
    child.on("error", (error) => finish(false, error.message));
    child.on("close", (code, signal) => {
      if (code === 0) finish(true);
      else finish(false, `${command} ended with ${signal ? `signal ${signal}` : `code ${code}`}.`);
    });
  });
}

/** Adds the app to Claude Code as the user-scope server "marlix"; never rejects. */
export async function connectCode(
  options: ConnectionOptions = {},
): Promise<{ ok: true; note: string } | { ok: false; error: string }> {
  try {
    const { launch, system, env } = settings(options);
    const record = launchRecord(launch());
    const cli = findClaudeCli(options);
    const run = (args: string[]) => runCommand(cli, args, { system, env, spawn: options.spawn });
    // Only clears an earlier entry; it fails when there is none.
    await run(["mcp", "remove", SERVER, "-s", "user"]);
    const added = await run(codeAddArgs(record));
    if (added.ok) return { ok: true, note: CODE_NOTE };
    return { ok: false, error: added.output || added.message || "Claude Code failed." };
  } catch (error) {
    return { ok: false, error: error instanceof Error ? error.message : String(error) };
  }
}
