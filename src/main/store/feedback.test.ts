import { existsSync, readFileSync, rmSync, writeFileSync } from "node:fs";
import { join } from "node:path";
import { beforeEach, describe, expect, it, vi } from "vitest";
import { tempDir } from "../../../test/support/temp";
import {
  addFeedback,
  addReply,
  deleteFeedback,
  listFeedback,
  type NewReply,
  updateFeedback,
} from "./feedback";
import { type StoreChange, storeEvents, withRoot, withSource } from "./foundation";
import { queued_addFeedback, store } from "./index";
import { createProject, projectDir } from "./projects";

// Ids come from a random source; a test can line up the ones it wants drawn first.
const ids = vi.hoisted(() => ({ next: [] as string[] }));
vi.mock("./projects", async (importOriginal) => {
  const real = await importOriginal<typeof import("./projects")>();
  return { ...real, newId: (prefix?: string) => ids.next.shift() ?? real.newId(prefix) };
});

let root: string;
beforeEach(() => {
  root = tempDir();
  ids.next = [];
});

const inRoot = <T>(fn: () => T): T => withRoot(root, fn);
const file = (slug: string) => join(root, slug, "feedback.json");
const readItems = (slug: string) => JSON.parse(readFileSync(file(slug), "utf8"));

/** A project whose "project.json" says it was last changed long ago. */
function oldProject(name: string): string {
  const { slug } = createProject({ name });
  setStamp(slug, "2001-01-01T00:00:00.000Z");
  return slug;
}
function setStamp(slug: string, updatedAt: string) {
  const meta = join(root, slug, "project.json");
  const record = JSON.parse(readFileSync(meta, "utf8"));
  writeFileSync(meta, JSON.stringify({ ...record, updatedAt }, null, 2));
}
const stampOf = (slug: string) =>
  JSON.parse(readFileSync(join(root, slug, "project.json"), "utf8")).updatedAt;

// The smallest PNG: one transparent pixel.
const PNG_BASE64 =
  "iVBORw0KGgoAAAANSUhEUgAAAAEAAAABCAQAAAC1HAwCAAAAC0lEQVR42mNkYAAAAAYAAjCB0C8AAAAASUVORK5CYII=";

