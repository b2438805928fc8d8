// The shared registry that feature modules fill while the main process loads: exporters by format
// and extra agent tools by name.
import type { ToolDefinition } from "../tools/runtime";

/** One section of a design frame as the exporters and the build plan read it. */
export interface ExportSpec {
  section: { key: string; name: string; component: string; id: string };
  props: { name: string; type: string; default: unknown }[];
  lists: { name: string; kind: string; item: unknown; items: unknown[] }[];
  assets: { path: string; file: string }[];
}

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

/** One export format other than HTML. */
export interface Exporter {
  format: string;
  name: string;
  build(specs: ExportSpec[], page: string): { files: ExportFile[]; warnings: string[] };
  validate(
    files: ExportFile[],
    specs: ExportSpec[],
    page: string,
    context: ValidateContext,
  ): Promise<{ checks: ExportCheck[]; previews: Record<string, string> }>;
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
