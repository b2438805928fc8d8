/*
 * Exercises the code that registers the relay with a desktop settings file or through the claude
 * command, and that reports the state of both. Real files in temporary folders, real child
 * processes and real local ports are used where possible; the Windows cases replace process
 * spawning, so they run on other systems too. A shared launch record flows through the settings
 * file, the shown JSON and the command's arguments, and the tests compare what comes out of each.
 * The HTTP cases also depend on module state in mcpHttp, which has to be reset between tests.
 */
import childProcess from "node:child_process";
import { EventEmitter } from "node:events";
import {
  chmodSync,
  existsSync,
  mkdirSync,
  readdirSync,
  readFileSync,
  writeFileSync,
} from "node:fs";
import { createRequire } from "node:module";
import { createServer } from "node:net";
import { dirname, join } from "node:path";
import { afterEach, describe, expect, it, vi } from "vitest";
import { fakeHost } from "../../test/support/fake-host";
import { tempDir } from "../../test/support/temp";
import {
  BAD_CONFIG_MESSAGE,
  CODE_NOTE,
  claudeStatus,
  connectCode,
  connectDesktop,
  connectionLines,
  DESKTOP_NOTE,
  desktopConfigFile,
  findClaudeCli,
  readJsonSafe,
  relayCommandLine,
  runCommand,
} from "./agent-connection";
import { mcpHttp, mcpLaunch, type RelayLaunch, startHttpMcp } from "./mcp-http";
import { MarlixError } from "./store";

/**
 * The order of the env keys counts: the expected command lines below list their -e pairs in this
 * order.
 */
const LAUNCH: RelayLaunch = {
  command: "/opt/Marlix/marlix",
  args: ["/opt/Marlix/resources/mcp-server.js"],
  env: { MARLIX_RUN_AS_SCRIPT: "1", MARLIX_HOME: "/home/ann/Marlix" },
};
const launch = () => LAUNCH;

// Built the way the app builds it, from an AppImage: two arguments, "-e" and an expression.
const APPIMAGE_LAUNCH = mcpLaunch(
  { APPIMAGE: "/home/ann/Apps/Marlix.AppImage", MARLIX_HOME: "/home/ann/Marlix" },
  join(dirname(process.execPath), "resources", "mcp-server.js"),
);

describe("desktopConfigFile", () => {
  // System, environment and home folder are passed in, so the rows do not depend on the machine
  // running them. APPDATA and XDG_CONFIG_HOME win when set; the rows without them expect the usual
  // folder under home.
  it.each([
    {
      system: "darwin",
      env: {},
      home: "/Users/ann",
      want: "/Users/ann/Library/Application Support/Claude/claude_desktop_config.json",
    },
    {
      system: "win32",
      env: { APPDATA: "D:\\Roaming" },
      home: "C:\\Users\\ann",
      want: "D:\\Roaming\\Claude\\claude_desktop_config.json",
    },
    {
      system: "win32",
      env: {},
      home: "C:\\Users\\ann",
      want: "C:\\Users\\ann\\AppData\\Roaming\\Claude\\claude_desktop_config.json",
    },
    {
      system: "linux",
      env: { XDG_CONFIG_HOME: "/cfg" },
      home: "/home/ann",
      want: "/cfg/Claude/claude_desktop_config.json",
    },
    {
      system: "linux",
      env: {},
      home: "/home/ann",
      want: "/home/ann/.config/Claude/claude_desktop_config.json",
    },
  ] as const)("$system with $env", ({ system, env, home, want }) => {
    expect(desktopConfigFile(env, system, home)).toBe(want);
  });
});

describe("readJsonSafe", () => {
  // A null text means that no file is written at all. A missing file and a broken one give the
  // same null, so callers of readJsonSafe cannot tell them apart.
  it.each([
    ["missing", null, null],
    ["not JSON", "{ nope", null],
    ["JSON", '{"a":[1]}', { a: [1] }],
  ])("%s", (_, text, want) => {
    const file = join(tempDir(), "f.json");
    if (text !== null) writeFileSync(file, text);
    expect(readJsonSafe(file)).toEqual(want);
  });
});

