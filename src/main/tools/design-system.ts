// The design-system and component tools: thin layers over the store's design-system, component
// and instance operations. Writes that change the design system as a whole tell the editor that
// the agent works on the project; the page-level component writes do not.
import { z } from "zod";
import { type ComponentInfo, type DesignSystem, type EffectPreset, store } from "../store";
import {
  defineTool,
  frameArg,
  pageArg,
  projectArg,
  type ToolContext,
  type ToolDefinition,
  text,
} from "./runtime";

/**
 * A design system is there once it has a component, a rule or a token group, even an empty one.
 * Effect presets alone do not make one.
 */
export function hasSystem(system: DesignSystem): boolean {
  // Components count as raw entries here, before systemSummary drops those that are no records.
  // Tokens count by group name, so tokens of { colors: {} } already make a system while {} does
  // not. get_design_system uses the answer to choose between its full summary and a note on how to
  // begin.
  return (
    system.components.length > 0 || system.rules.length > 0 || Object.keys(system.tokens).length > 0
  );
}

/** One component as the summary lists it. */
export interface ComponentSummary {
  /**
   * Holds the component's id, which get_design_system and insert_component take as their component
   * argument.
   */
  component: string;
  name: string;
  variants: string[];
  props?: string[];
  source?: string;
  description?: string;
}

/** What the tools answer of a design system, fields in the order agents read them. */
export interface SystemSummary {
  /**
   * Passed through as stored: token groups by name, each mapping token names to values.
   */
  tokens: DesignSystem["tokens"];
  rules: string[];
  components: ComponentSummary[];
  /**
   * Left out when there are no presets, so a reader must allow for the missing key as well as for
   * a list.
   */
  effectPresets?: EffectPreset[];
  updatedAt: string | null;
}

/**
 * Tells records from the other things a JSON list can hold. null and arrays need their own tests
 * because typeof gives "object" for both. It checks no fields, so an entry that passes may still
 * lack variants, props or a description.
 */
const isEntry = (value: unknown): value is ComponentInfo =>
  value !== null && typeof value === "object" && !Array.isArray(value);

/**
 * Reduces a stored design system to what an agent needs to find its way: per component the names
 * of its variants, without their HTML or CSS, which get_design_system gives for one component at a
 * time. Reading, saving, taking from a page and copying all spread this result into their answers,
 * so a change to its shape shows in all four.
 */
export function systemSummary(system: DesignSystem): SystemSummary {
  // A hand-edited file may hold entries that are no records; they name no component.
  const components = system.components.filter(isEntry).map((c) => {
    // The three fields set here are present for every component. Variants that are not a list, as
    // when the key is missing, become an empty list, so readers can loop over them without a
    // check.
    const entry: ComponentSummary = {
      component: c.id,
      name: c.name,
      variants: Array.isArray(c.variants) ? c.variants : [],
    };
    // Optional fields are copied only when defined, so an absent one leaves no key behind. The
    // test is against undefined and not for truthiness: an empty props list or an empty
    // description is still passed on.
    if (c.props !== undefined) entry.props = c.props;
    if (c.source !== undefined) entry.source = c.source;
    if (c.description !== undefined) entry.description = c.description;
    return entry;
  });
  // The key order of this literal is the order of the answer. The conditional spread puts
  // effectPresets between components and updatedAt when there is at least one preset, and adds
  // nothing otherwise.
  return {
    tokens: system.tokens,
    rules: system.rules,
    components,
    ...(system.effects.length > 0 ? { effectPresets: system.effects } : {}),
    updatedAt: system.updatedAt,
  };
}

/** One token group: token name to value. */
export const tokenGroup = z.record(z.string(), z.string());

/** The activity notice of a design-system write: the project alone, no page. */
function notice(ctx: ToolContext, result: { project: string }, tool: string): void {
  // Takes the project from the store's result and not from the tool's input, since the agent may
  // have given a name where the store answers with its own identifier. The null stands in the
  // place of the page.
  ctx.notify(result.project, null, tool);
}

/**
 * Closes both notes of get_design_system for a project without a system, so the advice is the same
 * whether or not the project has effect presets.
 */
const NEXT_STEPS =
  "In the site's codebase: link_codebase, then set_design_system and set_component.";

