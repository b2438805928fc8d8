// The Export dialog and Settings in the real app on Linux (key labels in words), as a user meets
// them: the export runs through the real request and folder dialog, with the export's work done by
// a backend the test installs, so each kind of report can be shown.
import { mkdtempSync, readFileSync, rmSync } from "node:fs";
import { tmpdir } from "node:os";
import { join } from "node:path";
import type { Page } from "playwright-core";
import { afterAll, beforeAll, describe, expect, it } from "vitest";
import type { ExportOptions, ExportReport } from "../../src/main/export/index";
import { until } from "../../test/support/built-app";
import { openApp, type TestApp } from "../harness";

/**
 * One app window serves both groups of cases in order, and several of them start from the view
 * that the case before left open.
 */
let app: TestApp;
let page: Page;
let out: string;
let restore: () => void;
// What the installed backend answers next: a report made from the export folder, or an error.
let answer: (dest: string) => Promise<ExportReport> = async () => {
  // An export that runs before a case has set its answer fails at once instead of passing with
  // some default report.
  throw new Error("no answer set");
};

beforeAll(async () => {
  out = mkdtempSync(join(tmpdir(), "marlix-export-dialog-"));
  app = await openApp({
    seed: async () => {
      const { store } = await import("../../src/main/store/index");
      // The cast turns off the type check on this argument. The slug shop used on the next line
      // and in the page link comes from the name.
      await store.createProject({ name: "Shop" } as never);
      await store.createPage("shop", { name: "Home", html: "<section><h1>Hi</h1></section>" });
    },
  });
  // Imported after the app: the store fixes its folder when first loaded.
  const { setExportBackend } = await import("../../src/main/export/index");
  // The function looks up answer at each call, so a case changes the outcome just by assigning a
  // new one. The returned function puts the former backend back.
  restore = setExportBackend({
    runExport: (_project: string, _page: string, options?: ExportOptions) =>
      answer(options?.dest ?? ""),
    // This and the next function throw so that a dialog that came to depend on them would fail
    // visibly.
    exportPlan: () => {
      throw new Error("not used");
    },
    buildExportSpecs: () => {
      throw new Error("not used");
    },
  });
  page = app.page;
  await page.click('[data-open-project="shop"][data-open-page="home"]');
  await page.locator("#app.view-editor").waitFor();
}, 120_000);
// The app closes before the backend is put back and the folder deleted, so nothing is still
// exporting into it. The optional calls cover a setup that failed halfway.
afterAll(async () => {
  await app?.close();
  restore?.();
  rmSync(out, { recursive: true, force: true });
}, 60_000);

/**
 * The dialog's label changes with its state: Export, Exporting, then a ready or not exported
 * title. Waiting for a label therefore also waits for that step.
 */
const frame = (label: string) => page.locator(`#dialogSlot [role="dialog"][aria-label="${label}"]`);
const gone = () => page.locator('#dialogSlot [role="dialog"]').waitFor({ state: "detached" });
/**
 * A toast element can stay in the page while hidden, so both a missing and a hidden one give null.
 */
const shownToast = () =>
  page.evaluate(() => {
    const t = document.querySelector("#uiLayer .toast") as HTMLElement | null;
    return t && !t.hidden ? t.textContent : null;
  });
const toastSays = (expected: string) =>
  page.waitForFunction((want) => {
    const t = document.querySelector("#uiLayer .toast") as HTMLElement | null;
    return t !== null && !t.hidden && t.textContent === want;
  }, expected);
/**
 * A passing report with one harmless warning. Keys in over replace whole values and are not
 * merged, so checks: [] removes both rows, and a visual list replaces the hero scores.
 */
const ok = (dest: string, over: Partial<ExportReport> = {}): ExportReport => ({
  ok: true,
  format: "react",
  dir: dest,
  zip: `${dest}.zip`,
  files: ["index.tsx"],
  checks: [
    { name: "TypeScript", errors: [], warnings: [] },
    { name: "ESLint", errors: [], warnings: ["unused import"] },
  ],
  visual: [{ section: "hero", desktop: 0.97, mobile: 0.95 }],
  warnings: [],
  next: "",
  ...over,
});

