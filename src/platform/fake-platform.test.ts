/*
 * Checks that FakePlatform behaves like the real shell while touching nothing outside the process.
 * Dialogs and hand-offs end up in its calls list, and dialog answers are taken from dialogAnswers.
 * Quitting runs through the lifecycle's events and ends in exitCode instead of a real exit. Each
 * test builds its own instance, so no records carry over.
 */
import { mkdtempSync, rmSync } from "node:fs";
import { tmpdir } from "node:os";
import { join } from "node:path";
import { afterAll, describe, expect, it } from "vitest";
import { FakePlatform } from "./fake-platform";
import type { MenuTemplate } from "./types";

/**
 * A real folder, so openPath has an existing path to accept; it is removed after the last test.
 */
const dir = mkdtempSync(join(tmpdir(), "marlix-fake-"));
afterAll(() => rmSync(dir, { recursive: true, force: true }));

describe("FakePlatform", () => {
  it("records dialogs and hand-offs and answers from its list", async () => {
    const fake = new FakePlatform();
    fake.dialogAnswers.push("/picked/file.svg");
    expect(await fake.dialogs.showOpenFile({ title: "Icon", filters: [] })).toBe(
      "/picked/file.svg",
    );
    // The single answer was used up by the first dialog, and an empty list answers null, as a
    // cancelled dialog would.
    expect(await fake.dialogs.showOpenFolder({ title: "Folder" })).toBeNull();
    await fake.shell.openExternal("mailto:a@example.test");
    // Success is an empty string; a failure is returned as text, not thrown.
    expect(await fake.shell.openPath(dir)).toBe("");
    fake.shell.showItemInFolder(join(dir, "x.zip"));
    expect(fake.calls).toEqual([
      { op: "openFile", title: "Icon", filters: [] },
      { op: "openFolder", title: "Folder" },
      { op: "openExternal", url: "mailto:a@example.test" },
      { op: "openPath", path: dir },
      { op: "showItemInFolder", path: join(dir, "x.zip") },
    ]);
  });

  it("refuses what the real one refuses, by the rules of its system", async () => {
    const fake = new FakePlatform({ platform: "win32" });
    // On Windows "C:docs" is relative to the current folder of drive C, so it is refused despite
    // its drive letter.
    expect(await fake.shell.openPath("C:docs\\site")).toBe("Not an absolute path: C:docs\\site");
    await expect(fake.shell.openExternal("not an address")).rejects.toThrow(/Not an address/);
    // The argument checks run before recording, so refused calls leave no trace.
    expect(fake.calls).toEqual([]);
    expect(fake.app.platform).toBe("win32");
  });

  it("quits through before-quit and will-quit and records exit code 0", async () => {
    const fake = new FakePlatform();
    const seen: string[] = [];
    fake.app.on("before-quit", () => seen.push("before-quit"));
    fake.app.on("will-quit", () => seen.push("will-quit"));
    const template: MenuTemplate = [{ label: "File", submenu: [{ role: "quit" }] }];
    fake.menu.setApplicationMenu(template);
    expect(fake.menu.getApplicationMenu()).toBe(template);
    fake.menu.runRole("hide");
    expect(seen).toEqual([]);
    fake.menu.runRole("quit");
    // Waits one timer turn, so that any promise steps of the quit have finished before the events
    // are checked.
    await new Promise((r) => setTimeout(r, 0));
    expect(seen).toEqual(["before-quit", "will-quit"]);
    expect(fake.exitCode).toBe(0);
  });

  it("emits activate on request and has no updater", () => {
    const fake = new FakePlatform();
    let activated = 0;
    fake.app.on("activate", () => activated++);
    fake.activate();
    expect(activated).toBe(1);
    expect(fake.updater).toBeNull();
  });

  it.each([
    [undefined, true],
    [false, false],
  ])("keeps a keychain in memory (keychainAvailable %s)", async (option, available) => {
    // Only an explicit false selects the store that rejects; undefined gets the one in memory.
    const fake = new FakePlatform({ keychainAvailable: option });
    expect(await fake.keychain.isAsyncEncryptionAvailable()).toBe(available);
    if (available) {
      const sealed = await fake.keychain.encryptStringAsync("secret");
      expect((await fake.keychain.decryptStringAsync(sealed)).result).toBe("secret");
    } else {
      await expect(fake.keychain.encryptStringAsync("secret")).rejects.toThrow(/not available/);
    }
  });
});
