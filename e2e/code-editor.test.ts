// The built code editor in Chromium, loaded as the editor loads it: by its address on the app
// origin, from a page under the editor's policy.
import { readFileSync, rmSync } from "node:fs";
import { join } from "node:path";
import { build } from "esbuild";
import type { BrowserContext, Page } from "playwright-core";
import { afterAll, beforeAll, describe, expect, it } from "vitest";
import { editorCsp, serveAppRequest } from "../src/main/security";
import { APP_ORIGIN } from "../src/platform/app-origin";
import { contentTypeOf } from "../src/platform/origin";
import { sharedBrowser } from "../test/support/browser";
import { buildApp } from "../test/support/built-app";

const root = join(import.meta.dirname, "..");
/**
 * The process id in the name keeps two runs at the same time from building into, or deleting, each
 * other's folder.
 */
const out = join(root, "tmp", `e2e-code-editor-${process.pid}`);
const rendererDir = join(out, "renderer");
let probe = "";

// The page's one script: the loader, as the editor bundles it.
const PROBE_PAGE = `<!doctype html><html><body>
<div id="edit" style="height:200px;width:400px"></div>
<div id="read" style="height:120px;width:400px"></div>
<script type="module" src="probe.js"></script></body></html>`;

beforeAll(async () => {
  buildApp(out);
  // The entry exists only as a string, so resolveDir tells esbuild where its relative import
  // starts. With write off the result stays in memory, and openProbe later serves it as probe.js.
  const bundle = await build({
    stdin: {
      contents: `import { loadEditor } from "./src/renderer/code-editor/load";\nwindow.loadEditor = loadEditor;`,
      resolveDir: root,
      loader: "ts",
    },
    bundle: true,
    format: "esm",
    platform: "browser",
    write: false,
  });
  probe = bundle.outputFiles[0].text;
}, 120_000);
afterAll(() => rmSync(out, { recursive: true, force: true }));

describe("the code editor's build", () => {
  it("is a bundle of its own, and the editor's bundle holds none of it", () => {
    const editor = readFileSync(join(rendererDir, "code-editor.js"), "utf8");
    const index = readFileSync(join(rendererDir, "index.js"), "utf8");
    // The first check keeps the other two honest: a mark that had vanished from the code editor's
    // bundle would be missing from the others too and prove nothing. The probe is checked as well
    // because it bundles the loader, which must reach the editor by address and not pull it in.
    for (const mark of ["cm-editor", "cm-gutters", "EditorView"]) {
      expect(editor, mark).toContain(mark);
      expect(index, mark).not.toContain(mark);
      expect(probe, mark).not.toContain(mark);
    }
  });
});

interface Opened {
  page: Page;
  context: BrowserContext;
  fetched: string[];
  problems: string[];
}

/**
 * Opens the probe page in a context of its own. The app origin has no server behind it, so the
 * route must be in place before goto, and so must the listeners, or problems during loading would
 * be lost.
 */
async function openProbe(): Promise<Opened> {
  const browser = await sharedBrowser();
  const context = await browser.newContext({ viewport: { width: 800, height: 600 } });
  const fetched: string[] = [];
  await context.route(`${APP_ORIGIN}/**`, async (route) => {
    const url = route.request().url();
    // Recorded before any answer is chosen, so failed requests count too. The load-once test
    // relies on this list being complete.
    fetched.push(new URL(url).pathname);
    // A content security policy governs the document it arrives with, so the header goes on the
    // HTML page and the probe script needs none.
    const headers = { "content-security-policy": editorCsp() };
    if (url.endsWith("/app/probe.html")) {
      return route.fulfill({ status: 200, headers, contentType: "text/html", body: PROBE_PAGE });
    }
    if (url.endsWith("/app/probe.js")) {
      return route.fulfill({ status: 200, contentType: "text/javascript", body: probe });
    }
    // Everything but the two probe files takes the app's own request path, with this run's build
    // as its folder. The answer either names a file to read or carries a complete response.
    const answer = await serveAppRequest(url, { rendererDir });
    if ("file" in answer) {
      return route.fulfill({
        status: 200,
        body: readFileSync(answer.file),
        contentType: contentTypeOf(answer.file),
      });
    }
    return route.fulfill({ status: answer.status, headers: answer.headers, body: answer.body });
  });
  const page = await context.newPage();
  const problems: string[] = [];
  page.on("pageerror", (e) => problems.push(e.message));
  // Chromium reports a blocked script or style as a console error, so a breach of the policy ends
  // up in problems.
  page.on("console", (m) => {
    if (m.type() === "error") problems.push(m.text());
  });
  await page.goto(`${APP_ORIGIN}/app/probe.html`);
  // The assignment to window is the last statement of the probe's entry, so once the name exists
  // the bundle has run through.
  await page.waitForFunction(() => "loadEditor" in window);
  return { page, context, fetched, problems };
}

