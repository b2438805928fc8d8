import { createChromiumPlatform, isPlatformError } from "../platform";
import { APP_NAME, appVersion } from "./version";

function main(argv: string[]): number {
  // The version needs no browser.
  if (argv.includes("--version")) {
    console.log(`${APP_NAME} ${appVersion()}`);
    return 0;
  }
  try {
    createChromiumPlatform();
  } catch (err) {
    if (isPlatformError(err, "CHROMIUM_NOT_FOUND")) {
      process.stderr.write(`${err.message}\n`);
      return 1;
    }
    throw err;
  }
  console.error(`${APP_NAME} ${appVersion()}: start-up is not built yet; try --version.`);
  return 1;
}

process.exitCode = main(process.argv.slice(2));
