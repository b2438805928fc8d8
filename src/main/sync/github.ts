// GitHub as the sync reaches it: the device flow on the web endpoint, which signs the user in
// without the app ever seeing a password, and a few REST calls. Every address comes from the
// `GitHubConfig`, so a development build or a test can point it at another server.
import { MarlixError } from "../store";
import { type CommitAuthor, SIGNED_OUT_MESSAGE } from "./git";

export interface GitHubConfig {
  clientId: string;
  /** GitHub's web endpoint, without a trailing "/". */
  web: string;
  /** GitHub's REST API endpoint, without a trailing "/". */
  api: string;
}

export interface DeviceCode {
  deviceCode: string;
  userCode: string;
  verificationUri: string;
  /** Seconds between polls. */
  interval: number;
  /** Milliseconds since the epoch after which the code is dead. */
  expiresAt: number;
}

export interface RepoInfo {
  fullName: string;
  name: string;
  private: boolean;
  cloneUrl: string;
  htmlUrl: string;
  updatedAt: string;
}

export interface GitHubUser {
  id: number;
  login: string;
  name: string;
  avatarUrl: string;
}

type Env = Readonly<Record<string, string | undefined>>;

/**
 * The build's own settings. This build carries no GitHub OAuth app, so sync reaches GitHub only
 * when a development build is given a client ID.
 */
export const BUILD_GITHUB: GitHubConfig = Object.freeze({
  clientId: "",
  web: "https://github.com",
  api: "https://api.github.com",
});

const TIME_LIMIT = 30_000;
const NO_REPLY_DOMAIN = "users.noreply.github.com";

export const OFFLINE_MESSAGE =
  "Marlix couldn't reach GitHub. Check your internet connection and try again.";
const EXPIRED_MESSAGE = "The sign-in code expired. Start again for a new one.";

function setting(env: Env, name: string): string | undefined {
  const value = env[name];
  return value ? value : undefined;
}

function withoutSlash(address: string): string {
  return address.endsWith("/") ? address.slice(0, -1) : address;
}

/** The configuration from the environment, or null when no client ID is known. */
export function githubConfig(env: Env): GitHubConfig | null {
  const clientId = setting(env, "MARLIX_GITHUB_CLIENT_ID") ?? BUILD_GITHUB.clientId;
  if (!clientId) return null;
  return {
    clientId,
    web: withoutSlash(setting(env, "MARLIX_GITHUB_WEB") ?? BUILD_GITHUB.web),
    api: withoutSlash(setting(env, "MARLIX_GITHUB_API") ?? BUILD_GITHUB.api),
  };
}

export interface RequestInit {
  method: string;
  headers?: Record<string, string>;
  body?: string;
  signal?: AbortSignal;
}

export interface Answer {
  status: number;
  text: string;
}

function cancelled(): MarlixError {
  return new MarlixError("CANCELLED", "Cancelled.");
}

/**
 * One HTTP request; the answer whatever its status. Every request keeps the 30 s limit, also one
 * that carries a cancel signal: a stalled poll must not leave a sign-in waiting for ever.
 */
export async function request(url: string, init: RequestInit): Promise<Answer> {
  const limit = AbortSignal.timeout(TIME_LIMIT);
  const signal = init.signal ? AbortSignal.any([limit, init.signal]) : limit;
  try {
    const response = await fetch(url, {
      method: init.method,
      headers: init.headers,
      body: init.body,
      signal,
    });
    return { status: response.status, text: await response.text() };
  } catch {
    if (init.signal?.aborted && !limit.aborted) throw cancelled();
    throw new MarlixError("OFFLINE", OFFLINE_MESSAGE);
  }
}

function parseJson(text: string): unknown {
  try {
    return JSON.parse(text);
  } catch {
    throw new Error("GitHub sent an answer that Marlix could not read.");
  }
}

function record(value: unknown): Record<string, unknown> {
  return typeof value === "object" && value !== null && !Array.isArray(value)
    ? (value as Record<string, unknown>)
    : {};
}

