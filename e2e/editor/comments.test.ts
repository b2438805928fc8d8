// The comments panel and its controller in the real app on Linux, with real pointer and key
// events: adding a comment with its picture, the threads' replies, resolving, deleting and jumps,
// the tip's prompt on the clipboard, and the limits of the add request, as "feedback.json" shows.
import { existsSync, readFileSync } from "node:fs";
import { join } from "node:path";
import type { Page } from "playwright-core";
import { afterAll, beforeAll, describe, expect, it } from "vitest";
import type { FeedbackItem } from "../../src/main/store/feedback";
import { until } from "../../test/support/built-app";
import { canvasDriver } from "../../test/support/canvas-driver";
import { openApp, type TestApp } from "../harness";

/**
 * One app, one page and one "feedback.json" serve the whole run. The tests depend on their order:
 * the threads section works on the two comments the first section adds, and a test run alone would
 * not find them.
 */
let app: TestApp;
let page: Page;
let drive: ReturnType<typeof canvasDriver>;

/**
 * Class and text both feed the labels the tests expect: the button reads as "button.cta “Buy
 * now”", while #second, which has no class, reads as "p “Second”".
 */
const HOME = `<section id="hero"><h1 id="title" class="hero-title">Welcome</h1>
<p id="lead" class="lead">Lead text</p><p id="second">Second</p>
<button id="buy" class="cta">Buy now</button></section>`;
// A picture inlined as a data URL makes the section's markup far longer than the request takes.
const PICTURE = `data:image/png;base64,${"A".repeat(300_000)}`;
/**
 * The 40 px padding leaves a strip of the section that neither the heading nor the picture covers,
 * so a click 10 px inside its corner selects the section itself.
 */
const BIG = `<section id="big" style="padding:40px"><h2 id="bigtitle">Big</h2><img id="pic" alt="" width="40" height="40" src="${PICTURE}"></section>`;
const FX = `<section id="fxs" data-m-effect="mesh" style="height:240px;padding:30px"><p id="inside">Inside</p></section>`;

/**
 * A function, since app is only set once beforeAll has run.
 */
const projectDir = () => join(app.home, "demo");
/**
 * Reads the file anew on each call, so it shows what is saved and not what the panel displays. No
 * file yet counts as an empty list, which lets the first test wait from a count of 0.
 */
const stored = (): FeedbackItem[] =>
  existsSync(join(projectDir(), "feedback.json"))
    ? JSON.parse(readFileSync(join(projectDir(), "feedback.json"), "utf8"))
    : [];

beforeAll(async () => {
  app = await openApp();
  page = app.page;
  drive = canvasDriver(app);
  const { store } = await import("../../src/main/store/index");
  await store.createProject({ name: "demo" });
  await store.createPage("demo", { name: "home", html: HOME });
  await store.createPage("demo", { name: "about", html: `<p id="story">Our story</p>` });
  await store.createPage("demo", { name: "big", html: BIG });
  await store.createPage("demo", { name: "fx", html: FX });
  await drive.openPage("home");
  // Every delay the editor asks for, so a toast's time shows without waiting it out.
  await page.evaluate(() => {
    // The wrapper lives on this window object, so a full reload of the editor page would drop it
    // along with the recorded list.
    const w = window as unknown as { delays: number[] };
    w.delays = [];
    const plain = window.setTimeout;
    window.setTimeout = ((fn: TimerHandler, ms?: number, ...rest: unknown[]) => {
      // A call without a delay is recorded as 0. The timer itself still gets the caller's own
      // arguments, so recording changes no timing.
      w.delays.push(ms ?? 0);
      return plain(fn, ms, ...rest);
    }) as typeof window.setTimeout;
  });
}, 120_000);
// The optional call covers a setup that failed before openApp returned, when there is nothing to
// close.
afterAll(() => app?.close(), 60_000);

const panel = () => page.locator("#panelFeedback");
const composer = () => panel().locator(".composer textarea");
/** The last item of "feedback.json" once it has more than `count`. */
async function added(count: number): Promise<FeedbackItem> {
  // The caller takes the count before it sends the comment. Taken afterwards, it could already
  // include the new item, and the wait would run into its 15 s limit.
  await until(() => stored().length > count, "a new comment", 15_000);
  // Relies on new comments going to the end of the file: from a count of 1, the wait ends at
  // length 2 and this returns index 1.
  return stored().at(-1)!;
}
/**
 * Gives the thread ids in the order shown, from the open list only, so a thread that moves under
 * Resolved drops out of the result.
 */
