// The overlay layer in the real editor page: a second instance of the layer, mounted into an
// element of the test's own, on Playwright's clock so that toast times are exact.
import type { Page } from "playwright-core";
import { afterAll, beforeAll, beforeEach, describe, expect, it } from "vitest";
import { bundleForPage, openApp, type TestApp } from "../harness";

type Ui = typeof import("../../test/fixtures/editor/overlay-entry");

/**
 * Functions passed to page.evaluate cannot close over the test's variables, so what must last from
 * one call to the next is kept on these two globals.
 */
declare global {
  // biome-ignore lint/suspicious/noExplicitAny: the page's own globals, set by the tests below
  var t: any;
  var ui: Ui;
}

let app: TestApp;
let page: Page;

/** Lets renders and effects run: effects wait for an animation frame, which the clock drives. */
const settle = () => page.clock.runFor(40);

beforeAll(async () => {
  // The fixed window size gives the coordinates used below their meaning: (5, 5) lies on a
  // dialog's backdrop, and the presses near (600, 500) fall clear of a menu opened at (100, 100).
  app = await openApp({ clock: true, viewport: { width: 1200, height: 800 } });
  page = app.page;
  // Time moves only when a test moves it.
  await page.clock.pauseAt((await page.evaluate(() => Date.now())) + 1000);
  await page.evaluate(await bundleForPage("test/fixtures/editor/overlay-entry.ts", "ui"));
  await page.evaluate(() => {
    // The app's own layer lives in the same page, so the test's layer gets a host with its own id
    // and the selectors start from it; a bare ".toast" or ".menu" could match the wrong layer.
    const host = document.createElement("div");
    host.id = "testLayer";
    document.body.append(host);
    ui.mountLayer(host);
    // A second container holds what the tests render themselves: dialog frames and plain buttons.
    // Rendering null into it takes the frames away again.
    const frames = document.createElement("div");
    frames.id = "testFrames";
    document.body.append(frames);
    globalThis.t = { log: [] as unknown[] };
  });
}, 120_000);
afterAll(() => app?.close(), 60_000);

// The page is shared, so each test starts by clearing what the last one may have left. An open
// small dialog is answered with null, not just removed, so that its promise settles.
beforeEach(async () => {
  await page.evaluate(() => {
    ui.hideMenu();
    ui.closeDialog();
    ui.layer.get().dialog?.done(null);
    ui.render(null, document.getElementById("testFrames")!);
    t.log = [];
  });
  // Longer than the longest toast in these tests, 5000 ms, so a toast left over has run out before
  // the next test begins.
  await page.clock.runFor(10_000);
});

/**
 * The numbers of a DOMRect are getters on its prototype, so they are copied into a plain object
 * that can be passed from the page to the test.
 */
const rect = (selector: string) =>
  page.evaluate((s) => {
    const r = document.querySelector(s)!.getBoundingClientRect();
    return {
      left: r.left,
      top: r.top,
      right: r.right,
      bottom: r.bottom,
      width: r.width,
      height: r.height,
    };
  }, selector);

/**
 * The toast's element stays in the layer while nothing is shown and is only marked hidden, so null
 * here means hidden; a missing element would throw.
 */
const toastShows = () =>
  page.evaluate(() => {
    const el = document.querySelector<HTMLElement>("#testLayer .toast")!;
    return el.hidden ? null : el.textContent;
  });

