// Project and page records as the project-list request gives them, for the editor's unit tests.
import type { PageInfo } from "../../src/main/store/pages";
import type { Project } from "../../src/main/store/projects";

export function pageInfo(slug: string, updatedAt = "2026-01-01T00:00:00.000Z"): PageInfo {
  return {
    slug,
    title: slug.toUpperCase(),
    file: `pages/${slug}.json`,
    doc: null,
    frames: [],
    updatedAt,
  };
}

/** A project with its pages in the order given (oldest first) and its brand variables. */
export function projectOf(
  slug: string,
  pages: string[],
  vars: Record<string, string> = {},
): Project {
  return {
    slug,
    name: `${slug} name`,
    site: "",
    description: "",
    tokens: { vars, fonts: [] },
    format: 3,
    createdAt: "",
    updatedAt: "",
    pages: pages.map((p) => pageInfo(p)),
  };
}
