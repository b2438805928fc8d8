// Images and fonts of a project, and the cleaning that keeps SVG assets free of active content.
import { createHash } from "node:crypto";
import {
  closeSync,
  constants,
  existsSync,
  fstatSync,
  openSync,
  readFileSync,
  readSync,
  statSync,
} from "node:fs";
import { join } from "node:path";
import render from "dom-serializer";
import { getChildren, removeElement, textContent } from "domutils";
import { parseDocument } from "htmlparser2";
import { writeTracked } from "./foundation";
import { projectDir, requireProject } from "./projects";

/** Allowed asset extensions; the order shows in the refusal message. */
export const ASSET_EXTENSIONS: readonly string[] = Object.freeze([
  "jpg",
  "jpeg",
  "png",
  "webp",
  "gif",
  "svg",
  "avif",
  "woff",
  "woff2",
  "ttf",
  "otf",
]);

/** An asset of exactly this size is still accepted. */
export const MAX_ASSET_BYTES = 20 * 1024 * 1024;

/** Elements removed from SVG assets with everything inside them (compared in lower case). */
export const BLOCKED_ELEMENTS: readonly string[] = Object.freeze([
  "script",
  "foreignobject",
  "iframe",
  "embed",
  "object",
  "link",
  "meta",
  "handler",
  "listener",
]);

/** Attributes whose value is an address (compared in lower case). */
export const LINK_ATTRIBUTES: readonly string[] = Object.freeze([
  "href",
  "xlink:href",
  "src",
  "action",
  "formaction",
]);

const ASSET_FILE = new RegExp(`\\.(${ASSET_EXTENSIONS.join("|")})$`, "i");

/** Fails unless the name is an image or font file name and the size is within the limit. */
export function assertAllowedAsset(name: string, bytes: number): void {
  if (!ASSET_FILE.test(name)) {
    throw new Error(
      `Only images and fonts can be added as assets (${ASSET_EXTENSIONS.join(", ")}). "${name}" was not added.`,
    );
  }
  if (bytes > MAX_ASSET_BYTES) {
    throw new Error(
      `"${name}" is ${(bytes / 1048576).toFixed(1)} MB; assets can be at most 20 MB.`,
    );
  }
}

/**
 * Decodes Base64 in the standard or the URL-safe alphabet, white space ignored and the closing
 * "=" signs optional. Anything else fails: decoding it leniently would save garbage as a file.
 */
export function decodeBase64(text: string, what: string): Buffer {
  const body = text.replace(/[ \t\n\r\f]+/g, "");
  if (!/^[A-Za-z0-9+/_-]*={0,2}$/.test(body) || body.replace(/=+$/, "").length % 4 === 1) {
    throw new Error(`${what} is not valid Base64.`);
  }
  return Buffer.from(body, "base64");
}

const SAFE_IMAGE_DATA = /^data:image\/(png|jpg|jpeg|gif|webp|avif);/i;

/** A reference inside the file, or picture data of a raster type. */
export function safeLink(value: string): boolean {
  const v = String(value ?? "").trim();
  return v.startsWith("#") || SAFE_IMAGE_DATA.test(v);
}

// CSS reads `\69` as "i" and `\:` as ":", so the tests below look at the decoded text.
function decodeCssEscapes(text: string): string {
  return text.replace(/\\(?:([0-9a-fA-F]{1,6})[ \t\n\r\f]?|([\s\S]))/g, (_, hex, other) => {
    if (hex === undefined) return other;
    const code = Number.parseInt(hex, 16);
    const valid = code > 0 && code <= 0x10ffff && !(code >= 0xd800 && code <= 0xdfff);
    return valid ? String.fromCodePoint(code) : "\uFFFD";
  });
}

const WS = /[ \t\n\r\f]/;

