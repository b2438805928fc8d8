import { existsSync, readFileSync } from "node:fs";
import { join } from "node:path";
import { afterEach, beforeEach, describe, expect, it, vi } from "vitest";
import { toolRun } from "../../../test/support/catalogue";
import { fakeHost } from "../../../test/support/fake-host";
import { tempDir } from "../../../test/support/temp";
import {
  type ExportBackend,
  type ExportOptions,
  type ExportPlan,
  type ExportReport,
  setExportBackend,
} from "../export";
import { MarlixError, type Meaning, store } from "../store";
import { without } from "./export-tools";
import { createToolRunner } from "./runner";
import type { AppHost, ToolResult } from "./runtime";

/**
 * The store gives elements their ids when the page is created, so the tests can't spell them out
 * and refer to them by these names.
 */
interface Ids {
  hero: string;
  heading: string;
  cards: string;
  card: string;
  title: string;
  price: string;
  /**
   * The price paragraph of the second card. It lies inside cards but outside card, which makes it
   * the field to use for a wrong container.
   */
  other: string;
  footer: string;
}

/**
 * Twelve elements, whose order matters: idsOf picks ids by position, so an element added or
 * removed here shifts the names after it. The two alike articles form the list that the product
 * and list tools mark.
 */
const PAGE =
  "<section><h1>Fresh coffee</h1></section>" +
  '<section><div class="cards"><article><h3>Mug</h3><p>$12</p></article><article><h3>Cup</h3><p id="p2">$9</p></article></div></section>' +
  "<footer><p>Bye</p></footer>";

/** The ids of the fixture in document order. */
function idsOf(): Ids {
  // Reads the stored page, so it works only inside a store root where that page exists. The
  // pattern collects the data-m-id values in source order, which is document order. The id="p2" in
  // the fixture is a plain attribute and isn't matched.
  const all = Array.from(
    store.getPageHtml("acme", "home").html.matchAll(/data-m-id="([^"]+)"/g),
    (m) => m[1]!,
  );
  // The gaps skip elements that no test names: the second section at index 2, then the second
  // article and its heading at 7 and 8. That puts other at index 9 and footer at 10; the paragraph
  // in the footer is left over.
  const [hero, heading, , cards, card, title, price, , , other, footer] = all as string[];
  return { hero, heading, cards, card, title, price, other, footer } as Ids;
}

interface PlanCall {
  project: string;
  page: string;
  ids?: string[];
}

let planCalls: PlanCall[];
let exportCalls: [string, string, ExportOptions | undefined][];
/**
 * What the next export run answers. A test replaces it before calling the tool, and an Error
 * stored here is thrown instead of returned.
 */
let report: ExportReport | Error;
/**
 * Puts back the backend that was active before the test. It is a variable so that a test can call
 * it early and swap it for a function that does nothing.
 */
let restore: () => void;

// The plan reads the markings afresh, as the real one does, so an answer shows what was written.
const backend: ExportBackend = {
  exportPlan(project, page, ids) {
    // The ids key is left out when no ids were passed, so a recording without it means the whole
    // plan was asked for.
    planCalls.push({ project, page, ...(ids ? { ids } : {}) });
    return {
      sections: [],
      warnings: [JSON.stringify(store.getMeaning(project, page))],
    } satisfies ExportPlan;
  },
  async runExport(project, page, options) {
    exportCalls.push([project, page, options]);
    // Inside an async method the throw becomes a rejected promise, which is how a failing run
    // reaches the tool.
    if (report instanceof Error) throw report;
    return report;
  },
  buildExportSpecs() {
    // Fails loudly if a tool under test takes this path, as no answer is prepared for it.
    throw new Error("not used");
  },
};

beforeEach(() => {
  // New arrays for each test, so that counts and expectations don't see the calls of an earlier
  // one.
  planCalls = [];
  exportCalls = [];
  report = {
    ok: true,
    format: "html",
    dir: "/out/acme-home-html",
    zip: "/out/acme-home-html.zip",
    files: ["index.html"],
    checks: [],
    visual: [],
    warnings: [],
    next: "Open the folder.",
  };
  restore = setExportBackend(backend);
});

