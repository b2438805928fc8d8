// The head of the right panel: zoom, sync, export, the panel toggle and, while the panel is open,
// the Design and Comments tabs. It stays while the panel's body is folded away.
import { Icon } from "../ui/icons";
import { actions } from "./actions";
import { type SyncBadge, useShell } from "./store";

/**
 * Busy wins over the note, so a running sync never invites another click. Otherwise a note such as
 * "3 changes from Ann and Bob" becomes "3 changes from Ann and Bob. Sync now", and an empty note
 * falls through to the plain label.
 */
function syncTitle(sync: SyncBadge): string {
  if (sync.busy) return "Syncing with GitHub…";
  return sync.note ? `${sync.note}. Sync now` : "Sync with GitHub";
}

/**
 * State comes in from the shell store and gestures go out through `actions`. The handlers are
 * arrow functions that read the table when clicked; passing `actions.zoomMenu` itself would
 * capture whatever entry was there at render, possibly the start-up stub.
 */
export function PanelHead() {
  // Folding changes the class, lights the toggle and removes the tab list from the tree; the row
  // of buttons stays, so the panel can be opened again from here.
  const rightOpen = useShell((s) => s.rightOpen);
  const zoom = useShell((s) => s.zoom);
  const canExport = useShell((s) => s.canExport);
  const tab = useShell((s) => s.tab);
  // The badge is tested with `> 0` because a bare `openComments &&` would print a "0" when the
  // count is zero. The sync badge does the same with `incoming`.
  const openComments = useShell((s) => s.openComments);
  // Null removes the sync button altogether. While `busy` is true the button is disabled, so a
  // second click cannot call `syncNow`; `aria-busy` is undefined at other times, which leaves the
  // attribute out.
  const sync = useShell((s) => s.sync);
  return (
    <div class={rightOpen ? "panel-head" : "panel-head folded"}>
      <div class="panel-head-row">
        <button
          type="button"
          id="zoomBtn"
          class="head-btn zoom-btn"
          title="Zoom and artboards"
          aria-haspopup="menu"
          onClick={() => actions.zoomMenu()}
        >
          <span id="zoomText">{`${zoom}%`}</span>
          <Icon name="chevron-down" size={12} />
        </button>
        {sync && (
          <button
            type="button"
            id="syncBtn"
            class={sync.busy ? "head-btn sync-btn busy" : "head-btn sync-btn"}
            title={syncTitle(sync)}
            aria-label={sync.note ? `Sync: ${sync.note}` : "Sync with GitHub"}
            aria-busy={sync.busy ? "true" : undefined}
            disabled={sync.busy}
            data-incoming={String(sync.incoming)}
            onClick={() => actions.syncNow()}
          >
            <Icon name="refresh-cw" size={13} />
            <span>Sync</span>
            {sync.incoming > 0 && <span class="badge">{sync.incoming}</span>}
          </button>
        )}
        <button
          type="button"
          id="exportBtn"
          class="head-btn export-btn"
          title="Export (⌘E)"
          disabled={!canExport}
          onClick={() => actions.exportPage()}
        >
          <Icon name="download" size={13} />
          <span>Export</span>
        </button>
        <button
          type="button"
          id="toggleRight"
          class={rightOpen ? "head-btn icon-only" : "head-btn icon-only lit"}
          title={rightOpen ? "Hide panel (⌥⌘2)" : "Show panel (⌥⌘2)"}
          aria-label="Toggle panel"
          aria-expanded={rightOpen ? "true" : "false"}
          onClick={() => actions.toggleRight()}
        >
          <Icon name="panel-right" size={14} />
        </button>
      </div>
      {rightOpen && (
        <div id="panelTabs" class="panel-tabs" role="tablist" aria-label="Panel">
          <button
            type="button"
            role="tab"
            class={tab === "inspect" ? "panel-tab current" : "panel-tab"}
            data-tab="inspect"
            aria-selected={tab === "inspect" ? "true" : "false"}
            onClick={() => actions.setTab("inspect")}
          >
            Design
          </button>
          <button
            type="button"
            role="tab"
            class={tab === "feedback" ? "panel-tab current" : "panel-tab"}
            data-tab="feedback"
            aria-selected={tab === "feedback" ? "true" : "false"}
            onClick={() => actions.setTab("feedback")}
          >
            Comments
            {openComments > 0 && <span class="badge">{openComments}</span>}
          </button>
        </div>
      )}
    </div>
  );
}
