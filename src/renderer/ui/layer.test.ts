/*
 * Checks the overlay state without rendering: the tests call the functions that fill and free the
 * slots, then read the two stores directly, ending a dialog through the `done` of its record as a
 * view would. The stores live at module level and are shared by the tests, so the hook after each
 * test empties the menu, app dialog and small dialog slots.
 */
import { afterEach, describe, expect, it, vi } from "vitest";
import {
  closeDialog,
  confirmDialog,
  dialogOpen,
  formDialog,
  hideMenu,
  layer,
  menuOpen,
  openDialog,
  showMenu,
  toast,
} from "./layer";

afterEach(() => {
  vi.useRealTimers();
  hideMenu();
  closeDialog();
  // Ending a dialog left open also settles its promise; null gives a confirmation its own cancel
  // value, false.
  layer.get().dialog?.done(null);
});

describe("the overlay slots", () => {
  it("a dialog's slot is free before its caller hears the answer", async () => {
    const seen: unknown[] = [];
    const answer = formDialog({
      title: "New page",
      fields: [{ name: "name", label: "Name" }],
    }).then((r) => seen.push(r, layer.get().dialog));
    layer.get().dialog?.done({ name: "Home" });
    await answer;
    expect(seen).toEqual([{ name: "Home" }, null]);
  });

  it("a replaced dialog settles as a cancel; a late answer to it changes nothing", async () => {
    const first = formDialog({ title: "A", fields: [] });
    const replaced = layer.get().dialog!;
    const second = confirmDialog({ title: "B" });
    const third = formDialog({ title: "C", fields: [] });
    expect(await first).toBeNull();
    expect(await second).toBe(false);
    // The first dialog was already settled when the second replaced it, so its `done` returns
    // early and the third keeps the slot.
    replaced.done({ late: "yes" });
    expect(layer.get().dialog?.title).toBe("C");
    layer.get().dialog?.done({});
    expect(await third).toEqual({});
  });

  it("takes the defaults of a form and a confirmation, and the caller's own words", () => {
    void formDialog({ title: "A", fields: [] });
    expect(layer.get().dialog).toMatchObject({ kind: "form", okLabel: "Create" });
    void confirmDialog({});
    expect(layer.get().dialog).toMatchObject({ kind: "confirm", okLabel: "Delete", danger: true });
    // A field given as undefined keeps its default.
    void confirmDialog({ title: undefined, okLabel: "Leave", danger: false });
    expect(layer.get().dialog).toMatchObject({ title: "", okLabel: "Leave", danger: false });
  });

  it("every menu and toast is a new record; a toast's own timer hides only itself", () => {
    vi.useFakeTimers();
    showMenu(1, 2, ["-"]);
    const a = layer.get().menu;
    showMenu(1, 2, ["-"]);
    expect(layer.get().menu).not.toBe(a);
    expect(layer.get().menu!.key).not.toBe(a!.key);
    expect(menuOpen()).toBe(true);
    toast("One");
    vi.advanceTimersByTime(2000);
    toast("Two", { error: true });
    // The second toast starts at 2000 ms and ends at 4600. This step reaches 4599, past the 2600
    // at which the first toast would have ended.
    vi.advanceTimersByTime(2599);
    expect(layer.get().toast).toMatchObject({ msg: "Two", error: true });
    vi.advanceTimersByTime(1);
    expect(layer.get().toast).toBeNull();
  });

  it("counts only an app dialog as a dialog", () => {
    showMenu(0, 0, []);
    void formDialog({ title: "A", fields: [] });
    expect(dialogOpen()).toBe(false);
    openDialog({ kind: "shortcuts" });
    expect(dialogOpen()).toBe(true);
  });
});
