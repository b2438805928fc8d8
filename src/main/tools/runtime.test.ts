/*
 * Checks the layer between a tool's handler and its caller. runTool prepares the input, runs the
 * handler and turns failures into error results, while the context carries the host, the store,
 * notices and questions. The tests use a fake host that records its calls, so they can compare
 * both what the handler received and what was sent to the app. The later groups test the helpers
 * on their own: result budgets, contact sheets, element checks and argument schemas. The last one
 * checks which source the store gives to writes made during a run.
 */
import { describe, expect, it } from "vitest";
import { z } from "zod";
import { fakeHost, TINY_JPEG } from "../../../test/support/fake-host";
import { tempDir } from "../../../test/support/temp";
import { MarlixError, type StoreChange, store, storeEvents } from "../store";
import {
  applyBudgets,
  context,
  defineTool,
  ElicitationNeeded,
  frameArg,
  pageArg,
  projectArg,
  requireElements,
  runTool,
  sheet,
  type ToolContext,
  type ToolDefinition,
  text,
  withFrame,
} from "./runtime";

/**
 * Stands for a client that cannot be asked; it returns undefined, as the runner's own elicit does
 * in that case.
 */
const noElicit = async () => undefined;

/**
 * Only the frame schema varies, because whether it is optional decides if the frame is folded into
 * the page. A new list is made per call, so cases do not see each other's input.
 */
function recordingTool(frame: z.ZodType) {
  const seen: Record<string, unknown>[] = [];
  const tool = defineTool({
    name: "touch_page",
    description: "test tool",
    input: { project: projectArg, page: pageArg, frame },
    async handler(input, ctx) {
      seen.push(input);
      // Passes the page on just as the handler received it, so the notice shows whether
      // "home/mobile" is split again and whether a separate frame is remembered.
      ctx.notify("acme", input.page, "touch_page");
      return text({ ok: true });
    },
  });
  return { tool: tool as ToolDefinition, seen };
}

describe("runTool frame folding and notices", () => {
  // handlerGets is the input after folding, and notice is what the app is told. With an optional
  // frame, "home" and "mobile" reach the handler as "home/mobile" and leave in the notice as page
  // "home" and frame "mobile". A required frame is not folded, since the handler reads it as a
  // field of its own.
  const cases = [
    {
      name: "an optional frame is folded into the page",
      frame: frameArg.optional(),
      input: { project: "acme", page: "home", frame: "mobile" },
      handlerGets: { project: "acme", page: "home/mobile" },
      notice: { page: "home", frame: "mobile" },
    },
    {
      name: "an empty frame changes nothing",
      frame: frameArg.optional(),
      input: { project: "acme", page: "home", frame: "" },
      handlerGets: { project: "acme", page: "home", frame: "" },
      notice: { page: "home", frame: null },
    },
    {
      name: "a page that already names a frame stays as it is",
      frame: frameArg.optional(),
      input: { project: "acme", page: "home/mobile" },
      handlerGets: { project: "acme", page: "home/mobile" },
      notice: { page: "home", frame: "mobile" },
    },
    {
      name: "a required frame stays in the input and is still named in notices",
      frame: frameArg,
      input: { project: "acme", page: "home", frame: "tablet" },
      handlerGets: { project: "acme", page: "home", frame: "tablet" },
      notice: { page: "home", frame: "tablet" },
    },
  ];

  it.each(cases)("$name", async ({ frame, input, handlerGets, notice }) => {
    const { tool, seen } = recordingTool(frame);
    const { host, calls } = fakeHost({ activity: { ok: true } });
    const result = await runTool(tool, input, context(host, "claude", noElicit));
    expect(result).toEqual(text({ ok: true }));
    expect(seen).toEqual([handlerGets]);
    // One notify in the handler makes one call; runTool adds none itself.
    expect(calls).toHaveLength(1);
    const [method, params, options] = calls[0]!;
    expect(method).toBe("activity");
    expect(options).toEqual({ timeout: 1500 });
    // toEqual ignores the order of keys, which is why the order is checked separately below.
    expect(params).toEqual({ project: "acme", ...notice, tool: "touch_page", client: "claude" });
    // The fields go out in the documented order.
    expect(Object.keys(params)).toEqual(["project", "page", "frame", "tool", "client"]);
  });

  it("withFrame leaves a tool without a frame argument alone", () => {
    const tool = defineTool({
      name: "plain",
      description: "",
      input: { page: pageArg },
      handler: async () => text(""),
    });
    const input = { page: "home", frame: "mobile" };
    // toBe asks for the very same object, so the input is neither copied nor stripped of its frame
    // when the tool declares no such argument.
    expect(withFrame(tool as ToolDefinition, input)).toBe(input);
  });
});

