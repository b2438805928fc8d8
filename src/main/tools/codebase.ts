// Linking a user's own code base to a project. Only a fixed set of small manifest and
// configuration files is read, and folders are listed to a fixed depth: the agent reads the code.
import {
  closeSync,
  constants,
  type Dirent,
  existsSync,
  fstatSync,
  opendirSync,
  openSync,
  readdirSync,
  readSync,
  realpathSync,
  statSync,
} from "node:fs";
import { homedir } from "node:os";
import path from "node:path";
import { z } from "zod";
import { appDataDir } from "../export/paths";
import { type CodebaseInfo, MarlixError, type Project } from "../store";
import { buildPlanTools } from "./build-plan";
import { linkForPath, setLink } from "./codebase-links";
import { designSystemTools, hasSystem, instanceTools } from "./design-system";
import { type CodebaseKind, codebasePlaybookFor, kindOf } from "./playbooks";
import { defineTool, projectArg, type ToolDefinition, text } from "./runtime";

/** Every file read here is at most this long; a larger one counts as absent. */
export const MAX_BYTES = 1_000_000;

export interface LookAt {
  tokens: string[];
  components: string[];
  pages: string[];
}

/** What detection learns of a code base: the project's record of it, and where to look. */
export type CodebaseDetection = Omit<CodebaseInfo, "linkedAt"> & { lookAt: LookAt };

/** Where tokens, components and pages usually live, by kind. */
export const LOOK_AT: Readonly<Record<CodebaseKind, Readonly<LookAt>>> = Object.freeze({
  next: {
    tokens: [
      "tailwind.config.ts",
      "tailwind.config.js",
      "app/globals.css",
      "src/app/globals.css",
      "styles/globals.css",
      "src/styles",
    ],
    components: [
      "components",
      "src/components",
      "app/components",
      "src/app/components",
      "components/ui",
    ],
    pages: ["app", "src/app", "pages", "src/pages"],
  },
  react: {
    tokens: [
      "tailwind.config.ts",
      "tailwind.config.js",
      "src/index.css",
      "src/styles",
      "src/theme",
    ],
    components: ["src/components", "components"],
    pages: ["src/pages", "src/routes", "src/views"],
  },
  "shopify-theme": {
    tokens: [
      "config/settings_data.json",
      "config/settings_schema.json",
      "assets/base.css",
      "assets/theme.css",
    ],
    components: ["snippets", "sections", "blocks"],
    pages: ["templates"],
  },
  "wordpress-theme": {
    tokens: ["theme.json", "style.css", "assets/css"],
    components: ["parts", "patterns", "template-parts", "blocks"],
    pages: ["templates", "page-templates"],
  },
  html: {
    tokens: ["css", "styles", "assets/css", "style.css"],
    components: ["partials", "includes"],
    pages: ["."],
  },
});

/** Every platform detection can answer. */
export const PLATFORMS: readonly string[] = Object.freeze([
  "shopify-theme",
  "wordpress-theme",
  "wordpress-site",
  "next",
  "remix",
  "gatsby",
  "nuxt",
  "astro",
  "sveltekit",
  "angular",
  "vue",
  "svelte",
  "react",
  "html",
  "unknown",
]);

/** The kind whose row a platform without a `LOOK_AT` row of its own uses: its playbook kind. */
export const LIKE: Readonly<Record<string, CodebaseKind>> = Object.freeze(
  Object.fromEntries(
    PLATFORMS.filter((platform) => !Object.hasOwn(LOOK_AT, platform)).map((platform) => [
      platform,
      kindOf(platform),
    ]),
  ),
);

/** The candidate picture folders, in order. */
export const IMAGE_DIRS: readonly string[] = Object.freeze([
  "public",
  "public/images",
  "public/img",
  "public/assets",
  "static",
  "static/images",
  "assets",
  "assets/images",
  "src/assets",
  "src/assets/images",
  "src/images",
  "app/assets/images",
  "images",
  "img",
]);

