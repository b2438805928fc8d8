// The agent's brief of each page, and the export markings of each design frame's document.
import { join } from "node:path";
import { pathInside, requireDoc, requirePage } from "./pages";
import { projectDir, requireProject } from "./projects";
import { isRecord, loadStored, saveStored, setField } from "./records";

/** What a page must achieve, as the agent last gave it; fields it does not know are kept. */
export interface Brief {
  goal?: string;
  audience?: string;
  site?: string;
  sections?: unknown[];
  must_haves?: unknown[];
  cta?: string;
  tone?: string;
  brand_notes?: string;
  assumptions?: unknown[];
  references?: unknown[];
  art_direction?: unknown;
  imagery?: unknown;
  updatedAt?: string;
  [key: string]: unknown;
}

/** How a design frame's document is cut into sections, props and lists when it is exported. */
export interface Meaning {
  version: number;
  sections?: unknown;
  split?: unknown;
  merge?: unknown;
  props?: unknown;
  lists?: unknown;
  products?: unknown;
  [key: string]: unknown;
}

/** The markings of a document that has none. */
export const EMPTY_MEANING: Readonly<Meaning> = Object.freeze({ version: 1 });

// Page slugs and frame ids come from page files (outside input): a name that would lead out
// of its folder is refused, as for the page files themselves.
export function briefFile(slug: string, page: string): string {
  return pathInside(join(projectDir(slug), "briefs"), `${page}.json`, page, "page or frame name");
}

export function meaningFile(slug: string, key: string): string {
  return pathInside(join(projectDir(slug), "meaning"), `${key}.json`, key, "page or frame name");
}

export function getBrief(project: string, page: string): Brief | null {
  const { slug } = requireProject(project);
  const info = requirePage(slug, page);
  return (loadStored(briefFile(slug, info.slug), isRecord).value as Brief | undefined) ?? null;
}

/** Lays the given fields over the stored brief; lists are replaced whole. */
export function setBrief(project: string, page: string, fields: Brief): Brief {
  const { slug } = requireProject(project);
  const file = briefFile(slug, requirePage(slug, page).slug);
  const found = loadStored(file, isRecord);
  const brief: Brief = { ...found.value };
  for (const [key, value] of Object.entries(fields ?? {})) {
    // A field given as undefined is not given: it must not wipe the stored value.
    if (value !== undefined) setField(brief, key, value);
  }
  brief.updatedAt = new Date().toISOString();
  saveStored(file, brief, found);
  return brief;
}

function markingsFile(project: string, page: string): string {
  const { slug } = requireProject(project);
  return meaningFile(slug, requireDoc(slug, page).key);
}

export function getMeaning(project: string, page: string): Meaning {
  const stored = loadStored(markingsFile(project, page), isRecord).value as Meaning | undefined;
  return stored ?? { ...EMPTY_MEANING };
}

export function setMeaning(project: string, page: string, meaning: Meaning): Meaning {
  const file = markingsFile(project, page);
  saveStored(file, meaning, loadStored(file, isRecord));
  return meaning;
}

export function updateMeaning(
  project: string,
  page: string,
  change: (current: Meaning) => Meaning,
): Meaning {
  const file = markingsFile(project, page);
  const found = loadStored(file, isRecord);
  const next = change((found.value as Meaning | undefined) ?? { ...EMPTY_MEANING });
  saveStored(file, next, found);
  return next;
}
