// Build plans of a designed page for the linked code base, and the comparison of the built page
// with its design. Without a page, both take the page that the user has selected or open.
import { z } from "zod";
import { buildExportSpecs, type ExportSpecs } from "../export";
import type { OpenedPage, SelectionInfo } from "../ipc/schemas";
import type { RenderShot, ScreenshotResult, UrlComparison } from "../render/records";
import {
  COMPONENT_ATTR,
  elementsIn,
  getAttr,
  isElement,
  MarlixError,
  type PageFrame,
  parseFragment,
  store,
  VARIANT_ATTR,
} from "../store";
import { APP_METHODS } from "./app-methods";
import { linkForProject } from "./codebase-links";
import { type CodebaseKind, kindOf } from "./playbooks";
import { sizeOf } from "./qa";
import {
  type ContentItem,
  defineTool,
  deviceArg,
  frameArg,
  image,
  pageArg,
  projectArg,
  type ToolContext,
  type ToolDefinition,
  text,
} from "./runtime";

// ---------------------------------------------------------------------------
// Build steps

/** What every build starts with, whatever the platform. */
export const COMMON_FIRST: readonly string[] = Object.freeze([
  "Read the codebase's existing pages and layout first and follow its conventions: folders, naming, how pages get their header and footer, how data and images are loaded.",
  "Build section by section in page order; for each element listed in components, use the site's own component from its source file with the props shown, never a copy of its markup.",
  "Use the token mapping: write the codebase's own names (a utility class, a CSS variable, a theme key), never the raw values.",
]);

/** The platform's own steps, by build kind. */
export const STEPS: Readonly<Record<CodebaseKind, readonly string[]>> = Object.freeze({
  next: [
    "A page is a route (a page file under app/ with the app router, under pages/ with the pages router; Nuxt, Astro and SvelteKit have their own routes folder); the root layout already brings the header and footer.",
    "New sections without a site component become components in the components folder, one per section, named after it, with its props.",
    "Style as the site does (Tailwind classes, CSS Modules beside the component, or its CSS-in-JS); responsive rules become the site's breakpoints.",
    "Images through the framework's image component, with width and height, from public/.",
  ],
  react: [
    "Add the page where the router expects it (src/pages, src/routes or the router configuration), wrapped in the layout the other pages use.",
    "New sections become components in src/components (or the framework's components folder), one per section, with typed props.",
    "Style as the site does (Tailwind, CSS Modules, styled-components, emotion and the like); responsive rules become the site's breakpoints.",
  ],
  "shopify-theme": [
    "A page is a JSON template, templates/page.<name>.json, listing its sections in order with their settings and blocks.",
    "Each new section is sections/<name>.liquid with a schema: its props become settings (text, richtext, image_picker, url, color), its lists blocks; the theme's snippets (buttons, product cards) are rendered, not copied.",
    "Product lists use a collection or product setting and the theme's product card snippet.",
    "CSS in the section (a stylesheet tag or an asset) with the theme's CSS variables; check with Shopify's theme check.",
  ],
  "wordpress-theme": [
    "Block theme: a template in templates/ or a pattern in patterns/ built from core blocks with the presets of theme.json; classic theme: a page template page-<slug>.php that calls the theme's header and footer.",
    "Sections the theme already has as patterns or template parts are reused; new ones become patterns.",
    "Styles in the theme's stylesheet or the block styles of theme.json.",
  ],
  html: [
    "A page is an HTML file next to the others, with the same head, header and footer markup.",
    "Section CSS goes in the site's stylesheet, with its variables and class naming.",
  ],
});

/** What every build ends with: the assets, then the comparison with the design. */
export const COMMON_LAST: readonly string[] = Object.freeze([
  "Copy each file in assets to where the codebase keeps images and use it from there.",
  "Run the site, open the new page and call compare_with_design with its address; fix the sections that differ, then compare again.",
]);

