/*
 * Tests code base detection and the linking of code base folders to projects on real files:
 * checked-in fixtures and temporary folders laid out case by case. The detection cases build or
 * pick a folder, call one function on it and compare its plain answer. The link cases work on the
 * links file, and the tool cases run link_codebase through the tool runner, so path check,
 * detection, project lookup and written records are covered together. Two things must be set
 * before links or projects are touched: the hooks give each test its own app data folder through
 * MARLIX_APP_DATA, and the tool cases do their work inside store.withRoot with a new projects
 * folder.
 */
import { execFileSync } from "node:child_process";
import { mkdirSync, readFileSync, realpathSync, rmSync, symlinkSync, writeFileSync } from "node:fs";
import { homedir } from "node:os";
import path from "node:path";
import { afterEach, beforeEach, describe, expect, it } from "vitest";
import { fakeHost } from "../../../test/support/fake-host";
import { tempDir } from "../../../test/support/temp";
import { MarlixError, store } from "../store";
import {
  checkCodebasePath,
  detectCodebase,
  findImageFolders,
  hasConfig,
  inside,
  linkForPath,
  linkForProject,
  linksFile,
  MAX_BYTES,
  parsePkg,
  readLinks,
  readSmall,
  removeLink,
  setLink,
} from "./codebase";
import { createToolRunner } from "./runner";

/**
 * Built from this module's own folder, so the fixtures are found from any working directory, and
 * absolute, as checkCodebasePath demands.
 */
const FIXTURES = path.resolve(import.meta.dirname, "../../../test/fixtures/codebases");
const fixture = (name: string) => path.join(FIXTURES, name);

/** Lays out a folder: "a/b.txt" is a file with some text, "a/" alone a folder. */
function layout(dir: string, entries: Record<string, string>): string {
  for (const [rel, content] of Object.entries(entries)) {
    const full = path.join(dir, rel);
    // The trailing slash alone decides: for "sections/" the content is ignored and an empty folder
    // is made.
    if (rel.endsWith("/")) mkdirSync(full, { recursive: true });
    else {
      // The recursive call makes missing parents and accepts existing ones, so entries may share
      // folders and come in any order.
      mkdirSync(path.dirname(full), { recursive: true });
      writeFileSync(full, content);
    }
  }
  return dir;
}

const pkg = (value: unknown) => JSON.stringify(value);

/**
 * Undefined here means that the variable was not set at all, which the teardown must tell apart
 * from an empty value.
 */
let savedAppData: string | undefined;
let appData: string;
beforeEach(() => {
  savedAppData = process.env.MARLIX_APP_DATA;
  appData = tempDir("marlix-appdata-");
  process.env.MARLIX_APP_DATA = appData;
});
afterEach(() => {
  // Assigning undefined to an environment variable would store the text "undefined", so a variable
  // that was unset has to be deleted instead.
  if (savedAppData === undefined) delete process.env.MARLIX_APP_DATA;
  else process.env.MARLIX_APP_DATA = savedAppData;
});

describe("inside", () => {
  // The path flavour is passed in, so the Windows rows run on every system. Seen from "/a/b",
  // "/a/b/..cache" is "..cache", which doesn't start with "../" and so is inside, while "/a/bc" is
  // "../bc" and outside. On Windows the comparison ignores case, and a path on another drive stays
  // absolute ("D:\a\b"), which also counts as outside.
  it.each([
    ["posix", path.posix, "/a/b", "/a/b", true],
    ["posix", path.posix, "/a/b/c", "/a/b", true],
    ["posix", path.posix, "/a/b/..cache", "/a/b", true],
    ["posix", path.posix, "/a/b/..", "/a/b", false],
    ["posix", path.posix, "/a", "/a/b", false],
    ["posix", path.posix, "/a/bc", "/a/b", false],
    ["posix", path.posix, "/a/c/d", "/a/b", false],
    ["win32", path.win32, "C:\\a\\b\\..cache", "C:\\a\\b", true],
    ["win32", path.win32, "C:\\a\\b\\c", "C:\\a\\b", true],
    ["win32", path.win32, "c:\\A\\B\\c", "C:\\a\\b", true],
    ["win32", path.win32, "C:\\a", "C:\\a\\b", false],
    ["win32", path.win32, "D:\\a\\b", "C:\\a\\b", false],
  ] as const)("%s: %s in %s is %s", (_name, paths, child, parent, expected) => {
    expect(inside(child, parent, paths)).toBe(expected);
  });
});

