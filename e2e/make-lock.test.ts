// The lock script's conversion of an npm resolution, and the source that it prints.
import { spawnSync } from "node:child_process";
import { readFileSync, writeFileSync } from "node:fs";
import { join } from "node:path";
import { describe, expect, it } from "vitest";
import { lockFromNpm, lockSource, type NpmLockFile } from "../scripts/make-lock";
import { tempDir } from "../test/support/temp";

const root = join(import.meta.dirname, "..");
const npmLock = JSON.parse(
  readFileSync(join(root, "test/fixtures/make-lock/package-lock.json"), "utf8"),
) as NpmLockFile;
const REGISTRY = "https://registry.npmjs.org/";

/** tsc's output on a module that imports the real lock type from "./packages". */
function typeCheck(source: string): { status: number | null; out: string } {
  // The module is checked in a folder of its own, so its import of "./packages" needs a file of
  // that name beside it. The stub written there forwards the project's real type, so a change to
  // that type shows up in this check.
  const dir = tempDir();
  writeFileSync(join(dir, "lock.ts"), source);
  writeFileSync(
    join(dir, "packages.ts"),
    `export type { PackageLock } from ${JSON.stringify(join(root, "src/main/export/packages"))};\n`,
  );
  // The folder has no node_modules of its own, so typeRoots points back at the project's for the
  // Node types. noUnusedLocals makes an import that the printed module does not use an error too.
  writeFileSync(
    join(dir, "tsconfig.json"),
    JSON.stringify({
      compilerOptions: {
        strict: true,
        noEmit: true,
        target: "ES2023",
        module: "ESNext",
        moduleResolution: "bundler",
        verbatimModuleSyntax: true,
        typeRoots: [join(root, "node_modules/@types")],
        types: ["node"],
        noUnusedLocals: true,
      },
      files: ["lock.ts"],
    }),
  );
  // tsc writes its findings to standard output, while a failure to run may speak on standard
  // error; joining both lets a test demand complete silence.
  const run = spawnSync(join(root, "node_modules/.bin/tsc"), ["-p", dir], { encoding: "utf8" });
  return { status: run.status, out: run.stdout + run.stderr };
}

/** The source as the project's formatter would write it. */
function formatted(source: string): string {
  // Biome reads the source from standard input; the path just tells it which language and settings
  // apply, and no file is written there.
  const run = spawnSync(
    join(root, "node_modules/.bin/biome"),
    ["format", "--stdin-file-path=src/main/export/test-lock.ts"],
    { cwd: root, input: source, encoding: "utf8" },
  );
  // Without this check, the output of a failed run would be compared as if it were formatted
  // source.
  expect(run.status).toBe(0);
  return run.stdout;
}

describe("the lock script", () => {
  const lock = lockFromNpm(
    "Test validators",
    ["@types/react@19.1.8", "liquidjs@10.21.1"],
    npmLock,
    REGISTRY,
  );

  it("keeps every package but the root, sorted by path, with the registry's own addresses", () => {
    expect(lock).toEqual({
      name: "Test validators",
      roots: ["@types/react", "liquidjs"],
      packages: [
        {
          path: "node_modules/@types/react",
          version: "19.1.8",
          resolved: "https://registry.npmjs.org/@types/react/-/react-19.1.8.tgz",
          integrity: "sha512-QHR5cGVzL3JlYWN0LTE5LjEuOA==",
        },
        {
          path: "node_modules/commander",
          version: "12.1.0",
          resolved: "https://registry.npmjs.org/commander/-/commander-12.1.0.tgz",
          integrity: "sha512-Y29tbWFuZGVyLTEyLjEuMA==",
        },
        {
          path: "node_modules/csstype",
          version: "3.1.3",
          resolved: "https://registry.npmjs.org/csstype/-/csstype-3.1.3.tgz",
          integrity: "sha1-Y3NzdHlwZS0zLjEuMw==",
        },
        {
          path: "node_modules/liquidjs",
          version: "10.21.1",
          // Worked out from the configured registry, not copied from the lock file.
          resolved: "https://registry.npmjs.org/liquidjs/-/liquidjs-10.21.1.tgz",
          integrity: "sha512-bGlxdWlkanMtMTAuMjEuMQ==",
        },
        {
          path: "node_modules/liquidjs-extra",
          version: "1.0.0",
          resolved: "https://registry.npmjs.org/liquidjs-extra/-/liquidjs-extra-1.0.0.tgz",
          integrity: "sha512-bGlxdWlkanMtZXh0cmEtMS4wLjA=",
        },
        {
          path: "node_modules/liquidjs/node_modules/commander",
          version: "10.0.1",
          resolved: "https://registry.npmjs.org/commander/-/commander-10.0.1.tgz",
          integrity: "sha512-Y29tbWFuZGVyLTEwLjAuMQ==",
        },
      ],
    });
  });

  it("refuses an entry that the registry did not give, such as a linked folder", () => {
    // The spread leaves the shared fixture as it was. The added entry has neither version nor
    // integrity, and it must stop the whole conversion even though the requested root is another
    // package.
    const linked: NpmLockFile = {
      packages: { ...npmLock.packages, "node_modules/local": { link: true } },
    };
    expect(() => lockFromNpm("Test validators", ["liquidjs"], linked, REGISTRY)).toThrow(
      "node_modules/local in package-lock.json has no registry version with an integrity.",
    );
  });

  it("prints a module that passes the type check and gives the same lock", async () => {
    const source = lockSource("TEST_LOCK", lock);
    expect(typeCheck(source)).toEqual({ status: 0, out: "" });
    // The check is not vacuous: a misspelt field fails it.
    expect(typeCheck(source.replace("integrity:", "integrty:")).status).not.toBe(0);

    const dir = tempDir();
    // This folder has no packages module beside the source, so the type import is cut out before
    // loading. The m flag lets the pattern match that single line.
    writeFileSync(join(dir, "lock.ts"), source.replace(/^import type .*$/m, ""));
    const loaded = (await import(join(dir, "lock.ts"))) as { TEST_LOCK: unknown };
    expect(loaded.TEST_LOCK).toEqual(lock);
  });

  it("prints the source as the formatter writes it, long digests and many roots included", () => {
    // The digest is 86 repeated digits and "==", the 88 characters that 64 bytes take in base64,
    // so with its prefix each integrity is 95 characters long. The index is a single digit for the
    // six packages, which keeps that length exact.
    const long: typeof lock = {
      ...lock,
      roots: [
        ...lock.roots,
        "@shopify/theme-check-node",
        "@shopify/theme-check-common",
        "react-dom",
      ],
      packages: lock.packages.map((p, i) => ({
        ...p,
        integrity: `sha512-${String(i).repeat(86)}==`,
      })),
    };
    for (const each of [lock, long]) {
      const source = lockSource("TEST_LOCK", each);
      expect(formatted(source)).toBe(source);
    }
  });
});
