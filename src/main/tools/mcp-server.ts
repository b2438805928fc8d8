// The relay program that agents start: it serves Marlix's tools, instructions and prompts over
// standard input and output and forwards every tool call to the running app.
import "./quiet-stdout";
import { bridgeFile } from "../export/paths";
import { createBridgeClient, createMarlixServer, createRelay } from "./index";
import { serveStdio } from "./mcp";

// An agent shows the relay's standard error, if anything: every end but the agent's own closing
// of the input says why there, in one line, with a code that tells it was no clean end.
function died(why: string): void {
  process.stderr.write(`Marlix relay stopped: ${why.split("\n")[0]}\n`);
  process.exit(1);
}
const failed = (error: unknown) => died(error instanceof Error ? error.message : String(error));
process.on("uncaughtException", failed);
process.on("unhandledRejection", failed);

const client = createBridgeClient(bridgeFile());
const end = await serveStdio(createMarlixServer(client, { relay: createRelay(client) }));
if (end !== "input ended") died("the connection to the agent closed before the agent ended it.");
process.exit(0);
