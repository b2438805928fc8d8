/*
 * Runs AppScheme and isAppOrigin without a browser. Small files are written to a temporary folder,
 * a handler returns a fixed response, and the whole answer (status, lower-case headers, buffered
 * body) is compared with the expected one. The remaining cases cover a scheme with no handler, a
 * handler that throws and the request object that the handler receives. Each case builds its own
 * AppScheme, so no handler carries over from one to the next.
 */
import { mkdtempSync, rmSync, writeFileSync } from "node:fs";
import { tmpdir } from "node:os";
import { join } from "node:path";
import { afterAll, describe, expect, it, vi } from "vitest";
import { APP_ORIGIN, AppScheme, isAppOrigin, type SchemeResponse } from "./origin";

const request = (path: string) => ({ url: `${APP_ORIGIN}${path}`, method: "GET", headers: {} });

describe("the app origin's handler", () => {
  // Created while the describe body runs, not in a beforeAll, because the table below already
  // needs the paths when the cases are collected.
  const dir = mkdtempSync(join(tmpdir(), "marlix-origin-"));
  writeFileSync(join(dir, "index.html"), "<!doctype html><p>editor</p>");
  writeFileSync(join(dir, "logo.PNG"), Buffer.from([0x89, 0x50, 0x4e, 0x47]));
  writeFileSync(join(dir, "data.bin"), Buffer.from([0, 1, 2]));
  afterAll(() => rmSync(dir, { recursive: true, force: true }));

  it("answers 404 Not found before a handler is set", async () => {
    const answer = await new AppScheme().answer(request("/app/index.html"));
    expect(answer.status).toBe(404);
    expect(answer.body.toString()).toBe("Not found");
  });

  it.each([
    {
      name: "a text body with its headers",
      response: { status: 201, headers: { "Content-Type": "text/plain" }, body: "héllo" },
      status: 201,
      headers: { "content-type": "text/plain" },
      body: Buffer.from("héllo"),
    },
    {
      name: "a byte body",
      response: { status: 200, body: new Uint8Array([1, 2, 3]) },
      status: 200,
      headers: {},
      body: Buffer.from([1, 2, 3]),
    },
    {
      name: "a file with the policy laid over its content type",
      response: {
        file: join(dir, "index.html"),
        headers: { "Content-Security-Policy": "default-src 'self'" },
      },
      status: 200,
      headers: {
        "content-type": "text/html; charset=utf-8",
        "content-security-policy": "default-src 'self'",
      },
      body: Buffer.from("<!doctype html><p>editor</p>"),
    },
    {
      name: "a file whose extension is in capitals",
      response: { file: join(dir, "logo.PNG") },
      status: 200,
      headers: { "content-type": "image/png" },
      body: Buffer.from([0x89, 0x50, 0x4e, 0x47]),
    },
    {
      name: "a file of an unknown kind, with a status of its own",
      response: { file: join(dir, "data.bin"), status: 203 },
      status: 203,
      headers: { "content-type": "application/octet-stream" },
      body: Buffer.from([0, 1, 2]),
    },
    {
      name: "a file that is not there",
      response: { file: join(dir, "missing.css") },
      status: 404,
      headers: { "content-type": "text/plain; charset=utf-8" },
      body: Buffer.from("Not found"),
    },
    {
      name: "a folder in place of a file",
      response: { file: dir },
      status: 404,
      headers: { "content-type": "text/plain; charset=utf-8" },
      body: Buffer.from("Not found"),
    },
  ])("serves $name", async ({ response, status, headers, body }) => {
    // toEqual compares the full header set, so an extra or missing header fails the case. The
    // policy row shows the merge: the content type found from ".html" stays, and the handler's own
    // header is added under a lower-case name.
    const scheme = new AppScheme();
    scheme.handle(async () => response as SchemeResponse);
    const answer = await scheme.answer(request("/app/x"));
    expect(answer).toEqual({ status, headers, body });
  });

  it("answers 500 for a handler that throws, with one line on the standard error stream", async () => {
    // The spy keeps the expected error line out of the test output. It replaces a method of the
    // whole process, so the finally block has to restore it even when an assertion fails.
    const write = vi.spyOn(process.stderr, "write").mockImplementation(() => true);
    try {
      const scheme = new AppScheme();
      scheme.handle(() => {
        // The line break inside the message is the point of the case: "disk\nfull" has to be
        // logged as "disk full".
        throw new Error("disk\nfull");
      });
      const answer = await scheme.answer(request("/p/coffee/pages/home.html"));
      expect(answer.status).toBe(500);
      expect(write).toHaveBeenCalledTimes(1);
      const line = String(write.mock.calls[0]![0]);
      expect(line).toMatch(/home\.html.*disk full\n$/);
      // The first line break is also the last character, so the log entry is exactly one line.
      expect(line.indexOf("\n")).toBe(line.length - 1);
    } finally {
      write.mockRestore();
    }
  });

  it("hands the handler the request as it came", async () => {
    const scheme = new AppScheme();
    const seen = vi.fn(() => ({ status: 204 }));
    scheme.handle(seen);
    await scheme.answer({
      url: `${APP_ORIGIN}/p/a%20b?vh=900`,
      method: "HEAD",
      headers: { accept: "*/*" },
    });
    // The escaped space, the query and the method arrive unchanged: the scheme neither decodes nor
    // normalises the address before the handler sees it.
    expect(seen).toHaveBeenCalledWith({
      url: `${APP_ORIGIN}/p/a%20b?vh=900`,
      method: "HEAD",
      headers: { accept: "*/*" },
    });
  });
});

describe("isAppOrigin", () => {
  // Origins are compared after URL parsing, so capitals in the scheme and host do not matter,
  // while another scheme, a longer host name or an explicit port such as 8443 does. "about:blank"
  // parses but has the opaque origin "null"; "not a url" makes the parser throw, which counts as
  // false.
  it.each([
    [`${APP_ORIGIN}/app/index.html`, true],
    ["HTTPS://APP.MARLIX.INVALID/p/x", true],
    ["http://app.marlix.invalid/app/index.html", false],
    ["https://app.marlix.invalid.example.com/", false],
    ["https://app.marlix.invalid:8443/", false],
    ["about:blank", false],
    ["not a url", false],
  ])("%s → %s", (url, expected) => {
    expect(isAppOrigin(url)).toBe(expected);
  });
});
