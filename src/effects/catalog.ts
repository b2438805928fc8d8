// The effects catalogue: plain data shared by the main process, the editor and exported pages.
// Nothing of Node may be imported here.
import { SHADERS } from "./shaders";

/**
 * Both limits are inclusive, and readFx clamps to them. It does not enforce the step: 12.75 stays
 * 12.75 for a size with step 1.
 */
export type NumberSetting = {
  /**
   * Serves as the key in the data-m-fx text and, with "u_" in front, as the uniform's name in the
   * shader. It therefore has to be fit for a GLSL identifier, which also keeps ":" and ";" out of
   * it.
   */
  readonly name: string;
  readonly label: string;
  readonly type: "number";
  readonly min: number;
  readonly max: number;
  readonly step: number;
  readonly default: number;
};

/**
 * Reaches the shader as a vec3 uniform, where a number setting becomes a float.
 */
export type ColorSetting = {
  readonly name: string;
  readonly label: string;
  readonly type: "color";
  readonly default: string;
};

/**
 * The type field tells the two apart: checking it for "number" gives access to min, max and step.
 */
export type EffectSetting = NumberSetting | ColorSetting;

/**
 * Chooses the main function in buildFragment: "image" draws only inside the picture's box and
 * leaves the rest transparent, while "background" fills the whole surface.
 */
export type EffectKind = "image" | "background";

export type Effect = {
  readonly id: string;
  readonly name: string;
  readonly kind: EffectKind;
  readonly animated: boolean;
  readonly description: string;
  readonly settings: readonly EffectSetting[];
  /**
   * Holds only the effect's own GLSL, with a function vec4 effect(vec2); buildFragment adds the
   * prelude, the uniforms and main.
   */
  readonly shader: string;
};

/**
 * Nothing is checked here. The default has to lie within min and max, because readFx returns it
 * without clamping.
 */
export function num(
  name: string,
  label: string,
  min: number,
  max: number,
  step: number,
  def: number,
): NumberSetting {
  // The order of the keys is part of the result, since JSON output follows it and a test pins it.
  return { name, label, type: "number", min, max, step, default: def };
}

export function color(name: string, label: string, def: string): ColorSetting {
  return { name, label, type: "color", default: def };
}

/**
 * Typing the id as a key of SHADERS makes an effect without a shader text a compile error, and the
 * same id then looks that text up.
 */
function entry(
  id: keyof typeof SHADERS,
  name: string,
  kind: EffectKind,
  animated: boolean,
  description: string,
  settings: EffectSetting[],
): Effect {
  return { id, name, kind, animated, description, settings, shader: SHADERS[id] };
}

function deepFreeze<T>(value: T): T {
  // The first test keeps null out, whose typeof is also "object". An object that is already frozen
  // is skipped together with everything in it.
  if (value && typeof value === "object" && !Object.isFrozen(value)) {
    // Goes into the children before freezing their holder, so arrays and objects at every depth
    // are covered. The value itself is returned, not a copy.
    for (const v of Object.values(value)) deepFreeze(v);
    Object.freeze(value);
  }
  return value;
}

/**
 * Order carries meaning: effects appear in it in catalogText, and settings in it in readFx's
 * result, writeFx's text and the uniforms. Setting names are stored in data-m-fx texts, and readFx
 * ignores names it does not know, so renaming a setting makes stored values fall back to the
 * default.
 */
