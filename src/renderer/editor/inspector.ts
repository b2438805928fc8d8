// The design panel's controller.

/** Rebuilds the right panel's input by its tab, then the code panel's. */
export function renderPanel(): void {}

/** Shows a style at once and commits it with the others shortly after, or now. */
export function applyStyle(_property: string, _value: string, _options?: { now?: boolean }): void {}

export function bindInspector(): void {}
