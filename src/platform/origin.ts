// The app's own origin, served by request interception inside the app's browser contexts.
import { readFile, stat } from "node:fs/promises";
import { extname } from "node:path";
import { APP_ORIGIN } from "./app-origin";

export { APP_ORIGIN };

export interface SchemeRequest {
  url: string;
  method: string;
  headers: Record<string, string>;
}

/**
 * Either a ready response or the path of a file to read. The presence of the `file` key decides
 * between them; only the file form may leave out the status, which then becomes 200.
 */
export type SchemeResponse =
  | { status: number; headers?: Record<string, string>; body?: string | Uint8Array }
  | { file: string; status?: number; headers?: Record<string, string> };

export type SchemeHandler = (request: SchemeRequest) => SchemeResponse | Promise<SchemeResponse>;

/** What goes back to the browser: always buffered, headers in lower case. */
export interface SchemeAnswer {
  status: number;
  headers: Record<string, string>;
  body: Buffer;
}

const CONTENT_TYPES: Record<string, string> = {
  ".html": "text/html; charset=utf-8",
  ".htm": "text/html; charset=utf-8",
  ".css": "text/css; charset=utf-8",
  ".js": "text/javascript; charset=utf-8",
  ".mjs": "text/javascript; charset=utf-8",
  ".map": "application/json; charset=utf-8",
  ".json": "application/json; charset=utf-8",
  ".txt": "text/plain; charset=utf-8",
  ".xml": "application/xml",
  ".svg": "image/svg+xml",
  ".png": "image/png",
  ".jpg": "image/jpeg",
  ".jpeg": "image/jpeg",
  ".gif": "image/gif",
  ".webp": "image/webp",
  ".avif": "image/avif",
  ".ico": "image/x-icon",
  ".woff": "font/woff",
  ".woff2": "font/woff2",
  ".ttf": "font/ttf",
  ".otf": "font/otf",
  ".wasm": "application/wasm",
  ".mp4": "video/mp4",
  ".webm": "video/webm",
  ".mp3": "audio/mpeg",
  ".wav": "audio/wav",
  ".pdf": "application/pdf",
};

/**
 * Only the last extension counts, in any case: "logo.PNG" gives ".png" and so image/png. A name
 * with no extension, or one that is not in the table, is served as plain bytes.
 */
export function contentTypeOf(file: string): string {
  return CONTENT_TYPES[extname(file).toLowerCase()] ?? "application/octet-stream";
}

/**
 * Compares the parsed origin, not a text prefix, so a longer host that merely begins with the
 * app's host does not match. Text that cannot be parsed gives false instead of an exception.
 */
export function isAppOrigin(url: string): boolean {
  try {
    return new URL(url).origin === APP_ORIGIN;
  } catch {
    return false;
  }
}

/**
 * Names that differ only in case fall together and the later one wins: { "ETag": "a", "etag": "b"
 * } becomes { etag: "b" }. Missing headers give an empty object.
 */
function lowerKeys(headers: Record<string, string> | undefined): Record<string, string> {
  const out: Record<string, string> = {};
  for (const [k, v] of Object.entries(headers ?? {})) out[k.toLowerCase()] = String(v);
  return out;
}

function notFound(): SchemeAnswer {
  return {
    status: 404,
    headers: { "content-type": "text/plain; charset=utf-8" },
    body: Buffer.from("Not found"),
  };
}

async function toAnswer(response: SchemeResponse): Promise<SchemeAnswer> {
  if ("file" in response) {
    // A failing stat, whatever its cause, is treated like a missing file. Folders are turned away
    // by the isFile check, so both end as 404. A read that fails after this check rejects instead,
    // and answer() turns that into a 500.
    const info = await stat(response.file).catch(() => null);
    if (!info?.isFile()) return notFound();
    // The handler's headers are spread last, so its own content type replaces the one found from
    // the extension. This works only because lowerKeys has already brought both names to the same
    // spelling.
    return {
      status: response.status ?? 200,
      headers: { "content-type": contentTypeOf(response.file), ...lowerKeys(response.headers) },
      body: await readFile(response.file),
    };
  }
  // A response without a body, such as a 204, is answered with an empty buffer.
  const body = response.body ?? "";
  return {
    status: response.status,
    headers: lowerKeys(response.headers),
    body: typeof body === "string" ? Buffer.from(body) : Buffer.from(body),
  };
}

/** Holds the one handler of the app origin; answers 404 until it is set and 500 when it throws. */
export class AppScheme {
  private handler: SchemeHandler | null = null;

  handle(handler: SchemeHandler): void {
    this.handler = handler;
  }

  /**
   * Does not reject when the handler or the file read fails: the failure becomes a 500 answer, so
   * the caller has a response to send either way.
   */
  async answer(request: SchemeRequest): Promise<SchemeAnswer> {
    const handler = this.handler;
    if (!handler) return notFound();
    try {
      // Both awaits must stay inside the try. Returning the promise without awaiting it would let
      // a failed file read get past the catch.
      return await toAnswer(await handler(request));
    } catch (error) {
      // Runs of whitespace, line breaks included, become one space so that the message takes a
      // single log line. The details go to standard error only; the browser receives just
      // "Internal error".
      const message = (error instanceof Error ? error.message : String(error)).replace(/\s+/g, " ");
      process.stderr.write(`App origin request ${request.url} failed: ${message}\n`);
      return {
        status: 500,
        headers: { "content-type": "text/plain; charset=utf-8" },
        body: Buffer.from("Internal error"),
      };
    }
  }
}