describe("connectDesktop", () => {
  it("adds the relay entry beside the other servers and keeps the file as it was", () => {
    const file = join(tempDir("marlix-desktop-"), "Claude", "claude_desktop_config.json");
    mkdirSync(dirname(file));
    // Compact JSON with an unrelated key, another server and an outdated relay entry. It differs
    // from the indented form written later, so a backup taken after the rewrite would be noticed.
    const before = JSON.stringify({
      globalShortcut: "Alt+Space",
      mcpServers: {
        files: { command: "files-server", args: ["/docs"] },
        marlix: { command: "/old/marlix", args: ["/old/mcp-server.js"] },
      },
    });
    writeFileSync(file, before);

    expect(connectDesktop({ desktopConfig: file, launch })).toEqual({
      ok: true,
      note: DESKTOP_NOTE,
    });
    const after = JSON.parse(readFileSync(file, "utf8"));
    // The old entry is replaced as a whole, including its missing env, while globalShortcut and
    // the other server come through unchanged.
    expect(after).toEqual({
      globalShortcut: "Alt+Space",
      mcpServers: { files: { command: "files-server", args: ["/docs"] }, marlix: LAUNCH },
    });
    expect(readFileSync(file, "utf8")).toBe(JSON.stringify(after, null, 2));
    // The backup is compared as text, not as parsed JSON: it has to be an exact copy of what was
    // there before.
    expect(readFileSync(`${file}.marlix-backup`, "utf8")).toBe(before);

    // A second connect backs up our own file, replacing the older copy.
    connectDesktop({ desktopConfig: file, launch });
    expect(readFileSync(`${file}.marlix-backup`, "utf8")).toBe(JSON.stringify(after, null, 2));
  });

  it("creates the folder and the file when neither exists, with no backup", () => {
    const dir = join(tempDir("marlix-desktop-"), "Claude");
    const file = join(dir, "claude_desktop_config.json");
    connectDesktop({ desktopConfig: file, launch });
    // The folder listing shows that neither a backup nor a temporary file is left behind when
    // there was nothing to save.
    expect(readdirSync(dir)).toEqual(["claude_desktop_config.json"]);
    expect(JSON.parse(readFileSync(file, "utf8"))).toEqual({ mcpServers: { marlix: LAUNCH } });
  });

  // The first text has a trailing comma and does not parse. The second parses but is an array,
  // which has no place for a server entry. Both have to be refused before anything is written.
  it.each([
    ["not JSON", '{"mcpServers": {"files": {},}'],
    ["JSON that is not a record", '["mcpServers"]'],
  ])("refuses a file that is %s and changes nothing", (_, text) => {
    const dir = tempDir("marlix-desktop-");
    const file = join(dir, "claude_desktop_config.json");
    writeFileSync(file, text);
    // The error is caught by hand because its class, its code and its message are all checked,
    // followed by the state of the folder.
    let error: unknown;
    try {
      connectDesktop({ desktopConfig: file, launch });
    } catch (caught) {
      error = caught;
    }
    expect(error).toBeInstanceOf(MarlixError);
    expect(error).toMatchObject({ code: "BAD_CONFIG", message: BAD_CONFIG_MESSAGE });
    expect(readFileSync(file, "utf8")).toBe(text);
    expect(readdirSync(dir)).toEqual(["claude_desktop_config.json"]);
    // The status still counts it as naming nothing.
    expect(claudeStatus({ desktopConfig: file, home: dir, launch }).desktop).toBe(false);
  });

  // A failure to read is not a bad configuration: the system's own error must surface instead of
  // BAD_CONFIG, and nothing may treat the path as a missing file.
  it("lets a file error through", () => {
    const dir = tempDir("marlix-desktop-");
    // The settings "file" is a folder: it cannot be read.
    const file = join(dir, "claude_desktop_config.json");
    mkdirSync(file);
    expect(() => connectDesktop({ desktopConfig: file, launch })).toThrow(/EISDIR/);
  });
});

