// The overlay layer's views: the popup menu, the small dialog and the toast.
import { render } from "preact";
import { useEffect, useLayoutEffect, useRef, useState } from "preact/hooks";
import { Icon, MENU_ICONS } from "./icons";
import {
  hideMenu,
  type LayerSnapshot,
  type MenuItem,
  moveFocus,
  type SmallDialog,
  useLayer,
} from "./layer";

const MARGIN = 8;
/**
 * Only rows that can be chosen carry this role, so focus movement skips separators, headings and
 * headers.
 */
const ITEM = '[role="menuitem"]';

/** Renders the overlay layer into the window's slot; nothing without one. */
export function mountLayer(slot: Element | null): void {
  if (slot) render(<Layer />, slot);
}

/**
 * The keys remount a view whenever its record changes. The menu then measures its place from
 * scratch, and the effects that run once per mount, such as the dialog's first focus, run for the
 * new record too.
 */
export function Layer() {
  const menu = useLayer((s) => s.menu);
  const dialog = useLayer((s) => s.dialog);
  return (
    <>
      {dialog && <DialogBox key={dialogKey(dialog)} dialog={dialog} />}
      {menu && <Menu key={menu.key} menu={menu} />}
      <Toast />
    </>
  );
}

// Each new dialog record is a new view, so its fields start from their own values.
const dialogKeys = new WeakMap<SmallDialog, number>();
let dialogCount = 0;
/**
 * A record keeps its number across renders, so text typed into its fields survives a redraw, while
 * the next record gets a higher number and fresh inputs. The weak map does not keep finished
 * dialogs alive.
 */
function dialogKey(dialog: SmallDialog): number {
  let key = dialogKeys.get(dialog);
  if (key === undefined) {
    key = ++dialogCount;
    dialogKeys.set(dialog, key);
  }
  return key;
}

export function Menu({ menu }: { menu: NonNullable<LayerSnapshot["menu"]> }) {
  const ref = useRef<HTMLDivElement>(null);
  const [place, setPlace] = useState<{ left: number; top: number } | null>(null);

  // Laid out hidden at the asked point first, then kept 8 px from every window edge.
  useLayoutEffect(() => {
    const el = ref.current;
    if (!el) return;
    const view = el.ownerDocument.defaultView ?? window;
    // In a window 1000 px wide, a menu of 200 px asked for at x 900 lands at 792, and one asked
    // for at 2 lands at 8. The outer maximum wins when the menu is larger than the window, so its
    // left and top edges stay in view.
    const left = Math.max(MARGIN, Math.min(menu.x, view.innerWidth - el.offsetWidth - MARGIN));
    const top = Math.max(MARGIN, Math.min(menu.y, view.innerHeight - el.offsetHeight - MARGIN));
    setPlace({ left, top });
  }, [menu]);

  // Focus waits for the place because an element with hidden visibility cannot take it.
  useEffect(() => {
    if (place) ref.current?.querySelector<HTMLElement>(ITEM)?.focus({ preventScroll: true });
  }, [place]);

  // While the menu shows, a press anywhere else closes it on its way down, before its target
  // hears of it; a menu button is left to decide for itself.
  useEffect(() => {
    const el = ref.current;
    const view = el?.ownerDocument.defaultView;
    if (!el || !view) return;
    // Both press events of one click may get here; the second finds the slot empty and `hideMenu`
    // does nothing. A target without `closest`, such as the document, counts as outside.
    const press = (event: Event) => {
      const target = event.target as Element | null;
      if (target && typeof target.closest === "function") {
        if (el.contains(target) || target.closest('[aria-haspopup="menu"]')) return;
      }
      hideMenu();
    };
    // Presses inside an iframe do not reach this window's listeners, but focus moving into one
    // blurs the window and so closes the menu.
    const blur = () => hideMenu();
    view.addEventListener("pointerdown", press, true);
    view.addEventListener("mousedown", press, true);
    view.addEventListener("blur", blur);
    // Removal must name the same capture flag as the registration, or the press listeners would
    // outlive the menu.
    return () => {
      view.removeEventListener("pointerdown", press, true);
      view.removeEventListener("mousedown", press, true);
      view.removeEventListener("blur", blur);
    };
  }, []);

  const onKeyDown = (event: KeyboardEvent) => {
    event.stopPropagation();
    if (event.key === "Escape" || event.key === "Tab") {
      event.preventDefault();
      hideMenu();
      return;
    }
    // Only keys that moved focus lose their default, scrolling; Enter and Space still press the
    // focused button.
    if (moveFocus(event, ITEM)) event.preventDefault();
  };

  return (
    <div
      ref={ref}
      class="menu"
      role="menu"
      tabIndex={-1}
      onKeyDown={onKeyDown}
      style={
        place
          ? { left: `${place.left}px`, top: `${place.top}px` }
          : { left: `${menu.x}px`, top: `${menu.y}px`, visibility: "hidden" }
      }
    >
      {menu.items.map((item, i) => (
        <MenuRow key={i} item={item} />
      ))}
    </div>
  );
}

