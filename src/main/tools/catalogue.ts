import { slots } from "../export/registry";
import { assetTools } from "./assets";
import { codebaseTools } from "./codebase";
import { editingTools } from "./editing";
import { exportTools } from "./export-tools";
import { feedbackTools, pageTools, projectTools } from "./projects";
import { qaTools } from "./qa";
import type { ToolDefinition } from "./runtime";

/**
 * The core tools in offering order: the project, page, editing, asset, QA, feedback, export and
 * codebase families. Each family takes its place here as it is built.
 */
export const TOOLS: readonly ToolDefinition[] = [
  // 1: projects
  ...projectTools,
  // 2: pages and frames
  ...pageTools,
  // 3: editing
  ...editingTools,
  // 4: assets and design playbooks
  ...assetTools,
  // 5: QA
  ...qaTools,
  // 6: comments
  ...feedbackTools,
  // 7: export marking and export
  ...exportTools,
  // 8: codebase linking and the design system
  ...codebaseTools,
];

/** The whole tool list: the core tools, then those of the registry in order of registration. */
export function allTools(): ToolDefinition[] {
  return [...TOOLS, ...slots.tools.all()];
}