/** A form post to a path of the web endpoint; the parsed JSON answer. */
export async function form(
  cfg: GitHubConfig,
  path: string,
  fields: Record<string, string>,
  signal?: AbortSignal,
): Promise<unknown> {
  const answer = await request(`${cfg.web}${path}`, {
    method: "POST",
    headers: {
      Accept: "application/json",
      "Content-Type": "application/x-www-form-urlencoded",
    },
    body: new URLSearchParams(fields).toString(),
    signal,
  });
  if (answer.status < 200 || answer.status > 299) {
    throw new MarlixError("GITHUB_FAILED", `GitHub sign-in failed (${answer.status}). Try again.`);
  }
  return parseJson(answer.text);
}

function positive(value: unknown, fallback: number): number {
  return typeof value === "number" && Number.isFinite(value) && value > 0 ? value : fallback;
}

export async function startDeviceFlow(cfg: GitHubConfig): Promise<DeviceCode> {
  const answer = record(
    await form(cfg, "/login/device/code", { client_id: cfg.clientId, scope: "repo" }),
  );
  if (typeof answer.device_code !== "string" || typeof answer.user_code !== "string") {
    throw new MarlixError(
      "GITHUB_FAILED",
      "GitHub sign-in is not available right now. Try again later.",
    );
  }
  return {
    deviceCode: answer.device_code,
    userCode: answer.user_code,
    verificationUri:
      typeof answer.verification_uri === "string"
        ? answer.verification_uri
        : `${cfg.web}/login/device`,
    interval: positive(answer.interval, 5),
    expiresAt: Date.now() + positive(answer.expires_in, 900) * 1000,
  };
}

/** A pause that the signal ends with `CANCELLED` "Cancelled.". */
export function wait(ms: number, signal?: AbortSignal): Promise<void> {
  return new Promise((resolve, reject) => {
    if (signal?.aborted) return reject(cancelled());
    const onAbort = () => {
      clearTimeout(timer);
      reject(cancelled());
    };
    const timer = setTimeout(() => {
      signal?.removeEventListener("abort", onAbort);
      resolve();
    }, ms);
    signal?.addEventListener("abort", onAbort, { once: true });
  });
}

/** Polls until the user has allowed the app; gives the access token. */
export async function finishDeviceFlow(
  cfg: GitHubConfig,
  code: DeviceCode,
  options: { signal?: AbortSignal; pollMs?: number } = {},
): Promise<string> {
  let interval = code.interval;
  for (;;) {
    if (Date.now() > code.expiresAt) throw new MarlixError("GITHUB_EXPIRED", EXPIRED_MESSAGE);
    await wait(options.pollMs ?? interval * 1000, options.signal);
    const answer = record(
      await form(
        cfg,
        "/login/oauth/access_token",
        {
          client_id: cfg.clientId,
          device_code: code.deviceCode,
          grant_type: "urn:ietf:params:oauth:grant-type:device_code",
        },
        options.signal,
      ),
    );
    if (typeof answer.access_token === "string" && answer.access_token) {
      return answer.access_token;
    }
    switch (answer.error) {
      case "authorization_pending":
        continue;
      case "slow_down":
        interval = positive(answer.interval, interval + 5);
        continue;
      case "expired_token":
        throw new MarlixError("GITHUB_EXPIRED", EXPIRED_MESSAGE);
      case "access_denied":
        throw new MarlixError("CANCELLED", "Sign-in was cancelled on GitHub.");
      default:
        throw new MarlixError("GITHUB_FAILED", "GitHub sign-in failed. Try again.");
    }
  }
}

function reasonOf(text: string): string | undefined {
  let body: Record<string, unknown>;
  try {
    body = record(JSON.parse(text));
  } catch {
    return undefined;
  }
  const first = Array.isArray(body.errors) ? record(body.errors[0]) : {};
  if (typeof first.message === "string" && first.message) return first.message;
  return typeof body.message === "string" && body.message ? body.message : undefined;
}