describe("the toast", () => {
  it("a second toast shows at once and stays its full time; the first one's timer does not hide it", async () => {
    await page.evaluate(() => ui.toast("First"));
    // The first toast's timer is due 2600 ms after it was shown, which is 1600 ms after the second
    // appears. If it still ran, the second toast would vanish 1000 ms early.
    await page.clock.runFor(1000);
    await page.evaluate(() => ui.toast("Second"));
    await settle();
    expect(await toastShows()).toBe("Second");
    // settle() has already used 40 ms, so this brings the second toast to 2599 ms, where it must
    // still show. One more millisecond completes the default 2600.
    await page.clock.runFor(2600 - 40 - 1);
    expect(await toastShows()).toBe("Second");
    await page.clock.runFor(1);
    expect(await toastShows()).toBeNull();
  });

  it("lasts the time it is given", async () => {
    await page.evaluate(() => ui.toast("Long", { ms: 5000 }));
    // 4999 ms is well past the default 2600, so the toast still showing proves that the given time
    // replaced the default.
    await page.clock.runFor(4999);
    expect(await toastShows()).toBe("Long");
    await page.clock.runFor(1);
    expect(await toastShows()).toBeNull();
  });

  it("sits 24 px above the bottom, at most 560 px wide, as a polite status; an error is danger-coloured", async () => {
    // 330 characters, enough for the width limit to matter.
    const long = "A toast with a great deal to say ".repeat(10);
    await page.evaluate((m) => ui.toast(m, { error: true }), long);
    await settle();
    const box = await rect("#testLayer .toast");
    const looks = await page.evaluate(() => {
      const el = document.querySelector<HTMLElement>("#testLayer .toast")!;
      // The variable may be written in any colour syntax, while computed styles come back as
      // rgb(). Setting it on an element in the document makes the browser convert it, so the two
      // can be compared as strings.
      const danger = getComputedStyle(document.documentElement).getPropertyValue("--danger").trim();
      const probe = document.createElement("i");
      probe.style.color = danger;
      document.body.append(probe);
      const dangerRgb = getComputedStyle(probe).color;
      probe.remove();
      const style = getComputedStyle(el);
      return {
        role: el.getAttribute("role"),
        live: el.getAttribute("aria-live"),
        pointer: style.pointerEvents,
        background: style.backgroundColor,
        color: style.color,
        dangerRgb,
        innerHeight,
      };
    });
    // A precision of 0 accepts a difference below half a pixel, which leaves room for fractional
    // layout.
    expect(looks.innerHeight - box.bottom).toBeCloseTo(24, 0);
    expect(box.width).toBeLessThanOrEqual(560);
    expect(looks).toMatchObject({ role: "status", live: "polite", pointer: "none" });
    expect(looks.background).toBe(looks.dangerRgb);
    expect(looks.color).toBe("rgb(255, 255, 255)");
  });
});

