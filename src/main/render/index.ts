// The page rendering service's public entry.
export { DEVICES, type DeviceSize } from "./devices";
export { pixelSimilarity, profileProbe, type QaProbeResult, qaProbe, siteProbe } from "./probes";
export { createRenderQueue, type RenderJob, type RenderQueue, type RenderWork } from "./queue";
export * from "./records";
export type { CaptureRect, RenderDriver, RenderWindow, WindowOptions } from "./window";
