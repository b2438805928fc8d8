// The left panel and the tool rail. They render the `sidebar` store and act through
// `sidebarActions`; the code switch goes through the shell's table and Shaders opens its dialog.
import type { ComponentChildren } from "preact";
import { useEffect, useRef, useState } from "preact/hooks";
import { accessibleName } from "../../editor/pure/layers";
import { actions } from "../../shell/actions";
import { useShell } from "../../shell/store";
import { Icon, openDialog, useDialogs } from "../../ui";
import { IconButton } from "../inspector/kit";
import { type LeftTab, sidebar, sidebarActions, useSidebar } from "./index";
import { LayersTab } from "./layers-tab";
import { ComponentsTab, ThemeTab } from "./system-tabs";
import { INSERTS, TOOLS } from "./tables";

/**
 * The time the pointer must rest on a rail button before its tip is mounted.
 */
const TIP_DELAY_MS = 150;

const FOLLOW_HINT =
  "While your AI works, the canvas jumps to the page and element it is changing. Click to turn it off or on.";

/**
 * Closing the panel unmounts the tabs and the body but keeps the title row, which holds the button
 * that opens it again. The rail is rendered beside the panel in both states.
 */
export function EditorLeft() {
  const view = useShell((s) => s.view);
  const open = useSidebar((s) => s.leftOpen);
  const tab = useSidebar((s) => s.tab);
  // This return must stay below the hooks: they have to run in the same order on every render,
  // also while another view is shown.
  if (view !== "editor") return null;
  return (
    <>
      <aside
        id="leftPanel"
        class={open ? "left-panel" : "left-panel closed"}
        aria-label="Layers and pages"
      >
        <TitleRow />
        {open && <Tabs />}
        {open && (
          <div class="left-body" data-body={tab}>
            {tab === "layers" && <LayersTab />}
            {tab === "components" && <ComponentsTab />}
            {tab === "theme" && <ThemeTab />}
          </div>
        )}
      </aside>
      <Rail />
    </>
  );
}

/**
 * The toggle stays in both states, while the folder button needs the open panel. Until a project
 * is set its name is rendered as an empty string.
 */
export function TitleRow() {
  const open = useSidebar((s) => s.leftOpen);
  const project = useSidebar((s) => s.project);
  return (
    <div class="title-row">
      <button
        type="button"
        id="projBtn"
        class="proj-btn"
        title="Project overview"
        onClick={() => sidebarActions.goHome()}
      >
        <img src="logo.svg" alt="" />
        <span id="projName">{project?.name ?? ""}</span>
      </button>
      {open && (
        <IconButton
          label="Open project folder"
          icon="folder-open"
          onClick={() => sidebarActions.reveal()}
        />
      )}
      <button
        type="button"
        id="toggleLeft"
        class={open ? "icon-btn" : "icon-btn on"}
        aria-label="Toggle sidebar"
        aria-expanded={open ? "true" : "false"}
        title={open ? "Hide sidebar (⌥⌘1)" : "Show sidebar (⌥⌘1)"}
        onClick={() => sidebarActions.togglePanel()}
      >
        <Icon name="panel-left" size={14} />
      </button>
    </div>
  );
}

/**
 * The order here is the order on screen. Each id is also compared by name in `EditorLeft`, so a
 * new tab needs a branch there or its body stays empty.
 */
const TABS: readonly { id: LeftTab; label: string }[] = [
  { id: "layers", label: "Layers" },
  { id: "components", label: "Components" },
  { id: "theme", label: "Theme" },
];

/**
 * A click writes the tab straight into the store. `EditorLeft` reads the same field, so the marked
 * tab and the body change together without any props between them.
 */
export function Tabs() {
  const tab = useSidebar((s) => s.tab);
  return (
    <div class="left-tabs" role="tablist" aria-label="Left panel">
      {TABS.map((t) => (
        <button
          key={t.id}
          type="button"
          role="tab"
          class={t.id === tab ? "left-tab on" : "left-tab"}
          aria-selected={t.id === tab ? "true" : "false"}
          data-left-tab={t.id}
          onClick={() => sidebar.merge({ tab: t.id })}
        >
          {t.label}
        </button>
      ))}
    </div>
  );
}

/**
 * The controls' wrapper is left out when there are no children, so a plain head has no empty span.
 */
export function Head({ title, children }: { title: string; children?: ComponentChildren }) {
  return (
    <div class="left-head">
      <span class="left-head-title">{title}</span>
      {children && <span class="left-head-controls">{children}</span>}
    </div>
  );
}

/** The name and the key of a tip's label: "Select (V)" has the key "V". */
export function tipParts(label: string): { name: string; key: string | null } {
  // Only a last pair of parentheses after a space counts as the key, and it may hold no
  // parentheses itself. "Align (all) (A)" gives the name "Align (all)" and the key "A". A label
  // that doesn't match, such as "Follow AI: on", is returned whole with a null key.
  const m = /^(.*) \(([^()]+)\)$/.exec(label);
  return m ? { name: m[1], key: m[2] } : { name: label, key: null };
}

/**
 * The key and the hint are each left out when absent, so a label without a key shows just its
 * name.
 */
