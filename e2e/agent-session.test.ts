// One agent's whole session against the built app, started headless on empty folders: the
// official MCP client over streamable HTTP creates a project and a page, writes and edits it,
// looks at a real Chromium screenshot, runs the QA report, undoes, and reads the page back; then
// the same core calls go through the stdio relay that agents start, to the same running app.
// Last, the first calls of a session with the app in a window on a virtual display.
import { type ChildProcess, spawn, spawnSync } from "node:child_process";
import { existsSync, mkdirSync, mkdtempSync, readdirSync, readFileSync, rmSync } from "node:fs";
import { request } from "node:http";
import { join } from "node:path";
import { Client } from "@modelcontextprotocol/sdk/client/index.js";
import { StdioClientTransport } from "@modelcontextprotocol/sdk/client/stdio.js";
import { StreamableHTTPClientTransport } from "@modelcontextprotocol/sdk/client/streamableHttp.js";
import { ElicitRequestSchema } from "@modelcontextprotocol/sdk/types.js";
import { afterAll, beforeAll, describe, expect, it } from "vitest";
import { connectDesktop } from "../src/main/agent-connection";
import { mcpLaunch } from "../src/main/mcp-http";
import { GROUP_MS } from "../src/main/store/history";
import { buildApp, until } from "../test/support/built-app";
import { imageSize } from "../test/support/images";
import { freePort } from "../test/support/loopback";

const root = join(import.meta.dirname, "..");
// A build of its own, untouched by other tests that rebuild dist/.
const out = join(root, "tmp", `e2e-session-${process.pid}`);
// A start loads a Chromium and QA renders three devices; on a busy machine that takes a while.
const SLOW = { timeout: 180_000 };

/**
 * One part of a tool's answer. Which optional field is filled depends on `type`: text parts carry
 * `text`, and image parts carry base64 in `data` together with `mimeType`.
 */
type Item = { type: string; text?: string; data?: string; mimeType?: string };
type Result = { content: Item[]; isError?: boolean };

/**
 * Everything a test starts or creates is noted in these four lists, so that the closing hook can
 * clean up even after a failure midway. The last test of each group empties `clients` itself.
 */
const children: ChildProcess[] = [];
const clients: Client[] = [];
const made: string[] = [];
/**
 * Kept apart from `children` because in a window the spawned child is the display wrapper, and the
 * app's own process id is known only from bridge.json.
 */
const appPids: number[] = [];

beforeAll(() => buildApp(out), 120_000);

// The order matters: connections close first, then the apps are killed, then their wrappers get
// time to end, and the folders go last, when nothing should still be writing to them.
afterAll(async () => {
  // A client whose app is already gone may fail to close. The error is dropped so that the rest of
  // the cleanup still runs.
  for (const client of clients) await client.close().catch(() => {});
  // An app in a window runs under the display's wrapper: the app goes first, so that the wrapper
  // then stops its display server and ends.
  for (const pid of appPids) {
    try {
      process.kill(pid, "SIGKILL");
    } catch {
      // Already gone.
    }
  }
  await Promise.all(
    children.map(
      (child) =>
        new Promise((resolve) => {
          // A child that has ended emits no second exit event, so waiting for one would use up the
          // full five seconds. Both fields are checked because a child ended by a signal has a
          // null `exitCode`.
          if (child.exitCode !== null || child.signalCode !== null) return resolve(null);
          child.once("exit", resolve);
          // Limits the wait for a child that does not end. Whichever of the timer and the exit
          // event comes second changes nothing, since a promise settles once.
          setTimeout(resolve, 5000);
        }),
    ),
  );
  for (const child of children) if (child.exitCode === null) child.kill("SIGKILL");
  for (const dir of [out, ...made]) rmSync(dir, { recursive: true, force: true });
});

/**
 * Gives the status of a GET, or 0 when no connection can be made. It never rejects on a connection
 * error, so the start-up wait can poll it while nothing is listening yet.
 */
function status(url: string): Promise<number> {
  return new Promise((resolve) => {
    const req = request(url, { method: "GET", agent: false }, (res) => {
      // The body is not needed, but an unread response would hold its socket open.
      res.resume();
      resolve(res.statusCode ?? 0);
    });
    req.on("error", () => resolve(0));
    req.end();
  });
}

