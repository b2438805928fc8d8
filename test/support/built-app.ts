// The built app, for tests that start it as a process: each test file builds a copy of its own
// inside the repository, so that the app finds its package.json and packages, and no other test
// that rebuilds dist/ changes it under the running app.
import { execFileSync } from "node:child_process";
import { join } from "node:path";

const root = join(import.meta.dirname, "..", "..");

/** Builds the app into `out`; its main script is then out/main/main.js. */
export function buildApp(out: string): void {
  execFileSync(process.execPath, [join(root, "scripts/build.mjs"), "--out", out], {
    cwd: root,
    stdio: "pipe",
  });
}

/** Polls `check` every 100 ms until it holds; after `ms` gives up with an error naming `what`. */
export async function until(
  check: () => boolean | Promise<boolean>,
  what: string,
  ms = 120_000,
): Promise<void> {
  const end = Date.now() + ms;
  while (!(await check())) {
    if (Date.now() > end) throw new Error(`Gave up waiting for ${what}.`);
    await new Promise((r) => setTimeout(r, 100));
  }
}
