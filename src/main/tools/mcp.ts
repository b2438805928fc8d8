// The one module that speaks to the MCP SDK: it builds the server that agents connect to, and
// gives the relay what it needs of a connected client.
import { McpServer } from "@modelcontextprotocol/sdk/server/mcp.js";
import { z } from "zod";
import { allTools } from "./catalogue";
import { INSTRUCTIONS, registerPrompts } from "./instructions";
import {
  type AppHost,
  context,
  type Elicit,
  type ElicitationAnswer,
  type ElicitationRequest,
  runTool,
  type ToolResult,
} from "./runtime";

export type { McpServer };

/** Forwards a tool call elsewhere (the relay sends it to the app) and answers its result. */
export type Relay = (
  name: string,
  args: Record<string, unknown>,
  server: McpServer,
) => Promise<ToolResult>;

export interface MarlixServerOptions {
  relay?: Relay;
}

// The SDK's own default of 60 s would fail the tool for a user who takes a minute to choose.
export const ELICIT_TIMEOUT_MS = 10 * 60_000;

/** The name the connected client gave, read at each call; "mcp" when it gave none. */
export function clientName(server: McpServer): string {
  return server.server.getClientVersion()?.name || "mcp";
}

/** Whether the client declared elicitation; a stateless HTTP server never sees the declaration. */
export function clientCanElicit(server: McpServer): boolean {
  return Boolean(server.server.getClientCapabilities()?.elicitation);
}

/** Puts an elicitation request to the connected client and answers what the user chose. */
export async function askClient(
  server: McpServer,
  request: ElicitationRequest,
): Promise<ElicitationAnswer> {
  const answer = await server.server.elicitInput(
    { message: request.message, requestedSchema: request.requestedSchema as never },
    { timeout: ELICIT_TIMEOUT_MS },
  );
  return { action: answer.action, ...(answer.content ? { content: answer.content } : {}) };
}

/** A new, unconnected MCP server; the caller connects it to its transport. */
export function createMarlixServer(host: AppHost, options: MarlixServerOptions = {}): McpServer {
  const server = new McpServer(
    { name: "marlix", version: "0.2.0" },
    { instructions: INSTRUCTIONS, capabilities: { tools: {}, prompts: {} } },
  );
  const { relay } = options;
  const elicit: Elicit = async (request) =>
    clientCanElicit(server) ? askClient(server, request) : undefined;
  for (const definition of allTools()) {
    server.registerTool(
      definition.name,
      { description: definition.description, inputSchema: z.object(definition.input) },
      async (args: Record<string, unknown>) => {
        if (relay) return relay(definition.name, args, server);
        return runTool(definition, args, context(host, clientName(server), elicit));
      },
    );
  }
  registerPrompts(server);
  return server;
}

/** Serves the server over standard input and output; resolves when the client has gone. */
export async function serveStdio(server: McpServer): Promise<void> {
  // Loaded here: the transport's module opens the standard streams when it loads.
  const { StdioServerTransport } = await import("@modelcontextprotocol/sdk/server/stdio.js");
  const transport = new StdioServerTransport();
  const closed = new Promise<void>((resolve) => {
    // The transport does not notice the client going away: end of input is the signal.
    process.stdin.once("end", resolve);
    transport.onclose = () => resolve();
  });
  await server.connect(transport);
  await closed;
  await server.close();
}
