// The tools by which an agent looks at its work: one screenshot, the full QA pass with this
// system's own checks against the brand and the design system, and the user's selection.
import { z } from "zod";
import type { SelectionInfo } from "../ipc/schemas";
import type { Device, QaReport, ScreenshotResult } from "../render/records";
import type { DesignSystem, PageFrame } from "../store";
import { APP_METHODS } from "./app-methods";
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

/** Every device, always in this order. */
export const ALL: readonly Device[] = Object.freeze(["desktop", "tablet", "mobile"]);

/** The device class of a frame width. */
export function sizeOf(width: number): Device {
  if (width >= 1024) return "desktop";
  if (width >= 768) return "tablet";
  return "mobile";
}

/**
 * The devices that matter for a design frame: a desktop frame alone is checked everywhere, a
 * smaller one alone only at its own size, and a frame with linked sizes at its own and theirs.
 */
export function qaDevices(frames: readonly PageFrame[], frameId: string): Device[] {
  const frame = frames.find((f) => f.id === frameId);
  if (!frame) return [...ALL];
  const linked = frames.filter((f) => f.of === frameId);
  if (linked.length === 0)
    return sizeOf(frame.width) === "desktop" ? [...ALL] : [sizeOf(frame.width)];
  const classes = new Set([frame, ...linked].map((f) => sizeOf(f.width)));
  return ALL.filter((device) => classes.has(device));
}

export const DESIGN_REVIEW = [
  "DESIGN REVIEW. Score the desktop and the mobile screenshots from 1 to 10 on each criterion below, honestly, as a senior designer would judge a page a client is paying for:",
  "1. Hero: the first screen says what this is and why it matters at a glance, with one clear action.",
  "2. Imagery: real, relevant photos or illustrations, well cropped and sharp; no stock filler or empty boxes.",
  "3. Typography: a deliberate type pairing, a clear scale from headline to caption, comfortable line lengths.",
  "4. Color: the brand palette used with intent, enough contrast, accents that guide the eye.",
  "5. Spacing and rhythm: consistent gaps, generous room around sections, nothing cramped or floating.",
  "6. Layout: strong alignment and grid, a clear hierarchy in every section, and a mobile layout that is designed rather than squeezed.",
  "7. Content: specific, believable copy with no placeholders, and every must-have of the brief visibly met.",
  "8. Distinctiveness: it looks made for this brand, not like a template.",
  "Fix every score below 8, run qa_check again, and report the final scores to the user.",
].join("\n");

export interface QaFinding {
  severity: "error" | "warning";
  rule: string;
  message: string;
}

// A "#" colour of six or three hexadecimal digits that ends at a word boundary, so four and
// eight digit forms are never taken.
const HEX_COLOUR = /#(?:[0-9a-f]{6}|[0-9a-f]{3})\b/gi;

const BLACK_AND_WHITE = new Set(["#fff", "#ffffff", "#000", "#000000"]);

/** Every colour of the code, lower-cased, each once in order of first appearance. */
function coloursIn(code: string): string[] {
  return [...new Set(Array.from(code.matchAll(HEX_COLOUR), (m) => m[0].toLowerCase()))];
}

