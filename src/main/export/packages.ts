// The validator packages of the exports' checks: each exporter pins its packages in a lock; on first
// use they are downloaded, proven against their digests, unpacked into a folder named after the
// lock and marked complete, so that later checks run offline from that folder.
import { createHash } from "node:crypto";
import { existsSync, readFileSync } from "node:fs";
import { mkdir, rename, rm, writeFile } from "node:fs/promises";
import { createRequire } from "node:module";
import { dirname, isAbsolute, join, relative, resolve, sep } from "node:path";
import { pathToFileURL } from "node:url";
import { gunzipSync } from "node:zlib";
import { MarlixError } from "../store/errors";

/** One pinned package: where it goes in the install folder and its registry tarball. */
export interface LockedPackage {
  /** "node_modules/" and the name, possibly nested in another package's "node_modules". */
  path: string;
  version: string;
  /** The tarball's address on the package registry. */
  resolved: string;
  /** A Subresource Integrity text: the algorithm, "-" and the Base64 digest of the tarball. */
  integrity: string;
}

export interface PackageLock {
  /** Shown in messages, and the start of the install folder's name. */
  name: string;
  /** The packages the lock was resolved from; the installer does not read them. */
  roots: string[];
  packages: LockedPackage[];
}

/** A regular file of a tarball, its path without the archive's top folder. */
export interface TarEntry {
  path: string;
  data: Buffer;
}

/** The marker of a finished install folder; it holds the time the install finished. */
export const COMPLETE = ".complete";

/** Fetches an address's bytes, giving up when the signal aborts. */
export type Download = (url: string, signal: AbortSignal) => Promise<Uint8Array>;

export interface InstallOptions {
  download?: Download;
  /** Called after each package with the number done and the total. */
  progress?: (done: number, total: number) => void;
  /** The time limit of each download. */
  timeoutMs?: number;
}

export interface EnsureOptions extends InstallOptions {
  /** The packages folder, in which each lock gets an install folder of its own. */
  dir: string;
}

const TIMEOUT_MS = 60_000;
const ALGORITHMS = new Set(["sha512", "sha384", "sha256"]);

// One install per install folder in this process; callers that come while it runs share it.
const installing = new Map<string, Promise<string>>();

/** The lock's install folder: its name as a slug and a digest of its packages. */
export function installDir(lock: PackageLock, dir: string): string {
  const slug = lock.name.toLowerCase().replace(/[^a-z0-9]+/g, "-");
  const packages = lock.packages.map(({ path, version, resolved, integrity }) => ({
    path,
    version,
    resolved,
    integrity,
  }));
  const digest = createHash("sha256").update(JSON.stringify(packages)).digest("hex");
  return join(dir, `${slug}-${digest.slice(0, 12)}`);
}

/** Installs the lock unless its folder is complete; resolves with the install folder. */
export function ensurePackages(lock: PackageLock, options: EnsureOptions): Promise<string> {
  const folder = installDir(lock, options.dir);
  if (existsSync(join(folder, COMPLETE))) return Promise.resolve(folder);
  const running = installing.get(folder);
  if (running) return running;
  const job = install(lock, folder, options).finally(() => installing.delete(folder));
  installing.set(folder, job);
  return job;
}

/** Downloads, proves and unpacks every package into a work folder, then puts it in place. */
export async function install(
  lock: PackageLock,
  folder: string,
  options: InstallOptions = {},
): Promise<string> {
  // The process id keeps another process's work folder out of reach.
  const work = `${folder}.partial-${process.pid}`;
  await rm(work, { recursive: true, force: true });
  await mkdir(work, { recursive: true });
  try {
    let done = 0;
    for (const pkg of lock.packages) {
      const bytes = await downloadPackage(lock, pkg, options);
      verify(pkg, bytes);
      const base = resolve(work, pkg.path);
      if (!within(work, base)) throw unsafe(pkg);
      for (const entry of readTarGz(bytes)) {
        const target = resolve(base, entry.path);
        if (!within(base, target)) throw unsafe(pkg);
        await mkdir(dirname(target), { recursive: true });
        await writeFile(target, entry.data);
      }
      done++;
      options.progress?.(done, lock.packages.length);
    }
    await writeFile(join(work, COMPLETE), new Date().toISOString());
    await rm(folder, { recursive: true, force: true });
    await rename(work, folder);
    return folder;
  } catch (error) {
    await rm(work, { recursive: true, force: true });
    throw error;
  }
}

