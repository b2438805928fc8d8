// What the research services share: their outside addresses, the limit on an answer, and the
// requests and JSON readers that every service makes.
import { get, readLimited } from "../assets";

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

export const ANALYSIS_TIMEOUT = 90_000;
export const SERVICE_TIMEOUT = 12_000;
export const OPENVERSE_TIMEOUT = 9_000;
export const MAX_SVG = 80_000;
export const SITE_PHOTOS = 8;
export const SHEET_PHOTOS = 16;
export const CLIENT_SLUG = 30;
export const HANDLE_LENGTH = 24;
export const SVG_NS = ' xmlns="http://www.w3.org/2000/svg"';

export function hostOf(url: string): string {
  try {
    return new URL(url).hostname;
  } catch {
    return "";
  }
}

/** The answer's text, read up to the cap; a bigger answer fails rather than filling memory. */
export async function readText(response: Response, url: string): Promise<string> {
  const body = await readLimited(response, MAX_ANSWER_BYTES, () => {
    throw new Error(`${hostOf(url)} sent more than 5 MB.`);
  });
  return body.toString("utf8");
}

export async function getJson(
  url: string,
  options: Parameters<typeof get>[1],
): Promise<Record<string, unknown>> {
  const body = await readText(await get(url, options), url);
  const parsed: unknown = JSON.parse(body);
  return parsed !== null && typeof parsed === "object" ? (parsed as Record<string, unknown>) : {};
}

export type Json = Record<string, unknown>;
export const str = (value: unknown): string | undefined =>
  typeof value === "string" && value !== "" ? value : undefined;
export const num = (value: unknown): number | undefined =>
  typeof value === "number" && Number.isFinite(value) ? value : undefined;
export const list = (value: unknown): Json[] =>
  Array.isArray(value) ? value.filter((v): v is Json => v !== null && typeof v === "object") : [];
