// The code panel in the real app, as a user meets it: opened with the key, resized by its
// handle, the project handed to a code editor, and the selected element's HTML and CSS edited.
import { join } from "node:path";
import type { Page } from "playwright-core";
import { afterAll, beforeAll, describe, expect, it } from "vitest";
import { until } from "../../test/support/built-app";
import { openApp, type TestApp } from "../harness";

let app: TestApp;
let page: Page;

const HTML = `<section id="hero" class="hero" style="padding:24px"><h1 id="title" class="title">Hello there</h1><p id="lede" class="lede">Some <b>bold</b> words</p></section>`;
const CSS =
  ".title { font-size: 40px; letter-spacing: 1px } @media (max-width: 1023px) { .hero .title { font-size: 28px } } @media (min-width: 2000px) { .title { color: blue } }";

beforeAll(async () => {
  app = await openApp();
  page = app.page;
  const { store } = await import("../../src/main/store/index");
  await store.createProject({ name: "demo" });
  await store.createPage("demo", { name: "home", html: HTML, css: CSS });
  await store.createFrame("demo", "home", { width: 768, of: "desktop", x: 1600 });
  await store.createFrame("demo", "home", { width: 390, of: "desktop", x: 2500 });
}, 120_000);
afterAll(() => app?.close(), 60_000);

const stored = (key: string) => page.evaluate((k) => localStorage.getItem(k), key);
const panel = () => page.locator("#codePanel");
const panelHeight = () => panel().evaluate((el) => Math.round(el.getBoundingClientRect().height));

async function openHome(): Promise<void> {
  app.emit("page:open", { project: "demo", page: "home" });
  await until(
    () =>
      page.evaluate(
        () =>
          document.querySelectorAll(".frame-wrap iframe:not(.next)").length === 3 &&
          [...document.querySelectorAll<HTMLIFrameElement>(".frame-wrap iframe")].every(
            (f) => f.contentDocument?.getElementById("title") != null,
          ),
      ),
    "the page's boards",
    20_000,
  );
}

/** Opens or closes the panel with the key, from the canvas. */
async function setOpen(open: boolean): Promise<void> {
  if ((await panel().count()) === (open ? 1 : 0)) return;
  await page.evaluate(() => (document.activeElement as HTMLElement | null)?.blur());
  await page.keyboard.press("Control+j");
  await panel().waitFor({ state: open ? "visible" : "detached" });
}

describe("the panel", () => {
  beforeAll(async () => {
    await openHome();
  });

  it("opens with Ctrl+J and remembers it, and its close button shuts it", async () => {
    await setOpen(false);
    await page.keyboard.press("Control+j");
    await panel().waitFor();
    expect(await stored("marlix.codeOpen")).toBe("true");
    expect(await panel().getAttribute("aria-label")).toBe("Code");
    await panel().locator(`button[title="Close (Ctrl+J)"]`).click();
    await panel().waitFor({ state: "detached" });
    expect(await stored("marlix.codeOpen")).toBe("false");
  });

  it("asks for a selection while nothing is selected", async () => {
    await setOpen(true);
    expect(await panel().locator(".code-empty").innerText()).toBe(
      "Select an element to see its HTML and CSS.",
    );
  });

  it("starts at 280 px when the saved height is not a number, and at a saved one", async () => {
    for (const [saved, height] of [
      ["abc", 280],
      ["0", 280],
      ["333", 333],
    ] as const) {
      await page.evaluate((h) => localStorage.setItem("marlix.codeHeight", h), saved);
      await app.reload();
      await openHome();
      await setOpen(true);
      expect(await panelHeight(), saved).toBe(height);
    }
  });

  it("resizes by its handle within 140 px and 70 % of the window, and saves a bare number", async () => {
    await setOpen(true);
    const drag = async (dy: number) => {
      const box = (await page.locator(".code-resize").boundingBox())!;
      const x = box.x + box.width / 2;
      const y = box.y + box.height / 2;
      await page.mouse.move(x, y);
      await page.mouse.down();
      await page.mouse.move(x, y + dy / 2);
      await page.mouse.move(x, y + dy);
      await page.mouse.up();
    };
    const windowHeight = await page.evaluate(() => window.innerHeight);
    const before = await panelHeight();
    await drag(-40);
    expect(await panelHeight()).toBe(before + 40);
    expect(await stored("marlix.codeHeight")).toBe(String(before + 40));
    await drag(-5000);
    const most = Math.round(windowHeight * 0.7);
    expect(await panelHeight()).toBe(most);
    expect(await stored("marlix.codeHeight")).toBe(String(most));
    await drag(5000);
    expect(await panelHeight()).toBe(140);
    expect(await stored("marlix.codeHeight")).toBe("140");
  });

  it("hands the project folder to VS Code and to Cursor", async () => {
    await setOpen(true);
    const { store } = await import("../../src/main/store/index");
    const { codeEditorUrl } = await import("../../src/main/ipc/handlers");
    const folder = join(store.root(), "demo");
    for (const [name, editor] of [
      ["VS Code", "vscode"],
      ["Cursor", "cursor"],
    ] as const) {
      const asked = app.requests.length;
      await panel().getByRole("button", { name, exact: true }).click();
      await until(
        () => app.osCalls().some((c) => c.url === codeEditorUrl(editor, folder)),
        `the ${name} hand-off`,
        10_000,
      );
      const sent = app.requests.slice(asked).filter((r) => r.channel === "openInEditor");
      expect(sent.map((r) => r.input)).toEqual([{ project: "demo", editor }]);
      expect(app.osCalls().at(-1)).toEqual({
        op: "openExternal",
        url: codeEditorUrl(editor, folder),
      });
      expect(codeEditorUrl(editor, folder)).toMatch(new RegExp(`^${editor}://file/`));
    }
  });
});