/**
 * Sample text for the tokens argument of set_design_system, serialised once when the module loads.
 * It goes into the description only and is not checked against the schema, so it has to be kept in
 * step with the group names by hand.
 */
const TOKENS_EXAMPLE = JSON.stringify({
  colors: { "brand-500": "#4F46E5" },
  fonts: { "font-sans": '"Inter", sans-serif' },
  type: { "text-lg": "18px" },
  radius: { "radius-md": "8px" },
  breakpoints: { md: "768px" },
});

/**
 * Builds one optional token record per name in store.TOKEN_GROUPS, so a group added to that list
 * is accepted by set_design_system without a change here. Object.fromEntries forgets which keys it
 * was given; the cast restores them for the typed input.
 */
const tokensShape = Object.fromEntries(
  store.TOKEN_GROUPS.map((group) => [group, tokenGroup.optional()]),
) as Record<(typeof store.TOKEN_GROUPS)[number], z.ZodOptional<typeof tokenGroup>>;

const getDesignSystem = defineTool({
  name: "get_design_system",
  description:
    "The project's design system, taken from its codebase: tokens (by the codebase's names; each is also a CSS variable, var(--name)), rules and components with their variants. With \"component\", that component's HTML and CSS per variant, to copy into a page.",
  input: {
    project: projectArg,
    component: z.string().optional().describe('A component id or name, e.g. "button"'),
  },
  // Answers in one of four ways: one component in full, presets with a note, a plain sentence, or
  // the whole summary. Having no system yet is a normal answer and not an error.
  async handler(input, ctx) {
    // An empty component string is falsy and so reads as not given, which leads to the summary.
    // With a component, the project goes to the store as the agent wrote it; the lookup below
    // serves the other answers.
    if (input.component) return text(ctx.store.getComponent(input.project, input.component));
    // The project record is needed for two things: its slug loads the design system, and its name
    // goes into the notes written for people.
    const project = ctx.store.requireProject(input.project);
    const system = ctx.store.getDesignSystem(project.slug);
    if (!hasSystem(system)) {
      // Presets alone do not count as a system, yet they are usable, so they are listed with the
      // note. Without this branch a project with two presets and nothing else would be told just
      // that it has no design system.
      if (system.effects.length > 0) {
        return text({
          project: project.slug,
          effectPresets: system.effects,
          note: `${project.name} has effect presets, but no tokens, rules or components from a codebase yet. ${NEXT_STEPS}`,
        });
      }
      return text(`${project.name} has no design system yet. ${NEXT_STEPS}`);
    }
    // The project comes first and the summary's fields follow in their own order.
    return text({ project: project.slug, ...systemSummary(system) });
  },
});

const setDesignSystem = defineTool({
  name: "set_design_system",
  description:
    'Save design tokens and rules taken from the codebase. Tokens merge into their group, under the names the codebase uses ("brand-500", "--color-primary", "text-lg"); each also becomes a brand token, so pages use var(--brand-500). Rules are short, specific notes ("buttons are pill-shaped").',
  input: {
    project: projectArg,
    // Only the seven groups: members of any other name are dropped by the schema, never stored.
    tokens: z.object(tokensShape).optional().describe(`e.g. ${TOKENS_EXAMPLE}`),
    fonts: z
      .array(z.string())
      .optional()
      .describe('Google Fonts css2 families the site uses, e.g. ["Inter:wght@400;600;700"]'),
    rules: z.array(z.string()).optional(),
    replace_rules: z.boolean().optional().describe("Replace the rules instead of adding to them"),
  },
  // Each argument but the project may be missing and is then handed on as undefined, leaving it to
  // the store to decide what that means. The answer describes the system as it stands after the
  // write, not just what was sent.
  async handler(input, ctx) {
    const result = await ctx.store.setDesignSystem(input.project, {
      tokens: input.tokens as Record<string, Record<string, string>> | undefined,
      fonts: input.fonts,
      rules: input.rules,
      replaceRules: input.replace_rules,
    });
    // The editor is told only if the store reports a brand or at least one path. With brand null
    // and paths empty no notice goes out, but the agent still gets the full answer.
    if (result.brand !== null || result.paths.length > 0) {
      notice(ctx, result, "set_design_system");
    }
    return text({
      project: result.project,
      brandVars: result.brandVars,
      ...systemSummary(result.system),
    });
  },
});