/** One REST call; the parsed JSON answer. */
export async function api(
  cfg: GitHubConfig,
  token: string,
  method: string,
  path: string,
  body?: unknown,
): Promise<unknown> {
  const headers: Record<string, string> = {
    Accept: "application/vnd.github+json",
    Authorization: `Bearer ${token}`,
    "X-GitHub-Api-Version": "2022-11-28",
  };
  if (body !== undefined) headers["Content-Type"] = "application/json";
  const answer = await request(`${cfg.api}${path}`, {
    method,
    headers,
    body: body === undefined ? undefined : JSON.stringify(body),
  });
  if (answer.status === 401) {
    throw new MarlixError("GITHUB_SIGNED_OUT", SIGNED_OUT_MESSAGE);
  }
  if (answer.status < 200 || answer.status > 299) {
    const reason = reasonOf(answer.text);
    throw new MarlixError(
      "GITHUB_FAILED",
      `GitHub said no (${answer.status})${reason ? `: ${reason}` : ""}.`,
    );
  }
  return parseJson(answer.text);
}

export function repoOf(raw: unknown): RepoInfo {
  const r = record(raw);
  return {
    fullName: r.full_name as string,
    name: r.name as string,
    private: r.private as boolean,
    cloneUrl: r.clone_url as string,
    htmlUrl: r.html_url as string,
    updatedAt: r.updated_at as string,
  };
}

export function authorOf(user: GitHubUser): CommitAuthor {
  return {
    name: user.name || user.login,
    email: `${user.id}+${user.login}@${NO_REPLY_DOMAIN}`,
  };
}

export async function getUser(cfg: GitHubConfig, token: string): Promise<GitHubUser> {
  const u = record(await api(cfg, token, "GET", "/user"));
  return {
    id: u.id as number,
    login: u.login as string,
    name: typeof u.name === "string" ? u.name : "",
    avatarUrl: typeof u.avatar_url === "string" ? u.avatar_url : "",
  };
}

export async function listRepos(cfg: GitHubConfig, token: string): Promise<RepoInfo[]> {
  const list = await api(
    cfg,
    token,
    "GET",
    "/user/repos?affiliation=owner,collaborator,organization_member&sort=updated&per_page=100",
  );
  return Array.isArray(list) ? list.map(repoOf) : [];
}

const REPO_PART = /^[A-Za-z0-9_.-]+$/;

/** Whether a name is one path segment GitHub can hold; "." and ".." would walk the API's paths. */
export function isRepoPart(part: string): boolean {
  return REPO_PART.test(part) && part !== "." && part !== "..";
}

export async function getRepo(
  cfg: GitHubConfig,
  token: string,
  fullName: string,
): Promise<RepoInfo> {
  const parts = fullName.split("/");
  if (parts.length !== 2 || !parts.every(isRepoPart)) {
    throw new MarlixError(
      "INVALID_INPUT",
      `"${fullName}" is not a repository name like owner/name.`,
    );
  }
  return repoOf(await api(cfg, token, "GET", `/repos/${fullName}`));
}

/** The repository name GitHub is first asked for, from a project's name. */
export function repoBaseName(projectName: string): string {
  const base = projectName
    .toLowerCase()
    .replace(/[^a-z0-9._-]+/g, "-")
    .replace(/^-+|-+$/g, "")
    .slice(0, 80);
  return base || "marlix-project";
}

/** Makes a new private repository for a project, under the first free name. */
export async function createRepo(
  cfg: GitHubConfig,
  token: string,
  projectName: string,
): Promise<RepoInfo> {
  const base = repoBaseName(projectName);
  for (let n = 1; n <= 19; n++) {
    const name = n === 1 ? base : `${base}-${n}`;
    try {
      return repoOf(
        await api(cfg, token, "POST", "/user/repos", {
          name,
          private: true,
          auto_init: false,
          description: "A Marlix design project",
        }),
      );
    } catch (error) {
      const message = error instanceof Error ? error.message : String(error);
      if (!message.includes("already exists") && !message.includes("422")) throw error;
    }
  }
  throw new MarlixError(
    "GITHUB_FAILED",
    `Couldn't find a free repository name for "${projectName}".`,
  );
}
