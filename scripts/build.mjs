// Bundles every entry point that exists into dist/. Later work adds entries to ENTRIES.
import { cpSync, existsSync, mkdirSync, readFileSync } from "node:fs";
import { dirname, join } from "node:path";
import { fileURLToPath } from "node:url";
import { build } from "esbuild";
import { runtimeTextOf } from "./runtime-text.mjs";

const root = join(dirname(fileURLToPath(import.meta.url)), "..");
const pkg = JSON.parse(readFileSync(join(root, "package.json"), "utf8"));

// Node entries run in the main process or the relay; browser entries run in pages.
const ENTRIES = [
  { in: "src/main/main.ts", out: "dist/main/main.js", platform: "node" },
  { in: "src/main/tools/mcp-server.ts", out: "dist/main/tools/mcp-server.js", platform: "node" },
  { in: "src/page-bridge/index.ts", out: "dist/page-bridge/index.js", platform: "browser" },
  { in: "src/renderer/index.ts", out: "dist/renderer/index.js", platform: "browser" },
  // The code editor, loaded by the editor the first time the code panel needs it.
  {
    in: "src/renderer/code-editor/index.ts",
    out: "dist/renderer/code-editor.js",
    platform: "browser",
  },
  { in: "src/renderer/styles/index.css", out: "dist/renderer/editor.css", platform: "browser" },
];

// Files the editor page loads as they are, from beside its index.html.
const COPIES = [
  { in: "src/renderer/index.html", out: "dist/renderer/index.html" },
  { in: "src/renderer/assets/logo.svg", out: "dist/renderer/logo.svg" },
  { in: "src/renderer/assets/mascot.svg", out: "dist/renderer/mascot.svg" },
];

// Packages with native parts or their own file lookups stay outside the bundle.
const EXTERNAL = [
  ...Object.keys(pkg.dependencies ?? {}),
  ...Object.keys(pkg.optionalDependencies ?? {}),
];

const RUNTIME_TEXT = JSON.stringify(runtimeTextOf());

// `--out DIR` builds into another folder than dist/, so a test can run a build of its own
// while another rebuilds dist/.
const outFlag = process.argv.indexOf("--out");
const outDir = outFlag > 0 ? process.argv[outFlag + 1] : join(root, "dist");
const outPath = (out) => join(outDir, out.replace(/^dist\//, ""));

const present = ENTRIES.filter((e) => existsSync(join(root, e.in)));
await Promise.all(
  present.map((e) =>
    build({
      entryPoints: [join(root, e.in)],
      outfile: outPath(e.out),
      bundle: true,
      platform: e.platform,
      format: "esm",
      target: e.platform === "node" ? "node20" : "es2022",
      sourcemap: true,
      external: e.platform === "node" ? EXTERNAL : [],
      define: {
        MARLIX_VERSION: JSON.stringify(pkg.version),
        // The effects runtime travels into other pages as this text (src/effects/scripts.ts).
        MARLIX_RUNTIME_TEXT: RUNTIME_TEXT,
      },
      banner:
        e.platform === "node"
          ? {
              js: "import { createRequire as __marlixRequire } from 'node:module'; const require = __marlixRequire(import.meta.url);",
            }
          : undefined,
      logLevel: "warning",
    }),
  ),
);

for (const copy of COPIES) {
  const from = join(root, copy.in);
  if (!existsSync(from)) continue;
  mkdirSync(dirname(outPath(copy.out)), { recursive: true });
  cpSync(from, outPath(copy.out));
}
console.log(`built ${present.map((e) => e.out).join(", ")}`);