describe("checkCodebasePath", () => {
  it("refuses each bad path with its message, in order", () => {
    const projects = tempDir("marlix-projects-");
    const file = path.join(tempDir(), "notes.txt");
    writeFileSync(file, "x");
    mkdirSync(path.join(projects, "acme"));
    // A folder whose name merely starts with two dots still lies in the projects folder. A plain
    // prefix test for ".." would let it pass as a code base.
    mkdirSync(path.join(projects, "..cache"));
    writeFileSync(path.join(projects, "x.txt"), "x");
    const missing = path.join(tempDir(), "gone");
    // The rows follow the order of the checks: absolute, existing, a folder, not too broad, not
    // Marlix's own. The messages quote the input as it was passed, not its real path, so they also
    // match where the temporary folder is reached through a symbolic link.
    const cases: Array<[string, string]> = [
      [
        "sites/acme",
        '"sites/acme" is not an absolute path. Pass the codebase folder\'s full path.',
      ],
      [missing, `${missing} doesn't exist.`],
      [file, `${file} is not a folder.`],
      // Each check in its turn: a file in the projects folder is first of all no folder.
      [path.join(projects, "x.txt"), `${path.join(projects, "x.txt")} is not a folder.`],
      ["/", "/ is too broad. Pass the codebase's own folder."],
      [homedir(), `${homedir()} is too broad. Pass the codebase's own folder.`],
      [projects, `${projects} is Marlix's own folder, not a codebase.`],
      [
        path.join(projects, "acme"),
        `${path.join(projects, "acme")} is Marlix's own folder, not a codebase.`,
      ],
      [
        path.join(projects, "..cache"),
        `${path.join(projects, "..cache")} is Marlix's own folder, not a codebase.`,
      ],
      [appData, `${appData} is Marlix's own folder, not a codebase.`],
    ];
    for (const [input, message] of cases) {
      // Stays undefined when nothing is thrown, so the instance check below then fails, with the
      // input shown as its label. Catching by hand lets the class, the code and the message of one
      // error all be checked.
      let caught: unknown;
      try {
        checkCodebasePath(input, projects);
      } catch (error) {
        caught = error;
      }
      expect(caught, input).toBeInstanceOf(MarlixError);
      expect((caught as MarlixError).code).toBe("BAD_PATH");
      expect((caught as MarlixError).message).toBe(message);
    }
  });

  it("answers a link to a code base with its real path", () => {
    const link = path.join(tempDir(), "site");
    symlinkSync(fixture("next-app"), link);
    // The real path is the key under which a folder is linked, so an alias and its target must
    // give the same answer.
    expect(checkCodebasePath(link, tempDir())).toBe(realpathSync(fixture("next-app")));
  });

  it("lets a folder that holds the projects folder pass", () => {
    const outer = tempDir("marlix-outer-");
    const projects = path.join(outer, "Marlix");
    mkdirSync(projects);
    // Containment is refused in one direction only. The projects folder may lie within the code
    // base; the code base may not lie within the projects folder.
    expect(checkCodebasePath(outer, projects)).toBe(realpathSync(outer));
  });
});

