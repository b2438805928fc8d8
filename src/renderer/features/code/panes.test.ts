// @vitest-environment happy-dom
// The CSS pane's timing against the selection and the store: what it sends, for which element,
// and when it starts its editor again. The code editor itself is recorded, not loaded.
import { h, render } from "preact";
import { act } from "preact/test-utils";
import { afterEach, beforeEach, describe, expect, it, vi } from "vitest";
import { shell } from "../../shell/store";
import { type CodeSnap, code, flushPendingCss, registerCodeActions } from "./store";
import { CodePanel } from "./views";

/**
 * What one createEditor call was given, plus whether that view has been destroyed since; calling
 * its `onChange` is how a test types.
 */
interface Made {
  doc: string;
  lang: string;
  readOnly?: boolean;
  onChange?: (text: string) => void;
  destroyed: boolean;
}

/**
 * Emptied in place before each test, because the mocked module below pushes into this same array.
 */
const made: Made[] = [];

// Vitest lifts this call above the imports. `made` is not touched until an editor is created, by
// which time the array exists.
vi.mock("../../code-editor/load", () => ({
  loadEditor: () =>
    Promise.resolve({
      createEditor: (_host: Element, options: Omit<Made, "destroyed">) => {
        const view: Made = { ...options, destroyed: false };
        made.push(view);
        return {
          destroy: () => {
            view.destroyed = true;
          },
        };
      },
    }),
}));
// With every property and value supported, a declaration fails here just for its form, such as a
// missing value.
vi.mock("../../editor/code", () => ({ supports: () => true }));

let host: HTMLElement;
let setStyles: ReturnType<typeof vi.fn<(styles: Record<string, string | null>) => void>>;

/**
 * Two snapshots with the same `key` update the mounted panes, while a new `key` mounts fresh ones.
 */
const snapOf = (key: string, own: Record<string, string> = {}): CodeSnap => ({
  key,
  label: "h1",
  html: "<h1>Hi</h1>",
  selector: "#title",
  own,
  scope: "Every screen size",
  matched: [],
});

/** The live editable CSS view. */
const cssView = () => made.filter((m) => m.lang === "css" && !m.readOnly && !m.destroyed).at(-1)!;
/**
 * The awaited empty act lets the resolved loadEditor promise run its callback, so the view is in
 * `made` afterwards.
 */
const settle = () => act(async () => {});
const publish = async (snap: CodeSnap | null) => {
  act(() => code.merge({ snap }));
  await settle();
};
const typeCss = (text: string) => act(() => cssView().onChange?.(text));
const wait = (ms: number) =>
  act(() => {
    vi.advanceTimersByTime(ms);
  });

// The timers are faked before the panel mounts, so the timeouts the pane sets follow `wait`. The
// snapshot is in the store before the first render, and `settle` then brings up the editor for it.
beforeEach(async () => {
  vi.useFakeTimers();
  made.length = 0;
  setStyles = vi.fn();
  registerCodeActions({ setStyles });
  shell.merge({ view: "editor", codeOpen: true });
  code.merge({ snap: snapOf("p/home/m1/desktop", { color: "red" }) });
  host = document.createElement("div");
  document.body.append(host);
  act(() => render(h(CodePanel, null), host));
  await settle();
});

// Unmounting clears the pane's timer and waiting parse, so neither reaches the next test.
afterEach(() => {
  act(() => render(null, host));
  host.remove();
  vi.useRealTimers();
});

describe("the CSS pane", () => {
  // The second text arrives at 200 ms and restarts the wait, so the parse runs at 500 ms. Against
  // `color: red`, `margin: 2px` is new and color is gone, hence null. The last text parses to the
  // same map, so nothing more is sent, though its unfinished piece is reported.
  it("sends what changed 300 ms after the last change, a removed line as null", async () => {
    expect(cssView().doc).toBe("#title {\n  color: red;\n}");
    typeCss("color: blue; margin");
    wait(200);
    typeCss("margin: 2px");
    wait(299);
    expect(setStyles).not.toHaveBeenCalled();
    wait(1);
    expect(setStyles.mock.calls).toEqual([[{ margin: "2px", color: null }]]);
    expect(host.querySelector("[role=alert]")).toBeNull();
    typeCss("margin: 2px; margin");
    wait(300);
    expect(setStyles).toHaveBeenCalledTimes(1);
    expect(host.querySelector("[role=alert]")?.textContent).toBe(
      "Line 1: “margin” needs a property and a value",
    );
  });

  // The flush runs the parse at once and cancels its timer, so the later 1000 ms add no second
  // call.
  it("hands its waiting text to a flush, for the element it was typed for", async () => {
    typeCss("color: green");
    flushPendingCss();
    expect(setStyles.mock.calls).toEqual([[{ color: "green" }]]);
    await publish(snapOf("p/home/m2/desktop"));
    wait(1000);
    expect(setStyles).toHaveBeenCalledTimes(1);
  });

  // The new key unmounts the pane, and its cleanup drops the text because no flush came first.
  it("sends nothing once another element is shown before its timer", async () => {
    typeCss("color: green");
    await publish(snapOf("p/home/m2/desktop"));
    wait(1000);
    expect(setStyles).not.toHaveBeenCalled();
  });

  it("keeps its editor for a board that shows an earlier write, and starts again on another's", async () => {
    const first = cssView();
    typeCss("color: blue");
    wait(300);
    typeCss("color: blue; margin: 2px");
    wait(300);
    expect(setStyles).toHaveBeenCalledTimes(2);
    // The reload of the first write lands after the second was previewed, then the second's.
    const writes: Record<string, string>[] = [{ color: "blue" }, { color: "blue", margin: "2px" }];
    // The first map differs from the last one sent but is among those this pane sent; the second
    // equals the last. Neither may restart the editor. The map with `gap` was never sent from
    // here, so it does.
    for (const own of writes) {
      await publish(snapOf("p/home/m1/desktop", own));
      expect(cssView()).toBe(first);
    }
    await publish(snapOf("p/home/m1/desktop", { color: "blue", margin: "2px", gap: "4px" }));
    expect(cssView()).not.toBe(first);
    expect(first.destroyed).toBe(true);
    expect(cssView().doc).toBe("#title {\n  color: blue;\n  margin: 2px;\n  gap: 4px;\n}");
  });
});
