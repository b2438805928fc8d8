// Small export sections for the WordPress theme and check tests, and WordPress's own block parser
// reduced to what a template places.
import { parse } from "@wordpress/block-serialization-default-parser";
import type { ExportSpec, SpecFonts } from "../../src/main/export/model";

/** A section of the page "home" of the project "north-cafe" with an empty root element. */
export function sectionSpec(
  key: string,
  options: { tag?: string; tokens?: Record<string, string>; fonts?: Partial<SpecFonts> } = {},
): ExportSpec {
  return {
    spec: 1,
    page: { project: "north-cafe", page: "home", title: "Home" },
    section: { key, name: key, component: key, id: `m-${key}` },
    tree: { tag: options.tag ?? "section", attrs: {}, children: [{ text: key }] },
    css: { base: "", media: [] },
    props: [],
    lists: [],
    tokens: options.tokens ?? {},
    fonts: { google: [], ...options.fonts },
    assets: [],
    warnings: [],
  };
}

export interface Placed {
  name: string;
  attrs: Record<string, unknown>;
  inner: Placed[];
}

/** The blocks of a block markup text as WordPress parses them, without the text between them. */
export function placed(markup: string): Placed[] {
  const reduce = (blocks: ReturnType<typeof parse>): Placed[] =>
    blocks
      .filter((b) => b.blockName !== null)
      .map((b) => ({
        name: b.blockName as string,
        attrs: b.attrs ?? {},
        inner: reduce(b.innerBlocks),
      }));
  return reduce(parse(markup));
}
