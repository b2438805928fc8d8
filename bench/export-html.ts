// The whole HTML export of a large page against its floor: one `runExport` as HTML into a fresh
// folder (the specs, the rendering, the files, the folder read back and zipped) measured against
// one parse plus serialise of the same frame document, alternately, after a warm-up.
import { mkdtempSync, rmSync } from "node:fs";
import { tmpdir } from "node:os";
import { join } from "node:path";
import { performance } from "node:perf_hooks";
import { runExport } from "../src/main/export/run";
import { store } from "../src/main/store";
import { benchPage, median } from "./support/export-page";

const ROUNDS = 20;
const WARM_UP = 3;
const LIMIT = 10;

const root = mkdtempSync(join(tmpdir(), "marlix-bench-"));
try {
  await store.withRoot(root, async () => {
    const { elements, parseAndSerialise } = await benchPage();
    const out = mkdtempSync(join(tmpdir(), "marlix-bench-out-"));
    let n = 0;
    const exportOnce = async () => {
      const dest = join(out, `run-${n++}`);
      const start = performance.now();
      await runExport("bench", "home", { dest });
      return performance.now() - start;
    };

    try {
      for (let i = 0; i < WARM_UP; i++) {
        parseAndSerialise();
        await exportOnce();
      }
      const floor: number[] = [];
      const runs: number[] = [];
      for (let i = 0; i < ROUNDS; i++) {
        floor.push(parseAndSerialise());
        runs.push(await exportOnce());
      }
      const ratio = median(runs) / median(floor);
      console.log(
        `export-html: ${ratio.toFixed(2)}x of parse+serialise (export ${median(runs).toFixed(1)} ms, parse+serialise ${median(floor).toFixed(1)} ms, ${elements} elements)`,
      );
      if (ratio > LIMIT) process.exitCode = 1;
    } finally {
      rmSync(out, { recursive: true, force: true });
    }
  });
} finally {
  rmSync(root, { recursive: true, force: true });
}
