// The shaders gallery in the editor page, its previews drawn by the real effects runtime on the
// window's WebGL, with the dialog actions filled by the test.
import type { Locator, Page } from "playwright-core";
import { afterAll, beforeAll, describe, expect, it } from "vitest";
import { bundleForPage, openApp, type TestApp } from "../harness";

/**
 * A type-only import is erased before the test runs, so Node does not load the editor entry; it
 * merely gives types to the calls made inside the page.
 */
type Gallery = typeof import("../../test/fixtures/editor/shaders-entry");

declare global {
  // biome-ignore lint/suspicious/noExplicitAny: the page's own record, set by the tests below
  var t: any;
  var g: Gallery;
}

let app: TestApp;
let page: Page;
let gallery: Locator;

/**
 * Chosen for three outcomes. "Brand wash" runs from --brand to --brand with no grain, so its
 * middle pixel can be measured against the token colour. "Lost" names an effect id that is not in
 * the catalogue and must yield no tile. "Pool" reuses the catalogue's "caustics", so a preset and
 * a catalogue effect share an id.
 */
const PRESETS = [
  { name: "Brand wash", effect: "grain-gradient", fx: "from:--brand;to:--brand;grain:0" },
  { name: "Lost", effect: "no-such-effect", fx: "" },
  { name: "Pool", effect: "caustics", fx: "" },
];

beforeAll(async () => {
  app = await openApp({ viewport: { width: 1200, height: 900 } });
  page = app.page;
  // The bundle has to run first: it defines the global that the next evaluate uses to mount the
  // dialogs and register the actions.
  await page.evaluate(await bundleForPage("test/fixtures/editor/shaders-entry.ts", "g"));
  await page.evaluate(() => {
    const slot = document.createElement("div");
    slot.id = "testDialogs";
    document.body.append(slot);
    g.mountDialogs(slot);
    // Counts the runtime surfaces in the page as they come and go.
    globalThis.t = { presets: [], selection: false, asked: 0, applied: [], keys: [], most: 0 };
    // The callback runs after a batch of DOM changes, so it counts the canvases standing at that
    // moment and keeps the highest count seen. A test that wants its own peak has to reset it
    // first.
    new MutationObserver(() => {
      const n = document.querySelectorAll("canvas[data-m-fx-canvas]").length;
      t.most = Math.max(t.most, n);
    }).observe(document.body, { childList: true, subtree: true });
    g.registerDialogActions({
      effectPresets: async () => {
        // Counted before the gate is awaited, so a request that is being held already shows in the
        // count. The reopening test relies on this.
        t.asked += 1;
        if (t.gate) await t.gate;
        return t.presets;
      },
      // The one project colour the previews can resolve: "Brand wash" is later compared with this
      // same hex value.
      tokenVars: () => ({ "--brand": "#e0218a" }),
      hasSelection: () => t.selection,
      // Stores whether a dialog was open at the very moment of the call, so a test can prove that
      // closing came before applying.
      applyEffect: (effect: string, preset?: string) =>
        t.applied.push({
          effect,
          preset,
          open: g.dialogOpen(),
        }),
    });
  });
  // A locator is looked up afresh at each use, so this one serves every opening of the gallery,
  // though the element is detached in between.
  gallery = page.locator('#testDialogs [role="dialog"][aria-label="Shaders"]');
}, 120_000);
// The optional call covers a failed launch, where app is still unset and closing it would hide the
// real error.
afterAll(() => app?.close(), 60_000);

/** Opens the gallery with the given presets and selection, recording the preview keys. */
async function open(presets: unknown[], selection = false) {
  // The answers are set before the dialog opens, because the gallery asks for its presets through
  // the registered actions. The wait ends when the dialog shows; preset tiles and previews may
  // still be on their way, so callers wait for those themselves.
  await page.evaluate(
    ({ presets, selection }) => {
      t.presets = presets;
      t.selection = selection;
      t.keys = [];
      g.openDialog({ kind: "shaders" });
    },
    { presets, selection },
  );
  await gallery.waitFor();
}
/**
 * Waits until the dialog has left the DOM, so the next opening cannot match the old one.
 */
const close = async () => {
  await page.evaluate(() => g.closeDialog());
  await gallery.waitFor({ state: "detached" });
};
/**
 * Previews are drawn in a div placed directly under the body and far off to the left; this counts
 * such boxes. Anything but zero after drawing has ended means one was left behind.
 */
