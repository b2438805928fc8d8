// The one way to export a page, whatever the format and whoever asks. HTML is written straight
// away; every other format is built, checked in a scratch folder and compared with the design
// before its folder, manifest and archive are written, so a failed check writes nothing.
import { existsSync, readdirSync, readFileSync, realpathSync } from "node:fs";
import { mkdir, mkdtemp, readdir, rename, rm } from "node:fs/promises";
import { homedir, tmpdir } from "node:os";
import path from "node:path";
import { pathToFileURL } from "node:url";
import {
  MarlixError,
  requireDoc,
  requirePage,
  requireProject,
  root,
  writeFileAtomic,
} from "../store";
import { APP_METHODS } from "../tools/app-methods";
import type { AppHost } from "../tools/runtime";
import { chooseSections, designDocument, exportHtml, writeFile } from "./html-export";
import { buildExportSpecs, type ExportSpec } from "./model";
import { appDataDir } from "./paths";
import { type ExportCheck, type ExportFile, exportFormats, getExporter } from "./registry";
import { zip } from "./zip";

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

/** The manifest of an export folder; a folder that holds it may be emptied by a later export. */
export const REPORT = "marlix-export.json";

/** Below this similarity a section and width get a warning. */
export const VISUAL_THRESHOLD = 0.9;

/** The widths compared, in this order. */
export const WIDTHS: readonly (readonly ["desktop" | "mobile", number])[] = [
  ["desktop", 1440],
  ["mobile", 390],
];

const COMPARE_TIMEOUT_MS = 180_000;

/** What to do after a passed export, by format; any other format gets the React one. */
export const HINTS: Readonly<Record<string, string>> = Object.freeze({
  shopify: "See README.md for adding the sections to a store.",
  wordpress: "Upload the zip as a WordPress plugin; readme.txt inside has the steps.",
  "wordpress-theme":
    "Upload the zip as a WordPress theme (Appearance > Themes > Add New Theme) and activate it; readme.txt inside has the steps.",
  react: "See README.md for using the components.",
});

const HTML_NEXT = "Open the folder, or upload the zip.";
const FAILED_NEXT =
  "The export has errors (see checks), so nothing was written. Fix them in the design or the markings, then export again.";

/** What to do after an export of another format than HTML passed its checks. */
export function passedNext(format: string, checks: readonly ExportCheck[]): string {
  const hint = Object.hasOwn(HINTS, format) ? HINTS[format] : HINTS.react;
  return `Passed the ${checks.map((check) => check.name).join(" and ")}. ${hint}`;
}

export interface ExportManifest {
  format: string;
  exporter: string;
  project: string;
  page: string;
  frame: string;
  date: string;
  checks: ExportCheck[];
  visual: VisualResult[];
  warnings: string[];
}

/** A ratio as a percentage to one decimal, without a trailing zero: 0.8734 gives "87.3%". */
export function pct(ratio: number): string {
  return `${Math.round(ratio * 1000) / 10}%`;
}

/**
 * The name an export of the page query goes by: the page slug, and for a design frame other than
 * the page's first one, "-" and the frame's id.
 */
export function exportName(slug: string, pageQuery: unknown): string {
  const page = requirePage(slug, pageQuery);
  const ref = requireDoc(slug, pageQuery);
  return ref.key === page.doc ? ref.page : `${ref.page}-${ref.frame}`;
}

/** The folder a `dest` names: "~" is the home folder, and the rest is resolved as a path. */
export function resolveDest(dest: string): string {
  const home = dest === "~" || (dest[0] === "~" && (dest[1] === "/" || dest[1] === path.sep));
  return path.resolve(home ? path.join(homedir(), dest.slice(1)) : dest);
}

const holds = (folder: string, inner: string) => {
  const rel = path.relative(folder, inner);
  return rel === "" || (rel !== ".." && !rel.startsWith(`..${path.sep}`) && !path.isAbsolute(rel));
};

/** The path with its nearest existing folder written as its real path, links followed. */
function realPath(folder: string): string {
  const rest: string[] = [];
  for (let at = folder; ; at = path.dirname(at)) {
    try {
      return path.join(realpathSync(at), ...rest);
    } catch {
      if (path.dirname(at) === at) return folder;
      rest.unshift(path.basename(at));
    }
  }
}

