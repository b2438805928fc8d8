// The layer tree of the open page.

export function renderLayers(): void {}

export function bindLayers(): void {}
