// The research tools: what an agent learns from outside sites, profiles, image libraries and an
// icon set before it designs. Outside text reaches the agent only inside the untrusted block.
// The image services and the logo search are modules of their own (images.ts, logos.ts, over
// services.ts), re-exported here beside the four tools.
import { z } from "zod";
import type { FeatureModule } from "../../export/registry";
import type {
  LabelledShot,
  LogoCloudEntry,
  ProfileAnalysis,
  SiteAnalysis,
} from "../../render/records";
import { store } from "../../store";
import { APP_METHODS } from "../app-methods";
import { downloadAsset } from "../assets";
import { untrusted } from "../instructions";
import {
  type ContentItem,
  defineTool,
  errorMessage,
  image,
  projectArg,
  sheet,
  type ToolDefinition,
  type ToolResult,
} from "../runtime";
import { findImages } from "./images";
import { cleanSvg, findLogos, svgData } from "./logos";
import {
  ANALYSIS_TIMEOUT,
  CLIENT_SLUG,
  ENDPOINTS,
  HANDLE_LENGTH,
  hostOf,
  SHEET_PHOTOS,
  SITE_PHOTOS,
} from "./services";

export * from "./images";
export * from "./logos";
export { ENDPOINTS, MAX_ANSWER_BYTES } from "./services";

// ---------------------------------------------------------------------------------------------
// Tools

/** A label and an image for each shot. */
export function screenshotsOf(shots: readonly LabelledShot[]): ContentItem[] {
  // Label and picture alternate, so the reader can tie each picture to the text item just before
  // it. A shot without a label still gives an empty text item, which keeps two items per shot.
  return shots.flatMap((shot): ContentItem[] => [
    { type: "text", text: shot.label ?? "" },
    image(shot),
  ]);
}

/**
 * Goes into the data as logoCloudsNote when no project was passed and at least one strip was
 * found, to explain why the entries lack their markup.
 */
export const LOGO_CLOUDS_NOTE = 'Pass "project" to save these logos (SVG markup is left out here).';

/** Saves one analysed picture; answers its path or why it was not saved. */
async function saveFound(
  project: string,
  item: { svg?: string; src?: string },
  name: string,
): Promise<{ saved: string; ok: boolean }> {
  // A failure becomes text instead of an exception, so one bad logo or photo does not end the
  // whole analysis. The caller counts on "ok" and shows "saved" to the agent.
  try {
    // Inline markup wins over an address when an item has both. cleanSvg gets no colour here, so
    // the logo keeps its own colours and gains at most a namespace.
    if (item.svg) {
      const ref = await store.addAsset(project, {
        filename: `${name}.svg`,
        data: svgData(cleanSvg(item.svg)),
      });
      return { saved: ref.path, ok: true };
    }
    if (item.src) return { saved: (await downloadAsset(project, item.src, name)).path, ok: true };
    return { saved: "not saved: no image address", ok: false };
  } catch (error) {
    return { saved: `not saved: ${errorMessage(error)}`, ok: false };
  }
}

/**
 * The app behind ctx.host opens the page and returns the findings. The handler then saves pictures
 * if a project is given, trims SVG markup and wraps the page's text as untrusted.
 */
