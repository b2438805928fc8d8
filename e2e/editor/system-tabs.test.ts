// The Components and Theme tabs of the left panel against the real app, driven with the pointer and
// the keys; what they change is read back from the project's files and the boards' documents.
import { readFileSync } from "node:fs";
import { join } from "node:path";
import type { Page } from "playwright-core";
import { afterAll, beforeAll, describe, expect, it } from "vitest";
import { until } from "../../test/support/built-app";
import { openApp, type TestApp } from "../harness";

/**
 * Shared by the whole file, and the tests run in order against one app, so later tests see what
 * earlier ones left behind: the Dark card dropped on the about page, the restored design-system
 * page and the changed colour token.
 */
let app: TestApp;
let page: Page;
/**
 * A type-only import is erased when compiled, so this line loads nothing; the module itself is
 * loaded inside beforeAll, once openApp has finished.
 */
type Store = typeof import("../../src/main/store/index");
let store: Store["store"];

const HOME = `<section data-m-id="hero" style="padding:40px"><h1 data-m-id="title">Hello</h1><p data-m-id="intro">Intro</p></section>`;
/**
 * The body colour comes from the token, so a token change becomes visible as a computed background
 * that boardBackgrounds can read.
 */
const CSS = "body { background: var(--color-bg); margin: 0 }";

/** Opens the page as the main process asks, and waits for the pages list to show it open. */
async function openPage(project: string, slug: string): Promise<void> {
  // The event alone does not show when the page has opened. The wait looks for its row in the page
  // list to become current, which is why the layers tab is brought up first; callers that test
  // another tab must switch to it afterwards.
  app.emit("page:open", { project, page: slug });
  await showTab("layers");
  await until(
    () =>
      page.evaluate(
        (slug) => !!document.querySelector(`#pageList [data-page="${slug}"][aria-current="page"]`),
        slug,
      ),
    `the page ${slug}`,
    20_000,
  );
}

async function showTab(tab: "layers" | "components" | "theme"): Promise<void> {
  await page.locator(`[data-left-tab="${tab}"]`).click();
  // Waiting for the tab's body keeps the following queries from running against the previous tab.
  await page.locator(`.left-body[data-body="${tab}"]`).waitFor();
}

const toastNow = () =>
  page.evaluate(() => {
    // Gives null while no toast is visible, otherwise a pair of the text and whether it is an
    // error. Tests poll for non-null or for index 1 being true.
    const t = document.querySelector("#uiLayer .toast:not([hidden])");
    return t ? [t.textContent, t.classList.contains("toast-error")] : null;
  });
/**
 * The request log is never reset here, so a count covers the whole run up to now. Tests that need
 * a single action's requests must compare before and after, or be the first to use that channel.
 */
const asked = (channel: string) => app.requests.filter((r) => r.channel === channel);
const projectFile = (project: string) =>
  JSON.parse(readFileSync(join(app.home, project, "project.json"), "utf8"));
const docFile = (project: string, key: string) =>
  readFileSync(join(app.home, project, "pages", `${key}.html`), "utf8");

/** Every design frame document of the project's pages, with its file name. */
function designDocs(project: string): [string, string][] {
  // Frames carrying an "of" value are left out. The key joins page slug and frame id, so the about
  // page's frame gives "about.desktop", which docFile turns into pages/about.desktop.html.
  return store
    .listPages(project)
    .flatMap((p) => p.frames.filter((f) => !f.of).map((f) => `${p.slug}.${f.id}`))
    .map((key) => [key, docFile(project, key)]);
}

/** The background of each board's shown document body. */
const boardBackgrounds = () =>
  page.evaluate(() =>
    [...document.querySelectorAll<HTMLIFrameElement>(".artboard iframe:not(.next)")].map((f) => {
      // A frame whose document cannot be reached yields null, which join() renders as an empty
      // string, so the comparison in the polling loop fails and it tries again.
      const body = f.contentDocument?.body;
      return body ? getComputedStyle(body).backgroundColor : null;
    }),
  );

beforeAll(async () => {
  app = await openApp();
  page = app.page;
  // Imported after openApp has returned, so the fixtures below are written while the app is
  // already running.
  store = (await import("../../src/main/store/index")).store;
  await store.createProject({ name: "Demo" });
  await store.createPage("demo", { name: "home", html: HOME, css: CSS });
  // A second frame on home makes two boards, which is why the theme test expects two background
  // colours.
  await store.createFrame("demo", "home", {
    name: "Mobile",
    width: 390,
    x: 1600,
    html: HOME,
    css: CSS,
  });
  await store.createPage("demo", { name: "about", html: "<p>About</p>", css: CSS });
  await store.setTokens("demo", {
    vars: { "--color-bg": "#ffffff", "--radius": "8px", "--font-sans": "Inter, sans-serif" },
  });
  await store.setComponent("demo", {
    name: "Card",
    variants: [
      { name: "Default", html: '<div class="card"><h3>Card</h3></div>' },
      { name: "Dark", html: '<div class="card dark"><h3>Dark card</h3></div>' },
    ],
  });
  await store.createProject({ name: "Bare" });
  await store.createPage("bare", { name: "start", html: "<p>Start</p>" });
  // Replacing with an empty set leaves this project without tokens, the state the empty theme note
  // depends on.
  await store.setTokens("bare", {}, { replace: true });
}, 120_000);
// The optional call lets cleanup pass when openApp itself failed and app was never assigned.
afterAll(() => app?.close(), 60_000);

