// Pictures and fonts of a project, the playbooks agents read before they design, and the one path
// by which the tool server fetches anything from outside.
import { readdirSync } from "node:fs";
import { join, relative, sep } from "node:path";
import { z } from "zod";
import {
  ASSET_EXTENSIONS,
  type AssetRef,
  assertAllowedAsset,
  MAX_ASSET_BYTES,
  store,
} from "../store";
import { CODEBASE_PLAYBOOK_TYPES, codebasePlaybook, PLAYBOOK_TYPES, playbook } from "./playbooks";
import {
  defineTool,
  projectArg,
  type Store,
  sheet,
  type ToolDefinition,
  type ToolResult,
  text,
} from "./runtime";

/** The address in the app's own user agent, where outside services can see who is calling. */
export const PROJECT_PAGE = "https://marlix.app";

/** The user agent of the app's own requests to outside services. */
export const BOT_UA = `Marlix/0.2 (+${PROJECT_PAGE})`;

/** A desktop browser identity, for sites that refuse anything else. */
export const BROWSER_UA =
  "Mozilla/5.0 (Macintosh; Intel Mac OS X 10_15_7) AppleWebKit/537.36 (KHTML, like Gecko) Chrome/140.0 Safari/537.36";

export const GET_TIMEOUT = 12_000;
export const DOWNLOAD_TIMEOUT = 20_000;

/**
 * The extension a download gets for its content type, looked up by the exact type. Fonts are here
 * too, so that a font from an address without an extension is not saved as a picture; "eot" is
 * no asset extension, so the store refuses that type rather than saving it under a wrong name.
 */
export const IMAGE_EXT: Readonly<Record<string, string>> = Object.freeze({
  "image/png": "png",
  "image/jpeg": "jpg",
  "image/webp": "webp",
  "image/svg+xml": "svg",
  "image/gif": "gif",
  "image/avif": "avif",
  "image/x-icon": "ico",
  "image/vnd.microsoft.icon": "ico",
  "font/woff2": "woff2",
  "font/woff": "woff",
  "application/font-woff": "woff",
  "font/ttf": "ttf",
  "application/x-font-ttf": "ttf",
  "font/otf": "otf",
  "application/x-font-otf": "otf",
  "application/vnd.ms-fontobject": "eot",
});

/** The saved files that `view_assets` shows: pictures, not fonts. */
export const IMAGE_FILE = /\.(jpe?g|png|webp|gif|svg|avif)$/i;

export const VIEW_LIMIT = 40;
export const FOLDER_LIMIT = 60;

export interface GetOptions {
  headers?: Record<string, string>;
  timeout?: number;
  ua?: string;
}

function hostOf(url: string): string {
  return new URL(url).hostname;
}

/**
 * One HTTP GET; redirects are followed and the time-out covers the whole exchange, the body
 * included, since the signal stays attached while the caller reads. A status outside 200 to 299
 * fails with the status and the host.
 */
export async function get(url: string, options: GetOptions = {}): Promise<Response> {
  const headers = new Headers({ "user-agent": options.ua ?? BOT_UA });
  for (const [name, value] of Object.entries(options.headers ?? {})) headers.set(name, value);
  let response: Response;
  try {
    response = await fetch(url, {
      headers,
      redirect: "follow",
      signal: AbortSignal.timeout(options.timeout ?? GET_TIMEOUT),
    });
  } catch (error) {
    // "fetch failed" alone tells the agent nothing; the cause says what went wrong.
    const cause = (error as { cause?: { message?: unknown } }).cause?.message;
    if (error instanceof TypeError && typeof cause === "string" && cause !== "") {
      throw new Error(`${error.message}: ${cause}`, { cause: error });
    }
    throw error;
  }
  if (response.status < 200 || response.status > 299) {
    await response.body?.cancel().catch(() => {});
    throw new Error(`${response.status} from ${hostOf(url)}`);
  }
  return response;
}

const ASSET_TYPE =
  /^(image\/|font\/|application\/font-woff|application\/x-font-|application\/vnd\.ms-fontobject)/i;
const FINAL_EXT = /\.(\w{2,5})$/;