/**
 * The separator must be tested first, since `in` throws on a string. A row whose item has an
 * `icon` key gets the icon's span even when the name is not a known one, and then the span stays
 * empty.
 */
function MenuRow({ item }: { item: MenuItem }) {
  if (item === "-") return <hr class="menu-sep" />;
  if ("heading" in item) return <div class="menu-heading">{item.heading}</div>;
  if ("header" in item) {
    const { title, badge, sub } = item.header;
    return (
      <div class="menu-header">
        <div class="menu-header-top">
          <span class="menu-header-title">{title}</span>
          {badge && <span class="menu-badge">{badge}</span>}
        </div>
        {sub && <div class="menu-header-sub">{sub}</div>}
      </div>
    );
  }
  const choose = () => {
    // The menu is gone before the action runs, so an action may open another.
    hideMenu();
    item.action?.();
  };
  return (
    <button
      type="button"
      role="menuitem"
      tabIndex={-1}
      class={item.danger ? "menu-item menu-danger" : "menu-item"}
      onClick={choose}
    >
      {"icon" in item && (
        <span class="menu-icon">
          {item.icon && MENU_ICONS.has(item.icon) && (
            <Icon name={item.icon} size={14} strokeWidth={1.75} />
          )}
        </span>
      )}
      <span class="menu-label">{item.label}</span>
      {item.k && <span class="menu-key">{item.k}</span>}
    </button>
  );
}

export function DialogBox({ dialog }: { dialog: SmallDialog }) {
  const ref = useRef<HTMLFormElement>(null);
  // The button, Escape and a press on the backdrop all cancel through here; `done` ignores every
  // call after the first.
  const cancel = () => dialog.done(dialog.kind === "form" ? null : false);

  // A form's first text is selected, so typing replaces the default value. Without any input the
  // submit button takes focus, and Enter confirms.
  useEffect(() => {
    const form = ref.current;
    if (!form) return;
    const first = form.querySelector<HTMLInputElement>("input");
    if (first) {
      first.focus();
      first.select();
    } else {
      form.querySelector<HTMLButtonElement>('button[type="submit"]')?.focus();
    }
  }, []);

  // Preventing the default keeps the browser from sending the form and loading a page. The inputs
  // hold their own text, so it is read from the form only now. Field names must be unique within a
  // dialog, as each one is both the lookup and the key in the result; a field with no input found
  // gives an empty text.
  const submit = (event: Event) => {
    event.preventDefault();
    if (dialog.kind === "confirm") return dialog.done(true);
    const values: Record<string, string> = {};
    for (const field of dialog.fields ?? []) {
      const input = ref.current?.elements.namedItem(field.name) as HTMLInputElement | null;
      values[field.name] = input?.value ?? "";
    }
    dialog.done(values);
  };

  const onKeyDown = (event: KeyboardEvent) => {
    event.stopPropagation();
    if (event.key === "Escape") {
      event.preventDefault();
      cancel();
    }
  };

  const danger = dialog.kind === "confirm" && dialog.danger;
  return (
    // biome-ignore lint/a11y/noStaticElementInteractions: the backdrop only takes presses beside the dialog; its keys go to the dialog
    <div
      class="backdrop"
      role="presentation"
      onMouseDown={(event) => {
        // A press inside the dialog bubbles up here with an inner target and is ignored. Since the
        // press counts and not the click, dragging a text selection out over the backdrop does not
        // cancel.
        if (event.target === event.currentTarget) cancel();
      }}
    >
      <div
        class="small-dialog"
        role="dialog"
        aria-modal="true"
        aria-labelledby="small-dialog-title"
        onKeyDown={onKeyDown}
      >
        <form ref={ref} onSubmit={submit}>
          <h2 id="small-dialog-title" class="dialog-heading">
            {dialog.title}
          </h2>
          {dialog.sub && <p class="dialog-sub">{dialog.sub}</p>}
          {dialog.kind === "form" &&
            (dialog.fields ?? []).map((field) => (
              <label key={field.name} class="small-field">
                <span>{field.label}</span>
                <input
                  class="field"
                  name={field.name}
                  aria-label={field.label}
                  defaultValue={field.value ?? ""}
                  placeholder={field.placeholder}
                  autocomplete="off"
                  spellcheck={false}
                />
              </label>
            ))}
          <div class="small-buttons">
            <button type="button" class="btn btn-secondary" onClick={cancel}>
              Cancel
            </button>
            <button type="submit" class={danger ? "btn btn-danger" : "btn btn-primary"}>
              {dialog.okLabel}
            </button>
          </div>
        </form>
      </div>
    </div>
  );
}

/**
 * Stays mounted between toasts, hidden and empty, and a new toast changes its text and class in
 * place.
 */
export function Toast() {
  const toast = useLayer((s) => s.toast);
  return (
    <div
      class={toast?.error ? "toast toast-error" : "toast"}
      role="status"
      aria-live="polite"
      hidden={!toast}
    >
      {toast?.msg}
    </div>
  );
}
