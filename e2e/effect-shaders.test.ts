// Pixel probes of the catalogue's shaders in headless Chromium (WebGL through SwiftShader).
import type { Page } from "playwright-core";
import { afterAll, beforeAll, describe, expect, it } from "vitest";
import { EFFECTS, type Effect, effectById } from "../src/effects/catalog";
import { readFx } from "../src/effects/fx";
import { closeSharedBrowser, sharedBrowser } from "../test/support/browser";
import {
  makePicture,
  type Picture,
  type ProbeJob,
  pixel,
  probe,
  type Surface,
} from "../test/support/shader-harness";
import { type Ctx, clamp01, MODEL, ramp, type V2, type V3 } from "../test/support/shader-model";

/**
 * Allowed difference per colour channel, in steps of 0 to 255.
 */
const TOL = 3;
/**
 * Side length in pixels shared by the pictures, the sampling grids and the model's resolution, so
 * one pixel index means the same place in each.
 */
const W = 64;

const split = (a: number[], b: number[]) => makePicture(W, W, (i) => (i < W / 2 ? a : b));
const solid = (c: number[]) => makePicture(W, W, () => c);
/**
 * Red rises from left to right while blue falls, and green rises with j, so a sample taken from
 * the wrong place shows up as a wrong colour. Pixel (0, 0) is [0, 0, 1, 1] and (63, 0) is [1, 0,
 * 0, 1].
 */
const gradient = makePicture(W, W, (i, j) => [i / (W - 1), j / (W - 1), 1 - i / (W - 1), 1]);
const BLACK_WHITE = split([0, 0, 0, 1], [1, 1, 1, 1]);

function fx(id: string): Effect {
  const e = effectById(id);
  // An unknown id stops the test at once instead of passing undefined on to the probe.
  if (!e) throw new Error(`no effect ${id}`);
  return e;
}

function rgb(hex: string): V3 {
  // Expects six hex digits after the sign. "#4080c0" splits into 64, 128 and 192, which become
  // about 0.25, 0.50 and 0.75.
  const n = Number.parseInt(hex.slice(1), 16);
  return [(n >> 16) & 255, (n >> 8) & 255, n & 255].map((v) => v / 255) as V3;
}

function ctxFor(job: ProbeJob & { picture: Picture }): Ctx {
  // Settings are read through the catalogue's own reader, then numbers pass unchanged and
  // everything else is taken as a hex colour. The box becomes fractions of the surface: a width of
  // 32 out of 64 gives 0.5, and no box means the full area.
  const values = readFx(job.effect, job.fx);
  const box = job.box ?? { left: 0, top: 0, width: W, height: W };
  return {
    res: [W, W],
    dpr: 1,
    rect: [box.left / W, box.top / W, box.width / W, box.height / W],
    picture: job.picture,
    s: Object.fromEntries(
      Object.entries(values).map(([k, v]) => [k, typeof v === "number" ? v : rgb(v)]),
    ),
  };
}

/** Points of a sparse grid where the model is steady (no edge of a cell or dot runs through). */
function steadyPoints(model: (p: V2) => V3, inside: (x: number, y: number) => boolean) {
  const out: { x: number; y: number; want: number[] }[] = [];
  // A fiftieth of a pixel, small enough to stay within the same pixel while still revealing an
  // edge that passes through its centre.
  const e = 0.02 / W;
  for (let y = 1; y < W; y += 3)
    for (let x = 2; x < W; x += 3) {
      if (!inside(x, y)) continue;
      // Adding 0.5 samples the pixel's centre, as a fragment shader does: x = 2 becomes 2.5 / 64,
      // about 0.039.
      const p: V2 = [(x + 0.5) / W, (y + 0.5) / W];
      const want = model(p).map((v) => clamp01(v) * 255);
      const near = [
        [e, 0],
        [-e, 0],
        [0, e],
        [0, -e],
      ].map(([dx, dy]) => model([p[0] + dx, p[1] + dy]).map((v) => clamp01(v) * 255));
      // A point is kept when its four neighbours differ from it by less than half a step in each
      // channel. On an edge, a tiny rounding difference between shader and model could flip the
      // colour, so those points would fail without any real mismatch.
      if (near.every((c) => c.every((v, i) => Math.abs(v - want[i]) < 0.5)))
        out.push({ x, y, want });
    }
  return out;
}

