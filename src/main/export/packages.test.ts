/*
 * Exercises the package installer from download to import: fetching tarballs, checking their
 * integrity, unpacking them, and finding and loading a package's entry. The tarballs are built
 * once before the tests with the machine's python3 and tar, then served by a loopback server whose
 * request log shows when a call went to the network. That log is shared, so tests compare counts
 * from before and after a call. Install tests work in temporary folders of their own. The parser
 * tests further down skip the server and pass in archives and records assembled by hand.
 */
import { execFileSync } from "node:child_process";
import { createHash } from "node:crypto";
import {
  existsSync,
  lstatSync,
  mkdirSync,
  mkdtempSync,
  readdirSync,
  readFileSync,
  rmSync,
  writeFileSync,
} from "node:fs";
import { tmpdir } from "node:os";
import { basename, dirname, join } from "node:path";
import { gzipSync } from "node:zlib";
import { afterAll, beforeAll, describe, expect, it } from "vitest";
import { freePort, type Loopback, startLoopback } from "../../../test/support/loopback";
import { tempDir } from "../../../test/support/temp";
import {
  COMPLETE,
  type EnsureOptions,
  ensurePackages,
  entryOf,
  installDir,
  type LockedPackage,
  loadPackage,
  type PackageLock,
  paxPath,
  readTarGz,
  safePath,
  verify,
} from "./packages";

/**
 * At 123 characters this is longer than the 100 bytes of a tar header's name field, and a prefix
 * can only take whole folders. GNU tar has to put the path into a pax record.
 */
const LONG_NAME = `${"x".repeat(120)}.js`;
/**
 * These letters take two and three bytes in UTF-8, so a reader that mixes up characters and bytes
 * would get the name wrong.
 */
const UTF8_NAME = "café-日本.js";

/** A tarball of Python's tarfile, for entries that GNU tar would not write from a folder. */
function pythonTar(
  entries: {
    name: string;
    /**
     * A regular file when left out.
     */
    type?: "file" | "dir" | "symlink" | "hardlink";
    data?: string;
    /**
     * Needed for both link types: the script reads it without a default and fails when it is
     * absent.
     */
    link?: string;
  }[],
): Buffer {
  // Entries arrive as JSON in the first argument and the gzipped archive leaves through stdout.
  // Only files get a size and a body. The USTAR format keeps names such as "package/../x" in the
  // plain header, exactly as given.
  const script = `
import io, json, sys, tarfile
out = io.BytesIO()
with tarfile.open(fileobj=out, mode="w:gz", format=tarfile.USTAR_FORMAT) as tar:
    for e in json.loads(sys.argv[1]):
        info = tarfile.TarInfo(e["name"])
        kind = e.get("type", "file")
        data = e.get("data", "").encode()
        if kind == "dir":
            info.type = tarfile.DIRTYPE
        elif kind == "symlink":
            info.type, info.linkname = tarfile.SYMTYPE, e["link"]
        elif kind == "hardlink":
            info.type, info.linkname = tarfile.LNKTYPE, e["link"]
        else:
            info.size = len(data)
        tar.addfile(info, io.BytesIO(data) if kind == "file" else None)
sys.stdout.buffer.write(out.getvalue())
`;
  // The arguments go to python3 without a shell, so names need no quoting. With no encoding set
  // the result is a Buffer, and a failing script throws.
  return execFileSync("python3", ["-c", script, JSON.stringify(entries)]);
}

/** A registry tarball of GNU tar in pax format, made from real files under "package/". */
function gnuTar(files: Record<string, string>, emptyDirs: string[] = []): Buffer {
  const dir = mkdtempSync(join(tmpdir(), "marlix-tar-"));
  try {
    for (const [path, text] of Object.entries(files)) {
      mkdirSync(dirname(join(dir, "package", path)), { recursive: true });
      writeFileSync(join(dir, "package", path), text);
    }
    for (const path of emptyDirs) mkdirSync(join(dir, "package", path), { recursive: true });
    // Changing into the temporary folder first makes the entry names start with "package/", as in
    // a registry tarball, and "-f -" sends the archive to stdout.
    return execFileSync("tar", ["--format=pax", "-czf", "-", "-C", dir, "package"]);
  } finally {
    // Runs after the archive has been read into memory, and also when tar fails.
    rmSync(dir, { recursive: true, force: true });
  }
}

