// The Components and Theme tabs of the left panel. They read the `sidebar` store and act only
// through `sidebarActions`; what arming, placing and the design-system actions do is the canvas's.
import { useMemo, useRef } from "preact/hooks";
import { Icon } from "../../ui";
import { TextInput } from "../inspector/kit";
import { type SidebarComponent, type SidebarToken, sidebarActions, useSidebar } from "./index";
import { COMPONENT_DRAG, componentDragData, groupTokens } from "./tokens";
import { Head } from "./views";

/**
 * Both tabs draw straight from store slices and keep no copy of the data, apart from a counter in
 * `ThemeTab` that decides when its text fields are rebuilt. `ComponentsTab` turns each component
 * into buttons that arm it on a click or carry it as JSON in a drag. `ThemeTab` groups the tokens,
 * draws a row for each and ends with the design-system actions, which also show when there are no
 * tokens. Edits go out as `setToken` calls, and the rows follow whatever tokens the store then
 * holds.
 */
const ENTRY_TIP = "Click, then click on a frame to place it. Or drag it onto a frame.";
const COPY_FIRST = "Use one from another project…";

export function ComponentsTab() {
  const components = useSidebar((s) => s.components);
  const pages = useSidebar((s) => s.pages);
  if (!components.length) {
    return (
      <div class="system-tab">
        <p class="left-empty">
          No components yet. Select an element and press ⌥⌘K to make one, or ask your AI to save
          your codebase's components.
        </p>
      </div>
    );
  }
  // True only when there are pages and none of them is generated: home and about give true, home
  // with a generated page gives false, and so does an empty list.
  const restorable = pages.length > 0 && !pages.some((p) => p.generated);
  return (
    <div class="system-tab">
      <div id="componentList" class="component-list">
        {components.map((c) => (
          <ComponentEntries key={c.id} component={c} />
        ))}
      </div>
      <p class="left-note">
        Click one, then click on a frame. Change the main component and every instance follows.
      </p>
      {restorable && (
        <button
          type="button"
          class="left-action"
          data-restore-system=""
          onClick={() => sidebarActions.restoreSystemPage()}
        >
          <Icon name="library" size={14} />
          <span>Bring back the Design system page</span>
        </button>
      )}
    </div>
  );
}

/**
 * A component with a single variant gets just its main entry, while one with two variants gets
 * three buttons. The main entry passes no variant, so it is not the same as the entry of the first
 * variant.
 */
function ComponentEntries({ component }: { component: SidebarComponent }) {
  return (
    <>
      <ComponentEntry component={component} />
      {component.variants.length > 1 &&
        component.variants.map((v) => <ComponentEntry key={v} component={component} variant={v} />)}
    </>
  );
}

function ComponentEntry({ component, variant }: { component: SidebarComponent; variant?: string }) {
  // The form that `armed` in the store is compared with: "card" for the main entry, "card/Dark"
  // for a variant. The whole string must match, so arming a variant does not press the main entry.
  const key = variant === undefined ? component.id : `${component.id}/${variant}`;
  const pressed = useSidebar((s) => s.armed === key);
  return (
    <button
      type="button"
      class={`component-entry${variant === undefined ? "" : " variant"}${pressed ? " on" : ""}`}
      data-component={component.id}
      data-variant={variant}
      aria-pressed={pressed ? "true" : "false"}
      title={ENTRY_TIP}
      draggable
      onClick={() => sidebarActions.armComponent(component.id, variant)}
      onDragStart={(event) => {
        const data = event.dataTransfer;
        if (!data) return;
        data.effectAllowed = "copy";
        // Stored under its own type and not as plain text, so a drop target can tell a component
        // from other drags by the type alone.
        data.setData(COMPONENT_DRAG, componentDragData(component.id, variant));
      }}
    >
      <span class={variant === undefined ? "component-icon" : "variant-icon"}>
        <Icon name={variant === undefined ? "component" : "diamond"} size={variant ? 10 : 14} />
      </span>
      <span class="component-name">{variant ?? component.name}</span>
    </button>
  );
}

