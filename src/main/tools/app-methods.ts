export interface CallOptions {
  /** Milliseconds; only a host that goes over the bridge honours it. */
  timeout?: number;
}

/** The running app as tools and exports reach it. */
export interface AppHost {
  call(method: string, params?: Record<string, unknown>, options?: CallOptions): Promise<unknown>;
  running(): Promise<boolean>;
  ensure(): Promise<boolean>;
}

/**
 * The wire names of the app methods, shared by the relay, the tools and the shell's method table,
 * so that no caller spells a method name by hand.
 */
export const APP_METHODS = {
  ping: "ping",
  activity: "activity",
  open: "open",
  selection: "selection",
  openPage: "openPage",
  screenshot: "screenshot",
  qa: "qa",
  analyzeSite: "analyzeSite",
  analyzeProfile: "analyzeProfile",
  contactSheet: "contactSheet",
  compareHtml: "compareHtml",
  compareUrl: "compareUrl",
  toolCall: "toolCall",
} as const;

export type AppMethod = (typeof APP_METHODS)[keyof typeof APP_METHODS];

// From the platform layer's import-free leaf: the relay must never load the rest of the layer.
export { RUN_AS_SCRIPT_ENV } from "../../platform/run-as-script";

/** One app method: a function of one parameter record that answers its result or a promise of it. */
export type AppMethodFn = (params: Record<string, unknown>) => unknown;

/** A table of app methods by wire name. */
export type AppMethodTable = Readonly<Record<string, AppMethodFn>>;

/**
 * The host of tools that run inside the app: always running, calls go straight to the method table,
 * and time-outs are ignored.
 */
export function createInAppHost(methods: AppMethodTable): AppHost {
  return {
    async call(method, params) {
      // Method names come from outside; only the table's own keys count, never "toString" and kin.
      if (!Object.hasOwn(methods, method)) throw new Error(`Unknown app method ${method}`);
      return methods[method]!(params ?? {});
    },
    running: async () => true,
    ensure: async () => true,
  };
}
