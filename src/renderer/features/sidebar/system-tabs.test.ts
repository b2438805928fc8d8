// @vitest-environment happy-dom
import { h, render } from "preact";
import { act } from "preact/test-utils";
import { afterEach, beforeEach, describe, expect, it, vi } from "vitest";
import { registerSidebarActions, type SidebarSnapshot, sidebar } from "./index";
import { ComponentsTab, ThemeTab } from "./system-tabs";
import { COMPONENT_DRAG } from "./tokens";

/**
 * Renders the Components and Theme tabs into a happy-dom document, feeds the sidebar store
 * directly, and checks the markup and the calls that reach the mocked actions. `show` first resets
 * the store fields the tabs read and then renders, because the store is shared by all the tests
 * here. The query helpers read the current `host`, which is made anew before each test and
 * unmounted after it. Later merges inside a test check that a mounted tab follows the store
 * without a new render call.
 */
const armComponent = vi.fn();
const restoreSystemPage = vi.fn();
const systemFromPage = vi.fn();
const copySystem = vi.fn();
const setToken = vi.fn();

let host: HTMLElement;

beforeEach(() => {
  // Several tests compare the whole of `mock.calls` or a call count, so calls left from an earlier
  // test would fail them.
  for (const f of [armComponent, restoreSystemPage, systemFromPage, copySystem, setToken]) {
    f.mockClear();
  }
  registerSidebarActions({ armComponent, restoreSystemPage, systemFromPage, copySystem, setToken });
  host = document.createElement("div");
  // Attached to the document because `type` focuses the fields, and only connected elements can
  // take focus.
  document.body.append(host);
});

afterEach(() => {
  // Rendering null unmounts the tab, so its effects are cleaned up before the element goes away.
  act(() => render(null, host));
  host.remove();
});

/**
 * The slug doubles as the title. `extra` is spread last, so its flags replace the false defaults.
 */
const page = (slug: string, extra: { active?: boolean; generated?: boolean } = {}) => ({
  slug,
  title: slug,
  active: false,
  generated: false,
  ...extra,
});

/**
 * Fills the store before rendering, so the first render already sees the data. `data` comes last
 * in the merge and overrides the empty defaults.
 */
const show = (tab: typeof ComponentsTab, data: Partial<SidebarSnapshot>) => {
  act(() =>
    sidebar.merge({ components: [], tokens: [], pages: [], others: [], armed: null, ...data }),
  );
  act(() => render(h(tab, null), host));
};

/**
 * Two variants here and one in `chip` cover both sides of the rule that variants are listed only
 * when there is more than one.
 */
const card = { id: "card", name: "Card", variants: ["Default", "Dark"], description: "" };
const chip = { id: "chip", name: "Chip", variants: ["Default"], description: "" };

/**
 * One row per button in document order: component id, variant, text and pressed state. A missing
 * `data-variant` reads as undefined and is turned into null.
 */
const entries = () =>
  [...host.querySelectorAll<HTMLButtonElement>("#componentList button")].map((b) => [
    b.dataset.component,
    b.dataset.variant ?? null,
    b.textContent,
    b.getAttribute("aria-pressed"),
  ]);