const PICTURE = /\.(png|jpe?g|webp|avif|gif|svg)$/i;

// ---------------------------------------------------------------------------
// Small file checks: all synchronous, none of them ever throws.

/** The file's text, or null when it is no regular file, is over `MAX_BYTES` or cannot be read. */
export function readSmall(dir: string, rel: string): string | null {
  let fd: number;
  try {
    // Non-blocking, so that a pipe under a manifest's name cannot hold the open.
    fd = openSync(path.join(dir, rel), constants.O_RDONLY | (constants.O_NONBLOCK ?? 0));
  } catch {
    return null;
  }
  try {
    const info = fstatSync(fd);
    if (!info.isFile() || info.size > MAX_BYTES) return null;
    const chunks: Buffer[] = [];
    const chunk = Buffer.allocUnsafe(1 << 16);
    let total = 0;
    for (;;) {
      const n = readSync(fd, chunk, 0, chunk.length, null);
      if (n === 0) break;
      total += n;
      // The file may have grown since it was measured.
      if (total > MAX_BYTES) return null;
      chunks.push(Buffer.from(chunk.subarray(0, n)));
    }
    return Buffer.concat(chunks, total).toString("utf8");
  } catch {
    return null;
  } finally {
    closeSync(fd);
  }
}

export function exists(dir: string, rel: string): boolean {
  return existsSync(path.join(dir, rel));
}

export function isDir(dir: string, rel: string): boolean {
  try {
    return statSync(path.join(dir, rel)).isDirectory();
  } catch {
    return false;
  }
}

/** Whether the folder holds `base` itself or `base` with any extension ("next.config.mjs"). */
export function hasConfig(dir: string, base: string): boolean {
  try {
    return readdirSync(dir).some((name) => name === base || name.startsWith(`${base}.`));
  } catch {
    return false;
  }
}

/** The parsed manifest: an object or a list, else null. */
export function parsePkg(text: string | null): Record<string, unknown> | unknown[] | null {
  if (text == null) return null;
  try {
    const value: unknown = JSON.parse(text);
    return value !== null && typeof value === "object"
      ? (value as Record<string, unknown> | unknown[])
      : null;
  } catch {
    return null;
  }
}

/**
 * Whether `child` is `parent` or lies below it. Only "..", ".." and a separator, or an absolute
 * path lead outside: a child folder named "..cache" is inside.
 */
export function inside(child: string, parent: string, paths: typeof path.posix = path): boolean {
  const rel = paths.relative(parent, child);
  if (rel === "") return true;
  return !(rel === ".." || rel.startsWith(`..${paths.sep}`) || paths.isAbsolute(rel));
}

function realOr(p: string): string {
  try {
    return realpathSync.native(p);
  } catch {
    return path.resolve(p);
  }
}

// ---------------------------------------------------------------------------
// The path check and detection

/** The code base folder's real path, or a `BAD_PATH` refusal that says what to pass instead. */
export function checkCodebasePath(input: string, projectsRoot: string): string {
  const bad = (message: string) => new MarlixError("BAD_PATH", message);
  if (!path.isAbsolute(input)) {
    throw bad(`"${input}" is not an absolute path. Pass the codebase folder's full path.`);
  }
  let real: string;
  try {
    real = realpathSync.native(input);
  } catch {
    throw bad(`${input} doesn't exist.`);
  }
  if (!isDir(real, "")) throw bad(`${input} is not a folder.`);
  if (real === path.parse(real).root || real === realOr(homedir())) {
    throw bad(`${input} is too broad. Pass the codebase's own folder.`);
  }
  if (inside(real, realOr(projectsRoot)) || inside(real, realOr(appDataDir()))) {
    throw bad(`${input} is Marlix's own folder, not a codebase.`);
  }
  return real;
}

