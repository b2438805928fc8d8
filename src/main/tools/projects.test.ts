/*
 * Calls the project, page, frame, brief, brand and comment tools by name and checks both the
 * answer and what the call leaves behind. In most tests withTools supplies a bench and a root
 * folder: a test seeds the shared store, runs a tool through bench.call, then reads the answer,
 * the store, files under the root or the host calls recorded in bench.calls. Setup helpers empty
 * that record before returning, so later checks on calls and notices see only what the test itself
 * did. The last block sends the same tools through an MCP client, with store.withRoot pointing the
 * store at a temporary folder.
 */
import { mkdirSync, readFileSync, symlinkSync, writeFileSync } from "node:fs";
import { join } from "node:path";
import { describe, expect, it } from "vitest";
import { toolRun } from "../../../test/support/catalogue";
import { fakeHost, TINY_JPEG } from "../../../test/support/fake-host";
import { tempDir } from "../../../test/support/temp";
import { mcpSession, type ToolBench, withTools } from "../../../test/support/tool-calls";
import { store } from "../store";
import { allTools } from "./catalogue";
import { frameShape } from "./projects";

/**
 * Cases that need more fields spread this into a new object, so the shared value stays unchanged
 * between tests. It also serves as an expected value: after set_brief adds a tone, these three
 * fields must still be there.
 */
const BRIEF = { goal: "Sell coffee", sections: ["Hero"], must_haves: ["Price"] };
/**
 * Decoding and encoding again gives base64 in Node's standard form, with padding and without
 * whitespace. The screenshot test compares the returned image data with this string character by
 * character, so a different spelling of the same bytes would fail there.
 */
const PNG = Buffer.from(TINY_JPEG, "base64").toString("base64");

describe("the project, page and comment families in the catalogue", () => {
  it("stand at places 1, 2 and 6, their tools in order", () => {
    const names = allTools().map((t) => t.name);
    // toEqual compares length as well as order, so a tool added to or taken out of this run breaks
    // the check until the 13 is changed with it.
    expect(names.slice(0, 13)).toEqual(toolRun("list_projects", "open_in_marlix"));
    // The comment tools are found by search because their absolute position is not fixed here.
    // What is fixed is that three of them stand together, somewhere after add_asset and before
    // link_codebase.
    const at = names.indexOf("get_feedback");
    expect(names.slice(at, at + 3)).toEqual(toolRun("get_feedback", "reply_feedback"));
    expect(at).toBeGreaterThan(names.indexOf("add_asset"));
    expect(at).toBeLessThan(names.indexOf("link_codebase"));
  });

  // Each row breaks a limit: 13 frames of a valid width are too many, 99 is one below the smallest
  // width and height, 4001 is one above the largest width, 1.5 is not a whole number, and the last
  // brief has a goal but neither sections nor must_haves.
  it.each([
    ["create_page", { name: "P", brief: BRIEF, frames: Array(13).fill({ width: 400 }) }],
    ["create_page", { name: "P", brief: BRIEF, frames: [{ width: 99 }] }],
    ["create_frame", { project: "x", page: "y", width: 4001 }],
    ["create_frame", { project: "x", page: "y", width: 500, height: 99 }],
    ["update_frame", { project: "x", page: "y", frame: "z", width: 1.5 }],
    ["create_page", { name: "P", brief: { goal: "g" } }],
  ])("%s refuses arguments out of the limits", (tool, args) =>
    withTools(async (bench) => {
      const result = await bench.call(tool, args);
      expect(result.isError).toBe(true);
      // The refusal has to come before anything is written. A create_page that made its project
      // first and checked the frames afterwards would leave an entry here.
      expect(store.listProjects()).toEqual([]);
    }),
  );

  it("frameShape takes widths from 100 to 4000", () => {
    // Both ends are inclusive: 100 and 4000 pass, and 4001 is the first whole width refused at the
    // top. The matching refusal of 99 is covered through create_page above.
    expect(frameShape.width.safeParse(100).success).toBe(true);
    expect(frameShape.width.safeParse(4000).success).toBe(true);
    expect(frameShape.width.safeParse(4001).success).toBe(false);
  });
});

