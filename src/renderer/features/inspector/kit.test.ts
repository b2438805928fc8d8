// @vitest-environment happy-dom
import { type ComponentChildren, h, render } from "preact";
import { act } from "preact/test-utils";
import { afterEach, beforeEach, describe, expect, it, vi } from "vitest";
import { type ElementSnap, inspector, registerInspectorActions } from "./index";
import {
  ColorField,
  IconButton,
  Label,
  Row,
  Section,
  Segmented,
  Select,
  StyleField,
  TextArea,
  TextInput,
} from "./kit";

/**
 * A new container for each test, attached to the document because an element outside it cannot
 * take focus.
 */
let host: HTMLElement;
/**
 * Stands in for the style action and records what the fields hand over. It changes no snapshot, so
 * a committed value comes back to a field only when a test renders it again.
 */
let setStyles: ReturnType<typeof vi.fn<(styles: Record<string, string>, now?: boolean) => void>>;

// The snapshot store and the action table are shared by the whole module, so both are set again
// before each test. The empty snapshot also means that `ColorField` sees no theme colours until a
// test calls `withTheme`.
beforeEach(() => {
  host = document.createElement("div");
  document.body.append(host);
  setStyles = vi.fn();
  // Overwrites the entry in the shared table. The fields look up `inspectorActions.setStyles` when
  // they call it, so they reach this test's mock.
  registerInspectorActions({ setStyles });
  inspector.merge({ snap: { kind: "empty", key: "empty", message: "" } });
});

// Rendering null unmounts the views first, which lets an open colour popover take its listeners
// off the window and document. Restoring the mocks then puts back the animation frame and
// rectangle spies.
afterEach(() => {
  act(() => render(null, host));
  host.remove();
  vi.restoreAllMocks();
});

/**
 * Rendering again into the same host updates the mounted view and keeps its state. The tests use
 * this to play a new value arriving from the store. `act` flushes effects before the assertions
 * run.
 */
const show = (node: ComponentChildren) => act(() => render(node, host));
/**
 * Throws with the selector in the message, so a missing element fails at the lookup and not later
 * on a null.
 */
const $ = <E extends Element = HTMLElement>(selector: string) => {
  const found = host.querySelector<E>(selector);
  if (!found) throw new Error(`no ${selector}`);
  return found;
};

/**
 * The event is cancelable so that `defaultPrevented` can tell whether the view took the key, and
 * it bubbles so that listeners on the document can hear it. It is returned for that check.
 */
function key(target: Element, key: string, init: KeyboardEventInit = {}): KeyboardEvent {
  const event = new KeyboardEvent("keydown", { key, bubbles: true, cancelable: true, ...init });
  act(() => {
    target.dispatchEvent(event);
  });
  return event;
}

/**
 * Replaces the whole text. Setting `value` from code fires no event, so the input event is sent by
 * hand for the view to notice.
 */
function type(input: HTMLInputElement | HTMLTextAreaElement, text: string): void {
  act(() => {
    input.value = text;
    input.dispatchEvent(new Event("input", { bubbles: true }));
  });
}

const focus = (e: HTMLElement) => act(() => e.focus());
const blur = (e: HTMLElement) => act(() => e.blur());

