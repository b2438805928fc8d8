/*
 * Checks the MCP server the way an agent meets it: the SDK's own client and a server from
 * createMarlixServer are joined in memory, and the tests read what comes back over that link.
 * Three probe tools join the shared registry when the module loads, ahead of the first server, so
 * they are listed and called beside the real catalogue. A fake host records the calls that
 * handlers make, which shows whether a handler ran at all. The last suite drops the client and
 * runs serveStdio on in-memory streams to see which ending it reports.
 */
import { PassThrough } from "node:stream";
import { Client } from "@modelcontextprotocol/sdk/client/index.js";
import { InMemoryTransport } from "@modelcontextprotocol/sdk/inMemory.js";
import { ElicitRequestSchema } from "@modelcontextprotocol/sdk/types.js";
import { afterEach, describe, expect, it, vi } from "vitest";
import { z } from "zod";
import { fakeHost } from "../../../test/support/fake-host";
import { slots } from "../export/registry";
import { MarlixError } from "../store";
import { allTools, createMarlixServer, INSTRUCTIONS } from "./index";
import { type McpServer, serveStdio } from "./mcp";
import { defineTool, frameArg, pageArg, projectArg, type ToolDefinition, text } from "./runtime";

/**
 * Each probe exercises one path through the server: a call that reaches the host, a handler that
 * throws, and a question put to the user.
 */
const tools = [
  defineTool({
    name: "touch_page",
    description: "Touches a page and says who asked",
    input: { project: projectArg, page: pageArg, frame: frameArg.optional() },
    // By the time this runs, a given frame is already folded into the page: "home" with "mobile"
    // arrives as "home/mobile". Echoing the page lets a test see that, while notify leaves a trace
    // in the host's call list.
    async handler(input, ctx) {
      ctx.notify(input.project, input.page, "touch_page");
      return text({ page: input.page, client: ctx.client });
    },
  }),
  defineTool({
    name: "missing_project",
    description: "Always fails the lookup",
    input: {},
    // Throws instead of returning an error result, so the result a test sees was made by the code
    // around the handler.
    async handler() {
      throw new MarlixError(
        "PROJECT_NOT_FOUND",
        'No project matches "zz". Existing projects: acme',
      );
    },
  }),
  defineTool({
    name: "ask_user",
    description: "Asks the user to pick a project",
    input: { count: z.number().optional() },
    async handler(_input, ctx) {
      const answer = await ctx.elicit({
        message: "Which project?",
        requestedSchema: { type: "object", properties: { project: { type: "string" } } },
      });
      // JSON leaves out a property that is undefined, so null keeps "no answer" visible in the
      // reply.
      return text({ answer: answer ?? null });
    },
  }),
];
// createMarlixServer reads the catalogue once, while it builds a server, so a tool registered
// after that would be missing from it.
for (const tool of tools) slots.tools.register(tool as ToolDefinition);

const open: Client[] = [];
afterEach(async () => {
  // splice(0) empties the shared list as it hands the clients over, so the next test doesn't close
  // them a second time.
  for (const client of open.splice(0)) await client.close();
});

/**
 * Gives each test its own host, server and client, already past the handshake; `calls` is the
 * record of what that host was asked.
 */
async function connect(options: { name?: string; elicitation?: boolean } = {}) {
  const { host, calls } = fakeHost({ activity: { ok: true } });
  const server = createMarlixServer(host);
  const client = new Client(
    { name: options.name ?? "test-agent", version: "1.0.0" },
    { capabilities: options.elicitation ? { elicitation: {} } : {} },
  );
  // The SDK's client refuses a handler for a capability it did not declare, so the handler and the
  // capability depend on the same option.
  if (options.elicitation) {
    // The question is repeated inside the answer, which proves that the message itself crossed the
    // link and not just that someone accepted.
    client.setRequestHandler(ElicitRequestSchema, async (request) => ({
      action: "accept",
      content: { project: `picked for ${request.params.message}` },
    }));
  }
  const [clientSide, serverSide] = InMemoryTransport.createLinkedPair();
  // The client's connect settles only after the server has answered its handshake. Both are
  // started together because awaiting the client first would leave it waiting for a server that
  // isn't attached yet.
  await Promise.all([server.connect(serverSide), client.connect(clientSide)]);
  open.push(client);
  return { client, calls };
}

const firstText = (result: unknown) =>
  (result as { content: { type: string; text: string }[] }).content[0]!.text;

