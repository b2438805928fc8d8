// The editor's bundle runs in a page: it may not load the main process's or the platform's modules
// (most of them load Node's own), only their types and the two modules without imports.
import { readdirSync, readFileSync } from "node:fs";
import { dirname, join, relative, resolve } from "node:path";
import { describe, expect, it } from "vitest";

const here = import.meta.dirname;
const root = resolve(here, "../..");
const ALLOWED = new Set(["src/main/ipc/channels.ts", "src/platform/app-origin.ts"]);

function sources(dir: string): string[] {
  return readdirSync(dir, { withFileTypes: true }).flatMap((entry) => {
    const path = join(dir, entry.name);
    if (entry.isDirectory()) return sources(path);
    return /\.tsx?$/.test(entry.name) && !entry.name.includes(".test.") ? [path] : [];
  });
}

// Every import or re-export, with whether it is for types alone.
const IMPORT = /^\s*(import|export)\s+(type\s+)?(?:[^"';]*?\s+from\s+)?["']([^"']+)["']/gm;

describe("the editor's imports", () => {
  it("reach the main process and the platform only for types, and load no stylesheet", () => {
    const wrong: string[] = [];
    for (const file of sources(here)) {
      for (const [, , typeOnly, spec] of readFileSync(file, "utf8").matchAll(IMPORT)) {
        const name = relative(root, file);
        if (spec.endsWith(".css")) wrong.push(`${name} imports ${spec}`);
        if (!spec.startsWith(".") || typeOnly) continue;
        const target = relative(root, resolve(dirname(file), spec)).replace(/(\.ts)?$/, ".ts");
        const outside = target.startsWith("src/main/") || target.startsWith("src/platform/");
        if (outside && !ALLOWED.has(target)) wrong.push(`${name} imports ${spec}`);
      }
    }
    expect(wrong).toEqual([]);
  });
});