/** Refuses a folder whose emptying or zipping would reach the user's or the app's own files. */
export function checkDest(dir: string): void {
  const refuse = (what: string) => {
    throw new MarlixError(
      "EXPORT_FOLDER_NOT_ALLOWED",
      `${dir} is or holds ${what}, so Marlix won't export into it. Choose another folder.`,
    );
  };
  // A link to one of these folders reaches it as surely as its own path does.
  const real = realPath(dir);
  const reaches = (folder: string) => holds(dir, folder) || holds(real, realPath(folder));
  if (dir === path.parse(dir).root || real === path.parse(real).root) {
    refuse("the top of the file system");
  }
  if (reaches(path.resolve(homedir()))) refuse("your home folder");
  const store = path.resolve(root());
  if (reaches(store)) refuse("the Marlix projects folder");
  if (reaches(path.resolve(appDataDir()))) refuse("Marlix's app data folder");
  const name = path.basename(dir);
  if (path.dirname(dir) === store && existsSync(path.join(dir, "project.json"))) {
    refuse(`the folder of the project ${name}`);
  }
  if (path.dirname(real) === realPath(store) && existsSync(path.join(real, "project.json"))) {
    refuse(`the folder of the project ${path.basename(real)}`);
  }
}

/** Writes each file under the folder, making its sub-folders. */
export async function writeFiles(folder: string, files: readonly ExportFile[]): Promise<void> {
  const written: string[] = [];
  for (const file of files) await writeFile(folder, file.path, file.content, written);
}

/** Every file under the folder, by relative "/" path in plain character order. */
export function readFolder(folder: string): ExportFile[] {
  const out: ExportFile[] = [];
  const walk = (dir: string, prefix: string) => {
    for (const entry of readdirSync(dir, { withFileTypes: true })) {
      const rel = prefix + entry.name;
      if (entry.isDirectory()) walk(path.join(dir, entry.name), `${rel}/`);
      else if (entry.isFile()) {
        out.push({ path: rel, content: new Uint8Array(readFileSync(path.join(dir, entry.name))) });
      }
    }
  };
  walk(folder, "");
  return out.sort((a, b) => (a.path < b.path ? -1 : a.path > b.path ? 1 : 0));
}

/**
 * Fails when the folder holds anything but an earlier export (no manifest), and makes its
 * parent. The earlier export is replaced only once the new one is written whole beside it.
 */
export async function prepareDir(folder: string): Promise<void> {
  if (existsSync(folder)) {
    const entries = await readdir(folder);
    if (entries.length > 0 && !entries.includes(REPORT)) {
      throw new MarlixError(
        "EXPORT_FOLDER_NOT_EMPTY",
        `${folder} already has files that Marlix didn't export. Choose an empty folder.`,
      );
    }
  }
  await mkdir(path.dirname(folder), { recursive: true });
}

/**
 * Writes the files and the manifest into a new hidden folder beside `folder`, then puts it in the
 * old one's place; on any failure the new folder goes and the old one stays as it was.
 */
async function replaceDir(
  folder: string,
  files: readonly ExportFile[],
  manifest: string,
): Promise<void> {
  const staging = await mkdtemp(path.join(path.dirname(folder), `.${path.basename(folder)}-`));
  try {
    await writeFiles(staging, files);
    await writeFiles(staging, [{ path: REPORT, content: manifest }]);
    await rm(folder, { recursive: true, force: true });
    await rename(staging, folder);
  } catch (error) {
    await rm(staging, { recursive: true, force: true });
    throw error;
  }
}

async function isRunning(host: AppHost | undefined): Promise<boolean> {
  if (!host) return false;
  try {
    return (await host.running()) === true;
  } catch {
    return false;
  }
}

/** The design side's image addresses: a project asset becomes its file's address. */
function designAssets(spec: ExportSpec): (src: string) => string {
  const files = new Map(spec.assets.map((asset) => [asset.path, asset.file]));
  return (src) => {
    const file = files.get(src);
    return file === undefined ? src : pathToFileURL(file).href;
  };
}

