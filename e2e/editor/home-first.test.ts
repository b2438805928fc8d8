// Home on a first start, as a user meets it on Linux (key labels in words): the first-run state,
// the sidebar's navigation, search and Connect-your-AI card, Learn, and a new project's view.
import type { Page } from "playwright-core";
import { afterAll, beforeAll, describe, expect, it } from "vitest";
import { openApp, type TestApp } from "../harness";

/**
 * One app serves the whole file, so what a test leaves behind (the hidden card, the search text,
 * the view shown) is where the next one starts.
 */
let app: TestApp;
let page: Page;

beforeAll(async () => {
  app = await openApp();
  page = app.page;
}, 120_000);
afterAll(() => app?.close(), 60_000);

const text = (selector: string) => page.locator(selector).innerText();
const main = "#homeMain";
const dialog = "#uiLayer .small-dialog";
/** Waits for the toast to read `expected`. */
const toastSays = (expected: string) =>
  page.waitForFunction((want) => {
    const t = document.querySelector("#uiLayer .toast") as HTMLElement | null;
    // Both conditions count: the toast element can be in the page while hidden, and its text alone
    // would not show that the user sees it.
    return t !== null && !t.hidden && t.textContent === want;
  }, expected);
/** The navigation rows' labels, the current one marked with a "*". */
const navRows = () =>
  page
    .locator("[data-nav]")
    .evaluateAll((rows) =>
      rows.map((r) => `${r.getAttribute("aria-current") === "page" ? "*" : ""}${r.textContent}`),
    );

/**
 * Checked as substrings of the main area's text, so the typographic apostrophe in the second entry
 * has to match exactly.
 */
const FIRST_RUN = [
  "Design with your AI, in real HTML",
  "Connect Marlix to Claude, ChatGPT, Cursor or any MCP app, then just ask for a design. You’ll watch it appear, comment on anything, and export clean HTML + CSS.",
  "Create a landing page for acme-bakery.example in Marlix",
];

/**
 * Recents and Projects show the same empty state, so this check can't tell which of them is open.
 * Callers therefore wait for the current navigation row before they call it again.
 */
async function expectFirstRun(): Promise<void> {
  await page.locator(`${main} .home-empty`).waitFor();
  const shown = await text(main);
  for (const line of FIRST_RUN) expect(shown).toContain(line);
  expect(await page.locator(`${main} [data-act="connect"]`).innerText()).toBe("Connect AI");
  expect(await page.locator(`${main} [data-act="new-project"]`).innerText()).toBe("New project");
}

describe("a first start", () => {
  it("invites the user on Recents and on Projects, with the four rows and Recents current", async () => {
    await expectFirstRun();
    // Comparing the whole list proves the rows' order and also that exactly one of them is
    // current.
    expect(await navRows()).toEqual(["*Recents", "Projects", "Learn", "Settings"]);
    expect(await page.locator("#homeSide").getAttribute("aria-label")).toBe("Home");
    await page.click('[data-nav="projects"]');
    await page.locator('[data-nav="projects"][aria-current="page"]').waitFor();
    await expectFirstRun();
    await page.click('[data-nav="recents"]');
    await page.locator('[data-nav="recents"][aria-current="page"]').waitFor();
  });

  it("shows the Connect-your-AI card until it is hidden, also after a reload", async () => {
    const promo = await text("#promo");
    expect(promo).toContain("Connect your AI");
    expect(promo).toContain(
      "Let Claude, Cursor, Codex or any MCP app design here while you watch.",
    );
    await page.locator("#promo button", { hasText: "Connect AI" }).waitFor();
    await page.click('#promo button[aria-label="Hide"]');
    await page.locator("#promo").waitFor({ state: "detached" });
    // The choice is kept in localStorage, which is why it outlasts the reload below.
    expect(await page.evaluate(() => localStorage.getItem("marlix.promoHidden"))).toBe("true");
    await app.reload();
    // A count does not wait and would be 0 on a page that is still loading, so the sidebar has to
    // be there before the missing card means anything.
    await page.locator("#homeSide").waitFor();
    expect(await page.locator("#promo").count()).toBe(0);
  });
});

