/*
 * Checks how a build plan is gathered from a stored page and how the two tools on top of it,
 * `get_build_plan` and `compare_with_design`, answer a caller. Store calls go to projects in
 * temporary folders, while section specs come from a fake export backend and app answers from a
 * fake host. Hooks before each test reset the shared `specs` and `specCalls`, install the backend
 * and give the code base links a folder of their own; the hooks after it undo this. A test sets
 * `specs` or the host's answers first, then calls the function or the tool, and compares the
 * answer and the recorded calls.
 */
import { readFileSync, writeFileSync } from "node:fs";
import { join } from "node:path";
import { afterEach, beforeEach, describe, expect, it } from "vitest";
import { toolRun } from "../../../test/support/catalogue";
import { type FakeCall, fakeHost, TINY_JPEG } from "../../../test/support/fake-host";
import { tempDir } from "../../../test/support/temp";
import { type ToolBench, withTools } from "../../../test/support/tool-calls";
import { type ExportSpec, type ExportSpecs, setExportBackend } from "../export";
import type { UrlComparison } from "../render/records";
import { type CodebaseInfo, store } from "../store";
import {
  buildPlan,
  buildSteps,
  COMMON_FIRST,
  COMMON_LAST,
  labelled,
  pickPage,
  round3,
  STEPS,
} from "./build-plan";
import { codebaseTools, setLink } from "./codebase";
import { context, type ToolResult } from "./runtime";

const SHOT = { data: TINY_JPEG, mimeType: "image/jpeg" };

// ---------------------------------------------------------------------------
// A fake export backend: the specs each test sets, and the calls it got.

let specs: ExportSpecs;
/**
 * The project and page of each spec request, in order. They show which ids reach the backend after
 * loose names are resolved: a plan asked for "Acme" must arrive here as "acme".
 */
let specCalls: [string, string][];
/**
 * Puts back the backend that the fake one replaced. A test that needs the former backend calls
 * this early and then swaps in an empty function, so that the hook after the test has nothing left
 * to undo.
 */
let restoreBackend: () => void;

/**
 * Builds a section whose visible names derive from its key: "hero" gives the name "hero section"
 * and the component "Hero". An empty `id` stands for a section without an element, which the plan
 * reports as null. The three empty list items matter only by their number, since the plan gives a
 * count of 3 in place of the items. Each asset name becomes a relative path and an absolute file,
 * so two specs that name the same file produce equal entries.
 */
function spec(key: string, id: string, assets: string[] = []): ExportSpec {
  return {
    spec: 1,
    page: { project: "acme", page: "home", title: "Home" },
    section: {
      key,
      name: `${key} section`,
      component: `${key[0]!.toUpperCase()}${key.slice(1)}`,
      id,
    },
    tree: { tag: "section", attrs: {}, children: [] },
    css: { base: "", media: [] },
    props: [{ name: "title", type: "text", default: "Fresh coffee" }],
    lists: [
      {
        name: "cards",
        item: "card",
        kind: "list",
        fields: [{ name: "title", type: "text", default: "" }],
        items: [{}, {}, {}],
      },
    ],
    tokens: {},
    fonts: { google: [] },
    assets: assets.map((file) => ({ path: `../assets/${file}`, file: `/abs/assets/${file}` })),
    warnings: [],
  };
}

beforeEach(() => {
  // Both variables start afresh for each test, because tests replace `specs` or write into its
  // `page.tokens`, and calls left over from an earlier test would break the comparison of
  // `specCalls`.
  specCalls = [];
  specs = {
    specs: [],
    page: {
      title: "Home",
      css: { base: "", media: [] },
      tokens: {},
      fonts: { google: [] },
      lang: "en",
    },
    warnings: [],
  };
  restoreBackend = setExportBackend({
    // Reads `specs` when it is called, not when the backend is installed, so a test can assign a
    // new value after this hook has run and still have it used.
    buildExportSpecs(project, page) {
      specCalls.push([project, page]);
      return specs;
    },
    // The plan needs specs only. Throwing here and in `runExport` turns an unexpected export into
    // a failing test instead of a silent one.
    exportPlan() {
      throw new Error("not used");
    },
    runExport() {
      throw new Error("not used");
    },
  });
});

afterEach(() => restoreBackend());

// Code base links live in the app data folder: one of its own per test.
let savedAppData: string | undefined;
beforeEach(() => {
  savedAppData = process.env.MARLIX_APP_DATA;
  process.env.MARLIX_APP_DATA = tempDir("marlix-appdata-");
});
// An unset variable has to be deleted: assigning undefined to a `process.env` key stores the text
// "undefined", which later tests would then take for a folder name.
afterEach(() => {
  if (savedAppData === undefined) delete process.env.MARLIX_APP_DATA;
  else process.env.MARLIX_APP_DATA = savedAppData;
});

/**
 * Flattens an answer to strings, with an image shown as its data in brackets. One array comparison
 * then checks the texts, the images and their order together, for example that a label stands
 * right before its shot.
 */
const texts = (result: ToolResult) =>
  result.content.map((item) => (item.type === "text" ? item.text : `[image ${item.data}]`));

/**
 * The project "Acme" with the page "Home": the design frame "desktop" (1440), a linked "Small"
 * (390), a second design frame "Alt" with a linked "Alt small", and the page "About"; and the
 * project "Other" with its page "Blog".
 */
