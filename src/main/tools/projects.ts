// Project, page, frame and comment tools: thin layers over the store, plus the project choice of
// create_page, which may ask the user.
import { lstatSync, readFileSync, realpathSync } from "node:fs";
import { isAbsolute, join, relative, sep } from "node:path";
import { z } from "zod";
import type { ListedFeedback, PageFrame, Project } from "../store";
import { APP_METHODS } from "./app-methods";
import {
  appRuns,
  briefShape,
  type ContentItem,
  defineTool,
  type ElicitationRequest,
  frameArg,
  pageArg,
  projectArg,
  type ToolContext,
  type ToolDefinition,
  text,
} from "./runtime";

/** The fields of a new frame. */
export const frameShape = {
  name: z.string().optional().describe('e.g. "Desktop", "Hero idea 2", "Mobile"'),
  width: z
    .number()
    .int()
    .min(100)
    .max(4000)
    .describe("Desktop 1440, Laptop 1280, Tablet 768, Mobile 390, or any"),
  height: z
    .number()
    .int()
    .min(100)
    .optional()
    .describe("A fixed height; leave it out to fit the content (usual for pages)"),
};

/**
 * Counts by listing the open items, so list_projects and get_project report the same figure for a
 * project. list_projects runs it once per project, so its cost grows with the number of projects.
 */
const openCount = (ctx: ToolContext, slug: string) =>
  ctx.store.listFeedback(slug, { status: "open" }).length;

// ---------------------------------------------------------------------------
// Project tools

const listProjects = defineTool({
  name: "list_projects",
  description: "List Marlix projects with their pages and open feedback counts.",
  input: {},
  async handler(_input, ctx) {
    const projects = ctx.store.listProjects();
    // An empty store answers with a sentence that names the next tool, since a bare empty array
    // would give the agent nothing to act on.
    if (projects.length === 0) return text("No projects yet. create_page creates one.");
    return text(
      projects.map((p) => ({
        project: p.slug,
        name: p.name,
        site: p.site,
        pages: p.pages.map((page) => page.slug),
        openFeedback: openCount(ctx, p.slug),
        updatedAt: p.updatedAt,
      })),
    );
  },
});

const createProject = defineTool({
  name: "create_project",
  description:
    "Create a new project (usually one per client/site). Prefer create_page, which asks the user which project to use.",
  input: { name: z.string(), site: z.string().optional(), description: z.string().optional() },
  async handler(input, ctx) {
    const made = await ctx.store.createProject({
      name: input.name,
      site: input.site,
      description: input.description,
    });
    // The slug comes from the store, not from the input, and the answer returns it because later
    // calls pass it as "project".
    return text({ created: made.slug, name: made.name });
  },
});

/**
 * Shapes a frame for the agent: a null or missing height becomes the word "fit", and "linkedTo"
 * appears only on a frame that has "of". A 390 wide frame linked to f1 gives width 390, height
 * "fit" and linkedTo "f1"; a design frame has no linkedTo key at all.
 */
function frameView(frame: PageFrame) {
  return {
    frame: frame.id,
    name: frame.name,
    width: frame.width,
    height: frame.height ?? "fit",
    ...(frame.of ? { linkedTo: frame.of } : {}),
  };
}

const getProject = defineTool({
  name: "get_project",
  description: "Project details: brand tokens, pages with their frames, and open feedback.",
  input: { project: projectArg },
  async handler(input, ctx) {
    const p = ctx.store.requireProject(input.project);
    return text({
      project: p.slug,
      name: p.name,
      site: p.site,
      tokens: p.tokens,
      pages: p.pages.map((page) => ({
        page: page.slug,
        title: page.title,
        updatedAt: page.updatedAt,
        frames: page.frames.map(frameView),
      })),
      openFeedback: openCount(ctx, p.slug),
    });
  },
});

