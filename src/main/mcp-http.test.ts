/*
 * Checks how other programs find and reach the app: the config file with key and port, the launch
 * records, the local bridge with its announcement file, and the MCP endpoint over HTTP. Cases work
 * on real files in temporary folders and on real loopback sockets, with a fake platform in place
 * of the app. Tools registered while the module loads feed the endpoint cases, and their flag and
 * counter are shared between tests. What a test opens goes into module-level lists, which a hook
 * empties and closes after each test.
 */
import { spawnSync } from "node:child_process";
import { existsSync, mkdirSync, readdirSync, readFileSync, statSync, writeFileSync } from "node:fs";
import { request } from "node:http";
import { createServer, type Server } from "node:net";
import { dirname, join } from "node:path";
import { Client } from "@modelcontextprotocol/sdk/client/index.js";
import { StreamableHTTPClientTransport } from "@modelcontextprotocol/sdk/client/streamableHttp.js";
import { ElicitRequestSchema } from "@modelcontextprotocol/sdk/types.js";
import { afterEach, describe, expect, it } from "vitest";
import { z } from "zod";
import { tempDir } from "../../test/support/temp";
import { FakePlatform } from "../platform";
import { slots } from "./export/registry";
import {
  appCommand,
  appConfig,
  appLaunch,
  DEFAULT_MCP_PORT,
  type HttpMcp,
  mcpCommand,
  mcpHttp,
  mcpLaunch,
  releaseBridgeFile,
  startHttpMcp,
  startLocalBridge,
} from "./mcp-http";
import { store } from "./store";
import {
  type AppHost,
  type Bridge,
  createInAppHost,
  defineTool,
  MAX_BODY,
  RUN_AS_SCRIPT_ENV,
  type ToolDefinition,
  text,
} from "./tools";

// A tool that writes through the store, and one whose description can be made to fail, so that a
// server that cannot be built shows up as a failing request.
let breakDescriptions = false;
// Registered while the module loads, so the tool is in the registry before a test starts an
// endpoint.
slots.tools.register(
  defineTool({
    name: "http_make_project",
    description: "Makes a project",
    input: { name: z.string(), padding: z.string().optional() },
    async handler(input, ctx) {
      const project = await ctx.store.createProject({ name: input.name });
      // Returns the length of the padding and not the padding, so the large-body test can tell
      // that all of it arrived without having it sent back.
      return text({ slug: project.slug, padding: input.padding?.length ?? 0 });
    },
  }) as ToolDefinition,
);
slots.tools.register(
  defineTool({
    name: "http_list_projects",
    // A getter reads the flag at each access, so a test can switch the failure on after the
    // endpoint has started. A plain string would be fixed at registration.
    get description() {
      if (breakDescriptions) throw new Error("catalogue broke");
      return "Lists projects";
    },
    input: {},
    async handler(_input, ctx) {
      return text(ctx.store.listProjects().map((p) => p.slug));
    },
  }) as ToolDefinition,
);

// Counts its runs, so a refused request can be seen to have run nothing.
let counted = 0;
slots.tools.register(
  defineTool({
    name: "http_count_call",
    description: "Counts its calls",
    input: {},
    async handler() {
      counted += 1;
      return text("counted");
    },
  }) as ToolDefinition,
);

const HEX32 = /^[0-9a-f]{32}$/;
/**
 * Drops the file type bits that stat puts above the permissions: 0o100600 & 0o777 gives 0o600.
 */
const mode = (file: string) => statSync(file).mode & 0o777;

// ---------------------------------------------------------------------------
// App configuration

