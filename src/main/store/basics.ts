// What every store module needs and that needs nothing of theirs: the project record's types,
// slugs and ids, JSON files and the project folder. Over the foundation only.
import { randomBytes } from "node:crypto";
import { readFileSync } from "node:fs";
import { join } from "node:path";
import { root, writeTracked } from "./foundation";

/** The brand: CSS custom properties ("--" included) in insertion order, and web-font entries. */
export interface BrandTokens {
  vars: Record<string, string>;
  fonts: string[];
}

/** A linked code base, stored whole as the linking tool gives it. */
export interface CodebaseInfo {
  name: string;
  platform: string;
  variant?: string;
  styling: string[];
  typescript: boolean;
  packageManager?: string;
  linkedAt: string;
}

/** The content of "project.json". */
export interface ProjectMeta {
  name: string;
  site: string;
  description: string;
  tokens: BrandTokens;
  format: number;
  createdAt: string;
  updatedAt: string;
  codebase?: CodebaseInfo;
}

export function slugify(text: unknown): string {
  const slug = (text == null ? "" : String(text))
    .toLowerCase()
    .replace(/https?:\/\//, "")
    .replace(/[^a-z0-9]+/g, "-")
    .replace(/^-+|-+$/g, "")
    .slice(0, 60);
  return slug || "untitled";
}

// Windows maps folders and files with these names to devices.
const DEVICE_NAMES = /^(con|prn|aux|nul|com[1-9]|lpt[1-9])$/;

/** `base`, or `base` with "-2", "-3" … : the first that is not taken and names no device. */
export function uniqueSlug(base: string, taken: (slug: string) => boolean): string {
  const free = (slug: string) => !DEVICE_NAMES.test(slug) && !taken(slug);
  if (free(base)) return base;
  for (let n = 2; ; n++) if (free(`${base}-${n}`)) return `${base}-${n}`;
}

export function newId(prefix = "m"): string {
  return prefix + randomBytes(4).toString("hex").slice(0, 6);
}

/** The file's parsed JSON, or `fallback` when it is missing, unreadable or not JSON. */
export function readJson<T>(file: string, fallback: T): T {
  try {
    return JSON.parse(readFileSync(file, "utf8")) as T;
  } catch {
    return fallback;
  }
}

/** Two-space JSON without a trailing line break, written as the store's own. */
export function writeJson(file: string, data: unknown): void {
  writeTracked(file, JSON.stringify(data, null, 2));
}

export function projectDir(slug: string): string {
  return join(root(), slug);
}
