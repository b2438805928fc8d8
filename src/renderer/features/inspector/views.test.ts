// @vitest-environment happy-dom
import { type ComponentChildren, h, render } from "preact";
import { act } from "preact/test-utils";
import { afterEach, beforeEach, describe, expect, it, vi } from "vitest";
import { ElementPanel } from "./element";
import { EffectSection, InstanceSection } from "./extras";
import {
  type ElementSnap,
  type FrameSnap,
  type InspectorActions,
  inspector,
  type PageSnap,
  registerInspectorActions,
  type StyleVal,
} from "./index";
import { FramePanel, PagePanel } from "./page";

let host: HTMLElement;
/**
 * Action calls in the order they were made, each as the action's name followed by its arguments.
 */
const calls: [string, ...unknown[]][] = [];
const ACTIONS = [
  ...["setStyles", "setText", "setAttr", "act", "menu", "renamePage", "pickFrame"],
  ...["frame", "instance", "arrange", "effect"],
] as const;

beforeEach(() => {
  host = document.createElement("div");
  document.body.append(host);
  // The array is emptied in place because the recorders push into this same object.
  calls.length = 0;
  // The real actions are replaced by recorders, so the tests check what a panel asks for and not
  // what an edit does. The cast is needed because Object.fromEntries loses the action names'
  // types.
  registerInspectorActions(
    Object.fromEntries(
      ACTIONS.map((name) => [name, (...args: unknown[]) => calls.push([name, ...args])]),
    ) as unknown as InspectorActions,
  );
});
afterEach(() => {
  // Rendering null unmounts the tree, so local state and effects end with the test before the host
  // leaves the document.
  act(() => render(null, host));
  host.remove();
});

/**
 * The two kinds of style value: one that has been set, and one that is just what the element
 * currently shows. The same text can be displayed differently for each, as the dimmed width below
 * shows.
 */
const own = (value: string): StyleVal => ({ value, set: true });
const computed = (value: string): StyleVal => ({ value, set: false });

/**
 * A single selected text paragraph. Styles belong in `v`, which is merged over the default
 * display; a `v` inside `over` would replace the whole record, since `over` is spread last.
 */
function element(over: Partial<ElementSnap> = {}, v: Record<string, StyleVal> = {}): ElementSnap {
  return {
    kind: "element",
    key: "d:m1",
    count: 1,
    tag: "p",
    name: "Lead",
    hasParent: true,
    textOnly: true,
    hasText: true,
    text: "Lead text",
    attrs: [],
    isImage: false,
    v: { display: computed("block"), ...v },
    box: { width: 312.4, height: 40 },
    fonts: ["Inter", "var(--font-heading)", "inherit"],
    colors: [],
    themeColors: [],
    scope: "every screen size",
    instance: null,
    effect: null,
    ...over,
  };
}

const show = (node: ComponentChildren) => act(() => render(node, host));
/**
 * The snapshot goes to the store as well as to the prop, so code reading either sees the same
 * state. Passing its key mirrors the root view: the same key updates the mounted panel, another
 * key mounts a fresh one.
 */
const showElement = (s: ElementSnap) => {
  act(() => inspector.merge({ snap: s }));
  show(h(ElementPanel, { s, key: s.key }));
};
/**
 * Throws with the selector when nothing matches, which reads better than a null error later. Tests
 * for absence therefore use host.querySelector directly.
 */
const $ = <E extends Element = HTMLElement>(selector: string) => {
  const found = host.querySelector<E>(selector);
  if (!found) throw new Error(`no ${selector}`);
  return found;
};
const all = (selector: string) => [...host.querySelectorAll<HTMLElement>(selector)];
const click = (el: Element) => act(() => (el as HTMLElement).click());
const named = (name: string) => $(`[aria-label="${name}"]`);
/**
 * The labels of the checked options in a labelled group, so an empty list means that no option is
 * chosen.
 */