/** The steps for a platform: the common ones around those of its kind ("html" when it has none). */
export function buildSteps(platform: string): string[] {
  // Spreading into a new array leaves the shared constants untouched if a caller changes the
  // result. The kind decides only the middle part: "next" gives 3 + 4 + 2 = 9 steps, "html" gives
  // 3 + 2 + 2 = 7.
  return [...COMMON_FIRST, ...STEPS[kindOf(platform)], ...COMMON_LAST];
}

// ---------------------------------------------------------------------------
// The build plan

export interface PlanWidth {
  /**
   * The frame's id; get_build_plan joins it to the page slug as "<page>/<frame>" to ask for the
   * screenshot of this width.
   */
  frame: string;
  name: string;
  width: number;
}

/**
 * One exported section, cut down to what a builder has to know. The order in BuildPlan.sections is
 * that of the export specs.
 */
export interface PlanSection {
  key: string;
  name: string;
  component: string;
  /**
   * Null when the export gives the section an empty id, so a reader never has to tell "" from a
   * real element id.
   */
  element: string | null;
  props: { name: string; type: string; default: unknown }[];
  /**
   * A list carries one item description and the number of items in the design, not the items
   * themselves.
   */
  lists: { name: string; kind: string; item: unknown; count: number }[];
}

/**
 * One entry per component id, however many instances the design frame holds; the instances show up
 * in variants and elements.
 */
export interface PlanComponent {
  component: string;
  name: string;
  /**
   * Null both for a component without a recorded source and for one that the design system no
   * longer lists; only the latter also has a note.
   */
  source: string | null;
  props: string[];
  variants: string[];
  elements: string[];
  note?: string;
}

/**
 * A design token as the page uses it, with the code base's own name for it where the design system
 * has one.
 */
export interface PlanToken {
  variable: string;
  value: string;
  /**
   * Set together with group or not at all: both come from the same map entry in buildPlan.
   */
  codebase?: string;
  group?: string;
}

/**
 * The result of buildPlan. Sections, tokens, fonts, assets and warnings come from the export
 * specs, components and design from the frame's own HTML and CSS, and rules from the design
 * system.
 */
export interface BuildPlan {
  project: string;
  page: string;
  frame: string;
  title: string;
  /**
   * The project's code base record plus the folder linked on this machine; path is null when there
   * is no such link.
   */
  codebase: Record<string, unknown> & { platform: string; path: string | null };
  widths: PlanWidth[];
  sections: PlanSection[];
  components: PlanComponent[];
  tokens: PlanToken[];
  fonts: ExportSpecs["page"]["fonts"];
  rules: string[];
  assets: { path: string; file: string }[];
  /**
   * The css is the frame's stylesheet followed by its edits, in that order, so that at equal
   * specificity the edits win.
   */
  design: { html: string; css: string };
  warnings: string[];
  steps: string[];
  /**
   * Same value that picks the steps. get_build_plan takes it out of its answer, where
   * codebase.platform already tells it.
   */
  platform: string;
}

const GONE_COMPONENT = "Not in the design system any more: build it like a new section.";

// Tokens of this group never become brand variables, so they map to no variable of the page.
const NOT_A_VARIABLE = "breakpoints";

/** The frames that show the design frame: the frame itself and its linked sizes, in page order. */
function framesOf(frames: readonly PageFrame[], designFrame: string): PageFrame[] {
  // Links are followed one level only: for design frame "a", a frame whose "of" is "a" is kept,
  // while one whose "of" names another frame is left out.
  return frames.filter((f) => f.id === designFrame || f.of === designFrame);
}

/**
 * What instancesOf gathers for one component id: its distinct variants and the ids of the elements
 * that carry it.
 */
interface Found {
  variants: string[];
  elements: string[];
}

