// The one module that speaks to the MCP SDK: it builds the server that agents connect to, and
// gives the relay what it needs of a connected client.

import type { Readable, Writable } from "node:stream";
import { McpServer } from "@modelcontextprotocol/sdk/server/mcp.js";
import type { StdioServerTransport } from "@modelcontextprotocol/sdk/server/stdio.js";
import { ErrorCode, type JSONRPCMessage } from "@modelcontextprotocol/sdk/types.js";
import { z } from "zod";
import { MAX_BODY } from "./bridge";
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
import { limitLines, type OversizedLine } from "./stdio-lines";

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

/** The longest message line the relay reads: whatever the bridge takes, with room for the envelope. */
export const MAX_LINE = MAX_BODY + 65_536;

const LIMIT = `the limit is ${MAX_BODY / 1_048_576} MiB`;

/** The error text of a call too large to carry, with the limit named. */
export const TOO_LARGE = `request too large (${LIMIT})`;

/** How an oversized message is answered: a tool call with an error result, any other request with an error. */
export function oversizedAnswer(line: OversizedLine): JSONRPCMessage | undefined {
  if (line.id === undefined) return undefined;
  if (line.method === "tools/call") {
    const text = `Marlix couldn't run ${line.tool ?? "the tool"}: ${TOO_LARGE}`;
    return {
      jsonrpc: "2.0",
      id: line.id,
      result: { content: [{ type: "text", text }], isError: true },
    };
  }
  return {
    jsonrpc: "2.0",
    id: line.id,
    error: {
      code: ErrorCode.InvalidRequest,
      message: `Request too large (${LIMIT})`,
    },
  };
}

/** Why serving over standard input and output ended. */
export type StdioEnd = "input ended" | "transport closed";

export interface StdioStreams {
  input?: Readable;
  output?: Writable;
  /** Where a message that cannot be answered is reported. */
  report?: (line: string) => void;
}

/**
 * Serves the server over standard input and output; resolves, once the client has gone or the
 * transport closed, with which of the two it was.
 */
export async function serveStdio(
  server: McpServer,
  {
    input = process.stdin,
    output = process.stdout,
    report = (line) => process.stderr.write(`${line}\n`),
  }: StdioStreams = {},
): Promise<StdioEnd> {
  // Loaded here, before the input is read: the transport's module opens the standard streams
  // when it loads.
  const stdio = await import("@modelcontextprotocol/sdk/server/stdio.js");
  // The transport's own reader drops the connection at its first message over 10 MiB; lines are
  // limited before it instead, and each one too long is answered in its place.
  let transport: StdioServerTransport | undefined;
  const lines = limitLines(MAX_LINE, (line) => {
    const answer = oversizedAnswer(line);
    if (answer && transport) void transport.send(answer).catch(() => {});
    else report(`Marlix relay: dropped a message of ${line.size} bytes: ${TOO_LARGE}.`);
  });
  input.pipe(lines);
  transport = new stdio.StdioServerTransport(lines, output, { maxBufferSize: 2 * MAX_LINE });
  const closed = new Promise<StdioEnd>((resolve) => {
    // The transport does not notice the client going away: end of input is the signal.
    input.once("end", () => resolve("input ended"));
    transport.onclose = () => resolve("transport closed");
  });
  await server.connect(transport);
  const end = await closed;
  await server.close();
  return end;
}
