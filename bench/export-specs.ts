// The spec build of a large page against its floor: one `buildExportSpecs` measured against one
// parse plus serialise of the same frame document, alternately, after a warm-up. Matching every
// rule against the whole document once per section shows here.
import { mkdtempSync, readFileSync, rmSync } from "node:fs";
import { tmpdir } from "node:os";
import { join } from "node:path";
import { performance } from "node:perf_hooks";
import { buildExportSpecs } from "../src/main/export/model";
import { store } from "../src/main/store";
import { bodyOf, elementsIn, parseDocument, serializeDocument } from "../src/main/store/html";
import { docPath } from "../src/main/store/pages";

const ROUNDS = 20;
const WARM_UP = 3;
const LIMIT = 8;
const SECTIONS = 20;

function card(s: number, c: number): string {
  return [
    `<article class="card card-${c}"><img src="../assets/p${s}-${c}.jpg" alt="Picture ${c}">`,
    `<h3>Card ${c}</h3><p>Some <b>bold</b> words and <a href="/c/${c}">a link</a>.</p></article>`,
  ].join("");
}

// About 100 elements per section.
function section(s: number): string {
  const cards = Array.from({ length: 12 }, (_, c) => card(s, c)).join("");
  const paragraphs = Array.from(
    { length: 8 },
    (_, p) =>
      `<p class="copy">Paragraph ${p} with <strong>bold</strong> and <a href="#s${s}">a link</a>.</p>`,
  ).join("");
  return `<section id="s${s}" class="block-${s}"><h2>Section ${s}</h2>${paragraphs}<div class="grid">${cards}</div></section>`;
}

// 150 rules: id, class, descendant and :hover selectors, a third of them inside media blocks.
function stylesheet(): string {
  const rules: string[] = [];
  for (let i = 0; i < 150; i++) {
    const s = i % SECTIONS;
    const selector = [
      `#s${s} h2`,
      `.block-${s} .card`,
      `.grid .card-${i % 12} h3`,
      `.card:hover .card-${i % 12}`,
      `section p a`,
    ][i % 5];
    const rule = `${selector} { color: var(--color-fg); padding: ${i}px; }`;
    rules.push(i % 3 === 0 ? `@media (max-width: ${600 + i}px) { ${rule} }` : rule);
  }
  return rules.join("\n");
}

function median(values: number[]): number {
  const sorted = [...values].sort((a, b) => a - b);
  const mid = sorted.length >> 1;
  return sorted.length % 2 ? sorted[mid]! : (sorted[mid - 1]! + sorted[mid]!) / 2;
}

const root = mkdtempSync(join(tmpdir(), "marlix-bench-"));
try {
  await store.withRoot(root, async () => {
    await store.createProject({ name: "Bench" });
    const body = Array.from({ length: SECTIONS }, (_, s) => section(s)).join("\n");
    await store.createPage("bench", { name: "Home", html: body, css: stylesheet() });
    const file = docPath("bench", "home.desktop");
    const elements = elementsIn(bodyOf(parseDocument(readFileSync(file, "utf8")))).length;

    const parseAndSerialise = () => {
      const text = readFileSync(file, "utf8");
      const start = performance.now();
      serializeDocument(parseDocument(text));
      return performance.now() - start;
    };
    const build = () => {
      const start = performance.now();
      buildExportSpecs("bench", "home");
      return performance.now() - start;
    };

    for (let i = 0; i < WARM_UP; i++) {
      parseAndSerialise();
      build();
    }
    const floor: number[] = [];
    const specs: number[] = [];
    for (let i = 0; i < ROUNDS; i++) {
      floor.push(parseAndSerialise());
      specs.push(build());
    }
    const ratio = median(specs) / median(floor);
    console.log(
      `export-specs: ${ratio.toFixed(2)}x of parse+serialise (specs ${median(specs).toFixed(1)} ms, parse+serialise ${median(floor).toFixed(1)} ms, ${elements} elements)`,
    );
    if (ratio > LIMIT) process.exitCode = 1;
  });
} finally {
  rmSync(root, { recursive: true, force: true });
}
