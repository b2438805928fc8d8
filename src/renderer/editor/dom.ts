// The element conventions that the canvas, the panels and the controller share. Every function here
// works on elements of other documents too (the frame documents): tags are compared in lower case
// and nothing uses `instanceof`, which would only know this window's classes.
import { state } from "./state";

/** The attribute that carries an element's editor id; the store gives the ids. */
export const ID = "data-m-id";

/** Inline tags that may sit inside a text element. */
export const TEXT_TAGS: ReadonlySet<string> = new Set([
  "b",
  "strong",
  "i",
  "em",
  "u",
  "s",
  "span",
  "a",
  "br",
  "small",
  "mark",
  "sup",
  "sub",
  "code",
]);

/** Tags that cannot hold children. */
export const VOID_TAGS: ReadonlySet<string> = new Set([
  "img",
  "input",
  "br",
  "hr",
  "meta",
  "link",
  "source",
  "track",
  "wbr",
  "area",
  "col",
  "embed",
]);

/** Layer names by tag. */
export const TAG_NAMES: Readonly<Record<string, string>> = Object.freeze({
  section: "Section",
  header: "Header",
  footer: "Footer",
  nav: "Nav",
  main: "Main",
  div: "Frame",
  ul: "List",
  li: "Item",
  form: "Form",
  svg: "Vector",
});

export type Device = "desktop" | "tablet" | "mobile";

export const DEVICES: Readonly<Record<Device, { label: string; width: number; height: number }>> =
  Object.freeze({
    desktop: { label: "Desktop", width: 1440, height: 900 },
    tablet: { label: "Tablet", width: 768, height: 1024 },
    mobile: { label: "Mobile", width: 390, height: 844 },
  });

/** The order in which an edit on one size reaches the smaller ones. */
export const DEVICE_ORDER: readonly Device[] = Object.freeze(["desktop", "tablet", "mobile"]);

export function widthClass(width: number): Device {
  if (width >= 1024) return "desktop";
  if (width >= 768) return "tablet";
  return "mobile";
}

/** Frame width presets, in the order the frame tools offer them. */
export const PRESETS: readonly { label: string; width: number }[] = Object.freeze([
  { label: "Desktop", width: 1440 },
  { label: "Laptop", width: 1280 },
  { label: "Tablet", width: 768 },
  { label: "Mobile", width: 390 },
]);

export const INSERT_TOOLS = Object.freeze(["text", "box", "button", "image", "component"] as const);
export type InsertTool = (typeof INSERT_TOOLS)[number];

/** Whether the mode (the canvas's own by default) is one of the insert tools. */
export function isInsertMode(mode: string = state.mode): boolean {
  return (INSERT_TOOLS as readonly string[]).includes(mode);
}

/** One rule for the whole window, read from what the web view reports. */
export function isMacPlatform(nav: unknown): boolean {
  const n = nav as { platform?: unknown; userAgentData?: { platform?: unknown } } | undefined;
  const platform = typeof n?.platform === "string" ? n.platform : "";
  if (platform) return platform.includes("Mac");
  return n?.userAgentData?.platform === "macOS";
}

export const IS_MAC: boolean = isMacPlatform(globalThis.navigator);

export const GENERATED_NOTE =
  "This page is made from your codebase's design system, so it can't be edited here. Ask your AI to update the design system, or duplicate the page to edit a copy.";

const ESCAPES: Record<string, string> = {
  "&": "&amp;",
  "<": "&lt;",
  ">": "&gt;",
  '"': "&quot;",
  "'": "&#39;",
};