describe("appConfig", () => {
  // Without file, nothing is on disk beforehand. Without key, a freshly made one is expected. The
  // others are unrelated settings that have to survive a rewrite.
  type Case = {
    name: string;
    file?: string;
    env?: Record<string, string>;
    port: number;
    key?: string;
    written: boolean;
    others?: Record<string, unknown>;
  };
  const key = "0123456789abcdef0123456789abcdef";
  // MARLIX_MCP_PORT counts only where the file has no usable port: 7801 in the file wins over 7790
  // in the environment, while 80.5 in the file gives way to 7792.
  const cases: Case[] = [
    {
      name: "a missing file is made with a new key and the default port",
      port: 7788,
      written: true,
    },
    {
      name: "a missing file takes MARLIX_MCP_PORT",
      env: { MARLIX_MCP_PORT: "7790" },
      port: 7790,
      written: true,
    },
    {
      name: "MARLIX_MCP_PORT 0 gives the default",
      env: { MARLIX_MCP_PORT: "0" },
      port: 7788,
      written: true,
    },
    {
      name: "a MARLIX_MCP_PORT that is no port gives the default",
      env: { MARLIX_MCP_PORT: "7788x" },
      port: 7788,
      written: true,
    },
    {
      name: "a MARLIX_MCP_PORT above 65535 gives the default",
      env: { MARLIX_MCP_PORT: "70000" },
      port: 7788,
      written: true,
    },
    {
      name: "a file with both keys is not written, whatever MARLIX_MCP_PORT says",
      file: JSON.stringify({ mcpKey: key, mcpPort: 7801, pexelsKey: "px" }),
      env: { MARLIX_MCP_PORT: "7790" },
      port: 7801,
      key,
      written: false,
      others: { pexelsKey: "px" },
    },
    {
      name: "a key without a port gets the port and keeps every other key",
      file: JSON.stringify({ pexelsKey: "px", mcpKey: key, extra: { deep: [1, 2] } }),
      env: { MARLIX_MCP_PORT: "7791" },
      port: 7791,
      key,
      written: true,
      others: { pexelsKey: "px", extra: { deep: [1, 2] } },
    },
    {
      name: "a port given as text is made again",
      file: JSON.stringify({ mcpKey: key, mcpPort: "7788x" }),
      port: 7788,
      key,
      written: true,
    },
    {
      name: "a fractional port is made again",
      file: JSON.stringify({ mcpKey: key, mcpPort: 80.5 }),
      env: { MARLIX_MCP_PORT: "7792" },
      port: 7792,
      key,
      written: true,
    },
    {
      name: "an empty key is made again and the port stays",
      file: JSON.stringify({ mcpKey: "", mcpPort: 7802 }),
      port: 7802,
      written: true,
    },
  ];

  it.each(cases)("$name", ({ file: content, env = {}, port, key: keptKey, written, others }) => {
    // The data folder is not made for the cases without a file, so appConfig has to create it
    // along with the file.
    const file = join(tempDir(), "data", "config.json");
    if (content !== undefined) {
      mkdirSync(dirname(file), { recursive: true });
      // Starts wider than 0o600, so the mode check at the end shows that a rewrite also narrows a
      // file that was already there.
      writeFileSync(file, content, { mode: 0o644 });
    }
    const before = content;
    const config = appConfig(file, env);
    expect(config.mcpPort).toBe(port);
    // A kept key has to match exactly. A new one is random, so only its form can be checked: 32
    // lower-case hex digits.
    expect(config.mcpKey).toMatch(keptKey === undefined ? HEX32 : new RegExp(`^${keptKey}$`));
    const now = readFileSync(file, "utf8");
    if (!written) {
      // Compared as text, so a rewrite with the same values would fail too: the content given is
      // compact, while appConfig writes with two-space indentation.
      expect(now).toBe(before);
      return;
    }
    // The returned config and the file have to agree as text, which includes the order of the
    // keys.
    expect(now).toBe(JSON.stringify(config, null, 2));
    expect(now.endsWith("\n")).toBe(false);
    // Spreading undefined others adds nothing, so a case without them also fails if the file holds
    // any key besides the key and the port.
    expect(JSON.parse(now)).toEqual({ ...others, mcpKey: config.mcpKey, mcpPort: port });
    expect(mode(file)).toBe(0o600);
  });

  it.each([
    ["text that is no JSON", '{ "pexelsKey": "px", '],
    ["JSON that is no record", '["mcpKey"]'],
  ])("keeps %s beside as config.json.bad-<ms> before replacing it", (_case, content) => {
    const dir = tempDir();
    const file = join(dir, "config.json");
    writeFileSync(file, content, { mode: 0o644 });
    const before = Date.now();
    const config = appConfig(file, { MARLIX_MCP_PORT: "7795" });
    // The new record starts from nothing: the pexelsKey in the broken text is not salvaged into it
    // and lives on only in the copy kept beside.
    expect(JSON.parse(readFileSync(file, "utf8"))).toEqual({
      mcpKey: config.mcpKey,
      mcpPort: 7795,
    });
    const kept = readdirSync(dir).filter((name) => name.startsWith("config.json.bad-"));
    expect(kept).toHaveLength(1);
    const stamp = Number(kept[0]!.slice("config.json.bad-".length));
    // This also checks that the suffix is a number at all: other text would become NaN, and NaN
    // fails every comparison.
    expect(stamp).toBeGreaterThanOrEqual(before);
    expect(readFileSync(join(dir, kept[0]!), "utf8")).toBe(content);
    // The copy can still hold keys, so it must not keep the 0o644 of the file it came from.
    expect(mode(join(dir, kept[0]!))).toBe(0o600);
  });

  it("makes a new key at every missing file, 16 random bytes each", () => {
    const a = appConfig(join(tempDir(), "config.json"), {});
    const b = appConfig(join(tempDir(), "config.json"), {});
    expect(a.mcpKey).not.toBe(b.mcpKey);
    // Pins the number itself, because the table above spells out 7788 and does not use the
    // constant.
    expect(DEFAULT_MCP_PORT).toBe(7788);
  });
});

