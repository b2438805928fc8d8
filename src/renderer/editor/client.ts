// The editor's client of the main process: the only module that touches the page bridge's global.

import type { EventName, MessageName, RequestName } from "../../main/ipc/channels";
import { APP_ORIGIN } from "../../platform/app-origin";
import { toast } from "../ui";
import { GENERATED_NOTE } from "./dom";
import { openDoc, state } from "./state";

type Envelope =
  { ok: true; result?: unknown } | { ok: false; error: { code: string; message: string } };

/** What the page bridge puts on the page's global object. */
export interface PageBridge {
  request(name: string, input?: unknown): Promise<Envelope>;
  send(name: string, payload?: unknown): void;
  on(name: string, handler: (payload: unknown) => void): () => void;
}

/** A request that the main process answered with a failure. */
export class IpcError extends Error {
  readonly code: string;
  constructor(code: string, message: string) {
    super(message);
    this.name = "IpcError";
    this.code = code;
  }
}

// Looked up at each call, so a test can put a stand-in there.
function bridge(): PageBridge {
  const marlix = (globalThis as { marlix?: PageBridge }).marlix;
  if (!marlix) throw new Error("The editor's bridge to Marlix is missing.");
  return marlix;
}

function isPlainRecord(value: unknown): value is Record<string, unknown> {
  if (typeof value !== "object" || value === null) return false;
  const proto = Object.getPrototypeOf(value);
  return proto === Object.prototype || proto === null;
}

/**
 * The input without keys that hold `undefined`, at any depth of plain records: the main process's
 * strict schemas refuse keys they don't know, and callers mean "left out" by them.
 */
export function withoutUndefined<T>(value: T): T {
  if (Array.isArray(value)) return value.map(withoutUndefined) as T;
  if (!isPlainRecord(value)) return value;
  const out: Record<string, unknown> = {};
  for (const [key, inner] of Object.entries(value)) {
    if (inner !== undefined) out[key] = withoutUndefined(inner);
  }
  return out as T;
}

/** One request; resolves with its result, rejects with an `IpcError` when it failed. */
export async function call<T = unknown>(name: RequestName, input: object = {}): Promise<T> {
  const answer = await bridge().request(name, withoutUndefined(input));
  if (!answer.ok) throw new IpcError(answer.error.code, answer.error.message);
  return answer.result as T;
}

/** One one-way message. */
export function send(name: MessageName, payload: unknown): void {
  bridge().send(name, payload);
}

/** Subscribes to one event of the main process; the handler gets the payload alone. */
export function on<T = unknown>(name: EventName, handler: (payload: T) => void): () => void {
  return bridge().on(name, handler as (payload: unknown) => void);
}

// Each part percent-encoded: folders that other software made may carry "#", "?", "%" or blanks,
// and the app scheme decodes them again.
/** The address of a file inside a project folder on the app's origin. */
export function fileUrl(project: string, path: string, query = ""): string {
  const parts = path.split("/").map(encodeURIComponent).join("/");
  return `${APP_ORIGIN}/p/${encodeURIComponent(project)}/${parts}?${query}`;
}

const REMOTE_PREFIX = /^Error invoking remote method '[^']*': /;

/** The message that `run` shows for a failure. */
export function errorText(error: unknown): string {
  const message = error instanceof Error ? error.message : String(error);
  if (!REMOTE_PREFIX.test(message)) return message;
  return message.replace(REMOTE_PREFIX, "").replace(/^Error: /, "");
}

/** Runs one request; a failure becomes an error toast and a missing result. Never rejects. */
export async function run<T>(work: () => Promise<T>, success?: string): Promise<T | undefined> {
  try {
    const result = await work();
    if (success) toast(success);
    return result;
  } catch (error) {
    toast(errorText(error), { error: true, ms: 4000 });
    return undefined;
  }
}

/** One edit of the open page's document, addressed to the selection's design frame. */
export async function edit<T = unknown>(
  name: RequestName,
  input: object = {},
  success?: string,
): Promise<T | undefined> {
  const doc = openDoc();
  if (!doc) return undefined;
  return editAt<T>(doc, name, input, success);
}

/**
 * One edit of a given document ("<page>/<design frame>" of a project), for work that outlives the
 * selection it was made on; refused on the generated Design system page as `edit` is.
 */
export async function editAt<T = unknown>(
  doc: { project: string; page: string },
  name: RequestName,
  input: object = {},
  success?: string,
): Promise<T | undefined> {
  const slug = doc.page.split("/")[0];
  const project = state.projects.find((p) => p.slug === doc.project);
  if (project?.pages.find((p) => p.slug === slug)?.generated) {
    toast(GENERATED_NOTE, { ms: 4000 });
    return undefined;
  }
  return run(() => call<T>(name, { ...doc, ...input }), success);
}
