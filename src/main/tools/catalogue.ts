import { slots } from "../export/registry";
import type { ToolDefinition } from "./runtime";

/**
 * The core tools in offering order: the project, page, editing, asset, QA, feedback, export and
 * codebase families. Each family takes its place here as it is built.
 */
export const TOOLS: readonly ToolDefinition[] = [];

/** The whole tool list: the core tools, then those of the registry in order of registration. */
export function allTools(): ToolDefinition[] {
  return [...TOOLS, ...slots.tools.all()];
}
