// Home's views: the sidebar (search, navigation, the Connect-your-AI card) and the main area
// (search results, Learn, a project, the projects, the first run, Recents).
import { type ComponentChildren, render } from "preact";
import { useLayoutEffect, useRef, useState } from "preact/hooks";
import { useShell } from "../../shell/store";
import { Icon } from "../../ui";
import { FIRST_PROMPTS } from "../dialogs/agents";
import { homeActions } from "./actions";
import { Hero } from "./hero";
import {
  commentsText,
  type HomeItem,
  type ItemActions,
  type ProjectPage,
  pageItem,
  projectItem,
  RECENTS,
  recentPages,
  search,
} from "./items";
import { Learn } from "./learn";
import { Settings } from "./settings";
import { type HomeProject, hidePromo, setLayout, setSearch, useHome } from "./store";

/** What the items call: the home actions, looked up when the user acts, and the search setter. */
const ITEM_ACTIONS: ItemActions = {
  setSearch,
  showProject: (project) => homeActions.showProject(project),
  openPage: (project, page) => homeActions.openPage(project, page),
  projectMenu: (project, x, y) => homeActions.projectMenu(project, x, y),
  pageMenu: (project, page, x, y) => homeActions.pageMenu(project, page, x, y),
};

/** Mounts Home into the window's slot; nothing without one. */
export function mountHome(slot: Element | null): void {
  // Rendering into the same slot again updates the tree already there; it does not add a second
  // Home.
  if (slot) render(<Home />, slot);
}

/**
 * Home draws nothing while the shell shows another view, so leaving it unmounts the whole tree.
 * Component state is lost then, but the search text, section, project and layout live in the store
 * and are there again on return.
 */
export function Home() {
  const view = useShell((s) => s.view);
  if (view !== "home") return null;
  return (
    <div class="home">
      <HomeSide />
      <HomeMain />
    </div>
  );
}

// It follows the left-panel preference through the window's "hide-left" class, which the panel
// state sets at once: the search command can then focus the field in the same turn.
export function HomeSide() {
  return (
    <nav id="homeSide" class="home-side" aria-label="Home">
      <SearchField />
      <Nav />
      <span class="home-side-gap" />
      <Promo />
    </nav>
  );
}

export function SearchField() {
  const value = useHome((s) => s.search);
  const section = useHome((s) => s.section);
  return (
    <label class="side-search">
      <Icon name="search" size={14} />
      <input
        id="sideSearch"
        type="text"
        placeholder="Search"
        autocomplete="off"
        spellcheck={false}
        value={value}
        onInput={(event) => {
          const text = event.currentTarget.value;
          // Stored untrimmed because the value comes straight back into the field: trimming here
          // would remove the space just typed after a word, before the next word could follow it.
          setSearch(text);
          // Text that is more than spaces takes the user out of Settings and Learn. A search begun
          // in Recents, the projects or a project leaves the section alone, so MainContent shows
          // that same section again once the text is cleared.
          if (text.trim() !== "" && (section === "settings" || section === "learn")) {
            homeActions.nav("recents");
          }
        }}
        onKeyDown={(event) => {
          // One press of Escape empties the stored text, which ends the results view, and gives up
          // the focus. Other keys keep their normal effect.
          if (event.key !== "Escape") return;
          event.preventDefault();
          setSearch("");
          event.currentTarget.blur();
        }}
      />
      <kbd class="side-search-key">⌘F</kbd>
    </label>
  );
}

/**
 * The ids double as section names: Nav compares them with the store's section and hands them to
 * homeActions.nav. The section "project" has no row of its own.
 */
const NAV = [
  { id: "recents", label: "Recents", icon: "clock" },
  { id: "projects", label: "Projects", icon: "layout-grid" },
  { id: "learn", label: "Learn", icon: "graduation-cap" },
  { id: "settings", label: "Settings", icon: "settings" },
] as const;

