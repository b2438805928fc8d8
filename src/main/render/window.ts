// What a render job sees of the hidden-window driver.
import type { RenderShot } from "./records";

export interface WindowOptions {
  /** Page area in CSS pixels. */
  width: number;
  height: number;
  /** Output pixels per page pixel of every capture; below 1 captures are shrunk. */
  scale?: number;
  /** An outside site: a new window in the outside-site partition. */
  isolated?: boolean;
  /** Browser identity sent to an outside site; isolated windows only. */
  userAgent?: string;
}

export interface CaptureRect {
  x?: number;
  y?: number;
  width: number;
  height: number;
}

export interface RenderWindow {
  /** Console errors of the page since the window was handed out; it keeps growing. */
  readonly consoleErrors: string[];
  evaluate(script: string): Promise<unknown>;
  resize(width: number, height: number): Promise<void>;
  capture(rect: CaptureRect): Promise<RenderShot>;
  close(options?: { discard?: boolean }): Promise<void>;
}

export interface RenderDriver {
  open(url: string, options: WindowOptions): Promise<RenderWindow>;
}