// The choice runs in steps. A non-empty "project" settles it, by match or by creating one. Without
// it, an empty store gets a new project under a derived name, while a store that already has
// several leads to a question, put through elicitation if the caller supports it and as an error
// text if not.
describe("create_page chooses its project", () => {
  // The case's args are spread last, so a row can replace the default brief as well as add fields.
  // The site rows depend on this: they pass a copy of BRIEF with a site in it.
  const choice = async (
    bench: ToolBench,
    args: Record<string, unknown>,
    options?: Parameters<ToolBench["call"]>[2],
  ) => bench.call("create_page", { name: "Landing", brief: BRIEF, ...args }, options);

  // Two projects exist in both rows, which would otherwise call for a question. "harb" is enough
  // to find harbor, so the count stays at 2; "Delta Co" finds nothing, so it becomes a third
  // project with the slug delta-co.
  it.each([
    ["a project that matches", { project: "harb" }, "harbor", 2],
    ["a project that matches nothing", { project: "Delta Co" }, "delta-co", 3],
  ])("%s, without asking", (_name, args, slug, count) =>
    withTools(async (bench) => {
      await store.createProject({ name: "Harbor" });
      await store.createProject({ name: "Cove" });
      const result = bench.json(await choice(bench, args));
      expect(result.project).toBe(slug);
      expect(store.listProjects()).toHaveLength(count);
    }),
  );

  it.each([
    [
      "the suggestion",
      { project_name_suggestion: "Bean Co", brief: { ...BRIEF, site: "https://www.x.com" } },
      "Bean Co",
    ],
    [
      "the site's first host part",
      { brief: { ...BRIEF, site: "https://www.roast-works.co.uk/shop" } },
      "roast-works",
    ],
    ["a bare site", { brief: { ...BRIEF, site: "beans.io" } }, "beans"],
    ["nothing", {}, "New project"],
    [
      "an empty project and an empty suggestion",
      { project: "", project_name_suggestion: "" },
      "New project",
    ],
  ])("in an empty store, names the new project from %s", (_name, args, name) =>
    withTools(async (bench) => {
      await choice(bench, args);
      // Comparing the whole list also shows that exactly one project was made and that no question
      // got in the way.
      expect(store.listProjects().map((p) => p.name)).toEqual([name]);
    }),
  );

  it("without elicitation, asks the agent to ask the user", () =>
    withTools(async (bench) => {
      // One project has a site and the other has none, so the text below covers both forms of a
      // list entry. Cove is expected first although it is created second, so the list does not
      // follow the order of creation.
      await store.createProject({ name: "Harbor", site: "harbor.test" });
      await store.createProject({ name: "Cove" });
      const result = await choice(bench, { project_name_suggestion: "Bean Co" });
      // The question travels as an error result, which keeps the agent from taking the page as
      // made. Its text has to carry all the next call needs: the slugs to pass as "project" and
      // the name that would create a new one.
      expect(result.isError).toBe(true);
      expect(bench.textOf(result)).toBe(
        [
          'NEEDS_USER_CHOICE: Ask the user which Marlix project to use, then call create_page again with "project".',
          "Existing projects:",
          "- cove (Cove)",
          "- harbor (Harbor, harbor.test)",
          'Or offer a new project named "Bean Co" (pass that name as "project" to create it).',
        ].join("\n"),
      );
    }));

  it("with elicitation, hands back the question and writes nothing, then acts on the answer", () =>
    withTools(async (_bench, root) => {
      const { createToolRunner } = await import("./runner");
      await store.createProject({ name: "Harbor" });
      await store.createProject({ name: "Cove" });
      const { host } = fakeHost({ activity: {}, open: {} });
      // The runner is called directly here to see its raw return value, which is either an
      // "elicit" request for the client to put to the user or a finished "result".
      const run = createToolRunner(host);
      // The suggestion deliberately equals an existing project's name. The question must then
      // offer "New project: Cove" beside "Cove", and the two must stay apart by value: "__new__"
      // against the slug.
      const args = { name: "Landing", brief: BRIEF, project_name_suggestion: "Cove" };
      const asked = await run("create_page", args, { elicitation: true });
      expect(asked).toEqual({
        elicit: {
          message: "Which Marlix project should this go in?",
          requestedSchema: {
            type: "object",
            properties: {
              project: {
                type: "string",
                title: "Project",
                enum: ["__new__", "cove", "harbor"],
                enumNames: ["New project: Cove", "Cove", "Harbor"],
              },
            },
            required: ["project"],
          },
        },
      });
      // Asking must have no side effects, since the same call is made again once the user answers.
      // A page written at this point would be left over after a decline, or doubled after an
      // accept.
      expect(store.listProjects().map((p) => p.pages.length)).toEqual([0, 0]);

      // Each answer repeats the call with the same arguments and adds only the user's reply.
      // Nothing is resumed from the first call, so the runner must reach the same decision again
      // from the arguments and the store.
      const answer = async (elicited: Parameters<typeof run>[2] extends infer O ? O : never) =>
        run("create_page", args, elicited);
      const declined = (await answer({ elicitation: true, elicited: { action: "decline" } })) as {
        result: { content: { text: string }[] };
      };
      expect(declined.result.content[0]!.text).toBe(
        "The user cancelled choosing a project. Ask them which project to use.",
      );
      const fresh = (await answer({
        elicitation: true,
        elicited: { action: "accept", content: { project: "__new__" } },
      })) as { result: { content: { text: string }[] } };
      // Choosing "__new__" creates a project even though the name is taken: the slug cove is in
      // use, so the new one becomes cove-2 and the existing Cove is not reused.
      expect(JSON.parse(fresh.result.content[0]!.text).project).toBe("cove-2");
      const picked = (await answer({
        elicitation: true,
        elicited: { action: "accept", content: { project: "harbor" } },
      })) as { result: { content: { text: string }[] } };
      expect(JSON.parse(picked.result.content[0]!.text)).toMatchObject({
        project: "harbor",
        page: "landing",
      });
      // Reading the file rather than the store shows that the brief reached the disk, in the
      // chosen project's folder and under the page's slug.
      expect(readFileSync(join(root, "harbor/briefs/landing.json"), "utf8")).toContain(
        "Sell coffee",
      );
    }));
});

