// Every exporter's pinned validator packages, so that the machine set-up can fetch them all once.
import type { PackageLock } from "./packages";
import { REACT_VALIDATORS } from "./react/lock";
import { SHOPIFY_VALIDATORS } from "./shopify/lock";

export const VALIDATOR_LOCKS: readonly PackageLock[] = [SHOPIFY_VALIDATORS, REACT_VALIDATORS];
