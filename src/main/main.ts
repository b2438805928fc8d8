import { APP_NAME, appVersion } from "./version";

function main(argv: string[]): number {
  if (argv.includes("--version")) {
    console.log(`${APP_NAME} ${appVersion()}`);
    return 0;
  }
  console.error(`${APP_NAME} ${appVersion()}: start-up is not built yet; try --version.`);
  return 1;
}

process.exitCode = main(process.argv.slice(2));
