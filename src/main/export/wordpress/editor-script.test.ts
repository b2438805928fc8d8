// The editor script in Node with a stand-in for WordPress's editor globals: elements are plain
// records, components are their names, hooks are plain functions, and the edit view is rendered by
// calling its function components.
import vm from "node:vm";
import { describe, expect, it } from "vitest";
import type { EditorBlock } from "./block";
import { EDITOR_JS } from "./editor-script";

/**
 * What createElement leaves behind. Once expand has run, type is a plain name such as "Button" or
 * "div", which the queries below compare as text.
 */
interface Rec {
  type: string;
  props: Record<string, unknown>;
  children: Node[];
}
/**
 * Children may be falsy, as conditional parts of a view yield null or false; find and textOf skip
 * those.
 */
type Node = Rec | string | number | null | undefined | false;

/**
 * The data the fake store answers with. Null stands for records that are still being read, an
 * empty list for a finished read that found none.
 */
interface Site {
  menus?: { name: string }[] | null;
  categories?: { name: string; slug: string }[] | null;
}

/**
 * Builds the fake globals together with two logs, registered and queries, which fill up as the
 * script runs and which the tests read afterwards. Each call starts with empty logs.
 */
function fakeWp(site: Site = {}) {
  const registered: [string, Record<string, unknown>][] = [];
  const queries: unknown[][] = [];
  // Makes each component equal to its own name, so expand leaves it in place and a test can look
  // it up by that name.
  const named = (...names: string[]) => Object.fromEntries(names.map((n) => [n, n]));
  // Ignores the store name it is called with; the answer depends on the arguments of
  // getEntityRecords alone.
  const select = () => ({
    // Logs the full arguments, so tests can check the exact query. A second argument of "menu"
    // returns the menus and anything else the categories.
    getEntityRecords: (...args: unknown[]) => {
      queries.push(args);
      return args[1] === "menu" ? (site.menus ?? null) : (site.categories ?? null);
    },
  });
  const wp = {
    element: {
      // Flattens children to any depth, because a view may pass arrays made with map, and turns
      // null props into an empty object so that tests can read props directly.
      createElement: (
        type: unknown,
        props: Record<string, unknown> | null,
        ...children: unknown[]
      ) => ({
        type,
        props: props ?? {},
        children: children.flat(Number.POSITIVE_INFINITY),
      }),
      Fragment: "Fragment",
    },
    blocks: {
      // Keeps the blocks in the order of registration, which one test compares.
      registerBlockType: (name: string, settings: Record<string, unknown>) => {
        registered.push([name, settings]);
      },
    },
    blockEditor: {
      ...named("InspectorControls", "MediaUpload", "MediaUploadCheck"),
      // A fixed class name by which a test finds the block's wrapper element.
      useBlockProps: () => ({ className: "wp-block-marlix" }),
    },
    components: named(
      "PanelBody",
      "BaseControl",
      "ColorPicker",
      "TextControl",
      "TextareaControl",
      "Button",
      "SelectControl",
      "RangeControl",
    ),
    data: { useSelect: (fn: (s: typeof select) => unknown) => fn(select) },
    serverSideRender: "ServerSideRender",
  };
  return { wp, registered, queries };
}

/**
 * Runs the script in a new context each time, so nothing it sets globally carries over from one
 * test to the next.
 */
function load(globals: Record<string, unknown>): void {
  const context = vm.createContext({ ...globals });
  // Makes window the global object itself, as in a browser: window.wp and a bare wp reach the same
  // value.
  context.window = context;
  vm.runInContext(EDITOR_JS, context);
}

/** Calls function components until only named elements are left. */
function expand(node: unknown): Node {
  // Text, numbers, null and false are already final and come back unchanged.
  if (node === null || typeof node !== "object") return node as Node;
  const rec = node as { type: unknown; props: Record<string, unknown>; children: unknown[] };
  if (typeof rec.type === "function") {
    // Calls the component as React would, with its children among its props, and expands the
    // result again, since that may be another component. The children aren't expanded beforehand,
    // because the component decides where they go.
    return expand((rec.type as (p: unknown) => unknown)({ ...rec.props, children: rec.children }));
  }
  return { type: rec.type as string, props: rec.props, children: rec.children.map(expand) };
}