describe("claudeStatus", () => {
  // The endpoint's address and error live in a shared object that claudeStatus reads without being
  // passed it. Without this reset an earlier test's error would leak into the next one.
  afterEach(() => {
    mcpHttp.url = null;
    mcpHttp.error = null;
  });

  it("reads both files at each call", () => {
    const home = tempDir("marlix-home-");
    const desktopConfig = join(home, "claude_desktop_config.json");
    // The same options object serves all the calls, so a changed answer can only come from the
    // files having been read again.
    const options = { desktopConfig, home, launch };
    expect(claudeStatus(options)).toMatchObject({ desktop: false, code: false });

    // An empty entry is enough: the status looks for the name, not at what the entry contains.
    writeFileSync(join(home, ".claude.json"), JSON.stringify({ mcpServers: { marlix: {} } }));
    expect(claudeStatus(options)).toMatchObject({ desktop: false, code: true });

    connectDesktop(options);
    expect(claudeStatus(options)).toMatchObject({ desktop: true, code: true });

    // The name now appears under projects instead of mcpServers, and no longer counts.
    writeFileSync(join(home, ".claude.json"), JSON.stringify({ projects: { marlix: {} } }));
    expect(claudeStatus(options)).toMatchObject({ desktop: true, code: false });
  });

  // Both rows expect the environment as -e pairs before the "--" and each part of the launch in
  // double quotes after it. The AppImage row has quotes inside its expression, which must come out
  // escaped with backslashes.
  it.each([
    {
      name: "an installed app",
      launch: LAUNCH,
      codeCommand:
        "claude mcp add marlix -s user -e MARLIX_RUN_AS_SCRIPT=1 -e MARLIX_HOME=/home/ann/Marlix" +
        ' -- "/opt/Marlix/marlix" "/opt/Marlix/resources/mcp-server.js"',
    },
    {
      name: "an AppImage",
      launch: APPIMAGE_LAUNCH,
      codeCommand:
        "claude mcp add marlix -s user -e MARLIX_RUN_AS_SCRIPT=1 -e MARLIX_HOME=/home/ann/Marlix" +
        ' -- "/home/ann/Apps/Marlix.AppImage" "-e"' +
        ' "const p=require(\\"node:path\\");import(require(\\"node:url\\").pathToFileURL(p.join(p.dirname(process.execPath),\\"resources/mcp-server.js\\")).href)"',
    },
  ])("builds the Claude Code command and the relay entry for $name", ({ launch, codeCommand }) => {
    // Keys in another order still give command, args, env.
    const shuffled = { env: launch.env, args: launch.args, command: launch.command };
    const status = claudeStatus({ desktopConfig: "/none", home: "/none", launch: () => shuffled });
    expect(status.codeCommand).toBe(codeCommand);
    expect(status.json).toBe(
      JSON.stringify(
        { mcpServers: { marlix: { command: launch.command, args: launch.args, env: launch.env } } },
        null,
        2,
      ),
    );
    // Comparing parsed objects would ignore key order, so the keys are listed to show that the
    // shuffled input was put back in order.
    expect(Object.keys(JSON.parse(status.json).mcpServers.marlix)).toEqual([
      "command",
      "args",
      "env",
    ]);
  });

  // Port 0 lets the system choose a free port. The server is closed before the number is returned,
  // so that the endpoint under test can bind it.
  async function freePort(): Promise<number> {
    const server = createServer();
    await new Promise<void>((resolve) => server.listen(0, "127.0.0.1", resolve));
    const { port } = server.address() as { port: number };
    await new Promise((resolve) => server.close(resolve));
    return port;
  }

  it("gives the HTTP entries while the endpoint listens", async () => {
    const config = join(tempDir("marlix-http-"), "config.json");
    writeFileSync(config, JSON.stringify({ mcpKey: "k3y", mcpPort: await freePort() }));
    const endpoint = await startHttpMcp(fakeHost().host, { file: config });
    try {
      // The address is not passed in: startHttpMcp leaves it in mcpHttp, and claudeStatus picks it
      // up from there.
      const status = claudeStatus({ desktopConfig: "/none", home: "/none", launch });
      const url = mcpHttp.url;
      expect(url).toMatch(/^http:\/\/127\.0\.0\.1:\d+\/mcp\/k3y$/);
      expect(status).toMatchObject({ httpUrl: url, httpError: null });
      expect(status.httpJson).toBe(
        JSON.stringify({ mcpServers: { marlix: { type: "http", url } } }, null, 2),
      );
      // Same entry, different outer key: this client's file uses "servers" where the other uses
      // "mcpServers".
      expect(status.vscodeJson).toBe(
        JSON.stringify({ servers: { marlix: { type: "http", url } } }, null, 2),
      );
    } finally {
      await endpoint.close();
    }
  });

  it("says why when the endpoint does not listen, with no HTTP entries", async () => {
    // This server keeps its port for the whole test, so the endpoint is certain to find it in use.
    const taken = createServer();
    await new Promise<void>((resolve) => taken.listen(0, "127.0.0.1", resolve));
    const { port } = taken.address() as { port: number };
    const config = join(tempDir("marlix-http-"), "config.json");
    writeFileSync(config, JSON.stringify({ mcpKey: "k3y", mcpPort: port }));
    try {
      // A port in use does not reject: an endpoint object still comes back and can be closed. The
      // reason is kept in mcpHttp and outlives the close, as the status read afterwards shows.
      const endpoint = await startHttpMcp(fakeHost().host, { file: config });
      await endpoint.close();
      const status = claudeStatus({ desktopConfig: "/none", home: "/none", launch });
      expect(status).toMatchObject({ httpUrl: null, httpJson: "", vscodeJson: "" });
      expect(status.httpError).toMatch(new RegExp(`^Port ${port}: .*EADDRINUSE`));
    } finally {
      await new Promise((resolve) => taken.close(resolve));
    }
  });
});

