// The validator packages of the tests. The set-up fetches every locked tarball once into a cache
// (scripts/fetch-validators.ts), and the tests install from there, so that the exports' checks run
// the real pinned validators without any test reaching the registry.
import { existsSync } from "node:fs";
import { readFile } from "node:fs/promises";
import { join } from "node:path";
import { fileURLToPath } from "node:url";
import {
  type Download,
  type LockedPackage,
  type PackageLock,
  packageName,
} from "../../src/main/export/packages";

const root = fileURLToPath(new URL("../..", import.meta.url));

/** Where the set-up keeps the locked tarballs. `npm ci` empties node_modules, this folder too. */
export const VALIDATOR_CACHE = join(
  root,
  "node_modules",
  ".cache",
  "marlix-validators",
  "tarballs",
);

/** Where the test run installs the locks, once per run (test/support/global-setup.ts). */
export const VALIDATOR_PACKAGES = join(
  root,
  "node_modules",
  ".cache",
  "marlix-validators",
  "packages",
);

declare module "vitest" {
  export interface ProvidedContext {
    /** The packages folder in which every lock of VALIDATOR_LOCKS is installed. */
    validatorPackages: string;
  }
}

/** A package's file in the cache: its name with "/" written "+", and its version. */
export function cacheName(pkg: LockedPackage): string {
  return `${packageName(pkg.path).replace("/", "+")}-${pkg.version}.tgz`;
}

/** A download that answers each locked package's address with its cached tarball, and nothing else. */
export function cachedDownload(
  locks: readonly PackageLock[],
  dir: string = VALIDATOR_CACHE,
): Download {
  const byAddress = new Map<string, LockedPackage>();
  for (const lock of locks) for (const pkg of lock.packages) byAddress.set(pkg.resolved, pkg);
  return async (url) => {
    const pkg = byAddress.get(url);
    if (!pkg) throw new Error(`${url} is not the address of a locked validator package.`);
    const file = join(dir, cacheName(pkg));
    if (!existsSync(file)) {
      throw new Error(
        `${packageName(pkg.path)}@${pkg.version} is not in the validator cache; run npm run setup.`,
      );
    }
    return readFile(file);
  };
}
