// Shader effects on elements against the real app, through a second instance of the canvas in the
// editor page: effects put on the selection or on a new block, live settings stored a moment
// later in one request per element, the design panel's view of colours, and presets.
import { readFileSync } from "node:fs";
import { join } from "node:path";
import type { Page } from "playwright-core";
import { afterAll, beforeAll, beforeEach, describe, expect, it } from "vitest";
import { EFFECTS } from "../../src/effects/catalog";
import { until } from "../../test/support/built-app";
import type { TestApp } from "../harness";
import {
  DIALOG,
  midOf,
  openCanvasApp,
  openIn,
  choose as pick,
  resetCanvas,
  toastTexts,
} from "./canvas-instance";

/**
 * These are filled once and shared by the whole file, and the stored page is not rebuilt between
 * cases. Later cases build on earlier ones: the size 30 put on x in one case is expected in x's
 * settings, and again in the saved preset, further down.
 */
let app: TestApp;
let page: Page;
let store: Awaited<ReturnType<typeof openCanvasApp>>["store"];

/**
 * x starts with two colour settings that name variables, of which only --brand is given a value in
 * the setup below. y starts with no settings at all, so whatever appears in its data-m-fx comes
 * from the cases.
 */
const HTML = `<section id="band" style="padding:24px">
<p id="para">A paragraph of text.</p>
<img id="pic" alt="Pic" width="200" height="120">
</section>
<div id="x" data-m-effect="halftone" data-m-fx="ink:--brand;paper:--nope" style="height:80px"></div>
<div id="y" data-m-effect="halftone" style="height:80px"></div>`;

// The markup's own pictures, not the surfaces the effects runtime draws on.
const PICTURE = "img:not([data-m-fx-canvas])";
/**
 * Taken from the catalogue by kind, so the cases below do not depend on one background effect's
 * id.
 */
const background = EFFECTS.find((e) => e.kind === "background")!;

beforeAll(async () => {
  ({ app, page, store } = await openCanvasApp(async (store) => {
    await store.createProject({ name: "demo" });
    await store.setTokens("demo", { vars: { "--brand": "#e0218a" } });
    await store.createPage("demo", { name: "home", html: HTML });
    await store.createPage("demo", { name: "blank", empty: true });
    await store.setComponent("demo", {
      name: "Tag",
      variants: [{ name: "Default", html: '<span class="tag">Tag</span>' }],
    });
  }));
  await open("home");
}, 120_000);
// The optional call keeps a failed setup from being hidden behind a second error, since app is
// still undefined then.
afterAll(() => app?.close(), 60_000);

// Several cases compare the complete list of toasts, so a case must not start with toasts left by
// the one before. A selection may carry over, and the last case relies on that.
beforeEach(() => resetCanvas(page));

const open = (slug: string) => openIn(page, "demo", slug);
const mid = (html: string) => midOf(page, html);
const choose = (ids: string[]) => pick(page, ids);
/**
 * Reads the file anew on each call, so a wait that polls it sees each later write.
 */
const docFile = () => readFileSync(join(app.home, "demo", "pages", "home.desktop.html"), "utf8");
/**
 * The request log is kept for the whole run. A case therefore notes the count before it acts and
 * looks only at what follows, as sentSince does with its slice.
 */
const setEffects = () => app.requests.filter((r) => r.channel === "setEffect");
const sentSince = (from: number) =>
  setEffects()
    .slice(from)
    .map((r) => r.input);
/** The set-effect request of a batch of settings for one element of the home page. */
const batch = (nodeId: string, settings: Record<string, number>) => ({
  project: "demo",
  page: "home/desktop",
  nodeId,
  effect: "halftone",
  settings,
});
const until1 = (what: string, check: () => Promise<boolean> | boolean) =>
  until(check, what, 10_000);
/** The live attribute of an element in the design frame's document. */
const liveFx = (html: string) =>
  page.evaluate(
    (html) =>
      c.boards
        .get("desktop")!
        .iframe!.contentDocument!.getElementById(html)!
        .getAttribute("data-m-fx"),
    html,
  );
