/*
 * Checks how effect ids are found in page text, how catalogue records are serialised, and how the
 * runtime's source text is wrapped into scripts and a typed module. Some checks compare strings in
 * this process. Others write generated files to a temporary folder and run the project's own tsx
 * or tsc on them, so those tools must be installed under node_modules.
 */
import { spawnSync } from "node:child_process";
import { mkdtempSync, rmSync, writeFileSync } from "node:fs";
import { tmpdir } from "node:os";
import { join } from "node:path";
import { afterAll, describe, expect, it } from "vitest";
import { runtimeTextOf } from "../../scripts/runtime-text.mjs";
import { EFFECTS } from "./catalog";
import {
  catalogOf,
  effectIds,
  effectsModule,
  effectsPageScript,
  effectsScript,
  runtimeText,
} from "./scripts";

const root = join(import.meta.dirname, "../..");
const dir = mkdtempSync(join(tmpdir(), "marlix-effects-"));
afterAll(() => rmSync(dir, { recursive: true, force: true }));

describe("effectIds", () => {
  // Each row holds a title, the text to search and the ids expected. The first row names
  // grain-gradient before halftone and halftone twice, yet expects halftone first and once: order
  // comes from the catalogue, not the text.
  it.each<[string, string, string[]]>([
    [
      "HTML and JSON uses, in catalogue order, each once",
      `<div data-m-effect="grain-gradient"></div>{"data-m-effect": "halftone"} <img data-m-effect = "halftone">`,
      ["halftone", "grain-gradient"],
    ],
    [
      "the quoted example",
      `<a data-m-effect="halftone"></a><b data-m-effect="halftone"></b>{"data-m-effect": "grain"}`,
      ["halftone", "grain"],
    ],
    ["white space around the equals sign", `<img data-m-effect\n = "grain">`, ["grain"]],
    ["single quotes", `<div data-m-effect='halftone'></div>`, []],
    ["ids outside the catalogue", `<div data-m-effect="sparkle"></div>`, []],
    ["ids compared exactly", `<div data-m-effect="Halftone"></div>`, []],
    ["no effect at all", `<div data-m-fx="size:3"></div>`, []],
  ])("%s", (_, text, ids) => {
    expect(effectIds(text)).toEqual(ids);
  });
});

describe("catalogOf", () => {
  it("gives compact JSON of whole records in catalogue order", () => {
    expect(catalogOf([])).toBe("[]");
    const text = catalogOf(["grain", "nope", "halftone"]);
    // Neither a line break nor a quote, colon and space may occur, which rules out indented JSON.
    // The input order is reversed and has an unknown id: "nope" is dropped and record 0 comes
    // before record 5.
    expect(text).not.toMatch(/\n|": /);
    expect(JSON.parse(text)).toEqual([EFFECTS[0], EFFECTS[5]]);
    expect(text.startsWith(`[{"id":"halftone","name":"Halftone Dots","kind":"image"`)).toBe(true);
  });
});

describe("the runtime text", () => {
  // The text comes from the function's own source, so whatever loads the TypeScript could alter
  // it. Three routes must agree exactly: this test runner, tsx in a child process, and the build's
  // runtimeTextOf.
  it("is the same under another loader and as the build makes it", () => {
    const file = join(dir, "print.ts");
    writeFileSync(
      file,
      `import { runtimeText } from ${JSON.stringify(join(root, "src/effects/scripts.ts"))};\nprocess.stdout.write(runtimeText());\n`,
    );
    const r = spawnSync(join(root, "node_modules/.bin/tsx"), [file], { encoding: "utf8" });
    expect(r.stderr).toBe("");
    expect(r.stdout).toBe(runtimeText());
    expect(runtimeTextOf()).toBe(runtimeText());
    expect(runtimeText()).toMatch(/^function mountEffects\(doc, catalog, scope, host\) \{/);
    // A loader's helper such as __name would not exist in the page that receives the text, and
    // import or export would break a plain script.
    expect(runtimeText()).not.toMatch(/__name|__require|import |export /);
  });

  // The constant x lives outside the function, so the function's text alone would fail where it is
  // embedded; such a source must be refused.
  it("refuses a runtime file that holds more than its one function", () => {
    expect(() =>
      runtimeTextOf("const x = 1;\nexport function mountEffects(doc: Document) { return x; }"),
    ).toThrow(/only the function mountEffects/);
  });
});

describe("the scripts", () => {
  it("embed the runtime unchanged and end with a line break", () => {
    for (const text of [effectsScript(), effectsPageScript(["mesh"])]) {
      expect(text).toContain(runtimeText());
      expect(text.endsWith("})();\n")).toBe(true);
      expect(text.startsWith("// ")).toBe(true);
    }
    expect(effectsScript()).toContain(catalogOf(EFFECTS.map((e) => e.id)));
    expect(effectsScript()).not.toContain("marlixEffects");
    expect(effectsPageScript(["mesh"])).toContain(`var catalog = ${catalogOf(["mesh"])};`);
  });

  it("give a typed module that a strict type check accepts", () => {
    const text = effectsModule(["mesh", "lens"]);
    const lines = text.split("\n");
    expect(lines[0].startsWith("// @ts-nocheck")).toBe(true);
    expect(lines[1]).toBe("/* eslint-disable */");
    expect(text).toContain(`const catalog = ${catalogOf(["mesh", "lens"])};`);
    expect(text).not.toContain(`"id":"halftone"`);
    expect(text).toContain("export function mountEffects(root: Element): () => void {");
    writeFileSync(join(dir, "effects.ts"), text);
    writeFileSync(
      join(dir, "use.ts"),
      `import { mountEffects } from "./effects";\nconst stop: () => void = mountEffects(document.body);\nstop();\n`,
    );
    writeFileSync(
      join(dir, "tsconfig.json"),
      JSON.stringify({
        compilerOptions: {
          strict: true,
          noEmit: true,
          target: "ES2020",
          module: "ESNext",
          moduleResolution: "bundler",
          lib: ["ES2020", "DOM"],
          types: [],
          noUnusedLocals: true,
        },
        files: ["use.ts"],
      }),
    );
    const r = spawnSync(join(root, "node_modules/.bin/tsc"), ["-p", dir], { encoding: "utf8" });
    // tsc prints its diagnostics to stdout, so both streams are compared and any message shows up
    // in the failure.
    expect(r.stdout + r.stderr).toBe("");
    expect(r.status).toBe(0);
  });
});
