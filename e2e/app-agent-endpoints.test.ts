// The built app, started headless on temporary folders, as agents reach it: the official MCP
// client over streamable HTTP at the endpoint's address, and the local bridge with its token.
import { type ChildProcess, spawn } from "node:child_process";
import { existsSync, mkdtempSync, readFileSync, rmSync, statSync, writeFileSync } from "node:fs";
import { join } from "node:path";
import { Client } from "@modelcontextprotocol/sdk/client/index.js";
import { StdioClientTransport } from "@modelcontextprotocol/sdk/client/stdio.js";
import { StreamableHTTPClientTransport } from "@modelcontextprotocol/sdk/client/streamableHttp.js";
import { afterAll, beforeAll, describe, expect, it } from "vitest";
import { store } from "../src/main/store";
import { allTools } from "../src/main/tools/index";
import { buildApp, until } from "../test/support/built-app";
import { freePort, send } from "../test/support/loopback";

const root = join(import.meta.dirname, "..");
// A build of its own inside the repository, untouched by other tests that rebuild dist/.
const out = join(root, "tmp", `e2e-agent-${process.pid}`);
const main = join(out, "main", "main.js");
/**
 * Read from the package file, so the ping test follows a version change without being edited.
 */
const VERSION = JSON.parse(readFileSync(join(root, "package.json"), "utf8")).version;
// Each start loads a Chromium; on a busy machine that takes a while.
const SLOW = { timeout: 180_000 };

/**
 * Whatever the tests start or create is listed here for the closing hook, which works through
 * clients, processes and folders in that order.
 */
const made: string[] = [];
const children: ChildProcess[] = [];
const clients: Client[] = [];

beforeAll(() => buildApp(out), 120_000);

afterAll(async () => {
  for (const client of clients) await client.close();
  // An `exitCode` of null means that the process still runs or was ended by a signal; killing one
  // that has ended has no effect.
  for (const child of children) if (child.exitCode === null) child.kill("SIGKILL");
  for (const dir of [out, ...made]) rmSync(dir, { recursive: true, force: true });
});

interface App {
  child: ChildProcess;
  home: string;
  data: string;
  port: number;
  stderr: () => string;
  stdout: () => string;
  /**
   * Settled by a listener attached right after the spawn, so the code is kept even if the app ends
   * before a test awaits it. It is null when a signal ended the process.
   */
  exited: Promise<number | null>;
}

/** Starts the built app on new folders, with a project "Cove" whose page "home" has one frame. */
async function startApp(): Promise<App> {
  const base = mkdtempSync(join(root, "tmp", "e2e-agent-run-"));
  made.push(base);
  const home = join(base, "home");
  const data = join(base, "data");
  // The test process writes the project through the store's own code, with its root set to the new
  // home folder, before the app starts. The app therefore finds Cove at its first read.
  await store.withRoot(home, async () => {
    await store.createProject({ name: "Cove" });
    await store.createPage("cove", { name: "Home" });
  });
  // Kept in the App record as well, so a test can compare the port asked for with the one the app
  // writes to its config.
  const port = await freePort();
  const env: NodeJS.ProcessEnv = {
    ...process.env,
    MARLIX_HEADLESS: "1",
    MARLIX_HOME: home,
    MARLIX_APP_DATA: data,
    MARLIX_NO_WELCOME: "1",
    MARLIX_MCP_PORT: String(port),
  };
  const child = spawn(process.execPath, [main], { env, stdio: "pipe" });
  children.push(child);
  let stderr = "";
  child.stderr?.on("data", (chunk) => {
    stderr += chunk;
  });
  let stdout = "";
  child.stdout?.on("data", (chunk) => {
    stdout += chunk;
  });
  const exited = new Promise<number | null>((resolve) => child.on("exit", (code) => resolve(code)));
  // Put together before the wait, because `endpointOf` needs the data folder to find the address
  // being polled.
  const app = { child, home, data, port, stderr: () => stderr, stdout: () => stdout, exited };
  await until(async () => {
    if (child.exitCode !== null) throw new Error(`The app ended: ${stderr}`);
    // Both files are needed: config.json gives the HTTP address polled next, and bridge.json gives
    // the port and token for `callBridge`.
    if (!existsSync(join(data, "bridge.json")) || !existsSync(join(data, "config.json"))) {
      return false;
    }
    // A refused connection counts as not ready instead of failing the wait. A 405 answer to GET
    // shows that the endpoint is being served.
    return send(endpointOf(app), "GET", "").then(
      (answer) => answer.status === 405,
      () => false,
    );
  }, "the bridge and the HTTP endpoint");
  return app;
}

/**
 * Reads the config at each call and builds the address from the app's own record, not from the
 * port that was requested.
 */
function endpointOf(app: App): string {
  const { mcpKey, mcpPort } = JSON.parse(readFileSync(join(app.data, "config.json"), "utf8"));
  return `http://127.0.0.1:${mcpPort}/mcp/${mcpKey}`;
}

