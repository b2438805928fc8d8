/*
 * Runs the React export gate against an installed compiler and React. exportReact turns the hero
 * section into files, some tests change one of those files through edited, and the result goes to
 * validate or straight to typeCheck. The set-up has to finish first, because it fills packagesDir
 * and own, which the helpers and tests read. Scratch folders are made inside that install, so the
 * tests list them after a run to prove that they were removed. The remaining tests pin the lock's
 * packages and the exporter's place in the registry.
 */
import { existsSync, mkdtempSync, readdirSync, rmSync } from "node:fs";
import { dirname, join } from "node:path";
import { pathToFileURL } from "node:url";
import { afterAll, beforeAll, describe, expect, inject, it } from "vitest";
import { el, spec, text } from "../../../../test/support/react-export";
import { tempDir } from "../../../../test/support/temp";
import { cachedDownload, cacheName, VALIDATOR_CACHE } from "../../../../test/support/validators";
import { MODULES, registerModules } from "../../modules";
import { MarlixError } from "../../store";
import { VALIDATOR_LOCKS } from "../locks";
import type { ExportSpec } from "../model";
import { ensurePackages } from "../packages";
import { type ExportFile, exportFormats, getExporter } from "../registry";
import {
  loadReactValidators,
  REACT_VALIDATORS,
  type ReactValidators,
  reactExporter,
  SERVER_RENDER,
  TYPE_CHECK,
  typeCheck,
} from "./checks";
import { exportReact } from "./files";

/**
 * The images cover both cases of a preview: ../assets/bread.png ships with the export as
 * /marlix/hero-bread.png, while the outside address has to stay as written. The bread picture is
 * used in the markup and in the CSS, so one file exercises both rewrites.
 */
const hero = spec("Hero", {
  tree: el("section", { class: "hero" }, [
    el("h1", {}, [], { slots: [{ prop: "heading", into: "content" }] }),
    el("img", { src: "../assets/bread.png", alt: "Bread" }),
    el("img", { src: "https://cdn.example.com/x.png", alt: "" }),
    el("a", { href: "/marlix/not-an-image" }, [text("Go")]),
  ]),
  props: [{ name: "heading", type: "text", default: "Fresh bread" }],
  css: {
    base: ":scope .hero {\n  padding: 4px;\n  background: url(../assets/bread.png);\n}",
    media: [],
  },
});

/**
 * The prefix has to match the one scratch gives its folders; with another prefix the list would be
 * empty whatever was left behind.
 */
const checkFolders = (root: string) =>
  readdirSync(root).filter((name) => name.startsWith(".marlix-check-"));

// An install of its own, so that the scratch folders of other test files running at the same time
// don't show up here; it is unpacked from the set-up's cache and removed afterwards.
let packagesDir = "";
let own: ReactValidators;

beforeAll(async () => {
  packagesDir = mkdtempSync(join(dirname(inject("validatorPackages")), "checks-test-"));
  // This has to come before loadReactValidators, which is given no download function here and so
  // would not use the cache.
  await ensurePackages(REACT_VALIDATORS, {
    dir: packagesDir,
    download: cachedDownload([REACT_VALIDATORS]),
  });
  own = await loadReactValidators({ dir: packagesDir });
});

afterAll(() => {
  // packagesDir is still empty if the set-up failed before making the folder, and then there is
  // nothing to remove.
  if (packagesDir) rmSync(packagesDir, { recursive: true, force: true });
});

/** The built files with one file's text changed. */
function edited(files: ExportFile[], path: string, edit: (text: string) => string): ExportFile[] {
  // A path that matches no file returns the list unchanged, so a test that relies on an edit must
  // also assert the effect of that edit.
  return files.map((file) =>
    file.path === path ? { ...file, content: edit(String(file.content)) } : file,
  );
}

/**
 * Goes through the default loader, with the install made by the set-up. The root is handed back so
 * that a test can look for leftover scratch folders.
 */
async function validate(files: ExportFile[], specs: ExportSpec[], dir = tempDir("marlix-work-")) {
  const { root } = own;
  const progress: string[] = [];
  const result = await reactExporter().validate(files, specs, "home", {
    packagesDir,
    dir,
    onProgress: (message) => progress.push(message),
  });
  return { ...result, progress, root };
}

