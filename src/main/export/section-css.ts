// The CSS of one export section: the page's rules that reach its elements, written against the
// placeholder root ":scope" so that each exporter can put its own root in its place.
import postcss, {
  type AtRule,
  type ChildNode,
  type Container,
  type Root,
  type Rule,
} from "postcss";
import {
  elementsIn,
  type HtmlDocument,
  type HtmlElement,
  type HtmlNode,
  isElement,
  matches,
  reaches,
  withoutPseudo,
} from "../store";

export { reaches };

export interface MediaCss {
  query: string;
  css: string;
}

export interface SectionCss {
  base: string;
  media: MediaCss[];
  vars: Set<string>;
  ids: Set<string>;
  urls: Set<string>;
}

const KEYFRAMES = /^(?:-webkit-)?keyframes$/i;
const PAGE_SELECTOR = /^(?:html|:root|body)$/i;
const VAR_USE = /var\(\s*(--[A-Za-z0-9_-]+)/g;
export const URL_USE = /url\(([^)]*)\)/gi;

/** The address inside a CSS `url()`, its quotes and surrounding space removed. */
export function urlRef(inner: string): string {
  return inner
    .trimStart()
    .replace(/^(['"])(.*)\1\s*$/s, "$2")
    .trimEnd();
}
// An id selector, or a quoted text (inside an attribute selector) that is passed over as it is.
const ID_OR_QUOTED = /("(?:[^"\\]|\\.)*"|'(?:[^'\\]|\\.)*')|#([A-Za-z][\w-]*)/g;

const STYLE_END = /<\/(style)/gi;

/**
 * The CSS with every "</style" written "<\/style", which CSS reads the same; inside a <style>
 * element of a snippet or preview, the first would end the element and let markup after it run.
 */
export function styleText(css: string): string {
  return css.replace(STYLE_END, "<\\/$1");
}

/** The class that stands for an id selector in exported CSS; the tree puts it on the element. */
export function idClass(id: string): string {
  return `id-${id}`;
}

/** One selector against ":scope", or nothing when it must go; rewritten ids go into `ids`. */
export function rewrite(selector: string, ids: Set<string>): string | undefined {
  const trimmed = selector.trim();
  if (/^(?:html|:root)$/i.test(trimmed)) return undefined;
  if (/^body$/i.test(trimmed)) return ":scope";
  const rest = trimmed.replace(/^(?:html\s+body|body)\s+/i, "");
  const rewritten = rest.replace(ID_OR_QUOTED, (whole, quoted: string | undefined, id: string) => {
    if (quoted !== undefined) return whole;
    ids.add(id);
    return `.${idClass(id)}:not(#_)`;
  });
  return `:scope ${rewritten}`;
}

/** The rule's own declarations, one per line below `indent`. */
export function declarations(rule: Container<ChildNode>, indent: string): string {
  const lines: string[] = [];
  rule.each((node) => {
    if (node.type !== "decl") return;
    lines.push(`${indent}  ${node.prop}: ${node.value}${node.important ? " !important" : ""};`);
  });
  return lines.join("\n");
}

/**
 * What one spec build shares between its calls of `sectionCss`: each style text parsed once, and
 * each selector matched once against the whole document. A section is then tested by
 * containment, which gives the answers of `reaches` without walking the document per section.
 */
export class CssCache {
  readonly #sheets = new Map<string, Root>();
  readonly #matched = new Map<string, ReadonlySet<HtmlElement> | null>();
  #doc: HtmlNode | undefined;
  #all: HtmlElement[] | undefined;

  sheet(text: string): Root {
    let sheet = this.#sheets.get(text);
    if (!sheet) {
      try {
        sheet = postcss.parse(text);
      } catch (err) {
        // The parser's own message says where and what: the build fails with it.
        throw new Error((err as Error).message);
      }
      this.#sheets.set(text, sheet);
    }
    return sheet;
  }

  /** Whether the selector reaches the roots, whose set of elements is `inside`. */
  reaches(selector: string, roots: HtmlElement[], inside: ReadonlySet<HtmlElement>): boolean {
    const doc = documentOf(roots[0]);
    if (doc !== this.#doc) {
      this.#doc = doc;
      this.#all = undefined;
      this.#matched.clear();
    }
    const plain = withoutPseudo(selector);
    let found = this.#matched.get(plain);
    if (found === undefined) {
      found = this.#match(plain, doc);
      this.#matched.set(plain, found);
    }
    if (!found) return false;
    // The smaller side is walked.
    if (found.size <= inside.size) {
      for (const el of found) if (inside.has(el)) return true;
      return false;
    }
    for (const el of inside) if (found.has(el)) return true;
    return false;
  }

  #match(plain: string, doc: HtmlNode): ReadonlySet<HtmlElement> | null {
    this.#all ??= elementsIn(doc as HtmlDocument);
    const all = this.#all;
    const found = new Set<HtmlElement>();
    try {
      // The root itself may match as well as what lies under it.
      if (isElement(doc) && matches(doc, plain)) found.add(doc);
      for (const el of all) if (matches(el, plain)) found.add(el);
    } catch {
      // A selector the engine refuses reaches nothing.
      return null;
    }
    return found;
  }
}

function documentOf(node: HtmlNode | undefined): HtmlNode {
  let top = node as HtmlNode;
  while (top?.parent) top = top.parent;
  return top;
}

/** The roots and everything under them. */
export function elementSet(roots: HtmlElement[]): Set<HtmlElement> {
  const set = new Set<HtmlElement>();
  for (const root of roots) {
    set.add(root);
    for (const el of elementsIn(root)) set.add(el);
  }
  return set;
}

/** The rules of the texts, in order, that reach the roots, rewritten against ":scope". */
export function sectionCss(
  roots: HtmlElement[],
  cssTexts: string[],
  cache: CssCache = new CssCache(),
): SectionCss {
  const result: SectionCss = {
    base: "",
    media: [],
    vars: new Set(),
    ids: new Set(),
    urls: new Set(),
  };
  const inside = elementSet(roots);
  const animated = new Set<string>();
  const keyframes = new Map<string, string>();

  const keepRule = (rule: Rule, indent: string, into: string[]): void => {
    const selectors: string[] = [];
    for (const selector of rule.selectors) {
      const page = PAGE_SELECTOR.test(selector.trim());
      if (!page && (roots.length === 0 || !cache.reaches(selector, roots, inside))) continue;
      const rewritten = rewrite(selector, result.ids);
      if (rewritten !== undefined) selectors.push(rewritten);
    }
    if (selectors.length === 0) return;
    let own = false;
    rule.walkDecls((decl) => {
      if (decl.parent === rule) own = true;
      for (const m of decl.value.matchAll(VAR_USE)) result.vars.add(m[1]);
      for (const m of decl.value.matchAll(URL_USE)) {
        const ref = urlRef(m[1]);
        if (ref !== "") result.urls.add(ref);
      }
      const prop = decl.prop.toLowerCase();
      if (prop === "animation" || prop === "animation-name") {
        for (const word of decl.value.split(/[\s,]+/)) if (word) animated.add(word);
      }
    });
    if (!own) return;
    into.push(
      `${indent}${selectors.join(`,\n${indent}`)} {\n${declarations(rule, indent)}\n${indent}}`,
    );
  };

  // `nested` is set inside a media block: a media block there stays inside it.
  const walk = (from: Container<ChildNode>, indent: string, into: string[], nested: boolean) => {
    from.each((node) => {
      if (node.type === "rule") {
        keepRule(node, indent, into);
        return;
      }
      if (node.type !== "atrule") return;
      const name = node.name.toLowerCase();
      if (name === "media") {
        const inner: string[] = [];
        walk(node, `${indent}  `, inner, true);
        if (inner.length === 0) return;
        if (nested) into.push(`${indent}@media ${node.params} {`, ...inner, `${indent}}`);
        else result.media.push({ query: node.params, css: styleText(inner.join("\n")) });
      } else if (KEYFRAMES.test(name)) {
        // A later block of the same name replaces the text and keeps the first one's place.
        keyframes.set(node.params.trim(), node.toString());
      } else if (name === "font-face") {
        into.push(`${indent}${(node as AtRule).toString()}`);
      }
    });
  };

  const base: string[] = [];
  for (const text of cssTexts) walk(cache.sheet(text), "", base, false);
  for (const [name, text] of keyframes) if (animated.has(name)) base.push(text);
  result.base = styleText(base.join("\n"));
  return result;
}

const ROOT_PLACE = /:scope(?=[\s,{.:#[]|$)/gm;

/** The final CSS text of a section or page, with `root` in place of ":scope". */
export function cssWithRoot(css: { base: string; media: MediaCss[] }, root: string): string {
  const put = (text: string) => text.replace(ROOT_PLACE, root);
  const parts = [
    put(css.base),
    ...css.media.map((entry) =>
      entry.css === "" ? "" : `@media ${entry.query} {\n${put(entry.css)}\n}`,
    ),
  ].filter((part) => part !== "");
  return parts.length ? `${parts.join("\n\n")}\n` : "";
}

/** A block that declares the tokens on the selector; nothing when there are none. */
export function tokensCss(tokens: Record<string, string>, selector: string): string {
  const names = Object.keys(tokens);
  if (names.length === 0) return "";
  return `${selector} {\n${names.map((name) => `  ${name}: ${tokens[name]};\n`).join("")}}\n`;
}

const RESET: readonly (readonly [string | null, readonly string[]])[] = [
  [
    null,
    [
      "font-size: 16px",
      "letter-spacing: normal",
      "word-spacing: normal",
      "text-transform: none",
      "text-align: start",
    ],
  ],
  ["img, svg, video", ["border: 0", "border-radius: 0", "box-shadow: none"]],
  [
    "h1, h2, h3, h4, h5, h6",
    [
      "font-family: inherit",
      "font-weight: 700",
      "letter-spacing: inherit",
      "line-height: inherit",
      "text-transform: none",
      "color: inherit",
    ],
  ],
  ["h1", ["font-size: 2em", "margin: 0.67em 0"]],
  ["h2", ["font-size: 1.5em", "margin: 0.83em 0"]],
  ["h3", ["font-size: 1.17em", "margin: 1em 0"]],
  ["p", ["margin: 1em 0", "line-height: inherit", "letter-spacing: inherit"]],
  ["nav, ul", ["margin: 0", "padding: 0"]],
  ["a", ["text-decoration: underline"]],
];

/** The reset rules under a section root; `:where` keeps the inner ones at the root's weight. */
export function normalizeCss(root: string): string {
  return RESET.map(([tags, decls]) => {
    const selector = tags === null ? root : `${root} :where(${tags})`;
    return `${selector} {\n${decls.map((decl) => `  ${decl};\n`).join("")}}\n`;
  }).join("");
}
