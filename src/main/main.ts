/*
 * Answers a version request without a platform; otherwise builds the Chromium platform, puts it in
 * the shared app state and hands it to the start-up sequence.
 */
import { createChromiumPlatform, isPlatformError, type Platform } from "../platform";
import { appState } from "./app-state";
import { loadSequence } from "./startup";
import { APP_NAME, appVersion } from "./version";
import { quitExitCode } from "./window";

function main(argv: string[]): number | undefined {
  // The version needs no browser.
  if (argv.includes("--version")) {
    console.log(`${APP_NAME} ${appVersion()}`);
    return 0;
  }
  let platform: Platform;
  try {
    // A quit that a failure asked for ends with that failure's code.
    platform = createChromiumPlatform({
      exit: (code) => process.exit(code === 0 ? quitExitCode() : code),
    });
  } catch (err) {
    if (isPlatformError(err, "CHROMIUM_NOT_FOUND")) {
      process.stderr.write(`${err.message}\n`);
      return 1;
    }
    throw err;
  }
  appState.platform = platform;
  void loadSequence(platform);
  return undefined;
}

const code = main(process.argv.slice(2));
// Only a finished run has a code; undefined means start-up goes on. Setting exitCode, unlike
// process.exit, lets pending output drain.
if (code !== undefined) process.exitCode = code;