interface App {
  child: ChildProcess;
  /** The app's own process: the child itself, or the wrapper's child in a window. */
  pid: number;
  home: string;
  data: string;
  endpoint: string;
  /**
   * A function rather than a string, because output keeps arriving after the start; each call
   * gives all that has been collected so far.
   */
  stderr: () => string;
}

/**
 * Starts the built app on empty folders, headless, or with `window` in a window on a virtual
 * display of its own, and waits for its bridge and HTTP endpoint.
 */
async function startApp(window = false): Promise<App> {
  // mkdtempSync does not create missing parent folders, so tmp has to exist first.
  mkdirSync(join(root, "tmp"), { recursive: true });
  const base = mkdtempSync(join(root, "tmp", "e2e-session-run-"));
  // Noted before the app starts, so the folder is removed even if the start fails.
  made.push(base);
  const home = join(base, "home");
  const data = join(base, "data");
  const env: NodeJS.ProcessEnv = {
    ...process.env,
    MARLIX_HOME: home,
    MARLIX_APP_DATA: data,
    MARLIX_NO_WELCOME: "1",
    MARLIX_MCP_PORT: String(await freePort()),
  };
  const main = join(out, "main", "main.js");
  // The variable is deleted, not just left alone, because the environment copied above may already
  // carry it from the shell that runs the tests.
  if (window) delete env.MARLIX_HEADLESS;
  else env.MARLIX_HEADLESS = "1";
  // `-a` lets the wrapper pick a free display number, and `-s` passes the screen size and colour
  // depth to its display server. The output is piped in both branches, since that is also spawn's
  // default.
  const child = window
    ? spawn("xvfb-run", ["-a", "-s", "-screen 0 1600x1000x24", process.execPath, main], { env })
    : spawn(process.execPath, [main], { env, stdio: "pipe" });
  children.push(child);
  let stderr = "";
  child.stderr?.on("data", (chunk) => {
    stderr += chunk;
  });
  const config = join(data, "config.json");
  // Reads the file at each call, because the app writes the key and port during its start. Call it
  // only once config.json exists, or the read throws.
  const endpoint = () => {
    const { mcpKey, mcpPort } = JSON.parse(readFileSync(config, "utf8"));
    return `http://127.0.0.1:${mcpPort}/mcp/${mcpKey}`;
  };
  // Three stages have to pass in turn: the process is alive, both files exist, and the HTTP
  // endpoint answers. The files alone would not show that the port is already listening.
  await until(async () => {
    if (child.exitCode !== null) throw new Error(`The app ended: ${stderr}`);
    if (!existsSync(join(data, "bridge.json")) || !existsSync(config)) return false;
    // The endpoint refuses GET with 405, so that status shows that the address with its key is
    // being served. While the connection is refused, `status` gives 0 and the wait goes on.
    return (await status(endpoint())) === 405;
  }, "the app's bridge and HTTP endpoint");
  // In a window `child.pid` belongs to the wrapper, so the app's own id is taken from the record
  // it writes about itself.
  const { pid } = JSON.parse(readFileSync(join(data, "bridge.json"), "utf8"));
  appPids.push(pid);
  return { child, pid, home, data, endpoint: endpoint(), stderr: () => stderr };
}

/**
 * The key is part of the endpoint's path, so the client needs no further credentials. The client
 * is listed for cleanup only after it has connected.
 */
async function connect(app: App): Promise<Client> {
  const client = new Client({ name: "session-e2e", version: "1.0.0" });
  await client.connect(new StreamableHTTPClientTransport(new URL(app.endpoint)));
  clients.push(client);
  return client;
}

/** The command line of the editor's browser, the one on the app data folder's profile. */
function editorBrowser(app: App): string[] {
  // The profile folder lies in this run's own data folder, so matching the whole argument cannot
  // pick up a browser of another run or of the user.
  const profile = `--user-data-dir=${join(app.data, "browser")}`;
  // On Linux the entries of /proc with purely numeric names are the running processes; the other
  // entries are skipped.
  for (const pid of readdirSync("/proc").filter((name) => /^\d+$/.test(name))) {
    let args: string[];
    try {
      // The arguments in cmdline are separated by NUL characters, so splitting there keeps an
      // argument with spaces in one piece.
      args = readFileSync(`/proc/${pid}/cmdline`, "utf8").split("\0");
    } catch {
      // A process can end between the listing and the read; it is passed over.
      continue;
    }
    // Chromium starts its helper processes, such as renderers, with a `--type=` argument. The main
    // browser process has none, and its command line is the one wanted here.
    if (args.includes(profile) && !args.some((arg) => arg.startsWith("--type="))) return args;
  }
  throw new Error("No browser runs on the editor's profile.");
}

