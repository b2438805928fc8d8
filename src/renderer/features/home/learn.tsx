// Learn: one page on what Marlix does, how exports work, how a linked code base fits in, and
// requests to paste into a connected AI.
import type { ComponentChildren } from "preact";
import { Icon, toast } from "../../ui";
import { homeActions } from "./actions";

/**
 * Drawn in this order under "What Marlix does". The title doubles as the key of its card, so two
 * entries must not share one. The icon is a name that goes through Tile to Icon.
 */
export const DOES: readonly { icon: string; title: string; text: string }[] = [
  {
    icon: "plug",
    title: "Connect your AI",
    text: "Any MCP app (Claude, ChatGPT, Cursor, Codex) works on this canvas through Marlix's tools. Ask in plain words: it researches, designs and checks its own work.",
  },
  {
    icon: "sparkles",
    title: "Watch it design",
    text: "The frame your AI works on glows, and each section slides in as it is written. Every design is real HTML and CSS, never a picture.",
  },
  {
    icon: "mouse-pointer-2",
    title: "Edit like a design tool",
    text: "Select, drag, resize and rotate on the canvas, and set layout, type and colour in the Design panel. Marlix writes clean CSS for every change.",
  },
  {
    icon: "message-circle",
    title: "Comment, then let the AI fix it",
    text: "Pin a comment on anything (press C), then tell your AI to apply your comments.",
  },
];

/**
 * These entries carry no icon, unlike the other two card lists, because the export section draws
 * the same download icon on each card itself. The title is again the key of the card, so it has to
 * be unique.
 */
export const EXPORTS: readonly { title: string; text: string }[] = [
  { title: "HTML and CSS", text: "A clean HTML page with its stylesheet, ready for any site." },
  {
    title: "Shopify sections",
    text: "Theme sections with their settings, validated by Shopify's Theme Check.",
  },
  {
    title: "React components",
    text: "Typed components with CSS Modules, validated by the type checker.",
  },
];

/**
 * Here the order carries meaning: the section shows each entry's index plus one as its step number
 * and puts an arrow after every step but the last. With four entries, indexes 0 to 2 get an arrow
 * and index 3, shown as step 4, does not. Adding or moving an entry renumbers the steps by itself,
 * but the class of the list, learn-four, is written out in the markup.
 */
export const FLOW: readonly { icon: string; title: string; text: string }[] = [
  {
    icon: "folder-git-2",
    title: "Link your codebase",
    text: "Your AI reads your site's code: its colours, fonts and components.",
  },
  {
    icon: "boxes",
    title: "Get a design system",
    text: "Marlix keeps them as tokens and components, on a Design system page.",
  },
  {
    icon: "sparkles",
    title: "Design new pages",
    text: "From then on your AI builds pages from those same parts, not new ones.",
  },
  {
    icon: "code",
    title: "Build it into your code",
    text: "Ask it to add a page to your codebase, and it uses your real components.",
  },
];

/**
 * Each text serves four times: as the key of its row, as the visible code, inside the label of the
 * copy button, and as exactly what lands on the clipboard. So the texts must differ from one
 * another, and each must make sense when pasted alone.
 */
export const LEARN_PROMPTS: readonly string[] = [
  "Design a landing page for acme-bakery.example in Marlix",
  "Add a mobile size to my Marlix page and fix anything that breaks",
  "Apply my Marlix comments",
  "Link my codebase to Marlix and make its design system",
  "Build the Marlix page named Landing into my codebase",
  "Export my Marlix page as Shopify sections",
];

/**
 * Sits at the second heading level, between the page's single h1 and the h3 of each card or step,
 * so the outline stays in order for screen readers.
 */
export function Heading({ title, sub }: { title: string; sub: string }) {
  return (
    <div class="learn-heading">
      <h2>{title}</h2>
      <p>{sub}</p>
    </div>
  );
}

/**
 * Hidden from assistive technology because the icon is decoration: the heading of the same card or
 * step already says in words what it stands for.
 */
export function Tile({ icon }: { icon: string }) {
  return (
    <span class="learn-tile" aria-hidden="true">
      <Icon name={icon} size={18} />
    </span>
  );
}

/**
 * Deals with its own failures and reports either outcome as a toast, which is why the click
 * handler can drop the promise with void.
 */
