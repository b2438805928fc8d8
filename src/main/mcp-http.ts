// How agents reach the running app: the local bridge for relays, the HTTP MCP endpoint on the
// loopback address, the configuration that keeps the endpoint's key and port, and the launch
// records with which an agent's configuration starts the relay and the relay starts the app.
import { randomBytes, timingSafeEqual } from "node:crypto";
import { readFileSync } from "node:fs";
import { createServer, type IncomingMessage, type Server, type ServerResponse } from "node:http";
import { dirname, relative, sep } from "node:path";
import { StreamableHTTPServerTransport } from "@modelcontextprotocol/sdk/server/streamableHttp.js";
import { appState } from "./app-state";
import { BRIDGE_FILE, CONFIG_FILE, MCP_SERVER } from "./paths";
import { writeFileAtomic } from "./store";
import {
  type AppHost,
  type AppMethodTable,
  type Bridge,
  type BridgeLaunch,
  createMarlixServer,
  MAX_BODY,
  RUN_AS_SCRIPT_ENV,
  startBridge,
} from "./tools";

// ---------------------------------------------------------------------------
// App configuration

/** The app's own settings in "config.json"; keys other than these stay as the user left them. */
export interface AppConfig {
  mcpKey: string;
  mcpPort: number;
  pexelsKey?: string;
  [key: string]: unknown;
}

export const DEFAULT_MCP_PORT = 7788;

type Env = Readonly<Record<string, string | undefined>>;

/** A port counts only as a whole number from 1 to 65535; `listen` takes any text as a pipe path. */
function asPort(value: unknown): number | undefined {
  return typeof value === "number" && Number.isInteger(value) && value >= 1 && value <= 65535
    ? value
    : undefined;
}

function envPort(env: Env): number {
  const raw = env.MARLIX_MCP_PORT?.trim() ?? "";
  return (/^[0-9]{1,5}$/.test(raw) ? asPort(Number(raw)) : undefined) ?? DEFAULT_MCP_PORT;
}

function isRecord(value: unknown): value is Record<string, unknown> {
  return value !== null && typeof value === "object" && !Array.isArray(value);
}

/**
 * Reads the configuration, makes a missing endpoint key or port, and writes the file back only
 * when it made one. A file that is not a JSON record is kept beside as "config.json.bad-<ms>"
 * before it is replaced, so a slip while editing it by hand loses no other setting.
 */
export function appConfig(file: string = CONFIG_FILE, env: Env = process.env): AppConfig {
  let bytes: Buffer | undefined;
  try {
    bytes = readFileSync(file);
  } catch {
    bytes = undefined;
  }
  let record: Record<string, unknown> = {};
  if (bytes !== undefined) {
    let parsed: unknown;
    try {
      parsed = JSON.parse(bytes.toString("utf8"));
    } catch {
      parsed = undefined;
    }
    if (isRecord(parsed)) record = parsed;
    else writeFileAtomic(`${file}.bad-${Date.now()}`, bytes, { mode: 0o600 });
  }
  const key = typeof record.mcpKey === "string" && record.mcpKey !== "" ? record.mcpKey : undefined;
  const port = asPort(record.mcpPort);
  if (key !== undefined && port !== undefined) return record as AppConfig;
  const config = {
    ...record,
    mcpKey: key ?? randomBytes(16).toString("hex"),
    mcpPort: port ?? envPort(env),
  } as AppConfig;
  writeFileAtomic(file, JSON.stringify(config, null, 2), { mode: 0o600 });
  return config;
}

// ---------------------------------------------------------------------------
// Launch records

/** The command that starts this app: the AppImage it runs from, else the running executable. */
export function appCommand(env: Env = process.env): string {
  return env.APPIMAGE || process.execPath;
}

/** What the relay's start-up needs of the desktop shell. */
export interface LaunchApp {
  readonly isPackaged: boolean;
  readonly exePath: string;
  readonly appPath: string;
}

