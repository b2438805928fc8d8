// The tool server's public entry. Loading it registers the feature modules, so the app, the relay
// and every test that imports it see the whole catalogue.
import { registerModules } from "../modules";

registerModules();

export * from "./app-methods";
export { allTools, TOOLS } from "./catalogue";
export * from "./instructions";
export { createMarlixServer, type MarlixServerOptions, type Relay } from "./mcp";
export { createToolRunner } from "./runner";
export * from "./runtime";