const pressed = (group: string) =>
  all(`[aria-label="${group}"] [aria-checked="true"]`).map((b) => b.getAttribute("aria-label"));
/**
 * The argument lists of one action, without its name. They add up over a whole test, which is why
 * later steps often look at the last entry alone.
 */
const sent = (name = "setStyles") => calls.filter((c) => c[0] === name).map((c) => c.slice(1));
/**
 * Section headings in document order, counting both a shown section's title and the label of a row
 * that offers to add one.
 */
const titles = () =>
  all(".section-title, .section-add > span").map((t) => t.textContent?.trim() ?? "");

/**
 * Types into a field as a user would and leaves it. Assigning the value fires no event, so the
 * input event is sent by hand. Each step has its own act, so the next one meets handlers from the
 * finished render.
 */
function commit(input: HTMLInputElement, text: string): void {
  act(() => input.focus());
  act(() => {
    input.value = text;
    input.dispatchEvent(new Event("input", { bubbles: true }));
  });
  act(() => input.blur());
}

describe("the element panel", () => {
  it("lays out its sections in order and ends with where the edits apply", () => {
    // A link that is also a component instance with an effect and a listed colour, so the sections
    // that depend on such data appear and their place in the order can be checked.
    showElement(
      element(
        {
          tag: "a",
          attrs: [{ name: "href", label: "Link", value: "/more" }],
          colors: [{ value: "#111111", token: "ink", count: 5 }],
          instance: {
            nodeId: "m1",
            component: "c1",
            name: "Card",
            variant: "Default",
            variants: ["Default"],
            changes: 0,
          },
          effect: { id: "grain", name: "Grain", kind: "background", settings: [], tokens: [] },
        },
        { display: computed("flex") },
      ),
    );
    expect(titles()).toEqual([
      "Component",
      "Effect",
      "Text",
      "Layout",
      "Text style",
      "Fill",
      "Border",
      "Shadow",
      "Appearance",
      "Position",
      "Link",
      "Selection colors",
    ]);
    // The snapshot's scope text is set into the sentence as it stands.
    expect($("[data-panel-foot]").textContent).toBe(
      "Edits apply to every screen size. ↑ ↓ step numbers (⇧ ×10).",
    );
    // Spacing needs more than one selected element, while aligning is already possible with a
    // single one.
    expect($('[data-arrange="distribute-h"]').hasAttribute("disabled")).toBe(true);
    expect($('[data-arrange="distribute-v"]').hasAttribute("disabled")).toBe(true);
    expect($('[data-arrange="left"]').hasAttribute("disabled")).toBe(false);
    expect($('[data-arrange="left"]').getAttribute("aria-label")).toBe("Align left");
    expect($('[data-attr="href"]').getAttribute("aria-label")).toBe("Link");
    expect($(".sel-count").title).toBe("Used 5 times");
  });

  it("with two selected shows the count, enables spacing and drops the one-element parts", () => {
    // The snapshot still carries text and a link attribute, so their sections are missing because
    // of the count and not for lack of data.
    showElement(
      element({ count: 2, tag: "a", attrs: [{ name: "href", label: "Link", value: "/" }] }),
    );
    expect($(".element-name").textContent).toBe("2 selected");
    // The name replaced by the count stays available as the tooltip.
    expect($(".element-name").title).toBe("Lead");
    expect($('[data-arrange="distribute-h"]').hasAttribute("disabled")).toBe(false);
    expect($('[data-arrange="distribute-v"]').hasAttribute("disabled")).toBe(false);
    expect(host.querySelector("[data-full-width]")).toBeNull();
    expect(titles()).not.toContain("Text");
    expect(titles()).not.toContain("Link");
    // The trailing space in the pattern shows that more text follows the sentence about the count.
    expect($("[data-panel-foot]").textContent).toMatch(/^2 elements: changes apply to all\. /);
  });

  it("names an image's and a field's attribute sections, and picks an image", () => {
    showElement(
      element({
        tag: "img",
        isImage: true,
        textOnly: false,
        hasText: false,
        attrs: [
          { name: "src", label: "Source", value: "../assets/a.png" },
          { name: "alt", label: "Alt text", value: "" },
        ],
      }),
    );
    expect(titles()).toContain("Image");
    // The attribute's name comes from the field, so an edit sends the pair of name and new text.
    commit($('[data-attr="alt"]'), "A cat");
    expect(sent("setAttr")).toEqual([["alt", "A cat"]]);
    // The button is found by its visible text, which ends in the single ellipsis character and not
    // in three dots.
    click([...all("button")].find((b) => b.textContent === "Choose image…")!);
    expect(sent("act")).toEqual([["pick-image"]]);
    // The new key mounts a fresh panel, so nothing typed for the image carries over to the input.
    showElement(
      element({
        key: "d:m2",
        tag: "input",
        textOnly: false,
        hasText: false,
        attrs: [{ name: "placeholder", label: "Placeholder", value: "" }],
      }),
    );
    expect(titles()).toContain("Field");
  });

  it("opens the element menu left of the More button and below it", () => {
    showElement(element());
    const more = named("More: move, duplicate, copy, delete");
    // The test DOM does no layout, so the button's place is supplied. The expected point follows
    // from it: 290 - 200 = 90 across and 60 + 4 = 64 down.
    vi.spyOn(more, "getBoundingClientRect").mockReturnValue({ right: 290, bottom: 60 } as DOMRect);
    click(more);
    expect(sent("menu")).toEqual([[90, 64]]);
  });
});

