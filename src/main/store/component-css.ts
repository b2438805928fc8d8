// Component CSS: the part of a page's stylesheet and edit rules that styles one element, scoped
// to the instances of the component it becomes, so that they look the same on any page.
import postcss, {
  type AtRule,
  type ChildNode,
  type Container,
  type Root,
  type Rule,
} from "postcss";
import { isPageSelector } from "./design-inference";
import {
  elementsIn,
  type HtmlDocument,
  type HtmlElement,
  matches,
  selectOne,
  textContent,
} from "./html";
import { COMPONENT_ATTR } from "./model";

/** A pseudo-class or pseudo-element, with an argument that may hold one level of parentheses. */
export const PSEUDO = /::?[A-Za-z0-9_-]+(?:\((?:[^()]|\([^()]*\))*\))?/g;

/** Page properties that a component takes along from the page's html, :root and body rules. */
export const FROM_PAGE: ReadonlySet<string> = new Set([
  "color",
  "font",
  "font-family",
  "font-size",
  "font-weight",
  "font-style",
  "font-stretch",
  "font-feature-settings",
  "font-variation-settings",
  "line-height",
  "letter-spacing",
  "word-spacing",
  "text-transform",
  "text-rendering",
  "-webkit-font-smoothing",
  "-moz-osx-font-smoothing",
  "background",
  "background-color",
  "background-image",
  "background-position",
  "background-size",
  "background-repeat",
  "background-attachment",
]);

const HAS_PSEUDO = new RegExp(PSEUDO.source);

export const isPage = isPageSelector;

// A pseudo part that stands for a whole compound ("::before", "div :hover") leaves "*" behind,
// so that what is left still asks for an element there.
/** The selector that `reaches` matches: the given one with its pseudo parts taken out. */
export function withoutPseudo(selector: string): string {
  const out = selector
    .replace(PSEUDO, (_part, offset: number, whole: string) =>
      offset === 0 || /[\s>+~]/.test(whole[offset - 1]) ? "*" : "",
    )
    .trim();
  return out === "" ? "*" : out;
}

