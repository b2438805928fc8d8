/*
 * Checks that the export entry points go through whichever backend is installed at the moment of
 * the call. The first test stacks two stub backends whose results carry a label, so the label
 * tells which one answered, and then takes them off again. The second covers a rejecting stub with
 * the default backend and runs a real plan and export in a temporary store. The installed backend
 * is module state shared by the tests, so the restore functions have to run, the latest first.
 */
import { existsSync } from "node:fs";
import { join } from "node:path";
import { describe, expect, it } from "vitest";
import { tempDir } from "../../../test/support/temp";
import { store } from "../store";
import {
  buildExportSpecs,
  type ExportBackend,
  exportPlan,
  runExport,
  setExportBackend,
} from "./index";

describe("the export entry points", () => {
  it("delegates to an installed backend and puts the previous one back", async () => {
    const calls: unknown[] = [];
    const backend = (label: string): ExportBackend => ({
      runExport: async (project, page, options) => {
        calls.push([label, project, page, options]);
        return {
          ok: true,
          format: "html",
          files: [],
          checks: [],
          visual: [],
          warnings: [],
          next: label,
        };
      },
      exportPlan: (project, page, ids) => ({
        sections: [],
        warnings: [String([project, page, ids])],
      }),
      buildExportSpecs: async () => ({
        specs: [],
        page: {
          title: label,
          css: { base: "", media: [] },
          tokens: {},
          fonts: { google: [] },
          lang: "en",
        },
        warnings: [],
      }),
    });
    // Each call remembers the backend it replaced: the first keeps the one from before the test,
    // the second keeps outer. Undoing them in the other order would end with outer still
    // installed.
    const restoreOuter = setExportBackend(backend("outer"));
    const restoreInner = setExportBackend(backend("inner"));
    expect((await runExport("acme", "home")).next).toBe("inner");
    // The trailing {} is the entry point's own default for absent options, not something the test
    // passed.
    expect(calls).toEqual([["inner", "acme", "home", {}]]);
    expect((await exportPlan("acme", "home", ["m1"])).warnings).toEqual(["acme,home,m1"]);
    restoreInner();
    expect((await buildExportSpecs("acme", "home")).page.title).toBe("outer");
    restoreOuter();
    // With both stubs gone the default backend searches an empty store, so its error code shows
    // which backend answered.
    await store.withRoot(tempDir("marlix-export-"), async () => {
      await expect(runExport("acme", "home")).rejects.toMatchObject({ code: "PROJECT_NOT_FOUND" });
    });
  });

  it("puts the default backend back for nothing: the real plan and the real export run", async () => {
    const restore = setExportBackend({
      runExport: () => Promise.reject(new Error("the test's own")),
      exportPlan: () => ({ sections: [] }),
      buildExportSpecs: () => Promise.reject(new Error("the test's own")),
    });
    // If undefined left the stub in place, the calls below would reject with "the test's own".
    const restoreNone = setExportBackend(undefined);
    try {
      await store.withRoot(tempDir("marlix-export-"), async () => {
        await store.createProject({ name: "Acme" });
        await store.createPage("acme", {
          name: "Home",
          html: '<section class="hero"><h1>Hi</h1></section>',
        });
        const plan = await exportPlan("acme", "home");
        expect(plan.sections.map((s) => [s.section, s.component, s.props[0]])).toEqual([
          [
            "hero",
            "Hero",
            { name: "heading", type: "text", element: expect.any(String), value: "Hi" },
          ],
        ]);
        expect((await buildExportSpecs("acme", "home")).specs).toHaveLength(1);
        const report = await runExport("acme", "home");
        expect(report).toMatchObject({
          ok: true,
          format: "html",
          files: ["index.html", "styles.css"],
        });
        expect(existsSync(join(report.dir!, "index.html"))).toBe(true);
      });
    } finally {
      restoreNone();
      restore();
    }
  });
});