describe("small file checks", () => {
  it("reads only regular files of at most MAX_BYTES", () => {
    const dir = layout(tempDir(), { "sub/": "", "ok.json": "{}" });
    // Each "a" is one byte in UTF-8, so these two files sit exactly on the limit and one byte over
    // it. The size test is "greater than", so 1,000,000 bytes are read and 1,000,001 give null.
    writeFileSync(path.join(dir, "edge.txt"), "a".repeat(MAX_BYTES));
    writeFileSync(path.join(dir, "big.txt"), "a".repeat(MAX_BYTES + 1));
    expect(readSmall(dir, "ok.json")).toBe("{}");
    expect(readSmall(dir, "edge.txt")).toHaveLength(MAX_BYTES);
    expect(readSmall(dir, "big.txt")).toBeNull();
    expect(readSmall(dir, "sub")).toBeNull();
    expect(readSmall(dir, "missing.json")).toBeNull();
  });

  it.skipIf(process.platform === "win32")("never waits on a pipe under a manifest's name", () => {
    const dir = tempDir();
    // Opening a pipe for reading normally blocks until someone writes to it. readSmall opens
    // without blocking and then sees that this is no regular file; without that flag the test
    // would hang here. Detection then treats the manifest as absent.
    execFileSync("mkfifo", [path.join(dir, "package.json")]);
    expect(readSmall(dir, "package.json")).toBeNull();
    expect(detectCodebase(dir).platform).toBe("unknown");
  });

  // Numbers, strings and null are valid JSON but no manifest, so they give null just like broken
  // text. A list does come through, which is why detection checks for a plain object before it
  // looks up fields.
  it.each([
    [null, null],
    ["", null],
    ["{oops", null],
    ["3", null],
    ['"text"', null],
    ["null", null],
    ['{"name":"x"}', { name: "x" }],
    ["[1]", [1]],
  ])("parsePkg(%j) is %j", (input, expected) => {
    expect(parsePkg(input)).toEqual(expected);
  });

  it("finds a configuration file by its base name with any extension", () => {
    // The base name must end the file name or be followed by a dot, so "tailwind.configx" doesn't
    // match "tailwind.config".
    const dir = layout(tempDir(), { "next.config.mjs": "", "tailwind.configx": "" });
    expect(hasConfig(dir, "next.config")).toBe(true);
    expect(hasConfig(dir, "tailwind.config")).toBe(false);
    expect(hasConfig(path.join(dir, "nowhere"), "next.config")).toBe(false);
  });
});