// ---------------------------------------------------------------------------
// Launch records

describe("launch records", () => {
  it.each([
    {
      name: "a plain run gives the script",
      appImage: false,
      script: "/opt/marlix/dist/main/tools/mcp-server.js",
      exeDir: "/opt/marlix",
      args: ["/opt/marlix/dist/main/tools/mcp-server.js"],
    },
    {
      name: "an AppImage imports the script relative to the executable, with /",
      appImage: true,
      script: "/tmp/.mount_Marlix/resources/app/dist/main/tools/mcp-server.js",
      exeDir: "/tmp/.mount_Marlix",
      rel: "resources/app/dist/main/tools/mcp-server.js",
    },
  ])("mcpCommand: $name", ({ appImage, script, exeDir, args, rel }) => {
    const launch = mcpCommand("/bin/marlix", script, exeDir, appImage);
    expect(launch.command).toBe("/bin/marlix");
    // Only the plain row has args. The AppImage row goes on to the checks of the inline
    // expression, which is matched by its parts and not as a whole text.
    if (args) {
      expect(launch.args).toEqual(args);
      return;
    }
    expect(launch.args).toHaveLength(2);
    expect(launch.args[0]).toBe("-e");
    expect(launch.args[1]).not.toContain("\n");
    // The path is expected as a quoted JavaScript string, the form in which JSON.stringify writes
    // it.
    expect(launch.args[1]).toContain(JSON.stringify(rel));
    // An AppImage is mounted at a new folder on each run, so an expression that named today's
    // folder would find nothing the next time.
    expect(launch.args[1]).not.toContain(exeDir);
  });

  it("runs the AppImage expression: it loads the script below the running executable's folder", () => {
    const dir = tempDir();
    const marker = join(dir, "ran.txt");
    // The space and the # are there on purpose. In a file URL a # starts the fragment, so a path
    // joined into one without encoding would lose everything from "#1.mjs" on.
    const script = join(dir, "relay #1.mjs");
    writeFileSync(
      script,
      `import { writeFileSync } from "node:fs"; writeFileSync(${JSON.stringify(marker)}, "yes");`,
    );
    // The running Node plays the AppImage here: its own folder is the base that the relative path
    // is worked out from, and the child finds the same base through its own executable.
    const { args } = mcpCommand(process.execPath, script, dirname(process.execPath), true);
    const run = spawnSync(process.execPath, args, { encoding: "utf8" });
    // Looked at before the marker, so a child that fails shows its own error and not merely a
    // missing file.
    expect(run.stderr).toBe("");
    expect(readFileSync(marker, "utf8")).toBe("yes");
  });

  it.each([
    {
      name: "nothing set",
      env: {},
      relayEnv: { [RUN_AS_SCRIPT_ENV]: "1" },
    },
    {
      name: "both folders set, in order",
      env: { MARLIX_APP_DATA: "/d", MARLIX_HOME: "/h" },
      relayEnv: { [RUN_AS_SCRIPT_ENV]: "1", MARLIX_HOME: "/h", MARLIX_APP_DATA: "/d" },
    },
    {
      name: "empty folders count as unset",
      env: { MARLIX_HOME: "", MARLIX_APP_DATA: "" },
      relayEnv: { [RUN_AS_SCRIPT_ENV]: "1" },
    },
    {
      name: "an AppImage",
      env: { APPIMAGE: "/home/u/Marlix.AppImage", MARLIX_HOME: "/h" },
      relayEnv: { [RUN_AS_SCRIPT_ENV]: "1", MARLIX_HOME: "/h" },
    },
  ])("mcpLaunch: $name", ({ env, relayEnv }) => {
    const script = join(dirname(process.execPath), "app", "mcp-server.js");
    const launch = mcpLaunch(env, script);
    // Inside an AppImage the running executable lies in the temporary mount, so the lasting
    // command is the image file that APPIMAGE names.
    expect(launch.command).toBe(env.APPIMAGE ?? process.execPath);
    expect(launch.args).toEqual(env.APPIMAGE ? ["-e", expect.any(String)] : [script]);
    // Compared as entries because toEqual on two objects ignores key order. In the second row the
    // environment names MARLIX_APP_DATA first, yet the record has to list MARLIX_HOME first.
    expect(Object.entries(launch.env)).toEqual(Object.entries(relayEnv));
  });

  // APPIMAGE matters only to a packaged build. An unpackaged one starts the executable with the
  // app folder as its argument, even when the variable is set.
  it.each([
    [{ isPackaged: false }, {}, { command: "/usr/bin/node", args: ["/src/marlix"] }],
    [
      { isPackaged: false },
      { APPIMAGE: "/a.AppImage" },
      { command: "/usr/bin/node", args: ["/src/marlix"] },
    ],
    [{ isPackaged: true }, {}, { command: process.execPath, args: [] }],
    [{ isPackaged: true }, { APPIMAGE: "/a.AppImage" }, { command: "/a.AppImage", args: [] }],
  ])("appLaunch of %j with %j", (build, env, launch) => {
    // The packaged rows expect process.execPath, not the exePath given here; only the unpackaged
    // rows read that one.
    const app = { ...build, exePath: "/usr/bin/node", appPath: "/src/marlix" };
    expect(appLaunch(app, env)).toEqual(launch);
  });

  it("appCommand is the AppImage when set, else the running executable", () => {
    expect(appCommand({ APPIMAGE: "/a.AppImage" })).toBe("/a.AppImage");
    expect(appCommand({})).toBe(process.execPath);
  });
});

