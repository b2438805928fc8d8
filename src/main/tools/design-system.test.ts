/*
 * Runs the design-system and component tools against a real store and checks three things: the
 * JSON answered, the files written, and the notices sent to the host. A typical test builds the
 * project "harbor", calls tools by name through a bench, empties bench.calls once its setup is
 * done, and then makes the call under test, so that bench.notices() reports only what came
 * afterwards. Answers are often checked for key order as well as content, because the order of
 * Object.keys is compared with a list. Table-driven cases supply a setup or arguments plus the
 * expected answer or failure. The last test goes through an MCP client instead, with a temporary
 * store root and a fake host of its own.
 */
import { existsSync, readFileSync } from "node:fs";
import { join } from "node:path";
import { describe, expect, it } from "vitest";
import { toolRun } from "../../../test/support/catalogue";
import { fakeHost } from "../../../test/support/fake-host";
import { tempDir } from "../../../test/support/temp";
import { mcpSession, type ToolBench, withTools } from "../../../test/support/tool-calls";
import { store } from "../store";
import { docPath } from "../store/pages";
import { codebaseTools } from "./codebase";
import { systemSummary } from "./design-system";
import type { ToolResult } from "./runtime";

/**
 * Ends both the plain "no design system yet" sentence and the note beside effect presets. Both are
 * compared with toBe, so any change of wording must match to the letter.
 */
const NEXT = "In the site's codebase: link_codebase, then set_design_system and set_component.";
const SHOWN_ON = "The Design system page (design-system), rebuilt";
/**
 * Carries its own project, so it can be passed straight to set_component as the arguments. The
 * order of the variants matters: an insert that names no variant is expected to place Primary, the
 * first one. Only Ghost has the second class, which lets markup checks tell the two apart.
 */
const BUTTON = {
  project: "harbor",
  name: "Button",
  variants: [
    { name: "Primary", html: '<a class="btn" href="/start">Start</a>' },
    { name: "Ghost", html: '<a class="btn btn-ghost" href="/start">Start</a>' },
  ],
  css: ".btn{padding:8px 16px;border-radius:999px}",
};

/** The project "harbor" with the page "home", designed with a little CSS. */
async function harbor(css = "body{background:#111;color:#eee}") {
  // The project has to exist before the page, and the later calls address it by the slug "harbor"
  // that comes from the name "Harbor".
  await store.createProject({ name: "Harbor" });
  await store.createPage("harbor", { name: "Home", css });
}

/**
 * Reads the page document from disk on each call, so a text taken before a tool call can be
 * compared with one taken after it. The key joins page and frame with a dot; the default is the
 * desktop frame of home.
 */
const doc = (key = "home.desktop") => readFileSync(docPath("harbor", key), "utf8");
/**
 * Reads what was really saved rather than what the store answers. readFileSync throws if the file
 * is missing, so call this only once a design system has been written.
 */
const systemJson = () =>
  JSON.parse(readFileSync(join(store.root(), "harbor", "design-system", "system.json"), "utf8"));
/**
 * Cuts each notice down to four values in a fixed order, so that expectations can be short rows
 * such as ["harbor", null, null, "set_component"].
 */
const notices = (bench: ToolBench) =>
  bench.notices().map(({ project, page, frame, tool }) => [project, page, frame, tool]);

/**
 * Asserts that a result is an error with exactly one content block and returns its text, so
 * callers need only compare the message. A call that unexpectedly succeeds fails here, before any
 * message is looked at.
 */
function failed(bench: ToolBench, result: ToolResult): string {
  expect(result.isError).toBe(true);
  expect(result.content).toHaveLength(1);
  return bench.textOf(result);
}