/** Waits until the set-effect requests stop coming, past the 300 ms wait of a batch. */
async function settled(from: number): Promise<void> {
  // Without this first wait, a count that has not moved yet would look settled before the batch
  // was even sent.
  await until1("a set-effect request", () => setEffects().length > from);
  // No count equals -1, so the first pass can't end the wait. With one request sent after 3
  // earlier ones, the passes compare 4 with -1, pause 600 ms, then compare 4 with 4 and finish.
  let seen = -1;
  await until1("the last batch", async () => {
    const now = setEffects().length;
    const still = now === seen;
    seen = now;
    // The pause is twice the batch wait, so a batch still pending at one pass has been sent by the
    // next.
    if (!still) await page.waitForTimeout(600);
    return still;
  });
}

describe("applying an effect", () => {
  it("an image filter on a paragraph inserts a block with the sample picture after it", async () => {
    // The paragraph holds no picture for an image filter to work on, which is why a sample block
    // is expected here instead of a change to the paragraph.
    await choose([await mid("para")]);
    await page.evaluate(() => c.applyEffect("halftone"));
    expect(await toastTexts(page)).toEqual([
      "Halftone Dots on a sample picture. Put it on any image of yours the same way.",
    ]);
    await until1("the block", async () =>
      page.evaluate(
        () =>
          c.boards.get("desktop")!.iframe!.contentDocument!.querySelector(".fx-block img") != null,
      ),
    );
    // PICTURE is handed over as an argument because the function runs inside the page, where the
    // constants of this module don't exist.
    const block = await page.evaluate((PICTURE) => {
      const doc = c.boards.get("desktop")!.iframe!.contentDocument!;
      const el = doc.querySelector<HTMLElement>(".fx-block")!;
      const style = getComputedStyle(el);
      return {
        after: el.previousElementSibling?.id,
        effect: el.getAttribute("data-m-effect"),
        height: style.height,
        radius: style.borderRadius,
        overflow: style.overflow,
        src: el.querySelector(PICTURE)!.getAttribute("src"),
      };
    }, PICTURE);
    expect(block).toEqual({
      after: "para",
      effect: "halftone",
      height: "420px",
      radius: "16px",
      overflow: "hidden",
      src: "../assets/sample-picture.svg",
    });
    // The src above is only a relative path. This proves that the picture was really put in the
    // project's assets folder, where that path leads from the page.
    expect(readFileSync(join(app.home, "demo", "assets", "sample-picture.svg"), "utf8")).toMatch(
      /<svg/,
    );
    // The selection is polled, since the block can be in the document before it is selected. The
    // id is read from the block itself because it is not known beforehand.
    await until1("the block selected", () =>
      page.evaluate(() => {
        const doc = c.boards.get("desktop")!.iframe!.contentDocument!;
        const id = doc.querySelector(".fx-block")!.getAttribute("data-m-id");
        return c.state.sel.length === 1 && c.state.sel[0] === id;
      }),
    );
  });

  it("an image filter on an image goes on the image's new wrapper", async () => {
    const pic = await mid("pic");
    await choose([pic]);
    await page.evaluate(() => c.applyEffect("halftone"));
    // The exact comparison also proves that applying an effect sends no settings, and that the
    // request names the picture, not the wrapper that is created for it.
    const asked = setEffects().at(-1)!.input as { nodeId: string };
    expect(asked).toEqual({
      project: "demo",
      page: "home/desktop",
      nodeId: pic,
      effect: "halftone",
    });
    // The picture must keep its old id inside the new wrapper. Only white space may stand between
    // the two tags, so a wrapper further out would not match.
    expect(docFile()).toMatch(
      new RegExp(`<div[^>]*data-m-effect="halftone"[^>]*>\\s*<img[^>]*data-m-id="${pic}"`),
    );
    // Joining the selection makes this true only when the wrapper alone is selected: with the
    // picture selected too, the joined text would hold a comma and a second id.
    await until1("the wrapper selected", () =>
      page.evaluate((pic) => {
        const doc = c.boards.get("desktop")!.iframe!.contentDocument!;
        const wrapper = doc.querySelector(`[data-m-id="${pic}"]`)?.parentElement;
        return (
          wrapper?.getAttribute("data-m-effect") === "halftone" &&
          c.state.sel.join() === wrapper.getAttribute("data-m-id")
        );
      }, pic),
    );
  });

  it("a background effect with nothing selected appends a block to the body", async () => {
    await choose([]);
    await page.evaluate((id) => c.applyEffect(id), background.id);
    await until1("the block", async () =>
      page.evaluate(
        (id) =>
          c.boards
            .get("desktop")!
            .iframe!.contentDocument!.body.lastElementChild?.getAttribute("data-m-effect") === id,
        background.id,
      ),
    );
    // A background effect needs no picture, so none may be inserted. PICTURE leaves out the
    // runtime's own drawing surface, which would otherwise be counted as one.
    const shown = await page.evaluate((PICTURE) => {
      const el = c.boards.get("desktop")!.iframe!.contentDocument!.body.lastElementChild!;
      return [getComputedStyle(el).height, el.querySelector(PICTURE) !== null];
    }, PICTURE);
    expect(shown).toEqual(["420px", false]);
    expect(await toastTexts(page)).toEqual([]);
  });

  it("is refused on the Design system page and on a page without frames; the gallery needs a page", async () => {
    // The three refusals run one after the other and their toasts are read once at the end, so the
    // list below also fixes their order.
    await open("design-system");
    await page.evaluate((id) => c.applyEffect(id), background.id);
    await open("blank");
    await page.evaluate((id) => c.applyEffect(id), background.id);
    await page.evaluate(() => {
      // Clearing the page in the state directly gives the gallery no page to work on. Opening home
      // again further down puts a real page back for the cases that follow.
      c.state.page = null;
      c.openShaders();
    });
    expect(await toastTexts(page)).toEqual([
      "Effects go on your own pages, not this one.",
      "Draw a frame first (F), then choose a shader.",
      "Open a page first",
    ]);
    expect(await page.evaluate(() => c.dialogs.get().open)).toBeNull();
    await open("home");
    await page.evaluate(() => c.openShaders());
    expect(await page.evaluate(() => c.dialogs.get().open)).toEqual({ kind: "shaders" });
    // Closes the gallery again so that it does not stand open over the next case.
    await page.evaluate(() => c.dialogs.merge({ open: null }));
  });
});