// Wrapped in a function so that restore is read when the hook runs. Passing its value directly
// would hand over what it held when the file was loaded, before beforeEach had set it.
afterEach(() => restore());

/**
 * Goes through the runner instead of calling a handler, so the arguments meet the schema and
 * errors become results, as they do for an agent. Each call gets a new runner, so steps that build
 * on each other do so through the store.
 */
async function run(name: string, args: Record<string, unknown>, host?: AppHost) {
  const answer = await createToolRunner(host ?? fakeHost().host)(name, args);
  return (answer as { result: ToolResult }).result;
}

const firstText = (result: ToolResult) => (result.content[0] as { text: string }).text;

/** Runs `fn` in a store with the project "Acme" and its page "Home" holding the fixture. */
async function inHome<T>(fn: (ids: Ids) => Promise<T>): Promise<T> {
  // The order is fixed: the root must be in place before the project is created, the project
  // before its page, and the page before idsOf can read it. Everything passed as fn runs with that
  // root, so assertions on the store belong inside it.
  return store.withRoot(tempDir("marlix-export-"), async () => {
    await store.createProject({ name: "Acme" });
    await store.createPage("acme", { name: "Home", html: PAGE });
    return fn(idsOf());
  });
}

/**
 * A function because the project's folder depends on the store root at the time of the call. It
 * points at the markings of the page's desktop frame, and the file's absence is the proof that
 * nothing was written.
 */
const markingsFile = () => join(store.projectDir("acme"), "meaning", "home.desktop.json");

// Taking out the last key gives undefined, not an empty record; this is what lets a whole field
// such as props disappear from the markings. An array has a key "0" as well, yet counts as no
// record and gives undefined too.
describe("without", () => {
  it.each([
    ["a record with other keys", { a: 1, b: 2 }, "a", { b: 2 }],
    ["the last key", { a: 1 }, "a", undefined],
    ["a key that is not there", { b: 2 }, "a", { b: 2 }],
    ["nothing", undefined, "a", undefined],
    ["a value that is no record", ["a"], "0", undefined],
  ])("%s", (_case, record, key, expected) => {
    expect(without(record, key)).toEqual(expected);
  });
});

/**
 * The arguments are a function of the ids because this table is built when the file loads, long
 * before a page with ids exists.
 */
type Step = [tool: string, args: (ids: Ids) => Record<string, unknown>];

