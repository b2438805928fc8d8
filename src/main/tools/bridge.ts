// The local bridge: a loopback HTTP endpoint in the app that runs the app methods for callers that
// hold this run's token, announced in the bridge file.
import { randomBytes, timingSafeEqual } from "node:crypto";
import { createServer, type IncomingMessage, type ServerResponse } from "node:http";
import type { AddressInfo } from "node:net";
import { writeFileAtomic } from "../store";
import type { AppMethodTable } from "./app-methods";

/** The largest request body the bridge reads: 50 MiB. */
export const MAX_BODY = 52_428_800;

export interface BridgeLaunch {
  command: string;
  args: string[];
}

export interface BridgeOptions {
  methods: AppMethodTable;
  file: string;
  launch: BridgeLaunch;
}

export interface Bridge {
  port: number;
  token: string;
  close(): Promise<void>;
}

function reply(
  res: ServerResponse,
  status: number,
  body: unknown,
  close = false,
  endWhen?: IncomingMessage,
): void {
  let text: string;
  try {
    text = JSON.stringify(body);
  } catch (error) {
    status = 500;
    text = JSON.stringify({ error: error instanceof Error ? error.message : String(error) });
  }
  const headers: Record<string, string | number> = {
    "content-type": "application/json",
    "content-length": Buffer.byteLength(text),
  };
  if (close) headers.connection = "close";
  res.writeHead(status, headers);
  if (!endWhen || endWhen.complete) {
    res.end(text);
    return;
  }
  // The whole answer goes out now, but the connection closes only once the body has been read:
  // closing a socket with unread bytes resets it, and the caller loses the answer it was sent.
  res.write(text);
  endWhen.once("end", () => res.end());
  endWhen.once("close", () => res.end());
}

// Constant time, so that the token cannot be guessed byte by byte from answer times.
function holdsToken(header: string | string[] | undefined, token: Buffer): boolean {
  // A repeated header reaches us as a list (or joined); either way it is not the token.
  if (typeof header !== "string") return false;
  const given = Buffer.from(header, "utf8");
  return given.length === token.length && timingSafeEqual(given, token);
}

/** Answers 413 and lets the caller read it: the rest of the body is drained unparsed, then the connection closes. */
function refuseTooLarge(req: IncomingMessage, res: ServerResponse): void {
  req.removeAllListeners("data");
  reply(res, 413, { error: "request too large" }, true, req);
  req.resume();
}

async function runMethod(
  methods: AppMethodTable,
  body: Buffer,
  res: ServerResponse,
): Promise<void> {
  let request: unknown;
  try {
    const text = body.toString("utf8");
    request = text.trim() === "" ? {} : JSON.parse(text);
  } catch (error) {
    reply(res, 500, { error: error instanceof Error ? error.message : String(error) });
    return;
  }
  const record = (request !== null && typeof request === "object" ? request : {}) as Record<
    string,
    unknown
  >;
  const { method } = record;
  // Own keys only: a method named "constructor" or "toString" is no method of ours.
  if (typeof method !== "string" || !Object.hasOwn(methods, method)) {
    reply(res, 404, { error: `unknown method ${method === undefined ? "" : String(method)}` });
    return;
  }
  const params = record.params ?? {};
  try {
    const result = await methods[method]!(params as Record<string, unknown>);
    reply(res, 200, { result });
  } catch (error) {
    reply(res, 500, { error: error instanceof Error ? error.message : String(error) });
  }
}

/** Starts the bridge over the method table and resolves once it listens and the file is written. */
export async function startBridge({ methods, file, launch }: BridgeOptions): Promise<Bridge> {
  const token = randomBytes(24).toString("hex");
  const tokenBytes = Buffer.from(token, "utf8");
  const server = createServer((req, res) => {
    // Refused before a byte of the body is read.
    if (req.method !== "POST" || !holdsToken(req.headers["x-marlix-token"], tokenBytes)) {
      reply(res, 403, { error: "forbidden" }, true);
      req.resume();
      return;
    }
    const declared = Number(req.headers["content-length"]);
    if (Number.isFinite(declared) && declared > MAX_BODY) {
      refuseTooLarge(req, res);
      return;
    }
    const chunks: Buffer[] = [];
    let size = 0;
    let refused = false;
    req.on("data", (chunk: Buffer) => {
      size += chunk.length;
      if (size > MAX_BODY) {
        refused = true;
        chunks.length = 0;
        refuseTooLarge(req, res);
        return;
      }
      chunks.push(chunk);
    });
    req.on("end", () => {
      if (!refused) void runMethod(methods, Buffer.concat(chunks), res);
    });
  });
  await new Promise<void>((resolve, reject) => {
    server.once("error", reject);
    server.listen(0, "127.0.0.1", () => {
      server.off("error", reject);
      resolve();
    });
  });
  const { port } = server.address() as AddressInfo;
  try {
    writeFileAtomic(file, JSON.stringify({ port, token, pid: process.pid, launch }, null, 2), {
      mode: 0o600,
    });
  } catch (error) {
    server.close();
    throw error;
  }
  return {
    port,
    token,
    close: () =>
      new Promise<void>((resolve) => {
        server.close(() => resolve());
        server.closeIdleConnections();
      }),
  };
}
