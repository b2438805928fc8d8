// Once per test run: bundles the programs that tests start as processes (see ./bundles), the way
// scripts/build.mjs bundles the app. The bundles sit inside the package, under node_modules/.cache,
// so that the app finds its own folder and its packages from them as it does from dist/.
// It also installs every validator lock from the set-up's cache (see ./validators): one process
// installs, so the test workers never race over one install folder.
import { existsSync, mkdirSync, readFileSync, rmdirSync, rmSync } from "node:fs";
import { homedir } from "node:os";
import { join } from "node:path";
import { fileURLToPath, pathToFileURL } from "node:url";
import { build } from "esbuild";
import type { TestProject } from "vitest/node";
import { VALIDATOR_LOCKS } from "../../src/main/export/locks";
import { ensurePackages } from "../../src/main/export/packages";
import { PROGRAMS, type Program } from "./bundles";
import { cachedDownload, VALIDATOR_PACKAGES } from "./validators";

const root = fileURLToPath(new URL("../..", import.meta.url));

// The projects folder that the app uses when MARLIX_HOME is unset. Tests keep to folders of their
// own, so a run that makes it has a test that reached the user's real projects.
const homeProjects = join(homedir(), "Marlix");

export default async function setup(project: TestProject): Promise<() => void> {
  const hadHomeProjects = existsSync(homeProjects);
  const out = join(root, "node_modules", ".cache", `marlix-test-bundles-${process.pid}`);
  rmSync(out, { recursive: true, force: true });
  mkdirSync(out, { recursive: true });
  const pkg = JSON.parse(readFileSync(join(root, "package.json"), "utf8"));
  const { runtimeTextOf } = (await import(
    pathToFileURL(join(root, "scripts/runtime-text.mjs")).href
  )) as { runtimeTextOf(): string };
  const files = {} as Record<Program, string>;
  await Promise.all(
    Object.entries(PROGRAMS).map(async ([name, modules]) => {
      const file = join(out, `${name}.mjs`);
      await build({
        // One entry that imports the preloads first, so they run before the program as with --import.
        stdin: {
          contents: modules.map((m) => `import ${JSON.stringify(`./${m}`)};`).join("\n"),
          resolveDir: root,
          sourcefile: `${name}-entry.ts`,
          loader: "ts",
        },
        outfile: file,
        bundle: true,
        platform: "node",
        format: "esm",
        target: "node20",
        packages: "external",
        define: {
          MARLIX_VERSION: JSON.stringify(pkg.version),
          MARLIX_RUNTIME_TEXT: JSON.stringify(runtimeTextOf()),
        },
        banner: {
          js: "import { createRequire as __marlixRequire } from 'node:module'; const require = __marlixRequire(import.meta.url);",
        },
        logLevel: "warning",
      });
      files[name as Program] = file;
    }),
  );
  project.provide("bundles", files);
  // A lock already installed there is found complete and costs nothing.
  const download = cachedDownload(VALIDATOR_LOCKS);
  for (const lock of VALIDATOR_LOCKS) {
    await ensurePackages(lock, { dir: VALIDATOR_PACKAGES, download });
  }
  project.provide("validatorPackages", VALIDATOR_PACKAGES);
  return () => {
    rmSync(out, { recursive: true, force: true });
    if (hadHomeProjects || !existsSync(homeProjects)) return;
    try {
      // Empty, as a test leaves it: gone again, so that the next run finds the fault too.
      rmdirSync(homeProjects);
    } catch {
      // Not empty: left for whoever looks.
    }
    // Vitest only reports an error of the teardown; the exit code is set here.
    process.exitCode = 1;
    throw new Error(
      `The test run made ${homeProjects}: a test used the real projects folder instead of one under a temporary folder (MARLIX_HOME or store.withRoot).`,
    );
  };
}
