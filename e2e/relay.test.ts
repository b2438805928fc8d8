// The relay as agents run it: a real process over standard input and output, reached with the
// official MCP client, forwarding to a stand-in app that serves the real bridge and tool runner.
import { type ChildProcess, spawn } from "node:child_process";
import { existsSync, readFileSync, writeFileSync } from "node:fs";
import { join } from "node:path";
import { fileURLToPath } from "node:url";
import { Client } from "@modelcontextprotocol/sdk/client/index.js";
import { StdioClientTransport } from "@modelcontextprotocol/sdk/client/stdio.js";
import { InMemoryTransport } from "@modelcontextprotocol/sdk/inMemory.js";
import { ElicitRequestSchema } from "@modelcontextprotocol/sdk/types.js";
import { afterEach, describe, expect, it, vi } from "vitest";
import "../test/fixtures/relay/probe-tools";
import { createMarlixServer, INSTRUCTIONS } from "../src/main/tools/index";
import { bundled } from "../test/support/bundles";
import { fakeHost } from "../test/support/fake-host";
import { tempDir } from "../test/support/temp";

/**
 * The folder above this one; each relay a test spawns runs with it as working directory.
 */
const root = fileURLToPath(new URL("..", import.meta.url));
// The relay and the stand-in run as bundles made once per run; see test/support/bundles.ts.
const RELAY = [bundled("probeRelay")];
const STAND_IN = [bundled("standIn")];

// The relay and the apps it starts load their sources through tsx, which alone takes seconds on a
// busy machine; the limit only keeps a hung start from holding the run.
vi.setConfig({ testTimeout: 120_000 });

/**
 * What the tests start is collected in these three lists so that afterEach can undo it. splice(0)
 * hands back the entries and empties the list in one step, so a later test never closes or kills
 * the same thing again.
 */
const clients: Client[] = [];
const children: ChildProcess[] = [];
const dataDirs: string[] = [];

// Clients go first, since closing one also ends the relay process behind its transport. The apps
// come last and are found through their data folders, because a detached app outlives the relay
// that started it.
afterEach(async () => {
  for (const client of clients.splice(0)) await client.close();
  for (const child of children.splice(0)) child.kill();
  // The relay starts stand-in apps detached; stop each one it started.
  for (const dir of dataDirs.splice(0)) for (const start of starts(dir)) killQuietly(start.pid);
});

/**
 * process.kill throws when no process has that number. The restart test kills its first app
 * itself, yet that pid stays in the start log, so without the catch the clean-up would stop there
 * and leave the second app running.
 */
function killQuietly(pid: number): void {
  try {
    process.kill(pid);
  } catch {
    // Already gone.
  }
}

/**
 * Reads one JSON value per line. A file that does not exist counts as no entries, so "nothing was
 * started" and "nothing was sent" read as empty lists. The filter drops the single empty string
 * that splitting an empty file yields.
 */
function lines(file: string): Record<string, unknown>[] {
  if (!existsSync(file)) return [];
  return readFileSync(file, "utf8")
    .trim()
    .split("\n")
    .filter(Boolean)
    .map((line) => JSON.parse(line));
}

const starts = (dir: string) =>
  lines(join(dir, "starts.jsonl")) as { pid: number; port: number; runAsScript: string | null }[];
const requests = (dir: string) => lines(join(dir, "requests.jsonl"));

/** A fresh app data folder; with `launch`, its bridge file holds only the stand-in's launch, as after a quit. */
function appData(launch: boolean): string {
  // A folder per test keeps bridge files and logs of different tests apart. It is recorded in
  // dataDirs because afterEach finds the started apps through it.
  const dir = tempDir("marlix-relay-e2e-");
  dataDirs.push(dir);
  if (launch) {
    // No pid, port or token is written, so there is nothing to connect to until the launch command
    // has been run. It uses the same Node executable that runs the tests.
    writeFileSync(
      join(dir, "bridge.json"),
      JSON.stringify({ launch: { command: process.execPath, args: STAND_IN } }, null, 2),
    );
  }
  return dir;
}

/**
 * Builds the complete environment of a relay. The extras are spread last, so a test can override
 * any value set here. MARLIX_RUN_AS_SCRIPT is set for the relay itself; the restart test checks
 * that the app it starts does not see it.
 */
