// The tests' validator cache: the set-up's fetch, with a stand-in for npm pack, and the download
// that the tests install from.
import { execFileSync } from "node:child_process";
import { createHash } from "node:crypto";
import {
  existsSync,
  mkdirSync,
  mkdtempSync,
  readdirSync,
  readFileSync,
  rmSync,
  writeFileSync,
} from "node:fs";
import { tmpdir } from "node:os";
import { join } from "node:path";
import { describe, expect, it } from "vitest";
import { fetchMissing, type Packed } from "../scripts/fetch-validators";
import { ensurePackages, loadPackage, type PackageLock } from "../src/main/export/packages";
import { tempDir } from "../test/support/temp";
import { cachedDownload } from "../test/support/validators";

const REGISTRY = "https://registry.npmjs.org";

/** A registry-style tarball of one CommonJS package whose entry exports its name. */
function tarball(name: string, version: string): Buffer {
  const dir = mkdtempSync(join(tmpdir(), "marlix-tar-"));
  try {
    mkdirSync(join(dir, "package"));
    writeFileSync(join(dir, "package/package.json"), JSON.stringify({ name, version }));
    writeFileSync(join(dir, "package/index.js"), `module.exports = ${JSON.stringify(name)};\n`);
    // `-f -` sends the archive to standard output, which comes back as a Buffer since no encoding
    // is set. `-C` keeps the temporary path out of it, so entries start with `package/`.
    return execFileSync("tar", ["-czf", "-", "-C", dir, "package"]);
  } finally {
    rmSync(dir, { recursive: true, force: true });
  }
}

/**
 * Built once and reused: archives record file times, so packing the same package again could give
 * other bytes and another checksum. It must stand before `LOCKS`, whose entries hash these
 * buffers.
 */
const TARBALLS: Record<string, Buffer> = {
  "@scope/one@1.0.0": tarball("@scope/one", "1.0.0"),
  "two@1.0.0": tarball("two", "1.0.0"),
  "three@2.0.0": tarball("three", "2.0.0"),
};

function entry(path: string, spec: string) {
  // The last `node_modules/` counts, so `node_modules/three/node_modules/two` gives `two`.
  const name = path.slice(path.lastIndexOf("node_modules/") + "node_modules/".length);
  // The last `@` splits off the version, because a scoped name begins with one too.
  const version = spec.slice(spec.lastIndexOf("@") + 1);
  const base = name.slice(name.indexOf("/") + 1);
  return {
    path,
    version,
    resolved: `${REGISTRY}/${name}/-/${base}-${version}.tgz`,
    integrity: `sha512-${createHash("sha512").update(TARBALLS[spec]).digest("base64")}`,
  };
}

// Two locks that share one package, which the cache holds once.
const LOCKS: PackageLock[] = [
  {
    name: "First validators",
    roots: ["@scope/one"],
    packages: [
      entry("node_modules/@scope/one", "@scope/one@1.0.0"),
      entry("node_modules/two", "two@1.0.0"),
    ],
  },
  {
    name: "Second validators",
    roots: ["three"],
    packages: [
      entry("node_modules/three", "three@2.0.0"),
      entry("node_modules/three/node_modules/two", "two@1.0.0"),
    ],
  },
];
/**
 * In sorted order, as the tests compare them. The scope's slash becomes `+`, and `two` appears
 * once although both locks list it.
 */
const NAMES = ["@scope+one-1.0.0.tgz", "three-2.0.0.tgz", "two-1.0.0.tgz"];

/** Stands in for npm pack: writes the tarballs under npm's file names and reports them. */
function standInPack(alter: string[] = []) {
  const calls: { specs: string[]; destination: string }[] = [];
  const pack = (specs: string[], destination: string): Packed[] => {
    calls.push({ specs, destination });
    return specs.map((spec) => {
      const name = spec.slice(0, spec.lastIndexOf("@"));
      const version = spec.slice(spec.lastIndexOf("@") + 1);
      const filename = `${name.replace("@", "").replace("/", "-")}-${version}.tgz`;
      // A copy, so that altering it leaves the shared tarball intact for the other tests.
      const bytes = Buffer.from(TARBALLS[spec]);
      // Flipping a single bit keeps the length the same and changes only the checksum.
      if (alter.includes(spec)) bytes[20] ^= 1;
      writeFileSync(join(destination, filename), bytes);
      return { name, version, filename };
    });
  };
  return { calls, pack };
}