export function Nav() {
  const section = useHome((s) => s.section);
  const searching = useHome((s) => s.search.trim() !== "");
  return (
    // biome-ignore lint/a11y/useSemanticElements: a group of buttons, not a form
    <div class="home-nav" role="group" aria-label="Home">
      {NAV.map((row) => {
        // No row is current during a search, because the main area then shows results and not a
        // section. An open project marks the Projects row: with section "project", the test row.id
        // === "projects" is what makes it match.
        const current =
          !searching && (section === row.id || (row.id === "projects" && section === "project"));
        return (
          <button
            key={row.id}
            type="button"
            class={current ? "nav-row current" : "nav-row"}
            data-nav={row.id}
            aria-current={current ? "page" : undefined}
            onClick={() => {
              // The search has to be cleared as well, because MainContent puts results before
              // every section: with text left in the field, a click on a row would go on showing
              // the results.
              setSearch("");
              homeActions.nav(row.id);
            }}
          >
            <Icon name={row.icon} size={15} />
            <span>{row.label}</span>
          </button>
        );
      })}
    </div>
  );
}

export function Promo() {
  // The flag starts from the stored preference and turns true when hidePromo runs, so the card
  // goes at once even if the write to storage is refused.
  const hidden = useHome((s) => s.promoHidden);
  if (hidden) return null;
  return (
    <div id="promo" class="promo">
      <div class="promo-head">
        <strong>Connect your AI</strong>
        <button
          type="button"
          class="icon-btn"
          title="Hide"
          aria-label="Hide"
          onClick={() => hidePromo()}
        >
          <Icon name="minus" size={14} />
        </button>
      </div>
      <p>Let Claude, Cursor, Codex or any MCP app design here while you watch.</p>
      <button type="button" class="btn btn-primary wide" onClick={() => homeActions.connect()}>
        <Icon name="plug" size={14} />
        <span>Connect AI</span>
      </button>
    </div>
  );
}

export function HomeMain() {
  const section = useHome((s) => s.section);
  const project = useHome((s) => s.project);
  const ref = useRef<HTMLElement>(null);
  // A layout effect runs before the browser paints, so a new section or project appears at its top
  // and not first at the old scroll offset. The search text is not among the dependencies, so
  // typing does not move the scroll position.
  useLayoutEffect(() => {
    if (ref.current) ref.current.scrollTop = 0;
  }, [section, project]);
  return (
    <main id="homeMain" ref={ref} class="home-main">
      <div class="home-inner">
        <MainContent />
      </div>
    </main>
  );
}

/**
 * The order of the checks decides which view wins: search text, then Settings and Learn, which
 * need no projects, then an open project, the first-run page, the projects, and Recents as the
 * fallback. For example, section "projects" with loaded true and an empty list gives Empty, not a
 * heading over an empty grid.
 */
function MainContent() {
  const q = useHome((s) => s.search.trim());
  const section = useHome((s) => s.section);
  const slug = useHome((s) => s.project);
  const projects = useHome((s) => s.projects);
  const loaded = useHome((s) => s.loaded);
  if (q !== "") return <Results projects={projects} q={q} />;
  if (section === "settings") return <Settings />;
  if (section === "learn") return <Learn />;
  // A slug that matches no project, for instance after that project has left the list, gives
  // undefined. The section is still "project" then, so the code falls through to Empty or, when
  // other projects exist, to Recents.
  const shown = section === "project" ? projects.find((p) => p.slug === slug) : undefined;
  if (shown) return <ProjectView project={shown} />;
  // An empty list means there are no projects only once loaded is true. Before that the section's
  // own view is drawn, so the first-run page does not flash up while the projects are on their
  // way.
  if (loaded && projects.length === 0) return <Empty />;
  if (section === "projects") {
    return (
      <>
        <Head title="Projects" add={newProjectButton()} extra={<FromGitHub />} />
        <Folders projects={projects} />
      </>
    );
  }
  // The cut keeps the first RECENTS entries, so which pages survive depends on the order
  // recentPages returns them in.
  const recent = recentPages(projects).slice(0, RECENTS);
  return (
    <>
      <Hero />
      <Head title="Recents" add={newProjectButton()} extra={<FromGitHub />} />
      {recent.length > 0 ? (
        <Items projects={[]} pages={recent} showProject />
      ) : (
        <p class="home-none">No pages yet. Open a project, or ask your AI to create a page.</p>
      )}
    </>
  );
}

