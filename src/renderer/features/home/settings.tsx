// Settings: a page of Home over the settings store; each control calls one settings action.
import type { ComponentChildren } from "preact";
import { useEffect, useRef } from "preact/hooks";
import type { UpdateStatus } from "../../../main/updates";
import type { Appearance } from "../../../main/window";
import { Icon } from "../../ui";
import { settingsActions, useSettings } from "./settings-store";

/**
 * Each id must equal the id of a Section drawn below. The link looks for that id with "set-" in
 * front, so "ai" leads to the element "set-ai", and an id without a section makes the click do
 * nothing. The order here is the order of the links only; the sections are laid out by hand in
 * Settings.
 */
export const SECTIONS: readonly { id: string; label: string }[] = [
  { id: "appearance", label: "Appearance" },
  { id: "general", label: "General" },
  { id: "canvas", label: "Canvas" },
  { id: "ai", label: "AI connections" },
  { id: "about", label: "About" },
];

/**
 * The id is the value itself: it is compared with the stored appearance, handed to setAppearance
 * on a click, and tells Preview which panes to draw.
 */
export const LOOKS: readonly { id: Appearance; label: string }[] = [
  { id: "system", label: "System" },
  { id: "light", label: "Light" },
  { id: "dark", label: "Dark" },
];

/**
 * Follows the locale and time zone of the computer, and gives hour and minute without a day.
 */
const clock = new Intl.DateTimeFormat(undefined, { hour: "numeric", minute: "2-digit" });

/**
 * Every state returns from its own case and there is no default, so under strict type checks a
 * state added to UpdateStatus without a sentence here is a compile error. Add its button in
 * updateButton at the same time, since that function has a fallback and would not complain.
 */
export function updateText(status: UpdateStatus): string {
  switch (status.state) {
    case "off":
      // Any reason other than "development" gets the second sentence, not just "not-configured".
      return status.reason === "development"
        ? "Updates are off while running from source."
        : "This build doesn't update automatically. Download new versions from the website.";
    case "checking":
      return "Checking for updates…";
    case "downloading":
      return `Downloading Marlix ${status.version}… ${status.percent}%`;
    case "ready":
      return `Marlix ${status.version} is ready. It installs when you restart.`;
    case "error":
      // Shown word for word, so whoever sets the error state has to supply a sentence fit for the
      // user.
      return status.message;
    case "idle":
      // An idle status without a check time makes no claim of being up to date; it only says that
      // checks happen.
      return status.checkedAt
        ? `Marlix is up to date. Checked ${clock.format(new Date(status.checkedAt))}.`
        : "Marlix checks for updates automatically.";
  }
}

/**
 * Names the kind of button, which UpdateLine turns into markup. Null means no button, as when
 * updates are off.
 */
export function updateButton(status: UpdateStatus): "install" | "busy" | "check" | null {
  if (status.state === "ready") return "install";
  if (status.state === "off") return null;
  if (status.state === "checking" || status.state === "downloading") return "busy";
  // Idle and error both end here, so after a failed check the user can try again with the same
  // button.
  return "check";
}

/**
 * The element id gets the prefix "set-", which the navigation links and the focus effect in
 * Settings both rely on; data-section keeps the plain id. Changing the prefix here means changing
 * it in those places too.
 */
export function Section({
  id,
  title,
  sub,
  children,
}: {
  id: string;
  title: string;
  sub?: string;
  children?: ComponentChildren;
}) {
  return (
    <section id={`set-${id}`} data-section={id} class="set-section">
      <h2>{title}</h2>
      {sub && <p class="set-sub">{sub}</p>}
      <div class="set-body">{children}</div>
    </section>
  );
}

export function Card({
  children,
  center = false,
}: {
  children?: ComponentChildren;
  center?: boolean;
}) {
  return <div class={center ? "set-card center" : "set-card"}>{children}</div>;
}

/**
 * An empty description leaves out its line. The projects folder row depends on this: its
 * description is the root path, which is an empty text until the store is given one.
 */
export function Item({
  title,
  desc,
  children,
  marks,
}: {
  title: string;
  desc?: string;
  children?: ComponentChildren;
  /**
   * Extra attributes for the row, such as data-github. They are spread after the class, so a class
   * given here would replace the row's own.
   */
  marks?: Record<string, string>;
}) {
  return (
    <div class="set-item" {...marks}>
      <div class="set-item-text">
        <strong>{title}</strong>
        {desc && <small>{desc}</small>}
      </div>
      <div class="set-item-controls">{children}</div>
    </div>
  );
}

/**
 * The marks are spread last, so an attribute in them wins over the same one set by the other
 * properties. While disabled is set, the browser does not fire clicks, so onClick needs no check
 * of its own.
 */