describe("StyleField", () => {
  // Calling it again in one test passes new props to the same field; `extra` is spread last and
  // can override `val` or add `display` and `onCommit`.
  const field = (value: string, set = true, extra: Record<string, unknown> = {}) =>
    show(h(StyleField, { prop: "font-size", val: { value, set }, ...extra }));
  const input = () => $<HTMLInputElement>('input[data-prop="font-size"]');

  // Traces 16 + 1 = 17, then + 10 with Shift = 27, then - 1 = 26. The value prop stays "16px"
  // throughout, so this also shows that a step starts from the field's current text and not from
  // its prop.
  it("steps with the arrow keys at once and hands each step over without now", () => {
    field("16px");
    focus(input());
    expect(key(input(), "ArrowUp").defaultPrevented).toBe(true);
    expect(input().value).toBe("17px");
    key(input(), "ArrowUp", { shiftKey: true });
    expect(input().value).toBe("27px");
    key(input(), "ArrowDown");
    expect(setStyles.mock.calls).toEqual([
      [{ "font-size": "17px" }, false],
      [{ "font-size": "27px" }, false],
      [{ "font-size": "26px" }, false],
    ]);
  });

  // "auto" has no number to step, so the handler returns before preventing the default and the
  // caret keys keep their usual effect.
  it("leaves the arrow keys alone on a value that doesn't step", () => {
    field("auto");
    focus(input());
    expect(key(input(), "ArrowUp").defaultPrevented).toBe(false);
    expect(input().value).toBe("auto");
    expect(setStyles).not.toHaveBeenCalled();
  });

  // The typed text is trimmed and then compared with the shown "16px": " 16px " is no change, "
  // 18px " commits "18px", and an empty text is a real commit because it removes the property.
  it.each([
    ["the same text, padded", " 16px ", [] as unknown[]],
    ["a new text, trimmed", " 18px ", [[{ "font-size": "18px" }, true]]],
    ["a cleared text removes the property", "", [[{ "font-size": "" }, true]]],
  ])("commits on Enter: %s", (_what, text, calls) => {
    field("16px");
    focus(input());
    type(input(), text);
    key(input(), "Enter");
    // Enter does not commit by itself; it leaves the field, and leaving commits. Losing focus is
    // therefore part of what is checked.
    expect(document.activeElement).not.toBe(input());
    expect(setStyles.mock.calls).toEqual(calls);
  });

  // The field leaves on the next animation frame after Escape. The stub runs that callback at
  // once, so the blur has happened by the time of the assertions.
  it("puts the shown text back on Escape and commits nothing", () => {
    vi.spyOn(window, "requestAnimationFrame").mockImplementation((fn) => {
      fn(0);
      return 0;
    });
    field("16px");
    focus(input());
    type(input(), "40px");
    key(input(), "Escape");
    expect(input().value).toBe("16px");
    expect(document.activeElement).not.toBe(input());
    expect(setStyles).not.toHaveBeenCalled();
  });

  // With its own handler the field passes the text alone, without the `now` flag, and the shared
  // style action stays untouched: 4 - 1 gives "3px" from the step, then "9px" from leaving.
  it("hands commits and steps to its own onCommit when given", () => {
    const onCommit = vi.fn();
    field("4px", true, { onCommit });
    focus(input());
    key(input(), "ArrowDown");
    type(input(), "9px");
    blur(input());
    expect(onCommit.mock.calls).toEqual([["3px"], ["9px"]]);
    expect(setStyles).not.toHaveBeenCalled();
  });

  // A value that arrives during focus must not replace half-typed text. Once the field has been
  // left, the next change of the value is taken over again.
  it("keeps what is typed while focused when a new value arrives, and follows it once left", () => {
    field("16px");
    focus(input());
    type(input(), "2");
    field("18px");
    expect(input().value).toBe("2");
    act(() => {
      // Leaving without a commit of its own: a field whose commit went elsewhere.
      input().value = "18px";
      // The text now equals the shown "18px", so the blur below finds nothing to commit. The event
      // need not bubble, since it is sent to the input that listens for it.
      input().dispatchEvent(new Event("input"));
    });
    blur(input());
    field("20px");
    expect(input().value).toBe("20px");
  });

  // `display` changes what is read in the field while `val` still decides the dimming through
  // `set`.
  it("shows display over the value, dimmed when the value isn't the element's own", () => {
    field("312.4px", false, { display: "312px", title: "Width", label: "W" });
    expect(input().value).toBe("312px");
    expect(input().classList.contains("dim")).toBe(true);
    expect($("label.style-field").title).toBe("Width");
    expect($(".style-field-label").textContent).toBe("W");
  });
});

