// The AI glow against the real app: activities from the main process light the boards of the
// document they name for as long as the tool asks, through page switches, and the elements an
// agent adds fade in on the reload while the glow shows.

import { readFileSync, writeFileSync } from "node:fs";
import { dirname, join } from "node:path";
import type { Page } from "playwright-core";
import { afterAll, beforeAll, describe, expect, it } from "vitest";
import { until } from "../../test/support/built-app";
import { openApp, type TestApp } from "../harness";

let app: TestApp;
let page: Page;
let store: typeof import("../../src/main/store/index")["store"];

async function openPage(slug: string, tick = false): Promise<void> {
  app.emit("page:open", { project: "demo", page: slug });
  await until(
    async () => {
      if (tick) await page.clock.runFor(50);
      return page.evaluate(
        (slug) =>
          document.querySelectorAll(".artboard").length > 0 &&
          [...document.querySelectorAll(".frame-wrap")].every((w) =>
            w.querySelector("iframe:not(.next)")?.getAttribute("src")?.includes(`/${slug}.`),
          ),
        slug,
      );
    },
    `the page ${slug}`,
    20_000,
  );
}

const activity = (tool: string, extra: object = {}) =>
  app.emit("ai:activity", {
    project: "demo",
    page: "home",
    frame: null,
    tool,
    client: "claude-code",
    ...extra,
  });
/** The glowing boards and their chips' texts, by frame id. */
const glowing = () =>
  page.evaluate(() =>
    Object.fromEntries(
      [...document.querySelectorAll(".artboard.ai-working")].map((b) => [
        (b as HTMLElement).dataset.frame,
        b.querySelector(".ai-ring .ai-chip")?.textContent ?? null,
      ]),
    ),
  );

beforeAll(async () => {
  app = await openApp({ clock: true });
  page = app.page;
  store = (await import("../../src/main/store/index")).store;
  await store.createProject({ name: "demo" });
  const made = await store.createPage("demo", { name: "home", html: "<p>Home</p>" });
  const file = join(dirname(made.file), "home.json");
  const data = JSON.parse(readFileSync(file, "utf8"));
  data.frames.push(
    { id: "mobile", name: "Mobile", x: 1540, y: 0, width: 390, height: null, of: "desktop" },
    { id: "other", name: "Other", x: 2100, y: 0, width: 800, height: null },
  );
  writeFileSync(file, JSON.stringify(data));
  await store.createPage("demo", { name: "quiet", html: "<p>Quiet</p>" });
  await store.createPage("demo", { name: "fade", html: "<p>Fade</p>" });
  await openPage("home");
}, 120_000);
afterAll(() => app?.close(), 60_000);

describe("the glow", () => {
  it("lasts as long as the tools ask, names the agent and follows the page", async () => {
    await page.clock.pauseAt((await page.evaluate(() => Date.now())) + 1000);
    // A quick tool glows 4 s on the design frame and its linked size, not on the other frame.
    activity("set_text");
    await until(async () => Object.keys(await glowing()).length === 2, "the glow", 10_000);
    expect(await glowing()).toEqual({
      desktop: "✦ Claude Code is designing…",
      mobile: "✦ Claude Code is designing…",
    });
    const marks = await page.evaluate(() => {
      const r = document.querySelector(".artboard.ai-working > .ai-ring")!;
      return {
        hidden: r.getAttribute("aria-hidden"),
        sparks: r.querySelectorAll(".ai-spark").length,
        glow: r.querySelectorAll(".ai-ring-glow").length,
      };
    });
    expect(marks).toEqual({ hidden: "true", sparks: 6, glow: 1 });
    await page.clock.runFor(3999);
    expect(Object.keys(await glowing())).toHaveLength(2);
    await page.clock.runFor(1);
    expect(await glowing()).toEqual({});

    // A building tool renews to 120 s; a quick tool after it keeps 120 s.
    activity("set_text", { frame: "Other" });
    activity("write_html", { frame: "other" });
    await until(async () => "other" in (await glowing()), "the renewed glow", 10_000);
    await page.clock.runFor(60_000);
    activity("set_text", { frame: "other", client: "vs_code" });
    await until(
      async () => (await glowing()).other === "✦ Vs Code is designing…",
      "the renewal",
      10_000,
    );
    await page.clock.runFor(119_999);
    expect(Object.keys(await glowing())).toEqual(["other"]);
    await page.clock.runFor(1);
    expect(await glowing()).toEqual({});

    // Another page and back within the time: the glow shows again on the rebuilt board.
    activity("write_html", { frame: "other" });
    await until(async () => "other" in (await glowing()), "the glow", 10_000);
    await openPage("quiet", true);
    expect(await glowing()).toEqual({});
    await openPage("home", true);
    await until(async () => "other" in (await glowing()), "the glow restored", 10_000);
    await page.clock.runFor(120_000);
    expect(await glowing()).toEqual({});

    // A failed check reads "checking" for 45 s, a passed one "finishing" for 6 s.
    activity("qa_check", { frame: "other", passed: false });
    await until(
      async () => (await glowing()).other === "✦ Claude Code is checking the design…",
      "the check",
      10_000,
    );
    await page.clock.runFor(44_999);
    expect(Object.keys(await glowing())).toEqual(["other"]);
    await page.clock.runFor(1);
    expect(await glowing()).toEqual({});
    activity("qa_check", { frame: "other", passed: true, client: "mcp" });
    await until(
      async () => (await glowing()).other === "✦ AI is finishing up…",
      "the passed check",
      10_000,
    );
    await page.clock.runFor(5_999);
    expect(Object.keys(await glowing())).toEqual(["other"]);
    await page.clock.runFor(1);
    expect(await glowing()).toEqual({});

    // A linked frame named: its design frame and every size of it.
    activity("set_text", { frame: "mobile", client: undefined });
    await until(async () => Object.keys(await glowing()).length === 2, "the linked glow", 10_000);
    expect(await glowing()).toEqual({
      desktop: "✦ AI is designing…",
      mobile: "✦ AI is designing…",
    });
    await page.clock.runFor(4_000);
    await page.clock.resume();
  });
});