describe("search", () => {
  it("shows results with no row current, and counts spaces as no search", async () => {
    await page.fill("#sideSearch", "zzz");
    await page.locator(`${main} .home-head`, { hasText: "Results for “zzz”" }).waitFor();
    expect(await text(main)).toContain("Nothing matches. Try another word, or clear the search.");
    // While results show, no row carries the star, although the search began on Recents.
    expect(await navRows()).toEqual(["Recents", "Projects", "Learn", "Settings"]);
    // Three spaces bring back the empty Recents with its row marked, the same state as with an
    // empty field.
    await page.fill("#sideSearch", "   ");
    await page.locator(`${main} .home-empty`).waitFor();
    expect(await navRows()).toEqual(["*Recents", "Projects", "Learn", "Settings"]);
    // Leaves the field empty, so the next test starts without a search.
    await page.fill("#sideSearch", "");
  });

  it("switches from Learn to Recents on typing, and Escape clears it and leaves the field", async () => {
    await page.click('[data-nav="learn"]');
    await page.locator("[data-learn]").waitFor();
    // Focus goes into the field by a click and the letter comes from the keyboard, so the switch
    // away from Learn is caused by typing as a user does it.
    await page.click("#sideSearch");
    await page.keyboard.type("q");
    await page.locator(`${main} .home-head`, { hasText: "Results for “q”" }).waitFor();
    await page.keyboard.press("Escape");
    await page.locator(`${main} .home-empty`).waitFor();
    expect(await page.inputValue("#sideSearch")).toBe("");
    expect(await page.evaluate(() => document.activeElement?.id ?? "")).not.toBe("sideSearch");
    // Clearing the search ends on Recents and does not return to Learn, where the typing began.
    expect(await navRows()).toEqual(["*Recents", "Projects", "Learn", "Settings"]);
  });

  it("Ctrl+F opens a folded sidebar and focuses the field with its text selected", async () => {
    await page.fill("#sideSearch", "ab");
    // Clicking elsewhere takes the focus out of the field while "ab" stays in it. Without this
    // step the field could still hold the focus from the fill, and the shortcut would prove
    // nothing.
    await page.locator("body").click({ position: { x: 700, y: 600 } });
    await page.keyboard.press("Control+\\");
    // Confirms that the fold has happened; otherwise the wait for a visible sidebar after Ctrl+F
    // could pass on one that was never folded.
    await page.locator("#homeSide").waitFor({ state: "hidden" });
    await page.keyboard.press("Control+f");
    await page.locator("#homeSide").waitFor({ state: "visible" });
    // Reads the focused element and its selected part together. With all of "ab" selected the
    // range is 0 to 2 and the slice gives "ab"; a bare caret would give an empty string.
    const field = await page.evaluate(() => {
      const input = document.activeElement as HTMLInputElement;
      return [input.id, input.value.slice(input.selectionStart ?? 0, input.selectionEnd ?? 0)];
    });
    expect(field).toEqual(["sideSearch", "ab"]);
    expect(await text(".side-search-key")).toBe("Ctrl+F");
    // Escape in the focused field clears the search, as the test before this one shows, so "ab"
    // does not carry over into the Learn tests.
    await page.keyboard.press("Escape");
  });
});

