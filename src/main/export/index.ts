// The export run as the tools and the shell call it. The work itself sits behind a replaceable
// backend, so callers bind to these names now and the export subsystem plugs in underneath.
import { MarlixError } from "../store";
import type { AppHost } from "../tools/runtime";
import type { ExportCheck, ExportSpec } from "./registry";

export type {
  ExportCheck,
  Exporter,
  ExportFile,
  ExportSpec,
  FeatureModule,
  Slots,
} from "./registry";
export { exportFormats, getExporter, Slot, slots } from "./registry";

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

export interface PlanProp {
  name: string;
  type: string;
  element?: string;
  value: unknown;
}

export interface PlanListField {
  name: string;
  type: string;
  element?: string;
}

export interface PlanList {
  name: string;
  kind: string;
  container: string;
  items: number;
  fields: PlanListField[];
  products?: unknown;
}

export interface PlanSection {
  section: string;
  id: string;
  component: string;
  props: PlanProp[];
  lists: PlanList[];
  warnings?: string[];
}

export interface ExportPlan {
  sections: PlanSection[];
  excluded?: string[];
  warnings?: string[];
}

export interface ExportPageInfo {
  title: string;
  css: string;
  /** The brand variables that the page's CSS and effects use, by variable name. */
  tokens: Record<string, string>;
  fonts: { heading?: string; body?: string; google: unknown[] };
  lang: string;
}

export interface ExportSpecs {
  specs: ExportSpec[];
  page: ExportPageInfo;
  warnings: string[];
}

/** What does the export work; installed by the export subsystem, or by a test. */
export interface ExportBackend {
  runExport(project: string, page: string, options?: ExportOptions): Promise<ExportReport>;
  exportPlan(project: string, page: string, ids?: string[]): Promise<ExportPlan> | ExportPlan;
  buildExportSpecs(project: string, page: string): Promise<ExportSpecs> | ExportSpecs;
}

let backend: ExportBackend | undefined;

/** Installs a backend and returns a function that puts the previous one back. */
export function setExportBackend(next: ExportBackend | undefined): () => void {
  const previous = backend;
  backend = next;
  return () => {
    backend = previous;
  };
}

function current(): ExportBackend {
  if (!backend) throw new MarlixError("NOT_AVAILABLE", "Export is not part of this build yet.");
  return backend;
}

export async function runExport(
  project: string,
  page: string,
  options: ExportOptions = {},
): Promise<ExportReport> {
  return current().runExport(project, page, options);
}

export async function exportPlan(
  project: string,
  page: string,
  ids?: string[],
): Promise<ExportPlan> {
  return current().exportPlan(project, page, ids);
}

export async function buildExportSpecs(project: string, page: string): Promise<ExportSpecs> {
  return current().buildExportSpecs(project, page);
}
