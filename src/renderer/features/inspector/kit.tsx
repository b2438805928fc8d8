// The panels' small views: sections, buttons, choices, text fields and the two CSS value fields.
// Nothing here touches the document at load, so the views render in tests without a window.
import { type ComponentChildren, toChildArray } from "preact";
import { useEffect, useLayoutEffect, useRef, useState } from "preact/hooks";
import { Icon } from "../../ui/icons";
import { inspectorActions, type StyleVal, type ThemeColor, useSnap } from "./index";
import { stepValue, toHex } from "./values";

export type { StyleVal, ThemeColor };

/**
 * `value` serves as the list key, so it must be unique within one control. `icon` is drawn by
 * `Segmented` in place of the label; `Select` ignores it.
 */
export interface Option {
  value: string;
  label: string;
  icon?: string;
}

/**
 * One shared array, so that picking from a snapshot without theme colours returns the same
 * reference each time instead of a new empty list. It is frozen because its users share it.
 */
const NO_COLORS: readonly ThemeColor[] = Object.freeze([]);

// Room under a colour swatch below which its popover opens above the field.
const POPOVER_ROOM = 240;

/**
 * Drops false, null, undefined and empty names: `classes("icon-btn", false, undefined)` gives
 * "icon-btn".
 */
const classes = (...names: (string | false | null | undefined)[]) =>
  names.filter(Boolean).join(" ");

/**
 * Takes one of two shapes. With no children and `onAdd` as its sole extra, the whole section is a
 * single add button; otherwise it has a head with the aside and buttons, and a body if there are
 * children.
 */
export function Section({
  title,
  children,
  onAdd,
  onRemove,
  aside,
}: {
  title: string;
  children?: ComponentChildren;
  onAdd?: () => void;
  onRemove?: () => void;
  aside?: ComponentChildren;
}) {
  // `toChildArray` leaves out null, undefined and booleans, so a child written as `condition &&
  // <View />` counts as absent when the condition is false.
  const empty = toChildArray(children).length === 0;
  const lower = title.toLowerCase();
  if (empty && onAdd && !onRemove && !aside) {
    return (
      <button type="button" class="section-add" aria-label={`Add ${lower}`} onClick={() => onAdd()}>
        <span>{title}</span>
        <Icon name="plus" size={14} />
      </button>
    );
  }
  return (
    <section class="section">
      <div class="section-head">
        <span class={classes("section-title", empty && "dim")}>{title}</span>
        <span class="section-aside">
          {aside}
          {onAdd && <IconButton label={`Add ${lower}`} icon="plus" onClick={onAdd} />}
          {onRemove && <IconButton label={`Remove ${lower}`} icon="minus" onClick={onRemove} />}
        </span>
      </div>
      {!empty && <div class="section-body">{children}</div>}
    </section>
  );
}

/**
 * `aria-pressed` is left off while `on` is false, so an ordinary button is not presented as a
 * toggle. The label is both the tooltip and the accessible name, as the icon has no text.
 */
export function IconButton({
  label,
  icon,
  onClick,
  on = false,
  class: extra,
}: {
  label: string;
  icon: string;
  onClick: (event: MouseEvent) => void;
  on?: boolean;
  class?: string;
}) {
  return (
    <button
      type="button"
      class={classes("icon-btn", on && "on", extra)}
      title={label}
      aria-label={label}
      aria-pressed={on ? "true" : undefined}
      onClick={(event) => onClick(event)}
    >
      <Icon name={icon} size={14} />
    </button>
  );
}

/**
 * The choice is controlled by `value`: a click reports the option and the mark moves when a new
 * `value` arrives. Null, or a value not among the options, marks none.
 */
export function Segmented({
  options,
  value,
  onChange,
  label,
}: {
  options: readonly Option[];
  value: string | null;
  onChange: (value: string) => void;
  label: string;
}) {
  return (
    <div class="segmented" role="radiogroup" aria-label={label}>
      {options.map((o) => (
        // biome-ignore lint/a11y/useSemanticElements: a click on the chosen option counts too, which a native radio doesn't report
        <button
          key={o.value}
          type="button"
          role="radio"
          aria-checked={value !== null && o.value === value ? "true" : "false"}
          title={o.label}
          aria-label={o.label}
          onClick={() => onChange(o.value)}
        >
          {o.icon ? <Icon name={o.icon} size={14} /> : o.label}
        </button>
      ))}
    </div>
  );
}