interface AddButton {
  label: string;
  /**
   * Extra attributes for the button, such as { id: "newProjectBtn" } or { "data-new-page": slug }.
   * Head spreads them after type and class and before onClick, so a key named class would replace
   * the button's own classes, while the click handler can't be replaced this way.
   */
  data: Record<string, string>;
  onClick(): void;
}

function newProjectButton(): AddButton {
  return {
    label: "New project",
    data: { id: "newProjectBtn" },
    onClick: () => homeActions.newProject(),
  };
}

function Results({ projects, q }: { projects: HomeProject[]; q: string }) {
  // MainContent passes q trimmed and not empty. The two lists are judged separately, so a search
  // that finds only pages draws no Projects group, and the closing hint needs both to be empty.
  const found = search(projects, q);
  const none = found.projects.length === 0 && found.pages.length === 0;
  return (
    <>
      <Head title={`Results for “${q}”`} />
      {found.projects.length > 0 && (
        <Group title="Projects">
          <Items projects={found.projects} pages={[]} showProject />
        </Group>
      )}
      {found.pages.length > 0 && (
        <Group title="Pages">
          <Items projects={[]} pages={found.pages} showProject />
        </Group>
      )}
      {none && <p class="home-none">Nothing matches. Try another word, or clear the search.</p>}
    </>
  );
}

function Group({ title, children }: { title: string; children?: ComponentChildren }) {
  return (
    <section class="home-group">
      <h3 class="home-group-title">{title}</h3>
      {children}
    </section>
  );
}

/**
 * The heading row shared by the results, the lists and a single project. Crumb, sub, extra and add
 * leave nothing behind when absent, but the layout toggle is always drawn, so each view under a
 * Head can switch between grid and list.
 */
export function Head({
  crumb,
  title,
  sub,
  extra,
  add,
}: {
  crumb?: { label: string; onClick(): void };
  title: string;
  sub?: string;
  extra?: ComponentChildren;
  add?: AddButton;
}) {
  return (
    <div class="home-head">
      {crumb && (
        <>
          <button type="button" class="crumb" onClick={() => crumb.onClick()}>
            {crumb.label}
          </button>
          <span class="crumb-sep" aria-hidden="true">
            /
          </span>
        </>
      )}
      <h2 class="home-title">{title}</h2>
      {sub && <span class="home-sub">{sub}</span>}
      <span class="home-head-gap" />
      <LayoutToggle />
      {extra}
      {add && (
        <button type="button" class="btn btn-primary" {...add.data} onClick={() => add.onClick()}>
          <Icon name="plus" size={14} />
          <span>{add.label}</span>
        </button>
      )}
    </div>
  );
}

/**
 * The pressed state comes from the store and a click goes back through setLayout, so toggle,
 * Folders and Items all follow the same value and it is saved with the same click.
 */
export function LayoutToggle() {
  const layout = useHome((s) => s.layout);
  const buttons = [
    { id: "grid", label: "Grid view", icon: "layout-grid" },
    { id: "list", label: "List view", icon: "list" },
  ] as const;
  return (
    // biome-ignore lint/a11y/useSemanticElements: a group of buttons, not a form
    <div class="layout-toggle" role="group" aria-label="View">
      {buttons.map((b) => (
        <button
          key={b.id}
          type="button"
          class="icon-btn"
          title={b.label}
          aria-label={b.label}
          aria-pressed={layout === b.id ? "true" : "false"}
          data-view={b.id}
          onClick={() => setLayout(b.id)}
        >
          <Icon name={b.icon} size={14} />
        </button>
      ))}
    </div>
  );
}

export function FromGitHub() {
  return (
    <button
      type="button"
      class="btn btn-secondary"
      data-act="open-from-github"
      onClick={() => homeActions.openFromGitHub()}
    >
      <Icon name="folder-git-2" size={14} />
      <span>Open from GitHub</span>
    </button>
  );
}

