// Selection rules as plain functions: layer keys, the next selection, the selection message the
// main process accepts, what paste writes and the element menu's entries.
import type { SelectionInfo } from "../../../main/ipc/schemas";
import { esc } from "../dom";
import type { Size } from "./boards";

/** The layer row key: "<frame>/<element id>", or "<frame>/" for the frame's own row. */
export function layerKey(frame: string, id?: string | null): string {
  return `${frame}/${id ?? ""}`;
}

/** Splits a layer key at its last "/"; `node` is null for a frame row. */
export function parseLayerKey(key: string): { frame: string; node: string | null } {
  const at = key.lastIndexOf("/");
  if (at < 0) return { frame: key, node: null };
  return { frame: key.slice(0, at), node: key.slice(at + 1) || null };
}

/**
 * The selection after selecting `ids`: additive toggles each id (an added one becomes the
 * primary, the last), else the list replaces the selection. Empty ids are dropped.
 */
export function nextSelection(
  sel: readonly string[],
  ids: readonly string[],
  additive: boolean,
): string[] {
  const given = ids.filter((id) => id !== "");
  if (!additive) return given;
  const out = [...sel];
  for (const id of given) {
    const at = out.indexOf(id);
    if (at >= 0) out.splice(at, 1);
    else out.push(id);
  }
  return out;
}

/** The receiver's limits: more, or longer, and it drops the message and keeps the old one. */
const MAX_IDS = 500;
const MAX_ID = 64;
const MAX_LABEL = 500;
/** The editor sends less text than the receiver takes. */
const MAX_TEXT = 300;

const validId = (id: string) => id.length >= 1 && id.length <= MAX_ID;

/**
 * The selection message, or null when nothing is selected or no project or page is open. It is
 * clamped to what the main process accepts, so a long selection still reaches the agent: ids it
 * would refuse are left out, the last 500 kept (the primary stays last), the label cut. A primary
 * it would refuse gives null. `label` and `text` are null when the primary is not in the document.
 */
export function selectionInfo(s: {
  project: string | null;
  page: string | null;
  sel: readonly string[];
  board: { doc: string; size: Size } | null;
  label: string | null;
  text: string | null;
}): SelectionInfo | null {
  if (!s.project || !s.page || s.sel.length === 0) return null;
  const nodeId = s.sel[s.sel.length - 1]!;
  if (!validId(nodeId)) return null;
  const info: SelectionInfo = {
    project: s.project,
    page: s.page,
    nodeId,
    nodeIds: s.sel.filter(validId).slice(-MAX_IDS),
  };
  if (s.board) {
    info.frame = s.board.doc;
    info.device = s.board.size;
  }
  info.label = (s.label ?? "").slice(0, MAX_LABEL);
  info.text = (s.text ?? "").trim().slice(0, MAX_TEXT);
  return info;
}

/** The HTML that paste writes: markup as it is, any other text as one paragraph; "" for nothing. */
export function pasteHtml(text: string | null | undefined): string {
  const t = (text ?? "").trim();
  if (t === "") return "";
  return t.startsWith("<") ? t : `<p>${esc(t)}</p>`;
}

export type MenuEntry = { label: string; icon: string; k?: string; danger?: boolean } | "-";

/** The element menu's entries in order, without their actions. */
export function elementMenuItems(o: { instance: boolean; styleHeld: boolean }): MenuEntry[] {
  return [
    { label: "Comment", icon: "message-square-plus", k: "C" },
    "-",
    { label: "Copy", icon: "copy", k: "⌘C" },
    { label: "Cut", icon: "scissors", k: "⌘X" },
    { label: "Paste after", icon: "clipboard-paste", k: "⌘V" },
    { label: "Duplicate", icon: "copy", k: "⌘D" },
    "-",
    { label: "Move up", icon: "arrow-up", k: "⌥↑" },
    { label: "Move down", icon: "arrow-down", k: "⌥↓" },
    { label: "Select parent", icon: "corner-left-up", k: "⇧↵" },
    { label: "Full width", icon: "move-horizontal" },
    "-",
    { label: "Wrap in flex", icon: "columns-2", k: "⇧A" },
    { label: "Group", icon: "group", k: "⌘G" },
    { label: "Ungroup", icon: "ungroup", k: "⇧⌘G" },
    { label: "Copy style", icon: "paintbrush", k: "⌥⌘C" },
    ...(o.styleHeld ? [{ label: "Paste style", icon: "paintbrush", k: "⌥⌘V" }] : []),
    "-",
    o.instance
      ? { label: "Detach instance", icon: "unlink" }
      : { label: "Create component", icon: "component", k: "⌥⌘K" },
    "-",
    { label: "Delete", icon: "trash-2", k: "⌫", danger: true },
  ];
}
