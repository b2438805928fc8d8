// A recording stand-in for the page bridge's `marlix`, answering requests by name, for unit tests
// of the editor's modules under Node.
type Envelope =
  { ok: true; result?: unknown } | { ok: false; error: { code: string; message: string } };

/** An answer: a result, a failure record, or a function of the input giving either. */
export type Answer = unknown | ((input: unknown) => unknown);

export class Failure {
  constructor(
    readonly code: string,
    readonly message: string,
  ) {}
}

export interface StandInBridge {
  requests: { name: string; input: unknown }[];
  messages: { name: string; payload: unknown }[];
  answers: Record<string, Answer>;
  /** Delivers an event to the page's subscribers. */
  emit(name: string, payload: unknown): void;
  request(name: string, input?: unknown): Promise<Envelope>;
  send(name: string, payload?: unknown): void;
  on(name: string, handler: (payload: unknown) => void): () => void;
}

/** A request without an answer fails as the main process fails an unknown name. */
export function standInBridge(answers: Record<string, Answer> = {}): StandInBridge {
  const handlers = new Map<string, Set<(payload: unknown) => void>>();
  const bridge: StandInBridge = {
    requests: [],
    messages: [],
    answers,
    emit(name, payload) {
      for (const handler of handlers.get(name) ?? []) handler(payload);
    },
    async request(name, input) {
      bridge.requests.push({ name, input });
      if (!(name in bridge.answers)) {
        return { ok: false, error: { code: "UNKNOWN_CHANNEL", message: `No answer for ${name}` } };
      }
      const answer = bridge.answers[name];
      const value = typeof answer === "function" ? await answer(input) : answer;
      if (value instanceof Failure) {
        return { ok: false, error: { code: value.code, message: value.message } };
      }
      return value === undefined ? { ok: true } : { ok: true, result: value };
    },
    send(name, payload) {
      bridge.messages.push({ name, payload });
    },
    on(name, handler) {
      let set = handlers.get(name);
      if (!set) {
        set = new Set();
        handlers.set(name, set);
      }
      set.add(handler);
      return () => set.delete(handler);
    },
  };
  return bridge;
}