const openThreads = () =>
  panel()
    .locator("[aria-label='Open comments'] [data-thread]")
    .evaluateAll((els) => els.map((e) => e.getAttribute("data-thread")));
/**
 * The pins' numbers come back as strings in document order, for example ["1", "2"].
 */
const pins = () =>
  page.evaluate(() => [...document.querySelectorAll(".ov-pin")].map((p) => p.textContent));

/**
 * Needs a selected element, because without one the key only brings a toast and the composer never
 * takes the focus. The focus must also be outside any text field, or the "c" would be typed there.
 */
async function comment(text: string): Promise<void> {
  await page.keyboard.press("c");
  // Typing has to wait for the composer's focus, since earlier keystrokes would go to the canvas
  // and could act as shortcuts.
  await expect.poll(() => page.evaluate(() => document.activeElement?.tagName)).toBe("TEXTAREA");
  await page.keyboard.type(text);
  // Sends with Meta here, while other tests send with Control, so both key combinations are
  // covered.
  await page.keyboard.press("Meta+Enter");
}

/** The editor point 10 px inside an element's top-left corner: its own padding, off its children. */
const nearCorner = (id: string) =>
  page.evaluate((id) => {
    // Skips an iframe marked "next", so the measurements come from the frame that is not so
    // marked.
    const f = document.querySelector(
      ".artboard .frame-wrap iframe:not(.next)",
    ) as HTMLIFrameElement;
    const r = f.getBoundingClientRect();
    // The bounding rectangle includes the canvas zoom and offsetWidth does not, so their ratio is
    // the zoom. A frame laid out 1200 px wide and shown at 600 gives 0.5.
    const scale = r.width / f.offsetWidth;
    // This rectangle is in the frame's own unzoomed pixels, measured from the frame's top-left
    // corner.
    const e = f.contentDocument!.getElementById(id)!.getBoundingClientRect();
    // The 10 px are added before scaling. At a zoom of 0.5, an element 100 px from the frame's
    // left edge gives r.left + 55, which is 5 screen pixels inside it.
    return { x: r.left + (e.left + 10) * scale, y: r.top + (e.top + 10) * scale };
  }, id);

describe("adding a comment", () => {
  it("comments on the selected button with its picture, and shows the thread and its pin", async () => {
    await drive.selectOne("#buy");
    const buy = await drive.mid("#buy");
    // Empties the record after the selection, so the delay found below was asked for by the
    // comment and not by anything earlier.
    await page.evaluate(() => {
      (window as unknown as { delays: number[] }).delays = [];
    });
    await comment("Make this stand out more");
    // A count of 0 holds only because this is the first test to store a comment.
    const item = await added(0);
    expect(item).toMatchObject({
      nodeId: buy,
      page: "home",
      comment: "Make this stand out more",
      status: "open",
      viewport: "desktop",
      screenshot: `.feedback/${item.id}.png`,
      label: "button.cta “Buy now”",
    });
    // The match is exact: the snippet is the markup as written in HOME, with no attribute added by
    // the editor.
    expect(item.snippet).toBe('<button id="buy" class="cta">Buy now</button>');
    const png = readFileSync(join(projectDir(), ".feedback", `${item.id}.png`));
    // A PNG file starts with one non-text byte followed by the letters "PNG", hence bytes 1 to 3.
    expect(png.subarray(1, 4).toString()).toBe("PNG");

    await drive.waitToast("Comment added. Tell your AI: “Apply my Marlix feedback”");
    // Other timers may be recorded too, so the check looks for the toast's 3500 ms among them
    // instead of comparing the whole list.
    expect(await page.evaluate(() => (window as unknown as { delays: number[] }).delays)).toContain(
      3500,
    );
    // The file can be written before the panel has caught up, so the panel's state is polled from
    // here on.
    await expect.poll(() => composer().inputValue()).toBe("");
    await expect
      .poll(() => panel().locator(".thread.active").getAttribute("data-thread"))
      .toBe(item.id);
    await expect.poll(pins).toEqual(["1"]);
    expect(await page.locator("[data-tab='feedback'] .badge").textContent()).toBe("1");
  });

  it("names the other selected elements, in selection order, on a line of its own", async () => {
    const count = stored().length;
    // The selection order matters: lead, second, title. The last one picked becomes the comment's
    // own element, and the earlier two are the "2 more", named in the order they were picked.
    await drive.selectOne("#lead");
    await drive.click("desktop", "#second", "Shift");
    await drive.click("desktop", "#title", "Shift");
    await page.keyboard.press("c");
    await expect
      .poll(() => panel().locator(".composer-on").textContent())
      .toBe("On h1.hero-title “Welcome” and 2 more · Desktop");
    await composer().focus();
    await page.keyboard.type("Same size please");
    await page.keyboard.press("Control+Enter");
    const item = await added(count);
    expect(item.nodeId).toBe(await drive.mid("#title"));
    // The extra elements are stored inside the comment's text, after a line break, and the element
    // the comment is on is not repeated there.
    expect(item.comment).toBe(
      "Same size please\n(Also applies to: p.lead “Lead text”; p “Second”)",
    );
  });

  it("toasts the comment command without a selection, and opens the closed panel on the composer", async () => {
    await drive.clear();
    // Sends the menu's command instead of the key, so the refusal is checked on that route as
    // well.
    app.emit("menu:command", "comment");
    await drive.waitToast("Select an element to comment on");

    // Closes the right panel, so that the "c" below has to open it again, switch to the feedback
    // tab and focus the composer.
    await page.click("#toggleRight");
    await expect.poll(() => page.locator("#app").getAttribute("class")).toContain("hide-right");
    await drive.selectOne("#second");
    await page.keyboard.press("c");
    await expect.poll(() => page.locator("#app").getAttribute("class")).not.toContain("hide-right");
    expect(await page.locator("#panelFeedback").isHidden()).toBe(false);
    expect(await page.locator("[data-tab='feedback']").getAttribute("aria-selected")).toBe("true");
    await expect.poll(() => page.evaluate(() => document.activeElement?.tagName)).toBe("TEXTAREA");
    await page.keyboard.press("Escape");
  });
});

