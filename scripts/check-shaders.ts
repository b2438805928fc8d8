// Compiles and links every effect's shader program in headless Chromium.
// Usage: tsx scripts/check-shaders.ts [--catalog file.json]
import { readFileSync } from "node:fs";
import { EFFECTS, type Effect } from "../src/effects/catalog";
import { runShaderCheck } from "../test/support/shader-harness";

const at = process.argv.indexOf("--catalog");
const catalog: readonly Effect[] =
  at > 0 ? JSON.parse(readFileSync(process.argv[at + 1], "utf8")) : EFFECTS;
process.exitCode = await runShaderCheck(catalog);