describe("the Components tab", () => {
  it("without components shows only its note, even with the Design system page gone", () => {
    // One page and none generated would be enough for the restore button, so this shows that the
    // empty component list is checked first.
    show(ComponentsTab, { pages: [page("home")] });
    expect(host.textContent).toBe(
      "No components yet. Select an element and press ⌥⌘K to make one, or ask your AI to save your codebase's components.",
    );
    expect(host.querySelector("button")).toBeNull();
  });

  it("lists each component, and one entry per variant only for more than one, the armed one pressed", () => {
    // The armed key "card" matches only the main entry. The Default variant has the key
    // "card/Default", so it stays unpressed.
    show(ComponentsTab, { components: [card, chip], armed: "card" });
    expect(entries()).toEqual([
      ["card", null, "Card", "true"],
      ["card", "Default", "Default", "false"],
      ["card", "Dark", "Dark", "false"],
      ["chip", null, "Chip", "false"],
    ]);
    act(() => sidebar.merge({ armed: "card/Dark" }));
    expect(entries().map((e) => e[3])).toEqual(["false", "false", "true", "false"]);
    const button = host.querySelector<HTMLButtonElement>("#componentList button");
    expect(button?.title).toBe(
      "Click, then click on a frame to place it. Or drag it onto a frame.",
    );
  });

  it("arms the clicked entry, with its variant for a variant entry", () => {
    show(ComponentsTab, { components: [card] });
    // The buttons are Card, Default and Dark; the gap in the pattern skips Default.
    const [main, , dark] = host.querySelectorAll<HTMLButtonElement>("#componentList button");
    act(() => main.click());
    act(() => dark.click());
    expect(armComponent.mock.calls).toEqual([
      ["card", undefined],
      ["card", "Dark"],
    ]);
  });

  // The first number is the button's position in the list: 0 is the main entry and 2 is the Dark
  // variant.
  it.each([
    [0, '{"component":"card"}'],
    [2, '{"component":"card","variant":"Dark"}'],
  ])("a drag of entry %i offers a copy of %s", (at, text) => {
    show(ComponentsTab, { components: [card] });
    const entry = host.querySelectorAll<HTMLButtonElement>("#componentList button")[at];
    expect(entry.getAttribute("draggable")).toBe("true");
    const data = { effectAllowed: "all", setData: vi.fn() };
    const event = new Event("dragstart", { bubbles: true });
    // A plain Event has no `dataTransfer`, so it is defined by hand before dispatching.
    Object.defineProperty(event, "dataTransfer", { value: data });
    act(() => {
      entry.dispatchEvent(event);
    });
    expect(data.setData.mock.calls).toEqual([[COMPONENT_DRAG, text]]);
    expect(data.effectAllowed).toBe("copy");
  });

  it.each([
    ["pages and none generated", true, [page("home"), page("about")]],
    ["the generated page among them", false, [page("home"), page("ds", { generated: true })]],
    ["no pages", false, []],
  ])("with %s shows the restore button: %s", (_, shown, pages) => {
    // At least one component is needed here, since the empty tab returns before it considers the
    // button.
    show(ComponentsTab, { components: [chip], pages });
    const restore = host.querySelector<HTMLButtonElement>("[data-restore-system]");
    expect(!!restore).toBe(shown);
    if (restore) {
      expect(restore.textContent).toBe("Bring back the Design system page");
      act(() => restore.click());
      expect(restoreSystemPage).toHaveBeenCalledTimes(1);
    }
  });
});

/**
 * One token with a colour and one without, so a single list covers rows with and without a picker.
 */
const tokens = [
  { name: "--color-bg", value: "#ffffff", color: "#ffffff" },
  { name: "--radius", value: "8px", color: null },
];

const field = (name: string) => host.querySelector<HTMLInputElement>(`[data-token="${name}"]`);

/**
 * Imitates a user's edit up to Enter. Assigning `value` fires no event by itself, so the input
 * event is dispatched before the key; the field keeps the focus afterwards.
 */
const type = (input: HTMLInputElement, text: string) =>
  act(() => {
    input.focus();
    input.value = text;
    input.dispatchEvent(new Event("input", { bubbles: true }));
    input.dispatchEvent(new KeyboardEvent("keydown", { key: "Enter", bubbles: true }));
  });