export const EFFECTS: readonly Effect[] = deepFreeze([
  entry(
    "halftone",
    "Halftone Dots",
    "image",
    false,
    "The picture as a grid of ink dots, darker areas with bigger dots, like print.",
    [
      num("size", "Dot size", 4, 40, 1, 10),
      num("angle", "Angle", 0, 90, 1, 45),
      color("ink", "Ink", "#18181b"),
      color("paper", "Paper", "#f4f1ea"),
    ],
  ),
  entry(
    "dither",
    "Dithering",
    "image",
    false,
    "Two colors and an ordered dither pattern, like an old screen.",
    [
      num("pixel", "Pixel size", 1, 8, 1, 2),
      num("contrast", "Contrast", 0.5, 2, 0.05, 1.1),
      color("dark", "Dark", "#1b2a3a"),
      color("light", "Light", "#c8f2b0"),
    ],
  ),
  entry("pixelate", "Pixels", "image", false, "The picture in big square pixels.", [
    num("size", "Pixel size", 2, 64, 1, 14),
    num("gap", "Gap", 0, 0.4, 0.02, 0.08),
  ]),
  entry("fluted", "Fluted Glass", "image", false, "The picture seen through ribbed glass.", [
    num("count", "Ribs", 4, 60, 1, 18),
    num("strength", "Strength", 0, 1, 0.05, 0.5),
  ]),
  entry(
    "lens",
    "Lens Distortion",
    "image",
    false,
    "A wide lens: the picture bulges, with color fringes at the edges.",
    [num("amount", "Bulge", 0, 1, 0.05, 0.5), num("split", "Color split", 0, 1, 0.05, 0.45)],
  ),
  entry("grain", "Paper Grain", "image", false, "Printed on paper: warm tone, grain and fibers.", [
    num("amount", "Grain", 0, 1, 0.05, 0.4),
    num("scale", "Grain size", 1, 4, 0.25, 1.5),
    color("tone", "Paper tone", "#f3ead8"),
  ]),
  entry(
    "mesh",
    "Mesh Gradient",
    "background",
    true,
    "Four colors flowing into each other, slowly moving.",
    [
      color("c1", "Color 1", "#ff7a59"),
      color("c2", "Color 2", "#ffd3a5"),
      color("c3", "Color 3", "#8366ea"),
      color("c4", "Color 4", "#2b2d6e"),
      num("speed", "Speed", 0, 2, 0.05, 0.35),
    ],
  ),
  entry(
    "grain-gradient",
    "Grain Gradient",
    "background",
    false,
    "A soft two-color gradient with film grain.",
    [
      color("from", "From", "#fbd3c4"),
      color("to", "To", "#4b3fa8"),
      num("angle", "Angle", 0, 360, 1, 135),
      num("grain", "Grain", 0, 1, 0.05, 0.45),
    ],
  ),
  entry("caustics", "Water", "background", true, "Light dancing on the bottom of a pool.", [
    color("deep", "Water", "#0b5f7a"),
    color("light", "Light", "#c9f4ff"),
    num("scale", "Scale", 1, 10, 0.5, 4),
    num("speed", "Speed", 0, 2, 0.05, 0.5),
  ]),
  entry(
    "cmyk",
    "CMYK Halftone",
    "image",
    false,
    "Four-color print: cyan, magenta, yellow and black dot screens at their own angles.",
    [
      num("size", "Dot size", 3, 30, 1, 8),
      num("soft", "Softness", 0, 1, 0.05, 0.3),
      color("paper", "Paper", "#f7f3ea"),
    ],
  ),
  entry(
    "heatmap",
    "Heatmap",
    "image",
    false,
    "A thermal camera: dark areas cold blue, bright areas glowing yellow and white.",
    [
      num("contrast", "Contrast", 0.5, 2.5, 0.05, 1.2),
      num("shift", "Warmth", -0.5, 0.5, 0.05, 0),
      num("blur", "Glow", 0, 1, 0.05, 0.4),
    ],
  ),
  entry(
    "liquid-metal",
    "Liquid Metal",
    "image",
    true,
    "Flowing chrome. Best on a logo or icon with a transparent background: the shape turns to moving metal.",
    [
      color("tint", "Tint", "#dfe6ee"),
      num("flow", "Flow", 0, 2, 0.05, 0.6),
      num("ripples", "Ripples", 1, 12, 0.5, 5),
    ],
  ),
  entry(
    "gem-smoke",
    "Gem Smoke",
    "background",
    true,
    "Colored smoke curling slowly through a dark jewel tone.",
    [
      color("base", "Base", "#120a2a"),
      color("c1", "Smoke 1", "#7b5cff"),
      color("c2", "Smoke 2", "#22d3c5"),
      num("scale", "Scale", 0.5, 4, 0.1, 1.6),
      num("speed", "Speed", 0, 2, 0.05, 0.3),
    ],
  ),
]);

/** The entry whose id equals `id` exactly, case included. */
export function effectById(id: string): Effect | undefined {
  // Nothing is trimmed or folded, so "Lens" and "lens " both give undefined, which callers have to
  // handle.
  return EFFECTS.find((e) => e.id === id);
}

function settingText(s: EffectSetting): string {
  // A number shows its limits only, as in "size 4–40", without step or default. A color names the
  // two forms that isFxColor accepts.
  return s.type === "number"
    ? `${s.name} ${String(s.min)}\u2013${String(s.max)}`
    : `${s.name} color (hex or a token, e.g. --color-primary)`;
}

/** One line per effect, for agents: embedded in set_effect and in unknown-effect messages. */
export function catalogText(): string {
  return EFFECTS.map((e) => {
    const kind = e.kind === "image" ? "image filter" : "background";
    const anim = e.animated ? ", animated" : "";
    // The description has to bring its own full stop, because "Settings:" follows it after a
    // blank. Mesh starts as "mesh (background, animated): Four colors".
    return `${e.id} (${kind}${anim}): ${e.description} Settings: ${e.settings.map(settingText).join(", ")}.`;
  }).join("\n");
}