/**
 * Searches depth first, with a parent before its children, so matches come in the order of the
 * view. The starting node can match too.
 */
function find(node: Node, test: (rec: Rec) => boolean): Rec[] {
  if (!node || typeof node !== "object") return [];
  return [...(test(node) ? [node] : []), ...node.children.flatMap((child) => find(child, test))];
}
const ofType = (node: Node, type: string) => find(node, (rec) => rec.type === type);
const textOf = (node: Node): string =>
  !node ? "" : typeof node === "object" ? node.children.map(textOf).join("") : String(node);
/**
 * Matches the whole label and gives undefined when there is no such button, which is how tests
 * assert that one isn't offered.
 */
const button = (node: Node, label: string) => {
  const found = ofType(node, "Button").filter((b) => textOf(b) === label);
  return found[0];
};
const panel = (node: Node, title: string) =>
  ofType(node, "PanelBody").find((p) => p.props.title === title);

const NS = "marlix-north-cafe";
/**
 * Ends with a slash because the expected image address is this text followed directly by the file
 * name.
 */
const ASSETS = "https://cafe.test/wp-content/plugins/marlix-north-cafe-home/assets/images/";

/**
 * Has a field for each control under test and no lists. Only heading and loaf have designed
 * values, and the space in the image's name makes the encoding of addresses visible.
 */
const HERO: EditorBlock = {
  name: "hero",
  title: "Hero",
  fields: [
    { name: "heading", type: "text", label: "Heading" },
    { name: "intro", type: "text", label: "Intro", long: true },
    { name: "body", type: "richtext", label: "Body" },
    { name: "loaf", type: "image", label: "Loaf" },
    { name: "button_link", type: "url", label: "Button link" },
    { name: "color_accent", type: "color", label: "Color accent" },
  ],
  lists: [],
  designed: { heading: "Fresh bread", loaf: "asset:hero-loaf one.jpg" },
};

/**
 * The reverse of HERO: no fields, one list. It has a single designed card, so a second card in a
 * test has no designed image to return to.
 */
const CARDS: EditorBlock = {
  name: "cards",
  title: "Cards",
  fields: [],
  lists: [
    {
      name: "cards",
      label: "Cards",
      item: "Card",
      kind: "list",
      fields: [
        { name: "title", type: "text", label: "Title" },
        { name: "image", type: "image", label: "Image" },
      ],
    },
  ],
  designed: { cards: [{ title: "Rye", image: "asset:cards-rye.jpg" }] },
};

/**
 * Its list is named "links", hence the settings links_menu, links_source and links_count in the
 * tests below.
 */
const listBlock = (kind: "menu" | "products"): EditorBlock => ({
  name: kind,
  title: kind,
  fields: [],
  lists: [{ name: "links", label: "Links", item: "Link", kind, fields: [] }],
  designed: { links: [] },
});

/** Registers the blocks and renders one block's edit view with the given attributes. */
function editView(
  block: EditorBlock,
  attributes: Record<string, unknown>,
  options: Site & { woocommerce?: boolean } = {},
) {
  const fake = fakeWp(options);
  // Holds one namespace with one block, so the first registration is the block under test.
  load({
    wp: fake.wp,
    marlixBlocks: { [NS]: { assets: ASSETS, blocks: [block], woocommerce: !!options.woocommerce } },
  });
  const [, settings] = fake.registered[0]!;
  // Records what the view asks to change without applying it. The view isn't rendered again, so
  // several handlers called in one test all work from the original attributes.
  const changes: Record<string, unknown>[] = [];
  const edit = settings.edit as (props: unknown) => unknown;
  const view = expand(
    edit({ attributes, setAttributes: (c: Record<string, unknown>) => changes.push(c) }),
  );
  return { view, changes, queries: fake.queries, settings };
}

