// The edit path against its floor: one `mutatePage` that changes one element's text, measured
// against one parse plus serialise of the same file text, alternately, after a warm-up.
import { mkdtempSync, readFileSync, rmSync } from "node:fs";
import { tmpdir } from "node:os";
import { join } from "node:path";
import { performance } from "node:perf_hooks";
import { mutatePage, serialize } from "../src/main/store/documents";
import { withRoot } from "../src/main/store/foundation";
import {
  bodyOf,
  elementsIn,
  getAttr,
  parseDocument,
  selectOne,
  setText,
} from "../src/main/store/html";
import { createPage } from "../src/main/store/page-ops";
import { docPath } from "../src/main/store/pages";
import { createProject } from "../src/main/store/projects";

const ROUNDS = 40;
const WARM_UP = 5;
const LIMIT = 3;

function section(i: number): string {
  return [
    `<section class="s${i}"><h2>Section ${i}</h2>`,
    `<p>Some <b>bold</b> text and <a href="#a${i}">a link</a>.</p>`,
    `<ul><li>One</li><li>Two</li><li>Three</li></ul>`,
    `<img src="../assets/p${i}.jpg" alt="Picture ${i}">`,
    "</section>",
  ].join("");
}

// 10 elements per section (section, h2, p, b, a, ul, 3 li, img).
const body = Array.from({ length: 200 }, (_, i) => section(i)).join("\n");

/**
 * Sorts a copy, so the caller's samples keep their order. For [4, 1, 3, 2] the middle index is 2
 * and the result is (2 + 3) / 2 = 2.5; an empty list gives NaN.
 */
function median(values: number[]): number {
  const sorted = [...values].sort((a, b) => a - b);
  const mid = sorted.length >> 1;
  return sorted.length % 2 ? sorted[mid]! : (sorted[mid - 1]! + sorted[mid]!) / 2;
}

const root = mkdtempSync(join(tmpdir(), "marlix-bench-"));
try {
  // Everything in this callback is synchronous, so the folder is removed only after the last edit
  // has returned.
  withRoot(root, () => {
    createProject({ name: "Bench" });
    createPage("bench", { name: "Home", html: body });
    const key = "home.desktop";
    const file = docPath("bench", key);
    // The markup built above carries no data-m-id, so the ids have to be read back from the stored
    // file.
    const ids = elementsIn(bodyOf(parseDocument(readFileSync(file, "utf8"))))
      .filter((el) => el.name === "li")
      .map((el) => getAttr(el, "data-m-id")!);
    const elements = elementsIn(bodyOf(parseDocument(readFileSync(file, "utf8")))).length;

    // The file is read before the clock starts, so the floor holds no disk time. Reading it anew
    // each round keeps the floor on the same text the next edit starts from, earlier edits
    // included.
    const parseAndSerialise = () => {
      const text = readFileSync(file, "utf8");
      const start = performance.now();
      serialize(parseDocument(text));
      return performance.now() - start;
    };
    let n = 0;
    const edit = () => {
      // The counter rises before the text is built, so the first edit takes ids[0] and writes
      // "Item 1". The 45 edits, warm-up included, fall on different items of the 600, so each one
      // really changes the text.
      const id = ids[n++ % ids.length];
      const start = performance.now();
      mutatePage(
        "bench",
        key,
        (doc) => setText(selectOne(`[data-m-id="${id}"]`, bodyOf(doc))!, `Item ${n}`),
        () => ({ kind: "setText", target: `setText:${id}`, what: "edited text" }),
      );
      return performance.now() - start;
    };

    // These timings are dropped, so first-call costs stay out of both medians.
    for (let i = 0; i < WARM_UP; i++) {
      parseAndSerialise();
      edit();
    }
    const floor: number[] = [];
    const edits: number[] = [];
    for (let i = 0; i < ROUNDS; i++) {
      floor.push(parseAndSerialise());
      edits.push(edit());
    }
    const ratio = median(edits) / median(floor);
    console.log(
      `edit-path: ${ratio.toFixed(2)}x of parse+serialise (edit ${median(edits).toFixed(1)} ms, parse+serialise ${median(floor).toFixed(1)} ms, ${elements} elements)`,
    );
    if (ratio > LIMIT) process.exitCode = 1;
  });
} finally {
  rmSync(root, { recursive: true, force: true });
}
