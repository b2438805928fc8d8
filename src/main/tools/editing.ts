// The editing family: thin layers over the store's element, effect and history operations.
import { z } from "zod";
import { catalogText } from "../../effects/catalog";
import type { Device } from "../render/records";
import { sizeOf } from "./qa";
import {
  defineTool,
  deviceArg,
  frameArg,
  pageArg,
  projectArg,
  type ToolContext,
  type ToolDefinition,
  text,
} from "./runtime";

/**
 * Spread into the schema of each page-level tool below. The handlers hand input.page on as the
 * whole page reference and don't read input.frame, so a new handler that follows them needs
 * nothing extra for frames.
 */
const page = { project: projectArg, page: pageArg, frame: frameArg.optional() };
// A choice of types is spelled with anyOf: the schema converter folds bare branches into a list of
// types in one `type` keyword, which some clients refuse. A branch with a description stays apart.
const settingsArg = z.record(
  z.string(),
  z.union([
    z.number(),
    z.string().describe('A text setting, e.g. a colour or a token such as "--color-primary"'),
  ]),
);
/**
 * A null in such a field reaches the store as a value, which makes it different from leaving the
 * key out. The parameter fills in the description alone, and having that description is what keeps
 * the null branch apart in the converted schema.
 */
const removable = (what: string) => z.union([z.string(), z.null().describe(`Removes the ${what}`)]);

/** Notice A: the project and page of the operation's result. */
function noticeA(ctx: ToolContext, result: { project: string; page: string }, tool: string): void {
  // The arguments come out of the operation's answer, so this can run only after the write has
  // been awaited. A write that throws therefore sends no notice.
  ctx.notify(result.project, result.page, tool);
}

/** Notice B: the project's slug, looked up after the write, and the page reference as given. */
function noticeB(ctx: ToolContext, input: { project: string; page: string }, tool: string): void {
  // The input may name the project in another way than by its slug, so the slug is resolved here.
  // The page reference gets no such treatment and goes out exactly as the agent wrote it.
  ctx.notify(ctx.store.requireProject(input.project).slug, input.page, tool);
}

// "<" and a section tag's name, then anything but a name character: "<navbar>" is no nav.
const SECTION_OPENING = /<(section|header|footer|nav)(?![A-Za-z0-9_])/gi;

/** The note for a write of more than two sections, or nothing. */
export function sectionNote(html: string): string | undefined {
  // With the g flag, match returns each opening tag, or null when there is none, hence the
  // fallback to 0. Nested tags count too, closing tags don't:
  // "<section><header></header></section><footer></footer>" gives 3. Since match starts from the
  // beginning each time, the shared pattern carries no position from one call to the next.
  const count = html.match(SECTION_OPENING)?.length ?? 0;
  // Two is still accepted without a word; the third section brings the note.
  if (count <= 2) return undefined;
  return `That was ${count} sections in one call. Write one section per call from now on, so the user sees the page being built.`;
}

/**
 * A read: it changes nothing in the page, so it sends no notice.
 */
const getTree = defineTool({
  name: "get_tree",
  description:
    'Outline of a page: tag.classes #element-id "text". Use the ids with write_html target_id, update_styles, set_text, delete_nodes.',
  input: { ...page, max_depth: z.number().int().optional() },
  async handler(input, ctx) {
    // A depth of 0 is passed on as 0, because ?? replaces just a missing value; without max_depth
    // the outline stops at 8.
    return text(ctx.store.getTree(input.project, input.page, { maxDepth: input.max_depth ?? 8 }));
  },
});

const getHtml = defineTool({
  name: "get_html",
  description:
    "Get the page body HTML, page CSS and edits_css (per-element rules from canvas edits and update_styles), or the outerHTML of one element.",
  input: { ...page, node_id: z.string().optional() },
  async handler(input, ctx) {
    // Tested for truth, so an empty node_id is treated like a missing one and the answer is the
    // whole page instead of one element.
    if (input.node_id) {
      return text(ctx.store.getPageHtml(input.project, input.page, { nodeId: input.node_id }));
    }
    return text(ctx.store.getPageHtml(input.project, input.page));
  },
});

