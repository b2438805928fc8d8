// The design system's files by resolved slug: "system.json", the component files and the
// component lookup. The loose lookups by project query are in system.ts, above the projects.
import { existsSync, mkdirSync, readFileSync } from "node:fs";
import { join } from "node:path";
import { projectDir, readJson, slugify } from "./basics";
import { type FileWrite, writeFileAtomic, writeTracked } from "./foundation";
import {
  getAttr,
  type HtmlChild,
  type HtmlElement,
  innerHtml,
  isElement,
  parseFragment,
  selectOne,
} from "./html";
import { type ComponentLookup, importNodes, type ModelElement, variantRoot } from "./model";
import { pathInside } from "./page-files";

export const TOKEN_GROUPS = Object.freeze([
  "colors",
  "fonts",
  "type",
  "spacing",
  "radius",
  "shadows",
  "breakpoints",
] as const);

/** The largest variant markup a component may hold, in bytes of UTF-8. */
export const MAX_COMPONENT_BYTES = 200_000;

/** A saved effect preset. */
export interface EffectPreset {
  name: string;
  effect: string;
  fx: string;
}

/** One entry of the design system's component list, fields in the order they are written. */
export interface ComponentInfo {
  id: string;
  name: string;
  description?: string;
  source?: string;
  props?: string[];
  /** The variant names in order. */
  variants: string[];
  updatedAt: string;
}

/** A component with its CSS and its variants' markup, read from its file. */
export interface ComponentRecord extends Omit<ComponentInfo, "variants"> {
  css: string;
  variants: { name: string; html: string }[];
}

/** "design-system/system.json". */
export interface DesignSystem {
  tokens: Record<string, Record<string, string>>;
  rules: string[];
  components: ComponentInfo[];
  effects: EffectPreset[];
  updatedAt: string | null;
}

export function systemDir(slug: string): string {
  return join(projectDir(slug), "design-system");
}

function systemFile(slug: string): string {
  return join(systemDir(slug), "system.json");
}

/**
 * The component file of `id`. Ids come from the design-system file and from documents, both
 * outside input, so one that would lead outside the components folder is refused.
 */
export function componentFile(slug: string, id: string): string {
  return pathInside(join(systemDir(slug), "components"), `${id}.html`, id, "component id");
}

const isRecord = (value: unknown): value is Record<string, unknown> =>
  value !== null && typeof value === "object" && !Array.isArray(value);

/** The project's design system; a missing or broken file reads as an empty one. Never raises. */
export function readSystem(slug: string): DesignSystem {
  const raw = readJson<unknown>(systemFile(slug), null);
  const data = isRecord(raw) ? raw : {};
  return {
    tokens: isRecord(data.tokens) ? (data.tokens as DesignSystem["tokens"]) : {},
    rules: Array.isArray(data.rules) ? data.rules : [],
    // An entry that is not a record (a bad merge) would break every lookup of every component.
    components: Array.isArray(data.components)
      ? (data.components.filter(isRecord) as unknown as ComponentInfo[])
      : [],
    effects: Array.isArray(data.effects) ? data.effects : [],
    updatedAt: typeof data.updatedAt === "string" ? data.updatedAt : null,
  };
}

/** Writes the five fields with `updatedAt` stamped, and makes the components folder. */
export function writeSystem(slug: string, system: DesignSystem): DesignSystem {
  const { written, write } = systemWrite(slug, system);
  mkdirSync(join(systemDir(slug), "components"), { recursive: true });
  writeTracked(write.file, write.data);
  return written;
}

/** What `writeSystem` writes, worked out: the stamped system and its file's write. */
export function systemWrite(
  slug: string,
  system: DesignSystem,
): { written: DesignSystem; write: FileWrite } {
  const written: DesignSystem = {
    tokens: system.tokens,
    rules: system.rules,
    components: system.components,
    effects: system.effects,
    updatedAt: new Date().toISOString(),
  };
  const data = JSON.stringify(written, null, 2);
  return { written, write: { file: systemFile(slug), data, tracked: true } };
}

// A name can never close the comment early: with every run of "-" made one, it holds no "--".
function commentName(name: string): string {
  return name.replace(/-+/g, "-");
}

