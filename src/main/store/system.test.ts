/*
 * Checks the design-system store against real files in a temporary project whose slug is "site". A
 * component lives in two places, an entry in system.json and an HTML file in the components
 * folder, and a lookup needs both. `saveComponent` writes the pair together, while tests that want
 * the two out of step, or content the store would not produce, write one side by hand. What was
 * written is then read back through the store and compared with the raw text or the expected
 * record.
 */
import { mkdirSync, readFileSync, rmSync, writeFileSync } from "node:fs";
import { join } from "node:path";
import { describe, expect, it } from "vitest";
import { tempDir } from "../../../test/support/temp";
import { withRoot } from "./foundation";
import { createProject } from "./projects";
import {
  type ComponentInfo,
  componentFile,
  componentLookup,
  findComponent,
  getComponent,
  getDesignSystem,
  readComponent,
  readSystem,
  systemDir,
  TOKEN_GROUPS,
  writeComponentFile,
  writeSystem,
} from "./system";

/** Runs `fn` in a fresh root holding the project "site". */
function inSite<T>(fn: (dir: string) => T): T {
  // Store calls that take only the slug "site" find this directory through `withRoot`, so they
  // belong inside `fn`.
  const dir = tempDir();
  return withRoot(dir, () => {
    createProject({ name: "Site" });
    return fn(join(dir, "site"));
  });
}

/**
 * `name` falls back to the id, so `info("gone")` is named "gone" and lists one variant, "Default".
 * The fixed time lets whole records be compared with `toEqual`.
 */
const info = (id: string, name = id, variants: string[] = ["Default"]): ComponentInfo => ({
  id,
  name,
  variants,
  updatedAt: "2025-01-01T00:00:00.000Z",
});

/**
 * Reads the current system before adding to it, so repeated calls pile up entries in call order.
 * The returned path lets a test delete the component's file afterwards.
 */
function saveComponent(id: string, name: string, variants: { name: string; html: string }[]) {
  const system = readSystem("site");
  // The entry holds only the variant names; their HTML goes into the component file.
  system.components.push(
    info(
      id,
      name,
      variants.map((v) => v.name),
    ),
  );
  writeSystem("site", system);
  return writeComponentFile("site", { id, name }, ".card { color: red; }", variants);
}

describe("design-system file", () => {
  it("reads defaults for a missing or broken file", () =>
    inSite((dir) => {
      const empty = { tokens: {}, rules: [], components: [], effects: [], updatedAt: null };
      expect(readSystem("site")).toEqual(empty);
      // Without `recursive`, this call throws when the folder exists, so it also shows that
      // neither creating the project nor reading the system made it.
      mkdirSync(join(dir, "design-system"));
      writeFileSync(join(dir, "design-system", "system.json"), "{oops");
      expect(readSystem("site")).toEqual(empty);
      // This is valid JSON with fields of the wrong kind: an array for `tokens` and an object for
      // `rules`. Each falls back to its default instead of reaching the caller.
      writeFileSync(join(dir, "design-system", "system.json"), '{"tokens":[],"rules":{}}');
      expect(readSystem("site")).toEqual(empty);
    }));

  it("keeps only its five fields, stamps the time and makes the components folder", () =>
    inSite((dir) => {
      const file = join(dir, "design-system", "system.json");
      mkdirSync(join(dir, "design-system"));
      // The seeded file has no `updatedAt`, so the time found after `writeSystem` can only have
      // been stamped by that write.
      writeFileSync(file, JSON.stringify({ rules: ["Be bold"], tokens: { colors: {} }, extra: 1 }));
      const read = readSystem("site");
      expect(read).toMatchObject({ rules: ["Be bold"], tokens: { colors: {} } });
      expect("extra" in read).toBe(false);
      writeSystem("site", read);
      const text = readFileSync(file, "utf8");
      expect(text.endsWith("}")).toBe(true);
      // Array equality also fixes the order of the keys, not just which ones are present.
      expect(Object.keys(JSON.parse(text))).toEqual([
        "tokens",
        "rules",
        "components",
        "effects",
        "updatedAt",
      ]);
      expect(readSystem("site").updatedAt).toMatch(/^\d{4}-\d\d-\d\dT/);
      expect(readFileSync(file, "utf8")).not.toContain("extra");
      expect(systemDir("site")).toBe(join(dir, "design-system"));
      mkdirSync(join(dir, "design-system", "components"), { recursive: true });
    }));

  it("walks the token groups in their order", () => {
    expect(TOKEN_GROUPS).toEqual([
      "colors",
      "fonts",
      "type",
      "spacing",
      "radius",
      "shadows",
      "breakpoints",
    ]);
  });
});