describe("adding a comment", () => {
  it("writes the item in its field order, announces only feedback.json and stamps the project", async () => {
    const events: StoreChange[] = [];
    const listen = (e: StoreChange) => events.push(e);
    storeEvents.on("change", listen);
    try {
      await inRoot(async () => {
        const slug = oldProject("Harbor");
        const item = await withSource("ai", () =>
          store.addFeedback("Harbor", { page: "home", nodeId: "m1a2b3c", comment: "Bigger" }),
        );
        expect(Object.keys(item)).toEqual([
          "id",
          "page",
          "nodeId",
          "comment",
          "snippet",
          "label",
          "rect",
          "viewport",
          "screenshot",
          "author",
          "status",
          "createdAt",
          "reply",
          "replies",
          "project",
        ]);
        expect(item).toMatchObject({
          page: "home",
          nodeId: "m1a2b3c",
          comment: "Bigger",
          snippet: "",
          label: "",
          rect: null,
          viewport: null,
          screenshot: "",
          author: null,
          status: "open",
          reply: "",
          replies: [],
          project: slug,
        });
        expect(item.id).toMatch(/^f[0-9a-f]{6}$/);
        expect(item.createdAt).toMatch(/^\d{4}-\d\d-\d\dT\d\d:\d\d:\d\d\.\d{3}Z$/);

        const { project, ...stored } = item;
        expect(readFileSync(file(slug), "utf8")).toBe(JSON.stringify([stored], null, 2));
        expect(stampOf(slug)).not.toBe("2001-01-01T00:00:00.000Z");
        expect(existsSync(join(root, slug, ".feedback"))).toBe(false);
        expect(events).toEqual([
          {
            root,
            project: slug,
            // The result's page names the event's page.
            page: "home",
            kind: "addFeedback",
            source: "ai",
            paths: [`${slug}/feedback.json`],
          },
        ]);
      });
    } finally {
      storeEvents.off("change", listen);
    }
  });

  it("cuts the snippet to 2000 UTF-16 units and keeps what the caller gave", () =>
    inRoot(() => {
      const slug = oldProject("Harbor");
      const author = { name: "Ana", color: "#f00" };
      const rect = { x: 1, y: 2, width: 3, height: 4 };
      const item = addFeedback(slug, {
        page: "no-such-page",
        nodeId: "m000000",
        comment: "c",
        snippet: `${"a".repeat(1999)}😀tail`,
        label: "Hero heading",
        rect,
        viewport: "desktop",
        author,
      });
      expect(item.snippet).toHaveLength(2000);
      expect(item.snippet.endsWith("a\ud83d")).toBe(true);
      expect(readItems(slug)[0]).toMatchObject({
        page: "no-such-page",
        label: "Hero heading",
        rect,
        viewport: "desktop",
        author,
      });
    }));

  it.each([
    ["Base64 alone", PNG_BASE64, true],
    ["with the data prefix", `data:image/png;base64,${PNG_BASE64}`, true],
    ["null", null, false],
    ["the empty text", "", false],
  ])("takes a screenshot given as %s", (_, screenshot, written) =>
    inRoot(() => {
      const slug = oldProject("Harbor");
      const item = addFeedback(slug, { page: "home", nodeId: "m1", comment: "c", screenshot });
      const png = join(root, slug, ".feedback", `${item.id}.png`);
      expect(item.screenshot).toBe(written ? `.feedback/${item.id}.png` : "");
      expect(existsSync(png)).toBe(written);
      if (written) expect(readFileSync(png)).toEqual(Buffer.from(PNG_BASE64, "base64"));
    }),
  );

  it("refuses a screenshot that is not Base64 and writes nothing", () =>
    inRoot(() => {
      const slug = oldProject("Harbor");
      expect(() =>
        addFeedback(slug, {
          page: "home",
          nodeId: "m1",
          comment: "c",
          screenshot: "data:image/jpeg;base64,/9j/",
        }),
      ).toThrow("The screenshot is not valid Base64.");
      expect(readItems(slug)).toEqual([]);
    }));

  it("draws the id again until no item of the file has it, and likewise for replies", () =>
    inRoot(() => {
      const slug = oldProject("Harbor");
      ids.next = ["f000001"];
      addFeedback(slug, { page: "home", nodeId: "m1", comment: "first" });
      ids.next = ["f000001", "f000002"];
      expect(addFeedback(slug, { page: "home", nodeId: "m1", comment: "second" }).id).toBe(
        "f000002",
      );

      ids.next = ["r000001"];
      addReply(slug, "f000001", { text: "one" });
      ids.next = ["r000001", "r000002"];
      const item = addReply(slug, "f000002", { text: "two" });
      expect(item.replies?.map((r) => r.id)).toEqual(["r000002"]);
    }));

  it("keeps the comments of the editor and the replies of an agent that arrive together", () =>
    inRoot(async () => {
      const slug = oldProject("Harbor");
      const first = await store.addFeedback(slug, { page: "home", nodeId: "m1", comment: "one" });
      await Promise.all([
        store.addFeedback(slug, { page: "home", nodeId: "m2", comment: "two" }),
        withSource("ai", () => store.addReply(slug, first.id, { text: "done", ai: true })),
        queued_addFeedback(slug, { page: "home", nodeId: "m3", comment: "three" }),
      ]);
      const items = readItems(slug);
      expect(items.map((i: { comment: string }) => i.comment)).toEqual(["one", "two", "three"]);
      expect(items[0].reply).toBe("done");
    }));
});

