// The app dialogs' host mounted in a happy-dom document, taken down after each test.
import { h, render } from "preact";
import { act } from "preact/test-utils";
import { afterEach } from "vitest";
import { DialogHost } from "../../src/renderer/features/dialogs/host";
import { closeDialog } from "../../src/renderer/ui";

const slots: HTMLElement[] = [];

/** Mounts a host into a new slot; call `useDialogHost` once in the file so it is removed. */
export function mountHost(): HTMLElement {
  const slot = document.createElement("div");
  document.body.append(slot);
  slots.push(slot);
  act(() => render(h(DialogHost, null), slot));
  return slot;
}

/** Lets awaited answers land and the views render them. */
export const settle = () => act(async () => await new Promise((r) => setTimeout(r, 0)));

export function useDialogHost(): void {
  afterEach(() => {
    act(() => closeDialog());
    for (const slot of slots.splice(0)) render(null, slot);
    document.body.innerHTML = "";
  });
}
