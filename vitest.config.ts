import { availableParallelism } from "node:os";
import { defineConfig } from "vitest/config";

export default defineConfig({
  test: {
    include: ["src/**/*.test.ts", "e2e/**/*.test.ts"],
    // Bundles the programs that tests start as processes, once for the whole run.
    globalSetup: ["test/support/global-setup.ts"],
    // A process per worker: browser tests count the Chromium children of their own process.
    pool: "forks",
    // Most browser files start one or two Chromiums and several node processes of their own, so a
    // worker per core leaves them starved; half the cores ran the suite faster and without the
    // time-outs that a worker per core brought on a loaded machine.
    maxWorkers: Math.max(2, Math.floor(availableParallelism() / 2)),
    // Browser tests share one Chromium per worker; give them room to start it.
    testTimeout: 30_000,
    hookTimeout: 60_000,
  },
});
