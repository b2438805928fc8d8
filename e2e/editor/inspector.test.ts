// The design panel's controller against the real app: a second instance of the canvas and the
// panel bundled into the editor page reads the loaded frame documents into its snapshot, previews
// style edits on the boards they reach and sends them to the real main process in bursts.
import { readFileSync, writeFileSync } from "node:fs";
import { join } from "node:path";
import type { Page } from "playwright-core";
import { afterAll, beforeAll, describe, expect, it } from "vitest";
import type { ElementSnap } from "../../src/renderer/features/inspector/index";
import { until } from "../../test/support/built-app";
import { bundleForPage, openApp, type TestApp } from "../harness";

/**
 * The bundle puts its exports on the page under the global name panel. This declaration gives the
 * callbacks passed to page.evaluate their types; it creates nothing in the test process.
 */
type Panel = typeof import("../../test/fixtures/editor/inspector-entry");
declare global {
  var panel: Panel;
}

let app: TestApp;
let page: Page;
let store: typeof import("../../src/main/store/index")["store"];

/**
 * The title carries an inline letter spacing, the card gets its width from the page's CSS, and the
 * palette repeats two colours. The snapshot tests rely on these differences and counts.
 */
const HTML = `<header id="top"><h1 id="title" style="letter-spacing: 2px">Hello</h1>
<p id="lead">Lead text</p><p class="note">A note</p><a id="more" href="/more">More</a></header>
<div class="card" id="card">Card</div>
<section id="palette" style="color: rgb(17, 17, 17); background-color: rgb(250, 240, 230)">
Colours<p>One</p><p>Two</p><p>Three</p><p>Four</p>
<div style="height: 4px; background-color: rgb(250, 240, 230)"></div></section>
<img id="pic" alt="Logo">`;
/**
 * Two colours and one length, so the theme colour list has something to leave out. The fractional
 * card width is there for the rounding check.
 */
const CSS = `:root { --accent-2: #0000ff; --on-primary: #ffffff; --gap: 4px }
.card { width: 312.4px }`;
/**
 * "--ink" and "--text" are the same colour in two notations, which tests how a colour is matched
 * to a token. The font and the space aren't colours and must stay out of that list.
 */
const VARS = {
  "--color-primary": "#faf0e6",
  "--ink": "#111111",
  "--text": "rgb(17, 17, 17)",
  "--font-body": "Inter, sans-serif",
  "--space": "8px",
};

/**
 * A function, because app is still unset when the module loads. All three frames share this one
 * document, so tablet edits are looked for here too.
 */
const docFile = () => join(app.home, "demo", "pages", "home.desktop.html");

/** The element id of the element with that HTML id, or of the first match of a selector. */
const mid = (which: string) =>
  page.evaluate((which) => {
    // A leading dot means a selector and anything else an HTML id. An element that isn't found
    // throws here instead of passing null on to the test.
    const doc = panel.boards.get("desktop")!.iframe!.contentDocument!;
    const el = which.startsWith(".") ? doc.querySelector(which) : doc.getElementById(which);
    return el!.getAttribute("data-m-id")!;
  }, which);

/** Selects as the canvas will, publishes and answers the snapshot. */
const choose = (ids: string[], frame = "desktop") =>
  page.evaluate(
    ([ids, frame]) => {
      // The frame selection is cleared first so that the elements are what gets published. The
      // order of ids matters: the last one is the primary element, whose values the snapshot
      // shows.
      panel.state.frameSel = null;
      panel.state.sel = ids;
      panel.state.selFrame = frame;
      panel.renderInspect();
      return panel.inspector.get().snap as ElementSnap;
    },
    [ids, frame] as const,
  );

/**
 * The requests from `from` on up to the marker request that the page sends right after what it
 * does: what the page sent at once, before any timer of its own ran.
 */
async function sentAtOnce(from: number): Promise<unknown[]> {
  // Requests are taken to arrive in the order the page sent them, so the marker divides the log.
  // For a log of updateStyles, getAppInfo, updateStyles, just the first style request is returned.
  await until(
    () => app.requests.slice(from).some((r) => r.channel === "getAppInfo"),
    "the marker",
    10_000,
  );
  const all = app.requests.slice(from);
  return all
    .slice(
      0,
      all.findIndex((r) => r.channel === "getAppInfo"),
    )
    .filter((r) => r.channel === "updateStyles")
    .map((r) => r.input);
}

