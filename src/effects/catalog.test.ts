/*
 * Pins the effects catalogue to a table written out by hand, so a changed id, label, range, step,
 * default or order fails until both sides agree. The first suite flattens the entries to strings
 * for that comparison, then checks key order, immutability, exact lookup and what the shader texts
 * may contain. The second suite checks the text that catalogText builds from the same entries. The
 * tests share only the frozen catalogue and leave nothing behind, so they need no order among
 * themselves.
 */
import { describe, expect, it } from "vitest";
import { catalogText, color, EFFECTS, effectById, num } from "./catalog";

// Each effect as "id|name|kind|animated", then its settings as "name|label|type|min|max|step|default".
const TABLE: Record<string, string[]> = {
  "halftone|Halftone Dots|image|false": [
    "size|Dot size|number|4|40|1|10",
    "angle|Angle|number|0|90|1|45",
    "ink|Ink|color|#18181b",
    "paper|Paper|color|#f4f1ea",
  ],
  "dither|Dithering|image|false": [
    "pixel|Pixel size|number|1|8|1|2",
    "contrast|Contrast|number|0.5|2|0.05|1.1",
    "dark|Dark|color|#1b2a3a",
    "light|Light|color|#c8f2b0",
  ],
  "pixelate|Pixels|image|false": [
    "size|Pixel size|number|2|64|1|14",
    "gap|Gap|number|0|0.4|0.02|0.08",
  ],
  "fluted|Fluted Glass|image|false": [
    "count|Ribs|number|4|60|1|18",
    "strength|Strength|number|0|1|0.05|0.5",
  ],
  "lens|Lens Distortion|image|false": [
    "amount|Bulge|number|0|1|0.05|0.5",
    "split|Color split|number|0|1|0.05|0.45",
  ],
  "grain|Paper Grain|image|false": [
    "amount|Grain|number|0|1|0.05|0.4",
    "scale|Grain size|number|1|4|0.25|1.5",
    "tone|Paper tone|color|#f3ead8",
  ],
  "mesh|Mesh Gradient|background|true": [
    "c1|Color 1|color|#ff7a59",
    "c2|Color 2|color|#ffd3a5",
    "c3|Color 3|color|#8366ea",
    "c4|Color 4|color|#2b2d6e",
    "speed|Speed|number|0|2|0.05|0.35",
  ],
  "grain-gradient|Grain Gradient|background|false": [
    "from|From|color|#fbd3c4",
    "to|To|color|#4b3fa8",
    "angle|Angle|number|0|360|1|135",
    "grain|Grain|number|0|1|0.05|0.45",
  ],
  "caustics|Water|background|true": [
    "deep|Water|color|#0b5f7a",
    "light|Light|color|#c9f4ff",
    "scale|Scale|number|1|10|0.5|4",
    "speed|Speed|number|0|2|0.05|0.5",
  ],
  "cmyk|CMYK Halftone|image|false": [
    "size|Dot size|number|3|30|1|8",
    "soft|Softness|number|0|1|0.05|0.3",
    "paper|Paper|color|#f7f3ea",
  ],
  "heatmap|Heatmap|image|false": [
    "contrast|Contrast|number|0.5|2.5|0.05|1.2",
    "shift|Warmth|number|-0.5|0.5|0.05|0",
    "blur|Glow|number|0|1|0.05|0.4",
  ],
  "liquid-metal|Liquid Metal|image|true": [
    "tint|Tint|color|#dfe6ee",
    "flow|Flow|number|0|2|0.05|0.6",
    "ripples|Ripples|number|1|12|0.5|5",
  ],
  "gem-smoke|Gem Smoke|background|true": [
    "base|Base|color|#120a2a",
    "c1|Smoke 1|color|#7b5cff",
    "c2|Smoke 2|color|#22d3c5",
    "scale|Scale|number|0.5|4|0.1|1.6",
    "speed|Speed|number|0|2|0.05|0.3",
  ],
};

