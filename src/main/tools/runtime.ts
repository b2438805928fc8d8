// What an agent tool is and the one path every tool call runs through. Tool families import from
// here, never from the index, so that no import goes in a circle.
import { z } from "zod";
import type { ContactSheetItem, RenderShot } from "../render/records";
import { store } from "../store";
import { APP_METHODS, type AppHost } from "./app-methods";

export type Store = typeof store;

export interface TextItem {
  type: "text";
  text: string;
}

export interface ImageItem {
  type: "image";
  data: string;
  mimeType: string;
}

export type ContentItem = TextItem | ImageItem;

/** The MCP tool result. */
export interface ToolResult {
  content: ContentItem[];
  isError?: boolean;
  [field: string]: unknown;
}

/** An MCP elicitation request: what to ask the user and the schema of the answer. */
export interface ElicitationRequest {
  message: string;
  requestedSchema: Record<string, unknown>;
}

/** The user's answer to an elicitation request. */
export interface ElicitationAnswer {
  action: "accept" | "decline" | "cancel";
  content?: Record<string, unknown>;
}

export type Elicit = (request: ElicitationRequest) => Promise<ElicitationAnswer | undefined>;

export type { AppHost, CallOptions } from "./app-methods";

/** The parameters of the app's activity method. */
export interface AiActivity {
  project: string;
  page: string | null;
  frame: string | null;
  tool: string;
  client: string;
  [extra: string]: unknown;
}

export type Notify = (
  project: string,
  page: string | null | undefined,
  tool: string,
  extra?: Record<string, unknown>,
) => void;

/** The second argument of every handler, built afresh for each call. */
export interface ToolContext {
  store: Store;
  host: AppHost;
  elicit: Elicit;
  client: string;
  notify: Notify;
}

/** One agent tool. `input` is a zod raw shape: published as JSON Schema and validated by the runner. */
export interface ToolDefinition<S extends z.ZodRawShape = z.ZodRawShape> {
  name: string;
  description: string;
  input: S;
  // A method, so that definitions with their own input types fit in one list.
  handler(input: z.infer<z.ZodObject<S>>, ctx: ToolContext): Promise<ToolResult>;
  needsApp?: boolean;
}

export function defineTool<S extends z.ZodRawShape>(
  definition: ToolDefinition<S>,
): ToolDefinition<S> {
  return definition;
}

/** Raised by `elicit` in a run that cannot ask the user itself; the runner answers with the request. */
export class ElicitationNeeded extends Error {
  readonly request: ElicitationRequest;
  constructor(request: ElicitationRequest) {
    super("Elicitation needed");
    this.name = "ElicitationNeeded";
    this.request = request;
  }
}

export interface ToolRunnerOptions {
  elicitation?: boolean;
  elicited?: ElicitationAnswer;
  client?: string;
}

export type ToolRunnerAnswer = { result: ToolResult } | { elicit: ElicitationRequest };

export type ToolRunner = (
  name: string,
  args: unknown,
  options?: ToolRunnerOptions,
) => Promise<ToolRunnerAnswer>;

export const MAX_IMAGES = 8;
export const MAX_TEXT = 100_000;

/** A result with one text item: a string as it is, anything else as two-space JSON. */
export function text(value: unknown): ToolResult {
  return {
    content: [
      { type: "text", text: typeof value === "string" ? value : JSON.stringify(value, null, 2) },
    ],
  };
}

export function image(shot: RenderShot): ImageItem {
  return { type: "image", data: shot.data, mimeType: shot.mimeType };
}

export function fail(message: string): ToolResult {
  return { content: [{ type: "text", text: message }], isError: true };
}

export function errorMessage(error: unknown): string {
  return error instanceof Error ? error.message : String(error);
}

/** Whether the app is running or could be started; a failure to start counts as not running. */
export async function appRuns(ctx: ToolContext): Promise<boolean> {
  try {
    return (await ctx.host.ensure()) === true;
  } catch {
    return false;
  }
}

/** One contact-sheet image of the items, or nothing when there is nothing to show or no app. */
export async function sheet(
  ctx: ToolContext,
  items: ContactSheetItem[],
  columns?: number,
): Promise<ImageItem[]> {
  if (items.length === 0) return [];
  if (!(await appRuns(ctx))) return [];
  try {
    const params: Record<string, unknown> = { items };
    if (columns !== undefined) params.columns = columns;
    const shot = (await ctx.host.call(APP_METHODS.contactSheet, params, {
      timeout: 60_000,
    })) as RenderShot;
    return [image(shot)];
  } catch {
    return [];
  }
}

export const projectArg = z
  .string()
  .describe('Project name or slug (loose match is fine, e.g. "Acme Coffee")');
export const pageArg = z.string().describe('Page slug or title, e.g. "landing"');
export const frameArg = z
  .string()
  .describe(
    "Frame id or name on the page (see get_project). Default: the page's first design frame. A linked size works on the frame it shows",
  );
export const deviceArg = z.enum(["desktop", "tablet", "mobile"]);
export const elementArg = z.string().describe("Element id from get_export_plan or get_tree");
export const nameArg = z.string().min(1).max(40);

