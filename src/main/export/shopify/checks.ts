// The Shopify exporter: its pinned validators (Shopify Theme Check and a Liquid engine, fetched on
// the first Shopify export), the checks that must pass before anything is written, and the
// preview of each section rendered from its Liquid.
import { mkdtemp, rm } from "node:fs/promises";
import { tmpdir } from "node:os";
import { basename, join } from "node:path";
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
import { writeFiles } from "../run";
import { exportShopify } from "./files";
import { SHOPIFY_VALIDATORS } from "./lock";
import { ROUTES } from "./section";

export { SHOPIFY_VALIDATORS };

/** Theme Check's severity numbers; any other counts as "info". */
export const SEVERITY: Readonly<Record<number, "error" | "warning" | "info">> = Object.freeze({
  0: "error",
  1: "warning",
  2: "info",
});

/** The route values that previews print: the reverse of the writer's route table. */
export const PREVIEW_ROUTES: Readonly<Record<string, string>> = Object.freeze(
  Object.fromEntries(
    Object.entries(ROUTES).map(([address, expr]) => [expr.slice("routes.".length), address]),
  ),
);

export interface Offense {
  check: string;
  severity: "error" | "warning" | "info";
  file: string;
  message: string;
}

/** What the checks call of Theme Check. */
export interface ThemeCheckModule {
  themeCheckRun(
    root: string,
    configPath: string | undefined,
    log: (message: string) => void,
  ): Promise<{ offenses: { uri: string; check: string; severity: number; message: string }[] }>;
}

interface LiquidToken {
  name?: string;
}

interface LiquidEngine {
  registerTag(name: string, tag: unknown): void;
  registerFilter(name: string, filter: (...args: unknown[]) => unknown): void;
  parseAndRender(template: string, context: Record<string, unknown>): Promise<string>;
}

/** What the checks call of the Liquid engine. */
export interface LiquidModule {
  Liquid: new (options: { strictFilters: boolean }) => LiquidEngine;
  Tag: new (token: unknown, remain: LiquidToken[], liquid: unknown) => object;
}

export interface ShopifyValidators {
  themeCheck: ThemeCheckModule;
  liquid: LiquidModule;
}

const DOCS_UPDATER = "node_modules/@shopify/theme-check-docs-updater";

// Theme Check's docs updater reads Shopify's Liquid docs from this folder instead of fetching
// them from the web: the check then needs no network and gives the same result every time.
let docsUsers = 0;
let docsBefore: string | undefined;

async function withBundledDocs<T>(root: string, run: () => Promise<T>): Promise<T> {
  if (docsUsers++ === 0) docsBefore = process.env.SHOPIFY_TLD_ROOT;
  process.env.SHOPIFY_TLD_ROOT = join(root, DOCS_UPDATER);
  try {
    return await run();
  } finally {
    if (--docsUsers === 0) {
      if (docsBefore === undefined) delete process.env.SHOPIFY_TLD_ROOT;
      else process.env.SHOPIFY_TLD_ROOT = docsBefore;
    }
  }
}

const member = <T>(module: unknown, name: string): T => {
  const record = module as Record<string, unknown>;
  return (name in record ? record : record.default) as T;
};

/** Installs the validators on first use and loads them from the packages folder. */
export async function loadShopifyValidators({ dir }: { dir: string }): Promise<ShopifyValidators> {
  const root = await ensurePackages(SHOPIFY_VALIDATORS, { dir });
  const check = member<ThemeCheckModule>(
    await loadPackage(root, "@shopify/theme-check-node"),
    "themeCheckRun",
  );
  const liquid = member<LiquidModule>(await loadPackage(root, "liquidjs"), "Liquid");
  return {
    themeCheck: {
      themeCheckRun: (folder, config, log) =>
        withBundledDocs(root, () => check.themeCheckRun(folder, config, log)),
    },
    liquid,
  };
}

const PLACEHOLDER_URL = "https://example.com";

