// The Layers tab: the open project's pages, and the layer tree of the open page.
import { memo } from "preact/compat";
import { useCallback, useEffect, useRef, useState } from "preact/hooks";
import { type DropZone, dropZone, type LayerRow, treeKey } from "../../editor/pure/layers";
import { Icon } from "../../ui";
import { IconButton } from "../inspector/kit";
import { sidebarActions, useSidebar } from "./index";
import { KIND_ICON } from "./tables";
import { Head } from "./views";

/**
 * Draws the page list and, below it, the layer tree from slices of the sidebar store, and sends
 * clicks, keys and drops out through `sidebarActions`. The tree keeps only the current drop zone
 * as its own state; selection, hover and open rows come from the store. A drag runs from a row's
 * dragstart, which fills the module variable `dragged`, through dragover, which sets the zone, to
 * drop, which clears both and asks for the move. The rows are one flat list, with depth shown as
 * padding and `aria-level`.
 */
const INDENT_PX = 12;

export function LayersTab() {
  return (
    <div class="layers-tab">
      <section class="left-pages">
        <Head title="Pages">
          <IconButton label="New page (⌘N)" icon="plus" onClick={() => sidebarActions.newPage()} />
        </Head>
        <PageList />
      </section>
      <section class="left-layers">
        <Head title="Layers" />
        <LayerTree />
      </section>
    </div>
  );
}

function PageList() {
  const pages = useSidebar((s) => s.pages);
  if (!pages.length) {
    return (
      <div id="pageList" class="page-list">
        <p class="left-empty">No pages yet</p>
      </div>
    );
  }
  // Returns a handler bound to one page, used for both double click and right click.
  // `preventDefault` keeps the browser's own context menu away. A double click fires two clicks
  // first, so `openPage` has already been called when the menu is asked for.
  const menu = (slug: string) => (event: MouseEvent) => {
    event.preventDefault();
    sidebarActions.pageMenu(slug, event.clientX, event.clientY);
  };
  return (
    <div id="pageList" class="page-list">
      {pages.map((p) => (
        <button
          key={p.slug}
          type="button"
          class={p.active ? "page-row on" : "page-row"}
          data-page={p.slug}
          aria-current={p.active ? "page" : undefined}
          onClick={() => sidebarActions.openPage(p.slug)}
          onDblClick={menu(p.slug)}
          onContextMenu={menu(p.slug)}
        >
          {p.generated && (
            <span
              class="page-mark"
              role="img"
              aria-label="Made from the design system"
              title="Made from the design system"
            >
              <Icon name="library" size={14} />
            </span>
          )}
          <span class="page-title">{p.title}</span>
        </button>
      ))}
    </div>
  );
}

// The drag under way in this tree; a drag that started anywhere else leaves it null.
let dragged: string[] | null = null;

export function LayerTree() {
  const rows = useSidebar((s) => s.layers);
  const hover = useSidebar((s) => s.hover);
  const [zone, setZone] = useState<{ key: string; zone: DropZone } | null>(null);
  const tree = useRef<HTMLDivElement>(null);
  // The first selected row in list order, even when several are selected. Keyboard moves start
  // from it and the tree scrolls to it.
  const active = rows?.find((r) => r.selected)?.id ?? null;
  // Stable, so that a hover or a drop zone redraws only the rows it changes.
  const forget = useCallback(() => {
    dragged = null;
    setZone(null);
  }, []);

  // Depends on the id and not on `rows`, so a new list with the same first selection does not
  // scroll the tree back. "nearest" leaves a row that is already in view where it is.
  useEffect(() => {
    if (!active) return;
    // An id may hold characters that mean something in a selector, such as quotes, so it is
    // escaped first.
    const row = tree.current?.querySelector(`[data-key="${CSS.escape(active)}"]`);
    row?.scrollIntoView({ block: "nearest", inline: "nearest" });
  }, [active]);

  // Null means the layers have not arrived yet; an empty array means a page without layers. Both
  // returns must stay below the hooks, which have to run in the same order on each render.
  if (rows === null) return <p class="left-empty">Loading…</p>;
  if (!rows.length) return <p class="left-empty">Empty page. Ask your AI to add sections.</p>;

  const onKeyDown = (event: KeyboardEvent) => {
    // A key that `treeKey` gives no result for keeps its default action. Otherwise the result
    // holds either `select` or `toggle`, and the false is what a click without Shift or Command
    // passes.
    const result = treeKey(rows, active, event.key);
    if (!result) return;
    event.preventDefault();
    if ("select" in result) sidebarActions.selectLayer(result.select, false);
    else sidebarActions.toggleLayer(result.toggle);
  };

  return (
    <div
      ref={tree}
      id="layers"
      class="layer-tree"
      role="tree"
      aria-label="Layers"
      aria-multiselectable="true"
      tabIndex={0}
      onKeyDown={onKeyDown}
      onMouseLeave={() => sidebarActions.hoverLayer(null)}
      onDragEnd={forget}
    >
      {rows.map((row) => (
        <Row
          key={row.id}
          row={row}
          hovered={row.id === hover}
          zone={zone?.key === row.id ? zone.zone : null}
          onZone={setZone}
          forget={forget}
        />
      ))}
    </div>
  );
}

