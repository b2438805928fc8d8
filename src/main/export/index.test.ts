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
  it.each([["runExport", () => runExport("acme", "home", { format: "react" })]])(
    "%s rejects with NOT_AVAILABLE while no backend is installed",
    async (_name, call) => {
      await expect(call()).rejects.toMatchObject({
        name: "MarlixError",
        code: "NOT_AVAILABLE",
        message: "Export is not part of this build yet.",
      });
    },
  );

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
    const restoreOuter = setExportBackend(backend("outer"));
    const restoreInner = setExportBackend(backend("inner"));
    expect((await runExport("acme", "home")).next).toBe("inner");
    expect(calls).toEqual([["inner", "acme", "home", {}]]);
    expect((await exportPlan("acme", "home", ["m1"])).warnings).toEqual(["acme,home,m1"]);
    restoreInner();
    expect((await buildExportSpecs("acme", "home")).page.title).toBe("outer");
    restoreOuter();
    await expect(runExport("acme", "home")).rejects.toMatchObject({ code: "NOT_AVAILABLE" });
  });

  it("puts the default backend back for nothing: the real plan, and no export run yet", async () => {
    const restore = setExportBackend({
      runExport: () => Promise.reject(new Error("the test's own")),
      exportPlan: () => ({ sections: [] }),
      buildExportSpecs: () => Promise.reject(new Error("the test's own")),
    });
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
        await expect(runExport("acme", "home")).rejects.toMatchObject({
          code: "NOT_AVAILABLE",
          message: "Export is not part of this build yet.",
        });
      });
    } finally {
      restoreNone();
      restore();
    }
  });
});
