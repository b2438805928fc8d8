// The React exporter's gate: every source of the export type-checks under strict TypeScript and
// every section component renders with its defaults through React's server renderer; each render
// becomes the section's preview for the visual check. The pinned compiler and React are installed
// on the first React export and loaded from their install folder.
import { mkdirSync, mkdtempSync, rmSync, writeFileSync } from "node:fs";
import { dirname, join, relative, sep } from "node:path";
import { pathToFileURL } from "node:url";
import { cssAssets, sectionDocument } from "../html-export";
import type { ExportSpec } from "../model";
import { ensurePackages, loadPackage } from "../packages";
import type {
  ExportCheck,
  Exporter,
  ExportFile,
  FeatureModule,
  ValidateContext,
  Validation,
} from "../registry";
import { exportReact } from "./files";
import { REACT_VALIDATORS } from "./lock";

export { REACT_VALIDATORS };

export const TYPE_CHECK = "TypeScript (strict)";
export const SERVER_RENDER = "Server render";

/** What the checks use of the pinned TypeScript compiler. */
export interface TsCompiler {
  /**
   * The program is opaque here: it is only handed on to getPreEmitDiagnostics, so its type can
   * stay unknown.
   */
  createProgram(rootNames: readonly string[], options: Record<string, unknown>): unknown;
  getPreEmitDiagnostics(program: unknown): readonly TsDiagnostic[];
  transpileModule(
    text: string,
    options: { compilerOptions: Record<string, unknown> },
  ): { outputText: string };
  JsxEmit: { ReactJSX: number };
  ModuleKind: { ESNext: number };
  ModuleResolutionKind: { Bundler: number };
  ScriptTarget: { ES2022: number };
}

/**
 * The compiler nests longer explanations below this message; only the top text is read.
 */
interface TsMessageChain {
  messageText: string;
}

interface TsDiagnostic {
  messageText: string | TsMessageChain;
  /**
   * Absent for a diagnostic that belongs to no source, such as one about the options. Lines count
   * from 0.
   */
  file?: { fileName: string; getLineAndCharacterOfPosition(position: number): { line: number } };
  start?: number;
}

export interface ReactValidators {
  ts: TsCompiler;
  /** The lock's install folder. */
  root: string;
}

/**
 * The exporter takes its loader as a parameter of this type, so a test can supply a failing one
 * without touching the network.
 */
export type LoadValidators = (options: { dir: string }) => Promise<ReactValidators>;

export async function loadReactValidators({ dir }: { dir: string }): Promise<ReactValidators> {
  const root = await ensurePackages(REACT_VALIDATORS, { dir });
  const mod = (await loadPackage(root, "typescript")) as Partial<TsCompiler> & {
    default?: TsCompiler;
  };
  // TypeScript is a CommonJS package, so its functions may sit on the imported namespace or only
  // on its default export. createProgram serves as the probe for which of the two it is.
  const ts = typeof mod.createProgram === "function" ? (mod as TsCompiler) : mod.default;
  if (!ts) throw new Error("The installed TypeScript has no compiler API.");
  return { ts, root };
}

/**
 * Decides what scratch writes to disk. Other files of the export, such as images, play no part in
 * the type check.
 */
const CHECKED = /\.(ts|tsx|css)$/;
const SOURCE = /\.tsx?$/;

/**
 * A new folder inside the install folder, holding the export's sources and styles; there the
 * written modules' imports of React and its types resolve to the installed packages.
 */
export function scratch(root: string, files: readonly ExportFile[]): string {
  // The random suffix keeps checks that run at the same time in one install apart.
  const dir = mkdtempSync(join(root, ".marlix-check-"));
  try {
    for (const file of files) {
      if (!CHECKED.test(file.path)) continue;
      const target = join(dir, file.path);
      mkdirSync(dirname(target), { recursive: true });
      writeFileSync(target, file.content);
    }
  } catch (error) {
    // The caller has no path to clean up until this function returns, so a failed write has to
    // remove the folder here.
    rmSync(dir, { recursive: true, force: true });
    throw error;
  }
  return dir;
}

/**
 * Gives imports of *.module.css a type, as the compiler cannot read CSS. The index signature
 * accepts any class name as a string, so a class that the stylesheet lacks is not a type error.
 */
export const CSS_MODULES =
  'declare module "*.module.css" { const classes: { readonly [key: string]: string }; export default classes; }\n';

/**
 * Turns the platform's separators into slashes, so that a reported path looks the same on Windows
 * as in the export's own file list.
 */