describe("listing comments", () => {
  type Seed = Record<string, unknown>;
  const seed = (slug: string, items: Seed[]) =>
    writeFileSync(file(slug), JSON.stringify(items, null, 2));
  const base = { nodeId: "m1", comment: "c", status: "open", screenshot: "" };

  /** Two projects: "Alpha" listed first (changed later), "Beta" second. */
  function twoProjects() {
    const beta = oldProject("Beta");
    const alpha = oldProject("Alpha");
    setStamp(alpha, "2002-01-01T00:00:00.000Z");
    seed(alpha, [
      { ...base, id: "fa1", page: "home", createdAt: "2024-03-01T00:00:00.000Z" },
      {
        ...base,
        id: "fa2",
        page: "home-2",
        createdAt: "2024-01-01T00:00:00.000Z",
        status: "resolved",
      },
      { ...base, id: "fa3", page: "about", createdAt: "2024-02-01T00:00:00.000Z" },
    ]);
    seed(beta, [
      {
        ...base,
        id: "fb1",
        page: "home",
        createdAt: "2024-02-01T00:00:00.000Z",
        replies: [{ id: "r1" }],
      },
      {
        ...base,
        id: "fb2",
        page: "home",
        createdAt: "2023-12-01T00:00:00.000Z",
        status: "resolved",
      },
    ]);
    return { alpha, beta };
  }
  const idsOf = (items: { id: string }[]) => items.map((i) => i.id);

  it.each([
    ["no project", undefined, {}, ["fa3", "fb1", "fa1"]],
    ["null", null, {}, ["fa3", "fb1", "fa1"]],
    ["the empty text", "", {}, ["fa3", "fb1", "fa1"]],
    ["every status", null, { status: "all" }, ["fb2", "fa2", "fa3", "fb1", "fa1"]],
    ["resolved only", null, { status: "resolved" }, ["fb2", "fa2"]],
    ["a page compared exactly", null, { status: "all", page: "home" }, ["fb2", "fb1", "fa1"]],
    ["one project by name", "Beta", { status: "all" }, ["fb2", "fb1"]],
  ] as const)("with %s", (_, project, options, expected) =>
    inRoot(() => {
      twoProjects();
      expect(idsOf(listFeedback(project, options))).toEqual(expected);
    }),
  );

  it("sorts equal times stably in the order of projects and of each file", () =>
    inRoot(() => {
      const { alpha, beta } = twoProjects();
      const at = "2024-01-01T00:00:00.000Z";
      seed(alpha, [
        { ...base, id: "a1", page: "p", createdAt: at },
        { ...base, id: "a2", page: "p", createdAt: at },
      ]);
      seed(beta, [
        { ...base, id: "b1", page: "p", createdAt: at },
        { ...base, id: "b2", page: "p", createdAt: at },
      ]);
      expect(idsOf(listFeedback())).toEqual(["a1", "a2", "b1", "b2"]);
    }));

  it("gives each item its replies, project and screenshot file", () =>
    inRoot(() => {
      const { alpha, beta } = twoProjects();
      const listed = listFeedback(null, { status: "all" });
      const fb1 = listed.find((i) => i.id === "fb1")!;
      const fa1 = listed.find((i) => i.id === "fa1")!;
      expect(fb1).toMatchObject({ project: beta, replies: [{ id: "r1" }], screenshotFile: "" });
      expect(fa1).toMatchObject({ project: alpha, replies: [] });
    }));

  it.each([
    [
      "a relative path inside the project",
      ".feedback/f1.png",
      (dir: string) => join(dir, ".feedback", "f1.png"),
    ],
    [
      "an absolute path inside the project",
      "<dir>/.feedback/f1.png",
      (dir: string) => `${dir}/.feedback/f1.png`,
    ],
    ["an absolute path elsewhere", "/etc/passwd", () => ""],
    ["an absolute path in a sibling folder", "<dir>-2/.feedback/f1.png", () => ""],
    ["a relative path that climbs out", "../../../.ssh/id_rsa.png", () => ""],
    [
      "a relative path that climbs out and back",
      `../<slug>/.feedback/f1.png`,
      (dir: string) => join(dir, ".feedback", "f1.png"),
    ],
    ["the project folder itself", ".", () => ""],
    [
      "a file whose name begins with two dots",
      "..shot.png",
      (dir: string) => join(dir, "..shot.png"),
    ],
    ["no screenshot", "", () => ""],
  ])("lists the screenshot file of %s", (_, screenshot, expected) =>
    inRoot(() => {
      const slug = oldProject("Harbor");
      const dir = projectDir(slug);
      const shot = screenshot.replace("<dir>", dir).replace("<slug>", slug);
      seed(slug, [
        {
          ...base,
          id: "f1",
          page: "home",
          createdAt: "2024-01-01T00:00:00.000Z",
          screenshot: shot,
        },
      ]);
      expect(listFeedback(slug)[0].screenshotFile).toBe(expected(dir));
    }),
  );

  it.each([
    ["a missing file", null],
    ["text that is not JSON", "<<<<<<< HEAD\n[]"],
    ["JSON that is no list", '{"id":"f1"}'],
  ])("lists nothing for %s, and skips entries that are no records", (_, text) =>
    inRoot(() => {
      const slug = oldProject("Harbor");
      if (text === null) rmSync(file(slug));
      else writeFileSync(file(slug), text);
      expect(listFeedback(slug)).toEqual([]);
      seed(slug, [null, 3, { ...base, id: "f1", page: "p", createdAt: "x" }] as unknown as Seed[]);
      expect(idsOf(listFeedback(slug))).toEqual(["f1"]);
    }),
  );
});