/** Up to `limit` entries of a folder in listing order, without listing the rest. */
function firstEntries(folder: string, limit: number): Dirent[] {
  const entries: Dirent[] = [];
  try {
    const dir = opendirSync(folder);
    try {
      for (let entry = dir.readSync(); entry && entries.length < limit; entry = dir.readSync()) {
        entries.push(entry);
      }
    } finally {
      dir.closeSync();
    }
  } catch {
    // A folder that cannot be listed has nothing in it.
  }
  return entries;
}

function allEntries(folder: string): Dirent[] {
  try {
    return readdirSync(folder, { withFileTypes: true });
  } catch {
    return [];
  }
}

const MODULE_FILE = /\.module\.(css|scss|sass)$/;
const MODULE_LISTING = 500;

/** Whether a CSS Modules file lies in one of the folders or in their direct subfolders. */
export function hasCssModules(dir: string, rels: readonly string[]): boolean {
  const holdsModule = (entries: Dirent[]) =>
    entries.some((entry) => !entry.isDirectory() && MODULE_FILE.test(entry.name));
  for (const rel of rels) {
    if (!isDir(dir, rel)) continue;
    const folder = path.join(dir, rel);
    const entries = firstEntries(folder, MODULE_LISTING);
    if (holdsModule(entries)) return true;
    for (const entry of entries) {
      if (!entry.isDirectory() || entry.name.startsWith(".") || entry.name === "node_modules") {
        continue;
      }
      if (holdsModule(firstEntries(path.join(folder, entry.name), MODULE_LISTING))) return true;
    }
  }
  return false;
}

/** The framework rows of detection after the theme and WordPress rows, in order. */
const FRAMEWORKS: ReadonlyArray<{
  platform: string;
  deps: readonly string[];
  config?: string;
  file?: string;
}> = [
  { platform: "next", deps: ["next"], config: "next.config" },
  { platform: "remix", deps: ["@remix-run/react"], config: "remix.config" },
  { platform: "gatsby", deps: ["gatsby"], config: "gatsby-config" },
  { platform: "nuxt", deps: ["nuxt"], config: "nuxt.config" },
  { platform: "astro", deps: ["astro"], config: "astro.config" },
  { platform: "sveltekit", deps: ["@sveltejs/kit"] },
  { platform: "angular", deps: ["@angular/core"], file: "angular.json" },
  { platform: "vue", deps: ["vue"] },
  { platform: "svelte", deps: ["svelte"] },
  { platform: "react", deps: ["react"] },
];

const LOCK_FILES: ReadonlyArray<readonly [string, string]> = [
  ["pnpm-lock.yaml", "pnpm"],
  ["yarn.lock", "yarn"],
  ["bun.lockb", "bun"],
  ["bun.lock", "bun"],
  ["package-lock.json", "npm"],
];

function isRecord(value: unknown): value is Record<string, unknown> {
  return value !== null && typeof value === "object" && !Array.isArray(value);
}

function dependencyNames(pkg: unknown): Set<string> {
  const names = new Set<string>();
  if (!isRecord(pkg)) return names;
  for (const field of ["dependencies", "devDependencies"]) {
    const deps = pkg[field];
    if (isRecord(deps)) for (const name of Object.keys(deps)) names.add(name);
  }
  return names;
}

function shopifyThemeName(dir: string): string {
  const schema = parsePkg(readSmall(dir, "config/settings_schema.json"));
  if (!Array.isArray(schema)) return "";
  const info = schema.find((entry) => isRecord(entry) && entry.name === "theme_info");
  return isRecord(info) && typeof info.theme_name === "string" ? info.theme_name : "";
}

function lookAtRow(platform: string): Readonly<LookAt> {
  if (Object.hasOwn(LOOK_AT, platform)) return LOOK_AT[platform as CodebaseKind];
  return LOOK_AT[Object.hasOwn(LIKE, platform) ? LIKE[platform]! : "html"];
}

