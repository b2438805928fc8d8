import { mkdtempSync, readFileSync, rmSync, statSync } from "node:fs";
import { request } from "node:http";
import { tmpdir } from "node:os";
import { join } from "node:path";
import { afterAll, beforeAll, describe, expect, it } from "vitest";
import { type Bridge, MAX_BODY, startBridge } from "./bridge";

interface Answer {
  status: number;
  body: unknown;
  headers: Record<string, unknown>;
}

/** One raw HTTP exchange; `chunked` streams the body without a length. */
function send(
  port: number,
  options: {
    method?: string;
    token?: string | string[];
    body?: string | Buffer;
    chunked?: boolean;
  },
): Promise<Answer> {
  return new Promise((resolve, reject) => {
    const headers: Record<string, string | string[] | number> = {
      "content-type": "application/json",
    };
    if (options.token !== undefined) headers["x-marlix-token"] = options.token;
    const body = options.body ?? "";
    if (!options.chunked) headers["content-length"] = Buffer.byteLength(body);
    const req = request(
      // A connection of its own, as the relay makes: a kept-alive one that the server closes for
      // idleness just as it is reused would fail the request with a reset.
      {
        host: "127.0.0.1",
        port,
        method: options.method ?? "POST",
        path: "/",
        headers,
        agent: false,
      },
      (res) => {
        const chunks: Buffer[] = [];
        res.on("data", (chunk: Buffer) => chunks.push(chunk));
        res.on("end", () =>
          resolve({
            status: res.statusCode!,
            body: JSON.parse(Buffer.concat(chunks).toString("utf8")),
            headers: res.headers,
          }),
        );
      },
    );
    req.on("error", reject);
    if (options.chunked) {
      // Several writes, so the bridge sees the body arrive in pieces.
      const piece = 1 << 20;
      const bytes = Buffer.from(body);
      for (let at = 0; at < bytes.length; at += piece) req.write(bytes.subarray(at, at + piece));
      req.end();
    } else {
      req.end(body);
    }
  });
}

const SHELL = JSON.stringify({ method: "size", params: { pad: "" } });

/** A request body of exactly `size` bytes that names the "size" method. */
function bodyOf(size: number): string {
  return SHELL.replace('"pad":""', `"pad":"${"x".repeat(size - SHELL.length)}"`);
}

