// @vitest-environment happy-dom
import { h, render } from "preact";
import { act } from "preact/test-utils";
import { afterEach, describe, expect, it } from "vitest";
import type { UpdateStatus } from "../../../main/updates";
import { GitHubCard, updateButton, updateText } from "./settings";
import { registerSettingsActions, settings } from "./settings-store";

/**
 * Built from local time parts, so it reads 9:07 in whatever time zone the tests run. The ISO text
 * is in UTC, and formatting it converts it back to local time.
 */
const checkedAt = new Date(2026, 0, 5, 9, 7).toISOString();
/**
 * Uses the same options and default locale as the formatter in the settings page, so the expected
 * sentence matches on a machine of any locale.
 */
const clock = new Intl.DateTimeFormat(undefined, { hour: "numeric", minute: "2-digit" }).format(
  new Date(checkedAt),
);

describe("the update line", () => {
  it.each<[UpdateStatus, string, ReturnType<typeof updateButton>]>([
    [{ state: "off", reason: "development" }, "Updates are off while running from source.", null],
    [
      { state: "off", reason: "not-configured" },
      "This build doesn't update automatically. Download new versions from the website.",
      null,
    ],
    [{ state: "checking" }, "Checking for updates…", "busy"],
    [
      { state: "downloading", version: "1.2.0", percent: 40 },
      "Downloading Marlix 1.2.0… 40%",
      "busy",
    ],
    [
      { state: "ready", version: "1.2.0" },
      "Marlix 1.2.0 is ready. It installs when you restart.",
      "install",
    ],
    [{ state: "error", message: "No network." }, "No network.", "check"],
    [{ state: "idle", checkedAt }, `Marlix is up to date. Checked ${clock}.`, "check"],
    [{ state: "idle" }, "Marlix checks for updates automatically.", "check"],
  ])("%j reads its sentence and button", (status, text, button) => {
    expect(updateText(status)).toBe(text);
    expect(updateButton(status)).toBe(button);
  });

  it("writes the check time with a two-digit minute", () => {
    // The word boundaries make a bare 7 fail, whatever the locale puts around the minute.
    expect(clock).toMatch(/\b07\b/);
  });
});

describe("GitHubCard", () => {
  const slot = document.createElement("div");
  // Slot and store are shared by the rows. The card is unmounted first, so resetting the store
  // does not redraw it.
  afterEach(() => {
    render(null, slot);
    settings.merge({ github: { available: false, signedIn: false } });
  });

  it.each([
    [{ available: false, signedIn: false }, null, null, null],
    [
      { available: true, signedIn: true, login: "ann" },
      "signed-in",
      "Signed in as ann, for Git sync. The token stays in this computer's keychain.",
      ["Sign out", "signout"],
    ],
    [
      { available: true, signedIn: false },
      "signed-out",
      "Sign in to sync projects with GitHub and work on them with teammates.",
      ["Sign in", "signin"],
    ],
  ])("%j", (github, mark, text, button) => {
    const asked: string[] = [];
    // Replaces the handler of the row before, so each row fills only its own list.
    registerSettingsActions({ github: (what) => asked.push(what) });
    settings.merge({ github });
    act(() => render(h(GitHubCard, null), slot));
    const row = slot.querySelector("[data-github]");
    // Without GitHub available the card draws nothing at all, so there is no row or button left to
    // check.
    if (mark === null) {
      expect(slot.innerHTML).toBe("");
      return;
    }
    expect(row?.getAttribute("data-github")).toBe(mark);
    expect(row?.querySelector("small")?.textContent).toBe(text);
    const act_ = row?.querySelector("[data-github-act]") as HTMLButtonElement;
    expect([act_.textContent, act_.dataset.githubAct]).toEqual(button);
    act_.click();
    // Comparing the whole list also proves that one click asks exactly once.
    expect(asked).toEqual([button?.[1]]);
  });
});
