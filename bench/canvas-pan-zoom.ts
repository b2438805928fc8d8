// Panning and zooming over many artboards against one: 300 wheel events, a pan and a Ctrl-zoom in
// turn, one per animation frame, over a page of 10 loaded frames and then a page of 1. Each
// event's time is its handling plus the layout it leaves for the next read. Nothing may reload,
// and the frames drawn during the run must keep up with the events.
import { openCanvas, showPage } from "./support/canvas";

const EVENTS = 300;
const LIMIT = 1.5;
const MANY = 10;

interface Run {
  mean: number;
  frames: number;
  reloads: number;
}

const app = await openCanvas(MANY);
try {
  const run = async (page: string, frames: number): Promise<Run> => {
    await showPage(app, page, frames);
    // The loader names inner functions through a helper the page lacks.
    await app.page.evaluate("window.__name = (f) => f");
    return app.page.evaluate((events) => {
      const canvas = document.getElementById("canvas")!;
      const r = canvas.getBoundingClientRect();
      const views = [...document.querySelectorAll(".frame-wrap iframe")];
      return new Promise<Run>((done) => {
        let frames = 0;
        let sent = 0;
        let spent = 0;
        const tick = () => {
          frames++;
          if (sent === events) {
            const now = [...document.querySelectorAll(".frame-wrap iframe")];
            const reloads =
              now.filter((v, i) => v !== views[i]).length + Math.abs(now.length - views.length);
            return done({ mean: spent / events, frames, reloads });
          }
          const zoom = sent % 2 === 1;
          const start = performance.now();
          canvas.dispatchEvent(
            new WheelEvent("wheel", {
              ctrlKey: zoom,
              deltaX: zoom ? 0 : 3,
              deltaY: zoom ? (sent % 4 === 1 ? 4 : -4) : 5,
              clientX: r.left + r.width / 2,
              clientY: r.top + r.height / 2,
              cancelable: true,
            }),
          );
          document.querySelector(".artboard")?.getBoundingClientRect();
          spent += performance.now() - start;
          sent++;
          requestAnimationFrame(tick);
        };
        requestAnimationFrame(tick);
      });
    }, EVENTS);
  };
  const many = await run("bench", MANY);
  const one = await run("single", 1);
  const ratio = many.mean / one.mean;
  console.log(
    `canvas-pan-zoom: ${ratio.toFixed(2)}x of one frame per event (${MANY} frames ${(many.mean * 1000).toFixed(0)} µs, 1 frame ${(one.mean * 1000).toFixed(0)} µs; ${many.frames} animation frames for ${EVENTS} events, ${many.reloads} reloads)`,
  );
  if (ratio > LIMIT || many.frames < EVENTS * 0.95 || many.reloads > 0) process.exitCode = 1;
} finally {
  await app.close();
}