describe("EFFECTS", () => {
  it("holds the 13 effects in order with their settings", () => {
    // Numbers go through plain string conversion, so pixelate's gap setting becomes
    // "gap|Gap|number|0|0.4|0.02|0.08". Descriptions and shader texts are left out, so editing one
    // does not touch the table.
    const actual = Object.fromEntries(
      EFFECTS.map((e) => [
        [e.id, e.name, e.kind, e.animated].join("|"),
        e.settings.map((s) =>
          (s.type === "number"
            ? [s.name, s.label, s.type, s.min, s.max, s.step, s.default]
            : [s.name, s.label, s.type, s.default]
          ).join("|"),
        ),
      ]),
    );
    expect(actual).toEqual(TABLE);
    // toEqual ignores the key order of objects, so the order of the effects needs this comparison
    // of two arrays. The settings are arrays already, and the line above covers their order.
    expect(Object.keys(actual)).toEqual(Object.keys(TABLE));
  });

  it("keeps the field orders that exported JSON relies on", () => {
    for (const e of EFFECTS) {
      // Object.keys and JSON.stringify both follow insertion order here, so this fixes the order
      // in which entry() writes its fields.
      expect(Object.keys(e)).toEqual([
        "id",
        "name",
        "kind",
        "animated",
        "description",
        "settings",
        "shader",
      ]);
      expect(e.id).toMatch(/^[a-z-]+$/);
      // Both main functions in program.ts call effect(v_uv), so each shader text has to define it
      // with this signature.
      expect(e.shader).toMatch(/vec4\s+effect\s*\(\s*vec2\s+\w+\s*\)/);
      for (const s of e.settings) {
        // Lower case with six digits gives every default one spelling, which matters because
        // writeFx compares colours as text.
        if (s.type === "color") expect(s.default).toMatch(/^#[0-9a-f]{6}$/);
      }
    }
    expect(Object.keys(num("a", "A", 0, 1, 0.1, 0.5))).toEqual([
      "name",
      "label",
      "type",
      "min",
      "max",
      "step",
      "default",
    ]);
    expect(Object.keys(color("c", "C", "#000000"))).toEqual(["name", "label", "type", "default"]);
  });

  it("survives a JSON round trip and cannot be changed", () => {
    // NaN or Infinity would come back as null and a function would vanish, so equality shows that
    // the catalogue is plain data.
    expect(JSON.parse(JSON.stringify(EFFECTS))).toEqual(EFFECTS);
    expect(() => {
      // The cast gets the write past the readonly type. Modules run in strict mode, where writing
      // to a frozen object throws instead of being ignored, and a setting inside an effect shows
      // that the freeze reaches the innermost objects.
      (EFFECTS[0].settings[0] as { default: number }).default = 3;
    }).toThrow();
  });

  it("finds entries by their exact id", () => {
    expect(effectById("lens")?.name).toBe("Lens Distortion");
    expect(effectById("grain-gradient")?.kind).toBe("background");
    for (const id of ["Lens", "LENS", " lens", "lens ", ""]) expect(effectById(id)).toBeUndefined();
  });

  it("never declares what the assembly adds", () => {
    for (const e of EFFECTS) {
      // buildFragment puts the precision line, the uniforms and main around the shader text, so a
      // second copy would clash. The pattern matches whole words anywhere, so even a call of
      // smoothstep, a GLSL built-in, is refused.
      expect(e.shader).not.toMatch(/\buniform\b|\bprecision\b|\bvoid\s+main\b|\bsmoothstep\b/);
      // Only definitions match, since a return type must stand right before the name; calling
      // luma(c) is fine.
      expect(e.shader).not.toMatch(/\b(float|vec4|vec2)\s+(luma|hash|vnoise|imgUv|img)\s*\(/);
    }
  });
});

describe("catalogText", () => {
  it("gives one line per effect with the quoted first and eleventh lines", () => {
    const lines = catalogText().split("\n");
    expect(lines).toHaveLength(13);
    expect(catalogText().endsWith("\n")).toBe(false);
    expect(lines[0]).toBe(
      "halftone (image filter): The picture as a grid of ink dots, darker areas with bigger dots, like print. Settings: size 4–40, angle 0–90, ink color (hex or a token, e.g. --color-primary), paper color (hex or a token, e.g. --color-primary).",
    );
    // The warmth range shows both marks: a hyphen as the minus sign and an en dash between the
    // limits.
    expect(lines[10]).toBe(
      "heatmap (image filter): A thermal camera: dark areas cold blue, bright areas glowing yellow and white. Settings: contrast 0.5–2.5, shift -0.5–0.5, blur 0–1.",
    );
    expect(lines[6]).toMatch(/^mesh \(background, animated\): Four colors/);
    // Ids hold no blanks, so the text before the first blank is the whole id.
    expect(lines.map((l) => l.slice(0, l.indexOf(" ")))).toEqual(EFFECTS.map((e) => e.id));
  });
});