export function Button({
  icon,
  primary = false,
  disabled = false,
  onClick,
  marks,
  children,
}: {
  icon?: string;
  primary?: boolean;
  disabled?: boolean;
  onClick?: () => void;
  marks?: Record<string, string>;
  children?: ComponentChildren;
}) {
  return (
    <button
      type="button"
      class={primary ? "btn btn-primary btn-compact" : "btn btn-secondary btn-compact"}
      disabled={disabled}
      onClick={onClick}
      {...marks}
    >
      {icon && <Icon name={icon} size={14} />}
      {children}
    </button>
  );
}

/**
 * Keeps no state of its own. A click only asks for the opposite of the value it was given, for
 * example setPref("follow", false) while follow is on, and the knob moves once the store holds the
 * new value and the page is drawn again.
 */
export function Switch({
  pref,
  on,
  label,
}: {
  /**
   * The same names as the keys of prefs in the store; the caller has to pass the matching value as
   * `on`.
   */
  pref: "follow" | "left" | "right";
  on: boolean;
  label: string;
}) {
  return (
    <button
      type="button"
      role="switch"
      aria-checked={on}
      aria-label={label}
      data-pref={pref}
      class="switch"
      onClick={() => settingsActions.setPref(pref, !on)}
    >
      <span class="switch-knob" />
    </button>
  );
}

/**
 * Fixed colours rather than the theme's, because a preview must show its own look whichever one is
 * in use, and the System choice shows both side by side.
 */
const PANES = {
  light: { bg: "#e6e6e6", strip: "#f4f4f4", content: "#ffffff" },
  dark: { bg: "#1d1d1d", strip: "#262626", content: "#212121" },
} as const;

function Pane({ look }: { look: "light" | "dark" }) {
  const c = PANES[look];
  return (
    <span class="preview-pane" data-pane={look} style={{ background: c.bg }}>
      <span class="preview-strip" style={{ background: c.strip }} />
      <span class="preview-content" style={{ background: c.content }} />
    </span>
  );
}

/**
 * The two tests are independent: "light" passes only the first, "dark" only the second, and
 * "system" passes both, which gives a light pane followed by a dark one. It is hidden from
 * assistive technology because the choice's label stands next to it.
 */
export function Preview({ look }: { look: Appearance }) {
  return (
    <span class="preview" aria-hidden="true">
      {look !== "dark" && <Pane look="light" />}
      {look !== "light" && <Pane look="dark" />}
    </span>
  );
}

export function GitHubCard() {
  const github = useSettings((s) => s.github);
  // Comes after the hook on purpose: hooks must run in the same order on every draw, and
  // availability can change while the page is open.
  if (!github.available) return null;
  return (
    <Card>
      <Item
        title="GitHub"
        desc={
          github.signedIn
            ? `Signed in as ${github.login ?? ""}, for Git sync. The token stays in this computer's keychain.`
            : "Sign in to sync projects with GitHub and work on them with teammates."
        }
        marks={{ "data-github": github.signedIn ? "signed-in" : "signed-out" }}
      >
        {github.signedIn ? (
          <Button
            icon="log-out"
            marks={{ "data-github-act": "signout" }}
            onClick={() => settingsActions.github("signout")}
          >
            Sign out
          </Button>
        ) : (
          <Button
            marks={{ "data-github-act": "signin" }}
            onClick={() => settingsActions.github("signin")}
          >
            Sign in
          </Button>
        )}
      </Item>
    </Card>
  );
}

/**
 * Shows at most one button. "busy" and "check" share the same one, so during a check or download
 * it stays in place and is merely disabled, while "ready" swaps it for the restart button.
 */
function UpdateLine() {
  const updates = useSettings((s) => s.updates);
  const button = updateButton(updates);
  return (
    <div class="set-updates" data-updates={updates.state}>
      <span>{updateText(updates)}</span>
      {button === "install" && (
        <Button icon="download" primary onClick={() => settingsActions.installUpdate()}>
          Restart to update
        </Button>
      )}
      {(button === "busy" || button === "check") && (
        <Button
          icon="refresh-cw"
          disabled={button === "busy"}
          onClick={() => settingsActions.checkUpdates()}
        >
          Check for updates
        </Button>
      )}
    </div>
  );
}

/** The element that scrolls the page: Home's main area. */
function scroller(from: Element): Element | null {
  // Gives null when the page is drawn outside that element, and the focus effect then leaves the
  // scroll alone.
  return from.closest("#homeMain");
}

/**
 * Shows what the store holds and changes it only through settingsActions. The update status and
 * the GitHub state are not read here; UpdateLine and GitHubCard pick those for themselves.
 */