/** Every component instance of the body HTML, nested ones included, by component id in order of first appearance. */
function instancesOf(html: string): Map<string, Found> {
  // A Map keeps insertion order, and this order becomes the order of components in the plan.
  const found = new Map<string, Found>();
  for (const top of parseFragment(html, "body")) {
    // A fragment can also hold text and comments at its top level, which have no attributes to
    // read.
    if (!isElement(top)) continue;
    // The top element is put before the elements inside it, so a component placed directly in the
    // body counts as well.
    for (const el of [top, ...elementsIn(top)]) {
      const id = getAttr(el, COMPONENT_ATTR);
      if (id === undefined) continue;
      // Two instances of "btn", both with variant "primary" and with the ids "e1" and "e2", end as
      // one entry: variants ["primary"], elements ["e1", "e2"].
      let entry = found.get(id);
      if (!entry) {
        entry = { variants: [], elements: [] };
        found.set(id, entry);
      }
      const variant = getAttr(el, VARIANT_ATTR);
      if (variant && !entry.variants.includes(variant)) entry.variants.push(variant);
      // An instance without an id still counts as a use of the component, so an entry may have an
      // empty elements list.
      const elementId = getAttr(el, store.ID_ATTR);
      if (elementId) entry.elements.push(elementId);
    }
  }
  return found;
}

/** Everything to build one design frame ("<page>/<frame>") of the project into its code base. */
export async function buildPlan(project: string, at: string): Promise<BuildPlan> {
  const found = store.requireProject(project);
  // From here on the project's own slug is used, not the argument, because linkForProject compares
  // slugs exactly.
  const slug = found.slug;
  const doc = store.requireDoc(slug, at);
  const page = store.requirePage(slug, at);
  const system = store.getDesignSystem(slug);
  // The HTML is read for two purposes: to find the component instances and to hand over the design
  // itself.
  const own = store.getPageHtml(slug, at);
  const exported = await buildExportSpecs(slug, at);

  const components: PlanComponent[] = [];
  for (const [id, { variants, elements }] of instancesOf(own.html)) {
    // An id the design system does not know stays in the plan, with the id as its name, no source
    // and the note, so that the builder learns that this element needs new code.
    const info = system.components.find((c) => c.id === id);
    components.push({
      component: id,
      name: info?.name ?? id,
      source: info?.source ?? null,
      props: info?.props ?? [],
      variants,
      elements,
      ...(info ? {} : { note: GONE_COMPONENT }),
    });
  }

  // Maps a page variable back to the token it came from. The keys go through store.tokenVar
  // because the export names its tokens by variable, not by token name. If two names give the same
  // variable, the later one wins.
  const byVariable = new Map<string, { codebase: string; group: string }>();
  for (const [group, tokens] of Object.entries(system.tokens)) {
    if (group === NOT_A_VARIABLE) continue;
    // A group without a value counts as empty instead of making Object.keys throw.
    for (const name of Object.keys(tokens ?? {})) {
      byVariable.set(store.tokenVar(name), { codebase: name, group });
    }
  }
  // The page's tokens lead, so design system tokens that the page does not export are left out. A
  // variable without a match keeps just its name and value.
  const tokens: PlanToken[] = Object.entries(exported.page.tokens).map(([variable, value]) => {
    const mapped = byVariable.get(variable);
    return { variable, value, ...(mapped ?? {}) };
  });

  const assets: { path: string; file: string }[] = [];
  // Sections can share an image. Each path is listed once, at its first use, so the builder copies
  // it once.
  const seen = new Set<string>();
  for (const spec of exported.specs) {
    for (const asset of spec.assets) {
      if (seen.has(asset.path)) continue;
      seen.add(asset.path);
      assets.push({ path: asset.path, file: asset.file });
    }
  }

  // A project without a code base record is planned as plain HTML; the same value then fills
  // codebase.platform below.
  const platform = found.codebase?.platform ?? "html";
  // The link file belongs to this machine, so a project can have a platform here and still no
  // path.
  const link = linkForProject(slug);
  return {
    project: slug,
    page: page.slug,
    frame: doc.frame,
    title: page.title,
    codebase: { ...(found.codebase ?? { platform }), path: link?.path ?? null },
    widths: framesOf(page.frames, doc.frame).map((f) => ({
      frame: f.id,
      name: f.name,
      width: f.width,
    })),
    sections: exported.specs.map((spec) => ({
      key: spec.section.key,
      name: spec.section.name,
      component: spec.section.component,
      element: spec.section.id || null,
      props: spec.props.map((p) => ({ name: p.name, type: p.type, default: p.default })),
      lists: spec.lists.map((l) => ({
        name: l.name,
        kind: l.kind,
        item: l.item,
        count: l.items.length,
      })),
    })),
    components,
    tokens,
    fonts: exported.page.fonts,
    rules: system.rules,
    assets,
    design: { html: own.html, css: `${own.css}\n${own.edits_css}`.trim() },
    warnings: exported.warnings,
    steps: buildSteps(platform),
    platform,
  };
}