describe("the threads", () => {
  it("replying adds the reply and keeps the thread open", async () => {
    const [first] = stored();
    await panel().locator(`[data-thread='${first.id}'] .thread-head`).click();
    const field = panel().locator(`[data-thread='${first.id}'] input[aria-label='Reply']`);
    await field.click();
    await page.keyboard.type("And make it green");
    await page.keyboard.press("Enter");
    // An item may have no replies field before its first reply, hence the fallback to an empty
    // list.
    await until(() => (stored()[0].replies ?? []).length === 1, "the reply", 10_000);
    expect(stored()[0].replies![0]).toMatchObject({ text: "And make it green", ai: false });
    await expect
      .poll(() => panel().locator(`[data-thread='${first.id}'].active .reply-text`).textContent())
      .toBe("And make it green");
  });

  it("a failing reply keeps its text in the field", async () => {
    const [first] = stored();
    // The thread is not clicked open here: it is still the active one from the reply test before.
    const field = panel().locator(`[data-thread='${first.id}'] input[aria-label='Reply']`);
    const long = "x".repeat(10_001);
    // Sets the whole value at once, where typing would take 10,001 key presses.
    await field.fill(long);
    await page.keyboard.press("Enter");
    await until(
      async () => (await page.locator("#uiLayer .toast.toast-error").count()) > 0,
      "the error toast",
      10_000,
    );
    await expect.poll(() => field.inputValue()).toBe(long);
    // The one reply is the one from the test before, so nothing of the refused text was stored,
    // not even a shortened form.
    expect(stored()[0].replies).toHaveLength(1);
    // Leaves the field empty for the tests that follow.
    await field.fill("");
  });

  it("Resolve folds the thread under Resolved with a check, and the other pins renumber", async () => {
    const [first, second] = stored();
    expect(await openThreads()).toEqual([first.id, second.id]);
    await expect.poll(pins).toEqual(["1", "2"]);
    await panel().locator(`[data-thread='${first.id}'] [aria-label='Resolve']`).click();
    await expect.poll(openThreads).toEqual([second.id]);
    // Only open threads have pins, numbered without gaps: with the first resolved, the second
    // thread's pin goes from "2" to "1".
    await expect.poll(pins).toEqual(["1"]);
    expect(stored()[0].status).toBe("resolved");
    const toggle = panel().locator(".resolved-toggle");
    expect(await toggle.textContent()).toContain("Resolved 1");
    // The Resolved list starts folded and has to be opened before its thread can be read. It stays
    // open, which the next test uses.
    await toggle.click();
    const chip = panel().locator(
      `[aria-label='Resolved comments'] [data-thread='${first.id}'] .pin-chip`,
    );
    expect(await chip.getAttribute("aria-label")).toBe("Resolved");
    expect(await page.locator("[data-tab='feedback'] .badge").textContent()).toBe("1");
  });

  it("shows a thread's buttons while the pointer is over it or focus is inside", async () => {
    const [, second] = stored();
    const other = panel().locator(`[data-thread='${second.id}']`);
    // Rests the pointer on the tip first, so that no thread is hovered when the buttons are
    // counted.
    await panel().locator(".comments-tip").hover();
    const shown = () => other.locator(".thread-tools button").count();
    // An active thread would spoil the count of 0, so in that case the other thread, reachable in
    // the unfolded Resolved list, is made active instead.
    if ((await other.getAttribute("class"))?.includes("active")) {
      await panel().locator(`[data-thread='${stored()[0].id}'] .thread-head`).click();
    }
    await expect.poll(shown).toBe(0);
    await other.hover();
    await expect.poll(shown).toBe(2);
    await panel().locator(".comments-tip").hover();
    await expect.poll(shown).toBe(0);
    await other.locator(".thread-head").focus();
    await expect.poll(shown).toBe(2);
  });

  it("Delete asks first, and removes the thread once confirmed", async () => {
    // Resolving changed only the first item's status and did not remove it, so the second comment
    // is still at index 1.
    const [, second] = stored();
    await panel().locator(`[data-thread='${second.id}'] .thread-head`).click();
    await panel().locator(`[data-thread='${second.id}'] [aria-label='Delete thread']`).click();
    const dialog = page.locator(".small-dialog");
    await expect
      .poll(() => dialog.locator("#small-dialog-title").textContent())
      .toBe("Delete this comment thread?");
    await dialog.getByRole("button", { name: "Delete" }).click();
    await until(() => !stored().some((f) => f.id === second.id), "the thread deleted", 10_000);
    await expect.poll(openThreads).toEqual([]);
    await expect
      .poll(() => panel().locator("[aria-label='Open comments']").textContent())
      .toContain("No open comments.");
  });

  it("opens a thread of another page on that page, and a gone frame's on the page's first", async () => {
    const { store } = await import("../../src/main/store/index");
    await drive.openPage("about");
    // The ids of both elements are read while their own pages are open, before any comment refers
    // to them.
    const storyId = await drive.mid("#story");
    await drive.openPage("home");
    const lead = await drive.mid("#lead");
    // These comments go in through the store and not the composer, so the panel has to pick up a
    // change it did not make. Both constants hold promises, which is why each use awaits them.
    const far = store.addFeedback("demo", {
      page: "about",
      nodeId: storyId,
      comment: "Shorter story",
      viewport: "desktop",
    });
    const gone = store.addFeedback("demo", {
      page: "home",
      nodeId: lead,
      comment: "On a frame since deleted",
      viewport: "fr-gone",
    });
    await expect.poll(openThreads).toEqual([(await far).id, (await gone).id]);
    // With no label stored, the thread falls back to the bare node id, and it names the page
    // because another one is open.
    expect(
      await panel()
        .locator(`[data-thread='${(await far).id}'] .thread-where`)
        .textContent(),
    ).toBe(`${storyId} · Desktop · about`);

    // Looks only at selections made from here on, so an earlier one of the same element cannot end
    // the wait.
    const before = drive.selections().length;
    await panel()
      .locator(`[data-thread='${(await far).id}'] .thread-head`)
      .click();
    await until(
      () =>
        drive
          .selections()
          .slice(before)
          .some((s) => s?.nodeId === storyId),
      "the story selected",
      15_000,
    );
    expect(drive.selections().at(-1)).toMatchObject({
      page: "about",
      nodeId: storyId,
      frame: "desktop",
    });

    const then = drive.selections().length;
    await panel()
      .locator(`[data-thread='${(await gone).id}'] .thread-head`)
      .click();
    await until(
      () =>
        drive
          .selections()
          .slice(then)
          .some((s) => s?.nodeId === lead),
      "the lead selected",
      15_000,
    );
    // The comment's frame "fr-gone" does not exist, so the selection lands on "desktop". The page
    // also changes back to home, as the previous jump left "about" open.
    expect(drive.selections().at(-1)).toMatchObject({
      page: "home",
      nodeId: lead,
      frame: "desktop",
    });
  });
});