describe("connectionLines", () => {
  const url = `http://127.0.0.1:7788/mcp/${"a".repeat(32)}`;
  const relay =
    'Marlix MCP relay (stdio): MARLIX_RUN_AS_SCRIPT="1" MARLIX_HOME="/home/ann/Marlix" "/opt/Marlix/marlix" "/opt/Marlix/resources/mcp-server.js"';

  // With the endpoint up, two lines go to stdout, the address first and the relay's command
  // second. The relay does not need the endpoint, so the next test expects its line even when the
  // address is missing.
  it("gives the address and the relay's command once the endpoint listens, nothing on stderr", () => {
    expect(connectionLines({ launch, http: { url, error: null } })).toEqual({
      stdout: [`Marlix MCP address (HTTP): ${url}`, relay],
      stderr: [],
    });
  });

  it("says on one line of stderr why the endpoint is off, naming the port, the file and MARLIX_MCP_PORT", () => {
    const error = "Port 7788: listen EADDRINUSE: address already in use 127.0.0.1:7788";
    const lines = connectionLines({
      launch,
      http: { url: null, error },
      configFile: "/data/config.json",
    });
    expect(lines.stdout).toEqual([relay]);
    // The whole reason has to fit one line, and the line must name both ways to choose another
    // port: the key in the settings file and the environment variable.
    expect(lines.stderr).toHaveLength(1);
    expect(lines.stderr[0]).toContain(error);
    expect(lines.stderr[0]).toContain('"mcpPort" in /data/config.json');
    expect(lines.stderr[0]).toContain("MARLIX_MCP_PORT");
    expect(lines.stderr[0]).not.toContain("\n");
  });

  // Dollar signs, backticks, double quotes and backslashes keep a meaning for sh inside double
  // quotes. The line is run by a real sh, and the started process prints the variable and the
  // argument it got; both must equal the originals. With -e there is no script path, so argv[1] is
  // the first argument after the expression.
  it("quotes the command for a POSIX shell, so it runs as recorded", () => {
    const show = "console.log(JSON.stringify([process.env.MARLIX_APP_DATA, process.argv[1]]))";
    const odd: RelayLaunch = {
      command: process.execPath,
      args: ["-e", show, '/tmp/$HOME/"x"/`y`\\mcp-server.js'],
      env: { MARLIX_RUN_AS_SCRIPT: "1", MARLIX_APP_DATA: "/tmp/a b$c`d`" },
    };
    const shown = childProcess.spawnSync("sh", ["-c", relayCommandLine(odd)], { encoding: "utf8" });
    expect(JSON.parse(shown.stdout)).toEqual(["/tmp/a b$c`d`", odd.args[2]]);
  });
});

