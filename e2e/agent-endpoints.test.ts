// The two ways an agent reaches a running Marlix process, each with the official MCP client: over
// streamable HTTP at the endpoint's address, and through the relay over the local bridge.
import { type ChildProcess, spawn } from "node:child_process";
import {
  existsSync,
  mkdtempSync,
  readdirSync,
  readFileSync,
  rmSync,
  statSync,
  writeFileSync,
} from "node:fs";
import { tmpdir } from "node:os";
import { join } from "node:path";
import { createInterface } from "node:readline";
import { fileURLToPath } from "node:url";
import { Client } from "@modelcontextprotocol/sdk/client/index.js";
import { StdioClientTransport } from "@modelcontextprotocol/sdk/client/stdio.js";
import { StreamableHTTPClientTransport } from "@modelcontextprotocol/sdk/client/streamableHttp.js";
import { afterAll, afterEach, beforeAll, describe, expect, it } from "vitest";
import "../test/fixtures/relay/probe-tools";
import "../test/fixtures/agent/store-tools";
import { connectDesktop } from "../src/main/agent-connection";
import { mcpLaunch } from "../src/main/mcp-http";
import { allTools } from "../src/main/tools/index";
import { bundled } from "../test/support/bundles";
import { freePort, send } from "../test/support/loopback";

/**
 * This path ends in a slash, which the launch record's expected argument has to drop.
 */
const root = fileURLToPath(new URL("..", import.meta.url));
// The app and the relay run as bundles made once per run; see test/support/bundles.ts.
const APP = [bundled("agentApp")];
const RELAY = [bundled("agentRelay")];
const VERSION = JSON.parse(readFileSync(join(root, "package.json"), "utf8")).version;

/**
 * Clients are closed after each test, but processes and folders wait for the end of the run
 * because the shared app needs its own throughout.
 */
const children: ChildProcess[] = [];
const clients: Client[] = [];
const dirs: string[] = [];

// Each app is a process, slow to start on a busy machine; the time limit only keeps a hung start
// from holding the run.
const PROCESS_TESTS = { timeout: 120_000 };

// One running app serves the tests that only read and call; the quit tests start their own.
let shared: RunningApp;
let sharedPort: number;

beforeAll(async () => {
  sharedPort = await freePort();
  shared = await startApp(sharedPort);
}, PROCESS_TESTS.timeout);

// Taking the clients out with splice empties the list, so the hook, which runs after each test,
// closes a client once.
afterEach(async () => {
  for (const client of clients.splice(0)) await client.close();
});

afterAll(() => {
  // Processes are killed before their folders go, so a running app can't write into a folder that
  // is being deleted. A child with an exit code has already ended and is passed over.
  for (const child of children.splice(0)) if (child.exitCode === null) child.kill("SIGKILL");
  for (const dir of dirs.splice(0)) rmSync(dir, { recursive: true, force: true });
});

/**
 * A started app as the tests see it. The state is what the app printed when it was ready, not a
 * live view, and quit answers the exit code, or null if a signal ended the process.
 */
interface RunningApp {
  child: ChildProcess;
  home: string;
  data: string;
  state: { url: string | null; error: string | null };
  quit(): Promise<number | null>;
}

/**
 * Starts an app with its own home and data folders and resolves once it has printed its first
 * line, which is parsed as its state. A port that is already taken doesn't reject; the failure
 * shows in the state's error.
 */
