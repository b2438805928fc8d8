// One design frame of a page cut into its export sections. Every exporter, the export plan and the
// build plan read these records and nothing else of the page.
import { existsSync } from "node:fs";
import { join } from "node:path";
import {
  brandTokens,
  childNodes,
  compileDoc,
  componentLookup,
  editsCss,
  elementsIn,
  getAttr,
  type HtmlDocument,
  type HtmlElement,
  isElement,
  type Meaning,
  projectDir,
  requirePage,
  requireProject,
  selectOne,
  store,
  textContent,
} from "../store";
import { CssCache, sectionCss } from "./section-css";
import {
  type DetectedSection,
  type ExportSpec,
  type ExportSpecs,
  kebab,
  pascal,
  type SpecAsset,
  type SpecFonts,
  type SpecProp,
  words,
} from "./section-records";
import { buildMeaning, markOf } from "./tree";

export type {
  DetectedSection,
  ExportSpec,
  ExportSpecs,
  PageSpec,
  SpecAsset,
  SpecElement,
  SpecFonts,
  SpecList,
  SpecNode,
  SpecProp,
  SpecSlot,
  SpecText,
} from "./section-records";
export { kebab, pascal, snake, words } from "./section-records";

// ---------------------------------------------------------------------------------------------
// Sections

const NOT_KIDS: ReadonlySet<string> = new Set([
  "script",
  "style",
  "template",
  "noscript",
  "link",
  "meta",
]);

/** Class words that never name a section. */
const SECTION_GENERIC: ReadonlySet<string> = new Set([
  "wrap",
  "wrapper",
  "container",
  "inner",
  "content",
  "section",
  "block",
  "row",
  "col",
  "grid",
  "flex",
  "box",
  "main",
]);

/**
 * Markings name elements by the value of this attribute. An element without it can't be split,
 * merged or found stale.
 */
const ID = "data-m-id";

/** The element children of an element, without scripts, styles and the like. */
export function elementKids(el: HtmlElement): HtmlElement[] {
  // Text nodes and comments go as well as the listed tags. The name is lower-cased first, so
  // "SCRIPT" is left out like "script".
  return childNodes(el).filter(
    (n): n is HtmlElement => isElement(n) && !NOT_KIDS.has(n.name.toLowerCase()),
  );
}

function bodyOf(doc: HtmlDocument): HtmlElement | undefined {
  return selectOne("body", doc);
}

/** The candidate top-level blocks: inside the first `main`, else the body, past lone wrappers. */
export function topBlocks(doc: HtmlDocument): HtmlElement[] {
  // A document with neither element gives an empty list, which detectSections turns into no
  // sections.
  const start = selectOne("main", doc) ?? bodyOf(doc);
  if (!start) return [];
  let blocks = elementKids(start);
  // A lone block is opened only when it is a `div` or `main` with at least two kids: a body
  // holding one div with a header, a section and a footer gives those three. A lone `section`, or
  // a div with one kid or none, stays a block itself, so opening a wrapper can't leave the list
  // empty.
  while (blocks.length === 1) {
    const only = blocks[0];
    const inner = elementKids(only);
    if ((only.name !== "div" && only.name !== "main") || inner.length <= 1) break;
    blocks = inner;
  }
  return blocks;
}

const nonEmpty = (value: unknown): value is string =>
  typeof value === "string" && value.trim() !== "";

/** The raw name of a block. */
export function nameOf(el: HtmlElement, markings: Meaning): string {
  // The first source that gives a name wins: the marking, the id, the first class outside
  // SECTION_GENERIC, three words of the first heading, then the tag. The result is raw text, so
  // two blocks may share it; detectSections turns it into a unique key.
  const marked = markOf(markings.sections, getAttr(el, ID))?.name;
  if (nonEmpty(marked)) return marked;
  const id = getAttr(el, "id");
  if (nonEmpty(id)) return id;
  // With class "container hero dark" the name is "hero", since "container" is generic and the
  // search ends at the first word left.
  const cls = (getAttr(el, "class") ?? "")
    .split(/\s+/)
    .find((c) => c !== "" && !SECTION_GENERIC.has(c.toLowerCase()));
  if (cls) return cls;
  const heading = selectOne("h1, h2, h3", el);
  if (heading) {
    const first = textContent(heading).trim().split(/\s+/).slice(0, 3).join(" ");
    if (first !== "") return first;
  }
  return el.name.toLowerCase();
}

/**
 * Markings are read as unchecked data: anything but an array counts as empty, and items that
 * aren't strings are dropped instead of failing the export.
 */