describe("layout and size", () => {
  it("chooses no layout for inline-block and writes a row's two properties at once", () => {
    showElement(element({}, { display: computed("inline-block") }));
    // inline-block matches none of the offered layouts, so no option may look chosen.
    expect(pressed("Layout")).toEqual([]);
    click(named("Row (flex)"));
    // One recorded call holds both properties, so the display is not written without its
    // direction.
    expect(sent()).toEqual([[{ display: "flex", "flex-direction": "row" }, true]]);
  });

  it("shows Hug for a fit-content height; Hug removes a height and writes fit-content for a width", () => {
    // Height and width treat fit-content differently. A height has one mode for it, with the value
    // "auto" and the label "Hug", while a width keeps "hug" and "auto" apart.
    showElement(element({}, { height: own("fit-content"), width: own("240px") }));
    const height = named("Height mode") as HTMLSelectElement;
    expect(height.value).toBe("auto");
    expect(height.selectedOptions[0].textContent).toBe("Hug");
    // The select already stands on "auto", but the event sent by hand runs the handler all the
    // same.
    act(() => {
      height.value = "auto";
      height.dispatchEvent(new Event("change", { bubbles: true }));
    });
    const width = named("Width mode") as HTMLSelectElement;
    for (const mode of ["hug", "auto"]) {
      act(() => {
        width.value = mode;
        width.dispatchEvent(new Event("change", { bubbles: true }));
      });
    }
    // An empty string takes the property away, so the height's Hug and the width's Auto end in the
    // same kind of write.
    expect(sent()).toEqual([
      [{ height: "" }, true],
      [{ width: "fit-content" }, true],
      [{ width: "" }, true],
    ]);
  });

  it("shows an unset width as the measured one, dimmed with Auto, and steps from it", () => {
    showElement(element({}, { width: computed("312px") }));
    const input = $<HTMLInputElement>('[data-prop="width"]');
    expect(input.value).toBe("312px");
    expect(input.classList.contains("dim")).toBe(true);
    expect((named("Width mode") as HTMLSelectElement).value).toBe("auto");
    // The field has focus before the key arrives, as it would when a user steps a number.
    act(() => input.focus());
    act(() => {
      input.dispatchEvent(new KeyboardEvent("keydown", { key: "ArrowUp", bubbles: true }));
    });
    // The step starts from the displayed 312px although no width was set. Its second argument is
    // false, where the finished choices and commits in these tests send true.
    expect(sent()).toEqual([[{ width: "313px" }, false]]);
  });
});