// ---------------------------------------------------------------------------
// Local bridge

const bridges: Bridge[] = [];
const endpoints: HttpMcp[] = [];
const clients: Client[] = [];
const blockers: Server[] = [];

// Runs after failing tests too, so nothing stays open for the next one. Clients close before the
// servers, whose own close can wait for connections still in use. splice(0) empties each list as
// it hands out the entries, so nothing is closed twice.
afterEach(async () => {
  // Left on, the flag would break the tool catalogue for every later endpoint test.
  breakDescriptions = false;
  for (const client of clients.splice(0)) await client.close();
  for (const bridge of bridges.splice(0)) await bridge.close();
  for (const endpoint of endpoints.splice(0)) await endpoint.close();
  for (const blocker of blockers.splice(0)) await new Promise((r) => blocker.close(r));
});

/**
 * One plain HTTP request with its whole answer. It is built on node:http because that sends a
 * given Host header as it stands, which the Host and Origin cases depend on.
 */
function post(
  url: string,
  body: string,
  headers: Record<string, string> = {},
  method = "POST",
): Promise<{ status: number; headers: Record<string, unknown>; body: string }> {
  return new Promise((resolve, reject) => {
    // Without a shared agent each request has a connection of its own, so no pooled idle socket
    // holds up the closing of the server.
    const req = request(url, { method, headers, agent: false }, (res) => {
      const chunks: Buffer[] = [];
      res.on("data", (c: Buffer) => chunks.push(c));
      res.on("end", () =>
        resolve({
          status: res.statusCode ?? 0,
          headers: res.headers,
          body: Buffer.concat(chunks).toString("utf8"),
        }),
      );
    });
    // Only a failed connection rejects. A 4xx or 5xx resolves like any other answer, so tests can
    // look at its status.
    req.on("error", reject);
    req.end(body);
  });
}