let page: Page;

beforeAll(async () => {
  // One device pixel per CSS pixel, matching the dpr of 1 that ctxFor gives the model.
  page = await (await sharedBrowser()).newPage({ deviceScaleFactor: 1 });
});

afterAll(async () => {
  await page?.close();
  await closeSharedBrowser();
});

describe("still effects against a transcription of their formulas", () => {
  const box = { left: 0, top: 0, width: 32, height: 64 };
  // Each row holds the test title, effect id, settings text, picture and an optional box. An empty
  // settings text leaves the values to readFx.
  it.each<[string, string, string, Picture, typeof box?]>([
    ["halftone: dots grow where the picture is dark", "halftone", "size:16;angle:0", BLACK_WHITE],
    ["halftone: a turned grid", "halftone", "size:12;angle:30;ink:#ff0000;paper:#0000ff", gradient],
    [
      "dither: an ordered pattern over flat grey",
      "dither",
      "pixel:1;contrast:1",
      solid([0.6, 0.6, 0.6, 1]),
    ],
    ["dither: larger cells with more contrast", "dither", "pixel:4;contrast:1.5", gradient],
    ["pixelate: tiles and darker gaps", "pixelate", "size:16;gap:0.25", gradient],
    ["fluted: bent and shaded ribs", "fluted", "count:4;strength:1", gradient],
    ["lens: bulge and colour fringes", "lens", "amount:1;split:1", gradient],
    ["grain: the paper tone without grain", "grain", "amount:0;tone:#4080c0", gradient],
    ["cmyk: magenta and yellow screens over red", "cmyk", "size:16;soft:0.5", solid([1, 0, 0, 1])],
    ["cmyk: four screens over a gradient", "cmyk", "", gradient],
    ["heatmap: a glow across an edge", "heatmap", "blur:0.5;contrast:2", BLACK_WHITE],
    ["heatmap: the palette over a gradient", "heatmap", "shift:0.2", gradient],
    ["an image filter inside its picture's box", "pixelate", "size:8", gradient, box],
  ])("%s", async (_, id, text, picture, pictureBox) => {
    const job = { effect: fx(id), fx: text, picture, box: pictureBox };
    const got = await probe(page, job);
    const c = ctxFor(job);
    // With the box 32 wide this keeps x below 31, away from its right edge. No check on y is
    // needed because the box spans the full height.
    const inside = (x: number) => !pictureBox || x < pictureBox.width - 1;
    const points = steadyPoints((p) => MODEL[id](c, p), inside);
    // The grid offers at most 21 by 21 = 441 points, or 210 within the half-width box; this stops
    // the test from passing when the steadiness filter has left too few.
    expect(points.length).toBeGreaterThan(60);
    // The probe must see the effect's own step, not a flat field.
    expect(new Set(points.map((pt) => pt.want.map(Math.round).join())).size).toBeGreaterThan(1);
    for (const { x, y, want } of points) {
      const have = pixel(got, x, y);
      for (let i = 0; i < 3; i++) {
        // Thrown by hand so that the message names the effect, the pixel and both colours.
        if (Math.abs(have[i] - want[i]) > TOL)
          throw new Error(`${id} at ${x},${y}: got ${have} want ${want.map(Math.round)}`);
      }
      // Alpha is checked apart from the colours: the pictures in this table are opaque, so the
      // result must be too.
      expect(have[3]).toBe(255);
    }
  });

  it("an image filter draws transparent black outside its picture's box", async () => {
    for (const effect of EFFECTS.filter((e) => e.kind === "image")) {
      const got = await probe(page, {
        effect,
        picture: gradient,
        box: { left: 16, top: 8, width: 32, height: 40 },
      });
      // The box covers x from 16 to 47 and y from 8 to 47. These points fall in the corner, left,
      // right, above and below it, while (30, 30) further down lies inside.
      for (const [x, y] of [
        [2, 2],
        [10, 30],
        [60, 30],
        [30, 4],
        [30, 60],
      ])
        expect(pixel(got, x, y), `${effect.id} at ${x},${y}`).toEqual([0, 0, 0, 0]);
      expect(pixel(got, 30, 30)[3], effect.id).toBeGreaterThan(0);
    }
  });
});