/**
 * The integrity form of a lock: the algorithm, a dash and the digest in base64.
 */
const sha512 = (bytes: Uint8Array) =>
  `sha512-${createHash("sha512").update(bytes).digest("base64")}`;

/** Every file and link below a folder, relative, with "/"; folders only through their files. */
function tree(dir: string, prefix = ""): string[] {
  // Links are listed with a note instead of being followed, so one that slipped into an install
  // makes the comparison fail. An empty folder adds nothing to the list, which is why empty
  // folders are tested separately.
  return readdirSync(dir, { withFileTypes: true }).flatMap((entry) => {
    const rel = `${prefix}${entry.name}`;
    if (entry.isDirectory()) return tree(join(dir, entry.name), `${rel}/`);
    return [entry.isFile() ? rel : `${rel} (not a regular file)`];
  });
}

/**
 * Serves twice: as the content of the alpha tarball and as the text expected on disk after the
 * install.
 */
const ALPHA_FILES = {
  "package.json": '{"name":"alpha","main":"lib/a.js"}',
  "lib/a.js": "module.exports = 1;\n",
  [`lib/${LONG_NAME}`]: "long\n",
  [`lib/${UTF8_NAME}`]: "utf-8\n",
};

/**
 * These are filled in beforeAll, after vitest has collected the tests. Tables for it.each are
 * built during collection, so they can reach these values only through functions.
 */
let alpha: Buffer;
let beta: Buffer;
let hostile: Buffer;
let registry: Loopback;

beforeAll(async () => {
  // The empty folder is there to show that folder entries aren't created for their own sake.
  alpha = gnuTar(ALPHA_FILES, ["empty"]);
  // The top folder is "beta-1.0" and not "package", so the install has to strip whatever name
  // comes first. One link leads out of the package and the other to a file inside it; neither may
  // be installed.
  beta = pythonTar([
    { name: "beta-1.0", type: "dir" },
    { name: "beta-1.0/index.js", data: "export const beta = 2;\n" },
    { name: "beta-1.0/docs", type: "dir" },
    { name: "beta-1.0/link.js", type: "symlink", link: "../../../../etc/passwd" },
    { name: "beta-1.0/hard.js", type: "hardlink", link: "beta-1.0/index.js" },
  ]);
  // The good entry stands before the bad one, so the refusal has to cover the whole package and
  // not just the entries after it.
  hostile = pythonTar([
    { name: "package/ok.js", data: "ok" },
    { name: "package/../x", data: "escaped" },
  ]);
  const serve = (bytes: Buffer) => (_: unknown, res: import("node:http").ServerResponse) => {
    res.writeHead(200, { "content-type": "application/octet-stream" });
    res.end(bytes);
  };
  // A copy, so `beta` keeps its bytes. Flipping one bit near the end leaves the length alone and
  // changes the checksum.
  const changed = Buffer.from(beta);
  changed[changed.length - 10] ^= 1;
  registry = await startLoopback({
    "/alpha/-/alpha-1.0.0.tgz": serve(alpha),
    "/beta/-/beta-1.0.0.tgz": serve(beta),
    "/beta/-/beta-changed.tgz": serve(changed),
    "/hostile/-/hostile-1.0.0.tgz": serve(hostile),
    "/gone.tgz": (_, res) => {
      res.writeHead(404);
      res.end("Not found");
    },
    "/silent.tgz": () => {
      // Never answers; the install's time limit has to end the wait.
    },
  });
});

afterAll(() => registry.close());

/**
 * Builds a fresh list on each call and needs the tarballs and the server, so it can only be called
 * once beforeAll has run. Beta sits inside alpha's own node_modules, which tests a nested package
 * path.
 */
function packages(): LockedPackage[] {
  // Fields deliberately out of order: the folder name must not depend on how a lock was written.
  return [
    {
      integrity: sha512(alpha),
      resolved: `${registry.url}/alpha/-/alpha-1.0.0.tgz`,
      version: "1.0.0",
      path: "node_modules/alpha",
    } as LockedPackage,
    {
      integrity: sha512(beta),
      resolved: `${registry.url}/beta/-/beta-1.0.0.tgz`,
      version: "1.0.0",
      path: "node_modules/alpha/node_modules/beta",
    } as LockedPackage,
  ];
}