/** The name a download is saved under: the given name or the address's, with the type's extension. */
function downloadName(url: string, filename: string | undefined, type: string): string {
  let name = filename;
  if (!name) {
    const segment = new URL(url).pathname.split("/").at(-1) ?? "";
    try {
      name = decodeURIComponent(segment) || "asset";
    } catch {
      throw new Error(
        `The address's file name "${segment}" has broken percent escapes. Pass a filename to save it under.`,
      );
    }
  }
  const dropped = FINAL_EXT.exec(name)?.[1];
  const stem = dropped ? name.slice(0, -dropped.length - 1) : name;
  const ext = (Object.hasOwn(IMAGE_EXT, type) ? IMAGE_EXT[type] : undefined) ?? dropped ?? "jpg";
  return `${stem}.${ext}`;
}

/**
 * Reads a body of at most `limit` bytes. One that declares more, or passes the limit as it
 * arrives, is cancelled and `tooBig` throws the caller's error with the size: a huge or endless
 * answer never sits in memory whole.
 */
export async function readLimited(
  response: Response,
  limit: number,
  tooBig: (bytes: number) => never,
): Promise<Buffer> {
  const declared = Number(response.headers.get("content-length"));
  if (Number.isFinite(declared) && declared > limit) {
    await response.body?.cancel().catch(() => {});
    tooBig(declared);
  }
  const chunks: Uint8Array[] = [];
  let total = 0;
  if (response.body) {
    for await (const chunk of response.body) {
      total += chunk.byteLength;
      // Leaving the loop cancels the stream.
      if (total > limit) tooBig(total);
      chunks.push(chunk);
    }
  }
  return Buffer.concat(chunks, total);
}

/** The store's refusal of an asset of that size; past the limit it always throws. */
function tooBigAsset(name: string): (bytes: number) => never {
  return (bytes) => {
    assertAllowedAsset(name, bytes);
    throw new Error(`"${name}" is too large.`);
  };
}

export interface DownloadOptions {
  /** Milliseconds for the whole exchange; 20000 unless given. */
  timeout?: number;
}

/** Fetches one image or font and saves it into the project. */
export async function downloadAsset(
  project: string,
  url: string,
  filename?: string,
  options: DownloadOptions = {},
): Promise<AssetRef> {
  // An unknown project fails before anything is fetched.
  store.requireProject(project);
  const response = await get(url, { ua: BROWSER_UA, timeout: options.timeout ?? DOWNLOAD_TIMEOUT });
  const type = (response.headers.get("content-type") ?? "").split(";")[0]!.trim();
  if (!ASSET_TYPE.test(type)) {
    await response.body?.cancel().catch(() => {});
    throw new Error(`${hostOf(url)} returned ${type || "an unknown type"}, not an image or font.`);
  }
  let name: string;
  try {
    name = downloadName(url, filename, type);
  } catch (error) {
    await response.body?.cancel().catch(() => {});
    throw error;
  }
  const bytes = await readLimited(response, MAX_ASSET_BYTES, tooBigAsset(name));
  return store.addAsset(project, { filename: name, data: bytes.toString("base64") });
}

const ASSET_FILE = new RegExp(`\\.(${ASSET_EXTENSIONS.join("|")})$`, "i");

/**
 * The first `limit` asset files under the folder, breadth first: the folder's own entries, then
 * each subfolder's in the order found. It stops once it has them, so a home folder costs no more
 * than it must, and links to folders are not entered, so a link to a parent cannot loop.
 */
export function findAssetFiles(folder: string, limit = FOLDER_LIMIT): string[] {
  const found: string[] = [];
  const queue = [folder];
  for (let i = 0; i < queue.length && found.length < limit; i++) {
    const dir = queue[i]!;
    for (const entry of readdirSync(dir, { withFileTypes: true })) {
      const full = join(dir, entry.name);
      if (entry.isDirectory()) queue.push(full);
      else if (ASSET_FILE.test(entry.name)) {
        found.push(full);
        if (found.length === limit) break;
      }
    }
  }
  return found;
}

async function importFolder(ctx: { store: Store }, project: string, folder: string) {
  ctx.store.requireProject(project);
  const files = findAssetFiles(folder);
  if (files.length === 0) {
    throw new Error(
      `No images or fonts (${ASSET_EXTENSIONS.join(", ")}) in ${folder}. HEIC photos need converting to JPEG first.`,
    );
  }
  const added: string[] = [];
  const skipped: string[] = [];
  for (const file of files) {
    const rel = relative(folder, file);
    try {
      const ref = await ctx.store.addAsset(project, {
        sourcePath: file,
        filename: rel.split(sep).join("-"),
      });
      added.push(ref.path);
    } catch (error) {
      skipped.push(`${rel}: ${error instanceof Error ? error.message : String(error)}`);
    }
  }
  return {
    added,
    ...(skipped.length ? { skipped } : {}),
    next: "Call view_assets to see them and pick the strongest photo for each slot.",
  };
}

