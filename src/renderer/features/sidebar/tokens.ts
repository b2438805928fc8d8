// What the Components and Theme tabs share with the canvas, and the Theme tab's grouping of the
// project's brand variables. Nothing here needs a window.
import type { SidebarToken } from "./index";

/** The drag data type of a component dragged onto a frame: JSON {component, variant?}. */
export const COMPONENT_DRAG = "application/x-marlix-component";

/** The compact drag text of a component entry; `variant` only for a variant's entry. */
export function componentDragData(component: string, variant?: string): string {
  return JSON.stringify(variant === undefined ? { component } : { component, variant });
}

type Token = SidebarToken;

export interface TokenGroup<T extends Token = Token> {
  title: string;
  tokens: (T & { label: string })[];
}

interface GroupRule {
  title: string;
  test: (token: Token) => boolean;
  /** Dropped from the label's start; the longer form first where one holds the other. */
  prefixes: readonly string[];
}

const has = (name: string, words: readonly string[]) => words.some((w) => name.includes(w));

/** The named token groups in their order; a token joins the first that takes it, else "Other". */
export const GROUPS: readonly GroupRule[] = [
  {
    title: "Colors",
    test: (t) => t.color !== null || has(t.name, ["color", "colour"]),
    prefixes: ["color-", "colour-"],
  },
  {
    title: "Typography",
    test: (t) => has(t.name, ["font", "text", "leading", "tracking"]),
    prefixes: ["font-", "text-"],
  },
  {
    title: "Radius",
    test: (t) => has(t.name, ["radius", "rounded"]),
    prefixes: ["radius-", "radius", "rounded-", "rounded"],
  },
  {
    title: "Spacing",
    test: (t) => has(t.name, ["space", "spacing", "gap", "gutter"]),
    prefixes: ["spacing-", "space-"],
  },
  {
    title: "Shadows",
    test: (t) => has(t.name, ["shadow"]),
    prefixes: ["shadow-", "shadow"],
  },
];

const OTHER = "Other";

/** Labels of some short words, used when they are the whole label. */
export const SHORT: Readonly<Record<string, string>> = {
  bg: "Background",
  fg: "Text",
  muted: "Muted text",
  sans: "Sans",
  serif: "Serif",
};

/** A readable label of a variable: "--color-bg" with the prefix "color-" reads "Background". */
export function tokenLabel(name: string, prefix?: string): string {
  let text = name.startsWith("--") ? name.slice(2) : name;
  if (prefix && text.startsWith(prefix)) text = text.slice(prefix.length);
  text = text.replace(/[-_]+/g, " ").trim();
  if (!text) return "Default";
  if (Object.hasOwn(SHORT, text)) return SHORT[text];
  return text[0].toUpperCase() + text.slice(1);
}

/** The tokens in their groups, in the groups' order with "Other" last; empty groups left out. */
export function groupTokens<T extends Token>(tokens: readonly T[]): TokenGroup<T>[] {
  const lists = [...GROUPS.map(() => [] as (T & { label: string })[]), []];
  for (const token of tokens) {
    const at = GROUPS.findIndex((g) => g.test(token));
    if (at < 0) {
      lists[GROUPS.length].push({ ...token, label: tokenLabel(token.name) });
      continue;
    }
    const bare = token.name.startsWith("--") ? token.name.slice(2) : token.name;
    const prefix = GROUPS[at].prefixes.find((p) => bare.startsWith(p));
    lists[at].push({ ...token, label: tokenLabel(token.name, prefix) });
  }
  const titles = [...GROUPS.map((g) => g.title), OTHER];
  return titles
    .map((title, i) => ({ title, tokens: lists[i] }))
    .filter((group) => group.tokens.length > 0);
}
