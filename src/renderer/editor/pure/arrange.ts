// Arrange rules as plain functions over measured rectangles and computed values: aligning and
// spacing freely placed elements, aligning one in normal flow, the layout of a new group, and
// copying a look onto other elements.
import type { ClientRect } from "./viewport";

export type AlignDir = "left" | "hcenter" | "right" | "top" | "vcenter" | "bottom";

/** The flex alignment value of each direction. */
export const FLEX: Readonly<Record<AlignDir, string>> = Object.freeze({
  left: "flex-start",
  hcenter: "center",
  right: "flex-end",
  top: "flex-start",
  vcenter: "center",
  bottom: "flex-end",
});

/** The history label's words after "aligned ". */
export const LABEL: Readonly<Record<AlignDir, string>> = Object.freeze({
  left: "left",
  hcenter: "to the center",
  right: "right",
  top: "to the top",
  vcenter: "to the middle",
  bottom: "to the bottom",
});

/** One element's part of a style-several-elements request; a null style removes the property. */
export interface StyleItem {
  nodeId: string;
  styles: Record<string, string | null>;
  className?: string;
}

/** A freely placed element as measured: its client rectangle and computed offsets (0 when unset). */
export interface FreeEl {
  id: string;
  rect: ClientRect;
  left: number;
  top: number;
}

export const isHorizontal = (dir: AlignDir): boolean =>
  dir === "left" || dir === "hcenter" || dir === "right";

/** A length in whole CSS pixels. */
export const px = (n: number): string => `${Math.round(n)}px`;

/** The rectangle around them all. */
export function union(
  rects: readonly ClientRect[],
): ClientRect & { right: number; bottom: number } {
  const left = Math.min(...rects.map((r) => r.left));
  const top = Math.min(...rects.map((r) => r.top));
  const right = Math.max(...rects.map((r) => r.left + r.width));
  const bottom = Math.max(...rects.map((r) => r.top + r.height));
  return { left, top, right, bottom, width: right - left, height: bottom - top };
}

/**
 * Aligns freely placed elements by their offsets: several on the box around them all, one in its
 * offset parent's rectangle.
 */
export function alignFree(
  dir: AlignDir,
  els: readonly FreeEl[],
  parentRect: ClientRect,
): StyleItem[] {
  if (els.length === 0) return [];
  const ref = els.length > 1 ? union(els.map((e) => e.rect)) : parentRect;
  const across = isHorizontal(dir);
  return els.map((e) => {
    const start = across ? ref.left : ref.top;
    const room = across ? ref.width : ref.height;
    const size = across ? e.rect.width : e.rect.height;
    const at = across ? e.rect.left : e.rect.top;
    const wanted =
      dir === "left" || dir === "top"
        ? start
        : dir === "right" || dir === "bottom"
          ? start + room - size
          : start + (room - size) / 2;
    const styles: Record<string, string | null> = across
      ? { left: px(e.left + wanted - at), right: null }
      : { top: px(e.top + wanted - at), bottom: null };
    return { nodeId: e.id, styles };
  });
}

/**
 * The declarations that align one element across in normal flow: text alignment for a text
 * block as wide as its parent's content box, else margins (an inline element becoming a block of
 * fitting width). Null for the directions down, which need a row or column.
 */
export function alignInFlow(
  dir: AlignDir,
  el: { textOnly: boolean; display: string; width: number },
  innerWidth: number,
): Record<string, string> | null {
  if (!isHorizontal(dir)) return null;
  if (el.textOnly && el.display === "block" && el.width >= innerWidth - 1) {
    return { "text-align": dir === "left" ? "left" : dir === "right" ? "right" : "center" };
  }
  const margins =
    dir === "left"
      ? { "margin-left": "0", "margin-right": "auto" }
      : dir === "right"
        ? { "margin-left": "auto", "margin-right": "0" }
        : { "margin-left": "auto", "margin-right": "auto" };
  return el.display.startsWith("inline")
    ? { ...margins, display: "block", width: "fit-content" }
    : margins;
}

/**
 * Spaces freely placed elements evenly between the first and the last along the axis, keeping
 * their order by leading edge. Fewer than three give no items.
 */
export function distributeFree(
  dir: "horizontal" | "vertical",
  els: readonly FreeEl[],
): StyleItem[] {
  if (els.length < 3) return [];
  const h = dir === "horizontal";
  const lead = (e: FreeEl) => (h ? e.rect.left : e.rect.top);
  const size = (e: FreeEl) => (h ? e.rect.width : e.rect.height);
  const sorted = [...els].sort((a, b) => lead(a) - lead(b));
  const first = sorted[0]!;
  const last = sorted[sorted.length - 1]!;
  const sum = sorted.reduce((n, e) => n + size(e), 0);
  const gap = (lead(last) + size(last) - lead(first) - sum) / (sorted.length - 1);
  let running = lead(first);
  return sorted.map((e) => {
    const move = running - lead(e);
    running += size(e) + gap;
    const styles: Record<string, string | null> = h
      ? { left: px(e.left + move), right: null }
      : { top: px(e.top + move), bottom: null };
    return { nodeId: e.id, styles };
  });
}

/** A flex group's layout: a row when several elements sit side by side, else a column. */
export function groupLayout(rects: readonly { top: number; bottom: number }[]): "row" | "column" {
  if (rects.length < 2) return "column";
  const bottom = Math.min(...rects.map((r) => r.bottom));
  return rects.every((r) => r.top < bottom - 1) ? "row" : "column";
}

/** A copied look: the class attribute ("" for none) and the own rule with the inline style on top. */
export interface StyleClip {
  className: string;
  styles: Record<string, string>;
}

export function styleClip(
  className: string | null | undefined,
  own: Readonly<Record<string, string>>,
  inline: Readonly<Record<string, string>>,
): StyleClip {
  return { className: className ?? "", styles: { ...own, ...inline } };
}

/**
 * The items that put a copied look on each target: its own properties removed, the copied ones
 * on top, and the copied class in place of its own (an empty one removes the attribute).
 */
export function pasteStyleItems(
  clip: StyleClip,
  targets: readonly { nodeId: string; own: readonly string[] }[],
): StyleItem[] {
  return targets.map((t) => {
    const styles: Record<string, string | null> = {
      ...Object.fromEntries(t.own.map((prop) => [prop, null])),
      ...clip.styles,
    };
    return { nodeId: t.nodeId, styles, className: clip.className };
  });
}