describe("the popup menu", () => {
  // The words "right" and "bottom" are turned into the window's size inside the page. The list
  // mixes every kind of entry: a header, a heading, a separator and four items, of which one has
  // no action and two have an icon field that names no drawing.
  const show = (x: number | "right", y: number | "bottom") =>
    page.evaluate(
      ([x, y]) => {
        // Calling log gives the action to run later. When it runs, it notes whether the menu was
        // still open at that moment, which is how the order of closing and acting is tested.
        const log = (what: string) => () => t.log.push([what, ui.menuOpen()]);
        ui.showMenu(
          x === "right" ? innerWidth : (x as number),
          y === "bottom" ? innerHeight : (y as number),
          [
            { header: { title: "Acme Bakery", badge: "Linked", sub: "3 pages" } },
            { heading: "Page" },
            { label: "Open", icon: "folder-open", k: "⌘O", action: log("open") },
            { label: "Rename…", icon: "", action: log("rename") },
            "-",
            { label: "No action", icon: "not-an-icon" },
            { label: "Delete…", icon: "trash-2", danger: true, action: log("delete") },
          ],
        );
      },
      [x, y] as const,
    );
  // textContent joins an item's label and its key hint without a space, hence names such as
  // "OpenCtrl+O" in the expectations.
  const focused = () => page.evaluate(() => document.activeElement?.textContent ?? "");
  const open = () => page.evaluate(() => ui.menuOpen());

  it("keeps 8 px from the window's edges and is 210 to 300 px wide", async () => {
    // A point outside the window is pulled in to the 8 px margin on both axes.
    await show(-50, -50);
    await settle();
    let box = await rect("#testLayer .menu");
    expect([box.left, box.top]).toEqual([8, 8]);
    expect(box.width).toBeGreaterThanOrEqual(210);
    expect(box.width).toBeLessThanOrEqual(300);
    // Shown while the first menu is still open, so it replaces that one. In the 1200 × 800 window
    // its right edge must land on 1192 and its bottom edge on 792.
    await show("right", "bottom");
    await settle();
    box = await rect("#testLayer .menu");
    const size = await page.evaluate(() => [innerWidth, innerHeight]);
    expect([size[0] - box.right, size[1] - box.bottom]).toEqual([8, 8]);
  });

  it("focuses its first item and moves with the arrows, Home and End, wrapping around", async () => {
    await show(100, 100);
    await settle();
    // The window writes key labels in words off macOS: the hint "⌘O" reads "Ctrl+O".
    const steps: [string, string][] = [
      ["", "OpenCtrl+O"],
      ["ArrowUp", "Delete…"],
      ["ArrowDown", "OpenCtrl+O"],
      ["ArrowDown", "Rename…"],
      ["End", "Delete…"],
      ["ArrowDown", "OpenCtrl+O"],
      ["Home", "OpenCtrl+O"],
    ];
    for (const [key, item] of steps) {
      // The key is also passed to expect as its message, so a failure names the step that went
      // wrong.
      if (key) await page.keyboard.press(key);
      expect(await focused(), key).toBe(item);
    }
    // Only the items take focus: the header, the heading and the separator have none.
    const focusable = await page.evaluate(
      () =>
        [...document.querySelectorAll("#testLayer .menu [tabindex], #testLayer .menu button")]
          .length,
    );
    expect(focusable).toBe(4);
  });

  it("draws an icon only for a name of its table, keeping the column for any icon field", async () => {
    await show(100, 100);
    await settle();
    const rows = await page.evaluate(() =>
      [...document.querySelectorAll("#testLayer .menu-item")].map((b) => [
        !!b.querySelector(".menu-icon"),
        b.querySelector("svg")?.getAttribute("width") ?? null,
        b.querySelector("svg")?.getAttribute("stroke-width") ?? null,
      ]),
    );
    // The rows are Open, Rename…, No action and Delete…. An empty icon and an unknown name both
    // keep the icon column, so that labels line up, but draw no svg.
    expect(rows).toEqual([
      [true, "14", "1.75"],
      [true, null, null],
      [true, null, null],
      [true, "14", "1.75"],
    ]);
  });

  it.each(["Escape", "Tab"])("closes on %s", async (key) => {
    await show(100, 100);
    await settle();
    // menuOpen is asked straight after the key without running the clock, so the menu's state has
    // to change with the key press itself and not in a later frame.
    await page.keyboard.press(key);
    expect(await open()).toBe(false);
  });

  it("closes before an item's action runs; an item without one only closes", async () => {
    await show(100, 100);
    await settle();
    await page.keyboard.press("ArrowDown");
    await page.keyboard.press("Enter");
    // Focus starts on Open, so one ArrowDown reaches Rename…. The false says that the menu was
    // already closed when the action ran.
    expect(await page.evaluate(() => t.log)).toEqual([["rename", false]]);
    await show(100, 100);
    await settle();
    await page.click("#testLayer .menu-item >> text=No action");
    expect(await open()).toBe(false);
  });

  it("keeps its keys from the window's key handling", async () => {
    // The listener is kept on t because the evaluate that removes it needs the very same function.
    await page.evaluate(() => {
      t.keys = 0;
      t.onKey = () => t.keys++;
      addEventListener("keydown", t.onKey);
    });
    await show(100, 100);
    await settle();
    await page.keyboard.press("ArrowDown");
    // A letter the menu has no use for must be held back too, or it could set off a shortcut of
    // the window behind it. Escape is held back even though it closes the menu.
    await page.keyboard.press("x");
    await page.keyboard.press("Escape");
    expect(await page.evaluate(() => t.keys)).toBe(0);
    await page.evaluate(() => removeEventListener("keydown", t.onKey));
  });

  it("closes on a press outside, before the target hears it; a menu button decides for itself", async () => {
    await page.evaluate(() => {
      const frames = document.getElementById("testFrames")!;
      frames.innerHTML =
        '<button id="outside" style="position:fixed;left:600px;top:500px">out</button>' +
        '<button id="menuButton" aria-haspopup="menu" style="position:fixed;left:700px;top:500px">menu</button>';
      // Each button notes whether the menu is open when its own mousedown arrives, so the log
      // shows if closing came before or after the target heard the press.
      for (const id of ["outside", "menuButton"]) {
        document
          .getElementById(id)!
          .addEventListener("mousedown", () => t.log.push([id, ui.menuOpen()]));
      }
    });
    await show(100, 100);
    await settle();
    // This button carries aria-haspopup="menu", the one difference between the two that concerns
    // menus. A press on it leaves the menu open, so its own handler can still see that state and
    // choose to close it.
    await page.click("#menuButton");
    expect(await open()).toBe(true);
    await page.click("#outside");
    expect(await open()).toBe(false);
    expect(await page.evaluate(() => t.log)).toEqual([
      ["menuButton", true],
      ["outside", false],
    ]);
  });

  it("closes when the window loses focus", async () => {
    await show(100, 100);
    await settle();
    // A made-up blur event on the window is enough; the real window need not lose focus.
    await page.evaluate(() => dispatchEvent(new Event("blur")));
    expect(await open()).toBe(false);
  });
});

