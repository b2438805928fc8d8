// The marks over the documents, drawn by a second instance of the canvas bundled into the editor
// page (its own state and boards) over a page of the real main process: hover and selection
// outlines with their chips, handles and rotate zones, the measuring guides and the comment pins.
import type { Page } from "playwright-core";
import { afterAll, beforeAll, describe, expect, it } from "vitest";
import { until } from "../../test/support/built-app";
import { bundleForPage, openApp, type TestApp } from "../harness";

/**
 * Only the type is imported here. The value is a global that the evaluated bundle sets inside the
 * page, and the declaration lets functions passed to page.evaluate use it with types.
 */
type Marks = typeof import("../../test/fixtures/editor/marks-entry");
declare global {
  var marks: Marks;
}

let app: TestApp;
let page: Page;

/**
 * Two kinds of turning are covered: the CSS rotate property on a div, and a transform attribute on
 * an SVG shape.
 */
const HTML = `<div id="box" style="box-sizing:border-box;width:240px;height:140px;margin:40px;padding:20px">
<p id="a" style="margin:0">A</p><p id="b" style="margin:0">B</p></div>
<div id="turn" style="width:200px;height:100px;rotate:30deg;margin:80px">Turned</div>
<svg width="120" height="120"><rect id="r" x="10" y="10" width="50" height="50" transform="rotate(45 35 35)"/></svg>`;

beforeAll(async () => {
  app = await openApp();
  page = app.page;
  const { store } = await import("../../src/main/store/index");
  await store.createProject({ name: "demo" });
  await store.createPage("demo", { name: "home", html: HTML });
  // A second frame of the same document, 390 px wide, gives two boards, so the tests can tell what
  // is drawn on every board from what belongs to the selected one.
  await store.createFrame("demo", "home", { width: 390, of: "desktop", x: 1600 });
  await store.createPage("demo", { name: "other", html: "<p>Other</p>" });
  // The app's own canvas shows the page first, so the documents are laid out.
  app.emit("page:open", { project: "demo", page: "home" });
  await until(
    () => page.evaluate(() => document.querySelectorAll(".artboard iframe").length === 2),
    "the app's boards",
    20_000,
  );
  await page.evaluate(await bundleForPage("test/fixtures/editor/marks-entry.ts", "marks"));
  // This instance shares no state with the app's canvas, so project, page and view are set by
  // hand, and the projects are loaded before the boards are rendered from them.
  await page.evaluate(async () => {
    marks.state.project = "demo";
    marks.state.page = "home";
    marks.state.view = "editor";
    await marks.refreshProjects();
    marks.renderBoards();
  });
  // The size check is needed because every() is true for an empty list. #r sits in the last
  // element of the HTML, so finding it means that the document has been parsed that far on both
  // boards.
  await until(
    () =>
      page.evaluate(
        () =>
          marks.boards.size === 2 &&
          [...marks.boards.values()].every(
            (b) => b.iframe?.contentDocument?.getElementById("r") != null,
          ),
      ),
    "the boards",
    20_000,
  );
}, 120_000);
afterAll(() => app?.close(), 60_000);

/** The ids of elements of the design frame's document, by their HTML ids. */
const mid = (html: string) =>
  page.evaluate(
    (html) =>
      marks.boards
        .get("desktop")!
        .iframe!.contentDocument!.getElementById(html)!
        .getAttribute("data-m-id")!,
    html,
  );

/**
 * The optional fields are filled in only where a mark has them, so an expected value of just cls
 * and style also says that the mark has no handle, chip or guide label.
 */
