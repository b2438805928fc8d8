// The tab bar across the top of the window: Home, the open pages, a new page, and at its right
// end the AI activity, a ready update, Connect AI and help. It is the window's title bar.
import { Icon } from "../ui/icons";
import { actions } from "./actions";
import { type ShellTab, useShell } from "./store";

/**
 * Draws from the shell store and sends each gesture to `actions`, looked up at the click. Page
 * tabs are delegated to `PageTab`, which gets its tab and a ready-made `current` flag and reads no
 * store itself.
 */
export function TabBar() {
  const view = useShell((s) => s.view);
  const os = useShell((s) => s.os);
  // Project and page together identify a tab: they form its key and decide which one is current,
  // so the same page name in two projects gives two distinct tabs. An empty list also drops the
  // divider after Home.
  const tabs = useShell((s) => s.tabs);
  // A page tab is current only if both parts match and Home is not showing. With Home in view, an
  // `active` page still held in the store is not highlighted next to the Home tab.
  const active = useShell((s) => s.active);
  // Null or an empty string leaves the pill out.
  const ai = useShell((s) => s.ai);
  const update = useShell((s) => s.update);
  const home = view === "home";
  return (
    <header class={os === "mac" ? "tabbar tabbar-mac" : "tabbar tabbar-other"}>
      <button
        type="button"
        id="homeTab"
        class={home ? "tab home-tab current" : "tab home-tab"}
        title="Home"
        aria-current={home ? "page" : undefined}
        onClick={() => actions.goHome()}
      >
        <Icon name="layout-grid" size={14} />
        <span>Home</span>
      </button>
      {tabs.length > 0 && <span class="tab-divider" aria-hidden="true" />}
      <div id="openTabs" class="open-tabs" role="tablist" aria-label="Open pages">
        {tabs.map((tab) => (
          <PageTab
            key={`${tab.project}/${tab.page}`}
            tab={tab}
            current={!home && active?.project === tab.project && active.page === tab.page}
          />
        ))}
      </div>
      <button
        type="button"
        id="newTabBtn"
        class="icon-btn new-tab"
        title="New page"
        aria-label="New page"
        onClick={() => actions.newTab()}
      >
        <Icon name="plus" size={15} />
      </button>
      <span class="tabbar-space" />
      <div class="tabbar-end">
        {ai && (
          <span id="aiPill" class="ai-pill" role="status">
            <span class="ai-dot" aria-hidden="true" />
            {ai}
          </span>
        )}
        {update && (
          <button
            type="button"
            id="updateBtn"
            class="chip-btn update-btn"
            title={`Marlix ${update.version} is ready: restart to update`}
            onClick={() => actions.installUpdate()}
          >
            <Icon name="download" size={14} />
            <span>Restart to update</span>
          </button>
        )}
        <button
          type="button"
          id="connectBtn"
          class="chip-btn connect-btn"
          onClick={() => actions.connect()}
        >
          <Icon name="plug" size={14} />
          <span>Connect AI</span>
        </button>
        <button
          type="button"
          id="helpBtn"
          class="icon-btn"
          title="Help and shortcuts"
          aria-label="Help and shortcuts"
          aria-haspopup="menu"
          onClick={() => actions.helpMenu()}
        >
          <Icon name="circle-help" size={15} />
        </button>
      </div>
    </header>
  );
}

/**
 * The tab is a div with a tab role because it holds a real close button, and HTML does not allow a
 * button inside a button. Focus and the Enter key therefore have to be supplied by hand through
 * `tabIndex` and `onKeyDown`.
 */
export function PageTab({ tab, current }: { tab: ShellTab; current: boolean }) {
  const open = () => actions.openTab(tab.project, tab.page);
  return (
    <div
      class={current ? "page-tab current" : "page-tab"}
      role="tab"
      tabIndex={0}
      aria-selected={current ? "true" : "false"}
      title={`${tab.projectName} / ${tab.title}`}
      data-tab-project={tab.project}
      data-tab-page={tab.page}
      onClick={open}
      onKeyDown={(event) => {
        // Key presses on the close button bubble up to here. Without the target check, Enter on
        // that button would have its default click cancelled and would open the page instead of
        // closing it.
        if (event.key === "Enter" && event.target === event.currentTarget) {
          event.preventDefault();
          open();
        }
      }}
      onMouseDown={(event) => {
        // A middle press would otherwise start scrolling.
        if (event.button === 1) event.preventDefault();
      }}
      onAuxClick={(event) => {
        // `auxclick` also fires for other non-primary buttons, such as the right one (2); only the
        // middle button (1) closes the tab.
        if (event.button !== 1) return;
        event.preventDefault();
        actions.closeTab(tab.project, tab.page);
      }}
    >
      <Icon name="file" size={13} />
      <span class="page-tab-title">{tab.title}</span>
      <button
        type="button"
        class="tab-close"
        data-close-tab=""
        title="Close tab"
        aria-label="Close tab"
        onClick={(event) => {
          // Keeps the click from reaching the tab's own `onClick`, which would call `openTab` for
          // the page being closed.
          event.stopPropagation();
          actions.closeTab(tab.project, tab.page);
        }}
      >
        <Icon name="x" size={12} />
      </button>
    </div>
  );
}