export function RailTip({ label, hint }: { label: string; hint?: string }) {
  const { name, key } = tipParts(label);
  return (
    <span class="rail-tip" role="tooltip">
      <span class="rail-tip-line">
        <span class="rail-tip-name">{name}</span>
        {key && <span class="rail-tip-key">{key}</span>}
      </span>
      {hint && <span class="rail-tip-hint">{hint}</span>}
    </span>
  );
}

/**
 * One button of the rail with its own delayed tip. The tip is rendered inside the button, but
 * `aria-label` takes precedence over the content, so its text doesn't change the spoken name.
 * `marks` is spread after the class and the ARIA attributes, so an entry with one of their names
 * would replace it.
 */
export function RailButton({
  label,
  icon,
  on,
  onClick,
  marks = {},
  hint,
  name,
  quiet = false,
}: {
  label: string;
  icon: string;
  on: boolean;
  onClick: () => void;
  /** Extra attributes of the button, such as `data-tool`. */
  marks?: Record<string, string>;
  /**
   * A second line for the tip, below the name and the key.
   */
  hint?: string;
  /** The spoken name, where it is not the label's own. */
  name?: string;
  /** Pressed, but shown quieter than a pressed tool. */
  quiet?: boolean;
}) {
  const [tip, setTip] = useState(false);
  // Kept in a ref because the handle must survive renders, and because setting it shouldn't cause
  // one.
  const timer = useRef<ReturnType<typeof setTimeout> | null>(null);
  // Can be called at any time, also with no timer pending. It cancels a tip that is still to come
  // but doesn't hide one already shown; the leave handler does that itself.
  const stop = () => {
    if (timer.current) clearTimeout(timer.current);
    timer.current = null;
  };
  // Returns `stop` as the cleanup, so a button unmounted during the delay doesn't set state later.
  // The first render's `stop` is good enough for this, since it reads the ref when it runs.
  useEffect(() => stop, []);
  return (
    <button
      type="button"
      class={`rail-btn${on ? " on" : ""}${quiet ? " quiet" : ""}`}
      aria-label={name ?? accessibleName(label)}
      aria-pressed={on ? "true" : "false"}
      {...marks}
      onPointerEnter={() => {
        // Clears an earlier timer first; otherwise its handle would be overwritten and it could no
        // longer be cancelled.
        stop();
        timer.current = setTimeout(() => setTip(true), TIP_DELAY_MS);
      }}
      onPointerLeave={() => {
        // A pointer that leaves after 100 ms cancels the timer before its 150 ms are up, so
        // crossing the rail quickly shows no tips.
        stop();
        setTip(false);
      }}
      onClick={() => onClick()}
    >
      <Icon name={icon} size={18} />
      {tip && <RailTip label={label} hint={hint} />}
    </button>
  );
}

export function Rail() {
  // This one value decides the pressed state of the tools, the inserts and Comment, so they need
  // no flags of their own. A tool that has no button here leaves them all unpressed.
  const tool = useSidebar((s) => s.tool);
  // Follow is a switch apart from the tool. Its tip says "on" or "off", but its spoken name stays
  // the same and `aria-pressed` carries the state, so a screen reader doesn't hear the state
  // twice.
  const follow = useSidebar((s) => s.follow);
  // With the panel closed the rail gets the floating style and drops the spacer and the lower
  // separator.
  const open = useSidebar((s) => s.leftOpen);
  const codeOpen = useShell((s) => s.codeOpen);
  // With no dialog open the comparison is between undefined and "shaders", which gives false. The
  // selector returns a boolean rather than the dialog itself.
  const shaders = useDialogs((s) => s.open?.kind === "shaders");
  return (
    <nav id="rail" class={open ? "rail" : "rail floating"} aria-label="Tools">
      {TOOLS.map((t) => (
        <RailButton
          key={t.tool}
          label={t.label}
          icon={t.icon}
          on={tool === t.tool}
          marks={{ "data-tool": t.tool }}
          onClick={() => sidebarActions.useTool(t.tool)}
        />
      ))}
      <hr class="rail-sep" />
      {INSERTS.map((t) => (
        <RailButton
          key={t.tool}
          label={t.label}
          icon={t.icon}
          on={tool === t.tool}
          marks={{ "data-insert": t.tool }}
          onClick={() => sidebarActions.insert(t.tool)}
        />
      ))}
      <hr class="rail-sep" />
      <RailButton
        label="Comment (C)"
        icon="message-square-plus"
        on={tool === "comment"}
        marks={{ "data-tool": "comment" }}
        onClick={() => sidebarActions.useTool("comment")}
      />
      <RailButton
        label="Shaders (S)"
        icon="blend"
        on={shaders}
        marks={{ "data-shaders": "" }}
        onClick={() => openDialog({ kind: "shaders" })}
      />
      {open && <div class="rail-spacer" />}
      {open && <hr class="rail-sep rail-sep-low" />}
      <RailButton
        label="Code (⌘J)"
        icon="code"
        on={codeOpen}
        marks={{ "data-toggle": "code" }}
        onClick={() => actions.toggleCode()}
      />
      <RailButton
        label={follow ? "Follow AI: on" : "Follow AI: off"}
        hint={FOLLOW_HINT}
        name="Follow AI edits"
        icon="scan-eye"
        on={follow}
        quiet
        marks={{ id: "followAi" }}
        onClick={() => sidebarActions.setFollow(!follow)}
      />
    </nav>
  );
}