describe("Learn", () => {
  it("shows its header, its four sections and the numbered steps with three arrows", async () => {
    await page.click('[data-nav="learn"]');
    const learn = page.locator("[data-learn]");
    await learn.waitFor();
    expect(await learn.locator("h1").innerText()).toBe("Learn Marlix");
    expect(await learn.locator(".learn-buttons button").allInnerTexts()).toEqual([
      "Getting started",
      "Connect AI",
      "Shortcuts",
    ]);
    expect(await learn.locator("[data-learn-start]").innerText()).toBe("Getting started");
    // evaluateAll takes what is there at once, without waiting, so it relies on the wait for the
    // Learn view above. A missing heading or text gives no string and fails the comparison.
    const sections = await learn
      .locator("[data-learn-section]")
      .evaluateAll((els) =>
        els.map((el) => [
          el.getAttribute("data-learn-section"),
          el.querySelector("h2")?.textContent,
          el.querySelector(".learn-heading p")?.textContent,
        ]),
      );
    expect(sections).toEqual([
      ["does", "What Marlix does", "Your AI designs, you shape it, and the code is ready."],
      [
        "export",
        "Export anywhere",
        "Ctrl+E on any page. Every export is checked against the design first.",
      ],
      [
        "codebase",
        "Your codebase and your AI, as one",
        "Link your code once. From then on, designs and code share the same parts.",
      ],
      ["prompts", "Ask your AI", "Copy one into Claude, Cursor or any connected app."],
    ]);
    const steps = await learn
      .locator('[data-learn-section="codebase"] li')
      .evaluateAll((els) =>
        els.map((el) => [
          el.querySelector(".learn-step-number")?.textContent,
          el.querySelector("h3")?.textContent,
          el.querySelectorAll("[data-learn-arrow]").length,
        ]),
      );
    // The last number is the count of arrows inside the step: each of the first three leads on to
    // the next, and the fourth has none, which makes three in all.
    expect(steps).toEqual([
      ["1", "Link your codebase", 1],
      ["2", "Get a design system", 1],
      ["3", "Design new pages", 1],
      ["4", "Build it into your code", 0],
    ]);
  });

  it("copies each prompt whole with its own button, and says so when the clipboard refuses", async () => {
    const buttons = page.locator("[data-learn] [data-copy-prompt]");
    expect(await buttons.count()).toBe(6);
    const prompts = await page.locator("[data-learn] .learn-prompt code").allInnerTexts();
    // Buttons and prompts are two separate lists paired by their position. The label check inside
    // the loop confirms that the button at an index belongs to the prompt at that index.
    for (const [index, prompt] of prompts.entries()) {
      expect(await buttons.nth(index).getAttribute("aria-label")).toBe(`Copy “${prompt}”`);
      // Emptied before each click, so a text left by the previous prompt can't pass for a fresh
      // copy.
      await page.evaluate(() => navigator.clipboard.writeText(""));
      await buttons.nth(index).click();
      await toastSays("Copied. Paste it into your AI.");
      expect(await page.evaluate(() => navigator.clipboard.readText())).toBe(prompt);
    }
    // Replaces the clipboard function inside the page to force the refusal. The replacement stays
    // until the page loads again, so this part comes after the real copies.
    await page.evaluate(() => {
      navigator.clipboard.writeText = () => Promise.reject(new Error("refused"));
    });
    await buttons.first().click();
    await toastSays("Couldn’t copy. Select the text instead.");
  });
});

describe("a new project", () => {
  it("shows its view with the crumb, its name, no sub text, New page and the empty box", async () => {
    await page.click('[data-nav="recents"]');
    await page.click(`${main} [data-act="new-project"]`);
    await page.locator(dialog).waitFor();
    await page.locator(`${dialog} input[name="name"]`).fill("Corner Shop");
    await page.locator(`${dialog} button[type="submit"]`).click();
    // The button is found by the project's slug: the name "Corner Shop" becomes "corner-shop". Its
    // appearance also shows that the dialog's submit led straight to the new project's view.
    const add = page.locator(`${main} [data-new-page="corner-shop"]`);
    await add.waitFor();
    expect(await add.innerText()).toBe("New page");
    expect(await text(`${main} .crumb`)).toBe("Projects");
    expect(await text(`${main} .home-title`)).toBe("Corner Shop");
    expect(await page.locator(`${main} .home-sub`).count()).toBe(0);
    expect(await text(`${main} .home-none`)).toBe(
      "No pages yet. Ask your AI: “Create a landing page in Marlix project Corner Shop”, or start a blank page.",
    );
    // The project was started from Recents, but its view belongs to Projects, so that row is now
    // the current one.
    expect(await navRows()).toEqual(["Recents", "*Projects", "Learn", "Settings"]);
  });
});
