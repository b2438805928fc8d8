import { readFileSync } from "node:fs";

declare const MARLIX_VERSION: string | undefined;

export const APP_NAME = "Marlix";

/** The app's version: fixed into bundles at build time, read from package.json when run from source. */
export function appVersion(): string {
  if (typeof MARLIX_VERSION === "string") return MARLIX_VERSION;
  // Both src/main/ and dist/main/ sit two folders below the package root.
  const pkg = JSON.parse(readFileSync(new URL("../../package.json", import.meta.url), "utf8"));
  return String(pkg.version);
}
