/*
 * Runs tools by name through createToolRunner and checks what the caller gets back: a result, an
 * error result or a question to put to the user. Small tools are registered first, and the runners
 * are created after that. Handlers leave traces in module-level variables, which the tests that
 * read them reset before the run. The first group covers unknown names, argument checks and a host
 * that cannot start the app; the second covers the three ways a question from a tool can end.
 */
import { describe, expect, it } from "vitest";
import { z } from "zod";
import { fakeHost } from "../../../test/support/fake-host";
import { tempDir } from "../../../test/support/temp";
import { slots } from "../export/registry";
import { store } from "../store";
import { createToolRunner } from "./runner";
import {
  defineTool,
  type ElicitationAnswer,
  pageArg,
  projectArg,
  type ToolDefinition,
  text,
} from "./runtime";

/**
 * Holds the input as the handler got it, after the schema has parsed it.
 */
const seen: unknown[] = [];
const echo = defineTool({
  name: "echo_page",
  description: "Echoes its input",
  input: {
    project: projectArg,
    page: pageArg,
    count: z.number().int().min(1).optional(),
    tags: z.array(z.string()).optional(),
  },
  async handler(input) {
    seen.push(input);
    return text(input);
  },
});

/**
 * An undefined entry means that the question was asked and got no answer; a missing entry means
 * that the handler never got past the question.
 */
const answers: (ElicitationAnswer | undefined)[] = [];
const chooser = defineTool({
  name: "choose_project",
  description: "Asks the user twice",
  input: {},
  // Asks twice so that a test can tell whether an answer serves the whole run or just the first
  // question.
  async handler(_input, ctx) {
    const request = {
      message: "Which project?",
      requestedSchema: { type: "object", properties: {} },
    };
    answers.push(await ctx.elicit(request));
    answers.push(await ctx.elicit(request));
    return text("chosen");
  },
});

let screenshotRan = false;
const needsApp = defineTool({
  name: "get_screenshot",
  description: "",
  input: {},
  needsApp: true,
  async handler() {
    screenshotRan = true;
    return text("shot");
  },
});

const createThenAsk = defineTool({
  name: "create_then_ask",
  description: "Writes, then asks",
  input: {},
  // Writes before it asks, so a test can see what a run that stops at the question leaves in the
  // store.
  async handler(_input, ctx) {
    await ctx.store.createProject({ name: "Asked about" });
    const answer = await ctx.elicit({ message: "Which page?", requestedSchema: {} });
    return text({ answer: answer ?? null });
  },
});

// Must come before any createToolRunner call, because a runner copies the tools into its Map once,
// when it is created.
for (const tool of [echo, chooser, needsApp, createThenAsk])
  slots.tools.register(tool as ToolDefinition);

describe("createToolRunner", () => {
  const run = createToolRunner(fakeHost({ activity: {} }).host);

  // Apart from the first, these names are found on every plain object through its prototype, so a
  // lookup in an object would return something for them.
  it.each(["no_such_tool", "constructor", "toString", "__proto__"])(
    "answers an unknown tool for %s",
    async (name) => {
      expect(await run(name, {})).toEqual({
        result: { isError: true, content: [{ type: "text", text: `Unknown tool ${name}` }] },
      });
    },
  );

  it("words each schema problem as its path and message, joined by '; '", async () => {
    // Three fields are wrong: project is a number, count is below its minimum of 1, and the second
    // tag is a number. That tag's path is ["tags", 1], which is worded as "tags.1".
    const answer = await run("echo_page", { project: 7, page: "home", count: 0, tags: ["a", 3] });
    expect(answer).toHaveProperty("result.isError", true);
    const message = (answer as { result: { content: { text: string }[] } }).result.content[0]!.text;
    const problems = message.split("; ");
    expect(problems).toHaveLength(3);
    expect(problems[0]).toMatch(/^project: /);
    expect(problems[1]).toMatch(/^count: /);
    expect(problems[2]).toMatch(/^tags\.1: /);
  });

  it("treats missing arguments as an empty record", async () => {
    const answer = await run("echo_page", undefined);
    const message = (answer as { result: { content: { text: string }[] } }).result.content[0]!.text;
    // Only the required fields are reported; count and tags are optional, so an empty record
    // passes for them.
    expect(message.split("; ").map((p) => p.split(":")[0])).toEqual(["project", "page"]);
  });

  it("drops fields that the schema does not name before the handler sees them", async () => {
    seen.length = 0;
    const answer = await run("echo_page", { project: "acme", page: "home", sneaky: true });
    // The echoed answer below is built from the same input, so the extra field must be missing
    // from both.
    expect(seen).toEqual([{ project: "acme", page: "home" }]);
    expect(answer).toEqual({ result: text({ project: "acme", page: "home" }) });
  });

  it("does not run a tool that needs the app when the host cannot start it", async () => {
    screenshotRan = false;
    // This host reports that the app could not be started, so the run has to end before the
    // handler.
    const offline = createToolRunner(fakeHost({}, { ensure: false }).host);
    const answer = await offline("get_screenshot", {});
    expect(screenshotRan).toBe(false);
    expect(answer).toHaveProperty("result.isError", true);
  });
});

describe("createToolRunner elicitation", () => {
  const run = createToolRunner(fakeHost({ activity: {} }).host);
  const accepted: ElicitationAnswer = { action: "accept", content: { project: "acme" } };

  it("gives the answer in `elicited` to every question of the run", async () => {
    answers.length = 0;
    // The given answer is looked at before the client's ability to elicit, and it is returned for
    // each question, whatever the question says.
    const answer = await run("choose_project", {}, { elicitation: true, elicited: accepted });
    expect(answer).toEqual({ result: text("chosen") });
    expect(answers).toEqual([accepted, accepted]);
  });

  it("answers nothing when the client cannot elicit", async () => {
    answers.length = 0;
    expect(await run("choose_project", {}, { elicitation: false })).toEqual({
      result: text("chosen"),
    });
    // Both questions return undefined and the handler runs to its end, so a tool has to cope with
    // having no answer.
    expect(answers).toEqual([undefined, undefined]);
  });

  it("stops at the first question and answers it when the client can elicit", async () => {
    answers.length = 0;
    expect(await run("choose_project", {}, { elicitation: true })).toEqual({
      elicit: { message: "Which project?", requestedSchema: { type: "object", properties: {} } },
    });
    // The question throws while the argument of the first push is being worked out, so nothing is
    // pushed, not even undefined.
    expect(answers).toEqual([]);
  });

  it("keeps the store writes made before the question", async () => {
    await store.withRoot(tempDir("marlix-runner-"), async () => {
      expect(await run("create_then_ask", {}, { elicitation: true })).toEqual({
        elicit: { message: "Which page?", requestedSchema: {} },
      });
      // Stopping at a question does not roll the store back: the project created before it is
      // still listed.
      expect(store.listProjects().map((project) => project.slug)).toEqual(["asked-about"]);
    });
  });
});
