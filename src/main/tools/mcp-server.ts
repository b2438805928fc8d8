// The relay program that agents start: it serves Marlix's tools, instructions and prompts over
// standard input and output and forwards every tool call to the running app.
import "./quiet-stdout";
import { bridgeFile } from "../export/paths";
import { createBridgeClient, createMarlixServer, createRelay } from "./index";
import { serveStdio } from "./mcp";

const client = createBridgeClient(bridgeFile());
await serveStdio(createMarlixServer(client, { relay: createRelay(client) }));
process.exit(0);