describe("the small dialogs", () => {
  const form = (fields: { name: string; label: string; value?: string }[], okLabel?: string) =>
    page.evaluate(
      ([fields, okLabel]) => {
        // The dialog's promise is not returned, since page.evaluate would then wait for an answer
        // that the test has yet to give. The answer goes to t.result, where "pending" stays
        // distinct from the null of a cancelled dialog.
        t.result = "pending";
        ui.formDialog({ title: "New page", fields, okLabel }).then((r) => {
          t.result = r;
        });
      },
      [fields, okLabel] as const,
    );
  const result = async () => {
    await settle();
    return page.evaluate(() => t.result);
  };

  it("gives the texts of empty fields, focusing the first field with its text selected", async () => {
    await form([
      { name: "name", label: "Page name", value: "Landing" },
      { name: "site", label: "Site" },
    ]);
    await settle();
    // "Landing" has 7 letters, so a selection from 0 to 7 covers the whole text and typing
    // replaces it.
    const first = await page.evaluate(() => {
      const el = document.activeElement as HTMLInputElement;
      return [el.name, el.selectionStart, el.selectionEnd];
    });
    expect(first).toEqual(["name", 0, 7]);
    expect(await page.textContent('#testLayer button[type="submit"]')).toBe("Create");
    await page.fill('#testLayer input[name="name"]', "");
    await page.click("#testLayer >> text=Create");
    // Empty fields do not hold up the dialog: it answers with an empty string for each field,
    // including one that was given no value, and keeps null for cancelling.
    expect(await result()).toEqual({ name: "", site: "" });
    expect(await page.evaluate(() => ui.layer.get().dialog)).toBeNull();
  });

  it("cancels with Escape, with a press on the backdrop, and when another replaces it", async () => {
    await form([{ name: "name", label: "Name" }], "Save");
    await settle();
    expect(await page.textContent('#testLayer button[type="submit"]')).toBe("Save");
    await page.keyboard.press("Escape");
    expect(await result()).toBeNull();

    await form([{ name: "name", label: "Name" }]);
    await settle();
    // The point is near the window's corner, away from the centred dialog, so the press lands on
    // the backdrop.
    await page.mouse.click(5, 5);
    expect(await result()).toBeNull();

    await form([{ name: "name", label: "Name" }]);
    await settle();
    // The confirm dialog opens while the form is still unanswered. The form must then resolve with
    // null, or its caller would wait forever, while the new dialog stays pending.
    await page.evaluate(() => {
      t.second = "pending";
      ui.confirmDialog({ title: "Sure?" }).then((r) => {
        t.second = r;
      });
    });
    expect(await result()).toBeNull();
    expect(await page.evaluate(() => t.second)).toBe("pending");
    // Answers the second dialog, so that no open dialog or unsettled promise is left behind.
    await page.evaluate(() => ui.layer.get().dialog?.done(false));
  });

  it("confirms with Delete in the danger look, and cancels with false; it is at most 400 px wide", async () => {
    const confirm = () =>
      page.evaluate(() => {
        t.result = "pending";
        // No options are given, so the label, the danger look and the focus checked below are all
        // defaults.
        ui.confirmDialog({}).then((r) => {
          t.result = r;
        });
      });
    await confirm();
    await settle();
    const button = await page.evaluate(() => {
      const b = document.querySelector('#testLayer button[type="submit"]')!;
      return [b.textContent, b.className, document.activeElement === b];
    });
    expect(button).toEqual(["Delete", "btn btn-danger", true]);
    expect((await rect("#testLayer .small-dialog")).width).toBeLessThanOrEqual(400);
    await page.click("#testLayer >> text=Delete");
    expect(await result()).toBe(true);
    await confirm();
    await settle();
    await page.click("#testLayer >> text=Cancel");
    // Cancelling a confirmation gives false, where a cancelled form gives null, so callers can
    // treat the answer as a plain yes or no.
    expect(await result()).toBe(false);
  });
});

