// A board's reload against a bare view: from the store-change event's arrival in the editor page
// to the board's new view being current, against a lone iframe with the same sandbox loading the
// same address in the same page, alternately, over 20 rounds.
import { median, openCanvas, showPage } from "./support/canvas";

const ROUNDS = 20;
/**
 * The comparison with this limit is strict: a board median of 30 ms against a bare median of 20 ms
 * gives 1.5 and still passes.
 */
const LIMIT = 1.5;

const app = await openCanvas(1);
try {
  await showPage(app, "single", 1);
  const page = app.page;
  const boards: number[] = [];
  const bare: number[] = [];
  for (let i = 0; i < ROUNDS; i++) {
    // The evaluation is started without awaiting it, because its promise settles only after the
    // event emitted below. Awaiting it here would hang the round.
    const waiting = page.evaluate(
      () =>
        new Promise<number>((done) => {
          const wrap = document.querySelector(".frame-wrap")!;
          const old = wrap.querySelector("iframe");
          let start = 0;
          const off = (
            window as unknown as { marlix: { on(n: string, h: () => void): () => void } }
          ).marlix.on("store:changed", () => {
            // Only the first event sets the start, so a second one arriving during the reload
            // can't shorten the measured time.
            start ||= performance.now();
          });
          new MutationObserver((_, observer) => {
            const views = wrap.querySelectorAll("iframe");
            // While the old and new views stand side by side the count is 2, so the round goes on.
            // It ends when a single different view is left without the "next" class; attributes
            // are observed because losing that class may be the last change.
            if (views.length === 1 && views[0] !== old && !views[0].classList.contains("next")) {
              observer.disconnect();
              off?.();
              done(performance.now() - start);
            }
          }).observe(wrap, { childList: true, attributes: true, subtree: true });
        }),
    );
    app.emit("store:changed", { paths: ["demo/pages/single.desktop.html"], changes: [] });
    boards.push(await waiting);
    bare.push(
      await page.evaluate(
        () =>
          new Promise<number>((done) => {
            const src = document.querySelector(".frame-wrap iframe")!.getAttribute("src")!;
            const view = document.createElement("iframe");
            view.setAttribute("sandbox", "allow-same-origin");
            view.style.cssText =
              "position:fixed;left:0;top:0;width:1440px;height:900px;visibility:hidden";
            const start = performance.now();
            view.addEventListener("load", () => {
              const took = performance.now() - start;
              view.remove();
              done(took);
            });
            // A new t value keeps this address from repeating the one the board has just loaded.
            view.src = src.replace(/t=\d+/, `t=${Date.now()}`);
            document.body.append(view);
          }),
      ),
    );
  }
  const ratio = median(boards) / median(bare);
  console.log(
    `board-reload: ${ratio.toFixed(2)}x of a bare view (board ${median(boards).toFixed(1)} ms, bare view ${median(bare).toFixed(1)} ms, median of ${ROUNDS})`,
  );
  if (ratio > LIMIT) process.exitCode = 1;
} finally {
  await app.close();
}