describe("create_page's frames and result", () => {
  // The third column is the exact answer, from which the stored ids are also checked. Leaving
  // frames out gives one Desktop frame of 1440, while an empty list is taken at its word and gives
  // none, so the two must not be treated alike. Phone's height of 800 is accepted but does not
  // appear in the answer.
  it.each([
    ["no frames given", undefined, [{ frame: "desktop", name: "Desktop", width: 1440 }]],
    [
      "two frames",
      [
        { name: "Wide", width: 1280 },
        { name: "Phone", width: 390, height: 800 },
      ],
      [
        { frame: "wide", name: "Wide", width: 1280 },
        { frame: "phone", name: "Phone", width: 390 },
      ],
    ],
    ["an empty list", [], []],
  ])("%s", (_name, frames, expected) =>
    withTools(async (bench) => {
      const result = bench.json(
        await bench.call("create_page", { name: "Landing", brief: BRIEF, frames }),
      );
      expect(result.frames).toEqual(expected);
      expect(result.appOpen).toBe(true);
      const stored = store.getFrames(result.project, "landing");
      expect(stored.map((f) => f.id)).toEqual(expected.map((f) => f.frame));
      // Frames given without a position must not pile up at one spot: the second has to start
      // further right than the first.
      if (stored.length === 2) expect(stored[1]!.x).toBeGreaterThan(stored[0]!.x);
      // The page is opened in the app as part of creating it, with a limit of 3000 passed along.
      // open_in_marlix, tested further down, passes no such option.
      expect(bench.calls.find((c) => c[0] === "open")).toEqual([
        "open",
        { project: result.project, page: "landing" },
        { timeout: 3000 },
      ]);
    }),
  );

  it("sets next by the design system, then the default brand, then the build text", () =>
    withTools(async (bench, root) => {
      // Each use adds another page to the named project and returns only its "next" text. Calling
      // it twice on "plain" with one change between the calls shows that the text depends on the
      // project's present state and not on the page.
      const next = async (project: string) =>
        bench.json(await bench.call("create_page", { name: "P", brief: BRIEF, project })).next;
      await store.createProject({ name: "Plain" });
      expect(await next("plain")).toMatch(/^The brand is still the default\./);
      await store.setTokens("plain", { vars: { "color-primary": "#ff0000" } });
      expect(await next("plain")).toBe(
        'Build section by section with write_html + set_css (pass "frame" for a frame other than the first), then qa_check.',
      );
      // A hand edit that dropped the vars still gets its answer for the page it made.
      await store.createProject({ name: "Edited" });
      const meta = join(root, "edited", "project.json");
      const stored = JSON.parse(readFileSync(meta, "utf8"));
      // The rewritten tokens hold fonts but no "vars" key at all. The tool must get past the
      // missing object when it compares the brand with the default, and here it treats the brand
      // as no longer the default.
      writeFileSync(meta, JSON.stringify({ ...stored, tokens: { fonts: [] } }));
      expect(await next("edited")).toMatch(/^Build section by section/);
      await store.createProject({ name: "Systemic" });
      await store.setDesignSystem("systemic", { tokens: { colors: { ink: "#000" } } });
      expect(await next("systemic")).toMatch(
        /^This project has a design system from its codebase\./,
      );
    }));

  it("answers before the app's open call does, and a failure of that call goes nowhere", () => {
    // The promise's executor runs as soon as open is called and puts the real reject function
    // here. Until then the empty function keeps the variable callable.
    let refuse: (error: Error) => void = () => {};
    const open = () =>
      new Promise((_resolve, reject) => {
        refuse = reject;
      });
    return withTools(
      async (bench) => {
        // An open call that was awaited would hold the result until the test's time-out.
        const result = await bench.call("create_page", { name: "P", brief: BRIEF });
        expect(result.isError).toBeUndefined();
        expect(bench.json(result).appOpen).toBe(true);
        // The call is rejected only after the answer has been checked, so the failure arrives when
        // no one is waiting for it any more. The turn of the event loop that follows lets the
        // rejection be handled, or surface as unhandled, before the test ends.
        refuse(new Error("The window closed"));
        await new Promise((resolve) => setImmediate(resolve));
      },
      { open },
    );
  });

  it("never fails for the app: a host that cannot start it gives appOpen false", () =>
    withTools(
      async (bench) => {
        const result = bench.json(await bench.call("create_page", { name: "P", brief: BRIEF }));
        // The page is still created and the answer is still a normal one; only the flag changes.
        // As the app could not be started, no open call may be tried either.
        expect(result.appOpen).toBe(false);
        expect(bench.calls.filter((c) => c[0] === "open")).toEqual([]);
      },
      {},
      { ensure: new Error("no app") },
    ));
});

