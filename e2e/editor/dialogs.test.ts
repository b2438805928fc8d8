// The app dialogs in the real app on Linux (key labels in words): Connect AI over the main
// process's real agent connection under a temporary home, Keyboard shortcuts and Getting started.
import { existsSync } from "node:fs";
import { join } from "node:path";
import type { Locator, Page } from "playwright-core";
import { afterAll, beforeAll, describe, expect, it } from "vitest";
import { openApp, type TestApp } from "../harness";

/**
 * Opens the app's dialogs by button, menu command and shortcut, and checks their text, the toasts,
 * the requests sent and what reaches the disk, the clipboard and local storage. The Connect AI
 * tests form one continuous session: the first opens the dialog, the later ones carry on in it,
 * and the last replaces it with Getting started and closes that. They therefore have to run in
 * order, while the second suite starts with no dialog open.
 */
let app: TestApp;
let page: Page;
let connect: Locator;

beforeAll(async () => {
  app = await openApp();
  page = app.page;
  // A locator looks its element up on each use, so this one can be made before the dialog exists
  // and stays valid when it is closed and opened again. frame is declared further down, which
  // works because this callback runs after the whole module has been evaluated.
  connect = frame("Connect your agent");
}, 120_000);
afterAll(() => app?.close(), 60_000);

const frame = (label: string) => page.locator(`#dialogSlot [role="dialog"][aria-label="${label}"]`);
/**
 * Waits for a visible toast with exactly this text; a hidden toast that still holds an old message
 * does not count. The expected text is passed as an argument because the function runs in the page
 * and cannot see the test's variables.
 */
const toastSays = (expected: string) =>
  page.waitForFunction((want) => {
    const t = document.querySelector("#uiLayer .toast") as HTMLElement | null;
    return t !== null && !t.hidden && t.textContent === want;
  }, expected);
const statusReads = () => app.requests.filter((r) => r.channel === "claudeStatus").length;
const chosen = () => connect.locator('[aria-current="true"]').innerText();
const steps = () => connect.locator(".connect-step h3").allInnerTexts();
/**
 * A single Escape has to leave the slot empty: the wait ends only when no dialog is left in it.
 */
const closeAll = async () => {
  await page.keyboard.press("Escape");
  await page.locator('#dialogSlot [role="dialog"]').waitFor({ state: "detached" });
};