/** Keeps the click from the card and opens the menu under the clicked button. */
export function menuAt(event: MouseEvent, open: (x: number, y: number) => void): void {
  // More buttons sit inside cards and rows whose own click opens the item; without this stop, one
  // click would open both the menu and the item.
  event.stopPropagation();
  // The box belongs to currentTarget, the element that holds the handler, because target may be
  // the icon inside it.
  const rect = (event.currentTarget as HTMLElement).getBoundingClientRect();
  // Viewport coordinates with a gap of 4 pixels: a button whose left is 300 and bottom 120 opens
  // its menu at 300, 124.
  open(rect.left, rect.bottom + 4);
}

export function ProjectView({ project }: { project: HomeProject }) {
  // The spread copies the list first, since reverse() works in place and would reorder the pages
  // held in the store. The last page in the list comes first here: a, b, c is shown as c, b, a.
  const pages = [...project.pages].reverse().map((page) => ({ project, page }));
  return (
    <>
      <Head
        crumb={{ label: "Projects", onClick: () => homeActions.nav("projects") }}
        title={project.name}
        sub={project.site || undefined}
        extra={
          <button
            type="button"
            class="icon-btn"
            title="More"
            aria-label="More"
            aria-haspopup="menu"
            data-project-menu={project.slug}
            onClick={(event) =>
              menuAt(event, (x, y) => homeActions.projectMenu(project.slug, x, y))
            }
          >
            <Icon name="ellipsis" size={15} />
          </button>
        }
        add={{
          label: "New page",
          data: { "data-new-page": project.slug },
          onClick: () => homeActions.newPage(project.slug),
        }}
      />
      {pages.length > 0 ? (
        <Items projects={[]} pages={pages} showProject={false} />
      ) : (
        <p class="home-none dashed">
          No pages yet. Ask your AI: “Create a landing page in Marlix project {project.name}”, or
          start a blank page.
        </p>
      )}
    </>
  );
}

export function Folders({ projects }: { projects: HomeProject[] }) {
  const layout = useHome((s) => s.layout);
  // In the list layout folders share the rows that Items draws. Only the grid has a folder card of
  // its own, with an icon in place of the thumbnail, and it takes its markers and handlers from
  // actsOn like the other cards.
  if (layout === "list") return <Items projects={projects} pages={[]} showProject />;
  return (
    <div class="home-grid">
      {projects.map((project) => {
        const item = projectItem(project, ITEM_ACTIONS);
        return (
          <div
            key={item.key}
            class="card folder-card"
            data-card=""
            data-folder=""
            data-project={project.slug}
            {...actsOn(item)}
          >
            <Icon name="folder" size={22} />
            <div class="card-text">
              <span class="card-title">{item.title}</span>
              <span class="card-sub">{item.cardSub}</span>
            </div>
            {item.comments > 0 && <Count count={item.comments} />}
            <More item={item} />
          </div>
        );
      })}
    </div>
  );
}

/** A card's or row's markers and handlers: focusable, a click opens it, and so does Enter. */
function actsOn(item: HomeItem) {
  return {
    ...item.data,
    role: "button" as const,
    tabIndex: 0,
    onClick: () => item.open(),
    onContextMenu: (event: MouseEvent) => item.menuHere(event),
    // A div with the button role gets focus from tabIndex but no key handling from the browser, so
    // Enter has to be wired by hand.
    onKeyDown: (event: KeyboardEvent) => {
      // Enter counts only when the card or row itself has the focus. A press on a child bubbles up
      // with a different target and must not open the item as well.
      if (event.key === "Enter" && event.target === event.currentTarget) {
        event.preventDefault();
        item.open();
      }
    },
  };
}

