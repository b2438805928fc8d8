// The records of an export section as every exporter reads them, and the naming rules they share:
// a leaf under the section model, so the modules that build a spec can all import it.
import type { HtmlElement } from "../store";
import type { MediaCss } from "./section-css";

export interface SpecText {
  text: string;
}

export interface SpecSlot {
  prop: string;
  into: "content" | "src" | "alt" | "href";
}

export interface SpecElement {
  tag: string;
  attrs: Record<string, string>;
  /** Only when not empty. */
  slots?: SpecSlot[];
  children: SpecNode[];
  /** On a list's item template: the list's name. */
  list?: string;
}

export type SpecNode = SpecElement | SpecText;

export interface SpecProp {
  name: string;
  type: "text" | "richtext" | "image" | "url" | "color";
  default: string;
  /** Images only: the text prop of the alternative text. */
  alt?: string;
  /** The element id it comes from, when known. */
  element?: string;
}

export interface SpecList {
  name: string;
  container?: string;
  item: string;
  kind: "list" | "menu" | "products";
  fields: SpecProp[];
  items: Record<string, string>[];
  /** Products only: prop name of the first item to the product field it shows. */
  bind?: Record<string, "title" | "price" | "image" | "url">;
}

export interface SpecFonts {
  heading?: string;
  body?: string;
  google: string[];
}

export interface SpecAsset {
  path: string;
  file: string;
}

export interface ExportSpec {
  spec: 1;
  page: { project: string; page: string; title: string };
  section: { key: string; name: string; component: string; id: string };
  tree: SpecElement;
  css: { base: string; media: MediaCss[] };
  props: SpecProp[];
  lists: SpecList[];
  tokens: Record<string, string>;
  fonts: SpecFonts;
  assets: SpecAsset[];
  warnings: string[];
}

export interface PageSpec {
  title: string;
  css: { base: string; media: MediaCss[] };
  tokens: Record<string, string>;
  fonts: SpecFonts;
  lang: string;
}

export interface DetectedSection {
  id: string;
  key: string;
  name: string;
  component: string;
  elements: HtmlElement[];
}

export interface ExportSpecs {
  specs: ExportSpec[];
  page: PageSpec;
  warnings: string[];
}

// ---------------------------------------------------------------------------------------------
// Names

/** Lower-case words of a-z and 0-9 joined by "-", at most 40 characters. */
export function kebab(text: string): string {
  return text
    .normalize("NFKD")
    .toLowerCase()
    .replace(/[^a-z0-9]+/g, "-")
    .replace(/^-+|-+$/g, "")
    .slice(0, 40)
    .replace(/-+$/, "");
}

export function snake(text: string): string {
  return kebab(text).replace(/-/g, "_");
}

/** Upper camel case. */
export function pascal(text: string): string {
  return kebab(text)
    .split("-")
    .filter(Boolean)
    .map((part) => part[0].toUpperCase() + part.slice(1))
    .join("");
}

/** Readable words, the first one capitalised. */
export function words(text: string): string {
  const spaced = kebab(text).replace(/-/g, " ");
  return spaced.charAt(0).toUpperCase() + spaced.slice(1);
}
