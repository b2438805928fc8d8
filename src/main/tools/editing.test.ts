/*
 * Runs the page-editing tools against the real store through a test bench and checks three things:
 * what the agent gets back, what ends up in the page's saved document, and which notices go out.
 * Most tests begin with acme(), which makes a project and page and clears the bench's record, so
 * that notices can be compared as exact lists. Others check the catalogue and the section note
 * directly, without a page. Expected texts, key orders and notice orders are exact, so a change of
 * wording or field order in a tool shows up here.
 */
import { readFileSync } from "node:fs";
import { describe, expect, it } from "vitest";
import { toolRun } from "../../../test/support/catalogue";
import { type ToolBench, withTools } from "../../../test/support/tool-calls";
import { catalogText, EFFECTS } from "../../effects/catalog";
import { store } from "../store";
import { docPath, readPageData, writePageData } from "../store/pages";
import { allTools } from "./catalogue";
import { SET_EFFECT_DESCRIPTION, sectionNote } from "./editing";

/** The project "acme" with the page "home" holding one section; gives its ids. */
async function acme(
  bench: ToolBench,
  html = '<section class="hero"><h1>Hi</h1><p>Text</p></section>',
) {
  // The project and page are made in the store directly, and just the content goes through a tool,
  // because write_html reports the new element ids that the tests need.
  await store.createProject({ name: "Acme" });
  await store.createPage("acme", { name: "Home" });
  const written = bench.json<{ insertedIds: string[] }>(
    await bench.call("write_html", { project: "acme", page: "home", html }),
  );
  // Empties the record in place, so the setup's own write_html does not appear among the calls and
  // notices a test looks at. Without this, the checks for an empty notice list would fail from the
  // start.
  bench.calls.length = 0;
  return written.insertedIds;
}

/**
 * Reads the desktop frame's file anew on each call, so comparing two results shows whether
 * anything was saved in between. Changes to other frames' files do not show here.
 */
const docText = () => readFileSync(docPath("acme", "home.desktop"), "utf8");
const names = () => allTools().map((t) => t.name);

describe("the editing family in the catalogue", () => {
  it("stands third, its tools in order, after the project and page families", () => {
    const all = names();
    // slice leaves out its end, so this covers positions 13 to 28, sixteen tools, and view_assets
    // follows at 29. Adding or removing a tool in an earlier family shifts all three numbers.
    expect(all.slice(13, 29)).toEqual(toolRun("get_tree", "page_history"));
    expect(all[29]).toBe("view_assets");
  });

  it("describes set_effect with one line per effect of the catalogue", () => {
    const tool = allTools().find((t) => t.name === "set_effect")!;
    expect(tool.description).toBe(SET_EFFECT_DESCRIPTION);
    // The first line is the introduction and the rest must equal the catalogue text. The length
    // check adds what that comparison cannot show: that the catalogue text has exactly one line
    // per effect.
    const lines = tool.description.split("\n");
    expect(lines[0]).toMatch(/^Put a GPU effect \(shader\) on an element.*Effects:$/);
    expect(lines.slice(1)).toEqual(catalogText().split("\n"));
    expect(lines).toHaveLength(EFFECTS.length + 1);
  });

  // Each row breaks a rule on the arguments: an empty id list, a name of 61 characters, an empty
  // name, a position move_nodes does not take, and a device that does not exist.
  it.each([
    ["group_nodes", { node_ids: [] }],
    ["save_effect_preset", { name: "x".repeat(61), effect: "grain" }],
    ["save_effect_preset", { name: "", effect: "grain" }],
    ["move_nodes", { node_ids: ["a"], target_id: "b", position: "inner" }],
    ["update_styles", { node_ids: [], styles: {}, device: "watch" }],
  ])("refuses bad arguments of %s before the store is reached", (tool, args) =>
    withTools(async (bench) => {
      await acme(bench);
      // Taken after the setup, so that the later comparison covers the refused call alone.
      const before = docText();
      const result = await bench.call(tool, { project: "acme", page: "home", ...args });
      expect(result.isError).toBe(true);
      expect(docText()).toBe(before);
      expect(bench.notices()).toEqual([]);
    }),
  );
});

