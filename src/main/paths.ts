// Fixed paths of the main process, worked out once when the main script loads.
import { fileURLToPath } from "node:url";

/**
 * The editor's built files: the folder "renderer" beside the main script's folder, so
 * dist/renderer in a build and src/renderer when run from sources.
 */
export const RENDERER_DIR: string = fileURLToPath(new URL("../renderer", import.meta.url));