interface Drawn {
  cls: string;
  style: string;
  h?: string;
  c?: string;
  label?: string;
  badge?: string;
  guide?: string;
}
/** Sets the instance's state, redraws and lists the marks of each board. */
async function draw(set: {
  sel?: string[];
  hover?: string | null;
  alt?: boolean;
  frame?: string;
}): Promise<Record<string, Drawn[]>> {
  return page.evaluate((set) => {
    const s = marks.state;
    // Each field left out falls back to a default, so nothing set by an earlier call stays: no
    // selection, the desktop frame, no hover, Alt up.
    s.sel = set.sel ?? [];
    s.selFrame = set.frame ?? "desktop";
    s.hover = set.hover ? { frame: "desktop", nodeId: set.hover } : null;
    s.alt = set.alt ?? false;
    s.mode = "select";
    // Drawing and reading happen in one evaluate without a wait in between, so nothing else in the
    // page can redraw meanwhile and the tests need no polling.
    marks.drawOverlays();
    const out: Record<string, Drawn[]> = {};
    for (const b of marks.boards.values()) {
      // The second board's id is not fixed in the test, so whichever board is not "desktop" goes
      // under "linked". That holds for exactly the two boards set up above.
      out[b.id === "desktop" ? "desktop" : "linked"] = [
        ...b.wrap.querySelectorAll<HTMLElement>(":scope > [class^=ov-]"),
      ]
        .filter((m) => !m.classList.contains("ov-pin"))
        .map((m) => ({
          cls: m.className,
          style: m.getAttribute("style") ?? "",
          ...(m.dataset.h ? { h: m.dataset.h } : {}),
          ...(m.dataset.c ? { c: m.dataset.c } : {}),
          ...(m.querySelector(".ov-label")
            ? { label: m.querySelector(".ov-label")!.textContent! }
            : {}),
          ...(m.querySelector(".ov-badge")
            ? { badge: m.querySelector(".ov-badge")!.textContent! }
            : {}),
          ...(m.querySelector(".ov-guide-label")
            ? { guide: m.querySelector(".ov-guide-label")!.textContent! }
            : {}),
        }));
    }
    return out;
  }, set);
}
const boxStyle = (html: string, frame = "desktop") =>
  page.evaluate(
    ([html, frame]) => {
      // The expected place comes from the instance's own boxFor, not from fixed numbers, so these
      // checks say that a mark sits on the box that function gives, whatever the page's layout.
      const el = marks.boards.get(frame)!.iframe!.contentDocument!.getElementById(html)!;
      const b = marks.boxFor(el);
      // Serialised as the marks' own styles are.
      const probe = document.createElement("div");
      Object.assign(probe.style, {
        left: `${b.x}px`,
        top: `${b.y}px`,
        width: `${b.w}px`,
        height: `${b.h}px`,
      });
      return probe.getAttribute("style") ?? "";
    },
    [html, frame] as const,
  );
const classes = (list: Drawn[]) => list.map((m) => m.cls);

describe("the marks", () => {
  it("outlines the hovered element at its box", async () => {
    const drawn = await draw({ hover: await mid("a") });
    // The hover names the desktop frame, so the other board must stay empty although it shows the
    // same document.
    expect(drawn.desktop).toEqual([{ cls: "ov-hover", style: await boxStyle("a") }]);
    expect(drawn.linked).toEqual([]);
  });

  it("outlines one selection with its chips on every board of the document, handles on its own", async () => {
    const drawn = await draw({ sel: [await mid("box")] });
    const sel = drawn.desktop.find((m) => m.cls === "ov-sel")!;
    expect(sel).toMatchObject({ style: await boxStyle("box"), label: "Frame", badge: "240 × 140" });
    // Sizing handles exist for the right edge, the bottom edge and their corner, while the rotate
    // zones take all four corners. The lists follow the order in which the marks are drawn.
    expect(drawn.desktop.filter((m) => m.h).map((m) => m.h)).toEqual(["e", "s", "se"]);
    expect(drawn.desktop.filter((m) => m.c).map((m) => m.c)).toEqual(["nw", "ne", "sw", "se"]);
    // The selection's frame is "desktop", so the other board gets the outline alone, with neither
    // handles nor rotate zones.
    expect(classes(drawn.linked)).toEqual(["ov-sel"]);
  });

  it("reads '3 selected' without handles for three, and measures instead of sizing with ⌥", async () => {
    const three = await draw({ sel: [await mid("a"), await mid("b"), await mid("box")] });
    expect(three.desktop.filter((m) => m.badge).map((m) => m.badge)).toEqual(["3 selected"]);
    expect(classes(three.desktop)).not.toContain("ov-handle");

    const alt = await draw({ sel: [await mid("a")], alt: true });
    expect(classes(alt.desktop)).toContain("ov-measured");
    // Marks without a label map to undefined in the list below, so the check asks only that a "20"
    // is among them.
    const guides = alt.desktop.filter((m) => m.cls.startsWith("ov-guide"));
    // Inside the padded box: 20 px to the left and top, the rest to the right and bottom.
    expect(guides.map((m) => m.guide)).toContain("20");
    expect(alt.desktop.some((m) => m.badge !== undefined)).toBe(false);
  });

  it("turns the outline of a turned element at its own size, and boxes an SVG shape", async () => {
    // Turned by 30 degrees, the 200 × 100 element fills an upright rectangle of about 223 × 187.
    // Finding 200 and 100 proves that the outline takes the element's own size and turns itself.
    const turned = await draw({ sel: [await mid("turn")] });
    const sel = turned.desktop.find((m) => m.cls === "ov-sel")!;
    expect(sel.style).toContain("width: 200px; height: 100px;");
    expect(sel.style).toContain("rotate(30deg)");
    // boxStyle writes only left, top, width and height, so this exact match also means that the
    // shape's outline carries no rotation.
    const shape = await draw({ sel: [await mid("r")] });
    expect(shape.desktop.find((m) => m.cls === "ov-sel")!.style).toBe(await boxStyle("r"));
  });
});