/**
 * A host that answers nothing but ping, enough for endpoint tests that do not look at what the app
 * is told.
 */
function version(): AppHost {
  return createInAppHost({ ping: () => ({ ok: true, app: "marlix", version: "1.2.3" }) });
}

describe("startLocalBridge", () => {
  async function started() {
    const platform = new FakePlatform();
    // The data folder does not exist yet, so starting the bridge has to make it.
    const file = join(tempDir(), "data", "bridge.json");
    const methods = { ping: () => ({ ok: true, app: "marlix", version: "1.2.3" }) };
    const bridge = await startLocalBridge(methods, { app: platform.app, file });
    // Listed before any check runs, so the hook closes the bridge even when the test then fails.
    bridges.push(bridge);
    return { platform, file, bridge };
  }

  it("announces itself and serves the methods to a token holder", async () => {
    const { platform, file } = await started();
    // The file holds the token that opens the bridge, so only its owner may read it.
    expect(mode(file)).toBe(0o600);
    const info = JSON.parse(readFileSync(file, "utf8"));
    expect(info.token).toMatch(/^[0-9a-f]{48}$/);
    expect(info.pid).toBe(process.pid);
    // The same record that appLaunch gives for an unpackaged app: the executable with the app
    // folder as its argument.
    expect(info.launch).toEqual({ command: process.execPath, args: [platform.app.appPath] });
    // Port and token come from the file alone, as they would for another process that looks for
    // the running app.
    const answer = await post(
      `http://127.0.0.1:${info.port}/`,
      JSON.stringify({ method: "ping" }),
      {
        "x-marlix-token": info.token,
        "content-type": "application/json",
      },
    );
    expect(JSON.parse(answer.body)).toEqual({
      result: { ok: true, app: "marlix", version: "1.2.3" },
    });
  });

  it("leaves the launch record alone in the file at will-quit", async () => {
    const { platform, file } = await started();
    const { launch } = JSON.parse(readFileSync(file, "utf8"));
    // The file is read right after emit returns, so the handler has to finish its work
    // synchronously. A write that was only started here would come too late.
    platform.app.emit("will-quit");
    const text = readFileSync(file, "utf8");
    // Port, token and pid are gone, since they describe a process that is ending; the launch
    // record does not depend on it.
    expect(text).toBe(JSON.stringify({ launch }, null, 2));
    expect(mode(file)).toBe(0o600);
    // Nothing may be left beside the file, such as a temporary file from replacing it.
    expect(readdirSync(dirname(file))).toEqual(["bridge.json"]);
  });

  it("leaves a file that another process owns as it was", async () => {
    const { platform, file } = await started();
    const other = JSON.parse(readFileSync(file, "utf8"));
    // A pid other than our own marks the file as belonging to another instance, whose port and
    // token must outlive our quit.
    other.pid = process.pid + 1;
    // Written compactly, so even a rewrite with equal values in the indented form would show as a
    // change.
    const text = JSON.stringify(other);
    writeFileSync(file, text);
    platform.app.emit("will-quit");
    expect(readFileSync(file, "utf8")).toBe(text);
  });

  it.each([
    ["a missing file", null],
    ["a file that does not parse", "{"],
    ["a file that holds no record", "null"],
  ])("ignores %s at will-quit", (_case, content) => {
    const file = join(tempDir(), "bridge.json");
    if (content !== null) writeFileSync(file, content);
    expect(() => releaseBridgeFile(file)).not.toThrow();
    // Being ignored means more than not throwing: a missing file is not created, and unreadable
    // content stays as it was.
    expect(existsSync(file) ? readFileSync(file, "utf8") : null).toBe(content);
  });
});

// ---------------------------------------------------------------------------
// HTTP MCP endpoint