describe("detectCodebase", () => {
  it.each([
    [
      "a Shopify theme, also with a theme header in style.css",
      {
        "layout/theme.liquid": "",
        "sections/": "",
        "style.css": "/*\nTheme Name: Stray\n*/",
        "package.json": pkg({ dependencies: { next: "1" } }),
      },
      "shopify-theme",
    ],
    ["a theme.liquid without sections", { "layout/theme.liquid": "", "index.html": "" }, "html"],
    ["a WordPress theme header", { "style.css": "/* Theme Name: Kite */" }, "wordpress-theme"],
    ["a theme header with no name", { "style.css": "/*\nTheme Name:  ", "index.html": "" }, "html"],
    [
      "a theme header past the first 4000 characters",
      { "style.css": `/*${" ".repeat(4000)}Theme Name: Late */`, "index.html": "" },
      "html",
    ],
    ["wp-config.php", { "wp-config.php": "<?php" }, "wordpress-site"],
    ["wp-content/themes", { "wp-content/themes/": "" }, "wordpress-site"],
    [
      "next with react",
      { "package.json": pkg({ dependencies: { react: "1", next: "1" } }) },
      "next",
    ],
    ["a next.config file", { "next.config.ts": "" }, "next"],
    [
      "@remix-run/react with react",
      { "package.json": pkg({ dependencies: { react: "1", "@remix-run/react": "1" } }) },
      "remix",
    ],
    ["a remix.config file", { "remix.config.js": "" }, "remix"],
    ["a gatsby-config file", { "gatsby-config.js": "" }, "gatsby"],
    [
      "nuxt among the dev dependencies",
      { "package.json": pkg({ devDependencies: { nuxt: "1" } }) },
      "nuxt",
    ],
    ["an astro.config file", { "astro.config.mjs": "" }, "astro"],
    [
      "@sveltejs/kit with svelte",
      { "package.json": pkg({ dependencies: { svelte: "1", "@sveltejs/kit": "1" } }) },
      "sveltekit",
    ],
    ["angular.json", { "angular.json": "{}" }, "angular"],
    ["vue", { "package.json": pkg({ dependencies: { vue: "1" } }) }, "vue"],
    ["svelte", { "package.json": pkg({ dependencies: { svelte: "1" } }) }, "svelte"],
    ["react", { "package.json": pkg({ dependencies: { react: "1" } }) }, "react"],
    ["index.html", { "index.html": "" }, "html"],
    ["nothing it knows", { "README.md": "" }, "unknown"],
    ["a package.json that is a list", { "package.json": '["react"]', "index.html": "" }, "html"],
  ])("%s is %s", (_what, entries, platform) => {
    expect(detectCodebase(layout(tempDir(), entries)).platform).toBe(platform);
  });

  // The lookAt lists hold only paths that exist in the fixture, in the order of the LOOK_AT row.
  // The "." entry of the html row is kept without a check. The remix fixture has no row of its own
  // and borrows that of its playbook kind.
  it.each([
    [
      "shopify-theme",
      {
        name: "Harbor",
        platform: "shopify-theme",
        styling: ["css"],
        typescript: false,
        lookAt: {
          tokens: ["config/settings_schema.json", "assets/base.css"],
          components: ["snippets", "sections"],
          pages: ["templates"],
        },
      },
    ],
    [
      "next-app",
      {
        name: "site",
        platform: "next",
        variant: "app",
        styling: ["tailwind"],
        typescript: true,
        packageManager: "pnpm",
        lookAt: {
          tokens: ["app/globals.css"],
          components: ["components", "components/ui"],
          pages: ["app"],
        },
      },
    ],
    [
      "remix-app",
      {
        name: "shop",
        platform: "remix",
        styling: ["css-modules", "sass", "styled-components"],
        typescript: false,
        packageManager: "yarn",
        lookAt: { tokens: [], components: ["src/components"], pages: [] },
      },
    ],
    [
      "wp-theme",
      {
        name: "Quiet Harbor",
        platform: "wordpress-theme",
        variant: "block",
        styling: ["css"],
        typescript: false,
        lookAt: {
          tokens: ["theme.json", "style.css"],
          components: ["parts", "patterns"],
          pages: ["templates"],
        },
      },
    ],
    [
      "plain-html",
      {
        name: "plain-html",
        platform: "html",
        styling: ["css"],
        typescript: false,
        lookAt: { tokens: ["css"], components: [], pages: ["."] },
      },
    ],
  ])("gives the whole record of the %s fixture, fields in order", (name, record) => {
    const detected = detectCodebase(fixture(name));
    expect(detected).toEqual(record);
    // toEqual ignores key order and keys whose value is undefined. Comparing the key lists catches
    // both, such as a "variant" key left in place without a value.
    expect(Object.keys(detected)).toEqual(Object.keys(record));
  });

  // When several lock files are present, the first in the LOCK_FILES order wins, not the first in
  // the folder: pnpm, yarn, bun, then npm. With a manifest but no lock file the answer is npm.
  it.each([
    ["no lock file", ["package.json"], "npm"],
    ["yarn.lock and pnpm-lock.yaml", ["package.json", "yarn.lock", "pnpm-lock.yaml"], "pnpm"],
    ["yarn.lock", ["package.json", "yarn.lock", "package-lock.json"], "yarn"],
    ["bun.lockb", ["package.json", "bun.lockb", "package-lock.json"], "bun"],
    ["bun.lock", ["package.json", "bun.lock", "package-lock.json"], "bun"],
    ["package-lock.json", ["package.json", "package-lock.json"], "npm"],
    ["a lock file without package.json", ["yarn.lock"], undefined],
  ])("packageManager with %s is %s", (_what, files, manager) => {
    // The manifest needs the text "{}": an empty file would not parse, would count as absent and
    // would leave out the package manager. Lock files are checked only for existence, so they can
    // be empty.
    const dir = layout(
      tempDir(),
      Object.fromEntries(files.map((f) => [f, f === "package.json" ? "{}" : ""])),
    );
    expect(detectCodebase(dir).packageManager).toBe(manager);
    // Reading a missing key also gives undefined, so only this test shows that the field is left
    // out rather than set to undefined.
    expect("packageManager" in detectCodebase(dir)).toBe(manager !== undefined);
  });

  it.each([
    ["@scope/site", "site"],
    ["plain", "plain"],
    ["@scope/", ""],
    ["", ""],
  ])("takes the name %j from package.json as %j (empty: the folder's name)", (own, expected) => {
    const dir = layout(tempDir(), { "package.json": pkg({ name: own }) });
    expect(detectCodebase(dir).name).toBe(expected || path.basename(dir));
  });

  it("names a Shopify theme without a theme_info entry after its folder", () => {
    const dir = layout(tempDir(), {
      "layout/theme.liquid": "",
      "sections/": "",
      "config/settings_schema.json": '[{"name":"Colors"}]',
      "package.json": pkg({ name: "from-package" }),
    });
    // Without a theme_info entry the theme's name is empty, so the package.json name comes next.
    // The folder's name would serve only if that were empty too.
    expect(detectCodebase(dir).name).toBe("from-package");
  });

  it("tells a classic WordPress theme from a block theme, and the next variants", () => {
    // The empty theme.json matters: the variant depends on the file having text, not on its
    // existence, so this theme is still classic.
    const classic = layout(tempDir(), { "style.css": "/* Theme Name: Kite */", "theme.json": "" });
    expect(detectCodebase(classic).variant).toBe("classic");
    const pages = layout(tempDir(), { "package.json": pkg({ dependencies: { next: "1" } }) });
    expect(detectCodebase(pages).variant).toBe("pages");
    // The config file alone makes the platform next, and src/app counts as much as app for the
    // variant. Without either folder the variant is "pages".
    const srcApp = layout(tempDir(), { "next.config.js": "", "src/app/": "" });
    expect(detectCodebase(srcApp).variant).toBe("app");
    expect("variant" in detectCodebase(fixture("remix-app"))).toBe(false);
  });

  // The result follows the fixed order of the checks, not the order in package.json:
  // vanilla-extract is listed first here but comes after emotion. "css" appears only when nothing
  // else was found. Module files are looked for in a few folders and their direct subfolders, with
  // a case-sensitive name match, so "src/ui/deep" and "A.MODULE.CSS" are missed.
  it.each([
    [
      "tailwindcss",
      { "package.json": pkg({ devDependencies: { tailwindcss: "4" } }) },
      ["tailwind"],
    ],
    ["a tailwind.config file", { "tailwind.config.js": "" }, ["tailwind"]],
    ["node-sass", { "package.json": pkg({ dependencies: { "node-sass": "1" } }) }, ["sass"]],
    [
      "emotion and vanilla-extract",
      {
        "package.json": pkg({
          dependencies: { "@vanilla-extract/css": "1", "@emotion/styled": "1" },
        }),
      },
      ["emotion", "vanilla-extract"],
    ],
    ["a module one level down", { "src/ui/a.module.scss": "" }, ["css-modules"]],
    ["a module two levels down", { "src/ui/deep/a.module.css": "" }, ["css"]],
    ["a module in node_modules", { "src/node_modules/a.module.css": "" }, ["css"]],
    ["a module in a dot folder", { "app/.cache/a.module.css": "" }, ["css"]],
    ["a module name in upper case", { "components/A.MODULE.CSS": "" }, ["css"]],
  ])("styling with %s", (_what, entries, styling) => {
    expect(detectCodebase(layout(tempDir(), entries)).styling).toEqual(styling);
  });

  it("detects typescript from the dependency or from tsconfig.json", () => {
    const dep = layout(tempDir(), {
      "package.json": pkg({ devDependencies: { typescript: "5" } }),
    });
    expect(detectCodebase(dep).typescript).toBe(true);
    expect(detectCodebase(layout(tempDir(), { "tsconfig.json": "{}" })).typescript).toBe(true);
    expect(detectCodebase(layout(tempDir(), { "index.html": "" })).typescript).toBe(false);
  });

  it("treats a package.json over the size limit as absent", () => {
    // The filler alone reaches the limit, so the whole text is over it and the react dependency is
    // never seen. The manifest then counts as absent, which also drops the package manager.
    const big = pkg({ dependencies: { react: "1" }, filler: "x".repeat(MAX_BYTES) });
    const detected = detectCodebase(layout(tempDir(), { "package.json": big }));
    expect(detected.platform).toBe("unknown");
    expect("packageManager" in detected).toBe(false);
  });
});

