// The export as the tools and the shell call it. The work sits behind a replaceable backend, so
// that a test can put its own in place; the default one is this build's export.
import type { AppHost } from "../tools/runtime";
import { type ExportSpecs, buildExportSpecs as specsOf } from "./model";
import { type ExportPlan, exportPlan as planOf } from "./plan";
import type { ExportCheck } from "./registry";
import { runExport as run } from "./run";

export type {
  BuildResult,
  ExportCheck,
  Exporter,
  ExportFile,
  FeatureModule,
  Slots,
  ValidateContext,
  Validation,
} from "./registry";
export { exportFormats, getExporter, Slot, slots } from "./registry";
export type { ExportManifest } from "./run";
export { exportName, REPORT, VISUAL_THRESHOLD, WIDTHS } from "./run";

export interface ExportOptions {
  /** "html" when absent. */
  format?: string;
  /** Section keys; absent or empty exports the whole page. */
  sections?: string[];
  /** The export folder; by default one in "_exports" of the projects folder. */
  dest?: string;
  /** Where validator packages are installed. */
  packagesDir?: string;
  /** Without a host, or when it does not run, there is no visual comparison. */
  host?: AppHost;
  /** False skips the visual comparison. */
  visual?: boolean;
  onProgress?: (message: string) => void;
}

/** How one section of the export compares with the design, at 1440 and 390 px. */
export interface VisualResult {
  section: string;
  desktop: number;
  mobile: number;
}

export interface ExportReport {
  ok: boolean;
  format: string;
  /** Only when `ok`. */
  dir?: string;
  /** Only when `ok`. */
  zip?: string;
  files: string[];
  checks: ExportCheck[];
  visual: VisualResult[];
  warnings: string[];
  next: string;
}

export type {
  DetectedSection,
  ExportSpec,
  ExportSpecs,
  PageSpec,
  SpecElement,
  SpecList,
  SpecNode,
  SpecProp,
  SpecSlot,
  SpecText,
} from "./model";
export type { ExportPlan, PlanList, PlanListField, PlanProp, PlanSection } from "./plan";

/** What does the export work; installed by the export subsystem, or by a test. */
export interface ExportBackend {
  runExport(project: string, page: string, options?: ExportOptions): Promise<ExportReport>;
  exportPlan(project: string, page: string, ids?: string[]): Promise<ExportPlan> | ExportPlan;
  buildExportSpecs(project: string, page: string): Promise<ExportSpecs> | ExportSpecs;
}

/** The export of this build: the run, the section model and the plan. */
export const defaultBackend: ExportBackend = Object.freeze({
  async runExport(project: string, page: string, options?: ExportOptions) {
    return run(project, page, options);
  },
  async exportPlan(project: string, page: string, ids?: string[]) {
    return planOf(project, page, ids);
  },
  async buildExportSpecs(project: string, page: string) {
    return specsOf(project, page);
  },
});

let backend: ExportBackend = defaultBackend;

/**
 * Installs a backend (nothing: the default one) and returns a function that puts the previous
 * one back.
 */
export function setExportBackend(next: ExportBackend | undefined): () => void {
  const previous = backend;
  backend = next ?? defaultBackend;
  return () => {
    backend = previous;
  };
}

export async function runExport(
  project: string,
  page: string,
  options: ExportOptions = {},
): Promise<ExportReport> {
  return backend.runExport(project, page, options);
}

export async function exportPlan(
  project: string,
  page: string,
  ids?: string[],
): Promise<ExportPlan> {
  return backend.exportPlan(project, page, ids);
}

export async function buildExportSpecs(project: string, page: string): Promise<ExportSpecs> {
  return backend.buildExportSpecs(project, page);
}