describe("Section", () => {
  // Accessible names of the buttons in document order, so the expected lists also fix that add
  // comes before remove.
  const names = () => [...host.querySelectorAll("button")].map((b) => b.getAttribute("aria-label"));

  // Columns are the props, the children, the expected buttons and whether the title is dimmed. An
  // empty section collapses to a single button when `onAdd` is its sole extra; an aside forces the
  // full head, whose title is dimmed for lack of a body.
  it.each([
    ["empty with onAdd alone: one add button", { onAdd: () => {} }, [], ["Add fill"], false],
    ["empty with aside: a dimmed head", { onAdd: () => {}, aside: "x" }, [], ["Add fill"], true],
    [
      "with children: add and remove in the head",
      { onAdd: () => {}, onRemove: () => {} },
      [h("p", null, "body")],
      ["Add fill", "Remove fill"],
      false,
    ],
    ["with children and nothing else", {}, [h("p", null, "body")], [], false],
  ])("%s", (_what, props, children, buttons, dim) => {
    show(h(Section, { title: "Fill", ...props }, ...children));
    expect(names()).toEqual(buttons);
    expect(host.querySelector(".section-title.dim") !== null).toBe(dim);
    expect(host.querySelector(".section-body p")?.textContent ?? null).toBe(
      children.length ? "body" : null,
    );
  });

  // The first render gives the collapsed add button and the second the full head with a remove
  // button, so the handlers of both layouts are covered.
  it("calls its handlers", () => {
    const onAdd = vi.fn();
    const onRemove = vi.fn();
    show(h(Section, { title: "Shadow", onAdd }));
    act(() => $("button").click());
    show(h(Section, { title: "Shadow", onRemove }, h("p", null)));
    act(() => $('[aria-label="Remove shadow"]').click());
    expect([onAdd.mock.calls.length, onRemove.mock.calls.length]).toEqual([1, 1]);
  });
});

describe("buttons and choices", () => {
  // A button that is not on carries no `aria-pressed` at all, instead of "false", so that it is
  // not announced as a toggle.
  it("reports an icon button pressed only when on", () => {
    show(
      h(
        "div",
        null,
        h(IconButton, { label: "Bold", icon: "plus", onClick: () => {}, on: true }),
        h(IconButton, { label: "Close", icon: "x", onClick: () => {} }),
      ),
    );
    const [bold, close] = host.querySelectorAll("button");
    expect([bold.getAttribute("aria-pressed"), bold.title]).toEqual(["true", "Bold"]);
    expect(close.hasAttribute("aria-pressed")).toBe(false);
  });

  // Both null and a value that no option holds leave every choice unchecked. In the first case the
  // click lands on the choice that is already made and must still be reported.
  it.each([
    ["row", "row"],
    [null, null],
    ["nothing", null],
  ])("a segmented choice of %s marks %s chosen and reports every click", (value, chosen) => {
    const onChange = vi.fn();
    const options = [
      { value: "row", label: "Row", icon: "arrow-up" },
      { value: "column", label: "Column" },
    ];
    show(h(Segmented, { options, value, onChange, label: "Direction" }));
    expect($('[role="radiogroup"]').getAttribute("aria-label")).toBe("Direction");
    const radios = [...host.querySelectorAll('[role="radio"]')];
    expect(
      radios
        .filter((r) => r.getAttribute("aria-checked") === "true")
        .map((r) => r.getAttribute("aria-label")),
    ).toEqual(chosen ? ["Row"] : []);
    // An option with an icon shows the icon and keeps its label for the accessible name; one
    // without shows the label as text.
    expect(radios[1].textContent).toBe("Column");
    expect(radios[0].querySelector("svg")).not.toBeNull();
    act(() => (radios[0] as HTMLElement).click());
    expect(onChange).toHaveBeenCalledWith("row");
  });

  // "450" is missing from the options, so it is put in front to keep the dropdown from showing a
  // weight the element does not have. "700" is present and adds nothing.
  it.each([
    ["450", ["450", "400", "700"]],
    ["700", ["400", "700"]],
  ])("a dropdown of %s lists %j", (value, listed) => {
    const onChange = vi.fn();
    const options = [
      { value: "400", label: "Regular" },
      { value: "700", label: "Bold" },
    ];
    show(h(Select, { value, options, onChange, label: "Weight" }));
    const select = $<HTMLSelectElement>("select");
    expect([...select.options].map((o) => o.value)).toEqual(listed);
    expect(select.value).toBe(value);
    // Assigning to a select fires no event, so the change event is sent by hand.
    act(() => {
      select.value = "400";
      select.dispatchEvent(new Event("change", { bubbles: true }));
    });
    expect(onChange).toHaveBeenCalledWith("400");
  });

  it("lays out rows and captions", () => {
    show(h(Row, { cols: 3 }, h(Label, null, "Gap")));
    expect($(".row.cols-3 .label").textContent).toBe("Gap");
  });
});

