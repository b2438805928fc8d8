// The real app with a project "demo" whose page "bench" holds `frames` frames side by side, open
// in the editor with every document loaded: what the canvas benchmarks measure on.
import { readFileSync, writeFileSync } from "node:fs";
import { openApp, type TestApp } from "../../e2e/harness";
import { until } from "../../test/support/built-app";

export function median(values: number[]): number {
  const sorted = [...values].sort((a, b) => a - b);
  const mid = sorted.length >> 1;
  return sorted.length % 2 ? sorted[mid] : (sorted[mid - 1] + sorted[mid]) / 2;
}

const BODY = Array.from(
  { length: 12 },
  (_, i) => `<section><h2>Section ${i}</h2><p>Some text for section ${i}.</p></section>`,
).join("");

export async function openCanvas(frames: number): Promise<TestApp> {
  const app = await openApp();
  const { store } = await import("../../src/main/store/index");
  await store.createProject({ name: "demo" });
  for (const [i, count] of [frames, 1].entries()) {
    const slug = i === 0 ? "bench" : "single";
    const made = await store.createPage("demo", { name: slug, html: BODY });
    // Without the web-font link a project's brand may add: no bench reaches the internet.
    writeFileSync(made.file, readFileSync(made.file, "utf8").replace(/<link[^>]*fonts[^>]*>/g, ""));
    for (let n = 1; n < count; n++) await store.createFrame("demo", slug, { width: 390 + n * 10 });
  }
  return app;
}

/** Opens a page of "demo" and waits until each of its boards holds one loaded view. */
export async function showPage(app: TestApp, page: string, frames: number): Promise<void> {
  app.emit("page:open", { project: "demo", page });
  await until(
    () =>
      app.page.evaluate(
        ([page, frames]) => {
          const wraps = [...document.querySelectorAll(".frame-wrap")];
          return (
            wraps.length === frames &&
            wraps.every((w) => {
              const views = w.querySelectorAll("iframe");
              const f = views[0] as HTMLIFrameElement | undefined;
              return (
                views.length === 1 &&
                !!f?.getAttribute("src")?.includes(`/${page}.`) &&
                f.contentDocument?.readyState === "complete"
              );
            })
          );
        },
        [page, frames] as const,
      ),
    `the page ${page}`,
    30_000,
  );
}
