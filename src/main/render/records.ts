// The records that the render service hands to the agent tools and the export run through the app
// methods, and the errors its jobs raise. The render jobs themselves import the error builders here.
import { MarlixError } from "../store";

export type Device = "desktop" | "tablet" | "mobile";

/** One captured image: Base64 of a JPEG at quality 80. */
export interface RenderShot {
  data: string;
  mimeType: string;
}

export interface LabelledShot extends RenderShot {
  label: string;
}

/** One picture of a contact sheet: a file on disk or an address, with its caption. */
export interface ContactSheetItem {
  file?: string;
  url?: string;
  label?: string;
}

/** A shot with the height it captured, in page pixels (not image pixels). */
export interface SizedShot extends RenderShot {
  height: number;
}

/** A design-page screenshot: the shot, the device width and the captured height. */
export interface ScreenshotResult extends SizedShot {
  width: number;
}

/** A frame as the thumbnail card places it: canvas position, size, and rotation in degrees. */
export interface ThumbnailFrame {
  id: string;
  x: number;
  y: number;
  width: number;
  /** Null for a frame that fits its content. */
  height: number | null;
  /** Present only when not 0. */
  rotation?: number;
}

export type QaRule =
  | "horizontal-overflow"
  | "contrast"
  | "tiny-text"
  | "tap-target"
  | "broken-image"
  | "missing-alt"
  | "placeholder-copy"
  | "headings"
  | "clipped-content"
  | "collapsed"
  | "image-placeholder"
  | "text-logos"
  | "js-error";

export interface QaIssue {
  severity: "error" | "warning";
  rule: QaRule;
  message: string;
  /** The `data-m-id` of the closest element that carries one. */
  element_id?: string;
  /** Tag name, first class after ".", and up to 50 characters of text in double quotes. */
  element?: string;
}

/** The QA result of one device, in the order the devices were asked for. */
export interface DeviceQaResult {
  device: Device;
  width: number;
  pageHeight: number;
  issues: QaIssue[];
  screenshot: RenderShot;
}

export interface QaReport {
  project: string;
  page: string;
  results: DeviceQaResult[];
}

export type SiteLogo =
  | { type: "svg"; svg: string; width: number; height: number }
  | { type: "img"; src: string; alt: string; width: number; height: number };

export interface LogoCloudEntry {
  name: string;
  type: "svg" | "img";
  svg?: string;
  src?: string;
}

export interface LogoCloud {
  label: string;
  logos: LogoCloudEntry[];
}

export interface ProbeImage {
  src: string;
  alt: string;
  width: number;
  height: number;
}

/** A colour as the site probe gives it: lower-case "#rrggbb". */
export type HexColour = string;

/** Computed type of one element on an outside site. */
export interface TypeRecord {
  family: string;
  size: string;
  weight: string;
  lineHeight: string;
  letterSpacing: string;
  transform: string;
  color: HexColour | null;
  sample: string;
}

export interface ButtonRecord {
  text: string;
  background: HexColour | null;
  color: HexColour | null;
  radius: string;
  padding: string;
  border: string;
  font: string;
  weight: string;
  size: string;
  transform: string;
  height: number;
}

export interface SectionRecord {
  heading: string;
  top: number;
  height: number;
  background: HexColour | "image/gradient" | null;
  columns: number;
  images: number;
  buttons: number;
}

/** What the site probe found. The tools read `url`, `logo`, `logoClouds` and `images`; the rest pass to the agent as they are. */
export interface SiteProbeResult {
  url: string;
  title: string;
  description: string;
  ogImage: string;
  themeColor: string;
  favicon: string;
  colors: { pageBackground: HexColour; backgrounds: HexColour[]; text: HexColour[] };
  cssVariables: Record<string, string>;
  typography: {
    h1: TypeRecord | null;
    h2: TypeRecord | null;
    h3: TypeRecord | null;
    body: TypeRecord | null;
    nav: TypeRecord | null;
  };
  fontLinks: string[];
  buttons: ButtonRecord[];
  logo: SiteLogo | null;
  logoClouds: LogoCloud[];
  sections: SectionRecord[];
  images: ProbeImage[];
  backgroundImages: string[];
  containerMaxWidth: string | null;
  nav: string[];
  headings: string[];
  paragraphs: string[];
  pageHeight: number;
  [field: string]: unknown;
}

export interface SiteAnalysis {
  data: SiteProbeResult;
  screenshots: LabelledShot[];
}

/** What the profile probe found. `analyze_social` reads `profileImage`, `images` and `loginWall`. */
export interface ProfileProbeResult {
  url: string;
  title: string;
  name: string;
  description: string;
  profileImage: string;
  siteName: string;
  structured: string;
  links: string[];
  images: ProbeImage[];
  text: string;
  loginWall: boolean;
  [field: string]: unknown;
}

export interface ProfileAnalysis {
  data: ProfileProbeResult;
  screenshots: LabelledShot[];
}

/** A design document compared with a live address at one device size. */
export interface UrlComparison {
  device: Device;
  width: number;
  similarity: number;
  heights: { design: number; site: number };
  images: { design: SizedShot; site: SizedShot };
}

/** Two HTML documents compared at one width. */
export interface HtmlComparison {
  similarity: number;
  heights: [number, number];
  images: [SizedShot, SizedShot];
}

/** A render job that went over its budget. */
export function renderTimeout(label: string, seconds: number): MarlixError {
  return new MarlixError(
    "RENDER_TIMEOUT",
    `${label} took longer than ${Math.round(seconds)} s and was stopped. Try again; if it keeps happening, the page may be too heavy or a site too slow.`,
  );
}

/** A render job whose window opened only after its budget ran out. */
export function renderRanOut(label: string): MarlixError {
  return new MarlixError("RENDER_TIMEOUT", `${label} ran out of time.`);
}

export function renderFailed(label: string, cause: unknown): MarlixError {
  const message = cause instanceof Error ? cause.message : String(cause);
  return new MarlixError("RENDER_FAILED", `${label} failed: ${message}`);
}

/** An outside site that could not be opened; `reason` says how it answered, or that it did not. */
export function siteUnreachable(host: string, reason: string): MarlixError {
  return new MarlixError(
    "SITE_UNREACHABLE",
    `${host} couldn't be opened: ${reason}. It may block automated visitors or be down; check the address, or work from screenshots the user shares.`,
  );
}