/** Quits the app as the system would and gives its exit code. */
async function quit(app: App): Promise<number | null> {
  const exited = new Promise<number | null>((resolve) => {
    // If the child has already ended, its stored code is used, since the exit event will not come
    // again.
    if (app.child.exitCode !== null) resolve(app.child.exitCode);
    else app.child.once("exit", resolve);
  });
  // The signal goes to the app itself and not to the wrapper, while the code awaited is that of
  // `child`. In a window this means the wrapper's code, which follows the app's.
  process.kill(app.pid, "SIGTERM");
  return exited;
}

const textOf = (result: Result, at = 0): string => {
  const item = result.content[at];
  // The message includes the whole result, so a picture or an error in an unexpected place can be
  // seen from the failure alone.
  if (item?.type !== "text") throw new Error(`No text at ${at}: ${JSON.stringify(result)}`);
  return item.text ?? "";
};
/**
 * Parses the first text part. The type parameter is only the caller's claim about the shape;
 * nothing checks it at run time, so the assertions have to.
 */
const jsonOf = <T = Record<string, unknown>>(result: Result): T => JSON.parse(textOf(result));

/** Calls a tool and fails the test with the tool's own message when it reports an error. */
async function call(client: Client, name: string, args: Record<string, unknown> = {}) {
  const result = (await client.callTool({ name, arguments: args })) as Result;
  // A failing tool answers normally with `isError` set instead of rejecting. Without this check
  // the failure would surface later as a confusing parse or match error.
  if (result.isError) throw new Error(`${name} failed: ${textOf(result)}`);
  return result;
}

// A picture of the project's assets, planted without alt text, and grey text on white below 4.5:1.
const LOAF =
  '<svg xmlns="http://www.w3.org/2000/svg" width="120" height="80"><rect width="120" height="80" fill="#c96"/></svg>';
/**
 * One root element holds the heading, paragraph and picture, which is why writing it returns a
 * single inserted id. The picture's address has to equal the path that add_asset returns for
 * loaf.svg.
 */
const HERO = [
  '<section class="hero">',
  "<h1>Fresh bread every morning</h1>",
  '<p class="faint">Baked on the harbour since 1952.</p>',
  '<img class="loaf" src="../assets/loaf.svg">',
  "</section>",
].join("");
/**
 * The faint grey #d0d0d0 on white has a contrast of about 1.5:1, far below 4.5:1, while the
 * heading's #1a1a1a reaches about 17:1. The paragraph is therefore the contrast fault to expect.
 */
const HERO_CSS =
  ".hero{padding:48px;background:#ffffff}.hero h1{font-size:48px;color:#1a1a1a}.faint{font-size:16px;color:#d0d0d0}";

