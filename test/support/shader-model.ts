// A plain JavaScript transcription of the shared prelude and the still effects, to work out
// what a probe point must show.
import type { Picture } from "./shader-harness";

export type V2 = [number, number];
export type V3 = [number, number, number];
export type V4 = [number, number, number, number];

/**
 * `res` is the surface size in device pixels, and dividing it by `dpr` gives CSS pixels. `rect`
 * holds left, top, width and height as fractions of the element, the same space as the points
 * passed to the effects.
 */
export type Ctx = {
  res: V2;
  dpr: number;
  rect: V4;
  picture: Picture;
  /** Setting values: numbers, and colours as RGB from 0 to 1. */
  s: Record<string, number | V3>;
};

export const clamp01 = (v: number) => Math.min(1, Math.max(0, v));
export const mix = (a: number, b: number, k: number) => a + (b - a) * k;
export const mix3 = (a: V3, b: V3, k: number | V3): V3 =>
  a.map((v, i) => mix(v, b[i], typeof k === "number" ? k : k[i])) as V3;
export const luma = (c: readonly number[]) => 0.299 * c[0] + 0.587 * c[1] + 0.114 * c[2];
/**
 * Smoothstep between two edges. The edges may be given in falling order: ramp(1, 0.94, f) is 1 up
 * to f = 0.94 and drops to 0 at f = 1. Equal edges give NaN when v sits exactly on them.
 */
export function ramp(e0: number, e1: number, v: number): number {
  const t = clamp01((v - e0) / (e1 - e0));
  return t * t * (3 - 2 * t);
}

/** Linear filtering with clamped edges, as a texture lookup does. */
export function sample(pic: Picture, u: number, v: number): V4 {
  // Texel centres lie at (i + 0.5) / width, hence the half-texel shift: with width 4, u = 0.375
  // gives x = 1, which is texel 1 unblended.
  const x = u * pic.width - 0.5;
  const y = v * pic.height - 0.5;
  const x0 = Math.floor(x);
  const y0 = Math.floor(y);
  const fx = x - x0;
  const fy = y - y0;
  const at = (i: number, j: number, k: number) => {
    // At u = 0, x0 is -1, so both columns read texel 0 and the edge colour carries on outwards.
    const ci = Math.min(pic.width - 1, Math.max(0, i));
    const cj = Math.min(pic.height - 1, Math.max(0, j));
    return pic.data[(cj * pic.width + ci) * 4 + k] / 255;
  };
  return [0, 1, 2, 3].map((k) =>
    mix(
      mix(at(x0, y0, k), at(x0 + 1, y0, k), fx),
      mix(at(x0, y0 + 1, k), at(x0 + 1, y0 + 1, k), fx),
      fy,
    ),
  ) as V4;
}

export function imgUv(c: Ctx, p: V2): V2 {
  const q = [(p[0] - c.rect[0]) / c.rect[2], (p[1] - c.rect[1]) / c.rect[3]];
  const b = [c.rect[2] * c.res[0], c.rect[3] * c.res[1]];
  const rb = b[0] / b[1];
  const ri = c.picture.width / Math.max(c.picture.height, 1);
  // Scales the axis that overflows so the picture covers the box, cropped about its centre. A
  // square picture in a 2:1 box gives [1, 0.5], so v runs from 0.25 to 0.75.
  const s = rb > ri ? [1, ri / rb] : [rb / ri, 1];
  return [clamp01((q[0] - 0.5) * s[0] + 0.5), clamp01((q[1] - 0.5) * s[1] + 0.5)];
}

export const img = (c: Ctx, p: V2): V4 => {
  const uv = imgUv(c, p);
  return sample(c.picture, uv[0], uv[1]);
};

// biome-ignore lint/suspicious/noApproximativeNumericConstant: the fluted shader's own constant
const SHADER_PI = 3.14159;

/**
 * The casts are unchecked: a setting missing from `s` turns into NaN in the arithmetic instead of
 * raising an error.
 */
const n = (c: Ctx, k: string) => c.s[k] as number;
const col = (c: Ctx, k: string) => c.s[k] as V3;
const css = (c: Ctx): V2 => [c.res[0] / c.dpr, c.res[1] / c.dpr];

