// Both WordPress formats end to end through the export run, on the north-cafe store project, with
// the modules registered as the app registers them.
import { chmodSync, writeFileSync } from "node:fs";
import { join } from "node:path";
import { beforeAll, describe, expect, it, vi } from "vitest";
import { fakeHost } from "../../../../test/support/fake-host";
import { inNorthCafe } from "../../../../test/support/north-cafe";
import { php } from "../../../../test/support/php";
import { tempDir } from "../../../../test/support/temp";
import { zipEntries } from "../../../../test/support/zip-entries";
import { MODULES, registerModules } from "../../modules";
import { research } from "../../tools/research";
import { runExport } from "../index";
import { exportFormats, getExporter } from "../registry";
import { NO_PHP, wordpressModule } from "./checks";
import { BASE_CSS } from "./plugin";
import { exportWordPressTheme } from "./theme";

// The first test reads the module list and the registry directly, and the others reach the
// exporters by format name, so registration has to come before them all.
beforeAll(() => registerModules());

/**
 * The joined "export" path is not created here. The run puts its zip beside it as `${dest}.zip`,
 * which the plugin test opens.
 */
const outside = () => join(tempDir("marlix-out-"), "export");

describe("the WordPress exporters in the app", () => {
  // Both lists are read from the end, so a module or format registered after these two makes this
  // test fail even when the exporters themselves are unchanged.
  it("are registered right before the research tools, the plugin before the theme", () => {
    expect(MODULES.slice(-2)).toEqual([wordpressModule, research]);
    expect(exportFormats().slice(-2)).toEqual(["wordpress", "wordpress-theme"]);
    expect(getExporter("wordpress")?.name).toBe("WordPress blocks");
    expect(getExporter("wordpress-theme")?.name).toBe("WordPress theme");
  });

  it("export the plugin with php: both checks pass and every path is under the plugin folder", async () => {
    // The expected checks hold a "PHP" entry, which a run gives only when it finds php, so php is
    // called before anything is exported.
    php(["-v"]);
    await inNorthCafe(async () => {
      const dest = outside();
      const report = await runExport("north-cafe", "home", { format: "wordpress", dest });
      expect(report.ok).toBe(true);
      expect(report.checks).toEqual([
        { name: "WordPress plugin structure", errors: [], warnings: [] },
        { name: "PHP", errors: [], warnings: [] },
      ]);
      expect(report.next).toBe(
        "Passed the WordPress plugin structure and PHP. Upload the zip as a WordPress plugin; readme.txt inside has the steps.",
      );
      const entries = Object.keys(zipEntries(`${dest}.zip`));
      // Comparing arrays also compares order, so the report has to list the files in the order the
      // zip holds them.
      expect(entries).toEqual(report.files);
      expect(entries).toContain("marlix-north-cafe-home/marlix-north-cafe-home.php");
      for (const path of entries) expect(path.startsWith("marlix-north-cafe-home/")).toBe(true);
    });
  });

  it("export the theme with php, its tree in order under the theme folder", async () => {
    php(["-v"]);
    await inNorthCafe(async ({ specs }) => {
      const report = await runExport("north-cafe", "home", {
        format: "wordpress-theme",
        dest: outside(),
      });
      expect(report.ok).toBe(true);
      expect(report.checks.map((c) => [c.name, c.errors])).toEqual([
        ["WordPress theme structure", []],
        ["PHP", []],
      ]);
      expect(report.next).toBe(
        "Passed the WordPress theme structure and PHP. Upload the zip as a WordPress theme (Appearance > Themes > Add New Theme) and activate it; readme.txt inside has the steps.",
      );
      // The exporter called directly gives the expected list, so the run may not add, drop or
      // reorder a file on its way into the report.
      expect(report.files).toEqual(exportWordPressTheme(specs, "home").files.map((f) => f.path));
      expect(report.files.at(-1)).toBe("marlix-north-cafe-home-theme/readme.txt");
      expect(report.files[0]).toBe("marlix-north-cafe-home-theme/blocks/top/block.json");
    });
  });

  it("compare each section with the design using the harness's preview", async () => {
    php(["-v"]);
    await inNorthCafe(async ({ specs }) => {
      const { host, calls } = fakeHost({ compareHtml: () => ({ similarity: 0.97 }) });
      const report = await runExport("north-cafe", "home", {
        format: "wordpress",
        dest: outside(),
        host,
      });
      expect(report.ok).toBe(true);
      // Both sides are sorted because only the set of compared sections matters here, not the
      // order in which the comparisons finish.
      expect(report.visual.map((v) => v.section).sort()).toEqual(
        specs.map((s) => s.section.key).sort(),
      );
      // Each section is compared twice, so the store's four sections make eight calls. Only the
      // desktop one is looked at below.
      expect(calls).toHaveLength(specs.length * 2);
      for (const spec of specs) {
        const key = spec.section.key;
        const preview = calls.find(([, params]) => params.label === `${key} (desktop)`)![1]
          .b as string;
        // The expected text stops at the closing quote of the class attribute, so the wrapper may
        // carry further attributes.
        expect(preview).toContain(
          `<div class="marlix-section marlix-${key} alignfull wp-block-marlix-north-cafe-${key}"`,
        );
        expect(preview).toContain(BASE_CSS);
        expect(preview).toContain(`.marlix-${key}`);
      }
    });
  });

  it.each(["wordpress", "wordpress-theme"])(
    "pass %s without php on the structure check alone, with its warning and no comparison",
    async (format) => {
      const notPhp = join(tempDir("marlix-not-php-"), "php");
      writeFileSync(notPhp, "#!/bin/sh\necho 'Python 3.11'\n");
      chmodSync(notPhp, 0o755);
      vi.stubEnv("MARLIX_PHP", notPhp);
      try {
        await inNorthCafe(async () => {
          // Even a host that would report a perfect match must stay unused: without php the blocks
          // can't be rendered, so `calls` has to remain empty.
          const { host, calls } = fakeHost({ compareHtml: () => ({ similarity: 1 }) });
          const report = await runExport("north-cafe", "home", { format, dest: outside(), host });
          const name =
            format === "wordpress" ? "WordPress plugin structure" : "WordPress theme structure";
          expect(report.ok).toBe(true);
          expect(report.checks).toEqual([{ name, errors: [], warnings: [NO_PHP] }]);
          // The check itself holds the bare warning, while the report's own list puts the check's
          // name in front of it.
          expect(report.warnings).toContain(`${name}: ${NO_PHP}`);
          expect(report.visual).toEqual([]);
          expect(calls).toEqual([]);
        });
      } finally {
        // Runs even when an expectation fails, so the stubbed path can't leak into the next
        // format's run.
        vi.unstubAllEnvs();
      }
    },
  );
});