/**
 * Without the extra option, a value missing from the list would leave the select showing something
 * that is not set. With options 400 and 700 and a value of "450", the list becomes 450, 400, 700.
 */
export function Select({
  value,
  options,
  onChange,
  label,
  class: width = "w-full",
}: {
  value: string;
  options: readonly Option[];
  onChange: (value: string) => void;
  label: string;
  class?: string;
}) {
  // A value that no option holds stays shown as an extra first option.
  const all = options.some((o) => o.value === value)
    ? options
    : [{ value, label: value }, ...options];
  return (
    <select
      class={classes("field", width)}
      aria-label={label}
      title={label}
      value={value}
      onChange={(event) => onChange(event.currentTarget.value)}
    >
      {all.map((o) => (
        <option key={o.value} value={o.value} selected={o.value === value}>
          {o.label}
        </option>
      ))}
    </select>
  );
}

/**
 * A local copy of `value`, reset whenever `value` changes unless `keep` (told whether the copy
 * was edited since) holds it; the ref holds it between renders.
 */
function useCopy(value: string, keep: (edited: boolean) => boolean = () => false) {
  const [copy, setCopy] = useState(value);
  // State updates show on the next render, but a blur or a second key press can come before it.
  // Handlers read this ref to get the text as it stands at that moment.
  const live = useRef(value);
  // The text last known as stored: `value`, or the field's own commit until `value` catches up,
  // so that a second edit made before the store answers the first is not taken for no change.
  const stored = useRef(value);
  useEffect(() => {
    // Must be worked out before `stored` is overwritten on the next line, or the comparison would
    // be with the incoming value and not with the text the user started from. When the copy is
    // held, `stored` still moves on, so a later commit is measured against the newest value.
    const held = keep(live.current !== stored.current);
    stored.current = value;
    if (held) return;
    live.current = value;
    setCopy(value);
  }, [value]);
  // Ref and state are set together: the ref for handlers, the state for what is drawn.
  const change = (text: string) => {
    live.current = text;
    setCopy(text);
  };
  /** Hands the copy to `onCommit` when it differs from the stored text. */
  const commit = (onCommit: (text: string) => void) => {
    // Stored "", typed "900": commits and records "900". Cleared again before `value` follows, ""
    // differs from "900" and is committed too. Recording before the call means the text already
    // counts as stored while `onCommit` runs.
    if (live.current === stored.current) return;
    stored.current = live.current;
    onCommit(live.current);
  };
  return { copy, live, change, commit };
}

/**
 * The copy of a field that commits on leaving. A value that arrives while the user types in it
 * (the answer to their previous commit, or another edit) leaves the typed text in place.
 */
function useTypedCopy(value: string, onCommit: (text: string) => void) {
  // A ref is enough, since focus alone changes nothing that is drawn.
  const focused = useRef(false);
  const { copy, change, commit } = useCopy(value, (edited) => focused.current && edited);
  // Made to be spread onto an input or textarea, so the names are those of its attributes and
  // handlers.
  return {
    value: copy,
    onInput: (event: Event) => change((event.currentTarget as HTMLInputElement).value),
    onFocus: () => {
      focused.current = true;
    },
    onBlur: () => {
      // Cleared before the commit, so that a value which arrives in answer is no longer held back
      // by focus.
      focused.current = false;
      commit(onCommit);
    },
  };
}

/**
 * Has no key handler, so Enter adds a line break and the text is committed on leaving.
 */
export function TextArea({
  value,
  onCommit,
  label,
}: {
  value: string;
  onCommit: (text: string) => void;
  label: string;
}) {
  const typed = useTypedCopy(value, onCommit);
  return (
    <textarea
      class="field text-area"
      rows={3}
      data-text=""
      aria-label={label}
      title={label}
      {...typed}
    />
  );
}

/**
 * Further attributes are spread first, so they cannot replace the type, class, label or the typed
 * copy's handlers set after them.
 */
export function TextInput({
  value,
  onCommit,
  label,
  mono = false,
  ...rest
}: {
  value: string;
  onCommit: (text: string) => void;
  label: string;
  mono?: boolean;
  [attribute: string]: unknown;
}) {
  const typed = useTypedCopy(value, onCommit);
  return (
    <input
      {...rest}
      type="text"
      class={classes("field", mono && "mono")}
      aria-label={label}
      title={label}
      spellcheck={false}
      {...typed}
      onKeyDown={(event) => {
        // Leaves the field, and the blur handler does the commit, so Enter and clicking away take
        // one path.
        if (event.key === "Enter") event.currentTarget.blur();
      }}
    />
  );
}

