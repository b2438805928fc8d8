// Compiles and draws catalogue effects through the effects runtime in headless Chromium: the
// shader check and the pixel probes share it. Page code goes in as text, since a function's source
// under a test loader carries helpers that the page does not have.
import type { Browser, Page } from "playwright-core";
import { chromium } from "playwright-core";
import type { Effect } from "../../src/effects/catalog";
import { runtimeText } from "../../src/effects/scripts";
import { findChromium } from "../../src/platform/find-chromium";
import { CHROMIUM_ARGS } from "./browser";

export type Rgba = [number, number, number, number];

/** A picture made in the page from its bytes: `width` × `height` RGBA, rows from the top. */
export type Picture = { width: number; height: number; data: number[] };

export type ProbeJob = {
  effect: Effect;
  fx?: string;
  time?: number;
  picture?: Picture;
  /** The picture's box inside the element in CSS pixels; the whole element when absent. */
  box?: { left: number; top: number; width: number; height: number };
  width?: number;
  height?: number;
};

/** A drawn surface read back through a 2D canvas: RGBA bytes, rows from the top. */
export type Surface = { width: number; height: number; data: number[] };

export function pixel(s: Surface, x: number, y: number): Rgba {
  const i = (y * s.width + x) * 4;
  return [s.data[i], s.data[i + 1], s.data[i + 2], s.data[i + 3]];
}

/** A picture from a function of the texel's column and row giving RGBA from 0 to 1. */
export function makePicture(
  width: number,
  height: number,
  at: (i: number, j: number) => readonly number[],
): Picture {
  const data: number[] = [];
  for (let j = 0; j < height; j++)
    for (let i = 0; i < width; i++) {
      const c = at(i, j);
      data.push(...[0, 1, 2, 3].map((k) => Math.round((c[k] ?? 1) * 255)));
    }
  return { width, height, data };
}

/** Page text defining useClock(win): a clock the test drives for that window's performance.now()
 * and animation frames; its tick(ms) runs the frames that are due. */
export const PAGE_CLOCK = `window.useClock = function (win) {
  var clock = { now: 0, next: 1, frames: new Map(), requested: 0 };
  win.performance.now = function () { return clock.now; };
  win.requestAnimationFrame = function (cb) { clock.requested++; var id = clock.next++; clock.frames.set(id, cb); return id; };
  win.cancelAnimationFrame = function (id) { clock.frames.delete(id); };
  clock.tick = function (ms) {
    clock.now = ms;
    var due = Array.from(clock.frames.values());
    clock.frames.clear();
    due.forEach(function (cb) { cb(ms); });
  };
  return clock;
};`;

// The runtime goes into the page as text, as it does in the app, with a clock the probes drive.
const PAGE_SETUP = (runtime: string) => `(function () {
  if (window.__mountEffects) return;
  window.__mountEffects = (${runtime});
  ${PAGE_CLOCK}
  window.__clock = useClock(window);
  window.__tick = window.__clock.tick;
})()`;

const PAGE_COMPILE = `(function (catalog) {
  if (!document.createElement("canvas").getContext("webgl")) return null;
  var warnings = [];
  var warn = console.warn;
  console.warn = function (m) { warnings.push(String(m)); };
  var box = document.createElement("div");
  document.body.appendChild(box);
  catalog.forEach(function (e) {
    var d = document.createElement("div");
    d.style.cssText = "width:8px;height:8px";
    d.setAttribute("data-m-effect", e.id);
    box.appendChild(d);
  });
  var stop = window.__mountEffects(document, catalog, box);
  var out = catalog.map(function (e, i) {
    var prefix = 'Marlix effect "' + e.id + '" could not start: ';
    var w = warnings.filter(function (m) { return m.indexOf(prefix) === 0; })[0];
    var ok = !w && !!box.children[i].querySelector("[data-m-fx-canvas]");
    return { id: e.id, ok: ok, log: w ? w.slice(prefix.length) : ok ? "" : "it did not start" };
  });
  stop();
  box.remove();
  console.warn = warn;
  return out;
})`;

