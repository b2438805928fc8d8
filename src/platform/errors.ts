/** An error of the desktop shell layer; `code` tells callers what failed without parsing the message. */
export class PlatformError extends Error {
  readonly code: string;

  constructor(code: string, message: string, options?: { cause?: unknown }) {
    super(message, options);
    this.name = "PlatformError";
    this.code = code;
  }
}

export function isPlatformError(err: unknown, code?: string): err is PlatformError {
  return err instanceof PlatformError && (code === undefined || err.code === code);
}
