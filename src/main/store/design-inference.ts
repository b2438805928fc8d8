// Design inference: the colours, fonts, sizes, radii and shadows that one page stylesheet really
// uses, ranked and named as design tokens, with a few short rules. A pure function of the text.
import postcss, { type AtRule, type Declaration, type Root, type Rule } from "postcss";
import { setField } from "./records";
import { TOKEN_GROUPS } from "./system";

/**
 * Both levels are keyed by plain names: tokens.colors["color-text"] is "#111111", without the
 * leading dashes of a CSS variable. A group with nothing in it is left out rather than returned
 * empty, so a reader has to expect a missing group.
 */
export interface InferredDesign {
  tokens: Record<string, Record<string, string>>;
  rules: string[];
}

const COLOR_SOURCE = "#[0-9a-f]{3,8}\\b|\\b(?:rgba?|hsla?|oklch|oklab|lab|lch|color)\\([^()]*\\)";
/**
 * The g flag makes a pattern remember its position under test or exec, so this one is used with
 * match, which starts afresh. The whole-value check gets its own pattern without the flag.
 */
const COLOR_GLOBAL = new RegExp(COLOR_SOURCE, "gi");
const ONE_COLOR = new RegExp(`^(?:${COLOR_SOURCE})$`, "i");

export function isColor(value: string): boolean {
  return ONE_COLOR.test(value.trim());
}

export function normColor(color: string): string {
  // Spellings of one colour have to meet in one tally entry: "#F00" becomes "#ff0000". Four-digit
  // hex colours and function calls are just trimmed and lowercased.
  const c = color.trim().toLowerCase();
  const short = /^#([0-9a-f])([0-9a-f])([0-9a-f])$/.exec(c);
  return short ? `#${short[1]}${short[1]}${short[2]}${short[2]}${short[3]}${short[3]}` : c;
}

const RGB = /^rgba?\(\s*(\d+)(?:\s*,\s*|\s+)(\d+)(?:\s*,\s*|\s+)(\d+)(?=\s|,|\/|\))/;

/** Lightness and saturation from 0 to 1, for "#" colours of six or more digits and rgb(a) calls. */
export function hsl(color: string): { l: number; s: number } | null {
  const c = normColor(color);
  let channels: number[] | null = null;
  const hex = /^#([0-9a-f]{6,8})$/.exec(c);
  if (hex) {
    channels = [0, 2, 4].map((i) => Number.parseInt(hex[1].slice(i, i + 2), 16));
  } else {
    const rgb = RGB.exec(c);
    if (rgb) channels = [rgb[1], rgb[2], rgb[3]].map((n) => Math.min(255, Number(n)));
  }
  if (!channels) return null;
  const [r, g, b] = channels.map((n) => n / 255);
  const max = Math.max(r, g, b);
  const min = Math.min(r, g, b);
  const l = (max + min) / 2;
  // Equal channels give 0 at once, which also avoids dividing 0 by 0 for black and white. For
  // #16161a the channels 22, 22 and 26 give a spread of 4 over 48, about 0.08, well under the 0.25
  // that makes a brand colour.
  const s = max === min ? 0 : (max - min) / (1 - Math.abs(2 * l - 1));
  return { l, s };
}

const LENGTH = /^(-?(?:\d+(?:\.\d+)?|\.\d+))(px|rem|em)?$/i;

/** The value in px when it is a length (rem and em count 16 px), else null. */
function px(value: string): number | null {
  const m = LENGTH.exec(value.trim());
  if (!m) return null;
  const n = Number(m[1]);
  return m[2] && m[2].toLowerCase() !== "px" ? n * 16 : n;
}

/** Counts by value; equal counts keep the order in which values were first counted. */
class Tally {
  private counts = new Map<string, number>();
  bump(value: string, weight = 1): void {
    // Setting a key that exists leaves its place in the map, which is what keeps ties in
    // first-counted order.
    this.counts.set(value, (this.counts.get(value) ?? 0) + weight);
  }
  ranked(): string[] {
    // Array sorting is stable, and the map lists values in first-counted order.
    return [...this.counts].sort((a, b) => b[1] - a[1]).map(([value]) => value);
  }
  get size(): number {
    return this.counts.size;
  }
}