describe("Connect AI", () => {
  it("lists the agents and starts on Claude, not connected, under the running app's folder", async () => {
    await page.click("#connectBtn");
    await connect.waitFor();
    expect(await connect.locator('[aria-label="Agents"] button').allInnerTexts()).toEqual([
      "Claude",
      "ChatGPT",
      "Codex",
      "Claude Code",
      "Cursor",
      "Windsurf",
      "VS Code",
      "GitHub Copilot",
      "Gemini CLI",
      "Other agents",
    ]);
    await connect.locator(".setup-card").waitFor();
    expect(await connect.locator('[data-step="1"] h3').innerText()).toBe("Marlix is running");
    expect(await connect.locator('[data-step="1"] b').innerText()).toBe(app.home);
    expect(await connect.locator(".setup-text b").innerText()).toBe("Add Marlix to Claude Desktop");
    expect(await connect.locator("[data-setup-act]").innerText()).toBe("Add to Claude");
    // Only two steps while Claude is not connected; the prompt step joins them in the next test,
    // once the connection is made.
    expect(await steps()).toEqual(["Marlix is running", "Connect to Claude"]);
  });

  it("Add to Claude writes Claude Desktop's configuration and shows the connected card", async () => {
    await connect.locator('[data-setup-act="desktop"]').click();
    await toastSays("Restart Claude Desktop to load Marlix.");
    // The card changes only after the configuration is written, so the test waits for the
    // connected text before reading the rest of the card.
    await connect.locator(".setup-text", { hasText: "Connected." }).waitFor();
    expect(await connect.locator(".setup-text p").innerText()).toBe(
      "Connected. Restart Claude if Marlix doesn’t show up.",
    );
    expect(await connect.locator("[data-setup-act]").innerText()).toBe("Reconnect");
    expect(await steps()).toEqual([
      "Marlix is running",
      "Connect to Claude",
      "Run your first prompt",
    ]);
    expect(await connect.locator('[data-agent="claude"] .agent-dot').getAttribute("title")).toBe(
      "Connected",
    );
    // The path lies under the app's temporary user home, so the test does not write to the
    // configuration of whoever runs it.
    expect(existsSync(join(app.userHome, ".config", "Claude", "claude_desktop_config.json"))).toBe(
      true,
    );
  });

  it("Codex copies its config, is remembered, and an equal record reads no status again", async () => {
    await connect.locator('[data-agent="codex"]').click();
    await connect.locator('[data-setup-act="copy"]').click();
    await toastSays("Copied");
    const toml = await page.evaluate(() => navigator.clipboard.readText());
    expect(toml.split("\n")[0]).toBe("[mcp_servers.marlix]");
    // The value is stored as JSON, so the double quotes are part of the string.
    expect(await page.evaluate(() => localStorage.getItem("marlix.agent"))).toBe('"codex"');
    const reads = statusReads();
    app.emit("menu:command", "connect");
    // No status read is expected, so there is no event to wait for. The fixed pause gives an
    // unwanted read time to show up in the log before the counts are compared.
    await page.waitForTimeout(300);
    expect(statusReads()).toBe(reads);
    expect(await chosen()).toBe("Codex");
    // Closing and opening again shows that the choice outlives the dialog, which would otherwise
    // start on Claude as in the first test.
    await closeAll();
    await page.click("#connectBtn");
    await connect.locator(".setup-card").waitFor();
    expect(await chosen()).toBe("Codex");
  });

  it("Add to Cursor asks the system to open Cursor's install link", async () => {
    await connect.locator('[data-agent="cursor"]').click();
    await connect.locator('[data-setup-act="open"]').click();
    await toastSays("Opening the app… confirm there to finish.");
    const opened = app.requests.filter((r) => r.channel === "openExternal").at(-1);
    // The set of characters allowed after config= is what encodeURIComponent can produce, so a raw
    // +, / or = in the value would fail the match.
    expect((opened!.input as { url: string }).url).toMatch(
      /^cursor:\/\/anysphere\.cursor-deeplink\/mcp\/install\?name=marlix&config=[A-Za-z0-9%\-_.!~*'()]+$/,
    );
  });

  it("Learn more opens Getting started in its place", async () => {
    await connect.locator("button", { hasText: "Learn more" }).click();
    await frame("Getting started").waitFor();
    // count() does not wait, so Connect AI must already be gone when Getting started appears.
    expect(await connect.count()).toBe(0);
    await closeAll();
  });
});

describe("Keyboard shortcuts and Getting started", () => {
  it("Ctrl+/ lists 37 shortcuts in five groups, in words off macOS, and only Escape closes it", async () => {
    await page.keyboard.press("Control+/");
    const shortcuts = frame("Keyboard shortcuts");
    await shortcuts.waitFor();
    expect(await shortcuts.locator(".dialog-sub").innerText()).toBe("Work faster on the canvas.");
    expect(await shortcuts.locator(".shortcut-group h3").allTextContents()).toEqual([
      "Tools",
      "Selection",
      "Editing",
      "Arrange",
      "App",
    ]);
    expect(await shortcuts.locator(".shortcut-row").count()).toBe(37);
    const caps = (action: string) =>
      shortcuts.locator(".shortcut-row", { hasText: action }).locator("kbd").allTextContents();
    // The first shortcut comes as one cap per key, while the alternative after it is a single cap
    // with the keys joined by plus signs.
    expect(await caps("Group / ungroup")).toEqual(["Ctrl", "G", "Shift+Ctrl+G"]);
    expect(await caps("Delete")).toEqual(["Backspace"]);
    expect(await caps("Select first child")).toEqual(["↵"]);
    expect(await caps("Hide both panels")).toEqual(["Ctrl", "\\"]);
    // Focus rests on the dialog itself and not on a button inside it, so the Enter pressed next
    // has nothing to activate and the dialog stays open.
    expect(await page.evaluate(() => document.activeElement?.getAttribute("aria-label"))).toBe(
      "Keyboard shortcuts",
    );
    await page.keyboard.press("Enter");
    expect(await shortcuts.count()).toBe(1);
    await closeAll();
  });

  it("Getting started shows five steps; Enter opens Connect AI, Shortcuts opens in its place", async () => {
    app.emit("menu:command", "help");
    const help = frame("Getting started");
    await help.waitFor();
    expect(await help.locator(".dialog-sub").innerText()).toBe(
      "Five steps from idea to clean code.",
    );
    // Inside this test the name hides the steps helper above, which reads Connect AI's headings.
    // Index 3 below is the fourth of the five steps.
    const steps = await help.locator(".help-step p").allTextContents();
    expect(steps).toHaveLength(5);
    expect(steps[3]).toMatch(/Ctrl\+J shows the code\.$/);
    // Nothing is clicked or focused first, so Enter alone has to trigger the dialog's main action.
    await page.keyboard.press("Enter");
    await connect.waitFor();
    await closeAll();

    app.emit("menu:command", "help");
    await help.waitFor();
    await help.locator("button", { hasText: "Shortcuts" }).click();
    await frame("Keyboard shortcuts").waitFor();
    await closeAll();
    // Escape from the shortcuts does not lead back to Getting started, because that dialog was
    // replaced rather than covered.
    expect(await help.count()).toBe(0);
  });
});