const setBrand = defineTool({
  name: "set_brand",
  description:
    "Set the project brand tokens (CSS custom properties on :root) and Google Fonts. Applies to every page in the project. Common vars: color-bg, color-fg, color-muted, color-primary, color-on-primary, color-accent, color-line, color-surface, font-sans, font-display, radius, radius-button, container.",
  input: {
    project: projectArg,
    vars: z
      .record(z.string(), z.string())
      .describe('e.g. {"color-primary":"#191919","font-display":"\\"Fraunces\\", serif"}'),
    fonts: z
      .array(z.string())
      .optional()
      .describe(
        'Google Fonts css2 families, e.g. ["Inter:wght@400;600;700","Fraunces:opsz,wght@9..144,600"]',
      ),
    replace: z.boolean().optional().describe("Replace all tokens instead of merging"),
  },
  async handler(input, ctx) {
    const patch: { vars: Record<string, string>; fonts?: string[] } = { vars: input.vars };
    // The key is left out when the call gave no fonts, so the store can tell "not mentioned" from
    // an empty list, which does get passed on.
    if (input.fonts !== undefined) patch.fonts = input.fonts;
    // Comparing with true turns an omitted flag into false, so merging is the default and
    // replacing has to be asked for.
    await ctx.store.setTokens(input.project, patch, { replace: input.replace === true });
    // Read after the write has finished, so the answer shows the tokens as stored, merged ones
    // included, and not just the patch. It also gives the slug for the notice, whose page is null
    // because the brand belongs to the whole project.
    const project = ctx.store.requireProject(input.project);
    ctx.notify(project.slug, null, "set_brand");
    return text({ tokens: project.tokens });
  },
});

export const projectTools: ToolDefinition[] = [
  listProjects,
  createProject,
  getProject,
  setBrand,
] as ToolDefinition[];

// ---------------------------------------------------------------------------
// Choosing the project of a new page

const NEW = "__new__";