const idList = (value: unknown): string[] =>
  Array.isArray(value) ? value.filter((v): v is string => typeof v === "string") : [];

const groupList = (value: unknown): string[][] =>
  Array.isArray(value) ? value.filter(Array.isArray).map(idList) : [];

/** The sections of a frame document in page order, as the markings cut it. */
export function detectSections(
  doc: HtmlDocument,
  markings: Meaning = { version: 1 },
): DetectedSection[] {
  // Splits come first, so a merge can join the kids of a split block. The split block is then no
  // block any more, and a merge that names it ignores that id.
  const split = new Set(idList(markings.split));
  const blocks: HtmlElement[] = [];
  // Depth first, which keeps page order. A kid that is marked as split is opened in turn, and a
  // split element without kids leaves no block at all.
  const walk = (el: HtmlElement) => {
    const id = getAttr(el, ID);
    if (id !== undefined && split.has(id)) for (const kid of elementKids(el)) walk(kid);
    else blocks.push(el);
  };
  for (const top of topBlocks(doc)) walk(top);

  const byId = new Map<string, HtmlElement>();
  for (const block of blocks) {
    const id = getAttr(block, ID);
    // When two blocks carry the same id, the first on the page stands for it in merges.
    if (id !== undefined && !byId.has(id)) byId.set(id, block);
  }
  // `heads` maps the first id of a group to all the group's elements; `merged` holds the other
  // ids, whose blocks get no section of their own. With blocks a, b, c and the group ["b", "a"], a
  // is skipped, b becomes a section of b then a, and c follows.
  const heads = new Map<string, HtmlElement[]>();
  const merged = new Set<string>();
  for (const group of groupList(markings.merge)) {
    // Repeats, ids that aren't blocks and ids used by an earlier group fall out here. A group left
    // with fewer than two ids has nothing to join and is ignored.
    const present = [...new Set(group)].filter(
      (id) => byId.has(id) && !merged.has(id) && !heads.has(id),
    );
    if (present.length < 2) continue;
    heads.set(
      present[0],
      present.map((id) => byId.get(id) as HtmlElement),
    );
    for (const id of present.slice(1)) merged.add(id);
  }

  const taken = new Set<string>();
  const sections: DetectedSection[] = [];
  for (const block of blocks) {
    const id = getAttr(block, ID);
    if (id !== undefined && merged.has(id)) continue;
    // For a merged group this looks at the head block alone, so excluding the head drops the whole
    // group. The markings of the other members were passed over one line earlier.
    if (markOf(markings.sections, id)?.exclude === true) continue;
    const elements = (id !== undefined && heads.get(id)) || [block];
    const base = kebab(nameOf(block, markings)) || "section";
    let key = base;
    // Keys are unique within the page. Blocks named "hero-2", "hero" and "hero" get "hero-2",
    // "hero" and "hero-3", because each suffix is tried until one is free.
    for (let n = 2; taken.has(key); n++) key = `${base}-${n}`;
    taken.add(key);
    const camel = pascal(key);
    // The id is that of the first element, or empty when it has none. A component name that
    // doesn't start with a letter gets "Section" in front, so "3Steps" would become
    // "Section3Steps".
    sections.push({
      id: getAttr(elements[0], ID) ?? "",
      key,
      name: words(key),
      component: /^[A-Za-z]/.test(camel) ? camel : `Section${camel}`,
      elements,
    });
  }
  return sections;
}

// ---------------------------------------------------------------------------------------------
// Tokens