/** The fields of a page brief, as `create_page` and `set_brief` take them. */
export const briefShape = {
  goal: z
    .string()
    .describe('What this page must achieve, e.g. "Get visitors to start a coffee subscription"'),
  audience: z.string().optional(),
  site: z.string().optional().describe("Client website URL"),
  sections: z
    .array(z.string())
    .describe(
      'Sections in order, each with its purpose, e.g. "Hero: promise + subscribe CTA + product shot"',
    ),
  must_haves: z.array(z.string()).describe("Specific, checkable requirements from the user/client"),
  cta: z.string().optional().describe("Primary call to action text and target"),
  tone: z.string().optional(),
  brand_notes: z
    .string()
    .optional()
    .describe("What you took from analyze_site: colors, fonts, button style, imagery"),
  assumptions: z.array(z.string()).optional(),
  references: z
    .array(z.string())
    .optional()
    .describe(
      'Sites studied and what you borrow from each, e.g. "linear.app: alternating feature rows with UI crops"',
    ),
  art_direction: z.string().optional().describe("Layout concept, type pairing, color use and mood"),
  imagery: z
    .array(z.string())
    .optional()
    .describe(
      'Each image slot and its real source, e.g. "Hero: ../assets/ig-3.jpg (action shot from Instagram)"',
    ),
};

/** Splits a page reference into page and frame: "home/mobile" gives "home" and "mobile". */
function splitPageRef(ref: string | null | undefined): {
  page: string | null;
  frame: string | null;
} {
  if (!ref) return { page: null, frame: null };
  const [page, frame] = ref.split("/");
  return { page: page || null, frame: frame || null };
}

/** A tool context over the store and the given host; `notify` never waits and never fails. */
export function context(host: AppHost, client: string, elicit: Elicit): ToolContext {
  const notify: Notify = (project, pageRef, tool, extra) => {
    const { page, frame } = splitPageRef(pageRef);
    const activity: AiActivity = { project, page, frame, tool, client, ...extra };
    try {
      host.call(APP_METHODS.activity, activity, { timeout: 1500 }).catch(() => {});
    } catch {
      // A host that throws before it returns a promise must not fail the tool either.
    }
  };
  return { store, host, elicit, client, notify };
}

/** Only a definition whose `frame` is optional folds it into `page`. */
function foldsFrame(definition: ToolDefinition): boolean {
  const frame = Object.hasOwn(definition.input, "frame") ? definition.input.frame : undefined;
  return frame !== undefined && z.safeParse(frame, undefined).success;
}

/** The input with an optional `frame` folded into `page` as "page/frame". */
export function withFrame<T extends Record<string, unknown>>(
  definition: ToolDefinition,
  input: T,
): T {
  if (!foldsFrame(definition)) return input;
  const { frame, page } = input;
  if (typeof frame !== "string" || frame === "" || typeof page !== "string") return input;
  const { frame: _dropped, ...rest } = input;
  return { ...rest, page: `${page}/${frame}` } as unknown as T;
}

/** The result cut to at most `MAX_IMAGES` images and `MAX_TEXT` units per text item. */
export function applyBudgets(result: ToolResult): ToolResult {
  let images = 0;
  let leftOut = 0;
  const content: ContentItem[] = [];
  for (const item of result.content) {
    if (item.type === "image") {
      images += 1;
      if (images > MAX_IMAGES) {
        leftOut += 1;
        continue;
      }
      content.push(item);
    } else if (item.type === "text" && item.text.length > MAX_TEXT) {
      let cut = MAX_TEXT;
      // Never split a surrogate pair: the kept text would end in half a character.
      if (
        isHighSurrogate(item.text.charCodeAt(cut - 1)) &&
        isLowSurrogate(item.text.charCodeAt(cut))
      ) {
        cut -= 1;
      }
      const trimmed = item.text.length - cut;
      content.push({
        ...item,
        text: `${item.text.slice(0, cut)}\n…[trimmed ${trimmed} characters]`,
      });
    } else {
      content.push(item);
    }
  }
  if (leftOut > 0) {
    content.push({
      type: "text",
      text: `(${leftOut} more image(s) left out: at most ${MAX_IMAGES} per result. Ask for fewer at a time.)`,
    });
  }
  return { ...result, content };
}

function isHighSurrogate(code: number): boolean {
  return code >= 0xd800 && code <= 0xdbff;
}

function isLowSurrogate(code: number): boolean {
  return code >= 0xdc00 && code <= 0xdfff;
}

/**
 * Runs one tool on input that already satisfies its schema. It never fails, except that an
 * `ElicitationNeeded` goes through to the caller.
 */
export async function runTool(
  definition: ToolDefinition,
  input: Record<string, unknown>,
  ctx: ToolContext,
): Promise<ToolResult> {
  try {
    if (definition.needsApp && !(await ctx.host.ensure())) {
      return fail(
        `${definition.name} needs the Marlix app. Ask the user to open Marlix once, then try again.`,
      );
    }
    const frame = input.frame;
    const scoped: ToolContext =
      typeof frame === "string" && frame !== ""
        ? {
            ...ctx,
            // Every notice of a frame-scoped call names the frame, also where `frame` stays an argument.
            notify: (project, pageRef, tool, extra) =>
              ctx.notify(
                project,
                pageRef ? `${pageRef.split("/")[0]}/${frame}` : pageRef,
                tool,
                extra,
              ),
          }
        : ctx;
    const folded = withFrame(definition, input);
    const result = await store.withSource("ai", () => definition.handler(folded, scoped));
    return applyBudgets(result);
  } catch (error) {
    if (error instanceof ElicitationNeeded) throw error;
    return fail(errorMessage(error));
  }
}

/** Checks that every id names an element of the frame document; the store's error names the first that does not. */
export function requireElements(
  ctx: ToolContext,
  project: string,
  page: string,
  ids: readonly string[],
): void {
  for (const id of ids) ctx.store.getPageHtml(project, page, { nodeId: id });
}