export function Settings() {
  const root = useSettings((s) => s.root);
  const version = useSettings((s) => s.version);
  const appearance = useSettings((s) => s.appearance);
  const prefs = useSettings((s) => s.prefs);
  const focus = useSettings((s) => s.focus);
  const ref = useRef<HTMLDivElement>(null);

  // Each new focus value, and each showing while one is held, brings its section to the top. A
  // passive effect, so it runs after Home's main area has put its scroll back to the top.
  useEffect(() => {
    const page = ref.current;
    // The focus is null until focusSection is first called, so opening the page in the ordinary
    // way does not scroll it.
    if (!page || !focus) return;
    // The id goes into the selector as it is, so it has to be one of the plain section ids. An
    // unknown one finds nothing and the scroll stays where it was.
    const target = page.querySelector<HTMLElement>(`#set-${focus.id}`);
    const box = scroller(page);
    // Both tops are measured from the viewport and already include the current scroll, so their
    // difference is added rather than assigned. With the section at 500 and the box at 100, the
    // box scrolls 400 further and the two tops meet; a section above the top gives a negative
    // difference and scrolls back.
    if (target && box)
      box.scrollTop += target.getBoundingClientRect().top - box.getBoundingClientRect().top;
  }, [focus]);

  const goTo = (event: MouseEvent, id: string) => {
    // Otherwise the browser would follow the link itself, changing the hash of the address and
    // jumping at once instead of scrolling smoothly.
    event.preventDefault();
    // Scrolls directly without writing a focus to the store, so a click here does not run the
    // effect above.
    ref.current
      ?.querySelector(`#set-${id}`)
      ?.scrollIntoView({ behavior: "smooth", block: "start" });
  };

  // The looks are buttons with the radio role, and the one equal to the stored appearance is both
  // marked as checked and given the chosen class. The version line is left out while the version
  // is still an empty text.
  return (
    <div ref={ref} class="settings">
      <nav class="set-nav">
        <h1>Settings</h1>
        <ul aria-label="Settings sections">
          {SECTIONS.map((s) => (
            <li key={s.id}>
              <a href={`#set-${s.id}`} data-section-link={s.id} onClick={(e) => goTo(e, s.id)}>
                {s.label}
              </a>
            </li>
          ))}
        </ul>
      </nav>
      <div class="set-sections">
        <Section
          id="appearance"
          title="Appearance"
          sub="System follows your computer’s light or dark mode."
        >
          <div class="looks" role="radiogroup" aria-label="Appearance">
            {LOOKS.map((look) => (
              // biome-ignore lint/a11y/useSemanticElements: the choice is its preview; a native radio could not hold it
              <button
                key={look.id}
                type="button"
                role="radio"
                aria-checked={look.id === appearance}
                data-appearance={look.id}
                class={look.id === appearance ? "look chosen" : "look"}
                onClick={() => settingsActions.setAppearance(look.id)}
              >
                <Preview look={look.id} />
                <span>{look.label}</span>
              </button>
            ))}
          </div>
        </Section>
        <Section
          id="general"
          title="General"
          sub="Marlix keeps everything as plain folders on this computer."
        >
          <Card>
            <Item title="Projects folder" desc={root}>
              <Button icon="folder" onClick={() => settingsActions.revealRoot()}>
                Open
              </Button>
            </Item>
            <Item title="Follow AI edits" desc="Jump to the page your AI is working on">
              <Switch pref="follow" on={prefs.follow} label="Follow AI edits" />
            </Item>
          </Card>
          <GitHubCard />
        </Section>
        <Section id="canvas" title="Canvas" sub="Saved on this device.">
          <Card>
            <Item title="Sidebar" desc="Pages and layers (⌥⌘1)">
              <Switch pref="left" on={prefs.left} label="Sidebar" />
            </Item>
            <Item title="Design panel" desc="Design and comments (⌥⌘2)">
              <Switch pref="right" on={prefs.right} label="Design panel" />
            </Item>
          </Card>
        </Section>
        <Section
          id="ai"
          title="AI connections"
          sub="Marlix works with any app that supports MCP: Claude, ChatGPT, Codex, Cursor, VS Code, Gemini and more."
        >
          <Card>
            <Item title="Connect an agent" desc="Step-by-step setup for each app">
              <Button icon="plug" primary onClick={() => settingsActions.connect()}>
                Connect AI
              </Button>
            </Item>
          </Card>
        </Section>
        <Section id="about" title="About">
          <Card center>
            <img src="mascot.svg" alt="" width={80} height={80} />
            <h3>Marlix</h3>
            <p>The design canvas your AI drives.</p>
            {version && <p class="set-version">Version {version}</p>}
            <UpdateLine />
            <div class="set-about-buttons">
              <Button icon="keyboard" onClick={() => settingsActions.shortcuts()}>
                Keyboard shortcuts
              </Button>
              <Button icon="circle-help" onClick={() => settingsActions.help()}>
                Getting started
              </Button>
            </div>
          </Card>
          <p class="set-legal">
            © Marlix. Marlix includes open-source software under its licences.
          </p>
        </Section>
      </div>
    </div>
  );
}