describe("findClaudeCli", () => {
  // "present" lists the files that exist, so a row tests the search order without touching the
  // disk. Where two are present, the expected one must win. The last two rows hold a file named
  // for another system, which must not match; the bare name "claude" then leaves the search to
  // PATH.
  it.each([
    {
      name: "Windows: the native installer's copy first",
      system: "win32",
      home: "C:\\Users\\ann",
      env: { APPDATA: "C:\\Users\\ann\\AppData\\Roaming" },
      present: [
        "C:\\Users\\ann\\.local\\bin\\claude.exe",
        "C:\\Users\\ann\\AppData\\Roaming\\npm\\claude.cmd",
      ],
      want: "C:\\Users\\ann\\.local\\bin\\claude.exe",
    },
    {
      name: "Windows: npm's global command under APPDATA",
      system: "win32",
      home: "C:\\Users\\ann",
      env: { APPDATA: "D:\\Roaming" },
      present: ["D:\\Roaming\\npm\\claude.cmd"],
      want: "D:\\Roaming\\npm\\claude.cmd",
    },
    {
      name: "macOS: ~/.local/bin",
      system: "darwin",
      home: "/Users/ann",
      env: {},
      present: ["/Users/ann/.local/bin/claude", "/opt/homebrew/bin/claude"],
      want: "/Users/ann/.local/bin/claude",
    },
    {
      name: "macOS: ~/.claude/local before Homebrew",
      system: "darwin",
      home: "/Users/ann",
      env: {},
      present: ["/Users/ann/.claude/local/claude", "/opt/homebrew/bin/claude"],
      want: "/Users/ann/.claude/local/claude",
    },
    {
      name: "macOS: Homebrew",
      system: "darwin",
      home: "/Users/ann",
      env: {},
      present: ["/opt/homebrew/bin/claude", "/usr/local/bin/claude"],
      want: "/opt/homebrew/bin/claude",
    },
    {
      name: "Linux: /usr/local/bin",
      system: "linux",
      home: "/home/ann",
      env: {},
      present: ["/usr/local/bin/claude"],
      want: "/usr/local/bin/claude",
    },
    {
      name: "Linux: none installed, so the search path",
      system: "linux",
      home: "/home/ann",
      env: {},
      present: ["/home/ann/.local/bin/claude.exe"],
      want: "claude",
    },
    {
      name: "Windows: none installed",
      system: "win32",
      home: "C:\\Users\\ann",
      env: {},
      present: ["C:\\Users\\ann\\.local\\bin\\claude"],
      want: "claude",
    },
  ] as const)("$name", ({ system, home, env, present, want }) => {
    const files = new Set<string>(present);
    expect(findClaudeCli({ system, home, env, exists: (file) => files.has(file) })).toBe(want);
  });
});

/**
 * A stand-in `claude` in "bin" of ".local" in a fresh home folder: it logs each run's arguments
 * and fails a removal or an addition as "fail" in its folder says.
 */
function standInHome(fail: { remove?: boolean; add?: "with output" | "silently" } = {}) {
  const home = tempDir("marlix-code-");
  const bin = join(home, ".local", "bin");
  mkdirSync(bin, { recursive: true });
  const log = join(bin, "runs.jsonl");
  // The script reads this file at each run, so one program text serves the tests for success and
  // for both kinds of failure.
  writeFileSync(join(bin, "fail.json"), JSON.stringify(fail));
  const cli = join(bin, "claude");
  // The first line names the running Node by its full path, so the script starts even with a PATH
  // that leads nowhere. It logs its arguments before it decides whether to fail, so failed runs
  // are recorded as well.
  writeFileSync(
    cli,
    `#!${process.execPath}
const fs = require("node:fs");
const path = require("node:path");
const args = process.argv.slice(2);
fs.appendFileSync(${JSON.stringify(log)}, JSON.stringify(args) + "\\n");
const fail = JSON.parse(fs.readFileSync(path.join(__dirname, "fail.json"), "utf8"));
if (args[1] === "remove" && fail.remove) {
  process.stderr.write("No user-scope MCP server found with name: marlix\\n");
  process.exit(1);
}
if (args[1] === "add" && fail.add === "with output") {
  process.stdout.write("Adding marlix... ");
  process.stderr.write("Invalid environment variable\\n");
  process.exit(1);
}
if (args[1] === "add" && fail.add === "silently") process.exit(3);
process.stdout.write("ok\\n");
`,
  );
  chmodSync(cli, 0o755);
  // One inner array per run, in order of the runs; an empty list when the script was not started.
  const runs = () =>
    existsSync(log)
      ? readFileSync(log, "utf8")
          .trim()
          .split("\n")
          .map((line) => JSON.parse(line) as string[])
      : [];
  return { home, cli, runs };
}