export function ThemeTab() {
  const tokens = useSidebar((s) => s.tokens);
  // Grouping copies each token and adds a label, so it is repeated only when the store hands over
  // another array.
  const groups = useMemo(() => groupTokens(tokens), [tokens]);
  // Each publication of the tokens remounts the text fields, so that a field whose write failed
  // shows the stored value again even though that value did not change.
  const round = useRef({ tokens, n: 0 });
  // Done while rendering and not in an effect, so the new number is already in the keys of this
  // same render. The check is by identity: an equal list in a new array takes `n` from 0 to 1,
  // while a redraw with the same array keeps it. It stands above the return for an empty list, so
  // those publications count too.
  if (round.current.tokens !== tokens) round.current = { tokens, n: round.current.n + 1 };
  if (!tokens.length) {
    return (
      <div class="system-tab">
        <p class="left-empty">
          No theme yet. The colors, fonts and radius your AI sets for this project show here.
        </p>
        <DesignSystemActions />
      </div>
    );
  }
  return (
    <div class="system-tab">
      <div id="themeTokens" class="theme-tokens">
        {groups.map((g) => (
          <section key={g.title} class="theme-group">
            <Head title={g.title} />
            {g.tokens.map((t) => (
              <TokenRow key={t.name} token={t} round={round.current.n} />
            ))}
          </section>
        ))}
      </div>
      <p class="left-note">Shared by every page in this project.</p>
      <DesignSystemActions />
    </div>
  );
}

/**
 * A colour input takes only the "#rrggbb" form, so the picker gets `token.color`, while the swatch
 * paints `token.value` as written, such as "#fff". The picker writes on each input event, the text
 * field only when it commits. Only the text field is keyed by `round`; the picker stays mounted
 * when new tokens arrive, so choosing a colour is not cut short by its own writes.
 */
function TokenRow({ token, round }: { token: SidebarToken & { label: string }; round: number }) {
  return (
    <div class="token-row">
      <span class="token-label" title={token.name}>
        {token.label}
      </span>
      {token.color !== null && (
        <span class="token-swatch" style={{ background: token.value }}>
          <input
            type="color"
            aria-label={`${token.label} colour`}
            value={token.color}
            onInput={(event) =>
              sidebarActions.setToken(token.name, event.currentTarget.value.toLowerCase())
            }
          />
        </span>
      )}
      <TextInput
        key={round}
        value={token.value}
        label={token.name}
        mono
        data-token={token.name}
        onCommit={(text) => sidebarActions.setToken(token.name, text)}
      />
    </div>
  );
}

export function DesignSystemActions() {
  const pages = useSidebar((s) => s.pages);
  const others = useSidebar((s) => s.others);
  const open = pages.find((p) => p.active);
  // False both when no page is active and when the active one is generated; the button is then
  // disabled and its title says what to do first.
  const usable = !!open && !open.generated;
  return (
    <section class="system-actions" data-system-actions="">
      <Head title="Design system" />
      <p class="left-note">
        Save this page’s colours, fonts, sizes and corners as the project’s design system. New pages
        and your AI build from it.
      </p>
      <button
        type="button"
        class="left-action"
        data-system-from-page=""
        disabled={!usable}
        title={usable ? undefined : "Open a page you designed first"}
        onClick={() => sidebarActions.systemFromPage()}
      >
        <Icon name="library" size={14} />
        <span>Make design system from this page</span>
      </button>
      {others.length > 0 && (
        <select
          class="field system-copy"
          aria-label="Use a design system from another project"
          title="Use a design system from another project"
          data-system-copy=""
          value=""
          onChange={(event) => {
            const select = event.currentTarget;
            // Read before the select is put back, since the reset would lose it. Going back to the
            // first option lets the same project be chosen twice in a row, because a select fires
            // no change for the option it already shows.
            const slug = select.value;
            select.value = "";
            if (slug) sidebarActions.copySystem(slug);
          }}
        >
          <option value="">{COPY_FIRST}</option>
          {others.map((p) => (
            <option key={p.slug} value={p.slug}>
              {p.name}
            </option>
          ))}
        </select>
      )}
    </section>
  );
}