describe("write_html's section note", () => {
  // The expected sentence is spelled out here and not imported, so a change of wording in the tool
  // fails these tests.
  const note = (n: number) =>
    `That was ${n} sections in one call. Write one section per call from now on, so the user sees the page being built.`;
  // Each row holds a label, the HTML and a count. A count of 0 means that no note is expected, not
  // that there are no openings: the rows with two sections have two, which is below the three that
  // bring the note.
  it.each([
    [
      "three openings, one in capitals",
      "<header></header><section></section><SECTION></SECTION>",
      3,
    ],
    ["two sections", "<section>a</section><section>b</section>", 0],
    ["two sections, closing tags counted apart", "<section></section>\n<section></section>", 0],
    ["navbar is no nav", "<navbar></navbar><nav_x></nav_x><section></section><footer>", 0],
    ["a hyphen ends the name", "<nav-x><section><footer>", 3],
    ["nav at the very end counts", "<section></section><footer></footer><nav", 3],
    [
      "openings in attributes and comments count",
      '<!-- <nav> --><div title="<header>"></div><nav>',
      3,
    ],
    ["four with attributes", '<nav class="a"><header id="h"><section\n><footer/>', 4],
  ])("%s", (_name, html, count) => {
    // Counts of 3 and 4 expect the note with that number in it; the rows marked 0 expect
    // undefined.
    expect(sectionNote(html)).toBe(count > 2 ? note(count) : undefined);
  });

  it("comes as the record's last field and never stops the write", () =>
    withTools(async (bench) => {
      await acme(bench);
      const html = "<section>1</section><section>2</section><section>3</section>";
      const result = await bench.call("write_html", { project: "acme", page: "home", html });
      const record = bench.json(result);
      // Object.keys keeps insertion order, so this checks the order of the fields as well as their
      // names, with the note at the end.
      expect(Object.keys(record)).toEqual(["project", "page", "frame", "insertedIds", "note"]);
      expect(record.note).toBe(note(3));
      expect((record.insertedIds as string[]).length).toBe(3);
      const plain = bench.json(
        await bench.call("write_html", { project: "acme", page: "home", html: "<section/>" }),
      );
      // With one section the key must be missing altogether, not present with an undefined value.
      expect(plain).not.toHaveProperty("note");
    }));
});