describe("component files", () => {
  it("writes the exact text and reads back only the top-level variants", () =>
    inSite(() => {
      // The CSS has outer white space to show that it is trimmed, and the first variant holds a
      // nested variant marker.
      const file = writeComponentFile(
        "site",
        { id: "card", name: "Card" },
        "  .card { color: red; }\n",
        [
          {
            name: "Default",
            html: '<div class="card"><div data-m-variant="Inner">nested</div></div>',
          },
          { name: "Dark", html: '<div class="card dark">Hi</div>' },
        ],
      );
      expect(file).toBe(componentFile("site", "card"));
      // The last empty string in the list stands for the newline after the final closing tag.
      expect(readFileSync(file, "utf8")).toBe(
        [
          "<!-- Marlix component: Card -->",
          "<style>",
          ".card { color: red; }",
          "</style>",
          '<div data-m-variant="Default">',
          '<div class="card"><div data-m-variant="Inner">nested</div></div>',
          "</div>",
          '<div data-m-variant="Dark">',
          '<div class="card dark">Hi</div>',
          "</div>",
          "",
        ].join("\n"),
      );
      // "Inner" stays as plain markup inside the HTML of "Default" and does not become a third
      // variant.
      expect(readComponent("site", info("card", "Card", ["Default", "Dark"]))).toEqual({
        ...info("card", "Card"),
        css: ".card { color: red; }",
        variants: [
          {
            name: "Default",
            html: '<div class="card"><div data-m-variant="Inner">nested</div></div>',
          },
          { name: "Dark", html: '<div class="card dark">Hi</div>' },
        ],
      });
    }));

  it("writes an empty CSS as an empty line, and a missing file reads as no CSS and no variants", () =>
    inSite(() => {
      const file = writeComponentFile("site", { id: "bare", name: "Bare" }, "", []);
      expect(readFileSync(file, "utf8")).toBe(
        "<!-- Marlix component: Bare -->\n<style>\n\n</style>\n",
      );
      // The entry passed in lists "Default", yet the result has no variants, because they come
      // from the file and not from the entry.
      expect(readComponent("site", info("gone"))).toMatchObject({ css: "", variants: [] });
    }));

  // Names that must neither end the comment early nor change when read back.
  it.each([
    ["x--->", "x->"],
    [
      'x---><style>b{}</style><div data-m-variant="Evil">',
      'x-><style>b{}</style><div data-m-variant="Evil">',
    ],
    ["a -- b", "a - b"],
  ])("keeps the name %j inside the first-line comment", (name, shown) =>
    inSite(() => {
      const file = writeComponentFile("site", { id: "n", name }, ".n{}", [
        { name: "Default", html: "<p>n</p>" },
      ]);
      // A run of dashes shrinks to one, so "x--->" is shown as "x->" and no "--" is left to close
      // the comment early.
      expect(readFileSync(file, "utf8").split("\n")[0]).toBe(`<!-- Marlix component: ${shown} -->`);
      // The longest name carries its own style and variant markup. Finding only ".n{}" and
      // "Default" shows that none of it was read as content.
      expect(readComponent("site", info("n", name))).toMatchObject({
        css: ".n{}",
        variants: [{ name: "Default", html: "<p>n</p>" }],
      });
    }),
  );

  // A double quote could end the attribute, and text that looks like an entity could be decoded on
  // reading. HTML accepts "&copy" even without a semicolon, so that case needs escaping as much as
  // "&amp;" does.
  it.each([['Say "hi"'], ["Fish &amp; chips"], ["&copy 2025"], ["A & B"]])(
    "reads the variant name %j back as itself",
    (variant) =>
      inSite(() => {
        writeComponentFile("site", { id: "v", name: "V" }, "", [
          { name: variant, html: "<p>v</p>" },
        ]);
        expect(readComponent("site", info("v")).variants).toEqual([
          { name: variant, html: "<p>v</p>" },
        ]);
      }),
  );

  it("refuses a component id that leads outside the components folder", () =>
    inSite((dir) => {
      // Seen from design-system/components, "../../secret" is exactly this file. Since it exists,
      // the empty result below comes from refusing the id and not from a missing file.
      writeFileSync(join(dir, "secret.html"), '<div data-m-variant="X"><p>secret</p></div>');
      expect(() => componentFile("site", "../../secret")).toThrow(
        '"../../secret" is not a usable component id',
      );
      expect(() => writeComponentFile("site", { id: "../x", name: "x" }, "", [])).toThrow(
        "not a usable",
      );
      // Reading answers such an id with no variants, where `componentFile` and
      // `writeComponentFile` throw.
      expect(readComponent("site", info("../../secret")).variants).toEqual([]);
    }));
});

