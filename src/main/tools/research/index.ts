// The research tools: what an agent learns from outside sites, profiles, image libraries and an
// icon set before it designs. Outside text reaches the agent only inside the untrusted block.
import { readFileSync } from "node:fs";
import { z } from "zod";
import { configFile } from "../../export/paths";
import type { FeatureModule } from "../../export/registry";
import type {
  LabelledShot,
  LogoCloudEntry,
  ProfileAnalysis,
  SiteAnalysis,
} from "../../render/records";
import {
  type AssetRef,
  getAttr,
  type HtmlDocument,
  type HtmlElement,
  type HtmlNode,
  isElement,
  matches,
  outerHtml,
  parseDocument,
  selectAll,
  selectOne,
  store,
  textContent,
} from "../../store";
import { APP_METHODS } from "../app-methods";
import { BOT_UA, BROWSER_UA, downloadAsset, get, readLimited } from "../assets";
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

/** The outside addresses, read at each request so that tests can point them at local servers. */
export const ENDPOINTS = {
  pexels: "https://api.pexels.com",
  openverse: "https://api.openverse.org",
  commons: "https://commons.wikimedia.org",
  simpleIcons: "https://cdn.jsdelivr.net/npm/simple-icons@16.36.0/icons",
  instagram: "https://www.instagram.com",
  homePage: (domain: string): string => `https://${domain}/`,
};

/** The most of an outside HTML or JSON answer that is read; a bigger one fails. */
export const MAX_ANSWER_BYTES = 5 * 1024 * 1024;

const ANALYSIS_TIMEOUT = 90_000;
const SERVICE_TIMEOUT = 12_000;
const OPENVERSE_TIMEOUT = 9_000;
const MAX_SVG = 80_000;
const SITE_PHOTOS = 8;
const SHEET_PHOTOS = 16;
const CLIENT_SLUG = 30;
const HANDLE_LENGTH = 24;
const SVG_NS = ' xmlns="http://www.w3.org/2000/svg"';

function hostOf(url: string): string {
  try {
    return new URL(url).hostname;
  } catch {
    return "";
  }
}

/** The answer's text, read up to the cap; a bigger answer fails rather than filling memory. */
async function readText(response: Response, url: string): Promise<string> {
  const body = await readLimited(response, MAX_ANSWER_BYTES, () => {
    throw new Error(`${hostOf(url)} sent more than 5 MB.`);
  });
  return body.toString("utf8");
}

async function getJson(
  url: string,
  options: Parameters<typeof get>[1],
): Promise<Record<string, unknown>> {
  const body = await readText(await get(url, options), url);
  const parsed: unknown = JSON.parse(body);
  return parsed !== null && typeof parsed === "object" ? (parsed as Record<string, unknown>) : {};
}

// ---------------------------------------------------------------------------------------------
// Image search

export type Orientation = "landscape" | "portrait" | "square";

export interface ImageResult {
  n: number;
  source: "Pexels" | "Openverse" | "Wikimedia Commons";
  title: string;
  url: string;
  thumb?: string;
  width?: number;
  height?: number;
  license: string;
  credit?: string;
  page?: string;
}

export type FoundImage = Omit<ImageResult, "n">;

export const PEXELS_TIP =
  'Tip: add a free Pexels API key (PEXELS_API_KEY, or "pexelsKey" in config.json in the app data folder) for better photography.';

/** Accepts everything without an orientation or a size; otherwise compares width / height. */
export function fitsOrientation(
  width: number | undefined,
  height: number | undefined,
  orientation?: Orientation,
): boolean {
  if (!orientation || !width || !height) return true;
  const ratio = width / height;
  if (orientation === "landscape") return ratio > 1.15;
  if (orientation === "portrait") return ratio < 0.87;
  return ratio >= 0.87 && ratio <= 1.15;
}

/** A service's text without markup, its white space folded. */
export function stripTags(value: unknown): string {
  if (value == null) return "";
  return String(value)
    .replace(/<[^>]*>/g, "")
    .replace(/\s+/g, " ")
    .trim();
}

type Json = Record<string, unknown>;
const str = (value: unknown): string | undefined =>
  typeof value === "string" && value !== "" ? value : undefined;
const num = (value: unknown): number | undefined =>
  typeof value === "number" && Number.isFinite(value) ? value : undefined;
const list = (value: unknown): Json[] =>
  Array.isArray(value) ? value.filter((v): v is Json => v !== null && typeof v === "object") : [];

