// What each kind of page the app shows may do, and the app origin's answers: the editor's own
// files under "/app/" and the projects folder's files under "/p/".
import { readFile, realpath, stat } from "node:fs/promises";
import { basename, isAbsolute, join, relative, sep } from "node:path";
import { APP_ORIGIN, type Platform, type PlatformPage } from "../platform";
import { RENDERER_DIR } from "./paths";
import { root as storeRoot } from "./store";

// ---------------------------------------------------------------------------
// Window settings

/** Settings every page the app opens runs with; nothing may turn one of them off. */
export const SECURE_PREFERENCES = Object.freeze({
  isolated: true,
  sandbox: true,
  systemAccess: false,
  subFrameSystemAccess: false,
  webSecurity: true,
  embeddedViews: false,
} as const);

export type SecurePreferences = typeof SECURE_PREFERENCES;

/** The extra settings with the secure ones laid over them. */
export function securePreferences<T extends object = Record<string, never>>(
  extra?: T,
): Omit<T, keyof SecurePreferences> & SecurePreferences {
  return { ...extra, ...SECURE_PREFERENCES } as Omit<T, keyof SecurePreferences> &
    SecurePreferences;
}

// ---------------------------------------------------------------------------
// Outside addresses, origins and permissions

/** Beginnings of the addresses that may be handed to the system, compared in lower case. */
export const EXTERNAL: readonly string[] = Object.freeze(["https://", "cursor://", "vscode:"]);

export function isAllowedExternal(url: unknown): boolean {
  if (typeof url !== "string") return false;
  const lower = url.toLowerCase();
  return EXTERNAL.some((prefix) => lower.startsWith(prefix));
}

/** The only permissions an app page may get. */
export const EDITOR_PERMISSIONS: readonly string[] = Object.freeze([
  "clipboard-read",
  "clipboard-sanitized-write",
]);

/** The origins of the app's own pages; this build has no development server. */
export const APP_ORIGINS: readonly string[] = Object.freeze([APP_ORIGIN]);

/** Scheme, "//" and host (with its port); undefined for addresses without a host. */
export function originOf(url: unknown): string | undefined {
  if (typeof url !== "string") return undefined;
  let parsed: URL;
  try {
    parsed = new URL(url);
  } catch {
    return undefined;
  }
  return parsed.host ? `${parsed.protocol}//${parsed.host}` : undefined;
}

export function isAppUrl(url: unknown, origins: readonly string[] = APP_ORIGINS): boolean {
  const origin = originOf(url);
  return origin !== undefined && origins.includes(origin);
}

/** `requester` is the asking page's address or its origin. */
export function allowPermission(
  permission: string,
  requester: string,
  origins: readonly string[] = APP_ORIGINS,
): boolean {
  return EDITOR_PERMISSIONS.includes(permission) && isAppUrl(requester, origins);
}

const WEB_ADDRESS = /^https?:\/\//i;

/** A navigation that a page starts itself: outside sites stay on the web, all others on the app. */
export function allowNavigation(
  url: string,
  isOutsideSite: boolean,
  origins: readonly string[] = APP_ORIGINS,
): boolean {
  return isOutsideSite ? WEB_ADDRESS.test(url) : isAppUrl(url, origins);
}

/**
 * A refused new window's address goes to the system only when the editor's own page asked:
 * a hidden page's script (a project page or an outside site) must not open the user's browser
 * or code editor without the user.
 */
export function shouldOpenOutside(
  url: string,
  from: { fromEditor: boolean; isOutsideSite: boolean },
): boolean {
  return from.fromEditor && !from.isOutsideSite && isAllowedExternal(url);
}

export interface SecurityBaselineOptions {
  appOrigins: readonly string[];
  platform: Pick<Platform, "security" | "shell">;
  /** Whether a page is the editor window. */
  isEditor: (page: PlatformPage) => boolean;
}

export interface SecurityBaseline {
  /** From now until it closes, the page counts as an outside site. */
  markOutsideSite(page: PlatformPage): void;
}

