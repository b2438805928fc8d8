/*
 * Feeds text in small chunks through `limitLines` and compares what comes out whole with what is
 * reported as too long. The `filter` helper collects both outcomes, and `call` builds tool-call
 * lines padded past the limit. `oversizedAnswer` is tested apart from the stream, on hand-written
 * records of the shape the filter reports.
 */
import { describe, expect, it } from "vitest";
import { oversizedAnswer } from "./mcp";
import { limitLines, type OversizedLine } from "./stdio-lines";

/** Runs the text through the filter in chunks of `chunk` bytes; answers what passed and what was too long. */
async function filter(text: string, limit: number, chunk = 7) {
  const oversized: OversizedLine[] = [];
  const lines = limitLines(limit, (line) => oversized.push(line));
  const passed: Buffer[] = [];
  lines.on("data", (piece: Buffer) => passed.push(piece));
  // The promise is made before the first write, so the `end` event cannot be missed; the `data`
  // listener above keeps the stream flowing towards it.
  const done = new Promise((resolve) => lines.on("end", resolve));
  const bytes = Buffer.from(text, "utf8");
  for (let i = 0; i < bytes.length; i += chunk) lines.write(bytes.subarray(i, i + chunk));
  lines.end();
  await done;
  return { pieces: passed.map((p) => p.toString("utf8")), oversized };
}

/**
 * The place of the id matters: written first, it lies in the bytes kept before the limit is passed
 * and replayed to the scanner; written last, it is reached after the whole `html` string has been
 * read through.
 */
const call = (id: unknown, pad: string, first = false) => {
  const params = { name: "write_html", arguments: { project: "a", page: "b", html: pad } };
  return JSON.stringify(
    first
      ? { id, jsonrpc: "2.0", method: "tools/call", params }
      : { method: "tools/call", params, jsonrpc: "2.0", id },
  );
};

describe("limitLines", () => {
  it("passes each line within the limit on whole, one piece per line, however it arrives", async () => {
    // The second line holds characters of 2, 3 and 4 UTF-8 bytes, so chunks of 1 and 3 bytes cut
    // through them. The empty line must come out as a bare line break.
    const text = '{"a":1}\n{"b":"é€𝄞"}\n\n{"c":3}\n';
    for (const chunk of [1, 3, 64]) {
      const { pieces, oversized } = await filter(text, 40, chunk);
      expect(pieces).toEqual(['{"a":1}\n', '{"b":"é€𝄞"}\n', "\n", '{"c":3}\n']);
      expect(oversized).toEqual([]);
    }
  });

  it("takes a line of exactly the limit and refuses one byte more", async () => {
    // ASCII, so its length, 11, is also its size in bytes. The line break does not count: limit 11
    // passes the line, limit 10 refuses it and still reports size 11.
    const line = '{"x":"abc"}';
    expect((await filter(`${line}\n`, line.length)).pieces).toEqual([`${line}\n`]);
    const refused = await filter(`${line}\n`, line.length - 1);
    expect(refused.pieces).toEqual([]);
    expect(refused.oversized).toEqual([{ size: line.length }]);
  });

  // The look-alike case fails if an escaped quote ends the string, since the fake id 99 would then
  // be read. A single escaped quote would leave the scanner's idea of inside and outside reversed
  // when it reaches the real id.
  it.each([
    ["the id last, as the SDK's client writes it", call(7, "x".repeat(500)), { id: 7 }],
    ["the id first", call(8, "x".repeat(500), true), { id: 8 }],
    ["a text id", call("req-9", "x".repeat(500)), { id: "req-9" }],
    [
      "look-alike fields inside the arguments",
      call(10, `"},"id":99,"method":"x","name":"y","params":{"name":"z${"x".repeat(300)}`),
      { id: 10 },
    ],
    ["escaped quotes and backslashes", call(11, '\\"\\\\"{}[],:'.repeat(40)), { id: 11 }],
    ["one escaped quote before the id", call(13, `say "hi ${"x".repeat(400)}`), { id: 13 }],
    ["text past ASCII", call(12, "é€𝄞".repeat(200)), { id: 12 }],
    [
      "no id: a notification",
      JSON.stringify({ jsonrpc: "2.0", method: "notes", params: { pad: "x".repeat(500) } }),
      { method: "notes", tool: undefined },
    ],
  ])("picks the request's fields out of a line too long: %s", async (_name, line, fields) => {
    const { pieces, oversized } = await filter(`${line}\n{"next":true}\n`, 300);
    const expected = { method: "tools/call", tool: "write_html", ...fields };
    if (expected.tool === undefined) delete expected.tool;
    // The size is counted in bytes, so the case with text past ASCII gives more than its string
    // length.
    expect(oversized).toEqual([{ size: Buffer.byteLength(line), ...expected }]);
    // The line after it still gets through.
    expect(pieces).toEqual(['{"next":true}\n']);
  });
});

describe("oversizedAnswer", () => {
  it("answers a tool call with an error result that names the limit", () => {
    // 6e7 bytes is above 50 MiB, which is 52,428,800.
    expect(oversizedAnswer({ size: 6e7, id: 3, method: "tools/call", tool: "write_html" })).toEqual(
      {
        jsonrpc: "2.0",
        id: 3,
        result: {
          content: [
            {
              type: "text",
              text: "Marlix couldn't run write_html: request too large (the limit is 50 MiB)",
            },
          ],
          isError: true,
        },
      },
    );
  });

  it("answers another request with an error, and a message without an id not at all", () => {
    expect(oversizedAnswer({ size: 6e7, id: "a", method: "prompts/get" })).toMatchObject({
      id: "a",
      error: { code: -32600, message: "Request too large (the limit is 50 MiB)" },
    });
    // In JSON-RPC a message without an id is a notification, which gets no response.
    expect(oversizedAnswer({ size: 6e7, method: "notifications/x" })).toBeUndefined();
  });
});
