// A local stand-in for GitHub, for development builds and tests: a small HTTP server on the
// loopback address that answers the device flow and the few REST calls the client sends, over
// bare repositories in a folder that git reaches directly.
import { randomBytes } from "node:crypto";
import { mkdirSync, readdirSync, statSync } from "node:fs";
import { createServer, type IncomingMessage, type ServerResponse } from "node:http";
import type { AddressInfo } from "node:net";
import path from "node:path";
import { git } from "./git";
import { type GitHubConfig, type GitHubUser, isRepoPart } from "./github";

/** The built-in users; the first is the user of every token unless `signInAs` picks another. */
export const FAKE_USERS: readonly GitHubUser[] = Object.freeze([
  Object.freeze({ id: 101, login: "sample", name: "Sam Sample", avatarUrl: "" }),
]);

export interface FakeGitHub {
  config: GitHubConfig;
  /** The user of the tokens issued from now on. */
  signInAs(user: GitHubUser): void;
  tokenFor(user: GitHubUser): string;
  addRepo(owner: string, name: string): Promise<string>;
  repoDir(fullName: string): string;
  close(): Promise<void>;
}

interface RepoRecord {
  owner: string;
  name: string;
  dir: string;
  updatedAt: string;
  /** Making order, to break ties between equal times. */
  made: number;
}

interface DeviceRecord {
  approved: boolean;
  polls: number;
}

class Reply {
  constructor(
    readonly status: number,
    readonly body: Record<string, unknown> | unknown[] | string,
  ) {}
}

const NOT_FOUND = () => new Reply(404, { message: "Not Found" });

async function readBody(req: IncomingMessage): Promise<Record<string, unknown>> {
  const chunks: Buffer[] = [];
  for await (const chunk of req) chunks.push(chunk as Buffer);
  const text = Buffer.concat(chunks).toString("utf8");
  if ((req.headers["content-type"] ?? "").includes("json")) {
    return text.trim() ? (JSON.parse(text) as Record<string, unknown>) : {};
  }
  return Object.fromEntries(new URLSearchParams(text));
}

function send(res: ServerResponse, reply: Reply): void {
  const isText = typeof reply.body === "string";
  const text = isText ? (reply.body as string) : JSON.stringify(reply.body);
  res.writeHead(reply.status, {
    "content-type": isText ? "text/html; charset=utf-8" : "application/json",
  });
  res.end(text);
}

const ACTIVATED_PAGE =
  '<!doctype html><html><head><meta charset="utf-8"><title>Device activated</title></head>' +
  "<body><p>Device activated.</p></body></html>";