function bridgeOf(app: App) {
  return JSON.parse(readFileSync(join(app.data, "bridge.json"), "utf8"));
}

/**
 * Sends one method call to the local bridge with the token from bridge.json. The parsed answer
 * holds `result` or `error`, and a refused call does not throw, so tests can compare either.
 */
function callBridge(app: App, method: string, params: unknown = {}) {
  const { port, token } = bridgeOf(app);
  return send(`http://127.0.0.1:${port}/`, "POST", JSON.stringify({ method, params }), {
    "x-marlix-token": token,
    "content-type": "application/json",
  }).then((answer) => JSON.parse(answer.body));
}

// The tests share one app, and the last of them quits it, so new ones belong before that.
describe("the built app's agent endpoints", SLOW, () => {
  let app: App;

  beforeAll(async () => {
    app = await startApp();
  }, SLOW.timeout);

  it("serves the whole catalogue over HTTP on the configured port", async () => {
    const config = JSON.parse(readFileSync(join(app.data, "config.json"), "utf8"));
    // An exact match: the config holds the key and the port and nothing else.
    expect(config).toEqual({ mcpKey: expect.stringMatching(/^[0-9a-f]{32}$/), mcpPort: app.port });
    // The mask removes the file type bits: 0o100600 & 0o777 gives 0o600. Only the owner may read
    // the file, which matters because it holds the key.
    expect(statSync(join(app.data, "config.json")).mode & 0o777).toBe(0o600);

    // The second address checks that an added query string does not change what is served.
    for (const url of [endpointOf(app), `${endpointOf(app)}?agent=e2e`]) {
      const client = new Client({ name: "app-e2e", version: "1.0.0" });
      await client.connect(new StreamableHTTPClientTransport(new URL(url)));
      clients.push(client);
      const { tools } = await client.listTools();
      // The catalogue in the source is the measure, in the same order, so a new tool needs no
      // change here.
      expect(tools.map((tool) => tool.name)).toEqual(allTools().map((tool) => tool.name));
    }

    expect(await send(endpointOf(app), "GET", "")).toEqual({
      status: 405,
      allow: "POST",
      body: "",
    });
    // Only the 32 hex digits at the end are replaced, so the address keeps its valid form and just
    // the key is wrong.
    const otherKey = endpointOf(app).replace(/[0-9a-f]{32}$/, "f".repeat(32));
    const unknown = await send(otherKey, "POST", "{}", { "content-type": "application/json" });
    expect(unknown.status).toBe(404);
    expect(JSON.parse(unknown.body).error.message).toMatch(/^Unknown address/);
  });

  it("prints an address and a relay command that an agent can use as they stand", async () => {
    // Two finished lines split into three pieces, the last one empty. Waiting for more than two
    // pieces makes sure that the relay line is complete.
    await until(() => app.stdout().split("\n").length > 2, "the start-up lines");
    const [address, relay] = app.stdout().split("\n");
    expect(address).toBe(`Marlix MCP address (HTTP): ${endpointOf(app)}`);
    const command = relay!.replace(/^Marlix MCP relay \(stdio\): /, "");
    // `replace` returns the text unchanged when the prefix is missing, so a difference proves that
    // the line began as expected.
    expect(command).not.toBe(relay);
    // Pasted into a shell, the command starts the relay, which reaches this app.
    const client = new Client({ name: "pasted-relay", version: "1.0.0" });
    // The shell parses the quoting just as it would for a pasted line. No environment is given,
    // and the transport passes on only a few basic variables, so the command itself has to point
    // to this app's folders.
    await client.connect(
      new StdioClientTransport({ command: "sh", args: ["-c", command], stderr: "pipe" }),
    );
    clients.push(client);
    const { tools } = await client.listTools();
    expect(tools).toHaveLength(allTools().length);
    const listed = await client.callTool({ name: "list_projects", arguments: {} });
    expect(JSON.stringify(listed)).toContain("cove");
  });

  it("announces its bridge and answers the liveness record with the package's version", async () => {
    const file = join(app.data, "bridge.json");
    expect(statSync(file).mode & 0o777).toBe(0o600);
    const info = bridgeOf(app);
    expect(info.token).toMatch(/^[0-9a-f]{48}$/);
    // The app is spawned directly here, without a wrapper, so both ids have to be the same.
    expect(info.pid).toBe(app.child.pid);
    // A development build starts its own folder with the running executable.
    expect(info.launch.command).toBe(process.execPath);
    expect(info.launch.args).toHaveLength(1);
    expect(existsSync(join(info.launch.args[0], "package.json"))).toBe(true);
    expect(await callBridge(app, "ping")).toEqual({
      result: { ok: true, app: "marlix", version: VERSION },
    });
  });

  it("renders a design page through the render queue on the app origin", async () => {
    const answer = await callBridge(app, "screenshot", { project: "Cove", page: "home" });
    expect(answer.error).toBeUndefined();
    expect(answer.result).toMatchObject({ mimeType: "image/jpeg", width: 1440 });
    // Every JPEG begins with the bytes FF D8, so this checks the data itself and not just the
    // declared type.
    expect(Buffer.from(answer.result.data, "base64").subarray(0, 2)).toEqual(
      Buffer.from([0xff, 0xd8]),
    );
    // An unknown project comes back as an error that lists the existing ones, which lets an agent
    // correct its call.
    expect(await callBridge(app, "screenshot", { project: "Nowhere", page: "home" })).toEqual({
      error: 'No project matches "Nowhere". Existing projects: cove',
    });
  });

  it("runs an agent's screenshot tool over HTTP through the in-app host", async () => {
    const client = new Client({ name: "app-e2e", version: "1.0.0" });
    await client.connect(new StreamableHTTPClientTransport(new URL(endpointOf(app))));
    clients.push(client);
    const result = (await client.callTool({
      name: "get_screenshot",
      arguments: { project: "cove", page: "home", full_page: false },
    })) as { isError?: boolean; content: { type: string; mimeType?: string; text?: string }[] };
    expect(result.isError).toBeFalsy();
    expect(result.content.map((item) => item.type)).toEqual(["image", "text"]);
    expect(result.content[0]!.mimeType).toBe("image/jpeg");
    expect(result.content[1]!.text).toBe("cove/home/desktop on desktop (1440x900px)");
  });

  it("lets an agent check its page: qa_check renders every device in the running app", async () => {
    const client = new Client({ name: "qa-e2e", version: "1.0.0" });
    await client.connect(new StreamableHTTPClientTransport(new URL(endpointOf(app))));
    clients.push(client);
    type Item = { type: string; text?: string; data?: string };
    const jpeg = (item: Item) => Buffer.from(item.data ?? "", "base64").subarray(0, 2);

    const qa = (await client.callTool({
      name: "qa_check",
      arguments: { project: "Cove", page: "home" },
    })) as { content: Item[]; isError?: boolean };
    expect(qa.isError).toBeFalsy();
    // A lone 1440 frame is checked on every device; the empty page has no pictures.
    expect(qa.content.map((item) => item.type)).toEqual([
      "text",
      ...["text", "image", "text", "image", "text", "image"],
    ]);
    // Either verdict is accepted, since the test is about the rendering; only a plain pass would
    // fail, as the empty page has to give at least one finding.
    expect(qa.content[0]!.text).toMatch(/^(FAIL|PASS WITH WARNINGS): /);
    expect(qa.content[0]!.text).toContain("DESIGN REVIEW.");
    // After the summary at index 0, text and picture alternate: the odd indexes 1, 3 and 5 hold
    // the device reports, and 2, 4 and 6 their pictures.
    const headers = [1, 3, 5].map((i) => qa.content[i]!.text!.split("\n")[0]);
    expect(headers).toEqual([
      expect.stringMatching(/^## desktop \(1440px wide, page \d+px tall\)$/),
      expect.stringMatching(/^## tablet \(768px wide, page \d+px tall\)$/),
      expect.stringMatching(/^## mobile \(390px wide, page \d+px tall\)$/),
    ]);
    expect(qa.content[1]!.text).toContain('"rule": "no-images"');
    // The missing pictures are reported with the desktop part and not repeated for the tablet.
    expect(qa.content[3]!.text).not.toContain("no-images");
    for (const i of [2, 4, 6]) expect(jpeg(qa.content[i]!)).toEqual(Buffer.from([0xff, 0xd8]));
  });

  it("leaves only the launch record in bridge.json after the quit", async () => {
    // Read before the quit, because the app rewrites the file as it ends.
    const { launch } = bridgeOf(app);
    app.child.kill("SIGTERM");
    expect(await app.exited).toBe(0);
    expect(app.stderr()).toBe("");
    const file = join(app.data, "bridge.json");
    // Compared as text, so the two-space layout counts as well. The port, token and process id
    // have to be gone, and the launch record stays as it was.
    expect(readFileSync(file, "utf8")).toBe(JSON.stringify({ launch }, null, 2));
  });
});

describe("a bridge file taken over by another process", SLOW, () => {
  it("is left as it was at the quit", async () => {
    // Starts an app of its own, since the one in the group above has already quit.
    const app = await startApp();
    const file = join(app.data, "bridge.json");
    // Only the process id changes, to that of the test itself. The token and port stay the same,
    // so the id is the one sign that the file now belongs to another process.
    const other = JSON.stringify({ ...bridgeOf(app), pid: process.pid });
    writeFileSync(file, other);
    app.child.kill("SIGTERM");
    expect(await app.exited).toBe(0);
    // In the test above the app cut its own record down at the quit; here the file has to keep
    // every byte.
    expect(readFileSync(file, "utf8")).toBe(other);
  });
});