async function acme(): Promise<void> {
  // The order matters: a linked frame names its design frame through `of`, so "Alt" has to exist
  // before "Alt small" refers to "alt". Later calls use the ids that come from the names, such as
  // "acme", "home" and "alt-small".
  await store.createProject({ name: "Acme" });
  await store.createPage("acme", { name: "Home", html: "<section><h1>Hi</h1></section>" });
  await store.createFrame("acme", "home", { name: "Small", width: 390, of: "desktop" });
  await store.createFrame("acme", "home", { name: "Alt", width: 1440, html: "<p>Alt</p>" });
  await store.createFrame("acme", "home", { name: "Alt small", width: 800, of: "alt" });
  await store.createPage("acme", { name: "About", html: "<p>About</p>" });
  await store.createProject({ name: "Other" });
  await store.createPage("other", { name: "Blog", html: "<p>Blog</p>" });
}

/**
 * Runs `fn` with a new temporary folder as the store's root. Store calls that belong to a test
 * have to happen inside `fn`, so that they reach this folder and not the root in use outside it.
 */
function inStore<T>(fn: () => Promise<T>): Promise<T> {
  return store.withRoot(tempDir("marlix-plan-"), fn);
}

// ---------------------------------------------------------------------------

describe("buildSteps", () => {
  // The first five platforms have steps of their own and the others borrow them: "nuxt" takes
  // those of "next", "vue" those of "react", and names without a match fall back to "html".
  // "toString" is there because a plain lookup on an object would find the inherited function and
  // take it for a list of steps.
  it.each([
    ["next", "next", 9],
    ["react", "react", 8],
    ["shopify-theme", "shopify-theme", 9],
    ["wordpress-theme", "wordpress-theme", 8],
    ["html", "html", 7],
    ["nuxt", "next", 9],
    ["vue", "react", 8],
    ["wordpress-site", "wordpress-theme", 8],
    ["unknown", "html", 7],
    ["cobol", "html", 7],
    ["toString", "html", 7],
  ] as const)("%s takes the %s steps", (platform, kind, count) => {
    const steps = buildSteps(platform);
    // The count is written out in the table because the next check builds its expectation from the
    // same constants as the code. A step dropped from `STEPS` would pass that check, but not this
    // one.
    expect(steps).toHaveLength(count);
    expect(steps).toEqual([...COMMON_FIRST, ...STEPS[kind], ...COMMON_LAST]);
  });
});

describe("round3", () => {
  it.each([
    [0.8995, 0.9],
    [0.8996, 0.9],
    [0.8994, 0.899],
    // Products with 1000 that fall just below the half in binary.
    [0.5005, 0.501],
    [0.5115, 0.512],
    [1.0005, 1.001],
    [0.0005, 0.001],
    [0.12345, 0.123],
    [0.1, 0.1],
    [1, 1],
    [0, 0],
  ])("%d rounds to %d", (value, rounded) => {
    expect(round3(value)).toBe(rounded);
  });

  // Goes through the 1000 halves from 0.0005 to 0.9995. With `thousandths` at 7 the text is
  // "0.0075", which must give 0.008; at 999 it is "0.9995", which must give 1. The value is parsed
  // from text so that it is the same number as the literal, without the error that adding 0.0005
  // could bring in.
  it("rounds every half of the fourth decimal up", () => {
    const wrong: number[] = [];
    for (let thousandths = 0; thousandths < 1000; thousandths++) {
      const half = Number(`0.${String(thousandths).padStart(3, "0")}5`);
      if (round3(half) !== (thousandths + 1) / 1000) wrong.push(half);
    }
    // Comparing the collected list with an empty one makes a failure show all the values that
    // round wrongly, where a check inside the loop would stop at the first.
    expect(wrong).toEqual([]);
  });
});

describe("labelled", () => {
  it("puts the label before the image", () => {
    expect(labelled("Desktop (1440px):", SHOT)).toEqual([
      { type: "text", text: "Desktop (1440px):" },
      { type: "image", data: TINY_JPEG, mimeType: "image/jpeg" },
    ]);
  });
});

describe("the code base family", () => {
  it("holds its 14 tools, the build plan and the comparison at their places", () => {
    // Compares the names as an ordered list, so a tool that is moved fails here just as a missing
    // or an extra one does.
    expect(codebaseTools.map((tool) => tool.name)).toEqual(
      toolRun("link_codebase", "detach_instance"),
    );
  });
});

// ---------------------------------------------------------------------------

type AppRecord = { project: string; page: string; frame?: string } | null | Error;

/**
 * One row of the `pickPage` table. Leaving out `selection` or `openPage` gives the fake host no
 * answer for that method, which differs from null, the answer that nothing is selected or open. An
 * Error stands for a call that fails. In `expected`, `at` joins the page and its design frame, as
 * in "home/alt", and `fromApp` tells whether the page came from the app or from the input.
 */
interface PickCase {
  input: { project?: string; page?: string; frame?: string };
  selection?: AppRecord;
  openPage?: AppRecord;
  running?: boolean | Error;
  /** The picked page, or the error message it fails with. */
  expected: { project: string; at: string; fromApp: boolean } | { error: RegExp };
  /** The app methods asked, in order. */
  asked: string[];
}

/**
 * Anchored at both ends, so the list of pages must be exactly these two. The test also creates a
 * Design system page in Acme, and a message that offered it would not match.
 */
const NEEDS_PAGE =
  /^Which page\? Nothing is selected or open in Marlix\. Pages in Acme: home, about\.$/;

/**
 * The rows follow the order of choice: a page in the input, then the selection, then the open
 * page. The open page is asked for only when the selection gives nothing; a selection in another
 * project is dropped without asking further, even where the open page would fit. A linked frame
 * gives way to the design frame it shows, so the open frame "alt-small" ends as "home/alt", and a
 * page without a frame ends at "desktop".
 */
