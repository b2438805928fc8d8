// Fetches every locked validator tarball that the test cache lacks, once, at set-up, through npm's
// own client, so that the registry address, proxy and certificates that `npm ci` used apply.
// Usage: npm run fetch-validators
import {
  existsSync,
  mkdirSync,
  mkdtempSync,
  readFileSync,
  renameSync,
  rmSync,
  writeFileSync,
} from "node:fs";
import { tmpdir } from "node:os";
import { join, resolve } from "node:path";
import { pathToFileURL } from "node:url";
import crossSpawn from "cross-spawn";
import { VALIDATOR_LOCKS } from "../src/main/export/locks";
import {
  type LockedPackage,
  type PackageLock,
  packageName,
  verify,
} from "../src/main/export/packages";
import { cacheName, VALIDATOR_CACHE } from "../test/support/validators";

/** One tarball that `pack` wrote: the package's name and version, and the file in the folder. */
export interface Packed {
  name: string;
  version: string;
  filename: string;
}

/** Writes the tarballs of the given "name@version" specifiers into a folder. */
export type Pack = (specs: string[], destination: string) => Promise<Packed[]> | Packed[];

/** `npm pack`, which reports every tarball it wrote as JSON. */
export function npmPack(specs: string[], destination: string): Packed[] {
  const run = crossSpawn.sync(
    "npm",
    ["pack", ...specs, "--pack-destination", destination, "--ignore-scripts", "--json"],
    { encoding: "utf8", stdio: ["ignore", "pipe", "inherit"] },
  );
  if (run.error) throw run.error;
  if (run.status !== 0) throw new Error(`npm pack failed with exit code ${run.status}.`);
  return JSON.parse(run.stdout) as Packed[];
}

/**
 * Puts every package of the locks into the cache folder that is not there yet, each proven against
 * its lock entry first; resolves with the cache names it added.
 */
export async function fetchMissing(
  locks: readonly PackageLock[],
  dir: string,
  pack: Pack,
): Promise<string[]> {
  // One file per name and version, checked against every lock that names it.
  const wanted = new Map<string, LockedPackage[]>();
  for (const lock of locks) {
    for (const pkg of lock.packages) {
      const name = cacheName(pkg);
      wanted.set(name, [...(wanted.get(name) ?? []), pkg]);
    }
  }
  const missing = [...wanted].filter(([name]) => !existsSync(join(dir, name)));
  if (missing.length === 0) return [];

  mkdirSync(dir, { recursive: true });
  const scratch = mkdtempSync(join(tmpdir(), "marlix-validators-"));
  try {
    const specs = missing.map(([, [pkg]]) => `${packageName(pkg.path)}@${pkg.version}`);
    const packed = await pack(specs, scratch);
    const added: string[] = [];
    for (const [name, entries] of missing) {
      const [first] = entries;
      const found = packed.find(
        (p) => p.name === packageName(first.path) && p.version === first.version,
      );
      if (!found)
        throw new Error(
          `npm pack gave no tarball for ${packageName(first.path)}@${first.version}.`,
        );
      const bytes = readFileSync(join(scratch, found.filename));
      for (const pkg of entries) verify(pkg, bytes);
      // Written beside its place and renamed, so a cut-off run leaves no half file under the name.
      const partial = join(dir, `${name}.partial-${process.pid}`);
      writeFileSync(partial, bytes);
      renameSync(partial, join(dir, name));
      added.push(name);
    }
    return added;
  } finally {
    rmSync(scratch, { recursive: true, force: true });
  }
}

async function main(): Promise<void> {
  try {
    const added = await fetchMissing(VALIDATOR_LOCKS, VALIDATOR_CACHE, npmPack);
    console.log(
      added.length === 0
        ? "Validator packages are cached"
        : `Validator packages fetched: ${added.length}`,
    );
  } catch (error) {
    console.error(error instanceof Error ? error.message : String(error));
    process.exitCode = 1;
  }
}

if (process.argv[1] && import.meta.url === pathToFileURL(resolve(process.argv[1])).href) {
  await main();
}