/** What the manifests say of the code base. Missing or broken files count as absent. */
export function detectCodebase(dir: string): CodebaseDetection {
  const pkg = parsePkg(readSmall(dir, "package.json"));
  const deps = dependencyNames(pkg);
  const has = (name: string) => deps.has(name);
  const style = readSmall(dir, "style.css") ?? "";
  const themeName = /Theme Name:\s*([^\r\n]*)/.exec(style.slice(0, 4000))?.[1]?.trim() ?? "";

  let platform = "unknown";
  let variant: string | undefined;
  let name = "";
  if (exists(dir, "layout/theme.liquid") && isDir(dir, "sections")) {
    platform = "shopify-theme";
    name = shopifyThemeName(dir);
  } else if (themeName) {
    platform = "wordpress-theme";
    variant = readSmall(dir, "theme.json") ? "block" : "classic";
    name = themeName;
  } else if (exists(dir, "wp-config.php") || isDir(dir, "wp-content/themes")) {
    platform = "wordpress-site";
  } else {
    const row = FRAMEWORKS.find(
      (row) =>
        row.deps.some(has) ||
        (row.config !== undefined && hasConfig(dir, row.config)) ||
        (row.file !== undefined && exists(dir, row.file)),
    );
    if (row) platform = row.platform;
    else if (exists(dir, "index.html")) platform = "html";
    if (platform === "next") variant = isDir(dir, "app") || isDir(dir, "src/app") ? "app" : "pages";
  }

  if (!name) {
    const own = isRecord(pkg) && typeof pkg.name === "string" ? pkg.name : "";
    name = own.replace(/^@[^/]*\//, "") || path.basename(dir);
  }

  const styling: string[] = [];
  if (has("tailwindcss") || hasConfig(dir, "tailwind.config")) styling.push("tailwind");
  if (hasCssModules(dir, ["components", "src", "app", "src/components", "src/app"])) {
    styling.push("css-modules");
  }
  if (has("sass") || has("node-sass")) styling.push("sass");
  if (has("styled-components")) styling.push("styled-components");
  if (has("@emotion/react") || has("@emotion/styled")) styling.push("emotion");
  if (has("@vanilla-extract/css")) styling.push("vanilla-extract");
  if (styling.length === 0) styling.push("css");

  const typescript = has("typescript") || exists(dir, "tsconfig.json");
  const packageManager =
    pkg === null ? undefined : (LOCK_FILES.find(([file]) => exists(dir, file))?.[1] ?? "npm");

  const row = lookAtRow(platform);
  const present = (list: readonly string[]) =>
    list.filter((rel) => rel === "." || exists(dir, rel));
  return {
    name,
    platform,
    ...(variant ? { variant } : {}),
    styling,
    typescript,
    ...(packageManager ? { packageManager } : {}),
    lookAt: {
      tokens: present(row.tokens),
      components: present(row.components),
      pages: present(row.pages),
    },
  };
}

export interface ImageFolder {
  path: string;
  images: number;
}

const SKIPPED_SUBFOLDER = /^(node_modules|\.|dist|build)/;

function countPictures(folder: string): number {
  let count = 0;
  for (const entry of allEntries(folder)) {
    if (entry.isDirectory()) {
      if (SKIPPED_SUBFOLDER.test(entry.name)) continue;
      for (const inner of allEntries(path.join(folder, entry.name))) {
        if (!inner.isDirectory() && PICTURE.test(inner.name)) count++;
      }
    } else if (PICTURE.test(entry.name)) {
      count++;
    }
  }
  return count;
}

/** The code base's picture folders, most pictures first, at most five. */
export function findImageFolders(dir: string): ImageFolder[] {
  const candidates: ImageFolder[] = [];
  for (const rel of IMAGE_DIRS) {
    if (!isDir(dir, rel)) continue;
    const folder = path.join(dir, rel);
    const images = countPictures(folder);
    if (images > 0) candidates.push({ path: folder, images });
  }
  const kept = candidates.filter(
    (c) =>
      // A folder whose pictures all lie in one deeper candidate gives way to it.
      !candidates.some((d) => d !== c && inside(d.path, c.path) && d.images >= c.images) &&
      // A folder that holds more than its part of it stands for that part.
      !candidates.some((d) => d !== c && inside(c.path, d.path) && d.images > c.images),
  );
  // The sort is stable, so equal counts keep the order of `IMAGE_DIRS`.
  return kept.sort((a, b) => b.images - a.images).slice(0, 5);
}

// ---------------------------------------------------------------------------
// Links between code base folders and projects, per machine (codebase-links.ts, which the
// build plan reads too)

export {
  type CodebaseLink,
  linkForPath,
  linkForProject,
  linksFile,
  readLinks,
  removeLink,
  setLink,
  writeLinks,
} from "./codebase-links";

// ---------------------------------------------------------------------------
// The tool

const NO_PICTURES =
  "none found: use the live site (analyze_site) or ask the user where the photos are";

const WITH_SYSTEM =
  'Design with this design system: get_design_system for its tokens, rules and components, then create_page in this project and build from them with insert_component and the token variables. Use the site\'s own pictures: add_asset "folder" for each imageFolders entry, then view_assets to pick them. The Design system page shows it all. If the codebase changed, update it with set_design_system and set_component.';

function withoutSystem(playbookType: string): string {
  return `No design system yet. Call get_design_playbook "${playbookType}", read the codebase (start with lookAt), then save it: set_design_system for tokens and rules, set_component for each component. Import the site's own pictures with add_asset "folder" for each imageFolders entry.`;
}

const linkCodebase = defineTool({
  name: "link_codebase",
  description:
    "Link the codebase you are working in to a Marlix project, before creating its design system or designing pages for it. Pass the codebase folder (your working directory, absolute). Marlix finds the project already linked to it, or creates one named after the site, and tells you the platform (Next.js, React, Shopify theme, WordPress…), the styling and where tokens and components usually live. Marlix reads only manifest files (package.json and the like), never source code: you read the code.",
  input: {
    path: z.string().describe("The codebase folder, absolute, e.g. /Users/sam/Sites/acme-shop"),
    project: projectArg.optional().describe("Link to this project instead (created if missing)"),
  },
  async handler(input, ctx) {
    const real = checkCodebasePath(input.path, ctx.store.root());
    const codebase = detectCodebase(real);
    let project: Project | null = null;
    if (input.project) {
      project = ctx.store.findProject(input.project);
    } else {
      // The link names a slug: only that project counts, never one whose name merely holds it.
      const link = linkForPath(real);
      if (link) project = ctx.store.listProjects().find((p) => p.slug === link.project) ?? null;
    }
    let created = false;
    if (!project) {
      project = await ctx.store.createProject({ name: input.project || codebase.name });
      created = true;
    }
    const link = setLink(real, project.slug);
    const { lookAt: _lookAt, ...info } = codebase;
    await ctx.store.setCodebase(project.slug, { ...info, linkedAt: link.linkedAt });

    const system = ctx.store.getDesignSystem(project.slug);
    const imageFolders = findImageFolders(real);
    const present = hasSystem(system);
    return text({
      project: project.slug,
      created,
      codebase,
      imageFolders: imageFolders.length ? imageFolders : NO_PICTURES,
      designSystem: present
        ? { components: system.components.map((c) => c.name), rules: system.rules.length }
        : "none yet",
      next: present ? WITH_SYSTEM : withoutSystem(codebasePlaybookFor(codebase.platform)),
    });
  },
});

/** The code base family: linking, the design system, the build plan, then component instances. */
export const codebaseTools: ToolDefinition[] = [
  linkCodebase,
  ...designSystemTools,
  ...buildPlanTools,
  ...instanceTools,
] as ToolDefinition[];