describe("the Theme tab", () => {
  it("without tokens shows its note and then the design-system actions", () => {
    show(ThemeTab, {});
    expect(host.querySelector(".left-empty")?.textContent).toBe(
      "No theme yet. The colors, fonts and radius your AI sets for this project show here.",
    );
    expect(host.querySelector(".left-empty + [data-system-actions]")).not.toBeNull();
    expect(host.querySelector("#themeTokens")).toBeNull();
  });

  it("shows each group's title with its rows, a picker only for a colour, and the note before the actions", () => {
    show(ThemeTab, { tokens });
    const groups = [...host.querySelectorAll("#themeTokens section")].map((s) => [
      s.querySelector(".left-head-title")?.textContent,
      [...s.querySelectorAll(".token-label")].map((l) => [l.textContent, l.getAttribute("title")]),
      [...s.querySelectorAll('input[type="color"]')].map((i) => [
        i.getAttribute("aria-label"),
        (i as HTMLInputElement).value,
      ]),
    ]);
    // "--color-bg" loses "color-" and the remaining "bg" reads "Background". "--radius" is all
    // prefix, so nothing is left and the label is "Default".
    expect(groups).toEqual([
      ["Colors", [["Background", "--color-bg"]], [["Background colour", "#ffffff"]]],
      ["Radius", [["Default", "--radius"]], []],
    ]);
    expect(field("--radius")?.getAttribute("aria-label")).toBe("--radius");
    expect(host.querySelector("#themeTokens + .left-note")?.textContent).toBe(
      "Shared by every page in this project.",
    );
    expect(host.querySelector(".left-note + [data-system-actions]")).not.toBeNull();
  });

  it("writes a changed text on Enter and blur, an unchanged one never, and every picked colour", () => {
    show(ThemeTab, { tokens });
    const radius = field("--radius") as HTMLInputElement;
    // Typing the stored value passes through both ways of committing, first Enter and then blur,
    // and neither may write.
    type(radius, "8px");
    act(() => radius.blur());
    expect(setToken).not.toHaveBeenCalled();
    type(radius, "12px");
    const picker = host.querySelector<HTMLInputElement>('input[type="color"]') as HTMLInputElement;
    // Each input event of the picker is a write of its own, and the upper-case colour must arrive
    // in lower case.
    for (const colour of ["#AA0000", "#bb0000"]) {
      act(() => {
        picker.value = colour;
        picker.dispatchEvent(new Event("input", { bubbles: true }));
      });
    }
    expect(setToken.mock.calls).toEqual([
      ["--radius", "12px"],
      ["--color-bg", "#aa0000"],
      ["--color-bg", "#bb0000"],
    ]);
  });

  it("shows the stored value again when the list comes back unchanged after a failed write", () => {
    show(ThemeTab, { tokens });
    type(field("--radius") as HTMLInputElement, "oops");
    expect(field("--radius")?.value).toBe("oops");
    // The copies hold equal values in a new array. The new array is what makes the tab rebuild its
    // text fields; the values alone would give no reason to replace "oops".
    act(() => sidebar.merge({ tokens: tokens.map((t) => ({ ...t })) }));
    expect(field("--radius")?.value).toBe("8px");
  });
});

describe("the design-system actions", () => {
  const fromPage = () => host.querySelector<HTMLButtonElement>("[data-system-from-page]");

  it.each([
    ["no page open", false, [page("home")]],
    ["the generated page open", false, [page("ds", { active: true, generated: true })]],
    ["a designed page open", true, [page("home", { active: true })]],
  ])("with %s, Make design system is enabled: %s", (_, enabled, pages) => {
    // The store holds no tokens here, which also shows that the actions work on the empty Theme
    // tab.
    show(ThemeTab, { pages });
    const button = fromPage() as HTMLButtonElement;
    expect(button.textContent).toBe("Make design system from this page");
    expect([button.disabled, button.getAttribute("title")]).toEqual(
      enabled ? [false, null] : [true, "Open a page you designed first"],
    );
    // Clicking a disabled button fires no handler, so the same click serves the enabled and the
    // disabled cases.
    act(() => button.click());
    expect(systemFromPage).toHaveBeenCalledTimes(enabled ? 1 : 0);
  });

  it("offers the other projects by name only when there are some, and returns to its first option", () => {
    show(ThemeTab, {});
    expect(host.querySelector("[data-system-copy]")).toBeNull();
    // Merged after the first render, so the select has to appear in a tab that is already mounted.
    act(() =>
      sidebar.merge({
        others: [
          { slug: "acme", name: "Acme" },
          { slug: "beta-2", name: "Beta" },
        ],
      }),
    );
    const select = host.querySelector<HTMLSelectElement>("[data-system-copy]") as HTMLSelectElement;
    expect(select.getAttribute("aria-label")).toBe("Use a design system from another project");
    expect([...select.options].map((o) => [o.value, o.textContent])).toEqual([
      ["", "Use one from another project…"],
      ["acme", "Acme"],
      ["beta-2", "Beta"],
    ]);
    act(() => {
      select.value = "beta-2";
      select.dispatchEvent(new Event("change", { bubbles: true }));
    });
    expect(copySystem.mock.calls).toEqual([["beta-2"]]);
    // The action received the chosen slug although the select is back at its first option, so the
    // value was read before the reset.
    expect(select.value).toBe("");
  });
});