async function startApp(port: number): Promise<RunningApp> {
  // Not a per-test folder: the shared app outlives the test that started it.
  const dir = mkdtempSync(join(tmpdir(), "marlix-endpoints-"));
  dirs.push(dir);
  const home = join(dir, "home");
  const data = join(dir, "data");
  const env: Record<string, string> = {};
  for (const [key, value] of Object.entries(process.env)) if (value !== undefined) env[key] = value;
  // Assigned after the inherited variables, so a MARLIX_HOME or port set in the developer's shell
  // can't lead the app to real projects.
  Object.assign(env, { MARLIX_HOME: home, MARLIX_APP_DATA: data, MARLIX_MCP_PORT: String(port) });
  const child = spawn(process.execPath, APP, { cwd: root, env, stdio: ["ignore", "pipe", "pipe"] });
  children.push(child);
  // Collected to explain a failed start. Reading the pipe also keeps a talkative app from blocking
  // on a full one.
  let stderr = "";
  child.stderr!.on("data", (chunk: Buffer) => {
    stderr += chunk.toString("utf8");
  });
  // Listened for from the moment of spawning, so an early end isn't missed. Both the start-up race
  // below and quit wait on this one promise.
  const exited = new Promise<number | null>((resolve) =>
    child.once("exit", (code) => resolve(code)),
  );
  // Whichever comes first settles this: a line means the app is ready, an exit means it failed.
  // The rejection at a later, normal quit has no effect, since the promise is already resolved.
  const line = await new Promise<string>((resolve, reject) => {
    createInterface({ input: child.stdout! }).once("line", resolve);
    void exited.then(() => reject(new Error(`the app ended before it listened: ${stderr}`)));
  });
  return {
    child,
    home,
    data,
    state: JSON.parse(line),
    quit: () => {
      child.kill("SIGTERM");
      return exited;
    },
  };
}

const textOf = (result: unknown) => (result as { content: { text: string }[] }).content[0]!.text;

async function httpClient(url: string): Promise<Client> {
  const client = new Client({ name: "endpoint-e2e", version: "1.0.0" });
  await client.connect(new StreamableHTTPClientTransport(new URL(url)));
  clients.push(client);
  return client;
}

describe("the HTTP MCP endpoint of a running app", PROCESS_TESTS, () => {
  it("serves the whole catalogue, and a tool call reaches the disk", async () => {
    const app = shared;
    const port = sharedPort;
    expect(app.state.error).toBeNull();
    const config = JSON.parse(readFileSync(join(app.data, "config.json"), "utf8"));
    // The key in the address is checked against the one in the app's config file, so the two must
    // agree.
    expect(app.state.url).toBe(`http://127.0.0.1:${port}/mcp/${config.mcpKey}`);

    const client = await httpClient(app.state.url!);
    const { tools } = await client.listTools();
    // The comparison covers order as well as names. The fixture tools count too, which is why
    // their modules are also imported into this process.
    expect(tools.map((tool) => tool.name)).toEqual(allTools().map((tool) => tool.name));

    const made = await client.callTool({
      name: "fixture_make_project",
      arguments: { name: "Harbour Café" },
    });
    const { slug } = JSON.parse(textOf(made));
    expect(existsSync(join(app.home, slug, "project.json"))).toBe(true);
    const listed = await client.callTool({ name: "fixture_list_projects", arguments: {} });
    // An exact match, so this must run before any other test makes a project in the shared app's
    // home. Later tests check only that the list contains theirs.
    expect(JSON.parse(textOf(listed))).toEqual([slug]);

    const withQuery = await httpClient(`${app.state.url}?client=e2e`);
    expect((await withQuery.listTools()).tools).toHaveLength(tools.length);

    const get = await send(app.state.url!, "GET", "");
    expect(get).toEqual({ status: 405, allow: "POST", body: "" });
    const otherKey = await send(`http://127.0.0.1:${port}/mcp/${"0".repeat(32)}`, "POST", "{}", {
      "content-type": "application/json",
    });
    expect(otherKey.status).toBe(404);
    expect(JSON.parse(otherKey.body).error.message).toMatch(/^Unknown address/);
  });

  it("a second copy on a taken port records the error and keeps serving its bridge", async () => {
    const port = sharedPort;
    // The second copy gets its own home and data folders, so the port is the one thing it contests
    // with the first.
    const second = await startApp(port);
    expect(second.state.url).toBeNull();
    expect(second.state.error).toMatch(new RegExp(`^Port ${port}: .*EADDRINUSE`));
    const info = JSON.parse(readFileSync(join(second.data, "bridge.json"), "utf8"));
    // The bridge listens on its own port, taken from bridge.json, so it can answer although the
    // MCP port was refused.
    const ping = await send(`http://127.0.0.1:${info.port}/`, "POST", '{"method":"ping"}', {
      "x-marlix-token": info.token,
    });
    expect(JSON.parse(ping.body).result.version).toBe(VERSION);
  });
});