describe("startBridge", () => {
  let dir: string;
  let bridge: Bridge;
  let file: string;
  const got: unknown[] = [];
  const launch = { command: "/opt/marlix/marlix", args: ["--flag"] };

  beforeAll(async () => {
    // For the whole group: a per-test folder would go after the first test, under the bridge.
    dir = mkdtempSync(join(tmpdir(), "marlix-bridge-"));
    file = join(dir, "app-data", "bridge.json");
    bridge = await startBridge({
      file,
      launch,
      methods: {
        echo: (params) => {
          got.push(params);
          return { params };
        },
        size: (params) => ({ length: String(params.pad).length }),
        fails: async () => {
          throw new Error("Page not found");
        },
      },
    });
  });
  afterAll(async () => {
    await bridge.close();
    rmSync(dir, { recursive: true, force: true });
  });

  it("announces itself in the bridge file, readable by its owner alone", () => {
    expect(bridge.token).toMatch(/^[0-9a-f]{48}$/);
    const text = readFileSync(file, "utf8");
    expect(JSON.parse(text)).toEqual({
      port: bridge.port,
      token: bridge.token,
      pid: process.pid,
      launch,
    });
    expect(text).toBe(JSON.stringify(JSON.parse(text), null, 2));
    expect(statSync(file).mode & 0o777).toBe(0o600);
  });

  it("makes a new token and port at each start, and stops on close", async () => {
    const other = await startBridge({ file: join(dir, "second.json"), launch, methods: {} });
    expect(other.token).not.toBe(bridge.token);
    await other.close();
    await expect(send(other.port, { token: other.token, body: "{}" })).rejects.toThrow(
      /ECONNREFUSED/,
    );
  });

  const cases: {
    name: string;
    method?: string;
    token?: "right" | "wrong" | "none" | "twice";
    body?: string;
    status: number;
    answer: unknown;
    params?: unknown;
  }[] = [
    { name: "a GET", method: "GET", status: 403, answer: { error: "forbidden" } },
    {
      name: "a POST without a token",
      token: "none",
      body: '{"method":"echo"}',
      status: 403,
      answer: { error: "forbidden" },
    },
    {
      name: "a POST with a wrong token",
      token: "wrong",
      body: '{"method":"echo"}',
      status: 403,
      answer: { error: "forbidden" },
    },
    {
      name: "a repeated token header",
      token: "twice",
      body: '{"method":"echo"}',
      status: 403,
      answer: { error: "forbidden" },
    },
    {
      name: "missing params",
      body: '{"method":"echo"}',
      status: 200,
      answer: { result: { params: {} } },
      params: {},
    },
    {
      name: "null params",
      body: '{"method":"echo","params":null}',
      status: 200,
      answer: { result: { params: {} } },
      params: {},
    },
    {
      name: "given params",
      body: '{"method":"echo","params":{"a":1}}',
      status: 200,
      answer: { result: { params: { a: 1 } } },
      params: { a: 1 },
    },
    {
      name: "an unknown method",
      body: '{"method":"nope"}',
      status: 404,
      answer: { error: "unknown method nope" },
    },
    {
      name: "a method named constructor",
      body: '{"method":"constructor"}',
      status: 404,
      answer: { error: "unknown method constructor" },
    },
    {
      name: "a method that is no string",
      body: '{"method":42}',
      status: 404,
      answer: { error: "unknown method 42" },
    },
    { name: "an empty body", body: "", status: 404, answer: { error: "unknown method " } },
    {
      name: "a method that throws",
      body: '{"method":"fails"}',
      status: 500,
      answer: { error: "Page not found" },
    },
  ];

  it.each(cases)(
    "answers $name with $status",
    async ({ method, token = "right", body, status, answer, params }) => {
      const header = {
        right: bridge.token,
        wrong: "f".repeat(48),
        none: undefined,
        twice: [bridge.token, bridge.token],
      }[token];
      got.length = 0;
      const reply = await send(bridge.port, { method, token: header, body });
      expect(reply.status).toBe(status);
      expect(reply.body).toEqual(answer);
      expect(reply.headers["content-type"]).toBe("application/json");
      expect(got).toEqual(params === undefined ? [] : [params]);
    },
  );

  it("refuses a wrong token before the body has even arrived", async () => {
    const answer = await new Promise<{ status: number; body: string }>((resolve, reject) => {
      const req = request(
        {
          host: "127.0.0.1",
          port: bridge.port,
          method: "POST",
          headers: { "x-marlix-token": "nope", "content-length": 1000 },
          agent: false,
        },
        (res) => {
          let body = "";
          res.on("data", (chunk) => {
            body += chunk;
          });
          res.on("end", () => resolve({ status: res.statusCode!, body }));
        },
      );
      req.on("error", reject);
      // Ten of the thousand promised bytes, and the request stays open.
      req.write('{"method":');
    });
    expect(answer).toEqual({ status: 403, body: '{"error":"forbidden"}' });
  });

  it("answers a body that is not JSON with 500 and the parser's message", async () => {
    const reply = await send(bridge.port, { token: bridge.token, body: "{method" });
    expect(reply.status).toBe(500);
    expect(String((reply.body as { error: string }).error)).toMatch(/JSON/);
  });

  it("accepts a body of exactly MAX_BODY bytes", async () => {
    const body = bodyOf(MAX_BODY);
    expect(Buffer.byteLength(body)).toBe(MAX_BODY);
    const reply = await send(bridge.port, { token: bridge.token, body });
    expect(reply).toMatchObject({
      status: 200,
      body: { result: { length: MAX_BODY - SHELL.length } },
    });
  });

  it.each([
    { name: "with its length declared", chunked: false },
    { name: "streamed without a length", chunked: true },
  ])("refuses one byte more with 413 that the caller reads, $name", async ({ chunked }) => {
    const reply = await send(bridge.port, {
      token: bridge.token,
      body: bodyOf(MAX_BODY + 1),
      chunked,
    });
    expect(reply.status).toBe(413);
    expect(reply.body).toEqual({ error: "request too large" });
    // The bridge still serves the next caller.
    expect(
      (await send(bridge.port, { token: bridge.token, body: '{"method":"echo"}' })).status,
    ).toBe(200);
  });
});