describe("effects built on hash noise", () => {
  // Largest difference in a colour channel between two surfaces of equal size; each fourth value
  // is alpha and is skipped.
  const maxDiff = (a: Surface, b: Surface) => {
    let m = 0;
    for (let i = 0; i < a.data.length; i++)
      if (i % 4 !== 3) m = Math.max(m, Math.abs(a.data[i] - b.data[i]));
    return m;
  };
  // Counts different red values, which is enough for the grey picture used below.
  const distinct = (s: Surface) => new Set(s.data.filter((_, i) => i % 4 === 0)).size;

  it("grain adds bounded grain and fibres over the toned picture", async () => {
    const job = { effect: fx("grain"), picture: solid([0.5, 0.5, 0.5, 1]) };
    const clean = await probe(page, { ...job, fx: "amount:0" });
    const grainy = await probe(page, { ...job, fx: "amount:1;scale:1" });
    // The bound works out as 0.18 * 255 + 3, or 48.9 steps.
    expect(maxDiff(clean, grainy)).toBeLessThanOrEqual((0.14 + 0.04) * 255 + TOL);
    expect(distinct(grainy)).toBeGreaterThan(20);
    expect(distinct(clean)).toBe(1);
  });

  it("grain-gradient blends from one colour to the other along its angle", async () => {
    for (const angle of [0, 90, 135, 200]) {
      const job = {
        effect: fx("grain-gradient"),
        fx: `grain:0;angle:${angle};from:#ff0000;to:#0000ff`,
      };
      const got = await probe(page, job);
      const a = (angle * Math.PI) / 180;
      // Zero degrees points up and 90 points right, since y grows downwards.
      const dir = [Math.sin(a), -Math.cos(a)];
      // Half the length of the unit square projected onto the direction, so the blend runs exactly
      // from corner to corner: 0.5 at 90 degrees, about 0.707 at 135.
      const span = 0.5 * (Math.abs(dir[0]) + Math.abs(dir[1]));
      for (let y = 1; y < W; y += 5)
        for (let x = 1; x < W; x += 5) {
          const q = [(x + 0.5) / W - 0.5, (y + 0.5) / W - 0.5];
          // Maps the projection from -span..span to 0..1. At 90 degrees the centre gives 0.5 and
          // the right edge gives 1.
          const pos = clamp01(((q[0] * dir[0] + q[1] * dir[1]) / span) * 0.5 + 0.5);
          // The noise moves the position by at most 0.125 either way before the soft step.
          const lo = ramp(0, 1, pos - 0.125) * 255 - TOL;
          const hi = ramp(0, 1, pos + 0.125) * 255 + TOL;
          const [r, g, b] = pixel(got, x, y);
          expect(b, `angle ${angle} at ${x},${y}`).toBeGreaterThanOrEqual(lo);
          expect(b, `angle ${angle} at ${x},${y}`).toBeLessThanOrEqual(hi);
          // A mix of pure red and pure blue always sums to 255, so a stray brightness change is
          // caught even when blue is within its bounds.
          expect(Math.abs(r + b - 255)).toBeLessThanOrEqual(TOL);
          expect(g).toBeLessThanOrEqual(TOL);
        }
    }
    const clean = await probe(page, { effect: fx("grain-gradient"), fx: "grain:0" });
    const grainy = await probe(page, { effect: fx("grain-gradient"), fx: "grain:1" });
    expect(maxDiff(clean, grainy)).toBeLessThanOrEqual(0.11 * 255 + TOL);
    // The lower bound makes sure the grain setting has a visible effect, since identical surfaces
    // would pass the upper one.
    expect(maxDiff(clean, grainy)).toBeGreaterThan(5);
  });

  it("mesh stays within its four colours and leans to the nearest centre", async () => {
    const effect = fx("mesh");
    const got = await probe(page, { effect });
    // The probe is given no settings, so the defaults are the colours drawn. Their order in the
    // catalogue decides the indexes checked below.
    const colours = effect.settings
      .filter((s) => s.type === "color")
      .map((s) => rgb(String(s.default)));
    for (let i = 0; i < got.data.length; i += 4)
      for (let k = 0; k < 3; k++) {
        const vs = colours.map((c) => c[k] * 255);
        // A weighted mix cannot leave the range of its inputs, so each channel must lie between
        // the smallest and largest value among the colours.
        expect(got.data[i + k]).toBeGreaterThanOrEqual(Math.min(...vs) - TOL);
        expect(got.data[i + k]).toBeLessThanOrEqual(Math.max(...vs) + TOL);
      }
    // At time 0, colour 1 sits at (0.2, 0.4) and colour 4 at (0.78, 0.92).
    const near = (x: number, y: number) => {
      const have = pixel(got, x, y);
      const d = colours.map((c) => Math.hypot(...c.map((v, k) => v * 255 - have[k])));
      return d.indexOf(Math.min(...d));
    };
    // The index counts from zero, so colour 1 is 0 and colour 4 is 3. The probed pixels are (13,
    // 26) and (50, 59).
    expect(near(Math.round(0.2 * W), Math.round(0.4 * W))).toBe(0);
    expect(near(Math.round(0.78 * W), Math.round(0.92 * W))).toBe(3);
  });

  it("caustics mixes only between the water and the light", async () => {
    const got = await probe(page, { effect: fx("caustics"), fx: "deep:#000000;light:#ff8040" });
    const ks = new Set<number>();
    for (let i = 0; i < got.data.length; i += 4) {
      // With a black deep colour and full red in the light, red alone gives the mixing amount. A
      // red of 128 means about 0.5, so green should be near 64 and blue near 32.
      const v = got.data[i] / 255;
      expect(Math.abs(got.data[i + 1] - v * 128)).toBeLessThanOrEqual(TOL);
      expect(Math.abs(got.data[i + 2] - v * 64)).toBeLessThanOrEqual(TOL);
      ks.add(got.data[i]);
    }
    expect(ks.size).toBeGreaterThan(10);
  });

  it("gem smoke only brightens a single jewel tone", async () => {
    // Giving the base and both tints the same colour means mixing them changes nothing, so any
    // difference from it must come from added light.
    const got = await probe(page, {
      effect: fx("gem-smoke"),
      fx: "base:#204060;c1:#204060;c2:#204060",
    });
    const base = [0x20, 0x40, 0x60];
    let brighter = 0;
    for (let i = 0; i < got.data.length; i += 4) {
      for (let k = 0; k < 3; k++) expect(got.data[i + k]).toBeGreaterThanOrEqual(base[k] - TOL);
      if (got.data[i + 2] > base[2] + TOL) brighter++;
    }
    expect(brighter).toBeGreaterThan(0);
  });
});