describe("frame, brief and brand tools", () => {
  // Gives a test the page "home" in "acme" with the default desktop frame. The record of calls is
  // emptied in place, so the array stays the same object and the open call made by create_page
  // does not count in later checks.
  async function page(bench: ToolBench) {
    await bench.call("create_page", { name: "Home", brief: BRIEF, project: "Acme" });
    bench.calls.length = 0;
  }

  it("get_project shows fit heights and linkedTo only on linked frames; add_frame_size links to the design frame", () =>
    withTools(async (bench) => {
      await page(bench);
      const at = { project: "acme", page: "home" };
      const mobile = bench.json(
        await bench.call("add_frame_size", { ...at, frame: "desktop", width: 390, name: "Mobile" }),
      );
      // The new size is asked for from Mobile, which is itself linked to desktop, yet it must link
      // to desktop. Links therefore stay one level deep, and a linked frame never becomes the
      // source of another here.
      const tiny = bench.json<{ created: { of: string } }>(
        await bench.call("add_frame_size", {
          ...at,
          frame: (mobile as { frame: string }).frame,
          width: 320,
        }),
      );
      expect(tiny.created.of).toBe("desktop");
      await bench.call("create_frame", { ...at, name: "Idea", width: 800, height: 600 });
      const project = bench.json<{ pages: { frames: Record<string, unknown>[] }[] }>(
        await bench.call("get_project", { project: "acme" }),
      );
      const frames = project.pages[0]!.frames;
      // toEqual refuses extra keys with a value, so this also proves that a design frame carries
      // no linkedTo. A height that was never set reads as "fit", while Idea keeps its 600.
      expect(frames[0]).toEqual({ frame: "desktop", name: "Desktop", width: 1440, height: "fit" });
      expect(frames[1]).toMatchObject({ width: 390, height: "fit", linkedTo: "desktop" });
      expect(frames[3]).toEqual({ frame: "idea", name: "Idea", width: 800, height: 600 });
      // A notice from add_frame_size names the frame the call was given, not the one it made: the
      // second row has Mobile's id and not that of the 320 frame. create_frame is given no frame,
      // so its notice names the new one.
      expect(bench.notices().map((n) => [n.tool, n.page, n.frame])).toEqual([
        ["add_frame_size", "home", "desktop"],
        ["add_frame_size", "home", (mobile as { frame: string }).frame],
        ["create_frame", "home", "idea"],
      ]);
    }));

  it("update_frame with height null fits the content again and leaves other fields", () =>
    withTools(async (bench) => {
      await page(bench);
      const at = { project: "acme", page: "home", frame: "desktop" };
      await bench.call("update_frame", { ...at, height: 900, x: 40 });
      // Null and a missing field mean different things. Null clears the fixed 900 so the frame
      // fits its content again, while x and width, left out of this call, keep 40 and 1440.
      const fitted = bench.json<{ updated: Record<string, unknown> }>(
        await bench.call("update_frame", { ...at, height: null }),
      );
      expect(fitted.updated).toMatchObject({ id: "desktop", x: 40, width: 1440, height: null });
      expect(bench.notices().map((n) => n.frame)).toEqual(["desktop", "desktop"]);
      const gone = bench.json(await bench.call("delete_frame", at));
      expect(gone).toEqual({ project: "acme", page: "home", deleted: ["desktop"] });
    }));

  it("set_brand with replace and no fonts leaves no fonts, and its notice has no page", () =>
    withTools(async (bench) => {
      await page(bench);
      await bench.call("set_brand", {
        project: "acme",
        vars: { "color-bg": "#fff" },
        fonts: ["Inter"],
      });
      // This call gives no fonts and does not ask to replace, so Inter has to survive and the new
      // colour joins the old one. Names given without dashes come back with "--" in front.
      const merged = bench.json<{ tokens: { vars: Record<string, string>; fonts: string[] } }>(
        await bench.call("set_brand", { project: "acme", vars: { "color-fg": "#111" } }),
      );
      expect(merged.tokens.vars).toMatchObject({ "--color-bg": "#fff", "--color-fg": "#111" });
      expect(merged.tokens.fonts).toEqual(["Inter"]);
      const replaced = bench.json(
        await bench.call("set_brand", { project: "acme", vars: { ink: "#000" }, replace: true }),
      );
      // An exact comparison, unlike the loose one for the merge: with replace set, the earlier
      // colours go, and so do the fonts, because leaving them out now means none.
      expect(replaced).toEqual({ tokens: { vars: { "--ink": "#000" }, fonts: [] } });
      // The brand belongs to the whole project, so page and frame are null in all three notices.
      expect(bench.notices().map((n) => [n.tool, n.project, n.page, n.frame])).toEqual(
        Array(3).fill(["set_brand", "acme", null, null]),
      );
    }));

  it("set_brief merges, get_brief reads it, and a page without a brief says so", () =>
    withTools(async (bench) => {
      await page(bench);
      const at = { project: "acme", page: "home" };
      // Only the tone is sent, and goal, sections and must_haves must come through untouched. The
      // merged brief is both the answer and what get_brief reads back afterwards.
      const merged = bench.json(await bench.call("set_brief", { ...at, brief: { tone: "warm" } }));
      expect(merged).toMatchObject({ ...BRIEF, tone: "warm" });
      expect(bench.json(await bench.call("get_brief", at))).toEqual(merged);
      const copy = bench.json(await bench.call("duplicate_page", { ...at, name: "Home v2" }));
      expect(copy).toEqual({ project: "acme", page: "home-v2", title: "Home v2" });
      // The notice points at the copy, not at the page it was made from.
      expect(bench.notices().at(-1)).toMatchObject({ tool: "duplicate_page", page: "home-v2" });
      // The page is made through the store, because create_page would need a brief and this case
      // needs a page that has none.
      await store.createPage("acme", { name: "Bare" });
      expect(bench.textOf(await bench.call("get_brief", { ...at, page: "bare" }))).toBe(
        "No brief saved. Use set_brief.",
      );
    }));

  it("list_projects and open_in_marlix", () =>
    withTools(async (bench) => {
      expect(bench.textOf(await bench.call("list_projects"))).toBe(
        "No projects yet. create_page creates one.",
      );
      await page(bench);
      const [listed] = bench.json<Record<string, unknown>[]>(await bench.call("list_projects"));
      expect(listed).toMatchObject({
        project: "acme",
        name: "Acme",
        pages: ["home"],
        openFeedback: 0,
      });
      bench.calls.length = 0;
      expect(bench.textOf(await bench.call("open_in_marlix", { project: "Acme" }))).toBe(
        "Opened acme in Marlix.",
      );
      expect(
        bench.textOf(await bench.call("open_in_marlix", { project: "Acme", page: "home" })),
      ).toBe("Opened acme/home in Marlix.");
      // The name "Acme" is turned into the slug before the app is called. The undefined at the end
      // is the options argument: unlike create_page, this tool sets no time limit.
      expect(bench.calls).toEqual([
        ["open", { project: "acme" }, undefined],
        ["open", { project: "acme", page: "home" }, undefined],
      ]);
    }));

  // Opening is this tool's whole purpose, so an app failure is an error here, whereas create_page
  // only reports it in appOpen. If the app cannot be started, no open call is made; if the call
  // itself fails, its message reaches the agent unchanged.
  it.each([
    {
      name: "an app that cannot be started",
      answers: {},
      host: { ensure: false },
      message:
        "open_in_marlix needs the Marlix app. Ask the user to open Marlix once, then try again.",
      opened: 0,
    },
    {
      name: "an open call that fails",
      answers: { open: new Error("The editor is not ready") },
      host: {},
      message: "The editor is not ready",
      opened: 1,
    },
  ])("open_in_marlix fails with $name", ({ answers, host, message, opened }) =>
    withTools(
      async (bench) => {
        await store.createProject({ name: "Acme" });
        // createProject makes no pages, so "home" does not exist here, and the expected message is
        // still the app's. A page lookup placed before the app call would change the answer.
        const result = await bench.call("open_in_marlix", { project: "acme", page: "home" });
        expect(result).toEqual({ isError: true, content: [{ type: "text", text: message }] });
        expect(bench.calls.filter((c) => c[0] === "open")).toHaveLength(opened);
      },
      answers,
      host,
    ),
  );

  it("list_projects and get_project count the open comments of every page alone", () =>
    withTools(async (bench) => {
      await page(bench);
      await store.createPage("acme", { name: "About" });
      const on = { nodeId: "m000001", comment: "c" };
      await store.addFeedback("acme", { ...on, page: "home" });
      await store.addFeedback("acme", { ...on, page: "about" });
      // Three comments are added, two on home and one on about. Replying to this one with resolve
      // set closes it, so the open count over both pages is 3 - 1 = 2.
      const done = await store.addFeedback("acme", { ...on, page: "home" });
      await store.addReply("acme", done.id, { text: "Done", ai: true, resolve: true });
      const [listed] = bench.json<{ openFeedback: number }[]>(await bench.call("list_projects"));
      expect(listed!.openFeedback).toBe(2);
      expect(bench.json(await bench.call("get_project", { project: "acme" })).openFeedback).toBe(2);
    }));
});