describe("connectCode", () => {
  const system = "linux" as const;
  // A PATH without programs keeps a claude installed on the machine from being run; the script is
  // found through the home folder instead.
  const env = { PATH: "/nowhere" };

  it("removes the old entry, then adds the relay with one -e pair per variable", async () => {
    const { home, runs } = standInHome();
    expect(await connectCode({ home, system, env, launch })).toEqual({
      ok: true,
      note: CODE_NOTE,
    });
    // The order is checked along with the arguments: removal first, because the addition is meant
    // to replace an older entry. The "--" separates the command's own options from the relay's
    // command line.
    expect(runs()).toEqual([
      ["mcp", "remove", "marlix", "-s", "user"],
      [
        "mcp",
        "add",
        "marlix",
        "-s",
        "user",
        "-e",
        "MARLIX_RUN_AS_SCRIPT=1",
        "-e",
        "MARLIX_HOME=/home/ann/Marlix",
        "--",
        "/opt/Marlix/marlix",
        "/opt/Marlix/resources/mcp-server.js",
      ],
    ]);
  });

  // The script exits with 1 when asked to remove, as for an entry that was never there. The
  // addition must still run, and it is the second recorded run.
  it("ignores a failing removal and passes an AppImage's two arguments as they are", async () => {
    const { home, runs } = standInHome({ remove: true });
    const result = await connectCode({ home, system, env, launch: () => APPIMAGE_LAUNCH });
    expect(result).toEqual({ ok: true, note: CODE_NOTE });
    // The relay's own "-e" comes after the "--" and must stay apart from the -e options that pass
    // variables. The expression is one argument, with no quoting added, since no shell is
    // involved.
    expect(runs()[1]?.slice(-4)).toEqual([
      "--",
      "/home/ann/Apps/Marlix.AppImage",
      "-e",
      APPIMAGE_LAUNCH.args[1],
    ]);
  });

  // When the command printed something, stdout and stderr are joined in that order to form the
  // error. When it printed nothing, the exit code has to serve instead.
  it.each([
    ["with output", "Adding marlix... Invalid environment variable"],
    ["silently", /claude ended with code 3\.$/],
  ] as const)("answers a failing addition (%s) with its output or why", async (add, error) => {
    const { home } = standInHome({ add });
    const result = await connectCode({ home, system, env, launch });
    expect(result.ok).toBe(false);
    expect((result as { error: string }).error).toMatch(error);
  });
});