/** Leaves out the fields the service did not give. */
function compact<T extends object>(record: T): T {
  return Object.fromEntries(
    Object.entries(record).filter(([, value]) => value !== undefined && value !== ""),
  ) as T;
}

/** The Pexels key: the environment's, else config.json's; a missing or broken file means none. */
export function pexelsKey(): string | undefined {
  const fromEnv = process.env.PEXELS_API_KEY;
  if (fromEnv) return fromEnv;
  try {
    const config: unknown = JSON.parse(readFileSync(configFile(), "utf8"));
    const key = (config as { pexelsKey?: unknown } | null)?.pexelsKey;
    return typeof key === "string" && key !== "" ? key : undefined;
  } catch {
    return undefined;
  }
}

export async function pexels(
  query: string,
  count: number,
  orientation: Orientation | undefined,
  key: string,
): Promise<FoundImage[]> {
  const params = new URLSearchParams({ query, per_page: String(count) });
  if (orientation) params.set("orientation", orientation);
  const answer = await getJson(`${ENDPOINTS.pexels}/v1/search?${params}`, {
    headers: { authorization: key },
    ua: BOT_UA,
    timeout: SERVICE_TIMEOUT,
  });
  return list(answer.photos).map((photo) => {
    const src = (photo.src ?? {}) as Json;
    const photographer = str(photo.photographer);
    return compact<FoundImage>({
      source: "Pexels",
      title: str(photo.alt) ?? query,
      url: str(src.large2x) ?? "",
      thumb: str(src.medium),
      width: num(photo.width),
      height: num(photo.height),
      license: "Pexels License (free, no attribution required)",
      credit: photographer ? `Photo by ${photographer} on Pexels` : undefined,
      page: str(photo.url),
    });
  });
}

const ASPECT: Record<Orientation, string> = {
  landscape: "wide",
  portrait: "tall",
  square: "square",
};

export async function openverse(
  query: string,
  count: number,
  orientation?: Orientation,
): Promise<FoundImage[]> {
  const params = new URLSearchParams({
    q: query,
    page_size: String(Math.min(20, count * 2)),
    license_type: "commercial,modification",
  });
  if (orientation) params.set("aspect_ratio", ASPECT[orientation]);
  const answer = await getJson(`${ENDPOINTS.openverse}/v1/images/?${params}`, {
    ua: BOT_UA,
    timeout: OPENVERSE_TIMEOUT,
  });
  return list(answer.results)
    .filter((entry) => !num(entry.width) || (num(entry.width) ?? 0) >= 900)
    .map((entry) => {
      const title = str(entry.title) ?? query;
      const creator = str(entry.creator);
      const license =
        `${String(entry.license ?? "").toUpperCase()} ${String(entry.license_version ?? "")}`.trim();
      return compact<FoundImage>({
        source: "Openverse",
        title,
        url: str(entry.url) ?? "",
        thumb: str(entry.thumbnail),
        width: num(entry.width),
        height: num(entry.height),
        license,
        credit: str(entry.attribution) ?? (creator ? `${title} by ${creator}` : title),
        page: str(entry.foreign_landing_url),
      });
    });
}

const COMMONS_TYPES = /jpeg|png|webp/;

export async function commons(
  query: string,
  count: number,
  orientation?: Orientation,
): Promise<FoundImage[]> {
  const params = new URLSearchParams({
    action: "query",
    format: "json",
    generator: "search",
    gsrnamespace: "6",
    gsrsearch: `${query} filetype:bitmap`,
    gsrlimit: String(Math.min(50, count * 5)),
    prop: "imageinfo",
    iiprop: "url|size|mime|extmetadata",
    iiurlwidth: "480",
  });
  const answer = await getJson(`${ENDPOINTS.commons}/w/api.php?${params}`, {
    ua: BOT_UA,
    timeout: SERVICE_TIMEOUT,
  });
  const pages = ((answer.query ?? {}) as Json).pages;
  if (pages === null || typeof pages !== "object") return [];
  const ranked = list(Object.values(pages)).sort(
    (a, b) => (num(a.index) ?? 0) - (num(b.index) ?? 0),
  );
  const found: FoundImage[] = [];
  for (const page of ranked) {
    const info = list(page.imageinfo)[0];
    if (!info) continue;
    const width = num(info.width);
    const height = num(info.height);
    if (!COMMONS_TYPES.test(String(info.mime ?? ""))) continue;
    if ((width ?? 0) < 1000 || !fitsOrientation(width, height, orientation)) continue;
    const meta = (info.extmetadata ?? {}) as Record<string, { value?: unknown } | undefined>;
    const license = stripTags(meta.LicenseShortName?.value) || "see page";
    if (/fair use|non-free/i.test(license)) continue;
    const thumb = str(info.thumburl);
    const url =
      (width ?? 0) > 1920 && thumb ? thumb.replace(/\/\d+px-/, "/1920px-") : (str(info.url) ?? "");
    const title = String(page.title ?? "")
      .replace(/^File:/, "")
      .replace(/\.[^.]*$/, "");
    found.push(
      compact<FoundImage>({
        source: "Wikimedia Commons",
        title: title || query,
        url,
        thumb,
        width,
        height,
        license,
        credit: `${stripTags(meta.Artist?.value) || "Unknown author"}, ${license}, via Wikimedia Commons`,
        page: str(info.descriptionurl),
      }),
    );
  }
  return found;
}