describe("the Components tab", () => {
  it("arms the clicked entry alone, and refuses to arm on the Design system page", async () => {
    await openPage("demo", "home");
    await showTab("components");
    const entries = page.locator("#componentList button");
    // One entry stands for the component itself, with no variant attribute, followed by one for
    // each of its two variants.
    await until(async () => (await entries.count()) === 3, "the card and its two variants");
    expect(
      await entries.evaluateAll((all) =>
        all.map((b) => [b.getAttribute("data-component"), b.getAttribute("data-variant")]),
      ),
    ).toEqual([
      ["card", null],
      ["card", "Default"],
      ["card", "Dark"],
    ]);
    await entries.first().click();
    await until(
      async () => (await entries.first().getAttribute("aria-pressed")) === "true",
      "the entry pressed",
    );
    const pressed = await entries.evaluateAll((all) => all.map((b) => b.ariaPressed));
    expect(pressed).toEqual(["true", "false", "false"]);
    expect(await toastNow()).toEqual(["Click on a frame to place it", false]);
    // Disarms the entry and returns to the select tool, which the drag test below expects to find
    // pressed.
    await page.keyboard.press("Escape");
    await page.locator('#rail [data-tool="select"]').click();

    await openPage("demo", "design-system");
    await showTab("components");
    await entries.nth(2).click();
    await until(async () => (await toastNow()) !== null, "the toast");
    expect(await toastNow()).toEqual([
      "Components are placed on your own pages, not this one.",
      false,
    ]);
    expect(await entries.evaluateAll((all) => all.map((b) => b.ariaPressed))).toEqual([
      "false",
      "false",
      "false",
    ]);
  });

  it("drops a dragged variant onto a frame under the select tool as an instance in the file", async () => {
    await openPage("demo", "about");
    await showTab("components");
    expect(await page.locator('#rail [data-tool="select"]').getAttribute("aria-pressed")).toBe(
      "true",
    );
    // The drop is aimed at the shield element of the desktop board rather than at the iframe's own
    // content, so it must exist before the drag starts.
    const shield = page.locator('.artboard[data-frame="desktop"] .shield');
    await shield.waitFor();
    await page
      .locator('#componentList [data-variant="Dark"]')
      .dragTo(shield, { targetPosition: { x: 60, y: 20 } });
    // The pattern accepts the two attributes in either order, and [^>]* cannot pass the end of a
    // tag, so both must sit on the same element.
    await until(
      () =>
        /data-m-component="card"[^>]*data-m-variant="Dark"|data-m-variant="Dark"[^>]*data-m-component="card"/.test(
          docFile("demo", "about.desktop"),
        ),
      "the instance in the frame file",
      15_000,
    );
    // Matching against a one-item array also fixes the length: a second insert request from the
    // same drag would fail here.
    expect(asked("insertComponent").map((r) => r.input)).toMatchObject([
      { project: "demo", component: "card", variant: "Dark" },
    ]);
  });

  it("brings back a missing Design system page and opens it", async () => {
    // Deleted through the store rather than the interface, so the panel has to notice the missing
    // page when the components tab is shown.
    await store.deletePage("demo", "design-system");
    await openPage("demo", "home");
    await showTab("components");
    const restore = page.locator("[data-restore-system]");
    await restore.waitFor();
    expect(await restore.textContent()).toBe("Bring back the Design system page");
    await restore.click();
    // openPage is not used here because it would open the page itself; the check has to see that
    // the restore button did so. The design-system actions test later opens this restored page.
    await showTab("layers");
    await until(
      () =>
        page.evaluate(
          () =>
            !!document.querySelector('#pageList [data-page="design-system"][aria-current="page"]'),
        ),
      "the Design system page open",
      20_000,
    );
    await until(async () => (await restore.count()) === 0, "the button gone");
  });

  it("without components shows only its note, even with no Design system page", async () => {
    await openPage("bare", "start");
    await showTab("components");
    const body = page.locator('.left-body[data-body="components"]');
    await until(
      async () => (await body.textContent())?.startsWith("No components yet.") === true,
      "the note",
    );
    // Off macOS the shown key reads in words.
    expect(await body.textContent()).toBe(
      "No components yet. Select an element and press Alt+Ctrl+K to make one, or ask your AI to save your codebase's components.",
    );
    // No button at all means neither a component entry nor the restore button is offered.
    expect(await body.locator("button").count()).toBe(0);
  });
});

