// The canvas viewport: pan, zoom and fitting.

export function applyTransform(): void {}

/** The window coordinates of the canvas's centre. */
export function canvasCenter(): { x: number; y: number } {
  return { x: 0, y: 0 };
}

export function zoomAt(_x: number, _y: number, _factor: number): void {}

export function fit(): void {}

export function bindCanvas(): void {}