/** The targets of every `url(…)` reference in the text, quotes removed. */
function urlTargets(css: string): string[] {
  const targets: string[] = [];
  const opener = /url\(/gi;
  for (let m = opener.exec(css); m; m = opener.exec(css)) {
    let i = m.index + m[0].length;
    while (i < css.length && WS.test(css[i])) i++;
    const quote = css[i];
    if (quote === '"' || quote === "'") {
      const close = css.indexOf(quote, i + 1);
      if (close >= 0) {
        targets.push(css.slice(i + 1, close));
        const end = css.indexOf(")", close + 1);
        opener.lastIndex = end >= 0 ? end + 1 : css.length;
        continue;
      }
    }
    const end = css.indexOf(")", i);
    targets.push(css.slice(i, end >= 0 ? end : css.length).replace(/[ \t\n\r\f]+$/, ""));
    opener.lastIndex = end >= 0 ? end + 1 : css.length;
  }
  return targets;
}

/**
 * The quoted images of every `image-set(…)` (with or without a vendor prefix): Chromium fetches
 * `image-set("https://…" 1x)` as it would a `url(…)`. Strings further in, as in `type("…")`,
 * are no addresses.
 */
function imageSetTargets(css: string): string[] {
  const targets: string[] = [];
  const opener = /image-set\(/gi;
  for (let m = opener.exec(css); m; m = opener.exec(css)) {
    let depth = 1;
    let i = m.index + m[0].length;
    while (i < css.length && depth > 0) {
      const ch = css[i];
      if (ch === '"' || ch === "'") {
        const close = css.indexOf(ch, i + 1);
        const end = close >= 0 ? close : css.length;
        if (depth === 1) targets.push(css.slice(i + 1, end));
        i = end + 1;
        continue;
      }
      if (ch === "(") depth++;
      else if (ch === ")") depth--;
      i++;
    }
  }
  return targets;
}

/** CSS text that refers through `url(…)` or `image-set(…)` to anything but a safe link. */
function refersOutside(text: string): boolean {
  const css = decodeCssEscapes(text);
  return [...urlTargets(css), ...imageSetTargets(css)].some((target) => !safeLink(target));
}

/** CSS that imports, runs script, or refers to anything but a safe link. */
export function unsafeCss(text: string): boolean {
  const css = decodeCssEscapes(String(text ?? ""));
  const lower = css.toLowerCase();
  if (lower.includes("@import") || lower.includes("javascript:")) return true;
  if (/expression[ \t\n\r\f]*\(/.test(lower)) return true;
  return refersOutside(String(text ?? ""));
}

const ANIMATIONS = new Set(["set", "animate", "animatemotion", "animatetransform"]);
const LINK_LOCAL_NAMES = new Set(LINK_ATTRIBUTES.map(localName));
// Addresses that Chromium reaches outside the link attributes: the images that srcset, poster
// and background name on HTML elements put straight into an SVG file (never drawn, yet
// loaded), and the ping that a link sends on a click, even to a "#…" target.
const HTML_ADDRESS_ATTRIBUTES = new Set(["srcset", "poster", "background", "ping"]);

function localName(name: string): string {
  const lower = name.toLowerCase();
  return lower.slice(lower.lastIndexOf(":") + 1);
}

// XML names as the XML 1.0 grammar has them; anything else would make the printed file
// mean something other than the tree that was checked.
const NAME_START =
  "A-Z_a-z:\\u00C0-\\u00D6\\u00D8-\\u00F6\\u00F8-\\u02FF\\u0370-\\u037D\\u037F-\\u1FFF\\u200C-\\u200D\\u2070-\\u218F\\u2C00-\\u2FEF\\u3001-\\uD7FF\\uF900-\\uFDCF\\uFDF0-\\uFFFD\\u{10000}-\\u{EFFFF}";
const XML_NAME = new RegExp(
  `^[${NAME_START}][${NAME_START}\\-.0-9\\u00B7\\u0300-\\u036F\\u203F-\\u2040]*$`,
  "u",
);

// The parts of a parsed node that the cleaning looks at.
const NOT_XML_CHAR = /[^\t\n\r\x20-\uD7FF\uE000-\uFFFD\u{10000}-\u{10FFFF}]/gu;

type XmlNode = Parameters<typeof removeElement>[0] & {
  name?: string;
  attribs?: Record<string, string>;
  data?: string;
};
type XmlElement = XmlNode & { name: string; attribs: Record<string, string> };

function isElement(node: XmlNode): node is XmlElement {
  return typeof node.name === "string" && typeof node.attribs === "object";
}

function collect(node: XmlNode, out: XmlNode[]): void {
  out.push(node);
  for (const child of getChildren(node) as XmlNode[]) collect(child, out);
}

/** An animation that would write an address or a handler into another attribute. */
function animatesActiveAttribute(el: XmlElement): boolean {
  if (!ANIMATIONS.has(localName(el.name))) return false;
  const target = Object.entries(el.attribs).find(([name]) => localName(name) === "attributename");
  if (!target) return false;
  const name = localName(target[1].trim());
  return LINK_LOCAL_NAMES.has(name) || name.startsWith("on");
}

/** Cleans SVG markup of scripts, handlers, outside references and unsafe CSS. */
export function sanitizeSvg(text: string): string {
  const doc = parseDocument(String(text ?? ""), { xmlMode: true });
  const root = (doc.children as XmlNode[]).find(isElement);
  if (root?.name.toLowerCase() !== "svg") throw new Error("Not a valid SVG file.");

  const nodes: XmlNode[] = [];
  collect(root, nodes);
  // Characters that XML cannot hold go first, so that the checks judge the text as printed.
  for (const node of nodes) {
    if (typeof node.data === "string") node.data = node.data.replace(NOT_XML_CHAR, "");
    for (const [name, value] of Object.entries(node.attribs ?? {})) {
      node.attribs![name] = value.replace(NOT_XML_CHAR, "");
    }
  }
  for (const node of nodes) {
    if (!isElement(node)) {
      // Processing instructions mean nothing inside the root, and a comment with "--" in it
      // is not well-formed.
      const data = node.data ?? "";
      if (node.type === "directive") removeElement(node);
      if (node.type === "comment" && (data.includes("--") || data.endsWith("-")))
        removeElement(node);
      continue;
    }
    const local = localName(node.name);
    if (
      node !== root &&
      (BLOCKED_ELEMENTS.includes(local) ||
        !XML_NAME.test(node.name) ||
        animatesActiveAttribute(node))
    ) {
      removeElement(node);
      continue;
    }
    for (const [name, value] of Object.entries(node.attribs)) {
      const lower = name.toLowerCase();
      if (
        !XML_NAME.test(name) ||
        lower.startsWith("on") ||
        (LINK_LOCAL_NAMES.has(localName(name)) && !safeLink(value)) ||
        HTML_ADDRESS_ATTRIBUTES.has(localName(name)) ||
        (lower === "style" && unsafeCss(value)) ||
        // Presentation attributes (fill, mask, marker-end, cursor…) and the values that
        // animations write into them are CSS too: Chromium fetches their outside url() targets.
        refersOutside(value)
      ) {
        delete node.attribs[name];
      }
    }
    if (local === "style" && unsafeCss(textContent(node))) removeElement(node);
  }
  return render(root, { xmlMode: true });
}

/** A saved image or font. */
export interface AssetRef {
  /** "../assets/<file>", as frame documents in "pages" refer to it. */
  path: string;
  /** The saved file's full path. */
  file: string;
  /** Present when identical content already stood under the name, so nothing was written. */
  reused?: true;
}

export interface AssetSource {
  filename?: string;
  /** Base64 (standard or URL-safe), with or without a "data:<type>;base64," prefix. */
  data?: string;
  /** A file to copy. */
  sourcePath?: string;
}

/** The last path component, with every run of other characters than [A-Za-z0-9_.-] made one "-". */
function assetName(raw: string): string {
  const parts = raw.split(process.platform === "win32" ? /[\\/]/ : "/");
  return (parts.at(-1) ?? "").replace(/[^A-Za-z0-9_.-]+/g, "-");
}

const CHUNK = 1 << 16;

/**
 * Reads a source file after its size has been checked. A pipe, a device or a folder reports
 * size 0 and would be read forever, so only regular files are read, and never more than one
 * byte past the limit (the file may grow after it was measured).
 */
function readSource(path: string, name: string): Buffer {
  const info = statSync(path);
  if (!info.isFile()) throw new Error(`"${path}" is not a regular file.`);
  assertAllowedAsset(name, info.size);
  // Non-blocking, so that a path swapped for a pipe after the check cannot hold the open.
  const fd = openSync(path, constants.O_RDONLY | (constants.O_NONBLOCK ?? 0));
  try {
    if (!fstatSync(fd).isFile()) throw new Error(`"${path}" is not a regular file.`);
    const chunks: Buffer[] = [];
    let total = 0;
    while (total <= MAX_ASSET_BYTES) {
      const chunk = Buffer.allocUnsafe(Math.min(CHUNK, MAX_ASSET_BYTES + 1 - total));
      const n = readSync(fd, chunk, 0, chunk.length, null);
      if (n === 0) break;
      chunks.push(chunk.subarray(0, n));
      total += n;
    }
    assertAllowedAsset(name, Math.max(total, fstatSync(fd).size));
    return Buffer.concat(chunks, total);
  } finally {
    closeSync(fd);
  }
}

function sha1(bytes: Buffer): string {
  return createHash("sha1").update(bytes).digest("hex");
}

/** The same bytes already stand in the file. */
function sameContent(file: string, bytes: Buffer, digest: string): boolean {
  const info = statSync(file);
  return info.isFile() && info.size === bytes.length && sha1(readFileSync(file)) === digest;
}

/** Saves an image or font into the project's "assets", once per content under a name. */
export function addAsset(project: string, source: AssetSource): AssetRef {
  const { slug } = requireProject(project);
  const name = assetName(source.filename || source.sourcePath || "");

  let content: Buffer;
  if (source.sourcePath) {
    content = readSource(source.sourcePath, name);
  } else if (typeof source.data === "string") {
    const body = source.data.replace(/^data:[^;]*;base64,/, "");
    content = decodeBase64(body, `The data of "${name}"`);
    assertAllowedAsset(name, content.length);
  } else {
    throw new Error(`Give the content of "${name}" as data or as a sourcePath.`);
  }

  if (/\.svg$/i.test(name)) content = Buffer.from(sanitizeSvg(content.toString("utf8")), "utf8");

  const dir = join(projectDir(slug), "assets");
  const dot = name.lastIndexOf(".");
  const stem = dot > 0 ? name.slice(0, dot) : name;
  const ext = dot > 0 ? name.slice(dot) : "";
  const digest = sha1(content);
  for (let n = 1; ; n++) {
    const tried = n === 1 ? name : `${stem}-${n}${ext}`;
    const file = join(dir, tried);
    if (!existsSync(file)) {
      writeTracked(file, content);
      return { path: `../assets/${tried}`, file };
    }
    if (sameContent(file, content, digest))
      return { path: `../assets/${tried}`, file, reused: true };
  }
}
