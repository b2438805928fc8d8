import { defineConfig } from "vitest/config";

export default defineConfig({
  test: {
    include: ["src/**/*.test.ts", "e2e/**/*.test.ts"],
    // Bundles the programs that tests start as processes, once for the whole run.
    globalSetup: ["test/support/global-setup.ts"],
    // Browser tests share one Chromium per worker; give them room to start it.
    testTimeout: 30_000,
    hookTimeout: 60_000,
  },
});
