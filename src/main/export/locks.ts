// Every exporter's pinned validator packages, so that the machine set-up can fetch them all once.
import type { PackageLock } from "./packages";

export const VALIDATOR_LOCKS: readonly PackageLock[] = [];
