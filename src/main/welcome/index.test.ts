/*
 * Runs ensureWelcomeProject against the store in temporary folders and checks when the welcome
 * project is made, replaced or left alone. Before each test a new store root and app data path are
 * set up; store calls reach the root through inStore, while the marker functions find their folder
 * through the environment. Changes the store announces gather in one shared array. Tests plant a
 * marker, a project or an obstacle first, call ensure, then compare its answer with the files, the
 * marker and the store.
 */
import { createHash } from "node:crypto";
import {
  existsSync,
  mkdirSync,
  readdirSync,
  readFileSync,
  renameSync,
  rmSync,
  statSync,
  writeFileSync,
} from "node:fs";
import { join, relative } from "node:path";
import postcss from "postcss";
import { afterEach, beforeEach, describe, expect, it, vi } from "vitest";
import { tempDir } from "../../../test/support/temp";
import { queued_createPage, queued_createProject, type StoreChange, store } from "../store";
import {
  COL,
  ensureWelcomeProject,
  GAP,
  markerFile,
  readMarker,
  SHARED,
  TOKENS,
  TOP,
  WELCOME_FRAMES,
  WELCOME_NAME,
  WELCOME_VERSION,
  writeMarker,
} from "./index";
import { TIP_CSS, TIP_TEXT } from "./tip";

/**
 * Written out, not computed, so a change to the project's name or to the slug rule makes the tests
 * fail.
 */
const SLUG = "welcome-to-marlix";

let root: string;
let data: string;
let changes: StoreChange[];
/**
 * Kept under a name because off must be given the same function as on. It pushes to whatever array
 * the variable holds at that moment, so a test may assign a new one.
 */
const onChange = (change: StoreChange) => changes.push(change);

beforeEach(() => {
  root = tempDir("marlix-welcome-root-");
  // The inner folder is only named here, not created: writeMarker has to make it, and tests that
  // plant a marker call mkdirSync first.
  data = join(tempDir("marlix-welcome-data-"), "app data");
  vi.stubEnv("MARLIX_APP_DATA", data);
  // Clears a value inherited from the developer's shell; with "1" set there, ensure would return
  // at once and make nothing.
  vi.stubEnv("MARLIX_NO_WELCOME", undefined);
  changes = [];
  store.storeEvents.on("change", onChange);
});

afterEach(() => {
  store.storeEvents.off("change", onChange);
  vi.unstubAllEnvs();
});

/**
 * Hands back what fn returns, a promise included, so asynchronous callers must await the result.
 */
const inStore = <T>(fn: () => T): T => store.withRoot(root, fn);
const ensure = () => inStore(() => ensureWelcomeProject());
const slugs = () =>
  inStore(() =>
    store
      .listProjects()
      .map((p) => p.slug)
      .sort(),
  );
/**
 * Parses the file directly instead of calling readMarker, so what was written is checked apart
 * from the code that reads it. Throws when there is no marker.
 */
const marker = () => JSON.parse(readFileSync(markerFile(), "utf8"));

/** Every file under `dir` with a digest of its content and its modification time. */
function snapshot(dir: string): Record<string, string> {
  const out: Record<string, string> = {};
  // A folder that does not exist yet counts as empty, so it can still be compared.
  if (!existsSync(dir)) return out;
  const walk = (at: string) => {
    for (const entry of readdirSync(at, { withFileTypes: true })) {
      const path = join(at, entry.name);
      if (entry.isDirectory()) walk(path);
      else {
        const digest = createHash("sha1").update(readFileSync(path)).digest("hex");
        // The modification time reveals a file rewritten with the same bytes, which the digest
        // alone would miss. Folders get no entry of their own.
        out[relative(dir, path)] = `${digest} ${statSync(path).mtimeMs}`;
      }
    }
  };
  walk(dir);
  return out;
}