describe("flex, padding and rotation", () => {
  it("writes a column's cell on the crossed axes, and space-between presses no cell", () => {
    showElement(element({}, { display: own("flex"), "flex-direction": own("column") }));
    // The cell's first number runs across and the second down, so "2,1" is right and middle. In a
    // column the main axis runs down: the middle goes to justify-content as center, the right to
    // align-items as flex-end.
    click($('[data-align="2,1"]'));
    expect(sent()).toEqual([[{ "justify-content": "center", "align-items": "flex-end" }, true]]);
    expect($('[data-align="2,1"]').getAttribute("aria-label")).toBe("Align middle right");

    showElement(
      element({ key: "d:m2" }, { display: own("flex"), "justify-content": own("space-between") }),
    );
    // A cell stands for one packed position, which space-between does not have, so the separate
    // button shows the state instead.
    expect(all('[data-align][aria-pressed="true"]')).toEqual([]);
    const between = named("Space between");
    expect(between.getAttribute("aria-pressed")).toBe("true");
    click(between);
    // Pressing the active button again turns spacing off by writing flex-start. The last entry is
    // read because the cell's write from above is still recorded.
    expect(sent().at(-1)).toEqual([{ "justify-content": "flex-start" }, true]);
  });

  it("shows even padding as one field, uneven as four, and writes the four sides at once", () => {
    // Takes one value for top and bottom and one for left and right; equal arguments make the
    // padding even.
    const padding = (t: string, r: string) => ({
      "padding-top": own(t),
      "padding-right": own(r),
      "padding-bottom": own(t),
      "padding-left": own(r),
    });
    showElement(element({}, padding("8px", "8px")));
    // The field named plain "padding" exists while the four sides share one value.
    const single = $<HTMLInputElement>('[data-sides="padding"] [data-prop="padding"]');
    expect(single.value).toBe("8px");
    commit(single, "12px");
    // One edit writes the four separate sides in a single call and leaves the shorthand alone.
    expect(sent()).toEqual([
      [
        {
          "padding-top": "12px",
          "padding-right": "12px",
          "padding-bottom": "12px",
          "padding-left": "12px",
        },
        true,
      ],
    ]);
    // With a new key the panel decides afresh from the values whether to split, and 8px against
    // 16px makes it split.
    showElement(element({ key: "d:m2" }, padding("8px", "16px")));
    expect(all('[data-sides="padding"] [data-prop]').map((i) => i.dataset.prop)).toEqual([
      "padding-top",
      "padding-right",
      "padding-bottom",
      "padding-left",
    ]);
    // In the split state the toggle is pressed, and its label names what another press would
    // bring.
    expect(named("One padding for all sides").getAttribute("aria-pressed")).toBe("true");
  });

  it("keeps the split of padding through a refreshed snapshot with the same key", () => {
    const s = element();
    showElement(s);
    click(named("Padding per side"));
    // A new snapshot object with the old key reaches the mounted panel. The split came from the
    // click and not from the styles, so it survives only as the view's local state.
    showElement({ ...s, name: "Lead!" });
    expect(all('[data-sides="padding"] [data-prop]')).toHaveLength(4);
  });

  // A full turn equals no rotation, so "360" removes the property just as a text without a number
  // does.
  it.each([
    ["45", "45deg"],
    ["360", ""],
    ["tilted", ""],
  ])("shows none as 0° and writes a typed rotation %j as %j", (text, value) => {
    showElement(element({}, { rotate: computed("none") }));
    const input = $<HTMLInputElement>('[data-prop="rotate"]');
    expect(input.value).toBe("0°");
    commit(input, text);
    expect(sent()).toEqual([[{ rotate: value }, true]]);
  });
});

