// The code panel's controller.

export function renderCode(): void {}

export function bindCode(): void {}

export function toggleCode(): void {}
