/*
 * Writes old-format project folders to disk, opens them with requireProject and checks the files
 * the migrations leave. Each case builds its folder with oldProject, then works inside withRoot so
 * that the store functions resolve "old" against that temporary root. The first case runs both
 * steps in a row, the second starts at format 2 and so reaches only the model step, and the last
 * has nothing to convert. File contents are compared as text, because the migrations must carry
 * the HTML over unchanged.
 */
import { createHash } from "node:crypto";
import { existsSync, mkdirSync, readdirSync, readFileSync, writeFileSync } from "node:fs";
import { join } from "node:path";
import { describe, expect, it } from "vitest";
import { tempDir } from "../../../test/support/temp";
import { readDoc } from "./documents";
import { withRoot } from "./foundation";
import { MIGRATIONS } from "./migrations";
import { listPages } from "./pages";
import { requireProject } from "./projects";

const sha1 = (text: string) => createHash("sha1").update(text).digest("hex");
const read = (file: string) => readFileSync(file, "utf8");

/** An old project folder "old" in a fresh root, written file by file. */
function oldProject(files: Record<string, string>) {
  const root = tempDir();
  for (const [name, text] of Object.entries(files)) {
    // Joining ".." drops the file name, so "pages/home.html" creates old/pages and "project.json"
    // creates old itself.
    mkdirSync(join(root, "old", name, ".."), { recursive: true });
    writeFileSync(join(root, "old", name), text);
  }
  return { root, dir: join(root, "old") };
}

describe("format migrations", () => {
  it("brings a format-1 project to format 3 after one backup", () => {
    // The upper-case tag checks that the title is found whatever its case, and the entity checks
    // that it is stored as written, not decoded.
    const home =
      '<!doctype html><html><head><TITLE>Home &amp; Co</TITLE></head><body><h1 data-m-id="m000001">Hi</h1></body></html>';
    // A tag inside the title defeats the title pattern, which allows no "<", so the page name
    // "bare" has to serve as the title.
    const bare = "<!doctype html><html><head><title><b>x</b></title></head><body></body></html>";
    const { root, dir } = oldProject({
      "project.json": JSON.stringify({ name: "Old" }),
      "pages/home.html": home,
      "pages/bare.html": bare,
      // Not a page slug: no page of its own.
      "pages/notes.v2.html": bare,
      ".history/home/index.json": '{"undo":[],"redo":[],"head":null,"sealed":true}',
      "meaning/home.json": '{"version":1}',
      "briefs/home.json": "{}",
    });
    withRoot(root, () => {
      expect(requireProject("old").format).toBe(3);
      expect(JSON.parse(read(join(dir, "project.json"))).format).toBe(3);
      // Two steps run, from 1 to 2 and from 2 to 3, yet they share a single backup.
      expect(readdirSync(join(dir, ".backup"))).toHaveLength(1);
      expect(read(join(dir, "pages", "home.desktop.html"))).toBe(home);
      expect(existsSync(join(dir, "pages", "home.html"))).toBe(false);
      const page = read(join(dir, "pages", "home.json"));
      expect(page.endsWith("}")).toBe(true);
      expect(JSON.parse(page)).toEqual({
        title: "Home &amp; Co",
        frames: [
          { id: "desktop", name: "Desktop", x: 0, y: 0, width: 1440, height: null },
          { id: "mobile", name: "Mobile", x: 1520, y: 0, width: 390, height: null, of: "desktop" },
        ],
      });
      expect(JSON.parse(read(join(dir, "pages", "bare.json"))).title).toBe("bare");
      // The second dot keeps this name out of the format-1 page pattern, so it is neither renamed
      // nor given a page record. It does fit the document pattern of the second step, hence the
      // model file beside it.
      expect(read(join(dir, "pages", "notes.v2.html"))).toBe(bare);
      expect(readdirSync(join(dir, "pages")).filter((n) => n.startsWith("notes."))).toEqual([
        "notes.v2.html",
        "notes.v2.model.json",
      ]);
      expect(existsSync(join(dir, ".history", "home.desktop", "index.json"))).toBe(true);
      expect(read(join(dir, "meaning", "home.desktop.json"))).toBe('{"version":1}');
      // Briefs stay under the page name, while history and meaning move to the name of the desktop
      // frame.
      expect(existsSync(join(dir, "briefs", "home.json"))).toBe(true);
      const model = JSON.parse(read(join(dir, "pages", "home.desktop.model.json")));
      expect(model).toMatchObject({ model: 1, compiled: sha1(home) });
      expect(model.nodes[0]).toMatchObject({ id: "m000001", tag: "h1" });
      expect(readDoc("old", "home.desktop").fromModel).toBe(false);
      expect(
        listPages("old")
          .map((p) => p.doc)
          .sort(),
      ).toEqual(["bare.desktop", "home.desktop"]);
      // The record now says format 3, so opening the project again finds no step to run and adds
      // no backup.
      requireProject("old");
      expect(readdirSync(join(dir, ".backup"))).toHaveLength(1);
    });
  });

  it("runs only the design-model step on a format-2 project and leaves its HTML as it is", () => {
    const doc = "<!doctype html><html><head></head><body><p>two</p></body></html>";
    const { root, dir } = oldProject({
      "project.json": JSON.stringify({ name: "Old", format: 2 }),
      "pages/home.json": JSON.stringify({
        title: "Home",
        frames: [{ id: "desktop", name: "D", x: 0, y: 0, width: 1440, height: null }],
      }),
      "pages/home.desktop.html": doc,
      "pages/notes.html": "<p>not a document of format 2</p>",
    });
    withRoot(root, () => {
      requireProject("old");
      expect(read(join(dir, "pages", "home.desktop.html"))).toBe(doc);
      expect(JSON.parse(read(join(dir, "pages", "home.desktop.model.json"))).compiled).toBe(
        sha1(doc),
      );
      // With one dot the name is not a document for the model step, and no page record appears
      // because the format-1 step does not run from format 2.
      expect(existsSync(join(dir, "pages", "notes.model.json"))).toBe(false);
      expect(existsSync(join(dir, "pages", "notes.json"))).toBe(false);
    });
  });

  it("has the two steps and leaves a project without pages alone", () => {
    expect(Object.keys(MIGRATIONS)).toEqual(["1", "2"]);
    const { root, dir } = oldProject({ "project.json": JSON.stringify({ name: "Old" }) });
    withRoot(root, () => {
      expect(requireProject("old").format).toBe(3);
      // Both steps return early when the pages folder is absent, and neither creates it.
      expect(existsSync(join(dir, "pages"))).toBe(false);
    });
  });
});