/** The running animations in the board's current view: on top elements and on children. */
const animations = (frameId: string) =>
  page.evaluate((id) => {
    const f = document.querySelector<HTMLIFrameElement>(
      `.artboard[data-frame="${id}"] .frame-wrap iframe:not(.next)`,
    );
    const doc = f?.contentDocument;
    if (!doc) return null;
    return doc.getAnimations().map((a) => {
      const el = (a.effect as KeyframeEffect).target as Element;
      return el.parentElement === doc.body ? "top" : "child";
    });
  }, frameId);

describe("the fade-in", () => {
  const items = (n: number, kids: number) =>
    Array.from(
      { length: n },
      (_, i) =>
        `<section>${Array.from({ length: kids }, (_, j) => `<p>${i}.${j}</p>`).join("")}</section>`,
    ).join("");
  /** Writes new elements as the agent and waits for the board to show them. */
  async function write(slug: string, html: string, glow: boolean): Promise<string[] | null> {
    if (glow)
      app.emit("ai:activity", {
        project: "demo",
        page: slug,
        frame: null,
        tool: "write_html",
        client: "x",
      });
    await store.writeHtml("demo", slug, { html });
    let seen: string[] | null = null;
    await until(
      async () => {
        seen = await page.evaluate(() => {
          const f = document.querySelector<HTMLIFrameElement>(".frame-wrap iframe:not(.next)");
          const doc = f?.contentDocument;
          if (!doc || doc.querySelectorAll("section").length === 0) return null;
          return doc.getAnimations().map((a) => {
            const el = (a.effect as KeyframeEffect).target as Element;
            return el.tagName;
          });
        });
        return seen !== null;
      },
      "the reload",
      20_000,
    );
    return seen;
  }

  it("fades in at most 40 new top elements with at most 12 children each during a glow, and leaves nothing behind", async () => {
    await openPage("fade");
    await until(async () => (await glowing()).desktop === undefined, "no glow", 5000);
    // One top with 14 children, then 44 bare ones: the fade ends after some 8 s.
    const seen = (await write("fade", items(1, 14) + items(44, 0), true)) ?? [];
    expect(seen.filter((t) => t === "SECTION")).toHaveLength(40);
    expect(seen.filter((t) => t === "P")).toHaveLength(12);
    await until(
      async () => (await animations("desktop"))?.length === 0,
      "the end of the fade",
      60_000,
    );
  });

  it("animates nothing without a glow, or with reduced motion", async () => {
    await openPage("quiet");
    expect(await write("quiet", items(2, 2), false)).toEqual([]);
    await page.emulateMedia({ reducedMotion: "reduce" });
    try {
      await openPage("fade");
      expect(await write("fade", "<section><p>late</p></section>", true)).toEqual([]);
    } finally {
      await page.emulateMedia({ reducedMotion: null });
    }
  });
});