const analyzeSite = defineTool({
  name: "analyze_site",
  description:
    "Open a live website and read it: real colors by visual weight, CSS variables, typography, button styles, logo, customer/partner logo strips (logoClouds), main images, nav, headings, copy and the page structure section by section (sections), plus desktop and mobile screenshots. Use it on the client's site (with project, to save the logo and logo strip) and on 2-3 reference sites for layout ideas.",
  input: {
    url: z.string().describe('Website, e.g. "acme.com" or a specific page URL'),
    project: projectArg
      .optional()
      .describe(
        "Save the logo and logo-strip logos into this project's assets. Leave empty when studying a reference site",
      ),
  },
  needsApp: true,
  async handler(input, ctx): Promise<ToolResult> {
    const { url, project } = input;
    // Not caught here: if the app cannot analyse the page, the tool call fails as a whole, unlike
    // a failed save further down.
    const analysis = (await ctx.host.call(
      APP_METHODS.analyzeSite,
      { url },
      { timeout: ANALYSIS_TIMEOUT },
    )) as SiteAnalysis;
    // A shallow copy, so that swapping logo, logoClouds and images below leaves analysis.data as
    // the app returned it; its url is still read for the answer.
    const data = { ...analysis.data } as Record<string, unknown>;
    const clouds = analysis.data.logoClouds ?? [];
    const photos = analysis.data.images ?? [];
    // Counts successful saves of the logo, strip logos and photos together; the closing text
    // reports it.
    let saves = 0;
    // The non-null assertion on project holds because save is called only inside the "if
    // (project)" branch. Keep new calls there too.
    const save = async (item: { svg?: string; src?: string }, name: string) => {
      const outcome = await saveFound(project!, item, name);
      if (outcome.ok) saves += 1;
      return outcome.saved;
    };
    // Drops the markup of a strip logo, which can be long, and keeps the other fields for the
    // answer.
    const stripped = ({ svg: _svg, ...rest }: LogoCloudEntry) => rest;
    if (project) {
      const logo = analysis.data.logo;
      if (logo) {
        const saved = await save(logo, "logo");
        // The markup has gone to the asset by now, so the answer carries the asset path, or the
        // reason for the failure, in its place.
        const { svg: _svg, ...rest } = logo as { svg?: string };
        data.logo = { ...rest, saved };
      }
      const strips = [];
      // Strips and logos are saved one after another, which keeps the answer in page order. The
      // strip number in the file name starts at 1, so a logo of the second strip is named
      // client-2- and its slug.
      for (const [i, cloud] of clouds.entries()) {
        const logos = [];
        for (const entry of cloud.logos) {
          // An entry without a name is filed under "logo". The cut applies to the slug alone, not
          // to the client prefix.
          const slug = store.slugify(entry.name || "logo").slice(0, CLIENT_SLUG);
          const saved = await save(entry, `client-${i + 1}-${slug}`);
          logos.push({ ...stripped(entry), saved });
        }
        strips.push({ ...cloud, logos });
      }
      data.logoClouds = strips;
      const images = [];
      for (const [i, photo] of photos.entries()) {
        // Photos up to the SITE_PHOTOS limit are downloaded and gain a "saved" field. Later ones
        // are listed unchanged, so a missing "saved" means the photo was not tried.
        images.push(
          i < SITE_PHOTOS ? { ...photo, saved: await save(photo, `site-photo-${i + 1}`) } : photo,
        );
      }
      data.images = images;
    } else {
      // Without a project nothing is stored, but the strip markup is still left out. The logo and
      // images stay as the app gave them.
      data.logoClouds = clouds.map((cloud) => ({ ...cloud, logos: cloud.logos.map(stripped) }));
      if (clouds.length > 0) data.logoCloudsNote = LOGO_CLOUDS_NOTE;
    }
    // This text is the tool's own guidance, so it is sent as a separate item after the untrusted
    // block and the screenshots, not inside the block.
    const closing = project
      ? `Saved ${saves} asset(s) to ${project}: the logo, the logo strip and the main photos (images[].saved). Use the site's own photos in the page, set_brand from these colors and fonts, and match the button style, structure and voice. view_assets shows what was saved.`
      : 'For a client site: call again with "project" to save its logo and logo strip, then set_brand. For a reference site: borrow structure and rhythm (see "sections"), never its branding.';
    // The block is labelled with the host of the address the app reported, or with the URL as
    // typed if no host can be read from that.
    return {
      content: [
        { type: "text", text: untrusted(hostOf(analysis.data.url) || url, data) },
        ...screenshotsOf(analysis.screenshots ?? []),
        { type: "text", text: closing },
      ],
    };
  },
});

