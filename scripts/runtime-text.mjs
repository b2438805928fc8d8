// The effects runtime's text, made from its source file: esbuild strips the types and nothing
// else (no bundling, no minifying, no kept names), so the text is the same whether the app runs
// from dist/ or from its sources under a test loader, which would rewrite a live function.
import { readFileSync } from "node:fs";
import { fileURLToPath } from "node:url";
import { transformSync } from "esbuild";

export const RUNTIME_SOURCE = fileURLToPath(new URL("../src/effects/runtime.ts", import.meta.url));

export function runtimeTextOf(source = readFileSync(RUNTIME_SOURCE, "utf8")) {
  const { code } = transformSync(source, {
    loader: "ts",
    format: "esm",
    target: "es2020",
    legalComments: "none",
  });
  // Nothing but the one function may stand in the file: the pages get this text alone.
  const text = code.replace(/\nexport\s*\{\s*mountEffects\s*\};?\s*$/, "").trim();
  if (!text.startsWith("function mountEffects(") || !text.endsWith("}")) {
    throw new Error(
      "src/effects/runtime.ts must hold only the function mountEffects (and type imports).",
    );
  }
  return text;
}
