// In-page probes of the render service: each is a self-contained script text that the driver
// evaluates in a rendered page; the value of the text is the probe's plain-data result.
export { profileProbe } from "./profile";
export { qaProbe } from "./qa";
export { pixelSimilarity } from "./similarity";
export { siteProbe } from "./site";
export type { ProfileProbeResult, QaIssue, QaProbeResult, SiteProbeResult } from "./types";