/** The update-styles requests that reached the main process since `from`. */
const received = (from: number) =>
  app.requests
    .slice(from)
    .filter((r) => r.channel === "updateStyles")
    .map((r) => r.input);

/** Waits until the settled batch has gone: nothing more comes while the commit delay passes twice. */
async function settled(from: number, count: number): Promise<Record<string, unknown>[]> {
  // The commit delay is 350 ms, so 800 ms is longer than two of them. The whole list is returned,
  // not just the first count entries, so that a surplus request fails the caller's comparison.
  await until(() => received(from).length >= count, `${count} style requests`, 10_000);
  await page.waitForTimeout(800);
  return received(from) as Record<string, unknown>[];
}

/** A window point over an element of a board's document (its centre, or a point inside it). */
const at = (frame: string, selector: string, inside?: { x: number; y: number }) =>
  page.evaluate(
    ([frame, selector, inside]) => {
      // The app's own canvas moves the shared world to its own view; the press is this one's.
      panel.applyTransform();
      // The frame is scaled by the canvas while its inner document keeps page pixels. If a frame
      // 1440 wide is shown 720 wide, the scale is 0.5, and a point 200 pixels into the document
      // lies 100 window pixels from the frame's left edge.
      const view = panel.boards.get(frame)!.iframe!;
      const r = view.getBoundingClientRect();
      const scale = r.width / view.offsetWidth;
      const e = view.contentDocument!.querySelector(selector)!.getBoundingClientRect();
      const local = inside ?? { x: e.width / 2, y: e.height / 2 };
      return { x: r.left + (e.left + local.x) * scale, y: r.top + (e.top + local.y) * scale };
    },
    [frame, selector, inside ?? null] as const,
  );

/** A point on the first line of the colour section, away from the marks around the heading. */
const away = () => at("desktop", "#palette", { x: 40, y: 8 });

/** Shows one field of the kit at the top of the right panel, or at the bottom of the window. */
const showField = (view: "StyleField" | "ColorField", props: object, bottom = false) =>
  page.evaluate(
    ([view, props, bottom]) => {
      // The field is rendered into a slot of its own, apart from what the panel itself draws. The
      // fixed place at the bottom of the window leaves no room below the field, which the popover
      // test needs.
      const slot = document.createElement("div");
      slot.id = "testField";
      if (bottom)
        Object.assign(slot.style, {
          position: "fixed",
          bottom: "8px",
          right: "8px",
          width: "220px",
        });
      document.getElementById("rightPanel")!.prepend(slot);
      panel.render(panel.h(panel[view] as never, props), slot);
    },
    [view, props, bottom] as const,
  );
/**
 * Renders null before removing the slot, so the field is unmounted properly. A slot left behind
 * would make the #testField selectors of later tests match twice.
 */
const dropField = () =>
  page.evaluate(() => {
    const slot = document.getElementById("testField")!;
    panel.render(null, slot);
    slot.remove();
  });

