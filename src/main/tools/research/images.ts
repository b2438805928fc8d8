// Image search over three libraries (Pexels with a key, Openverse, Wikimedia Commons), each
// answer read leniently and cut to what a design can use.
import { readFileSync } from "node:fs";
import { configFile } from "../../export/paths";
import { BOT_UA } from "../assets";
import { errorMessage } from "../runtime";
import {
  ENDPOINTS,
  getJson,
  type Json,
  list,
  num,
  OPENVERSE_TIMEOUT,
  SERVICE_TIMEOUT,
  str,
} from "./services";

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

/**
 * A picture before it has a number: numbers are given in findImages, once the services' results
 * stand in one list.
 */
export type FoundImage = Omit<ImageResult, "n">;

export const PEXELS_TIP =
  'Tip: add a free Pexels API key (PEXELS_API_KEY, or "pexelsKey" in config.json in the app data folder) for better photography.';

/** Accepts everything without an orientation or a size; otherwise compares width / height. */
export function fitsOrientation(
  width: number | undefined,
  height: number | undefined,
  orientation?: Orientation,
): boolean {
  // Without both sides there is no ratio to judge, so the picture is let through. A side of 0
  // counts as unknown too, which also keeps the division below from a zero height.
  if (!orientation || !width || !height) return true;
  const ratio = width / height;
  // The square band owns both its edges: 1150 by 1000 gives 1.15 and is square, 1160 by 1000 gives
  // 1.16 and is landscape, 870 by 1000 gives 0.87 and is square.
  if (orientation === "landscape") return ratio > 1.15;
  if (orientation === "portrait") return ratio < 0.87;
  return ratio >= 0.87 && ratio <= 1.15;
}

/** A service's text without markup, its white space folded. */
export function stripTags(value: unknown): string {
  // String would turn null and undefined into words, hence the early return. A tag needs its
  // closing bracket to match, so "1 < 2" stays whole; tags go first so that the gaps they leave
  // are folded with the rest.
  if (value == null) return "";
  return String(value)
    .replace(/<[^>]*>/g, "")
    .replace(/\s+/g, " ")
    .trim();
}

/** Leaves out the fields the service did not give. */
function compact<T extends object>(record: T): T {
  // Drops undefined and the empty string; 0 and null would stay.
  return Object.fromEntries(
    Object.entries(record).filter(([, value]) => value !== undefined && value !== ""),
  ) as T;
}

/** The Pexels key: the environment's, else config.json's; a missing or broken file means none. */
export function pexelsKey(): string | undefined {
  // An empty variable counts as unset and falls through to the file.
  const fromEnv = process.env.PEXELS_API_KEY;
  if (fromEnv) return fromEnv;
  try {
    const config: unknown = JSON.parse(readFileSync(configFile(), "utf8"));
    const key = (config as { pexelsKey?: unknown } | null)?.pexelsKey;
    // A key that is not text, or is empty, is treated like a missing one, so findImages skips
    // Pexels instead of sending a useless header.
    return typeof key === "string" && key !== "" ? key : undefined;
  } catch {
    return undefined;
  }
}

/**
 * Asks for exactly `count` photos, since nothing is filtered afterwards. A photo without a
 * description takes the search text as its title, and one without a photographer gets no credit.
 */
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

/**
 * Openverse has its own words for the three shapes; Pexels takes ours as they are.
 */
const ASPECT: Record<Orientation, string> = {
  landscape: "wide",
  portrait: "tall",
  square: "square",
};

/**
 * Asks for twice the count, at most 20, because the width filter below may drop some: a count of 3
 * asks for 6, a count of 16 for 20.
 */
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
  // An entry of unknown width is kept; one known to be under 900 px wide is dropped.
  return list(answer.results)
    .filter((entry) => !num(entry.width) || (num(entry.width) ?? 0) >= 900)
    .map((entry) => {
      const title = str(entry.title) ?? query;
      const creator = str(entry.creator);
      // Licence "by" with version "4.0" becomes "BY 4.0"; without a version the trim removes the
      // space left behind.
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

/**
 * Asks for five times the count, at most 50, as the checks on type, width, shape and licence below
 * can drop many pages. The result may therefore hold more than `count`; findImages cuts it.
 */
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
  // An answer without a query has no pages, which means nothing found and is not an error.
  if (pages === null || typeof pages !== "object") return [];
  // The pages come as an object keyed by page id, so its order says nothing about relevance;
  // `index` holds the search rank.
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
    // Unlike at Openverse, an unknown width counts as 0 and rules the picture out.
    if ((width ?? 0) < 1000 || !fitsOrientation(width, height, orientation)) continue;
    const meta = (info.extmetadata ?? {}) as Record<string, { value?: unknown } | undefined>;
    const license = stripTags(meta.LicenseShortName?.value) || "see page";
    // A missing licence reads "see page" and passes; one that names fair use or non-free media is
    // dropped.
    if (/fair use|non-free/i.test(license)) continue;
    const thumb = str(info.thumburl);
    // Over 1920 px wide, the preview's address is rewritten from "/480px-" to "/1920px-" to get a
    // smaller file. At 1920 or less, or without a preview, the original's address is used.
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
    // Later services are asked just for what is still missing, so a full list ends the search
    // without another request.
    if (collected.length >= count) break;
    try {
      const found = await search();
      // One service may return more than the rest of the list can take; the slice keeps the total
      // at `count`.
      collected.push(...found.slice(0, count - collected.length));
    } catch (error) {
      // The key travels only in a header, so no message here can hold it.
      notes.push(`${name}: ${errorMessage(error)}`);
    }
  }
  if (!key) notes.push(PEXELS_TIP);
  // The numbers run from 1 across services, so a pick by number is unambiguous.
  return { results: collected.map((result, i) => ({ n: i + 1, ...result })), notes };
}
