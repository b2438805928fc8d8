/*
 * Drives the editor window module against a fake platform, a temporary data folder and stubbed
 * environment variables. Tests that need a window put a fresh platform in `appState` through
 * `setUp` and then call `open`, because `createWindow` takes the platform from there. `appState`,
 * the environment and the module's run variables outlast a single test, so the hooks reset them.
 * Tests arrange the variables and the appearance file, then check what the fake recorded: theme
 * source, colours, overlays, captures and exit code.
 */
import { mkdirSync, readFileSync, writeFileSync } from "node:fs";
import { join } from "node:path";
import { afterEach, beforeEach, describe, expect, it, vi } from "vitest";
import { tempDir } from "../../test/support/temp";
import { FAKE_PNG, type FakeEditorWindow, FakePlatform } from "../platform";
import { appState } from "./app-state";
import {
  APPEARANCE_FILE,
  applyTone,
  captureDelay,
  createWindow,
  EDITOR_URL,
  quitExitCode,
  resetRunState,
  savedAppearance,
  setAppearance,
  TONE,
} from "./window";

let data: string;

function setUp(platform?: NodeJS.Platform): FakePlatform {
  const fake = new FakePlatform({ platform });
  appState.platform = fake;
  appState.mainWindow = null;
  // `createWindow` does not listen to the theme itself, so this wiring is what recolours an open
  // window when the system theme changes.
  fake.theme.on("updated", applyTone);
  return fake;
}

/**
 * Passing the bridge's text keeps `createWindow` from reading the built script, so these tests
 * need no build. The cast opens up the fake's recorded calls.
 */
async function open(): Promise<FakeEditorWindow> {
  return (await createWindow({ bridgeScript: "/* bridge */" })) as FakeEditorWindow;
}

beforeEach(() => {
  data = tempDir("marlix-window-");
  vi.stubEnv("MARLIX_APP_DATA", data);
  // Stubbing with undefined unsets a variable, so one set in the developer's shell cannot change a
  // result. For the delay, unset and empty differ: 4000 ms against 0.
  vi.stubEnv("MARLIX_THEME", undefined);
  vi.stubEnv("MARLIX_CAPTURE", undefined);
  vi.stubEnv("MARLIX_CAPTURE_DELAY", undefined);
  vi.stubEnv("MARLIX_CAPTURE_QUIT", undefined);
  // An appearance chosen in an earlier test would otherwise win over the variable and the file in
  // `createWindow`.
  resetRunState();
});

afterEach(() => {
  vi.unstubAllEnvs();
  vi.useRealTimers();
  vi.restoreAllMocks();
  appState.platform = null;
  appState.mainWindow = null;
});

describe("savedAppearance", () => {
  // [what, MARLIX_THEME, file content (null: no file; "<dir>": a folder in its place), answer]
  const cases: [string, string | undefined, string | null, string][] = [
    ["the variable wins over the file", "dark", '{"appearance":"light"}', "dark"],
    ["a variable that is not an appearance is ignored", "blue", '{"appearance":"light"}', "light"],
    ["an empty variable is ignored", "", '{"appearance":"dark"}', "dark"],
    ["the file alone", undefined, '{"appearance":"dark"}', "dark"],
    ["no file", undefined, null, "system"],
    ["a file that cannot be read", undefined, "<dir>", "system"],
    ["a file that is not JSON", undefined, "{appearance: dark", "system"],
    ["another value", undefined, '{"appearance":"sepia"}', "system"],
    ["JSON that is not a record", undefined, "null", "system"],
  ];
  it.each(cases)("%s", (_what, env, file, answer) => {
    if (env !== undefined) vi.stubEnv("MARLIX_THEME", env);
    // A folder under the file's name makes the read throw, which ends in the same fallback as a
    // missing file.
    if (file === "<dir>") mkdirSync(join(data, APPEARANCE_FILE));
    else if (file !== null) writeFileSync(join(data, APPEARANCE_FILE), file);
    // The text `null` parses without error, so that case depends on the optional access to
    // `appearance` rather than on the catch.
    expect(savedAppearance()).toBe(answer);
  });
});

