// Compiles and draws catalogue effects in headless Chromium: the shader check and the pixel probes
// share it. Page code goes in as text, since a function's source under a test loader carries
// helpers that the page does not have.
import type { Browser, Page } from "playwright-core";
import { chromium } from "playwright-core";
import type { Effect } from "../../src/effects/catalog";
import { readFx } from "../../src/effects/fx";
import { buildFragment, VERTEX_SHADER } from "../../src/effects/program";
import { CHROMIUM_ARGS, chromiumPath } from "./browser";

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

function hexRgb(hex: string): number[] {
  let h = hex.slice(1);
  if (h.length === 3) h = [...h].map((d) => d + d).join("");
  const n = Number.parseInt(h, 16) || 0;
  return [(n >> 16) & 255, (n >> 8) & 255, n & 255].map((v) => v / 255);
}

const PAGE_COMPILE = `(function (jobs) {
  var out = [];
  for (var k = 0; k < jobs.length; k++) {
    var job = jobs[k];
    var gl = document.createElement("canvas").getContext("webgl");
    if (!gl) return null;
    var failed = null;
    var prog = gl.createProgram();
    [[gl.VERTEX_SHADER, job.vs], [gl.FRAGMENT_SHADER, job.fs]].forEach(function (st) {
      if (failed) return;
      var sh = gl.createShader(st[0]);
      gl.shaderSource(sh, st[1]);
      gl.compileShader(sh);
      if (!gl.getShaderParameter(sh, gl.COMPILE_STATUS)) failed = gl.getShaderInfoLog(sh) || "shader";
      else gl.attachShader(prog, sh);
    });
    if (!failed) {
      gl.linkProgram(prog);
      if (!gl.getProgramParameter(prog, gl.LINK_STATUS)) failed = gl.getProgramInfoLog(prog) || "link";
    }
    out.push({ id: job.id, ok: !failed, log: failed || "" });
    var lose = gl.getExtension("WEBGL_lose_context");
    if (lose) lose.loseContext();
  }
  return out;
})`;

const PAGE_DRAW = `(function (job) {
  var c = document.createElement("canvas");
  c.width = job.width; c.height = job.height;
  var gl = c.getContext("webgl", { premultipliedAlpha: false, preserveDrawingBuffer: true });
  function stage(type, src) {
    var sh = gl.createShader(type);
    gl.shaderSource(sh, src);
    gl.compileShader(sh);
    if (!gl.getShaderParameter(sh, gl.COMPILE_STATUS)) throw new Error(gl.getShaderInfoLog(sh));
    return sh;
  }
  var prog = gl.createProgram();
  gl.attachShader(prog, stage(gl.VERTEX_SHADER, job.vs));
  gl.attachShader(prog, stage(gl.FRAGMENT_SHADER, job.fs));
  gl.linkProgram(prog);
  if (!gl.getProgramParameter(prog, gl.LINK_STATUS)) throw new Error(gl.getProgramInfoLog(prog));
  gl.useProgram(prog);
  var buf = gl.createBuffer();
  gl.bindBuffer(gl.ARRAY_BUFFER, buf);
  gl.bufferData(gl.ARRAY_BUFFER, new Float32Array([-1, -1, 3, -1, -1, 3]), gl.STATIC_DRAW);
  var loc = gl.getAttribLocation(prog, "a");
  gl.enableVertexAttribArray(loc);
  gl.vertexAttribPointer(loc, 2, gl.FLOAT, false, 0, 0);
  if (job.picture) {
    var pc = document.createElement("canvas");
    pc.width = job.picture.width; pc.height = job.picture.height;
    var px = pc.getContext("2d");
    var idata = px.createImageData(pc.width, pc.height);
    idata.data.set(job.picture.data);
    px.putImageData(idata, 0, 0);
    var tex = gl.createTexture();
    gl.bindTexture(gl.TEXTURE_2D, tex);
    gl.texImage2D(gl.TEXTURE_2D, 0, gl.RGBA, gl.RGBA, gl.UNSIGNED_BYTE, pc);
    gl.texParameteri(gl.TEXTURE_2D, gl.TEXTURE_MIN_FILTER, gl.LINEAR);
    gl.texParameteri(gl.TEXTURE_2D, gl.TEXTURE_MAG_FILTER, gl.LINEAR);
    gl.texParameteri(gl.TEXTURE_2D, gl.TEXTURE_WRAP_S, gl.CLAMP_TO_EDGE);
    gl.texParameteri(gl.TEXTURE_2D, gl.TEXTURE_WRAP_T, gl.CLAMP_TO_EDGE);
  }
  job.uniforms.forEach(function (u) {
    var l = gl.getUniformLocation(prog, u[0]);
    var v = u[1];
    if (v.length === 1) gl.uniform1f(l, v[0]);
    else if (v.length === 2) gl.uniform2f(l, v[0], v[1]);
    else if (v.length === 3) gl.uniform3f(l, v[0], v[1], v[2]);
    else gl.uniform4f(l, v[0], v[1], v[2], v[3]);
  });
  gl.viewport(0, 0, c.width, c.height);
  gl.drawArrays(gl.TRIANGLES, 0, 3);
  var out = document.createElement("canvas");
  out.width = c.width; out.height = c.height;
  var o = out.getContext("2d");
  o.drawImage(c, 0, 0);
  return Array.from(o.getImageData(0, 0, c.width, c.height).data);
})`;

/** Draws one effect at device pixel ratio 1 and reads the surface back. */
export async function probe(page: Page, job: ProbeJob): Promise<Surface> {
  const width = job.width ?? 64;
  const height = job.height ?? 64;
  const values = readFx(job.effect, job.fx);
  const box = job.box ?? { left: 0, top: 0, width, height };
  const uniforms: [string, number[]][] = [
    ["u_res", [width, height]],
    ["u_dpr", [1]],
    ["u_time", [job.time ?? 0]],
    ["u_imgSize", job.picture ? [job.picture.width, job.picture.height] : [1, 1]],
    ["u_rect", [box.left / width, box.top / height, box.width / width, box.height / height]],
    ...job.effect.settings.map((s): [string, number[]] => {
      const v = values[s.name];
      return [`u_${s.name}`, typeof v === "number" ? [v] : hexRgb(v)];
    }),
  ];
  const arg = {
    vs: VERTEX_SHADER,
    fs: buildFragment(job.effect),
    width,
    height,
    uniforms,
    picture: job.picture ?? null,
  };
  const data = (await page.evaluate(`${PAGE_DRAW}(${JSON.stringify(arg)})`)) as number[];
  return { width, height, data };
}

export type ShaderResult = { id: string; ok: boolean; log: string };

/** Compiles and links every effect's program; null when the page has no WebGL. */
export async function compileAll(
  page: Page,
  catalog: readonly Effect[],
): Promise<ShaderResult[] | null> {
  const jobs = catalog.map((e) => ({ id: e.id, vs: VERTEX_SHADER, fs: buildFragment(e) }));
  return (await page.evaluate(`${PAGE_COMPILE}(${JSON.stringify(jobs)})`)) as ShaderResult[] | null;
}

export function launchChromium(): Promise<Browser> {
  return chromium.launch({
    executablePath: chromiumPath(),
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
