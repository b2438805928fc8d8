import { afterEach, describe, expect, it, vi } from "vitest";
import { tempDir } from "../../../test/support/temp";
import { type GitSync, NOT_SET_UP_MESSAGE, passThrough, startGitSync } from "./index";

async function sync(): Promise<{ gitSync: GitSync; sent: unknown[] }> {
  const sent: unknown[] = [];
  const gitSync = await startGitSync({
    send: (channel, payload) => void sent.push([channel, payload]),
    whileRewriting: passThrough,
  });
  return { gitSync, sent };
}

afterEach(() => {
  vi.unstubAllEnvs();
});

describe("Git sync in a build without a GitHub app", () => {
  it("says it is not available and nobody is signed in", async () => {
    const { gitSync, sent } = await sync();
    expect(gitSync.state()).toEqual({ available: false, signedIn: false });
    expect(await gitSync.waitForSignIn()).toEqual({ available: false, signedIn: false });
    expect(sent).toEqual([]);
  });

  const refused: [string, (s: GitSync) => Promise<unknown>][] = [
    ["startSignIn", (s) => s.startSignIn()],
    ["repos", (s) => s.repos()],
    ["link", (s) => s.link("coffee", "me/site")],
    ["sync", (s) => s.sync("coffee")],
    ["openFromGitHub", (s) => s.openFromGitHub("me/site")],
  ];
  it.each(refused)("%s fails with GITHUB_NOT_SET_UP", async (_name, call) => {
    const { gitSync } = await sync();
    await expect(call(gitSync)).rejects.toMatchObject({
      code: "GITHUB_NOT_SET_UP",
      message: NOT_SET_UP_MESSAGE,
    });
    expect(NOT_SET_UP_MESSAGE).toBe("This build of Marlix has no GitHub app set up for Git sync.");
  });

  it("answers the read-only questions with nothing linked and does nothing on the rest", async () => {
    const { gitSync } = await sync();
    // git is installed wherever the app is built and tested.
    expect(await gitSync.status("coffee")).toEqual({ linked: false, web: "", git: true });
    expect(await gitSync.incoming("coffee")).toEqual({ count: 0, from: [] });
    expect(gitSync.cancelSignIn()).toBeUndefined();
    await expect(gitSync.signOut()).resolves.toBeUndefined();
    await expect(gitSync.unlink("coffee")).resolves.toBeUndefined();
  });

  it("reports git as missing where it does not run", async () => {
    const { gitSync } = await sync();
    vi.stubEnv("PATH", tempDir("marlix-no-git-"));
    expect((await gitSync.status("coffee")).git).toBe(false);
  });

  it("passes a rewrite straight through, with its result or failure", async () => {
    expect(await passThrough("/p/coffee", () => 7)).toBe(7);
    await expect(
      passThrough("/p/coffee", async () => {
        throw new Error("merge");
      }),
    ).rejects.toThrow("merge");
  });
});
