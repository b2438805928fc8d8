// Tool calls through the runner on a fresh store, with the fake host's activity notices at hand.

import { Client } from "@modelcontextprotocol/sdk/client/index.js";
import { InMemoryTransport } from "@modelcontextprotocol/sdk/inMemory.js";
import { store } from "../../src/main/store";
import { createMarlixServer } from "../../src/main/tools/mcp";
import { createToolRunner } from "../../src/main/tools/runner";
import type {
  AiActivity,
  AppHost,
  ToolResult,
  ToolRunnerOptions,
} from "../../src/main/tools/runtime";
import { fakeHost } from "./fake-host";
import { tempDir } from "./temp";

export interface ToolBench {
  /** Runs a tool and gives its result; a request to ask the user fails the call. */
  call(name: string, args?: unknown, options?: ToolRunnerOptions): Promise<ToolResult>;
  /** The first text item, as it stands. */
  textOf(result: ToolResult): string;
  /** The first text item read as JSON. */
  json<T = Record<string, unknown>>(result: ToolResult): T;
  /** The activity notices sent so far. */
  notices(): AiActivity[];
  /** Every app call so far, notices included. */
  calls: ReturnType<typeof fakeHost>["calls"];
}

/** Runs `fn` on a store in a fresh temporary home, with a runner over the fake host. */
export function withTools<T>(
  fn: (bench: ToolBench, root: string) => Promise<T>,
  answers: Record<string, unknown> = {},
  hostOptions: Parameters<typeof fakeHost>[1] = {},
): Promise<T> {
  const root = tempDir("marlix-home-");
  const { host, calls } = fakeHost(
    { activity: { ok: true }, open: { ok: true }, ...answers },
    hostOptions,
  );
  const run = createToolRunner(host);
  const textOf = (result: ToolResult) => {
    const item = result.content[0];
    if (item?.type !== "text") throw new Error("The result has no text item first");
    return item.text;
  };
  const bench: ToolBench = {
    async call(name, args = {}, options) {
      const answer = await run(name, args, options);
      if (!("result" in answer))
        throw new Error(`${name} asked the user: ${answer.elicit.message}`);
      return answer.result;
    },
    textOf,
    json: (result) => JSON.parse(textOf(result)),
    notices: () => calls.filter((c) => c[0] === "activity").map((c) => c[1] as AiActivity),
    calls,
  };
  return store.withRoot(root, () => fn(bench, root));
}

export interface McpSession {
  /** The SDK's client, connected to the tool server; close it when done. */
  client: Client;
  /** Calls a tool and gives its first text item; a tool error throws, named by the tool. */
  call(name: string, args: Record<string, unknown>): Promise<string>;
}

/** The official MCP client as "test-agent", linked in memory to a tool server over `host`. */
export async function mcpSession(host: AppHost): Promise<McpSession> {
  const server = createMarlixServer(host);
  const client = new Client({ name: "test-agent", version: "1.0.0" });
  const [clientSide, serverSide] = InMemoryTransport.createLinkedPair();
  await Promise.all([server.connect(serverSide), client.connect(clientSide)]);
  const call = async (name: string, args: Record<string, unknown>) => {
    const result = await client.callTool({ name, arguments: args });
    const [first] = result.content as { type: string; text: string }[];
    if (result.isError) throw new Error(`${name}: ${first?.text}`);
    return first!.text;
  };
  return { client, call };
}
