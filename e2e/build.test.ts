import { execFileSync } from "node:child_process";
import { readFileSync } from "node:fs";
import { join } from "node:path";
import { beforeAll, describe, expect, it } from "vitest";

const root = join(import.meta.dirname, "..");
const pkg = JSON.parse(readFileSync(join(root, "package.json"), "utf8"));

describe("the built app", () => {
  beforeAll(() => {
    execFileSync(process.execPath, [join(root, "scripts/build.mjs")], { cwd: root, stdio: "pipe" });
  }, 120_000);

  it("prints its name and version from dist/main/main.js", () => {
    const out = execFileSync(process.execPath, [join(root, "dist/main/main.js"), "--version"], {
      encoding: "utf8",
    });
    expect(out.trim()).toBe(`Marlix ${pkg.version}`);
  });

  it("runs through the marlix bin the same way", () => {
    const out = execFileSync(process.execPath, [join(root, "bin/marlix.js"), "--version"], {
      encoding: "utf8",
    });
    expect(out.trim()).toBe(`Marlix ${pkg.version}`);
  });
});
