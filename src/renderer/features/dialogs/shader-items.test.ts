/*
 * Checks the gallery's pure helpers against the real effects catalogue, with no DOM. Raw preset
 * records go through the filter, presets become preview items, and effects become tooltips and
 * captions. The expected texts are built from the catalogue entries themselves, so rewording an
 * effect doesn't break the cases. The effects mesh, caustics and grain-gradient must stay in the
 * catalogue, though, since the cases name them.
 */
import { describe, expect, it } from "vitest";
import { EFFECTS, effectById } from "../../../effects/catalog";
import { knownPresets, previewItems, tileCaption, tileTitle } from "./shader-items";

const still = EFFECTS.find((e) => !e.animated);
const moving = EFFECTS.find((e) => e.animated);

describe("gallery items", () => {
  it("keeps the presets whose effect is in the catalogue, in the project's order", () => {
    // Only B and A survive: Gone names an unknown effect, null is no object, and the name 3 is no
    // string. A has no fx, so it comes back with an empty one.
    const list = [
      { name: "B", effect: "mesh", fx: "c1:--brand" },
      { name: "Gone", effect: "no-such-effect", fx: "" },
      null,
      { name: 3, effect: "mesh" },
      { name: "A", effect: "grain-gradient" },
    ];
    expect(knownPresets(list)).toEqual([
      { name: "B", effect: "mesh", fx: "c1:--brand" },
      { name: "A", effect: "grain-gradient", fx: "" },
    ]);
  });

  it("draws the presets first, then every catalogue effect in catalogue order", () => {
    const items = previewItems([
      { name: "B", effect: "mesh", fx: "c1:--brand" },
      { name: "A", effect: "caustics", fx: "" },
    ]);
    expect(items.map((i) => i.key)).toEqual(["preset:B", "preset:A", ...EFFECTS.map((e) => e.id)]);
    expect(items[0]).toEqual({ key: "preset:B", def: effectById("mesh"), fx: "c1:--brand" });
    expect(items.slice(2).every((i) => i.fx === undefined)).toBe(true);
  });

  it.each([
    ["a still effect", still, undefined, still?.description, still?.name],
    ["a moving effect", moving, undefined, moving?.description, `${moving?.name} · moves`],
    ["a preset", moving, "Hero", `Hero: ${moving?.name}`, "Hero · moves"],
  ])("titles and captions %s", (_, def, preset, title, caption) => {
    if (!def) throw new Error("the catalogue lacks a still or a moving effect");
    expect(tileTitle(def, preset)).toBe(title);
    expect(tileCaption(def, preset)).toBe(caption);
  });
});
