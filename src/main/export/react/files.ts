// The files of a React components export: per section its component, CSS Module, index file and
// images, then the shared types, the effects module when the design uses effects, a page component
// and a README. Everything lives under components/marlix/ or public/marlix/, so that copying the
// export into an application never overwrites the application's own files.
import { existsSync, readFileSync } from "node:fs";
import { effectIds, effectsModule } from "../../../effects/scripts";
import { cssAssets } from "../html-export";
import { type ExportSpec, pascal } from "../model";
import type { BuildResult, ExportFile } from "../registry";
import { cssWithRoot, normalizeCss, tokensCss } from "../section-css";
import { Component, commentText, publicImage } from "./component";

export const TYPES = `/** An image: where it is and what it shows. */
export type MarlixImage = { src: string; alt: string };

/** A product card's data, passed from the store, with its price already formatted. */
export type Product = { title: string; price: string; image: MarlixImage; url: string };

/** A menu link. */
export type MenuLink = { label: string; href: string };
`;

const DIR = "components/marlix";

/**
 * The CSS Module of one section: its tokens, the reset rules and its CSS, all under ".root". The
 * project images that the CSS uses point at their copies under public/marlix/.
 */
export function moduleCss(spec: ExportSpec): string {
  const css = cssAssets(cssWithRoot(spec.css, ".root"), (src) =>
    src.startsWith("../assets/") ? publicImage(spec.section.key, src) : src,
  );
  return [tokensCss(spec.tokens, ".root"), normalizeCss(".root"), css].join("\n");
}

/** The page component's name; one that would begin with a digit, or be empty, gets "Marlix". */
export function pageName(page: string): string {
  const name = pascal(page);
  return /^[A-Za-z]/.test(name) ? `${name}Page` : `Marlix${name}Page`;
}

const titleOf = (specs: readonly ExportSpec[], page: string) => specs[0]?.page.title || page;

const usesEffects = (specs: readonly ExportSpec[]) =>
  effectIds(JSON.stringify(specs.map((spec) => spec.tree)));

export function readme(specs: readonly ExportSpec[], page: string, name: string): string {
  const title = titleOf(specs, page);
  const effects = usesEffects(specs).length > 0;
  const families = (specs[0]?.fonts.google ?? []).map((entry) => entry.split(":")[0]);
  const lines = [
    "# Marlix components for React",
    "",
    `Exported from Marlix: ${specs.length} sections of "${title}" as typed React components`,
    "(Next.js App Router, Pages Router, Vite).",
    "",
    "## Files",
    "",
    `- \`${DIR}/<Section>/\`: each section's component (\`<Section>.tsx\`), its CSS Module (\`<Section>.module.css\`) and an \`index.ts\` that exports both.`,
    `- \`${DIR}/${name}.tsx\`: the whole page, every section in order.`,
    `- \`${DIR}/types.ts\`: the shared types \`MarlixImage\`, \`Product\` and \`MenuLink\`.`,
    ...(effects
      ? [
          `- \`${DIR}/effects.ts\`: draws the design's effects (shaders) with WebGL in the browser. Components with an effect are client components ('use client'); without WebGL they show as designed.`,
        ]
      : []),
    "- `public/marlix/`: the images. Copy this folder into your application's `public` folder.",
    "",
    "## Use",
    "",
    "```tsx",
    `import { ${name} } from "@/components/marlix/${name}";`,
    "",
    "export default function Page() {",
    `  return <${name} />;`,
    "}",
    "```",
    "",
    "Every prop is optional and defaults to the design, so each section renders as designed. Pass your own content, lists and products as props to replace it. The components have no client-side script, so they work as React Server Components.",
    "",
    "## Fonts",
    "",
    families.length > 0
      ? `The design uses ${families.join(" and ")} from Google Fonts. Load them in your application (for example with \`next/font/google\`), or the components fall back to the system fonts.`
      : "The design uses system fonts.",
    "",
  ];
  return lines.join("\n");
}

function pageComponent(specs: readonly ExportSpec[], page: string, name: string): string {
  const names = specs.map((spec) => spec.section.component);
  return [
    ...names.map((n) => `import { ${n} } from './${n}';`),
    "",
    `/** ${commentText(`${titleOf(specs, page)}: every section in order.`)} */`,
    `export function ${name}() {`,
    "  return (",
    "    <>",
    ...names.map((n) => `      <${n} />`),
    "    </>",
    "  );",
    "}",
    "",
  ].join("\n");
}

/** The files of the export and its build warnings; reads the images, writes nothing. */
export function exportReact(specs: readonly ExportSpec[], page: string): BuildResult {
  const files: ExportFile[] = [];
  const warnings: string[] = [];
  const written = new Set<string>();
  for (const spec of specs) {
    const css = moduleCss(spec);
    const component = new Component(spec, css);
    const name = component.name;
    files.push(
      { path: `${DIR}/${name}/${name}.tsx`, content: component.source() },
      { path: `${DIR}/${name}/${name}.module.css`, content: css },
      {
        path: `${DIR}/${name}/index.ts`,
        content: `export { ${name} } from './${name}';\nexport type { ${name}Props } from './${name}';\n`,
      },
    );
    for (const asset of spec.assets) {
      const path = `public${publicImage(spec.section.key, asset.path)}`;
      if (written.has(path) || !existsSync(asset.file)) continue;
      written.add(path);
      files.push({ path, content: new Uint8Array(readFileSync(asset.file)) });
    }
    for (const warning of spec.warnings) warnings.push(`${spec.section.key}: ${warning}`);
  }
  files.push({ path: `${DIR}/types.ts`, content: TYPES });
  const effects = usesEffects(specs);
  if (effects.length > 0)
    files.push({ path: `${DIR}/effects.ts`, content: effectsModule(effects) });
  const name = pageName(page);
  files.push(
    { path: `${DIR}/${name}.tsx`, content: pageComponent(specs, page, name) },
    { path: "README.md", content: readme(specs, page, name) },
  );
  return { files, warnings };
}