function relayEnv(dir: string, extra: Record<string, string> = {}): Record<string, string> {
  const env: Record<string, string> = {};
  // process.env is typed with possibly undefined values, while the transport takes strings only.
  // Working on a copy also keeps the delete below from changing the test process's own
  // environment.
  for (const [key, value] of Object.entries(process.env)) if (value !== undefined) env[key] = value;
  delete env.MARLIX_HOME;
  return { ...env, MARLIX_APP_DATA: dir, MARLIX_RUN_AS_SCRIPT: "1", PROBE_PRINTS: "1", ...extra };
}

/**
 * Starts a relay as a child process of the transport and completes the MCP handshake before
 * returning, so a caller can list or call tools at once.
 */
async function connect(
  dir: string,
  options: { name?: string; elicit?: boolean; env?: Record<string, string> } = {},
) {
  const transport = new StdioClientTransport({
    command: process.execPath,
    args: RELAY,
    cwd: root,
    env: relayEnv(dir, options.env),
    stderr: "pipe",
  });
  const client = new Client(
    { name: options.name ?? "relay-e2e", version: "1.0.0" },
    { capabilities: options.elicit ? { elicitation: {} } : {} },
  );
  // The handler goes with the capability declared above, as the SDK refuses a handler for a
  // capability the client lacks. Each request gets the same answer, which the elicitation test
  // later looks for in the app's log.
  if (options.elicit) {
    client.setRequestHandler(ElicitRequestSchema, async () => ({
      action: "accept",
      content: { project: "acme" },
    }));
  }
  await client.connect(transport);
  clients.push(client);
  return client;
}

const textOf = (result: unknown) => (result as { content: { text: string }[] }).content[0]!.text;