describe("the React checks", () => {
  it("pass a sound export and preview each section with its module's classes and images", async () => {
    const { files } = exportReact([hero], "home");
    const work = tempDir("marlix-work-");
    const { checks, previews, progress, root } = await validate(files, [hero], work);
    expect(checks).toEqual([
      { name: TYPE_CHECK, errors: [], warnings: [] },
      { name: SERVER_RENDER, errors: [], warnings: [] },
    ]);
    expect(progress).toEqual(["Getting TypeScript and React ready (downloaded once)…"]);
    const preview = previews.hero;
    // The preview is a document of its own, so the site path /marlix/hero-bread.png has to become
    // a file address under the work folder's public folder.
    const image = pathToFileURL(join(work, "public", "marlix", "hero-bread.png")).href;
    expect(preview).toContain(`<img src="${image}" alt="Bread"/>`);
    expect(preview).toContain('<img src="https://cdn.example.com/x.png" alt=""/>');
    expect(preview).toContain('<div class="root"><section class="hero"><h1>Fresh bread</h1>');
    expect(preview).toContain(`.root .hero {\n  padding: 4px;\n  background: url("${image}");\n}`);
    expect(preview.startsWith("<!doctype html>")).toBe(true);
    expect(checkFolders(root)).toEqual([]);
  });

  it("report a type error with its file and line, and nothing else", async () => {
    const path = "components/marlix/Hero/Hero.tsx";
    const { files } = exportReact([hero], "home");
    const broken = edited(files, path, (source) =>
      source.replace('heading = "Fresh bread",', "heading = 12,"),
    );
    // indexOf counts from 0 and diagnostics from 1, hence the added 1. If the edit did not take,
    // indexOf gives -1 and the sum is 0, which the next assertion rejects.
    const line =
      String(broken.find((file) => file.path === path)?.content)
        .split("\n")
        .indexOf("  heading = 12,") + 1;
    expect(line).toBeGreaterThan(1);
    const { ts, root } = own;
    expect(typeCheck(broken, ts, root)).toEqual([
      `${path}:${line} Type 'number' is not assignable to type 'string'.`,
    ]);
    expect(checkFolders(root)).toEqual([]);
  });

  // The two appended exports each break one part of strict: text has no type, and find may return
  // undefined before length is read.
  it("check strictly: a value of unknown type and a possibly missing one are errors", async () => {
    const path = "components/marlix/Hero/Hero.tsx";
    const { files } = exportReact([hero], "home");
    const loose = edited(
      files,
      path,
      (source) =>
        `${source}\nexport function shout(text) {\n  return text;\n}\nexport const first = (list: string[]) => list.find(Boolean).length;\n`,
    );
    const { ts, root } = own;
    expect(typeCheck(loose, ts, root)).toEqual([
      expect.stringMatching(/Hero\.tsx:\d+ Parameter 'text' implicitly has an 'any' type\.$/),
      expect.stringMatching(/Hero\.tsx:\d+ .*possibly 'undefined'\.$/),
    ]);
  });

  it("fail the server render with the one message of a component that throws, and give no previews", async () => {
    const { files } = exportReact([hero, spec("Cards")], "home");
    // Math.random() is below 1, so the condition holds on each call, yet the compiler cannot tell.
    // The return stays reachable for it and the type check passes, which leaves the failure to the
    // render alone.
    const broken = edited(files, "components/marlix/Cards/Cards.tsx", (source) =>
      source.replace(
        "  return (",
        "  if (Math.random() < 2) throw new Error('Cards broke');\n  return (",
      ),
    );
    const { checks, previews, root } = await validate(broken, [hero, spec("Cards")]);
    expect(checks[0].errors).toEqual([]);
    expect(checks[1]).toEqual({ name: SERVER_RENDER, errors: ["Cards broke"], warnings: [] });
    // Hero itself would render, but renderReact throws as a whole, so its markup is lost along
    // with that of Cards.
    expect(previews).toEqual({});
    expect(checkFolders(root)).toEqual([]);
  });

  it("fail the export with the installer's error when the packages cannot be downloaded", async () => {
    // The loader is replaced by one that rejects. validate awaits it outside its try block, so the
    // error reaches the caller with its code instead of turning into a failed check.
    const offline = reactExporter({
      load: () =>
        Promise.reject(
          new MarlixError("PACKAGE_DOWNLOAD", "Couldn't download typescript@5.9.3: offline."),
        ),
    });
    const { files } = exportReact([hero], "home");
    await expect(
      offline.validate(files, [hero], "home", { packagesDir: tempDir(), dir: tempDir() }),
    ).rejects.toMatchObject({
      code: "PACKAGE_DOWNLOAD",
      message: "Couldn't download typescript@5.9.3: offline.",
    });
  });
});

describe("the React validators lock", () => {
  it("pins six packages by path, each from the registry with a whole sha512 digest", () => {
    const { packages } = REACT_VALIDATORS;
    expect(REACT_VALIDATORS.name).toBe("React validators");
    expect(REACT_VALIDATORS.roots).toEqual(["typescript", "@types/react", "react", "react-dom"]);
    expect(packages.map((p) => `${p.path}@${p.version}`)).toEqual([
      "node_modules/@types/react@19.2.2",
      "node_modules/csstype@3.2.3",
      "node_modules/react@19.2.0",
      "node_modules/react-dom@19.2.0",
      "node_modules/scheduler@0.27.0",
      "node_modules/typescript@5.9.3",
    ]);
    for (const pkg of packages) {
      const name = pkg.path.slice("node_modules/".length);
      // A sha512 digest has 64 bytes, which base64 writes as 86 characters and two equals signs.
      // With the 7 characters of the prefix that makes 95.
      expect(pkg.integrity).toMatch(/^sha512-[A-Za-z0-9+/]{86}==$/);
      expect(pkg.integrity).toHaveLength(95);
      expect(pkg.resolved).toMatch(
        new RegExp(`^https?://.+/${name}/-/${name.split("/").pop()}-${pkg.version}\\.tgz$`),
      );
    }
    expect(VALIDATOR_LOCKS).toContain(REACT_VALIDATORS);
  });

  it("is in the validator cache that the set-up fetched", () => {
    for (const pkg of REACT_VALIDATORS.packages) {
      expect(existsSync(join(VALIDATOR_CACHE, cacheName(pkg)))).toBe(true);
    }
  });
});

describe("the React module", () => {
  it("registers the exporter between the Shopify and WordPress modules, before the research tools", () => {
    registerModules();
    expect(getExporter("react")?.name).toBe("React components");
    const formats = exportFormats();
    expect(formats).toContain("react");
    // The neighbouring formats are compared only when they are registered, since indexOf would
    // give -1 for an absent one and make the order meaningless.
    if (formats.includes("shopify")) {
      expect(formats.indexOf("react")).toBeGreaterThan(formats.indexOf("shopify"));
    }
    if (formats.includes("wordpress")) {
      expect(formats.indexOf("react")).toBeLessThan(formats.indexOf("wordpress"));
    }
    const ids = MODULES.map((module) => module.id);
    expect(ids.indexOf("export-react")).toBeLessThan(ids.indexOf("research"));
  });
});
