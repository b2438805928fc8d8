// Disk calls made to fail on purpose, and the files of a folder to compare before and after.
import { readdirSync, readFileSync } from "node:fs";
import { join, relative } from "node:path";
import { vi } from "vitest";
import { disk } from "../../src/main/store/disk";

/** Makes call number `nth` of `disk[call]` (counted from now) throw; restore with `vi.restoreAllMocks`. */
export function failNth(call: keyof typeof disk, nth: number): void {
  const real = disk[call] as (...args: unknown[]) => unknown;
  let n = 0;
  vi.spyOn(disk, call).mockImplementation(((...args: unknown[]) => {
    if (++n === nth) throw new Error(`${call} failed`);
    return real(...args);
  }) as never);
}

/** Every file below `dir`, by path relative to it, as Base64 of its bytes. */
export function folderBytes(dir: string): Record<string, string> {
  const out: Record<string, string> = {};
  for (const entry of readdirSync(dir, { recursive: true, withFileTypes: true })) {
    if (!entry.isFile()) continue;
    const path = join(entry.parentPath, entry.name);
    out[relative(dir, path)] = readFileSync(path).toString("base64");
  }
  return out;
}
