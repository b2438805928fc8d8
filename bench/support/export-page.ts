// The large page that the export benchmarks measure: 20 sections of about 100 elements, 150
// rules of id, class, descendant and :hover selectors, a third of them inside media blocks.
import { readFileSync } from "node:fs";
import { performance } from "node:perf_hooks";
import { store } from "../../src/main/store";
import { bodyOf, elementsIn, parseDocument, serializeDocument } from "../../src/main/store/html";
import { docPath } from "../../src/main/store/pages";

export const SECTIONS = 20;

function card(s: number, c: number): string {
  return [
    `<article class="card card-${c}"><img src="../assets/p${s}-${c}.jpg" alt="Picture ${c}">`,
    `<h3>Card ${c}</h3><p>Some <b>bold</b> words and <a href="/c/${c}">a link</a>.</p></article>`,
  ].join("");
}

// About 100 elements per section.
export function section(s: number): string {
  const cards = Array.from({ length: 12 }, (_, c) => card(s, c)).join("");
  const paragraphs = Array.from(
    { length: 8 },
    (_, p) =>
      `<p class="copy">Paragraph ${p} with <strong>bold</strong> and <a href="#s${s}">a link</a>.</p>`,
  ).join("");
  return `<section id="s${s}" class="block-${s}"><h2>Section ${s}</h2>${paragraphs}<div class="grid">${cards}</div></section>`;
}

// 150 rules: id, class, descendant and :hover selectors, a third of them inside media blocks.
export function stylesheet(): string {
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

export function median(values: number[]): number {
  const sorted = [...values].sort((a, b) => a - b);
  const mid = sorted.length >> 1;
  return sorted.length % 2 ? sorted[mid]! : (sorted[mid - 1]! + sorted[mid]!) / 2;
}

/**
 * Makes the project "bench" with the page "home" in the current store root; answers its element
 * count and a timed parse plus serialise of its frame document, the floor both benchmarks use.
 */
export async function benchPage(): Promise<{ elements: number; parseAndSerialise: () => number }> {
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
  return { elements, parseAndSerialise };
}
