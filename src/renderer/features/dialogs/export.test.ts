// @vitest-environment happy-dom
import { act } from "preact/test-utils";
import { describe, expect, it } from "vitest";
import { mountHost, settle, useDialogHost } from "../../../../test/support/dialog-host";
import type { ExportReport } from "../../../main/export/index";
import { dialogs, openDialog, registerDialogActions } from "../../ui";
import { homePath, pct, plural, resultParts } from "./export";

/**
 * A successful report with nothing in it; each test overrides just the fields it is about. The
 * overrides are spread last so that they win.
 */
const report = (over: Partial<ExportReport> = {}): ExportReport => ({
  ok: true,
  format: "react",
  dir: "/home/ann/out/shop-home-react",
  files: [],
  checks: [],
  visual: [],
  warnings: [],
  next: "Fix the errors above, then export again.",
  ...over,
});
/**
 * Builds a check with numbered messages, so check("build", 2) has the errors "e1" and "e2". The
 * numbers let a test see which lines were kept and in what order.
 */
const check = (name: string, errors: number, warnings = 0) => ({
  name,
  errors: Array.from({ length: errors }, (_, i) => `e${i + 1}`),
  warnings: Array.from({ length: warnings }, (_, i) => `w${i + 1}`),
});
// An absent value, as a report read from elsewhere may carry.
const visual = (section: string, desktop: number, mobile?: number) =>
  ({ section, desktop, mobile }) as ExportReport["visual"][number];

describe("the report's small texts", () => {
  // The rows around 0.9 pin the rounding: 0.873 gives 87.3 and shows as 87%, while 0.896 gives
  // 89.6 and shows the same 90% as 0.9 itself.
  it.each([
    [0.873, "87%"],
    [0.896, "90%"],
    [0.9, "90%"],
    [1, "100%"],
    [0, "0%"],
  ])("pct(%s) is %s", (value, text) => expect(pct(value)).toBe(text));

  // The pattern matches at the start of the path only, so "/srv/home/ann/x" stays whole. The drive
  // letter must be upper case, which is why "c:\\Users\\Ann\\x" is left unchanged.
  it.each([
    ["/home/ann/x", "~/x"],
    ["/Users/ann/x", "~/x"],
    ["/home/ann", "~"],
    ["C:\\Users\\Ann\\x", "~\\x"],
    ["c:\\Users\\Ann\\x", "c:\\Users\\Ann\\x"],
    ["/opt/x", "/opt/x"],
    ["/srv/home/ann/x", "/srv/home/ann/x"],
  ])("homePath(%s) is %s", (path, shown) => expect(homePath(path)).toBe(shown));

  it.each([
    [0, "0 notes"],
    [1, "1 note"],
    [2, "2 notes"],
  ])("plural(%s) is %s", (count, text) => expect(plural(count, "note")).toBe(text));
});

describe("resultParts", () => {
  // The verdict uses the raw score and the text the rounded one. So 0.896 and 0.8999 are bad
  // although they read 90%, and 0.9 passes because the comparison is strict.
  it.each([
    [0.896, true, "90%"],
    [0.9, false, "90%"],
    [0.8999, true, "90%"],
  ])("a worst score of %s: the design row bad %s with %s", (score, bad, detail) => {
    // The worst score sits in the second section, after a better pair, so taking just the first
    // section would fail here.
    const parts = resultParts(
      report({ visual: [visual("hero", 0.99, 0.95), visual("faq", score, 1)] }),
    );
    expect(parts.worst).toBe(score);
    expect(parts.rows).toEqual([{ name: "Matches the design", bad, detail }]);
  });

  it("counts every error, lists the first 8 of each check, and names warnings only without errors", () => {
    const parts = resultParts(
      report({
        ok: false,
        checks: [check("tsc", 12, 3), check("lint", 0, 1), check("build", 2), check("zip", 0)],
      }),
    );
    // The tsc check has 12 errors and 3 warnings, and its detail names only the errors. The count
    // is the full 12, not the 8 that are listed below.
    expect(parts.rows).toEqual([
      { name: "tsc", bad: true, detail: "12 errors" },
      { name: "lint", bad: false, detail: "1 warning" },
      { name: "build", bad: true, detail: "2 errors" },
      { name: "zip", bad: false, detail: "" },
    ]);
    // Eight of the twelve tsc errors and both build errors remain, ten lines in all. The limit
    // applies to each check, so a long tsc list does not push the build errors out.
    expect(parts.errorLines).toEqual([
      ...Array.from({ length: 8 }, (_, i) => `tsc: e${i + 1}`),
      "build: e1",
      "build: e2",
    ]);
    expect(parts.worst).toBeNull();
  });

  it("leaves an absent mobile value out of the worst score", () => {
    // With undefined passed on to Math.min the result would be NaN, so this fails if the filter on
    // numbers is dropped.
    expect(resultParts(report({ visual: [visual("hero", 0.95)] })).worst).toBe(0.95);
  });
});