const designSystemFromPage = defineTool({
  name: "design_system_from_page",
  description:
    "Make the project's design system from a design (\"make a design system from this page\"): the theme the page uses (its colours with primary and secondary, fonts, type sizes, radius and shadows) becomes the design system's tokens and brand tokens, with a few rules, so new pages build from it. Merges into what's there. Then save the page's reusable parts with set_component (or create_component on an element) and refine names and rules with set_design_system.",
  input: { project: projectArg, page: pageArg },
  // Reads from one page but writes to the project, so the notice names no page even though the
  // answer does. Unlike set_design_system and set_component, it sends the notice whatever the
  // result holds, once the store call has succeeded.
  async handler(input, ctx) {
    const result = await ctx.store.designSystemFromPage(input.project, input.page);
    notice(ctx, result, "design_system_from_page");
    return text({
      project: result.project,
      page: result.page,
      taken: result.taken,
      brandVars: result.brandVars,
      ...systemSummary(result.system),
      next: "Use the token variables (var(--color-primary)) in new pages. Save repeated parts (buttons, cards, header, footer) as components.",
    });
  },
});

const copyDesignSystem = defineTool({
  name: "copy_design_system",
  description:
    "Start a project from another project's design system: its tokens, rules, components and effect presets, and its brand tokens and fonts, are copied in (ones with the same name are replaced).",
  input: {
    project: projectArg.describe("The project to copy into"),
    from: z.string().describe("The project to copy from (slug or name)"),
  },
  async handler(input, ctx) {
    // The first argument is the project written to, the second names the one read from. Swapping
    // them would overwrite the source's tokens and components, and the notice and summary below
    // both concern the target.
    const result = await ctx.store.copyDesignSystem(input.project, { from: input.from });
    notice(ctx, result, "copy_design_system");
    return text({ project: result.project, from: result.from, ...systemSummary(result.system) });
  },
});

const setComponent = defineTool({
  name: "set_component",
  description:
    "Save a component of the site in its design system (replaces one with the same name): static HTML + CSS that looks exactly like the site renders it, one entry per variant. Use the token variables in the CSS. No scripts or framework syntax.",
  input: {
    project: projectArg,
    name: z.string().describe('e.g. "Button", "Product card", "Header"'),
    variants: z
      .array(
        z.object({
          name: z.string().describe('e.g. "Primary", "Small"'),
          html: z.string(),
        }),
      )
      .min(1),
    css: z.string().optional().describe("The component's CSS, shared by its variants"),
    source: z
      .string()
      .optional()
      .describe('The file it came from, relative to the codebase, e.g. "components/ui/button.tsx"'),
    props: z.array(z.string()).optional().describe('What changes per use, e.g. ["label", "href"]'),
    description: z.string().optional().describe("When to use it"),
  },
  async handler(input, ctx) {
    // Everything except the project travels to the store as one object, so a field added to the
    // input schema reaches the store without a change here, and must therefore bear the name the
    // store expects. The schema has already made sure there is at least one variant.
    const { project, ...component } = input;
    const result = await ctx.store.setComponent(project, component);
    // A save for which the store lists no paths sends no notice; the answer is the same in both
    // cases.
    if (result.paths.length > 0) notice(ctx, result, "set_component");
    return text({
      project: result.project,
      component: result.component,
      replaced: result.replaced,
      shownOn: "The Design system page (design-system), rebuilt",
    });
  },
});

const deleteComponent = defineTool({
  name: "delete_component",
  description: "Remove a component from the design system.",
  input: { project: projectArg, component: z.string() },
  async handler(input, ctx) {
    const result = await ctx.store.deleteComponent(input.project, input.component);
    return text({ project: result.project, deleted: result.deleted });
  },
});

