// The shader check as `npm run check:shaders` runs it, in a child process with its own Chromium.
import { spawnSync } from "node:child_process";
import { mkdtempSync, rmSync, writeFileSync } from "node:fs";
import { tmpdir } from "node:os";
import { join } from "node:path";
import { afterAll, describe, expect, it } from "vitest";
import { EFFECTS } from "../src/effects/catalog";

const root = join(import.meta.dirname, "..");
const dir = mkdtempSync(join(tmpdir(), "marlix-shaders-"));
afterAll(() => rmSync(dir, { recursive: true, force: true }));

function check(args: string[] = [], env: NodeJS.ProcessEnv = process.env) {
  const r = spawnSync(
    process.execPath,
    [join(root, "node_modules/tsx/dist/cli.mjs"), join(root, "scripts/check-shaders.ts"), ...args],
    { cwd: root, encoding: "utf8", timeout: 60_000, env },
  );
  return { code: r.status, out: r.stdout + r.stderr };
}

describe("the shader check", () => {
  it("compiles and links every effect of the catalogue", () => {
    const { code, out } = check();
    expect(out.trimEnd().split("\n").at(-1)).toBe("13 passed, 0 failed");
    expect(code).toBe(0);
  });

  it("names a broken effect with the compiler's log and fails", () => {
    const broken = EFFECTS.map((e) =>
      e.id === "lens" ? { ...e, shader: e.shader.replace("float r2", "flot r2") } : e,
    );
    const file = join(dir, "catalog.json");
    writeFileSync(file, JSON.stringify(broken));
    const { code, out } = check(["--catalog", file]);
    expect(code).not.toBe(0);
    expect(out).toMatch(/FAIL lens\n.*ERROR:.*flot/);
    expect(out).toContain("ok   halftone");
    expect(out.trimEnd().split("\n").at(-1)).toBe("12 passed, 1 failed");
  });

  it("says so plainly when there is no Chromium", () => {
    const { MARLIX_CHROMIUM: _, ...env } = process.env;
    const { code, out } = check([], { ...env, PATH: join(dir, "empty") });
    expect(code).not.toBe(0);
    expect(out).toContain("The shader check could not start Chromium: Marlix needs Chromium");
  });
});