describe("the pins", () => {
  it("numbers across the project, sits at the element's top-right, keeps its press and opens its thread", async () => {
    const box = await mid("box");
    const pin = await page.evaluate((box) => {
      // Every item names the same element, even those on "other", so only the page field can keep
      // the first two from drawing a pin here.
      const item = (id: string, page: string, comment: string) => ({
        id,
        page,
        nodeId: box,
        comment,
        status: "open",
        viewport: "desktop",
      });
      // The resolved comment stands before the last one to show that it uses up no number: c1 is
      // 1, c2 is 2, c0 is skipped and c3 is 3.
      marks.state.feedback = [
        item("c1", "other", "First"),
        item("c2", "other", "Second"),
        { ...item("c0", "home", "Gone"), status: "resolved" },
        item("c3", "home", "Make it bigger"),
      ] as never;
      marks.state.tab = "inspect";
      marks.drawPins();
      // The whole page is searched, the app's own canvas included. That canvas has no stored
      // comments to show, so a count of 1 also means that the second board has no pin.
      const pins = [...document.querySelectorAll<HTMLElement>(".ov-pin")];
      const p = pins[0]!;
      const el = marks.boards.get("desktop")!.iframe!.contentDocument!.getElementById("box")!;
      const b = marks.boxFor(el);
      let reached = 0;
      const canvas = document.getElementById("canvas")!;
      const count = () => {
        reached += 1;
      };
      // Both events are sent with bubbles set, so they would climb to the canvas and be counted
      // unless the pin stops them.
      canvas.addEventListener("pointerdown", count);
      canvas.addEventListener("mousedown", count);
      p.dispatchEvent(new PointerEvent("pointerdown", { bubbles: true }));
      p.dispatchEvent(new MouseEvent("mousedown", { bubbles: true }));
      // click() sends a click event alone, with no press before it, so it cannot change the count.
      p.click();
      canvas.removeEventListener("pointerdown", count);
      canvas.removeEventListener("mousedown", count);
      return {
        count: pins.length,
        text: p.textContent,
        label: p.getAttribute("aria-label"),
        at: [p.style.left, p.style.top],
        box: [`${b.x + b.w}px`, `${b.y}px`],
        reached,
        thread: marks.state.activeThread,
        tab: marks.state.tab,
      };
    }, box);
    expect(pin).toMatchObject({
      count: 1,
      text: "3",
      label: "Comment 3: Make it bigger",
      reached: 0,
      thread: "c3",
      tab: "feedback",
    });
    expect(pin.at).toEqual(pin.box);
  });
});
