import { z } from "zod";
import { allTools } from "./catalogue";
import {
  type AppHost,
  context,
  type Elicit,
  ElicitationNeeded,
  fail,
  runTool,
  type ToolRunner,
} from "./runtime";

/** Each problem as its field path and the validator's message, joined by "; ". */
export function describeIssues(error: z.ZodError): string {
  return error.issues
    .map((issue) => {
      const at = issue.path.map(String).join(".");
      return at ? `${at}: ${issue.message}` : issue.message;
    })
    .join("; ");
}

/**
 * Runs a tool by name, as the app serves it to relays. A run whose tool asks the user while the
 * caller can elicit stops and answers the question; the caller asks again with the answer.
 */
export function createToolRunner(host: AppHost): ToolRunner {
  // A Map, not an object: names come from outside, and "constructor" is no tool.
  const byName = new Map(allTools().map((tool) => [tool.name, tool]));
  return async (name, args, options = {}) => {
    const definition = byName.get(name);
    if (!definition) return { result: fail(`Unknown tool ${name}`) };
    const parsed = z.object(definition.input).safeParse(args ?? {});
    if (!parsed.success) return { result: fail(describeIssues(parsed.error)) };
    const elicit: Elicit = async (request) => {
      if (options.elicited != null) return options.elicited;
      if (!options.elicitation) return undefined;
      throw new ElicitationNeeded(request);
    };
    const ctx = context(host, options.client || "mcp", elicit);
    try {
      return { result: await runTool(definition, parsed.data, ctx) };
    } catch (error) {
      if (error instanceof ElicitationNeeded) return { elicit: error.request };
      throw error;
    }
  };
}