/** The files of an empty theme that Theme Check needs around the export. */
const MINIMAL_THEME: readonly ExportFile[] = [
  {
    path: "layout/theme.liquid",
    content:
      "<!doctype html><html><head>{{ content_for_header }}</head><body>{{ content_for_layout }}</body></html>\n",
  },
  {
    path: "config/settings_schema.json",
    content: JSON.stringify([
      {
        name: "theme_info",
        theme_name: "Marlix check",
        theme_version: "1.0.0",
        theme_author: "Marlix",
        theme_documentation_url: PLACEHOLDER_URL,
        theme_support_url: PLACEHOLDER_URL,
      },
    ]),
  },
  { path: "config/settings_data.json", content: JSON.stringify({ current: {} }) },
  { path: "locales/en.default.json", content: "{}" },
  { path: "templates/index.json", content: JSON.stringify({ sections: {}, order: [] }) },
];

/** The offense's file from its theme folder on. */
function themePath(uri: string): string {
  const at = uri.search(/\/(?=(?:sections|assets|templates)\/)/);
  return at < 0 ? uri : uri.slice(at + 1);
}

/** The part of a file's address inside the scratch theme, whose own name holds "marlix". */
function insideTheme(uri: string, dir: string): string {
  const name = `${basename(dir)}/`;
  const at = uri.lastIndexOf(name);
  return at < 0 ? uri : uri.slice(at + name.length);
}

/** Theme Check's findings in the exported files, run over a scratch theme that holds them. */
export async function themeCheck(
  files: readonly ExportFile[],
  themeCheckModule: ThemeCheckModule,
): Promise<Offense[]> {
  const dir = await mkdtemp(join(tmpdir(), "marlix-theme-"));
  try {
    await writeFiles(dir, MINIMAL_THEME);
    await writeFiles(
      dir,
      files.filter((file) => file.path !== "README.md"),
    );
    const run = await themeCheckModule.themeCheckRun(dir, undefined, () => {});
    return run.offenses
      .filter((offense) => insideTheme(offense.uri, dir).includes("marlix"))
      .map((offense) => ({
        check: offense.check,
        severity: SEVERITY[offense.severity] ?? "info",
        file: themePath(offense.uri),
        message: offense.message,
      }));
  } finally {
    await rm(dir, { recursive: true, force: true });
  }
}

const text = (content: string | Uint8Array) =>
  typeof content === "string" ? content : Buffer.from(content).toString("utf8");

interface TemplateSection {
  blocks?: Record<string, { type: string; settings: Record<string, unknown> }>;
  block_order?: string[];
}

/** A Liquid engine with a "schema" tag and stand-ins for Shopify's own filters. */
function engine(liquid: LiquidModule): LiquidEngine {
  const engine = new liquid.Liquid({ strictFilters: true });
  class SchemaTag extends liquid.Tag {
    constructor(token: unknown, remain: LiquidToken[], parser: unknown) {
      super(token, remain, parser);
      // The schema's JSON is data for the theme editor, not markup.
      while (remain.length > 0) {
        const next = remain.shift();
        if (next?.name === "endschema") break;
      }
    }
    render(): string {
      return "";
    }
  }
  engine.registerTag("schema", SchemaTag);
  engine.registerFilter("asset_url", (name) => `asset:${String(name)}`);
  engine.registerFilter("stylesheet_tag", () => "");
  engine.registerFilter("money", (cents) => `$${(Number(cents) / 100).toFixed(2)}`);
  engine.registerFilter("image_url", (image) =>
    typeof image === "string" ? image : String((image as { src?: unknown } | null)?.src ?? ""),
  );
  engine.registerFilter("image_tag", (address, ...args) => {
    const named: Record<string, unknown> = {};
    for (const arg of args) {
      if (Array.isArray(arg) && arg.length === 2) named[String(arg[0])] = arg[1];
    }
    const attr = (value: unknown) => String(value ?? "").replaceAll('"', "&quot;");
    const cls = named.class !== undefined ? ` class="${attr(named.class)}"` : "";
    return `<img src="${attr(address)}" alt="${attr(named.alt)}"${cls}>`;
  });
  return engine;
}

const SECTION_FILE = /^sections\/marlix-(.+)\.liquid$/;