/**
 * The name shows up again in the results: "Test lock" stands in the error messages and becomes
 * "test-lock-" at the start of the install folder's name.
 */
const lockOf = (list: LockedPackage[]): PackageLock => ({
  name: "Test lock",
  roots: ["alpha"],
  packages: list,
});

function requestsFor(path: string): number {
  return registry.requests.filter((r) => r.path === path).length;
}

describe("ensurePackages", () => {
  it("installs every regular file of each tarball under its package path, and marks it complete", async () => {
    const lock = lockOf(packages());
    const dir = tempDir();
    const progress: [number, number][] = [];
    const folder = await ensurePackages(lock, {
      dir,
      progress: (done, total) => progress.push([done, total]),
    });

    // Written out by hand to pin the exact text behind the folder name: the fields in the order
    // path, version, resolved, integrity, and no spaces. If the installer serialised a lock
    // differently, an install already on disk would no longer be found.
    const json = `[${lock.packages
      .map(
        (p) =>
          `{"path":"${p.path}","version":"${p.version}","resolved":"${p.resolved}","integrity":"${p.integrity}"}`,
      )
      .join(",")}]`;
    const digest = createHash("sha256").update(json).digest("hex").slice(0, 12);
    expect(folder).toBe(join(dir, `test-lock-${digest}`));
    // One entry in the folder means that no work folder was left beside the install.
    expect(readdirSync(dir)).toEqual([basename(folder)]);
    expect(progress).toEqual([
      [1, 2],
      [2, 2],
    ]);

    const marker = readFileSync(join(folder, COMPLETE), "utf8");
    // The round trip holds only for a full ISO time, so this checks the form of the marker without
    // knowing the moment.
    expect(new Date(marker).toISOString()).toBe(marker);
    // Both sides are sorted because the order of a folder listing isn't fixed. The comparison is
    // exact, so an extra file fails it as much as a missing one.
    expect(tree(folder).sort()).toEqual(
      [
        COMPLETE,
        "node_modules/alpha/package.json",
        "node_modules/alpha/lib/a.js",
        `node_modules/alpha/lib/${LONG_NAME}`,
        `node_modules/alpha/lib/${UTF8_NAME}`,
        "node_modules/alpha/node_modules/beta/index.js",
      ].sort(),
    );
    for (const [path, text] of Object.entries(ALPHA_FILES)) {
      expect(readFileSync(join(folder, "node_modules/alpha", path), "utf8")).toBe(text);
    }
    // Hides the tarball of the same name: here `beta` is the installed folder.
    const beta = join(folder, "node_modules/alpha/node_modules/beta");
    expect(readFileSync(join(beta, "index.js"), "utf8")).toBe("export const beta = 2;\n");
    // lstat looks at the entry itself. existsSync would follow a link and report a dangling one as
    // absent, which would let it pass.
    for (const name of ["link.js", "hard.js", "docs"]) {
      expect(() => lstatSync(join(beta, name))).toThrow(/ENOENT/);
    }
    expect(existsSync(join(folder, "node_modules/alpha/empty"))).toBe(false);
  });

  it("finds a complete folder without the network, and installs again once the marker is gone", async () => {
    const lock = lockOf(packages());
    const dir = tempDir();
    const first = await ensurePackages(lock, { dir });
    // Taken after the first install, so an unchanged count proves that the second call made no
    // request.
    const before = registry.requests.length;
    expect(await ensurePackages(lock, { dir })).toBe(first);
    expect(registry.requests.length).toBe(before);

    rmSync(join(first, COMPLETE));
    expect(await ensurePackages(lock, { dir })).toBe(first);
    // Two more requests, one per package: without the marker the files still in the folder don't
    // count, and both tarballs are fetched again.
    expect(registry.requests.length).toBe(before + 2);
    expect(existsSync(join(first, COMPLETE))).toBe(true);
  });

  it("shares one install between calls made together", async () => {
    const lock = lockOf(packages());
    const dir = tempDir();
    const alphaBefore = requestsFor("/alpha/-/alpha-1.0.0.tgz");
    const betaBefore = requestsFor("/beta/-/beta-1.0.0.tgz");
    // Both calls start before either is awaited, so the second meets an install still under way.
    // One request per tarball shows that they shared it.
    const [a, b] = await Promise.all([
      ensurePackages(lock, { dir }),
      ensurePackages(lock, { dir }),
    ]);
    expect(a).toBe(b);
    expect(requestsFor("/alpha/-/alpha-1.0.0.tgz")).toBe(alphaBefore + 1);
    expect(requestsFor("/beta/-/beta-1.0.0.tgz")).toBe(betaBefore + 1);
  });

  // A work folder of this process left by a run that died keeps files of its own; none may
  // reach the new install.
  it("starts again from an empty work folder when this process left one behind", async () => {
    const lock = lockOf(packages());
    const dir = tempDir();
    // Repeats the installer's naming of its work folder, which ends in the process id. If that
    // naming changes, the stale file lands in an unrelated folder and this test loses its point.
    const work = `${installDir(lock, dir)}.partial-${process.pid}`;
    mkdirSync(join(work, "node_modules/alpha"), { recursive: true });
    writeFileSync(join(work, "node_modules/alpha/stale.js"), "stale");
    const folder = await ensurePackages(lock, { dir });
    expect(existsSync(join(folder, "node_modules/alpha/stale.js"))).toBe(false);
    expect(readdirSync(dir)).toEqual([basename(folder)]);
  });

  it("aborts the signal of a download that runs out of time", async () => {
    const signals: AbortSignal[] = [];
    // One package, so one download and one signal to look at.
    const lock = lockOf(packages().slice(0, 1));
    // Left unawaited here; the rejection is picked up by the expectation below.
    const failure = ensurePackages(lock, {
      dir: tempDir(),
      timeoutMs: 50,
      download: (_url, signal) => {
        signals.push(signal);
        // Never settles and ignores its signal, so the time limit itself has to end the wait. The
        // 50 ms appear in the message as 0.05 s.
        return new Promise(() => {});
      },
    });
    await expect(failure).rejects.toThrow("timed out after 0.05 s");
    // Checks the count as well: a single download, whose signal was aborted.
    expect(signals.map((signal) => signal.aborted)).toEqual([true]);
  });

  const DOWNLOAD_HINT =
    "The first export of this kind needs an internet connection once; check it and try again.";

  // Each row spoils only the second package. Alpha downloads and verifies first, so a failure
  // comes when there is already work to clear away.
  it.each<{
    row: string;
    /**
     * The fields to replace in the second package. A function, because the server's address and
     * the hostile tarball don't exist yet when this table is built.
     */
    second: () => Promise<Partial<LockedPackage>>;
    options?: Partial<EnsureOptions>;
    /**
     * An empty text stands for an error without a code.
     */
    code: string;
    /**
     * A pattern is for messages that hold a changing part, such as a port.
     */
    message: string | RegExp;
  }>([
    {
      row: "a 404",
      second: async () => ({ resolved: `${registry.url}/gone.tgz` }),
      code: "PACKAGE_DOWNLOAD",
      message: `Couldn't download Test lock (HTTP 404). ${DOWNLOAD_HINT}`,
    },
    {
      row: "a server that never answers",
      second: async () => ({ resolved: `${registry.url}/silent.tgz` }),
      options: { timeoutMs: 300 },
      code: "PACKAGE_DOWNLOAD",
      message: `Couldn't download Test lock (timed out after 0.3 s). ${DOWNLOAD_HINT}`,
    },
    {
      row: "a refused connection",
      // Asks for a port that is free at that moment, so the connection should be refused.
      second: async () => ({ resolved: `http://127.0.0.1:${await freePort()}/beta.tgz` }),
      code: "PACKAGE_DOWNLOAD",
      message: /^Couldn't download Test lock \(connect ECONNREFUSED 127\.0\.0\.1:\d+\)\. The first/,
    },
    {
      row: "a download function that throws",
      second: async () => ({ resolved: "https://registry.invalid/beta.tgz" }),
      options: {
        // Requests to the loopback server still work, so alpha arrives and only beta fails. The
        // expected message carries the text of the cause and not "no route", the outer error's own
        // text.
        download: async (url, signal) => {
          if (url.startsWith(registry.url))
            return new Uint8Array(await (await fetch(url, { signal })).arrayBuffer());
          throw new Error("no route", {
            cause: new Error("getaddrinfo ENOTFOUND registry.invalid"),
          });
        },
      },
      code: "PACKAGE_DOWNLOAD",
      message: `Couldn't download Test lock (getaddrinfo ENOTFOUND registry.invalid). ${DOWNLOAD_HINT}`,
    },
    {
      row: "a changed byte",
      // The integrity stays that of the unchanged beta, which is what makes the check fail.
      second: async () => ({ resolved: `${registry.url}/beta/-/beta-changed.tgz` }),
      code: "PACKAGE_INTEGRITY",
      message:
        "beta@1.0.0 didn't match its expected checksum, so it wasn't installed. Try again; if it keeps happening, the download is being altered on the way.",
    },
    {
      row: "an md5 integrity",
      second: async () => ({ integrity: "md5-XUFAKrxLKna5cZ2REBfFkg==" }),
      code: "PACKAGE_INTEGRITY",
      message:
        'node_modules/alpha/node_modules/beta: unsupported integrity "md5-XUFAKrxLKna5cZ2REBfFkg==".',
    },
    {
      row: "an integrity without a dash",
      second: async () => ({ integrity: "sha512" }),
      code: "PACKAGE_INTEGRITY",
      message: 'node_modules/alpha/node_modules/beta: unsupported integrity "sha512".',
    },
    {
      row: "an entry that climbs out of its package",
      // The integrity matches this tarball, so the checksum passes and the failure has to come
      // from the entry's path.
      second: async () => ({
        resolved: `${registry.url}/hostile/-/hostile-1.0.0.tgz`,
        integrity: sha512(hostile),
      }),
      code: "",
      message: "Unsafe path in package: package/../x",
    },
    {
      row: "a package path outside the install folder",
      // Here the lock's own path climbs out, and not an entry of the tarball.
      second: async () => ({ path: "../outside" }),
      code: "PACKAGE_INTEGRITY",
      message: "Unsafe path in ../outside",
    },
  ])("$row fails, leaves nothing behind and is tried again by the next call", async (row) => {
    const [first, second] = packages();
    // The row's fields are spread last, so they replace those of beta and leave the rest as it
    // was.
    const lock = lockOf([first, { ...second, ...(await row.second()) }]);
    const dir = tempDir();
    // An earlier install of the same lock, whose marker is gone: it must stay as it is.
    const folder = installDir(lock, dir);
    mkdirSync(folder);
    writeFileSync(join(folder, "earlier.txt"), "earlier");

    const attempt = () => ensurePackages(lock, { dir, ...row.options });
    // A call that succeeds gives undefined, so the message check below fails instead of the test
    // stopping on a missing error.
    const failure = await attempt().then(
      () => undefined,
      (error: Error & { code?: string }) => error,
    );
    expect(failure?.message).toEqual(
      row.message instanceof RegExp ? expect.stringMatching(row.message) : row.message,
    );
    expect(failure?.code ?? "").toBe(row.code);
    // The earlier folder alone remains, so the work folder was removed after the failure.
    expect(readdirSync(dir)).toEqual([basename(folder)]);
    expect(readdirSync(folder)).toEqual(["earlier.txt"]);
    // "../outside", taken from the install folder, would land here.
    expect(existsSync(join(dir, "outside"))).toBe(false);

    const alphaRequests = requestsFor("/alpha/-/alpha-1.0.0.tgz");
    await expect(attempt()).rejects.toThrow(failure?.message);
    // A new request for alpha proves that the second call started over and wasn't handed the first
    // failure again.
    expect(requestsFor("/alpha/-/alpha-1.0.0.tgz")).toBe(alphaRequests + 1);
    expect(readdirSync(dir)).toEqual([basename(folder)]);
  });
});

