// Effects on elements and the Shaders gallery's glue.

export async function applyEffect(_effect: string, _preset?: string): Promise<void> {}

export function bindEffects(): void {}

export function openShaders(): void {}
