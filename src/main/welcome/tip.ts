// The Tip component of the welcome project's design system, and the markup of its instances.
import type { ComponentInput } from "../store";

export const TIP_ID = "tip";

/** The component's own sentence; an instance that keeps it has no text of its own. */
export const TIP_TEXT =
  "This card is an instance of the Tip component: select it and the design panel shows where it comes from.";

export const TIP_CSS = `.tip {
  display: flex;
  align-items: flex-start;
  gap: 12px;
  padding: 14px 16px;
  border: 1px solid var(--color-line);
  border-radius: 14px;
  background: #ffffff;
}
.tip-mark {
  flex: none;
  width: 10px;
  height: 10px;
  margin-top: 7px;
  border-radius: 2px;
  background: var(--color-component);
  transform: rotate(45deg);
}
.tip-text { margin: 0; font-size: 14px; line-height: 1.5; }`;

/**
 * The card with the given sentence. The variant and its instances share this one shape, so an
 * instance differs from the variant only in what it says.
 */
export function tipHtml(text: string = TIP_TEXT, marked = false): string {
  const mark = marked ? ` data-m-component="${TIP_ID}" data-m-variant="Default"` : "";
  return `<div class="tip"${mark}><span class="tip-mark"></span><p class="tip-text">${text}</p></div>`;
}

export const TIP: ComponentInput = Object.freeze({
  name: "Tip",
  description: "A short hint with a diamond mark, used in the welcome tour.",
  css: TIP_CSS,
  variants: [{ name: "Default", html: tipHtml() }],
});
