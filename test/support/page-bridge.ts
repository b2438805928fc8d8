// The page bridge's script text as the build makes it (same entry and settings as
// scripts/build.mjs), bundled in memory so tests never race the build over dist/.
import { join } from "node:path";
import { build } from "esbuild";

const root = join(import.meta.dirname, "../..");

export async function pageBridgeScript(): Promise<string> {
  const out = await build({
    entryPoints: [join(root, "src/page-bridge/index.ts")],
    bundle: true,
    write: false,
    platform: "browser",
    format: "esm",
    target: "es2022",
    logLevel: "silent",
  });
  return out.outputFiles[0].text;
}
