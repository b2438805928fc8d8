// The shared registry that feature modules fill while the main process loads: exporters by format
// and extra agent tools by name.
import type { ToolDefinition } from "../tools/runtime";
import type { ExportSpec } from "./section-records";

/** An insertion-ordered registry; a repeated key replaces its item and keeps its first place. */
export class Slot<T> {
  // A Map, because keys come from outside and a plain object would also answer "constructor".
  readonly #items = new Map<string, T>();
  readonly #keyOf: (item: T) => string;

  constructor(keyOf: (item: T) => string) {
    this.#keyOf = keyOf;
  }

  register(item: T): void {
    this.#items.set(this.#keyOf(item), item);
  }

  get(key: string): T | undefined {
    return this.#items.get(key);
  }

  all(): T[] {
    return [...this.#items.values()];
  }
}

/** One file of an export: a relative path with "/" separators and its text or bytes. */
export interface ExportFile {
  path: string;
  content: string | Uint8Array;
}

export interface ExportCheck {
  name: string;
  errors: string[];
  warnings: string[];
}

export interface ValidateContext {
  packagesDir: string;
  /** A scratch folder that already holds the built files. */
  dir: string;
  onProgress?: (message: string) => void;
}

/** What an exporter builds: its files, and warnings that each begin with their section's key. */
export interface BuildResult {
  files: ExportFile[];
  warnings: string[];
}

/** An exporter's checks, and per section key a whole HTML document of the section as exported. */
export interface Validation {
  checks: ExportCheck[];
  /** A section without a preview is not compared with the design. */
  previews: Record<string, string>;
}

/** One export format other than HTML. */
export interface Exporter {
  format: string;
  name: string;
  build(specs: ExportSpec[], page: string): BuildResult;
  validate(
    files: ExportFile[],
    specs: ExportSpec[],
    page: string,
    context: ValidateContext,
  ): Promise<Validation>;
}

export interface Slots {
  exporters: Slot<Exporter>;
  tools: Slot<ToolDefinition>;
}

export const slots: Slots = {
  exporters: new Slot<Exporter>((exporter) => exporter.format),
  tools: new Slot<ToolDefinition>((tool) => tool.name),
};

/** A module that puts its exporters or tools into the registry when the main process loads. */
export interface FeatureModule {
  id: string;
  name: string;
  register(slots: Slots): void;
}

export function getExporter(format: string): Exporter | undefined {
  return slots.exporters.get(format);
}

/** The registered formats in order; "html" is not among them, the export run handles it itself. */
export function exportFormats(): string[] {
  return slots.exporters.all().map((exporter) => exporter.format);
}