describe("app dialogs and the dialog kit", () => {
  /** Renders a Frame into the test's element, its onClose counted. */
  const frame = (props: Record<string, unknown>, content: "text" | "field" | "tall") =>
    page.evaluate(
      ([props, content]) => {
        // onClose comes after the spread props, so no test can replace the counter. It only counts
        // and takes nothing away, so the frame stays on screen after a close is asked for.
        t.closed = 0;
        // The content is chosen by a word because elements built with ui.h belong to the page and
        // the test process cannot hand them in.
        const body =
          content === "field"
            ? ui.h("input", { id: "frameField" })
            : content === "tall"
              ? ui.h("div", { style: "height: 3000px" }, "tall")
              : ui.h("p", null, "Just text");
        ui.render(
          ui.h(ui.Frame, { label: "Test dialog", ...props, onClose: () => t.closed++ }, [
            ui.h(ui.Title, { sub: "A line under it" }, "Title"),
            body,
            ui.h(ui.ErrorText, null, ""),
            ui.h(ui.Foot, { note: "Note" }, ui.h("button", { class: "btn btn-primary" }, "OK")),
          ]),
          document.getElementById("testFrames")!,
        );
      },
      [props, content] as const,
    );

  it("counts only an open app dialog as open", async () => {
    // A menu and a small dialog are both open at this point and still must not count: dialogOpen
    // answers for the dialogs opened through openDialog alone.
    await page.evaluate(() => {
      ui.showMenu(10, 10, [{ label: "x" }]);
      ui.formDialog({ title: "x", fields: [] });
    });
    expect(await page.evaluate(() => ui.dialogOpen())).toBe(false);
    await page.evaluate(() => ui.openDialog({ kind: "help" }));
    expect(await page.evaluate(() => [ui.dialogOpen(), ui.dialogs.get().open])).toEqual([
      true,
      { kind: "help" },
    ]);
    await page.evaluate(() => ui.closeDialog());
    expect(await page.evaluate(() => ui.dialogOpen())).toBe(false);
  });

  it("a frame that is not closable ignores Escape and the backdrop and has no Close button", async () => {
    await frame({ closable: false }, "text");
    await settle();
    await page.keyboard.press("Escape");
    // Follows the Escape without a new render, so the single count of 0 below covers both ways of
    // closing.
    await page.mouse.click(5, 5);
    expect(await page.evaluate(() => t.closed)).toBe(0);
    expect(await page.locator('#testFrames button[aria-label="Close"]').count()).toBe(0);
  });

  it("a closable frame closes by Escape, its Close button and the backdrop", async () => {
    await frame({}, "text");
    await settle();
    await page.keyboard.press("Escape");
    await page.click('#testFrames button[aria-label="Close"]');
    await page.mouse.click(5, 5);
    // One call for each way. The same frame can be closed three times because the test's onClose
    // does not remove it.
    expect(await page.evaluate(() => t.closed)).toBe(3);
  });

  it("focuses its first text field, else itself, and stays 48 px shorter than the window", async () => {
    await frame({}, "field");
    await settle();
    expect(await page.evaluate(() => document.activeElement?.id)).toBe("frameField");
    // A new dialog is a new frame: the dialog host gives each record a view of its own.
    await page.evaluate(() => ui.render(null, document.getElementById("testFrames")!));
    // The 3000 px of content would overflow the window, so the height limit has to act: at 800 px
    // the frame may be at most 752 px tall. With no text field inside, focus has to go to the
    // dialog itself.
    await frame({ width: 600 }, "tall");
    await settle();
    const state = await page.evaluate(() => {
      const el = document.querySelector<HTMLElement>('#testFrames [role="dialog"]')!;
      return {
        focused: document.activeElement === el,
        label: el.getAttribute("aria-label"),
        height: el.getBoundingClientRect().height,
        width: el.getBoundingClientRect().width,
        innerHeight,
        errors: document.querySelectorAll("#testFrames [data-dialog-error]").length,
      };
    });
    // The frame is rendered with an ErrorText holding an empty string; a count of 0 says that an
    // empty message leaves no element behind.
    expect(state).toMatchObject({ focused: true, label: "Test dialog", errors: 0 });
    expect(state.height).toBeLessThanOrEqual(state.innerHeight - 48);
    expect(state.width).toBeLessThanOrEqual(600);
  });

  it("stacks the toast above the menu and the menu above a dialog", async () => {
    await frame({}, "text");
    await page.evaluate(() => {
      // Over the toast's place, so the two overlap; its centre stays clear of the toast.
      const items = ["One", "Two", "Three", "Four", "Five"].map((label) => ({ label }));
      // At a height of 800 px the menu is pushed up to end at 792 and the toast ends at 776, so
      // they share the space near the bottom. Starting 100 px left of the middle, a menu of at
      // least 210 px also crosses the toast's centre line.
      ui.showMenu(innerWidth / 2 - 100, innerHeight, items);
      ui.toast("Above the menu");
    });
    await settle();
    // elementFromPoint gives the topmost element at a point, so finding a part of the menu or
    // toast at its own centre proves that nothing is stacked over it there.
    const hits = await page.evaluate(() => {
      const centre = (el: Element) => {
        const r = el.getBoundingClientRect();
        return document.elementFromPoint(r.left + r.width / 2, r.top + r.height / 2);
      };
      const menu = document.querySelector("#testLayer .menu")!;
      const toast = document.querySelector<HTMLElement>("#testLayer .toast")!;
      // The toast lets presses through to what lies below; for the probe it takes them.
      toast.style.pointerEvents = "auto";
      const hits = [menu.contains(centre(menu)), toast.contains(centre(toast))];
      toast.style.pointerEvents = "";
      return hits;
    });
    expect(hits).toEqual([true, true]);
  });
});

