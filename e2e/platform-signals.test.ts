// Signals to an app whose Chromium runs: the app's own quit sequence handles them, so a quit
// held for its tasks is not cut short by the browser driver closing the browsers and ending
// the process.
import { spawn } from "node:child_process";
import { describe, expect, it } from "vitest";
import { bundled } from "../test/support/bundles";

function run(args: string[]) {
  const child = spawn(process.execPath, [bundled("signalApp"), ...args]);
  let out = "";
  child.stdout.on("data", (d) => {
    out += d;
  });
  const exited = new Promise<number | null>((resolve) => child.on("exit", (code) => resolve(code)));
  const waitFor = async (text: string) => {
    while (!out.includes(text)) await new Promise((r) => child.stdout.once("data", r));
  };
  return { child, exited, waitFor, out: () => out };
}

describe("signals while a Chromium runs", () => {
  it.each(["SIGINT", "SIGTERM"] as const)(
    "%s leaves the browser to the held quit, which ends through will-quit with code 0",
    async (signal) => {
      const app = run(["browser", "hold-once"]);
      await app.waitFor("ready\n");
      app.child.kill(signal);
      expect(await app.exited).toBe(0);
      expect(app.out()).toBe("ready\nbefore-quit\npage open\nbefore-quit\nwill-quit\n");
    },
  );
});