describe("editing tools call the store and report on the page", () => {
  it("send notice A with the result's page and notice B with the page as given, each naming the frame", () =>
    withTools(async (bench) => {
      const [section] = await acme(bench);
      // The frame is created as "Mobile" but addressed as "mobile" below, and it is the lower-case
      // form that the notices carry.
      await store.createFrame("acme", "home", { name: "Mobile", of: "desktop", width: 390 });
      // "Acme" and "Home" are capitalised on purpose: this is what makes the two kinds of notice
      // differ. set_css reports the page as "home", from its result, while set_text and
      // update_styles repeat "Home" as given. The project is "acme" in all three.
      await bench.call("set_css", { project: "Acme", page: "Home", css: ".x{}", frame: "mobile" });
      await bench.call("set_text", {
        project: "Acme",
        page: "Home",
        node_id: section,
        text: "Hey",
      });
      await bench.call("update_styles", {
        project: "Acme",
        page: "Home",
        frame: "mobile",
        node_ids: [section],
        styles: { color: "red" },
      });
      expect(
        bench.notices().map(({ project, page, frame, tool }) => [project, page, frame, tool]),
      ).toEqual([
        ["acme", "home", "mobile", "set_css"],
        ["acme", "Home", null, "set_text"],
        ["acme", "Home", "mobile", "update_styles"],
      ]);
    }));

  it("set_effect tells an absent effect from null, and save_effect_preset sends no notice", () =>
    withTools(async (bench) => {
      const [section] = await acme(bench);
      const at = { project: "acme", page: "home", node_id: section };
      // Settings alone name neither an effect nor a preset. The tool must refuse this and not take
      // the missing effect for null, which would remove whatever effect the element has.
      const absent = await bench.call("set_effect", { ...at, settings: { size: 3 } });
      expect(bench.textOf(absent)).toBe("Give an effect, a preset, or null to remove it.");
      expect(absent.isError).toBe(true);
      const saved = await bench.call("save_effect_preset", {
        project: "acme",
        name: "Big dots",
        effect: "halftone",
        settings: { size: 30 },
      });
      expect(bench.json(saved)).toMatchObject({ project: "acme", preset: { fx: "size:30" } });
      expect(bench.notices()).toEqual([]);
      // The preset was saved as "Big dots" and is asked for as "big dots", so this also shows that
      // presets are found regardless of case. The saved size of 30 then appears on the element as
      // size:30.
      const put = await bench.call("set_effect", { ...at, preset: "big dots" });
      expect(bench.json(put)).toEqual({
        nodeId: section,
        effect: "halftone",
        name: "Halftone Dots",
      });
      expect(docText()).toContain('data-m-effect="halftone" data-m-fx="size:30"');
      const off = await bench.call("set_effect", { ...at, effect: null });
      expect(bench.json(off)).toEqual({ nodeId: section, effect: null, name: "" });
      expect(docText()).not.toContain("data-m-effect");
      // Four calls were made but two notices are expected: the refused set_effect and the saved
      // preset leave none.
      expect(bench.notices().map((n) => n.tool)).toEqual(["set_effect", "set_effect"]);
    }));

  it("read the tree, one element, and the whole page", () =>
    withTools(async (bench) => {
      const [section] = await acme(bench);
      const shallow = bench.textOf(
        await bench.call("get_tree", { project: "acme", page: "home", max_depth: 0 }),
      );
      // A depth of 0 gives the section's own line and nothing about its children. Without a limit
      // the same page gives three lines: the section, its heading and its paragraph.
      expect(shallow).toBe(`section.hero #${section}`);
      const deep = bench.textOf(await bench.call("get_tree", { project: "acme", page: "home" }));
      expect(deep.split("\n")).toHaveLength(3);
      const one = await bench.call("get_html", { project: "acme", page: "home", node_id: section });
      expect(bench.textOf(one)).toMatch(/^<section class="hero"/);
      // An empty node_id counts as none given, so the answer is the record of the whole page and
      // not one element's HTML.
      const whole = await bench.call("get_html", { project: "acme", page: "home", node_id: "" });
      expect(Object.keys(bench.json(whole))).toEqual([
        "project",
        "page",
        "frame",
        "css",
        "edits_css",
        "html",
      ]);
    }));

  it("group, move, ungroup and delete through the store", () =>
    withTools(async (bench) => {
      await acme(bench, "<p>a</p><p>b</p><p>c</p>");
      // The ids come from the saved document in page order, so ids[0], ids[1] and ids[2] are the
      // paragraphs a, b and c.
      const ids = [...docText().matchAll(/<p data-m-id="(m[0-9a-f]{6})"/g)].map((m) => m[1]!);
      const at = { project: "acme", page: "home" };
      // The two ids are given in reverse, b before a. The children listed after ungrouping show
      // that the group keeps the page's order and not the order of the argument.
      const group = bench.json<{ groupId: string }>(
        await bench.call("group_nodes", { ...at, node_ids: [ids[1], ids[0]], layout: "row" }),
      );
      expect(group).toMatchObject({ grouped: 2, layout: "row" });
      await bench.call("move_nodes", {
        ...at,
        node_ids: [ids[2]],
        target_id: group.groupId,
        position: "prepend",
      });
      const ungrouped = bench.json(
        await bench.call("ungroup_node", { ...at, node_id: group.groupId }),
      );
      // Grouping a and b gives [a, b], prepending c makes it [c, a, b], and ungrouping returns
      // them in that order, which is ids 2, 0, 1.
      expect(ungrouped).toEqual({ ungrouped: group.groupId, children: [ids[2], ids[0], ids[1]] });
      await bench.call("set_attributes", { ...at, node_id: ids[0], attributes: { title: "t" } });
      expect(bench.json(await bench.call("delete_nodes", { ...at, node_ids: [ids[1]] }))).toEqual({
        deleted: [ids[1]],
      });
      expect(bench.notices().map((n) => n.tool)).toEqual([
        "group_nodes",
        "move_nodes",
        "ungroup_node",
        "set_attributes",
        "delete_nodes",
      ]);
    }));
});

