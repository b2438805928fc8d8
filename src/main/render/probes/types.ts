import type { QaIssue } from "../records";

/** What the QA probe gives for one device width. */
export interface QaProbeResult {
  viewport: number;
  pageHeight: number;
  issues: QaIssue[];
}
