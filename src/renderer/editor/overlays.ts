// Hover and selection outlines, handles, guides and comment pins over the boards.

export function drawOverlays(): void {}