const pickCases: [string, PickCase][] = [
  [
    "the selection comes first, with its frame",
    {
      input: {},
      selection: { project: "acme", page: "home", frame: "alt" },
      openPage: { project: "acme", page: "about" },
      expected: { project: "acme", at: "home/alt", fromApp: true },
      asked: ["selection"],
    },
  ],
  [
    "nothing selected: the open page and its frame",
    {
      input: {},
      selection: null,
      openPage: { project: "acme", page: "home", frame: "alt-small" },
      expected: { project: "acme", at: "home/alt", fromApp: true },
      asked: ["selection", "openPage"],
    },
  ],
  [
    "a failing selection counts as nothing",
    {
      input: {},
      selection: new Error("no window"),
      openPage: { project: "acme", page: "about" },
      expected: { project: "acme", at: "about/desktop", fromApp: true },
      asked: ["selection", "openPage"],
    },
  ],
  [
    "a project that loosely names the selection's keeps it",
    {
      input: { project: "ACME" },
      selection: { project: "acme", page: "about" },
      expected: { project: "acme", at: "about/desktop", fromApp: true },
      asked: ["selection"],
    },
  ],
  [
    "another project drops the selection, and the open page is not asked",
    {
      input: { project: "other" },
      selection: { project: "acme", page: "home" },
      openPage: { project: "other", page: "blog" },
      expected: { error: /^Which page\? .* Pages in Other: blog\.$/ },
      asked: ["selection"],
    },
  ],
  [
    "another project drops the open page",
    {
      input: { project: "other" },
      selection: null,
      openPage: { project: "acme", page: "home" },
      expected: { error: /^Which page\? .* Pages in Other: blog\.$/ },
      asked: ["selection", "openPage"],
    },
  ],
  [
    "nothing selected or open, without the Design system page",
    {
      input: { project: "acme" },
      selection: null,
      openPage: null,
      expected: { error: NEEDS_PAGE },
      asked: ["selection", "openPage"],
    },
  ],
  [
    "a host that does not run counts as nothing selected",
    {
      input: { project: "acme" },
      running: false,
      selection: { project: "acme", page: "home" },
      expected: { error: NEEDS_PAGE },
      asked: [],
    },
  ],
  [
    "a failing running check counts as not running",
    {
      input: { project: "acme" },
      running: new Error("bridge down"),
      selection: { project: "acme", page: "home" },
      expected: { error: NEEDS_PAGE },
      asked: [],
    },
  ],
  [
    "no project from the input or the app",
    {
      input: {},
      selection: null,
      openPage: null,
      expected: { error: /^No project matches ""\./ },
      asked: ["selection", "openPage"],
    },
  ],
  [
    "a named page: the app is not asked and its frame is not used",
    {
      input: { project: "acme", page: "home" },
      selection: { project: "acme", page: "home", frame: "alt" },
      expected: { project: "acme", at: "home/desktop", fromApp: false },
      asked: [],
    },
  ],
  [
    "a named linked frame stands for the design frame it shows",
    {
      input: { project: "acme", page: "home/small" },
      expected: { project: "acme", at: "home/desktop", fromApp: false },
      asked: [],
    },
  ],
  [
    "a frame without a page names a frame of the app's page",
    {
      input: { frame: "Alt" },
      selection: { project: "acme", page: "home" },
      expected: { project: "acme", at: "home/alt", fromApp: true },
      asked: ["selection"],
    },
  ],
  [
    "the Design system page by name",
    {
      input: { project: "acme", page: "design-system" },
      expected: { error: /^That is the Design system page\. Name the page to build\.$/ },
      asked: [],
    },
  ],
  [
    "the Design system page from the selection",
    {
      input: {},
      selection: { project: "acme", page: "design-system" },
      expected: { error: /^That is the Design system page\. Name the page to build\.$/ },
      asked: ["selection"],
    },
  ],
];

describe("pickPage", () => {
  it.each(pickCases)("%s", async (_name, c) => {
    await inStore(async () => {
      await acme();
      // The Design system page, which the page list leaves out.
      await store.setDesignSystem("acme", { rules: ["buttons are pill-shaped"] });
      const answers: Record<string, unknown> = {};
      // Only answers that the case gives are set. A null passes this check and reaches the host as
      // a real answer, while an absent one stays out of the table.
      if (c.selection !== undefined) answers.selection = c.selection;
      if (c.openPage !== undefined) answers.openPage = c.openPage;
      const { host, calls } = fakeHost(answers);
      // Replaces the host's own running check only for cases that set it. Throwing inside the
      // async function gives a rejected promise, which is how a failing check reaches `pickPage`.
      if (c.running !== undefined) {
        const state = c.running;
        host.running = async () => {
          if (state instanceof Error) throw state;
          return state;
        };
      }
      const ctx = context(host, "test", async () => undefined);
      const picked = pickPage(ctx, c.input);
      if ("error" in c.expected) await expect(picked).rejects.toThrow(c.expected.error);
      else expect(await picked).toEqual(c.expected);
      // Checks the questions as well as the result: each one goes out with empty params and no
      // options, in the order of `asked`. An empty `asked` proves that the app was left alone, as
      // when the input names the page.
      expect(calls.map(([method, params, options]) => [method, params, options])).toEqual(
        c.asked.map((method) => [method, {}, undefined]),
      );
    });
  });

  // The table above matches messages only. Callers can tell the two failures apart by `code`, so
  // the codes are held here on their own.
  it("fails with its codes", async () => {
    await inStore(async () => {
      await acme();
      await store.setDesignSystem("acme", { rules: ["buttons are pill-shaped"] });
      const ctx = context(fakeHost({}, { running: false }).host, "test", async () => undefined);
      await expect(pickPage(ctx, { project: "acme" })).rejects.toMatchObject({
        code: "NEEDS_PAGE",
      });
      await expect(pickPage(ctx, { project: "acme", page: "design-system" })).rejects.toMatchObject(
        { code: "GENERATED_PAGE" },
      );
    });
  });
});

