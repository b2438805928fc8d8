// What the Components tab shares with the canvas.

/** The drag data type of a component dragged onto a frame: JSON {component, variant?}. */
export const COMPONENT_DRAG = "application/x-marlix-component";
