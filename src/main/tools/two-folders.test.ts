// One process starts the store and the in-process tool server on one projects folder, then on
// another: nothing is fixed when a module loads, so each start sees only its own folders.
import { existsSync } from "node:fs";
import { join } from "node:path";
import { afterEach, describe, expect, it, vi } from "vitest";
import { fakeHost } from "../../../test/support/fake-host";
import { tempDir } from "../../../test/support/temp";
import { mcpSession } from "../../../test/support/tool-calls";
import { appDataDir } from "../export/paths";
import { store } from "../store";
import { createStoreWatch, type StoreChangeBatch } from "../watch";

// The stubbed folders would otherwise stay in the environment for the next test.
afterEach(() => {
  vi.unstubAllEnvs();
});

describe("the store and the tool server started twice in one process", () => {
  it("see only the projects and app data of the folders each was started on", async () => {
    // The second round is the one that counts: a folder remembered from the first would make
    // `Lighthouse` appear beside `Harbor`, or in the wrong home.
    for (const name of ["Harbor", "Lighthouse"]) {
      const home = tempDir("marlix-home-");
      const appData = tempDir("marlix-data-");
      vi.stubEnv("MARLIX_HOME", home);
      vi.stubEnv("MARLIX_APP_DATA", appData);
      await store.createProject({ name });
      const mcp = await mcpSession(fakeHost({ activity: { ok: true } }).host);
      try {
        const listed = JSON.parse(await mcp.call("list_projects", {}));
        // Takes the list either under `projects` or as the bare answer.
        const names = (listed.projects ?? listed).map((p: { name: string }) => p.name);
        expect(names).toEqual([name]);
        expect(store.root()).toBe(home);
        expect(appDataDir()).toBe(appData);
        // Looks at the disk itself, so the store's own answers are not the sole evidence. The
        // project's folder is its name in lower case, `harbor` for `Harbor`.
        expect(existsSync(join(home, name.toLowerCase(), "project.json"))).toBe(true);
      } finally {
        // Runs also after a failed expectation, so that no session outlives its round.
        await mcp.client.close();
      }
    }
  });
});

describe("the store watch started twice in one process", () => {
  it("reports the changes of the folder it was started on", async () => {
    for (const name of ["Harbor", "Lighthouse"]) {
      const home = tempDir("marlix-home-");
      vi.stubEnv("MARLIX_HOME", home);
      let arrived: (batch: StoreChangeBatch) => void = () => {};
      // The promise's executor runs at once, so `arrived` is the real resolver before the watch
      // exists. Later batches change nothing, as a promise settles once.
      const batch = new Promise<StoreChangeBatch>((done) => (arrived = done));
      const watch = createStoreWatch({
        send: (_channel, payload) => arrived(payload as StoreChangeBatch),
        renderTasks: { thumbnail: async () => ({ data: "", mimeType: "image/jpeg" }) },
      });
      try {
        // The watch must be running before the project is created, or the creation could go
        // unreported and the wait for the batch would not end.
        await watch.watchStore();
        await store.createProject({ name });
        const { changes } = await batch;
        // Looks for one pair among the changes, so other changes in the same batch do no harm.
        expect(changes.map((c) => [c.kind, c.project])).toContainEqual([
          "createProject",
          name.toLowerCase(),
        ]);
      } finally {
        await watch.close();
      }
    }
  });
});
