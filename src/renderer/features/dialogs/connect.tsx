// The Connect AI dialog: one press for Claude Desktop and Claude Code, ready-made texts and
// install links for every other agent.
import type { ComponentChildren } from "preact";
import { useEffect, useState } from "preact/hooks";
import { useStore } from "../../editor/store";
import {
  closeDialog,
  dialogActions,
  dialogs,
  Foot,
  Frame,
  Icon,
  openDialog,
  toast,
} from "../../ui";
import { settings } from "../home/settings-store";
import {
  AGENTS,
  type Agent,
  type AgentStatus,
  agentSetup,
  FIRST_PROMPTS,
  type SetupButton,
  saveAgent,
  savedAgent,
} from "./agents";
import { BRANDS, MONO_HEX } from "./brands";

/** Puts the text on the clipboard and says so; a refusal is an error toast. */
export async function copy(text: string, message = "Copied"): Promise<void> {
  // The await keeps a rejected clipboard write inside this try. Without it the success toast would
  // show first and the rejection would go unhandled.
  try {
    await navigator.clipboard.writeText(text);
    toast(message);
  } catch {
    toast("Couldn’t copy. Select the text and copy it instead.", { error: true });
  }
}

/**
 * Draws a mark from BRANDS as an inline SVG. It is hidden from assistive technology, so the caller
 * has to supply a text label beside it.
 */
export function Brand({
  name,
  size = 18,
  mono = false,
}: {
  name: string;
  size?: number;
  mono?: boolean;
}) {
  // The name is a plain string, so the lookup can miss. An unknown name draws nothing instead of
  // failing on `brand.hex` below.
  const brand = BRANDS[name];
  if (!brand) return null;
  // With `mono`, or a hex listed in MONO_HEX, the mark takes the surrounding text colour. For
  // example, cursor's "000000" gives currentColor, while claude's "D97757" gives "#D97757" unless
  // `mono` is set.
  const colour = mono || MONO_HEX.has(brand.hex) ? "currentColor" : `#${brand.hex}`;
  return (
    <svg
      width={size}
      height={size}
      viewBox="0 0 24 24"
      fill={colour}
      aria-hidden="true"
      class="brand"
    >
      {brand.paths.map((d) => (
        <path key={d} d={d} fill-rule="evenodd" />
      ))}
    </svg>
  );
}

/**
 * A brand mark wins over an icon, and an agent with neither gets the "ellipsis" icon. An agent
 * whose brand has no entry in BRANDS shows no mark at all, because the icon is not tried after a
 * brand was named.
 */
export function Logo({ a, size = 16 }: { a: Agent; size?: number }) {
  if (a.brand) return <Brand name={a.brand} size={size} />;
  return <Icon name={a.icon ?? "ellipsis"} size={size} strokeWidth={1.75} />;
}

/**
 * One numbered section of the dialog. `done` changes only the badge, which shows a check instead
 * of the number; `data-step` keeps the number in both states.
 */
export function Step({
  n,
  title,
  done = false,
  children,
}: {
  n: number;
  title: string;
  done?: boolean;
  children?: ComponentChildren;
}) {
  return (
    <section class="connect-step" data-step={String(n)}>
      <div class="connect-step-head">
        <span class={done ? "step-badge done" : "step-badge"}>
          {done ? <Icon name="check" size={12} /> : n}
        </span>
        <h3>{title}</h3>
      </div>
      <div class="connect-step-body">{children}</div>
    </section>
  );
}

/**
 * Guards ids that come from outside the list, such as the dialog record or the saved choice. It
 * accepts undefined so that a missing id can be tested without a check first.
 */
const known = (id: string | undefined) => AGENTS.some((a) => a.id === id);

/** Presses the card's button; the connects report through `done`, which reads the status again. */
export async function press(
  button: SetupButton,
  status: AgentStatus | null,
  busy: (on: boolean) => void,
  readAgain: () => void,
): Promise<void> {
  // Without a status there is nothing to act on. In the dialog the button exists only once a card
  // has been made from a status, so this matters for other callers.
  if (!status) return;
  if (button.act === "copy-url") {
    await copy(status.httpUrl ?? "", "MCP URL copied");
    return;
  }
  if (button.act === "copy") {
    await copy(button.text ?? "", "Copied");
    return;
  }
  // The toast appears as soon as the link has been handed over. Nothing here waits for the other
  // app, so the status is not read again on this path.
  if (button.act === "open") {
    dialogActions.openExternal(button.href ?? "");
    toast("Opening the app… confirm there to finish.");
    return;
  }
  // Whatever is left after the three early returns is a connect: "desktop" goes to connectDesktop
  // and any other act to connectCode. Only this part sets busy, so copying and opening links leave
  // the button enabled.
  busy(true);
  try {
    const note =
      button.act === "desktop"
        ? await dialogActions.connectDesktop()
        : await dialogActions.connectCode();
    // A null note passes without a toast and without a new read, so the card stays as it was.
    if (note !== null) {
      toast(note, { ms: 4000 });
      // The new status replaces the old one in the dialog, which is how the connected dot and the
      // done badge can appear without reopening it.
      readAgain();
    }
  } catch (error) {
    // A thrown value need not be an Error, so anything else is turned into a string. The message
    // stays for 6000 ms, longer than the 4000 ms of a success note.
    toast(error instanceof Error ? error.message : String(error), { error: true, ms: 6000 });
  } finally {
    // Runs after success, a null note and a failure alike. Without it a failed connect would leave
    // the setup button disabled.
    busy(false);
  }
}

