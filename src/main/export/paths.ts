// Where the app keeps its own files, apart from the projects. Worked out on every call and never
// created here.
import { homedir } from "node:os";
import path from "node:path";

type Env = Readonly<Record<string, string | undefined>>;

// An empty value counts as unset: an empty MARLIX_HOME would otherwise give a relative folder.
function setting(env: Env, name: string): string | undefined {
  const value = env[name];
  return value ? value : undefined;
}

/** The system's per-user application data folder, where each program keeps a folder of its own. */
export function userAppDataDir(env: Env, platform: NodeJS.Platform, home: string): string {
  const paths = platform === "win32" ? path.win32 : path.posix;
  if (platform === "darwin") return paths.join(home, "Library", "Application Support");
  if (platform === "win32")
    return setting(env, "APPDATA") ?? paths.join(home, "AppData", "Roaming");
  return setting(env, "XDG_CONFIG_HOME") ?? paths.join(home, ".config");
}

/** The app data folder for the given environment, system and home folder. */
export function resolveAppDataDir(env: Env, platform: NodeJS.Platform, home: string): string {
  const paths = platform === "win32" ? path.win32 : path.posix;
  const explicit = setting(env, "MARLIX_APP_DATA");
  if (explicit) return explicit;
  const store = setting(env, "MARLIX_HOME");
  if (store) return paths.join(store, ".app-data");
  return paths.join(userAppDataDir(env, platform, home), "Marlix");
}

export function appDataDir(): string {
  return resolveAppDataDir(process.env, process.platform, homedir());
}

/** The local bridge's announcement; the file may be missing. */
export function bridgeFile(): string {
  return path.join(appDataDir(), "bridge.json");
}

/** The app configuration; the file may be missing. */
export function configFile(): string {
  return path.join(appDataDir(), "config.json");
}