describe("changing a comment", () => {
  function oneItem() {
    const slug = oldProject("Harbor");
    const { id } = addFeedback(slug, { page: "home", nodeId: "m1", comment: "c" });
    return { slug, id };
  }

  it("adds updatedAt last on the first change and restamps it in place later", () =>
    inRoot(() => {
      const { slug, id } = oneItem();
      const first = updateFeedback(slug, id, { status: "resolved" });
      expect(Object.keys(first).slice(-2)).toEqual(["updatedAt", "project"]);
      const stamp = first.updatedAt;
      const second = updateFeedback(slug, id, { label: "x", extra: 1 });
      expect(Object.keys(readItems(slug)[0]).slice(-2)).toEqual(["updatedAt", "extra"]);
      expect(second.updatedAt! >= stamp!).toBe(true);
      expect(readItems(slug)[0]).toMatchObject({ status: "resolved", label: "x", extra: 1 });
    }));

  it("stamps the project and leaves fields given as undefined as they were", () =>
    inRoot(() => {
      const { slug, id } = oneItem();
      setStamp(slug, "2001-01-01T00:00:00.000Z");
      updateFeedback(slug, id, { status: "resolved", label: undefined, comment: "new" });
      expect(readItems(slug)[0]).toMatchObject({ status: "resolved", label: "", comment: "new" });
      expect(stampOf(slug)).not.toBe("2001-01-01T00:00:00.000Z");
    }));

  it("stores a patch field named __proto__ as data, not as the item's prototype", () =>
    inRoot(() => {
      const { slug, id } = oneItem();
      const patch = JSON.parse('{"__proto__": {"status": "resolved"}}');
      const item = updateFeedback(slug, id, patch);
      expect(item.status).toBe("open");
      expect(Object.getPrototypeOf(readItems(slug)[0])).toBe(Object.prototype);
    }));

  it.each([
    ["an agent's reply", { text: "Done", ai: true }, { reply: "Done", status: "open" }],
    ["a person's reply", { text: "Thanks" }, { reply: "", status: "open" }],
    [
      "a resolving reply",
      { text: "Fixed", ai: true, resolve: true },
      { reply: "Fixed", status: "resolved" },
    ],
    [
      "resolve and reopen together",
      { text: "Hm", resolve: true, reopen: true },
      { reply: "", status: "open" },
    ],
  ] as [string, NewReply, object][])("replies with %s", (_, reply, expected) =>
    inRoot(() => {
      const { slug, id } = oneItem();
      updateFeedback(slug, id, { status: "resolved" });
      updateFeedback(slug, id, { status: "open" });
      const item = addReply(slug, id, reply);
      expect(item).toMatchObject(expected);
      const [added] = item.replies!;
      expect(Object.keys(added)).toEqual(["id", "text", "author", "ai", "createdAt"]);
      expect(added).toMatchObject({ text: reply.text, author: null, ai: reply.ai === true });
      expect(added.id).toMatch(/^r[0-9a-f]{6}$/);
    }),
  );

  it("gives an old item without replies its first reply, and keeps the thread in order", () =>
    inRoot(() => {
      const slug = oldProject("Harbor");
      writeFileSync(
        file(slug),
        JSON.stringify([{ id: "f1", page: "p", status: "open", reply: "" }]),
      );
      addReply(slug, "f1", { text: "a", author: { name: "Ana" } });
      const item = addReply(slug, "f1", { text: "b", ai: true });
      expect(item.replies!.map((r) => [r.text, r.author, r.ai])).toEqual([
        ["a", { name: "Ana" }, false],
        ["b", null, true],
      ]);
      expect(Object.keys(readItems(slug)[0])).toEqual([
        "id",
        "page",
        "status",
        "reply",
        "replies",
        "updatedAt",
      ]);
    }));

  it.each([
    ["updateFeedback", (slug: string) => updateFeedback(slug, "f999999", { status: "open" })],
    ["addReply", (slug: string) => addReply(slug, "f999999", { text: "x" })],
  ])("%s of an unknown id fails and writes nothing", (_, call) =>
    inRoot(() => {
      const { slug } = oneItem();
      const before = readFileSync(file(slug), "utf8");
      expect(() => call(slug)).toThrow(new Error(`No feedback f999999 in ${slug}`));
      expect(readFileSync(file(slug), "utf8")).toBe(before);
    }),
  );
});

describe("deleting a comment", () => {
  it("removes the item, keeps its screenshot and does not stamp the project", () =>
    inRoot(() => {
      const slug = oldProject("Harbor");
      const kept = addFeedback(slug, { page: "home", nodeId: "m1", comment: "keep" });
      const gone = addFeedback(slug, {
        page: "home",
        nodeId: "m2",
        comment: "go",
        screenshot: PNG_BASE64,
      });
      setStamp(slug, "2001-01-01T00:00:00.000Z");
      deleteFeedback(slug, gone.id);
      expect(readItems(slug).map((i: { id: string }) => i.id)).toEqual([kept.id]);
      expect(existsSync(join(root, slug, gone.screenshot))).toBe(true);
      expect(stampOf(slug)).toBe("2001-01-01T00:00:00.000Z");
    }));

  it("writes the list unchanged for an unknown id, and [] where there was no file", () =>
    inRoot(async () => {
      const slug = oldProject("Harbor");
      addFeedback(slug, { page: "home", nodeId: "m1", comment: "keep" });
      const before = readFileSync(file(slug), "utf8");
      await expect(store.deleteFeedback(slug, "f999999")).resolves.toBeUndefined();
      expect(readFileSync(file(slug), "utf8")).toBe(before);

      const other = oldProject("Other");
      rmSync(file(other));
      await store.deleteFeedback(other, "f1");
      expect(readFileSync(file(other), "utf8")).toBe("[]");
    }));
});