export function Connect({ agent }: { agent?: string }) {
  // The initialiser runs only on the first render, so a later change of the `agent` prop alone
  // would not move the selection.
  const [chosen, setChosen] = useState(() => {
    const first = agent ?? savedAgent();
    // An `agent` that is given but not in the list goes straight to "claude"; the saved choice is
    // consulted only when `agent` is null or undefined. A saved id that is no longer listed ends
    // at "claude" too.
    return known(first) ? (first as string) : "claude";
  });
  // Null means no status has arrived yet, and the spinner stands in for the card. During a later
  // read the old status stays in place, so the card does not flicker back to the spinner.
  const [status, setStatus] = useState<AgentStatus | null>(null);
  const [busy, setBusy] = useState(false);
  // The record this dialog was opened for: a late answer closes only this dialog, never one
  // that has replaced it in the meantime.
  const [own] = useState(() => JSON.stringify(dialogs.get().open));
  const root = useStore(settings, (s) => s.root);

  // Shared by the mount effect and by `press` after a successful connect. A null answer closes the
  // dialog in both cases, provided the open record still serialises to the same text as `own`.
  const read = () => {
    void dialogActions.connectStatus().then((next) => {
      if (next) setStatus(next);
      else if (JSON.stringify(dialogs.get().open) === own) closeDialog();
    });
  };
  // The empty list makes this one read per mount. `read` has a block body and returns undefined;
  // if it returned the promise, the hook would take that for a cleanup function.
  useEffect(read, []);

  const entry = AGENTS.find((a) => a.id === chosen) ?? AGENTS[0]!;
  // Worked out on each render from the chosen agent and the one status held, so switching agents
  // changes the card at once without another read.
  const card = status ? agentSetup(chosen, status) : null;
  return (
    <Frame label="Connect your agent" width={820} className="frame-pad connect">
      <div class="connect-head">
        <img src="mascot.svg" alt="" width={26} height={26} />
        <h2 class="dialog-heading">Connect your agent</h2>
      </div>
      <div class="connect-body">
        <nav class="connect-agents" aria-label="Agents">
          {AGENTS.map((a) => {
            // The status is consulted for these two agents only. Every other row gets a false
            // value and shows no dot, whether or not that agent has been set up.
            const on =
              (a.id === "claude" && status?.desktop) || (a.id === "claudecode" && status?.code);
            return (
              <button
                key={a.id}
                type="button"
                class={a.id === chosen ? "agent-row current" : "agent-row"}
                aria-current={a.id === chosen ? "true" : undefined}
                data-agent={a.id}
                onClick={() => {
                  setChosen(a.id);
                  // Only a click on a row saves the agent. Opening the dialog for a given agent
                  // selects it without changing the saved choice, which the tests rely on.
                  saveAgent(a.id);
                }}
              >
                <Logo a={a} />
                <span>{a.name}</span>
                {on && <span class="agent-dot" title="Connected" />}
              </button>
            );
          })}
        </nav>
        <div class="connect-steps">
          <Step n={1} title="Marlix is running" done>
            <p class="connect-note">
              <Icon name="shield" size={14} />
              <span>
                Runs on this computer only. Designs stay in <b>{root || "~/Marlix"}</b>, and the
                local server only accepts connections from this computer.
              </span>
            </p>
          </Step>
          {!card && <div class="spinner" role="progressbar" aria-label="Loading" />}
          {card && (
            <Step n={2} title={`Connect to ${entry.name}`} done={card.connected === true}>
              <div class="setup-card">
                <div class="setup-text">
                  <b>{card.title}</b>
                  <p>{card.sub}</p>
                </div>
                {card.button && (
                  <button
                    type="button"
                    class={card.button.primary ? "btn btn-primary" : "btn btn-secondary"}
                    data-setup-act={card.button.act}
                    disabled={busy}
                    onClick={() => {
                      // The button is checked again because the handler runs later than the render
                      // branch that tested it. `setBusy` disables the button while a connect runs,
                      // and `read` refreshes the card afterwards.
                      if (card.button) void press(card.button, status, setBusy, read);
                    }}
                  >
                    {card.button.brand ? (
                      <Brand name={card.button.brand} size={14} mono={card.button.primary} />
                    ) : (
                      <Icon name="code" size={14} />
                    )}
                    <span>{card.button.label}</span>
                  </button>
                )}
              </div>
              {card.manual.length > 0 && (
                <details class="manual">
                  <summary>Or, install manually</summary>
                  {card.manual.map(([label, text]) => (
                    <div key={label} class="manual-box">
                      <div class="manual-head">
                        <span>{label}</span>
                        <button
                          type="button"
                          class="btn btn-secondary btn-compact"
                          onClick={() => void copy(text)}
                        >
                          Copy
                        </button>
                      </div>
                      <pre>{text}</pre>
                    </div>
                  ))}
                </details>
              )}
            </Step>
          )}
          {card && (card.connected || (chosen !== "claude" && chosen !== "claudecode")) && (
            <Step n={3} title="Run your first prompt">
              <p>Try one of these in {entry.name} to test the connection:</p>
              <div class="first-prompts">
                {FIRST_PROMPTS.map((prompt) => (
                  <button
                    key={prompt}
                    type="button"
                    class="prompt-btn"
                    onClick={() => void copy(prompt)}
                  >
                    <Icon name="copy" size={13} />
                    <span>{prompt}</span>
                  </button>
                ))}
              </div>
            </Step>
          )}
        </div>
      </div>
      <Foot>
        <button
          type="button"
          class="btn btn-secondary"
          onClick={() => openDialog({ kind: "help" })}
        >
          Learn more
        </button>
        <button
          type="button"
          class="btn btn-primary"
          data-autofocus=""
          onClick={() => closeDialog()}
        >
          Done
        </button>
      </Foot>
    </Frame>
  );
}