/** How a relay starts this app when none answers; a development build runs its own folder. */
export function appLaunch(app: LaunchApp, env: Env = process.env): BridgeLaunch {
  return app.isPackaged
    ? { command: appCommand(env), args: [] }
    : { command: app.exePath, args: [app.appPath] };
}

/**
 * The command and arguments that run the relay script. An AppImage is mounted at a new place at
 * every start, so its relay is found again from the running executable's folder instead of by an
 * absolute path.
 */
export function mcpCommand(
  command: string,
  script: string,
  exeDir: string,
  appImage: boolean,
): BridgeLaunch {
  if (!appImage) return { command, args: [script] };
  const rel = relative(exeDir, script).split(sep).join("/");
  const expression =
    'const p=require("node:path");' +
    `import(require("node:url").pathToFileURL(p.join(p.dirname(process.execPath),${JSON.stringify(rel)})).href)`;
  return { command, args: ["-e", expression] };
}

export interface RelayLaunch extends BridgeLaunch {
  env: Record<string, string>;
}

/** How an agent's configuration starts the relay, with the folders this app was started with. */
export function mcpLaunch(env: Env = process.env, script: string = MCP_SERVER): RelayLaunch {
  const { command, args } = mcpCommand(
    appCommand(env),
    script,
    dirname(process.execPath),
    Boolean(env.APPIMAGE),
  );
  const relayEnv: Record<string, string> = { [RUN_AS_SCRIPT_ENV]: "1" };
  for (const name of ["MARLIX_HOME", "MARLIX_APP_DATA"]) {
    const value = env[name];
    if (value) relayEnv[name] = value;
  }
  return { command, args, env: relayEnv };
}

// ---------------------------------------------------------------------------
// Local bridge

/** What the bridge start needs of the desktop shell's lifecycle. */
export interface BridgeApp extends LaunchApp {
  on(notice: "will-quit", listener: () => void): void;
}

export interface LocalBridgeOptions {
  /** The shell's lifecycle; the app's own platform when not given. */
  app?: BridgeApp;
  file?: string;
}

/**
 * Leaves only the launch record in the bridge file when this process still owns it, so a relay
 * still knows how to start the app but finds no port or token of a dead process. Synchronous:
 * nothing is awaited at will-quit. Any failure leaves the file as it was.
 */
export function releaseBridgeFile(file: string): void {
  try {
    const info: unknown = JSON.parse(readFileSync(file, "utf8"));
    if (!isRecord(info) || info.pid !== process.pid) return;
    writeFileAtomic(file, JSON.stringify({ launch: info.launch }, null, 2), { mode: 0o600 });
  } catch {
    // Missing, unreadable or unwritable: the next start writes a new announcement anyway.
  }
}

/** Starts the bridge over the app methods; resolves once it listens and has announced itself. */
export async function startLocalBridge(
  methods: AppMethodTable,
  { app = appState.platform?.app, file = BRIDGE_FILE }: LocalBridgeOptions = {},
): Promise<Bridge> {
  if (!app) throw new Error("The local bridge starts after the desktop shell is set up.");
  const bridge = await startBridge({ methods, file, launch: appLaunch(app) });
  app.on("will-quit", () => releaseBridgeFile(file));
  return bridge;
}

// ---------------------------------------------------------------------------
// HTTP MCP endpoint

/** The endpoint's state as the app information and the agent connection report it. */
export const mcpHttp: { url: string | null; error: string | null } = { url: null, error: null };

export interface HttpMcpOptions {
  file?: string;
}

export interface HttpMcp {
  close(): Promise<void>;
}

// Constant time, so the key cannot be found byte by byte from answer times.
function isEndpoint(path: string, expected: Buffer): boolean {
  const given = Buffer.from(path, "utf8");
  return given.length === expected.length && timingSafeEqual(given, expected);
}

/** A JSON-RPC error answer with no request id, as the transport gives its own refusals. */
function refuse(res: ServerResponse, status: number, message: string): void {
  const body = JSON.stringify({ jsonrpc: "2.0", error: { code: -32000, message }, id: null });
  res.writeHead(status, { "content-type": "application/json" }).end(body);
}

