// Effects on elements and the Shaders gallery's glue.
import type { EffectView } from "./pure/effects";

export async function applyEffect(_effect: string, _preset?: string): Promise<void> {}

export function bindEffects(): void {}

/** The effect of the selection as the design panel shows it, or null. */
export function selectedEffect(): EffectView | null {
  return null;
}

/** The design panel's effect controls: "set", "remove" or "save". */
export function effectAction(_action: string, _name?: string, _value?: unknown): void {}

export function openShaders(): void {}
