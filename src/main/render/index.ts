// The page rendering service's public entry.
export { type CaptureFullOptions, captureFull, MAX_IMAGE_SIDE } from "./capture";
export { DEVICES, type DeviceSize } from "./devices";
export {
  createWindowDriver,
  DESKTOP_UA,
  LOAD_MS,
  loadSite,
  MOBILE_UA,
  PAGE_SETTLE_MS,
  SITE_SETTLE_MS,
  SITES_PARTITION,
  WARM_WINDOWS,
  type WindowDriverOptions,
} from "./driver";
export { BACKGROUND_LIGHTNESS, FAILED_CAPTURES, FRAMES, FREEZE, settle } from "./page-scripts";
export { pixelSimilarity, profileProbe, type QaProbeResult, qaProbe, siteProbe } from "./probes";
export { createRenderQueue, type RenderJob, type RenderQueue, type RenderWork } from "./queue";
export * from "./records";
export {
  type CompareHtmlInput,
  type CompareUrlInput,
  type ContactSheetInput,
  createRenderTasks,
  type ElementShotInput,
  PAGE_MS,
  type PageUrl,
  QA_MS,
  type QaInput,
  type RenderTaskQueue,
  type RenderTasks,
  type ScreenshotInput,
  SITE_MS,
  THUMB_FRAMES,
  THUMB_MAX_H,
  type ThumbnailInput,
} from "./tasks";
export type { CaptureRect, RenderDriver, RenderWindow, WindowOptions } from "./window";