/**
 * `memo` compares props shallowly, so the tree hands each row its own `hovered` boolean and zone
 * string and not the shared hover id or zone object. The callbacks must keep their identity too,
 * or each dragover would redraw the whole list.
 */
const Row = memo(function Row({
  row,
  hovered,
  zone,
  onZone,
  forget,
}: {
  row: LayerRow;
  hovered: boolean;
  zone: DropZone | null;
  onZone: (zone: { key: string; zone: DropZone } | null) => void;
  forget: () => void;
}) {
  // A row without a node cannot be dragged and carries `data-frame-row` instead of `data-id`, but
  // it still takes drops.
  const element = row.node !== null;
  const classes = ["layer-row"];
  if (row.selected) classes.push("selected");
  if (hovered) classes.push("hover");
  if (zone) classes.push(`drop-${zone}`);
  if (row.instance) classes.push("instance");

  const onDragOver = (event: DragEvent) => {
    // Without a drag from this tree the event is left alone, so the browser does not treat the row
    // as a drop target.
    if (!dragged) return;
    event.preventDefault();
    if (event.dataTransfer) event.dataTransfer.dropEffect = "move";
    // Over one of the dragged rows the marker is cleared. The event was already accepted above, so
    // a drop here still reaches `onDrop`, which then ignores it.
    if (dragged.includes(row.id)) {
      onZone(null);
      return;
    }
    const box = (event.currentTarget as HTMLElement).getBoundingClientRect();
    // How far down the row the pointer is: a row 24 px high with its top at 100 and the pointer at
    // 118 gives 0.75. A row without height counts as 0, which avoids dividing by zero.
    const fraction = box.height ? (event.clientY - box.top) / box.height : 0;
    onZone({ key: row.id, zone: dropZone(fraction, row.canHold) });
  };
  const onDrop = (event: DragEvent) => {
    if (!dragged) return;
    event.preventDefault();
    // Taken before `forget()`, which sets `dragged` to null. The position is measured again from
    // the drop event, so the move does not depend on the last zone drawn.
    const keys = dragged;
    const box = (event.currentTarget as HTMLElement).getBoundingClientRect();
    const fraction = box.height ? (event.clientY - box.top) / box.height : 0;
    forget();
    if (keys.includes(row.id)) return;
    const at = dropZone(fraction, row.canHold);
    // Only "inside" is renamed for the action; the other zones pass through under their own names.
    sidebarActions.moveLayers(keys, row.id, at === "inside" ? "append" : at);
  };

  return (
    // biome-ignore lint/a11y/useFocusableInteractive: the tree holds the focus; its rows are picked by its keys
    // biome-ignore lint/a11y/useKeyWithClickEvents: the tree's arrow keys select rows
    <div
      id={`layer-${row.id}`}
      class={classes.join(" ")}
      role="treeitem"
      aria-level={row.depth + 1}
      aria-expanded={row.parent ? (row.open ? "true" : "false") : undefined}
      aria-selected={row.selected ? "true" : "false"}
      data-key={row.id}
      data-frame={row.frame}
      {...(element ? { "data-id": row.node as string } : { "data-frame-row": "" })}
      style={{ paddingLeft: `${(row.depth + 1) * INDENT_PX}px` }}
      draggable={element}
      onMouseEnter={() => {
        if (!hovered) sidebarActions.hoverLayer(row.id);
      }}
      onClick={(event) => sidebarActions.selectLayer(row.id, event.shiftKey || event.metaKey)}
      onContextMenu={(event) => {
        event.preventDefault();
        sidebarActions.layerMenu(row.id, event.clientX, event.clientY);
      }}
      onDragStart={(event) => {
        if (!element) return;
        // One dragged row can stand for several layers, so the whole list is kept. `onDrop` reads
        // `dragged`, not the text stored in the event.
        const keys = sidebarActions.dragIds(row.id);
        dragged = keys;
        if (event.dataTransfer) {
          event.dataTransfer.effectAllowed = "move";
          event.dataTransfer.setData("text/plain", keys.join(","));
        }
      }}
      onDragOver={onDragOver}
      onDrop={onDrop}
    >
      {row.parent ? (
        <button
          type="button"
          class={row.open ? "layer-exp open" : "layer-exp"}
          tabIndex={-1}
          aria-label={row.open ? "Collapse" : "Expand"}
          onClick={(event) => {
            // Without this the click would also reach the row's `onClick` and select the layer
            // being opened or closed.
            event.stopPropagation();
            sidebarActions.toggleLayer(row.id);
          }}
        >
          <Icon name="chevron-right" size={12} />
        </button>
      ) : (
        <span class="layer-exp-space" />
      )}
      {row.instance ? (
        <span
          class="layer-icon instance"
          role="img"
          aria-label={`Instance of ${row.instance}`}
          title={`Instance of ${row.instance}`}
        >
          <Icon name="diamond" size={13} />
        </span>
      ) : (
        <span class="layer-icon">
          <Icon name={KIND_ICON[row.kind] ?? "frame"} size={13} />
        </span>
      )}
      <span class="layer-name">{row.name}</span>
    </div>
  );
});
