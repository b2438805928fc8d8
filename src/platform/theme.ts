// The theme source: forced light or dark, or the system's, as the editor page last reported it.
import type { Theme, ThemeSource } from "./window-types";

export const THEME_SOURCES: readonly ThemeSource[] = ["system", "light", "dark"];

export class ThemeState implements Theme {
  private current: ThemeSource = "system";
  private systemDark = false;
  private listeners: Array<() => void> = [];
  /** Set by the editor window while it is open: applies a source to its page. */
  applier: ((source: ThemeSource) => void) | null = null;

  get source(): ThemeSource {
    return this.current;
  }

  set source(value: ThemeSource) {
    if (!THEME_SOURCES.includes(value)) {
      throw new TypeError(
        `The theme source must be "system", "light" or "dark", not ${JSON.stringify(value)}.`,
      );
    }
    this.current = value;
    this.applier?.(value);
    this.emit();
  }

  get shouldUseDarkColors(): boolean {
    if (this.current === "system") return this.systemDark;
    return this.current === "dark";
  }

  on(event: "updated", fn: () => void): void {
    if (event === "updated") this.listeners.push(fn);
  }

  /** What the page's prefers-color-scheme says while nothing is forced; false without a window. */
  reportSystemDark(dark: boolean): void {
    if (dark === this.systemDark) return;
    this.systemDark = dark;
    if (this.current === "system") this.emit();
  }

  private emit(): void {
    for (const fn of [...this.listeners]) {
      try {
        fn();
      } catch (error) {
        const message = error instanceof Error ? error.message : String(error);
        process.stderr.write(`A theme listener failed: ${message.replace(/\s+/g, " ")}\n`);
      }
    }
  }
}
