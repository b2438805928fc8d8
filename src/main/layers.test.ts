// The layers of the code import only downward: the platform layer never reaches the main
// process, the store nothing of the main process outside itself, the editor the main process
// and the platform only for types (and two named constants), and two libraries stay with the one
// place that owns them.
import { readdirSync, readFileSync } from "node:fs";
import { dirname, join, relative, resolve, sep } from "node:path";
import { describe, expect, it } from "vitest";

const ROOT = resolve(import.meta.dirname, "../..");

interface Import {
  /** The importing file, relative to the project root with "/" between names. */
  from: string;
  /** A resolved project path ("src/main/x.ts" style, extension dropped) or a package name. */
  to: string;
  typeOnly: boolean;
}

// `import … from`, `export … from`, bare `import "…"` and `import("…")`, with their type marker.
const IMPORT =
  /(?:^|[\s;])(?:import|export)\s+(type\s+)?(?:[\s\S]*?\sfrom\s+)?["']([^"']+)["']|import\(\s*["']([^"']+)["']\s*\)/g;

function withoutComments(text: string): string {
  return text.replace(/\/\*[\s\S]*?\*\//g, "").replace(/(^|[^:"'`])\/\/.*$/gm, "$1");
}

/** The imports of one source text, relative specifiers resolved against its file. */
function importsOf(file: string, text: string): Import[] {
  const out: Import[] = [];
  for (const match of withoutComments(text).matchAll(IMPORT)) {
    const spec = match[2] ?? match[3]!;
    const typeOnly = match[1] !== undefined;
    const to = spec.startsWith(".")
      ? relative(ROOT, resolve(dirname(join(ROOT, file)), spec))
          .split(sep)
          .join("/")
          .replace(/\.(ts|tsx|js|mjs)$/, "")
      : spec;
    out.push({ from: file, to, typeOnly });
  }
  return out;
}

const packageOf = (to: string) =>
  to.startsWith("@") ? to.split("/").slice(0, 2).join("/") : to.split("/")[0]!;
const under = (path: string, folder: string) => path === folder || path.startsWith(`${folder}/`);

/** What is wrong with one import, or null. */
function layerFault(i: Import): string | null {
  const local = under(i.to, "src");
  if (under(i.from, "src/platform") && local && under(i.to, "src/main")) {
    return "the platform layer imports the main process";
  }
  if (under(i.from, "src/main/store") && local && under(i.to, "src/main")) {
    if (!under(i.to, "src/main/store")) return "the store imports the main process outside it";
  }
  if (!local && packageOf(i.to) === "@modelcontextprotocol/sdk") {
    if (i.from !== "src/main/tools/mcp.ts" && i.from !== "src/main/mcp-http.ts") {
      return "the MCP SDK is imported outside the tool server and its HTTP endpoint";
    }
  }
  if (!local && packageOf(i.to) === "playwright-core" && !under(i.from, "src/platform")) {
    return "the browser driver is imported outside the platform layer";
  }
  if (under(i.from, "src/renderer") && local && !i.typeOnly) {
    const allowed = i.to === "src/main/ipc/channels" || i.to === "src/platform/app-origin";
    if (!allowed && (under(i.to, "src/main") || under(i.to, "src/platform"))) {
      return "the editor imports the main process or the platform other than as types";
    }
  }
  return null;
}

function sources(dir: string): string[] {
  const out: string[] = [];
  for (const entry of readdirSync(join(ROOT, dir), { withFileTypes: true })) {
    const path = `${dir}/${entry.name}`;
    if (entry.isDirectory()) out.push(...sources(path));
    else if (/\.(ts|tsx)$/.test(entry.name) && !/\.test\.tsx?$/.test(entry.name)) out.push(path);
  }
  return out;
}

describe("the layers", () => {
  it("hold on every source file of the tree", () => {
    const all = sources("src").flatMap((file) =>
      importsOf(file, readFileSync(join(ROOT, file), "utf8")),
    );
    // The walk reads real imports: start-up's own of the editor calls is among them.
    expect(all).toContainEqual({
      from: "src/main/startup.ts",
      to: "src/main/ipc",
      typeOnly: false,
    });
    const faults = all.flatMap((i) => {
      const fault = layerFault(i);
      return fault ? [`${i.from} → ${i.to}: ${fault}`] : [];
    });
    expect(faults).toEqual([]);
  });

  it.each([
    ["src/platform/launch.ts", 'import { store } from "../main/store";', "the platform layer"],
    ["src/main/store/pages.ts", 'import { appState } from "../app-state";', "the store imports"],
    [
      "src/main/store/html.ts",
      'const m = await import("../tools/mcp");',
      "the store imports the main process",
    ],
    [
      "src/main/tools/relay.ts",
      'import { Client } from "@modelcontextprotocol/sdk/client/index.js";',
      "the MCP SDK",
    ],
    ["src/main/render/driver.ts", 'import { chromium } from "playwright-core";', "browser driver"],
    ["src/renderer/app.tsx", 'import { store } from "../main/store";', "the editor imports"],
    ["src/renderer/app.tsx", 'export { APP_ORIGIN } from "../platform/index";', "the editor"],
  ])("finds a wrong import in %s (%s)", (file, line, fault) => {
    const found = importsOf(file, line).map(layerFault);
    expect(found).toEqual([expect.stringContaining(fault)]);
  });

  it.each([
    ["src/renderer/app.tsx", 'import type { Platform } from "../platform";'],
    ["src/renderer/app.tsx", 'import { CHANNELS } from "../main/ipc/channels";'],
    ["src/renderer/app.tsx", 'import { APP_ORIGIN } from "../platform/app-origin";'],
    [
      "src/main/tools/mcp.ts",
      'import { McpServer } from "@modelcontextprotocol/sdk/server/mcp.js";',
    ],
    ["src/main/store/pages.ts", 'import { root } from "./foundation"; // from "../app-state"'],
    ["src/platform/launch.ts", 'import type { Browser } from "playwright-core";'],
  ])("lets a right import in %s through (%s)", (file, line) => {
    expect(importsOf(file, line).map(layerFault)).toEqual(importsOf(file, line).map(() => null));
  });
});
