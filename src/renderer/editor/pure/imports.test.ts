// The modules of this folder run under Node without a page: they may load only each other, the
// plain effect modules and the element conventions, and take everything else as types alone.
import { readdirSync, readFileSync } from "node:fs";
import { dirname, join, relative, resolve } from "node:path";
import { describe, expect, it } from "vitest";

const here = import.meta.dirname;
const root = resolve(here, "../../../..");
const ALLOWED = new Set([
  "src/effects/catalog.ts",
  "src/effects/shaders.ts",
  "src/effects/fx.ts",
  "src/renderer/editor/dom.ts",
]);
const IMPORT = /^\s*(import|export)\s+(type\s+)?(?:[^"';]*?\s+from\s+)?["']([^"']+)["']/gm;

describe("the canvas's plain modules", () => {
  it("load only each other, the plain effect modules and the element conventions", () => {
    const wrong: string[] = [];
    for (const name of readdirSync(here)) {
      if (!name.endsWith(".ts") || name.includes(".test.")) continue;
      for (const [, , typeOnly, spec] of readFileSync(join(here, name), "utf8").matchAll(IMPORT)) {
        if (typeOnly) continue;
        const target = relative(root, resolve(dirname(join(here, name)), spec!)).replace(
          /(\.ts)?$/,
          ".ts",
        );
        if (dirname(target) === relative(root, here) || ALLOWED.has(target)) continue;
        wrong.push(`${name} imports ${spec}`);
      }
    }
    expect(wrong).toEqual([]);
  });
});
