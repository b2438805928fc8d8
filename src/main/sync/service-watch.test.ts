/*
 * Runs a Git sync against a fake GitHub while a store watch is open on the same project folder,
 * and checks two orders: a store write queued during the sync runs after it, and the watcher
 * reports git's file changes only once the sync has ended. The sync goes through the `rewriting`
 * hook, which wraps its work in the watch's whileRewriting and tells the test when that work
 * begins and ends. Each batch the watch sends is kept with the value of `syncEnded` at that
 * moment, so the order can be checked afterwards.
 */
import { readdirSync, rmSync, writeFileSync } from "node:fs";
import path from "node:path";
import { afterAll, afterEach, describe, expect, it, vi } from "vitest";
import { plainGit, writeFiles } from "../../../test/support/git";
import { tempDir } from "../../../test/support/temp";
import { idle, ROOT, store } from "../store";
import { memoryOnly } from "../vault-boxes";
import { createStoreWatch, type StoreChangeBatch } from "../watch";
import { startFakeGitHub } from "./fake-github";
import { createGitSync } from "./service";
import { openVault } from "./vault";

// The store watch works over the store's fixed root, so this file gets a projects folder of its
// own before the store loads.
const { HOME } = await vi.hoisted(async () => {
  // vi.hoisted runs ahead of the static imports above, so what it needs is imported inside it.
  const { mkdtempSync, realpathSync } = await import("node:fs");
  const { tmpdir } = await import("node:os");
  const { join } = await import("node:path");
  const HOME = realpathSync(mkdtempSync(join(tmpdir(), "marlix-sync-watch-")));
  process.env.MARLIX_HOME = HOME;
  return { HOME };
});

afterEach(async () => {
  await idle();
  // Only the entries go; HOME itself stays, as the store's root remains this folder for the whole
  // run.
  for (const name of readdirSync(HOME)) rmSync(inHome(name), { recursive: true, force: true });
  vi.unstubAllEnvs();
});

afterAll(() => rmSync(HOME, { recursive: true, force: true }));

function inHome(name: string): string {
  return path.join(HOME, name);
}

describe("sync work on the store's queue and behind the watcher", () => {
  it("runs a store write queued during a sync after it, and shows git's changes only afterwards", async () => {
    expect(ROOT).toBe(HOME);
    vi.stubEnv("MARLIX_APP_DATA", tempDir("marlix-data-"));
    const batches: Array<{ batch: StoreChangeBatch; syncEnded: boolean }> = [];
    let syncEnded = false;
    let arrived: () => void = () => {};
    const watch = createStoreWatch({
      send: (_channel, batch) => {
        batches.push({ batch, syncEnded });
        arrived();
      },
      renderTasks: { thumbnail: async () => ({ data: "", mimeType: "image/jpeg" }) },
    });
    await watch.watchStore();
    const fake = await startFakeGitHub(tempDir("marlix-fake-"));
    try {
      const order: string[] = [];
      // Set for the sync under test: called once its work holds the project's queue.
      let entered: (() => void) | null = null;
      const vault = await openVault(path.join(tempDir(), "github.bin"), memoryOnly);
      const svc = createGitSync({
        config: fake.config,
        vault,
        openExternal: async (url) => void (await (await fetch(url)).text()),
        pollMs: 5,
        rewriting: (dir, fn) =>
          watch.whileRewriting(dir, async () => {
            // Read once on entry: the link also comes through this hook, but with `entered` still
            // null, so it leaves `syncEnded` and `order` alone.
            const watched = entered;
            watched?.();
            try {
              return await fn();
            } finally {
              if (watched) {
                // Set inside the callback, so it is already true when whileRewriting ends and
                // held-back changes can be sent.
                syncEnded = true;
                order.push("sync");
              }
            }
          }),
      });
      await svc.startSignIn();
      await svc.waitForSignIn();
      const { slug } = await store.createProject({ name: "Coffee Shop" });
      const dir = inHome(slug);
      writeFiles(dir, {
        "pages/home.json": JSON.stringify({ title: "Home", frames: [{ id: "desktop" }] }),
        "pages/home.desktop.html": "<!doctype html><html><body><h1>Base</h1></body></html>",
      });
      const doc = `${slug}/pages/home.desktop.html`;
      const docShown = async () => {
        while (!batches.some(({ batch }) => batch.paths.includes(doc))) {
          // The check and this assignment run without a pause between them, so no batch can slip
          // in unnoticed; a batch without the document just starts another round.
          await new Promise<void>((resolve) => {
            arrived = resolve;
          });
        }
      };
      // The document written above reaches the editor first as an outside edit of its own.
      await docShown();
      await svc.link(slug);

      const bob = path.join(tempDir("marlix-bob-"), "work");
      plainGit(path.dirname(bob), ["clone", "-q", fake.repoDir("sample/coffee-shop"), "work"]);
      writeFileSync(
        path.join(bob, "pages/home.desktop.html"),
        "<!doctype html><html><body><h1>From Bob</h1></body></html>",
      );
      plainGit(bob, ["commit", "-q", "-a", "-m", "Bob's headline"]);
      plainGit(bob, ["push", "-q", "origin", "main"]);
      // Forgets the first edit's batches, or the second docShown would return at once.
      batches.length = 0;

      const inside = new Promise<void>((resolve) => {
        entered = resolve;
      });
      // Not awaited yet, because the rename has to be queued while the sync is still running.
      const syncing = svc.sync(slug);
      await inside;
      const renaming = store
        .renameProject(slug, { name: "Coffee House" })
        .then(() => order.push("rename"));
      expect(await syncing).toMatchObject({ pulled: 1, from: ["Bob"] });
      await renaming;
      expect(order).toEqual(["sync", "rename"]);
      // The rename came after the sync's own commit.
      expect(JSON.parse(plainGit(dir, ["show", "HEAD:project.json"])).name).toBe("Coffee Shop");

      await docShown();
      const shown = batches.filter(({ batch }) => batch.paths.includes(doc));
      // docShown has returned, so the list holds at least one batch and `every` cannot pass on an
      // empty one.
      expect(shown.every(({ syncEnded: after }) => after)).toBe(true);
      expect(shown[0].batch.changes).toContainEqual(
        expect.objectContaining({ project: slug, page: "home", kind: "file" }),
      );
    } finally {
      await watch.close();
      await fake.close();
    }
  });
});