describe("update_styles on a linked size", () => {
  // [frame named, device given, device the rule is saved for]
  const cases: [string, string | undefined, string][] = [
    ["mobile", undefined, "mobile"],
    ["Tablet", undefined, "tablet"],
    ["laptop", undefined, "desktop"],
    ["desktop", undefined, "desktop"],
    ["mobile", "desktop", "desktop"],
    ["mobile", "tablet", "tablet"],
  ];

  // Without a device, the named frame decides: mobile (390 wide) and tablet (768) save for
  // themselves, while laptop (1280) and desktop both save for desktop. A device that is given wins
  // over the frame, as in the last two cases.
  it.each(cases)("with frame %s and device %s saves for %s", (frame, device, saved) =>
    withTools(async (bench) => {
      const [section] = await acme(bench);
      for (const [name, width] of [
        ["Mobile", 390],
        ["Tablet", 768],
        ["Laptop", 1280],
      ] as const) {
        await store.createFrame("acme", "home", { name, of: "desktop", width });
      }
      // The device key is left out entirely when a case has none, so the tool sees a missing
      // argument and works out the device from the frame.
      const result = await bench.call("update_styles", {
        project: "acme",
        page: "home",
        frame,
        node_ids: [section],
        styles: { fontSize: "20px" },
        ...(device ? { device } : {}),
      });
      expect(result.isError).toBeFalsy();
      expect(bench.json(result)).toMatchObject({ updated: [section], device: saved });
      // Read without naming a frame, though the style was set through one: the edits of linked
      // sizes are found in the page's shared CSS.
      const edits = bench.json<{ edits_css: string }>(
        await bench.call("get_html", { project: "acme", page: "home" }),
      ).edits_css;
      expect(edits).toContain("font-size: 20px");
      // Desktop rules stand outside any media query; those for mobile and tablet must sit inside
      // one.
      expect(edits.includes("@media")).toBe(saved !== "desktop");
    }),
  );
});

describe("store failures reach the agent unchanged", () => {
  // Each case gives a label, an action whose last call must fail, and the expected message. The
  // action returns that last call's result, and any calls before it merely prepare the failure.
  const cases: [string, (bench: ToolBench, ids: string[]) => Promise<unknown>, string | RegExp][] =
    [
      [
        "an unknown id in delete_nodes",
        (bench, ids) =>
          bench.call("delete_nodes", {
            project: "acme",
            page: "home",
            node_ids: [ids[0], "m000000"],
          }),
        "No element with id m000000. Use get_tree to see current ids.",
      ],
      [
        "undo with nothing to undo",
        async (bench) => {
          // Uses up what the setup left to undo, so that the second call has nothing. Its result
          // is not looked at.
          await bench.call("undo", { project: "acme", page: "home" });
          return bench.call("undo", { project: "acme", page: "home" });
        },
        "Nothing to undo",
      ],
      [
        "a page without frames",
        async (bench) => {
          await store.createPage("acme", { name: "Blank", empty: true });
          return bench.call("write_html", { project: "acme", page: "blank", html: "<p>x</p>" });
        },
        "Page blank has no frames yet. Create one with create_frame.",
      ],
      [
        "a write to the generated Design system page",
        async (bench) => {
          // Marks the page as generated by writing its data directly, keeping the other fields
          // through the spread. The HTML document is not touched, so the comparison at the end
          // still holds.
          writePageData("acme", "home", {
            ...readPageData("acme", "home"),
            generated: "design-system",
          });
          return bench.call("set_css", { project: "acme", page: "home", css: "p{}" });
        },
        /^The Design system page is made from the design system and can.t be edited\./,
      ],
    ];

  it.each(cases)("%s", (_name, act, message) =>
    withTools(async (bench) => {
      const ids = await acme(bench);
      const before = docText();
      const result = (await act(bench, ids)) as Awaited<ReturnType<ToolBench["call"]>>;
      expect(result.isError).toBe(true);
      expect(result.content).toHaveLength(1);
      // A string passes if it occurs anywhere in the text, while a pattern can also fix the start.
      // The dot in can.t lets either form of apostrophe match.
      expect(bench.textOf(result)).toMatch(message);
      // A first undo that succeeds sends a notice and changes the page, so undo notices are
      // allowed for and the document is compared only when there are none. In the other cases this
      // comes to no notices at all and an unchanged document.
      const undone = bench.notices().filter((n) => n.tool === "undo").length;
      expect(bench.notices().length).toBe(undone);
      if (undone === 0) expect(docText()).toBe(before);
    }),
  );
});