describe("notify", () => {
  it("lets extra fields follow and override, and sends an empty page as null", async () => {
    const { host, calls } = fakeHost({ activity: {} });
    // The extra client "x" replaces the context's "mcp", and passed is added beside the standard
    // fields.
    context(host, "mcp", noElicit).notify("acme", "", "qa_check", { passed: true, client: "x" });
    expect(calls[0]![1]).toEqual({
      project: "acme",
      page: null,
      frame: null,
      tool: "qa_check",
      client: "x",
      passed: true,
    });
  });

  it("never throws or rejects, also when the host throws before returning a promise", async () => {
    // Throws inside the call itself, before there is a promise to attach a catch to, so handling
    // rejections alone would not be enough.
    const throwing = {
      call: () => {
        throw new Error("boom");
      },
      running: async () => true,
      ensure: async () => true,
    };
    const rejecting = fakeHost({ activity: new Error("app gone") }).host;
    for (const host of [throwing as never, rejecting]) {
      const ctx = context(host, "mcp", noElicit);
      // notify returns undefined and not a promise, so a handler has nothing to await and cannot
      // be held up or failed by the app.
      expect(ctx.notify("acme", "home", "write_html")).toBeUndefined();
    }
    // Give a rejection the chance to surface as unhandled.
    await new Promise((resolve) => setTimeout(resolve, 0));
  });
});

describe("runTool failures", () => {
  // Takes any value, because JavaScript can throw things that are not Errors.
  function throwingTool(error: unknown, needsApp = false): ToolDefinition {
    return {
      name: "get_screenshot",
      description: "",
      input: {},
      needsApp,
      async handler() {
        throw error;
      },
    };
  }

  // The error's code must not leak into the text: PROJECT_NOT_FOUND appears nowhere in the
  // expected message. A thrown 42 has no message, so its string form is used.
  it.each([
    {
      name: "a MarlixError gives its message alone",
      error: new MarlixError(
        "PROJECT_NOT_FOUND",
        'No project matches "x". Existing projects: acme',
      ),
      message: 'No project matches "x". Existing projects: acme',
    },
    {
      name: "a plain error gives its message",
      error: new Error("disk full"),
      message: "disk full",
    },
    { name: "a thrown value gives its text", error: 42, message: "42" },
  ])("$name", async ({ error, message }) => {
    const result = await runTool(
      throwingTool(error),
      {},
      context(fakeHost().host, "mcp", noElicit),
    );
    expect(result).toEqual({ isError: true, content: [{ type: "text", text: message }] });
  });

  it("a tool that needs the app does not run when the app cannot be started", async () => {
    // The flag proves that the handler was skipped; the error result alone could also come from a
    // handler that ran and failed.
    let ran = false;
    const tool: ToolDefinition = {
      name: "get_screenshot",
      description: "",
      input: {},
      needsApp: true,
      async handler() {
        ran = true;
        return text("shot");
      },
    };
    const { host } = fakeHost({}, { ensure: false });
    const result = await runTool(tool, {}, context(host, "mcp", noElicit));
    expect(ran).toBe(false);
    expect(result).toEqual({
      isError: true,
      content: [
        {
          type: "text",
          text: "get_screenshot needs the Marlix app. Ask the user to open Marlix once, then try again.",
        },
      ],
    });
  });

  // createToolRunner recognises this error by its class and returns the request it carries. If
  // runTool turned it into an error result, the question would never reach the user.
  it("lets ElicitationNeeded through unchanged", async () => {
    const needed = new ElicitationNeeded({ message: "Which project?", requestedSchema: {} });
    await expect(
      runTool(throwingTool(needed), {}, context(fakeHost().host, "mcp", noElicit)),
    ).rejects.toBe(needed);
  });

  it("does not cut its own error results to the budgets", async () => {
    // Ten characters over the text limit of 100,000, so a cut would show.
    const long = "x".repeat(100_010);
    const result = await runTool(
      throwingTool(new Error(long)),
      {},
      context(fakeHost().host, "mcp", noElicit),
    );
    expect(result.content[0]).toEqual({ type: "text", text: long });
  });

  it("cuts a handler's result to the budgets", async () => {
    const tool: ToolDefinition = {
      name: "big",
      description: "",
      input: {},
      // One character over the limit, which gives a count of 1 in the closing note.
      handler: async () => text("y".repeat(100_001)),
    };
    const result = await runTool(tool, {}, context(fakeHost().host, "mcp", noElicit));
    expect((result.content[0] as { text: string }).text.endsWith("…[trimmed 1 characters]")).toBe(
      true,
    );
  });
});