function within(folder: string, target: string): boolean {
  const rel = relative(folder, target);
  return rel !== "" && rel !== ".." && !rel.startsWith(`..${sep}`) && !isAbsolute(rel);
}

function unsafe(pkg: LockedPackage): MarlixError {
  return new MarlixError("PACKAGE_INTEGRITY", `Unsafe path in ${pkg.path}`);
}

/** The default download: Node's own fetch, failing on any answer but success. */
export async function fetchBytes(url: string, signal: AbortSignal): Promise<Uint8Array> {
  const response = await fetch(url, { signal });
  if (!response.ok) {
    await response.body?.cancel();
    throw new Error(`HTTP ${response.status}`);
  }
  return new Uint8Array(await response.arrayBuffer());
}

async function downloadPackage(
  lock: PackageLock,
  pkg: LockedPackage,
  options: InstallOptions,
): Promise<Uint8Array> {
  const timeoutMs = options.timeoutMs ?? TIMEOUT_MS;
  const download = options.download ?? fetchBytes;
  const controller = new AbortController();
  const timedOut = new Error(`timed out after ${timeoutMs / 1000} s`);
  let timer: NodeJS.Timeout | undefined;
  // The race also ends a given download function that pays no heed to the signal.
  const expired = new Promise<never>((_, reject) => {
    timer = setTimeout(() => {
      controller.abort(timedOut);
      reject(timedOut);
    }, timeoutMs);
  });
  try {
    return await Promise.race([
      Promise.resolve().then(() => download(pkg.resolved, controller.signal)),
      expired,
    ]);
  } catch (error) {
    const cause = controller.signal.aborted ? timedOut.message : deepestMessage(error);
    throw new MarlixError(
      "PACKAGE_DOWNLOAD",
      `Couldn't download ${lock.name} (${cause}). The first export of this kind needs an internet connection once; check it and try again.`,
    );
  } finally {
    clearTimeout(timer);
  }
}

// Node's fetch wraps the socket's error ("connect ECONNREFUSED …") in a bare "fetch failed".
function deepestMessage(error: unknown): string {
  let message = error instanceof Error ? error.message : String(error);
  let current: unknown = error;
  const seen = new Set<unknown>();
  while (current instanceof Error && current.cause !== undefined && !seen.has(current)) {
    seen.add(current);
    current = current.cause;
    if (current instanceof Error && current.message) message = current.message;
  }
  return message;
}

/** Fails unless the bytes match the package's integrity digest. */
export function verify(pkg: LockedPackage, bytes: Uint8Array): void {
  const dash = pkg.integrity.indexOf("-");
  const algorithm = dash < 0 ? "" : pkg.integrity.slice(0, dash);
  const expected = dash < 0 ? "" : pkg.integrity.slice(dash + 1);
  if (!expected || !ALGORITHMS.has(algorithm)) {
    throw new MarlixError(
      "PACKAGE_INTEGRITY",
      `${pkg.path}: unsupported integrity "${pkg.integrity}".`,
    );
  }
  if (createHash(algorithm).update(bytes).digest("base64") !== expected) {
    throw new MarlixError(
      "PACKAGE_INTEGRITY",
      `${packageName(pkg.path)}@${pkg.version} didn't match its expected checksum, so it wasn't installed. Try again; if it keeps happening, the download is being altered on the way.`,
    );
  }
}

/** The package's name: its path after the last "node_modules/". */
export function packageName(path: string): string {
  const marker = "node_modules/";
  const at = path.lastIndexOf(marker);
  return at < 0 ? path : path.slice(at + marker.length);
}

const decoder = new TextDecoder();