describe("runCommand", () => {
  // A command that cannot start gives an ordinary result with ok false rather than a rejected
  // promise.
  it("answers why a command that cannot start failed", async () => {
    const missing = join(tempDir(), "claude");
    const result = await runCommand(missing, ["mcp"], { system: "linux" });
    expect(result).toMatchObject({ ok: false, output: "" });
    expect(result.message).toMatch(/ENOENT/);
  });

  // The child would sleep for a minute; the limit of 50 ms ends it, and the message states that
  // limit in seconds.
  it("stops a run that takes too long", async () => {
    const result = await runCommand(process.execPath, ["-e", "setTimeout(() => {}, 60000)"], {
      system: "linux",
      timeoutMs: 50,
    });
    expect(result).toMatchObject({
      ok: false,
      message: `${process.execPath} did not finish within 0.05 s.`,
    });
  });

  // The module imported at the top is already bound to the real cross-spawn. Resetting the module
  // cache, mocking and then importing again gives a copy that sees the mock.
  it("starts a command through cross-spawn on Windows only, and connectCode passes the system on", async () => {
    const started: string[] = [];
    vi.resetModules();
    vi.doMock("cross-spawn", () => ({
      default: (command: string) => {
        started.push(command);
        // The child has no output streams, so runCommand has to cope with null for both. Its close
        // event is put off to a microtask, which leaves time to attach listeners after the
        // function returns.
        const child = Object.assign(new EventEmitter(), { stdout: null, stderr: null, kill() {} });
        queueMicrotask(() => child.emit("close", 0, null));
        return child;
      },
    }));
    try {
      const fresh = await import("./agent-connection");
      expect(await fresh.runCommand("claude.cmd", ["mcp"], { system: "win32" })).toEqual({
        ok: true,
        output: "",
      });
      expect(started).toEqual(["claude.cmd"]);
      const home = tempDir("marlix-win-home-");
      const added = await fresh.connectCode({ system: "win32", home, env: {}, launch });
      expect(added).toEqual({ ok: true, note: CODE_NOTE });
      // The home folder is empty, so the bare name is used, once for the removal and once for the
      // addition.
      expect(started).toEqual(["claude.cmd", "claude", "claude"]);
      // A real run on a system other than Windows must go past the mock, so the list of started
      // commands stays at three.
      expect((await fresh.runCommand(process.execPath, ["-e", ""], { system: "linux" })).ok).toBe(
        true,
      );
      expect(started).toHaveLength(3);
    } finally {
      vi.doUnmock("cross-spawn");
      vi.resetModules();
    }
  });

  it("on Windows escapes the command shell's characters in a launcher's arguments", async () => {
    // cross-spawn as it loads on Windows, over a stubbed spawn of the system's processes.
    const require = createRequire(import.meta.url);
    // cross-spawn decides at load time whether it is on Windows. Cached copies are dropped so that
    // the require below loads it afresh under the changed platform.
    for (const key of Object.keys(require.cache)) {
      if (/[\\/]node_modules[\\/](cross-spawn|which|isexe)[\\/]/.test(key))
        delete require.cache[key];
    }
    const platform = Object.getOwnPropertyDescriptor(process, "platform")!;
    // process.platform cannot be changed by plain assignment, so the property is redefined and its
    // original descriptor kept for putting it back.
    Object.defineProperty(process, "platform", { ...platform, value: "win32" });
    let windowsSpawn: typeof childProcess.spawn;
    try {
      windowsSpawn = require("cross-spawn");
    } finally {
      // The platform is restored as soon as the load is over, even if it failed. The cache is
      // cleared again so that no later require receives the Windows variant.
      Object.defineProperty(process, "platform", platform);
      for (const key of Object.keys(require.cache)) {
        if (/[\\/]node_modules[\\/](cross-spawn|which|isexe)[\\/]/.test(key)) {
          delete require.cache[key];
        }
      }
    }
    // cross-spawn calls spawn as a property of the child_process object, so replacing that
    // property catches the final call and nothing is really started.
    const started = vi.spyOn(childProcess, "spawn").mockImplementation(() => {
      const child = Object.assign(new EventEmitter(), { stdout: null, stderr: null, kill() {} });
      queueMicrotask(() => child.emit("close", 0, null));
      return child as never;
    });
    try {
      // The "&" in the home path and the "%" in the argument both mean something to cmd.exe, which
      // has to run a .cmd launcher.
      const home = "C:\\Users\\Tom&Jerry";
      const cli = `${home}\\AppData\\Roaming\\npm\\claude.cmd`;
      const result = await runCommand(
        cli,
        ["mcp", "add", "marlix", "-e", `MARLIX_HOME=${home}\\Marlix 100%`, "--", "node"],
        { system: "win32", env: { PATH: "" }, spawn: windowsSpawn as never },
      );
      expect(result.ok).toBe(true);
      // The first recorded call holds what would have reached the system: the command shell, its
      // switches and the whole command line as one last argument.
      const [command, args, options] = started.mock.calls[0]!;
      expect(command).toMatch(/cmd\.exe$/i);
      expect(args?.slice(0, 5)).toEqual(["/d", "/e:on", "/v:off", "/s", "/c"]);
      // Each part quoted whole, so "&" joins no second command and "%" expands nothing.
      expect(args?.[5]).toBe(
        '""C:\\Users\\Tom&Jerry\\AppData\\Roaming\\npm\\claude.cmd" "mcp" "add" "marlix" "-e"' +
          ' "MARLIX_HOME=C:\\Users\\Tom&Jerry\\Marlix 100%%cd:~,%" "--" "node""',
      );
      // The line is already fully quoted, so Node must hand it on as it is; a second round of
      // quoting would spoil it.
      expect(options).toMatchObject({ windowsVerbatimArguments: true });
    } finally {
      started.mockRestore();
    }
  });
});