describe("the optional looks and the text style", () => {
  // In each row, `v` gives the starting styles, `shows` reads the panel and is compared with
  // `expected`, and `press` names a button whose click must send exactly `writes`. A row may leave
  // out either half, but `press` and `writes` belong together.
  const cases: {
    name: string;
    v: Record<string, StyleVal>;
    shows?: (q: typeof $) => unknown;
    expected?: unknown;
    press?: string;
    writes?: Record<string, string>;
  }[] = [
    {
      name: "no fill",
      v: { "background-color": computed("rgba(0, 0, 0, 0)") },
      press: "Add fill",
      writes: { "background-color": "#ffffff" },
    },
    {
      name: "a fill",
      v: { "background-color": own("#ff0000") },
      press: "Remove fill",
      writes: { "background-color": "transparent", "background-image": "none" },
    },
    {
      name: "a 2px dashed border",
      v: {
        "border-width": own("2px"),
        "border-style": own("dashed"),
        "border-color": own("#111111"),
      },
      // The section is on, so its controls repeat the styles given above.
      shows: (q) => [
        q<HTMLInputElement>('[data-prop="border-width"]').value,
        (q('[aria-label="Border style"]') as HTMLSelectElement).value,
      ],
      expected: ["2px", "dashed"],
      press: "Remove border",
      writes: { "border-style": "none" },
    },
    {
      name: "a border drawn on some sides only",
      v: { "border-width": computed("1px"), "border-style": computed("none solid") },
      press: "Add border",
      writes: { "border-width": "1px", "border-style": "solid", "border-color": "#d3d5da" },
    },
    {
      name: "no shadow",
      v: {},
      press: "Add shadow",
      writes: { "box-shadow": "0 8px 24px rgba(0,0,0,.12)" },
    },
    {
      name: "the M shadow",
      v: { "box-shadow": own("0 8px 24px rgba(0,0,0,.12)") },
      // The value equals the text that "Add shadow" writes, and this is how the preset is
      // recognised.
      shows: () => pressed("Shadow size"),
      expected: ["M"],
    },
    {
      name: "a shadow in another form",
      v: { "box-shadow": computed("rgba(0, 0, 0, 0.12) 0px 8px 24px 0px") },
      // The same shadow in the order a browser reports, colour first and lengths with units,
      // matches no preset. The section still counts as on and can be removed.
      shows: () => pressed("Shadow size"),
      expected: [],
      press: "Remove shadow",
      writes: { "box-shadow": "none" },
    },
    {
      name: "a static element",
      v: { position: computed("static") },
      press: "Add position",
      writes: { position: "relative" },
    },
    {
      name: "a relative element",
      v: { position: own("relative") },
      // A positioned element gains the stacking field and the two offsets, next to the chosen
      // option.
      shows: (q) => [
        pressed("Position"),
        q('[data-prop="z-index"]') !== null,
        all('[data-prop="top"], [data-prop="left"]').length,
      ],
      expected: [["Relative"], true, 2],
      press: "Remove position",
      writes: { position: "static" },
    },
    {
      name: "a computed start alignment",
      v: { "text-align": computed("start") },
      // The computed keyword "start" is shown as left alignment.
      shows: () => pressed("Text alignment"),
      expected: ["Align left"],
    },
  ];

  // The state is read before the click, since the click changes no snapshot here and just records
  // a call. Comparing the whole list also fails a button that spreads its properties over several
  // calls.
  it.each(cases)("$name", ({ v, shows, expected, press, writes }) => {
    showElement(element({}, v));
    if (shows) expect(shows($)).toEqual(expected);
    if (press) {
      click(named(press));
      expect(sent()).toEqual([[writes, true]]);
    }
  });

  it("lists a brand font token by its name and writes it as var()", () => {
    showElement(element({}, { "font-family": computed("Inter") }));
    const font = named("Font") as HTMLSelectElement;
    // The options come from the snapshot's fonts. A var() entry is listed by its bare token name,
    // while plain entries such as "inherit" stay as they are.
    expect([...font.options].map((o) => o.textContent)).toEqual([
      "Inter",
      "font-heading",
      "inherit",
    ]);
    act(() => {
      // The option's value keeps the whole var() text, so the element goes on following the token
      // instead of a copied font name.
      font.value = "var(--font-heading)";
      font.dispatchEvent(new Event("change", { bubbles: true }));
    });
    expect(sent()).toEqual([[{ "font-family": "var(--font-heading)" }, true]]);
  });
});

