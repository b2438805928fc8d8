/*
 * Checks which folder is picked for the app's own files, and that picking it leaves the disk
 * untouched. A table passes environment, platform and home folder to resolveAppDataDir as plain
 * arguments, so the path rules of several systems are tested whatever system runs the suite. The
 * second part calls the functions that read the real process environment, so it stubs variables
 * and restores them afterwards.
 */
import { readdirSync } from "node:fs";
import { join } from "node:path";
import { afterEach, describe, expect, it, vi } from "vitest";
import { tempDir } from "../../../test/support/temp";
import { appDataDir, bridgeFile, configFile, resolveAppDataDir } from "./paths";

describe("resolveAppDataDir", () => {
  it.each([
    {
      name: "MARLIX_APP_DATA wins",
      env: { MARLIX_APP_DATA: "/data/m", MARLIX_HOME: "/h" },
      platform: "linux",
      want: "/data/m",
    },
    {
      name: "MARLIX_HOME gives .app-data inside it",
      env: { MARLIX_HOME: "/projects" },
      platform: "linux",
      want: "/projects/.app-data",
    },
    {
      name: "MARLIX_HOME on macOS too",
      env: { MARLIX_HOME: "/projects" },
      platform: "darwin",
      want: "/projects/.app-data",
    },
    {
      name: "MARLIX_HOME on Windows too",
      env: { MARLIX_HOME: "D:\\projects" },
      platform: "win32",
      want: "D:\\projects\\.app-data",
    },
    {
      name: "macOS",
      env: {},
      platform: "darwin",
      want: "/Users/ann/Library/Application Support/Marlix",
    },
    {
      name: "Windows with APPDATA",
      env: { APPDATA: "C:\\Users\\ann\\AppData\\Roaming" },
      platform: "win32",
      home: "C:\\Users\\ann",
      want: "C:\\Users\\ann\\AppData\\Roaming\\Marlix",
    },
    {
      name: "Windows without APPDATA",
      env: {},
      platform: "win32",
      home: "C:\\Users\\ann",
      want: "C:\\Users\\ann\\AppData\\Roaming\\Marlix",
    },
    {
      name: "Linux with XDG_CONFIG_HOME",
      env: { XDG_CONFIG_HOME: "/xdg" },
      platform: "linux",
      want: "/xdg/Marlix",
    },
    {
      name: "Linux without XDG_CONFIG_HOME",
      env: {},
      platform: "linux",
      want: "/Users/ann/.config/Marlix",
    },
    {
      name: "an empty MARLIX_APP_DATA counts as unset",
      env: { MARLIX_APP_DATA: "", MARLIX_HOME: "/projects" },
      platform: "linux",
      want: "/projects/.app-data",
    },
    {
      name: "an empty MARLIX_HOME counts as unset",
      env: { MARLIX_HOME: "" },
      platform: "linux",
      want: "/Users/ann/.config/Marlix",
    },
    {
      name: "an empty XDG_CONFIG_HOME counts as unset",
      env: { XDG_CONFIG_HOME: "" },
      platform: "freebsd",
      want: "/Users/ann/.config/Marlix",
    },
  ] as const)("$name", ({ env, platform, want, ...rest }) => {
    // Only the Windows rows bring a home of their own; the "in" test is needed because the other
    // row types have no such key.
    const home: string = ("home" in rest && rest.home) || "/Users/ann";
    expect(resolveAppDataDir(env, platform, home)).toBe(want);
  });
});

describe("appDataDir", () => {
  afterEach(() => {
    vi.unstubAllEnvs();
  });

  it("is worked out on every call and never created", () => {
    const base = tempDir("marlix-appdata-");
    // The empty stub masks a MARLIX_APP_DATA set on the developer's machine, which would otherwise
    // win over the MARLIX_HOME stubbed next.
    vi.stubEnv("MARLIX_APP_DATA", "");
    vi.stubEnv("MARLIX_HOME", base);
    expect(appDataDir()).toBe(join(base, ".app-data"));
    expect(bridgeFile()).toBe(join(base, ".app-data", "bridge.json"));
    expect(configFile()).toBe(join(base, ".app-data", "config.json"));
    // Changing the variable between two calls shows that nothing is cached: the same function now
    // answers with the new folder.
    vi.stubEnv("MARLIX_APP_DATA", join(base, "elsewhere"));
    expect(bridgeFile()).toBe(join(base, "elsewhere", "bridge.json"));
    // The base is still empty, so neither ".app-data" nor "elsewhere" was created by asking for
    // paths in them.
    expect(readdirSync(base)).toEqual([]);
  });
});