describe("verify", () => {
  it.each(["sha512", "sha384", "sha256"])("accepts a matching %s digest", (algorithm) => {
    const bytes = Buffer.from("tarball");
    const integrity = `${algorithm}-${createHash(algorithm).update(bytes).digest("base64")}`;
    expect(() =>
      verify({ path: "node_modules/@scope/x", version: "2.0.0", resolved: "", integrity }, bytes),
    ).not.toThrow();
    // One letter differs in case, so the length is the same and only the digest can tell. The
    // nested path also shows that the name in the message is what follows the last node_modules,
    // scope included.
    expect(() =>
      verify(
        { path: "node_modules/a/node_modules/@scope/x", version: "2.0.0", resolved: "", integrity },
        Buffer.from("tarbalL"),
      ),
    ).toThrow(/^@scope\/x@2\.0\.0 didn't match its expected checksum/);
  });

  // In turn: an algorithm that isn't accepted, an accepted one in capitals, one with an empty
  // digest, and a digest without an algorithm.
  it.each(["sha1-AAAA", "SHA512-AAAA", "sha512-", "-AAAA"])(
    "refuses the integrity %s as unsupported",
    (integrity) => {
      expect(() =>
        verify(
          { path: "node_modules/x", version: "1.0.0", resolved: "", integrity },
          Buffer.from(""),
        ),
      ).toThrow(`node_modules/x: unsupported integrity "${integrity}".`);
    },
  );
});

// A tar archive written byte by byte, to reach header forms that tools choose for themselves.
interface RawEntry {
  name: string;
  /**
   * The number 0 stores a NUL byte, unlike the text "0"; left out, the type is "0", a regular
   * file.
   */
  type?: string | 0;
  data?: string;
  /**
   * The reader puts this in front of the name with a slash, the ustar way to hold longer paths.
   */
  prefix?: string;
  /** The size field's text as stored; by default octal, padded with zeros and ended with NUL. */
  size?: string;
}

/**
 * Writes only the fields the tests need. The checksum field stays zero, so these archives can be
 * read only while readTarGz doesn't check it. `after` follows the end blocks unchanged, to show
 * whether reading stops there.
 */
function rawTar(entries: RawEntry[], after: Buffer = Buffer.alloc(0)): Buffer {
  const blocks: Buffer[] = [];
  for (const entry of entries) {
    const data = Buffer.from(entry.data ?? "", "utf8");
    const header = Buffer.alloc(512);
    header.write(entry.name, 0, 100, "utf8");
    // Ten bytes of data give "00000000012" and a NUL, since 10 is 12 in octal. A size given by the
    // entry is stored as it stands, even if it doesn't fit the data.
    header.write(entry.size ?? `${data.length.toString(8).padStart(11, "0")}\0`, 124, 12, "latin1");
    header[156] = entry.type === 0 ? 0 : (entry.type ?? "0").charCodeAt(0);
    // The escape takes four digits, so this is "ustar", a NUL and the version "00": eight bytes.
    header.write("ustar\u000000", 257, 8, "latin1");
    if (entry.prefix) header.write(entry.prefix, 345, 155, "utf8");
    // Fills the data up to a whole block: 10 bytes get 502 more. The outer remainder gives 0
    // instead of 512 when the data already ends on a block or is empty.
    blocks.push(header, data, Buffer.alloc((512 - (data.length % 512)) % 512));
  }
  blocks.push(Buffer.alloc(1024), after);
  return gzipSync(Buffer.concat(blocks));
}

/**
 * The length at the front counts its own digits too. For "path" and "package/a.js" the rest has 19
 * characters; 20 is tried and gives 21, then 21 gives 21 and fits. Characters are counted, not
 * bytes, so keys and values have to be ASCII.
 */
function paxRecord(key: string, value: string): string {
  const body = ` ${key}=${value}\n`;
  let length = body.length + 1;
  while (`${length}${body}`.length !== length) length++;
  return `${length}${body}`;
}

describe("readTarGz", () => {
  // `files` lists the expected path and text of each entry in archive order, with the top folder
  // stripped. In the row on sizes, the stored "12" means ten bytes and "11" nine, because the
  // field is octal, and an empty field means zero.
  it.each<{ row: string; entries: RawEntry[]; after?: Buffer; files: [string, string][] }>([
    {
      row: "joins a ustar prefix and name",
      entries: [{ prefix: "package/lib/deep", name: "file.js", data: "a" }],
      files: [["lib/deep/file.js", "a"]],
    },
    {
      row: "names the next entry only by a pax path",
      entries: [
        {
          name: "PaxHeader/x",
          type: "x",
          data: paxRecord("mtime", "1") + paxRecord("path", "package/long/name.js"),
        },
        { name: "package/short-name.js", data: "pax" },
        { name: "package/next.js", data: "plain" },
      ],
      files: [
        ["long/name.js", "pax"],
        ["next.js", "plain"],
      ],
    },
    {
      row: "skips global pax records without taking their path",
      entries: [
        { name: "pax_global_header", type: "g", data: paxRecord("path", "package/global.js") },
        { name: "package/own.js", data: "own" },
      ],
      files: [["own.js", "own"]],
    },
    {
      row: "keeps types 0, 7 and a NUL type byte",
      entries: [
        { name: "package/zero.js", type: "0", data: "0" },
        { name: "package/seven.js", type: "7", data: "7" },
        { name: "package/nul.js", type: 0, data: "nul" },
      ],
      files: [
        ["zero.js", "0"],
        ["seven.js", "7"],
        ["nul.js", "nul"],
      ],
    },
    {
      row: "skips links, folders, devices and fifos",
      entries: [
        { name: "package/hard.js", type: "1" },
        { name: "package/soft.js", type: "2" },
        { name: "package/char", type: "3" },
        { name: "package/block", type: "4" },
        { name: "package/dir/", type: "5" },
        { name: "package/fifo", type: "6" },
        { name: "package/kept.js", data: "kept" },
      ],
      files: [["kept.js", "kept"]],
    },
    {
      row: "reads octal sizes padded with spaces or NULs",
      entries: [
        { name: "package/spaces.js", data: "0123456789", size: "        12 " },
        { name: "package/nuls.js", data: "abcdefghi", size: "11\0\0\0\0\0\0\0\0\0\0" },
        { name: "package/empty.js", data: "", size: "" },
      ],
      files: [
        ["spaces.js", "0123456789"],
        ["nuls.js", "abcdefghi"],
        ["empty.js", ""],
      ],
    },
    {
      row: "stops at the all-zero end block",
      entries: [{ name: "package/a.js", data: "a" }],
      after: rawTar([{ name: "package/after.js", data: "after" }]),
      files: [["a.js", "a"]],
    },
    {
      row: "leaves out an entry that names only the top folder",
      entries: [
        { name: "package", data: "" },
        { name: "./package/./lib//a.js", data: "a" },
      ],
      files: [["lib/a.js", "a"]],
    },
  ])("$row", ({ entries, after, files }) => {
    const read = readTarGz(rawTar(entries, after));
    expect(read.map((e) => [e.path, e.data.toString("utf8")])).toEqual(files);
  });

  it("fails on an entry that could leave its target", () => {
    // The climb out comes after the top folder, so stripping that folder first must not hide it.
    expect(() => readTarGz(rawTar([{ name: "package/../../x", data: "x" }]))).toThrow(
      "Unsafe path in package: package/../../x",
    );
  });
});

describe("safePath", () => {
  // The first folder is dropped whatever it is called, backslashes separate like slashes, and "."
  // and empty parts vanish. A name with nothing after its top folder gives an empty path, which
  // readTarGz leaves out.
  it.each([
    ["package/lib/a.js", "lib/a.js"],
    ["package\\lib\\a.js", "lib/a.js"],
    ["./package//lib/./a.js", "lib/a.js"],
    ["other-top/index.js", "index.js"],
    ["package", ""],
    ["package/", ""],
    ["package/./", ""],
  ])("%j gives %j", (name, path) => {
    expect(safePath(name)).toBe(path);
  });

  // Covers "..", absolute paths and drive letters, with both kinds of slash. A drive letter is
  // refused in either case and even without a slash after it.
  it.each([
    "package/../x",
    "../package/x",
    "package/lib/../../x",
    "package\\..\\x",
    "/etc/passwd",
    "\\etc\\passwd",
    "C:/Windows/x",
    "c:package/x",
  ])("refuses %j", (name) => {
    // An Error object compares the whole message; plain text would accept a message that merely
    // contains it.
    expect(() => safePath(name)).toThrow(new Error(`Unsafe path in package: ${name}`));
  });
});

describe("paxPath", () => {
  // The value runs past further equals signs, and "linkpath" must not be taken for "path". Without
  // a path record the answer is undefined.
  it.each([
    [paxRecord("path", "package/a.js"), "package/a.js"],
    [paxRecord("mtime", "1.5") + paxRecord("path", "package/b c.js"), "package/b c.js"],
    [paxRecord("path", "package/=eq.js"), "package/=eq.js"],
    [paxRecord("linkpath", "package/target.js"), undefined],
    [paxRecord("mtime", "1"), undefined],
    ["", undefined],
  ])("of %j is %j", (record, path) => {
    expect(paxPath(Buffer.from(record, "utf8"))).toBe(path);
  });
});

describe("entryOf", () => {
  // The rows set the order of choice: exports before module, module before main, and index.js
  // last. Within an exports map, node goes before import and default before require, even where
  // require is written first.
  it.each<[string, Record<string, unknown>, string]>([
    ["an exports text", { exports: "./dist/x.js", main: "main.js" }, "dist/x.js"],
    [
      "an exports map's import entry",
      { exports: { ".": { import: "./esm.mjs", require: "./cjs.cjs" } }, main: "main.js" },
      "esm.mjs",
    ],
    ["node before import", { exports: { node: "./node.js", import: "./esm.mjs" } }, "node.js"],
    ["default before require", { exports: { require: "./r.cjs", default: "./d.js" } }, "d.js"],
    [
      "nested conditions",
      {
        exports: { ".": { types: "./x.d.ts", import: { types: "./x.d.mts", default: "./x.mjs" } } },
      },
      "x.mjs",
    ],
    [
      "module when exports give nothing",
      { exports: { "./sub": "./sub.js" }, module: "m.js" },
      "m.js",
    ],
    ["main after module", { main: "lib/main.js" }, "lib/main.js"],
    ["index.js without any", { name: "bare" }, "index.js"],
  ])("resolves %s", (_, manifest, entry) => {
    const folder = tempDir();
    // Only the manifest is written, so entryOf has to answer from it without the entry file being
    // there.
    writeFileSync(join(folder, "package.json"), JSON.stringify(manifest));
    expect(entryOf(folder)).toBe(join(folder, entry));
  });
});

describe("loadPackage", () => {
  it("loads ES modules, CommonJS modules and subpaths behind an exports map", async () => {
    const root = tempDir();
    const write = (path: string, text: string) => {
      mkdirSync(dirname(join(root, path)), { recursive: true });
      writeFileSync(join(root, path), text);
    };
    // "no.cjs" is never written, so taking the require condition would fail instead of loading the
    // wrong module unnoticed.
    write(
      "node_modules/@acme/esm/package.json",
      JSON.stringify({
        type: "module",
        exports: { ".": { import: "./index.js", require: "./no.cjs" } },
      }),
    );
    write("node_modules/@acme/esm/index.js", "export const kind = 'esm';\n");
    write("node_modules/cjs/package.json", JSON.stringify({ main: "lib/main.js" }));
    write("node_modules/cjs/lib/main.js", "module.exports = { kind: 'cjs' };\n");
    // Two builds of one subpath, each returning its own text, so the result tells which condition
    // was followed.
    write(
      "node_modules/dom/package.json",
      JSON.stringify({
        exports: {
          ".": "./index.js",
          "./server": { node: "./server.node.js", default: "./server.browser.js" },
        },
      }),
    );
    // This package declares no module type, so Node reads the file as CommonJS.
    write("node_modules/dom/server.node.js", "exports.render = () => 'from node';\n");
    write("node_modules/dom/server.browser.js", "exports.render = () => 'from browser';\n");

    const esm = (await loadPackage(root, "@acme/esm")) as { kind: string };
    expect(esm.kind).toBe("esm");
    const cjs = (await loadPackage(root, "cjs")) as { default: { kind: string } };
    // Importing a CommonJS module puts its `module.exports` under `default`, unlike the named
    // export of the ES module above.
    expect(cjs.default.kind).toBe("cjs");
    const server = (await loadPackage(root, "dom/server")) as { default: { render(): string } };
    expect(server.default.render()).toBe("from node");
  });
});