describe("the component and effect sections", () => {
  const instance = {
    nodeId: "m1",
    component: "c1",
    name: "Card",
    variant: "Default",
    variants: ["Default", "Dark"],
    changes: 0,
  };
  // Pairs each action button's name with whether it can be used, in the order shown.
  const enabled = () =>
    all("[data-instance-action]").map((b) => [
      b.dataset.instanceAction,
      !b.hasAttribute("disabled"),
    ]);

  it("shows the instance's changes and enables Reset and Push to main only with some", () => {
    // Zero changes leave nothing to reset or push, while going to the main component and detaching
    // stay possible.
    show(h(InstanceSection, { i: instance }));
    expect($("[data-instance-changes]").textContent).toBe("As the main");
    expect(enabled()).toEqual([
      ["Reset", false],
      ["Push to main", false],
      ["Go to main", true],
      ["Detach", true],
    ]);
    const variant = named("Variant") as HTMLSelectElement;
    act(() => {
      variant.value = "Dark";
      variant.dispatchEvent(new Event("change", { bubbles: true }));
    });
    // Rendered again without a key, so the mounted section is updated. A single variant leaves
    // nothing to choose, and the select disappears.
    show(h(InstanceSection, { i: { ...instance, changes: 1, variants: ["Default"] } }));
    expect($("[data-instance-changes]").textContent).toBe("1 change");
    expect(enabled().slice(0, 2)).toEqual([
      ["Reset", true],
      ["Push to main", true],
    ]);
    expect(host.querySelector('[aria-label="Variant"]')).toBeNull();
    click($('[data-instance-action="Push to main"]'));
    // The variant chosen in the first half is still recorded, ahead of the push.
    expect(sent("instance")).toEqual([["variant", "Dark"], ["push"]]);
  });

  // `value` is what the setting holds, a token name or a colour, and `shown` is the colour to
  // paint for it. "--brand" is the one token on offer, so any other name counts as lacking.
  const effect = (value: string, shown: string) => ({
    id: "glow",
    name: "Glow",
    kind: "background" as const,
    settings: [
      { name: "tint", label: "Tint", type: "color" as const, default: "#ffffff", value, shown },
      {
        ...{ name: "speed", label: "Speed", type: "number" as const },
        ...{ min: 0, max: 4, step: 0.5, default: 1, value: 1 },
      },
    ],
    tokens: [{ name: "--brand", value: "#3d5afe" }],
  });

  // After the label come the setting's value, its painted colour, the first option's text, the
  // select's value and the colour field's start. For "--gone" the select falls back to "", because
  // no option has that name.
  it.each([
    ["a token", "--brand", "#3d5afe", "Custom", "--brand", "#3d5afe"],
    ["a token the project lacks", "--gone", "#888888", "Custom", "", "#888888"],
    ["a hex colour", "#ff8800", "#ff8800", "FF8800", "", "#ff8800"],
  ])("paints %s's swatch and offers its first option", (_, value, shown, first, chosen, start) => {
    show(h(EffectSection, { e: effect(value, shown) }));
    const swatch = $('[data-effect-setting="tint"] .swatch');
    expect(swatch.getAttribute("style")).toContain(shown);
    const select = $<HTMLSelectElement>('[data-effect-token="tint"]');
    expect(select.options[0].textContent).toBe(first);
    expect(select.value).toBe(chosen);
    // The tooltip keeps the raw value, so a token name that the list lacks can still be read.
    expect(select.title).toBe(value);
    // The colour field starts from the painted colour, not from the token's name.
    expect($<HTMLInputElement>('[aria-label="Tint"]').value).toBe(start);
  });

  it("shows a slider's number at once and keeps it through a refreshed view", () => {
    const e = effect("#ff8800", "#ff8800");
    show(h(EffectSection, { e }));
    const slider = $<HTMLInputElement>('input[type="range"]');
    // Sends the input event alone, without a change event, as happens while a slider is still
    // being dragged.
    act(() => {
      slider.value = "2.5";
      slider.dispatchEvent(new Event("input", { bubbles: true }));
    });
    expect($(".effect-value").textContent).toBe("2.5");
    // The refreshed object still says that speed is 1. The number on screen must stay at 2.5, or a
    // refresh during a drag would throw the slider back.
    show(h(EffectSection, { e: { ...e } }));
    expect($(".effect-value").textContent).toBe("2.5");
    click($("[data-effect-remove]"));
    // The slider's text "2.5" arrives as a number, and it is sent before the removal.
    expect(sent("effect")).toEqual([["set", "speed", 2.5], ["remove"]]);
  });
});