/** A new project's name: the suggestion, else the site's first host part, else "New project". */
export function newProjectName(suggestion?: string, site?: string): string {
  // An empty suggestion counts as none and falls through to the site.
  if (suggestion) return suggestion;
  if (site) {
    const host = site
      .replace(/^https?:\/\//i, "")
      .replace(/^www\./i, "")
      .split(/[/.]/)[0];
    if (host) return host;
  }
  return "New project";
}

/** The request that asks the user to pick a project or a new one. */
export function projectQuestion(projects: Project[], name: string): ElicitationRequest {
  // "enum" and "enumNames" are read in parallel, so both must list the new project first and then
  // the projects in the same order. The value that comes back is a slug or the NEW marker, while
  // the user sees only the names.
  return {
    message: "Which Marlix project should this go in?",
    requestedSchema: {
      type: "object",
      properties: {
        project: {
          type: "string",
          title: "Project",
          enum: [NEW, ...projects.map((p) => p.slug)],
          enumNames: [`New project: ${name}`, ...projects.map((p) => p.name)],
        },
      },
      required: ["project"],
    },
  } as ElicitationRequest;
}

/**
 * Text for the agent when the user could not be asked directly. Its last line relies on
 * chooseProject creating a project when the name it gets matches none, so the two must change
 * together.
 */
function needsChoice(projects: Project[], name: string): string {
  return [
    'NEEDS_USER_CHOICE: Ask the user which Marlix project to use, then call create_page again with "project".',
    "Existing projects:",
    ...projects.map((p) => `- ${p.slug} (${p.name}${p.site ? `, ${p.site}` : ""})`),
    `Or offer a new project named "${name}" (pass that name as "project" to create it).`,
  ].join("\n");
}

/** The project of a new page: the named one, a new one, or the user's choice. */
export async function chooseProject(
  ctx: ToolContext,
  project: string | undefined,
  suggestion?: string,
  site?: string,
): Promise<Project> {
  // Each path that creates a project goes through here, so the site is stored with it whichever
  // way the name was found.
  const create = (name: string) => ctx.store.createProject({ name, site });
  // A named project skips the question. A name the store does not find becomes a new project with
  // that name, which is how the agent carries out the "new project" offer from needsChoice.
  if (project) return ctx.store.findProject(project) ?? (await create(project));
  const name = newProjectName(suggestion, site);
  const projects = ctx.store.listProjects();
  // With no projects there is nothing to pick from, so the new one is made without asking.
  if (projects.length === 0) return create(name);
  const answer = await ctx.elicit(projectQuestion(projects, name));
  // No answer object means the question was not put to the user, which differs from a refusal. The
  // error text carries the choices, so the agent can ask in the chat and call again with
  // "project".
  if (!answer) throw new Error(needsChoice(projects, name));
  // Content counts only with "accept"; any other action, or an accepted form without the field,
  // ends in the cancel error below and creates nothing.
  const chosen = answer.action === "accept" ? answer.content?.project : undefined;
  if (chosen === undefined || chosen === null) {
    throw new Error("The user cancelled choosing a project. Ask them which project to use.");
  }
  // The marker must be tested before the lookup, since it is not a slug. The new project gets the
  // same name the question displayed.
  if (chosen === NEW) return create(name);
  return ctx.store.requireProject(String(chosen));
}

// ---------------------------------------------------------------------------
// Page and frame tools

const DESIGN_SYSTEM_NEXT =
  "This project has a design system from its codebase. get_design_system first, then build every section from its components (insert_component, then set_text / set_attributes for the content) and its token variables (var(--name)). No colors, fonts or components that are not in it; follow its rules. Then qa_check.";
const DEFAULT_BRAND_NEXT =
  "The brand is still the default. Research first if you haven't: analyze_site / analyze_social with this project, view_assets, then set_brand, build section by section with real images and logos, then qa_check.";
/**
 * The general hint, used when the project has neither a design system nor the default brand
 * colour.
 */
const BUILD_NEXT =
  'Build section by section with write_html + set_css (pass "frame" for a frame other than the first), then qa_check.';

const createPage = defineTool({
  name: "create_page",
  description:
    'Start a new design page with its brief. Leave "project" empty when the user did not name one: Marlix asks them to pick an existing project or create a new one. Opens the page live in the Marlix app. The page starts with one Desktop frame (1440) unless you pass "frames" (e.g. a Desktop and a Mobile design, or two ideas side by side) or [] for an empty canvas. Add more designs later with create_frame; show a design at another width with add_frame_size.',
  input: {
    name: z.string().describe('Page name, e.g. "Landing page" or "Pricing v2"'),
    brief: z.object(briefShape).describe("What the client wants. QA checks against it"),
    project: projectArg.optional(),
    project_name_suggestion: z
      .string()
      .optional()
      .describe("Name to suggest if a new project is needed, e.g. the brand name"),
    frames: z
      .array(z.object(frameShape))
      .max(12)
      .optional()
      .describe("Design frames to start with, left to right. Default: one Desktop 1440"),
  },
  async handler(input, ctx) {
    // The project is settled before anything is written for the page, so a cancelled or unanswered
    // question leaves no page behind.
    const project = await chooseProject(
      ctx,
      input.project,
      input.project_name_suggestion,
      input.brief.site,
    );
    const slug = project.slug;
    // "empty" is true as soon as "frames" was passed, even as []. That keeps the default Desktop
    // frame from appearing beside the requested ones: omitted gives one Desktop frame, [] gives a
    // bare canvas, and two entries give exactly two frames.
    const made = await ctx.store.createPage(slug, {
      name: input.name,
      empty: input.frames !== undefined,
    });
    // Created one after another, not in parallel, so that the frames are added in the order given,
    // which the input describes as left to right.
    for (const frame of input.frames ?? []) {
      await ctx.store.createFrame(slug, made.page, {
        name: frame.name,
        width: frame.width,
        height: frame.height,
      });
    }
    // The brief is saved before the app is told to open the page, so it is already stored when the
    // page is displayed.
    await ctx.store.setBrief(slug, made.page, input.brief);
    const appOpen = await appRuns(ctx);
    if (appOpen) {
      // Not awaited, and a failure is swallowed: the page is already stored, so a slow or refusing
      // app must not delay or fail the tool. "appOpen" therefore reports that the app was running,
      // not that the page was displayed.
      ctx.host
        .call(APP_METHODS.open, { project: slug, page: made.page }, { timeout: 3000 })
        .catch(() => {});
    }
    const meta = ctx.store.readProjectMeta(slug);
    const system = ctx.store.getDesignSystem(slug);
    const brand = meta?.tokens ?? { vars: {}, fonts: [] };
    // One component or one token is enough to count as a design system, and that wins over the
    // brand test. Without one, a "--color-primary" of "#16161a" is taken as the untouched default
    // and asks for research first; "#191919", or no such variable, gives the plain build hint.
    const next =
      system.components.length > 0 || Object.keys(system.tokens).length > 0
        ? DESIGN_SYSTEM_NEXT
        : // A hand-edited project.json may lack the vars; the page is made by now.
          (brand as { vars?: Record<string, unknown> }).vars?.["--color-primary"] === "#16161a"
          ? DEFAULT_BRAND_NEXT
          : BUILD_NEXT;
    // The frames are read back from the store, so the answer has the ids the agent needs for
    // "frame" and also covers the default frame, which is not in the input.
    return text({
      project: slug,
      page: made.page,
      frames: ctx.store
        .getFrames(slug, made.page)
        .map((f) => ({ frame: f.id, name: f.name, width: f.width })),
      appOpen,
      brand,
      next,
    });
  },
});

const createFrame = defineTool({
  name: "create_frame",
  description:
    'Add a design frame to a page: its own design at a width, placed on the canvas (to the right of the others unless x/y are given). Use one frame per idea or per design the user asks for. Write into it with write_html and "frame", one section per call; keep html and css here to a first section or a sketch, so the user watches the rest arrive.',
  input: {
    project: projectArg,
    page: pageArg,
    ...frameShape,
    x: z.number().optional(),
    y: z.number().optional(),
    html: z.string().optional(),
    css: z.string().optional(),
  },
  async handler(input, ctx) {
    const result = await ctx.store.createFrame(input.project, input.page, {
      name: input.name,
      width: input.width,
      height: input.height,
      x: input.x,
      y: input.y,
      html: input.html,
      css: input.css,
    });
    // The notice names page and frame together, as in "landing/f2", so it points at the new frame;
    // the other frame tools name just the page.
    ctx.notify(result.project, `${result.page}/${result.frame}`, "create_frame");
    return text(result);
  },
});

const addFrameSize = defineTool({
  name: "add_frame_size",
  description:
    'Show a design frame at another width (a linked size, e.g. Mobile 390 of the Desktop frame). It has no design of its own: edits made with "frame" set to it and update_styles "device" are saved for that width, so the design stays one responsive page.',
  input: {
    project: projectArg,
    page: pageArg,
    frame: frameArg.describe("The design frame to show at another width"),
    width: frameShape.width,
    name: frameShape.name,
  },
  async handler(input, ctx) {
    // Uses the same store call as create_frame, but with "of" and without html, css or height.
    // "of" is what makes the result a linked size instead of a design of its own.
    const result = await ctx.store.createFrame(input.project, input.page, {
      of: input.frame,
      width: input.width,
      name: input.name,
    });
    ctx.notify(result.project, result.page, "add_frame_size");
    return text(result);
  },
});

const updateFrame = defineTool({
  name: "update_frame",
  description: "Rename, move or resize a frame. height null goes back to fitting the content.",
  input: {
    project: projectArg,
    page: pageArg,
    frame: frameArg,
    name: z.string().optional(),
    x: z.number().optional(),
    y: z.number().optional(),
    width: z.number().int().min(100).max(4000).optional(),
    height: z.number().int().min(100).nullable().optional(),
  },
  async handler(input, ctx) {
    // Only the fields that were given enter the patch. The test is against undefined, not for
    // truthiness, so x 0 and height null both get through; null is the request to fit the content
    // again, and dropping it would make that impossible.
    const patch: Record<string, unknown> = {};
    for (const key of ["name", "x", "y", "width", "height"] as const) {
      if (input[key] !== undefined) patch[key] = input[key];
    }
    const result = await ctx.store.updateFrame(input.project, input.page, input.frame, patch);
    ctx.notify(result.project, result.page, "update_frame");
    return text(result);
  },
});

const deleteFrame = defineTool({
  name: "delete_frame",
  description:
    "Delete a frame. A design frame takes its linked sizes with it; its design goes to the trash.",
  input: { project: projectArg, page: pageArg, frame: frameArg },
  async handler(input, ctx) {
    const result = await ctx.store.deleteFrame(input.project, input.page, input.frame);
    // The notice names the page because the frame no longer exists.
    ctx.notify(result.project, result.page, "delete_frame");
    return text(result);
  },
});

const getBrief = defineTool({
  name: "get_brief",
  description: "Read the saved brief for a page.",
  input: { project: projectArg, page: pageArg },
  async handler(input, ctx) {
    return text(ctx.store.getBrief(input.project, input.page) ?? "No brief saved. Use set_brief.");
  },
});

/**
 * Derived from briefShape, so a field added there can be updated here without a second list.
 * Object.fromEntries loses the type of each key, and the cast puts it back for the handler's
 * input.
 */
const partialBrief = Object.fromEntries(
  Object.entries(briefShape).map(([key, schema]) => [key, schema.optional()]),
) as { [K in keyof typeof briefShape]: z.ZodOptional<(typeof briefShape)[K]> };

const setBrief = defineTool({
  name: "set_brief",
  description:
    "Update the brief for a page (merges fields), e.g. when the user changes requirements.",
  input: { project: projectArg, page: pageArg, brief: z.object(partialBrief) },
  async handler(input, ctx) {
    return text(await ctx.store.setBrief(input.project, input.page, input.brief));
  },
});

const duplicatePage = defineTool({
  name: "duplicate_page",
  description: 'Copy a page (e.g. to make a variant "Landing v2"), including its brief.',
  input: { project: projectArg, page: pageArg, name: z.string().optional() },
  async handler(input, ctx) {
    const result = await ctx.store.duplicatePage(input.project, input.page, { name: input.name });
    // Takes project and page from the store's result, not from the input, which names the page
    // that was copied.
    ctx.notify(result.project, result.page, "duplicate_page");
    return text(result);
  },
});

const openInMarlix = defineTool({
  name: "open_in_marlix",
  description: "Show a page in the Marlix app (starts it if needed).",
  needsApp: true,
  input: { project: projectArg, page: pageArg.optional() },
  async handler(input, ctx) {
    const { slug } = ctx.store.requireProject(input.project);
    const params: Record<string, unknown> = { project: slug };
    if (input.page !== undefined) params.page = input.page;
    // Awaited and not caught, unlike the call in create_page: opening is the whole purpose here,
    // so a failure has to reach the agent instead of a message saying the page was opened.
    await ctx.host.call(APP_METHODS.open, params);
    return text(`Opened ${slug}${input.page ? `/${input.page}` : ""} in Marlix.`);
  },
});

export const pageTools: ToolDefinition[] = [
  createPage,
  createFrame,
  addFrameSize,
  updateFrame,
  deleteFrame,
  getBrief,
  setBrief,
  duplicatePage,
  openInMarlix,
] as ToolDefinition[];

// ---------------------------------------------------------------------------
// Comment tools

/**
 * The bytes of a comment's screenshot, only from a regular file whose real path lies inside the
 * project's ".feedback" folder: the field comes from a file that a synced repository or a hand
 * edit can point anywhere, through "../" or a link.
 */
export function screenshotBytes(projectFolder: string, item: ListedFeedback): Buffer | null {
  const named = item.screenshotFile;
  if (!named) return null;
  try {
    // Both paths are resolved before they are compared. If only the file were resolved, a project
    // folder reached through a link would make its own screenshots look as if they lay outside. A
    // missing folder or file throws here and ends as null.
    const folder = realpathSync(join(projectFolder, ".feedback"));
    const real = realpathSync(named);
    const rel = relative(folder, real);
    // An empty result is the folder itself, and ".." or a leading "../" is outside it. The
    // separator is part of the test so that a file named "..shot.png" inside the folder still
    // passes. An absolute result occurs on Windows when the two paths are on different drives.
    if (rel === "" || rel === ".." || rel.startsWith(`..${sep}`) || isAbsolute(rel)) return null;
    // Refuses directories and special files such as pipes, where a read could fail or wait
    // forever.
    if (!lstatSync(real).isFile()) return null;
    return readFileSync(real);
  } catch {
    // Any file error means "no picture", so one bad screenshot does not cost the agent the
    // comment.
    return null;
  }
}

/**
 * Finds which design a comment belongs to. A comment made on a linked size leads to the frame it
 * is linked to, because that one holds the html: on f2 with "of" f1, page "landing" gives ref
 * "landing/f1" and frame "f1". When the page or frame is not found, the ref is the page alone and
 * "frame" is left out.
 */
function commentDoc(ctx: ToolContext, item: ListedFeedback): { ref: string; frame?: string } {
  const page = ctx.store.findPage(item.project, item.page);
  const frame = page?.frames.find((f) => f.id === item.viewport);
  if (!frame) return { ref: item.page };
  const design = frame.of ?? frame.id;
  return { ref: `${item.page}/${design}`, frame: design };
}

/**
 * Reads the element as it is now. If the store throws, for example because the element was deleted
 * after the comment, the snippet kept with the comment stands in, marked as such, and the other
 * comments still get through.
 */
function currentHtml(ctx: ToolContext, item: ListedFeedback, ref: string): string {
  try {
    return ctx.store.getPageHtml(item.project, ref, { nodeId: item.nodeId });
  } catch {
    return `(element no longer exists) ${item.snippet ?? ""}`;
  }
}

/**
 * The thread as "AI: …" or "<name>: …" lines. Entries that are no reply record are passed over:
 * feedback.json comes from a synced repository or a hand edit, and one stray null must not cost
 * the agent every comment.
 */
function threadLines(replies: readonly unknown[]): string[] {
  // flatMap lets an entry yield either one line or none, so filtering and formatting happen in one
  // pass.
  return replies.flatMap((entry) => {
    // null needs its own test because its typeof is also "object". Stray strings and numbers are
    // dropped here as well.
    if (entry === null || typeof entry !== "object") return [];
    const reply = entry as ListedFeedback["replies"][number];
    // The "ai" flag wins over an author name, and a reply with neither is credited to "User".
    return [`${reply.ai ? "AI" : (reply.author?.name ?? "User")}: ${reply.text}`];
  });
}

const getFeedback = defineTool({
  name: "get_feedback",
  description:
    "Comments the user pinned to elements in Marlix. Each has the element id, its current HTML, the comment and a screenshot of the element. Apply them, run qa_check, then call resolve_feedback.",
  input: {
    project: projectArg.optional().describe("Leave empty for all projects"),
    page: z.string().optional(),
    status: z.enum(["open", "resolved", "all"]).optional(),
  },
  async handler(input, ctx) {
    const status = input.status ?? "open";
    // An omitted or empty project becomes null, which asks the store for the feedback of all
    // projects. Each item then carries its own project, and the code below uses that instead of
    // the input.
    const items = ctx.store.listFeedback(input.project || null, { status, page: input.page });
    // The status appears in the message so that "No open feedback." is not mistaken for "no
    // feedback at all"; with "all" it reads "No feedback."
    if (items.length === 0) return text(`No ${status === "all" ? "" : `${status} `}feedback.`);
    const content: ContentItem[] = [];
    for (const item of items) {
      const { ref, frame } = commentDoc(ctx, item);
      // "frame" is the design to edit, while "viewport" stays the frame the comment was made on,
      // so the two differ for a linked size. The html is cut to 3000 characters to keep one large
      // element from flooding the answer.
      const record: Record<string, unknown> = {
        id: item.id,
        project: item.project,
        page: item.page,
        ...(frame !== undefined ? { frame } : {}),
        element_id: item.nodeId,
        element: item.label,
        viewport: item.viewport ?? null,
        comment: item.comment,
        ...(item.author ? { author: item.author.name } : {}),
        status: item.status,
        thread: threadLines(item.replies),
        current_html: currentHtml(ctx, item, ref).slice(0, 3000),
      };
      content.push({ type: "text", text: JSON.stringify(record, null, 2) });
      // The picture follows directly after its comment's text, and that position is the only link
      // between them, so the order of the two pushes matters. Without usable bytes the text stands
      // alone.
      const bytes = screenshotBytes(ctx.store.projectDir(item.project), item);
      if (bytes)
        content.push({ type: "image", data: bytes.toString("base64"), mimeType: "image/png" });
    }
    content.push({
      type: "text",
      text: "Apply each item, run qa_check, then resolve_feedback each id with a short reply.",
    });
    return { content };
  },
});

/**
 * Shared by resolve_feedback and reply_feedback, which differ in the "resolve" flag they send to
 * the store. The reply is required in both.
 */
const feedbackInput = { project: projectArg, id: z.string(), reply: z.string() };

const resolveFeedback = defineTool({
  name: "resolve_feedback",
  description: "Mark a feedback item done, with a short reply the user sees on the pin.",
  input: feedbackInput,
  async handler(input, ctx) {
    // The reply and the resolving go to the store in one call, so this handler has no step in
    // between where the answer is saved but the item is still open.
    const item = await ctx.store.addReply(input.project, input.id, {
      text: input.reply,
      ai: true,
      resolve: true,
    });
    // The page comes from the stored item, since the input has only the feedback id, and the
    // project is looked up so that the notice carries its slug.
    ctx.notify(ctx.store.requireProject(input.project).slug, item.page, "resolve_feedback");
    return text({ resolved: input.id });
  },
});

const replyFeedback = defineTool({
  name: "reply_feedback",
  description:
    "Reply in a feedback thread without resolving it, e.g. to ask the user a clarifying question about their comment.",
  input: feedbackInput,
  async handler(input, ctx) {
    // Without "resolve" this call does not ask the store to close the item. "ai" marks the line as
    // the agent's, which is how threadLines labels it later.
    const item = await ctx.store.addReply(input.project, input.id, { text: input.reply, ai: true });
    ctx.notify(ctx.store.requireProject(input.project).slug, item.page, "reply_feedback");
    return text({ replied: input.id });
  },
});

export const feedbackTools: ToolDefinition[] = [
  getFeedback,
  resolveFeedback,
  replyFeedback,
] as ToolDefinition[];