/** Puts every page the platform opens from now on under the rules above. */
export function applySecurityBaseline(options: SecurityBaselineOptions): SecurityBaseline {
  const { appOrigins, platform, isEditor } = options;
  // Held weakly: a closed page drops out with its last reference.
  const outsideSites = new WeakSet<PlatformPage>();
  platform.security.onNewWindow(({ url, opener }) => {
    const from = { fromEditor: isEditor(opener), isOutsideSite: outsideSites.has(opener) };
    if (!shouldOpenOutside(url, from)) return;
    platform.shell.openExternal(url).catch((error: unknown) => {
      const message = error instanceof Error ? error.message : String(error);
      process.stderr.write(`Could not open ${url} outside the app: ${message}\n`);
    });
  });
  platform.security.setNavigationGuard(({ url, page }) =>
    allowNavigation(url, outsideSites.has(page), appOrigins),
  );
  platform.security.setPermissionRule((permission, origin) =>
    allowPermission(permission, origin, appOrigins),
  );
  return {
    markOutsideSite(page) {
      outsideSites.add(page);
    },
  };
}

// ---------------------------------------------------------------------------
// The editor's Content-Security-Policy

/** Extra connection sources follow "connect-src 'self'", separated by blanks. */
export function editorCsp(extra: readonly string[] = []): string {
  return [
    "default-src 'self'",
    "script-src 'self'",
    "style-src 'self' 'unsafe-inline' https://fonts.googleapis.com",
    "font-src 'self' https://fonts.gstatic.com data:",
    "img-src 'self' data: blob: https:",
    ["connect-src 'self'", ...extra].join(" "),
    "frame-src 'self'",
    "object-src 'none'",
    "base-uri 'none'",
    "form-action 'none'",
  ].join("; ");
}

// ---------------------------------------------------------------------------
// The viewport-height rewrite

/**
 * A viewport-height length. Not after a name character, a dot, a hyphen or an escape, so the
 * digits of a class name such as ".h-100vh" or an escaped ".h-\[100vh\]" in a selector stay
 * as they are; the sign of a length is taken with it (a "+" left outside would stand before
 * "calc(", which no browser reads).
 */
export const VH_RE = /(?<![\w.\\-]|\\.)([-+]?\d*\.?\d+)[dsl]?vh\b/g;

