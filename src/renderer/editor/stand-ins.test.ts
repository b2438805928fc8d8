// The functions of the canvas, the panels and the sync that the shell calls, as they stand until
// their own parts are built: each exists with its signature and leaves everything as it was.
import { describe, expect, it } from "vitest";
import * as empty from "../features/canvas/empty";
import { code } from "../features/code/index";
import { comments, mountComments } from "../features/comments/index";
import { inspector } from "../features/inspector/index";
import { mountSidebar, sidebar } from "../features/sidebar/index";
import { shell } from "../shell/store";
import * as layers from "./layers";
import * as overlays from "./overlays";
import * as panels from "./panels";
import { state } from "./state";

const CALLS: [string, () => unknown, unknown][] = [
  ["drawOverlays", () => overlays.drawOverlays(), undefined],
  ["renderLayers", () => layers.renderLayers(), undefined],
  ["bindLayers", () => layers.bindLayers(), undefined],
  ["panelHasFocus", () => panels.panelHasFocus(), false],
  ["mountSidebar", () => mountSidebar(null), undefined],
  ["mountComments", () => mountComments(null), undefined],
];

const snapshot = () => ({
  state: JSON.stringify(state),
  stores: [shell, sidebar, inspector, code, comments, empty.empty].map((s) => s.get()),
});

describe("the neighbours' stand-ins", () => {
  it("answer their neutral result and change nothing", async () => {
    const before = snapshot();
    for (const [name, use, neutral] of CALLS) {
      expect(await use(), name).toEqual(neutral);
    }
    const after = snapshot();
    expect(after.state).toBe(before.state);
    for (const [i, s] of after.stores.entries()) expect(s).toBe(before.stores[i]);
  });
});