describe("text fields", () => {
  // The first visit leaves the text alone and commits nothing. The second commits it with its
  // spaces, since these two fields, unlike `StyleField`, do not trim.
  it.each([
    ["TextInput", TextInput, "input"],
    ["TextArea", TextArea, "textarea"],
  ] as const)("%s commits its text as typed on leaving, only when changed", (_n, View, tag) => {
    const onCommit = vi.fn();
    show(h(View as typeof TextInput, { value: "Hello", onCommit, label: "Text" }));
    const field = $<HTMLInputElement>(tag);
    focus(field);
    blur(field);
    focus(field);
    type(field, "  Hi there ");
    blur(field);
    expect(onCommit.mock.calls).toEqual([["  Hi there "]]);
    // The field is no longer focused, so a new value replaces its text.
    show(h(View as typeof TextInput, { value: "Reset", onCommit, label: "Text" }));
    expect(field.value).toBe("Reset");
  });

  // Plays a store that answers late. Each commit must be compared with the text last handed over,
  // because the `value` prop can still be one step behind.
  it.each([
    ["TextInput", TextInput, "input"],
    ["TextArea", TextArea, "textarea"],
  ] as const)("%s keeps edits made before the store answers earlier ones", (_n, View, tag) => {
    const onCommit = vi.fn();
    const at = (value: string) =>
      show(h(View as typeof TextInput, { value, onCommit, label: "Text" }));
    at("");
    const field = $<HTMLInputElement>(tag);
    focus(field);
    type(field, "900");
    blur(field);
    // Cleared and left while the value still reads as before the first commit.
    focus(field);
    // The prop is still "" and so is the new text. Compared with the prop this would look
    // unchanged; compared with the committed "900" it is an edit, and "" is handed over.
    type(field, "");
    blur(field);
    at("900");
    expect(field.value).toBe("900");
    // The answer to the clearing arrives while the next text is being typed.
    focus(field);
    type(field, "12");
    // The field is focused and its "12" differs from the stored "900", so the text stays while the
    // stored text becomes "". Leaving then compares "12" with "" and commits it.
    at("");
    expect(field.value).toBe("12");
    blur(field);
    // A field left untouched follows a new value and commits nothing.
    focus(field);
    // "12" was committed, so the field counts as unedited although it has focus. "7" is therefore
    // taken over, and the blur finds no difference.
    at("7");
    expect(field.value).toBe("7");
    blur(field);
    expect(onCommit.mock.calls).toEqual([["900"], [""], ["12"]]);
  });

  // Attributes the input does not know by name, such as the placeholder and `data-attr`, must
  // reach the element, as the selector below relies on them.
  it("leaves a text input on Enter, and passes further attributes on", () => {
    const onCommit = vi.fn();
    show(
      h(TextInput, {
        value: "",
        onCommit,
        label: "Link",
        mono: true,
        placeholder: "https://",
        "data-attr": "href",
      }),
    );
    const input = $<HTMLInputElement>("input[data-attr=href]");
    expect([input.placeholder, input.title, input.classList.contains("mono")]).toEqual([
      "https://",
      "Link",
      true,
    ]);
    focus(input);
    type(input, "/about");
    key(input, "Enter");
    expect(onCommit.mock.calls).toEqual([["/about"]]);
  });
});

