import { existsSync, readdirSync, readFileSync } from "node:fs";
import { basename, dirname, join } from "node:path";
import { type ProjectMeta, writeJson } from "./basics";
import { disk } from "./disk";
import { withRoot, writeFileAtomic } from "./foundation";
import { parseDocument } from "./html";
import { modelJson } from "./model";
import { componentLookup } from "./system-files";

/**
 * One step from a project format to the next: given the project folder and its current record,
 * it may return a changed record (the caller sets `format`).
 */
export type MigrationStep = (dir: string, meta: ProjectMeta) => ProjectMeta | undefined;

const FORMAT1_PAGE = /^[^.]+\.html$/;
const DOC_FILE = /^[^.]+\.[^.]+\.html$/;
// The first title whose text holds no "<", taken as written.
const TITLE = /<title>([^<]*)<\/title>/i;

function moveIfPresent(from: string, to: string): void {
  if (existsSync(from)) disk.renameSync(from, to);
}

/** Format 1 to 2: one document per page becomes the page's Desktop frame, with a linked Mobile. */
export function framesStep(dir: string): undefined {
  const pages = join(dir, "pages");
  if (!existsSync(pages)) return;
  for (const name of readdirSync(pages).filter((n) => FORMAT1_PAGE.test(n))) {
    const page = name.slice(0, -".html".length);
    const title = TITLE.exec(readFileSync(join(pages, name), "utf8"))?.[1] ?? page;
    disk.renameSync(join(pages, name), join(pages, `${page}.desktop.html`));
    writeJson(join(pages, `${page}.json`), {
      title,
      frames: [
        { id: "desktop", name: "Desktop", x: 0, y: 0, width: 1440, height: null },
        { id: "mobile", name: "Mobile", x: 1520, y: 0, width: 390, height: null, of: "desktop" },
      ],
    });
    moveIfPresent(join(dir, ".history", page), join(dir, ".history", `${page}.desktop`));
    moveIfPresent(
      join(dir, "meaning", `${page}.json`),
      join(dir, "meaning", `${page}.desktop.json`),
    );
  }
}

/** Format 2 to 3: every document gets its design model, compiled from the HTML as read. */
export function modelStep(dir: string): undefined {
  const pages = join(dir, "pages");
  if (!existsSync(pages)) return;
  // The project's components resolve against the folder's own root.
  withRoot(dirname(dir), () => {
    const lookup = componentLookup(basename(dir));
    for (const name of readdirSync(pages).filter((n) => DOC_FILE.test(n))) {
      const html = readFileSync(join(pages, name), "utf8");
      const key = name.slice(0, -".html".length);
      writeFileAtomic(
        join(pages, `${key}.model.json`),
        modelJson(parseDocument(html), html, lookup),
      );
    }
  });
}

/** Steps by the format they migrate from; a format without one stops the check. */
export const MIGRATIONS: Record<number, MigrationStep> = { 1: framesStep, 2: modelStep };