type Probe = Window & {
  loadEditor(): Promise<{
    createEditor(host: Element, options: Record<string, unknown>): NonNullable<Probe["view"]>;
  }>;
  changes: string[];
  saves: number;
  view?: { destroy(): void; state: { doc: { toString(): string } } };
};

/** An editor in #edit (or #read when read-only) that records its changes and saves. */
async function mount(page: Page, lang: string, doc: string, readOnly = false): Promise<void> {
  // The function is serialised and run in the page, where it cannot see this scope. Its inputs
  // therefore travel as an argument, and its records live on window for later evaluate calls. A
  // view that is already there is not destroyed, so a test has to destroy its own or the next
  // mount in the same host leaves two editors matching the selectors.
  await page.evaluate(
    async ({ lang, doc, readOnly }) => {
      const w = window as unknown as Probe;
      w.changes = [];
      w.saves = 0;
      const { createEditor } = await w.loadEditor();
      w.view = createEditor(document.getElementById(readOnly ? "read" : "edit")!, {
        lang,
        doc,
        readOnly,
        onChange: (text: string) => w.changes.push(text),
        onSave: () => w.saves++,
      });
    },
    { lang, doc, readOnly },
  );
}

/** The text of the probe's current view. */
const text = (page: Page) =>
  page.evaluate(() => (window as unknown as Probe).view?.state.doc.toString());