const slashed = (path: string) => path.split(sep).join("/");

/** Every diagnostic of a strict type check of the export, as "<file>:<line> <message>". */
export function typeCheck(files: readonly ExportFile[], ts: TsCompiler, root: string): string[] {
  const dir = scratch(root, files);
  try {
    const declaration = join(dir, "css-modules.d.ts");
    writeFileSync(declaration, CSS_MODULES);
    // The declaration has to be listed as a root because no source imports it; without it each
    // import of a CSS Module would be an error.
    const rootNames = [
      declaration,
      ...files.filter((f) => SOURCE.test(f.path)).map((f) => join(dir, f.path)),
    ];
    // noEmit keeps the check from writing output. skipLibCheck leaves the declaration files
    // themselves unchecked, and typeRoots points at the install, so types from elsewhere on the
    // machine are not picked up.
    const program = ts.createProgram(rootNames, {
      strict: true,
      noEmit: true,
      jsx: ts.JsxEmit.ReactJSX,
      module: ts.ModuleKind.ESNext,
      moduleResolution: ts.ModuleResolutionKind.Bundler,
      target: ts.ScriptTarget.ES2022,
      skipLibCheck: true,
      types: ["react"],
      typeRoots: [join(root, "node_modules", "@types")],
    });
    return ts.getPreEmitDiagnostics(program).map((diagnostic) => {
      const text =
        typeof diagnostic.messageText === "string"
          ? diagnostic.messageText
          : diagnostic.messageText.messageText;
      // Without a file there is no line to name, so the bare message is returned.
      if (!diagnostic.file) return text;
      const { line } = diagnostic.file.getLineAndCharacterOfPosition(diagnostic.start ?? 0);
      return `${slashed(relative(dir, diagnostic.file.fileName))}:${line + 1} ${text}`;
    });
  } finally {
    rmSync(dir, { recursive: true, force: true });
  }
}

// The server render answers every class of the CSS Module with its own name.
const STYLES_PROXY = "const styles = new Proxy({}, { get: (_, name) => String(name) });";
/**
 * Node cannot import a stylesheet, so this line is swapped for the proxy. The pattern expects
 * single quotes and the local name styles, which is how the component writer writes the import.
 */
const MODULE_IMPORT = /import styles from '\.\/[\w-]+\.module\.css';/;
const RELATIVE_FROM = /from '(\.\.?\/[^']*)'/g;
/**
 * The backreference asks for a file named after its folder: components/marlix/Hero/Hero.tsx gives
 * Hero, while an index.ts in the same folder does not match.
 */
const SECTION = /^components\/marlix\/(\w+)\/\1\.tsx$/;

/** Each section component's markup with its default props, by component name. */
export async function renderReact(
  files: readonly ExportFile[],
  ts: TsCompiler,
  root: string,
): Promise<Record<string, string>> {
  // Starts with an empty folder, since JavaScript is written here instead of the sources.
  const dir = scratch(root, []);
  try {
    for (const file of files) {
      if (!SOURCE.test(file.path)) continue;
      // Each file is converted on its own without type checking, so a type error does not by
      // itself prevent the render.
      const { outputText } = ts.transpileModule(String(file.content), {
        compilerOptions: {
          jsx: ts.JsxEmit.ReactJSX,
          module: ts.ModuleKind.ESNext,
          target: ts.ScriptTarget.ES2022,
        },
      });
      // The stylesheet import has to go first, or the second replacement would turn it into an
      // import ending in .css.js. After that '../types' becomes '../types.js', because Node's
      // module loader does not add extensions.
      const code = outputText
        .replace(MODULE_IMPORT, STYLES_PROXY)
        .replace(RELATIVE_FROM, (whole, spec: string) =>
          spec.endsWith(".js") ? whole : `from '${spec}.js'`,
        );
      const target = join(dir, file.path.replace(SOURCE, ".js"));
      mkdirSync(dirname(target), { recursive: true });
      writeFileSync(target, code);
      if (file.path.endsWith("/index.ts")) {
        const folder = dirname(file.path);
        const name = folder.split("/").pop() as string;
        writeFileSync(join(dir, `${folder}.js`), `export * from './${name}/index.js';\n`);
      }
    }
    // Makes Node read the .js files in this folder as ES modules; it has to be in place before the
    // first import below.
    writeFileSync(join(dir, "package.json"), '{"type":"module"}\n');
    const react = (await loadPackage(root, "react")) as {
      createElement?: (type: unknown, props?: unknown) => unknown;
      default?: { createElement(type: unknown, props?: unknown): unknown };
    };
    const server = (await loadPackage(root, "react-dom/server")) as {
      renderToStaticMarkup?: (element: unknown) => string;
      default?: { renderToStaticMarkup(element: unknown): string };
    };
    // As with the compiler, the functions may be on the namespace or on the default export.
    const createElement = react.createElement ?? react.default?.createElement;
    const render = server.renderToStaticMarkup ?? server.default?.renderToStaticMarkup;
    if (!createElement || !render) throw new Error("The installed React has no server renderer.");
    const out: Record<string, string> = {};
    // A second pass, because a component may import files that come later in the list; all of them
    // have to be written before the first import.
    for (const file of files) {
      const name = SECTION.exec(file.path)?.[1];
      if (!name) continue;
      const url = pathToFileURL(join(dir, file.path.replace(SOURCE, ".js"))).href;
      // Node caches modules by address. The folder name is new on each run, so an earlier version
      // of the same component is not returned.
      const mod = (await import(/* @vite-ignore */ url)) as Record<string, unknown>;
      // The component has to be a named export with the folder's name. No props are passed, so its
      // defaults fill the markup, and an error thrown while rendering ends the whole run.
      out[name] = render(createElement(mod[name]));
    }
    return out;
  } finally {
    rmSync(dir, { recursive: true, force: true });
  }
}