/** Every section of the export rendered with its designed defaults, by section key. */
export async function renderShopify(
  files: readonly ExportFile[],
  page: string,
  liquidModule: LiquidModule,
): Promise<Record<string, string>> {
  const liquid = engine(liquidModule);
  const templateFile = files.find((file) => file.path === `templates/page.marlix-${page}.json`);
  const template = (templateFile ? JSON.parse(text(templateFile.content)) : { sections: {} }) as {
    sections: Record<string, TemplateSection>;
  };
  const out: Record<string, string> = {};
  for (const file of files) {
    const match = SECTION_FILE.exec(file.path);
    if (!match) continue;
    const key = match[1];
    const source = text(file.content);
    const open = source.indexOf("{% schema %}");
    const close = source.indexOf("{% endschema %}", open);
    const schema =
      open >= 0 && close > open
        ? (JSON.parse(source.slice(open + "{% schema %}".length, close)) as {
            settings?: { id?: string; type: string; default?: unknown }[];
          })
        : {};
    const settings: Record<string, unknown> = {};
    for (const setting of schema.settings ?? []) {
      if (setting.id === undefined) continue;
      settings[setting.id] =
        setting.type === "link_list"
          ? { links: [] }
          : setting.type === "collection"
            ? null
            : (setting.default ?? null);
    }
    const entry = Object.hasOwn(template.sections, key) ? template.sections[key] : undefined;
    const blocks = (entry?.block_order ?? []).map((id) => ({
      id,
      type: entry?.blocks?.[id]?.type,
      settings: entry?.blocks?.[id]?.settings ?? {},
      shopify_attributes: "",
    }));
    out[key] = await liquid.parseAndRender(source, {
      section: { id: key, settings, blocks },
      routes: PREVIEW_ROUTES,
    });
  }
  return out;
}

const message = (error: unknown) => (error instanceof Error ? error.message : String(error));

const ASSET_MARKER = /asset:([^"'\s)]*)/g;

/** The exporter record; `load` provides the validators (by default installed on first use). */
export function shopifyExporter({
  load = loadShopifyValidators,
}: {
  load?: (options: { dir: string }) => Promise<ShopifyValidators>;
} = {}): Exporter {
  return {
    format: "shopify",
    name: "Shopify sections",
    build: exportShopify,
    async validate(
      files: ExportFile[],
      specs: ExportSpec[],
      page: string,
      context: ValidateContext,
    ): Promise<Validation> {
      context.onProgress?.("Getting Shopify Theme Check ready (downloaded once)…");
      const { themeCheck: checkModule, liquid } = await load({ dir: context.packagesDir });
      const offenses = await themeCheck(files, checkModule);
      const theme: ExportCheck = { name: "Shopify Theme Check", errors: [], warnings: [] };
      for (const offense of offenses) {
        const line = `${offense.file}: ${offense.message} (${offense.check})`;
        (offense.severity === "error" ? theme.errors : theme.warnings).push(line);
      }
      const render: ExportCheck = { name: "Liquid render", errors: [], warnings: [] };
      let markup: Record<string, string> = {};
      try {
        markup = await renderShopify(files, page, liquid);
      } catch (error) {
        render.errors.push(message(error));
        markup = {};
      }
      const assets = (name: string) => pathToFileURL(join(context.dir, "assets", name)).href;
      const previews: Record<string, string> = {};
      for (const spec of specs) {
        const key = spec.section.key;
        const body = Object.hasOwn(markup, key) ? markup[key] : "";
        const css = files.find((file) => file.path === `assets/marlix-${key}.css`);
        if (body.trim() === "" || !css) continue;
        const local = body.replace(ASSET_MARKER, (_, name: string) => assets(name));
        // The stylesheet names its images relative to itself, as the theme serves them.
        const style = cssAssets(text(css.content), (src) =>
          src.startsWith(`marlix-${key}-`) ? assets(src) : src,
        );
        previews[key] = sectionDocument(spec, local, style);
      }
      return { checks: [theme, render], previews };
    },
  };
}

/** The feature module that puts the Shopify exporter into the registry. */
export const shopifyModule: FeatureModule = {
  id: "export-shopify",
  name: "Shopify sections",
  register(slots) {
    slots.exporters.register(shopifyExporter());
  },
};