// ---------------------------------------------------------------------------
// The page choice

export interface PickedPage {
  project: string;
  /** "<page slug>/<design frame id>". */
  at: string;
  /** True when the input named no page, so that the page came from the app. */
  fromApp: boolean;
}

/**
 * The fields that a selection and an open page have in common, which lets pickPage treat both
 * answers alike.
 */
type AppPage = Pick<SelectionInfo | OpenedPage, "project" | "page" | "frame">;

/**
 * Only a plain true counts as running. A rejected check counts as not running, so tools that can
 * do without the app carry on.
 */
async function isRunning(ctx: ToolContext): Promise<boolean> {
  try {
    return (await ctx.host.running()) === true;
  } catch {
    return false;
  }
}

/** The app's answer when it names a page; a failure or anything else is nothing. */
async function askApp(ctx: ToolContext, method: string): Promise<AppPage | null> {
  try {
    // The cast checks nothing at run time, hence the type tests on project and page before the
    // answer is used.
    const answer = (await ctx.host.call(method, {})) as AppPage | null;
    return answer && typeof answer.project === "string" && typeof answer.page === "string"
      ? answer
      : null;
  } catch {
    return null;
  }
}

/** The project and design frame to work on: the input's, else the page selected or open in the app. */
export async function pickPage(
  ctx: ToolContext,
  input: { project?: string; page?: string; frame?: string },
): Promise<PickedPage> {
  // An empty string counts as no page, the same as leaving it out.
  const fromApp = !input.page;
  // Stays null when the input names a page, so the app can never change an explicit choice.
  let record: AppPage | null = null;
  if (fromApp && (await isRunning(ctx))) {
    // Tells whether the app's page lies outside the project the input names. Without a named
    // project nothing is foreign. The name is resolved to its slug first, since the app's record
    // is compared by slug; a name that resolves to nothing makes every record foreign.
    const other = (found: AppPage) =>
      Boolean(input.project) && ctx.store.findProject(input.project)?.slug !== found.project;
    const selected = await askApp(ctx, APP_METHODS.selection);
    if (selected) {
      // A selection in another project is dropped, and the open page does not stand in for it.
      record = other(selected) ? null : selected;
    } else {
      // The open page is asked for only when nothing is selected, and it must pass the same
      // project test.
      const open = await askApp(ctx, APP_METHODS.openPage);
      record = open && !other(open) ? open : null;
    }
  }

  // The input's project comes first. A record that survived the test above belongs to that same
  // project, so project and page cannot come from different ones.
  const project = ctx.store.requireProject(input.project || record?.project);
  const page = input.page || record?.page;
  if (!page) {
    // Generated pages are left out of the suggestions because the check further down refuses them.
    const pages = ctx.store
      .listPages(project.slug)
      .filter((p) => !p.generated)
      .map((p) => p.slug);
    throw new MarlixError(
      "NEEDS_PAGE",
      `Which page? Nothing is selected or open in Marlix. Pages in ${project.name}: ${pages.join(", ")}.`,
    );
  }
  // The app's record is there only when the page came from the app.
  const frame = input.frame || record?.frame;
  // Without a frame, requireDoc gets the page alone, and the frame of the document it returns is
  // used from then on.
  const doc = ctx.store.requireDoc(project.slug, frame ? `${page}/${frame}` : page);
  // Checked on the resolved document, so it holds for a page named in the input as well as for one
  // taken from the app.
  if (ctx.store.requirePage(project.slug, doc.page).generated) {
    throw new MarlixError(
      "GENERATED_PAGE",
      "That is the Design system page. Name the page to build.",
    );
  }
  // Built from the document, not from the input, so it always has both page and frame, as
  // buildPlan and the comparison expect.
  return { project: project.slug, at: `${doc.page}/${doc.frame}`, fromApp };
}