describe("effect settings", () => {
  it("five quick changes of one setting send one request with the last value, shown at once", async () => {
    await choose([await mid("y")]);
    const from = setEffects().length;
    // All changes run in one synchronous function in the page, so no timer can fire between them.
    // Reading the attribute straight after each call proves that the frame is updated before any
    // request is answered.
    const shown = await page.evaluate(() => {
      const seen: (string | null)[] = [];
      const el = c.boards.get("desktop")!.iframe!.contentDocument!.getElementById("y")!;
      for (const size of [12, 14, 16, 18, 20]) {
        void c.effectAction("set", "size", size);
        seen.push(el.getAttribute("data-m-fx"));
      }
      // A second setting changed within the same wait must join the batch, not replace it or start
      // another.
      void c.effectAction("set", "angle", 30);
      return seen;
    });
    expect(shown).toEqual(["size:12", "size:14", "size:16", "size:18", "size:20"]);
    await settled(from);
    // Of the five sizes only the last, 20, is sent, together with the angle. A request for each
    // change would make this list six long.
    expect(sentSince(from)).toEqual([batch(await mid("y"), { size: 20, angle: 30 })]);
    await until1("the stored settings", () => /data-m-fx="size:20;angle:30"/.test(docFile()));
    // Back to the default: the stored text keeps only what differs from it.
    await choose([await mid("y")]);
    // y is stored as size 20 and angle 30 at this point. The quote directly before angle in the
    // pattern below proves that size is gone from the text, not just moved.
    const next = setEffects().length;
    await page.evaluate(() => void c.effectAction("set", "size", 10));
    await settled(next);
    await until1("the default left out", () => /data-m-fx="angle:30"/.test(docFile()));
  });

  it("a change on one element and then on another within the wait go to each element", async () => {
    const [x, y] = [await mid("x"), await mid("y")];
    const from = setEffects().length;
    await page.evaluate(
      ([x, y]) => {
        // The selection is switched in the same tick, while the change to x still waits. Each
        // batch must therefore remember the element it was made for: one that read the selection
        // when sending would put 30 on y.
        c.state.sel = [x];
        void c.effectAction("set", "size", 30);
        c.state.sel = [y];
        void c.effectAction("set", "size", 5);
      },
      [x, y],
    );
    await settled(from);
    expect(sentSince(from)).toEqual([batch(x, { size: 30 }), batch(y, { size: 5 })]);
  });

  it("removing while a change waits sends only the removal", async () => {
    const y = await mid("y");
    await choose([y]);
    const from = setEffects().length;
    // The size change is not awaited, so it is still waiting when the removal starts.
    await page.evaluate(async () => {
      void c.effectAction("set", "size", 22);
      await c.effectAction("remove");
    });
    // Waits past the 300 ms of a batch, so that a settings request wrongly sent after the removal
    // would be in the list below.
    await page.waitForTimeout(600);
    expect(sentSince(from)).toEqual([
      { project: "demo", page: "home/desktop", nodeId: y, effect: null },
    ]);
    expect(await toastTexts(page)).toEqual(["Effect removed"]);
    await until1("the effect gone", () => {
      // Looks at y's opening tag alone, since x still has its own data-m-effect. A missing tag
      // counts as not yet done, so losing the whole element can't pass for a removed effect.
      const tag = docFile().match(/<div[^>]*\bid="y"[^>]*>/)?.[0];
      return tag !== undefined && !tag.includes("data-m-effect");
    });
  });

  it("a colour naming a token shows the token's colour; one naming a missing variable shows #888888", async () => {
    await choose([await mid("x")]);
    const view = await page.evaluate(() => c.selectedEffect());
    const colours = view?.settings
      .filter((s) => s.type === "color")
      .map((s) => [s.name, s.value, "shown" in s ? s.shown : null]);
    expect(colours).toEqual([
      ["ink", "--brand", "#e0218a"],
      ["paper", "--nope", "#888888"],
    ]);
    const tokens = view?.tokens.map((t) => t.name) ?? [];
    expect(tokens).toContain("--brand");
    expect(tokens).not.toContain("--container");
    expect(tokens).not.toContain("--font-sans");
    // The looked-up colours are for the panel only: the element keeps the variable names, so ink
    // stays --brand. The size 30 comes from the case that changed x and y together.
    expect(await liveFx("x")).toBe("size:30;ink:--brand;paper:--nope");
  });
});