describe("createMarlixServer over the SDK's own client", () => {
  it("introduces itself as marlix 0.2.0 with the instructions", async () => {
    const { client } = await connect();
    expect(client.getServerVersion()).toMatchObject({ name: "marlix", version: "0.2.0" });
    expect(client.getInstructions()).toBe(INSTRUCTIONS);
  });

  it("lists every tool in catalogue order with its description and a JSON Schema input", async () => {
    const { client } = await connect();
    const { tools: listed } = await client.listTools();
    // Compared with the live catalogue, not a fixed list, so a new tool needs no change here, and
    // the probes are covered too.
    expect(listed.map((tool) => tool.name)).toEqual(allTools().map((tool) => tool.name));
    expect(listed.map((tool) => tool.description)).toEqual(
      allTools().map((tool) => tool.description),
    );
    const touch = listed.find((tool) => tool.name === "touch_page")!;
    // toMatchObject ignores extra object keys but compares arrays in full, so `required` also
    // proves that the optional frame is not demanded.
    expect(touch.inputSchema).toMatchObject({
      type: "object",
      properties: {
        project: { type: "string" },
        page: { type: "string", description: 'Page slug or title, e.g. "landing"' },
        frame: { type: "string" },
      },
      required: ["project", "page"],
    });
  });

  it("publishes every input schema without a list of types in one `type` keyword", async () => {
    // Some clients refuse `type: ["string", "null"]`; a choice of types must be spelled with anyOf.
    const { client } = await connect();
    const { tools: listed } = await client.listTools();
    const typeLists: string[] = [];
    // Visits objects and arrays alike, and builds a path on the way, such as
    // "update_styles.properties.styles". Only an array under `type` counts, so a tool argument
    // that happens to be named "type" is no false hit: its value is a schema object.
    const walk = (node: unknown, path: string) => {
      if (node === null || typeof node !== "object") return;
      if (!Array.isArray(node) && Array.isArray((node as { type?: unknown }).type))
        typeLists.push(path);
      for (const [key, value] of Object.entries(node)) walk(value, `${path}.${key}`);
    };
    for (const tool of listed) walk(tool.inputSchema, tool.name);
    expect(typeLists).toEqual([]);
    // Without a lower bound, an empty listing would pass the check above with nothing walked.
    expect(listed.length).toBeGreaterThanOrEqual(62);
  });

  it.each([
    ["update_styles", { styles: { color: "red", margin: null } }, true],
    ["update_styles", { styles: { color: 4 } }, false],
    ["set_attributes", { attributes: { href: "/x", title: null } }, true],
    ["set_attributes", { attributes: { hidden: true } }, false],
    ["set_effect", { effect: "grain", settings: { amount: 0.4, tint: "--color-primary" } }, true],
    ["set_effect", { effect: null }, true],
    ["set_effect", { effect: 3 }, false],
    ["set_effect", { settings: { on: true } }, false],
    ["save_effect_preset", { settings: { speed: 2, colour: "#fff" } }, true],
    ["save_effect_preset", { settings: { speed: null } }, false],
  ])("%s takes %j: %s", (name, args, accepted) => {
    const definition = allTools().find((tool) => tool.name === name)!;
    // Holds the identifying arguments of all the tools in the table at once. A plain z.object
    // drops keys it doesn't know, so the surplus ones can't decide a case; only the row's own
    // arguments do.
    const base = { project: "acme", page: "home", node_id: "n1", node_ids: ["n1"], name: "Mesh" };
    const parsed = z.object(definition.input).safeParse({ ...base, ...args });
    expect(parsed.success).toBe(accepted);
  });

  it("lists the two prompts and builds design_page from the request", async () => {
    const { client } = await connect();
    const { prompts } = await client.listPrompts();
    // Picks out three fields so that the comparison can be exact, order included, without the
    // arguments, which are checked separately.
    expect(prompts.map(({ name, title, description }) => ({ name, title, description }))).toEqual([
      {
        name: "design_page",
        title: "Design a page in Marlix",
        description: "Research → brief → real brand → build → QA loop",
      },
      {
        name: "apply_feedback",
        title: "Apply my Marlix feedback",
        description: "Apply all open feedback pins, QA, and resolve them",
      },
    ]);
    expect(prompts[0]!.arguments).toMatchObject([{ name: "request", required: true }]);

    const design = await client.getPrompt({ name: "design_page", arguments: { request: "X" } });
    expect(design.messages).toHaveLength(1);
    expect(design.messages[0]!.role).toBe("user");
    const message = (design.messages[0]!.content as { text: string }).text;
    // The request has to stand alone on the first line, followed by a blank one and then the
    // guidance as one single line; a line break inside the guidance would make `rest` longer than
    // one.
    const [request, blank, ...rest] = message.split("\n");
    expect([request, blank]).toEqual(["X", ""]);
    expect(rest).toHaveLength(1);
    expect(rest[0]).toMatch(/^Use Marlix and follow its workflow fully/);
    for (const tool of [
      "get_design_playbook",
      "analyze_site",
      "analyze_social",
      "view_assets",
      "create_page",
      "set_brand",
      "qa_check",
    ]) {
      expect(rest[0]).toContain(tool);
    }

    const feedback = await client.getPrompt({ name: "apply_feedback" });
    const feedbackText = (feedback.messages[0]!.content as { text: string }).text;
    expect(feedbackText).toContain("get_feedback");
    expect(feedbackText).toContain("resolve_feedback");
  });

  it("turns a thrown MarlixError into an error result holding its message alone", async () => {
    const { client } = await connect();
    const result = await client.callTool({ name: "missing_project", arguments: {} });
    // The content array must match in full, so the error's code, PROJECT_NOT_FOUND, may not appear
    // as a further item or within the text.
    expect(result).toMatchObject({
      isError: true,
      content: [{ type: "text", text: 'No project matches "zz". Existing projects: acme' }],
    });
  });

  it("runs a tool through the host, folding the frame and naming the client", async () => {
    const { client, calls } = await connect({ name: "claude-code" });
    const result = await client.callTool({
      name: "touch_page",
      arguments: { project: "acme", page: "home", frame: "mobile" },
    });
    expect(JSON.parse(firstText(result))).toEqual({ page: "home/mobile", client: "claude-code" });
    // The host receives page and frame apart again, although the handler passed "home/mobile" to
    // notify. Comparing the whole list also shows that this was the only host call.
    expect(calls).toEqual([
      [
        "activity",
        {
          project: "acme",
          page: "home",
          frame: "mobile",
          tool: "touch_page",
          client: "claude-code",
        },
        { timeout: 1500 },
      ],
    ]);
  });

  it('calls a client without a name "mcp"', async () => {
    const { client } = await connect({ name: "" });
    const result = await client.callTool({
      name: "touch_page",
      arguments: { project: "a", page: "b" },
    });
    expect(JSON.parse(firstText(result)).client).toBe("mcp");
  });

  it("refuses arguments that fail the schema before the handler runs", async () => {
    const { client, calls } = await connect();
    const result = await client.callTool({ name: "touch_page", arguments: { project: "acme" } });
    expect(result.isError).toBe(true);
    // The probe's first act is a notify, so an empty list means that its handler never started;
    // here the page argument is missing.
    expect(calls).toEqual([]);
  });

  it("asks a client that declared elicitation, and gives others no answer", async () => {
    const asking = await connect({ elicitation: true });
    const asked = await asking.client.callTool({ name: "ask_user", arguments: {} });
    expect(JSON.parse(firstText(asked))).toEqual({
      answer: { action: "accept", content: { project: "picked for Which project?" } },
    });

    // This client declares no elicitation, so the server's elicit answers undefined without
    // sending anything, and the probe turns that into null.
    const plain = await connect();
    const unasked = await plain.client.callTool({ name: "ask_user", arguments: {} });
    expect(JSON.parse(firstText(unasked))).toEqual({ answer: null });
  });

  it("gives the user ten minutes to answer, not the SDK's default minute", async () => {
    const server = createMarlixServer(fakeHost({ activity: { ok: true } }).host);
    // The spy passes the call on to the real method, so the question still reaches the client. The
    // server is built here because connect() doesn't hand its server out.
    const asked = vi.spyOn(server.server, "elicitInput");
    const client = new Client(
      { name: "slow-user", version: "1" },
      { capabilities: { elicitation: {} } },
    );
    client.setRequestHandler(ElicitRequestSchema, async () => ({ action: "decline" }));
    const [clientSide, serverSide] = InMemoryTransport.createLinkedPair();
    await Promise.all([server.connect(serverSide), client.connect(clientSide)]);
    open.push(client);
    await client.callTool({ name: "ask_user", arguments: {} });
    expect(asked).toHaveBeenCalledTimes(1);
    expect(asked.mock.calls[0]![1]).toMatchObject({ timeout: 600_000 });
  });

  it("forwards every tool call to the relay when one is given", async () => {
    const { host, calls } = fakeHost();
    const forwarded: unknown[] = [];
    const server = createMarlixServer(host, {
      relay: async (name, args, via) => {
        // Records whether the relay got this very server: it needs the connected one to learn the
        // client's name or to ask the user something.
        forwarded.push([name, args, via === server]);
        return text("from the app");
      },
    });
    const client = new Client({ name: "relay-test", version: "1" });
    const [clientSide, serverSide] = InMemoryTransport.createLinkedPair();
    await Promise.all([server.connect(serverSide), client.connect(clientSide)]);
    open.push(client);
    const result = await client.callTool({
      name: "touch_page",
      arguments: { project: "acme", page: "home", extra: 1 },
    });
    expect(firstText(result)).toBe("from the app");
    // `extra` is gone because the arguments are parsed against the tool's schema before the relay
    // sees them.
    expect(forwarded).toEqual([["touch_page", { project: "acme", page: "home" }, true]]);
    expect(calls).toEqual([]);
  });
});

describe("serveStdio", () => {
  it("tells the agent's end of the input from a transport that closed under it", async () => {
    // Starts serving on fresh streams, ends it in the way the test asks for, and answers the
    // reason that serveStdio resolves with.
    const served = async (end: (input: PassThrough, server: McpServer) => void) => {
      const input = new PassThrough();
      const server = createMarlixServer(fakeHost().host);
      const serving = serveStdio(server, { input, output: new PassThrough() });
      // serveStdio has to load the transport and connect before there is anything to close, so it
      // gets a turn of the event loop before the ending is set off.
      await new Promise((resolve) => setImmediate(resolve));
      end(input, server);
      return serving;
    };
    // Once the input has ended, serveStdio closes the server itself, which fires the transport's
    // close as well; the first reason stands because a promise settles once.
    expect(await served((input) => input.end())).toBe("input ended");
    expect(await served((_input, server) => void server.close())).toBe("transport closed");
  });
});