const FONT_FAMILY = /font-family\s*:([^;}"]*)/gi;

const FONT_KEYWORDS = new Set([
  "inherit",
  "initial",
  "unset",
  "serif",
  "sans-serif",
  "monospace",
  "system-ui",
]);

/** The first family of each `font-family` declaration, each once, keywords and variables left out. */
function familiesIn(code: string): string[] {
  const seen = new Set<string>();
  const families: string[] = [];
  for (const match of code.matchAll(FONT_FAMILY)) {
    const family = match[1]!.split(",")[0]!.trim().replace(/^["']/, "").replace(/["']$/, "");
    const lower = family.toLowerCase();
    if (family === "" || lower.startsWith("var(") || FONT_KEYWORDS.has(lower)) continue;
    if (seen.has(lower)) continue;
    seen.add(lower);
    families.push(family);
  }
  return families;
}

/** The findings of the design system against the code: its colours first, then its fonts. */
export function designSystemIssues(system: DesignSystem, code: string): QaFinding[] {
  const issues: QaFinding[] = [];
  const colours = Object.values(system.tokens.colors ?? {}).map((v) => String(v).toLowerCase());
  if (colours.length > 0) {
    const off = coloursIn(code).filter(
      (c) => !BLACK_AND_WHITE.has(c) && !colours.some((value) => value.includes(c)),
    );
    if (off.length > 0) {
      issues.push({
        severity: "warning",
        rule: "not-in-design-system",
        message: `Colors not in the design system: ${off.slice(0, 8).join(", ")}. Use its color variables (get_design_system).`,
      });
    }
  }
  const fonts = Object.values(system.tokens.fonts ?? {})
    .map(String)
    .join(" ")
    .toLowerCase();
  if (fonts.trim() !== "") {
    const off = familiesIn(code).filter((family) => !fonts.includes(family.toLowerCase()));
    if (off.length > 0) {
      issues.push({
        severity: "warning",
        rule: "not-in-design-system",
        message: `Fonts not in the design system: ${off.join(", ")}. Use its font variables.`,
      });
    }
  }
  return issues;
}

// Drawing elements carry their geometry in style attributes by nature; they are no styling debt.
const DRAWING_TAGS = ["svg", "path", "circle", "rect", "line", "polygon", "stop"];

// A start tag and its attribute text; the store writes ">" inside attribute values as "&gt;".
const START_TAG = /<([a-zA-Z][^\s/>]*)([^>]*)>/g;

function inlineStyleCount(html: string): number {
  let count = 0;
  for (const match of html.matchAll(START_TAG)) {
    const name = match[1]!.toLowerCase();
    if (name === "g" || DRAWING_TAGS.some((tag) => name.startsWith(tag))) continue;
    if (/\sstyle="/i.test(match[2] ?? "")) count += 1;
  }
  return count;
}

const HAS_IMG = /<img[\s/>]/i;
const BACKGROUND_URL = /background(?:-image)?:[^;]*url\(/i;

/**
 * The code checks of a frame document that only the desktop section reports: off-brand colours,
 * the design system, inline styles and pages without pictures. The code is the page's CSS
 * followed by its body HTML.
 */
export function codeIssues(
  page: { css: string; html: string },
  brandValues: readonly string[],
  system: DesignSystem,
): QaFinding[] {
  const code = page.css + page.html;
  const issues: QaFinding[] = [];
  const brand = new Set(brandValues.map((v) => String(v).toLowerCase()));
  const offBrand = coloursIn(code).filter((c) => !brand.has(c) && !BLACK_AND_WHITE.has(c));
  if (offBrand.length > 5) {
    issues.push({
      severity: "warning",
      rule: "off-brand-colors",
      message: `${offBrand.length} hard-coded colors are not brand tokens (${offBrand.slice(0, 8).join(", ")}). Use var(--color-…) or add them with set_brand.`,
    });
  }
  issues.push(...designSystemIssues(system, code));
  const inline = inlineStyleCount(page.html);
  if (inline > 2) {
    issues.push({
      severity: "warning",
      rule: "inline-styles",
      message: `${inline} elements have inline style="" attributes. Move them into classes with set_css.`,
    });
  }
  if (!HAS_IMG.test(code) && !BACKGROUND_URL.test(code)) {
    issues.push({
      severity: "warning",
      rule: "no-images",
      message:
        "The page has no images at all. Unless the brief says otherwise, use real photos (analyze_site, analyze_social, find_images, or your own web search + add_asset url).",
    });
  }
  return issues;
}

const REVIEW_INSTRUCTION =
  "Now review the screenshots against the brief, item by item. Fix anything not clearly met (layout, hierarchy, spacing, brand fidelity, mobile), then run qa_check again until everything passes.";

const NO_BRIEF = "(no brief saved; call set_brief with what the user asked for)";

/** The project, the page and the design frame a page query names, as the render methods address it. */
function resolveFrame(ctx: ToolContext, project: string, page: string) {
  const found = ctx.store.requireProject(project);
  const info = ctx.store.requirePage(found.slug, page);
  const doc = ctx.store.requireDoc(found.slug, page);
  return { project: found, page: info, doc, address: `${info.slug}/${doc.frame}` };
}

const getScreenshot = defineTool({
  name: "get_screenshot",
  description:
    "Render the page and return an image. For the full build check use qa_check instead.",
  input: {
    project: projectArg,
    page: pageArg,
    frame: frameArg.optional(),
    device: deviceArg.default("desktop"),
    full_page: z.boolean().default(true).describe("Whole page (default) or just the first screen"),
  },
  needsApp: true,
  async handler(input, ctx) {
    const { project, page, doc, address } = resolveFrame(ctx, input.project, input.page);
    const shot = (await ctx.host.call(APP_METHODS.screenshot, {
      project: project.slug,
      page: address,
      device: input.device,
      full: input.full_page,
    })) as ScreenshotResult;
    return {
      content: [
        image(shot),
        {
          type: "text",
          text: `${project.slug}/${page.slug}/${doc.frame} on ${input.device} (${shot.width}x${shot.height}px)`,
        },
      ],
    };
  },
});

const qaCheck = defineTool({
  name: "qa_check",
  description:
    "Required after building or editing. Renders the page on desktop, tablet and mobile, runs automated checks (overflow, contrast, broken images, tap targets, tiny text, placeholder copy, headings, clipped content, JS errors, off-brand colors) and returns screenshots plus the brief to verify each must-have. Fix everything, then run it again.",
  input: {
    project: projectArg,
    page: pageArg,
    frame: frameArg.optional(),
    devices: z
      .array(deviceArg)
      .optional()
      .describe(
        "Default: all three; for a tablet or mobile design frame without linked sizes, its own size only. With linked sizes: the frame and its sizes",
      ),
  },
  needsApp: true,
  async handler(input, ctx) {
    const { project, page, doc, address } = resolveFrame(ctx, input.project, input.page);
    // An empty list would render nothing and still report a pass; it counts as no list.
    const devices = input.devices?.length ? input.devices : qaDevices(page.frames, doc.frame);
    const report = (await ctx.host.call(
      APP_METHODS.qa,
      { project: project.slug, page: address, devices },
      { timeout: 120_000 },
    )) as QaReport;
    const brief = ctx.store.getBrief(project.slug, address);
    const own = ctx.store.getPageHtml(project.slug, address);
    const findings = codeIssues(
      own,
      Object.values(project.tokens?.vars ?? {}),
      ctx.store.getDesignSystem(project.slug),
    );

    let errors = 0;
    let warnings = 0;
    const sections: ContentItem[] = [];
    for (const result of report.results) {
      const issues = [...result.issues, ...(result.device === "desktop" ? findings : [])];
      for (const issue of issues) {
        if (issue.severity === "error") errors += 1;
        else if (issue.severity === "warning") warnings += 1;
      }
      sections.push({
        type: "text",
        text: `## ${result.device} (${result.width}px wide, page ${result.pageHeight}px tall)\n${
          issues.length ? JSON.stringify(issues, null, 1) : "No automated issues."
        }`,
      });
      sections.push(image(result.screenshot));
    }

    const verdict =
      errors > 0
        ? `FAIL: ${errors} error(s), ${warnings} warning(s). Fix them and run qa_check again.`
        : warnings > 0
          ? `PASS WITH WARNINGS: ${warnings} warning(s). Fix the real ones.`
          : "Automated checks PASS.";
    const summary = [
      verdict,
      "",
      REVIEW_INSTRUCTION,
      "",
      DESIGN_REVIEW,
      "",
      `BRIEF:\n${brief ? JSON.stringify(brief, null, 2) : NO_BRIEF}`,
    ].join("\n");

    ctx.notify(project.slug, address, "qa_check", { passed: errors === 0 });
    return { content: [{ type: "text", text: summary }, ...sections] };
  },
});

const getSelection = defineTool({
  name: "get_selection",
  description:
    'The element the user currently has selected in the Marlix app, if any (for requests like "make this bigger").',
  input: {},
  async handler(_input, ctx) {
    if (!(await ctx.host.running())) {
      return text("The Marlix app is not open, so nothing is selected.");
    }
    const selection = (await ctx.host.call(APP_METHODS.selection, {})) as SelectionInfo | null;
    if (!selection) return text("Nothing is selected in Marlix.");
    const page = selection.frame ? `${selection.page}/${selection.frame}` : selection.page;
    const html = ctx.store.getPageHtml(selection.project, page, { nodeId: selection.nodeId });
    return text({ ...selection, html });
  },
});

export const qaTools: ToolDefinition[] = [getScreenshot, qaCheck, getSelection];