describe("run against the real main process", () => {
  it("shows the store's failure as an error toast for 4000 ms and resolves with nothing", async () => {
    const got = await page.evaluate(async () => {
      // The call goes to the real main process, which answers while the page's clock stands still.
      // No toast time passes during the wait, so the 4000 ms below can be checked to the
      // millisecond.
      const r = await ui.run(() => ui.call("renameProject", { project: "nope", name: "New" }));
      const el = document.querySelector("#testLayer .toast")!;
      return [r === undefined, el.textContent, el.className];
    });
    // A failed call resolves with undefined instead of rejecting, so a caller must check the
    // result before using it.
    expect(got[0]).toBe(true);
    expect(got[1]).toMatch(/nope/);
    expect(got[2]).toBe("toast toast-error");
    await page.clock.runFor(3999);
    expect(await toastShows()).toBe(got[1]);
    await page.clock.runFor(1);
    expect(await toastShows()).toBeNull();
  });

  it("shows a success message as a plain toast", async () => {
    await app.tool("create_project", { name: "Plain Toast" });
    const got = await page.evaluate(async () => {
      await ui.run(() => ui.call("listProjects"), "Listed");
      const el = document.querySelector("#testLayer .toast")!;
      return [el.textContent, el.className];
    });
    // The class is compared whole, so an error look left over from an earlier toast would fail
    // here.
    expect(got).toEqual(["Listed", "toast"]);
  });
});

