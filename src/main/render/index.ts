// The page rendering service's public entry.
export {
  type ProfileProbeResult,
  pixelSimilarity,
  profileProbe,
  type QaIssue,
  type QaProbeResult,
  qaProbe,
  type SiteProbeResult,
  siteProbe,
} from "./probes";