const PUBLIC_REF = /\b(src|href)="(\/marlix\/[^"]*)"/g;

/**
 * join absorbs the leading slash of the path, so /marlix/hero-bread.png lands in public/marlix
 * below the work folder.
 */
const workFile = (dir: string, path: string) => pathToFileURL(join(dir, "public", path)).href;

/** The section's render with its images pointing at the work folder's copies. */
function previewMarkup(markup: string, dir: string): string {
  return markup.replace(
    PUBLIC_REF,
    (_, attr: string, path: string) => `${attr}="${workFile(dir, path)}"`,
  );
}

/** The CSS Module with the images it uses pointing at the work folder's copies. */
function previewCss(css: string, dir: string): string {
  return cssAssets(css, (src) => (src.startsWith("/marlix/") ? workFile(dir, src) : src));
}

/**
 * Code may throw something other than an Error, and the check's list takes only strings.
 */
const messageOf = (error: unknown) => (error instanceof Error ? error.message : String(error));

export function reactExporter({
  load = loadReactValidators,
}: {
  load?: LoadValidators;
} = {}): Exporter {
  return {
    format: "react",
    name: "React components",
    build: exportReact,
    async validate(
      files: ExportFile[],
      specs: ExportSpec[],
      _page: string,
      context: ValidateContext,
    ): Promise<Validation> {
      context.onProgress?.("Getting TypeScript and React ready (downloaded once)…");
      // Kept outside the try block below: a failed install rejects the whole validation, because
      // it says nothing about the export's quality.
      const { ts, root } = await load({ dir: context.packagesDir });
      const types: ExportCheck = {
        name: TYPE_CHECK,
        errors: typeCheck(files, ts, root),
        warnings: [],
      };
      const rendered: ExportCheck = { name: SERVER_RENDER, errors: [], warnings: [] };
      let markup: Record<string, string> = {};
      try {
        markup = await renderReact(files, ts, root);
      } catch (error) {
        // The assignment to markup did not happen, so it stays empty and no section gets a
        // preview. The type check's result is kept and both checks are still returned.
        rendered.errors.push(messageOf(error));
      }
      const previews: Record<string, string> = {};
      for (const spec of specs) {
        const name = spec.section.component;
        // Object.hasOwn keeps a component named like an inherited member, constructor for example,
        // from finding something that was not rendered.
        const html = Object.hasOwn(markup, name) ? markup[name] : "";
        const css = files.find((f) => f.path === `components/marlix/${name}/${name}.module.css`);
        if (!html || !css) continue;
        // Markup and stylesheet are looked up by component name, Hero, but the preview is stored
        // under the section key, hero.
        previews[spec.section.key] = sectionDocument(
          spec,
          previewMarkup(html, context.dir),
          previewCss(String(css.content), context.dir),
        );
      }
      return { checks: [types, rendered], previews };
    },
  };
}

/** The feature module that puts the React exporter into the registry. */
export const reactModule: FeatureModule = {
  id: "export-react",
  name: "React components",
  register(slots) {
    slots.exporters.register(reactExporter());
  },
};