const writeHtml = defineTool({
  name: "write_html",
  description:
    "Insert HTML into a page. Without target_id it appends to <body>. One section per call, never a whole page at once: the user watches each section arrive on the canvas.",
  input: {
    ...page,
    html: z.string(),
    target_id: z.string().optional().describe("Element id from get_tree"),
    position: z
      .enum(["append", "prepend", "before", "after", "replace", "inner"])
      .optional()
      .describe("Relative to target (default append = last child)"),
  },
  async handler(input, ctx) {
    // A missing target_id or position is passed on as undefined; the defaults named in the
    // description are left to the store.
    const result = await ctx.store.writeHtml(input.project, input.page, {
      html: input.html,
      targetId: input.target_id,
      position: input.position,
    });
    noticeA(ctx, result, "write_html");
    // Counts the HTML of this call, not of the page, so a page built one section at a time gets no
    // note however long it grows. By now the write is done: the note advises on the next call and
    // refuses nothing.
    const note = sectionNote(input.html);
    // The note is added to a copy of the result, whose own fields stay as they are. When there is
    // no note the key is absent, not undefined.
    return text(note ? { ...result, note } : result);
  },
});

const setCss = defineTool({
  name: "set_css",
  description:
    'Add to or replace the page stylesheet. Use "append" to add the CSS for each new section.',
  input: { ...page, css: z.string(), mode: z.enum(["append", "replace"]).optional() },
  async handler(input, ctx) {
    // The mode is forwarded as given, undefined included; no default is chosen at this level.
    const result = await ctx.store.setCss(input.project, input.page, {
      css: input.css,
      mode: input.mode,
    });
    noticeA(ctx, result, "set_css");
    return text(result);
  },
});

/**
 * The size class of the linked size a page query names, or undefined for a design frame: an
 * agent that styles with "frame" set to a Mobile size means that width, not every size.
 */
function linkedSizeDevice(ctx: ToolContext, project: string, page: string): Device | undefined {
  // namedFrame is called with the slug, while the tool's input may hold another name for the
  // project, so the project is resolved first.
  const frame = ctx.store.namedFrame(ctx.store.requireProject(project).slug, page);
  // The field "of" is what marks a linked size. A frame without it and a reference that names no
  // frame both end in undefined, which leaves the change unscoped. For a linked frame 390 wide,
  // sizeOf(390) decides the class.
  return frame?.of !== undefined ? sizeOf(frame.width) : undefined;
}

const updateStyles = defineTool({
  name: "update_styles",
  description:
    'Style specific elements (camelCase or kebab-case; null removes). Saved as CSS rules on the element\'s id in the stylesheet, never inline. "device" scopes the change: desktop = all sizes (default), tablet = 1023px and down, mobile = 767px and down. For anything reusable, change the classes with set_css instead.',
  input: {
    ...page,
    node_ids: z.array(z.string()),
    styles: z.record(z.string(), removable("property")),
    device: deviceArg.optional(),
  },
  async handler(input, ctx) {
    // An explicit device wins, and the frame is then not looked up at all. Otherwise the lookup
    // runs while the arguments are built, before the store starts writing. Null values in styles
    // pass through untouched, as the store has to see which properties to remove.
    const result = await ctx.store.updateStyles(input.project, input.page, {
      nodeIds: input.node_ids,
      styles: input.styles,
      device: input.device ?? linkedSizeDevice(ctx, input.project, input.page),
    });
    // Built from the input, so this tool and the other element edits below put no demand on the
    // shape of the store's result.
    noticeB(ctx, input, "update_styles");
    return text(result);
  },
});