describe("animated effects", () => {
  // The cases come from the catalogue, so a newly added animated effect is tested without editing
  // this list.
  it.each(EFFECTS.filter((e) => e.animated).map((e) => [e.id]))(
    "%s changes between time 0 and 1",
    async (id) => {
      const job = { effect: fx(id), picture: gradient };
      const a = await probe(page, { ...job, time: 0 });
      const b = await probe(page, { ...job, time: 1 });
      // Counts channel values, not pixels, so one pixel can contribute several; changes within the
      // tolerance are ignored.
      const changed = a.data.filter((v, i) => Math.abs(v - b.data[i]) > TOL).length;
      expect(changed).toBeGreaterThan(20);
    },
  );

  it("liquid metal keeps the picture's alpha", async () => {
    // White with zero alpha shows whether the effect paints over transparent areas; the gradient,
    // which is opaque throughout, checks the opposite end.
    const clear = await probe(page, { effect: fx("liquid-metal"), picture: solid([1, 1, 1, 0]) });
    expect(clear.data.filter((_, i) => i % 4 === 3).every((a) => a === 0)).toBe(true);
    const opaque = await probe(page, { effect: fx("liquid-metal"), picture: gradient });
    expect(opaque.data.filter((_, i) => i % 4 === 3).every((a) => a === 255)).toBe(true);
  });
});