// ---------------------------------------------------------------------------

/** The design system of the plan fixture: a button with its source and props, and a card. */
async function withComponents(): Promise<{ card: string; nested: string; secondary: string }> {
  // The button carries a source and props and the card has neither, so the plan has to show both
  // the given values and the fallbacks, null and an empty list.
  await store.setComponent("acme", {
    name: "Button",
    source: "components/ui/button.tsx",
    props: ["label", "href"],
    variants: [
      { name: "Primary", html: '<a class="btn">Go</a>' },
      { name: "Secondary", html: '<a class="btn2">Go</a>' },
    ],
  });
  await store.setComponent("acme", {
    name: "Card",
    variants: [{ name: "Default", html: '<article class="card"><h3>Mug</h3></article>' }],
  });
  // The card goes in first because its new id is the target for the nested button. The buttons are
  // inserted in the order secondary, nested, but stand in the page as nested, secondary; a plan
  // that listed elements by time of insertion would therefore fail.
  const card = await store.insertComponent("acme", "home", { component: "card" });
  const secondary = await store.insertComponent("acme", "home", {
    component: "button",
    variant: "Secondary",
  });
  // A button inside the card, before the second button in document order.
  const nested = await store.insertComponent("acme", "home", {
    component: "button",
    targetId: card.insertedIds[0],
    position: "inner",
  });
  // A second card without a button inside. It gives the component two instances, which must share
  // one entry in the plan.
  await store.insertComponent("acme", "home", { component: "card" });
  return {
    card: card.insertedIds[0]!,
    nested: nested.insertedIds[0]!,
    secondary: secondary.insertedIds[0]!,
  };
}

