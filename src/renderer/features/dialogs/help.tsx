// Getting started: five steps from idea to clean code, leading on to the shortcuts and Connect AI.
import { Foot, Frame, Icon, openDialog, Title } from "../../ui";
import { FIRST_PROMPTS } from "./agents";

/**
 * The array order is the order on screen, and Help numbers the steps from it, so the titles carry
 * no numbers of their own. Each title is also the list key in Help and so has to be unique. The
 * second step quotes the first entry of FIRST_PROMPTS and adds the closing full stop itself, so
 * that prompt should come without one. The subtitle in Help says five in plain text and has to
 * change along with the length of this list.
 */
export const STEPS: readonly { icon: string; title: string; text: string }[] = [
  {
    icon: "plug",
    title: "Connect your AI",
    text: "Use Connect AI to add Marlix to Claude, ChatGPT, Cursor or any MCP app.",
  },
  {
    icon: "sparkles",
    title: "Ask for a design",
    text: `“${FIRST_PROMPTS[0]}.” Your AI studies the real site, writes a brief, builds section by section and checks its work.`,
  },
  {
    icon: "message-circle",
    title: "Comment on anything",
    text: "Select an element, press C and say what should change. Then tell your AI: “Apply my Marlix feedback.”",
  },
  {
    icon: "pencil",
    title: "Tweak it yourself",
    text: "Drag to reorder, resize with handles, and edit text, spacing, colors and layout in the Design panel. ⌘J shows the code.",
  },
  {
    icon: "download",
    title: "Export",
    text: "Get clean index.html + styles.css with ⌘E, or Shopify sections and React components.",
  },
];

/**
 * The index starts at 0, so the first step is shown as 1. Neither footer button closes this dialog
 * itself: each hands openDialog a new record, and the dialog host then draws whatever the open
 * record names.
 */
export function Help() {
  return (
    <Frame label="Getting started" width={560}>
      <div class="help-head">
        <img src="mascot.svg" alt="" width={48} height={48} />
        <Title sub="Five steps from idea to clean code.">Getting started</Title>
      </div>
      <ol class="help-steps">
        {STEPS.map((step, index) => (
          <li key={step.title} class="help-step">
            <span class="learn-tile" aria-hidden="true">
              <Icon name={step.icon} size={16} />
            </span>
            <div>
              <strong>
                {index + 1}. {step.title}
              </strong>
              <p>{step.text}</p>
            </div>
          </li>
        ))}
      </ol>
      <Foot>
        <button
          type="button"
          class="btn btn-secondary"
          onClick={() => openDialog({ kind: "shortcuts" })}
        >
          <Icon name="keyboard" size={14} />
          <span>Shortcuts</span>
        </button>
        <button
          type="button"
          class="btn btn-primary"
          data-autofocus=""
          onClick={() => openDialog({ kind: "connect" })}
        >
          <Icon name="plug" size={14} />
          <span>Connect AI</span>
        </button>
      </Foot>
    </Frame>
  );
}