describe("comment tools", () => {
  /** Acme's page "home" with a linked Mobile size and one paragraph; gives its id. */
  async function commented(bench: ToolBench) {
    await bench.call("create_page", { name: "Home", brief: BRIEF, project: "Acme" });
    await bench.call("add_frame_size", {
      project: "acme",
      page: "home",
      frame: "desktop",
      width: 390,
      name: "Mobile",
    });
    // The HTML has a single top element, so the first inserted id is the paragraph's. Comments are
    // attached to it by this id.
    const [id] = bench.json<{ insertedIds: string[] }>(
      await bench.call("write_html", { project: "acme", page: "home", html: "<p>Hello</p>" }),
    ).insertedIds;
    bench.calls.length = 0;
    return id!;
  }

  it("answer with the empty texts for each status", () =>
    withTools(async (bench) => {
      await commented(bench);
      // An undefined status gives the same text as asking for open comments, so that is the
      // default. "all" has its own wording without a status in it.
      for (const [status, message] of [
        [undefined, "No open feedback."],
        ["resolved", "No resolved feedback."],
        ["all", "No feedback."],
      ] as const) {
        expect(bench.textOf(await bench.call("get_feedback", { project: "acme", status }))).toBe(
          message,
        );
      }
    }));

  it("read the element from the frame a comment was made on, with its thread and screenshot", () =>
    withTools(async (bench) => {
      const id = await commented(bench);
      const item = await store.addFeedback("acme", {
        page: "home",
        nodeId: id,
        comment: "Bigger",
        label: "p",
        viewport: "mobile",
        screenshot: PNG,
        author: { name: "Sam" },
      });
      // The three replies cover the three ways a thread line gets its speaker: "AI" for an ai
      // reply, the author's name if there is one, and "User" if there is neither.
      await store.addReply("acme", item.id, { text: "Which size?", ai: true });
      await store.addReply("acme", item.id, { text: "Double", author: { name: "Sam" } });
      await store.addReply("acme", item.id, { text: "ok" });
      // A comment on another page, which the page filter has to leave out. Were it let through,
      // the list of parts below would have a further text part.
      await store.addFeedback("acme", { page: "other", nodeId: id, comment: "elsewhere" });
      const result = await bench.call("get_feedback", { project: "acme", page: "home" });
      expect(result.content.map((c) => c.type)).toEqual(["text", "image", "text"]);
      expect(bench.json(result)).toEqual({
        id: item.id,
        project: "acme",
        page: "home",
        frame: "desktop",
        element_id: id,
        element: "p",
        viewport: "mobile",
        comment: "Bigger",
        author: "Sam",
        status: "open",
        thread: ["AI: Which size?", "Sam: Double", "User: ok"],
        current_html: `<p data-m-id="${id}">Hello</p>`,
      });
      expect(result.content[1]).toEqual({ type: "image", data: PNG, mimeType: "image/png" });
      expect(result.content[2]).toEqual({
        type: "text",
        text: "Apply each item, run qa_check, then resolve_feedback each id with a short reply.",
      });
    }));

  it("show a deleted element's snippet, and name no frame for an unknown viewport", () =>
    withTools(async (bench) => {
      await commented(bench);
      // No element of the page has this id, so the record falls back on the stored snippet behind
      // a note. "watch" matches no frame and no author is given, and in both cases the key is left
      // out instead of being sent empty.
      await store.addFeedback("acme", {
        page: "home",
        nodeId: "m000000",
        comment: "Gone",
        snippet: "<p>old</p>",
        viewport: "watch",
      });
      const record = bench.json(await bench.call("get_feedback", {}));
      expect(record.current_html).toBe("(element no longer exists) <p>old</p>");
      expect(record).not.toHaveProperty("frame");
      expect(record).not.toHaveProperty("author");
    }));

  it("pass over thread entries of a hand-edited feedback.json that are no replies", () =>
    withTools(async (bench, root) => {
      const id = await commented(bench);
      // Written straight to the file to get entries into the thread that are not objects. The null
      // and the 7 must be skipped without failing the call, and the two real replies keep their
      // order.
      const item = {
        id: "f1",
        page: "home",
        nodeId: id,
        comment: "Tighter",
        status: "open",
        createdAt: "2026-01-01T00:00:00.000Z",
        replies: [null, { text: "Sure", ai: true }, 7, { text: "Thanks", author: { name: "Sam" } }],
      };
      writeFileSync(join(root, "acme", "feedback.json"), JSON.stringify([item]));
      const result = await bench.call("get_feedback", { project: "acme" });
      expect(result.isError).toBeUndefined();
      expect(bench.json(result)).toMatchObject({ id: "f1", thread: ["AI: Sure", "Sam: Thanks"] });
    }));

  it("give eight images of nine screenshots and the budget note", () =>
    withTools(async (bench) => {
      const id = await commented(bench);
      // One more than the limit: of nine screenshots, eight are sent as images and the note counts
      // 9 - 8 = 1 left out. The note comes last in the result.
      for (let i = 0; i < 9; i++) {
        await store.addFeedback("acme", {
          page: "home",
          nodeId: id,
          comment: `c${i}`,
          screenshot: PNG,
        });
      }
      const result = await bench.call("get_feedback", { project: "acme" });
      expect(result.content.filter((c) => c.type === "image")).toHaveLength(8);
      expect(result.content.at(-1)).toEqual({
        type: "text",
        text: "(1 more image(s) left out: at most 8 per result. Ask for fewer at a time.)",
      });
    }));

  it("read a screenshot only from a regular file inside the project's .feedback folder", () =>
    withTools(async (bench, root) => {
      const id = await commented(bench);
      const secret = join(tempDir(), "id_rsa");
      writeFileSync(secret, "PRIVATE KEY");
      writeFileSync(join(root, "acme", "notes.png"), "not a comment picture");
      mkdirSync(join(root, "acme", ".feedback"), { recursive: true });
      // The link's own path lies inside .feedback, so comparing path text is not enough to refuse
      // it; where it leads has to be checked. The directory made next has a picture's name but is
      // no regular file.
      symlinkSync(secret, join(root, "acme", ".feedback", "link.png"));
      mkdirSync(join(root, "acme", ".feedback", "dir.png"));
      // Each path fails for a different reason: it climbs out of the project, is absolute, lies in
      // the project but outside .feedback, is a link leading elsewhere, or is a directory.
      const shots = [
        "../../.ssh/id_rsa",
        secret,
        "notes.png",
        ".feedback/link.png",
        ".feedback/dir.png",
      ];
      const items = shots.map((screenshot, i) => ({
        id: `f${i}`,
        page: "home",
        nodeId: id,
        comment: `c${i}`,
        status: "open",
        createdAt: `2026-01-0${i + 1}T00:00:00.000Z`,
        screenshot,
      }));
      writeFileSync(join(root, "acme", "feedback.json"), JSON.stringify(items));
      const result = await bench.call("get_feedback", { project: "acme" });
      // Five comments give five text records, and the closing instruction makes six. A refused
      // screenshot costs only its image: the comment itself is still reported.
      expect(result.content.map((c) => c.type)).toEqual(Array(6).fill("text"));
      // Images travel as base64, so the file's content would show up in that form. A search for
      // the plain words would find nothing even if the file had been sent.
      expect(JSON.stringify(result)).not.toContain(Buffer.from("PRIVATE KEY").toString("base64"));
    }));

  it("resolve and reply change feedback.json and notify the comment's page", () =>
    withTools(async (bench, root) => {
      const id = await commented(bench);
      const item = await store.addFeedback("acme", { page: "home", nodeId: id, comment: "Hi" });
      const at = { project: "Acme", id: item.id };
      expect(bench.json(await bench.call("reply_feedback", { ...at, reply: "Which?" }))).toEqual({
        replied: item.id,
      });
      expect(bench.json(await bench.call("resolve_feedback", { ...at, reply: "Done" }))).toEqual({
        resolved: item.id,
      });
      // Resolving a comment that is already resolved is allowed. The reply is added to the thread
      // like the others, and the separate "reply" field moves on to the newest text.
      await bench.call("resolve_feedback", { ...at, reply: "Again" });
      const [stored] = JSON.parse(readFileSync(join(root, "acme", "feedback.json"), "utf8"));
      expect(stored.status).toBe("resolved");
      expect(stored.replies.map((r: { text: string; ai: boolean }) => [r.text, r.ai])).toEqual([
        ["Which?", true],
        ["Done", true],
        ["Again", true],
      ]);
      expect(stored.reply).toBe("Again");
      expect(bench.notices().map((n) => [n.tool, n.project, n.page])).toEqual([
        ["reply_feedback", "acme", "home"],
        ["resolve_feedback", "acme", "home"],
        ["resolve_feedback", "acme", "home"],
      ]);
      // Called after the notices have been compared, so the three rows above stay limited to the
      // successful calls. The text names the project by its slug although "Acme" was passed.
      const missing = await bench.call("reply_feedback", { ...at, id: "f-none", reply: "x" });
      expect(bench.textOf(missing)).toBe("No feedback f-none in acme");
    }));
});

