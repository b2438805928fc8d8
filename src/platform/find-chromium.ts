import { accessSync, closeSync, constants, openSync, readSync, statSync } from "node:fs";
import { delimiter, join } from "node:path";
import { PlatformError } from "./errors";

const NAMES = ["chromium", "chromium-browser", "google-chrome"];

// Debian's /usr/bin/chromium is a launcher script that adds flags and extensions of its own;
// the browser we drive must start exactly as we launch it.
const DEBIAN_BINARY = "/usr/lib/chromium/chromium";

function isExecutableFile(file: string): boolean {
  try {
    if (!statSync(file).isFile()) return false;
    accessSync(file, constants.X_OK);
    return true;
  } catch {
    return false;
  }
}

function startsWithShebang(file: string): boolean {
  let fd: number | undefined;
  try {
    fd = openSync(file, "r");
    const head = Buffer.alloc(2);
    return readSync(fd, head, 0, 2, 0) === 2 && head.toString("latin1") === "#!";
  } catch {
    return false;
  } finally {
    if (fd !== undefined) closeSync(fd);
  }
}

export interface FindChromiumOptions {
  platform?: NodeJS.Platform;
  /** Where Debian keeps the real binary behind its launcher script. */
  debianBinary?: string;
}

/** The Chromium executable the app drives: `MARLIX_CHROMIUM`, else the first one on PATH. */
export function findChromium(
  env: NodeJS.ProcessEnv = process.env,
  options: FindChromiumOptions = {},
): string {
  const platform = options.platform ?? process.platform;
  const named = env.MARLIX_CHROMIUM;
  if (named) {
    if (isExecutableFile(named)) return named;
    throw new PlatformError(
      "CHROMIUM_NOT_FOUND",
      `MARLIX_CHROMIUM is set to "${named}", which is not an executable file. Point it at a Chromium or Chrome executable, or unset it to use chromium from PATH.`,
    );
  }
  // Windows keeps PATH as "Path" and every executable ends in .exe.
  const path = env.PATH ?? env.Path ?? "";
  const suffix = platform === "win32" ? ".exe" : "";
  const sep = platform === "win32" ? ";" : delimiter;
  const dirs = path.split(sep).filter((d) => d !== "");
  for (const name of NAMES) {
    for (const dir of dirs) {
      const file = join(dir, name + suffix);
      if (!isExecutableFile(file)) continue;
      const debianBinary = options.debianBinary ?? DEBIAN_BINARY;
      if (name === "chromium" && startsWithShebang(file) && isExecutableFile(debianBinary)) {
        return debianBinary;
      }
      return file;
    }
  }
  throw new PlatformError(
    "CHROMIUM_NOT_FOUND",
    "Marlix needs Chromium and found none on PATH (chromium, chromium-browser, google-chrome). Install it (on Debian or Ubuntu: sudo apt-get install chromium) or set MARLIX_CHROMIUM to the path of a Chromium executable.",
  );
}