beforeAll(async () => {
  app = await openApp();
  page = app.page;
  store = (await import("../../src/main/store/index")).store;
  await store.createProject({ name: "demo" });
  // With replace the project's tokens are exactly VARS, so the expected colour list can't pick up
  // others.
  await store.setTokens("demo", { vars: VARS }, { replace: true });
  await store.createPage("demo", { name: "home", html: HTML, css: CSS });
  // Both smaller frames are linked to the desktop frame, so they show the same document and its
  // elements carry the same ids on all three boards.
  await store.createFrame("demo", "home", { width: 768, of: "desktop", name: "Tablet", x: 1600 });
  await store.createFrame("demo", "home", { width: 390, of: "desktop", name: "Mobile", x: 2500 });
  await store.createPage("demo", { name: "other", html: "<p>Other</p>" });
  await store.setBrief("demo", "home", { goal: "Sell", sections: ["Hero"], must_haves: ["Price"] });
  // Accepts the id attributes in either order, since the stored markup may place data-m-id before
  // or after the HTML id. One of the two groups is then set.
  const lead = /<p id="lead" data-m-id="([^"]+)"|<p data-m-id="([^"]+)" id="lead"/.exec(
    readFileSync(docFile(), "utf8"),
  );
  // Gives the lead a size through the store and not in its markup. The tests can then tell a rule
  // of the desktop board from the same value seen on the tablet.
  await store.updateStyles("demo", "home/desktop", {
    nodeIds: [(lead?.[1] ?? lead?.[2]) as string],
    styles: { "font-size": "22px" },
    device: "desktop",
  });
  // The app's own canvas opens the page, so the world is shown and its documents are laid out.
  app.emit("page:open", { project: "demo", page: "home" });
  await until(
    () => page.evaluate(() => document.querySelectorAll(".artboard iframe").length === 3),
    "the app's boards",
    20_000,
  );
  await page.evaluate(await bundleForPage("test/fixtures/editor/inspector-entry.ts", "panel"));
  // The state names the page before the projects are read and the boards drawn. The key listener
  // is added by hand so that Escape reaches this instance's shortcuts.
  await page.evaluate(async () => {
    panel.state.project = "demo";
    panel.state.page = "home";
    panel.state.view = "editor";
    await panel.refreshProjects();
    panel.renderBoards();
    panel.bindInspector();
    window.addEventListener("keydown", panel.onKey);
  });
  // The size is checked as well, because every() is true for an empty map. The last element needed
  // by the tests stands for a parsed document.
  await until(
    () =>
      page.evaluate(
        () =>
          panel.boards.size === 3 &&
          [...panel.boards.values()].every(
            (b) => b.iframe?.contentDocument?.getElementById("palette") != null,
          ),
      ),
    "the boards",
    20_000,
  );
}, 120_000);
afterAll(() => app?.close(), 60_000);

describe("the element snapshot", () => {
  it("publishes the primary element with its values, own or computed", async () => {
    const title = await mid("title");
    const card = await mid("card");
    // Two ids with the title last: the key names both and the count is 2, but tag, name and values
    // are the title's.
    const snap = await choose([card, title]);
    expect(snap).toMatchObject({
      kind: "element",
      key: `desktop:${card},${title}`,
      count: 2,
      tag: "h1",
      name: "Hello",
      hasParent: true,
      textOnly: true,
      hasText: true,
      text: "Hello",
      attrs: [],
      isImage: false,
      scope: "every screen size",
      instance: null,
      effect: null,
    });
    expect(Object.keys(snap.v)).toHaveLength(39);
    // The letter spacing comes from the title's own style, so set is true; the display below is
    // merely computed, so its set is false.
    expect(snap.v["letter-spacing"]).toEqual({ value: "2px", set: true });
    expect(snap.v.display).toEqual({ value: "block", set: false });
    const cardSnap = await choose([card]);
    // 312.4 is shown as a whole 312px in the field, while the box keeps the fraction. The value
    // comes from a class in the page's CSS, so it doesn't count as the element's own.
    expect(cardSnap.v.width).toEqual({ value: "312px", set: false });
    expect(cardSnap.box.width).toBeCloseTo(312.4, 1);
    // The card sits directly in the body, which doesn't count as a parent to select; the title
    // above sits in a header and has one.
    expect(cardSnap.hasParent).toBe(false);
    const link = await choose([await mid("more")]);
    expect(link.attrs).toEqual([{ name: "href", label: "Link", value: "/more" }]);
  });

  it("counts only the board's own size rule as the element's own", async () => {
    const lead = await mid("lead");
    expect((await choose([lead], "desktop")).v["font-size"]).toEqual({ value: "22px", set: true });
    // The tablet shows the same 22px because the desktop rule reaches it, but set is false: the
    // tablet has no rule of its own yet.
    const onTablet = await choose([lead], "tablet");
    expect(onTablet.v["font-size"]).toEqual({ value: "22px", set: false });
    // replace with a string changes the first match only, so this is "Tablet and smaller".
    expect(onTablet.scope).toBe("tablet and smaller".replace("t", "T"));
    // The argument asks for the form used inside a sentence. It changes the first letter of the
    // desktop text below, but not this one, which opens with the frame's name.
    expect(await page.evaluate(() => [panel.scopeText(true), panel.scopeText(false)])).toEqual([
      "Tablet and smaller",
      "Tablet and smaller",
    ]);
    await choose([lead], "desktop");
    expect(await page.evaluate(() => [panel.scopeText(true), panel.scopeText(false)])).toEqual([
      "every screen size",
      "Every screen size",
    ]);
  });

  it("lists the selection's colours, the theme colours and the font choices", async () => {
    const snap = await choose([await mid("palette")]);
    // The text colour counts 5: the section and its four paragraphs, while the empty div has no
    // text to count. The background counts 2, the section and that div. Of the two tokens equal to
    // #111111, the later one, "--text", gives the name.
    expect(snap.colors).toEqual([
      { value: "#111111", token: "text", count: 5 },
      { value: "#faf0e6", token: "color-primary", count: 2 },
    ]);
    // Colours from the theme and from the page's own CSS appear in one list, and the lengths and
    // the font are absent.
    expect(snap.themeColors.map((c: { name: string }) => c.name)).toEqual([
      "--color-primary",
      "--accent-2",
      "--ink",
      "--text",
      "--on-primary",
    ]);
    expect(snap.themeColors[1]).toEqual({ name: "--accent-2", value: "#0000ff" });
    // The computed family depends on the machine, so it is read from the snapshot and not written
    // out here.
    const own = snap.v["font-family"].value;
    expect(own).not.toBe("");
    // Each choice once: the element's own may be one of the stock families.
    expect(snap.fonts).toEqual([
      ...new Set([
        own,
        "var(--font-body)",
        "inherit",
        "system-ui, sans-serif",
        "Georgia, serif",
        "ui-monospace, monospace",
      ]),
    ]);
  });
});