describe("an agent's session over the MCP client", () => {
  it("creates a page, writes, styles, reads, walks the history and reads the page", async () => {
    const root = tempDir("marlix-home-");
    await store.withRoot(root, async () => {
      const { host, calls } = fakeHost({ activity: { ok: true }, open: { ok: true } });
      const { client, call } = await mcpSession(host);
      try {
        const page = JSON.parse(
          await call("create_page", {
            name: "Landing",
            brief: { ...BRIEF, site: "https://www.northwind-roasters.com/" },
          }),
        );
        expect(page).toMatchObject({ project: "northwind-roasters", page: "landing" });
        const at = { project: "northwind-roasters", page: "landing" };
        const written = JSON.parse(
          await call("write_html", {
            ...at,
            frame: "desktop",
            html: '<section class="hero"><h1>Fresh beans</h1></section>',
          }),
        );
        const [section] = written.insertedIds;
        await call("update_styles", {
          ...at,
          node_ids: [section],
          styles: { padding: "8px" },
          device: "mobile",
        });
        const tree = await call("get_tree", at);
        expect(tree).toContain(`section.hero #${section}`);
        expect(tree).toContain('"Fresh beans"');
        // Undo takes back the latest change, the mobile padding, and redo restores it. The pair
        // must be complete before get_html is read, because edits_css is expected to contain the
        // padding again.
        expect(JSON.parse(await call("undo", at)).undone).toMatch(/^AI: /);
        expect(JSON.parse(await call("redo", at)).redone).toMatch(/^AI: /);
        const history = JSON.parse(await call("page_history", at));
        expect(history.undo.length).toBeGreaterThan(0);
        for (const label of history.undo) expect(label).toMatch(/^AI: /);
        const html = JSON.parse(await call("get_html", at));
        expect(html.html).toContain("Fresh beans");
        expect(html.edits_css).toContain("padding: 8px");

        expect(calls.filter((c) => c[0] === "open")).toEqual([["open", at, { timeout: 3000 }]]);
        const notices = calls.filter((c) => c[0] === "activity").map((c) => c[1]);
        // Only the four calls that change an existing page are announced; create_page and the
        // reading tools are not. The frame is filled in just for write_html, the one call that
        // named it, and the client name comes from the session.
        expect(notices.map((n) => [n.tool, n.page, n.frame, n.client])).toEqual([
          ["write_html", "landing", "desktop", "test-agent"],
          ["update_styles", "landing", null, "test-agent"],
          ["undo", "landing", null, "test-agent"],
          ["redo", "landing", null, "test-agent"],
        ]);
      } finally {
        await client.close();
      }
    });
  });

  it("the SDK refuses arguments out of the schema before the store", async () => {
    const root = tempDir("marlix-home-");
    await store.withRoot(root, async () => {
      const { host } = fakeHost({ activity: {} });
      const { client } = await mcpSession(host);
      try {
        // A refusal may come back as an error result or as a rejected promise. The catch turns the
        // second form into the first, so the check holds for both.
        const result = await client
          .callTool({
            name: "save_effect_preset",
            arguments: { project: "x", name: "y".repeat(61) },
          })
          .catch((e: Error) => ({ isError: true, content: [{ type: "text", text: e.message }] }));
        expect(result.isError).toBe(true);
        expect(store.listProjects()).toEqual([]);
        const tools = (await client.listTools()).tools;
        const preset = tools.find((t) => t.name === "save_effect_preset")!;
        // The limits are also published in the tool list, so a client can learn the range of 1 to
        // 60 before it calls.
        expect(preset.inputSchema.properties?.name).toMatchObject({ minLength: 1, maxLength: 60 });
      } finally {
        // In a finally block, so the session is closed even when an expectation above throws.
        await client.close();
      }
    });
  });
});