describe("the marking tools", () => {
  // Each case is a name, the calls in order and the markings expected at the end. Removal leaves
  // different traces: undoing a split or merge keeps an empty array, while removing the last prop,
  // list or product binding drops the field. Merging footer with cards after hero with cards
  // leaves [[footer, cards]]: the older group is dissolved whole, so hero stands alone again.
  const cases: [string, Step[], (ids: Ids) => Meaning][] = [
    [
      "set_section names and leaves out a section",
      [["set_section", (i) => ({ node_id: i.hero, name: "hero", exclude: false })]],
      (i) => ({ version: 1, sections: { [i.hero]: { name: "hero", exclude: false } } }),
    ],
    [
      "set_section lays new fields over the old entry",
      [
        ["set_section", (i) => ({ node_id: i.hero, name: "hero" })],
        ["set_section", (i) => ({ node_id: i.hero, exclude: true })],
      ],
      (i) => ({ version: 1, sections: { [i.hero]: { name: "hero", exclude: true } } }),
    ],
    [
      "set_section reset ignores name and clears split and merge",
      [
        ["set_section", (i) => ({ node_id: i.hero, name: "hero", split: true })],
        ["set_section", (i) => ({ node_id: i.hero, merge_with: [i.footer] })],
        ["set_section", (i) => ({ node_id: i.hero, reset: true, name: "other" })],
      ],
      () => ({ version: 1, split: [], merge: [] }),
    ],
    [
      "set_section split true twice keeps the id once",
      [
        ["set_section", (i) => ({ node_id: i.cards, split: true })],
        ["set_section", (i) => ({ node_id: i.hero, split: true })],
        ["set_section", (i) => ({ node_id: i.cards, split: true })],
      ],
      (i) => ({ version: 1, split: [i.cards, i.hero] }),
    ],
    [
      "set_section split false removes the id",
      [
        ["set_section", (i) => ({ node_id: i.cards, split: true })],
        ["set_section", (i) => ({ node_id: i.cards, split: false })],
      ],
      () => ({ version: 1, split: [] }),
    ],
    [
      "set_section merge_with [] only unmerges",
      [
        ["set_section", (i) => ({ node_id: i.hero, merge_with: [i.cards] })],
        ["set_section", (i) => ({ node_id: i.hero, merge_with: [] })],
      ],
      () => ({ version: 1, merge: [] }),
    ],
    [
      "set_section merge_with naming an id of another group dissolves that group",
      [
        ["set_section", (i) => ({ node_id: i.hero, merge_with: [i.cards] })],
        ["set_section", (i) => ({ node_id: i.footer, merge_with: [i.cards] })],
      ],
      (i) => ({ version: 1, merge: [[i.footer, i.cards]] }),
    ],
    [
      "set_section with nothing to change writes the markings back",
      [["set_section", (i) => ({ node_id: i.hero })]],
      () => ({ version: 1 }),
    ],
    [
      "set_prop renames, retypes and fixes, and an empty call keeps the entry",
      [
        ["set_prop", (i) => ({ node_id: i.heading, name: "title", type: "richtext" })],
        ["set_prop", (i) => ({ node_id: i.heading, fixed: false })],
        ["set_prop", (i) => ({ node_id: i.heading })],
        ["set_prop", (i) => ({ node_id: i.footer })],
      ],
      (i) => ({
        version: 1,
        props: { [i.heading]: { name: "title", type: "richtext", fixed: false }, [i.footer]: {} },
      }),
    ],
    [
      "set_prop removing the last prop leaves no props field",
      [
        ["set_prop", (i) => ({ node_id: i.heading, name: "title" })],
        ["set_prop", (i) => ({ node_id: i.heading, reset: true })],
      ],
      () => ({ version: 1 }),
    ],
    [
      "set_list with list false writes on false",
      [["set_list", (i) => ({ node_id: i.cards, list: false })]],
      (i) => ({ version: 1, lists: { [i.cards]: { on: false } } }),
    ],
    [
      "set_list names the list and its items, and reset takes the entry out",
      [
        ["set_list", (i) => ({ node_id: i.cards, list: true, name: "products", item: "product" })],
        ["set_list", (i) => ({ node_id: i.hero, list: true })],
        ["set_list", (i) => ({ node_id: i.hero, reset: true })],
      ],
      (i) => ({
        version: 1,
        lists: { [i.cards]: { on: true, name: "products", item: "product" } },
      }),
    ],
    [
      "a second bind_products replaces the binding whole",
      [
        ["bind_products", (i) => ({ node_id: i.cards, title: i.title, price: i.price })],
        ["bind_products", (i) => ({ node_id: i.cards, title: i.title })],
      ],
      (i) => ({ version: 1, products: { [i.cards]: { title: i.title } } }),
    ],
    [
      "bind_products remove needs no fields",
      [
        ["bind_products", (i) => ({ node_id: i.cards, price: i.price, url: i.card })],
        ["bind_products", (i) => ({ node_id: i.cards, remove: true })],
      ],
      () => ({ version: 1 }),
    ],
  ];

  it.each(cases)("%s", async (_case, steps, expected) => {
    await inHome(async (ids) => {
      // One call after the other, since later steps build on what earlier ones stored. Splitting
      // cards, hero and cards again must end as [cards, hero], the repeat changing neither the
      // count nor the order.
      for (const [tool, args] of steps) {
        const answer = await run(tool, { project: "acme", page: "home", ...args(ids) });
        // The answer's text is passed as the message, so a failing step reports the tool's own
        // error and not just a wrong flag.
        expect(answer.isError, firstText(answer)).toBeUndefined();
      }
      // Compares the store's content and not the answer, as the answer is the plan.
      expect(store.getMeaning("acme", "home")).toEqual(expected(ids));
    });
  });

  it("answers the plan of the ids just marked, read after the write", async () => {
    await inHome(async (ids) => {
      const answer = await run("set_section", {
        project: "Acme",
        page: "Home",
        node_id: ids.hero,
        merge_with: [ids.footer],
      });
      // Compared below as a JSON string, so the key order counts here: version comes before merge,
      // as in the stored markings.
      const written = { version: 1, merge: [[ids.hero, ids.footer]] };
      expect(JSON.parse(firstText(answer))).toEqual({
        sections: [],
        warnings: [JSON.stringify(written)],
      });
      // The backend receives "Acme" and "Home" as the agent wrote them, not as slugs. The marked
      // element comes first in the ids, followed by those of merge_with.
      expect(planCalls).toEqual([{ project: "Acme", page: "Home", ids: [ids.hero, ids.footer] }]);
    });
  });

  it("narrows bind_products' plan to the container and the field ids, in field order", async () => {
    await inHome(async (ids) => {
      await run("bind_products", {
        project: "acme",
        page: "home",
        node_id: ids.cards,
        price: ids.price,
        title: ids.title,
      });
      // The call passes price before title, yet the ids come out as container, title, price: the
      // order follows the tool's fields, not the arguments.
      expect(planCalls).toEqual([
        { project: "acme", page: "home", ids: [ids.cards, ids.title, ids.price] },
      ]);
    });
  });

  it("keeps the version and every field it does not touch", async () => {
    await inHome(async (ids) => {
      // Seeds the markings with a note and an extra field that the tools don't know. A tool that
      // rebuilt the markings from the fields it does know would lose both.
      await store.setMeaning("acme", "home", {
        version: 1,
        sections: { [ids.footer]: { name: "footer", note: "kept" } },
        extra: { by: "another program" },
      });
      await run("set_section", {
        project: "acme",
        page: "home",
        node_id: ids.footer,
        exclude: true,
      });
      await run("set_prop", { project: "acme", page: "home", node_id: ids.heading, type: "text" });
      // The exclude flag joins the footer's old entry, the prop gets a field of its own, and the
      // rest is unchanged.
      expect(store.getMeaning("acme", "home")).toEqual({
        version: 1,
        sections: { [ids.footer]: { name: "footer", note: "kept", exclude: true } },
        extra: { by: "another program" },
        props: { [ids.heading]: { type: "text" } },
      });
    });
  });

  it("marks the document of the frame it is given, a linked frame standing for its design frame", async () => {
    await inHome(async () => {
      // Alt has its own HTML and so its own document, while Small is a 390 wide view linked to the
      // desktop frame. The two must lead to different markings.
      await store.createFrame("acme", "home", { name: "Alt", html: "<p>Alt</p>" });
      await store.createFrame("acme", "home", { name: "Small", width: 390, of: "desktop" });
      // Alt's ids have to be read from its own page reference, since they aren't among those of
      // the fixture.
      const [alt] = Array.from(
        store.getPageHtml("acme", "home/alt").html.matchAll(/data-m-id="([^"]+)"/g),
        (m) => m[1]!,
      );
      await run("set_prop", {
        project: "acme",
        page: "home",
        frame: "alt",
        node_id: alt,
        name: "note",
      });
      expect(store.getMeaning("acme", "home/alt")).toEqual({
        version: 1,
        props: { [alt!]: { name: "note" } },
      });
      // Shows that the prop went to Alt's markings alone and that nothing was written for the
      // desktop frame. It has to be checked before the next call, which does write there.
      expect(existsSync(markingsFile())).toBe(false);

      const { hero } = idsOf();
      await run("set_section", {
        project: "acme",
        page: "home",
        frame: "small",
        node_id: hero,
        name: "top",
      });
      // The call named the small frame, but the entry is found under the page itself, whose
      // elements that frame shares.
      expect(store.getMeaning("acme", "home")).toEqual({
        version: 1,
        sections: { [hero]: { name: "top" } },
      });
      // The plan is still asked for with the frame as given, although the marking was stored with
      // the design frame.
      expect(planCalls.at(-1)).toEqual({ project: "acme", page: "home/small", ids: [hero] });
    });
  });

  // Each row holds the case, the tool, its arguments and the exact message. In the merge_with case
  // the first id is valid, so it also shows that one bad id stops the whole call. The remove case
  // shows that the fields are checked even when the binding is to be taken out.
  const failures: [string, string, (ids: Ids) => Record<string, unknown>, (ids: Ids) => string][] =
    [
      [
        "an unknown node_id",
        "set_prop",
        () => ({ node_id: "m000000", name: "x" }),
        () => "No element with id m000000. Use get_tree to see current ids.",
      ],
      [
        "an unknown id in merge_with",
        "set_section",
        (i) => ({ node_id: i.hero, merge_with: [i.footer, "m000000"] }),
        () => "No element with id m000000. Use get_tree to see current ids.",
      ],
      [
        "a price outside the container",
        "bind_products",
        (i) => ({ node_id: i.card, title: i.title, price: i.other }),
        (i) =>
          `Element ${i.other} is not inside ${i.card}. Use ids from the first card in get_export_plan.`,
      ],
      [
        "a field outside the container, also with remove",
        "bind_products",
        (i) => ({ node_id: i.cards, url: i.heading, remove: true }),
        (i) =>
          `Element ${i.heading} is not inside ${i.cards}. Use ids from the first card in get_export_plan.`,
      ],
      [
        "no fields",
        "bind_products",
        (i) => ({ node_id: i.cards }),
        () =>
          "Pass at least one of title, price, image or url (element ids inside the first card).",
      ],
      [
        "an unknown container",
        "bind_products",
        (i) => ({ node_id: "m000000", title: i.title }),
        () => "No element with id m000000. Use get_tree to see current ids.",
      ],
      [
        "an unknown frame",
        "set_list",
        (i) => ({ node_id: i.cards, list: true, frame: "watch" }),
        () => 'No frame matches "watch" on page home. Frames: desktop',
      ],
    ];

  it.each(failures)("fails on %s and writes nothing", async (_case, tool, args, message) => {
    await inHome(async (ids) => {
      const answer = await run(tool, { project: "acme", page: "home", ...args(ids) });
      expect(answer).toEqual({ isError: true, content: [{ type: "text", text: message(ids) }] });
      // The page starts without markings, so a file here would mean that something was stored
      // before the check failed.
      expect(existsSync(markingsFile())).toBe(false);
      // The plan comes after the write, so a call that fails must not get as far as asking for it.
      expect(planCalls).toEqual([]);
    });
  });

  // These arguments break the schema, unlike the failures above, which are well-formed but don't
  // fit the page. Just the error flag is checked, not the wording.
  it.each([
    ["an empty name", "set_section", { name: "" }],
    ["a name of 41 characters", "set_prop", { name: "x".repeat(41) }],
    ["a prop type outside the list", "set_prop", { type: "number" }],
  ])("refuses %s by its schema", async (_case, tool, extra) => {
    await inHome(async (ids) => {
      const answer = await run(tool, {
        project: "acme",
        page: "home",
        node_id: ids.hero,
        ...extra,
      });
      expect(answer.isError).toBe(true);
      expect(existsSync(markingsFile())).toBe(false);
    });
  });

  it("two markings at once on one frame keep each other's change", async () => {
    await inHome(async (ids) => {
      // Starts the three calls without waiting in between. Each one changes a different field of
      // the same markings, so if two read the same old state and wrote it back, the later write
      // would erase the other's field.
      await Promise.all([
        run("set_prop", { project: "acme", page: "home", node_id: ids.heading, name: "title" }),
        run("set_list", { project: "acme", page: "home", node_id: ids.cards, list: true }),
        run("set_section", { project: "acme", page: "home", node_id: ids.hero, split: true }),
      ]);
      // All three fields must be there, whichever call finished first; toEqual ignores the order
      // of the keys.
      expect(store.getMeaning("acme", "home")).toEqual({
        version: 1,
        props: { [ids.heading]: { name: "title" } },
        lists: { [ids.cards]: { on: true } },
        split: [ids.hero],
      });
    });
  });
});

