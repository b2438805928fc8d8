/*
 * Runs the store against temporary directories: queued project writes with their change events and
 * errors, the order between exclusive work and a rename, and reads of design-system files. A test
 * that touches the disk makes its own root and hands it to `withRoot`, and the store calls inside
 * that callback work on that directory. Writes return promises and are awaited, while reads such
 * as `listProjects` and `getComponent` give their value directly. The event emitter is shared by
 * the whole module, so it is cleared after each test.
 */
import { existsSync, mkdirSync, readdirSync, writeFileSync } from "node:fs";
import { join } from "node:path";
import { afterEach, describe, expect, it } from "vitest";
import { tempDir } from "../../../test/support/temp";
import {
  componentLookup,
  exclusive,
  idle,
  queued_createProject,
  queued_deleteProject,
  type StoreChange,
  store,
  storeEvents,
} from "./index";

// `storeEvents` outlives a single test; a listener left on it would go on collecting changes made
// by later tests.
afterEach(() => {
  storeEvents.removeAllListeners();
});

/**
 * The returned array is live and fills as writes happen. Call this before the first write, because
 * an emitter does not replay earlier events.
 */
function listen() {
  const events: StoreChange[] = [];
  storeEvents.on("change", (change: StoreChange) => events.push(change));
  return events;
}

describe("the store entry point", () => {
  it("is frozen, and its queued writes are the stand-alone queued_ functions", () => {
    expect(Object.isFrozen(store)).toBe(true);
    expect(store.createProject).toBe(queued_createProject);
    expect(store.deleteProject).toBe(queued_deleteProject);
  });

  it("creates, renames, duplicates and deletes a project as the agent, announcing each", async () => {
    const dir = tempDir();
    const events = listen();
    await store.withRoot(dir, () =>
      store.withSource("ai", async () => {
        const created = await store.createProject({ name: "Harbor" });
        expect(created.slug).toBe("harbor");
        const renamed = await store.renameProject("Harbor", { name: "Harbor Two" });
        expect(renamed).toMatchObject({ slug: "harbor", name: "Harbor Two" });
        // The copy's slug comes from the current name, not from the old slug: "harbor" is now
        // named "Harbor Two", so the copy is "Harbor Two copy" under "harbor-two-copy".
        const copy = await store.duplicateProject("harbor", {});
        expect(copy).toMatchObject({ slug: "harbor-two-copy", name: "Harbor Two copy" });
        expect(await store.deleteProject("harbor")).toEqual({ deleted: "harbor" });
      }),
    );
    const base = { root: dir, page: null, source: "ai" };
    expect(events).toEqual([
      { ...base, kind: "createProject", project: "harbor", paths: ["harbor/project.json"] },
      { ...base, kind: "renameProject", project: "harbor", paths: ["harbor/project.json"] },
      {
        ...base,
        kind: "duplicateProject",
        project: "harbor-two-copy",
        paths: ["harbor-two-copy/project.json"],
      },
      { ...base, kind: "deleteProject", project: "harbor", paths: ["harbor/project.json"] },
    ]);
    expect(store.withRoot(dir, () => store.listProjects().map((p) => p.slug))).toEqual([
      "harbor-two-copy",
    ]);
  });

  it("runs a second queued delete of the same query as not found instead of deleting a neighbour", async () => {
    const dir = tempDir();
    await store.withRoot(dir, async () => {
      await store.createProject({ name: "Harbor" });
      await store.createProject({ name: "Harbor" });
      // Both deletes start before either is awaited. Once the first has removed "harbor", only
      // "harbor-2" is left, and the second must reject rather than settle for that near match.
      const first = store.deleteProject("harbor");
      const second = store.deleteProject("harbor");
      await expect(first).resolves.toEqual({ deleted: "harbor" });
      await expect(second).rejects.toMatchObject({
        code: "PROJECT_NOT_FOUND",
        message: 'No project matches "harbor". Existing projects: harbor-2',
      });
    });
    expect(existsSync(join(dir, "harbor-2"))).toBe(true);
    expect(readdirSync(join(dir, ".trash"))).toHaveLength(1);
  });

  it("holds a project's writes during exclusive work and refuses a missing project at once", async () => {
    const dir = tempDir();
    await store.withRoot(dir, async () => {
      await store.createProject({ name: "Harbor" });
      // A missing project makes `requireProject` throw synchronously, so it needs a function
      // wrapper here, while `exclusive` reports the same failure as a rejected promise.
      expect(() => store.requireProject("nowhere")).toThrow("Existing projects: harbor");
      await expect(exclusive("nowhere", () => 0)).rejects.toMatchObject({
        code: "PROJECT_NOT_FOUND",
      });
      const order: string[] = [];
      const held = exclusive("Harbor", async (folder) => {
        await new Promise((r) => setTimeout(r, 10));
        order.push(`git in ${folder}`);
      });
      // Issued while the 10 ms callback still holds the project, so "rename" may only land in
      // `order` after the git entry.
      const rename = store
        .renameProject("harbor", { name: "After" })
        .then(() => order.push("rename"));
      await idle();
      await Promise.all([held, rename]);
      expect(order).toEqual([`git in ${join(dir, "harbor")}`, "rename"]);
    });
  });
});

describe("design system through the entry point", () => {
  it("reads a project's design-system file and component file", async () => {
    const dir = tempDir();
    await store.withRoot(dir, async () => {
      await store.createProject({ name: "Harbor" });
      const ds = join(dir, "harbor", "design-system");
      mkdirSync(join(ds, "components"), { recursive: true });
      const card = {
        id: "card",
        name: "Card",
        variants: ["Default"],
        updatedAt: "2025-01-01T00:00:00.000Z",
      };
      writeFileSync(
        join(ds, "system.json"),
        JSON.stringify({ tokens: { colors: { ink: "#111" } }, components: [card] }),
      );
      writeFileSync(
        join(ds, "components", "card.html"),
        '<!-- Marlix component: Card -->\n<style>\n.card{}\n</style>\n<div data-m-variant="Default">\n<div class="card">c</div>\n</div>\n',
      );
      // The file has only tokens and components; the reader fills in `rules` and `effects` as
      // empty lists and `updatedAt` as null.
      expect(store.getDesignSystem("harbor")).toEqual({
        tokens: { colors: { ink: "#111" } },
        rules: [],
        components: [card],
        effects: [],
        updatedAt: null,
      });
      // The style block's content becomes `css`, and the variant names from the record are
      // replaced by name and markup pairs, without the `data-m-variant` wrapper.
      expect(store.getComponent("Harbor", "card")).toEqual({
        ...card,
        css: ".card{}",
        variants: [{ name: "Default", html: '<div class="card">c</div>' }],
      });
      expect(store.TOKEN_GROUPS[0]).toBe("colors");
      expect(componentLookup("harbor")("card")).toMatchObject({
        tag: "div",
        attrs: { class: "card" },
      });
    });
  });
});
