// The editor page's one way to the main process. Names outside the shared lists never leave
// the page; the main process checks them again all the same.
import {
  isEventName,
  isMessageName,
  isRequestName,
  unknownChannelMessage,
} from "../main/ipc/channels";
// Type only: the shell's transport, whose raw binding stays out of the page's reach.
import type { Transport } from "../platform";

export type Envelope =
  { ok: true; result?: unknown } | { ok: false; error: { code: string; message: string } };

export interface Marlix {
  /** Resolves with the result; rejects with the failure's message (its code is lost). */
  invoke(name: string, input?: unknown): Promise<unknown>;
  /** Resolves with the whole answer and never rejects, so the page can branch on the code. */
  request(name: string, input?: unknown): Promise<Envelope>;
  /** One-way; a name outside the list is ignored. */
  send(name: string, payload?: unknown): void;
  /** Subscribes to one event; the handler gets the payload alone. */
  on(name: string, handler: (payload: unknown) => void): () => void;
}

function failure(code: string, message: string): Envelope {
  return { ok: false, error: { code, message } };
}

function isEnvelope(value: unknown): value is Envelope {
  if (typeof value !== "object" || value === null) return false;
  const v = value as { ok?: unknown; error?: { message?: unknown } };
  return v.ok === true || (v.ok === false && typeof v.error?.message === "string");
}

const nothing = () => {};

export function createMarlix(transport: Transport): Marlix {
  const subscriptions = new Map<string, Set<{ handler: (payload: unknown) => void }>>();

  transport.on((channel, payload) => {
    const subs = subscriptions.get(channel);
    if (!subs) return;
    for (const sub of [...subs]) {
      // One failing subscriber must not keep the event from the others.
      try {
        sub.handler(payload);
      } catch (error) {
        setTimeout(() => {
          throw error;
        });
      }
    }
  });

  async function request(name: string, input?: unknown): Promise<Envelope> {
    if (!isRequestName(name)) return failure("UNKNOWN_CHANNEL", unknownChannelMessage(name));
    try {
      const answer = await transport.invoke(name, input === undefined ? {} : input);
      return isEnvelope(answer) ? answer : failure("FAILED", "The main process gave no answer.");
    } catch (error) {
      // The call never reached a handler (a payload that cannot cross, a refused sender).
      const message = error instanceof Error ? error.message : String(error);
      return failure("FAILED", message);
    }
  }

  const api: Marlix = {
    async invoke(name, input) {
      if (!isRequestName(name)) throw new Error(unknownChannelMessage(name));
      const answer = await request(name, input);
      if (!answer.ok) throw new Error(answer.error.message);
      return answer.result;
    },
    request,
    send(name, payload) {
      if (isMessageName(name)) transport.send(name, payload);
    },
    on(name, handler) {
      if (!isEventName(name) || typeof handler !== "function") return nothing;
      const sub = { handler };
      let subs = subscriptions.get(name);
      if (!subs) {
        subs = new Set();
        subscriptions.set(name, subs);
      }
      subs.add(sub);
      return () => {
        subs.delete(sub);
      };
    },
  };
  return Object.freeze(api);
}