describe("get_export_plan", () => {
  it("answers the whole plan and what to do next", async () => {
    await inHome(async () => {
      const answer = await run("get_export_plan", { project: "acme", page: "home" });
      expect(JSON.parse(firstText(answer))).toEqual({
        sections: [],
        warnings: ['{"version":1}'],
        next: "Rename unclear sections and props, mark product cards with bind_products, then export_page.",
      });
      expect(planCalls).toEqual([{ project: "acme", page: "home" }]);
    });
  });

  it("answers the real plan of a store page, and a marking tool the plan of its ids", async () => {
    restore();
    restore = () => {};
    await inHome(async (ids) => {
      const answer = await run("get_export_plan", { project: "acme", page: "home" });
      const plan = JSON.parse(firstText(answer));
      // The names follow the text of each section: "Fresh coffee" gives fresh-coffee, and the
      // second section takes mug from its first card.
      expect(plan.sections.map((s: { section: string }) => s.section)).toEqual([
        "fresh-coffee",
        "mug",
        "footer",
      ]);
      // The two colours have no element, unlike the heading, whose prop points at the id it was
      // read from.
      expect(plan.sections[0]).toEqual({
        section: "fresh-coffee",
        id: ids.hero,
        component: "FreshCoffee",
        props: [
          { name: "heading", type: "text", element: ids.heading, value: "Fresh coffee" },
          { name: "color_bg", type: "color", value: "#ffffff" },
          { name: "color_fg", type: "color", value: "#16161a" },
        ],
        lists: [],
      });
      expect(plan.next).toBe(
        "Rename unclear sections and props, mark product cards with bind_products, then export_page.",
      );

      const marked = await run("set_prop", {
        project: "acme",
        page: "home",
        node_id: ids.price,
        name: "price",
      });
      const narrowed = JSON.parse(firstText(marked));
      // The price lies in the second section, so marking it narrows the plan to that one.
      expect(narrowed.sections.map((s: { section: string }) => s.section)).toEqual(["mug"]);
      // In document order: Mug is title, $12 is the renamed price, Cup is title_2 and $9 stays
      // text. The mark applies to the one element it names, not to its counterpart in the second
      // card.
      expect(narrowed.sections[0].props.map((p: { name: string }) => p.name)).toEqual([
        "title",
        "price",
        "title_2",
        "text",
        "color_bg",
        "color_fg",
      ]);
    });
  });
});