/** The token group of a page variable (name with its "--"), or null when it is not taken. */
export function groupOf(name: string, value: string): string | null {
  const n = name.toLowerCase();
  const has = (...words: string[]) => words.some((w) => n.includes(w));
  if (has("shadow", "elevation")) return "shadows";
  if (has("radius", "rounded", "corner")) return "radius";
  // The order of the tests decides. "--font-size-lg" is refused here because of "size" and falls
  // through to type, while "--font-weight-bold" matches nothing further down and ends as null.
  if (has("font", "family", "typeface") && !has("size", "weight")) return "fonts";
  const color = isColor(value);
  if (color || has("color", "colour", "bg", "ink", "accent", "brand", "primary", "secondary")) {
    // A name that speaks of colour with a value that is no single colour stops here, so "--brand:
    // red" and "--bg: var(--base)" are dropped instead of being tried against the later groups.
    return color ? "colors" : null;
  }
  if (has("text", "size", "fs", "heading", "display", "leading") || /h[1-6]/.test(n)) return "type";
  if (has("space", "spacing", "gap", "pad", "margin", "gutter") || /^--s-?\d/.test(n)) {
    return "spacing";
  }
  return null;
}

const PAGE_SELECTOR = /^(?:html|:root|body)$/i;

export function isPageSelector(selector: string): boolean {
  return PAGE_SELECTOR.test(selector.trim());
}

// The parser reads a keyframe's steps ("from", "50%") as rules; they are no style rules.
function isKeyframe(rule: Rule): boolean {
  const parent = rule.parent;
  return parent?.type === "atrule" && /^(?:-[a-z]+-)?keyframes$/i.test((parent as AtRule).name);
}

function isPageRule(rule: Rule): boolean {
  return rule.selectors.some(isPageSelector);
}

/**
 * An element name must stand at the start or after a blank, comma or combinator: ".hero h1" is a
 * heading, ".card-h1" is not.
 */
const ELEMENT_BEFORE = "(?:^|[\\s,>+~])";
const HEADING_123 = new RegExp(`${ELEMENT_BEFORE}h[123]\\b`);
const HEADING_ANY = new RegExp(`${ELEMENT_BEFORE}(h[1-6])\\b`);
const PARAGRAPH = new RegExp(`${ELEMENT_BEFORE}p\\b`);
const PILL_SELECTOR = /btn|button|cta|pill|tag|chip|badge/i;

const COLOR_PROPS = new Set([
  "color",
  "background",
  "background-color",
  "border",
  "border-color",
  "border-top",
  "border-right",
  "border-bottom",
  "border-left",
  "border-top-color",
  "border-right-color",
  "border-bottom-color",
  "border-left-color",
  "fill",
  "stroke",
  "outline-color",
]);

const ONE_VAR = /^var\(\s*(--[^\s,()]+)\s*(?:,([\s\S]*))?\)$/;

// The fallback of "var(--a, x) var(--b, y)" would read "x) var(--b, y": only a fallback whose
// parentheses stay balanced belongs to one call.
function balanced(text: string): boolean {
  let depth = 0;
  for (const ch of text) {
    if (ch === "(") depth++;
    else if (ch === ")" && --depth < 0) return false;
  }
  return depth === 0;
}

function makeResolver(vars: Map<string, string>): (value: string) => string {
  return (value) => {
    let current = value.trim();
    // The limit also ends a circle: with --a: var(--b) and --b: var(--a) the loop stops after five
    // lookups and returns text that is still a var() call, which then matches neither a colour nor
    // a length.
    for (let level = 0; level < 5; level++) {
      const m = ONE_VAR.exec(current);
      if (!m || (m[2] !== undefined && !balanced(m[2]))) break;
      const next = vars.get(m[1]) ?? (m[2] !== undefined ? m[2].trim() : undefined);
      if (next === undefined) break;
      current = next.trim();
    }
    return current;
  };
}