describe("the tip", () => {
  it("Copy prompt puts the phrase on the clipboard", async () => {
    await panel().getByRole("button", { name: "Copy prompt" }).click();
    await drive.waitToast("Copied. Paste it in your AI");
    expect(await page.evaluate(() => navigator.clipboard.readText())).toBe(
      "Apply my Marlix feedback",
    );
  });

  it("says so when the clipboard refuses", async () => {
    // Replaces the page's clipboard function with one that fails, and it is not put back, so a
    // test that needs a working copy must come earlier.
    await page.evaluate(() => {
      navigator.clipboard.writeText = () => Promise.reject(new Error("Refused"));
    });
    await panel().getByRole("button", { name: "Copy prompt" }).click();
    await drive.waitToast("Couldn’t copy. Select the text and copy it instead.");
    // Playwright's getAttribute fails when several elements match, so this also requires a single
    // toast on screen.
    expect(await page.locator("#uiLayer .toast").getAttribute("class")).toContain("toast-error");
  });
});

describe("comments on large and drawn elements", () => {
  it("adds a comment on a section holding a 300,000-character picture, its snippet cut", async () => {
    await drive.openPage("big");
    const count = stored().length;
    const section = await drive.mid("#big");
    const p = await nearCorner("big");
    await drive.clear();
    await page.mouse.click(p.x, p.y);
    // The selection arrives some time after the click, and pressing "c" before it would comment on
    // nothing.
    await expect.poll(() => drive.selections().at(-1)?.nodeId).toBe(section);
    await comment("Lighter background");
    const item = await added(count);
    expect(item.nodeId).toBe(section);
    // The cut falls inside the picture's data, since the markup ahead of it is far shorter than
    // 2000 characters.
    expect(item.snippet).toHaveLength(2000);
    expect(item.snippet.startsWith('<section id="big"')).toBe(true);
  });

  it("stores the markup of a section with a drawn effect without the effect's surfaces", async () => {
    await drive.openPage("fx");
    await until(
      () =>
        page.evaluate(() => {
          const f = document.querySelector(
            ".artboard .frame-wrap iframe:not(.next)",
          ) as HTMLIFrameElement;
          // The loose comparison also treats a frame without a document as not ready. Without this
          // wait, the check for a clean snippet could pass simply because nothing had been drawn
          // yet.
          return f.contentDocument?.querySelector("[data-m-fx-canvas]") != null;
        }),
      "the effect's surface",
      15_000,
    );
    const count = stored().length;
    await drive.clear();
    const p = await nearCorner("fxs");
    await page.mouse.click(p.x, p.y);
    const fxs = await drive.mid("#fxs");
    await expect.poll(() => drive.selections().at(-1)?.nodeId).toBe(fxs);
    await comment("Calmer colours");
    const item = await added(count);
    expect(item.nodeId).toBe(fxs);
    expect(item.snippet).not.toContain("data-m-fx-canvas");
    // Neither the runtime's surfaces nor the inline styles it puts on the section.
    expect(item.snippet).not.toMatch(/isolation|position|<img/);
    // The style's exact text is left open, but the paragraph must be the section's only child.
    expect(item.snippet).toMatch(
      /^<section id="fxs" data-m-effect="mesh" style="[^"]*"><p id="inside">Inside<\/p><\/section>$/,
    );
  });

  it("adds a comment on an element panned wholly off the canvas without a picture", async () => {
    const count = stored().length;
    // Counted beforehand, because the earlier comments already asked for captures.
    const captures = drive.requestsOf("captureRect").length;
    const middle = await drive.at("desktop", "#fxs");
    // Wheel events go to whatever is under the pointer, so it has to be over the board before the
    // scroll.
    await page.mouse.move(middle.x, middle.y);
    await page.mouse.wheel(0, 6000);
    await expect
      .poll(() =>
        page.evaluate(() => {
          const canvas = document.getElementById("canvas")!.getBoundingClientRect();
          const board = document.querySelector(".artboard .frame-wrap")!.getBoundingClientRect();
          // The whole board has to be above the canvas's top edge, because a strip still in view
          // would leave something to capture.
          return board.bottom < canvas.top;
        }),
      )
      .toBe(true);
    // The composer still holds the focus after the last comment, on the same selection.
    await composer().click();
    await page.keyboard.type("Out of sight");
    await page.keyboard.press("Control+Enter");
    const item = await added(count);
    expect(item).toMatchObject({
      nodeId: await drive.mid("#fxs"),
      comment: "Out of sight",
      screenshot: "",
    });
    // An unchanged count shows that no capture was even asked for, as opposed to one that was
    // tried and came back empty.
    expect(drive.requestsOf("captureRect")).toHaveLength(captures);
  });
});
