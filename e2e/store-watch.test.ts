// The store watch end to end: a page document edited by another program reaches the editor
// window as one batch, and the page's thumbnail is rendered by the real render tasks in headless
// Chromium and written into the project.
import { readFileSync, writeFileSync } from "node:fs";
import { join } from "node:path";
import { afterAll, beforeAll, expect, it, vi } from "vitest";
import { pageUrl } from "../src/main/app-methods";
import { appState, send } from "../src/main/app-state";
import { createRenderQueue, createRenderTasks, createWindowDriver } from "../src/main/render";
import { serveAppRequest } from "../src/main/security";
import { idle, ROOT, store, thumbFile } from "../src/main/store";
import { createStoreWatch, type StoreWatch } from "../src/main/watch";
import { APP_ORIGIN, FakePlatform } from "../src/platform";
import type { FakeEditorWindow } from "../src/platform/fake-windows";
import { headlessShell, removeAfterQuit, type TestShell } from "../test/support/shell";

// The watch works over the store's fixed root: a projects folder of this file's own.
const { HOME } = await vi.hoisted(async () => {
  const { mkdtempSync, realpathSync } = await import("node:fs");
  const { tmpdir } = await import("node:os");
  const { join } = await import("node:path");
  const HOME = realpathSync(mkdtempSync(join(tmpdir(), "marlix-watch-e2e-")));
  process.env.MARLIX_HOME = HOME;
  return { HOME };
});

let chromium: TestShell;
let watch: StoreWatch;
let editor: FakeEditorWindow;

beforeAll(async () => {
  await store.createProject({ name: "Cafe" });
  await store.createPage("cafe", { name: "Home", html: "<h1>Opening soon</h1>" });
  chromium = headlessShell({ userDataDir: join(HOME, ".app-data") });
  const { platform } = chromium;
  platform.appScheme.handle((request) => serveAppRequest(request.url, { root: ROOT }));
  await platform.app.whenReady();
  const renderTasks = createRenderTasks(createRenderQueue(createWindowDriver({ platform })), {
    pageUrl,
  });
  const shell = new FakePlatform();
  editor = await shell.windows.createEditorWindow({
    width: 1200,
    height: 800,
    title: "Marlix",
    backgroundColor: "#ffffff",
    bridgeScript: "",
    url: `${APP_ORIGIN}/app/index.html`,
  });
  appState.mainWindow = editor;
  watch = createStoreWatch({ send, renderTasks });
  await watch.watchStore();
});

afterAll(async () => {
  await watch?.close();
  appState.mainWindow = null;
  await idle();
  await chromium?.quit();
  await removeAfterQuit(HOME);
});

it("sends another program's edit of a page as one batch, then renders the page's thumbnail", async () => {
  const doc = join(ROOT, "cafe", "pages", "home.desktop.html");
  const edited = readFileSync(doc, "utf8").replace("Opening soon", "Open every day");
  writeFileSync(doc, edited);

  await vi.waitFor(() => expect(editor.sent).toHaveLength(1), { timeout: 10_000 });
  expect(editor.sent[0]).toEqual({
    channel: "store:changed",
    payload: {
      paths: ["cafe/pages/home.desktop.html"],
      changes: [{ project: "cafe", page: "home", kind: "file", source: "outside" }],
    },
  });

  // The thumbnail's write comes back as the next batch.
  await vi.waitFor(() => expect(editor.sent).toHaveLength(2), { timeout: 30_000, interval: 100 });
  // The first thumbnail also makes the project's ".thumbs" folder, which is reported as well.
  expect(editor.sent[1]?.payload).toMatchObject({
    paths: expect.arrayContaining(["cafe/.thumbs/home.jpg"]),
    changes: expect.arrayContaining([
      { project: "cafe", page: "home", kind: "saveThumb", source: "user" },
    ]),
  });
  const thumb = readFileSync(thumbFile("cafe", "home"));
  expect([...thumb.subarray(0, 3)]).toEqual([0xff, 0xd8, 0xff]);
}, 60_000);