describe("ColorField", () => {
  // One colour is already hex and the other is not, which shows in the swatch title that values
  // are converted for display.
  const theme = [
    { name: "--brand", value: "#ff0000" },
    { name: "--ink", value: "rgb(0, 0, 0)" },
  ];
  // Holds just the two members that `ColorField` reads from the snapshot, hence the cast. `act`
  // lets a mounted field take the new colours.
  const withTheme = () =>
    act(() => inspector.merge({ snap: { kind: "element", themeColors: theme } as ElementSnap }));
  const colour = (value: string, label?: string) =>
    show(h(ColorField, { prop: "color", val: { value, set: true }, label }));
  const text = () => $<HTMLInputElement>('input[data-prop="color"]');

  // Follows a token from display to choice: the reference stays as text while the swatch paints
  // the colour behind it. Picking another token commits at once and closes the popover.
  it("paints a token's colour, shows the reference and marks its theme swatch", () => {
    withTheme();
    colour("var(--brand)", "Text");
    const swatch = $('[data-color-swatch="color"]');
    expect(swatch.getAttribute("aria-label")).toBe("Text colour");
    // Either spelling is accepted because a DOM may give a hex colour back in rgb form.
    expect(swatch.style.background).toMatch(/#ff0000|rgb\(255, 0, 0\)/);
    expect(text().value).toBe("var(--brand)");
    act(() => swatch.click());
    const pop = $('[data-theme-colors][role="dialog"]');
    expect(pop.getAttribute("aria-label")).toBe("Theme colours");
    expect($('[data-theme-color="--brand"]').getAttribute("aria-pressed")).toBe("true");
    expect($('[data-theme-color="--ink"]').getAttribute("aria-pressed")).toBe("false");
    expect($('[data-theme-color="--ink"]').title).toBe("ink · #000000");
    act(() => $('[data-theme-color="--ink"]').click());
    expect(setStyles.mock.calls).toEqual([[{ color: "var(--ink)" }, true]]);
    expect(host.querySelector("[data-theme-colors]")).toBeNull();
  });

  // An alpha of 0.5 becomes the digits 80, so the text reads "#00000080". The picker cannot hold
  // alpha and starts from the first seven characters, "#000000". Its input is handed over without
  // `now`, unlike a theme swatch.
  it("without theme colours lays the system picker over the swatch", () => {
    colour("rgba(0, 0, 0, 0.5)");
    expect(host.querySelector("[data-color-swatch]")).toBeNull();
    const picker = $<HTMLInputElement>('.swatch input[type="color"]');
    expect([picker.value, picker.getAttribute("aria-label")]).toEqual(["#000000", "Any colour"]);
    expect(text().value).toBe("#00000080");
    act(() => {
      picker.value = "#112233";
      picker.dispatchEvent(new Event("input", { bubbles: true }));
    });
    expect(setStyles.mock.calls).toEqual([[{ color: "#112233" }]]);
  });

  // Columns are the stored value, the text shown and the picker's start. A reference that leads to
  // no hex colour starts the picker at white; rgb(16, 32, 48) converts digit pair by digit pair to
  // 10, 20 and 30.
  it.each([
    ["a token that isn't a theme colour", "var(--gone)", "var(--gone)", "#ffffff"],
    [
      "a reference with a fallback is no token",
      "var(--brand, red)",
      "var(--brand, red)",
      "#ffffff",
    ],
    ["a plain colour", "rgb(16, 32, 48)", "#102030", "#102030"],
  ])("%s", (_what, value, shown, start) => {
    withTheme();
    colour(value, "Fill");
    expect(text().value).toBe(shown);
    expect($<HTMLInputElement>('input[type="color"]').value).toBe(start);
    expect($<HTMLInputElement>('input[type="color"]').getAttribute("aria-label")).toBe(
      "Fill: any colour",
    );
  });

  // The popover needs 240 pixels under the swatch: 100 is too little and opens it above, 400 opens
  // it below.
  it.each([
    ["near the bottom of the window, above", 100, "above"],
    ["with room under it, below", 400, "below"],
  ])("opens its popover %s", (_what, room, where) => {
    withTheme();
    colour("#ff0000");
    const swatch = $('[data-color-swatch="color"]');
    // `bottom` is the one member read when the popover opens, so the rest of the rectangle is left
    // out.
    vi.spyOn(swatch, "getBoundingClientRect").mockReturnValue({
      bottom: window.innerHeight - room,
    } as DOMRect);
    act(() => swatch.click());
    expect($("[data-theme-colors]").classList.contains(where)).toBe(true);
  });

  // `later` listens on the document in the bubbling phase. The popover takes Escape earlier, at
  // the window while capturing, and stops it there, so `later` hears nothing until the popover is
  // closed.
  it("closes on Escape, ahead of other handlers, and on a press outside", () => {
    withTheme();
    colour("#ff0000");
    const later = vi.fn();
    document.addEventListener("keydown", later);
    const swatch = $('[data-color-swatch="color"]');
    act(() => swatch.click());
    key(document.body, "Escape");
    expect(host.querySelector("[data-theme-colors]")).toBeNull();
    expect(later).not.toHaveBeenCalled();
    act(() => swatch.click());
    // A press on the popover's own label is inside the field and must leave it open.
    act(() => {
      $("[data-theme-colors] .label").dispatchEvent(new Event("pointerdown", { bubbles: true }));
    });
    expect(host.querySelector("[data-theme-colors]")).not.toBeNull();
    act(() => {
      document.body.dispatchEvent(new Event("pointerdown", { bubbles: true }));
    });
    expect(host.querySelector("[data-theme-colors]")).toBeNull();
    // Closed, Escape goes on to the others.
    key(document.body, "Escape");
    // Closing removed the popover's listeners, so this second Escape is the first one to arrive
    // here.
    expect(later).toHaveBeenCalledTimes(1);
    document.removeEventListener("keydown", later);
  });
});