export function Row({ children, cols = 2 }: { children?: ComponentChildren; cols?: 2 | 3 | 4 }) {
  return <div class={`row cols-${cols}`}>{children}</div>;
}

export function Label({ children }: { children?: ComponentChildren }) {
  return <div class="label">{children}</div>;
}

/**
 * A text field for one CSS value. Typing changes the local copy alone; leaving commits it trimmed,
 * and the arrow keys hand over each step as it is made.
 */
export function StyleField({
  prop,
  val,
  label,
  title = prop,
  display,
  onCommit,
  mono = false,
}: {
  prop: string;
  val: StyleVal;
  label?: ComponentChildren;
  title?: string;
  /**
   * Shown in place of the value, and also the text that an edit is compared with, so leaving a
   * rounded display untouched does not write the rounding back.
   */
  display?: string;
  /**
   * Takes over from the style action for both steps and commits, and is not told which of the two
   * it got.
   */
  onCommit?: (text: string) => void;
  mono?: boolean;
}) {
  const shown = display ?? val.value;
  const focused = useRef(false);
  // Holds the copy during focus whether or not it was edited, so the values that come back from
  // the field's own steps do not replace its text.
  const { copy, live, change } = useCopy(shown, () => focused.current);

  const send = (text: string, now: boolean) => {
    if (onCommit) onCommit(text);
    else inspectorActions.setStyles({ [prop]: text }, now);
  };
  // Compares with the shown text and not with the last step sent. Stepping 16px to 17px and
  // leaving before the value follows sends "17px" once more, this time with `now`. An empty text
  // goes through and removes the property.
  const commit = (text: string) => {
    const trimmed = text.trim();
    if (trimmed !== shown) send(trimmed, true);
  };

  const onKeyDown = (event: KeyboardEvent) => {
    const input = event.currentTarget as HTMLInputElement;
    if (event.key === "Enter") input.blur();
    else if (event.key === "Escape") {
      // The shown text back first, so the blur that follows has nothing to commit.
      live.current = shown;
      change(shown);
      requestAnimationFrame(() => input.blur());
    } else if (event.key === "ArrowUp" || event.key === "ArrowDown") {
      // One unit, or ten with Shift, negative for down: Shift and ArrowDown give -10.
      const step = (event.key === "ArrowUp" ? 1 : -1) * (event.shiftKey ? 10 : 1);
      const next = stepValue(live.current, step);
      // Null means the text has no step, as with "auto". Returning ahead of `preventDefault`
      // leaves the key its normal effect in the input.
      if (next === null) return;
      event.preventDefault();
      change(next);
      send(next, false);
    }
  };

  return (
    <label class={classes("style-field", mono && "mono")} title={title}>
      {label !== undefined && <span class="style-field-label">{label}</span>}
      <input
        type="text"
        class={classes("field", !val.set && "dim")}
        data-prop={prop}
        aria-label={title}
        spellcheck={false}
        value={copy}
        onFocus={(event) => {
          // Selecting the whole text lets the first typed character replace the old value.
          focused.current = true;
          event.currentTarget.select();
        }}
        onBlur={() => {
          focused.current = false;
          commit(live.current);
        }}
        onInput={(event) => change(event.currentTarget.value)}
        onKeyDown={onKeyDown}
      />
    </label>
  );
}

// A reference to one custom property, without a fallback.
const TOKEN = /^var\((--[A-Za-z0-9_-]+)\)$/;

/**
 * Joins a swatch, a system colour picker and a `StyleField` on the same property. With theme
 * colours the swatch is a button that opens their popover; without any, the picker lies in the
 * swatch itself.
 */