/** Asks the services in order until there are `count` results; a failing one becomes a note. */
export async function findImages(
  query: string,
  count: number,
  orientation?: Orientation,
): Promise<{ results: ImageResult[]; notes: string[] }> {
  const key = pexelsKey();
  const services: Array<[string, () => Promise<FoundImage[]>]> = [];
  if (key) services.push(["Pexels", () => pexels(query, count, orientation, key)]);
  services.push(["Openverse", () => openverse(query, count, orientation)]);
  services.push(["Wikimedia Commons", () => commons(query, count, orientation)]);
  const collected: FoundImage[] = [];
  const notes: string[] = [];
  for (const [name, search] of services) {
    if (collected.length >= count) break;
    try {
      const found = await search();
      collected.push(...found.slice(0, count - collected.length));
    } catch (error) {
      // The key travels only in a header, so no message here can hold it.
      notes.push(`${name}: ${errorMessage(error)}`);
    }
  }
  if (!key) notes.push(PEXELS_TIP);
  return { results: collected.map((result, i) => ({ n: i + 1, ...result })), notes };
}

// ---------------------------------------------------------------------------------------------
// Logos

export interface LogoFound extends AssetRef {
  name: string;
  source: string;
  kind: "wordmark" | "mark";
  note?: string;
}

export type LogoResult = LogoFound | { name: string; error: string };

export type SiteLogoFinding =
  { svg: string; from: string; partial?: true } | { src: string; from: string } | undefined;

export const ICON_SOURCE = "Simple Icons (brand mark, CC0 icon data)";
export const WHITE_NOTE = "White logo: use it on a dark background, or call again with color.";

export function iconSlug(name: string): string {
  return name
    .toLowerCase()
    .replaceAll("+", "plus")
    .replaceAll(".", "dot")
    .replaceAll("&", "and")
    .normalize("NFD")
    .replace(/[^a-z0-9]/g, "");
}

export function bareDomain(text: string): string {
  return text
    .replace(/^https?:\/\//i, "")
    .replace(/^www\./i, "")
    .replace(/\/.*$/s, "");
}

/** Logo markup ready to save: a namespace when missing and, with a colour, one colour throughout. */
export function cleanSvg(svg: string, color?: string): string {
  let out = svg.trim();
  if (!out.includes("xmlns=")) out = out.replace(/^<svg/, `<svg${SVG_NS}`);
  if (color) {
    out = out.replace(/(\s)(fill|stroke)="(?!none)[^"]*"/g, `$1$2="${color}"`);
    const root = /^<svg\b[^>]*>/.exec(out)?.[0] ?? "";
    if (!/\sfill=/.test(root)) out = out.replace(/^<svg/, `<svg fill="${color}"`);
  }
  return out;
}

/** The first icon-set SVG that one of the names gives, or nothing. */
export async function simpleIcon(names: string[]): Promise<string | undefined> {
  const slugs = [...new Set(names.map(iconSlug).filter((slug) => slug !== ""))];
  for (const slug of slugs) {
    const url = `${ENDPOINTS.simpleIcons}/${slug}.svg`;
    try {
      const body = await readText(await get(url, { ua: BOT_UA, timeout: SERVICE_TIMEOUT }), url);
      if (body.startsWith("<svg")) return body;
    } catch {
      // A missing icon is the usual answer; the next name may match.
    }
  }
  return undefined;
}

function closest(el: HtmlElement, test: (el: HtmlElement) => boolean): HtmlElement | undefined {
  for (let node: HtmlNode | null = el; node && isElement(node); node = node.parent) {
    if (test(node)) return node;
  }
  return undefined;
}

/** Runs a selector with the case-insensitive attribute flag, or without it where refused. */
function query(selector: string, root: HtmlDocument): HtmlElement[] {
  try {
    return selectAll(selector, root);
  } catch {
    return selectAll(selector.replace(/\s+i\]/g, "]"), root);
  }
}