const setText = defineTool({
  name: "set_text",
  description: "Replace the text content of an element.",
  input: { ...page, node_id: z.string(), text: z.string() },
  async handler(input, ctx) {
    const result = await ctx.store.setText(input.project, input.page, {
      nodeId: input.node_id,
      text: input.text,
    });
    noticeB(ctx, input, "set_text");
    return text(result);
  },
});

const setAttributes = defineTool({
  name: "set_attributes",
  description: "Set or remove (null) attributes on an element, e.g. href, src, alt, class.",
  input: { ...page, node_id: z.string(), attributes: z.record(z.string(), removable("attribute")) },
  async handler(input, ctx) {
    // Removals and new values travel in one record: { href: "/shop", target: null } sets the first
    // and removes the second in a single store call.
    const result = await ctx.store.setAttributes(input.project, input.page, {
      nodeId: input.node_id,
      attributes: input.attributes,
    });
    noticeB(ctx, input, "set_attributes");
    return text(result);
  },
});

const deleteNodes = defineTool({
  name: "delete_nodes",
  description: "Delete elements by id.",
  input: { ...page, node_ids: z.array(z.string()) },
  async handler(input, ctx) {
    const result = await ctx.store.deleteNodes(input.project, input.page, {
      nodeIds: input.node_ids,
    });
    noticeB(ctx, input, "delete_nodes");
    return text(result);
  },
});

/**
 * Unlike write_html, this tool requires a position, and the list has no "replace" or "inner":
 * moving doesn't overwrite the target or its content.
 */
const moveNodes = defineTool({
  name: "move_nodes",
  description:
    "Move elements (keeps their ids) before/after a target element, or into it as first/last child.",
  input: {
    ...page,
    node_ids: z.array(z.string()),
    target_id: z.string(),
    position: z.enum(["before", "after", "prepend", "append"]),
  },
  async handler(input, ctx) {
    const result = await ctx.store.moveNodes(input.project, input.page, {
      nodeIds: input.node_ids,
      targetId: input.target_id,
      position: input.position,
    });
    noticeB(ctx, input, "move_nodes");
    return text(result);
  },
});

/**
 * The min(1) refuses an empty list at the schema, so the store isn't asked to wrap nothing. The
 * other tools that take node_ids have no such limit.
 */
const groupNodes = defineTool({
  name: "group_nodes",
  description:
    'Wrap elements that sit side by side in the same parent in a new <div>, in page order. With layout "row" or "column" it is a flex row or column with a 16px gap (tune it with update_styles). Returns the group\'s id.',
  input: {
    ...page,
    node_ids: z.array(z.string()).min(1),
    layout: z.enum(["row", "column"]).optional(),
  },
  async handler(input, ctx) {
    const result = await ctx.store.groupNodes(input.project, input.page, {
      nodeIds: input.node_ids,
      layout: input.layout,
    });
    noticeB(ctx, input, "group_nodes");
    return text(result);
  },
});

const ungroupNode = defineTool({
  name: "ungroup_node",
  description: "Remove a wrapper element and keep what's inside it in its place.",
  input: { ...page, node_id: z.string() },
  async handler(input, ctx) {
    const result = await ctx.store.ungroupNode(input.project, input.page, {
      nodeId: input.node_id,
    });
    noticeB(ctx, input, "ungroup_node");
    return text(result);
  },
});

/** set_effect's description, with one line per effect of the catalogue. */
export const SET_EFFECT_DESCRIPTION = `Put a GPU effect (shader) on an element, change its settings, or remove it with effect null. Image filters redraw the picture inside the element (an <img> is wrapped in a <div class="fx"> first); backgrounds paint the element under its content, so give it a size. Effects show on the canvas, in screenshots and in exports. Settings you leave out keep their value. Colours can be the project's tokens ("--color-primary"), so the effect follows the brand. With preset, a saved effect from the design system (get_design_system lists them; save_effect_preset saves one). Effects:\n${catalogText()}`;

/**
 * Both effect and preset are optional in the schema, and no combination of them is checked here;
 * the store receives whatever was given.
 */