async function freePort(): Promise<number> {
  const server = createServer();
  await new Promise<void>((resolve) => server.listen(0, "127.0.0.1", resolve));
  const { port } = server.address() as { port: number };
  await new Promise((r) => server.close(r));
  return port;
}

/**
 * Starts an endpoint on a temporary config and store root. The root is returned as well, so a test
 * can look at the files there or prepare projects through store.withRoot.
 */
async function endpoint(host: AppHost = version()): Promise<{ url: string; root: string }> {
  const dir = tempDir();
  const file = join(dir, "config.json");
  // The key is a fixed run of 32 letters, so tests can find it at the end of the address and swap
  // it for another.
  writeFileSync(file, JSON.stringify({ mcpKey: "a".repeat(32), mcpPort: await freePort() }));
  const root = join(dir, "home");
  endpoints.push(await store.withRoot(root, () => startHttpMcp(host, { file })));
  // A failed start is recorded here and not thrown, so without this check a test would go on with
  // a null address.
  expect(mcpHttp.error).toBeNull();
  return { url: mcpHttp.url!, root };
}

async function connect(url: string): Promise<Client> {
  const client = new Client({ name: "test-agent", version: "1.0.0" });
  await client.connect(new StreamableHTTPClientTransport(new URL(url)));
  clients.push(client);
  return client;
}

function textOf(result: unknown): string {
  // Reads the first content block only, which is where the tools called here put their answer.
  return (result as { content: { text: string }[] }).content[0]!.text;
}