describe("findImageFolders", () => {
  // Makes layout entries p0.jpg, p1.jpg and so on. The content is not image data, because pictures
  // are counted by extension alone.
  const pictures = (folder: string, count: number, ext = "jpg") =>
    Object.fromEntries(Array.from({ length: count }, (_, i) => [`${folder}/p${i}.${ext}`, "x"]));

  it("keeps public with its subfolder's pictures when it has pictures of its own", () => {
    // public counts its own 2 pictures and the 10 one level down, 12 in all. That is more than the
    // 10 of public/images, so public stays and the deeper folder, already covered by it, is
    // dropped.
    const dir = layout(tempDir(), { ...pictures("public", 2), ...pictures("public/images", 10) });
    expect(findImageFolders(dir)).toEqual([{ path: path.join(dir, "public"), images: 12 }]);
  });

  it("keeps the deeper folder on a tie", () => {
    // public has no pictures of its own, so it counts 10, the same as public/images. A parent
    // gives way when a deeper candidate has at least as many, and the deeper one is dropped only
    // when a parent has more, so exactly one of the two survives a tie. The upper-case "PNG" shows
    // that the extension match ignores case.
    const dir = layout(tempDir(), {
      ...pictures("public/images", 10),
      "public/robots.txt": "",
      ...pictures("static/images", 3, "PNG"),
    });
    expect(findImageFolders(dir)).toEqual([
      { path: path.join(dir, "public/images"), images: 10 },
      { path: path.join(dir, "static/images"), images: 3 },
    ]);
  });

  it("counts one level down and skips build output, dot folders and node_modules", () => {
    // Only img/p0.jpg counts. img/a/b is two levels down, and the skip rule matches the start of a
    // name, so "dist-old" is passed over like "dist".
    const dir = layout(tempDir(), {
      ...pictures("img", 1),
      ...pictures("img/a/b", 5),
      ...pictures("img/node_modules", 5),
      ...pictures("img/.cache", 5),
      ...pictures("img/dist-old", 5),
      ...pictures("img/build", 5),
      "img/readme.txt": "",
      "img/clip.mp4": "",
    });
    expect(findImageFolders(dir)).toEqual([{ path: path.join(dir, "img"), images: 1 }]);
  });

  it("answers the five with the most pictures, ties in folder order", () => {
    // Seven folders qualify and none lies within another, so only the cut to five applies,
    // dropping assets with 2 and public with 1. img is written before images here, yet images
    // comes first in the answer because the tie keeps the IMAGE_DIRS order.
    const dir = layout(tempDir(), {
      ...pictures("public", 1),
      ...pictures("static", 5),
      ...pictures("assets", 2),
      ...pictures("src/assets", 6),
      ...pictures("src/images", 4),
      ...pictures("img", 3),
      ...pictures("images", 3),
    });
    expect(findImageFolders(dir).map((f) => [path.relative(dir, f.path), f.images])).toEqual([
      ["src/assets", 6],
      ["static", 5],
      ["src/images", 4],
      ["images", 3],
      ["img", 3],
    ]);
  });

  it("finds nothing in a code base without pictures", () => {
    expect(findImageFolders(fixture("plain-html"))).toEqual([]);
  });
});

