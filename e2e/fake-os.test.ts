/*
 * Drives the Chromium platform with MARLIX_FAKE_OS naming a scratch folder, where queued dialog
 * answers sit in one JSON file and the calls made land in another, one JSON object per line. Each
 * test takes a fresh folder from setUp, builds a platform from the returned environment, calls its
 * dialogs and shell, then checks both the results and what the two files hold. Dialog order
 * matters, because every dialog takes the next answer from the same queue.
 */
import { mkdirSync, mkdtempSync, readFileSync, rmSync, writeFileSync } from "node:fs";
import { tmpdir } from "node:os";
import { join } from "node:path";
import { afterAll, describe, expect, it } from "vitest";
import { createChromiumPlatform } from "../src/platform";

const work = mkdtempSync(join(tmpdir(), "marlix-fake-os-"));
afterAll(() => rmSync(work, { recursive: true, force: true }));

let n = 0;
/**
 * The counter gives each call its own folder, so no test sees another's queue or log. Without an
 * argument no answers file is written at all, which is a different case from an empty list.
 */
function setUp(answers?: unknown) {
  const folder = join(work, `run-${n++}`);
  mkdirSync(folder);
  if (answers !== undefined)
    writeFileSync(join(folder, "dialog-answers.json"), JSON.stringify(answers));
  const env = { ...process.env, MARLIX_FAKE_OS: folder, MARLIX_CHROMIUM: process.execPath };
  // Reads the log afresh on each call, so call it after the actions under test; a log that was
  // never created counts as no calls.
  const lines = () => {
    try {
      return readFileSync(join(folder, "os-calls.jsonl"), "utf8")
        .trim()
        .split("\n")
        .filter(Boolean)
        .map((l) => JSON.parse(l));
    } catch {
      return [];
    }
  };
  return { folder, env, lines };
}

describe("the development stand-in for the system's dialogs and openers", () => {
  it("answers dialogs in order, then null, and logs one line per call", async () => {
    // Three answers serve four dialogs: the null in second place is a queued cancel, while the
    // fourth dialog gets null because the queue has run out.
    const { env, lines, folder } = setUp(["/home/me/logo.png", null, "/home/me/Sites"]);
    const { dialogs, shell } = createChromiumPlatform({ env, handleSignals: false });
    const filters = [{ name: "Images", extensions: ["png", "jpg"] }];
    expect(await dialogs.showOpenFile({ title: "Choose an image", filters })).toBe(
      "/home/me/logo.png",
    );
    expect(await dialogs.showOpenFolder({ title: "Choose a folder" })).toBeNull();
    expect(await dialogs.showOpenFolder({ title: "Again" })).toBe("/home/me/Sites");
    expect(await dialogs.showOpenFile({ title: "Empty now" })).toBeNull();
    await shell.openExternal("https://example.test/?a=1&b=2");
    expect(await shell.openPath(folder)).toBe("");
    shell.showItemInFolder("/home/me/export/index.html");
    expect(lines()).toEqual([
      { op: "openFile", title: "Choose an image", filters },
      { op: "openFolder", title: "Choose a folder" },
      { op: "openFolder", title: "Again" },
      { op: "openFile", title: "Empty now", filters: [] },
      { op: "openExternal", url: "https://example.test/?a=1&b=2" },
      { op: "openPath", path: folder },
      { op: "showItemInFolder", path: "/home/me/export/index.html" },
    ]);
    // Answers are used up in the file itself, so three taken from three leave an empty list.
    expect(JSON.parse(readFileSync(join(folder, "dialog-answers.json"), "utf8"))).toEqual([]);
  });

  it("answers null without an answers file", async () => {
    const { env } = setUp();
    const { dialogs } = createChromiumPlatform({ env, handleSignals: false });
    expect(await dialogs.showOpenFolder({ title: "Pick" })).toBeNull();
  });

  it("logs nothing for a call the real one refuses", async () => {
    const { env, lines, folder } = setUp();
    const file = join(folder, "run-me.sh");
    // The script must exist, so that openPath refuses it for not being a folder rather than for
    // being missing.
    writeFileSync(file, "#!/bin/sh\n");
    const { shell } = createChromiumPlatform({ env, handleSignals: false });
    // Refusals come back in three ways: openPath resolves to the message, openExternal rejects
    // with a code, and showItemInFolder throws at once.
    expect(await shell.openPath(file)).toBe(`Only folders can be opened: ${file}`);
    expect(await shell.openPath("relative/folder")).toBe("Not an absolute path: relative/folder");
    expect(await shell.openPath(join(folder, "missing"))).toBe(
      `No such folder: ${join(folder, "missing")}`,
    );
    await expect(shell.openExternal("file:///etc/passwd")).rejects.toMatchObject({
      code: "INVALID_URL",
    });
    await expect(shell.openExternal("--help")).rejects.toMatchObject({ code: "INVALID_URL" });
    expect(() => shell.showItemInFolder("-R")).toThrow("Not an absolute path: -R");
    expect(lines()).toEqual([]);
  });

  it("is ignored by a packaged build", async () => {
    const { env, folder } = setUp(["/x"]);
    const { app, dialogs } = createChromiumPlatform({
      env: { ...env, PATH: "/nonexistent" },
      handleSignals: false,
      isPackaged: true,
    });
    expect(app.isPackaged).toBe(true);
    // With no dialog program on PATH the real system answers as a cancel.
    expect(await dialogs.showOpenFolder({ title: "Pick" })).toBeNull();
    // With no log made and "/x" still queued, the null above cannot have come from the answers
    // file.
    expect(() => readFileSync(join(folder, "os-calls.jsonl"))).toThrow();
    expect(JSON.parse(readFileSync(join(folder, "dialog-answers.json"), "utf8"))).toEqual(["/x"]);
  });
});
