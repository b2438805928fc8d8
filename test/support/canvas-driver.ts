// Driving the canvas of the real app as a user does, for the end-to-end tests of the editor: the
// editor point over an element of a board's document, presses with and without modifiers, the
// selection messages the main process heard, the requests and the toasts.
import { statSync } from "node:fs";
import { join } from "node:path";
import type { TestApp } from "../../e2e/harness";
import { until } from "./built-app";

export type SelectionMessage = { nodeId: string; nodeIds: string[] } & Record<string, unknown>;

/** The canvas helpers over one app; `project` is the project whose pages `openPage` opens. */
export function canvasDriver(app: TestApp, project = "demo") {
  const page = app.page;
  async function openPage(slug: string): Promise<void> {
    app.emit("page:open", { project, page: slug });
    await until(
      () =>
        page.evaluate(
          (slug) =>
            document.querySelectorAll(".artboard").length > 0 &&
            [...document.querySelectorAll(".frame-wrap")].every((w) => {
              const f = w.querySelector("iframe:not(.next)") as HTMLIFrameElement | null;
              return (
                f?.getAttribute("src")?.includes(`/${slug}.`) &&
                f.contentDocument?.readyState === "complete" &&
                f.contentDocument.body.childElementCount > 0
              );
            }),
          slug,
        ),
      `the page ${slug}`,
      45_000,
    );
  }

  const modified = (path: string) => {
    try {
      return statSync(join(app.home, decodeURIComponent(path))).mtimeMs;
    } catch {
      return 0;
    }
  };
  /**
   * Waits until every board shows its document as last written: a press computed over a view
   * that a reload is about to replace would land on whatever the new layout puts there.
   */
  async function settled(): Promise<void> {
    await until(
      async () => {
        const views = await page.evaluate(() =>
          [...document.querySelectorAll(".frame-wrap")].map((w) => ({
            pending: w.querySelector("iframe.next") !== null,
            src: w.querySelector("iframe:not(.next)")?.getAttribute("src") ?? "",
          })),
        );
        return views.every((v) => {
          if (v.pending) return false;
          const url = new URL(v.src);
          const path = url.pathname.replace(/^\/p\//, "");
          return Number(url.searchParams.get("t")) >= modified(path);
        });
      },
      "the boards to show the latest documents",
      20_000,
    );
  }

  /** The editor point over the middle of an element of a board's document, once it is current. */
  const at = async (frame: string, selector: string) => {
    await settled();
    return page.evaluate(
      ({ frame, selector }) => {
        const f = document.querySelector(
          `.artboard[data-frame="${frame}"] .frame-wrap iframe:not(.next)`,
        ) as HTMLIFrameElement;
        const r = f.getBoundingClientRect();
        const scale = r.width / f.offsetWidth;
        const e = f.contentDocument!.querySelector(selector)!.getBoundingClientRect();
        return {
          x: r.left + (e.left + e.width / 2) * scale,
          y: r.top + (e.top + e.height / 2) * scale,
        };
      },
      { frame, selector },
    );
  };
  /** The element id the store gave an element, by its HTML id. */
  const mid = async (selector: string, frame = "desktop") => {
    await settled();
    return page.evaluate(
      ({ frame, selector }) =>
        (
          document.querySelector(
            `.artboard[data-frame="${frame}"] .frame-wrap iframe:not(.next)`,
          ) as HTMLIFrameElement
        )
          .contentDocument!.querySelector(selector)!
          .getAttribute("data-m-id")!,
      { frame, selector },
    );
  };

  async function click(
    frame: string,
    selector: string,
    modifier?: "Shift" | "Meta",
  ): Promise<void> {
    const p = await at(frame, selector);
    if (modifier) await page.keyboard.down(modifier);
    await page.mouse.click(p.x, p.y);
    if (modifier) await page.keyboard.up(modifier);
  }

  const selections = () =>
    app.messages
      .filter((m) => m.channel === "selection")
      .map((m) => m.payload as SelectionMessage | null);
  /** The next selection message after `count` of them. */
  async function nextSelection(count: number): Promise<SelectionMessage | null> {
    await until(() => selections().length > count, "a selection message", 10_000);
    return selections()[count];
  }
  /** A press on the empty canvas: nothing selected. */
  async function clear(): Promise<void> {
    const before = selections().length;
    const p = await page.evaluate(() => {
      const r = document.getElementById("canvas")!.getBoundingClientRect();
      const corners = [
        [r.right - 8, r.bottom - 8],
        [r.left + 8, r.bottom - 8],
        [r.right - 8, r.top + 8],
      ];
      const free = corners.find(([x, y]) => {
        const hit = document.elementFromPoint(x, y);
        return hit?.id === "canvas" || hit?.id === "world";
      })!;
      return { x: free[0], y: free[1] };
    });
    await page.mouse.click(p.x, p.y);
    await nextSelection(before);
  }
  /** The element alone: a press on a selected one would keep the whole selection. */
  async function selectOne(selector: string, frame = "desktop"): Promise<SelectionMessage | null> {
    await clear();
    const before = selections().length;
    await click(frame, selector);
    return nextSelection(before);
  }
  const requestsOf = (name: string) => app.requests.filter((r) => r.channel === name);
  const toasts = () =>
    page.evaluate(() =>
      [...document.querySelectorAll("#uiLayer .toast:not([hidden])")].map((t) => t.textContent),
    );
  const waitToast = (text: string) =>
    until(async () => (await toasts()).includes(text), `the toast ${text}`, 10_000);

  return {
    openPage,
    settled,
    at,
    mid,
    click,
    selections,
    nextSelection,
    clear,
    selectOne,
    requestsOf,
    toasts,
    waitToast,
  };
}

/** Opens a page of a project and waits until a board loads that page's document. */
export async function showPage(app: TestApp, slug: string, project = "demo"): Promise<void> {
  app.emit("page:open", { project, page: slug });
  await until(
    () =>
      app.page.evaluate(
        (slug) =>
          [...document.querySelectorAll(".frame-wrap iframe")].some((f) =>
            f.getAttribute("src")?.includes(`/${slug}.`),
          ),
        slug,
      ),
    `the page ${slug}`,
    20_000,
  );
}
