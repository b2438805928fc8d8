// The page rendering service's public entry.
export { type CaptureFullOptions, captureFull, MAX_IMAGE_SIDE } from "./capture";
export { DEVICES, type DeviceSize } from "./devices";
export { BACKGROUND_LIGHTNESS, FAILED_CAPTURES, FRAMES, FREEZE, settle } from "./page-scripts";
export { pixelSimilarity, profileProbe, type QaProbeResult, qaProbe, siteProbe } from "./probes";
export { createRenderQueue, type RenderJob, type RenderQueue, type RenderWork } from "./queue";
export * from "./records";
export type { CaptureRect, RenderDriver, RenderWindow, WindowOptions } from "./window";