export function ColorField({ prop, val, label }: { prop: string; val: StyleVal; label?: string }) {
  const themeColors = useSnap((s) => (s.kind === "element" ? s.themeColors : NO_COLORS));
  const [open, setOpen] = useState<null | "above" | "below">(null);
  const root = useRef<HTMLDivElement>(null);
  const picker = useRef<HTMLInputElement>(null);

  // "var(--brand)" gives "--brand". "var(--brand, red)" does not match and is handled as ordinary
  // text.
  const token = TOKEN.exec(val.value)?.[1] ?? null;
  // A known token is painted in its theme colour; one that the theme lacks keeps the reference as
  // it was written.
  const shown = token ? (themeColors.find((c) => c.name === token)?.value ?? val.value) : val.value;
  const hex = toHex(shown);
  // The pattern has no end anchor, so a colour with alpha passes and is cut to seven characters:
  // "#00000080" starts the picker at "#000000". Anything that is not hex starts it at white.
  const start = /^#[0-9a-fA-F]{6}/.test(hex) ? hex.slice(0, 7).toLowerCase() : "#ffffff";
  const themed = themeColors.length > 0;

  // While open, a press outside the field or Escape closes it, ahead of other handlers; taken
  // on as the popover shows, so a key pressed at once is not missed.
  useLayoutEffect(() => {
    // Nothing listens while the popover is closed, so Escape then goes on to other handlers.
    if (!open) return;
    // The test uses the whole field, swatch included. If a press on the swatch closed the popover
    // here, the click that follows would open it again.
    const press = (event: Event) => {
      if (!root.current?.contains(event.target as Node)) setOpen(null);
    };
    const key = (event: KeyboardEvent) => {
      if (event.key !== "Escape") return;
      event.preventDefault();
      event.stopPropagation();
      setOpen(null);
    };
    // Capturing lets the popover act before handlers deeper in the page. The removal must pass the
    // same `true`, or the listeners would stay attached.
    document.addEventListener("pointerdown", press, true);
    window.addEventListener("keydown", key, true);
    return () => {
      document.removeEventListener("pointerdown", press, true);
      window.removeEventListener("keydown", key, true);
    };
  }, [open]);

  // Built once and placed in whichever branch is drawn, so both layouts share the ref and the
  // handler. Dragging in the picker sends many values, so they go out without `now`.
  const pickerInput = (
    <input
      ref={picker}
      type="color"
      class="color-picker"
      aria-label={label ? `${label}: any colour` : "Any colour"}
      value={start}
      onInput={(event) => inspectorActions.setStyles({ [prop]: event.currentTarget.value })}
    />
  );

  // The side is measured on opening and kept until it closes. In a window 768 high, a swatch
  // ending at 668 leaves 100, less than the 240 needed, so it opens above.
  const toggle = (event: MouseEvent) => {
    if (open) return setOpen(null);
    const box = (event.currentTarget as HTMLElement).getBoundingClientRect();
    setOpen(window.innerHeight - box.bottom < POPOVER_ROOM ? "above" : "below");
  };

  return (
    <div class="color-field" ref={root}>
      {themed ? (
        <>
          <button
            type="button"
            class="swatch"
            aria-label={label ? `${label} colour` : "Colour"}
            aria-expanded={open ? "true" : "false"}
            data-color-swatch={prop}
            style={{ background: shown }}
            onClick={toggle}
          />
          {pickerInput}
        </>
      ) : (
        <span class="swatch" style={{ background: shown }}>
          {pickerInput}
        </span>
      )}
      <StyleField
        prop={prop}
        val={val}
        title={label ?? prop}
        display={token ? `var(${token})` : toHex(val.value)}
        mono
      />
      {open && (
        <div
          class={`theme-colors ${open}`}
          role="dialog"
          aria-label="Theme colours"
          data-theme-colors=""
        >
          <div class="label">Theme colours</div>
          <div class="theme-grid">
            {themeColors.map((c) => (
              <button
                key={c.name}
                type="button"
                class="theme-swatch"
                style={{ background: c.value }}
                aria-label={c.name.slice(2)}
                title={`${c.name.slice(2)} · ${toHex(c.value)}`}
                data-theme-color={c.name}
                aria-pressed={c.name === token ? "true" : "false"}
                onClick={() => {
                  // A swatch click is a finished choice, so it is committed at once. It stores the
                  // reference and not the colour.
                  inspectorActions.setStyles({ [prop]: `var(${c.name})` }, true);
                  setOpen(null);
                }}
              />
            ))}
          </div>
          <button
            type="button"
            class="any-colour"
            onClick={() => {
              const input = picker.current;
              if (!input) return;
              // `showPicker` is missing in some browsers; there, a click on the input opens the
              // picker instead.
              if (typeof input.showPicker === "function") input.showPicker();
              else input.click();
            }}
          >
            Any colour…
          </button>
        </div>
      )}
    </div>
  );
}