const LOOPBACK_NAMES = ["127.0.0.1", "localhost", "[::1]"];

/** The Host headers of a request that was meant for this endpoint: a loopback name, with or without the port. */
export function loopbackHosts(port: number): string[] {
  return LOOPBACK_NAMES.flatMap((name) => [`${name}:${port}`, name]);
}

/**
 * Whether an Origin header may call the endpoint: none at all (agents' own clients), or a page on
 * a loopback address at any port. Anything else is a web page of another site, which must not
 * reach the tools by pointing its own host name at 127.0.0.1.
 */
export function loopbackOrigin(origin: string | undefined): boolean {
  if (origin === undefined) return true;
  try {
    const url = new URL(origin);
    return (
      (url.protocol === "http:" || url.protocol === "https:") &&
      LOOPBACK_NAMES.includes(url.hostname) &&
      url.origin === origin
    );
  } catch {
    return false;
  }
}

async function serveMcp(
  host: AppHost,
  port: number,
  req: IncomingMessage,
  res: ServerResponse,
): Promise<void> {
  // A fresh server and transport per request: nothing of the protocol lives between requests.
  const server = createMarlixServer(host);
  const transport = new StreamableHTTPServerTransport({
    sessionIdGenerator: undefined,
    // The relay passes tool calls of up to the bridge's limit; the transport's own is 4 MiB.
    maxRequestBodySize: MAX_BODY,
    // A page of another site whose host name resolves to 127.0.0.1 sends its own name as Host.
    enableDnsRebindingProtection: true,
    allowedHosts: loopbackHosts(port),
  });
  res.on("close", () => {
    void transport.close().catch(() => {});
    void server.close().catch(() => {});
  });
  await server.connect(transport);
  await transport.handleRequest(req, res);
}

/**
 * Serves MCP over streamable HTTP on 127.0.0.1 at the configured port; resolves once the server
 * listens or has failed, with `mcpHttp` telling which.
 */
export async function startHttpMcp(
  host: AppHost,
  { file = CONFIG_FILE }: HttpMcpOptions = {},
): Promise<HttpMcp> {
  mcpHttp.url = null;
  mcpHttp.error = null;
  const { mcpKey, mcpPort } = appConfig(file);
  const endpoint = Buffer.from(`/mcp/${mcpKey}`, "utf8");
  const server: Server = createServer((req, res) => {
    const path = (req.url ?? "").split("?")[0] ?? "";
    if (!isEndpoint(path, endpoint)) {
      refuse(res, 404, "Unknown address: this is not the address of the Marlix MCP endpoint.");
      req.resume();
      return;
    }
    if (req.method !== "POST") {
      res.writeHead(405, { allow: "POST" }).end();
      req.resume();
      return;
    }
    const origin = req.headers.origin;
    if (!loopbackOrigin(origin)) {
      refuse(res, 403, `Invalid Origin header: ${origin}`);
      req.resume();
      return;
    }
    serveMcp(host, mcpPort, req, res).catch((error: unknown) => {
      if (res.headersSent) return;
      const message = error instanceof Error ? error.message : String(error);
      res.writeHead(500, { "content-type": "text/plain; charset=utf-8" }).end(message);
    });
  });
  await new Promise<void>((resolve) => {
    // Kept after the start too: an unheard server error would end the app.
    server.on("error", (error: Error) => {
      mcpHttp.error = `Port ${mcpPort}: ${error.message}`;
      resolve();
    });
    server.listen(mcpPort, "127.0.0.1", () => {
      mcpHttp.url = `http://127.0.0.1:${mcpPort}/mcp/${mcpKey}`;
      resolve();
    });
  });
  return {
    close: () =>
      new Promise<void>((resolve) => {
        if (!server.listening) return resolve();
        server.close(() => resolve());
        server.closeAllConnections();
      }),
  };
}
