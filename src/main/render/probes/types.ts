// Plain-data results of the page probes. The render service's shared record module takes these
// over once it exists; until then the probes own them here.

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
  /** Nearest `data-m-id` of the element or an ancestor; absent when none has one. */
  element_id?: string;
  /** Tag, "." and first class, then up to 50 characters of text in double quotes. */
  element?: string;
}

export interface QaProbeResult {
  viewport: number;
  pageHeight: number;
  issues: QaIssue[];
}

/** Colour in the probes' form: lower-case "#rrggbb". */
export type HexColour = string;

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

export type SiteLogo =
  | { type: "svg"; svg: string; width: number; height: number }
  | { type: "img"; src: string; alt: string; width: number; height: number };

export type StripLogo =
  { name: string; type: "svg"; svg: string } | { name: string; type: "img"; src: string };

export interface LogoStrip {
  label: string;
  logos: StripLogo[];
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

export interface PhotoRecord {
  src: string;
  alt: string;
  width: number;
  height: number;
}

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
  logoClouds: LogoStrip[];
  sections: SectionRecord[];
  images: PhotoRecord[];
  backgroundImages: string[];
  containerMaxWidth: string | null;
  nav: string[];
  headings: string[];
  paragraphs: string[];
  pageHeight: number;
}

export interface ProfileProbeResult {
  url: string;
  title: string;
  name: string;
  description: string;
  profileImage: string;
  siteName: string;
  structured: string;
  links: string[];
  images: PhotoRecord[];
  text: string;
  loginWall: boolean;
}