describe("the page snapshot", () => {
  it("keeps the shown snapshot until the brief comes, then shows the page", async () => {
    await choose([await mid("title")]);
    // The first read happens before the promise is awaited. The old element snapshot is still
    // there at that moment, so the panel doesn't flash empty while the brief is on its way.
    const [before, after] = await page.evaluate(async () => {
      panel.state.sel = [];
      const reading = panel.renderPageInfo();
      const before = panel.inspector.get().snap.kind;
      await reading;
      return [before, panel.inspector.get().snap];
    });
    expect(before).toBe("element");
    // The two linked frames are marked as such, and the stored must_haves arrive under the name
    // mustHaves.
    expect(after).toEqual({
      kind: "page",
      key: "page:demo/home",
      title: "home",
      frames: [
        { id: "desktop", name: "Desktop", width: 1440, linked: false },
        { id: "tablet", name: "Tablet", width: 768, linked: true },
        { id: "mobile", name: "Mobile", width: 390, linked: true },
      ],
      brief: { goal: "Sell", sections: ["Hero"], mustHaves: ["Price"] },
    });
  });

  it("leaves a frame picked meanwhile on screen, and reads a failed brief as none", async () => {
    // The frame is picked while the brief is still being read. When the answer comes, it must see
    // that the selection has changed and leave the frame's snapshot alone.
    const kind = await page.evaluate(async () => {
      panel.state.sel = [];
      const reading = panel.renderPageInfo();
      panel.state.frameSel = "tablet";
      panel.renderInspect();
      await reading;
      return panel.inspector.get().snap;
    });
    expect(kind).toMatchObject({ kind: "frame", key: "frame:home/tablet", linkedTo: "Desktop" });
    // No page is called "gone", so the brief can't be read; the page snapshot still comes, with a
    // null brief and no frames. The slug is put back before returning because the later tests use
    // the same state.
    const failed = await page.evaluate(async () => {
      panel.state.frameSel = null;
      panel.state.page = "gone";
      await panel.renderPageInfo();
      panel.state.page = "home";
      return panel.inspector.get().snap;
    });
    expect(failed).toMatchObject({ kind: "page", key: "page:demo/gone", brief: null, frames: [] });
  });
});