describe("buildPlan", () => {
  it("gathers the plan of a design frame over a real project", async () => {
    await inStore(async () => {
      await store.createProject({ name: "Acme" });
      // An instance of a component that is no longer in the design system comes first.
      await store.createPage("acme", {
        name: "Home",
        html: '<div data-m-component="retired"><p>old</p></div>',
        css: "h1 { color: red; }\n",
      });
      // "Alt" and its linked size are mixed in between the sizes of "desktop". They must not show
      // up in the plan's widths, which hold the chosen design frame and the frames linked to it:
      // 1440, 800 and 390.
      await store.createFrame("acme", "home", { name: "Alt", width: 1440, html: "<p>Alt</p>" });
      await store.createFrame("acme", "home", { name: "Tablet", width: 800, of: "desktop" });
      await store.createFrame("acme", "home", { name: "Alt small", width: 390, of: "alt" });
      await store.createFrame("acme", "home", { name: "Phone", width: 390, of: "desktop" });
      const ids = await withComponents();
      const body = store.getPageHtml("acme", "home").html;
      // Ids are given out by the store, so they are read back from the saved page. The pattern
      // expects the id attribute directly after the component attribute; if the markup were
      // written otherwise, there would be no match and the test would stop here.
      const retired = /data-m-component="retired" data-m-id="([^"]+)"/.exec(body)![1]!;
      const lastCard = [...body.matchAll(/data-m-component="card"[^>]*data-m-id="([^"]+)"/g)].map(
        (m) => m[1]!,
      );

      // Two groups name one variable on purpose. "brand-500" in colors and "--brand-500" in
      // spacing both become `--brand-500`, and the entry in the plan must carry the name and the
      // group of the later one.
      await store.setDesignSystem("acme", {
        tokens: {
          colors: { "brand-500": "#4F46E5", "color-primary": "#111111" },
          // The same variable as "brand-500": the later one wins.
          spacing: { "--brand-500": "#4F46E6" },
          breakpoints: { md: "768px" },
        },
        rules: ["buttons are pill-shaped"],
      });
      // Both sections use "b.png", so four asset entries have to shrink to three, in the order of
      // first use. The empty id of "cards" covers a section without an element.
      specs = {
        specs: [spec("hero", "m000001", ["a.jpg", "b.png"]), spec("cards", "", ["b.png", "c.svg"])],
        page: {
          title: "Home",
          css: { base: "", media: [] },
          tokens: { "--color-bg": "#ffffff", "--brand-500": "#4F46E6", "--color-primary": "#111" },
          fonts: { body: "Inter", google: [] },
          lang: "en",
        },
        warnings: ["A marking points at a deleted element."],
      };

      const plan = await buildPlan("Acme", "home");
      expect(specCalls).toEqual([["acme", "home"]]);
      // `toEqual` ignores the order of keys in an object, so the keys are compared as an array.
      // `platform` stands last and apart: `get_build_plan` leaves it out of its answer and puts
      // its own notes after the steps.
      expect(Object.keys(plan)).toEqual([
        "project",
        "page",
        "frame",
        "title",
        "codebase",
        "widths",
        "sections",
        "components",
        "tokens",
        "fonts",
        "rules",
        "assets",
        "design",
        "warnings",
        "steps",
        "platform",
      ]);
      expect(plan).toMatchObject({
        project: "acme",
        page: "home",
        frame: "desktop",
        title: "Home",
      });
      expect(plan.codebase).toEqual({ platform: "html", path: null });
      expect(plan.platform).toBe("html");
      expect(plan.steps).toEqual(buildSteps("html"));
      expect(plan.widths).toEqual([
        { frame: "desktop", name: "Desktop", width: 1440 },
        { frame: "tablet", name: "Tablet", width: 800 },
        { frame: "phone", name: "Phone", width: 390 },
      ]);
      expect(plan.sections).toEqual([
        {
          key: "hero",
          name: "hero section",
          component: "Hero",
          element: "m000001",
          props: [{ name: "title", type: "text", default: "Fresh coffee" }],
          lists: [{ name: "cards", kind: "list", item: "card", count: 3 }],
        },
        expect.objectContaining({ key: "cards", element: null }),
      ]);
      // One entry per component, in the order in which the first instance of each appears in the
      // page: retired, card, button. A component that has left the design system keeps its entry,
      // with its id as the name and a note, so that its elements are still accounted for.
      expect(plan.components).toEqual([
        {
          component: "retired",
          name: "retired",
          source: null,
          props: [],
          variants: [],
          elements: [retired],
          note: "Not in the design system any more: build it like a new section.",
        },
        {
          component: "card",
          name: "Card",
          source: null,
          props: [],
          variants: ["Default"],
          elements: lastCard,
        },
        {
          component: "button",
          name: "Button",
          source: "components/ui/button.tsx",
          props: ["label", "href"],
          variants: ["Primary", "Secondary"],
          elements: [ids.nested, ids.secondary],
        },
      ]);
      // The expected card ids come from a pattern in this test. These two checks make sure that it
      // found both cards and began with the inserted one, so an empty match cannot pass for the
      // right answer.
      expect(lastCard).toHaveLength(2);
      expect(lastCard[0]).toBe(ids.card);
      // Variables and values come from the page, and the design system only adds its own name and
      // group. That is why `--color-primary` shows "#111" and not the "#111111" stored there.
      // `--color-bg` has no counterpart in the design system and gets neither field.
      expect(plan.tokens).toEqual([
        { variable: "--color-bg", value: "#ffffff" },
        { variable: "--brand-500", value: "#4F46E6", codebase: "--brand-500", group: "spacing" },
        { variable: "--color-primary", value: "#111", codebase: "color-primary", group: "colors" },
      ]);
      expect(plan.fonts).toEqual({ body: "Inter", google: [] });
      expect(plan.rules).toEqual(["buttons are pill-shaped"]);
      expect(plan.assets).toEqual(
        ["a.jpg", "b.png", "c.svg"].map((file) => ({
          path: `../assets/${file}`,
          file: `/abs/assets/${file}`,
        })),
      );
      // The page's CSS was saved with a line break at its end, which the plan trims.
      expect(plan.design).toEqual({ html: body, css: "h1 { color: red; }" });
      expect(plan.warnings).toEqual(["A marking points at a deleted element."]);
    });
  });

  it("puts the edit rules after the page CSS", async () => {
    await inStore(async () => {
      await store.createProject({ name: "Acme" });
      await store.createPage("acme", {
        name: "Home",
        html: "<h1>Hi</h1>",
        css: "h1 { margin: 0; }",
      });
      const h1 = /data-m-id="([^"]+)"/.exec(store.getPageHtml("acme", "home").html)![1]!;
      // A style set for one device is kept apart from the page's CSS, in `edits_css`. The plan has
      // to join the two with the edits last, since between rules of equal weight the later one
      // wins.
      await store.updateStyles("acme", "home", {
        nodeIds: [h1],
        styles: { color: "red" },
        device: "mobile",
      });
      const own = store.getPageHtml("acme", "home");
      // Without this check the test could pass on empty edits: the expected text would shrink to
      // the page's CSS alone and show nothing about the order.
      expect(own.edits_css).not.toBe("");
      const plan = await buildPlan("acme", "home/desktop");
      expect(plan.design.css).toBe(`h1 { margin: 0; }\n${own.edits_css}`.trim());
    });
  });

  it("leaves breakpoints out of the token map, but fails on a bad name of another group", async () => {
    await inStore(async () => {
      await store.createProject({ name: "Acme" });
      await store.createPage("acme", { name: "Home", html: "<p>Hi</p>" });
      // Any name passes in breakpoints: it never becomes a variable.
      await store.setDesignSystem("acme", {
        tokens: { breakpoints: { "@@": "1px", md: "768px" } },
      });
      // The page has a variable with the same name as the breakpoint "md". If breakpoints entered
      // the map, this token would come back with a `codebase` name and a group; the bare entry
      // shows that they stay out.
      specs.page.tokens = { "--md": "768px" };
      const plan = await buildPlan("acme", "home");
      expect(plan.tokens).toEqual([{ variable: "--md", value: "768px" }]);

      // A name that gives no variable can only come into another group by hand.
      const file = join(store.projectDir("acme"), "design-system", "system.json");
      // Edits the saved file directly, past the store's calls, and leaves the rest of the system
      // as it was. The plan then fails as a whole on the name "%%" rather than skipping that
      // token.
      const system = JSON.parse(readFileSync(file, "utf8"));
      system.tokens.colors = { "%%": "#000" };
      writeFileSync(file, JSON.stringify(system));
      await expect(buildPlan("acme", "home")).rejects.toMatchObject({
        code: "BAD_TOKEN",
        message: '"%%" is not a usable token name.',
      });
    });
  });
});

// ---------------------------------------------------------------------------

