// Turns one editor request into one answer: unknown names, refused input and failed handlers
// all become failure envelopes, so the page always gets an answer and never an exception.
import { isRequestName, type RequestName, unknownChannelMessage } from "./channels";
import { type IpcInput, ipcSchemas } from "./schemas";

export interface IpcError {
  code: string;
  message: string;
}

/** The answer to every request; `result` is absent when the handler returns nothing. */
export type IpcResult<T = unknown> = { ok: true; result?: T } | { ok: false; error: IpcError };

export type IpcHandlerFn<N extends RequestName = RequestName> = (input: IpcInput<N>) => unknown;

/** Handlers by request name; a name without one is answered as an unknown name. */
export type IpcHandlers = { [N in RequestName]?: IpcHandlerFn<N> };

export type Dispatch = (name: string, input?: unknown) => Promise<IpcResult>;

export function fail(code: string, message: string): { ok: false; error: IpcError } {
  return { ok: false, error: { code, message } };
}

export const FORBIDDEN_MESSAGE = "This call is only allowed from the Marlix editor.";

export function forbidden(): { ok: false; error: IpcError } {
  return fail("FORBIDDEN", FORBIDDEN_MESSAGE);
}

function textOf(value: unknown): string {
  try {
    return String(value);
  } catch {
    return Object.prototype.toString.call(value);
  }
}

/** A text code passes through (store errors, MarlixError, system errors such as "ENOENT"). */
export function failureOf(error: unknown): { ok: false; error: IpcError } {
  let code: unknown;
  let message: unknown;
  try {
    code = (error as { code?: unknown } | null)?.code;
    message = (error as { message?: unknown } | null)?.message;
  } catch {
    // A thrown proxy or a throwing getter still gets an answer.
  }
  return fail(
    typeof code === "string" ? code : "FAILED",
    typeof message === "string" ? message : textOf(error),
  );
}

function invalidInput(name: string, issue: { path: PropertyKey[]; message: string }): string {
  const path = issue.path.length > 0 ? issue.path.map((p) => textOf(p)).join(".") : "input";
  return `Invalid input for ${name}: ${path} ${issue.message}`.trimEnd();
}

export function createDispatcher(handlers: IpcHandlers): Dispatch {
  return async (name, input) => {
    try {
      const handler = isRequestName(name) && Object.hasOwn(handlers, name) ? handlers[name] : null;
      if (typeof handler !== "function")
        return fail("UNKNOWN_CHANNEL", unknownChannelMessage(name));
      // Validation runs before the handler, so refused input changes nothing.
      const parsed = ipcSchemas[name as RequestName].safeParse(input === undefined ? {} : input);
      if (!parsed.success) {
        return fail("INVALID_INPUT", invalidInput(name, parsed.error.issues[0]));
      }
      const result = await (handler as (input: unknown) => unknown)(parsed.data);
      return result === undefined ? { ok: true } : { ok: true, result };
    } catch (error) {
      return failureOf(error);
    }
  };
}
