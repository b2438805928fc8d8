/*
 * Checks the editor's pure selection rules against literal expected values, with no DOM and no
 * editor state. Layer keys are built and read back, selections are toggled, and menus are compared
 * entry by entry. The selection message is also parsed with the main process's own schema, so the
 * clamping done in the editor and the limits of the receiver are held together here. The primary
 * is the last id of a selection throughout, and many expectations rest on that order.
 */
import { describe, expect, it } from "vitest";
import { messageSchemas } from "../../../main/ipc/schemas";
import {
  elementMenuItems,
  layerKey,
  nextSelection,
  parseLayerKey,
  pasteHtml,
  selectionInfo,
} from "./selection";

describe("layer keys", () => {
  // The split is at the last "/", so a frame name may contain one: "a/b/n1" reads back as frame
  // "a/b" and node "n1". An undefined id becomes an empty tail, which reads back as null.
  it.each<[string, string | undefined, string]>([
    ["desktop", "n12", "desktop/n12"],
    ["desktop", undefined, "desktop/"],
    ["a/b", "n1", "a/b/n1"],
  ])("%s and %j give %j and read back", (frame, id, key) => {
    expect(layerKey(frame, id)).toBe(key);
    expect(parseLayerKey(key)).toEqual({ frame, node: id ?? null });
  });

  // lastIndexOf gives -1 here; without the early return, slice(0, -1) would cut the name to
  // "deskto".
  it("reads a key without a separator as a frame row", () => {
    expect(parseLayerKey("desktop")).toEqual({ frame: "desktop", node: null });
  });
});

describe("nextSelection", () => {
  // Toggling runs id by id on a copy: from a, b the ids a, d first remove a, leaving b, then
  // append d, which becomes the primary.
  it.each<[string, string[], string[], boolean, string[]]>([
    ["replaces without additive", ["a", "b"], ["c"], false, ["c"]],
    ["drops empty ids", ["a"], ["", "c", ""], false, ["c"]],
    ["clears with nothing", ["a"], [], false, []],
    ["adds as the new primary", ["a", "b"], ["c"], true, ["a", "b", "c"]],
    [
      "removes a selected one, the last remaining becoming primary",
      ["a", "b", "c"],
      ["c"],
      true,
      ["a", "b"],
    ],
    ["toggles each id in turn", ["a", "b"], ["a", "d", ""], true, ["b", "d"]],
    ["keeps the selection for an additive nothing", ["a"], [], true, ["a"]],
  ])("%s", (_, sel, ids, additive, out) => {
    // The copy taken beforehand shows that toggling, which splices and pushes, leaves the caller's
    // array alone.
    const before = [...sel];
    expect(nextSelection(sel, ids, additive)).toEqual(out);
    expect(sel).toEqual(before);
  });
});

describe("selectionInfo", () => {
  // The parameter type is written inline in the function, so it is derived from there and follows
  // any change.
  type Input = Parameters<typeof selectionInfo>[0];
  const base: Input = {
    project: "demo",
    page: "home",
    sel: ["h1", "p2"],
    board: { doc: "desktop", size: "mobile" },
    label: 'p.lead "Hello"',
    text: "  Hello there \n",
  };

  // Each row overrides some fields of the base, and an explicit null replaces the base value. A
  // primary of 65 characters, one over the limit, gives null for the whole message; it does not
  // fall back to h1.
  it.each<[string, Partial<Input>, unknown]>([
    [
      "names the design frame and size of the selection's board",
      {},
      {
        project: "demo",
        page: "home",
        nodeId: "p2",
        nodeIds: ["h1", "p2"],
        frame: "desktop",
        device: "mobile",
        label: 'p.lead "Hello"',
        text: "Hello there",
      },
    ],
    [
      "leaves out frame and device without a board",
      { board: null },
      {
        project: "demo",
        page: "home",
        nodeId: "p2",
        nodeIds: ["h1", "p2"],
        label: 'p.lead "Hello"',
        text: "Hello there",
      },
    ],
    [
      "gives empty label and text for ids missing from the document",
      { label: null, text: null, board: null },
      { project: "demo", page: "home", nodeId: "p2", nodeIds: ["h1", "p2"], label: "", text: "" },
    ],
    ["is null without a selection", { sel: [] }, null],
    ["is null without a project", { project: null }, null],
    ["is null without a page", { page: null }, null],
    [
      "is null when the primary is an id the receiver refuses",
      { sel: ["h1", "x".repeat(65)] },
      null,
    ],
  ])("%s", (_, over, out) => {
    expect(selectionInfo({ ...base, ...over })).toEqual(out);
  });

  // The two refused ids are filtered out, and of n0 to n599 the last 500 stay, so the list starts
  // at n100. The text is trimmed before it is cut; the other order would leave 298 characters.
  it("clamps to what the receiver accepts, keeping the primary last", () => {
    const sel = Array.from({ length: 600 }, (_, i) => `n${i}`);
    sel.splice(10, 0, "", "y".repeat(65));
    const info = selectionInfo({
      ...base,
      sel,
      label: "l".repeat(700),
      text: `  ${"t".repeat(2000)}`,
    })!;
    expect(info.nodeIds).toHaveLength(500);
    expect(info.nodeIds[0]).toBe("n100");
    expect(info.nodeIds.at(-1)).toBe("n599");
    expect(info.nodeId).toBe("n599");
    expect(info.label).toHaveLength(500);
    expect(info.text).toBe("t".repeat(300));
    expect(messageSchemas.selection.safeParse(info).success).toBe(true);
  });

  // Both sides of the length limit: 64 characters pass, 65 are dropped.
  it("drops refused ids in the middle without touching the others", () => {
    const info = selectionInfo({ ...base, sel: ["a", "z".repeat(64), "q".repeat(65), "b"] })!;
    expect(info.nodeIds).toEqual(["a", "z".repeat(64), "b"]);
    expect(messageSchemas.selection.safeParse(info).success).toBe(true);
  });
});