describe("finding components", () => {
  it("finds by the query's slug or by name ignoring case, and fails with NOT_FOUND", () =>
    inSite(() => {
      saveComponent("hero-card", "Hero Card", [{ name: "Default", html: "<div>h</div>" }]);
      // The id "x" is not the slug of "Pricing", so the query "PRICING" can only succeed through
      // the name.
      saveComponent("x", "Pricing", [{ name: "Default", html: "<div>p</div>" }]);
      const system = readSystem("site");
      expect(findComponent(system, "Hero Card")?.id).toBe("hero-card");
      expect(findComponent(system, "PRICING")?.id).toBe("x");
      expect(findComponent(system, "nothing")).toBeUndefined();
      // `getComponent` also resolves the project query, so "Site" works here, while
      // `findComponent` takes a system that was already read.
      expect(getComponent("Site", "hero card")).toMatchObject({
        id: "hero-card",
        css: ".card { color: red; }",
        variants: [{ name: "Default", html: "<div>h</div>" }],
      });
      expect(() => getComponent("site", "Footer")).toThrow(
        expect.objectContaining({ code: "NOT_FOUND", message: 'No component matches "Footer".' }),
      );
      expect(getDesignSystem("site").components.map((c) => c.id)).toEqual(["hero-card", "x"]);
    }));
});

describe("componentLookup", () => {
  it("gives the first variant without a name and an exact-case match with one", () =>
    inSite(() => {
      // "Primary" has newlines around its single element, and "Two" has two elements side by side.
      saveComponent("button", "Button", [
        { name: "Primary", html: '\n<a class="btn">Go</a>\n' },
        { name: "Ghost", html: '<a class="btn ghost">Go</a>' },
        { name: "Two", html: "<a>1</a><a>2</a>" },
      ]);
      const lookup = componentLookup("site");
      // The surrounding newlines are ignored: the result is the link element itself, not a text
      // node.
      expect(lookup("button")).toMatchObject({ tag: "a", attrs: { class: "btn" } });
      expect(lookup("button", "Ghost")).toMatchObject({ attrs: { class: "btn ghost" } });
      // Variant names must match in case, unlike component names in `findComponent`.
      expect(lookup("button", "ghost")).toBeUndefined();
      // A lookup gives one node, so a variant with two root elements yields nothing.
      expect(lookup("button", "Two")).toBeUndefined();
      expect(lookup("nothing")).toBeUndefined();
    }));

  it("reads each component once per lookup and gives the same node again", () =>
    inSite(() => {
      const file = saveComponent("card", "Card", [{ name: "Default", html: "<div>c</div>" }]);
      const lookup = componentLookup("site");
      const first = lookup("card", "Default");
      // With the file gone, the next answers can only come from what this lookup already holds.
      rmSync(file);
      expect(lookup("card", "Default")).toBe(first);
      // `toBe` checks identity: callers share one node, so a change made to it by one would be
      // seen by the others.
      expect(lookup("card")).toBe(first);
      // A new lookup starts with nothing remembered and finds the file missing.
      expect(componentLookup("site")("card")).toBeUndefined();
    }));

  it("counts an entry without its file, or a file without its entry, as no component", () =>
    inSite(() => {
      const system = readSystem("site");
      system.components.push(info("listed"));
      writeSystem("site", system);
      writeComponentFile("site", { id: "unlisted", name: "U" }, "", [
        { name: "Default", html: "<p>u</p>" },
      ]);
      const lookup = componentLookup("site");
      expect(lookup("listed")).toBeUndefined();
      expect(lookup("unlisted")).toBeUndefined();
    }));

  it("skips component entries that are not records", () =>
    inSite((dir) => {
      saveComponent("card", "Card", [{ name: "Default", html: "<div>c</div>" }]);
      const file = join(dir, "design-system", "system.json");
      const data = JSON.parse(readFileSync(file, "utf8"));
      // The odd entries come before the real one, so reading an `id` from `null` would fail before
      // "card" was reached.
      data.components = [null, "card", ...data.components];
      writeFileSync(file, JSON.stringify(data));
      expect(readSystem("site").components.map((c) => c.id)).toEqual(["card"]);
      expect(componentLookup("site")("card")).toMatchObject({ tag: "div" });
      expect(getComponent("site", "card").id).toBe("card");
    }));

  it("gives nothing for an id that is not of slug form, without touching files", () =>
    inSite((dir) => {
      mkdirSync(join(dir, "design-system", "components"), { recursive: true });
      writeFileSync(join(dir, "evil.html"), '<div data-m-variant="X"><p>evil</p></div>');
      const system = readSystem("site");
      // "Card" gets both an entry and a file, so only its capital letter can be what makes the
      // lookup answer with nothing.
      system.components.push(info("../../evil"), info("Card"));
      writeSystem("site", system);
      writeFileSync(
        join(dir, "design-system", "components", "Card.html"),
        '<div data-m-variant="X"><p>c</p></div>',
      );
      const lookup = componentLookup("site");
      expect(lookup("../../evil")).toBeUndefined();
      expect(lookup("Card")).toBeUndefined();
    }));
});
