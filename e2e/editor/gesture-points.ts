// Where the elements of the gesture tests' board are: their ids, frame-document boxes and the
// window points over them, read from the second canvas instance of gestures-entry; and the wait for
// the app's own board before that instance starts.
import type { Page } from "playwright-core";
import { until } from "../../test/support/built-app";

type Gestures = typeof import("../../test/fixtures/editor/gestures-entry");
declare global {
  var gestures: Gestures;
}

export function boardPoints(page: Page) {
  return {
    /** The element's data-m-id by its HTML id, or null. */
    mid: (html: string) =>
      page.evaluate(
        (html) =>
          gestures.boards
            .get("desktop")!
            .iframe!.contentDocument!.getElementById(html)
            ?.getAttribute("data-m-id") ?? null,
        html,
      ) as Promise<string>,
    /** The element's box in frame-document pixels. */
    boxOf: (html: string) =>
      page.evaluate((html) => {
        const el = gestures.boards.get("desktop")!.iframe!.contentDocument!.getElementById(html)!;
        return gestures.boxFor(el);
      }, html),
    /** The window point over the element's box at the fractions fx, fy. */
    at: (html: string, fx = 0.5, fy = 0.5) =>
      page.evaluate(
        ([html, fx, fy]) => {
          const board = gestures.boards.get("desktop")!;
          const d = board.iframe!.contentDocument!;
          // An empty body may have no height: a box inside the board stands for it.
          const b =
            html === "body"
              ? { x: 0, y: 0, w: 400, h: 200 }
              : gestures.boxFor(d.getElementById(html as string)!);
          const p = gestures.screenPoint(board, {
            x: b.x + b.w * (fx as number),
            y: b.y + b.h * (fy as number),
          });
          return { x: p.clientX, y: p.clientY };
        },
        [html, fx, fy] as const,
      ),
  };
}

/**
 * Waits until the app's own board shows the element of that id: the app's canvas is done with the
 * page before the second instance takes the world.
 */
export function appBoardShows(page: Page, id: string): Promise<void> {
  return until(
    () =>
      page.evaluate(
        (id) =>
          (
            document.querySelector(".artboard iframe") as HTMLIFrameElement | null
          )?.contentDocument?.getElementById(id) != null,
        id,
      ),
    "the app's board",
    20_000,
  );
}