const setEffect = defineTool({
  name: "set_effect",
  description: SET_EFFECT_DESCRIPTION,
  input: {
    ...page,
    node_id: z.string(),
    effect: removable("effect")
      .optional()
      .describe("An effect id, or null to remove it. Not needed with preset"),
    preset: z.string().optional().describe("A preset name from the design system"),
    settings: settingsArg.optional(),
  },
  async handler(input, ctx) {
    // An absent effect and a null one differ: null removes.
    const options: Parameters<typeof ctx.store.setEffect>[2] = { nodeId: input.node_id };
    // Compared with undefined, since a test for truth would drop null and turn a removal into a
    // call without an effect. So effect null gives { nodeId, effect: null }, and no effect gives {
    // nodeId }.
    if (input.effect !== undefined) options.effect = input.effect;
    if (input.preset !== undefined) options.preset = input.preset;
    // An omitted record stays out of the options altogether, so a call that just swaps the effect
    // or preset doesn't look like one that sets settings.
    if (input.settings !== undefined) options.settings = input.settings;
    const result = await ctx.store.setEffect(input.project, input.page, options);
    noticeB(ctx, input, "set_effect");
    return text(result);
  },
});

/**
 * Works on the project's design system and takes no page. With no page to name, it sends neither
 * of the two notices.
 */
const saveEffectPreset = defineTool({
  name: "save_effect_preset",
  description:
    'Save an effect and its settings under a name in the project\'s design system, to use on any page with set_effect preset (e.g. "Brand mesh" with the brand colours). Same name replaces it; remove true deletes it. Colours can be tokens ("--color-primary"), so the preset follows the brand when it changes.',
  input: {
    project: projectArg,
    name: z.string().min(1).max(60),
    effect: z.string().optional().describe("The effect id (not needed with remove)"),
    settings: settingsArg.optional(),
    remove: z.boolean().optional(),
  },
  async handler(input, ctx) {
    // The effect is optional in the schema because a removal doesn't need one. The fields go to
    // the store in one object, missing ones as undefined, and whether they make sense together is
    // decided there.
    return text(
      await ctx.store.setEffectPreset(input.project, {
        name: input.name,
        effect: input.effect,
        settings: input.settings,
        remove: input.remove,
      }),
    );
  },
});

const undo = defineTool({
  name: "undo",
  description:
    "Revert the last step in a page's history. The history is shared with the user, so check page_history first when unsure whose change is on top; consecutive AI edits within 2 seconds form one step.",
  input: page,
  async handler(input, ctx) {
    // The result names the page whose history moved, and the notice is addressed from it. The same
    // holds for redo.
    const result = await ctx.store.undo(input.project, input.page);
    noticeA(ctx, result, "undo");
    return text(result);
  },
});

const redo = defineTool({
  name: "redo",
  description: "Re-apply the step that undo last reverted.",
  input: page,
  async handler(input, ctx) {
    const result = await ctx.store.redo(input.project, input.page);
    noticeA(ctx, result, "redo");
    return text(result);
  },
});

const pageHistory = defineTool({
  name: "page_history",
  description:
    'List the undo and redo steps of a page, most recent first, labelled with who made them ("You: …" is the user, "AI: …" is an agent).',
  input: page,
  async handler(input, ctx) {
    // Reading the history moves no step, so there is no notice.
    return text(ctx.store.getHistory(input.project, input.page));
  },
});

/**
 * Each definition has a handler typed by its own input schema; the cast gives them the one common
 * type that the list needs. A tool defined above but not entered here isn't part of the exported
 * family.
 */
export const editingTools: ToolDefinition[] = [
  getTree,
  getHtml,
  writeHtml,
  setCss,
  updateStyles,
  setText,
  setAttributes,
  deleteNodes,
  moveNodes,
  groupNodes,
  ungroupNode,
  setEffect,
  saveEffectPreset,
  undo,
  redo,
  pageHistory,
] as ToolDefinition[];
