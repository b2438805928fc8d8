// Keyboard shortcuts: the editor's shortcuts in five groups. The caps carry the Mac symbols; off
// macOS the key-label watcher writes them in words.
import { Frame, Title } from "../../ui";

/**
 * Each row holds the action first and then one string per key cap, at least one by its type. Keys
 * that are alternatives share a cap: the row for copy, cut and paste has ⌘ and then C X V as a
 * single cap. The row for group and ungroup ends with a cap that spells out the whole second
 * combination. Rows are text only and bind no keys, so a changed shortcut has to be changed here
 * as well.
 */
export const SHORTCUTS: readonly { group: string; rows: readonly [string, ...string[]][] }[] = [
  {
    group: "Tools",
    rows: [
      ["Select", "V"],
      ["Hand (pan)", "H"],
      ["Interact (try links, hovers)", "P"],
      ["Add text", "T"],
      ["Add box", "R"],
      ["Comment", "C"],
      ["Pan the canvas", "Space", "drag"],
      ["Zoom to fit", "⌘", "0"],
      ["Zoom in / out", "⌘", "+ / −"],
    ],
  },
  {
    group: "Selection",
    rows: [
      ["Add to selection", "⇧", "click"],
      ["Select first child", "↵"],
      ["Select parent", "⇧", "↵"],
      ["Next / previous sibling", "Tab"],
      ["Deselect / parent", "Esc"],
      ["Edit text", "Double-click"],
    ],
  },
  {
    group: "Editing",
    rows: [
      ["Copy / cut / paste", "⌘", "C X V"],
      ["Duplicate", "⌘", "D"],
      ["Delete", "⌫"],
      ["Move up / down", "⌥", "↑ ↓"],
      ["Nudge (absolute)", "←↑→↓"],
      ["Undo", "⌘", "Z"],
      ["Step a value ×10", "⇧", "↑ ↓"],
    ],
  },
  {
    group: "Arrange",
    rows: [
      ["Align left / center / right", "⌥", "A H D"],
      ["Align top / middle / bottom", "⌥", "W V S"],
      ["Wrap in flex", "⇧", "A"],
      ["Group / ungroup", "⌘", "G", "⇧⌘G"],
      ["Copy / paste style", "⌥", "⌘", "C V"],
      ["Create component", "⌥", "⌘", "K"],
    ],
  },
  {
    group: "App",
    rows: [
      ["Search (Home)", "⌘", "F"],
      ["Toggle sidebar", "⌥", "⌘", "1"],
      ["Toggle design panel", "⌥", "⌘", "2"],
      ["Hide both panels", "⌘", "\\"],
      ["Code view", "⌘", "J"],
      ["Export HTML + CSS", "⌘", "E"],
      ["New page", "⌘", "N"],
      ["Settings", "⌘", ","],
      ["This list", "⌘", "/"],
    ],
  },
];

/**
 * Splits each row into its action and the remaining caps, so the row for panning the canvas gives
 * one label and two caps, Space and drag. The action is the key within its group and the cap text
 * the key within its row, so neither may repeat there.
 */
export function Shortcuts() {
  return (
    <Frame label="Keyboard shortcuts" width={720}>
      <Title sub="Work faster on the canvas.">Keyboard shortcuts</Title>
      <div class="shortcut-columns">
        {SHORTCUTS.map(({ group, rows }) => (
          <section key={group} class="shortcut-group">
            <h3>{group}</h3>
            {rows.map(([action, ...caps]) => (
              <div key={action} class="shortcut-row">
                <span class="shortcut-action">{action}</span>
                <span class="shortcut-caps">
                  {caps.map((cap) => (
                    <kbd key={cap}>{cap}</kbd>
                  ))}
                </span>
              </div>
            ))}
          </section>
        ))}
      </div>
    </Frame>
  );
}