describe("applyBudgets", () => {
  // The number at the end makes each image's data different, so the comparison shows which images
  // were kept and in what order.
  const img = (n: number) => ({
    type: "image" as const,
    data: `${TINY_JPEG}${n}`,
    mimeType: "image/jpeg",
  });

  // Images are counted across the whole result, not per stretch between texts. Of the ten, five
  // come before "middle" and three after it, which makes 8; the other two are dropped and counted
  // in a note at the end. The isError flag has to survive the cut.
  it("keeps the first 8 images and every text in place, then says how many were left out", () => {
    const images = Array.from({ length: 10 }, (_, i) => img(i));
    const content = [
      { type: "text" as const, text: "before" },
      ...images.slice(0, 5),
      { type: "text" as const, text: "middle" },
      ...images.slice(5),
    ];
    const result = applyBudgets({ content, isError: true });
    expect(result.isError).toBe(true);
    expect(result.content).toEqual([
      { type: "text", text: "before" },
      ...images.slice(0, 5),
      { type: "text", text: "middle" },
      ...images.slice(5, 8),
      {
        type: "text",
        text: "(2 more image(s) left out: at most 8 per result. Ask for fewer at a time.)",
      },
    ]);
  });

  const pair = "😀"; // two UTF-16 units
  // Lengths are in UTF-16 units. In the third case 99,999 letters, a pair and "b" make 100,002
  // units, and the limit falls between the halves of the pair. The cut moves back to 99,999, so 3
  // units are trimmed. In the fourth case the pair ends at exactly 100,000, so only "b" goes.
  it.each([
    {
      name: "exactly 100000 units is kept",
      input: "a".repeat(100_000),
      expected: "a".repeat(100_000),
    },
    {
      name: "100001 units keeps 100000 and counts the cut",
      input: "a".repeat(100_001),
      expected: `${"a".repeat(100_000)}\n…[trimmed 1 characters]`,
    },
    {
      name: "a cut inside a surrogate pair moves one unit earlier",
      input: `${"a".repeat(99_999)}${pair}b`,
      expected: `${"a".repeat(99_999)}\n…[trimmed 3 characters]`,
    },
    {
      name: "a pair that ends right at the limit is kept whole",
      input: `${"a".repeat(99_998)}${pair}b`,
      expected: `${"a".repeat(99_998)}${pair}\n…[trimmed 1 characters]`,
    },
  ])("$name", ({ input, expected }) => {
    const result = applyBudgets({ content: [{ type: "text", text: input }] });
    expect(result.content).toEqual([{ type: "text", text: expected }]);
  });
});

describe("sheet", () => {
  const items = [{ file: "/tmp/a.jpg", label: "A" }];
  const shot = { data: TINY_JPEG, mimeType: "image/jpeg" };
  const ctxOver = (host: ToolContext["host"]) => context(host, "mcp", noElicit);

  it("asks the app for one contact sheet and gives it as an image item", async () => {
    const { host, calls } = fakeHost({ contactSheet: shot });
    expect(await sheet(ctxOver(host), items, 3)).toEqual([
      { type: "image", data: TINY_JPEG, mimeType: "image/jpeg" },
    ]);
    // The items and the column count go to the app unchanged, in a single call that may take up to
    // a minute.
    expect(calls).toEqual([["contactSheet", { items, columns: 3 }, { timeout: 60_000 }]]);
  });

  // A sheet is an extra to a tool's answer, so each failure gives an empty list and not an error.
  // Apart from the last row, the hosts do have a sheet ready, so an empty list there cannot come
  // from a missing answer.
  it.each([
    { name: "an empty list", list: [], host: fakeHost({ contactSheet: shot }) },
    {
      name: "an app that cannot start",
      list: items,
      host: fakeHost({ contactSheet: shot }, { ensure: false }),
    },
    {
      name: "an ensure that throws",
      list: items,
      host: fakeHost({ contactSheet: shot }, { ensure: new Error("no bridge") }),
    },
    {
      name: "a failed sheet",
      list: items,
      host: fakeHost({ contactSheet: new Error("render failed") }),
    },
  ])("gives no item for $name", async ({ list, host }) => {
    expect(await sheet(ctxOver(host.host), list)).toEqual([]);
  });
});