describe("live style edits", () => {
  it("send a burst of steps as one request once the steps stop, naming every selected id", async () => {
    const title = await mid("title");
    const lead = await mid("lead");
    await choose([lead, title]);
    const from = app.requests.length;
    // The three steps run in one task, so no timer can fire between them. The time is taken in the
    // page right after the last one, to compare with the arrival of the request.
    const lastCall = await page.evaluate(() => {
      for (const size of ["17px", "18px", "19px"]) {
        panel.inspectorActions.setStyles({ "font-size": size });
      }
      return Date.now();
    });
    expect(await settled(from, 1)).toEqual([
      {
        project: "demo",
        page: "home/desktop",
        nodeIds: [lead, title],
        styles: { "font-size": "19px" },
        device: "desktop",
      },
    ]);
    // The request's arrival is stamped outside the page, so the bound is 300 and not 350, which
    // leaves 50 ms for timer and clock rounding.
    const at = app.requests.slice(from).find((r) => r.channel === "updateStyles")!.at;
    // The commit waits 350 ms after the last step; it never goes sooner.
    expect(at - lastCall).toBeGreaterThanOrEqual(300);
  });

  it("carry a pending step along with a typed value, and send null for a cleared one", async () => {
    const title = await mid("title");
    await choose([title]);
    const from = app.requests.length;
    // The second argument commits at once. The first commit takes the waiting 30px with it, giving
    // one request with both properties; the cleared value then goes in a second request, as null,
    // because an empty string means removing the property.
    await page.evaluate(() => {
      panel.inspectorActions.setStyles({ "font-size": "30px" });
      panel.inspectorActions.setStyles({ "letter-spacing": "3px" }, true);
      panel.inspectorActions.setStyles({ "letter-spacing": "" }, true);
    });
    const sent = await settled(from, 2);
    expect(sent.map((s) => s.styles)).toEqual([
      { "font-size": "30px", "letter-spacing": "3px" },
      { "letter-spacing": null },
    ]);
  });

  it("made on the tablet board show on tablet and mobile, and land in the tablet rules", async () => {
    const note = await mid(".note");
    await choose([note], "tablet");
    const from = app.requests.length;
    // The preview is read in the same call that sets the style, before any reload could have
    // brought the value from the file.
    const shown = await page.evaluate((note) => {
      panel.inspectorActions.setStyles({ color: "rgb(200, 0, 0)" }, true);
      return [...panel.boards.values()].map((b) => [
        b.id,
        (b.iframe!.contentDocument!.querySelector(`[data-m-id="${note}"]`) as HTMLElement).style
          .color,
      ]);
    }, note);
    // An edit reaches the board it was made on and the narrower ones that are linked, so the
    // desktop, being wider, stays empty.
    expect(shown).toEqual([
      ["desktop", ""],
      ["tablet", "rgb(200, 0, 0)"],
      ["mobile", "rgb(200, 0, 0)"],
    ]);
    // The page still names the desktop document, since the tablet shares it; the device is what
    // makes the change a tablet one.
    expect(await settled(from, 1)).toEqual([
      {
        project: "demo",
        page: "home/desktop",
        nodeIds: [note],
        styles: { color: "rgb(200, 0, 0)" },
        device: "tablet",
      },
    ]);
    await until(
      () => /rgb\(200, 0, 0\)/.test(readFileSync(docFile(), "utf8")),
      "the written rule",
      10_000,
    );
    // The file is parsed inside the page because Node has no DOMParser. The rules are stored as
    // JSON on a style element, by device and then by HTML id.
    const written = await page.evaluate(
      ([html, note]) => {
        const doc = new DOMParser().parseFromString(html, "text/html");
        const id = doc.querySelector(`[data-m-id="${note}"]`)!.id;
        const rules = JSON.parse(
          doc.querySelector("style#marlix-edits")!.getAttribute("data-rules")!,
        );
        return { id, tablet: rules.tablet[id], desktop: rules.desktop[id] ?? null };
      },
      [readFileSync(docFile(), "utf8"), note] as const,
    );
    // The note had no HTML id in the source, so the write must have given it one for the rules to
    // refer to. The missing desktop entry was turned into null above, so that it can be compared.
    expect(written.id).not.toBe("");
    expect(written).toMatchObject({ tablet: { color: "rgb(200, 0, 0)" }, desktop: null });
  });

  it("step with a style field's arrow keys at once, and reach the main process once", async () => {
    const title = await mid("title");
    await choose([title]);
    await showField("StyleField", { prop: "font-size", val: { value: "16px", set: true } });
    const from = app.requests.length;
    const input = '#testField input[data-prop="font-size"]';
    await page.click(input);
    // From 16px three steps give 17, 18 and 19. The field and the board must both show 19px, while
    // the steps together make one request.
    for (let i = 0; i < 3; i++) await page.keyboard.press("ArrowUp");
    const shown = await page.evaluate(
      ([input, title]) => [
        (document.querySelector(input) as HTMLInputElement).value,
        (
          panel.boards
            .get("desktop")!
            .iframe!.contentDocument!.querySelector(`[data-m-id="${title}"]`) as HTMLElement
        ).style.fontSize,
      ],
      [input, title] as const,
    );
    expect(shown).toEqual(["19px", "19px"]);
    expect(await settled(from, 1)).toMatchObject([{ styles: { "font-size": "19px" } }]);
    await dropField();
  });

  it("take a theme colour from a colour field's popover as its reference, at once", async () => {
    await choose([await mid("palette")]);
    const field = { prop: "color", val: { value: "rgb(17, 17, 17)", set: true }, label: "Text" };
    // With the field at the top of the panel there is room underneath, so the popover opens below.
    await showField("ColorField", field);
    const from = app.requests.length;
    await page.click('#testField [data-color-swatch="color"]');
    await page.waitForSelector("#testField [data-theme-colors].below", { timeout: 5000 });
    await page.click('#testField [data-theme-color="--accent-2"]');
    // The reference is written, not the colour it stands for now (#0000ff), so the element follows
    // a later change of the theme colour.
    expect(await settled(from, 1)).toMatchObject([{ styles: { color: "var(--accent-2)" } }]);
    await page.waitForSelector("#testField [data-theme-colors]", {
      state: "detached",
      timeout: 5000,
    });
    await dropField();
    // The same field at the bottom edge of the window has to open its popover above. Escape then
    // closes it without a choice.
    await showField("ColorField", field, true);
    await page.click('#testField [data-color-swatch="color"]');
    await page.waitForSelector("#testField [data-theme-colors].above", { timeout: 5000 });
    await page.keyboard.press("Escape");
    await page.waitForSelector("#testField [data-theme-colors]", {
      state: "detached",
      timeout: 5000,
    });
    await dropField();
  });

  it("reread the panel 60 ms after a committed change, over the preview", async () => {
    await choose([await mid("card")]);
    // 200 ms is well past the 60 ms after which the panel reads the element again. The snapshot
    // must then show the previewed value as the element's own, although the choice was published
    // before the edit.
    const snap = await page.evaluate(async () => {
      panel.inspectorActions.setStyles({ opacity: "0.5" }, true);
      await new Promise((r) => setTimeout(r, 200));
      return panel.inspector.get().snap as ElementSnap;
    });
    expect(snap.v.opacity).toEqual({ value: "0.5", set: true });
  });
});