describe("avatar colours and focus movement", () => {
  /** The same hash, worked out here over code points. */
  function expected(name: string): string {
    const palette = [
      "#d4577a",
      "#de7a4a",
      "#c4952c",
      "#4f9a68",
      "#3a93a0",
      "#5a82d4",
      "#8467d2",
      "#b25aa6",
    ];
    // The hash is multiplied by 31 and the next code point is added; >>> 0 keeps it an unsigned
    // 32-bit number, so the index is never negative. For "Ana": 97, then 97 × 31 + 110 = 3117,
    // then 3117 × 31 + 97 = 96724, which leaves 4 on division by 8 and picks "#3a93a0". The
    // palette's order is therefore part of the result.
    let h = 0;
    for (const ch of name.trim().toLowerCase()) h = (h * 31 + ch.codePointAt(0)!) >>> 0;
    return palette[h % 8];
  }

  it("picks a colour by the trimmed, lower-cased name", async () => {
    // The emoji lies outside the 16-bit range, so hashing by UTF-16 units instead of code points
    // would go through different numbers. Fifty letters overflow 32 bits many times and test the
    // wrapping.
    const names = ["Design", " design ", "Ana", "Zoë Ångström", "👩‍💻 Dev", "a".repeat(50)];
    const got = await page.evaluate(
      (names) => ["", "   ", ...names].map((n) => ui.avatarColor(n)),
      names,
    );
    // An empty name gets a grey outside the palette. A name of spaces is not caught by that case:
    // it trims to nothing, its hash stays 0 and it takes the first palette colour.
    expect(got.slice(0, 2)).toEqual(["#7a7a80", "#d4577a"]);
    expect(got.slice(2)).toEqual(names.map(expected));
    expect(got[2]).toBe(got[3]);
  });

  it("moveFocus answers false for other keys and when nothing matches", async () => {
    const got = await page.evaluate(() => {
      const box = document.createElement("div");
      box.innerHTML = "<button>a</button><button>b</button>";
      // The buttons have to be in the document, since a detached element cannot take focus.
      document.getElementById("testFrames")!.replaceChildren(box);
      const results: boolean[] = [];
      // Each key is tried with a selector that matches the buttons and with one that matches
      // nothing. ArrowDown gives true and false, "x" gives false twice, which makes the four
      // results in that order; focus ends on "a" because no button had it before.
      box.addEventListener("keydown", (e) => {
        results.push(ui.moveFocus(e, "button"), ui.moveFocus(e, "a[href]"));
      });
      for (const key of ["ArrowDown", "x"])
        box.dispatchEvent(new KeyboardEvent("keydown", { key }));
      return [results, document.activeElement?.textContent];
    });
    expect(got).toEqual([[true, false, false, false], "a"]);
  });
});