const NOT_LINKED =
  "This project is not linked to a codebase on this computer: call link_codebase from the codebase first, so the plan uses its platform and design system.";
const NO_SHOTS = "(Open the Marlix app to include screenshots.)";

/**
 * The record kept with the project has no folder in it. The tool adds `path` from the link on this
 * computer, or null when there is no link, so the tests spread this object and add the path
 * themselves.
 */
const NEXT_CODEBASE: CodebaseInfo = {
  name: "acme-shop",
  platform: "next",
  variant: "app",
  styling: ["tailwind"],
  typescript: true,
  packageManager: "npm",
  linkedAt: "2026-01-02T03:04:05.000Z",
};

/** Screenshots that name their device and page, or fail for the page and device given. */
function screenshots(failOn?: string) {
  // The key joins page and device, as in "home/alt desktop", and comes back as the image data, so
  // the flattened answer tells which shot was taken. `failOn` must have the same form and fails
  // just that one shot.
  return (params: Record<string, unknown>) => {
    const key = `${params.page} ${params.device}`;
    if (key === failOn) throw new Error("RENDER_FAILED");
    return { data: key, mimeType: "image/jpeg", width: 1440, height: 900 };
  };
}

const shotCalls = (calls: FakeCall[]) => calls.filter(([method]) => method === "screenshot");

async function plan(
  bench: ToolBench,
  args: Record<string, unknown>,
): Promise<{ json: Record<string, unknown>; rest: string[]; result: ToolResult }> {
  // A good answer leaves `isError` unset, so an error is caught here before its text is parsed as
  // JSON. The first item holds the plan; `rest` is what follows it, the labels and images or the
  // note that stands in for them.
  const result = await bench.call("get_build_plan", args);
  expect(result.isError).toBeUndefined();
  return { json: bench.json(result), rest: texts(result).slice(1), result };
}

describe("get_build_plan", () => {
  it("answers the plan of a named page, a labelled shot per width, and the not-linked note", async () => {
    await withTools(
      async (bench) => {
        await acme();
        const { json, rest } = await plan(bench, { project: "acme", page: "home" });
        expect(json).not.toHaveProperty("platform");
        expect(json).not.toHaveProperty("chosen");
        expect(json.codebase).toEqual({ platform: "html", path: null });
        expect(json.steps).toEqual(buildSteps("html"));
        expect(json.note).toBe(NOT_LINKED);
        expect(Object.keys(json).slice(-3)).toEqual(["warnings", "steps", "note"]);
        // Each width is shot with the device that suits it: 1440 as desktop and 390 as mobile.
        // "Alt" and "Alt small" are absent, since they belong to another design frame of the same
        // page.
        expect(rest).toEqual([
          "Desktop (1440px):",
          "[image home/desktop desktop]",
          "Small (390px):",
          "[image home/small mobile]",
        ]);
        expect(shotCalls(bench.calls)).toEqual([
          [
            "screenshot",
            { project: "acme", page: "home/desktop", device: "desktop", full: true },
            undefined,
          ],
          [
            "screenshot",
            { project: "acme", page: "home/small", device: "mobile", full: true },
            undefined,
          ],
        ]);
        // A read: no activity notice.
        expect(bench.notices()).toEqual([]);
      },
      { screenshot: screenshots() },
    );
  });

  it("takes a frame with the page, and skips a screenshot that fails", async () => {
    await withTools(
      async (bench) => {
        await acme();
        // Two shots are due for this frame, and the one at 1440 fails. Its label has to go with
        // it, or the text would announce an image that is not there. As one shot is left, the note
        // about opening the app does not appear.
        const { json, rest } = await plan(bench, { project: "acme", page: "home", frame: "alt" });
        expect(json).toMatchObject({ page: "home", frame: "alt" });
        expect(rest).toEqual(["Alt small (800px):", "[image home/alt-small tablet]"]);
      },
      { screenshot: screenshots("home/alt desktop") },
    );
  });

  it("ends with the note on screenshots when there is none", async () => {
    // Two ways to end up without images: the app is not running, or it runs and the page's only
    // shot fails. Both must give the same single note and still deliver the plan.
    for (const [answers, options] of [
      [{ screenshot: screenshots() }, { running: false }],
      [{ screenshot: new Error("RENDER_TIMEOUT") }, {}],
    ] as const) {
      await withTools(
        async (bench) => {
          await acme();
          const { rest } = await plan(bench, { project: "acme", page: "about" });
          expect(rest).toEqual([NO_SHOTS]);
        },
        answers,
        options,
      );
    }
  });

  it("plans the page open in the app, with its frame, and says so", async () => {
    await withTools(
      async (bench) => {
        await acme();
        const { json } = await plan(bench, {});
        expect(json).toMatchObject({ project: "acme", page: "home", frame: "alt" });
        // Tells the caller that the page was not named but taken from the app. The sentence names
        // the page alone, while the frame is found in the plan's own `frame` field.
        expect(json.chosen).toBe("The page selected or open in Marlix: home");
        expect(Object.keys(json).slice(-2)).toEqual(["chosen", "note"]);
      },
      {
        selection: null,
        openPage: { project: "acme", page: "home", frame: "alt" },
        screenshot: new Error("no"),
      },
    );
  });

  it("fails without a page when the selection is in another project", async () => {
    await withTools(
      async (bench) => {
        await acme();
        const result = await bench.call("get_build_plan", { project: "other" });
        expect(result.isError).toBe(true);
        expect(texts(result)).toEqual([
          "Which page? Nothing is selected or open in Marlix. Pages in Other: blog.",
        ]);
        // The open page would have fitted the project asked for, yet it is not consulted, because
        // a selection in another project ends the search. No screenshot is asked for either, as
        // the call fails before that.
        expect(bench.calls.map(([method]) => method)).toEqual(["selection"]);
      },
      {
        selection: { project: "acme", page: "home" },
        openPage: { project: "other", page: "blog" },
      },
    );
  });

  it("uses the linked code base's platform, and keeps a record linked on another machine", async () => {
    await withTools(
      async (bench) => {
        await acme();
        await store.setCodebase("acme", NEXT_CODEBASE);
        // A stored record without a link on this computer still decides the steps, so the plan is
        // already one for "next". Only the path is missing, and the note asks for the link.
        const elsewhere = await plan(bench, { project: "acme", page: "about" });
        expect(elsewhere.json.codebase).toEqual({ ...NEXT_CODEBASE, path: null });
        expect(elsewhere.json.steps).toEqual(buildSteps("next"));
        expect(elsewhere.json.note).toBe(NOT_LINKED);

        const folder = tempDir("marlix-site-");
        // Linking the folder changes just what depends on this computer: `path` is filled in and
        // the note goes away. The link lands in the app data folder made for this test, so others
        // do not see it.
        setLink(folder, "acme");
        const here = await plan(bench, { project: "acme", page: "about" });
        expect(here.json.codebase).toEqual({ ...NEXT_CODEBASE, path: folder });
        expect(here.json).not.toHaveProperty("note");
      },
      {},
      { running: false },
    );
  });

  it("lists the real sections, props, lists and assets of a store page", async () => {
    await withTools(async (bench) => {
      // Puts the former backend back, so the sections come from the page's own markup and not from
      // `specs`. The empty function then keeps the hook after the test from restoring a second
      // time.
      restoreBackend();
      restoreBackend = () => {};
      await store.createProject({ name: "Acme" });
      // The three cards share one structure and differ only in number and image. That is what lets
      // them be read as one list with a count of 3, while each image remains an asset of its own.
      const card = (n: number) =>
        `<div class="card"><h3>Card ${n}</h3><img src="../assets/c${n}.png" alt=""></div>`;
      await store.createPage("acme", {
        name: "Home",
        html: `<section class="hero"><h1>Fresh coffee</h1></section><section class="cards">${card(1)}${card(2)}${card(3)}</section>`,
      });
      const { json } = await plan(bench, { project: "acme", page: "home" });
      const dir = store.projectDir("acme");
      expect(json.sections).toEqual([
        {
          key: "hero",
          name: "Hero",
          component: "Hero",
          element: expect.any(String),
          props: [
            { name: "heading", type: "text", default: "Fresh coffee" },
            { name: "color_bg", type: "color", default: "#ffffff" },
            { name: "color_fg", type: "color", default: "#16161a" },
          ],
          lists: [],
        },
        expect.objectContaining({
          key: "cards",
          lists: [{ name: "cards", kind: "list", item: "card", count: 3 }],
        }),
      ]);
      expect(json.assets).toEqual(
        [1, 2, 3].map((n) => ({
          path: `../assets/c${n}.png`,
          file: join(dir, "assets", `c${n}.png`),
        })),
      );
      expect(json.fonts).toEqual({
        body: '"Inter", system-ui, -apple-system, "Segoe UI", sans-serif',
        google: ["Inter:wght@400;500;600;700"],
      });
    });
  });
});