describe("presets and the gallery's actions", () => {
  it("saving a preset asks for its name and stores it in the design system", async () => {
    await choose([await mid("x")]);
    // The braces and void keep evaluate from waiting for the save, which needs an answer to the
    // dialog that the steps below give.
    await page.evaluate(() => void c.effectAction("save"));
    await page.waitForSelector(DIALOG);
    const shown = await page.evaluate(
      (d) => ({
        texts: [...document.querySelectorAll(`${d} h2, ${d} .dialog-sub, ${d} label span`)].map(
          (e) => e.textContent,
        ),
        value: document.querySelector<HTMLInputElement>(`${d} input[name=name]`)!.value,
        ok: document.querySelector(`${d} button[type=submit]`)!.textContent,
      }),
      DIALOG,
    );
    expect(shown).toEqual({
      texts: [
        "Save effect preset",
        "It joins the design system: use it on any page from the Shaders menu, and your AI can use it too.",
        "Name",
      ],
      value: "Halftone Dots",
      ok: "Save",
    });
    const field = page.locator(`${DIALOG} input[name=name]`);
    await field.fill("Soft dots");
    await field.press("Enter");
    await until1("the toast", async () =>
      (await toastTexts(page)).includes('Saved "Soft dots" to the design system'),
    );
    // The preset holds x's settings with the variable names in them, not the colours they stand
    // for at the time of saving.
    expect(store.getDesignSystem("demo").effects).toEqual([
      { name: "Soft dots", effect: "halftone", fx: "size:30;ink:--brand;paper:--nope" },
    ]);
  });

  it("the gallery reads the presets, the brand variables and whether an element is selected", async () => {
    await page.evaluate(() => c.bindEffects());
    // Nothing is chosen in this case. The true expected for the selection rests on the element
    // chosen in the case before, and the preset read here is the one saved there.
    const read = await page.evaluate(async () => ({
      presets: await c.dialogActions.effectPresets(),
      tokens: c.dialogActions.tokenVars(),
      selection: c.dialogActions.hasSelection(),
    }));
    expect(read).toMatchObject({
      presets: [{ name: "Soft dots", effect: "halftone", fx: "size:30;ink:--brand;paper:--nope" }],
      tokens: { "--brand": "#e0218a" },
      selection: true,
    });
    await choose([]);
    expect(await page.evaluate(() => c.dialogActions.hasSelection())).toBe(false);
  });
});
