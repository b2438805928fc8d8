// The page rendering service's public entry.
export { pixelSimilarity, profileProbe, type QaProbeResult, qaProbe, siteProbe } from "./probes";
export * from "./records";