// Each test starts processes, slow on a busy machine; the limit only keeps a hung start from
// holding the run.
describe("the relay over standard input and output", { timeout: 120_000 }, () => {
  it("offers the same tools, instructions and prompts as the app's own server", async () => {
    const client = await connect(appData(false));
    const local = new Client({ name: "local", version: "1" });
    // The two ends must be connected together: the client's connect waits for the server's answer
    // to initialize, so awaiting it alone would never finish.
    const [a, b] = InMemoryTransport.createLinkedPair();
    await Promise.all([createMarlixServer(fakeHost().host).connect(b), local.connect(a)]);
    clients.push(local);

    expect((await client.listTools()).tools).toEqual((await local.listTools()).tools);
    // Equality alone would also hold if both lists lacked the probe tools, so one of them is
    // checked by name.
    expect((await client.listTools()).tools.map((tool) => tool.name)).toContain("probe_echo");
    expect(client.getInstructions()).toBe(INSTRUCTIONS);
    expect((await client.listPrompts()).prompts.map((prompt) => prompt.name)).toEqual([
      "design_page",
      "apply_feedback",
    ]);
  });

  it("says so when no app runs and none can be started", async () => {
    const client = await connect(appData(false));
    // The failure arrives as a tool result with isError, not as a rejected call, so the agent can
    // read the advice in its text.
    const result = await client.callTool({ name: "probe_echo", arguments: { text: "hi" } });
    expect(result.isError).toBe(true);
    expect(textOf(result)).toBe(
      "Marlix is not running and could not be started. Ask the user to open the Marlix app, then try again.",
    );
  });

  it("starts the app from the bridge file, without the script switch, and starts it again after it died", async () => {
    const dir = appData(true);
    const client = await connect(dir, { name: "claude-code" });

    const first = await client.callTool({ name: "probe_echo", arguments: { text: "hi" } });
    expect(first.isError).toBeFalsy();
    const answer = JSON.parse(textOf(first));
    expect(answer).toMatchObject({ echo: "hi", client: "claude-code" });
    expect(starts(dir)).toHaveLength(1);
    expect(starts(dir)[0]!.runAsScript).toBeNull();
    const before = JSON.parse(readFileSync(join(dir, "bridge.json"), "utf8"));
    // The process that answered the call is the one the bridge file names.
    expect(before.pid).toBe(answer.pid);

    // SIGKILL leaves the app no chance to tidy up, so the bridge file still names the dead process
    // when the next call arrives.
    process.kill(before.pid, "SIGKILL");
    // The same client and relay are used, so the loss must be noticed and repaired within this one
    // call, without an error reaching the agent.
    const second = await client.callTool({ name: "probe_echo", arguments: { text: "again" } });
    expect(JSON.parse(textOf(second))).toMatchObject({ echo: "again" });
    const after = JSON.parse(readFileSync(join(dir, "bridge.json"), "utf8"));
    expect(starts(dir)).toHaveLength(2);
    expect(after.pid).not.toBe(before.pid);
    expect(after.token).not.toBe(before.token);
    // The new port is compared with the second start's own record, which ties the rewritten bridge
    // file to that process.
    expect(after.port).toBe(starts(dir)[1]!.port);

    // One logged request per call shows that the restart neither lost the second call nor sent it
    // twice. The elicitation flag is false because this client declared no such capability.
    expect(
      requests(dir).map(({ name, args, elicitation, client }) => ({
        name,
        args,
        elicitation,
        client,
      })),
    ).toEqual([
      { name: "probe_echo", args: { text: "hi" }, elicitation: false, client: "claude-code" },
      { name: "probe_echo", args: { text: "again" }, elicitation: false, client: "claude-code" },
    ]);
  });

  it("carries elicitation to the client and gives up after three calls that keep asking", async () => {
    const dir = appData(true);
    const client = await connect(dir, { elicit: true, env: { STAND_IN_ASK: "1" } });
    const result = await client.callTool({ name: "probe_echo", arguments: { text: "x" } });
    expect(result.isError).toBe(true);
    expect(textOf(result)).toBe("probe_echo kept asking for input; try again.");
    const sent = requests(dir);
    // The first request carries no answer, the second and third carry the answer to the question
    // before them. When the third is answered with yet another question, the relay stops and
    // returns the error above.
    expect(sent).toHaveLength(3);
    expect(sent.map((request) => request.elicitation)).toEqual([true, true, true]);
    expect(sent.map((request) => request.elicited ?? null)).toEqual([
      null,
      { action: "accept", content: { project: "acme" } },
      { action: "accept", content: { project: "acme" } },
    ]);
  });

  it("keeps its standard output to protocol messages, even when a loaded module prints", async () => {
    const dir = appData(false);
    // Spawned by hand because the SDK's transport would parse standard output itself, and this
    // test needs the raw text.
    const relay = spawn(process.execPath, RELAY, {
      cwd: root,
      env: relayEnv(dir),
      stdio: ["pipe", "pipe", "pipe"],
    });
    children.push(relay);
    let stdout = "";
    let stderr = "";
    relay.stderr.on("data", (chunk) => {
      stderr += chunk;
    });
    // The whole text so far is searched, not the single chunk, since a chunk may end in the middle
    // of a message.
    const listed = new Promise<void>((resolve) => {
      relay.stdout.on("data", (chunk) => {
        stdout += chunk;
        if (stdout.includes('"id":2')) resolve();
      });
    });
    // Messages are framed by newlines, one JSON object per line.
    const send = (message: unknown) => relay.stdin.write(`${JSON.stringify(message)}\n`);
    send({
      jsonrpc: "2.0",
      id: 1,
      method: "initialize",
      params: {
        protocolVersion: "2025-06-18",
        capabilities: {},
        clientInfo: { name: "raw", version: "1" },
      },
    });
    send({ jsonrpc: "2.0", method: "notifications/initialized" });
    send({ jsonrpc: "2.0", id: 2, method: "tools/list" });
    await listed;
    const out = stdout.trim().split("\n");
    // The notification has no id and gets no answer, so the least to expect is one line each for
    // ids 1 and 2.
    expect(out.length).toBeGreaterThanOrEqual(2);
    for (const line of out) expect(JSON.parse(line)).toMatchObject({ jsonrpc: "2.0" });
    // The module did print, and its text went to standard error; without this check the test would
    // also pass if nothing had been printed.
    expect(stderr).toContain("probe_echo was described");

    // The exit listener is in place before the input closes, so the event cannot be missed. A code
    // of 0 means the relay ended by itself; a kill by signal would give null.
    const exited = new Promise<number | null>((resolve) => relay.once("exit", resolve));
    relay.stdin.end();
    expect(await exited).toBe(0);
  });
});