// A style element's text, or a double-quoted style attribute's value, in one pass so that no
// text is rewritten twice.
const STYLE_TEXT = /(<style\b[^>]*>)([\s\S]*?)(<\/style\s*>)|(?<=\s)(style\s*=\s*")([^"]*)(")/gi;
const BARE_HEAD = /<head\s*>/i;

/** H / 100 with exactly three decimals, in whole thousandths so 390.5 gives 3.905px. */
function vhUnit(height: number): string {
  const thousandths = Math.round(height * 10);
  const abs = Math.abs(thousandths);
  const sign = thousandths < 0 ? "-" : "";
  return `${sign}${Math.floor(abs / 1000)}.${String(abs % 1000).padStart(3, "0")}px`;
}

/** Lengths in vh (and dvh, svh, lvh) become multiples of a variable set to the design height. */
export function rewriteVh(html: string, height: number): string {
  const unit = vhUnit(height);
  const lengths = (css: string) =>
    css.replace(VH_RE, (_m, n: string) => `calc(${n} * var(--marlix-vh, ${unit}))`);
  const rewritten = html.replace(STYLE_TEXT, (_m, open, css, close, attr, value, quote) =>
    open !== undefined ? open + lengths(css) + close : attr + lengths(value) + quote,
  );
  return rewritten.replace(
    BARE_HEAD,
    (head) => `${head}<style id="marlix-vh">:root{--marlix-vh:${unit}}</style>`,
  );
}

// ---------------------------------------------------------------------------
// Paths of the app origin

/** Strictly inside: not the folder itself, not climbing out, not a name beginning "..". */
export function insideDir(dir: string, p: string): boolean {
  const rel = relative(dir, p);
  return rel !== "" && !rel.startsWith("..") && !isAbsolute(rel);
}

/** The decoded path split at "/", empty parts dropped; undefined when an escape is broken. */
function pathParts(urlPath: string): string[] | undefined {
  let decoded: string;
  try {
    decoded = decodeURIComponent(urlPath);
  } catch {
    return undefined;
  }
  return decoded.split("/").filter((part) => part !== "");
}

/** The parts after "p" of a project path; undefined for any other path. */
export function projectPathParts(urlPath: string): string[] | undefined {
  const parts = pathParts(urlPath);
  return parts?.[0] === "p" ? parts.slice(1) : undefined;
}

export type ResolvedFile =
  | { status: 404 }
  | { status: 200; body: string; headers: Record<string, string> }
  | { status: 200; file: string };

/** What the app origin answers: a response of its own, or a file the platform serves. */
export type AppAnswer =
  { status: number; headers?: Record<string, string>; body?: string } | { file: string };

const NOT_FOUND = { status: 404 } as const;

// The app data folder can lie in the projects folder (".app-data", holding the MCP key and
// the bridge token), beside ".trash" and other folders of the app's own: none is a project.
function isHiddenTopName(name: string | undefined): boolean {
  return name === undefined || name.startsWith(".") || name.startsWith("_");
}

/**
 * The real path of a file strictly inside `dir`, judged after symbolic links are followed
 * (a link in a project must not serve what it points to outside); undefined when there is no
 * such file.
 */
async function realFileInside(
  dir: string,
  file: string,
): Promise<{ realDir: string; realFile: string } | undefined> {
  if (!insideDir(dir, file)) return undefined;
  try {
    const info = await stat(file);
    if (!info.isFile()) return undefined;
    const [realDir, realFile] = await Promise.all([realpath(dir), realpath(file)]);
    return insideDir(realDir, realFile) ? { realDir, realFile } : undefined;
  } catch {
    // Missing, unreadable, or a name the file system refuses.
    return undefined;
  }
}

/** A number for `vh` only when it is finite and not 0. */
function vhOf(query: URLSearchParams): number | undefined {
  const raw = query.get("vh");
  if (raw === null) return undefined;
  const vh = Number(raw);
  return Number.isFinite(vh) && vh !== 0 ? vh : undefined;
}

export async function resolveProjectFile(
  root: string,
  parts: readonly string[],
  query: URLSearchParams,
): Promise<ResolvedFile> {
  if (isHiddenTopName(parts[0])) return NOT_FOUND;
  const found = await realFileInside(root, join(root, ...parts));
  if (!found) return NOT_FOUND;
  // A link may lead from a project into one of the app's own folders; judge where it lands.
  const real = found.realFile;
  if (isHiddenTopName(relative(found.realDir, real).split(sep)[0])) return NOT_FOUND;
  const vh = vhOf(query);
  if (vh !== undefined && basename(real).endsWith(".html")) {
    return {
      status: 200,
      body: rewriteVh(await readFile(real, "utf8"), vh),
      headers: { "content-type": "text/html; charset=utf-8", "cache-control": "no-store" },
    };
  }
  return { status: 200, file: real };
}

function notFound(): AppAnswer {
  return {
    status: 404,
    headers: { "content-type": "text/plain; charset=utf-8" },
    body: "Not found",
  };
}

export interface AppDirs {
  /** The projects folder; the store's root by default. */
  root: string;
  /** The editor's files; `RENDERER_DIR` by default. */
  rendererDir: string;
}

/** The whole answer for one address of the app origin. The host is not examined. */
export async function serveAppRequest(
  url: string,
  dirs: Partial<AppDirs> = {},
): Promise<AppAnswer> {
  let parsed: URL;
  try {
    parsed = new URL(url);
  } catch {
    return notFound();
  }
  const projectParts = projectPathParts(parsed.pathname);
  if (projectParts) {
    const found = await resolveProjectFile(
      dirs.root ?? storeRoot(),
      projectParts,
      parsed.searchParams,
    );
    if (found.status === 404) return notFound();
    return "file" in found ? { file: found.file } : found;
  }
  const parts = pathParts(parsed.pathname);
  if (parts?.[0] !== "app") return notFound();
  const rendererDir = dirs.rendererDir ?? RENDERER_DIR;
  const file = (await realFileInside(rendererDir, join(rendererDir, ...parts.slice(1))))?.realFile;
  if (!file) return notFound();
  if (!file.endsWith(".html")) return { file };
  // The editor's pages are small: read whole so the policy can go with them.
  return {
    status: 200,
    headers: { "content-type": "text/html; charset=utf-8", "content-security-policy": editorCsp() },
    body: await readFile(file, "utf8"),
  };
}

/** Makes `serveAppRequest` the app origin's handler. */
export function registerProtocol(platform: Pick<Platform, "appScheme">): void {
  platform.appScheme.handle((request) => serveAppRequest(request.url));
}