/** Opens Export with Ctrl+E, chooses the format and presses "Export…" with the folder chosen. */
async function exportAs(name: string, folder: string | null): Promise<void> {
  await page.keyboard.press("Control+e");
  await frame("Export").waitFor();
  await frame("Export")
    .locator('[role="radio"]', { has: page.getByText(name, { exact: true }) })
    .click();
  // The answer to the folder dialog is queued before the click, since the click is what makes the
  // app ask for a folder. A null stands for a cancelled dialog.
  app.answerDialogs([folder]);
  await frame("Export").getByRole("button", { name: "Export…" }).click();
}

describe("Export", () => {
  it("Ctrl+E shows the formats with HTML chosen and Export… focused; a cancelled folder closes quietly", async () => {
    await page.keyboard.press("Control+e");
    const dialog = frame("Export");
    await dialog.waitFor();
    expect(await dialog.locator(".dialog-sub, h2 + *").first().innerText()).toBe("Home · Shop");
    const group = dialog.getByRole("radiogroup", { name: "Format" });
    expect(await group.locator('[role="radio"] strong').allInnerTexts()).toEqual([
      "HTML + CSS",
      "Shopify sections",
      "React components",
      "WordPress blocks",
      "WordPress theme",
    ]);
    expect(
      await group
        .locator('[role="radio"]')
        .evaluateAll((els) => els.map((e) => e.getAttribute("aria-checked"))),
    ).toEqual(["true", "false", "false", "false", "false"]);
    expect(await dialog.innerText()).toContain("Checked against your design");
    // Focus may move only after the dialog is drawn, so it is polled. The Enter pressed below
    // reaches the button through this focus alone, with no click.
    await page.waitForFunction(() => document.activeElement?.textContent === "Export…", null, {
      timeout: 5000,
    });
    app.answerDialogs([null]);
    await page.keyboard.press("Enter");
    await gone();
    expect(await shownToast()).toBeNull();
    // The title proves that the folder dialog was really asked for. Without it, a dialog that
    // merely closed on Enter would pass the checks above.
    expect(app.osCalls()).toContainEqual(
      expect.objectContaining({ op: "openFolder", title: "Export HTML + CSS to…" }),
    );
  });

  it("the busy view cannot be closed, and a passed React export shows where it went", async () => {
    // The empty function only gives the variable a value to start with. A promise runs its
    // function at once, so release is the real one before any export can begin.
    let release: () => void = () => {};
    const held = new Promise<void>((resolve) => {
      release = resolve;
    });
    let dir = "";
    // Keeps the export unfinished until release is called, which holds the busy view open for as
    // long as the checks need. The destination is noted for comparison with what the result shows.
    answer = async (dest) => {
      dir = dest;
      await held;
      return ok(dest);
    };
    await exportAs("React components", out);
    const busy = frame("Exporting");
    await busy.waitFor();
    expect(await busy.locator("h2").innerText()).toBe("Exporting React components…");
    expect(await busy.locator("p").innerText()).toBe(
      "Choose a folder. Marlix then checks the code and compares each section with the design. The first export of this kind downloads the checks once.",
    );
    // Three ways out are tried: there is no Close button, and neither Escape nor a click near the
    // left edge of the window may take the view away.
    expect(await busy.getByRole("button", { name: "Close" }).count()).toBe(0);
    await page.keyboard.press("Escape");
    await page.mouse.click(5, 300);
    expect(await busy.isVisible()).toBe(true);
    release();

    const result = frame("React components ready");
    await result.waitFor();
    await page.waitForFunction(() => document.activeElement?.textContent === "Done", null, {
      timeout: 5000,
    });
    // The backend is not given the chosen folder itself but a new one inside it, named after the
    // project, the page and the format.
    expect(dir).toBe(join(out, "shop-home-react"));
    expect(await result.innerText()).toContain(
      "Saved and opened in your file manager, with a zip next to it.",
    );
    const path = result.locator(".result-path code");
    expect(await path.innerText()).toBe(dir);
    expect(await path.getAttribute("title")).toBe(dir);
    // The ESLint row counts its warning and TypeScript, with none, shows only its name. The hero
    // section scored 0.97 and 0.95, and the row shows the lower, 95%, not the average of 96%.
    expect(await result.locator(".result-checks li").allInnerTexts()).toEqual([
      expect.stringMatching(/^TypeScript$/),
      expect.stringMatching(/^ESLint\s*1 warning$/),
      expect.stringMatching(/^Matches the design\s*95%$/),
    ]);
    // A missing open attribute means the section table is folded. At 95% it stays so, while the
    // 89.6% of a later case unfolds it.
    expect(await result.locator("details.result-visual").getAttribute("open")).toBeNull();
    // The report's own next is empty, so this advice comes from the dialog and fits the React
    // format.
    expect(await result.locator(".result-next").innerText()).toBe(
      "Copy the components into your app. README.md shows how to use them.",
    );
    // Opening the folder is a call to the system that may come after the result is drawn, so it is
    // polled.
    await until(() => app.osCalls().some((c) => c.path === dir), "the folder shown");
    await result.getByRole("button", { name: "Copy path" }).click();
    await toastSays("Path copied");
    expect(await page.evaluate(() => navigator.clipboard.readText())).toBe(dir);
    await result.getByRole("button", { name: "Done" }).click();
    await gone();
  });

  it("a failed export shows its own next step, the bad rows and the error lines, and no path", async () => {
    // This report has neither dir nor zip, so there is no path to show. Its next text is filled,
    // unlike the one ok makes.
    answer = async () => ({
      ok: false,
      format: "shopify",
      files: [],
      checks: [
        { name: "Theme Check", errors: ["MissingTemplate", "UnknownFilter"], warnings: [] },
        { name: "Schema", errors: [], warnings: [] },
      ],
      visual: [],
      warnings: ["one", "two"],
      next: "Fix the errors above, then export again.",
    });
    await exportAs("Shopify sections", out);
    const result = frame("Not exported");
    await result.waitFor();
    expect(await result.innerText()).toContain("Fix the errors above, then export again.");
    expect(await result.locator(".result-path").count()).toBe(0);
    // The next step is read from the dialog's text above, but the element that holds the advice of
    // a passed export must be absent.
    expect(await result.locator(".result-next").count()).toBe(0);
    // The comparison covers the whole list, so Schema, which has no errors, must not be marked as
    // bad.
    expect(await result.locator(".result-checks li.bad").allInnerTexts()).toEqual([
      expect.stringMatching(/^Theme Check\s*2 errors$/),
    ]);
    // Each error gets a line of its own, led by the name of its check, so that errors of several
    // checks can be told apart.
    expect(await result.locator(".result-errors li").allInnerTexts()).toEqual([
      "Theme Check: MissingTemplate",
      "Theme Check: UnknownFilter",
    ]);
    expect(await result.locator("details.result-notes summary").innerText()).toBe("2 notes");
    // Escape closes a finished result, while the same key had no effect on the busy view.
    await page.keyboard.press("Escape");
    await gone();
  });

  it("a low score opens the section table with – for an absent value; an unknown format shows as chosen", async () => {
    // The backend reports a format the dialog doesn't know, so the title expected below can only
    // come from the choice made by the user. The cast allows a section without its mobile score.
    answer = async (dest) =>
      ok(dest, {
        format: "elm",
        checks: [],
        visual: [{ section: "hero", desktop: 0.896 } as ExportReport["visual"][number]],
        warnings: ["hero on desktop: 89.6% of pixels match"],
      });
    await exportAs("WordPress blocks", out);
    const result = frame("WordPress blocks ready");
    await result.waitFor();
    const table = result.locator("details.result-visual");
    // An empty open attribute reads as an empty string, so the check is against null and not for a
    // truthy value.
    expect(await table.getAttribute("open")).not.toBeNull();
    expect(await table.locator("summary").innerText()).toBe(
      "Each section compared with the design",
    );
    // 0.896 is 89.6%, shown as 90%. The missing mobile score gives a dash, not 0% or an error.
    expect(await table.locator("td").allInnerTexts()).toEqual(["hero", "90%", "–"]);
    expect(await result.locator(".result-checks li.bad").allInnerTexts()).toEqual([
      expect.stringMatching(/^Matches the design\s*90%$/),
    ]);
    const notes = result.locator("details.result-notes");
    // One warning gives the singular. The notes stay folded even though the table of sections is
    // open.
    expect(await notes.locator("summary").innerText()).toBe("1 note");
    expect(await notes.getAttribute("open")).toBeNull();
    await result.getByRole("button", { name: "Done" }).click();
    await gone();
  });

  it("a failed request toasts its message and closes the dialog", async () => {
    const { MarlixError } = await import("../../src/main/store/errors");
    answer = async () => {
      throw new MarlixError(
        "EXPORT_FOLDER_NOT_EMPTY",
        "That folder holds files Marlix did not export.",
      );
    };
    await exportAs("HTML + CSS", out);
    // The toast carries the error's message, not its code, which proves that the message survives
    // the way from the export to the window.
    await toastSays("That folder holds files Marlix did not export.");
    await gone();
    expect(await page.locator("#uiLayer .toast-error").count()).toBe(1);
  });
});

