import { slots } from "../export/registry";
import { assetTools } from "./assets";
import { codebaseTools } from "./codebase";
import { exportTools } from "./export-tools";
import { qaTools } from "./qa";
import type { ToolDefinition } from "./runtime";

/**
 * The core tools in offering order: the project, page, editing, asset, QA, feedback, export and
 * codebase families. Each family takes its place here as it is built.
 */
export const TOOLS: readonly ToolDefinition[] = [
  // 4: assets and design playbooks
  ...assetTools,
  // 5: QA
  ...qaTools,
  // 7: export marking and export
  ...exportTools,
  // 8: codebase linking and the design system
  ...codebaseTools,
];

/** The whole tool list: the core tools, then those of the registry in order of registration. */
export function allTools(): ToolDefinition[] {
  return [...TOOLS, ...slots.tools.all()];
}
