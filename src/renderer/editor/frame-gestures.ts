// Drawing a new frame with the frame tool.

export function bindFrameTool(): void {}