// These tests form one session and depend on their order: later ones use the page, frame and
// heading ids that earlier ones store, and the last one quits the app. Running one of them alone
// does not work.
describe("an agent's session with the built app", SLOW, () => {
  let app: App;
  let http: Client;
  let frame = "";
  let page = "";
  let heading = "";

  // The timeout is passed again because the one given to the group covers its tests, not its
  // hooks.
  beforeAll(async () => {
    app = await startApp();
    http = await connect(app);
  }, SLOW.timeout);

  it("offers the tools of every family the session uses, each with an object schema", async () => {
    const { tools } = await http.listTools();
    const names = tools.map((tool) => tool.name);
    // A set drops repeats, so the sizes differ as soon as two tools share a name.
    expect(new Set(names).size).toBe(names.length);
    // Further tools may exist; only a missing one from this list fails the test.
    expect(names).toEqual(
      expect.arrayContaining([
        "list_projects",
        "create_project",
        "get_project",
        "create_page",
        "add_frame_size",
        "add_asset",
        "write_html",
        "set_css",
        "get_tree",
        "get_html",
        "set_text",
        "update_styles",
        "undo",
        "page_history",
        "get_screenshot",
        "qa_check",
        "open_in_marlix",
      ]),
    );
    for (const tool of tools) expect(tool.inputSchema.type).toBe("object");
  });

  it("creates a project, finds it listed, and starts a page in it with one frame", async () => {
    // Expects an empty store, so it has to run before the first create_project.
    expect(textOf(await call(http, "list_projects"))).toBe(
      "No projects yet. create_page creates one.",
    );
    expect(jsonOf(await call(http, "create_project", { name: "Harbour Bakery" }))).toEqual({
      created: "harbour-bakery",
      name: "Harbour Bakery",
    });
    expect(jsonOf<unknown[]>(await call(http, "list_projects"))).toEqual([
      expect.objectContaining({ project: "harbour-bakery", name: "Harbour Bakery", pages: [] }),
    ]);

    // This local `made` hides the file's list of folders to remove; here it is the tool's answer.
    // The project is given by its display name, and the answer has its id, harbour-bakery.
    const made = jsonOf<{ project: string; page: string; frames: { frame: string }[] }>(
      await call(http, "create_page", {
        project: "Harbour Bakery",
        name: "Landing",
        brief: {
          goal: "Bring walk-in customers to the bakery",
          sections: ["Hero: promise + picture"],
          must_haves: ["Opening hours"],
        },
        frames: [{ name: "Desktop", width: 1440 }],
      }),
    );
    expect(made).toMatchObject({
      project: "harbour-bakery",
      frames: [{ name: "Desktop", width: 1440 }],
    });
    page = made.page;
    frame = made.frames[0]!.frame;
    const listed = jsonOf<{ pages: string[] }[]>(await call(http, "list_projects"));
    // An exact match, so a project that came with a starter page of its own would fail here.
    expect(listed[0]!.pages).toEqual([page]);
    const project = jsonOf<{ pages: { page: string; frames: unknown[] }[] }>(
      await call(http, "get_project", { project: "harbour-bakery" }),
    );
    // create_page was given a width but no height, and such a frame is reported with the height
    // "fit".
    expect(project.pages).toEqual([
      expect.objectContaining({
        page,
        frames: [{ frame, name: "Desktop", width: 1440, height: "fit" }],
      }),
    ]);
  });

  it("adds a picture, writes a section and its CSS into the frame, and finds its elements in the tree", async () => {
    // The asset goes in before the markup that refers to it, so the later screenshot and QA run
    // find the picture in place.
    expect(
      jsonOf(
        await call(http, "add_asset", {
          project: "harbour-bakery",
          svg: LOAF,
          filename: "loaf.svg",
        }),
      ),
    ).toMatchObject({ path: "../assets/loaf.svg" });
    const written = jsonOf<{ insertedIds: string[] }>(
      await call(http, "write_html", { project: "harbour-bakery", page, frame, html: HERO }),
    );
    expect(written.insertedIds).toHaveLength(1);
    await call(http, "set_css", { project: "harbour-bakery", page, frame, css: HERO_CSS });

    const tree = textOf(await call(http, "get_tree", { project: "harbour-bakery", page, frame }));
    // The tree is plain text with one indented line for each element; the heading's line is found
    // by its tag name.
    const line = tree.split("\n").find((l) => /^\s*h1\b/.test(l));
    expect(line).toContain('"Fresh bread every morning"');
    // Takes what follows the first # up to the next space, so a line such as `h1 #abc "Fresh
    // bread"` gives abc. Later tests address the heading by this id.
    heading = /#(\S+)/.exec(line ?? "")![1]!;
    // Shows that the id returned by write_html is the same one the tree uses.
    expect(tree).toContain(`section.hero #${written.insertedIds[0]}`);
  });

  it("gets a real screenshot of the frame's first screen", async () => {
    const shot = await call(http, "get_screenshot", {
      project: "harbour-bakery",
      page,
      frame,
      full_page: false,
    });
    expect(shot.content.map((item) => item.type)).toEqual(["image", "text"]);
    const caption = textOf(shot, 1);
    // The empty first slot skips the full match. A caption ending in (1440x900px) gives the
    // numbers 1440 and 900, which describe the page area, not the picture's pixels.
    const [, width, height] = /\((\d+)x(\d+)px\)$/.exec(caption)!.map(Number);
    expect(caption).toBe(`harbour-bakery/${page}/${frame} on desktop (${width}x${height}px)`);
    expect([width, height]).toEqual([1440, 900]);
    const bytes = Buffer.from(shot.content[0]!.data ?? "", "base64");
    expect(["image/jpeg", "image/png"]).toContain(shot.content[0]!.mimeType);
    // The capture may be scaled down for the agent, never stretched.
    const [w, h] = imageSize(bytes);
    expect(w).toBeGreaterThanOrEqual(800);
    expect(w).toBeLessThanOrEqual(width);
    // The picture must keep the proportions of the caption within one pixel of rounding. At a
    // width of 800, for example, 800 * 900 / 1440 is 500, so heights from 499 to 501 pass.
    expect(Math.abs(h - Math.round((w * height) / width))).toBeLessThanOrEqual(1);
    // A page of colour and text, not a blank capture.
    expect(bytes.length).toBeGreaterThan(5_000);
  });

  it("runs the QA report and finds the planted faults on the desktop render", async () => {
    const qa = await call(http, "qa_check", { project: "harbour-bakery", page, frame });
    expect(textOf(qa)).toMatch(/^FAIL: \d+ error\(s\), \d+ warning\(s\)/);
    expect(textOf(qa)).toContain('"goal": "Bring walk-in customers to the bakery"');
    const desktop = textOf(qa, 1);
    expect(desktop.split("\n")[0]).toMatch(/^## desktop \(1440px wide, page \d+px tall\)$/);
    // The part for a device is a heading line followed by a JSON array, so parsing starts just
    // after the first line break.
    const issues = JSON.parse(desktop.slice(desktop.indexOf("\n") + 1)) as {
      rule: string;
      element?: string;
    }[];
    expect(issues).toEqual(
      expect.arrayContaining([
        expect.objectContaining({ rule: "missing-alt", element: expect.stringMatching(/^img/) }),
        expect.objectContaining({ rule: "contrast", element: expect.stringMatching(/^p\.faint/) }),
      ]),
    );
    // The picture loads from the project's assets, so it is no broken image, and the page has one.
    expect(issues.map((issue) => issue.rule)).not.toContain("broken-image");
    expect(issues.map((issue) => issue.rule)).not.toContain("no-images");
    // The parts come in order: the summary, the desktop text, then the desktop picture at index 2.
    const image = qa.content[2]!;
    expect(image.type).toBe("image");
    expect(imageSize(Buffer.from(image.data ?? "", "base64"))[0]).toBeGreaterThanOrEqual(800);
  });

  it("adds a Mobile size, styles the heading for that width alone, and checks both widths", async () => {
    const where = { project: "harbour-bakery", page };
    const size = jsonOf<{ frame: string; created: { of: string } }>(
      await call(http, "add_frame_size", { ...where, frame, width: 390, name: "Mobile" }),
    );
    // The new size records which frame it was derived from.
    expect(size.created.of).toBe(frame);
    // The heading's id from the desktop frame is used with the Mobile frame, so both sizes share
    // their element ids. The frame passed here decides which width the style applies to.
    const styled = jsonOf(
      await call(http, "update_styles", {
        ...where,
        frame: size.frame,
        node_ids: [heading],
        styles: { fontSize: "32px" },
      }),
    );
    expect(styled).toMatchObject({ updated: [heading], device: "mobile" });
    const edits = jsonOf<{ edits_css: string }>(await call(http, "get_html", where)).edits_css;
    // `[^}]*` cannot cross a closing brace, so the font size has to stand in the first rule inside
    // the media block. The same declaration elsewhere in the CSS would not match.
    expect(edits).toMatch(/@media \(max-width: 767px\)[^}]*\{[^}]*font-size: 32px/);

    // The desktop frame is passed, yet the report covers both sizes of the page: desktop and
    // mobile, with no tablet part.
    const qa = await call(http, "qa_check", { ...where, frame });
    const headers = qa.content
      .filter((item) => item.type === "text" && item.text?.startsWith("## "))
      .map((item) => item.text!.split("\n")[0]);
    expect(headers).toEqual([
      expect.stringMatching(/^## desktop \(1440px wide/),
      expect.stringMatching(/^## mobile \(390px wide/),
    ]);
    expect(qa.content.filter((item) => item.type === "image")).toHaveLength(2);
  });

  it("edits the heading, undoes the edit alone, and reads the page back as it was", async () => {
    const where = { project: "harbour-bakery", page, frame };
    // Agent edits within a moment of each other form one step; this edit is a step of its own.
    await new Promise((r) => setTimeout(r, GROUP_MS.ai + 200));
    await call(http, "set_text", { ...where, node_id: heading, text: "Warm loaves by seven" });
    expect(textOf(await call(http, "get_html", { ...where, node_id: heading }))).toContain(
      "Warm loaves by seven",
    );

    // Takes back one step. The pause above keeps the text edit out of the step that holds the
    // Mobile style.
    await call(http, "undo", where);
    const back = jsonOf<{ html: string; css: string; edits_css: string }>(
      await call(http, "get_html", where),
    );
    expect(back.html).toContain("Fresh bread every morning");
    expect(back.html).not.toContain("Warm loaves by seven");
    expect(back.html).toContain('class="faint"');
    expect(back.css).toContain(".faint");
    // The style set before the text edit is still there, which shows that the undo did not reach
    // further back than one step.
    expect(back.edits_css).toContain("font-size: 32px");
    const history = JSON.stringify(jsonOf(await call(http, "page_history", where)));
    expect(history).toContain("AI");
  });

  it("runs the core calls through the stdio relay against the same running app", async () => {
    // The stdio transport passes on only a few variables by itself, so the whole environment is
    // handed over. Unset values are left out because the transport accepts strings only.
    const env: Record<string, string> = {};
    for (const [key, value] of Object.entries(process.env))
      if (value !== undefined) env[key] = value;
    const relay = new Client(
      { name: "session-relay-e2e", version: "1.0.0" },
      { capabilities: { elicitation: {} } },
    );
    const asked: string[] = [];
    // The user picks the existing project when create_page asks.
    relay.setRequestHandler(ElicitRequestSchema, async (request) => {
      // Records each question, so the test can check below that exactly one was asked and how it
      // was worded.
      asked.push(request.params.message);
      return { action: "accept", content: { project: "harbour-bakery" } };
    });
    await relay.connect(
      new StdioClientTransport({
        command: process.execPath,
        args: [join(out, "main", "tools", "mcp-server.js")],
        cwd: root,
        env: { ...env, MARLIX_HOME: app.home, MARLIX_APP_DATA: app.data, MARLIX_NO_WELCOME: "1" },
        stderr: "pipe",
      }),
    );
    clients.push(relay);

    // The names are compared in order, so the relay has to offer the same list as the HTTP
    // endpoint, with nothing added or missing.
    expect((await relay.listTools()).tools.map((tool) => tool.name)).toEqual(
      (await http.listTools()).tools.map((tool) => tool.name),
    );
    expect(jsonOf<{ project: string }[]>(await call(relay, "list_projects"))).toEqual([
      expect.objectContaining({ project: "harbour-bakery", pages: [page] }),
    ]);
    const where = { project: "Harbour Bakery", page, frame };
    // The edit goes in through the relay and is read back over HTTP, which shows that both work on
    // the same page.
    await call(relay, "set_text", { ...where, node_id: heading, text: "Open from seven" });
    expect(
      jsonOf<{ html: string }>(
        await call(http, "get_html", { ...where, project: "harbour-bakery" }),
      ).html,
    ).toContain("Open from seven");

    const shot = await call(relay, "get_screenshot", { ...where, full_page: false });
    expect(shot.content[0]!.type).toBe("image");
    expect(textOf(shot, 1)).toBe(`harbour-bakery/${page}/${frame} on desktop (1440x900px)`);
    expect(imageSize(Buffer.from(shot.content[0]!.data ?? "", "base64"))[0]).toBeGreaterThanOrEqual(
      800,
    );

    await call(relay, "undo", where);
    expect(jsonOf<{ html: string }>(await call(relay, "get_html", where)).html).toContain(
      "Fresh bread every morning",
    );

    // No project is named here, so the relay has to ask. The handler above answers with
    // harbour-bakery, and the page lands there.
    const made = jsonOf<{ project: string; page: string }>(
      await call(relay, "create_page", {
        name: "Opening hours",
        brief: { goal: "Tell visitors when to come", sections: ["Hours"], must_haves: [] },
      }),
    );
    expect(asked).toEqual(["Which Marlix project should this go in?"]);
    expect(made).toMatchObject({ project: "harbour-bakery", page: "opening-hours" });
    expect(jsonOf<{ pages: string[] }[]>(await call(http, "list_projects"))[0]!.pages).toEqual(
      expect.arrayContaining([page, "opening-hours"]),
    );
  });

  it("starts the relay as connectDesktop writes it for Claude Desktop, and lists the app's projects through it", async () => {
    // The config file lies under this run's temporary folder, so a real one on the machine stays
    // untouched and cleanup removes this one.
    const desktopConfig = join(app.data, "..", "claude-desktop", "claude_desktop_config.json");
    const script = join(out, "main", "tools", "mcp-server.js");
    connectDesktop({
      desktopConfig,
      launch: () => mcpLaunch({ MARLIX_HOME: app.home, MARLIX_APP_DATA: app.data }, script),
    });
    const entry = JSON.parse(readFileSync(desktopConfig, "utf8")).mcpServers.marlix;
    // An exact match: the entry must carry these three variables and no others, since the desktop
    // client starts the relay from this entry alone.
    expect(entry).toEqual({
      command: process.execPath,
      args: [script],
      env: { MARLIX_RUN_AS_SCRIPT: "1", MARLIX_HOME: app.home, MARLIX_APP_DATA: app.data },
    });
    // Exactly what Claude Desktop would start: the entry's command, arguments and variables.
    const desktop = new Client({ name: "desktop-agent-e2e", version: "1.0.0" });
    // Unlike the relay test before, the test's own environment is not passed along, so a variable
    // missing from the entry would show up here.
    await desktop.connect(
      new StdioClientTransport({
        command: entry.command,
        args: entry.args,
        env: entry.env,
        stderr: "pipe",
      }),
    );
    clients.push(desktop);
    expect((await desktop.listTools()).tools.map((tool) => tool.name)).toEqual(
      (await http.listTools()).tools.map((tool) => tool.name),
    );
    expect(
      jsonOf<{ project: string }[]>(await call(desktop, "list_projects")).map((p) => p.project),
    ).toEqual(["harbour-bakery"]);
  });

  it("ran its editor headless, logged nothing on its error output, and quits cleanly", async () => {
    // Has to come before the quit, while the browser process still exists.
    expect(editorBrowser(app)).toContain("--headless");
    // `splice(0)` empties the shared list while handing over its clients, so the closing hook does
    // not close them again.
    for (const client of clients.splice(0)) await client.close();
    // A code of 0 means that the app handled the signal and ended by itself; a process killed by
    // the signal would give null.
    expect(await quit(app)).toBe(0);
    // Checked after the exit, so messages written during the shutdown count too.
    expect(app.stderr()).toBe("");
  });
});

/**
 * The shell's `command -v` ends with 0 only when the program is found. Machines without it skip
 * the window group instead of failing.
 */
const hasDisplayServer = spawnSync("sh", ["-c", "command -v xvfb-run"]).status === 0;

describe.skipIf(!hasDisplayServer)("the same agent calls with the app in a window", SLOW, () => {
  let app: App;
  let http: Client;

  beforeAll(async () => {
    // This second app has its own folders and port, so it starts without the projects of the first
    // group.
    app = await startApp(true);
    http = await connect(app);
  }, SLOW.timeout);

  it("designs a page, gets its screenshot, shows it in the window, and quits cleanly", async () => {
    expect(editorBrowser(app)).not.toContain("--headless");
    // The named project does not exist yet, and create_page makes it along with the page. The
    // whole answer is then spread into the later calls, which takes the project and page ids
    // along.
    const made = jsonOf<{ project: string; page: string; appOpen: boolean }>(
      await call(http, "create_page", {
        project: "Window Bakery",
        name: "Home",
        brief: { goal: "Show the bakery", sections: ["Hero"], must_haves: [] },
      }),
    );
    expect(made).toMatchObject({ project: "window-bakery", page: "home", appOpen: true });
    await call(http, "write_html", { ...made, html: HERO });
    const shot = await call(http, "get_screenshot", { ...made, full_page: false });
    // No frames were requested, and the page still has one called desktop that is shown at 1440 by
    // 900.
    expect(textOf(shot, 1)).toBe("window-bakery/home/desktop on desktop (1440x900px)");
    expect(imageSize(Buffer.from(shot.content[0]!.data ?? "", "base64"))[0]).toBeGreaterThanOrEqual(
      800,
    );
    expect(textOf(await call(http, "open_in_marlix", made))).toBe(
      "Opened window-bakery/home in Marlix.",
    );

    for (const client of clients.splice(0)) await client.close();
    // The wrapper ends with the app's own exit code.
    expect(await quit(app)).toBe(0);
    // In a window this is the error output of the wrapper together with the app's, so both have to
    // stay silent.
    expect(app.stderr()).toBe("");
  });
});