/** No ".", "#" or "[" once the pseudo parts are taken out. */
export function isGlobal(selector: string): boolean {
  return !/[.#[]/.test(selector.replace(PSEUDO, ""));
}

/** Whether the selector can style one of the roots or an element inside them. */
export function reaches(selector: string, roots: HtmlElement[]): boolean {
  const plain = withoutPseudo(selector);
  try {
    return roots.some(
      (root) => matches(root, plain) || elementsIn(root).some((el) => matches(el, plain)),
    );
  } catch {
    // A selector the engine refuses reaches nothing.
    return false;
  }
}

function cssString(text: string): string {
  return text.replace(/[\\"]/g, "\\$&").replace(/\n/g, "\\a ");
}

const KEYFRAMES = /^(?:-webkit-)?keyframes$/i;
const VAR_USE = /var\((--[^\s,()]+)/g;

/** The text of the head's style element of that id; empty when there is none. */
export function styleText(doc: HtmlDocument, id: string): string {
  const style = selectOne(`head > style#${id}`, doc);
  return style ? textContent(style) : "";
}

function notedVars(value: string, into: string[]): void {
  for (const m of value.matchAll(VAR_USE)) into.push(m[1]);
}

/**
 * The component CSS for `element`, taken from its document's stylesheet and edit rules. Text that
 * the CSS parser refuses fails with the parser's error.
 */
export function componentCss(doc: HtmlDocument, element: HtmlElement, id: string): string {
  const scope = `:where([${COMPONENT_ATTR}="${cssString(id)}"])`;
  const sources = [styleText(doc, "marlix-css"), styleText(doc, "marlix-edits")]
    .filter((text) => text.trim() !== "")
    .map((text) => postcss.parse(text));

  const pageVars = new Map<string, string>();
  const pageProps = new Map<string, string>();
  for (const source of sources) {
    for (const node of source.nodes) {
      if (node.type !== "rule" || !node.selectors.some(isPage)) continue;
      node.each((decl) => {
        if (decl.type !== "decl") return;
        if (decl.prop.startsWith("--")) {
          pageVars.set(decl.prop, decl.value.trim());
          return;
        }
        const prop = decl.prop.toLowerCase();
        if (!FROM_PAGE.has(prop)) return;
        if (prop === "background") {
          for (const name of [...pageProps.keys()]) {
            if (name.startsWith("background-")) pageProps.delete(name);
          }
        }
        // A later one moves to the end of the order.
        pageProps.delete(prop);
        pageProps.set(prop, decl.important ? `${decl.value} !important` : decl.value);
      });
    }
  }

  const out = postcss.root();
  const varQueue: string[] = [];
  const animations = new Set<string>();
  const keyframes = new Map<string, AtRule>();
  const fontFaces: AtRule[] = [];
  let kept = false;

  const keepRule = (rule: Rule): Rule | null => {
    const selectors: string[] = [];
    const add = (s: string) => {
      if (!selectors.includes(s)) selectors.push(s);
    };
    for (const selector of rule.selectors) {
      if (isPage(selector) || !reaches(selector, [element])) continue;
      if (!isGlobal(selector)) {
        add(selector);
        continue;
      }
      if (!HAS_PSEUDO.test(selector) && matchesItself(element, selector)) add(scope);
      add(`${scope} ${selector}`);
    }
    if (selectors.length === 0) return null;
    const copy = rule.clone();
    copy.each((child) => {
      if (child.type !== "decl") child.remove();
    });
    copy.selectors = selectors;
    copy.each((decl) => {
      if (decl.type !== "decl") return;
      notedVars(decl.value, varQueue);
      const prop = decl.prop.toLowerCase();
      if (prop === "animation" || prop === "animation-name") {
        for (const word of decl.value.split(/[\s,]+/)) if (word) animations.add(word);
      }
    });
    kept = true;
    return copy;
  };

  // Rules at the top and inside block at-rules at any depth; the at-rules around a kept rule
  // are copied, and a copy left empty is dropped.
  const walk = (from: Container<ChildNode>, into: Container<ChildNode>) => {
    from.each((node) => {
      if (node.type === "rule") {
        const copy = keepRule(node);
        if (copy) into.append(copy);
      } else if (node.type === "atrule") {
        const name = node.name.toLowerCase();
        if (KEYFRAMES.test(name)) {
          const key = node.params.trim();
          // A later definition replaces an earlier one but keeps its place.
          keyframes.set(key, node);
          return;
        }
        if (name === "font-face") {
          fontFaces.push(node);
          return;
        }
        if (!node.nodes) return;
        const copy = node.clone();
        copy.removeAll();
        walk(node, copy);
        if (copy.nodes && copy.nodes.length > 0) into.append(copy);
      }
    });
  };
  for (const source of sources) walk(source, out);

  if (!kept && pageProps.size === 0) return "";

  for (const value of pageProps.values()) notedVars(value, varQueue);
  for (const [name, rule] of keyframes) {
    if (animations.has(name)) out.append(rule.clone());
  }

  separate(out);
  const printed = out.toString();
  for (const face of fontFaces) {
    let family = "";
    face.each((decl) => {
      if (decl.type === "decl" && decl.prop.toLowerCase() === "font-family") {
        family = decl.value.replace(/["']/g, "").trim();
      }
    });
    if (family !== "" && printed.includes(family)) out.prepend(face.clone());
  }

  const brandTokens = styleText(doc, "marlix-tokens");
  const taken: [string, string][] = [];
  const seen = new Set<string>();
  for (let i = 0; i < varQueue.length; i++) {
    const name = varQueue[i];
    const value = pageVars.get(name);
    if (value === undefined || seen.has(name) || brandTokens.includes(`${name}:`)) continue;
    seen.add(name);
    taken.push([name, value]);
    notedVars(value, varQueue);
  }

  separate(out);
  const text = out.toString().trim();
  if (taken.length === 0 && pageProps.size === 0) return text;
  const decls = [...taken, ...pageProps].map(([name, value]) => `${name}:${value}`);
  return `${scope}{${decls.join(";")}}\n${text}`.trim();
}

// Rules from two sources, or from the start of one, may carry no line break before them.
function separate(root: Root): void {
  root.each((node) => {
    if (node !== root.first && !/\n/.test(node.raws.before ?? "")) node.raws.before = "\n";
  });
}

function matchesItself(element: HtmlElement, selector: string): boolean {
  try {
    return matches(element, selector);
  } catch {
    return false;
  }
}