describe("the action table", () => {
  it("sets the primary element's text and an attribute, and renames the page", async () => {
    const lead = await mid("lead");
    const more = await mid("more");
    const from = app.requests.length;
    // The lead is last and so primary: the text goes to it and not to the link, though both are
    // selected.
    await choose([more, lead]);
    await page.evaluate(() => panel.inspectorActions.setText("Fresh lead"));
    // The same two ids the other way round make the link primary, so the attribute goes to the
    // link.
    await choose([lead, more]);
    await page.evaluate(() => panel.inspectorActions.setAttr("href", "/about"));
    await page.evaluate(() => panel.inspectorActions.renamePage("Start"));
    await until(
      () => /Fresh lead/.test(readFileSync(docFile(), "utf8")),
      "the written text",
      10_000,
    );
    await until(() => /href="\/about"/.test(readFileSync(docFile(), "utf8")), "the link", 10_000);
    const asked = app.requests
      .slice(from)
      .filter((r) => ["setText", "setAttributes", "renamePage"].includes(r.channel));
    // Text and attribute name the document, "home/desktop", while the rename names the page alone,
    // because the title belongs to the page and not to a frame.
    expect(asked.map((r) => [r.channel, r.input])).toEqual([
      ["setText", { project: "demo", page: "home/desktop", nodeId: lead, text: "Fresh lead" }],
      [
        "setAttributes",
        { project: "demo", page: "home/desktop", nodeId: more, attributes: { href: "/about" } },
      ],
      ["renamePage", { project: "demo", page: "home", title: "Start" }],
    ]);
    // The new title has to come back through a fresh read of the project list. The page is found
    // by its slug, which the rename leaves as it was.
    await until(
      async () =>
        (await page.evaluate(
          () => panel.state.projects[0]?.pages.find((p) => p.slug === "home")?.title,
        )) === "Start",
      "the project list read again",
      10_000,
    );
  });
});

