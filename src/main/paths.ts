// Fixed paths of the main process, worked out once when the main script loads.
import { fileURLToPath } from "node:url";
import { bridgeFile, configFile } from "./export/paths";

/**
 * The editor's built files: the folder "renderer" beside the main script's folder, so
 * dist/renderer in a build and src/renderer when run from sources.
 */
export const RENDERER_DIR: string = fileURLToPath(new URL("../renderer", import.meta.url));

/** The relay script that agents start: mcp-server.js in "tools" beside the main script. */
export const MCP_SERVER: string = fileURLToPath(new URL("./tools/mcp-server.js", import.meta.url));

/** The local bridge's announcement and the app configuration, fixed for the whole run. */
export const BRIDGE_FILE: string = bridgeFile();
export const CONFIG_FILE: string = configFile();

/** The built page bridge, run before the editor page: page-bridge/index.js beside main/. */
export const PAGE_BRIDGE_SCRIPT: string = fileURLToPath(
  new URL("../page-bridge/index.js", import.meta.url),
);

/** The app's own "resources" folder: src/main/ and dist/main/ both sit two folders below it. */
export const RESOURCES: string = fileURLToPath(new URL("../../resources", import.meta.url));
