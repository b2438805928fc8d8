// The editor's view stores: one plain snapshot each, replaced on every merge. Views pick one field
// and render again only when that field changes by identity, so writers store new lists and records.
import { useSyncExternalStore } from "preact/compat";

export interface Store<T extends object> {
  get(): T;
  /** Fields the partial record leaves out keep their values; subscribers hear of it at once. */
  merge(partial: Partial<T>): void;
  /** Returns the function that ends the subscription. */
  subscribe(listener: () => void): () => void;
}

export function createStore<T extends object>(initial: T): Store<T> {
  let snapshot: T = { ...initial };
  const listeners = new Set<() => void>();
  return {
    get: () => snapshot,
    merge(partial) {
      snapshot = { ...snapshot, ...partial };
      for (const listener of [...listeners]) listener();
    },
    subscribe(listener) {
      listeners.add(listener);
      return () => {
        listeners.delete(listener);
      };
    },
  };
}

/** The picked value of the store's snapshot, for a view. */
export function useStore<T extends object, V>(store: Store<T>, pick: (snapshot: T) => V): V {
  return useSyncExternalStore(store.subscribe, () => pick(store.get()));
}

/** The stub of an awaited action-table entry that start-up has not filled yet. */
export function notReady(): Promise<never> {
  return Promise.reject(new Error("Not ready yet."));
}

/** The stub of an entry whose caller uses no result. */
export function nothing(..._args: unknown[]): void {}