const offscreen = () =>
  page.evaluate(
    () =>
      [...document.querySelectorAll<HTMLElement>("body > div")].filter(
        (d) => d.style.left === "-10000px",
      ).length,
  );
const filled = () => gallery.locator(".shader-preview img").count();
/**
 * Compares images with tiles, so it would also hold at zero of each, or before the preset tiles
 * have arrived. Call it once the tiles that matter are showing.
 */
const allDrawn = () =>
  page.waitForFunction(
    () =>
      document.querySelectorAll("#testDialogs .shader-preview img").length ===
      document.querySelectorAll("#testDialogs .shader-tile").length,
    undefined,
    { timeout: 60_000 },
  );

/** A PNG data URL's size and its pixels at the given points (null: the middle), as RGB. */
const read = (url: string, points: ([number, number] | null)[]) =>
  page.evaluate(
    async ({ url, points }) => {
      const img = new Image();
      img.src = url;
      // Until the image is decoded its size is not dependable and drawing it could leave the
      // canvas blank. A data URL does not taint the canvas, so its pixels can be read back.
      await img.decode();
      const c = document.createElement("canvas");
      c.width = img.width;
      c.height = img.height;
      const x = c.getContext("2d") as CanvasRenderingContext2D;
      x.drawImage(img, 0, 0);
      // Reads one pixel and drops the fourth byte, alpha, to leave red, green and blue.
      const at = ([px, py]: [number, number]) => [...x.getImageData(px, py, 1, 1).data.slice(0, 3)];
      // Shifting right by one halves and rounds down, so null on a 480 by 300 picture reads the
      // pixel at 240, 150.
      return {
        size: [img.width, img.height],
        at: points.map((p) => at(p ?? [img.width >> 1, img.height >> 1])),
      };
    },
    { url, points },
  );

const near = (got: number[], hex: string, by: number) => {
  // Reads the three hex pairs after the "#": "#e0218a" becomes 224, 33, 138. The tolerance applies
  // to each channel and includes its limit, so with 24 a red from 200 to 248 passes.
  const want = [1, 3, 5].map((i) => Number.parseInt(hex.slice(i, i + 2), 16));
  for (let i = 0; i < 3; i++)
    expect(Math.abs(got[i] - want[i]), `${got} vs ${hex}`).toBeLessThanOrEqual(by);
};

