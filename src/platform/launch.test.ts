/*
 * Checks the launch records and the headless choice as plain data; no browser is started. The
 * table cases pass their own environment, so the machine's GPU setting cannot change the result.
 * The tests that leave it out look only at fields that do not depend on it. Both browser kinds go
 * through the same function, so several checks compare what they share with what the editor alone
 * gets.
 */
import { describe, expect, it } from "vitest";
import { chromiumLaunchOptions, editorIsHeadless } from "./launch";

/**
 * Written out again here, so that dropping one of these switches from the launcher fails every
 * case below.
 */
const FIXED = [
  "--disable-background-networking",
  "--disable-component-update",
  "--disable-sync",
  "--no-first-run",
];

describe("chromiumLaunchOptions", () => {
  // MARLIX_DISABLE_GPU counts only when it is exactly "1" and the browser is headed: "0" changes
  // nothing, and the headless render case sets "1" yet still gets the software renderer. The third
  // case gives no size and so falls back to 1500 by 940.
  const cases = [
    {
      name: "headless editor as a user",
      kind: "editor" as const,
      o: { headless: true, isRoot: false, width: 1500, height: 940 },
      env: {},
      sandbox: true,
      has: [
        "--use-angle=swiftshader",
        "--app=about:blank",
        "--window-size=1500,940",
        "--deny-permission-prompts",
      ],
      lacks: ["--disable-gpu"],
    },
    {
      name: "headed editor as root under a virtual display",
      kind: "editor" as const,
      o: { headless: false, isRoot: true, width: 1200, height: 800 },
      env: { MARLIX_DISABLE_GPU: "1" },
      sandbox: false,
      has: [
        "--disable-gpu",
        "--app=about:blank",
        "--window-size=1200,800",
        "--deny-permission-prompts",
      ],
      lacks: ["--use-angle=swiftshader"],
    },
    {
      name: "headed editor with a GPU",
      kind: "editor" as const,
      o: { headless: false, isRoot: false },
      env: { MARLIX_DISABLE_GPU: "0" },
      sandbox: true,
      has: ["--window-size=1500,940"],
      lacks: ["--disable-gpu", "--use-angle=swiftshader"],
    },
    {
      name: "render browser as root",
      kind: "render" as const,
      o: { headless: true, isRoot: true },
      env: { MARLIX_DISABLE_GPU: "1" },
      sandbox: false,
      has: ["--use-angle=swiftshader"],
      lacks: ["--app=about:blank", "--deny-permission-prompts", "--disable-gpu"],
    },
  ];

  it.each(cases)("$name", ({ kind, o, env, sandbox, has, lacks }) => {
    const options = chromiumLaunchOptions(kind, { executablePath: "/opt/chromium", ...o }, env);
    expect(options.executablePath).toBe("/opt/chromium");
    expect(options.headless).toBe(o.headless);
    expect(options.chromiumSandbox).toBe(sandbox);
    // Order and extra switches are ignored here, so a new harmless switch breaks nothing; unwanted
    // ones are caught by the checks that follow.
    expect(options.args).toEqual(expect.arrayContaining([...FIXED, ...has]));
    for (const arg of lacks) expect(options.args).not.toContain(arg);
    // The sandbox is playwright-core's to turn off, and the only control channel is its pipe.
    for (const arg of options.args) {
      // Matches by prefix, so a switch that carries a value, such as a port number, is caught as
      // well.
      expect(arg).not.toMatch(/^--(no-sandbox|remote-debugging-port|disable-web-security)/);
      // Chromium takes an argument without a leading dash as an address to open.
      expect(arg.startsWith("-")).toBe(true);
    }
    // Playwright leaves both options off by default, so their absence keeps the page's content
    // policy and the certificate checks in force.
    expect(options).not.toHaveProperty("bypassCSP");
    expect(options).not.toHaveProperty("ignoreHTTPSErrors");
  });

  it("gives the editor's context what every context has, and a window-sized page only headless", () => {
    const headed = chromiumLaunchOptions("editor", {
      executablePath: "c",
      headless: false,
      isRoot: false,
      width: 900,
      height: 600,
    });
    // The null must be explicit: without the key, Playwright would apply its own fixed viewport
    // and the page would not follow the window's size.
    expect(headed).toMatchObject({
      acceptDownloads: false,
      serviceWorkers: "block",
      viewport: null,
    });
    const headless = chromiumLaunchOptions("editor", {
      executablePath: "c",
      headless: true,
      isRoot: false,
      width: 900,
      height: 600,
    });
    expect(headless.viewport).toEqual({ width: 900, height: 600 });
    // The render browser's contexts are made apart; its launch record holds no context options.
    expect(
      chromiumLaunchOptions("render", { executablePath: "c", headless: true, isRoot: false }),
    ).not.toHaveProperty("viewport");
  });
});

describe("the signals of the browser driver", () => {
  // Both kinds are tried because the signal settings sit in the part of the record that they
  // share.
  it.each([
    ["editor", true],
    ["render", true],
    ["editor", false],
    ["render", false],
  ] as const)("%s browser, app handling signals: %s", (kind, appHandlesSignals) => {
    const options = chromiumLaunchOptions(kind, {
      executablePath: "c",
      headless: true,
      isRoot: false,
      appHandlesSignals,
    });
    // Left on, the driver closes the browsers on these signals, and on SIGINT ends the
    // process, while the app's own quit still waits for its tasks.
    const off = { handleSIGINT: false, handleSIGTERM: false };
    if (appHandlesSignals) expect(options).toMatchObject(off);
    else {
      // The keys must be missing, which leaves the driver's own default handling in place when the
      // app does not take the signals.
      expect(options).not.toHaveProperty("handleSIGINT");
      expect(options).not.toHaveProperty("handleSIGTERM");
    }
    // Holds in both cases: SIGHUP stays with the driver even when the app takes the other two.
    expect(options).not.toHaveProperty("handleSIGHUP");
  });
});

describe("editorIsHeadless", () => {
  // The first row has a display, yet the explicit "1" wins. On Linux either display variable is
  // enough for a headed window. The display check applies to Linux alone, so macOS with an empty
  // environment stays headed, and "0" does not count as asking for headless.
  it.each([
    { env: { MARLIX_HEADLESS: "1", DISPLAY: ":1" }, platform: "linux", headless: true },
    { env: { DISPLAY: ":99" }, platform: "linux", headless: false },
    { env: { WAYLAND_DISPLAY: "wayland-0" }, platform: "linux", headless: false },
    { env: {}, platform: "linux", headless: true },
    { env: {}, platform: "darwin", headless: false },
    { env: { MARLIX_HEADLESS: "0" }, platform: "win32", headless: false },
  ] as const)("$platform with $env", ({ env, platform, headless }) => {
    expect(editorIsHeadless(env, platform)).toBe(headless);
  });
});