function family(value: string): string {
  return (value.split(",")[0] ?? "").replace(/["']/g, "").trim();
}

const EMPTY = (): InferredDesign => ({ tokens: {}, rules: [] });

/** The design a page stylesheet uses; text the CSS parser rejects gives no tokens and no rules. */
export function designFromPage(css: string): InferredDesign {
  let root: Root;
  try {
    root = postcss.parse(css);
  } catch {
    return EMPTY();
  }

  // Page variables: custom properties of top-level page rules, first place kept.
  const vars = new Map<string, string>();
  for (const node of root.nodes) {
    if (node.type !== "rule" || !isPageRule(node)) continue;
    node.each((child) => {
      if (child.type === "decl" && child.prop.startsWith("--")) {
        vars.set(child.prop, child.value.trim());
      }
    });
  }
  const resolve = makeResolver(vars);

  const tokens: Record<string, Record<string, string>> = {};
  const put = (group: string, name: string, value: string) => {
    tokens[group] ??= {};
    // A page variable may be called "--__proto__"; it must stay a token.
    setField(tokens[group], name, value);
  };
  for (const [name, value] of vars) {
    const group = groupOf(name, value);
    if (group) put(group, name.slice(2), value);
  }
  // Taken before anything inferred is added, so it names the groups the page declared itself.
  // Fonts, type, radius and shadows are left alone when listed here; colours are filled up name by
  // name instead.
  const fromVars = new Set(Object.keys(tokens));

  let pageBackground: string | undefined;
  let pageText: string | undefined;
  let bodyFont: string | undefined;
  let headingFont: string | undefined;
  let pills = false;
  const sizes = new Map<string, string>();
  const colors = new Tally();
  const radii = new Tally();
  const shadows = new Tally();

  root.walkDecls((decl: Declaration) => {
    const rule = decl.parent;
    if (rule?.type !== "rule" || decl.prop.startsWith("--") || isKeyframe(rule as Rule)) return;
    const styleRule = rule as Rule;
    const value = decl.value.trim();
    const selector = styleRule.selector;
    const page = isPageRule(styleRule);
    const prop = decl.prop.toLowerCase();

    if (COLOR_PROPS.has(prop)) {
      const isBackground = prop === "background" || prop === "background-color";
      // The resolver replaces a value only when the whole of it is one var() call, so "1px solid
      // var(--bg)" yields no colour.
      for (const found of resolve(value).match(COLOR_GLOBAL) ?? []) {
        const color = normColor(found);
        // Page background and text bypass the tally, and the last one in the sheet stands. A
        // border colour on the body is still counted like any other.
        if (page && isBackground) pageBackground = color;
        else if (page && prop === "color") pageText = color;
        else colors.bump(color, isBackground ? 2 : 1);
      }
    } else if (prop === "font-family") {
      if (page) bodyFont = value;
      else if (
        headingFont === undefined &&
        (HEADING_123.test(selector) || /heading|title|display/.test(selector))
      ) {
        headingFont = value;
      }
    } else if (prop === "font-size") {
      if (styleRule.parent?.type !== "root") return;
      const heading = HEADING_ANY.exec(selector);
      if (heading) sizes.set(`text-${heading[1]}`, value);
      else if (page || PARAGRAPH.test(selector)) sizes.set("text-body", value);
    } else if (prop === "border-radius") {
      if (/\s/.test(value)) return;
      const resolved = resolve(value);
      const length = px(resolved);
      // Full rounding is no corner size: it stays out of the tally and is noted only when the
      // selector names a button-like part. An avatar at 50% therefore leaves no trace.
      if ((length !== null && length >= 999) || resolved === "50%") {
        if (PILL_SELECTOR.test(selector)) pills = true;
      } else if (length !== null && length > 0) {
        radii.bump(resolved);
      }
    } else if (prop === "box-shadow") {
      if (value !== "none") shadows.bump(value);
    }
  });

  // Colours: names already taken by page variables are skipped, and the others keep theirs.
  const known = new Set(Object.values(tokens.colors ?? {}).map((v) => normColor(resolve(v))));
  const addColor = (name: string, color: string) => {
    // A colour that already has a token gets no second name: with --base: #0b0b0f declared, the
    // same page background is not added again as color-background.
    if (known.has(color) || (tokens.colors && Object.hasOwn(tokens.colors, name))) return;
    put("colors", name, color);
    known.add(color);
  };
  if (pageBackground !== undefined) addColor("color-background", pageBackground);
  if (pageText !== undefined) addColor("color-text", pageText);
  const candidates = colors
    .ranked()
    .filter((c) => c !== pageBackground && c !== pageText && !known.has(c));
  const brand: string[] = [];
  const neutral: string[] = [];
  for (const color of candidates) {
    const sl = hsl(color);
    // A colour whose saturation cannot be computed here, such as hsl(200 50% 50%), is taken as a
    // brand colour.
    if (!sl || sl.s > 0.25) brand.push(color);
    else neutral.push(color);
  }
  const brandNames = [
    "color-primary",
    "color-secondary",
    "color-accent",
    "color-brand-4",
    "color-brand-5",
    "color-brand-6",
  ];
  // The name goes by place in the list, so a skipped name leaves a gap: if color-primary is taken,
  // the second colour is still color-secondary.
  brand.slice(0, 6).forEach((color, i) => {
    addColor(brandNames[i], color);
  });
  const lightness = (c: string) => hsl(c)?.l ?? 0;
  neutral
    .slice(0, 4)
    .sort((a, b) => lightness(a) - lightness(b))
    .forEach((color, i) => {
      addColor(`color-neutral-${i + 1}`, color);
    });

  if (!fromVars.has("fonts")) {
    if (bodyFont !== undefined) put("fonts", "font-body", bodyFont);
    if (headingFont !== undefined && headingFont !== bodyFont) {
      put("fonts", "font-heading", headingFont);
    }
  }

  if (!fromVars.has("type")) {
    for (const name of [...sizes.keys()].sort()) put("type", name, sizes.get(name)!);
  }

  if (!fromVars.has("radius")) {
    // Rank chooses the three, length then orders them: 4px counted 5 times, 12px 3 times and 8px
    // once give sm 4px, md 8px and lg 12px.
    const top = radii
      .ranked()
      .slice(0, 3)
      .sort((a, b) => (px(a) ?? 0) - (px(b) ?? 0));
    const names =
      top.length === 1
        ? ["radius-md"]
        : top.length === 2
          ? ["radius-sm", "radius-lg"]
          : ["radius-sm", "radius-md", "radius-lg"];
    top.forEach((value, i) => {
      put("radius", names[i], value);
    });
    if (pills) put("radius", "radius-full", "999px");
  }

  if (!fromVars.has("shadows")) {
    const [md, lg] = shadows.ranked();
    if (md !== undefined) put("shadows", "shadow-md", md);
    if (lg !== undefined) put("shadows", "shadow-lg", lg);
  }

  const rules: string[] = [];
  // The token goes first. The page background steps in when its colour was already named
  // otherwise, as with --base, so the rule is not lost.
  const background = tokens.colors?.["color-background"] ?? pageBackground;
  if (background !== undefined) {
    const shown = resolve(background);
    const sl = hsl(shown);
    if (sl) {
      rules.push(
        sl.l < 0.35
          ? `Dark design: background ${shown}, light text.`
          : `Light design: background ${shown}.`,
      );
    }
  }
  const bodyFamily = bodyFont !== undefined ? family(resolve(bodyFont)) : undefined;
  const headingFamily = headingFont !== undefined ? family(resolve(headingFont)) : undefined;
  // Resolved first families are compared, so var(--font-sans) on both body and h1 counts as one
  // font. Without a body font there is no font rule, even when a heading font is known.
  if (headingFamily !== undefined && bodyFamily !== undefined && headingFamily !== bodyFamily) {
    rules.push(`Headings are set in ${headingFamily}, body text in ${bodyFamily}.`);
  } else if (bodyFamily !== undefined) {
    rules.push(`Set in ${bodyFamily}.`);
  }
  if (pills) rules.push("Buttons are pill-shaped.");
  if (radii.size > 0) rules.push(`Corners are mostly ${radii.ranked()[0]}.`);
  if (tokens.colors && Object.hasOwn(tokens.colors, "color-primary")) {
    rules.push("Use color-primary for the main action on a screen; at most one per section.");
  }

  // Groups in the order every walk over them takes.
  const ordered: Record<string, Record<string, string>> = {};
  for (const group of TOKEN_GROUPS) if (tokens[group]) ordered[group] = tokens[group];
  return { tokens: ordered, rules };
}