/** The profile page's address; an "@" handle names an Instagram profile, encoded as one segment. */
export function profileAddress(url: string): string {
  if (url.startsWith("@")) return `${ENDPOINTS.instagram}/${encodeURIComponent(url.slice(1))}/`;
  if (/^https?:\/\//i.test(url)) return url;
  return `https://${url}`;
}

/** The file-name handle: the first path segment, else the host name, slugged and cut. */
export function profileHandle(address: string): string {
  // Throws on an address that does not parse, so pass it the result of profileAddress, which has a
  // scheme.
  const parsed = new URL(address);
  // Splitting "/jane/" gives "", "jane" and "", so empty parts are skipped. A bare "/" leaves no
  // segment and the host name is used.
  const segment = parsed.pathname.split("/").find((part) => part !== "");
  let handle = segment ?? parsed.hostname;
  try {
    // Undoes URL encoding first, or the hex digits of an escape such as "%20" would end up in the
    // file name.
    handle = decodeURIComponent(handle);
  } catch {
    // A broken escape is slugged as it stands.
  }
  // Cutting after slugging makes HANDLE_LENGTH a limit on the final handle.
  return store.slugify(handle).slice(0, HANDLE_LENGTH);
}

/**
 * Added when the app reports a login wall or when fewer than four photos were visible, whether or
 * not a project was given.
 */
export const LOGIN_WALL_HINT =
  'The platform hides most photos from logged-out visitors. Ask the user for a folder of their best photos (Instagram: Settings > Your activity > Download your information), then add_asset with "folder".';
/**
 * The last line of the closing text for each profile, with or without saved pictures.
 */
export const OWN_PHOTOS_HINT =
  "Use only the person's own photos to show them. Pull real facts (name, role, team, numbers, links) from the bio and text, and confirm anything unclear with the user.";

const analyzeSocial = defineTool({
  name: "analyze_social",
  description:
    'Read a public social profile as a logged-out visitor: Instagram, YouTube, X, TikTok, LinkedIn, Linktree, Behance, etc. Returns name, bio, counts, links, structured data, visible photos (with alt text) and a screenshot. With "project" and save_photos, downloads the profile picture and visible photos into the project. Use it for personal brands, creators and local businesses.',
  input: {
    url: z.string().describe('Profile URL, or "@handle" for Instagram'),
    project: projectArg.optional(),
    save_photos: z
      .number()
      .int()
      .min(0)
      .max(24)
      .optional()
      .describe("How many visible photos to save (needs project). Default 12 when project is set"),
  },
  needsApp: true,
  async handler(input, ctx): Promise<ToolResult> {
    // One normalised address serves the app call, the file-name handle and the label of the
    // untrusted block, so the three refer to the same page.
    const address = profileAddress(input.url);
    const analysis = (await ctx.host.call(
      APP_METHODS.analyzeProfile,
      { url: address },
      { timeout: ANALYSIS_TIMEOUT },
    )) as ProfileAnalysis;
    const data = { ...analysis.data } as Record<string, unknown>;
    const photos = analysis.data.images ?? [];
    const saved: string[] = [];
    if (input.project) {
      const project = input.project;
      const handle = profileHandle(address);
      if (analysis.data.profileImage) {
        try {
          const ref = await downloadAsset(project, analysis.data.profileImage, `${handle}-profile`);
          saved.push(ref.path);
        } catch {
          // The profile picture is a bonus; its failure is not worth a note.
        }
      }
      // The default applies only when the argument is absent. A given 0 is kept: no visible photos
      // are saved, though the profile picture above still is.
      const wanted = input.save_photos ?? 12;
      const images = [];
      for (const [i, photo] of photos.entries()) {
        // Photos beyond the limit stay in the list without a "saved" field, so the agent still
        // sees their addresses and alt text.
        if (i >= wanted) {
          images.push(photo);
          continue;
        }
        // Each photo has its own try, so a failed download is noted on that photo and the loop
        // goes on. File numbers follow the position in the list: if photo 3 fails, the names run
        // 2, 4.
        try {
          const ref = await downloadAsset(project, photo.src, `${handle}-${i + 1}`);
          saved.push(ref.path);
          images.push({ ...photo, saved: ref.path });
        } catch (error) {
          images.push({ ...photo, saved: `not saved: ${errorMessage(error)}` });
        }
      }
      data.images = images;
    }
    // Built from the photos' web addresses, not from saved files, so the agent sees them even
    // without a project. An empty alt text falls back to the position, such as "photo 3".
    const sheetImages = await sheet(
      ctx,
      photos
        .slice(0, SHEET_PHOTOS)
        .map((photo, i) => ({ url: photo.src, label: photo.alt || `photo ${i + 1}` })),
    );
    const hints: string[] = [];
    // Three photos are enough to trigger the hint even if no wall was reported; four without a
    // wall are not.
    if (analysis.data.loginWall === true || photos.length < 4) hints.push(LOGIN_WALL_HINT);
    // The list includes the profile picture, so that picture and five photos read as 6 images.
    if (saved.length > 0) {
      hints.push(
        `Saved ${saved.length} image(s): ${saved.join(", ")}. Use view_assets to pick the best ones for each slot.`,
      );
    }
    hints.push(OWN_PHOTOS_HINT);
    return {
      content: [
        { type: "text", text: untrusted(hostOf(address), data) },
        ...screenshotsOf(analysis.screenshots ?? []),
        ...sheetImages,
        { type: "text", text: hints.join("\n") },
      ],
    };
  },
});

/**
 * Relies on the contact sheet for the numbers and on the listing for each "url" and licence.
 */
export const PICK_TEXT =
  'Pick by number, then add_asset with its "url" and a clear filename. Keep the credit when the license needs attribution (CC BY / CC BY-SA): add it to a small credits line in the footer.';
export const NOTHING_FOUND =
  "Nothing found. Try a more concrete query, or use the brand's own images.";

/**
 * Searches and shows, but saves nothing; the agent stores its picks afterwards with add_asset.
 */
const findImagesTool = defineTool({
  name: "find_images",
  description:
    "Search free-to-use photos (Wikimedia Commons, Openverse, and Pexels when a key is set) and show them as a numbered contact sheet with license and credit. Then add_asset the ones you pick (url). Use for mood, places, objects and backgrounds, never to stand in for a real person, product or team.",
  input: {
    query: z
      .string()
      .describe(
        'Specific and visual, e.g. "cricket stadium floodlights night" rather than "sports"',
      ),
    count: z.number().int().min(1).max(16).optional().describe("Default 8"),
    orientation: z.enum(["landscape", "portrait", "square"]).optional(),
  },
  async handler(input, ctx): Promise<ToolResult> {
    const { query } = input;
    // The notes from the search go back to the agent beside the results, also when the results are
    // empty.
    const { results, notes } = await findImages(query, input.count ?? 8, input.orientation);
    // The thumbnail serves the contact sheet alone. Leaving it out of the listing keeps the agent
    // from passing the small picture to add_asset instead of "url".
    const shown = results.map(({ thumb: _thumb, ...rest }) => rest);
    // Uses the same results in the same order as the listing, which is what lets a number on the
    // sheet lead to an entry. Sizes are added when both are known, as in "Stadium (1200x800)".
    const images = await sheet(
      ctx,
      results.map((result) => ({
        url: result.thumb ?? result.url,
        label:
          result.width && result.height
            ? `${result.title} (${result.width}x${result.height})`
            : result.title,
      })),
    );
    // Titles and credits come from outside, so they sit in the untrusted block. With no results
    // the block still carries the query and notes, and the closing text changes to NOTHING_FOUND.
    return {
      content: [
        {
          type: "text",
          text: untrusted("image libraries (titles and credits)", { query, results: shown, notes }),
        },
        ...images,
        { type: "text", text: results.length > 0 ? PICK_TEXT : NOTHING_FOUND },
      ],
    };
  },
});

/**
 * Sent after each logo search, because the automatic choice can pick a wrong or invisible logo and
 * the preview is where that shows.
 */
export const LOGO_USE_TEXT =
  'Use as <img src="../assets/…" alt="Company"> with one shared height (e.g. 24-32px, width auto). Check the preview: replace any that look wrong or are white-on-white.';

const findLogosTool = defineTool({
  name: "find_logos",
  description:
    "Get real company logos for logo strips (customers, partners, sponsors, press, integrations) and save them as project assets. Tries the company's own site header (wordmark), then Simple Icons (brand mark). Pass domains for best results. Only use companies that really are clients/partners.",
  input: {
    project: projectArg,
    companies: z
      .array(
        z.object({
          name: z.string(),
          domain: z.string().optional().describe('e.g. "stripe.com"'),
        }),
      )
      .min(1)
      .max(20),
    color: z
      .string()
      .optional()
      .describe('Make every logo one color for a calm strip, e.g. "#6b7280" or "#ffffff" on dark'),
    prefer: z
      .enum(["wordmark", "mark"])
      .optional()
      .describe("wordmark (default) for logo strips, mark for small icons like integrations"),
  },
  async handler(input, ctx): Promise<ToolResult> {
    // The project is resolved before any search starts, and findLogos gets its slug instead of the
    // raw argument.
    const { slug } = ctx.store.requireProject(input.project);
    const results = await findLogos(slug, input.companies, {
      color: input.color,
      prefer: input.prefer,
    });
    // A "file" key tells a saved logo from a failed one. Failures pass through with their error;
    // saved logos lose the file location, which only the contact sheet needs.
    const shown = results.map((result) => {
      if (!("file" in result)) return result;
      const { file: _file, ...rest } = result;
      return rest;
    });
    // Companies without a logo add no cell, so the sheet can hold fewer pictures than there are
    // companies. The name under each picture links it to its entry.
    const images = await sheet(
      ctx,
      results.flatMap((result) =>
        "file" in result ? [{ file: result.file, label: result.name }] : [],
      ),
      5,
    );
    return {
      content: [
        { type: "text", text: JSON.stringify(shown, null, 2) },
        ...images,
        { type: "text", text: LOGO_USE_TEXT },
      ],
    };
  },
});

/**
 * Each tool has its own input type, so the cast is what lets them share one list. The list order
 * is the order of registration.
 */
export const researchTools: ToolDefinition[] = [
  analyzeSite,
  analyzeSocial,
  findImagesTool,
  findLogosTool,
] as ToolDefinition[];

export const research: FeatureModule = {
  id: "research",
  name: "Research",
  // Importing the module registers nothing; the tools reach the registry when this is called with
  // its slots.
  register(slots) {
    for (const tool of researchTools) slots.tools.register(tool);
  },
};
