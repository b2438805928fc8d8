// Runs every benchmark script under bench/ one after another; each prints its own figures.
import { spawnSync } from "node:child_process";
import { readdirSync } from "node:fs";
import { dirname, join } from "node:path";
import { fileURLToPath } from "node:url";

const dir = join(dirname(fileURLToPath(import.meta.url)), "..", "bench");
const scripts = readdirSync(dir)
  .filter((f) => /\.(ts|mjs|js)$/.test(f))
  .sort();
if (scripts.length === 0) console.log("no benchmarks yet");
let failed = 0;
for (const f of scripts) {
  console.log(`# ${f}`);
  const r = spawnSync(process.execPath, ["--import", "tsx", join(dir, f)], { stdio: "inherit" });
  if (r.status !== 0) failed++;
}
process.exit(failed ? 1 : 0);