describe("pasteHtml", () => {
  // The trimmed text's first character decides: "<" passes it through unescaped, even when no tag
  // follows, while "a < b" is escaped and wrapped.
  it.each<[string | null, string]>([
    ["a < b", "<p>a &lt; b</p>"],
    ['  Tom & "Jerry\'s"  ', "<p>Tom &amp; &quot;Jerry&#39;s&quot;</p>"],
    ['  <div class="x">hi</div>\n', '<div class="x">hi</div>'],
    ["<not really markup", "<not really markup"],
    ["   \n", ""],
    ["", ""],
    [null, ""],
  ])("%j writes %j", (text, html) => {
    expect(pasteHtml(text)).toBe(html);
  });
});

describe("elementMenuItems", () => {
  const labels = (o: { instance: boolean; styleHeld: boolean }) =>
    elementMenuItems(o).map((e) => (e === "-" ? "-" : e.label));
  // The rows below address this list by index: 16 is the separator after "Copy style" and 17 is
  // "Create component". Adding or moving an entry above them shifts both.
  const plain = [
    "Comment",
    "-",
    "Copy",
    "Cut",
    "Paste after",
    "Duplicate",
    "-",
    "Move up",
    "Move down",
    "Select parent",
    "Full width",
    "-",
    "Wrap in flex",
    "Group",
    "Ungroup",
    "Copy style",
    "-",
    "Create component",
    "-",
    "Delete",
  ];

  // toSpliced and with return new arrays, so the shared list stays the same for every row.
  it.each<[string, { instance: boolean; styleHeld: boolean }, string[]]>([
    ["an element without a held style", { instance: false, styleHeld: false }, plain],
    [
      "with a held style, Paste style after Copy style",
      { instance: false, styleHeld: true },
      plain.toSpliced(16, 0, "Paste style"),
    ],
    [
      "an instance, Detach in place of Create",
      { instance: true, styleHeld: false },
      plain.with(17, "Detach instance"),
    ],
  ])("%s", (_, o, out) => {
    expect(labels(o)).toEqual(out);
  });

  // Both flags are on, which the table above leaves out, so the two conditional entries are
  // checked together.
  it("carries the key hints, icons and the dangerous delete", () => {
    const items = elementMenuItems({ instance: true, styleHeld: true });
    const by = (label: string) => items.find((e) => e !== "-" && e.label === label);
    expect(by("Paste style")).toEqual({ label: "Paste style", icon: "paintbrush", k: "⌥⌘V" });
    expect(by("Ungroup")).toEqual({ label: "Ungroup", icon: "ungroup", k: "⇧⌘G" });
    expect(by("Full width")).toEqual({ label: "Full width", icon: "move-horizontal" });
    expect(by("Detach instance")).toEqual({ label: "Detach instance", icon: "unlink" });
    expect(by("Delete")).toEqual({ label: "Delete", icon: "trash-2", k: "⌫", danger: true });
    expect(items.filter((e) => e !== "-" && e.danger)).toHaveLength(1);
  });
});