// ---------------------------------------------------------------------------

/** A comparison at the device with the given similarity, shots that name their side. */
function comparisons(similarity: Record<string, number>) {
  // The width goes into the label of the design's image, as in "Design, mobile (390px):". A device
  // without a given similarity scores 1, so a test names only the ones that should differ. The
  // image data names side and device, which shows a swapped pair at once.
  const widths: Record<string, number> = { desktop: 1440, tablet: 768, mobile: 390 };
  return (params: Record<string, unknown>): UrlComparison => {
    const device = params.device as UrlComparison["device"];
    return {
      device,
      width: widths[device]!,
      similarity: similarity[device] ?? 1,
      heights: { design: 1000, site: 1100 },
      images: {
        design: { data: `design ${device}`, mimeType: "image/jpeg", height: 1000 },
        site: { data: `site ${device}`, mimeType: "image/jpeg", height: 1100 },
      },
    };
  };
}

/** The page "Shop" of "Acme": a 390 design frame with a linked 1440 size. */
async function shop(): Promise<void> {
  await store.createProject({ name: "Acme" });
  // An empty page has no desktop frame, so the 390 frame is the first and the design frame. The
  // default devices then start with mobile, which a fixed order of desktop first would get wrong.
  // The frames of 1440 and 1280 both count as desktop and must lead to one comparison, not two.
  await store.createPage("acme", { name: "Shop", empty: true });
  await store.createFrame("acme", "shop", { name: "Phone", width: 390, html: "<p>Shop</p>" });
  await store.createFrame("acme", "shop", { name: "Wide", width: 1440, of: "phone" });
  await store.createFrame("acme", "shop", { name: "Also wide", width: 1280, of: "phone" });
}

/**
 * Hides the global `URL` class in this file, so a test added here cannot parse addresses with it
 * under that name.
 */
const URL = "http://localhost:3000/shop";