describe("the editor window", () => {
  it("opens on the app origin with the tone's colours, the bridge and the secure settings", async () => {
    const fake = setUp("linux");
    const win = await open();
    expect(appState.mainWindow).toBe(win);
    // Comparing the whole record makes an extra option with a defined value fail too, such as a
    // macOS button position on Linux.
    expect(win.options).toEqual({
      width: 1500,
      height: 940,
      minWidth: 1000,
      minHeight: 640,
      title: "Marlix",
      backgroundColor: TONE.light.color,
      titleBarOverlay: { ...TONE.light, height: 42 },
      preferences: expect.objectContaining({ sandbox: true, webSecurity: true, isolated: true }),
      bridgeScript: "/* bridge */",
      url: EDITOR_URL,
    });
    expect(EDITOR_URL).toBe("https://app.marlix.invalid/app/index.html");
    expect(fake.theme.source).toBe("system");
  });

  it("on macOS insets the window buttons instead of drawing an overlay", async () => {
    setUp("darwin");
    // The theme source must be set before the tone is read: only then does the first background
    // come out dark.
    vi.stubEnv("MARLIX_THEME", "dark");
    const win = await open();
    expect(win.options.trafficLightPosition).toEqual({ x: 14, y: 14 });
    expect(win.options.titleBarOverlay).toBeUndefined();
    expect(win.options.backgroundColor).toBe(TONE.dark.color);
  });

  it("is forgotten once it has closed, and a later window replaces it", async () => {
    setUp();
    const first = await open();
    await first.close();
    // The window's own "closed" handler clears the field, and it does so only while the field
    // still holds that window.
    expect(appState.mainWindow).toBeNull();
    const second = await open();
    expect(appState.mainWindow).toBe(second);
  });
});

describe("appearance and tone", () => {
  // [platform, overlays expected]
  const platforms: [NodeJS.Platform, boolean][] = [
    ["linux", true],
    ["win32", true],
    ["darwin", false],
  ];
  it.each(platforms)(
    "setAppearance on %s saves compact JSON and recolours at once",
    async (os, overlay) => {
      const fake = setUp(os);
      // Starting dark makes the switch to light a real change, so the colours checked below cannot
      // be left over from opening.
      vi.stubEnv("MARLIX_THEME", "dark");
      const win = await open();
      // Setting the theme while opening may already have recorded overlays, so only those added
      // after this count are judged.
      const overlaysBefore = win.titleBarOverlays.length;
      setAppearance("light");
      expect(fake.theme.source).toBe("light");
      expect(readFileSync(join(data, APPEARANCE_FILE), "utf8")).toBe('{"appearance":"light"}');
      expect(win.backgroundColors.at(-1)).toBe(TONE.light.color);
      const added = win.titleBarOverlays.slice(overlaysBefore);
      if (overlay) expect(added.at(-1)).toEqual({ ...TONE.light, height: 42 });
      else expect(added).toEqual([]);
    },
  );

  it("creates the app data folder for the appearance file", () => {
    // No window is open here. The platform is still required, because `setAppearance` sets the
    // theme source before it writes the file.
    setUp();
    const nested = join(data, "not", "yet");
    vi.stubEnv("MARLIX_APP_DATA", nested);
    setAppearance("dark");
    expect(readFileSync(join(nested, APPEARANCE_FILE), "utf8")).toBe('{"appearance":"dark"}');
  });

  it("refuses a value that is not an appearance and changes nothing", () => {
    const fake = setUp();
    // The cast gets a wrong value past the type checker to reach the runtime check, which throws
    // before the theme source is touched.
    expect(() => setAppearance("blue" as never)).toThrow(/"system", "light" or "dark"/);
    expect(fake.theme.source).toBe("system");
  });

  it("keeps the run's theme when the file cannot be written, and fails", async () => {
    const fake = setUp();
    // The folder blocks both the read at opening, which falls back to "system", and the later
    // write. Source and run choice are set before that write and the recolouring sits in a
    // `finally`, so both survive the error.
    mkdirSync(join(data, APPEARANCE_FILE));
    const win = await open();
    expect(() => setAppearance("dark")).toThrow();
    expect(fake.theme.source).toBe("dark");
    expect(win.backgroundColors.at(-1)).toBe(TONE.dark.color);
  });

  it("follows the system theme at once while the appearance is system", async () => {
    const fake = setUp("linux");
    const win = await open();
    // Nothing calls `setAppearance` here, so the new colours can only arrive through the "updated"
    // listener from `setUp`.
    fake.setSystemDark(true);
    expect(win.backgroundColors.at(-1)).toBe(TONE.dark.color);
    expect(win.titleBarOverlays.at(-1)).toEqual({ ...TONE.dark, height: 42 });
    fake.setSystemDark(false);
    expect(win.backgroundColors.at(-1)).toBe(TONE.light.color);
  });

  it("lets MARLIX_THEME win at start but not over a choice made during the run", async () => {
    const fake = setUp();
    vi.stubEnv("MARLIX_THEME", "dark");
    writeFileSync(join(data, APPEARANCE_FILE), '{"appearance":"light"}');
    const first = await open();
    expect(fake.theme.source).toBe("dark");
    // From here the run's choice is "light" while the variable still says "dark". `createWindow`
    // asks for the run's choice first, so the second window opens light.
    setAppearance("light");
    await first.close();
    const second = await open();
    expect(fake.theme.source).toBe("light");
    expect(second.options.backgroundColor).toBe(TONE.light.color);
    // The next run starts dark again.
    resetRunState();
    // The file says "light" as well, so the dark start below shows the variable winning again once
    // the run's choice is gone.
    await second.close();
    await open();
    expect(fake.theme.source).toBe("dark");
  });
});