function textField(header: Uint8Array, start: number, end: number): string {
  const field = header.subarray(start, end);
  const nul = field.indexOf(0);
  return decoder.decode(nul < 0 ? field : field.subarray(0, nul));
}

function numberField(header: Uint8Array, start: number, end: number): number {
  const text = textField(header, start, end).trim();
  if (!text) return 0;
  if (!/^[0-7]+$/.test(text)) throw new Error(`Unreadable tar header field: ${text}`);
  return Number.parseInt(text, 8);
}

/** The regular files of a gzip-compressed tar archive; links, folders and devices are left out. */
export function readTarGz(bytes: Uint8Array): TarEntry[] {
  const tar = gunzipSync(bytes);
  const entries: TarEntry[] = [];
  let pax: string | undefined;
  let at = 0;
  while (at + 512 <= tar.length) {
    const header = tar.subarray(at, at + 512);
    if (header.every((byte) => byte === 0)) break;
    const size = numberField(header, 124, 136);
    const type = header[156] === 0 ? "0" : String.fromCharCode(header[156]);
    const name = textField(header, 0, 100);
    const prefix = textField(header, 345, 500);
    const entryName = pax ?? (prefix ? `${prefix}/${name}` : name);
    const data = tar.subarray(at + 512, at + 512 + size);
    at += 512 + Math.ceil(size / 512) * 512;
    if (type === "x") {
      pax = paxPath(data);
      continue;
    }
    pax = undefined;
    if (type !== "0" && type !== "7") continue;
    const path = safePath(entryName);
    if (path) entries.push({ path, data: Buffer.from(data) });
  }
  return entries;
}

/** The `path` value of a pax extended header, if it has one. */
export function paxPath(record: Uint8Array): string | undefined {
  for (const line of decoder.decode(record).split("\n")) {
    const match = /^\d+ path=(.*)$/s.exec(line);
    if (match) return match[1];
  }
  return undefined;
}

/** An entry's path without the archive's top folder; fails for one that could leave its target. */
export function safePath(name: string): string {
  const path = name.replace(/\\/g, "/");
  const parts = path.split("/").filter((part) => part !== "" && part !== ".");
  if (path.startsWith("/") || /^[A-Za-z]:/.test(path) || parts.includes("..")) {
    throw new Error(`Unsafe path in package: ${name}`);
  }
  return parts.slice(1).join("/");
}

const CONDITIONS = [".", "node", "import", "default", "require"];

function exportsEntry(value: unknown): string | undefined {
  if (typeof value === "string") return value || undefined;
  if (!value || typeof value !== "object" || Array.isArray(value)) return undefined;
  const record = value as Record<string, unknown>;
  for (const key of CONDITIONS) {
    if (!Object.hasOwn(record, key)) continue;
    const entry = exportsEntry(record[key]);
    if (entry) return entry;
  }
  return undefined;
}

function textOf(value: unknown): string | undefined {
  return typeof value === "string" && value ? value : undefined;
}

/** The path of a package's entry module, from its "package.json". */
export function entryOf(folder: string): string {
  const manifest = JSON.parse(readFileSync(join(folder, "package.json"), "utf8")) as Record<
    string,
    unknown
  >;
  const entry =
    exportsEntry(manifest.exports) ??
    textOf(manifest.module) ??
    textOf(manifest.main) ??
    "index.js";
  return join(folder, entry);
}

/**
 * Loads a package, or a subpath of one ("react-dom/server"), from an install folder and resolves
 * with its exports; a CommonJS module's `module.exports` is the `default` member.
 */
export async function loadPackage(root: string, specifier: string): Promise<unknown> {
  const depth = specifier.startsWith("@") ? 2 : 1;
  const file =
    specifier.split("/").length <= depth
      ? entryOf(join(root, "node_modules", specifier))
      : // A subpath sits behind its package's exports map, which Node's own resolution reads.
        createRequire(join(root, "noop.js")).resolve(specifier);
  return import(/* @vite-ignore */ pathToFileURL(file).href);
}
