/*
 * Runs a bundled probe program in processes of its own, so that sealing and opening share nothing
 * but the secret store and a file on disk. One test starts a private session bus with an unlocked
 * keyring, then passes a text through seal and open. The other runs the probe's check with no bus
 * and expects an ordinary answer. Both read the probe's JSON from standard output and use one
 * scratch folder as the home, which is removed after the tests.
 */
import { execFile, spawnSync } from "node:child_process";
import { mkdtempSync, readFileSync, rmSync } from "node:fs";
import { tmpdir } from "node:os";
import { join } from "node:path";
import { promisify } from "node:util";
import { afterAll, describe, expect, it } from "vitest";
import { bundled } from "../test/support/bundles";

const root = join(import.meta.dirname, "..");
const probe = bundled("keychainProbe");
const work = mkdtempSync(join(tmpdir(), "marlix-keychain-"));
afterAll(() => rmSync(work, { recursive: true, force: true }));

/**
 * The name goes into the shell command unquoted, so pass plain program names.
 */
function installed(program: string): boolean {
  return spawnSync("sh", ["-c", `command -v ${program}`]).status === 0;
}
const hasKeyring = installed("dbus-run-session") && installed("gnome-keyring-daemon");
if (!hasKeyring) {
  console.warn(
    "Skipping the real keychain test: dbus-run-session or gnome-keyring-daemon is missing (npm run setup installs them).",
  );
}

/** The environment of a user with no desktop session: no bus, no display, a home of its own. */
function bareEnv(): NodeJS.ProcessEnv {
  // The spread makes a copy, so the deletes below leave this process's own environment alone. The
  // home inside the scratch folder keeps keyring files out of the real one.
  const env: NodeJS.ProcessEnv = { ...process.env, HOME: work, XDG_DATA_HOME: join(work, "data") };
  delete env.DBUS_SESSION_BUS_ADDRESS;
  delete env.DISPLAY;
  delete env.WAYLAND_DISPLAY;
  return env;
}

const node = `'${process.execPath}' '${probe}'`;
// Asynchronous, so that the test's own limit holds and the worker stays responsive while a
// process starts on a busy machine; the child's limit only ends one that hangs.
const run = promisify(execFile);
const PROCESS_TESTS = { timeout: 120_000 };

describe("the keychain box over the system's secret store", () => {
  it.skipIf(!hasKeyring)(
    "keeps its key in the Secret Service, where a second process finds it",
    PROCESS_TESTS,
    async () => {
      const sealed = join(work, "sealed.bin");
      // The text reaches the shell through a variable expanded inside double quotes, so it stays
      // one argument whatever characters it holds.
      const text = "Grüße, 世界 — ключ 🔐";
      const runtime = mkdtempSync(join(work, "run-"));
      const script = [
        // The daemon reads the new login keyring's password from standard input.
        "printf marlix | gnome-keyring-daemon --unlock --components=secrets >/dev/null",
        `${node} seal '${sealed}' "$PROBE_TEXT"`,
        `${node} open '${sealed}'`,
      ].join(" && ");
      const { stdout: out } = await run("dbus-run-session", ["--", "sh", "-c", script], {
        cwd: root,
        encoding: "utf8",
        env: {
          ...bareEnv(),
          XDG_RUNTIME_DIR: runtime,
          PROBE_TEXT: text,
          PROBE_SERVICE: `Marlix test ${process.pid}`,
        },
        timeout: 100_000,
      });
      // Each probe run prints one line of JSON, and `&&` runs them in turn, so seal's answer is
      // first and open's second.
      const [seal, open] = out
        .trim()
        .split("\n")
        .map((l) => JSON.parse(l));
      expect(seal).toEqual({ available: true });
      expect(open).toEqual({ available: true, result: text });
      // Searches the raw bytes for one word of the text, since a file that merely stored the text
      // would also pass the round trip above.
      expect(readFileSync(sealed).includes(Buffer.from("Grüße"))).toBe(false);
    },
  );

  it(
    "answers unavailable, without throwing, where there is no session bus",
    PROCESS_TESTS,
    async () => {
      const { stdout: out } = await run(process.execPath, [probe, "check"], {
        cwd: root,
        encoding: "utf8",
        env: bareEnv(),
        timeout: 100_000,
      });
      expect(JSON.parse(out)).toEqual({ available: false });
    },
  );
});