/** A shot with its label before it. */
export function labelled(label: string, shot: RenderShot): ContentItem[] {
  // The text goes first so that whoever reads the answer knows which width or side the image after
  // it shows.
  return [{ type: "text", text: label }, image(shot)];
}

// ---------------------------------------------------------------------------
// The tools

const CHOSEN = "The page selected or open in Marlix: ";
/**
 * Added to the answer as its note when the plan has no folder path.
 */
const NOT_LINKED =
  "This project is not linked to a codebase on this computer: call link_codebase from the codebase first, so the plan uses its platform and design system.";
/**
 * Stands in for the screenshots when none was made, be it because the app is closed or because
 * every shot failed.
 */
const NO_SHOTS = "(Open the Marlix app to include screenshots.)";

/**
 * Works without the app when the input names the page: the plan comes from the stored data, and
 * the app only adds screenshots.
 */
export const getBuildPlan = defineTool({
  name: "get_build_plan",
  description:
    'Everything to build a Marlix page into the linked codebase ("build that Marlix page in our codebase"): the platform, the sections with their props and lists, which elements are the site\'s own components (with their source files), the token mapping to the codebase\'s names, the assets, the design\'s HTML and CSS, a screenshot per width, and the steps for this platform. Without "page", the page selected or open in Marlix. You write the code; then compare_with_design.',
  input: {
    project: projectArg
      .optional()
      .describe("Default: the project of the page selected or open in Marlix"),
    page: pageArg.optional().describe("Default: the page selected or open in Marlix"),
    frame: frameArg.optional(),
  },
  async handler(input, ctx) {
    const picked = await pickPage(ctx, input);
    // The platform is split off because codebase.platform repeats it and the steps are already
    // chosen.
    const { platform: _platform, ...plan } = await buildPlan(picked.project, picked.at);
    const shots: ContentItem[] = [];
    if (await isRunning(ctx)) {
      // One shot at a time, in the order of the plan's widths, so labels and images follow that
      // order.
      for (const width of plan.widths) {
        try {
          const shot = (await ctx.host.call(APP_METHODS.screenshot, {
            project: plan.project,
            page: `${plan.page}/${width.frame}`,
            device: sizeOf(width.width),
            full: true,
          })) as ScreenshotResult;
          shots.push(...labelled(`${width.name} (${width.width}px):`, shot));
        } catch {
          // A width that cannot be shown leaves the plan itself whole.
        }
      }
    }
    // The two optional keys are spread in so that they are absent, not undefined, when they do not
    // apply.
    const answer = {
      ...plan,
      ...(picked.fromApp ? { chosen: `${CHOSEN}${plan.page}` } : {}),
      ...(plan.codebase.path ? {} : { note: NOT_LINKED }),
    };
    return {
      content: [...text(answer).content, ...(shots.length ? shots : text(NO_SHOTS).content)],
    };
  },
});

const EXAMPLE_URL = "http://localhost:3000/pricing";
/**
 * The lowest share of matching pixels that counts as a match; exactly 0.9 passes.
 */
const MATCH = 0.9;
/**
 * Given to each compareUrl call, so it limits one device and not the whole comparison.
 */
const COMPARE_TIMEOUT = 180_000;

