// A second instance of the canvas in the editor page, for operations whose controls come with
// later work: its own state, boards, live updates and overlay layer (mounted in "#testLayer"),
// and the keys, which reach it alone. The toasts it shows are kept in the page's `canvasToasts`.
import type { Page } from "playwright-core";
import { until } from "../../test/support/built-app";
import { bundleForPage, openApp, type TestApp } from "../harness";

type Store = typeof import("../../src/main/store/index")["store"];

type Canvas = typeof import("../../test/fixtures/editor/canvas-entry");
declare global {
  var c: Canvas;
  var canvasToasts: { msg: string; error: boolean }[];
}

export const DIALOG = "#testLayer .small-dialog";

/**
 * The app, its projects made by `seed` through the store, with the second canvas started. The
 * app's own editor shows a page of a project of its own ("stage"), which no test changes, so that
 * the window shows the editor and the app's own live updates never redraw the canvas.
 */
export async function openCanvasApp(
  seed: (store: Store) => Promise<unknown>,
): Promise<{ app: TestApp; page: Page; store: Store }> {
  const app = await openApp({ viewport: { width: 1400, height: 900 } });
  const { store } = await import("../../src/main/store/index");
  await seed(store);
  await store.createProject({ name: "stage" });
  await store.createPage("stage", { name: "home" });
  app.emit("page:open", { project: "stage", page: "home" });
  await until(
    () => app.page.evaluate(() => document.querySelectorAll(".artboard iframe").length > 0),
    "the app's own board",
    20_000,
  );
  await startCanvas(app.page);
  return { app, page: app.page, store };
}

async function startCanvas(page: Page): Promise<void> {
  await page.evaluate(await bundleForPage("test/fixtures/editor/canvas-entry.ts", "c"));
  await page.evaluate(() => {
    const host = document.createElement("div");
    host.id = "testLayer";
    document.body.append(host);
    c.mountLayer(host);
    globalThis.canvasToasts = [];
    let last = -1;
    c.layer.subscribe(() => {
      const t = c.layer.get().toast;
      if (t && t.key !== last) canvasToasts.push({ msg: t.msg, error: t.error });
      last = t?.key ?? last;
    });
    c.bindLive();
    // The app's own handler listens on the window, after this one.
    document.addEventListener("keydown", (event) => {
      event.stopPropagation();
      c.onKey(event);
    });
  });
}

/** Clears the toasts and cancels a small dialog left open. */
export const resetCanvas = (page: Page) =>
  page.evaluate(() => {
    canvasToasts = [];
    c.layer.get().dialog?.done(null);
  });

/** Opens a page in the test's canvas and waits until every board shows its document. */
export async function openIn(page: Page, project: string, slug: string): Promise<void> {
  await page.evaluate(([p, s]) => c.openProject(p, s), [project, slug]);
  await until(
    () =>
      page.evaluate(() =>
        [...c.boards.values()].every((b) => b.iframe?.contentDocument?.body != null),
      ),
    "the boards",
    20_000,
  );
}

/** The element id of the design frame's element with that HTML id ("" when there is none). */
export const midOf = (page: Page, html: string) =>
  page.evaluate(
    (html) =>
      c.boards
        .get("desktop")
        ?.iframe?.contentDocument?.getElementById(html)
        ?.getAttribute("data-m-id") ?? "",
    html,
  );

/** Selects the elements on the design frame's board, as a click would leave the state. */
export const choose = (page: Page, ids: string[]) =>
  page.evaluate((ids) => {
    c.state.sel = ids;
    c.state.selFrame = "desktop";
  }, ids);

export const toastTexts = (page: Page) => page.evaluate(() => canvasToasts.map((t) => t.msg));

/**
 * The window point over the design frame's element with that HTML id: its middle, or `inset`
 * document pixels inside its top left corner (beside its children).
 */
export const pointAt = (page: Page, html: string, inset?: number) =>
  page.evaluate(
    ([html, inset]) => {
      const view = c.boards.get("desktop")!.iframe!;
      const r = view.getBoundingClientRect();
      const scale = r.width / view.offsetWidth;
      const e = view.contentDocument!.getElementById(html)!.getBoundingClientRect();
      const x = inset === null ? e.left + e.width / 2 : e.left + inset;
      const y = inset === null ? e.top + e.height / 2 : e.top + inset;
      return { x: r.left + x * scale, y: r.top + y * scale };
    },
    [html, inset ?? null] as const,
  );

/** A real click on that element of the design frame's board. */
export async function clickOn(
  page: Page,
  html: string,
  options: { button?: "left" | "right"; inset?: number } = {},
) {
  const p = await pointAt(page, html, options.inset);
  await page.mouse.click(p.x, p.y, { button: options.button ?? "left" });
}

/** The labels of the menu the test's layer shows. */
export const menuLabels = (page: Page) =>
  page.evaluate(() =>
    [...document.querySelectorAll("#testLayer .menu .menu-label")].map((e) => e.textContent),
  );