const insertComponent = defineTool({
  name: "insert_component",
  description:
    "Insert an instance of a design system component into a page: the site's real markup and CSS, tagged with the component's name so a build into the codebase uses the site's own component. Change its text, links, images and styles with the usual tools (set_text, set_attributes, update_styles); the instance keeps those changes and follows the main component for the rest (set_component updates every instance). get_tree marks instances with ◇.",
  input: {
    project: projectArg,
    page: pageArg,
    frame: frameArg.optional(),
    component: z.string().describe('Component id or name, e.g. "button"'),
    variant: z.string().optional().describe("Default: the first variant"),
    target_id: z
      .string()
      .optional()
      .describe("Element to insert relative to; default: the end of <body>"),
    position: z.enum(["append", "prepend", "before", "after", "replace", "inner"]).optional(),
  },
  // The defaults named in the schema, such as the first variant or the end of the body, are not
  // filled in here: missing values go on as undefined and the store settles them. Its result is
  // returned whole.
  async handler(input, ctx) {
    return text(
      await ctx.store.insertComponent(input.project, input.page, {
        component: input.component,
        variant: input.variant,
        targetId: input.target_id,
        position: input.position,
      }),
    );
  },
});

const createComponent = defineTool({
  name: "create_component",
  description:
    'Make an element on a page a component: its HTML becomes the component\'s "Default" variant in the design system, and the element its first instance. Use it for anything repeated (cards, buttons, headers), then place more with insert_component. Add variants and CSS with set_component.',
  input: {
    project: projectArg,
    page: pageArg,
    node_id: z.string().describe("The element to make a component (its data-m-id)"),
    name: z.string().describe('e.g. "Product card"'),
    description: z.string().optional(),
  },
  // Renames node_id to the nodeId the store's options use and returns the store's record as it is.
  // This write sends no notice of its own from here.
  async handler(input, ctx) {
    return text(
      await ctx.store.createComponent(input.project, input.page, {
        nodeId: input.node_id,
        name: input.name,
        description: input.description,
      }),
    );
  },
});

/**
 * Shared by swap_variant and the tools made by plainInstanceTool, so that all of them describe the
 * instance in the same words.
 */
const instanceArg = z.string().describe("The instance's data-m-id");

const swapVariant = defineTool({
  name: "swap_variant",
  description:
    "Switch an instance to another variant of its component (e.g. Primary → Secondary). What the instance changed (text, links, styles) stays where the new variant has the same structure.",
  input: {
    project: projectArg,
    page: pageArg,
    node_id: instanceArg,
    variant: z.string().describe("A variant name; get_design_system lists them"),
  },
  async handler(input, ctx) {
    return text(
      await ctx.store.swapVariant(input.project, input.page, {
        nodeId: input.node_id,
        variant: input.variant,
      }),
    );
  },
});

/** An instance tool that needs nothing but the instance. */
function plainInstanceTool(
  name: string,
  description: string,
  run: (
    ctx: ToolContext,
  ) => (project: string, page: string, options: { nodeId: string }) => Promise<unknown>,
) {
  // The tool is built when the module loads, but the store arrives with the context of each call.
  // That is why run is a function from the context to a store operation, and not the operation
  // itself.
  return defineTool({
    name,
    description,
    input: { project: projectArg, page: pageArg, node_id: instanceArg },
    async handler(input, ctx) {
      // The operation is called detached from the store object, so it runs without a this. A store
      // operation given to plainInstanceTool must not rely on one.
      return text(await run(ctx)(input.project, input.page, { nodeId: input.node_id }));
    },
  });
}

const resetOverrides = plainInstanceTool(
  "reset_overrides",
  "Drop everything an instance changed (text, attributes, styles): it shows its main component as it is.",
  (ctx) => ctx.store.resetOverrides,
);

/**
 * Differs from reset_overrides in the name, the text and the store operation; arguments and answer
 * are handled by the same code.
 */
const detachInstance = plainInstanceTool(
  "detach_instance",
  "Make an instance a plain copy: it keeps how it looks now but no longer follows its main component. Use it before changing its structure (adding or removing elements inside).",
  (ctx) => ctx.store.detachInstance,
);

/** The design-system tools, from reading it to deleting a component, in offering order. */
export const designSystemTools: ToolDefinition[] = [
  getDesignSystem,
  setDesignSystem,
  designSystemFromPage,
  copyDesignSystem,
  setComponent,
  deleteComponent,
] as ToolDefinition[];

/** The tools that place and manage component instances on pages, in offering order. */
export const instanceTools: ToolDefinition[] = [
  insertComponent,
  createComponent,
  swapVariant,
  resetOverrides,
  detachInstance,
] as ToolDefinition[];