describe("Shaders gallery", () => {
  it("shows the catalogue by kind, three to a row, and no presets section without presets", async () => {
    await open([]);
    expect(await gallery.locator(".dialog-heading").innerText()).toBe("Shaders");
    expect(await gallery.evaluate((el) => getComputedStyle(el).maxWidth)).toBe("760px");
    expect(await gallery.locator(".dialog-sub").innerText()).toBe(
      "Click one to add it to the frame as a new block. Image filters come with a sample picture.",
    );
    const sections = gallery.locator(".shader-section");
    expect(await sections.locator("h3").allInnerTexts()).toEqual(["Image filters", "Backgrounds"]);
    expect(await sections.locator("p").allInnerTexts()).toEqual([
      "Redraw the picture inside the element.",
      "Paint the element, under its content.",
    ]);
    const catalogue = await page.evaluate(() =>
      g.EFFECTS.map((e) => ({
        id: e.id,
        kind: e.kind,
        title: e.description,
        name: e.name,
        animated: e.animated,
      })),
    );
    // The kinds stand in the same order as the headings checked above, so the index picks the
    // matching section.
    for (const [i, kind] of (["image", "background"] as const).entries()) {
      const want = catalogue.filter((e) => e.kind === kind);
      const tiles = sections.nth(i).locator(".shader-tile");
      expect(await tiles.evaluateAll((ts) => ts.map((t) => t.getAttribute("data-effect")))).toEqual(
        want.map((e) => e.id),
      );
      expect(await tiles.evaluateAll((ts) => ts.map((t) => t.getAttribute("title")))).toEqual(
        want.map((e) => e.title),
      );
      expect(await tiles.locator(".shader-name").allInnerTexts()).toEqual(
        want.map((e) => (e.animated ? `${e.name} · moves` : e.name)),
      );
      // Three to a row: the first three share a top, the fourth starts the next row.
      const tops = await tiles.evaluateAll((ts) =>
        ts.slice(0, 4).map((t) => t.getBoundingClientRect().top),
      );
      // Equal tops collapse to one value in the set. The next check is skipped for a section of
      // three tiles or fewer, which has no second row.
      expect(new Set(tops.slice(0, 3)).size).toBe(1);
      if (tops.length > 3) expect(tops[3]).toBeGreaterThan(tops[0]);
    }
    await close();
  });

  it("draws presets first, one surface at a time, brand colours included, as PNG data URLs", async () => {
    await page.evaluate(() => {
      // Clears the peak left by earlier tests, so the later check covers this opening alone.
      t.most = 0;
    });
    await open(PRESETS, true);
    expect(await gallery.locator(".dialog-sub").innerText()).toBe(
      "Click one to put it on the selected element (or beside it, if it has no picture). Change its settings in the design panel.",
    );
    // The presets come from the project after the catalogue shows; the section order is read once they are in.
    await gallery.locator(".shader-section h3", { hasText: "Your presets" }).waitFor();
    const first = gallery.locator(".shader-section").first();
    expect(await first.locator("h3").innerText()).toBe("Your presets");
    expect(await first.locator("p").innerText()).toBe("Saved in this project's design system.");
    // Three presets went in and two tiles come out: "Lost" has no catalogue effect behind it. Each
    // title joins the preset's name and the effect's name with a colon.
    expect(
      await first
        .locator(".shader-tile")
        .evaluateAll((ts) => ts.map((t) => t.getAttribute("title"))),
    ).toEqual(["Brand wash: Grain Gradient", "Pool: Water"]);
    await allDrawn();
    const urls = await gallery
      .locator(".shader-preview img")
      .evaluateAll((imgs) => imgs.map((i) => (i as HTMLImageElement).src));
    expect(urls.every((u) => u.startsWith("data:image/png;base64,"))).toBe(true);
    // Exactly one proves two things: the runtime did draw on a canvas, and the observer did not
    // find two of them at once.
    expect(await page.evaluate(() => t.most)).toBe(1);
    // The presets section comes first, so the first image belongs to "Brand wash". Its middle must
    // be near the token colour, which shows that --brand was resolved for the preview.
    near((await read(urls[0], [null])).at[0], "#e0218a", 24);
    expect(await offscreen()).toBe(0);
    await close();
  });

  it("asks for the presets' previews before every catalogue effect's", async () => {
    // Calls the drawing loop directly with presets placed ahead of the catalogue. The filter drops
    // "Lost", whose lookup finds nothing, so the first two keys reported must be the other two
    // presets, in the order given.
    const keys = await page.evaluate(async (presets) => {
      const seen: string[] = [];
      const items = [
        ...presets.map((p) => ({
          key: `preset:${p.name}`,
          def: g.EFFECTS.find((e) => e.id === p.effect),
          fx: p.fx,
        })),
        ...g.EFFECTS.map((def) => ({ key: def.id, def })),
      ].filter((i) => i.def) as Parameters<Gallery["drawPreviews"]>[0];
      await g.drawPreviews(
        items,
        (key) => seen.push(key),
        () => true,
      );
      return seen;
    }, PRESETS);
    expect(keys.slice(0, 2)).toEqual(["preset:Brand wash", "preset:Pool"]);
    expect(keys.length).toBeGreaterThan(2);
  });

  it("closing while drawing stops the previews and leaves no box; reopening starts afresh", async () => {
    await open(PRESETS);
    // One finished image shows that drawing is under way, so the close below falls in the middle
    // of the work.
    await page.waitForFunction(
      () => document.querySelectorAll("#testDialogs .shader-preview img").length > 0,
    );
    await close();
    // Polled instead of checked at once, since the loop may still be busy with an item when the
    // dialog detaches.
    await page.waitForFunction(
      () =>
        ![...document.querySelectorAll<HTMLElement>("body > div")].some(
          (d) => d.style.left === "-10000px",
        ),
    );
    const asked = await page.evaluate(() => {
      // Held presets hold the drawing too: any preview showing now would be left over.
      t.gate = new Promise((resolve) => {
        // Keeps the promise's resolver in the page record so that a later evaluate can let the
        // held request go.
        t.release = resolve;
      });
      return t.asked;
    });
    await open([]);
    // Opening asks for the presets once. With that answer held, the zero below shows that no
    // preview was carried over from the closed gallery.
    expect(await page.evaluate(() => t.asked)).toBe(asked + 1);
    expect(await filled()).toBe(0);
    await page.evaluate(() => {
      // Releasing settles the request that is waiting; clearing the gate lets later openings get
      // their presets without a wait.
      t.release();
      t.gate = null;
    });
    await gallery.locator(".shader-preview img").first().waitFor();
    expect(await gallery.locator(".shader-section h3").allInnerTexts()).toEqual([
      "Image filters",
      "Backgrounds",
    ]);
    await close();
  });

  it("stops before the next item once not alive, reports nothing more and removes the box", async () => {
    const got = await page.evaluate(async () => {
      const seen: string[] = [];
      let open = true;
      const items = g.EFFECTS.map((def) => ({ key: def.id, def }));
      let boxSeen = false;
      // The first reported key turns the alive check false, so the loop must stop before the
      // second effect. The box is looked for inside the callback, while drawing is still going on,
      // and again after the promise settles, when it must be gone.
      await g.drawPreviews(
        items,
        (key) => {
          seen.push(key);
          boxSeen = [...document.querySelectorAll<HTMLElement>("body > div")].some(
            (d) => d.style.left === "-10000px",
          );
          open = false;
        },
        () => open,
      );
      const left = [...document.querySelectorAll<HTMLElement>("body > div")].filter(
        (d) => d.style.left === "-10000px",
      ).length;
      return { seen, boxSeen, left };
    });
    expect(got).toEqual({
      seen: [await page.evaluate(() => g.EFFECTS[0].id)],
      boxSeen: true,
      left: 0,
    });
  });

  it("a runtime surface that is missing leaves that tile empty and the loop goes on", async () => {
    const seen = await page.evaluate(async () => {
      const seen: string[] = [];
      const [a, b] = g.EFFECTS;
      // A shader that fails to compile gives no surface for that item.
      const broken = { ...a, id: a.id, shader: "this is not a shader" };
      // The broken item goes first on purpose: the second key can arrive only if the loop survives
      // the failure, and "broken" itself must not be reported.
      await g.drawPreviews(
        [
          { key: "broken", def: broken },
          { key: b.id, def: b },
        ],
        (key) => seen.push(key),
        () => true,
      );
      return seen;
    });
    expect(seen).toEqual([await page.evaluate(() => g.EFFECTS[1].id)]);
  });

  // Preset titles contain a colon, as in "Pool: Water", so the :not part keeps the Pool tile out
  // of the catalogue case even if it carries the same effect id.
  it.each([
    ["a catalogue effect", '[data-effect="caustics"]:not([title*=":"])', { effect: "caustics" }],
    ["a preset", '[title="Pool: Water"]', { effect: "caustics", preset: "Pool" }],
  ])(
    "a click on %s before its preview closes the gallery, then applies it",
    async (_, tile, want) => {
      await page.evaluate(() => {
        // The record outlives each case, so it is emptied to leave just this click's call.
        t.applied = [];
      });
      await open(PRESETS);
      // Waits for the tile, not for its picture, so the click can land before the preview is
      // drawn.
      await gallery.locator(`.shader-tile${tile}`).click();
      await gallery.waitFor({ state: "detached" });
      // The row's values override the undefined preset, so the second case expects "Pool". The
      // false comes from the moment of the call: the gallery had already closed.
      expect(await page.evaluate(() => t.applied)).toEqual([
        { preset: undefined, ...want, open: false },
      ]);
      await page.waitForFunction(
        () =>
          ![...document.querySelectorAll<HTMLElement>("body > div")].some(
            (d) => d.style.left === "-10000px",
          ),
      );
    },
  );
});

describe("sample picture and frames", () => {
  it("draws the sky, sun and hill where they belong", async () => {
    const url = await page.evaluate(() => g.samplePicture());
    expect(url.startsWith("data:image/png;base64,")).toBe(true);
    // The points follow the order of the checks below: inside the sun, the top left corner for the
    // sky, and five pixels above the bottom edge for the hill.
    const got = await read(url, [
      [370, 82],
      [0, 0],
      [240, 295],
    ]);
    expect(got.size).toEqual([480, 300]);
    near(got.at[0], "#fff3d6", 2);
    near(got.at[1], "#9fd3f2", 2);
    near(got.at[2], "#5f8f4e", 2);
  });

  it("frames(0) resolves at once, before any animation frame", async () => {
    const order = await page.evaluate(async () => {
      const seen: string[] = [];
      // The frame callback is queued first, yet "zero" must come before it: awaiting a promise
      // that is already resolved continues ahead of the next frame. Waiting for two frames then
      // lets "frame" in before "two".
      requestAnimationFrame(() => seen.push("frame"));
      await g.frames(0);
      seen.push("zero");
      await g.frames(2);
      seen.push("two");
      return seen;
    });
    expect(order).toEqual(["zero", "frame", "two"]);
  });
});
