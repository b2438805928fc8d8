// The rail's tools and inserts, and the layer rows' icons by kind. Keys in parentheses are shown in
// the tips; the window's key handler handles the keys themselves.

export interface RailEntry {
  tool: string;
  label: string;
  icon: string;
}

export const TOOLS: readonly RailEntry[] = Object.freeze([
  { tool: "select", label: "Select (V)", icon: "mouse-pointer-2" },
  { tool: "frame", label: "Frame: drag to draw one (F)", icon: "frame" },
  { tool: "hand", label: "Hand: drag to pan (H)", icon: "hand" },
  { tool: "interact", label: "Interact: try links and hovers (P)", icon: "play" },
]);

export const INSERTS: readonly (RailEntry & { tool: "box" | "text" | "button" | "image" })[] =
  Object.freeze([
    { tool: "box", label: "Rectangle: click or drag on a frame (R)", icon: "square" },
    { tool: "text", label: "Text: click on a frame (T)", icon: "type" },
    { tool: "button", label: "Button: click on a frame (B)", icon: "rectangle-horizontal" },
    { tool: "image", label: "Image: click on a frame to pick one", icon: "image-plus" },
  ]);

/** A kind without an entry shows the frame icon. */
export const KIND_ICON: Readonly<Record<string, string>> = Object.freeze({
  text: "type",
  image: "image",
  link: "link",
  button: "rectangle-horizontal",
  frame: "frame",
  section: "rows-3",
  row: "columns-3",
  stack: "rows-3",
  gridbox: "grid-3x3",
  shape: "triangle",
  input: "text-cursor-input",
});