const main = "#homeMain";
/** How far the section's top is from the top of Home's scrolling area. */
const offset = (id: string) =>
  page.evaluate(
    ([m, s]) =>
      (document.querySelector(s) as HTMLElement).getBoundingClientRect().top -
      (document.querySelector(m) as HTMLElement).getBoundingClientRect().top,
    [main, `#set-${id}`],
  );
/**
 * Polling lets a smooth scroll finish. Less than 1 px of difference is accepted, since positions
 * on screen can be fractions.
 */
const atTop = (id: string) =>
  until(async () => Math.abs(await offset(id)) < 1, `#set-${id} at the top`, 10_000);

describe("Settings", () => {
  it("Ctrl+, shows Settings on General, with the section links scrolling smoothly", async () => {
    await page.keyboard.press("Control+Comma");
    await page.locator("#set-general").waitFor();
    await atTop("general");
    expect(await page.locator("[data-section-link]").allInnerTexts()).toEqual([
      "Appearance",
      "General",
      "Canvas",
      "AI connections",
      "About",
    ]);
    // This promise is not awaited here: it resolves only when something scrolls, and the click
    // that causes that comes after. Awaiting it at this point would hang the case.
    const behaviour = page.evaluate(
      () =>
        new Promise<string>((resolve) => {
          const was = Element.prototype.scrollIntoView;
          // The replacement works once. It puts the original back first, reports the options and
          // then really scrolls, so that the check for the canvas section at the top still holds.
          Element.prototype.scrollIntoView = function (options) {
            Element.prototype.scrollIntoView = was;
            resolve(JSON.stringify(options));
            was.call(this, options);
          };
        }),
    );
    await page.click('[data-section-link="canvas"]');
    expect(JSON.parse(await behaviour)).toEqual({ behavior: "smooth", block: "start" });
    await atTop("canvas");
  });

  it("About shows the version and follows every update status", async () => {
    // The expected version is read from package.json, so a new release needs no change here.
    const pkg = JSON.parse(readFileSync(join(__dirname, "../../package.json"), "utf8"));
    const about = page.locator("#set-about");
    expect(await about.innerText()).toContain(`Version ${pkg.version}`);
    const line = about.locator("[data-updates]");
    expect(await line.innerText()).toBe("Updates are off while running from source.");
    expect(await line.locator("button").count()).toBe(0);
    // The statuses are emitted in place of a real updater. Each wait looks for the new text before
    // the button is checked, so the button of an earlier status is not read by mistake.
    app.emit("update:status", { state: "downloading", version: "1.2.0", percent: 40 });
    await line.locator("text=Downloading Marlix 1.2.0… 40%").waitFor();
    expect(await line.getByRole("button", { name: "Check for updates" }).isDisabled()).toBe(true);
    app.emit("update:status", { state: "ready", version: "1.2.0" });
    await line.locator("text=Marlix 1.2.0 is ready. It installs when you restart.").waitFor();
    // The complete list of buttons is compared, so the check button must be gone once the update
    // is ready.
    expect(await line.locator("button").allInnerTexts()).toEqual(["Restart to update"]);
    app.emit("update:status", { state: "off", reason: "not-configured" });
    await line
      .locator(
        "text=This build doesn't update automatically. Download new versions from the website.",
      )
      .waitFor();
    expect(await line.locator("button").count()).toBe(0);
  });

  it("the help menu's About Marlix scrolls to About, and so does a later visit from Home", async () => {
    // Scrolls away first, so that finding About at the top afterwards is the menu's doing and not
    // left from before.
    await page.click('[data-section-link="appearance"]');
    await atTop("appearance");
    await page.click("#helpBtn");
    await page.getByRole("menuitem", { name: "About Marlix" }).click();
    await atTop("about");
    await page.click('[data-nav="recents"]');
    // Waits until Settings has left the page. Otherwise the section found after the next click
    // could be the old one, still scrolled to About.
    await page.locator("#set-about").waitFor({ state: "detached" });
    await page.click('[data-nav="settings"]');
    await page.locator("#set-about").waitFor();
    await atTop("about");
  });

  it("Dark shows at once and is saved; the previews have their panes' colours", async () => {
    const dark = page.locator('[data-appearance="dark"]');
    await dark.click();
    expect(await dark.getAttribute("aria-checked")).toBe("true");
    expect(await page.locator('[data-appearance="system"]').getAttribute("aria-checked")).toBe(
      "false",
    );
    const file = join(app.appData, "appearance.json");
    // The file may not exist yet or may be half written, so a read error or any other text counts
    // as not yet. The exact comparison also proves that nothing else is stored there.
    await until(() => {
      try {
        return readFileSync(file, "utf8") === '{"appearance":"dark"}';
      } catch {
        return false;
      }
    }, "appearance.json written");
    // For each choice this gives one text per preview pane: the background of the pane, then those
    // of its direct children, joined by spaces.
    const panes = await page
      .locator('[role="radiogroup"][aria-label="Appearance"] [data-appearance]')
      .evaluateAll((looks) =>
        looks.map((look) =>
          [...look.querySelectorAll(".preview-pane")].map((pane) =>
            [pane, ...pane.children].map((el) => getComputedStyle(el).backgroundColor).join(" "),
          ),
        ),
      );
    const light = "rgb(230, 230, 230) rgb(244, 244, 244) rgb(255, 255, 255)";
    const darkPane = "rgb(29, 29, 29) rgb(38, 38, 38) rgb(33, 33, 33)";
    // The first choice shows a light and a dark pane side by side and the other two show one each,
    // so the nested lists check the number of panes as well as their colours.
    expect(panes).toEqual([[light, darkPane], [light], [darkPane]]);
  });

  it("the switches, the projects folder and Connect AI", async () => {
    const sidebar = page.locator('[data-pref="left"]');
    expect(await sidebar.getAttribute("role")).toBe("switch");
    // One click must show in three places: the class on the app, the state of the switch and the
    // stored value, which is text because localStorage keeps only strings.
    await sidebar.click();
    await page.locator("#app.hide-left").waitFor({ state: "attached" });
    await page.locator('[data-pref="left"][aria-checked="false"]').waitFor();
    expect(await page.evaluate(() => localStorage.getItem("marlix.leftOpen"))).toBe("false");
    await page.click('[data-pref="follow"]');
    await page.locator('[data-pref="follow"][aria-checked="false"]').waitFor();
    expect(await page.evaluate(() => localStorage.getItem("marlix.follow"))).toBe("false");
    await page.locator("#set-general").getByRole("button", { name: "Open" }).click();
    await until(() => app.osCalls().some((c) => c.path === app.home), "the projects folder shown");
    // More than one button can carry this name, and a click on several matches is an error, so the
    // last one is taken.
    await page.getByRole("button", { name: "Connect AI", exact: true }).last().click();
    await frame("Connect your agent").waitFor();
  });
});