/** The value as HTML text, for markup built from names and texts. */
export function esc(value: unknown): string {
  return String(value ?? "").replace(/[&<>"']/g, (c) => ESCAPES[c]);
}

const tagOf = (el: Element) => el.tagName.toLowerCase();
const collapse = (text: string | null) => (text ?? "").replace(/\s+/g, " ").trim();
const firstClass = (el: Element) => (el.getAttribute("class") ?? "").trim().split(/\s+/)[0] ?? "";

export function isTextOnly(el: Element): boolean {
  for (const child of el.querySelectorAll("*")) {
    if (!TEXT_TAGS.has(tagOf(child))) return false;
  }
  return (el.textContent ?? "").trim() !== "";
}

/** The nearest ancestor below the body that carries an editor id. */
export function parentWithId(el: Element): Element | null {
  for (let up = el.parentElement; up; up = up.parentElement) {
    if (tagOf(up) === "body") return null;
    if (up.hasAttribute(ID)) return up;
  }
  return null;
}

export function siblingsWithId(el: Element): Element[] {
  const parent = el.parentElement;
  if (!parent) return [];
  return [...parent.children].filter((child) => child.hasAttribute(ID));
}

/** The element's markup without editor ids; the element itself is left as it is. */
export function cleanHtml(el: Element): string {
  const copy = el.cloneNode(true) as Element;
  copy.removeAttribute(ID);
  for (const inner of copy.querySelectorAll(`[${ID}]`)) inner.removeAttribute(ID);
  return copy.outerHTML;
}

/** Copies ids by position from an old tree onto one built from edited HTML; a changed tag stops. */
export function carryIds(from: Element, to: Element): void {
  if (tagOf(from) !== tagOf(to)) return;
  const id = from.getAttribute(ID);
  if (id !== null) to.setAttribute(ID, id);
  const old = from.children;
  const fresh = to.children;
  for (let i = 0; i < fresh.length && i < old.length; i++) carryIds(old[i], fresh[i]);
}

/** A short label: tag, first class and the start of the text. */
export function describe(el: Element | null | undefined): string {
  if (!el) return "";
  const cls = firstClass(el);
  const text = collapse(el.textContent);
  let out = tagOf(el);
  if (cls) out += `.${cls}`;
  if (text) out += ` “${text.slice(0, 40)}${text.length >= 40 ? "…" : ""}”`;
  return out;
}

export type Kind =
  | "image"
  | "shape"
  | "button"
  | "link"
  | "input"
  | "section"
  | "text"
  | "stack"
  | "row"
  | "gridbox"
  | "frame";

const SECTION_TAGS = new Set([
  "section",
  "header",
  "footer",
  "nav",
  "main",
  "article",
  "aside",
  "form",
]);
const TEXT_KIND_TAGS = new Set(
  "h1 h2 h3 h4 h5 h6 p span li label small strong em blockquote".split(" "),
);

export function kindOf(el: Element): Kind {
  const tag = tagOf(el);
  const cls = el.getAttribute("class") ?? "";
  if (tag === "img" || tag === "picture" || tag === "video") return "image";
  if (tag === "svg") return "shape";
  if (tag === "button" || /\bbtn\b/.test(cls) || cls.includes("button")) return "button";
  if (tag === "a") return "link";
  if (tag === "input" || tag === "textarea" || tag === "select") return "input";
  if (SECTION_TAGS.has(tag)) return "section";
  if (isTextOnly(el) || TEXT_KIND_TAGS.has(tag)) return "text";
  // The element's own window: a frame document's element has the frame's.
  const view = el.ownerDocument?.defaultView;
  if (!view) return "frame";
  let style: CSSStyleDeclaration;
  try {
    style = view.getComputedStyle(el);
  } catch {
    return "frame";
  }
  if (style.display.includes("flex")) {
    return style.flexDirection.startsWith("column") ? "stack" : "row";
  }
  if (style.display.includes("grid")) return "gridbox";
  return "frame";
}

export function layerName(el: Element): string {
  const kind = kindOf(el);
  const text = collapse(el.textContent);
  if ((kind === "text" || kind === "button" || kind === "link") && text && isTextOnly(el)) {
    return text.slice(0, 48);
  }
  const cls = firstClass(el);
  if (cls) return cls.replace(/[-_]/g, " ");
  const tag = tagOf(el);
  if (tag === "img") return el.getAttribute("alt") || "Image";
  return TAG_NAMES[tag] ?? tag;
}

// hsl() with commas: hue in degrees, saturation and lightness in percent, optional alpha.
const HSL =
  /hsla?\(\s*([-+]?\d*\.?\d+)(?:deg)?\s*,\s*(\d*\.?\d+)%\s*,\s*(\d*\.?\d+)%\s*(?:,\s*(\d*\.?\d+)(%?)\s*)?\)/i;
const RGB = /rgba?\((\d+),\s*(\d+),\s*(\d+)(?:,\s*([\d.]+))?/;
const HEX = /^#[0-9a-f]{3,8}$/i;

function hslToRgb(h: number, s: number, l: number): [number, number, number] {
  // The CSS Color conversion.
  const hue = ((h % 360) + 360) % 360;
  const sat = Math.min(1, Math.max(0, s / 100));
  const light = Math.min(1, Math.max(0, l / 100));
  const f = (n: number) => {
    const k = (n + hue / 30) % 12;
    const a = sat * Math.min(light, 1 - light);
    return light - a * Math.max(-1, Math.min(k - 3, 9 - k, 1));
  };
  return [f(0), f(8), f(4)].map((c) => Math.round(c * 255)) as [number, number, number];
}

/** A CSS colour in hexadecimal form, or "transparent". */
export function rgbToHex(value: string): string {
  let text = String(value ?? "");
  const hsl = HSL.exec(text);
  if (hsl) {
    const [r, g, b] = hslToRgb(Number(hsl[1]), Number(hsl[2]), Number(hsl[3]));
    const alpha = hsl[4] === undefined ? "" : String(Number(hsl[4]) / (hsl[5] ? 100 : 1));
    const rgb = alpha === "" ? `rgb(${r}, ${g}, ${b})` : `rgba(${r}, ${g}, ${b}, ${alpha})`;
    text = text.slice(0, hsl.index) + rgb + text.slice(hsl.index + hsl[0].length);
  }
  const rgb = RGB.exec(text);
  if (!rgb) {
    const trimmed = text.trim();
    return HEX.test(trimmed) ? trimmed : "#000000";
  }
  if (rgb[4] !== undefined && Number.parseFloat(rgb[4]) === 0) return "transparent";
  // Channels above 255 are kept to 255, so the answer is always six digits.
  const hex = (n: string) => Math.min(255, Number(n)).toString(16).padStart(2, "0");
  return `#${hex(rgb[1])}${hex(rgb[2])}${hex(rgb[3])}`;
}