/**
 * Rounded to three decimals, halves up, as the decimal reads: 0.8995 gives 0.9. The product
 * with 1000 is cut to 15 significant digits first, which drops its binary error and nothing else.
 */
export function round3(value: number): number {
  // Number turns the string from toPrecision back into a number for Math.round. For 0.8994 the
  // product is 899.4, which rounds to 899 and gives 0.899, just under MATCH, while 0.8995 reaches
  // it.
  return Math.round(Number((value * 1000).toPrecision(15))) / 1000;
}

/**
 * Needs the app, unlike the plan, because the app renders both the site and the design.
 */
export const compareWithDesign = defineTool({
  name: "compare_with_design",
  description: `Compare the running site with its Marlix design: renders the URL (the user's dev server, e.g. ${EXAMPLE_URL}, or a live page) and the design at each width, and returns the share of matching pixels and both screenshots. Use after building a page; fix what differs and compare again.`,
  input: {
    url: z.string().describe(`The built page, e.g. ${EXAMPLE_URL}`),
    project: projectArg.optional(),
    page: pageArg.optional().describe("Default: the page selected or open in Marlix"),
    frame: frameArg.optional(),
    devices: z
      .array(deviceArg)
      .optional()
      .describe("Default: the design frame's width and its linked sizes"),
  },
  needsApp: true,
  async handler(input, ctx) {
    if (!/^https?:\/\//i.test(input.url)) {
      throw new MarlixError(
        "BAD_URL",
        `"${input.url}" is not a web address. Pass the full URL, e.g. http://localhost:3000.`,
      );
    }
    // What remains in where is project, page and frame, just the input that pickPage takes.
    const { url, devices: asked, ...where } = input;
    const picked = await pickPage(ctx, where);
    const page = ctx.store.requirePage(picked.project, picked.at);
    // Gives the design frame whose linked sizes become the default devices. The Set below drops
    // repeats, so two frames whose widths map to the same device are compared once.
    const doc = ctx.store.requireDoc(picked.project, picked.at);
    // An empty list would compare nothing and still report a match; it counts as no list.
    const devices = asked?.length
      ? asked
      : [...new Set(framesOf(page.frames, doc.frame).map((f) => sizeOf(f.width)))];

    const results: { device: string; similarity: number; heights: UrlComparison["heights"] }[] = [];
    const shots: ContentItem[] = [];
    // Devices run one after another, and results and shots keep their order. A call that fails
    // ends the whole comparison, whereas get_build_plan skips a failed screenshot.
    for (const device of devices) {
      const compared = (await ctx.host.call(
        APP_METHODS.compareUrl,
        { project: picked.project, page: picked.at, url, device },
        { timeout: COMPARE_TIMEOUT },
      )) as UrlComparison;
      results.push({
        device,
        similarity: round3(compared.similarity),
        heights: { design: compared.heights.design, site: compared.heights.site },
      });
      // Four items per device: a label and an image for the design, then the same for the site.
      shots.push(
        ...labelled(`Design, ${device} (${compared.width}px):`, compared.images.design),
        ...labelled(`Site, ${device}:`, compared.images.site),
      );
    }
    // Uses the rounded score, so the verdict agrees with the number shown: 0.8996 is reported as
    // 0.9 and counts as a match.
    const differing = results.filter((r) => r.similarity < MATCH).map((r) => r.device);
    const next = differing.length
      ? `Different on ${differing.join(", ")}. Look at the screenshots section by section (spacing, type sizes, colors, images, order), fix the code and compare again. Pixel scores drop with any shift in height, so judge by the screenshots too.`
      : "Matches the design. Tell the user, with the scores.";
    // The scores and the advice come first as text, then the screenshots they refer to.
    return { content: [...text({ page: picked.at, url, results, next }).content, ...shots] };
  },
});

/** The build plan and the design comparison, in their order in the code base family. */
export const buildPlanTools: ToolDefinition[] = [
  getBuildPlan,
  compareWithDesign,
] as ToolDefinition[];