describe("the page panel", () => {
  // A page without frames or brief; a test overrides just the fields it is about.
  const page = (over: Partial<PageSnap> = {}): PageSnap => ({
    kind: "page",
    key: "page:demo/home",
    title: "Home",
    frames: [],
    brief: null,
    ...over,
  });

  it("says how to add frames, and lists them otherwise", () => {
    show(h(PagePanel, { s: page() }));
    expect(host.textContent).toContain("No frames yet. Press F and drag on the canvas.");
    expect(titles()).toEqual(["Page", "Frames", "Assets", "AI agents"]);
    show(
      h(PagePanel, {
        s: page({
          frames: [
            { id: "d", name: "Desktop", width: 1440, linked: false },
            { id: "t", name: "Tablet", width: 768, linked: true },
          ],
        }),
      }),
    );
    // The name and the width sit in separate nodes with no text between them, so textContent runs
    // them together.
    expect(all("[data-frame-row]").map((r) => r.textContent)).toEqual([
      "Desktop1440",
      "Tablet768 · linked",
    ]);
    click($('[data-frame-row="t"]'));
    expect(sent("pickFrame")).toEqual([["t"]]);
  });

  it("shows the generated page's note in place of the hint", () => {
    show(h(PagePanel, { s: page() }));
    // Without a note in the snapshot the general hint fills this place.
    expect($("[data-page-note]").textContent).toMatch(/^Click to select/);
    show(h(PagePanel, { s: page({ key: "page:demo/ds", note: "Generated." }) }));
    expect($("[data-page-note]").textContent).toBe("Generated.");
  });

  it("shows a brief's lists only when it has them", () => {
    show(h(PagePanel, { s: page({ brief: { goal: "Sell", sections: [], mustHaves: [] } }) }));
    expect(titles()).toContain("Brief");
    // The goal alone makes the section appear, and empty lists leave no list element behind.
    expect(host.querySelector("ol, ul")).toBeNull();
    show(
      h(PagePanel, {
        s: page({ brief: { goal: "Sell", sections: ["Hero", "Price"], mustHaves: ["CTA"] } }),
      }),
    );
    // Sections come as a numbered list, where their order counts, and must-haves as a plain one.
    expect(all("ol li").map((li) => li.textContent)).toEqual(["Hero", "Price"]);
    expect(all("ul li").map((li) => li.textContent)).toEqual(["CTA"]);
  });

  it("renames only to a text that is not blank, trimmed", () => {
    show(h(PagePanel, { s: page() }));
    const title = $<HTMLInputElement>("[data-page-title]");
    // The blank text must send nothing: the single call expected below belongs to the second edit.
    commit(title, "   ");
    commit(title, "  Landing ");
    expect(sent("renamePage")).toEqual([["Landing"]]);
  });
});

