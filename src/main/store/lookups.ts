// The loose lookups that queued writes resolve their targets with. They are handed to the
// foundation on the first queued call, not when a module loads, so that importing the store
// does nothing.
import { exclusive, queued, registerLookups, type WriteKind } from "./foundation";
import { pageLookups } from "./page-files";
import { projectLookups } from "./projects";

let handed = false;

/** Gives the foundation the project and page lookups, once. */
export function useStoreLookups(): void {
  if (handed) return;
  handed = true;
  registerLookups({ ...projectLookups, ...pageLookups });
}

/** `queued` over the store's lookups. */
export function queuedWrite<A extends unknown[], R>(
  kind: WriteKind,
  operation: (...args: A) => R,
): (...args: A) => Promise<Awaited<R>> {
  const run = queued(kind, operation);
  return (...args: A) => {
    useStoreLookups();
    return run(...args);
  };
}

/** `exclusive` over the store's lookups. */
export function exclusiveWrite<T>(query: unknown, fn: (dir: string) => T | Promise<T>): Promise<T> {
  useStoreLookups();
  return exclusive(query, fn);
}
