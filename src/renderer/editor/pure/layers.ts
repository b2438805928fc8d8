// The layer tree's rules that need no browser: rows, drop zones, the tree's keys, the rail's
// spoken names and when a picked layer is brought into view.

/** One row of the layer tree, in display order: a parent row is followed by its open subtree. */
export interface LayerRow {
  /** "<frame id>/<element id>", or "<frame id>/" for an artboard. */
  id: string;
  frame: string;
  node: string | null;
  depth: number;
  name: string;
  kind: string;
  /** The row can open. */
  parent: boolean;
  open: boolean;
  selected: boolean;
  /** A drop may go inside it. */
  canHold: boolean;
  /** The component's name on the root of a component instance. */
  instance?: string;
}

export type DropZone = "before" | "inside" | "after";

/** Where a drop lands on a row, from how far down the row (0 to 1) the pointer is. */
export function dropZone(fraction: number, canHold: boolean): DropZone {
  if (fraction < 0.28) return "before";
  if (fraction > 0.72 || !canHold) return "after";
  return "inside";
}

type TreeRow = Pick<LayerRow, "id" | "depth" | "parent" | "open">;

/** What a key does on the focused tree from the row `current`: select a row, open or close one. */
export function treeKey(
  rows: readonly TreeRow[],
  current: string | null,
  key: string,
): { select: string } | { toggle: string } | null {
  const at = rows.findIndex((r) => r.id === current);
  if (at < 0) {
    return (key === "ArrowDown" || key === "ArrowUp") && rows.length
      ? { select: rows[0].id }
      : null;
  }
  const row = rows[at];
  const select = (i: number) => (i >= 0 && i < rows.length ? { select: rows[i].id } : null);
  switch (key) {
    case "ArrowDown":
      return select(at + 1);
    case "ArrowUp":
      return select(at - 1);
    case "ArrowRight":
      if (!row.parent) return null;
      return row.open ? select(at + 1) : { toggle: row.id };
    case "ArrowLeft": {
      if (row.parent && row.open) return { toggle: row.id };
      for (let i = at - 1; i >= 0; i--) if (rows[i].depth < row.depth) return select(i);
      return null;
    }
    default:
      return null;
  }
}

/** A rail button's spoken name: its label cut at the first ":" or before a final " (key)". */
export function accessibleName(label: string): string {
  const colon = label.indexOf(":");
  if (colon >= 0) return label.slice(0, colon).trim();
  return label.replace(/\s+\([^()]*\)$/, "");
}

/** Whether a point of the canvas (its own coordinates) lies where an element should be revealed. */
export function offCanvas(
  p: { x: number; y: number },
  canvas: { width: number; height: number },
): boolean {
  return p.y < 0 || p.y > canvas.height - 40 || p.x < 0 || p.x > canvas.width - 40;
}

/** Whether a box of the canvas lies wholly outside its visible rectangle. */
export function whollyOutside(
  box: { x: number; y: number; w: number; h: number },
  canvas: { width: number; height: number },
): boolean {
  return box.x + box.w < 0 || box.y + box.h < 0 || box.x > canvas.width || box.y > canvas.height;
}