describe("EDITOR_JS", () => {
  // Each row leaves out one global the script depends on. The rows are functions so that they can
  // build on the fake made for that very test.
  it.each<[string, (fake: ReturnType<typeof fakeWp>) => Record<string, unknown>]>([
    ["no wp", () => ({ marlixBlocks: { [NS]: { blocks: [HERO] } } })],
    [
      "no blocks package",
      (fake) => ({
        wp: { ...fake.wp, blocks: undefined },
        marlixBlocks: { [NS]: { blocks: [HERO] } },
      }),
    ],
    ["no marlixBlocks", (fake) => ({ wp: fake.wp })],
  ])("does nothing with %s", (_name, globals) => {
    const fake = fakeWp();
    // The script must end quietly here: an exception inside the context would surface from load.
    expect(() => load(globals(fake))).not.toThrow();
    expect(fake.registered).toEqual([]);
  });

  // Two namespaces stand for two exports active on one site. The expected order is that of the
  // namespaces, then of the blocks within each.
  it("registers every block of every namespace, each saving nothing", () => {
    const fake = fakeWp();
    load({
      wp: fake.wp,
      marlixBlocks: {
        [NS]: { assets: ASSETS, blocks: [HERO, CARDS], woocommerce: false },
        "marlix-other": {
          assets: ASSETS,
          blocks: [{ ...CARDS, name: "team" }],
          woocommerce: false,
        },
      },
    });
    expect(fake.registered.map(([name]) => name)).toEqual([
      `${NS}/hero`,
      `${NS}/cards`,
      "marlix-other/team",
    ]);
    for (const [, settings] of fake.registered) {
      // Saving null stores no HTML with the block; its body is rendered on the server, as the next
      // test shows.
      expect((settings.save as () => unknown)()).toBeNull();
    }
  });

  it("renders the block's body on the server with POST and its current attributes", () => {
    const attributes = { heading: "Now" };
    const { view } = editView(HERO, attributes);
    const [render] = ofType(view, "ServerSideRender");
    // An exact comparison, so an additional prop on the server render would fail the test.
    expect(render!.props).toEqual({ block: `${NS}/hero`, attributes, httpMethod: "POST" });
    // The preview has to sit inside the element that carries the block props, not beside it.
    const wrapper = find(view, (r) => r.type === "div" && r.props.className === "wp-block-marlix");
    expect(ofType(wrapper[0]!, "ServerSideRender")).toHaveLength(1);
  });

  it("has a Content panel with one control per field, by type", () => {
    const { view, changes } = editView(HERO, {
      heading: "Fresh",
      button_link: "/order",
      color_accent: "#ddff46",
    });
    const content = panel(view, "Content")!;
    expect(content.props.initialOpen).toBe(true);
    const controls = content.children.filter((c): c is Rec => !!c && typeof c === "object");
    // Long text and rich text share the textarea, while images and colors sit in a BaseControl
    // that gives them their label.
    expect(controls.map((c) => [c.type, c.props.label])).toEqual([
      ["TextControl", "Heading"],
      ["TextareaControl", "Intro"],
      ["TextareaControl", "Body"],
      ["BaseControl", "Loaf"],
      ["TextControl", "Button link"],
      ["BaseControl", "Color accent"],
    ]);
    // The gap skips the image control, which has tests of its own below.
    const [heading, intro, body, , link, color] = controls;
    expect(heading!.props).toMatchObject({ value: "Fresh" });
    // A plain text field sets no input type, unlike the url field checked below.
    expect(heading!.props.type).toBeUndefined();
    // Intro isn't among the attributes, so its control must show an empty text and not undefined.
    expect(intro!.props).toMatchObject({ value: "", help: undefined });
    expect(body!.props.help).toBe("Bold, italic and links (HTML) are kept.");
    expect(link!.props).toMatchObject({ type: "url", value: "/order" });
    expect(ofType(color!, "ColorPicker")[0]!.props).toMatchObject({
      color: "#ddff46",
      enableAlpha: true,
    });
    (heading!.props.onChange as (v: string) => void)("Rye");
    (ofType(color!, "ColorPicker")[0]!.props.onChange as (v: string) => void)("#000");
    // Each edit sends its own attribute alone, so editing one field can't overwrite another.
    expect(changes).toEqual([{ heading: "Rye" }, { color_accent: "#000" }]);
  });

  // The list is empty, yet its panel must still be there, as cards are added from it.
  it("has no Content panel without fields, and a list panel per list", () => {
    const { view } = editView(CARDS, { cards: [] });
    expect(panel(view, "Content")).toBeUndefined();
    expect(panel(view, "Cards")!.props.initialOpen).toBe(false);
  });

  describe("the image control", () => {
    // Passing undefined leaves the attribute out altogether, which differs from passing an empty
    // text.
    const loaf = (value: string | undefined) => {
      const { view, changes } = editView(HERO, value === undefined ? {} : { loaf: value });
      const control = ofType(view, "BaseControl").find((c) => c.props.label === "Loaf")!;
      return { control, changes };
    };

    it("previews a shipped image from the assets folder and an outside one as it is", () => {
      // The "asset:" prefix gives way to the assets address and the space becomes %20:
      // "asset:hero-loaf one.jpg" ends in "hero-loaf%20one.jpg".
      expect(ofType(loaf("asset:hero-loaf one.jpg").control, "img")[0]!.props).toMatchObject({
        src: `${ASSETS}hero-loaf%20one.jpg`,
        style: { display: "block", width: "100%", borderRadius: "4px", marginBottom: "8px" },
      });
      expect(ofType(loaf("https://x.test/a.jpg").control, "img")[0]!.props.src).toBe(
        "https://x.test/a.jpg",
      );
      expect(ofType(loaf("").control, "img")).toEqual([]);
    });

    it("offers the designed image only when the value differs from it, and sets it back", () => {
      // The value equals the designed one, so a button to return to it would change nothing.
      expect(
        button(loaf("asset:hero-loaf one.jpg").control, "Use the designed image"),
      ).toBeUndefined();
      const { control, changes } = loaf("https://x.test/a.jpg#attachment=5");
      const back = button(control, "Use the designed image")!;
      expect(back.props).toMatchObject({ variant: "link", style: { marginLeft: "8px" } });
      (back.props.onClick as () => void)();
      expect(changes).toEqual([{ loaf: "asset:hero-loaf one.jpg" }]);
      // A field without a designed image never offers it.
      const { view } = editView(CARDS, { cards: [{ image: "x.jpg" }, { image: "y.jpg" }] });
      // The block's designed list has one card. Card 1 holds "x.jpg" where the design has
      // "asset:cards-rye.jpg", so it gets the button; card 2 has no designed counterpart.
      const second = panel(view, "Card 2")!;
      expect(button(second, "Use the designed image")).toBeUndefined();
      expect(button(panel(view, "Card 1")!, "Use the designed image")).toBeDefined();
    });

    it("stores a chosen picture as its address and attachment id", () => {
      const { control, changes } = loaf(undefined);
      const check = ofType(control, "MediaUploadCheck")[0]!;
      const upload = ofType(check, "MediaUpload")[0]!;
      expect(upload.props.allowedTypes).toEqual(["image"]);
      const open = () => {};
      // MediaUpload is only a name here, so expand leaves its render prop uncalled. The test calls
      // it with an open function, which must end up as the button's click handler.
      const rendered = expand((upload.props.render as (u: unknown) => unknown)({ open }));
      expect(rendered).toMatchObject({
        type: "Button",
        props: { variant: "secondary", onClick: open },
      });
      expect(textOf(rendered)).toBe("Choose image");
      (upload.props.onSelect as (m: unknown) => void)({
        url: "https://cafe.test/up/b.jpg",
        id: 31,
      });
      // The id travels in the fragment of the address: id 31 gives "#attachment=31", so one text
      // attribute holds both.
      expect(changes).toEqual([{ loaf: "https://cafe.test/up/b.jpg#attachment=31" }]);
    });
  });

  describe("a list panel", () => {
    const cards = [
      { title: "Rye", image: "a.jpg" },
      { title: "Spelt", image: "b.jpg" },
      { title: "Oat", image: "c.jpg" },
    ];
    const view = (items: unknown) => editView(CARDS, { cards: items });

    // up and down are the expected disabled states. The first item can't move up and the last
    // can't move down, so a single item can do neither.
    it.each([
      { name: "the first of three", items: cards, place: 1, up: true, down: false },
      { name: "the middle one", items: cards, place: 2, up: false, down: false },
      { name: "the last of three", items: cards, place: 3, up: false, down: true },
      { name: "the only one", items: cards.slice(0, 1), place: 1, up: true, down: true },
    ])("disables the moves of $name", ({ items, place, up, down }) => {
      const item = panel(view(items).view, `Card ${place}`)!;
      expect(item.props.initialOpen).toBe(false);
      expect(button(item, "Move up")!.props.disabled).toBe(up);
      expect(button(item, "Move down")!.props.disabled).toBe(down);
      expect(button(item, "Remove")!.props.isDestructive).toBe(true);
    });

    // Moving the second card up and the first card down are the same swap, so both rows expect
    // Spelt, Rye, Oat.
    it.each([
      {
        name: "Move up on the second",
        item: 2,
        label: "Move up",
        want: [cards[1], cards[0], cards[2]],
      },
      {
        name: "Move down on the first",
        item: 1,
        label: "Move down",
        want: [cards[1], cards[0], cards[2]],
      },
      { name: "Remove on the middle", item: 2, label: "Remove", want: [cards[0], cards[2]] },
    ])("sets the whole list anew for $name", ({ item, label, want }) => {
      const { view: v, changes } = view(cards);
      (button(panel(v, `Card ${item}`)!, label)!.props.onClick as () => void)();
      // The change carries the complete new list in a single call, since the list is one
      // attribute.
      expect(changes).toEqual([{ cards: want }]);
    });

    // A new card starts as a copy of the last one and so has something to show. A value that isn't
    // a list, such as "broken", is treated as an empty list.
    it.each([
      { name: "a copy of the last item", items: cards, want: [...cards, { ...cards[2] }] },
      { name: "an empty item to an empty list", items: [], want: [{}] },
      { name: "an empty item where the value is no list", items: "broken", want: [{}] },
    ])("adds $name", ({ items, want }) => {
      const { view: v, changes } = view(items);
      const add = button(panel(v, "Cards")!, "Add card")!;
      expect(add.props.variant).toBe("secondary");
      (add.props.onClick as () => void)();
      expect(changes).toEqual([{ cards: want }]);
      // Equal content isn't enough: the added card must be an object of its own, or editing it
      // could change the card it was copied from.
      expect((changes[0]!.cards as unknown[]).at(-1)).not.toBe(
        Array.isArray(items) ? items.at(-1) : undefined,
      );
    });

    it("changes a field on copies of every item, shown with the designed value of its place", () => {
      const { view: v, changes } = view(cards);
      const first = panel(v, "Card 1")!;
      const title = ofType(first, "TextControl")[0]!;
      expect(title.props).toMatchObject({ label: "Title", value: "Rye" });
      (title.props.onChange as (value: string) => void)("Barley");
      const [{ cards: next }] = changes as [{ cards: Record<string, string>[] }];
      expect(next).toEqual([{ ...cards[0], title: "Barley" }, cards[1], cards[2]]);
      // Even cards that weren't edited are new objects, so the list that is sent shares none with
      // the current attributes.
      expect(next[1]).not.toBe(cards[1]);
      // The attribute handed to the view keeps its old title; the change exists only in what was
      // sent.
      expect(cards[0]!.title).toBe("Rye");
    });
  });

  describe("MenuSource", () => {
    // The chosen menu is stored by name in links_menu, apart from the links themselves.
    const chooser = (value: string | undefined, menus: Site["menus"]) => {
      const { view, changes, queries } = editView(
        listBlock("menu"),
        { links: [], links_menu: value },
        { menus },
      );
      const [select] = ofType(view, "SelectControl");
      return { select: select!, changes, queries };
    };

    it("offers the links below and every menu, asking the data store for all menus", () => {
      const { select, changes, queries } = chooser("Main", [{ name: "Main" }, { name: "Footer" }]);
      // A per_page of -1 asks for the menus without a page limit. The exact comparison also shows
      // that the store was queried once.
      expect(queries).toEqual([["root", "menu", { per_page: -1, context: "view" }]]);
      expect(select.props).toMatchObject({
        label: "WordPress menu",
        value: "Main",
        help: "Edit it in Appearance > Menus. Without a menu, the links below show.",
        options: [
          { label: "The links below", value: "" },
          { label: "Main", value: "Main" },
          { label: "Footer", value: "Footer" },
        ],
      });
      (select.props.onChange as (value: string) => void)("Footer");
      expect(changes).toEqual([{ links_menu: "Footer" }]);
    });

    // "Gone" is set but not among the menus. It may be called missing only after they are read;
    // with null the answer is still open, so the plain name shows.
    it.each([
      {
        name: "labels a missing menu once the menus are read",
        menus: [{ name: "Main" }],
        label: "Gone (missing: the links below show)",
      },
      { name: "shows the bare value while they are read", menus: null, label: "Gone" },
    ])("$name", ({ menus, label }) => {
      const { select } = chooser("Gone", menus);
      // The unknown menu comes last in the options, so the select can still show the stored value.
      expect((select.props.options as unknown[]).at(-1)).toEqual({ label, value: "Gone" });
    });

    it("adds no option for an empty setting", () => {
      // With nothing set and no menus on the site, the designed links are the one choice left.
      const { select } = chooser(undefined, []);
      expect(select.props).toMatchObject({
        value: "",
        options: [{ label: "The links below", value: "" }],
      });
    });
  });

  describe("ProductSource", () => {
    // The fake store has the category in every case, so what differs between tests is the
    // woocommerce flag and the attributes.
    const source = (attributes: Record<string, unknown>, woocommerce: boolean) =>
      editView(
        listBlock("products"),
        { links: [], ...attributes },
        {
          woocommerce,
          categories: [{ name: "Bread", slug: "bread" }],
        },
      );

    // A source is stored as "latest", as if the shop had been switched off later; the controls
    // must still stay away.
    it("is a help text without WooCommerce", () => {
      const { view, queries } = source({ links_source: "latest" }, false);
      expect(ofType(view, "SelectControl")).toEqual([]);
      expect(ofType(view, "RangeControl")).toEqual([]);
      expect(textOf(panel(view, "Links")!)).toContain(
        "With WooCommerce, these cards can show your products. Until then they show the designed cards below.",
      );
      // Without the shop there are no product categories to ask for, so the store isn't queried.
      expect(queries).toEqual([]);
    });

    // A range of undefined means that no count control is expected. The row for "latest" sets no
    // count, and the control then shows 1.
    it.each([
      { name: "unset", attributes: {}, value: "designed", range: undefined },
      {
        name: "designed",
        attributes: { links_source: "designed" },
        value: "designed",
        range: undefined,
      },
      { name: "latest", attributes: { links_source: "latest" }, value: "latest", range: 1 },
      {
        name: "a category",
        attributes: { links_source: "cat:bread", links_count: 6 },
        value: "cat:bread",
        range: 6,
      },
    ])(
      "with WooCommerce and the source $name, shows the count only for a source other than designed",
      ({ attributes, value, range }) => {
        const { view, queries, changes } = source(attributes, true);
        // The categories are read even while the designed cards are chosen, because the select
        // lists them as options.
        expect(queries).toEqual([["taxonomy", "product_cat", { per_page: 100 }]]);
        const [select] = ofType(view, "SelectControl");
        expect(select!.props).toMatchObject({
          label: "Products",
          value,
          options: [
            { label: "The designed cards below", value: "designed" },
            { label: "Latest products", value: "latest" },
            { label: "Category: Bread", value: "cat:bread" },
          ],
        });
        const ranges = ofType(view, "RangeControl");
        if (range === undefined) {
          expect(ranges).toEqual([]);
          return;
        }
        // The limits hold for both sources: the stored count of 6 shows as it is, between 1 and
        // 12.
        expect(ranges[0]!.props).toMatchObject({
          label: "Products to show",
          min: 1,
          max: 12,
          value: range,
        });
        (ranges[0]!.props.onChange as (n: number) => void)(4);
        (select!.props.onChange as (v: string) => void)("designed");
        // Switching back to the designed cards sends the source alone and leaves the stored count
        // in place.
        expect(changes).toEqual([{ links_count: 4 }, { links_source: "designed" }]);
      },
    );
  });
});
