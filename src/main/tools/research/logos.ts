// Logos of companies: an icon set's brand marks, else the mark that the company's own site
// shows, cleaned to plain SVG.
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
import { BOT_UA, BROWSER_UA, downloadAsset, get } from "../assets";
import { errorMessage } from "../runtime";
import { ENDPOINTS, MAX_SVG, readText, SERVICE_TIMEOUT, SVG_NS } from "./services";

/**
 * Describes a logo that is already stored in the project: the asset reference comes from a
 * finished save.
 */
export interface LogoFound extends AssetRef {
  name: string;
  /**
   * Where the logo came from, in words for the agent, such as "acme.com site header (svg)".
   */
  source: string;
  kind: "wordmark" | "mark";
  note?: string;
}

/**
 * The two shapes are told apart by their keys: the research tool tests for "file", which a failed
 * result lacks.
 */
export type LogoResult = LogoFound | { name: string; error: string };

/**
 * Either markup to save directly or an absolute address to download. "partial" marks an SVG whose
 * label does not match the company exactly, so findLogos keeps looking for something better.
 */
export type SiteLogoFinding =
  { svg: string; from: string; partial?: true } | { src: string; from: string } | undefined;

export const ICON_SOURCE = "Simple Icons (brand mark, CC0 icon data)";
export const WHITE_NOTE = "White logo: use it on a dark background, or call again with color.";

/**
 * The symbols are spelled out before the final strip, which would otherwise delete them: "AT&T"
 * gives "atandt" and "Node.js" gives "nodedotjs". NFD splits off accents, so "Nestlé" gives
 * "nestle". A name with no Latin letters or digits can give an empty slug, which callers filter
 * out.
 */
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
  // Trimming comes first because the patterns below expect "<svg" at the very start.
  let out = svg.trim();
  // SVG inside an HTML page needs no namespace, but a standalone file without one is not shown as
  // an image.
  if (!out.includes("xmlns=")) out = out.replace(/^<svg/, `<svg${SVG_NS}`);
  if (color) {
    // Values of "none" are kept, otherwise outline shapes would turn into solid blocks.
    out = out.replace(/(\s)(fill|stroke)="(?!none)[^"]*"/g, `$1$2="${color}"`);
    // Shapes without a fill inherit it from the root and default to black, so the root gets the
    // colour too, unless it already has a fill attribute.
    const root = /^<svg\b[^>]*>/.exec(out)?.[0] ?? "";
    if (!/\sfill=/.test(root)) out = out.replace(/^<svg/, `<svg fill="${color}"`);
  }
  return out;
}

/** The first icon-set SVG that one of the names gives, or nothing. */
export async function simpleIcon(names: string[]): Promise<string | undefined> {
  // The set avoids a second request when the company name and the domain give the same slug, as
  // "Acme" and "acme" do.
  const slugs = [...new Set(names.map(iconSlug).filter((slug) => slug !== ""))];
  for (const slug of slugs) {
    const url = `${ENDPOINTS.simpleIcons}/${slug}.svg`;
    try {
      const body = await readText(await get(url, { ua: BOT_UA, timeout: SERVICE_TIMEOUT }), url);
      // An answer that is not SVG markup counts as no match, and the loop moves on to the next
      // name.
      if (body.startsWith("<svg")) return body;
    } catch {
      // A missing icon is the usual answer; the next name may match.
    }
  }
  return undefined;
}

/**
 * The search starts with the element itself and climbs until the parent is missing or is not an
 * element, such as the document.
 */
function closest(el: HtmlElement, test: (el: HtmlElement) => boolean): HtmlElement | undefined {
  for (let node: HtmlNode | null = el; node && isElement(node); node = node.parent) {
    if (test(node)) return node;
  }
  return undefined;
}

/** Runs a selector with the case-insensitive attribute flag, or without it where refused. */
function query(selector: string, root: HtmlDocument): HtmlElement[] {
  // Where the selector engine throws on the flag, [class*="logo" i] is retried as [class*="logo"],
  // which matches lower case only.
  try {
    return selectAll(selector, root);
  } catch {
    return selectAll(selector.replace(/\s+i\]/g, "]"), root);
  }
}

/**
 * Regions that tend to show other companies' logos. An element inside one of them, at any depth,
 * is refused by acceptable.
 */
const EXCLUDED =
  '[class*="customer"], [class*="client"], [class*="partner"], [class*="testimonial"], [class*="case-stud"], footer';
const SHAPES = "path, polygon, rect, circle, g";
const ICON_LINKS =
  'link[rel="icon"][type="image/svg+xml"], link[rel="apple-touch-icon"], link[rel="apple-touch-icon-precomposed"]';