const PAGE_DRAW = `(async function (job) {
  var el = document.createElement("div");
  el.setAttribute("data-m-effect", job.effect.id);
  if (job.fx) el.setAttribute("data-m-fx", job.fx);
  el.style.cssText = "position:absolute;left:0;top:0;width:" + job.width + "px;height:" + job.height + "px";
  if (job.picture) {
    var pc = document.createElement("canvas");
    pc.width = job.picture.width;
    pc.height = job.picture.height;
    var px = pc.getContext("2d");
    var data = px.createImageData(pc.width, pc.height);
    data.data.set(job.picture.data);
    px.putImageData(data, 0, 0);
    var im = new Image();
    im.src = pc.toDataURL("image/png");
    await im.decode();
    var b = job.box;
    im.style.cssText = "position:absolute;left:" + b.left + "px;top:" + b.top + "px;width:" + b.width + "px;height:" + b.height + "px";
    el.appendChild(im);
  }
  document.body.appendChild(el);
  window.__clock.now = 0;
  var stop = window.__mountEffects(document, [job.effect], document.body);
  window.__tick(job.time * 1000);
  var surface = el.querySelector("canvas[data-m-fx-canvas]");
  var out = null;
  if (surface) {
    var o = document.createElement("canvas");
    o.width = surface.width;
    o.height = surface.height;
    var ctx = o.getContext("2d");
    ctx.drawImage(surface, 0, 0);
    out = Array.from(ctx.getImageData(0, 0, o.width, o.height).data);
  }
  stop();
  el.remove();
  return out;
})`;

async function ready(page: Page): Promise<void> {
  await page.evaluate(PAGE_SETUP(runtimeText()));
}

/** Draws one effect through the runtime at device pixel ratio 1 and reads the surface back. */
export async function probe(page: Page, job: ProbeJob): Promise<Surface> {
  const width = job.width ?? 64;
  const height = job.height ?? 64;
  await ready(page);
  const arg = {
    effect: job.effect,
    fx: job.fx ?? "",
    time: job.time ?? 0,
    width,
    height,
    picture: job.picture ?? null,
    box: job.box ?? { left: 0, top: 0, width, height },
  };
  const data = (await page.evaluate(`${PAGE_DRAW}(${JSON.stringify(arg)})`)) as number[] | null;
  if (!data) throw new Error(`The effect ${job.effect.id} did not start.`);
  return { width, height, data };
}

export type ShaderResult = { id: string; ok: boolean; log: string };

/** Mounts every effect once through the runtime; null when the page has no WebGL. */
export async function compileAll(
  page: Page,
  catalog: readonly Effect[],
): Promise<ShaderResult[] | null> {
  await ready(page);
  return (await page.evaluate(`${PAGE_COMPILE}(${JSON.stringify(catalog)})`)) as
    | ShaderResult[]
    | null;
}

/** A headless Chromium found as the app finds it; nothing is ever downloaded. */
export function launchChromium(): Promise<Browser> {
  return chromium.launch({
    executablePath: findChromium(),
    args: CHROMIUM_ARGS,
    chromiumSandbox: process.getuid?.() !== 0,
  });
}

/** The shader check: one line per effect, then "<n> passed, <m> failed"; the exit code. */
export async function runShaderCheck(
  catalog: readonly Effect[],
  write: (line: string) => void = console.log,
): Promise<number> {
  let browser: Browser;
  try {
    browser = await launchChromium();
  } catch (e) {
    write(`The shader check could not start Chromium: ${(e as Error).message}`);
    return 2;
  }
  try {
    const page = await browser.newPage();
    const results = await compileAll(page, catalog);
    if (!results) {
      write("This Chromium offers no WebGL; the shader check needs it (SwiftShader will do).");
      return 2;
    }
    for (const r of results) {
      if (r.ok) write(`ok   ${r.id}`);
      else write(`FAIL ${r.id}\n${r.log.trimEnd().replace(/^/gm, "     ")}`);
    }
    const failed = results.filter((r) => !r.ok).length;
    write(`${results.length - failed} passed, ${failed} failed`);
    return failed ? 1 : 0;
  } finally {
    await browser.close();
  }
}