describe("the first start", () => {
  it("makes the project with its pages, frames, component and brand, and writes the marker", async () => {
    expect(await ensure()).toBe(SLUG);

    const project = inStore(() => store.requireProject(SLUG));
    expect(project.name).toBe(WELCOME_NAME);
    expect(project.description).not.toBe("");
    const pages = inStore(() => store.listPages(SLUG));
    expect(pages.map((p) => p.slug).sort()).toEqual(["design-system", "welcome"]);
    expect(pages.find((p) => p.slug === "design-system")?.generated).toBeTruthy();

    const frames = inStore(() => store.getFrames(SLUG, "welcome"));
    // Frames are expected in the order they are made. Column C has index 2, so its x is 2 * (480 +
    // 80) = 1120; the empty frame stands at 6 * 560 + 40 = 3400.
    expect(frames.map((f) => [f.name, f.id, f.width, f.height, f.x, f.y])).toEqual([
      ["Welcome to Marlix", "welcome-to-marlix", 3280, 300, 0, 0],
      ["A · Your AI", "a-your-ai", 480, null, 0, 480],
      ["B · Canvas", "b-canvas", 480, null, 560, 480],
      ["C · Sizes", "c-sizes", 480, null, 1120, 480],
      ["D · Components", "d-components", 480, null, 1680, 480],
      ["E · Code", "e-code", 480, null, 2240, 480],
      ["+ · Brand", "brand", 480, null, 2800, 480],
      ["Your turn", "your-turn", 390, 720, 3400, 480],
    ]);

    const system = inStore(() => store.getDesignSystem(SLUG));
    expect(system.components.map((c) => [c.id, c.name, c.variants])).toEqual([
      ["tip", "Tip", ["Default"]],
    ]);
    const tip = inStore(() => store.getComponent(SLUG, "tip"));
    expect(tip.css).toBe(TIP_CSS);
    expect(tip.css).not.toContain("/* component:");
    expect(tip.variants[0].html).toContain(TIP_TEXT);

    expect(Object.keys(TOKENS.vars)).toHaveLength(24);
    expect(project.tokens.vars).toMatchObject(TOKENS.vars);
    // The default variables that the brand does not name stay.
    expect(project.tokens.vars["--container"]).toBe("1200px");
    expect(project.tokens.fonts).toEqual([
      "Inter:wght@400;500;600;700",
      "Instrument Serif:ital@0;1",
      "IBM Plex Mono:wght@400;500",
    ]);

    const text = readFileSync(markerFile(), "utf8");
    // Key order and the lack of spaces follow from how writeMarker builds and stringifies its
    // object. The version is a literal, so raising WELCOME_VERSION means changing it here too.
    expect(text).toMatch(/^\{"project":"welcome-to-marlix","version":3,"createdAt":"[^"]+"\}$/);
    expect(Number.isNaN(Date.parse(marker().createdAt))).toBe(false);

    // Every write was announced as the user's.
    expect(changes.length).toBeGreaterThanOrEqual(11);
    // The minimum of 11 above is one project, one component, one page, the cover, six columns and
    // the empty frame. A set of one value proves that no change had another source.
    expect(new Set(changes.map((c) => c.source))).toEqual(new Set(["user"]));
    expect(new Set(changes.map((c) => c.project))).toEqual(new Set([SLUG]));
  });

  it("gives the components column three Tip instances and the Tip CSS under its marker line", async () => {
    await ensure();
    const page = (frame: string) => inStore(() => store.getPageHtml(SLUG, `welcome/${frame}`));

    const components = page("d-components");
    const instances = inStore(() => store.getInstances(SLUG, "welcome/d-components"));
    expect(instances.map((i) => [i.component, i.variant])).toEqual([
      ["tip", "Default"],
      ["tip", "Default"],
      ["tip", "Default"],
    ]);
    // The first keeps the component's sentence; the other two say their own.
    expect(instances.map((i) => i.changes)).toEqual([0, 1, 1]);
    expect(components.css).toContain(`\n/* component: tip */\n${TIP_CSS}`);
    // Three instances share a single copy of the component's CSS.
    expect(components.css.match(/\/\* component: tip \*\//g)).toHaveLength(1);

    for (const frame of WELCOME_FRAMES) {
      const id = store.slugify(frame.name);
      const { css, html } = page(id);
      // The second argument names the frame in the failure message, since one loop covers them
      // all.
      expect(css.startsWith(`${SHARED.trim()}\n`), id).toBe(true);
      expect(() => postcss.parse(css), id).not.toThrow();
      expect(html, id).not.toMatch(/<script|\son\w+=|javascript:/i);
    }
    // This frame is created without HTML or CSS, so not even SHARED is put in it; that is why the
    // loop above leaves it out.
    const yourTurn = page("your-turn");
    expect([yourTurn.html, yourTurn.css]).toEqual(["", ""]);
  });

  it("lays the frames out by the column rule", () => {
    const [cover, ...columns] = WELCOME_FRAMES;
    // 6 * 480 + 5 * 80 = 3280, which is also the right edge of the last column: 5 * 560 + 480.
    expect(cover).toMatchObject({ width: 6 * COL + 5 * GAP, height: 300, x: 0, y: 0 });
    expect(cover.css).toMatch(/\b100vh\b/);
    expect(columns.map((f) => [f.width, f.height, f.x, f.y])).toEqual(
      [0, 1, 2, 3, 4, 5].map((i) => [COL, null, i * (COL + GAP), TOP]),
    );
  });

  it("changes nothing at the second start", async () => {
    await ensure();
    const before = { root: snapshot(root), data: snapshot(data) };
    // Drops what the first start announced, so that only the second start is measured.
    changes = [];
    expect(await ensure()).toBeUndefined();
    expect({ root: snapshot(root), data: snapshot(data) }).toEqual(before);
    expect(changes).toEqual([]);
  });
});

describe("the marker", () => {
  // A date writeMarker cannot produce now, which shows whether the marker was rewritten.
  const OLD = "2020-01-01T00:00:00.000Z";
  const trashed = () =>
    existsSync(join(root, ".trash")) ? readdirSync(join(root, ".trash")).sort() : [];

  /** A project with the welcome project's name and a page of the user's. */
  async function oldProject() {
    // In an empty store this project receives SLUG, the very slug the planted markers name. The
    // added page serves to recognise it later in the trash.
    await inStore(async () => {
      await queued_createProject({ name: WELCOME_NAME });
      await queued_createPage(SLUG, { name: "My notes" });
    });
  }

  // [case, marker text or null for none, whether the old project exists,
  //  answer, projects after, marker project after, trashed projects]
  const cases: [string, string | null, boolean, string | undefined, string[], string, number][] = [
    ["none", null, false, SLUG, [SLUG], SLUG, 0],
    ["not JSON", "{not json", false, undefined, [], "", 0],
    ["JSON but no record", "[1,2]", false, undefined, [], "", 0],
    [
      "older, its project there",
      `{"project":"${SLUG}","version":2,"createdAt":"${OLD}"}`,
      true,
      SLUG,
      [SLUG],
      SLUG,
      1,
    ],
    [
      "without a version (the first), its project there",
      `{"project":"${SLUG}","createdAt":"${OLD}"}`,
      true,
      SLUG,
      [SLUG],
      SLUG,
      1,
    ],
    [
      "older, its project gone",
      `{"project":"${SLUG}","version":2,"createdAt":"${OLD}"}`,
      false,
      undefined,
      [],
      SLUG,
      0,
    ],
  ];

  // Take "{not json": it reads as project "" without a version, which counts as 1 and is below 3.
  // No project has that slug, so ensure only rewrites the marker and answers undefined.
  it.each(cases)("%s", async (_, text, exists, answer, projects, project, trash) => {
    if (text !== null) {
      mkdirSync(data, { recursive: true });
      writeFileSync(markerFile(), text);
    }
    if (exists) await oldProject();
    expect(await ensure()).toBe(answer);
    expect(slugs()).toEqual(projects);
    // The marker ends at the current version even where no project was made, so the next start
    // stops at the version check.
    expect(marker()).toEqual({ project, version: WELCOME_VERSION, createdAt: expect.any(String) });
    expect(marker().createdAt).not.toBe(OLD);
    expect(trashed()).toHaveLength(trash);
    if (trash) {
      // The old project went whole, with what the user added; the new one is the tour.
      const [old] = trashed();
      expect(old).toMatch(new RegExp(`^${SLUG}-\\d+$`));
      expect(existsSync(join(root, ".trash", old, "pages", "my-notes.json"))).toBe(true);
      expect(inStore(() => store.getFrames(SLUG, "welcome"))).toHaveLength(8);
    }
  });

  // Equal and newer versions both stop ensure before it looks for the project, so nothing is made
  // although the named project does not exist.
  it.each([3, 4])("of version %i or newer leaves everything alone", async (version) => {
    mkdirSync(data, { recursive: true });
    const text = `{"project":"${SLUG}","version":${version},"createdAt":"${OLD}"}`;
    writeFileSync(markerFile(), text);
    expect(await ensure()).toBeUndefined();
    expect(readFileSync(markerFile(), "utf8")).toBe(text);
    expect(slugs()).toEqual([]);
  });

  it('reads as none when there is no file, and as project "" when it cannot be read', () => {
    expect(readMarker()).toBeUndefined();
    // A folder at the marker's path makes the read fail with an error other than a missing file,
    // which gives the unreadable answer.
    mkdirSync(markerFile(), { recursive: true });
    expect(readMarker()).toEqual({ project: "" });
    rmSync(markerFile(), { recursive: true });
    expect(writeMarker("x")).toEqual({ project: "x", version: 3, createdAt: expect.any(String) });
    expect(readMarker()).toEqual(marker());
  });
});

describe("MARLIX_NO_WELCOME", () => {
  it('skips everything only when it is exactly "1"', async () => {
    mkdirSync(data, { recursive: true });
    // A normal start would rewrite this unreadable marker, so finding it unchanged shows that the
    // variable is checked first.
    writeFileSync(markerFile(), "{not json");
    vi.stubEnv("MARLIX_NO_WELCOME", "1");
    expect(await ensure()).toBeUndefined();
    expect(readFileSync(markerFile(), "utf8")).toBe("{not json");
    rmSync(markerFile());
    expect(await ensure()).toBeUndefined();
    expect(existsSync(markerFile())).toBe(false);
    expect(slugs()).toEqual([]);

    vi.stubEnv("MARLIX_NO_WELCOME", "true");
    expect(await ensure()).toBe(SLUG);
    expect(marker().project).toBe(SLUG);
  });
});

describe("a failure while making the project", () => {
  it("ends with the error and writes no marker", async () => {
    // A store root that cannot be made: a file stands where it should be.
    const file = join(root, "taken");
    writeFileSync(file, "");
    await expect(store.withRoot(file, () => ensureWelcomeProject())).rejects.toThrow();
    // The marker is written last, after every store write has succeeded, so an error on the way
    // leaves none.
    expect(existsSync(markerFile())).toBe(false);
  });

  it("leaves the half-made project, and the next start makes another beside it", async () => {
    // Once the project exists, its pages folder turns into a file: the next write fails.
    const block = (change: StoreChange) => {
      // Acts on the project's creation alone and ignores other changes.
      if (change.kind !== "createProject") return;
      const pages = join(root, SLUG, "pages");
      renameSync(pages, `${pages}-moved`);
      writeFileSync(pages, "");
    };
    store.storeEvents.on("change", block);
    try {
      await expect(ensure()).rejects.toThrow();
    } finally {
      // Must be off before the second start, which creates a project again and would trigger it
      // once more.
      store.storeEvents.off("change", block);
    }
    expect(existsSync(markerFile())).toBe(false);
    const pages = join(root, SLUG, "pages");
    // Puts the real folder back so the store can read the half-made project.
    rmSync(pages);
    renameSync(`${pages}-moved`, pages);
    // It stays without pages: the Design system page was the write that failed.
    expect(slugs()).toEqual([SLUG]);
    expect(inStore(() => store.listPages(SLUG))).toEqual([]);

    // Without a marker, ensure takes the first-start path; the plain slug is still in use, so the
    // new project gets the suffix -2.
    expect(await ensure()).toBe(`${SLUG}-2`);
    expect(marker().project).toBe(`${SLUG}-2`);
    expect(slugs()).toEqual([SLUG, `${SLUG}-2`]);
  });
});