describe("the code editor in Chromium", () => {
  let opened: Opened;
  beforeAll(async () => {
    // The tests below share this page and run in order. The first one depends on that, since it
    // expects that no editor has been fetched yet.
    opened = await openProbe();
  });
  afterAll(() => opened.context.close());

  it("loads once, on the first call, under the editor's policy", async () => {
    const { page, fetched, problems } = opened;
    expect(fetched.filter((f) => f.endsWith("code-editor.js"))).toEqual([]);
    const same = await page.evaluate(async () => {
      const w = window as unknown as Probe;
      const first = w.loadEditor();
      const second = w.loadEditor();
      const module = await first;
      // Compares the promises themselves: the second call must return the one already pending, not
      // a new one for the same module.
      return first === second && typeof module.createEditor === "function";
    });
    expect(same).toBe(true);
    // The one-item list also rules out a second fetch of the same path.
    expect(fetched.filter((f) => f.endsWith("code-editor.js"))).toEqual(["/app/code-editor.js"]);
    expect(problems).toEqual([]);
  });

  it("closes a typed tag and reports the whole text after each change", async () => {
    const { page } = opened;
    await mount(page, "html", "");
    await page.click("#edit .cm-content");
    // Characters arrive one key at a time, which is why the first two reports are "<" and "<d".
    // The closing tag appears once ">" completes the opening one.
    await page.keyboard.type("<div>");
    await expect.poll(() => text(page)).toBe("<div></div>");
    const changes = await page.evaluate(() => (window as unknown as Probe).changes);
    expect(changes.at(-1)).toBe("<div></div>");
    expect(changes.slice(0, 2)).toEqual(["<", "<d"]);
    await page.evaluate(() => (window as unknown as Probe).view?.destroy());
    expect(await page.$$("#edit .cm-editor")).toHaveLength(0);
  });

  it("saves on the save key alone, keeping the browser's own save from running", async () => {
    const { page } = opened;
    await mount(page, "css", "a {}");
    await page.evaluate(() => {
      const w = window as unknown as Probe & { prevented: boolean[] };
      w.prevented = [];
      // A bubbling listener on window runs after the handlers inside the editor, so
      // defaultPrevented already shows their decision. The filter on the key skips the separate
      // keydown of the modifier.
      window.addEventListener("keydown", (e) => {
        if (e.key === "s") w.prevented.push(e.defaultPrevented);
      });
    });
    await page.click("#edit .cm-content");
    await page.keyboard.press("ControlOrMeta+s");
    const seen = await page.evaluate(() => {
      const w = window as unknown as Probe & { prevented: boolean[] };
      return { saves: w.saves, prevented: w.prevented, changes: w.changes };
    });
    // The empty changes list shows that the shortcut did not also type an "s" into the text.
    expect(seen).toEqual({ saves: 1, prevented: [true], changes: [] });
    await page.evaluate(() => (window as unknown as Probe).view?.destroy());
  });

  it("indents the selected lines with Tab and keeps the focus", async () => {
    const { page } = opened;
    await mount(page, "css", "color: red;\ntop: 0;");
    await page.click("#edit .cm-content");
    await page.keyboard.press("ControlOrMeta+a");
    await page.keyboard.press("Tab");
    await expect.poll(() => text(page)).toBe("  color: red;\n  top: 0;");
    // Tab normally moves the focus to the next control. Had the editor let it through, the active
    // element would no longer lie inside #edit.
    expect(await page.evaluate(() => !!document.activeElement?.closest("#edit"))).toBe(true);
    await page.keyboard.press("Shift+Tab");
    await expect.poll(() => text(page)).toBe("color: red;\ntop: 0;");
    await page.evaluate(() => (window as unknown as Probe).view?.destroy());
  });

  it("paints the selection its own colour, focused or not, and pads the line numbers", async () => {
    const { page } = opened;
    await mount(page, "css", "a { color: red; }\nb { top: 0; }");
    await page.click("#edit .cm-content");
    await page.keyboard.press("ControlOrMeta+a");
    // The view draws its selection layer in its next measure cycle.
    const colour = async () => {
      await page.waitForSelector("#edit .cm-selectionBackground");
      return page.$eval(
        "#edit .cm-selectionBackground",
        (e) => getComputedStyle(e).backgroundColor,
      );
    };
    expect(await colour()).toBe("rgba(75, 107, 251, 0.28)");
    await page.evaluate(() => (document.activeElement as HTMLElement).blur());
    // Without this wait the second reading could still see the focused state and compare the same
    // colour twice.
    await page.waitForSelector("#edit .cm-editor:not(.cm-focused)");
    expect(await colour()).toBe("rgba(75, 107, 251, 0.28)");
    const cells = await page.$$eval("#edit .cm-lineNumbers .cm-gutterElement", (cells) =>
      cells
        .filter((c) => c.textContent)
        .map((c) => {
          const s = getComputedStyle(c);
          return {
            right: s.paddingRight,
            left: s.paddingLeft,
            width: c.getBoundingClientRect().width,
          };
        }),
    );
    // The loop below would pass on an empty list, so there has to be at least one numbered cell.
    expect(cells.length).toBeGreaterThan(0);
    for (const cell of cells) {
      expect(cell).toMatchObject({ right: "10px", left: "12px" });
      // The measured box includes the padding, 12 + 10 = 22px, so a minimum of 34 leaves 12px for
      // the number itself.
      expect(cell.width).toBeGreaterThanOrEqual(34);
    }
    await page.evaluate(() => (window as unknown as Probe).view?.destroy());
  });

  it("gives a read-only view no gutter and no way to type", async () => {
    const { page } = opened;
    await mount(page, "css", "p { margin: 0; }", true);
    expect(await page.$$("#read .cm-gutters")).toHaveLength(0);
    expect(await page.$eval("#read .cm-content", (e) => e.getAttribute("contenteditable"))).toBe(
      "false",
    );
    // Keys are sent even though the content is not editable, so the test covers the behaviour as
    // well as the attribute. Both the text and the change list must stay as they were.
    await page.click("#read .cm-content");
    await page.keyboard.type("x");
    await page.keyboard.press("Backspace");
    expect(await text(page)).toBe("p { margin: 0; }");
    expect(await page.evaluate(() => (window as unknown as Probe).changes)).toEqual([]);
    await page.evaluate(() => (window as unknown as Probe).view?.destroy());
  });
});
