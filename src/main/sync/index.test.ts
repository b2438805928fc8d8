/*
 * Runs `startGitSync` with a fake platform and a hand-made environment, and checks which GitHub it
 * settles on: the local double, a server named by variables, or none. The `start` helper collects
 * the states sent and the quit tasks, so a test can read both afterwards. The sign-in tests talk
 * to a loopback stub that serves the device-code path alone, and cancel the sign-in before the
 * stub closes.
 */
import { existsSync } from "node:fs";
import path from "node:path";
import { describe, expect, it } from "vitest";
import { isolateGitRuns } from "../../../test/support/git";
import { startLoopback } from "../../../test/support/loopback";
import { tempDir } from "../../../test/support/temp";
import { FakePlatform } from "../../platform";
import { withRoot } from "../store/foundation";
import { type GitHubState, passThrough, startGitSync } from "./index";

const runs = isolateGitRuns();

/** A device-code endpoint that hands out one code whose page is `page()`. */
function deviceCodeStub(page: () => string) {
  // `page` is called per request because the page lies under the stub's own URL, known only once
  // the server listens. `expires_in` is left out, so `startDeviceFlow` falls back to 900 seconds.
  // The interval of 60 keeps a poll that waits first, as `finishDeviceFlow` does, a minute away.
  return startLoopback({
    "/login/device/code": (_req, res) => {
      res.writeHead(200, { "content-type": "application/json" });
      res.end(
        JSON.stringify({
          device_code: "d",
          user_code: "WXYZ-1234",
          verification_uri: page(),
          interval: 60,
        }),
      );
    },
  });
}

/**
 * A null platform means no shell; only `undefined` would make `startGitSync` take the app's own.
 * The fresh `quitTasks` array keeps the tasks out of `appState.beforeQuitTasks`.
 */
async function start(platform: FakePlatform | null, env: Record<string, string>) {
  const sent: Array<[string, GitHubState]> = [];
  const quitTasks: Array<() => Promise<unknown>> = [];
  const gitSync = await startGitSync({
    send: (channel, state) => void sent.push([channel, state]),
    whileRewriting: passThrough,
    platform,
    env,
    quitTasks,
  });
  return { gitSync, sent, quitTasks };
}

const EVERY_GITHUB_VARIABLE = {
  MARLIX_FAKE_GITHUB: "1",
  MARLIX_GITHUB_CLIENT_ID: "Iv1.0123456789abcdef",
  MARLIX_GITHUB_WEB: "http://127.0.0.1:9",
  MARLIX_GITHUB_API: "http://127.0.0.1:9",
};

describe("startGitSync", () => {
  it("runs the local double in a development build that asks for it", async () => {
    const { gitSync, quitTasks } = await start(new FakePlatform(), { MARLIX_FAKE_GITHUB: "1" });
    try {
      expect(gitSync.state()).toEqual({ available: true, signedIn: false });
      // One task flushes the vault, the other closes the double.
      expect(quitTasks).toHaveLength(2);
      expect(existsSync(path.join(runs.appData(), "fake-github"))).toBe(true);
    } finally {
      await Promise.all(quitTasks.map((task) => task()));
    }
  });

  it("ignores every GitHub variable in a packaged build", async () => {
    const { gitSync, quitTasks } = await start(
      new FakePlatform({ isPackaged: true }),
      EVERY_GITHUB_VARIABLE,
    );
    expect(gitSync.state()).toEqual({ available: false, signedIn: false });
    await expect(gitSync.startSignIn()).rejects.toMatchObject({ code: "GITHUB_NOT_SET_UP" });
    // Only the vault's flush: no double was started, although `MARLIX_FAKE_GITHUB` is "1".
    expect(quitTasks).toHaveLength(1);
    await quitTasks[0]();
    expect(existsSync(path.join(runs.appData(), "fake-github"))).toBe(false);
  });

  it("signs in against the server a development build names, opening its page in the system", async () => {
    let stubUrl = "";
    const stub = await deviceCodeStub(() => `${stubUrl}/login/device`);
    stubUrl = stub.url;
    try {
      const platform = new FakePlatform();
      // `githubConfig` cuts the trailing "/" of the web address. If it stayed, the request would
      // go to `//login/device/code`, and the page check would look for two slashes.
      const { gitSync, sent } = await start(platform, {
        MARLIX_GITHUB_CLIENT_ID: "Iv1.0123456789abcdef",
        MARLIX_GITHUB_WEB: `${stub.url}/`,
        MARLIX_GITHUB_API: stub.url,
      });
      const state = await gitSync.startSignIn();
      expect(state.pending).toEqual({
        userCode: "WXYZ-1234",
        verificationUri: `${stub.url}/login/device`,
      });
      expect(stub.requests).toEqual([
        expect.objectContaining({ method: "POST", path: "/login/device/code" }),
      ]);
      expect(platform.calls).toEqual([{ op: "openExternal", url: `${stub.url}/login/device` }]);
      expect(sent.at(-1)?.[0]).toBe("github:state");
      gitSync.cancelSignIn();
      // Read without an await, so `cancelSignIn` has to send the new state before it returns.
      expect(sent.at(-1)).toEqual(["github:state", { available: true, signedIn: false }]);
    } finally {
      await stub.close();
    }
  });

  // A page is opened only if it starts with the web address plus "/". In the second row an "@"
  // follows the address instead, which turns the address into the user part of the URL and the
  // name after it into the host.
  it.each([
    ["another host", () => "https://elsewhere.example/login"],
    // Begins with the address, but its host is another.
    ["a lookalike of the address", (web: string) => `${web}@elsewhere.example/login`],
  ])("opens nothing outside the configured web address: %s", async (_, page) => {
    let stubUrl = "";
    const stub = await deviceCodeStub(() => page(stubUrl));
    stubUrl = stub.url;
    try {
      const platform = new FakePlatform();
      const { gitSync } = await start(platform, {
        MARLIX_GITHUB_CLIENT_ID: "id",
        MARLIX_GITHUB_WEB: stub.url,
      });
      await gitSync.startSignIn();
      expect(platform.calls).toEqual([]);
      gitSync.cancelSignIn();
    } finally {
      await stub.close();
    }
  });

  it("answers as a build without a GitHub app when there is no shell", async () => {
    const { gitSync, quitTasks } = await start(null, EVERY_GITHUB_VARIABLE);
    expect(gitSync.state()).toEqual({ available: false, signedIn: false });
    await expect(gitSync.startSignIn()).rejects.toMatchObject({
      code: "GITHUB_NOT_SET_UP",
      message: "This build of Marlix has no GitHub app set up for Git sync.",
    });
    expect(await gitSync.incoming("coffee")).toEqual({ count: 0, from: [] });
    const root = tempDir("marlix-root-");
    // The project is looked up even without a GitHub configuration, so the code is not
    // `GITHUB_NOT_SET_UP`.
    await expect(withRoot(root, () => gitSync.status("coffee"))).rejects.toMatchObject({
      code: "PROJECT_NOT_FOUND",
    });
    expect(quitTasks).toHaveLength(1);
  });
});
