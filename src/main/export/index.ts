// The export as the tools and the shell call it. The work sits behind a replaceable backend, so
// that a test can put its own in place; the default one is this build's export.
import { type ExportSpecs, buildExportSpecs as specsOf } from "./model";
import { type ExportPlan, exportPlan as planOf } from "./plan";
import { type ExportOptions, type ExportReport, runExport as run } from "./run";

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
export type { ExportManifest, ExportOptions, ExportReport, VisualResult } from "./run";
export { exportName, REPORT, VISUAL_THRESHOLD, WIDTHS } from "./run";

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