// The host with an export request the test answers when it chooses.
function pendingExport() {
  // Resolvers are kept in the order of the exportPage calls, so answers[0] belongs to the first
  // export started and stays usable after a second one begins.
  const answers: ((r: ExportReport | null) => void)[] = [];
  registerDialogActions({
    exportPage: () => new Promise((resolve) => answers.push(resolve)),
  });
  return answers;
}
useDialogHost();
const record = (page: string) =>
  ({ kind: "export", project: "shop", page, title: page, projectName: "Shop" }) as const;
/**
 * Finds the button by its exact text, including the "…" character. Throwing on a miss names the
 * button in the failure, where a skipped click would surface only in a later assertion.
 */
const press = (slot: HTMLElement, text: string) =>
  act(() => {
    const button = [...slot.querySelectorAll("button")].find((b) => b.textContent === text);
    if (!button) throw new Error(`no button ${text}`);
    button.click();
  });

describe("the Export dialog's answer", () => {
  it("a null answer closes its own dialog", async () => {
    const answers = pendingExport();
    const slot = mountHost();
    act(() => openDialog(record("home/d1")));
    press(slot, "Export…");
    expect(slot.querySelector('[aria-label="Exporting"]')).not.toBeNull();
    answers[0]?.(null);
    await settle();
    expect(dialogs.get().open).toBeNull();
  });

  it("a late null answer leaves the Export dialog of another page open, busy or not", async () => {
    const answers = pendingExport();
    const slot = mountHost();
    act(() => openDialog(record("home/d1")));
    press(slot, "Export…");
    // Opens another page's record while the first export is still pending, so the null answer
    // below comes from a dialog that is no longer the open one.
    act(() => openDialog(record("about/d1")));
    answers[0]?.(null);
    await settle();
    expect(dialogs.get().open).toEqual(record("about/d1"));
    expect(slot.querySelector('[aria-label="Export"]')).not.toBeNull();
    // The same sequence once more, but now the dialog that takes over is itself exporting when the
    // older answer arrives.
    press(slot, "Export…");
    act(() => openDialog(record("contact/d1")));
    press(slot, "Export…");
    // The second resolver belongs to the "about" page. The third, for "contact", is never
    // answered, so that dialog must still show its busy view.
    answers[1]?.(null);
    await settle();
    expect(dialogs.get().open).toEqual(record("contact/d1"));
    expect(slot.querySelector('[aria-label="Exporting"]')).not.toBeNull();
  });

  it("shows a report of an unknown format with the chosen format, and the table with – for an absent value", async () => {
    const answers = pendingExport();
    const slot = mountHost();
    act(() => openDialog(record("home/d1")));
    act(() => (slot.querySelector('[data-format="shopify"]') as HTMLElement).click());
    press(slot, "Export…");
    // "elm" matches no entry of FORMATS, so the heading has to fall back to the Shopify format
    // picked above.
    answers[0]?.(report({ format: "elm", visual: [visual("hero", 0.5)] }));
    await settle();
    expect(slot.querySelector('[role="dialog"]')?.getAttribute("aria-label")).toBe(
      "Shopify sections ready",
    );
    const table = slot.querySelector("details.result-visual") as HTMLDetailsElement;
    // The table starts open because the worst score, 0.5, is below the 0.9 limit.
    expect(table.open).toBe(true);
    expect([...table.querySelectorAll("td")].map((c) => c.textContent)).toEqual([
      "hero",
      "50%",
      "–",
    ]);
  });
});
