// Aligning, grouping and copying looks between selected elements.

export type Alignment = "left" | "hcenter" | "right" | "top" | "vcenter" | "bottom";

export function align(_how: Alignment): void {}

/** The design panel's arrange row: distribute, wrap, group, ungroup or an alignment. */
export function arrange(_action: string): void {}

export function group(_flex?: boolean): void {}

export function ungroup(): void {}

export function copyStyle(): void {}

export function pasteStyle(): void {}
