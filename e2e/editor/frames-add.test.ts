// Adding frames by their options, through a second instance of the frame commands bundled into
// the editor page (no control of the app sends a width of no preset or a linked size yet), and
// the snapshot of a linked frame whose design frame went elsewhere.
import { readFileSync, writeFileSync } from "node:fs";
import { join } from "node:path";
import type { Page } from "playwright-core";
import { afterAll, beforeAll, describe, expect, it } from "vitest";
import type { PageFrame } from "../../src/main/store/index";
import { until } from "../../test/support/built-app";
import { bundleForPage, openApp, type TestApp } from "../harness";

type Frames = typeof import("../../test/fixtures/editor/frames-entry");
declare global {
  var cmds: Frames;
}

let app: TestApp;
let page: Page;
let file = "";
const stored = (): PageFrame[] => JSON.parse(readFileSync(file, "utf8")).frames;

beforeAll(async () => {
  app = await openApp();
  page = app.page;
  const { store } = await import("../../src/main/store/index");
  await store.createProject({ name: "demo" });
  await store.createPage("demo", { name: "home", html: "<p>Home</p>" });
  file = join(store.root(), "demo", "pages", "home.json");
  await page.evaluate(await bundleForPage("test/fixtures/editor/frames-entry.ts", "cmds"));
  await page.evaluate(async () => {
    cmds.state.project = "demo";
    cmds.state.page = "home";
    cmds.state.view = "editor";
    await cmds.refreshProjects();
    cmds.renderBoards();
  });
}, 120_000);
afterAll(() => app?.close(), 60_000);

/** Adds a frame in the bundled instance; answers its picked frame and whether its board shows it. */
const add = (opts: Parameters<Frames["addFrame"]>[0]) =>
  page.evaluate(async (opts) => {
    await cmds.addFrame(opts);
    const id = cmds.state.frameSel;
    return { id, picked: id ? cmds.boards.get(id)?.el.classList.contains("picked") : false };
  }, opts);

describe("addFrame", () => {
  it.each([
    ["a width of no preset is a Frame", { width: 1000 }, "frame", "Frame"],
    ["so is the next, with the next id", { width: 1000 }, "frame-2", "Frame"],
    ["a preset width takes its name", { width: 768 }, "tablet", "Tablet"],
    [
      "a linked size of no preset is named by the store",
      { width: 500, of: "desktop" },
      "500",
      "500",
    ],
  ])("%s", async (_, opts, id, name) => {
    const before = app.requests.filter((r) => r.channel === "createFrame").length;
    expect(await add(opts)).toEqual({ id, picked: true });
    expect(stored().find((f) => f.id === id)).toMatchObject({ name, width: opts.width });
    const input = app.requests.filter((r) => r.channel === "createFrame")[before].input;
    expect(input).toEqual({
      project: "demo",
      page: "home",
      ...opts,
      ...(name === "500" ? {} : { name }),
    });
  });
});

describe("frameSnapshot", () => {
  it("shows a linked frame's design frame, and null once it is gone from the page", async () => {
    expect(await page.evaluate(() => cmds.frameSnapshot("500"))).toMatchObject({
      id: "500",
      linkedTo: "Desktop",
      scope: "mobile",
    });
    // Another window took the design frame out and left the link.
    const data = JSON.parse(readFileSync(file, "utf8"));
    data.frames = data.frames.filter((f: PageFrame) => f.id !== "desktop");
    writeFileSync(file, JSON.stringify(data));
    await page.evaluate(() => cmds.refreshProjects());
    await until(
      () => page.evaluate(() => cmds.frameSnapshot("500")?.linkedTo === null),
      "the snapshot without its design frame",
      10_000,
    );
    expect(await page.evaluate(() => cmds.frameSnapshot("500"))).toMatchObject({
      linkedTo: null,
      width: 500,
    });
  });
});
