// The welcome project: made on the first start, and again once for each new version of its
// content. It is an ordinary project, built only through the store's queued writes, so the user
// can edit or delete it; a marker in the app data folder records which one was made.
import { mkdirSync, readFileSync, writeFileSync } from "node:fs";
import { dirname, join } from "node:path";
import { appDataDir } from "../export/paths";
import {
  listProjects,
  queued_createFrame,
  queued_createPage,
  queued_createProject,
  queued_deleteProject,
  queued_setComponent,
  store,
} from "../store";
import { COLUMNS } from "./columns";
import { COVER_CSS, COVER_HTML } from "./cover";
import { SHARED, TOKENS } from "./theme";
import { TIP } from "./tip";

export { SHARED, TOKENS };

export const WELCOME_NAME = "Welcome to Marlix";
export const WELCOME_VERSION = 3;
/** The width of a column frame. */
export const COL = 480;
/** The horizontal gap between column frames. */
export const GAP = 80;
/** The y of the column frames; the cover stands above them. */
export const TOP = 480;

const DESCRIPTION =
  "A short tour of Marlix, one column for each part of the app. It is yours: edit it, or delete it when you no longer need it.";

export interface WelcomeFrame {
  name: string;
  width: number;
  /** Null: the frame fits its content. */
  height: number | null;
  x: number;
  y: number;
  html: string;
  /** The frame's own CSS; the shared CSS goes before it. */
  css: string;
}

/** The place of column `index`. */
function col(index: number): Pick<WelcomeFrame, "width" | "height" | "x" | "y"> {
  return { width: COL, height: null, x: index * (COL + GAP), y: TOP };
}

/** The cover and the six columns, in the order they are made. */
export const WELCOME_FRAMES: readonly WelcomeFrame[] = Object.freeze([
  {
    name: WELCOME_NAME,
    width: COLUMNS.length * COL + (COLUMNS.length - 1) * GAP,
    height: 300,
    x: 0,
    y: 0,
    html: COVER_HTML,
    css: COVER_CSS,
  },
  ...COLUMNS.map((column, i) => ({ ...col(i), ...column })),
]);

/** The frame left empty for the user's first try, 40 px right of where a seventh column would start. */
const YOUR_TURN = {
  name: "Your turn",
  width: 390,
  height: 720,
  x: COLUMNS.length * (COL + GAP) + 40,
  y: TOP,
};

// ---------------------------------------------------------------------------------------------
// The marker

export interface WelcomeMarker {
  project: string;
  /** Absent in markers of the first version. */
  version?: number;
  createdAt?: string;
}

export function markerFile(): string {
  return join(appDataDir(), "welcome.json");
}

/** The marker; {project: ""} when the file is there but unreadable; undefined when there is none. */
export function readMarker(): WelcomeMarker | undefined {
  let text: string;
  try {
    text = readFileSync(markerFile(), "utf8");
  } catch (error) {
    const code = (error as NodeJS.ErrnoException).code;
    if (code === "ENOENT" || code === "ENOTDIR") return undefined;
    return { project: "" };
  }
  let data: unknown;
  try {
    data = JSON.parse(text);
  } catch {
    return { project: "" };
  }
  if (typeof data !== "object" || data === null || Array.isArray(data)) return { project: "" };
  const fields = data as Record<string, unknown>;
  const marker: WelcomeMarker = {
    project: typeof fields.project === "string" ? fields.project : "",
  };
  if (typeof fields.version === "number" && Number.isFinite(fields.version)) {
    marker.version = fields.version;
  }
  if (typeof fields.createdAt === "string") marker.createdAt = fields.createdAt;
  return marker;
}

/** Writes the marker for `project` at the current version; a plain write, its folder made first. */
export function writeMarker(project: string): WelcomeMarker {
  const marker = { project, version: WELCOME_VERSION, createdAt: new Date().toISOString() };
  const file = markerFile();
  mkdirSync(dirname(file), { recursive: true });
  writeFileSync(file, JSON.stringify(marker));
  return marker;
}

// ---------------------------------------------------------------------------------------------
// Making the project

/** Makes the welcome project, one awaited store write after another, and answers its slug. */
export function createWelcomeProject(): Promise<string> {
  return store.withSource("user", async () => {
    const { slug } = await queued_createProject({
      name: WELCOME_NAME,
      description: DESCRIPTION,
      tokens: TOKENS,
    });
    // The first component also makes the project's generated Design system page.
    await queued_setComponent(slug, TIP);
    const { page } = await queued_createPage(slug, { name: "Welcome", empty: true });
    for (const frame of WELCOME_FRAMES) {
      await queued_createFrame(slug, page, {
        name: frame.name,
        width: frame.width,
        height: frame.height,
        x: frame.x,
        y: frame.y,
        html: frame.html,
        css: `${SHARED.trim()}\n${frame.css}`,
      });
    }
    await queued_createFrame(slug, page, YOUR_TURN);
    return slug;
  });
}

/**
 * Makes the welcome project when it is due: with no marker, or with a marker of an older version
 * whose project still exists (that one goes to the trash first). Answers the new project's slug.
 * A failure leaves the marker as it was, so the next start tries again.
 */
export async function ensureWelcomeProject(): Promise<string | undefined> {
  if (process.env.MARLIX_NO_WELCOME === "1") return undefined;
  const marker = readMarker();
  if (marker) {
    if ((marker.version ?? 1) >= WELCOME_VERSION) return undefined;
    // Deleted by the user, or a marker that could not be read: it is not made again.
    if (!listProjects().some((project) => project.slug === marker.project)) {
      writeMarker(marker.project);
      return undefined;
    }
    await store.withSource("user", () => queued_deleteProject(marker.project));
  }
  const slug = await createWelcomeProject();
  writeMarker(slug);
  return slug;
}