describe("the image pick", () => {
  it("puts a picked image into the primary element, and changes nothing when cancelled", async () => {
    const pic = await mid("pic");
    await choose([pic]);
    const from = app.requests.length;
    // The first dialog is cancelled. Its request is awaited before the second answer is queued, so
    // that the two picks don't run into each other.
    app.answerDialogs([null]);
    await page.evaluate(() => panel.inspectorActions.act("pick-image"));
    await until(
      () => app.requests.slice(from).some((r) => r.channel === "pickAsset"),
      "the pick",
      10_000,
    );
    const picture = join(app.userHome, "logo.svg");
    writeFileSync(
      picture,
      '<svg xmlns="http://www.w3.org/2000/svg" width="40" height="30"><rect width="40" height="30"/></svg>',
    );
    app.answerDialogs([picture]);
    await page.evaluate(() => panel.inspectorActions.act("pick-image"));
    await until(
      () => app.requests.slice(from).some((r) => r.channel === "setAttributes"),
      "the source",
      10_000,
    );
    // Two picks but one setAttributes shows that the cancelled one wrote nothing. The source is
    // the asset's path relative to the pages folder.
    expect(
      app.requests
        .slice(from)
        .filter((r) => r.channel === "pickAsset" || r.channel === "setAttributes")
        .map((r) => [r.channel, r.input]),
    ).toEqual([
      ["pickAsset", { project: "demo" }],
      ["pickAsset", { project: "demo" }],
      [
        "setAttributes",
        {
          project: "demo",
          page: "home/desktop",
          nodeId: pic,
          attributes: { src: "../assets/logo.svg" },
        },
      ],
    ]);
  });
});

describe("a pending change when the selection moves", () => {
  /** Sends the marker right after a gesture; what `sentAtOnce` reports went before it. */
  const marker = () => page.evaluate(() => void panel.call("getAppInfo"));

  it("goes to its element at once when another element is pressed, and nothing goes to that one", async () => {
    const title = await mid("title");
    const palette = await mid("palette");
    await choose([title]);
    const from = app.requests.length;
    // Without the last argument the change waits for its 350 ms timer, so it is still pending when
    // the next press moves the selection.
    await page.evaluate(() => panel.inspectorActions.setStyles({ "font-size": "41px" }));
    const p = await away();
    await page.mouse.click(p.x, p.y);
    await marker();
    // The request must stand before the marker, which means the press itself sent it and not the
    // timer.
    expect(await sentAtOnce(from)).toMatchObject([{ nodeIds: [title] }]);
    expect(await page.evaluate(() => panel.state.sel)).toEqual([palette]);
    // After the delay there is still one request. A second one would mean that the timer had fired
    // as well, or that the value had gone to the newly selected palette.
    expect(await settled(from, 1)).toMatchObject([
      { nodeIds: [title], styles: { "font-size": "41px" } },
    ]);
  });

  it("lands a typed value on its element when another element is pressed", async () => {
    const title = await mid("title");
    await choose([title]);
    await showField("StyleField", { prop: "letter-spacing", val: { value: "2px", set: true } });
    const from = app.requests.length;
    await page.click('#testField input[data-prop="letter-spacing"]');
    // Typed without Enter, so the press elsewhere has to land the value. The result is 6px and not
    // a mix with the old 2px, so clicking into the field must let the typing replace its content.
    await page.keyboard.type("6px");
    // Away from the marks drawn around the selected heading.
    const p = await away();
    await page.mouse.click(p.x, p.y);
    expect(await settled(from, 1)).toMatchObject([
      { nodeIds: [title], styles: { "letter-spacing": "6px" } },
    ]);
    await dropField();
  });

  // The gestures are functions because the table is built while the tests are collected, before
  // page exists.
  it.each([
    ["Escape", () => page.keyboard.press("Escape")],
    [
      "a press on the board outside every element",
      async () => {
        // Two pixels from the corner of the root element lies outside the page's own elements, so
        // the press has no element to select.
        const p = await at("desktop", "html", { x: 2, y: 2 });
        await page.mouse.click(p.x, p.y);
      },
    ],
  ])("still reaches its element after %s", async (_what, gesture) => {
    const title = await mid("title");
    await choose([title]);
    // Takes the focus out of any field first, so that Escape is handled as a shortcut of the
    // canvas and not by an input.
    await page.evaluate(() => (document.activeElement as HTMLElement | null)?.blur());
    const from = app.requests.length;
    await page.evaluate(() => panel.inspectorActions.setStyles({ "font-size": "42px" }));
    await gesture();
    await marker();
    // The selection must really have moved, otherwise the sent request wouldn't show that a change
    // outlives it.
    expect(await page.evaluate(() => panel.state.sel)).not.toEqual([title]);
    expect(await sentAtOnce(from)).toMatchObject([
      { page: "home/desktop", nodeIds: [title], styles: { "font-size": "42px" } },
    ]);
  });

  it("still reaches its element when another page opens", async () => {
    const title = await mid("title");
    await choose([title]);
    const from = app.requests.length;
    // The opening is started but not awaited before the marker goes out. The pending change must
    // therefore be sent in the first, synchronous part of openProject to come before the marker.
    const opened = await page.evaluate(async () => {
      panel.inspectorActions.setStyles({ "font-size": "43px" });
      const opening = panel.openProject("demo", "other");
      void panel.call("getAppInfo");
      await opening;
      return panel.state.page;
    });
    expect(opened).toBe("other");
    // The request still names "home/desktop", the page the edit was made on, although the state
    // has moved to "other" by the end.
    expect(await sentAtOnce(from)).toEqual([
      {
        project: "demo",
        page: "home/desktop",
        nodeIds: [title],
        styles: { "font-size": "43px" },
        device: "desktop",
      },
    ]);
  });
});