describe("startHttpMcp", () => {
  it("serves the catalogue and runs tools that write through the store", async () => {
    const { url, root } = await endpoint();
    expect(url).toMatch(/^http:\/\/127\.0\.0\.1:\d+\/mcp\/a{32}$/);
    const client = await connect(url);
    const { tools } = await client.listTools();
    expect(tools.map((t) => t.name)).toEqual(
      expect.arrayContaining(["http_make_project", "http_list_projects"]),
    );
    const made = await store.withRoot(root, () =>
      client.callTool({ name: "http_make_project", arguments: { name: "Tea Room" } }),
    );
    // The slug comes from the name, "Tea Room" giving "tea-room", and the absent padding counts as
    // 0.
    expect(JSON.parse(textOf(made))).toEqual({ slug: "tea-room", padding: 0 });
    expect(existsSync(join(root, "tea-room", "project.json"))).toBe(true);
    // This call is made outside withRoot and still has to find the project, because the endpoint
    // itself was started inside the temporary root.
    const listed = await client.callTool({ name: "http_list_projects", arguments: {} });
    expect(JSON.parse(textOf(listed))).toEqual(["tea-room"]);
  });

  it("sees no client's name and offers no elicitation, so create_page asks the agent to ask", async () => {
    const notices: unknown[] = [];
    const { url, root } = await endpoint(
      createInAppHost({
        activity: (params) => {
          notices.push(params);
          return { ok: true };
        },
        open: () => ({ ok: true }),
      }),
    );
    // With two projects, and none named in the create_page call below, the target is left open and
    // somebody has to be asked.
    await store.withRoot(root, async () => {
      await store.createProject({ name: "Harbor" });
      await store.createProject({ name: "Cove" });
    });
    // This client does offer elicitation and would answer "cove", so a count that stays at 0 shows
    // that the server never asked, not that the client could not answer.
    const client = new Client(
      { name: "asking-agent", version: "1.0.0" },
      { capabilities: { elicitation: {} } },
    );
    let asked = 0;
    client.setRequestHandler(ElicitRequestSchema, async () => {
      asked += 1;
      return { action: "accept", content: { project: "cove" } };
    });
    await client.connect(new StreamableHTTPClientTransport(new URL(url)));
    clients.push(client);
    const brief = { goal: "Sell tea", sections: ["Hero"], must_haves: ["Prices"] };
    const page = await store.withRoot(root, () =>
      client.callTool({ name: "create_page", arguments: { name: "Landing", brief } }),
    );
    expect(textOf(page)).toMatch(/^NEEDS_USER_CHOICE: /);
    expect(asked).toBe(0);
    await store.withRoot(root, () =>
      client.callTool({
        name: "set_brand",
        arguments: { project: "cove", vars: { radius: "4px" } },
      }),
    );
    // The list has exactly one entry, so the create_page call that ended in a question reported
    // nothing. The client appears as "mcp" although it introduced itself as "asking-agent".
    expect(notices).toEqual([expect.objectContaining({ tool: "set_brand", client: "mcp" })]);
  });

  it("serves the address with a query string", async () => {
    const { url } = await endpoint();
    // The query must be left out when the path is compared with the key, or this address would be
    // answered as unknown.
    const client = await connect(`${url}?from=agent`);
    expect((await client.listTools()).tools.length).toBeGreaterThan(0);
  });

  // A wrong method gives 405 only at the right address. Anywhere else the answer is 404, even for
  // a GET, so the method says nothing about whether a key was close.
  it.each([
    ["a GET to the endpoint", (url: string) => url, "GET", 405],
    ["a DELETE to the endpoint", (url: string) => url, "DELETE", 405],
    [
      "a POST with another key",
      (url: string) => url.replace(/a{32}$/, "b".repeat(32)),
      "POST",
      404,
    ],
    ["a POST to /mcp/", (url: string) => url.replace(/a{32}$/, ""), "POST", 404],
    ["a POST with the key and more", (url: string) => `${url}/x`, "POST", 404],
    ["a GET to another path", (url: string) => url.replace(/\/mcp\/.*$/, "/"), "GET", 404],
  ])("answers %s without serving it", async (_case, address, method, status) => {
    const { url } = await endpoint();
    const answer = await post(address(url), "{}", { "content-type": "application/json" }, method);
    expect(answer.status).toBe(status);
    if (status === 405) {
      // HTTP requires a 405 to name the methods that are allowed.
      expect(answer.headers.allow).toBe("POST");
      expect(answer.body).toBe("");
    } else {
      // A client that shows the body tells its user the address is wrong, and no more.
      expect(answer.headers["content-type"]).toBe("application/json");
      expect(JSON.parse(answer.body).error.message).toMatch(/^Unknown address/);
      // The answer to a wrong address must not give away the right key.
      expect(answer.body).not.toContain("a".repeat(32));
    }
  });

  describe("Host and Origin", () => {
    // The host is a function because the port is known only once the endpoint runs. A null origin
    // means that no header is sent, unlike the text "null", which browsers send for an opaque
    // origin.
    type Case = [name: string, host: (port: number) => string, origin: string | null];
    // Host may leave out the port, but a port that is given has to be the endpoint's own. An
    // origin may have any port, as with 6274 and 8443, since a local page is served from somewhere
    // else.
    const reaching: Case[] = [
      ["the loopback number with the port", (port) => `127.0.0.1:${port}`, null],
      ["the loopback name with the port", (port) => `localhost:${port}`, null],
      ["the loopback number without the port", () => "127.0.0.1", null],
      ["the loopback name without the port", () => "localhost", null],
      ["the IPv6 loopback with the port", (port) => `[::1]:${port}`, null],
      ["a loopback page by name", (port) => `localhost:${port}`, "http://localhost:6274"],
      ["a loopback page by number", (port) => `127.0.0.1:${port}`, "http://127.0.0.1"],
      ["a secure loopback page", (port) => `127.0.0.1:${port}`, "https://localhost:8443"],
    ];
    // Several entries only resemble loopback, so a check by prefix or by substring would let them
    // in. The whole host name has to match, and an origin must also be http or https.
    const refused: Case[] = [
      ["another host", (port) => `evil.example:${port}`, null],
      ["another host without the port", () => "evil.example", null],
      ["the loopback name at another port", (port) => `localhost:${port + 1}`, null],
      ["a name that only starts like loopback", (port) => `localhost.evil.example:${port}`, null],
      ["another origin", (port) => `127.0.0.1:${port}`, "https://evil.example"],
      [
        "another origin at a loopback port",
        (port) => `127.0.0.1:${port}`,
        "http://evil.example:7788",
      ],
      ["a loopback-looking origin", (port) => `127.0.0.1:${port}`, "http://localhost.evil.example"],
      ["an opaque origin", (port) => `127.0.0.1:${port}`, "null"],
      ["a loopback origin of another scheme", (port) => `127.0.0.1:${port}`, "ftp://127.0.0.1"],
      [
        "two origins in one header",
        (port) => `127.0.0.1:${port}`,
        "http://localhost, https://evil.example",
      ],
      ["another host and origin", (port) => `evil.example:${port}`, "https://evil.example"],
    ];

    /** A tools/call of the counting tool with these headers; Host as given, Origin when set. */
    function postWith(url: string, host: string, origin: string | null) {
      // The transport expects a client to accept both JSON and an event stream, so both are named
      // to keep a refusal from being about Accept.
      const headers: Record<string, string> = {
        host,
        "content-type": "application/json",
        accept: "application/json, text/event-stream",
      };
      if (origin !== null) headers.origin = origin;
      const call = { name: "http_count_call", arguments: {} };
      // Sent with no initialize request before it, so a single request is enough to run the tool,
      // or to be refused.
      return post(
        url,
        JSON.stringify({ jsonrpc: "2.0", id: 1, method: "tools/call", params: call }),
        headers,
      );
    }

    it.each(reaching)("%s reaches the tool", async (_name, host, origin) => {
      // The counter is never reset between tests, so each one compares with the value it found.
      const before = counted;
      const { url } = await endpoint();
      // The port is read back from the address, so with an endpoint on 50000 the row for another
      // port sends localhost:50001.
      const answer = await postWith(url, host(Number(new URL(url).port)), origin);
      expect(answer.status).toBe(200);
      expect(answer.body).toContain("counted");
      expect(counted).toBe(before + 1);
    });

    it.each(refused)("%s is refused before any tool runs", async (_name, host, origin) => {
      const before = counted;
      const { url } = await endpoint();
      const answer = await postWith(url, host(Number(new URL(url).port)), origin);
      expect(answer.status).toBe(403);
      expect(JSON.parse(answer.body).error.message).toMatch(/^Invalid (Host|Origin) header/);
      // The status alone would not show this: a tool could have run before the refusal was
      // written.
      expect(counted).toBe(before);
    });
  });

  it("takes tool calls larger than the transport's own limit, up to the bridge's", async () => {
    const { url, root } = await endpoint();
    const client = await connect(url);
    // One byte per character, so this argument alone makes the body larger than 5 * 1024 * 1024 =
    // 5,242,880 bytes.
    const padding = "x".repeat(5 * 1024 * 1024);
    const made = await store.withRoot(root, () =>
      client.callTool({ name: "http_make_project", arguments: { name: "Big", padding } }),
    );
    expect(JSON.parse(textOf(made))).toEqual({ slug: "big", padding: padding.length });
    // One byte over the limit. The text is no JSON either, so a 413 and not a parse error shows
    // that the size is judged first.
    const tooLarge = await post(url, "x".repeat(MAX_BODY + 1), {
      "content-type": "application/json",
      accept: "application/json, text/event-stream",
    });
    expect(tooLarge.status).toBe(413);
  });

  it("answers 500 with the message when the server cannot be built", async () => {
    const { url } = await endpoint();
    // Switched on only once the endpoint is up, so the failure shows that descriptions are read
    // again while a request is served.
    breakDescriptions = true;
    const answer = await post(url, "{}", { "content-type": "application/json" });
    expect(answer).toMatchObject({ status: 500, body: "catalogue broke" });
  });

  it("records a taken port and keeps no address", async () => {
    // Holds the port on the same loopback address the endpoint binds, so the start below has to
    // collide with it.
    const blocker = createServer();
    blockers.push(blocker);
    await new Promise<void>((resolve) => blocker.listen(0, "127.0.0.1", resolve));
    const { port } = blocker.address() as { port: number };
    const file = join(tempDir(), "config.json");
    writeFileSync(file, JSON.stringify({ mcpKey: "c".repeat(32), mcpPort: port }));
    // The start resolves although the port is taken, and the handle it returns still has to close
    // cleanly in the hook.
    endpoints.push(await startHttpMcp(version(), { file }));
    // mcpHttp is shared by the whole module, so an address left by an earlier endpoint has to be
    // cleared as well.
    expect(mcpHttp.url).toBeNull();
    expect(mcpHttp.error).toMatch(new RegExp(`^Port ${port}: .*EADDRINUSE`));
  });
});
