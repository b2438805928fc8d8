import type { ProjectMeta } from "./projects";

/**
 * One step from a project format to the next: given the project folder and its current record,
 * it may return a changed record (the caller sets `format`).
 */
export type MigrationStep = (dir: string, meta: ProjectMeta) => ProjectMeta | undefined;

/** Steps by the format they migrate from; a format without one stops the check. */
export const MIGRATIONS: Record<number, MigrationStep> = {};