/** A logo on the company's home page: an SVG, an image address, its icon, or nothing. */
export async function siteLogo(domain: string, name: string): Promise<SiteLogoFinding> {
  // Request and parsing errors are not handled here; fromSite catches them and turns them into a
  // note.
  const base = ENDPOINTS.homePage(domain);
  const response = await get(base, { ua: BROWSER_UA, timeout: SERVICE_TIMEOUT });
  const doc = parseDocument(await readText(response, base));
  // Both forms count as the company: "Acme Corp" at acme.com gives "acmecorp" and "acme". Empty
  // slugs are removed because every string contains the empty string, which would let any label
  // pass in acceptable.
  const wanted = [iconSlug(name), iconSlug(domain.split(".")[0] ?? "")].filter((s) => s !== "");

  // Collects what the page says about a graphic, from its own attributes and from the link around
  // it. Blank labels are dropped, so an empty list means the graphic is unlabelled.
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
      // Filler words are cut at both ends: "Acme logo" becomes "acmelogo", then "acme". A plain
      // "Home" becomes empty and matches nothing.
      const slug = iconSlug(label)
        .replace(/^(logo|home)/, "")
        .replace(/(logo|homepage|home)$/, "");
      return wanted.includes(slug);
    });
  const wide = (el: HtmlElement) => {
    // Both spellings are tried, since an HTML parser may change the case of attribute names.
    const box = (getAttr(el, "viewBox") ?? getAttr(el, "viewbox") ?? "").trim().split(/[\s,]+/);
    if (box.length !== 4) return false;
    const [, , w, h] = box.map(Number);
    // Width over height must exceed 2: "0 0 120 40" gives 3 and counts as wide, "0 0 24 24" gives
    // 1 and does not.
    return box.every((part) => part !== "" && Number.isFinite(Number(part))) && w! / h! > 2;
  };
  const acceptable = (el: HtmlElement) => {
    if (closest(el, (node) => matches(node, EXCLUDED))) return false;
    const joined = labels(el).join(" ");
    const slug = iconSlug(joined);
    // Looser than exact: no label, a label that contains the company, or a mention of logo or home
    // will do. A label such as "Search" is refused.
    return slug === "" || wanted.some((w) => slug.includes(w)) || /logo|home/i.test(joined);
  };

  const isHomeLink = (el: HtmlElement) => {
    if (el.name !== "a") return false;
    const href = getAttr(el, "href");
    return href === "/" || href === "./" || href === base;
  };
  // Takes elements inside a link to the home page, where sites usually put their logo. With
  // "within", that link must itself lie inside the named element.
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

  // Listed from the strongest place to the weakest, because the picks below take the first match.
  // An SVG may appear more than once, which does not change the pick. Those with a "use" element
  // are left out, since the shape it points to may sit elsewhere in the page and be lost in a
  // saved file.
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
  // An exact label on a wide drawing suggests a wordmark and wins, then an exact label of any
  // shape, then an unlabelled SVG.
  const chosen =
    svgs.find((el) => exact(el) && wide(el)) ??
    svgs.find(exact) ??
    svgs.find((el) => labels(el).length === 0);
  if (chosen) return { svg: outerHtml(chosen), from: "site header (svg)" };
  // Each SVG left at this point has a label, or the last pick above would have taken it, so the
  // first label exists. It goes into the source text for the agent to judge.
  if (svgs[0]) {
    return {
      svg: outerHtml(svgs[0]),
      from: `site (svg labelled "${labels(svgs[0])[0]}")`,
      partial: true,
    };
  }

  // Kept as functions so that a later, weaker query runs only when the earlier ones gave no usable
  // image.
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
      // Inline data addresses are passed over, as they are often placeholders for images loaded
      // later.
      const src = getAttr(el, "src");
      return src !== undefined && !src.startsWith("data:") && acceptable(el);
    });
    if (img) return { src: new URL(getAttr(img, "src")!, base).href, from: "site header (image)" };
  }

  // The last resort. The word "icon" in the source text matters: findLogos looks for it to label
  // the result a mark instead of a wordmark.
  const icon = selectOne(ICON_LINKS, doc);
  const href = icon ? getAttr(icon, "href") : undefined;
  if (href !== undefined) {
    return { src: new URL(href, base).href, from: "site icon (square mark, not a wordmark)" };
  }
  return undefined;
}

const WHITE = new Set(["#fff", "#ffffff", "white"]);

export function svgData(svg: string): string {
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

/**
 * A find without "partial" ends the search, a partial one is held in reserve, and an empty object
 * means this source had nothing.
 */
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
    // A domain that is blank after trimming to the host becomes undefined, so both sources treat
    // it as not given.
    const domain = company.domain ? bareDomain(company.domain) || undefined : undefined;
    const name = company.name || (domain ?? "");
    const stem = `logo-${store.slugify(name)}`;
    // Collected afresh for each company and shown only if no source gives a logo.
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

    // Unlike the icon set, a failed save here is caught with the other errors and becomes a note,
    // so the search can go on.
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
          // Looks at fill attributes other than "none". At least one must exist and each must be
          // white, so "#FFF" beside "none" counts as white. With a colour given the check is
          // skipped, because the logo is repainted.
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
        // A downloaded image is stored without recolouring; the colour option affects SVG markup
        // found in the page or the icon set.
        const ref = await downloadAsset(project, finding.src, stem);
        const kind = finding.from.includes("icon") ? "mark" : "wordmark";
        return { found: { name, ...ref, source, kind } };
      } catch (error) {
        notes.push(`site: ${errorMessage(error)}`);
        return {};
      }
    };

    // The preference sets only the order; the other source is still tried when the first gives
    // nothing or a partial match.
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
      // The search continues after a partial match. By default, a loosely labelled site SVG
      // therefore loses to an icon-set mark if there is one, and is used if there is not.
      kept ??= found;
    }
    // With neither, the notes explain the failure, for example "site: no domain given; Simple
    // Icons: no match". The company still gets an entry, which keeps results in step with the
    // input.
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
