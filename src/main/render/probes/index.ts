// In-page probes of the render service: each is a self-contained script text that the driver
// evaluates in a rendered page; the value of the text is the probe's plain-data result.
export type { ProfileProbeResult, QaIssue, SiteProbeResult } from "../records";
export { profileProbe } from "./profile";
export { qaProbe } from "./qa";
export { pixelSimilarity } from "./similarity";
export { siteProbe } from "./site";
export type { QaProbeResult } from "./types";