describe("the design-system tools in the code base family", () => {
  it("stand at their places, the build-plan tools' places kept between them", () => {
    const names = codebaseTools.map((t) => t.name);
    const planned = ["get_build_plan", "compare_with_design"];
    // The two build-plan names are dropped from both sides, so this compares the order of the
    // remaining tools with the catalogue's run from link_codebase to detach_instance.
    expect(names.filter((n) => !planned.includes(n))).toEqual(
      toolRun("link_codebase", "detach_instance").filter((n) => !planned.includes(n)),
    );
    // Only build-plan tools that are registered get their position checked: after delete_component
    // and before insert_component. An absent one is skipped here, though the needsApp check below
    // still requires compare_with_design.
    for (const name of planned.filter((n) => names.includes(n))) {
      expect(names.indexOf(name)).toBeGreaterThan(names.indexOf("delete_component"));
      expect(names.indexOf(name)).toBeLessThan(names.indexOf("insert_component"));
    }
    // Of the family only the design comparison needs the running app.
    expect(codebaseTools.filter((t) => t.needsApp).map((t) => t.name)).toEqual([
      "compare_with_design",
    ]);
  });

  it("shows set_design_system's tokens as one line of JSON with a token in five groups", () => {
    const tool = codebaseTools.find((t) => t.name === "set_design_system")!;
    // The description has to be "e.g. " followed by nothing but valid JSON. Slicing off the five
    // characters of that prefix leaves text that JSON.parse takes whole, so a trailing remark in
    // the description would break the test.
    const described = (tool.input.tokens as { description?: string }).description!;
    expect(described).toMatch(/^e\.g\. \{/);
    const example = JSON.parse(described.slice("e.g. ".length));
    // The example shows five of the seven groups the tool accepts; spacing and shadows are left
    // out.
    expect(Object.keys(example)).toEqual(["colors", "fonts", "type", "radius", "breakpoints"]);
    expect(example.fonts["font-sans"]).toBe('"Inter", sans-serif');
    for (const group of Object.values(example))
      expect(Object.keys(group as object)).toHaveLength(1);
  });
});

describe("systemSummary", () => {
  it("lists components with only the fields they have, and presets only when there are any", () => {
    // Card has only the required fields and Button has the optional ones too. In the summary id
    // becomes component, a component's own updatedAt is dropped, and an empty effects list leaves
    // out effectPresets, while the top-level updatedAt stays even when it is null.
    const summary = systemSummary({
      tokens: { colors: { a: "#000" } },
      rules: ["r"],
      components: [
        { id: "card", name: "Card", variants: ["Default"], updatedAt: "t" },
        {
          id: "button",
          name: "Button",
          description: "Calls to action",
          source: "ui/button.tsx",
          props: ["label"],
          variants: ["Primary", "Ghost"],
          updatedAt: "t",
        },
      ],
      effects: [],
      updatedAt: null,
    });
    expect(Object.keys(summary)).toEqual(["tokens", "rules", "components", "updatedAt"]);
    expect(summary.components).toEqual([
      { component: "card", name: "Card", variants: ["Default"] },
      {
        component: "button",
        name: "Button",
        variants: ["Primary", "Ghost"],
        props: ["label"],
        source: "ui/button.tsx",
        description: "Calls to action",
      },
    ]);
    // toEqual ignores both key order and keys whose value is undefined, so the order of the fields
    // needs this separate check.
    expect(Object.keys(summary.components[1]!)).toEqual([
      "component",
      "name",
      "variants",
      "props",
      "source",
      "description",
    ]);
    // A preset reaches the summary unchanged, with its settings already in the text form of fx,
    // and effectPresets takes its place between components and updatedAt.
    const preset = { name: "Dots", effect: "halftone", fx: "size:3" };
    const withPreset = systemSummary({
      tokens: {},
      rules: [],
      components: [],
      effects: [preset],
      updatedAt: "2026-01-01T00:00:00.000Z",
    });
    expect(Object.keys(withPreset)).toEqual([
      "tokens",
      "rules",
      "components",
      "effectPresets",
      "updatedAt",
    ]);
    expect(withPreset.effectPresets).toEqual([preset]);
  });
});

describe("get_design_system", () => {
  // Each row holds a title, a setup that runs after harbor(), and a check on the answer's text.
  // The check gets raw text because the first case answers a sentence and not JSON.
  const cases: [string, (bench: ToolBench) => Promise<unknown>, (answer: string) => void][] = [
    [
      "nothing at all: the plain sentence",
      async () => {},
      (answer) => expect(answer).toBe(`Harbor has no design system yet. ${NEXT}`),
    ],
    [
      "effect presets only: the record with the note",
      () =>
        store.setEffectPreset("harbor", {
          name: "Dots",
          effect: "halftone",
          settings: { size: 30 },
        }),
      (answer) => {
        const record = JSON.parse(answer);
        // With presets alone the record has no tokens, rules, components or updatedAt; the note
        // says what is still lacking.
        expect(Object.keys(record)).toEqual(["project", "effectPresets", "note"]);
        expect(record.project).toBe("harbor");
        // The preset was stored with settings { size: 30 } and comes back as the text "size:30"
        // under fx.
        expect(record.effectPresets).toEqual([{ name: "Dots", effect: "halftone", fx: "size:30" }]);
        expect(record.note).toBe(
          `Harbor has effect presets, but no tokens, rules or components from a codebase yet. ${NEXT}`,
        );
      },
    ],
    [
      "one empty token group: the summary",
      (bench) => bench.call("set_design_system", { project: "harbor", tokens: { colors: {} } }),
      (answer) => {
        // No token, rule or component exists in this case, yet the full summary is answered
        // instead of the sentence or the note: writing an empty colors group is enough.
        const record = JSON.parse(answer);
        expect(Object.keys(record)).toEqual([
          "project",
          "tokens",
          "rules",
          "components",
          "updatedAt",
        ]);
        expect(record).toMatchObject({ project: "harbor", tokens: { colors: {} }, rules: [] });
        expect(record.updatedAt).toEqual(systemJson().updatedAt);
      },
    ],
  ];

  it.each(cases)("%s", (_name, setUp, check) =>
    withTools(async (bench) => {
      await harbor();
      await setUp(bench);
      // The setup may itself have called a tool that notifies. Emptying the log first means the
      // closing check covers the read alone, which must make no recorded host call.
      bench.calls.length = 0;
      // The project is given in capitals to show that the lookup ignores case; the answers still
      // use the name "Harbor" or the slug "harbor".
      const result = await bench.call("get_design_system", { project: "HARBOR" });
      expect(result.isError).toBeUndefined();
      check(bench.textOf(result));
      expect(bench.calls).toEqual([]);
    }),
  );

  it("with a component answers its record alone, and an unknown one fails", () =>
    withTools(async (bench) => {
      await harbor();
      await bench.call("set_component", BUTTON);
      await bench.call("set_design_system", { project: "harbor", rules: ["Pill buttons"] });
      // Asking for one component gives its stored record, with CSS and the html of its variants,
      // where the summary has just the variant names. The rules saved before this call give the
      // project something else that could have been answered.
      const record = bench.json(
        await bench.call("get_design_system", { project: "harbor", component: "button" }),
      );
      expect(record).not.toHaveProperty("project");
      expect(record).toMatchObject({
        id: "button",
        name: "Button",
        css: BUTTON.css,
        variants: BUTTON.variants,
      });
      const missing = await bench.call("get_design_system", {
        project: "harbor",
        component: "Hero",
      });
      expect(failed(bench, missing)).toBe('No component matches "Hero".');
    }));
});

describe("set_design_system", () => {
  it("answers the project, the brand variables and the summary; tokens only in the seven groups", () =>
    withTools(async (bench) => {
      await harbor();
      // The input mixes valid and ignorable parts. "sizes" is not one of the seven groups and the
      // second rule is only spaces; both are dropped without failing the call.
      const result = await bench.call("set_design_system", {
        project: "Harbor",
        tokens: {
          colors: { "brand-500": "#4F46E5", "--color-primary": "#111" },
          spacing: { "space 4": "16px" },
          breakpoints: { md: "768px" },
          sizes: { huge: "99px" },
        },
        rules: ["buttons are pill-shaped", "  "],
      });
      const record = bench.json(result);
      expect(Object.keys(record)).toEqual([
        "project",
        "brandVars",
        "tokens",
        "rules",
        "components",
        "updatedAt",
      ]);
      expect(record.project).toBe("harbor");
      // Shows how names become CSS variables: "brand-500" gains the two dashes, "--color-primary"
      // already has them and is not given more, and "space 4" turns into --space-4. The breakpoint
      // md yields no variable.
      expect(record.brandVars).toEqual(["--brand-500", "--color-primary", "--space-4"]);
      // The tokens keep the names as they were typed, such as "space 4"; only brandVars shows the
      // converted form.
      expect(record.tokens).toEqual({
        colors: { "brand-500": "#4F46E5", "--color-primary": "#111" },
        spacing: { "space 4": "16px" },
        breakpoints: { md: "768px" },
      });
      expect(record.rules).toEqual(["buttons are pill-shaped"]);
      expect(systemJson().tokens).not.toHaveProperty("sizes");
      // The unknown group must not turn up in the project's own file either, so the text of
      // project.json is searched for its token name.
      expect(readFileSync(join(store.root(), "harbor", "project.json"), "utf8")).not.toContain(
        "huge",
      );
      expect(record).not.toHaveProperty("paths");
      // The change belongs to the project as a whole, so page and frame are null.
      expect(notices(bench)).toEqual([["harbor", null, null, "set_design_system"]]);
    }));

  it("adds rules, or replaces them with replace_rules", () =>
    withTools(async (bench) => {
      await harbor();
      // Merges the given arguments with the project and parses the answer. bench.json is handed
      // over as a bare callback, so it must work without its bench as this.
      const set = (args: Record<string, unknown>) =>
        bench.call("set_design_system", { project: "harbor", ...args }).then(bench.json);
      await set({ rules: ["one"] });
      // The calls build on each other: "one" is stored first, "two" is appended to give ["one",
      // "two"], and replace_rules then leaves just ["three"].
      expect((await set({ rules: ["two"] })).rules).toEqual(["one", "two"]);
      expect((await set({ rules: ["three"], replace_rules: true })).rules).toEqual(["three"]);
    }));

  // Rows are a title, a setup, the arguments, and whether a notice is expected. The name's
  // trailing underscore keeps it apart from the notices helper used elsewhere.
  const notices_: [string, (bench: ToolBench) => Promise<unknown>, unknown, boolean][] = [
    [
      "breakpoints only on a fresh project: no brand variable, but a notice",
      async () => {},
      { tokens: { breakpoints: { md: "768px" } } },
      true,
    ],
    [
      "fonts only on a fresh project: a notice",
      async () => {},
      { fonts: ["Inter:wght@400;600"] },
      true,
    ],
    ["nothing on a fresh project: written, no notice", async () => {}, {}, false],
    [
      "nothing on a project with a design system: a notice",
      (bench) => bench.call("set_design_system", { project: "harbor", rules: ["r"] }),
      {},
      true,
    ],
  ];

  it.each(notices_)("%s", (_name, setUp, args, notified) =>
    withTools(async (bench) => {
      await harbor();
      await setUp(bench);
      bench.calls.length = 0;
      // Read after the setup and before the call. It is null on a fresh project, while in the last
      // case it is the stamp left by the rules just saved.
      const before = store.getDesignSystem("harbor").updatedAt;
      const record = bench.json<{ brandVars: string[]; updatedAt: string }>(
        await bench.call("set_design_system", { project: "harbor", ...(args as object) }),
      );
      expect(record.brandVars).toEqual([]);
      // Even a call with empty arguments has to write a new stamp, so whether something was
      // written and whether a notice is sent are separate questions.
      expect(record.updatedAt).not.toBe(before);
      expect(record.updatedAt).toEqual(expect.any(String));
      // Empty arguments on a fresh project are the one case without a notice. The same arguments
      // notify once a design system exists, and breakpoints or fonts alone are enough on a fresh
      // project.
      expect(bench.notices().length).toBe(notified ? 1 : 0);
    }),
  );

  it("refuses a token name with nothing usable and writes nothing", () =>
    withTools(async (bench) => {
      await harbor();
      // One good name stands beside two unusable ones. The message names "!!!" from colors, not
      // "!!" from breakpoints, and the good token is not saved either: one bad name refuses the
      // whole call.
      const result = await bench.call("set_design_system", {
        project: "harbor",
        tokens: { colors: { ok: "#fff", "!!!": "#000" }, breakpoints: { "!!": "1px" } },
      });
      expect(failed(bench, result)).toBe('"!!!" is not a usable token name.');
      expect(store.getDesignSystem("harbor").updatedAt).toBeNull();
      expect(bench.notices()).toEqual([]);
      const bad = await bench.call("set_design_system", {
        project: "harbor",
        tokens: { colors: { a: 5 } },
      });
      // A value of the wrong type is reported with its path first, here tokens.colors.a, so the
      // caller can find the token.
      expect(failed(bench, bad)).toMatch(/^tokens\.colors\.a: /);
    }));
});

describe("design_system_from_page and copy_design_system", () => {
  it("take the page's theme, answer the record and always notify", () =>
    withTools(async (bench) => {
      await harbor();
      const record = bench.json(
        await bench.call("design_system_from_page", { project: "harbor", page: "Home" }),
      );
      expect(Object.keys(record)).toEqual([
        "project",
        "page",
        "taken",
        "brandVars",
        "tokens",
        "rules",
        "components",
        "updatedAt",
        "next",
      ]);
      // The theme comes from harbor()'s default CSS, body{background:#111;color:#eee}. The
      // background becomes color-bg and the text colour color-fg, each short hex written out in
      // full: #111 to #111111 and #eee to #eeeeee.
      expect(record).toMatchObject({
        project: "harbor",
        page: "home",
        taken: { colors: { "color-bg": "#111111", "color-fg": "#eeeeee" } },
        brandVars: ["--color-bg", "--color-fg"],
        next: "Use the token variables (var(--color-primary)) in new pages. Save repeated parts (buttons, cards, header, footer) as components.",
      });
      expect(record).not.toHaveProperty("count");
      // The page is only the source of the theme. What changes is the project's design system, so
      // the notice has null for page and frame.
      expect(notices(bench)).toEqual([["harbor", null, null, "design_system_from_page"]]);
    }));

  it("copy answers the target, the source's slug and the merged summary, and notifies", () =>
    withTools(async (bench) => {
      await harbor();
      await bench.call("set_component", BUTTON);
      await store.createProject({ name: "Tide Pool" });
      await bench.call("set_design_system", { project: "tide-pool", rules: ["own rule"] });
      // Drops the notices of the two setup calls, leaving only the copy's own, which must name the
      // target and not the source.
      bench.calls.length = 0;
      const record = bench.json(
        await bench.call("copy_design_system", { project: "tide pool", from: "Harbor" }),
      );
      expect(Object.keys(record)).toEqual([
        "project",
        "from",
        "tokens",
        "rules",
        "components",
        "updatedAt",
      ]);
      // Copying merges: the target keeps "own rule" and gains harbor's button. The project was
      // asked for as "tide pool" and is answered by its slug.
      expect(record).toMatchObject({
        project: "tide-pool",
        from: "harbor",
        rules: ["own rule"],
        components: [{ component: "button", name: "Button", variants: ["Primary", "Ghost"] }],
      });
      expect(notices(bench)).toEqual([["tide-pool", null, null, "copy_design_system"]]);
    }));

  // Rows are a title, the tool, its extra arguments and the expected message. The pages and
  // projects they mention, such as "blank" and "empty-one", are created by the test body below.
  const failures: [string, string, Record<string, unknown>, string | RegExp][] = [
    [
      "the Design system page",
      "design_system_from_page",
      { page: "design-system" },
      "That is the Design system page. Pick a page you designed.",
    ],
    [
      "a page with nothing to take",
      "design_system_from_page",
      { page: "blank" },
      "Blank has no colours, fonts or sizes to take yet. Design it first, then try again.",
    ],
    ["an unknown page", "design_system_from_page", { page: "nowhere" }, /nowhere/],
    [
      "copying from itself",
      "copy_design_system",
      { from: "Harbor" },
      "Pick another project to copy from.",
    ],
    [
      "copying from a project without a system",
      "copy_design_system",
      { from: "empty-one" },
      "Empty One has no design system yet.",
    ],
    ["copying from no project", "copy_design_system", { from: "zzz" }, /zzz/],
  ];

  it.each(failures)(
    "pass on the store's failure for %s, with no notice",
    (_n, tool, args, message) =>
      withTools(async (bench) => {
        await harbor();
        // A margin is neither a colour, a font nor a size that could be taken, so this page has
        // CSS and still fails as having nothing to take.
        await store.createPage("harbor", { name: "Blank", css: ".a{margin:0}" });
        await store.createProject({ name: "Empty One" });
        // Gives harbor a design system, so systemJson() has content to compare, and copying from
        // itself is refused for being the same project and not for having nothing to copy.
        await bench.call("set_component", BUTTON);
        bench.calls.length = 0;
        const before = systemJson();
        const result = await bench.call(tool, { project: "harbor", ...args });
        // With a string, toMatch passes when the text contains it, so the plain messages here are
        // checked as parts of the answer. The instance failures further down compare theirs whole.
        expect(failed(bench, result)).toMatch(message);
        expect(systemJson()).toEqual(before);
        expect(bench.notices()).toEqual([]);
      }),
  );
});

describe("set_component and delete_component", () => {
  it("saves, replaces in place, and deletes with the instances made plain", () =>
    withTools(async (bench) => {
      await harbor();
      const first = bench.json(await bench.call("set_component", BUTTON));
      expect(Object.keys(first)).toEqual(["project", "component", "replaced", "shownOn"]);
      expect(first).toMatchObject({
        project: "harbor",
        component: { id: "button", name: "Button", variants: ["Primary", "Ghost"] },
        replaced: false,
        shownOn: SHOWN_ON,
      });
      // A second component is needed to see the order: once the button is saved again, the list
      // must still read button, card, showing it was replaced where it stood and not moved to the
      // end.
      await bench.call("set_component", {
        project: "harbor",
        name: "Card",
        variants: [{ name: "Default", html: '<div class="card"></div>' }],
      });
      // Places a button on the page before the component is replaced and deleted, so both steps
      // can be checked against an existing instance.
      await bench.call("insert_component", {
        project: "harbor",
        page: "home",
        component: "button",
      });
      // "BUTTON" leads to the same id as "Button", so this replaces the record. The name takes the
      // new spelling, and the variants given replace the old ones: only Solid is left.
      const again = bench.json<{ component: Record<string, unknown>; replaced: boolean }>(
        await bench.call("set_component", {
          ...BUTTON,
          name: "BUTTON",
          variants: [{ name: "Solid", html: '<a class="btn">Go</a>' }],
          source: "components/ui/button.tsx",
          props: ["label"],
          description: "Calls to action",
        }),
      );
      expect(again.replaced).toBe(true);
      expect(again.component).toMatchObject({
        id: "button",
        name: "BUTTON",
        description: "Calls to action",
        source: "components/ui/button.tsx",
        props: ["label"],
        variants: ["Solid"],
      });
      expect(systemJson().components.map((c: { id: string }) => c.id)).toEqual(["button", "card"]);
      // Three saves give three notices, the replacement included. The insert_component call
      // between them adds none.
      expect(notices(bench)).toEqual([
        ["harbor", null, null, "set_component"],
        ["harbor", null, null, "set_component"],
        ["harbor", null, null, "set_component"],
      ]);
      expect(doc()).toContain('data-m-component="button"');

      bench.calls.length = 0;
      const deleted = bench.json(
        await bench.call("delete_component", { project: "harbor", component: "Button" }),
      );
      expect(deleted).toEqual({ project: "harbor", deleted: "button" });
      expect(doc()).not.toContain("data-m-component");
      // The element outlives its component as a plain link with an id of "m" and six hex digits.
      // Its href="/start" comes from the Primary markup first inserted, since the Solid variant
      // saved later has no href.
      expect(doc()).toMatch(/<a class="btn" href="\/start" data-m-id="m[0-9a-f]{6}">/);
      expect(
        existsSync(join(store.root(), "harbor", "design-system", "components", "button.html")),
      ).toBe(false);
      expect(bench.notices()).toEqual([]);
      const gone = await bench.call("delete_component", { project: "harbor", component: "button" });
      expect(failed(bench, gone)).toBe('No component matches "button".');
    }));

  // Each row holds the fields that are swapped into BUTTON to make it unacceptable. Variant names
  // are compared without regard to case, so "Big" and "big" clash, and the message quotes the
  // second one.
  const refused: [string, Record<string, unknown>, string | RegExp][] = [
    ["a script", { variants: [{ name: "A", html: "<a>x</a><script>1</script>" }] }, /script/],
    ["an event handler", { variants: [{ name: "A", html: '<a onclick="x()">x</a>' }] }, /on/],
    [
      "a source that climbs",
      { source: "../secret.tsx" },
      /^source "\.\.\/secret\.tsx" must be relative/,
    ],
    [
      "two variants of one name",
      {
        variants: [
          { name: "Big", html: "<a>1</a>" },
          { name: "big", html: "<a>2</a>" },
        ],
      },
      'Two variants are named "big".',
    ],
    ["CSS that closes the style", { css: "a{}</style><script>" }, /without <style> tags/],
    ["no variants", { variants: [] }, /^variants: /],
  ];

  it.each(refused)("refuses %s and keeps the design system", (_name, change, message) =>
    withTools(async (bench) => {
      await harbor();
      // The change is spread last and overrides just its own fields. The rest of BUTTON is
      // acceptable, so the refusal can only come from the field under test.
      const result = await bench.call("set_component", { ...BUTTON, ...change });
      expect(failed(bench, result)).toMatch(message);
      expect(store.getDesignSystem("harbor").components).toEqual([]);
      expect(bench.notices()).toEqual([]);
    }),
  );
});

describe("the instance tools", () => {
  it("insert into a named frame, make, swap, reset and detach, answering the store's records whole", () =>
    withTools(async (bench) => {
      await harbor();
      // A second frame beside desktop shows that the instance tools work on the named frame; the
      // desktop document is checked to have stayed without an instance.
      const wide = await store.createFrame("harbor", "home", { name: "Wide", width: 1920 });
      await bench.call("set_component", BUTTON);
      bench.calls.length = 0;

      const inserted = bench.json<{ insertedIds: string[] }>(
        await bench.call("insert_component", {
          project: "harbor",
          page: "home",
          frame: wide.frame,
          component: "Button",
          variant: "ghost",
        }),
      );
      expect(Object.keys(inserted)).toEqual([
        "project",
        "page",
        "frame",
        "insertedIds",
        "component",
        "variant",
      ]);
      expect(inserted).toMatchObject({
        project: "harbor",
        page: "home",
        frame: wide.frame,
        component: "button",
        variant: "Ghost",
      });
      const [instance] = inserted.insertedIds;
      // Two notations are in play: the store's document key joins page and frame with a dot, while
      // the tools' page argument further down joins them with a slash.
      const wideKey = `home.${wide.frame}`;
      expect(doc(wideKey)).toContain(`data-m-id="${instance}"`);
      // Inserting brings the component's CSS into the document as well, under a comment with its
      // id.
      expect(doc(wideKey)).toContain("/* component: button */");
      expect(doc()).not.toContain("data-m-component");

      const at = { project: "harbor", page: `home/${wide.frame}`, node_id: instance };
      // Makes the single override that the later steps rely on. The swap to Primary comes next,
      // and the reset after it still counts 1, so the changed text survives a swap of variant.
      await bench.call("set_text", { ...at, text: "Begin" });
      bench.calls.length = 0;
      const swapped = bench.json(await bench.call("swap_variant", { ...at, variant: "Primary" }));
      expect(swapped).toEqual({
        project: "harbor",
        page: "home",
        frame: wide.frame,
        nodeId: instance,
        component: "button",
        from: "Ghost",
        to: "Primary",
      });
      const reset = bench.json(await bench.call("reset_overrides", at));
      expect(reset).toEqual({
        project: "harbor",
        page: "home",
        frame: wide.frame,
        nodeId: instance,
        component: "button",
        reset: 1,
      });
      expect(doc(wideKey)).not.toContain("Begin");
      // Detaching comes last because swap and reset work only on an instance. The element keeps
      // its id but loses the component mark.
      const detached = bench.json(await bench.call("detach_instance", at));
      expect(detached).toMatchObject({ nodeId: instance, component: "button", detached: true });
      expect(doc(wideKey)).not.toContain("data-m-component");

      // Written through the store and without a frame, so the new element lands on desktop, the
      // frame create_component then reports.
      const written = await store.writeHtml("harbor", "home", {
        html: '<article class="card">Hi</article>',
      });
      const made = bench.json(
        await bench.call("create_component", {
          project: "harbor",
          page: "home",
          node_id: written.insertedIds[0],
          name: "Card",
          description: "A card",
        }),
      );
      expect(Object.keys(made)).toEqual([
        "project",
        "page",
        "frame",
        "component",
        "instance",
        "note",
        "paths",
      ]);
      // The element itself becomes the first instance and keeps its id. A component made from one
      // element gets a single variant called Default.
      expect(made).toMatchObject({
        project: "harbor",
        page: "home",
        frame: "desktop",
        component: { id: "card", name: "Card", description: "A card", variants: ["Default"] },
        instance: written.insertedIds[0],
      });
      expect(bench.notices()).toEqual([]);
    }));

  // The arguments are functions because the ids are known only once the page has been filled. In a
  // message, "ID" stands for the id the row passes.
  const failures: [string, string, (ids: Ids) => Record<string, unknown>, string | RegExp][] = [
    [
      "insert before nothing",
      "insert_component",
      () => ({ component: "button", position: "before" }),
      /target/i,
    ],
    [
      "insert of an unknown variant",
      "insert_component",
      () => ({ component: "button", variant: "Huge" }),
      '"Button" has no variant "Huge". Variants: Primary, Ghost.',
    ],
    [
      "insert on the Design system page",
      "insert_component",
      () => ({ page: "design-system", component: "button" }),
      /^The Design system page is made from the design system/,
    ],
    [
      "a component of a taken name",
      "create_component",
      (ids) => ({ node_id: ids.plain, name: "button" }),
      'There is already a component "button". Pick another name, or change it with set_component.',
    ],
    [
      "a component of an instance",
      "create_component",
      (ids) => ({ node_id: ids.instance, name: "Other" }),
      'ID is already an instance of "button". Detach it first.',
    ],
    [
      "a component of no element",
      "create_component",
      () => ({ node_id: "m000000", name: "Other" }),
      "No element with id m000000. Use get_tree to see current ids.",
    ],
    [
      "a swap of a plain element",
      "swap_variant",
      (ids) => ({ node_id: ids.plain, variant: "Ghost" }),
      "ID is not an instance of a component (get_tree marks instances).",
    ],
    [
      "a swap to an unknown variant",
      "swap_variant",
      (ids) => ({ node_id: ids.instance, variant: "Huge" }),
      '"Button" has no variant "Huge". Variants: Primary, Ghost.',
    ],
    [
      "a reset of a plain element",
      "reset_overrides",
      (ids) => ({ node_id: ids.plain }),
      "ID is not an instance of a component (get_tree marks instances).",
    ],
    ["a detach of no element", "detach_instance", () => ({ node_id: "m000000" }), /m000000/],
  ];

  interface Ids {
    plain: string;
    instance: string;
  }

  it.each(failures)("pass on the store's failure for %s", (_name, tool, args, message) =>
    withTools(async (bench) => {
      await harbor();
      await bench.call("set_component", BUTTON);
      const plain = bench.json<{ insertedIds: string[] }>(
        await bench.call("write_html", { project: "harbor", page: "home", html: "<p>x</p>" }),
      ).insertedIds[0]!;
      const instance = bench.json<{ insertedIds: string[] }>(
        await bench.call("insert_component", {
          project: "harbor",
          page: "home",
          component: "button",
        }),
      ).insertedIds[0]!;
      const given = args({ plain, instance });
      // Taken after both elements are in place, so the comparison at the end proves that the
      // failed call left the page as it was.
      const before = doc();
      bench.calls.length = 0;
      // The row's arguments are spread last, which lets one case replace the page "home" with
      // "design-system".
      const result = await bench.call(tool, { project: "harbor", page: "home", ...given });
      const id = typeof given.node_id === "string" ? given.node_id : "";
      // Puts the real id into the expected text: a node m12ab3 would give "m12ab3 is not an
      // instance of a component". replace changes only the first "ID" and leaves messages without
      // one as they are.
      const expected = typeof message === "string" ? message.replace("ID", id) : message;
      if (typeof expected === "string") expect(failed(bench, result)).toBe(expected);
      else expect(failed(bench, result)).toMatch(expected);
      expect(doc()).toBe(before);
      expect(bench.notices()).toEqual([]);
    }),
  );
});

describe("over the MCP client", () => {
  it("builds a design system, places an instance and reads it back", async () => {
    const root = tempDir("marlix-home-");
    // This test does not use withTools, so it gives the store a temporary root itself; harbor()
    // and doc() must run inside this callback to work on it.
    await store.withRoot(root, async () => {
      await harbor();
      const { host, calls } = fakeHost({ activity: { ok: true } });
      const { client, call } = await mcpSession(host);
      try {
        const listed = (await client.listTools()).tools;
        const tokens = listed.find((t) => t.name === "set_design_system")!.inputSchema.properties!
          .tokens as { properties: Record<string, unknown> };
        // The schema published to clients lists all seven token groups in this order, unlike the
        // shorter example in the description.
        expect(Object.keys(tokens.properties)).toEqual([
          "colors",
          "fonts",
          "type",
          "spacing",
          "radius",
          "shadows",
          "breakpoints",
        ]);
        const set = JSON.parse(
          await call("set_design_system", {
            project: "harbor",
            tokens: { colors: { "brand-500": "#4F46E5" } },
            rules: ["Buttons are pill-shaped"],
          }),
        );
        expect(set.brandVars).toEqual(["--brand-500"]);
        await call("set_component", BUTTON);
        const inserted = JSON.parse(
          await call("insert_component", { project: "harbor", page: "home", component: "button" }),
        );
        // No variant was asked for, so the first one, Primary, is placed. The id in the markup
        // must be the one answered to the client.
        expect(doc()).toContain(
          `data-m-component="button" data-m-variant="Primary" data-m-id="${inserted.insertedIds[0]}"`,
        );
        const read = JSON.parse(await call("get_design_system", { project: "harbor" }));
        expect(read).toMatchObject({
          project: "harbor",
          tokens: { colors: { "brand-500": "#4F46E5" } },
          rules: ["Buttons are pill-shaped"],
          components: [{ component: "button", name: "Button", variants: ["Primary", "Ghost"] }],
        });
        // Recorded host calls are arrays with the method name first and its argument second.
        // Picking out "activity" gives two entries, for the two set calls; the insert and the read
        // leave none.
        const activity = calls.filter((c) => c[0] === "activity").map((c) => c[1]);
        expect(activity).toEqual([
          {
            project: "harbor",
            page: null,
            frame: null,
            tool: "set_design_system",
            client: "test-agent",
          },
          {
            project: "harbor",
            page: null,
            frame: null,
            tool: "set_component",
            client: "test-agent",
          },
        ]);
      } finally {
        // In finally, so the session is closed even when an expectation above throws.
        await client.close();
      }
    });
  });
});
