// Pages of a project: everything of page-files.ts, and the frames of a page that a loose project
// query names, which needs the projects' lookup above the page files.
import { type PageFrame, requirePage } from "./page-files";
import { requireProject } from "./projects";

export * from "./page-files";

/** The frames of a page, the project given by a loose query. */
export function getFrames(projectQuery: unknown, pageQuery?: unknown): PageFrame[] {
  const { slug } = requireProject(projectQuery);
  return requirePage(slug, pageQuery).frames;
}