function attrValue(value: string): string {
  return value.replace(/&/g, "&amp;").replace(/"/g, "&quot;");
}

/** Writes the component file of `component.id` and returns its path. */
export function writeComponentFile(
  slug: string,
  component: { id: string; name: string },
  css: string,
  variants: { name: string; html: string }[],
): string {
  const write = componentFileWrite(slug, component, css, variants);
  writeFileAtomic(write.file, write.data);
  return write.file;
}

/** The write of `writeComponentFile`, for a caller that writes it together with other files. */
export function componentFileWrite(
  slug: string,
  component: { id: string; name: string },
  css: string,
  variants: { name: string; html: string }[],
): FileWrite {
  const file = componentFile(slug, component.id);
  const lines = [
    `<!-- Marlix component: ${commentName(component.name)} -->`,
    "<style>",
    css.trim(),
    "</style>",
    ...variants.map((v) => `<div data-m-variant="${attrValue(v.name)}">\n${v.html}\n</div>`),
  ];
  return { file, data: `${lines.join("\n")}\n` };
}

function firstStyle(nodes: HtmlChild[]): HtmlElement | undefined {
  for (const node of nodes) {
    if (!isElement(node)) continue;
    const style = node.name === "style" ? node : selectOne("style", node);
    if (style) return style;
  }
  return undefined;
}

const COMPONENT_ID = /^[a-z0-9]+(-[a-z0-9]+)*$/;

/** The component's record; a missing or unreadable file gives no CSS and no variants. */
export function readComponent(slug: string, info: ComponentInfo): ComponentRecord {
  let text = "";
  if (typeof info.id === "string" && COMPONENT_ID.test(info.id)) {
    try {
      text = readFileSync(componentFile(slug, info.id), "utf8");
    } catch {
      // Reads as empty.
    }
  }
  return componentFromText(info, text);
}

/** The record that a component file of this text gives. */
export function componentFromText(info: ComponentInfo, text: string): ComponentRecord {
  const nodes = parseFragment(text, "body");
  const style = firstStyle(nodes);
  const variants: ComponentRecord["variants"] = [];
  for (const node of nodes) {
    if (!isElement(node)) continue;
    const name = getAttr(node, "data-m-variant");
    if (name !== undefined) variants.push({ name, html: innerHtml(node).trim() });
  }
  return { ...info, css: style ? innerHtml(style).trim() : "", variants };
}

/** The first entry whose id is the query's slug or whose name equals it ignoring case. */
export function findComponent(system: DesignSystem, query: unknown): ComponentInfo | undefined {
  const text = query == null ? "" : String(query);
  const id = slugify(text);
  const lower = text.toLowerCase();
  return system.components.find(
    (c) => c.id === id || (typeof c.name === "string" && c.name.toLowerCase() === lower),
  );
}

/**
 * A component lookup for one store call: each component and each variant is read and parsed at
 * most once, and later calls give the same node.
 */
export function componentLookup(
  slug: string,
  pending?: { system: DesignSystem; records: ReadonlyMap<string, ComponentRecord> },
): ComponentLookup {
  let system: DesignSystem | undefined = pending?.system;
  const records = new Map<string, ComponentRecord | null>();
  const roots = new Map<string, ModelElement | undefined>();
  return (id, variant) => {
    if (!records.has(id)) {
      let found: ComponentRecord | null = null;
      // The entry is looked for before any file is touched; only ids of slug form name files.
      if (COMPONENT_ID.test(id)) {
        system ??= readSystem(slug);
        const entry = system.components.find((c) => c.id === id);
        const given = pending?.records.get(id);
        if (entry && given) found = given;
        else if (entry && existsSync(componentFile(slug, id))) found = readComponent(slug, entry);
      }
      records.set(id, found);
    }
    const component = records.get(id);
    if (!component) return undefined;
    const chosen =
      variant === undefined
        ? component.variants[0]
        : component.variants.find((v) => v.name === variant);
    if (!chosen) return undefined;
    const key = `${id}\n${chosen.name}`;
    if (!roots.has(key))
      roots.set(key, variantRoot(importNodes(parseFragment(chosen.html, "body"))));
    return roots.get(key);
  };
}
