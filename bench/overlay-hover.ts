// Redrawing the marks while the hover moves between elements: 200 redraws with one element
// selected, over a page of 10 loaded frames (each its own document) and then over a page holding
// only the hovered frame. Each redraw's time includes the layout it leaves for the next read. A
// second instance of the canvas, bundled into the editor page, draws them with its own state.
import { bundleForPage } from "../e2e/harness";
import { until } from "../test/support/built-app";
import { openCanvas, showPage } from "./support/canvas";

const REDRAWS = 200;
const LIMIT = 2;
const MANY = 10;

const app = await openCanvas(MANY);
try {
  const code = await bundleForPage("test/fixtures/editor/marks-entry.ts", "marks");
  const run = async (slug: string, frames: number): Promise<number> => {
    await showPage(app, slug, frames);
    await app.page.evaluate(code);
    await app.page.evaluate("window.__name = (f) => f");
    await app.page.evaluate(async (slug) => {
      const m = (
        globalThis as unknown as { marks: typeof import("../test/fixtures/editor/marks-entry") }
      ).marks;
      m.boards.clear();
      m.state.project = "demo";
      m.state.page = slug;
      m.state.view = "editor";
      await m.refreshProjects();
      m.renderBoards();
    }, slug);
    await until(
      () =>
        app.page.evaluate((frames) => {
          const m = (
            globalThis as unknown as { marks: typeof import("../test/fixtures/editor/marks-entry") }
          ).marks;
          return (
            m.boards.size === frames &&
            [...m.boards.values()].every(
              (b) => b.iframe?.contentDocument?.readyState === "complete",
            )
          );
        }, frames),
      `the boards of ${slug}`,
      30_000,
    );
    return app.page.evaluate((redraws) => {
      const m = (
        globalThis as unknown as { marks: typeof import("../test/fixtures/editor/marks-entry") }
      ).marks;
      const first = [...m.boards.values()][0]!;
      const ids = [...first.iframe!.contentDocument!.querySelectorAll("[data-m-id]")]
        .map((el) => el.getAttribute("data-m-id")!)
        .slice(1);
      m.state.sel = [ids[0]!];
      m.state.selFrame = first.id;
      m.state.mode = "select";
      let spent = 0;
      for (let i = 0; i < redraws; i++) {
        m.state.hover = { frame: first.id, nodeId: ids[1 + (i % (ids.length - 1))]! };
        const start = performance.now();
        m.drawOverlays();
        first.wrap.getBoundingClientRect();
        spent += performance.now() - start;
      }
      return spent / redraws;
    }, REDRAWS);
  };
  const many = await run("bench", MANY);
  const one = await run("single", 1);
  const ratio = many / one;
  console.log(
    `overlay-hover: ${ratio.toFixed(2)}x of one frame per redraw (${MANY} frames ${(many * 1000).toFixed(0)} µs, 1 frame ${(one * 1000).toFixed(0)} µs)`,
  );
  if (ratio > LIMIT) process.exitCode = 1;
} finally {
  await app.close();
}