describe("code base links", () => {
  it("reads a missing, broken or list-less file as no links", () => {
    expect(readLinks()).toEqual([]);
    for (const content of ["{oops", "[]", '{"links": 3}', "null"]) {
      writeFileSync(linksFile(), content);
      expect(readLinks()).toEqual([]);
    }
    // The file still holds the text "null" from the last round, so this shows that a new link can
    // be stored over unusable content.
    setLink("/sites/a", "a");
    expect(readLinks().map((l) => l.path)).toEqual(["/sites/a"]);
  });

  it("keeps one link per folder and per project, the newest last", () => {
    setLink("/sites/a", "alpha");
    setLink("/sites/b", "beta");
    // alpha already had /sites/a, so that link goes and the new one is added at the end.
    setLink("/sites/c", "alpha");
    expect(readLinks().map((l) => [l.path, l.project])).toEqual([
      ["/sites/b", "beta"],
      ["/sites/c", "alpha"],
    ]);
    // Here the folder is the clash: /sites/b leaves beta for gamma. beta is left with no link at
    // all, as the null further down shows.
    setLink("/sites/b", "gamma");
    expect(readLinks().map((l) => [l.path, l.project])).toEqual([
      ["/sites/c", "alpha"],
      ["/sites/b", "gamma"],
    ]);
    expect(linkForPath("/sites/b")?.project).toBe("gamma");
    expect(linkForProject("alpha")?.path).toBe("/sites/c");
    expect(linkForProject("beta")).toBeNull();
  });

  it("rewrites the file on removeLink only when the project had a link", () => {
    removeLink("alpha");
    // The read must fail because removing a link that isn't there creates no file.
    expect(() => readFileSync(linksFile())).toThrow();
    // Written on one line on purpose. A rewrite would indent the JSON, so identical text after
    // removing beta proves that the file was left alone.
    const compact = JSON.stringify({
      links: [{ path: "/sites/a", project: "alpha", linkedAt: "2026-01-01T00:00:00.000Z" }],
    });
    writeFileSync(linksFile(), compact);
    removeLink("beta");
    expect(readFileSync(linksFile(), "utf8")).toBe(compact);
    removeLink("alpha");
    expect(readFileSync(linksFile(), "utf8")).toBe('{\n  "links": []\n}\n');
  });
});

