// Resolves a set of npm packages with every dependency and prints it as the TypeScript source of
// one exported validator lock, for an exporter to pin its validators with.
// Usage: npm run make-lock -- <CONSTANT_NAME> "<lock name>" <root@version>... [--pin <name@version>...]
// A pin holds a dependency of the roots at a chosen version; pins are no roots.
import { mkdtempSync, readFileSync, rmSync, writeFileSync } from "node:fs";
import { tmpdir } from "node:os";
import { join, resolve } from "node:path";
import { pathToFileURL } from "node:url";
import crossSpawn from "cross-spawn";
import type { LockedPackage, PackageLock } from "../src/main/export/packages";
import { packageName } from "../src/main/export/packages";

/** The part of npm's "package-lock.json" that a lock is made from. */
export interface NpmLockFile {
  packages: Record<string, { version?: string; integrity?: string; link?: boolean }>;
}

/** The package name of a "name@version" specifier; a scope's "@" is part of the name. */
export function specName(spec: string): string {
  const at = spec.lastIndexOf("@");
  return at > 0 ? spec.slice(0, at) : spec;
}

/** The registry's own tarball address of a version. */
export function tarballUrl(registry: string, name: string, version: string): string {
  const base = name.startsWith("@") ? name.slice(name.indexOf("/") + 1) : name;
  return `${registry.replace(/\/+$/, "")}/${name}/-/${base}-${version}.tgz`;
}

/**
 * The lock of an npm resolution: every entry but the root, sorted by path in plain character
 * order, with the tarball addresses worked out from the registry (npm may be set up to write none).
 */
export function lockFromNpm(
  name: string,
  roots: string[],
  npmLock: NpmLockFile,
  registry: string,
): PackageLock {
  const packages: LockedPackage[] = [];
  for (const [path, entry] of Object.entries(npmLock.packages)) {
    if (path === "") continue;
    if (entry.link || !entry.version || !entry.integrity) {
      throw new Error(`${path} in package-lock.json has no registry version with an integrity.`);
    }
    packages.push({
      path,
      version: entry.version,
      resolved: tarballUrl(registry, packageName(path), entry.version),
      integrity: entry.integrity,
    });
  }
  packages.sort((a, b) => (a.path < b.path ? -1 : a.path > b.path ? 1 : 0));
  return { name, roots: roots.map(specName), packages };
}

/** One property line, its value on a line of its own where the formatter would put it. */
function property(indent: string, key: string, value: string): string {
  const line = `${indent}${key}: ${value},`;
  return line.length <= 100 ? line : `${indent}${key}:\n${indent}  ${value},`;
}

/** The TypeScript source of a module that exports the lock under the constant's name. */
export function lockSource(constant: string, lock: PackageLock): string {
  const text = JSON.stringify;
  const roots = `  roots: [${lock.roots.map((r) => text(r)).join(", ")}],`;
  const lines = [
    "// Made by npm run make-lock; make it again rather than editing it.",
    'import type { PackageLock } from "./packages";',
    "",
    `export const ${constant}: PackageLock = {`,
    property("  ", "name", text(lock.name)),
    roots.length <= 100
      ? roots
      : `  roots: [\n${lock.roots.map((r) => `    ${text(r)},`).join("\n")}\n  ],`,
    "  packages: [",
    ...lock.packages.flatMap((p) => [
      "    {",
      property("      ", "path", text(p.path)),
      property("      ", "version", text(p.version)),
      property("      ", "resolved", text(p.resolved)),
      property("      ", "integrity", text(p.integrity)),
      "    },",
    ]),
    "  ],",
    "};",
    "",
  ];
  return lines.join("\n");
}

const USAGE =
  'Usage: npm run make-lock -- <CONSTANT_NAME> "<lock name>" <root@version>... [--pin <name@version>...]';

function parseArgs(argv: string[]): {
  constant: string;
  name: string;
  roots: string[];
  pins: string[];
} {
  const [constant, name, ...rest] = argv;
  const roots: string[] = [];
  const pins: string[] = [];
  // Everything after "--pin" is a pin, as the usage line says.
  let pinning = false;
  for (const arg of rest) {
    if (arg === "--pin") pinning = true;
    else (pinning ? pins : roots).push(arg);
  }
  // Nothing that npm would read as an option of its own.
  const ok =
    /^[A-Z][A-Z0-9_]*$/.test(constant ?? "") &&
    !!name &&
    roots.length > 0 &&
    [...roots, ...pins].every((spec) => /^[@a-z0-9]/i.test(spec));
  if (!ok) throw new Error(USAGE);
  return { constant, name, roots, pins };
}

function npm(args: string[], cwd: string): string {
  const run = crossSpawn.sync("npm", args, {
    cwd,
    encoding: "utf8",
    stdio: ["ignore", "pipe", "inherit"],
  });
  if (run.error) throw run.error;
  if (run.status !== 0) throw new Error(`npm ${args[0]} failed with exit code ${run.status}.`);
  return run.stdout;
}

function main(): void {
  try {
    const { constant, name, roots, pins } = parseArgs(process.argv.slice(2));
    const dir = mkdtempSync(join(tmpdir(), "marlix-lock-"));
    try {
      writeFileSync(join(dir, "package.json"), '{ "name": "marlix-lock", "private": true }\n');
      npm(
        [
          "install",
          "--package-lock-only",
          "--ignore-scripts",
          "--no-audit",
          "--no-fund",
          ...roots,
          ...pins,
        ],
        dir,
      );
      const registry = npm(["config", "get", "registry"], dir).trim();
      const npmLock = JSON.parse(readFileSync(join(dir, "package-lock.json"), "utf8"));
      process.stdout.write(lockSource(constant, lockFromNpm(name, roots, npmLock, registry)));
    } finally {
      rmSync(dir, { recursive: true, force: true });
    }
  } catch (error) {
    console.error(error instanceof Error ? error.message : String(error));
    process.exitCode = 1;
  }
}

if (process.argv[1] && import.meta.url === pathToFileURL(resolve(process.argv[1])).href) main();
