// Loading a module of the main process only defines names: imported in a fresh process with an
// empty environment, no module makes a folder, starts a timer or leaves a listener.
import { spawnSync } from "node:child_process";
import { readdirSync } from "node:fs";
import { join, relative, resolve, sep } from "node:path";
import { pathToFileURL } from "node:url";
import { describe, expect, it } from "vitest";
import { tempDir } from "../../test/support/temp";

const ROOT = resolve(import.meta.dirname, "../..");
// The two programs, which start when they load.
const ENTRIES = new Set(["src/main/main.ts", "src/main/tools/mcp-server.ts"]);

function modules(dir: string): string[] {
  const out: string[] = [];
  for (const entry of readdirSync(dir, { withFileTypes: true })) {
    const path = join(dir, entry.name);
    if (entry.isDirectory()) out.push(...modules(path));
    else if (entry.name.endsWith(".ts") && !entry.name.endsWith(".test.ts")) out.push(path);
  }
  return out;
}

// Runs in the child: what is open and listened to before and after every import.
const PROBE = `
const events = ["exit", "beforeExit", "SIGINT", "SIGTERM", "SIGHUP", "uncaughtException", "unhandledRejection", "warning"];
const state = () => ({
  resources: process.getActiveResourcesInfo().sort(),
  listeners: Object.fromEntries(events.map((e) => [e, process.listenerCount(e)])),
});
// The loader's own connection settles first.
await new Promise((r) => setTimeout(r, 200));
const before = state();
for (const url of JSON.parse(process.env.PROBE_MODULES)) await import(url);
await new Promise((r) => setImmediate(r));
// Taken before the first touch of stdout, which opens a handle of its own.
const after = state();
process.stdout.write(JSON.stringify({ before, after }));
// A timer left behind would keep the process alive.
process.exit(0);
`;

describe("importing the main process", () => {
  it("makes no folder and leaves no timer or listener", () => {
    const home = tempDir("marlix-import-home-");
    const cwd = tempDir("marlix-import-cwd-");
    const files = modules(join(ROOT, "src/main")).filter(
      (file) => !ENTRIES.has(relative(ROOT, file).split(sep).join("/")),
    );
    const child = spawnSync(
      process.execPath,
      [
        "--import",
        pathToFileURL(join(ROOT, "node_modules/tsx/dist/esm/index.mjs")).href,
        "--input-type=module",
        "-e",
        PROBE,
      ],
      {
        cwd,
        encoding: "utf8",
        timeout: 60_000,
        env: {
          PATH: process.env.PATH,
          HOME: home,
          // The loader keeps its cache in the temporary folder.
          TMPDIR: tempDir("marlix-import-tmp-"),
          PROBE_MODULES: JSON.stringify(files.map((f) => pathToFileURL(f).href)),
        },
      },
    );
    expect(child.stderr).toBe("");
    const { before, after } = JSON.parse(child.stdout);
    expect(after).toEqual(before);
    expect(readdirSync(home)).toEqual([]);
    expect(readdirSync(cwd)).toEqual([]);
  });
});
