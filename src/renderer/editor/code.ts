// The code panel's controller.
import { shell } from "../shell/store";
import { save, state } from "./state";

/** Rebuilds the code panel's input. */
export function renderCode(): void {}

export function bindCode(): void {}

/** Opens or closes the code panel, and remembers it. */
export function toggleCode(): void {
  state.codeOpen = !state.codeOpen;
  save("codeOpen", state.codeOpen);
  shell.merge({ codeOpen: state.codeOpen });
  renderCode();
}
