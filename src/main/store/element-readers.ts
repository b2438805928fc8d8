// The readers of a frame's elements, which load without queuing: the page's HTML and CSS, the
// outline agents read, and the design model.
import { ID_ATTR, loadDoc } from "./documents";
import { byId, type DocResult, headStyle, resolve } from "./element-tree";
import { plural } from "./history";
import {
  bodyOf,
  childNodes,
  elementsIn,
  getAttr,
  type HtmlDocument,
  type HtmlElement,
  type HtmlParent,
  innerHtml,
  isElement,
  isText,
  outerHtml,
  textContent,
} from "./html";
import { COMPONENT_ATTR, changeCount, type DesignModel, importDoc, instancesIn } from "./model";
import { componentLookup } from "./system";

/**
 * The stylesheet texts are "" when the head has no such style element, so a caller never has to
 * test for a missing field.
 */
export interface PageHtml extends DocResult {
  css: string;
  edits_css: string;
  html: string;
}

/** The element's outer HTML, or the page's CSS, edit rules CSS and body HTML. */
export function getPageHtml(
  projectQuery: unknown,
  pageQuery: unknown,
  options: { nodeId: string },
): string;
export function getPageHtml(
  projectQuery: unknown,
  pageQuery: unknown,
  options?: { nodeId?: null },
): PageHtml;
export function getPageHtml(
  projectQuery: unknown,
  pageQuery: unknown,
  options: { nodeId?: string | null } = {},
): PageHtml | string {
  const target = resolve(projectQuery, pageQuery);
  const doc = loadDoc(target.slug, target.key);
  // An empty `nodeId` counts as none and gives the whole page; an id that matches no element
  // throws in `byId`.
  if (options.nodeId) return outerHtml(byId(doc, options.nodeId));
  const css = headStyle(doc, "marlix-css");
  const edits = headStyle(doc, "marlix-edits");
  return {
    ...target.result,
    css: css ? textContent(css) : "",
    edits_css: edits ? textContent(edits) : "",
    html: innerHtml(bodyOf(doc)),
  };
}

const TEXT_LIMIT = 60;

/**
 * Only direct text children count: `a <b>bold</b> c` gives "a c" for the outer element, and "bold"
 * appears on the line of the `b`.
 */
function ownText(el: HtmlElement): string {
  const parts: string[] = [];
  for (const node of childNodes(el)) if (isText(node)) parts.push(node.data);
  const text = parts.join(" ").replace(/\s+/g, " ").trim();
  // Splitting by code point keeps a cut from landing inside a surrogate pair. A text of 61
  // characters becomes 60 plus "…", one of 60 stays whole.
  const chars = Array.from(text);
  return chars.length > TEXT_LIMIT ? `${chars.slice(0, TEXT_LIMIT).join("")}…` : text;
}

/**
 * Maps an element id to the suffix `getTree` appends to its line. Elements that the import does
 * not recognise as instances get no entry, even when they carry the component attribute.
 */
function instanceMarkers(doc: HtmlDocument, slug: string): Map<string, string> {
  const markers = new Map<string, string>();
  // Only a page that names a component is worth importing.
  if (!elementsIn(bodyOf(doc)).some((el) => getAttr(el, COMPONENT_ATTR) !== undefined)) {
    return markers;
  }
  for (const node of instancesIn(importDoc(doc, componentLookup(slug)).nodes)) {
    const info = node.instance!;
    const changes = changeCount(node);
    let marker = ` ◇ ${info.component}`;
    if (info.variant !== undefined) marker += `/${info.variant}`;
    // Gives for example " ◇ badge/Big, 3 changes"; an unchanged instance without a variant is just
    // " ◇ badge".
    if (changes !== 0) marker += `, ${plural(changes, "change")}`;
    markers.set(node.id, marker);
  }
  return markers;
}

/** The outline that agents read: one line per element, indented by depth. */
export function getTree(
  projectQuery: unknown,
  pageQuery: unknown,
  options: { maxDepth?: number } = {},
): string {
  const target = resolve(projectQuery, pageQuery);
  const maxDepth = options.maxDepth ?? 8;
  const doc = loadDoc(target.slug, target.key);
  const markers = instanceMarkers(doc, target.slug);
  const lines: string[] = [];
  // Body children are depth 0, and `maxDepth` is inclusive: 0 lists them alone, the default 8
  // prints up to nine levels.
  const walk = (parent: HtmlParent, depth: number): void => {
    for (const el of childNodes(parent)) {
      if (!isElement(el)) continue;
      const tag = el.name.toLowerCase();
      // Skipping here leaves out the whole subtree, so script and style text never reaches the
      // outline.
      if (tag === "script" || tag === "style") continue;
      let line = "  ".repeat(depth) + tag;
      for (const cls of (getAttr(el, "class") ?? "").split(/\s+/)) if (cls) line += `.${cls}`;
      const id = getAttr(el, ID_ATTR);
      if (id) line += ` #${id}`;
      const text = ownText(el);
      if (text) line += ` "${text}"`;
      // The marker brings its own leading space, so none is added here.
      if (id && markers.has(id)) line += markers.get(id);
      lines.push(line);
      if (depth < maxDepth) walk(el, depth + 1);
    }
  };
  walk(bodyOf(doc), 0);
  return lines.length > 0 ? lines.join("\n") : "(empty page)";
}

/** The document as loaded and its design model, recognised instances collapsed. */
export function getDesign(
  projectQuery: unknown,
  pageQuery: unknown,
): { model: DesignModel; document: HtmlDocument } {
  const target = resolve(projectQuery, pageQuery);
  const document = loadDoc(target.slug, target.key);
  // The model is built from this very document object, so ids in the model can be looked up in the
  // returned tree with `byId`.
  return { model: importDoc(document, componentLookup(target.slug)), document };
}