describe("link_codebase", () => {
  const run = createToolRunner(fakeHost({ activity: {} }).host);

  // The runner reports a failed tool call as a result marked isError, not as a rejection. Turning
  // it into a thrown error stops a failure from being parsed as an answer and lets a case use
  // "rejects".
  async function link(args: Record<string, unknown>) {
    const answer = await run("link_codebase", args);
    const result = (answer as { result: { isError?: boolean; content: { text: string }[] } })
      .result;
    if (result.isError) throw new Error(result.content[0]!.text);
    return JSON.parse(result.content[0]!.text) as Record<string, unknown>;
  }

  // Reads under the current store root, so it must be called inside the same withRoot callback as
  // the link.
  const projectJson = (slug: string) =>
    JSON.parse(readFileSync(path.join(store.root(), slug, "project.json"), "utf8"));

  it("makes the project once, records the link and the code base, and names the playbook", async () => {
    await store.withRoot(tempDir("marlix-home-"), async () => {
      // The tool works on the real path, so the expected paths are built from it, in case the
      // checkout itself is reached through a link.
      const real = realpathSync(fixture("next-app"));
      const first = await link({ path: fixture("next-app") });
      expect(Object.keys(first)).toEqual([
        "project",
        "created",
        "codebase",
        "imageFolders",
        "designSystem",
        "next",
      ]);
      expect(first).toMatchObject({ project: "site", created: true });
      expect(first.codebase).toEqual(detectCodebase(real));
      expect(first.imageFolders).toEqual([{ path: path.join(real, "public"), images: 3 }]);
      expect(first.designSystem).toBe("none yet");
      expect(first.next).toBe(
        'No design system yet. Call get_design_playbook "codebase-next", read the codebase (start with lookAt), then save it: set_design_system for tokens and rules, set_component for each component. Import the site\'s own pictures with add_asset "folder" for each imageFolders entry.',
      );

      // With no project named, the second call finds "site" through the stored link and reuses it.
      // The project list and the single link below show that nothing was doubled.
      const second = await link({ path: fixture("next-app") });
      expect(second).toMatchObject({ project: "site", created: false });
      expect(store.listProjects().map((p) => p.slug)).toEqual(["site"]);

      const links = readLinks();
      expect(links).toHaveLength(1);
      expect(readFileSync(linksFile(), "utf8")).toBe(
        `${JSON.stringify({ links: [{ path: real, project: "site", linkedAt: links[0]!.linkedAt }] }, null, 2)}\n`,
      );
      // lookAt is told to the caller but not stored with the project. The stored record ends with
      // the linkedAt time that setLink returned, so it equals the one in the links file.
      const { lookAt: _lookAt, ...info } = detectCodebase(real);
      const recorded = projectJson("site").codebase;
      expect(recorded).toEqual({ ...info, linkedAt: links[0]!.linkedAt });
      expect(Object.keys(recorded)).toEqual([...Object.keys(info), "linkedAt"]);
    });
  });

  // A platform without its own playbook uses the one of its kind, so remix is sent to the React
  // one. These fixtures have no picture folders, so imageFolders is a sentence of advice instead
  // of an empty list.
  it.each([
    ["shopify-theme", "codebase-shopify-theme"],
    ["remix-app", "codebase-react"],
    ["wp-theme", "codebase-wordpress-theme"],
    ["plain-html", "codebase-html"],
  ])("names the playbook of the %s fixture: %s", async (name, playbookType) => {
    await store.withRoot(tempDir("marlix-home-"), async () => {
      const answer = await link({ path: fixture(name) });
      expect(answer.next).toContain(`get_design_playbook "${playbookType}"`);
      expect(answer.imageFolders).toBe(
        "none found: use the live site (analyze_site) or ask the user where the photos are",
      );
    });
  });

  it("reports a design system that the project already has", async () => {
    await store.withRoot(tempDir("marlix-home-"), async () => {
      const { slug } = await store.createProject({ name: "Harbor" });
      const system = {
        tokens: {},
        rules: ["Buttons are pill-shaped", "Cards have no border"],
        components: [{ id: "button", name: "Button", variants: ["Primary"] }],
        effects: [],
        updatedAt: null,
      };
      mkdirSync(path.join(store.root(), slug, "design-system"), { recursive: true });
      // The system is written straight to disk, so the tool has to find it through the store. The
      // answer sums it up as component names and a count of rules, and "next" switches from saving
      // a system to designing with it.
      writeFileSync(path.join(store.root(), slug, "design-system/system.json"), pkg(system));
      const answer = await link({ path: fixture("shopify-theme"), project: "harbor" });
      expect(answer).toMatchObject({
        project: "harbor",
        created: false,
        designSystem: { components: ["Button"], rules: 2 },
      });
      expect(answer.next).toMatch(/^Design with this design system: get_design_system/);
    });
  });

  it("moves links between folders and projects", async () => {
    await store.withRoot(tempDir("marlix-home-"), async () => {
      const next = realpathSync(fixture("next-app"));
      const remix = realpathSync(fixture("remix-app"));
      await link({ path: next, project: "Acme" });
      // Acme now exists, so it is found rather than created, and its link moves from the next
      // folder to the remix one. Linking that folder to Other then takes it away from Acme, which
      // leaves one link each time.
      await link({ path: remix, project: "Acme" });
      expect(readLinks().map((l) => [l.path, l.project])).toEqual([[remix, "acme"]]);
      const moved = await link({ path: remix, project: "Other" });
      expect(moved).toMatchObject({ project: "other", created: true });
      expect(readLinks().map((l) => [l.path, l.project])).toEqual([[remix, "other"]]);
      // The old project keeps its record of the code base.
      expect(projectJson("acme").codebase.platform).toBe("remix");
    });
  });

  it("links a project that the project text loosely names", async () => {
    await store.withRoot(tempDir("marlix-home-"), async () => {
      await store.createProject({ name: "Acme Coffee Roasters" });
      // A project named by the caller is matched loosely, so "coffee" finds "acme-coffee-roasters"
      // and no project called "coffee" is made.
      const answer = await link({ path: fixture("plain-html"), project: "coffee" });
      expect(answer).toMatchObject({ project: "acme-coffee-roasters", created: false });
    });
  });

  it("makes a new project when the linked one is gone, not one whose slug holds the old one", async () => {
    await store.withRoot(tempDir("marlix-home-"), async () => {
      await link({ path: fixture("remix-app") });
      await store.deleteProject("shop");
      // The slug "shop-front" contains "shop". A link is followed only to a project with exactly
      // the stored slug, so this one is passed over and a new "shop" is created from the name in
      // the manifest.
      await store.createProject({ name: "Shop Front" });
      const answer = await link({ path: fixture("remix-app") });
      expect(answer).toMatchObject({ project: "shop", created: true });
      expect(linkForProject("shop-front")).toBeNull();
    });
  });

  it("records a linked folder under its real path", async () => {
    await store.withRoot(tempDir("marlix-home-"), async () => {
      const alias = path.join(tempDir(), "my-site");
      symlinkSync(fixture("wp-theme"), alias);
      await link({ path: alias });
      expect(readLinks().map((l) => l.path)).toEqual([realpathSync(fixture("wp-theme"))]);
    });
  });

  it("answers a bad path as an error result and links nothing", async () => {
    await store.withRoot(tempDir("marlix-home-"), async () => {
      // The path is checked before any project or link is written, so a refused call leaves no
      // trace, as the empty list below confirms.
      await expect(link({ path: "site" })).rejects.toThrow(
        '"site" is not an absolute path. Pass the codebase folder\'s full path.',
      );
      // The projects folder counts as inside itself, because the relative path between equal
      // folders is empty.
      await expect(link({ path: store.root() })).rejects.toThrow("is Marlix's own folder");
      expect(readLinks()).toEqual([]);
      rmSync(linksFile(), { force: true });
    });
  });
});
