/*
 * Checks a React export from the outside: specs go in, and the returned paths, file contents and
 * warnings are compared with exact expectations. Small images are written to a temporary folder,
 * because the exporter reads assets from disk. Two exports are also run through the TypeScript
 * checker, which catches generated code that looks right but does not compile. The remaining
 * groups call the naming, CSS and README builders directly, for edge cases that are easier to see
 * alone.
 */
import { writeFileSync } from "node:fs";
import { join } from "node:path";
import { describe, expect, it } from "vitest";
import { el, spec, testValidators, text } from "../../../../test/support/react-export";
import { tempDir } from "../../../../test/support/temp";
import { effectsModule } from "../../../effects/scripts";
import { typeCheck } from "./checks";
import { exportReact, moduleCss, pageName, readme, TYPES } from "./files";

const paths = (files: { path: string }[]) => files.map((file) => file.path);

/**
 * Gives one image that exists and one path where nothing was written, so a test can cover both the
 * copy and the skip.
 */
function images() {
  const dir = tempDir("marlix-react-files-");
  const bread = join(dir, "bread.png");
  writeFileSync(bread, "BREAD");
  return { bread, gone: join(dir, "gone.png") };
}

describe("exportReact", () => {
  it("lists each section's files and images, then the types, effects, page and README", async () => {
    const { bread, gone } = images();
    const asset = { path: "../assets/bread.png", file: bread };
    // The hero names the same asset twice and one whose file is absent; neither may add a file to
    // the result.
    const hero = spec("Hero", {
      tree: el("section", {}, [el("img", { src: "../assets/bread.png", alt: "" })]),
      assets: [asset, asset, { path: "../assets/gone.png", file: gone }],
      warnings: ["Image ../assets/gone.png is missing from the project."],
    });
    const fx = spec("Fx", {
      tree: el("section", {}, [el("div", { "data-m-effect": "grain" }, [text("Hi")])]),
      assets: [asset],
    });
    const { files, warnings } = exportReact([hero, fx], "home");
    // The order is part of the expectation. The bread image appears once per section, as the
    // section key in its name makes two separate copies.
    expect(paths(files)).toEqual([
      "components/marlix/Hero/Hero.tsx",
      "components/marlix/Hero/Hero.module.css",
      "components/marlix/Hero/index.ts",
      "public/marlix/hero-bread.png",
      "components/marlix/Fx/Fx.tsx",
      "components/marlix/Fx/Fx.module.css",
      "components/marlix/Fx/index.ts",
      "public/marlix/fx-bread.png",
      "components/marlix/types.ts",
      "components/marlix/effects.ts",
      "components/marlix/HomePage.tsx",
      "README.md",
    ]);
    // The missing file itself adds no warning: this one comes from the spec and only gains the
    // section's key in front.
    expect(warnings).toEqual(["hero: Image ../assets/gone.png is missing from the project."]);
    const byPath = new Map(files.map((file) => [file.path, file.content]));
    // Image content is bytes, not text, so it is decoded before the comparison.
    expect(Buffer.from(byPath.get("public/marlix/fx-bread.png") as Uint8Array).toString()).toBe(
      "BREAD",
    );
    expect(byPath.get("components/marlix/Hero/index.ts")).toBe(
      "export { Hero } from './Hero';\nexport type { HeroProps } from './Hero';\n",
    );
    expect(byPath.get("components/marlix/types.ts")).toBe(TYPES);
    // The id comes from the data-m-effect attribute in the second section's tree.
    expect(byPath.get("components/marlix/effects.ts")).toBe(effectsModule(["grain"]));
    expect(byPath.get("components/marlix/HomePage.tsx")).toBe(
      [
        "import { Hero } from './Hero';",
        "import { Fx } from './Fx';",
        "",
        "/** Home: every section in order. */",
        "export function HomePage() {",
        "  return (",
        "    <>",
        "      <Hero />",
        "      <Fx />",
        "    </>",
        "  );",
        "}",
        "",
      ].join("\n"),
    );
    expect(byPath.get("README.md")).toContain("- `components/marlix/effects.ts`: draws");

    const { ts, root } = await testValidators();
    // An empty list means that the checker reported nothing for the whole set of files, imports
    // between them included.
    expect(typeCheck(files, ts, root)).toEqual([]);
  });

  it("has no effects module and no effects bullet without effects", () => {
    const { files } = exportReact([spec("Hero")], "home");
    expect(paths(files)).not.toContain("components/marlix/effects.ts");
    // The word may not occur anywhere in the README, so new general sentences there must avoid it.
    const text = files.find((file) => file.path === "README.md")?.content as string;
    expect(text).not.toContain("effects");
  });

  it("names the page component from the slug of a page without sections", async () => {
    const { files } = exportReact([], "about-us");
    expect(paths(files)).toEqual([
      "components/marlix/types.ts",
      "components/marlix/AboutUsPage.tsx",
      "README.md",
    ]);
    // With no sections there are no imports, so the file starts with the blank line that normally
    // follows them, and the title falls back to the slug.
    expect(files[1].content).toBe(
      [
        "",
        "/** about-us: every section in order. */",
        "export function AboutUsPage() {",
        "  return (",
        "    <>",
        "    </>",
        "  );",
        "}",
        "",
      ].join("\n"),
    );
    expect(files[2].content).toContain('Exported from Marlix: 0 sections of "about-us" as typed');
    const { ts, root } = await testValidators();
    expect(typeCheck(files, ts, root)).toEqual([]);
  });

  it("keeps a page title that holds a comment end inside the comment", () => {
    const evil = spec("Hero", { page: { project: "p", page: "home", title: "A */ b" } });
    const page = exportReact([evil], "home").files.find((f) => f.path.endsWith("HomePage.tsx"));
    // The space put between the star and the slash keeps the title from ending the comment early.
    expect(page?.content).toContain("/** A * / b: every section in order. */");
  });
});

