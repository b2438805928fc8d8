// The spec build of a large page against its floor: one `buildExportSpecs` measured against one
// parse plus serialise of the same frame document, alternately, after a warm-up. Matching every
// rule against the whole document once per section shows here.
import { mkdtempSync, rmSync } from "node:fs";
import { tmpdir } from "node:os";
import { join } from "node:path";
import { performance } from "node:perf_hooks";
import { buildExportSpecs } from "../src/main/export/model";
import { store } from "../src/main/store";
import { benchPage, median } from "./support/export-page";

const ROUNDS = 20;
const WARM_UP = 3;
const LIMIT = 8;

const root = mkdtempSync(join(tmpdir(), "marlix-bench-"));
try {
  await store.withRoot(root, async () => {
    const { elements, parseAndSerialise } = await benchPage();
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
