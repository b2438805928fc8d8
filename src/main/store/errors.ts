/**
 * The main process's one error type. Callers branch on `code` and show `message` unchanged;
 * `details` exists as an own property only when the raiser passed it.
 */
export class MarlixError extends Error {
  readonly code: string;
  declare details?: unknown;

  constructor(code: string, message: string, details?: unknown) {
    super(message);
    this.name = "MarlixError";
    this.code = code;
    if (details !== undefined) this.details = details;
  }
}