const EXCLUDED =
  '[class*="customer"], [class*="client"], [class*="partner"], [class*="testimonial"], [class*="case-stud"], footer';
const SHAPES = "path, polygon, rect, circle, g";
const ICON_LINKS =
  'link[rel="icon"][type="image/svg+xml"], link[rel="apple-touch-icon"], link[rel="apple-touch-icon-precomposed"]';

/** A logo on the company's home page: an SVG, an image address, its icon, or nothing. */
export async function siteLogo(domain: string, name: string): Promise<SiteLogoFinding> {
  const base = ENDPOINTS.homePage(domain);
  const response = await get(base, { ua: BROWSER_UA, timeout: SERVICE_TIMEOUT });
  const doc = parseDocument(await readText(response, base));
  const wanted = [iconSlug(name), iconSlug(domain.split(".")[0] ?? "")].filter((s) => s !== "");

  const labels = (el: HtmlElement): string[] => {
    const title = selectOne("title", el);
    const link = closest(el, (node) => node.name === "a");
    return [
      getAttr(el, "aria-label"),
      title ? textContent(title) : undefined,
      getAttr(el, "alt"),
      link ? getAttr(link, "aria-label") : undefined,
      link ? getAttr(link, "title") : undefined,
    ]
      .map((label) => (label ?? "").trim())
      .filter((label) => label !== "");
  };
  const exact = (el: HtmlElement) =>
    labels(el).some((label) => {
      const slug = iconSlug(label)
        .replace(/^(logo|home)/, "")
        .replace(/(logo|homepage|home)$/, "");
      return wanted.includes(slug);
    });
  const wide = (el: HtmlElement) => {
    const box = (getAttr(el, "viewBox") ?? getAttr(el, "viewbox") ?? "").trim().split(/[\s,]+/);
    if (box.length !== 4) return false;
    const [, , w, h] = box.map(Number);
    return box.every((part) => part !== "" && Number.isFinite(Number(part))) && w! / h! > 2;
  };
  const acceptable = (el: HtmlElement) => {
    if (closest(el, (node) => matches(node, EXCLUDED))) return false;
    const joined = labels(el).join(" ");
    const slug = iconSlug(joined);
    return slug === "" || wanted.some((w) => slug.includes(w)) || /logo|home/i.test(joined);
  };

  const isHomeLink = (el: HtmlElement) => {
    if (el.name !== "a") return false;
    const href = getAttr(el, "href");
    return href === "/" || href === "./" || href === base;
  };
  const inHomeLink = (tag: string, within?: string) =>
    selectAll(tag, doc).filter((el) =>
      Boolean(
        closest(
          el,
          (node) =>
            isHomeLink(node) &&
            (!within || closest(node, (up) => up !== node && up.name === within) !== undefined),
        ),
      ),
    );

  const svgs = [
    ...inHomeLink("svg", "header"),
    ...inHomeLink("svg", "nav"),
    ...inHomeLink("svg"),
    ...query('header [class*="logo" i] svg', doc),
    ...query('[class*="logo" i] svg', doc),
  ].filter(
    (el) =>
      acceptable(el) &&
      !selectOne("use", el) &&
      outerHtml(el).length < MAX_SVG &&
      selectOne(SHAPES, el) !== undefined,
  );
  const chosen =
    svgs.find((el) => exact(el) && wide(el)) ??
    svgs.find(exact) ??
    svgs.find((el) => labels(el).length === 0);
  if (chosen) return { svg: outerHtml(chosen), from: "site header (svg)" };
  if (svgs[0]) {
    return {
      svg: outerHtml(svgs[0]),
      from: `site (svg labelled "${labels(svgs[0])[0]}")`,
      partial: true,
    };
  }

  const imageQueries: Array<() => HtmlElement[]> = [
    () => inHomeLink("img", "header"),
    () => inHomeLink("img"),
    () => query('header img[src*="logo" i]', doc),
    () => query('img[class*="logo" i]', doc),
    () => query('[class*="logo" i] img', doc),
    () => query('img[alt*="logo" i]', doc),
    () => query('img[src*="logo" i]', doc),
  ];
  for (const run of imageQueries) {
    const img = run().find((el) => {
      const src = getAttr(el, "src");
      return src !== undefined && !src.startsWith("data:") && acceptable(el);
    });
    if (img) return { src: new URL(getAttr(img, "src")!, base).href, from: "site header (image)" };
  }

  const icon = selectOne(ICON_LINKS, doc);
  const href = icon ? getAttr(icon, "href") : undefined;
  if (href !== undefined) {
    return { src: new URL(href, base).href, from: "site icon (square mark, not a wordmark)" };
  }
  return undefined;
}

