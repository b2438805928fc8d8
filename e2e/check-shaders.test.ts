// The shader check as `npm run check:shaders` runs it, in a child process with its own Chromium.
import { execFile } from "node:child_process";
import { mkdtempSync, rmSync, writeFileSync } from "node:fs";
import { tmpdir } from "node:os";
import { join } from "node:path";
import { afterAll, describe, expect, it } from "vitest";
import { EFFECTS } from "../src/effects/catalog";

const root = join(import.meta.dirname, "..");
const dir = mkdtempSync(join(tmpdir(), "marlix-shaders-"));
afterAll(() => rmSync(dir, { recursive: true, force: true }));

// Asynchronous, so the worker stays responsive while the check runs; the child's own time limit
// only keeps a hung Chromium from holding the run.
function check(
  args: string[] = [],
  env: NodeJS.ProcessEnv = process.env,
): Promise<{ code: number | null; out: string }> {
  return new Promise((resolve, reject) => {
    execFile(
      process.execPath,
      [
        join(root, "node_modules/tsx/dist/cli.mjs"),
        join(root, "scripts/check-shaders.ts"),
        ...args,
      ],
      { cwd: root, encoding: "utf8", timeout: 110_000, env },
      (error, stdout, stderr) => {
        const code = error ? (typeof error.code === "number" ? error.code : null) : 0;
        if (error && code === null) reject(error);
        else resolve({ code, out: stdout + stderr });
      },
    );
  });
}

// Each test starts tsx and a Chromium of its own, slow on a busy machine.
describe("the shader check", { timeout: 120_000 }, () => {
  it("compiles and links every effect of the catalogue", async () => {
    const { code, out } = await check();
    expect(out.trimEnd().split("\n").at(-1)).toBe("13 passed, 0 failed");
    expect(code).toBe(0);
  });

  it("names a broken effect with the compiler's log and fails", async () => {
    const broken = EFFECTS.map((e) =>
      e.id === "lens" ? { ...e, shader: e.shader.replace("float r2", "flot r2") } : e,
    );
    const file = join(dir, "catalog.json");
    writeFileSync(file, JSON.stringify(broken));
    const { code, out } = await check(["--catalog", file]);
    expect(code).not.toBe(0);
    expect(out).toMatch(/FAIL lens\n.*ERROR:.*flot/);
    expect(out).toContain("ok   halftone");
    expect(out.trimEnd().split("\n").at(-1)).toBe("12 passed, 1 failed");
  });

  it("says so plainly when there is no Chromium", async () => {
    const { MARLIX_CHROMIUM: _, ...env } = process.env;
    const { code, out } = await check([], { ...env, PATH: join(dir, "empty") });
    expect(code).not.toBe(0);
    expect(out).toContain("The shader check could not start Chromium: Marlix needs Chromium");
  });
});