async function copyLearnPrompt(text: string): Promise<void> {
  // The try also covers reading navigator.clipboard. Where the browser offers no clipboard object,
  // the property access throws, and that ends in the same message as a refused write.
  try {
    // The await matters twice: without it a rejected write would escape the catch below, and the
    // success toast would show before the text had reached the clipboard.
    await navigator.clipboard.writeText(text);
    toast("Copied. Paste it into your AI.");
  } catch {
    // This way out works because the prompt stands in full in the code element beside the button,
    // so it can still be selected by hand.
    toast("Couldn’t copy. Select the text instead.");
  }
}

/**
 * The id goes into a data attribute only, not into an element id, so a link with a hash cannot
 * jump to these sections. The heading is passed in as the first child rather than as a property.
 */
function Section({ id, children }: { id: string; children?: ComponentChildren }) {
  return (
    <section class="learn-section" data-learn-section={id}>
      {children}
    </section>
  );
}

/**
 * Holds no state: the cards, steps and prompts come from the constants above, and the three
 * buttons call home actions. Those calls are wrapped in arrow functions, so the action is looked
 * up on homeActions at the click and not when the page is drawn.
 */
export function Learn() {
  return (
    <div class="learn" data-learn="">
      <div class="learn-intro">
        <img class="learn-mascot" src="mascot.svg" alt="" />
        <div>
          <h1>Learn Marlix</h1>
          <p>
            Marlix is a design canvas your AI works on. Every design is real HTML and CSS, so what
            you see is what ships: to any site, Shopify or React.
          </p>
          <div class="learn-buttons">
            <button
              type="button"
              class="btn btn-primary"
              data-learn-start=""
              onClick={() => homeActions.help()}
            >
              <Icon name="circle-help" size={15} />
              <span>Getting started</span>
            </button>
            <button type="button" class="btn btn-secondary" onClick={() => homeActions.connect()}>
              <Icon name="plug" size={15} />
              <span>Connect AI</span>
            </button>
            <button type="button" class="btn btn-secondary" onClick={() => homeActions.shortcuts()}>
              <Icon name="keyboard" size={15} />
              <span>Shortcuts</span>
            </button>
          </div>
        </div>
      </div>

      <Section id="does">
        <Heading
          title="What Marlix does"
          sub="Your AI designs, you shape it, and the code is ready."
        />
        <div class="learn-grid learn-two">
          {DOES.map((card) => (
            <div key={card.title} class="learn-card">
              <Tile icon={card.icon} />
              <h3>{card.title}</h3>
              <p>{card.text}</p>
            </div>
          ))}
        </div>
      </Section>

      <Section id="export">
        <Heading
          title="Export anywhere"
          sub="⌘E on any page. Every export is checked against the design first."
        />
        <div class="learn-grid learn-three">
          {EXPORTS.map((card) => (
            <div key={card.title} class="learn-card">
              <Icon name="download" size={16} />
              <h3>{card.title}</h3>
              <p>{card.text}</p>
            </div>
          ))}
        </div>
      </Section>

      <Section id="codebase">
        <Heading
          title="Your codebase and your AI, as one"
          sub="Link your code once. From then on, designs and code share the same parts."
        />
        <ol class="learn-grid learn-four learn-flow">
          {FLOW.map((step, index) => (
            <li key={step.title} class="learn-step">
              <div class="learn-step-top">
                <Tile icon={step.icon} />
                <span class="learn-step-number">{index + 1}</span>
                {index < FLOW.length - 1 && (
                  <span class="learn-arrow" data-learn-arrow="">
                    <Icon name="arrow-right" size={16} />
                  </span>
                )}
              </div>
              <h3>{step.title}</h3>
              <p>{step.text}</p>
            </li>
          ))}
        </ol>
      </Section>

      <Section id="prompts">
        <Heading title="Ask your AI" sub="Copy one into Claude, Cursor or any connected app." />
        <div class="learn-prompts">
          {LEARN_PROMPTS.map((prompt) => (
            <div key={prompt} class="learn-prompt">
              <code>{prompt}</code>
              <button
                type="button"
                class="icon-btn"
                title="Copy"
                aria-label={`Copy “${prompt}”`}
                data-copy-prompt=""
                onClick={() => void copyLearnPrompt(prompt)}
              >
                <Icon name="copy" size={14} />
              </button>
            </div>
          ))}
        </div>
      </Section>
    </div>
  );
}