describe("the local bridge of a running app", PROCESS_TESTS, () => {
  it("announces itself, answers the liveness record, and serves the relay's tool calls", async () => {
    const app = shared;
    const file = join(app.data, "bridge.json");
    // The mask strips the file-type bits and leaves the permissions: read and write for the owner,
    // nothing for others, as the file holds the bridge's token.
    expect(statSync(file).mode & 0o777).toBe(0o600);
    const info = JSON.parse(readFileSync(file, "utf8"));
    expect(info.token).toMatch(/^[0-9a-f]{48}$/);
    expect(info.pid).toBe(app.child.pid);
    expect(info.launch).toEqual({ command: process.execPath, args: [root.replace(/\/$/, "")] });

    const ping = await send(`http://127.0.0.1:${info.port}/`, "POST", '{"method":"ping"}', {
      "x-marlix-token": info.token,
      "content-type": "application/json",
    });
    expect(JSON.parse(ping.body)).toEqual({
      result: { ok: true, app: "marlix", version: VERSION },
    });

    const env: Record<string, string> = {};
    for (const [key, value] of Object.entries(process.env))
      if (value !== undefined) env[key] = value;
    // The relay is given the app's data folder but neither port nor token, so it has to find the
    // running app from there.
    const relay = new Client({ name: "relay-agent", version: "1.0.0" });
    await relay.connect(
      new StdioClientTransport({
        command: process.execPath,
        args: RELAY,
        cwd: root,
        env: { ...env, MARLIX_APP_DATA: app.data, MARLIX_RUN_AS_SCRIPT: "1" },
        stderr: "pipe",
      }),
    );
    clients.push(relay);
    const echoed = await relay.callTool({ name: "probe_echo", arguments: { text: "hello" } });
    // The tool ran inside the app, through its tool-call method.
    expect(JSON.parse(textOf(echoed))).toEqual({
      echo: "hello",
      client: "relay-agent",
      pid: app.child.pid,
    });
  });

  it("leaves only the launch record at quit", async () => {
    const app = await startApp(await freePort());
    const file = join(app.data, "bridge.json");
    // The launch record is read before quitting, because the test compares the file left behind
    // with it.
    const { launch } = JSON.parse(readFileSync(file, "utf8"));
    expect(await app.quit()).toBe(0);
    // Comparing the whole text proves that the port, pid and token are gone and not merely
    // changed.
    expect(readFileSync(file, "utf8")).toBe(JSON.stringify({ launch }, null, 2));
    expect(statSync(file).mode & 0o777).toBe(0o600);
  });

  it("leaves a file that names another process as it was", async () => {
    const app = await startApp(await freePort());
    const file = join(app.data, "bridge.json");
    // The test's own pid stands for another process that is still alive. At quit the app must see
    // that the record isn't its own.
    const other = { ...JSON.parse(readFileSync(file, "utf8")), pid: process.pid };
    writeFileSync(file, JSON.stringify(other));
    expect(await app.quit()).toBe(0);
    expect(readFileSync(file, "utf8")).toBe(JSON.stringify(other));
  });
});

/** A relay started as Claude Desktop's entry says, after the app set that entry up. */
async function desktopAgent(app: RunningApp) {
  const home = mkdtempSync(join(tmpdir(), "marlix-desktop-"));
  dirs.push(home);
  const desktopConfig = join(home, "Claude", "claude_desktop_config.json");
  // The relay script as an installed app would name it, with the app's folders: a bundle, as
  // the build makes it, with the same fixture tools as the agent-endpoint app.
  const script = bundled("agentRelay");
  const launch = () => mcpLaunch({ MARLIX_HOME: app.home, MARLIX_APP_DATA: app.data }, script);
  connectDesktop({ desktopConfig, launch });
  // The entry is read back from the written file, so the relay starts from what Claude Desktop
  // would read.
  const entry = JSON.parse(readFileSync(desktopConfig, "utf8")).mcpServers.marlix;
  const transport = new StdioClientTransport({
    command: entry.command,
    args: entry.args,
    env: entry.env,
    stderr: "pipe",
  });
  let stderr = "";
  transport.stderr?.on("data", (chunk: Buffer) => {
    stderr += chunk.toString("utf8");
  });
  const agent = new Client({ name: "desktop-agent", version: "1.0.0" });
  await agent.connect(transport);
  clients.push(agent);
  // Handed out as a function because the text keeps growing; the plain string would stay as it was
  // at this moment.
  return { agent, entry, script, stderr: () => stderr };
}

