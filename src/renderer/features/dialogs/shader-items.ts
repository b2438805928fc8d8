// What the shaders gallery shows, with no DOM: the preview items in drawing order, and each tile's
// tooltip and caption.
import { EFFECTS, type Effect, effectById } from "../../../effects/catalog";

export interface EffectPreset {
  name: string;
  effect: string;
  fx: string;
}

/** One preview to draw: a catalogue effect (keyed by its id) or a preset ("preset:" + name). */
export interface PreviewItem {
  key: string;
  def: Effect;
  fx?: string;
}

/** The presets whose effect is in the catalogue, in the project's order; other records dropped. */
export function knownPresets(list: readonly unknown[]): EffectPreset[] {
  const out: EffectPreset[] = [];
  for (const p of list) {
    if (!p || typeof p !== "object") continue;
    const { name, effect, fx } = p as Record<string, unknown>;
    if (typeof name !== "string" || typeof effect !== "string" || !effectById(effect)) continue;
    out.push({ name, effect, fx: typeof fx === "string" ? fx : "" });
  }
  return out;
}

export function presetKey(name: string): string {
  return `preset:${name}`;
}

/** The presets first, then every catalogue effect in catalogue order. */
export function previewItems(presets: readonly EffectPreset[]): PreviewItem[] {
  const items: PreviewItem[] = [];
  for (const p of presets) {
    const def = effectById(p.effect);
    if (def) items.push({ key: presetKey(p.name), def, fx: p.fx });
  }
  for (const def of EFFECTS) items.push({ key: def.id, def });
  return items;
}

export function tileTitle(def: Effect, preset?: string): string {
  return preset === undefined ? def.description : `${preset}: ${def.name}`;
}

export function tileCaption(def: Effect, preset?: string): string {
  const name = preset ?? def.name;
  return def.animated ? `${name} · moves` : name;
}