const WHITE = new Set(["#fff", "#ffffff", "white"]);

function svgData(svg: string): string {
  return Buffer.from(svg, "utf8").toString("base64");
}

export interface Company {
  name: string;
  domain?: string;
}

export interface LogoOptions {
  color?: string;
  prefer?: "wordmark" | "mark";
}

type Attempt = { found?: LogoFound; partial?: boolean };

/** One result per company, in input order; `project` is a project the store can resolve. */
export async function findLogos(
  project: string,
  companies: Company[],
  options: LogoOptions = {},
): Promise<LogoResult[]> {
  const { color } = options;
  const results: LogoResult[] = [];
  for (const company of companies) {
    const domain = company.domain ? bareDomain(company.domain) || undefined : undefined;
    const name = company.name || (domain ?? "");
    const stem = `logo-${store.slugify(name)}`;
    const notes: string[] = [];

    const fromIcons = async (): Promise<Attempt> => {
      const names = [name, domain?.split(".")[0] ?? ""].filter((n) => n !== "");
      const svg = await simpleIcon(names);
      if (!svg) {
        notes.push("Simple Icons: no match");
        return {};
      }
      // A failed save here fails the call: the logo exists, the project cannot take it.
      const ref = await store.addAsset(project, {
        filename: `${stem}.svg`,
        data: svgData(cleanSvg(svg, color)),
      });
      return { found: { name, ...ref, source: ICON_SOURCE, kind: "mark" } };
    };

    const fromSite = async (): Promise<Attempt> => {
      if (!domain) {
        notes.push("site: no domain given");
        return {};
      }
      try {
        const finding = await siteLogo(domain, name);
        if (!finding) {
          notes.push(`site: no logo found on ${domain}`);
          return {};
        }
        const source = `${domain} ${finding.from}`;
        if ("svg" in finding) {
          const fills = [...finding.svg.matchAll(/fill="([^"]*)"/g)]
            .map((m) => m[1]!.toLowerCase())
            .filter((fill) => fill !== "none");
          const white = !color && fills.length > 0 && fills.every((fill) => WHITE.has(fill));
          const ref = await store.addAsset(project, {
            filename: `${stem}.svg`,
            data: svgData(cleanSvg(finding.svg, color)),
          });
          return {
            found: {
              name,
              ...ref,
              source,
              kind: "wordmark",
              ...(white ? { note: WHITE_NOTE } : {}),
            },
            partial: finding.partial === true,
          };
        }
        const ref = await downloadAsset(project, finding.src, stem);
        const kind = finding.from.includes("icon") ? "mark" : "wordmark";
        return { found: { name, ...ref, source, kind } };
      } catch (error) {
        notes.push(`site: ${errorMessage(error)}`);
        return {};
      }
    };

    const attempts = options.prefer === "mark" ? [fromIcons, fromSite] : [fromSite, fromIcons];
    let kept: LogoFound | undefined;
    let full: LogoFound | undefined;
    for (const attempt of attempts) {
      const { found, partial } = await attempt();
      if (!found) continue;
      if (!partial) {
        full = found;
        break;
      }
      kept ??= found;
    }
    const chosen = full ?? kept;
    results.push(
      chosen ?? {
        name,
        error: `No logo found (${notes.join("; ")}). Pass the company's domain, or ask the user for the logo file.`,
      },
    );
  }
  return results;
}

// ---------------------------------------------------------------------------------------------
// Tools

/** A label and an image for each shot. */
export function screenshotsOf(shots: readonly LabelledShot[]): ContentItem[] {
  return shots.flatMap((shot): ContentItem[] => [
    { type: "text", text: shot.label ?? "" },
    image(shot),
  ]);
}

export const LOGO_CLOUDS_NOTE = 'Pass "project" to save these logos (SVG markup is left out here).';