describe("pageName", () => {
  // A slug that begins with a digit, or is empty, gives no valid component name, so "3-steps" gets
  // "Marlix" in front of "3StepsPage".
  it.each([
    ["home", "HomePage"],
    ["about-us", "AboutUsPage"],
    ["3-steps", "Marlix3StepsPage"],
    ["", "MarlixPage"],
  ])("%j gives %j", (slug, name) => {
    expect(pageName(slug)).toBe(name);
  });
});

describe("moduleCss", () => {
  it("puts the tokens, the reset and the section's CSS under .root", () => {
    const css = moduleCss(
      spec("Hero", {
        tokens: { "--color-accent": "#ff0000" },
        css: { base: ":scope .hero {\n  color: var(--color-accent);\n}", media: [] },
      }),
    );
    // Checking the very start pins the tokens ahead of the reset and the section's own rules.
    expect(css.startsWith(".root {\n  --color-accent: #ff0000;\n}\n")).toBe(true);
    expect(css).toContain(".root .hero {\n  color: var(--color-accent);\n}");
    expect(css).not.toContain(":scope");
  });

  it("points the project images that the CSS uses at their public copies", () => {
    const css = moduleCss(
      spec("Hero", {
        css: {
          base: ":scope .a {\n  background: url(../assets/bread.png);\n}\n:scope .b {\n  background: url(https://cdn.example.com/x.png);\n}",
          media: [],
        },
      }),
    );
    // The rewritten address gains quotes, while the remote one below must come through exactly as
    // written.
    expect(css).toContain('.root .a {\n  background: url("/marlix/hero-bread.png");\n}');
    expect(css).toContain("background: url(https://cdn.example.com/x.png);");
  });

  it("begins with the reset when the section uses no brand variable", () => {
    // The empty token block is still joined with a line break, which is why the text starts with
    // one.
    expect(moduleCss(spec("Hero")).startsWith("\n.root {")).toBe(true);
  });
});

describe("readme", () => {
  it("has its headings in order, the use sample and the fonts sentence", () => {
    const withFonts = spec("Hero", {
      fonts: { google: ["Inter:wght@400;700", "Lora:ital@1"] },
    });
    // The fonts are read from the first spec, and everything from the colon on is cut:
    // "Inter:wght@400;700" is listed as "Inter".
    const text = readme([withFonts, spec("Cards")], "home", "HomePage");
    const headings = text.split("\n").filter((line) => line.startsWith("#"));
    expect(headings).toEqual(["# Marlix components for React", "## Files", "## Use", "## Fonts"]);
    // The name in quotes is the page's title from the spec, not the slug "home" passed in.
    expect(text).toContain(
      'Exported from Marlix: 2 sections of "Home" as typed React components\n(Next.js App Router, Pages Router, Vite).',
    );
    expect(text).toContain(
      '```tsx\nimport { HomePage } from "@/components/marlix/HomePage";\n\nexport default function Page() {\n  return <HomePage />;\n}\n```',
    );
    expect(text).toContain("The design uses Inter and Lora from Google Fonts.");
    expect(readme([spec("Hero")], "home", "HomePage")).toContain("The design uses system fonts.");
  });
});