describe("export_page", () => {
  let appData: string;
  beforeEach(() => {
    appData = tempDir("marlix-appdata-");
    // The tool derives the packages folder from this variable, so pointing it at a temporary
    // folder gives the tests a known path to expect.
    vi.stubEnv("MARLIX_APP_DATA", appData);
  });
  afterEach(() => {
    vi.unstubAllEnvs();
  });

  it("hands the agent's choices, the packages folder and the host to the export run", async () => {
    // Kept in a variable because the test later checks that this very object arrives.
    const { host } = fakeHost();
    const answer = await run(
      "export_page",
      {
        project: "acme",
        page: "home",
        frame: "alt",
        format: "react",
        sections: ["hero"],
        dest: "/out/x",
      },
      host,
    );
    expect(answer.isError).toBeUndefined();
    expect(JSON.parse(firstText(answer))).toEqual(report);
    // Checked before the entry is unpacked, so a missing call fails here with a clear count and
    // not on an undefined entry.
    expect(exportCalls).toHaveLength(1);
    const [project, page, options] = exportCalls[0]!;
    expect([project, page]).toEqual(["acme", "home/alt"]);
    expect(options).toEqual({
      format: "react",
      sections: ["hero"],
      dest: "/out/x",
      packagesDir: join(appData, "packages"),
      host,
    });
    // The comparison above accepts an equal copy; this one demands the same host object.
    expect(options!.host).toBe(host);
  });

  it("exports a store page as HTML for real once the file's backend is out", async () => {
    restore();
    await inHome(async () => {
      const answer = await run("export_page", { project: "acme", page: "home" });
      expect(answer.isError).toBeUndefined();
      // The folder's name is made of project, page and format, so this call, which passes no
      // format, also shows that the run falls back to html.
      const dir = join(store.root(), "_exports", "acme-home-html");
      // Hides the outer report on purpose of the local check: here it is what the real run
      // answered, not the prepared one.
      const report = JSON.parse(firstText(answer)) as ExportReport;
      expect(report).toEqual({
        ok: true,
        format: "html",
        dir,
        zip: `${dir}.zip`,
        files: ["index.html", "styles.css"],
        checks: [],
        visual: [],
        warnings: [],
        next: "Open the folder, or upload the zip.",
      });
      expect(readFileSync(join(dir, "index.html"), "utf8")).toContain("<h1>Fresh coffee</h1>");
      expect(existsSync(`${dir}.zip`)).toBe(true);
      expect(exportCalls).toEqual([]);
    });
  });

  it("leaves the run's defaults to it when nothing is chosen", async () => {
    await run("export_page", { project: "acme", page: "home" });
    const options = exportCalls[0]![2]!;
    // Compares the key names, because a key set to undefined would slip through toEqual. An absent
    // format, sections or dest must stay absent, not be passed on as undefined.
    expect(Object.keys(options).sort()).toEqual(["host", "packagesDir"]);
  });

  it("answers a failed check's report as an error result", async () => {
    // The run itself succeeds and returns a report; just its ok field is false. The tool has to
    // turn that into an error flag while the agent still gets the full report, errors and next
    // step included.
    report = {
      ok: false,
      format: "shopify",
      files: [],
      checks: [{ name: "theme-check", errors: ["bad schema"], warnings: [] }],
      visual: [],
      warnings: [],
      next: "Fix the errors.",
    };
    const answer = await run("export_page", { project: "acme", page: "home", format: "shopify" });
    expect(answer.isError).toBe(true);
    expect(JSON.parse(firstText(answer))).toEqual(report);
  });

  it("passes the run's errors through with their message", async () => {
    // Stored as the report, so the backend throws it. The format in the call passes the schema,
    // otherwise the message would be the schema's and not this one.
    report = new MarlixError(
      "UNKNOWN_FORMAT",
      'Unknown export format "wordpress". Formats: html, shopify, react.',
    );
    const answer = await run("export_page", { project: "acme", page: "home", format: "wordpress" });
    expect(answer).toEqual({
      isError: true,
      content: [
        { type: "text", text: 'Unknown export format "wordpress". Formats: html, shopify, react.' },
      ],
    });
  });

  it("refuses a format outside the list before anything runs", async () => {
    const answer = await run("export_page", { project: "acme", page: "home", format: "pdf" });
    expect(answer.isError).toBe(true);
    // The message begins with the name of the refused argument, which tells a schema refusal from
    // an error of the run.
    expect(firstText(answer)).toMatch(/^format: /);
    expect(exportCalls).toEqual([]);
  });
});

describe("the catalogue", () => {
  it("offers the QA tools after the asset tools and the export tools right before codebase linking", async () => {
    // Loaded inside the test, so the full list of tools is built when this case runs and not for
    // the whole file.
    const { TOOLS } = await import("./index");
    const names = TOOLS.map((tool) => tool.name);
    const qa = names.indexOf("get_screenshot");
    // Four names: the one before get_screenshot, get_screenshot itself and the two after it. They
    // must match the run from add_asset to get_selection, which fixes both the neighbours and the
    // order.
    expect(names.slice(qa - 1, qa + 3)).toEqual(toolRun("add_asset", "get_selection"));
    const plan = names.indexOf("get_export_plan");
    // Seven names from get_export_plan on, the last being link_codebase. A tool slipped in between
    // or moved out of this stretch breaks the match.
    expect(names.slice(plan, plan + 7)).toEqual(toolRun("get_export_plan", "link_codebase"));
  });
});