describe("the frame panel", () => {
  // A design frame with no height of its own, linked to no other frame.
  const frame = (over: Partial<FrameSnap> = {}): FrameSnap => ({
    kind: "frame",
    key: "frame:home/d",
    id: "d",
    name: "Desktop",
    width: 1440,
    height: null,
    rotation: 0,
    linkedTo: null,
    scope: "desktop",
    sizes: ["Tablet · 768"],
    ...over,
  });

  it("sends the typed width, height and rotation as their rules read them", () => {
    show(h(FramePanel, { s: frame() }));
    // The preset is found by the width, so 1440 presses "Desktop".
    expect(pressed("Width preset")).toEqual(["Desktop"]);
    expect($<HTMLInputElement>("[data-frame-rotation]").value).toBe("0°");
    // A width of 0 is dropped, so the list below starts with 1200, read from "1200px" without its
    // unit.
    commit($("[data-frame-width]"), "0");
    commit($("[data-frame-width]"), "1200px");
    commit($("[data-frame-height]"), "900");
    commit($("[data-frame-rotation]"), "15");
    // Unlike a bad width, a rotation without a number is sent, as 0.
    commit($("[data-frame-rotation]"), "a word");
    // A preset sends the same width action as typing does, here with 768.
    click(named("Tablet"));
    // A blank name is dropped, and the next one is sent trimmed.
    commit($("[data-frame-name]"), " ");
    commit($("[data-frame-name]"), " Hero ");
    expect(sent("frame")).toEqual([
      ["width", 1200],
      ["height", 900],
      ["rotation", 15],
      ["rotation", 0],
      ["width", 768],
      ["rename", "Hero"],
    ]);
    show(h(FramePanel, { s: frame({ key: "frame:home/h", height: 900 }) }));
    expect($<HTMLInputElement>("[data-frame-height]").value).toBe("900");
    // Emptying the field sends null, the same value that the fixture uses for a frame without a
    // height.
    commit($("[data-frame-height]"), "");
    expect(sent("frame").at(-1)).toEqual(["height", null]);
  });

  it("offers a design frame its other sizes, and tells a linked frame what it shows", () => {
    show(h(FramePanel, { s: frame() }));
    // The frame's own size, Desktop, is not among those on offer.
    expect(all("[data-add-size]").map((b) => b.textContent)).toEqual([
      "+ Laptop",
      "+ Tablet",
      "+ Mobile",
    ]);
    expect(host.textContent).toContain("Tablet · 768");
    expect($("[data-frame-scope]").textContent).toBe("Edits here apply to every size.");
    click($('[data-add-size="390"]'));
    click($('[data-frame-action="delete"]'));
    // The size kept in the button's attribute is sent as a number, and deleting needs no further
    // argument.
    expect(sent("frame")).toEqual([["add-size", 390], ["delete"]]);

    // The new key and `linkedTo` turn the panel to a linked frame, whose text names both the frame
    // it shows and the sizes that its edits reach.
    show(
      h(FramePanel, {
        s: frame({
          key: "frame:home/t",
          name: "Tablet",
          width: 768,
          linkedTo: "Desktop",
          scope: "tablet",
        }),
      }),
    );
    expect($("[data-frame-scope]").textContent).toBe(
      "Shows Desktop at this width. Edits here apply to tablet and smaller.",
    );
    // A linked frame does not offer further sizes, so the section for them is gone.
    expect(titles()).not.toContain("Sizes");
    expect(pressed("Width preset")).toEqual(["Tablet"]);
  });
});
