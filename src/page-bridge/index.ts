// Runs before the editor page's own scripts as the body of a function whose one parameter is
// the shell's `transport`. No exports: the bundle must stay a plain script body.
import type { Transport } from "../platform";
import { createMarlix } from "./bridge";

declare const transport: Transport | undefined;

// The top frame only: a sub-frame of the editor page gets nothing.
if (typeof transport !== "undefined" && globalThis.top === globalThis.window) {
  Object.defineProperty(globalThis, "marlix", {
    value: createMarlix(transport),
    enumerable: true,
    writable: false,
    configurable: false,
  });
}