describe("the Theme tab", () => {
  const bg = () => page.locator('[data-token="--color-bg"]');

  it("writes a typed colour to the project and every design frame, and the boards show it", async () => {
    await openPage("demo", "home");
    await showTab("theme");
    const colors = page.locator("#themeTokens section").first();
    expect(await colors.locator(".left-head-title").textContent()).toBe("Colors");
    expect(await colors.locator(".token-label").first().textContent()).toBe("Background");
    // Confirms the starting colour on both boards, so the later change can be credited to the
    // typed value.
    await until(
      async () => (await boardBackgrounds()).join() === "rgb(255, 255, 255),rgb(255, 255, 255)",
      "both boards white",
      20_000,
    );
    await bg().click();
    await page.keyboard.press("ControlOrMeta+A");
    await page.keyboard.type("#111111");
    await page.keyboard.press("Enter");
    await until(
      () => projectFile("demo").tokens.vars["--color-bg"] === "#111111",
      "project.json",
      10_000,
    );
    // The match stays inside the token style element because [^<]* stops at the next tag; a colour
    // elsewhere in the document does not count.
    const heads = designDocs("demo").map(([key, text]) => [
      key,
      /<style id="marlix-tokens">[^<]*--color-bg:\s*#111111/.test(text),
    ]);
    // Without this, an empty list would satisfy the next check. Home has two frames and about has
    // one, so at least three documents are expected.
    expect(heads.length).toBeGreaterThan(2);
    expect(heads.filter(([, ok]) => !ok)).toEqual([]);
    // Hex 11 is 17 in decimal, so #111111 is computed as rgb(17, 17, 17).
    await until(
      async () => (await boardBackgrounds()).join() === "rgb(17, 17, 17),rgb(17, 17, 17)",
      "both boards in the new background",
      20_000,
    );
    expect(await bg().inputValue()).toBe("#111111");
  });

  it("sends nothing for a field left unchanged", async () => {
    // The colour test has already sent requests on this channel, so the count is compared with its
    // value at the start.
    const before = asked("setTokens").length;
    await bg().click();
    await page.keyboard.press("Enter");
    await page.locator('[data-token="--radius"]').click();
    // Clicking the note takes focus out of the radius field, covering leaving by blur as well as
    // by Enter.
    await page.locator(".left-note").first().click();
    expect(asked("setTokens").length).toBe(before);
  });

  it("shows a refused write as an error toast and the stored value again", async () => {
    const field = page.locator('[data-token="--radius"]');
    await field.click();
    await page.keyboard.press("ControlOrMeta+A");
    // insertText delivers the whole 1001-character value as one input event instead of a key press
    // for each character.
    await page.keyboard.insertText("9".repeat(1001));
    await page.keyboard.press("Enter");
    // While no toast is shown the optional index gives undefined, which is not true, so polling
    // continues.
    await until(async () => (await toastNow())?.[1] === true, "the error toast", 10_000);
    await until(async () => (await field.inputValue()) === "8px", "the stored value", 10_000);
    expect(projectFile("demo").tokens.vars["--radius"]).toBe("8px");
  });
});

describe("the design-system actions", () => {
  const fromPage = () => page.locator("[data-system-from-page]");

  it("are offered on a designed page, and Make design system is off on the generated one", async () => {
    await openPage("demo", "home");
    await showTab("theme");
    expect(await fromPage().isDisabled()).toBe(false);
    const copy = page.locator("[data-system-copy]");
    // The open project is missing from its own list: Demo is offered Bare here, and Bare is
    // offered Demo in the next test.
    expect(await copy.locator("option").allTextContents()).toEqual([
      "Use one from another project…",
      "Bare",
    ]);
    await openPage("demo", "design-system");
    await showTab("theme");
    await until(() => fromPage().isDisabled(), "the button disabled");
    expect(await fromPage().getAttribute("title")).toBe("Open a page you designed first");
  });

  it("without tokens follow the theme's note", async () => {
    await openPage("bare", "start");
    await showTab("theme");
    const body = page.locator('.left-body[data-body="theme"]');
    await until(async () => (await body.locator(".left-empty").count()) === 1, "the empty theme");
    expect(await body.locator(".left-empty").textContent()).toBe(
      "No theme yet. The colors, fonts and radius your AI sets for this project show here.",
    );
    // The adjacent-sibling selector matches only when the actions come directly after the note.
    expect(await body.locator(".left-empty + [data-system-actions]").count()).toBe(1);
    expect(await page.locator("[data-system-copy] option").allTextContents()).toEqual([
      "Use one from another project…",
      "Demo",
    ]);
  });
});
