// The script the editor page runs before its own: it takes the binding away from the page
// and, in the top frame of an app-origin document only, runs the page bridge over a transport.
import { APP_ORIGIN } from "./origin";

/** The binding playwright-core exposes; the prelude removes it from the page at once. */
export const BRIDGE_BINDING = "__marlixIpc";
/** Where the main process hands events to the transport's listeners. */
export const EVENTS_HOOK = "__marlixEvents";
export const FORBIDDEN_MESSAGE = "This call is only allowed from the Marlix editor.";

/** What crosses the binding from the page. */
export type WireMessage =
  | { kind: "invoke"; channel: string; data: unknown }
  | { kind: "send"; channel: string; data: unknown }
  | { kind: "theme"; dark: boolean };

export type WireAnswer = { ok: true; value: unknown } | { ok: false; message: string };

/** Page scripts can reach the binding through playwright-core's own channel, so anything may arrive. */
export function readWire(raw: unknown): WireMessage | null {
  if (typeof raw !== "object" || raw === null) return null;
  const m = raw as Record<string, unknown>;
  if (m.kind === "theme") return { kind: "theme", dark: m.dark === true };
  if ((m.kind === "invoke" || m.kind === "send") && typeof m.channel === "string") {
    return { kind: m.kind, channel: m.channel, data: m.data };
  }
  return null;
}

// Runs in every frame of the editor page, before the page's own scripts. Kept as plain text so
// that no build step can add helpers the page does not have.
const PRELUDE = `(binding, hook, origin, bridge) => {
  const g = globalThis;
  const call = g[binding];
  try { delete g[binding]; } catch {}
  if (window.top !== window || location.origin !== origin || typeof call !== "function") return;
  const listeners = new Set();
  const transport = Object.freeze({
    invoke(channel, input) {
      return call({ kind: "invoke", channel, data: input }).then((a) => {
        if (a && a.ok === true) return a.value;
        throw new Error(a && typeof a.message === "string" ? a.message : "No answer");
      });
    },
    send(channel, payload) {
      call({ kind: "send", channel, data: payload }).catch(() => {});
    },
    on(listener) {
      listeners.add(listener);
      return () => { listeners.delete(listener); };
    },
  });
  Object.defineProperty(g, hook, {
    value: (events) => {
      for (const [channel, payload] of events) {
        for (const listener of [...listeners]) {
          try { listener(channel, payload); } catch (error) { setTimeout(() => { throw error; }); }
        }
      }
    },
    enumerable: false, writable: false, configurable: false,
  });
  const dark = matchMedia("(prefers-color-scheme: dark)");
  const report = () => { call({ kind: "theme", dark: dark.matches }).catch(() => {}); };
  dark.addEventListener("change", report);
  report();
  try {
    bridge(transport);
  } finally {
    const api = g.marlix;
    if (typeof api === "object" && api !== null) Object.freeze(api);
    try { Object.defineProperty(g, "marlix", { value: api, writable: false, configurable: false }); } catch {}
  }
}`;

/** The init script text: our prelude with the bridge's text as its inner function's body. */
export function bridgePrelude(bridgeScript: string): string {
  const args = [BRIDGE_BINDING, EVENTS_HOOK, APP_ORIGIN].map((a) => JSON.stringify(a)).join(", ");
  return `(${PRELUDE})(${args}, function (transport) {\n${bridgeScript}\n});`;
}