describe("the frame entries", () => {
  it("change only the picked frame, with values of their own type, a preset name following its width", async () => {
    // The test before left the page "other" open, so home is opened again and its card awaited on
    // the boards.
    await page.evaluate(() => panel.openProject("demo", "home"));
    await until(
      () =>
        page.evaluate(() =>
          [...panel.boards.values()].every((b) =>
            b.iframe?.contentDocument?.getElementById("card"),
          ),
        ),
      "the boards of the page",
      20_000,
    );
    const snap = await page.evaluate(() => {
      panel.inspectorActions.pickFrame("mobile");
      return panel.inspector.get().snap;
    });
    expect(snap).toMatchObject({ kind: "frame", key: "frame:home/mobile", linkedTo: "Desktop" });
    const from = app.requests.length;
    // The width given as text and the name given as a number are dropped. Only the number 768
    // passes, and because the frame still bears the preset name Mobile, it takes the preset name
    // of its new width, Tablet.
    await page.evaluate(() => {
      panel.inspectorActions.frame("width", "800");
      panel.inspectorActions.frame("rename", 5);
      panel.inspectorActions.frame("width", 768);
    });
    await until(
      () => app.requests.slice(from).some((r) => r.channel === "updateFrame"),
      "the frame update",
      10_000,
    );
    // Sent after the update has arrived, which fixes the order of the two requests compared below.
    await page.evaluate(() => panel.inspectorActions.frame("add-size", 500));
    await until(
      () => app.requests.slice(from).some((r) => r.channel === "createFrame"),
      "the new size",
      10_000,
    );
    const asked = app.requests
      .slice(from)
      .filter((r) => r.channel === "updateFrame" || r.channel === "createFrame");
    // Exactly two requests: the dropped values left no trace. The new size is linked to the picked
    // frame, mobile, and not to the desktop.
    expect(asked.map((r) => [r.channel, r.input])).toEqual([
      [
        "updateFrame",
        { project: "demo", page: "home", frame: "mobile", width: 768, name: "Tablet" },
      ],
      [
        "createFrame",
        expect.objectContaining({ project: "demo", page: "home", width: 500, of: "mobile" }),
      ],
    ]);
  });
});