export function Items({
  projects,
  pages,
  showProject,
}: {
  projects: HomeProject[];
  pages: ProjectPage[];
  showProject: boolean;
}) {
  const layout = useHome((s) => s.layout);
  // Projects come before pages, and showProject reaches only the page items. The calls in these
  // views fill one list and leave the other empty, which lets a single header fit the third
  // column: Contents when there are projects, otherwise Project. A call with both would put page
  // rows under Contents.
  const items: HomeItem[] = [
    ...projects.map((p) => projectItem(p, ITEM_ACTIONS)),
    ...pages.map(({ project, page }) => pageItem(project, page, showProject, ITEM_ACTIONS)),
  ];
  if (layout === "list") {
    return (
      <div class="home-list">
        <div class="list-row list-header">
          <span />
          <span>Name</span>
          <span>{projects.length > 0 ? "Contents" : "Project"}</span>
          <span>Edited</span>
          <span />
        </div>
        {items.map((item) => (
          <div key={item.key} class="list-row" data-row="" {...actsOn(item)}>
            <span class="list-thumb">
              <Thumb src={item.thumb} />
            </span>
            <span class="list-name">{item.title}</span>
            <span class="list-sub">{item.listSub}</span>
            <span class="list-when">{item.when}</span>
            <span>
              <More item={item} />
            </span>
          </div>
        ))}
      </div>
    );
  }
  return (
    <div class="home-grid">
      {items.map((item) => (
        <div key={item.key} class="card" data-card="" {...actsOn(item)}>
          <div class="card-head">
            <div class="card-text">
              <span class="card-title">{item.title}</span>
              <span class="card-sub">{item.cardSub}</span>
            </div>
            {item.comments > 0 && <Count count={item.comments} />}
            <More item={item} />
          </div>
          <div class="card-thumb">
            <Thumb src={item.thumb} />
          </div>
        </div>
      ))}
    </div>
  );
}

/**
 * Neither clicks nor keys get from this button to the card around it: menuAt stops the click, and
 * the key handler stops each key press. Enter still works, because the browser turns it into a
 * click on the button, which opens the menu.
 */
export function More({ item }: { item: HomeItem }) {
  return (
    <button
      type="button"
      class="icon-btn more-btn"
      title="More"
      aria-label="More"
      aria-haspopup="menu"
      {...item.moreData}
      onClick={(event) => menuAt(event, item.menu)}
      onKeyDown={(event) => event.stopPropagation()}
    >
      <Icon name="ellipsis" size={15} />
    </button>
  );
}

/**
 * A zero would be drawn as it is, so Folders and Items leave the badge out unless the count is
 * above zero.
 */
export function Count({ count }: { count: number }) {
  return (
    <span class="count-badge" title={commentsText(count)}>
      {count}
    </span>
  );
}

// Addresses whose picture failed to load; a redraw does not fetch them again.
const failed = new Set<string>();

export function Thumb({ src }: { src: string }) {
  const [, redraw] = useState(0);
  // An empty address and a failed one both give the logo. A failed address stays so until the
  // module is loaded again, also for Thumbs mounted later; a different address is tried afresh.
  if (!src || failed.has(src)) {
    return (
      <span class="thumb thumb-none">
        <img src="logo.svg" alt="" />
      </span>
    );
  }
  return (
    <span class="thumb">
      <img
        src={src}
        alt=""
        loading="lazy"
        onError={() => {
          failed.add(src);
          // The set is not part of Preact's state, so adding to it redraws nothing. Changing the
          // counter makes this Thumb draw again and take the placeholder branch; another Thumb
          // with the same address follows on its own next draw or its own error.
          redraw((n) => n + 1);
        }}
      />
    </span>
  );
}

export function Empty() {
  return (
    <div class="home-empty">
      <img class="home-empty-mascot" src="mascot.svg" alt="" />
      <h1>Design with your AI, in real HTML</h1>
      <p>
        Connect Marlix to Claude, ChatGPT, Cursor or any MCP app, then just ask for a design. You’ll
        watch it appear, comment on anything, and export clean HTML + CSS.
      </p>
      <code class="home-empty-prompt">{FIRST_PROMPTS[0]}</code>
      <div class="home-empty-buttons">
        <button
          type="button"
          class="btn btn-primary"
          data-act="connect"
          onClick={() => homeActions.connect()}
        >
          <Icon name="plug" size={14} />
          <span>Connect AI</span>
        </button>
        <button
          type="button"
          class="btn btn-secondary"
          data-act="new-project"
          onClick={() => homeActions.newProject()}
        >
          <Icon name="plus" size={14} />
          <span>New project</span>
        </button>
      </div>
    </div>
  );
}
