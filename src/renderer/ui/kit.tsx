// The kit every app dialog is built from: the frame, its title, its foot and its error line.
import type { ComponentChildren } from "preact";
import { useLayoutEffect, useRef } from "preact/hooks";
import { Icon } from "./icons";
import { closeDialog } from "./layer";

// A text field, or an element marked for first focus, in document order.
const FIRST_FOCUS =
  'input:not([type="button"]):not([type="submit"]):not([type="checkbox"]):not([type="radio"]):not([type="hidden"]):not([type="range"]):not([type="color"]), textarea, [contenteditable="true"], [data-autofocus]';

export function Frame({
  label,
  width = 440,
  onClose = closeDialog,
  className = "frame-pad",
  closable = true,
  children,
}: {
  label: string;
  width?: number;
  onClose?: () => void;
  className?: string;
  closable?: boolean;
  children?: ComponentChildren;
}) {
  const ref = useRef<HTMLDivElement>(null);

  // Before the frame is painted: a key pressed as soon as it shows must reach the frame, not the
  // window, which would close even a dialog that may not be closed.
  useLayoutEffect(() => {
    const frame = ref.current;
    if (!frame) return;
    const first = frame.querySelector<HTMLElement>(FIRST_FOCUS);
    (first ?? frame).focus({ preventScroll: true });
  }, []);

  const onKeyDown = (event: KeyboardEvent) => {
    event.stopPropagation();
    if (event.key === "Escape" && closable) {
      event.preventDefault();
      onClose();
    }
  };

  return (
    // biome-ignore lint/a11y/noStaticElementInteractions: the backdrop only takes presses beside the dialog; its keys go to the dialog
    <div
      class="backdrop"
      role="presentation"
      onMouseDown={(event) => {
        if (closable && event.target === event.currentTarget) onClose();
      }}
    >
      <div
        ref={ref}
        class={`frame ${className}`}
        role="dialog"
        aria-modal="true"
        aria-label={label}
        tabIndex={-1}
        style={{ maxWidth: `${width}px` }}
        onKeyDown={onKeyDown}
      >
        {closable && (
          <button type="button" class="frame-close" aria-label="Close" onClick={() => onClose()}>
            <Icon name="x" size={16} />
          </button>
        )}
        {children}
      </div>
    </div>
  );
}

export function Title({
  sub,
  children,
}: {
  sub?: ComponentChildren;
  children?: ComponentChildren;
}) {
  return (
    <div class="dialog-title">
      <h2 class="dialog-heading">{children}</h2>
      {sub && <p class="dialog-sub">{sub}</p>}
    </div>
  );
}

export function Foot({
  note,
  children,
}: {
  note?: ComponentChildren;
  children?: ComponentChildren;
}) {
  return (
    <div class="dialog-foot">
      {note ? <span class="dialog-note">{note}</span> : <span />}
      <div class="dialog-buttons">{children}</div>
    </div>
  );
}

export function ErrorText({ children }: { children?: ComponentChildren }) {
  const empty =
    children === undefined ||
    children === null ||
    children === false ||
    children === "" ||
    (Array.isArray(children) && children.length === 0);
  if (empty) return null;
  return (
    <p class="dialog-error" role="alert" data-dialog-error="">
      {children}
    </p>
  );
}

/**
 * One choice of a radio group whose whole tile (or row, or segment) is the choice: a native radio
 * could not hold the tile's content. `data` names its data attributes without the prefix.
 */
export function Choice({
  chosen,
  className = "",
  data,
  onPick,
  children,
}: {
  chosen: boolean;
  className?: string;
  data?: Record<string, string>;
  onPick: () => void;
  children?: ComponentChildren;
}) {
  const attrs = data
    ? Object.fromEntries(Object.entries(data).map(([k, v]) => [`data-${k}`, v]))
    : {};
  return (
    // biome-ignore lint/a11y/useSemanticElements: a whole tile is the choice; a native radio could not hold it
    <button
      type="button"
      role="radio"
      aria-checked={chosen}
      class={chosen ? (className ? `${className} chosen` : "chosen") : className}
      {...attrs}
      onClick={onPick}
    >
      {children}
    </button>
  );
}
