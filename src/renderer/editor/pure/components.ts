// Component rules as plain functions: the request each instance action sends, and the guard that
// keeps only the latest answer of overlapping loads.
import type { InstanceSummary } from "../../../main/store/index";

export type InstanceAction = "variant" | "reset" | "detach" | "push";

export interface InstanceRequest {
  request: "swapVariant" | "resetOverrides" | "detachInstance" | "pushToMain";
  input: { nodeId: string; variant?: string };
  /** The toast on success. */
  toast?: string;
}

/**
 * The request an instance action sends, or null when there is nothing to send: a swap to the
 * variant the instance already has, or one without a variant name.
 */
export function instanceRequest(
  inst: Pick<InstanceSummary, "nodeId" | "name" | "variant">,
  action: InstanceAction,
  value?: string,
): InstanceRequest | null {
  const nodeId = inst.nodeId;
  switch (action) {
    case "variant":
      if (!value || value === inst.variant) return null;
      return { request: "swapVariant", input: { nodeId, variant: value } };
    case "reset":
      return { request: "resetOverrides", input: { nodeId }, toast: "Changes reset" };
    case "detach":
      return { request: "detachInstance", input: { nodeId }, toast: "Detached from the component" };
    case "push":
      return { request: "pushToMain", input: { nodeId }, toast: `${inst.name} updated everywhere` };
    default:
      return null;
  }
}

/**
 * Numbers the requests of each key, so that of answers arriving out of order only the latest
 * request's is kept.
 */
export function createLatest(): {
  begin(key: string): number;
  isLatest(key: string, n: number): boolean;
} {
  const latest = new Map<string, number>();
  let count = 0;
  return {
    begin(key) {
      count += 1;
      latest.set(key, count);
      return count;
    },
    isLatest(key, n) {
      return latest.get(key) === n;
    },
  };
}