async function compareSections(
  host: AppHost,
  specs: readonly ExportSpec[],
  previews: Record<string, string>,
  warnings: string[],
): Promise<VisualResult[]> {
  const compared = specs.filter((spec) => Object.hasOwn(previews, spec.section.key));
  return Promise.all(
    compared.map(async (spec) => {
      const key = spec.section.key;
      const record = { section: key } as VisualResult;
      const design = designDocument(spec, designAssets(spec));
      for (const [device, width] of WIDTHS) {
        const label = `${key} (${device})`;
        const answer = (await host.call(
          APP_METHODS.compareHtml,
          { a: design, b: previews[key], width, label },
          { timeout: COMPARE_TIMEOUT_MS },
        )) as { similarity?: unknown } | undefined;
        const similarity = answer?.similarity;
        if (typeof similarity !== "number" || !Number.isFinite(similarity)) {
          throw new Error(`The visual check of ${label} gave no similarity.`);
        }
        record[device] = Math.round(similarity * 1000) / 1000;
        if (similarity < VISUAL_THRESHOLD) {
          warnings.push(
            `${key} looks different from the design on ${device} (${pct(similarity)} of pixels match).`,
          );
        }
      }
      return record;
    }),
  );
}

/** Exports a page's design frame in the chosen format and reports what happened. */
export async function runExport(
  projectQuery: unknown,
  pageQuery: unknown,
  options: ExportOptions = {},
): Promise<ExportReport> {
  const format = options.format ?? "html";
  const { slug } = requireProject(projectQuery);
  const ref = requireDoc(slug, pageQuery);
  const address = `${ref.page}/${ref.frame}`;
  const name = exportName(slug, pageQuery);
  const dir =
    options.dest === undefined
      ? path.join(root(), "_exports", `${slug}-${name}-${format}`)
      : resolveDest(options.dest);
  checkDest(dir);
  const sections = options.sections ?? [];

  if (format === "html") {
    const result = await exportHtml(slug, address, { dest: dir, sections });
    const archive = `${dir}.zip`;
    writeFileAtomic(archive, zip(readFolder(dir)));
    return {
      ok: true,
      format,
      dir,
      zip: archive,
      files: result.files,
      checks: [],
      visual: [],
      warnings: result.warnings,
      next: HTML_NEXT,
    };
  }

  const exporter = getExporter(format);
  if (!exporter) {
    const formats = ["html", ...exportFormats()].join(", ");
    throw new MarlixError(
      "UNKNOWN_FORMAT",
      `Unknown export format "${format}". Formats: ${formats}.`,
    );
  }
  const built = buildExportSpecs(slug, address);
  const specs = sections.length > 0 ? chooseSections(built.specs, sections) : built.specs;
  const { files, warnings: buildWarnings } = exporter.build(specs, ref.page);
  const warnings = [...built.warnings, ...buildWarnings];
  const paths = files.map((file) => file.path);

  const scratch = await mkdtemp(path.join(tmpdir(), "marlix-export-"));
  try {
    await writeFiles(scratch, files);
    options.onProgress?.(`Checking the ${exporter.name}…`);
    const { checks, previews } = await exporter.validate(files, specs, ref.page, {
      packagesDir: options.packagesDir ?? path.join(appDataDir(), "packages"),
      dir: scratch,
      ...(options.onProgress ? { onProgress: options.onProgress } : {}),
    });
    for (const check of checks) {
      for (const warning of check.warnings) warnings.push(`${check.name}: ${warning}`);
    }
    if (checks.some((check) => check.errors.length > 0)) {
      return {
        ok: false,
        format,
        files: paths,
        checks,
        visual: [],
        warnings,
        next: FAILED_NEXT,
      };
    }

    let visual: VisualResult[] = [];
    if (options.visual !== false && options.host && (await isRunning(options.host))) {
      options.onProgress?.("Comparing each section with the design…");
      visual = await compareSections(options.host, specs, previews, warnings);
    }

    await prepareDir(dir);
    const manifest: ExportManifest = {
      format,
      exporter: exporter.name,
      project: slug,
      page: ref.page,
      frame: ref.frame,
      date: new Date().toISOString(),
      checks,
      visual,
      warnings,
    };
    await replaceDir(dir, files, `${JSON.stringify(manifest, null, 2)}\n`);
    const archive = `${dir}.zip`;
    writeFileAtomic(archive, zip(files));
    return {
      ok: true,
      format,
      dir,
      zip: archive,
      files: paths,
      checks,
      visual,
      warnings,
      next: passedNext(format, checks),
    };
  } finally {
    await rm(scratch, { recursive: true, force: true });
  }
}
