// The real desktop shell for end-to-end tests: headless, on a profile folder of the test's own,
// with its exit caught instead of ending the test process, and a quit that waits for that exit.
import { rmSync } from "node:fs";
import { createChromiumPlatform, type Platform } from "../../src/platform/index";

export interface TestShell {
  platform: Platform;
  /** The environment the shell runs with. */
  env: NodeJS.ProcessEnv;
  /** The code the shell ended with, or null while it runs. */
  exitCode(): number | null;
  /** Quits the shell unless it has ended already, then waits up to 20 s for its exit code. */
  quit(): Promise<number | null>;
}

/**
 * A shell on `userDataDir`, not yet ready: the test sets its handlers, then awaits
 * `platform.app.whenReady()`. `env` is added to this process's environment.
 */
export function headlessShell(options: {
  userDataDir: string;
  env?: NodeJS.ProcessEnv;
}): TestShell {
  let code: number | null = null;
  const env = { ...process.env, MARLIX_HEADLESS: "1", ...options.env };
  const platform = createChromiumPlatform({
    env,
    handleSignals: false,
    exit: (exit) => {
      code = exit;
    },
  });
  platform.app.setUserDataDir(options.userDataDir);
  return {
    platform,
    env,
    exitCode: () => code,
    async quit() {
      if (code !== null) return code;
      platform.app.quit();
      for (let i = 0; i < 200 && code === null; i++) await new Promise((r) => setTimeout(r, 100));
      return code;
    },
  };
}

/**
 * Removes a folder that held a shell's profile. The quit waits only a bounded time for the
 * browsers to close, and one still closing may write into its profile a moment longer, so the
 * removal tries again.
 */
export async function removeAfterQuit(dir: string): Promise<void> {
  for (let i = 0; ; i++) {
    try {
      rmSync(dir, { recursive: true, force: true, maxRetries: 20, retryDelay: 250 });
      return;
    } catch (error) {
      if (i >= 100) throw error;
      await new Promise((r) => setTimeout(r, 200));
    }
  }
}
