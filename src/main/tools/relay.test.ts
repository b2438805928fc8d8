/*
 * Drives the bridge client against real bridges on this machine and, in some cases, against a
 * hand-written bridge file or a plain HTTP server. A test puts a bridge file in its own temporary
 * folder, builds a client on that path and checks what the client makes of it: a result, an error
 * text, or whether the app was started. The client reads the file afresh at each call, so the file
 * may change while the client lives. Servers opened on the way go on one shared list and are
 * closed after the test.
 */
import { readFileSync, writeFileSync } from "node:fs";
import { createServer } from "node:http";
import type { AddressInfo } from "node:net";
import { join } from "node:path";
import { afterEach, describe, expect, it } from "vitest";
import { tempDir } from "../../../test/support/temp";
import { type Bridge, startBridge } from "./bridge";
import { createBridgeClient } from "./relay";

const closers: (() => Promise<void>)[] = [];
// The splice empties the list as it hands it over, so a server closed after one test is not closed
// again after the next.
afterEach(async () => {
  for (const close of closers.splice(0)) await close();
});

/**
 * Starts a bridge in a fresh folder and returns a client on the same file. Its launch command
 * brings up no app, so a true from ensure must come from the bridge that is already running.
 */
async function bridgeWith(methods: Parameters<typeof startBridge>[0]["methods"]) {
  const file = join(tempDir("marlix-relay-"), "bridge.json");
  const bridge: Bridge = await startBridge({
    file,
    launch: { command: "false", args: [] },
    methods,
  });
  closers.push(bridge.close);
  return { file, bridge, client: createBridgeClient(file) };
}

describe("createBridgeClient", () => {
  it("is not running without a bridge file, or with one that holds only launch", async () => {
    const dir = tempDir("marlix-relay-");
    const missing = createBridgeClient(join(dir, "none.json"));
    expect(await missing.running()).toBe(false);
    expect(missing.bridgeInfo()).toBeUndefined();

    // A file with launch but without port and token parses well, yet call throws before it sends a
    // request, and running turns that failure into false.
    const file = join(dir, "bridge.json");
    writeFileSync(file, JSON.stringify({ launch: { command: "false", args: [] } }));
    const quit = createBridgeClient(file);
    expect(await quit.running()).toBe(false);
    await expect(quit.call("ping")).rejects.toThrow("Marlix app is not running");
  });

  it("reads a malformed bridge file as nothing", async () => {
    const file = join(tempDir("marlix-relay-"), "bridge.json");
    writeFileSync(file, "{not json");
    expect(createBridgeClient(file).bridgeInfo()).toBeUndefined();
  });

  it("calls a method with its params and the token, and sees the app answer ping", async () => {
    const { client } = await bridgeWith({
      ping: () => ({ ok: true }),
      add: (params) => Number(params.a) + Number(params.b),
    });
    expect(await client.running()).toBe(true);
    expect(await client.ensure()).toBe(true);
    expect(await client.call("add", { a: 2, b: 3 })).toBe(5);
  });

  it("rejects with the answer's error text, whatever the status", async () => {
    const { client } = await bridgeWith({
      fails: () => {
        throw new Error('No page matches "x"');
      },
    });
    await expect(client.call("fails")).rejects.toThrow('No page matches "x"');
    await expect(client.call("missing")).rejects.toThrow("unknown method missing");

    // An answer that carries an error with status 200 still fails.
    const server = createServer((_req, res) => {
      res.writeHead(200, { "content-type": "application/json" });
      res.end(JSON.stringify({ error: "odd but failed", result: 1 }));
    });
    // Port 0 lets the system choose a free port. The number is known once the server listens, so
    // the bridge file is written after this wait.
    await new Promise<void>((resolve) => server.listen(0, "127.0.0.1", resolve));
    closers.push(() => new Promise((resolve) => server.close(() => resolve())));
    const file = join(tempDir("marlix-relay-"), "bridge.json");
    writeFileSync(
      file,
      JSON.stringify({ port: (server.address() as AddressInfo).port, token: "t" }),
    );
    await expect(createBridgeClient(file).call("x")).rejects.toThrow("odd but failed");
  });

  it("fails a call that takes longer than its time-out", async () => {
    const { client } = await bridgeWith({
      slow: () => new Promise((resolve) => setTimeout(resolve, 2000)),
    });
    // The method answers after 2000 ms and the client's own timer fires at 50. Below 1000 ms the
    // message gives milliseconds; from there on it gives rounded seconds.
    await expect(client.call("slow", {}, { timeout: 50 })).rejects.toThrow(
      "the app did not answer slow within 50 ms",
    );
  });

  it("refuses to send a request over the body limit", async () => {
    let reached = false;
    const { client } = await bridgeWith({
      big: () => {
        reached = true;
      },
    });
    // The padding alone is 50 × 1024 × 1024 = 52,428,800 bytes, so the JSON around it takes the
    // body over the limit. The client measures the body before it sends, which is why the method
    // is not reached.
    await expect(client.call("big", { pad: "x".repeat(52_428_800) })).rejects.toThrow(
      "request too large (the limit is 50 MiB)",
    );
    expect(reached).toBe(false);
  });

  it("starts the app once for calls that find none at the same moment", async () => {
    const dir = tempDir("marlix-relay-");
    // What the launch brings up: a real bridge, whose announcement the launched program copies
    // into the relay's bridge file, noting each start it makes.
    const live = join(dir, "live.json");
    const app = await startBridge({
      file: live,
      launch: { command: "false", args: [] },
      methods: { ping: () => ({ ok: true }) },
    });
    closers.push(app.close);
    const file = join(dir, "bridge.json");
    const starts = join(dir, "starts.log");
    // One line is logged per start, then the live bridge's file is copied over the client's. The
    // client's next check, up to 500 ms later, finds a port and a token there and its ping
    // succeeds.
    const program = [
      'const fs = require("node:fs");',
      `fs.appendFileSync(${JSON.stringify(starts)}, "start\\n");`,
      `fs.copyFileSync(${JSON.stringify(live)}, ${JSON.stringify(file)});`,
    ].join("");
    writeFileSync(
      file,
      JSON.stringify({ launch: { command: process.execPath, args: ["-e", program] } }),
    );
    const client = createBridgeClient(file);
    // The three calls each ping in vain first, then share one pending start. A second launch would
    // leave a second line in the log.
    expect(await Promise.all([client.ensure(), client.ensure(), client.ensure()])).toEqual([
      true,
      true,
      true,
    ]);
    expect(readFileSync(starts, "utf8")).toBe("start\n");
  });

  it("answers false from ensure when there is nothing to launch or the command cannot start", async () => {
    const dir = tempDir("marlix-relay-");
    expect(await createBridgeClient(join(dir, "none.json")).ensure()).toBe(false);
    const file = join(dir, "bridge.json");
    writeFileSync(
      file,
      JSON.stringify({ launch: { command: join(dir, "no-such-program"), args: [] } }),
    );
    // The spawn reports an error, so ensure answers at once and skips its 40 checks of 500 ms,
    // which would take at least 20 seconds.
    expect(await createBridgeClient(file).ensure()).toBe(false);
  });
});