describe("an agent set up by the app", PROCESS_TESTS, () => {
  it("sends a tool call as large as the bridge takes through the relay, and hears why a larger one fails", async () => {
    const { agent, stderr } = await desktopAgent(shared);
    const made = await agent.callTool({
      name: "fixture_make_project",
      arguments: { name: "Bulk" },
    });
    const { slug } = JSON.parse(textOf(made));
    const brief = { goal: "Carry a large page", sections: ["Body"], must_haves: ["All of it"] };
    const page = await agent.callTool({
      name: "create_page",
      arguments: { project: slug, name: "Large", brief },
    });
    expect(page.isError).toBeFalsy();
    const pageSlug = JSON.parse(textOf(page)).page as string;
    // Each x is one byte and the tags add 26, so section(12e6) is 12,000,026 bytes: above 10 MiB
    // (10,485,760) and below 50 MiB (52,428,800).
    const section = (bytes: number) => `<section><p>${"x".repeat(bytes)}</p></section>`;

    // Over the SDK transport's own 10 MiB, within the bridge's 50 MiB.
    const large = await agent.callTool(
      { name: "write_html", arguments: { project: slug, page: pageSlug, html: section(12e6) } },
      undefined,
      { timeout: 100_000 },
    );
    expect(large.isError).toBeFalsy();
    const frames = join(shared.home, slug, "pages");
    // The largest file in the folder is enough to show that the page was stored whole, without
    // relying on how its file is named.
    const written = readdirSync(frames).map((file) => statSync(join(frames, file)).size);
    expect(Math.max(...written)).toBeGreaterThan(12e6);

    // At 60,000,026 bytes the markup alone is past the limit. The failure must come back as a tool
    // result, not as a thrown error or a dropped connection.
    const tooLarge = await agent.callTool(
      { name: "write_html", arguments: { project: slug, page: pageSlug, html: section(60e6) } },
      undefined,
      { timeout: 100_000 },
    );
    expect(tooLarge).toMatchObject({
      isError: true,
      content: [
        { text: "Marlix couldn't run write_html: request too large (the limit is 50 MiB)" },
      ],
    });

    // Still connected.
    const listed = await agent.callTool({ name: "list_projects", arguments: {} });
    expect(textOf(listed)).toContain(slug);
    // Covers the whole session, so neither the large call nor the refused one may make the relay
    // write to stderr.
    expect(stderr()).toBe("");
  });

  it("starts the relay as Claude Desktop's new entry says and reaches the running app", async () => {
    const app = shared;
    const { agent, entry, script } = await desktopAgent(app);
    // Compared whole, so an extra variable in the entry's env would fail the test as well.
    expect(entry).toEqual({
      command: process.execPath,
      args: [script],
      env: { MARLIX_RUN_AS_SCRIPT: "1", MARLIX_HOME: app.home, MARLIX_APP_DATA: app.data },
    });

    const { tools } = await agent.listTools();
    expect(tools.map((tool) => tool.name)).toEqual(allTools().map((tool) => tool.name));
    const made = await agent.callTool({
      name: "fixture_make_project",
      arguments: { name: "Kiosk" },
    });
    const { slug } = JSON.parse(textOf(made));
    expect(existsSync(join(app.home, slug, "project.json"))).toBe(true);
    const listed = await agent.callTool({ name: "fixture_list_projects", arguments: {} });
    expect(JSON.parse(textOf(listed))).toContain(slug);
  });
});