describe("compare_with_design", () => {
  // Each address fails in its own way. "localhost:3000/shop" does parse, but with "localhost:" as
  // its scheme, so a check that only tries to parse would let it through; "ftp:" is a scheme of
  // the wrong kind, and "/shop" has none.
  it.each([["localhost:3000/shop"], ["ftp://localhost/shop"], ["/shop"]])(
    "refuses %s as no web address",
    async (url) => {
      await withTools(async (bench) => {
        await shop();
        const result = await bench.call("compare_with_design", {
          url,
          project: "acme",
          page: "shop",
        });
        expect(result.isError).toBe(true);
        expect(texts(result)).toEqual([
          `"${url}" is not a web address. Pass the full URL, e.g. http://localhost:3000.`,
        ]);
        expect(bench.calls.filter(([method]) => method === "compareUrl")).toEqual([]);
      });
    },
  );

  it("compares the default devices in frame order, for an absent or empty list", async () => {
    // An absent list and an empty one must both mean the default devices. The spread below leaves
    // the key out for undefined, so the first round sends no `devices` at all. The scheme in
    // capitals is accepted, and the address comes back just as it was passed.
    for (const devices of [undefined, []]) {
      await withTools(
        async (bench) => {
          await shop();
          const result = await bench.call("compare_with_design", {
            url: "HTTPS://shop.example/",
            project: "acme",
            page: "shop",
            ...(devices ? { devices } : {}),
          });
          expect(bench.json(result)).toEqual({
            page: "shop/phone",
            url: "HTTPS://shop.example/",
            results: [
              { device: "mobile", similarity: 0.9, heights: { design: 1000, site: 1100 } },
              { device: "desktop", similarity: 1, heights: { design: 1000, site: 1100 } },
            ],
            next: "Matches the design. Tell the user, with the scores.",
          });
          expect(texts(result).slice(1)).toEqual([
            "Design, mobile (390px):",
            "[image design mobile]",
            "Site, mobile:",
            "[image site mobile]",
            "Design, desktop (1440px):",
            "[image design desktop]",
            "Site, desktop:",
            "[image site desktop]",
          ]);
          // The design side is named by its design frame for both devices, even though the page
          // has a linked frame of 1440. The long timeout is part of what is checked, as a
          // comparison can take longer than a plain question to the app.
          expect(bench.calls.filter(([method]) => method === "compareUrl")).toEqual(
            ["mobile", "desktop"].map((device) => [
              "compareUrl",
              { project: "acme", page: "shop/phone", url: "HTTPS://shop.example/", device },
              { timeout: 180_000 },
            ]),
          );
        },
        // 0.8996 rounds to 0.9, which matches.
        { compareUrl: comparisons({ mobile: 0.8996 }) },
      );
    }
  });

  it("names the devices that differ, in the order asked, repeats included", async () => {
    await withTools(
      async (bench) => {
        await shop();
        const result = await bench.call("compare_with_design", {
          url: URL,
          project: "acme",
          page: "shop",
          devices: ["tablet", "desktop", "tablet"],
        });
        const json = bench.json<{
          results: { device: string; similarity: number }[];
          next: string;
        }>(result);
        // A list from the caller is kept as it is, repeats included, unlike the default one. The
        // score 0.8994 becomes 0.899 and counts as different, while 0.8996 in the test above
        // becomes 0.9 and matches; together they hold the limit at 0.9, applied after rounding.
        expect(json.results.map((r) => [r.device, r.similarity])).toEqual([
          ["tablet", 0.5],
          ["desktop", 0.899],
          ["tablet", 0.5],
        ]);
        expect(json.next).toBe(
          "Different on tablet, desktop, tablet. Look at the screenshots section by section (spacing, type sizes, colors, images, order), fix the code and compare again. Pixel scores drop with any shift in height, so judge by the screenshots too.",
        );
        expect(result.content.filter((item) => item.type === "image")).toHaveLength(6);
      },
      { compareUrl: comparisons({ tablet: 0.5, desktop: 0.8994 }) },
    );
  });

  it("compares the page selected in the app", async () => {
    await withTools(
      async (bench) => {
        await shop();
        // "wide" is looked up in the selected page and is a linked size, so the comparison runs
        // against "shop/phone", the frame it shows.
        const result = await bench.call("compare_with_design", { url: URL, frame: "wide" });
        expect(bench.json(result)).toMatchObject({ page: "shop/phone" });
      },
      { selection: { project: "acme", page: "shop" }, compareUrl: comparisons({}) },
    );
  });

  it("fails as a whole with the app's message when one comparison fails", async () => {
    await withTools(
      async (bench) => {
        await shop();
        const result = await bench.call("compare_with_design", {
          url: URL,
          project: "acme",
          page: "shop",
        });
        expect(result.isError).toBe(true);
        expect(texts(result)).toEqual([
          "localhost couldn't be opened: it did not respond within 30 s",
        ]);
      },
      {
        compareUrl: (params: Record<string, unknown>) => {
          // Mobile is compared first and succeeds, then desktop fails. The answer must hold the
          // error text alone, without the scores or images already gathered, so that half a
          // comparison is not taken for a full one.
          if (params.device === "desktop") {
            throw new Error("localhost couldn't be opened: it did not respond within 30 s");
          }
          return comparisons({})(params);
        },
      },
    );
  });

  it("needs the app", async () => {
    await withTools(
      async (bench) => {
        await shop();
        // No page is given either, so two things are missing at once. The answer has to be the one
        // about the app, which shows that the tool asks for the app before it tries to pick a
        // page.
        const result = await bench.call("compare_with_design", { url: URL, project: "acme" });
        expect(texts(result)).toEqual([
          "compare_with_design needs the Marlix app. Ask the user to open Marlix once, then try again.",
        ]);
      },
      {},
      { ensure: false },
    );
  });
});