function rot(p: V2, deg: number): V2 {
  const a = (deg * Math.PI) / 180;
  return [p[0] * Math.cos(a) - p[1] * Math.sin(a), p[0] * Math.sin(a) + p[1] * Math.cos(a)];
}

function cellOf(g: V2, size: number): V2 {
  return [(Math.floor(g[0] / size) + 0.5) * size, (Math.floor(g[1] / size) + 0.5) * size];
}

const dist = (a: V2, b: V2) => Math.hypot(a[0] - b[0], a[1] - b[1]);

function bayer2(x: number, y: number): number {
  // JavaScript's % keeps the sign, so -1 % 2 is -1; adding 2 and reducing again gives 1, which
  // keeps the pattern regular for negative cells.
  const ox = ((x % 2) + 2) % 2;
  const oy = ((y % 2) + 2) % 2;
  if (oy === 0) return ox === 0 ? 0 : 0.5;
  return ox === 0 ? 0.75 : 0.25;
}

/** Still effects (those without hash) as functions of the point, giving RGB. */
export const MODEL: Record<string, (c: Ctx, p: V2) => V3> = {
  halftone(c, p) {
    const S = css(c);
    const size = n(c, "size");
    const g = rot([p[0] * S[0], p[1] * S[1]], n(c, "angle"));
    const centre = cellOf(g, size);
    // The grid is laid out in rotated space, so the cell centre is turned back before the picture
    // is read there. One luminance therefore sets the whole dot.
    const back = rot(centre, -n(c, "angle"));
    const l = luma(img(c, [back[0] / S[0], back[1] / S[1]]));
    // The root makes dot area, not radius, follow darkness: l = 0.75 gives half the radius of l =
    // 0.
    const r = size * 0.62 * Math.sqrt(Math.max(1 - l, 0));
    const cover = 1 - ramp(r - 0.8, r + 0.8, dist(g, centre));
    return mix3(col(c, "paper"), col(c, "ink"), cover);
  },
  dither(c, p) {
    const S = css(c);
    const px = n(c, "pixel");
    const cell: V2 = [Math.floor((p[0] * S[0]) / px), Math.floor((p[1] * S[1]) / px)];
    const pic = img(c, [((cell[0] + 0.5) * px) / S[0], ((cell[1] + 0.5) * px) / S[1]]);
    const l = clamp01((luma(pic) - 0.5) * n(c, "contrast") + 0.5);
    // Two nested 2×2 patterns make a 4×4 one: cell (1, 2) gives 0.5 + 0.75 / 4 = 0.6875.
    // Thresholds run from 0 to 0.9375, so with the strict comparison l = 0 is dark everywhere and
    // l = 1 light everywhere.
    const th =
      bayer2(cell[0], cell[1]) + bayer2(Math.floor(cell[0] / 2), Math.floor(cell[1] / 2)) / 4;
    return l > th ? col(c, "light") : col(c, "dark");
  },
  pixelate(c, p) {
    const S = css(c);
    const size = n(c, "size");
    const g = [(p[0] * S[0]) / size, (p[1] * S[1]) / size];
    const cell = g.map(Math.floor);
    const f = [g[0] - cell[0], g[1] - cell[1]];
    const pic = img(c, [((cell[0] + 0.5) * size) / S[0], ((cell[1] + 0.5) * size) / S[1]]);
    // `gap` is a fraction of the cell, split between opposite sides: 0.2 leaves the tile from 0.1
    // to 0.9, and the rest is darkened.
    const h = n(c, "gap") / 2;
    const tile = f.every((v) => v >= h && v <= 1 - h);
    return pic.slice(0, 3).map((v) => (tile ? v : v * 0.82)) as V3;
  },
  fluted(c, p) {
    const count = n(c, "count");
    const f = p[0] * count - Math.floor(p[0] * count);
    const bend = ((f - 0.5) * n(c, "strength") * 0.9) / count;
    const pic = img(c, [p[0] + 4 * bend, p[1]]);
    // Brightness peaks at 1.08 mid-flute and falls to 0.9 × 0.82 = 0.738 at its edges, so the
    // result needs clamping.
    const k =
      (0.9 + 0.18 * Math.sin(SHADER_PI * f)) * mix(0.82, 1, ramp(0, 0.06, f) * ramp(1, 0.94, f));
    return pic.slice(0, 3).map((v) => clamp01(v * k)) as V3;
  },
  lens(c, p) {
    const d: V2 = [p[0] - 0.5, p[1] - 0.5];
    const r2 = d[0] * d[0] + d[1] * d[1];
    const amount = n(c, "amount");
    // With amount 1 the factor is about 1.16 at the centre and 0.84 in the corners, crossing 1
    // near the middle of each side; amount 0 leaves points unmoved.
    const k = (1 - amount * 0.55 * r2) / (1 - amount * 0.14);
    const at: V2 = [0.5 + d[0] * k, 0.5 + d[1] * k];
    // Red is read further out and blue further in by this factor, which grows towards the corners;
    // green stays put.
    const o = n(c, "split") * 0.035 * (0.3 + 2 * r2);
    return [
      img(c, [at[0] + d[0] * o, at[1] + d[1] * o])[0],
      img(c, at)[1],
      img(c, [at[0] - d[0] * o, at[1] - d[1] * o])[2],
    ];
  },
  grain(c, p) {
    // Only with amount 0: the grain and fibres are hash noise.
    const pic = img(c, p);
    const tone = col(c, "tone");
    return [0, 1, 2].map((i) => mix(pic[i], pic[i] * tone[i], 0.5)) as V3;
  },
  cmyk(c, p) {
    const S = css(c);
    const P: V2 = [p[0] * S[0], p[1] * S[1]];
    const pic = img(c, p);
    const k = 1 - Math.max(pic[0], pic[1], pic[2]);
    // Black is taken out first: RGB (0.5, 0.25, 0) has k = 0.5 and cmy (0, 0.5, 1). For pure black
    // the floor on the divisor gives 0 instead of 0 / 0.
    const cmy = [0, 1, 2].map((i) => (1 - pic[i] - k) / Math.max(1 - k, 0.001));
    const size = n(c, "size");
    const screen = (deg: number, v: number) => {
      const g = rot(P, deg);
      const r = size * 0.7 * Math.sqrt(clamp01(v));
      const e = 0.6 + n(c, "soft") * size * 0.25;
      return 1 - ramp(r - e, r + e, dist(g, cellOf(g, size)));
    };
    let o = col(c, "paper");
    const inks: [V3, number, number][] = [
      [[0, 0.68, 0.94], 15, cmy[0]],
      [[0.93, 0, 0.55], 75, cmy[1]],
      [[1, 0.92, 0], 0, cmy[2]],
      [[0.1, 0.1, 0.1], 45, k],
    ];
    for (const [ink, deg, v] of inks) {
      // Inks multiply like filters: zero coverage gives a factor of 1 and leaves the paper as it
      // was.
      const m = mix3([1, 1, 1], ink, screen(deg, v));
      o = o.map((x, i) => x * m[i]) as V3;
    }
    return o;
  },
  heatmap(c, p) {
    // The blur reach is in CSS pixels, so `dpr` converts it before it becomes a fraction of the
    // surface. The five weights below add up to 1.
    const o = [(n(c, "blur") * 6 * c.dpr) / c.res[0], (n(c, "blur") * 6 * c.dpr) / c.res[1]];
    const L = (q: V2) => luma(img(c, q));
    const l =
      0.4 * L(p) +
      0.15 *
        (L([p[0] - o[0], p[1]]) +
          L([p[0] + o[0], p[1]]) +
          L([p[0], p[1] - o[1]]) +
          L([p[0], p[1] + o[1]]));
    const t = clamp01((l - 0.5) * n(c, "contrast") + 0.5 + n(c, "shift"));
    let out: V3 = [0.02, 0, 0.18];
    const steps: [V3, number, number][] = [
      [[0.32, 0, 0.62], 0, 0.22],
      [[0.86, 0.06, 0.38], 0.2, 0.45],
      [[1, 0.45, 0], 0.42, 0.68],
      [[1, 0.9, 0.15], 0.66, 0.86],
      [[1, 1, 1], 0.86, 1],
    ];
    // Each step mixes over the result so far, so the order of the list matters. At t = 0.3 the
    // first colour is fully in and the second about 35% over it.
    for (const [to, e0, e1] of steps) out = mix3(out, to, ramp(e0, e1, t));
    return out;
  },
};
