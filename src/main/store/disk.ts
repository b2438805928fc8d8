import * as fs from "node:fs";

/**
 * The file-system calls whose failure the store must survive (writes, flushes, renames,
 * removals). They go through this one object so that a test can make a chosen call fail:
 * tests run as root, where permission bits never make a write fail.
 */
export const disk = {
  openSync: fs.openSync,
  writeSync: fs.writeSync,
  fsyncSync: fs.fsyncSync,
  fchmodSync: fs.fchmodSync,
  closeSync: fs.closeSync,
  renameSync: fs.renameSync,
  rmSync: fs.rmSync,
  readdirSync: fs.readdirSync,
  statSync: fs.statSync,
  copyFileSync: fs.copyFileSync,
};

/** One line on the standard error stream, for trouble that must not stop the work at hand. */
export function warn(line: string): void {
  process.stderr.write(`${line}\n`);
}
