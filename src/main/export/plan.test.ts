/*
 * Checks the compact export plan at three levels: the shortening of texts, the summary of one
 * hand-made spec, and the plan of a real page. The page tests run against a store rooted in a
 * temporary folder, with a fresh project and page for each, and work with the element ids the
 * store gave that page. They cover the plan's optional keys, the markings and the narrowing by
 * touched ids.
 */
import { describe, expect, it } from "vitest";
import { tempDir } from "../../../test/support/temp";
import { getAttr, parseDocument, selectAll, store } from "../store";
import type { ExportSpec } from "./model";
import { exportPlan, short, summary } from "./plan";

describe("short", () => {
  // The limit is tested on both sides: 60 characters stay whole, 61 are cut to 57 and "…". The
  // emoji row shows that code points are counted, since each emoji takes two UTF-16 units.
  it.each([
    ["a".repeat(200), `${"a".repeat(57)}…`],
    ["b".repeat(60), "b".repeat(60)],
    ["c".repeat(61), `${"c".repeat(57)}…`],
    ["😀".repeat(61), `${"😀".repeat(57)}…`],
    ["", ""],
  ])("%j", (text, want) => {
    expect(short(text)).toBe(want);
  });
});

describe("summary", () => {
  it("leaves out an absent element and container, and warnings when there are none", () => {
    const spec = {
      section: { key: "cards", name: "Cards", component: "Cards", id: "" },
      props: [{ name: "color_bg", type: "color", default: "#fff" }],
      lists: [
        {
          name: "cards",
          item: "card",
          kind: "products",
          fields: [
            { name: "title", type: "text", default: "", element: "t" },
            { name: "text", type: "text", default: "" },
          ],
          items: [{}, {}, {}],
          bind: { title: "title" },
        },
      ],
      warnings: [],
    } as unknown as ExportSpec;
    // Comparing the JSON text also pins the order of the keys, which toEqual would ignore.
    expect(JSON.stringify(summary(spec))).toBe(
      '{"section":"cards","id":"","component":"Cards","props":[{"name":"color_bg","type":"color","value":"#fff"}],"lists":[{"name":"cards","kind":"products","items":3,"fields":[{"name":"title","type":"text","element":"t"},{"name":"text","type":"text"}],"products":{"title":"title"}}]}',
    );
  });
});

const PAGE =
  '<section class="hero"><h1>Hi</h1><p>x</p></section>' +
  `<section class="story"><h2>Story</h2><p>${"word ".repeat(40)}<b>bold</b></p></section>` +
  '<section class="note"><p>Note</p></section>';

async function inPage(fn: (ids: string[]) => Promise<void> | void): Promise<void> {
  await store.withRoot(tempDir("marlix-plan-"), async () => {
    await store.createProject({ name: "Acme" });
    await store.createPage("acme", { name: "Home", html: PAGE });
    const body = parseDocument(store.getPageHtml("acme", "home").html);
    // Ids come in document order, one per element including nested ones, so tests can pick them by
    // position: 0 is the hero section, 3 the story section, 4 its heading and 7 the note section.
    await fn(selectAll("[data-m-id]", body).map((el) => getAttr(el, "data-m-id")!));
  });
}

describe("exportPlan", () => {
  it("summarises every section, with excluded and warnings only when there are any", async () => {
    await inPage(async () => {
      const plan = exportPlan("acme", "home");
      expect(Object.keys(plan)).toEqual(["sections"]);
      expect(plan.sections.map((s) => s.section)).toEqual(["hero", "story", "note"]);
      const story = plan.sections[1]!;
      expect(Object.keys(story)).toEqual(["section", "id", "component", "props", "lists"]);
      expect(story.props[1]).toMatchObject({ name: "text", type: "richtext" });
      // The cut falls inside a word: 11 times "word " is 55 characters, and "wo" fills up the 57.
      expect(story.props[1]!.value).toBe(`${"word ".repeat(11)}wo…`);
    });
  });

  it("narrows to the sections that touched ids name, and keeps all for an id none holds", async () => {
    await inPage(async ([hero, , , story, storyHeading, , , note]) => {
      // "gone" matches no element, which gives the one warning below; its exclude is false, so it
      // isn't listed as excluded either.
      await store.setMeaning("acme", "home", {
        version: 1,
        sections: { [note!]: { exclude: true }, gone: { exclude: false } },
        props: { [storyHeading!]: { name: "headline" } },
      });
      const plan = exportPlan("acme", "home", [storyHeading!]);
      expect(plan.sections.map((s) => [s.section, s.id])).toEqual([["story", story]]);
      expect(plan.sections[0]!.props[0]).toMatchObject({ name: "headline", element: storyHeading });
      expect(plan.excluded).toEqual([note]);
      expect(plan.warnings).toEqual([
        "1 marking(s) point at elements that were deleted; they are ignored.",
      ]);
      // The note section is excluded and so has no summary to match its id; with no match, the
      // remaining sections are all kept.
      expect(exportPlan("acme", "home", [note!]).sections.map((s) => s.id)).toEqual([hero, story]);
    });
  });
});