describe("fetchMissing", () => {
  it("asks pack once for the missing packages only, and keeps each under its cache name", async () => {
    const dir = join(tempDir(), "tarballs");
    const { calls, pack } = standInPack();

    expect((await fetchMissing(LOCKS, dir, pack)).sort()).toEqual(NAMES);
    // One inner list means one call, with `two` asked for once. The specs are sorted because their
    // order doesn't matter here.
    expect(calls.map((c) => c.specs.sort())).toEqual([
      ["@scope/one@1.0.0", "three@2.0.0", "two@1.0.0"],
    ]);
    expect(readdirSync(dir).sort()).toEqual(NAMES);
    expect(readFileSync(join(dir, "@scope+one-1.0.0.tgz"))).toEqual(TARBALLS["@scope/one@1.0.0"]);
    // The folder handed to pack is temporary and gone once the fetch ends; the failing case below
    // expects the same.
    expect(existsSync(calls[0].destination)).toBe(false);

    // With the cache full, nothing is returned and pack isn't called again, so the count stays at
    // 1.
    expect(await fetchMissing(LOCKS, dir, pack)).toEqual([]);
    expect(calls).toHaveLength(1);

    rmSync(join(dir, "three-2.0.0.tgz"));
    expect(await fetchMissing(LOCKS, dir, pack)).toEqual(["three-2.0.0.tgz"]);
    expect(calls[1].specs).toEqual(["three@2.0.0"]);
  });

  it("keeps nothing of a tarball that fails its check, and fails with the check's message", async () => {
    const dir = join(tempDir(), "tarballs");
    const { calls, pack } = standInPack(["three@2.0.0"]);
    await expect(fetchMissing(LOCKS, dir, pack)).rejects.toMatchObject({
      code: "PACKAGE_INTEGRITY",
      message:
        "three@2.0.0 didn't match its expected checksum, so it wasn't installed. Try again; if it keeps happening, the download is being altered on the way.",
    });
    // Neither the altered tarball nor a half-written `.partial-` file may stay behind, where a
    // later run could take it for a cached package.
    expect(readdirSync(dir).filter((name) => name.startsWith("three"))).toEqual([]);
    expect(readdirSync(dir).some((name) => name.includes(".partial-"))).toBe(false);
    expect(existsSync(calls[0].destination)).toBe(false);
  });
});

describe("cachedDownload", () => {
  it("answers the locks' addresses from the cache, so the installer runs offline", async () => {
    const dir = join(tempDir(), "tarballs");
    await fetchMissing(LOCKS, dir, standInPack().pack);
    const download = cachedDownload(LOCKS, dir);
    const signal = new AbortController().signal;
    expect(Buffer.from(await download(LOCKS[1].packages[0].resolved, signal))).toEqual(
      TARBALLS["three@2.0.0"],
    );

    // Installing into an empty folder makes the installer use the download. Node exposes
    // `module.exports` as `default`, and the nested `two` must land under `three`, as its lock
    // path says.
    const folder = await ensurePackages(LOCKS[1], { dir: tempDir(), download });
    expect(((await loadPackage(folder, "three")) as { default: string }).default).toBe("three");
    expect(readFileSync(join(folder, "node_modules/three/node_modules/two/index.js"), "utf8")).toBe(
      'module.exports = "two";\n',
    );
  });

  it("refuses an address that no lock names, and a package missing from the cache", async () => {
    const dir = join(tempDir(), "tarballs");
    await fetchMissing(LOCKS, dir, standInPack().pack);
    // Leaves a package that a lock names but the cache lacks, so the two refusals below have
    // different causes and messages.
    rmSync(join(dir, "@scope+one-1.0.0.tgz"));
    const download = cachedDownload(LOCKS, dir);
    const signal = new AbortController().signal;
    await expect(download(`${REGISTRY}/evil/-/evil-1.0.0.tgz`, signal)).rejects.toThrow(
      `${REGISTRY}/evil/-/evil-1.0.0.tgz is not the address of a locked validator package.`,
    );
    await expect(download(LOCKS[0].packages[0].resolved, signal)).rejects.toThrow(
      "@scope/one@1.0.0 is not in the validator cache; run npm run setup.",
    );
  });
});