/** The picture files of the project's assets folder, in the order the folder lists them. */
function listImages(ctx: { store: Store }, project: string): { dir: string; names: string[] } {
  const { slug } = ctx.store.requireProject(project);
  const dir = join(ctx.store.projectDir(slug), "assets");
  let names: string[];
  try {
    names = readdirSync(dir);
  } catch {
    names = [];
  }
  return { dir, names: names.filter((name) => IMAGE_FILE.test(name)) };
}

const NO_IMAGES =
  'No images in this project yet. Use analyze_site / analyze_social with "project", find_images, or add_asset.';

const viewAssets = defineTool({
  name: "view_assets",
  description:
    "See the images saved in a project as one numbered contact sheet, to choose the best photo for each slot.",
  input: {
    project: projectArg,
    filter: z
      .string()
      .optional()
      .describe('Only files whose name contains this, e.g. "ig-" or "logo"'),
  },
  async handler(input, ctx): Promise<ToolResult> {
    const { dir, names } = listImages(ctx, input.project);
    const filter = input.filter;
    const shown = (filter ? names.filter((name) => name.includes(filter)) : names).slice(
      0,
      VIEW_LIMIT,
    );
    if (shown.length === 0) return text(NO_IMAGES);
    const list = shown.map((name, i) => `${i + 1}. ../assets/${name}`).join("\n");
    const images = await sheet(
      ctx,
      shown.map((name) => ({ file: join(dir, name), label: name })),
    );
    return {
      content: [
        { type: "text", text: list },
        ...images,
        ...(images.length
          ? []
          : [{ type: "text" as const, text: "(Open the Marlix app to see previews.)" }]),
      ],
    };
  },
});

const SITE_TYPES = [...PLAYBOOK_TYPES, ...CODEBASE_PLAYBOOK_TYPES] as [string, ...string[]];

const getDesignPlaybook = defineTool({
  name: "get_design_playbook",
  description: `How great sites of a given type are built: research steps, section recipe, imagery, typography, color and signature details, plus what makes a page look generic. Call before the brief. Types: ${PLAYBOOK_TYPES.join(", ")}. For a linked codebase, "codebase-<kind>" (${CODEBASE_PLAYBOOK_TYPES.join(", ")}) says where its tokens and components live and how to save them as a design system; link_codebase names the one to use.`,
  input: { site_type: z.enum(SITE_TYPES).optional() },
  async handler(input) {
    const type = input.site_type;
    return text(type?.startsWith("codebase-") ? codebasePlaybook(type) : playbook(type));
  },
});

const addAsset = defineTool({
  name: "add_asset",
  description:
    'Add an image/logo/font to the project from a URL, a local file, a whole folder of images (e.g. the user\'s photos) or raw SVG markup. Returns the path to use in HTML (src="../assets/logo.svg") and CSS.',
  input: {
    project: projectArg,
    url: z.string().optional(),
    file_path: z.string().optional(),
    folder: z
      .string()
      .optional()
      .describe(
        "Import every image or font in this folder (and its subfolders, up to 60 files, 20 MB each)",
      ),
    svg: z.string().optional().describe("Raw <svg> markup, e.g. a logo from analyze_site"),
    filename: z.string().optional().describe('Name to save as, e.g. "logo.svg"'),
  },
  async handler(input, ctx) {
    const { project, filename } = input;
    if (input.folder) return text(await importFolder(ctx, project, input.folder));
    if (input.file_path) {
      return text(await ctx.store.addAsset(project, { sourcePath: input.file_path, filename }));
    }
    if (input.svg) {
      return text(
        await ctx.store.addAsset(project, {
          filename: filename || "logo.svg",
          data: Buffer.from(input.svg, "utf8").toString("base64"),
        }),
      );
    }
    if (input.url) return text(await downloadAsset(project, input.url, filename));
    throw new Error("Pass url, file_path, folder or svg");
  },
});

export const assetTools: ToolDefinition[] = [
  viewAssets,
  getDesignPlaybook,
  addAsset,
] as ToolDefinition[];