describe("requireElements", () => {
  it("reads each id in order and stops at the first the store does not know", () => {
    const asked: string[] = [];
    // Replaces only the store method that requireElements needs. It throws for one id, as for an
    // element that is not on the page, and records each id before deciding.
    const stand = {
      getPageHtml(_project: string, _page: string, { nodeId: id }: { nodeId: string }) {
        asked.push(id);
        if (id === "m000bad")
          throw new Error(`No element with id ${id}. Use get_tree to see current ids.`);
        return `<div data-m-id="${id}"></div>`;
      },
    };
    // The store is overridden after the spread; the other way round, the context's own store would
    // win.
    const ctx = { ...context(fakeHost().host, "mcp", noElicit), store: stand as never };
    expect(() => requireElements(ctx, "acme", "home", ["m000001", "m000bad", "m000002"])).toThrow(
      "No element with id m000bad. Use get_tree to see current ids.",
    );
    // The third id is never asked for, so the error names the first unknown id in the caller's
    // order.
    expect(asked).toEqual(["m000001", "m000bad"]);
    expect(() => requireElements(ctx, "acme", "home", ["m000001"])).not.toThrow();
  });
});

describe("shared argument schemas", () => {
  it("publish the descriptions that agents read", () => {
    // Goes through JSON Schema because that is the form in which a client reads a tool's
    // arguments, so a description lost in the conversion would be noticed.
    const schema = z.toJSONSchema(
      z.object({ project: projectArg, page: pageArg, frame: frameArg.optional() }),
    ) as {
      properties: Record<string, { description?: string }>;
      required: string[];
    };
    expect(schema.properties.page!.description).toBe('Page slug or title, e.g. "landing"');
    // The example names between the quotes may change; the wording around them may not.
    expect(schema.properties.project!.description).toMatch(
      /^Project name or slug \(loose match is fine, e\.g\. ".+"\)$/,
    );
    expect(schema.properties.frame!.description).toContain(
      "Frame id or name on the page (see get_project).",
    );
    // frame is absent because it was made optional above.
    expect(schema.required).toEqual(["project", "page"]);
  });
});

describe("the change source of a tool run", () => {
  it('is "ai" for every write the handler causes, also after a wait; other writes keep "user"', async () => {
    const changes: StoreChange[] = [];
    const listen = (change: StoreChange) => changes.push(change);
    const tool: ToolDefinition = {
      name: "make_project",
      description: "",
      input: {},
      async handler(_input, ctx) {
        // The wait leaves time for a write from outside the run, and shows that the source still
        // holds after an await.
        await new Promise((resolve) => setTimeout(resolve, 20));
        await ctx.store.createProject({ name: "From the agent" });
        return text("made");
      },
    };
    // The emitter is shared by the whole module, so the listener is taken off in the finally block
    // even when the run fails.
    storeEvents.on("change", listen);
    try {
      await store.withRoot(tempDir("marlix-source-"), async () => {
        // Not awaited yet, so that the user's write can happen while the tool is still waiting.
        const run = runTool(tool, {}, context(fakeHost().host, "mcp", noElicit));
        // Starts while the tool waits, outside it.
        const user = new Promise((resolve) => setTimeout(resolve, 5)).then(() =>
          store.createProject({ name: "From the user" }),
        );
        expect(await run).toEqual(text("made"));
        await user;
      });
    } finally {
      storeEvents.off("change", listen);
    }
    // The user's write starts after about 5 ms and the tool's after about 20 ms, so the user's
    // comes first. It falls within the run's time, so a source kept in one global variable would
    // mark it "ai" as well.
    expect(changes.map(({ project, source }) => ({ project, source }))).toEqual([
      { project: "from-the-user", source: "user" },
      { project: "from-the-agent", source: "ai" },
    ]);
  });
});