/** Saves one analysed picture; answers its path or why it was not saved. */
async function saveFound(
  project: string,
  item: { svg?: string; src?: string },
  name: string,
): Promise<{ saved: string; ok: boolean }> {
  try {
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
    const analysis = (await ctx.host.call(
      APP_METHODS.analyzeSite,
      { url },
      { timeout: ANALYSIS_TIMEOUT },
    )) as SiteAnalysis;
    const data = { ...analysis.data } as Record<string, unknown>;
    const clouds = analysis.data.logoClouds ?? [];
    const photos = analysis.data.images ?? [];
    let saves = 0;
    const save = async (item: { svg?: string; src?: string }, name: string) => {
      const outcome = await saveFound(project!, item, name);
      if (outcome.ok) saves += 1;
      return outcome.saved;
    };
    const stripped = ({ svg: _svg, ...rest }: LogoCloudEntry) => rest;
    if (project) {
      const logo = analysis.data.logo;
      if (logo) {
        const saved = await save(logo, "logo");
        const { svg: _svg, ...rest } = logo as { svg?: string };
        data.logo = { ...rest, saved };
      }
      const strips = [];
      for (const [i, cloud] of clouds.entries()) {
        const logos = [];
        for (const entry of cloud.logos) {
          const slug = store.slugify(entry.name || "logo").slice(0, CLIENT_SLUG);
          const saved = await save(entry, `client-${i + 1}-${slug}`);
          logos.push({ ...stripped(entry), saved });
        }
        strips.push({ ...cloud, logos });
      }
      data.logoClouds = strips;
      const images = [];
      for (const [i, photo] of photos.entries()) {
        images.push(
          i < SITE_PHOTOS ? { ...photo, saved: await save(photo, `site-photo-${i + 1}`) } : photo,
        );
      }
      data.images = images;
    } else {
      data.logoClouds = clouds.map((cloud) => ({ ...cloud, logos: cloud.logos.map(stripped) }));
      if (clouds.length > 0) data.logoCloudsNote = LOGO_CLOUDS_NOTE;
    }
    const closing = project
      ? `Saved ${saves} asset(s) to ${project}: the logo, the logo strip and the main photos (images[].saved). Use the site's own photos in the page, set_brand from these colors and fonts, and match the button style, structure and voice. view_assets shows what was saved.`
      : 'For a client site: call again with "project" to save its logo and logo strip, then set_brand. For a reference site: borrow structure and rhythm (see "sections"), never its branding.';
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
  const parsed = new URL(address);
  const segment = parsed.pathname.split("/").find((part) => part !== "");
  let handle = segment ?? parsed.hostname;
  try {
    handle = decodeURIComponent(handle);
  } catch {
    // A broken escape is slugged as it stands.
  }
  return store.slugify(handle).slice(0, HANDLE_LENGTH);
}

export const LOGIN_WALL_HINT =
  'The platform hides most photos from logged-out visitors. Ask the user for a folder of their best photos (Instagram: Settings > Your activity > Download your information), then add_asset with "folder".';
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
      const wanted = input.save_photos ?? 12;
      const images = [];
      for (const [i, photo] of photos.entries()) {
        if (i >= wanted) {
          images.push(photo);
          continue;
        }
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
    const sheetImages = await sheet(
      ctx,
      photos
        .slice(0, SHEET_PHOTOS)
        .map((photo, i) => ({ url: photo.src, label: photo.alt || `photo ${i + 1}` })),
    );
    const hints: string[] = [];
    if (analysis.data.loginWall === true || photos.length < 4) hints.push(LOGIN_WALL_HINT);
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

export const PICK_TEXT =
  'Pick by number, then add_asset with its "url" and a clear filename. Keep the credit when the license needs attribution (CC BY / CC BY-SA): add it to a small credits line in the footer.';
export const NOTHING_FOUND =
  "Nothing found. Try a more concrete query, or use the brand's own images.";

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
    const { results, notes } = await findImages(query, input.count ?? 8, input.orientation);
    const shown = results.map(({ thumb: _thumb, ...rest }) => rest);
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
    const { slug } = ctx.store.requireProject(input.project);
    const results = await findLogos(slug, input.companies, {
      color: input.color,
      prefer: input.prefer,
    });
    const shown = results.map((result) => {
      if (!("file" in result)) return result;
      const { file: _file, ...rest } = result;
      return rest;
    });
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

export const researchTools: ToolDefinition[] = [
  analyzeSite,
  analyzeSocial,
  findImagesTool,
  findLogosTool,
] as ToolDefinition[];

export const research: FeatureModule = {
  id: "research",
  name: "Research",
  register(slots) {
    for (const tool of researchTools) slots.tools.register(tool);
  },
};
