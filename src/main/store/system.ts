// The design system: everything of system-files.ts, and the design system and components that
// a loose project query names, which need the projects' lookup above the files.
import { MarlixError } from "./errors";
import { requireProject } from "./projects";
import {
  type ComponentRecord,
  type DesignSystem,
  findComponent,
  readComponent,
  readSystem,
} from "./system-files";

export * from "./system-files";

export function getDesignSystem(projectQuery: unknown): DesignSystem {
  return readSystem(requireProject(projectQuery).slug);
}

export function getComponent(projectQuery: unknown, query: unknown): ComponentRecord {
  const { slug } = requireProject(projectQuery);
  const entry = findComponent(readSystem(slug), query);
  if (!entry) {
    throw new MarlixError(
      "NOT_FOUND",
      `No component matches "${query == null ? "" : String(query)}".`,
    );
  }
  return readComponent(slug, entry);
}
