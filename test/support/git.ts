// Plain git for test fixtures (the other side of a sync: a teammate "Bob" with no configuration
// of his own), and a loopback server that runs git's own smart HTTP backend behind Basic
// authentication, as a GitHub remote that asks for the token.
import { execFileSync, spawn } from "node:child_process";
import { mkdirSync, writeFileSync } from "node:fs";
import { createServer, type IncomingMessage } from "node:http";
import type { AddressInfo } from "node:net";
import path from "node:path";
import { afterEach, beforeEach, vi } from "vitest";
import { tempDir } from "./temp";

export const BOB = { name: "Bob", email: "bob@example.com" };

/** An environment with no user or system configuration, committing as Bob. */
export function plainEnv(
  author: { name: string; email: string } = BOB,
): Record<string, string | undefined> {
  return {
    PATH: process.env.PATH,
    HOME: process.env.HOME,
    LANG: "C",
    LC_ALL: "C",
    GIT_CONFIG_NOSYSTEM: "1",
    GIT_CONFIG_GLOBAL: "/dev/null",
    GIT_TERMINAL_PROMPT: "0",
    GIT_AUTHOR_NAME: author.name,
    GIT_AUTHOR_EMAIL: author.email,
    GIT_COMMITTER_NAME: author.name,
    GIT_COMMITTER_EMAIL: author.email,
  };
}

/** Runs plain git in `dir` and gives its standard output. */
export function plainGit(
  dir: string,
  args: string[],
  author?: { name: string; email: string },
): string {
  return execFileSync("git", ["-c", "init.defaultBranch=main", ...args], {
    cwd: dir,
    env: plainEnv(author),
    encoding: "utf8",
    stdio: ["ignore", "pipe", "pipe"],
  });
}

export interface HttpBackend {
  /** The address of the repositories folder: `${url}/<name>.git`. */
  url: string;
  /** The Authorization header of every request, in order. */
  authorizations: Array<string | undefined>;
  /** Every request's path and query. */
  paths: string[];
  close(): Promise<void>;
}

function backendProgram(): string {
  const execPath = execFileSync("git", ["--exec-path"], { encoding: "utf8" }).trim();
  return path.join(execPath, "git-http-backend");
}

/**
 * Serves the bare repositories under `root` over git's smart HTTP, for the user "x-access-token"
 * with `token` as the password; anything else gets 401, as GitHub answers a revoked token.
 */
export async function startHttpBackend(root: string, token: string): Promise<HttpBackend> {
  const program = backendProgram();
  const expected = `Basic ${Buffer.from(`x-access-token:${token}`).toString("base64")}`;
  const authorizations: HttpBackend["authorizations"] = [];
  const paths: string[] = [];

  const server = createServer((req: IncomingMessage, res) => {
    authorizations.push(req.headers.authorization);
    paths.push(req.url ?? "/");
    if (req.headers.authorization !== expected) {
      res.writeHead(401, { "WWW-Authenticate": 'Basic realm="git"' });
      res.end("Unauthorized");
      return;
    }
    const url = new URL(req.url ?? "/", "http://x");
    const env: Record<string, string> = {
      PATH: process.env.PATH ?? "",
      GIT_CONFIG_NOSYSTEM: "1",
      GIT_CONFIG_GLOBAL: "/dev/null",
      GIT_PROJECT_ROOT: root,
      GIT_HTTP_EXPORT_ALL: "1",
      REQUEST_METHOD: req.method ?? "GET",
      PATH_INFO: decodeURIComponent(url.pathname),
      QUERY_STRING: url.search.slice(1),
      CONTENT_TYPE: req.headers["content-type"] ?? "",
      REMOTE_USER: "x-access-token",
      REMOTE_ADDR: "127.0.0.1",
    };
    if (req.headers["content-encoding"]) {
      env.HTTP_CONTENT_ENCODING = String(req.headers["content-encoding"]);
    }
    if (req.headers["git-protocol"]) env.GIT_PROTOCOL = String(req.headers["git-protocol"]);
    const child = spawn(program, [], { env, stdio: ["pipe", "pipe", "ignore"] });
    req.pipe(child.stdin);
    const chunks: Buffer[] = [];
    child.stdout.on("data", (chunk: Buffer) => chunks.push(chunk));
    child.on("close", () => {
      const out = Buffer.concat(chunks);
      let end = out.indexOf("\r\n\r\n");
      let gap = 4;
      if (end < 0) {
        end = out.indexOf("\n\n");
        gap = 2;
      }
      const head = out.subarray(0, Math.max(end, 0)).toString("latin1");
      let status = 200;
      const headers: Record<string, string> = {};
      for (const line of head.split(/\r?\n/)) {
        const at = line.indexOf(":");
        if (at < 0) continue;
        const name = line.slice(0, at).trim();
        const value = line.slice(at + 1).trim();
        if (name.toLowerCase() === "status") status = Number.parseInt(value, 10);
        else headers[name] = value;
      }
      res.writeHead(status, headers);
      res.end(end < 0 ? out : out.subarray(end + gap));
    });
  });
  await new Promise<void>((resolve) => server.listen(0, "127.0.0.1", resolve));
  const { port } = server.address() as AddressInfo;
  return {
    url: `http://127.0.0.1:${port}`,
    authorizations,
    paths,
    close: () =>
      new Promise((resolve) => {
        server.closeAllConnections();
        server.close(() => resolve());
      }),
  };
}

/**
 * Gives each test of the file its own app data folder, where the runner keeps its askpass script
 * and hooks folder, and the system's git.
 */
export function isolateGitRuns(): { appData(): string } {
  let appData = "";
  beforeEach(() => {
    appData = tempDir("marlix-data-");
    vi.stubEnv("MARLIX_APP_DATA", appData);
    vi.stubEnv("MARLIX_GIT", undefined);
  });
  afterEach(() => {
    vi.unstubAllEnvs();
  });
  return { appData: () => appData };
}

/** Writes files (paths relative to `dir`, with "/"), making their folders. */
export function writeFiles(dir: string, files: Record<string, string>): void {
  for (const [file, text] of Object.entries(files)) {
    mkdirSync(path.dirname(path.join(dir, file)), { recursive: true });
    writeFileSync(path.join(dir, file), text);
  }
}