describe("capture mode", () => {
  // Only undefined gives the default. "abc" becomes NaN and "" becomes 0, and like -5 they fail
  // the test for a finite number above zero, so the wait is 0.
  it.each([
    [undefined, 4000],
    ["1500", 1500],
    ["abc", 0],
    ["", 0],
    ["-5", 0],
  ])("a delay of %j waits %i ms", (value, ms) => {
    expect(captureDelay(value)).toBe(ms);
  });

  it("writes a PNG of the visible page, then quits through the quit sequence", async () => {
    const fake = setUp();
    const shot = join(data, "shot.png");
    vi.stubEnv("MARLIX_CAPTURE", shot);
    vi.stubEnv("MARLIX_CAPTURE_DELAY", "not a number");
    vi.stubEnv("MARLIX_CAPTURE_QUIT", "1");
    const quits: string[] = [];
    fake.app.on("before-quit", () => quits.push("before-quit"));
    const win = await open();
    // `createWindow` returns before the capture timer fires, so the outcome has to be polled for.
    await vi.waitFor(() => expect(fake.exitCode).toBe(0));
    expect(readFileSync(shot)).toEqual(FAKE_PNG);
    // One entry means one capture, and undefined means that `capture` was called without an
    // argument.
    expect(win.captures).toEqual([undefined]);
    expect(quits).toEqual(["before-quit"]);
  });

  it("without MARLIX_CAPTURE_QUIT writes the picture and keeps running", async () => {
    const fake = setUp();
    const shot = join(data, "shot.png");
    vi.stubEnv("MARLIX_CAPTURE", shot);
    vi.stubEnv("MARLIX_CAPTURE_DELAY", "0");
    await open();
    // The read throws until the file exists and may find it half written; `waitFor` retries in
    // both cases.
    await vi.waitFor(() => expect(readFileSync(shot)).toEqual(FAKE_PNG));
    expect(fake.app.isQuitting()).toBe(false);
  });

  it("writes nothing and does not quit when the window closes before the delay ends", async () => {
    // Only the timeout functions are faked, so other asynchronous work in opening and closing the
    // window still runs normally.
    vi.useFakeTimers({ toFake: ["setTimeout", "clearTimeout"] });
    const fake = setUp();
    const shot = join(data, "shot.png");
    vi.stubEnv("MARLIX_CAPTURE", shot);
    vi.stubEnv("MARLIX_CAPTURE_QUIT", "1");
    const win = await open();
    await win.close();
    // The delay is unset and so 4000 ms; advancing 5000 would fire the capture if closing had not
    // cleared its timer.
    await vi.advanceTimersByTimeAsync(5000);
    expect(win.captures).toEqual([]);
    expect(() => readFileSync(shot)).toThrow(/ENOENT/);
    expect(fake.app.isQuitting()).toBe(false);
  });

  it("reports a failed capture in one line and quits with exit code 1", async () => {
    const fake = setUp();
    const errors: string[] = [];
    // Replacing the write keeps the message out of the test output. It returns true, as a stream
    // does when it can take more.
    vi.spyOn(process.stderr, "write").mockImplementation((text) => {
      errors.push(String(text));
      return true;
    });
    // The parent folder does not exist, so the picture is taken and writing it fails with ENOENT.
    vi.stubEnv("MARLIX_CAPTURE", join(data, "missing-folder", "shot.png"));
    vi.stubEnv("MARLIX_CAPTURE_DELAY", "0");
    vi.stubEnv("MARLIX_CAPTURE_QUIT", "1");
    const tasks: string[] = [];
    appState.readyToQuit = false;
    fake.app.on("before-quit", () => tasks.push("before-quit"));
    await open();
    await vi.waitFor(() => expect(fake.exitCode).not.toBeNull());
    // `messageOf` keeps just the first line of an error, so the pattern allows a single newline,
    // at the very end.
    expect(errors).toEqual([expect.stringMatching(/^Capture failed: ENOENT[^\n]*\n$/)]);
    expect(tasks).toEqual(["before-quit"]);
    // `quitWithCode` stores the 1 before it asks for the quit, so handlers in the quit sequence
    // can already read it.
    expect(quitExitCode()).toBe(1);
  });
});