export async function startFakeGitHub(reposRoot: string): Promise<FakeGitHub> {
  mkdirSync(reposRoot, { recursive: true });
  const repos = new Map<string, RepoRecord>();
  const devices = new Map<string, DeviceRecord>();
  const tokens = new Map<string, GitHubUser>();
  let current: GitHubUser = FAKE_USERS[0];
  let deviceCount = 0;
  let madeCount = 0;
  let base = "";

  const repoDir = (fullName: string) => {
    const [owner, name] = fullName.split("/");
    return path.join(reposRoot, owner, `${name}.git`);
  };

  // What an earlier run made is served again.
  for (const owner of readdirSync(reposRoot, { withFileTypes: true })) {
    if (!owner.isDirectory() || !isRepoPart(owner.name)) continue;
    for (const entry of readdirSync(path.join(reposRoot, owner.name), { withFileTypes: true })) {
      const name = entry.name.endsWith(".git") ? entry.name.slice(0, -4) : "";
      if (!entry.isDirectory() || !isRepoPart(name)) continue;
      const dir = path.join(reposRoot, owner.name, entry.name);
      repos.set(`${owner.name}/${name}`, {
        owner: owner.name,
        name,
        dir,
        updatedAt: statSync(dir).mtime.toISOString(),
        made: ++madeCount,
      });
    }
  }

  const tokenFor = (user: GitHubUser) => {
    // GitHub's OAuth token shape, which `scrub` knows, with the login in it as hex so that a
    // login with "-" keeps that shape.
    const login = Buffer.from(user.login, "utf8").toString("hex");
    const token = `gho_${login}_${randomBytes(8).toString("hex")}`;
    tokens.set(token, user);
    return token;
  };

  const addRepo = async (owner: string, name: string) => {
    const dir = repoDir(`${owner}/${name}`);
    mkdirSync(dir, { recursive: true });
    await git(dir, ["init", "-q", "--bare", "-b", "main"]);
    repos.set(`${owner}/${name}`, {
      owner,
      name,
      dir,
      updatedAt: new Date().toISOString(),
      made: ++madeCount,
    });
    return dir;
  };

  const recordOf = (r: RepoRecord) => ({
    full_name: `${r.owner}/${r.name}`,
    name: r.name,
    private: true,
    clone_url: r.dir,
    html_url: `${base}/${r.owner}/${r.name}`,
    updated_at: r.updatedAt,
  });

  async function handle(req: IncomingMessage): Promise<Reply> {
    const url = new URL(req.url ?? "/", base);
    const method = req.method ?? "GET";
    const route = `${method} ${url.pathname}`;
    const body = await readBody(req);

    if (route === "POST /login/device/code") {
      const n = ++deviceCount;
      const deviceCode = `device-${n}`;
      devices.set(deviceCode, { approved: false, polls: 0 });
      return new Reply(200, {
        device_code: deviceCode,
        user_code: `MARL-${1000 + n}`,
        verification_uri: `${base}/login/device?code=${deviceCode}`,
        interval: 1,
        expires_in: 900,
      });
    }
    if (route === "GET /login/device") {
      const device = devices.get(url.searchParams.get("code") ?? "");
      if (device) device.approved = true;
      return new Reply(200, ACTIVATED_PAGE);
    }
    if (route === "POST /login/oauth/access_token") {
      const code = typeof body.device_code === "string" ? body.device_code : "";
      const device = devices.get(code);
      if (!device) return new Reply(200, { error: "expired_token" });
      device.polls++;
      if (!device.approved && device.polls < 2) {
        return new Reply(200, { error: "authorization_pending" });
      }
      devices.delete(code);
      return new Reply(200, {
        access_token: tokenFor(current),
        token_type: "bearer",
        scope: "repo",
      });
    }

    const auth = req.headers.authorization ?? "";
    const user = auth.startsWith("Bearer ") ? tokens.get(auth.slice(7)) : undefined;
    if (!user) return new Reply(401, { message: "Bad credentials" });

    if (route === "GET /user") {
      return new Reply(200, { id: user.id, login: user.login, name: user.name, avatar_url: "" });
    }
    if (route === "GET /user/repos") {
      const list = [...repos.values()].sort(
        (a, b) => b.updatedAt.localeCompare(a.updatedAt) || b.made - a.made,
      );
      return new Reply(200, list.map(recordOf));
    }
    if (route === "POST /user/repos") {
      const name = typeof body.name === "string" ? body.name : "";
      // The name becomes a folder: nothing but one plain segment may reach the disk.
      if (!isRepoPart(name)) {
        return new Reply(422, {
          message: "Repository creation failed.",
          errors: [{ message: "name is invalid" }],
        });
      }
      if (repos.has(`${user.login}/${name}`)) {
        return new Reply(422, {
          message: "Repository creation failed.",
          errors: [{ message: "name already exists on this account" }],
        });
      }
      await addRepo(user.login, name);
      return new Reply(201, recordOf(repos.get(`${user.login}/${name}`) as RepoRecord));
    }
    const repo = /^\/repos\/([A-Za-z0-9_.-]+)\/([A-Za-z0-9_.-]+)$/.exec(url.pathname);
    if (method === "GET" && repo) {
      const found = repos.get(`${repo[1]}/${repo[2]}`);
      return found ? new Reply(200, recordOf(found)) : NOT_FOUND();
    }
    return NOT_FOUND();
  }

  const server = createServer((req, res) => {
    handle(req).then(
      (reply) => send(res, reply),
      (error: unknown) =>
        send(res, new Reply(500, { message: error instanceof Error ? error.message : "Failed" })),
    );
  });
  await new Promise<void>((resolve, reject) => {
    server.once("error", reject);
    server.listen(0, "127.0.0.1", () => resolve());
  });
  base = `http://127.0.0.1:${(server.address() as AddressInfo).port}`;

  return {
    config: { clientId: "marlix-fake-client", web: base, api: base },
    signInAs(user) {
      current = user;
    },
    tokenFor,
    addRepo,
    repoDir,
    close: () =>
      new Promise((resolve) => {
        server.closeAllConnections();
        server.close(() => resolve());
      }),
  };
}