const VAR_REF = /var\(\s*(--[A-Za-z0-9_-]+)/g;

/** The names closed over the brand variables their values refer to, sorted, with values. */
export function usedTokens(
  names: Iterable<string>,
  vars: Record<string, unknown>,
): Record<string, string> {
  // Only own keys with text values count, so a name found on the object prototype or a variable of
  // another type is never a token.
  const isVar = (name: string) => Object.hasOwn(vars, name) && typeof vars[name] === "string";
  const kept = new Set<string>();
  const queue: string[] = [];
  // A name enters the queue once at most. That ends the walk even when two variables refer to each
  // other.
  const add = (name: string) => {
    if (!kept.has(name) && isVar(name)) {
      kept.add(name);
      queue.push(name);
    }
  };
  for (const name of names) add(name);
  // Starting from "--color-a" with the value "var(--blue)", this pass adds "--blue", then reads
  // the value of "--blue" for more. References to names outside `vars` are dropped by `add`.
  while (queue.length > 0) {
    const value = vars[queue.shift() as string] as string;
    for (const m of value.matchAll(VAR_REF)) add(m[1]);
  }
  // Without a prototype the record holds nothing but the tokens themselves.
  const out: Record<string, string> = Object.create(null);
  // Compared by code unit and not by locale, so the order is the same on each machine.
  for (const name of [...kept].sort((a, b) => (a < b ? -1 : a > b ? 1 : 0))) {
    out[name] = vars[name] as string;
  }
  return out;
}

/** The variables that effect settings inside the elements refer to. */
export function effectVars(elements: readonly HtmlElement[]): Set<string> {
  const found = new Set<string>();
  for (const root of elements) {
    for (const el of [root, ...elementsIn(root)]) {
      const fx = getAttr(el, "data-m-fx");
      if (fx === undefined) continue;
      // Effect settings name a variable bare, without var(): "color: --brand" gives "--brand".
      // VAR_REF would miss these.
      for (const m of fx.matchAll(/:\s*(--[\w-]+)/g)) found.add(m[1]);
    }
  }
  return found;
}

/** One colour prop per brand colour among the tokens. */
export function colorProps(tokens: Record<string, string>): SpecProp[] {
  const props: SpecProp[] = [];
  for (const [name, raw] of Object.entries(tokens)) {
    const value = String(raw).trim();
    // Only literal hex, rgb and hsl values become props. A token such as "red" or "var(--blue)"
    // stays a token without a prop.
    if (!name.startsWith("--color-") || !/^(?:#|rgb|hsl)/i.test(value)) continue;
    // "--color-brand-dark" becomes the prop "color_brand_dark".
    props.push({ name: name.slice(2).replace(/-/g, "_"), type: "color", default: value });
  }
  return props;
}

// ---------------------------------------------------------------------------------------------
// Assembly

// The frame's base style resets the page margin; a section carries no page of its own.
const PAGE_MARGIN = /html\s*,\s*body\s*\{\s*margin\s*:\s*0\s*;?\s*\}/i;

// The store's asset names; anything else after "../assets/" could lead out of the folder.
const ASSET_NAME = /^[A-Za-z0-9_.-]+$/;
const ASSETS_PREFIX = "../assets/";

/**
 * The order is base style, page CSS, then the rules compiled from the edits. The sections and the
 * whole page are cut from this same array. PAGE_MARGIN has no global flag, so one reset rule is
 * removed at most.
 */
function styleSources(doc: HtmlDocument, slug: string, model: Parameters<typeof compileDoc>[0]) {
  const base = selectOne("head > style#marlix-base", doc);
  const baseText = base ? textContent(base).replace(PAGE_MARGIN, "") : "";
  return [baseText, model.css ?? "", editsCss(compileDoc(model, componentLookup(slug)).rules)];
}

function anchorsOf(doc: HtmlDocument): Set<string> {
  const anchors = new Set<string>();
  for (const el of elementsIn(doc)) {
    if (el.name !== "a") continue;
    const href = getAttr(el, "href");
    // A bare "#" names no target and is skipped; "#pricing" adds "pricing".
    if (href?.startsWith("#") && href.length > 1) anchors.add(href.slice(1));
  }
  return anchors;
}

/**
 * Gathers each id that the markings mention, whatever the field, so that buildExportSpecs can
 * count those no longer in the document. The set counts an id once, even when several fields name
 * it.
 */
function markedIds(markings: Meaning): Set<string> {
  const ids = new Set<string>();
  for (const field of ["sections", "props", "lists", "products"] as const) {
    const record = markings[field];
    if (record !== null && typeof record === "object" && !Array.isArray(record)) {
      for (const id of Object.keys(record)) ids.add(id);
    }
  }
  for (const id of idList(markings.split)) ids.add(id);
  for (const group of groupList(markings.merge)) for (const id of group) ids.add(id);
  return ids;
}

/**
 * Images of `img` elements come first, then those of the CSS, each path once at its first place.
 * An empty or absent src is skipped.
 */
function imagesOf(elements: readonly HtmlElement[], urls: Iterable<string>): string[] {
  const paths: string[] = [];
  for (const root of elements) {
    for (const el of [root, ...elementsIn(root)]) {
      const src = el.name === "img" ? getAttr(el, "src") : undefined;
      if (src) paths.push(src);
    }
  }
  paths.push(...urls);
  return [...new Set(paths)];
}

/** The export sections of a page's design frame, and the record of the whole page. */
export function buildExportSpecs(projectQuery: unknown, pageQuery: unknown): ExportSpecs {
  const project = requireProject(projectQuery);
  const slug = project.slug;
  const page = requirePage(slug, pageQuery);
  const markings = store.getMeaning(slug, pageQuery as string);
  const { model, document } = store.getDesign(slug, pageQuery);
  const sources = styleSources(document, slug, model);
  const anchors = anchorsOf(document);
  const brand = brandTokens(project);
  const vars = brand.vars as Record<string, unknown>;
  // Heading and body stay unset when the brand has no text for them. The font list is copied, so
  // the brand's own array isn't shared with the result.
  const fonts = {} as SpecFonts;
  if (typeof vars["--font-display"] === "string") fonts.heading = vars["--font-display"];
  if (typeof vars["--font-sans"] === "string") fonts.body = vars["--font-sans"];
  fonts.google = [...brand.fonts];

  const warnings: string[] = [];
  // Ids are taken from the whole document and not just from the blocks, because props and lists
  // can be marked on nested elements.
  const present = new Set<string>();
  for (const el of elementsIn(document)) {
    const id = getAttr(el, ID);
    if (id !== undefined) present.add(id);
  }
  const stale = [...markedIds(markings)].filter((id) => !present.has(id)).length;
  if (stale > 0) {
    warnings.push(`${stale} marking(s) point at elements that were deleted; they are ignored.`);
  }

  const cache = new CssCache();
  const assetsDir = join(projectDir(slug), "assets");
  const sections = detectSections(document, markings);
  // Filled as a side effect of the map below, in section order, and read for the page CSS
  // afterwards; the specs have to be built first.
  const allRules: string[] = [];
  const specs = sections.map((section): ExportSpec => {
    // The CSS has to be cut before the tree is built, since buildMeaning takes the ids found in
    // it.
    const css = sectionCss(section.elements, sources, cache);
    const meaning = buildMeaning(section.elements, {
      markings,
      cssIds: css.ids,
      anchors,
      key: section.key,
    });
    allRules.push(...meaning.inlineRules);
    const tokens = usedTokens([...css.vars, ...effectVars(section.elements)], vars);
    const assets: SpecAsset[] = [];
    const sectionWarnings = [...meaning.warnings];
    for (const path of imagesOf(section.elements, css.urls)) {
      // Paths outside the assets folder, such as web addresses, are no project files and are
      // passed over without a warning.
      if (!path.startsWith(ASSETS_PREFIX)) continue;
      const name = path.slice(ASSETS_PREFIX.length);
      // The pattern allows dots and no slash, so "." and ".." would match it and need their own
      // test. "../assets/a/b.png" gives "a/b.png" and is refused.
      if (!ASSET_NAME.test(name) || name === "." || name === "..") {
        sectionWarnings.push(
          `Image ${path} isn't a file of the project's assets, so it stays as written.`,
        );
        continue;
      }
      const file = join(assetsDir, name);
      assets.push({ path, file });
      // A missing file only adds a warning; its entry stays in `assets`, so an exporter can't take
      // the list as proof that the file exists.
      if (!existsSync(file)) sectionWarnings.push(`Image ${path} is missing from the project.`);
    }
    return {
      spec: 1,
      page: { project: slug, page: page.slug, title: page.title },
      section: {
        key: section.key,
        name: section.name,
        component: section.component,
        id: section.id,
      },
      tree: meaning.node,
      css: {
        base: [css.base, ...meaning.inlineRules].filter((part) => part !== "").join("\n"),
        media: css.media,
      },
      props: [...meaning.props, ...colorProps(tokens)],
      lists: meaning.lists,
      tokens,
      // Each record its own, so that no exporter changes another's.
      fonts: { ...fonts, google: [...fonts.google] },
      assets,
      warnings: sectionWarnings,
    };
  });

  // Excluded blocks aren't in `sections`, so the page CSS and tokens leave them out too.
  const everything = sections.flatMap((section) => section.elements);
  const pageCss = sectionCss(everything, sources, cache);
  const html = document.children.find(
    (node): node is HtmlElement => isElement(node) && node.name === "html",
  );
  // An absent and an empty lang attribute both end as "en" below.
  const lang = html ? getAttr(html, "lang") : undefined;
  return {
    specs,
    page: {
      title: page.title,
      css: {
        base: [pageCss.base, ...allRules].filter((part) => part !== "").join("\n"),
        media: pageCss.media,
      },
      tokens: usedTokens([...pageCss.vars, ...effectVars(everything)], vars),
      fonts,
      lang: lang || "en",
    },
    warnings,
  };
}
